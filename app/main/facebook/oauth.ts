// Facebook sign-in: the dialog opens in the system browser and comes back to the loopback
// callback server; the code is traded for a long-lived user token.
import { loadConfig, saveConfig } from '../core/config.ts';
import { facebookUrl, graphApiVersion } from '../core/endpoints.ts';
import { now } from '../core/clock.ts';
import { loopbackRedirectUri, oneSignInAtATime, portFromEnv, runLoopbackSignIn } from '../core/oauth-callback.ts';
import { openExternal } from '../platform/external.ts';
import { graphRequest } from './graph.ts';
import { UserError } from '../core/errors.ts';

/**
 * Trades a Facebook consent for a stored user token. startOAuthFlow reads the app id and secret
 * from the config and gives runLoopbackSignIn the texts, a builder for the dialog address and an
 * exchange callback. That callback leads to exchangeCodeForToken, which makes two Graph calls in
 * order and saves once both have given a token. The second call, exchangeForLongLivedToken, also
 * serves the renewal in token-refresh.ts, which passes the stored token instead of a fresh one.
 */
export const OAUTH_PORT = 53682;
export const OAUTH_TIMEOUT_MS = 120_000;
/**
 * Stands in when a reply carries no usable lifetime: 5,184,000 s / 86,400 s per day = 60 days.
 */
export const DEFAULT_TOKEN_LIFETIME_S = 5_184_000;
/**
 * Goes into the dialog address as it stands, without encoding, so an entry may hold only
 * characters that are legal in a query value.
 */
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
  return portFromEnv('TALLYRA_FB_OAUTH_PORT', OAUTH_PORT);
}

export function redirectUriFor(port: number): string {
  return loopbackRedirectUri(port);
}

/**
 * Turns a lifetime in seconds into an absolute time in milliseconds: expires_in 3600 gives now() +
 * 3,600,000. A missing, non-numeric, zero or negative value takes the default, so the result lies
 * after now().
 */
function expiresAtFrom(reply: any): number {
  const seconds = Number(reply?.expires_in);
  return now() + (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_TOKEN_LIFETIME_S) * 1000;
}

/**
 * Both exchanges pass their reply through here, so one without a non-empty token string throws
 * before saveConfig can replace the stored token.
 */
function tokenOf(reply: any): string {
  const token = reply?.access_token;
  if (typeof token !== 'string' || !token) throw new UserError(MSG_NO_CODE);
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
  // The id and secret are the ones read when the flow began, so the token is stored beside the
  // pair that obtained it even if the settings changed while the browser was open.
  saveConfig({ appId, appSecret, accessToken: long.accessToken, tokenExpiresAt: long.expiresAt });
  return { connected: true, expiresAt: long.expiresAt };
}

/**
 * Made once for the module so that all calls share the same guard; a wrapper created inside
 * startOAuthFlow would know nothing of a sign-in already under way.
 */
const facebookSignIn = oneSignInAtATime(MSG_BUSY);

export interface OAuthFlowOptions {
  timeoutMs?: number;
}

/** Runs one sign-in: opens the dialog, waits for the callback, exchanges the code, stores the token. */
export async function startOAuthFlow(opts: OAuthFlowOptions = {}): Promise<FbConnectResult> {
  const config = loadConfig();
  const appId = typeof config.appId === 'string' ? config.appId : '';
  const appSecret = typeof config.appSecret === 'string' ? config.appSecret : '';
  if (!appId || !appSecret) throw new UserError(MSG_NO_APP);
  return facebookSignIn(() => runLoopbackSignIn({
    port: oauthPort(),
    errorParam: 'error_description',
    timeoutMs: opts.timeoutMs ?? OAUTH_TIMEOUT_MS,
    texts: {
      pageTitle: 'Đăng nhập Facebook',
      successHeading: 'Kết nối thành công!',
      noCode: MSG_NO_CODE,
      timeout: MSG_TIMEOUT,
      noBrowser: MSG_NO_BROWSER,
      portBusy: msgPortBusy,
    },
    openBrowser: openExternal,
    // The token request must repeat the redirect address sent here. That is why exchange receives
    // it as an argument instead of rebuilding it from oauthPort(), which may return 0 rather than
    // the port in use.
    consentUrl: (redirectUri, state) => `${facebookUrl()}/${graphApiVersion()}/dialog/oauth?client_id=${encodeURIComponent(appId)}` +
      `&redirect_uri=${encodeURIComponent(redirectUri)}&scope=${OAUTH_SCOPES}&response_type=code&state=${state}`,
    exchange: (code, redirectUri) => exchangeCodeForToken(appId, appSecret, redirectUri, code),
  }));
}
