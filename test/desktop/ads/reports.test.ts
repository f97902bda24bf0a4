/*
 * Checks the reporting channels, from account lists to campaign and ad rows and overview totals,
 * against two fake ad accounts: a small one with hand-worked figures and a large one that forces
 * paging. Both are filled in while the module loads and are shared by the tests, so tests must
 * leave them and the stored token as they found them. The request log is never emptied; tests take
 * its last entry, slice from an earlier length, or read a path nobody else has used. The later
 * tests cover refusals: Graph errors, malformed ids, a missing token and the API version.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import { extractActionCount, extractActionValue } from '../../../app/main/ads/metrics.ts';
import { startFakeGraph, type FakeInsight } from '../../support/fake-graph.ts';
import { emptyAccount, startAdsDesktop, TOKEN } from './ads-desktop.ts';

const ads = await startAdsDesktop();
const { graph, api } = ads;
test.after(() => ads.stop());

/**
 * The position matters, since it sets the spend of campaign 101 for that preset: last_14d is
 * fourth and gives 4000.
 */
const PRESETS = ['yesterday', 'last_3d', 'last_7d', 'last_14d', 'last_30d'];
// The first campaign spends 1000 × (the preset's place), so a row shows which preset was read.
const everyPreset = Object.fromEntries(PRESETS.map((p, i) => [p, { spend: String((i + 1) * 1000), cpc: '1200.5', ctr: '2.75', cpm: '31000' }]));
/**
 * Gives figures for last_7d alone, so under another preset the same object has no insights.
 */
const week = (insight: FakeInsight) => ({ last_7d: insight });

graph.businesses.push({ id: '601', name: 'Công ty Hoa Việt' });
// The gaps are deliberate test data: 102 has no insights, 103 has no daily budget and reports only
// spend, and ad 203 points to a campaign that is not in the account.
graph.setAdAccount({
  ...emptyAccount('act_1'),
  campaigns: [
    { id: '101', name: 'Khai trương', status: 'ACTIVE', daily_budget: '50000', insights: everyPreset },
    { id: '102', name: 'Tết', status: 'PAUSED', daily_budget: '20000' },
    { id: '103', name: 'Ngân sách nhóm', status: 'ACTIVE', insights: week({ spend: '80000.5' }) },
  ],
  ads: [
    { id: '201', name: 'Hoa hồng', status: 'ACTIVE', campaign_id: '101', adset_id: '301', insights: week({
      spend: '50000', cpc: '200', ctr: '1.5', cpm: '25000', impressions: '10000', clicks: '250',
      actions: [{ action_type: 'lead', value: '3' }, { action_type: 'purchase', value: '1' }],
      action_values: [{ action_type: 'lead', value: '90000' }, { action_type: 'purchase', value: '150000' }],
    }) },
    { id: '202', name: 'Chỉ tiêu tiền', status: 'ACTIVE', campaign_id: '101', adset_id: '301', insights: week({
      spend: '50000', impressions: '4000', clicks: '10', actions: [{ action_type: 'link_click', value: '10' }],
    }) },
    { id: '203', name: 'Chưa chạy', status: 'PAUSED', campaign_id: 'c-gone', adset_id: '302' },
  ],
});
// Both lists are longer than one page of their channel, 200 campaigns or 500 ads, so stopping
// after the first page would lose rows.
graph.setAdAccount({
  ...emptyAccount('act_2'),
  campaigns: Array.from({ length: 450 }, (_, i) => ({ id: String(9000 + i), name: `Chiến dịch ${i}`, status: 'ACTIVE' })),
  ads: Array.from({ length: 510 }, (_, i) => ({ id: String(8000 + i), name: `Mẫu ${i}`, status: 'ACTIVE', campaign_id: '9000', adset_id: '7000' })),
});

const campaignRequests = (account = 'act_1') => graph.http.requestsTo('GET', `/v21.0/${account}/campaigns`);

