// The agent's Zalo auto-reply over real HTTP: the scripted Zalo client plays the chats, a fake
// Anthropic writes the AI replies. One agent serves the file; each case uses threads of its own.
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { ZALO_THREAD_DIRECT as DIRECT, ZALO_THREAD_GROUP as GROUP } from '../../app/resources/dere-zorazi-redov/shared/zalo/client.ts';
import { anthropicReply, dailyOf, newThread, OWN_ID, settle, startBotRig, until } from './zalo-bot-kit.ts';

/**
 * The cases share this agent, its client, its fake Anthropic and its data directory, so their
 * order matters. A save with an empty key field keeps the key already stored: the case that
 * expects the environment's key has to run before the one that saves 'sk-zalo', and the settings
 * case near the end needs that stored key.
 */
const r = await startBotRig({ env: { ANTHROPIC_API_KEY: 'sk-env-fallback' } });
test.after(() => r.close());
// Clears the scripted failures and echo mode along with the log, the daily count and the leads, so
// counts and lead lists start from nothing. The saved settings and the taken-over threads stay on
// disk; cases cope by sending the whole form again and by using fresh thread ids. With force, a
// store that a case did not create is no error.
afterEach(() => {
  r.client.failures = {};
  r.client.echoSends = null;
  for (const f of ['zalo-log.json', 'zalo-daily-count.json', 'zalo-leads.json']) rmSync(path.join(r.dataDir, f), { force: true });
});

const TAKEN_OVER = 'Chủ tài khoản đã tự nhắn vào đoạn chat này trước đó - bot dừng hẳn';
const sendsTo = (threadId: string) => r.client.sends.filter((s) => s.threadId === threadId);
/**
 * Keeps the order of the log route, which is newest first, so index 0 is the latest entry of the
 * thread.
 */
const entriesOf = async (threadId: string) => (await r.log()).filter((e) => e.threadId === threadId);

