import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { invokeChannel } from '../../../app/main/core/channels.ts';
import { AUTOMATION_INTERVAL_MS, isEngineRunning, startEngines } from '../../../app/main/core/engines.ts';
import { startAdsDesktop } from '../ads/ads-desktop.ts';
import { removeStores, rule, ruleAccount } from './fixture.ts';

const T0 = Date.parse('2025-03-10T09:00:00+07:00');
const ads = await startAdsDesktop();
const { graph, desk, api } = ads;
test.after(() => ads.stop());
const CAMPAIGNS = '/v21.0/act_1/campaigns';
const reads = () => graph.http.requestsTo('GET', CAMPAIGNS).length;
const settle = () => new Promise((r) => setImmediate(r));
/** Waits (on real timers; Date is mocked) until the condition holds, failing after about 5 s. */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 250 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(cond(), what);
}
const passEnded = () => until(() => !isEngineRunning('runAutomationCheck'), 'the pass ends');

let stopEngines = () => {};
beforeEach(() => {
  removeStores(desk.userData);
  graph.setAdAccount(ruleAccount());
  graph.http.requests.length = 0;
  mock.timers.enable({ apis: ['setInterval', 'Date'], now: T0 });
});
afterEach(() => {
  stopEngines();
  mock.timers.reset();
});

test('the first pass comes 15 minutes after start, none at start; a later pass reads again but does not log the same unchanged match', async () => {
  await api('saveRule', rule({ name: 'Theo dõi', threshold: 85000 }));
  stopEngines = startEngines();
  assert.equal(isEngineRunning('runAutomationCheck'), false, 'no pass at start');
  mock.timers.tick(AUTOMATION_INTERVAL_MS - 1);
  assert.equal(isEngineRunning('runAutomationCheck'), false);
  for (let i = 0; i < 5; i++) await settle();
  assert.equal(reads(), 0);
  mock.timers.tick(1);
  await until(() => reads() === 1, 'the first pass reads the rows');
  await passEnded();
  mock.timers.tick(AUTOMATION_INTERVAL_MS);
  await until(() => reads() === 2, 'the second pass reads them again');
  await passEnded();
  const log = await api('getAutomationLog');
  // The time is the clock's at the pass, in ISO-8601 UTC.
  assert.deepEqual(log.map((e: any) => [e.campaignName, e.time]), [['Ngân sách nhóm', '2025-03-10T02:15:00.000Z']]);
});

test('passes never overlap: a tick during a pass is skipped, run-now waits for the running pass and answers the log after it', async () => {
  await api('saveRule', rule({ name: 'Dừng', action: 'pause', threshold: 85000 }));
  let open = () => {};
  const held = new Promise<void>((r) => { open = r; });
  graph.http.once('GET', CAMPAIGNS, async () => {
    await held;
    return { body: { data: [{ id: '103', name: 'Ngân sách nhóm', status: 'ACTIVE', insights: { data: [{ spend: '90000' }] } }] } };
  });
  stopEngines = startEngines();
  mock.timers.tick(AUTOMATION_INTERVAL_MS);
  await until(() => reads() === 1, 'the timer pass reads the rows');
  // In-process through the handler registry the bridge uses, so the call surely reaches the handler while the pass is held.
  const runNow = invokeChannel('automation:run-now') as Promise<any[]>;
  mock.timers.tick(AUTOMATION_INTERVAL_MS);
  for (let i = 0; i < 5; i++) await settle();
  open();
  const log = await runNow;
  assert.deepEqual(log.map((e) => [e.campaignName, e.action]), [['Ngân sách nhóm', 'paused']]);
  assert.deepEqual(await api('getAutomationLog'), log);
  assert.equal(reads(), 1, 'one pass for the tick, the skipped tick and the run-now together');
  assert.equal(graph.http.requestsTo('POST', '/v21.0/103').length, 1);
  assert.deepEqual((await desk.recorded('notify')).map((n) => n.body), ['Dừng: Ngân sách nhóm → paused']);
});
