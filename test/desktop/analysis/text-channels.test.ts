import { test } from 'node:test';
import assert from 'node:assert/strict';
import { anthropicReply } from '../../support/fake-anthropic.ts';
import type { BridgeMethodName } from '../../../app/main/core/bridge-methods.ts';
import { startAnalysisDesktop } from './analysis-desktop.ts';

const t = await startAnalysisDesktop();
test.after(() => t.stop());

const rows = [
  { id: '101', name: 'Khai trương', status: 'ACTIVE', daily_budget: '100000', spend: 250000, cpc: 3200, ctr: 1.8, cpm: 41000 },
  { id: '102', name: 'Tết', status: 'PAUSED', spend: 0, cpc: 0, ctr: 0, cpm: 0 },
];
const profit = { totalSpend: 250000, totalRevenue: 900000, totalProfit: 300000, totalOrders: 3, aov: 300000, roas: 3.6, campaignProfits: [] };
const ads = [{ page_name: 'Shop Đối Thủ', ad_creative_bodies: ['Giảm 50% hôm nay'] }];
const json = (v: unknown) => JSON.stringify(v, null, 2);

interface Case {
  method: BridgeMethodName;
  args: unknown[];
  /** A word of the role the system text gives the model. */
  role: string;
  /** Pieces the user text must carry: the values and the request. */
  user: string[];
  /** The same call with the optional values left empty, and the phrases that stand in for them. */
  empty?: { args: unknown[]; user: string[] };
}

const cases: Case[] = [
  {
    method: 'generateAdCopy', args: ['Trà sữa trân châu', 'Sinh viên Hà Nội', 'Vui nhộn'], role: 'quảng cáo Facebook',
    user: ['Sản phẩm/dịch vụ: Trà sữa trân châu', 'Khách hàng mục tiêu: Sinh viên Hà Nội', 'Giọng điệu mong muốn: Vui nhộn', 'dưới 40 ký tự', 'dưới 30 ký tự', '4. '],
    empty: { args: ['Trà sữa', '', '  '], user: ['Khách hàng mục tiêu: chưa xác định', 'Giọng điệu mong muốn: thân thiện, đáng tin cậy'] },
  },
  {
    method: 'analyzePerformance', args: [rows], role: 'phân tích hiệu quả',
    user: [`Danh sách chiến dịch (JSON):\n${json(rows)}`, 'lãng phí ngân sách', '3 hành động'],
  },
  {
    method: 'generatePost', args: ['Bánh mì nóng', 'Nhóm Facebook', 'Hài hước'], role: 'organic',
    user: ['Chủ đề/sản phẩm: Bánh mì nóng', 'Nơi đăng: Nhóm Facebook', 'Giọng điệu: Hài hước', '2 phiên bản', '5 hashtag'],
    empty: { args: ['Bánh mì nóng', null, undefined], user: ['Nơi đăng: Facebook Page', 'Giọng điệu: gần gũi, chân thật'] },
  },
  {
    method: 'analyzeMarket', args: [ads, 'Mỹ phẩm'], role: 'thị trường quảng cáo',
    user: ['Ngách: Mỹ phẩm', json(ads), '1) ', '4) '],
    empty: { args: [ads, ''], user: ['Ngách: (chưa rõ ngách'] },
  },
  {
    method: 'generateReport', args: ['Tuần 12', rows, profit], role: 'báo cáo',
    user: ['Kỳ báo cáo: Tuần 12', `Chiến dịch (JSON):\n${json(rows)}`, `Tổng hợp lợi nhuận (JSON):\n${json(profit)}`],
    empty: { args: ['Tháng 3', rows, null], user: ['Tổng hợp lợi nhuận (JSON):\nnull'] },
  },
];

test('text channels: one plain model call each, the values and the request in the user text, the answer as it comes', async () => {
  for (const c of cases) {
    const answer = `  Phân tích cho ${c.method}:\n\n1. Ổn định\n`;
    t.answer(answer);
    assert.equal(await t.api(c.method, ...c.args), answer, c.method);
    const { system, user, body } = t.lastPrompt();
    assert.ok(system.includes(c.role), `${c.method}: role`);
    for (const piece of c.user) assert.ok(user.includes(piece), `${c.method}: user text lacks ${JSON.stringify(piece)}`);
    // The client's defaults: its model, 1500 tokens, one user turn, no tools.
    assert.equal(body.model, 'claude-haiku-5-5');
    assert.equal(body.max_tokens, 1500);
    assert.equal(body.messages.length, 1);
    assert.equal(body.tools, undefined);
    if (c.empty) {
      t.answer('Được.');
      await t.api(c.method, ...c.empty.args);
      for (const piece of c.empty.user) assert.ok(t.lastPrompt().user.includes(piece), `${c.method} (empty): lacks ${JSON.stringify(piece)}`);
    }
  }
});

test('every model channel rejects with the client failures, and an answer without text is refused', async () => {
  const calls: Array<[BridgeMethodName, unknown[]]> = [
    ['generateAdCopy', ['Trà', '', '']], ['analyzePerformance', [rows]], ['generatePost', ['Bánh', '', '']],
    ['analyzeMarket', [ads, '']], ['analyzeUrls', [[], '']], ['generateReport', ['Tuần 1', rows, null]],
    ['suggestCampaignPlan', ['Trà', 3000000, '', '']], ['classifyKeywords', [['trà sữa']]],
  ];
  t.disconnect('claudeKey');
  const before = t.claude.calls().length;
  for (const [method, args] of calls) {
    await assert.rejects(t.api(method, ...args), { message: 'Chưa nhập AI API Key trong phần Cài đặt.' }, method);
  }
  assert.equal(t.claude.calls().length, before, 'nothing reaches the model without a key');
  t.connect();

  for (const [method, args] of calls) {
    t.claude.queue(anthropicReply.error(400, 'Your credit balance is too low to access the Anthropic API.'));
    await assert.rejects(t.api(method, ...args), { message: 'Your credit balance is too low to access the Anthropic API.' }, method);
  }
  for (const [method, args] of calls.slice(0, 6)) {
    t.answer(' \n ');
    await assert.rejects(t.api(method, ...args), { message: 'AI không trả về nội dung. Thử lại.' }, method);
  }
});
