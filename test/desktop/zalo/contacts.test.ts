import { after, afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ZaloGroupInfo, ZaloGroupLinkInfo, ZaloGroupMemberInfo } from '../../../app/resources/dere-zorazi-redov/shared/zalo/client.ts';
import { saveConfig } from '../../../app/main/core/config.ts';
import { settle, startKit, until } from './auto-reply-kit.ts';

const kit = await startKit();
const { desk, client } = kit;
const CACHE = 'zalo-groups-cache.json';
after(() => kit.stop());
beforeEach(async () => {
  await kit.reset();
  rmSync(kit.file(CACHE), { force: true });
  client.friends = [];
  client.groups = {};
  client.groupIds = null;
  client.linkPages = {};
});
afterEach(() => {
  mock.timers.reset();
  mock.restoreAll();
});

const DAY = 86_400_000;
const T0 = Date.parse('2025-03-10T05:00:00Z');
const useClock = () => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: T0 });
const member = (id: string, displayName = '', zaloName = '', avatar: string | null = null): ZaloGroupMemberInfo => ({ id, displayName, zaloName, avatar });
const group = (groupId: string, name: string, totalMember: number, members: ZaloGroupMemberInfo[] = []): ZaloGroupInfo =>
  ({ groupId, name, totalMember, avatar: `https://zalo.test/${groupId}.jpg`, members });
const readCache = () => JSON.parse(readFileSync(kit.file(CACHE), 'utf8'));
const writeCache = (value: unknown) => writeFileSync(kit.file(CACHE), JSON.stringify(value));
const lookups = () => client.calls.filter((c) => c.op === 'getGroupInfo').map((c) => c.args[0]);

/** Runs a call to its end, moving the mocked clock on a second at a time while it waits. */
async function drive<T>(call: Promise<T>): Promise<T> {
  let finished = false;
  call.then(() => { finished = true; }, () => { finished = true; });
  for (;;) {
    await settle();
    if (finished) return call;
    mock.timers.tick(1000);
  }
}

test('zalo:get-contacts maps the friends and takes group names from one batch lookup, refreshing the cache', async () => {
  useClock();
  client.friends = [
    { userId: 'u1', displayName: 'An', zaloName: 'an.zalo', phoneNumber: '0901234567', avatar: 'https://zalo.test/u1.jpg' },
    { userId: 'u2', displayName: '', zaloName: 'Bình Zalo', phoneNumber: null, avatar: null },
  ];
  client.groups = { gA: group('gA', 'Nhóm A', 12), gB: { ...group('gB', 'Nhóm B', 3), avatar: null } };
  client.groupIds = ['gB', 'gC', 'gA', 'gD'];
  // gA is old and refreshed by the batch; gC is not in the answer and keeps its cached values.
  writeCache({ gA: { name: 'Tên cũ', totalMember: 1, avatar: null, updatedAt: T0 - 30 * DAY }, gC: { name: 'Nhóm C', totalMember: 5, avatar: null, updatedAt: 1 } });

  const contacts = await desk.call('zalo:get-contacts');
  assert.deepEqual(contacts.friends, [
    { uid: 'u1', name: 'An', phone: '0901234567', avatar: 'https://zalo.test/u1.jpg' },
    { uid: 'u2', name: 'Bình Zalo', phone: null, avatar: null },
  ]);
  assert.deepEqual(contacts.groups, [
    { groupId: 'gB', name: 'Nhóm B', totalMember: 3, avatar: null },
    { groupId: 'gC', name: 'Nhóm C', totalMember: 5, avatar: null },
    { groupId: 'gA', name: 'Nhóm A', totalMember: 12, avatar: 'https://zalo.test/gA.jpg' },
    { groupId: 'gD', name: null, totalMember: null, avatar: null },
  ]);
  assert.deepEqual(lookups(), [['gB', 'gC', 'gA', 'gD']], 'one lookup for all groups');
  assert.deepEqual(readCache(), {
    gA: { name: 'Nhóm A', totalMember: 12, avatar: 'https://zalo.test/gA.jpg', updatedAt: T0 },
    gC: { name: 'Nhóm C', totalMember: 5, avatar: null, updatedAt: 1 },
    gB: { name: 'Nhóm B', totalMember: 3, avatar: null, updatedAt: T0 },
  });
  assert.deepEqual(kit.log(), []);

  client.groupIds = [];
  assert.deepEqual((await desk.call('zalo:get-contacts')).groups, []);
});

