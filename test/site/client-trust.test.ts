// What a client can and cannot choose: its address behind the proxy, the site it is served, a
// session across sign-in and sign-out, a sign-in from another site's page, what the log keeps.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import { send, startSite } from './helpers/site-server.ts';
import type { RequestOptions, SiteHarness } from './helpers/site-server.ts';
import { createUser, signIn } from './helpers/admin.ts';
import { trustProxySetting } from '../../app/resources/website-builder-template/config/proxy.ts';
import { loggableUrl } from '../../app/resources/website-builder-template/middleware/requestLog.ts';
import { CROSS_SITE_FORM_REFUSED } from '../../app/resources/website-builder-template/middleware/sameOrigin.ts';

/**
 * Tests here share one running site and one database, started in `before`, with an administrator
 * whose account is reused in nearly every group. Most requests go to that shared server; where
 * other settings or the request log are needed, `appWith` starts a second app on the same
 * database. Since counters, environment and stdout outlive a test, whoever changes them puts them
 * back in a `finally` block. The last test alters the `users` table itself and relies on the code
 * under test to repair it, so tests that need accounts belong above it.
 */
let site: SiteHarness;
const HOST = 'alpha.test';

before(async () => {
  // The log test sends this same verify token in a query, so the two values must stay equal for
  // the challenge to be echoed.
  site = await startSite({ NODE_ENV: undefined, TRUST_PROXY: undefined, FB_VERIFY_TOKEN: 'xac-minh-bi-mat' });
  await site.models.Site.create({ domain: HOST, name: 'Alpha', isDefault: true });
  await site.models.Site.create({ domain: 'beta.test', name: 'Beta' });
  // No password is passed, yet later tests sign in with a fixed one: it has to match what
  // `createUser` sets by default.
  await createUser(site, { name: 'Quản trị', email: 'qt@example.com', role: 'admin' });
});

after(async () => {
  await site.stop();
});

/** A second app on the same database, built while the environment holds `env`. */
async function appWith(env: Record<string, string>, options: { requestLog?: boolean } = {}) {
  // Names that were unset are saved as undefined, which is how the restore step tells "delete it"
  // from "put the old text back".
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  let app;
  try {
    // What `createApp` reads from the environment while it runs comes from `env`. A setting read
    // later, during a request, sees the restored values instead.
    app = site.appModule.createApp({ uploadsDir: site.uploadsDir, requestLog: options.requestLog ?? false });
  } finally {
    // Assigning undefined to `process.env` would store the text "undefined", so a name that was
    // unset has to be deleted. Being in `finally`, this also runs when `createApp` throws.
    for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k]; else process.env[k] = v;
  }
  // Port 0 lets the system pick a free port, so this app can run beside the shared one. The
  // promise resolves once the server listens, which is what makes `address()` usable on the next
  // line.
  const server = await new Promise<Server>((resolve) => { const s = app.listen(0, '127.0.0.1', () => resolve(s)); });
  const port = (server.address() as AddressInfo).port;
  return {
    // `o` is spread last, so a caller can replace the default host.
    go: (method: string, p: string, o: RequestOptions = {}) => send(port, method, p, { host: HOST, ...o }),
    // Kept-alive sockets are dropped as well, since an idle one could hold the server open after
    // the test.
    close() { app.sessionStore?.stopExpiringSessions(); server.closeAllConnections(); server.close(); },
  };
}

