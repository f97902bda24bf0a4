// The desktop's Telegram long-poll loop: the shared loop wired to the settings file, the chat AI,
// the contact book, the chatbot log and the offset store. A failing poll backs off silently (1 s, 2 s, 4 s, … 60 s).
import { callChatAI } from '../ai/article-ai.ts';
import { now } from '../core/clock.ts';
import { loadConfig } from '../core/config.ts';
import { logError } from '../core/log.ts';
import { createTelegramLoop, NEXT_CYCLE_MS, type TelegramLoopStatus } from '../../resources/dere-zorazi-redov/shared/telegram/poll-loop.ts';
import { telegramGetUpdates, telegramSendMessage } from './bot-api.ts';
import { chatbotPrompt } from './prompt.ts';
import { appendChatbotLog, loadTelegramOffset, saveTelegramOffset, telegramUpsertContact } from './stores.ts';

export { NEXT_CYCLE_MS, type TelegramLoopStatus } from '../../resources/dere-zorazi-redov/shared/telegram/poll-loop.ts';
export const MAX_RETRY_DELAY_MS = 60_000;

/** The wait after `failures` failed polls in a row: 1 s, 2 s, 4 s, … at most 60 s. */
export function pollRetryDelayMs(failures: number): number {
  const n = Math.max(1, Math.floor(failures));
  return Math.min(NEXT_CYCLE_MS * 2 ** Math.min(n - 1, 16), MAX_RETRY_DELAY_MS);
}

const loop = createTelegramLoop({
  now,
  settings() {
    const cfg = loadConfig();
    return {
      enabled: cfg.chatbotEnabled === true,
      token: typeof cfg.telegramBotToken === 'string' ? cfg.telegramBotToken : '',
      prompt: chatbotPrompt(cfg),
    };
  },
  getUpdates: (token, offset, signal) => telegramGetUpdates(token, offset, signal),
  reply: (cfg, text) => callChatAI(cfg.prompt, text),
  send: (token, chatId, text) => telegramSendMessage(token, chatId, text),
  appendLog: (entry) => appendChatbotLog([entry]),
  onMessage: telegramUpsertContact,
  retryDelay: (failures) => pollRetryDelayMs(failures),
  consoleError: (message, detail) => logError('telegram', message, detail),
  // Kept with its bot, so a restart answers nothing twice.
  offsetStore: { load: loadTelegramOffset, save: saveTelegramOffset },
});

export function telegramLoopStatus(): TelegramLoopStatus {
  return loop.status();
}

export function isTelegramLoopRunning(): boolean {
  return loop.isRunning();
}

/** Starts the loop unless one runs; resolves when the loop (this one or the running one) ends. */
export function telegramPollLoop(): Promise<void> {
  return loop.start();
}

/** Ends the loop at once and waits for it; the next start reads the offset from its store. */
export async function stopTelegramPollLoop(): Promise<void> {
  await loop.stop();
  loop.resetOffset();
}
