// Articles to websites from the desktop: the shared gateway and WordPress calls over the
// desktop's HTTP client, images prepared first. Never throws: every outcome is a PublishResult.
import {
  findWordPressPost as findThrough,
  postToWebsite as postThrough,
  postToWordPress as postToWordPressThrough,
  type WebsiteCallOptions,
} from '../../resources/dere-zorazi-redov/shared/posting/website-publisher.ts';
import { desktopHttp, prepareDesktopImage } from './ports.ts';
import type { PublishResult, WebsitePostItem, WebsiteTarget } from './records.ts';

export {
  INVALID_API_URL,
  TITLE_MAX_CHARS,
  WEBSITE_POST_TIMEOUT_MS,
  articleTitle,
  buildAutoPostRequest,
  wordPressMediaUrl,
  type WebsiteCallOptions,
} from '../../resources/dere-zorazi-redov/shared/posting/website-publisher.ts';

const ports = { http: desktopHttp, prepareImage: prepareDesktopImage };

export function postToWebsite(target: WebsiteTarget, item: WebsitePostItem, opts: WebsiteCallOptions = {}): Promise<PublishResult> {
  return postThrough(ports, target, item, opts);
}

export function postToWordPress(target: WebsiteTarget, item: WebsitePostItem, opts: WebsiteCallOptions = {}): Promise<PublishResult> {
  return postToWordPressThrough(ports, target, item, opts);
}

/** The WordPress post made with this key, or null; throws when the site cannot be asked. */
export function findWordPressPost(target: WebsiteTarget, key: string): Promise<{ url: string | null } | null> {
  return findThrough(ports, target, key);
}
