// Articles to websites: the system's own article gateway (Bearer token) and WordPress (REST API
// with Basic authentication). Never throws: every outcome is a PublishResult.
import { imageFormatOf, optimizeImageBase64 } from '../images/optimize.ts';
import { httpErrorText, httpRequestRaw, parseWebAddress, resolveAgainstOrigin } from './http-raw.ts';
import type { AutoPostRequest, PublishResult, WebsitePostItem, WebsiteTarget } from './records.ts';

export const INVALID_API_URL = 'URL API không hợp lệ.';
export const WEBSITE_POST_TIMEOUT_MS = 20_000;
export const TITLE_MAX_CHARS = 60;

export interface WebsiteCallOptions {
  timeoutMs?: number;
}

/** The headline, else the message's first 60 characters, cut between code points (never inside an emoji). */
export function articleTitle(item: WebsitePostItem): string {
  if (item.headline) return item.headline;
  return Array.from(item.message ?? '').slice(0, TITLE_MAX_CHARS).join('');
}

export function buildAutoPostRequest(item: WebsitePostItem, preparedImage: string | null): AutoPostRequest {
  return {
    title: articleTitle(item),
    content: item.message ?? '',
    link: item.link ? item.link : null,
    imageBase64: preparedImage ? preparedImage : null,
  };
}

const failure = (err: unknown): PublishResult => ({ ok: false, error: (err as Error)?.message ?? String(err) });

async function preparedImageOf(item: WebsitePostItem): Promise<string | null> {
  return item.imageBase64 ? (await optimizeImageBase64(item.imageBase64)) || null : null;
}

function tokenOf(target: WebsiteTarget): string {
  return typeof target.authToken === 'string' ? target.authToken : '';
}

export async function postToWebsite(target: WebsiteTarget, item: WebsitePostItem, opts: WebsiteCallOptions = {}): Promise<PublishResult> {
  if (target?.type === 'wordpress') return postToWordPress(target, item, opts);
  try {
    const image = await preparedImageOf(item);
    const api = parseWebAddress(target?.apiUrl);
    if (!api) return { ok: false, error: INVALID_API_URL };
    const body = Buffer.from(JSON.stringify(buildAutoPostRequest(item, image)), 'utf8');
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': body.length };
    const token = tokenOf(target);
    if (token) headers.Authorization = `Bearer ${token}`;
    const reply = await httpRequestRaw(api, 'POST', headers, body, { timeoutMs: opts.timeoutMs ?? WEBSITE_POST_TIMEOUT_MS });
    if (reply.statusCode < 200 || reply.statusCode > 299) return { ok: false, error: httpErrorText(reply.statusCode, reply.data) };
    let url: string | null = null;
    try {
      url = resolveAgainstOrigin(JSON.parse(reply.data)?.url, api);
    } catch {
      // A gateway that stored the post but answered no JSON still posted it.
    }
    return { ok: true, url };
  } catch (err) {
    return failure(err);
  }
}

/** The media endpoint beside the posts endpoint (the posts address itself when it does not end in /posts). */
export function wordPressMediaUrl(apiUrl: URL): URL {
  const media = new URL(apiUrl.toString());
  media.pathname = media.pathname.replace(/\/posts\/?$/, '/media');
  return media;
}

export async function postToWordPress(target: WebsiteTarget, item: WebsitePostItem, opts: WebsiteCallOptions = {}): Promise<PublishResult> {
  try {
    const image = await preparedImageOf(item);
    const api = parseWebAddress(target?.apiUrl);
    if (!api) return { ok: false, error: INVALID_API_URL };
    const authorization = `Basic ${Buffer.from(tokenOf(target), 'utf8').toString('base64')}`;
    const limit = { timeoutMs: opts.timeoutMs };
    let featuredMedia: number | string | undefined;
    if (image) {
      const bytes = Buffer.from(image, 'base64');
      const format = imageFormatOf(bytes);
      try {
        const media = await httpRequestRaw(wordPressMediaUrl(api), 'POST', {
          Authorization: authorization,
          'Content-Type': format.mime,
          'Content-Disposition': `attachment; filename="ai-cover.${format.ext}"`,
          'Content-Length': bytes.length,
        }, bytes, limit);
        if (media.statusCode >= 200 && media.statusCode <= 299) {
          const id = JSON.parse(media.data)?.id;
          if (typeof id === 'number' || (typeof id === 'string' && id !== '')) featuredMedia = id;
        }
      } catch {
        // No featured image then; the post still goes out.
      }
    }
    const request = buildAutoPostRequest(item, null);
    const post: Record<string, unknown> = { title: request.title, content: request.content, status: 'publish' };
    if (featuredMedia !== undefined) post.featured_media = featuredMedia;
    const body = Buffer.from(JSON.stringify(post), 'utf8');
    const reply = await httpRequestRaw(api, 'POST', {
      Authorization: authorization,
      'Content-Type': 'application/json',
      'Content-Length': body.length,
    }, body, limit);
    if (reply.statusCode < 200 || reply.statusCode > 299) return { ok: false, error: httpErrorText(reply.statusCode, reply.data) };
    // Any 2xx means WordPress stored the post: report success so the queue never posts it twice.
    let url: string | null = null;
    try {
      const link = JSON.parse(reply.data)?.link;
      url = typeof link === 'string' ? resolveAgainstOrigin(link, api) : null;
    } catch {
      url = null;
    }
    return { ok: true, url };
  } catch (err) {
    return failure(err);
  }
}
