// The window's script: registers every built screen in the start-up order and runs it once, after
// the page has been parsed. Screens not built yet have no registration, so their steps are skipped.
import { initAccountSection, initAuthGate } from './screens/auth-gate.ts';
import { initIntroLink } from './screens/intro.ts';
import { initAdAccountBar } from './shell/ad-account.ts';
import { initNavigation } from './shell/navigation.ts';
import { initConnStatus, initTokenMeter, initVersion, refreshStatus } from './shell/status.ts';
import { registerStartup, runStartup } from './startup.ts';

registerStartup('version', initVersion);
registerStartup('authGate', initAuthGate);
registerStartup('authGate', initAccountSection);
registerStartup('connStatus', initConnStatus);
registerStartup('introLink', initIntroLink);
registerStartup('navigation', initNavigation);
registerStartup('adAccountBar', initAdAccountBar);
registerStartup('tokenMeter', initTokenMeter);
registerStartup('refreshStatus', refreshStatus);

function start(): void {
  runStartup();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
