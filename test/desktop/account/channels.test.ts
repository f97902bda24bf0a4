/*
 * Drives the account and terms channels of the running app against a fake account service, whose
 * recorded requests show what was really sent. One app, one fake and one state file serve all the
 * tests, so each test leaves the app signed out for the next. A sign-in writes the state file, the
 * status and terms channels read it, and sign-out deletes it. Some tests queue a single answer in
 * the fake or write the state file themselves to reach cases that normal use does not.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeAccountService, type FakeAccountService } from '../../support/fake-account-service.ts';

let fake: FakeAccountService;
let desk: Desktop;
/**
 * A function, because `desk` has no value until the before hook has run.
 */
const stateFile = () => path.join(desk.userData, 'auth-state.json');

before(async () => {
  // The fake must be up first: its address goes into the app's environment at start.
  fake = await startFakeAccountService();
  desk = await startDesktop({ env: { TALLYRA_ACCOUNT_URL: fake.url } });
});
after(async () => {
  await desk.stop();
  await fake.close();
});

test('registration sends the six fields, acceptTerms true only when exactly true, and keeps the pending token', async () => {
  const fields = { name: 'An', email: 'an@example.com', phone: '0901', password: 'matkhau', refCode: '' };
  // 'true' and 1 are truthy yet must be sent as false, so a plain truthiness test would fail here.
  // A missing value is sent as false too, not left out.
  for (const [given, sent] of [[true, true], ['true', false], [undefined, false], [1, false]] as const) {
    const reply = await desk.call('auth:register', { ...fields, acceptTerms: given });
    assert.deepEqual(reply, { ok: true, token: 'pending-register-token', email: 'an@example.com' });
    // Requests of earlier rounds stay recorded, so the last one is this round's.
    assert.deepEqual(fake.requestsTo('POST', '/auth/register').at(-1)!.json(), { ...fields, acceptTerms: sent });
  }
  assert.deepEqual(await desk.call('auth:resend-otp', { token: 'pending-register-token' }), { ok: true });
  assert.deepEqual(fake.requestsTo('POST', '/auth/resend-otp').at(-1)!.json(), { token: 'pending-register-token' });
  assert.deepEqual(await desk.call('auth:forgot-password', { email: 'an@example.com' }), { ok: true, token: 'pending-reset-token' });
  assert.deepEqual(await desk.call('auth:forgot-password-resend', { token: 'pending-reset-token' }), { ok: true });
});

test('each sign-in stores the token encrypted, the window never sees it, and sign-out deletes the state', async () => {
  // Each entry holds the channel, its payload and the service path that must receive that payload
  // unchanged.
  const signIns: Array<[string, Record<string, unknown>, string]> = [
    ['auth:login', { email: 'an@example.com', password: 'matkhau' }, '/auth/login'],
    ['auth:verify-otp', { token: 'pending-register-token', code: '123456' }, '/auth/verify-otp'],
    ['auth:reset-password', { token: 'pending-reset-token', code: '654321', newPassword: 'moi123' }, '/auth/reset-password'],
  ];
  for (const [channel, payload, p] of signIns) {
    // callRaw gives the whole reply, so the search below also covers parts outside `value`.
    const raw = await desk.callRaw(channel, payload);
    assert.equal(JSON.stringify(raw.body).includes(fake.token), false, `${channel} leaked the token`);
    assert.deepEqual(raw.body.value, { ok: true, user: fake.user });
    assert.deepEqual(fake.requestsTo('POST', p).at(-1)!.json(), payload);

    const file = readFileSync(stateFile(), 'utf8');
    assert.equal(file.includes(fake.token), false);
    // The pattern checks the form of the stored value; the terms call below proves that it can be
    // turned back into a working token.
    assert.match(JSON.parse(file).tokenEnc, /^[A-Za-z0-9+/=]{40,}$/);
    assert.deepEqual(await desk.call('auth:get-status'), { loggedIn: true, user: fake.user });
    // the stored token is what the service sees on the next authenticated call
    assert.deepEqual(await desk.call('terms:get-status'), { ok: true, accepted: false });

    assert.deepEqual(await desk.call('auth:logout'), { ok: true });
    assert.equal(existsSync(stateFile()), false);
    assert.deepEqual(await desk.call('auth:get-status'), { loggedIn: false, user: null });
  }
  // a second sign-out with no file is no error
  assert.deepEqual(await desk.call('auth:logout'), { ok: true });
});

