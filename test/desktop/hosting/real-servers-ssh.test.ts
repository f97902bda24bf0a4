// The agent's SSH install against Debian's OpenSSH on loopback, as a throw-away user without
// pm2 and without rights to install it globally: the install uploads the agent, runs npm install
// on the server (offline, from packages placed there beforehand: tests reach no registry), starts it in the background and ends only once the agent answers; a start that
// fails is reported as a failure with nothing left running. The user is removed with its home
// (and every process it still has) at the end.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { useTempUserData } from '../../support/user-data.ts';
import { createSystemUser, sshdMissing, startSshd, type SshdServer, type SystemUser } from '../../support/sshd-server.ts';
import { AGENT_PROCESS_NAME, AGENT_USER, deployViaSsh, testSshConnection } from '../../../app/main/hosting/agent-install.ts';

const skip = sshdMissing() ?? (existsSync('/usr/bin/npm') ? null : 'npm not installed for the server side');
const opts = { skip: skip ?? false };

const userData = useTempUserData();
const cleanups: Array<() => Promise<void> | void> = [];
let user: SystemUser;
let sshd: SshdServer;

before(async () => {
  if (skip) return;
  user = createSystemUser();
  cleanups.push(() => user.remove());
  sshd = await startSshd({ allowUsers: [user.name] });
  cleanups.push(() => sshd.stop());
  // The server's npm never leaves loopback: every registry call fails at once, so the install's
  // `npm install` works only from the packages placed in the folder, and the global pm2 install
  // is refused as on a server without rights.
  writeFileSync(path.join(user.home, '.npmrc'), 'registry=http://127.0.0.1:9/\noffline=true\nfund=false\naudit=false\n');
  spawnSync('chown', [`${user.name}:`, path.join(user.home, '.npmrc')]);
});

/** The agent's packages placed in `folder` as a server that already downloaded them would have them. */
function placePackages(folder: string): void {
  mkdirSync(folder, { recursive: true });
  // A real copy, not links: the copy is handed to the user, the repository's own files are not.
  cpSync(fileURLToPath(new URL('../../../node_modules', import.meta.url)), path.join(folder, 'node_modules'), { recursive: true, verbatimSymlinks: true });
  spawnSync('chown', ['-R', `${user.name}:`, folder]);
}

after(async () => {
  for (const c of cleanups.reverse()) {
    try { await c(); } catch (err) { console.error('[real-servers-ssh] clean-up:', err); }
  }
  userData.cleanup();
});

/** GET with optional Basic credentials; the status, or 0 when nothing answered. */
function status(url: string, auth?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, timeout: 10_000, ...(auth ? { auth } : {}) }, (res) => { res.resume(); resolve(res.statusCode ?? 0); });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

/** Processes whose working folder is `dir`. */
function processesIn(dir: string): number[] {
  return user.processes().filter((pid) => {
    try { return readlinkSync(`/proc/${pid}/cwd`) === dir; } catch { return false; }
  });
}

