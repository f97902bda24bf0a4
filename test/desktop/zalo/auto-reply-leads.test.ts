/*
 * Exercises lead capture, AI conversation context and join greetings. The extractors and the
 * greeting builder are called directly with tables; the remaining tests emit events on the fake
 * client, let the running back end handle them, then read the log, the lead file, the recorded
 * sends and the requests the fake Gemini received. One kit serves the whole run, and its reset
 * before each test clears files and recordings but not settings or takeovers, so each test saves
 * its own form and most use new thread ids.
 */
import { after, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { zaloExtractEmail, zaloExtractPhone } from '../../../app/main/zalo/auto-reply-leads.ts';
import { buildWelcomeMessage as zaloBuildWelcomeMessage } from '../../../app/resources/dere-zorazi-redov/shared/zalo/welcome.ts';
import { geminiReply } from '../../support/fake-gemini.ts';
import { DIRECT, GROUP, newThread, settle, startKit, until } from './auto-reply-kit.ts';

// A thread taken over in an earlier run of the back end.
const kit = await startKit({
  // The kit calls this after creating the data folder and before starting the back end, so the
  // takeover is already on disk at startup. A key is the thread type, a colon and the thread id.
  beforeStart: (dir) => writeFileSync(path.join(dir, 'zalo-manual-threads.json'), JSON.stringify([`${DIRECT}:kept-thread`])),
});
const { client, gemini } = kit;
after(() => kit.stop());
beforeEach(() => kit.reset());

/**
 * Skips, errors and greetings share the same log, so waits that count replies must filter by mode.
 * The newest entry comes first.
 */
const replies = () => kit.log().filter((e) => e.mode === 'fixed' || e.mode === 'ai');
/**
 * Requests are numbered from 0 since the last reset. The request must have arrived already, so
 * call this after waiting for its reply.
 */
const systemOf = (i: number) => gemini.bodies()[i].systemInstruction.parts[0].text as string;
const NOTE_HEAD = 'Thông tin liên hệ khách này đã cung cấp trước đó';

test('phone and e-mail extraction', () => {
  const phones: Array<[string | null, string | null]> = [
    ['sdt 0123.456.789', '0123456789'],
    ['gọi +84 912-345-678 nhé', '+84912345678'],
    ['zalo 84912345678', '84912345678'],
    ['SĐT:0912345678.', '0912345678'],
    ['0912 345 678, giao chiều', '0912345678'],
    // the owner's customers write quantities and prices next to their number
    ['0912345678 2 hộp', '0912345678'],
    ['lấy 2 hộp 0912345678', '0912345678'],
    ['giá 1.000.000.000đ', null],
    ['tổng 2.500.000.000 nhé', null],
    ['0123 4567 8901 23', null],
    ['số 012345678 thiếu', null],
    ['mã đơn 091234567890', null],
    ['ABC0912345678', null],
    ['', null],
    [null, null],
  ];
  for (const [text, phone] of phones) assert.equal(zaloExtractPhone(text), phone, String(text));
  const emails: Array<[string | null, string | null]> = [
    ['mail: lan.nguyen+shop@gmail.com ạ', 'lan.nguyen+shop@gmail.com'],
    ['a@b.c hoặc x_y%z@mien-nam.com.vn', 'x_y%z@mien-nam.com.vn'],
    ['không có @ nào', null],
    [null, null],
  ];
  for (const [text, email] of emails) assert.equal(zaloExtractEmail(text), email, String(text));
});

test('greeting text and mention', () => {
  const cases: Array<[string, string, string, string, Array<{ pos: number; uid: string; len: number }>]> = [
    ['Xin chào {name}!', 'An', '7', 'Xin chào @An!', [{ pos: 9, uid: '7', len: 3 }]],
    ['Chào bạn', 'An', '7', 'Chào bạn @An', [{ pos: 9, uid: '7', len: 3 }]],
    ['', 'An', '7', 'Chào mừng @An vào tham gia nhóm ạ', [{ pos: 10, uid: '7', len: 3 }]],
    ['{name} và {name}', 'Bé 🌸', '9', '@Bé 🌸 và {name}', [{ pos: 0, uid: '9', len: 6 }]],
    ['Chào {name}', '', '5', 'Chào @', [{ pos: 5, uid: '5', len: 1 }]],
    ['Chào {name}', 'An', '', 'Chào @An', []],
  ];
  for (const [template, name, id, text, mentions] of cases) {
    assert.deepEqual(zaloBuildWelcomeMessage(template, name, id), { text, mentions }, JSON.stringify(template));
  }
});

test('AI replies in a direct chat file a chat lead and tell the AI what it already knows', async () => {
  await kit.save({ mode: 'ai' });
  const t = newThread('lead');
  // Here n is the total number of replies since the reset. Waiting for each one matters, because
  // the next request is built from the lead and history this message leaves behind.
  const ask = async (content: string, n: number) => {
    client.emitMessage({ threadId: t, senderName: 'Chị Mai', content });
    await until(() => replies().length === n, `reply ${n}`);
  };

  await ask('sdt 0123.456.789', 1);
  assert.ok(!systemOf(0).includes(NOTE_HEAD), 'nothing known before the first message');
  const [lead] = kit.leads();
  // Values that differ per run are replaced before comparing: the id by its type, and createdAt by
  // whether it equals lastContactAt, which holds for a lead that was just created.
  assert.deepEqual(
    { ...lead, id: typeof lead.id, createdAt: lead.createdAt === lead.lastContactAt },
    {
      id: 'string', name: 'Chị Mai', phone: '0123456789', email: '', source: 'chat', zaloUid: t, lastMessage: 'sdt 0123.456.789',
      status: 'LEAD', createdAt: true, lastContactAt: lead.lastContactAt, score: 25, tier: 'LOW',
    },
  );
  assert.deepEqual({ ...replies()[0], time: 0 }, { time: 0, name: 'Chị Mai', isGroup: false, threadId: t, mode: 'ai', incoming: 'sdt 0123.456.789', reply: 'Dạ, shop chào bạn ạ!' });

  await ask('mail mình là mai@shop.vn', 2);
  assert.ok(systemOf(1).includes('\n\n' + NOTE_HEAD), 'the note follows the prompt after two line breaks');
  // The second message contains the e-mail, yet its own request lists the phone alone: the note
  // holds what was known before the message being answered.
  assert.match(systemOf(1), /\nSĐT: 0123456789\n/);
  // Once that reply is logged, the lead has both contacts, which lifts the score from 25 to 40 and
  // the tier from LOW to MEDIUM.
  assert.deepEqual([kit.leads()[0].email, kit.leads()[0].score, kit.leads()[0].tier], ['mai@shop.vn', 40, 'MEDIUM']);

  await ask('cảm ơn shop', 3);
  assert.match(systemOf(2), /\nSĐT: 0123456789 \| Gmail: mai@shop\.vn\n/);
  const after3 = kit.leads();
  assert.equal(after3.length, 1, 'one lead per thread');
  assert.deepEqual([after3[0].phone, after3[0].lastMessage], ['0123456789', 'cảm ơn shop']);
  // The thread's history goes along: three earlier exchanges before the fourth message.
  await ask('còn size M không', 4);
  // Customer texts and replies alternate, oldest first: three pairs make six turns, and the new
  // message is the seventh.
  assert.deepEqual(gemini.bodies()[3].contents.map((c: any) => c.parts[0].text), [
    'sdt 0123.456.789', 'Dạ, shop chào bạn ạ!', 'mail mình là mai@shop.vn', 'Dạ, shop chào bạn ạ!', 'cảm ơn shop', 'Dạ, shop chào bạn ạ!', 'còn size M không',
  ]);
});

test('the history keeps the last 20 turns; group chats share one history and file no lead or note', async () => {
  await kit.save({ mode: 'ai' });
  const t = newThread('hist');
  for (let i = 1; i <= 12; i++) {
    client.emitMessage({ threadId: t, content: `câu ${i}` });
    // Each reply must land before the next message goes out, so that the turns are stored in
    // strict pairs.
    await until(() => replies().length === i, `reply ${i}`);
  }
  const last = gemini.bodies()[11].contents.map((c: any) => c.parts[0].text);
  // Eleven finished exchanges are 22 turns. Keeping 20 drops "câu 1" and its reply, and the new
  // message brings the request to 21.
  assert.equal(last.length, 21);
  assert.deepEqual([last[0], last[20]], ['câu 2', 'câu 12']);

  // This clears the recorded requests, so the group's bodies are numbered from 0 again. The saved
  // AI mode stays in force.
  await kit.reset();
  const g = newThread('grp');
  client.emitMessage({ threadId: g, threadType: GROUP, senderName: 'An', content: 'sdt 0987654321' });
  await until(() => replies().length === 1, 'the group reply');
  client.emitMessage({ threadId: g, threadType: GROUP, senderName: 'Bình', content: 'còn hàng không' });
  await until(() => replies().length === 2, 'the second group reply');
  // The second sender's request carries the first sender's message and its reply, so the history
  // belongs to the group and not to a person.
  assert.deepEqual(gemini.bodies()[1].contents.map((c: any) => c.parts[0].text), ['sdt 0987654321', 'Dạ, shop chào bạn ạ!', 'còn hàng không']);
  assert.ok(!systemOf(1).includes(NOTE_HEAD));
  assert.deepEqual(kit.leads(), []);
});

test('a fixed reply to a sticker files a lead without a message; a later message without a phone keeps the phone', async () => {
  await kit.save();
  const t = newThread('fx');
  client.emitMessage({ threadId: t, content: { sticker: 1 } });
  await until(() => kit.leads().length === 1, 'the lead');
  // A sticker has no text, so the last message is empty, and without a sender name the lead is
  // named after the thread id. With no contact details the score is 10.
  assert.deepEqual([kit.leads()[0].name, kit.leads()[0].lastMessage, kit.leads()[0].score], [t, '', 10]);
  client.emitMessage({ threadId: t, senderName: 'Khoa', content: '0901 234 567' });
  // The lead already exists, so the wait is on the field that changes and not on the number of
  // leads.
  await until(() => kit.leads()[0].phone === '0901234567', 'the phone');
  client.emitMessage({ threadId: t, content: 'ok' });
  await until(() => kit.leads()[0].lastMessage === 'ok', 'the last message');
  assert.deepEqual([kit.leads()[0].phone, kit.leads()[0].name, kit.leads().length], ['0901234567', t, 1]);
});

test('a thread taken over in an earlier run stays taken over', async () => {
  await kit.save();
  // The id is fixed because it has to match the key written before startup.
  client.emitMessage({ threadId: 'kept-thread', senderName: 'Cũ', content: 'alo' });
  await settle();
  assert.deepEqual([client.sends.length, kit.log()[0]?.reason], [0, 'Sếp đã tự tay nhắn vào đoạn chat này trước đó - bot dừng hẳn, không tự trả lời vào đây nữa']);
});

test('join greetings: every group, with the bot off too; greetings and their echoes leave the group to the bot', async () => {
  const g = newThread('wg');
  const join = (members: Array<{ id: string; name: string }>, extra: Record<string, unknown> = {}) =>
    client.emitGroupEvent({ groupId: g, members, ...extra });

  // Nothing without the switch or a text, for the account's own events, or for other events.
  const quiet: Array<[Record<string, unknown>, Record<string, unknown>]> = [
    [{ welcomeEnabled: false, welcomeMessage: 'Chào {name}' }, {}],
    [{ welcomeEnabled: true, welcomeMessage: '   ' }, {}],
    [{ welcomeEnabled: true, welcomeMessage: 'Chào {name}' }, { isSelf: true }],
    [{ welcomeEnabled: true, welcomeMessage: 'Chào {name}' }, { type: 'leave' }],
  ];
  for (const [form, extra] of quiet) {
    await kit.save(form);
    join([{ id: '1', name: 'An' }], extra);
    // No result can be awaited when nothing should happen, so pending callbacks are drained before
    // checking. The log must be empty too: a suppressed greeting leaves no skip entry.
    await settle();
    assert.deepEqual([client.sends, kit.log()], [[], []], JSON.stringify([form, extra]));
  }

  await kit.save({ enabled: false, groupScope: 'none', welcomeEnabled: true, welcomeMessage: 'Xin chào {name}!' });
  // The echo of each greeting now arrives before its send call has answered, so the back end has
  // to recognise its own message before it knows the send succeeded.
  client.echoSends = 'before';
  join([{ id: '7', name: 'An' }, { id: '8', name: '' }]);
  await until(() => kit.log().length === 2, 'two greetings');
  assert.deepEqual(client.sends.map((s) => [s.text, s.threadType, s.mentions]), [
    ['Xin chào @An!', GROUP, [{ pos: 9, uid: '7', len: 3 }]],
    ['Xin chào @!', GROUP, [{ pos: 9, uid: '8', len: 1 }]],
  ]);
  // Newest first, so the second member leads. With an empty name, the entry shows the member id
  // instead.
  assert.deepEqual(kit.log().map(({ time: _t, ...e }) => e), [
    { name: '8', isGroup: true, threadId: g, mode: 'welcome', reply: 'Xin chào @!' },
    { name: 'An', isGroup: true, threadId: g, mode: 'welcome', reply: 'Xin chào @An!' },
  ]);
  await settle();
  // The form's default switches the bot on again. An answer in this group then proves that the
  // greeting echoes were not taken for the owner typing, which would have silenced the thread.
  await kit.save({ groupScope: 'all' });
  client.emitMessage({ threadId: g, threadType: GROUP, senderName: 'An', content: 'cảm ơn' });
  await until(() => replies().length === 1, 'the bot still answers in the group');

  // A failed send stops that event's greetings with an error entry holding only the text.
  await kit.reset();
  await kit.save({ welcomeEnabled: true, welcomeMessage: 'Chào {name}' });
  // The function receives the send arguments and returns an error text, or null to let the send
  // through. Just the second of three greetings fails.
  client.failures.sendMessage = (args) => (args[0] === 'Chào @Bình' ? 'Không gửi được' : null);
  join([{ id: '1', name: 'An' }, { id: '2', name: 'Bình' }, { id: '3', name: 'Chi' }]);
  await until(() => kit.log().length === 2, 'the greeting and the error');
  assert.deepEqual({ ...kit.log()[0], time: 0 }, { time: 0, error: 'Không gửi được' });
  // The third member is never greeted, and the failed attempt is not among the recorded sends.
  assert.deepEqual(client.sends.map((s) => s.text), ['Chào @An']);
});
