// Channels and engines of the Facebook connection.
import { registerHandler } from '../contract/channels.ts';
import { registerEngine } from '../core/engines.ts';
import { startOAuthFlow } from './oauth.ts';
import { refreshFbTokenIfNeeded } from './token-refresh.ts';

/**
 * Exposes the sign-in as a channel and the renewal as a named engine; the arrow passes no options,
 * leaving the default timeout.
 */
export function registerFacebook(): void {
  registerHandler('fb:connect', () => startOAuthFlow());
  registerEngine('refreshFbTokenIfNeeded', refreshFbTokenIfNeeded);
}
