// The posting service's outside calls: Graph API, article gateways, WordPress, stock photos and
// image downloads. Publishers never throw; they answer {ok, …} and the caller decides what a
// failure means. Images go out exactly as they come.
import { randomBytes } from 'node:crypto';
import { GRAPH_API_VERSION, TIMEOUTS, endpoints, httpRequest, parseHttpUrl, parseJsonBody, type HttpResult } from './outbound.ts';

export interface PublishItem {
  message?: string;
  link?: string | null;
  imageBase64?: string | null;
  headline?: string;
}

export interface WebsiteEndpoint {
  apiUrl?: string;
  authToken?: string;
  type?: string;
}

export type PublishResult = { ok: true; postId?: string } | { ok: false; error: string };

const WEBSITE_TIMEOUT_TEXT = 'Hết thời gian chờ website phản hồi.';
const BAD_URL_TEXT = 'URL API không hợp lệ.';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function graphUrl(pathWithQuery: string): string {
  return `${endpoints.graph()}/${GRAPH_API_VERSION}${pathWithQuery.startsWith('/') ? '' : '/'}${pathWithQuery}`;
}

function graphAnswer(res: HttpResult, userMsgFirst: boolean): any {
  const data = parseJsonBody(res);
  const e = data && typeof data === 'object' ? data.error : undefined;
  if (e) {
    const msg = (userMsgFirst && e.error_user_msg) || e.message || `Graph API lỗi HTTP ${res.status}.`;
    throw new Error(String(msg));
  }
  return data;
}

function sendToGraph(pathWithQuery: string, method: string, headers: Record<string, string | number>, body?: Buffer | string): Promise<HttpResult> {
  return httpRequest(graphUrl(pathWithQuery), { method, headers, body, timeoutMs: TIMEOUTS.graph, timeoutMessage: 'Hết thời gian chờ Facebook phản hồi.' });
}

/** A Graph call; form fields go URL-encoded. Fails with the API's own message. */
export async function graphRequest(pathWithQuery: string, method = 'GET', fields?: Record<string, string>): Promise<any> {
  const body = fields ? new URLSearchParams(fields).toString() : undefined;
  const headers: Record<string, string> = body !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {};
  return graphAnswer(await sendToGraph(pathWithQuery, method, headers, body), true);
}

