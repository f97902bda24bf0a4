// The real Zalo client: zca-js adapted to the agent's ZaloClient. No update check (it would
// reach a registry at every sign-in), no library logging (it prints account details), and the
// account's own messages are delivered too: the auto-reply's takeover rule needs them.
import {
  LoginQRCallbackEventType,
  ThreadType,
  Zalo,
  type API,
  type Credentials,
  type GroupEvent,
  type LoginQRCallbackEvent,
  type Message,
} from 'zca-js';
import {
  ZALO_THREAD_DIRECT,
  ZALO_THREAD_GROUP,
  type ZaloClient,
  type ZaloClientFactory,
  type ZaloGroupEvent,
  type ZaloGroupInfo,
  type ZaloListenerHandlers,
  type ZaloMessageEvent,
  type ZaloQrEvent,
} from './zaloClient.ts';

export const ZCA_OPTIONS = { checkUpdate: false, selfListen: true, logging: false } as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const orNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function mapQrEvent(event: LoginQRCallbackEvent): ZaloQrEvent | null {
  switch (event.type) {
    case LoginQRCallbackEventType.QRCodeGenerated:
      return { type: 'generated', image: text(event.data.image).replace(/^data:image\/png;base64,/, '') };
    case LoginQRCallbackEventType.QRCodeScanned:
      return { type: 'scanned', displayName: text(event.data?.display_name) };
    case LoginQRCallbackEventType.QRCodeExpired:
      return { type: 'expired', end: () => { event.actions.abort(); } };
    case LoginQRCallbackEventType.QRCodeDeclined:
      return { type: 'declined', end: () => { event.actions.abort(); } };
    default:
      // The login-info event carries the cookies: it goes no further.
      return null;
  }
}

function mapMessage(message: Message): ZaloMessageEvent {
  return {
    threadType: message.type === ThreadType.Group ? ZALO_THREAD_GROUP : ZALO_THREAD_DIRECT,
    threadId: text(message.threadId),
    isSelf: message.isSelf === true,
    senderName: text(message.data?.dName),
    content: message.data?.content,
  };
}

function mapGroupEvent(event: GroupEvent): ZaloGroupEvent {
  const data = event.data as { groupId?: unknown; updateMembers?: unknown };
  const members = Array.isArray(data?.updateMembers) ? data.updateMembers : [];
  return {
    type: text(event.type),
    groupId: text(data?.groupId) || text(event.threadId),
    isSelf: event.isSelf === true,
    members: members
      .filter((m): m is { id: unknown; dName?: unknown } => m !== null && typeof m === 'object' && 'id' in m)
      .map((m) => ({ id: text(m.id), name: text(m.dName) })),
  };
}

export function adaptZcaApi(api: API): ZaloClient {
  let attached: ZaloListenerHandlers | null = null;
  const onMessage = (m: Message) => attached?.message(mapMessage(m));
  const onGroupEvent = (e: GroupEvent) => attached?.groupEvent(mapGroupEvent(e));
  const onDisconnected = (code: number) => attached?.disconnected(code);
  const onClosed = (code: number) => attached?.closed(code);
  const onError = (err: unknown) => attached?.error(err);

  return {
    getCookie: () => api.getCookie(),
    getContext: () => {
      const ctx = api.getContext();
      return { imei: text(ctx.imei), userAgent: text(ctx.userAgent), language: text(ctx.language) };
    },
    getOwnId: () => text(api.getOwnId()),
    listen(handlers) {
      attached = handlers;
      const l = api.listener;
      l.on('message', onMessage);
      l.on('group_event', onGroupEvent);
      l.on('disconnected', onDisconnected);
      l.on('closed', onClosed);
      l.on('error', onError);
      l.start();
    },
    close() {
      attached = null;
      const l = api.listener;
      l.off('message', onMessage);
      l.off('group_event', onGroupEvent);
      l.off('disconnected', onDisconnected);
      l.off('closed', onClosed);
      l.off('error', onError);
      // An error event without a listener would throw out of the socket's callback.
      l.on('error', () => {});
      try {
        l.stop();
      } catch {
        // already closed
      }
    },
    keepAlive: () => api.keepAlive(),
    async sendMessage(msg, threadId, threadType, mentions) {
      const type = threadType === ZALO_THREAD_GROUP ? ThreadType.Group : ThreadType.User;
      await api.sendMessage(mentions && mentions.length > 0 ? { msg, mentions } : msg, threadId, type);
    },
    async getAllFriends() {
      const list = await api.getAllFriends();
      return (Array.isArray(list) ? list : []).map((f) => ({
        userId: text(f.userId),
        displayName: text(f.displayName),
        zaloName: text(f.zaloName),
        phoneNumber: orNull(f.phoneNumber),
        avatar: orNull(f.avatar),
      }));
    },
    async getAllGroupIds() {
      const res = await api.getAllGroups();
      return Object.keys(res?.gridVerMap ?? {});
    },
    async getGroupInfo(groupIds) {
      const res = await api.getGroupInfo(groupIds);
      const out: Record<string, ZaloGroupInfo> = {};
      for (const [id, g] of Object.entries(res?.gridInfoMap ?? {})) {
        if (!g) continue;
        const mems: unknown[] = Array.isArray(g.currentMems) ? g.currentMems : [];
        out[id] = {
          groupId: text(g.groupId) || id,
          name: text(g.name),
          totalMember: Number(g.totalMember) || 0,
          avatar: orNull(g.avt),
          members: mems
            .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
            .map((m) => ({ id: text(m.id), displayName: text(m.dName), zaloName: text(m.zaloName), avatar: orNull(m.avatar) })),
        };
      }
      return out;
    },
  };
}

export function createZcaClientFactory(): ZaloClientFactory {
  return {
    async loginWithSession(session) {
      const api = await new Zalo(ZCA_OPTIONS).login({
        cookie: session.cookie as Credentials['cookie'],
        imei: session.imei,
        userAgent: session.userAgent,
        language: session.language,
      });
      return adaptZcaApi(api);
    },
    async loginQR(onEvent) {
      const api = await new Zalo(ZCA_OPTIONS).loginQR({}, (event) => {
        const mapped = mapQrEvent(event);
        if (mapped) onEvent(mapped);
      });
      return adaptZcaApi(api);
    },
  };
}
