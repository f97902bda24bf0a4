// Site-bound look-ups: the current site's records, or records without a site when none resolved.
import type { Request } from 'express';

export function siteScope(req: Request): { SiteId: number | null } {
  return { SiteId: req.site?.id ?? null };
}

/** Published records of the current site. */
export function publishedOfSite(req: Request): { SiteId: number | null; isPublished: true } {
  return { ...siteScope(req), isPublished: true };
}