test('the handler\'s checks in their order: own message, takeover, switch, scopes, text; only takeover writes a skip', async () => {
  // A null reply means that neither a send nor a log entry may appear. For the others, incoming
  // left undefined stands for the default text 'Shop ơi', while an explicit null is the value
  // logged for content that is not text.
  const cases: Array<{ name: string; form: Record<string, unknown>; threadType?: typeof DIRECT | typeof GROUP; content?: unknown; selected?: boolean; reply: string | null; incoming?: string | null }> = [
    { name: 'bot off', form: { enabled: false }, reply: null },
    { name: 'friends off', form: { friendScope: 'none' }, reply: null },
    { name: 'friend not selected', form: { friendScope: 'selected' }, reply: null },
    { name: 'friend selected', form: { friendScope: 'selected' }, selected: true, reply: 'fixed' },
    { name: 'a stranger under all', form: { friendScope: 'all' }, reply: 'fixed' },
    { name: 'groups off', form: { groupScope: 'none' }, threadType: GROUP, reply: null },
    { name: 'group not selected', form: { groupScope: 'selected' }, threadType: GROUP, reply: null },
    { name: 'group selected', form: { groupScope: 'selected' }, threadType: GROUP, selected: true, reply: 'fixed' },
    { name: 'sticker in fixed mode', form: {}, content: { sticker: 1 }, reply: 'fixed', incoming: null },
    { name: 'sticker in ai mode', form: { mode: 'ai' }, content: { sticker: 1 }, reply: null },
    { name: 'empty fixed text', form: { message: '   ' }, reply: null },
  ];
  for (const c of cases) {
    const thread = newThread();
    const form: Record<string, unknown> = { ...c.form };
    // The list can be filled only here, because the thread id does not exist until the case runs.
    // Writing to the copy keeps the table's own form objects unchanged.
    if (c.selected) form[c.threadType === GROUP ? 'selectedGroupIds' : 'selectedFriendIds'] = [thread];
    assert.equal((await r.save(form)).status, 200, c.name);
    r.client.emitMessage({ threadId: thread, threadType: c.threadType ?? DIRECT, senderName: 'Lan', content: c.content ?? 'Shop ơi' });
    // Half of the cases expect silence, which gives no event to wait for, so a fixed number of
    // event loop turns is let pass before looking.
    await settle();
    const entries = await entriesOf(thread);
    if (c.reply === null) {
      assert.deepEqual(sendsTo(thread), [], c.name);
      assert.deepEqual(entries, [], `${c.name}: nothing is logged`);
    } else {
      assert.deepEqual(sendsTo(thread).map((s) => [s.text, s.threadType, s.mentions]), [[String(form.message ?? 'Dạ shop đã nhận tin, sẽ trả lời ngay ạ!'), c.threadType ?? DIRECT, undefined]], c.name);
      // The time differs from run to run and is taken out; the rest is compared whole, so an
      // additional field in the entry would fail here too.
      assert.deepEqual(entries.map(({ time, ...e }) => e), [{
        name: 'Lan', isGroup: c.threadType === GROUP, threadId: thread, mode: 'fixed', incoming: c.incoming === undefined ? 'Shop ơi' : c.incoming, reply: 'Dạ shop đã nhận tin, sẽ trả lời ngay ạ!',
      }], c.name);
    }
  }

  // The owner types while the bot is off: the thread is his from then on, with the bot on too.
  await r.save({ enabled: false });
  // The takeover has to be recorded although the bot is switched off. If the switch were checked
  // first, the two messages sent after the bot is on again would get the fixed reply instead of
  // two skips.
  const mine = newThread();
  r.client.emitMessage({ threadId: mine, isSelf: true, senderId: OWN_ID, content: 'Chào em, anh gọi lại nhé', msgId: 'typed-1' });
  await settle();
  await r.save();
  r.client.emitMessage({ threadId: mine, content: 'Dạ vâng' });
  r.client.emitMessage({ threadId: mine, content: 'Em chờ ạ', senderName: 'Hà' });
  await until(async () => (await entriesOf(mine)).length === 2, 'two skips');
  // Newest first: 'Hà' wrote second. The message sent without a sender name is logged under the
  // thread id.
  assert.deepEqual((await entriesOf(mine)).map((e) => [e.skip, e.name, e.reason]), [[true, 'Hà', TAKEN_OVER], [true, mine, TAKEN_OVER]]);
  assert.deepEqual(sendsTo(mine), []);
  // The stored key joins thread type and id, so a direct chat and a group with the same id would
  // stay apart.
  assert.ok((r.store<string[]>('zalo-manual-threads.json')).includes(`${DIRECT}:${mine}`), 'kept across restarts');
  // The mask drops the file type bits from the mode and leaves the permissions, here read and
  // write for the owner alone.
  assert.equal(statSync(path.join(r.dataDir, 'zalo-manual-threads.json')).mode & 0o777, 0o600);
});

test('the bot\'s own sends coming back are no takeover, whether the echo comes before or after the send\'s answer', async () => {
  await r.save();
  for (const order of ['before', 'after'] as const) {
    // An own message normally marks a takeover, so the agent must recognise its own sends when
    // they come back. With 'before', the echo arrives while the send is still unanswered, and a
    // check resting only on the id in the answer would come too late.
    r.client.echoSends = order;
    const thread = newThread();
    r.client.emitMessage({ threadId: thread, content: 'Còn bánh không?' });
    await until(() => sendsTo(thread).length === 1, `the reply (${order})`);
    // Gives a late echo time to be handled before the customer writes again. If it counted as a
    // takeover, the second message would end as a skip and the wait for two sends would time out.
    await settle();
    r.client.emitMessage({ threadId: thread, content: 'Cho em 2 cái' });
    await until(() => sendsTo(thread).length === 2, `the second reply (${order}): no takeover`);
    assert.ok((await entriesOf(thread)).every((e) => !e.skip), order);
  }
});

