// Telegram bot of the agent: a long-poll loop on the Bot API that answers every text message
// with a Claude reply, its settings and its log. One loop at most; stop() ends it.
// The bot token sits in the path of every Bot API address, so no address is ever logged and
// every error text that leaves this module has the token scrubbed out.
import http from 'node:http';
import https from 'node:https';
import { ensureDataDir, isPlainObject, readStore, writeStore } from './agentStore.ts';
import { agentModel } from './agentEnv.ts';
import { ANTHROPIC_VERSION, TIMEOUTS, endpoints, parseHttpUrl, parseJsonBody, type HttpResult } from './outbound.ts';

export interface AgentTelegramConfig {
  enabled: boolean;
  /** Empty: the default prompt answers. */
  systemPrompt: string;
  botToken: string;
  claudeApiKey: string;
}

export interface ChatbotLogEntry {
  time: number;
  chatId: number;
  incoming: string;
  reply?: string;
  error?: string;
}

const TAG = '[telegramAutoService]';
const CONFIG_FILE = 'telegram-config.json';
const LOG_FILE = 'telegram-log.json';

export const TELEGRAM_LOG_CAP = 300;
export const MAX_TOKENS = 1000;
/** Seconds that Telegram holds an idle poll open. */
export const POLL_TIMEOUT_S = 25;
export const POLL_LIMIT_MS = 30_000;
export const SEND_LIMIT_MS = 20_000;
export const NEXT_CYCLE_MS = 1_000;
/** Failed polls back off, doubling from 2 s up to this. */
export const MAX_BACKOFF_MS = 60_000;
/** Upper bound on a wait that Telegram itself asks for (`retry_after`). */
export const MAX_RETRY_AFTER_MS = 10 * 60_000;

export const DEFAULT_PROMPT = [
  'Bạn là trợ lý chăm sóc khách hàng thân thiện của shop, nhắn tin với khách qua Telegram.',
  'Xưng "em" và gọi khách là "anh/chị".',
  'Trả lời ngắn gọn (2 đến 4 câu), tự nhiên như một tin nhắn thật, có emoji phù hợp.',
  'Tuyệt đối không dùng markdown: không in đậm bằng dấu **, không gạch đầu dòng bằng dấu -.',
].join('\n');

function defaults(): AgentTelegramConfig {
  return { enabled: false, systemPrompt: DEFAULT_PROMPT, botToken: '', claudeApiKey: '' };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Takes the token (raw and as it stands in an address) out of a text. */
function scrub(text: string, token: string): string {
  if (!token) return text;
  let out = text;
  for (const form of new Set([token, tokenInPath(token)])) out = out.split(form).join('***');
  return out;
}

/** The token as a path segment: its own characters kept, anything that could end the segment escaped. */
function tokenInPath(token: string): string {
  return encodeURIComponent(token).replace(/%3A/gi, ':');
}

// ---- stores ----

/** The defaults with the stored fields of the right type laid over them. */
export function loadConfig(): AgentTelegramConfig {
  const stored = readStore<unknown>(CONFIG_FILE, () => ({}));
  const s = isPlainObject(stored) ? stored : {};
  const d = defaults();
  return {
    enabled: typeof s.enabled === 'boolean' ? s.enabled : d.enabled,
    systemPrompt: typeof s.systemPrompt === 'string' ? s.systemPrompt : d.systemPrompt,
    botToken: typeof s.botToken === 'string' ? s.botToken : d.botToken,
    claudeApiKey: typeof s.claudeApiKey === 'string' ? s.claudeApiKey : d.claudeApiKey,
  };
}

/** Lays a partial update over the stored settings, writes the whole record and returns it. */
export function saveConfig(update: Partial<AgentTelegramConfig>): AgentTelegramConfig {
  const next: AgentTelegramConfig = loadConfig();
  for (const key of ['enabled', 'systemPrompt', 'botToken', 'claudeApiKey'] as const) {
    if (update[key] !== undefined) (next as unknown as Record<string, unknown>)[key] = update[key];
  }
  writeStore(CONFIG_FILE, next);
  return next;
}

export function loadLog(): ChatbotLogEntry[] {
  const v = readStore<unknown>(LOG_FILE, () => []);
  return Array.isArray(v) ? (v.filter(isPlainObject) as unknown as ChatbotLogEntry[]) : [];
}

export function appendLog(entry: ChatbotLogEntry): void {
  writeStore(LOG_FILE, [entry, ...loadLog()].slice(0, TELEGRAM_LOG_CAP));
}

// ---- outbound ----

interface CallOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: string;
  timeoutMs: number;
  timeoutMessage: string;
  /** Aborted by stop(): the request is dropped at once. */
  signal?: AbortSignal;
}

