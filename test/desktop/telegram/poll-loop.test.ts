/*
 * Steps the Telegram polling loop through its cycles and checks what it polls, answers, stores and
 * waits for. setTimeout and Date are mocked, so a pause between cycles ends only when a test ticks
 * the clock, while the sockets stay real and are awaited by watching state. A test usually queues
 * AI replies and updates, enables the bot, lets the pause pass and then reads the servers' records
 * and the stored files. Loop, app and servers are shared, so the loop must be stopped after each
 * test before the timers are restored.
 */
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { startEngines } from '../../../app/main/core/engines.ts';
import { stopTelegramPollLoop, telegramLoopStatus } from '../../../app/main/telegram/poll-loop.ts';
import { DEFAULT_CHATBOT_SYSTEM_PROMPT } from '../../../app/main/telegram/prompt.ts';
import { telegramBotFingerprint } from '../../../app/main/telegram/stores.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeTelegram, telegramReply } from '../../support/fake-telegram.ts';
import { waitUntil as until } from '../../support/wait.ts';

const TOKEN = '123456:AAE-secret_Token';
/**
 * A fixed start time lets the tests compare stored times exactly: T0 plus whatever has been
 * ticked.
 */
const T0 = Date.parse('2025-03-10T09:00:00+07:00');
const tg = await startFakeTelegram({ tokens: [TOKEN] });
const ai = await startFakeAnthropic();
const desk = await startDesktop({ env: { TALLYRA_TELEGRAM_URL: tg.url, TALLYRA_ANTHROPIC_URL: ai.url } });
test.after(async () => {
  await desk.stop();
  await tg.close();
  await ai.close();
});
const file = (name: string) => path.join(desk.userData, name);
const readStore = (name: string) => JSON.parse(readFileSync(file(name), 'utf8'));
const status = () => telegramLoopStatus();

/** Waits (on real time: the test mocks the timers) until `cond` holds. */
/** Waits for the loop's pause, checks its length and lets it pass. */
async function passPause(expectedMs: number): Promise<void> {
  // The tick must come after the loop has set its timer. Ticked earlier, the clock would move on
  // with nothing to wake, and the loop would then wait for a tick that never comes.
  await until(() => status().waitingMs !== null, 'the pause before the next cycle');
  assert.equal(status().waitingMs, expectedMs);
  mock.timers.tick(expectedMs);
}
/**
 * A poll is held while the server keeps it open with no update to give. Waiting for this state
 * shows that the loop has come round to its next request.
 */
const heldPoll = (n = 1) => until(() => tg.held() === n, `${n} held poll(s)`);

beforeEach(() => {
  for (const f of ['chatbot-log.json', 'telegram-contacts.json', 'tallyra-config.json', 'telegram-offset.json']) rmSync(file(f), { force: true });
  tg.reset();
  saveConfig({ claudeKey: 'sk-test', articleAiProvider: 'claude', telegramBotToken: TOKEN });
  // setImmediate and the sockets stay real, so network traffic flows while the loop's own clock
  // stands still.
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: T0 });
});
afterEach(async () => {
  // Awaited first, so that no loop is left to poll during the next test or to carry on once real
  // timers are back.
  await stopTelegramPollLoop();
  mock.timers.reset();
});

