// The real desktop back end, started in-process on port 0 with its own user-data folder,
// and a client that calls channels through the real bridge endpoint (as the page does): it
// opens a one-time window address of its own first, for the session cookie the bridge needs.
// Platform side effects are recorded to files in the user-data folder instead of happening:
// opened addresses, window shows, notifications, clipboard, and the autostart folder.
import { request, type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { startApp, type RunningApp } from '../../app/main/app.ts';
import { makeTempDir } from './user-data.ts';

export interface DesktopOptions {
  /** Use this user-data folder (kept after stop) instead of a fresh temp one. */
  userData?: string;
  /** More environment for the back end (endpoint overrides, …); restored on stop. */
  env?: Record<string, string>;
  hidden?: boolean;
  timers?: boolean;
  /** Listen on the port the last launch in this user-data folder used, as the real start does. */
  rememberPort?: boolean;
}

export interface RawReply {
  status: number;
  body: any;
}

export interface RawCallOptions {
  secret?: string;
  /** The Cookie header; null sends none. */
  cookie?: string | null;
  host?: string;
  origin?: string | null;
  contentType?: string;
  method?: string;
  /** Send this text as the body instead of `{ payload }`. */
  rawBody?: string;
}

export interface Desktop {
  /** A one-time window address (spent by the first browser that opens it). */
  url: string;
  /** The page's own address, where a window lands once its key is spent. */
  pageUrl: string;
  /** Another one-time window address, for each further browser window. */
  windowUrl(): string;
  /** The session cookie (`name=value`) the client's calls carry. */
  cookie: string;
  port: number;
  userData: string;
  app: RunningApp;
  /** Calls a channel as the page does; rejects with the handler's message. */
  call(channel: string, payload?: unknown): Promise<any>;
  /** A request to the endpoint with any header changed. */
  callRaw(channel: string, payload?: unknown, opts?: RawCallOptions): Promise<RawReply>;
  /** Lines recorded by a platform facility ('open-external', 'window', 'notify', 'clipboard'). */
  recorded(kind: 'open-external' | 'window' | 'notify' | 'clipboard'): Promise<any[]>;
  autostartDir: string;
  stop(): Promise<void>;
}

const RECORD_ENV = {
  'open-external': 'TALLYRA_OPEN_EXTERNAL_LOG',
  window: 'TALLYRA_WINDOW_LOG',
  notify: 'TALLYRA_NOTIFY_LOG',
  clipboard: 'TALLYRA_CLIPBOARD_LOG',
} as const;

export function httpRequest(url: string, opts: { method: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; text: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    // No kept-alive sockets: a restarted back end may listen on the same port again.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: opts.method, headers: opts.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Opens a one-time window address as a browser would and returns the cookie it sets (`name=value`). */
export async function sessionCookie(windowUrl: string): Promise<string> {
  const res = await httpRequest(windowUrl, { method: 'GET', headers: {} });
  const set = res.headers['set-cookie']?.[0];
  if (res.status !== 200 || !set) throw new Error(`the window address answered HTTP ${res.status} without a session`);
  return set.split(';')[0];
}

export async function startDesktop(opts: DesktopOptions = {}): Promise<Desktop> {
  const tmp = opts.userData ? null : makeTempDir('tallyra-desktop-');
  const userData = opts.userData ?? tmp!.dir;
  const env: Record<string, string> = {
    TALLYRA_USER_DATA: userData,
    TALLYRA_AUTOSTART_DIR: path.join(userData, 'autostart'),
    TALLYRA_OPEN_EXTERNAL_LOG: path.join(userData, 'opened-external.jsonl'),
    TALLYRA_WINDOW_LOG: path.join(userData, 'window.jsonl'),
    TALLYRA_NOTIFY_LOG: path.join(userData, 'notify.jsonl'),
    TALLYRA_CLIPBOARD_LOG: path.join(userData, 'clipboard.jsonl'),
    ...opts.env,
  };
  const previous = new Map<string, string | undefined>();
  for (const [k, v] of Object.entries(env)) {
    previous.set(k, process.env[k]);
    process.env[k] = v;
  }
  const restoreEnv = () => {
    for (const [k, v] of previous) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };

  let app: RunningApp;
  try {
    app = await startApp({ port: opts.rememberPort ? undefined : 0, hidden: opts.hidden ?? true, timers: opts.timers ?? false, argv: [] });
  } catch (err) {
    restoreEnv();
    tmp?.cleanup();
    throw err;
  }
  const origin = `http://127.0.0.1:${app.port}`;
  let cookie: string;
  try {
    cookie = await sessionCookie(app.newWindowUrl());
  } catch (err) {
    await app.stop();
    restoreEnv();
    tmp?.cleanup();
    throw err;
  }

  const callRaw = async (channel: string, payload?: unknown, o: RawCallOptions = {}): Promise<RawReply> => {
    const headers: Record<string, string> = {
      Host: o.host ?? `127.0.0.1:${app.port}`,
      'Content-Type': o.contentType ?? 'application/json',
      'X-Tallyra-Bridge': o.secret ?? app.bridgeSecret,
    };
    if (o.origin !== null) headers.Origin = o.origin ?? origin;
    if (o.cookie !== null) headers.Cookie = o.cookie ?? cookie;
    const body = o.rawBody ?? JSON.stringify(payload === undefined ? {} : { payload });
    const res = await httpRequest(`${origin}/bridge/${channel}`, { method: o.method ?? 'POST', headers, body });
    let parsed: any = res.text;
    try { parsed = JSON.parse(res.text); } catch { /* not JSON */ }
    return { status: res.status, body: parsed };
  };

  const call = async (channel: string, payload?: unknown): Promise<any> => {
    const reply = await callRaw(channel, payload);
    if (reply.status !== 200) throw new Error(`bridge answered HTTP ${reply.status}`);
    if (reply.body?.ok === true) return reply.body.value;
    throw new Error(String(reply.body?.error ?? 'unknown error'));
  };

  const recorded = async (kind: keyof typeof RECORD_ENV): Promise<any[]> => {
    const { readFile } = await import('node:fs/promises');
    try {
      const text = await readFile(env[RECORD_ENV[kind]], 'utf8');
      return text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
    } catch {
      return [];
    }
  };

  return {
    url: app.url,
    pageUrl: `${origin}/`,
    windowUrl: () => app.newWindowUrl(),
    cookie,
    port: app.port,
    userData,
    app,
    call,
    callRaw,
    recorded,
    autostartDir: env.TALLYRA_AUTOSTART_DIR,
    async stop() {
      await app.stop();
      restoreEnv();
      tmp?.cleanup();
    },
  };
}
