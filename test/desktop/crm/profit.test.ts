/*
 * Checks the profit summary, which joins stored orders with the campaign spend that the fake Graph
 * API reports for the same days. The clock is fixed so that windows counted back from today give
 * known dates. One back end and one order store serve the whole file, so order matters: the first
 * test needs an empty store, the second fills it, and the third clears it before pulling from a
 * shop feed. Expected rows are built by the small helpers below, from revenue, cost and spend.
 */
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import { UNKNOWN_CAMPAIGN } from '../../../app/main/crm/profit.ts';
import { startCrmDesktop } from './crm-desktop.ts';

const crm = await startCrmDesktop();
const { api, graph, shop } = crm;
test.after(() => crm.stop());

const HOUR = 3600000;
const DAY = 24 * HOUR;
// 15:00 in Hanoi (the tests' time zone) on 10 March 2025.
const NOW = Date.parse('2025-03-10T15:00:00+07:00');
/**
 * A 7-day window counts today, so it runs from the 4th to the 10th.
 */
const WEEK = '2025-03-04..2025-03-10';
const account = (id: string) => ({ id, name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '0', balance: '0', ads: [] });
// Spend is keyed by the exact range of days asked for, and a range with no entry counts as 0. Over
// five days, for example, campaign 103 alone has spend. Campaign 104 has no insights at all and
// must not break the sum.
graph.setAdAccount({
  ...account('act_1'),
  campaigns: [
    { id: '101', name: 'Khai trương', status: 'ACTIVE', insights: { [WEEK]: { spend: '100000' }, '2025-03-10..2025-03-10': { spend: '20000' }, '2025-02-09..2025-03-10': { spend: '300000' } } },
    { id: '102', name: 'Tết', status: 'ACTIVE', insights: { [WEEK]: { spend: '50000' }, '2025-03-10..2025-03-10': { spend: '5000' } } },
    { id: '103', name: 'Tết', status: 'PAUSED', insights: { [WEEK]: { spend: '70000' }, '2025-03-10..2025-03-10': { spend: '7000' }, '2025-03-06..2025-03-10': { spend: '60000' } } },
    { id: '104', name: 'Ngân sách nhóm', status: 'ACTIVE' },
  ],
});
graph.setAdAccount({ ...account('act_9'), campaigns: [] });

/**
 * Reads the range from the latest campaigns request, so call it right after the summary it belongs
 * to. It also insists that the request names explicit days and no preset.
 */
const rangeOfLastCall = (accountId = 'act_1') => {
  const fields = graph.http.requestsTo('GET', `/v21.0/${accountId}/campaigns`).at(-1)!.query.get('fields')!;
  assert.doesNotMatch(fields, /date_preset/);
  return JSON.parse(/time_range\(([^)]+)\)/.exec(fields)![1]);
};
/**
 * Without spend there is no ratio, so the result is null rather than Infinity or NaN.
 */
const roas = (revenue: number, spend: number) => (spend === 0 ? null : revenue / spend);
const entry = (name: string, revenue: number, orders: number, cost: number, spend: number) =>
  ({ name, revenue, orders, spend, profit: revenue - cost - spend, roas: roas(revenue, spend) });

// Just Date is replaced; real timers keep running, which the HTTP traffic of the rig may need.
beforeEach(() => mock.timers.enable({ apis: ['Date'], now: NOW }));
afterEach(() => mock.timers.reset());

test('no orders: nothing but the spend, ROAS 0 with spend and null without', async () => {
  // The spend is 100000 + 50000 + 70000. The rows come from orders, so campaigns with spend but no
  // order give none, while their spend still counts as a loss in the total.
  assert.deepEqual(await api('getProfitSummary', 'act_1', 7), {
    totalSpend: 220000, totalRevenue: 0, totalProfit: -220000, totalOrders: 0, aov: 0, roas: 0, campaignProfits: [],
  });
  assert.deepEqual(await api('getProfitSummary', 'act_9', 7), {
    totalSpend: 0, totalRevenue: 0, totalProfit: 0, totalOrders: 0, aov: 0, roas: null, campaignProfits: [],
  });
});

