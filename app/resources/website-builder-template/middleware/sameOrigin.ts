// Sign-in, sign-up and sign-out forms are taken only from this site's own pages: a page of
// another site could otherwise sign the browser in to an account of its choosing.
import type { NextFunction, Request, Response } from 'express';

export const CROSS_SITE_FORM_REFUSED = 'Biểu mẫu này phải được gửi từ chính trang web. Vui lòng tải lại trang rồi thử lại.';

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

export function requireSameOrigin(req: Request, _res: Response, next: NextFunction): void {
  const own = (req.headers.host ?? '').toLowerCase();
  // Browsers send Origin with every POST ("null" from sandboxed or privacy-stripped pages) and
  // most keep the Referer; a request with neither comes from no page at all.
  const origin = req.get('origin');
  const referer = req.get('referer');
  const from = origin !== undefined ? hostOf(origin) : referer !== undefined ? hostOf(referer) : own;
  if (own !== '' && from === own) return next();
  next(Object.assign(new Error(CROSS_SITE_FORM_REFUSED), { status: 403, visitorMessage: true }));
}