test('batch lookup refused: stale and unknown groups are looked up one by one, 200 ms apart; a failed one keeps its cached name and is logged', async () => {
  useClock();
  client.groups = { g8: group('g8', 'Nhóm 8 mới', 80), gNew: group('gNew', 'Nhóm mới', 4), g3: group('g3', 'Nhóm 3 mới', 30) };
  client.groupIds = ['g3', 'g8', 'gNew'];
  client.failures.getGroupInfo = ([ids]) => (Array.isArray(ids) ? 'Quá nhiều yêu cầu' : ids === 'g8' ? 'Nhóm tạm khoá' : null);
  const fresh = { name: 'Nhóm 3', totalMember: 33, avatar: null, updatedAt: T0 - 3 * DAY };
  writeCache({ g3: fresh, g8: { name: 'Nhóm 8', totalMember: 8, avatar: 'https://zalo.test/8.jpg', updatedAt: T0 - 8 * DAY } });

  let done = false;
  const call = desk.call('zalo:get-contacts').finally(() => { done = true; });
  await until(() => lookups().length === 2, 'the single lookup of g8');
  mock.timers.tick(199);
  await settle();
  assert.deepEqual(lookups(), [['g3', 'g8', 'gNew'], 'g8'], 'the fresh g3 is not looked up, and nothing before the pause ends');
  mock.timers.tick(1);
  await until(() => lookups().length === 3, 'the single lookup of gNew');
  assert.equal(lookups()[2], 'gNew');
  mock.timers.tick(199);
  await settle();
  assert.equal(done, false, 'a pause follows the last lookup too');
  mock.timers.tick(1);
  const contacts = await call;

  assert.deepEqual(contacts.groups, [
    { groupId: 'g3', name: 'Nhóm 3', totalMember: 33, avatar: null },
    { groupId: 'g8', name: 'Nhóm 8', totalMember: 8, avatar: 'https://zalo.test/8.jpg' },
    { groupId: 'gNew', name: 'Nhóm mới', totalMember: 4, avatar: 'https://zalo.test/gNew.jpg' },
  ]);
  const cache = readCache();
  assert.deepEqual(cache.g3, fresh);
  assert.equal(cache.g8.updatedAt, T0 - 8 * DAY);
  assert.equal(cache.gNew.updatedAt, T0 + 200);
  assert.deepEqual(kit.log().map((e) => e.error), ['Không lấy được tên nhóm (id: g8): Nhóm tạm khoá']);
});

test('zalo:get-group-members lists the current members without the account itself; a group not in the answer gives none', async () => {
  client.groups = {
    g1: group('g1', 'Nhóm', 4, [member('m1', 'An', 'an.z', 'https://zalo.test/m1.jpg'), member(client.ownId, 'Shop'), member('m2', '', 'Bình'), member('m3')]),
  };
  assert.deepEqual(await desk.call('zalo:get-group-members', 'g1'), [
    { id: 'm1', name: 'An', avatar: 'https://zalo.test/m1.jpg' },
    { id: 'm2', name: 'Bình', avatar: null },
    { id: 'm3', name: 'm3', avatar: null },
  ]);
  assert.deepEqual(await desk.call('zalo:get-group-members', 'other'), []);
  client.failures.getGroupInfo = 'Không có quyền xem nhóm';
  await assert.rejects(desk.call('zalo:get-group-members', 'g1'), { message: 'Không có quyền xem nhóm' });
});

