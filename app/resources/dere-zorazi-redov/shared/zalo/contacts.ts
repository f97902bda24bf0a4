// Friends and groups of the Zalo account, members of a group, and the welcome of chosen members.
// Group names come from the cache whenever the service refuses the lookup of many groups at once
// (it often does) and limits the rate of single lookups.
import { errorMessage, pause } from '../store-port.ts';
import { ZALO_THREAD_GROUP, type ZaloClient, type ZaloGroupInfo, type ZaloGroupMemberInfo } from './client.ts';
import type { ZaloGroupCache, ZaloStores } from './stores.ts';
import type { ZaloThreadBook } from './threads.ts';
import { buildWelcomeMessage } from './welcome.ts';

export const ZALO_GROUP_CACHE_FRESH_MS = 604_800_000;
/** Pause after each single group lookup, for the service's rate limit. */
export const ZALO_SINGLE_LOOKUP_PAUSE_MS = 200;
export const ZALO_MEMBER_CAP_REACHED = 'Đã đạt giới hạn tin/ngày';
/** After each member send: 1200 ms plus a random part below 1000 ms. */
export const ZALO_MEMBER_PAUSE_MS = 1200;
export const ZALO_MEMBER_PAUSE_SPREAD_MS = 1000;

export interface ZaloContactFriend {
  uid: string;
  name: string;
  phone: string | null;
  avatar: string | null;
}

export interface ZaloContactGroup {
  groupId: string;
  name: string | null;
  totalMember: number | null;
  avatar: string | null;
}

export interface ZaloContactList {
  friends: ZaloContactFriend[];
  groups: ZaloContactGroup[];
}

export interface ZaloGroupMember {
  id: string;
  name: string;
  avatar: string | null;
}

export interface ZaloMemberResult {
  id: string;
  ok: boolean;
  error?: string;
}

export interface ZaloContactsDeps {
  now(): number;
  stores: ZaloStores;
}

/** A value from outside as text: missing is empty. */
export const zaloText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The display name in the group, else the account name, else the id. */
export const zaloMemberName = (m: ZaloGroupMemberInfo): string => m.displayName || m.zaloName || m.id;

export const toGroupMember = (m: ZaloGroupMemberInfo): ZaloGroupMember => ({ id: m.id, name: zaloMemberName(m), avatar: m.avatar || null });

const cached = (cache: ZaloGroupCache, id: string) => (Object.hasOwn(cache, id) ? cache[id] : undefined);

function storeGroup(cache: ZaloGroupCache, groupId: string, g: ZaloGroupInfo, at: number): void {
  cache[groupId] = { name: g.name, totalMember: g.totalMember, avatar: g.avatar || null, updatedAt: at };
}

/** One record per id, in order; what the cache does not hold is null. */
export async function resolveGroupNames(client: ZaloClient, groupIds: string[], deps: ZaloContactsDeps): Promise<ZaloContactGroup[]> {
  if (groupIds.length === 0) return [];
  const cache = deps.stores.loadGroupCache();
  let batch: Record<string, ZaloGroupInfo> | null = null;
  try {
    batch = await client.getGroupInfo(groupIds);
  } catch {
    batch = null;
  }
  if (batch) {
    // Every group returned is refreshed whatever its age; missing ones keep their values.
    const at = deps.now();
    for (const [id, g] of Object.entries(batch)) if (g) storeGroup(cache, id, g, at);
  } else {
    for (const id of groupIds) {
      const updatedAt = Number(cached(cache, id)?.updatedAt) || 0;
      if (deps.now() - updatedAt < ZALO_GROUP_CACHE_FRESH_MS) continue;
      try {
        const one = await client.getGroupInfo(id);
        const g = Object.hasOwn(one, id) ? one[id] : undefined;
        if (g) storeGroup(cache, id, g, deps.now());
      } catch (err) {
        deps.stores.appendLog([{ time: deps.now(), error: `Không lấy được tên nhóm (id: ${id}): ${errorMessage(err)}`, threadId: id }]);
      }
      await pause(ZALO_SINGLE_LOOKUP_PAUSE_MS);
    }
  }
  deps.stores.saveGroupCache(cache);
  return groupIds.map((groupId) => {
    const e = cached(cache, groupId);
    return {
      groupId,
      name: typeof e?.name === 'string' ? e.name : null,
      totalMember: typeof e?.totalMember === 'number' ? e.totalMember : null,
      avatar: typeof e?.avatar === 'string' ? e.avatar : null,
    };
  });
}

