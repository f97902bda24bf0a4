// The site's public folder as the maintenance scripts see it: beside their own scripts folder,
// whatever the working folder. Files named from titles, slugs or ids, downloads of pictures, and
// deletions that never leave the folder they are meant for.
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { isWebAddress, readBodyLimited } from '../../utils/httpBody.ts';

export const publicDir = path.resolve(import.meta.dirname, '..', '..', 'public');
export const blogImageDir = path.join(publicDir, 'images', 'blog');
/** Downloaded covers of the news writer, served at "/images/blog/auto/". */
export const autoImageDir = path.join(blogImageDir, 'auto');
export const AUTO_COVER_PREFIX = '/images/blog/auto/';

export const DOWNLOAD_TIMEOUT_MS = 30_000;
export const DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;

/** A file-name stem of letters, digits, "_" and "-" only; `fallback` when nothing is left. */
export function fileStem(text: string, fallback = 'anh'): string {
  const stem = text.replace(/[^A-Za-z0-9_-]+/g, '');
  return stem || fallback;
}

export function isInside(dir: string, file: string): boolean {
  const rel = path.relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The file behind a site address of the public folder, or null when it would lie outside `within`. */
export function publicFile(address: string, within: string = publicDir): string | null {
  const file = path.resolve(publicDir, `.${address.split(/[?#]/)[0]}`);
  return isInside(within, file) ? file : null;
}

/**
 * Deletes a downloaded cover that a post no longer uses, without waiting and ignoring failure;
 * only an address under "/images/blog/auto/" whose file stays inside that folder.
 */
export function dropAutoCover(address: string | null | undefined): void {
  if (!address?.startsWith(AUTO_COVER_PREFIX)) return;
  const file = publicFile(address, autoImageDir);
  if (file) unlink(file).catch(() => {});
}

export type ImageKind = 'jpeg' | 'png';

/** The picture format by its first bytes; an error page or anything else is none. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return null;
}

/**
 * A plain GET of a picture: redirects followed, a time limit, a size cap, a status other than
 * 2xx failing with "HTTP {status}", and a body that is not a JPEG or PNG refused.
 */
export async function downloadPicture(address: string, timeoutMs = DOWNLOAD_TIMEOUT_MS): Promise<{ bytes: Buffer; kind: ImageKind }> {
  if (!isWebAddress(address)) throw new Error('địa chỉ ảnh không phải http/https');
  let res: Response;
  try {
    res = await fetch(address, { redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    if (err instanceof Error && err.name === 'TimeoutError') throw new Error(`máy chủ ảnh không trả lời sau ${timeoutMs / 1000} giây`);
    throw err;
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`HTTP ${res.status}`);
  }
  const bytes = await readBodyLimited(res, DOWNLOAD_MAX_BYTES);
  const kind = imageKind(bytes);
  if (!kind) throw new Error('nội dung tải về không phải ảnh JPEG/PNG');
  return { bytes, kind };
}
