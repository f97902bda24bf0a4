// The request log: one line per request, with the values of secret-carrying query parameters
// (the Messenger verify token, any token, key, secret or password) written as ***.
import morgan from 'morgan';
import type { Request, RequestHandler } from 'express';
import { isProduction } from '../config/env.ts';

const SECRET_PARAM = /token|secret|password|passwd|key|signature/i;

/** The address as logged: path and query, secret values masked; an unreadable one as is. */
export function loggableUrl(original: string): string {
  const q = original.indexOf('?');
  if (q < 0) return original;
  const parts = original.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    let name: string;
    try { name = decodeURIComponent(pair.slice(0, eq).replace(/\+/g, ' ')); } catch { name = pair.slice(0, eq); }
    return SECRET_PARAM.test(name) ? `${pair.slice(0, eq)}=***` : pair;
  });
  return `${original.slice(0, q)}?${parts.join('&')}`;
}

morgan.token('safe-url', (req) => loggableUrl((req as Request).originalUrl ?? req.url ?? ''));

// The formats morgan names 'combined' and 'dev', with the masked address in place of :url.
const COMBINED = ':remote-addr - :remote-user [:date[clf]] ":method :safe-url HTTP/:http-version" :status :res[content-length] ":referrer" ":user-agent"';
const DEV = ':method :safe-url :status :response-time ms - :res[content-length]';

export function requestLog(): RequestHandler {
  return morgan(isProduction() ? COMBINED : DEV);
}
