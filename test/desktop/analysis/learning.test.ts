import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startAnalysisDesktop } from './analysis-desktop.ts';

const t = await startAnalysisDesktop();
test.after(() => t.stop());
const { graph } = t;

const NO_DATA = 'Chưa có đủ dữ liệu chiến dịch trong khoảng thời gian này để tìm quy luật. Chạy quảng cáo thêm vài tuần rồi quay lại xem.';
const store = (name: string, list: unknown[]) => writeFileSync(path.join(t.desk.userData, name), JSON.stringify(list, null, 2));
const day = (n: number) => `2025-03-0${n}`;
const daily = (date: string, campaign: string, f: { spend?: string; ctr?: string; actions?: object[]; values?: object[] }) => ({
  date_start: date, date_stop: date, campaign_name: campaign, spend: f.spend, ctr: f.ctr, cpc: '1200', actions: f.actions, action_values: f.values,
});
const act = (type: string, value: string) => ({ action_type: type, value });

// Daily rows in reply order: "Bền" fades (CTR 2, 2, 1, 1), "Vô địch" earns best, "Một ngày" earns nothing, "Không chi" spends nothing.
const rows = [
  daily(day(1), 'Bền', { spend: '100000', ctr: '2', actions: [act('purchase', '2')], values: [act('purchase', '300000')] }),
  daily(day(1), 'Không chi', { ctr: '0' }),
  daily(day(2), 'Bền', { spend: '100000', ctr: '2', actions: [act('purchase', '2')], values: [act('purchase', '300000')] }),
  daily(day(2), 'Một ngày', { spend: '50000.4', ctr: '1.5' }),
  daily(day(2), 'Không chi', { ctr: '3' }),
  daily(day(3), 'Bền', { spend: '100000', ctr: '1', actions: [act('purchase', '2')], values: [act('purchase', '300000')] }),
  daily(day(3), 'Vô địch', { spend: '10000', ctr: '1', actions: [act('lead', '1')], values: [act('lead', '30000')] }),
  daily(day(4), 'Bền', { spend: '100000', ctr: '1', actions: [act('purchase', '2')], values: [act('purchase', '300000')] }),
  daily(day(4), 'Vô địch', { spend: '10000', ctr: '1.5', actions: [act('lead', '2')], values: [act('lead', '30000')] }),
  // A purchase entry counts first, even at 0.
  daily(day(5), 'Vô địch', { spend: '10000', ctr: '2', actions: [act('lead', '5'), act('purchase', '0')], values: [act('lead', '40000')] }),
];
// Graph gives the days of a campaign in no promised order ("Bền" comes as days 3, 1, 4, 2) and
// may page well below the limit asked for: four rows a page here. Its `next` address is never followed.
const replyOrder = [5, 1, 0, 3, 4, 7, 2, 6, 8, 9].map((i) => rows[i]);
const PAGE = 4;
graph.http.on('GET', /^\/v21\.0\/act_[^/]+\/insights$/, (req) => {
  if (req.query.get('access_token') === null) return { status: 400, body: { error: { message: 'no token' } } };
  const data = req.path.includes('act_1/') ? replyOrder : [];
  const start = Number(req.query.get('after') ?? 0);
  const page = data.slice(start, start + PAGE);
  const more = start + PAGE < data.length;
  return { body: { data: page, paging: { cursors: { before: String(start), after: String(start + page.length) }, ...(more ? { next: 'http://127.0.0.1:9/never' } : {}) } } };
});
const insightGets = () => graph.http.requestsTo('GET', /\/insights$/);

store('leads.json', [
  { source: 'chat', score: 25 }, { source: 'purchase', score: 100 }, { source: '', score: 10 }, { source: 'purchase', score: 81 },
  { name: 'Không nguồn', score: 'x' }, { source: 'purchase', score: 40 }, { source: 'chat' },
]);
store('products.json', [{ id: '401', name: 'Hoa', cost: 50000, shippingCost: 20000, commissionPercent: 10 }]);
store('orders.json', [
  { id: 'o1', amount: 300000, productId: '401', campaignName: 'Bền' },
  // Its product is gone: costed from its own figures.
  { id: 'o2', amount: '200000', productId: 'p-xoa', campaignName: 'Bền', cost: 80000, shipping: '10000', commissionPercent: 5 },
  { id: 'o3', amount: 'nhiều', campaignName: null },
  { id: 'o4', amount: 150000.4, productId: null, campaignName: 'Vô địch', cost: 'x' },
  { id: 'o5', amount: 100000, campaignName: '', cost: 120000 },
]);

