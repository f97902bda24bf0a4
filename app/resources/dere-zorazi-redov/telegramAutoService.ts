// Telegram bot of the agent: the shared long-poll loop answering every text message with a
// Claude reply from the bot's own key, its settings and its log. One loop at most; stop() ends it.
// The bot token sits in the path of every Bot API address, so no address is ever logged and
// every error text that leaves this module has the token scrubbed out.
import { agentStorePort, ensureDataDir, isPlainObject, readStore, writeStore } from './agentStore.ts';
import { callClaudeWithKey } from './claudeClient.ts';
import { endpoints, httpRequest } from './outbound.ts';
import { getUpdates, sendMessage, type BotApi } from './shared/telegram/bot-api.ts';
import { createChatbotLog, type ChatbotLogEntry } from './shared/telegram/log-store.ts';
import { createTelegramLoop, NEXT_CYCLE_MS } from './shared/telegram/poll-loop.ts';

export type { ChatbotLogEntry } from './shared/telegram/log-store.ts';

export interface AgentTelegramConfig {
  enabled: boolean;
  /** Empty: the default prompt answers. */
  systemPrompt: string;
  botToken: string;
  claudeApiKey: string;
}

const TAG = '[telegramAutoService]';
const CONFIG_FILE = 'telegram-config.json';
const LOG_FILE = 'telegram-log.json';

export const MAX_TOKENS = 1000;
export const SEND_LIMIT_MS = 20_000;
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

const log = createChatbotLog(agentStorePort, LOG_FILE);

export function loadLog(): ChatbotLogEntry[] {
  return log.load();
}

// ---- outbound ----

const botApi: BotApi = {
  http: (url, opts) => httpRequest(url, opts),
  base: endpoints.telegram,
  timeoutMessage: 'Hết thời gian chờ Telegram phản hồi.',
  sendTimeoutMs: SEND_LIMIT_MS,
  refusedText: 'Telegram từ chối tin nhắn: ',
  fail: (text) => new Error(text),
};

/** One Messages call with the bot's own key. */
function callClaude(apiKey: string, system: string, userMessage: string, signal?: AbortSignal): Promise<string> {
  if (!apiKey) return Promise.reject(new Error('Chưa nhập Claude API Key.'));
  return callClaudeWithKey(apiKey, system, userMessage, { maxTokens: MAX_TOKENS, signal });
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

/** Wait before the next cycle: 1 s after a good poll, doubling from 2 s after failed ones. */
export function nextCycleDelay(failures: number, retryAfterS?: unknown): number {
  if (failures <= 0) return NEXT_CYCLE_MS;
  const backoff = Math.min(NEXT_CYCLE_MS * 2 ** failures, MAX_BACKOFF_MS);
  const asked = typeof retryAfterS === 'number' && retryAfterS > 0 ? Math.min(retryAfterS * 1000, MAX_RETRY_AFTER_MS) : 0;
  return Math.max(backoff, asked);
}

const loop = createTelegramLoop({
  now: () => Date.now(),
  // The settings read at the start of a cycle (token, prompt, key) serve the whole cycle.
  settings() {
    const config = loadConfig();
    return { enabled: config.enabled, token: config.botToken, config };
  },
  getUpdates: (token, offset, signal) => getUpdates(botApi, token, offset, signal),
  reply: (s, text, signal) => callClaude(s.config.claudeApiKey, promptOf(s.config), text, signal),
  send: (token, chatId, text, signal) => sendMessage(botApi, token, chatId, text, signal),
  appendLog: (entry) => log.append([entry]),
  retryDelay: nextCycleDelay,
  // One line per run of failures, so a dead token or a second poller does not fill the console.
  onPollFailure(reason, failures) {
    if (failures === 1) console.error(TAG, 'Không nhận được tin nhắn từ Telegram:', reason);
  },
  consoleError: (message, detail) => console.error(TAG, message, detail),
});

/** Set by stop(), cleared by init(): nothing starts while it is set. */
let stopped = false;

function startLoop(): void {
  if (stopped) return;
  loop.start().catch((err) => console.error(TAG, err instanceof Error ? err.message : String(err)));
}

/** Saves the switch; switching on while no loop runs starts a cycle at once. */
export function setEnabled(enabled: boolean): void {
  saveConfig({ enabled });
  if (enabled) startLoop();
}

/** Start of the service: the data folder, and the loop when the bot is enabled. */
export function init(): void {
  stopped = false;
  loop.resetOffset();
  ensureDataDir();
  if (loadConfig().enabled) startLoop();
}

/** Ends the loop: cancels the next cycle, cuts the open poll or reply, waits for the cycle to end. */
export async function stop(): Promise<void> {
  stopped = true;
  await loop.stop();
}
