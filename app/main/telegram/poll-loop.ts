// The long-poll loop: one loop at most, each cycle reads the settings afresh, polls getUpdates,
// answers each text message with the chat AI and logs it, then waits a second before the next.
// A failing poll (transport, time limit, not JSON, `ok` not true) backs off, so a wrong token or
// a network outage does not turn into a request every second. stopTelegramPollLoop ends the
// loop at once (the poll under way is aborted) and waits for it. The offset is kept in its store
// with the bot it belongs to: after a restart nothing is answered twice, and a new token (a new
// bot, whose update ids start again) begins at 0, so its first messages are not confirmed unread.
import { callChatAI } from '../ai/article-ai.ts';
import { now } from '../core/clock.ts';
import { loadConfig } from '../core/config.ts';
import { logError } from '../core/log.ts';
import { telegramGetUpdates, telegramSendMessage, withoutToken } from './bot-api.ts';
import { chatbotPrompt } from './prompt.ts';
import {
  appendChatbotLog, loadTelegramOffset, saveTelegramOffset, telegramUpsertContact, type ChatbotLogEntry, type TelegramMessage,
} from './stores.ts';

export const NEXT_CYCLE_MS = 1000;
export const MAX_RETRY_DELAY_MS = 60_000;

/** The wait after `failures` failed polls in a row: 1 s, 2 s, 4 s, … at most 60 s. */
export function pollRetryDelayMs(failures: number): number {
  const n = Math.max(1, Math.floor(failures));
  return Math.min(NEXT_CYCLE_MS * 2 ** Math.min(n - 1, 16), MAX_RETRY_DELAY_MS);
}

interface LoopRun {
  stopping: boolean;
  abort: AbortController;
  failures: number;
  /** The pause before the next cycle, while it lasts. */
  waitingMs: number | null;
  wake: (() => void) | null;
  done: Promise<void>;
}

let current: LoopRun | null = null;
/** Confirms the updates handled so far, of the bot whose token is `offsetToken`. */
let offset = 0;
let offsetToken: string | null = null;

function offsetFor(token: string): number {
  if (offsetToken !== token) {
    offset = loadTelegramOffset(token);
    offsetToken = token;
  }
  return offset;
}

function confirmUpTo(token: string, next: number): void {
  offset = next;
  offsetToken = token;
  try {
    saveTelegramOffset(token, next);
  } catch (err) {
    logError('telegram', 'lỗi lưu offset:', errorText(err));
  }
}

export interface TelegramLoopStatus {
  running: boolean;
  offset: number;
  waitingMs: number | null;
}

export function telegramLoopStatus(): TelegramLoopStatus {
  return { running: current !== null, offset, waitingMs: current?.waitingMs ?? null };
}

export function isTelegramLoopRunning(): boolean {
  return current !== null;
}

const errorText = (err: unknown): string => (err as Error)?.message ?? String(err);

function pause(run: LoopRun, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => run.wake?.(), ms);
    run.waitingMs = ms;
    run.wake = () => {
      clearTimeout(timer);
      run.wake = null;
      run.waitingMs = null;
      resolve();
    };
  });
}

function logExchange(entry: ChatbotLogEntry): void {
  try {
    appendChatbotLog([entry]);
  } catch (err) {
    logError('telegram', 'lỗi ghi nhật ký chatbot:', errorText(err));
  }
}

async function answer(message: TelegramMessage & { chat: { id: number }; text: string }, token: string, prompt: string): Promise<void> {
  telegramUpsertContact(message);
  const chatId = message.chat.id;
  let entry: ChatbotLogEntry;
  try {
    const reply = await callChatAI(prompt, message.text);
    await telegramSendMessage(token, chatId, reply);
    entry = { time: now(), chatId, incoming: message.text, reply };
  } catch (err) {
    entry = { time: now(), chatId, incoming: message.text, error: withoutToken(errorText(err), token) };
  }
  logExchange(entry);
}

/** One poll and its messages; false when the poll itself failed. */
async function cycle(run: LoopRun, token: string, prompt: string): Promise<boolean> {
  let body: any;
  try {
    body = await telegramGetUpdates(token, offsetFor(token), run.abort.signal);
  } catch {
    return false; // silent: the back-off is the only trace
  }
  if (body?.ok !== true) return false;
  const updates: unknown[] = Array.isArray(body.result) ? body.result : [];
  for (const update of updates as Array<{ update_id?: unknown; message?: any }>) {
    if (run.stopping) break; // the rest stays unconfirmed and comes again with the next poll
    if (typeof update?.update_id === 'number') confirmUpTo(token, update.update_id + 1);
    const message = update?.message;
    if (!message || typeof message.text !== 'string' || typeof message.chat?.id !== 'number') continue;
    await answer(message, token, prompt);
  }
  return true;
}

async function loop(run: LoopRun): Promise<void> {
  try {
    while (!run.stopping) {
      const cfg = loadConfig();
      const token = typeof cfg.telegramBotToken === 'string' ? cfg.telegramBotToken : '';
      if (cfg.chatbotEnabled !== true || !token) break;
      let polled = false;
      try {
        polled = await cycle(run, token, chatbotPrompt(cfg));
      } catch (err) {
        logError('telegram', 'lỗi vòng nhận tin:', withoutToken(errorText(err), token));
      }
      run.failures = polled ? 0 : run.failures + 1;
      if (run.stopping || loadConfig().chatbotEnabled !== true) break;
      await pause(run, polled ? NEXT_CYCLE_MS : pollRetryDelayMs(run.failures));
    }
  } finally {
    if (current === run) current = null;
  }
}

/**
 * Starts the loop unless one runs; resolves when the loop (this one or the running one) ends.
 * The running flag is set before anything is awaited, so two calls never start two loops.
 */
export function telegramPollLoop(): Promise<void> {
  if (current) return current.done;
  const run: LoopRun = { stopping: false, abort: new AbortController(), failures: 0, waitingMs: null, wake: null, done: Promise.resolve() };
  current = run;
  run.done = loop(run);
  return run.done;
}

/** Ends the loop at once and waits for it; the next start reads the offset from its store. */
export async function stopTelegramPollLoop(): Promise<void> {
  const run = current;
  if (run) {
    run.stopping = true;
    run.abort.abort();
    run.wake?.();
    await run.done;
  }
  offset = 0;
  offsetToken = null;
}
