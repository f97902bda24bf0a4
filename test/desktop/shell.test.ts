import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startApp } from '../../app/main/app.ts';
import { registerEngine, type EngineName } from '../../app/main/core/engines.ts';
import { registerAreas } from '../../app/main/register-areas.ts';
import { httpRequest, sessionCookie, startDesktop } from '../support/desktop.ts';
import { makeTempDir } from '../support/user-data.ts';

const ENGINES: EngineName[] = ['runAutomationCheck', 'processPostingQueue', 'runAiAutoPost', 'refreshFbTokenIfNeeded', 'telegramPollLoop', 'zaloTryAutoLogin'];

test('app channels: version, content protection and launch at login edge cases', async () => {
  const d = await startDesktop();
  try {
    assert.equal(await d.call('app:get-version'), '0.48.10');
    assert.equal(await d.call('app:get-content-protection'), true, 'on while unset');
    const protection: Array<[unknown, boolean]> = [['yes', true], [0, false], [1, true], [null, false], [false, false], [true, true]];
    for (const [arg, expected] of protection) {
      assert.equal(await d.call('app:set-content-protection', arg), expected, String(arg));
      assert.equal(await d.call('app:get-content-protection'), expected);
      assert.equal(JSON.parse(readFileSync(path.join(d.userData, 'tallyra-config.json'), 'utf8')).contentProtectionEnabled, expected);
    }
    assert.equal(await d.call('app:get-launch-on-login'), false);
    const login: Array<[unknown, boolean]> = [['có', true], [true, true], [0, false], [1, true], [false, false]];
    for (const [arg, on] of login) {
      assert.deepEqual(await d.call('app:set-launch-on-login', arg), arg, 'returns its argument unchanged');
      assert.equal(await d.call('app:get-launch-on-login'), on);
      const entry = path.join(d.autostartDir, 'tallyra.desktop');
      if (on) assert.match(readFileSync(entry, 'utf8'), /--hidden$/m);
      else assert.equal(existsSync(entry), false);
    }
  } finally {
    await d.stop();
  }
});

test('hidden start shows nothing and still runs AI auto-post and the token check at once; a login item gains --hidden', async () => {
  const tmp = makeTempDir();
  const autostart = path.join(tmp.dir, 'autostart');
  mkdirSync(autostart);
  writeFileSync(path.join(autostart, 'tallyra.desktop'), '[Desktop Entry]\nType=Application\nName=Tallyra\nExec=/usr/bin/node /old/app/main/index.ts\n');
  // The areas' own engines are replaced by recording ones (registration first, so ours win).
  registerAreas();
  const ran: string[] = [];
  for (const name of ENGINES) registerEngine(name, async () => { ran.push(name); });
  const d = await startDesktop({ userData: tmp.dir, timers: true, hidden: true, env: { TALLYRA_AUTOSTART_DIR: autostart } });
  try {
    assert.deepEqual(ran.sort(), ['refreshFbTokenIfNeeded', 'runAiAutoPost', 'zaloTryAutoLogin']);
    assert.deepEqual(await d.recorded('window'), [], 'no window shown');
    assert.deepEqual(d.app.tray?.menu.map((i) => i.type), ['normal', 'separator', 'checkbox', 'separator', 'normal']);
    assert.match(readFileSync(path.join(autostart, 'tallyra.desktop'), 'utf8'), /^Exec=.* --hidden$/m);
  } finally {
    await d.stop();
    tmp.cleanup();
  }
});

