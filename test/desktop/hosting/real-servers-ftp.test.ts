// The FTP hosting flows against real Debian servers on loopback: vsftpd with explicit FTPS (a
// certificate from a CA only this file trusts) with the user locked into its home and not, a
// vsftpd without TLS, and Apache with mod_php serving the uploaded blog receiver over HTTPS,
// running PHP as the FTP user the way shared hostings do. One throw-away system user owns the
// uploads; it is removed with its home at the end.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import { makeTempDir, useTempUserData } from '../../support/user-data.ts';
import { createTestCa, type TestCa } from '../../support/test-ca.ts';
import { apacheMissing, startApache, type ApacheServer } from '../../support/apache-php.ts';
import { freePort } from '../../support/daemon.ts';
import { createSystemUser, systemUsersMissing, type SystemUser } from '../../support/sshd-server.ts';
import { startVsftpd, vsftpdMissing, type VsftpdServer } from '../../support/vsftpd-server.ts';
import {
  deployStaticSiteViaFtp, testFtpLogin, type StaticDeployArgs, type StaticDeployNeedsConfirm, type StaticDeploySuccess, type StaticNetOptions,
} from '../../../app/main/hosting/static-deploy.ts';
import { FTPS_OK_LINE, PLAIN_OK_LINE, PLAIN_WARN_LINE } from '../../../app/main/hosting/ftp.ts';
import { deployWebsiteBlogFromFields, WEBSITE_BLOG_FILES, WEBSITE_BLOG_SRC_DIR } from '../../../app/main/hosting/blog-install.ts';
import { deployViaFtp, testFtpConnection } from '../../../app/main/hosting/agent-install-ftp.ts';
import { AGENT_SRC_DIR, DATA_HTACCESS_FILE, stageAgentFiles } from '../../../app/main/hosting/agent-files.ts';
import { cleanupStageDir } from '../../../app/main/hosting/staging.ts';
import { generateStaticSite, STATIC_HTACCESS } from '../../../app/main/static-site/index.ts';
import { postToWebsite } from '../../../app/main/publishing/website-publisher.ts';
import { loadWebsiteTargets } from '../../../app/main/publishing/stores.ts';

/**
 * Each check gives null when its tool is present, so the chain ends on the first reason found, or
 * on null when everything is installed. node:test shows the reason as the skip message.
 */
const skip = systemUsersMissing() ?? vsftpdMissing() ?? apacheMissing() ?? (existsSync('/usr/bin/openssl') ? null : 'openssl not installed');
const opts = { skip: skip ?? false };

const userData = useTempUserData();
const tmp = makeTempDir('tallyra-realftp-');
/**
 * Clean-up steps are added as soon as there is something to undo and are run from last to first. A
 * new resource should be pushed after the ones it depends on.
 */
const cleanups: Array<() => Promise<void> | void> = [];

let ca: TestCa;
let pki: { caPem: string; certFile: string; keyFile: string };
let user: SystemUser;
let ftpLocked: VsftpdServer;
let ftpOpen: VsftpdServer;
let ftpPlain: VsftpdServer;
let apache: ApacheServer;
let apacheShared: ApacheServer;
let sslPort = 0;
let sharedSslPort = 0;
let closedPort = 0;

