// The JSON POST of the Gemini and OpenAI-compatible clients.
import { httpRequest, isPlainHttpRefused } from '../core/http.ts';
import { DEFAULT_TIMEOUT_MS } from './options.ts';
import { UserError } from '../core/errors.ts';

export const INVALID_AI_ADDRESS = 'Địa chỉ AI không hợp lệ.';
export const PLAIN_HTTP_REFUSED = 'Địa chỉ AI dùng http:// chỉ được phép với máy chủ chạy trên chính máy này (localhost/127.0.0.1) — hãy dùng https:// để khoá API không bị gửi đi không mã hoá.';
export const AI_TIMEOUT = 'AI phản hồi quá lâu.';
export const AI_CUT_OFF = 'connection closed before the answer was complete';

/**
 * Gives '' when the parsed body holds no usable error, so that httpsJson falls back to the raw
 * text. A non-empty string `message` wins; an error object without one is shown whole, so
 * {"error":{"code":5}} gives {"code":5}. The optional chaining covers a body that parsed to null.
 */
function errorText(parsed: unknown): string {
  const error = (parsed as { error?: unknown } | null)?.error;
  if (error === undefined || error === null || error === '') return '';
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' && (error as { message: string }).message) {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/**
 * Resolves only with the parsed body of a 2xx JSON answer; any other outcome throws. Keep the
 * "HTTP <status>: " start of the message: callGeminiText matches it to tell a refused key and a
 * server error from other failures.
 */
export async function httpsJson(address: string, headers: Record<string, string>, body: unknown, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<any> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UserError(INVALID_AI_ADDRESS);
  }
  // new URL also accepts schemes such as ftp: and file:, so parsing alone does not prove a web
  // address.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UserError(INVALID_AI_ADDRESS);
  let answer;
  try {
    answer = await httpRequest(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      timeoutMs,
      timeoutKind: 'silence',
      timeoutMessage: AI_TIMEOUT,
      cutOffMessage: AI_CUT_OFF,
      refusePlainHttp: true,
    });
  } catch (err) {
    if (isPlainHttpRefused(err)) throw new UserError(PLAIN_HTTP_REFUSED);
    throw err;
  }
  let parsed: unknown;
  // A separate flag, because JSON.parse may rightly return null or false.
  let isJson = true;
  try {
    parsed = JSON.parse(answer.text);
  } catch {
    isJson = false;
  }
  if (isJson && answer.status >= 200 && answer.status < 300) return parsed;
  // A 2xx answer that is not JSON ends here too: an HTML page sent with status 200 becomes "HTTP
  // 200: " and its first 200 characters.
  const detail = (isJson && errorText(parsed)) || answer.text.slice(0, 200);
  throw new UserError(`HTTP ${answer.status}: ${detail}`);
}
