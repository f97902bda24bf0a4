// Stand-alone entry of the account service:
//   node --import tsx app/account-service/main.ts [--data <folder>] [--port <n>] [--host <addr>]
//   node --import tsx app/account-service/main.ts revoke-tokens <email> [--data <folder>]
// Environment: ACCOUNT_SERVICE_DATA, ACCOUNT_SERVICE_PORT (default 8787), ACCOUNT_SERVICE_HOST
// (default 127.0.0.1), ACCOUNT_SERVICE_PUBLIC_URL, ACCOUNT_SERVICE_CLAUDE_KEY, ACCOUNT_SERVICE_SMTP_HOST/
// _PORT/_SECURE/_USER/_PASS, ACCOUNT_SERVICE_MAIL_FROM, ANTHROPIC_BASE_URL. The same settings can
// stand in <data>/settings.json. The service speaks plain HTTP: expose it only behind a TLS proxy.
import path from 'node:path';
import { findAccountByEmail, revokeSessions } from './accounts.ts';
import { startAccountService } from './server.ts';

function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const args = process.argv.slice(2);
const dataDir = path.resolve(flag(args, '--data') ?? process.env.ACCOUNT_SERVICE_DATA ?? 'account-service-data');

if (args[0] === 'revoke-tokens') {
  const account = args[1] ? findAccountByEmail(dataDir, args[1]) : undefined;
  if (!account) {
    console.error('[accountService] Không tìm thấy tài khoản với email này.');
    process.exit(1);
  }
  console.log(`[accountService] Đã thu hồi ${revokeSessions(dataDir, account.id)} phiên đăng nhập của ${account.email}.`);
} else {
  const service = await startAccountService({
    dataDir,
    port: Number(flag(args, '--port') ?? process.env.ACCOUNT_SERVICE_PORT ?? 8787),
    host: flag(args, '--host') ?? process.env.ACCOUNT_SERVICE_HOST ?? '127.0.0.1',
  });
  console.log(`[accountService] Dịch vụ tài khoản chạy tại ${service.url} (dữ liệu: ${dataDir})`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => { service.stop().finally(() => process.exit(0)); });
}
