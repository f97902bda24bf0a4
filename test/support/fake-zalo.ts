// A scripted stand-in for the personal Zalo account client, set through the client factory.
// A test drives each QR login (codes, expiry, scan, decline, outcome), decides how logins
// from a saved session answer, and plays connection and chat events into the handlers; the
// clients record what is asked of them (sends, keep-alives, lookups).
import {
  setZaloClientFactory,
  ZALO_THREAD_DIRECT,
  type ZaloClient,
  type ZaloClientFactory,
  type ZaloFriend,
  type ZaloGroupEvent,
  type ZaloGroupInfo,
  type ZaloGroupLinkInfo,
  type ZaloListenerHandlers,
  type ZaloMention,
  type ZaloMessageEvent,
  type ZaloQrEvent,
  type ZaloSession,
  type ZaloThreadType,
} from '../../app/resources/dere-zorazi-redov/shared/zalo/client.ts';

export interface FakeCookie {
  key: string;
  value: string;
  domain: string;
  path: string;
}

export interface FakeClientOptions {
  ownId?: string;
  cookies?: FakeCookie[];
  /** A cookie value that is not a jar: handed out as it stands. */
  rawCookie?: unknown;
  imei?: string;
  userAgent?: string;
  language?: string;
}

export type FakeOperation =
  | 'keepAlive' | 'sendMessage' | 'getAllFriends' | 'getAllGroupIds' | 'getGroupInfo'
  | 'getGroupLinkInfo' | 'joinGroupLink' | 'sendFriendRequest' | 'startListener';

export interface FakeSend {
  text: string;
  threadId: string;
  threadType: ZaloThreadType;
  mentions: ZaloMention[] | undefined;
}

export interface FakeZaloClient extends ZaloClient {
  readonly ownId: string;
  /** How many times handlers were attached, and whether the listener runs / was closed. */
  readonly attachCount: number;
  readonly listening: boolean;
  readonly stopped: boolean;
  readonly keepAlives: number;
  readonly sends: FakeSend[];
  /** Every call, by operation name, with its arguments. */
  readonly calls: Array<{ op: FakeOperation; args: unknown[] }>;
  /** Scripted data for the lookups. */
  friends: ZaloFriend[];
  groups: Record<string, ZaloGroupInfo>;
  /** The ids the account's group list gives, in order (null: the keys of `groups`). */
  groupIds: string[] | null;
  /** Pages of an invite link (index 0 is page 1); absent links answer null. */
  linkPages: Record<string, ZaloGroupLinkInfo[]>;
  /** Operations that reject, with their message (a function decides per call). */
  failures: Partial<Record<FakeOperation, string | ((args: unknown[]) => string | null)>>;
  emitMessage(event: Partial<ZaloMessageEvent> & { threadId: string }): void;
  emitGroupEvent(event: Partial<ZaloGroupEvent> & { groupId: string }): void;
  emitDisconnected(code: number, reason?: string): void;
  emitClosed(code: number, reason?: string): void;
  emitError(error: unknown): void;
  /** A dropped connection as the real client reports it: disconnected, then closed. */
  drop(code: number, reason?: string): void;
  /**
   * Plays each successful send back as the account's own message with the send's id, as the
   * real listener does: 'after' the send has answered, or 'before' it answers (the echo wins the race).
   */
  echoSends: 'before' | 'after' | null;
}

let clientSeq = 0;

