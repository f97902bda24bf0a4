// Repeated passes of budget rules under a moving clock: the cooldown, the ceiling, paused items,
// one raise per ad set, and unchanged matches logged once per cooldown.
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startAdsDesktop } from '../ads/ads-desktop.ts';
import { removeStores, rule, ruleAccount } from './fixture.ts';

const T0 = Date.parse('2025-03-10T09:00:00+07:00');
const MIN = 60_000;
const HOUR = 60 * MIN;
const ads = await startAdsDesktop();
const { graph, desk, api } = ads;
test.after(() => ads.stop());

const NO_BUDGET = 'bỏ qua (không tìm thấy ngân sách để tăng — có thể đang bật CBO)';
const NOT_ACTIVE = 'bỏ qua (đang tạm dừng — không tăng ngân sách)';
const budgetOf = (id: string) => (graph.adObject(id) as { daily_budget?: string }).daily_budget;
const budgetPosts = () => graph.http.requests.filter((r) => r.method === 'POST' && new URLSearchParams(r.text).has('daily_budget')).length;
const notices = async () => (await desk.recorded('notify')).map((n) => n.body);

beforeEach(() => {
  removeStores(desk.userData);
  graph.setAdAccount(ruleAccount({ c1: '120000' }));
  graph.http.requests.length = 0;
  ads.connect();
  mock.timers.enable({ apis: ['Date'], now: T0 });
});
afterEach(() => mock.timers.reset());

/** Runs one pass at T0 + `at` ms and answers the entries that pass added. */
async function passAt(at: number): Promise<Array<[string, string]>> {
  mock.timers.setTime(T0 + at);
  const before = (await api('getAutomationLog')).length;
  const log = await api('runAutomationNow');
  return log.slice(0, log.length - before).map((e: any) => [e.campaignName, e.action]);
}

test('five run-now passes of a 20 % raise: one raise per cooldown, never on the paused campaign, no repeated entries or notices', async () => {
  await api('saveRule', rule({ name: 'Tăng', action: 'scale_up', threshold: 0 }));
  assert.deepEqual(await passAt(0), [['Khai trương', 'tăng ngân sách lên 144000'], ['Mùa hè', NOT_ACTIVE], ['Ngân sách nhóm', NO_BUDGET]]);
  for (const at of [15, 30, 45, 60].map((m) => m * MIN)) assert.deepEqual(await passAt(at), [], `pass at +${at / MIN} min`);
  assert.equal(budgetOf('101'), '144000');
  assert.equal(budgetOf('102'), '333', 'the paused campaign keeps its budget');
  assert.equal(budgetPosts(), 1);
  assert.equal((await api('getAutomationLog')).length, 3);
  assert.deepEqual(await notices(), ['Tăng: Khai trương → tăng ngân sách lên 144000', `Tăng: Mùa hè → ${NOT_ACTIVE}`, `Tăng: Ngân sách nhóm → ${NO_BUDGET}`]);

  // The window saves the whole rule it read (say, switched off and on): the memory is not reset with it.
  const [stored] = await api('getRules');
  await api('saveRule', { ...stored, enabled: true });
  assert.deepEqual(await passAt(23 * HOUR), []);

  // After each 24 h one more raise, until the default ceiling of 3 × the first budget seen (360000).
  const raises: string[] = [];
  for (let day = 1; day <= 7; day++) {
    const added = await passAt(day * 24 * HOUR);
    raises.push(added.find(([n]) => n === 'Khai trương')?.[1] ?? '-');
  }
  assert.deepEqual(raises, [
    'tăng ngân sách lên 172800', 'tăng ngân sách lên 207360', 'tăng ngân sách lên 248832', 'tăng ngân sách lên 298598',
    'tăng ngân sách lên 358318', 'tăng ngân sách lên 360000 (mức trần)', 'bỏ qua (ngân sách đã chạm mức trần 360000)',
  ]);
  assert.equal(budgetOf('101'), '360000');
  assert.equal(budgetOf('102'), '333');

  const memory = JSON.parse(readFileSync(path.join(desk.userData, 'automation-memory.json'), 'utf8'));
  assert.deepEqual(memory[stored.id]['101'], { firstBudget: 120000, raisedAt: T0 + 6 * 24 * HOUR, loggedAt: T0 + 7 * 24 * HOUR });
});

test('rule settings: its own cooldown and ceiling; ad rows of one ad set raise it once; a percent of 1000 stops at the ceiling', async () => {
  await api('saveRule', rule({ name: 'Giờ', action: 'scale_up', operator: '<', threshold: 60000, cooldownHours: 1, maxBudget: 150000 }));
  assert.deepEqual(await passAt(0), [['Khai trương', 'tăng ngân sách lên 144000']]);
  assert.deepEqual(await passAt(59 * MIN), []);
  assert.deepEqual(await passAt(60 * MIN), [['Khai trương', 'tăng ngân sách lên 150000 (mức trần)']]);
  assert.deepEqual(await passAt(120 * MIN), [['Khai trương', 'bỏ qua (ngân sách đã chạm mức trần 150000)']]);
  assert.deepEqual(await passAt(150 * MIN), [], 'an unchanged match is not logged again within the cooldown');

  removeStores(desk.userData);
  graph.setAdAccount(ruleAccount({ s1: '50000' }));
  // Both ads of ad set s1 match: the ad set is one item.
  await api('saveRule', rule({ name: 'Nhóm', scope: 'ad', action: 'scale_up', threshold: 9000 }));
  const added = await passAt(0);
  assert.deepEqual(added.filter(([n]) => n.startsWith('Khai trương')), [['Khai trương / Hoa hồng', 'tăng ngân sách lên 60000']]);
  assert.equal(budgetOf('301'), '60000');

  removeStores(desk.userData);
  graph.setAdAccount(ruleAccount({ s1: '50000' }));
  await api('saveRule', rule({ name: 'Gấp', scope: 'ad', action: 'scale_up', metric: 'cpa', threshold: 20000, scalePercent: 1000 }));
  assert.deepEqual(await passAt(0), [['Khai trương / Hoa hồng', 'tăng ngân sách lên 150000 (mức trần)']]);
  assert.equal(budgetOf('301'), '150000');
});

test('an ad set paused while its ad runs is not raised; a second rule on a budget raised in the pass leaves it', async () => {
  const account = ruleAccount({ c1: '120000', s1: '50000' });
  account.adSets![0].status = 'PAUSED';
  graph.setAdAccount(account);
  await api('saveRule', rule({ name: 'Nhóm', scope: 'ad', action: 'scale_up', metric: 'cpa', threshold: 20000 }));
  assert.deepEqual(await passAt(0), [['Khai trương / Hoa hồng', NOT_ACTIVE]]);
  assert.equal(budgetOf('301'), '50000');

  removeStores(desk.userData);
  await api('saveRule', rule({ name: 'Một', action: 'scale_up', operator: '<', threshold: 60000 }));
  await api('saveRule', rule({ name: 'Hai', action: 'scale_up', operator: '<', threshold: 60000 }));
  assert.deepEqual(await passAt(0), [['Khai trương', 'tăng ngân sách lên 144000'], ['Khai trương', 'bỏ qua (đã được tăng ngân sách trong lượt này)']]);
  assert.equal(budgetOf('101'), '144000');
});
