// A recording HTTP server on loopback that plays scripted replies: the fake peer for every
// outside service in tests. Replies are matched by method and path (string or RegExp);
// `once` replies are used up in order before the standing `on` reply of the same route.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query string. */
  path: string;
  query: URLSearchParams;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body parsed as JSON (throws when it is not JSON). */
  json<T = any>(): T;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** Buffer and string go out as they are; anything else as JSON. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the fake closes). */
  stall?: boolean;
}

export type FakeHandler = FakeReply | ((req: RecordedRequest, res: ServerResponse) => FakeReply | void | Promise<FakeReply | void>);

interface Route {
  method: string;
  path: string | RegExp;
  handler: FakeHandler;
}

export interface HttpFake {
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** Standing reply for a route (replaces an earlier standing reply of the same route). */
  on(method: string, path: string | RegExp, handler: FakeHandler): HttpFake;
  /** One-time reply, used before the standing one; several queue up in order. */
  once(method: string, path: string | RegExp, handler: FakeHandler): HttpFake;
  /** Requests recorded for one route. */
  requestsTo(method: string, path: string | RegExp): RecordedRequest[];
  /** Resolves when `count` requests have reached the route (rejects after timeoutMs). */
  waitFor(method: string, path: string | RegExp, count?: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  reset(): void;
  close(): Promise<void>;
}

function matches(route: { method: string; path: string | RegExp }, method: string, p: string): boolean {
  if (route.method !== '*' && route.method.toUpperCase() !== method) return false;
  return typeof route.path === 'string' ? route.path === p : route.path.test(p);
}

function samePath(a: string | RegExp, b: string | RegExp): boolean {
  return String(a) === String(b) && typeof a === typeof b;
}

export async function startHttpFake(): Promise<HttpFake> {
  const standing: Route[] = [];
  const onceRoutes: Route[] = [];
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters: Array<() => void> = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const rec: RecordedRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: u.pathname,
        query: u.searchParams,
        url: req.url ?? '/',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
        json: () => JSON.parse(body.toString('utf8')),
      };
      requests.push(rec);
      for (const w of waiters.splice(0)) w();
      const i = onceRoutes.findIndex((r) => matches(r, rec.method, rec.path));
      const route = i >= 0 ? onceRoutes.splice(i, 1)[0] : standing.find((r) => matches(r, rec.method, rec.path));
      let reply: FakeReply | void;
      try {
        if (!route) reply = { status: 404, body: { error: `fake: no reply for ${rec.method} ${rec.path}` } };
        else reply = typeof route.handler === 'function' ? await route.handler(rec, res) : route.handler;
      } catch (err) {
        reply = { status: 500, body: { error: String((err as Error)?.message ?? err) } };
      }
      if (!reply) return; // the handler wrote the response itself
      if (reply.stall) return;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply!.delayMs));
      if (res.destroyed) return;
      const headers: Record<string, string> = { ...(reply.headers ?? {}) };
      let payload: Buffer | string = '';
      if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') payload = reply.body;
      else if (reply.body !== undefined) {
        payload = JSON.stringify(reply.body);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json; charset=utf-8';
      }
      res.writeHead(reply.status ?? 200, headers);
      res.end(payload);
    });
  });
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  const fake: HttpFake = {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    on(method, p, handler) {
      const i = standing.findIndex((r) => r.method === method && samePath(r.path, p));
      if (i >= 0) standing.splice(i, 1);
      standing.push({ method, path: p, handler });
      return fake;
    },
    once(method, p, handler) {
      onceRoutes.push({ method, path: p, handler });
      return fake;
    },
    requestsTo(method, p) {
      return requests.filter((r) => matches({ method, path: p }, r.method, r.path));
    },
    async waitFor(method, p, count = 1, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const got = fake.requestsTo(method, p);
        if (got.length >= count) return got;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`fake: ${count} request(s) to ${method} ${p} expected, got ${got.length}`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, Math.min(left, 100));
          waiters.push(() => { clearTimeout(t); resolve(); });
        });
      }
    },
    reset() {
      standing.length = 0;
      onceRoutes.length = 0;
      requests.length = 0;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}
