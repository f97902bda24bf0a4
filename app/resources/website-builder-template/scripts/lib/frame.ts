// What every maintenance script shares: its arguments, the end of the run and the error text.

export type ScriptArgs = Record<string, string | true>;

/**
 * `--key=value` sets key to everything after the first "=" (possibly empty), `--key` alone sets
 * it to true, anything else is ignored; a later argument wins over an earlier one.
 */
export function parseArgs(argv: readonly string[]): ScriptArgs {
  const args: ScriptArgs = {};
  for (const arg of argv) {
    const m = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    if (!m) continue;
    args[m[1]] = m[2] ?? true;
  }
  return args;
}

/** The error's name, message and stack, or the thrown value as text. */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const head = err.message ? `${err.name}: ${err.message}` : err.name;
  const stack = err.stack ?? '';
  if (stack.startsWith(head)) return stack;
  // The ORM's query errors carry the stack of a bare Error made before the query, which names
  // neither the error nor its message: those are put in front of its frames.
  const frames = stack.indexOf('\n    at ');
  return frames >= 0 ? head + stack.slice(frames) : head;
}

/** A failure the script explains itself: its message is the whole report, no stack. */
export class ScriptStop extends Error {
  override name = 'ScriptStop';
}

/**
 * Runs the script's work and ends the process explicitly, 0 after success and 1 after the
 * failure report, so that an open database connection never keeps it alive.
 */
export async function runScript(work: () => Promise<void>, reportFailure: (err: unknown) => void): Promise<never> {
  try {
    await work();
  } catch (err) {
    reportFailure(err);
    process.exit(1);
  }
  process.exit(0);
}

/** The failure line of most scripts: a script's own stop as its message, anything else in full. */
export function reportFailure(err: unknown): void {
  console.error(err instanceof ScriptStop ? err.message : describeError(err));
}
