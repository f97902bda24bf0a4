// Small request/response helpers of the service: JSON bodies with a size cap, JSON answers,
// and a route table keyed by method and path. Bodies are never logged (passwords, codes).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account } from './accounts.ts';

export interface Reply {
  status?: number;
  body: Record<string, unknown>;
}

export interface RequestContext {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
  /** The signed-in account, on routes that require a token. */
  account?: Account;
  /** The client's address as the socket sees it (the service trusts no forwarding header). */
  remoteAddress: string;
}

export type RouteHandler = (ctx: RequestContext) => Reply | Promise<Reply>;

export class HttpError extends Error {
  status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const MAX_BODY_BYTES = 2 * 1024 * 1024;

export function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Dữ liệu gửi lên quá lớn.'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('error', reject);
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (!text) return resolve({});
      try {
        const parsed = JSON.parse(text);
        resolve(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {});
      } catch {
        reject(new HttpError(400, 'Dữ liệu gửi lên không phải JSON hợp lệ.'));
      }
    });
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const payload = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(payload),
    'cache-control': 'no-store',
  });
  res.end(payload);
}

export function fail(status: number, error: string): Reply {
  return { status, body: { ok: false, error } };
}

export function ok(fields: Record<string, unknown> = {}): Reply {
  return { status: 200, body: { ok: true, ...fields } };
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function bearerToken(headers: IncomingMessage['headers']): string {
  const h = headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : '';
}
