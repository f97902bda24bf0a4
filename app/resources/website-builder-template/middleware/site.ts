// Site resolution: every request is matched to a `Site` by its host name before anything else.
import type { NextFunction, Request, Response } from 'express';
import { Site } from '../models/Site.ts';
import { sitesVersion } from '../services/contentVersion.ts';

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

/** How long a host's resolved site is kept (dropped at once when a site is written here). */
export const SITE_CACHE_MS = 5_000;
// Host names come from the request: the cache is emptied rather than allowed to grow past this.
const SITE_CACHE_LIMIT = 1_000;
const resolved = new Map<string, { site: Site | null; at: number; version: number }>();

/** `resolveSite`, kept per host for a few seconds: two to three queries less on every request. */
export async function cachedSite(host: string): Promise<Site | null> {
  const now = Date.now();
  const version = sitesVersion();
  const kept = resolved.get(host);
  if (kept && kept.version === version && now - kept.at < SITE_CACHE_MS) return kept.site;
  const site = await resolveSite(host);
  if (resolved.size >= SITE_CACHE_LIMIT) resolved.clear();
  resolved.set(host, { site, at: now, version });
  return site;
}

export async function attachSite(req: Request, res: Response, next: NextFunction): Promise<void> {
  let site: Site | null = null;
  try {
    site = await cachedSite(siteHostOf(req));
  } catch (err) {
    console.error('[middleware/site] Loi tra cuu Site:', (err as Error).message);
    req.siteLookupFailed = true;
  }
  const appUrl = (site?.appUrl || `${req.protocol}://${req.get('host') ?? ''}`).replace(/\/$/, '');
  req.site = site;
  res.locals.site = site;
  res.locals.appName = site ? site.name : UNCONFIGURED_SITE_NAME;
  res.locals.appUrl = appUrl;
  next();
}
