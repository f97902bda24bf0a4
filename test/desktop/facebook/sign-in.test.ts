/*
 * Plays the browser in the Facebook sign-in: it picks up the dialog address the app hands to the
 * system browser, calls the local callback server with chosen parameters, and lets a fake Graph
 * answer the token exchanges. `beginSignIn` starts a flow and extracts its port and state, `visit`
 * makes the callback request, and the flow's `result` promise gives the outcome. The tests share
 * one app and its stored config, so the App ID and secret saved by the first test serve the later
 * ones. A flow must be finished before the next begins, because a second one is refused while the
 * first waits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDesktop } from '../../support/desktop.ts';
import { startFakeGraph } from '../../support/fake-graph.ts';
import { loadConfig } from '../../../app/main/core/config.ts';
import { startOAuthFlow } from '../../../app/main/facebook/oauth.ts';
import { requireAccessToken } from '../../../app/main/facebook/connected.ts';

const graph = await startFakeGraph({ app: { appId: 'APP-1', appSecret: 'SECRET-1', code: 'CODE-OK' } });
/**
 * Both the dialog and the API address lead to the fake. Port 0 lets the system choose a free port,
 * so tests learn the real one from the redirect address.
 */
const desktop = await startDesktop({
  env: { TALLYRA_GRAPH_URL: graph.url, TALLYRA_FACEBOOK_URL: graph.url, TALLYRA_FB_OAUTH_PORT: '0' },
});
test.after(async () => {
  await desktop.stop();
  await graph.close();
});

const SCOPES = 'ads_management,ads_read,business_management,pages_show_list,pages_read_engagement,pages_manage_posts';

/** Starts fb:connect and waits until the dialog address was handed to the system browser. */
async function beginSignIn() {
  // The recorded list grows over the whole run, so a new dialog is recognised by the count going
  // up.
  const before = (await desktop.recorded('open-external')).length;
  // Holds the outcome as soon as there is one, so a test can ask whether the flow has ended
  // without waiting for it.
  const settled: { value?: any; error?: Error } = {};
  const result = desktop.call('fb:connect').then((v) => (settled.value = v), (e) => { settled.error = e; throw e; });
  // A flow may fail while the test is still busy with the callback page. This extra handler keeps
  // Node from treating that as an unhandled rejection; `result` itself still rejects for whoever
  // awaits it.
  result.catch(() => {});
  // Up to 200 polls with 10 ms pauses allow roughly two seconds for the dialog to appear.
  for (let i = 0; i < 200; i++) {
    const opened = await desktop.recorded('open-external');
    if (opened.length > before) {
      const dialog = new URL(opened.at(-1));
      const redirect = new URL(dialog.searchParams.get('redirect_uri')!);
      return { result, settled, dialog, port: Number(redirect.port), state: dialog.searchParams.get('state')! };
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the dialog was never opened');
}

/** The browser coming back: "localhost" may resolve to either loopback address. */
async function visit(port: number, pathAndQuery: string, host = '127.0.0.1') {
  const res = await fetch(`http://${host}:${port}${pathAndQuery}`);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

const callback = (params: Record<string, string>) => `/callback?${new URLSearchParams(params)}`;

/**
 * Finds out whether this machine can bind the IPv6 loopback address, by listening there for a
 * moment. It resolves true after the probe has closed again, and false on a bind error.
 */
async function ipv6Loopback(): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(0, '::1', () => s.close(() => resolve(true)));
  });
}