test('the window picks the date preset: 1, 3, 7, 14, 30 days as number or text; anything else reads last_7d', async () => {
  // Text is accepted when it spells one of the five lengths. Near misses such as 14.5 or 60 are
  // not moved to the closest length but read last_7d.
  const cases: Array<[unknown, string]> = [
    [1, 'yesterday'], [3, 'last_3d'], [7, 'last_7d'], ['14', 'last_14d'], [30, 'last_30d'], ['30', 'last_30d'],
    [60, 'last_7d'], [undefined, 'last_7d'], ['', 'last_7d'], ['2 tuần', 'last_7d'], [14.5, 'last_7d'],
  ];
  for (const [windowDays, preset] of cases) {
    const [c1] = await api('listCampaigns', 'act_1', windowDays);
    // For '14' the preset is last_14d at index 3, so the row must show (3 + 1) * 1000 = 4000.
    assert.equal(c1.spend, (PRESETS.indexOf(preset) + 1) * 1000, `window ${String(windowDays)}`);
    // The backslashes make the dot and the brackets literal, so the preset has to appear as the
    // complete argument.
    assert.match(campaignRequests().at(-1)!.query.get('fields')!, new RegExp(`insights\\.date_preset\\(${preset}\\)`));
    const [a1] = await api('listAds', 'act_1', windowDays);
    // Ad 201 has figures only for last_7d, so another preset must bring 0, not the weekly 50000.
    assert.equal(a1.spend, preset === 'last_7d' ? 50000 : 0);
  }
});

test('campaign rows: metrics as numbers, 0 without insights, daily budget text kept or absent', async () => {
  const rows = await api('listCampaigns', 'act_1', 7);
  // Graph sends metrics as text and the rows hold numbers: '1200.5' becomes 1200.5. The daily
  // budget stays text, and each missing metric becomes 0, as with cpc for 103.
  assert.deepEqual(rows, [
    { id: '101', name: 'Khai trương', status: 'ACTIVE', daily_budget: '50000', spend: 3000, cpc: 1200.5, ctr: 2.75, cpm: 31000 },
    { id: '102', name: 'Tết', status: 'PAUSED', daily_budget: '20000', spend: 0, cpc: 0, ctr: 0, cpm: 0 },
    { id: '103', name: 'Ngân sách nhóm', status: 'ACTIVE', spend: 80000.5, cpc: 0, ctr: 0, cpm: 0 },
  ]);
  // The key itself has to be missing, so a campaign without its own daily budget can be told from
  // one whose value is empty.
  assert.equal('daily_budget' in rows[2], false);
  const req = campaignRequests().at(-1)!;
  assert.equal(req.query.get('fields'), 'id,name,status,daily_budget,insights.date_preset(last_7d){spend,cpc,ctr,cpm}');
  assert.equal(req.query.get('limit'), '200');
  assert.equal(req.query.get('access_token'), TOKEN);
});

test('lists follow Graph paging to the end: 450 campaigns in pages of 200, 510 ads in pages of 500', async () => {
  // The page counts follow from the sizes: 450 campaigns come as 200 + 200 + 50, and 510 ads as
  // 500 + 10.
  for (const { method, edge, count, pages, limit } of [
    { method: 'listCampaigns', edge: 'campaigns', count: 450, pages: 3, limit: '200' },
    { method: 'listAds', edge: 'ads', count: 510, pages: 2, limit: '500' },
  ] as const) {
    // Remembering the count keeps earlier requests for the same edge out of the checks below.
    const before = graph.http.requestsTo('GET', `/v21.0/act_2/${edge}`).length;
    const rows = await api(method, 'act_2', 30);
    assert.equal(rows.length, count, method);
    // The right length alone could hide one page read twice in place of another.
    assert.equal(new Set(rows.map((r: { id: string }) => r.id)).size, count, 'no row twice');
    const requests = graph.http.requestsTo('GET', `/v21.0/act_2/${edge}`).slice(before);
    assert.equal(requests.length, pages);
    assert.deepEqual(requests.map((r) => r.query.get('limit')), Array(pages).fill(limit));
    assert.equal(requests[0].query.get('after'), null);
    // Follow-up requests need both the cursor and the token; the first request must have no
    // cursor.
    assert.ok(requests.slice(1).every((r) => r.query.get('after') && r.query.get('access_token') === TOKEN));
  }
  const overview = await api('getOverview', 'act_2', 7);
  // The overview has to follow paging as well; one page would give 200.
  assert.equal(overview.totals.campaignCount, 450);
});

