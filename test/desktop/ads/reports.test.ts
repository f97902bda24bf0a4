import { test } from 'node:test';
import assert from 'node:assert/strict';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import { extractActionCount, extractActionValue } from '../../../app/main/ads/metrics.ts';
import type { FakeInsight } from '../../support/fake-graph.ts';
import { emptyAccount, startAdsDesktop, TOKEN } from './ads-desktop.ts';

const ads = await startAdsDesktop();
const { graph, api } = ads;
test.after(() => ads.stop());

const PRESETS = ['yesterday', 'last_3d', 'last_7d', 'last_14d', 'last_30d'];
// The first campaign spends 1000 × (the preset's place), so a row shows which preset was read.
const everyPreset = Object.fromEntries(PRESETS.map((p, i) => [p, { spend: String((i + 1) * 1000), cpc: '1200.5', ctr: '2.75', cpm: '31000' }]));
const week = (insight: FakeInsight) => ({ last_7d: insight });

graph.businesses.push({ id: 'b1', name: 'Công ty Hoa Việt' });
graph.setAdAccount({
  ...emptyAccount('act_1'),
  campaigns: [
    { id: 'c1', name: 'Khai trương', status: 'ACTIVE', daily_budget: '50000', insights: everyPreset },
    { id: 'c2', name: 'Tết', status: 'PAUSED', daily_budget: '20000' },
    { id: 'c3', name: 'Ngân sách nhóm', status: 'ACTIVE', insights: week({ spend: '80000.5' }) },
  ],
  ads: [
    { id: 'a1', name: 'Hoa hồng', status: 'ACTIVE', campaign_id: 'c1', adset_id: 's1', insights: week({
      spend: '50000', cpc: '200', ctr: '1.5', cpm: '25000', impressions: '10000', clicks: '250',
      actions: [{ action_type: 'lead', value: '3' }, { action_type: 'purchase', value: '1' }],
      action_values: [{ action_type: 'lead', value: '90000' }, { action_type: 'purchase', value: '150000' }],
    }) },
    { id: 'a2', name: 'Chỉ tiêu tiền', status: 'ACTIVE', campaign_id: 'c1', adset_id: 's1', insights: week({
      spend: '50000', impressions: '4000', clicks: '10', actions: [{ action_type: 'link_click', value: '10' }],
    }) },
    { id: 'a3', name: 'Chưa chạy', status: 'PAUSED', campaign_id: 'c-gone', adset_id: 's2' },
  ],
});
graph.setAdAccount({
  ...emptyAccount('act_big'),
  campaigns: Array.from({ length: 250 }, (_, i) => ({ id: `big${i}`, name: `Chiến dịch ${i}`, status: 'ACTIVE' })),
});

const campaignRequests = (account = 'act_1') => graph.http.requestsTo('GET', `/v21.0/${account}/campaigns`);

test('the window picks the date preset: 1, 3, 7, 14, 30 days as number or text; anything else reads last_7d', async () => {
  const cases: Array<[unknown, string]> = [
    [1, 'yesterday'], [3, 'last_3d'], [7, 'last_7d'], ['14', 'last_14d'], [30, 'last_30d'], ['30', 'last_30d'],
    [60, 'last_7d'], [undefined, 'last_7d'], ['', 'last_7d'], ['2 tuần', 'last_7d'], [14.5, 'last_7d'],
  ];
  for (const [windowDays, preset] of cases) {
    const [c1] = await api('listCampaigns', 'act_1', windowDays);
    assert.equal(c1.spend, (PRESETS.indexOf(preset) + 1) * 1000, `window ${String(windowDays)}`);
    assert.match(campaignRequests().at(-1)!.query.get('fields')!, new RegExp(`insights\\.date_preset\\(${preset}\\)`));
    const [a1] = await api('listAds', 'act_1', windowDays);
    assert.equal(a1.spend, preset === 'last_7d' ? 50000 : 0);
  }
});

