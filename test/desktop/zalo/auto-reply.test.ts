/*
 * Covers the settings form, the AI trial call, the rules for who gets an answer, manual takeover
 * and failure logging. Settings go in through the bridge or straight into the stored config,
 * messages are emitted on the fake client, and the outcome is read from the log, the recorded
 * sends and today's count. The tests share one back end and run in order; the first needs settings
 * no form has touched yet, so it must stay first. Settings and takeovers survive the reset between
 * tests.
 */
import { after, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { loadConfig, saveConfig } from '../../../app/main/core/config.ts';
import { DEFAULT_ZALO_SYSTEM_PROMPT } from '../../../app/main/zalo/auto-reply-config.ts';
import { geminiReply } from '../../support/fake-gemini.ts';
import { DIRECT, FORM, GROUP, newThread, settle, startKit, until } from './auto-reply-kit.ts';

const kit = await startKit();
const { desk, client, gemini } = kit;
after(() => kit.stop());
beforeEach(() => kit.reset());

const TAKEN_OVER = 'Sếp đã tự tay nhắn vào đoạn chat này trước đó - bot dừng hẳn, không tự trả lời vào đây nữa';
/**
 * Leaves out skip and error entries, so a wait on its length cannot be satisfied by a refusal.
 */
const replies = () => kit.log().filter((e) => e.mode === 'fixed' || e.mode === 'ai');

test('zalo:get-config shows the form defaults on fresh settings; zalo:save-config normalises and keeps other settings', async () => {
  // These defaults are far more cautious than the kit's FORM: bot off, no groups, a five minute
  // cooldown and 30 replies a day. Saving FORM even once would replace them.
  assert.deepEqual(await desk.call('zalo:get-config'), {
    enabled: false, mode: 'fixed', message: '', systemPrompt: '', friendScope: 'all', selectedFriendIds: [],
    groupScope: 'none', selectedGroupIds: [], cooldownMinutes: 5, maxPerDay: 30, replyTiming: 'instant',
    silentMinutes: 30, welcomeEnabled: false, welcomeMessage: '', todayCount: 0,
  });
  // The legacy switch stands in while no group scope was saved.
  saveConfig({ zaloIncludeGroups: true });
  assert.equal((await desk.call('zalo:get-config')).groupScope, 'all');

  // Saving the form as shown: the bot then applies 5 and 30.
  const shown = await desk.call('zalo:get-config');
  // The count is reported along with the settings but is not a form field, so it is removed before
  // the form is sent back.
  delete shown.todayCount;
  await kit.save(shown);
  assert.deepEqual([loadConfig().zaloCooldownMinutes, loadConfig().zaloMaxPerDay, loadConfig().zaloSilentMinutes], [5, 30, 30]);

  // Columns are form field, value sent, stored key and stored value. Choices must match exactly,
  // so "AI" falls back to fixed. Numeric text is parsed. Unusable cooldown and cap values become
  // 0, which switches them off, while the silent wait falls back to 30 because 0 is not accepted
  // there.
  const cases: Array<[string, unknown, string, unknown]> = [
    ['friendScope', 'everyone', 'zaloFriendScope', 'all'],
    ['groupScope', 'everyone', 'zaloGroupScope', 'none'],
    ['groupScope', 'selected', 'zaloGroupScope', 'selected'],
    ['silentMinutes', 0, 'zaloSilentMinutes', 30],
    ['silentMinutes', '12', 'zaloSilentMinutes', 12],
    ['silentMinutes', 'abc', 'zaloSilentMinutes', 30],
    ['cooldownMinutes', '7', 'zaloCooldownMinutes', 7],
    ['cooldownMinutes', 'abc', 'zaloCooldownMinutes', 0],
    ['maxPerDay', '', 'zaloMaxPerDay', 0],
    ['mode', 'AI', 'zaloMode', 'fixed'],
    ['mode', 'ai', 'zaloMode', 'ai'],
    ['replyTiming', 'later', 'zaloReplyTiming', 'instant'],
    ['selectedFriendIds', 'u1', 'zaloSelectedFriendIds', []],
    ['message', 42, 'zaloMessage', ''],
    ['enabled', 'yes', 'zaloEnabled', false],
  ];
  for (const [field, given, key, stored] of cases) {
    // Each save sends the complete FORM with one field changed, so a bad value from one case does
    // not carry over to the next.
    await kit.save({ [field]: given });
    assert.deepEqual((loadConfig() as Record<string, unknown>)[key], stored, `${field} = ${JSON.stringify(given)}`);
  }
  assert.equal(loadConfig().articleAiProvider, 'gemini', 'other settings are untouched');
  assert.ok(loadConfig().zaloCredsJson, 'the saved session is untouched');
});

test('zalo:test-ai-reply asks the AI once with the prompt and no history; nothing is sent, logged or counted', async () => {
  await kit.save({ mode: 'ai' });
  // A queued reply answers one request; later requests get the default set by the reset.
  gemini.queue(geminiReply.text('Dạ, thử nghiệm ổn ạ.'));
  assert.equal(await desk.call('zalo:test-ai-reply', 'Shop mở cửa mấy giờ?'), 'Dạ, thử nghiệm ổn ạ.');
  await kit.save({ mode: 'ai', systemPrompt: 'Bạn là nhân viên shop hoa.' });
  await desk.call('zalo:test-ai-reply', 'Còn hoa hồng không?');
  const [first, second] = gemini.bodies();
  // The form was saved with an empty prompt, which makes the back end use its built-in one.
  assert.equal(first.systemInstruction.parts[0].text, DEFAULT_ZALO_SYSTEM_PROMPT);
  assert.equal(second.systemInstruction.parts[0].text, 'Bạn là nhân viên shop hoa.');
  // The first trial question is not included, so one trial does not become history for the next.
  assert.deepEqual(second.contents, [{ role: 'user', parts: [{ text: 'Còn hoa hồng không?' }] }]);
  assert.deepEqual([client.sends, kit.log(), (await desk.call('zalo:get-config')).todayCount], [[], [], 0]);

  gemini.queue(geminiReply.error(400, 'API key not valid'));
  // A trial failure is thrown back to the caller through the bridge, with the provider and HTTP
  // status in the message, whereas a failed automatic reply goes to the log.
  await assert.rejects(desk.call('zalo:test-ai-reply', 'x'), { message: 'AI viết bài (gemini) lỗi: HTTP 400: API key not valid' });
});

test('who gets an answer: switch, scopes (legacy rule included), modes and message kinds', async () => {
  type Case = {
    name: string;
    form?: Partial<Record<keyof typeof FORM, unknown>>;
    legacyGroups?: boolean;
    group?: boolean;
    id?: string;
    content?: unknown;
    /** 'reply', 'none', or the skip reason. */
    expect: string;
  };
  // The skip reason quotes both the id that was compared and the saved list, with a fixed phrase
  // in place of an empty list.
  const selectedSkip = (id: string, list: string) =>
    `uid người gửi (${id}) không khớp với danh sách "Chỉ người được chọn" đã lưu (${list})`;
  // Refusals come in two kinds. The switch, a scope of none and an unlisted group are silent,
  // while an unlisted friend, a message the AI cannot read and a blank fixed text each leave a
  // skip entry with its reason. A case without a form uses FORM unchanged, which answers everyone.
  const cases: Case[] = [
    { name: 'bot off', form: { enabled: false }, expect: 'none' },
    { name: 'direct, friend scope all', expect: 'reply' },
    { name: 'direct, friend scope none', form: { friendScope: 'none' }, expect: 'none' },
    { name: 'direct, selected, empty list', id: 'u-1', form: { friendScope: 'selected' }, expect: selectedSkip('u-1', 'danh sách trống') },
    { name: 'direct, selected, not listed', id: 'u-2', form: { friendScope: 'selected', selectedFriendIds: ['u-7', 'u-8'] }, expect: selectedSkip('u-2', 'u-7, u-8') },
    { name: 'direct, selected, listed', id: 'u-8', form: { friendScope: 'selected', selectedFriendIds: ['u-7', 'u-8'] }, expect: 'reply' },
    { name: 'group, scope none', group: true, form: { groupScope: 'none' }, expect: 'none' },
    { name: 'group, scope unset, legacy on', group: true, legacyGroups: true, expect: 'reply' },
    { name: 'group, scope unset, legacy off', group: true, legacyGroups: false, expect: 'none' },
    { name: 'group, selected, not listed', group: true, id: 'g-1', form: { groupScope: 'selected', selectedGroupIds: ['g-2'] }, expect: 'none' },
    { name: 'group, selected, listed', group: true, id: 'g-2', form: { groupScope: 'selected', selectedGroupIds: ['g-2'] }, expect: 'reply' },
    { name: 'AI mode, sticker', form: { mode: 'ai' }, content: { sticker: 123 }, expect: 'Tin nhắn không phải dạng chữ (ảnh/sticker/voice...) - AI không trả lời được loại này' },
    { name: 'AI mode, empty text', form: { mode: 'ai' }, content: '', expect: 'Tin nhắn không phải dạng chữ (ảnh/sticker/voice...) - AI không trả lời được loại này' },
    { name: 'fixed mode, sticker', content: { sticker: 123 }, expect: 'reply' },
    { name: 'fixed mode, blank text', form: { message: '   ' }, expect: 'Chế độ cố định nhưng chưa nhập nội dung trả lời' },
  ];
  for (const c of cases) {
    await kit.reset();
    await kit.save(c.form);
    // Must follow the save, which stores a group scope from FORM. Setting it to undefined makes it
    // unset again, the one state in which the legacy switch decides.
    if (c.legacyGroups !== undefined) saveConfig({ zaloGroupScope: undefined, zaloIncludeGroups: c.legacyGroups });
    // Cases with a list need a known id. In a direct chat the list is compared with the thread id:
    // the sender id is the same in all cases, yet the skip reason names the thread.
    const threadId = c.id ?? newThread();
    const threadType = c.group ? GROUP : DIRECT;
    // The fallback text applies when a case gives no content; an empty string is kept as it is,
    // which the empty text case depends on.
    client.emitMessage({ threadId, threadType, senderId: 'sender-1', senderName: 'Lan', content: c.content ?? 'Chào shop' });
    if (c.expect === 'reply') {
      await until(() => replies().length === 1, `the reply (${c.name})`);
      const entry = replies()[0];
      assert.deepEqual(client.sends, [{ text: FORM.message, threadId, threadType, mentions: undefined }], c.name);
      // A sticker is logged with null as the incoming message, because there is no text to record.
      assert.deepEqual(
        { ...entry, time: 0 },
        { time: 0, name: 'Lan', isGroup: Boolean(c.group), threadId, mode: 'fixed', incoming: typeof c.content === 'object' ? null : 'Chào shop', reply: FORM.message },
        c.name,
      );
      // The reset deleted the count file, so each answered case starts from 0.
      assert.equal((await desk.call('zalo:get-config')).todayCount, 1, c.name);
    } else {
      await settle();
      assert.deepEqual(client.sends, [], c.name);
      // The form of the check follows the kind of refusal: "none" demands an empty log, and any
      // other text demands exactly one skip entry carrying it.
      const expected = c.expect === 'none' ? [] : [{ skip: true, name: 'Lan', isGroup: Boolean(c.group), threadId, reason: c.expect }];
      assert.deepEqual(kit.log().map(({ time: _t, ...rest }) => rest), expected, c.name);
    }
  }
});

test('manual takeover: the owner typing stops the bot in that thread for good, even while it is off; the bot\'s own echoes do not', async () => {
  await kit.save();
  const owner = newThread('own');
  const other = newThread('own');
  // The owner writes in two threads; the set is stored compact, in that order.
  client.emitMessage({ threadId: owner, isSelf: true, content: 'Để mình tư vấn trực tiếp nhé', msgId: 'typed-1' });
  // A group message with no message id, to show that a takeover depends on neither a direct chat
  // nor an id.
  client.emitMessage({ threadId: other, threadType: GROUP, isSelf: true, content: 'ok', msgId: null });
  await settle();
  const stored = readFileSync(kit.file('zalo-manual-threads.json'), 'utf8');
  const keys = JSON.parse(stored) as string[];
  assert.equal(stored, JSON.stringify(keys), 'written without indentation');
  // Comparing just the last two keys leaves room for takeovers stored earlier in the run.
  assert.deepEqual(keys.slice(-2), [`${DIRECT}:${owner}`, `${GROUP}:${other}`]);

  // The reset does not lift a takeover, so both rounds meet the same one. With the bot off a
  // message normally leaves no trace, but a taken-over thread still logs its skip, so this check
  // comes before the switch.
  for (const enabled of [true, false]) {
    await kit.reset();
    await kit.save({ enabled });
    client.emitMessage({ threadId: owner, senderName: 'Minh', content: 'Còn hàng không?' });
    await settle();
    assert.deepEqual(client.sends, []);
    assert.deepEqual(kit.log().map(({ time: _t, ...e }) => e), [{ skip: true, name: 'Minh', isGroup: false, threadId: owner, reason: TAKEN_OVER }]);
  }

  // Echoes of the bot's replies, arriving after the send answered or before it did, are not the owner.
  for (const echo of ['after', 'before'] as const) {
    await kit.reset();
    await kit.save();
    // Set after the reset, which turns echoing off.
    client.echoSends = echo;
    const thread = newThread('echo');
    client.emitMessage({ threadId: thread, senderName: 'Hà', content: 'Xin chào' });
    await until(() => replies().length === 1, 'the first reply');
    // Lets a late echo arrive before the next message. If it were mistaken for the owner, the
    // second message would be skipped and the wait below would fail.
    await settle();
    client.emitMessage({ threadId: thread, senderName: 'Hà', content: 'Cho hỏi giá' });
    await until(() => replies().length === 2, `a second reply (echo ${echo})`);
    assert.ok(!kit.log().some((e) => e.skip), `echo ${echo}: no takeover`);
  }
});

test('failures are logged as error entries: a failed send, a failed AI call (which still starts the cooldown)', async () => {
  await kit.save();
  // A failed send: logged with the thread and the sender's name, nothing counted.
  client.failures.sendMessage = 'Gửi thất bại (mạng)';
  const a = newThread();
  client.emitMessage({ threadId: a, senderName: 'Tú', content: 'hi' });
  await until(() => kit.log().length === 1, 'the error entry');
  // The text given to the fake send appears unchanged as the error, next to the thread and sender,
  // so the owner can tell which customer got no answer.
  assert.deepEqual({ ...kit.log()[0], time: 0 }, { time: 0, error: 'Gửi thất bại (mạng)', threadId: a, name: 'Tú' });
  assert.equal((await desk.call('zalo:get-config')).todayCount, 0);

  // AI failure: nothing sent; the next message within the cooldown is skipped.
  await kit.reset();
  // The reset before this has cleared the send failure, so the AI call is the one thing that fails
  // from here on.
  await kit.save({ mode: 'ai', cooldownMinutes: 5 });
  gemini.queue(geminiReply.error(400, 'quota exceeded'));
  const b = newThread();
  client.emitMessage({ threadId: b, content: 'tư vấn giúp mình' });
  await until(() => kit.log().length === 1, 'the AI error entry');
  assert.deepEqual({ ...kit.log()[0], time: 0 }, { time: 0, error: 'AI viết bài (gemini) lỗi: HTTP 400: quota exceeded', threadId: b }, 'no name when the client gave none');
  // Sent at once, well within five minutes. The cooldown began although no reply went out, so a
  // failing AI is not called again for each message.
  client.emitMessage({ threadId: b, content: 'alo' });
  await settle();
  // The skip is newer than the AI error and therefore comes first in the log.
  assert.equal(kit.log()[0].reason, 'Đang trong thời gian chờ (cooldown 5 phút) kể từ lần trả lời trước - chưa trả lời lần này');
  assert.deepEqual(client.sends, []);
});
