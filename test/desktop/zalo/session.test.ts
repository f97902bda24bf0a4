import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig, saveConfig } from '../../../app/main/core/config.ts';
import { runEngineOnce } from '../../../app/main/core/engines.ts';
import { getZaloLoginState, isZaloLoginInProgress, setZaloEventHandlers, ZALO_QR_GAVE_UP } from '../../../app/main/zalo/session.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { createFakeZalo, createFakeZaloClient, type FakeZaloClient } from '../../support/fake-zalo.ts';
import { makeTempDir } from '../../support/user-data.ts';
import { waitUntil as until } from '../../support/wait.ts';

const BUSY = 'Đang có 1 tiến trình đăng nhập khác chạy, đợi vài giây rồi bấm lại.';
const fake = createFakeZalo();
fake.install();
const userData = makeTempDir('tallyra-zalo-');
let desk: Desktop = await startDesktop({ userData: userData.dir });
test.after(async () => {
  await desk.stop();
  userData.cleanup();
});

const status = () => desk.call('zalo:get-login-status');
const zaloLog = () => desk.call('zalo:get-log');
const configFile = () => JSON.parse(readFileSync(path.join(desk.userData, 'tallyra-config.json'), 'utf8'));

const statusIs = (s: string) => until(async () => (await status()).status === s, `status ${s}`);

/** A full QR login through the bridge, ending with the given client held. */
async function qrLogin(client: FakeZaloClient = createFakeZaloClient()): Promise<FakeZaloClient> {
  const before = fake.qrLogins.length;
  assert.deepEqual(await desk.call('zalo:start-login'), { ok: true });
  await until(() => fake.qrLogins.length === before + 1, 'the QR login');
  const qr = fake.qrLogins.at(-1)!;
  qr.generate();
  qr.succeed(client);
  await statusIs('success');
  return client;
}

beforeEach(() => {
  setZaloEventHandlers(null);
});
afterEach(async () => {
  mock.restoreAll();
  mock.timers.reset();
  fake.reset();
  await until(() => !isZaloLoginInProgress(), 'the login lock');
  fake.reset();
  await desk.call('zalo:logout');
  for (const f of ['zalo-log.json', 'tallyra-config.json']) rmSync(path.join(desk.userData, f), { force: true });
});

