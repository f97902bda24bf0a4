// The agent's Zalo sign-in and connection over real HTTP, with a scripted Zalo client handed to
// the agent as its client factory. Each test starts its own agent: the service state is per run.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir } from '../support/user-data.ts';
import { PASS, USER, request, type Reply, type RequestOptions } from './harness.ts';
import { createFakeZalo, createFakeZaloClient as createFakeClient, type FakeZalo } from '../support/fake-zalo.ts';
import { startAgent, type RunningAgent } from '../../app/resources/dere-zorazi-redov/server.ts';
import { ZALO_KEEP_ALIVE_MS as KEEP_ALIVE_MS } from '../../app/resources/dere-zorazi-redov/shared/zalo/connection.ts';
import { ZCA_OPTIONS, mapQrEvent } from '../../app/resources/dere-zorazi-redov/shared/zalo/zca-client.ts';
import { LoginQRCallbackEventType } from 'zca-js';
import { waitUntil as until } from '../support/wait.ts';

/**
 * Name of the saved-login file inside the data folder. The rig writes and reads this path
 * directly, so it has to match the name the agent itself uses, or a seeded login would go
 * unnoticed.
 */
const SESSION = 'zalo-session.json';
/**
 * Has no language field, so the start-up test can tell a default that was filled in from a value
 * that was read.
 */
const STORED = { cookie: [{ key: 'zpw_sek', value: 'stored-secret', domain: 'chat.zalo.me', path: '/' }], imei: 'imei-stored', userAgent: 'UA stored' };

/**
 * One running agent with its data folder and scripted Zalo. The agent field is replaced by
 * restart, so tests should go through call, status and log rather than keep an old agent or its
 * address.
 */
interface Rig {
  zalo: FakeZalo;
  agent: RunningAgent;
  dataDir: string;
  call(pathname: string, opts?: RequestOptions): Promise<Reply>;
  status(): Promise<{ status: string; qrImage: string | null; message: string; loggedIn: boolean }>;
  log(): Promise<any[]>;
  session(): any;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Without a session option neither the login file nor the data folder is created here, so the
 * agent has to make the folder. A given session is written before the agent starts, because
 * start-up is when a saved login is picked up.
 */
async function rig(opts: { session?: unknown; zalo?: FakeZalo } = {}): Promise<Rig> {
  const tmp = makeTempDir('tallyra-agent-zalo-');
  const dataDir = path.join(tmp.dir, 'data');
  if (opts.session !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, SESSION), JSON.stringify(opts.session));
  }
  // A test that needs its own sign-in answer passes in a prepared fake, since the start-up sign-in
  // may already run before this function returns.
  const zalo = opts.zalo ?? createFakeZalo();
  // Port 0 lets the system choose a free port. Every start reuses the same data folder and the
  // same fake, so after a restart the saved file is still in place and the recorded sign-ins keep
  // adding up.
  const start = () =>
    startAgent({ port: 0, host: '127.0.0.1', dataDir, env: { ZALO_AGENT_USER: USER, ZALO_AGENT_PASS: PASS }, zaloClientFactory: zalo.factory });
  const r: Rig = {
    zalo,
    agent: await start(),
    dataDir,
    // Reads r.agent on each call, so requests follow a restart to the new address. The options are
    // spread last, so a test can replace the default credentials.
    call: (p, o = {}) => request(r.agent.url, p, { auth: [USER, PASS], ...o }),
    status: () => r.call('/api/status').then((x) => x.json()),
    log: () => r.call('/api/log').then((x) => x.json()),
    session: () => JSON.parse(readFileSync(path.join(dataDir, SESSION), 'utf8')),
    // The old agent is stopped first, so two agents never work on one data folder.
    async restart() {
      await r.agent.stop();
      r.agent = await start();
    },
    // Stops the agent before deleting its folder, so nothing is still using the files when they
    // go.
    async close() {
      await r.agent.stop();
      tmp.cleanup();
    },
  };
  return r;
}

/** Waits by rounds of the event loop, so it also works under mocked timers. */

const post = (r: Rig, p: string) => r.call(p, { method: 'POST' });

