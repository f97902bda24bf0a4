// Installs the PHP blog receiver on a customer's shared hosting over FTP, asks it for its token
// through its set-up page and registers it as a website target. Only FTP: there the FTP root is
// the web root or holds it, so the folder's public address follows from its path.
import { copyFile, mkdir } from 'node:fs/promises';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openFtp, uploadUnder, type FtpSession } from './ftp.ts';
import { now } from '../core/clock.ts';
import { loadConfig, saveConfig, type AppConfig } from '../core/config.ts';
import { loadWebsiteTargets, saveWebsiteTargets } from '../publishing/stores.ts';
import type { WebsiteTarget } from '../publishing/records.ts';
import { cleanupStageDir } from './staging.ts';
import { secretsFor } from './stored-login.ts';
import { UserError } from '../core/errors.ts';

export const WEBSITE_BLOG_SRC_DIR = fileURLToPath(new URL('../../website-blog-plugin/vexa-blog', import.meta.url));
export const WEBSITE_BLOG_FILES = ['includes.php', 'api.php', 'index.php', 'post.php', 'setup.php', 'style.css', 'README.txt'];
export const COMMON_DOCROOT_PREFIXES = ['public_html', 'htdocs', 'httpdocs', 'www', 'public', 'web'];
const WARN = '\u26A0\uFE0F ';
const TIMEOUT_MS = 20_000;

export interface BlogInstallFields {
  host?: string;
  port?: string | number;
  username?: string;
  password?: string;
  secure?: boolean;
  remotePath?: string;
  domain?: string;
}

export interface BlogInstallResult {
  ok: boolean;
  log: string;
  error?: string;
  alreadyInstalled?: boolean;
  apiUrl?: string;
  token?: string;
  blogUrl?: string;
  domain?: string;
  websiteTarget?: WebsiteTarget;
}

/** Extra trust for the set-up call (a test's own certificate); the system's roots stay. */
export interface BlogSetupOptions {
  ca?: string | Buffer;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const trimSlashes = (s: string) => s.replace(/^\/+|\/+$/g, '');

export function blogPort(port: unknown): number {
  const n = Number(text(port).trim() || NaN);
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : 21;
}

export async function stageWebsiteBlogFiles(): Promise<string> {
  // Created exclusively: two installs in the same millisecond, or a name someone else made first,
  // never share a folder (each install removes its own when it ends).
  let dir = path.join(os.tmpdir(), `vexa-blog-deploy-${now()}`);
  for (let attempt = 0; ; attempt++) {
    try {
      await mkdir(dir, { mode: 0o700 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw err;
      dir = path.join(os.tmpdir(), `vexa-blog-deploy-${now()}-${Math.random().toString(36).slice(2, 8)}`);
    }
  }
  for (const name of WEBSITE_BLOG_FILES) await copyFile(path.join(WEBSITE_BLOG_SRC_DIR, name), path.join(dir, name));
  return dir;
}

export function urlPathFor(ftpFolder: string): string {
  const parts = String(ftpFolder ?? '').split('/').filter((p) => p !== '');
  while (parts.length > 0 && COMMON_DOCROOT_PREFIXES.includes(parts[0].toLowerCase())) parts.shift();
  return parts.join('/');
}

export function cleanDomain(domain: string): string {
  return String(domain ?? '').trim().replace(/^https?:\/\//i, '').replace(/\/$/, '');
}

const folderUrl = (domain: string, urlPath: string) => `https://${domain}/${urlPath !== '' ? `${urlPath}/` : ''}`;

export function triggerBlogSetup(domain: string, urlPath: string, opts: BlogSetupOptions = {}): Promise<Record<string, unknown> & { url: string }> {
  const address = `${folderUrl(cleanDomain(domain), trimSlashes(String(urlPath ?? '')))}setup.php?format=json`;
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch (err) {
      reject(new UserError(`Không gọi được ${address}: ${errorText(err)}`));
      return;
    }
    const ca = opts.ca ? [...rootCertificates, String(opts.ca)] : undefined;
    const req = https.get(url, { agent: false, rejectUnauthorized: true, ...(ca ? { ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (err) => {
        clearTimeout(timer);
        reject(new UserError(`Không gọi được ${address}: ${err.message}`));
      });
      res.on('end', () => {
        clearTimeout(timer);
        let answer: unknown;
        try {
          answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          answer = undefined;
        }
        if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) resolve({ ...(answer as Record<string, unknown>), url: address });
        else reject(new UserError(`Website chưa phản hồi đúng định dạng (có thể domain sai, hoặc PHP chưa chạy được) - kiểm tra thủ công tại: ${address}`));
      });
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new UserError('Hết thời gian chờ website phản hồi.'));
    }, TIMEOUT_MS);
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(new UserError(`Không gọi được ${address}: ${err.message}`));
    });
  });
}

