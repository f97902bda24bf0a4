/*
 * Runs the Google sign-in flow from end to end against a fake Google server and a started desktop.
 * A test opens a flow with beginConsent, plays the returning browser with visit, then awaits the
 * flow's result and looks at the stored settings. The desktop, the fake and the saved credentials
 * are shared, so the tests depend on their order, and each one puts back or clears what the next
 * would trip over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDesktop } from '../../support/desktop.ts';
import { startFakeGoogle } from '../../support/fake-google.ts';
import { loadConfig, removeConfigSecret } from '../../../app/main/core/config.ts';
import { startGoogleConsent } from '../../../app/main/google/consent.ts';

const google = await startFakeGoogle();
/**
 * Port '0' lets the system pick a free port for each flow, so the tests read the real port from
 * the redirect address instead of assuming one.
 */
const desktop = await startDesktop({
  env: {
    TALLYRA_GOOGLE_OAUTH_URL: google.url,
    TALLYRA_GOOGLE_TOKEN_URL: google.url,
    TALLYRA_GOOGLE_ADS_URL: google.url,
    TALLYRA_GA4_URL: google.url,
    TALLYRA_GOOGLE_OAUTH_PORT: '0',
  },
});
test.after(async () => {
  await desktop.stop();
  await google.close();
});

const { clientId, clientSecret } = google.client;
await desktop.call('google:save-credentials', { clientId, clientSecret, developerToken: 'DEV-TOKEN-fake', customerId: '123-456-7890' });

/**
 * Starts google:connect, waits until the consent address was handed to the system browser, and
 * opens it on the fake's consent page as the browser would: the page binds the PKCE challenge to
 * the code and sends the browser back to the callback (`back`).
 */
async function beginConsent() {
  // Counted before the call, because addresses opened by earlier flows stay in the record and must
  // not end the wait below.
  const before = (await desktop.recorded('open-external')).length;
  const settled: { value?: any; error?: Error } = {};
  // The outcome is mirrored into `settled` so that a test can look at it without awaiting. The
  // error is thrown again so that `result` still rejects for whoever awaits it.
  const result = desktop.call('google:connect').then((v) => (settled.value = v), (e) => { settled.error = e; throw e; });
  // A flow may fail before the test gets round to awaiting it. This empty handler keeps Node from
  // reporting an unhandled rejection, and `result` itself still rejects.
  result.catch(() => {});
  // Up to 200 looks with 10 ms between them, so the wait gives up after roughly two seconds.
  for (let i = 0; i < 200; i++) {
    const opened = await desktop.recorded('open-external');
    if (opened.length > before) {
      const page = new URL(opened.at(-1));
      const redirect = page.searchParams.get('redirect_uri')!;
      // The fake's code exchange insists on the very redirect address of this flow.
      google.client.redirectUri = redirect;
      // Following the redirect would hit the callback at once. With `manual` the 302 is kept, and
      // the test decides when, and with which parameters, the browser comes back.
      const consent = await fetch(page, { redirect: 'manual' });
      assert.equal(consent.status, 302, await consent.text());
      const back = new URL(consent.headers.get('location')!);
      return { result, settled, page, back, port: Number(new URL(redirect).port), state: page.searchParams.get('state')! };
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the consent page was never opened');
}

/** The browser coming back: "localhost" may resolve to either loopback address. */
async function visit(port: number, pathAndQuery: string, host = '127.0.0.1') {
  const res = await fetch(`http://${host}:${port}${pathAndQuery}`);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/**
 * URLSearchParams percent-encodes the values, so markup or a slash in a parameter reaches the
 * callback unchanged.
 */
const callback = (params: Record<string, string>) => `/callback?${new URLSearchParams(params)}`;

/**
 * Probes by binding a free port on ::1. An error means the machine has no usable IPv6 loopback,
 * and the probe socket is closed before the answer is given.
 */
async function ipv6Loopback(): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(0, '::1', () => s.close(() => resolve(true)));
  });
}

