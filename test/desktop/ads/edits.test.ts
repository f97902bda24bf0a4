/*
 * Calls the campaign and ad edit channels of the running back end and checks both the answer and
 * the effect on a fake Graph account: the forms posted and the state of its objects. The back end
 * is started once for all tests, while the account and the request log are reset before each one,
 * so request counts cover a single test. Inside a test the changes add up, which makes the order
 * of its calls matter.
 */
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseForm } from '../../support/fake-graph.ts';
import { emptyAccount, startAdsDesktop, TOKEN } from './ads-desktop.ts';

const ads = await startAdsDesktop();
const { graph, api } = ads;
test.after(() => ads.stop());

beforeEach(() => {
  // Setting act_1 again replaces the account the previous test edited, so each test starts with
  // one active campaign at 50000 and two active ads.
  graph.setAdAccount({
    ...emptyAccount('act_1'),
    campaigns: [{ id: '101', name: 'Khai trương', status: 'ACTIVE', daily_budget: '50000' }],
    ads: [
      { id: '201', name: 'Hoa hồng', status: 'ACTIVE', campaign_id: '101', adset_id: '301' },
      { id: '202', name: 'Hoa ly', status: 'ACTIVE', campaign_id: '101', adset_id: '301' },
    ],
  });
  // Emptying the array in place keeps the same log object that the fake and the helpers below use.
  graph.http.requests.length = 0;
});

/**
 * Drops the reads and the version prefix, so expected lists hold just the writes, in the order
 * sent.
 */
const posts = () => graph.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.path.replace('/v21.0', ''), fields: parseForm(r) }));

test('campaign edit: status when given, daily budget rounded to a whole number unless 0', async () => {
  // The cases run in sequence on campaign 101. The third sends no status and finds ACTIVE left by
  // the second; the fourth sends budget 0, which posts no daily_budget, so 120000 from the third
  // remains. 75000.6 is rounded to 75001.
  const cases: Array<{ args: unknown[]; body: string; status: string; budget: string }> = [
    { args: ['101', 'PAUSED'], body: `access_token=${TOKEN}&status=PAUSED`, status: 'PAUSED', budget: '50000' },
    { args: ['101', 'ACTIVE', 75000.6], body: `access_token=${TOKEN}&status=ACTIVE&daily_budget=75001`, status: 'ACTIVE', budget: '75001' },
    { args: ['101', undefined, '120000'], body: `access_token=${TOKEN}&daily_budget=120000`, status: 'ACTIVE', budget: '120000' },
    { args: ['101', 'PAUSED', 0], body: `access_token=${TOKEN}&status=PAUSED`, status: 'PAUSED', budget: '120000' },
  ];
  for (const c of cases) {
    assert.deepEqual(await api('updateCampaign', ...c.args), { success: true });
    // Comparing the raw text also fixes the field order and shows that an omitted value leaves no
    // empty field behind.
    assert.equal(graph.http.requests.at(-1)!.text, c.body);
    assert.deepEqual([graph.adObject('101')!.status, (graph.adObject('101') as { daily_budget?: string }).daily_budget], [c.status, c.budget]);
  }
  await assert.rejects(api('updateCampaign', '10404', 'PAUSED'), { message: /Object with ID '10404' does not exist/ });
});

test('a budget that is no positive number is refused before the edit is sent, never as NaN', async () => {
  // Each value fails in its own way: '12abc' only starts with a number, '1e999' overflows to
  // Infinity, -5000 is a number but not positive, and an object converts to NaN.
  for (const budget of ['nhiều', '12abc', -5000, '1e999', {}]) {
    await assert.rejects(api('updateCampaign', '101', 'PAUSED', budget), { message: 'Ngân sách hằng ngày không hợp lệ — nhập một số lớn hơn 0.' }, String(budget));
  }
  assert.equal(graph.http.requests.length, 0);
  // The valid PAUSED in the same call must not get through either, so the campaign is still
  // ACTIVE.
  assert.deepEqual([graph.adObject('101')!.status, (graph.adObject('101') as { daily_budget?: string }).daily_budget], ['ACTIVE', '50000']);
});

