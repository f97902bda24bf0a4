import { after, afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { saveConfig } from '../../../app/main/core/config.ts';
import type { ZaloGroupMemberInfo } from '../../../app/resources/dere-zorazi-redov/shared/zalo/client.ts';
import { DIRECT, GROUP, settle, startKit, until, writeDailyCount } from './auto-reply-kit.ts';

const kit = await startKit();
const { desk, client } = kit;
after(() => kit.stop());
beforeEach(async () => {
  await kit.reset();
  client.groups = {};
  saveConfig({ zaloMaxPerDay: 0, zaloWelcomeMessage: '' });
});
afterEach(() => {
  mock.timers.reset();
  mock.restoreAll();
});

const T0 = Date.parse('2025-03-10T05:00:00Z');
const TODAY = '2025-03-10';
const BUSY = 'Đang có 1 đợt gửi tin Zalo khác chạy, đợi đợt đó xong rồi gửi tiếp.';
const useClock = (random = 0) => {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: T0 });
  mock.method(Math, 'random', () => random);
};
const member = (id: string, displayName = '', zaloName = ''): ZaloGroupMemberInfo => ({ id, displayName, zaloName, avatar: null });
const setGroup = (groupId: string, members: ZaloGroupMemberInfo[]) => {
  client.groups = { [groupId]: { groupId, name: 'Nhóm khách', totalMember: members.length, avatar: null, members } };
};
const count = async (): Promise<number> => (await desk.call('zalo:get-config')).todayCount;
const sent = () => client.sends.map((s) => [s.text, s.threadId, s.threadType]);

/** Runs a call to its end, moving the mocked clock on in steps while it waits at its pauses. */
async function drive<T>(call: Promise<T>, stepMs: number): Promise<T> {
  let settled = false;
  call.then(() => { settled = true; }, () => { settled = true; });
  while (!settled) {
    await settle();
    mock.timers.tick(stepMs);
  }
  return call;
}

/** The call's outcome, which must come without the clock moving. */
async function answerOf(call: Promise<unknown>, what: string): Promise<{ value?: unknown; error?: Error }> {
  let outcome: { value?: unknown; error?: Error } | undefined;
  call.then((value) => { outcome = { value }; }, (error: Error) => { outcome = { error }; });
  await until(() => outcome !== undefined, `${what}: an answer`);
  return outcome!;
}

/** Asserts that the next send comes exactly `ms` after the current one. */
async function nextSendAfter(ms: number, what: string): Promise<void> {
  const before = client.sends.length;
  mock.timers.tick(ms - 1);
  await settle();
  assert.equal(client.sends.length, before, `${what}: not before ${ms} ms`);
  mock.timers.tick(1);
  await until(() => client.sends.length === before + 1, `${what}: the send after ${ms} ms`);
}

test('zalo:send-single-message sends the text unchanged, logs it and leaves the daily count alone', async () => {
  writeDailyCount(kit, new Date().toISOString().slice(0, 10), 29);
  saveConfig({ zaloMaxPerDay: 29 });
  assert.deepEqual(await desk.call('zalo:send-single-message', { userId: 'u1', name: 'An', message: '  Chào {name} ' }), { ok: true });
  assert.deepEqual(await desk.call('zalo:send-single-message', { userId: 'u2', message: 'Alo' }), { ok: true });
  assert.deepEqual(sent(), [['  Chào {name} ', 'u1', DIRECT], ['Alo', 'u2', DIRECT]]);
  assert.deepEqual(kit.log().map(({ time, ...e }) => e), [
    { name: 'u2', isGroup: false, threadId: 'u2', status: 'sent', manual: true },
    { name: 'An', isGroup: false, threadId: 'u1', status: 'sent', manual: true },
  ]);
  assert.equal(await count(), 29, 'neither capped nor counted');

  for (const message of [undefined, '', '  \n']) {
    await assert.rejects(desk.call('zalo:send-single-message', { userId: 'u1', message }), { message: 'Chưa nhập nội dung tin nhắn.' });
  }
  client.failures.sendMessage = 'Người nhận đã chặn tin nhắn';
  await assert.rejects(desk.call('zalo:send-single-message', { userId: 'u3', message: 'Alo' }), { message: 'Người nhận đã chặn tin nhắn' });
  assert.equal(kit.log().length, 2, 'a failed send is not logged');
});

