// Preflight, deploy and republish through the real channels against peers on loopback: the
// in-process SSH server as a VPS, ftp-srv as shared hosting, a TCP counter where cPanel would
// answer, the Cloudflare fake and an HTTP fake behind the domain for the live check.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import FtpSrv from 'ftp-srv';
import sharp from 'sharp';
import ssh2 from 'ssh2';
import { saveConfig, removeConfigSecret } from '../../../app/main/core/config.ts';
import { attachSiteAssets, dataUrlToBuffer } from '../../../app/main/builder/site-assets.ts';
import { startDesktop } from '../../support/desktop.ts';
import { startFakeSsh } from '../../support/fake-ssh.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { makeTempDir } from '../../support/user-data.ts';

const MISSING = 'Thiếu địa chỉ máy chủ, tên đăng nhập hoặc mật khẩu.';
const NO_HOSTING = 'Chưa có thông tin hosting của web này — hãy đưa web lên hosting trước.';
const FTP_USER = 'shop';
const FTP_PASS = 'ftp-pass';
const ROOT_PASS = 'root-pass';
const key = ssh2.utils.generateKeyPairSync('ed25519');
const tmp = makeTempDir('tallyra-builder-deploy-');
const cleanups: Array<() => Promise<unknown> | unknown> = [];
after(async () => {
  for (const c of cleanups.reverse()) await c();
  tmp.cleanup();
});

const quiet: any = { child: () => quiet, info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {} };
const ftpRoot = path.join(tmp.dir, 'ftp');
mkdirSync(ftpRoot);
let ftpLogins = 0;
const ftp = new FtpSrv({ url: 'ftp://127.0.0.1:0', pasv_url: '127.0.0.1', pasv_min: 20000 + Math.floor(Math.random() * 40000), pasv_max: 65000, anonymous: false, log: quiet });
ftp.on('login', ({ username, password }: any, resolve: any, reject: any) => {
  ftpLogins++;
  if (username === FTP_USER && password === FTP_PASS) resolve({ root: ftpRoot });
  else reject(new Error('530 Login incorrect'));
});
await ftp.listen();
cleanups.push(() => ftp.close());
const ftpPort = String(((ftp as any).server.address() as AddressInfo).port);

// Where cPanel's API would answer: every connection is counted and dropped.
let cpanelConnections = 0;
const cpanel = createServer((s) => { cpanelConnections++; s.destroy(); });
await new Promise<void>((r) => cpanel.listen(0, '127.0.0.1', r));
cleanups.push(() => new Promise((r) => cpanel.close(r)));
const closedPort = await (async () => {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return p;
})();

const cf = await startHttpFake();
cleanups.push(() => cf.close());
const web = await startHttpFake();
cleanups.push(() => web.close());
web.on('GET', '/', { body: '<html><title>Tiệm Bánh Mai</title></html>', headers: { 'content-type': 'text/html' } });

const vps = await startFakeSsh({ password: ROOT_PASS, publicKey: key.public });
vps.onExec('id -u', { stdout: '0\n/usr/bin/apt-get\n' });
// The deploy's private temp folder on the server.
vps.onExec(/^mktemp -d /, () => {
  mkdirSync(vps.local('/tmp/tallyra-web.Ab12Cd34Ef'), { recursive: true, mode: 0o700 });
  return { stdout: '/tmp/tallyra-web.Ab12Cd34Ef\n' };
});
cleanups.push(() => vps.close());

const desk = await startDesktop({
  env: { TALLYRA_CLOUDFLARE_URL: cf.url, TALLYRA_CPANEL_PORT: String((cpanel.address() as AddressInfo).port), TALLYRA_PROBE_PORT: String(web.port) },
});
cleanups.push(() => desk.stop());

const login = (extra: Record<string, unknown> = {}) => ({ host: '127.0.0.1', port: String(vps.port), username: 'root', password: ROOT_PASS, ...extra });
const ftpLogin = { host: '127.0.0.1', port: '', username: FTP_USER, password: FTP_PASS };
const siteData = { name: 'Tiệm Bánh Mai', tagline: 'Bánh ngon', categories: [{ slug: 'banh', label: 'Bánh', emoji: '🍰' }], posts: [{ title: 'Bánh kem', category: 'banh', content: 'Ngon.', image: 'p1' }], heroImage: 'p1' };
const jpegUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

async function noisePng(side: number): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

test('data URLs: only "data:<type>;base64,<payload>" decodes', () => {
  const cases: Array<[unknown, string | null]> = [
    ['data:image/jpeg;base64,QUJD', 'ABC'],
    ['data:;base64,QUJD', 'ABC'],
    ['data:image/jpeg,QUJD', null],
    ['data:image/jpeg;charset=x;base64,QUJD', null],
    ['data:image/jpeg;base64,', null],
    [' data:image/jpeg;base64,QUJD', null],
    ['QUJD', null],
    [null, null],
    [42, null],
  ];
  for (const [input, want] of cases) assert.equal(dataUrlToBuffer(input)?.toString('latin1') ?? null, want, String(input));
});

