// The bot's log of exchanges, newest first, the newest 300 kept.
import { isPlainRecord, type JsonStorePort } from '../store-port.ts';

export const CHATBOT_LOG_MAX = 300;

export interface ChatbotLogEntry {
  time: number;
  chatId: number;
  incoming: string;
  reply?: string;
  error?: string;
}

export interface ChatbotLog {
  load(): ChatbotLogEntry[];
  /** Puts the entries first, in their order, and keeps the newest 300. */
  append(entries: ChatbotLogEntry[]): void;
}

export function createChatbotLog(store: JsonStorePort, file: string): ChatbotLog {
  const log: ChatbotLog = {
    load() {
      const v = store.read<unknown>(file, []);
      return Array.isArray(v) ? (v.filter(isPlainRecord) as unknown as ChatbotLogEntry[]) : [];
    },
    append(entries) {
      store.write(file, [...entries, ...log.load()].slice(0, CHATBOT_LOG_MAX));
    },
  };
  return log;
}
