// The admin area's own steps: its layout, and the site under management. One sign-in manages
// every site of the deployment; the managed site is chosen with the switcher and kept in the
// session (which belongs to the host the owner signed in on).
import type { NextFunction, Request, Response } from 'express';
import { Site } from '../models/Site.ts';

export const ADMIN_LAYOUT = 'layouts/admin';

export function useAdminLayout(_req: Request, res: Response, next: NextFunction): void {
  res.locals.layout = ADMIN_LAYOUT;
  next();
}

/** The site whose id the session holds while that row exists, else the host's site. */
export async function resolveAdminSite(req: Request, res: Response, next: NextFunction): Promise<void> {
  let managed: Site | null = null;
  const chosen = req.session.adminSiteId;
  if (chosen !== undefined) {
    managed = await Site.findByPk(chosen);
    // A site deleted meanwhile is forgotten without a word: the host's site takes over.
    if (!managed) delete req.session.adminSiteId;
  }
  res.locals.adminSite = managed ?? req.site ?? null;
  res.locals.allSites = await Site.findAll({ order: [['name', 'ASC'], ['id', 'ASC']] });
  next();
}

/** The managed site set by `resolveAdminSite`, or null. */
export function adminSiteOf(res: Response): Site | null {
  return (res.locals.adminSite as Site | null | undefined) ?? null;
}

/** Where the managed site's rows live: its id, or the rows without a site when none. */
export function adminScope(res: Response): { SiteId: number | null } {
  return { SiteId: adminSiteOf(res)?.id ?? null };
}