test('photos: at most 409,600 bytes go as they are, larger ones are re-encoded; bad entries are skipped', async () => {
  const exact = Buffer.alloc(409_600, 7);
  const big = await noisePng(420);
  assert.ok(big.length > 500 * 1024, `fixture is ${big.length} bytes`);
  const attached = await attachSiteAssets({ name: 'x' }, [
    { id: 'exact', large: jpegUrl(exact), thumb: 'data:image/jpeg,không-phải-base64' },
    { id: 'big', large: jpegUrl(big), thumb: jpegUrl(Buffer.from('t')) },
    { id: 'no-marker', large: 'data:image/jpeg,QUJD', thumb: jpegUrl(Buffer.from('t')) },
    { large: jpegUrl(Buffer.from('no id')) },
    { id: '__proto__', large: jpegUrl(Buffer.from('odd id')) },
    { id: 'exact', large: jpegUrl(Buffer.from('later wins')) },
  ], 'data:image/png;base64');
  assert.equal(attached.name, 'x');
  assert.deepEqual(Object.keys(attached.imageFiles).sort(), ['__proto__', 'big', 'exact']);
  assert.equal(attached.imageFiles.exact.large.toString(), 'later wins');
  assert.equal(attached.imageFiles.exact.thumb.toString(), 'later wins', 'an undecodable thumbnail falls back to the large bytes');
  const first = await attachSiteAssets({}, [{ id: 'exact', large: jpegUrl(exact) }], null);
  assert.ok(first.imageFiles.exact.large.equals(exact), 'exactly 400 KiB is used unchanged');
  const shrunk = attached.imageFiles.big.large;
  assert.ok(shrunk.length < big.length);
  assert.deepEqual([...shrunk.subarray(0, 2)], [0xff, 0xd8], 're-encoded as JPEG');
  assert.equal(attached.logoFile, null);
});

test('preflight refuses a missing host, user name or password (a private key stands in for the password)', async () => {
  for (const ssh of [undefined, { ...login(), host: '  ' }, { ...login(), username: '' }, { ...login(), password: '' }, { ...login(), password: '', privateKey: '  ' }]) {
    assert.deepEqual(await desk.call('website-builder:preflight', { ssh, mode: 'auto' }), { ok: false, error: MISSING });
  }
});

test('preflight auto: a root login on a system with apt-get is a VPS (with a password or a key only), no FTP test', async () => {
  const before = ftpLogins;
  for (const ssh of [login(), login({ password: '', privateKey: key.private })]) {
    const r = await desk.call('website-builder:preflight', { ssh, mode: 'auto', ftpPort, domain: 'localhost' });
    assert.deepEqual(r, { ok: true, mode: 'vps', reason: 'đăng nhập SSH root trên Ubuntu/Debian (VPS)' });
  }
  assert.deepEqual(vps.logins.slice(-2).map((l) => l.method), ['password', 'publickey']);
  assert.equal(ftpLogins, before);
});

test('preflight vps by hand checks the SSH login; a refused one names the cause', async () => {
  assert.deepEqual(await desk.call('website-builder:preflight', { ssh: login(), mode: 'vps' }), { ok: true, mode: 'vps', reason: 'bạn chọn thủ công' });
  const bad = await desk.call('website-builder:preflight', { ssh: login({ password: 'sai' }), mode: 'vps' });
  assert.equal(bad.ok, false);
  assert.match(bad.error, /^Không đăng nhập SSH được: .*authentication/i);
});

test('preflight without SSH falls to FTP: the login test, then the read-only folder check when a domain is given', async () => {
  const noSsh = { ...ftpLogin, port: String(closedPort) };
  let before = ftpLogins;
  const auto = await desk.call('website-builder:preflight', { ssh: noSsh, mode: 'auto', ftpPort, domain: '' });
  assert.equal(auto.ok, true);
  assert.equal(auto.mode, 'ftp');
  assert.match(auto.reason, /^không vào được SSH \(.+\) → coi là hosting thường$/);
  assert.equal(ftpLogins - before, 1, 'one login test, no dry run');

  const wrong = await desk.call('website-builder:preflight', { ssh: { ...noSsh, password: 'sai' }, mode: 'ftp', ftpPort, domain: 'localhost' });
  assert.equal(wrong.ok, false);
  assert.match(wrong.error, /^Đăng nhập FTP thất bại/);

  mkdirSync(path.join(ftpRoot, 'public_html'), { recursive: true });
  writeFileSync(path.join(ftpRoot, 'public_html', 'index.php'), '<?php echo "web cũ";');
  before = ftpLogins;
  const occupied = await desk.call('website-builder:preflight', { ssh: noSsh, mode: 'ftp', ftpPort, domain: 'localhost', remoteDir: '' });
  assert.deepEqual(occupied, { ok: true, mode: 'ftp', reason: 'bạn chọn thủ công', needsConfirm: true, targetDir: 'public_html', existing: ['index.php'] });
  assert.equal(ftpLogins - before, 2, 'the dry run logs in again');
  assert.ok(!existsSync(path.join(ftpRoot, 'public_html', 'index.html')), 'nothing uploaded');
});

