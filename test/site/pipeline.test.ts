// The request pipeline over real HTTP: site resolution by host, headers, sessions, static files,
// error pages, and the upload store.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { inspect } from 'node:util';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import expressLayouts from 'express-ejs-layouts';
import { QueryTypes } from 'sequelize';
import { send, startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';

let site: SiteHarness;

before(async () => {
  site = await startSite();
  const { Site } = site.models;
  // An inactive default first, so the active default must win by being active, not by id.
  await Site.create({ domain: 'delta.test', name: 'Delta', isDefault: true, isActive: false });
  await Site.create({
    domain: 'alpha.test', name: 'Alpha', appUrl: 'https://alpha.example.vn/',
    aliasDomains: ['shop.alpha.test', 'www.alias-with-www.test'],
  });
  await Site.create({ domain: 'beta.test', name: 'Beta', isActive: false });
  // Gamma has no appUrl, so pages served for it take their scheme, host and port from the request.
  await Site.create({ domain: 'gamma.test', name: 'Gamma', isDefault: true });
});

after(async () => {
  await site.stop();
});

/** The site name and canonical address that a page was rendered for. */
async function servedAs(host: string, headers: Record<string, string> = {}) {
  // The sign-in page is used because its greeting prints the site name. The query string is there
  // to show that the canonical address keeps it.
  const r = await site.request('GET', '/auth/login?x=1', { host, headers });
  assert.equal(r.status, 200, host);
  // A missing match leaves undefined, which fails the comparison in the caller. The text is not
  // unescaped, which is enough for names without special characters.
  const name = /Chào mừng trở lại (.*)<\/p>/.exec(r.body)?.[1];
  const canonical = /<link rel="canonical" href="([^"]*)">/.exec(r.body)?.[1];
  return { name, canonical };
}

describe('site resolution', () => {
  test('the host picks the active site by domain, then alias, then the active default', async () => {
    // Each row holds the Host header, the expected site name and the expected canonical address.
    // For "ALPHA.Test:8080" case and port are ignored in the lookup, and the address comes from
    // Alpha's appUrl. "nowhere.test:3000" falls to Gamma and keeps its port, because that address
    // is built from the request.
    const cases: Array<[string, string, string]> = [
      ['alpha.test', 'Alpha', 'https://alpha.example.vn/auth/login?x=1'],
      ['www.alpha.test', 'Alpha', 'https://alpha.example.vn/auth/login?x=1'],
      ['ALPHA.Test:8080', 'Alpha', 'https://alpha.example.vn/auth/login?x=1'],
      ['shop.alpha.test', 'Alpha', 'https://alpha.example.vn/auth/login?x=1'],
      ['www.shop.alpha.test', 'Alpha', 'https://alpha.example.vn/auth/login?x=1'],
      // an alias stored with "www." never matches: the host has lost that prefix already
      ['www.alias-with-www.test', 'Gamma', 'http://www.alias-with-www.test/auth/login?x=1'],
      // inactive sites are never resolved, even on an exact match
      ['beta.test', 'Gamma', 'http://beta.test/auth/login?x=1'],
      ['nowhere.test:3000', 'Gamma', 'http://nowhere.test:3000/auth/login?x=1'],
    ];
    for (const [host, name, canonical] of cases) {
      assert.deepEqual(await servedAs(host), { name, canonical }, host);
    }
  });

  test('without a default site pages say the site is not configured and addresses come from the request', async () => {
    const { Site } = site.models;
    // Delta is still marked as default but is inactive, so with Gamma switched off no usable
    // default is left. The finally block switches Gamma on again even after a failed assertion,
    // since the other tests use the same rows.
    await Site.update({ isActive: false }, { where: { domain: 'gamma.test' } });
    try {
      assert.deepEqual(await servedAs('nowhere.test', { 'x-forwarded-proto': 'https' }), {
        name: 'Site chưa cấu hình', canonical: 'https://nowhere.test/auth/login?x=1',
      });
      // A site matched by its own domain does not depend on there being a default.
      assert.equal((await servedAs('alpha.test')).name, 'Alpha');
    } finally {
      await Site.update({ isActive: true }, { where: { domain: 'gamma.test' } });
    }
  });
});

