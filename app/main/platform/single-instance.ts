// One running copy per user-data folder. The holder keeps an owner-only lock file with its
// pid, its window server's port and a secret; a second launch uses them to ask the holder
// to show its window, then gives up. A lock whose holder is gone is taken over.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { httpRequest } from '../core/http.ts';
import { userDataPath } from '../core/paths.ts';
import { saveJsonFile } from '../core/json-store.ts';

export const LOCK_FILE = 'tallyra.lock';

interface LockRecord {
  pid: number;
  port: number;
  secret: string;
}

export interface InstanceLock {
  secret: string;
  setPort(port: number): void;
  release(): void;
}

export type LockResult =
  | { primary: true; lock: InstanceLock }
  | { primary: false; port: number; shown: boolean };

const lockPath = (): string => userDataPath(LOCK_FILE);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function readLock(): LockRecord | null {
  try {
    const v = JSON.parse(readFileSync(lockPath(), 'utf8'));
    if (typeof v?.pid === 'number' && typeof v?.port === 'number' && typeof v?.secret === 'string') return v;
  } catch {
    // missing or unreadable
  }
  return null;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function askToShow(rec: LockRecord): Promise<boolean> {
  return httpRequest(`http://127.0.0.1:${rec.port}/instance/show`, {
    method: 'POST',
    headers: { 'X-Tallyra-Instance': rec.secret, 'Content-Length': 0 },
    timeoutMs: 3000,
    timeoutKind: 'silence',
    timeoutMessage: 'the running copy did not answer',
    readBody: () => false,
  }).then((reply) => reply.status === 200, () => false);
}

function removeIfUnchanged(seen: string): void {
  try {
    if (readFileSync(lockPath(), 'utf8') === seen) rmSync(lockPath(), { force: true });
  } catch {
    // gone already
  }
}

/**
 * Takes the lock, or — when a live copy holds it — asks that copy to show its window.
 * `waitMs` bounds how long a holder that has not opened its port yet is waited for.
 */
export async function requestSingleInstanceLock(opts: { waitMs?: number } = {}): Promise<LockResult> {
  const waitMs = opts.waitMs ?? 5000;
  const mine: LockRecord = { pid: process.pid, port: 0, secret: randomBytes(24).toString('hex') };
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      writeFileSync(lockPath(), JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
      return { primary: true, lock: makeLock(mine) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const deadline = Date.now() + waitMs;
    let text = '';
    let holder: LockRecord | null = null;
    for (;;) {
      try { text = readFileSync(lockPath(), 'utf8'); } catch { text = ''; }
      holder = readLock();
      if (!holder || !isAlive(holder.pid)) break;
      if (holder.port > 0 && (await askToShow(holder))) return { primary: false, port: holder.port, shown: true };
      if (Date.now() >= deadline) break;
      await sleep(100);
    }
    // The holder is gone, or never answers (its pid now belongs to another program): take over.
    if (text) removeIfUnchanged(text);
  }
  throw new Error('could not take the single-instance lock');
}

function makeLock(rec: LockRecord): InstanceLock {
  let released = false;
  return {
    secret: rec.secret,
    setPort(port: number) {
      rec.port = port;
      saveJsonFile(lockPath, rec, { indent: 0 });
    },
    release() {
      if (released) return;
      released = true;
      const held = readLock();
      if (held && held.secret === rec.secret) rmSync(lockPath(), { force: true });
    },
  };
}
