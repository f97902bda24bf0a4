// Articles to websites: the system's own article gateway (Bearer token) and WordPress (REST API
// with Basic authentication). Never throws: every outcome is a PublishResult.
import { errorText, type HttpPort, type ImagePreparer } from './ports.ts';
import { WEBSITE_TIMEOUT_MESSAGE, WEBSITE_TIMEOUT_MS, httpErrorText, parseWebAddress, plainHttpRefusal, resolveAgainstOrigin } from './website-calls.ts';
import type { AutoPostRequest, PublishResult, WebsitePostItem, WebsiteTarget } from './records.ts';

export const INVALID_API_URL = 'URL API không hợp lệ.';
export const WEBSITE_POST_TIMEOUT_MS = 20_000;
export const TITLE_MAX_CHARS = 60;

export interface WebsiteCallOptions {
  timeoutMs?: number;
}

/** The program's HTTP client and image preparation. */
export interface WebsitePorts {
  http: HttpPort;
  prepareImage: ImagePreparer;
}

const graphemes = new Intl.Segmenter('vi', { granularity: 'grapheme' });

/**
 * The headline, else the message's first line cut to 60 characters between whole characters as
 * a reader sees them (an emoji with its skin tone or joined parts is never split).
 */
export function articleTitle(item: WebsitePostItem): string {
  if (item.headline) return item.headline;
  const firstLine = (item.message ?? '').trim().split(/\r?\n/, 1)[0] ?? '';
  return Array.from(graphemes.segment(firstLine), (g) => g.segment).slice(0, TITLE_MAX_CHARS).join('').trim();
}

