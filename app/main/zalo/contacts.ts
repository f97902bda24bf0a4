// Friends and groups of the Zalo account, and friend requests. Group names come from an
// on-disk cache whenever the service refuses the lookup of many groups at once (it often
// does) and limits the rate of single lookups.
import { now } from '../core/clock.ts';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import type { ZaloClient, ZaloGroupInfo } from './client.ts';
import { requireZaloClient } from './session.ts';
import { appendZaloLog } from './store.ts';

export const ZALO_GROUPS_CACHE_FILE = 'zalo-groups-cache.json';
export const ZALO_GROUP_CACHE_FRESH_MS = 604_800_000;
/** Pause after each single group lookup, for the service's rate limit. */
export const ZALO_SINGLE_LOOKUP_PAUSE_MS = 200;

export interface ZaloGroupCacheEntry {
  name: string;
  totalMember: number;
  avatar: string | null;
  /** When the lookup that wrote it ran (ms). */
  updatedAt: number;
}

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

// Entries are read field by field: a hand-edited or older file may hold anything.
type GroupCache = Record<string, Partial<ZaloGroupCacheEntry>>;

const cachePath = (): string => userDataPath(ZALO_GROUPS_CACHE_FILE);

export const zaloPause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function zaloErrorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** A value from the window or the model as text: missing is empty. */
export const zaloText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

// Group ids are keys from outside: a prototype-free object keeps "__proto__" an ordinary key.
function loadGroupCache(): GroupCache {
  const stored = loadJsonFile<Record<string, unknown>>(cachePath, {});
  const cache: GroupCache = Object.create(null);
  for (const [id, raw] of Object.entries(stored)) {
    if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) cache[id] = raw as Partial<ZaloGroupCacheEntry>;
  }
  return cache;
}

const cached = (cache: GroupCache, id: string): Partial<ZaloGroupCacheEntry> | undefined => (Object.hasOwn(cache, id) ? cache[id] : undefined);

function storeGroup(cache: GroupCache, groupId: string, g: ZaloGroupInfo): void {
  cache[groupId] = { name: g.name, totalMember: g.totalMember, avatar: g.avatar || null, updatedAt: now() };
}

/** One record per id, in order; what the cache does not hold is null. */
export async function zaloResolveGroupNames(client: ZaloClient, groupIds: string[]): Promise<ZaloContactGroup[]> {
  if (groupIds.length === 0) return [];
  const cache = loadGroupCache();
  let batch: Record<string, ZaloGroupInfo> | null = null;
  try {
    batch = await client.getGroupInfo(groupIds);
  } catch {
    batch = null;
  }
  if (batch) {
    // Every group returned is refreshed whatever its age; missing ones keep their values.
    for (const [id, g] of Object.entries(batch)) if (g) storeGroup(cache, id, g);
  } else {
    for (const id of groupIds) {
      const updatedAt = Number(cached(cache, id)?.updatedAt) || 0;
      if (now() - updatedAt < ZALO_GROUP_CACHE_FRESH_MS) continue;
      try {
        const one = await client.getGroupInfo(id);
        const g = Object.hasOwn(one, id) ? one[id] : undefined;
        if (g) storeGroup(cache, id, g);
      } catch (err) {
        appendZaloLog([{ time: now(), error: `Không lấy được tên nhóm (id: ${id}): ${zaloErrorText(err)}`, threadId: id }]);
      }
      await zaloPause(ZALO_SINGLE_LOOKUP_PAUSE_MS);
    }
  }
  saveJsonFile(cachePath, cache);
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

export async function zaloGetContacts(): Promise<ZaloContactList> {
  const client = requireZaloClient();
  const friends = (await client.getAllFriends()).map((f) => ({
    uid: f.userId,
    name: f.displayName || f.zaloName,
    phone: f.phoneNumber || null,
    avatar: f.avatar || null,
  }));
  const groupIds = await client.getAllGroupIds();
  const groups = await zaloResolveGroupNames(requireZaloClient(), groupIds);
  return { friends, groups };
}

/** Nothing is logged or counted. */
export async function zaloSendFriendRequest(payload: unknown): Promise<{ ok: true }> {
  const client = requireZaloClient();
  const p = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  await client.sendFriendRequest(zaloText(p.message), zaloText(p.userId));
  return { ok: true };
}
