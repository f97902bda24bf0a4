// The VPS deploy against an in-process SSH server on loopback (commands recorded and answered
// from a script, SFTP into a temp folder) and a fake Cloudflare API: the command sequence, the
// files left on and removed from the server, failing steps, host-key pinning and quoting.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import ssh2 from 'ssh2';
import { useTempUserData } from '../../support/user-data.ts';
import { startFakeSsh, type FakeExecReply, type FakeSsh } from '../../support/fake-ssh.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { closeSsh, connectSsh, execOnClient, HOST_KEYS_FILE, shQuote } from '../../../app/main/hosting/ssh.ts';
import { deployWebsiteViaSsh, REMOTE_BOOTSTRAP_NAME, type VpsDeployArgs, type VpsDeploySuccess } from '../../../app/main/hosting/vps-deploy.ts';
import { buildBootstrapScript, buildNginxSite } from '../../../app/main/hosting/vps-deploy-files.ts';
import { deployNamesFor, genPassword, normaliseDeployDomain, PASSWORD_ALPHABET } from '../../../app/main/hosting/vps-deploy-names.ts';

const userData = useTempUserData();
const cf = await startHttpFake();
// Imports are evaluated before this assignment, so the deploy code sees the fake address only if
// it reads the variable at call time.
process.env.TALLYRA_CLOUDFLARE_URL = cf.url;
cf.on('GET', '/client/v4/zones', (req) => ({ body: { success: true, errors: [], result: req.query.get('name') === 'example.com' ? [{ id: 'z1' }] : [] } }));
// With an empty record list, each lookup finds nothing to update and a create has to follow. The
// request counts in the full deploy test depend on this.
cf.on('GET', /dns_records$/, { body: { success: true, errors: [], result: [] } });
cf.on('POST', /dns_records$/, { body: { success: true, errors: [], result: { id: 'r1' } } });
const fakes: FakeSsh[] = [];
after(async () => {
  await Promise.all(fakes.map((f) => f.close()));
  await cf.close();
  userData.cleanup();
});

const PASSWORD = 'r00t-pass';
const clientKey = ssh2.utils.generateKeyPairSync('ed25519');
/**
 * Written as escapes because the second code point is an invisible variation selector, and the log
 * lines are compared character for character.
 */
const WARN = '\u26A0\uFE0F ';
const PHOTO = Buffer.from('large-photo-bytes');
// The private folder `mktemp -d` makes on the fake server for each deploy.
const TMP_DIR = '/tmp/tallyra-web.Ab12Cd34Ef';
const REMOTE_BOOTSTRAP = `${TMP_DIR}/${REMOTE_BOOTSTRAP_NAME}`;
/**
 * Only the head of the command is matched, because its target differs: nginx with a Host header,
 * or the app port when nginx is missing.
 */
