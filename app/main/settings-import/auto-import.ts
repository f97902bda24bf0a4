// The settings import: the owner's pasted block goes to the account service, whose own AI picks
// the known fields out of it; what comes back is stored as settings and, when the block names an
// article gateway, as a website target (the same address again updates that target). What the
// service found is checked first, as anything typed would be: a field that fails is not stored and
// is told in `skipped`. It never fails towards the window because of the service or the network:
// those come back as a reply with `ok` false.
import { SETTINGS_IMPORT_API_BASE, bearerApiRequest, type AccountReply } from '../account/api.ts';
import { loadAuthState } from '../account/auth-state.ts';
import { saveConfig, type AppConfig, type TextSettingKey } from '../core/config.ts';
import { isSafeAddress } from '../core/http.ts';
import { addWebsiteTargets, loadWebsiteTargets, saveWebsiteTargets, type NewWebsiteTarget } from '../publishing/stores.ts';
import { isRecord } from '../core/payload.ts';

export const SETTINGS_IMPORT_TIMEOUT_MS = 60000;
export const IMPORT_NEEDS_SIGN_IN = 'Cần đăng nhập tài khoản trước khi dùng Cổng nhận thông tin.';
export const DEFAULT_IMPORTED_TARGET_NAME = 'Website (tự động nhận diện)';
export const WEBSITE_TARGET_LABEL = 'Website nhận bài (địa chỉ API + token)';
export const skippedPort = (value: string): string => `Hosting Port "${value}" không hợp lệ — cổng phải là số nguyên từ 1 đến 65535; chưa lưu.`;
export const skippedGateway = (value: string): string =>
  `Địa chỉ website nhận bài "${value}" không hợp lệ — cần địa chỉ https (http chỉ dùng cho máy này); chưa lưu.`;

/** Reply field → settings key and label, in the order the labels are reported. */
export const IMPORT_FIELD_MAP: ReadonlyArray<readonly [field: string, key: TextSettingKey, label: string]> = [
  ['claudeKey', 'claudeKey', 'Claude API Key'],
  ['appId', 'appId', 'Facebook App ID'],
  ['appSecret', 'appSecret', 'Facebook App Secret'],
  ['pexelsApiKey', 'pexelsApiKey', 'Pexels API Key'],
  ['googlePageSpeedApiKey', 'googlePageSpeedApiKey', 'Google PageSpeed API Key'],
  ['telegramBotToken', 'telegramBotToken', 'Telegram Bot Token'],
  ['hostingDomain', 'hostingDomain', 'Tên miền hosting'],
  ['hostingHost', 'hostingHost', 'Hosting Host/IP'],
  ['hostingPort', 'hostingPort', 'Hosting Port'],
  ['hostingUsername', 'hostingUsername', 'Hosting Username'],
  ['hostingPassword', 'hostingPassword', 'Hosting Password'],
  ['cloudflareApiToken', 'cloudflareApiToken', 'Cloudflare API Token (tự động gắn tên miền)'],
];

export interface ImportResult extends AccountReply {
  ok: true;
  applied: string[];
  fieldsFound: number;
  /** Why a found field was not stored; absent when every field was taken. */
  skipped?: string[];
}

/** A value the settings can hold, as text; null for an empty or unusable one. Settings are texts,
 *  so a number (a port, a numeric app id) is stored in its text form. */
function fieldText(value: unknown): string | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  return text.trim() === '' ? null : text;
}

/** A port as the settings keep it: a whole number 1–65535 in its plain text form, else null. */
export function importedPort(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? String(port) : null;
}

/** A gateway address the token may go to: https, or http to this machine only. */
function gatewayAddress(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return isSafeAddress(url) ? url.href : null;
  } catch {
    return null;
  }
}

function sameAddress(stored: unknown, href: string): boolean {
  if (typeof stored !== 'string') return false;
  try {
    return new URL(stored.trim()).href === href;
  } catch {
    return false;
  }
}

/** The gateway as a target: the one with the same address is updated (its name and token when given), else one is added. */
function storeGateway(apiUrl: string, name: string | null, authToken: string | null): void {
  const targets = loadWebsiteTargets();
  const existing = targets.find((t) => sameAddress(t.apiUrl, apiUrl));
  if (!existing) {
    const target: NewWebsiteTarget = { name: name ?? DEFAULT_IMPORTED_TARGET_NAME, apiUrl, authToken: authToken ?? '' };
    addWebsiteTargets([target]);
    return;
  }
  if (name !== null) existing.name = name;
  if (authToken !== null) existing.authToken = authToken;
  saveWebsiteTargets(targets);
}

/** Stores what the service found and passes its checks; the labels of what was stored, in the field map's order, and what was not. */
export function applyImportedFields(fields: Record<string, unknown>): { applied: string[]; skipped: string[] } {
  const applied: string[] = [];
  const skipped: string[] = [];
  const update: Partial<AppConfig> = {};
  for (const [field, key, label] of IMPORT_FIELD_MAP) {
    let text = fieldText(fields[field]);
    if (text === null) continue;
    if (key === 'hostingPort') {
      const port = importedPort(text);
      if (port === null) {
        skipped.push(skippedPort(text));
        continue;
      }
      text = port;
    }
    update[key] = text;
    applied.push(label);
  }

  const given = fieldText(fields.websiteTargetApiUrl);
  const apiUrl = given === null ? null : gatewayAddress(given);
  if (given !== null && apiUrl === null) skipped.push(skippedGateway(given));

  // Everything is checked before anything is written; then one settings write.
  if (Object.keys(update).length > 0) saveConfig(update);
  if (apiUrl !== null) {
    storeGateway(apiUrl, fieldText(fields.websiteTargetName), fieldText(fields.websiteTargetAuthToken));
    applied.push(WEBSITE_TARGET_LABEL);
  }
  return { applied, skipped };
}

/** `settings:auto-import`: the payload is `{rawText}`. */
export async function autoImportSettings(payload: unknown): Promise<AccountReply> {
  if (!loadAuthState()?.token) return { ok: false, error: IMPORT_NEEDS_SIGN_IN };
  const given = isRecord(payload) ? payload.rawText : undefined;
  const rawText = typeof given === 'string' ? given : '';
  const reply = await bearerApiRequest(SETTINGS_IMPORT_API_BASE, 'POST', '/auto-import', { rawText }, SETTINGS_IMPORT_TIMEOUT_MS);
  if (reply.ok !== true) return reply;
  const fields = isRecord(reply.fields) ? reply.fields : {};
  const { applied, skipped } = applyImportedFields(fields);
  const result: ImportResult = { ok: true, applied, fieldsFound: Object.keys(fields).length };
  if (skipped.length > 0) result.skipped = skipped;
  return result;
}
