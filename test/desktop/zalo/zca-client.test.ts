// The zca-js adapter, against stand-ins shaped like the library's objects (it cannot reach
// Zalo from here): what our code relies on must come out of the mapping unchanged.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { GroupEventType, LoginQRCallbackEventType, ThreadType, type API } from 'zca-js';
import { ZALO_THREAD_DIRECT, ZALO_THREAD_GROUP, type ZaloListenerHandlers } from '../../../app/resources/dere-zorazi-redov/shared/zalo/client.ts';
import { adaptZcaApi, createZcaClientFactory, mapQrEvent } from '../../../app/resources/dere-zorazi-redov/shared/zalo/zca-client.ts';

test('QR events: the image loses its data-URL prefix, actions are passed on, the login-info event is not', () => {
  const calls: string[] = [];
  const actions = { retry: () => calls.push('retry'), abort: () => calls.push('abort'), saveToFile: async () => {} };
  const generated = mapQrEvent({ type: LoginQRCallbackEventType.QRCodeGenerated, data: { code: 'c', image: 'data:image/png;base64,iVBORw0K', token: 't', options: { enabledCheckOCR: false, enabledMultiLayer: false } }, actions });
  assert.deepEqual(generated, { type: 'generated', image: 'iVBORw0K' });
  const expired = mapQrEvent({ type: LoginQRCallbackEventType.QRCodeExpired, data: null, actions });
  assert.equal(expired?.type, 'expired');
  if (expired?.type === 'expired') expired.retry();
  assert.deepEqual(mapQrEvent({ type: LoginQRCallbackEventType.QRCodeScanned, data: { avatar: '', display_name: 'Lan' }, actions }), { type: 'scanned', displayName: 'Lan' });
  const declined = mapQrEvent({ type: LoginQRCallbackEventType.QRCodeDeclined, data: { code: 'c' }, actions });
  if (declined?.type === 'declined') declined.abort();
  assert.deepEqual(calls, ['retry', 'abort']);
  assert.equal(mapQrEvent({ type: LoginQRCallbackEventType.GotLoginInfo, data: { cookie: [], imei: 'i', userAgent: 'u' }, actions: null }), null);
});

function standInApi() {
  const listener = Object.assign(new EventEmitter(), { started: 0, stopped: 0, start() {}, stop() {} });
  listener.start = () => { listener.started += 1; };
  // The real one closes its socket, which reports the close (and may report an error) back.
  listener.stop = () => {
    listener.stopped += 1;
    listener.emit('disconnected', 1000, '');
    listener.emit('closed', 1000, '');
    listener.emit('error', new Error('late'));
  };
  const sent: unknown[] = [];
  const api = {
    listener,
    getCookie: () => ({ toJSON: () => ({ cookies: [{ key: 'k', value: 'v' }] }) }),
    getContext: () => ({ imei: 'imei-9', userAgent: 'UA', language: 'vi', secretKey: 'never-read' }),
    getOwnId: () => '849',
    keepAlive: async () => ({ config_vesion: 1 }),
    sendMessage: async (...args: unknown[]) => { sent.push(args); return { message: { msgId: 77 }, attachment: [] }; },
    getAllFriends: async () => [{ userId: 'u1', displayName: 'An', zaloName: 'an.z', phoneNumber: '', avatar: 'https://a/1.jpg' }],
    getAllGroups: async () => ({ version: '1', gridVerMap: { g1: '1', g2: '5' } }),
    getGroupInfo: async () => ({
      removedsGroup: [], unchangedsGroup: [],
      gridInfoMap: { g1: { groupId: 'g1', name: 'Nhóm 1', totalMember: 3, avt: '', currentMems: [{ id: 'm1', dName: 'Bé', zaloName: 'be', avatar: 'x' }] } },
    }),
    getGroupLinkInfo: async ({ memberPage }: { memberPage: number }) => ({ groupId: 'g9', name: 'N', avt: '', fullAvt: 'https://f', currentMems: [], hasMoreMember: memberPage < 2 ? 1 : 0 }),
    joinGroupLink: async () => '',
    sendFriendRequest: async () => '',
  };
  return { api: api as unknown as API, listener, sent };
}