describe('the client address', () => {
  test('only a proxy on this machine may tell the client address, unless TRUST_PROXY names another', () => {
    const cases: Array<[string | undefined, string, boolean]> = [
      [undefined, '127.0.0.1', true],
      [undefined, '::1', true],
      [undefined, '::ffff:127.0.0.1', true],
      [undefined, '203.0.113.5', false],
      [undefined, '10.0.0.2', false],
      ['', '203.0.113.5', false],
      ['10.0.0.2', '10.0.0.2', true],
      ['10.0.0.2', '127.0.0.1', false],
      ['false', '127.0.0.1', false],
    ];
    for (const [raw, peer, trusted] of cases) {
      const app = express();
      app.set('trust proxy', trustProxySetting(raw));
      const fn = app.get('trust proxy fn') as (addr: string, i: number) => boolean;
      assert.equal(fn(peer, 0), trusted, `TRUST_PROXY=${raw} peer ${peer}`);
    }
  });

  test('a client that reaches the port directly cannot reset the sign-in and chat limits by rotating X-Forwarded-For', async () => {
    // The proxy is elsewhere, so this test's loopback connections are direct clients.
    const direct = await appWith({ TRUST_PROXY: '10.0.0.2' });
    try {
      let n = 0;
      // The test makes 52 requests in all (30 + 1 + 20 + 1), below 250, so no forwarded address
      // repeats. If the header were believed, each request would start a fresh count and no 429
      // would come.
      const rotating = () => ({ 'x-forwarded-for': `198.51.100.${++n % 250}` });
      for (let i = 0; i < 30; i++) {
        const r = await direct.go('POST', '/auth/login', { form: { email: 'qt@example.com', password: `sai-${i}` }, headers: rotating() });
        // A wrong password answers 400, which shows that these 30 attempts were judged as sign-ins
        // and not yet limited.
        assert.equal(r.status, 400, `attempt ${i + 1}`);
      }
      // Attempt 31 is refused although its forwarded address is new: the count belongs to the
      // connection's own address.
      assert.equal((await direct.go('POST', '/auth/login', { form: { email: 'qt@example.com', password: 'x' }, headers: rotating() })).status, 429);
      const chat = () => direct.go('POST', '/api/chat/message', { body: { message: 'Xin chào' }, headers: rotating() });
      // Chat has its own count, as its first message passes right after sign-in was exhausted. The
      // reply's status is left open here; just 429 is ruled out. Message 21 is the first one
      // refused.
      for (let i = 0; i < 20; i++) assert.notEqual((await chat()).status, 429, `message ${i + 1}`);
      assert.equal((await chat()).status, 429);
    } finally {
      direct.close();
      // The counts live in the database, shared by every app on it: the site's own tests below
      // come from the same loopback address.
      await site.models.sharedConnection.query('DELETE FROM rate_limits');
    }
  });

  test('the site is chosen by the Host header alone, never X-Forwarded-Host', async () => {
    // The shared site runs with `TRUST_PROXY` unset, which trusts loopback, so the header is
    // ignored even when it comes from a trusted peer.
    const r = await site.request('GET', '/', { host: HOST, headers: { 'x-forwarded-host': 'beta.test' } });
    assert.equal(r.status, 200);
    assert.match(r.body, /<title>[^<]*Alpha/);
    assert.doesNotMatch(r.body, /<title>[^<]*Beta/);
    // The reverse direction is needed because Alpha is the default site and could have been served
    // as a fallback. The port in the Host header also shows that `beta.test:3000` still finds the
    // domain `beta.test`.
    const beta = await site.request('GET', '/', { host: 'beta.test:3000', headers: { 'x-forwarded-host': HOST } });
    assert.match(beta.body, /<title>[^<]*Beta/);
  });
});

