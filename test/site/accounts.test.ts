// Register, sign in, sign out, the guards, the token cookie and the sign-in rate limit, over real HTTP.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import jwt from 'jsonwebtoken';
import { Router } from 'express';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { send, startSite, TEST_SECRETS } from './helpers/site-server.ts';
import type { RequestOptions, SiteHarness } from './helpers/site-server.ts';

/**
 * One running site and one database serve all groups, and accounts stay once created, so each test
 * needs addresses that no other test registers.
 */
let site: SiteHarness;
/**
 * Shared by both browser makers and never reset, so no two browsers of the same maker get the same
 * client address.
 */
let ipCounter = 0;

before(async () => {
  site = await startSite({ NODE_ENV: undefined });
  await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha' });
  await site.models.Site.create({ domain: 'beta.test', name: 'Beta' });
});

after(async () => {
  await site.stop();
});

/** A browser of its own: cookie jar and client address (each address has its own rate limit). */
function browser(host = 'alpha.test') {
  // The jar is kept between calls: a cookie set by one answer goes out with the next request,
  // which is what keeps a browser signed in.
  const jar = new Map<string, string>();
  const clientIp = `10.1.0.${++ipCounter}`;
  return {
    jar,
    // The options are spread last, so a single call can override the host, jar or client address.
    go: (method: string, p: string, options: RequestOptions = {}) => site.request(method, p, { host, jar, clientIp, ...options }),
  };
}

function flashes(body: string): string[] {
  // Captures the text up to the next tag, for both status and alert messages, in page order. A
  // page without messages gives an empty list.
  return [...body.matchAll(/role="(?:status|alert)">([^<]*)<\/div>/g)].map((m) => m[1]);
}

async function registerUser(name: string, email: string, password = 'matkhau1') {
  const b = browser();
  const r = await b.go('POST', '/auth/register', { form: { name, email, password } });
  // A refused form would answer 400; the body is passed as the message so that the reason shows up
  // in the failure.
  assert.equal(r.status, 302, r.body);
  return b;
}

describe('register', () => {
  test('invalid forms answer 400 with every message and the typed values', async () => {
    // Each form is paired with its messages in the order shown. A name of spaces counts as empty,
    // and a password of 5 characters is refused while one of 6 passes, as the third case shows. An
    // empty form yields all three messages.
    const cases: Array<[Record<string, string>, string[]]> = [
      [{ name: '   ', email: 'khong-hop-le', password: '123' }, ['Vui lòng nhập họ tên.', 'Email không hợp lệ.', 'Mật khẩu tối thiểu 6 ký tự.']],
      [{ name: 'Minh', email: 'minh@example.com', password: '12345' }, ['Mật khẩu tối thiểu 6 ký tự.']],
      [{ name: 'Minh', email: '', password: '123456' }, ['Email không hợp lệ.']],
      [{}, ['Vui lòng nhập họ tên.', 'Email không hợp lệ.', 'Mật khẩu tối thiểu 6 ký tự.']],
    ];
    for (const [form, messages] of cases) {
      // A new browser for each case keeps these requests out of one another's rate limit.
      const r = await browser().go('POST', '/auth/register', { form });
      assert.equal(r.status, 400);
      const shown = [...r.body.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]);
      assert.deepEqual(shown, messages, JSON.stringify(form));
      // Skipped for an empty or absent address, where there is no typed value to give back.
      if (form.email) assert.ok(r.body.includes(`value="${form.email}"`));
      assert.ok(r.body.includes('Tạo tài khoản') && r.body.includes('Bắt đầu hành trình học tập cùng Alpha'));
    }
  });

  test('a new account is signed in and welcomed with the site name; a taken address in any case is refused', async () => {
    const b = browser();
    const r = await b.go('POST', '/auth/register', { form: { name: '  Nguyễn Văn An ', email: 'An.Nguyen@Example.com', password: 'matkhau1' } });
    assert.equal(r.status, 302);
    assert.equal(r.headers.location, '/dashboard');
    assert.match(r.cookies.token, /HttpOnly/);
    // 604800 seconds are 7 × 24 × 60 × 60, so the cookie lasts seven days.
    assert.match(r.cookies.token, /Max-Age=604800/);
    const next = await b.go('GET', '/dashboard');
    assert.deepEqual(flashes(next.body), ['Chào mừng Nguyễn Văn An đã tham gia Alpha!']);
    assert.deepEqual(flashes((await b.go('GET', '/dashboard')).body), [], 'a flash shows once');

    // The lower-case search finds a row that keeps its capitals, as the check on user.email shows,
    // so the lookup ignores case. The duplicate check further down depends on the same rule.
    const user = (await site.models.User.findOne({ where: { email: 'an.nguyen@example.com' } }))!;
    assert.equal(user.name, 'Nguyễn Văn An');
    assert.equal(user.email, 'An.Nguyen@Example.com');
    assert.equal(user.role, 'student');
    // verify throws on a wrong signature or algorithm, so reaching the next line already proves
    // that the token was signed with the site's secret.
    const payload = jwt.verify(b.jar.get('token')!, TEST_SECRETS.JWT_SECRET, { algorithms: ['HS256'] }) as jwt.JwtPayload;
    assert.deepEqual([payload.id, payload.role], [user.id, 'student']);

    // Sent from a new browser, because the first one is signed in and would be redirected before
    // its form is read.
    const dup = await browser().go('POST', '/auth/register', { form: { name: 'Khác', email: 'an.nguyen@EXAMPLE.com', password: 'matkhau2' } });
    assert.equal(dup.status, 400);
    assert.ok(dup.body.includes('Email này đã được sử dụng.'));
  });
});

