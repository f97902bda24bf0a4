// Pictures for machine-written posts: freely licensed photographs found on Wikimedia Commons,
// downloaded to the site and credited, or else one of the category's drawn covers.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PUBLIC_DIR } from '../config/env.ts';
import { endpoints } from '../config/endpoints.ts';
import { escapeHtml } from '../utils/markdownToHtml.ts';
import { isWebAddress, readBodyLimited, readTextLimited } from '../utils/httpBody.ts';

export const DEFAULT_AUTO_IMAGE_DIR = path.join(PUBLIC_DIR, 'images', 'blog', 'auto');
export const AUTO_IMAGE_URL_PATH = '/images/blog/auto/';
export const DRAWN_COVER_URL_PATH = '/images/blog/';

export const CATEGORY_IMAGE_QUERY: Record<string, string> = {
  'ai-cong-nghe': 'artificial intelligence technology',
  'xu-huong': 'news media',
  'dao-tao-nghe-nghiep': 'education career training',
  'kinh-doanh': 'business digital technology',
  'doi-song': 'healthy lifestyle',
  'giai-tri': 'entertainment social media',
};
export const FALLBACK_IMAGE_QUERY = 'technology';

const COVER_SLUGS = ['ai-cong-nghe', 'xu-huong', 'dao-tao-nghe-nghiep', 'kinh-doanh', 'doi-song', 'giai-tri'];
export const CATEGORY_COVER_VARIANTS: Record<string, string[]> = Object.fromEntries(
  COVER_SLUGS.map((slug) => [slug, [`cat-${slug}.svg`, `cat-${slug}-b.svg`, `cat-${slug}-c.svg`]]),
);
const FALLBACK_COVER_SLUG = 'ai-cong-nghe';

/** Logos, seals, flags and icons are not photographs of a scene. */
export const LOGO_TITLE_PATTERN = /\b(?:logo|wordmark|emblem|seal of|coat of arms|flag of|icon)\b/i;

export const COMMONS_USER_AGENT = 'Brevik-NewsFactory/1.0';
export const SEARCH_LIMIT = 50;
export const THUMB_WIDTH = 900;
export const DOWNLOADS_PER_QUERY = 5;
export const UNKNOWN_ARTIST = 'Không rõ tác giả';
export const UNKNOWN_LICENSE = 'Wikimedia Commons';

// Time limits and size caps of the calls to Commons.
export const SEARCH_TIMEOUT_MS = 20_000;
export const SEARCH_MAX_BYTES = 10 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 30_000;
export const DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;

export interface StockImage {
  /** The local path under which the site serves the downloaded file. */
  url: string;
  /** Credit line, already HTML-escaped. */
  credit: string;
  /** Commons page id, as text. */
  sourceId: string;
}

interface ImageRecord {
  url?: unknown;
  thumburl?: unknown;
  extmetadata?: Record<string, { value?: unknown } | undefined>;
}

export interface Candidate {
  pageid: string;
  image: ImageRecord;
}

let autoImageDir = DEFAULT_AUTO_IMAGE_DIR;

/** Where downloaded photographs are written (tests use a temporary folder). */
export function useAutoImageDir(dir: string = DEFAULT_AUTO_IMAGE_DIR): string {
  autoImageDir = dir;
  return autoImageDir;
}

export function getAutoImageDir(): string {
  return autoImageDir;
}

function pathOf(address: string): string {
  return address.split('?')[0];
}

function isPhotoFile(address: unknown): boolean {
  return typeof address === 'string' && /\.(?:jpe?g|png)$/i.test(pathOf(address));
}

function shuffled<T>(list: T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Metadata of Commons comes as HTML: tags removed, character references decoded, trimmed. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d+);/g, (m, d: string) => safeChar(Number(d), m))
    .replace(/&#x([0-9a-f]+);/gi, (m, h: string) => safeChar(parseInt(h, 16), m))
    .replace(/&nbsp;/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();
}

function safeChar(code: number, fallback: string): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : fallback;
}

function metaText(image: ImageRecord, key: string): string {
  const value = image.extmetadata?.[key]?.value;
  return typeof value === 'string' ? plainText(value) : '';
}

export function creditFor(image: ImageRecord): string {
  const artist = metaText(image, 'Artist') || UNKNOWN_ARTIST;
  const license = metaText(image, 'LicenseShortName') || UNKNOWN_LICENSE;
  return `Ảnh: ${escapeHtml(artist)} — Wikimedia Commons (${escapeHtml(license)})`;
}

/**
 * Files of Commons matching the query that are photographs (JPEG or PNG, so no PDF pages or
 * drawings rendered as bitmaps), not logos, and not already a post's cover. An error status
 * gives none; a failed request or an unreadable answer rejects.
 */
