// The message handler of the Zalo bot and its reply step: scopes, fixed or AI text, silent
// mode, per-thread cooldown, the daily cap, manual takeover and lead capture. Cooldowns,
// histories and silent timers live in memory and start empty with each run of the back end.
import { callChatAI, type HistoryTurn } from '../ai/index.ts';
import { now } from '../core/clock.ts';
import { loadConfig, type AppConfig } from '../core/config.ts';
import { logError as consoleError } from '../core/log.ts';
import { ZALO_THREAD_GROUP, type ZaloMessageEvent, type ZaloThreadType } from './client.ts';
import { appliedCooldownMinutes, appliedMaxPerDay, appliedSilentMinutes, zaloGroupScopeOf, zaloSystemText } from './auto-reply-config.ts';
import { zaloGetKnownContactNote, zaloUpsertLead } from './auto-reply-leads.ts';
import {
  isZaloThreadTakenOver, markZaloThreadTakenOver, sendZaloTracked, zaloOwnEchoNow, zaloSendsSettled, zaloThreadKey,
} from './auto-reply-threads.ts';
import { requireZaloClient } from './session.ts';
import { addZaloDaily, appendZaloLog, loadZaloDaily, type ZaloErrorEntry } from './store.ts';

export const ZALO_HISTORY_MAX_TURNS = 20;

export const SKIP_TAKEN_OVER = 'Sếp đã tự tay nhắn vào đoạn chat này trước đó - bot dừng hẳn, không tự trả lời vào đây nữa';
export const SKIP_NOT_TEXT = 'Tin nhắn không phải dạng chữ (ảnh/sticker/voice...) - AI không trả lời được loại này';
export const SKIP_NO_FIXED_TEXT = 'Chế độ cố định nhưng chưa nhập nội dung trả lời';

export const skipNotSelected = (threadId: string, ids: unknown[]): string =>
  `uid người gửi (${threadId}) không khớp với danh sách "Chỉ người được chọn" đã lưu (${ids.length ? ids.join(', ') : 'danh sách trống'})`;
export const skipCooldown = (stored: unknown): string =>
  `Đang trong thời gian chờ (cooldown ${String(stored)} phút) kể từ lần trả lời trước - chưa trả lời lần này`;
export const skipCap = (cap: number): string =>
  `Đã đạt giới hạn tối đa ${cap} tin trả lời tự động/ngày (mục 5) - bot tạm dừng trả lời đến hết ngày hôm nay. Có thể tăng số này trong Cài đặt trả lời tự động nếu muốn.`;

export interface ZaloReplyArgs {
  threadId: string;
  threadType: ZaloThreadType;
  name: string;
  mode: 'ai' | 'fixed';
  incoming: string | null;
}

const zaloLastReplyByThread = new Map<string, number>();
const zaloConversationHistory = new Map<string, HistoryTurn[]>();
const zaloSilentTimers = new Map<string, ReturnType<typeof setTimeout>>();

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

function logSkip(args: { name: string; threadType: ZaloThreadType; threadId: string }, reason: string): void {
  appendZaloLog([{ time: now(), skip: true, name: args.name, isGroup: args.threadType === ZALO_THREAD_GROUP, threadId: args.threadId, reason }]);
}

function cancelSilentTimer(key: string): void {
  const timer = zaloSilentTimers.get(key);
  if (timer !== undefined) clearTimeout(timer);
  zaloSilentTimers.delete(key);
}

/** The reply step; the cooldown and the cap are checked when it runs, which may be long after the message. */
export async function zaloSendAutoReply(args: ZaloReplyArgs): Promise<void> {
  const cfg = loadConfig();
  const key = zaloThreadKey(args.threadType, args.threadId);
  const isGroup = args.threadType === ZALO_THREAD_GROUP;

  const cooldownMs = appliedCooldownMinutes(cfg) * 60_000;
  const last = zaloLastReplyByThread.get(key);
  if (last !== undefined && now() - last < cooldownMs) {
    logSkip(args, skipCooldown(cfg.zaloCooldownMinutes));
    return;
  }
  const cap = appliedMaxPerDay(cfg);
  if (cap > 0 && loadZaloDaily().count >= cap) {
    logSkip(args, skipCap(cap));
    return;
  }
  // Before the first wait: a failed attempt starts the cooldown too, and a second message
  // during this reply finds it.
  zaloLastReplyByThread.set(key, now());

  const reply = args.mode === 'ai' ? await aiReply(cfg, key, args, isGroup) : String(cfg.zaloMessage ?? '');
  await sendZaloTracked(requireZaloClient(), reply, args.threadId, args.threadType);
  addZaloDaily(1);
  appendZaloLog([{ time: now(), name: args.name, isGroup, threadId: args.threadId, mode: args.mode, incoming: args.incoming, reply }]);
  if (!isGroup) zaloUpsertLead(args.name, args.threadId, args.incoming);
}

