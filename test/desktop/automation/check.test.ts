/*
 * Checks automation passes end to end: rules are saved through the desktop api, run against a fake
 * ad account, and judged by the log entries, the Graph requests, the resulting statuses and
 * budgets, and the recorded desktop notices. Before each test the stores, the account and the
 * request list are reset and the token is connected again. Tests that run several passes repeat
 * part of that reset themselves, since saved rules and log entries would otherwise carry over into
 * the next pass.
 */
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import { parseForm } from '../../support/fake-graph.ts';
import { startAdsDesktop, TOKEN } from '../ads/ads-desktop.ts';
import { removeStores, rule, ruleAccount } from './fixture.ts';

const ads = await startAdsDesktop();
const { graph, desk, api } = ads;
test.after(() => ads.stop());

const NO_BUDGET = 'bỏ qua (không tìm thấy ngân sách để tăng — có thể đang bật CBO)';
const TITLE = 'Tallyra — Tự động hóa';

beforeEach(() => {
  removeStores(desk.userData);
  graph.setAdAccount(ruleAccount());
  // Cleared because the tests compare the full list of requests and pick some by index.
  graph.http.requests.length = 0;
  ads.connect();
});

/**
 * Saves the rules in order, then runs every enabled rule in the store, including those saved
 * earlier. What comes back is the whole log with this pass first, so a test that wants its own
 * entries alone must start from empty stores.
 */
async function pass(...rules: Array<Record<string, unknown>>): Promise<any[]> {
  for (const r of rules) await api('saveRule', r);
  return api('runAutomationNow');
}
/**
 * An error entry has no campaign, value or action, so it is reduced to its rule name, the word
 * 'error' and the message.
 */
const brief = (log: any[]) => log.map((e) => (e.error !== undefined ? [e.ruleName, 'error', e.error] : [e.campaignName, e.value, e.action]));
/**
 * GET lines drop the query, so tests that care about the requested fields look at the request
 * itself; POST lines keep the decoded form, token included.
 */
const graphCalls = () => graph.http.requests.map((r) => `${r.method} ${r.path.replace('/v21.0', '')}${r.method === 'POST' ? ' ' + new URLSearchParams(parseForm(r)).toString() : ''}`);
const budgetOf = (id: string) => (graph.adObject(id) as { daily_budget?: string }).daily_budget;

