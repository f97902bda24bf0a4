// The bot's stores: the people who wrote to it (no cap), the exchanges (newest first, 300) and
// the update offset of the bot whose token is saved.
import { createHash } from 'node:crypto';
import { now } from '../core/clock.ts';
import { loadJsonFile, saveJsonFile, userDataStore } from '../core/json-store.ts';
import { createChatbotLog, type ChatbotLogEntry } from '../../resources/dere-zorazi-redov/shared/telegram/log-store.ts';
import { logError } from '../core/log.ts';
import { userDataPath } from '../core/paths.ts';
import { textOnly as text } from '../core/payload.ts';

export const CHATBOT_LOG_FILE = 'chatbot-log.json';
export const TELEGRAM_CONTACTS_FILE = 'telegram-contacts.json';
export { CHATBOT_LOG_MAX, type ChatbotLogEntry } from '../../resources/dere-zorazi-redov/shared/telegram/log-store.ts';
export const TELEGRAM_OFFSET_FILE = 'telegram-offset.json';

/** The offset that confirms the updates handled so far, for the bot it belongs to. */
export interface TelegramOffsetRecord {
  /** A fingerprint of the bot's token (never the token itself). */
  bot: string;
  offset: number;
}

export interface TelegramContact {
  chatId: number;
  name: string;
  username: string;
  lastMessage: string;
  firstContactAt: number;
  lastContactAt: number;
}

/** The parts of a Bot API message that the contact book reads. */
export interface TelegramMessage {
  chat?: { id?: unknown; first_name?: unknown; last_name?: unknown; username?: unknown };
  from?: { first_name?: unknown; last_name?: unknown; username?: unknown };
  text?: unknown;
}

const chatbotLog = createChatbotLog(userDataStore, CHATBOT_LOG_FILE);
const offsetFile = () => userDataPath(TELEGRAM_OFFSET_FILE);

/** Update ids count per bot: a new token is a new bot whose ids start again. */
export function telegramBotFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

/** The stored offset of this token's bot; 0 for another bot or an unreadable file. */
export function loadTelegramOffset(token: string): number {
  const stored = loadJsonFile<Partial<TelegramOffsetRecord>>(offsetFile, {});
  const offset = Number(stored.offset);
  return stored.bot === telegramBotFingerprint(token) && Number.isSafeInteger(offset) && offset > 0 ? offset : 0;
}

export function saveTelegramOffset(token: string, offset: number): void {
  saveJsonFile(offsetFile, { bot: telegramBotFingerprint(token), offset } satisfies TelegramOffsetRecord);
}
const contactsFile = () => userDataPath(TELEGRAM_CONTACTS_FILE);

export const loadChatbotLog = (): ChatbotLogEntry[] => chatbotLog.load();

/** Puts the entries first, in their order, and keeps the newest 300. */
export const appendChatbotLog = (entries: ChatbotLogEntry[]): void => chatbotLog.append(entries);

export function loadTelegramContacts(): TelegramContact[] {
  return loadJsonFile<TelegramContact[]>(contactsFile, []);
}

export function saveTelegramContacts(list: TelegramContact[]): void {
  saveJsonFile(contactsFile, list);
}

function senderOf(message: TelegramMessage): { first_name?: unknown; last_name?: unknown; username?: unknown } {
  return message.from ?? message.chat ?? {};
}

/** First and last name joined by a blank, else the user name, else the chat id as text. */
export function contactName(message: TelegramMessage): string {
  const sender = senderOf(message);
  const full = [text(sender.first_name), text(sender.last_name)].filter(Boolean).join(' ');
  return full || text(sender.username) || String(message.chat?.id ?? '');
}

/** Adds or refreshes the sender's contact; a failure is only written to the console. */
export function telegramUpsertContact(message: TelegramMessage): void {
  try {
    const chatId = message.chat?.id;
    if (typeof chatId !== 'number') return;
    const list = loadTelegramContacts();
    const at = now();
    const name = contactName(message);
    const username = text(senderOf(message).username);
    const lastMessage = text(message.text);
    const found = list.find((c) => c?.chatId === chatId);
    if (found) {
      found.name = name;
      found.username = username || text(found.username);
      found.lastMessage = lastMessage;
      found.lastContactAt = at;
    } else {
      list.unshift({ chatId, name, username, lastMessage, firstContactAt: at, lastContactAt: at });
    }
    saveTelegramContacts(list);
  } catch (err) {
    logError('telegram', 'lỗi lưu danh bạ:', (err as Error)?.message ?? String(err));
  }
}
