import { beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { PAGE_TOKEN, startCampaignDesktop, TOKEN } from './campaign-graph.ts';

const cd = await startCampaignDesktop();
const { graph, desk } = cd;
test.after(() => cd.stop());

const plan = (params: unknown) => desk.call('fb:create-campaign-plan', params);
const account = () => graph.adAccounts.get('act_1')!;
const base = { adAccountId: 'act_1', name: 'Khuyến mãi tháng 5', objective: 'OUTCOME_TRAFFIC', dailyBudget: 150000 };
const adSetFields = () => cd.posts().find((p) => p.path === '/act_1/adsets')!.fields;

beforeEach(() => {
  graph.http.requests.length = 0;
  cd.refuse.clear();
  graph.posts.length = 0;
  Object.assign(account(), { campaigns: [], adSets: [], ads: [] });
});

test('a plan with two creatives: paused campaign and ad set, a public Page post, a creative and a paused ad per creative', async () => {
  const result = await plan({
    ...base,
    dailyBudget: 150000.4,
    countries: ['VN', 'TH'],
    ageMin: 25,
    ageMax: 45,
    gender: 'female',
    customAudienceIds: ['911'],
    interests: [{ id: '6003', name: 'Hoa tươi', audience_size: 5000 }],
    creatives: [
      { pageId: '401', linkUrl: 'https://Shop.VN?ref=fb', message: 'Hoa tươi mỗi ngày', headline: 'Hoa', cta: 'SHOP_NOW', imageHash: 'h1', instagramActorId: '801' },
      { pageId: '401', linkUrl: 'https://shop.vn/sp?utm_source=zalo', message: '', headline: 'Giảm 20%' },
      { pageId: '401', message: 'không có link' },
    ],
  });
  const [post1, post2] = graph.posts;
  const [cr1, cr2] = [...cd.creatives.keys()].slice(-2);
  const [camp] = account().campaigns;
  const [adSet] = account().adSets!;
  const [ad1, ad2] = account().ads;
  assert.deepEqual(result, {
    campaignId: camp.id,
    adSetId: adSet.id,
    ads: [{ postId: post1.postId, creativeId: cr1, adId: ad1.id }, { postId: post2.postId, creativeId: cr2, adId: ad2.id }],
  });

  assert.deepEqual(cd.posts(), [
    { path: '/act_1/campaigns', fields: { name: base.name, objective: 'OUTCOME_TRAFFIC', status: 'PAUSED', special_ad_categories: '[]', is_adset_budget_sharing_enabled: 'false', access_token: TOKEN } },
    { path: '/act_1/adsets', fields: {
      name: `${base.name} - Ad Set`, campaign_id: camp.id, billing_event: 'LINK_CLICKS', optimization_goal: 'LINK_CLICKS', bid_strategy: 'LOWEST_COST_WITHOUT_CAP',
      targeting: '{"geo_locations":{"countries":["VN","TH"]},"age_min":25,"age_max":45,"targeting_automation":{"advantage_audience":0},"genders":[2],'
        + '"custom_audiences":[{"id":"911"}],"flexible_spec":[{"interests":[{"id":"6003","name":"Hoa tươi"}]}]}',
      status: 'PAUSED', access_token: TOKEN, daily_budget: '150000',
    } },
    { path: '/401/feed', fields: { message: 'Hoa tươi mỗi ngày', link: 'https://shop.vn/?ref=fb&utm_source=facebook&utm_medium=cpc&utm_campaign=khuyen-mai-thang-5', access_token: PAGE_TOKEN } },
    { path: '/act_1/adcreatives', fields: { object_story_id: post1.postId, call_to_action: '{"type":"SHOP_NOW"}', access_token: TOKEN } },
    { path: '/act_1/ads', fields: { name: `${base.name} - Ad - Mẫu 1`, adset_id: adSet.id, creative: `{"creative_id":"${cr1}"}`, status: 'PAUSED', access_token: TOKEN } },
    { path: '/401/feed', fields: { message: 'Giảm 20%', link: 'https://shop.vn/sp?utm_source=zalo', access_token: PAGE_TOKEN } },
    { path: '/act_1/adcreatives', fields: { object_story_id: post2.postId, call_to_action: '{"type":"LEARN_MORE"}', access_token: TOKEN } },
    { path: '/act_1/ads', fields: { name: `${base.name} - Ad - Mẫu 2`, adset_id: adSet.id, creative: `{"creative_id":"${cr2}"}`, status: 'PAUSED', access_token: TOKEN } },
  ]);
  // The Page token is looked up with the user token, once per post.
  assert.deepEqual(graph.http.requestsTo('GET', '/v21.0/me/accounts').map((r) => [r.query.get('fields'), r.query.get('access_token')]), [['id,access_token', TOKEN], ['id,access_token', TOKEN]]);
  assert.deepEqual([camp.status, adSet.status, ad1.status, ad2.status], ['PAUSED', 'PAUSED', 'PAUSED', 'PAUSED']);
});

test('ad set budget, schedule and goal by request', async (t) => {
  const T = Date.parse('2025-05-01T03:00:00.000Z');
  mock.timers.enable({ apis: ['Date'], now: T });
  t.after(() => mock.timers.reset());
  const start = '2025-05-01T03:05:00.000Z';
  const everyDay = (from: number, to: number, days = [0, 1, 2, 3, 4, 5, 6]) =>
    JSON.stringify(days.map((d) => ({ days: [d], start_minute: from, end_minute: to, timezone_type: 'USER' })));
  const noSchedule = { lifetime_budget: undefined, start_time: undefined, end_time: undefined, pacing_type: undefined, adset_schedule: undefined };
  const cases: Array<{ what: string; params: Record<string, unknown>; campaign?: Record<string, string | undefined>; adSet: Record<string, string | undefined> }> = [
    {
      what: 'campaign budget: the budget on the campaign, an enabled schedule ignored',
      params: { useCbo: true, dailyBudget: 200000.5, schedule: { enabled: true, startHour: 8, endHour: 22 } },
      campaign: { is_adset_budget_sharing_enabled: 'true', daily_budget: '200001', bid_strategy: 'LOWEST_COST_WITHOUT_CAP' },
      adSet: { daily_budget: undefined, ...noSchedule },
    },
    {
      what: 'day parting with defaults: end hour 0 ends at minute 1440, 0 days run 30',
      params: { dailyBudget: 100000, schedule: { enabled: true, startHour: 8, endHour: 0, lifetimeDays: 0 } },
      campaign: { is_adset_budget_sharing_enabled: 'false', daily_budget: undefined, bid_strategy: undefined },
      adSet: {
        daily_budget: undefined, lifetime_budget: '3000000', start_time: start, end_time: '2025-05-31T03:05:00.000Z',
        pacing_type: '["day_parting"]', adset_schedule: everyDay(480, 1440),
      },
    },
    {
      what: 'day parting on chosen weekdays for 7 days',
      params: { dailyBudget: 50000, schedule: { enabled: true, startHour: 9, endHour: 21, days: [1, 3], lifetimeDays: 7 } },
      adSet: { lifetime_budget: '350000', start_time: start, end_time: '2025-05-08T03:05:00.000Z', adset_schedule: everyDay(540, 1260, [1, 3]) },
    },
    { what: 'a schedule not enabled keeps the daily budget', params: { schedule: { enabled: false, startHour: 8 } }, adSet: { daily_budget: '150000', ...noSchedule } },
    {
      what: 'an unlisted objective goes to the campaign as asked, the ad set optimises for link clicks',
      params: { objective: 'LINK_CLICKS', pixelId: '501' },
      campaign: { objective: 'LINK_CLICKS' },
      adSet: { optimization_goal: 'LINK_CLICKS', billing_event: 'LINK_CLICKS', promoted_object: undefined },
    },
    {
      what: 'leads with a pixel promote its lead event',
      params: { objective: 'OUTCOME_LEADS', pixelId: '501' },
      adSet: { optimization_goal: 'OFFSITE_CONVERSIONS', billing_event: 'IMPRESSIONS', promoted_object: '{"pixel_id":"501","custom_event_type":"LEAD"}' },
    },
    {
      what: 'sales with a pixel promote its purchase event',
      params: { objective: 'OUTCOME_SALES', pixelId: '501' },
      adSet: { promoted_object: '{"pixel_id":"501","custom_event_type":"PURCHASE"}' },
    },
    {
      what: 'a custom conversion wins over the pixel',
      params: { objective: 'OUTCOME_SALES', pixelId: '501', customConversionId: '929' },
      adSet: { promoted_object: '{"custom_conversion_id":"929"}' },
    },
    { what: 'traffic with a pixel promotes nothing', params: { pixelId: '501' }, adSet: { promoted_object: undefined } },
    { what: 'awareness', params: { objective: 'OUTCOME_AWARENESS' }, adSet: { optimization_goal: 'REACH', billing_event: 'IMPRESSIONS' } },
    { what: 'engagement', params: { objective: 'OUTCOME_ENGAGEMENT' }, adSet: { optimization_goal: 'POST_ENGAGEMENT', billing_event: 'IMPRESSIONS' } },
    {
      what: 'targeting defaults: VN, ages 18 to 65, both genders, no audiences or interests',
      params: { countries: [], ageMin: 0, ageMax: 'không rõ', gender: 'all', customAudienceIds: [], interests: [] },
      adSet: { targeting: '{"geo_locations":{"countries":["VN"]},"age_min":18,"age_max":65,"targeting_automation":{"advantage_audience":0}}' },
    },
    {
      what: 'male, countries absent',
      params: { gender: 'male' },
      adSet: { targeting: '{"geo_locations":{"countries":["VN"]},"age_min":18,"age_max":65,"targeting_automation":{"advantage_audience":0},"genders":[1]}' },
    },
  ];
  for (const c of cases) {
    graph.http.requests.length = 0;
    const result = await plan({ ...base, ...c.params });
    const campaignFields = cd.posts()[0].fields;
    const got = adSetFields();
    assert.deepEqual(result, { campaignId: account().campaigns.at(-1)!.id, adSetId: account().adSets!.at(-1)!.id, ads: [] }, c.what);
    for (const [k, v] of Object.entries(c.campaign ?? {})) assert.equal(campaignFields[k], v, `${c.what}: campaign ${k}`);
    for (const [k, v] of Object.entries(c.adSet)) assert.equal(got[k], v, `${c.what}: ad set ${k}`);
  }
});

test('creative failures are reported per sample and never stop the plan or undo a published post', async () => {
  // The second ad is refused: one ad made, its ids copied to the top, the second post stays live.
  cd.refuse.set('ads', (f) => (f.name.endsWith('Mẫu 2') ? 'Quảng cáo vi phạm chính sách' : undefined));
  const creative = { pageId: '401', linkUrl: 'https://shop.vn', message: 'Hoa' };
  const one = await plan({ ...base, creatives: [creative, creative] });
  assert.equal(graph.posts.length, 2);
  assert.equal(account().ads.length, 1);
  assert.deepEqual(one, {
    campaignId: account().campaigns[0].id,
    adSetId: account().adSets![0].id,
    ads: [{ postId: graph.posts[0].postId, creativeId: one.ads[0].creativeId, adId: account().ads[0].id }],
    adError: 'Mẫu 2 lỗi: Quảng cáo vi phạm chính sách',
    creativeId: one.ads[0].creativeId,
    adId: account().ads[0].id,
  });
  assert.ok(cd.creatives.has(one.ads[0].creativeId));

  // A Page the login does not manage, then creatives refused: every failure joined by " | ".
  cd.refuse.clear();
  cd.refuse.set('adcreatives', () => 'Bài viết không hợp lệ');
  const none = await plan({ ...base, creatives: [{ ...creative, pageId: '409' }, creative, creative] });
  assert.equal(none.adError, 'Mẫu 1 lỗi: Không tìm thấy quyền quản trị Page này — kết nối lại Facebook để cấp thêm quyền pages_manage_posts. | Mẫu 2 lỗi: Bài viết không hợp lệ | Mẫu 3 lỗi: Bài viết không hợp lệ');
  assert.deepEqual([none.ads, 'creativeId' in none, 'adId' in none], [[], false, false]);
  assert.equal(graph.posts.length, 4);
});

test('a single creative is used when the list is empty; its ad has no sample number and its post falls back to the campaign name', async () => {
  const result = await plan({ ...base, creatives: [], creative: { pageId: '401', linkUrl: 'https://shop.vn/hoa', message: '', headline: '' } });
  assert.equal(result.ads.length, 1);
  assert.deepEqual(graph.posts.map((p) => p.fields.message), [base.name]);
  assert.equal(account().ads[0].name, `${base.name} - Ad`);
  assert.equal(result.adId, account().ads[0].id);
  assert.equal(result.adError, undefined);
});

test('plan failures: not connected, campaign refused, ad set refused (the paused campaign stays)', async () => {
  removeConfigSecret('accessToken');
  await assert.rejects(plan(base), { message: 'Chưa kết nối Facebook.' });
  assert.equal(graph.http.requests.length, 0);
  saveConfig({ accessToken: TOKEN });

  const failures: Array<{ what: string; arrange(): void; params?: Record<string, unknown>; message: string; campaigns: number }> = [
    {
      what: 'campaign refused',
      arrange: () => graph.failNext('POST', '/act_1/campaigns', { message: 'Invalid parameter', error_user_msg: 'Tài khoản quảng cáo bị vô hiệu hoá' }),
      message: 'Tài khoản quảng cáo bị vô hiệu hoá',
      campaigns: 0,
    },
    {
      what: 'ad set refused',
      arrange: () => cd.refuse.set('adsets', () => 'Ngân sách quá thấp'),
      message: 'Tạo Campaign thành công (<id>) nhưng tạo Ad Set lỗi: Ngân sách quá thấp. Vào Meta Ads Manager để hoàn thiện Ad Set thủ công.',
      campaigns: 1,
    },
  ];
  for (const f of failures) {
    graph.http.requests.length = 0;
    cd.refuse.clear();
    account().campaigns = [];
    f.arrange();
    const err = await plan({ ...base, creatives: [{ pageId: '401', linkUrl: 'https://shop.vn' }], ...f.params }).then(() => null, (e: Error) => e);
    assert.ok(err, f.what);
    const campaign = account().campaigns[0];
    assert.equal(err.message, f.message.replace('<id>', campaign?.id), f.what);
    assert.ok(!err.message.includes(TOKEN), f.what);
    assert.deepEqual(account().campaigns.map((c) => c.status), Array(f.campaigns).fill('PAUSED'), f.what);
    assert.equal(graph.posts.length, 0, f.what);
  }
});

test('a plan that Facebook would refuse or that would spend an unreadable budget is refused before the first request', async () => {
  const BAD_BUDGET = 'Ngân sách hằng ngày không hợp lệ — nhập một số lớn hơn 0.';
  const badId = (id: string) => `Mã Facebook không hợp lệ: "${id}".`;
  const creative = { pageId: '401', linkUrl: 'https://shop.vn' };
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ dailyBudget: undefined }, BAD_BUDGET],
    [{ dailyBudget: 'một trăm nghìn' }, BAD_BUDGET],
    [{ dailyBudget: 0 }, BAD_BUDGET],
    [{ dailyBudget: -150000 }, BAD_BUDGET],
    [{ dailyBudget: 'abc', useCbo: true }, BAD_BUDGET],
    [{ dailyBudget: null, schedule: { enabled: true } }, BAD_BUDGET],
    [{ adAccountId: 'act_1/adsets?x=1' }, badId('act_1/adsets?x=1')],
    [{ adAccountId: '' }, badId('')],
    [{ pixelId: '../me', objective: 'OUTCOME_SALES' }, badId('../me')],
    [{ customConversionId: '92?x' }, badId('92?x')],
    [{ customAudienceIds: ['911', 'tất cả'] }, badId('tất cả')],
    [{ creatives: [creative, { ...creative, pageId: '401/feed?link=x' }] }, badId('401/feed?link=x')],
  ];
  for (const [params, message] of cases) {
    await assert.rejects(plan({ ...base, creatives: [creative], ...params }), { message }, JSON.stringify(params));
  }
  assert.equal(graph.http.requests.length, 0);
  // A creative that is dropped for want of a link is not checked.
  const result = await plan({ ...base, creatives: [creative, { pageId: 'bỏ qua' }] });
  assert.equal(result.ads.length, 1);
});

test('the Page of a creative is found past the first page of the owner\'s Pages', async () => {
  for (let i = 2; i <= 40; i++) graph.setPage({ id: String(400 + i), name: `Trang ${i}`, accessToken: `PAGE-TOKEN-${400 + i}` });
  try {
    const result = await plan({ ...base, creatives: [{ pageId: '440', linkUrl: 'https://shop.vn' }] });
    assert.equal(result.ads.length, 1);
    assert.equal(result.adError, undefined);
    assert.deepEqual(graph.posts.map((p) => [p.targetId, p.fields.access_token]), [['440', 'PAGE-TOKEN-440']]);
    assert.equal(graph.http.requestsTo('GET', '/v21.0/me/accounts').length, 2);
  } finally {
    for (let i = 2; i <= 40; i++) graph.pages.delete(String(400 + i));
  }
});