test('ad rows: results from the first conversion type present, cost per result and ROAS', async () => {
  const rows = await api('listAds', 'act_1', '7');
  // Ad 201 lists lead before purchase, yet purchase wins: 1 result, cost per result 50000 / 1 and
  // ROAS 150000 / 50000 = 3. Ad 202 has only link clicks, which are no conversion, so the cost per
  // result is null while ROAS is 0 / 50000 = 0. Ad 203 spent nothing, so its ROAS is null too, and
  // its unknown campaign gives an empty name.
  assert.deepEqual(rows, [
    { id: '201', name: 'Hoa hồng', status: 'ACTIVE', campaignId: '101', campaignName: 'Khai trương', adsetId: '301',
      spend: 50000, cpc: 200, ctr: 1.5, cpm: 25000, impressions: 10000, clicks: 250, results: 1, cpa: 50000, roas: 3 },
    { id: '202', name: 'Chỉ tiêu tiền', status: 'ACTIVE', campaignId: '101', campaignName: 'Khai trương', adsetId: '301',
      spend: 50000, cpc: 0, ctr: 0, cpm: 0, impressions: 4000, clicks: 10, results: 0, cpa: null, roas: 0 },
    { id: '203', name: 'Chưa chạy', status: 'PAUSED', campaignId: 'c-gone', campaignName: '', adsetId: '302',
      spend: 0, cpc: 0, ctr: 0, cpm: 0, impressions: 0, clicks: 0, results: 0, cpa: null, roas: null },
  ]);
  const req = graph.http.requestsTo('GET', '/v21.0/act_1/ads').at(-1)!;
  assert.equal(req.query.get('fields'),
    'id,name,status,campaign_id,campaign{name},adset_id,insights.date_preset(last_7d){spend,cpc,ctr,cpm,impressions,clicks,actions,action_values}');
  assert.equal(req.query.get('limit'), '500');
});

test('extractActionCount and extractActionValue: priority order, and the first type present decides even at 0', () => {
  // The order of the list does not matter, but the priority of the types does: purchase beats lead
  // wherever it stands. A purchase of '0' or of unreadable text still decides and gives 0, without
  // falling through to the lead of 5. Fractions such as 2.5 are kept.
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
    // Both functions must agree on the same list; they differ only in which Graph list their
    // callers pass.
    assert.equal(extractActionValue(list), expected, JSON.stringify(list));
  }
});

test('overview totals the window\'s campaign rows', async () => {
  const overview = await api('getOverview', 'act_1', 14);
  // Over 14 days campaign 101 spends 4000 and 103 has no figures, so the total is 4000. 103 still
  // counts as active, because the count goes by status and not by spend.
  assert.deepEqual(overview.totals, { spend: 4000, activeCount: 2, campaignCount: 3 });
  assert.deepEqual(overview.campaigns.map((c: { id: string }) => c.id), ['101', '102', '103']);
});