test('password and key logins; the install without pm2 starts the agent in the background and ends once it answers', opts, async () => {
  const byKey = await testSshConnection({ host: '127.0.0.1', port: sshd.port, username: user.name, privateKey: user.privateKey });
  assert.equal(byKey.ok, true, byKey.error);
  assert.equal(byKey.hasRuntime, true);
  assert.equal(byKey.runtimeVersion, process.version);
  const wrong = await testSshConnection({ host: '127.0.0.1', port: sshd.port, username: user.name, password: 'not-the-password' });
  assert.equal(wrong.ok, false);

  // The default folder: the agent's name in the user's home.
  const folder = path.join(user.home, AGENT_PROCESS_NAME);
  placePackages(folder);
  const started = Date.now();
  const r = await deployViaSsh({ host: '127.0.0.1', port: sshd.port, username: user.name, password: user.password });
  const took = Date.now() - started;
  assert.equal(r.ok, true, r.log);
  const lines = r.log.split('\n');
  assert.ok(lines.some((l) => l.startsWith('⚠️ Không chạy được PM2 (')), 'the global pm2 install was refused');
  assert.ok(lines.includes('✓ Agent đã trả lời.'), r.log);
  assert.ok(!r.log.includes('(mã 124)'), 'the start command did not hold the channel open');
  assert.ok(took < 150_000, `took ${took} ms`);
  const port = Number(/^http:\/\/127\.0\.0\.1:(\d+)$/.exec(String(r.url))?.[1]);
  assert.ok(port >= 4321 && port <= 4820, String(r.url));

  // The agent runs as the user from its folder, with the password stored only in its owner-only file.
  const pid = Number(readFileSync(path.join(folder, 'data', 'agent.pid'), 'utf8'));
  assert.ok(user.processes().includes(pid), `pid ${pid} runs as ${user.name}`);
  assert.equal(readlinkSync(`/proc/${pid}/cwd`), folder);
  const envFile = path.join(folder, 'data', 'agent.env');
  assert.equal(statSync(envFile).mode & 0o777, 0o600);
  assert.equal(statSync(path.join(folder, 'data')).mode & 0o777, 0o700);
  assert.ok(readFileSync(envFile, 'utf8').includes(`ZALO_AGENT_PASS=${r.password}\n`));
  for (const p of processesIn(folder)) {
    assert.ok(!readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(String(r.password)), 'not on a command line');
    assert.ok(!readFileSync(`/proc/${p}/environ`, 'utf8').includes(String(r.password)), 'not in the environment');
  }
  assert.equal(await status(`${r.url}/`), 401);
  assert.equal(await status(`${r.url}/`, `${AGENT_USER}:${r.password}`), 200);
  assert.ok(existsSync(path.join(folder, 'node_modules', 'express', 'package.json')), 'npm install ran on the server');

  // Installed again into the same folder, logged in by key this time: the former background
  // agent is stopped (all of its processes), the new one answers with the new password.
  const before = processesIn(folder);
  const again = await deployViaSsh({ host: '127.0.0.1', port: sshd.port, username: user.name, privateKey: user.privateKey, remotePath: folder });
  assert.equal(again.ok, true, again.log);
  assert.notEqual(again.password, r.password);
  assert.equal(await status(`${again.url}/`, `${AGENT_USER}:${again.password}`), 200);
  if (again.url !== r.url) assert.equal(await status(`${r.url}/`), 0, 'the former agent no longer answers');
  const now = processesIn(folder);
  assert.deepEqual(now.filter((p) => before.includes(p)), [], `former processes ${before.join(',')} ended; now ${now.join(',')}`);
});

test('a start that fails (the port taken by another program) is a failure with the agent log, and nothing is left running', opts, async () => {
  const folder = path.join(user.home, 'agent-taken');
  placePackages(folder);
  // Another program takes the port written for the agent before the agent starts; it accepts
  // connections but never answers HTTP.
  let holder = null as net.Server | null;
  let takenPort = 0;
  let stopWatch = false;
  const watch = (async () => {
    while (!stopWatch && holder === null) {
      try {
        const m = /^PORT=(\d+)$/m.exec(readFileSync(path.join(folder, 'data', 'agent.env'), 'utf8'));
        if (m) {
          takenPort = Number(m[1]);
          const s = net.createServer((sock) => sock.destroy());
          await new Promise<void>((resolve) => {
            s.once('error', () => resolve()); // already taken by something else: just as good
            s.listen(takenPort, '127.0.0.1', () => resolve());
          });
          holder = s;
        }
      } catch { /* not written yet */ }
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  cleanups.push(() => { stopWatch = true; holder?.close(); });

  const r = await deployViaSsh({ host: '127.0.0.1', port: sshd.port, username: user.name, password: user.password, remotePath: folder });
  stopWatch = true;
  await watch;
  assert.ok(takenPort > 0, 'the port was taken before the start');
  assert.equal(r.ok, false, r.log);
  assert.equal(r.error, `Agent không trả lời ở cổng ${takenPort} sau 30 giây - đã dừng tiến trình vừa khởi động. Xem nhật ký agent ở trên.`);
  assert.match(r.log, /\nNhật ký agent \(cuối\):\n[^]*Không khởi động được: listen EADDRINUSE[^]*\n✗ Lỗi: Agent không trả lời/);
  assert.equal(r.password, undefined);
  assert.deepEqual(processesIn(folder), [], 'no process left in the agent folder');
  assert.ok(!existsSync(path.join(folder, 'data', 'agent.pid')), 'pid file removed');
  holder?.close();
});
