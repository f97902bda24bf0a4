// The assistant's Facebook Page and posting-queue tools. A post now goes straight through the Page
// publisher; a scheduled post becomes an ordinary queue item that the queue's own pass publishes.
// Page tokens stay in here: the model sees Page ids, names and follower counts only.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { loadConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { graphRequest } from '../facebook/graph.ts';
import { pickFolderImageBase64 } from '../images/folder.ts';
import { imageFormatOf, optimizeImageBuffer } from '../images/optimize.ts';
import { publishToTarget } from '../publishing/facebook-publisher.ts';
import type { PostingLogEntry, PostingQueueItem } from '../publishing/records.ts';
import { appendPostingLog } from '../publishing/stores.ts';
import { ipcCall } from './ipc.ts';
import { findByName } from './names.ts';
import { UserError } from '../core/errors.ts';
import { asText as textOf, isRecord, recordOf as inputOf } from '../core/payload.ts';

export const FB_NOT_CONNECTED = 'Chưa kết nối Facebook — vào tab Cài đặt bấm "Kết nối tài khoản Facebook" (Facebook bắt buộc đăng nhập tay 1 lần).';
export const FB_STATUS_NOT_CONNECTED = 'Chưa kết nối Facebook — vào tab Cài đặt bấm "Kết nối tài khoản Facebook".';
export const NO_PAGES = 'Tài khoản Facebook này chưa quản lý Fanpage nào.';
export const NO_POST_TEXT = 'Chưa có nội dung bài đăng.';
export const BAD_SCHEDULE = 'Giờ hẹn không hợp lệ hoặc đã qua. Dùng dạng "dd/mm/yyyy HH:mm" (giờ Việt Nam), VD 20/10/2026 08:30.';
export const NOT_IN_QUEUE = 'Không thấy bài này trong hàng chờ.';
export const CHAT_AI_SOURCE = 'chat-ai';
/** How far in the past a scheduled time may lie and still be queued (due at the next pass). */
export const SCHEDULE_GRACE_MS = 60_000;