test('revenue, costs and spend over one range of days for orders and spend alike; spend matched by name or UTM slug', async () => {
  // A product's figures set the cost of its order: 50000 + 20000 + 10% of 300000 makes 100000. The
  // Tết order without a product uses its own: 80000 + 10000 + 5% of 200000, also 100000. The third
  // order's product is deleted below, so its own 10000 applies and not 999999.
  const rose = await api('addProduct', { name: 'Hoa hồng', cost: 50000, shippingCost: 20000, commissionPercent: 10 });
  const gone = await api('addProduct', { name: 'Ngừng bán', cost: 999999, shippingCost: 0, commissionPercent: 0 });
  const at = (ms: number) => new Date(NOW - ms).toISOString();
  // Added last first, so the store holds them in this order.
  const orders = [
    { amount: 300000, productId: rose.id, campaignName: 'Khai trương', orderDate: at(2 * HOUR) },
    { amount: '200000', productId: null, campaignName: 'Tết', cost: 80000, shipping: 10000, commissionPercent: 5, orderDate: at(3 * DAY) },
    { amount: 100000, productId: gone.id, campaignName: null, cost: 10000, orderDate: at(6 * DAY) },
    { amount: 999999, campaignName: 'Khai trương', orderDate: at(10 * DAY) },
    { amount: 5000, campaignName: 'Tết', orderDate: 'không phải ngày' },
    { amount: 50000, campaignName: 'khai-truong' }, // no date: counts by createdAt; tagged with the slug
    { amount: 'nhiều', campaignName: '', orderDate: at(HOUR) },
    { amount: 7000, campaignName: 'Tết', orderDate: at(16 * HOUR) }, // yesterday evening: not in a 1-day window
    { amount: 8000, campaignName: 'Tết', orderDate: new Date(NOW + DAY).toISOString() }, // tomorrow: in no window
  ];
  for (const o of [...orders].reverse()) await api('addOrder', o);
  await api('deleteProduct', gone.id); // its order falls back to its own figures

  // Revenue is 300000 + 200000 + 100000 + 50000 + 0 + 7000. The unreadable amount still counts as
  // an order, with 0, while the order with an unreadable date is left out. The row spends do not
  // add up to the total: campaign 101 shows under both its name and its slug, and 102 under
  // neither, so the rows give 270000 against 220000.
  const week = {
    totalSpend: 220000, totalRevenue: 657000, totalProfit: 657000 - 210000 - 220000, totalOrders: 6, aov: 657000 / 6, roas: 657000 / 220000,
    campaignProfits: [
      entry('Khai trương', 300000, 1, 100000, 100000),
      entry('Tết', 207000, 2, 100000, 70000), // the later of two campaigns of one name gives the spend
      entry(UNKNOWN_CAMPAIGN, 100000, 2, 10000, 0),
      entry('khai-truong', 50000, 1, 0, 100000),
    ],
  };
  // A missing window and 0 both mean 7 days, and the text '30' reads as 30. For one day the spend
  // is 20000 + 5000 + 7000; the order of 16 hours ago falls at 23:00 on the 9th and drops out.
  // Five days start on the 6th and lose the 100000 order of the 4th. Thirty days take in the
  // 999999 order from ten days back, which has no cost of its own.
  const cases: Array<[unknown, { since: string; until: string }, unknown]> = [
    [7, { since: '2025-03-04', until: '2025-03-10' }, week],
    [undefined, { since: '2025-03-04', until: '2025-03-10' }, week],
    [0, { since: '2025-03-04', until: '2025-03-10' }, week],
    [1, { since: '2025-03-10', until: '2025-03-10' }, {
      totalSpend: 32000, totalRevenue: 350000, totalProfit: 350000 - 100000 - 32000, totalOrders: 3, aov: 350000 / 3, roas: 350000 / 32000,
      campaignProfits: [entry('Khai trương', 300000, 1, 100000, 20000), entry('khai-truong', 50000, 1, 0, 20000), entry(UNKNOWN_CAMPAIGN, 0, 1, 0, 0)],
    }],
    // A window that has no date preset is its own range of days, for the spend as for the orders.
    [5, { since: '2025-03-06', until: '2025-03-10' }, {
      totalSpend: 60000, totalRevenue: 557000, totalProfit: 557000 - 200000 - 60000, totalOrders: 5, aov: 557000 / 5, roas: 557000 / 60000,
      campaignProfits: [entry('Khai trương', 300000, 1, 100000, 0), entry('Tết', 207000, 2, 100000, 60000), entry('khai-truong', 50000, 1, 0, 0), entry(UNKNOWN_CAMPAIGN, 0, 1, 0, 0)],
    }],
    ['30', { since: '2025-02-09', until: '2025-03-10' }, {
      totalSpend: 300000, totalRevenue: 1656999, totalProfit: 1656999 - 210000 - 300000, totalOrders: 7, aov: 1656999 / 7, roas: 1656999 / 300000,
      campaignProfits: [entry('Khai trương', 1299999, 2, 100000, 300000), entry('Tết', 207000, 2, 100000, 0), entry(UNKNOWN_CAMPAIGN, 100000, 2, 10000, 0), entry('khai-truong', 50000, 1, 0, 300000)],
    }],
  ];
  for (const [windowDays, range, expected] of cases) {
    assert.deepEqual(await api('getProfitSummary', 'act_1', windowDays), expected, `window ${String(windowDays)}`);
    // The orders alone cannot show which days were asked of Graph, so the request is checked for
    // each window as well.
    assert.deepEqual(rangeOfLastCall(), range);
  }
});