async function aiReply(cfg: AppConfig, key: string, args: ZaloReplyArgs, isGroup: boolean): Promise<string> {
  const system = zaloSystemText(cfg) + (isGroup ? '' : zaloGetKnownContactNote(args.threadId));
  const history = zaloConversationHistory.get(key) ?? [];
  const incoming = args.incoming ?? '';
  const answer = await callChatAI(system, incoming, { history: [...history] });
  // Replies in flight together start from the same history; the later one's update wins.
  const next = [...history, { role: 'user', content: incoming }, { role: 'assistant', content: answer }];
  zaloConversationHistory.set(key, next.slice(-ZALO_HISTORY_MAX_TURNS));
  return answer;
}

function ownMessage(key: string, msgId: string | null): void | Promise<void> {
  const echo = zaloOwnEchoNow(key, msgId);
  if (echo === true) return;
  if (echo === false) {
    cancelSilentTimer(key);
    markZaloThreadTakenOver(key);
    return;
  }
  // A send to this thread is still waiting for its id: decide once it has one.
  return zaloSendsSettled(key).then(() => ownMessage(key, msgId));
}

/** The message handler attached to each new client. */
export async function handleZaloMessage(event: ZaloMessageEvent): Promise<void> {
  try {
    const key = zaloThreadKey(event.threadType, event.threadId);
    if (event.isSelf) {
      await ownMessage(key, event.msgId);
      return;
    }
    const isGroup = event.threadType === ZALO_THREAD_GROUP;
    const name = event.senderName || event.threadId;
    const where = { name, threadType: event.threadType, threadId: event.threadId };
    if (isZaloThreadTakenOver(key)) {
      logSkip(where, SKIP_TAKEN_OVER);
      return;
    }

    const cfg = loadConfig();
    if (cfg.zaloEnabled !== true) return;
    if (isGroup) {
      const scope = zaloGroupScopeOf(cfg);
      if (scope === 'none') return;
      if (scope === 'selected' && !idsOf(cfg.zaloSelectedGroupIds).includes(event.threadId)) return;
    } else {
      const scope = cfg.zaloFriendScope ?? 'all';
      if (scope === 'none') return;
      const ids = Array.isArray(cfg.zaloSelectedFriendIds) ? cfg.zaloSelectedFriendIds : [];
      if (scope === 'selected' && !idsOf(ids).includes(event.threadId)) {
        logSkip(where, skipNotSelected(event.threadId, ids));
        return;
      }
    }

    const mode = cfg.zaloMode === 'ai' ? 'ai' : 'fixed';
    const incoming = typeof event.content === 'string' ? event.content : null;
    if (mode === 'ai' && !incoming) {
      logSkip(where, SKIP_NOT_TEXT);
      return;
    }
    if (mode === 'fixed' && String(cfg.zaloMessage ?? '').trim() === '') {
      logSkip(where, SKIP_NO_FIXED_TEXT);
      return;
    }
    const args: ZaloReplyArgs = { threadId: event.threadId, threadType: event.threadType, name, mode, incoming };

    if (cfg.zaloReplyTiming === 'silent') {
      // Each new message restarts the wait: the reply answers the last one of a burst.
      cancelSilentTimer(key);
      const timer = setTimeout(() => {
        if (zaloSilentTimers.get(key) === timer) zaloSilentTimers.delete(key);
        zaloSendAutoReply(args).catch((err) => logErrorEntry({ time: now(), error: errorText(err), threadId: args.threadId, name: args.name }));
      }, appliedSilentMinutes(cfg) * 60_000);
      // A pending reply does not keep the process alive; quitting drops it.
      (timer as { unref?: () => void }).unref?.();
      zaloSilentTimers.set(key, timer);
      return;
    }
    await zaloSendAutoReply(args);
  } catch (err) {
    const entry: ZaloErrorEntry = { time: now(), error: errorText(err), threadId: event.threadId };
    if (event.senderName) entry.name = event.senderName;
    logErrorEntry(entry);
  }
}

function idsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.map((v) => String(v)) : [];
}

function logErrorEntry(entry: ZaloErrorEntry): void {
  try {
    appendZaloLog([entry]);
  } catch (err) {
    consoleError('zalo', 'could not write the Zalo log', errorText(err));
  }
}