test('QR sign-in walks through its states, saves the login owner-only, and logout removes it for the next start', async () => {
  const r = await rig();
  try {
    await until(() => existsSync(r.dataDir), 'the data folder');
    assert.deepEqual(await r.status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
    assert.deepEqual(await r.log(), []);
    // The count stays at zero through the whole test, which lets the check after the restart use
    // the same number.
    assert.equal(r.zalo.sessionLogins.length, 0, 'no saved login, no sign-in');

    const started = await post(r, '/api/start-login');
    assert.equal(started.status, 200);
    assert.deepEqual(started.json(), { ok: true });
    // The state has to be pending as soon as the start has been answered. The call into the client
    // factory is waited for separately below.
    assert.deepEqual(await r.status(), { status: 'pending', qrImage: null, message: 'Đang tạo mã QR...', loggedIn: false });
    // The answer alone does not show that the second start was dropped; the count of QR sign-ins
    // after success does.
    assert.deepEqual((await post(r, '/api/start-login')).json(), { ok: true }, 'a second start while one runs still answers ok');
    await until(() => r.zalo.qrLogins.length === 1, 'the QR sign-in');

    const qr = r.zalo.qrLogins[0];
    qr.generate('UE5HLWNvZGU=');
    assert.deepEqual(await r.status(), {
      status: 'pending', qrImage: 'UE5HLWNvZGU=', message: 'Quét mã QR bằng app Zalo trên điện thoại (hết hạn sau ~100 giây).', loggedIn: false,
    });
    // An empty name leaves empty brackets in the message, and the QR image stays in place after a
    // scan. The second scan then replaces the name.
    qr.scan('');
    assert.deepEqual(await r.status(), { status: 'pending', qrImage: 'UE5HLWNvZGU=', message: 'Đã quét, xác nhận trên điện thoại ()...', loggedIn: false });
    qr.scan('Lan Anh');
    assert.equal((await r.status()).message, 'Đã quét, xác nhận trên điện thoại (Lan Anh)...');

    // The language differs from the vi that other tests expect, so the file check below shows that
    // the client's own value is saved.
    const client = qr.succeed(createFakeClient({ imei: 'imei-qr', language: 'en' }));
    // The outcome reaches the agent through a promise, so success is polled for instead of read at
    // once.
    await until(async () => (await r.status()).status === 'success', 'success');
    const status = await r.call('/api/status');
    assert.deepEqual(status.json(), { status: 'success', qrImage: null, message: 'Đăng nhập thành công.', loggedIn: true });
    assert.equal(client.attachCount, 1);
    assert.equal(r.zalo.qrLogins.length, 1, 'the second start was dropped');
    // Only the cookie list inside the jar's JSON form is saved, not the object around it.
    assert.deepEqual(r.session(), { cookie: (client.getCookie() as { toJSON(): { cookies: unknown } }).toJSON().cookies, imei: 'imei-qr', userAgent: 'Mozilla/5.0 (fake)', language: 'en' });
    // The mask drops the file-type bits and leaves the permissions: 0o100600 & 0o777 gives 0o600,
    // read and write for the owner alone.
    assert.equal(statSync(path.join(r.dataDir, SESSION)).mode & 0o777, 0o600);
    // Searches the raw reply text, so a cookie value would be found under whatever field it
    // appeared.
    for (const reply of [status, await r.call('/api/log')]) assert.ok(!reply.text.includes('-secret'), 'no cookie in an answer');

    assert.deepEqual((await post(r, '/api/logout')).json(), { ok: true });
    assert.deepEqual(await r.status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
    assert.equal(existsSync(path.join(r.dataDir, SESSION)), false);
    assert.equal(client.stopped, true, 'the dropped connection is closed');
    assert.deepEqual((await post(r, '/api/logout')).json(), { ok: true }, 'a second logout without a file is no error');

    await r.restart();
    await until(() => existsSync(r.dataDir), 'the data folder');
    // Gives the event loop one more round, so that a sign-in started by mistake could show up
    // before the checks.
    await new Promise((res) => setImmediate(res));
    assert.deepEqual(await r.status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
    assert.equal(r.zalo.sessionLogins.length, 0);
  } finally {
    await r.close();
  }
});

test('a client cookie without a list form is saved as it stands', async () => {
  const r = await rig();
  try {
    await post(r, '/api/start-login');
    await until(() => r.zalo.qrLogins.length === 1, 'the QR sign-in');
    // The cookie is a plain string with no toJSON, so there is no list to take out and the string
    // itself has to land in the file.
    r.zalo.qrLogins[0].succeed(createFakeClient({ rawCookie: 'zpw_sek=raw-value; zpsid=x', imei: 'imei-raw' }));
    // The login file must already be written when loggedIn turns true, because the next line reads
    // it without waiting.
    await until(async () => (await r.status()).loggedIn, 'login');
    assert.deepEqual(r.session(), { cookie: 'zpw_sek=raw-value; zpsid=x', imei: 'imei-raw', userAgent: 'Mozilla/5.0 (fake)', language: 'vi' });
  } finally {
    await r.close();
  }
});

test('an expired or declined code frees the lock and gives the attempt up; its failure changes nothing', async () => {
  const r = await rig();
  try {
    await post(r, '/api/start-login');
    await until(() => r.zalo.qrLogins.length === 1, 'the first QR sign-in');
    const first = r.zalo.qrLogins[0];
    first.generate('Y29kZS0x');
    // No wait follows: the expiry has to take effect before the next status request is answered.
    first.expire();
    assert.deepEqual(await r.status(), { status: 'expired', qrImage: null, message: 'Mã QR hết hạn, bấm đăng nhập lại.', loggedIn: false });
    assert.equal(first.aborted, true, 'the attempt is given up, no new code is asked for');
    assert.equal(first.retries, 0);

    // A new start is accepted straight after the expiry, which shows that the expired attempt no
    // longer holds the lock.
    await post(r, '/api/start-login');
    await until(() => r.zalo.qrLogins.length === 2, 'a new QR sign-in after the expiry');
    const second = r.zalo.qrLogins[1];
    second.generate('Y29kZS0y');
    // Leaves room for the first attempt's late failure to arrive while the second is pending. If
    // the agent took it for the current attempt, the status below would turn to error.
    await new Promise((res) => setImmediate(res));
    assert.deepEqual(await r.status(), {
      status: 'pending', qrImage: 'Y29kZS0y', message: 'Quét mã QR bằng app Zalo trên điện thoại (hết hạn sau ~100 giây).', loggedIn: false,
    });

    second.decline();
    assert.deepEqual(await r.status(), { status: 'declined', qrImage: null, message: 'Đã từ chối trên điện thoại.', loggedIn: false });
    assert.equal(second.aborted, true);
    // The same check for a declined code: the failure that follows giving up must not overwrite
    // declined with error.
    await new Promise((res) => setImmediate(res));
    assert.equal((await r.status()).status, 'declined', 'the given-up attempt\'s failure changes nothing');
    assert.equal(existsSync(path.join(r.dataDir, SESSION)), false, 'a given-up attempt saves no login');

    await post(r, '/api/start-login');
    await until(() => r.zalo.qrLogins.length === 3, 'a third QR sign-in');
    r.zalo.qrLogins[2].fail('Unable to generate QRCode');
    await until(async () => (await r.status()).status === 'error', 'the error');
    assert.deepEqual(await r.status(), { status: 'error', qrImage: null, message: 'Lỗi đăng nhập: Unable to generate QRCode', loggedIn: false });
    assert.deepEqual(await r.log(), [], 'QR failures are not logged');

    // Only a further call into the factory proves the lock is free, as the start answers ok even
    // when it is dropped.
    await post(r, '/api/start-login');
    await until(() => r.zalo.qrLogins.length === 4, 'the lock is free after a failure');
  } finally {
    await r.close();
  }
});

test('start-up signs in from the saved login (language vi when none), without writing it again', async () => {
  const r = await rig({ session: STORED });
  try {
    await until(async () => (await r.status()).loggedIn, 'the saved-login sign-in');
    assert.deepEqual(await r.status(), { status: 'success', qrImage: null, message: 'Đã tự đăng nhập lại bằng phiên đã lưu.', loggedIn: true });
    // The default language is added to what the client receives, while the file on disk stays
    // without it, as the text comparison below shows.
    assert.deepEqual(r.zalo.sessionLogins, [{ ...STORED, language: 'vi' }]);
    assert.equal(r.zalo.clients[0].attachCount, 1);
    // Compares the text and not the parsed value, so even a rewrite with equal content but other
    // spacing would fail.
    assert.equal(readFileSync(path.join(r.dataDir, SESSION), 'utf8'), JSON.stringify(STORED));
    assert.deepEqual(await r.log(), []);
  } finally {
    await r.close();
  }
});

test('a saved login that fails is logged once, keeps the file and changes no status', async () => {
  const zalo = createFakeZalo();
  // Set before the rig starts, because the start-up sign-in is the one that has to fail.
  zalo.onSessionLogin = () => Promise.reject(new Error('Đăng nhập thất bại'));
  const r = await rig({ session: { ...STORED, language: 'en' }, zalo });
  try {
    await until(async () => (await r.log()).length === 1, 'the error entry');
    const [entry] = await r.log();
    // The exact key list keeps other fields, such as session data, out of the entry.
    assert.deepEqual(Object.keys(entry).sort(), ['error', 'time']);
    assert.equal(entry.error, 'Tự đăng nhập lại thất bại: Đăng nhập thất bại');
    // A stored language is passed on as it is; vi is used only when there is none.
    assert.equal(zalo.sessionLogins[0].language, 'en');
    // The status describes sign-ins the user can follow, so a failed automatic one leaves it idle
    // and shows up in the log only.
    assert.deepEqual(await r.status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
    assert.ok(existsSync(path.join(r.dataDir, SESSION)));
  } finally {
    await r.close();
  }
});

test('a lost connection: disconnected then closed cost one sign-in; success logs the reconnect, failure leaves status success but logged out', async () => {
  const r = await rig({ session: STORED });
  try {
    await until(async () => (await r.status()).loggedIn, 'the start-up sign-in');
    const first = r.zalo.clients[0];

    // Stands for the usual burst of two events for one loss, which gives two log entries but may
    // start only one reconnect.
    first.drop(1006);
    await until(async () => (await r.log()).length === 3, 'the reconnect entries');
    const log = await r.log();
    // The log is newest first, so the burst reads from the bottom up. Losses carry their text in
    // error, the reconnect in reason, hence the fallback.
    assert.deepEqual(log.map((e) => e.error ?? e.reason), [
      'Đã tự kết nối lại thành công.',
      'Kết nối bị đóng (code=1006) - đang tự kết nối lại...',
      'Mất kết nối (code=1006) - đang tự kết nối lại...',
    ]);
    // The time is overwritten with 0 so that the other fields can be compared exactly.
    assert.deepEqual({ ...log[0], time: 0 }, { time: 0, debug: true, name: 'Kết nối Zalo', isGroup: false, reason: 'Đã tự kết nối lại thành công.' });
    // Two in total: one at start-up and one for the reconnect. A sign-in for each event would make
    // three.
    assert.equal(r.zalo.sessionLogins.length, 2, 'one sign-in for the burst');
    const second = r.zalo.clients[1];
    assert.equal(second.attachCount, 1);
    assert.equal(first.stopped, true, 'the dropped client is closed');
    assert.deepEqual(await r.status(), { status: 'success', qrImage: null, message: 'Đã tự đăng nhập lại bằng phiên đã lưu.', loggedIn: true });

    // An Error is logged by its message and any other value as its own text.
    second.emitError(new Error('socket hang up'));
    second.emitError('plain value');
    await until(async () => (await r.log()).length === 5, 'the error entries');
    assert.deepEqual((await r.log()).slice(0, 2).map((e) => e.error), ['Lỗi kết nối Zalo: plain value', 'Lỗi kết nối Zalo: socket hang up']);
    assert.equal(r.zalo.sessionLogins.length, 2, 'an error event starts no reconnect');
    assert.equal((await r.status()).loggedIn, true);

    // Changed only now, after the first reconnect has succeeded, so that just the next one fails.
    r.zalo.onSessionLogin = () => Promise.reject(new Error('Phiên hết hạn'));
    // One event this time, so the log grows by two, from five to seven: the loss and the failed
    // sign-in.
    second.emitDisconnected(4000);
    await until(async () => (await r.log()).length === 7, 'the failed reconnect');
    assert.deepEqual((await r.log()).slice(0, 2).map((e) => e.error), [
      'Tự đăng nhập lại thất bại: Phiên hết hạn',
      'Mất kết nối (code=4000) - đang tự kết nối lại...',
    ]);
    // The status keeps the result of the last successful sign-in; only loggedIn tells that no
    // client is held any more.
    assert.deepEqual(await r.status(), { status: 'success', qrImage: null, message: 'Đã tự đăng nhập lại bằng phiên đã lưu.', loggedIn: false });
  } finally {
    await r.close();
  }
});

test('logout while a saved-login sign-in runs: the late client is closed, not held', async () => {
  const zalo = createFakeZalo();
  let release!: () => void;
  // The promise executor runs at once, so release is set before anything can call it.
  const gate = new Promise<void>((res) => { release = res; });
  // Holds the sign-in open at the gate, so the test decides what happens before the client
  // arrives.
  zalo.onSessionLogin = async () => { await gate; return createFakeClient(); };
  const r = await rig({ session: STORED, zalo });
  try {
    await until(() => zalo.sessionLogins.length === 1, 'the start-up sign-in');
    await post(r, '/api/start-login');
    assert.equal(zalo.qrLogins.length, 0, 'a QR start during the saved-login sign-in is dropped');
    // Has to come before the release: the client must arrive after the logout for the agent to
    // face a late answer.
    await post(r, '/api/logout');
    release();
    // Two waits, because the client is first handed out and only then closed by the agent.
    await until(() => zalo.clients.length === 1, 'the sign-in answer');
    await until(() => zalo.clients[0].stopped, 'the late client closed');
    assert.deepEqual(await r.status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
    assert.equal(existsSync(path.join(r.dataDir, SESSION)), false);
  } finally {
    await r.close();
  }
});

test('keep-alive every 4 minutes while a client is held, failures ignored; stop closes the client and the timer', async (t: TestContext) => {
  // Only setInterval is mocked, and before the agent starts, so its keep-alive timer is the mocked
  // one. HTTP requests and setImmediate keep running on the real clock.
  t.mock.timers.enable({ apis: ['setInterval'] });
  const zalo = createFakeZalo();
  zalo.onSessionLogin = () => {
    const c = createFakeClient();
    // Makes each keep-alive call fail, so the test covers the repeat and the ignored failure
    // together.
    c.failures.keepAlive = 'timeout';
    return c;
  };
  const r = await rig({ session: STORED, zalo });
  let stopped = false;
  try {
    await until(async () => (await r.status()).loggedIn, 'the sign-in');
    const client = zalo.clients[0];
    const keepAlives = () => client.calls.filter((c) => c.op === 'keepAlive').length;
    // Mocked time moves only by tick, so polling for the sign-in used up none of the interval. At
    // 4 minutes this stops at 239,999 ms, and the next tick of 1 ms completes it.
    t.mock.timers.tick(KEEP_ALIVE_MS - 1);
    assert.equal(keepAlives(), 0);
    t.mock.timers.tick(1);
    await until(() => keepAlives() === 1, 'the first keep-alive');
    t.mock.timers.tick(KEEP_ALIVE_MS);
    // A second call after a failed first one shows that a rejection does not end the timer.
    await until(() => keepAlives() === 2, 'the second keep-alive');
    assert.equal((await r.status()).loggedIn, true, 'a failed keep-alive changes nothing');
    assert.deepEqual(await r.log(), []);

    await r.close();
    // Tells the finally block that the rig is already closed, so it is not closed twice.
    stopped = true;
    assert.equal(client.stopped, true);
    // Three more intervals would bring the count to five if the timer had outlived the agent.
    t.mock.timers.tick(3 * KEEP_ALIVE_MS);
    await new Promise((res) => setImmediate(res));
    assert.equal(keepAlives(), 2, 'no keep-alive after stop');
  } finally {
    if (!stopped) await r.close();
  }
});

test('the zca-js adapter passes on the QR progress it knows, never the login-info event with the cookies, and asks for no update check', () => {
  let aborts = 0;
  const actions = { retry() {}, abort() { aborts += 1; }, saveToFile: async () => {} };
  // The image comes as a data address; the adapter drops the data:image/png;base64, prefix and
  // passes on the bare Base64.
  const generated = mapQrEvent({ type: LoginQRCallbackEventType.QRCodeGenerated, data: { image: 'data:image/png;base64,QUJD', code: 'c', options: {} }, actions } as any);
  assert.deepEqual(generated, { type: 'generated', image: 'QUJD' });
  assert.deepEqual(mapQrEvent({ type: LoginQRCallbackEventType.QRCodeScanned, data: { avatar: '', display_name: 'Lan' }, actions } as any), { type: 'scanned', displayName: 'Lan' });
  // Both events carry null data, so the mapping may rely on the type and the actions alone.
  for (const type of [LoginQRCallbackEventType.QRCodeExpired, LoginQRCallbackEventType.QRCodeDeclined]) {
    const e = mapQrEvent({ type, data: null, actions } as any);
    assert.ok(e && (e.type === 'expired' || e.type === 'declined'));
    e.abort();
  }
  assert.equal(aborts, 2, 'both pass on the action that gives the attempt up');
  // Null means that nothing is passed on, so the cookies in this event never reach the agent's QR
  // handler.
  assert.equal(mapQrEvent({ type: LoginQRCallbackEventType.GotLoginInfo, data: { cookie: [{ key: 'zpw_sek', value: 'secret' }], imei: 'i', userAgent: 'u' }, actions: null } as any), null);
  assert.equal(ZCA_OPTIONS.checkUpdate, false);
});
