// Fetching the page under scan and testing whether an address answers. Only http and https
// addresses are fetched, the first one and every redirect hop alike.
import { httpRequest } from '../core/http.ts';
import { UserError } from '../core/errors.ts';

export const INVALID_URL_TEXT = 'URL không hợp lệ.';
export const PAGE_TIMEOUT_TEXT = 'Hết thời gian tải trang.';
export const PAGE_TIMEOUT_MS = 15_000;
export const EXISTS_TIMEOUT_MS = 8_000;
export const PAGE_REDIRECTS = 3;
const PAGE_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
const EXISTS_USER_AGENT = 'Mozilla/5.0';

export interface RawPage {
  html: string;
  statusCode: number;
  /** The address of the last request made. */
  finalUrl: string;
}

/** The owner may type an address without its scheme: https is assumed. */
export function normalizeUrl(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

function webUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** GET with redirects followed while any are left; with none left, the redirect itself is the page.
 *  The status is not judged: an error page is scanned like any other. */
export async function fetchRawHtml(address: string, redirectsLeft: number = PAGE_REDIRECTS): Promise<RawPage> {
  const url = webUrl(address);
  if (!url) throw new UserError(INVALID_URL_TEXT);
  const reply = await httpRequest(url, {
    method: 'GET',
    headers: { 'User-Agent': PAGE_USER_AGENT },
    timeoutMs: PAGE_TIMEOUT_MS,
    timeoutMessage: PAGE_TIMEOUT_TEXT,
  });
  const location = reply.headers.location;
  if (reply.status >= 300 && reply.status <= 399 && typeof location === 'string' && location && redirectsLeft > 0) {
    let next: string;
    try {
      next = new URL(location, url).toString();
    } catch {
      throw new UserError(INVALID_URL_TEXT);
    }
    return fetchRawHtml(next, redirectsLeft - 1);
  }
  return { html: reply.text, statusCode: reply.status, finalUrl: address };
}

/** Whether the address answers 200–399; a redirect counts as present and is not followed. Never throws. */
export async function checkUrlExists(address: string): Promise<boolean> {
  const url = webUrl(address);
  if (!url) return false;
  try {
    const reply = await httpRequest(url, {
      method: 'GET',
      headers: { 'User-Agent': EXISTS_USER_AGENT },
      timeoutMs: EXISTS_TIMEOUT_MS,
      timeoutMessage: PAGE_TIMEOUT_TEXT,
      readBody: () => false,
    });
    return reply.status >= 200 && reply.status <= 399;
  } catch {
    return false;
  }
}