test('QR login: codes renewed at each expiry, scan, success; the session is saved encrypted and never shown', async () => {
  assert.deepEqual(await status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
  assert.deepEqual(await desk.call('zalo:start-login'), { ok: true });
  await until(() => fake.qrLogins.length === 1, 'the QR login');
  const qr = fake.qrLogins[0];
  assert.deepEqual(await status(), { status: 'generating', qrImage: null, message: 'Đang tạo mã QR...', loggedIn: false });

  qr.generate();
  assert.deepEqual(await status(), { status: 'waiting', qrImage: qr.images[0], message: 'Mở app Zalo trên điện thoại, quét mã này.', loggedIn: false });
  for (let i = 1; i <= 2; i++) {
    qr.expire();
    assert.equal(qr.retries, i, 'every expiry asks for a new code');
    assert.deepEqual(await status(), { status: 'generating', qrImage: null, message: 'Mã hết hạn, đang tạo mã mới...', loggedIn: false });
    qr.generate();
    const s = await status();
    assert.deepEqual([s.status, s.qrImage], ['waiting', qr.images[i]]);
  }
  assert.equal(new Set(qr.images).size, 3);

  qr.scan('Lan Nguyễn');
  assert.deepEqual(await status(), {
    status: 'scanned', qrImage: qr.images[2], message: 'Đã quét (Lan Nguyễn) - xác nhận trên điện thoại để hoàn tất.', loggedIn: false,
  });

  const client = createFakeZaloClient({ ownId: '8491234567', imei: 'imei-qr', userAgent: 'UA/qr', language: 'vi' });
  qr.succeed(client);
  await statusIs('success');
  const final = await status();
  assert.deepEqual(final, { status: 'success', qrImage: null, message: 'Đã đăng nhập (uid: 8491234567)', ownId: '8491234567', loggedIn: true });
  assert.ok(client.listening && client.attachCount === 1);

  const stored = configFile();
  assert.equal(stored.zaloCredsJson, undefined, 'no plain copy in the settings file');
  assert.equal(typeof stored.zaloCredsJsonEnc, 'string');
  assert.ok(!JSON.stringify(stored).includes('sek-'), 'the cookie is not readable in the file');
  const text = loadConfig().zaloCredsJson!;
  assert.equal(text, JSON.stringify(JSON.parse(text)), 'compact JSON');
  assert.deepEqual(Object.keys(JSON.parse(text)), ['cookie', 'imei', 'userAgent', 'language']);
  assert.deepEqual(JSON.parse(text), {
    cookie: [{ key: 'zpw_sek', value: (client.getCookie() as any).toJSON().cookies[0].value, domain: 'chat.zalo.me', path: '/' }],
    imei: 'imei-qr', userAgent: 'UA/qr', language: 'vi',
  });
  assert.ok(!JSON.stringify(await desk.call('config:get')).includes('sek-'), 'the settings channel does not show the session');

  // The lock was released: a new QR login starts.
  await desk.call('zalo:start-login');
  await until(() => fake.qrLogins.length === 2, 'a second QR login');
  fake.qrLogins[1].fail('x');
  await statusIs('error');
});

test('QR login failures end in error with the failure text and release the lock', async () => {
  // Declined on the phone: the abort makes the login fail, but the refusal stays what the window sees, code kept.
  await desk.call('zalo:start-login');
  await until(() => fake.qrLogins.length === 1, 'the QR login');
  fake.qrLogins[0].generate('cXI=');
  fake.qrLogins[0].decline();
  const declined = { status: 'declined', qrImage: 'cXI=', message: 'Đã từ chối đăng nhập trên điện thoại.' };
  assert.deepEqual(getZaloLoginState(), declined);
  assert.ok(fake.qrLogins[0].aborted);
  await until(() => !isZaloLoginInProgress(), 'the aborted login has ended');
  assert.deepEqual(await status(), { ...declined, loggedIn: false });

  // A code that cannot be made: start-login still answered ok, the failure shows in the state.
  assert.deepEqual(await desk.call('zalo:start-login'), { ok: true });
  await until(() => fake.qrLogins.length === 2, 'the second QR login');
  fake.qrLogins[1].fail('Không tạo được mã QR');
  await statusIs('error');
  assert.equal((await status()).message, 'Không tạo được mã QR');
  assert.equal(loadConfig().zaloCredsJson, undefined);
});

test('the QR button during the start-up login gets the busy message; the start-up login then succeeds', async () => {
  saveConfig({ zaloCredsJson: JSON.stringify({ cookie: [{ key: 'a', value: 'b' }], imei: 'i', userAgent: 'u', language: 'vi' }) });
  const release = fake.holdSessionLogins();
  const startup = runEngineOnce('zaloTryAutoLogin');
  await until(() => fake.sessionLogins.length === 1, 'the start-up login');

  assert.deepEqual(await desk.call('zalo:start-login'), { ok: true });
  assert.deepEqual(await status(), { status: 'error', qrImage: null, message: BUSY, loggedIn: false });
  assert.equal(fake.qrLogins.length, 0, 'no QR login beside the running one');

  release();
  await startup;
  const s = await status();
  assert.equal(s.status, 'success');
  assert.equal(s.loggedIn, true);
  assert.equal(s.message, `Đã đăng nhập (uid: ${fake.clients[0].ownId})`);
});

test('start-up login from the saved session: none, refused, unreadable, accepted', async () => {
  const errors = mock.method(console, 'error', () => {});
  const lines = () => errors.mock.calls.map((c) => c.arguments.map(String).join(' '));

  // Nothing saved: no login, nothing logged anywhere.
  await runEngineOnce('zaloTryAutoLogin');
  assert.equal(fake.sessionLogins.length, 0);
  assert.deepEqual(await status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
  assert.deepEqual(lines(), []);

  const session = { cookie: [{ key: 'zpw_sek', value: 'old-secret-cookie' }], imei: 'imei-1', userAgent: 'UA/1', language: 'en' };
  saveConfig({ zaloCredsJson: JSON.stringify(session) });
  fake.onSessionLogin = () => { throw new Error('Đăng nhập thất bại'); };
  await runEngineOnce('zaloTryAutoLogin');
  assert.deepEqual(fake.sessionLogins, [session], 'the four fields are handed back unchanged');
  assert.deepEqual(await status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
  assert.deepEqual(lines(), ['[zalo] auto-login lỗi: Đăng nhập thất bại']);

  // Unparsable text: the parser's message (which quotes the text) is not printed.
  saveConfig({ zaloCredsJson: '{"cookie":"old-secret-cookie", broken' });
  await runEngineOnce('zaloTryAutoLogin');
  assert.equal(fake.sessionLogins.length, 1);
  assert.equal(lines().length, 2);
  assert.match(lines()[1], /^\[zalo\] auto-login lỗi: /);
  assert.ok(lines().every((l) => !l.includes('old-secret-cookie')), 'no cookie in the console');
  assert.deepEqual(await zaloLog(), [], 'nothing goes to the Zalo log');

  // Accepted: held, handlers attached, and the stored session follows the new cookies.
  saveConfig({ zaloCredsJson: JSON.stringify(session) });
  const renewed = createFakeZaloClient({ ownId: '8497777777', cookies: [{ key: 'zpw_sek', value: 'new-cookie', domain: 'chat.zalo.me', path: '/' }], imei: 'imei-1', userAgent: 'UA/1', language: 'en' });
  fake.onSessionLogin = () => renewed;
  await runEngineOnce('zaloTryAutoLogin');
  assert.deepEqual(await status(), { status: 'success', qrImage: null, message: 'Đã đăng nhập (uid: 8497777777)', ownId: '8497777777', loggedIn: true });
  assert.ok(renewed.listening && renewed.attachCount === 1);
  assert.deepEqual(JSON.parse(loadConfig().zaloCredsJson!).cookie, [{ key: 'zpw_sek', value: 'new-cookie', domain: 'chat.zalo.me', path: '/' }]);
});

test('a cookie value that is not a jar is saved as the client gave it', async () => {
  await qrLogin(createFakeZaloClient({ rawCookie: 'zpw_sek=raw; zpsid=x' }));
  assert.equal(JSON.parse(loadConfig().zaloCredsJson!).cookie, 'zpw_sek=raw; zpsid=x');
});

test('logout drops and closes the client, clears the state and the saved session; a restart then stays logged out', async () => {
  const client = await qrLogin();
  assert.deepEqual(await desk.call('zalo:logout'), { ok: true });
  assert.deepEqual(await status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
  assert.ok(client.stopped, 'the old connection is closed');
  const stored = configFile();
  assert.ok(!('zaloCredsJson' in stored) && !('zaloCredsJsonEnc' in stored));

  await desk.stop();
  desk = await startDesktop({ userData: userData.dir });
  await runEngineOnce('zaloTryAutoLogin');
  assert.equal(fake.sessionLogins.length, 0);
  assert.deepEqual(await status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
});

test('a logout while a saved-session login runs: the login finishes logged out and writes nothing back', async () => {
  saveConfig({ zaloCredsJson: JSON.stringify({ cookie: [{ key: 'a', value: 'b' }], imei: 'i', userAgent: 'u', language: 'vi' }) });
  const release = fake.holdSessionLogins();
  const startup = runEngineOnce('zaloTryAutoLogin');
  await until(() => fake.sessionLogins.length === 1, 'the start-up login');
  await desk.call('zalo:logout');
  release();
  await startup;
  assert.deepEqual(await status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
  assert.equal(loadConfig().zaloCredsJson, undefined);
  assert.ok(fake.clients[0].stopped, 'the late client is closed');
});

test('a restart with a saved session logs in again; quitting closes the connection', async () => {
  const first = await qrLogin();
  await desk.stop();
  assert.ok(first.stopped);
  desk = await startDesktop({ userData: userData.dir });
  assert.equal((await status()).loggedIn, false);
  await runEngineOnce('zaloTryAutoLogin');
  assert.equal(fake.sessionLogins.length, 1);
  assert.deepEqual(fake.sessionLogins[0].cookie, (first.getCookie() as any).toJSON().cookies);
  assert.equal((await status()).status, 'success');
});

test('a dropped connection is logged and reconnected once; loggedIn is false while the reconnect runs', async () => {
  const client = await qrLogin();
  const release = fake.holdSessionLogins();
  client.drop(1006);
  await until(() => fake.sessionLogins.length === 1, 'the reconnect');
  const during = await status();
  assert.equal(during.status, 'success');
  assert.equal(during.loggedIn, false);

  release();
  await until(async () => (await status()).loggedIn === true, 'the new client');
  assert.equal(fake.sessionLogins.length, 1, 'the closed event found the lock held');
  const log = await zaloLog();
  assert.deepEqual(log.map(({ time, ...rest }: any) => (assert.equal(typeof time, 'number'), rest)), [
    { debug: true, name: 'Kết nối Zalo', isGroup: false, reason: 'Đã tự kết nối lại thành công.' },
    { error: 'Kết nối Zalo bị đóng (closed, code=1006) - đang tự kết nối lại...' },
    { error: 'Mất kết nối Zalo real-time (disconnected, code=1006) - đang tự kết nối lại...' },
  ]);
  const renewed = fake.clients.at(-1)!;
  assert.notEqual(renewed, client);
  assert.ok(renewed.listening && renewed.attachCount === 1, 'the new client gets its own handlers');
});

test('a failed reconnect logs nothing more and leaves the bot logged out', async () => {
  const errors = mock.method(console, 'error', () => {});
  const client = await qrLogin();
  fake.onSessionLogin = () => { throw new Error('Phiên hết hạn'); };
  client.emitClosed(3000);
  await until(() => errors.mock.calls.length > 0, 'the console line');
  assert.deepEqual(await status(), { status: 'idle', qrImage: null, message: '', loggedIn: false });
  assert.deepEqual((await zaloLog()).map((e: any) => e.error), ['Kết nối Zalo bị đóng (closed, code=3000) - đang tự kết nối lại...']);
  assert.equal(String(errors.mock.calls[0].arguments.join(' ')), '[zalo] auto-login lỗi: Phiên hết hạn');
});

test('a reconnect that fails on the network is tried again after 5 s, doubling up to 5 minutes, until it comes back', async () => {
  const errors = mock.method(console, 'error', () => {});
  const client = await qrLogin();
  mock.timers.enable({ apis: ['setTimeout'] });
  const offline = () => { throw Object.assign(new Error('fetch failed'), { code: 'ECONNRESET' }); };
  let failuresLeft = 8;
  fake.onSessionLogin = () => (failuresLeft-- > 0 ? offline() : createFakeZaloClient({ ownId: '8490000009' }));
  client.drop(1006);
  await until(() => fake.sessionLogins.length === 1, 'the first reconnect');
  // the waits after each failed attempt: 5 s, 10 s, 20 s … held at 5 minutes
  for (const wait of [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]) {
    const before = fake.sessionLogins.length;
    await new Promise((r) => setImmediate(r));
    mock.timers.tick(wait - 1);
    await new Promise((r) => setImmediate(r));
    assert.equal(fake.sessionLogins.length, before, `not before ${wait} ms`);
    mock.timers.tick(1);
    await until(() => fake.sessionLogins.length === before + 1, `the attempt after ${wait} ms`);
  }
  await until(async () => (await status()).loggedIn === true, 'the connection back');
  assert.equal((await status()).ownId, '8490000009');
  assert.equal((await zaloLog())[0].reason, 'Đã tự kết nối lại thành công.');
  assert.ok(errors.mock.calls.length >= 8);
});

test('the retries stop when the owner logs out or the service refuses the saved session', async () => {
  mock.method(console, 'error', () => {});
  const offline = () => { throw Object.assign(new Error('getaddrinfo ENOTFOUND wpa.chat.zalo.me'), { code: 'ENOTFOUND' }); };
  for (const how of ['logout', 'refused'] as const) {
    const client = await qrLogin();
    mock.timers.enable({ apis: ['setTimeout'] });
    fake.onSessionLogin = offline;
    client.drop(1006);
    await until(() => fake.sessionLogins.length === 1, `${how}: the first reconnect`);
    await new Promise((r) => setImmediate(r));
    if (how === 'logout') await desk.call('zalo:logout');
    else fake.onSessionLogin = () => { throw new Error('Phiên đăng nhập không hợp lệ'); };
    mock.timers.tick(5_000);
    await new Promise((r) => setImmediate(r));
    const after = fake.sessionLogins.length;
    assert.equal(after, how === 'logout' ? 1 : 2, how);
    mock.timers.tick(600_000);
    await new Promise((r) => setImmediate(r));
    assert.equal(fake.sessionLogins.length, after, `${how}: no further attempt`);
    assert.equal((await status()).loggedIn, false);
    mock.timers.reset();
    fake.reset();
    await desk.call('zalo:logout');
  }
});

test('a QR code nobody scans is renewed three times; the next expiry ends the login and frees the lock', async () => {
  saveConfig({ zaloCredsJson: JSON.stringify({ cookie: [], imei: 'i', userAgent: 'u', language: 'vi' }) });
  await desk.call('zalo:start-login');
  await until(() => fake.qrLogins.length === 1, 'the QR login');
  const qr = fake.qrLogins[0];
  qr.generate();
  for (let i = 1; i <= 3; i++) {
    qr.expire();
    assert.equal((await status()).status, 'generating');
    qr.generate();
  }
  qr.expire();
  assert.ok(qr.aborted, 'the fourth expiry is not renewed');
  await statusIs('error');
  assert.deepEqual(await status(), { status: 'error', qrImage: null, message: ZALO_QR_GAVE_UP, loggedIn: false });
  assert.equal(qr.retries, 3);
  assert.equal(isZaloLoginInProgress(), false);
  // the lock is free again: the saved-session login runs
  await runEngineOnce('zaloTryAutoLogin');
  assert.equal((await status()).loggedIn, true);
});

test('listener errors are logged without a reconnect', async () => {
  const client = await qrLogin();
  client.emitError(new Error('socket hang up'));
  client.emitError('ECONNRESET');
  await new Promise((r) => setImmediate(r));
  assert.deepEqual((await zaloLog()).map((e: any) => e.error), ['Lỗi kết nối Zalo: ECONNRESET', 'Lỗi kết nối Zalo: socket hang up']);
  assert.equal(fake.sessionLogins.length, 0);
  assert.equal((await status()).loggedIn, true);
});

test('a drop while a QR code is shown is logged and no reconnect runs', async () => {
  const client = await qrLogin();
  await desk.call('zalo:start-login');
  await until(() => fake.qrLogins.length === 2, 'the second QR login');
  const qr = fake.qrLogins[1];
  qr.generate();
  client.drop(1006);
  await new Promise((r) => setImmediate(r));
  assert.equal(fake.sessionLogins.length, 0);
  assert.equal((await zaloLog()).length, 2);
  assert.equal((await status()).status, 'waiting');

  // The QR login then replaces the client and closes the old one.
  const next = createFakeZaloClient({ ownId: '8490000002' });
  qr.succeed(next);
  await statusIs('success');
  assert.ok(client.stopped && next.listening);
  assert.equal((await status()).ownId, '8490000002');
});

test('keep-alive every 4 minutes asks the held client; failures are ignored; logout stops it', async () => {
  mock.timers.enable({ apis: ['setInterval'] });
  const client = await qrLogin();
  mock.timers.tick(239_999);
  assert.equal(client.keepAlives, 0);
  mock.timers.tick(1);
  await until(() => client.keepAlives === 1, 'the first keep-alive');
  client.failures.keepAlive = 'timeout';
  mock.timers.tick(240_000);
  await until(() => client.calls.filter((c) => c.op === 'keepAlive').length === 2, 'the failing keep-alive');
  await new Promise((r) => setImmediate(r));
  assert.equal((await status()).loggedIn, true);
  assert.deepEqual(await zaloLog(), []);

  await desk.call('zalo:logout');
  mock.timers.tick(240_000 * 3);
  await new Promise((r) => setImmediate(r));
  assert.equal(client.calls.filter((c) => c.op === 'keepAlive').length, 2);
});

test('chat and group events reach the auto-reply handlers once per client; a failing handler is contained', async () => {
  const got: unknown[] = [];
  const errors = mock.method(console, 'error', () => {});
  setZaloEventHandlers({
    message: (e) => { got.push(['message', e.threadId, e.content]); if (e.content === 'boom') throw new Error('handler broke'); },
    groupEvent: async (e) => { got.push(['group', e.groupId, e.members]); },
  });
  const client = await qrLogin();
  assert.equal(client.attachCount, 1, 'the handlers are attached once');
  client.emitMessage({ threadId: 'u1', content: 'Xin chào' });
  client.emitMessage({ threadId: 'u1', content: 'boom' });
  client.emitGroupEvent({ groupId: 'g1', members: [{ id: 'm1', name: 'An' }] });
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(got, [['message', 'u1', 'Xin chào'], ['message', 'u1', 'boom'], ['group', 'g1', [{ id: 'm1', name: 'An' }]]]);
  assert.equal(errors.mock.calls.length, 1);
  assert.match(errors.mock.calls[0].arguments.join(' '), /^\[zalo\] message handler error handler broke$/);
});