const HTTP_CHECK = /^for i in \$\(seq 1 6\); do code=\$\(curl /;

/** A fresh VPS: bootstrap succeeds, nginx is installed, everything else exits 0 unless overridden. */
async function vps(rules: Array<[string | RegExp, FakeExecReply]> = []): Promise<FakeSsh> {
  // Both login methods are accepted, so the pinning test can use the key while the deploys use the
  // password.
  const fake = await startFakeSsh({ password: PASSWORD, publicKey: clientKey.public });
  fakes.push(fake);
  // The folder is made when the command runs, not when the rule is added, so a case that overrides
  // mktemp gets no folder from here.
  fake.onExec(/^mktemp -d /, () => {
    mkdirSync(fake.local(TMP_DIR), { recursive: true, mode: 0o700 });
    return { stdout: `${TMP_DIR}\n` };
  });
  // The last line is the marker the deploy looks for. Exit status 0 without it still counts as a
  // failed bootstrap, as the first failing case shows.
  fake.onExec(REMOTE_BOOTSTRAP, { stdout: '== 1. Node.js 20 (neu chua co) ==\nv20.19.0\n== BOOTSTRAP_DONE ==\n' });
  fake.onExec('command -v nginx', { stdout: '/usr/sbin/nginx\n' });
  fake.onExec(HTTP_CHECK, { stdout: 'HTTP_CODE=200\n' });
  // Added after the defaults, and the tests count on these winning: an empty reply to 'command -v
  // nginx' has to replace the path given above.
  for (const [match, reply] of rules) fake.onExec(match, reply);
  return fake;
}

/**
 * A function, so each deploy gets its own object. The photos cover three situations: img1 is
 * shared by two posts, img9 is named by a post but has no file, and img2 has a file but no post.
 */
const siteData = () => ({
  name: 'Tiệm Bánh Mai',
  tagline: 'Bánh ngon mỗi ngày',
  themeColor: '#e11d48',
  categories: [{ slug: 'banh-ngot', label: 'Bánh ngọt', emoji: '🍰' }],
  posts: [
    { title: 'Bài một', category: 'banh-ngot', content: 'Đoạn một.\n\nĐoạn hai.', image: 'img1' },
    { title: 'Bài hai', category: 'banh-ngot', content: 'Chỉ một đoạn.', image: 'img1' },
    { title: 'Bài ba', category: 'banh-ngot', content: 'Không có ảnh.', image: 'img9' },
  ],
  imageFiles: { img1: { large: PHOTO, thumb: Buffer.from('t') }, img2: { large: Buffer.from('unused'), thumb: Buffer.from('t') } },
  logoFile: Buffer.from('logo'),
});

/**
 * Extra values are spread last and replace the defaults. The default domain carries a scheme, www,
 * a capital and a slash, so each deploy that keeps it also goes through normalisation to
 * example.com.
 */
function deploy(fake: FakeSsh, extra: Partial<VpsDeployArgs> = {}) {
  return deployWebsiteViaSsh({
    host: fake.host, port: fake.port, username: 'root', password: PASSWORD,
    domain: 'https://www.Example.com/', siteData: siteData(), cloudflareApiToken: '', ...extra,
  });
}

/**
 * Splits at the first '=' only, so a value that contains '=' stays whole. If a key occurs twice,
 * the later line wins.
 */
const envOf = (fake: FakeSsh): Record<string, string> => Object.fromEntries(
  readFileSync(fake.local('/var/www/example.com/.env'), 'utf8').trimEnd().split('\n').map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
);
/**
 * Reads the recorded upload, not the disk, so the contents of the bootstrap and seed files can
 * still be checked after the deploy has removed them.
 */
const uploaded = (fake: FakeSsh, remote: string) => fake.uploads.find((u) => u.path === remote);
const lastLine = (log: string[]) => log[log.length - 1];

test('a full deploy runs the steps in order, leaves the site on the server and returns its logins', async () => {
  const fake = await vps();
  // The Cloudflare fake is shared by all tests in the file, so requests are counted from this
  // point.
  const cfBefore = cf.requests.length;
  const result = await deploy(fake, { cloudflareApiToken: 'cf-token' });
  assert.equal(result.ok, true, JSON.stringify(result.log));
  const r = result as VpsDeploySuccess;
  const app = `'/var/www/example.com'`;
  // The HTTP check is swapped for a label because its text is a long curl loop; every other
  // command must match exactly and in order. No getent lookup appears, because with a token the
  // deploy creates the DNS records itself.
  assert.deepEqual(fake.commands.map((c) => (HTTP_CHECK.test(c) ? 'HTTP check' : c)), [
    'mktemp -d /tmp/tallyra-web.XXXXXXXXXX',
    `bash '${REMOTE_BOOTSTRAP}' 2>&1`,
    `rm -rf '${TMP_DIR}'`,
    `cd ${app} && npm install --include=dev --no-audit --no-fund 2>&1`,
    `cd ${app} && npm run build:css 2>&1`,
    `cd ${app} && npx tsx scripts/seed-new-site.ts --data=site-data.json 2>&1`,
    `cd ${app} && (pm2 delete 'web-example_com' >/dev/null 2>&1 || true) && pm2 start server.ts --name 'web-example_com' -i max --interpreter node --node-args="--import tsx" 2>&1 && pm2 save 2>&1`,
    'pm2 startup >/dev/null 2>&1 || true',
    'command -v nginx 2>/dev/null || true',
    'HTTP check',
    `certbot --nginx -d 'example.com' -d 'www.example.com' --non-interactive --agree-tos -m 'admin@example.com' --redirect 2>&1`,
  ]);
  // Every command and upload of the deploy shares one SSH connection.
  assert.equal(fake.logins.length, 1);
  // The site is asked through nginx by its own name, on the server itself.
  const httpCheck = fake.commands.find((c) => HTTP_CHECK.test(c))!;
  // The Host header makes nginx pick this site while the request stays on loopback, so the check
  // does not depend on DNS already pointing here.
  assert.ok(httpCheck.includes(`-H 'Host: example.com' 'http://127.0.0.1/'`), httpCheck);

  // Order of files and commands: each secret file is on the server only while it is needed.
  const order = fake.events.filter((e) => e.kind !== 'mkdir' && e.kind !== 'chmod' && !(e.kind === 'upload' && e.what.includes('/var/www/') && !/\.env$|site-data\.json$/.test(e.what)));
  // Gives the index of the first event that fits. A string must equal the whole path or command,
  // while a pattern such as /npm install/ may match part of it.
  const at = (kind: string, what: string | RegExp) => order.findIndex((e) => e.kind === kind && (typeof what === 'string' ? e.what === what : what.test(e.what)));
  assert.ok(at('upload', REMOTE_BOOTSTRAP) < at('exec', /^bash /) && at('exec', /^bash /) < at('remove', REMOTE_BOOTSTRAP));
  assert.ok(at('upload', '/var/www/example.com/.env') < at('exec', /npm install/));
  const seedUp = at('upload', '/var/www/example.com/site-data.json');
  // The seed file goes up after the CSS build and is removed after the seed command, so the slow
  // install and build steps run without the admin password lying in the app folder.
  assert.ok(seedUp > at('exec', /build:css/) && seedUp < at('exec', /seed-new-site/) && at('exec', /seed-new-site/) < at('remove', '/var/www/example.com/site-data.json'));
  assert.equal(existsSync(fake.local(REMOTE_BOOTSTRAP)), false);
  assert.equal(existsSync(fake.local('/var/www/example.com/site-data.json')), false);
  // Both files hold secrets, the database password in the bootstrap script and the admin password
  // in the seed data, so they must be owner-only from the upload on.
  assert.equal(uploaded(fake, REMOTE_BOOTSTRAP)?.mode, 0o600);
  assert.equal(uploaded(fake, '/var/www/example.com/site-data.json')?.mode, 0o600);

  // The template reached the app folder, with the site's categories and only the used photo.
  assert.ok(existsSync(fake.local('/var/www/example.com/server.ts')));
  assert.ok(existsSync(fake.local('/var/www/example.com/tailwind.config.js')));
  assert.match(readFileSync(fake.local('/var/www/example.com/utils/blogCategories.ts'), 'utf8'), /banh-ngot/);
  assert.deepEqual(readFileSync(fake.local('/var/www/example.com/public/uploads/site-img1.jpg')), PHOTO);
  // Three posts lead to one upload: img1 is sent once although two posts use it, img2 is left out
  // because no post names it, and img9 has no file to send.
  assert.deepEqual(fake.uploads.filter((u) => u.path.includes('/public/uploads/site-')).map((u) => u.path), ['/var/www/example.com/public/uploads/site-img1.jpg']);

  // Environment file: the keys in order, owner-only; the application listens on loopback only.
  const env = envOf(fake);
  // The mask drops the file-type bits that stat returns along with the permissions.
  assert.equal(statSync(fake.local('/var/www/example.com/.env')).mode & 0o777, 0o600);
  // Object.keys keeps insertion order for names like these, so this compares the order of the
  // lines as well as the set of keys.
  assert.deepEqual(Object.keys(env), ['NODE_ENV', 'PORT', 'HOST', 'DB_HOST', 'DB_PORT', 'DB_NAME', 'DB_USER', 'DB_PASSWORD', 'JWT_SECRET', 'JWT_EXPIRES_IN',
    'SESSION_SECRET', 'ADMIN_EMAIL', 'ADMIN_PASSWORD', 'ADMIN_NAME', 'PAYMENT_PROVIDER', 'AUTOPOST_API_TOKEN', 'TRENDING_POST_TARGET']);
  assert.deepEqual([env.NODE_ENV, env.HOST], ['production', '127.0.0.1']);
  assert.ok(Number(env.PORT) >= 4000 && Number(env.PORT) <= 4899);
  assert.equal(env.DB_NAME, 'example_com');
  // The alphabet is placed inside a character class, so the pattern follows any change to it; the
  // length stays fixed at genPassword's default of 16.
  assert.match(env.DB_PASSWORD, new RegExp(`^[${PASSWORD_ALPHABET}]{16}$`));
  // 64 hex digits stand for 32 bytes, and the 48 of the auto-post token below for 24.
  assert.match(env.JWT_SECRET, /^[0-9a-f]{64}$/);
  assert.match(env.SESSION_SECRET, /^[0-9a-f]{64}$/);
  assert.notEqual(env.JWT_SECRET, env.SESSION_SECRET);
  assert.match(env.AUTOPOST_API_TOKEN, /^[0-9a-f]{48}$/);
  assert.deepEqual([env.ADMIN_EMAIL, env.ADMIN_PASSWORD, env.TRENDING_POST_TARGET], ['admin@example.com', r.adminPassword, '0']);

  // The bootstrap's database user gets the environment file's password; nginx forwards to PORT.
  const script = uploaded(fake, REMOTE_BOOTSTRAP)!.data.toString('utf8');
  assert.ok(script.startsWith('#!/usr/bin/env bash\nset -e\n'));
  // The script creates the database login and the application reads it from .env. If the two
  // passwords differed, the bootstrap would succeed and the application would fail to connect.
  assert.ok(script.includes(`ALTER USER 'example_com'@'localhost' IDENTIFIED BY '${env.DB_PASSWORD}';`));
  assert.ok(script.includes(`proxy_pass http://127.0.0.1:${env.PORT};`));
  // The firewall is switched on, and only after the SSH port is open in it.
  const sshRule = script.indexOf(`ufw allow ${fake.port}/tcp`);
  const enable = script.indexOf('ufw --force enable');
  // Enabling the firewall first could shut out new SSH connections to the server. The check
  // against 0 also rules out -1, which indexOf gives for a missing rule.
  assert.ok(sshRule > 0 && enable > sshRule, 'ssh port allowed, then ufw enabled');
  assert.doesNotMatch(script, /\|\s*(sudo\s+)?(ba)?sh\b/, 'no downloaded script is piped to a shell');
  // With -n bash parses the script without running it, which catches a quoting or syntax mistake
  // in the generated text.
  execFileSync('bash', ['-n'], { input: script });

  // Seed data: keys in order, HTML bodies, cover only for a present photo, the same admin login.
  const seed = JSON.parse(uploaded(fake, '/var/www/example.com/site-data.json')!.data.toString('utf8'));
  assert.deepEqual(Object.keys(seed), ['domain', 'name', 'tagline', 'description', 'themeColor', 'contactEmail', 'contactPhone', 'facebookUrl', 'adminEmail', 'adminPassword', 'categories', 'posts']);
  assert.deepEqual([seed.domain, seed.name, seed.description, seed.themeColor, seed.adminPassword], ['example.com', 'Tiệm Bánh Mai', '', '#e11d48', r.adminPassword]);
  // A blank line in the post text starts a new paragraph, so 'Đoạn một.\n\nĐoạn hai.' becomes two
  // p elements.
  assert.equal(seed.posts[0].content, '<p>Đoạn một.</p>\n<p>Đoạn hai.</p>');
  // The third post names img9, which has no file, so its cover is left out of the JSON and the
  // site gets no link to a missing picture.
  assert.deepEqual(seed.posts.map((p: { coverImageUrl?: string }) => p.coverImageUrl), ['/uploads/site-img1.jpg', '/uploads/site-img1.jpg', undefined]);

  // Result: HTTPS after DNS and certbot; the database password is nowhere in it or in the log.
  assert.deepEqual(
    { url: r.url, directUrl: r.directUrl, domainAttached: r.domainAttached, api: r.autopostApiUrl, appDir: r.appDir, processName: r.processName, dbName: r.dbName, dbUser: r.dbUser, token: r.autopostToken, email: r.adminEmail },
    { url: 'https://example.com', directUrl: `http://127.0.0.1:${env.PORT}`, domainAttached: true, api: 'https://example.com/api/auto-post', appDir: '/var/www/example.com', processName: 'web-example_com', dbName: 'example_com', dbUser: 'example_com', token: env.AUTOPOST_API_TOKEN, email: 'admin@example.com' },
  );
  // The serialised result includes the log, so one search covers both. The admin password and the
  // auto-post token do belong in the result, because the caller needs them, and are barred only
  // from the log lines.
  const everything = JSON.stringify(r);
  for (const secret of [env.DB_PASSWORD, env.JWT_SECRET, env.SESSION_SECRET]) assert.equal(everything.includes(secret), false);
  for (const secret of [r.adminPassword, r.autopostToken]) assert.equal(r.log.join('\n').includes(secret), false);
  // One zone lookup, then a lookup and a create for each of two records, since the fake lists none
  // as existing.
  assert.deepEqual(cf.requests.slice(cfBefore).map((q) => q.method), ['GET', 'GET', 'POST', 'GET', 'POST']);
  assert.deepEqual(r.log.slice(0, 3), ['Đang kết nối SSH...', '✓ Kết nối SSH thành công.', r.log[2]]);
  for (const line of ['✓ Máy chủ đã sẵn sàng.', '✓ Đã tải xong mã nguồn.', '✓ Đã ghi .env.', '✓ Đã cài xong thư viện.', '✓ Đã build xong giao diện.', '✓ Đã khởi tạo xong nội dung.',
    '✓ Đã khởi động — tự bật lại nếu tiến trình lỡ dừng.', '✓ Website đã trả lời qua HTTP (mã 200).', '✓ Đã tự động gắn bản ghi DNS: example.com → 127.0.0.1', '✓ Đã tự động bật HTTPS — web chạy ở địa chỉ https:// an toàn.', '✓ HOÀN TẤT.']) {
    assert.ok(r.log.includes(line), line);
  }
  // Completion may be reported only once the site has answered; a started process alone is not
  // enough.
  assert.ok(r.log.indexOf('✓ Website đã trả lời qua HTTP (mã 200).') < r.log.indexOf('✓ HOÀN TẤT.'));
  assert.ok(r.log.includes('Địa chỉ website: https://example.com'));
  assert.ok(!r.log.some((l) => l.includes('HTTPS chưa được bật')));
  assert.ok(r.log.some((l) => l.includes('== BOOTSTRAP_DONE ==')));
  assert.equal(lastLine(r.log), 'Tên miền example.com đã được TỰ ĐỘNG gắn vào web (có HTTPS) — không cần làm gì thêm.');
});

test('a failing step ends the log with "✗ Lỗi: …", returns ok false and still removes the secret files', async () => {
  // Each case overrides one reply and names the last command expected, which proves that no later
  // step ran. For the two bootstrap cases that command is the removal of the temporary folder, so
  // cleanup still follows the failure.
  const cases: Array<{ name: string; rules: Array<[string | RegExp, FakeExecReply]>; error: string; warning?: string; lastCommand: RegExp }> = [
    { name: 'bootstrap without its marker', rules: [[REMOTE_BOOTSTRAP, { stdout: 'E: Unable to locate package\n', code: 0 }]],
      error: 'Cài đặt máy chủ thất bại — xem chi tiết log ở trên (thường do server không phải Ubuntu/Debian, hoặc không đủ quyền root).', lastCommand: /^rm -rf '\/tmp\/tallyra-web\.Ab12Cd34Ef'$/ },
    { name: 'bootstrap with status 1', rules: [[REMOTE_BOOTSTRAP, { stdout: 'LOI_MYSQL_ROOT_KHONG_TRUY_CAP_DUOC\n', code: 1 }]],
      error: 'Cài đặt máy chủ thất bại — xem chi tiết log ở trên (thường do server không phải Ubuntu/Debian, hoặc không đủ quyền root).', lastCommand: /^rm -rf '\/tmp\/tallyra-web\.Ab12Cd34Ef'$/ },
    { name: 'library install', rules: [['npm install', { stdout: 'npm ERR! network', code: 1 }]],
      error: 'Cài thư viện thất bại.', warning: `${WARN}Cài thư viện lỗi: npm ERR! network`, lastCommand: /npm install/ },
    { name: 'seed', rules: [['seed-new-site', { stdout: '[seed-new-site] Access denied for user', code: 1 }]],
      error: 'Khởi tạo nội dung/database thất bại — kiểm tra lại thông tin DB.', warning: `${WARN}Khởi tạo nội dung lỗi: [seed-new-site] Access denied for user`, lastCommand: /seed-new-site/ },
    { name: 'no private folder on the server', rules: [[/^mktemp -d /, { stderr: 'mktemp: failed to create directory', code: 1 }]],
      error: 'Không tạo được thư mục tạm trên máy chủ: mktemp: failed to create directory', lastCommand: /^mktemp -d / },
    { name: 'the site does not answer over HTTP', rules: [[HTTP_CHECK, { stdout: 'HTTP_CODE=502\n' }]],
      error: 'Website chưa trả lời qua HTTP (mã 502) — xem nhật ký bằng lệnh "pm2 logs web-example_com" trên server.', lastCommand: HTTP_CHECK },
  ];
  for (const c of cases) {
    // A new server per case keeps the recorded commands and leftover files of one failure out of
    // the next.
    const fake = await vps(c.rules);
    const result = await deploy(fake);
    assert.equal(result.ok, false, c.name);
    // The check on ok narrows the result type, as error exists only on the failure variant.
    assert.equal(!result.ok && result.error, c.error, c.name);
    assert.equal(lastLine(result.log), `✗ Lỗi: ${c.error}`, c.name);
    assert.ok(!result.log.includes('✓ HOÀN TẤT.'), c.name);
    // The step's own output stands directly before the closing error line, so a reader of the log
    // finds the cause next to the failure.
    if (c.warning) assert.equal(result.log[result.log.length - 2], c.warning, c.name);
    assert.match(fake.commands[fake.commands.length - 1], c.lastCommand, c.name);
    assert.equal(existsSync(fake.local(REMOTE_BOOTSTRAP)), false, c.name);
    assert.equal(existsSync(fake.local('/var/www/example.com/site-data.json')), false, c.name);
  }
  // The output has 5,004 characters; keeping the last 3,000 leaves 2,996 x's and TAIL. The log
  // entry must equal that text exactly, because includes on an array compares whole elements.
  const bad = await vps([[REMOTE_BOOTSTRAP, { stdout: 'x'.repeat(5000) + 'TAIL', code: 1 }]]);
  const failed = await deploy(bad);
  assert.ok(failed.log.includes('x'.repeat(2996) + 'TAIL'), 'the last 3,000 characters of the bootstrap output');
});

test('warnings, no nginx, no token and a failed certificate shape the address and closing line', async () => {
  // Neither a failed CSS build nor a failed pm2 start stops the deploy. It ends well here because
  // the HTTP check still answers 200; that check decides whether the site is up.
  const degraded = await deploy(await vps([['build:css', { stdout: 'tailwind boom', code: 1 }], ['pm2 start', { stdout: 'pm2 boom', code: 2 }]]));
  assert.equal(degraded.ok, true);
  assert.ok(degraded.log.includes(`${WARN}build:css lỗi (không chặn, web vẫn chạy nhưng có thể thiếu style): tailwind boom`));
  assert.ok(degraded.log.some((l) => l.startsWith(WARN) && l.endsWith('pm2 boom')));

  // The command ends in '|| true', so its status says nothing about nginx. The empty output is
  // what tells the deploy that it is missing.
  const noNginx = await vps([['command -v nginx', { stdout: '' }]]);
  const cfBefore = cf.requests.length;
  const direct = (await deploy(noNginx, { cloudflareApiToken: 'cf-token' })) as VpsDeploySuccess;
  assert.equal(direct.url, direct.directUrl);
  assert.match(direct.url, /^http:\/\/127\.0\.0\.1:4\d{3}$/);
  assert.equal(direct.autopostApiUrl, `${direct.directUrl}/api/auto-post`);
  // A token was given, yet both DNS and certbot are skipped: without nginx the site is reachable
  // only on its own port, which is also the address returned.
  assert.equal(cf.requests.length, cfBefore, 'no Cloudflare call without nginx');
  assert.equal(noNginx.commands.some((c) => c.startsWith('certbot')), false);
  assert.ok(lastLine(direct.log).startsWith(`Nginx chưa cài được — web đang chạy tạm ở ${direct.directUrl}`));

  assert.ok(noNginx.commands.some((c) => HTTP_CHECK.test(c) && c.includes(`'${direct.directUrl}/'`)), 'the app port asked directly');

  // No token and a name not pointing here yet: http, said plainly with what to run.
  const noTokenVps = await vps();
  // The getent lookup falls to the fake's default reply, status 0 with no output, so the name
  // resolves to no address and the site stays on http.
  const noToken = (await deploy(noTokenVps)) as VpsDeploySuccess;
  assert.deepEqual([noToken.url, noToken.domainAttached], ['http://example.com', false]);
  assert.ok(noToken.log.includes(`${WARN}HTTPS chưa được bật: trang quản trị chỉ đăng nhập được qua https (cookie bảo mật). Khi tên miền example.com đã trỏ về IP 127.0.0.1, chạy trên server: certbot --nginx -d example.com -d www.example.com --redirect`));
  assert.ok(noTokenVps.commands.includes(`getent ahostsv4 'example.com' 2>/dev/null | awk '{print $1}' | sort -u`));
  assert.ok(!noTokenVps.commands.some((c) => c.startsWith('certbot')));

  // No token, but the name already points at the server: the certificate is obtained, the gateway is https.
  const pointing = await vps([[/^getent ahostsv4 /, { stdout: '127.0.0.1\n' }]]);
  const cfCount = cf.requests.length;
  const secured = (await deploy(pointing)) as VpsDeploySuccess;
  // domainAttached stays false although HTTPS works: it tells whether the deploy itself set the
  // DNS records, not whether the name reaches the server.
  assert.deepEqual([secured.url, secured.autopostApiUrl, secured.domainAttached], ['https://example.com', 'https://example.com/api/auto-post', false]);
  assert.ok(pointing.commands.some((c) => c.startsWith(`certbot --nginx -d 'example.com'`)));
  assert.equal(cf.requests.length, cfCount);
  assert.equal(lastLine(secured.log), 'Tên miền example.com đã trỏ về máy chủ (có HTTPS) — không cần làm gì thêm.');
  assert.equal(lastLine(noToken.log), 'Trỏ DNS tên miền example.com về IP 127.0.0.1 (bản ghi A), rồi chạy thêm "certbot --nginx -d example.com -d www.example.com" trên server để bật HTTPS.');

  const certFails = (await deploy(await vps([['certbot', { code: 1 }]]), { cloudflareApiToken: 'cf-token' })) as VpsDeploySuccess;
  // The reverse of the case before: the records were created, so domainAttached is true, but the
  // failed certificate keeps both addresses on http.
  assert.deepEqual([certFails.ok, certFails.domainAttached, certFails.url, certFails.autopostApiUrl], [true, true, 'http://example.com', 'http://example.com/api/auto-post']);
  assert.ok(certFails.log.some((l) => l.startsWith(WARN) && l.includes('certbot')));
  assert.equal(lastLine(certFails.log), 'Tên miền example.com đã được TỰ ĐỘNG gắn vào web — không cần làm gì thêm.');
});

test('domains: normalised names, and anything that is not a host name refused before any work', async () => {
  // 70 characters with the ending, long enough to hit each limit: the database name is cut to 60,
  // the user to 32, and the process name, 74 with its 'web-' prefix, to 40.
  const long = `${'a'.repeat(66)}.com`;
  assert.equal(normaliseDeployDomain('  https://www.Example.com/ '), 'example.com');
  assert.deepEqual(deployNamesFor('example.com'), { appDir: '/var/www/example.com', dbName: 'example_com', dbUser: 'example_com', processName: 'web-example_com' });
  const names = deployNamesFor(long);
  assert.deepEqual([names.dbName.length, names.dbUser.length, names.processName.length], [60, 32, 40]);

  const fake = await vps();
  // Each entry breaks the host name form in its own way: a space, a quote, a path, a command
  // substitution, a second command, no dot, and a leading hyphen.
  for (const domain of ['exa mple.com', "ex'ample.com", 'example.com/x', '$(reboot).com', 'a.com;reboot', 'example', '-x.com']) {
    const result = await deploy(fake, { domain });
    // Comparing the whole result shows that the log holds one line, without the connecting
    // message, so the refusal comes before SSH is tried.
    assert.deepEqual(result, { ok: false, log: ['✗ Lỗi: Tên miền không hợp lệ.'], error: 'Tên miền không hợp lệ.' }, domain);
  }
  // Here the log line and the error text differ, unlike the other failures, where the log repeats
  // the error.
  assert.deepEqual(await deploy(fake, { domain: '' }), { ok: false, log: ['✗ Lỗi: chưa có tên miền.'], error: 'Thiếu domain.' });
  assert.deepEqual([fake.logins.length, fake.events.length], [0, 0], 'nothing reached the server');
});

test('hostile texts stay data: shell words read back exactly, site texts travel only in the seed file', async () => {
  const hostile = ["it's", '$(touch /tmp/pwned)', '`id`', 'a; rm -rf /', 'line\nbreak', '"quoted" \\ back', ''];
  for (const value of hostile) {
    // The shell is started directly with an argument list, so shQuote is the only quoting under
    // test. The output is not trimmed, so the line break inside a value must come back too.
    assert.equal(execFileSync('sh', ['-c', `printf %s ${shQuote(value)}`], { encoding: 'utf8' }), value);
  }
  const fake = await vps();
  const name = `Shop'; reboot; $(id) \`id\``;
  const result = await deploy(fake, {
    siteData: { ...siteData(), name, adminEmail: 'boss@shop.vn\nDB_HOST=evil.example', posts: [{ title: name, content: '<script>x</script>', category: 'x' }] },
  });
  assert.equal(result.ok, true);
  // Checks the command text as sent, so a hostile value would be found even if it had been quoted
  // correctly. These texts may not reach a command line at all.
  assert.equal(fake.commands.some((c) => c.includes('reboot') || c.includes('$(id)') || c.includes('evil')), false);
  const seed = JSON.parse(uploaded(fake, '/var/www/example.com/site-data.json')!.data.toString('utf8'));
  assert.equal(seed.name, name);
  assert.equal(seed.posts[0].content.includes('<script>'), false, 'post bodies go through the safe article renderer');
  const env = envOf(fake);
  assert.equal(Object.keys(env).length, 17);
  assert.equal(env.ADMIN_EMAIL, 'admin@example.com', 'an e-mail that would break the environment file is not used');
  // A second DB_HOST line injected through the e-mail would leave the count at 17, because envOf
  // keeps the last of two equal keys. It would show here as evil.example.
  assert.equal(env.DB_HOST, 'localhost');
});

test('generated passwords use the whole alphabet and only it', () => {
  assert.equal(genPassword().length, 16);
  // 200 passwords of 40 characters give 8,000 draws, enough that a character which can be drawn is
  // practically certain to turn up.
  const sample = Array.from({ length: 200 }, () => genPassword(40)).join('');
  // Set equality works both ways: a missing character fails the test, and so does a foreign one.
  assert.deepEqual(new Set(sample), new Set(PASSWORD_ALPHABET));
});

test('host keys are pinned on first login and a changed key is refused before logging in', async () => {
  const fake = await vps();
  // This first successful login is what writes the pin read below; no pin exists yet for this
  // port.
  const conn = await connectSsh({ host: fake.host, port: fake.port, username: 'root', privateKey: clientKey.private });
  const reply = await execOnClient(conn, 'echo hi');
  assert.deepEqual(reply, { code: 0, stdout: '', stderr: '' });
  closeSsh(conn);
  const pins = JSON.parse(readFileSync(`${userData.dir}/${HOST_KEYS_FILE}`, 'utf8'));
  // Pins are filed under host and port together, so two servers on the same address do not share a
  // key.
  assert.equal(pins[`127.0.0.1:${fake.port}`].type, 'ssh-ed25519');
  assert.deepEqual(fake.logins, [{ username: 'root', method: 'publickey' }]);

  // Same key again: fine. A wrong password is not a pin: the key of a failed login is not kept.
  closeSsh(await connectSsh({ host: fake.host, port: fake.port, username: 'root', password: PASSWORD }));
  await assert.rejects(connectSsh({ host: fake.host, port: fake.port, username: 'root', password: 'wrong' }), /authentication methods failed/);

  // The server keeps its port, so the new key meets the pin already stored for that address.
  fake.rotateHostKey();
  const result = await deploy(fake);
  assert.equal(result.ok, false);
  assert.match(!result.ok ? result.error : '', /^Khóa nhận dạng \(host key\) của máy chủ SSH 127\.0\.0\.1:\d+ đã thay đổi/);
  assert.equal(lastLine(result.log), `✗ Lỗi: ${!result.ok && result.error}`);
  // The two are the key login and the correct password login; the fake does not count the wrong
  // password. A third entry would mean the deploy had logged in to the changed server.
  assert.equal(fake.logins.length, 2, 'the password never reached the changed server');
  // The refusal must leave the old pin in place. Otherwise a second try would accept the new key
  // without a word.
  assert.equal(JSON.parse(readFileSync(`${userData.dir}/${HOST_KEYS_FILE}`, 'utf8'))[`127.0.0.1:${fake.port}`].sha256, pins[`127.0.0.1:${fake.port}`].sha256);
});

test('execOnClient keeps the streams apart, reports the status, and ends a command past its limit', async () => {
  const fake = await vps([['both', { stdout: 'out', stderr: 'err', code: 3 }], ['forever', { hang: true }]]);
  const conn = await connectSsh({ host: fake.host, port: fake.port, username: 'root', password: PASSWORD });
  try {
    assert.deepEqual(await execOnClient(conn, 'both'), { code: 3, stdout: 'out', stderr: 'err' });
    // The hanging command produces no exit status, so after 200 ms execOnClient resolves with 124,
    // the status the timeout utility uses, and puts a note in stdout. It does not reject, so
    // callers handle it like any failed command.
    const stuck = await execOnClient(conn, 'forever', { timeoutMs: 200 });
    assert.equal(stuck.code, 124);
    assert.match(stuck.stdout, /bị dừng/);
  } finally {
    closeSsh(conn);
  }
  // On a closed connection the call must reject; a promise that stayed pending would leave a
  // deploy waiting forever.
  await assert.rejects(execOnClient(conn, 'echo late'), /Không chạy được lệnh/);
});

test('a server that drops the connection is a failure result with the client message', async () => {
  // Accepts the TCP connection and drops it before any SSH greeting, so the failure falls in the
  // connection step.
  const dropper = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
  try {
    const port = (dropper.address() as AddressInfo).port;
    const result = await deployWebsiteViaSsh({ host: '127.0.0.1', port, username: 'root', password: PASSWORD, domain: 'example.com', siteData: siteData() });
    assert.equal(result.ok, false);
    assert.equal(result.log[0], 'Đang kết nối SSH...');
    // Just the connecting line and the error line: no success message may come between them.
    assert.equal(result.log.length, 2);
    assert.match(lastLine(result.log), /^✗ Lỗi: \S/);
  } finally {
    await new Promise<void>((resolve) => dropper.close(() => resolve()));
  }
});

test('the nginx site fits the site\'s bodies and calls, and the bootstrap installs certbot, keeps its logs private and goes on without swap', async () => {
  const site = buildNginxSite('example.com', 4123);
  // Each directive must fill a whole line once trimmed, so a changed value or a commented-out
  // directive fails.
  for (const line of [
    'client_max_body_size 12m;', 'gzip on;', 'gzip_proxied any;',
    'proxy_set_header Host $host;', 'proxy_set_header X-Forwarded-Host $host;', 'proxy_set_header X-Forwarded-Proto $scheme;',
    'proxy_read_timeout 120s;', 'proxy_send_timeout 120s;', 'proxy_pass http://127.0.0.1:4123;',
  ]) assert.ok(site.split('\n').some((l) => l.trim() === line), line);
  // Excluding semicolons keeps the match inside the one gzip_types directive, so types listed
  // elsewhere do not count.
  assert.match(site, /gzip_types [^;]*text\/css[^;]*application\/javascript[^;]*application\/json/);

  const script = buildBootstrapScript({ domain: 'example.com', dbName: 'example_com', dbUser: 'example_com', dbPassword: genPassword(), appPort: 4123, sshPort: 22 });
  assert.ok(script.includes('apt-get install -y certbot python3-certbot-nginx'));
  assert.ok(!/\/tmp\/tallyra-web-[a-z]+\.log/.test(script), 'no fixed log names under /tmp');
  assert.ok(script.includes('L=$(mktemp -d /tmp/tallyra-web-logs.XXXXXXXXXX)'));
  assert.ok(script.includes('ufw --force enable'));

  // The swap step as bash runs it, with swapon refused as in a container: a warning, no fstab line, no file left.
  const start = script.indexOf('echo "== 2.');
  // Cuts out the text between the headings of steps 2 and 3, so the real generated commands are
  // run and not a copy of them.
  const swap = script.slice(start, script.indexOf('echo "== 3.'));
  const box = mkdtempSync(path.join(os.tmpdir(), 'tallyra-swap-'));
  try {
    const bin = path.join(box, 'bin');
    mkdirSync(bin);
    const stub = (name: string, body: string) => {
      writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(path.join(bin, name), 0o755);
    };
    // The third argument is the file name in a call of the form 'fallocate -l SIZE FILE'. Creating
    // it gives the script a file that it has to delete when swapon fails.
    stub('fallocate', 'touch "$3"');
    stub('mkswap', 'exit 0');
    stub('swapon', 'echo "swapon: Operation not permitted" >&2; exit 1');
    // Both system paths are moved into the temporary folder, so the test needs no root rights and
    // leaves the machine's own swap and fstab alone.
    const sandboxed = swap.replaceAll('/swapfile', `${box}/swapfile`).replaceAll('/etc/fstab', `${box}/fstab`);
    // The stub folder comes first in PATH and so hides the real tools. Under set -e an unhandled
    // swapon failure would end the script, so AFTER_SWAP in the output proves the step dealt with
    // it. L stands in for the log folder that an earlier part of the script sets.
    const out = execFileSync('bash', ['-c', `set -e\nL=${box}\n${sandboxed}\necho AFTER_SWAP`], { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` }, encoding: 'utf8' });
    assert.match(out, /CANH_BAO_KHONG_BAT_DUOC_SWAP\nAFTER_SWAP\n$/);
    assert.equal(existsSync(path.join(box, 'swapfile')), false);
    assert.equal(existsSync(path.join(box, 'fstab')), false);
    // Where swap works, it is kept and listed.
    stub('swapon', 'exit 0');
    execFileSync('bash', ['-c', `set -e\nL=${box}\n${sandboxed}`], { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
    // The first run left no fstab behind, so the file must hold this one line and nothing else.
    assert.equal(readFileSync(path.join(box, 'fstab'), 'utf8'), `${box}/swapfile none swap sw 0 0\n`);
  } finally {
    rmSync(box, { recursive: true, force: true });
  }
});
