import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { hasHandler, setChannelHandler } from '../../../app/main/core/channels.ts';
import { BRIDGE_METHODS } from '../../../app/main/core/bridge-methods.ts';
import { UserError } from '../../../app/main/core/errors.ts';
import { startDesktop, httpRequest, sessionCookie, type Desktop } from '../../support/desktop.ts';

let d: Desktop;
let probeCalls = 0;

before(async () => {
  d = await startDesktop();
  setChannelHandler('test:probe', (p) => { probeCalls++; return { echo: p }; });
  setChannelHandler('test:throws', () => { throw new UserError('Chưa kết nối Facebook.'); });
  setChannelHandler('test:not-ok', async () => ({ ok: false, error: 'Sai mật khẩu.' }));
});
after(() => d.stop());

test('requests that are not from our own page get 403 and reach no handler', async () => {
  const port = d.port;
  const cases: Array<[string, Parameters<Desktop['callRaw']>[2]]> = [
    ['wrong secret', { secret: 'guess' }],
    ['empty secret', { secret: '' }],
    ['foreign Host (DNS rebinding)', { host: 'evil.example:' + port }],
    ['our address on another port', { host: `127.0.0.1:${port + 1}` }],
    ['no Origin', { origin: null }],
    ['foreign Origin', { origin: 'http://evil.example' }],
    ['opaque Origin', { origin: 'null' }],
    ['https Origin of our host', { origin: `https://127.0.0.1:${port}` }],
    ['form post (not JSON)', { contentType: 'text/plain', rawBody: '{"payload":1}' }],
    ['no session cookie', { cookie: null }],
    ['wrong session cookie', { cookie: d.cookie.replace(/=.*/, '=guess') }],
    ['session cookie of another port', { cookie: d.cookie.replace(/^[^=]+/, `tallyra_session_${port + 1}`) }],
  ];
  for (const [name, opts] of cases) {
    const res = await d.callRaw('test:probe', 1, opts);
    assert.equal(res.status, 403, name);
    assert.equal(res.body.ok, false, name);
  }
  assert.equal(probeCalls, 0);
  const ok = await d.callRaw('test:probe', { a: 1 });
  assert.deepEqual(ok, { status: 200, body: { ok: true, value: { echo: { a: 1 } } } });
  assert.equal(probeCalls, 1);
});

test('no CORS: a preflight gets no allow headers', async () => {
  const res = await new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
    import('node:http').then(({ request }) => {
      const req = request({ host: '127.0.0.1', port: d.port, path: '/bridge/test:probe', method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' } }, (r) => { r.resume(); resolve({ status: r.statusCode ?? 0, headers: r.headers }); });
      req.on('error', reject);
      req.end();
    });
  });
  assert.notEqual(res.status, 200);
  assert.equal(res.headers['access-control-allow-origin'], undefined);
});

test('handler outcomes: a value, a thrown message, an ok:false record, an unserved channel', async () => {
  assert.deepEqual(await d.call('test:probe', [1, 'hai', null, { b: true }]), { echo: [1, 'hai', null, { b: true }] });
  assert.deepEqual(await d.call('test:probe'), {}, 'a missing payload arrives without a value');
  await assert.rejects(d.call('test:throws'), { message: 'Chưa kết nối Facebook.' });
  assert.deepEqual(await d.call('test:not-ok'), { ok: false, error: 'Sai mật khẩu.' });
  // A table channel whose area is not built yet rejects naming the channel (none once all are built).
  const unserved = BRIDGE_METHODS.find((e) => !hasHandler(e.channel));
  if (unserved) await assert.rejects(d.call(unserved.channel), new RegExp(unserved.channel));
  await assert.rejects(d.call('nothing:here'), /nothing:here/);
  const bad = await d.callRaw('test:probe', undefined, { rawBody: '{not json' });
  assert.equal(bad.status, 400);
});