/** One request that stop() can cut; resolves with any status. */
function call(url: URL, opts: CallOptions): Promise<HttpResult> {
  const body = opts.body === undefined ? undefined : Buffer.from(opts.body, 'utf8');
  const headers: Record<string, string | number> = { ...(opts.headers ?? {}) };
  if (body) headers['Content-Length'] = body.length;
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise<HttpResult>((resolve, reject) => {
    let settled = false;
    const finish = (err: Error | null, result?: HttpResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(result!);
    };
    const req = lib.request(url, { method: opts.method ?? 'GET', headers, agent: false, signal: opts.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const buf = Buffer.concat(chunks);
        finish(null, { status: res.statusCode ?? 0, headers: res.headers, body: buf, text: buf.toString('utf8') });
      });
      res.on('error', (e) => finish(e));
    });
    const timer = setTimeout(() => {
      const err = new Error(opts.timeoutMessage);
      finish(err);
      req.destroy(err);
    }, opts.timeoutMs);
    req.on('error', (e) => finish(e));
    req.end(body);
  });
}

function botUrl(token: string, method: string, query?: Record<string, string | number>): URL {
  const url = parseHttpUrl(`${endpoints.telegram()}/bot${tokenInPath(token)}/${method}`);
  if (!url) throw new Error('Địa chỉ Telegram API không hợp lệ.');
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
  return url;
}

function httpsGetJson(url: URL, timeoutMs = POLL_LIMIT_MS, signal?: AbortSignal): Promise<any> {
  return call(url, { timeoutMs, timeoutMessage: 'Hết thời gian chờ Telegram phản hồi.', signal }).then(parseJsonBody);
}

/**
 * Sends one message. Telegram's refusal (an answer with `ok` false, or an error status) fails
 * the send, so the log never shows a reply that the customer did not get.
 */
async function sendMessage(token: string, chatId: number, text: string, signal?: AbortSignal): Promise<void> {
  const res = await call(botUrl(token, 'sendMessage'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ chat_id: String(chatId), text }).toString(),
    timeoutMs: SEND_LIMIT_MS,
    timeoutMessage: 'Hết thời gian chờ Telegram phản hồi.',
    signal,
  });
  let answer: any = null;
  try {
    answer = JSON.parse(res.text);
  } catch {
    // a body that is no JSON says nothing beyond its status
  }
  if (answer && answer.ok === false) throw new Error(`Telegram từ chối tin nhắn: ${String(answer.description ?? `HTTP ${res.status}`)}`);
  if (res.status < 200 || res.status >= 300) throw new Error(`Telegram từ chối tin nhắn: HTTP ${res.status}`);
}

/** One Messages call with the bot's own key; the reply is its text blocks joined by line feeds. */
async function callClaude(apiKey: string, system: string, userMessage: string, signal?: AbortSignal): Promise<string> {
  if (!apiKey) throw new Error('Chưa nhập Claude API Key.');
  const url = parseHttpUrl(`${endpoints.anthropic()}/v1/messages`);
  if (!url) throw new Error('URL không hợp lệ.');
  const res = await call(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    body: JSON.stringify({ model: agentModel(), max_tokens: MAX_TOKENS, system, messages: [{ role: 'user', content: userMessage }] }),
    timeoutMs: TIMEOUTS.claude,
    timeoutMessage: 'Hết thời gian chờ Claude phản hồi.',
    signal,
  });
  const data = parseJsonBody(res);
  if (data && data.error) throw new Error(String(data.error.message ?? data.error));
  if (res.status < 200 || res.status >= 300) throw new Error(`Claude trả lỗi HTTP ${res.status}.`);
  const blocks: unknown[] = Array.isArray(data?.content) ? data.content : [];
  return blocks
    .filter((b): b is { type: string; text: unknown } => isPlainObject(b) && b.type === 'text')
    .map((b) => String(b.text ?? ''))
    .join('\n');
}

function promptOf(config: AgentTelegramConfig): string {
  return config.systemPrompt.trim() ? config.systemPrompt : DEFAULT_PROMPT;
}

/** The reply to a text with the stored prompt; nothing goes to Telegram and nothing is logged. */
export function testMessage(text: string): Promise<string> {
  const config = loadConfig();
  return callClaude(config.claudeApiKey, promptOf(config), text);
}

// ---- the loop ----

interface LoopState {
  /** A cycle is in progress or scheduled. */
  running: boolean;
  /** Lowest update id still wanted. */
  offset: number;
  /** Polls failed in a row. */
  failures: number;
  timer: NodeJS.Timeout | null;
  /** Cuts the requests of the cycle in progress. */
  abort: AbortController | null;
  current: Promise<void> | null;
  /** Set by stop(), cleared by init(): nothing starts while it is set. */
  stopped: boolean;
}

const loop: LoopState = { running: false, offset: 0, failures: 0, timer: null, abort: null, current: null, stopped: false };

/** Wait before the next cycle: 1 s after a good poll, doubling from 2 s after failed ones. */
export function nextCycleDelay(failures: number, retryAfterS?: unknown): number {
  if (failures <= 0) return NEXT_CYCLE_MS;
  const backoff = Math.min(NEXT_CYCLE_MS * 2 ** failures, MAX_BACKOFF_MS);
  const asked = typeof retryAfterS === 'number' && retryAfterS > 0 ? Math.min(retryAfterS * 1000, MAX_RETRY_AFTER_MS) : 0;
  return Math.max(backoff, asked);
}

