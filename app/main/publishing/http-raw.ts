// One HTTP or HTTPS request to a website, with a time limit. Request addresses and headers
// may carry tokens, so errors carry only the transport's own message.
import http from 'node:http';
import https from 'node:https';

export const WEBSITE_TIMEOUT_MESSAGE = 'Hết thời gian chờ website phản hồi.';
export const HTTP_RAW_TIMEOUT_MS = 30_000;

export interface RawResponse {
  statusCode: number;
  data: string;
}

export interface HttpRawOptions {
  timeoutMs?: number;
  /** The failure text when the time runs out (the website text by default). */
  timeoutMessage?: string;
}

export function httpRequestRaw(
  address: string | URL,
  method: string,
  headers: Record<string, string | number>,
  body?: Buffer | string | null,
  opts: HttpRawOptions = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch (err) {
      reject(new Error((err as Error).message));
      return;
    }
    const client = url.protocol === 'https:' ? https : http;
    let done = false;
    const finish = (err: Error | null, value?: RawResponse) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(value!);
    };
    const req = client.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => finish(null, { statusCode: res.statusCode ?? 0, data: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', (e) => finish(new Error(e.message)));
    });
    const timer = setTimeout(() => {
      req.destroy();
      finish(new Error(opts.timeoutMessage ?? WEBSITE_TIMEOUT_MESSAGE));
    }, opts.timeoutMs ?? HTTP_RAW_TIMEOUT_MS);
    req.on('error', (e) => finish(new Error(e.message)));
    req.end(body ?? undefined);
  });
}

/** "HTTP <status>: <first 200 characters of the body>". */
export function httpErrorText(statusCode: number, body: string): string {
  return `HTTP ${statusCode}: ${String(body ?? '').slice(0, 200)}`;
}

/** An absolute http(s) address, or null (anything else is not a usable website address). */
export function parseWebAddress(address: unknown): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** A reply's address resolved against the origin of the address asked; null unless it is http(s). */
export function resolveAgainstOrigin(value: unknown, base: URL): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value, base.origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}
