import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { httpsGetJson } from '../../../app/main/telegram/https-get-json.ts';
import { DEFAULT_CHATBOT_SYSTEM_PROMPT } from '../../../app/main/telegram/prompt.ts';
import { appendChatbotLog, loadChatbotLog, saveTelegramContacts, type ChatbotLogEntry } from '../../../app/main/telegram/stores.ts';
import { startDesktop } from '../../support/desktop.ts';
import { geminiReply, startFakeGemini } from '../../support/fake-gemini.ts';
import { startFakeTelegram, telegramReply } from '../../support/fake-telegram.ts';

const TOKEN = '987654:AAH-channel_Token';
/**
 * The slash, question mark and number sign each have a meaning in a URL, so this token reaches the
 * server whole only when it is encoded.
 */
const ODD_TOKEN = '42:a/b?c#d';
const tg = await startFakeTelegram({ tokens: [TOKEN, ODD_TOKEN] });
const gemini = await startFakeGemini();
const desk = await startDesktop({ env: { TALLYRA_TELEGRAM_URL: tg.url, TALLYRA_GEMINI_URL: gemini.url } });
// The app stops before the servers it talks to, so it makes no call to a closed port on the way
// down.
test.after(async () => {
  await desk.stop();
  await tg.close();
  await gemini.close();
});
const file = (name: string) => path.join(desk.userData, name);
const readText = (name: string) => readFileSync(file(name), 'utf8');

// The config is saved after its file is deleted; the other way round the AI settings would be
// lost. With force, a file that an earlier test never created is no error.
beforeEach(() => {
  for (const f of ['chatbot-log.json', 'telegram-contacts.json', 'tallyra-config.json', 'telegram-offset.json']) rmSync(file(f), { force: true });
  tg.reset();
  saveConfig({ articleAiProvider: 'gemini', articleAiKey: 'gm-key', articleAiFallback: false });
});

test('settings: the token is stored encrypted and never returned; an empty token keeps it; the prompt is saved as given', async () => {
  assert.deepEqual(await desk.call('chatbot:get-config'), { systemPrompt: '', hasTelegramToken: false, enabled: false });
  assert.deepEqual(await desk.call('chatbot:save-config', { systemPrompt: 'Xưng em, gọi khách là anh/chị.', telegramBotToken: TOKEN }), { ok: true });
  // The raw reply is taken here so that the search for the token covers the whole body and not
  // just the returned value.
  const reply = await desk.callRaw('chatbot:get-config');
  assert.deepEqual(reply.body.value, { systemPrompt: 'Xưng em, gọi khách là anh/chị.', hasTelegramToken: true, enabled: false });
  assert.ok(!JSON.stringify(reply.body).includes(TOKEN));
  assert.ok(!readText('tallyra-config.json').includes(TOKEN), 'stored encrypted');

  // Empty means different things for the two fields: an empty prompt overwrites the saved one,
  // while an empty token leaves the stored one in place.
  await desk.call('chatbot:save-config', { systemPrompt: '', telegramBotToken: '' });
  assert.deepEqual(await desk.call('chatbot:get-config'), { systemPrompt: '', hasTelegramToken: true, enabled: false });
  await desk.call('chatbot:set-enabled', false);
  assert.equal((await desk.call('chatbot:get-config')).enabled, false);
});

test('a test message answers with the prompt in force and touches neither Telegram nor the log; an AI failure rejects', async () => {
  // Replies are handed out in queue order, one for each of the two messages below.
  gemini.queue(geminiReply.text('Dạ em chào anh/chị ạ 😊'), geminiReply.text('Dạ có ạ'));
  assert.equal(await desk.call('chatbot:test-message', 'Xin chào'), 'Dạ em chào anh/chị ạ 😊');
  saveConfig({ chatbotSystemPrompt: 'Bạn là trợ lý của Trà Xanh.' });
  assert.equal(await desk.call('chatbot:test-message', 'Có trà sen không?'), 'Dạ có ạ');
  // The hook before each test does not clear Gemini's record, so the two newest requests are
  // picked from the end.
  const sent = gemini.bodies().slice(-2);
  assert.deepEqual(sent.map((b) => [b.systemInstruction.parts[0].text, b.contents.at(-1).parts[0].text]), [
    [DEFAULT_CHATBOT_SYSTEM_PROMPT, 'Xin chào'],
    ['Bạn là trợ lý của Trà Xanh.', 'Có trà sen không?'],
  ]);
  gemini.queue(geminiReply.error(400, 'API key not valid'));
  await assert.rejects(desk.call('chatbot:test-message', 'Alo'), /^Error: AI viết bài \(gemini\) lỗi: .*API key not valid/);
  // No request of any kind reached Telegram, even though the messages went through the bot's
  // prompt and AI.
  assert.deepEqual(tg.http.requests, []);
  assert.deepEqual(await desk.call('chatbot:get-log'), []);
});

