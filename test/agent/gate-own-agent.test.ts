// Gate behaviour that needs an agent of its own: each test starts and stops one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PASS, USER, request, startTestAgent } from './harness.ts';

const MINUTE = 60_000;
const right: [string, string] = [USER, PASS];
const wrong: [string, string] = [USER, 'nope'];

test('without ZALO_AGENT_PASS every path answers 503 with the configuration text, whatever credentials come', async () => {
  const closed = await startTestAgent({ env: { ZALO_AGENT_PASS: '' } });
  try {
    const cases: Array<[string, string, [string, string] | null]> = [
      ['GET', '/', null], ['GET', '/app.js', [USER, '']], ['GET', '/api/automation-status', right], ['POST', '/api/sync-automation', right],
    ];
    for (const [method, p, auth] of cases) {
      const r = await request(closed.url, p, { method, auth, body: method === 'POST' ? {} : undefined });
      assert.equal(r.status, 503, `${method} ${p}`);
      assert.equal(r.text, 'Chưa cấu hình mật khẩu quản trị (ZALO_AGENT_PASS) - liên hệ nơi cài đặt.');
    }
  } finally {
    await closed.stop();
  }
});

test('the hourly sweep forgets failure counts below the lock-out', async (t) => {
  t.mock.timers.enable({ apis: ['Date', 'setInterval'], now: Date.now() });
  const swept = await startTestAgent();
  try {
    const ip = '10.5.0.1';
    const fromSwept = (auth: [string, string]) => request(swept.url, '/api/automation-status', { auth, headers: { 'X-Forwarded-For': ip } });
    for (let i = 0; i < 7; i++) assert.equal((await fromSwept(wrong)).status, 401);
    t.mock.timers.tick(60 * MINUTE);
    for (let i = 0; i < 7; i++) assert.equal((await fromSwept(wrong)).status, 401);
    assert.equal((await fromSwept(right)).status, 200, 'fourteen failures, but the sweep in between reset the count');
  } finally {
    await swept.stop();
  }
});