test('the bridge script and files are served only to our own host; nothing outside the app folders', async () => {
  const origin = `http://127.0.0.1:${d.port}`;
  const get = (p: string, headers: Record<string, string> = {}) =>
    httpRequest(origin + p, { method: 'GET', headers: { Host: `127.0.0.1:${d.port}`, ...headers } });
  const session = { Cookie: d.cookie };
  assert.equal((await get('/bridge.js', session)).status, 200);
  assert.match((await get('/bridge.js', session)).text, /X-Tallyra-Bridge/);
  assert.equal((await get('/bridge.js', { ...session, 'Sec-Fetch-Site': 'cross-site' })).status, 403, 'another site may not load the script');
  assert.equal((await get('/bridge.js', { ...session, Host: 'evil.example' })).status, 403);
  const noSession = await get('/bridge.js');
  assert.equal(noSession.status, 403, 'a local program without the session gets no secret');
  assert.doesNotMatch(noSession.text, new RegExp(d.app.bridgeSecret));
  assert.equal((await get('/', session)).status, 200);
  const plain = await get('/');
  assert.equal(plain.status, 403, 'the page without a session would be a dead window');
  assert.match(plain.text, /Phiên làm việc của cửa sổ Tallyra đã kết thúc/);
  assert.match(plain.text, /npm start/);
  for (const p of ['/../package.json', '/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/assets/../../package.json', '/%00.html']) {
    assert.equal((await get(p)).status, 404, p);
  }
});

test('a window address opens the session once: cookie and a hop to the page; a wrong or spent key gets 403', async () => {
  const windowUrl = d.windowUrl();
  const key = new URL(windowUrl).searchParams.get('k')!;
  assert.match(key, /^[\w-]{43}$/);
  for (const wrong of [key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A'), '', key.slice(0, 10)]) {
    const res = await httpRequest(`http://127.0.0.1:${d.port}/?k=${encodeURIComponent(wrong)}`, { method: 'GET', headers: {} });
    assert.equal(res.status, 403, `key ${JSON.stringify(wrong)}`);
    assert.equal(res.headers['set-cookie'], undefined);
  }
  const opened = await httpRequest(windowUrl, { method: 'GET', headers: {} });
  // A page of our own moves on to "/" (same-site, so the Strict cookie goes with it).
  assert.equal(opened.status, 200);
  assert.match(opened.text, /<meta http-equiv="refresh" content="0;url=\/">/);
  const [cookie] = opened.headers['set-cookie'] ?? [];
  assert.match(cookie, new RegExp(`^tallyra_session_${d.port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`));
  assert.ok(!cookie.includes(key), 'the session is not the key');
  assert.equal(cookie.split(';')[0], d.cookie, 'one session per launch');
  const spent = await httpRequest(windowUrl, { method: 'GET', headers: {} });
  assert.equal(spent.status, 403, 'the key is spent');
  assert.match(spent.text, /Phiên làm việc của cửa sổ Tallyra đã kết thúc/, 'a page, not raw JSON');
  // Every address handed out works once, in any order.
  const more = [d.windowUrl(), d.windowUrl()];
  for (const u of more.reverse()) assert.equal(await sessionCookie(u), d.cookie);
});

test('opening a link needs the session too', async () => {
  const post = (cookie: string | null) => httpRequest(`http://127.0.0.1:${d.port}/shell/open-external`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json', Origin: `http://127.0.0.1:${d.port}`, 'X-Tallyra-Bridge': d.app.bridgeSecret,
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: JSON.stringify({ url: 'https://korvell.vn/' }),
  });
  assert.equal((await post(null)).status, 403);
  assert.deepEqual(await d.recorded('open-external'), []);
  assert.equal((await post(d.cookie)).status, 200);
  assert.deepEqual(await d.recorded('open-external'), ['https://korvell.vn/']);
});

test('secrets saved through the settings channels are never returned to the window', async () => {
  const secrets = { claude: 'sk-ant-CLAUDE-123', pexels: 'PEXELS-456', pagespeed: 'AIza-PSI-789', app: 'APPSECRET-0' };
  await d.call('config:save-claude-key', secrets.claude);
  await d.call('config:save-pexels-key', secrets.pexels);
  await d.call('config:save-pagespeed-key', secrets.pagespeed);
  assert.deepEqual(await d.call('config:save-app', { appId: '42', appSecret: secrets.app }), { ok: true });
  const raw = await d.callRaw('config:get');
  for (const s of Object.values(secrets)) assert.ok(!JSON.stringify(raw.body).includes(s), 'secret not in reply');
  assert.deepEqual(raw.body.value, {
    appId: '42', hasSecret: true, connected: false, tokenExpiresAt: null,
    hasClaudeKey: true, hasPexelsKey: true, hasGooglePageSpeedKey: true, hasCloudflareApiToken: false,
  });
  // Empty texts change nothing; an empty App ID with an empty secret clears the ID and keeps the secret.
  await d.call('config:save-claude-key', '');
  assert.deepEqual(await d.call('config:save-app', { appId: '', appSecret: '' }), { ok: true });
  const after = await d.call('config:get');
  assert.equal(after.appId, '');
  assert.equal(after.hasSecret, true);
  assert.equal(after.hasClaudeKey, true);
});
