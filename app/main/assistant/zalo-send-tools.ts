// The assistant's Zalo tools that reach people: one message, one text to several, and the
// auto-reply settings. The model prepares; the owner consents. Every send, and switching the
// auto-reply on or widening whom it answers, waits as a card in the chat until the owner
// presses "Xác nhận" — a `confirm` from the model alone never sends.
import { loadAuthState } from '../account/auth-state.ts';
import { loadConfig, type AppConfig } from '../core/config.ts';
import { ipcCall } from './ipc.ts';
import { addPendingAction, withCard, type PendingActionOutcome } from './pending-actions.ts';
import {
  inputOf, isRecord, textOf, zaloLoggedIn, zaloNeedLogin, zaloResolveTargets, zaloShownConfig, zaloShownTargetName, zaloSummaryCfg,
  type ToolRecord, type ZaloTarget,
} from './zalo-tools.ts';
import { UserError } from '../core/errors.ts';

export const ZALO_NO_TEXT = 'Chưa có nội dung tin nhắn.';
export const ZALO_BULK_ONE_NAME = 'Gửi cho 1 người thì dùng zalo_send_message. Gửi hàng loạt cần danh sách từ 2 tên trở lên (tối đa 10 mỗi lần).';
export const ZALO_BULK_UNCLEAR = 'Một số tên chưa xác định được — hỏi lại sếp trước khi gửi.';
export const ZALO_BULK_ASK = 'Báo cho sếp danh sách người nhận và nội dung, CHỈ gọi lại với confirm=true sau khi sếp đồng ý rõ ràng.';
export const ZALO_AMBIGUOUS = 'Có nhiều kết quả trùng tên, hỏi sếp chọn đúng người/nhóm.';
export const ZALO_AUTO_NOTE = 'Zalo phải đang đăng nhập (quét QR ở tab Zalo Auto) thì tự trả lời mới chạy.';
export const ZALO_CLAUDE_KEY_WARNING = 'Chế độ AI tự trả lời Zalo cần khoá AI Claude trong Cài đặt — chưa có thì sẽ không trả lời được.';
export const ZALO_SHARED_AI_WARNING = 'Chế độ AI tự trả lời Zalo đang dùng AI viết bài dùng chung, cần đăng nhập tài khoản Tallyra (hoặc có khoá AI Claude để dự phòng) — chưa có thì sẽ không trả lời được.';
export const ZALO_WAITS_FOR_OWNER = 'CHƯA gửi gì: em đã hiện thẻ xác nhận trong khung chat. Tin chỉ được gửi (một lần) khi sếp bấm "Xác nhận" trên thẻ; sếp bấm "Huỷ" thì không gửi. Không được nói là đã gửi.';
export const ZALO_AUTO_WAITS_FOR_OWNER = 'CHƯA lưu: em đã hiện thẻ xác nhận trong khung chat. Cài đặt chỉ được lưu khi sếp bấm "Xác nhận" trên thẻ; sếp bấm "Huỷ" thì giữ nguyên. Không được nói là đã bật.';
export const ZALO_BULK_NOTE = 'Tool tự nghỉ vài giây giữa các tin để giống người thật gửi.';

const SINGLE_PAUSE_S = 1;
const BULK_PAUSE_MIN_S = 6;
const BULK_PAUSE_MAX_S = 12;
const BULK_MAX_NAMES = 10;

const capReached = (count: unknown, cap: unknown): string => `Hôm nay đã gửi ${count}/${cap} tin (giới hạn an toàn) — để mai gửi tiếp.`;
const capWouldPass = (count: number, cap: number, adding: number): string =>
  `Đã gửi ${count}/${cap} tin hôm nay (tính cả trả lời tự động). Gửi thêm ${adding} sẽ vượt giới hạn an toàn/ngày.`;
const capOf = (cfg: ToolRecord): number => Number(cfg.maxPerDay) || 0;
const countOf = (cfg: ToolRecord): number => Number(cfg.todayCount) || 0;

function messageOf(input: ToolRecord): string {
  const message = textOf(input.message).trim();
  if (!message) throw new UserError(ZALO_NO_TEXT);
  return message;
}

/**
 * Runs at the owner's press: the batch channel tests the cap for the whole batch before the
 * first message, counts each message sent and logs every target.
 */
