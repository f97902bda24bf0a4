// Reading and overwriting a deployed site's editable files over SSH against an in-process SSH
// server (SFTP into a temp folder): the allow list, backups, UTF-8 text, and the rebuild and
// restart commands with their outcomes.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { useTempUserData } from '../../support/user-data.ts';
import { startFakeSsh } from '../../support/fake-ssh.ts';
import { closeSsh, type SshSession } from '../../../app/main/hosting/ssh.ts';
import { connectSiteSsh, EDITABLE_SITE_FILES, readSiteFile, rebuildAndRestartSite, writeSiteFile } from '../../../app/main/hosting/site-files.ts';

const userData = useTempUserData();
const PASSWORD = 'vps-pass';
const fake = await startFakeSsh({ password: PASSWORD });
const APP_DIR = '/var/www/banhmai.vn';
const sessions: SshSession[] = [];
after(async () => {
  for (const s of sessions) closeSsh(s);
  await fake.close();
  userData.cleanup();
});

async function connect(): Promise<SshSession> {
  const session = await connectSiteSsh({ host: fake.host, port: String(fake.port), username: 'root', password: PASSWORD, privateKey: '' });
  sessions.push(session);
  return session;
}

/** Puts a file on the fake server as the deploy left it. */
function seed(rel: string, content: string): string {
  const local = fake.local(`${APP_DIR}/${rel}`);
  mkdirSync(path.dirname(local), { recursive: true });
  writeFileSync(local, content);
  return local;
}

test('the allow list holds the seven presentation files of the template, and each exists there', () => {
  assert.deepEqual(EDITABLE_SITE_FILES, [
    'views/home.ejs',
    'views/layouts/main.ejs',
    'views/partials/header.ejs',
    'views/partials/footer.ejs',
    'views/partials/category-navbar.ejs',
    'public/css/input.css',
    'tailwind.config.js',
  ]);
  const template = path.resolve(import.meta.dirname, '../../../app/resources/website-builder-template');
  for (const rel of EDITABLE_SITE_FILES) assert.ok(existsSync(path.join(template, rel)), rel);
});

test('reading a listed file returns its exact UTF-8 text', async () => {
  const session = await connect();
  const text = '<h1>Tiệm Bánh Mai — bánh ngọt mỗi ngày ✨</h1>\r\n<%= site.name %>\n';
  seed('views/partials/header.ejs', text);
  assert.equal(await readSiteFile(session, APP_DIR, 'views/partials/header.ejs'), text);
  await assert.rejects(readSiteFile(session, APP_DIR, 'views/partials/footer.ejs'), (err: Error) => !/danh sách/.test(err.message));
});

test('writing keeps the version from before the latest write as .bak; a new file gets no backup', async () => {
  const session = await connect();
  const home = seed('views/home.ejs', 'bản gốc');
  await writeSiteFile(session, APP_DIR, 'views/home.ejs', 'bản một');
  await writeSiteFile(session, APP_DIR, 'views/home.ejs', 'bản hai — đã sửa');
  assert.equal(readFileSync(home, 'utf8'), 'bản hai — đã sửa');
  assert.equal(readFileSync(`${home}.bak`, 'utf8'), 'bản một');

  const css = fake.local(`${APP_DIR}/public/css/input.css`);
  mkdirSync(path.dirname(css), { recursive: true });
  await writeSiteFile(session, APP_DIR, 'public/css/input.css', '@tailwind base;');
  assert.equal(readFileSync(css, 'utf8'), '@tailwind base;');
  assert.equal(existsSync(`${css}.bak`), false);
});

test('a failed upload rejects with the client error', async () => {
  const session = await connect();
  await assert.rejects(writeSiteFile(session, '/var/www/no-such-site', 'tailwind.config.js', 'x'), (err: Error) => err.message !== '' && !/danh sách/.test(err.message));
});

test('a path not on the list is refused before anything reaches the server', async () => {
  const session = await connect();
  seed('.env', 'DB_PASSWORD=secret');
  seed('server.ts', 'code');
  const before = fake.events.length;
  const refused = [
    'views/home',
    './views/home.ejs',
    'Views/Home.ejs',
    'views/home.ejs ',
    '/views/home.ejs',
    '.env',
    'server.ts',
    '../../../etc/passwd',
    'views/../.env',
    'views/home.ejs/../../.env',
    'views/home.ejs.bak',
    '',
  ];
  for (const rel of refused) {
    const message = `File "${rel}" không nằm trong danh sách được phép đọc/sửa.`;
    await assert.rejects(readSiteFile(session, APP_DIR, rel), { message }, rel);
    await assert.rejects(writeSiteFile(session, APP_DIR, rel, 'PWNED'), { message }, rel);
  }
  assert.equal(fake.events.length, before);
  assert.equal(readFileSync(fake.local(`${APP_DIR}/.env`), 'utf8'), 'DB_PASSWORD=secret');
});

test('rebuild runs the CSS build in the app folder, then restarts the process, both quoted', async () => {
  const session = await connect();
  const appDir = "/var/www/it's; rm -rf /";
  const name = 'web-$(reboot)';
  const from = fake.commands.length;
  fake.onExec('build:css', { stdout: 'Rebuilding...\nDone in 812ms.\n', code: 0 });
  fake.onExec('pm2 restart', { stdout: '[PM2] Applying action restartProcessId\n', code: 0 });
  const ok = await rebuildAndRestartSite(session, appDir, name);
  assert.deepEqual(fake.commands.slice(from), [
    `cd '/var/www/it'\\''s; rm -rf /' && npm run build:css 2>&1`,
    `pm2 restart 'web-$(reboot)' 2>&1`,
  ]);
  assert.deepEqual(ok, { buildOk: true, buildLog: 'Rebuilding...\nDone in 812ms.\n', restartOk: true, restartLog: '[PM2] Applying action restartProcessId\n' });
});

test('a failed build still restarts; failures come back in the record with the log tails', async () => {
  const session = await connect();
  const buildOut = 'a'.repeat(1000) + 'CssSyntaxError: Unclosed block';
  const restartOut = 'b'.repeat(500) + '[PM2][ERROR] Process web-x not found';
  fake.onExec('build:css', { stdout: buildOut, code: 1 });
  fake.onExec('pm2 restart', { stderr: restartOut, code: 1 });
  const from = fake.commands.length;
  const result = await rebuildAndRestartSite(session, APP_DIR, 'web-x');
  assert.equal(fake.commands.length - from, 2);
  assert.deepEqual(result, { buildOk: false, buildLog: buildOut.slice(-800), restartOk: false, restartLog: restartOut.slice(-400) });
  assert.equal(result.buildLog.length, 800);
  assert.equal(result.restartLog.length, 400);

  // A session that is gone cannot run anything: reported, not thrown.
  const closed = new Promise<void>((resolve) => session.client.once('close', () => resolve()));
  closeSsh(session);
  await closed;
  const gone = await rebuildAndRestartSite(session, APP_DIR, 'web-x');
  assert.equal(gone.buildOk, false);
  assert.equal(gone.restartOk, false);
});

test('connecting with a wrong password rejects with the client error', async () => {
  await assert.rejects(connectSiteSsh({ host: fake.host, port: fake.port, username: 'root', password: 'wrong' }), /authentication/i);
});
