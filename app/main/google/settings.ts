// The Google Ads and GA4 settings as the window saves and sees them: secrets are kept only
// when given non-empty and never come back, the window learns only whether each is set.
import { hasConfigValue, loadConfig, saveConfig, type AppConfig } from '../core/config.ts';
import { asText, textOnly as shown } from '../core/payload.ts';

/**
 * Moves the Google settings between the window and the config. Both save functions read the
 * payload through record, so anything but an object acts as an empty form, and gather their
 * changes for a single saveConfig call. The two views go the other way and reduce secrets to
 * booleans.
 */
const record = (payload: unknown): Record<string, unknown> => (payload && typeof payload === 'object' ? payload as Record<string, unknown> : {});

export function saveGoogleCredentials(payload: unknown): { ok: true } {
  const p = record(payload);
  // These two are written whatever they hold, unlike the secrets below.
  const changes: Partial<AppConfig> = { googleClientId: asText(p.clientId), googleCustomerId: asText(p.customerId) };
  const secret = asText(p.clientSecret);
  const developerToken = asText(p.developerToken);
  // The window never gets the stored secret to show, so an empty field means "unchanged"; writing
  // it would erase the secret on an ordinary save.
  if (secret) changes.googleClientSecret = secret;
  if (developerToken) changes.googleDeveloperToken = developerToken;
  saveConfig(changes);
  return { ok: true };
}

export function googleConfigView(): { clientId: string; customerId: string; hasClientSecret: boolean; hasDeveloperToken: boolean; connected: boolean } {
  const c = loadConfig();
  // connected says only that a refresh token is stored; Google is not asked whether it still
  // works.
  return {
    clientId: shown(c.googleClientId),
    customerId: shown(c.googleCustomerId),
    hasClientSecret: hasConfigValue(c, 'googleClientSecret'),
    hasDeveloperToken: hasConfigValue(c, 'googleDeveloperToken'),
    connected: hasConfigValue(c, 'googleRefreshToken'),
  };
}

export function saveGa4Config(payload: unknown): { ok: true } {
  const p = record(payload);
  const changes: Partial<AppConfig> = { ga4MeasurementId: asText(p.measurementId) };
  const apiSecret = asText(p.apiSecret);
  if (apiSecret) changes.ga4ApiSecret = apiSecret;
  saveConfig(changes);
  return { ok: true };
}

export function ga4ConfigView(): { measurementId: string; hasApiSecret: boolean } {
  const c = loadConfig();
  return { measurementId: shown(c.ga4MeasurementId), hasApiSecret: hasConfigValue(c, 'ga4ApiSecret') };
}
