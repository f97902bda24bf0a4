// Entry of the site application: `npm start` in this folder.
import './config/env.ts';
import { startServer } from './app.ts';
import { startScheduler } from './services/contentScheduler.ts';
import { ensureWebhook } from './services/telegramService.ts';

process.on('unhandledRejection', (err) => {
  console.error('[unhandledRejection]', err);
});

const running = await startServer();
try {
  await running.ready;
  startScheduler();
  // Not awaited: a slow Bot API must not hold the start.
  void ensureWebhook();
} catch (err) {
  console.error('[server] Khong the ket noi database:', (err as Error)?.message ?? err);
  process.exit(1);
}
