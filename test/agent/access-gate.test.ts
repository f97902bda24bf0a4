import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { clientIp } from '../../app/resources/dere-zorazi-redov/accessGate.ts';
import { PASS, USER, request, startTestAgent, type TestAgent } from './harness.ts';

const LOGIN_TEXT = 'Cần đăng nhập.';
const LOCKED_TEXT = 'Sai mật khẩu quá nhiều lần, thử lại sau ít phút.';
const MINUTE = 60_000;

let agent: TestAgent;
before(async () => { agent = await startTestAgent(); });
after(async () => { await agent.stop(); });

/** One request from a client behind the loopback proxy. */
function from(ip: string, auth: [string, string] | null, pathname = '/api/automation-status') {
  return request(agent.url, pathname, { auth, headers: { 'X-Forwarded-For': ip } });
}
const right: [string, string] = [USER, PASS];
const wrong: [string, string] = [USER, 'nope'];

test('missing, wrong or malformed credentials get 401 with the realm and the text; the right ones pass', async () => {
  const cases: Array<[string, Record<string, string>]> = [
    ['none', {}],
    ['wrong password', { Authorization: `Basic ${Buffer.from(`${USER}:x`).toString('base64')}` }],
    ['wrong user', { Authorization: `Basic ${Buffer.from(`root:${PASS}`).toString('base64')}` }],
    ['password with a prefix of the right one', { Authorization: `Basic ${Buffer.from(`${USER}:${PASS.slice(0, -1)}`).toString('base64')}` }],
    ['other scheme', { Authorization: `Bearer ${PASS}` }],
    ['no colon', { Authorization: `Basic ${Buffer.from(USER).toString('base64')}` }],
  ];
  for (const [name, headers] of cases) {
    const r = await request(agent.url, '/', { headers: { ...headers, 'X-Forwarded-For': `10.1.0.${cases.findIndex((c) => c[0] === name)}` } });
    assert.equal(r.status, 401, name);
    assert.equal(r.headers['www-authenticate'], 'Basic realm="Zalo Auto"', name);
    assert.equal(r.text, LOGIN_TEXT, name);
  }
  const page = await from('10.1.0.99', right, '/');
  assert.equal(page.status, 200);
  assert.match(page.text, /<script src="app\.js"><\/script>/);
  const script = await from('10.1.0.99', right, '/app.js');
  assert.equal(script.status, 200);
  assert.match(String(script.headers['content-type']), /javascript/);
});

test('seven failures then a success clear the count: the address can fail seven times again', async () => {
  const ip = '10.2.0.1';
  for (let i = 0; i < 7; i++) assert.equal((await from(ip, wrong)).status, 401);
  assert.equal((await from(ip, right)).status, 200);
  for (let i = 0; i < 7; i++) assert.equal((await from(ip, wrong)).status, 401);
  assert.equal((await from(ip, right)).status, 200);
});

test('eight failures lock the address for 15 minutes; after that one failure relocks it and a success clears it', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const ip = '10.3.0.1';
  for (let i = 1; i <= 8; i++) assert.equal((await from(ip, wrong)).status, 401, `failure ${i}`);
  const locked = await from(ip, right);
  assert.equal(locked.status, 429);
  assert.equal(locked.text, LOCKED_TEXT);
  assert.equal((await from('10.3.0.2', right)).status, 200, 'another address is not affected');

  t.mock.timers.tick(15 * MINUTE - 1);
  assert.equal((await from(ip, right)).status, 429, 'still locked a moment before the end');
  t.mock.timers.tick(1);
  assert.equal((await from(ip, wrong)).status, 401, 'the ninth failure is answered 401…');
  assert.equal((await from(ip, right)).status, 429, '…and locks again at once');

  t.mock.timers.tick(15 * MINUTE);
  assert.equal((await from(ip, right)).status, 200, 'released');
  assert.equal((await from(ip, wrong)).status, 401);
  assert.equal((await from(ip, right)).status, 200, 'the success cleared the count');
});

