// `npm start` in the agent's folder, as the hosting runs it: the control page behind the gate.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../support/user-data.ts';
import { PASS, USER, request } from './harness.ts';

const AGENT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/resources/dere-zorazi-redov');

test('npm start with ZALO_AGENT_PASS serves the control page and its script behind the gate, and nothing else of the folder', async () => {
  const tmp = makeTempDir('tallyra-agent-start-');
  const dataDir = path.join(tmp.dir, 'data');
  const child = spawn('npm', ['start'], {
    cwd: AGENT_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', ZALO_AGENT_PASS: PASS, AGENT_DATA_DIR: dataDir, npm_config_update_notifier: 'false' },
  });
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
    const base = `http://127.0.0.1:${port}`;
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
    assert.match(script.text, /automation-status/);
    assert.equal((await request(base, '/api/automation-status', { auth })).json().lastSyncedAt, null);

    for (const p of ['/server.ts', '/package.json', '/data-folder.htaccess', '/data/automation-config.json', '/public/../server.ts', '/%2e%2e/server.ts']) {
      assert.equal((await request(base, p, { auth })).status, 404, p);
    }
    assert.ok(existsSync(dataDir), 'the data folder is created at start');
  } finally {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
    tmp.cleanup();
  }
});
