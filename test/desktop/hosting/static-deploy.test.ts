// Static deploy to shared hosting against real peers on loopback: ftp-srv with explicit FTPS
// (a self-signed certificate only this test trusts) or plain FTP, an HTTPS fake cPanel, the
// Cloudflare fake and an HTTP fake standing in for the web server behind the domain.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import FtpSrv from 'ftp-srv';
import { makeTempDir, useTempUserData } from '../../support/user-data.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { startFakeSsh } from '../../support/fake-ssh.ts';
import {
  deployStaticSiteViaFtp, detectHostingMode, testFtpLogin,
  type StaticDeployArgs, type StaticDeployNeedsConfirm, type StaticDeploySuccess, type StaticNetOptions,
} from '../../../app/main/hosting/static-deploy.ts';
import { FTPS_OK_LINE, PLAIN_OK_LINE, PLAIN_WARN_LINE } from '../../../app/main/hosting/static-deploy-net.ts';

const userData = useTempUserData();
const tmp = makeTempDir('tallyra-static-');
/**
 * Servers register their close here as they start. The hook runs the list backwards, one at a
 * time, and only then removes the temp folder, so no server has its root deleted while it is still
 * running.
 */
const cleanups: Array<() => Promise<void> | void> = [];
after(async () => {
  for (const c of cleanups.reverse()) await c();
  tmp.cleanup();
  userData.cleanup();
});

// A certificate for 127.0.0.1 that nothing but this file trusts.
const keyPath = path.join(tmp.dir, 'key.pem');
const certPath = path.join(tmp.dir, 'cert.pem');
// Node matches an IP host against the subjectAltName entries of type IP and not against the CN, so
// without that extension even a test that trusts the certificate would be refused. -nodes leaves
// the key without a passphrase, so it can be handed to the servers as read.
execFileSync('openssl', [
  'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '2',
  '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
], { stdio: 'ignore' });
const key = readFileSync(keyPath);
const cert = readFileSync(certPath);

const quiet: any = { child: () => quiet, info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {} };
const USER = 'shop';
const PASS = 'ftp-pass';

/**
 * logins gets an entry for every login attempt, accepted or not, saying whether the control
 * connection was encrypted. An empty list therefore proves that no login was tried. Without tls
 * the server has no certificate to offer, which makes it the one that refuses FTPS.
 */
async function ftpServer(tls: boolean): Promise<{ port: number; root: string; logins: string[] }> {
  const logins: string[] = [];
  const root = path.join(tmp.dir, `ftp-${Math.random().toString(36).slice(2)}`);
  mkdirSync(root, { recursive: true });
  // Passive ports are searched upwards from pasv_min (five tries): a random start keeps
  // servers of this and other files apart.
  const pasvMin = 20000 + Math.floor(Math.random() * 40000);
  const server = new FtpSrv({
    url: 'ftp://127.0.0.1:0', pasv_url: '127.0.0.1', pasv_min: pasvMin, pasv_max: 65000, anonymous: false, log: quiet,
    ...(tls ? { tls: { key, cert } } : {}),
  });
  server.on('login', ({ connection, username, password }: any, resolve: any, reject: any) => {
    logins.push(connection.secure ? 'tls' : 'plain');
    if (username === USER && password === PASS) resolve({ root });
    else reject(new Error('530 Login incorrect'));
  });
  await server.listen();
  cleanups.push(() => server.close());
  return { port: ((server as any).server.address() as AddressInfo).port, root, logins };
}

// The fake cPanel answers from a script keyed by path; it records every request.
type CpanelRoute = (url: URL) => { status?: number; body: unknown };
/**
 * route is called anew for each request, so a test can change the variables its route closes over
 * between two deploys and get another answer. A string body goes out as it is, anything else as
 * JSON, with status 200 unless given.
 */