/** A multipart/form-data POST to Graph: text fields in order, then the file part. */
export async function graphMultipartUpload(
  pathWithQuery: string,
  fields: Array<[string, string | undefined]>,
  fileField: string,
  bytes: Buffer,
  fileName: string,
): Promise<any> {
  const boundary = `----VexaAgentBoundary${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    if (value === undefined || value === '') continue;
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  parts.push(Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    'utf8',
  ));
  parts.push(bytes, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  const body = Buffer.concat(parts);
  const headers = { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length };
  return graphAnswer(await sendToGraph(pathWithQuery, 'POST', headers, body), false);
}

/** Posts one item to a Facebook page or group: a photo post with an image, else a feed post. */
export async function publishToTarget(pageToken: string, targetId: string, item: PublishItem): Promise<PublishResult> {
  try {
    const caption = (item.message ?? '') + (item.link ? `\n\n${item.link}` : '');
    const id = encodeURIComponent(targetId);
    const answer = item.imageBase64
      ? await graphMultipartUpload(`/${id}/photos`, [['caption', caption], ['access_token', pageToken]], 'source', Buffer.from(item.imageBase64, 'base64'), 'image.jpg')
      : await graphRequest(`/${id}/feed`, 'POST', { message: caption, access_token: pageToken });
    return { ok: true, postId: String(answer?.post_id ?? answer?.id ?? '') };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

function titleOf(item: PublishItem): string {
  return item.headline ? item.headline : (item.message ?? '').slice(0, 60);
}

function httpErrorText(res: HttpResult): string {
  return `HTTP ${res.status}: ${res.text.slice(0, 200)}`;
}

/** Posts an article to a website target: the article gateway, or WordPress for its type. */
export async function postToWebsite(target: WebsiteEndpoint, item: PublishItem): Promise<PublishResult> {
  if (target.type === 'wordpress') return postToWordPress(target, item);
  const url = parseHttpUrl(target.apiUrl);
  if (!url) return { ok: false, error: BAD_URL_TEXT };
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (target.authToken) headers.Authorization = `Bearer ${target.authToken}`;
  const body = JSON.stringify({ title: titleOf(item), content: item.message ?? '', link: item.link || null, imageBase64: item.imageBase64 || null });
  try {
    const res = await httpRequest(url, { method: 'POST', headers, body, timeoutMs: TIMEOUTS.website, timeoutMessage: WEBSITE_TIMEOUT_TEXT });
    return res.status >= 200 && res.status < 300 ? { ok: true } : { ok: false, error: httpErrorText(res) };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

/** WordPress REST: the image as media first (best effort), then the post with Basic auth. */
export async function postToWordPress(target: WebsiteEndpoint, item: PublishItem): Promise<PublishResult> {
  const url = parseHttpUrl(target.apiUrl);
  if (!url) return { ok: false, error: BAD_URL_TEXT };
  const authorization = `Basic ${Buffer.from(target.authToken ?? '', 'utf8').toString('base64')}`;
  let featuredMedia: unknown;
  if (item.imageBase64) {
    const mediaUrl = parseHttpUrl(url.href.replace(/\/posts\/?$/, '/media'));
    const bytes = Buffer.from(item.imageBase64, 'base64');
    try {
      const res = await httpRequest(mediaUrl ?? url, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'image/jpeg', 'Content-Disposition': 'attachment; filename="ai-cover.jpg"' },
        body: bytes,
        timeoutMs: TIMEOUTS.wordpress,
        timeoutMessage: WEBSITE_TIMEOUT_TEXT,
      });
      if (res.status >= 200 && res.status < 300) featuredMedia = JSON.parse(res.text)?.id;
    } catch {
      // the post goes out without a featured image
    }
  }
  const post: Record<string, unknown> = { title: titleOf(item), content: item.message ?? '', status: 'publish' };
  if (featuredMedia !== undefined && featuredMedia !== null) post.featured_media = featuredMedia;
  try {
    const res = await httpRequest(url, {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify(post),
      timeoutMs: TIMEOUTS.wordpress,
      timeoutMessage: WEBSITE_TIMEOUT_TEXT,
    });
    if (res.status < 200 || res.status >= 300) return { ok: false, error: httpErrorText(res) };
    JSON.parse(res.text);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

/** Downloads an image and returns its bytes in base64, following up to `redirectsLeft` redirects. */
export async function downloadImageAsBase64(address: string, redirectsLeft = 3): Promise<string> {
  const url = parseHttpUrl(address);
  if (!url) throw new Error('Tải ảnh thất bại: địa chỉ không hợp lệ.');
  const res = await httpRequest(url, { timeoutMs: TIMEOUTS.download, timeoutMessage: 'Tải ảnh thất bại: hết thời gian chờ.' });
  const location = res.headers.location;
  if (res.status >= 300 && res.status < 400 && location && redirectsLeft > 0) return downloadImageAsBase64(location, redirectsLeft - 1);
  if (res.status !== 200) throw new Error(`Tải ảnh thất bại: HTTP ${res.status}`);
  return res.body.toString('base64');
}

/** One landscape stock photo for the search words, or null on any failure. */
export async function findStockPhotoBase64(query: string, apiKey: string): Promise<string | null> {
  if (!apiKey) return null;
  try {
    const q = new URLSearchParams({ query, per_page: '1', orientation: 'landscape' });
    const res = await httpRequest(`${endpoints.pexels()}/v1/search?${q}`, {
      headers: { Authorization: apiKey },
      timeoutMs: TIMEOUTS.download,
    });
    const data = JSON.parse(res.text);
    const src = data?.photos?.[0]?.src;
    const photoUrl = src?.large || src?.medium;
    if (!photoUrl) return null;
    return await downloadImageAsBase64(String(photoUrl));
  } catch {
    return null;
  }
}