describe('pages and headers', () => {
  test('paths without a router end on the 404 page, including mount points not built yet', async () => {
    // The list mixes addresses with no route at all, unknown slugs below existing pages, and
    // addresses asked for with GET, such as the chat one, which takes messages by POST.
    const paths: Array<[string, string]> = [
      ['GET', '/khong-co-trang-nay'], ['GET', '/courses/khong-co-khoa-hoc-nay'], ['GET', '/checkout'],
      ['GET', '/blog/khong-co-bai-nay'], ['GET', '/api/chat/message'], ['GET', '/fb-events/khong-co'],
      ['GET', '/tg-events/webhook'], ['GET', '/api/auto-post?q=ai&limit=5'],
    ];
    for (const [method, p] of paths) {
      const r = await site.request(method, p, { host: 'alpha.test' });
      assert.equal(r.status, 404, `${method} ${p}`);
      // The title ends in "Alpha", so the 404 page is rendered after the host has been resolved to
      // a site, within the normal layout.
      for (const text of ['404', 'Không tìm thấy trang', 'Trang bạn tìm kiếm không tồn tại hoặc đã bị di chuyển.', 'Về trang chủ', '<title>Không tìm thấy trang | Alpha</title>']) {
        assert.ok(r.body.includes(text), `${p}: ${text}`);
      }
      assert.equal(r.headers['cache-control'], 'no-store');
    }
  });

  test('every answer carries the written-out content-security policy, which lets inline handlers run', async () => {
    const r = await site.request('GET', '/auth/login', { host: 'alpha.test' });
    const csp = String(r.headers['content-security-policy']);
    // Turns the header into an object: "img-src 'self' data:" becomes the key img-src with the
    // list 'self', data:. The single quotes are part of the source words and are kept, which is
    // why the expected values carry them.
    const directives = Object.fromEntries(csp.split(';').map((d) => { const [k, ...v] = d.trim().split(/\s+/); return [k, v]; }));
    // The names are compared as a full list, so a directive that is added or dropped fails here
    // until the list is changed with it.
    assert.deepEqual(Object.keys(directives).sort(), [
      'base-uri', 'connect-src', 'default-src', 'font-src', 'form-action', 'frame-src', 'img-src', 'object-src', 'script-src', 'style-src',
    ]);
    assert.ok(directives['script-src'].includes("'unsafe-inline'"));
    assert.ok(directives['script-src'].includes('https://connect.facebook.net'));
    assert.deepEqual(directives['object-src'], ["'none'"]);
    assert.deepEqual(directives['img-src'], ["'self'", 'data:', 'blob:', 'https:']);
    // A static file is answered by another route than a page, yet must carry the identical header,
    // so the policy has to be set ahead of both.
    const stat = await site.request('GET', '/css/output.css', { host: 'alpha.test' });
    assert.equal(stat.headers['content-security-policy'], csp);
  });

  test('static files skip sessions and no-store; pages make no session until something is stored, which then stays', async () => {
    const css = await site.request('GET', '/css/output.css', { host: 'alpha.test' });
    assert.equal(css.status, 200);
    assert.equal(css.headers['set-cookie'], undefined);
    assert.notEqual(css.headers['cache-control'], 'no-store');

    // One jar goes through all the page requests below, which makes them the visits of one person
    // whose session can start and then last.
    const jar = new Map<string, string>();
    // Counts rows in the session table directly, because a session could be stored without a
    // cookie showing it.
    const countSessions = async () => (await site.models.sharedConnection.query('SELECT sid FROM Sessions', { type: QueryTypes.SELECT })).length;
    const rowsBefore = await countSessions();
    for (const p of ['/', '/auth/login', '/blog', '/courses']) {
      const page = await site.request('GET', p, { host: 'alpha.test', jar });
      assert.equal(page.headers['set-cookie'], undefined, `${p}: reading the flash stores nothing`);
    }
    assert.equal(await countSessions(), rowsBefore, 'no session row for a visitor who stores nothing');
    // the sign-in guard stores its message: now the visitor has a session, and sees the message
    const guarded = await site.request('GET', '/dashboard', { host: 'alpha.test', jar });
    // The redirect is followed by hand with the same jar. The message lives in the session whose
    // cookie came with the guard's answer, so without the jar it would not be found.
    const first = await site.request('GET', String(guarded.headers.location), { host: 'alpha.test', jar });
    assert.ok(first.body.includes('Vui lòng đăng nhập để tiếp tục.'));
    const sid = guarded.cookies['connect.sid'];
    assert.match(sid, /HttpOnly/);
    assert.match(sid, /SameSite=Lax/);
    // This server speaks plain HTTP; the Secure flag over HTTPS is covered by the production test
    // below.
    assert.doesNotMatch(sid, /Secure/);
    const second = await site.request('GET', '/auth/register', { host: 'alpha.test', jar });
    assert.equal(second.headers['set-cookie'], undefined, 'an unchanged session issues no new cookie');
    const stored = await site.models.sharedConnection.query('SELECT sid FROM Sessions', { type: QueryTypes.SELECT });
    assert.ok(stored.length >= 1, 'sessions live in the database');
    // SHOW INDEX gives one row for each column of an index, so a length of 1 means that the index
    // exists and covers a single column.
    const index = await site.models.sharedConnection.query("SHOW INDEX FROM Sessions WHERE Key_name = 'sessions_expires'", { type: QueryTypes.SELECT });
    assert.equal(index.length, 1, 'the expiry sweep finds sessions by an index');
  });

  test('malformed and oversized bodies end on the error page with 400 and 413, and the body is not logged', async () => {
    const logged: string[] = [];
    const original = console.error;
    // The server runs in this process, so replacing console.error catches what it logs. inspect is
    // used because it also prints the properties of an error object, where body-parser puts the
    // raw body of a failed parse; a plain string conversion would hide them.
    console.error = (...args: unknown[]) => { logged.push(args.map((a) => inspect(a)).join(' ')); };
    let bad;
    try {
      // The JSON lacks its closing brace, so parsing fails before any sign-in code runs.
      bad = await site.request('POST', '/auth/login', { host: 'alpha.test', body: '{"email":"a@b.vn","password":"bi-mat-123"', headers: { 'content-type': 'application/json' } });
    } finally {
      // Restored in finally, so a failed request cannot leave the test run without its error
      // output.
      console.error = original;
    }
    assert.ok(logged.some((l) => l.includes('[error]')), 'the failure is logged');
    assert.ok(!logged.some((l) => l.includes('bi-mat-123')), 'the body, with its password, is not');
    assert.equal(bad.status, 400);
    assert.ok(bad.body.includes('Đã có lỗi xảy ra'));
    assert.match(String(bad.headers['content-type']), /text\/html/);
    // 210 × 1024 gives 215,040 letters, which is over the limit for a form body.
    const big = await site.request('POST', '/auth/login', { host: 'alpha.test', form: { email: 'a'.repeat(210 * 1024) } });
    assert.equal(big.status, 413);
    assert.ok(big.body.includes('Đã có lỗi xảy ra'));
  });

  test('a POST carrying _method is handled as that method', async () => {
    // The baseline: an empty form sent as POST is refused with 400. The same request with
    // _method=GET then gets the sign-in form. Both use an address of their own, so the sign-in
    // limit, which counts by address, is not shared with other tests.
    const asPost = await site.request('POST', '/auth/login', { host: 'alpha.test', form: {}, clientIp: '10.9.0.1' });
    assert.equal(asPost.status, 400);
    const asGet = await site.request('POST', '/auth/login?_method=GET', { host: 'alpha.test', form: {}, clientIp: '10.9.0.1' });
    assert.equal(asGet.status, 200);
    assert.ok(asGet.body.includes('Chưa có tài khoản?'));
  });
});

