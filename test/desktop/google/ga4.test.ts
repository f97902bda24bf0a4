/*
 * Checks how Google Analytics events are sent and how their settings are kept, using a fake server
 * that records each hit. Settings go in through the bridge or saveConfig, `send` fires an event,
 * and the recorded requests are then compared. Configuration and recorded hits carry over between
 * tests: the skipped sends must leave no hit and no client id, because the test after them counts
 * on making the first of both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDesktop } from '../../support/desktop.ts';
import { startFakeGoogle } from '../../support/fake-google.ts';
import { createServer } from 'node:net';
import { loadConfig, removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';

const google = await startFakeGoogle();
const desktop = await startDesktop({ env: { TALLYRA_GA4_URL: google.url } });
test.after(async () => {
  await desktop.stop();
  await google.close();
});

/**
 * The space, `&` and `=` are there on purpose. Put raw into a query string, the value would be cut
 * at the `&`, and the server would read only `mp secret`.
 */
const API_SECRET = 'mp secret&=1';
const send = (eventName: string, value: unknown, currency: string, campaignName: string) =>
  desktop.call('ga4:send-event', { eventName, value, currency, campaignName });

test('GA4 settings: the API secret kept only when given, encrypted, never shown', async () => {
  assert.deepEqual(await desktop.call('ga4:get-config'), { measurementId: '', hasApiSecret: false });
  assert.deepEqual(await desktop.call('ga4:save-config', { measurementId: 'G-ABC123', apiSecret: API_SECRET }), { ok: true });
  // An empty secret means "leave the stored one", so the measurement id changes while hasApiSecret
  // stays true.
  await desktop.call('ga4:save-config', { measurementId: 'G-XYZ789', apiSecret: '' });
  assert.deepEqual(await desktop.call('ga4:get-config'), { measurementId: 'G-XYZ789', hasApiSecret: true });
  assert.equal(loadConfig().ga4ApiSecret, API_SECRET);
  assert.ok(!readFileSync(path.join(desktop.userData, 'tallyra-config.json'), 'utf8').includes(API_SECRET));
});

test('without a measurement id or an API secret nothing is sent', async () => {
  // Each setup leaves exactly one setting missing. The second saves the secret again because the
  // first has removed it.
  const cases: Array<[string, () => void]> = [
    ['no API secret', () => { saveConfig({ ga4MeasurementId: 'G-ABC123' }); removeConfigSecret('ga4ApiSecret'); }],
    ['no measurement id', () => saveConfig({ ga4MeasurementId: '', ga4ApiSecret: API_SECRET })],
  ];
  for (const [name, setup] of cases) {
    setup();
    assert.deepEqual(await send('purchase', 1000, 'VND', ''), { skipped: true }, name);
  }
  assert.equal(google.ga4Hits().length, 0);
  assert.equal(loadConfig().ga4ClientId, undefined, 'no client id made for a skipped send');
});

test('the first configured send makes the installation\'s client id, later sends reuse it', async () => {
  saveConfig({ ga4MeasurementId: 'G-ABC123', ga4ApiSecret: API_SECRET });
  // The empty currency goes out as VND. The empty campaign name of the second send is left out of
  // the params altogether, not sent as an empty string.
  assert.deepEqual(await send('purchase', 350000, '', 'Khuyến mãi tháng 5'), { ok: true, status: 204 });
  const clientId = loadConfig().ga4ClientId as string;
  // The shape of a random version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
  assert.match(clientId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.deepEqual(await send('purchase', 99.5, 'USD', ''), { ok: true, status: 204 });

  // These are the first two hits on record, since the skipped sends before them recorded none.
  const [first, second] = google.ga4Hits();
  assert.equal(first.query.get('measurement_id'), 'G-ABC123');
  assert.equal(first.query.get('api_secret'), API_SECRET, 'percent-encoded in the address');
  assert.equal(first.headers['content-type'], 'application/json');
  assert.deepEqual(first.json(), { client_id: clientId, events: [{ name: 'purchase', params: { value: 350000, currency: 'VND', campaign: 'Khuyến mãi tháng 5' } }] });
  assert.deepEqual(second.json(), { client_id: clientId, events: [{ name: 'purchase', params: { value: 99.5, currency: 'USD' } }] });
  assert.equal(loadConfig().ga4ClientId, clientId);
});

test('a send never rejects: refused answers and unreachable servers resolve ok false', async () => {
  saveConfig({ ga4MeasurementId: 'G-ABC123', ga4ApiSecret: API_SECRET });
  google.http.once('POST', '/mp/collect', { status: 500, body: 'oops' });
  assert.deepEqual(await send('purchase', 1, 'VND', ''), { ok: false, status: 500 });

  // A peer that drops every connection: a transport error, not an answer.
  const dropper = createServer((socket) => socket.destroy());
  await new Promise<void>((r) => dropper.listen(0, '127.0.0.1', () => r()));
  // The address is read at each send, so pointing it at the dropping server takes effect without a
  // restart.
  process.env.TALLYRA_GA4_URL = `http://127.0.0.1:${(dropper.address() as { port: number }).port}`;
  try {
    // No answer came, so there is no status. The strict comparison would fail on an extra `status`
    // key, even an undefined one.
    assert.deepEqual(await send('purchase', 1, 'VND', ''), { ok: false });
  } finally {
    process.env.TALLYRA_GA4_URL = google.url;
    dropper.close();
  }
});
