// The connection to the owner's Zalo account, as both programs hold it: at most one client,
// one login lock that keeps any two logins from replacing each other's client, the listener
// and keep-alive of the held client, and the login from the saved session (at start-up and
// after a dropped connection). Events count only from the client held now (and the drop events
// of the client that just dropped): a replaced client's late events are ignored, and a dropped
// client is closed once a new one is held, the reconnect gives up, or the owner logs out. Each
// program adds its own QR login and login texts.
import { errorMessage } from '../store-port.ts';
import type { ZaloClient, ZaloClientFactory, ZaloGroupEvent, ZaloMessageEvent, ZaloSession } from './client.ts';
import type { ZaloLogEntry } from './stores.ts';

export const ZALO_KEEP_ALIVE_MS = 240_000;

/** The handlers the auto-reply supplies; each new client gets them once. */
export interface ZaloEventHandlers {
  message(event: ZaloMessageEvent): unknown;
  groupEvent(event: ZaloGroupEvent): unknown;
}

export interface ZaloConnectionTexts {
  disconnected(code: number): string;
  closed(code: number): string;
  connError(message: string): string;
  reconnected: string;
}

export interface ZaloConnectionDeps {
  now(): number;
  factory(): Promise<ZaloClientFactory>;
  /** The saved session; null when none (throws when it cannot be read). */
  readSession(): ZaloSession | null;
  handlers(): ZaloEventHandlers | null;
  appendLog(entries: ZaloLogEntry[]): void;
  consoleError(message: string, detail: string): void;
  texts: ZaloConnectionTexts;
  /** A login from the saved session succeeded and its client is held and listening. */
  onSessionLogin(client: ZaloClient): void;
  onSessionLoginFailed(err: unknown): void;
  /**
   * The wait before reconnect attempt `n` (from 1) after a failed one; null stops trying. None:
   * one attempt per drop.
   */
  reconnectDelay?(attempt: number, err: unknown): number | null;
}

export interface ZaloConnection {
  client(): ZaloClient | null;
  isBusy(): boolean;
  /** Takes the login lock; false when a login already holds it. */
  lock(): boolean;
  unlock(): void;
  /** Holds a new client (closing one it replaces) and starts its listener; a client that cannot listen is dropped. */
  hold(client: ZaloClient): void;
  /** Counts logouts: a login under way when the owner logged out must not hold its client. */
  logoutCount(): number;
  /** The saved-session login; false when it did not end with a held client. Takes the lock unless `locked`. */
  trySessionLogin(locked?: boolean): Promise<boolean>;
  /** Drops and closes the client, stops the keep-alive and any pending reconnect. */
  logout(): void;
  /** As logout, and nothing that finishes later holds a client. */
  stop(): void;
}

/** Network trouble rather than a refusal of the saved session: worth another try later. */
export function isTransientLoginError(err: unknown): boolean {
  const codes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_SOCKET']);
  const e = err as { code?: unknown; cause?: { code?: unknown } } | null;
  if (e && (codes.has(String(e.code)) || codes.has(String(e.cause?.code)))) return true;
  return /fetch failed|network|socket hang up|timed? ?out|ECONN|ETIMEDOUT|ENOTFOUND|EAI_AGAIN/i.test(errorMessage(err));
}

/** A lost connection is tried again after 5 s, doubling up to 5 minutes, while only the network fails. */
export const RECONNECT_FIRST_MS = 5_000;
export const RECONNECT_MAX_MS = 5 * 60_000;

/** The wait before reconnect attempt n; none once the saved login itself was refused. */
export function reconnectDelay(attempt: number, err: unknown): number | null {
  if (err !== null && !isTransientLoginError(err)) return null;
  return Math.min(RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt - 1), RECONNECT_MAX_MS);
}

