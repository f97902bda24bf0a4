/*
 * Drives an account service over HTTP, from registration and sign-in through password reset to the
 * terms contract, and checks the limits it puts on codes, sign-ins and requests. Each test starts
 * its own service with startTestService and cleans it up in a finally block, so accounts and
 * counters do not carry over between tests. Codes are read back with s.lastCode, which has to be
 * called after the request that sends the code. Tests about elapsed time pass a now function that
 * reads a local clock variable, so adding to that variable moves the service's time without
 * waiting. Error texts are compared word for word, so rewording a message in the service means
 * changing it here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { OWNER, startTestService } from './helpers.ts';

test('stand-in: register, verify, sign in, reset the password, accept the terms and open the contract', async () => {
  // The clock stands still in 2025 for this whole test; the contract number asserted further down
  // carries that year.
  let clock = Date.parse('2025-03-01T08:00:00Z');
  const s = await startTestService({ now: () => clock });
  try {
    const reg = await s.post('/auth/register', OWNER);
    assert.equal(reg.status, 200);
    assert.equal(reg.body.ok, true);
    assert.equal(reg.body.email, OWNER.email);
    assert.match(reg.body.token, /^[\w-]{40,}$/);

    const verified = await s.post('/auth/verify-otp', { token: reg.body.token, code: s.lastCode(OWNER.email) });
    assert.equal(verified.body.ok, true);
    assert.equal(verified.body.user.email, OWNER.email);
    // Six characters from A to Z and 2 to 9, so a code containing 0 or 1 fails here.
    assert.match(verified.body.user.refCode, /^[A-Z2-9]{6}$/);
    assert.equal(verified.body.user.passwordHash, undefined);
    // Kept, like the token of the later sign-in, to show after the password reset that both have
    // stopped working.
    const firstToken = verified.body.token;
    // the pending registration is used up
    assert.equal((await s.post('/auth/verify-otp', { token: reg.body.token, code: s.lastCode(OWNER.email) })).body.ok, false);
    assert.equal((await s.post('/auth/register', OWNER)).status, 409);

    const wrong = await s.post('/auth/login', { email: OWNER.email, password: 'sai-mat-khau' });
    assert.deepEqual([wrong.status, wrong.body], [401, { ok: false, error: 'Email hoặc mật khẩu không đúng.' }]);
    // Signing in must succeed although the address is typed with outer spaces and capitals, so the
    // service has to normalise it before the lookup.
    const login = await s.post('/auth/login', { email: '  AN.Nguyen@example.com ', password: OWNER.password });
    assert.equal(login.body.ok, true);
    assert.notEqual(login.body.token, firstToken);

    const forgot = await s.post('/auth/forgot-password', { email: OWNER.email });
    assert.equal(forgot.body.ok, true);
    const reset = await s.post('/auth/reset-password', { token: forgot.body.token, code: s.lastCode(OWNER.email), newPassword: 'matkhaumoi456' });
    assert.equal(reset.body.ok, true);
    // a new password revokes the earlier sign-ins
    assert.equal((await s.get('/auth/terms/status', firstToken)).status, 401);
    assert.equal((await s.get('/auth/terms/status', login.body.token)).status, 401);
    assert.equal((await s.post('/auth/login', { email: OWNER.email, password: OWNER.password })).body.ok, false);
    // The reset itself signs the user in: its token serves for all the terms requests below, with
    // no new login.
    const token = reset.body.token;

    assert.deepEqual((await s.get('/auth/terms/status', token)).body, { ok: true, accepted: false, version: '1' });
    assert.deepEqual((await s.get('/auth/terms/contract', token)).body, { ok: true, has: false });
    // The string 'yes' is truthy but still gets 400; the next request, with the boolean true, is
    // accepted.
    assert.equal((await s.post('/auth/terms/accept', { accept: 'yes' }, token)).status, 400);
    const accepted = await s.post('/auth/terms/accept', { accept: true }, token);
    assert.equal(accepted.body.ok, true);
    assert.equal((await s.get('/auth/terms/status', token)).body.accepted, true);
    const contract = (await s.get('/auth/terms/contract', token)).body;
    assert.equal(contract.has, true);
    assert.equal(contract.contractNo, 'TLR-2025-000001');
    assert.ok(contract.contractUrl.startsWith(s.url + '/api/tallyra/auth/terms/contract/'));
    // A plain fetch without a sign-in token: the contract's address is enough to open it. One
    // extra character at its end must give 404, as checked below.
    const doc = await fetch(contract.contractUrl);
    assert.equal(doc.status, 200);
    const html = await doc.text();
    assert.ok(html.includes('TLR-2025-000001') && html.includes('Nguyễn Văn An'));
    assert.equal((await fetch(contract.contractUrl + 'x')).status, 404);
  } finally {
    await s.cleanup();
  }
});

test('stand-in: registration is validated and a referral code must name an account', async () => {
  const s = await startTestService();
  try {
    // Each case spoils one field of an otherwise valid registration, so the expected message can
    // only come from that field. The password '12345' has five characters, one short of the
    // minimum of six.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ ...OWNER, phone: '' }, 400, 'Vui lòng điền đủ thông tin.'],
      [{ ...OWNER, email: 'khong-phai-email' }, 400, 'Email không hợp lệ.'],
      [{ ...OWNER, password: '12345' }, 400, 'Mật khẩu cần ít nhất 6 ký tự.'],
      [{ ...OWNER, refCode: 'ZZZZZZ' }, 400, 'Mã giới thiệu không tồn tại.'],
    ];
    for (const [body, status, error] of cases) {
      const r = await s.post('/auth/register', body);
      // The third argument prints the request body when the comparison fails, which tells which
      // row of the table broke.
      assert.deepEqual([r.status, r.body], [status, { ok: false, error }], JSON.stringify(body));
    }
    assert.equal((await s.post('/auth/forgot-password', { email: 'ai.do@example.com' })).status, 404);
  } finally {
    await s.cleanup();
  }
});

test('stand-in: codes expire, allow five wrong tries, and a resend gives a fresh code up to the cap', async () => {
  let clock = Date.parse('2025-03-01T08:00:00Z');
  const s = await startTestService({ now: () => clock });
  try {
    const { token } = (await s.post('/auth/register', OWNER)).body;
    const first = s.lastCode(OWNER.email);
    // The code is not known in advance, so the wrong one is picked to differ from it: if '000000'
    // was really sent, '111111' is tried instead.
    const wrongCode = first === '000000' ? '111111' : '000000';
    const errors: string[] = [];
    for (let i = 0; i < 5; i++) errors.push((await s.post('/auth/verify-otp', { token, code: wrongCode })).body.error);
    // The first four tries report a wrong code; the fifth already answers that there were too
    // many.
    assert.deepEqual(errors, [...Array(4).fill('Mã xác nhận không đúng.'), 'Nhập sai mã quá nhiều lần — bấm "Gửi lại mã" để nhận mã mới.']);
    // after the fifth wrong try even the right code is refused
    assert.equal((await s.post('/auth/verify-otp', { token, code: first })).status, 429);

    assert.equal((await s.post('/auth/resend-otp', { token })).body.ok, true);
    const second = s.lastCode(OWNER.email);
    // Eleven minutes on, the second code is refused as expired even though it is the right one.
    // The resend had lifted the block of the five wrong tries, or the answer would be the other
    // message.
    clock += 11 * 60_000;
    assert.equal((await s.post('/auth/verify-otp', { token, code: second })).body.error, 'Mã xác nhận đã hết hạn — bấm "Gửi lại mã" để nhận mã mới.');

    // Registering sent the first code and the resend above the second, so this loop, with sends at
    // 2, 3 and 4, brings the third, fourth and fifth. The next request would be the sixth and gets
    // 429.
    for (let sends = 2; sends < 5; sends++) assert.equal((await s.post('/auth/resend-otp', { token })).body.ok, true);
    assert.equal((await s.post('/auth/resend-otp', { token })).status, 429);
    // The refused resend must leave the fifth code usable.
    const ok = await s.post('/auth/verify-otp', { token, code: s.lastCode(OWNER.email) });
    assert.equal(ok.body.ok, true);
    assert.equal((await s.post('/auth/resend-otp', { token: 'khong-co' })).body.error, 'Phiên đăng ký đã hết hạn — vui lòng đăng ký lại.');
  } finally {
    await s.cleanup();
  }
});

test('stand-in: starting a step again does not bring fresh code tries past the cap per address', async () => {
  const s = await startTestService();
  try {
    const reg = (await s.post('/auth/register', OWNER)).body;
    // A reset needs an existing account, so the registration is completed first. The ten sends of
    // the loop below come on top of the code sent here.
    assert.equal((await s.post('/auth/verify-otp', { token: reg.token, code: s.lastCode(OWNER.email) })).body.ok, true);
    // five resets, each with one resend: ten codes to one address
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      const { token } = (await s.post('/auth/forgot-password', { email: OWNER.email })).body;
      tokens.push(token);
      assert.equal((await s.post('/auth/forgot-password/resend', { token })).body.ok, true);
    }
    const capped = { ok: false, error: 'Đã gửi quá nhiều mã xác nhận tới email này — vui lòng thử lại sau.' };
    // Both ways of getting another code are refused: starting a new reset and resending in an old
    // one. The reset of tokens[0] has sent only two codes, well below the five a single step
    // allows, so the refusal has to come from the count per address.
    for (const r of [await s.post('/auth/forgot-password', { email: OWNER.email }), await s.post('/auth/forgot-password/resend', { token: tokens[0] })]) {
      assert.deepEqual([r.status, r.body], [429, capped]);
    }
    // another address keeps its own count
    const other = (await s.post('/auth/register', { ...OWNER, email: 'moi@example.com' })).body;
    assert.equal((await s.post('/auth/resend-otp', { token: other.token })).body.ok, true);
  } finally {
    await s.cleanup();
  }
});

test('stand-in: files are owner-only and hold neither passwords, codes nor tokens in the clear', async () => {
  const s = await startTestService();
  try {
    const reg = (await s.post('/auth/register', OWNER)).body;
    const code = s.lastCode(OWNER.email);
    const signedIn = (await s.post('/auth/verify-otp', { token: reg.token, code })).body;
    // Starts a reset and leaves it open, so the files are read while a step is still pending.
    await s.post('/auth/forgot-password', { email: OWNER.email });
    const files = readdirSync(s.dataDir).filter((f) => f.endsWith('.json') || f.endsWith('.txt'));
    // The list is exact: a further .json or .txt file in the data folder fails the test until it
    // is added here, and is then covered by the checks below.
    assert.deepEqual(files.sort(), ['accounts.json', 'outbox.txt', 'pending.json', 'sessions.json', 'settings.json']);
    for (const f of files) {
      const file = path.join(s.dataDir, f);
      // The mask drops the file-type bits from the mode and leaves the permissions; 0o600 is read
      // and write for the owner alone.
      assert.equal(statSync(file).mode & 0o777, 0o600, f);
      // The outbox has its permissions checked, but its content is left out of the search for
      // secrets.
      if (f === 'outbox.txt') continue;
      const content = readFileSync(file, 'utf8');
      for (const secret of [OWNER.password, code, reg.token, signedIn.token]) assert.ok(!content.includes(secret), `${f} holds a secret`);
    }
    // The pattern is the start of a bcrypt hash with cost 10, so changing the algorithm or the
    // cost means changing this line.
    assert.match(readFileSync(path.join(s.dataDir, 'accounts.json'), 'utf8'), /"passwordHash": "\$2[aby]\$10\$/);
    assert.equal(statSync(s.dataDir).mode & 0o777, 0o700);
  } finally {
    await s.cleanup();
  }
});

test('stand-in: protected paths need a valid token and unknown paths answer 404', async () => {
  const s = await startTestService();
  try {
    for (const [method, p] of [['GET', '/auth/terms/status'], ['GET', '/auth/terms/contract'], ['POST', '/auth/terms/accept'], ['POST', '/ai/write'], ['POST', '/settings/auto-import']]) {
      const r = method === 'GET' ? await s.get(p, 'forged-token') : await s.post(p, {}, 'forged-token');
      assert.equal(r.status, 401, p);
      assert.equal(r.body.ok, false);
    }
    assert.equal((await s.get('/auth/nothing')).status, 404);
    // Sent with fetch because s.post is given an object as its body, while this case needs text
    // that does not parse as JSON.
    const bad = await fetch(`${s.url}/api/tallyra/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{not json' });
    assert.equal(bad.status, 400);
  } finally {
    await s.cleanup();
  }
});

test('stand-in: ten wrong sign-ins in 15 minutes lock the account and the address, which open again after the window', async () => {
  let clock = Date.parse('2025-03-01T08:00:00Z');
  const s = await startTestService({ now: () => clock });
  try {
    const reg = await s.post('/auth/register', OWNER);
    await s.post('/auth/verify-otp', { token: reg.body.token, code: s.lastCode(OWNER.email) });
    // The tries fall at minutes 0 to 9, and the clock stands at minute 10 afterwards. All ten, the
    // last included, must still answer 401; the lock shows only on the next request, even with the
    // right password.
    for (let i = 0; i < 10; i++) {
      assert.equal((await s.post('/auth/login', { email: OWNER.email, password: `sai-${i}` })).status, 401, `try ${i + 1}`);
      clock += 60_000;
    }
    const locked = await s.post('/auth/login', { email: OWNER.email, password: OWNER.password });
    assert.deepEqual([locked.status, locked.body], [429, { ok: false, error: 'Đăng nhập sai quá nhiều lần — vui lòng thử lại sau 15 phút.' }]);
    // the same address guessing another account is held too
    assert.equal((await s.post('/auth/login', { email: 'khac@example.com', password: 'x' })).status, 429);
    // Now minute 25: the last wrong password, at minute 9, is 16 minutes old and so outside the
    // 15-minute window.
    clock += 15 * 60_000;
    const again = await s.post('/auth/login', { email: OWNER.email, password: OWNER.password });
    assert.equal(again.body.ok, true, 'the window slides: the oldest failures have expired');
  } finally {
    await s.cleanup();
  }
});

test('stand-in: only its own host name and only JSON bodies are taken', async () => {
  const s = await startTestService();
  try {
    const port = new URL(s.url).port;
    const raw = (host: string, contentType?: string) => new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ email: OWNER.email, password: 'x' });
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/tallyra/auth/login', method: 'POST',
        headers: { host, ...(contentType ? { 'content-type': contentType } : {}), 'content-length': Buffer.byteLength(body) } },
      (res) => { res.resume(); resolve(res.statusCode ?? 0); });
      req.on('error', reject);
      req.end(body);
    });
    // No account exists here, so 401 means the request got past the host and content-type checks
    // to the credentials. A foreign name or the right name with the wrong port gives 421, and a
    // missing or non-JSON type gives 415; a charset after application/json is accepted.
    const cases: Array<[string, string | undefined, number]> = [
      [`127.0.0.1:${port}`, 'application/json', 401],
      [`localhost:${port}`, 'application/json; charset=utf-8', 401],
      [`rebind.attacker.example:${port}`, 'application/json', 421],
      [`127.0.0.1:${Number(port) + 1}`, 'application/json', 421],
      [`127.0.0.1:${port}`, 'text/plain', 415],
      [`127.0.0.1:${port}`, 'application/x-www-form-urlencoded', 415],
      [`127.0.0.1:${port}`, undefined, 415],
    ];
    for (const [host, type, status] of cases) assert.equal(await raw(host, type), status, `${host} ${type}`);
  } finally {
    await s.cleanup();
  }
});