test('zalo:get-group-by-link reads at most 50 member pages, 200 ms apart, merging members without the account', async () => {
  useClock();
  const link = 'https://zalo.me/g/abcdef';
  const page = (i: number): ZaloGroupLinkInfo => ({
    groupId: 'gL',
    name: i === 1 ? 'Nhóm qua link' : '',
    avatar: null,
    fullAvatar: i === 1 ? 'https://zalo.test/full.jpg' : null,
    members: i === 1 ? [member('m1', 'An'), member(client.ownId, 'Shop')] : i === 2 ? [member('m2', 'Bình'), member('m1', 'An mới')] : [member(`m${i}`, `Người ${i}`)],
    hasMoreMembers: true,
  });
  client.linkPages[link] = Array.from({ length: 60 }, (_, i) => page(i + 1));

  const call = desk.call('zalo:get-group-by-link', `  ${link} `);
  const pages = () => client.calls.filter((c) => c.op === 'getGroupLinkInfo');
  await until(() => pages().length === 1, 'the first page');
  mock.timers.tick(199);
  await settle();
  assert.equal(pages().length, 1, 'the second page waits for the pause');
  mock.timers.tick(1);
  await until(() => pages().length === 2, 'the second page');
  let settled = false;
  call.finally(() => { settled = true; }).catch(() => {});
  while (!settled) {
    await settle();
    mock.timers.tick(200);
  }
  const g = await call;

  assert.deepEqual(pages().map((c) => c.args), Array.from({ length: 50 }, (_, i) => [link, i + 1]));
  assert.deepEqual([g.groupId, g.name, g.avatar], ['gL', 'Nhóm qua link', 'https://zalo.test/full.jpg']);
  assert.equal(g.members.length, 50);
  assert.deepEqual(g.members.slice(0, 3), [
    { id: 'm1', name: 'An mới', avatar: null },
    { id: 'm2', name: 'Bình', avatar: null },
    { id: 'm3', name: 'Người 3', avatar: null },
  ]);
  assert.equal(g.members.at(-1).id, 'm50');
  assert.ok(!g.members.some((m: { id: string }) => m.id === client.ownId));
});

test('invite links: blank, unreadable, joining, and the client refusing', async () => {
  client.linkPages['https://zalo.me/g/one'] = [{ groupId: 'g1', name: 'Một', avatar: 'https://zalo.test/s.jpg', fullAvatar: 'https://zalo.test/f.jpg', members: [], hasMoreMembers: false }];
  assert.deepEqual(await desk.call('zalo:get-group-by-link', 'https://zalo.me/g/one'), { groupId: 'g1', name: 'Một', avatar: 'https://zalo.test/s.jpg', members: [] });

  const rejections: Array<[string, unknown, string]> = [
    ['zalo:get-group-by-link', '   ', 'Chưa dán link nhóm.'],
    ['zalo:get-group-by-link', undefined, 'Chưa dán link nhóm.'],
    ['zalo:join-group-by-link', ' ', 'Chưa dán link nhóm.'],
    ['zalo:get-group-by-link', 'https://zalo.me/g/none', 'Không đọc được thông tin nhóm từ link này.'],
  ];
  for (const [channel, link, message] of rejections) await assert.rejects(desk.call(channel, link), { message }, `${channel} ${String(link)}`);
  assert.equal(client.calls.filter((c) => c.op === 'joinGroupLink').length, 0);

  useClock();
  assert.deepEqual(await drive(desk.call('zalo:join-group-by-link', ' https://zalo.me/g/two\n')), { ok: true });
  assert.deepEqual(client.calls.filter((c) => c.op === 'joinGroupLink').map((c) => c.args), [['https://zalo.me/g/two']]);
  client.failures.joinGroupLink = 'Link nhóm đã hết hạn';
  await assert.rejects(drive(desk.call('zalo:join-group-by-link', 'https://zalo.me/g/old')), { message: 'Link nhóm đã hết hạn' });
});

