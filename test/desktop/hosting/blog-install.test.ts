// Blog receiver install against real peers on loopback: ftp-srv uploading into a temp web root,
// `php -S` serving that web root behind a small HTTPS front (a certificate only this file
// trusts), and a real article posted to the website target the install registered.
import { after, before, test } from 'node:test';
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FtpSrv } from 'ftp-srv';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { COMMON_DOCROOT_PREFIXES, stageWebsiteBlogFiles, triggerBlogSetup, urlPathFor, WEBSITE_BLOG_FILES, WEBSITE_BLOG_SRC_DIR } from '../../../app/main/hosting/blog-install.ts';
import { deployWebsiteBlogForWindow } from '../../../app/main/hosting/blog-install-channels.ts';
import { loadWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import { postToWebsite } from '../../../app/main/publishing/website-publisher.ts';
import { loadConfig } from '../../../app/main/core/config.ts';
import { cleanupStageDir } from '../../../app/main/hosting/staging.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'tallyra-blog-install-'));
const webRoot = path.join(tmp, 'ftp', 'public_html');
mkdirSync(webRoot, { recursive: true });
const keyPath = path.join(tmp, 'key.pem');
const certPath = path.join(tmp, 'cert.pem');
execFileSync('openssl', [
  'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '2',
  '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
], { stdio: 'ignore' });
const cert = readFileSync(certPath);
const quiet: any = { child: () => quiet, info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {} };
const USER = 'shop';
const PASS = 'ftp-pass';

let desktop: Desktop;
let ftp: InstanceType<typeof FtpSrv>;
let ftpPort = 0;
let php: ChildProcess;
let phpPort = 0;
let front: HttpsServer;
let frontPort = 0;
/** The front answers with this status while keeping PHP's body (a host that says 500). */
let forcedStatus: number | null = null;

before(async () => {
  desktop = await startDesktop();
  const pasvMin = 20000 + Math.floor(Math.random() * 40000);
  // FTPS with a certificate only this file trusts; the home is not locked in: the login starts
  // in /ftp of a file system whose root is above it.
  ftp = new FtpSrv({ url: 'ftp://127.0.0.1:0', pasv_url: '127.0.0.1', pasv_min: pasvMin, pasv_max: 65000, anonymous: false, log: quiet, tls: { key: readFileSync(keyPath), cert } });
  ftp.on('login', ({ username, password }: { username: string; password: string }, resolve: (v: object) => void, reject: (e: Error) => void) =>
    username === USER && password === PASS ? resolve({ root: tmp, cwd: '/ftp' }) : reject(new Error('Sai mật khẩu')));
  await ftp.listen();
  ftpPort = (ftp as unknown as { server: { address(): AddressInfo } }).server.address().port;

  php = spawn('php', ['-d', 'display_errors=0', '-S', '127.0.0.1:0', '-t', webRoot], { cwd: webRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  phpPort = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`php -S did not start:\n${out}`)), 15_000);
    const onData = (c: Buffer) => {
      out = (out + c.toString('utf8')).slice(-8000);
      const m = /Development Server \(http:\/\/127\.0\.0\.1:(\d+)\) started/.exec(out);
      if (m) { clearTimeout(timer); resolve(Number(m[1])); }
    };
    php.stdout!.on('data', onData);
    php.stderr!.on('data', onData);
    php.once('exit', (code) => { clearTimeout(timer); reject(new Error(`php -S exited (${code}):\n${out}`)); });
  });

  // TLS ends here; PHP sees its own address as Host, so the receiver names its plain-http API
  // address on loopback, which the article post then uses.
  front = createHttpsServer({ key: readFileSync(keyPath), cert }, (req, res) => {
    const up = httpRequest({ host: '127.0.0.1', port: phpPort, path: req.url, method: req.method, headers: { ...req.headers, host: `127.0.0.1:${phpPort}` } }, (r) => {
      res.writeHead(forcedStatus ?? r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  frontPort = (front.address() as AddressInfo).port;
});

after(async () => {
  await new Promise((resolve) => front.close(resolve));
  try {
    if (php.pid) process.kill(-php.pid);
  } catch {
    // already gone
  }
  await ftp.close();
  await desktop.stop();
  rmSync(tmp, { recursive: true, force: true });
});

const form = (extra: Record<string, unknown> = {}) => ({
  host: '127.0.0.1', port: String(ftpPort), username: USER, password: PASS, secure: false,
  remotePath: 'public_html/vexa-blog', domain: `https://127.0.0.1:${frontPort}/`, ...extra,
});

test('the public path drops only leading web-root folders', () => {
  assert.deepEqual(COMMON_DOCROOT_PREFIXES, ['public_html', 'htdocs', 'httpdocs', 'www', 'public', 'web']);
  for (const [folder, want] of [
    ['public_html/vexa-blog', 'vexa-blog'], ['/www/public/news/', 'news'], ['sites/public_html/x', 'sites/public_html/x'],
    ['HTDOCS/blog', 'blog'], ['public_html', ''], ['vexa-blog', 'vexa-blog'],
  ]) assert.equal(urlPathFor(folder), want, folder);
});

test('blog form settings: defaults, saved fields, and the password kept when left empty', async () => {
  assert.deepEqual(await desktop.call('websiteBlog:get-config'), { host: '', port: '', username: '', domain: '', remotePath: 'vexa-blog', secure: false, hasPassword: false });
  assert.deepEqual(await desktop.call('websiteBlog:save-fields', { host: 'ftp.shop.vn', port: '2121', username: 'u', password: 'secret', secure: true, domain: 'shop.vn' }), { ok: true });
  assert.deepEqual(await desktop.call('websiteBlog:get-config'), { host: 'ftp.shop.vn', port: '2121', username: 'u', domain: 'shop.vn', remotePath: 'vexa-blog', secure: true, hasPassword: true });
  await desktop.call('websiteBlog:save-fields', { host: 'ftp2.shop.vn', password: '' });
  assert.deepEqual(await desktop.call('websiteBlog:get-config'), { host: 'ftp2.shop.vn', port: '', username: '', domain: '', remotePath: 'vexa-blog', secure: false, hasPassword: true });
  assert.equal(loadConfig().websiteBlogPassword, 'secret');
});

test('failures change no setting and add no target', async () => {
  const before = await desktop.call('websiteBlog:get-config');
  const targets = loadWebsiteTargets().length;
  let r = await desktop.call('websiteBlog:deploy', form({ domain: '  ' }));
  assert.deepEqual(r, { ok: false, log: '✗ Lỗi: Chưa nhập tên miền website của khách.', error: 'Chưa nhập tên miền website của khách.' });
  r = await deployWebsiteBlogForWindow(form({ password: 'wrong' }), { ca: cert });
  assert.equal(r.ok, false);
  assert.match(r.log, /^Đang kết nối FTP\.\.\.\n✗ Lỗi: Đăng nhập FTP thất bại/);
  // A certificate the desktop does not trust: a clear failure, never a plain login.
  r = await desktop.call('websiteBlog:deploy', form());
  assert.match(r.error, /^Chứng chỉ FTPS của 127\.0\.0\.1:\d+ không được chấp nhận: chứng chỉ tự ký/);
  // uploaded into a folder outside the web root: the set-up address answers PHP's 404 page
  r = await deployWebsiteBlogForWindow(form({ remotePath: 'private/vexa-blog' }), { ca: cert });
  const address = `https://127.0.0.1:${frontPort}/private/vexa-blog/setup.php?format=json`;
  assert.equal(r.error, `Website chưa phản hồi đúng định dạng (có thể domain sai, hoặc PHP chưa chạy được) - kiểm tra thủ công tại: ${address}`);
  assert.match(r.log, /✓ Đã tải xong toàn bộ file lên hosting\.\nĐang khởi tạo \(gọi setup\.php để tự lấy API Token\)\.\.\.\n✗ Lỗi: Website chưa/);
  // the front's certificate is trusted only when given
  await assert.rejects(triggerBlogSetup(`127.0.0.1:${frontPort}`, 'vexa-blog'), (err: Error) => err.message.startsWith(`Không gọi được https://127.0.0.1:${frontPort}/vexa-blog/setup.php?format=json: `));
  assert.deepEqual(await desktop.call('websiteBlog:get-config'), before);
  assert.equal(loadWebsiteTargets().length, targets);
});

test('an install uploads the receiver, sets it up over HTTPS, registers a target that takes a real article, and hides the token from the window', async () => {
  const targetsBefore = loadWebsiteTargets().length;
  forcedStatus = 500; // a JSON body is used whatever the status
  const r = await deployWebsiteBlogForWindow(form(), { ca: cert });
  forcedStatus = null;
  assert.equal(r.ok, true, r.log);
  const dir = path.join(webRoot, 'vexa-blog');
  for (const name of WEBSITE_BLOG_FILES) assert.deepEqual(readFileSync(path.join(dir, name)), readFileSync(path.join(WEBSITE_BLOG_SRC_DIR, name)), name);
  assert.ok(!existsSync(path.join(tmp, 'public_html')), 'below the login folder, not the server root');
  const domain = `127.0.0.1:${frontPort}`;
  const blogUrl = `https://${domain}/vexa-blog/index.php`;
  const apiUrl = `http://127.0.0.1:${phpPort}/vexa-blog/api.php`;
  assert.equal(r.token, undefined);
  assert.deepEqual({ ...r, log: undefined, websiteTarget: undefined }, { ok: true, log: undefined, apiUrl, blogUrl, domain, websiteTarget: undefined });
  assert.equal(r.log, [
    'Đang kết nối FTP...', '✓ Đăng nhập FTP thành công (có mã hoá TLS).', 'Đang tạo thư mục public_html/vexa-blog...', 'Đang tải file lên...',
    '✓ Đã tải xong toàn bộ file lên hosting.', 'Đang khởi tạo (gọi setup.php để tự lấy API Token)...', `✓ HOÀN TẤT. Trang tin tức của khách: ${blogUrl}`,
  ].join('\n'));
  const stored = loadWebsiteTargets();
  assert.equal(stored.length, targetsBefore + 1);
  const target = stored[stored.length - 1];
  assert.deepEqual(r.websiteTarget, { id: target.id, name: domain, apiUrl });
  const config = JSON.parse(readFileSync(path.join(dir, 'data/config.json'), 'utf8'));
  assert.equal(createHash('sha256').update(String(target.authToken)).digest('hex'), config.apiTokenSha256);
  assert.ok(!JSON.stringify(r).includes(String(target.authToken)));
  const cfg = loadConfig();
  assert.deepEqual([cfg.websiteBlogHost, cfg.websiteBlogPort, cfg.websiteBlogRemotePath, cfg.websiteBlogDomain, cfg.websiteBlogSecure, cfg.websiteBlogPassword],
    ['127.0.0.1', String(ftpPort), 'public_html/vexa-blog', `https://127.0.0.1:${frontPort}/`, false, PASS]);

  const posted = await postToWebsite(target, { headline: 'Khai trương', message: 'Cửa hàng mở cửa từ thứ Hai.' });
  assert.equal(posted.ok, true, JSON.stringify(posted));
  const posts = JSON.parse(readFileSync(path.join(dir, 'data/posts.json'), 'utf8'));
  assert.deepEqual(posts.map((p: any) => [p.title, p.content]), [['Khai trương', 'Cửa hàng mở cửa từ thứ Hai.']]);
  assert.equal(posted.url, `http://127.0.0.1:${phpPort}/vexa-blog/post.php?id=${encodeURIComponent(posts[0].id)}`);

  // again on the same site, with the stored password (the window's channel runs this same call): already installed, no new target, settings stored
  const again = await deployWebsiteBlogForWindow(form({ password: '', domain }), { ca: cert });
  assert.equal(again.ok, true, again.log);
  assert.deepEqual({ ...again, log: undefined }, { ok: true, log: undefined, alreadyInstalled: true, blogUrl });
  assert.match(again.log, /\n⚠️ Website này đã được cài đặt từ trước \(đã có Token\) - không tạo Token mới đè lên\.\n👉 /);
  assert.equal(loadWebsiteTargets().length, targetsBefore + 1);
  assert.equal(loadConfig().websiteBlogDomain, domain);
  assert.equal(JSON.parse(readFileSync(path.join(dir, 'data/config.json'), 'utf8')).apiTokenSha256, config.apiTokenSha256);
  assert.equal(JSON.parse(readFileSync(path.join(dir, 'data/posts.json'), 'utf8')).length, 1);
});

test('staging copies the seven files byte for byte into a fresh folder each time', async () => {
  const [a, b] = await Promise.all([stageWebsiteBlogFiles(), stageWebsiteBlogFiles()]);
  try {
    assert.notEqual(a, b);
    assert.match(path.basename(a), /^vexa-blog-deploy-\d+/);
    assert.deepEqual(readdirSync(a).sort(), [...WEBSITE_BLOG_FILES].sort());
    for (const name of WEBSITE_BLOG_FILES) assert.deepEqual(readFileSync(path.join(b, name)), readFileSync(path.join(WEBSITE_BLOG_SRC_DIR, name)), name);
  } finally {
    await cleanupStageDir(a);
    await cleanupStageDir(b);
  }
  assert.ok(!existsSync(a) && !existsSync(b));
});
