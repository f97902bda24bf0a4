/*
 * Runs the token refresh engine once for each stored state, with the clock frozen, and checks the
 * saved config, the requests at the fake Graph and the console lines. A round writes the config,
 * runs the engine and loads the config again, so no case depends on what the previous one left.
 * Both tests replace Date.now and a console method, and restore them in `finally` so that a failed
 * assertion does not leave them mocked.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { startDesktop } from '../../support/desktop.ts';
import { startFakeGraph } from '../../support/fake-graph.ts';
import { loadConfig, removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { runEngineOnce } from '../../../app/main/core/engines.ts';

const graph = await startFakeGraph({ app: { appId: 'APP-1', appSecret: 'SECRET-1', longToken: 'RENEWED', expiresIn: 5_000_000 } });
// The fake did not issue this token itself, so it is registered by hand before the app offers it
// for exchange.
graph.knownTokens.add('OLD');
const desktop = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url } });
test.after(async () => {
  await desktop.stop();
  await graph.close();
});

const NOW = Date.UTC(2026, 0, 10, 3, 0, 0);
const DAY = 86_400_000;

/**
 * Turns the recorded calls of a console spy into lines of text, with the arguments joined by a
 * space.
 */
function logged(spy: ReturnType<typeof mock.method>): string[] {
  return spy.mock.calls.map((c) => c.arguments.join(' '));
}

test('the token is renewed from exactly 10 days before its expiry, never earlier', async () => {
  // With a fixed clock the boundary can be tested to the millisecond, and the new expiry compared
  // exactly.
  mock.method(Date, 'now', () => NOW);
  const info = mock.method(console, 'log', () => {});
  try {
    // The limit is inclusive: 864,000,000 ms left renews, one millisecond more does not. An expiry
    // of 0 means unknown and must not be taken for a date long past, while a token that really has
    // expired is still tried.
    const cases: Array<{ name: string; stored: Record<string, unknown>; renewed: boolean; noSecret?: true }> = [
      { name: '10 days and 1 ms left', stored: { tokenExpiresAt: NOW + 10 * DAY + 1 }, renewed: false },
      { name: 'no expiry stored', stored: { tokenExpiresAt: 0 }, renewed: false },
      { name: 'no app secret', stored: { tokenExpiresAt: NOW + DAY }, renewed: false, noSecret: true },
      { name: 'exactly 10 days left', stored: { tokenExpiresAt: NOW + 10 * DAY }, renewed: true },
      { name: 'already expired', stored: { tokenExpiresAt: NOW - DAY }, renewed: true },
    ];
    for (const c of cases) {
      // Rewritten in every round, because a renewed row leaves RENEWED and a later expiry behind.
      saveConfig({ appId: 'APP-1', appSecret: 'SECRET-1', accessToken: 'OLD', ...c.stored });
      // Has to follow the save, which has just stored the secret.
      if (c.noSecret) removeConfigSecret('appSecret');
      const before = graph.tokenExchanges().length;
      await runEngineOnce('refreshFbTokenIfNeeded');
      const config = loadConfig();
      if (c.renewed) {
        const req = graph.tokenExchanges().at(-1)!;
        assert.deepEqual([...req.query.entries()], [
          ['grant_type', 'fb_exchange_token'], ['client_id', 'APP-1'], ['client_secret', 'SECRET-1'], ['fb_exchange_token', 'OLD'],
        ], c.name);
        assert.equal(config.accessToken, 'RENEWED', c.name);
        // The lifetime of 5,000,000 seconds becomes 5,000,000,000 ms on top of the frozen time.
        assert.equal(config.tokenExpiresAt, NOW + 5_000_000_000, c.name);
        assert.equal(config.appId, 'APP-1');
        assert.equal(config.appSecret, 'SECRET-1');
      } else {
        // An unchanged count proves that no request was sent, which is more than the old token
        // still being stored.
        assert.equal(graph.tokenExchanges().length, before, c.name);
        assert.equal(config.accessToken, 'OLD', c.name);
      }
    }
    const notice = logged(info).filter((l) => l.startsWith('[fb-token]'));
    // Two rows renew, so exactly two notices are expected; the skipped rows must stay silent.
    assert.deepEqual(notice, Array(2).fill(`[fb-token] Đã tự làm mới access token, hạn mới: ${new Date(NOW + 5_000_000_000).toISOString()}`));
  } finally {
    mock.restoreAll();
  }
});

test('a failed renewal keeps the old token and says so on the console', async () => {
  mock.method(Date, 'now', () => NOW);
  const errors = mock.method(console, 'error', () => {});
  try {
    saveConfig({ appId: 'APP-1', appSecret: 'SECRET-1', accessToken: 'OLD', tokenExpiresAt: NOW + DAY });
    graph.failNext('GET', '/oauth/access_token', { message: 'Error validating access token: Session has expired', code: 190 });
    // The engine resolves even though the exchange fails; the failure shows up only in the console
    // line checked below.
    await runEngineOnce('refreshFbTokenIfNeeded');
    assert.equal(loadConfig().accessToken, 'OLD');
    assert.equal(loadConfig().tokenExpiresAt, NOW + DAY);
    assert.deepEqual(logged(errors).filter((l) => l.startsWith('[fb-token]')), [
      '[fb-token] Tự làm mới access token thất bại: Error validating access token: Session has expired',
    ]);
  } finally {
    mock.restoreAll();
  }
});
