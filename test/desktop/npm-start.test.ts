// `npm start` as an owner runs it: a signal to the launcher ends the back end and frees its lock,
// and a back end whose launcher died does not stay behind holding the lock and its ports.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../support/user-data.ts';
import { pollUntil } from '../support/wait.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function alive(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch { return false; }
}

/** Starts the desktop hidden the way the README says, and waits for the back end's lock. */
async function startDesktop(command: string, args: string[], userData: string): Promise<{ child: ChildProcess; backEndPid: number; output: () => string }> {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, TALLYRA_USER_DATA: userData, TALLYRA_ACCOUNT_URL: 'http://127.0.0.1:9',
      TALLYRA_AUTOSTART_DIR: path.join(userData, 'autostart'), TALLYRA_WINDOW_LOG: path.join(userData, 'window.log'),
      npm_config_update_notifier: 'false',
    },
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => { output += c.toString(); });
  child.stderr!.on('data', (c: Buffer) => { output += c.toString(); });
  const lock = path.join(userData, 'tallyra.lock');
  await pollUntil(() => /http:\/\/127\.0\.0\.1:\d+\/\?k=/.test(output) && existsSync(lock), Boolean, "the desktop's start", 3600);
  const backEndPid = JSON.parse(readFileSync(lock, 'utf8')).pid as number;
  assert.notEqual(backEndPid, child.pid, 'the back end runs as the launcher\'s child');
  return { child, backEndPid, output: () => output };
}

test('SIGTERM, SIGINT or SIGHUP to npm start ends the back end and releases the lock', async () => {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    const tmp = makeTempDir('tallyra-npm-start-');
    let started: Awaited<ReturnType<typeof startDesktop>> | null = null;
    try {
      started = await startDesktop('npm', ['start', '--', '--hidden'], tmp.dir);
      started.child.kill(signal);
      await pollUntil(() => !alive(started!.backEndPid) && !existsSync(path.join(tmp.dir, 'tallyra.lock')), Boolean, `${signal}: the back end gone and its lock released`);
    } finally {
      if (started && alive(started.backEndPid)) process.kill(started.backEndPid, 'SIGKILL');
      started?.child.kill('SIGKILL');
      tmp.cleanup();
    }
  }
});

test('a back end whose launcher is killed outright quits by itself', async () => {
  const tmp = makeTempDir('tallyra-npm-start-');
  let started: Awaited<ReturnType<typeof startDesktop>> | null = null;
  try {
    started = await startDesktop(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), '--hidden'], tmp.dir);
    started.child.kill('SIGKILL');
    await pollUntil(() => !alive(started!.backEndPid) && !existsSync(path.join(tmp.dir, 'tallyra.lock')), Boolean, 'the orphaned back end gone');
  } finally {
    if (started && alive(started.backEndPid)) process.kill(started.backEndPid, 'SIGKILL');
    tmp.cleanup();
  }
});
