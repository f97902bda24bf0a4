// The embedded stand-in of the account service: when neither TALLYRA_ACCOUNT_URL nor the
// installation names a vendor address, the desktop runs the stand-in in-process on loopback
// with its data in <userData>/account-service/, and points the account client at it.
import path from 'node:path';
import { outboxFile } from '../../account-service/mailer.ts';
import { startAccountService, type RunningAccountService } from '../../account-service/server.ts';
import { loadSettings } from '../../account-service/settings.ts';
import { anthropicUrl, setAccountServiceStandInUrl } from '../core/endpoints.ts';
import { installationSetting } from '../core/installation.ts';
import { logError, logInfo } from '../core/log.ts';
import { userDataDir } from '../core/paths.ts';

let runningDataDir: string | null = null;

/**
 * Where the built-in service writes the e-mail codes while it has no SMTP server to send them
 * by, so the code screen can name that file; null when codes really go out by e-mail.
 */
export function embeddedCodeFile(): string | null {
  if (!runningDataDir) return null;
  try {
    return loadSettings(runningDataDir).smtp.host ? null : outboxFile(runningDataDir);
  } catch {
    return null;
  }
}

export function needsEmbeddedAccountService(): boolean {
  return !process.env.TALLYRA_ACCOUNT_URL?.trim() && !installationSetting('accountServiceUrl');
}

/** Starts the stand-in when no vendor address is configured; returns its stop function (a no-op otherwise). Never rejects. */
export async function startEmbeddedAccountService(): Promise<() => Promise<void>> {
  if (!needsEmbeddedAccountService()) return async () => {};
  const dataDir = path.join(userDataDir(), 'account-service');
  let service: RunningAccountService;
  try {
    service = await startAccountService({ dataDir, port: 0, host: '127.0.0.1', anthropicUrl });
  } catch (err) {
    // the rest of the desktop runs without it; account calls then answer the connection error
    logError('account', 'không khởi động được dịch vụ tài khoản nội bộ:', (err as Error)?.message ?? err);
    return async () => {};
  }
  setAccountServiceStandInUrl(service.url);
  runningDataDir = dataDir;
  logInfo('account', `dịch vụ tài khoản nội bộ chạy tại ${service.url} (dữ liệu: ${dataDir})`);
  return async () => {
    setAccountServiceStandInUrl(null);
    runningDataDir = null;
    await service.stop();
  };
}
