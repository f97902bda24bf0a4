// One post on a Facebook page or group (a group post goes through a page that may post there).
// Never throws: every outcome is a PublishResult.
import { errorText, type GraphPort, type ImagePreparer, type PreparedImage } from './ports.ts';
import type { FacebookPostItem, PublishResult } from './records.ts';

/** The caption: the message, then the link after a blank line when there is one. */
export function facebookCaption(item: FacebookPostItem): string {
  const message = item.message ?? '';
  return item.link ? `${message}\n\n${item.link}` : message;
}

// Facebook's clock and ours may differ a little: the feed is read from a while before the first try.
export const FEED_LOOKBACK_MARGIN_MS = 10 * 60_000;
export const FEED_LOOKUP_MAX_PAGES = 10;
export const FB_NO_POST_ID = 'Facebook không trả về mã bài viết vừa đăng.';
export const FB_CHECK_FAILED = (why: string) =>
  `Chưa đăng lại vì chưa kiểm tra được lần đăng trước đã lên Facebook chưa (lần đó không nhận được trả lời rõ ràng): ${why}`;

/**
 * Whether a failed call may still have posted: anything but Graph's own refusal does (a
 * time-out, a reset, a reply that is no Graph answer), and so do Graph's transient errors.
 */
function mayHavePosted(err: unknown): boolean {
  const graphError = (err as { graphError?: unknown })?.graphError as { is_transient?: unknown; code?: unknown } | undefined;
  if (!graphError || typeof graphError !== 'object') return true;
  return graphError.is_transient === true || graphError.code === 1 || graphError.code === 2;
}

/** The path and query of a Graph `paging.next` address, for the program's own Graph client. */
function nextPageOf(next: unknown): string | null {
  if (typeof next !== 'string' || next === '') return null;
  try {
    const url = new URL(next);
    return url.pathname.replace(/^\/v\d+\.\d+(?=\/)/, '') + url.search;
  } catch {
    return null;
  }
}

/** The id of a post on the target's feed with exactly this message, made since `since`; null when none. */
async function findOnFeed(graph: GraphPort, accessToken: string, targetId: string, message: string, since: number): Promise<string | null> {
  const q = new URLSearchParams({
    fields: 'id,message,created_time',
    since: String(Math.floor((since - FEED_LOOKBACK_MARGIN_MS) / 1000)),
    limit: '100',
    access_token: accessToken,
  });
  let page: string | null = `/${encodeURIComponent(targetId)}/feed?${q}`;
  for (let n = 0; page && n < FEED_LOOKUP_MAX_PAGES; n++) {
    const reply: any = await graph.request(page);
    const posts: unknown[] = Array.isArray(reply?.data) ? reply.data : [];
    const same = posts.find((p: any) => typeof p?.message === 'string' && p.message.trim() === message.trim() && p.id);
    if (same) return String((same as { id: unknown }).id);
    page = nextPageOf(reply?.paging?.next);
  }
  return null;
}

export async function publishFacebookPost(
  graph: GraphPort,
  prepareImage: ImagePreparer,
  accessToken: string,
  targetId: string,
  item: FacebookPostItem,
): Promise<PublishResult> {
  const id = encodeURIComponent(targetId);
  const message = item.videoUrl ? item.message ?? '' : facebookCaption(item);
  if (item.unknownSince !== undefined) {
    try {
      const found = await findOnFeed(graph, accessToken, targetId, message, item.unknownSince);
      if (found) return { ok: true, postId: found };
    } catch (err) {
      return { ok: false, error: FB_CHECK_FAILED(errorText(err)), outcomeUnknown: true };
    }
  }
  let image: PreparedImage | null;
  try {
    image = item.imageBase64 && !item.videoUrl ? await prepareImage(item.imageBase64) : null;
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  try {
    let reply: any;
    if (item.videoUrl) {
      reply = await graph.request(`/${id}/feed`, 'POST', [['message', message], ['link', item.videoUrl], ['access_token', accessToken]]);
    } else {
      reply = image
        ? await graph.upload(`/${id}/photos`, [['caption', message], ['access_token', accessToken]], 'source', image.bytes, `image.${image.ext}`, image.mime)
        : await graph.request(`/${id}/feed`, 'POST', [['message', message], ['access_token', accessToken]]);
    }
    const postId = reply?.post_id ?? reply?.id;
    // An answer without the post's id is no clear answer: the post may be there.
    if (postId === undefined || postId === null || postId === '') return { ok: false, error: FB_NO_POST_ID, outcomeUnknown: true };
    return { ok: true, postId: String(postId) };
  } catch (err) {
    return { ok: false, error: errorText(err), ...(mayHavePosted(err) ? { outcomeUnknown: true as const } : {}) };
  }
}

/** The page's own access token, read with the owner's user token. */
export async function readPageToken(graph: GraphPort, pageId: string, userToken: string, missingText: string): Promise<string> {
  const reply = await graph.request(`/${encodeURIComponent(pageId)}?fields=access_token&access_token=${encodeURIComponent(userToken)}`);
  const token = reply?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error(missingText);
  return token;
}
