// The shell's channels of the `app` area (the token counter's belongs to the AI clients).
import { registerHandler } from '../contract/channels.ts';
import { loadConfig, saveConfig } from '../core/config.ts';
import { logError } from '../core/log.ts';
import { appVersion } from '../core/version.ts';
import { getLoginItemSettings, setLoginItemSettings } from './login-item.ts';
import { applyContentProtection, windowExists } from './window.ts';

export function registerAppChannels(): void {
  registerHandler('app:get-version', () => appVersion());
  // An unreadable login item is logged and reported as off, so the caller still gets a boolean
  // instead of an error.
  registerHandler('app:get-launch-on-login', () => {
    try {
      return getLoginItemSettings().openAtLogin;
    } catch (err) {
      logError('shell', 'login item unreadable', err);
      return false;
    }
  });
  registerHandler('app:set-launch-on-login', (enabled) => {
    try {
      // `--hidden` is registered only when turning the item on; turning it off passes an empty
      // argument list.
      setLoginItemSettings({ openAtLogin: Boolean(enabled), args: enabled ? ['--hidden'] : [] });
    } catch (err) {
      logError('shell', 'could not set the login item', err);
    }
    return enabled;
  });
  // A setting never saved counts as on: undefined gives true, and only a stored false gives false.
  registerHandler('app:get-content-protection', () => loadConfig().contentProtectionEnabled !== false);
  registerHandler('app:set-content-protection', (enabled: unknown) => {
    // Coerced before saving because the getter compares strictly with false: a stored 0 or null
    // would read back as on.
    const on = Boolean(enabled);
    saveConfig({ contentProtectionEnabled: on });
    if (windowExists()) applyContentProtection(on);
    return on;
  });
}
