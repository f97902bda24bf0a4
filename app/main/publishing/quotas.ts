// Posting quotas, counted from the posting log alone (posted entries, every source together):
// at most postsPerDay per target since local midnight, at least minGapMinutes apart.
import { loadConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import type { PostingLogEntry } from './records.ts';
import { loadPostingLog } from './stores.ts';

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

export function getPostingFreqSettings(): PostingFreqSettings {
  const config = loadConfig();
  return {
    postsPerDay: positiveOr(config.postFreqPerDay, DEFAULT_POSTS_PER_DAY),
    minGapMinutes: positiveOr(config.postFreqGapMinutes, DEFAULT_MIN_GAP_MINUTES),
  };
}

/** Milliseconds of the last local midnight (the computer's time zone). */
export function startOfLocalDay(at = now()): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const postedFor = (log: PostingLogEntry[], targetId: string) =>
  log.filter((e) => e.status === 'posted' && e.targetId === targetId);

/** Posted entries of the target since the last local midnight. A loaded log may be passed in. */
export function targetPostCountToday(targetId: string, log: PostingLogEntry[] = loadPostingLog()): number {
  const since = startOfLocalDay();
  return postedFor(log, targetId).filter((e) => Number(e.time) >= since).length;
}

/** Minutes since the target's newest posted entry; Infinity when it has none. */
export function minutesSinceLastPost(targetId: string, log: PostingLogEntry[] = loadPostingLog()): number {
  const last = postedFor(log, targetId)[0];
  if (!last) return Number.POSITIVE_INFINITY;
  return (now() - Number(last.time)) / 60_000;
}

export function canPostToTargetNow(targetId: string, freq: PostingFreqSettings, log: PostingLogEntry[] = loadPostingLog()): boolean {
  if (targetPostCountToday(targetId, log) >= freq.postsPerDay) return false;
  if (minutesSinceLastPost(targetId, log) < freq.minGapMinutes) return false;
  return true;
}
