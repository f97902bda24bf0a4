// The real Zalo client: zca-js adapted to our ZaloClient. No update check (it would call a
// registry at every login), no library logging (it prints account details), and the
// account's own messages are delivered too, since the auto-reply's takeover rule needs them.
import {
  GroupEventType,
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
  type ZaloGroupMemberInfo,
  type ZaloListenerHandlers,
  type ZaloMessageEvent,
  type ZaloQrEvent,
  type ZaloThreadType,
} from './client.ts';

export const ZCA_OPTIONS = { checkUpdate: false, selfListen: true, logging: false } as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const orNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function mapQrEvent(event: LoginQRCallbackEvent): ZaloQrEvent | null {
  switch (event.type) {
    case LoginQRCallbackEventType.QRCodeGenerated:
      return { type: 'generated', image: text(event.data.image).replace(/^data:image\/png;base64,/, '') };
    case LoginQRCallbackEventType.QRCodeExpired:
      return { type: 'expired', retry: () => { event.actions.retry(); }, abort: () => { event.actions.abort(); } };
    case LoginQRCallbackEventType.QRCodeScanned:
      return { type: 'scanned', displayName: text(event.data?.display_name) };
    case LoginQRCallbackEventType.QRCodeDeclined:
      return { type: 'declined', abort: () => { event.actions.abort(); } };
    default:
      // The login info event carries the cookies: it is not passed on.
      return null;
  }
}

function threadTypeOf(type: ThreadType): ZaloThreadType {
  return type === ThreadType.Group ? ZALO_THREAD_GROUP : ZALO_THREAD_DIRECT;
}

export function mapMessage(message: Message): ZaloMessageEvent {
  const data = message.data;
  return {
    threadId: text(message.threadId),
    threadType: threadTypeOf(message.type),
    isSelf: message.isSelf === true,
    senderId: text(data?.uidFrom),
    senderName: text(data?.dName),
    content: data?.content,
    msgId: orNull(data?.msgId === undefined || data?.msgId === null ? null : String(data.msgId)),
  };
}

export function mapGroupEvent(event: GroupEvent): ZaloGroupEvent {
  const data = event.data as { groupId?: unknown; updateMembers?: unknown };
  const members = Array.isArray(data?.updateMembers) ? data.updateMembers : [];
  return {
    isSelf: event.isSelf === true,
    type: text(event.type),
    isJoin: event.type === GroupEventType.JOIN,
    groupId: text(data?.groupId) || text(event.threadId),
    members: members
      .filter((m): m is { id: unknown; dName?: unknown } => m !== null && typeof m === 'object' && 'id' in m)
      .map((m) => ({ id: text(m.id), name: text(m.dName) })),
  };
}

type RawMember = { id?: unknown; dName?: unknown; zaloName?: unknown; avatar?: unknown };

function mapMember(m: RawMember): ZaloGroupMemberInfo {
  return { id: text(m.id), displayName: text(m.dName), zaloName: text(m.zaloName), avatar: orNull(m.avatar) };
}

function mapMembers(list: unknown): ZaloGroupMemberInfo[] {
  return Array.isArray(list) ? list.filter((m) => m !== null && typeof m === 'object').map((m) => mapMember(m as RawMember)) : [];
}

/** Wraps a logged-in zca-js API object. */
export function adaptZcaApi(api: API): ZaloClient {
  let attached: ZaloListenerHandlers | null = null;
  const onMessage = (m: Message) => attached?.message(mapMessage(m));
  const onGroupEvent = (e: GroupEvent) => attached?.groupEvent(mapGroupEvent(e));
  const onDisconnected = (code: number, reason: string) => attached?.disconnected(code, reason);
  const onClosed = (code: number, reason: string) => attached?.closed(code, reason);
  const onError = (err: unknown) => attached?.error(err);

  return {
    getCookie: () => api.getCookie(),
    getContext: () => {
      const ctx = api.getContext();
      return { imei: text(ctx.imei), userAgent: text(ctx.userAgent), language: text(ctx.language) };
    },
    getOwnId: () => text(api.getOwnId()),
    addListeners(handlers) {
      attached = handlers;
      api.listener.on('message', onMessage);
      api.listener.on('group_event', onGroupEvent);
      api.listener.on('disconnected', onDisconnected);
      api.listener.on('closed', onClosed);
      api.listener.on('error', onError);
    },
    startListener: () => api.listener.start(),
    stopListener() {
      attached = null;
      const l = api.listener;
      l.off('message', onMessage);
      l.off('group_event', onGroupEvent);
      l.off('disconnected', onDisconnected);
      l.off('closed', onClosed);
      l.off('error', onError);
      // An emitter's error event without a listener would throw out of the socket's callback.
      l.on('error', () => {});
      try {
        l.stop();
      } catch {
        // Already closed.
      }
    },
    keepAlive: () => api.keepAlive(),
    async sendMessage(msg, threadId, threadType, mentions) {
      const type = threadType === ZALO_THREAD_GROUP ? ThreadType.Group : ThreadType.User;
      const content = mentions && mentions.length > 0 ? { msg, mentions } : msg;
      const res = await api.sendMessage(content, threadId, type);
      const id = res?.message?.msgId;
      return { msgId: id === undefined || id === null ? null : String(id) };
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
        out[id] = {
          groupId: text(g.groupId) || id,
          name: text(g.name),
          totalMember: Number(g.totalMember) || 0,
          avatar: orNull(g.avt),
          members: mapMembers(g.currentMems),
        };
      }
      return out;
    },
    async getGroupLinkInfo(link, memberPage) {
      const g = await api.getGroupLinkInfo({ link, memberPage });
      if (!g || !g.groupId) return null;
      return {
        groupId: text(g.groupId),
        name: text(g.name),
        avatar: orNull(g.avt),
        fullAvatar: orNull(g.fullAvt),
        members: mapMembers(g.currentMems),
        hasMoreMembers: Boolean(g.hasMoreMember),
      };
    },
    async joinGroupLink(link) {
      await api.joinGroupLink(link);
    },
    async sendFriendRequest(message, userId) {
      await api.sendFriendRequest(message, userId);
    },
  };
}

export function createZcaClientFactory(): ZaloClientFactory {
  return {
    async loginQR(onEvent) {
      const zalo = new Zalo(ZCA_OPTIONS);
      const api = await zalo.loginQR({}, (event) => {
        const mapped = mapQrEvent(event);
        if (mapped) onEvent(mapped);
      });
      return adaptZcaApi(api);
    },
    async loginWithSession(session) {
      const zalo = new Zalo(ZCA_OPTIONS);
      const api = await zalo.login({
        cookie: session.cookie as Credentials['cookie'],
        imei: session.imei,
        userAgent: session.userAgent,
        language: session.language,
      });
      return adaptZcaApi(api);
    },
  };
}
