// The desktop's side of the Zalo connection: the saved session in the secret setting, the QR
// login whose progress the window polls, and the login state. The held client, its listener,
// keep-alive and the reconnect are the shared connection's.
import { now } from '../core/clock.ts';
import { loadConfig, removeConfigSecret, saveConfig } from '../core/config.ts';
import { logError } from '../core/log.ts';
import { zaloClientFactory, type ZaloClient, type ZaloQrEvent, type ZaloSession } from '../../resources/dere-zorazi-redov/shared/zalo/client.ts';
import { createZaloConnection, reconnectDelay, type ZaloEventHandlers } from '../../resources/dere-zorazi-redov/shared/zalo/connection.ts';
import { errorMessage } from '../../resources/dere-zorazi-redov/shared/store-port.ts';
import { appendZaloLog } from './store.ts';
import { refusalsExpected, UserError } from '../core/errors.ts';

export type { ZaloEventHandlers } from '../../resources/dere-zorazi-redov/shared/zalo/connection.ts';

export const ZALO_NOT_LOGGED_IN = 'Chưa đăng nhập Zalo.';
export const ZALO_LOGIN_BUSY = 'Đang có 1 tiến trình đăng nhập khác chạy, đợi vài giây rồi bấm lại.';
const UNREADABLE_SESSION = 'Phiên đăng nhập Zalo đã lưu không đọc được.';
/** Codes renewed after an expiry; the next expiry ends the login, so nobody holds the lock for ever. */
export const ZALO_QR_MAX_RENEWALS = 3;
export const ZALO_QR_GAVE_UP = 'Mã QR đã hết hạn nhiều lần mà chưa được quét — bấm đăng nhập lại khi sẵn sàng quét.';

export type ZaloLoginStatus = 'idle' | 'generating' | 'waiting' | 'scanned' | 'success' | 'declined' | 'error';

export interface ZaloLoginState {
  status: ZaloLoginStatus;
  /** Base64 PNG without a data-URL prefix. */
  qrImage: string | null;
  message: string;
  /** Present only with `success`. */
  ownId?: string;
}

const initialState = (): ZaloLoginState => ({ status: 'idle', qrImage: null, message: '' });

let zaloLoginState: ZaloLoginState = initialState();
let eventHandlers: ZaloEventHandlers | null = null;

const setState = (state: ZaloLoginState): void => {
  zaloLoginState = state;
};

/** A cookie jar that serialises to a list of cookies is stored as that list, anything else as given. */
export function sessionCookie(raw: unknown): unknown {
  if (raw !== null && typeof raw === 'object' && typeof (raw as { toJSON?: unknown }).toJSON === 'function') {
    const json = (raw as { toJSON(): unknown }).toJSON();
    const cookies = json !== null && typeof json === 'object' ? (json as { cookies?: unknown }).cookies : undefined;
    if (Array.isArray(cookies)) return cookies;
  }
  return raw;
}

/** The session of a logged-in client, in the stored field order. */
export function sessionOf(client: ZaloClient): ZaloSession {
  const ctx = client.getContext();
  return { cookie: sessionCookie(client.getCookie()), imei: ctx.imei, userAgent: ctx.userAgent, language: ctx.language };
}

function zaloSaveSession(client: ZaloClient): void {
  saveConfig({ zaloCredsJson: JSON.stringify(sessionOf(client)) });
}

