// What the desktop's and the agent's JSON stores share about files they could not read: only a
// missing file reads as empty; one that is there but unreadable (rights, I/O, a folder in its
// place) is remembered, and writes to it are refused until it reads again. Also the sweep of temp
// files that writes cut off by a crash left behind.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' ? code : (err as Error)?.message ?? String(err);
}

export interface StoreGuard {
  /** After a failed read: a missing file clears the mark, any other reason sets it. */
  readFailed(file: string, err: unknown): void;
  readSucceeded(file: string): void;
  /** Marks a file that must not be overwritten (e.g. a corrupt copy that could not be kept aside). */
  markUnreadable(file: string, reason: string): void;
  /** The reason writes to `file` are refused, or undefined. */
  refusal(file: string): string | undefined;
  /** Removes, once per folder, the temp files of other processes whose names `tempName` matches (group 1: the pid). */
  sweepLeftoverTemps(dir: string): void;
}

/** `logUnreadable` is called once per file when it first fails to read, in the program's own words. */
export function createStoreGuard(opts: { tempName: RegExp; logUnreadable(file: string, reason: string): void }): StoreGuard {
  const unreadable = new Map<string, string>();
  const sweptDirs = new Set<string>();
  const markUnreadable = (file: string, reason: string) => {
    if (!unreadable.has(file)) opts.logUnreadable(file, reason);
    unreadable.set(file, reason);
  };
  return {
    readFailed(file, err) {
      const code = errorCode(err);
      if (code === 'ENOENT') unreadable.delete(file);
      else markUnreadable(file, code);
    },
    readSucceeded: (file) => { unreadable.delete(file); },
    markUnreadable,
    refusal: (file) => unreadable.get(file),
    sweepLeftoverTemps(dir) {
      if (sweptDirs.has(dir)) return;
      sweptDirs.add(dir);
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        const m = opts.tempName.exec(name);
        if (!m || Number(m[1]) === process.pid) continue;
        try {
          rmSync(path.join(dir, name), { force: true });
        } catch {
          // left for the next start
        }
      }
    },
  };
}