before(async () => {
  // The skip option belongs to the single tests, and this hook is not covered by it, so it has to
  // stop by itself before it tries to create a system user.
  if (skip) return;
  ca = createTestCa(tmp.dir);
  // The certificate is issued for the address and not for a name, because the FTP logins and the
  // blog's https address all use 127.0.0.1.
  const issued = ca.issue({ ips: ['127.0.0.1'] });
  pki = { caPem: ca.cert.toString('utf8'), certFile: issued.certPath, keyFile: issued.keyPath };
  user = createSystemUser();
  // Registered right after the user is made, so a failure further down still removes the account.
  // Being first in the list it runs last, once the servers working in that home have stopped.
  cleanups.push(() => user.remove());
  mkdirSync(path.join(user.home, 'public_html'));
  // The folder is made by the test's own account, so it is handed to the new user; otherwise
  // uploads over FTP could not write into it.
  chownSync(path.join(user.home, 'public_html'), user.uid, user.gid);
  const tls = { certFile: pki.certFile, keyFile: pki.keyFile };
  // All three servers log in the same user with the same home, so a folder uploaded through one is
  // visible through the others. The tests use a different folder name for each mode to keep
  // results apart.
  [ftpLocked, ftpOpen, ftpPlain] = await Promise.all([
    startVsftpd({ tls, lockedHome: true, users: [user.name] }),
    startVsftpd({ tls, lockedHome: false, users: [user.name] }),
    startVsftpd({ lockedHome: false, users: [user.name] }),
  ]);
  cleanups.push(() => ftpLocked.stop(), () => ftpOpen.stop(), () => ftpPlain.stop());
  // PHP as the FTP user, as suPHP/FPM hostings run it; and an Apache whose mod_php runs as
  // its own worker user, as on a VPS, which cannot write to the user's uploads.
  sslPort = await freePort();
  sharedSslPort = await freePort();
  const docRoot = path.join(user.home, 'public_html');
  // Both Apaches serve the same folder and differ in the account PHP runs as: the first is given
  // the FTP user and group, the second keeps its default. The last test but one depends on that
  // difference.
  [apache, apacheShared] = await Promise.all([
    startApache({ docRoot, extraConfig: [httpsOn(sslPort, 'own'), `User ${user.name}`, `Group ${user.name}`].join('\n') }),
    startApache({ docRoot, extraConfig: httpsOn(sharedSslPort, 'shared') }),
  ]);
  cleanups.push(() => apacheShared.stop());
  cleanups.push(() => apache.stop());
  // The desktop trusts the hosting's certificate as if its CA were installed on the computer.
  https.globalAgent.options.ca = [...rootCertificates, pki.caPem];
  // A listener is opened and closed again to obtain a port where nothing answers. It stands in for
  // the cPanel and web ports, so those checks are refused at once instead of reaching some real
  // service.
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  closedPort = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
});

after(async () => {
  // A failing step is logged and the rest still run, so one server that will not stop does not
  // leave the system user behind. The temporary folder is removed afterwards, as the servers use
  // the certificate files in it.
  for (const c of cleanups.reverse()) {
    try { await c(); } catch (err) { console.error('[real-servers-ftp] clean-up:', err); }
  }
  tmp.cleanup();
  userData.cleanup();
});

/** Apache lines for HTTPS on a second port with the test certificate. */
function httpsOn(port: number, tag: string): string {
  // The certificate paths are read when this is called, so it must come after the certificate has
  // been issued.
  const mods = '/usr/lib/apache2/modules';
  // The shared-memory cache module is loaded before the SSLSessionCache line that needs it. The
  // tag gives each Apache a cache file of its own, since two servers run side by side.
  return [
    `LoadModule socache_shmcb_module ${mods}/mod_socache_shmcb.so`,
    `LoadModule ssl_module ${mods}/mod_ssl.so`,
    `SSLSessionCache shmcb:${tmp.dir}/ssl_scache_${tag}(512000)`,
    `Listen 127.0.0.1:${port}`,
    `<VirtualHost 127.0.0.1:${port}>`,
    '  SSLEngine on',
    `  SSLCertificateFile ${pki.certFile}`,
    `  SSLCertificateKeyFile ${pki.keyFile}`,
    '</VirtualHost>',
  ].join('\n');
}