describe('configuration', () => {
  // Runs fn against a second app built in this process under changed environment variables. The
  // variables stay changed until the promise of fn settles, so fn must await all its requests. An
  // undefined value means the variable is to be absent.
  async function withApp(env: Record<string, string | undefined>, fn: (port: number) => Promise<void>) {
    const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
    // Absent variables are deleted, because assigning undefined to process.env would store the
    // text "undefined". The restore below follows the same rule.
    for (const [k, v] of Object.entries(env)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
    let server: Server | undefined;
    try {
      // Built only after the environment has been changed, so values read while the app is put
      // together are the new ones as well.
      const app = site.appModule.createApp({ uploadsDir: site.uploadsDir, requestLog: false });
      server = await new Promise<Server>((resolve) => { const s = app.listen(0, '127.0.0.1', () => resolve(s)); });
      await fn((server.address() as AddressInfo).port);
    } finally {
      // Open keep-alive connections would hold the server back from closing. The optional calls
      // cover a failure in createApp, when there is no server yet.
      server?.closeAllConnections();
      server?.close();
      for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
    }
  }

  test('without SESSION_SECRET every page that needs a session ends on the error page', async () => {
    await withApp({ SESSION_SECRET: undefined }, async (port) => {
      const r = await send(port, 'GET', '/auth/login', { host: 'alpha.test' });
      assert.equal(r.status, 500);
      assert.ok(r.body.includes('SESSION_SECRET'));
      // The style sheet is still served, because static files are answered before sessions come
      // into play.
      assert.equal((await send(port, 'GET', '/css/output.css', { host: 'alpha.test' })).status, 200);
    });
  });

  test('in production cookies are Secure exactly over HTTPS (through the proxy on this machine); refusals say why in Vietnamese', async () => {
    // TRUST_PROXY is removed, not set, so this is the default: a forwarded header arriving over
    // the loopback connection is believed.
    await withApp({ NODE_ENV: 'production', TRUST_PROXY: undefined }, async (port) => {
      const page = await send(port, 'GET', '/dashboard', { host: 'alpha.test', headers: { 'x-forwarded-proto': 'https' } });
      assert.match(page.cookies['connect.sid'], /; Secure/);
      // a trial over plain http still gets its session (and so its form token)
      const plain = await send(port, 'GET', '/dashboard', { host: 'alpha.test' });
      assert.ok(plain.cookies['connect.sid'], 'a session cookie over plain http');
      assert.doesNotMatch(plain.cookies['connect.sid'], /; Secure/);
      // A lone brace makes the JSON parser fail. In production the page must show the Vietnamese
      // sentence and not the parser's own message, hence the check that the word JSON is absent.
      const bad = await send(port, 'POST', '/auth/login', { host: 'alpha.test', body: '{', headers: { 'content-type': 'application/json' } });
      assert.equal(bad.status, 400);
      assert.ok(bad.body.includes('Dữ liệu gửi lên không hợp lệ.'));
      assert.ok(!bad.body.includes('JSON'));
    });
    // with no proxy trusted, a client's own forwarded header is not believed
    await withApp({ NODE_ENV: 'production', TRUST_PROXY: 'false' }, async (port) => {
      const page = await send(port, 'GET', '/dashboard', { host: 'alpha.test', headers: { 'x-forwarded-proto': 'https' } });
      // The same request as the first one above got a Secure cookie; only TRUST_PROXY differs.
      assert.doesNotMatch(page.cookies['connect.sid'], /; Secure/);
    });
  });
});

describe('upload store', () => {
  // These tests use a small app with just the upload middleware, one route and the error handler,
  // so no sign-in or form check stands between them and the file rules.
  let port: number;
  let server: Server;
  before(async () => {
    const siteDir = path.resolve(import.meta.dirname, '../../app/resources/website-builder-template');
    // Imported inside the hook because when this file is loaded startSite has not run yet, and the
    // stored files are later looked for in site.uploadsDir.
    const { upload } = await import('../../app/resources/website-builder-template/middleware/upload.ts');
    const { errorHandler } = await import('../../app/resources/website-builder-template/middleware/errors.ts');
    const app = express();
    // The views and the layout are needed for the refusals: the error handler answers with a
    // rendered page.
    app.set('views', path.join(siteDir, 'views'));
    app.set('view engine', 'ejs');
    app.use(expressLayouts);
    app.set('layout', 'layouts/main');
    // Takes at most one cover and two gallery images, and replies with the stored file names
    // grouped by field so the tests can find them on disk.
    app.post('/up', upload.fields([{ name: 'cover', maxCount: 1 }, { name: 'gallery', maxCount: 2 }]), (req, res) => {
      const files = req.files as Record<string, Express.Multer.File[]>;
      res.json(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, v.map((f) => f.filename)])));
    });
    // Must come after the route, since Express hands an error only to handlers registered later.
    app.use(errorHandler);
    server = await new Promise<Server>((resolve) => { const s = app.listen(0, '127.0.0.1', () => resolve(s)); });
    port = (server.address() as AddressInfo).port;
  });
  after(() => { server.closeAllConnections(); server.close(); });

  async function post(files: Array<[string, string, Buffer]>) {
    // No content type is given to fetch, which then writes the multipart header with the right
    // boundary itself. Appending the same field twice sends two files, as the gallery case does.
    const form = new FormData();
    for (const [field, name, bytes] of files) form.append(field, new Blob([new Uint8Array(bytes)]), name);
    const r = await fetch(`http://127.0.0.1:${port}/up`, { method: 'POST', body: form });
    return { status: r.status, text: await r.text() };
  }

  test('images are stored unchanged as time-random names with the lower-cased extension', async () => {
    const png = Buffer.from('not really a png, the content is not examined');
    const r = await post([['cover', 'Ảnh Bìa.PNG', png], ['gallery', 'a.webp', Buffer.from('w')], ['gallery', 'b.JPEG', Buffer.from('j')]]);
    assert.equal(r.status, 200, r.text);
    const names = JSON.parse(r.text) as Record<string, string[]>;
    // Only the extension survives from the visitor's file name: "Ảnh Bìa.PNG" becomes 13 digits, a
    // dash, up to 10 digits and ".png".
    assert.match(names.cover[0], /^\d{13}-\d{1,10}\.png$/);
    assert.match(names.gallery[0], /\.webp$/);
    assert.match(names.gallery[1], /\.jpeg$/);
    assert.deepEqual(readFileSync(path.join(site.uploadsDir, names.cover[0])), png);
  });

  test('other extensions and files over 5 MB are refused on the error page', async () => {
    // The directory is counted before and after both refusals, so a partly written file left
    // behind by the oversized upload would fail the last check.
    const before = readdirSync(site.uploadsDir).length;
    const gif = await post([['cover', 'anh.gif', Buffer.from('g')]]);
    assert.equal(gif.status, 400);
    assert.ok(gif.text.includes('Chỉ cho phép ảnh JPG, PNG hoặc WEBP.'));
    // 5 × 1024 × 1024 + 1 is 5,242,881 bytes, the smallest size that is over the limit.
    const big = await post([['cover', 'to.jpg', Buffer.alloc(5 * 1024 * 1024 + 1)]]);
    assert.equal(big.status, 413);
    assert.ok(big.text.includes('Ảnh vượt quá 5 MB.'));
    assert.equal(readdirSync(site.uploadsDir).length, before);
  });
});