test('matching: operators, windows and metrics per scope; equality never matches; a log entry in full', async () => {
  // Comparison is strict: threshold 50000 leaves out the campaign that spent exactly 50000. The
  // operator '>=' selects the same row as '<', and the unknown action 'archive' ends as notify. A
  // window of 5 days gives the same 120000 as one of 7, and the text '3' is accepted. Campaign cpa
  // matches nothing even at threshold 0. Ad rows are named campaign / ad, or by the ad alone, as
  // with 'Lẻ'.
  const cases: Array<{ rule: Record<string, unknown>; matches: Array<[string, number]> }> = [
    { rule: { threshold: 50000 }, matches: [['Mùa hè', 80000], ['Ngân sách nhóm', 90000]] },
    { rule: { operator: '<', threshold: 80000 }, matches: [['Khai trương', 50000]] },
    { rule: { operator: '>=', threshold: 80000 }, matches: [['Khai trương', 50000]] },
    { rule: { metric: 'ctr', threshold: 1.5 }, matches: [['Ngân sách nhóm', 2.1]] },
    { rule: { windowDays: 7, threshold: 100000 }, matches: [['Khai trương', 120000]] },
    { rule: { windowDays: 5, threshold: 100000 }, matches: [['Khai trương', 120000]] },
    { rule: { windowDays: '3', threshold: 85000 }, matches: [['Ngân sách nhóm', 90000]] },
    { rule: { metric: 'cpa', threshold: 0 }, matches: [] },
    { rule: { scope: 'ad', metric: 'cpa', threshold: 20000 }, matches: [['Khai trương / Hoa hồng', 30000]] },
    { rule: { scope: 'ad', metric: 'spend', operator: '<', threshold: 10000 }, matches: [['Lẻ', 5000]] },
    { rule: { scope: 'ad', metric: 'roas', operator: '<', threshold: 100 }, matches: [['Khai trương / Hoa hồng', 0], ['Khai trương / Hoa ly', 0], ['Lẻ', 0]] },
    { rule: { action: 'archive', threshold: 85000 }, matches: [['Ngân sách nhóm', 90000]] },
  ];
  for (const c of cases) {
    removeStores(desk.userData);
    const log = await pass(rule(c.rule));
    assert.deepEqual(brief(log), c.matches.map(([n, v]) => [n, v, 'notify']), JSON.stringify(c.rule));
  }
  assert.deepEqual(await desk.recorded('notify'), [], 'a notify outcome raises no notice');

  // The rule of the last case is still stored and would add its own entry to this pass.
  removeStores(desk.userData);
  const [entry] = await pass(rule({ name: 'Chi tiêu cao', threshold: 85000 }));
  // The time differs on each run, so its shape is checked here and a fixed 'T' replaces it in the
  // full comparison.
  assert.match(entry.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.deepEqual({ ...entry, time: 'T' }, { time: 'T', ruleName: 'Chi tiêu cao', campaignName: 'Ngân sách nhóm', metric: 'spend', value: 90000, threshold: 85000, action: 'notify' });
  assert.deepEqual(await api('getAutomationLog'), [entry]);
});

test('pause: active items are paused and noticed, paused ones logged as notify; a second rule on the same rows reads them once', async () => {
  // The first rule matches all three campaigns, but 102 is already paused, so it gets a notify
  // entry, no POST and no notice. The second matches only 103 and pauses it once more, because
  // both rules work on the rows read at the start.
  const log = await pass(rule({ name: 'Dừng', action: 'pause', threshold: 40000 }), rule({ name: 'Dừng lại', action: 'pause', threshold: 85000 }));
  assert.deepEqual(brief(log), [
    ['Khai trương', 50000, 'paused'], ['Mùa hè', 80000, 'notify'], ['Ngân sách nhóm', 90000, 'paused'],
    ['Ngân sách nhóm', 90000, 'paused'],
  ]);
  assert.deepEqual(graphCalls(), [
    'GET /act_1/campaigns',
    `POST /101 status=PAUSED&access_token=${TOKEN}`,
    `POST /103 status=PAUSED&access_token=${TOKEN}`,
    `POST /103 status=PAUSED&access_token=${TOKEN}`,
  ], 'the second rule sees the statuses read before the pass paused them');
  assert.deepEqual(['101', '102', '103'].map((id) => graph.adObject(id)!.status), ['PAUSED', 'PAUSED', 'PAUSED']);
  assert.deepEqual(await desk.recorded('notify'), [
    { title: TITLE, body: 'Dừng: Khai trương → paused' },
    { title: TITLE, body: 'Dừng: Ngân sách nhóm → paused' },
    { title: TITLE, body: 'Dừng lại: Ngân sách nhóm → paused' },
  ]);

  // Only the stores are cleared here; the account keeps the statuses set above, so campaign 101 is
  // already paused when its ad 201 is handled.
  removeStores(desk.userData);
  const adLog = await pass(rule({ name: 'Quảng cáo', scope: 'ad', metric: 'cpa', action: 'pause', threshold: 20000 }));
  assert.deepEqual(brief(adLog), [['Khai trương / Hoa hồng', 30000, 'paused']]);
  assert.equal(graph.adObject('201')!.status, 'PAUSED');
});

test('scale up: budget × (1 + percent), whole with halves upward; 0 or none means 20 %; the ad set for ads; no budget is logged and noticed', async () => {
  // Rounding is visible in two cases: 333 × 1.2 = 399.6 gives 400, and 10 × 1.15 = 11.5 gives 12.
  // For an ad the budget belongs to its ad set, so 301 goes from 50000 to 75000 at 50 %.
  const cases: Array<{ budgets: { c1?: string; c2?: string; s1?: string }; rule: Record<string, unknown>; id: string; budget: string }> = [
    { budgets: { c1: '100000' }, rule: { operator: '<', threshold: 60000 }, id: '101', budget: '120000' },
    { budgets: { c1: '333' }, rule: { operator: '<', threshold: 60000 }, id: '101', budget: '400' },
    { budgets: { c1: '100000' }, rule: { operator: '<', threshold: 60000, scalePercent: 0 }, id: '101', budget: '120000' },
    { budgets: { c1: '100000' }, rule: { operator: '<', threshold: 60000, scalePercent: undefined }, id: '101', budget: '120000' },
    { budgets: { c1: '10' }, rule: { operator: '<', threshold: 60000, scalePercent: 15 }, id: '101', budget: '12' },
    { budgets: { s1: '50000' }, rule: { scope: 'ad', metric: 'cpa', threshold: 20000, scalePercent: 50 }, id: '301', budget: '75000' },
  ];
  for (const c of cases) {
    removeStores(desk.userData);
    graph.setAdAccount(ruleAccount(c.budgets));
    graph.http.requests.length = 0;
    const log = await pass(rule({ name: 'Tăng', action: 'scale_up', ...c.rule }));
    assert.equal(budgetOf(c.id), c.budget, JSON.stringify(c));
    assert.equal(log[0].action, `tăng ngân sách lên ${c.budget}`);
    // The first request, the read of the rows, is cut off. What remains is the order that matters:
    // the current budget is read from the object itself, then the new one is written.
    assert.deepEqual(graphCalls().slice(1), [`GET /${c.id}`, `POST /${c.id} daily_budget=${c.budget}&access_token=${TOKEN}`]);
    assert.equal(graph.http.requests[1].query.get('fields'), 'daily_budget,status');
  }

  removeStores(desk.userData);
  graph.setAdAccount(ruleAccount());
  graph.http.requests.length = 0;
  // In this account 101 has a budget of 100000, while 103 and the ad set of 'Lẻ' have none. The
  // second and third rules both match 101; without the guard for a budget already raised in the
  // pass it would reach 144000 instead of 120000.
  const log = await pass(rule({ name: 'Tăng', action: 'scale_up', threshold: 85000 }), rule({ name: 'Tăng nữa', action: 'scale_up', operator: '<', threshold: 60000 }),
    rule({ name: 'Tăng lần hai', action: 'scale_up', operator: '<', threshold: 60000 }), rule({ name: 'Nhóm lẻ', scope: 'ad', action: 'scale_up', operator: '<', threshold: 6000 }));
  assert.deepEqual(brief(log), [
    ['Ngân sách nhóm', 90000, NO_BUDGET],
    ['Khai trương', 50000, 'tăng ngân sách lên 120000'],
    ['Khai trương', 50000, 'bỏ qua (đã được tăng ngân sách trong lượt này)'],
    ['Lẻ', 5000, NO_BUDGET],
  ], 'a budget raised in the pass is not raised again by another rule');
  assert.equal(budgetOf('103'), undefined);
  assert.equal(graphCalls().filter((c) => c.startsWith('POST')).length, 1, 'nothing is changed without a budget');
  // Skipped raises are noticed as well, so there are four notices although a single budget
  // changed.
  assert.deepEqual((await desk.recorded('notify')).map((n) => n.body), [
    `Tăng: Ngân sách nhóm → ${NO_BUDGET}`,
    'Tăng nữa: Khai trương → tăng ngân sách lên 120000',
    'Tăng lần hai: Khai trương → bỏ qua (đã được tăng ngân sách trong lượt này)',
    `Nhóm lẻ: Lẻ → ${NO_BUDGET}`,
  ]);
});

test('failures: one entry per failing rule ends its walk, earlier entries stay, the next rule runs; a failed read is read again; no notice', async () => {
  // Both failures are set before the pass. Threshold 0 makes the pause rule reach 101, 102 and
  // then 103, where the refused POST turns into an error entry after two normal ones.
  graph.failNext('POST', '/103', { message: 'Không đủ quyền sửa chiến dịch.' });
  graph.failNext('GET', '/act_1/ads', { message: 'Lỗi tạm thời.' });
  const log = await pass(
    rule({ name: 'Sai tài khoản', adAccountId: 'act_404' }),
    rule({ name: 'Dừng', action: 'pause', threshold: 0 }),
    rule({ name: 'QC một', scope: 'ad', threshold: 55000 }),
    rule({ name: 'QC hai', scope: 'ad', threshold: 55000 }),
  );
  assert.deepEqual(brief(log), [
    ['Sai tài khoản', 'error', "Unsupported request. Object with ID 'act_404' does not exist, cannot be loaded due to missing permissions, or does not support this operation."],
    ['Khai trương', 50000, 'paused'],
    ['Mùa hè', 80000, 'notify'],
    ['Dừng', 'error', 'Không đủ quyền sửa chiến dịch.'],
    ['QC một', 'error', 'Lỗi tạm thời.'],
    ['Khai trương / Hoa hồng', 60000, 'notify'],
  ]);
  assert.deepEqual(Object.keys(log[0]).sort(), ['error', 'ruleName', 'time']);
  // The first ad rule gets the failed read and the second asks again, so a failure is not kept as
  // the rows for that key.
  assert.equal(graph.http.requestsTo('GET', '/v21.0/act_1/ads').length, 2);
  assert.deepEqual((await desk.recorded('notify')).map((n) => n.body), ['Dừng: Khai trương → paused']);
});

test('log: a pass puts its entries first and the log keeps 200; a failed log write fails run-now', async () => {
  // 195 old entries and 10 new ones make 205, so the five at the end, 'cũ 190' to 'cũ 194', fall
  // off. The new entries stand in front in the order of their rules.
  const old = Array.from({ length: 195 }, (_, i) => ({ time: '2025-01-01T00:00:00.000Z', ruleName: `cũ ${i}`, error: 'x' }));
  writeFileSync(path.join(desk.userData, 'automation-log.json'), JSON.stringify(old));
  const rules = Array.from({ length: 10 }, (_, i) => rule({ name: `mới ${i}`, threshold: 85000 }));
  const log = await pass(...rules);
  assert.equal(log.length, 200);
  assert.deepEqual(log.slice(0, 10).map((e) => e.ruleName), rules.map((r) => r.name));
  assert.deepEqual(log.slice(10).map((e) => e.ruleName), old.slice(0, 190).map((e) => e.ruleName));
  assert.equal(graph.http.requestsTo('GET', '/v21.0/act_1/campaigns').length, 1, 'ten rules on one key read the rows once');
  assert.deepEqual(JSON.parse(JSON.stringify(await api('getAutomationLog'))), log);

  removeStores(desk.userData);
  // A non-empty directory at the log's path makes the write fail. Which error code results depends
  // on the platform and on the file operation, so three are accepted.
  mkdirSync(path.join(desk.userData, 'automation-log.json'));
  writeFileSync(path.join(desk.userData, 'automation-log.json', 'x'), '');
  await assert.rejects(pass(rule({ threshold: 85000 })), /EISDIR|ENOTEMPTY|EEXIST/);
});

test('nothing to do: without a token, or with only disabled rules, a pass calls nobody and writes nothing', async () => {
  // A pause rule is used because running it would show in the account, the log and the notices.
  await api('saveRule', rule({ action: 'pause' }));
  removeConfigSecret('accessToken');
  assert.deepEqual(await api('runAutomationNow'), []);
  // With the token back, the disabled rule is the only reason left for the second pass to do
  // nothing.
  ads.connect();
  const [stored] = await api('getRules');
  // Saving the stored rule with its id replaces it. Were a copy added instead, the enabled
  // original would run and pause campaigns.
  await api('saveRule', { ...stored, enabled: false });
  assert.deepEqual(await api('runAutomationNow'), []);
  // Covers both passes, since the request list was last cleared before the test began.
  assert.deepEqual(graph.http.requests, []);
  assert.equal(existsSync(path.join(desk.userData, 'automation-log.json')), false);
  assert.deepEqual(await desk.recorded('notify'), []);
  assert.equal(graph.adObject('101')!.status, 'ACTIVE');
});
