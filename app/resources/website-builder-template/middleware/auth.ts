// Sign-in state: the `token` cookie carries a signed token with the user's id; the role and
// the active flag always come from the database row.
import jwt from 'jsonwebtoken';
import type { SignOptions } from 'jsonwebtoken';
import type { CookieOptions, NextFunction, Request, Response } from 'express';
import { User } from '../models/User.ts';

export const TOKEN_COOKIE = 'token';
const TOKEN_COOKIE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

// Secure exactly when the request came over HTTPS (directly or through the trusted proxy), so
// a live site behind HTTPS keeps it and a trial over plain http can still sign in.
function tokenCookieOptions(req: Request): CookieOptions {
  return { httpOnly: true, sameSite: 'lax', secure: req.secure, path: '/' };
}

function jwtSecret(): string {
  const secret = process.env.JWT_SECRET;
  if (!secret) throw new Error('JWT_SECRET must be set in .env');
  return secret;
}

export function signToken(user: User): string {
  const expiresIn = (process.env.JWT_EXPIRES_IN || '7d') as SignOptions['expiresIn'];
  return jwt.sign({ id: user.id, role: user.role, v: user.tokenVersion ?? 0 }, jwtSecret(), { algorithm: 'HS256', expiresIn });
}

/** Signs the user in on this host: the cookie lives 7 days whatever the token's own expiry. */
export function setTokenCookie(res: Response, user: User): void {
  res.cookie(TOKEN_COOKIE, signToken(user), { ...tokenCookieOptions(res.req), maxAge: TOKEN_COOKIE_MAX_AGE_MS });
}

export function clearTokenCookie(res: Response): void {
  res.clearCookie(TOKEN_COOKIE, tokenCookieOptions(res.req));
}

export async function attachUser(req: Request, res: Response, next: NextFunction): Promise<void> {
  req.currentUser = null;
  res.locals.currentUser = null;
  const token: unknown = req.cookies?.[TOKEN_COOKIE];
  if (typeof token !== 'string' || token === '') return next();
  try {
    const payload = jwt.verify(token, jwtSecret(), { algorithms: ['HS256'] });
    const id = typeof payload === 'object' ? Number(payload.id) : NaN;
    if (!Number.isInteger(id)) throw new Error('token without user id');
    // Tokens from before versions existed carry none: version 0.
    const version = typeof payload === 'object' && payload.v !== undefined ? Number(payload.v) : 0;
    const user = await User.findByPk(id);
    // A token from before a sign-out or password change is spent.
    if (user && version !== user.tokenVersion) throw new Error('token of an older sign-in');
    // A missing or deactivated account just stays signed out; the cookie is left alone.
    if (user && user.isActive) {
      req.currentUser = user;
      res.locals.currentUser = user;
    }
  } catch {
    clearTokenCookie(res);
  }
  next();
}

export function requireAuth(req: Request, res: Response, next: NextFunction): void {
  if (req.currentUser) return next();
  req.flash('error', 'Vui lòng đăng nhập để tiếp tục.');
  res.redirect(`/auth/login?next=${encodeURIComponent(req.originalUrl)}`);
}

export function requireAdmin(req: Request, res: Response, next: NextFunction): void {
  if (req.currentUser?.role === 'admin') return next();
  req.flash('error', 'Bạn không có quyền truy cập trang này.');
  res.redirect('/');
}

export function redirectIfAuthenticated(req: Request, res: Response, next: NextFunction): void {
  if (req.currentUser) return res.redirect('/dashboard');
  next();
}

/**
 * Where to go after signing in: only a path of this site. It must start with one "/" and hold
 * no backslash, control character or white space (browsers read "/\t/x" as "//x").
 */
export function safeNextPath(next: unknown): string {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//')) return '/dashboard';
  if (/[\\\s\u0000-\u001f\u007f]/.test(next)) return '/dashboard';
  return next;
}
