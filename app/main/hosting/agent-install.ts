// Installs the hosted agent on the owner's server over SSH, and tests an SSH login. The
// control-page password never appears on a command line (other users of the server could read
// it in the process list) nor in the started process's environment (process managers save that
// in files of their own): it stays in the agent's owner-only data/agent.env, which the agent
// reads itself.
import path from 'node:path';
import { genPassword } from './vps-deploy-names.ts';
import { closeSsh, connectSsh, execOnClient, mkdirRemote, shQuote, uploadBytes, uploadFile, type SshSession } from './ssh.ts';
import { cleanupStageDir } from './staging.ts';
import { AGENT_ENTRY, stageAgentFiles, type StagedAgent } from './agent-files.ts';
import { randomInt } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { UserError } from '../core/errors.ts';
import { httpRequest } from '../core/http.ts';

export const AGENT_PROCESS_NAME = 'zezo-roru-derur';
export const AGENT_USER = 'admin';
export const AGENT_BASE_PORT = 4321;
const ENV_FILE = 'data/agent.env';
const PID_FILE = 'data/agent.pid';
const LOG_FILE = 'agent.log';
/** Waits before each look at the agent's port: within 30 s in all. */
export const AGENT_READY_WAITS_MS = [500, 1000, 2000, 4000, 8000, 14_000];
const PROBE_TIMEOUT_MS = 4000;
const LOG_TAIL_LINES = 30;
const TEST_READY_TIMEOUT_MS = 15_000;
const INSTALL_TIMEOUT_MS = 10 * 60_000;
const COMMAND_TIMEOUT_MS = 3 * 60_000;
const NO_RUNTIME_MARKER = '__TALLYRA_NO_NODE__';
export const WARN = '\u26A0\uFE0F ';

export interface AgentInstallResult {
  ok: boolean;
  log: string;
  url?: string;
  username?: string;
  password?: string;
  needsManualStep?: boolean;
  error?: string;
}

export interface SshInstallFields {
  host: string;
  port: number;
  username: string;
  password?: string;
  privateKey?: string;
  remotePath?: string;
}

