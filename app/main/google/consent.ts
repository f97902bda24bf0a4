// Google Ads consent: Google's consent page opens in the system browser and comes back to the
// loopback callback server; the code is traded for a refresh token.
import { createHash, randomBytes } from 'node:crypto';
import { loadConfig, saveConfig } from '../core/config.ts';
import { googleOauthUrl } from '../core/endpoints.ts';
import { loopbackRedirectUri, oneSignInAtATime, portFromEnv, runLoopbackSignIn } from '../core/oauth-callback.ts';
import { openExternal } from '../platform/external.ts';
import { postTokenForm } from './token.ts';
import { UserError } from '../core/errors.ts';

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
  return portFromEnv('TALLYRA_GOOGLE_OAUTH_PORT', GOOGLE_OAUTH_PORT);
}

export function googleRedirectUriFor(port: number): string {
  return loopbackRedirectUri(port);
}

/** A PKCE pair (S256): the verifier stays here, only its hash goes to the consent page. */
export function newPkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier, 'ascii').digest('base64url') };
}

/** Code → refresh token, stored. Nothing is stored when Google gives no refresh token. */
export async function exchangeGoogleCode(clientId: string, clientSecret: string, redirectUri: string, code: string, codeVerifier: string): Promise<GoogleConnectResult> {
  const answer = await postTokenForm([
    ['code', code],
    ['client_id', clientId],
    ['client_secret', clientSecret],
    ['redirect_uri', redirectUri],
    ['grant_type', 'authorization_code'],
    ['code_verifier', codeVerifier],
  ]);
  const refreshToken = answer?.refresh_token;
  if (typeof refreshToken !== 'string' || !refreshToken) throw new UserError(MSG_NO_REFRESH_TOKEN);
  saveConfig({ googleRefreshToken: refreshToken });
  return { connected: true };
}

const googleSignIn = oneSignInAtATime(MSG_BUSY);

export interface ConsentOptions {
  timeoutMs?: number;
}

/** One consent: opens Google's page, waits for the callback, exchanges the code, stores the refresh token. */
export async function startGoogleConsent(opts: ConsentOptions = {}): Promise<GoogleConnectResult> {
  const config = loadConfig();
  const clientId = typeof config.googleClientId === 'string' ? config.googleClientId : '';
  const clientSecret = typeof config.googleClientSecret === 'string' ? config.googleClientSecret : '';
  if (!clientId || !clientSecret) throw new UserError(MSG_NO_CLIENT);
  // A code caught on its way back through the browser is worth nothing without the verifier.
  const pkce = newPkcePair();
  return googleSignIn(() => runLoopbackSignIn({
    port: googleOauthPort(),
    errorParam: 'error',
    timeoutMs: opts.timeoutMs ?? GOOGLE_CONSENT_TIMEOUT_MS,
    texts: {
      pageTitle: 'Đăng nhập Google Ads',
      successHeading: 'Kết nối Google thành công!',
      noCode: MSG_NO_CODE,
      timeout: MSG_TIMEOUT,
      noBrowser: MSG_NO_BROWSER,
      portBusy: msgPortBusy,
    },
    openBrowser: openExternal,
    consentUrl: (redirectUri, state) => `${googleOauthUrl()}/o/oauth2/v2/auth?client_id=${encodeURIComponent(clientId)}` +
      `&redirect_uri=${encodeURIComponent(redirectUri)}&response_type=code&scope=${encodeURIComponent(GOOGLE_ADS_SCOPE)}` +
      `&access_type=offline&prompt=consent&state=${state}&code_challenge=${pkce.challenge}&code_challenge_method=S256`,
    exchange: (code, redirectUri) => exchangeGoogleCode(clientId, clientSecret, redirectUri, code, pkce.verifier),
  }));
}
