// The agent's Zalo service: the connection (QR sign-in from the control page, sign-in from the
// saved login at start and after a lost connection, retried with back-off), the login status,
// and the shared auto-reply, contacts and welcomes wired to the agent's stores and Claude key.
// The saved login holds the account's cookies: it is kept owner-only and never logged or
// answered; the QR picture is the only part of a sign-in that leaves the service.
import { randomUUID } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import { agentModel, fallbackAnthropicKey } from './agentEnv.ts';
import { agentStorePort, ensureDataDir, getDataDir, isPlainObject, readStore, writeStore } from './agentStore.ts';
import { ANTHROPIC_VERSION, endpoints, httpRequest } from './outbound.ts';
import { errorMessage } from './shared/store-port.ts';
import { appliedMaxPerDay, createZaloAutoReply, type HistoryTurn, type ZaloAutoReply } from './shared/zalo/auto-reply.ts';
import { zaloClientFactory, type ZaloClient, type ZaloQrEvent, type ZaloSession } from './shared/zalo/client.ts';
import { createZaloConnection, reconnectDelay, type ZaloConnection } from './shared/zalo/connection.ts';
export { RECONNECT_FIRST_MS, RECONNECT_MAX_MS, reconnectDelay } from './shared/zalo/connection.ts';
import { getContacts as sharedGetContacts, getGroupMembers as sharedGetGroupMembers, welcomeMembers as sharedWelcomeMembers, type ZaloContactList, type ZaloGroupMember, type ZaloMemberResult } from './shared/zalo/contacts.ts';
import { createZaloStores, vietnamDay, type ZaloDailyCount, type ZaloLogEntry } from './shared/zalo/stores.ts';
import { createThreadBook, type ZaloThreadBook } from './shared/zalo/threads.ts';
import { loadConfig, replySettings } from './zaloSettings.ts';
import { getKnownContactNote, loadLeads as readLeads, upsertLead, type ZaloLead } from './zaloLeads.ts';

const TAG = '[zaloAutoService]';
const SESSION_FILE = 'zalo-session.json';

export const NOT_LOGGED_IN = 'Chưa đăng nhập Zalo.';
export const NO_CLAUDE_KEY = 'Thiếu Claude API Key (nhập ở trang cài đặt).';
export const CLAUDE_MAX_TOKENS = 700;
export const CLAUDE_TIME_LIMIT_MS = 90_000;

export type LoginStatus = 'idle' | 'pending' | 'expired' | 'declined' | 'success' | 'error';

