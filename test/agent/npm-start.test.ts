// `npm start` in the agent's folder, as the hosting runs it: the control page behind the gate.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../support/user-data.ts';
import { PASS, USER, request } from './harness.ts';
import { stageAgentFiles } from '../../app/main/hosting/agent-files.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const AGENT_DIR = path.resolve(HERE, '../../app/resources/dere-zorazi-redov');
const TSX = path.resolve(HERE, '../../node_modules/.bin/tsx');

interface StartedChild {
  port: number;
  stop(): void;
}

/** Runs the agent as its own process and waits for its start-up line. */
async function runAgent(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<StartedChild> {
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', ZALO_AGENT_PASS: PASS, npm_config_update_notifier: 'false', ...env },
  });
  const stop = () => { if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM'); };
  let output = '';
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`agent did not start:\n${output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /\[dere-zorazi-redov\] Đang chạy tại cổng (\d+)/.exec(output);
        if (m) { clearTimeout(timer); resolve(Number(m[1])); }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`agent exited with ${code}:\n${output}`)); });
    });
    return { port, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

test('npm start with ZALO_AGENT_PASS serves the control page and its script behind the gate, and nothing else of the folder', async () => {
  const tmp = makeTempDir('tallyra-agent-start-');
  const dataDir = path.join(tmp.dir, 'data');
  let child: StartedChild | null = null;
  try {
    child = await runAgent('npm', ['start'], AGENT_DIR, { AGENT_DATA_DIR: dataDir });
    const base = `http://127.0.0.1:${child.port}`;
    const auth: [string, string] = [USER, PASS];

    const anonymous = await request(base, '/');
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.headers['www-authenticate'], 'Basic realm="Zalo Auto"');

    const page = await request(base, '/', { auth });
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(page.text, /<html lang="vi">/);
    const script = await request(base, '/app.js', { auth });
    assert.equal(script.status, 200);
    assert.match(script.text, /'api\/status'/);
    assert.equal((await request(base, '/api/automation-status', { auth })).json().lastSyncedAt, null);

    for (const p of ['/server.ts', '/package.json', '/data-folder.htaccess', '/data/automation-config.json', '/public/../server.ts', '/%2e%2e/server.ts']) {
      assert.equal((await request(base, p, { auth })).status, 404, p);
    }
    assert.ok(existsSync(dataDir), 'the data folder is created at start');
  } finally {
    child?.stop();
    tmp.cleanup();
  }
});

test('the agent also starts when its folder is reached through a symlink', async () => {
  const tmp = makeTempDir('tallyra-agent-link-');
  const linked = path.join(tmp.dir, 'agent');
  symlinkSync(AGENT_DIR, linked);
  let child: StartedChild | null = null;
  try {
    child = await runAgent(TSX, [path.join(linked, 'server.ts')], tmp.dir, { AGENT_DATA_DIR: path.join(tmp.dir, 'data') });
    const status = await request(`http://127.0.0.1:${child.port}`, '/api/automation-status', { auth: [USER, PASS] });
    assert.equal(status.status, 200);
  } finally {
    child?.stop();
    tmp.cleanup();
  }
});

/** Every file below a folder, relative to it. */
function filesBelow(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(dir, path.posix.join(rel, e.name)) : [path.posix.join(rel, e.name)]);
}

test('the agent runs from a copy of exactly the files its install uploads, shared modules included', async () => {
  const staged = await stageAgentFiles();
  let child: StartedChild | null = null;
  try {
    assert.deepEqual(filesBelow(staged.dir).sort(), [...staged.files, staged.htaccess].sort(), 'the staging folder holds the upload and nothing else');
    assert.ok(staged.files.some((f) => f.startsWith('shared/posting/')), staged.files.join(' '));
    // The hosting installs the dependencies beside the upload; the repository's stand in for them.
    symlinkSync(path.resolve(HERE, '../../node_modules'), path.join(staged.dir, 'node_modules'));
    child = await runAgent(TSX, ['server.ts'], staged.dir, { AGENT_DATA_DIR: path.join(staged.dir, 'data') });
    const base = `http://127.0.0.1:${child.port}`;
    assert.equal((await request(base, '/api/automation-status', { auth: [USER, PASS] })).json().queueCount, 0);
    assert.equal((await request(base, '/api/posting/run-queue-now', { method: 'POST', auth: [USER, PASS], body: {} })).status, 200, 'the shared queue pass loads and runs');
  } finally {
    child?.stop();
    rmSync(staged.dir, { recursive: true, force: true });
  }
});
