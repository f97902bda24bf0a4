// A scripted stand-in for the agent's Zalo client, handed to startAgent as its client factory.
// A test drives each QR sign-in (code, scan, expiry, decline, outcome), decides how sign-ins
// from the saved login answer, and plays connection events into the attached handlers.
import type {
  ZaloClient,
  ZaloClientFactory,
  ZaloListenerHandlers,
  ZaloQrEvent,
  ZaloSession,
} from '../../app/resources/dere-zorazi-redov/zaloClient.ts';

export interface FakeClientOptions {
  /** A cookie value that is no jar: handed out as it stands. */
  rawCookie?: unknown;
  imei?: string;
  language?: string;
  /** Message with which keep-alive calls reject. */
  keepAliveFails?: string;
  /** Message with which starting the listener throws. */
  listenFails?: string;
}

export interface FakeClient extends ZaloClient {
  readonly id: number;
  readonly cookies: Array<{ key: string; value: string; domain: string; path: string }>;
  readonly listenCount: number;
  readonly closed: boolean;
  readonly keepAlives: number;
  /** Plays a connection event into the attached handlers (nothing once closed). */
  disconnect(code: number): void;
  close_(code: number): void;
  error(err: unknown): void;
}

let seq = 0;

export function createFakeClient(opts: FakeClientOptions = {}): FakeClient {
  const id = ++seq;
  const cookies = [{ key: 'zpw_sek', value: `sek-${id}-very-secret`, domain: 'chat.zalo.me', path: '/' }];
  const jar = { toJSON: () => ({ version: 'fake', cookies: cookies.map((c) => ({ ...c })) }) };
  let handlers: ZaloListenerHandlers | null = null;
  let listenCount = 0;
  let closed = false;
  let keepAlives = 0;
  const live = () => (closed ? null : handlers);
  const client: FakeClient = {
    id,
    cookies,
    get listenCount() { return listenCount; },
    get closed() { return closed; },
    get keepAlives() { return keepAlives; },
    getCookie: () => ('rawCookie' in opts ? opts.rawCookie : jar),
    getContext: () => ({ imei: opts.imei ?? `imei-${id}`, userAgent: 'Mozilla/5.0 (fake)', language: opts.language ?? 'vi' }),
    getOwnId: () => `84900000${id}`,
    listen(h) {
      if (opts.listenFails) throw new Error(opts.listenFails);
      handlers = h;
      listenCount += 1;
    },
    close() {
      closed = true;
      handlers = null;
    },
    async keepAlive() {
      keepAlives += 1;
      if (opts.keepAliveFails) throw new Error(opts.keepAliveFails);
      return {};
    },
    sendMessage: async () => {},
    getAllFriends: async () => [],
    getAllGroupIds: async () => [],
    getGroupInfo: async () => ({}),
    disconnect: (code) => live()?.disconnected(code),
    close_: (code) => live()?.closed(code),
    error: (err) => live()?.error(err),
  };
  return client;
}

export interface FakeQr {
  /** How often the service gave the attempt up (after an expiry or a decline). */
  readonly ends: number;
  generate(image: string): void;
  scan(displayName: string): void;
  expire(): void;
  decline(): void;
  succeed(client?: FakeClient): FakeClient;
  fail(message: string): void;
}

export interface FakeZalo {
  factory: ZaloClientFactory;
  qrLogins: FakeQr[];
  /** Sessions handed to saved-login sign-ins, in order. */
  sessionLogins: ZaloSession[];
  /** Clients handed out, in order. */
  clients: FakeClient[];
  /** How a saved-login sign-in answers: a client, or a rejection with the service's refusal. */
  onSessionLogin: (session: ZaloSession) => FakeClient | Promise<FakeClient>;
}

export function createFakeZalo(): FakeZalo {
  const fake: FakeZalo = {
    qrLogins: [],
    sessionLogins: [],
    clients: [],
    onSessionLogin: () => createFakeClient(),
    factory: {
      async loginWithSession(session) {
        fake.sessionLogins.push(structuredClone(session));
        const client = await fake.onSessionLogin(session);
        fake.clients.push(client);
        return client;
      },
      loginQR(onEvent: (e: ZaloQrEvent) => void) {
        let settle!: { resolve(c: ZaloClient): void; reject(e: Error): void };
        const outcome = new Promise<ZaloClient>((resolve, reject) => { settle = { resolve, reject }; });
        let ends = 0;
        const end = () => { ends += 1; };
        const qr: FakeQr = {
          get ends() { return ends; },
          generate: (image) => onEvent({ type: 'generated', image }),
          scan: (displayName) => onEvent({ type: 'scanned', displayName }),
          expire: () => onEvent({ type: 'expired', end }),
          decline: () => onEvent({ type: 'declined', end }),
          succeed(client) {
            const c = client ?? createFakeClient();
            fake.clients.push(c);
            settle.resolve(c);
            return c;
          },
          fail: (message) => settle.reject(new Error(message)),
        };
        fake.qrLogins.push(qr);
        return outcome;
      },
    },
  };
  return fake;
}