export async function searchWikimedia(query: string, usedPageIds: Set<string> = new Set()): Promise<Candidate[]> {
  const params = new URLSearchParams({
    action: 'query',
    generator: 'search',
    gsrnamespace: '6',
    gsrsearch: `${query} filetype:bitmap`,
    gsrlimit: String(SEARCH_LIMIT),
    prop: 'imageinfo',
    iiprop: 'url|extmetadata',
    iiurlwidth: String(THUMB_WIDTH),
    format: 'json',
    origin: '*',
  });
  const res = await fetch(`${endpoints.wikimedia()}/w/api.php?${params}`, {
    headers: { 'user-agent': COMMONS_USER_AGENT },
    signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS),
  });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    return [];
  }
  const data = JSON.parse(await readTextLimited(res, SEARCH_MAX_BYTES)) as { query?: { pages?: unknown } };
  const pages = data?.query?.pages;
  const list = Array.isArray(pages) ? pages : pages && typeof pages === 'object' ? Object.values(pages) : [];
  const candidates: Candidate[] = [];
  for (const page of list as Array<{ pageid?: unknown; title?: unknown; imageinfo?: unknown }>) {
    // The page id names the downloaded file: digits only, so it cannot lead out of the folder.
    const pageid = String(page?.pageid ?? '');
    if (!/^\d+$/.test(pageid) || usedPageIds.has(pageid)) continue;
    if (typeof page.title === 'string' && LOGO_TITLE_PATTERN.test(page.title)) continue;
    const image = Array.isArray(page.imageinfo) ? (page.imageinfo[0] as ImageRecord | undefined) : undefined;
    if (!image || !isPhotoFile(image.thumburl) || !isPhotoFile(image.url)) continue;
    candidates.push({ pageid, image });
  }
  return candidates;
}

function looksLikePhoto(bytes: Buffer): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

/** Downloads one picture into the folder; its local path, or null. */
export async function downloadImage(url: string, pageid: string): Promise<string | null> {
  try {
    if (!isWebAddress(url)) throw new Error('địa chỉ ảnh không phải http/https');
    if (!/^\d+$/.test(pageid)) throw new Error('mã trang không hợp lệ');
    const res = await fetch(url, {
      headers: { 'user-agent': COMMONS_USER_AGENT },
      signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS),
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const bytes = await readBodyLimited(res, DOWNLOAD_MAX_BYTES);
    // Served from the site as a picture: an error page or anything else is not stored.
    if (!looksLikePhoto(bytes)) throw new Error('nội dung tải về không phải ảnh JPEG/PNG');
    const ext = /\.png$/i.test(pathOf(url)) ? '.png' : '.jpg';
    const name = `${pageid}-${Date.now().toString(36)}${ext}`;
    await mkdir(autoImageDir, { recursive: true });
    await writeFile(path.join(autoImageDir, name), bytes);
    return AUTO_IMAGE_URL_PATH + name;
  } catch (err) {
    console.error('[newsFactory] downloadImage failed', (err as Error)?.message ?? String(err));
    return null;
  }
}

/**
 * A photograph for a post: the article's own scene phrase first, then the category's query;
 * at most five downloads per query. Never rejects.
 */
export async function fetchStockImage(categorySlug: string, usedPageIds: Set<string> = new Set(), specificQuery?: string): Promise<StockImage | null> {
  const queries: string[] = [];
  if (typeof specificQuery === 'string' && specificQuery.trim()) queries.push(specificQuery.trim());
  queries.push(CATEGORY_IMAGE_QUERY[categorySlug] ?? FALLBACK_IMAGE_QUERY);
  try {
    for (const query of queries) {
      const candidates = await searchWikimedia(query, usedPageIds);
      for (const candidate of shuffled(candidates).slice(0, DOWNLOADS_PER_QUERY)) {
        const local = await downloadImage(String(candidate.image.thumburl), candidate.pageid);
        if (local) return { url: local, credit: creditFor(candidate.image), sourceId: candidate.pageid };
      }
    }
    return null;
  } catch (err) {
    console.error('[newsFactory] fetchStockImage failed', (err as Error)?.message ?? String(err));
    return null;
  }
}

/** One of the category's drawn covers, other than the one given when there is a choice. */
export function pickCategoryCover(categorySlug: string, avoidFile?: string | null, random: () => number = Math.random): string {
  const variants = CATEGORY_COVER_VARIANTS[categorySlug] ?? CATEGORY_COVER_VARIANTS[FALLBACK_COVER_SLUG];
  const others = variants.filter((file) => DRAWN_COVER_URL_PATH + file !== avoidFile);
  const pool = others.length ? others : variants;
  return DRAWN_COVER_URL_PATH + pool[Math.floor(random() * pool.length)];
}
