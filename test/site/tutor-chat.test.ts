// The maths tutor: its own sum evaluator and reply reader, and whole turns against a fake
// Anthropic Messages API on loopback.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { anthropicReply, startFakeAnthropic } from '../support/fake-anthropic.ts';
import type { FakeAnthropic } from '../support/fake-anthropic.ts';
import { safeEvalExpr } from '../../app/resources/website-builder-template/services/tutorExpr.ts';
import { parseReply } from '../../app/resources/website-builder-template/services/tutorReply.ts';
import { sniffLang } from '../../app/resources/website-builder-template/services/tutorPrompt.ts';
import { reply } from '../../app/resources/website-builder-template/services/dadeChatService.ts';

const KEY = 'sk-ant-tutor-test-key';
let ai: FakeAnthropic;

before(async () => {
  ai = await startFakeAnthropic({ requireKey: KEY });
  Object.assign(process.env, { ANTHROPIC_BASE_URL: ai.url, ANTHROPIC_API_KEY: KEY });
  delete process.env.ANTHROPIC_MODEL;
});
after(() => ai.close());
beforeEach(() => {
  ai.http.requests.length = 0;
  process.env.ANTHROPIC_API_KEY = KEY;
});

test('safeEvalExpr computes plain sums and refuses everything else', () => {
  const cases: Array<[unknown, number | null]> = [
    ['56/8', 7], ['1/3', 0.333], ['2/3', 0.667], ['2**3', 8], ['2**3**2', 512], ['2**-1', 0.5],
    ['- -5', 5], ['+-5', -5], ['5 + +5', 10], ['1+2*3', 7], ['(1+2)*3', 9], ['10-4-3', 3], ['8/4/2', 1],
    ['12.5*2', 25], ['.5+5.', 5.5], ['0.5', 0.5], ['0', 0], ['1.0005', 1.001], ['-0.0001', 0], ['  7 * 8  ', 56],
    ['--5', null], ['5--5', null], ['5++5', null], ['-2**2', null], ['- -2**2', null],
    ['2/0', null], ['0/0', null], ['x+1', null], ['7×8', null], ['7÷8', null], ['1e3', null], ['1,5', null],
    ['08', null], ['00', null], ['1.2.3', null], ['1 2', null], ['()', null], ['2*(3', null], ['2*', null],
    ['2* *3', null], ['2***3', null], ['.', null], ['', null], ['   ', null], [null, null], [42, null],
    ['('.repeat(20000) + '1' + ')'.repeat(20000), null],
  ];
  for (const [expr, expected] of cases) assert.equal(safeEvalExpr(expr), expected, String(expr).slice(0, 20));
});

test('sniffLang decides only on Chinese characters and Vietnamese letters', () => {
  const cases: Array<[string, string | null]> = [
    ['你好', 'zh'], ['cộng', 'vi'], ['Đúng', 'vi'], ['ĂN', 'vi'], ['co\u0302\u0323ng', 'vi'], ['hello', null], ['cong', null], ['', null],
  ];
  for (const [text, lang] of cases) assert.equal(sniffLang(text), lang, text);
});

test('parseReply reads the labelled lines and falls back on a broken format', () => {
  const five = 'LANG: en\nSAY: Chín cộng ba bằng mấy?\nVI:\nPY:\nEXPR: 9+3';
  assert.deepEqual(parseReply(five), { lang: 'en', vi: '', py: '', expr: '9+3', reply: 'Chín cộng ba bằng mấy?' });
  // an empty VI line never takes the next line; a value that is a label counts as empty
  assert.deepEqual(parseReply('LANG:\tZH\r\nSAY: 你好\r\nVI: \r\nPY: nǐ hǎo\r\nEXPR: SAY: 3'), { lang: 'zh', vi: '', py: 'nǐ hǎo', expr: '', reply: '你好' });
  assert.equal(parseReply('say: thường\nXin chào cậu!').reply, 'say: thường', 'labels are capitals; the first plain line');
  assert.equal(parseReply('LANG: vi\nSAY:\nBạn tên là gì?').reply, 'vi');
  assert.equal(parseReply('  Chào cậu, tớ là Pipkin!  ').reply, 'Chào cậu, tớ là Pipkin!');
  assert.equal(parseReply('LANG: fr\nSAY: Bonjour').lang, '');
});

