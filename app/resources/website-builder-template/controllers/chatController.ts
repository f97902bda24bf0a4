// The web chatbot's endpoint: one visitor message in, the assistant's reply out as JSON.
import type { Request, Response } from 'express';
import type {} from 'express-session';
import { getReply } from '../services/chatbotService.ts';
import { cutText } from '../utils/text.ts';

export const MAX_MESSAGE_LENGTH = 2000;
export const EMPTY_MESSAGE_ERROR = 'Vui lòng nhập nội dung.';
declare module 'express-session' {
  interface SessionData {
    /** Set by the visitor's first chat message, so the conversation keeps its session. */
    chatStarted?: boolean;
  }
}

export const CHAT_FAILED_ERROR = 'Trợ lý đang gặp sự cố, anh/chị vui lòng thử lại sau ít phút.';

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export async function sendMessage(req: Request, res: Response): Promise<void> {
  const body: Record<string, unknown> = req.body && typeof req.body === 'object' ? req.body : {};
  const message = cutText(messageText(body.message).trim(), MAX_MESSAGE_LENGTH);
  if (!message) {
    res.status(400).json({ error: EMPTY_MESSAGE_ERROR });
    return;
  }
  // The server session is the browser's conversation. A machine endpoint answers JSON on every
  // outcome: a failure is logged here and answered as 500 with its own error text.
  // The session is the conversation: the first message makes it, so it lasts (pages do not).
  req.session.chatStarted ??= true;
  let reply: string;
  try {
    reply = await getReply({
      site: req.site ?? null,
      channel: 'web',
      sessionId: req.sessionID,
      customerName: req.currentUser?.name ?? '',
      userMessage: message,
    });
  } catch (err) {
    console.error('[chat] error', (err as Error)?.message ?? err);
    res.status(500).json({ error: CHAT_FAILED_ERROR });
    return;
  }
  res.json({ reply });
}