test('a sign-in answer without a token, or a failed one, stores nothing and reaches the window as it is', async () => {
  fake.once('POST', '/auth/login', { body: { ok: true, user: fake.user } });
  assert.deepEqual(await desk.call('auth:login', { email: 'a', password: 'b' }), { ok: true, user: fake.user });
  // A failed answer may still hold a token: it must be neither stored nor passed on, while the
  // error text goes through unchanged.
  fake.once('POST', '/auth/login', { body: { ok: false, error: 'Tài khoản bị khoá.', token: 'leak' } });
  assert.deepEqual(await desk.call('auth:login', { email: 'a', password: 'b' }), { ok: false, error: 'Tài khoản bị khoá.' });
  fake.once('POST', '/auth/verify-otp', { status: 400, body: { ok: false, error: 'Mã xác nhận không đúng.' } });
  assert.deepEqual(await desk.call('auth:verify-otp', { token: 't', code: '1' }), { ok: false, error: 'Mã xác nhận không đúng.' });
  // One check covers all three answers above, since any of them could have created the file.
  assert.equal(existsSync(stateFile()), false);
});

test('terms channels: signed out they answer "Chưa đăng nhập." without a request; signed in they carry the token', async () => {
  // Inside this test `before` is a request count and hides the imported hook of the same name.
  const before = fake.http.requests.length;
  for (const channel of ['terms:get-status', 'terms:get-contract', 'terms:accept']) {
    assert.deepEqual(await desk.call(channel), { ok: false, error: 'Chưa đăng nhập.' });
  }
  assert.equal(fake.http.requests.length, before);

  await desk.call('auth:login', { email: 'a', password: 'b' });
  // The order matters: there is no contract until terms:accept has run, and afterwards the same
  // channel returns a contract number.
  assert.deepEqual(await desk.call('terms:get-contract'), { ok: true, has: false });
  assert.deepEqual(await desk.call('terms:accept'), { ok: true });
  const accept = fake.requestsTo('POST', '/auth/terms/accept').at(-1)!;
  assert.deepEqual(accept.json(), { accept: true });
  assert.equal(accept.headers.authorization, `Bearer ${fake.token}`);
  assert.equal((await desk.call('terms:get-contract')).contractNo, 'TLR-2025-000001');
  await desk.call('auth:logout');
});

test('the stored state: a broken file reads as signed out, a plain token is read as it is', async () => {
  // The file is changed under a running app. The answers change with it without a restart, so the
  // app must read the state again for each call.
  writeFileSync(stateFile(), '{ broken');
  assert.deepEqual(await desk.call('auth:get-status'), { loggedIn: false, user: null });
  assert.deepEqual(await desk.call('terms:get-status'), { ok: false, error: 'Chưa đăng nhập.' });

  writeFileSync(stateFile(), JSON.stringify({ token: fake.token, user: { name: 'Cũ' } }));
  assert.deepEqual(await desk.call('auth:get-status'), { loggedIn: true, user: { name: 'Cũ' } });
  assert.equal((await desk.call('terms:get-status')).ok, true);

  // A `tokenEnc` the app cannot decrypt counts as signed out, even with a user stored beside it.
  writeFileSync(stateFile(), JSON.stringify({ tokenEnc: 'bm90LWVuY3J5cHRlZA==', user: { name: 'Cũ' } }));
  assert.equal((await desk.call('auth:get-status')).loggedIn, false);
  await desk.call('auth:logout');
});
