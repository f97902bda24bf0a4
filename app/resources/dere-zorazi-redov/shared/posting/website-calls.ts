// What the calls to a website share: the time-out text, the status error text and the
// address checks. The requests themselves go through core/http.ts.

import { isSafeAddress } from '../net/addresses.ts';

export const WEBSITE_TIMEOUT_MESSAGE = 'Hết thời gian chờ website phản hồi.';
export const WEBSITE_PLAIN_HTTP_MESSAGE = 'Địa chỉ API của website dùng http:// thường nên mã truy cập/mật khẩu sẽ đi qua mạng không mã hoá - không gửi. Hãy sửa địa chỉ thành https://... (website cần có chứng chỉ SSL).';

/** Null when the address may carry the target's secret; else why it may not. */
export function plainHttpRefusal(api: URL, carriesSecret: boolean): string | null {
  return carriesSecret && !isSafeAddress(api) ? WEBSITE_PLAIN_HTTP_MESSAGE : null;
}
/** The limit of a website call that names none. */
export const WEBSITE_TIMEOUT_MS = 30_000;

/** "HTTP <status>: <first 200 characters of the body>". */
export function httpErrorText(statusCode: number, body: string): string {
  return `HTTP ${statusCode}: ${String(body ?? '').slice(0, 200)}`;
}

/** An absolute http(s) address, or null (anything else is not a usable website address). */
export function parseWebAddress(address: unknown): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** A reply's address resolved against the origin of the address asked; null unless it is http(s). */
export function resolveAgainstOrigin(value: unknown, base: URL): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value, base.origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}