test('friend requests and joins: their own daily cap (20 unless set), 8 to 20 s apart, counted as they go out and given back when refused', async () => {
  useClock();
  mock.method(Math, 'random', () => 0);
  const requests = () => client.calls.filter((c) => c.op === 'sendFriendRequest' || c.op === 'joinGroupLink').map((c) => c.args);
  const writeCount = (count: number) => writeFileSync(kit.file('zalo-daily-requests.json'), JSON.stringify({ date: '2025-03-10', count }));
  const readCount = () => JSON.parse(readFileSync(kit.file('zalo-daily-requests.json'), 'utf8')).count;
  writeCount(17);

  assert.deepEqual(await drive(desk.call('zalo:send-friend-request', { userId: 'u9', message: 'Chào bạn, kết bạn nhé' })), { ok: true });
  // the next one waits the whole pause after the one before
  let done = false;
  const join = desk.call('zalo:join-group-by-link', 'https://zalo.me/g/ban-hang');
  join.then(() => { done = true; }, () => { done = true; });
  await settle();
  mock.timers.tick(7_999);
  await settle();
  assert.equal(requests().length, 1, 'not before 8 s');
  mock.timers.tick(1);
  await until(() => done, 'the join after 8 s');
  assert.deepEqual(await join, { ok: true });
  assert.equal(readCount(), 19);

  // a refused request does not count
  client.failures.sendFriendRequest = 'Đã gửi lời mời trước đó';
  await assert.rejects(drive(desk.call('zalo:send-friend-request', { userId: 'u9' })), { message: 'Đã gửi lời mời trước đó' });
  assert.equal(readCount(), 19);
  client.failures = {};
  assert.deepEqual(await drive(desk.call('zalo:send-friend-request', { userId: 'u10' })), { ok: true });
  assert.deepEqual(requests(), [['Chào bạn, kết bạn nhé', 'u9'], ['https://zalo.me/g/ban-hang'], ['', 'u9'], ['', 'u10']]);

  // the twentieth was the last of the day
  await assert.rejects(drive(desk.call('zalo:join-group-by-link', 'https://zalo.me/g/khac')), {
    message: 'Hôm nay đã gửi 20/20 lời mời kết bạn / yêu cầu vào nhóm (giới hạn an toàn) — để mai làm tiếp.',
  });
  assert.equal(requests().length, 4);
  saveConfig({ zaloMaxRequestsPerDay: 25 });
  assert.deepEqual(await drive(desk.call('zalo:join-group-by-link', 'https://zalo.me/g/khac')), { ok: true });
  saveConfig({ zaloMaxRequestsPerDay: undefined });

  // they are neither logged nor counted among the messages
  assert.deepEqual(kit.log(), []);
  assert.equal((await desk.call('zalo:get-config')).todayCount, 0);
});

// Last: it logs the account out.
test('every channel rejects while no client is held', async () => {
  await desk.call('zalo:logout');
  const calls: Array<[string, unknown]> = [
    ['zalo:get-contacts', undefined],
    ['zalo:get-group-members', 'g1'],
    ['zalo:get-group-by-link', 'https://zalo.me/g/one'],
    ['zalo:join-group-by-link', 'https://zalo.me/g/one'],
    ['zalo:send-friend-request', { userId: 'u1', message: 'hi' }],
    ['zalo:send-single-message', { userId: 'u1', name: 'An', message: 'hi' }],
    ['zalo:welcome-members', { groupId: 'g1', memberIds: ['m1'] }],
    ['zalo:send-bulk-to-members', { groupId: 'g1', memberIds: ['m1'], message: 'hi', memberNames: {} }],
    ['zalo:send-messages', { targets: [{ id: 'u1', name: 'An', kind: 'user' }], template: 'hi', maxPerDay: 0 }],
  ];
  for (const [channel, payload] of calls) await assert.rejects(desk.call(channel, payload), { message: 'Chưa đăng nhập Zalo.' }, channel);
  assert.deepEqual(client.calls, []);
});
