// Friends and groups of the Zalo account, and friend requests: the shared lookups on the held
// client and the desktop's stores.
import { now } from '../core/clock.ts';
import { getContacts, resolveGroupNames, zaloText, type ZaloContactGroup, type ZaloContactList } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';
import type { ZaloClient } from '../../resources/dere-zorazi-redov/shared/zalo/client.ts';
import { zaloPacedRequest } from './requests.ts';
import { requireZaloClient } from './session.ts';
import { zaloStores } from './store.ts';

export type { ZaloContactFriend, ZaloContactGroup, ZaloContactList } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';
export type { ZaloGroupCacheEntry } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';
export { ZALO_GROUP_CACHE_FRESH_MS, ZALO_SINGLE_LOOKUP_PAUSE_MS, zaloText } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';
export { ZALO_GROUPS_CACHE_FILE } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';
export { errorMessage as zaloErrorText, pause as zaloPause } from '../../resources/dere-zorazi-redov/shared/store-port.ts';

const deps = { now, stores: zaloStores };

/** One record per id, in order; what the cache does not hold is null. */
export const zaloResolveGroupNames = (client: ZaloClient, groupIds: string[]): Promise<ZaloContactGroup[]> => resolveGroupNames(client, groupIds, deps);

export async function zaloGetContacts(): Promise<ZaloContactList> {
  return getContacts(requireZaloClient(), deps);
}

/** Not logged; counted against the daily cap of friend requests and joins, and spaced out. */
export async function zaloSendFriendRequest(payload: unknown): Promise<{ ok: true }> {
  requireZaloClient();
  const p = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  // The client at the moment of sending: a reconnect may replace it during the pause.
  await zaloPacedRequest(() => requireZaloClient().sendFriendRequest(zaloText(p.message), zaloText(p.userId)));
  return { ok: true };
}

