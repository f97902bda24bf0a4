// Process entry: start the back end, print the window's address, quit on a signal.
import { startApp } from './app.ts';
import { logError, logInfo } from './core/log.ts';

// The back end runs unattended: a stray rejection in one area must not end the timers and bots.
process.on('unhandledRejection', (err) => logError('shell', 'unhandled rejection', err));

const app = await startApp({ argv: process.argv.slice(2), onQuit: () => process.exit(0) });
if (!app.primary) {
  logInfo('shell', `Tallyra is already running on port ${app.port}; its window was asked to show`);
  process.exit(0);
}
// The address carries a one-time key: whoever opens it first gets the window's session.
logInfo('shell', app.url);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(sig, () => { void app.quit(); });
}
// Started by `npm start`: the launcher's IPC channel closes when it ends, even when it was killed
// outright, and no orphaned back end may keep the lock and the ports.
if (process.connected) process.on('disconnect', () => { void app.quit(); });