describe('sign in and out', () => {
  // The tests of this group all sign in with this account, so none of them may change it.
  before(async () => {
    await registerUser('Bình', 'binh@example.com', 'dung-mat-khau');
  });

  test('a wrong address or password answers 400 with one message and keeps the typed address', async () => {
    // Wrong password, unknown address, missing password and missing address all get the same
    // message, so the answer does not reveal whether an account exists.
    for (const form of [
      { email: 'binh@example.com', password: 'sai-mat-khau' },
      { email: 'khong-co@example.com', password: 'dung-mat-khau' },
      { email: 'binh@example.com' },
      { password: 'dung-mat-khau' },
    ]) {
      const r = await browser().go('POST', '/auth/login', { form: form as Record<string, string> });
      assert.equal(r.status, 400, JSON.stringify(form));
      assert.deepEqual([...r.body.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]), ['Email hoặc mật khẩu không đúng.']);
      assert.equal(r.cookies.token, undefined);
      if (form.email) assert.ok(r.body.includes(`value="${form.email}"`));
    }
  });

  test('after signing in only a same-site path is followed', async () => {
    // Pairs of the submitted next value and the resulting redirect. Browsers read // as the start
    // of a host, treat a backslash like a slash, and drop tabs and newlines, so /, tab,
    // /evil.example would become //evil.example. A value with a backslash or whitespace goes to
    // the dashboard, even a harmless one such as /a\b.
    const cases: Array<[string | undefined, string]> = [
      ['/courses/hoc-ai-abc?tab=bai-hoc&x=1', '/courses/hoc-ai-abc?tab=bai-hoc&x=1'],
      ['/blog', '/blog'],
      [undefined, '/dashboard'],
      ['', '/dashboard'],
      ['//evil.example', '/dashboard'],
      ['/\\evil.example', '/dashboard'],
      ['https://evil.example/', '/dashboard'],
      ['evil', '/dashboard'],
      ['/\t/evil.example', '/dashboard'],
      ['/a\\b', '/dashboard'],
      ['/ /evil.example', '/dashboard'],
      ['/\n/evil.example', '/dashboard'],
    ];
    for (const [next, target] of cases) {
      const form: Record<string, string> = { email: 'BINH@example.com', password: 'dung-mat-khau' };
      // undefined leaves the field out of the form, while an empty string sends it empty; these
      // are two separate cases with the same result.
      if (next !== undefined) form.next = next;
      // A browser that is already signed in would be sent to the dashboard whatever next says, so
      // every case starts signed out.
      const b = browser();
      const r = await b.go('POST', '/auth/login', { form });
      assert.equal(r.status, 302, JSON.stringify(next));
      assert.equal(r.headers.location, target, JSON.stringify(next));
      // The greeting proves that sign-in succeeded, also where the next value was ignored.
      assert.deepEqual(flashes((await b.go('GET', '/dashboard')).body), ['Chào mừng trở lại, Bình!']);
    }
  });

  test('the login page carries the next address, and a signed-in visitor is sent to the dashboard', async () => {
    const b = browser();
    const page = await b.go('GET', '/auth/login?next=%2Fcourses%2Fx%3Fa%3D1');
    // The query value is decoded once: %2Fcourses%2Fx%3Fa%3D1 becomes /courses/x?a=1 in the hidden
    // field, which the form then posts back.
    assert.ok(page.body.includes('<input type="hidden" name="next" value="/courses/x?a=1">'));
    await b.go('POST', '/auth/login', { form: { email: 'binh@example.com', password: 'dung-mat-khau' } });
    // An empty form from a signed-out visitor would answer 400, so the 302 on both POST routes
    // shows that the signed-in check runs before validation.
    for (const [method, p] of [['GET', '/auth/login'], ['GET', '/auth/register'], ['POST', '/auth/login'], ['POST', '/auth/register']]) {
      const r = await b.go(method, p, { form: {} });
      assert.equal(r.status, 302, `${method} ${p}`);
      assert.equal(r.headers.location, '/dashboard');
    }
  });

  test('signing out clears the cookie and says so on the next page', async () => {
    const b = browser();
    await b.go('POST', '/auth/login', { form: { email: 'binh@example.com', password: 'dung-mat-khau' } });
    const out = await b.go('POST', '/auth/logout');
    assert.equal(out.status, 302);
    assert.equal(out.headers.location, '/');
    // A cookie is removed by sending it again with an empty value and an expiry date in the past.
    assert.match(out.cookies.token, /^token=;.*Expires=Thu, 01 Jan 1970/);
    // The redirect to / is not followed, so the message is still waiting and appears on whichever
    // page is fetched next.
    assert.deepEqual(flashes((await b.go('GET', '/x')).body), ['Bạn đã đăng xuất.']);
    // The login form itself, and not a redirect to the dashboard, is the sign that the session has
    // ended.
    assert.equal((await b.go('GET', '/auth/login')).status, 200, 'signed out');
  });

  test('accounts are shared: one registered on one site signs in on another', async () => {
    const other = browser('beta.test');
    const r = await other.go('POST', '/auth/login', { form: { email: 'binh@example.com', password: 'dung-mat-khau' } });
    assert.equal(r.status, 302);
    assert.ok(r.cookies.token);
  });
});