test('campaign rows: metrics as numbers, 0 without insights, daily budget text kept or absent', async () => {
  const rows = await api('listCampaigns', 'act_1', 7);
  assert.deepEqual(rows, [
    { id: 'c1', name: 'Khai trương', status: 'ACTIVE', daily_budget: '50000', spend: 3000, cpc: 1200.5, ctr: 2.75, cpm: 31000 },
    { id: 'c2', name: 'Tết', status: 'PAUSED', daily_budget: '20000', spend: 0, cpc: 0, ctr: 0, cpm: 0 },
    { id: 'c3', name: 'Ngân sách nhóm', status: 'ACTIVE', spend: 80000.5, cpc: 0, ctr: 0, cpm: 0 },
  ]);
  assert.equal('daily_budget' in rows[2], false);
  const req = campaignRequests().at(-1)!;
  assert.equal(req.query.get('fields'), 'id,name,status,daily_budget,insights.date_preset(last_7d){spend,cpc,ctr,cpm}');
  assert.equal(req.query.get('limit'), '200');
  assert.equal(req.query.get('access_token'), TOKEN);
});

test('one request per list: 250 campaigns give the first 200, the next page is never fetched', async () => {
  const before = graph.http.requests.length;
  const rows = await api('listCampaigns', 'act_big', 30);
  assert.equal(rows.length, 200);
  assert.equal(rows[199].id, 'big199');
  assert.equal(graph.http.requests.length, before + 1);
});

test('ad rows: results from the first conversion type present, cost per result and ROAS', async () => {
  const rows = await api('listAds', 'act_1', '7');
  assert.deepEqual(rows, [
    { id: 'a1', name: 'Hoa hồng', status: 'ACTIVE', campaignId: 'c1', campaignName: 'Khai trương', adsetId: 's1',
      spend: 50000, cpc: 200, ctr: 1.5, cpm: 25000, impressions: 10000, clicks: 250, results: 1, cpa: 50000, roas: 3 },
    { id: 'a2', name: 'Chỉ tiêu tiền', status: 'ACTIVE', campaignId: 'c1', campaignName: 'Khai trương', adsetId: 's1',
      spend: 50000, cpc: 0, ctr: 0, cpm: 0, impressions: 4000, clicks: 10, results: 0, cpa: null, roas: 0 },
    { id: 'a3', name: 'Chưa chạy', status: 'PAUSED', campaignId: 'c-gone', campaignName: '', adsetId: 's2',
      spend: 0, cpc: 0, ctr: 0, cpm: 0, impressions: 0, clicks: 0, results: 0, cpa: null, roas: null },
  ]);
  const req = graph.http.requestsTo('GET', '/v21.0/act_1/ads').at(-1)!;
  assert.equal(req.query.get('fields'),
    'id,name,status,campaign_id,campaign{name},adset_id,insights.date_preset(last_7d){spend,cpc,ctr,cpm,impressions,clicks,actions,action_values}');
  assert.equal(req.query.get('limit'), '500');
});

test('extractActionCount and extractActionValue: priority order, and the first type present decides even at 0', () => {
  const cases: Array<[unknown, number]> = [
    [undefined, 0],
    [[], 0],
    [[{ action_type: 'lead', value: '3' }, { action_type: 'purchase', value: '1' }], 1],
    [[{ action_type: 'purchase', value: '0' }, { action_type: 'lead', value: '5' }], 0],
    [[{ action_type: 'link_click', value: '9' }, { action_type: 'offsite_conversion.fb_pixel_lead', value: '4' }], 4],
    [[{ action_type: 'complete_registration', value: '2.5' }], 2.5],
    [[{ action_type: 'purchase', value: 'không rõ' }, { action_type: 'lead', value: '5' }], 0],
  ];
  for (const [list, expected] of cases) {
    assert.equal(extractActionCount(list), expected, JSON.stringify(list));
    assert.equal(extractActionValue(list), expected, JSON.stringify(list));
  }
});

test('overview totals the window\'s campaign rows', async () => {
  const overview = await api('getOverview', 'act_1', 14);
  assert.deepEqual(overview.totals, { spend: 4000, activeCount: 2, campaignCount: 3 });
  assert.deepEqual(overview.campaigns.map((c: { id: string }) => c.id), ['c1', 'c2', 'c3']);
});

