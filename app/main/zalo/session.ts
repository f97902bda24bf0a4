// The connection to the owner's Zalo account: QR login, login from the saved session (at
// start-up and after a dropped connection), the event handlers of each new client and the
// keep-alive. At most one client is held; one lock keeps any two logins from running side
// by side and overwriting each other's client.
import { now } from '../core/clock.ts';
import { loadConfig, removeConfigSecret, saveConfig } from '../core/config.ts';
import { logError } from '../core/log.ts';
import {
  zaloClientFactory,
  type ZaloClient,
  type ZaloGroupEvent,
  type ZaloMessageEvent,
  type ZaloQrEvent,
  type ZaloSession,
} from './client.ts';
import { appendZaloLog, type ZaloLogEntry } from './store.ts';
import { refusalsExpected, UserError } from '../core/errors.ts';

export const ZALO_KEEP_ALIVE_MS = 240_000;
export const ZALO_NOT_LOGGED_IN = 'Chưa đăng nhập Zalo.';
export const ZALO_LOGIN_BUSY = 'Đang có 1 tiến trình đăng nhập khác chạy, đợi vài giây rồi bấm lại.';
const UNREADABLE_SESSION = 'Phiên đăng nhập Zalo đã lưu không đọc được.';

export type ZaloLoginStatus = 'idle' | 'generating' | 'waiting' | 'scanned' | 'success' | 'declined' | 'error';

export interface ZaloLoginState {
  status: ZaloLoginStatus;
  /** Base64 PNG without a data-URL prefix. */
  qrImage: string | null;
  message: string;
  /** Present only with `success`. */
  ownId?: string;
}

/** The handlers the auto-reply supplies; each new client gets them once. */
export interface ZaloEventHandlers {
  message(event: ZaloMessageEvent): unknown;
  groupEvent(event: ZaloGroupEvent): unknown;
}

const initialState = (): ZaloLoginState => ({ status: 'idle', qrImage: null, message: '' });

/** The logged-in client; the account counts as logged in exactly while it is set. */
export let zaloApiInstance: ZaloClient | null = null;
let zaloListenerAttached = false;
let zaloKeepAliveTimer: ReturnType<typeof setInterval> | null = null;
let zaloLoginInProgress = false;
let zaloLoginState: ZaloLoginState = initialState();
let eventHandlers: ZaloEventHandlers | null = null;
// Counts logouts, so a saved-session login that was already running when the owner logged
// out does not hold its client or write the removed session back.
let logoutCount = 0;

export function getZaloClient(): ZaloClient | null {
  return zaloApiInstance;
}

/** The held client, or the rejection the Zalo channels give while there is none. What Zalo refuses is an expected failure. */
export function requireZaloClient(): ZaloClient {
  if (!zaloApiInstance) throw new UserError(ZALO_NOT_LOGGED_IN);
  return refusalsExpected(zaloApiInstance);
}

export function getZaloLoginState(): ZaloLoginState {
  return { ...zaloLoginState };
}

export function isZaloLoginInProgress(): boolean {
  return zaloLoginInProgress;
}

export function setZaloEventHandlers(handlers: ZaloEventHandlers | null): void {
  eventHandlers = handlers;
}

