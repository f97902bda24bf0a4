// The agent's Zalo service, connection side: the one signed-in client and the single login
// lock, QR sign-in from the control page, sign-in from the saved login at start and after a
// lost connection, the listener with its keep-alive, logout, the login status and the log.
// The saved login holds the account's cookies: it is kept owner-only and never logged or
// answered; the QR picture is the only part of a sign-in that leaves the service.
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import { ensureDataDir, getDataDir, isPlainObject, readStore, writeStore } from './agentStore.ts';
import {
  zaloClientFactory,
  type ZaloClient,
  type ZaloGroupEvent,
  type ZaloMessageEvent,
  type ZaloQrEvent,
  type ZaloSession,
} from './zaloClient.ts';

const TAG = '[zaloAutoService]';
const SESSION_FILE = 'zalo-session.json';
const LOG_FILE = 'zalo-log.json';

export const ZALO_LOG_CAP = 300;
export const KEEP_ALIVE_MS = 4 * 60_000;

export type LoginStatus = 'idle' | 'pending' | 'expired' | 'declined' | 'success' | 'error';

export interface LoginState {
  status: LoginStatus;
  /** Base64 PNG without a data-URL prefix. */
  qrImage: string | null;
  message: string;
}

/** One entry of the Zalo log; the reply, welcome and skip forms come from the auto-reply. */
export interface ZaloLogEntry {
  time: number;
  [field: string]: unknown;
}

/** What the auto-reply attaches to every held client. */
export interface ZaloEventHandlers {
  message(event: ZaloMessageEvent): unknown;
  groupEvent(event: ZaloGroupEvent): unknown;
}

export const MSG = {
  qrCreating: 'Đang tạo mã QR...',
  qrShown: 'Quét mã QR bằng app Zalo trên điện thoại (hết hạn sau ~100 giây).',
  qrExpired: 'Mã QR hết hạn, bấm đăng nhập lại.',
  qrDeclined: 'Đã từ chối trên điện thoại.',
  qrSuccess: 'Đăng nhập thành công.',
  autoSuccess: 'Đã tự đăng nhập lại bằng phiên đã lưu.',
  reconnected: 'Đã tự kết nối lại thành công.',
  scanned: (name: string) => `Đã quét, xác nhận trên điện thoại (${name})...`,
  loginError: (m: string) => `Lỗi đăng nhập: ${m}`,
  autoFailed: (m: string) => `Tự đăng nhập lại thất bại: ${m}`,
  disconnected: (code: unknown) => `Mất kết nối (code=${code}) - đang tự kết nối lại...`,
  closed: (code: unknown) => `Kết nối bị đóng (code=${code}) - đang tự kết nối lại...`,
  connError: (m: string) => `Lỗi kết nối Zalo: ${m}`,
};

interface ServiceState {
  client: ZaloClient | null;
  listenerAttached: boolean;
  loginInProgress: boolean;
  keepAlive: ReturnType<typeof setInterval> | null;
  loginState: LoginState;
  /** Counts logouts: a saved-login sign-in that was under way then does not hold its client. */
  logouts: number;
  /** Set by stop(): whatever finishes afterwards closes its client and changes nothing. */
  stopped: boolean;
}

function freshState(): ServiceState {
  return {
    client: null,
    listenerAttached: false,
    loginInProgress: false,
    keepAlive: null,
    loginState: { status: 'idle', qrImage: null, message: '' },
    logouts: 0,
    stopped: false,
  };
}

// One set per agent run: init() starts a new one, so late work of a stopped run touches nothing.
let svc: ServiceState = freshState();
let eventHandlers: ZaloEventHandlers | null = null;

export function setEventHandlers(handlers: ZaloEventHandlers | null): void {
  eventHandlers = handlers;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isPlainObject(err) && typeof err.message === 'string') return err.message;
  return String(err);
}

function setState(st: ServiceState, status: LoginStatus, qrImage: string | null, message: string): void {
  st.loginState = { status, qrImage, message };
}

function closeQuietly(client: ZaloClient): void {
  try {
    client.close();
  } catch {
    // dropped either way
  }
}