export interface SshTestResult {
  ok: boolean;
  hasRuntime?: boolean;
  runtimeVersion?: string | null;
  error?: string;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** 4321 to 4820. */
export function pickAgentPort(): number {
  return AGENT_BASE_PORT + randomInt(0, 500);
}

export function sshAgentFolder(fields: { remotePath?: string; username: string }): string {
  const given = String(fields.remotePath ?? '').trim();
  return given !== '' ? given : `/home/${fields.username}/${AGENT_PROCESS_NAME}`;
}

function envFileText(port: number, password: string): string {
  return [`PORT=${port}`, `ZALO_AGENT_USER=${AGENT_USER}`, `ZALO_AGENT_PASS=${password}`, ''].join('\n');
}

const inFolder = (folder: string, command: string) => `cd ${shQuote(folder)} && ${command}`;
// pm2 keeps the environment it saw in its dump files; they are made owner-only all the same.
const PM2_DUMPS_OWNER_ONLY = '{ chmod 600 "${PM2_HOME:-$HOME/.pm2}"/dump.pm2* 2>/dev/null; true; }';
// Only the process goes to the background (the shell must end for the channel to close); its pid
// is kept so that a later install or a failed start can stop it.
const BACKGROUND_START = `{ [ -f ${PID_FILE} ] && kill "$(cat ${PID_FILE})" 2>/dev/null; true; } && { nohup ./node_modules/.bin/tsx ${shQuote(AGENT_ENTRY)} > ${LOG_FILE} 2>&1 < /dev/null & } && echo $! > ${PID_FILE}`;
const BACKGROUND_STOP = `{ kill "$(cat ${PID_FILE})" 2>/dev/null; rm -f ${PID_FILE}; true; }`;

/** Whether anything answers HTTP on the server's own loopback at this port (through the SSH session). */
async function agentAnswers(session: SshSession, port: number): Promise<boolean> {
  let channel: Duplex;
  try {
    channel = await new Promise<Duplex>((resolve, reject) => {
      session.client.forwardOut('127.0.0.1', 0, '127.0.0.1', port, (err, ch) => (err ? reject(err) : resolve(ch)));
    });
  } catch {
    return false;
  }
  try {
    await httpRequest(`http://127.0.0.1:${port}/`, { timeoutMs: PROBE_TIMEOUT_MS, timeoutMessage: 'timeout', createConnection: () => channel, readBody: () => false });
    return true;
  } catch {
    return false;
  } finally {
    channel.destroy();
  }
}

async function waitForAgent(session: SshSession, port: number): Promise<boolean> {
  for (const wait of AGENT_READY_WAITS_MS) {
    await new Promise((resolve) => setTimeout(resolve, wait));
    if (await agentAnswers(session, port)) return true;
  }
  return false;
}

export async function deployViaSsh(fields: SshInstallFields): Promise<AgentInstallResult> {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  let session: SshSession | null = null;
  let staged: StagedAgent | null = null;
  try {
    const password = genPassword(16);
    const port = pickAgentPort();
    staged = await stageAgentFiles();

    log('Đang kết nối SSH...');
    session = await connectSsh({ host: fields.host, port: fields.port, username: fields.username, password: fields.password, privateKey: fields.privateKey });
    log('✓ Kết nối SSH thành công.');

    const folder = sshAgentFolder(fields);
    const remote = (rel: string) => path.posix.join(folder, rel);
    log(`Đang tạo thư mục ${folder}...`);
    for (const sub of staged.dirs) await mkdirRemote(session, remote(sub));
    await mkdirRemote(session, remote('data'));

    log('Đang tải file lên...');
    for (const rel of staged.files) await uploadFile(session, path.join(staged.dir, rel), remote(rel), 0o644);
    await uploadFile(session, path.join(staged.dir, staged.htaccess), remote('data/.htaccess'), 0o644);
    await new Promise<void>((resolve, reject) => session!.sftp.chmod(remote('data'), 0o700, (err) => (err ? reject(err) : resolve())));
    log('✓ Đã tải xong toàn bộ file.');

    await uploadBytes(session, remote(ENV_FILE), envFileText(port, password), 0o600);

    log('Đang cài thư viện (npm install --omit=dev), có thể mất 1-2 phút...');
    const install = await execOnClient(session, `cd ${shQuote(folder)} && npm install --omit=dev 2>&1`, { timeoutMs: INSTALL_TIMEOUT_MS });
    if (install.code !== 0) {
      const output = `${install.stdout}${install.stderr}`;
      log(`${WARN}npm install lỗi (mã ${install.code}): ${output.slice(-800)}`);
      throw new UserError('Cài thư viện thất bại - kiểm tra VPS đã cài Node.js và npm chưa.');
    }
    log('✓ Đã cài xong thư viện.');

    log('Đang khởi động agent bằng PM2 (tự cài PM2 nếu chưa có)...');
    const pm2Setup = await execOnClient(session, 'command -v pm2 >/dev/null 2>&1 || npm install -g pm2 2>&1', { timeoutMs: INSTALL_TIMEOUT_MS });
    const setupOutput = `${pm2Setup.stdout}${pm2Setup.stderr}`;
    // A former install keeps its process name: it is replaced, so the process answering runs
    // with the port and password stored from this install.
    const start = await execOnClient(
      session,
      inFolder(
        folder,
        `{ pm2 delete ${AGENT_PROCESS_NAME} >/dev/null 2>&1; true; } && pm2 start ${shQuote(AGENT_ENTRY)} --name ${AGENT_PROCESS_NAME} --interpreter ${shQuote(remote('node_modules/.bin/tsx'))} 2>&1 && pm2 save 2>&1 && ${PM2_DUMPS_OWNER_ONLY}`,
      ),
      { timeoutMs: COMMAND_TIMEOUT_MS },
    );
    const underPm2 = start.code === 0;
    if (!underPm2) {
      log(`${WARN}Không chạy được PM2 (${setupOutput.slice(0, 200)}). Agent tạm chạy nền bằng tiến trình thường, sẽ dừng khi VPS khởi động lại, cho đến khi người có quyền quản trị cài PM2 hoặc một dịch vụ hệ thống.`);
      const background = await execOnClient(session, inFolder(folder, BACKGROUND_START), { timeoutMs: COMMAND_TIMEOUT_MS });
      if (background.code !== 0) throw new UserError(`Không khởi động được agent (mã ${background.code}).`);
    }

    log(`Đang chờ agent trả lời ở cổng ${port}...`);
    if (!(await waitForAgent(session, port))) {
      const tail = await execOnClient(
        session,
        inFolder(folder, underPm2 ? `pm2 logs ${AGENT_PROCESS_NAME} --nostream --lines ${LOG_TAIL_LINES} 2>&1` : `tail -n ${LOG_TAIL_LINES} ${LOG_FILE} 2>&1`),
        { timeoutMs: COMMAND_TIMEOUT_MS },
      );
      log(`Nhật ký agent (cuối):\n${`${tail.stdout}${tail.stderr}`.trimEnd()}`);
      await execOnClient(
        session,
        inFolder(folder, underPm2 ? `pm2 delete ${AGENT_PROCESS_NAME} 2>&1; pm2 save 2>&1; ${PM2_DUMPS_OWNER_ONLY}` : BACKGROUND_STOP),
        { timeoutMs: COMMAND_TIMEOUT_MS },
      );
      throw new UserError(`Agent không trả lời ở cổng ${port} sau 30 giây - đã dừng tiến trình vừa khởi động. Xem nhật ký agent ở trên.`);
    }
    log('✓ Agent đã trả lời.');

    if (underPm2) {
      log('✓ Agent đang chạy dưới PM2, tự khởi động lại nếu bị dừng.');
      const boot = await execOnClient(session, 'pm2 startup 2>&1', { timeoutMs: COMMAND_TIMEOUT_MS });
      if (`${boot.stdout}${boot.stderr}`.includes('sudo')) {
        log(`${WARN}Cần người có quyền root chạy lệnh "pm2 startup" 1 lần trên VPS để agent tự chạy lại sau khi cả VPS khởi động lại.`);
      } else {
        log('✓ Đã bật tự khởi động cùng VPS.');
      }
    }

    const url = `http://${fields.host}:${port}`;
    log(`✓ HOÀN TẤT. Truy cập: ${url}  |  Đăng nhập: ${AGENT_USER} / ${password}`);
    log('Lưu ý bảo mật: trang này đang chạy HTTP thường (chưa có ổ khóa HTTPS). Nếu VPS có sẵn tên miền + chứng chỉ SSL, nên đặt 1 reverse proxy (Nginx/Caddy) trỏ vào cổng trên qua HTTPS rồi mới dùng lâu dài, tránh gõ mật khẩu qua mạng công cộng chưa mã hoá.');
    return { ok: true, log: lines.join('\n'), url, username: AGENT_USER, password };
  } catch (err) {
    const message = errorText(err);
    log(`✗ Lỗi: ${message}`);
    return { ok: false, log: lines.join('\n'), error: message };
  } finally {
    closeSsh(session);
    if (staged) await cleanupStageDir(staged.dir);
  }
}

export async function testSshConnection(fields: Omit<SshInstallFields, 'remotePath'>): Promise<SshTestResult> {
  let session: SshSession | null = null;
  try {
    session = await connectSsh({ ...fields, readyTimeoutMs: TEST_READY_TIMEOUT_MS });
    const r = await execOnClient(session, `node -v 2>&1 || echo ${NO_RUNTIME_MARKER}`, { timeoutMs: COMMAND_TIMEOUT_MS });
    const output = `${r.stdout}${r.stderr}`;
    const hasRuntime = !output.includes(NO_RUNTIME_MARKER);
    return { ok: true, hasRuntime, runtimeVersion: hasRuntime ? output.trim() : null };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  } finally {
    closeSsh(session);
  }
}
