// `npm run local` as a newcomer runs it: in a copy of the site folder on a path of its own with
// no .env, as its own process. It prints the address and the administrator's password; Chromium
// signs in with them over plain http, saves a post in /admin and finds it on the blog; SIGINT
// then stops the trial, its server and its database, leaving no process behind.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { cpSync } from 'node:fs';
import { launchBrowser } from '../support/browser.ts';
import { SITE_DIR } from './helpers/site-server.ts';
import { freePort } from '../support/daemon.ts';

const ROOT_MODULES = path.resolve(SITE_DIR, '../../../node_modules');
const copy = mkdtempSync(path.join(os.tmpdir(), 'tallyra-site-local-'));
after(() => rmSync(copy, { recursive: true, force: true }));

const listening = (port: number) => new Promise<boolean>((resolve) => {
  const s = connect(port, '127.0.0.1');
  s.once('connect', () => { s.destroy(); resolve(true); });
  s.once('error', () => resolve(false));
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('the local trial starts from nothing, signs in over http, saves a post, and stops whole on SIGINT', { timeout: 170_000 }, async () => {
  cpSync(SITE_DIR, copy, {
    recursive: true,
    filter: (src) => !/[\\/](node_modules|\.env|\.local|uploads)$/.test(src),
  });
  symlinkSync(ROOT_MODULES, path.join(copy, 'node_modules'));
  assert.ok(!existsSync(path.join(copy, '.env')));
  const port = await freePort();
  const env = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? os.tmpdir(), TMPDIR: os.tmpdir(), TZ: 'Asia/Ho_Chi_Minh', PORT: String(port) };
  const trial = spawn(process.execPath, ['--import', 'tsx', 'local.ts'], { cwd: copy, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  trial.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
  trial.stderr.setEncoding('utf8').on('data', (d: string) => { out += d; });
  const exited = new Promise<number | null>((resolve) => trial.once('exit', (code) => resolve(code)));
  const browser = await launchBrowser();
  try {
    const deadline = Date.now() + 150_000;
    while (!out.includes('Nhấn Ctrl-C')) {
      assert.equal(trial.exitCode, null, out);
      assert.ok(Date.now() < deadline, `the trial did not come up:\n${out}`);
      await new Promise((r) => setTimeout(r, 250));
    }
    const address = /Site đang chạy: (http:\/\/localhost:\d+)/.exec(out)?.[1];
    assert.equal(address, `http://localhost:${port}`);
    const password = /Mật khẩu \(chỉ in lần này, hãy lưu lại\): (\S+)/.exec(out)?.[1];
    assert.ok(password, out);
    assert.match(readFileSync(path.join(copy, '.env'), 'utf8'), /^NODE_ENV=development$/m);

    const page = await browser.newPage();
    await page.goto(`${address}/auth/login?next=%2Fadmin`);
    await page.fill('#email', 'admin@example.com');
    await page.fill('#password', password);
    await Promise.all([page.waitForURL(`${address}/admin`), page.click('form[action="/auth/login"] button[type=submit]')]);
    await page.goto(`${address}/admin/blog/new`);
    await page.fill('#title', 'Bài viết đầu tiên của tôi');
    await page.fill('#content', 'Xin chào từ bản chạy thử.');
    await Promise.all([page.waitForURL(`${address}/admin/blog`), page.click('form[action="/admin/blog"] button[type=submit]')]);
    assert.ok((await page.textContent('body'))?.includes('Đã đăng bài viết.'));
    await page.goto(`${address}/blog`);
    assert.ok((await page.textContent('main'))?.includes('Bài viết đầu tiên của tôi'));
    // the sample content is on the demo site too
    await page.goto(`${address}/courses`);
    assert.ok((await page.textContent('main'))?.includes('Prompt Engineering cho công việc hằng ngày'));
  } catch (err) {
    trial.kill('SIGINT');
    await exited;
    throw err;
  } finally {
    await browser.close();
  }

  const dbPid = Number(readFileSync(path.join(copy, '.local', 'mariadb.pid'), 'utf8'));
  assert.ok(alive(dbPid));
  trial.kill('SIGINT');
  assert.equal(await exited, 0, out);
  assert.equal(alive(dbPid), false, 'the database stopped');
  assert.equal(await listening(port), false, 'the server stopped');
});
