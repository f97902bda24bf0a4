// The login and log channels of the Zalo screen, and the start-up login as an engine.
// The saved session never goes back to the window: it sees only the login state.
import { registerHandler } from '../contract/channels.ts';
import { registerEngine, registerEngineStop } from '../core/engines.ts';
import { logError } from '../core/log.ts';
import { getZaloClient, getZaloLoginState, stopZaloSession, zaloLogout, zaloStartLogin, zaloTryAutoLogin } from './session.ts';
import { loadZaloLog } from './store.ts';
import { registerZaloAutoReply } from './auto-reply-register.ts';
import { registerZaloContacts } from './contacts-register.ts';

export function registerZalo(): void {
  registerEngine('zaloTryAutoLogin', zaloTryAutoLogin);
  registerEngineStop('zaloTryAutoLogin', stopZaloSession);

  registerHandler('zalo:get-login-status', () => ({ ...getZaloLoginState(), loggedIn: getZaloClient() !== null }));

  registerHandler('zalo:start-login', () => {
    // Answers at once; the outcome shows only in the polled state.
    zaloStartLogin().catch((err) => logError('zalo', 'QR login error', err instanceof Error ? err.message : String(err)));
    return { ok: true };
  });

  registerHandler('zalo:logout', () => zaloLogout());

  registerHandler('zalo:get-log', () => loadZaloLog());

  registerZaloAutoReply();
  registerZaloContacts();
}
