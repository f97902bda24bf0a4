// Per-thread bookkeeping of the bot: thread keys, the threads the owner took over (kept in
// zalo-manual-threads.json across restarts), and the bot's own sends, so that their echoes
// (the account's own messages come back through the listener) are not taken for the owner typing.
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import type { ZaloClient, ZaloMention, ZaloThreadType } from './client.ts';

export const ZALO_MANUAL_THREADS_FILE = 'zalo-manual-threads.json';
const OWN_SENT_MAX = 1000;

/** The client's thread-type code, a colon and the thread id. */
export const zaloThreadKey = (threadType: ZaloThreadType, threadId: string): string => `${threadType}:${threadId}`;

const manualPath = (): string => userDataPath(ZALO_MANUAL_THREADS_FILE);

// Loaded once per user-data folder (once per run of the back end), then kept in memory.
let takeover: { file: string; keys: Set<string> } | null = null;

function takeoverSet(): Set<string> {
  const file = manualPath();
  if (!takeover || takeover.file !== file) {
    const stored = loadJsonFile<unknown[]>(() => file, []);
    takeover = { file, keys: new Set(stored.filter((k): k is string => typeof k === 'string')) };
  }
  return takeover.keys;
}

export function isZaloThreadTakenOver(key: string): boolean {
  return takeoverSet().has(key);
}

/** Adds the key and writes the whole set back, compact, in insertion order. */
export function markZaloThreadTakenOver(key: string): void {
  const keys = takeoverSet();
  if (keys.has(key)) return;
  keys.add(key);
  saveJsonFile(manualPath, [...keys], { indent: 0 });
}

// Message ids of our own sends whose echo has not come back yet (oldest first, capped), and
// the sends still waiting for their answer, per thread: an echo can arrive before the send's
// answer has told us its id.
const ownSentIds = new Set<string>();
const sendsInFlight = new Map<string, Set<Promise<unknown>>>();

export function rememberZaloSentMessage(msgId: string | null): void {
  if (!msgId) return;
  ownSentIds.add(msgId);
  if (ownSentIds.size > OWN_SENT_MAX) ownSentIds.delete(ownSentIds.values().next().value as string);
}

/** Sends through the client and remembers the message id, so its echo is recognised. */
export async function sendZaloTracked(
  client: ZaloClient,
  text: string,
  threadId: string,
  threadType: ZaloThreadType,
  mentions?: ZaloMention[],
): Promise<{ msgId: string | null }> {
  const key = zaloThreadKey(threadType, threadId);
  const sending = client.sendMessage(text, threadId, threadType, mentions);
  let pending = sendsInFlight.get(key);
  if (!pending) sendsInFlight.set(key, (pending = new Set()));
  pending.add(sending);
  try {
    const result = await sending;
    rememberZaloSentMessage(result?.msgId ?? null);
    return result;
  } finally {
    pending.delete(sending);
    if (pending.size === 0 && sendsInFlight.get(key) === pending) sendsInFlight.delete(key);
  }
}

/**
 * Whether an own message is the echo of one of our sends: true or false when that is known
 * now, null while a send to the thread still waits for its id (ask again once it settled).
 */
export function zaloOwnEchoNow(key: string, msgId: string | null): boolean | null {
  if (!msgId) return false;
  if (ownSentIds.delete(msgId)) return true;
  return sendsInFlight.get(key)?.size ? null : false;
}

/** Settles when the sends to the thread that are in flight now have settled. */
export async function zaloSendsSettled(key: string): Promise<void> {
  const pending = sendsInFlight.get(key);
  if (pending) await Promise.allSettled([...pending]);
}
