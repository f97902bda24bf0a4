/*
 * Checks silent waits, cooldowns and the daily cap against a mocked clock. A test freezes time,
 * saves a form, emits messages and ticks forward, then reads the log and the recorded sends. Just
 * setTimeout and Date are mocked, so settle, which relies on setImmediate, keeps working while
 * time stands still. The tests share one kit and one account, and the last one logs that account
 * out, so it has to stay last.
 */
import { after, afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { saveConfig } from '../../../app/main/core/config.ts';
import { GROUP, newThread, settle, startKit, until, writeDailyCount } from './auto-reply-kit.ts';

const kit = await startKit();
const { desk, client } = kit;
after(() => kit.stop());
beforeEach(() => kit.reset());
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => mock.timers.reset());

const MIN = 60_000;
/**
 * Late evening in UTC is already the next morning, 11 March, in Vietnam, so a daily count dated
 * 2025-03-10 matches this moment by the UTC date.
 */
const T0 = Date.parse('2025-03-10T23:40:00Z');
const useClock = (at = T0) => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: at });
const replies = () => kit.log().filter((e) => e.mode === 'fixed' || e.mode === 'ai');
const say = (threadId: string, content: string) => client.emitMessage({ threadId, senderName: 'Lan', content });

test('silent mode answers the last message of a burst once the thread was quiet for the whole wait', async () => {
  // The clock must be mocked before the message arrives, otherwise the wait would run on a real
  // timer that ticks cannot move.
  useClock();
  await kit.save({ replyTiming: 'silent', silentMinutes: 10 });
  const t = newThread();
  for (const text of ['a', 'b', 'c']) {
    say(t, `tin ${text}`);
    mock.timers.tick(2 * MIN);
  }
  // The messages come at 0, 2 and 4 minutes and the loop ends at 6. The reply is due at 4 + 10 =
  // 14 minutes, and this tick stops one millisecond short.
  mock.timers.tick(8 * MIN - 1);
  await settle();
  assert.deepEqual(client.sends, [], 'not before ten minutes after the third message');
  mock.timers.tick(1);
  await until(() => replies().length === 1, 'the silent reply');
  assert.equal(client.sends.length, 1);
  assert.deepEqual([replies()[0].incoming, replies()[0].time], ['tin c', T0 + 14 * MIN]);
  // Long enough for any timer left from the first two messages to fire as well.
  mock.timers.tick(60 * MIN);
  await settle();
  assert.equal(client.sends.length, 1, 'one reply for the burst');
});

test('silent wait as the bot applies it: 30 for 0 or no number, at least 1 minute', async () => {
  const cases: Array<[unknown, number]> = [[0, 30], ['abc', 30], [-5, 1], [0.5, 1], ['3', 3]];
  for (const [stored, minutes] of cases) {
    await kit.reset();
    // The mock cannot be enabled twice, so each round turns it on here and resets it at the end.
    useClock();
    await kit.save({ replyTiming: 'silent' });
    // Written straight to the settings after the save, because the form would already turn 0 or
    // "abc" into 30 and hide how the bot itself treats such values.
    saveConfig({ zaloSilentMinutes: stored as number });
    say(newThread(), 'alo');
    mock.timers.tick(minutes * MIN - 1);
    await settle();
    assert.equal(client.sends.length, 0, `${JSON.stringify(stored)}: not yet`);
    mock.timers.tick(1);
    await until(() => client.sends.length === 1, `${JSON.stringify(stored)}: the reply after ${minutes} minutes`);
    mock.timers.reset();
  }
});

test('the owner writing during the wait cancels the silent reply for good', async () => {
  useClock();
  await kit.save({ replyTiming: 'silent', silentMinutes: 10 });
  const t = newThread();
  say(t, 'có ai không');
  mock.timers.tick(5 * MIN);
  client.emitMessage({ threadId: t, isSelf: true, content: 'Có em đây ạ', msgId: 'typed-7' });
  // Moves to minute 35, well past the reply that was due at minute 10.
  mock.timers.tick(30 * MIN);
  say(t, 'ok cảm ơn');
  mock.timers.tick(30 * MIN);
  await settle();
  assert.deepEqual(client.sends, []);
  // One entry in total: cancelling the wait logs nothing, and the skip comes from the customer's
  // second message.
  assert.deepEqual(kit.log().map((e) => e.reason), ['Sếp đã tự tay nhắn vào đoạn chat này trước đó - bot dừng hẳn, không tự trả lời vào đây nữa']);
});

