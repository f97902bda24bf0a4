// Outward actions the model asks for but only the owner may start: a Zalo message, a bulk
// send, the auto-reply switched on or widened. The tool leaves one here and the chat screen
// shows it as a card; the owner's press runs it, once. Nothing of it reaches the model.
import { randomUUID } from 'node:crypto';
import { now } from '../core/clock.ts';
import { UserError } from '../core/errors.ts';

/** What the card shows: every name and text goes in as plain text. */
export interface PendingActionCard {
  id: string;
  kind: 'zalo-send' | 'zalo-bulk' | 'zalo-auto-reply';
  title: string;
  /** Recipients as shown: the contact's name and its kind in brackets. */
  recipients: string[];
  /** The message that goes out, when there is one. */
  text: string;
  /** Lines of what changes in the settings, when that is the action. */
  changes: string[];
}

/** The outcome shown on the card after a press. */
export interface PendingActionOutcome {
  ok: boolean;
  message: string;
}

interface PendingAction {
  card: PendingActionCard;
  createdAt: number;
  run: () => Promise<PendingActionOutcome>;
}

/** A card left for a long time is stale: the owner asks again rather than sending on an old view. */
export const PENDING_ACTION_LIFETIME_MS = 30 * 60_000;
export const PENDING_ACTION_GONE = 'Yêu cầu này đã được xử lý, đã huỷ hoặc đã quá hạn — sếp nhờ em chuẩn bị lại nhé.';
export const PENDING_ACTION_CANCELLED = 'Đã huỷ — không có gì được gửi hay thay đổi.';

/** The tool result's hidden field that carries the card to the window; JSON leaves symbols out. */
export const PENDING_ACTION_CARD: unique symbol = Symbol('pendingActionCard');

const pending = new Map<string, PendingAction>();

function dropStale(): void {
  const t = now();
  for (const [id, action] of pending) if (t - action.createdAt > PENDING_ACTION_LIFETIME_MS) pending.delete(id);
}

/** Leaves an action for the owner and returns its card. */
export function addPendingAction(card: Omit<PendingActionCard, 'id'>, run: () => Promise<PendingActionOutcome>): PendingActionCard {
  dropStale();
  const full: PendingActionCard = { id: randomUUID(), ...card };
  pending.set(full.id, { card: full, createdAt: now(), run });
  return full;
}

// Taken out before it runs, so a second press (or a press during the run) finds nothing.
function take(id: unknown): PendingAction {
  dropStale();
  const key = typeof id === 'string' ? id : '';
  const action = pending.get(key);
  if (!action) throw new UserError(PENDING_ACTION_GONE);
  pending.delete(key);
  return action;
}

/** The owner pressed "Xác nhận": runs the action once. */
export function confirmPendingAction(id: unknown): Promise<PendingActionOutcome> {
  return take(id).run();
}

/** The owner pressed "Huỷ": the action is forgotten. */
export function cancelPendingAction(id: unknown): PendingActionOutcome {
  take(id);
  return { ok: true, message: PENDING_ACTION_CANCELLED };
}

/** A tool's record with the card attached where only the conversation loop looks. */
export function withCard<T extends Record<string, unknown>>(record: T, card: PendingActionCard): T {
  return Object.assign(record, { [PENDING_ACTION_CARD]: card });
}

export function cardOf(result: unknown): PendingActionCard | undefined {
  if (!result || typeof result !== 'object') return undefined;
  return (result as { [PENDING_ACTION_CARD]?: PendingActionCard })[PENDING_ACTION_CARD];
}
