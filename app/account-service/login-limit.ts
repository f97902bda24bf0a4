// Wrong sign-ins counted per account and per client address over a sliding window, so a page
// that reaches the service (or a script) cannot guess passwords without limit. Kept in memory:
// a restart forgets the counts, which only ever lets an owner in sooner.
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_WINDOW_MS = 15 * 60_000;

export interface LoginLimiter {
  /** True when either key has used up its wrong sign-ins within the window. */
  blocked(keys: string[], now: number): boolean;
  recordFailure(keys: string[], now: number): void;
  clear(key: string): void;
}

export function createLoginLimiter(limit = LOGIN_FAILURE_LIMIT, windowMs = LOGIN_WINDOW_MS): LoginLimiter {
  const failures = new Map<string, number[]>();
  const recent = (key: string, now: number) => {
    const kept = (failures.get(key) ?? []).filter((t) => now - t < windowMs);
    if (kept.length) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  };
  return {
    blocked: (keys, now) => keys.some((k) => recent(k, now).length >= limit),
    recordFailure(keys, now) {
      for (const k of keys) failures.set(k, [...recent(k, now), now]);
    },
    clear: (key) => { failures.delete(key); },
  };
}