test('accounts, pixels and 30-day insights: the Part\'s fields, the reply\'s data or an empty list', async () => {
  // One call joins two Graph lists. The account rows hold only the requested fields, so the
  // campaigns and ads of the test data do not appear.
  assert.deepEqual(await api('getAccounts'), {
    businesses: [{ id: '601', name: 'Công ty Hoa Việt' }],
    adAccounts: ['act_1', 'act_2'].map((id) => ({ id, name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '1250000', balance: '0' })),
  });
  assert.equal(graph.http.requestsTo('GET', '/v21.0/me/adaccounts').at(-1)!.query.get('fields'), 'id,name,account_status,currency,amount_spent,balance');
  graph.failNext('GET', '/me/adaccounts', { message: 'Thiếu quyền ads_read', code: 200 });
  // When the ad accounts cannot be read, the whole call fails instead of answering with businesses
  // and an empty account list.
  await assert.rejects(api('getAccounts'), { message: 'Thiếu quyền ads_read' });

  const pixel = { id: '501', name: 'Pixel chính', last_fired_time: '2025-03-09T10:00:00+0000', data_use_setting: 'ADVERTISING_AND_ANALYTICS' };
  graph.http.on('GET', '/v21.0/act_1/adspixels', { body: { data: [pixel] } });
  assert.deepEqual(await api('getPixels', 'act_1'), [pixel]);
  assert.equal(graph.http.requestsTo('GET', '/v21.0/act_1/adspixels')[0].query.get('fields'), 'id,name,last_fired_time,data_use_setting');

  // These figures stay text: unlike campaign rows, insights are handed on just as Graph sent them.
  const row = { spend: '1500000', impressions: '90000', clicks: '1200', ctr: '1.33', cpc: '1250', cpm: '16666', actions: [{ action_type: 'purchase', value: '7' }], date_start: '2025-02-08' };
  graph.http.once('GET', '/v21.0/act_1/insights', { body: { data: [row] } });
  // A reply without data has to become an empty list, so the caller can loop over it without a
  // check.
  graph.http.once('GET', '/v21.0/act_1/insights', { body: {} });
  assert.deepEqual(await api('getInsights', 'act_1'), [row]);
  assert.deepEqual(await api('getInsights', 'act_1'), []);
  const q = graph.http.requestsTo('GET', '/v21.0/act_1/insights')[0].query;
  assert.deepEqual([q.get('fields'), q.get('date_preset')], ['spend,impressions,clicks,ctr,cpc,cpm,actions', 'last_30d']);
});

test('a Graph error fails the channel with its text, never the token', async () => {
  // A check function is used because two things are tested on one error: the useful text is there
  // and the token is not. It must return true, or assert.rejects fails.
  await assert.rejects(api('listCampaigns', 'act_404', 7), (err: Error) => {
    assert.match(err.message, /Object with ID 'act_404' does not exist/);
    assert.doesNotMatch(err.message, new RegExp(TOKEN));
    return true;
  });
});

test('an id that is no Graph id is refused before any request; account, object and Page-post ids pass', async () => {
  // These would change the path or query of the request if they were pasted into it, or have the
  // wrong shape: a bare prefix, letters, too many parts, or blanks.
  const refused = ['act_1/../me?x=', '../me', '101?fields=access_token', '101/copies', 'act_', 'act_1a', 'abc', '1_2_3', '', ' ', '101%2F'];
  const before = graph.http.requests.length;
  for (const id of refused) {
    // Apart from the id, the arguments are acceptable, so the refusal can only come from the id.
    const calls: Array<[string, unknown[]]> = [
      ['listCampaigns', [id, 7]], ['listAds', [id, 7]], ['getPixels', [id]], ['getInsights', [id]], ['getOverview', [id, 7]],
      ['updateCampaign', [id, 'PAUSED', 0]], ['updateAd', [id, 'PAUSED']], ['duplicateCampaign', [id, 'Bản sao']],
      ['sendCapiEvent', [{ pixelId: id, eventName: 'Lead' }]], ['getInstagramAccount', [id]], ['uploadImage', [id, 'AAAA']],
    ];
    for (const [method, args] of calls) {
      // The message quotes the id exactly as it was given, blanks included.
      await assert.rejects(api(method as never, ...args), { message: `Mã Facebook không hợp lệ: "${id}".` }, `${method} ${id}`);
    }
    // A bulk update reports the bad id in its own row and still sends the good one. ACTIVE is the
    // status 101 already has, so the shared account does not change.
    assert.deepEqual(await api('bulkUpdate', ['101', id], 'ACTIVE'), [
      { id: '101', ok: true },
      { id, ok: false, error: `Mã Facebook không hợp lệ: "${id}".` },
    ]);
  }
  // Each of the eleven rounds sends exactly one request, for 101, so neither the single calls nor
  // the bad bulk row reached Graph.
  assert.deepEqual(graph.http.requests.slice(before).map((r) => r.path), refused.map(() => '/v21.0/101'), 'only the valid id of each bulk update went out');
  graph.http.once('GET', '/v21.0/401_9001', { body: { id: '401_9001' } });
  // Surrounding blanks are trimmed, since the queued reply answers only the exact path. The reply
  // has no Instagram account, hence null.
  assert.equal(await api('getInstagramAccount', ' 401_9001 '), null);
});

