// The agent's Zalo contacts, group members and member welcomes over real HTTP, and how its
// connection survives a drop: the scripted Zalo client answers the lookups.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ZALO_THREAD_GROUP as GROUP, type ZaloGroupInfo } from '../../app/resources/dere-zorazi-redov/shared/zalo/client.ts';
import { createFakeZaloClient } from '../support/fake-zalo.ts';
import { OWN_ID, settle, startBotRig, until } from './zalo-bot-kit.ts';

const WEEK = 7 * 24 * 3_600_000;
/**
 * The cases share this rig and no hook resets it in between, so each clears the failures it
 * scripted. The last case replaces the rig's client for good, and a case added after it would work
 * with the new connection.
 */
const r = await startBotRig();
test.after(() => r.close());

/**
 * Without members the group reports a total of 10, so name lookups have a count to show; with
 * members the total is their number.
 */
const group = (groupId: string, name: string, members: Array<[string, string, string?]> = []): ZaloGroupInfo => ({
  groupId, name, totalMember: members.length || 10, avatar: `https://ava.example/${groupId}.jpg`,
  members: members.map(([id, displayName, zaloName]) => ({ id, displayName, zaloName: zaloName ?? '', avatar: null })),
});

test('contacts: friends in order, group names from one batch lookup, or one by one from the cache when the batch is refused', async () => {
  // The second friend has no display name and must fall back to the Zalo name.
  r.client.friends = [
    { userId: 'u1', displayName: 'Đặng Văn Minh', zaloName: 'minh.dv', phoneNumber: '0901000001', avatar: 'https://ava.example/u1.jpg' },
    { userId: 'u2', displayName: '', zaloName: 'Lê Hoa', phoneNumber: null, avatar: null },
  ];
  r.client.groups = { g1: group('g1', 'Khách quen'), g2: group('g2', 'Sỉ lẻ') };
  const first = (await r.call('/api/contacts')).json();
  assert.deepEqual(first.friends, [
    { uid: 'u1', name: 'Đặng Văn Minh', phone: '0901000001', avatar: 'https://ava.example/u1.jpg' },
    { uid: 'u2', name: 'Lê Hoa', phone: null, avatar: null },
  ]);
  assert.deepEqual(first.groups.map((g: any) => [g.groupId, g.name, g.totalMember]), [['g1', 'Khách quen', 10], ['g2', 'Sỉ lẻ', 10]]);
  const cache = r.store('zalo-groups-cache.json');
  assert.deepEqual(Object.keys(cache), ['g1', 'g2']);

  // The batch is refused from now on; g2's entry is made stale, g3 is new and its lookup fails.
  r.client.groupIds = ['g1', 'g2', 'g3'];
  // The lookup is called with an array for the batch and with a single id otherwise, which is how
  // the script refuses the first kind and still answers g2. Null lets the call succeed.
  r.client.failures.getGroupInfo = ([ids]) => (Array.isArray(ids) ? 'Quá nhiều yêu cầu' : ids === 'g3' ? 'Không có quyền' : null);
  // One second past a week makes g2 stale, while g1 keeps the time of the first lookup and stays
  // usable. The renamed g2 set next proves that the name was really fetched again.
  r.write('zalo-groups-cache.json', { ...cache, g2: { ...cache.g2, updatedAt: Date.now() - WEEK - 1000 } });
  r.client.groups.g2 = group('g2', 'Sỉ lẻ (mới)');
  const calls = () => r.client.calls.filter((c) => c.op === 'getGroupInfo').map((c) => c.args[0]);
  const before = calls().length;
  const second = (await r.call('/api/contacts')).json();
  assert.deepEqual(calls().slice(before), [['g1', 'g2', 'g3'], 'g2', 'g3'], 'the fresh g1 is not asked for again');
  // A group whose lookup fails stays in the list with its id and nulls, so one refusal does not
  // hide it or fail the whole answer.
  assert.deepEqual(second.groups.map((g: any) => [g.groupId, g.name, g.totalMember, g.avatar]), [
    ['g1', 'Khách quen', 10, 'https://ava.example/g1.jpg'], ['g2', 'Sỉ lẻ (mới)', 10, 'https://ava.example/g2.jpg'], ['g3', null, null, null],
  ]);
  assert.equal((await r.log())[0].error, 'Không lấy được tên nhóm (id: g3): Không có quyền');

  r.client.failures = {};
  r.client.groupIds = [];
  const noGroups = (await r.call('/api/contacts')).json();
  assert.deepEqual(noGroups.groups, []);
  r.client.failures.getAllFriends = 'Phiên Zalo hết hạn';
  const refused = await r.call('/api/contacts');
  assert.deepEqual([refused.status, refused.json()], [400, { error: 'Phiên Zalo hết hạn' }]);
  r.client.failures = {};
});

