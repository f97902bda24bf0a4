// Smaller copies of uploaded pictures (post covers, course thumbnails), so a card shows a picture
// of about its own size instead of the 1600-pixel original. Copies live beside the uploads as
// sizes/<width>/<upload path>.webp and are made when a picture is stored; pictures stored before
// (or whose copies were removed) get theirs on the first request for one. The original is never
// changed. A picture that cannot be read gets no copies, and its address then fails as the
// original would, so the cover fallback of the pages still applies.
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { NextFunction, Request, Response } from 'express';
import { getUploadsDir } from '../config/paths.ts';

/** Thumbnail (small squares), mid size (cards), large (a post's own cover on a phone). */
export const IMAGE_WIDTHS = [160, 480, 960] as const;
export const SIZES_FOLDER = 'sizes';
const WEBP_QUALITY = 72;

// An upload's path below /uploads/: plain names in plain folders, a picture extension, and never
// a copy itself.
const UPLOAD_PATH = /^(?!sizes\/)(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:jpe?g|png|webp)$/i;

/** The path below /uploads/ of a local uploaded picture, or null for anything else. */
export function uploadPathOf(url: unknown): string | null {
  if (typeof url !== 'string' || !url.startsWith('/uploads/')) return null;
  const rel = url.slice('/uploads/'.length);
  return UPLOAD_PATH.test(rel) && !rel.split('/').includes('..') ? rel : null;
}

export const sizedUrl = (rel: string, width: number): string => `/uploads/${SIZES_FOLDER}/${width}/${rel}.webp`;

/** The `srcset` of a stored picture, or '' when the address is not one (SVG, another site). */
export function imageSrcset(url: unknown): string {
  const rel = uploadPathOf(url);
  return rel ? IMAGE_WIDTHS.map((w) => `${sizedUrl(rel, w)} ${w}w`).join(', ') : '';
}

const making = new Map<string, Promise<boolean>>();

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Writes one copy (temp file, then rename, so a reader never sees half a picture). */
async function makeCopy(rel: string, width: number): Promise<boolean> {
  const dir = getUploadsDir();
  const target = path.join(dir, SIZES_FOLDER, String(width), `${rel}.webp`);
  if (await exists(target)) return true;
  const source = path.join(dir, rel);
  if (!(await exists(source))) return false;
  await mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await sharp(source, { failOn: 'error' })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: WEBP_QUALITY })
      .toFile(temp);
    await rename(temp, target);
    return true;
  } catch (err) {
    await rm(temp, { force: true });
    console.error('[imageSizes] cannot resize', rel, (err as Error).message);
    return false;
  }
}

/** One copy, made once even when several requests ask for it at the same time. */
function ensureCopy(rel: string, width: number): Promise<boolean> {
  const key = `${width}/${rel}`;
  let job = making.get(key);
  if (!job) {
    job = makeCopy(rel, width).finally(() => making.delete(key));
    making.set(key, job);
  }
  return job;
}

/**
 * Makes every size of a just-stored picture (`/uploads/...` address). Never throws: a picture
 * that cannot be read is logged, and its copies are tried again when one is asked for.
 */
export async function makeImageSizes(url: unknown): Promise<void> {
  const rel = uploadPathOf(url);
  if (!rel) return;
  for (const width of IMAGE_WIDTHS) await ensureCopy(rel, width);
}

const SIZED_REQUEST = /^\/(\d+)\/(.+)\.webp$/;

/**
 * Mounted at /uploads/sizes before the static files: makes a missing copy of an existing upload,
 * then lets the static files answer (a 404 when there is nothing to copy).
 */
export async function imageSizesOnRequest(req: Request, _res: Response, next: NextFunction): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return next();
  const m = SIZED_REQUEST.exec(req.path);
  const width = m ? Number(m[1]) : 0;
  const rel = m ? uploadPathOf(`/uploads/${m[2]}`) : null;
  if (rel && (IMAGE_WIDTHS as readonly number[]).includes(width)) await ensureCopy(rel, width);
  next();
}
