// One HTTP(S) request with a silence time-out, shared by the account client and the AI clients.
// Plain http is refused for any host but loopback: keys, tokens and passwords travel in these calls.
import http from 'node:http';
import https from 'node:https';

export interface TransportReply {
  status: number;
  text: string;
}

export interface TransportOptions {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  /** Abandon the request after this long without data. */
  timeoutMs: number;
}

export const TIMEOUT_CODE = 'TALLYRA_SILENCE_TIMEOUT';
export const PLAIN_HTTP_CODE = 'TALLYRA_PLAIN_HTTP';

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export function isTimeout(err: unknown): boolean {
  return (err as { code?: string })?.code === TIMEOUT_CODE;
}

/** Whether an address may carry a secret: https, or http to this machine. */
export function isSafeAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export function sendRequest(url: URL, opts: TransportOptions): Promise<TransportReply> {
  return new Promise((resolve, reject) => {
    if (!isSafeAddress(url)) {
      reject(coded(`plain http refused for ${url.hostname}`, PLAIN_HTTP_CODE));
      return;
    }
    const headers: Record<string, string | number> = { ...(opts.headers ?? {}) };
    if (opts.body !== undefined) headers['Content-Length'] = Buffer.byteLength(opts.body);
    const lib = url.protocol === 'https:' ? https : http;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    const req = lib.request(url, { method: opts.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => settle(() => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') })));
      res.on('error', (err) => settle(() => reject(err)));
      res.on('aborted', () => settle(() => reject(new Error('connection closed before the answer was complete'))));
    });
    req.setTimeout(opts.timeoutMs, () => {
      settle(() => reject(coded(`no data for ${opts.timeoutMs} ms`, TIMEOUT_CODE)));
      req.destroy();
    });
    req.on('error', (err) => settle(() => reject(err)));
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}