test('accounts, pixels and 30-day insights: the Part\'s fields, the reply\'s data or an empty list', async () => {
  assert.deepEqual(await api('getAccounts'), {
    businesses: [{ id: 'b1', name: 'Công ty Hoa Việt' }],
    adAccounts: ['act_1', 'act_big'].map((id) => ({ id, name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '1250000', balance: '0' })),
  });
  assert.equal(graph.http.requestsTo('GET', '/v21.0/me/adaccounts').at(-1)!.query.get('fields'), 'id,name,account_status,currency,amount_spent,balance');
  graph.failNext('GET', '/me/adaccounts', { message: 'Thiếu quyền ads_read', code: 200 });
  await assert.rejects(api('getAccounts'), { message: 'Thiếu quyền ads_read' });

  const pixel = { id: 'px1', name: 'Pixel chính', last_fired_time: '2025-03-09T10:00:00+0000', data_use_setting: 'ADVERTISING_AND_ANALYTICS' };
  graph.http.on('GET', '/v21.0/act_1/adspixels', { body: { data: [pixel] } });
  assert.deepEqual(await api('getPixels', 'act_1'), [pixel]);
  assert.equal(graph.http.requestsTo('GET', '/v21.0/act_1/adspixels')[0].query.get('fields'), 'id,name,last_fired_time,data_use_setting');

  const row = { spend: '1500000', impressions: '90000', clicks: '1200', ctr: '1.33', cpc: '1250', cpm: '16666', actions: [{ action_type: 'purchase', value: '7' }], date_start: '2025-02-08' };
  graph.http.once('GET', '/v21.0/act_1/insights', { body: { data: [row] } });
  graph.http.once('GET', '/v21.0/act_1/insights', { body: {} });
  assert.deepEqual(await api('getInsights', 'act_1'), [row]);
  assert.deepEqual(await api('getInsights', 'act_1'), []);
  const q = graph.http.requestsTo('GET', '/v21.0/act_1/insights')[0].query;
  assert.deepEqual([q.get('fields'), q.get('date_preset')], ['spend,impressions,clicks,ctr,cpc,cpm,actions', 'last_30d']);
});

test('a Graph error fails the channel with its text, never the token; an id cannot reach another path', async () => {
  await assert.rejects(api('listCampaigns', 'act_404', 7), (err: Error) => {
    assert.match(err.message, /Object with ID 'act_404' does not exist/);
    assert.doesNotMatch(err.message, new RegExp(TOKEN));
    return true;
  });
  await assert.rejects(api('listAds', 'act_1/../me?x=', 7));
  const last = graph.http.requests.at(-1)!;
  assert.equal(last.path, '/v21.0/act_1%2F..%2Fme%3Fx%3D/ads');
});

test('without a stored token every channel but the image picker fails before any Graph call', async () => {
  removeConfigSecret('accessToken');
  try {
    const before = graph.http.requests.length;
    const calls: Array<[string, unknown[]]> = [
      ['getAccounts', []], ['getPixels', ['act_1']], ['getInsights', ['act_1']], ['listCampaigns', ['act_1', 7]],
      ['listAds', ['act_1', 7]], ['getOverview', ['act_1', 7]], ['updateCampaign', ['c1', 'PAUSED', 0]],
      ['updateAd', ['a1', 'PAUSED']], ['bulkUpdate', [['c1'], 'PAUSED']], ['duplicateCampaign', ['c1', 'Bản sao']],
      ['sendCapiEvent', [{ pixelId: 'px1', eventName: 'Lead' }]], ['searchAdLibrary', ['hoa', 'VN']], ['listPages', []],
      ['searchInterests', ['cà phê']], ['getInstagramAccount', ['page1']], ['uploadImage', ['act_1', 'AAAA']],
    ];
    for (const [method, args] of calls) {
      await assert.rejects(api(method as never, ...args), { message: 'Chưa kết nối Facebook.' }, method);
    }
    assert.equal(graph.http.requests.length, before);
  } finally {
    ads.connect();
  }
});
