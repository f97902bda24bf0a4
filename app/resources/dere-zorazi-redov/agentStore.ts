// The agent's data folder and its JSON stores. Every store is one file, read whole and written
// whole, atomically, owner-only: the folder holds the Facebook token, keys and the Zalo login.
// Only a missing file reads as empty; a file that is there but cannot be read also gives the
// default, but writes to it are refused until it reads again, so nothing built on that empty
// reading replaces what it holds.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JsonStorePort } from './shared/store-port.ts';
import { createStoreGuard, errorCode } from './shared/store-guard.ts';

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

const guard = createStoreGuard({
  tempName: /\.tmp-(\d+)$/,
  logUnreadable: (p, reason) => console.error('[agentStore]', `không đọc được ${p} (${reason}); mọi lần ghi vào tệp này bị từ chối cho đến khi đọc lại được`),
});

/**
 * Reads a store; a missing file gives the default, a file that does not parse gives the default
 * and is kept aside as `<name>.corrupt-<time>` before anything overwrites it.
 */
export function readStore<T>(file: string, fallback: () => T): T {
  const p = storePath(file);
  guard.sweepLeftoverTemps(path.dirname(p));
  let text: string;
  try {
    text = readFileSync(p, 'utf8');
  } catch (err) {
    guard.readFailed(p, err);
    return fallback();
  }
  guard.readSucceeded(p);
  try {
    return JSON.parse(text) as T;
  } catch {
    try {
      renameSync(p, `${p}.corrupt-${Date.now()}`);
    } catch (err) {
      // a copy that cannot be kept aside must not be overwritten either
      if (errorCode(err) !== 'ENOENT') guard.markUnreadable(p, errorCode(err));
    }
    return fallback();
  }
}

function refuseIfUnreadable(file: string): void {
  const p = storePath(file);
  const reason = guard.refusal(p);
  if (reason !== undefined) {
    throw new Error(`Không đọc được tệp ${file} (${reason}) nên chưa lưu thay đổi, để không ghi đè dữ liệu trong tệp. Hãy kiểm tra quyền truy cập của tệp ${p} trên hosting, rồi thử lại.`);
  }
}

function writeTextAtomically(p: string, text: string): void {
  const tmp = `${p}.tmp-${process.pid}`;
  try {
    writeFileSync(tmp, text, { mode: FILE_MODE });
    chmodSync(tmp, FILE_MODE);
    renameSync(tmp, p);
  } catch (err) {
    // A full disk or a folder without rights: the half-written temp file goes, the reason is told.
    try { rmSync(tmp, { force: true }); } catch { /* not a file of ours: left as it is */ }
    throw Object.assign(new Error(`Không lưu được dữ liệu vào tệp ${path.basename(p)} (${errorCode(err)}) trên hosting - hãy kiểm tra dung lượng đĩa và quyền ghi của thư mục dữ liệu.`), { code: (err as { code?: unknown })?.code });
  }
}

/** Writes a store whole: temp file then rename, so a crash never leaves half a file. */
export function writeStore(file: string, value: unknown): void {
  refuseIfUnreadable(file);
  ensureDataDir();
  writeTextAtomically(storePath(file), JSON.stringify(value, null, 2));
}

// The new contents of a write of several stores, kept until all of them are written.
const UNIT_FILE = 'pending-write.json';
const STORE_NAME = /^[A-Za-z0-9_-]+\.json$/;

function textOrNull(p: string): string | null {
  try {
    return readFileSync(p, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Writes several stores as one unit: afterwards they hold either all their old contents or all
 * the new. The new contents are kept together in one file first; a write that fails puts the
 * old contents back, and a crash midway is finished from that file at the next start.
 */
export function writeStores(values: Record<string, unknown>): void {
  const files = Object.keys(values);
  for (const file of files) {
    if (!STORE_NAME.test(file)) throw new Error(`Tên tệp lưu trữ không hợp lệ: ${file}`);
    refuseIfUnreadable(file);
  }
  ensureDataDir();
  const before = new Map(files.map((file) => [file, textOrNull(storePath(file))]));
  const unit = storePath(UNIT_FILE);
  writeTextAtomically(unit, JSON.stringify(values));
  const written: string[] = [];
  try {
    for (const file of files) {
      writeStore(file, values[file]);
      written.push(file);
    }
  } catch (err) {
    // A store whose write failed still holds its old contents (it is renamed into place last).
    try {
      for (const file of written) {
        const text = before.get(file) ?? null;
        if (text === null) rmSync(storePath(file), { force: true });
        else writeTextAtomically(storePath(file), text);
      }
      rmSync(unit, { force: true });
    } catch (restoreErr) {
      // The old contents cannot be put back: the next start finishes the write instead.
      console.error('[agentStore]', `không khôi phục được các tệp sau lần ghi lỗi (${(restoreErr as Error)?.message}); lần khởi động sau sẽ ghi nốt`);
    }
    throw err;
  }
  rmSync(unit, { force: true });
}

/** Finishes a write of several stores that a crash cut off (called at start, before anything reads them). */
export function finishInterruptedWrites(): void {
  const unit = storePath(UNIT_FILE);
  const text = textOrNull(unit);
  if (text === null) return;
  let values: unknown;
  try {
    values = JSON.parse(text);
  } catch {
    values = null;
  }
  // The unit file is written whole before any store, so one that does not parse was never started on.
  if (isPlainObject(values)) {
    for (const [file, value] of Object.entries(values)) if (STORE_NAME.test(file)) writeStore(file, value);
  }
  rmSync(unit, { force: true });
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The data folder as a store of named JSON files, for the modules shared with the desktop. */
export const agentStorePort: JsonStorePort = {
  read: (file, fallback) => readStore(file, () => fallback),
  write: (file, value) => writeStore(file, value),
};