export async function getContacts(client: ZaloClient, deps: ZaloContactsDeps): Promise<ZaloContactList> {
  const friends = (await client.getAllFriends()).map((f) => ({
    uid: f.userId,
    name: f.displayName || f.zaloName,
    phone: f.phoneNumber || null,
    avatar: f.avatar || null,
  }));
  const groupIds = await client.getAllGroupIds();
  const groups = await resolveGroupNames(client, Array.isArray(groupIds) ? groupIds : [], deps);
  return { friends, groups };
}

/** The group's current members without the account itself; empty when the group is not in the answer. */
export async function getGroupMembers(client: ZaloClient, groupId: string): Promise<ZaloGroupMember[]> {
  const answer = await client.getGroupInfo(groupId);
  const group = Object.hasOwn(answer, groupId) ? answer[groupId] : undefined;
  if (!group) return [];
  const ownId = client.getOwnId();
  return group.members.filter((m) => m.id !== ownId).map(toGroupMember);
}

const memberPause = (): Promise<void> => pause(ZALO_MEMBER_PAUSE_MS + Math.floor(Math.random() * ZALO_MEMBER_PAUSE_SPREAD_MS));

/**
 * The member loop of the welcome and the direct member sends: each send is counted as it is
 * tried (given back when it fails), so sends beside it cannot pass the cap; a pause follows each.
 */
export async function sendToMembers(
  stores: ZaloStores,
  memberIds: string[],
  cap: number,
  sendOne: (id: string) => Promise<void>,
): Promise<ZaloMemberResult[]> {
  const results: ZaloMemberResult[] = [];
  for (const id of memberIds) {
    const reserved = stores.reserveDaily(cap);
    if (!reserved) {
      results.push({ id, ok: false, error: ZALO_MEMBER_CAP_REACHED });
      break;
    }
    try {
      await sendOne(id);
      results.push({ id, ok: true });
    } catch (err) {
      stores.releaseDaily(reserved);
      results.push({ id, ok: false, error: errorMessage(err) });
    }
    await memberPause();
  }
  return results;
}

export const membersById = (group: ZaloGroupInfo | undefined): Map<string, string> =>
  new Map((group?.members ?? []).map((m) => [m.id, zaloMemberName(m)]));

export interface ZaloWelcomeDeps extends ZaloContactsDeps {
  book: ZaloThreadBook;
  /** The client at each send (a reconnect may replace it during the run). */
  client(): ZaloClient;
}

/** Greets members who were already in the group, whether or not join greetings are on. */
export async function welcomeMembers(
  client: ZaloClient,
  groupId: string,
  memberIds: string[],
  settings: { welcomeMessage: unknown; maxPerDay: number },
  deps: ZaloWelcomeDeps,
): Promise<ZaloMemberResult[]> {
  const template = zaloText(settings.welcomeMessage);
  const answer = await client.getGroupInfo(groupId);
  const names = membersById(Object.hasOwn(answer, groupId) ? answer[groupId] : undefined);
  return sendToMembers(deps.stores, memberIds, settings.maxPerDay, async (id) => {
    const name = names.get(id) ?? id;
    const { text, mentions } = buildWelcomeMessage(template, name, id);
    await deps.book.sendTracked(deps.client(), text, groupId, ZALO_THREAD_GROUP, mentions);
    deps.stores.appendLog([{ time: deps.now(), name, isGroup: true, threadId: groupId, mode: 'welcome', reply: text }]);
  });
}
