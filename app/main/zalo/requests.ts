// Friend requests and group joins: what Zalo watches most closely for accounts that behave like
// bots. They have a daily cap of their own (a setting, 20 by default) and are spaced out like the
// targets of a batch; they run one at a time, and each counts when it goes out.
import { now } from '../core/clock.ts';
import { loadConfig } from '../core/config.ts';
import { UserError } from '../core/errors.ts';
import { toNumber } from '../../resources/dere-zorazi-redov/shared/zalo/auto-reply.ts';
import { pause } from '../../resources/dere-zorazi-redov/shared/store-port.ts';
import { utcDay } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';
import { userDataStore } from './store.ts';

export const ZALO_REQUESTS_DAILY_FILE = 'zalo-daily-requests.json';
export const DEFAULT_ZALO_MAX_REQUESTS_PER_DAY = 20;
/** Between two requests: 8 to 20 seconds, as between the targets of a batch. */
export const ZALO_REQUEST_PAUSE_MIN_MS = 8_000;
export const ZALO_REQUEST_PAUSE_MAX_MS = 20_000;

export const zaloRequestCapText = (count: number, cap: number): string =>
  `Hôm nay đã gửi ${count}/${cap} lời mời kết bạn / yêu cầu vào nhóm (giới hạn an toàn) — để mai làm tiếp.`;

interface RequestCount {
  date: string;
  count: number;
}

/** The cap in force: the setting, 20 while unset; 0 means none. */
export function zaloRequestCap(): number {
  const stored = loadConfig().zaloMaxRequestsPerDay;
  const n = toNumber(stored);
  return stored === undefined || stored === null || !Number.isFinite(n) ? DEFAULT_ZALO_MAX_REQUESTS_PER_DAY : Math.max(0, n);
}

/** Today's count (UTC date, as the send count); another day's or an unreadable file counts 0. */
export function loadZaloRequestCount(): RequestCount {
  const today = utcDay(now());
  const stored = userDataStore.read<Partial<RequestCount>>(ZALO_REQUESTS_DAILY_FILE, {});
  const count = Number(stored?.count);
  return stored?.date === today && Number.isFinite(count) ? { date: today, count } : { date: today, count: 0 };
}

function saveCount(value: RequestCount): void {
  userDataStore.write(ZALO_REQUESTS_DAILY_FILE, value);
}

let queue: Promise<unknown> = Promise.resolve();
let lastAt = 0;

/** Runs one request within the cap, after the pause since the previous one; one at a time. */
export function zaloPacedRequest<T>(send: () => Promise<T>): Promise<T> {
  const run = async (): Promise<T> => {
    const cap = zaloRequestCap();
    const current = loadZaloRequestCount();
    if (cap > 0 && current.count >= cap) throw new UserError(zaloRequestCapText(current.count, cap));
    const gap = ZALO_REQUEST_PAUSE_MIN_MS + Math.floor(Math.random() * (ZALO_REQUEST_PAUSE_MAX_MS - ZALO_REQUEST_PAUSE_MIN_MS));
    // Never longer than one gap, also when the clock was set back.
    const wait = lastAt > 0 ? Math.min(gap, lastAt + gap - now()) : 0;
    if (wait > 0) await pause(wait);
    // Counted before it goes out, so nothing beside it passes the cap; given back when it fails.
    const taken = loadZaloRequestCount();
    if (cap > 0 && taken.count >= cap) throw new UserError(zaloRequestCapText(taken.count, cap));
    saveCount({ date: taken.date, count: taken.count + 1 });
    try {
      return await send();
    } catch (err) {
      const after = loadZaloRequestCount();
      if (after.date === taken.date && after.count > 0) saveCount({ date: after.date, count: after.count - 1 });
      throw err;
    } finally {
      lastAt = now();
    }
  };
  const result = queue.then(run, run);
  queue = result.catch(() => undefined);
  return result;
}