async function sendNow(targets: ZaloTarget[], template: string, pauseMinS: number, pauseMaxS: number): Promise<PendingActionOutcome> {
  const cfg = await zaloShownConfig();
  const results = await ipcCall('zalo:send-messages', {
    targets: targets.map((t) => ({ id: t.id, name: t.name, kind: t.kind === 'group' ? 'group' : 'user' })),
    template,
    delayMinS: pauseMinS,
    delayMaxS: pauseMaxS,
    maxPerDay: capOf(cfg),
  });
  const list = (Array.isArray(results) ? results : []).filter(isRecord);
  const failed = list.filter((r) => r.status !== 'sent');
  const sent = list.length - failed.length;
  const failures = failed.map((r) => `${textOf(r.name)}: ${textOf(r.error) || 'Gửi lỗi'}`);
  if (targets.length === 1) {
    return sent === 1
      ? { ok: true, message: `Đã gửi tới ${zaloShownTargetName(targets[0])}.` }
      : { ok: false, message: `Gửi lỗi: ${textOf(failed[0]?.error) || 'Gửi lỗi'}` };
  }
  const head = `Đã gửi ${sent}/${targets.length} tin.`;
  return { ok: sent > 0, message: failures.length ? `${head} Lỗi: ${failures.join('; ')}` : head };
}

export async function zaloToolSend(input: unknown): Promise<ToolRecord> {
  if (!(await zaloLoggedIn())) return zaloNeedLogin();
  const i = inputOf(input);
  const message = messageOf(i);
  const to = textOf(i.to);
  const { found, ambiguous } = await zaloResolveTargets([to], i.kind);
  if (ambiguous.length) return { ok: false, canLamRo: true, error: ZALO_AMBIGUOUS, ketQua: ambiguous[0].trung };
  if (!found.length) return { ok: false, error: `Không tìm thấy "${to}" trong bạn bè/nhóm Zalo.` };
  const cfg = await zaloShownConfig();
  if (capOf(cfg) > 0 && countOf(cfg) >= capOf(cfg)) return { ok: false, error: capReached(cfg.todayCount, cfg.maxPerDay) };
  const target = found[0];
  const card = addPendingAction(
    { kind: 'zalo-send', title: 'Gửi tin Zalo', recipients: [zaloShownTargetName(target)], text: message, changes: [] },
    () => sendNow([target], message, SINGLE_PAUSE_S, SINGLE_PAUSE_S),
  );
  return withCard({ ok: true, choXacNhan: true, seGuiToi: [zaloShownTargetName(target)], noiDung: message, huongDan: ZALO_WAITS_FOR_OWNER }, card);
}

export async function zaloToolBulk(input: unknown): Promise<ToolRecord> {
  if (!(await zaloLoggedIn())) return zaloNeedLogin();
  const i = inputOf(input);
  const message = messageOf(i);
  const names = (Array.isArray(i.to) ? i.to : []).map((n) => textOf(n).trim()).filter(Boolean).slice(0, BULK_MAX_NAMES);
  if (names.length < 2) return { ok: false, error: ZALO_BULK_ONE_NAME };
  const { found, notFound, ambiguous } = await zaloResolveTargets(names, i.kind);
  if (notFound.length || ambiguous.length) {
    return { ok: false, canLamRo: true, khongThay: notFound, trungTen: ambiguous, error: ZALO_BULK_UNCLEAR };
  }
  const recipients = found.map(zaloShownTargetName);
  if (i.confirm !== true) {
    return { ok: false, canXacNhan: true, seGuiToi: found.map((t) => t.name), noiDung: message, huongDan: ZALO_BULK_ASK };
  }
  // Refused before the first message, and before the owner is asked about a batch that cannot go.
  const cfg = await zaloShownConfig();
  if (capOf(cfg) > 0 && countOf(cfg) + found.length > capOf(cfg)) throw new UserError(capWouldPass(countOf(cfg), capOf(cfg), found.length));
  const card = addPendingAction(
    { kind: 'zalo-bulk', title: `Gửi tin Zalo cho ${found.length} người nhận`, recipients, text: message, changes: [] },
    () => sendNow(found, message, BULK_PAUSE_MIN_S, BULK_PAUSE_MAX_S),
  );
  return withCard({ ok: true, choXacNhan: true, seGuiToi: found.map((t) => t.name), noiDung: message, huongDan: ZALO_WAITS_FOR_OWNER, luuY: ZALO_BULK_NOTE }, card);
}

// ---------- auto-reply ----------

