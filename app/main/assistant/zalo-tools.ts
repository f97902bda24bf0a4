// The assistant's reading Zalo tools and what the sending ones share: login test, settings
// summary, name resolution. Zalo is reached only through its channels, so their checks apply
// as for the window. Names from Zalo go to the model as values inside the JSON result.
import { asText, isRecord, recordOf } from '../core/payload.ts';
import { findByName } from './names.ts';
import { ipcCall } from './ipc.ts';

export const ZALO_NEED_LOGIN = 'Chưa đăng nhập Zalo. Cần quét mã QR ở tab "Zalo Auto" (AI không quét hộ được) — gọi zalo_start_login rồi mời sếp quét mã.';
export const ZALO_STATUS_NOTE = 'Chưa đăng nhập Zalo — cần quét mã QR ở tab "Zalo Auto".';

export type ToolRecord = Record<string, unknown>;

export { asText as textOf, isRecord, recordOf as inputOf };

/** A number input: its leading digits as a whole number; missing, unreadable or 0 take the default; then held in range. */
export function limitOf(value: unknown, min: number, max: number, fallback: number): number {
  const n = Number.parseInt(asText(value).trim(), 10);
  const chosen = Number.isFinite(n) && n !== 0 ? n : fallback;
  return Math.min(max, Math.max(min, chosen));
}

export function zaloNeedLogin(): ToolRecord {
  return { ok: false, chuaDangNhap: true, error: ZALO_NEED_LOGIN };
}

export async function zaloLoggedIn(): Promise<boolean> {
  const state = await ipcCall('zalo:get-login-status');
  return isRecord(state) && state.loggedIn === true;
}

/** The auto-reply settings as the settings screen shows them (defaults filled in). */
export async function zaloShownConfig(): Promise<ToolRecord> {
  return recordOf(await ipcCall('zalo:get-config'));
}

export function zaloSummaryCfg(cfg: ToolRecord): ToolRecord {
  return {
    bat: cfg.enabled === true,
    cheDo: cfg.mode === 'ai' ? 'AI tự trả lời' : 'tin cố định',
    banBe: cfg.friendScope,
    nhom: cfg.groupScope,
    toiDaMoiNgay: cfg.maxPerDay,
    daGuiHomNay: cfg.todayCount,
    chaoThanhVienMoi: cfg.welcomeEnabled === true,
  };
}

interface Friend { uid: string; name: string; phone: string | null }
interface Group { groupId: string; name: string }
export interface ZaloContacts { friends: Friend[]; groups: Group[] }

export async function zaloContacts(): Promise<ZaloContacts> {
  const c = recordOf(await ipcCall('zalo:get-contacts'));
  const friends = (Array.isArray(c.friends) ? c.friends : []).filter(isRecord)
    .map((f) => ({ uid: asText(f.uid), name: asText(f.name), phone: f.phone === undefined || f.phone === null || f.phone === '' ? null : asText(f.phone) }));
  const groups = (Array.isArray(c.groups) ? c.groups : []).filter(isRecord)
    .map((g) => ({ groupId: asText(g.groupId), name: asText(g.name) }));
  return { friends, groups };
}

export interface ZaloTarget { id: string; name: string; kind: 'friend' | 'group' }
export interface ZaloAmbiguous { ten: string; trung: string[] }
export interface ZaloResolved { found: ZaloTarget[]; notFound: string[]; ambiguous: ZaloAmbiguous[] }

const shownName = (t: ZaloTarget): string => `${t.name} (${t.kind === 'group' ? 'nhóm' : 'bạn bè'})`;
export { shownName as zaloShownTargetName };

