// Sends the owner starts: one direct message, a welcome with a mention to members who joined
// before the bot greeted them, a direct message to chosen members of a group, and one text to
// a list of friends and groups. Sends are spaced out and held to the daily cap, since the
// service may lock an account that behaves like a bot. Every send goes through the tracked
// path, so its echo is not taken for the owner typing in that thread.
import { now } from '../core/clock.ts';
import { loadConfig } from '../core/config.ts';
import { ZALO_THREAD_DIRECT, ZALO_THREAD_GROUP } from '../../resources/dere-zorazi-redov/shared/zalo/client.ts';
import { toNumber } from '../../resources/dere-zorazi-redov/shared/zalo/auto-reply.ts';
import { membersById, sendToMembers, welcomeMembers, zaloText, type ZaloMemberResult } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';
import { errorMessage as zaloErrorText, pause as zaloPause } from '../../resources/dere-zorazi-redov/shared/store-port.ts';
import { sendZaloTracked, zaloThreadBook } from './auto-reply-threads.ts';
import { requireZaloClient } from './session.ts';
import { appendZaloLog, loadZaloDaily, zaloStores, type ZaloManualEntry } from './store.ts';
import { UserError } from '../core/errors.ts';

export type { ZaloMemberResult } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';
export { ZALO_MEMBER_CAP_REACHED, ZALO_MEMBER_PAUSE_MS, ZALO_MEMBER_PAUSE_SPREAD_MS } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';
import { ZALO_MEMBER_CAP_REACHED } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';

export const ZALO_NO_MESSAGE = 'Chưa nhập nội dung tin nhắn.';
export const ZALO_BULK_BUSY = 'Đang có 1 đợt gửi tin Zalo khác chạy, đợi đợt đó xong rồi gửi tiếp.';

export const zaloBatchCapText = (count: number, cap: number, adding: number): string =>
  `Đã gửi ${count}/${cap} tin hôm nay (tính cả trả lời tự động). Gửi thêm ${adding} sẽ vượt giới hạn an toàn/ngày.`;

export interface ZaloRecipient {
  id: string;
  name: string;
  /** `group` sends to a group thread, anything else to a direct thread. */
  kind: string;
}

export type ZaloSendResult = Record<string, unknown> & { status: 'sent' | 'failed'; error?: string };

type Payload = Record<string, unknown>;
const payloadOf = (v: unknown): Payload => (v !== null && typeof v === 'object' ? (v as Payload) : {});
const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(zaloText) : []);
const fillName = (template: string, name: string): string => template.split('{name}').join(name);

function messageOf(v: unknown): string {
  const message = zaloText(v);
  if (message.trim() === '') throw new UserError(ZALO_NO_MESSAGE);
  return message;
}

// Batches never run side by side: two at once would double the sending rate the pauses hold
// down, and each would test the cap against a count the other is still raising.
let bulkRunning = false;

async function oneBatchAtATime<T>(run: () => Promise<T>): Promise<T> {
  if (bulkRunning) throw new UserError(ZALO_BULK_BUSY);
  bulkRunning = true;
  try {
    return await run();
  } finally {
    bulkRunning = false;
  }
}

function manualEntry(name: string, isGroup: boolean, threadId: string, status: 'sent' | 'failed', error?: string): ZaloManualEntry {
  const entry: ZaloManualEntry = { time: now(), name, isGroup, threadId, status, manual: true };
  if (error !== undefined) entry.error = error;
  return entry;
}

/** From the window: neither tested against the cap nor counted; a failed send is not logged. */
export async function zaloSendSingleMessage(payload: unknown): Promise<{ ok: true }> {
  const client = requireZaloClient();
  const p = payloadOf(payload);
  const message = messageOf(p.message);
  const userId = zaloText(p.userId);
  await sendZaloTracked(client, message, userId, ZALO_THREAD_DIRECT);
  appendZaloLog([manualEntry(zaloText(p.name) || userId, false, userId, 'sent')]);
  return { ok: true };
}

/** Greets members who were already in the group; runs whether or not join greetings are on. */
export async function zaloWelcomeMembers(payload: unknown): Promise<ZaloMemberResult[]> {
  const client = requireZaloClient();
  const p = payloadOf(payload);
  const groupId = zaloText(p.groupId);
  return oneBatchAtATime(async () => {
    const cfg = loadConfig();
    return welcomeMembers(client, groupId, idsOf(p.memberIds), { welcomeMessage: cfg.zaloWelcomeMessage, maxPerDay: zaloSavedCap() }, {
      now,
      stores: zaloStores,
      book: zaloThreadBook(),
      client: requireZaloClient,
    });
  });
}

