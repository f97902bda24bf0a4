// Articles to websites: the system's own article gateway (Bearer token) and WordPress (REST API
// with Basic authentication). Never throws: every outcome is a PublishResult.
import { createHash } from 'node:crypto';
import { imageKindOf, WORDPRESS_IMAGE_TYPES } from './image-format.ts';
import { errorText, type HttpPort, type ImagePreparer, type PreparedImage } from './ports.ts';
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

/** Plain text for a WordPress field that holds HTML (title, content): markup characters escaped. */
export function escapeHtmlText(text: string): string {
  return String(text ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Owner or AI text as WordPress content: markup characters escaped, blank-line paragraphs as <p>. */
export function plainTextToHtml(text: string): string {
  const escape = escapeHtmlText;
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
  const said = wordPressSaid(text);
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

/** The slug of a post made for this key: the same for every try, plain enough for WordPress to keep as it is. */
export function wordPressSlug(key: string): string {
  return `bai-${createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 24)}`;
}

/** The lookup of one slug among posts of any status, beside the posts endpoint (path or `rest_route`). */
export function wordPressSlugLookupUrl(apiUrl: URL, slug: string): URL {
  const url = new URL(apiUrl.toString());
  url.searchParams.set('slug', slug);
  url.searchParams.set('status', 'any');
  return url;
}

export const WP_CHECK_FAILED = (why: string) =>
  `Chưa đăng lại vì chưa kiểm tra được lần đăng trước đã lên WordPress chưa (lần đó không nhận được trả lời rõ ràng): ${why}`;
export const WP_IMAGE_FORMAT_REFUSED = (format: string) =>
  `Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh định dạng ${format}. Hãy dùng ảnh JPEG, PNG, GIF hoặc WebP.`;
export const WP_IMAGE_REFUSED = (status: number, said: string) =>
  `Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh (HTTP ${status}).${said ? ` WordPress báo: "${said}"` : ''}`;
export const WP_IMAGE_NOT_SENT = (why: string) => `Bài đã đăng nhưng không có ảnh: không tải được ảnh lên WordPress (${why}).`;

function wordPressSaid(text: string): string {
  const answer = jsonObjectOfReply(text);
  return typeof answer?.message === 'string' ? answer.message.replace(/<[^>]*>/g, '').trim().slice(0, 160) : '';
}

/** The first JSON array of a reply, skipping anything printed before it; else null. */
function jsonArrayOfReply(text: string): unknown[] | null {
  const s = String(text ?? '');
  let from = s.indexOf('[');
  for (let tries = 0; from >= 0 && tries < 20; tries++) {
    try {
      const value = JSON.parse(s.slice(from));
      return Array.isArray(value) ? value : null;
    } catch {
      from = s.indexOf('[', from + 1);
    }
  }
  return null;
}

interface WordPressCall {
  ports: WebsitePorts;
  api: URL;
  authorization: string;
  limit: { timeoutMs: number; timeoutMessage: string };
}

/**
 * The post WordPress holds with exactly this slug (any status but trash), or null when there is
 * none. Throws when WordPress cannot be asked: then nobody knows, and nothing is posted again.
 */
async function findPostBySlug(call: WordPressCall, slug: string): Promise<{ url: string | null } | null> {
  const reply = await call.ports.http(wordPressSlugLookupUrl(call.api, slug), { method: 'GET', headers: { Authorization: call.authorization }, ...call.limit });
  if (reply.status < 200 || reply.status > 299) throw new Error(wordPressErrorText(reply.status, reply.text));
  const list = jsonArrayOfReply(reply.text);
  if (!list) throw new Error(WP_NOT_A_POST(reply.status));
  // Only the exact slug counts: a post WordPress renamed to "<slug>-2" is another post.
  const match = list.find((p): p is Record<string, unknown> => isPlainRecord(p) && p.slug === slug && typeof p.id === 'number');
  return match ? { url: resolveAgainstOrigin(match.link, call.api) } : null;
}

function wordPressCall(ports: WebsitePorts, target: WebsiteTarget, api: URL, opts: WebsiteCallOptions): WordPressCall {
  return {
    ports,
    api,
    authorization: `Basic ${Buffer.from(tokenOf(target), 'utf8').toString('base64')}`,
    limit: { timeoutMs: opts.timeoutMs ?? WEBSITE_TIMEOUT_MS, timeoutMessage: WEBSITE_TIMEOUT_MESSAGE },
  };
}

/** The WordPress post made with this key, or null; throws when the site cannot be asked. */
export async function findWordPressPost(ports: WebsitePorts, target: WebsiteTarget, key: string, opts: WebsiteCallOptions = {}): Promise<{ url: string | null } | null> {
  const api = parseWebAddress(target?.apiUrl);
  if (!api) throw new Error(INVALID_API_URL);
  const refused = plainHttpRefusal(api, true);
  if (refused) throw new Error(refused);
  return findPostBySlug(wordPressCall(ports, target, api, opts), wordPressSlug(key));
}

const isPlainRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Uploads the featured image; its media id, or why there is none (the post goes out anyway). */
async function uploadFeaturedImage(call: WordPressCall, image: PreparedImage): Promise<{ mediaId?: number; warning?: string }> {
  const kind = imageKindOf(image.bytes);
  if (!kind || !WORDPRESS_IMAGE_TYPES.has(kind.mime)) return { warning: WP_IMAGE_FORMAT_REFUSED(kind?.name ?? 'không rõ') };
  try {
    const media = await call.ports.http(wordPressMediaUrl(call.api), {
      method: 'POST',
      headers: {
        Authorization: call.authorization,
        'Content-Type': kind.mime,
        'Content-Disposition': `attachment; filename="ai-cover.${kind.ext}"`,
        'Content-Length': image.bytes.length,
      },
      body: image.bytes,
      ...call.limit,
    });
    const id = media.status >= 200 && media.status <= 299 ? jsonObjectOfReply(media.text)?.id : undefined;
    if (typeof id === 'number') return { mediaId: id };
    return { warning: WP_IMAGE_REFUSED(media.status, wordPressSaid(media.text)) };
  } catch (err) {
    return { warning: WP_IMAGE_NOT_SENT(errorText(err)) };
  }
}

/**
 * One post to WordPress. With a key the post carries its slug; when an earlier try's outcome is
 * unknown, WordPress is asked for that slug first and a post found counts as this one. The
 * media id of an image already uploaded is used again.
 */
export async function postToWordPress(ports: WebsitePorts, target: WebsiteTarget, item: WebsitePostItem, opts: WebsiteCallOptions = {}): Promise<PublishResult> {
  let mediaId = typeof item.mediaId === 'number' ? item.mediaId : undefined;
  const failed = (error: string, unknown = false): PublishResult =>
    ({ ok: false, error, ...(unknown ? { outcomeUnknown: true as const } : {}), ...(mediaId !== undefined ? { mediaId } : {}) });
  try {
    const api = parseWebAddress(target?.apiUrl);
    if (!api) return failed(INVALID_API_URL);
    // The application password goes with every WordPress call.
    const refused = plainHttpRefusal(api, true);
    if (refused) return failed(refused);
    const call = wordPressCall(ports, target, api, opts);
    const slug = item.idempotencyKey ? wordPressSlug(item.idempotencyKey) : undefined;
    if (slug && item.unknownSince !== undefined) {
      let found: { url: string | null } | null;
      try {
        found = await findPostBySlug(call, slug);
      } catch (err) {
        return failed(WP_CHECK_FAILED(errorText(err)), true);
      }
      if (found) return { ok: true, url: found.url };
    }
    let warning: string | undefined;
    if (mediaId === undefined && item.imageBase64) {
      const image = await ports.prepareImage(item.imageBase64);
      if (image) ({ mediaId, warning } = await uploadFeaturedImage(call, image));
    }
    const request = buildAutoPostRequest(item, null);
    // WordPress shows its title as HTML too: a <script> in the first line must stay text.
    const post: Record<string, unknown> = { title: escapeHtmlText(request.title), content: plainTextToHtml(request.content), status: 'publish' };
    if (slug) post.slug = slug;
    if (mediaId !== undefined) post.featured_media = mediaId;
    const body = Buffer.from(JSON.stringify(post), 'utf8');
    let reply;
    try {
      reply = await ports.http(api, {
        method: 'POST',
        headers: { Authorization: call.authorization, 'Content-Type': 'application/json', 'Content-Length': body.length },
        body,
        ...call.limit,
      });
    } catch (err) {
      // Sent, and no answer: WordPress may have stored it.
      return failed(errorText(err), true);
    }
    if (reply.status < 200 || reply.status > 299) {
      // A media id WordPress no longer knows would fail every retry: the next one uploads again.
      if (jsonObjectOfReply(reply.text)?.code === 'rest_invalid_featured_media') mediaId = undefined;
      return failed(wordPressErrorText(reply.status, reply.text), reply.status >= 500);
    }
    // Posted means WordPress answered the post it made: an object with its numeric id. An HTML
    // page with 200 (the site's home, REST switched off, a firewall's check) published nothing.
    const made = jsonObjectOfReply(reply.text);
    if (!made || typeof made.id !== 'number') return failed(WP_NOT_A_POST(reply.status));
    const url = typeof made.link === 'string' ? resolveAgainstOrigin(made.link, api) : null;
    return warning ? { ok: true, url, warning } : { ok: true, url };
  } catch (err) {
    return failed(errorText(err));
  }
}
