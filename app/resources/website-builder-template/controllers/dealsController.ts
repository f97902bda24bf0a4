// The deals page and the affiliate redirect, which records a click before leaving for the
// marketplace.
import type { Request, Response } from 'express';
import { AffiliateClick } from '../models/AffiliateClick.ts';
import { SHOPEE_PICKS } from '../data/shopeePicks.ts';
import { cutText, singleText } from '../utils/text.ts';

/** Shopee's Vietnamese main host and its short-link host; subdomains count too. */
export const ALLOWED_HOSTS = ['shopee.vn', 'shp.ee'];
const DEALS_PATH = '/uu-dai';

export function isAllowedHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return ALLOWED_HOSTS.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

/** The redirect target: an absolute http(s) address on an allowed host, else null. */
export function affiliateTarget(raw: string): URL | null {
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  return isAllowedHost(target.hostname) ? target : null;
}

export function deals(_req: Request, res: Response): void {
  res.render('deals', {
    title: 'Ưu đãi mua sắm hôm nay',
    description: 'Gợi ý sản phẩm hay trên Shopee — cập nhật thường xuyên.',
    picks: SHOPEE_PICKS,
  });
}

export async function goShopee(req: Request, res: Response): Promise<void> {
  const target = affiliateTarget(singleText(req.query.url));
  if (!target) {
    res.redirect(DEALS_PATH);
    return;
  }
  const address = target.href;
  const name = singleText(req.query.name);
  const referrer = req.get('referer');
  // The columns hold 255 characters: long texts are cut rather than failing the click.
  await AffiliateClick.create({
    productName: cutText(name !== '' ? name : address),
    productUrl: cutText(address),
    sourcePath: referrer ? cutText(referrer) : null,
  });
  res.redirect(302, address);
}