test('ad edit posts the status to the ad and answers Facebook\'s reply', async () => {
  assert.deepEqual(await api('updateAd', '201', 'PAUSED'), { success: true });
  assert.deepEqual(posts(), [{ path: '/201', fields: { status: 'PAUSED', access_token: TOKEN } }]);
  assert.equal(graph.adObject('201')!.status, 'PAUSED');
});

test('bulk update walks the ids in order and reports a failing one without stopping', async () => {
  // Ads and campaigns may be mixed in one list. The missing id stands in the middle, so the
  // success of 101 proves the walk went on.
  assert.deepEqual(await api('bulkUpdate', ['201', '999', '101'], 'PAUSED'), [
    { id: '201', ok: true },
    { id: '999', ok: false, error: "Unsupported request. Object with ID '999' does not exist, cannot be loaded due to missing permissions, or does not support this operation." },
    { id: '101', ok: true },
  ]);
  assert.deepEqual(posts().map((p) => p.path), ['/201', '/999', '/101']);
  assert.deepEqual(['201', '202', '101'].map((id) => graph.adObject(id)!.status), ['PAUSED', 'ACTIVE', 'PAUSED']);
  // A bare string can be iterated too and would otherwise be walked as '2', '0', '1'; it counts as
  // an empty list.
  assert.deepEqual(await api('bulkUpdate', '201', 'PAUSED'), []);
});

test('duplicate: a paused deep copy, renamed when a new name is given', async () => {
  const reply = await api('duplicateCampaign', '101', 'Khai trương - Bản sao');
  const copy = graph.adObject(reply.copied_campaign_id)!;
  assert.deepEqual([copy.name, copy.status], ['Khai trương - Bản sao', 'PAUSED']);
  assert.equal(graph.adAccounts.get('act_1')!.ads.filter((a) => a.campaign_id === copy.id).length, 2);
  // The copy is made under its old name, and a second post to the new id then sets the exact name
  // asked for.
  assert.deepEqual(posts(), [
    { path: '/101/copies', fields: { deep_copy: 'true', status_option: 'PAUSED', rename_options: '{"rename_strategy":"NO_RENAME"}', access_token: TOKEN } },
    { path: `/${copy.id}`, fields: { name: 'Khai trương - Bản sao', access_token: TOKEN } },
  ]);

  graph.http.requests.length = 0;
  const unnamed = await api('duplicateCampaign', '101', '');
  assert.equal(graph.adObject(unnamed.copied_campaign_id)!.name, 'Khai trương');
  // An empty name skips the rename, leaving the copy request as the only post.
  assert.deepEqual(posts().map((p) => p.path), ['/101/copies']);
});

test('duplicate: a failed rename still answers the copy, with a warning, and the paused copy stays', async () => {
  // The pattern matches a path of digits alone, so /101/copies succeeds and the failure lands on
  // the rename that follows.
  graph.failNext('POST', /^\/\d+$/, { message: 'Tên chiến dịch không hợp lệ', code: 100 });
  const reply = await api('duplicateCampaign', '101', 'Bản sao');
  const campaigns = graph.adAccounts.get('act_1')!.campaigns;
  assert.deepEqual(campaigns.map((c) => [c.name, c.status]), [['Khai trương', 'ACTIVE'], ['Khai trương', 'PAUSED']]);
  // The id has to come back despite the failure, or the caller could not find the copy that now
  // exists.
  assert.equal(reply.copied_campaign_id, campaigns[1].id);
  assert.equal(reply.warning, 'Đã tạo bản sao (đang tạm dừng) nhưng chưa đổi được tên: Tên chiến dịch không hợp lệ');
  // A refused copy is still a failure: nothing was made.
  graph.failNext('POST', '/101/copies', { message: 'Không thể sao chép', code: 100 });
  await assert.rejects(api('duplicateCampaign', '101', 'Bản sao'), { message: 'Không thể sao chép' });
  // The two campaigns are the original and the copy from the first half of this test.
  assert.equal(graph.adAccounts.get('act_1')!.campaigns.length, 2);
});
