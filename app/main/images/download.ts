// Images fetched by address (thumbnails, stock photos): limited in time and size, redirects
// followed a few times, relative ones resolved against the address that sent them.
import http from 'node:http';
import https from 'node:https';
import { loadConfig } from '../core/config.ts';
import { pexelsUrl } from '../core/endpoints.ts';
import { installationSetting } from '../core/installation.ts';
import { logError } from '../core/log.ts';

export const IMAGE_DOWNLOAD_TIMEOUT_MS = 30_000;
export const IMAGE_DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;
export const STOCK_SEARCH_TIMEOUT_MS = 30_000;

interface RawReply {
  status: number;
  location?: string;
  body: Buffer;
}

function getOnce(url: URL, headers: Record<string, string>, timeoutMs: number, maxBytes: number): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    let settled = false;
    const finish = (err: Error | null, value?: RawReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(value!);
    };
    const req = client.request(url, { method: 'GET', headers }, (res) => {
      const status = res.statusCode ?? 0;
      const location = typeof res.headers.location === 'string' ? res.headers.location : undefined;
      if (status !== 200) {
        res.resume();
        finish(null, { status, location, body: Buffer.alloc(0) });
        req.destroy();
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        req.destroy();
        finish(new Error('Tải ảnh thất bại: ảnh lớn hơn 20 MB'));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxBytes) {
          req.destroy();
          finish(new Error('Tải ảnh thất bại: ảnh lớn hơn 20 MB'));
          return;
        }
        chunks.push(c);
      });
      res.on('end', () => finish(null, { status, location, body: Buffer.concat(chunks) }));
      res.on('error', (e) => finish(e));
    });
    const timer = setTimeout(() => {
      req.destroy();
      finish(new Error('Tải ảnh thất bại: hết thời gian chờ'));
    }, timeoutMs);
    req.on('error', (e) => finish(e));
    req.end();
  });
}

export interface DownloadOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

/** Base64 of the body found at the address (following up to `redirectsLeft` redirects); fails with an error. */
export async function downloadImageAsBase64(address: string, redirectsLeft = 3, opts: DownloadOptions = {}): Promise<string> {
  const timeoutMs = opts.timeoutMs ?? IMAGE_DOWNLOAD_TIMEOUT_MS;
  const maxBytes = opts.maxBytes ?? IMAGE_DOWNLOAD_MAX_BYTES;
  const deadline = Date.now() + timeoutMs;
  let url = new URL(address);
  let left = redirectsLeft;
  for (;;) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Tải ảnh thất bại: địa chỉ không hợp lệ');
    const remaining = deadline - Date.now();
    if (remaining <= 0) throw new Error('Tải ảnh thất bại: hết thời gian chờ');
    const reply = await getOnce(url, { accept: 'image/*,*/*' }, remaining, maxBytes);
    if (reply.status >= 300 && reply.status <= 399 && reply.location && left > 0) {
      url = new URL(reply.location, url);
      left -= 1;
      continue;
    }
    if (reply.status !== 200) throw new Error(`Tải ảnh thất bại: HTTP ${reply.status}`);
    return reply.body.toString('base64');
  }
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
    const reply = await getOnce(url, { authorization: key, accept: 'application/json' }, opts.timeoutMs ?? STOCK_SEARCH_TIMEOUT_MS, 5 * 1024 * 1024);
    if (reply.status !== 200) return null;
    const data = JSON.parse(reply.body.toString('utf8'));
    const src = data?.photos?.[0]?.src;
    const address = src?.large || src?.medium;
    if (typeof address !== 'string' || !address) return null;
    return await downloadImageAsBase64(address, 3, opts);
  } catch (err) {
    logError('images', 'stock photo search failed:', (err as Error)?.message ?? err);
    return null;
  }
}