async function cpanel(route: CpanelRoute): Promise<{ port: number; requests: Array<{ url: URL; auth: string }> }> {
  const requests: Array<{ url: URL; auth: string }> = [];
  const server: HttpsServer = createHttpsServer({ key, cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    requests.push({ url, auth: String(req.headers.authorization ?? '') });
    const r = route(url);
    res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
    res.end(typeof r.body === 'string' ? r.body : JSON.stringify(r.body));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  cleanups.push(() => new Promise<void>((ok) => server.close(() => ok())));
  return { port: (server.address() as AddressInfo).port, requests };
}

const cf = await startHttpFake();
// Imports run before this line, so the deploy module is already loaded; the address takes effect
// because it is looked up later, during a deploy.
process.env.TALLYRA_CLOUDFLARE_URL = cf.url;
// Any zone query finds z1 and the record list is always empty, so a deploy with a token has to
// create its records by POST, which the first test inspects.
cf.on('GET', '/client/v4/zones', { body: { success: true, errors: [], result: [{ id: 'z1' }] } });
cf.on('GET', /dns_records$/, { body: { success: true, errors: [], result: [] } });
cf.on('POST', /dns_records$/, { body: { success: true, errors: [], result: { id: 'r1' } } });
cleanups.push(() => cf.close());

const web = await startHttpFake();
cleanups.push(() => web.close());
// The title holds the site name with & written as &amp;, while siteData has the bare character.
// The live check has to see the two as equal, or deploys of this site would not be reported as
// live.
web.on('GET', '/', { body: '<html><head><title>Tiệm Bánh &amp; Trà</title></head></html>', headers: { 'content-type': 'text/html' } });

// Every name resolves to loopback; a name in `unknownNames` does not resolve at all.
const unknownNames = new Set<string>();
/**
 * Stands in for dns.lookup, which has two callback forms: with all set it passes an array of
 * addresses, otherwise the address and family apart. Both are needed because the option depends on
 * who connects.
 */
const lookup: any = (name: string, o: { all?: boolean }, cb: (err: Error | null, address?: unknown, family?: number) => void) => {
  if (unknownNames.has(name)) cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' }));
  else if (o?.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
  else cb(null, '127.0.0.1', 4);
};
// A port below the range free ports are handed out from, so no other test's server can take it
// while this file runs (port 9, discard, is served by nothing here).
const closedPort = 9;

const site = { name: 'Tiệm Bánh & Trà', tagline: 'Bánh ngon mỗi ngày', posts: [] };
/**
 * By default the test certificate is trusted, cPanel points at the closed port so detection finds
 * none, and the live check goes to the fake web server. A test passes a cPanel port to switch that
 * part on.
 */
const netOpts = (cpanelPort = closedPort, extra: StaticNetOptions = {}): StaticNetOptions => ({ ca: cert, cpanelPort, httpPort: web.port, lookup, ...extra });
const args = (port: number, extra: Partial<StaticDeployArgs> = {}): StaticDeployArgs => ({
  host: '127.0.0.1', port: String(port), username: USER, password: PASS, remoteDir: '', domain: 'example.com',
  siteData: site, cloudflareApiToken: '', overwriteConfirmed: false, republish: false, dryRun: false, ...extra,
});

test('FTPS with a cPanel addon domain: cleaned domain everywhere, upload, DNS, live by domain; republish skips cPanel and Cloudflare', async () => {
  const ftp = await ftpServer(true);
  // Only the domain list is answered. Any other call, such as creating an addon domain, would get
  // 404, so the folder must come from the existing entry.
  const cp = await cpanel((url) => (url.pathname === '/execute/DomainInfo/domains_data'
    ? { body: { status: 1, data: {
      main_domain: { domain: 'main.vn', documentroot: '/home/shop/public_html' },
      addon_domains: [{ domain: 'example.com', documentroot: '/home/shop/example.com' }],
      sub_domains: [], parked_domains: [],
    } } }
    : { status: 404, body: {} }));
  const cfBefore = cf.requests.length;
  // Spaces, scheme, www, path and capitals all go: what is left is example.com, which is used for
  // cPanel, DNS and the live check alike.
  const result = await deployStaticSiteViaFtp(args(ftp.port, { domain: '  HTTPS://www.Example.COM/gioi-thieu ', cloudflareApiToken: 'cf-tok' }), netOpts(cp.port));
  assert.equal(result.ok, true, JSON.stringify(result));
  const ok = result as StaticDeploySuccess;
  assert.equal(ok.url, 'http://example.com');
  // cPanel reports /home/shop/example.com; the part up to the home folder is taken off, as the FTP
  // root stands for that home.
  assert.equal(ok.targetDir, 'example.com');
  assert.equal(ok.isCpanel, true);
  assert.equal(ok.domainAttached, true);
  assert.equal(ok.liveBy, 'domain');
  // These settings come back with the folder filled in, so they can be fed into a republish as
  // they are, which the second half does.
  assert.deepEqual(ok.ftp, { host: '127.0.0.1', port: ftp.port, username: USER, password: PASS, remoteDir: 'example.com' });
  assert.ok(ok.log.includes(FTPS_OK_LINE));
  assert.ok(!ok.log.includes(PLAIN_WARN_LINE));
  assert.ok(ok.log.includes('✓ Nhận diện hosting cPanel — đăng nhập API thành công.'));
  assert.ok(ok.log.includes('✓ Tên miền example.com đã có trong cPanel, thư mục web: example.com'));
  assert.ok(ok.log.includes('Thư mục web sẽ dùng: /example.com'));
  assert.ok(ok.log.includes('✓ KIỂM TRA: http://example.com đang hiển thị website mới.'));
  assert.ok(ok.log.some((l) => /^✓ Đã tải xong \d+ file lên hosting\.$/.test(l)));
  assert.equal(cp.requests[0].auth, `Basic ${Buffer.from(`${USER}:${PASS}`).toString('base64')}`);
  const posts = cf.requests.slice(cfBefore).filter((r) => r.method === 'POST').map((r) => r.json());
  assert.deepEqual(posts.map((p) => [p.name, p.content]), [['example.com', '127.0.0.1'], ['www.example.com', '127.0.0.1']]);
  assert.equal(web.requests.at(-1)?.headers.host, 'example.com');
  const index = readFileSync(path.join(ftp.root, 'example.com', 'index.html'), 'utf8');
  assert.match(index, /<meta name="generator" content="Tallyra">/);
  assert.ok(existsSync(path.join(ftp.root, 'example.com', '.htaccess')));

  writeFileSync(path.join(ftp.root, 'example.com', '.htaccess'), '# owner rules\n');
  const cfAfter = cf.requests.length;
  const before = cp.requests.length;
  // The token and a working cPanel are still supplied, so the unchanged request counts come from
  // republish and the given remoteDir, not from missing access.
  const again = await deployStaticSiteViaFtp(args(ftp.port, { ...ok.ftp, port: ok.ftp.port, domain: 'example.com', republish: true, cloudflareApiToken: 'cf-tok' }), netOpts(cp.port));
  assert.equal(again.ok, true, JSON.stringify(again));
  assert.equal(cp.requests.length, before);
  assert.equal(cf.requests.length, cfAfter);
  assert.ok(!again.log.some((l) => l.includes('Cloudflare')));
  assert.equal((again as StaticDeploySuccess).liveBy, 'domain');
  assert.equal(readFileSync(path.join(ftp.root, 'example.com', '.htaccess'), 'utf8'), '# owner rules\n');
});

test('an untrusted certificate fails clearly with no plain login; a server refusing TLS is used with the warning; probing public_html guards another website', async () => {
  const tls = await ftpServer(true);
  const untrusted = { cpanelPort: closedPort, httpPort: web.port, lookup };
  const refused = await deployStaticSiteViaFtp(args(tls.port), untrusted);
  assert.equal(refused.ok, false);
  assert.equal((refused as any).error, `Chứng chỉ FTPS của 127.0.0.1:${tls.port} không được chấp nhận: chứng chỉ tự ký, không do nơi cấp đáng tin nào cấp (DEPTH_ZERO_SELF_SIGNED_CERT). Không đăng nhập bằng FTP thường vì mật khẩu sẽ đi qua mạng không mã hoá — hãy dùng đúng tên máy chủ FTP ghi trên chứng chỉ (thường là tên máy chủ của hosting) hoặc nhờ nhà cung cấp hosting cài chứng chỉ hợp lệ.`);
  // The handshake fails before any user name or password is sent, and a rejected certificate gives
  // no fallback. Only the server further down, which offers no TLS at all, is used over plain FTP,
  // with the warning in the log.
  assert.deepEqual(tls.logins, [], 'the password never left');
  assert.deepEqual(await testFtpLogin({ host: '127.0.0.1', port: tls.port, username: USER, password: PASS }, untrusted), { ok: false, error: (refused as any).error });
  assert.deepEqual(tls.logins, []);

  const ftp = await ftpServer(false);
  // With no cPanel and no remoteDir the folder is found by probing, which settles on public_html.
  // Its files come from another site, so the deploy has to stop and name them before it uploads.
  mkdirSync(path.join(ftp.root, 'public_html'));
  writeFileSync(path.join(ftp.root, 'public_html', 'wp-config.php'), '<?php');
  writeFileSync(path.join(ftp.root, 'public_html', 'index.php'), '<?php');
  const asked = await deployStaticSiteViaFtp(args(ftp.port), untrusted);
  assert.equal(asked.ok, false);
  const c = asked as StaticDeployNeedsConfirm;
  assert.equal(c.needsConfirm, true);
  assert.equal(c.error, 'Thư mục web đang có website khác.');
  assert.equal(c.targetDir, 'public_html');
  assert.deepEqual([...c.existing].sort(), ['index.php', 'wp-config.php']);
  assert.ok(c.log.includes(PLAIN_OK_LINE) && c.log.includes(PLAIN_WARN_LINE));
  assert.ok(!c.log.includes(FTPS_OK_LINE));
  assert.ok(!c.log.some((l) => l.includes('cPanel —')), 'no cPanel without a reachable API');
  assert.ok(!existsSync(path.join(ftp.root, 'public_html', 'index.html')));
  assert.deepEqual(await testFtpLogin({ host: '127.0.0.1', port: ftp.port, username: USER, password: PASS }, netOpts()), { ok: true, warning: PLAIN_WARN_LINE });

  // Same call with the confirmation added: the folder is chosen again by probing, not carried over
  // from the first answer.
  const done = await deployStaticSiteViaFtp(args(ftp.port, { overwriteConfirmed: true }), untrusted);
  assert.equal(done.ok, true, JSON.stringify(done));
  assert.ok(existsSync(path.join(ftp.root, 'public_html', 'index.html')));
  assert.ok(done.log.includes('(Chưa có Cloudflare API Token — hãy trỏ bản ghi A của example.com và www về IP 127.0.0.1.)'));

  // The folder now holds our own page and a .htaccess: no confirmation, with or without other files of ours.
  const ftp2 = await ftpServer(false);
  mkdirSync(path.join(ftp2.root, 'public_html'));
  // Takes the page the deploy above really produced, so the recognition of own pages is tested on
  // true output and not on a hand-written marker.
  writeFileSync(path.join(ftp2.root, 'public_html', 'index.html'), readFileSync(path.join(ftp.root, 'public_html', 'index.html')));
  writeFileSync(path.join(ftp2.root, 'public_html', '.htaccess'), '# keep\n');
  const own = await deployStaticSiteViaFtp(args(ftp2.port), netOpts());
  assert.equal(own.ok, true, JSON.stringify(own));
  assert.equal(readFileSync(path.join(ftp2.root, 'public_html', '.htaccess'), 'utf8'), '# keep\n');

  // A domain folder found by probing is the domain's own: no confirmation despite wp-config.php.
  mkdirSync(path.join(ftp2.root, 'public_html', 'example.com'));
  // public_html/example.com now wins over public_html. The same file name was listed as foreign in
  // the shared folder on the first server, but a folder named after the domain is taken as
  // belonging to it.
  writeFileSync(path.join(ftp2.root, 'public_html', 'example.com', 'wp-config.php'), '<?php');
  const specific = await deployStaticSiteViaFtp(args(ftp2.port), netOpts());
  assert.equal(specific.ok, true, JSON.stringify(specific));
  assert.equal((specific as StaticDeploySuccess).targetDir, 'public_html/example.com');
});

test('cPanel dry run and addon creation, a document root outside the home, a refused API', async () => {
  const ftp = await ftpServer(true);
  // Both variables are read through the route on each request, so assigning them between deploys
  // changes what cPanel reports from then on. The steps below build on one another and have to
  // keep this order.
  let listed: any[] = [];
  let addResult: unknown = { cpanelresult: { data: [{ result: 1 }] } };
  const cp = await cpanel((url) => {
    if (url.pathname === '/execute/DomainInfo/domains_data') {
      return { body: { status: 1, data: { main_domain: { domain: 'main.vn', documentroot: '/home2/shop/public_html' }, addon_domains: listed, sub_domains: [], parked_domains: [] } } };
    }
    return { body: addResult };
  });
  // A dry run works without siteData: it names the folder an addon domain would get, but sends no
  // creation request and makes no folder.
  const dry = await deployStaticSiteViaFtp(args(ftp.port, { dryRun: true, siteData: null }), netOpts(cp.port));
  assert.deepEqual({ ok: dry.ok, dryRun: (dry as any).dryRun, targetDir: (dry as any).targetDir }, { ok: true, dryRun: true, targetDir: 'public_html/example.com' });
  assert.equal(cp.requests.filter((r) => r.url.pathname === '/json-api/cpanel').length, 0);
  assert.ok(!existsSync(path.join(ftp.root, 'public_html')));

  const made = await deployStaticSiteViaFtp(args(ftp.port), netOpts(cp.port));
  assert.equal(made.ok, true, JSON.stringify(made));
  const add = cp.requests.find((r) => r.url.pathname === '/json-api/cpanel')!;
  assert.equal(add.url.searchParams.get('dir'), 'public_html/example.com');
  assert.equal(add.url.searchParams.get('newdomain'), 'example.com');
  assert.equal(add.url.searchParams.get('subdomain'), 'examplecom');
  assert.ok(made.log.includes('✓ Đã tự tạo Addon Domain example.com trong cPanel (thư mục public_html/example.com).'));
  assert.ok(existsSync(path.join(ftp.root, 'public_html', 'example.com', 'index.html')));

  // Refused addon creation: a warning, then the default folder by probing.
  addResult = { cpanelresult: { data: [{ result: 0, reason: 'Bạn đã dùng hết\n  số addon domain.' }] } };
  // other.vn is not in the list, so creation is tried and refused. The site name does not occur in
  // the fake page's title, so the live check fails too, which brings up the Domains hint. The
  // folder falls to public_html, which exists since the addon deploy above.
  const refused = await deployStaticSiteViaFtp(args(ftp.port, { domain: 'other.vn', siteData: { ...site, name: 'Tên khác' } }), netOpts(cp.port));
  assert.ok(refused.log.includes('⚠️ cPanel chưa cho tạo Addon Domain tự động (Bạn đã dùng hết số addon domain.) — sẽ tải vào thư mục mặc định, cần thêm tên miền trong cPanel → Domains.'));
  assert.equal((refused as StaticDeploySuccess).targetDir, 'public_html');
  assert.ok(refused.log.at(-2)?.endsWith('Vào cPanel → Domains, thêm tên miền này với Document Root là /public_html.'), 'not live: cPanel hint');

  // Listed with a root outside the home: logged as found, folder chosen by probing.
  listed = [{ domain: 'example.com', documentroot: '/var/www/example' }];
  // /var/www/example does not lie under the home /home2/shop, so it gives no FTP path. Probing
  // finds public_html/example.com instead, made by the earlier deploy in this test.
  const outside = await deployStaticSiteViaFtp(args(ftp.port, { dryRun: true }), netOpts(cp.port));
  assert.ok(outside.log.includes('✓ Tên miền example.com đã có trong cPanel, thư mục web: /var/www/example'));
  assert.equal((outside as any).targetDir, 'public_html/example.com');

  // A 401 from the API means no cPanel, silently.
  const denied = await cpanel(() => ({ status: 401, body: 'no' }));
  const plain = await deployStaticSiteViaFtp(args(ftp.port, { dryRun: true, domain: 'third.vn' }), netOpts(denied.port));
  assert.ok(!plain.log.some((l) => l.includes('cPanel —')));
  assert.equal((plain as any).targetDir, 'public_html');
});

test('login failures, empty domain, remoteDir as given, and the live probe by IP or not at all', async () => {
  const ftp = await ftpServer(true);
  assert.deepEqual(await testFtpLogin({ host: '127.0.0.1', port: ftp.port, username: USER, password: PASS }, netOpts()), { ok: true });
  const wrong = await testFtpLogin({ host: '127.0.0.1', port: ftp.port, username: USER, password: 'nope' }, netOpts());
  assert.equal(wrong.ok, false);
  assert.match((wrong as any).error, /^Đăng nhập FTP thất bại \(.+\)\. Kiểm tra lại tên đăng nhập\/mật khẩu — hosting cPanel: dùng đúng tài khoản \+ mật khẩu cPanel chính\.$/);
  const down = await deployStaticSiteViaFtp(args(closedPort), netOpts());
  assert.equal(down.ok, false);
  assert.match((down as any).error, new RegExp(`^Không kết nối được FTP tới 127\\.0\\.0\\.1:${closedPort} \\(.+\\)\\.`));
  assert.equal(down.log.at(-1), `✗ Lỗi: ${(down as any).error}`);
  assert.deepEqual(await deployStaticSiteViaFtp(args(ftp.port, { domain: ' https://www. ' }), netOpts()),
    { ok: false, log: ['✗ Lỗi: chưa có tên miền.'], error: 'Thiếu domain.' });

  // remoteDir with slashes: used bare, no cPanel; another site's files there ask as in a chosen folder.
  mkdirSync(path.join(ftp.root, 'site'));
  writeFileSync(path.join(ftp.root, 'site', 'index.html'), '<html>Một website khác</html>');
  // This cPanel would answer if asked. A given remoteDir must make the deploy skip it, which the
  // zero request count confirms after both runs.
  const cp = await cpanel(() => ({ body: { status: 1, data: {} } }));
  // With the name unresolvable the live check by domain fails and the one by IP decides. The set
  // is shared, so the name is removed again before the cases below.
  unknownNames.add('example.com');
  const typed = await deployStaticSiteViaFtp(args(ftp.port, { remoteDir: '/site/' }), netOpts(cp.port));
  assert.equal((typed as StaticDeployNeedsConfirm).needsConfirm, true, JSON.stringify(typed));
  assert.deepEqual((typed as StaticDeployNeedsConfirm).existing, ['index.html']);
  assert.equal(readFileSync(path.join(ftp.root, 'site', 'index.html'), 'utf8'), '<html>Một website khác</html>');
  const byIp = await deployStaticSiteViaFtp(args(ftp.port, { remoteDir: '/site/', overwriteConfirmed: true }), netOpts(cp.port));
  assert.equal(byIp.ok, true, JSON.stringify(byIp));
  assert.equal(cp.requests.length, 0);
  assert.equal((byIp as StaticDeploySuccess).targetDir, 'site');
  assert.equal((byIp as StaticDeploySuccess).liveBy, 'ip');
  unknownNames.delete('example.com');

  // 302 never counts; an empty name counts on any 200.
  for (const [reply, name, want] of [[{ status: 302, headers: { location: '/x' }, body: '' }, '', ''], [{ body: 'parked page' }, '', 'domain'], [{ body: 'parked page' }, 'Tiệm', '']] as const) {
    // Queued twice because the check may ask by domain and then by IP; with a single reply the
    // second request would get the standard page and count as live.
    web.once('GET', '/', reply as any).once('GET', '/', reply as any);
    const r = await deployStaticSiteViaFtp(args(ftp.port, { remoteDir: 'site', siteData: { ...site, name } }), netOpts());
    assert.equal((r as StaticDeploySuccess).liveBy, want, `${JSON.stringify(reply)} / ${name}: ${r.log.join(' | ')}`);
    if (want === '') assert.ok(r.log.some((l) => l.startsWith('⚠️ Đã tải file lên nhưng máy chủ chưa phục vụ website cho example.com. Kiểm tra hosting')));
  }
});

test('hosting mode from the SSH login test', async () => {
  // The first output line is the user id, the second the path of apt-get or NO_APT. Only id 0
  // together with a path means vps; the last row has apt-get but id 1001, so it stays ftp.
  const cases: Array<[string, string, string]> = [
    ['0\n/usr/bin/apt-get\n', 'vps', 'đăng nhập SSH root trên Ubuntu/Debian (VPS)'],
    ['0\nNO_APT\n', 'ftp', 'SSH root nhưng không phải Ubuntu/Debian'],
    ['1001\n/usr/bin/apt-get\n', 'ftp', 'SSH vào được nhưng không có quyền root (hosting dùng chung)'],
  ];
  for (const [stdout, mode, reason] of cases) {
    const ssh = await startFakeSsh({ username: 'root', password: 'pw' });
    cleanups.push(() => ssh.close());
    ssh.onExec(/id -u/, { stdout });
    assert.deepEqual(await detectHostingMode({ host: ssh.host, sshPort: String(ssh.port), username: 'root', password: 'pw' }), { mode, reason });
    assert.deepEqual(ssh.commands, ['id -u; command -v apt-get || echo NO_APT']);
  }
  // Nobody listens on this port. A failed SSH login is not an error here but the answer ftp, with
  // the cause in the reason.
  const refused = await detectHostingMode({ host: '127.0.0.1', sshPort: closedPort, username: 'root', password: 'pw' });
  assert.equal(refused.mode, 'ftp');
  assert.match(refused.reason, /^không vào được SSH \(.+\) → coi là hosting thường$/);
});