function stopKeepAlive(st: ServiceState): void {
  if (st.keepAlive) clearInterval(st.keepAlive);
  st.keepAlive = null;
}

// ---- stores ----

export function loadLog(): ZaloLogEntry[] {
  const v = readStore<unknown>(LOG_FILE, () => []);
  return Array.isArray(v) ? (v.filter(isPlainObject) as ZaloLogEntry[]) : [];
}

/** Puts the entries, in their order, before the old ones and keeps the newest 300. */
export function appendLog(entries: ZaloLogEntry[]): void {
  writeStore(LOG_FILE, [...entries, ...loadLog()].slice(0, ZALO_LOG_CAP));
}

/** For connection events: a log that cannot be written must not throw out of a socket callback. */
function logQuietly(entries: ZaloLogEntry[]): void {
  try {
    appendLog(entries);
  } catch (err) {
    console.error(TAG, 'không ghi được nhật ký Zalo:', errorText(err));
  }
}

/** A cookie jar that serialises to a list of cookies is kept as that list, anything else as given. */
function sessionCookie(raw: unknown): unknown {
  if (raw !== null && typeof raw === 'object' && typeof (raw as { toJSON?: unknown }).toJSON === 'function') {
    const json = (raw as { toJSON(): unknown }).toJSON();
    if (isPlainObject(json) && Array.isArray(json.cookies)) return json.cookies;
  }
  return raw;
}

export async function saveSession(client: ZaloClient): Promise<void> {
  const ctx = client.getContext();
  const session: ZaloSession = { cookie: sessionCookie(client.getCookie()), imei: ctx.imei, userAgent: ctx.userAgent, language: ctx.language };
  writeStore(SESSION_FILE, session);
}

function readSession(): ZaloSession | null {
  const v = readStore<unknown>(SESSION_FILE, () => null);
  if (!isPlainObject(v)) return null;
  return { cookie: v.cookie, imei: v.imei as string, userAgent: v.userAgent as string, language: v.language as string };
}