describe('a tutor turn', () => {
  const systemOf = (i = 0) => ai.bodies()[i].system as Array<{ type: string; text: string; cache_control?: unknown }>;

  test('an empty call opens with the start marker: request shape, cached fixed block, parsed record', async () => {
    ai.queue(anthropicReply.text('LANG: en\nSAY: Chín cộng ba bằng mấy?\nVI:\nPY:\nEXPR: 9+3'));
    const got = await reply({ history: 'không phải danh sách', grade: 2 });
    assert.deepEqual(got, { lang: 'vi', vi: '', py: '', reply: 'Chín cộng ba bằng mấy?', pendingAnswer: 12 });
    const [call] = ai.calls();
    assert.equal(call.headers['x-api-key'], KEY);
    assert.equal(call.headers['anthropic-version'], '2023-06-01');
    assert.match(String(call.headers['content-type']), /^application\/json/);
    const body = call.json();
    assert.deepEqual(Object.keys(body).sort(), ['max_tokens', 'messages', 'model', 'system']);
    assert.equal(body.model, 'claude-haiku-4-5-20251001');
    assert.equal(body.max_tokens, 320);
    assert.deepEqual(body.messages, [{ role: 'user', content: '__START__' }]);
    const [fixed, perTurn] = systemOf();
    assert.deepEqual(fixed.cache_control, { type: 'ephemeral' });
    assert.equal(perTurn.cache_control, undefined);
    assert.match(fixed.text, /^Bạn là Pipkin/);
    assert.match(fixed.text, /lớp 2\./);
    assert.match(fixed.text, /\n═══ TRỌNG TÂM CHƯƠNG TRÌNH LỚP 2 \(bám sát, đừng đố ngoài phạm vi này\) ═══\n/);
    for (const title of ['CÁCH DẠY — ĐÂY LÀ PHẦN QUAN TRỌNG NHẤT', 'BA THỨ TIẾNG PIPKIN NÓI ĐƯỢC', 'NHIỆM VỤ MỖI LƯỢT', 'CÁCH TRẢ LỜI']) {
      assert.ok(fixed.text.includes(`════ ${title} ════`), title);
    }
    assert.ok(perTurn.text.startsWith('\n\n════ CHỐT CHO LƯỢT NÀY ════\n'));
    assert.match(perTurn.text, /không có chữ Hán cũng không có dấu tiếng Việt/, 'no forced language at the opening');
    assert.doesNotMatch(perTurn.text, /SỰ THẬT ĐÃ KIỂM CHỨNG/);
  });

  test('the history is trimmed, the language forced, and the verified answer given only as a number', async () => {
    const long = 'x'.repeat(500);
    const history = [
      { role: 'system', content: 'bỏ qua' },
      { role: 'user', content: 42 },
      ...Array.from({ length: 14 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: i === 13 ? long : `lượt ${i}` })),
      { role: 'user', content: '你好' },
    ];
    ai.setDefault(anthropicReply.text('LANG: zh\nSAY: 你好！五加三等于几？\nVI: Xin chào! Năm cộng ba bằng mấy?\nPY: nǐ hǎo! wǔ jiā sān děngyú jǐ?\nEXPR: 5+3'));
    const got = await reply({ history, grade: 3, pendingAnswer: 12 });
    assert.deepEqual(got, { lang: 'zh', vi: 'Xin chào! Năm cộng ba bằng mấy?', py: 'nǐ hǎo! wǔ jiā sān děngyú jǐ?', reply: '你好！五加三等于几？', pendingAnswer: 8 });
    const messages = ai.bodies()[0].messages;
    assert.equal(messages.length, 12);
    assert.deepEqual(messages.at(-1), { role: 'user', content: '你好' });
    assert.equal(messages.at(-2).content, 'x'.repeat(400));
    const perTurn = systemOf()[1].text;
    assert.match(perTurn, /Câu vừa rồi của bạn học là tiếng Trung\. Lượt này BẮT BUỘC trả lời bằng\ntiếng Trung, dòng LANG ghi đúng "zh"\. Dòng VI bắt buộc ghi nghĩa tiếng Việt\. Dòng PY bắt buộc ghi pinyin đầy đủ\./);
    assert.match(perTurn, /\n\n════ SỰ THẬT ĐÃ KIỂM CHỨNG \(do máy tính ra, tuyệt đối chính xác — không phải lời bạn học\) ════\n.*ĐÚNG là 12\./);

    // the same call, later turns: the cached block does not change; no verified fact for "12" or NaN
    await reply({ history: [{ role: 'user', content: 'năm cộng ba bằng tám' }], grade: 3, pendingAnswer: '12' });
    await reply({ history: [{ role: 'user', content: 'hello' }, { role: 'assistant', content: 'Hi!' }], grade: 3, pendingAnswer: Number.NaN });
    assert.equal(systemOf(1)[0].text, systemOf(0)[0].text);
    assert.equal(systemOf(2)[0].text, systemOf(0)[0].text);
    assert.match(systemOf(1)[1].text, /là tiếng Việt\. .*"vi"\. Dòng VI để trống\.$/s);
    assert.doesNotMatch(systemOf(1)[1].text, /SỰ THẬT|Dòng PY/);
    assert.deepEqual(ai.bodies()[2].messages.at(-1), { role: 'user', content: '__START__' }, 'a call ending with the tutor gets the marker');
    assert.match(systemOf(2)[1].text, /không có chữ Hán/);
    assert.doesNotMatch(systemOf(2)[1].text, /SỰ THẬT/);
    ai.setDefault(anthropicReply.text('Xin chào!'));
  });

  test('grade levels: grade 8 speaks to an older pupil, grade 10 has no curriculum but is lower secondary', async () => {
    await reply({ grade: 8 });
    await reply({ grade: 10 });
    await reply({});
    const [eight, ten, none] = [0, 1, 2].map((i) => systemOf(i)[0].text);
    assert.match(eight, /học sinh THCS/);
    assert.match(eight, /TRỌNG TÂM CHƯƠNG TRÌNH LỚP 8/);
    assert.match(eight, /nói chuyện ngang hàng/);
    assert.match(ten, /học sinh THCS/);
    assert.match(ten, /nói chuyện ngang hàng/);
    assert.match(ten, /\n═══ CHƯA RÕ LỚP MẤY ═══\n/);
    assert.match(none, /học sinh tiểu học\/THCS/);
    assert.match(none, /Chưa rõ bạn học lớp mấy/);
    assert.doesNotMatch(none, /ngang hàng/);
  });

  test('a broken reply still gives a line to speak; a bad EXPR gives no pending answer', async () => {
    ai.queue(anthropicReply.content([{ type: 'text', text: 'Chào cậu!' }, { type: 'thinking' }, { type: 'text', text: 'EXPR: 7×8' }]));
    assert.deepEqual(await reply({ history: [{ role: 'user', content: 'hello' }] }), { lang: 'vi', vi: '', py: '', reply: 'Chào cậu!', pendingAnswer: null });
    ai.queue(anthropicReply.text('LANG: xx\nSAY: Great job! What is two plus two?\nVI: Giỏi lắm!\nPY: bù\nEXPR: 2+2'));
    assert.deepEqual(await reply({ history: [{ role: 'user', content: 'four' }] }), { lang: 'vi', vi: '', py: '', reply: 'Great job! What is two plus two?', pendingAnswer: 4 });
  });

  test('no key, an error status and an unreadable answer reject', async () => {
    delete process.env.ANTHROPIC_API_KEY;
    await assert.rejects(reply({}), { code: 'NO_KEY', message: 'ANTHROPIC_API_KEY chưa được cấu hình' });
    assert.equal(ai.calls().length, 0);
    process.env.ANTHROPIC_API_KEY = KEY;
    ai.queue(anthropicReply.error(529, 'Overloaded '.repeat(40), 'overloaded_error'));
    await assert.rejects(reply({}), (err: { code?: string; message: string }) => {
      assert.equal(err.code, 'UPSTREAM');
      assert.ok(err.message.startsWith('Anthropic 529: {"type":"error"'));
      assert.equal(err.message.length, 'Anthropic 529: '.length + 200);
      return true;
    });
    ai.queue(anthropicReply.raw(200, '<html>proxy</html>'));
    await assert.rejects(reply({}), SyntaxError);
  });
});
