// FTP logins and uploads shared by the static deploy and the FTP installers: FTPS first with the
// certificate verified, plain FTP only when the server refuses AUTH TLS, and paths relative to
// the folder the login starts in (a home that is not locked in is not "/").
import { isIP } from 'node:net';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import { Client as FtpClient, FTPError } from 'basic-ftp';
import { UserError } from '../core/errors.ts';

export const WARN = '\u26A0\uFE0F ';
export const FTP_TIMEOUT_MS = 20_000;

export interface FtpLogin {
  host?: unknown;
  port?: unknown;
  username?: unknown;
  password?: unknown;
}

export interface FtpTlsOptions {
  /** Extra trusted CA (PEM), added to the system's. */
  ca?: string | Buffer;
}

export function shortErr(err: unknown): string {
  const raw = err instanceof Error ? err.message : err == null ? '' : typeof err === 'string' ? err : String(err);
  return String(raw ?? '').replace(/\s+/g, ' ').slice(0, 140);
}

export function ftpPortOf(port: unknown): number {
  const text = String(port ?? '').trim();
  const n = Number(text);
  return text === '' || !Number.isFinite(n) ? 21 : n;
}

export function trustedCa(opts: FtpTlsOptions): string[] | undefined {
  if (!opts.ca) return undefined;
  // Adding a CA must not drop the system's roots.
  return [...rootCertificates, String(opts.ca)];
}

export const FTPS_OK_LINE = '✓ Đăng nhập FTP thành công (có mã hoá TLS).';
export const PLAIN_OK_LINE = '✓ Đăng nhập FTP thành công (hosting không hỗ trợ FTPS nên dùng FTP thường).';

// Plain FTP sends the password in the clear: the owner should know.
export const PLAIN_WARN_LINE = `${WARN}Kết nối FTP không được mã hoá — mật khẩu và dữ liệu đi qua mạng ở dạng thường.`;

const CERT_PROBLEMS: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'chứng chỉ tự ký, không do nơi cấp đáng tin nào cấp',
  SELF_SIGNED_CERT_IN_CHAIN: 'chứng chỉ do một nơi cấp tự ký, không đáng tin',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'không xác minh được nơi cấp chứng chỉ',
  UNABLE_TO_GET_ISSUER_CERT: 'không xác minh được nơi cấp chứng chỉ',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'không xác minh được nơi cấp chứng chỉ',
  CERT_HAS_EXPIRED: 'chứng chỉ đã hết hạn',
  CERT_NOT_YET_VALID: 'chứng chỉ chưa đến ngày hiệu lực',
  ERR_TLS_CERT_ALTNAME_INVALID: 'chứng chỉ không mang tên máy chủ này',
  CERT_REVOKED: 'chứng chỉ đã bị thu hồi',
};

/** The owner's message for a TLS failure: never a reason to log in without encryption. */
function tlsFailure(host: string, port: number, err: unknown): UserError {
  const code = String((err as NodeJS.ErrnoException)?.code ?? '');
  const problem = CERT_PROBLEMS[code];
  const why = problem ? `${problem} (${code})` : shortErr(err);
  return new UserError(
    `Chứng chỉ FTPS của ${host}:${port} không được chấp nhận: ${why}. Không đăng nhập bằng FTP thường vì mật khẩu sẽ đi qua mạng không mã hoá — `
    + 'hãy dùng đúng tên máy chủ FTP ghi trên chứng chỉ (thường là tên máy chủ của hosting) hoặc nhờ nhà cung cấp hosting cài chứng chỉ hợp lệ.',
  );
}

// A 5xx answer to AUTH TLS itself is the server saying it has no FTPS.
const refusedAuthTls = (err: unknown): boolean => err instanceof FTPError && err.code >= 500 && err.code < 600;

export interface FtpSession {
  client: FtpClient;
  secure: boolean;
  /** The folder the login starts in; every path of an upload is below it. */
  home: string;
}

/** Logs in over explicit FTPS, or plain FTP where AUTH TLS is refused; throws the owner's message. */
export async function openFtp(login: FtpLogin, log: string[], opts: FtpTlsOptions = {}): Promise<FtpSession> {
  const host = String(login.host ?? '').trim();
  const port = ftpPortOf(login.port);
  const user = String(login.username ?? '');
  const password = String(login.password ?? '');
  const client = new FtpClient(FTP_TIMEOUT_MS);
  let secure = true;
  try {
    try {
      await client.connect(host, port);
    } catch (err) {
      throw new UserError(`Không kết nối được FTP tới ${host}:${port} (${shortErr(err)}). Kiểm tra địa chỉ máy chủ/cổng FTP, hoặc hosting đang chặn FTP.`);
    }
    try {
      const ca = trustedCa(opts);
      await client.useTLS({ host, rejectUnauthorized: true, ...(isIP(host) ? {} : { servername: host }), ...(ca ? { ca } : {}) });
    } catch (err) {
      if (!refusedAuthTls(err)) throw tlsFailure(host, port, err);
      secure = false;
    }
    await client.sendIgnoringError('OPTS UTF8 ON');
    try {
      await client.login(user, password);
    } catch (err) {
      throw new UserError(`Đăng nhập FTP thất bại (${shortErr(err)}). Kiểm tra lại tên đăng nhập/mật khẩu — hosting cPanel: dùng đúng tài khoản + mật khẩu cPanel chính.`);
    }
    await client.useDefaultSettings();
    const home = (await client.pwd().catch(() => '')) || '/';
    log.push(secure ? FTPS_OK_LINE : PLAIN_OK_LINE);
    if (!secure) log.push(PLAIN_WARN_LINE);
    return { client, secure, home };
  } catch (err) {
    client.close();
    if (err instanceof UserError) throw err;
    throw new UserError(`Không kết nối được FTP tới ${host}:${port} (${shortErr(err)}). Kiểm tra địa chỉ máy chủ/cổng FTP, hoặc hosting đang chặn FTP.`);
  }
}

/** The login's own folder joined with a relative path ('' is the folder itself). */
export const ftpPathUnder = (home: string, rel: string): string => {
  const clean = rel.replace(/^\/+|\/+$/g, '');
  return clean === '' ? home : path.posix.join(home, clean);
};

/**
 * Creates each folder (relative to the login's folder, parents first) and uploads each local file
 * to its relative path; the client is back in the login's folder afterwards.
 */
export async function uploadUnder(
  session: FtpSession, dirs: readonly string[], files: ReadonlyArray<{ local: string; remote: string }>,
): Promise<void> {
  const { client, home } = session;
  for (const dir of dirs) {
    await client.ensureDir(ftpPathUnder(home, dir));
    await client.cd(home);
  }
  for (const f of files) await client.uploadFrom(f.local, ftpPathUnder(home, f.remote));
}
