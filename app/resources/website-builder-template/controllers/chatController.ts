// The web chatbot's endpoint: one visitor message in, the assistant's reply out as JSON.
import type { Request, Response } from 'express';
import { getReply } from '../services/chatbotService.ts';
import { cutText } from '../utils/text.ts';

export const MAX_MESSAGE_LENGTH = 2000;
export const EMPTY_MESSAGE_ERROR = 'Vui lòng nhập nội dung.';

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
  // The server session is the browser's conversation; a failure here ends on the error page.
  const reply = await getReply({
    site: req.site ?? null,
    channel: 'web',
    sessionId: req.sessionID,
    customerName: req.currentUser?.name ?? '',
    userMessage: message,
  });
  res.json({ reply });
}
