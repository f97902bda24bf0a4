// The Zalo stores both programs keep in the same forms: the log (newest first, capped), the one
// daily counter of every automatic and bulk send, the threads the owner took over, and the
// group-name cache. Each program hands its own store and its own calendar day.
import { isPlainRecord, type JsonStorePort } from '../store-port.ts';

export const ZALO_LOG_FILE = 'zalo-log.json';
export const ZALO_DAILY_FILE = 'zalo-daily-count.json';
export const ZALO_MANUAL_THREADS_FILE = 'zalo-manual-threads.json';
export const ZALO_GROUPS_CACHE_FILE = 'zalo-groups-cache.json';
export const ZALO_LOG_MAX = 300;

interface ZaloLogBase {
  time: number;
}

export interface ZaloReplyEntry extends ZaloLogBase {
  name: string;
  isGroup: boolean;
  threadId: string;
  mode: 'ai' | 'fixed';
  incoming: string | null;
  reply: string;
}

export interface ZaloWelcomeEntry extends ZaloLogBase {
  name: string;
  isGroup: true;
  threadId: string;
  mode: 'welcome';
  reply: string;
}

export interface ZaloManualEntry extends ZaloLogBase {
  name: string;
  isGroup: boolean;
  threadId: string;
  status: 'sent' | 'failed';
  error?: string;
  manual: true;
}

export interface ZaloSkipEntry extends ZaloLogBase {
  skip: true;
  name: string;
  isGroup: boolean;
  threadId: string;
  reason: string;
}

export interface ZaloDebugEntry extends ZaloLogBase {
  debug: true;
  name: string;
  isGroup: false;
  reason: string;
}

export interface ZaloErrorEntry extends ZaloLogBase {
  error: string;
  threadId?: string;
  name?: string;
}

export type ZaloLogEntry = ZaloReplyEntry | ZaloWelcomeEntry | ZaloManualEntry | ZaloSkipEntry | ZaloDebugEntry | ZaloErrorEntry;

export interface ZaloDailyCount {
  /** YYYY-MM-DD of the program's counting day. */
  date: string;
  count: number;
}

export interface ZaloGroupCacheEntry {
  name: string;
  totalMember: number;
  avatar: string | null;
  /** When the lookup that wrote it ran (ms). */
  updatedAt: number;
}

/** Entries are read field by field: a hand-edited or older file may hold anything. */
export type ZaloGroupCache = Record<string, Partial<ZaloGroupCacheEntry>>;

export interface ZaloStores {
  loadLog(): ZaloLogEntry[];
  /** Puts the entries, in their order, before the stored ones and keeps the newest 300. */
  appendLog(entries: ZaloLogEntry[]): void;
  /** Today's count; another day's, a missing or an unreadable file counts 0 (nothing is written). */
  loadDaily(): ZaloDailyCount;
  addDaily(n: number): number;
  /**
   * Takes one send from today's count when the cap allows it (0 or below: no cap), in one step
   * with the test, so sends under way together cannot pass the cap. Null when the cap is reached.
   */
  reserveDaily(cap: number): { date: string } | null;
  /** Gives back a reserved send that did not go out (nothing when the day has changed). */
  releaseDaily(reserved: { date: string }): void;
  loadTakeoverKeys(): string[];
  saveTakeoverKeys(keys: string[]): void;
  loadGroupCache(): ZaloGroupCache;
  saveGroupCache(cache: ZaloGroupCache): void;
}

/** The UTC date of a time. */
export const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The date in Vietnam (UTC+7 all year, no summer time), whatever the machine's zone. */
export const vietnamDay = (ms: number): string => new Date(ms + 7 * 3_600_000).toISOString().slice(0, 10);

export interface ZaloStoreOptions {
  now(): number;
  /** The counting day of a time. */
  day(ms: number): string;
  /** The takeover set written in one line. */
  compactTakeover?: boolean;
}

export function createZaloStores(store: JsonStorePort, opts: ZaloStoreOptions): ZaloStores {
  const today = () => opts.day(opts.now());
  const stores: ZaloStores = {
    loadLog() {
      const v = store.read<unknown>(ZALO_LOG_FILE, []);
      return Array.isArray(v) ? (v.filter(isPlainRecord) as unknown as ZaloLogEntry[]) : [];
    },
    appendLog(entries) {
      store.write(ZALO_LOG_FILE, [...entries, ...stores.loadLog()].slice(0, ZALO_LOG_MAX));
    },
    loadDaily() {
      const date = today();
      const stored = store.read<unknown>(ZALO_DAILY_FILE, {});
      const s = isPlainRecord(stored) ? stored : {};
      const count = Number(s.count);
      if (s.date !== date || !Number.isFinite(count)) return { date, count: 0 };
      return { date, count };
    },
    addDaily(n) {
      const current = stores.loadDaily();
      const next: ZaloDailyCount = { date: current.date, count: current.count + n };
      store.write(ZALO_DAILY_FILE, next);
      return next.count;
    },
    reserveDaily(cap) {
      const current = stores.loadDaily();
      if (cap > 0 && current.count >= cap) return null;
      store.write(ZALO_DAILY_FILE, { date: current.date, count: current.count + 1 });
      return { date: current.date };
    },
    releaseDaily(reserved) {
      const current = stores.loadDaily();
      if (current.date !== reserved.date || current.count <= 0) return;
      store.write(ZALO_DAILY_FILE, { date: current.date, count: current.count - 1 });
    },
    loadTakeoverKeys() {
      const v = store.read<unknown>(ZALO_MANUAL_THREADS_FILE, []);
      return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
    },
    saveTakeoverKeys(keys) {
      store.write(ZALO_MANUAL_THREADS_FILE, keys, { compact: opts.compactTakeover === true });
    },
    loadGroupCache() {
      // Group ids are keys from outside: a prototype-free object keeps "__proto__" an ordinary key.
      const stored = store.read<unknown>(ZALO_GROUPS_CACHE_FILE, {});
      const cache: ZaloGroupCache = Object.create(null);
      if (!isPlainRecord(stored)) return cache;
      for (const [id, raw] of Object.entries(stored)) if (isPlainRecord(raw)) cache[id] = raw as Partial<ZaloGroupCacheEntry>;
      return cache;
    },
    saveGroupCache(cache) {
      store.write(ZALO_GROUPS_CACHE_FILE, cache);
    },
  };
  return stores;
}