function deleteSession(): void {
  try {
    unlinkSync(path.join(getDataDir(), SESSION_FILE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.error(TAG, 'không xoá được phiên đăng nhập đã lưu:', errorText(err));
  }
}

// ---- the held client and its listener ----

/** The signed-in client, or null; the auto-reply sends and queries through it. */
export function getClient(): ZaloClient | null {
  return svc.client;
}

/** Holds a new client; one it replaces is closed, so its connection cannot feed the handlers. */
function holdClient(st: ServiceState, client: ZaloClient): void {
  const previous = st.client;
  st.client = client;
  st.listenerAttached = false;
  if (previous && previous !== client) closeQuietly(previous);
}

function dispatch(run: (h: ZaloEventHandlers) => unknown): void {
  const handlers = eventHandlers;
  if (!handlers) return;
  const fail = (err: unknown) => console.error(TAG, 'lỗi xử lý sự kiện Zalo:', errorText(err));
  try {
    Promise.resolve(run(handlers)).catch(fail);
  } catch (err) {
    fail(err);
  }
}

function onDrop(text: string): void {
  logQuietly([{ time: Date.now(), error: text }]);
  reconnect().catch((err) => console.error(TAG, 'lỗi tự kết nối lại:', errorText(err)));
}

export function attachListener(): void {
  const st = svc;
  const client = st.client;
  if (st.listenerAttached || !client) return;
  st.listenerAttached = true;
  client.listen({
    message: (event) => dispatch((h) => h.message(event)),
    groupEvent: (event) => dispatch((h) => h.groupEvent(event)),
    disconnected: (code) => onDrop(MSG.disconnected(code)),
    closed: (code) => onDrop(MSG.closed(code)),
    error: (err) => logQuietly([{ time: Date.now(), error: MSG.connError(errorText(err)) }]),
  });
  stopKeepAlive(st);
  st.keepAlive = setInterval(() => {
    const held = st.client;
    if (!held) return;
    Promise.resolve().then(() => held.keepAlive()).catch(() => {});
  }, KEEP_ALIVE_MS);
  st.keepAlive.unref?.();
}

// ---- sign-in ----

export async function tryAutoLogin(): Promise<boolean> {
  const st = svc;
  if (st.loginInProgress || st.stopped) return false;
  const session = readSession();
  if (!session) return false;
  st.loginInProgress = true;
  const logoutsBefore = st.logouts;
  try {
    const factory = await zaloClientFactory();
    const client = await factory.loginWithSession({ ...session, language: session.language || 'vi' });
    if (st.stopped || st.logouts !== logoutsBefore) {
      // The owner logged out (or the agent stopped) meanwhile: that decision stands.
      closeQuietly(client);
      return false;
    }
    holdClient(st, client);
    try {
      attachListener();
    } catch (err) {
      // A client that cannot listen would read as signed in while nothing arrives.
      st.client = null;
      st.listenerAttached = false;
      closeQuietly(client);
      throw err;
    }
    setState(st, 'success', null, MSG.autoSuccess);
    return true;
  } catch (err) {
    if (!st.stopped) logQuietly([{ time: Date.now(), error: MSG.autoFailed(errorText(err)) }]);
    return false;
  } finally {
    st.loginInProgress = false;
  }
}

export function startQrLogin(): void {
  const st = svc;
  if (st.loginInProgress || st.stopped) return;
  st.loginInProgress = true;
  setState(st, 'pending', null, MSG.qrCreating);
  // Set once the attempt has ended (expiry, decline, outcome): it then reports nothing further.
  let ended = false;
  const end = () => {
    ended = true;
    st.loginInProgress = false;
  };
  const onEvent = (event: ZaloQrEvent): void => {
    if (ended || st.stopped) return;
    switch (event.type) {
      case 'generated':
        setState(st, 'pending', event.image, MSG.qrShown);
        break;
      case 'scanned':
        setState(st, st.loginState.status, st.loginState.qrImage, MSG.scanned(event.displayName ?? ''));
        break;
      case 'expired':
        setState(st, 'expired', null, MSG.qrExpired);
        end();
        event.end();
        break;
      case 'declined':
        setState(st, 'declined', null, MSG.qrDeclined);
        end();
        event.end();
        break;
    }
  };
  void (async () => {
    let client: ZaloClient;
    try {
      const factory = await zaloClientFactory();
      client = await factory.loginQR(onEvent);
    } catch (err) {
      if (ended || st.stopped) return;
      setState(st, 'error', null, MSG.loginError(errorText(err)));
      end();
      return;
    }
    if (ended || st.stopped) {
      closeQuietly(client);
      return;
    }
    try {
      holdClient(st, client);
      attachListener();
      await saveSession(client);
      setState(st, 'success', null, MSG.qrSuccess);
    } catch (err) {
      setState(st, 'error', null, MSG.loginError(errorText(err)));
    } finally {
      end();
    }
  })();
}

export async function reconnect(): Promise<void> {
  const st = svc;
  if (st.loginInProgress || st.stopped) return;
  // The dropped connection is already down; it is only forgotten.
  st.client = null;
  st.listenerAttached = false;
  if (await tryAutoLogin()) {
    logQuietly([{ time: Date.now(), debug: true, name: 'Kết nối Zalo', isGroup: false, reason: MSG.reconnected }]);
  }
}

// ---- operations of the routes ----

export function getLoginStatus(): LoginState & { loggedIn: boolean } {
  return { ...svc.loginState, loggedIn: svc.client !== null };
}

export function logout(): void {
  const st = svc;
  st.logouts += 1;
  const client = st.client;
  st.client = null;
  st.listenerAttached = false;
  if (client) closeQuietly(client);
  stopKeepAlive(st);
  setState(st, 'idle', null, '');
  deleteSession();
}

/** Start of the service: the data folder, then the saved-login sign-in. */
export async function init(): Promise<void> {
  svc = freshState();
  ensureDataDir();
  await tryAutoLogin();
}

/** End of the agent: the connection and the keep-alive close; late sign-ins hold nothing. */
export function stop(): void {
  const st = svc;
  st.stopped = true;
  const client = st.client;
  st.client = null;
  st.listenerAttached = false;
  if (client) closeQuietly(client);
  stopKeepAlive(st);
}