test('a complete sign-in: dialog with state, callback, two exchanges, long-lived token stored encrypted', async () => {
  await desktop.call('config:save-app', { appId: 'APP-1', appSecret: 'SECRET-1' });
  // Nothing is connected yet. This must come before the flow, which stores a token that stays for
  // the rest of the file.
  assert.throws(() => requireAccessToken(), { message: 'Chưa kết nối Facebook.' });
  const flow = await beginSignIn();

  assert.equal(flow.dialog.origin, graph.url);
  assert.equal(flow.dialog.pathname, '/v21.0/dialog/oauth');
  assert.deepEqual([...flow.dialog.searchParams.keys()], ['client_id', 'redirect_uri', 'scope', 'response_type', 'state']);
  assert.equal(flow.dialog.searchParams.get('client_id'), 'APP-1');
  assert.equal(flow.dialog.searchParams.get('redirect_uri'), `http://localhost:${flow.port}/callback`);
  // The raw query is checked because `searchParams` would decode an escaped comma and hide the
  // difference.
  assert.ok(flow.dialog.search.includes(`&scope=${SCOPES}&response_type=code&`), 'scope commas as they are');
  assert.match(flow.state, /^[0-9a-f]{32}$/);

  // Stray requests are answered and the flow keeps waiting.
  assert.deepEqual(await visit(flow.port, '/favicon.ico'), { status: 404, type: null, text: '' });
  // The forged state has the right length and alphabet, so it can be refused only by comparing it
  // with the state of this flow.
  const forged = await visit(flow.port, callback({ code: 'EVIL', state: 'f'.repeat(32) }));
  assert.equal(forged.status, 400);
  assert.match(forged.text, /Đăng nhập thất bại/);
  const noState = await visit(flow.port, callback({ code: 'EVIL' }));
  assert.equal(noState.status, 400);

  // The code exchange is slow: the page answers first, the exchange decides the outcome.
  graph.http.once('GET', '/v21.0/oauth/access_token', { delayMs: 300, body: { access_token: graph.app.shortToken, token_type: 'bearer' } });
  // Taken before the callback, because the expiry is counted from the time of the exchange.
  const startedAt = Date.now();
  // The earlier visits used IPv4. Where IPv6 exists, the real callback comes in over it, so the
  // same port must answer on both loopback addresses.
  const host = (await ipv6Loopback()) ? '[::1]' : '127.0.0.1';
  const page = await visit(flow.port, callback({ code: 'CODE-OK', state: flow.state }), host);
  assert.equal(page.status, 200);
  assert.equal(page.type, 'text/html; charset=utf-8');
  assert.match(page.text, /<h1>Kết nối thành công!<\/h1><p>Cửa sổ này sẽ tự đóng, quay lại ứng dụng.<\/p>/);
  // The exchange reply is held back for 300 ms. Had the page waited for it, the flow would already
  // have a value here.
  assert.equal(flow.settled.value, undefined, 'still exchanging when the page arrived');

  const result = await flow.result;
  assert.equal(result.connected, true);
  // The reply gives the lifetime in seconds and the config keeps a time in milliseconds; five
  // seconds of slack cover the duration of the test.
  assert.ok(Math.abs(result.expiresAt - (startedAt + graph.app.expiresIn! * 1000)) < 5000);

  const exchanges = graph.tokenExchanges().slice(-2);
  assert.deepEqual([...exchanges[0].query.keys()], ['client_id', 'redirect_uri', 'client_secret', 'code']);
  // OAuth requires the exchange to repeat the redirect address of the dialog exactly, including
  // the port chosen at run time.
  assert.equal(exchanges[0].query.get('redirect_uri'), flow.dialog.searchParams.get('redirect_uri'));
  assert.equal(exchanges[0].query.get('code'), 'CODE-OK');
  assert.deepEqual([...exchanges[1].query.entries()], [
    ['grant_type', 'fb_exchange_token'], ['client_id', 'APP-1'], ['client_secret', 'SECRET-1'], ['fb_exchange_token', 'SHORT-TOKEN'],
  ]);

  const config = loadConfig();
  assert.equal(config.accessToken, 'LONG-TOKEN');
  assert.equal(requireAccessToken(), 'LONG-TOKEN');
  assert.equal(config.tokenExpiresAt, result.expiresAt);
  // `loadConfig` returned the token in readable form above, while the file on disk must not
  // contain it.
  assert.doesNotMatch(readFileSync(path.join(desktop.userData, 'tallyra-config.json'), 'utf8'), /LONG-TOKEN/);
  const seen = await desktop.call('config:get');
  assert.equal(seen.connected, true);
  assert.doesNotMatch(JSON.stringify(seen), /LONG-TOKEN|SECRET-1/);

  // The server stopped listening after the callback.
  await assert.rejects(visit(flow.port, '/callback'));
});