test('zalo:welcome-members greets with a mention, pauses after each member and stops at the cap with one failed item', async () => {
  useClock(0);
  saveConfig({ zaloMaxPerDay: 30, zaloWelcomeEnabled: false });
  writeDailyCount(kit, TODAY, 28);
  setGroup('g1', [member('m1', 'An'), member('m2', '', 'Bình')]);

  const call = desk.call('zalo:welcome-members', { groupId: 'g1', memberIds: ['m1', 'm2', 'm3', 'm4', 'm5'] });
  await until(() => client.sends.length === 1, 'the first greeting');
  await nextSendAfter(1200, 'second greeting');
  const results = await drive(call, 1200);

  assert.deepEqual(results, [{ id: 'm1', ok: true }, { id: 'm2', ok: true }, { id: 'm3', ok: false, error: 'Đã đạt giới hạn tin/ngày' }]);
  assert.deepEqual(client.sends, [
    { text: 'Chào mừng @An vào tham gia nhóm ạ', threadId: 'g1', threadType: GROUP, mentions: [{ pos: 10, uid: 'm1', len: 3 }] },
    { text: 'Chào mừng @Bình vào tham gia nhóm ạ', threadId: 'g1', threadType: GROUP, mentions: [{ pos: 10, uid: 'm2', len: 5 }] },
  ]);
  assert.deepEqual(kit.log().map(({ time, ...e }) => e), [
    { name: 'Bình', isGroup: true, threadId: 'g1', mode: 'welcome', reply: 'Chào mừng @Bình vào tham gia nhóm ạ' },
    { name: 'An', isGroup: true, threadId: 'g1', mode: 'welcome', reply: 'Chào mừng @An vào tham gia nhóm ạ' },
  ]);
  assert.equal(await count(), 30);
});

test('zalo:welcome-members: a failed send becomes its item and the loop goes on; an id not in the group is greeted by id', async () => {
  useClock(0.9999);
  saveConfig({ zaloWelcomeMessage: 'Xin chào {name}!' });
  setGroup('g1', [member('m1', 'An'), member('m2', 'Bảo')]);
  client.failures.sendMessage = ([, , , mentions]) => ((mentions as Array<{ uid: string }>)[0].uid === 'm2' ? 'Gửi quá nhanh' : null);

  const call = desk.call('zalo:welcome-members', { groupId: 'g1', memberIds: ['m1', 'm2', 'x9'] });
  await until(() => client.sends.length === 1, 'the first greeting');
  // 1200 ms plus the random part below 1000 ms, after the failed member too.
  mock.timers.tick(2199);
  await until(() => client.calls.filter((c) => c.op === 'sendMessage').length === 2, 'the failing send');
  await nextSendAfter(2199, 'third greeting');
  let done = false;
  call.finally(() => { done = true; }).catch(() => {});
  mock.timers.tick(2198);
  await settle();
  assert.equal(done, false, 'the pause follows the last member too');
  assert.deepEqual(await drive(call, 1), [{ id: 'm1', ok: true }, { id: 'm2', ok: false, error: 'Gửi quá nhanh' }, { id: 'x9', ok: true }]);
  assert.deepEqual(sent(), [['Xin chào @An!', 'g1', GROUP], ['Xin chào @x9!', 'g1', GROUP]]);
  assert.equal(await count(), 2);

  client.failures = { getGroupInfo: 'Không có quyền xem nhóm' };
  await assert.rejects(desk.call('zalo:welcome-members', { groupId: 'g1', memberIds: ['m1'] }), { message: 'Không có quyền xem nhóm' });
});