/** Owner or AI text as WordPress content: markup characters escaped, blank-line paragraphs as <p>. */
export function plainTextToHtml(text: string): string {
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return String(text ?? '').replace(/\r\n?/g, '\n').split(/\n[ \t]*\n+/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${escape(p).replace(/\n/g, '<br>\n')}</p>`)
    .join('\n');
}

// WordPress answers, read as the owner needs them: what went wrong, never a page of HTML or JSON.
export const WP_ADDRESS_HINT = 'địa chỉ API phải có dạng https://ten-mien/wp-json/wp/v2/posts';
export const WP_NOT_A_POST = (status: number) =>
  `WordPress không trả về bài viết vừa đăng (HTTP ${status}) - ${WP_ADDRESS_HINT} và REST API của WordPress phải đang bật.`;

/** The JSON object of a reply, skipping anything printed before it (a PHP warning); else null. */
export function jsonObjectOfReply(text: string): Record<string, unknown> | null {
  const s = String(text ?? '');
  let from = s.indexOf('{');
  for (let tries = 0; from >= 0 && tries < 20; tries++) {
    try {
      const value = JSON.parse(s.slice(from));
      return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
    } catch {
      from = s.indexOf('{', from + 1);
    }
  }
  return null;
}

export function wordPressErrorText(status: number, text: string): string {
  const answer = jsonObjectOfReply(text);
  const said = typeof answer?.message === 'string' ? answer.message.replace(/<[^>]*>/g, '').trim().slice(0, 160) : '';
  const tail = said ? ` WordPress báo: "${said}"` : '';
  if (status === 401 || status === 403) {
    return `WordPress từ chối (HTTP ${status}): sai tên đăng nhập hoặc mật khẩu ứng dụng, hoặc tài khoản không có quyền đăng bài (cần vai trò Tác giả trở lên).${tail}`;
  }
  if (status === 404) return `Không tìm thấy API bài viết của WordPress (HTTP 404) - ${WP_ADDRESS_HINT}.${tail}`;
  if (status >= 300 && status < 400) return `WordPress chuyển hướng địa chỉ API (HTTP ${status}) - ${WP_ADDRESS_HINT} (dùng https nếu website đã có SSL).`;
  return `WordPress báo lỗi (HTTP ${status}).${tail}`;
}

export function buildAutoPostRequest(item: WebsitePostItem, preparedImage: string | null): AutoPostRequest {
  return {
    title: articleTitle(item),
    content: item.message ?? '',
    link: item.link ? item.link : null,
    imageBase64: preparedImage ? preparedImage : null,
  };
}

const failure = (err: unknown): PublishResult => ({ ok: false, error: errorText(err) });

function tokenOf(target: WebsiteTarget): string {
  return typeof target.authToken === 'string' ? target.authToken : '';
}

export async function postToWebsite(ports: WebsitePorts, target: WebsiteTarget, item: WebsitePostItem, opts: WebsiteCallOptions = {}): Promise<PublishResult> {
  if (target?.type === 'wordpress') return postToWordPress(ports, target, item, opts);
  try {
    const image = item.imageBase64 ? await ports.prepareImage(item.imageBase64) : null;
    const api = parseWebAddress(target?.apiUrl);
    if (!api) return { ok: false, error: INVALID_API_URL };
    const token = tokenOf(target);
    const refused = plainHttpRefusal(api, token !== '');
    if (refused) return { ok: false, error: refused };
    const body = Buffer.from(JSON.stringify(buildAutoPostRequest(item, image?.base64 ?? null)), 'utf8');
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': body.length };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (item.idempotencyKey) headers['Idempotency-Key'] = item.idempotencyKey;
    const reply = await ports.http(api, {
      method: 'POST', headers, body, timeoutMs: opts.timeoutMs ?? WEBSITE_POST_TIMEOUT_MS, timeoutMessage: WEBSITE_TIMEOUT_MESSAGE,
    });
    if (reply.status < 200 || reply.status > 299) return { ok: false, error: httpErrorText(reply.status, reply.text) };
    let url: string | null = null;
    try {
      url = resolveAgainstOrigin(JSON.parse(reply.text)?.url, api);
    } catch {
      // A gateway that stored the post but answered no JSON still posted it.
    }
    return { ok: true, url };
  } catch (err) {
    return failure(err);
  }
}

/**
 * The media endpoint beside the posts endpoint, in a path (…/wp-json/wp/v2/posts) or in the
 * `rest_route` query of sites without pretty links; the posts address itself otherwise.
 */
export function wordPressMediaUrl(apiUrl: URL): URL {
  const media = new URL(apiUrl.toString());
  const route = media.searchParams.get('rest_route');
  if (route !== null && /\/posts\/?$/.test(route)) media.searchParams.set('rest_route', route.replace(/\/posts\/?$/, '/media'));
  else media.pathname = media.pathname.replace(/\/posts\/?$/, '/media');
  return media;
}

export async function postToWordPress(ports: WebsitePorts, target: WebsiteTarget, item: WebsitePostItem, opts: WebsiteCallOptions = {}): Promise<PublishResult> {
  try {
    const image = item.imageBase64 ? await ports.prepareImage(item.imageBase64) : null;
    const api = parseWebAddress(target?.apiUrl);
    if (!api) return { ok: false, error: INVALID_API_URL };
    // The application password goes with every WordPress call.
    const refused = plainHttpRefusal(api, true);
    if (refused) return { ok: false, error: refused };
    const authorization = `Basic ${Buffer.from(tokenOf(target), 'utf8').toString('base64')}`;
    const limit = { timeoutMs: opts.timeoutMs ?? WEBSITE_TIMEOUT_MS, timeoutMessage: WEBSITE_TIMEOUT_MESSAGE };
    let featuredMedia: number | string | undefined;
    if (image) {
      try {
        const media = await ports.http(wordPressMediaUrl(api), {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': image.mime,
            'Content-Disposition': `attachment; filename="ai-cover.${image.ext}"`,
            'Content-Length': image.bytes.length,
          },
          body: image.bytes,
          ...limit,
        });
        if (media.status >= 200 && media.status <= 299) {
          const id = jsonObjectOfReply(media.text)?.id;
          if (typeof id === 'number' || (typeof id === 'string' && id !== '')) featuredMedia = id;
        }
      } catch {
        // No featured image then; the post still goes out.
      }
    }
    const request = buildAutoPostRequest(item, null);
    const post: Record<string, unknown> = { title: request.title, content: plainTextToHtml(request.content), status: 'publish' };
    if (featuredMedia !== undefined) post.featured_media = featuredMedia;
    const body = Buffer.from(JSON.stringify(post), 'utf8');
    const reply = await ports.http(api, {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json', 'Content-Length': body.length },
      body,
      ...limit,
    });
    if (reply.status < 200 || reply.status > 299) return { ok: false, error: wordPressErrorText(reply.status, reply.text) };
    // Posted means WordPress answered the post it made: an object with its numeric id. An HTML
    // page with 200 (the site's home, REST switched off, a firewall's check) published nothing.
    const made = jsonObjectOfReply(reply.text);
    if (!made || typeof made.id !== 'number') return { ok: false, error: WP_NOT_A_POST(reply.status) };
    const url = typeof made.link === 'string' ? resolveAgainstOrigin(made.link, api) : null;
    return { ok: true, url };
  } catch (err) {
    return failure(err);
  }
}
