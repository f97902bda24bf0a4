import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseForm } from '../../support/fake-graph.ts';
import type { FakeCampaign } from '../../support/fake-graph.ts';
import { startAnalysisDesktop } from './analysis-desktop.ts';

const t = await startAnalysisDesktop();
test.after(() => t.stop());
const { graph } = t;

const campaigns: FakeCampaign[] = [
  { id: '101', name: 'Khai trương', status: 'ACTIVE', daily_budget: '100000', insights: { last_14d: { spend: '700000', cpc: '3500', ctr: '1.9', cpm: '40000' } } },
  { id: '102', name: 'Tết', status: 'ACTIVE', daily_budget: '55555', insights: { last_7d: { spend: '20000' } } },
  { id: '103', name: 'Ngân sách nhóm', status: 'ACTIVE' },
];
graph.setAdAccount({ id: 'act_1', name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '0', balance: '0', campaigns, ads: [] });
const row = (c: FakeCampaign, preset: string) => {
  const i = c.insights?.[preset] ?? {};
  const out: Record<string, unknown> = { id: c.id, name: c.name, status: c.status, spend: Number(i.spend ?? 0), cpc: Number(i.cpc ?? 0), ctr: Number(i.ctr ?? 0), cpm: Number(i.cpm ?? 0) };
  if (c.daily_budget) out.daily_budget = c.daily_budget;
  return out;
};
const campaignGets = () => graph.http.requestsTo('GET', '/v21.0/act_1/campaigns');
const presetOf = (i: number) => /date_preset\(([^)]+)\)/.exec(campaignGets()[i].query.get('fields')!)![1];
const posts = () => graph.http.requestsTo('POST', /^\/v21\.0\/[^/]+$/);
const answer = { findings: ['Khai trương có CTR tốt'], recommendations: [{ campaignName: 'Khai trương', action: 'scale_up', reason: 'ROAS cao' }] };

test('decision center: the window rows and the profit summary go to the model; the rows replace any campaigns in the answer', async () => {
  await t.api('addOrder', { amount: 450000, productId: null, campaignName: 'Khai trương', orderDate: new Date().toISOString() });
  const before = campaignGets().length;
  t.answer(`Phân tích:\n${JSON.stringify({ ...answer, campaigns: 'bịa' })}`);
  const result = await t.api('getDecisionCenter', 'act_1', '14');
  const rows = campaigns.map((c) => row(c, 'last_14d'));
  assert.deepEqual(result, { ...answer, campaigns: rows });

  // The rows, then the profit summary of the same window (its own read of the spend).
  assert.equal(campaignGets().length - before, 2);
  assert.equal(presetOf(before), 'last_14d');
  const summary = await t.api('getProfitSummary', 'act_1', '14');
  const { system, user } = t.lastPrompt();
  assert.ok(user.includes(`Chiến dịch (JSON):\n${JSON.stringify(rows, null, 2)}`));
  assert.ok(user.includes(`null nghĩa là chưa nhập đơn hàng nào):\n${JSON.stringify(summary, null, 2)}`));
  for (const piece of ['cấp cao', '"findings"', '"recommendations"', '"campaignName"', '"scale_up"', '"hold"', '"reduce"', '"pause"', '"reason"', 'lợi nhuận', 'cần thêm dữ liệu']) {
    assert.ok(system.includes(piece), `system lacks ${piece}`);
  }
});

test('decision center: a failed profit summary is left out as null; a failed campaign list rejects with the Graph text', async () => {
  // A window outside the table reads the last 7 days; the second read of the campaigns (the summary's) fails.
  graph.http.once('GET', '/v21.0/act_1/campaigns', { body: { data: [{ id: '102', name: 'Tết', status: 'ACTIVE' }] } });
  graph.failNext('GET', '/act_1/campaigns', { message: 'Máy chủ Facebook bận.' });
  t.answer(JSON.stringify(answer));
  const result = await t.api('getDecisionCenter', 'act_1', 60);
  assert.deepEqual(result.campaigns, [{ id: '102', name: 'Tết', status: 'ACTIVE', spend: 0, cpc: 0, ctr: 0, cpm: 0 }]);
  assert.ok(t.lastPrompt().user.includes('chưa nhập đơn hàng nào):\nnull'));
  assert.equal(presetOf(campaignGets().length - 2), 'last_7d');

  const calls = t.claude.calls().length;
  graph.failNext('GET', '/act_1/campaigns', { message: '(#17) User request limit reached' });
  await assert.rejects(t.api('getDecisionCenter', 'act_1', 7), { message: '(#17) User request limit reached' });
  assert.equal(t.claude.calls().length, calls, 'no model call without the rows');
});

