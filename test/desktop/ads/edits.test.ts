import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseForm } from '../../support/fake-graph.ts';
import { emptyAccount, startAdsDesktop, TOKEN } from './ads-desktop.ts';

const ads = await startAdsDesktop();
const { graph, api } = ads;
test.after(() => ads.stop());

beforeEach(() => {
  graph.setAdAccount({
    ...emptyAccount('act_1'),
    campaigns: [{ id: 'c1', name: 'Khai trương', status: 'ACTIVE', daily_budget: '50000' }],
    ads: [
      { id: 'a1', name: 'Hoa hồng', status: 'ACTIVE', campaign_id: 'c1', adset_id: 's1' },
      { id: 'a2', name: 'Hoa ly', status: 'ACTIVE', campaign_id: 'c1', adset_id: 's1' },
    ],
  });
  graph.http.requests.length = 0;
});

const posts = () => graph.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.path.replace('/v21.0', ''), fields: parseForm(r) }));

test('campaign edit: status when given, daily budget rounded to a whole number unless 0', async () => {
  const cases: Array<{ args: unknown[]; body: string; status: string; budget: string }> = [
    { args: ['c1', 'PAUSED'], body: `access_token=${TOKEN}&status=PAUSED`, status: 'PAUSED', budget: '50000' },
    { args: ['c1', 'ACTIVE', 75000.6], body: `access_token=${TOKEN}&status=ACTIVE&daily_budget=75001`, status: 'ACTIVE', budget: '75001' },
    { args: ['c1', undefined, '120000'], body: `access_token=${TOKEN}&daily_budget=120000`, status: 'ACTIVE', budget: '120000' },
    { args: ['c1', 'PAUSED', 0], body: `access_token=${TOKEN}&status=PAUSED`, status: 'PAUSED', budget: '120000' },
  ];
  for (const c of cases) {
    assert.deepEqual(await api('updateCampaign', ...c.args), { success: true });
    assert.equal(graph.http.requests.at(-1)!.text, c.body);
    assert.deepEqual([graph.adObject('c1')!.status, (graph.adObject('c1') as { daily_budget?: string }).daily_budget], [c.status, c.budget]);
  }
  await assert.rejects(api('updateCampaign', 'c404', 'PAUSED'), { message: /Object with ID 'c404' does not exist/ });
});

test('ad edit posts the status to the ad and answers Facebook\'s reply', async () => {
  assert.deepEqual(await api('updateAd', 'a1', 'PAUSED'), { success: true });
  assert.deepEqual(posts(), [{ path: '/a1', fields: { status: 'PAUSED', access_token: TOKEN } }]);
  assert.equal(graph.adObject('a1')!.status, 'PAUSED');
});

test('bulk update walks the ids in order and reports a failing one without stopping', async () => {
  assert.deepEqual(await api('bulkUpdate', ['a1', 'gone', 'c1'], 'PAUSED'), [
    { id: 'a1', ok: true },
    { id: 'gone', ok: false, error: "Unsupported request. Object with ID 'gone' does not exist, cannot be loaded due to missing permissions, or does not support this operation." },
    { id: 'c1', ok: true },
  ]);
  assert.deepEqual(posts().map((p) => p.path), ['/a1', '/gone', '/c1']);
  assert.deepEqual(['a1', 'a2', 'c1'].map((id) => graph.adObject(id)!.status), ['PAUSED', 'ACTIVE', 'PAUSED']);
  assert.deepEqual(await api('bulkUpdate', 'a1', 'PAUSED'), []);
});

test('duplicate: a paused deep copy, renamed when a new name is given', async () => {
  const reply = await api('duplicateCampaign', 'c1', 'Khai trương - Bản sao');
  const copy = graph.adObject(reply.copied_campaign_id)!;
  assert.deepEqual([copy.name, copy.status], ['Khai trương - Bản sao', 'PAUSED']);
  assert.equal(graph.adAccounts.get('act_1')!.ads.filter((a) => a.campaign_id === copy.id).length, 2);
  assert.deepEqual(posts(), [
    { path: '/c1/copies', fields: { deep_copy: 'true', status_option: 'PAUSED', rename_options: '{"rename_strategy":"NO_RENAME"}', access_token: TOKEN } },
    { path: `/${copy.id}`, fields: { name: 'Khai trương - Bản sao', access_token: TOKEN } },
  ]);

  graph.http.requests.length = 0;
  const unnamed = await api('duplicateCampaign', 'c1', '');
  assert.equal(graph.adObject(unnamed.copied_campaign_id)!.name, 'Khai trương');
  assert.deepEqual(posts().map((p) => p.path), ['/c1/copies']);
});

test('duplicate: a failed rename fails the call, and the paused copy stays', async () => {
  graph.failNext('POST', /^\/\d+$/, { message: 'Tên chiến dịch không hợp lệ', code: 100 });
  await assert.rejects(api('duplicateCampaign', 'c1', 'Bản sao'), { message: 'Tên chiến dịch không hợp lệ' });
  const campaigns = graph.adAccounts.get('act_1')!.campaigns;
  assert.deepEqual(campaigns.map((c) => [c.name, c.status]), [['Khai trương', 'ACTIVE'], ['Khai trương', 'PAUSED']]);
});
