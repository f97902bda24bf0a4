import { test } from 'node:test';
import assert from 'node:assert/strict';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import { UNKNOWN_CAMPAIGN } from '../../../app/main/crm/profit.ts';
import { startCrmDesktop } from './crm-desktop.ts';

const crm = await startCrmDesktop();
const { api, graph } = crm;
test.after(() => crm.stop());

const HOUR = 3600000;
const DAY = 24 * HOUR;
const account = (id: string) => ({ id, name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '0', balance: '0', ads: [] });
graph.setAdAccount({
  ...account('act_1'),
  campaigns: [
    { id: 'c1', name: 'Khai trương', status: 'ACTIVE', insights: { last_7d: { spend: '100000' }, yesterday: { spend: '20000' }, last_30d: { spend: '300000' } } },
    { id: 'c2', name: 'Tết', status: 'ACTIVE', insights: { last_7d: { spend: '50000' }, yesterday: { spend: '5000' } } },
    { id: 'c3', name: 'Tết', status: 'PAUSED', insights: { last_7d: { spend: '70000' }, yesterday: { spend: '7000' } } },
    { id: 'c4', name: 'Ngân sách nhóm', status: 'ACTIVE' },
  ],
});
graph.setAdAccount({ ...account('act_empty'), campaigns: [] });

const presetOfLastCall = () => /date_preset\(([^)]+)\)/.exec(graph.http.requestsTo('GET', '/v21.0/act_1/campaigns').at(-1)!.query.get('fields')!)![1];
const roas = (revenue: number, spend: number) => (spend === 0 ? null : revenue / spend);
const entry = (name: string, revenue: number, orders: number, cost: number, spend: number) =>
  ({ name, revenue, orders, spend, profit: revenue - cost - spend, roas: roas(revenue, spend) });

test('no orders: nothing but the spend, ROAS 0 with spend and null without', async () => {
  assert.deepEqual(await api('getProfitSummary', 'act_1', 7), {
    totalSpend: 220000, totalRevenue: 0, totalProfit: -220000, totalOrders: 0, aov: 0, roas: 0, campaignProfits: [],
  });
  assert.deepEqual(await api('getProfitSummary', 'act_empty', 7), {
    totalSpend: 0, totalRevenue: 0, totalProfit: 0, totalOrders: 0, aov: 0, roas: null, campaignProfits: [],
  });
});

test('revenue, costs and spend per window; spend matched by exact campaign name', async () => {
  const rose = await api('addProduct', { name: 'Hoa hồng', cost: 50000, shippingCost: 20000, commissionPercent: 10 });
  const gone = await api('addProduct', { name: 'Ngừng bán', cost: 999999, shippingCost: 0, commissionPercent: 0 });
  const now = Date.now();
  const at = (ms: number) => new Date(now - ms).toISOString();
  // Added last first, so the store holds them in this order.
  const orders = [
    { amount: 300000, productId: rose.id, campaignName: 'Khai trương', orderDate: at(20 * HOUR) },
    { amount: '200000', productId: null, campaignName: 'Tết', cost: 80000, shipping: 10000, commissionPercent: 5, orderDate: at(3 * DAY) },
    { amount: 100000, productId: gone.id, campaignName: null, cost: 10000, orderDate: at(6 * DAY) },
    { amount: 999999, campaignName: 'Khai trương', orderDate: at(10 * DAY) },
    { amount: 5000, campaignName: 'Tết', orderDate: 'không phải ngày' },
    { amount: 50000, campaignName: 'khai-truong' }, // no date: counts by createdAt
    { amount: 'nhiều', campaignName: '', orderDate: at(HOUR) },
  ];
  for (const o of [...orders].reverse()) await api('addOrder', o);
  await api('deleteProduct', gone.id); // its order falls back to its own figures

  const week = {
    totalSpend: 220000, totalRevenue: 650000, totalProfit: 650000 - 210000 - 220000, totalOrders: 5, aov: 130000, roas: 650000 / 220000,
    campaignProfits: [
      entry('Khai trương', 300000, 1, 100000, 100000),
      entry('Tết', 200000, 1, 100000, 70000), // the later of two campaigns of one name gives the spend
      entry(UNKNOWN_CAMPAIGN, 100000, 2, 10000, 0),
      entry('khai-truong', 50000, 1, 0, 0),
    ],
  };
  const cases: Array<[unknown, string, unknown]> = [
    [7, 'last_7d', week],
    [undefined, 'last_7d', week],
    [0, 'last_7d', week],
    [1, 'yesterday', {
      totalSpend: 32000, totalRevenue: 350000, totalProfit: 350000 - 100000 - 32000, totalOrders: 3, aov: 350000 / 3, roas: 350000 / 32000,
      campaignProfits: [entry('Khai trương', 300000, 1, 100000, 20000), entry('khai-truong', 50000, 1, 0, 0), entry(UNKNOWN_CAMPAIGN, 0, 1, 0, 0)],
    }],
    // 5 days of orders meet the last 7 days of spend.
    [5, 'last_7d', {
      totalSpend: 220000, totalRevenue: 550000, totalProfit: 550000 - 200000 - 220000, totalOrders: 4, aov: 137500, roas: 550000 / 220000,
      campaignProfits: [entry('Khai trương', 300000, 1, 100000, 100000), entry('Tết', 200000, 1, 100000, 70000), entry('khai-truong', 50000, 1, 0, 0), entry(UNKNOWN_CAMPAIGN, 0, 1, 0, 0)],
    }],
    ['30', 'last_30d', {
      totalSpend: 300000, totalRevenue: 1649999, totalProfit: 1649999 - 210000 - 300000, totalOrders: 6, aov: 1649999 / 6, roas: 1649999 / 300000,
      campaignProfits: [entry('Khai trương', 1299999, 2, 100000, 300000), entry('Tết', 200000, 1, 100000, 0), entry(UNKNOWN_CAMPAIGN, 100000, 2, 10000, 0), entry('khai-truong', 50000, 1, 0, 0)],
    }],
  ];
  for (const [windowDays, preset, expected] of cases) {
    assert.deepEqual(await api('getProfitSummary', 'act_1', windowDays), expected, `window ${String(windowDays)}`);
    assert.equal(presetOfLastCall(), preset);
  }
});

test('the summary fails with the connected rule before any Graph call, and with the Graph error text', async () => {
  const before = graph.http.requests.length;
  removeConfigSecret('accessToken');
  try {
    await assert.rejects(api('getProfitSummary', 'act_1', 7), { message: 'Chưa kết nối Facebook.' });
    assert.equal(graph.http.requests.length, before);
  } finally {
    crm.connect();
  }
  graph.failNext('GET', '/act_1/campaigns', { message: 'Tài khoản quảng cáo đã bị vô hiệu hoá', code: 100 });
  await assert.rejects(api('getProfitSummary', 'act_1', 7), { message: 'Tài khoản quảng cáo đã bị vô hiệu hoá' });
});