test('a poll answers each text message in order, skips the others, books the senders and logs every exchange', async () => {
  // A sticker has no text and an edit has no message field, so neither gets an answer. They still
  // use up update ids, which the offset has to pass. The sticker's sender, chat 50, is not booked
  // either.
  tg.pushUpdate({ message: { message_id: 1, chat: { id: 50, type: 'private' }, from: { id: 50, first_name: 'Sticker' }, sticker: { file_id: 'x' } } });
  tg.pushUpdate({ edited_message: { message_id: 2, chat: { id: 10, type: 'private' }, text: 'sửa' } });
  tg.pushText(10, 'Shop còn áo size M không?', { first_name: 'Lan', last_name: 'Nguyễn', username: 'lan_ng' });
  tg.pushText(20, 'Giá bao nhiêu?', { username: 'minh99' });
  tg.pushText(10, 'Ship về Huế mấy ngày?', { first_name: 'Lan', last_name: 'Nguyễn' });
  const last = tg.pushText(30, 'Alo', {});
  // One reply for each of the four text messages, in the order they were sent. An AI call for a
  // skipped update would shift the pairs.
  ai.queue(anthropicReply.text('Dạ còn ạ 😊'), anthropicReply.text('Dạ 150k ạ'), anthropicReply.text('Dạ 2-3 ngày ạ'), anthropicReply.text('Dạ em nghe ạ'));
  // The AI server's record is not cleared between tests, so this count marks where the calls of
  // this test begin.
  const aiBefore = ai.calls().length;

  await desk.call('chatbot:set-enabled', true);
  await passPause(1000);

  assert.deepEqual(tg.sends().map((s) => [s.chatId, s.text]), [['10', 'Dạ còn ạ 😊'], ['20', 'Dạ 150k ạ'], ['10', 'Dạ 2-3 ngày ạ'], ['30', 'Dạ em nghe ạ']]);
  assert.ok(tg.sends().every((s) => s.token === TOKEN && s.contentType === 'application/x-www-form-urlencoded'));
  const bodies = ai.bodies().slice(aiBefore);
  assert.deepEqual(bodies.map((b) => b.messages.at(-1).content), ['Shop còn áo size M không?', 'Giá bao nhiêu?', 'Ship về Huế mấy ngày?', 'Alo']);
  assert.ok(bodies.every((b) => b.system === DEFAULT_CHATBOT_SYSTEM_PROMPT && b.max_tokens === 700), 'an empty prompt selects the default');

  // New senders go to the front, hence 30, 20, 10. The name is first plus last name, then the
  // username, then the chat id as text. Chat 10's second message had no username, and the stored
  // "lan_ng" survives it.
  assert.deepEqual(readStore('telegram-contacts.json'), [
    { chatId: 30, name: '30', username: '', lastMessage: 'Alo', firstContactAt: T0, lastContactAt: T0 },
    { chatId: 20, name: 'minh99', username: 'minh99', lastMessage: 'Giá bao nhiêu?', firstContactAt: T0, lastContactAt: T0 },
    { chatId: 10, name: 'Lan Nguyễn', username: 'lan_ng', lastMessage: 'Ship về Huế mấy ngày?', firstContactAt: T0, lastContactAt: T0 },
  ]);
  // Newest first, and all at T0 because the clock did not move while the four messages were
  // answered.
  assert.deepEqual(await desk.call('chatbot:get-log'), [
    { time: T0, chatId: 30, incoming: 'Alo', reply: 'Dạ em nghe ạ' },
    { time: T0, chatId: 10, incoming: 'Ship về Huế mấy ngày?', reply: 'Dạ 2-3 ngày ạ' },
    { time: T0, chatId: 20, incoming: 'Giá bao nhiêu?', reply: 'Dạ 150k ạ' },
    { time: T0, chatId: 10, incoming: 'Shop còn áo size M không?', reply: 'Dạ còn ạ 😊' },
  ]);

  // The next poll, a second later, confirms everything; a contact who writes again keeps its place.
  await heldPoll();
  // Telegram discards updates below the requested offset, so last + 1 confirms the whole batch,
  // including the two skipped updates. The timeout of 25 is in seconds and lets Telegram hold an
  // empty poll open.
  assert.deepEqual(tg.polls().map((p) => [p.offset, p.timeout]), [[0, 25], [last + 1, 25]]);
  assert.equal(status().offset, last + 1);
  assert.deepEqual(tg.pending(), []);
  saveConfig({ chatbotSystemPrompt: 'Bạn là trợ lý của Trà Xanh.' }); // read afresh at the next cycle
  // Ends the held poll without an update. That cycle began before the prompt was saved, so one
  // more pause has to pass before the new text applies.
  tg.releaseIdle();
  await passPause(1000);
  await heldPoll();
  ai.queue(anthropicReply.text('Dạ có ạ'));
  // This message names nobody, so the stored name falls back to "20" while the username stays. Two
  // pauses of 1000 ms have passed by now, which gives the last contact time T0 + 2000, and the
  // first contact time is left alone.
  tg.pushText(20, 'Có màu đỏ không?', {});
  await passPause(1000);
  assert.equal(ai.bodies().at(-1).system, 'Bạn là trợ lý của Trà Xanh.');
  const contacts = readStore('telegram-contacts.json');
  assert.deepEqual(contacts.map((c: { chatId: number }) => c.chatId), [30, 20, 10]);
  assert.deepEqual(contacts[1], { chatId: 20, name: '20', username: 'minh99', lastMessage: 'Có màu đỏ không?', firstContactAt: T0, lastContactAt: T0 + 2000 });
});

