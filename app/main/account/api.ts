// The desktop's client of the vendor's account service. Every request resolves with an
// AccountReply (never rejects). Request and response bodies are never logged: they carry
// passwords, codes and tokens.
import { accountServiceUrl } from '../core/endpoints.ts';
import { logError } from '../core/log.ts';
import { loadAuthState } from './auth-state.ts';
import { httpRequest, isHttpTimeout, isPlainHttpRefused } from '../core/http.ts';

export const AUTH_API_BASE = '/api/tallyra/auth';
export const SETTINGS_IMPORT_API_BASE = '/api/tallyra/settings';
export const AI_API_BASE = '/api/tallyra/ai';

export const ACCOUNT_TIMEOUT_MS = 20000;

export interface AccountReply {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export const ACCOUNT_MESSAGES = {
  notSignedIn: 'Chưa đăng nhập.',
  unreadable: 'Không đọc được phản hồi từ máy chủ.',
  unreachable: 'Không kết nối được tới máy chủ — kiểm tra mạng.',
  timeout: 'Hết thời gian chờ máy chủ phản hồi.',
  serverError: (status: number) => `Lỗi máy chủ (HTTP ${status}).`,
};

/** The service's answer mapped to a reply: 2xx keeps its fields (and its own `ok`), anything else fails. */
export function mapAccountAnswer(status: number, text: string): AccountReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: ACCOUNT_MESSAGES.unreadable };
  }
  const fields = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  if (status >= 200 && status < 300) return { ok: true, ...fields } as AccountReply;
  const error = typeof fields.error === 'string' && fields.error ? fields.error : ACCOUNT_MESSAGES.serverError(status);
  return { ok: false, error };
}

/** A base that is a path (one of the constants above) lives on the account service. */
function resolveBase(baseUrl: string): string {
  return baseUrl.startsWith('/') ? accountServiceUrl() + baseUrl : baseUrl;
}

/** One request to the account service, mapped to an AccountReply; never rejects. */
export async function accountRequest(
  baseUrl: string, method: string, pathName: string, body: unknown, timeoutMs: number, headers: Record<string, string> = {},
): Promise<AccountReply> {
  let url: URL;
  try {
    url = new URL(resolveBase(baseUrl) + pathName);
  } catch (err) {
    logError('account', (err as Error).message);
    return { ok: false, error: ACCOUNT_MESSAGES.unreachable };
  }
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const allHeaders = { ...headers };
  if (payload !== undefined) allHeaders['Content-Type'] = 'application/json';
  try {
    const answer = await httpRequest(url, {
      method, headers: allHeaders, body: payload,
      timeoutMs, timeoutKind: 'silence', timeoutMessage: ACCOUNT_MESSAGES.timeout, refusePlainHttp: true,
    });
    return mapAccountAnswer(answer.status, answer.text);
  } catch (err) {
    if (isHttpTimeout(err)) return { ok: false, error: ACCOUNT_MESSAGES.timeout };
    if (isPlainHttpRefused(err)) logError('account', 'plain http to a non-loopback account service refused');
    return { ok: false, error: ACCOUNT_MESSAGES.unreachable };
  }
}

/** POST of `body` (an empty object when none) to the auth base. */
export function authApiRequest(pathName: string, body?: unknown): Promise<AccountReply> {
  return accountRequest(AUTH_API_BASE, 'POST', pathName, body ?? {}, ACCOUNT_TIMEOUT_MS);
}

/** A request carrying the stored account token; without one it answers "Chưa đăng nhập." and sends nothing. */
export async function bearerApiRequest(
  baseUrl: string, method: string, pathName: string, body?: unknown, timeoutMs: number = ACCOUNT_TIMEOUT_MS,
): Promise<AccountReply> {
  const state = loadAuthState();
  if (!state?.token) return { ok: false, error: ACCOUNT_MESSAGES.notSignedIn };
  return accountRequest(baseUrl, method, pathName, body, timeoutMs, { Authorization: `Bearer ${state.token}` });
}
