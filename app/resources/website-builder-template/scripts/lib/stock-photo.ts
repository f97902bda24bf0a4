// Stock photos of the content scripts: one Pixabay search per article, one of its hits
// downloaded into the site's uploads folder and served from there as the post's cover.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { isWebAddress, readBodyLimited, readTextLimited } from '../../utils/httpBody.ts';

/** The site's public/uploads, beside this scripts folder (not the working folder). */
export const uploadDir = path.resolve(import.meta.dirname, '..', '..', 'public', 'uploads');

export const SEARCH_TIMEOUT_MS = 20_000;
export const SEARCH_MAX_BYTES = 5 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 30_000;
export const DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;
const PER_PAGE = 6;

/**
 * The site's own key, else the default key of the installation; both come from `.env`, none is
 * built in. Read when used, after the script has loaded `.env`.
 */
export function pixabayKey(): string {
  return process.env.PIXABAY_API_KEY || process.env.PIXABAY_DEFAULT_API_KEY || '';
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** Origin of the Pixabay API; plain http only to loopback, since the key travels in the query. */
function pixabayOrigin(): string {
  const origin = (process.env.PIXABAY_URL?.trim() || 'https://pixabay.com').replace(/\/+$/, '');
  const url = new URL(origin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error('PIXABAY_URL phải là địa chỉ https');
  }
  return origin;
}

interface Hit {
  largeImageURL?: unknown;
  webformatURL?: unknown;
}

function timeoutMessage(err: unknown, what: string, ms: number): unknown {
  if (err instanceof Error && err.name === 'TimeoutError') return new Error(`${what} không trả lời sau ${ms / 1000} giây`);
  return err;
}

export interface StockPhotoOptions {
  /** Time limit of each call (tests shorten it). */
  timeoutMs?: number;
}

export interface PickOptions extends StockPhotoOptions {
  /** Hits asked for (6 unless given). */
  perPage?: number;
  /** The first hit instead of a random one. */
  first?: boolean;
}

/** One image address for the query, chosen at random among the first hits (or the first), or null. */
export async function pickImage(query: string, options: PickOptions = {}): Promise<string | null> {
  const key = pixabayKey();
  if (!key) throw new Error('Chưa có khóa Pixabay: đặt PIXABAY_API_KEY (hoặc PIXABAY_DEFAULT_API_KEY) trong .env');
  const url =
    `${pixabayOrigin()}/api/?key=${encodeURIComponent(key)}&q=${encodeURIComponent(query)}` +
    `&image_type=photo&orientation=horizontal&safesearch=true&per_page=${options.perPage ?? PER_PAGE}`;
  const timeoutMs = options.timeoutMs ?? SEARCH_TIMEOUT_MS;
  let body: string;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`Pixabay error ${res.status}`);
    }
    body = await readTextLimited(res, SEARCH_MAX_BYTES);
  } catch (err) {
    throw timeoutMessage(err, 'Pixabay', timeoutMs);
  }
  const data = JSON.parse(body) as { hits?: unknown };
  const hits = Array.isArray(data?.hits) ? (data.hits as Hit[]) : [];
  if (hits.length === 0) return null;
  const hit = (options.first ? hits[0] : hits[Math.floor(Math.random() * hits.length)]) ?? {};
  const large = typeof hit.largeImageURL === 'string' ? hit.largeImageURL : '';
  const web = typeof hit.webformatURL === 'string' ? hit.webformatURL : '';
  return large || web || null;
}

/** The file-name stem of an article: its title in lower case, cut to 20, blanks as hyphens. */
export function slugSeed(title: string): string {
  return title.toLowerCase().slice(0, 20).replace(/\s+/g, '-');
}

/**
 * The stem as part of a file name and of a URL path: separators, "?", "#", "%" and control
 * characters become hyphens and leading dots go, so the file stays inside the uploads folder
 * and its public path names it. Letters with diacritics and other punctuation stay.
 */
function safeStem(stem: string): string {
  return stem.replace(/[/\\?#%\u0000-\u001f\u007f]/g, '-').replace(/^\.+/, '');
}

/** Downloaded bytes as a JPEG file: JPEG kept as it came, other image formats re-encoded. */
async function asJpeg(bytes: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || format === 'svg') throw new Error('Tệp tải về không phải là ảnh');
  if (format === 'jpeg') return bytes;
  return sharp(bytes).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
}

async function download(imageUrl: string, timeoutMs: number): Promise<Buffer> {
  if (!isWebAddress(imageUrl)) throw new Error('Địa chỉ ảnh không hợp lệ');
  try {
    const res = await fetch(imageUrl, { redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`Tải ảnh thất bại: HTTP ${res.status}`);
    }
    return await readBodyLimited(res, DOWNLOAD_MAX_BYTES);
  } catch (err) {
    throw timeoutMessage(err, 'Máy chủ ảnh', timeoutMs);
  }
}

/**
 * Searches, downloads one hit and stores it in `uploadDir` as "{stem}-{time in base 36}.jpg";
 * yields its public path, or null when the search found nothing. The folder must exist.
 */
export async function downloadFor(slug: string, query: string, options: StockPhotoOptions = {}): Promise<string | null> {
  const imageUrl = await pickImage(query, options);
  if (!imageUrl) return null;
  return saveImage(imageUrl, `${safeStem(slug)}-${Date.now().toString(36)}.jpg`, options);
}

/** Downloads the image into `uploadDir` under the name (replacing a file of that name); its public path. */
export async function saveImage(imageUrl: string, name: string, options: StockPhotoOptions = {}): Promise<string> {
  const file = path.join(uploadDir, name);
  if (path.dirname(file) !== uploadDir) throw new Error(`Tên tệp ảnh không hợp lệ: ${name}`);
  const bytes = await asJpeg(await download(imageUrl, options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS));
  await writeFile(file, bytes);
  return `/uploads/${name}`;
}
