// Test kit for the hosted agent: a plain node:http client (no pooled sockets, so mocked clocks
// never touch it), the strict Graph fake set up with the agent tests' tokens, and an agent started in-process
// on loopback with its own data folder and outside addresses pointed at the fakes.
import http from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir } from '../support/user-data.ts';
import type { HttpFake, RecordedRequest } from '../support/http-fake.ts';
import { startFakeGraph, type FakeGraph } from '../support/fake-graph.ts';
import { startAgent, type RunningAgent } from '../../app/resources/dere-zorazi-redov/server.ts';

export const USER = 'admin';
export const PASS = 'S3cret-pass-1234';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json<T = any>(): T;
}

export interface RequestOptions {
  method?: string;
  /** [user, password] for Basic auth; none sends no Authorization header. */
  auth?: [string, string] | null;
  headers?: Record<string, string | number>;
  /** Objects go out as JSON with the JSON content type. */
  body?: unknown;
}

export function basic(user: string, pass: string): string {
  return `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;
}

export function request(base: string, pathname: string, opts: RequestOptions = {}): Promise<Reply> {
  const headers: Record<string, string | number> = { ...(opts.headers ?? {}) };
  if (opts.auth) headers.Authorization = basic(opts.auth[0], opts.auth[1]);
  let payload: Buffer | undefined;
  if (opts.body !== undefined) {
    if (Buffer.isBuffer(opts.body) || typeof opts.body === 'string') payload = Buffer.from(opts.body);
    else {
      payload = Buffer.from(JSON.stringify(opts.body));
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    }
    headers['Content-Length'] = payload.length;
  }
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${pathname}`, { method: opts.method ?? (payload ? 'POST' : 'GET'), headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Parts of a multipart/form-data body, keyed by field name. */
export function parseMultipart(rec: RecordedRequest): Record<string, { filename?: string; contentType?: string; data: Buffer }> {
  const m = /boundary=(.+)$/.exec(String(rec.headers['content-type']));
  if (!m) throw new Error('no boundary');
  const sep = Buffer.from(`--${m[1]}`);
  const out: Record<string, { filename?: string; contentType?: string; data: Buffer }> = {};
  let pos = rec.body.indexOf(sep);
  while (pos >= 0) {
    const start = pos + sep.length;
    if (rec.body.subarray(start, start + 2).toString() === '--') break;
    const next = rec.body.indexOf(sep, start);
    const part = rec.body.subarray(start + 2, next - 2); // skip CRLF after the boundary and before the next
    const headEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headEnd).toString('utf8');
    const name = /name="([^"]*)"/.exec(head)![1];
    out[name] = {
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      contentType: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
      data: part.subarray(headEnd + 4),
    };
    pos = next;
  }
  return out;
}

/** The user tokens the agent tests push. */
export const USER_TOKENS = ['USER-TOKEN', 'USER', 'OLD-TOKEN'];

/**
 * The strict Graph fake with the agent tests' user tokens and these pages, each with its page
 * token "PT-<id>"; the token exchange knows the app "app-1" with secret "app-secret".
 */
export async function startAgentGraph(pageIds: string[] = []): Promise<FakeGraph> {
  const graph = await startFakeGraph({ app: { appId: 'app-1', appSecret: 'app-secret', longToken: 'NEW-TOKEN', expiresIn: 3600 } });
  for (const t of USER_TOKENS) graph.knownTokens.add(t);
  for (const id of pageIds) graph.setPage({ id, name: id, accessToken: `PT-${id}` });
  return graph;
}

/** Requests of a Graph fake that posted to one target (feed or photos). */
export function postsTo(graph: FakeGraph, targetId: string): RecordedRequest[] {
  return graph.http.requests.filter((r) => r.method === 'POST' && (r.path === `/v21.0/${targetId}/feed` || r.path === `/v21.0/${targetId}/photos`));
}

export function formFields(rec: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(rec.text));
}

export interface TestAgent {
  url: string;
  dataDir: string;
  agent: RunningAgent;
  /** A request with the right credentials. */
  call(pathname: string, opts?: RequestOptions): Promise<Reply>;
  sync(payload: unknown): Promise<Reply>;
  readStore<T = any>(file: string): T;
  stop(): Promise<void>;
}

export interface TestAgentOptions {
  env?: Record<string, string>;
  /** Store files written before the agent starts (file name → JSON value). */
  stores?: Record<string, unknown>;
  dataDir?: string;
}

/** Points the agent's outside addresses at fakes; they are read when used. */
export function pointAt(fakes: { graph?: { url: string }; anthropic?: { url: string }; pexels?: HttpFake }): void {
  if (fakes.graph) process.env.GRAPH_BASE_URL = fakes.graph.url;
  if (fakes.anthropic) process.env.ANTHROPIC_BASE_URL = fakes.anthropic.url;
  if (fakes.pexels) process.env.PEXELS_URL = fakes.pexels.url;
}

export async function startTestAgent(opts: TestAgentOptions = {}): Promise<TestAgent> {
  const tmp = opts.dataDir ? null : makeTempDir('tallyra-agent-');
  const dataDir = opts.dataDir ?? path.join(tmp!.dir, 'data');
  if (opts.stores) {
    mkdirSync(dataDir, { recursive: true });
    for (const [file, value] of Object.entries(opts.stores)) writeFileSync(path.join(dataDir, file), JSON.stringify(value, null, 2));
  }
  const agent = await startAgent({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    env: { ZALO_AGENT_USER: USER, ZALO_AGENT_PASS: PASS, ...(opts.env ?? {}) },
  });
  const t: TestAgent = {
    url: agent.url,
    dataDir,
    agent,
    call: (pathname, o = {}) => request(agent.url, pathname, { auth: [USER, PASS], ...o }),
    sync: (payload) => request(agent.url, '/api/sync-automation', { auth: [USER, PASS], body: payload }),
    readStore: (file) => JSON.parse(readFileSync(path.join(dataDir, file), 'utf8')),
    async stop() {
      await agent.stop();
      tmp?.cleanup();
    },
  };
  return t;
}
