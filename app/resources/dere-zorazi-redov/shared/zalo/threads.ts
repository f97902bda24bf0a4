// Per-thread bookkeeping of the bot: thread keys, the threads the owner took over (kept in the
// takeover store across restarts), and the bot's own sends, so that their echoes (the account's
// own messages come back through the listener) are not taken for the owner typing.
import type { ZaloClient, ZaloMention, ZaloThreadType } from './client.ts';
import type { ZaloStores } from './stores.ts';

const OWN_SENT_MAX = 1000;

/** The client's thread-type code, a colon and the thread id. */
export const zaloThreadKey = (threadType: ZaloThreadType, threadId: string): string => `${threadType}:${threadId}`;

export interface ZaloThreadBook {
  isTakenOver(key: string): boolean;
  /** Adds the key and writes the whole set back, in insertion order. */
  markTakenOver(key: string): void;
  /** Sends through the client and remembers the message id, so its echo is recognised. */
  sendTracked(client: ZaloClient, text: string, threadId: string, threadType: ZaloThreadType, mentions?: ZaloMention[]): Promise<{ msgId: string | null }>;
  /**
   * Whether an own message is the echo of one of our sends: true or false when that is known
   * now, null while a send to the thread still waits for its id (ask again once it settled).
   */
  ownEchoNow(key: string, msgId: string | null): boolean | null;
  /** Settles when the sends to the thread that are in flight now have settled. */
  sendsSettled(key: string): Promise<void>;
}

/** The takeover set is read at the first question and then kept in memory. */
export function createThreadBook(stores: Pick<ZaloStores, 'loadTakeoverKeys' | 'saveTakeoverKeys'>): ZaloThreadBook {
  let takeover: Set<string> | null = null;
  const keys = (): Set<string> => (takeover ??= new Set(stores.loadTakeoverKeys()));
  // Message ids of our own sends whose echo has not come back yet (oldest first, capped), and
  // the sends still waiting for their answer, per thread: an echo can arrive before the send's
  // answer has told us its id.
  const ownSentIds = new Set<string>();
  const sendsInFlight = new Map<string, Set<Promise<unknown>>>();

  const remember = (msgId: string | null): void => {
    if (!msgId) return;
    ownSentIds.add(msgId);
    if (ownSentIds.size > OWN_SENT_MAX) ownSentIds.delete(ownSentIds.values().next().value as string);
  };

  return {
    isTakenOver: (key) => keys().has(key),
    markTakenOver(key) {
      const set = keys();
      if (set.has(key)) return;
      set.add(key);
      stores.saveTakeoverKeys([...set]);
    },
    async sendTracked(client, text, threadId, threadType, mentions) {
      const key = zaloThreadKey(threadType, threadId);
      const sending = client.sendMessage(text, threadId, threadType, mentions);
      let pending = sendsInFlight.get(key);
      if (!pending) sendsInFlight.set(key, (pending = new Set()));
      pending.add(sending);
      try {
        const result = await sending;
        remember(result?.msgId ?? null);
        return result;
      } finally {
        pending.delete(sending);
        if (pending.size === 0 && sendsInFlight.get(key) === pending) sendsInFlight.delete(key);
      }
    },
    ownEchoNow(key, msgId) {
      if (!msgId) return false;
      if (ownSentIds.delete(msgId)) return true;
      return sendsInFlight.get(key)?.size ? null : false;
    },
    async sendsSettled(key) {
      const pending = sendsInFlight.get(key);
      if (pending) await Promise.allSettled([...pending]);
    },
  };
}
