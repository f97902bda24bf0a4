// The window's HTTP server on 127.0.0.1: our page and its files, the bridge script and the
// bridge endpoint. Only our own page gets in: every request must name our loopback host and
// port, and every POST must come from our origin with the per-launch secret. No CORS.
// Loopback is shared with every local program and user, so the bridge also needs a session
// cookie that only a browser given one of our one-time window addresses (`/?k=<key>`) gets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import path from 'node:path';
import { appDir } from '../core/paths.ts';
import { invokeChannel } from '../core/channels.ts';
import { failedAnswer, failureText } from '../core/errors.ts';
import { logError } from '../core/log.ts';
import { renderBridgeScript } from './bridge-script.ts';
import { openExternal } from './external.ts';
import { loadPageStorage, pageStorageSeedScript, savePageStorageValue } from './page-storage.ts';
import { hasOpenDialog } from './dialogs.ts';
import { readFileSync } from 'node:fs';
import { saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';

export interface WindowServerOptions {
  /** The port to listen on (0 picks a free one); absent: the port of the last launch when it is free. */
  port?: number;
  bridgeSecret: string;
  instanceSecret: string;
  /** A second launch asks the running copy to show its window. */
  onShowRequest(): void;
}

export interface WindowServer {
  /** The page's address without a key (opens the page, but the bridge stays closed). */
  url: string;
  port: number;
  /** A fresh one-time address that lets the browser opening it into the bridge. */
  issueWindowUrl(): string;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 100 * 1024 * 1024;
const CHANNEL_RE = /^[A-Za-z0-9-]+:[a-z0-9-]+$/;
// Unused window addresses kept at once; the oldest is dropped beyond that.
const MAX_PENDING_KEYS = 16;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// The page may show images from anywhere (stock photos, previews) but runs only our scripts.
const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  "font-src 'self' data:",
  'frame-src http://127.0.0.1:* https:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function sameSecret(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

// Text replies are sent compressed when the browser takes it; each body is compressed once.
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml)/;
const MIN_COMPRESSED_BYTES = 1024;
const compressedCache = new Map<string, Buffer>();

function compressed(req: IncomingMessage, body: Buffer, type: string): { body: Buffer; encoding: string } | null {
  if (body.length < MIN_COMPRESSED_BYTES || !COMPRESSIBLE.test(type)) return null;
  const accepted = String(req.headers['accept-encoding'] ?? '').toLowerCase().split(',').map((e) => e.split(';')[0].trim());
  const encoding = accepted.includes('br') ? 'br' : accepted.includes('gzip') ? 'gzip' : null;
  if (!encoding) return null;
  const key = `${encoding}:${createHash('sha256').update(body).digest('base64')}`;
  let packed = compressedCache.get(key);
  if (!packed) {
    packed = encoding === 'br'
      ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 9 });
    if (compressedCache.size >= 64) compressedCache.clear();
    compressedCache.set(key, packed);
  }
  return { body: packed, encoding };
}

