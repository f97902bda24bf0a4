// The one HTTP(S) request of the back end: a time-out on every call, the reply read whole.
// Addresses and headers carry tokens and keys, so errors carry the transport's message only,
// never the address, and none of their other fields (a URL error would hold its input).
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { UserError } from './errors.ts';
import { isLoopbackHost, isSafeAddress } from '../../resources/dere-zorazi-redov/shared/net/addresses.ts';
import { transportFailure } from './transport-errors.ts';
import type { Duplex } from 'node:stream';

export const HTTP_TIMEOUT_CODE = 'TALLYRA_HTTP_TIMEOUT';
export const PLAIN_HTTP_CODE = 'TALLYRA_PLAIN_HTTP';
export const HTTP_ABORTED_CODE = 'TALLYRA_HTTP_ABORTED';

export interface HttpReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The address that answered (after any redirects followed). */
  url: URL;
  /** Empty when `readBody` said no. */
  body: Buffer;
  /** The body as UTF-8. */
  readonly text: string;
}

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string | number>;
  /** Content-Length is added when the headers lack it. */
  body?: Buffer | string | null;
  timeoutMs: number;
  /** `overall`: the whole exchange, redirects included, ends within timeoutMs (default).
   *  `silence`: each request fails only after timeoutMs without any data. */
  timeoutKind?: 'overall' | 'silence';
  /** The failure text when the time runs out. */
  timeoutMessage: string;
  /** The failure text when the peer closes in the middle of the body (else the transport's own). */
  cutOffMessage?: string;
  /** A secret travels: plain http is refused unless it goes to this machine. */
  refusePlainHttp?: boolean;
  /** Larger bodies are abandoned as soon as they are known to be larger. */
  maxBytes?: number;
  tooLargeMessage?: string;
  /** Whether to read the body of a reply with this status (default: always). */
  readBody?: (status: number) => boolean;
  /** Follow up to `max` redirects (3xx with a Location, relative ones resolved against the hop
   *  that sent them), sending the same request again. `check` vets every address, the first one
   *  too, and throws to refuse it. Without this, a redirect is the caller's reply. */
  redirects?: { max: number; check?: (url: URL) => void };
  /** Ends the call at once, its connection closed, when this aborts (a loop being stopped). */
  signal?: AbortSignal;
  /** The service's name in transport failures (else found from the endpoints, else the host). */
  service?: string;
  /** Carries the request over this stream instead of a new TCP connection (an SSH tunnel). */
  createConnection?: () => Duplex;
}

export { isLoopbackHost, isSafeAddress };

export function isHttpTimeout(err: unknown): boolean {
  return (err as { code?: string })?.code === HTTP_TIMEOUT_CODE;
}

export function isHttpAborted(err: unknown): boolean {
  return (err as { code?: string })?.code === HTTP_ABORTED_CODE;
}

export function isPlainHttpRefused(err: unknown): boolean {
  return (err as { code?: string })?.code === PLAIN_HTTP_CODE;
}

function coded(message: string, code: string, expected = false): Error {
  return Object.assign(expected ? new UserError(message) : new Error(message), { code });
}

// Only the message (and a transport code such as ECONNREFUSED) leaves this module.
function bare(err: unknown): Error {
  const code = (err as { code?: unknown })?.code;
  const out = new Error((err as Error)?.message ?? String(err));
  return typeof code === 'string' ? Object.assign(out, { code }) : out;
}

function hasHeader(headers: Record<string, unknown>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function replyOf(res: IncomingMessage, url: URL, body: Buffer): HttpReply {
  return {
    status: res.statusCode ?? 0,
    headers: res.headers,
    url,
    body,
    get text() {
      return body.toString('utf8');
    },
  };
}

function vet(url: URL, opts: HttpRequestOptions): void {
  opts.redirects?.check?.(url);
  if (opts.refusePlainHttp && !isSafeAddress(url)) throw coded(`plain http refused for ${url.hostname}`, PLAIN_HTTP_CODE);
}

export function httpRequest(address: string | URL, opts: HttpRequestOptions): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let current: http.ClientRequest | null = null;
    let timer: NodeJS.Timeout | undefined;
    const onAbort = () => finish(coded('request aborted', HTTP_ABORTED_CODE));
    const finish = (err: Error | null, value?: HttpReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      if (err) {
        current?.destroy();
        reject(err);
      } else {
        resolve(value!);
      }
    };
    const timedOut = () => finish(coded(opts.timeoutMessage, HTTP_TIMEOUT_CODE, true));
    if (opts.signal?.aborted) {
      onAbort();
      return;
    }
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    if ((opts.timeoutKind ?? 'overall') === 'overall') timer = setTimeout(timedOut, opts.timeoutMs);

    const headers: Record<string, string | number> = { ...(opts.headers ?? {}) };
    const body = opts.body ?? undefined;
    if (body !== undefined && !hasHeader(headers, 'content-length')) headers['Content-Length'] = Buffer.byteLength(body);
    const maxBytes = opts.maxBytes ?? Infinity;
    const tooLarge = () => finish(new UserError(opts.tooLargeMessage ?? `reply larger than ${maxBytes} bytes`));
    let redirectsLeft = opts.redirects?.max ?? 0;

    const send = (url: URL) => {
      try {
        vet(url, opts);
      } catch (err) {
        finish(err as Error); // the caller's own refusal, as it stands
        return;
      }
      let req: http.ClientRequest;
      try {
        const client = url.protocol === 'https:' ? https : http;
        req = client.request(url, { method: opts.method ?? 'GET', headers, ...(opts.createConnection ? { createConnection: opts.createConnection } : {}) }, (res) => onReply(url, res));
      } catch (err) {
        finish(bare(err));
        return;
      }
      current = req;
      // A hop left behind for a redirect no longer speaks for the call.
      if (opts.timeoutKind === 'silence') req.setTimeout(opts.timeoutMs, () => { if (req === current) timedOut(); });
      req.on('error', (e) => { if (req === current) finish(transportFailure(e, url, opts.service)); });
      req.end(body);
    };

    const onReply = (url: URL, res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (opts.redirects && status >= 300 && status <= 399 && typeof location === 'string' && location && redirectsLeft > 0) {
        res.resume();
        current?.destroy();
        redirectsLeft -= 1;
        let next: URL;
        try {
          next = new URL(location, url);
        } catch (err) {
          finish(bare(err));
          return;
        }
        send(next);
        return;
      }
      if (opts.readBody && !opts.readBody(status)) {
        res.resume();
        finish(null, replyOf(res, url, Buffer.alloc(0)));
        current?.destroy(); // nothing more is wanted from this connection
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        tooLarge();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxBytes) {
          tooLarge();
          return;
        }
        chunks.push(c);
      });
      res.on('end', () => finish(null, replyOf(res, url, Buffer.concat(chunks))));
      res.on('aborted', () => {
        if (opts.cutOffMessage) finish(new UserError(opts.cutOffMessage));
      });
      res.on('error', (e) => finish(transportFailure(e, url, opts.service)));
    };

    let first: URL;
    try {
      first = new URL(address);
    } catch (err) {
      finish(bare(err));
      return;
    }
    send(first);
  });
}