export function createFakeZaloClient(opts: FakeClientOptions = {}): FakeZaloClient {
  clientSeq += 1;
  const cookies = opts.cookies ?? [{ key: 'zpw_sek', value: `sek-${clientSeq}-secret`, domain: 'chat.zalo.me', path: '/' }];
  const jar = { toJSON: () => ({ version: 'fake', cookies: cookies.map((c) => ({ ...c })) }) };
  let handlers: ZaloListenerHandlers | null = null;
  let attachCount = 0;
  let listening = false;
  let stopped = false;
  let keepAlives = 0;
  const sends: FakeSend[] = [];
  const calls: Array<{ op: FakeOperation; args: unknown[] }> = [];

  const live = (): ZaloListenerHandlers | null => (listening ? handlers : null);
  const failure = (op: FakeOperation, args: unknown[]): string | null => {
    const f = client.failures[op];
    if (f === undefined) return null;
    return typeof f === 'function' ? f(args) : f;
  };
  const run = async <T>(op: FakeOperation, args: unknown[], answer: () => T): Promise<T> => {
    calls.push({ op, args });
    await Promise.resolve();
    const message = failure(op, args);
    if (message !== null) throw new Error(message);
    return answer();
  };

  const client: FakeZaloClient = {
    ownId: opts.ownId ?? '8490000001',
    get attachCount() { return attachCount; },
    get listening() { return listening; },
    get stopped() { return stopped; },
    get keepAlives() { return keepAlives; },
    sends,
    calls,
    friends: [],
    groups: {},
    groupIds: null,
    linkPages: {},
    failures: {},

    getCookie: () => ('rawCookie' in opts ? opts.rawCookie : jar),
    getContext: () => ({
      imei: opts.imei ?? `imei-${clientSeq}`,
      userAgent: opts.userAgent ?? 'Mozilla/5.0 (fake)',
      language: opts.language ?? 'vi',
    }),
    getOwnId: () => client.ownId,
    addListeners(h) {
      handlers = h;
      attachCount += 1;
    },
    startListener() {
      calls.push({ op: 'startListener', args: [] });
      const message = failure('startListener', []);
      if (message !== null) throw new Error(message);
      listening = true;
    },
    stopListener() {
      handlers = null;
      listening = false;
      stopped = true;
    },
    keepAlive: () => run('keepAlive', [], () => { keepAlives += 1; return {}; }),
    sendMessage: (text, threadId, threadType, mentions) =>
      run('sendMessage', [text, threadId, threadType, mentions], () => {
        sends.push({ text, threadId, threadType, mentions });
        return { msgId: `msg-${sends.length}` };
      }),
    getAllFriends: () => run('getAllFriends', [], () => client.friends.map((f) => ({ ...f }))),
    getAllGroupIds: () => run('getAllGroupIds', [], () => (client.groupIds ? [...client.groupIds] : Object.keys(client.groups))),
    getGroupInfo: (ids) =>
      run('getGroupInfo', [ids], () => {
        const out: Record<string, ZaloGroupInfo> = {};
        for (const id of Array.isArray(ids) ? ids : [ids]) if (client.groups[id]) out[id] = structuredClone(client.groups[id]);
        return out;
      }),
    getGroupLinkInfo: (link, page) => run('getGroupLinkInfo', [link, page], () => client.linkPages[link]?.[page - 1] ?? null),
    joinGroupLink: (link) => run('joinGroupLink', [link], () => undefined),
    sendFriendRequest: (message, userId) => run('sendFriendRequest', [message, userId], () => undefined),

    emitMessage(e) {
      live()?.message({
        threadType: ZALO_THREAD_DIRECT,
        isSelf: false,
        senderId: e.threadId,
        senderName: '',
        content: '',
        msgId: null,
        ...e,
      });
    },
    emitGroupEvent(e) {
      live()?.groupEvent({ isSelf: false, type: 'join', isJoin: (e.type ?? 'join') === 'join', members: [], ...e });
    },
    emitDisconnected: (code, reason = '') => live()?.disconnected(code, reason),
    emitClosed: (code, reason = '') => live()?.closed(code, reason),
    emitError: (error) => live()?.error(error),
    drop(code, reason = '') {
      client.emitDisconnected(code, reason);
      client.emitClosed(code, reason);
    },
    echoSends: null,
  };
  const plainSend = client.sendMessage;
  client.sendMessage = async (text, threadId, threadType, mentions) => {
    const result = await plainSend(text, threadId, threadType, mentions);
    const echo = () => client.emitMessage({ threadId, threadType, isSelf: true, senderId: client.ownId, content: text, msgId: result.msgId });
    if (client.echoSends === 'before') echo();
    else if (client.echoSends === 'after') setImmediate(echo);
    return result;
  };
  return client;
}