test('approving a recommendation: pause, a 20 % budget step up or down, nothing for hold and unknown actions', async () => {
  const onScreen = [
    { id: '101', name: 'Khai trương' }, { id: '102', name: 'Tết' }, { id: '103', name: 'Ngân sách nhóm' }, { id: '109', name: 'Tết' },
  ];
  const cases: Array<{ name: string; action: string; reply: unknown; sent?: Record<string, string>; to?: string }> = [
    { name: 'Khai trương', action: 'scale_up', reply: { ok: true, applied: 'tăng ngân sách lên 120000' }, sent: { daily_budget: '120000' }, to: '101' },
    // The first campaign of the name; 55555 × 1.2 = 66666.
    { name: 'Tết', action: 'scale_up', reply: { ok: true, applied: 'tăng ngân sách lên 66666' }, sent: { daily_budget: '66666' }, to: '102' },
    { name: 'Ngân sách nhóm', action: 'scale_up', reply: { ok: false, error: 'Không tìm thấy ngân sách (có thể đang bật CBO ở Ad Set khác).' } },
    { name: 'Tết', action: 'pause', reply: { ok: true, applied: 'paused' }, sent: { status: 'PAUSED' }, to: '102' },
    { name: 'Khai trương', action: 'hold', reply: { ok: true, applied: 'không có hành động (hold)' } },
    { name: 'Khai trương', action: 'tắt hẳn', reply: { ok: true, applied: 'không có hành động (hold)' } },
    // A decrease really lowers the budget (120000 × 0.8), or says why it cannot.
    { name: 'Khai trương', action: 'reduce', reply: { ok: true, applied: 'giảm ngân sách xuống 96000' }, sent: { daily_budget: '96000' }, to: '101' },
    { name: 'Ngân sách nhóm', action: 'reduce', reply: { ok: false, error: 'Không tìm thấy ngân sách (có thể đang bật CBO ở Ad Set khác).' } },
    { name: 'Khai trương', action: 'scale_up', reply: { ok: true, applied: 'tăng ngân sách lên 115200' }, sent: { daily_budget: '115200' }, to: '101' },
  ];
  for (const c of cases) {
    const before = posts().length;
    assert.deepEqual(await t.api('applyRecommendation', c.name, onScreen, c.action), c.reply, `${c.name} ${c.action}`);
    const sent = posts().slice(before);
    if (!c.sent) {
      assert.equal(sent.length, 0, `${c.name} ${c.action}: nothing sent`);
      continue;
    }
    assert.equal(sent.length, 1);
    assert.equal(sent[0].path, `/v21.0/${c.to}`);
    const { access_token, ...fields } = parseForm(sent[0]);
    assert.deepEqual(fields, c.sent);
    assert.ok(access_token);
  }
  assert.equal(graph.adObject('101')!.status, 'ACTIVE');
  assert.equal((graph.adObject('101') as FakeCampaign).daily_budget, '115200');
  assert.equal(graph.adObject('102')!.status, 'PAUSED');

  await assert.rejects(t.api('applyRecommendation', 'Khai trương ', onScreen, 'pause'), { message: 'Không tìm thấy chiến dịch tương ứng (có thể tên đã đổi).' });
  await assert.rejects(t.api('applyRecommendation', 'Khai trương', undefined, 'pause'), { message: 'Không tìm thấy chiến dịch tương ứng (có thể tên đã đổi).' });
  graph.failNext('POST', '/101', { message: '(#100) Invalid parameter', error_user_msg: 'Ngân sách vượt giới hạn.' });
  await assert.rejects(t.api('applyRecommendation', 'Khai trương', onScreen, 'scale_up'), { message: 'Ngân sách vượt giới hạn.' });
});

test('without a Facebook token the Facebook analyses reject before any call', async () => {
  t.disconnect('accessToken');
  const [graphBefore, claudeBefore] = [graph.http.requests.length, t.claude.calls().length];
  try {
    for (const [method, args] of [
      ['getDecisionCenter', ['act_1', 7]], ['applyRecommendation', ['Tết', [{ id: '102', name: 'Tết' }], 'pause']], ['getLearningInsights', ['act_1', 30]],
    ] as const) {
      await assert.rejects(t.api(method, ...args), { message: 'Chưa kết nối Facebook.' }, method);
    }
  } finally {
    t.connect();
  }
  assert.equal(graph.http.requests.length, graphBefore);
  assert.equal(t.claude.calls().length, claudeBefore);
});
