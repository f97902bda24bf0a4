// Waiting for something that happens on its own time (a page redraw, a loop's next step).

/** Polls `read` every 25 ms until `ok` accepts its value; resolves with that value. */
export async function pollUntil<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, what: string, tries = 800): Promise<T> {
  let last!: T;
  for (let i = 0; i < tries; i++) {
    last = await read();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
}

/** Lets the event loop turn until `cond` holds (for code driven by mock timers and promises). */
export async function waitUntil(cond: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await cond())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}
