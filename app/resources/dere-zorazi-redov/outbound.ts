// Outside base addresses and the one HTTP client of the agent. Addresses are read from the
// environment when used, so a test can point them at fakes on loopback. Nothing here logs a
// URL, header or body: Graph queries carry tokens and app secrets.
import http from 'node:http';
import https from 'node:https';

export const GRAPH_API_VERSION = 'v21.0';
export const ANTHROPIC_VERSION = '2023-06-01';

function origin(envName: string, fallback: string): string {
  const v = process.env[envName];
  return (v && v.trim() ? v.trim() : fallback).replace(/\/+$/, '');
}

export const endpoints = {
  anthropic: () => origin('ANTHROPIC_BASE_URL', 'https://api.anthropic.com'),
  graph: () => origin('GRAPH_BASE_URL', 'https://graph.facebook.com'),
  pexels: () => origin('PEXELS_URL', 'https://api.pexels.com'),
  telegram: () => origin('TELEGRAM_API_URL', 'https://api.telegram.org'),
};

/** Time limits of outbound calls (milliseconds). */
export const TIMEOUTS = {
  graph: 30_000,
  claude: 120_000,
  download: 30_000,
  website: 20_000,
  wordpress: 30_000,
};

export interface HttpResult {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: Buffer | string;
  timeoutMs: number;
  /** Message of the error raised when the time limit runs out. */
  timeoutMessage?: string;
  /** Ends the call at once when it aborts. */
  signal?: AbortSignal;
}

/** An absolute http or https address, or null. */
export function parseHttpUrl(address: unknown): URL | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** One request over HTTP or HTTPS by the address's scheme; resolves with any status. */
export function httpRequest(address: string | URL, opts: HttpOptions): Promise<HttpResult> {
  const url = typeof address === 'string' ? parseHttpUrl(address) : address;
  if (!url) return Promise.reject(new Error('URL không hợp lệ.'));
  const body = opts.body === undefined ? undefined : Buffer.isBuffer(opts.body) ? opts.body : Buffer.from(opts.body, 'utf8');
  const headers: Record<string, string | number> = { ...(opts.headers ?? {}) };
  if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) headers['Content-Length'] = body.length;
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise<HttpResult>((resolve, reject) => {
    let settled = false;
    const finish = (err: Error | null, result?: HttpResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(result!);
    };
    const req = lib.request(url, { method: opts.method ?? 'GET', headers, agent: false, signal: opts.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const buf = Buffer.concat(chunks);
        finish(null, { status: res.statusCode ?? 0, headers: res.headers, body: buf, text: buf.toString('utf8') });
      });
      res.on('error', (e) => finish(e));
    });
    const timer = setTimeout(() => {
      const err = new Error(opts.timeoutMessage ?? 'Hết thời gian chờ phản hồi.');
      finish(err);
      req.destroy(err);
    }, opts.timeoutMs);
    req.on('error', (e) => finish(e));
    if (body) req.end(body);
    else req.end();
  });
}

/** Parses a JSON answer; a body that is not JSON fails with a readable message. */
export function parseJsonBody(res: HttpResult): any {
  try {
    return JSON.parse(res.text);
  } catch {
    throw new Error(`Phản hồi không phải JSON (HTTP ${res.status}).`);
  }
}
