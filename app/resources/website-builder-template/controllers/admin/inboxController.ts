// What customers wrote to the managed site: contact messages and chatbot conversations.
import type { Request, Response } from 'express';
import { ChatMessage } from '../../models/ChatMessage.ts';
import { ContactMessage } from '../../models/ContactMessage.ts';
import { rowId } from '../../utils/courseAccess.ts';
import { adminScope } from '../../middleware/adminSite.ts';

// The chat list reads this many of the newest turns; older turns are not counted.
export const CHAT_TURNS_READ = 500;
const FACEBOOK_INBOX = 'https://www.facebook.com/messages/t/';

export interface ConversationSummary {
  channel: string;
  sessionId: string;
  customerName: string;
  lastMessage: string;
  lastAt: Date;
  handedOff: boolean;
  count: number;
}

type Turn = Pick<ChatMessage, 'channel' | 'sessionId' | 'customerName' | 'content' | 'createdAt' | 'handedOff'>;

/** Folds turns, newest first, into one summary per conversation, most recently active first. */
export function summarizeConversations(newestFirst: Turn[]): ConversationSummary[] {
  // A Map hands its values back in the order their keys were first added. With turns newest first,
  // each key is added at its conversation's latest turn, so the result is already sorted by
  // activity and lastMessage and lastAt are right from the start. Turns in another order would
  // break all three.
  const byKey = new Map<string, ConversationSummary>();
  for (const turn of newestFirst) {
    // Encoding the pair as a JSON array keeps the boundary between the two parts: channel "a" with
    // session "b-c" and channel "a-b" with session "c" stay apart, where plain joining with a dash
    // would merge them.
    const key = JSON.stringify([turn.channel, turn.sessionId]);
    let summary = byKey.get(key);
    if (!summary) {
      summary = {
        channel: turn.channel, sessionId: turn.sessionId, customerName: '',
        lastMessage: turn.content, lastAt: turn.createdAt, handedOff: false, count: 0,
      };
      byKey.set(key, summary);
    }
    // The first non-empty name wins, which is the newest one; older turns only fill the gap while
    // no name is known.
    if (!summary.customerName && turn.customerName) summary.customerName = turn.customerName;
    // One flagged turn marks the whole conversation, and no later step resets it.
    if (turn.handedOff) summary.handedOff = true;
    summary.count += 1;
  }
  return [...byKey.values()];
}

export function conversationPath(channel: string, sessionId: string): string {
  // Encoding keeps each value in a single path segment: a session id "a/b" becomes "a%2Fb" instead
  // of adding a segment.
  return `/admin/chats/${encodeURIComponent(channel)}/${encodeURIComponent(sessionId)}`;
}

export function facebookInboxUrl(senderId: string): string {
  return FACEBOOK_INBOX + encodeURIComponent(senderId);
}

export async function listMessages(_req: Request, res: Response): Promise<void> {
  const messages = await ContactMessage.findAll({ where: adminScope(res), order: [['createdAt', 'DESC'], ['id', 'DESC']] });
  res.render('admin/messages', { title: 'Tin nhắn liên hệ', messages });
}

export async function markMessageRead(req: Request, res: Response): Promise<void> {
  const id = rowId(req.params.id);
  if (id !== null) await ContactMessage.update({ isRead: true }, { where: { id } });
  res.redirect('/admin/messages');
}

export async function listChats(_req: Request, res: Response): Promise<void> {
  // The limit applies to turns, not conversations. A conversation of 30 turns with 12 among those
  // read shows a count of 12, and one with none among them is left out of the list.
  const turns = await ChatMessage.findAll({
    where: adminScope(res),
    attributes: ['channel', 'sessionId', 'customerName', 'content', 'createdAt', 'handedOff'],
    order: [['createdAt', 'DESC'], ['id', 'DESC']],
    limit: CHAT_TURNS_READ,
  });
  res.render('admin/chats/index', {
    title: 'Chat AI khách hàng',
    conversations: summarizeConversations(turns),
    conversationPath,
    facebookInboxUrl,
  });
}

export async function showChat(req: Request, res: Response): Promise<void> {
  const channel = String(req.params.channel);
  const sessionId = String(req.params.sessionId);
  // Oldest first, the reverse of the list, and without a limit. The customer name below is
  // therefore the earliest one given, whereas the list shows the latest.
  const turns = await ChatMessage.findAll({
    where: { ...adminScope(res), channel, sessionId },
    order: [['createdAt', 'ASC'], ['id', 'ASC']],
  });
  res.render('admin/chats/show', {
    title: 'Chi tiết hội thoại',
    channel,
    sessionId,
    turns,
    customerName: turns.find((t) => t.customerName)?.customerName ?? '',
    facebookInboxUrl,
  });
}
