/*
 * Drives the account request helpers over real loopback HTTP against a fake account service and
 * compares the plain result objects they resolve to. The tests share one temporary user-data
 * folder, one fake service and the address in TALLYRA_ACCOUNT_URL, so the address has to be set
 * before the first call and put back by a test that changes it. Each reply is registered on the
 * fake before the call that consumes it, and the recorded requests are read afterwards to check
 * what went over the wire.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { useTempUserData, type TempDir } from '../../support/user-data.ts';
import { startFakeAccountService, type FakeAccountService } from '../../support/fake-account-service.ts';
import { authApiRequest, bearerApiRequest, AUTH_API_BASE } from '../../../app/main/account/api.ts';
import { saveAuthState } from '../../../app/main/account/auth-state.ts';

let data: TempDir;
let fake: FakeAccountService;
before(async () => {
  data = useTempUserData();
  fake = await startFakeAccountService();
  process.env.TALLYRA_ACCOUNT_URL = fake.url;
});
after(async () => {
  delete process.env.TALLYRA_ACCOUNT_URL;
  await fake.close();
  data.cleanup();
});

test('account replies: 2xx keeps the fields and its own ok, anything else fails with the service error or the status', async () => {
  // Each case holds a name, the reply to serve and the exact result. An error status never yields
  // the reply's other fields: the 500 case drops message and reports the status instead.
  const cases: Array<[string, { status?: number; body: unknown; headers?: Record<string, string> }, unknown]> = [
    ['2xx without ok', { body: { token: 'p', email: 'a@b.vn' } }, { ok: true, token: 'p', email: 'a@b.vn' }],
    ['2xx with ok false', { body: { ok: false, error: 'Email này đã được đăng ký.' } }, { ok: false, error: 'Email này đã được đăng ký.' }],
    ['502 HTML page', { status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body>Bad Gateway</body></html>' }, { ok: false, error: 'Không đọc được phản hồi từ máy chủ.' }],
    ['500 JSON without error', { status: 500, body: { message: 'boom' } }, { ok: false, error: 'Lỗi máy chủ (HTTP 500).' }],
    ['401 with the service error', { status: 401, body: { ok: false, error: 'Sai mật khẩu.' } }, { ok: false, error: 'Sai mật khẩu.' }],
    ['201 empty object', { status: 201, body: {} }, { ok: true }],
  ];
  for (const [name, reply, expected] of cases) {
    // All the cases use one path, so each reply is queued just before its own call.
    fake.once('POST', '/auth/register', reply);
    assert.deepEqual(await authApiRequest('/register', { email: 'a@b.vn' }), expected, name);
  }
  const sent = fake.requestsTo('POST', '/auth/register').at(-1)!;
  assert.equal(sent.headers['content-type'], 'application/json');
  assert.equal(Number(sent.headers['content-length']), sent.body.length);
  assert.deepEqual(sent.json(), { email: 'a@b.vn' });
  // no body given: an empty object goes out
  fake.once('POST', '/auth/resend-otp', { body: {} });
  await authApiRequest('/resend-otp');
  assert.deepEqual(fake.requestsTo('POST', '/auth/resend-otp').at(-1)!.json(), {});
});

test('account replies: a refused connection and a stalled answer', async () => {
  const closedPort = await new Promise<number>((resolve) => {
    const srv = createServer();
    // Port 0 lets the system pick a free port. Resolving only after close means nothing listens
    // there any more, so the connection is refused.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
  process.env.TALLYRA_ACCOUNT_URL = `http://127.0.0.1:${closedPort}`;
  try {
    assert.deepEqual(await authApiRequest('/login', {}), { ok: false, error: 'Không kết nối được tới máy chủ — kiểm tra mạng.' });
  } finally {
    // The rest of this test and the next one need the fake again, even if the assertion above
    // fails.
    process.env.TALLYRA_ACCOUNT_URL = fake.url;
  }

  saveAuthState({ token: 'stored-token', user: null });
  fake.once('GET', '/auth/terms/status', { stall: true });
  const t0 = Date.now();
  assert.deepEqual(await bearerApiRequest(AUTH_API_BASE, 'GET', '/terms/status', undefined, 300), { ok: false, error: 'Hết thời gian chờ máy chủ phản hồi.' });
  // The bound is far above the 300 ms limit, so a slow machine passes, yet a call that ignored its
  // limit and kept waiting would not.
  assert.ok(Date.now() - t0 < 5000);
  // a reply that trickles in keeps the silence time-out from firing
  fake.once('GET', '/auth/terms/status', (_req, res) => {
    // Neither piece is valid JSON alone, so accepted: true also shows that the pieces are joined
    // before parsing. The 200 ms gap stays under the 400 ms limit.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"accepted":');
    setTimeout(() => res.end('true}'), 200);
  });
  assert.deepEqual(await bearerApiRequest(AUTH_API_BASE, 'GET', '/terms/status', undefined, 400), { ok: true, accepted: true });
});

test('bearer requests carry the stored token, send a body only when given, and resolve other bases', async () => {
  saveAuthState({ token: 'stored-token', user: null });
  fake.on('GET', '/auth/terms/status', { body: { ok: true, accepted: false } });
  assert.deepEqual(await bearerApiRequest(AUTH_API_BASE, 'GET', '/terms/status'), { ok: true, accepted: false });
  // The previous test asked for this path too, so only the last record belongs to this call.
  const get = fake.requestsTo('GET', '/auth/terms/status').at(-1)!;
  assert.equal(get.headers.authorization, 'Bearer stored-token');
  assert.equal(get.headers['content-type'], undefined);
  assert.equal(get.body.length, 0);

  // a full address as the base is used as it is
  fake.http.on('PUT', '/elsewhere/x', { body: { done: 1 } });
  // The path is appended to the base, giving /elsewhere/x, and ok: true is added because the reply
  // has no ok of its own.
  assert.deepEqual(await bearerApiRequest(fake.url + '/elsewhere', 'PUT', '/x', { a: 1 }), { ok: true, done: 1 });
  assert.deepEqual(fake.http.requestsTo('PUT', '/elsewhere/x')[0].json(), { a: 1 });
});