function pollFailed(message: string, token: string, retryAfterS?: unknown): number {
  loop.failures++;
  // One line per run of failures, so a dead token or a second poller does not fill the console.
  if (loop.failures === 1) console.error(TAG, 'Không nhận được tin nhắn từ Telegram:', scrub(message, token));
  return nextCycleDelay(loop.failures, retryAfterS);
}

function writeLog(entry: ChatbotLogEntry): void {
  try {
    appendLog(entry);
  } catch (err) {
    console.error(TAG, 'không ghi được nhật ký:', errorText(err));
  }
}

async function answerUpdate(update: unknown, config: AgentTelegramConfig, signal: AbortSignal): Promise<void> {
  if (!isPlainObject(update)) return;
  // Confirmed by the next poll whatever becomes of it.
  if (Number.isSafeInteger(update.update_id)) loop.offset = (update.update_id as number) + 1;
  const message = update.message;
  if (!isPlainObject(message) || typeof message.text !== 'string' || !message.text) return;
  const chat = message.chat;
  if (!isPlainObject(chat) || typeof chat.id !== 'number') return;
  const chatId = chat.id;
  const incoming = message.text;
  let entry: ChatbotLogEntry;
  try {
    const reply = await callClaude(config.claudeApiKey, promptOf(config), incoming, signal);
    await sendMessage(config.botToken, chatId, reply, signal);
    entry = { time: Date.now(), chatId, incoming, reply };
  } catch (err) {
    if (signal.aborted) return; // stopped: unconfirmed on Telegram, it comes again after a restart
    entry = { time: Date.now(), chatId, incoming, error: scrub(errorText(err), config.botToken) };
  }
  writeLog(entry);
}

/** Polls once and answers what came; resolves with the wait before the next cycle. */
async function pollOnce(config: AgentTelegramConfig, signal: AbortSignal): Promise<number> {
  let answer: any;
  try {
    answer = await httpsGetJson(botUrl(config.botToken, 'getUpdates', { offset: loop.offset, timeout: POLL_TIMEOUT_S }), POLL_LIMIT_MS, signal);
  } catch (err) {
    if (signal.aborted) return NEXT_CYCLE_MS;
    return pollFailed(errorText(err), config.botToken);
  }
  if (!isPlainObject(answer) || answer.ok !== true) {
    const a = isPlainObject(answer) ? answer : {};
    const params = isPlainObject(a.parameters) ? a.parameters : {};
    return pollFailed(String(a.description ?? 'ok=false'), config.botToken, params.retry_after);
  }
  loop.failures = 0;
  const updates: unknown[] = Array.isArray(answer.result) ? answer.result : [];
  for (const update of updates) {
    if (signal.aborted) break;
    await answerUpdate(update, config, signal);
  }
  return NEXT_CYCLE_MS;
}

/** One cycle; it schedules the next while the bot stays enabled. Never fails. */
async function pollLoop(): Promise<void> {
  // The settings read here (token, prompt, key) serve the whole cycle.
  const config = loadConfig();
  if (loop.stopped || !config.enabled || !config.botToken) {
    loop.running = false;
    return;
  }
  loop.running = true;
  const abort = new AbortController();
  loop.abort = abort;
  let delay = NEXT_CYCLE_MS;
  try {
    delay = await pollOnce(config, abort.signal);
  } catch (err) {
    if (!abort.signal.aborted) console.error(TAG, scrub(errorText(err), config.botToken));
    delay = nextCycleDelay(loop.failures);
  } finally {
    loop.abort = null;
  }
  if (loop.stopped || !loadConfig().enabled) {
    loop.running = false;
    return;
  }
  loop.timer = setTimeout(() => {
    loop.timer = null;
    runCycle();
  }, delay);
}

function runCycle(): void {
  loop.running = true; // set before the cycle's first wait, so no second loop can start
  const cycle: Promise<void> = pollLoop().finally(() => {
    if (loop.current === cycle) loop.current = null;
  });
  loop.current = cycle;
}

function startLoop(): void {
  if (loop.running || loop.stopped) return;
  runCycle();
}

/** Saves the switch; switching on while no loop runs starts a cycle at once. */
export function setEnabled(enabled: boolean): void {
  saveConfig({ enabled });
  if (enabled) startLoop();
}

/** Start of the service: the data folder, and the loop when the bot is enabled. */
export function init(): void {
  loop.stopped = false;
  loop.offset = 0;
  loop.failures = 0;
  ensureDataDir();
  if (loadConfig().enabled) startLoop();
}

/** Ends the loop: cancels the next cycle, cuts the open poll or reply, waits for the cycle to end. */
export async function stop(): Promise<void> {
  loop.stopped = true;
  if (loop.timer) clearTimeout(loop.timer);
  loop.timer = null;
  loop.abort?.abort();
  await loop.current;
  loop.running = false;
}
