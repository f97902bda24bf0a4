// Facebook sign-in: the dialog opens in the system browser and comes back to a loopback
// callback server. A random `state` ties the callback to this flow; the first valid outcome
// wins, and once a code has arrived the token exchange alone decides the result.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { loadConfig, saveConfig } from '../core/config.ts';
import { facebookUrl } from '../core/endpoints.ts';
import { now } from '../core/clock.ts';
import { openExternal } from '../platform/external.ts';
import { GRAPH_VERSION, graphRequest } from './graph.ts';

export const OAUTH_PORT = 53682;
export const OAUTH_TIMEOUT_MS = 120_000;
export const DEFAULT_TOKEN_LIFETIME_S = 5_184_000;
export const OAUTH_SCOPES = [
  'ads_management',
  'ads_read',
  'business_management',
  'pages_show_list',
  'pages_read_engagement',
  'pages_manage_posts',
].join(',');

export const MSG_NO_APP = 'Chưa nhập App ID / App Secret trong phần Cài đặt.';
export const MSG_NO_CODE = 'Không nhận được mã xác thực từ Facebook.';
export const MSG_TIMEOUT = 'Hết thời gian chờ đăng nhập (2 phút). Thử lại.';
export const MSG_BUSY = 'Đang có một lượt đăng nhập Facebook chưa xong. Hoàn tất nó trong trình duyệt hoặc chờ hết 2 phút rồi thử lại.';
export const MSG_NO_BROWSER = 'Không mở được trình duyệt để đăng nhập Facebook.';
export const msgPortBusy = (port: number): string =>
  `Không mở được cổng ${port} để nhận kết quả đăng nhập Facebook (cổng đang được dùng). Đóng chương trình đang dùng cổng này rồi thử lại.`;

export interface FbConnectResult {
  connected: true;
  expiresAt: number;
}

/** The callback port: 53682, or TALLYRA_FB_OAUTH_PORT (0 picks a free port, for tests). */
export function oauthPort(): number {
  const raw = process.env.TALLYRA_FB_OAUTH_PORT;
  if (raw !== undefined && raw.trim() !== '' && /^\d+$/.test(raw.trim())) return Number(raw.trim());
  return OAUTH_PORT;
}

export function redirectUriFor(port: number): string {
  return `http://localhost:${port}/callback`;
}

function expiresAtFrom(reply: any): number {
  const seconds = Number(reply?.expires_in);
  return now() + (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_TOKEN_LIFETIME_S) * 1000;
}

function tokenOf(reply: any): string {
  const token = reply?.access_token;
  if (typeof token !== 'string' || !token) throw new Error(MSG_NO_CODE);
  return token;
}

/** GET /oauth/access_token exchanging a long-lived (or short-lived) user token for a long-lived one. */
export async function exchangeForLongLivedToken(appId: string, appSecret: string, token: string): Promise<{ accessToken: string; expiresAt: number }> {
  const reply = await graphRequest(
    `/oauth/access_token?grant_type=fb_exchange_token&client_id=${encodeURIComponent(appId)}` +
      `&client_secret=${encodeURIComponent(appSecret)}&fb_exchange_token=${encodeURIComponent(token)}`,
  );
  return { accessToken: tokenOf(reply), expiresAt: expiresAtFrom(reply) };
}

/** Code → short-lived token → long-lived token, stored in one save. Nothing is saved on failure. */
export async function exchangeCodeForToken(appId: string, appSecret: string, redirectUri: string, code: string): Promise<FbConnectResult> {
  const short = await graphRequest(
    `/oauth/access_token?client_id=${encodeURIComponent(appId)}&redirect_uri=${encodeURIComponent(redirectUri)}` +
      `&client_secret=${encodeURIComponent(appSecret)}&code=${encodeURIComponent(code)}`,
  );
  const long = await exchangeForLongLivedToken(appId, appSecret, tokenOf(short));
  saveConfig({ appId, appSecret, accessToken: long.accessToken, tokenExpiresAt: long.expiresAt });
  return { connected: true, expiresAt: long.expiresAt };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function resultPage(heading: string, paragraphs: string[]): string {
  return '<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>Đăng nhập Facebook</title></head><body>' +
    `<h1>${escapeHtml(heading)}</h1>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}` +
    '<script>setTimeout(function () { window.close(); }, 1500);</script></body></html>';
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

function sameState(given: string | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as { port: number }).port);
    });
  });
}