test('static deploy: the overwrite needs the owner\'s yes; then photos shrunk, uploaded, live check, no DNS without a token', async () => {
  removeConfigSecret('cloudflareApiToken');
  mkdirSync(path.join(ftpRoot, 'public_html'), { recursive: true });
  writeFileSync(path.join(ftpRoot, 'public_html', 'index.php'), '<?php echo "web cũ";');
  const big = await noisePng(420);
  const payload = {
    ssh: ftpLogin, domain: 'localhost', siteData, images: [{ id: 'p1', large: jpegUrl(big), thumb: jpegUrl(Buffer.from('thumb')) }],
    logo: null, mode: 'ftp', ftpPort, remoteDir: '',
  };
  const refused = await desk.call('website-builder:deploy', payload);
  assert.equal(refused.ok, false);
  assert.equal(refused.needsConfirm, true);
  assert.equal(refused.error, 'Thư mục web đang có website khác.');

  const cfBefore = cf.requests.length;
  const cpanelBefore = cpanelConnections;
  const done = await desk.call('website-builder:deploy', { ...payload, overwriteConfirmed: true });
  assert.equal(done.ok, true, JSON.stringify(done.log));
  assert.equal(done.mode, 'ftp');
  assert.equal(done.liveBy, 'domain');
  assert.deepEqual(done.ftp, { host: '127.0.0.1', port: Number(ftpPort), username: FTP_USER, password: FTP_PASS, remoteDir: 'public_html' });
  assert.ok(done.log.includes('(Chưa có Cloudflare API Token — hãy trỏ bản ghi A của localhost và www về IP 127.0.0.1.)'));
  assert.equal(cf.requests.length, cfBefore);
  assert.equal(cpanelConnections - cpanelBefore, 1, 'the cPanel lookup was tried');
  const photo = readFileSync(path.join(ftpRoot, 'public_html', 'img', 'p1-l.jpg'));
  assert.ok(photo.length < big.length && photo[0] === 0xff && photo[1] === 0xd8, 'the large photo was re-encoded');
  assert.match(readFileSync(path.join(ftpRoot, 'public_html', 'index.html'), 'utf8'), /Tiệm Bánh Mai/);
});

test('republish: without hosting data it rejects; with them it uploads into the same folder without cPanel or DNS', async () => {
  for (const ftpData of [undefined, { host: ' ', port: ftpPort, username: FTP_USER, password: FTP_PASS, remoteDir: 'public_html' }]) {
    await assert.rejects(desk.call('website-builder:republish-static', { ftp: ftpData, domain: 'localhost', siteData, images: [], logo: null }), { message: NO_HOSTING });
  }
  saveConfig({ cloudflareApiToken: 'cf-token' });
  const cfBefore = cf.requests.length;
  const cpanelBefore = cpanelConnections;
  const r = await desk.call('website-builder:republish-static', {
    ftp: { host: '127.0.0.1', port: Number(ftpPort), username: FTP_USER, password: FTP_PASS, remoteDir: 'public_html' },
    domain: 'localhost', siteData: { ...siteData, name: 'Bánh Mai Mới' }, images: [], logo: null,
  });
  assert.equal(r.ok, true, JSON.stringify(r.log));
  assert.equal(r.domainAttached, false);
  assert.match(readFileSync(path.join(ftpRoot, 'public_html', 'index.html'), 'utf8'), /Bánh Mai Mới/);
  assert.equal(cf.requests.length, cfBefore);
  assert.equal(cpanelConnections, cpanelBefore);
  removeConfigSecret('cloudflareApiToken');
});

test('a VPS deploy that fails still says mode "vps"', async () => {
  // The fake answers the set-up script without its completion mark.
  const r = await desk.call('website-builder:deploy', { ssh: login(), domain: 'banhmai.vn', siteData, images: [], logo: null, mode: 'vps' });
  assert.equal(r.ok, false);
  assert.equal(r.mode, 'vps');
  assert.match(r.log.at(-1), /^✗ Lỗi: Cài đặt máy chủ thất bại/);
});
