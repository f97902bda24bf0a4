// The one Basic-authentication gate in front of everything the agent serves, with a lock-out
// per client address. It runs before any body is read, so no unauthenticated upload is parsed.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, RequestHandler, Response } from 'express';

export const MAX_FAILED_ATTEMPTS = 8;
export const LOCKOUT_MS = 15 * 60_000;
export const SWEEP_INTERVAL_MS = 60 * 60_000;
export const REALM = 'Zalo Auto';

const NO_PASSWORD_TEXT = 'Chưa cấu hình mật khẩu quản trị (ZALO_AGENT_PASS) - liên hệ nơi cài đặt.';
const LOCKED_TEXT = 'Sai mật khẩu quá nhiều lần, thử lại sau ít phút.';
const LOGIN_TEXT = 'Cần đăng nhập.';

interface LockoutEntry {
  count: number;
  lockedUntil?: number;
}

export interface AccessGate {
  middleware: RequestHandler;
  /** Removes entries without a lock-out or whose lock-out has ended. */
  sweep(): void;
  stop(): void;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * The client address: the rightmost `X-Forwarded-For` entry when the connection comes from a
 * proxy on this machine (as on cPanel), otherwise the peer itself, so a remote client cannot
 * pick its own address; `unknown` when neither is known.
 */
export function clientIp(peer: string | undefined, forwardedFor: string | string[] | undefined): string {
  if (isLoopback(peer) && forwardedFor !== undefined) {
    const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor;
    const last = header.split(',').map((s) => s.trim()).filter(Boolean).pop();
    if (last) return last;
  }
  return peer || 'unknown';
}

/** User name and password of a Basic `Authorization` header (the user ends at the first colon). */
export function parseBasicAuth(header: string | undefined): { user: string; pass: string } | null {
  if (!header) return null;
  const m = /^\s*basic\s+(\S+)\s*$/i.exec(header);
  if (!m) return null;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), pass: decoded.slice(colon + 1) };
}

/** Equality in constant time, whatever the lengths. */
function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

export function createAccessGate(settings: { user: string; pass: string }): AccessGate {
  const table = new Map<string, LockoutEntry>();

  const middleware: RequestHandler = (req: Request, res: Response, next: NextFunction) => {
    if (!settings.pass) {
      res.status(503).type('text/plain; charset=utf-8').send(NO_PASSWORD_TEXT);
      return;
    }
    const ip = clientIp(req.socket.remoteAddress, req.headers['x-forwarded-for']);
    const entry = table.get(ip);
    const now = Date.now();
    if (entry?.lockedUntil !== undefined && entry.lockedUntil > now) {
      res.status(429).type('text/plain; charset=utf-8').send(LOCKED_TEXT);
      return;
    }
    const creds = parseBasicAuth(req.headers.authorization);
    const userOk = creds ? sameSecret(creds.user, settings.user) : false;
    const passOk = creds ? sameSecret(creds.pass, settings.pass) : false;
    if (!userOk || !passOk) {
      const failed: LockoutEntry = { count: (entry?.count ?? 0) + 1 };
      if (failed.count >= MAX_FAILED_ATTEMPTS) failed.lockedUntil = now + LOCKOUT_MS;
      table.set(ip, failed);
      res.status(401).set('WWW-Authenticate', `Basic realm="${REALM}"`).type('text/plain; charset=utf-8').send(LOGIN_TEXT);
      return;
    }
    table.delete(ip);
    next();
  };

  const sweep = () => {
    const now = Date.now();
    for (const [ip, e] of table) if (e.lockedUntil === undefined || e.lockedUntil <= now) table.delete(ip);
  };
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);

  return { middleware, sweep, stop: () => clearInterval(timer) };
}