export interface BlogFtpFields {
  host: string;
  port: number;
  username: string;
  password: string;
  secure: boolean;
  remotePath: string;
  domain: string;
}

export async function deployWebsiteBlogViaFtp(fields: BlogFtpFields, opts: BlogSetupOptions = {}): Promise<BlogInstallResult> {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  let session: FtpSession | null = null;
  let stageDir = '';
  try {
    stageDir = await stageWebsiteBlogFiles();
    const folder = trimSlashes(String(fields.remotePath ?? '').trim()) || 'vexa-blog';
    if (String(fields.domain ?? '').trim() === '') throw new UserError('Chưa nhập tên miền website của khách.');
    log('Đang kết nối FTP...');
    session = await openFtp({ host: fields.host, port: fields.port, username: fields.username, password: fields.password }, lines, opts);
    log(`Đang tạo thư mục ${folder}...`);
    log('Đang tải file lên...');
    await uploadUnder(session, [folder], WEBSITE_BLOG_FILES.map((name) => ({ local: path.join(stageDir, name), remote: path.posix.join(folder, name) })));
    log('✓ Đã tải xong toàn bộ file lên hosting.');
    log('Đang khởi tạo (gọi setup.php để tự lấy API Token)...');
    const urlPath = urlPathFor(folder);
    const answer = await triggerBlogSetup(fields.domain, urlPath, opts);
    const domain = cleanDomain(fields.domain);
    const blogUrl = `${folderUrl(domain, urlPath)}index.php`;
    if (answer.alreadyInstalled) {
      log(`${WARN}Website này đã được cài đặt từ trước (đã có Token) - không tạo Token mới đè lên.`);
      log('👉 Nếu website này chưa có trong danh sách "Website nhận bài" của Tallyra, hãy xoá file data/config.json trên hosting rồi cài lại để nhận Token mới (hosting chỉ giữ mã băm của Token nên không lấy lại được Token cũ).');
      return { ok: true, log: lines.join('\n'), alreadyInstalled: true, blogUrl };
    }
    const apiUrl = text(answer.apiUrl);
    const token = text(answer.token);
    if (apiUrl === '' || token === '') {
      // The receiver's own reason (a folder PHP cannot write, most often) tells the owner what to mend.
      const reason = answer.ok === false ? text(answer.error).trim().slice(0, 300) : '';
      throw new UserError(`setup.php không trả về API URL/Token hợp lệ.${reason !== '' ? ` Website báo: ${reason}` : ''}`);
    }
    log(`✓ HOÀN TẤT. Trang tin tức của khách: ${blogUrl}`);
    return { ok: true, log: lines.join('\n'), apiUrl, token, blogUrl, domain };
  } catch (err) {
    const message = errorText(err);
    log(`✗ Lỗi: ${message}`);
    return { ok: false, log: lines.join('\n'), error: message };
  } finally {
    session?.client.close();
    await cleanupStageDir(stageDir);
  }
}

export async function deployWebsiteBlogFromFields(given: BlogInstallFields, opts: BlogSetupOptions = {}): Promise<BlogInstallResult> {
  try {
    const f = given ?? {};
    const cfg = loadConfig();
    const { password } = secretsFor(
      { host: text(f.host), username: text(f.username), password: text(f.password) },
      { host: cfg.websiteBlogHost, username: cfg.websiteBlogUsername, password: cfg.websiteBlogPassword },
      ['password'] as const,
    );
    const result = await deployWebsiteBlogViaFtp({
      host: text(f.host), port: blogPort(f.port), username: text(f.username), password,
      secure: f.secure === true, remotePath: text(f.remotePath), domain: text(f.domain),
    }, opts);
    if (!result.ok) return result;
    saveConfig(blogFieldChanges(f));
    if (!result.alreadyInstalled && result.apiUrl && result.token) {
      const target: WebsiteTarget = { id: randomUUID(), name: result.domain || text(f.domain), apiUrl: result.apiUrl, authToken: result.token };
      saveWebsiteTargets([...loadWebsiteTargets(), target]);
      result.websiteTarget = target;
    }
    return result;
  } catch (err) {
    const message = errorText(err);
    return { ok: false, log: `✗ Lỗi: ${message}`, error: message };
  }
}

/** The form as stored settings: a missing value is cleared, the password kept when empty. */
export function blogFieldChanges(f: BlogInstallFields): Partial<AppConfig> {
  const orUndefined = (v: unknown) => (text(v) === '' ? undefined : text(v));
  const changes: Partial<AppConfig> = {
    websiteBlogHost: orUndefined(f.host),
    websiteBlogPort: orUndefined(f.port),
    websiteBlogUsername: orUndefined(f.username),
    websiteBlogRemotePath: orUndefined(f.remotePath),
    websiteBlogDomain: orUndefined(f.domain),
    websiteBlogSecure: f.secure === true,
  };
  if (text(f.password) !== '') changes.websiteBlogPassword = text(f.password);
  return changes;
}
