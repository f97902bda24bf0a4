// The deployment's Telegram bot: sending the chatbot's replies and registering the webhook
// under the default site's address. The bot token is part of every Bot API address and is
// never logged.
import { endpoints } from '../config/endpoints.ts';
import { Site } from '../models/Site.ts';
import { loggable } from './anthropicClient.ts';
import { formatPlainText, siteAddress, splitText } from './channelText.ts';
import { readTextLimited } from '../utils/httpBody.ts';

/** Telegram's own limit is 4,096 characters. */
export const TELEGRAM_CHUNK = 4000;
export const TELEGRAM_TIMEOUT_MS = 15_000;
export const WEBHOOK_PATH = '/tg-events/webhook';
const MAX_ANSWER_BYTES = 64 * 1024;

const TAG = '[telegramService]';

function botToken(): string {
  return process.env.TELEGRAM_BOT_TOKEN?.trim() ?? '';
}

function callBot(token: string, method: string, body: unknown): Promise<Response> {
  return fetch(`${endpoints.telegram()}/bot${token}/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(TELEGRAM_TIMEOUT_MS),
  });
}

export function formatForTelegram(text: string, appUrl: string): string {
  return formatPlainText(text, appUrl);
}

/** Sends a reply to one chat, cut into Telegram-sized pieces; a refused piece is logged and the rest still go. */
export async function sendMessage(chatId: string, text: string, appUrl: string): Promise<void> {
  const token = botToken();
  if (!token) {
    console.warn(`${TAG} Missing TELEGRAM_BOT_TOKEN, cannot send reply`);
    return;
  }
  for (const piece of splitText(formatForTelegram(text, appUrl), TELEGRAM_CHUNK)) {
    const res = await callBot(token, 'sendMessage', { chat_id: chatId, text: piece });
    if (!res.ok) {
      const answer = await readTextLimited(res, MAX_ANSWER_BYTES).catch(() => '');
      console.error(`${TAG} sendMessage error`, res.status, loggable(answer, token));
    } else {
      await res.body?.cancel().catch(() => {});
    }
  }
}

/** Points the bot's webhook at the default site; harmless to repeat, so it runs at every start. */
export async function ensureWebhook(): Promise<void> {
  const token = botToken();
  if (!token) return;
  try {
    const site = await Site.findOne({ where: { isActive: true, isDefault: true }, order: [['id', 'ASC']] });
    const address = siteAddress(site);
    if (!address) {
      console.warn(`${TAG} No default Site with appUrl/domain yet — skipping webhook registration.`);
      return;
    }
    const url = `${address.endsWith('/') ? address.slice(0, -1) : address}${WEBHOOK_PATH}`;
    const secret = process.env.TELEGRAM_WEBHOOK_SECRET?.trim();
    const res = await callBot(token, 'setWebhook', secret ? { url, secret_token: secret } : { url });
    const text = await readTextLimited(res, MAX_ANSWER_BYTES);
    let answer: { ok?: unknown } | null = null;
    try {
      answer = JSON.parse(text);
    } catch { /* logged below as a failure */ }
    if (!res.ok || answer?.ok !== true) {
      console.error(`${TAG} setWebhook failed`, res.status, loggable(text, token, secret ?? ''));
      return;
    }
    console.log(`${TAG} Webhook registered at ${url}`);
  } catch (err) {
    console.error(`${TAG} setWebhook error`, loggable(String((err as Error)?.message ?? err), token));
  }
}