test('a second launch starts nothing and makes the running copy show its window; the tray opens it and quits', async () => {
  const d = await startDesktop({ hidden: true });
  try {
    const lock = JSON.parse(readFileSync(path.join(d.userData, 'tallyra.lock'), 'utf8'));
    assert.equal(lock.port, d.port);
    const second = await startApp({ port: 0, hidden: false, timers: false });
    assert.equal(second.primary, false);
    assert.equal(second.port, d.port);
    const [shown] = await d.recorded('window');
    assert.match(shown.show, new RegExp(`^http://127\\.0\\.0\\.1:${d.port}/\\?k=`));
    assert.notEqual(shown.show, d.url, 'the window is opened with a fresh key');
    const open = d.app.tray!.menu[0];
    if (open.type === 'normal') open.click();
    const shows = (await d.recorded('window')).map((r) => r.show);
    assert.equal(shows.length, 2);
    assert.notEqual(shows[1], shows[0]);
    for (const u of shows) assert.equal(await sessionCookie(u), d.cookie, 'each shown address opens the session');
    const quit = d.app.tray!.menu[4];
    if (quit.type !== 'normal' || quit.label !== 'Thoát') throw new Error('the last item quits');
    quit.click();
    const lockFile = path.join(d.userData, 'tallyra.lock');
    for (let i = 0; i < 200 && existsSync(lockFile); i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(existsSync(lockFile), false, 'Thoát stops the back end and releases the lock');
    await assert.rejects(fetch(d.url), 'the window server is closed');
  } finally {
    await d.stop();
  }
});

test('a lock left by a copy that is gone is taken over', async () => {
  const tmp = makeTempDir();
  // A pid that cannot be alive: beyond the largest pid the kernel hands out.
  writeFileSync(path.join(tmp.dir, 'tallyra.lock'), JSON.stringify({ pid: 2 ** 22 + 7, port: 1, secret: 'old' }), { mode: 0o600 });
  const d = await startDesktop({ userData: tmp.dir });
  try {
    assert.equal(JSON.parse(readFileSync(path.join(tmp.dir, 'tallyra.lock'), 'utf8')).pid, process.pid);
    assert.equal(await d.call('app:get-version'), '0.48.10');
  } finally {
    await d.stop();
    tmp.cleanup();
  }
});

test('the entry prints its address; a second launch exits at once and the first shows its window', async () => {
  const tmp = makeTempDir();
  const dead = 'http://127.0.0.1:9';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TALLYRA_USER_DATA: tmp.dir,
    TALLYRA_AUTOSTART_DIR: path.join(tmp.dir, 'autostart'),
    TALLYRA_WINDOW_LOG: path.join(tmp.dir, 'window.jsonl'),
    TALLYRA_OPEN_EXTERNAL_LOG: path.join(tmp.dir, 'opened.jsonl'),
    TALLYRA_NOTIFY_LOG: path.join(tmp.dir, 'notify.jsonl'),
  };
  // Nothing the engines do may leave the machine.
  for (const name of ['ACCOUNT', 'ANTHROPIC', 'GEMINI', 'GRAPH', 'FACEBOOK', 'GOOGLE_OAUTH', 'GOOGLE_TOKEN', 'GOOGLE_ADS', 'GA4', 'PAGESPEED', 'PEXELS', 'YOUTUBE', 'TELEGRAM', 'CLOUDFLARE', 'UPDATE_FEED']) {
    env[`TALLYRA_${name}_URL`] = dead;
  }
  const entry = path.resolve('app/main/index.ts');
  const first = spawn(process.execPath, ['--import', 'tsx', entry, '--hidden'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const t = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 30_000);
      first.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /^\[shell\] (http:\/\/127\.0\.0\.1:\d+\/\?k=[\w-]+)$/m.exec(out);
        if (m) { clearTimeout(t); resolve(m[1]); }
      });
      first.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    assert.equal(existsSync(env.TALLYRA_WINDOW_LOG!), false, '--hidden shows nothing');
    const bridgeJs = new URL('/bridge.js', url).href;
    assert.equal((await httpRequest(bridgeJs, { method: 'GET', headers: {} })).status, 403, 'no bridge without the session');
    const cookie = await sessionCookie(url);
    assert.equal((await httpRequest(bridgeJs, { method: 'GET', headers: { Cookie: cookie } })).status, 200);

    const second = spawn(process.execPath, ['--import', 'tsx', entry], { env, stdio: 'ignore' });
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    assert.equal(code, 0);
    const shown = readFileSync(env.TALLYRA_WINDOW_LOG!, 'utf8').trim().split('\n').map((l) => JSON.parse(l).show);
    assert.equal(shown.length, 1);
    assert.equal(await sessionCookie(shown[0]), cookie, 'the first copy shows its window with a fresh key');
    assert.equal(first.exitCode, null, 'the first copy keeps running');
  } finally {
    const exited = new Promise((resolve) => first.once('exit', resolve));
    if (first.exitCode === null) first.kill('SIGTERM');
    await exited;
    assert.equal(existsSync(path.join(tmp.dir, 'tallyra.lock')), false, 'a quit releases the lock');
    tmp.cleanup();
  }
});