test('a complete consent: page with state, callback, code exchange, refresh token stored encrypted', async () => {
  const flow = await beginConsent();
  assert.equal(flow.page.origin, google.url);
  assert.equal(flow.page.pathname, '/o/oauth2/v2/auth');
  // Only the first six parameters are pinned in order. The state and the PKCE parameters are
  // checked by name further down.
  assert.deepEqual([...flow.page.searchParams.entries()].slice(0, 6), [
    ['client_id', clientId],
    ['redirect_uri', `http://localhost:${flow.port}/callback`],
    ['response_type', 'code'],
    ['scope', 'https://www.googleapis.com/auth/adwords'],
    ['access_type', 'offline'],
    ['prompt', 'consent'],
  ]);
  assert.ok(flow.page.search.includes(`redirect_uri=http%3A%2F%2Flocalhost%3A${flow.port}%2Fcallback&`), 'redirect address percent-encoded');
  assert.ok(flow.page.search.includes('scope=https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fadwords&'), 'scope percent-encoded');
  assert.match(flow.state, /^[0-9a-f]{32}$/);
  // PKCE: only the hash of a secret verifier goes out with the page.
  assert.equal(flow.page.searchParams.get('code_challenge_method'), 'S256');
  const challenge = flow.page.searchParams.get('code_challenge')!;
  // A SHA-256 hash is 32 bytes, which base64url without padding writes as 43 characters.
  assert.match(challenge, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(flow.back.origin + flow.back.pathname, `http://localhost:${flow.port}/callback`);
  assert.equal(flow.back.searchParams.get('state'), flow.state);

  // Stray and forged requests are answered and the flow keeps waiting.
  assert.deepEqual(await visit(flow.port, '/favicon.ico'), { status: 404, type: null, text: '' });
  // The first forgery has a state of the right length and alphabet, so only comparing it with the
  // flow's own state can refuse it. The second carries no state. Neither may end the flow, which
  // completes further down.
  for (const params of [{ code: 'EVIL', state: 'f'.repeat(32) }, { code: 'EVIL' }] as Array<Record<string, string>>) {
    const forged = await visit(flow.port, callback(params));
    assert.equal(forged.status, 400);
    assert.match(forged.text, /Đăng nhập thất bại/);
  }

  // A slow exchange: the page answers first, the exchange decides the outcome.
  google.http.once('POST', '/token', { delayMs: 800, body: { access_token: 'ya29.first', refresh_token: google.client.refreshToken, expires_in: 3599 } });
  // An IPv6 address needs brackets in a URL. Where ::1 exists this visit shows that the callback
  // is served there too, the stray requests above having used 127.0.0.1.
  const host = (await ipv6Loopback()) ? '[::1]' : '127.0.0.1';
  const page = await visit(flow.port, flow.back.pathname + flow.back.search, host);
  assert.equal(page.status, 200);
  assert.equal(page.type, 'text/html; charset=utf-8');
  assert.match(page.text, /<h1>Kết nối Google thành công!<\/h1><p>Cửa sổ này sẽ tự đóng, quay lại ứng dụng.<\/p>/);
  assert.equal(flow.settled.value, undefined, 'still exchanging when the page arrived');
  assert.deepEqual(await flow.result, { connected: true });

  const exchange = google.tokenRequests().at(-1)!;
  assert.equal(exchange.request.headers['content-type'], 'application/x-www-form-urlencoded');
  assert.equal(Number(exchange.request.headers['content-length']), exchange.request.body.length);
  // Taken from the request and put back into the expected list, so the comparison below proves
  // only the field's name and place. Its value is proved afterwards by its shape and by hashing to
  // the challenge.
  const verifier = exchange.fields.at(-1)![1];
  assert.deepEqual(exchange.fields, [
    ['code', google.client.code],
    ['client_id', clientId],
    ['client_secret', clientSecret],
    ['redirect_uri', flow.page.searchParams.get('redirect_uri')!],
    ['grant_type', 'authorization_code'],
    ['code_verifier', verifier],
  ]);
  assert.match(verifier, /^[A-Za-z0-9_-]{43,128}$/);
  assert.equal(createHash('sha256').update(verifier).digest('base64url'), challenge);
  assert.ok(!flow.page.search.includes(verifier), 'the verifier never went through the browser');

  // loadConfig gives the token back in plain text, while the raw file read next must not contain
  // it.
  assert.equal(loadConfig().googleRefreshToken, google.client.refreshToken);
  const file = readFileSync(path.join(desktop.userData, 'tallyra-config.json'), 'utf8');
  assert.ok(!file.includes(google.client.refreshToken) && !file.includes(clientSecret), 'secrets encrypted at rest');
  const view = await desktop.call('google:get-config');
  assert.deepEqual(view, { clientId, customerId: '123-456-7890', hasClientSecret: true, hasDeveloperToken: true, connected: true });
  // With nothing listening any more the connection is refused, so fetch rejects instead of
  // returning a status.
  await assert.rejects(visit(flow.port, '/callback'), 'the server stopped listening');
});

test('failed consents end with the owner\'s messages and store nothing', async () => {
  // The previous test left a token behind. It has to go first, or the final check for `undefined`
  // would fail whatever these flows did.
  removeConfigSecret('googleRefreshToken');
  // `setup` runs before the flow starts and `afterConsent` once the fake's page has been opened. A
  // string message must match exactly, a regular expression only in part.
  const cases: Array<{ name: string; params: Record<string, string>; message: string | RegExp; page?: RegExp; setup?: () => void; afterConsent?: () => void }> = [
    {
      name: 'Google sends an error holding markup',
      params: { error: '<img src=x onerror=alert(1)>' },
      message: '<img src=x onerror=alert(1)>',
      page: /<h1>Đăng nhập thất bại<\/h1><p>&lt;img src=x onerror=alert\(1\)&gt;<\/p><p>Cửa sổ này sẽ tự đóng.<\/p>/,
    },
    { name: 'neither code nor error', params: {}, message: 'Không nhận được mã xác thực từ Google.' },
    { name: 'exchange refused', params: { code: '4/stale-code' }, message: 'Malformed auth code.' },
    {
      name: 'no refresh token (an earlier consent not revoked)',
      params: { code: google.client.code },
      message: 'Google không trả về refresh token — vào Google Account > Security > Third-party access, gỡ quyền ứng dụng cũ rồi kết nối lại (Google chỉ cấp refresh token ở lần đồng ý đầu tiên).',
      setup: () => { google.client.grantRefreshToken = false; },
    },
    {
      // A code caught on its way back, traded by someone without this flow's verifier.
      name: 'another flow\'s challenge bound to the code',
      params: { code: google.client.code },
      message: 'Invalid code verifier.',
      // Has to wait until the page was opened, because that step binds the flow's real challenge
      // and would overwrite this one. The replacement has the length of a genuine challenge, but
      // the verifier does not hash to it.
      afterConsent: () => { google.client.codeChallenge = 'A'.repeat(43); },
    },
    {
      name: 'token endpoint answers a page',
      params: { code: google.client.code },
      message: /JSON/,
      // Queued for a single request, so only this case's exchange gets the HTML answer.
      setup: () => { google.http.once('POST', '/token', { status: 502, body: '<html>Bad Gateway</html>' }); },
    },
  ];
  for (const c of cases) {
    c.setup?.();
    try {
      const flow = await beginConsent();
      c.afterConsent?.();
      // The right state is added to each case, so the request gets past the state check and fails
      // for the reason under test.
      const page = await visit(flow.port, callback({ ...c.params, state: flow.state }));
      // Failures answer 200 as well. The page goes out before the exchange is decided, so a
      // refused exchange shows only in the flow's result.
      assert.equal(page.status, 200, c.name);
      if (c.page) assert.match(page.text, c.page, c.name);
      await assert.rejects(flow.result, { message: c.message }, c.name);
    } finally {
      // Undone even when an assertion throws, so a later flow is granted a refresh token again.
      google.client.grantRefreshToken = true;
    }
  }
  assert.equal(loadConfig().googleRefreshToken, undefined);
  assert.equal((await desktop.call('google:get-config')).connected, false);
});

test('a second consent while one waits, a busy port and missing client settings fail at once', async () => {
  const first = await beginConsent();
  await assert.rejects(desktop.call('google:connect'), { message: /^Đang có một lượt đăng nhập Google chưa xong/ });
  // Finishing the first flow shows that the refused second attempt did not disturb it, and frees
  // the way for the attempts below.
  await visit(first.port, callback({ code: google.client.code, state: first.state }));
  await first.result;
  const opened = (await desktop.recorded('open-external')).length;

  const blocker = createServer();
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  const busyPort = (blocker.address() as { port: number }).port;
  // The port setting is read when a flow starts, so changing it here reaches the next connect. The
  // blocker already holds that port on 127.0.0.1.
  process.env.TALLYRA_GOOGLE_OAUTH_PORT = String(busyPort);
  try {
    await assert.rejects(desktop.call('google:connect'), { message: new RegExp(`^Không mở được cổng ${busyPort} `) });
  } finally {
    process.env.TALLYRA_GOOGLE_OAUTH_PORT = '0';
    blocker.close();
  }

  for (const missing of [{ clientId: '', clientSecret: '' }, { clientId }]) {
    // The second round sends an id but no clientSecret key. The stored secret is removed first, so
    // one saved earlier cannot satisfy the check.
    if (!('clientSecret' in missing)) removeConfigSecret('googleClientSecret');
    await desktop.call('google:save-credentials', { ...missing, customerId: '123-456-7890' });
    await assert.rejects(desktop.call('google:connect'), { message: 'Chưa nhập Client ID / Client Secret của Google.' });
  }
  assert.equal((await desktop.recorded('open-external')).length, opened, 'nothing opened after the first flow');
  // Puts the settings back, because the time limit test starts a flow of its own and needs them.
  await desktop.call('google:save-credentials', { clientId, clientSecret, customerId: '123-456-7890' });
});

test('the consent gives up after its time limit and stops listening', async () => {
  const before = (await desktop.recorded('open-external')).length;
  // Called directly instead of through the bridge so that a 600 ms limit can be passed, sparing
  // the test the two minutes the message names.
  await assert.rejects(startGoogleConsent({ timeoutMs: 600 }), { message: 'Hết thời gian chờ đăng nhập (2 phút). Thử lại.' });
  // Index `before` is the first address recorded after the count was taken, which is this flow's
  // page.
  const page = new URL((await desktop.recorded('open-external'))[before]);
  await assert.rejects(visit(Number(new URL(page.searchParams.get('redirect_uri')!).port), '/callback'));
});
