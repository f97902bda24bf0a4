// The assistant's tools over the list of website targets and their daily AI posting: add, change,
// remove, install the article gateway on a hosting, and the per-website schedule.
import { hasHandler } from '../contract/channels.ts';
import { loadConfig, saveConfig, type AppConfig } from '../core/config.ts';
import { isSafeAddress } from '../core/http.ts';
import { MAX_POSTS_PER_WEBSITE_PER_DAY } from '../publishing/ai-auto-post.ts';
import { DEFAULT_MIN_GAP_MINUTES, DEFAULT_POSTS_PER_DAY } from '../publishing/quotas.ts';
import type { WebsiteTarget } from '../publishing/records.ts';
import { loadWebsiteTargets, saveWebsiteTargets } from '../publishing/stores.ts';
import { ipcCall } from './ipc.ts';
import { UserError } from '../core/errors.ts';
import { asText as textOf, isRecord, recordOf as inputOf } from '../core/payload.ts';

export const BAD_TARGET_INPUT = 'Cần tên Website và địa chỉ API nhận bài hợp lệ (bắt đầu bằng http/https).';
export const UNSAFE_TARGET_ADDRESS = 'Địa chỉ API nhận bài phải dùng https (http thường chỉ dùng được cho địa chỉ trên chính máy này) — token không được gửi đi không mã hoá.';
export const TARGET_EXISTS = 'Website này đã có trong tool rồi.';
export const NO_TARGET_MATCH = 'Không tìm thấy Website nào khớp tên đó.';
export const NO_DOMAIN = 'Cần tên miền của website.';
export const FTP_DETAILS_MISSING = 'Chưa đủ thông tin đăng nhập FTP hosting của web này (máy chủ, tên đăng nhập, mật khẩu). Nhờ khách điền ở tab "Kết nối hosting" → "Cài blog cho khách" (mật khẩu nhập tại đó, không cần gõ vào chat), hoặc đưa lại thông tin cho em.';
export const GATEWAY_INSTALL_UNAVAILABLE = 'Chức năng cài cổng nhận bài lên hosting chưa có trong bản này — sếp cho em địa chỉ API nhận bài và token của website để thêm bằng add_website_target.';
export const TOKEN_MASK = '(đã tự lưu vào tool)';
export const NO_TARGETS_TO_SCHEDULE = 'Chưa có Website nào được cấu hình trong tool (tab Đăng bài tự động / 24h ra web) — thêm Website trước rồi mới lên lịch được.';
export const NO_TOPIC = 'Chưa có chủ đề để AI viết bài — hỏi khách muốn đăng về chủ đề gì rồi gọi lại với tham số topic.';

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const idList = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/** Targets whose lower-cased name contains the trimmed, lower-cased query, in list order. */
export function targetsNamed(targets: WebsiteTarget[], query: unknown): WebsiteTarget[] {
  const q = textOf(query).trim().toLowerCase();
  return targets.filter((t) => textOf(t.name).toLowerCase().includes(q));
}

/**
 * The targets a name picks for a change: none for an empty name (it would contain-match every
 * target), else the one whose whole name it is, else every name containing it.
 */
export function targetsPicked(targets: WebsiteTarget[], query: unknown): WebsiteTarget[] {
  const q = textOf(query).trim().toLowerCase();
  if (!q) return [];
  const exact = targets.filter((t) => textOf(t.name).trim().toLowerCase() === q);
  return exact.length === 1 ? exact : targetsNamed(targets, q);
}

export const severalTargets = (matches: WebsiteTarget[]): string => `Có nhiều Website khớp tên đó, nói rõ hơn: ${matches.map((t) => t.name).join(', ')}`;

/** The one target a name picks; throws the "not found" text that lists the stored names, or the "several" one. */
export function oneTargetNamed(websiteName: unknown, notFound: (names: string) => string, none: string): WebsiteTarget {
  const targets = loadWebsiteTargets();
  const matches = targetsPicked(targets, websiteName);
  if (matches.length > 1) throw new UserError(severalTargets(matches));
  if (!matches.length) throw new UserError(notFound(targets.length ? targets.map((t) => t.name).join(', ') : none));
  return matches[0];
}

/** A gateway address the token may travel to: https, or plain http to this machine. */
function gatewayAddressOk(apiUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return false;
  }
  return isSafeAddress(url);
}