test('cooldown and daily cap: skip texts with the stored values; concurrent replies never pass the cap', async () => {
  await r.save({ cooldownMinutes: '5' });
  const thread = newThread();
  r.client.emitMessage({ threadId: thread, content: 'Alo' });
  await until(() => sendsTo(thread).length === 1, 'the first reply');
  r.client.emitMessage({ threadId: thread, content: 'Alo nữa' });
  // The two entries are the first reply and the skip, and the skip is the newer one. Its text
  // shows the 5 that was sent as the string '5'.
  await until(async () => (await entriesOf(thread)).length === 2, 'the skip');
  assert.equal((await entriesOf(thread))[0].reason, 'Đang trong thời gian chờ (cooldown 5 phút)');

  // Writing the count straight into the store puts the agent at its cap without thirty real sends.
  // The save that follows also sets the cooldown back to '0', so the cap alone can cause the skip.
  r.write('zalo-daily-count.json', dailyOf(30));
  await r.save({ maxPerDay: '30' });
  const capped = newThread();
  r.client.emitMessage({ threadId: capped, content: 'Alo' });
  await until(async () => (await entriesOf(capped)).length === 1, 'the cap skip');
  assert.equal((await entriesOf(capped))[0].reason, 'Đã đạt giới hạn tối đa 30 tin/ngày');

  // Three AI replies under way together with one send left: one goes out.
  r.write('zalo-daily-count.json', dailyOf(29));
  await r.save({ maxPerDay: '30', mode: 'ai' });
  // The 150 ms hold the three AI calls open at the same time, so each message gets past any check
  // made at its arrival, when the count is still 29 of 30. The cap holds only if the last place is
  // claimed again at the send: the first claim makes 30 and the other two are turned away.
  r.claude.setDefault(async () => { await new Promise((res) => setTimeout(res, 150)); return anthropicReply.text('Dạ có ạ'); });
  const threads = [newThread(), newThread(), newThread()];
  for (const t of threads) r.client.emitMessage({ threadId: t, content: 'Còn hàng không?' });
  await until(async () => (await r.log()).filter((e) => threads.includes(e.threadId)).length === 3, 'three outcomes', 15_000);
  assert.equal(threads.flatMap(sendsTo).length, 1);
  // Exactly 30: the two replies that were turned away leave no trace in the count, which would
  // otherwise read 31 or 32.
  assert.deepEqual(r.store('zalo-daily-count.json'), dailyOf(30));
  assert.equal((await r.call('/api/config')).json().today.count, 30);
  // The file's cleanup does not touch the fake Anthropic, so the slow default has to be replaced
  // here or later cases would inherit it.
  r.claude.setDefault(anthropicReply.text('Dạ'));
});

