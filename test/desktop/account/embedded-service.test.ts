/*
 * Takes one new owner through the whole account life against the service that the app runs itself,
 * with no fake in between. Codes arrive in an outbox file in the user data folder, from which
 * lastCode picks them. The steps form one chain: each uses the token, code or password left by an
 * earlier one. Console output is collected from before the start, so the end can check what was
 * printed on the way.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { startDesktop } from '../../support/desktop.ts';

/**
 * Entries are split at their separator line, and the last one for the address is the newest, which
 * matters because verification and reset codes go to the same address. The newline after the
 * address keeps a longer address with the same beginning from matching. With no entry, the
 * assertion fails instead of a TypeError.
 */
function lastCode(outbox: string, email: string): string {
  const entry = readFileSync(outbox, 'utf8').split('---\n').filter((e) => e.includes(`Đến: ${email}\n`)).at(-1) ?? '';
  const m = /là: (\d{6})/.exec(entry);
  assert.ok(m, 'a code in the outbox');
  return m[1];
}

test('fresh machine, no vendor address: the embedded service lets a new owner register, sign out, sign in, reset and accept the terms', async () => {
  // An address inherited from the environment would lead the app to that service instead of the
  // embedded one.
  delete process.env.TALLYRA_ACCOUNT_URL;
  const lines: string[] = [];
  const original = { log: console.log, error: console.error };
  console.log = (...a: unknown[]) => { lines.push(a.map(String).join(' ')); };
  console.error = (...a: unknown[]) => { lines.push(a.map(String).join(' ')); };
  const desk = await startDesktop({ env: { TALLYRA_INSTALLATION_FILE: '/nonexistent/installation.json' } });
  try {
    const outbox = path.join(desk.userData, 'account-service', 'outbox.txt');
    const email = 'chu.cua.hang@example.com';
    assert.deepEqual(await desk.call('auth:get-status'), { loggedIn: false, user: null });

    const reg = await desk.call('auth:register', { name: 'Trần Thị Bình', email, phone: '0912345678', password: 'matkhau1', refCode: '', acceptTerms: false });
    assert.equal(reg.ok, true, reg.error);
    assert.equal(reg.email, email);
    assert.equal(statSync(outbox).mode & 0o777, 0o600);
    const code1 = lastCode(outbox, email);

    // The wrong code must differ from the real one: 999999 is used unless that is the real code,
    // then 000000. The failed try does not use up the token, as the next call shows.
    assert.equal((await desk.call('auth:verify-otp', { token: reg.token, code: code1 === '999999' ? '000000' : '999999' })).error, 'Mã xác nhận không đúng.');
    const verified = await desk.call('auth:verify-otp', { token: reg.token, code: code1 });
    assert.equal(verified.ok, true, verified.error);
    assert.equal(verified.token, undefined);
    assert.equal(verified.user.name, 'Trần Thị Bình');
    assert.equal((await desk.call('auth:get-status')).loggedIn, true);

    assert.deepEqual(await desk.call('auth:logout'), { ok: true });
    assert.equal((await desk.call('auth:login', { email, password: 'sai' })).error, 'Email hoặc mật khẩu không đúng.');
    const login = await desk.call('auth:login', { email, password: 'matkhau1' });
    assert.equal(login.ok, true, login.error);
    await desk.call('auth:logout');

    const forgot = await desk.call('auth:forgot-password', { email });
    assert.equal(forgot.ok, true, forgot.error);
    // The resend has to come before lastCode is called below, so that the newest code is the one
    // read.
    assert.deepEqual(await desk.call('auth:forgot-password-resend', { token: forgot.token }), { ok: true, email, codeFile: outbox });
    const reset = await desk.call('auth:reset-password', { token: forgot.token, code: lastCode(outbox, email), newPassword: 'matkhau2' });
    assert.equal(reset.ok, true, reset.error);
    assert.equal(reset.user.email, email);
    assert.equal((await desk.call('auth:get-status')).user.email, email);

    assert.deepEqual(await desk.call('terms:get-status'), { ok: true, accepted: false, version: '1' });
    assert.equal((await desk.call('terms:accept')).ok, true);
    assert.equal((await desk.call('terms:get-status')).accepted, true);
    const contract = await desk.call('terms:get-contract');
    assert.equal(contract.has, true);
    // The year may vary, but a fresh service must number its first contract 000001.
    assert.match(contract.contractNo, /^TLR-\d{4}-000001$/);

    await desk.call('auth:logout');
    assert.equal((await desk.call('auth:login', { email, password: 'matkhau1' })).ok, false);
    assert.equal((await desk.call('auth:login', { email, password: 'matkhau2' })).ok, true);

    const printed = lines.join('\n');
    assert.ok(printed.includes(outbox), 'the console names the outbox file');
    assert.ok(!printed.includes(code1), 'the console never shows a code');
    // Both accepted passwords begin with this text, so one search covers the old and the new one.
    assert.ok(!printed.includes('matkhau'), 'the console never shows a password');
  } finally {
    // Restored before the app is stopped, so the console works again even if stopping fails.
    console.log = original.log;
    console.error = original.error;
    await desk.stop();
  }
});
