// The site as a VPS deploy serves it: the deploy's own nginx site file (served with TLS from a
// test authority, as certbot would add it) in a private nginx, in front of the site application
// started with the deploy's environment file and seeded by the deploy's seeder, on a real MariaDB.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { buildEnvFile, buildNginxSite, buildSiteData, NGINX_BODY_LIMIT } from '../../../app/main/hosting/vps-deploy-files.ts';
import { deployNamesFor, makeDeploySecrets } from '../../../app/main/hosting/vps-deploy-names.ts';
import { SITE_DIR, startSite, type SiteHarness } from '../../site/helpers/site-server.ts';
import { dbEnv, runSiteScript } from '../../scripts/helpers/run-script.ts';
import { createTestCa, type TestCa } from '../../support/test-ca.ts';
import { startNginx, type NginxServer } from '../../support/nginx-server.ts';
import { makeTempDir, type TempDir } from '../../support/user-data.ts';

const DOMAIN = 'tiem-banh-hoa.test';
const ADMIN_EMAIL = `chu@${DOMAIN}`;
const SITE_NAME = 'Tiệm Bánh Hoa';
/**
 * The names and secrets are made once and shared by the environment file, the seeded admin account
 * and the requests below. Making them again anywhere would leave the sign-in password or the
 * gateway token out of step with the site.
 */
const names = deployNamesFor(DOMAIN);
const secrets = makeDeploySecrets();
/**
 * This reads the site's port when it is called, not when it is defined, so it works only after the
 * site has started. The nginx helper supplies the port to listen on.
 */
const siteFile = (port: number, cert: { certPath: string; keyPath: string }) =>
  buildNginxSite(DOMAIN, site.port, { address: `127.0.0.1:${port}`, certificate: cert });

let tmp: TempDir;
let ca: TestCa;
let site: SiteHarness;
let nginx: NginxServer;
// The site's limits, read once its modules are loaded (they connect on import, so after the environment is set).
let AUTO_POST_BODY_LIMIT: string;
let UPLOAD_MAX_BYTES: number;
let CLAUDE_TIMEOUT_MS: number;
let TUTOR_TIMEOUT_MS: number;

/** The environment file as the deploy writes it, read as the site's dotenv would. */
function deployEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of buildEnvFile(names, secrets, ADMIN_EMAIL).split('\n')) {
    // The split is at the first equals sign, so a value may contain more of them: A=b=c gives A
    // the value b=c. Blank lines have no equals sign and are skipped.
    const eq = line.indexOf('=');
    if (eq > 0) env[line.slice(0, eq)] = line.slice(eq + 1);
  }
  return env;
}

before(async () => {
  tmp = makeTempDir('tallyra-nginx-site-');
  ca = createTestCa(tmp.dir);
  const env = deployEnv();
  // These two are checked on the deploy's own output, before anything is removed from it, since
  // the whole suite is about the site running with production settings on loopback.
  assert.equal(env.NODE_ENV, 'production');
  assert.equal(env.HOST, '127.0.0.1');
  // The server's database and port are this test's; every other value is the deploy's.
  for (const key of ['DB_HOST', 'DB_PORT', 'DB_NAME', 'DB_USER', 'DB_PASSWORD', 'PORT']) delete env[key];
  // The harness brings its own database and port, which is why those keys were taken out first.
  // The imports below have to wait for this call, and the parentheses around them make each a
  // destructuring assignment to the outer variables instead of a block.
  site = await startSite(env);
  ({ AUTO_POST_BODY_LIMIT } = await import('../../../app/resources/website-builder-template/routes/autoPost.ts'));
  ({ UPLOAD_MAX_BYTES } = await import('../../../app/resources/website-builder-template/middleware/upload.ts'));
  ({ CLAUDE_TIMEOUT_MS } = await import('../../../app/resources/website-builder-template/services/chatbotService.ts'));
  ({ TUTOR_TIMEOUT_MS } = await import('../../../app/resources/website-builder-template/services/dadeChatService.ts'));

  // Another site answers hosts nobody configured: only the Host nginx passes on finds the deployed one.
  await site.models.Site.create({ domain: 'mac-dinh.test', name: 'Trang mặc định', isDefault: true });
  const { siteData } = buildSiteData({ name: SITE_NAME, tagline: 'Bánh tươi mỗi sáng', posts: [] }, DOMAIN, ADMIN_EMAIL, secrets.adminPassword);
  const dataFile = path.join(tmp.dir, 'site-data.json');
  writeFileSync(dataFile, JSON.stringify(siteData, null, 2));
  // The test database's settings are spread last, so they win over any of the same name from the
  // deploy. The seeder then fills the same database the running site reads.
  const seed = await runSiteScript('seed-new-site', [`--data=${dataFile}`], { env: { ...env, ...dbEnv(site.db) } });
  assert.equal(seed.code, 0, seed.stdout + seed.stderr);

  // The certificate names both hosts because requests are verified against whichever one they use,
  // and the sign-in test also asks for the www name.
  const cert = ca.issue({ dns: [DOMAIN, `www.${DOMAIN}`] });
  // nginx starts last, because its site file contains the port of a site that must already be
  // running.
  nginx = await startNginx({ servers: (port) => siteFile(port, cert) });
});