export interface LoginState {
  status: LoginStatus;
  /** Base64 PNG without a data-URL prefix. */
  qrImage: string | null;
  message: string;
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

export const SKIPS = {
  takenOver: 'Chủ tài khoản đã tự nhắn vào đoạn chat này trước đó - bot dừng hẳn',
  cooldown: (stored: unknown) => `Đang trong thời gian chờ (cooldown ${String(stored)} phút)`,
  cap: (cap: number) => `Đã đạt giới hạn tối đa ${cap} tin/ngày`,
};


/** "Today" is the day in Vietnam, whatever the hosting's clock zone. */
export const stores = createZaloStores(agentStorePort, { now: () => Date.now(), day: vietnamDay });

export const loadLog = (): ZaloLogEntry[] => stores.loadLog();
export const appendLog = (entries: ZaloLogEntry[]): void => stores.appendLog(entries);
export const loadDaily = (): ZaloDailyCount => stores.loadDaily();
export const addDaily = (n: number): number => stores.addDaily(n);
export const loadLeads = (): ZaloLead[] => readLeads();

// ---- Claude ----

/** One Messages call with the service's key (the settings', else the environment's). */
export async function callClaude(system: string, incoming: string, history: HistoryTurn[]): Promise<string> {
  const stored = loadConfig().claudeApiKey;
  const key = (typeof stored === 'string' && stored) || fallbackAnthropicKey();
  if (!key) throw new Error(NO_CLAUDE_KEY);
  const res = await httpRequest(`${endpoints.anthropic()}/v1/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION },
    body: JSON.stringify({ model: agentModel(), max_tokens: CLAUDE_MAX_TOKENS, system, messages: [...history, { role: 'user', content: incoming }] }),
    timeoutMs: CLAUDE_TIME_LIMIT_MS,
    timeoutMessage: 'Hết thời gian chờ Claude phản hồi.',
  });
  if (res.status < 200 || res.status >= 300) throw new Error(`Anthropic API lỗi ${res.status}: ${res.text.slice(0, 300)}`);
  let data: unknown;
  try {
    data = JSON.parse(res.text);
  } catch {
    throw new Error(`Phản hồi không phải JSON (HTTP ${res.status}).`);
  }
  const blocks: unknown[] = isPlainObject(data) && Array.isArray(data.content) ? data.content : [];
  return blocks
    .filter((b): b is { type: string; text?: unknown } => isPlainObject(b) && b.type === 'text')
    .map((b) => String(b.text ?? ''))
    .join('\n')
    .trim();
}

// ---- one run of the service ----

interface Run {
  conn: ZaloConnection;
  bot: ZaloAutoReply;
  book: ZaloThreadBook;
  loginState: LoginState;
}

function readSession(): ZaloSession | null {
  const v = readStore<unknown>(SESSION_FILE, () => null);
  if (!isPlainObject(v)) return null;
  const language = typeof v.language === 'string' && v.language ? v.language : 'vi';
  return { cookie: v.cookie, imei: v.imei as string, userAgent: v.userAgent as string, language };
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

function deleteSession(): void {
  try {
    unlinkSync(path.join(getDataDir(), SESSION_FILE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.error(TAG, 'không xoá được phiên đăng nhập đã lưu:', errorMessage(err));
  }
}

function newRun(): Run {
  const run = {} as Run;
  run.loginState = { status: 'idle', qrImage: null, message: '' };
  run.book = createThreadBook(stores);
  const requireClient = (): ZaloClient => {
    const client = run.conn.client();
    if (!client) throw new Error(NOT_LOGGED_IN);
    return client;
  };
  run.bot = createZaloAutoReply({
    now: () => Date.now(),
    settings: () => replySettings(),
    client: requireClient,
    stores,
    book: () => run.book,
    ai: callClaude,
    contactNote: getKnownContactNote,
    upsertLead: (name, threadId, incoming) => upsertLead(name, threadId, incoming),
    skips: SKIPS,
    consoleError: (message, detail) => console.error(TAG, message, detail),
  });
  run.conn = createZaloConnection({
    now: () => Date.now(),
    factory: zaloClientFactory,
    readSession,
    handlers: () => ({ message: run.bot.handleMessage, groupEvent: run.bot.handleGroupEvent }),
    appendLog: (entries) => stores.appendLog(entries),
    consoleError: (message, detail) => console.error(TAG, message, detail),
    texts: { disconnected: MSG.disconnected, closed: MSG.closed, connError: MSG.connError, reconnected: MSG.reconnected },
    onSessionLogin() {
      run.loginState = { status: 'success', qrImage: null, message: MSG.autoSuccess };
    },
    onSessionLoginFailed(err) {
      try {
        // A reconnect retried through a long outage fails alike each time: the log keeps one line of it.
        const text = MSG.autoFailed(errorMessage(err));
        const newest = stores.loadLog()[0];
        if (newest && 'error' in newest && newest.error === text) return;
        stores.appendLog([{ time: Date.now(), error: text }]);
      } catch (e) {
        console.error(TAG, 'không ghi được nhật ký Zalo:', errorMessage(e));
      }
    },
    reconnectDelay,
  });
  return run;
}

let run: Run = newRun();

/** The signed-in client, or null. */
export function getClient(): ZaloClient | null {
  return run.conn.client();
}

function requireClient(): ZaloClient {
  const client = run.conn.client();
  if (!client) throw new Error(NOT_LOGGED_IN);
  return client;
}

// ---- sign-in ----

export function tryAutoLogin(): Promise<boolean> {
  return run.conn.trySessionLogin();
}

export function startQrLogin(): void {
  const st = run;
  if (!st.conn.lock()) return;
  const set = (status: LoginStatus, qrImage: string | null, message: string) => {
    st.loginState = { status, qrImage, message };
  };
  set('pending', null, MSG.qrCreating);
  // Set once the attempt has ended (expiry, decline, outcome): it then reports nothing further.
  let ended = false;
  const end = () => {
    ended = true;
    st.conn.unlock();
  };
  const onEvent = (event: ZaloQrEvent): void => {
    if (ended || st !== run) return;
    switch (event.type) {
      case 'generated':
        set('pending', event.image, MSG.qrShown);
        break;
      case 'scanned':
        set(st.loginState.status, st.loginState.qrImage, MSG.scanned(event.displayName ?? ''));
        break;
      case 'expired':
        // No new code is asked for: the owner starts again from the page.
        set('expired', null, MSG.qrExpired);
        end();
        event.abort();
        break;
      case 'declined':
        set('declined', null, MSG.qrDeclined);
        end();
        event.abort();
        break;
    }
  };
  void (async () => {
    const logoutsBefore = st.conn.logoutCount();
    let client: ZaloClient;
    try {
      const factory = await zaloClientFactory();
      client = await factory.loginQR(onEvent);
    } catch (err) {
      if (ended || st !== run) return;
      set('error', null, MSG.loginError(errorMessage(err)));
      end();
      return;
    }
    if (ended || st !== run || st.conn.logoutCount() !== logoutsBefore) {
      try { client.stopListener(); } catch { /* dropped either way */ }
      if (!ended) end();
      return;
    }
    try {
      st.conn.hold(client);
      await saveSession(client);
      set('success', null, MSG.qrSuccess);
    } catch (err) {
      set('error', null, MSG.loginError(errorMessage(err)));
    } finally {
      end();
    }
  })();
}

// ---- operations of the routes ----

export function getLoginStatus(): LoginState & { loggedIn: boolean } {
  return { ...run.loginState, loggedIn: run.conn.client() !== null };
}

export function logout(): void {
  run.conn.logout();
  run.loginState = { status: 'idle', qrImage: null, message: '' };
  deleteSession();
}

export async function getContacts(): Promise<ZaloContactList> {
  return sharedGetContacts(requireClient(), { now: () => Date.now(), stores });
}

export async function getGroupMembers(groupId: string): Promise<ZaloGroupMember[]> {
  return sharedGetGroupMembers(requireClient(), groupId);
}

export async function welcomeMembers(groupId: string, memberIds: string[]): Promise<ZaloMemberResult[]> {
  const client = requireClient();
  const cfg = loadConfig();
  return sharedWelcomeMembers(client, groupId, memberIds, { welcomeMessage: cfg.welcomeMessage, maxPerDay: appliedMaxPerDay(cfg.maxPerDay) }, {
    now: () => Date.now(),
    stores,
    book: run.book,
    client: requireClient,
  });
}

// ---- welcome runs as background jobs ----

export interface WelcomeJob {
  id: string;
  groupId: string;
  total: number;
  done: boolean;
  results: ZaloMemberResult[] | null;
  error: string | null;
  startedAt: number;
}

const JOBS_KEPT = 20;
const jobs = new Map<string, WelcomeJob>();

/** Starts a welcome run and answers at once; the page polls the job. Fails at once while logged out. */
export function startWelcomeJob(groupId: string, memberIds: string[]): WelcomeJob {
  requireClient();
  const job: WelcomeJob = { id: randomUUID(), groupId, total: memberIds.length, done: false, results: null, error: null, startedAt: Date.now() };
  jobs.set(job.id, job);
  while (jobs.size > JOBS_KEPT) jobs.delete(jobs.keys().next().value as string);
  welcomeMembers(groupId, memberIds)
    .then((results) => { job.results = results; })
    .catch((err) => { job.error = errorMessage(err); })
    .finally(() => { job.done = true; });
  return { ...job };
}

export function getWelcomeJob(id: string): WelcomeJob | null {
  const job = jobs.get(id);
  return job ? { ...job, results: job.results ? [...job.results] : null } : null;
}

/** Start of the service: the data folder, then the saved-login sign-in. */
export async function init(): Promise<void> {
  run.conn.stop();
  run.bot.cancelTimers();
  run = newRun();
  ensureDataDir();
  await run.conn.trySessionLogin();
}

/** End of the agent: the connection, keep-alive, reconnect and quiet-period timers stop; late sign-ins hold nothing. */
export function stop(): void {
  run.conn.stop();
  run.bot.cancelTimers();
}
