// The chatbot's settings, test, log and contact channels, and the long-poll loop as an engine.
// The bot token never goes back to the window: it learns only whether one is stored.
import { callChatAI } from '../ai/article-ai.ts';
import { now } from '../core/clock.ts';
import { registerHandler } from '../contract/channels.ts';
import { hasConfigValue, loadConfig, saveConfig } from '../core/config.ts';
import { registerEngine, registerEngineStop, runEngineOnce } from '../core/engines.ts';
import { logError } from '../core/log.ts';
import { telegramSendMessage } from './bot-api.ts';
import { isTelegramLoopRunning, stopTelegramPollLoop, telegramPollLoop } from './poll-loop.ts';
import { chatbotPrompt } from './prompt.ts';
import { appendChatbotLog, loadChatbotLog, loadTelegramContacts } from './stores.ts';
import { UserError } from '../core/errors.ts';
import { asText, isRecord } from '../core/payload.ts';

/**
 * Connects the window to the chatbot: the handlers read and write the settings file and the
 * stores, while the poll loop is registered by name with its start and stop functions. Switching
 * the bot on saves the flag and then starts the loop if none runs; switching it off here only
 * saves the flag, which the loop's own settings callback reads. Messages the owner sends go to
 * stored contacts and land in the same log as the bot's replies.
 */
export const NO_TELEGRAM_TOKEN = 'Chưa lưu Telegram Bot Token.';
export const UNKNOWN_TELEGRAM_CONTACT = 'Người này chưa từng nhắn bot trước — không gửi được (tool chỉ gửi cho người đã có sẵn liên hệ hợp lệ).';
export const OWNER_SENT_INCOMING = '(sếp chủ động gửi bài tập)';

function startLoopIfStopped(): void {
  if (isTelegramLoopRunning()) return;
  // Not awaited, because telegramPollLoop settles only when the loop ends; the catch keeps a
  // failed run from becoming an unhandled rejection.
  runEngineOnce('telegramPollLoop').catch((err) => logError('telegram', 'poll loop error', err));
}

export function registerTelegram(): void {
  registerEngine('telegramPollLoop', telegramPollLoop);
  registerEngineStop('telegramPollLoop', stopTelegramPollLoop);

  registerHandler('chatbot:get-config', () => {
    const cfg = loadConfig();
    return {
      systemPrompt: typeof cfg.chatbotSystemPrompt === 'string' ? cfg.chatbotSystemPrompt : '',
      hasTelegramToken: hasConfigValue(cfg, 'telegramBotToken'),
      enabled: cfg.chatbotEnabled === true,
    };
  });

  registerHandler('chatbot:save-config', (payload: unknown) => {
    const p = isRecord(payload) ? payload : {};
    const token = asText(p.telegramBotToken).trim();
    // The window never receives the stored token, so a blank token field means "unchanged" and the
    // key is left out of the save.
    saveConfig({ chatbotSystemPrompt: asText(p.systemPrompt), ...(token ? { telegramBotToken: token } : {}) });
    return { ok: true };
  });

  registerHandler('chatbot:set-enabled', (enabled: unknown) => {
    const on = Boolean(enabled);
    // Saved before the start, since the loop takes its enabled flag from the settings file.
    saveConfig({ chatbotEnabled: on });
    if (on) startLoopIfStopped();
    return { ok: true };
  });

  registerHandler('chatbot:test-message', (message: unknown) => callChatAI(chatbotPrompt(loadConfig()), asText(message)));

  registerHandler('chatbot:get-log', () => loadChatbotLog());

  registerHandler('telegram:list-contacts', () => loadTelegramContacts());

  registerHandler('telegram:send-message', async (payload: unknown) => {
    const p = isRecord(payload) ? payload : {};
    const token = loadConfig().telegramBotToken;
    if (typeof token !== 'string' || !token) throw new UserError(NO_TELEGRAM_TOKEN);
    const wanted = asText(p.chatId).trim();
    // Compared as text because the form's id is text while the stored one is a number: "123" finds
    // 123.
    const contact = wanted ? loadTelegramContacts().find((c) => String(c?.chatId) === wanted) : undefined;
    if (!contact) throw new UserError(UNKNOWN_TELEGRAM_CONTACT);
    const message = asText(p.message);
    // A refused send throws here, so the exchange is logged only after Telegram has accepted it.
    await telegramSendMessage(token, contact.chatId, message);
    appendChatbotLog([{ time: now(), chatId: contact.chatId, incoming: OWNER_SENT_INCOMING, reply: message }]);
    return { ok: true };
  });
}
