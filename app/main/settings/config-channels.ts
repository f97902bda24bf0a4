// The settings screen's channels. The window learns of each secret only whether it is set.
import { registerHandler } from '../contract/channels.ts';
import { hasConfigValue, loadConfig, saveConfig } from '../core/config.ts';

/**
 * Serves the window's reads and writes of settings: the read channel answers with presence flags
 * in place of keys and tokens, and each write channel hands saveConfig just its own fields. The
 * three key channels share one helper, where an empty or non-text key writes nothing yet still
 * answers ok, so a blank box leaves the stored key alone.
 */
function saveKeyWhenGiven(field: 'claudeKey' | 'pexelsApiKey' | 'googlePageSpeedApiKey', key: unknown): { ok: true } {
  if (typeof key === 'string' && key !== '') saveConfig({ [field]: key });
  return { ok: true };
}

export function registerConfigChannels(): void {
  registerHandler('config:get', () => {
    const c = loadConfig();
    return {
      appId: typeof c.appId === 'string' ? c.appId : '',
      hasSecret: hasConfigValue(c, 'appSecret'),
      connected: hasConfigValue(c, 'accessToken'),
      tokenExpiresAt: c.tokenExpiresAt ?? null,
      hasClaudeKey: hasConfigValue(c, 'claudeKey'),
      hasPexelsKey: hasConfigValue(c, 'pexelsApiKey'),
      hasGooglePageSpeedKey: hasConfigValue(c, 'googlePageSpeedApiKey'),
      hasCloudflareApiToken: hasConfigValue(c, 'cloudflareApiToken'),
    };
  });
  registerHandler('config:save-app', (p: { appId?: unknown; appSecret?: unknown } | undefined) => {
    // A number becomes text, 12345 giving "12345"; null and undefined are caught first, since
    // String would turn them into the words "null" and "undefined".
    const appId = p?.appId === undefined || p?.appId === null ? '' : String(p.appId);
    const appSecret = typeof p?.appSecret === 'string' ? p.appSecret : '';
    saveConfig({ appId, appSecret });
    return { ok: true };
  });
  registerHandler('config:save-claude-key', (key) => saveKeyWhenGiven('claudeKey', key));
  registerHandler('config:save-pexels-key', (key) => saveKeyWhenGiven('pexelsApiKey', key));
  registerHandler('config:save-pagespeed-key', (key) => saveKeyWhenGiven('googlePageSpeedApiKey', key));
}