/** A Page as Graph returns it for the owner's account, token included. */
export interface FbPage {
  id: string;
  name: string;
  fan_count?: number;
  access_token?: string;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Date as the model reads it: day/month/year, Vietnam time as the tools speak it. */
export function vnDate(ms: number): string {
  return new Date(ms).toLocaleDateString('vi-VN', { timeZone: VIETNAM_TIME_ZONE });
}

/** Date and time: hour:minute:second followed by day/month/year, Vietnam time. */
export function vnDateTime(ms: number): string {
  return new Date(ms).toLocaleString('vi-VN', { timeZone: VIETNAM_TIME_ZONE });
}

/** Pages of /me/accounts read at most; at 100 Pages each that is far beyond any owner. */
export const FB_PAGES_MAX_REQUESTS = 20;

/** Every managed Page of /me/accounts, following Graph's paging, with their Page tokens. */
export async function fbListPages(): Promise<FbPage[]> {
  const token = loadConfig().accessToken;
  if (typeof token !== 'string' || token === '') throw new UserError(FB_NOT_CONNECTED);
  const base = `/me/accounts?fields=id,name,fan_count,access_token&limit=100&access_token=${encodeURIComponent(token)}`;
  const pages: FbPage[] = [];
  let after = '';
  for (let n = 0; n < FB_PAGES_MAX_REQUESTS; n++) {
    const reply = await graphRequest(after ? `${base}&after=${encodeURIComponent(after)}` : base);
    if (Array.isArray(reply?.data)) pages.push(...reply.data);
    const next = reply?.paging?.cursors?.after;
    if (!reply?.paging?.next || typeof next !== 'string' || next === '' || next === after) break;
    after = next;
  }
  return pages;
}

export async function fbToolStatus(): Promise<Record<string, unknown>> {
  const cfg = loadConfig();
  if (typeof cfg.accessToken !== 'string' || cfg.accessToken === '') {
    return { ok: true, ketNoi: false, ghiChu: FB_STATUS_NOT_CONNECTED };
  }
  let pages: FbPage[];
  try {
    pages = await fbListPages();
  } catch (err) {
    return { ok: false, ketNoi: true, error: `Token Facebook lỗi/hết hạn: ${errorText(err)} — kết nối lại Facebook.` };
  }
  const expires = Number(cfg.tokenExpiresAt);
  return {
    ok: true,
    ketNoi: true,
    ...(cfg.tokenExpiresAt && Number.isFinite(expires) ? { hetHanToken: vnDate(expires) } : {}),
    fanpage: pages.map((p) => ({ id: p.id, ten: p.name, nguoiTheoDoi: p.fan_count })),
  };
}

/** A path as pasted: trimmed, double quotation marks at either end removed. */
export function unquotePath(value: unknown): string {
  return textOf(value).trim().replace(/^"+/, '').replace(/"+$/, '');
}

// The bytes start like one of the image kinds we post; anything else is not sent.
function looksLikeImage(bytes: Buffer): boolean {
  const format = imageFormatOf(bytes);
  if (format.ext !== 'jpg') return true;
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The post's image as base64: the named file, none, or the next image of the owner's folder. */
export async function imageForPost(input: unknown, matchText: string): Promise<string | null> {
  const given = inputOf(input);
  const named = unquotePath(given.imagePath);
  if (named !== '') {
    if (!existsSync(named) || !statSync(named).isFile()) throw new UserError('Không thấy file ảnh: ' + named);
    const bytes = readFileSync(named);
    // The path comes from the model: only an image file may leave the machine, never any other file.
    if (!looksLikeImage(bytes)) throw new UserError('File này không phải ảnh (.jpg, .jpeg, .png, .webp, .bmp): ' + named);
    return (await optimizeImageBuffer(bytes)).toString('base64');
  }
  if (given.withImage === false) return null;
  try {
    return await pickFolderImageBase64(matchText);
  } catch {
    return null;
  }
}

/** One Page from the name the owner said; a lone Page serves when no name was given. */
export async function resolvePage(pageName: unknown): Promise<FbPage> {
  const pages = await fbListPages();
  if (pages.length === 0) throw new UserError(NO_PAGES);
  const given = textOf(pageName);
  const matches = findByName(pages, given, (p) => p.name);
  if (matches.length === 1) return matches[0];
  if (given.trim() === '' && pages.length === 1) return pages[0];
  if (matches.length === 0) {
    throw new UserError(`Không tìm thấy Fanpage "${given}". Fanpage hiện có: ${pages.map((p) => p.name).join(', ')}`);
  }
  throw new UserError(`Có nhiều Fanpage trùng tên: ${matches.map((p) => p.name).join(', ')} — hỏi sếp chọn đúng.`);
}

export async function fbToolPost(input: unknown): Promise<Record<string, unknown>> {
  const given = inputOf(input);
  const message = textOf(given.message).trim();
  if (!message) throw new UserError(NO_POST_TEXT);
  const page = await resolvePage(given.pageName);
  const imageBase64 = await imageForPost(given, message);
  const link = given.link === undefined || given.link === null || given.link === '' ? undefined : String(given.link);
  const result = await publishToTarget(textOf(page.access_token), page.id, 'page', {
    message,
    ...(link ? { link } : {}),
    ...(imageBase64 ? { imageBase64 } : {}),
  });
  const entry: PostingLogEntry = {
    time: now(),
    targetId: page.id,
    targetName: page.name,
    status: result.ok ? 'posted' : 'error',
    ...(result.ok ? {} : { error: result.error }),
    message,
    source: CHAT_AI_SOURCE,
  };
  appendPostingLog([entry]);
  if (!result.ok) return { ok: false, error: result.error };
  return { ok: true, daDangLen: page.name, kemAnh: imageBase64 !== null, maBai: result.postId };
}

const DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})[\sT]+(\d{1,2}):(\d{2})$/;
const YMD = /^(\d{4})-(\d{2})-(\d{2})[\sT]+(\d{1,2}):(\d{2})$/;
// The general reader takes ISO 8601 date-times only: the engine's own lenient parser would turn
// a lone number such as "2030" into a date, and a date alone holds no hour the owner chose.
const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;
/** The tool promises Vietnam time: UTC+7 all year, whatever zone the computer is set to. */
export const VIETNAM_TIME_ZONE = 'Asia/Ho_Chi_Minh';
const VIETNAM_OFFSET_MS = 7 * 3_600_000;

