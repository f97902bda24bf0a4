// The sidebar's status elements: version, Claude banner, token meter and Facebook connection line.
import { api } from '../lib/api.ts';
import { byId, setText } from '../lib/dom.ts';
import { formatNumberVi } from '../lib/format.ts';
import { openTab } from './navigation.ts';

export const TOKEN_METER_INTERVAL_MS = 4000;

export const CLAUDE_MISSING_TEXT = '⚠️ Cần kết nối Claude hỗ trợ tool — chưa kết nối thì tool KHÔNG chạy được';
const CLAUDE_OK_TEXT = '✓ Đã kết nối Claude — Claude đang hỗ trợ tool hoạt động';
export const BACKEND_GONE_TEXT = '⚠️ Mất kết nối với ứng dụng Tallyra — kiểm tra ứng dụng còn chạy, rồi mở lại cửa sổ.';
// What the bridge script rejects with when the back end does not answer at all.
const UNREACHABLE_PREFIX = 'Không kết nối được với ứng dụng Tallyra';

// Set while the meter's reads find no back end; the status line says so instead of going quiet.
let backendGone = false;

function noteBackendReply(ok: boolean, err?: unknown): void {
  const conn = byId('connStatus');
  if (ok) {
    if (!backendGone) return;
    backendGone = false;
    conn?.classList.remove('offline');
    refreshStatus();
    return;
  }
  if (!(err instanceof Error) || !err.message.startsWith(UNREACHABLE_PREFIX)) return;
  backendGone = true;
  setText(conn, BACKEND_GONE_TEXT);
  conn?.classList.remove('connected');
  conn?.classList.add('offline');
}

export function initVersion(): void {
  api.getVersion().then(
    (version) => setText(byId('appVersion'), `v${version ?? ''}`),
    () => {},
  );
}

interface ConfigSummary {
  appId?: string;
  hasSecret?: boolean;
  connected?: boolean;
  hasClaudeKey?: boolean;
  hasCloudflareApiToken?: boolean;
}

function applyConfigSummary(cfg: ConfigSummary): void {
  const appId = byId<HTMLInputElement>('appId');
  if (appId) appId.value = cfg.appId ?? '';

  const conn = byId('connStatus');
  setText(conn, cfg.connected ? 'Đã kết nối Facebook' : 'Chưa kết nối');
  conn?.classList.toggle('connected', !!cfg.connected);

  setText(
    byId('secretStatusMsg'),
    cfg.hasSecret
      ? '✓ Đã lưu App Secret trước đó (để trống ô trên nếu không muốn đổi).'
      : 'Chưa lưu App Secret nào — bạn cần dán vào ô trên rồi bấm Lưu.',
  );

  const banner = byId('claudeRequiredBanner');
  setText(banner, cfg.hasClaudeKey ? CLAUDE_OK_TEXT : CLAUDE_MISSING_TEXT);
  banner?.classList.toggle('ok', !!cfg.hasClaudeKey);

  const withCf = byId('wbDomainCloudflareHint');
  const withoutCf = byId('wbDomainNoCloudflareHint');
  if (withCf && withoutCf) {
    withCf.hidden = cfg.hasCloudflareApiToken !== true;
    withoutCf.hidden = cfg.hasCloudflareApiToken !== false;
  }
}

/** Re-reads the settings summary and updates the status elements. */
export function refreshStatus(): void {
  api.getConfig().then(
    (cfg: ConfigSummary | null) => {
      if (cfg) applyConfigSummary(cfg);
    },
    () => {},
  );
}

function tokenCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Updates the token meter; a failed read leaves it, and a back end that is gone is told in the status line. */
export function refreshTokenUsage(): void {
  api.getTokenUsage().then(
    (usage: { input?: number; output?: number } | null) => {
      noteBackendReply(true);
      if (!usage) return;
      setText(byId('tokenUsageValue'), formatNumberVi(tokenCount(usage.input) + tokenCount(usage.output)));
    },
    (err: unknown) => noteBackendReply(false, err),
  );
}

export function initTokenMeter(): void {
  window.setInterval(refreshTokenUsage, TOKEN_METER_INTERVAL_MS);
  refreshTokenUsage();
}

/** The connection line leads to the Facebook connect button and flashes it, again on every click. */
export function initConnStatus(): void {
  byId('connStatus')?.addEventListener('click', () => {
    openTab('settings');
    const target = byId('connectBtn');
    if (!target) return;
    target.scrollIntoView({ behavior: 'smooth', block: 'center' });
    target.classList.remove('jump-target-flash');
    void target.offsetWidth; // recompute the style so that re-adding the class restarts the animation
    target.classList.add('jump-target-flash');
  });
}
