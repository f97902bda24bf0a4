// Pages of anonymous visitors, kept for a few seconds per scheme, host and address. A visitor
// who sends a session or sign-in cookie never gets a kept page and never fills the cache, and
// neither does an answer that starts a session (a flash message stored), carries a form token or
// was built while the site could not be looked up. The cache runs before the session, user and
// site steps, so a kept page costs none of their work.
import { gzipSync } from 'node:zlib';
import type { NextFunction, Request, Response } from 'express';
import { pagesVersion } from '../services/contentVersion.ts';
import { TOKEN_COOKIE } from './auth.ts';

/** How long a page is kept; a write of shown data in this process drops every page at once. */
export const PAGE_CACHE_MS = 5_000;
// Addresses come from requests: the oldest pages go first once either bound is reached.
const PAGE_CACHE_ENTRIES = 1_000;
const PAGE_CACHE_BYTES = 64 * 1024 * 1024;
/** The session cookie's name (express-session's default, which the app keeps). */
export const SESSION_COOKIE = 'connect.sid';
// Areas whose pages belong to a visitor or are counted per request (the sign-in limit counts
// plain page views), never kept.
const NEVER_KEPT = /^\/(?:auth|admin|dashboard|checkout|api|fb-events|tg-events)(?:\/|$)/;
// Headers that belong to one answer, not to the page.
const OWN_HEADERS = new Set(['set-cookie', 'content-length', 'content-encoding', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/** Work a kept page still does on every visit (the post page counts each view). */
export type PageHit = (req: Request) => void;

interface KeptPage {
  at: number;
  version: number;
  status: number;
  headers: Record<string, string | number | string[]>;
  body: Buffer;
  /** The body gzip-compressed, made at the first visit that accepts it. */
  gzip?: Buffer;
  onHit?: PageHit;
}

const kept = new Map<string, KeptPage>();
let keptBytes = 0;
// Pages being built: a visit that finds one waits for it instead of building the same page.
const building = new Map<string, Promise<void>>();

function hasCookie(header: string | undefined, names: readonly string[]): boolean {
  if (!header) return false;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    const name = (eq < 0 ? part : part.slice(0, eq)).trim();
    if (names.includes(name)) return true;
  }
  return false;
}

const VISITOR_COOKIES = [SESSION_COOKIE, TOKEN_COOKIE];

function pageKey(req: Request): string {
  return `${req.protocol}://${req.headers.host ?? ''}${req.originalUrl}`;
}

function forget(key: string): void {
  const page = kept.get(key);
  if (!page) return;
  kept.delete(key);
  keptBytes -= page.body.length + (page.gzip?.length ?? 0);
}

function keep(key: string, page: KeptPage): void {
  forget(key);
  if (page.body.length > PAGE_CACHE_BYTES / 4) return;
  while (kept.size >= PAGE_CACHE_ENTRIES || keptBytes + page.body.length > PAGE_CACHE_BYTES) {
    const oldest = kept.keys().next().value;
    if (oldest === undefined) break;
    forget(oldest);
  }
  kept.set(key, page);
  keptBytes += page.body.length;
}

function fresh(key: string): KeptPage | undefined {
  const page = kept.get(key);
  if (!page) return undefined;
  if (page.version === pagesVersion() && Date.now() - page.at < PAGE_CACHE_MS) return page;
  forget(key);
  return undefined;
}

// As the compression step would, but once per kept page instead of on every visit (that step
// leaves an answer that is already encoded alone).
const COMPRESS_FROM_BYTES = 1024;
const TEXT_TYPE = /^(?:text\/|application\/(?:xml|json|javascript))/;

function answer(req: Request, res: Response, page: KeptPage): void {
  page.onHit?.(req);
  res.set(page.headers);
  const compressible = page.body.length >= COMPRESS_FROM_BYTES && TEXT_TYPE.test(String(page.headers['content-type'] ?? ''));
  if (compressible) res.vary('Accept-Encoding');
  if (compressible && req.acceptsEncodings('gzip') === 'gzip') {
    if (!page.gzip) {
      page.gzip = gzipSync(page.body);
      keptBytes += page.gzip.length;
    }
    res.set('Content-Encoding', 'gzip');
    res.status(page.status).send(page.gzip);
    return;
  }
  res.status(page.status).send(page.body);
}

/** Lets a page handler name the work a kept copy of its page must still do on each visit. */
export function onKeptPageHit(res: Response, hit: PageHit): void {
  res.locals.pageHit = hit;
}

/** Whether a request may be answered from, and may fill, the page cache. */
export function anonymousPageRequest(req: Request): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (NEVER_KEPT.test(req.path)) return false;
  return !hasCookie(req.headers.cookie, VISITOR_COOKIES);
}

export async function pageCache(req: Request, res: Response, next: NextFunction): Promise<void> {
  if (!anonymousPageRequest(req)) return next();
  const key = pageKey(req);
  let page = fresh(key);
  if (!page && building.has(key)) {
    await building.get(key);
    page = fresh(key);
  }
  if (page) return answer(req, res, page);
  if (req.method !== 'GET' || building.has(key)) return next();

  let done!: () => void;
  building.set(key, new Promise<void>((resolve) => { done = resolve; }));
  const version = pagesVersion();
  let body: Buffer | undefined;
  const send = res.send;
  // The last text or bytes handed to send are the page (an object body comes back as JSON text).
  res.send = function sendAndKeep(this: Response, content?: unknown) {
    if (typeof content === 'string') body = Buffer.from(content);
    else if (Buffer.isBuffer(content)) body = content;
    return send.call(this, content);
  } as Response['send'];
  res.once('close', () => {
    building.delete(key);
    done();
  });
  res.once('finish', () => {
    // Checked once the headers went out, when the session step has decided on its cookie.
    if (res.statusCode !== 200 || body === undefined || res.getHeader('set-cookie') !== undefined) return;
    if (req.siteLookupFailed || res.locals.formToken !== undefined) return;
    const headers: KeptPage['headers'] = {};
    for (const [name, value] of Object.entries(res.getHeaders())) {
      if (value !== undefined && !OWN_HEADERS.has(name)) headers[name] = value;
    }
    keep(key, { at: Date.now(), version, status: 200, headers, body, onHit: res.locals.pageHit as PageHit | undefined });
  });
  next();
}

/** Drops every kept page (tests, and a server that closes). */
export function clearPageCache(): void {
  kept.clear();
  keptBytes = 0;
}