export interface FakeQrLogin {
  /** Codes shown so far (each renewal adds one). */
  readonly images: string[];
  readonly retries: number;
  readonly aborted: boolean;
  readonly settled: boolean;
  /** Reports a code: the first one, or the one a retry asked for. */
  generate(image?: string): void;
  /** Reports the code as expired; the login then asks for a new one (retry, which `generate` reports) or gives up (abort). */
  expire(): void;
  scan(displayName: string): void;
  /** Reports a refusal on the phone; the login's abort action then makes it fail. */
  decline(): void;
  succeed(client?: FakeZaloClient): FakeZaloClient;
  fail(message: string): void;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

export interface FakeZalo {
  factory: ZaloClientFactory;
  /** One per QR login started, in order. */
  qrLogins: FakeQrLogin[];
  /** The sessions handed to logins from a saved session, in order. */
  sessionLogins: ZaloSession[];
  /** Every client handed out. */
  clients: FakeZaloClient[];
  /**
   * How a login from a saved session answers (default: a new client). Return a client, or
   * throw / reject with the service's refusal.
   */
  onSessionLogin: (session: ZaloSession) => FakeZaloClient | Promise<FakeZaloClient>;
  /** Holds the next session logins until the returned function is called. */
  holdSessionLogins(): () => void;
  /** Fails the QR logins still open, releases held logins and forgets every record. */
  reset(): void;
  /** Sets this fake as the client factory; returns the restore function. */
  install(): () => void;
}

export function createFakeZalo(): FakeZalo {
  const gates: Array<() => void> = [];
  const fake: FakeZalo = {
    qrLogins: [],
    sessionLogins: [],
    clients: [],
    onSessionLogin: () => createFakeZaloClient(),
    holdSessionLogins() {
      const gate = deferred<void>();
      const previous = fake.onSessionLogin;
      fake.onSessionLogin = async (session) => {
        await gate.promise;
        return previous(session);
      };
      const release = () => {
        fake.onSessionLogin = previous;
        gate.resolve();
      };
      gates.push(release);
      return release;
    },
    factory: {
      loginQR(onEvent: (event: ZaloQrEvent) => void) {
        const outcome = deferred<ZaloClient>();
        const images: string[] = [];
        let retries = 0;
        let aborted = false;
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) throw new Error('this QR login has already finished');
          settled = true;
          fn();
        };
        // Giving the login up makes it fail, as the real client does.
        const abort = () => {
          aborted = true;
          settle(() => outcome.reject(new Error('Operation aborted')));
        };
        const qr: FakeQrLogin = {
          get images() { return images; },
          get retries() { return retries; },
          get aborted() { return aborted; },
          get settled() { return settled; },
          generate(image) {
            if (images.length > retries) throw new Error('a new code comes only after the login asked for one (retry)');
            const img = image ?? Buffer.from(`qr-code-${images.length + 1}`).toString('base64');
            images.push(img);
            onEvent({ type: 'generated', image: img });
          },
          expire() {
            onEvent({ type: 'expired', retry: () => { retries += 1; }, abort });
          },
          scan(displayName) {
            onEvent({ type: 'scanned', displayName });
          },
          decline() {
            onEvent({ type: 'declined', abort });
          },
          succeed(client) {
            const c = client ?? createFakeZaloClient();
            fake.clients.push(c);
            settle(() => outcome.resolve(c));
            return c;
          },
          fail(message) {
            settle(() => outcome.reject(new Error(message)));
          },
        };
        fake.qrLogins.push(qr);
        return outcome.promise;
      },
      async loginWithSession(session: ZaloSession) {
        fake.sessionLogins.push(structuredClone(session));
        const client = await fake.onSessionLogin(session);
        fake.clients.push(client);
        return client;
      },
    },
    install() {
      setZaloClientFactory(fake.factory);
      return () => setZaloClientFactory(null);
    },
    reset() {
      // Nothing a test left running stays pending: open QR logins fail, held logins go on.
      for (const qr of fake.qrLogins) if (!qr.settled) qr.fail('test ended');
      for (const release of gates.splice(0)) release();
      fake.qrLogins.length = 0;
      fake.sessionLogins.length = 0;
      fake.clients.length = 0;
      fake.onSessionLogin = () => createFakeZaloClient();
    },
  };
  return fake;
}
