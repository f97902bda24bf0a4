// Versioned addresses of the site's own style sheets and scripts: the views link
// "/css/output.css?v=<content hash>", so browsers and edge caches may keep a file for a year and
// a rebuilt file (a style build after a deploy or a site edit) gets a new address by itself.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { PUBLIC_DIR } from '../config/env.ts';

export const LONG_CACHE = 'public, max-age=31536000, immutable';
/** The web font (Inter), shown with swap display; linked from the pages, never imported by the style sheet. */
export const WEB_FONT_URL = 'https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700;800&display=swap';
/** Addresses without the current version may change under the same name. */
export const SHORT_CACHE = 'public, max-age=600';
// A rebuilt file is noticed within this time without a restart.
const RECHECK_MS = 2000;

interface Entry { version: string; mtimeMs: number; size: number; checkedAt: number }
const versions = new Map<string, Entry>();

/** The content version of a file of the public folder ('' when it is missing). */
export function assetVersion(publicPath: string, now: number = Date.now()): string {
  const cached = versions.get(publicPath);
  if (cached && now - cached.checkedAt < RECHECK_MS) return cached.version;
  const file = path.join(PUBLIC_DIR, publicPath);
  if (!file.startsWith(PUBLIC_DIR + path.sep)) return '';
  let version = '';
  try {
    const s = statSync(file);
    if (cached && cached.mtimeMs === s.mtimeMs && cached.size === s.size) version = cached.version;
    else version = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 12);
    versions.set(publicPath, { version, mtimeMs: s.mtimeMs, size: s.size, checkedAt: now });
  } catch {
    versions.delete(publicPath);
  }
  return version;
}

/** `publicPath` with its content version as `v`, as the views link it. */
export function assetUrl(publicPath: string): string {
  const version = assetVersion(publicPath);
  return version ? `${publicPath}?v=${version}` : publicPath;
}

/** Cache-Control of a public file answered for a request with this query version. */
export function assetCacheControl(publicPath: string, queryVersion: unknown): string {
  return typeof queryVersion === 'string' && queryVersion !== '' && queryVersion === assetVersion(publicPath) ? LONG_CACHE : SHORT_CACHE;
}