after(async () => {
  // Each step on its own, so one failing still lets the others remove what they made.
  for (const step of [() => nginx?.stop(), () => site?.stop(), () => ca?.cleanup(), () => tmp?.cleanup()]) {
    // A set-up that stopped halfway leaves the later variables undefined, hence the optional
    // calls. nginx goes down before the site behind it, and the temporary folder goes last because
    // the authority's files are in it.
    try { await step(); } catch (err) { console.error('[nginx-site] cleanup:', err); }
  }
});

interface TlsReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire (not decompressed). */
  raw: Buffer;
  text: string;
  setCookies: string[];
}

/** One request over TLS to 127.0.0.1 with the domain as SNI and Host, trusting only the test authority. */
function request(method: string, urlPath: string, options: { host?: string; headers?: Record<string, string>; body?: Buffer | string; jar?: Map<string, string> } = {}): Promise<TlsReply> {
  // One name serves as Host header, as SNI and as the name the certificate is checked against,
  // although the connection goes to 127.0.0.1. A Host given in the headers option would change
  // only the header.
  const host = options.host ?? DOMAIN;
  const headers: Record<string, string> = { host, ...options.headers };
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  // The length is taken from the Buffer, so a Vietnamese letter counts as its two or three UTF-8
  // bytes and not as one character.
  if (body) headers['content-length'] = String(body.length);
  // The jar is simply name and value: every cookie is sent on every request, whatever path, expiry
  // or Secure flag it came with. An empty jar sends no Cookie header.
  if (options.jar?.size) headers.cookie = [...options.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so none is left idle to hold up the
    // shutdown of nginx. Passing the test authority as ca replaces the default list, so a
    // certificate from elsewhere would fail.
    const req = https.request({
      host: '127.0.0.1', port: nginx.port, servername: host, ca: ca.cert, method, path: urlPath, headers, agent: false,
      timeout: 60_000,
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const setCookies = res.headers['set-cookie'] ?? [];
        // Only the part before the first semicolon is kept, split at its first equals sign:
        // connect.sid=abc; Path=/; Secure is stored as connect.sid with the value abc. The value
        // is not decoded, so it goes back exactly as it came.
        for (const line of setCookies) {
          const [pair] = line.split(';');
          const eq = pair.indexOf('=');
          options.jar?.set(pair.slice(0, eq).trim(), pair.slice(eq + 1));
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text: raw.toString('utf8'), setCookies });
      });
      res.on('error', reject);
    });
    // Node only reports the time-out and leaves the request open. Destroying it with an error
    // raises the error event, which rejects the promise with a message naming the request.
    req.on('timeout', () => req.destroy(new Error(`${method} ${urlPath}: no answer in 60 s`)));
    req.on('error', reject);
    req.end(body);
  });
}

const formOf = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A byte count of an nginx or body-parser size ("12m", "8mb"). */
function sizeBytes(text: string): number {
  // The units are binary: 12m gives 12 × 1024 × 1024 = 12,582,912 and 8mb gives 8,388,608, while a
  // bare number is bytes. Text of any other shape fails the assertion, so a wrong format cannot
  // pass as a small size.
  const m = /^(\d+)\s*(k|m|kb|mb)?$/i.exec(text.trim());
  assert.ok(m, `a size: ${text}`);
  const unit = (m[2] ?? '').toLowerCase();
  return Number(m[1]) * (unit.startsWith('m') ? 1024 * 1024 : unit.startsWith('k') ? 1024 : 1);
}

/** A directive's value in the site file (exactly one occurrence). */
function directive(file: string, name: string): string {
  // The pattern begins at the start of a line, so a directive behind a # is not counted. The name
  // goes into the pattern unescaped, which suits names made of letters and underscores.
  const found = [...file.matchAll(new RegExp(`^\\s*${name}\\s+([^;]+);`, 'gm'))].map((m) => m[1]);
  assert.equal(found.length, 1, `${name} appears once`);
  return found[0];
}