const trend = (name: string, activeDays: number, totalSpend: number, totalRevenue: number, roas: number | null, totalResults: number, cpa: number | null, ctrTrendPercent: number | null) =>
  ({ name, activeDays, totalSpend, totalRevenue, roas, totalResults, cpa, ctrTrendPercent });
const insightsFor = (periodDays: number) => ({
  periodDays,
  daysCaptured: 5,
  campaignTrends: [
    trend('Vô địch', 3, 30000, 100000, 3.33, 3, 10000, 75),
    trend('Bền', 4, 400000, 1200000, 3, 8, 50000, -50),
    // No ROAS (no spend) or none earned: after the others, in reply order.
    trend('Không chi', 2, 0, 0, null, 0, null, null),
    trend('Một ngày', 1, 50000, 0, 0, 0, null, null),
  ],
  leadSourceQuality: [
    { source: 'purchase', count: 3, avgScore: 74, highCount: 2 },
    { source: 'chat', count: 2, avgScore: 13, highCount: 0 },
    { source: '(không rõ nguồn)', count: 2, avgScore: 5, highCount: 0 },
  ],
  profitHistory: [
    { name: 'Bền', orders: 2, revenue: 500000, grossProfit: 300000 },
    { name: 'Vô địch', orders: 1, revenue: 150000, grossProfit: 150000 },
    { name: '(không rõ chiến dịch)', orders: 2, revenue: 100000, grossProfit: -20000 },
  ],
  totalOrdersEverRecorded: 5,
  totalLeadsEverRecorded: 7,
});
const advice = { patterns: ['Chuyển đổi ổn định'], fatigueWarnings: ['Bền: CTR giảm 50%'], bestSources: ['purchase'], nextCampaignAdvice: ['Làm mới nội dung'] };

test('learning loop: every page of daily rows, by date per campaign, leads and orders summed into the insights that the model reads; its answer comes back beside them', async () => {
  t.answer(`Kết quả:\n${JSON.stringify({ ...advice, insights: 'bịa' })}`);
  const before = insightGets().length;
  const result = await t.api('getLearningInsights', 'act_1', 45);
  const insights = insightsFor(45);
  assert.deepEqual(result, { ...advice, insights });
  assert.equal(JSON.stringify(Object.keys(result.insights)), JSON.stringify(Object.keys(insights)), 'fields in their order');

  const gets = insightGets().slice(before);
  assert.deepEqual(gets.map((r) => r.query.get('after')), [null, '4', '8']);
  const query = Object.fromEntries(gets[0].query);
  assert.deepEqual({ ...query, access_token: undefined }, {
    level: 'campaign', fields: 'campaign_name,spend,ctr,cpc,actions,action_values', time_increment: '1', date_preset: 'last_30d', limit: '1000', access_token: undefined,
  });
  const { system, user } = t.lastPrompt();
  assert.ok(user.includes(JSON.stringify(insights, null, 2)));
  for (const piece of ['dài hạn', '"patterns"', '"fatigueWarnings"', '"bestSources"', '"nextCampaignAdvice"', 'ctrTrendPercent', 'không bịa', '14 ngày', '5 đơn hàng']) {
    assert.ok(system.includes(piece), `system lacks ${piece}`);
  }
});

test('learning window: 60 days and more read 90 days, missing or 0 means 30; the window asked for is reported', async () => {
  const cases: Array<[unknown, string, number]> = [[60, 'last_90d', 60], ['90', 'last_90d', 90], [59, 'last_30d', 59], [undefined, 'last_30d', 30], [0, 'last_30d', 30]];
  for (const [days, preset, periodDays] of cases) {
    t.answer(JSON.stringify(advice));
    const result = await t.api('getLearningInsights', 'act_1', days);
    assert.equal(insightGets().at(-1)!.query.get('date_preset'), preset, String(days));
    assert.equal(result.insights.periodDays, periodDays);
  }
});

test('no daily rows: the no-data answer without a model call; Graph and answer failures reject', async () => {
  const calls = t.claude.calls().length;
  assert.deepEqual(await t.api('getLearningInsights', 'act_2', 30), { noData: true, message: NO_DATA });
  assert.equal(t.claude.calls().length, calls);

  graph.failNext('GET', '/act_1/insights', { message: '(#100) Tried accessing nonexisting field' });
  await assert.rejects(t.api('getLearningInsights', 'act_1', 30), { message: '(#100) Tried accessing nonexisting field' });
  assert.equal(t.claude.calls().length, calls);

  t.answer('Dữ liệu còn ít, chưa kết luận được.');
  await assert.rejects(t.api('getLearningInsights', 'act_1', 30), { message: 'AI không trả về JSON hợp lệ. Thử lại.' });
});
