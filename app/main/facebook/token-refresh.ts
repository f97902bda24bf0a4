// Renewal of the long-lived Facebook token while fewer than 10 days remain, so the timers that
// post and act on ads keep working without a new sign-in. Never fails to its caller.
import { loadConfig, saveConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { logError, logInfo } from '../core/log.ts';
import { exchangeForLongLivedToken } from './oauth.ts';

export const FB_TOKEN_REFRESH_BEFORE_MS = 864_000_000;

export async function refreshFbTokenIfNeeded(): Promise<void> {
  try {
    const config = loadConfig();
    const { accessToken, appId, appSecret } = config;
    const expiresAt = Number(config.tokenExpiresAt ?? 0);
    if (!accessToken || !appId || !appSecret) return;
    if (!Number.isFinite(expiresAt) || expiresAt === 0) return;
    if (expiresAt - now() > FB_TOKEN_REFRESH_BEFORE_MS) return;
    const renewed = await exchangeForLongLivedToken(appId, appSecret, accessToken);
    saveConfig({ accessToken: renewed.accessToken, tokenExpiresAt: renewed.expiresAt });
    logInfo('[fb-token]', 'Đã tự làm mới access token, hạn mới:', new Date(renewed.expiresAt).toISOString());
  } catch (err) {
    logError('[fb-token]', 'Tự làm mới access token thất bại:', (err as Error)?.message ?? String(err));
  }
}
