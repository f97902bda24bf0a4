// Site resolution: every request is matched to a `Site` by its host name before anything else.
import type { NextFunction, Request, Response } from 'express';
import { Site } from '../models/Site.ts';

export const UNCONFIGURED_SITE_NAME = 'Site chưa cấu hình';

/**
 * The host name of the request's own Host header: no port, lower case. Never X-Forwarded-Host,
 * which any client can send and which would choose another site's content and settings.
 */
export function requestHost(req: Request): string {
  const host = (req.headers.host ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.replace(/:\d*$/, '');
}

/** The host as sites are keyed: no port, lower case, one leading "www." removed. */
export function siteHostOf(req: Request): string {
  const host = requestHost(req);
  return host.startsWith('www.') ? host.slice(4) : host;
}

export async function resolveSite(host: string): Promise<Site | null> {
  const exact = await Site.findOne({ where: { domain: host, isActive: true } });
  if (exact) return exact;
  const active = await Site.findAll({ where: { isActive: true }, order: [['id', 'ASC']] });
  const byAlias = active.find((site) => site.aliasDomains.includes(host));
  if (byAlias) return byAlias;
  return Site.findOne({ where: { isActive: true, isDefault: true }, order: [['id', 'ASC']] });
}

export async function attachSite(req: Request, res: Response, next: NextFunction): Promise<void> {
  let site: Site | null = null;
  try {
    site = await resolveSite(siteHostOf(req));
  } catch (err) {
    console.error('[middleware/site] Loi tra cuu Site:', (err as Error).message);
  }
  const appUrl = (site?.appUrl || `${req.protocol}://${req.get('host') ?? ''}`).replace(/\/$/, '');
  req.site = site;
  res.locals.site = site;
  res.locals.appName = site ? site.name : UNCONFIGURED_SITE_NAME;
  res.locals.appUrl = appUrl;
  next();
}
