// Google Ads consent: Google's consent page opens in the system browser and comes back to a
// loopback callback server. A random `state` ties the callback to this flow; the first valid
// outcome wins, and once a code has arrived the code exchange alone decides the result.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { loadConfig, saveConfig } from '../core/config.ts';
import { googleOauthUrl } from '../core/endpoints.ts';
import { openExternal } from '../platform/external.ts';
import { postTokenForm } from './token.ts';

export const GOOGLE_OAUTH_PORT = 53690;
export const GOOGLE_CONSENT_TIMEOUT_MS = 120_000;
export const GOOGLE_ADS_SCOPE = 'https://www.googleapis.com/auth/adwords';

export const MSG_NO_CLIENT = 'Chưa nhập Client ID / Client Secret của Google.';
export const MSG_NO_CODE = 'Không nhận được mã xác thực từ Google.';
export const MSG_NO_REFRESH_TOKEN =
  'Google không trả về refresh token — vào Google Account > Security > Third-party access, gỡ quyền ứng dụng cũ rồi kết nối lại (Google chỉ cấp refresh token ở lần đồng ý đầu tiên).';
export const MSG_TIMEOUT = 'Hết thời gian chờ đăng nhập (2 phút). Thử lại.';
export const MSG_BUSY = 'Đang có một lượt đăng nhập Google chưa xong. Hoàn tất nó trong trình duyệt hoặc chờ hết 2 phút rồi thử lại.';
export const MSG_NO_BROWSER = 'Không mở được trình duyệt để đăng nhập Google.';
export const msgPortBusy = (port: number): string =>
  `Không mở được cổng ${port} để nhận kết quả đăng nhập Google (cổng đang được dùng). Đóng chương trình đang dùng cổng này rồi thử lại.`;

export interface GoogleConnectResult {
  connected: true;
}

/** The callback port: 53690, or TALLYRA_GOOGLE_OAUTH_PORT (0 picks a free port, for tests). */
export function googleOauthPort(): number {
  const raw = process.env.TALLYRA_GOOGLE_OAUTH_PORT?.trim();
  return raw && /^\d+$/.test(raw) ? Number(raw) : GOOGLE_OAUTH_PORT;
}

export function googleRedirectUriFor(port: number): string {
  return `http://localhost:${port}/callback`;
}

/** Code → refresh token, stored. Nothing is stored when Google gives no refresh token. */
export async function exchangeGoogleCode(clientId: string, clientSecret: string, redirectUri: string, code: string): Promise<GoogleConnectResult> {
  const answer = await postTokenForm([
    ['code', code],
    ['client_id', clientId],
    ['client_secret', clientSecret],
    ['redirect_uri', redirectUri],
    ['grant_type', 'authorization_code'],
  ]);
  const refreshToken = answer?.refresh_token;
  if (typeof refreshToken !== 'string' || !refreshToken) throw new Error(MSG_NO_REFRESH_TOKEN);
  saveConfig({ googleRefreshToken: refreshToken });
  return { connected: true };
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function resultPage(heading: string, paragraphs: string[]): string {
  return '<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>Đăng nhập Google Ads</title></head><body>' +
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

export interface ConsentOptions {
  timeoutMs?: number;
}

/** One consent: opens Google's page, waits for the callback, exchanges the code, stores the refresh token. */
export async function startGoogleConsent(opts: ConsentOptions = {}): Promise<GoogleConnectResult> {
  const config = loadConfig();
  const clientId = typeof config.googleClientId === 'string' ? config.googleClientId : '';
  const clientSecret = typeof config.googleClientSecret === 'string' ? config.googleClientSecret : '';
  if (!clientId || !clientSecret) throw new Error(MSG_NO_CLIENT);
  // The fixed callback port can serve one flow only; a second one is refused before it opens anything.
  if (flowRunning) throw new Error(MSG_BUSY);
  flowRunning = true;
  try {
    return await runConsent(clientId, clientSecret, opts.timeoutMs ?? GOOGLE_CONSENT_TIMEOUT_MS);
  } finally {
    flowRunning = false;
  }
}

async function runConsent(clientId: string, clientSecret: string, timeoutMs: number): Promise<GoogleConnectResult> {
  const state = randomBytes(16).toString('hex');
  const servers: Server[] = [];
  let redirectUri = '';
  let settled = false;
  let answered = false;
  let resolveFlow!: (value: GoogleConnectResult) => void;
  let rejectFlow!: (err: Error) => void;
  const outcome = new Promise<GoogleConnectResult>((resolve, reject) => {
    resolveFlow = resolve;
    rejectFlow = reject;
  });
  const stopServers = () => servers.forEach(closeQuietly);
  const end = (err: Error | null, value?: GoogleConnectResult) => {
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
    const errorText = url.searchParams.get('error');
    const code = url.searchParams.get('code');
    if (errorText) sendPage(res, 200, resultPage('Đăng nhập thất bại', [errorText, 'Cửa sổ này sẽ tự đóng.']));
    else sendPage(res, 200, resultPage('Kết nối Google thành công!', ['Cửa sổ này sẽ tự đóng, quay lại ứng dụng.']));
    if (errorText) return end(new Error(errorText));
    if (!code) return end(new Error(MSG_NO_CODE));
    // From here the exchange decides: the timer and the servers are no longer part of the outcome.
    clearTimeout(timer);
    stopServers();
    exchangeGoogleCode(clientId, clientSecret, redirectUri, code)
      .then((v) => end(null, v), (e) => end(e instanceof Error ? e : new Error(String(e))));
  };

  const timer = setTimeout(() => end(new Error(MSG_TIMEOUT)), timeoutMs);
  const wanted = googleOauthPort();
  const v4 = createServer(onRequest);
  servers.push(v4);
  let port: number;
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
  redirectUri = googleRedirectUriFor(port);
  const consentPage = `${googleOauthUrl()}/o/oauth2/v2/auth?client_id=${encodeURIComponent(clientId)}` +
    `&redirect_uri=${encodeURIComponent(redirectUri)}&response_type=code&scope=${encodeURIComponent(GOOGLE_ADS_SCOPE)}` +
    `&access_type=offline&prompt=consent&state=${state}`;
  if (!openExternal(consentPage)) end(new Error(MSG_NO_BROWSER));
  return outcome;
}
