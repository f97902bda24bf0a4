// GET a JSON address of the owner's shop (order sources, the catalog feed), with an optional
// Bearer token. The token is refused over plain http except to this machine, and neither the
// address nor the token ever reaches an error text or the console.
import { httpRequest, isSafeAddress } from '../core/http.ts';
import { UserError } from '../core/errors.ts';

export const FETCH_TIMEOUT_MS = 15000;
export const INVALID_URL = 'URL không hợp lệ.';
export const NOT_JSON = 'Phản hồi không phải JSON hợp lệ.';
export const TIMED_OUT = 'Hết thời gian chờ.';
export const PLAIN_HTTP_TOKEN_REFUSED =
  'Địa chỉ http:// chỉ được dùng kèm token với máy chủ chạy trên chính máy này (localhost/127.0.0.1) — hãy dùng https:// để token không bị gửi đi không mã hoá.';

const hasToken = (authToken: unknown): authToken is string => typeof authToken === 'string' && authToken !== '';

/** The address as a URL when it may be fetched (with this token); throws the Vietnamese reason otherwise. */
export function checkFeedAddress(apiUrl: unknown, authToken?: unknown): URL {
  let url: URL;
  try {
    url = new URL(String(apiUrl ?? '').trim());
  } catch {
    throw new UserError(INVALID_URL);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UserError(INVALID_URL);
  if (hasToken(authToken) && !isSafeAddress(url)) throw new UserError(PLAIN_HTTP_TOKEN_REFUSED);
  return url;
}

/** The reply parsed as JSON whatever its status. Redirects are not followed; `timeoutMs` of silence aborts. */
export async function fetchJsonWithAuth(apiUrl: unknown, authToken?: string | null, timeoutMs: number = FETCH_TIMEOUT_MS): Promise<unknown> {
  const url = checkFeedAddress(apiUrl, authToken);
  const headers: Record<string, string> = {};
  if (hasToken(authToken)) headers.Authorization = `Bearer ${authToken}`;
  const reply = await httpRequest(url, {
    method: 'GET',
    headers,
    timeoutMs,
    timeoutKind: 'silence',
    timeoutMessage: TIMED_OUT,
  });
  try {
    return JSON.parse(reply.text);
  } catch {
    throw new UserError(NOT_JSON);
  }
}
