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

/** The media endpoint beside the posts endpoint (the posts address itself when it does not end in /posts). */
export function wordPressMediaUrl(apiUrl: URL): URL {
  const media = new URL(apiUrl.toString());
  media.pathname = media.pathname.replace(/\/posts\/?$/, '/media');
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
          const id = JSON.parse(media.text)?.id;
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
    const reply = await ports.http(api, {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json', 'Content-Length': body.length },
      body,
      ...limit,
    });
    if (reply.status < 200 || reply.status > 299) return { ok: false, error: httpErrorText(reply.status, reply.text) };
    // Any 2xx means WordPress stored the post: report success so the queue never posts it twice.
    let url: string | null = null;
    try {
      const link = JSON.parse(reply.text)?.link;
      url = typeof link === 'string' ? resolveAgainstOrigin(link, api) : null;
    } catch {
      url = null;
    }
    return { ok: true, url };
  } catch (err) {
    return failure(err);
  }
}
