// The desktop's Zalo stores in the user-data folder: the shared forms (log, daily count keyed
// by the UTC date, takeover set, group cache) over the desktop's JSON store rule.
import { now } from '../core/clock.ts';
import { userDataStore } from '../core/json-store.ts';

export { userDataStore } from '../core/json-store.ts';
import { createZaloStores, utcDay, type ZaloDailyCount, type ZaloLogEntry } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';

export type * from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';
export { ZALO_LOG_MAX } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';

export const zaloStores = createZaloStores(userDataStore, { now, day: utcDay, compactTakeover: true });

export const loadZaloLog = (): ZaloLogEntry[] => zaloStores.loadLog();
export const appendZaloLog = (entries: ZaloLogEntry[]): void => zaloStores.appendLog(entries);
export const loadZaloDaily = (): ZaloDailyCount => zaloStores.loadDaily();
export const addZaloDaily = (n: number): number => zaloStores.addDaily(n);
