import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../../app/main/core/config.ts';
import { loadWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeAccountService, type FakeAccountService } from '../../support/fake-account-service.ts';

const SIGN_IN_FIRST = 'Cần đăng nhập tài khoản trước khi dùng Cổng nhận thông tin.';
let fake: FakeAccountService;
let desk: Desktop;
const file = (name: string) => path.join(desk.userData, name);
const importText = (rawText: unknown) => desk.call('settings:auto-import', { rawText });
const importRequests = () => fake.requestsTo('POST', '/settings/auto-import');
const answer = (fields: unknown) => fake.once('POST', '/settings/auto-import', { body: { ok: true, fields } });

before(async () => {
  fake = await startFakeAccountService();
  desk = await startDesktop({ env: { TALLYRA_ACCOUNT_URL: fake.url } });
});
after(async () => {
  await desk.stop();
  await fake.close();
});
beforeEach(async () => {
  for (const f of ['tallyra-config.json', 'website-targets.json']) rmSync(file(f), { force: true });
  fake.http.requests.length = 0;
  await desk.call('auth:login', { email: fake.user.email, password: 'matkhau' });
});

test('signed out: the import asks for a sign-in and sends nothing', async () => {
  await desk.call('auth:logout');
  assert.deepEqual(await importText('Claude: sk-ant-abc'), { ok: false, error: SIGN_IN_FIRST });
  assert.equal(importRequests().length, 0);
});

test('every field found is stored, secrets encrypted, labels in the field map order, the gateway as a new target', async () => {
  // Keys deliberately out of the map's order: the labels follow the map, not the reply.
  answer({
    websiteTargetAuthToken: 'gw-secret-token', websiteTargetName: 'Blog Cà Phê', websiteTargetApiUrl: 'https://blog.example.vn/api/auto-post',
    cloudflareApiToken: 'cf-token', hostingPassword: 'mat-khau-hosting', hostingUsername: 'root', hostingPort: 2222,
    hostingHost: '203.0.113.7', hostingDomain: 'caphe.vn', telegramBotToken: '123456:ABC', googlePageSpeedApiKey: 'psi-key',
    pexelsApiKey: 'pexels-key', appSecret: 'fb-secret', appId: 1234567890, claudeKey: 'sk-ant-abc',
  });
  const reply = await importText('khối văn bản dán vào');
  assert.deepEqual(reply, {
    ok: true,
    applied: [
      'Claude API Key', 'Facebook App ID', 'Facebook App Secret', 'Pexels API Key', 'Google PageSpeed API Key', 'Telegram Bot Token',
      'Tên miền hosting', 'Hosting Host/IP', 'Hosting Port', 'Hosting Username', 'Hosting Password',
      'Cloudflare API Token (tự động gắn tên miền)', 'Website nhận bài (địa chỉ API + token)',
    ],
    fieldsFound: 15,
  });
  const [request] = importRequests();
  assert.deepEqual(request.json(), { rawText: 'khối văn bản dán vào' });
  assert.equal(request.headers.authorization, `Bearer ${fake.token}`);

  const cfg = loadConfig();
  assert.deepEqual(
    [cfg.claudeKey, cfg.appId, cfg.appSecret, cfg.pexelsApiKey, cfg.googlePageSpeedApiKey, cfg.telegramBotToken, cfg.hostingDomain,
      cfg.hostingHost, cfg.hostingPort, cfg.hostingUsername, cfg.hostingPassword, cfg.cloudflareApiToken],
    ['sk-ant-abc', '1234567890', 'fb-secret', 'pexels-key', 'psi-key', '123456:ABC', 'caphe.vn', '203.0.113.7', '2222', 'root', 'mat-khau-hosting', 'cf-token'],
  );
  const stored = readFileSync(file('tallyra-config.json'), 'utf8');
  for (const secret of ['sk-ant-abc', 'fb-secret', 'pexels-key', 'psi-key', '123456:ABC', 'mat-khau-hosting', 'cf-token']) {
    assert.equal(stored.includes(secret), false, `${secret} stored in the clear`);
  }
  assert.equal(JSON.parse(stored).hostingPort, '2222');
  assert.equal((await desk.call('config:get')).claudeKey, undefined, 'the window never sees the key');

  const targets = loadWebsiteTargets();
  assert.equal(targets.length, 1);
  assert.match(targets[0].id, /^[0-9a-f-]{36}$/);
  assert.deepEqual({ ...targets[0], id: 'x' }, { id: 'x', name: 'Blog Cà Phê', apiUrl: 'https://blog.example.vn/api/auto-post', authToken: 'gw-secret-token' });
  assert.equal(readFileSync(file('website-targets.json'), 'utf8').includes('gw-secret-token'), false);
});

