// Reading a competitor's page as plain text for the market research. Facebook and Instagram are
// refused by host name (their terms forbid scraping), at the first address and at every redirect.
import { httpRequest } from '../core/http.ts';
import { stripHtml } from '../seo/strip-html.ts';
import { UserError } from '../core/errors.ts';

export const URL_INVALID = 'URL không hợp lệ.';
export const SOCIAL_REFUSED =
  'Không hỗ trợ đọc trực tiếp Facebook/Instagram (vi phạm điều khoản nền tảng) — dùng tab Ad Library cho nội dung Facebook.';
export const PAGE_TIMEOUT = 'Hết thời gian tải trang.';
export const PAGE_TIMEOUT_MS = 15_000;
export const PAGE_REDIRECTS = 3;
/** Only the first 8000 characters of text are kept: a page larger than this is not a web page worth reading. */
export const PAGE_MAX_BYTES = 2 * 1024 * 1024;
export const PAGE_TOO_LARGE = 'Trang quá lớn để đọc (trên 2 MB).';
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
const SOCIAL_HOSTS = ['facebook.com', 'instagram.com'];

// Only web addresses are fetched; any other scheme counts as an address that does not parse.
function checkedUrl(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = base ? new URL(address, base) : new URL(address);
  } catch {
    throw new UserError(URL_INVALID);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UserError(URL_INVALID);
  const host = url.hostname.toLowerCase();
  if (SOCIAL_HOSTS.some((d) => host.includes(d))) throw new UserError(SOCIAL_REFUSED);
  return url;
}

async function fetchFrom(url: URL, redirectsLeft: number): Promise<string> {
  const reply = await httpRequest(url, {
    method: 'GET',
    headers: { 'User-Agent': USER_AGENT },
    timeoutMs: PAGE_TIMEOUT_MS,
    timeoutMessage: PAGE_TIMEOUT,
    maxBytes: PAGE_MAX_BYTES,
    tooLargeMessage: PAGE_TOO_LARGE,
  });
  const location = reply.headers.location;
  if (reply.status >= 300 && reply.status <= 399 && typeof location === 'string' && location !== '' && redirectsLeft > 0) {
    return fetchFrom(checkedUrl(location, url), redirectsLeft - 1);
  }
  // The status is not judged: an error page is read like any other.
  return stripHtml(reply.text);
}

/** The page's visible text (at most 8000 characters), following up to `redirectsLeft` redirects. */
export async function fetchUrlText(address: unknown, redirectsLeft: number = PAGE_REDIRECTS): Promise<string> {
  return fetchFrom(checkedUrl(String(address ?? '')), redirectsLeft);
}