// Every name resolves to loopback: the live probe never leaves the machine.
const lookup: any = (_name: string, o: { all?: boolean }, cb: (err: Error | null, address?: unknown, family?: number) => void) => {
  // Node calls a lookup in two ways: with all set it expects a list of address objects, otherwise
  // an address and a family as separate arguments. Both forms have to be answered, as the caller
  // decides which is used.
  if (o?.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
  else cb(null, '127.0.0.1', 4);
};
/**
 * The extra options are spread last, so a key given as undefined also replaces the default: { ca:
 * undefined } takes away the trust in the test authority, which the test with the untrusted
 * certificate uses.
 */
const netOpts = (extra: StaticNetOptions = {}): StaticNetOptions => ({ ca: pki.caPem, cpanelPort: closedPort, httpPort: closedPort, lookup, ...extra });
/**
 * The port is text here, as in a filled-in form; the agent install and its connection test are
 * given the number directly.
 */
const login = (server: VsftpdServer) => ({ host: '127.0.0.1', port: String(server.port), username: user.name, password: user.password });
const site = { name: 'Tiệm Bánh & Trà', tagline: 'Bánh ngon mỗi ngày', posts: [{ title: 'Khai trương', content: 'Mở cửa từ thứ Hai.' }] };
/**
 * With an empty folder the deploy has to find the web root itself, so most tests pass remoteDir.
 * Overwriting is unconfirmed unless a test says otherwise.
 */
const staticArgs = (server: VsftpdServer, extra: Partial<StaticDeployArgs> = {}): StaticDeployArgs => ({
  ...login(server), remoteDir: '', domain: 'example.com', siteData: site, cloudflareApiToken: '', overwriteConfirmed: false, ...extra,
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Every file below `dir` (relative path → sha256), skipping the named top-level folders. */
function treeOf(dir: string, skipTop: string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string, rel: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const r = rel === '' ? e.name : `${rel}/${e.name}`;
      // Skipping applies to the top level only; a folder of the same name deeper down is still
      // read. Since only files are recorded, an empty folder leaves no trace in the result.
      if (rel === '' && skipTop.includes(e.name)) continue;
      if (e.isDirectory()) walk(path.join(d, e.name), r);
      else out[r] = sha(readFileSync(path.join(d, e.name)));
    }
  };
  walk(dir, '');
  return sorted(out);
}

/**
 * Some comparisons turn a tree into JSON or compare its key list directly, and both depend on key
 * order. Building every tree through this function makes equal contents compare equal.
 */
const sorted = (t: Record<string, string>): Record<string, string> => Object.fromEntries(Object.entries(t).sort(([a], [b]) => a.localeCompare(b)));

function staticTree(domain: string): Record<string, string> {
  // The expected tree is the generated pages plus the .htaccess, which the generator does not
  // return and which is added by hand. Page content may be text or bytes, and both are hashed as
  // bytes.
  const out: Record<string, string> = { '.htaccess': sha(Buffer.from(STATIC_HTACCESS, 'utf8')) };
  for (const f of generateStaticSite(site, domain)) out[f.path] = sha(typeof f.content === 'string' ? Buffer.from(f.content, 'utf8') : Buffer.from(f.content));
  return sorted(out);
}

async function agentTree(): Promise<Record<string, string>> {
  const staged = await stageAgentFiles();
  try {
    // Staging is used only for its list of files; the hashes come from the source folder, so a
    // file damaged while being staged would show up. The data folder's .htaccess has a different
    // name in the source and is added separately.
    const out: Record<string, string> = { 'data/.htaccess': sha(readFileSync(path.join(AGENT_SRC_DIR, DATA_HTACCESS_FILE))) };
    for (const rel of staged.files) out[rel] = sha(readFileSync(path.join(AGENT_SRC_DIR, rel)));
    return sorted(out);
  } finally {
    await cleanupStageDir(staged.dir);
  }
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Any HTTP status resolves, including the 403 some callers want; only a failed connection or
    // certificate rejects.
    https.get(url, { ca: pki.caPem, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

test('FTPS in both home modes: static deploy, blog install and agent install upload byte-identical trees below the login folder', opts, async () => {
  const agentExpected = await agentTree();
  for (const [mode, server] of [['locked', ftpLocked], ['open', ftpOpen]] as const) {
    // Static pages into a typed folder that does not exist yet.
    const before = staticTree('example.com');
    // The site folder is missing at this point, so the deploy has to create it. Asking for the
    // FTPS line and for the absence of the plain-FTP warning proves the upload did not fall back
    // to an unencrypted login.
    const deployed = await deployStaticSiteViaFtp(staticArgs(server, { remoteDir: `public_html/site-${mode}` }), netOpts());
    assert.equal(deployed.ok, true, `${mode}: ${JSON.stringify(deployed)}`);
    assert.ok(deployed.log.includes(FTPS_OK_LINE), mode);
    assert.ok(!deployed.log.includes(PLAIN_WARN_LINE), mode);
    const sent = treeOf(path.join(user.home, 'public_html', `site-${mode}`));
    const after = staticTree('example.com');
    // The pages are generated once before the deploy and once after it, and matching either is
    // enough, so content that depends on the moment of generation does not fail the test. The file
    // names are then compared without that allowance.
    assert.ok(JSON.stringify(sent) === JSON.stringify(before) || JSON.stringify(sent) === JSON.stringify(after), `${mode}: ${JSON.stringify(Object.keys(sent))}`);
    assert.deepEqual(Object.keys(sent).sort(), Object.keys(after).sort(), mode);

    // The blog receiver: uploaded, set up over Apache's HTTPS, its data folder refused by Apache.
    const blog = await deployWebsiteBlogFromFields({ ...login(server), remotePath: `public_html/blog-${mode}`, domain: `127.0.0.1:${sslPort}` }, { ca: pki.caPem });
    assert.equal(blog.ok, true, `${mode}: ${blog.log}`);
    assert.ok(blog.log.split('\n').includes(FTPS_OK_LINE), mode);
    const blogDir = path.join(user.home, 'public_html', `blog-${mode}`);
    const blogExpected = sorted(Object.fromEntries(WEBSITE_BLOG_FILES.map((n) => [n, sha(readFileSync(path.join(WEBSITE_BLOG_SRC_DIR, n)))])));
    // The data folder is left out because setup writes into it on the server, so it has no
    // counterpart among the sources; its config file is checked separately.
    assert.deepEqual(treeOf(blogDir, ['data']), blogExpected, mode);
    assert.equal(blog.apiUrl, `https://127.0.0.1:${sslPort}/blog-${mode}/api.php`);
    assert.equal(blog.blogUrl, `https://127.0.0.1:${sslPort}/blog-${mode}/index.php`);
    assert.ok(existsSync(path.join(blogDir, 'data', 'config.json')), mode);
    // The empty name asks for the folder itself, so a directory listing must be refused as well as
    // the files. The page title distinguishes Apache's refusal from a 403 the PHP code might send.
    for (const name of ['config.json', '.htaccess', '']) {
      const refused = await get(`https://127.0.0.1:${sslPort}/blog-${mode}/data/${name}`);
      assert.equal(refused.status, 403, `${mode} data/${name}`);
      assert.match(refused.body, /<title>403 Forbidden<\/title>/, 'Apache\'s own refusal, not PHP');
    }
    // The target returned by the install is used unchanged, so this post also proves that the
    // address and token it holds work. The article is then looked for in the stored file and on
    // the public page.
    const target = blog.websiteTarget!;
    const posted = await postToWebsite(target, { headline: `Bài ${mode}`, message: 'Cửa hàng mở cửa từ thứ Hai.' });
    assert.equal(posted.ok, true, JSON.stringify(posted));
    const posts = JSON.parse(readFileSync(path.join(blogDir, 'data', 'posts.json'), 'utf8'));
    assert.deepEqual(posts.map((p: any) => [p.title, p.content]), [[`Bài ${mode}`, 'Cửa hàng mở cửa từ thứ Hai.']]);
    const page = await get(String(posted.url));
    assert.equal(page.status, 200);
    assert.ok(page.body.includes(`Bài ${mode}`));

    // The hosted agent for cPanel's Node.js app.
    const agent = await deployViaFtp({ host: '127.0.0.1', port: server.port, username: user.name, password: user.password, remotePath: `agent-${mode}` }, { ca: pki.caPem });
    assert.equal(agent.ok, true, `${mode}: ${agent.log}`);
    assert.equal(agent.needsManualStep, true);
    assert.deepEqual(treeOf(path.join(user.home, `agent-${mode}`)), agentExpected, mode);
  }
  // Nothing went to the file system's root, where an unlocked home's "/" points.
  for (const name of ['public_html', 'agent-open', 'blog-open', 'site-open']) assert.ok(!existsSync(`/${name}`), name);
  // Both files were sent through the unlocked server, where a path starting with a slash would
  // mean the machine's root. Finding them under the home with the user's id shows they landed
  // below the login folder.
  for (const rel of ['public_html/site-open/index.html', 'agent-open/server.ts']) {
    assert.equal(statSync(path.join(user.home, rel)).uid, user.uid, 'written by the FTP user');
  }
});

test('a certificate the desktop does not trust fails every FTP flow clearly, and the server never sees a login', opts, async () => {
  // The servers are shared by all tests and their logs only grow, so the current length is noted
  // and just the part written after it is examined.
  const mark = ftpOpen.log().length;
  const problem = /^Chứng chỉ FTPS của 127\.0\.0\.1:\d+ không được chấp nhận: không xác minh được nơi cấp chứng chỉ \(UNABLE_TO_VERIFY_LEAF_SIGNATURE\)\. Không đăng nhập bằng FTP thường/;
  // No ca is passed, which is the one difference from the flows that succeed; the server and the
  // login are the same.
  const tested = await testFtpLogin(login(ftpOpen), { cpanelPort: closedPort });
  assert.equal(tested.ok, false);
  assert.match((tested as { error: string }).error, problem);
  const deployed = await deployStaticSiteViaFtp(staticArgs(ftpOpen, { remoteDir: 'public_html/untrusted' }), netOpts({ ca: undefined }));
  assert.equal(deployed.ok, false);
  assert.match(deployed.log.at(-1)!, /^✗ Lỗi: Chứng chỉ FTPS của/);
  const blog = await deployWebsiteBlogFromFields({ ...login(ftpOpen), remotePath: 'public_html/untrusted-blog', domain: `127.0.0.1:${sslPort}` });
  assert.match(String(blog.error), problem);
  const agent = await deployViaFtp({ host: '127.0.0.1', port: ftpOpen.port, username: user.name, password: user.password, remotePath: 'untrusted-agent' });
  assert.match(String(agent.error), problem);
  const conn = await testFtpConnection({ host: '127.0.0.1', port: ftpOpen.port, username: user.name, password: user.password });
  assert.equal(conn.ok, false);
  assert.match(String(conn.error), problem);

  const seen = ftpOpen.log().slice(mark);
  // Five flows ran: login test, static deploy, blog install, agent install and connection test.
  // Exactly five AUTH TLS lines mean that each tried once and none came back for a second attempt.
  assert.equal(seen.match(/"AUTH TLS"/g)?.length, 5, seen);
  // The certificate is rejected before the login begins, so neither a user name nor a password may
  // appear in the log, not even as a failed login.
  assert.doesNotMatch(seen, /"USER |"PASS |OK LOGIN|FAIL LOGIN/);
  for (const rel of ['public_html/untrusted', 'public_html/untrusted-blog', 'untrusted-agent']) assert.ok(!existsSync(path.join(user.home, rel)), rel);
});

test('a server refusing TLS: plain FTP with the warning, in the login test, the deploy and the agent install', opts, async () => {
  const mark = ftpPlain.log().length;
  // Falling back to plain FTP counts as success, but the warning has to come back with it. The
  // connection test below must give the same result.
  assert.deepEqual(await testFtpLogin(login(ftpPlain), netOpts()), { ok: true, warning: PLAIN_WARN_LINE });
  assert.deepEqual(await testFtpConnection({ host: '127.0.0.1', port: ftpPlain.port, username: user.name, password: user.password }), { ok: true, warning: PLAIN_WARN_LINE });
  const deployed = await deployStaticSiteViaFtp(staticArgs(ftpPlain, { remoteDir: 'public_html/site-plain' }), netOpts());
  assert.equal(deployed.ok, true, JSON.stringify(deployed));
  assert.ok(deployed.log.includes(PLAIN_OK_LINE) && deployed.log.includes(PLAIN_WARN_LINE), deployed.log.join('\n'));
  assert.deepEqual(Object.keys(treeOf(path.join(user.home, 'public_html', 'site-plain'))).sort(), Object.keys(staticTree('example.com')).sort());
  const agent = await deployViaFtp({ host: '127.0.0.1', port: ftpPlain.port, username: user.name, password: user.password, remotePath: 'agent-plain' });
  assert.equal(agent.ok, true, agent.log);
  assert.ok(agent.log.split('\n').includes(PLAIN_WARN_LINE));
  // The server answered AUTH TLS with a refusal before each plain login.
  const seen = ftpPlain.log().slice(mark);
  // The refusal has to stand on the line directly after AUTH TLS, which ties the 530 to that
  // command and not to a failed login.
  assert.match(seen, /"AUTH TLS"[^\n]*\n[^\n]*FTP response: Client "127\.0\.0\.1", "530 /);
  // Four logins are expected, one for each flow: two tests, the deploy and the agent install. A
  // flow that logged in twice would change the number.
  assert.equal(seen.match(/OK LOGIN/g)?.length, 4, seen);
});

test('a typed folder holding another site asks before overwriting, and is overwritten only once confirmed', opts, async () => {
  const other = path.join(user.home, 'public_html', 'other-site');
  mkdirSync(other);
  const theirs = '<!doctype html><html><head><title>Cửa hàng cũ</title></head><body>Trang của người khác</body></html>';
  const theirRules = 'RewriteEngine On\nRewriteRule ^cu/(.*)$ /moi/$1 [R=301,L]\n';
  writeFileSync(path.join(other, 'index.html'), theirs);
  writeFileSync(path.join(other, '.htaccess'), theirRules);
  // The test's own account wrote these files, so they are given to the FTP user; without that the
  // confirmed deploy could not replace the page.
  for (const f of [other, path.join(other, 'index.html'), path.join(other, '.htaccess')]) chownSync(f, user.uid, user.gid);

  // A leading slash on the unlocked server still means below the login folder.
  const asked = await deployStaticSiteViaFtp(staticArgs(ftpOpen, { remoteDir: '/public_html/other-site/' }), netOpts());
  assert.equal(asked.ok, false);
  const confirm = asked as StaticDeployNeedsConfirm;
  assert.equal(confirm.needsConfirm, true, JSON.stringify(asked));
  // Only the page is reported although the folder also has an .htaccess. The target comes back
  // without the slashes that were typed around it.
  assert.deepEqual(confirm.existing, ['index.html']);
  assert.equal(confirm.targetDir, 'public_html/other-site');
  assert.equal(readFileSync(path.join(other, 'index.html'), 'utf8'), theirs);
  // Until the user confirms, nothing may be uploaded, so both the old page and the list of files
  // must be as they were.
  assert.deepEqual(readdirSync(other).sort(), ['.htaccess', 'index.html']);

  const confirmed = await deployStaticSiteViaFtp(staticArgs(ftpOpen, { remoteDir: '/public_html/other-site/', overwriteConfirmed: true }), netOpts());
  assert.equal(confirmed.ok, true, JSON.stringify(confirmed));
  // The folder already had its own .htaccess and the old page gave way to one of the same name, so
  // the names equal those of a fresh deploy even though the rules are still the old ones.
  assert.deepEqual(Object.keys(treeOf(other)).sort(), Object.keys(staticTree('example.com')).sort());
  assert.notEqual(readFileSync(path.join(other, 'index.html'), 'utf8'), theirs);
  // vsftpd lists dot files (LIST -a): the folder's own rules are kept, not replaced by ours.
  assert.equal(readFileSync(path.join(other, '.htaccess'), 'utf8'), theirRules);

  // Our own pages in a typed folder are replaced without asking.
  const again = await deployStaticSiteViaFtp(staticArgs(ftpLocked, { remoteDir: 'public_html/other-site' }), netOpts());
  assert.ok(!existsSync('/public_html'), 'nothing at the file system\'s root');
  // This deploy did not confirm overwriting. It passes because the pages now in the folder are the
  // ones from the step before, and it goes through the locked server, which sees the same home.
  assert.equal(again.ok, true, JSON.stringify(again));
});

test('PHP running as the web server\'s own user cannot write the uploads: the install fails with the receiver\'s reason and registers nothing', opts, async () => {
  // The count is compared with the one before the install and not with zero, as successful
  // installs earlier in the file may have registered targets of their own.
  const targets = loadWebsiteTargets().length;
  const r = await deployWebsiteBlogFromFields({ ...login(ftpLocked), remotePath: 'public_html/blog-shared', domain: `127.0.0.1:${sharedSslPort}` }, { ca: pki.caPem });
  assert.equal(r.ok, false, r.log);
  // The upload itself works, because FTP writes as the user; the failure comes afterwards, when
  // PHP tries to save its settings under another account. The message must pass on the receiver's
  // own reason.
  assert.equal(r.error, 'setup.php không trả về API URL/Token hợp lệ. Website báo: Không ghi được dữ liệu trên hosting (kiểm tra quyền ghi thư mục data/).');
  assert.match(r.log, /✓ Đã tải xong toàn bộ file lên hosting\.\nĐang khởi tạo \(gọi setup\.php để tự lấy API Token\)\.\.\.\n✗ Lỗi: setup\.php không trả về/);
  assert.equal(loadWebsiteTargets().length, targets);
  assert.ok(!existsSync(path.join(user.home, 'public_html', 'blog-shared', 'data', 'config.json')));
});

test('without a folder, probing finds public_html below the unlocked login folder, and the live check sees the new site through Apache', opts, async () => {
  const r = await deployStaticSiteViaFtp(staticArgs(ftpOpen, { domain: 'www.Example.com' }), netOpts({ httpPort: apache.port }));
  // The public folder already holds the earlier tests' folders but no page of its own, so the
  // deploy goes ahead without asking for confirmation.
  assert.equal(r.ok, true, JSON.stringify(r));
  assert.ok(r.log.includes('Thư mục web sẽ dùng: /public_html'), r.log.join('\n'));
  assert.equal((r as StaticDeploySuccess).targetDir, 'public_html');
  assert.equal((r as StaticDeploySuccess).liveBy, 'domain');
  assert.ok(r.log.includes('✓ KIỂM TRA: http://example.com đang hiển thị website mới.'));
  // Everything earlier tests left in the public folder is skipped by name, so a new test that
  // uploads there under another name must be added to this list. The two key lists need no
  // sorting, since both trees are built sorted.
  const sent = treeOf(path.join(user.home, 'public_html'), ['blog-locked', 'blog-open', 'blog-shared', 'site-locked', 'site-open', 'site-plain', 'other-site']);
  assert.deepEqual(Object.keys(sent), Object.keys(staticTree('example.com')));
  assert.ok(!existsSync('/public_html'));
});
