// The store rule: read whole on every use, write whole and atomically. A file that does not
// parse (or holds the wrong kind of value) reads as the fallback, but is first moved aside
// as `<name>.corrupt-<ms>` so the next save cannot silently destroy what it held.
// Only a missing file reads as empty: a file that is there but cannot be read (rights, I/O, a
// folder in its place) also reads as the fallback, yet every write to it is refused until a
// read succeeds again, so a save built on that empty reading cannot replace what the file holds.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { open as openAsync, rm as rmAsync } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { now } from './clock.ts';
import { logError } from './log.ts';
import { userDataPath } from './paths.ts';
import { UserError } from './errors.ts';
import { createStoreGuard, errorCode } from '../../resources/dere-zorazi-redov/shared/store-guard.ts';

function sameShape(value: unknown, fallback: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (fallback !== null && typeof fallback === 'object') {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  }
  return true;
}

const guard = createStoreGuard({
  tempName: /^.+\.tmp-(\d+)-[0-9a-f]{8}$/,
  logUnreadable: (file, reason) => logError('store', `cannot read ${file} (${reason}); writes to it are refused until it reads again`),
});

function keepAside(file: string): void {
  const aside = `${file}.corrupt-${now()}`;
  try {
    renameSync(file, aside);
    logError('store', `unreadable file kept aside as ${aside}`);
  } catch (err) {
    // Gone already is fine; still there and not movable means the next save must not replace it.
    if (errorCode(err) !== 'ENOENT') guard.markUnreadable(file, errorCode(err));
  }
}

/** `onText` gets the file's text when it parsed to a value of the fallback's kind. */
export function loadJsonFile<T>(pathFn: () => string, fallback: T, opts: { onText?(text: string): void } = {}): T {
  let file: string;
  let text: string;
  try {
    file = pathFn();
  } catch {
    return fallback;
  }
  guard.sweepLeftoverTemps(path.dirname(file));
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    guard.readFailed(file, err);
    return fallback;
  }
  guard.readSucceeded(file);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    keepAside(file);
    return fallback;
  }
  if (!sameShape(value, fallback)) {
    keepAside(file);
    return fallback;
  }
  opts.onText?.(text);
  return value as T;
}

/**
 * A store file's bytes read under the same rule: null when it is missing, and also when it cannot
 * be read, in which case writes to it are refused until it reads again.
 */
export function readStoreBytes(file: string): Buffer | null {
  guard.sweepLeftoverTemps(path.dirname(file));
  try {
    const bytes = readFileSync(file);
    guard.readSucceeded(file);
    return bytes;
  } catch (err) {
    guard.readFailed(file, err);
    return null;
  }
}

/** Moves a store file that cannot be used aside (`<name>.corrupt-<ms>`) instead of overwriting it later. */
export function keepStoreAside(file: string): void {
  keepAside(file);
}

/** Throws the refusal of a file that could not be read (so must not be overwritten), if any. */
export function assertStoreWritable(file: string): void {
  const reason = guard.refusal(file);
  if (reason !== undefined) {
    throw Object.assign(new UserError(
      `Không đọc được tệp ${path.basename(file)} (${reason}) nên chưa lưu thay đổi, để không ghi đè dữ liệu trong tệp. `
      + `Hãy kiểm tra quyền truy cập của tệp ${file} (hoặc khôi phục tệp), rồi thử lại.`,
    ), { code: reason });
  }
}

/** Appends to a file (made owner-only when new) and syncs it to disk before returning. */
export function appendFileDurably(file: string, data: string): void {
  assertStoreWritable(file);
  let fd: number;
  try {
    fd = openSync(file, 'a', 0o600);
  } catch (err) {
    throw writeFailure(file, err);
  }
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } catch (err) {
    throw writeFailure(file, err);
  } finally {
    try { closeSync(fd); } catch { /* already closed */ }
  }
}

/** A whole new content written and synced beside a file: `commit` puts it in place at once, `discard` drops it. */
export interface StagedFile {
  commit(): void;
  discard(): void;
}

const tempNameOf = (file: string): string => `${file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;

function staged(file: string, tmp: string): StagedFile {
  return {
    commit() {
      assertStoreWritable(file);
      try {
        renameSync(tmp, file);
      } catch (err) {
        rmSync(tmp, { force: true });
        throw writeFailure(file, err);
      }
    },
    discard() { rmSync(tmp, { force: true }); },
  };
}

/** The write of writeFileAtomically without its rename. */
export function stageFileWriteSync(file: string, data: string | Buffer): StagedFile {
  assertStoreWritable(file);
  const tmp = tempNameOf(file);
  let fd: number;
  try {
    fd = openSync(tmp, 'w', 0o600);
  } catch (err) {
    throw writeFailure(file, err);
  }
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
    closeSync(fd);
  } catch (err) {
    try { closeSync(fd); } catch { /* already closed */ }
    rmSync(tmp, { force: true });
    throw writeFailure(file, err);
  }
  return staged(file, tmp);
}

/** stageFileWriteSync done off the event loop. */
export async function stageFileWrite(file: string, data: string | Buffer): Promise<StagedFile> {
  assertStoreWritable(file);
  const tmp = tempNameOf(file);
  let handle;
  try {
    handle = await openAsync(tmp, 'w', 0o600);
  } catch (err) {
    throw writeFailure(file, err);
  }
  try {
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
  } catch (err) {
    await handle.close().catch(() => {});
    await rmAsync(tmp, { force: true });
    throw writeFailure(file, err);
  }
  return staged(file, tmp);
}

/** Writes a whole file through a temp file and a rename, owner-only: readers see the old or the new file, never half of one. */
export function writeFileAtomically(file: string, data: string | Buffer): void {
  stageFileWriteSync(file, data).commit();
}

// A full disk or a folder without rights is the owner's to fix: told in Vietnamese, the code kept.
function writeFailure(file: string, err: unknown): Error {
  const code = (err as { code?: unknown })?.code;
  const reason = errorCode(err);
  return Object.assign(new UserError(`Không lưu được dữ liệu vào tệp ${path.basename(file)} (${reason}).`), { code, cause: err });
}

/** Writes `data` as JSON, atomically and owner-only. `indent: 0` writes compact JSON. */
export function saveJsonFile(pathFn: () => string, data: unknown, opts: { indent?: number } = {}): void {
  const text = JSON.stringify(data, null, opts.indent ?? 2);
  writeFileAtomically(pathFn(), text ?? 'null');
}

/** The user-data folder as a store of named JSON files (its path read at each use), for the code shared with the agent. */
export const userDataStore = {
  read: <T>(file: string, fallback: T): T => loadJsonFile(() => userDataPath(file), fallback),
  write: (file: string, value: unknown, opts?: { compact?: boolean }): void => saveJsonFile(() => userDataPath(file), value, opts?.compact ? { indent: 0 } : {}),
};
