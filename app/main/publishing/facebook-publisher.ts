// One post on a Facebook page or group through the desktop's Graph client, images prepared first.
// Never throws: every outcome is a PublishResult.
import { publishFacebookPost } from '../../resources/dere-zorazi-redov/shared/posting/facebook-publisher.ts';
import { desktopGraph, prepareDesktopImage } from './ports.ts';
import type { FacebookPostItem, PublishResult } from './records.ts';

export { facebookCaption } from '../../resources/dere-zorazi-redov/shared/posting/facebook-publisher.ts';

export type FacebookTargetKind = 'page' | 'group';

export function publishToTarget(accessToken: string, targetId: string, _kind: FacebookTargetKind, item: FacebookPostItem): Promise<PublishResult> {
  return publishFacebookPost(desktopGraph, prepareDesktopImage, accessToken, targetId, item);
}