test('a shop feed of two orders without ids pulled twice counts two orders; an order tagged with the builder slug meets its spend', async () => {
  // The orders of the test before would otherwise count in this summary.
  for (const o of await api('listOrders')) await api('deleteOrder', o.id);
  // The name must slug to dong-ho-khuyen-mai. Its Đ needs a rule of its own, because Unicode
  // decomposition does not split that letter into D and a mark.
  graph.setAdAccount({
    ...account('act_2'),
    campaigns: [{ id: '201', name: 'Đồng hồ khuyến mãi', status: 'ACTIVE', insights: { [WEEK]: { spend: '100000' } } }],
  });
  const feed = [
    { amount: 100000, utm_campaign: 'dong-ho-khuyen-mai', orderDate: '2025-03-09T10:00:00.000Z' },
    { amount: 50000, utm_campaign: 'dong-ho-khuyen-mai', orderDate: '2025-03-09T11:00:00.000Z' },
  ];
  shop.on('GET', '/feed', { body: feed });
  const source = await api('addOrderSource', { name: 'Shop', apiUrl: `${shop.url}/feed` });
  await api('syncOrderSource', source.id);
  await api('syncOrderSource', source.id);
  const summary = await api('getProfitSummary', 'act_2', 7);
  // 150000 of revenue over 100000 of spend gives 1.5. Had the second pull stored the orders again,
  // there would be 4 orders and a ratio of 3.
  assert.deepEqual([summary.totalOrders, summary.totalRevenue, summary.roas], [2, 150000, 1.5]);
  assert.deepEqual(summary.campaignProfits, [entry('dong-ho-khuyen-mai', 150000, 2, 0, 100000)]);
  assert.deepEqual(rangeOfLastCall('act_2'), { since: '2025-03-04', until: '2025-03-10' });
});

test('the summary fails with the connected rule before any Graph call, and with the Graph error text', async () => {
  // The request count before and after shows that the missing connection is noticed before Graph
  // is asked.
  const before = graph.http.requests.length;
  removeConfigSecret('accessToken');
  try {
    await assert.rejects(api('getProfitSummary', 'act_1', 7), { message: 'Chưa kết nối Facebook.' });
    assert.equal(graph.http.requests.length, before);
  } finally {
    // Connects again even if an assertion failed, since the Graph error case below has to get past
    // the connection check.
    crm.connect();
  }
  graph.failNext('GET', '/act_1/campaigns', { message: 'Tài khoản quảng cáo đã bị vô hiệu hoá', code: 100 });
  await assert.rejects(api('getProfitSummary', 'act_1', 7), { message: 'Tài khoản quảng cáo đã bị vô hiệu hoá' });
});
