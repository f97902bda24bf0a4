// Each case starts its own agent on a seeded settings store: the renewal runs once at start.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FakeGraph } from '../support/fake-graph.ts';
import { pointAt, startAgentGraph, startTestAgent } from './harness.ts';

const DAY = 24 * 60 * 60_000;
const EXCHANGE = '/v21.0/oauth/access_token';

/**
 * One fake serves the whole file, so its request list and settings carry over from test to test.
 * Tests that count requests empty the list first.
 */
let graph: FakeGraph;
before(async () => {
  graph = await startAgentGraph();
  pointAt({ graph });
});
after(async () => { await graph.close(); });

/**
 * `expiresInMs` counts from now: a negative value gives a token already expired, and null leaves
 * the expiry unknown. `claudeApiKey` and `lastSyncedAt` are there to show that a renewal leaves
 * other fields alone.
 */
function seeded(expiresInMs: number | null, extra: object = {}) {
  return {
    accessToken: 'OLD-TOKEN', appId: 'app-1', appSecret: 'app-secret', tokenExpiresAt: expiresInMs === null ? null : Date.now() + expiresInMs,
    claudeApiKey: 'keep-me', lastSyncedAt: 123, ...extra,
  };
}

// Counts rounds rather than reading the clock, which some tests freeze.
async function waitUntil(check: () => boolean, what: string): Promise<void> {
  // About 250 rounds of 20 ms give roughly 5 s before it fails. It relies on a real `setTimeout`,
  // so a test may freeze the date but not that timer.
  for (let round = 0; !check(); round++) {
    if (round > 250) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Starts an agent on the given settings, lets its start-up check finish, returns what it stored. */
async function startWith(config: object, settle: (agent: Awaited<ReturnType<typeof startTestAgent>>) => Promise<void>) {
  const agent = await startTestAgent({ stores: { 'automation-config.json': config } });
  try {
    await settle(agent);
    // Both are read while the agent still runs, because the log comes through its API. The
    // `finally` stops it after the values are in hand.
    return { config: agent.readStore('automation-config.json'), log: (await agent.call('/api/posting-log')).json() as any[] };
  } finally {
    await agent.stop();
  }
}

test('a token within 10 days of expiry (or past it) is exchanged at start; one with 11 days left is left alone', async () => {
  // The last column says whether an exchange is expected. Without an expiry date or an app secret
  // the token stays as it is, however old it may be.
  const cases: Array<[string, number | null, object, boolean]> = [
    ['11 days left', 11 * DAY, {}, false],
    ['9 days left', 9 * DAY, {}, true],
    ['expired yesterday', -DAY, {}, true],
    ['no expiry known', null, {}, false],
    ['no app secret', 9 * DAY, { appSecret: '' }, false],
  ];
  for (const [name, expiresIn, extra, exchanged] of cases) {
    graph.http.requests.length = 0;
    const config = seeded(expiresIn, extra);
    const before = Date.now();
    const result = await startWith(config, async (agent) => {
      // A renewal can be awaited by its result; the absence of one can't, so those cases wait a
      // fixed 100 ms.
      if (exchanged) await waitUntil(() => agent.readStore('automation-config.json').accessToken === 'NEW-TOKEN', name);
      else await new Promise((r) => setTimeout(r, 100));
    });
    const calls = graph.http.requestsTo('GET', EXCHANGE);
    assert.equal(calls.length, exchanged ? 1 : 0, name);
    if (!exchanged) {
      // The whole store must equal the seed, so even a rewritten timestamp would fail here.
      assert.deepEqual(result.config, config, name);
      continue;
    }
    assert.deepEqual(Object.fromEntries(calls[0].query), {
      grant_type: 'fb_exchange_token', client_id: 'app-1', client_secret: 'app-secret', fb_exchange_token: 'OLD-TOKEN',
    }, name);
    const { accessToken, tokenExpiresAt, ...rest } = result.config;
    assert.equal(accessToken, 'NEW-TOKEN', name);
    // The fake grants 3600 seconds, stored as a moment in milliseconds. The exact instant of the
    // renewal is unknown, so the value must lie between one hour after the start and one hour from
    // now.
    assert.ok(tokenExpiresAt >= before + 3600_000 && tokenExpiresAt <= Date.now() + 3600_000, name);
    const { accessToken: _a, tokenExpiresAt: _t, ...restBefore } = config;
    assert.deepEqual(rest, restBefore, `${name}: other fields unchanged`);
  }
});

test('an answer without a lifetime gives 60 days; a refused exchange is logged and keeps the token', async () => {
  // Makes the fake answer without a lifetime. It is set back to an hour below, as the fake is
  // shared.
  graph.app.expiresIn = null;
  const before = Date.now();
  const renewed = await startWith(seeded(DAY), (agent) => waitUntil(() => agent.readStore('automation-config.json').accessToken === 'NEW-TOKEN', 'renewal'));
  // 60 days × 86,400,000 ms = 5,184,000,000 ms. The 5 s of slack cover the time the agent takes to
  // start and renew.
  assert.ok(Math.abs(renewed.config.tokenExpiresAt - (before + 5_184_000_000)) < 5000);

  graph.app.expiresIn = 3600;
  graph.failNext('GET', '/oauth/access_token', { message: 'Error validating access token: Session has expired', code: 190 });
  // A refusal leaves the token unchanged, so there is nothing to see in the settings; the
  // appearance of the log file is the sign that it was handled.
  const failed = await startWith(seeded(DAY), (agent) => waitUntil(() => existsSync(path.join(agent.dataDir, 'posting-log.json')), 'log'));
  assert.equal(failed.config.accessToken, 'OLD-TOKEN');
  assert.deepEqual(failed.log.map((e) => [e.targetId, e.status, e.error]), [
    [undefined, 'error', 'Tự làm mới FB token thất bại: Error validating access token: Session has expired'],
  ]);
});

test('the 12-hourly check renews a token that has come within 10 days since start', async (t) => {
  // The agent must set up its interval on the mocked clock, so this comes before the start.
  // `setTimeout` stays real for `waitUntil`.
  t.mock.timers.enable({ apis: ['Date', 'setInterval'], now: Date.now() });
  graph.http.requests.length = 0;
  const agent = await startTestAgent({ stores: { 'automation-config.json': seeded(10 * DAY + 6 * 60 * 60_000) } });
  try {
    await new Promise((r) => setImmediate(r));
    assert.equal(graph.http.requestsTo('GET', EXCHANGE).length, 0, '10 days and 6 hours left at start');
    // Moves the date and fires the interval together: 10 days 6 hours less 12 hours leaves 9 days
    // 18 hours, which is inside the limit.
    t.mock.timers.tick(12 * 60 * 60_000);
    await waitUntil(() => agent.readStore('automation-config.json').accessToken === 'NEW-TOKEN', 'renewal');
  } finally {
    await agent.stop();
  }
});

test('a push that arrives during the exchange keeps the desktop token it brought', async () => {
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  // The handler keeps the answer back until `release` is called, which opens a window for the push
  // in the middle of the exchange.
  graph.http.once('GET', EXCHANGE, async () => { await held; return { body: { access_token: 'NEW-TOKEN', expires_in: 5_000_000 } }; });
  graph.http.requests.length = 0;
  const agent = await startTestAgent({ stores: { 'automation-config.json': seeded(DAY) } });
  try {
    // Without this wait the push could land before the exchange had begun, and the overlap would
    // not be tested.
    await graph.http.waitFor('GET', EXCHANGE);
    const pushed = { accessToken: 'DESKTOP-TOKEN', appId: 'app-1', appSecret: 'app-secret', tokenExpiresAt: Date.now() + 50 * DAY };
    assert.equal((await agent.sync({ config: pushed })).status, 200);
    release();
    await new Promise((r) => setTimeout(r, 200)); // the exchange's answer arrives and is handled
    const stored = agent.readStore('automation-config.json');
    // `lastSyncedAt` is blanked on both sides because the push sets it. The seeded `claudeApiKey`
    // is gone too: the push replaces the stored settings as a whole.
    assert.deepEqual({ ...stored, lastSyncedAt: undefined }, { ...pushed, lastSyncedAt: undefined });
  } finally {
    await agent.stop();
  }
});
