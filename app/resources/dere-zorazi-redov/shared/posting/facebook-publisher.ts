// One post on a Facebook page or group (a group post goes through a page that may post there).
// Never throws: every outcome is a PublishResult.
import { errorText, type GraphPort, type ImagePreparer } from './ports.ts';
import type { FacebookPostItem, PublishResult } from './records.ts';

/** The caption: the message, then the link after a blank line when there is one. */
export function facebookCaption(item: FacebookPostItem): string {
  const message = item.message ?? '';
  return item.link ? `${message}\n\n${item.link}` : message;
}

export async function publishFacebookPost(
  graph: GraphPort,
  prepareImage: ImagePreparer,
  accessToken: string,
  targetId: string,
  item: FacebookPostItem,
): Promise<PublishResult> {
  try {
    const id = encodeURIComponent(targetId);
    let reply: any;
    if (item.videoUrl) {
      reply = await graph.request(`/${id}/feed`, 'POST', [['message', item.message ?? ''], ['link', item.videoUrl], ['access_token', accessToken]]);
    } else {
      const caption = facebookCaption(item);
      const image = item.imageBase64 ? await prepareImage(item.imageBase64) : null;
      reply = image
        ? await graph.upload(`/${id}/photos`, [['caption', caption], ['access_token', accessToken]], 'source', image.bytes, `image.${image.ext}`, image.mime)
        : await graph.request(`/${id}/feed`, 'POST', [['message', caption], ['access_token', accessToken]]);
    }
    const postId = reply?.post_id ?? reply?.id;
    return { ok: true, postId: postId === undefined || postId === null ? undefined : String(postId) };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

/** The page's own access token, read with the owner's user token. */
export async function readPageToken(graph: GraphPort, pageId: string, userToken: string, missingText: string): Promise<string> {
  const reply = await graph.request(`/${encodeURIComponent(pageId)}?fields=access_token&access_token=${encodeURIComponent(userToken)}`);
  const token = reply?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error(missingText);
  return token;
}
