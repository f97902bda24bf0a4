// Posting quotas of the desktop: the shared rules over the settings store, the posting log and
// the back end's clock.
import { loadConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import {
  countPostedToday,
  minutesSincePosted,
  postingFreqOf,
  quotaAllows,
  startOfLocalDay as dayStart,
  type PostingFreqSettings,
} from '../../resources/dere-zorazi-redov/shared/posting/quotas.ts';
import type { PostingLogEntry } from './records.ts';
import { loadPostingLog } from './stores.ts';

export { DEFAULT_MIN_GAP_MINUTES, DEFAULT_POSTS_PER_DAY, type PostingFreqSettings } from '../../resources/dere-zorazi-redov/shared/posting/quotas.ts';

export function getPostingFreqSettings(): PostingFreqSettings {
  return postingFreqOf(loadConfig());
}

/** Milliseconds of the last local midnight (the computer's time zone). */
export function startOfLocalDay(at = now()): number {
  return dayStart(at);
}

/** Posted entries of the target since the last local midnight. A loaded log may be passed in. */
export function targetPostCountToday(targetId: string, log: PostingLogEntry[] = loadPostingLog()): number {
  return countPostedToday(targetId, log, now());
}

/** Minutes since the target's newest posted entry; Infinity when it has none. */
export function minutesSinceLastPost(targetId: string, log: PostingLogEntry[] = loadPostingLog()): number {
  return minutesSincePosted(targetId, log, now());
}

export function canPostToTargetNow(targetId: string, freq: PostingFreqSettings, log: PostingLogEntry[] = loadPostingLog()): boolean {
  return quotaAllows(targetId, freq, log, now());
}