function closeQuietly(server: Server): void {
  try {
    server.close(() => {});
    server.closeAllConnections?.();
  } catch {
    // Stopping the callback server can only fail when it is already stopped.
  }
}

let flowRunning = false;

export interface OAuthFlowOptions {
  timeoutMs?: number;
}

/** Runs one sign-in: opens the dialog, waits for the callback, exchanges the code, stores the token. */
export async function startOAuthFlow(opts: OAuthFlowOptions = {}): Promise<FbConnectResult> {
  const config = loadConfig();
  const appId = typeof config.appId === 'string' ? config.appId : '';
  const appSecret = typeof config.appSecret === 'string' ? config.appSecret : '';
  if (!appId || !appSecret) throw new Error(MSG_NO_APP);
  if (flowRunning) throw new Error(MSG_BUSY);
  flowRunning = true;
  try {
    return await runFlow(appId, appSecret, opts.timeoutMs ?? OAUTH_TIMEOUT_MS);
  } finally {
    flowRunning = false;
  }
}

async function runFlow(appId: string, appSecret: string, timeoutMs: number): Promise<FbConnectResult> {
  const state = randomBytes(16).toString('hex');
  const servers: Server[] = [];
  let port = 0;
  let redirectUri = '';
  let settled = false;
  let answered = false;
  let resolveFlow!: (value: FbConnectResult) => void;
  let rejectFlow!: (err: Error) => void;
  const outcome = new Promise<FbConnectResult>((resolve, reject) => {
    resolveFlow = resolve;
    rejectFlow = reject;
  });
  const stopServers = () => servers.forEach(closeQuietly);
  const end = (err: Error | null, value?: FbConnectResult) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    stopServers();
    if (err) rejectFlow(err);
    else resolveFlow(value!);
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/callback' || settled || answered) {
      res.writeHead(404);
      res.end();
      return;
    }
    if (!sameState(url.searchParams.get('state'), state)) {
      sendPage(res, 400, resultPage('Đăng nhập thất bại', ['Yêu cầu đăng nhập không hợp lệ hoặc không thuộc lượt đăng nhập này.']));
      return;
    }
    answered = true;
    const errorText = url.searchParams.get('error_description');
    const code = url.searchParams.get('code');
    if (errorText) sendPage(res, 200, resultPage('Đăng nhập thất bại', [errorText, 'Cửa sổ này sẽ tự đóng.']));
    else sendPage(res, 200, resultPage('Kết nối thành công!', ['Cửa sổ này sẽ tự đóng, quay lại ứng dụng.']));
    if (errorText) return end(new Error(errorText));
    if (!code) return end(new Error(MSG_NO_CODE));
    // From here the exchange decides: the timer and the servers are no longer part of the outcome.
    clearTimeout(timer);
    stopServers();
    exchangeCodeForToken(appId, appSecret, redirectUri, code).then((v) => end(null, v), (e) => end(e instanceof Error ? e : new Error(String(e))));
  };

  const timer = setTimeout(() => end(new Error(MSG_TIMEOUT)), timeoutMs);
  const wanted = oauthPort();
  const v4 = createServer(onRequest);
  servers.push(v4);
  try {
    port = await listen(v4, wanted, '127.0.0.1');
  } catch (err) {
    clearTimeout(timer);
    settled = true;
    closeQuietly(v4);
    throw (err as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new Error(msgPortBusy(wanted)) : err;
  }
  // Browsers may resolve "localhost" to ::1: listen there too when the machine has IPv6 loopback.
  const v6 = createServer(onRequest);
  try {
    await listen(v6, port, '::1');
    servers.push(v6);
  } catch {
    closeQuietly(v6);
  }
  if (settled) return outcome;
  redirectUri = redirectUriFor(port);
  const dialog = `${facebookUrl()}/${GRAPH_VERSION}/dialog/oauth?client_id=${encodeURIComponent(appId)}` +
    `&redirect_uri=${encodeURIComponent(redirectUri)}&scope=${OAUTH_SCOPES}&response_type=code&state=${state}`;
  if (!openExternal(dialog)) end(new Error(MSG_NO_BROWSER));
  return outcome;
}
