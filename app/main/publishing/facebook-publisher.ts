// One post on a Facebook page or group (a group post goes through a page that may post there).
// Never throws: every outcome is a PublishResult.
import { graphMultipartUpload, graphRequest } from '../facebook/graph.ts';
import { imageFormatOf, optimizeImageBase64 } from '../images/optimize.ts';
import type { FacebookPostItem, PublishResult } from './records.ts';

export type FacebookTargetKind = 'page' | 'group';

/** The caption: the message, then the link after a blank line when there is one. */
export function facebookCaption(item: FacebookPostItem): string {
  const message = item.message ?? '';
  return item.link ? `${message}\n\n${item.link}` : message;
}

export async function publishToTarget(
  accessToken: string,
  targetId: string,
  _kind: FacebookTargetKind,
  item: FacebookPostItem,
): Promise<PublishResult> {
  try {
    const id = encodeURIComponent(targetId);
    let reply: any;
    if (item.videoUrl) {
      reply = await graphRequest(`/${id}/feed`, 'POST', [
        ['message', item.message ?? ''],
        ['link', item.videoUrl],
        ['access_token', accessToken],
      ]);
    } else {
      const caption = facebookCaption(item);
      const image = item.imageBase64 ? await optimizeImageBase64(item.imageBase64) : '';
      const bytes = image ? Buffer.from(image, 'base64') : null;
      if (bytes && bytes.length > 0) {
        // Named and typed by what the prepared image really is (a kept PNG stays a PNG).
        const format = imageFormatOf(bytes);
        reply = await graphMultipartUpload(
          `/${id}/photos`,
          [['caption', caption], ['access_token', accessToken]],
          'source',
          bytes,
          `image.${format.ext}`,
          format.mime,
        );
      } else {
        reply = await graphRequest(`/${id}/feed`, 'POST', [['message', caption], ['access_token', accessToken]]);
      }
    }
    const postId = reply?.post_id ?? reply?.id;
    return { ok: true, postId: postId === undefined || postId === null ? undefined : String(postId) };
  } catch (err) {
    return { ok: false, error: (err as Error)?.message ?? String(err) };
  }
}