function setState(state: ZaloLoginState): void {
  zaloLoginState = state;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

function closeQuietly(client: ZaloClient): void {
  try {
    client.stopListener();
  } catch {
    // Closing is best effort; the client is dropped either way.
  }
}

/** Holds a new client; one it replaces is closed, so its connection cannot feed the handlers. */
function holdClient(client: ZaloClient): void {
  const previous = zaloApiInstance;
  zaloApiInstance = client;
  zaloListenerAttached = false;
  if (previous && previous !== client) closeQuietly(previous);
}

function dropClient(close: boolean): void {
  const previous = zaloApiInstance;
  zaloApiInstance = null;
  zaloListenerAttached = false;
  if (close && previous) closeQuietly(previous);
}

function stopKeepAlive(): void {
  if (zaloKeepAliveTimer) clearInterval(zaloKeepAliveTimer);
  zaloKeepAliveTimer = null;
}

function logQuietly(entries: ZaloLogEntry[]): void {
  try {
    appendZaloLog(entries);
  } catch (err) {
    logError('zalo', 'could not write the Zalo log', errorText(err));
  }
}

/** A cookie jar that serialises to a list of cookies is stored as that list, anything else as given. */
function sessionCookie(raw: unknown): unknown {
  if (raw !== null && typeof raw === 'object' && typeof (raw as { toJSON?: unknown }).toJSON === 'function') {
    const json = (raw as { toJSON(): unknown }).toJSON();
    const cookies = json !== null && typeof json === 'object' ? (json as { cookies?: unknown }).cookies : undefined;
    if (Array.isArray(cookies)) return cookies;
  }
  return raw;
}

export function zaloSaveSession(client: ZaloClient): void {
  const ctx = client.getContext();
  const session: ZaloSession = {
    cookie: sessionCookie(client.getCookie()),
    imei: ctx.imei,
    userAgent: ctx.userAgent,
    language: ctx.language,
  };
  saveConfig({ zaloCredsJson: JSON.stringify(session) });
}

// The parser's own message would quote part of the stored text, which holds the cookies.
function parseSession(text: string): ZaloSession {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UserError(UNREADABLE_SESSION);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new UserError(UNREADABLE_SESSION);
  const v = value as Record<string, unknown>;
  return { cookie: v.cookie, imei: v.imei as string, userAgent: v.userAgent as string, language: v.language as string };
}

function dispatch(run: (handlers: ZaloEventHandlers) => unknown, kind: string): void {
  const handlers = eventHandlers;
  if (!handlers) return;
  const fail = (err: unknown) => logError('zalo', `${kind} handler error`, errorText(err));
  try {
    Promise.resolve(run(handlers)).catch(fail);
  } catch (err) {
    fail(err);
  }
}

function onDrop(text: string): void {
  logQuietly([{ time: now(), error: text }]);
  zaloReconnect().catch((err) => logError('zalo', 'reconnect error', errorText(err)));
}

/** Attaches the handlers to the held client once, starts its listener and (re)starts the keep-alive. */
export function zaloAttachListener(): void {
  const client = zaloApiInstance;
  if (zaloListenerAttached || !client) return;
  zaloListenerAttached = true;
  client.addListeners({
    message: (event) => dispatch((h) => h.message(event), 'message'),
    groupEvent: (event) => dispatch((h) => h.groupEvent(event), 'group event'),
    disconnected: (code) => onDrop(`Mất kết nối Zalo real-time (disconnected, code=${code}) - đang tự kết nối lại...`),
    closed: (code) => onDrop(`Kết nối Zalo bị đóng (closed, code=${code}) - đang tự kết nối lại...`),
    error: (err) => logQuietly([{ time: now(), error: `Lỗi kết nối Zalo: ${errorText(err)}` }]),
  });
  client.startListener();
  stopKeepAlive();
  zaloKeepAliveTimer = setInterval(() => {
    const held = zaloApiInstance;
    if (!held) return;
    // A real drop shows itself through the listener's events.
    Promise.resolve().then(() => held.keepAlive()).catch(() => {});
  }, ZALO_KEEP_ALIVE_MS);
}

/** QR login; the progress is only polled by the window through the login state. */
export async function zaloStartLogin(): Promise<void> {
  if (zaloLoginInProgress) {
    setState({ status: 'error', qrImage: null, message: ZALO_LOGIN_BUSY });
    return;
  }
  zaloLoginInProgress = true;
  setState({ status: 'generating', qrImage: null, message: 'Đang tạo mã QR...' });
  let finished = false;
  const onEvent = (event: ZaloQrEvent): void => {
    if (finished) return;
    switch (event.type) {
      case 'generated':
        setState({ status: 'waiting', qrImage: event.image, message: 'Mở app Zalo trên điện thoại, quét mã này.' });
        break;
      case 'expired':
        setState({ status: 'generating', qrImage: null, message: 'Mã hết hạn, đang tạo mã mới...' });
        event.retry();
        break;
      case 'scanned':
        setState({
          status: 'scanned',
          qrImage: zaloLoginState.qrImage,
          message: `Đã quét (${event.displayName}) - xác nhận trên điện thoại để hoàn tất.`,
        });
        break;
      case 'declined':
        setState({ status: 'declined', qrImage: null, message: 'Đã từ chối đăng nhập trên điện thoại.' });
        event.abort();
        break;
    }
  };
  try {
    const factory = await zaloClientFactory();
    const client = await factory.loginQR(onEvent);
    finished = true;
    holdClient(client);
    zaloSaveSession(client);
    // A QR login is a new session and gets fresh handlers.
    zaloListenerAttached = false;
    zaloAttachListener();
    const ownId = client.getOwnId();
    setState({ status: 'success', qrImage: null, message: `Đã đăng nhập (uid: ${ownId})`, ownId });
  } catch (err) {
    finished = true;
    setState({ status: 'error', qrImage: null, message: errorText(err) });
  } finally {
    zaloLoginInProgress = false;
  }
}

/** Login from the saved session; takes no lock itself and never throws. */
async function zaloTryAutoLoginInner(): Promise<void> {
  const stored = loadConfig().zaloCredsJson;
  if (typeof stored !== 'string' || stored === '') return;
  const logoutsBefore = logoutCount;
  try {
    const session = parseSession(stored);
    const factory = await zaloClientFactory();
    const client = await factory.loginWithSession(session);
    if (logoutCount !== logoutsBefore) {
      closeQuietly(client);
      return;
    }
    holdClient(client);
    // The stored session follows the client's current cookies.
    zaloSaveSession(client);
    zaloAttachListener();
    const ownId = client.getOwnId();
    setState({ status: 'success', qrImage: null, message: `Đã đăng nhập (uid: ${ownId})`, ownId });
  } catch (err) {
    setState(initialState());
    logError('zalo', 'auto-login lỗi:', errorText(err));
  }
}

/** The start-up login. */
export async function zaloTryAutoLogin(): Promise<void> {
  if (zaloLoginInProgress) return;
  zaloLoginInProgress = true;
  try {
    await zaloTryAutoLoginInner();
  } finally {
    zaloLoginInProgress = false;
  }
}

/** One attempt per drop event: no retry count, no backoff. */
async function zaloReconnect(): Promise<void> {
  if (zaloLoginInProgress) return;
  zaloLoginInProgress = true;
  try {
    // The dropped client's connection is already down; it is not closed again.
    dropClient(false);
    await zaloTryAutoLoginInner();
    if (zaloApiInstance) {
      logQuietly([{ time: now(), debug: true, name: 'Kết nối Zalo', isGroup: false, reason: 'Đã tự kết nối lại thành công.' }]);
    }
  } finally {
    zaloLoginInProgress = false;
  }
}

/** Drops the client (closing its connection), clears the state and removes the saved session. */
export function zaloLogout(): { ok: true } {
  logoutCount += 1;
  dropClient(true);
  stopKeepAlive();
  setState(initialState());
  removeConfigSecret('zaloCredsJson');
  return { ok: true };
}

/** On quit: the connection closes and nothing of it outlives the back end. */
export function stopZaloSession(): void {
  dropClient(true);
  stopKeepAlive();
  setState(initialState());
}
