// Values every page can read.
import type { NextFunction, Request, Response } from 'express';
import { BLOG_CATEGORIES } from '../utils/blogCategories.ts';

const ENV_VIEW_KEYS = ['FB_PAGE_ID', 'FB_APP_ID', 'SUPPORT_TELEGRAM_URL', 'GOOGLE_SITE_VERIFICATION', 'GOOGLE_ADSENSE_CLIENT'] as const;

function setEnvValues(res: Response): void {
  for (const key of ENV_VIEW_KEYS) res.locals[key] = process.env[key] ?? '';
}

export function viewValues(req: Request, res: Response, next: NextFunction): void {
  res.locals.canonicalUrl = `${res.locals.appUrl ?? ''}${req.originalUrl}`;
  res.locals.currentPath = req.path;
  res.locals.flashSuccess = req.flash('success');
  res.locals.flashError = req.flash('error');
  setEnvValues(res);
  res.locals.blogCategories = BLOG_CATEGORIES;
  res.locals.currentCategory = typeof req.query.category === 'string' ? req.query.category : '';
  next();
}

/**
 * For pages rendered before the view-values step ran (an error in an early step): the same
 * names with empty values, so the layout renders. Never touches the session.
 */
export function ensureViewDefaults(req: Request, res: Response): void {
  const l = res.locals;
  l.site ??= null;
  l.appName ??= 'Site chưa cấu hình';
  l.appUrl ??= `${req.protocol}://${req.get('host') ?? ''}`.replace(/\/$/, '');
  l.currentUser ??= null;
  l.canonicalUrl ??= `${l.appUrl}${req.originalUrl}`;
  l.currentPath ??= req.path;
  l.flashSuccess ??= [];
  l.flashError ??= [];
  if (l.FB_PAGE_ID === undefined) setEnvValues(res);
  l.blogCategories ??= BLOG_CATEGORIES;
  l.currentCategory ??= '';
}