describe('guards', () => {
  // A second app on the same database with pages behind the guards, mounted the way the later
  // areas mount theirs.
  let server: Server;
  let stopStore = () => {};
  // Assigned in before, because the port is known only once the second server is listening.
  let guardedBrowser: () => ReturnType<typeof browser>;
  before(async () => {
    const { MOUNTS } = await import('../../app/resources/website-builder-template/routes/index.ts');
    const { requireAuth, requireAdmin } = await import('../../app/resources/website-builder-template/middleware/auth.ts');
    const guarded = Router();
    // The ! holds because requireAuth lets only requests with a current user through to this
    // handler.
    guarded.get('/member', requireAuth, (req, res) => { res.send(`member ${req.currentUser!.name}`); });
    guarded.get('/staff', requireAdmin, (_req, res) => { res.send('staff'); });
    // createApp takes its routes from this shared array, so the entry must be in place before the
    // call. It is popped in finally, which removes the right entry because it was the last one
    // pushed, and apps created later do not get the test pages.
    MOUNTS.push({ path: '/guarded', router: guarded, what: 'test pages behind the guards' });
    try {
      const app = site.appModule.createApp({ uploadsDir: site.uploadsDir, requestLog: false });
      stopStore = () => app.sessionStore?.stopExpiringSessions();
      // Port 0 lets the system choose a free port, so this server cannot collide with the main
      // site.
      server = await new Promise<Server>((resolve) => { const s = app.listen(0, '127.0.0.1', () => resolve(s)); });
    } finally {
      MOUNTS.pop();
    }
    const port = (server.address() as AddressInfo).port;
    guardedBrowser = () => {
      const jar = new Map<string, string>();
      const clientIp = `10.2.0.${++ipCounter}`;
      // Same shape as browser(), but it sends to the second server's port. The 10.2 prefix keeps
      // its addresses apart from those of the first maker.
      return { jar, go: (method: string, p: string, options: RequestOptions = {}) => send(port, method, p, { host: 'alpha.test', jar, clientIp, ...options }) };
    };
  });
  // Open keep-alive connections are cut first, because close alone would wait for them to end.
  after(() => { stopStore(); server.closeAllConnections(); server.close(); });

  test('a signed-out visitor of a member page is asked to sign in and comes back to the same address', async () => {
    // Created through the model with a plain password, which the sign-in form accepts later in
    // this test, so no registration request is needed.
    await site.models.User.create({ name: 'Chi', email: 'chi@example.com', password: 'matkhau1' });
    const b = guardedBrowser();
    // The address holds an & and an encoded letter to test each layer of encoding. In the
    // redirect, & becomes %26 and %C3 becomes %25C3, so the query stays one value; in the page, &
    // is written as &amp;. The visitor must still end up at exactly this address.
    const wanted = '/guarded/member?tab=bai-hoc&q=%C3%A1';
    const refused = await b.go('GET', wanted);
    assert.equal(refused.status, 302);
    assert.equal(refused.headers.location, `/auth/login?next=${encodeURIComponent(wanted)}`);
    const page = await b.go('GET', refused.headers.location!);
    assert.deepEqual(flashes(page.body), ['Vui lòng đăng nhập để tiếp tục.']);
    assert.ok(page.body.includes(`name="next" value="${wanted.replace(/&/g, '&amp;')}"`));
    const login = await b.go('POST', '/auth/login', { form: { email: 'chi@example.com', password: 'matkhau1', next: wanted } });
    assert.equal(login.headers.location, wanted);
    const member = await b.go('GET', wanted);
    assert.equal(member.status, 200);
    assert.equal(member.body, 'member Chi');
  });

  test('admin pages send everyone but an administrator home with a refusal', async () => {
    await site.models.User.create({ name: 'Quản trị', email: 'qt@example.com', password: 'matkhau1', role: 'admin' });
    await site.models.User.create({ name: 'Học viên', email: 'hv@example.com', password: 'matkhau1' });
    // undefined stands for a signed-out visitor. Unlike requireAuth, this guard does not offer the
    // login page: both visitors are sent to / with the same message.
    for (const email of [undefined, 'hv@example.com']) {
      const b = guardedBrowser();
      if (email) await b.go('POST', '/auth/login', { form: { email, password: 'matkhau1' } });
      const r = await b.go('GET', '/guarded/staff');
      assert.equal(r.status, 302, String(email));
      assert.equal(r.headers.location, '/');
      assert.deepEqual(flashes((await b.go('GET', '/x')).body), ['Bạn không có quyền truy cập trang này.']);
    }
    const admin = guardedBrowser();
    await admin.go('POST', '/auth/login', { form: { email: 'qt@example.com', password: 'matkhau1' } });
    const r = await admin.go('GET', '/guarded/staff');
    assert.equal(r.status, 200);
    assert.equal(r.body, 'staff');
  });
});