test('sending to a contact: only with a token, only to someone in the book; a sent message is logged, a failed one is not', async () => {
  // Both contacts stand in the book before the first send, so the refusal for chat 10 below can
  // come only from the missing token.
  saveTelegramContacts([
    { chatId: 20, name: 'Minh', username: 'minh99', lastMessage: 'Hi', firstContactAt: 1, lastContactAt: 2 },
    { chatId: 10, name: 'Lan', username: '', lastMessage: 'Alo', firstContactAt: 1, lastContactAt: 1 },
  ]);
  assert.deepEqual((await desk.call('telegram:list-contacts')).map((c: { chatId: number }) => c.chatId), [20, 10]);
  removeConfigSecret('telegramBotToken');
  await assert.rejects(desk.call('telegram:send-message', { chatId: 10, message: 'Bài tập tuần này' }), /^Error: Chưa lưu Telegram Bot Token\.$/);

  saveConfig({ telegramBotToken: TOKEN });
  await assert.rejects(
    desk.call('telegram:send-message', { chatId: 99, message: 'x' }),
    /^Error: Người này chưa từng nhắn bot trước — không gửi được \(tool chỉ gửi cho người đã có sẵn liên hệ hợp lệ\)\.$/,
  );
  assert.deepEqual(await desk.call('telegram:send-message', { chatId: 10, message: 'Bài tập tuần này' }), { ok: true });
  assert.deepEqual(await desk.call('telegram:send-message', { chatId: '20', message: 'Chào Minh' }), { ok: true }, 'a chat id given as text');
  assert.deepEqual(tg.sends().map((s) => [s.token, s.chatId, s.text]), [[TOKEN, '10', 'Bài tập tuần này'], [TOKEN, '20', 'Chào Minh']]);
  // The log lists the newest send first, so chat 20 precedes chat 10. A message that answers
  // nobody has no incoming text and gets a fixed phrase instead. The id given as the text "20" is
  // logged as a number.
  const log = await desk.call('chatbot:get-log');
  assert.deepEqual(log.map((e: ChatbotLogEntry) => [e.chatId, e.incoming, e.reply]), [
    [20, '(sếp chủ động gửi bài tập)', 'Chào Minh'],
    [10, '(sếp chủ động gửi bài tập)', 'Bài tập tuần này'],
  ]);
  assert.ok(log.every((e: ChatbotLogEntry) => typeof e.time === 'number' && e.time > 0));

  tg.nextSend(telegramReply.error(403, 'Forbidden: bot was blocked by the user'));
  await assert.rejects(desk.call('telegram:send-message', { chatId: 10, message: 'Lần nữa' }), /^Error: Telegram không nhận tin nhắn: Forbidden: bot was blocked by the user$/);
  const url = process.env.TALLYRA_TELEGRAM_URL;
  const down = await startHttpFake();
  await down.close(); // a port nothing listens on any more
  // The address is read from the environment when a message is sent, so this change redirects the
  // next send without restarting the app.
  process.env.TALLYRA_TELEGRAM_URL = down.url;
  try {
    // The catch turns the rejection into a value. If the send succeeded, the value would be its
    // result and the match on ECONNREFUSED would fail.
    const err = await desk.call('telegram:send-message', { chatId: 10, message: 'Lần nữa' }).catch((e: Error) => e);
    assert.match(String(err), /ECONNREFUSED/);
    // The token is part of the request path, so a connection error that quoted the address would
    // reveal it.
    assert.ok(!String(err).includes(TOKEN));
  } finally {
    // Restored even when an assertion throws, since the sends below and any later ones need the
    // working server.
    process.env.TALLYRA_TELEGRAM_URL = url;
  }
  assert.equal((await desk.call('chatbot:get-log')).length, 2, 'failed sends are not logged');

  // A token is one path segment, whatever it holds.
  saveConfig({ telegramBotToken: ODD_TOKEN });
  assert.deepEqual(await desk.call('telegram:send-message', { chatId: 10, message: 'ok' }), { ok: true });
  // The server reads the token back from the path, so equality shows that "a/b?c#d" stayed in one
  // segment.
  assert.equal(tg.sends().at(-1)?.token, ODD_TOKEN);
});

test('the log keeps the newest 300 entries, new ones first in their order', () => {
  const entry = (n: number): ChatbotLogEntry => ({ time: n, chatId: 1, incoming: `m${n}`, reply: `r${n}` });
  // Batches are passed newest first and go in front of what is stored. 299 entries plus 2 make
  // 301, one above the limit, so m1 drops off the end and m2 becomes the last.
  appendChatbotLog(Array.from({ length: 299 }, (_, i) => entry(299 - i))); // m299 … m1, newest first
  appendChatbotLog([entry(301), entry(300)]);
  const log = loadChatbotLog();
  assert.equal(log.length, 300);
  assert.deepEqual(log.slice(0, 3).map((e) => e.incoming), ['m301', 'm300', 'm299']);
  assert.equal(log.at(-1)?.incoming, 'm2', 'the oldest went out');
});

test('httpsGetJson: JSON whatever the status; a body that is not JSON and the time limit fail', async () => {
  const peer = await startHttpFake();
  try {
    // A 404 with a JSON body still resolves, because Telegram explains a refusal in the
    // description field of such a body.
    peer.on('GET', '/json', { status: 404, body: { ok: false, description: 'Not Found' } });
    peer.on('GET', '/html', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' });
    peer.on('GET', '/stall', { stall: true });
    assert.deepEqual(await httpsGetJson(`${peer.url}/json`), { ok: false, description: 'Not Found' });
    await assert.rejects(httpsGetJson(`${peer.url}/html`), /^Error: Phản hồi không phải JSON \(HTTP 200\)\.$/);
    // The limit is 50 ms here to keep the test short. The address carries a key in its query, and
    // neither the exact message nor the error's serialized properties may contain it.
    await assert.rejects(httpsGetJson(`${peer.url}/stall?key=SECRET`, 50), (err: Error) => err.message === 'Hết thời gian chờ phản hồi.' && !JSON.stringify(err).includes('SECRET'));
  } finally {
    await peer.close();
  }
});
