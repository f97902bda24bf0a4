// The message handler of the Zalo bot and its reply step, and the greeting of members who join a
// group: scopes, fixed or AI text, silent mode, per-thread cooldown, the daily cap, manual
// takeover and lead capture. Cooldowns, histories and silent timers live in memory and start
// empty with each run. The program hands its settings, client, stores, AI and lead book.
import { errorMessage } from '../store-port.ts';
import { ZALO_THREAD_GROUP, type ZaloClient, type ZaloGroupEvent, type ZaloMessageEvent, type ZaloThreadType } from './client.ts';
import type { ZaloErrorEntry, ZaloStores } from './stores.ts';
import { zaloThreadKey, type ZaloThreadBook } from './threads.ts';
import { buildWelcomeMessage } from './welcome.ts';

export const ZALO_HISTORY_MAX_TURNS = 20;
/** The longest quiet period a timer can wait (a longer one would fire at once). */
export const ZALO_SILENT_MAX_MINUTES = Math.floor(2_147_483_647 / 60_000);

export interface HistoryTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** The auto-reply settings as stored; numbers may be texts. */
export interface ZaloReplySettings {
  enabled: boolean;
  mode: unknown;
  message: unknown;
  /** The system text the AI replies are asked with, already resolved by the program. */
  systemPrompt: string;
  friendScope: unknown;
  selectedFriendIds: unknown;
  groupScope: unknown;
  selectedGroupIds: unknown;
  replyTiming: unknown;
  silentMinutes: unknown;
  cooldownMinutes: unknown;
  maxPerDay: unknown;
  welcomeEnabled: boolean;
  welcomeMessage: unknown;
}

/** Skip reasons; a missing one stops without an entry. */
export interface ZaloSkipTexts {
  takenOver: string;
  cooldown(stored: unknown): string;
  cap(cap: number): string;
  notSelected?(threadId: string, ids: unknown[]): string;
  notText?: string;
  noFixedText?: string;
}

export interface ZaloAutoReplyDeps {
  now(): number;
  settings(): ZaloReplySettings;
  /** The held client, or a failure with the program's not-logged-in text. */
  client(): ZaloClient;
  stores: ZaloStores;
  book(): ZaloThreadBook;
  ai(system: string, incoming: string, history: HistoryTurn[]): Promise<string>;
  /** Appended to the system text in a direct chat. */
  contactNote(threadId: string): string;
  upsertLead(name: string, threadId: string, incoming: string | null): void;
  skips: ZaloSkipTexts;
  consoleError(message: string, detail: string): void;
}

export interface ZaloReplyArgs {
  threadId: string;
  threadType: ZaloThreadType;
  name: string;
  mode: 'ai' | 'fixed';
  incoming: string | null;
}

/** A number or a numeric text as a number; NaN for anything else (an empty text included). */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

export const numberOr = (v: unknown, fallback: number): number => {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : fallback;
};

/** Minutes of cooldown: 0 when not a number, never negative. */
export const appliedCooldownMinutes = (v: unknown): number => Math.max(0, numberOr(v, 0));

/** The daily cap; 0 or below means no cap. */
export const appliedMaxPerDay = (v: unknown): number => numberOr(v, 0);

/** Minutes of silence before a silent reply: 30 for 0 or no number, at least 1, at most what a timer can wait. */
export function appliedSilentMinutes(v: unknown): number {
  const n = numberOr(v, 30);
  return Math.min(ZALO_SILENT_MAX_MINUTES, Math.max(1, n === 0 ? 30 : n));
}

const idsOf = (list: unknown): string[] => (Array.isArray(list) ? list.map((v) => String(v)) : []);

export interface ZaloAutoReply {
  handleMessage(event: ZaloMessageEvent): Promise<void>;
  handleGroupEvent(event: ZaloGroupEvent): Promise<void>;
  sendAutoReply(args: ZaloReplyArgs): Promise<void>;
  /** Cancels every pending quiet-period reply (the program stops). */
  cancelTimers(): void;
}