test('a token reply without expires_in is stored 60 days ahead', async () => {
  // The shared fake is changed for this test alone. The new long token proves that this sign-in,
  // and not the first one, wrote the config.
  graph.app.expiresIn = null;
  graph.app.longToken = 'LONG-TOKEN-2';
  try {
    const flow = await beginSignIn();
    const startedAt = Date.now();
    await visit(flow.port, callback({ code: 'CODE-OK', state: flow.state }));
    const result = await flow.result;
    // 5,184,000,000 ms is 60 days of 86,400,000 ms.
    assert.ok(Math.abs(result.expiresAt - (startedAt + 5_184_000_000)) < 5000);
    assert.equal(loadConfig().accessToken, 'LONG-TOKEN-2');
  } finally {
    graph.app.expiresIn = 5_183_944;
  }
});

test('failed sign-ins end with the messages for the owner and save nothing', async () => {
  const tokenBefore = loadConfig().accessToken;
  // `message` is what the app receives and `page` what the browser shows. In the first row they
  // differ on purpose: the description stays raw in the error, but its markup is escaped in the
  // HTML.
  const cases: Array<{ params: Record<string, string>; message: string; page?: RegExp }> = [
    {
      params: { error: 'access_denied', error_description: '<b>Người dùng từ chối</b>' },
      message: '<b>Người dùng từ chối</b>',
      page: /<h1>Đăng nhập thất bại<\/h1><p>&lt;b&gt;Người dùng từ chối&lt;\/b&gt;<\/p><p>Cửa sổ này sẽ tự đóng.<\/p>/,
    },
    { params: {}, message: 'Không nhận được mã xác thực từ Facebook.' },
    { params: { code: 'EXPIRED-CODE' }, message: 'Invalid verification code format.' },
  ];
  for (const c of cases) {
    const flow = await beginSignIn();
    // The state is right in these rows, so the callback is accepted and ends the flow, unlike the
    // forged requests of the first test, which got 400 and left it waiting.
    const page = await visit(flow.port, callback({ ...c.params, state: flow.state }));
    // The status is 200 even when sign-in fails. For the expired code the page cannot know the
    // outcome, since the exchange comes after it.
    assert.equal(page.status, 200);
    if (c.page) assert.match(page.text, c.page);
    await assert.rejects(flow.result, { message: c.message });
  }
  assert.equal(loadConfig().accessToken, tokenBefore);
});

test('a second sign-in while one waits, a busy port and missing app settings fail at once', async () => {
  const first = await beginSignIn();
  const opened = (await desktop.recorded('open-external')).length;
  await assert.rejects(desktop.call('fb:connect'), { message: /^Đang có một lượt đăng nhập Facebook chưa xong/ });
  // The first flow completes normally, so the refused second attempt did not disturb it.
  await visit(first.port, callback({ code: 'CODE-OK', state: first.state }));
  await first.result;

  const blocker = createServer();
  // Occupies a real port so that the callback server cannot open there.
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  const busyPort = (blocker.address() as { port: number }).port;
  // The port setting is read when a flow starts, so changing it here affects the next call. It
  // must go back to 0 afterwards, or later flows would aim at this fixed port.
  process.env.TALLYRA_FB_OAUTH_PORT = String(busyPort);
  try {
    await assert.rejects(desktop.call('fb:connect'), { message: new RegExp(`^Không mở được cổng ${busyPort} `) });
  } finally {
    process.env.TALLYRA_FB_OAUTH_PORT = '0';
    blocker.close();
  }

  await desktop.call('config:save-app', { appId: '', appSecret: '' });
  await assert.rejects(desktop.call('fb:connect'), { message: 'Chưa nhập App ID / App Secret trong phần Cài đặt.' });
  // Puts the App ID back for the flow that the last test starts.
  await desktop.call('config:save-app', { appId: 'APP-1', appSecret: '' });
  // The count was taken after the first dialog, so an equal count means that none of the three
  // refused attempts reached the browser.
  assert.equal((await desktop.recorded('open-external')).length, opened, 'only the first flow opened a dialog');
});

test('the sign-in gives up after its time limit and stops listening', async () => {
  const before = (await desktop.recorded('open-external')).length;
  // Calling the flow directly, not through its channel, allows a limit of 300 ms.
  const pending = startOAuthFlow({ timeoutMs: 300 });
  await assert.rejects(pending, { message: 'Hết thời gian chờ đăng nhập (2 phút). Thử lại.' });
  // Index `before` is the first entry added since the count, which is the dialog of this flow.
  const dialog = new URL((await desktop.recorded('open-external'))[before]);
  const port = Number(new URL(dialog.searchParams.get('redirect_uri')!).port);
  await assert.rejects(visit(port, '/callback'));
});
