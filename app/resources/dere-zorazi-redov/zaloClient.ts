// The agent's own view of a client for a personal Zalo account: only what the Zalo service
// calls. The real one adapts zca-js (zcaClient.ts, loaded when the first sign-in starts);
// tests hand a scripted fake to startAgent through `zaloClientFactory`.

export const ZALO_THREAD_DIRECT = 0;
export const ZALO_THREAD_GROUP = 1;
export type ZaloThreadType = typeof ZALO_THREAD_DIRECT | typeof ZALO_THREAD_GROUP;

/** The saved login as it is kept in `zalo-session.json`. */
export interface ZaloSession {
  /** The cookie jar's list of cookies, or the raw value the client gave. */
  cookie: unknown;
  imei: string;
  userAgent: string;
  language: string;
}

/**
 * Progress of a QR sign-in. `end` gives up the attempt (after an expiry or a decline the agent
 * asks for no new code); the attempt then fails, and the service ignores that outcome.
 */
export type ZaloQrEvent =
  | { type: 'generated'; image: string }
  | { type: 'scanned'; displayName: string }
  | { type: 'expired'; end: () => void }
  | { type: 'declined'; end: () => void };

export interface ZaloMention {
  /** Start and length in UTF-16 code units. */
  pos: number;
  uid: string;
  len: number;
}

export interface ZaloMessageEvent {
  threadType: ZaloThreadType;
  /** The other person's user id in a direct chat, the group id in a group. */
  threadId: string;
  /** Sent by the account itself. */
  isSelf: boolean;
  senderName: string;
  /** A string for a text message; anything else for other kinds. */
  content: unknown;
}

export interface ZaloGroupEvent {
  /** The client's kind of event; a member joining is `join`. */
  type: string;
  groupId: string;
  isSelf: boolean;
  members: Array<{ id: string; name: string }>;
}

export interface ZaloListenerHandlers {
  message(event: ZaloMessageEvent): void;
  groupEvent(event: ZaloGroupEvent): void;
  disconnected(code: number): void;
  closed(code: number): void;
  error(error: unknown): void;
}

export interface ZaloContext {
  imei: string;
  userAgent: string;
  language: string;
}

export interface ZaloFriend {
  userId: string;
  displayName: string;
  zaloName: string;
  phoneNumber: string | null;
  avatar: string | null;
}

export interface ZaloGroupInfo {
  groupId: string;
  name: string;
  totalMember: number;
  avatar: string | null;
  members: Array<{ id: string; displayName: string; zaloName: string; avatar: string | null }>;
}

export interface ZaloClient {
  /** A cookie jar that serialises to a list of cookies, or a plain cookie value. */
  getCookie(): unknown;
  getContext(): ZaloContext;
  getOwnId(): string;
  /** Attaches the handlers (message, group event, disconnected, closed, error) and starts listening. */
  listen(handlers: ZaloListenerHandlers): void;
  /** Detaches the handlers and closes the connection; never throws. */
  close(): void;
  keepAlive(): Promise<unknown>;
  sendMessage(text: string, threadId: string, threadType: ZaloThreadType, mentions?: ZaloMention[]): Promise<void>;
  getAllFriends(): Promise<ZaloFriend[]>;
  getAllGroupIds(): Promise<string[]>;
  getGroupInfo(groupIds: string | string[]): Promise<Record<string, ZaloGroupInfo>>;
}

/** Each call signs in on a new client. */
export interface ZaloClientFactory {
  loginWithSession(session: ZaloSession): Promise<ZaloClient>;
  loginQR(onEvent: (event: ZaloQrEvent) => void): Promise<ZaloClient>;
}

let override: ZaloClientFactory | null = null;

/** Replaces the real client (tests); null restores it. */
export function setZaloClientFactory(factory: ZaloClientFactory | null): void {
  override = factory;
}

export async function zaloClientFactory(): Promise<ZaloClientFactory> {
  if (override) return override;
  const { createZcaClientFactory } = await import('./zcaClient.ts');
  return createZcaClientFactory();
}