test('the adapter maps events, sends and lookups, and closing detaches our handlers first', async () => {
  const { api, listener, sent } = standInApi();
  const client = adaptZcaApi(api);
  const got: unknown[] = [];
  const handlers: ZaloListenerHandlers = {
    message: (e) => got.push(['message', e]),
    groupEvent: (e) => got.push(['group', e]),
    disconnected: (code) => got.push(['disconnected', code]),
    closed: (code) => got.push(['closed', code]),
    error: (err) => got.push(['error', (err as Error).message]),
  };
  client.addListeners(handlers);
  client.startListener();
  assert.equal(listener.started, 1);

  listener.emit('message', { type: ThreadType.Group, threadId: 'g1', isSelf: true, data: { uidFrom: 'u5', dName: 'Chị Hoa', content: 'Hi', msgId: '123' } });
  listener.emit('message', { type: ThreadType.User, threadId: 'u2', isSelf: false, data: { uidFrom: 'u2', content: { href: 'x' } } });
  listener.emit('group_event', { type: GroupEventType.JOIN, threadId: 'g1', isSelf: false, act: 'join', data: { groupId: 'g1', updateMembers: [{ id: 'm7', dName: 'Tí' }] } });
  listener.emit('disconnected', 1006, 'gone');
  assert.deepEqual(got, [
    ['message', { threadId: 'g1', threadType: ZALO_THREAD_GROUP, isSelf: true, senderId: 'u5', senderName: 'Chị Hoa', content: 'Hi', msgId: '123' }],
    ['message', { threadId: 'u2', threadType: ZALO_THREAD_DIRECT, isSelf: false, senderId: 'u2', senderName: '', content: { href: 'x' }, msgId: null }],
    ['group', { isSelf: false, type: 'join', isJoin: true, groupId: 'g1', members: [{ id: 'm7', name: 'Tí' }] }],
    ['disconnected', 1006],
  ]);

  assert.deepEqual(client.getContext(), { imei: 'imei-9', userAgent: 'UA', language: 'vi' });
  assert.deepEqual(await client.sendMessage('Chào @An', 'g1', ZALO_THREAD_GROUP, [{ pos: 5, uid: 'u1', len: 3 }]), { msgId: '77' });
  await client.sendMessage('Xin chào', 'u1', ZALO_THREAD_DIRECT);
  assert.deepEqual(sent, [
    [{ msg: 'Chào @An', mentions: [{ pos: 5, uid: 'u1', len: 3 }] }, 'g1', ThreadType.Group],
    ['Xin chào', 'u1', ThreadType.User],
  ]);
  assert.deepEqual(await client.getAllFriends(), [{ userId: 'u1', displayName: 'An', zaloName: 'an.z', phoneNumber: null, avatar: 'https://a/1.jpg' }]);
  assert.deepEqual(await client.getAllGroupIds(), ['g1', 'g2']);
  assert.deepEqual(await client.getGroupInfo(['g1', 'g2']), {
    g1: { groupId: 'g1', name: 'Nhóm 1', totalMember: 3, avatar: null, members: [{ id: 'm1', displayName: 'Bé', zaloName: 'be', avatar: 'x' }] },
  });
  assert.deepEqual(await client.getGroupLinkInfo('https://zalo.me/g/abc', 1), { groupId: 'g9', name: 'N', avatar: null, fullAvatar: 'https://f', members: [], hasMoreMembers: true });

  const before = got.length;
  client.stopListener();
  assert.equal(listener.stopped, 1);
  assert.equal(got.length, before, 'the close of our own making reaches no handler, and its error event does not throw');
  listener.emit('message', { type: ThreadType.User, threadId: 'u2', isSelf: false, data: {} });
  assert.equal(got.length, before);
});

test('a saved-session login asks no package registry for updates', async () => {
  const urls: string[] = [];
  mock.method(globalThis, 'fetch', async (input: unknown) => {
    urls.push(String(input instanceof URL ? input.href : (input as { url?: string }).url ?? input));
    throw new Error('offline');
  });
  try {
    const factory = createZcaClientFactory();
    await assert.rejects(factory.loginWithSession({ cookie: [{ key: 'zpw_sek', value: 'v', domain: 'chat.zalo.me', path: '/' }], imei: 'imei', userAgent: 'UA', language: 'vi' }));
  } finally {
    mock.restoreAll();
  }
  assert.ok(urls.length > 0, 'the login went to the (stubbed) network');
  assert.ok(urls.every((u) => !u.includes('registry.npmjs.org')), urls.join(', '));
});
