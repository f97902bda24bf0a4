// Entry of the site application: `npm start` in this folder (one process), or one process per
// core under the process manager's cluster mode on a VPS.
import './config/env.ts';
import { startServer } from './app.ts';
import { runsOnceWork } from './config/instance.ts';
import { startScheduler } from './services/contentScheduler.ts';
import { ensureWebhook } from './services/telegramService.ts';

process.on('unhandledRejection', (err) => {
  console.error('[unhandledRejection]', err);
});

const running = await startServer();
// A stop or restart by the process manager: views still in their batch are written first.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().finally(() => process.exit(0));
  });
}
try {
  await running.ready;
  if (runsOnceWork()) {
    startScheduler();
    // Not awaited: a slow Bot API must not hold the start.
    void ensureWebhook();
  } else {
    console.log(`[server] Tien trinh phu (pid ${process.pid}): lich dang bai va webhook Telegram chay o tien trinh dau tien`);
  }
} catch (err) {
  console.error('[server] Khong the ket noi database:', (err as Error)?.message ?? err);
  process.exit(1);
}
