// Public link posts on the owner's Page, which the campaign's ads are built on. The Page token
// is used for the one post and never leaves this module.
import { graphRequest } from '../facebook/graph.ts';
import { graphListAll, objectPath, tokenParam } from '../ads/graph-paths.ts';
import { UserError } from '../core/errors.ts';

export const PAGE_NOT_MANAGED_MESSAGE =
  'Không tìm thấy quyền quản trị Page này — kết nối lại Facebook để cấp thêm quyền pages_manage_posts.';

/** The Page's access token, looked for among every Page of /me/accounts. */
export async function getPageAccessToken(accessToken: string, pageId: unknown): Promise<string> {
  const pages = await graphListAll('/me/accounts', [['fields', 'id,access_token'], tokenParam(accessToken)]);
  const page = pages.find((p) => p && String(p.id) === String(pageId ?? ''));
  const token = page?.access_token;
  if (typeof token !== 'string' || token === '') throw new UserError(PAGE_NOT_MANAGED_MESSAGE);
  return token;
}

/** Publishes a public post with text and link on the Page; answers the post id ("<page>_<post>"). */
export async function publishPageLinkPost(accessToken: string, pageId: unknown, message: string, link: string): Promise<string> {
  const pageToken = await getPageAccessToken(accessToken, pageId);
  const reply = await graphRequest(objectPath(pageId, '/feed'), 'POST', [
    ['message', message],
    ['link', link],
    ['access_token', pageToken],
  ]);
  return reply?.id;
}