test('cooldown: a message within it is skipped with the stored value, one after it is answered', async () => {
  useClock();
  await kit.save({ cooldownMinutes: 5 });
  const t = newThread();
  say(t, 'một');
  await until(() => replies().length === 1, 'the first reply');
  mock.timers.tick(3 * MIN);
  say(t, 'hai');
  await settle();
  assert.equal(kit.log()[0].reason, 'Đang trong thời gian chờ (cooldown 5 phút) kể từ lần trả lời trước - chưa trả lời lần này');
  say(newThread(), 'thread khác');
  await until(() => replies().length === 2, 'another thread is not held by this cooldown');
  // Exactly five minutes after the first reply. The limit itself counts as over, and the message
  // skipped at minute 3 did not restart the cooldown.
  mock.timers.tick(2 * MIN);
  say(t, 'ba');
  await until(() => replies().length === 3, 'the reply once the cooldown is over');
  assert.equal(client.sends.length, 3);
});

test('daily cap: reached today gives a skip naming it; the count starts again at 00:00 UTC', async () => {
  useClock(Date.parse('2025-03-10T23:59:00Z'));
  // Has to come after the reset, which deletes this file. A count equal to the cap already blocks
  // replies.
  writeDailyCount(kit, '2025-03-10', 30);
  await kit.save({ maxPerDay: 30 });
  const t = newThread();
  say(t, 'hello');
  await settle();
  assert.equal(kit.log()[0].reason, 'Đã đạt giới hạn tối đa 30 tin trả lời tự động/ngày (mục 5) - bot tạm dừng trả lời đến hết ngày hôm nay. Có thể tăng số này trong Cài đặt trả lời tự động nếu muốn.');
  assert.equal((await desk.call('zalo:get-config')).todayCount, 30);
  mock.timers.setTime(Date.parse('2025-03-11T00:00:00Z'));
  // The count reads 0 as soon as the UTC day changes, before any new reply is made.
  assert.equal((await desk.call('zalo:get-config')).todayCount, 0);
  say(t, 'hello again');
  await until(() => replies().length === 1, 'the reply on the new day');
  assert.deepEqual(JSON.parse(readFileSync(kit.file('zalo-daily-count.json'), 'utf8')), { date: '2025-03-11', count: 1 });
});

test('join greetings stop at the cap: three members with 29 of 30 counted get one greeting', async () => {
  useClock();
  writeDailyCount(kit, '2025-03-10', 29);
  await kit.save({ maxPerDay: 30, welcomeEnabled: true, welcomeMessage: 'Chào {name}!' });
  const g = newThread('g');
  client.emitGroupEvent({ groupId: g, members: [{ id: '1', name: 'An' }, { id: '2', name: 'Bình' }, { id: '3', name: 'Chi' }] });
  await until(() => kit.log().length === 1, 'the greeting');
  // Gives the other two greetings a chance to go out before checking that they did not.
  await settle();
  assert.deepEqual(client.sends, [{ text: 'Chào @An!', threadId: g, threadType: GROUP, mentions: [{ pos: 5, uid: '1', len: 3 }] }]);
  // Greetings draw on the same daily count as replies: 29 + 1 reaches the cap of 30.
  assert.equal((await desk.call('zalo:get-config')).todayCount, 30);
});

// Last: it logs the account out.
test('a silent reply that comes due while no client is held is logged as an error with the thread and name', async () => {
  useClock();
  await kit.save({ replyTiming: 'silent', silentMinutes: 1 });
  const t = newThread();
  client.emitMessage({ threadId: t, content: 'còn đó không' });
  // Logging out does not cancel the pending wait. It still fires a minute later and finds no
  // client to send with.
  await desk.call('zalo:logout');
  mock.timers.tick(MIN);
  await until(() => kit.log().length === 1, 'the error entry');
  assert.deepEqual({ ...kit.log()[0], time: 0 }, { time: 0, error: 'Chưa đăng nhập Zalo.', threadId: t, name: t });
});