describe('token cookie', () => {
  test('a forged, expired or unreadable token is cleared; a deactivated account stays signed out with its cookie', async () => {
    const user = await site.models.User.create({ name: 'Tắt', email: 'tat@example.com', password: 'matkhau1' });
    // In order: signed with another secret, correctly signed but expired 60 seconds ago, not a
    // token at all, and signed with the right secret but by HS384. The last one shows that the
    // algorithm is checked as well as the signature.
    const bad = [
      jwt.sign({ id: user.id, role: 'admin' }, 'another-secret'),
      jwt.sign({ id: user.id, role: 'admin', exp: Math.floor(Date.now() / 1000) - 60 }, TEST_SECRETS.JWT_SECRET),
      'khong-phai-token',
      jwt.sign({ id: user.id }, TEST_SECRETS.JWT_SECRET, { algorithm: 'HS384' }),
    ];
    for (const token of bad) {
      // The cookie is sent as a raw header without a jar, so each token is tried alone and nothing
      // carries over from the one before.
      const r = await site.request('GET', '/auth/login', { host: 'alpha.test', headers: { cookie: `token=${token}` } });
      // A signed-in visitor would get a 302 here, so a 200 means the token was not accepted,
      // although two of them claim the admin role.
      assert.equal(r.status, 200, 'signed out');
      assert.match(r.cookies.token ?? '', /^token=;/, token.slice(0, 20));
    }

    const b = browser();
    const login = await b.go('POST', '/auth/login', { form: { email: 'tat@example.com', password: 'matkhau1' } });
    assert.equal(login.status, 302);
    // The account is switched off after sign-in, so the token is still valid by itself. The state
    // is therefore read from the database on each request, and the cookie is left alone because
    // nothing is wrong with the token.
    await user.update({ isActive: false });
    const page = await b.go('GET', '/auth/login');
    assert.equal(page.status, 200, 'the next request does not attach a deactivated account');
    assert.equal(page.cookies.token, undefined, 'and leaves its cookie');
  });
});

describe('rate limit', () => {
  test('the 31st request in 15 minutes from one address to the sign-in paths is refused with 429', async () => {
    // One browser for the whole test, since the count belongs to its address and has to start at
    // zero.
    const b = browser();
    const paths = ['/auth/login', '/auth/register', '/auth/login/anything'];
    for (let i = 0; i < 30; i++) {
      // i % 2 picks the method and i % 3 the path, so six rounds cover every pair and 30 requests
      // cover each pair five times. None may be refused, which shows that the limit itself is
      // still allowed.
      const r = await b.go(i % 2 ? 'POST' : 'GET', paths[i % 3], { form: i % 2 ? {} : undefined });
      assert.notEqual(r.status, 429, `request ${i + 1}`);
    }
    assert.equal((await b.go('GET', '/auth/login')).status, 429);
    // Refused on a different path and method from the request before it, because all sign-in paths
    // share one count.
    assert.equal((await b.go('POST', '/auth/register', { form: {} })).status, 429);
    // The limit matches whole path segments: /auth/login/anything was counted above, while
    // /auth/loginx is a different path and gets the ordinary 404.
    assert.equal((await b.go('GET', '/auth/loginx')).status, 404, 'other paths are not counted');
    assert.equal((await browser().go('GET', '/auth/login')).status, 200, 'another address has its own count');
  });
});