test('zalo:send-bulk-to-members fills every {name} from the group, else the window\'s names, else the id', async () => {
  useClock(0);
  setGroup('g1', [member('m1', 'An')]);
  const payload = { groupId: 'g1', memberIds: ['m1', 'm2', 'm3'], message: 'Chào {name}, {name}!', memberNames: { m1: 'Tên cửa sổ', m2: 'Chi' } };
  assert.deepEqual(await drive(desk.call('zalo:send-bulk-to-members', payload), 1200), [
    { id: 'm1', ok: true }, { id: 'm2', ok: true }, { id: 'm3', ok: true },
  ]);
  assert.deepEqual(sent(), [['Chào An, An!', 'm1', DIRECT], ['Chào Chi, Chi!', 'm2', DIRECT], ['Chào m3, m3!', 'm3', DIRECT]]);
  assert.deepEqual(kit.log().map((e) => [e.name, e.threadId, e.status, e.manual, e.isGroup]), [
    ['m3', 'm3', 'sent', true, false], ['Chi', 'm2', 'sent', true, false], ['An', 'm1', 'sent', true, false],
  ]);
  assert.equal(await count(), 3);

  // A group loaded from its link: the lookup fails, the window's names serve; a failed send is not logged.
  await kit.reset();
  client.failures = { getGroupInfo: 'Bạn không ở trong nhóm này', sendMessage: ([, threadId]) => (threadId === 'm2' ? 'Không gửi được' : null) };
  assert.deepEqual(await drive(desk.call('zalo:send-bulk-to-members', payload), 1200), [
    { id: 'm1', ok: true }, { id: 'm2', ok: false, error: 'Không gửi được' }, { id: 'm3', ok: true },
  ]);
  assert.deepEqual(sent(), [['Chào Tên cửa sổ, Tên cửa sổ!', 'm1', DIRECT], ['Chào m3, m3!', 'm3', DIRECT]]);
  assert.deepEqual(kit.log().map((e) => e.threadId), ['m3', 'm1']);
  assert.equal(await count(), 2);

  await assert.rejects(desk.call('zalo:send-bulk-to-members', { ...payload, message: ' ' }), { message: 'Chưa nhập nội dung tin nhắn.' });
});

test('zalo:send-messages refuses a batch that would pass the caller\'s cap; with no cap every sent message is counted', async () => {
  writeDailyCount(kit, new Date().toISOString().slice(0, 10), 25);
  const targets = Array.from({ length: 6 }, (_, i) => ({ id: `u${i}`, name: `Người ${i}`, kind: 'user' }));
  await assert.rejects(desk.call('zalo:send-messages', { targets, template: 'Chào {name}', delayMinS: 1, delayMaxS: 1, maxPerDay: 30 }), {
    message: 'Đã gửi 25/30 tin hôm nay (tính cả trả lời tự động). Gửi thêm 6 sẽ vượt giới hạn an toàn/ngày.',
  });
  assert.deepEqual([client.sends.length, kit.log().length, await count()], [0, 0, 25]);

  useClock(0);
  writeDailyCount(kit, TODAY, 25);
  client.failures.sendMessage = ([, threadId]) => (threadId === 'g2' ? 'Nhóm đã giải tán' : null);
  const batch = [
    { id: 'u1', name: 'An', kind: 'user', note: 'giữ nguyên' },
    { id: 'g2', name: 'Nhóm Hai', kind: 'group' },
    { id: 'g3', name: 'Nhóm Ba', kind: 'group' },
    { id: 'u4', kind: 'friend' },
  ];
  const results = await drive(desk.call('zalo:send-messages', { targets: batch, template: '{name} ơi, {name}!', maxPerDay: '0' }), 1000);
  assert.deepEqual(results, [
    { id: 'u1', name: 'An', kind: 'user', note: 'giữ nguyên', status: 'sent' },
    { id: 'g2', name: 'Nhóm Hai', kind: 'group', status: 'failed', error: 'Nhóm đã giải tán' },
    { id: 'g3', name: 'Nhóm Ba', kind: 'group', status: 'sent' },
    { id: 'u4', kind: 'friend', status: 'sent' },
  ]);
  assert.deepEqual(sent(), [['An ơi, An!', 'u1', DIRECT], ['Nhóm Ba ơi, Nhóm Ba!', 'g3', GROUP], [' ơi, !', 'u4', DIRECT]]);
  assert.equal(await count(), 28);
  assert.deepEqual(kit.log().map(({ time, ...e }) => e), [
    { name: 'An', isGroup: false, threadId: 'u1', status: 'sent', manual: true },
    { name: 'Nhóm Hai', isGroup: true, threadId: 'g2', status: 'failed', error: 'Nhóm đã giải tán', manual: true },
    { name: 'Nhóm Ba', isGroup: true, threadId: 'g3', status: 'sent', manual: true },
    { name: 'u4', isGroup: false, threadId: 'u4', status: 'sent', manual: true },
  ]);
});

