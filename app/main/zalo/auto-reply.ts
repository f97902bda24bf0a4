// The desktop's Zalo bot: the shared handler and reply step wired to the settings file, the
// held client, the chat AI and the CRM's chat leads.
import { callChatAI } from '../ai/index.ts';
import { now } from '../core/clock.ts';
import { logError } from '../core/log.ts';
import { createZaloAutoReply } from '../../resources/dere-zorazi-redov/shared/zalo/auto-reply.ts';
import type { ZaloGroupEvent, ZaloMessageEvent } from '../../resources/dere-zorazi-redov/shared/zalo/client.ts';
import { zaloReplySettings } from './auto-reply-config.ts';
import { zaloGetKnownContactNote, zaloUpsertLead } from './auto-reply-leads.ts';
import { zaloThreadBook } from './auto-reply-threads.ts';
import { requireZaloClient } from './session.ts';
import { zaloStores } from './store.ts';

export { ZALO_HISTORY_MAX_TURNS, type ZaloReplyArgs } from '../../resources/dere-zorazi-redov/shared/zalo/auto-reply.ts';

/**
 * Each skip text goes to the shared bot through `skips` below: plain strings where the wording is
 * fixed, functions where it names the thread, setting or cap.
 */
export const SKIP_TAKEN_OVER = 'Sếp đã tự tay nhắn vào đoạn chat này trước đó - bot dừng hẳn, không tự trả lời vào đây nữa';
export const SKIP_NOT_TEXT = 'Tin nhắn không phải dạng chữ (ảnh/sticker/voice...) - AI không trả lời được loại này';
export const SKIP_NO_FIXED_TEXT = 'Chế độ cố định nhưng chưa nhập nội dung trả lời';

/**
 * An empty list is spelled out instead of leaving blank brackets: ids ['1', '2'] print as "1, 2",
 * while [] prints "danh sách trống".
 */
export const skipNotSelected = (threadId: string, ids: unknown[]): string =>
  `uid người gửi (${threadId}) không khớp với danh sách "Chỉ người được chọn" đã lưu (${ids.length ? ids.join(', ') : 'danh sách trống'})`;
/**
 * Takes the setting as stored, whatever its type: 5 and '5' give the same text.
 */
export const skipCooldown = (stored: unknown): string =>
  `Đang trong thời gian chờ (cooldown ${String(stored)} phút) kể từ lần trả lời trước - chưa trả lời lần này`;
export const skipCap = (cap: number): string =>
  `Đã đạt giới hạn tối đa ${cap} tin trả lời tự động/ngày (mục 5) - bot tạm dừng trả lời đến hết ngày hôm nay. Có thể tăng số này trong Cài đặt trả lời tự động nếu muốn.`;

/**
 * Built once when the module loads, so the client and book are passed as functions, not results:
 * requireZaloClient throws while no client is held, and a reconnect may replace the client later.
 */
const bot = createZaloAutoReply({
  now,
  settings: () => zaloReplySettings(),
  client: requireZaloClient,
  stores: zaloStores,
  book: zaloThreadBook,
  // callChatAI takes the history inside an options object, so the third argument is wrapped here.
  ai: (system, incoming, history) => callChatAI(system, incoming, { history }),
  contactNote: zaloGetKnownContactNote,
  upsertLead: zaloUpsertLead,
  skips: {
    takenOver: SKIP_TAKEN_OVER,
    cooldown: skipCooldown,
    cap: skipCap,
    notSelected: skipNotSelected,
    notText: SKIP_NOT_TEXT,
    noFixedText: SKIP_NO_FIXED_TEXT,
  },
  consoleError: (message, detail) => logError('zalo', message, detail),
});

/**
 * Handed out detached from `bot`, so it runs without `bot` as its `this`; the two handlers below
 * call through `bot` instead.
 */
export const zaloSendAutoReply = bot.sendAutoReply;

/** The message handler attached to each new client. */
export const handleZaloMessage = (event: ZaloMessageEvent): Promise<void> => bot.handleMessage(event);

/** The group-event handler: greets the members of a join. */
export const handleZaloGroupEvent = (event: ZaloGroupEvent): Promise<void> => bot.handleGroupEvent(event);