/** A direct message to chosen members of one group, "{name}" filled in for each. */
export async function zaloSendBulkToMembers(payload: unknown): Promise<ZaloMemberResult[]> {
  const client = requireZaloClient();
  const p = payloadOf(payload);
  const message = messageOf(p.message);
  const groupId = zaloText(p.groupId);
  const given = payloadOf(p.memberNames);
  return oneBatchAtATime(async () => {
    let names = new Map<string, string>();
    try {
      const answer = await client.getGroupInfo(groupId);
      names = membersById(Object.hasOwn(answer, groupId) ? answer[groupId] : undefined);
    } catch {
      // The account may not be in a group that was loaded from its invite link.
    }
    return sendToMembers(zaloStores, idsOf(p.memberIds), zaloSavedCap(), async (id) => {
      const fromWindow = Object.hasOwn(given, id) ? zaloText(given[id]) : '';
      const name = names.get(id) ?? (fromWindow || id);
      await sendZaloTracked(requireZaloClient(), fillName(message, name), id, ZALO_THREAD_DIRECT);
      appendZaloLog([manualEntry(name, false, id, 'sent')]);
    });
  });
}

/** Shortest and longest pause between two targets of a batch, in seconds. */
export function zaloBatchPauseBounds(delayMinS: unknown, delayMaxS: unknown): { shortest: number; longest: number } {
  const min = toNumber(delayMinS);
  const max = toNumber(delayMaxS);
  const shortest = Math.max(1, Number.isFinite(min) && min !== 0 ? min : 8);
  const longest = Math.max(shortest, Number.isFinite(max) && max !== 0 ? max : 20);
  return { shortest, longest };
}

/** The cap of the saved settings as the screen shows it: 30 while unset, 0 for none. */
export function zaloSavedCap(): number {
  const stored = loadConfig().zaloMaxPerDay;
  const n = toNumber(stored);
  return stored === undefined || stored === null || !Number.isFinite(n) ? 30 : n;
}

/** The cap in force for a batch: the lower of the caller's and the saved one; 0 or none from the caller means the saved one. */
export function zaloBatchCap(callerCap: unknown, savedCap: number): number {
  const n = toNumber(callerCap);
  const caller = Number.isFinite(n) && n > 0 ? n : 0;
  const saved = savedCap > 0 ? savedCap : 0;
  if (caller > 0 && saved > 0) return Math.min(caller, saved);
  return caller || saved;
}

/**
 * One text to each target in turn. A batch that would pass the cap is refused before the first
 * message; each message counts when it goes out, so an auto-reply during a pause sees it, and
 * the batch stops at the cap when other sends reach it meanwhile.
 */
export async function zaloSendMessages(payload: unknown): Promise<ZaloSendResult[]> {
  requireZaloClient();
  const p = payloadOf(payload);
  return oneBatchAtATime(async () => {
    const targets = (Array.isArray(p.targets) ? p.targets : []).map(payloadOf);
    const cap = zaloBatchCap(p.maxPerDay, zaloSavedCap());
    const counted = loadZaloDaily().count;
    if (cap > 0 && counted + targets.length > cap) throw new UserError(zaloBatchCapText(counted, cap, targets.length));
    const { shortest, longest } = zaloBatchPauseBounds(p.delayMinS, p.delayMaxS);
    const template = zaloText(p.template);

    const results: ZaloSendResult[] = [];
    for (const [i, target] of targets.entries()) {
      if (i > 0) await zaloPause(Math.round((shortest + Math.random() * (longest - shortest)) * 1000));
      const reserved = zaloStores.reserveDaily(cap);
      if (!reserved) {
        for (const rest of targets.slice(i)) results.push({ ...rest, status: 'failed', error: ZALO_MEMBER_CAP_REACHED });
        break;
      }
      const threadType = target.kind === 'group' ? ZALO_THREAD_GROUP : ZALO_THREAD_DIRECT;
      try {
        await sendZaloTracked(requireZaloClient(), fillName(template, zaloText(target.name)), zaloText(target.id), threadType);
        results.push({ ...target, status: 'sent' });
      } catch (err) {
        zaloStores.releaseDaily(reserved);
        results.push({ ...target, status: 'failed', error: zaloErrorText(err) });
      }
    }
    if (results.length > 0) {
      appendZaloLog(results.map((r, i) => {
        const t = targets[i];
        return manualEntry(zaloText(t.name) || zaloText(t.id), t.kind === 'group', zaloText(t.id), r.status, r.error);
      }));
    }
    return results;
  });
}
