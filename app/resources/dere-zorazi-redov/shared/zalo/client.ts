// Our own view of a client for a personal Zalo account: the operations the desktop and the
// agent rely on, whatever library serves them. The real one adapts zca-js (zca-client.ts,
// loaded only when a login starts); tests set a scripted fake with setZaloClientFactory.

/** Thread-type codes, as the client gives them (they end up inside stored thread keys). */
export const ZALO_THREAD_DIRECT = 0;
export const ZALO_THREAD_GROUP = 1;
export type ZaloThreadType = typeof ZALO_THREAD_DIRECT | typeof ZALO_THREAD_GROUP;

/** The saved login (the desktop keeps it in a secret setting, the agent in its own file); field order matters. */
export interface ZaloSession {
  /** The cookie jar as its list of cookies, or the raw value the client gave. */
  cookie: unknown;
  imei: string;
  userAgent: string;
  language: string;
}

/** Progress of a QR login. `retry` issues a new code (reported as `generated`); `abort` makes the login fail. */
export type ZaloQrEvent =
  | { type: 'generated'; image: string }
  | { type: 'expired'; retry: () => void; abort: () => void }
  | { type: 'scanned'; displayName: string }
  | { type: 'declined'; abort: () => void };

export interface ZaloMention {
  /** Start in the text, in UTF-16 code units. */
  pos: number;
  uid: string;
  len: number;
}

export interface ZaloMessageEvent {
  threadId: string;
  threadType: ZaloThreadType;
  /** Sent by the account itself (from any of its devices, or by us). */
  isSelf: boolean;
  senderId: string;
  /** The sender's display name, empty when the client gives none. */
  senderName: string;
  /** A string for a text message; anything else for images, stickers, voice and the like. */
  content: unknown;
  /** The client's message id, when it gives one (lets a caller recognise its own sends coming back). */
  msgId: string | null;
}

export interface ZaloGroupEventMember {
  id: string;
  name: string;
}

export interface ZaloGroupEvent {
  isSelf: boolean;
  /** The client's event type; a member join is `join`. */
  type: string;
  isJoin: boolean;
  groupId: string;
  members: ZaloGroupEventMember[];
}

export interface ZaloListenerHandlers {
  message(event: ZaloMessageEvent): void;
  groupEvent(event: ZaloGroupEvent): void;
  disconnected(code: number, reason: string): void;
  closed(code: number, reason: string): void;
  error(error: unknown): void;
}

export interface ZaloFriend {
  userId: string;
  displayName: string;
  zaloName: string;
  phoneNumber: string | null;
  avatar: string | null;
}

export interface ZaloGroupMemberInfo {
  id: string;
  displayName: string;
  zaloName: string;
  avatar: string | null;
}

export interface ZaloGroupInfo {
  groupId: string;
  name: string;
  totalMember: number;
  avatar: string | null;
  members: ZaloGroupMemberInfo[];
}

export interface ZaloGroupLinkInfo {
  groupId: string;
  name: string;
  /** Small avatar, and the full-size one. */
  avatar: string | null;
  fullAvatar: string | null;
  /** One page of current members. */
  members: ZaloGroupMemberInfo[];
  hasMoreMembers: boolean;
}

export interface ZaloContext {
  imei: string;
  userAgent: string;
  language: string;
}

export interface ZaloClient {
  /** The cookie jar (serialisable to a list of cookies) or a raw cookie value. */
  getCookie(): unknown;
  getContext(): ZaloContext;
  getOwnId(): string;
  /** Attaches the handlers; the events flow once `startListener` is called. */
  addListeners(handlers: ZaloListenerHandlers): void;
  startListener(): void;
  /** Detaches the handlers given to addListeners, then closes the connection; never throws. */
  stopListener(): void;
  keepAlive(): Promise<unknown>;
  sendMessage(text: string, threadId: string, threadType: ZaloThreadType, mentions?: ZaloMention[]): Promise<{ msgId: string | null }>;
  getAllFriends(): Promise<ZaloFriend[]>;
  /** Ids of every group the account is in, in the client's order. */
  getAllGroupIds(): Promise<string[]>;
  /** Map from group id to its info; groups the service does not return are absent. */
  getGroupInfo(groupIds: string | string[]): Promise<Record<string, ZaloGroupInfo>>;
  /** The group behind an invite link with one page (from 1) of its members; null when the answer holds no group. */
  getGroupLinkInfo(link: string, memberPage: number): Promise<ZaloGroupLinkInfo | null>;
  joinGroupLink(link: string): Promise<void>;
  sendFriendRequest(message: string, userId: string): Promise<void>;
}

/** Each call logs in on a new client. */
export interface ZaloClientFactory {
  loginQR(onEvent: (event: ZaloQrEvent) => void): Promise<ZaloClient>;
  loginWithSession(session: ZaloSession): Promise<ZaloClient>;
}

let factoryOverride: ZaloClientFactory | null = null;

/** Replaces the real client (tests); null restores it. */
export function setZaloClientFactory(factory: ZaloClientFactory | null): void {
  factoryOverride = factory;
}

export async function zaloClientFactory(): Promise<ZaloClientFactory> {
  if (factoryOverride) return factoryOverride;
  const { createZcaClientFactory } = await import('./zca-client.ts');
  return createZcaClientFactory();
}
