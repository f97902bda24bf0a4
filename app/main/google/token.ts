// Google's OAuth token endpoint: the code exchange of the consent and the refresh-token grant
// that gives every Ads call a fresh access token. Form bodies carry the client secret and the
// refresh token, so nothing here logs a body, and errors carry Google's text only.
import { loadConfig } from '../core/config.ts';
import { googleTokenUrl } from '../core/endpoints.ts';
import { httpRequest } from '../core/http.ts';
import { UserError } from '../core/errors.ts';
import { textOnly as text } from '../core/payload.ts';

export const GOOGLE_TOKEN_TIMEOUT_MS = 30_000;
export const MSG_TOKEN_TIMEOUT = 'Hết thời gian chờ Google cấp mã truy cập.';
export const MSG_NOT_CONNECTED = 'Chưa kết nối Google Ads — vào mục Google Ads bấm "Kết nối Google" trước.';
export const MSG_NO_ACCESS_TOKEN = 'Google không trả về access token.';

type FormFields = ReadonlyArray<readonly [string, string]>;

function oauthErrorText(reply: any): string | null {
  if (!reply || typeof reply !== 'object' || !('error' in reply) || !reply.error) return null;
  if (typeof reply.error_description === 'string' && reply.error_description) return reply.error_description;
  if (typeof reply.error === 'string') return reply.error;
  // Some Google endpoints answer with an error record instead of a code.
  const message = reply.error?.message;
  return typeof message === 'string' && message ? message : 'Google báo lỗi không rõ.';
}

/** POST the fields, form-encoded in their order, to the token endpoint; the parsed answer or Google's error. */
export async function postTokenForm(fields: FormFields): Promise<any> {
  const body = Buffer.from(new URLSearchParams(fields.map(([k, v]) => [k, v])).toString(), 'utf8');
  const reply = await httpRequest(`${googleTokenUrl()}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
    body,
    timeoutMs: GOOGLE_TOKEN_TIMEOUT_MS,
    timeoutMessage: MSG_TOKEN_TIMEOUT,
    refusePlainHttp: true,
  });
  let answer: unknown;
  try {
    answer = JSON.parse(reply.text);
  } catch {
    throw new UserError(`Google trả lời không phải JSON (HTTP ${reply.status}).`);
  }
  const error = oauthErrorText(answer);
  if (error !== null) throw new UserError(error);
  return answer;
}

/** A fresh access token from the stored refresh token; never cached, every Ads call asks anew. */
export async function getGoogleAccessToken(): Promise<string> {
  const config = loadConfig();
  const clientId = text(config.googleClientId);
  const clientSecret = text(config.googleClientSecret);
  const refreshToken = text(config.googleRefreshToken);
  if (!clientId || !clientSecret || !refreshToken) throw new UserError(MSG_NOT_CONNECTED);
  const answer = await postTokenForm([
    ['client_id', clientId],
    ['client_secret', clientSecret],
    ['refresh_token', refreshToken],
    ['grant_type', 'refresh_token'],
  ]);
  const token = answer?.access_token;
  if (typeof token !== 'string' || !token) throw new UserError(MSG_NO_ACCESS_TOKEN);
  return token;
}
