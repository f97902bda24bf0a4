// The settings import: the owner's pasted block goes to the account service, whose own AI picks
// the known fields out of it; what comes back is stored as settings and, when the block names an
// article gateway, as a new website target. It never fails towards the window because of the
// service or the network: those come back as a reply with `ok` false.
import { SETTINGS_IMPORT_API_BASE, bearerApiRequest, type AccountReply } from '../account/api.ts';
import { loadAuthState } from '../account/auth-state.ts';
import { saveConfig, type AppConfig, type TextSettingKey } from '../core/config.ts';
import { addWebsiteTargets, type NewWebsiteTarget } from '../publishing/stores.ts';
import { isRecord } from '../core/payload.ts';

export const SETTINGS_IMPORT_TIMEOUT_MS = 60000;
export const IMPORT_NEEDS_SIGN_IN = 'Cần đăng nhập tài khoản trước khi dùng Cổng nhận thông tin.';
export const DEFAULT_IMPORTED_TARGET_NAME = 'Website (tự động nhận diện)';
export const WEBSITE_TARGET_LABEL = 'Website nhận bài (địa chỉ API + token)';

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

/** Stores what the service found; returns the labels of what was stored, in the field map's order. */
export function applyImportedFields(fields: Record<string, unknown>): string[] {
  const applied: string[] = [];
  const update: Partial<AppConfig> = {};
  for (const [field, key, label] of IMPORT_FIELD_MAP) {
    const text = fieldText(fields[field]);
    if (text === null) continue;
    update[key] = text;
    applied.push(label);
  }
  if (Object.keys(update).length > 0) saveConfig(update);

  const apiUrl = fieldText(fields.websiteTargetApiUrl);
  if (apiUrl !== null) {
    const target: NewWebsiteTarget = {
      name: fieldText(fields.websiteTargetName) ?? DEFAULT_IMPORTED_TARGET_NAME,
      apiUrl,
      authToken: fieldText(fields.websiteTargetAuthToken) ?? '',
    };
    addWebsiteTargets([target]);
    applied.push(WEBSITE_TARGET_LABEL);
  }
  return applied;
}

/** `settings:auto-import`: the payload is `{rawText}`. */
export async function autoImportSettings(payload: unknown): Promise<AccountReply> {
  if (!loadAuthState()?.token) return { ok: false, error: IMPORT_NEEDS_SIGN_IN };
  const given = isRecord(payload) ? payload.rawText : undefined;
  const rawText = typeof given === 'string' ? given : '';
  const reply = await bearerApiRequest(SETTINGS_IMPORT_API_BASE, 'POST', '/auto-import', { rawText }, SETTINGS_IMPORT_TIMEOUT_MS);
  if (reply.ok !== true) return reply;
  const fields = isRecord(reply.fields) ? reply.fields : {};
  const result: ImportResult = { ok: true, applied: applyImportedFields(fields), fieldsFound: Object.keys(fields).length };
  return result;
}