const AUTO_KEYS = [
  'enabled', 'mode', 'message', 'systemPrompt', 'friendScope', 'groupScope', 'replyTiming',
  'silentMinutes', 'cooldownMinutes', 'maxPerDay', 'welcomeEnabled', 'welcomeMessage',
] as const;
const SCOPE_RANK: Record<string, number> = { none: 0, selected: 1, all: 2 };
const SCOPE_NAMES: Record<string, string> = { none: 'không ai', selected: 'chỉ những mục đã chọn', all: 'tất cả' };
// As the save normalises them: an unknown friend scope becomes all, an unknown group scope none.
const friendScopeOf = (v: unknown): string => (typeof v === 'string' && v in SCOPE_RANK ? v : 'all');
const groupScopeOf = (v: unknown): string => (typeof v === 'string' && v in SCOPE_RANK ? v : 'none');
const onOff = (v: boolean): string => (v ? 'bật' : 'tắt');

function withInputs(shown: ToolRecord, input: ToolRecord): ToolRecord {
  const copy: ToolRecord = { ...shown };
  for (const key of AUTO_KEYS) if (input[key] !== undefined && input[key] !== null) copy[key] = input[key];
  return copy;
}

/** What the owner must agree to: the bot starting to answer, or answering more people than before. */
function outwardChanges(before: ToolRecord, after: ToolRecord): string[] {
  if (after.enabled !== true) return [];
  const lines: string[] = [];
  const wasOn = before.enabled === true;
  const scopes: Array<[string, string, string]> = [
    ['Trả lời bạn bè', friendScopeOf(before.friendScope), friendScopeOf(after.friendScope)],
    ['Trả lời nhóm', groupScopeOf(before.groupScope), groupScopeOf(after.groupScope)],
  ];
  const widened = scopes.some(([, from, to]) => SCOPE_RANK[to] > SCOPE_RANK[from]);
  if (wasOn && !widened) return [];
  if (!wasOn) lines.push(`Tự động trả lời: ${onOff(false)} → ${onOff(true)}`);
  for (const [label, from, to] of scopes) lines.push(from === to ? `${label}: ${SCOPE_NAMES[to]}` : `${label}: ${SCOPE_NAMES[from]} → ${SCOPE_NAMES[to]}`);
  lines.push(`Cách trả lời: ${after.mode === 'ai' ? 'AI tự trả lời' : 'tin cố định'}`);
  return lines;
}

/** Whether the provider that the bot's AI replies will go through can answer with these settings. */
export function zaloAiReplyWarning(cfg: AppConfig, signedIn: boolean): string | undefined {
  const provider = cfg.articleAiProvider || 'auto';
  const claudeFallback = Boolean(cfg.claudeKey) && cfg.articleAiFallback !== false;
  if (provider === 'auto') return signedIn || claudeFallback ? undefined : ZALO_SHARED_AI_WARNING;
  if (provider === 'claude' || !cfg.articleAiKey) return cfg.claudeKey ? undefined : ZALO_CLAUDE_KEY_WARNING;
  return undefined;
}

async function saveAutoReply(input: ToolRecord): Promise<ToolRecord> {
  await ipcCall('zalo:save-config', withInputs(await zaloShownConfig(), input));
  const saved = await zaloShownConfig();
  const result: ToolRecord = { ok: true, tuDongTraLoi: zaloSummaryCfg(saved), luuY: ZALO_AUTO_NOTE };
  if (saved.enabled === true && saved.mode === 'ai') {
    const warning = zaloAiReplyWarning(loadConfig(), Boolean(loadAuthState()?.token));
    if (warning) result.canhBao = warning;
  }
  return result;
}

export async function zaloToolSetAuto(input: unknown): Promise<ToolRecord> {
  const i = inputOf(input);
  const shown = await zaloShownConfig();
  const changes = outwardChanges(shown, withInputs(shown, i));
  if (!changes.length) return saveAutoReply(i);
  const fixedText = withInputs(shown, i).mode === 'ai' ? '' : textOf(withInputs(shown, i).message);
  const given = { ...i };
  const card = addPendingAction(
    { kind: 'zalo-auto-reply', title: 'Thay đổi Zalo tự trả lời', recipients: [], text: fixedText, changes },
    async () => {
      const saved = await saveAutoReply(given);
      const warning = typeof saved.canhBao === 'string' ? ` ${saved.canhBao}` : '';
      return { ok: true, message: `Đã lưu cài đặt Zalo tự trả lời.${warning}` };
    },
  );
  return withCard({ ok: true, choXacNhan: true, seThayDoi: changes, huongDan: ZALO_AUTO_WAITS_FOR_OWNER, tuDongTraLoi: zaloSummaryCfg(shown) }, card);
}