export async function addWebsiteTargetTool(input: unknown): Promise<Record<string, unknown>> {
  const i = inputOf(input);
  const name = textOf(i.name).trim();
  const apiUrl = textOf(i.apiUrl).trim();
  if (!name || !/^https?:\/\//i.test(apiUrl)) throw new UserError(BAD_TARGET_INPUT);
  if (!gatewayAddressOk(apiUrl)) throw new UserError(UNSAFE_TARGET_ADDRESS);
  const stored = loadWebsiteTargets();
  const same = stored.find((t) => t.apiUrl === apiUrl || textOf(t.name).toLowerCase() === name.toLowerCase());
  if (same) return { ok: false, error: TARGET_EXISTS, website: same.name };

  const token = textOf(i.authToken);
  const added = await ipcCall('website:add-target', {
    name,
    apiUrl,
    ...(token ? { authToken: token } : {}),
    ...(i.type === 'wordpress' ? { type: 'wordpress' } : {}),
  }) as WebsiteTarget;
  const autopost = i.enableAutopost !== false;
  if (autopost) {
    const ids = idList(loadConfig().aiAutoPostWebsiteTargetIds);
    if (!ids.includes(added.id)) saveConfig({ aiAutoPostWebsiteTargetIds: [...ids, added.id] });
  }
  return {
    ok: true,
    daThem: name,
    tongSoWebsite: loadWebsiteTargets().length,
    luuY: 'Đã thêm website vào danh sách "Website nhận bài".'
      + (autopost ? ' AI tự động đăng bài đã được bật cho website này — dùng schedule_daily_posts để đặt số bài mỗi ngày và chủ đề.' : ''),
  };
}

export function updateWebsiteTargetTool(input: unknown): Record<string, unknown> {
  const i = inputOf(input);
  const found = oneTargetNamed(
    i.websiteName,
    (names) => `Không tìm thấy Website tên "${textOf(i.websiteName)}". Các Website hiện có: ${names}`,
    'chưa có',
  );
  const apiUrl = textOf(i.apiUrl).trim();
  if (given(i.apiUrl) && !/^https?:\/\//i.test(apiUrl)) throw new UserError(BAD_TARGET_INPUT);
  if (given(i.apiUrl) && !gatewayAddressOk(apiUrl)) throw new UserError(UNSAFE_TARGET_ADDRESS);
  const targets = loadWebsiteTargets();
  const stored = targets.find((t) => t.id === found.id);
  if (!stored) throw new UserError(NO_TARGET_MATCH);
  if (given(i.newName) && textOf(i.newName).trim()) stored.name = textOf(i.newName).trim();
  if (given(i.apiUrl)) stored.apiUrl = apiUrl;
  if (given(i.authToken)) stored.authToken = textOf(i.authToken);
  if (given(i.type)) {
    if (i.type === 'wordpress') stored.type = 'wordpress';
    else delete stored.type;
  }
  saveWebsiteTargets(targets);
  return { ok: true, daSua: stored.name, apiUrl: stored.apiUrl };
}

export async function removeWebsiteTargetTool(input: unknown): Promise<Record<string, unknown>> {
  const i = inputOf(input);
  const targets = loadWebsiteTargets();
  const matches = targetsPicked(targets, i.websiteName);
  if (matches.length !== 1) {
    return {
      ok: false,
      error: matches.length > 1 ? severalTargets(matches) : NO_TARGET_MATCH,
      cacWebsite: targets.map((t) => t.name),
    };
  }
  const [target] = matches;
  await ipcCall('website:delete-target', target.id);
  const ids = idList(loadConfig().aiAutoPostWebsiteTargetIds);
  if (ids.includes(target.id)) saveConfig({ aiAutoPostWebsiteTargetIds: ids.filter((id) => id !== target.id) });
  return { ok: true, daGo: target.name };
}

/** The installer's result as the model may see it: the gateway token never goes out. */
export function maskInstallResult(result: unknown): unknown {
  if (!isRecord(result)) return result;
  const out: Record<string, unknown> = { ...result };
  if ('token' in out || 'apiUrl' in out) out.token = TOKEN_MASK;
  if (isRecord(out.websiteTarget)) {
    const { authTokenEnc: _enc, ...target } = out.websiteTarget;
    out.websiteTarget = { ...target, authToken: TOKEN_MASK };
  }
  return out;
}

export async function installWebsiteGatewayTool(input: unknown): Promise<unknown> {
  const i = inputOf(input);
  const cfg = loadConfig();
  const fields = {
    host: given(i.host) ? textOf(i.host) : textOf(cfg.websiteBlogHost),
    port: given(i.port) ? textOf(i.port) : textOf(cfg.websiteBlogPort),
    username: given(i.username) ? textOf(i.username) : textOf(cfg.websiteBlogUsername),
    password: textOf(i.password),
    secure: i.secure !== undefined && i.secure !== null ? Boolean(i.secure) : cfg.websiteBlogSecure === true,
    remotePath: given(i.remotePath) ? textOf(i.remotePath) : textOf(cfg.websiteBlogRemotePath) || 'vexa-blog',
    domain: textOf(i.domain).trim(),
  };
  if (!fields.domain) throw new UserError(NO_DOMAIN);
  if (!fields.host || !fields.username || (!fields.password && !cfg.websiteBlogPassword)) {
    return { ok: false, thieuThongTin: true, error: FTP_DETAILS_MISSING };
  }
  // The installer's own channel: the same upload, settings and new target as the hosting tab's.
  if (!hasHandler('websiteBlog:deploy')) throw new UserError(GATEWAY_INSTALL_UNAVAILABLE);
  return maskInstallResult(await ipcCall('websiteBlog:deploy', fields));
}

function positiveOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

interface Working {
  limits: Record<string, number>;
  ids: string[];
  topics: Record<string, string>;
}

function ownTopic(w: Working, id: string): string {
  const t = w.topics[`website:${id}`];
  return typeof t === 'string' && t.trim() !== '' ? t : '';
}

function schedule(targets: WebsiteTarget[], w: Working, cfg: AppConfig): Array<Record<string, unknown>> {
  const perDay = positiveOr(cfg.postFreqPerDay, DEFAULT_POSTS_PER_DAY);
  const shared = typeof cfg.aiAutoPostTopic === 'string' ? cfg.aiAutoPostTopic : '';
  return targets.map((t) => ({
    website: t.name,
    dangBat: w.ids.includes(t.id),
    baiMoiNgay: Math.min(MAX_POSTS_PER_WEBSITE_PER_DAY, positiveOr(w.limits[t.id], perDay)),
    chuDe: ownTopic(w, t.id) || shared || '',
  }));
}

export function scheduleDailyPostsTool(input: unknown): Record<string, unknown> {
  const i = inputOf(input);
  const targets = loadWebsiteTargets();
  if (targets.length === 0) return { ok: false, error: NO_TARGETS_TO_SCHEDULE };
  const wanted = (Array.isArray(i.websiteNames) ? i.websiteNames : []).map((n) => textOf(n).toLowerCase()).filter((n) => n !== '');
  const chosen = wanted.length ? targets.filter((t) => wanted.some((n) => textOf(t.name).toLowerCase().includes(n))) : targets;
  if (chosen.length === 0) return { ok: false, error: NO_TARGET_MATCH, cacWebsite: targets.map((t) => t.name) };

  const cfg = loadConfig();
  const w: Working = {
    limits: { ...(isRecord(cfg.aiAutoPostWebsiteDailyLimits) ? cfg.aiAutoPostWebsiteDailyLimits : {}) },
    ids: idList(cfg.aiAutoPostWebsiteTargetIds),
    topics: { ...(isRecord(cfg.aiAutoPostTopics) ? cfg.aiAutoPostTopics : {}) },
  };
  const chosenIds = new Set(chosen.map((t) => t.id));

  if (i.enable === false) {
    w.ids = w.ids.filter((id) => !chosenIds.has(id));
    saveConfig({ aiAutoPostWebsiteTargetIds: w.ids });
    return { ok: true, daTat: chosen.map((t) => t.name), lich: schedule(chosen, w, cfg) };
  }
  const topic = textOf(i.topic).trim();
  if ((i.postsPerDay === undefined || i.postsPerDay === null) && !topic) {
    return { ok: true, chiXem: true, tranMoiWeb: MAX_POSTS_PER_WEBSITE_PER_DAY, lich: schedule(chosen, w, cfg) };
  }

  const asked = Number.parseInt(textOf(i.postsPerDay), 10);
  const requested = Math.max(1, Number.isNaN(asked) || asked === 0 ? positiveOr(cfg.postFreqPerDay, DEFAULT_POSTS_PER_DAY) : asked);
  const perDay = Math.min(MAX_POSTS_PER_WEBSITE_PER_DAY, requested);
  if (!topic) {
    const shared = typeof cfg.aiAutoPostTopic === 'string' ? cfg.aiAutoPostTopic.trim() : '';
    const without = chosen.filter((t) => !ownTopic(w, t.id) && !shared);
    if (without.length) return { ok: false, error: NO_TOPIC, thieuChuDe: without.map((t) => t.name) };
  }
  for (const t of chosen) {
    w.limits[t.id] = perDay;
    if (!w.ids.includes(t.id)) w.ids.push(t.id);
    if (topic) w.topics[`website:${t.id}`] = topic;
  }
  saveConfig({
    aiAutoPostEnabled: true,
    aiAutoPostWebsiteTargetIds: w.ids,
    aiAutoPostWebsiteDailyLimits: w.limits,
    aiAutoPostTopics: w.topics,
    postFreqGapMinutes: Math.min(positiveOr(cfg.postFreqGapMinutes, DEFAULT_MIN_GAP_MINUTES), 60),
  });
  return {
    ok: true,
    daLenLich: true,
    baiMoiNgayMoiWeb: perDay,
    biHaXuong: requested > MAX_POSTS_PER_WEBSITE_PER_DAY ? { khachXin: requested, toiDaMoiWeb: MAX_POSTS_PER_WEBSITE_PER_DAY } : null,
    luuY: 'Bài chỉ được đăng khi ứng dụng đang mở (cứ mỗi giờ kiểm tra một lần). Muốn đăng đều cả khi tắt máy thì dùng tab "Kết nối hosting".',
    lich: schedule(chosen, w, cfg),
  };
}
