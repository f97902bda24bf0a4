// Back-off of failed queue targets: a page or website that keeps failing is tried again after
// 5 minutes, then 10, 20, … up to 6 hours, and no more after 3 days of failures. Without it a
// broken target would add an error entry on every 5-minute pass (288 a day) and push the posted
// entries that the quotas count out of the capped log.

export const RETRY_FIRST_DELAY_MS = 5 * 60_000;
export const RETRY_MAX_DELAY_MS = 6 * 3_600_000;
export const RETRY_GIVE_UP_AFTER_MS = 3 * 86_400_000;
/** A timer pass can start a moment before a whole period has passed by the wall clock. */
export const RETRY_SLACK_MS = 30_000;

/** The retry state that a failure carries. */
export interface RetryState {
  /** Failed tries so far. */
  attempts?: number;
  /** When the first of these failures happened. */
  firstFailedAt?: number;
  /** Not tried again before this time. */
  nextTryAt?: number;
  /** Set after 3 days of failures: no automatic try any more (publishing the item now still tries). */
  retriesStopped?: boolean;
}

/** The wait after the given number of failed tries (1 → 5 minutes, doubling, at most 6 hours). */
export function retryDelayMs(attempts: number): number {
  const n = Math.max(1, Math.floor(attempts));
  // 2^7 × 5 min already passes 6 hours; larger exponents only risk overflow.
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** Math.min(n - 1, 10), RETRY_MAX_DELAY_MS);
}

/** The state after one more failure at `at`, following the previous state (if any). */
export function nextRetryState(previous: RetryState | undefined, at: number): Required<Pick<RetryState, 'attempts' | 'firstFailedAt'>> & RetryState {
  const attempts = (Number(previous?.attempts) || 0) + 1;
  const first = Number(previous?.firstFailedAt);
  const firstFailedAt = Number.isFinite(first) && first > 0 && first <= at ? first : at;
  if (at - firstFailedAt >= RETRY_GIVE_UP_AFTER_MS) return { attempts, firstFailedAt, retriesStopped: true };
  return { attempts, firstFailedAt, nextTryAt: at + retryDelayMs(attempts) };
}

/** Whether an automatic pass may try again now. State written before the back-off existed retries at once. */
export function mayRetryNow(state: RetryState | undefined, at: number): boolean {
  if (!state) return true;
  if (state.retriesStopped === true) return false;
  const next = Number(state.nextTryAt);
  return !Number.isFinite(next) || at + RETRY_SLACK_MS >= next;
}

/** The same state, due at once (the owner asked to publish the item now); the count is kept. */
export function clearedForNow<T extends RetryState>(state: T): T {
  const { nextTryAt: _n, retriesStopped: _s, ...rest } = state;
  return rest as T;
}
