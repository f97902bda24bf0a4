// Entry of the site application: `npm start` in this folder.
import './config/env.ts';
import { startServer } from './app.ts';

process.on('unhandledRejection', (err) => {
  console.error('[unhandledRejection]', err);
});

const running = await startServer();
try {
  await running.ready;
  // The hourly scheduler and the Telegram webhook registration start here once they exist.
} catch (err) {
  console.error('[server] Khong the ket noi database:', (err as Error)?.message ?? err);
  process.exit(1);
}