/** Resolves names among friends, groups or both (any other kind); refuses to guess between equal names. */
export async function zaloResolveTargets(names: string[], kind: unknown): Promise<ZaloResolved> {
  const { friends, groups } = await zaloContacts();
  const pool: ZaloTarget[] = [
    ...(kind === 'group' ? [] : friends.map((f): ZaloTarget => ({ id: f.uid, name: f.name, kind: 'friend' }))),
    ...(kind === 'friend' ? [] : groups.map((g): ZaloTarget => ({ id: g.groupId, name: g.name, kind: 'group' }))),
  ];
  const out: ZaloResolved = { found: [], notFound: [], ambiguous: [] };
  for (const name of names) {
    const matches = findByName(pool, name, (t) => t.name);
    if (matches.length === 1) out.found.push(matches[0]);
    else if (matches.length === 0) out.notFound.push(name);
    else out.ambiguous.push({ ten: name, trung: matches.slice(0, 6).map(shownName) });
  }
  return out;
}

export async function zaloToolStatus(): Promise<ToolRecord> {
  const state = recordOf(await ipcCall('zalo:get-login-status'));
  const loggedIn = state.loggedIn === true;
  const result: ToolRecord = { ok: true, dangNhap: loggedIn, trangThai: state.status, tuDongTraLoi: zaloSummaryCfg(await zaloShownConfig()) };
  if (!loggedIn) result.ghiChu = ZALO_STATUS_NOTE;
  return result;
}

export async function zaloToolFind(input: unknown): Promise<ToolRecord> {
  if (!(await zaloLoggedIn())) return zaloNeedLogin();
  const i = recordOf(input);
  const { friends, groups } = await zaloContacts();
  const kind = i.kind === 'friend' || i.kind === 'group' ? i.kind : 'all';
  const limit = limitOf(i.limit, 1, 40, 15);
  const query = asText(i.query).trim();
  const pick = <T extends { name: string }>(list: T[]): T[] => (query ? findByName(list, query, (x) => x.name) : list).slice(0, limit);
  const result: ToolRecord = { ok: true };
  if (kind !== 'group') {
    result.banBe = pick(friends).map((f) => (f.phone ? { id: f.uid, ten: f.name, sdt: f.phone } : { id: f.uid, ten: f.name }));
  }
  if (kind !== 'friend') result.nhom = pick(groups).map((g) => ({ id: g.groupId, ten: g.name }));
  result.tongBanBe = friends.length;
  result.tongNhom = groups.length;
  return result;
}

export async function zaloToolLog(input: unknown): Promise<ToolRecord> {
  const limit = limitOf(recordOf(input).limit, 1, 50, 15);
  const log = await ipcCall('zalo:get-log');
  const entries = (Array.isArray(log) ? (log as unknown[]) : []).filter(isRecord).slice(0, limit);
  return {
    ok: true,
    nhatKy: entries.map((e) => {
      const item: ToolRecord = {
        luc: new Date(Number(e.time)).toLocaleString('vi-VN'),
        ten: e.name,
        nhom: e.isGroup === true,
        kieu: asText(e.mode) || asText(e.status) || '',
      };
      if (e.error !== undefined && e.error !== null && e.error !== '') item.loi = e.error;
      return item;
    }),
  };
}

export async function zaloToolMembers(input: unknown): Promise<ToolRecord> {
  if (!(await zaloLoggedIn())) return zaloNeedLogin();
  const i = recordOf(input);
  const groupName = asText(i.groupName);
  const { found, ambiguous } = await zaloResolveTargets([groupName], 'group');
  if (ambiguous.length) return { ok: false, canLamRo: true, ketQua: ambiguous[0].trung };
  if (!found.length) return { ok: false, error: `Không tìm thấy nhóm "${groupName}".` };
  const group = found[0];
  const members = await ipcCall('zalo:get-group-members', group.id);
  const list = (Array.isArray(members) ? members : []).filter(isRecord);
  const limit = limitOf(i.limit, 1, 80, 40);
  return {
    ok: true,
    nhom: group.name,
    tongThanhVien: list.length,
    thanhVien: list.slice(0, limit).map((m) => ({ id: m.id, ten: m.name })),
  };
}
