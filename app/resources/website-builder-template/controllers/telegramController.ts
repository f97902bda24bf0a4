// Telegram webhook at /tg-events/webhook: only calls that carry our secret token are taken;
// they are answered 200 at once (Telegram delivers again when the answer is slow), then the
// text message of the update is answered.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Request, Response } from 'express';
import { getReply } from '../services/chatbotService.ts';
import { sendMessage } from '../services/telegramService.ts';
import { siteAddress } from '../services/channelText.ts';

const TAG = '[telegramController]';
export const SECRET_HEADER = 'x-telegram-bot-api-secret-token';

/**
 * An unset or blank secret refuses every call. timingSafeEqual throws on inputs of different
 * length, so both texts are hashed first: SHA-256 digests are always 32 bytes.
 */
function hasSecret(given: string | undefined): boolean {
  const expected = process.env.TELEGRAM_WEBHOOK_SECRET?.trim();
  if (!expected || given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given === expected;
}

interface TelegramMessage {
  chat?: { id?: unknown };
  from?: { first_name?: unknown };
  text?: unknown;
}

export function receive(req: Request, res: Response): void {
  if (!hasSecret(req.get(SECRET_HEADER))) {
    res.sendStatus(403);
    return;
  }
  // The response ends here, so nothing below may use res again; later failures can only be logged.
  res.sendStatus(200);
  const message = (req.body as { message?: TelegramMessage } | undefined)?.message;
  const chatId = message?.chat?.id;
  const text = message?.text;
  // Updates without a chat id or with no text, such as a photo, stop here, already acknowledged.
  if ((typeof chatId !== 'number' && typeof chatId !== 'string') || typeof text !== 'string' || text === '') return;
  const firstName = typeof message?.from?.first_name === 'string' ? message.from.first_name : '';
  const site = req.site ?? null;
  // Nobody awaits this work, so the catch is essential: without it a failed reply would become an
  // unhandled rejection. The chat id, as text, serves as both session id and recipient.
  (async () => {
    const reply = await getReply({ site, channel: 'telegram', sessionId: String(chatId), customerName: firstName, userMessage: text });
    await sendMessage(String(chatId), reply, siteAddress(site));
  })().catch((err) => console.error(`${TAG} Failed to process Telegram message`, err));
}
