// Images fetched by address (thumbnails, stock photos): limited in time and size, redirects
// followed a few times, relative ones resolved against the address that sent them.
import { loadConfig } from '../core/config.ts';
import { pexelsUrl } from '../core/endpoints.ts';
import { httpRequest, type HttpRequestOptions } from '../core/http.ts';
import { installationSetting } from '../core/installation.ts';
import { logError } from '../core/log.ts';
import { UserError } from '../core/errors.ts';

export const IMAGE_DOWNLOAD_TIMEOUT_MS = 30_000;
export const IMAGE_DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;
export const STOCK_SEARCH_TIMEOUT_MS = 30_000;

const TOO_LARGE = 'Tải ảnh thất bại: ảnh lớn hơn 20 MB';
const TIMED_OUT = 'Tải ảnh thất bại: hết thời gian chờ';

// Only a 200 reply's body is read; the others are judged by their status.
function imageGet(timeoutMs: number, maxBytes: number, headers: Record<string, string>): HttpRequestOptions {
  return { headers, timeoutMs, timeoutMessage: TIMED_OUT, maxBytes, tooLargeMessage: TOO_LARGE, readBody: (status) => status === 200 };
}

function webOnly(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UserError('Tải ảnh thất bại: địa chỉ không hợp lệ');
}

export interface DownloadOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

/** Base64 of the body found at the address (following up to `redirectsLeft` redirects); fails with an error. */
export async function downloadImageAsBase64(address: string, redirectsLeft = 3, opts: DownloadOptions = {}): Promise<string> {
  const timeoutMs = opts.timeoutMs ?? IMAGE_DOWNLOAD_TIMEOUT_MS;
  const maxBytes = opts.maxBytes ?? IMAGE_DOWNLOAD_MAX_BYTES;
  const reply = await httpRequest(address, {
    ...imageGet(timeoutMs, maxBytes, { accept: 'image/*,*/*' }),
    redirects: { max: redirectsLeft, check: webOnly },
  });
  if (reply.status !== 200) throw new UserError(`Tải ảnh thất bại: HTTP ${reply.status}`);
  return reply.body.toString('base64');
}

/** The installation's default stock-photo key (empty unless the installation supplies one). */
export function defaultPexelsApiKey(): string {
  return installationSetting('defaultPexelsApiKey');
}

/** Base64 of the first landscape stock photo for the query, or null. Never fails. */
export async function findStockPhotoBase64(query: string, opts: DownloadOptions = {}): Promise<string | null> {
  try {
    const key = loadConfig().pexelsApiKey || defaultPexelsApiKey();
    if (!key) return null;
    const url = new URL('/v1/search', pexelsUrl());
    url.searchParams.set('query', String(query ?? ''));
    url.searchParams.set('per_page', '1');
    url.searchParams.set('orientation', 'landscape');
    const reply = await httpRequest(url, imageGet(opts.timeoutMs ?? STOCK_SEARCH_TIMEOUT_MS, 5 * 1024 * 1024, { authorization: key, accept: 'application/json' }));
    if (reply.status !== 200) return null;
    const data = JSON.parse(reply.text);
    const src = data?.photos?.[0]?.src;
    const address = src?.large || src?.medium;
    if (typeof address !== 'string' || !address) return null;
    return await downloadImageAsBase64(address, 3, opts);
  } catch (err) {
    logError('images', 'stock photo search failed:', (err as Error)?.message ?? err);
    return null;
  }
}