test('members of a group never hold the account itself; a welcome job greets each with a mention and reports 2 of 3 when one send fails', async () => {
  r.client.groups = { g5: group('g5', 'Lớp làm bánh', [['m1', 'Đặng An'], ['m2', '', 'Bình Zalo'], [OWN_ID, 'Chủ shop'], ['m3', '']]) };
  const members = (await r.call('/api/groups/g5/members')).json();
  // Names fall back from display name to Zalo name to the id, as m1, m2 and m3 show in turn.
  assert.deepEqual(members, [{ id: 'm1', name: 'Đặng An', avatar: null }, { id: 'm2', name: 'Bình Zalo', avatar: null }, { id: 'm3', name: 'm3', avatar: null }]);
  assert.deepEqual((await r.call('/api/groups/nope/members')).json(), []);

  // Join greetings are off and no template is saved, yet the job below must send: it was asked for
  // by hand, and an empty template gives the default one.
  await r.save({ welcomeEnabled: false, welcomeMessage: '' });
  // Picks the fourth argument of the send, its mentions, and refuses just the message that
  // mentions m2. The job has to carry on to x9 after that.
  r.client.failures.sendMessage = ([, , , mentions]) => ((mentions as Array<{ uid: string }> | undefined)?.[0]?.uid === 'm2' ? 'Người này đã chặn tin nhắn' : null);
  const started = await r.call('/api/welcome-members', { body: { groupId: 'g5', memberIds: ['m1', 'm2', 'x9'] } });
  assert.equal(started.status, 200);
  const { jobId, total } = started.json();
  assert.equal(total, 3);
  assert.deepEqual((await r.call(`/api/welcome-members/${jobId}`)).json().done, false, 'the route answers before the sends');
  let job: any;
  await until(async () => (job = (await r.call(`/api/welcome-members/${jobId}`)).json()).done, 'the job', 15_000);
  assert.deepEqual(job.results, [{ id: 'm1', ok: true }, { id: 'm2', ok: false, error: 'Người này đã chặn tin nhắn' }, { id: 'x9', ok: true }]);
  // 'Chào mừng ' is 10 characters, hence position 10; the lengths include the '@', so 'Đặng An'
  // gives 1 + 7 = 8 and 'x9' gives 3.
  const sends = r.client.sends.filter((s) => s.threadId === 'g5');
  assert.deepEqual(sends.map((s) => [s.text, s.threadType, s.mentions]), [
    ['Chào mừng @Đặng An vào tham gia nhóm ạ', GROUP, [{ pos: 10, uid: 'm1', len: 8 }]],
    ['Chào mừng @x9 vào tham gia nhóm ạ', GROUP, [{ pos: 10, uid: 'x9', len: 3 }]],
  ], 'the default template while none is saved; an id outside the group is greeted by id');
  assert.equal((await r.call('/api/config')).json().today.count, 2, 'the failed send is not counted');
  assert.deepEqual((await r.log()).filter((e) => e.mode === 'welcome').map((e) => e.name), ['x9', 'Đặng An']);
  r.client.failures = {};

  assert.equal((await r.call('/api/welcome-members/unknown')).status, 404);
  // The date is taken from the agent's own answer, so the count of 5 is accepted as today's and
  // meets the cap of 5 at once.
  r.write('zalo-daily-count.json', { date: (await r.call('/api/config')).json().today.date, count: 5 });
  await r.save({ maxPerDay: '5' });
  const capped = (await r.call('/api/welcome-members', { body: { groupId: 'g5', memberIds: ['m1', 'm3'] } })).json();
  await until(async () => (job = (await r.call(`/api/welcome-members/${capped.jobId}`)).json()).done, 'the capped job');
  // Two members were asked for but one result comes back: the job ends at the first refusal by the
  // cap instead of repeating it for m3.
  assert.deepEqual(job.results, [{ id: 'm1', ok: false, error: 'Đã đạt giới hạn tin/ngày' }]);
});

test('a lost connection is retried with back-off while the network fails; a replaced client\'s late events change nothing', async (t) => {
  const a = r.client;
  const b = createFakeZaloClient({ ownId: OWN_ID });
  let attempts = 0;
  // The first two sign-ins fail with a network error code, which the agent treats as worth another
  // try; the third hands over the new client.
  r.zalo.onSessionLogin = () => {
    attempts += 1;
    if (attempts < 3) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    return b;
  };
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // Taken as a base because the rig's own sign-in is already in the list. Two failures and one
  // success then add 3.
  const logins = r.zalo.sessionLogins.length;
  // The first try follows the drop without any tick of the mocked clock. After it fails the wait
  // is 5 s, and after the second failure 10 s.
  a.emitDisconnected(1006);
  await until(() => attempts === 1, 'the first reconnect');
  await settle();
  assert.equal((await r.call('/api/status')).json().loggedIn, false);
  t.mock.timers.tick(4_999);
  await settle();
  assert.equal(attempts, 1, 'the next try waits 5 s');
  t.mock.timers.tick(1);
  await until(() => attempts === 2, 'the second reconnect');
  await settle();
  t.mock.timers.tick(10_000);
  await until(async () => (await r.call('/api/status')).json().loggedIn, 'back after 10 s more');
  assert.equal(r.zalo.sessionLogins.length, logins + 3);
  assert.ok(a.stopped, 'the dropped client is closed');
  assert.ok(b.listening);

  // Events from the old client must be ignored. Handling this close would start another sign-in
  // and could replace the healthy connection, and an entry for the late message would push the
  // three expected log lines down.
  a.emitClosed(1006);
  a.emitMessage({ threadId: 'late', content: 'from the old connection' });
  await settle();
  assert.equal(r.zalo.sessionLogins.length, logins + 3, 'no sign-in for the old client\'s late close');
  assert.ok(b.listening && !b.stopped, 'the healthy client stays');
  const log = await r.log();
  assert.deepEqual(log.slice(0, 3).map((e) => e.reason ?? e.error), [
    'Đã tự kết nối lại thành công.', 'Tự đăng nhập lại thất bại: connect ECONNREFUSED', 'Mất kết nối (code=1006) - đang tự kết nối lại...',
  ], 'two failed tries alike leave one line');
  r.client = b;
});