/** A Vietnam wall-clock time, or not-a-number when a part is out of range (31/02, month 13, 24:00). */
function vietnamMoment(year: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  const exact = back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day
    && back.getUTCHours() === hour && back.getUTCMinutes() === minute && back.getUTCSeconds() === second;
  return exact ? utc - VIETNAM_OFFSET_MS : NaN;
}

/** A time text to milliseconds since the epoch; not-a-number when it is no time we read. */
export function parseWhen(text: unknown): number {
  const t = textOf(text).trim();
  let m = DMY.exec(t);
  if (m) return vietnamMoment(Number(m[3]), Number(m[2]), Number(m[1]), Number(m[4]), Number(m[5]));
  m = YMD.exec(t);
  if (m) return vietnamMoment(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]));
  m = ISO.exec(t);
  if (!m) return NaN;
  const wall = vietnamMoment(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  if (Number.isNaN(wall) || !m[7]) return wall;
  // With a zone the text names its own moment.
  return Date.parse(t);
}

export async function fbToolQueue(input: unknown): Promise<Record<string, unknown>> {
  const given = inputOf(input);
  const message = textOf(given.message).trim();
  if (!message) throw new UserError(NO_POST_TEXT);
  const at = parseWhen(given.scheduleAt);
  if (Number.isNaN(at) || at < now() - SCHEDULE_GRACE_MS) throw new UserError(BAD_SCHEDULE);
  const page = await resolvePage(given.pageName);
  // A folder image is taken (and marked used) now, not when the queue posts it.
  const imageBase64 = await imageForPost(given, message);
  const link = given.link === undefined || given.link === null || given.link === '' ? undefined : String(given.link);
  const item = await ipcCall('post:queue-add', {
    pageId: page.id,
    pageName: page.name,
    message,
    ...(link ? { link } : {}),
    ...(imageBase64 ? { imageBase64 } : {}),
    groupTargets: [],
    websiteTargets: [],
    scheduledTime: at,
  }) as PostingQueueItem;
  return { ok: true, maHang: item.id, fanpage: page.name, luc: vnDateTime(at), kemAnh: imageBase64 !== null };
}

/** A count the model gave: leading digits, 0 or none gives the default, then held in range. */
export function wholeNumberIn(value: unknown, fallback: number, min: number, max: number): number {
  const n = Number.parseInt(textOf(value), 10);
  const wanted = Number.isNaN(n) || n === 0 ? fallback : n;
  return Math.min(max, Math.max(min, wanted));
}

async function queueItems(): Promise<PostingQueueItem[]> {
  const list = await ipcCall('post:queue-list');
  return Array.isArray(list) ? (list as PostingQueueItem[]) : [];
}

export async function fbToolQueueList(input: unknown): Promise<Record<string, unknown>> {
  const items = await queueItems();
  const count = wholeNumberIn(inputOf(input).limit, 10, 1, 30);
  return {
    ok: true,
    tong: items.length,
    hang: items.slice(0, count).map((i) => ({
      id: i.id,
      fanpage: i.pageName,
      trangThai: i.status,
      hen: i.scheduledTime ? vnDateTime(Number(i.scheduledTime)) : 'ngay',
      noiDung: Array.from(textOf(i.message)).slice(0, 80).join(''),
    })),
  };
}

export async function fbToolQueueCancel(input: unknown): Promise<Record<string, unknown>> {
  const id = inputOf(input).id;
  const items = await queueItems();
  if (!items.some((i) => i.id === id)) return { ok: false, error: NOT_IN_QUEUE };
  await ipcCall('post:queue-delete', String(id));
  return { ok: true, daHuy: id };
}