test('zalo:send-messages counts each message as it goes out: an auto-reply during a pause takes the last place, never a 31st', async () => {
  useClock(0);
  await kit.save({ maxPerDay: 30 });
  writeDailyCount(kit, TODAY, 28);
  const targets = [{ id: 'u1', name: 'An', kind: 'user' }, { id: 'u2', name: 'Bình', kind: 'user' }];
  const call = desk.call('zalo:send-messages', { targets, template: 'Chào {name}', delayMinS: 10, delayMaxS: 10, maxPerDay: 30 });
  await until(() => client.sends.length === 1, 'the first message');
  assert.equal(await count(), 29, 'counted when it went out');
  // a customer writes during the pause: the bot answers with the 30th message of the day
  client.emitMessage({ threadId: 'khach-1', content: 'Shop ơi' });
  await until(() => client.sends.length === 2, 'the auto-reply');
  assert.equal(await count(), 30);
  mock.timers.tick(10_000);
  const results = await call;
  assert.deepEqual(results.map((r: any) => [r.id, r.status, r.error]), [['u1', 'sent', undefined], ['u2', 'failed', 'Đã đạt giới hạn tin/ngày']]);
  assert.equal(client.sends.length, 2);
  assert.equal(await count(), 30);
});

test('the cap of a batch is the lower of the caller\'s and the saved one; a caller\'s 0 means the saved one, 30 while unset', async () => {
  const five = Array.from({ length: 5 }, (_, i) => ({ id: `u${i}`, name: `Người ${i}`, kind: 'user' }));
  const cases: Array<{ saved: number | undefined; caller: unknown; counted: number; refused?: string }> = [
    { saved: 3, caller: 0, counted: 0, refused: 'Đã gửi 0/3 tin hôm nay (tính cả trả lời tự động). Gửi thêm 5 sẽ vượt giới hạn an toàn/ngày.' },
    { saved: 3, caller: 10, counted: 0, refused: 'Đã gửi 0/3 tin hôm nay (tính cả trả lời tự động). Gửi thêm 5 sẽ vượt giới hạn an toàn/ngày.' },
    { saved: 40, caller: '6', counted: 2, refused: 'Đã gửi 2/6 tin hôm nay (tính cả trả lời tự động). Gửi thêm 5 sẽ vượt giới hạn an toàn/ngày.' },
    { saved: undefined, caller: 0, counted: 26, refused: 'Đã gửi 26/30 tin hôm nay (tính cả trả lời tự động). Gửi thêm 5 sẽ vượt giới hạn an toàn/ngày.' },
    { saved: 0, caller: 0, counted: 500 },
    { saved: 0, caller: 8, counted: 3 },
  ];
  for (const c of cases) {
    await kit.reset();
    saveConfig({ zaloMaxPerDay: c.saved });
    writeDailyCount(kit, new Date().toISOString().slice(0, 10), c.counted);
    const call = desk.call('zalo:send-messages', { targets: five, template: 'Chào', delayMinS: 1, delayMaxS: 1, maxPerDay: c.caller });
    const what = `saved ${String(c.saved)}, caller ${String(c.caller)}`;
    if (c.refused) {
      await assert.rejects(call, { message: c.refused }, what);
      assert.equal(client.sends.length, 0, what);
    } else {
      assert.equal((await call).filter((r: any) => r.status === 'sent').length, 5, what);
      assert.equal(await count(), c.counted + 5, what);
    }
  }
});

test('zalo:send-messages pauses between targets from the shortest to the longest time, and not after the last', async () => {
  const cases: Array<[unknown, unknown, number, number]> = [
    [10, 5, 0.7, 10_000],
    [0, 0, 0, 8_000],
    [0, 0, 0.99999, 20_000],
    [undefined, 'abc', 0.5, 14_000],
    ['3', 30, 0.5, 16_500],
    [-4, 2, 0.5, 1_500],
  ];
  for (const [delayMinS, delayMaxS, random, ms] of cases) {
    await kit.reset();
    useClock(random);
    const what = `${String(delayMinS)}/${String(delayMaxS)}`;
    const targets = [{ id: 'u1', name: 'A', kind: 'user' }, { id: 'u2', name: 'B', kind: 'user' }];
    let done = false;
    const call = desk.call('zalo:send-messages', { targets, template: 'Chào {name}', delayMinS, delayMaxS, maxPerDay: 0 });
    call.finally(() => { done = true; }).catch(() => {});
    await until(() => client.sends.length === 1, `${what}: the first send`);
    await nextSendAfter(ms, what);
    await until(() => done, `${what}: the end of the batch without a further pause`);
    assert.equal((await call).length, 2);
    mock.timers.reset();
    mock.restoreAll();
  }

  useClock(0);
  const one = await desk.call('zalo:send-messages', { targets: [{ id: 'u1', name: 'A', kind: 'user' }], template: 'Alo', maxPerDay: 0 });
  assert.deepEqual(one.map((r: { status: string }) => r.status), ['sent'], 'a single target answers without any pause');
});