describe('sessions and sign-in tokens', () => {
  const SESSION = 'connect.sid';

  test('signing in and out gives a new session id and form token each time', async () => {
    const b = await signIn(site, HOST, 'qt@example.com');
    // `ids` collects the session cookie after sign-in, after sign-out and after the second
    // sign-in.
    const ids = [b.jar.get(SESSION)];
    const tokens: Array<string | undefined> = [await b.token()];
    // A session opened before the sign-in (a visitor's) is not the one after it.
    const visitor = new Map<string, string>();
    // (a visitor has a session once something is stored in it: here the sign-in guard's message)
    await site.request('GET', '/dashboard', { host: HOST, jar: visitor });
    await site.request('GET', '/x', { host: HOST, jar: visitor });
    const before = visitor.get(SESSION);
    // Without this check, a visitor with no session cookie would pass the `notEqual` below for
    // nothing, because undefined differs from any id.
    assert.ok(before, 'the visitor has a session');
    const login = await site.request('POST', '/auth/login', { host: HOST, jar: visitor, form: { email: 'qt@example.com', password: 'matkhau-quan-tri' } });
    assert.equal(login.status, 302);
    assert.notEqual(visitor.get(SESSION), before, 'new session at sign-in');

    const out = await b.go('POST', '/auth/logout');
    assert.equal(out.status, 302);
    ids.push(b.jar.get(SESSION));
    const again = await b.go('POST', '/auth/login', { form: { email: 'qt@example.com', password: 'matkhau-quan-tri' } });
    assert.equal(again.status, 302);
    ids.push(b.jar.get(SESSION));
    const page = await b.go('GET', '/admin');
    // The second token is read out of the admin page's form. It is undefined if the field is
    // missing, hence the truth check before the comparison below.
    tokens.push(/name="_token" value="([^"]+)"/.exec(page.body)?.[1]);
    // A set of size 3 means that all pairs differ, including the first and second sign-in.
    assert.equal(new Set(ids).size, 3, 'sign-in, sign-out, sign-in: three sessions');
    assert.ok(tokens[1] && tokens[1] !== tokens[0], 'a new form token');
  });

  test('a sign-in token copied before sign-out or a password change opens nothing afterwards', async () => {
    const user = await createUser(site, { name: 'Sao chép', email: 'saochep@example.com', role: 'admin' });
    // Only the `token` cookie is sent, with no jar, so the answer depends on the token alone. A
    // redirect to sign-in counts as not opened, because just 200 passes.
    const opens = (token: string) => site.request('GET', '/admin', { host: HOST, headers: { cookie: `token=${token}` } }).then((r) => r.status === 200);

    const b = await signIn(site, HOST, 'saochep@example.com');
    const copied = b.jar.get('token')!;
    assert.equal(await opens(copied), true);
    await b.go('POST', '/auth/logout');
    // The copy lives outside the browser's jar, so clearing the cookie at sign-out would not be
    // enough: the server has to refuse the token itself.
    assert.equal(await opens(copied), false, 'signed out everywhere');

    // The two changes take different paths through Sequelize: an update on a loaded row, and a
    // bulk update by condition, which by default does not run the per-row update hooks. Both have
    // to end old sign-ins.
    for (const change of [
      () => user.reload().then((u) => u.update({ password: 'mat-khau-moi-1' })),
      () => site.models.User.update({ password: 'mat-khau-moi-2' }, { where: { id: user.id } }),
    ]) {
      // The second round starts with the password set by the first, so the valid one is looked up
      // each time.
      const current = await signIn(site, HOST, 'saochep@example.com', await currentPassword());
      const token = current.jar.get('token')!;
      assert.equal(await opens(token), true);
      await change();
      assert.equal(await opens(token), false, 'a new password ends the old sign-in');
    }

    async function currentPassword(): Promise<string> {
      // The row is read again because a bulk update does not refresh the `user` object held by the
      // test.
      const u = (await site.models.User.findByPk(user.id))!;
      for (const p of ['matkhau-quan-tri', 'mat-khau-moi-1', 'mat-khau-moi-2']) if (await u.comparePassword(p)) return p;
      throw new Error('unknown password');
    }
  });
});

