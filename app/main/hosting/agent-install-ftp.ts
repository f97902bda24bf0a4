// Uploads the hosted agent to shared hosting over FTP(S). The hosting runs it itself, so the
// log ends with the one step the owner does by hand in cPanel.
import path from 'node:path';
import { openFtp, uploadUnder, type FtpSession, type FtpTlsOptions } from './ftp.ts';
import { genPassword } from './vps-deploy-names.ts';
import { cleanupStageDir } from './staging.ts';
import { AGENT_ENTRY, stageAgentFiles, type StagedAgent } from './agent-files.ts';
import { AGENT_PROCESS_NAME, AGENT_USER, WARN, type AgentInstallResult } from './agent-install.ts';
import { UserError } from '../core/errors.ts';


export interface FtpFields {
  host: string;
  port: number;
  username: string;
  password?: string;
  secure?: boolean;
  remotePath?: string;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function ftpAgentFolder(remotePath: unknown): string {
  const given = String(remotePath ?? '').trim();
  return given !== '' ? given : AGENT_PROCESS_NAME;
}

const loginOf = (fields: FtpFields) => ({ host: fields.host, port: fields.port, username: fields.username, password: fields.password ?? '' });

/** FTPS first, as every FTP login; `fields.secure` no longer decides. */
export async function deployViaFtp(fields: FtpFields, opts: FtpTlsOptions = {}): Promise<AgentInstallResult> {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  let session: FtpSession | null = null;
  let staged: StagedAgent | null = null;
  try {
    const password = genPassword(16);
    staged = await stageAgentFiles();
    log('Đang kết nối FTP...');
    if (String(fields.host ?? '').trim() === '') throw new UserError('Chưa có địa chỉ máy chủ FTP.');
    session = await openFtp(loginOf(fields), lines, opts);

    const folder = ftpAgentFolder(fields.remotePath);
    const remote = (rel: string) => path.posix.join(folder, rel);
    log(`Đang tạo thư mục ${folder}...`);
    log('Đang tải file lên...');
    await uploadUnder(
      session,
      [folder, ...staged.dirs.map((sub) => remote(sub)), remote('data')],
      [...staged.files.map((rel) => ({ local: path.join(staged!.dir, rel), remote: remote(rel) })), { local: path.join(staged.dir, staged.htaccess), remote: remote('data/.htaccess') }],
    );
    log('✓ Đã tải xong toàn bộ file lên hosting.');

    log('');
    log(`${WARN}BƯỚC CUỐI CẦN LÀM TAY (1 lần duy nhất) - cPanel không cho tự động hoá bước này an toàn:`);
    log('1. Đăng nhập cPanel của khách, mở "Setup Node.js App" rồi chọn "Create Application".');
    log('2. Node.js version: chọn bản mới nhất có sẵn; "Application mode: Production".');
    log(`3. Application root: ${folder}`);
    log(`4. Application startup file: ${AGENT_ENTRY}`);
    log(`5. Thêm biến môi trường (Environment variables): ZALO_AGENT_USER = ${AGENT_USER} , ZALO_AGENT_PASS = ${password}`);
    log('6. Bấm "Create", mở lại ứng dụng vừa tạo, bấm "Run NPM Install", rồi bấm "Restart".');
    log(`7. Xong thì vào đúng đường dẫn cPanel hiện ra (dạng https://<domain>/${AGENT_PROCESS_NAME} hoặc domain riêng) → đăng nhập ${AGENT_USER} / ${password}`);
    return { ok: true, log: lines.join('\n'), username: AGENT_USER, password, needsManualStep: true };
  } catch (err) {
    const message = errorText(err);
    log(`✗ Lỗi: ${message}`);
    return { ok: false, log: lines.join('\n'), error: message };
  } finally {
    session?.client.close();
    if (staged) await cleanupStageDir(staged.dir);
  }
}

export async function testFtpConnection(fields: Omit<FtpFields, 'remotePath'>, opts: FtpTlsOptions = {}): Promise<{ ok: boolean; warning?: string; error?: string }> {
  try {
    if (String(fields.host ?? '').trim() === '') throw new UserError('Chưa có địa chỉ máy chủ FTP.');
    const log: string[] = [];
    const session = await openFtp(loginOf(fields), log, opts);
    session.client.close();
    return session.secure ? { ok: true } : { ok: true, warning: log.at(-1) };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}