test('batches never run side by side; a single message is not held up by one', async () => {
  useClock(0);
  setGroup('g1', [member('m1', 'An'), member('m2', 'Bình')]);
  const first = desk.call('zalo:welcome-members', { groupId: 'g1', memberIds: ['m1', 'm2'] });
  await until(() => client.sends.length === 1, 'the first batch running');
  const others: Array<[string, unknown]> = [
    ['zalo:welcome-members', { groupId: 'g1', memberIds: ['m2'] }],
    ['zalo:send-bulk-to-members', { groupId: 'g1', memberIds: ['m2'], message: 'Chào {name}', memberNames: {} }],
    ['zalo:send-messages', { targets: [{ id: 'u1', name: 'A', kind: 'user' }], template: 'Alo', maxPerDay: 0 }],
  ];
  for (const [channel, payload] of others) {
    // Refused at once: a batch let through would wait at its pauses for the mocked clock.
    const refusal = await answerOf(desk.call(channel, payload), channel);
    assert.equal(refusal.error?.message, BUSY, channel);
  }
  assert.deepEqual(await desk.call('zalo:send-single-message', { userId: 'u7', name: 'Bảy', message: 'Alo' }), { ok: true });
  assert.equal(client.sends.length, 2);

  assert.equal((await drive(first, 1200)).length, 2);
  const next = await desk.call('zalo:send-messages', { targets: [{ id: 'u1', name: 'A', kind: 'user' }], template: 'Alo', maxPerDay: 0 });
  assert.equal(next[0].status, 'sent', 'a batch runs once the earlier one has ended');
  // A batch that failed releases the turn as well.
  client.failures.getGroupInfo = 'Lỗi mạng';
  await assert.rejects(desk.call('zalo:welcome-members', { groupId: 'g1', memberIds: ['m1'] }), { message: 'Lỗi mạng' });
  assert.equal((await desk.call('zalo:send-messages', { targets: [], template: 'Alo' })).length, 0);
});

test('the echoes of every send come back as the account\'s own messages without taking the thread over', async () => {
  useClock(0);
  client.echoSends = 'before';
  setGroup('g1', [member('m1', 'An')]);
  await desk.call('zalo:send-single-message', { userId: 'e1', name: 'E', message: 'Alo' });
  await drive(desk.call('zalo:welcome-members', { groupId: 'g1', memberIds: ['m1'] }), 1200);
  await drive(desk.call('zalo:send-bulk-to-members', { groupId: 'g1', memberIds: ['e2'], message: 'Chào', memberNames: {} }), 1200);
  await drive(desk.call('zalo:send-messages', { targets: [{ id: 'e3', name: 'A', kind: 'user' }, { id: 'g1', name: 'G', kind: 'group' }], template: 'Alo', delayMinS: 1, delayMaxS: 1, maxPerDay: 0 }), 1000);
  await settle();
  assert.equal(client.sends.length, 5);
  const taken = existsSync(kit.file('zalo-manual-threads.json')) ? JSON.parse(readFileSync(kit.file('zalo-manual-threads.json'), 'utf8')) : [];
  assert.deepEqual(taken, []);

  // The owner typing in one of those threads still takes it over.
  client.emitMessage({ threadId: 'e1', isSelf: true, content: 'Em gõ tay', msgId: 'typed-1' });
  await until(() => existsSync(kit.file('zalo-manual-threads.json')), 'the takeover');
  assert.deepEqual(JSON.parse(readFileSync(kit.file('zalo-manual-threads.json'), 'utf8')), [`${DIRECT}:e1`]);
});
