// Posting quotas, counted from the posting log alone (posted entries, every source together):
// at most postsPerDay per target since local midnight, at least minGapMinutes apart.
import type { PostingLogEntry } from './records.ts';

export const DEFAULT_POSTS_PER_DAY = 3;
export const DEFAULT_MIN_GAP_MINUTES = 60;

export interface PostingFreqSettings {
  postsPerDay: number;
  minGapMinutes: number;
}

function positiveOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The quota of stored settings: absent, 0 or not a number gives the defaults. */
export function postingFreqOf(config: { postFreqPerDay?: unknown; postFreqGapMinutes?: unknown }): PostingFreqSettings {
  return {
    postsPerDay: positiveOr(config.postFreqPerDay, DEFAULT_POSTS_PER_DAY),
    minGapMinutes: positiveOr(config.postFreqGapMinutes, DEFAULT_MIN_GAP_MINUTES),
  };
}

/** Milliseconds of the last local midnight (the machine's time zone). */
export function startOfLocalDay(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const postedFor = (log: PostingLogEntry[], targetId: string) =>
  log.filter((e) => e.status === 'posted' && e.targetId === targetId);

/** Posted entries of the target since the last local midnight before `at`. */
export function countPostedToday(targetId: string, log: PostingLogEntry[], at: number): number {
  const since = startOfLocalDay(at);
  return postedFor(log, targetId).filter((e) => Number(e.time) >= since).length;
}

/** Minutes from the target's newest posted entry to `at`; Infinity when it has none. */
export function minutesSincePosted(targetId: string, log: PostingLogEntry[], at: number): number {
  let newest = Number.NEGATIVE_INFINITY;
  for (const e of postedFor(log, targetId)) newest = Math.max(newest, Number(e.time));
  return newest === Number.NEGATIVE_INFINITY ? Number.POSITIVE_INFINITY : (at - newest) / 60_000;
}

export function quotaAllows(targetId: string, freq: PostingFreqSettings, log: PostingLogEntry[], at: number): boolean {
  if (countPostedToday(targetId, log, at) >= freq.postsPerDay) return false;
  return minutesSincePosted(targetId, log, at) >= freq.minGapMinutes;
}