test('behind the loopback proxy the rightmost X-Forwarded-For entry counts, so clients are apart and cannot forge the left part', async () => {
  for (let i = 0; i < 8; i++) await from('203.0.113.5, 10.4.0.1', wrong);
  assert.equal((await from('10.4.0.1', right)).status, 429);
  assert.equal((await from('10.4.0.9, 10.4.0.1', right)).status, 429, 'a forged left entry changes nothing');
  assert.equal((await from('10.4.0.1, 10.4.0.2', right)).status, 200, 'another client behind the proxy');
});

test('clientIp trusts X-Forwarded-For only from a loopback peer', () => {
  const cases: Array<[string | undefined, string | undefined, string]> = [
    ['127.0.0.1', '1.2.3.4, 5.6.7.8', '5.6.7.8'],
    ['::ffff:127.0.0.1', '9.9.9.9', '9.9.9.9'],
    ['::1', ' 1.1.1.1 ', '1.1.1.1'],
    ['198.51.100.7', '5.6.7.8', '198.51.100.7'],
    ['127.0.0.1', '', '127.0.0.1'],
    [undefined, undefined, 'unknown'],
    [undefined, '5.6.7.8', 'unknown'],
  ];
  for (const [peer, xff, want] of cases) assert.equal(clientIp(peer, xff), want, `${peer} / ${xff}`);
});

test('the gate runs before the body is read: a broken JSON body without credentials gets 401, with them 400', async () => {
  const headers = { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.6.0.1' };
  const anonymous = await request(agent.url, '/api/sync-automation', { method: 'POST', headers, body: '{"config": ' });
  assert.equal(anonymous.status, 401);
  const signedIn = await request(agent.url, '/api/sync-automation', { method: 'POST', auth: right, headers: { ...headers, 'X-Forwarded-For': '10.6.0.2' }, body: '{"config": ' });
  assert.equal(signedIn.status, 400);
  assert.equal(typeof signedIn.json().error, 'string');
});

test('cross-site: POSTs must be JSON (415) and may not come from another origin (403)', async () => {
  const cases: Array<[string, Record<string, string>, unknown, number]> = [
    ['form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['empty form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, '', 415],
    ['text/plain post', { 'Content-Type': 'text/plain' }, '{}', 415],
    ['body without a type', {}, 'x', 415],
    ['foreign origin', { Origin: 'https://evil.example' }, {}, 403],
    ['opaque origin', { Origin: 'null' }, {}, 403],
    ['own origin', { Origin: agent.url }, {}, 200],
    ['plain JSON', {}, {}, 200],
    ['no body at all', {}, undefined, 200],
  ];
  for (const [name, headers, body, status] of cases) {
    const r = await request(agent.url, '/api/posting/run-queue-now', { method: 'POST', auth: right, headers: { ...headers, 'X-Forwarded-For': '10.7.0.1' }, body });
    assert.equal(r.status, status, name);
    if (status !== 200) assert.equal(typeof r.json().error, 'string', name);
  }
});

test('body limits: the push takes a large body and answers 413 as JSON above 50 MB; other routes keep a small limit', async () => {
  const big = { postingQueue: [{ id: 'q1', pageId: 'p', status: 'pending', imageBase64: 'A'.repeat(3 * 1024 * 1024) }] };
  assert.equal((await agent.call('/api/sync-automation', { body: big })).status, 200);

  const huge = await agent.call('/api/sync-automation', { body: { postingQueue: [{ imageBase64: 'A'.repeat(51 * 1024 * 1024) }] } });
  assert.equal(huge.status, 413);
  assert.equal(typeof huge.json().error, 'string');
  assert.equal(agent.readStore<any[]>('posting-queue.json')[0].id, 'q1', 'the refused push changed nothing');

  const other = await agent.call('/api/posting/run-queue-now', { body: { pad: 'x'.repeat(200 * 1024) } });
  assert.equal(other.status, 413);
});

test('unknown routes answer 404 behind the gate', async () => {
  for (const [method, p] of [['GET', '/api/nothing-here'], ['POST', '/api/welcome-members/x'], ['GET', '/data/zalo-session.json']]) {
    const r = await agent.call(p, { method, body: method === 'POST' ? {} : undefined });
    assert.equal(r.status, 404, `${method} ${p}`);
  }
});