test('without a stored token every channel but the image picker fails before any Graph call', async () => {
  removeConfigSecret('accessToken');
  try {
    const before = graph.http.requests.length;
    // 'page1' is no Graph id, yet the error is still about the missing connection, so the token is
    // checked before the id.
    const calls: Array<[string, unknown[]]> = [
      ['getAccounts', []], ['getPixels', ['act_1']], ['getInsights', ['act_1']], ['listCampaigns', ['act_1', 7]],
      ['listAds', ['act_1', 7]], ['getOverview', ['act_1', 7]], ['updateCampaign', ['101', 'PAUSED', 0]],
      ['updateAd', ['201', 'PAUSED']], ['bulkUpdate', [['101'], 'PAUSED']], ['duplicateCampaign', ['101', 'Bản sao']],
      ['sendCapiEvent', [{ pixelId: '501', eventName: 'Lead' }]], ['searchAdLibrary', ['hoa', 'VN']], ['listPages', []],
      ['searchInterests', ['cà phê']], ['getInstagramAccount', ['page1']], ['uploadImage', ['act_1', 'AAAA']],
    ];
    for (const [method, args] of calls) {
      await assert.rejects(api(method as never, ...args), { message: 'Chưa kết nối Facebook.' }, method);
    }
    assert.equal(graph.http.requests.length, before);
  } finally {
    // The next test needs the stored token again, even if a channel above did not fail as
    // expected.
    ads.connect();
  }
});

test('the Graph version can be moved by the installation; a version Facebook does not serve fails with its message', async () => {
  // This second fake serves v23.0 alone, so the version used by a call shows in whether it is
  // answered.
  const next = await startFakeGraph({ version: 'v23.0' });
  // The new fake must know the stored token, or the calls would fail for that reason and not
  // because of the version.
  next.knownTokens.add(TOKEN);
  next.setAdAccount({ ...emptyAccount('act_1'), campaigns: [{ id: '101', name: 'Khai trương', status: 'ACTIVE' }] });
  // Keeps the address of the shared fake so that it can be put back at the end.
  const saved = process.env.TALLYRA_GRAPH_URL;
  process.env.TALLYRA_GRAPH_URL = next.url;
  try {
    // A value that is not of the form v23.0 is ignored, and the call falls back to v21.0, as the
    // error text shows.
    for (const ignored of [undefined, 'v23', '23.0', 'v23.0/../me', 'mới nhất']) {
      // Assigning undefined to an environment variable would store the text 'undefined', so the
      // unset case needs a delete.
      if (ignored === undefined) delete process.env.TALLYRA_GRAPH_API_VERSION;
      else process.env.TALLYRA_GRAPH_API_VERSION = ignored;
      await assert.rejects(api('listCampaigns', 'act_1', 7), { message: 'Unknown path components: /v21.0' }, String(ignored));
    }
    // The back end is already running, so success here shows that the version is read at call
    // time, not fixed at start-up.
    process.env.TALLYRA_GRAPH_API_VERSION = 'v23.0';
    assert.deepEqual((await api('listCampaigns', 'act_1', 7)).map((c: { id: string }) => c.id), ['101']);
    assert.equal(next.http.requests.at(-1)!.path, '/v23.0/act_1/campaigns');
  } finally {
    delete process.env.TALLYRA_GRAPH_API_VERSION;
    // The address goes back before the second fake closes, so nothing is left pointing at a
    // stopped server.
    process.env.TALLYRA_GRAPH_URL = saved;
    await next.close();
  }
});