describe('forms from other sites', () => {
  test('sign-in, sign-up and sign-out are taken only from a page of this site', async () => {
    const form = { email: 'qt@example.com', password: 'matkhau-quan-tri' };
    // The header "null" is what browsers send for an opaque origin. The third row begins with this
    // site's own host, so a prefix comparison would accept it. The fifth shows that a foreign
    // Origin outweighs a matching Referer. With neither header the form is accepted.
    const cases: Array<[Record<string, string>, number]> = [
      [{ origin: 'http://evil.example' }, 403],
      [{ origin: 'null' }, 403],
      [{ origin: 'http://alpha.test.evil.example' }, 403],
      [{ referer: 'http://evil.example/trap' }, 403],
      [{ origin: 'http://evil.example', referer: 'http://alpha.test/auth/login' }, 403],
      [{ origin: 'http://alpha.test' }, 302],
      [{ referer: 'http://alpha.test/auth/login' }, 302],
      [{}, 302],
    ];
    // On a live site too, where error pages hide the reason of a fault, this refusal says why.
    process.env.NODE_ENV = 'production';
    try {
      const r = await site.request('POST', '/auth/login', { host: HOST, form, headers: { origin: 'http://evil.example' } });
      assert.equal(r.status, 403);
      assert.ok(r.body.includes(CROSS_SITE_FORM_REFUSED));
    } finally {
      // The site was started with `NODE_ENV` unset, so deleting the variable restores that state
      // for the cases below.
      delete process.env.NODE_ENV;
    }
    for (const [headers, status] of cases) {
      const r = await site.request('POST', '/auth/login', { host: HOST, form, headers });
      assert.equal(r.status, status, JSON.stringify(headers));
      if (status === 403) {
        assert.ok(r.body.includes(CROSS_SITE_FORM_REFUSED), 'the reason is shown');
        assert.equal(r.cookies.token, undefined, 'not signed in');
      }
    }
    const evil = { origin: 'http://evil.example' };
    const reg = await site.request('POST', '/auth/register', { host: HOST, form: { name: 'Lạ', email: 'la@example.com', password: 'matkhau1' }, headers: evil });
    assert.equal(reg.status, 403);
    // The status alone would not show whether the account was stored before the refusal; the count
    // does.
    assert.equal(await site.models.User.count({ where: { email: 'la@example.com' } }), 0);

    const b = await signIn(site, HOST, 'qt@example.com');
    assert.equal((await b.go('POST', '/auth/logout', { headers: evil })).status, 403);
    assert.equal((await b.go('GET', '/admin')).status, 200, 'still signed in');
  });
});

describe('the request log', () => {
  test('secret query values are written as ***', async () => {
    // Names are compared without regard to case and after decoding, so `hub%2Everify_token` is
    // caught, yet the name is written as it arrived. Parameter order and the other values stay
    // untouched.
    const cases: Array<[string, string]> = [
      ['/fb-events/messenger?hub.mode=subscribe&hub.verify_token=abc&hub.challenge=42', '/fb-events/messenger?hub.mode=subscribe&hub.verify_token=***&hub.challenge=42'],
      ['/x?api_key=1&q=a&Password=2&access_token=3', '/x?api_key=***&q=a&Password=***&access_token=***'],
      ['/x?hub%2Everify_token=abc', '/x?hub%2Everify_token=***'],
      ['/blog?page=2', '/blog?page=2'],
      ['/blog', '/blog'],
    ];
    for (const [url, logged] of cases) assert.equal(loggableUrl(url), logged, url);

    const logged: string[] = [];
    // `appWith` leaves the request log off unless asked, so it is switched on here.
    const app = await appWith({}, { requestLog: true });
    const write = process.stdout.write.bind(process.stdout);
    // Each chunk is recorded and then passed on, so the test runner's own output still appears
    // while stdout is wrapped.
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      logged.push(String(chunk));
      return (write as (c: string | Uint8Array, ...r: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof process.stdout.write;
    try {
      const r = await app.go('GET', '/fb-events/messenger?hub.mode=subscribe&hub.verify_token=xac-minh-bi-mat&hub.challenge=42');
      assert.equal(r.status, 200);
      // The echoed challenge shows that the handler received the real token: masking changes the
      // log line and not the request.
      assert.equal(r.body, '42');
      // The log line may be written after the client already has its answer, so the test waits
      // briefly before it restores stdout.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      process.stdout.write = write;
      app.close();
    }
    const line = logged.find((l) => l.includes('/fb-events/messenger'));
    assert.ok(line, 'the request is logged');
    assert.ok(line.includes('hub.verify_token=***'), line);
    // Chunks are joined first, so a token split over two writes would still be found.
    assert.ok(!logged.join('').includes('xac-minh-bi-mat'), 'the token is in no log line');
  });
});

describe('a database made by an older version', () => {
  test('the sign-in version column is added at start, once, and sign-in works on it', async () => {
    // This puts the table into its older shape while its accounts remain, so the sign-in below
    // uses a row that existed before the column was added back.
    await site.models.sharedConnection.query('ALTER TABLE users DROP COLUMN tokenVersion');
    assert.deepEqual(await site.models.addLaterColumns(), ['users.tokenVersion']);
    assert.deepEqual(await site.models.addLaterColumns(), [], 'nothing the second time');
    const b = await signIn(site, HOST, 'qt@example.com');
    assert.equal((await b.go('GET', '/admin')).status, 200);
  });
});
