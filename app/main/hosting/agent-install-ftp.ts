// Uploads the hosted agent to shared hosting over FTP(S). The hosting runs it itself, so the
// log ends with the one step the owner does by hand in cPanel.
import path from 'node:path';
import { Client as FtpClient } from 'basic-ftp';
import { genPassword } from './vps-deploy-names.ts';
import { cleanupStageDir } from './staging.ts';
import { AGENT_ENTRY, stageAgentFiles, type StagedAgent } from './agent-files.ts';
import { AGENT_PROCESS_NAME, AGENT_USER, WARN, type AgentInstallResult } from './agent-install.ts';
import { UserError } from '../core/errors.ts';

const INSTALL_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 15_000;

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

async function ftpLogin(fields: FtpFields, timeoutMs: number): Promise<FtpClient> {
  const client = new FtpClient(timeoutMs);
  try {
    await client.access({ host: fields.host, port: fields.port, user: fields.username, password: fields.password ?? '', secure: fields.secure === true });
    return client;
  } catch (err) {
    client.close();
    throw err;
  }
}

export async function deployViaFtp(fields: FtpFields): Promise<AgentInstallResult> {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  let client: FtpClient | null = null;
  let staged: StagedAgent | null = null;
  try {
    const password = genPassword(16);
    staged = await stageAgentFiles();
    log('Đang kết nối FTP...');
    if (String(fields.host ?? '').trim() === '') throw new UserError('Chưa có địa chỉ máy chủ FTP.');
    client = await ftpLogin(fields, INSTALL_TIMEOUT_MS);
    log('✓ Kết nối FTP thành công.');

    const folder = ftpAgentFolder(fields.remotePath);
    const remote = (rel: string) => path.posix.join(folder, rel);
    log(`Đang tạo thư mục ${folder}...`);
    // Creating a folder path leaves the client inside it; relative paths start from the root again.
    for (const dir of [folder, ...staged.dirs.map((sub) => remote(sub)), remote('data')]) {
      await client.ensureDir(dir);
      await client.cd('/');
    }

    log('Đang tải file lên...');
    for (const rel of staged.files) await client.uploadFrom(path.join(staged.dir, rel), remote(rel));
    await client.uploadFrom(path.join(staged.dir, staged.htaccess), remote('data/.htaccess'));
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
    client?.close();
    if (staged) await cleanupStageDir(staged.dir);
  }
}

export async function testFtpConnection(fields: Omit<FtpFields, 'remotePath'>): Promise<{ ok: boolean; error?: string }> {
  try {
    if (String(fields.host ?? '').trim() === '') throw new UserError('Chưa có địa chỉ máy chủ FTP.');
    const client = await ftpLogin(fields, TEST_TIMEOUT_MS);
    client.close();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}
