/*
 * Checks the captions written for Facebook group posts, with a fake Anthropic server standing
 * behind the article AI. A test queues the model's answer, asks for a caption through the bridge
 * or by a direct call, then reads the recorded request for its token limit and prompt. Captions
 * with a link also pass through endWithLink, which is tested on its own as well.
 */
import { after, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { endWithLink, generateGroupPostCaptionWithLink } from '../../../app/main/groups/captions.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';

const ai = await startFakeAnthropic({ requireKey: 'sk-test' });
const desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: ai.url } });
after(async () => {
  await desk.stop();
  await ai.close();
});
beforeEach(() => {
  // Emptying the array in place keeps the fake's own reference valid, so calls() and bodies()
  // count from the start of each test.
  ai.http.requests.length = 0;
  // Saved again before each test because the last one switches the provider and removes the key.
  saveConfig({ articleAiProvider: 'claude', claudeKey: 'sk-test' });
});

test('generate-caption: one article-AI call of at most 600 tokens on the topic, the answer trimmed', async () => {
  // The answer has to be queued before the call that uses it. Its outer blanks and newlines are
  // trimmed away, while the break before the hashtag stays.
  ai.queue(anthropicReply.text('\n  Bài đăng về trà sữa 🧋\n#trasua  \n'));
  assert.deepEqual(await desk.call('group-post:generate-caption', 'Trà sữa nhà làm'), { text: 'Bài đăng về trà sữa 🧋\n#trasua' });
  const [body] = ai.bodies();
  assert.equal(ai.calls().length, 1);
  assert.equal(body.max_tokens, 600);
  assert.match(body.system, /100-200 từ cho một nhóm \(Group\) Facebook/);
  assert.match(body.system, /Chỉ trả về nội dung bài đăng/);
  assert.match(body.messages.at(-1).content, /Trà sữa nhà làm$/);
});

test('the caption with a link: 500 tokens, three lines of topic, title and link; the answer as it comes', async () => {
  ai.queue(anthropicReply.text(' Đọc ngay nhé 👇\nhttps://shop.example.vn/blog/tra-sua \n'));
  const text = await generateGroupPostCaptionWithLink('Trà sữa', 'Cách pha trà sữa tại nhà', 'https://shop.example.vn/blog/tra-sua');
  // The queued answer already ends with the link, so nothing is added and only the outer blanks
  // go.
  assert.equal(text, 'Đọc ngay nhé 👇\nhttps://shop.example.vn/blog/tra-sua');
  const [body] = ai.bodies();
  assert.equal(body.max_tokens, 500);
  assert.match(body.system, /60-120 từ/);
  assert.match(body.system, /Không lặp lại nguyên văn tiêu đề/);
  assert.match(body.system, /dòng cuối cùng phải đúng là đường link/);
  assert.deepEqual(body.messages.at(-1).content.split('\n'), [
    'Chủ đề: Trà sữa', 'Tiêu đề bài viết trên website: Cách pha trà sữa tại nhà', 'Link bài viết: https://shop.example.vn/blog/tra-sua',
  ]);
});

test('a caption built with a link ends with exactly that link on its own line', async () => {
  const url = 'https://shop.example.vn/blog/tra-sua';
  // Pairs of answer and expected caption. A last line with a decorated link (👉 and a full stop) or
  // a cut one (`.../tra` for `.../tra-sua`) is replaced by the exact link. A link in the middle of
  // a sentence stays, and the link is added again as the last line. An empty answer becomes the
  // link alone, with no leading newline.
  const cases: Array<[string, string]> = [
    ['Đọc ngay 👇\n' + url, 'Đọc ngay 👇\n' + url],
    ['Đọc ngay 👇', 'Đọc ngay 👇\n' + url],
    ['Đọc ngay 👇\n👉 https://shop.example.vn/blog/tra-sua.', 'Đọc ngay 👇\n' + url],
    ['Đọc ngay 👇\nhttps://shop.example.vn/blog/tra\n\n', 'Đọc ngay 👇\n' + url],
    ['Xem ' + url + ' nhé\n#trasua', 'Xem ' + url + ' nhé\n#trasua\n' + url],
    ['', url],
  ];
  // The answers are trimmed before the call, so the blank lines closing the fourth one never reach
  // endWithLink.
  for (const [answer, expected] of cases) assert.equal(endWithLink(answer.trim(), url), expected, answer);
  // With no link to add the text comes back unchanged, without even a trailing newline.
  assert.equal(endWithLink('Không có link', ''), 'Không có link');

  // The same rule through the whole call: an answer without a link gets it on a new last line.
  ai.queue(anthropicReply.text('Bài hay lắm, #trasua'));
  assert.equal(await generateGroupPostCaptionWithLink('Trà sữa', 'Cách pha', url), 'Bài hay lắm, #trasua\n' + url);
});

test('generate-caption fails with the article provider\'s own error', async () => {
  ai.queue(anthropicReply.error(529, 'Overloaded', 'overloaded_error'));
  await assert.rejects(desk.call('group-post:generate-caption', 'Trà sữa'), { message: 'Overloaded' });

  // The default provider is the shared writing service: signed out and no Claude key to fall back on.
  saveConfig({ articleAiProvider: 'auto' });
  removeConfigSecret('claudeKey');
  // The refused request above is already counted. An unchanged number afterwards proves that the
  // signed-out attempt failed without calling Anthropic.
  const n = ai.calls().length;
  await assert.rejects(desk.call('group-post:generate-caption', 'Trà sữa'), { message: 'Chưa đăng nhập.' });
  assert.equal(ai.calls().length, n);
});