// The parser's own message would quote part of the stored text, which holds the cookies.
function readSession(): ZaloSession | null {
  const stored = loadConfig().zaloCredsJson;
  if (typeof stored !== 'string' || stored === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new UserError(UNREADABLE_SESSION);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new UserError(UNREADABLE_SESSION);
  const v = value as Record<string, unknown>;
  return { cookie: v.cookie, imei: v.imei as string, userAgent: v.userAgent as string, language: v.language as string };
}

const loggedInState = (client: ZaloClient): ZaloLoginState => {
  const ownId = client.getOwnId();
  return { status: 'success', qrImage: null, message: `Đã đăng nhập (uid: ${ownId})`, ownId };
};

const connection = createZaloConnection({
  now,
  factory: zaloClientFactory,
  readSession,
  handlers: () => eventHandlers,
  appendLog: appendZaloLog,
  consoleError: (message, detail) => logError('zalo', message, detail),
  texts: {
    disconnected: (code) => `Mất kết nối Zalo real-time (disconnected, code=${code}) - đang tự kết nối lại...`,
    closed: (code) => `Kết nối Zalo bị đóng (closed, code=${code}) - đang tự kết nối lại...`,
    connError: (message) => `Lỗi kết nối Zalo: ${message}`,
    reconnected: 'Đã tự kết nối lại thành công.',
  },
  onSessionLogin(client) {
    // The stored session follows the client's current cookies.
    zaloSaveSession(client);
    setState(loggedInState(client));
  },
  onSessionLoginFailed(err) {
    setState(initialState());
    logError('zalo', 'auto-login lỗi:', errorMessage(err));
  },
  // A dropped connection is tried again with back-off until it comes back, the owner logs out
  // or the service refuses the saved session.
  reconnectDelay,
});

export function getZaloClient(): ZaloClient | null {
  return connection.client();
}

/** The held client, or the rejection the Zalo channels give while there is none. What Zalo refuses is an expected failure. */
export function requireZaloClient(): ZaloClient {
  const client = connection.client();
  if (!client) throw new UserError(ZALO_NOT_LOGGED_IN);
  return refusalsExpected(client);
}

export function getZaloLoginState(): ZaloLoginState {
  return { ...zaloLoginState };
}

export function isZaloLoginInProgress(): boolean {
  return connection.isBusy();
}

export function setZaloEventHandlers(handlers: ZaloEventHandlers | null): void {
  eventHandlers = handlers;
}

/** QR login; the progress is only polled by the window through the login state. */
export async function zaloStartLogin(): Promise<void> {
  if (!connection.lock()) {
    setState({ status: 'error', qrImage: null, message: ZALO_LOGIN_BUSY });
    return;
  }
  setState({ status: 'generating', qrImage: null, message: 'Đang tạo mã QR...' });
  let finished = false;
  let renewals = 0;
  let gaveUp = false;
  let declined = false;
  const onEvent = (event: ZaloQrEvent): void => {
    if (finished) return;
    switch (event.type) {
      case 'generated':
        setState({ status: 'waiting', qrImage: event.image, message: 'Mở app Zalo trên điện thoại, quét mã này.' });
        break;
      case 'expired':
        if (renewals >= ZALO_QR_MAX_RENEWALS) {
          gaveUp = true;
          event.abort();
          break;
        }
        renewals += 1;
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
        // The owner's refusal is the outcome: the abort's failure that follows does not replace it.
        declined = true;
        setState({ status: 'declined', qrImage: zaloLoginState.qrImage, message: 'Đã từ chối đăng nhập trên điện thoại.' });
        event.abort();
        break;
    }
  };
  try {
    const factory = await zaloClientFactory();
    const client = await factory.loginQR(onEvent);
    finished = true;
    connection.hold(client);
    zaloSaveSession(client);
    setState(loggedInState(client));
  } catch (err) {
    finished = true;
    if (!declined) setState({ status: 'error', qrImage: null, message: gaveUp ? ZALO_QR_GAVE_UP : errorMessage(err) });
  } finally {
    connection.unlock();
  }
}

/** The start-up login. */
export async function zaloTryAutoLogin(): Promise<void> {
  await connection.trySessionLogin();
}

/** Drops the client (closing its connection), clears the state and removes the saved session. */
export function zaloLogout(): { ok: true } {
  connection.logout();
  setState(initialState());
  removeConfigSecret('zaloCredsJson');
  return { ok: true };
}

/** On quit: the connection closes and nothing of it outlives the back end. */
export function stopZaloSession(): void {
  connection.logout();
  setState(initialState());
}