export function createZaloConnection(deps: ZaloConnectionDeps): ZaloConnection {
  let held: ZaloClient | null = null;
  // The client whose connection dropped, until it is closed.
  let dropped: ZaloClient | null = null;
  let busy = false;
  let keepAlive: ReturnType<typeof setInterval> | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let logouts = 0;
  let stopped = false;

  const logQuietly = (entries: ZaloLogEntry[]): void => {
    try {
      deps.appendLog(entries);
    } catch (err) {
      deps.consoleError('could not write the Zalo log', errorMessage(err));
    }
  };

  const closeQuietly = (client: ZaloClient): void => {
    try {
      client.stopListener();
    } catch {
      // Closing is best effort; the client is dropped either way.
    }
  };

  const stopKeepAlive = (): void => {
    if (keepAlive) clearInterval(keepAlive);
    keepAlive = null;
  };

  const cancelReconnect = (): void => {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  };

  const closeDropped = (): void => {
    const previous = dropped;
    dropped = null;
    if (previous && previous !== held) closeQuietly(previous);
  };

  const drop = (): void => {
    const previous = held;
    held = null;
    stopKeepAlive();
    if (previous) closeQuietly(previous);
    closeDropped();
  };

  function dispatch(client: ZaloClient, run: (handlers: ZaloEventHandlers) => unknown, kind: string): void {
    if (held !== client) return;
    const handlers = deps.handlers();
    if (!handlers) return;
    const fail = (err: unknown) => deps.consoleError(`${kind} handler error`, errorMessage(err));
    try {
      Promise.resolve(run(handlers)).catch(fail);
    } catch (err) {
      fail(err);
    }
  }

  function onDrop(client: ZaloClient, text: string): void {
    if (client === dropped) {
      // Its second drop event (disconnected, then closed): logged, one reconnect is enough.
      logQuietly([{ time: deps.now(), error: text }]);
      return;
    }
    if (held !== client) return;
    logQuietly([{ time: deps.now(), error: text }]);
    held = null;
    stopKeepAlive();
    closeDropped();
    dropped = client;
    reconnect(0);
  }

  function reconnect(attempt: number): void {
    if (stopped) return;
    const logoutsBefore = logouts;
    const run = async (): Promise<void> => {
      reconnectTimer = null;
      if (stopped || logouts !== logoutsBefore || held) return;
      let failure: unknown = null;
      const ok = await trySessionLogin(false, (err) => { failure = err; });
      if (ok) {
        logQuietly([{ time: deps.now(), debug: true, name: 'Kết nối Zalo', isGroup: false, reason: deps.texts.reconnected }]);
        return;
      }
      if (stopped || logouts !== logoutsBefore || held) return;
      const wait = failure === null || !deps.reconnectDelay ? null : deps.reconnectDelay(attempt + 1, failure);
      if (wait === null) {
        closeDropped();
        return;
      }
      reconnectTimer = setTimeout(() => { reconnect(attempt + 1); }, wait);
      (reconnectTimer as { unref?: () => void }).unref?.();
    };
    if (busy) {
      // Another login runs: it decides; when it ends without a client the next try comes later.
      if (!deps.reconnectDelay) return;
      reconnectTimer = setTimeout(() => { reconnect(attempt); }, deps.reconnectDelay(Math.max(1, attempt), null) ?? 5_000);
      (reconnectTimer as { unref?: () => void }).unref?.();
      return;
    }
    run().catch((err) => deps.consoleError('reconnect error', errorMessage(err)));
  }

  function hold(client: ZaloClient): void {
    const previous = held;
    held = client;
    if (previous && previous !== client) closeQuietly(previous);
    closeDropped();
    cancelReconnect();
    client.addListeners({
      message: (event) => dispatch(client, (h) => h.message(event), 'message'),
      groupEvent: (event) => dispatch(client, (h) => h.groupEvent(event), 'group event'),
      disconnected: (code) => onDrop(client, deps.texts.disconnected(code)),
      closed: (code) => onDrop(client, deps.texts.closed(code)),
      error: (err) => { if (held === client) logQuietly([{ time: deps.now(), error: deps.texts.connError(errorMessage(err)) }]); },
    });
    try {
      client.startListener();
    } catch (err) {
      // A client that cannot listen would read as logged in while nothing arrives.
      if (held === client) held = null;
      closeQuietly(client);
      throw err;
    }
    stopKeepAlive();
    keepAlive = setInterval(() => {
      const current = held;
      if (!current) return;
      // A real drop shows itself through the listener's events.
      Promise.resolve().then(() => current.keepAlive()).catch(() => {});
    }, ZALO_KEEP_ALIVE_MS);
    (keepAlive as { unref?: () => void }).unref?.();
  }

  async function trySessionLogin(locked = false, onFailure?: (err: unknown) => void): Promise<boolean> {
    if (stopped) return false;
    if (!locked) {
      if (busy) return false;
      busy = true;
    }
    const logoutsBefore = logouts;
    try {
      const session = deps.readSession();
      if (!session) return false;
      const factory = await deps.factory();
      const client = await factory.loginWithSession(session);
      if (stopped || logouts !== logoutsBefore) {
        // The owner logged out (or the program stopped) meanwhile: that decision stands.
        closeQuietly(client);
        return false;
      }
      hold(client);
      deps.onSessionLogin(client);
      return true;
    } catch (err) {
      if (!stopped) {
        onFailure?.(err);
        deps.onSessionLoginFailed(err);
      }
      return false;
    } finally {
      if (!locked) busy = false;
    }
  }

  return {
    client: () => held,
    isBusy: () => busy,
    lock() {
      if (busy || stopped) return false;
      busy = true;
      return true;
    },
    unlock() {
      busy = false;
    },
    hold,
    logoutCount: () => logouts,
    trySessionLogin: (locked) => trySessionLogin(locked),
    logout() {
      logouts += 1;
      cancelReconnect();
      drop();
    },
    stop() {
      stopped = true;
      logouts += 1;
      cancelReconnect();
      drop();
    },
  };
}
