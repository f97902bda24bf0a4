// The agent's data folder and its JSON stores. Every store is one file, read whole (any failure
// gives the store's default) and written whole, atomically, owner-only: the folder holds the
// Facebook token, keys and the Zalo login.
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JsonStorePort } from './shared/store-port.ts';

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

let dataDir: string | null = null;

/** Default: `data/` beside the server entry; `AGENT_DATA_DIR` moves it (tests, unusual hostings). */
export function defaultDataDir(): string {
  const fromEnv = process.env.AGENT_DATA_DIR;
  if (fromEnv) return path.resolve(fromEnv);
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'data');
}

export function setDataDir(dir: string): void {
  dataDir = path.resolve(dir);
}

export function getDataDir(): string {
  return dataDir ?? defaultDataDir();
}

/** Creates the data folder (with parents) and keeps it owner-only. */
export function ensureDataDir(): string {
  const dir = getDataDir();
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  try {
    chmodSync(dir, DIR_MODE);
  } catch {
    // a folder we cannot chmod (another owner) still works; the hosting's access file guards it
  }
  return dir;
}

function storePath(file: string): string {
  return path.join(getDataDir(), file);
}

/**
 * Reads a store; a missing file gives the default, a file that does not parse gives the default
 * and is kept aside as `<name>.corrupt-<time>` before anything overwrites it.
 */
export function readStore<T>(file: string, fallback: () => T): T {
  const p = storePath(file);
  let text: string;
  try {
    text = readFileSync(p, 'utf8');
  } catch {
    return fallback();
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    try {
      renameSync(p, `${p}.corrupt-${Date.now()}`);
    } catch {
      // keeping the copy aside is best effort
    }
    return fallback();
  }
}

/** Writes a store whole: temp file then rename, so a crash never leaves half a file. */
export function writeStore(file: string, value: unknown): void {
  ensureDataDir();
  const p = storePath(file);
  const tmp = `${p}.tmp-${process.pid}`;
  writeFileSync(tmp, JSON.stringify(value, null, 2), { mode: FILE_MODE });
  chmodSync(tmp, FILE_MODE);
  renameSync(tmp, p);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The data folder as a store of named JSON files, for the modules shared with the desktop. */
export const agentStorePort: JsonStorePort = {
  read: (file, fallback) => readStore(file, () => fallback),
  write: (file, value) => writeStore(file, value),
};
