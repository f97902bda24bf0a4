// Temporary user-data folders: every test that starts the back end points TALLYRA_USER_DATA at one.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TempDir {
  dir: string;
  cleanup(): void;
}

export function makeTempDir(prefix = 'tallyra-test-'): TempDir {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Creates a user-data folder and sets TALLYRA_USER_DATA to it; cleanup restores the old value. */
export function useTempUserData(): TempDir {
  const previous = process.env.TALLYRA_USER_DATA;
  const tmp = makeTempDir('tallyra-userdata-');
  process.env.TALLYRA_USER_DATA = tmp.dir;
  return {
    dir: tmp.dir,
    cleanup() {
      if (previous === undefined) delete process.env.TALLYRA_USER_DATA;
      else process.env.TALLYRA_USER_DATA = previous;
      tmp.cleanup();
    },
  };
}