export function createZaloAutoReply(deps: ZaloAutoReplyDeps): ZaloAutoReply {
  const lastReplyByThread = new Map<string, number>();
  const conversationHistory = new Map<string, HistoryTurn[]>();
  const silentTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const { stores } = deps;

  const logEntry = (entry: ZaloErrorEntry): void => {
    try {
      stores.appendLog([entry]);
    } catch (err) {
      deps.consoleError('could not write the Zalo log', errorMessage(err));
    }
  };

  const logSkip = (args: { name: string; threadType: ZaloThreadType; threadId: string }, reason: string): void => {
    stores.appendLog([{ time: deps.now(), skip: true, name: args.name, isGroup: args.threadType === ZALO_THREAD_GROUP, threadId: args.threadId, reason }]);
  };

  const cancelSilentTimer = (key: string): void => {
    const timer = silentTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    silentTimers.delete(key);
  };

  async function aiReply(cfg: ZaloReplySettings, key: string, args: ZaloReplyArgs, isGroup: boolean): Promise<string> {
    const system = cfg.systemPrompt + (isGroup ? '' : deps.contactNote(args.threadId));
    const history = conversationHistory.get(key) ?? [];
    const incoming = args.incoming ?? '';
    const answer = await deps.ai(system, incoming, [...history]);
    // Replies in flight together start from the same history; the later one's update wins.
    const next: HistoryTurn[] = [...history, { role: 'user', content: incoming }, { role: 'assistant', content: answer }];
    conversationHistory.set(key, next.slice(-ZALO_HISTORY_MAX_TURNS));
    return answer;
  }

  /** The reply step; the cooldown and the cap are checked when it runs, which may be long after the message. */
  async function sendAutoReply(args: ZaloReplyArgs): Promise<void> {
    const cfg = deps.settings();
    const key = zaloThreadKey(args.threadType, args.threadId);
    const isGroup = args.threadType === ZALO_THREAD_GROUP;

    const cooldownMs = appliedCooldownMinutes(cfg.cooldownMinutes) * 60_000;
    const last = lastReplyByThread.get(key);
    if (last !== undefined && deps.now() - last < cooldownMs) {
      logSkip(args, deps.skips.cooldown(cfg.cooldownMinutes));
      return;
    }
    const cap = appliedMaxPerDay(cfg.maxPerDay);
    // The send is counted now, with the test: replies under way together cannot pass the cap.
    const reserved = stores.reserveDaily(cap);
    if (!reserved) {
      logSkip(args, deps.skips.cap(cap));
      return;
    }
    // Before the first wait: a failed attempt starts the cooldown too, and a second message
    // during this reply finds it.
    lastReplyByThread.set(key, deps.now());

    let reply: string;
    try {
      reply = args.mode === 'ai' ? await aiReply(cfg, key, args, isGroup) : String(cfg.message ?? '');
      await deps.book().sendTracked(deps.client(), reply, args.threadId, args.threadType);
    } catch (err) {
      stores.releaseDaily(reserved);
      throw err;
    }
    stores.appendLog([{ time: deps.now(), name: args.name, isGroup, threadId: args.threadId, mode: args.mode, incoming: args.incoming, reply }]);
    if (!isGroup) deps.upsertLead(args.name, args.threadId, args.incoming);
  }

  function ownMessage(key: string, msgId: string | null): void | Promise<void> {
    const book = deps.book();
    const echo = book.ownEchoNow(key, msgId);
    if (echo === true) return;
    if (echo === false) {
      cancelSilentTimer(key);
      book.markTakenOver(key);
      return;
    }
    // A send to this thread is still waiting for its id: decide once it has one.
    return book.sendsSettled(key).then(() => ownMessage(key, msgId));
  }

  async function handleMessage(event: ZaloMessageEvent): Promise<void> {
    try {
      const key = zaloThreadKey(event.threadType, event.threadId);
      if (event.isSelf) {
        await ownMessage(key, event.msgId);
        return;
      }
      const isGroup = event.threadType === ZALO_THREAD_GROUP;
      const name = event.senderName || event.threadId;
      const where = { name, threadType: event.threadType, threadId: event.threadId };
      if (deps.book().isTakenOver(key)) {
        logSkip(where, deps.skips.takenOver);
        return;
      }

      const cfg = deps.settings();
      if (cfg.enabled !== true) return;
      if (isGroup) {
        const scope = cfg.groupScope;
        if (scope === 'none') return;
        if (scope === 'selected' && !idsOf(cfg.selectedGroupIds).includes(event.threadId)) return;
      } else {
        const scope = cfg.friendScope ?? 'all';
        if (scope === 'none') return;
        const ids = Array.isArray(cfg.selectedFriendIds) ? cfg.selectedFriendIds : [];
        if (scope === 'selected' && !idsOf(ids).includes(event.threadId)) {
          if (deps.skips.notSelected) logSkip(where, deps.skips.notSelected(event.threadId, ids));
          return;
        }
      }

      const mode = cfg.mode === 'ai' ? 'ai' : 'fixed';
      const incoming = typeof event.content === 'string' ? event.content : null;
      if (mode === 'ai' && !incoming) {
        if (deps.skips.notText) logSkip(where, deps.skips.notText);
        return;
      }
      if (mode === 'fixed' && String(cfg.message ?? '').trim() === '') {
        if (deps.skips.noFixedText) logSkip(where, deps.skips.noFixedText);
        return;
      }
      const args: ZaloReplyArgs = { threadId: event.threadId, threadType: event.threadType, name, mode, incoming };

      if (cfg.replyTiming === 'silent') {
        // Each new message restarts the wait: the reply answers the last one of a burst.
        cancelSilentTimer(key);
        const timer = setTimeout(() => {
          if (silentTimers.get(key) === timer) silentTimers.delete(key);
          sendAutoReply(args).catch((err) => logEntry({ time: deps.now(), error: errorMessage(err), threadId: args.threadId, name: args.name }));
        }, appliedSilentMinutes(cfg.silentMinutes) * 60_000);
        // A pending reply does not keep the process alive; quitting drops it.
        (timer as { unref?: () => void }).unref?.();
        silentTimers.set(key, timer);
        return;
      }
      await sendAutoReply(args);
    } catch (err) {
      const entry: ZaloErrorEntry = { time: deps.now(), error: errorMessage(err), threadId: event.threadId };
      if (event.senderName) entry.name = event.senderName;
      logEntry(entry);
    }
  }

  /** Greets the members of a join, in order, until the cap stops it; independent of the bot's switch, scopes and takeover. */
  async function handleGroupEvent(event: ZaloGroupEvent): Promise<void> {
    if (event.isSelf || !event.isJoin) return;
    try {
      const cfg = deps.settings();
      const template = typeof cfg.welcomeMessage === 'string' ? cfg.welcomeMessage : '';
      if (cfg.welcomeEnabled !== true || template.trim() === '') return;
      if (!event.members?.length) return;
      const cap = appliedMaxPerDay(cfg.maxPerDay);
      for (const member of event.members) {
        const reserved = stores.reserveDaily(cap);
        if (!reserved) return;
        const { text, mentions } = buildWelcomeMessage(template, member.name, member.id);
        try {
          await deps.book().sendTracked(deps.client(), text, event.groupId, ZALO_THREAD_GROUP, mentions);
        } catch (err) {
          stores.releaseDaily(reserved);
          throw err;
        }
        stores.appendLog([{ time: deps.now(), name: member.name || member.id, isGroup: true, threadId: event.groupId, mode: 'welcome', reply: text }]);
      }
    } catch (err) {
      logEntry({ time: deps.now(), error: errorMessage(err) });
    }
  }

  return {
    handleMessage,
    handleGroupEvent,
    sendAutoReply,
    cancelTimers() {
      for (const timer of silentTimers.values()) clearTimeout(timer);
      silentTimers.clear();
    },
  };
}