test('a failed AI call or send is logged with its thread, starts the cooldown and counts nothing; the key falls back to the environment', async () => {
  await r.save({ mode: 'ai', cooldownMinutes: '5', systemPrompt: '' });
  const thread = newThread();
  r.claude.queue(anthropicReply.error(529, 'Overloaded', 'overloaded_error'));
  r.client.emitMessage({ threadId: thread, senderName: 'Minh', content: 'Giá bao nhiêu?' });
  await until(async () => (await entriesOf(thread)).length === 1, 'the error entry');
  const [entry] = await entriesOf(thread);
  assert.equal(entry.name, 'Minh');
  assert.match(entry.error, /^Anthropic API lỗi 529: \{"type":"error"/);
  const call = r.claude.calls().at(-1)!;
  assert.equal(call.headers['x-api-key'], 'sk-env-fallback');
  assert.deepEqual([call.json().max_tokens, call.json().system], [700, ''], 'an empty prompt is sent as it is');
  // Nothing was sent to this thread, so a cooldown counted from successful replies alone would let
  // this message through to the AI.
  r.client.emitMessage({ threadId: thread, senderName: 'Minh', content: 'Alo?' });
  await until(async () => (await entriesOf(thread)).length === 2, 'the cooldown skip');
  // The AI call failed before any send, so the count file may not exist at all; a missing file and
  // a stored 0 both pass.
  assert.equal(existsSync(path.join(r.dataDir, 'zalo-daily-count.json')) ? r.store('zalo-daily-count.json').count : 0, 0);

  // Saving the full form also returns the cooldown to '0', and the new thread has no earlier
  // failure, so the send itself is reached.
  await r.save({ mode: 'fixed' });
  const other = newThread();
  r.client.failures.sendMessage = 'Zalo từ chối gửi';
  r.client.emitMessage({ threadId: other, content: 'Alo' });
  await until(async () => (await entriesOf(other)).length === 1, 'the send error');
  assert.equal((await entriesOf(other))[0].error, 'Zalo từ chối gửi');
  // Read without an existence check, unlike above: the send reserves its place first, which writes
  // the file with 1, and the refusal takes it back to 0.
  assert.equal(r.store('zalo-daily-count.json').count, 0, 'a reserved send that failed is given back');
});

test('AI replies remember the thread and what the customer gave; the lead scores 10, 30 or 50 and the note tells the AI', async () => {
  await r.save({ mode: 'ai', claudeApiKey: 'sk-zalo' });
  const thread = newThread();
  r.claude.queue(anthropicReply.text('  Dạ chị cho em xin số điện thoại ạ  '), anthropicReply.text('Dạ em ghi nhận'), anthropicReply.text('Dạ cảm ơn chị'));
  r.client.emitMessage({ threadId: thread, senderName: 'Đặng Thu', content: 'Tôi muốn đặt bánh' });
  await until(() => sendsTo(thread).length === 1, 'the first reply');
  assert.equal(sendsTo(thread)[0].text, 'Dạ chị cho em xin số điện thoại ạ', 'the reply is trimmed');
  let leads = (await r.call('/api/leads')).json();
  // With neither phone nor email the lead scores 10. Each of the two adds 20: the phone makes 30,
  // still LOW, and the email makes 50, which is MEDIUM.
  assert.deepEqual(leads.map((l: any) => [l.zaloUid, l.name, l.phone, l.email, l.source, l.status, l.score, l.tier]), [[thread, 'Đặng Thu', '', '', 'zalo-chat', 'LEAD', 10, 'LOW']]);

  r.client.emitMessage({ threadId: thread, senderName: 'Đặng Thu', content: 'Số em 0912.345.678 nhé' });
  await until(() => sendsTo(thread).length === 2, 'the second reply');
  leads = (await r.call('/api/leads')).json();
  // The dots the customer typed are stripped from the stored number.
  assert.deepEqual([leads[0].phone, leads[0].score, leads[0].tier], ['0912345678', 30, 'LOW']);

  r.client.emitMessage({ threadId: thread, senderName: 'Đặng Thu', content: 'Mail: thu.dang@example.vn' });
  await until(() => sendsTo(thread).length === 3, 'the third reply');
  leads = (await r.call('/api/leads')).json();
  assert.deepEqual([leads[0].email, leads[0].score, leads[0].tier, leads.length], ['thu.dang@example.vn', 50, 'MEDIUM', 1]);

  const bodies = r.claude.bodies().slice(-3);
  assert.equal(r.claude.calls().at(-1)!.headers['x-api-key'], 'sk-zalo', 'the stored key wins over the environment\'s');
  // The third request carries two finished exchanges and the new message: 2 + 2 + 1 = 5.
  assert.deepEqual(bodies[2].messages.map((m: any) => m.role), ['user', 'assistant', 'user', 'assistant', 'user']);
  assert.equal(bodies[1].system, 'Bạn là nhân viên tiệm bánh.', 'nothing known yet: no note');
  // The note runs one message behind. The second request had no note although its own text held
  // the phone number, and the third names the phone but not the email that came with it, since
  // that text is in the chat anyway.
  assert.equal(bodies[2].system, 'Bạn là nhân viên tiệm bánh.\n\n━━━ 📌 THÔNG TIN LIÊN HỆ KHÁCH NÀY ĐÃ CHO TRƯỚC ĐÓ (hệ thống tự nhớ) ━━━\nSĐT: 0912345678\nKHÔNG hỏi xin lại (những) thông tin đã có ở trên nữa, kể cả khi không còn thấy trong đoạn chat phía trên. Chỉ hỏi thêm phần còn thiếu (nếu có).');
  assert.equal(statSync(path.join(r.dataDir, 'zalo-leads.json')).mode & 0o777, 0o600);

  // The text holds a phone number that would be stored in a direct chat, so the thread type alone
  // decides that the list stays at one lead.
  const group = newThread('g');
  r.client.emitMessage({ threadId: group, threadType: GROUP, senderName: 'Đặng Thu', content: 'SĐT 0987654321' });
  await until(() => sendsTo(group).length === 1, 'the group reply');
  assert.equal((await r.call('/api/leads')).json().length, 1, 'groups give no lead');
});

test('silent mode answers the last message of a burst once, the quiet period after it; a huge period never fires early', async (t) => {
  await r.save({ mode: 'ai', replyTiming: 'silent', silentMinutes: '0' });
  // Timers are mocked before the first message so that the agent's quiet period is set on the fake
  // clock. setImmediate stays real, which settle depends on.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const thread = newThread();
  const callsBefore = r.claude.calls().length;
  r.claude.queue(anthropicReply.text('Dạ em gửi bảng giá ạ'));
  for (const text of ['Chào shop', 'Cho hỏi giá', 'Bánh kem 20cm bao nhiêu?']) {
    r.client.emitMessage({ threadId: thread, content: text });
    // The handler must have set its timer before the clock moves; otherwise the period would start
    // 10 minutes late and the boundary below would shift.
    await settle();
    t.mock.timers.tick(10 * 60_000);
  }
  // The messages came at 0, 10 and 20 minutes and the clock now stands at 30. Thirty minutes after
  // the last one is 50, so this tick stops 1 ms short of it. A timer left over from the first
  // message would have fired at 30 already.
  t.mock.timers.tick(20 * 60_000 - 1);
  await settle();
  assert.equal(r.claude.calls().length, callsBefore, '0 minutes means 30, counted from the last message');
  t.mock.timers.tick(1);
  await until(() => sendsTo(thread).length === 1, 'the one reply');
  assert.equal(r.claude.calls().length, callsBefore + 1);
  assert.deepEqual(r.claude.bodies().at(-1).messages, [{ role: 'user', content: 'Bánh kem 20cm bao nhiêu?' }]);

  // With real timers: a delay beyond what a timer can hold would fire at once.
  t.mock.timers.reset();
  // 99999999999 minutes are about 6e15 ms, while a Node timer holds at most 2147483647 ms, roughly
  // 24.8 days, and turns anything larger into 1 ms. The 300 ms of real waiting below would show
  // such a reply.
  await r.save({ mode: 'fixed', replyTiming: 'silent', silentMinutes: '99999999999' });
  const patient = newThread();
  r.client.emitMessage({ threadId: patient, content: 'Alo' });
  await new Promise((res) => setTimeout(res, 300));
  assert.deepEqual(sendsTo(patient), [], 'the period is held within what a timer can wait');
});

test('welcome on join: the first "{name}" becomes a real mention at its position, one message per member, within the cap', async () => {
  const group = newThread('g');
  // The bot is switched off here, so welcomes must depend on their own switch. The cap of 2
  // against three members makes the last one run into it.
  await r.save({ enabled: false, welcomeEnabled: true, welcomeMessage: 'Xin chào {name}, mời {name} đọc nội quy 📌', maxPerDay: '2' });
  r.client.emitGroupEvent({ groupId: group, type: 'join', members: [{ id: 'm1', name: 'Đặng Lan' }, { id: 'm2', name: '' }, { id: 'm3', name: 'Minh' }] });
  await until(() => sendsTo(group).length === 2, 'two welcomes');
  await settle();
  // 'Xin chào ' is 9 characters long, so the mention starts at 9. Its length counts the '@': 1 + 8
  // for 'Đặng Lan', and 1 alone for the member without a name, whom the log lists by id instead.
  assert.deepEqual(sendsTo(group).map((s) => [s.text, s.threadType, s.mentions]), [
    ['Xin chào @Đặng Lan, mời {name} đọc nội quy 📌', GROUP, [{ pos: 9, uid: 'm1', len: 9 }]],
    ['Xin chào @, mời {name} đọc nội quy 📌', GROUP, [{ pos: 9, uid: 'm2', len: 1 }]],
  ]);
  assert.deepEqual((await entriesOf(group)).map((e) => [e.mode, e.name, e.isGroup]), [['welcome', 'm2', true], ['welcome', 'Đặng Lan', true]]);
  assert.equal((await r.call('/api/config')).json().today.count, 2, 'the third member finds the cap reached');

  for (const event of [{ type: 'leave', isJoin: false }, { type: 'join', isSelf: true }]) {
    r.client.emitGroupEvent({ groupId: group, members: [{ id: 'm9', name: 'X' }], ...event });
  }
  await settle();
  assert.equal(sendsTo(group).length, 2, 'leaves and the account\'s own joins are not greeted');
});

test('the settings route stores the page\'s form by its rules and never answers the key', async () => {
  // Sent without the kit's form, so each field is absent and the answer shows its default. The
  // comparison covers the whole object: the key may appear only as the flag hasClaudeApiKey.
  const empty = await r.call('/api/config', { body: {} });
  assert.equal(empty.status, 200);
  const { config } = empty.json();
  assert.deepEqual(config, {
    enabled: false, mode: 'fixed', message: '', systemPrompt: '', friendScope: 'all', selectedFriendIds: [], groupScope: 'none', selectedGroupIds: [],
    replyTiming: 'instant', silentMinutes: 30, welcomeEnabled: false, welcomeMessage: '', cooldownMinutes: 0, maxPerDay: 0, hasClaudeApiKey: true,
  });
  assert.equal(r.store('zalo-config.json').claudeApiKey, 'sk-zalo', 'an empty key field keeps the stored key');
  // Each body holds just the fields under test. Zero silent minutes become 30 but 0.5 stays; a
  // cooldown that is no number becomes 0 while -3 is kept; unknown or differently cased choices
  // fall back to the default; switches go by truthiness; a list that is no array becomes empty.
  const rules: Array<[Record<string, unknown>, Record<string, unknown>]> = [
    [{ silentMinutes: 0 }, { silentMinutes: 30 }],
    [{ silentMinutes: '0.5' }, { silentMinutes: 0.5 }],
    [{ cooldownMinutes: 'năm' }, { cooldownMinutes: 0 }],
    [{ cooldownMinutes: '-3' }, { cooldownMinutes: -3 }],
    [{ friendScope: 'friends' }, { friendScope: 'all' }],
    [{ mode: 'AI' }, { mode: 'fixed' }],
    [{ enabled: 'yes', welcomeEnabled: 0 }, { enabled: true, welcomeEnabled: false }],
    [{ selectedGroupIds: 'g1' }, { selectedGroupIds: [] }],
  ];
  for (const [body, expected] of rules) {
    const answer = (await r.call('/api/config', { body })).json();
    for (const [k, v] of Object.entries(expected)) assert.deepEqual(answer.config[k], v, JSON.stringify(body));
    assert.ok(!JSON.stringify(answer).includes('sk-zalo'));
  }
  assert.ok(!(await r.call('/api/config')).text.includes('sk-zalo'));
  assert.equal(statSync(path.join(r.dataDir, 'zalo-config.json')).mode & 0o777, 0o600);
});

test('"today" of the daily count is the Vietnam date, whatever the clock zone of the hosting', async (t) => {
  // 00:30 on the 11th in Vietnam is still the 10th in UTC.
  t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2025-03-10T17:30:00Z') });
  // 17:30 UTC plus 7 hours is 00:30 on the 11th. An agent that used the UTC date would match this
  // entry and answer 30.
  r.write('zalo-daily-count.json', { date: '2025-03-10', count: 30 });
  assert.deepEqual((await r.call('/api/config')).json().today, { date: '2025-03-11', count: 0 }, 'the count of the day before is not today\'s');
  r.write('zalo-daily-count.json', { date: '2025-03-11', count: 7 });
  assert.deepEqual((await r.call('/api/config')).json().today, { date: '2025-03-11', count: 7 });
});
