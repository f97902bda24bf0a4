// Protection of the admin area's state-changing forms against requests from other sites:
// besides the SameSite cookies, every such form carries a per-session token that a page of
// another site cannot read. The token travels in the form body (never in the address, which
// the request log writes out).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import type { NextFunction, Request, Response } from 'express';
import type {} from 'express-session';

export const FORM_TOKEN_FIELD = '_token';
export const FORM_TOKEN_REFUSED = 'Phiên làm việc đã hết hạn. Vui lòng tải lại trang rồi thử lại.';

declare module 'express-session' {
  interface SessionData {
    /** Token that the admin forms of this browser carry. */
    formToken?: string;
  }
}

/** Gives the session its token (once) and hands it to the views as `formToken`. */
export function issueFormToken(req: Request, res: Response, next: NextFunction): void {
  req.session.formToken ??= randomBytes(32).toString('base64url');
  res.locals.formToken = req.session.formToken;
  next();
}

function sameToken(sent: unknown, expected: string | undefined): boolean {
  if (typeof sent !== 'string' || !expected) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function uploadedFiles(req: Request): Express.Multer.File[] {
  const files: Express.Multer.File[] = [];
  if (req.file) files.push(req.file);
  if (Array.isArray(req.files)) files.push(...req.files);
  else if (req.files) for (const list of Object.values(req.files)) files.push(...list);
  return files;
}

/**
 * Refuses a form without this session's token with 403. Runs after the body is parsed, so on
 * upload routes after the upload store; files that came with a refused form are removed.
 */
export async function requireFormToken(req: Request, _res: Response, next: NextFunction): Promise<void> {
  const sent: unknown = (req.body as Record<string, unknown> | undefined)?.[FORM_TOKEN_FIELD];
  if (sameToken(sent, req.session.formToken)) return next();
  await Promise.all(uploadedFiles(req).map((f) => unlink(f.path).catch(() => {})));
  next(Object.assign(new Error(FORM_TOKEN_REFUSED), { status: 403, visitorMessage: true }));
}