// Update ids count up separately for each bot, so an offset means something only together with the
// bot it came from. The offset file therefore holds both a fingerprint of the token and the
// number.
test('the offset is kept with its bot: a restart answers nothing twice, a new token starts at 0 and loses nothing', async () => {
  const NEW = '654321:BBF-other_Token';
  tg.tokens.add(NEW);
  tg.pushText(10, 'Một', {});
  tg.pushText(20, 'Hai', {});
  await desk.call('chatbot:set-enabled', true);
  await passPause(1000);
  await until(() => tg.held() === 1, 'held poll 1');
  // The updates have ids 1 and 2, so the second poll asks from 3.
  assert.deepEqual(tg.polls().map((p) => p.offset), [0, 3]);
  assert.deepEqual(readStore('telegram-offset.json'), { bot: telegramBotFingerprint(TOKEN), offset: 3 });
  assert.ok(!readFileSync(file('telegram-offset.json'), 'utf8').includes(TOKEN), 'the token is not stored there');

  // Quit and start again: the first poll confirms what was answered before.
  await stopTelegramPollLoop();
  // The closed request must have left the server's count first, or the wait for a held poll
  // further down could be met by the old one.
  await until(() => tg.held() === 0, 'the aborted poll to close');
  tg.pushText(30, 'Ba', {});
  await desk.call('chatbot:set-enabled', true);
  await passPause(1000);
  await until(() => tg.held() === 1, 'held poll 2');
  // The restarted loop asks from 3 again, receives update 3, and moves on to 4.
  assert.deepEqual(tg.polls().map((p) => p.offset), [0, 3, 3, 4]);
  assert.deepEqual(tg.sends().map((s) => s.chatId), ['10', '20', '30'], 'nothing answered twice');

  // A new token is a new bot whose update ids start again at 1: its first messages are answered.
  await desk.call('chatbot:save-config', { systemPrompt: '', telegramBotToken: NEW });
  tg.pushText(40, 'Bot mới 1', {}, NEW);
  tg.pushText(50, 'Bot mới 2', {}, NEW);
  // The poll still held belongs to the old token. The first pause closes that cycle, and the
  // second follows the cycle that answers both messages of the new bot.
  tg.releaseIdle();
  await passPause(1000);
  await passPause(1000);
  await until(() => tg.held() === 1, 'held poll 3');
  // Had the old offset 4 been carried over, the new bot's updates 1 and 2 would have been
  // confirmed unread.
  assert.deepEqual(tg.polls().slice(-2).map((p) => [p.token === NEW, p.offset]), [[true, 0], [true, 3]]);
  assert.deepEqual(tg.sends().slice(-2).map((s) => [s.token === NEW, s.chatId]), [[true, '40'], [true, '50']]);
  assert.deepEqual(readStore('telegram-offset.json'), { bot: telegramBotFingerprint(NEW), offset: 3 });
});

test('a failing AI call or a refused send logs the error and sends nothing more; the token appears nowhere', async () => {
  // Chat 10 gets the AI error and so causes no send. The refusal prepared for the next send
  // therefore meets the answer to chat 20.
  ai.queue(anthropicReply.error(529, 'Overloaded', 'overloaded_error'), anthropicReply.text('Dạ em chào anh'));
  // The server echoes the token in its description, so the log entry below shows that the token is
  // replaced by "***" before it is stored.
  tg.nextSend(telegramReply.error(403, `Forbidden: bot was blocked by the user (${TOKEN})`));
  tg.pushText(10, 'Xin chào', { first_name: 'Lan' });
  tg.pushText(20, 'Hi', { first_name: 'Minh' });
  await desk.call('chatbot:set-enabled', true);
  // The poll itself worked, so errors while answering do not lengthen the pause.
  await passPause(1000);

  const log = await desk.call('chatbot:get-log');
  assert.deepEqual(log, [
    { time: T0, chatId: 20, incoming: 'Hi', error: 'Telegram không nhận tin nhắn: Forbidden: bot was blocked by the user (***)' },
    { time: T0, chatId: 10, incoming: 'Xin chào', error: 'Overloaded' },
  ]);
  assert.deepEqual(tg.sends().map((s) => s.chatId), ['20'], 'no send after the AI failed');
  assert.equal(readStore('telegram-contacts.json').length, 2, 'both senders are booked');
});