/**
 * Nothing is asserted here, so the sign-in test can examine the reply itself. The request helper
 * fills the jar from the reply's cookies, and later calls continue the session by passing that
 * jar.
 */
async function signIn(): Promise<{ jar: Map<string, string>; login: TlsReply }> {
  const jar = new Map<string, string>();
  const login = await request('POST', '/auth/login', {
    jar, headers: FORM, body: formOf({ email: ADMIN_EMAIL, password: secrets.adminPassword, next: '/admin' }),
  });
  return { jar, login };
}

/**
 * The token is read with the signed-in session's jar, and the form post that uses it must send the
 * same jar. Any status but 200 fails here with the start of the page, which tells more than a
 * refused post later.
 */
async function formToken(jar: Map<string, string>): Promise<string> {
  const page = await request('GET', '/admin', { jar });
  assert.equal(page.status, 200, page.text.slice(0, 300));
  const token = /name="_token" value="([^"]+)"/.exec(page.text)?.[1];
  assert.ok(token, 'the admin page carries a form token');
  return token;
}

describe('the deployed site behind nginx over https', () => {
  test('sign-in: the session comes back Secure over https and the admin page loads', async () => {
    const { jar, login } = await signIn();
    assert.equal(login.status, 302, login.text.slice(0, 300));
    assert.equal(login.headers.location, '/admin');
    assert.ok(login.setCookies.length > 0, 'sign-in sets cookies');
    // express-session leaves out a Secure cookie when it takes the request for plain http. Finding
    // the session cookie with that flag therefore shows that the site behind nginx knows the
    // visitor came over https.
    for (const cookie of login.setCookies) assert.match(cookie, /;\s*Secure/i, `Secure: ${cookie}`);
    assert.ok(jar.has('connect.sid'), 'the session cookie');
    const admin = await request('GET', '/admin', { jar });
    assert.equal(admin.status, 200, admin.text.slice(0, 300));
    assert.match(admin.text, new RegExp(`<title>[^<]*Quản trị ${SITE_NAME}</title>`));
    // The www name reaches the same site (and the certificate covers it).
    const www = await request('GET', '/admin', { jar, host: `www.${DOMAIN}` });
    assert.equal(www.status, 200);
    assert.match(www.text, new RegExp(`<title>[^<]*Quản trị ${SITE_NAME}</title>`));
  });

  test('an admin picture of the upload limit (5 MB) is accepted and stored whole', async () => {
    const { jar } = await signIn();
    const token = await formToken(jar);
    // The buffer has exactly the permitted size, and the ten header bytes are written over its
    // start, not added to it, so the size stays on the limit.
    const picture = Buffer.alloc(UPLOAD_MAX_BYTES, 0x5a);
    Buffer.from('ffd8ffe000104a464946', 'hex').copy(picture);
    const form = new FormData();
    for (const [k, v] of Object.entries({ _token: token, title: 'Bánh mì hoa cúc', excerpt: '', category: '', content: '<p>Mới ra lò</p>', tags: '', isPublished: 'on' })) form.append(k, v);
    form.append('cover', new Blob([new Uint8Array(picture)]), 'banh.jpg');
    // Response encodes the form as multipart with a random boundary. The body and the Content-Type
    // must come from this same object, or the boundary in the header would not match the one in
    // the body.
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    assert.ok(body.length > 1024 * 1024, 'more than nginx lets through by default');
    const r = await request('POST', '/admin/blog', { jar, body, headers: { 'content-type': String(encoded.headers.get('content-type')) } });
    assert.equal(r.status, 302, r.text.slice(0, 300));
    assert.equal(r.headers.location, '/admin/blog');
    const post = await site.models.BlogPost.findOne({ where: { title: 'Bánh mì hoa cúc' } });
    assert.ok(post?.coverImageUrl, 'the post has its cover');
    const stored = path.join(site.uploadsDir, path.basename(post.coverImageUrl));
    assert.equal(statSync(stored).size, UPLOAD_MAX_BYTES);
  });

  test('an article-gateway post just under its 8 MB limit is accepted', async () => {
    const limit = sizeBytes(AUTO_POST_BODY_LIMIT);
    const envelope = JSON.stringify({ title: 'Bài từ cổng', content: '<p>Nội dung</p>', imageBase64: '' });
    // The picture travels as base64: as many bytes as fill the body to 1 KB under the limit.
    const pictureBytes = Math.floor((limit - 1024 - envelope.length) / 4) * 3;
    const picture = Buffer.alloc(pictureBytes, 0xa7);
    const body = JSON.stringify({ title: 'Bài từ cổng', content: '<p>Nội dung</p>', imageBase64: picture.toString('base64') });
    // This length counts characters, while the server counts bytes. The accented letters make the
    // real body slightly longer, and the 1 KB held back covers the difference.
    assert.ok(body.length > limit - 2048 && body.length < limit, `${body.length} bytes`);
    const r = await request('POST', '/api/auto-post', {
      body, headers: { 'content-type': 'application/json', authorization: `Bearer ${secrets.autopostToken}` },
    });
    assert.equal(r.status, 200, r.text.slice(0, 300));
    const answer = JSON.parse(r.text);
    assert.equal(answer.ok, true);
    const post = await site.models.BlogPost.findByPk(answer.id);
    assert.ok(post?.coverImageUrl);
    assert.equal(statSync(path.join(site.uploadsDir, path.basename(post.coverImageUrl))).size, pictureBytes);
    const seeded = await site.models.Site.findOne({ where: { domain: DOMAIN } });
    assert.equal(post.SiteId, seeded?.id, 'stored for the site of the Host nginx passed on');
  });

  test('a body over the file\'s limit is refused by nginx before the site sees it', async () => {
    const limit = sizeBytes(NGINX_BODY_LIMIT);
    const body = JSON.stringify({ title: 'Quá cỡ', content: 'x'.repeat(limit + 1024) });
    // The count is taken first because earlier tests have already stored posts; what matters is
    // that it does not change.
    const before = await site.models.BlogPost.count();
    const r = await request('POST', '/api/auto-post', {
      body, headers: { 'content-type': 'application/json', authorization: `Bearer ${secrets.autopostToken}` },
    }).catch((err: NodeJS.ErrnoException) => {
      // nginx may answer and close while the body is still being sent.
      if (err.code === 'EPIPE' || err.code === 'ECONNRESET') return null;
      throw err;
    });
    // A null reply means the connection was cut before an answer could be read, so status and page
    // are checked only when there is one. The log entry and the unchanged post count below have to
    // hold either way.
    if (r) {
      assert.equal(r.status, 413);
      assert.match(r.text, /<center>nginx[^<]*<\/center>/, 'the answer is nginx\'s own');
    }
    assert.match(nginx.errorLog(), /client intended to send too large body/);
    assert.equal(await site.models.BlogPost.count(), before);
  });

  test('CSS comes back gzip-compressed, and unchanged once unpacked', async () => {
    const original = readFileSync(path.join(SITE_DIR, 'public', 'css', 'output.css'));
    const packed = await request('GET', '/css/output.css', { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(packed.status, 200);
    assert.match(String(packed.headers['content-type']), /^text\/css/);
    assert.equal(packed.headers['content-encoding'], 'gzip');
    // The raw bytes are compared, since the helper never unpacks a reply. Less than half the size
    // rules out a reply that is merely labelled gzip, and unpacking it must restore the file byte
    // for byte.
    assert.ok(packed.raw.length < original.length / 2, `${packed.raw.length} of ${original.length} bytes`);
    assert.deepEqual(gunzipSync(packed.raw), original);
    // Node's https client adds no Accept-Encoding of its own, so this second request stands for a
    // client that does not ask for compression.
    const plain = await request('GET', '/css/output.css');
    assert.equal(plain.headers['content-encoding'], undefined, 'only for clients that ask');
    assert.deepEqual(plain.raw, original);
  });

  test('the proxy waits longer than the site\'s longest call', () => {
    const file = buildNginxSite(DOMAIN, site.port);
    const longestMs = Math.max(CLAUDE_TIMEOUT_MS, TUTOR_TIMEOUT_MS);
    for (const name of ['proxy_read_timeout', 'proxy_send_timeout']) {
      const value = directive(file, name);
      // Only whole seconds are accepted, because the number is multiplied by 1000 below: 120s
      // counts as 120,000 ms. A value such as 2m would otherwise be read as 2 seconds.
      assert.match(value, /^\d+s$/, name);
      assert.ok(Number.parseInt(value, 10) * 1000 > longestMs, `${name} ${value} exceeds ${longestMs} ms`);
    }
    // nginx has to let through more than the gateway's own limit, or it would cut off articles the
    // site would have accepted.
    assert.ok(sizeBytes(directive(file, 'client_max_body_size')) > sizeBytes(AUTO_POST_BODY_LIMIT));
  });

});