test('fields that are all empty save nothing and still count; a repeated gateway import updates its one target', async () => {
  answer({ claudeKey: '', appId: null, hostingPort: '   ', websiteTargetApiUrl: '', junk: 'x' });
  assert.deepEqual(await importText('không có gì'), { ok: true, applied: [], fieldsFound: 5 });
  assert.equal(existsSync(file('tallyra-config.json')), false);
  assert.equal(existsSync(file('website-targets.json')), false);

  fake.once('POST', '/settings/auto-import', { body: { ok: true } });
  assert.deepEqual(await importText('trống'), { ok: true, applied: [], fieldsFound: 0 }, 'no fields at all');

  const imports: Array<[Record<string, unknown>, [string, string, string | undefined]]> = [
    [{ websiteTargetApiUrl: 'https://shop.example.vn/api/auto-post' }, ['Website (tự động nhận diện)', 'https://shop.example.vn/api/auto-post', undefined]],
    // The same address again (written another way): the target is updated, not doubled.
    [{ websiteTargetApiUrl: 'https://SHOP.example.vn:443/api/auto-post', websiteTargetAuthToken: 'tok-moi' }, ['Website (tự động nhận diện)', 'https://shop.example.vn/api/auto-post', 'tok-moi']],
    [{ websiteTargetApiUrl: 'https://shop.example.vn/api/auto-post', websiteTargetName: 'Shop chính' }, ['Shop chính', 'https://shop.example.vn/api/auto-post', 'tok-moi']],
  ];
  let id: string | undefined;
  for (const [fields, expected] of imports) {
    answer(fields);
    assert.deepEqual(await importText('gateway'), { ok: true, applied: ['Website nhận bài (địa chỉ API + token)'], fieldsFound: Object.keys(fields).length });
    const targets = loadWebsiteTargets();
    assert.deepEqual(targets.map((t) => [t.name, t.apiUrl, t.authToken || undefined]), [expected]);
    id ??= targets[0].id;
    assert.equal(targets[0].id, id, 'the same target throughout');
  }
  assert.equal(existsSync(file('tallyra-config.json')), false, 'a target alone writes no settings');
});

test('found fields are checked before the one settings write: a port outside 1-65535 or a gateway in the clear is told and not stored', async () => {
  const port = (v: string) => `Hosting Port "${v}" không hợp lệ — cổng phải là số nguyên từ 1 đến 65535; chưa lưu.`;
  const gateway = (v: string) => `Địa chỉ website nhận bài "${v}" không hợp lệ — cần địa chỉ https (http chỉ dùng cho máy này); chưa lưu.`;
  const cases: Array<{ fields: Record<string, unknown>; applied: string[]; skipped?: string[]; port?: string; targets: string[] }> = [
    { fields: { hostingPort: '2222', hostingHost: '203.0.113.7' }, applied: ['Hosting Host/IP', 'Hosting Port'], port: '2222', targets: [] },
    { fields: { hostingPort: ' 22 ' }, applied: ['Hosting Port'], port: '22', targets: [] },
    ...['0', '65536', '22.5', '-22', 'ssh', '1e3'].map((v) => ({ fields: { hostingPort: v, hostingHost: 'h.vn' }, applied: ['Hosting Host/IP'], skipped: [port(v)], targets: [] })),
    { fields: { hostingPort: 70000 }, applied: [], skipped: [port('70000')], targets: [] },
    { fields: { websiteTargetApiUrl: 'http://blog.example.vn/api.php', websiteTargetAuthToken: 't' }, applied: [], skipped: [gateway('http://blog.example.vn/api.php')], targets: [] },
    { fields: { websiteTargetApiUrl: 'ftp://blog.example.vn/api' }, applied: [], skipped: [gateway('ftp://blog.example.vn/api')], targets: [] },
    { fields: { websiteTargetApiUrl: 'blog.example.vn' }, applied: [], skipped: [gateway('blog.example.vn')], targets: [] },
    { fields: { websiteTargetApiUrl: 'http://127.0.0.1:8080/api/auto-post' }, applied: ['Website nhận bài (địa chỉ API + token)'], targets: ['http://127.0.0.1:8080/api/auto-post'] },
  ];
  for (const c of cases) {
    for (const f of ['tallyra-config.json', 'website-targets.json']) rmSync(file(f), { force: true });
    answer(c.fields);
    const expected: Record<string, unknown> = { ok: true, applied: c.applied, fieldsFound: Object.keys(c.fields).length };
    if (c.skipped) expected.skipped = c.skipped;
    assert.deepEqual(await importText('khối'), expected, JSON.stringify(c.fields));
    assert.equal(loadConfig().hostingPort, c.port, JSON.stringify(c.fields));
    assert.deepEqual(loadWebsiteTargets().map((t) => t.apiUrl), c.targets);
  }
});

test('failures of the service come back as the reply, nothing stored', async () => {
  const cases: Array<[string, Parameters<FakeAccountService['once']>[2], string]> = [
    ['own error on a 2xx', { body: { ok: false, error: 'Chưa có nội dung để nhận diện.' } }, 'Chưa có nội dung để nhận diện.'],
    ['own error on a 502', { status: 502, body: { ok: false, error: 'AI không trả về dữ liệu nhận diện hợp lệ — thử lại.' } }, 'AI không trả về dữ liệu nhận diện hợp lệ — thử lại.'],
    ['a 500 without a message', { status: 500, body: {} }, 'Lỗi máy chủ (HTTP 500).'],
    ['an HTML page', { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' }, 'Không đọc được phản hồi từ máy chủ.'],
    ['expired sign-in', { status: 401, body: { ok: false, error: 'Phiên đăng nhập không hợp lệ.' } }, 'Phiên đăng nhập không hợp lệ.'],
  ];
  for (const [name, reply, error] of cases) {
    fake.once('POST', '/settings/auto-import', reply);
    assert.deepEqual(await importText('x'), { ok: false, error }, name);
  }
  assert.equal(existsSync(file('tallyra-config.json')), false);
  assert.equal(existsSync(file('website-targets.json')), false);
});

test('an unreachable service is a connection message', async () => {
  const gone = await startFakeAccountService();
  const url = gone.url;
  await gone.close();
  process.env.TALLYRA_ACCOUNT_URL = url;
  try {
    assert.deepEqual(await importText('x'), { ok: false, error: 'Không kết nối được tới máy chủ — kiểm tra mạng.' });
  } finally {
    process.env.TALLYRA_ACCOUNT_URL = fake.url;
  }
});
