// The Zalo log (newest first, capped) and the one daily counter of automatic and bulk sends,
// shared by every Zalo area. The counter's day is the UTC date.
import { now } from '../core/clock.ts';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';

export const ZALO_LOG_FILE = 'zalo-log.json';
export const ZALO_DAILY_FILE = 'zalo-daily-count.json';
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
  /** YYYY-MM-DD of the UTC date. */
  date: string;
  count: number;
}

const logPath = (): string => userDataPath(ZALO_LOG_FILE);
const dailyPath = (): string => userDataPath(ZALO_DAILY_FILE);

export function loadZaloLog(): ZaloLogEntry[] {
  return loadJsonFile<ZaloLogEntry[]>(logPath, []);
}

/** Puts the entries, in their order, before the stored ones and keeps the newest 300. */
export function appendZaloLog(entries: ZaloLogEntry[]): void {
  saveJsonFile(logPath, [...entries, ...loadZaloLog()].slice(0, ZALO_LOG_MAX));
}

export function zaloToday(): string {
  return new Date(now()).toISOString().slice(0, 10);
}

/** Today's count; another day's, a missing or an unreadable file counts 0 (nothing is written). */
export function loadZaloDaily(): ZaloDailyCount {
  const today = zaloToday();
  const stored = loadJsonFile<Partial<ZaloDailyCount>>(dailyPath, {});
  const count = Number(stored.count);
  if (stored.date !== today || !Number.isFinite(count)) return { date: today, count: 0 };
  return { date: today, count };
}

export function addZaloDaily(n: number): number {
  const current = loadZaloDaily();
  const next: ZaloDailyCount = { date: current.date, count: current.count + n };
  saveJsonFile(dailyPath, next);
  return next.count;
}
