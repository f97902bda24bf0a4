/*
 * Starts a scripted HTTP server per test, registers replies with on and once, calls them through
 * the real fetch and then reads back what the server recorded. Closing sits in finally, so a
 * failed assertion does not leave the server listening.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startHttpFake } from '../support/http-fake.ts';

test('http fake: scripted replies, once before standing, recording, 404 for unknown routes', async () => {
  const fake = await startHttpFake();
  try {
    fake.on('POST', '/v1/messages', { body: { ok: 'standing' } });
    // Registered after the standing reply yet served first, and a single time: the first POST gets
    // 429, the second falls through to the standing body.
    fake.once('POST', '/v1/messages', { status: 429, body: { error: 'busy' } });
    fake.on('GET', /^\/items\/\d+$/, (req) => ({ body: { id: req.path.split('/')[2], q: req.query.get('q') } }));

    const first = await fetch(`${fake.url}/v1/messages`, { method: 'POST', headers: { 'x-api-key': 'k', 'content-type': 'application/json' }, body: JSON.stringify({ a: 1 }) });
    assert.equal(first.status, 429);
    const second = await fetch(`${fake.url}/v1/messages`, { method: 'POST', body: '{}' });
    assert.deepEqual(await second.json(), { ok: 'standing' });
    assert.deepEqual(await (await fetch(`${fake.url}/items/7?q=x`)).json(), { id: '7', q: 'x' });
    assert.equal((await fetch(`${fake.url}/nowhere`)).status, 404);

    const recorded = fake.requestsTo('POST', '/v1/messages');
    assert.equal(recorded.length, 2);
    assert.equal(recorded[0].headers['x-api-key'], 'k');
    assert.deepEqual(recorded[0].json(), { a: 1 });
  } finally {
    await fake.close();
  }
});

test('http fake: a delayed reply arrives late and a stalled one never does', async () => {
  const fake = await startHttpFake();
  try {
    fake.on('GET', '/slow', { delayMs: 150, body: 'late' });
    fake.on('GET', '/stall', { stall: true });
    const t0 = Date.now();
    assert.equal(await (await fetch(`${fake.url}/slow`)).text(), 'late');
    // The limit is 10 ms under the scripted 150 so that timer and clock rounding cannot fail the
    // test.
    assert.ok(Date.now() - t0 >= 140);
    await assert.rejects(fetch(`${fake.url}/stall`, { signal: AbortSignal.timeout(200) }), /TimeoutError|aborted/);
    // The request is recorded even though its reply never came.
    assert.equal(fake.requestsTo('GET', '/stall').length, 1);
  } finally {
    await fake.close();
  }
});
