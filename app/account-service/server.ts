// The account service stand-in: registration with e-mail codes, sign-in, password reset, terms,
// the shared writing service and the settings import, on the paths the desktop speaks.
// Runs alone (main.ts) or inside the desktop process on loopback.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { accountForToken } from './accounts.ts';
import { aiRoutes } from './ai-routes.ts';
import { authRoutes } from './auth-routes.ts';
import type { ServiceContext } from './context.ts';
import { bearerToken, readJsonBody, sendJson, type Reply, type RouteHandler } from './http.ts';
import { ensureSettingsFile, loadSettings, type ServiceSettings } from './settings.ts';
import { ensureDir } from './store.ts';
import { CONTRACT_PATH, contractDocument, recordTermsAcceptance, termsRoutes } from './terms-routes.ts';

export interface AccountServiceOptions {
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Anthropic origin; default ANTHROPIC_BASE_URL, else the real API. Read on every call. */
  anthropicUrl?: () => string;
  /** Settings that take precedence over settings.json (tests). */
  settings?: Partial<ServiceSettings>;
  /** Public origin for document addresses, when the service sits behind a proxy. */
  publicUrl?: string;
  now?: () => number;
}

export interface RunningAccountService {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

const UNAUTHORIZED = 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn — vui lòng đăng nhập lại.';
const WRONG_HOST = 'Yêu cầu gửi tới sai địa chỉ máy chủ tài khoản.';
const JSON_ONLY = 'Máy chủ tài khoản chỉ nhận dữ liệu JSON (Content-Type: application/json).';

const isLoopbackBind = (host: string) => host === '127.0.0.1' || host === '::1' || host === 'localhost';
const isAnyBind = (host: string) => host === '0.0.0.0' || host === '::';
const isIpLiteral = (hostname: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[');

/**
 * A page on another site that resolves its own name to this machine (DNS rebinding) reaches the
 * service with that name in `Host`: only the names the service is really reached by are taken.
 */
function hostAllowed(hostHeader: string | undefined, bindHost: string, port: number, publicUrl: string | undefined): boolean {
  const given = (hostHeader ?? '').toLowerCase();
  if (!given) return false;
  if (publicUrl) {
    try { if (new URL(publicUrl).host.toLowerCase() === given) return true; } catch { /* not an address */ }
  }
  let parsed: URL;
  try { parsed = new URL(`http://${given}`); } catch { return false; }
  if ((parsed.port || '80') !== String(port)) return false;
  const name = parsed.hostname;
  if (isLoopbackBind(bindHost)) return name === '127.0.0.1' || name === 'localhost' || name === '[::1]';
  if (isAnyBind(bindHost)) return isIpLiteral(name) || name === 'localhost';
  return name === bindHost.toLowerCase() || name === `[${bindHost.toLowerCase()}]`;
}

export async function startAccountService(opts: AccountServiceOptions): Promise<RunningAccountService> {
  const dataDir = opts.dataDir;
  const host = opts.host ?? '127.0.0.1';
  let port = 0;
  ensureDir(dataDir);
  ensureSettingsFile(dataDir);
  let origin = '';
  const ctx: ServiceContext = {
    dataDir,
    now: opts.now ?? Date.now,
    settings: () => loadSettings(dataDir, opts.settings),
    baseUrl: () => (opts.publicUrl ?? process.env.ACCOUNT_SERVICE_PUBLIC_URL ?? origin).replace(/\/+$/, ''),
    anthropicUrl: opts.anthropicUrl ?? (() => process.env.ANTHROPIC_BASE_URL || 'https://api.anthropic.com'),
    recordTermsAcceptance: (id) => recordTermsAcceptance(ctx, id),
  };

  const routes = new Map<string, { handler: RouteHandler; needsToken: boolean }>();
  const add = (prefix: string, table: Record<string, RouteHandler>, needsToken: boolean) => {
    for (const [key, handler] of Object.entries(table)) {
      const [method, p] = key.split(' ');
      routes.set(`${method} /api/tallyra${prefix}${p}`, { handler, needsToken });
    }
  };
  add('/auth', authRoutes(ctx), false);
  add('/auth', termsRoutes(ctx), true);
  add('', aiRoutes(ctx), true);

  const server: Server = createServer(async (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const pathName = new URL(req.url ?? '/', 'http://service').pathname;
    try {
      if (!hostAllowed(req.headers.host, host, port, opts.publicUrl ?? process.env.ACCOUNT_SERVICE_PUBLIC_URL)) {
        return sendJson(res, 421, { ok: false, error: WRONG_HOST });
      }
      // Form and text bodies are what a page on another site can send without asking first.
      if (method !== 'GET' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        return sendJson(res, 415, { ok: false, error: JSON_ONLY });
      }
      if (method === 'GET' && pathName.startsWith(CONTRACT_PATH)) {
        const html = contractDocument(ctx, decodeURIComponent(pathName.slice(CONTRACT_PATH.length)));
        if (html === null) return sendJson(res, 404, { ok: false, error: 'Không tìm thấy hợp đồng.' });
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
        });
        return res.end(html);
      }
      const route = routes.get(`${method} ${pathName}`);
      if (!route) return sendJson(res, 404, { ok: false, error: 'Không tìm thấy.' });
      const body = method === 'GET' ? {} : await readJsonBody(req);
      let account;
      if (route.needsToken) {
        account = accountForToken(dataDir, bearerToken(req.headers));
        if (!account) return sendJson(res, 401, { ok: false, error: UNAUTHORIZED });
      }
      const reply: Reply = await route.handler({ method, path: pathName, headers: req.headers, body, account, remoteAddress: req.socket.remoteAddress ?? '' });
      sendJson(res, reply.status ?? 200, reply.body);
    } catch (err) {
      const status = typeof (err as any)?.status === 'number' ? (err as any).status : 500;
      // only the error's message: request bodies carry passwords and codes
      if (status >= 500) console.error('[accountService]', method, pathName, (err as Error)?.message ?? err);
      if (!res.headersSent) sendJson(res, status, { ok: false, error: status >= 500 ? 'Lỗi máy chủ tài khoản.' : (err as Error).message });
    }
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  server.requestTimeout = 120_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => { server.off('error', reject); resolve(); });
  });
  port = (server.address() as { port: number }).port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: origin,
    port,
    dataDir,
    stop: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    }),
  };
}
