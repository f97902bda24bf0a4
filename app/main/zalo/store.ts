// The desktop's Zalo stores in the user-data folder: the shared forms (log, daily count keyed
// by the UTC date, takeover set, group cache) over the desktop's JSON store rule.
import { now } from '../core/clock.ts';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import type { JsonStorePort } from '../../resources/dere-zorazi-redov/shared/store-port.ts';
import { createZaloStores, utcDay, type ZaloDailyCount, type ZaloLogEntry } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';

export type * from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';
export { ZALO_LOG_MAX } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';

/** The user-data folder as a store of named JSON files (its path is read at each use). */
export const userDataStore: JsonStorePort = {
  read: (file, fallback) => loadJsonFile(() => userDataPath(file), fallback),
  write: (file, value, opts) => saveJsonFile(() => userDataPath(file), value, opts?.compact ? { indent: 0 } : {}),
};

export const zaloStores = createZaloStores(userDataStore, { now, day: utcDay, compactTakeover: true });

export const loadZaloLog = (): ZaloLogEntry[] => zaloStores.loadLog();
export const appendZaloLog = (entries: ZaloLogEntry[]): void => zaloStores.appendLog(entries);
export const loadZaloDaily = (): ZaloDailyCount => zaloStores.loadDaily();
export const addZaloDaily = (n: number): number => zaloStores.addDaily(n);