function send(res: ServerResponse, status: number, content: string | Buffer, type: string, extra: Record<string, string> = {}): void {
  let body: Buffer = typeof content === 'string' ? Buffer.from(content) : content;
  const packed = compressed(res.req, body, type);
  if (packed) {
    body = packed.body;
    extra = { ...extra, 'Content-Encoding': packed.encoding, Vary: 'Accept-Encoding' };
  }
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

function forbidden(res: ServerResponse): void {
  sendJson(res, 403, { ok: false, error: 'Yêu cầu bị từ chối.' });
}

// Shown instead of a window that could not reach the bridge: a plain address, a spent key, or a
// session from an earlier launch.
const SESSION_ENDED_PAGE = `<!DOCTYPE html>
<html lang="vi"><head><meta charset="utf-8"><title>Tallyra</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#1f2937;line-height:1.6}h1{font-size:1.3rem}code{background:#f3f4f6;padding:.1rem .3rem;border-radius:4px}</style>
</head><body><h1>Phiên làm việc của cửa sổ Tallyra đã kết thúc</h1>
<p>Địa chỉ này chỉ mở được cửa sổ một lần. Hãy chạy lại <code>npm start</code> (hoặc mở Tallyra từ khay hệ thống) để mở lại cửa sổ; ứng dụng đang chạy sẽ mở một cửa sổ mới.</p>
</body></html>`;

const SESSION_HOP_PAGE = '<!DOCTYPE html>\n<html lang="vi"><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Tallyra</title></head><body></body></html>';

function sessionEnded(res: ServerResponse): void {
  send(res, 403, SESSION_ENDED_PAGE, 'text/html; charset=utf-8', { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'", 'X-Frame-Options': 'DENY' });
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function staticFile(urlPath: string): Promise<{ body: Buffer; type: string } | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  if (rel === '/' || rel === '') rel = '/index.html';
  const type = MIME[path.extname(rel).toLowerCase()];
  if (!type) return null;
  const base = appDir();
  const roots = rel.startsWith('/assets/')
    ? [{ root: path.join(base, 'assets'), rel: rel.slice('/assets'.length) }]
    : [{ root: path.join(base, 'dist'), rel }, { root: path.join(base, 'src'), rel }];
  for (const { root, rel: r } of roots) {
    const file = path.resolve(root, '.' + path.posix.normalize(r));
    if (!file.startsWith(root + path.sep)) continue;
    try {
      if (!(await stat(file)).isFile()) continue;
      return { body: await readFile(file), type };
    } catch {
      // not in this root
    }
  }
  return null;
}

// The posting queue's images, read by item id; the queue's own code hands the reader.
export const QUEUE_IMAGE_PATH = '/queue-image/';
export type QueueImageReader = (itemId: string) => { bytes: Buffer; type: string } | null;
let queueImageReader: QueueImageReader | null = null;

export function serveQueueImages(reader: QueueImageReader): void {
  queueImageReader = reader;
}

// The page's origin holds its storage, so the window keeps its port from one launch to the next.
const portFile = (): string => userDataPath('window-port.json');

function lastPort(): number | null {
  try {
    const port = JSON.parse(readFileSync(portFile(), 'utf8'))?.port;
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

function rememberPort(port: number): void {
  try {
    saveJsonFile(portFile, { port });
  } catch (err) {
    logError('window', 'could not remember the window port', err);
  }
}

// The page's script and style are named with their version, so a browser keeps them across loads
// and still never runs an old script after an update.
const VERSIONED_ASSETS = /(src|href)="\/(app\.js|style\.css)"/g;

function versionOf(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 16);
}

async function withVersionedAssets(page: string): Promise<string> {
  const versions = new Map<string, string>();
  for (const [, , name] of page.matchAll(VERSIONED_ASSETS)) {
    if (versions.has(name)) continue;
    const asset = await staticFile(`/${name}`);
    if (asset) versions.set(name, versionOf(asset.body));
  }
  return page.replace(VERSIONED_ASSETS, (whole, attr: string, name: string) =>
    versions.has(name) ? `${attr}="/${name}?v=${versions.get(name)}"` : whole);
}

export async function startWindowServer(opts: WindowServerOptions): Promise<WindowServer> {
  let port = 0;
  const bridgeScript = renderBridgeScript(opts.bridgeSecret);
  const sockets = new Set<Socket>();
  // One-time keys of the window addresses handed out, and the session they open.
  let pendingKeys: string[] = [];
  const sessionSecret = randomBytes(32).toString('base64url');
  // Cookies are not kept apart by port: the name carries ours, so two copies don't clash.
  const cookieName = (): string => `tallyra_session_${port}`;

  const redeemKey = (given: string): boolean => {
    let found: string | null = null;
    for (const key of pendingKeys) if (sameSecret(given, key)) found = key;
    if (found === null) return false;
    pendingKeys = pendingKeys.filter((k) => k !== found);
    return true;
  };
  const hasSession = (req: IncomingMessage): boolean => {
    const header = req.headers.cookie;
    if (typeof header !== 'string') return false;
    let ok = false;
    for (const part of header.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== cookieName()) continue;
      if (sameSecret(part.slice(eq + 1).trim(), sessionSecret)) ok = true;
    }
    return ok;
  };

  const allowedHosts = (): string[] => [`127.0.0.1:${port}`, `localhost:${port}`];
  const hostAllowed = (req: IncomingMessage): boolean => allowedHosts().includes(String(req.headers.host ?? '').toLowerCase());
  const originAllowed = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && allowedHosts().some((h) => origin.toLowerCase() === `http://${h}`);
  };
  // A page of another site may embed our script but must not get it (it carries the secret).
  const crossSiteFetch = (req: IncomingMessage): boolean => {
    const site = req.headers['sec-fetch-site'];
    return typeof site === 'string' && site !== 'same-origin' && site !== 'none';
  };

  async function handleBridge(req: IncomingMessage, res: ServerResponse, channel: string): Promise<void> {
    const raw = await readBody(req);
    if (raw === null) return sendJson(res, 413, { ok: false, error: 'Dữ liệu gửi lên quá lớn.' });
    let body: { payload?: unknown };
    try {
      body = raw.length ? JSON.parse(raw.toString('utf8')) : {};
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('not an object');
    } catch {
      return sendJson(res, 400, { ok: false, error: 'Dữ liệu gửi lên không hợp lệ.' });
    }
    let reply: string;
    try {
      const value = await invokeChannel(channel, body.payload);
      reply = JSON.stringify({ ok: true, value });
    } catch (err) {
      reply = JSON.stringify(failedAnswer(failureText(channel, err)));
    }
    send(res, 200, reply, 'application/json; charset=utf-8');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req)) return forbidden(res);
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const method = req.method ?? 'GET';

    if (method === 'POST') {
      if (url.pathname === '/instance/show') {
        if (!sameSecret(req.headers['x-tallyra-instance'], opts.instanceSecret)) return forbidden(res);
        opts.onShowRequest();
        return sendJson(res, 200, { ok: true });
      }
      if (!originAllowed(req) || !sameSecret(req.headers['x-tallyra-bridge'], opts.bridgeSecret)) return forbidden(res);
      if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) return forbidden(res);
      if (!hasSession(req)) return forbidden(res);
      if (url.pathname.startsWith('/bridge/')) {
        const channel = url.pathname.slice('/bridge/'.length);
        if (!CHANNEL_RE.test(channel)) return sendJson(res, 404, { ok: false, error: 'Không có kênh này.' });
        return handleBridge(req, res, channel);
      }
      if (url.pathname === '/shell/page-storage') {
        const raw = await readBody(req);
        let given: { key?: unknown; value?: unknown } = {};
        try { given = JSON.parse(raw?.toString('utf8') ?? '{}') ?? {}; } catch { given = {}; }
        return sendJson(res, 200, { ok: savePageStorageValue(given.key, given.value ?? null) });
      }
      if (url.pathname === '/shell/open-external') {
        const raw = await readBody(req);
        let target: unknown;
        try { target = JSON.parse(raw?.toString('utf8') ?? '{}').url; } catch { target = null; }
        const opened = typeof target === 'string' && openExternal(target);
        return sendJson(res, 200, { ok: opened });
      }
      return sendJson(res, 404, { ok: false, error: 'Không tìm thấy.' });
    }

    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'Method Not Allowed', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD, POST' });
    if (url.pathname === '/' && url.searchParams.has('k')) {
      // The key is spent here; the hop takes it out of the address bar. It is a page of ours,
      // not an HTTP redirect: a redirect would still belong to the launcher file's cross-site
      // navigation, which leaves the Strict cookie off the page request.
      if (method !== 'GET' || !redeemKey(url.searchParams.get('k') ?? '')) return sessionEnded(res);
      return send(res, 200, SESSION_HOP_PAGE, 'text/html; charset=utf-8', {
        'Set-Cookie': `${cookieName()}=${sessionSecret}; HttpOnly; SameSite=Strict; Path=/`,
        'Content-Security-Policy': "default-src 'none'",
        'X-Frame-Options': 'DENY',
        'Referrer-Policy': 'no-referrer',
        'Cache-Control': 'no-store',
      });
    }
    if (url.pathname === '/bridge.js') {
      if (crossSiteFetch(req) || !hasSession(req)) return forbidden(res);
      // Whether the back end can open a file dialog: without one the page uses the browser's chooser.
      const dialogFlag = `Object.defineProperty(window, 'nativeFileDialog', { value: ${hasOpenDialog()} });\n`;
      return send(res, 200, bridgeScript + pageStorageSeedScript(loadPageStorage()) + dialogFlag, 'text/javascript; charset=utf-8');
    }
    if (url.pathname.startsWith(QUEUE_IMAGE_PATH)) {
      // The owner's images: for our window's session only, never for another page or program.
      if (crossSiteFetch(req) || !hasSession(req)) return forbidden(res);
      let id: string;
      try { id = decodeURIComponent(url.pathname.slice(QUEUE_IMAGE_PATH.length)); } catch { id = ''; }
      const image = id ? queueImageReader?.(id) ?? null : null;
      if (!image) return send(res, 404, 'Không tìm thấy.', 'text/plain; charset=utf-8');
      return send(res, 200, image.bytes, image.type);
    }
    const file = await staticFile(url.pathname);
    if (!file) return send(res, 404, 'Không tìm thấy.', 'text/plain; charset=utf-8');
    if (file.type.startsWith('text/html') && !hasSession(req)) return sessionEnded(res);
    if (file.type.startsWith('text/html')) {
      const page = await withVersionedAssets(file.body.toString('utf8'));
      return send(res, 200, page, file.type, { 'Content-Security-Policy': PAGE_CSP, 'X-Frame-Options': 'DENY' });
    }
    // An address that names the file's current version can be kept by the browser for good.
    const versioned = url.searchParams.get('v') === versionOf(file.body);
    send(res, 200, file.body, file.type, versioned ? { 'Cache-Control': 'public, max-age=31536000, immutable' } : {});
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      logError('window', 'request failed', err);
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'Lỗi nội bộ của ứng dụng.' });
      else res.destroy();
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const listen = (wanted: number) => new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wanted, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const remembered = opts.port === undefined ? lastPort() : null;
  try {
    await listen(opts.port ?? remembered ?? 0);
  } catch (err) {
    // The last launch's port is taken now: any free one will do, and is remembered instead.
    if (remembered === null || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    await listen(0);
  }
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  if (opts.port === undefined && port !== remembered) rememberPort(port);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    issueWindowUrl() {
      const key = randomBytes(32).toString('base64url');
      pendingKeys = [...pendingKeys, key].slice(-MAX_PENDING_KEYS);
      return `http://127.0.0.1:${port}/?k=${key}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