test('failing polls back off and a good poll resets the wait; a stalled poll ends at 30 s', async () => {
  const errors: string[] = [];
  const spy = mock.method(console, 'error', (...args: unknown[]) => { errors.push(args.map(String).join(' ')); });
  try {
    tg.nextPoll(telegramReply.unauthorized(), telegramReply.raw(502, '<html>Bad Gateway</html>'), telegramReply.error(409, 'Conflict: terminated by other getUpdates request'));
    await desk.call('chatbot:set-enabled', true);
    // Three failures of different kinds (a refused token, a body that is not JSON, a conflict)
    // count alike, and the pause doubles from one to the next.
    for (const wait of [1000, 2000, 4000]) await passPause(wait);
    await heldPoll(); // the fourth poll is a good one, held by Telegram
    tg.releaseIdle();
    // Without the reset this pause would be 8000.
    await passPause(1000);

    tg.nextPoll(telegramReply.stall());
    await until(() => tg.polls().length === 5, 'the stalled poll');
    // The limit is approached in two steps: at 29,999 ms the request must still be open, and the
    // last millisecond ends it. The limit lies above the 25 seconds that Telegram may hold a
    // normal poll, so an idle poll is not cut off.
    mock.timers.tick(29_999);
    await new Promise((r) => setImmediate(r));
    assert.equal(status().waitingMs, null, 'still waiting for the stalled poll');
    mock.timers.tick(1);
    // The stalled poll is the first failure after a good one, so the wait starts at 1000 again.
    await passPause(1000);
    await heldPoll();
    assert.equal(tg.polls().length, 6);
  } finally {
    // console.error is shared by the process; left replaced, it would swallow the messages of the
    // tests that follow.
    spy.mock.restore();
  }
  assert.deepEqual(errors.filter((l) => l.includes('[telegram]')), [], 'a failing poll is silent');
  assert.ok(errors.every((l) => !l.includes(TOKEN)));
});

test('one loop at most; no token stops it; disabling lets the poll under way be answered, then the loop ends', async () => {
  removeConfigSecret('telegramBotToken');
  await desk.call('chatbot:set-enabled', true);
  assert.equal(status().running, false, 'no token: the loop stops at once');
  await desk.call('chatbot:save-config', { systemPrompt: '', telegramBotToken: TOKEN });
  assert.equal(status().running, false, 'saving a token starts nothing');

  await desk.call('chatbot:set-enabled', true);
  await heldPoll();
  await desk.call('chatbot:set-enabled', true);
  // The start-up run also tries to start the bot. Calling the returned stop function at once does
  // not end the polling loop, whose held poll stays open.
  const stopEngines = startEngines(); // the start-up run while a loop already runs
  stopEngines();
  await new Promise((r) => setImmediate(r));
  assert.equal(tg.polls().length, 1, 'no second loop beside the running one');

  await desk.call('chatbot:set-enabled', false);
  // The switch takes effect at the end of a cycle, and this one is still waiting for its poll.
  assert.equal(status().running, true, 'the current cycle goes on');
  tg.pushText(10, 'Còn hàng không?', {});
  // Nobody ticks the clock here, so the loop can end only if it leaves without starting another
  // pause.
  await until(() => !status().running, 'the loop to end');
  assert.deepEqual(tg.sends().map((s) => s.chatId), ['10'], 'the poll under way is still answered');
  assert.equal(tg.polls().length, 1);
  assert.deepEqual(await desk.call('chatbot:get-config'), { systemPrompt: '', hasTelegramToken: true, enabled: false });
});

test('the start-up run starts the loop when the bot is enabled; the app stop aborts a held poll and ends it', async () => {
  saveConfig({ chatbotEnabled: true });
  const stopEngines = startEngines();
  stopEngines();
  await heldPoll();
  assert.equal(status().running, true);
  // Stopping the app does not wait for the held poll as disabling does: the request is aborted,
  // and the loop has ended by the time the call returns.
  await desk.app.stop();
  assert.equal(status().running, false);
  await until(() => tg.held() === 0, 'the aborted poll to close');
  // A message arriving after the stop must find no poll to deliver it, hence no second poll and no
  // send.
  tg.pushText(10, 'Alo', {});
  await new Promise((r) => setImmediate(r));
  assert.equal(tg.polls().length, 1);
  assert.deepEqual(tg.sends(), []);
});
