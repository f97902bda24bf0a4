import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BridgeMethodName } from '../../../app/main/core/bridge-methods.ts';
import { startAnalysisDesktop } from './analysis-desktop.ts';

const t = await startAnalysisDesktop();
test.after(() => t.stop());

const NO_JSON = 'AI không trả về JSON hợp lệ. Thử lại.';
const plan = {
  objective: 'OUTCOME_SALES', dailyBudget: 100000, ageMin: 22, ageMax: 40, gender: 'female', reasoning: 'Khách nữ văn phòng.',
  headlines: ['Trà ngon', 'Giao nhanh', 'Giá tốt'], primaryText: 'Trà sữa nhà làm.', description: 'Freeship', cta: 'SHOP_NOW', extra: { kept: true },
};
const intents = [
  { keyword: 'trà sữa gần đây', intent: 'TRANSACTIONAL', note: 'Đối sánh cụm từ' },
  { keyword: 'cách làm trà sữa', intent: 'INFORMATIONAL', note: 'Thêm làm từ khóa phủ định' },
];

test('campaign plan: the object cut out of the sentences around it, returned unchanged', async () => {
  t.answer(`Đây là kế hoạch đề xuất:\n${JSON.stringify(plan, null, 2)}\nChúc anh bán đắt hàng!`);
  assert.deepEqual(await t.api('suggestCampaignPlan', 'Trà sữa nhà làm', 3000000, 'Tăng đơn online', 'Nữ văn phòng'), plan);
  const { system, user } = t.lastPrompt();
  for (const piece of ['media buyer', 'JSON hợp lệ', 'markdown', '"objective"', '"OUTCOME_AWARENESS"', '"OUTCOME_TRAFFIC"', '"OUTCOME_ENGAGEMENT"',
    '"OUTCOME_SALES"', '"OUTCOME_LEADS"', '"dailyBudget"', '"ageMin"', '"ageMax"', '"gender"', '"all"', '"male"', '"female"', '"reasoning"',
    '"headlines"', '"primaryText"', '"description"', '"cta"']) assert.ok(system.includes(piece), `system lacks ${piece}`);
  for (const piece of ['Sản phẩm: Trà sữa nhà làm', 'Khách hàng dự kiến: Nữ văn phòng', 'Mục tiêu kinh doanh: Tăng đơn online',
    'Tổng ngân sách tháng: 3000000 VND', 'chia 30']) assert.ok(user.includes(piece), `user lacks ${piece}`);

  t.answer(JSON.stringify(plan));
  await t.api('suggestCampaignPlan', 'Trà', 1500000, '', '');
  const empty = t.lastPrompt().user;
  assert.ok(empty.includes('Khách hàng dự kiến: chưa xác định — hãy đề xuất'));
  assert.ok(empty.includes('Mục tiêu kinh doanh: thêm khách hàng và đơn hàng'));
});

test('keyword intent: the list itself is sent, one keyword a line, and the list cut from its brackets', async () => {
  t.answer(`Kết quả phân loại:\n${JSON.stringify(intents)}\nHết.`);
  assert.deepEqual(await t.api('classifyKeywords', ['trà sữa gần đây', 'cách làm trà sữa']), intents);
  const { system, user } = t.lastPrompt();
  for (const piece of ['quảng cáo tìm kiếm', '"keyword"', '"intent"', '"note"', '"INFORMATIONAL"', '"COMMERCIAL"', '"TRANSACTIONAL"', '"BRAND"', 'phủ định']) {
    assert.ok(system.includes(piece), `system lacks ${piece}`);
  }
  assert.ok(user.includes('Từ khóa (mỗi dòng một từ khóa):\ntrà sữa gần đây\ncách làm trà sữa\n'));
});

test('an unusable answer rejects with the JSON message, never a made-up result', async () => {
  const calls: Array<[BridgeMethodName, unknown[]]> = [['suggestCampaignPlan', ['Trà', 3000000, '', '']], ['classifyKeywords', [['trà']]]];
  const answers: Array<[string, RegExp]> = [
    ['Xin lỗi, tôi không thể lập kế hoạch lúc này.', new RegExp(`^${NO_JSON.replace(/\./g, '\\.')}$`)],
    ['} rồi [ và ] rồi {', /^AI không trả về JSON hợp lệ\. Thử lại\.( \(.+\))?$/],
    ['{ objective: OUTCOME_SALES } [trà, sữa]', /^AI không trả về JSON hợp lệ\. Thử lại\. \(.+\)$/],
    ['{"objective": "OUTCOME_SALES", "headlines": ["a", "b"', /^AI không trả về JSON hợp lệ\. Thử lại\./],
  ];
  for (const [method, args] of calls) {
    for (const [answer, message] of answers) {
      t.answer(answer);
      await assert.rejects(t.api(method, ...args), (err: Error) => message.test(err.message), `${method}: ${answer}`);
    }
  }
});
