// The one place that asks for "now", so tests can move the clock (node:test mock timers mock Date).
export function now(): number {
  return Date.now();
}
