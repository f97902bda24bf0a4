// Static pages on shared hosting: the choice between a root VPS and shared hosting, an FTP
// login test, and the deploy itself (web folder via cPanel or probing, a guard against
// overwriting another website, upload, DNS through Cloudflare, a live probe). None of the
// three throws: every outcome is a result record, the deploy's carrying its whole log.
import { Writable } from 'node:stream';
import { Readable } from 'node:stream';
import type { Client as FtpClient } from 'basic-ftp';
import { generateStaticSite, STATIC_HTACCESS, type StaticSiteInput } from '../static-site/index.ts';
import { attachDomainViaCloudflare } from './cloudflare.ts';
import { closeSsh, connectSsh, execOnClient, type SshSession } from './ssh.ts';
import {
  connectFtpAuto, cpanelResolveDocroot, httpProbe, lookupIp, probePortOf, shortErr, ftpPortOf, WARN,
  type FtpLogin, type StaticNetOptions,
} from './static-deploy-net.ts';
import { openFtp, PLAIN_WARN_LINE } from './ftp.ts';

export { shortErr } from './static-deploy-net.ts';
export type { StaticNetOptions } from './static-deploy-net.ts';

/**
 * Compared by exact, case-sensitive name with the top-level listing of the target folder; one
 * match is enough to ask for confirmation.
 */
export const CONFLICT_NAMES = [
  'index.php', 'index.html', 'index.htm', 'wp-config.php', 'wp-content', 'server.js', 'app.js', 'package.json', 'artisan', 'composer.json',
] as const;

/**
 * The first existing folder wins, so order matters: paths naming the domain come before shared
 * ones. For shop.vn, public_html/shop.vn is tried before plain public_html, which may serve
 * another site.
 */
export const webFolderCandidates = (d: string): string[] => [
  `domains/${d}/public_html`, `public_html/${d}`, d, `www/${d}`, 'public_html', 'htdocs', 'httpdocs', 'www', 'web', 'public',
];

export const CONFIRM_ERROR = 'Thư mục web đang có website khác.';
/**
 * An index.html with this tag counts as our own earlier upload and is no conflict. The name
 * attribute must come before content, though letter case is free.
 */
const GENERATOR_TAG = /<meta\s+name=["']generator["']\s+content=["']Tallyra["']/i;
const SSH_READY_MS = 9_000;

// ---------------------------------------------------------------------------------------------
// Hosting mode

export interface HostingModeArgs {
  host?: unknown;
  sshPort?: unknown;
  username?: unknown;
  password?: unknown;
  /** Offered besides the password, as the deploy does, so a key-only VPS is recognised. */
  privateKey?: unknown;
}

export interface HostingMode {
  mode: 'vps' | 'ftp';
  reason: string;
}

/**
 * Answers 'vps' when the SSH login is root and apt-get exists. Every other outcome, a refused or
 * timed-out connection included, falls back to 'ftp' with the cause in the reason.
 */
export async function detectHostingMode(args: HostingModeArgs): Promise<HostingMode> {
  const portText = String(args.sshPort ?? '').trim();
  // Number('') is 0, so blank text is tested separately. Blank or 'abc' gives 22, '2222' gives
  // 2222; the range is not checked here.
  const port = portText === '' || !Number.isFinite(Number(portText)) ? 22 : Number(portText);
  let session: SshSession | null = null;
  try {
    session = await connectSsh({
      host: String(args.host ?? ''), port, username: String(args.username ?? ''), password: String(args.password ?? ''),
      privateKey: typeof args.privateKey === 'string' ? args.privateKey : undefined,
      readyTimeoutMs: SSH_READY_MS,
    });
    // The first output line is the user id, the next either the path of apt-get or NO_APT. "0"
    // then "/usr/bin/apt-get" means vps; "0" then "NO_APT" means ftp.
    const out = await execOnClient(session, 'id -u; command -v apt-get || echo NO_APT', { timeoutMs: 30_000 });
    const lines = out.stdout.trim().split(/\r?\n/);
    const root = (lines[0] ?? '').trim() === '0';
    // Empty output also makes this true, but root is then false, so the result is still 'ftp'.
    const apt = !lines.slice(1).join('\n').includes('NO_APT');
    if (root && apt) return { mode: 'vps', reason: 'đăng nhập SSH root trên Ubuntu/Debian (VPS)' };
    if (root) return { mode: 'ftp', reason: 'SSH root nhưng không phải Ubuntu/Debian' };
    return { mode: 'ftp', reason: 'SSH vào được nhưng không có quyền root (hosting dùng chung)' };
  } catch (err) {
    return { mode: 'ftp', reason: `không vào được SSH (${shortErr(err)}) → coi là hosting thường` };
  } finally {
    // Runs after the returns above too; session is still null when connecting failed.
    closeSsh(session);
  }
}

// ---------------------------------------------------------------------------------------------
// FTP login test

export async function testFtpLogin(login: FtpLogin, opts: StaticNetOptions = {}): Promise<{ ok: true; warning?: string } | { ok: false; error: string }> {
  try {
    const session = await openFtp(login, [], opts);
    session.client.close();
    // An unencrypted login still passes the test, but carries a warning for the user.
    return session.secure ? { ok: true } : { ok: true, warning: PLAIN_WARN_LINE };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

// ---------------------------------------------------------------------------------------------
// Deploy

export interface StaticDeployArgs extends FtpLogin {
  /**
   * Relative to the FTP login folder, with outer slashes stripped. A lone "/" therefore counts as
   * blank and starts the folder search.
   */
  remoteDir?: unknown;
  domain?: unknown;
  siteData?: StaticSiteInput | null;
  cloudflareApiToken?: string | null;
  /**
   * Set when the caller repeats the deploy after a needsConfirm answer; a value other than true
   * leaves the guard on.
   */
  overwriteConfirmed?: boolean;
  /**
   * Skips the cPanel lookup, the overwrite guard and the Cloudflare step. Folder probing still
   * runs if remoteDir is blank.
   */
  republish?: boolean;
  /**
   * Stops after the guard and before any upload, so a dry run can also return needsConfirm.
   */
  dryRun?: boolean;
}

export interface StaticDeploySuccess {
  ok: true;
  log: string[];
  mode: 'ftp';
  url: string;
  domainAttached: boolean;
  /**
   * 'domain' when the site answers under its name, 'ip' when it answers for that name at the
   * server's address, '' when neither does.
   */
  liveBy: 'domain' | 'ip' | '';
  targetDir: string;
  isCpanel: boolean;
  /**
   * The login as used, with remoteDir set to the folder the deploy settled on; passing a non-empty
   * one back skips the search.
   */
  ftp: { host: string; port: number; username: string; password: string; remoteDir: string };
}
export interface StaticDeployDryRun { ok: true; dryRun: true; targetDir: string; log: string[] }
/**
 * Returned before any file is uploaded; existing lists the names that triggered it.
 */
export interface StaticDeployNeedsConfirm {
  ok: false; needsConfirm: true; targetDir: string; existing: string[]; log: string[]; error: string;
}
export interface StaticDeployFailure { ok: false; log: string[]; error: string }
export type StaticDeployResult = StaticDeploySuccess | StaticDeployDryRun | StaticDeployNeedsConfirm | StaticDeployFailure;

export function cleanStaticDomain(domain: unknown): string {
  let d = String(domain ?? '').trim().toLowerCase();
  d = d.replace(/^https?:\/\//, '').replace(/^www\./, '');
  const slash = d.indexOf('/');
  return slash >= 0 ? d.slice(0, slash) : d;
}

/**
 * Joins without a double slash: home "/" and "www" give "/www", "/home/u" and "www" give
 * "/home/u/www", and an empty rel means home itself.
 */
const absOf = (home: string, rel: string): string => (rel === '' ? home : home === '/' ? `/${rel}` : `${home}/${rel}`);

/** Keeps the first four chunks of a download; the rest is read and dropped. */
function headSink(): { sink: Writable; text: () => string } {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, cb) {
      if (chunks.length < 4) chunks.push(Buffer.from(chunk));
      cb();
    },
  });
  // A function, because the chunks arrive during the download. Joining before decoding keeps a
  // UTF-8 character split across two chunks intact.
  return { sink, text: () => Buffer.concat(chunks).toString('utf8') };
}

/**
 * Tests a folder by entering it. After a hit it returns to home, so the probe leaves the working
 * directory where it began.
 */
async function folderExists(client: FtpClient, home: string, abs: string): Promise<boolean> {
  try {
    await client.cd(abs);
  } catch {
    return false;
  }
  await client.cd(home);
  return true;
}

/**
 * Order matters here: the folder is settled, then listed and guarded, and only then written to.
 * DNS and the live probe follow once the upload is complete.
 */
export async function deployStaticSiteViaFtp(args: StaticDeployArgs, opts: StaticNetOptions = {}): Promise<StaticDeployResult> {
  const domain = cleanStaticDomain(args.domain);
  if (domain === '') return { ok: false, log: ['✗ Lỗi: chưa có tên miền.'], error: 'Thiếu domain.' };
  const log: string[] = [];
  const host = String(args.host ?? '').trim();
  const username = String(args.username ?? '');
  const password = String(args.password ?? '');
  const republish = args.republish === true;
  const dryRun = args.dryRun === true;
  const given = String(args.remoteDir ?? '').replace(/^\/+|\/+$/g, '');
  let folder = given;
  // A typed folder is guarded like a chosen one: only a folder known to be the domain's own is not.
  let domainSpecific = false;
  let isCpanel = false;

  if (given === '' && !republish) {
    log.push('Đang kiểm tra hosting (cPanel?)...');
    // An answer of unexpected shape counts like no cPanel at all: the deploy goes on.
    const cp = await cpanelResolveDocroot(host, username, password, domain, !dryRun, log, opts)
      .catch(() => ({ isCpanel: false, dir: null }));
    isCpanel = cp.isCpanel;
    // Without a dir, folder stays empty and the probing below takes over, even on a cPanel host.
    if (cp.dir) {
      folder = cp.dir;
      domainSpecific = true;
    }
  }

  let client: FtpClient | null = null;
  try {
    client = await connectFtpAuto(args, log, opts);
    // Base for all absolute paths below; a failed or empty answer is taken as "/".
    const home = (await client.pwd().catch(() => '')) || '/';

    if (folder === '' && !domainSpecific) {
      let found: string | null = null;
      for (const candidate of webFolderCandidates(domain)) {
        if (await folderExists(client, home, absOf(home, candidate))) {
          found = candidate;
          break;
        }
      }
      if (found !== null) {
        folder = found;
        // public_html/shop.vn counts as the domain's own and skips the guard; plain public_html
        // does not. If nothing is found, folder stays empty, meaning the FTP home, and the guard
        // applies.
        domainSpecific = found.includes(domain);
      } else {
        log.push(`${WARN}Không tìm thấy thư mục web quen thuộc (public_html/htdocs/www...) — sẽ tải thẳng vào thư mục gốc FTP.`);
      }
    }
    log.push(`Thư mục web sẽ dùng: /${folder}`);
    const target = absOf(home, folder);

    let names: string[] = [];
    try {
      // basic-ftp asks for "LIST -a" first, so dot files are included.
      names = (await client.list(target)).map((e) => e.name);
    } catch {
      names = [];
    }

    let ownIndex = false;
    if (names.includes('index.html')) {
      const head = headSink();
      try {
        await client.downloadTo(head.sink, `${target === '/' ? '' : target}/index.html`);
        ownIndex = GENERATOR_TAG.test(head.text());
      } catch {
        // Partial content is still judged: an early abort leaves the head we need.
        ownIndex = GENERATOR_TAG.test(head.text());
      }
      await client.cd(home);
    }

    // Our own index.html is excused, but its neighbours are not: with index.html and wp-content
    // present, wp-content remains a conflict.
    const conflicts = names.filter((n) => (CONFLICT_NAMES as readonly string[]).includes(n) && !(n === 'index.html' && ownIndex));
    if (conflicts.length > 0 && !domainSpecific && args.overwriteConfirmed !== true && !republish) {
      log.push(`${WARN}Thư mục /${folder} đang có website khác (${conflicts.join(', ')}).`);
      return { ok: false, needsConfirm: true, targetDir: folder, existing: conflicts, log, error: CONFIRM_ERROR };
    }
    if (dryRun) return { ok: true, dryRun: true, targetDir: folder, log };

    const files = generateStaticSite(args.siteData ?? {}, domain);
    log.push(`Đang dựng website tĩnh (${files.length} file) và tải lên...`);
    for (const file of files) {
      // "blog/a.html" splits into "blog" and "a.html"; a path without a slash goes straight into
      // the target folder.
      const cut = file.path.lastIndexOf('/');
      const dir = cut >= 0 ? file.path.slice(0, cut) : '';
      const base = cut >= 0 ? file.path.slice(cut + 1) : file.path;
      // ensureDir creates missing folders and moves into the last one, which is why the upload
      // below uses the bare file name. The path is absolute because the previous file may have
      // left the connection in another folder.
      await client.ensureDir(dir === '' ? target : absOf(home, folder === '' ? dir : `${folder}/${dir}`));
      const bytes = typeof file.content === 'string' ? Buffer.from(file.content, 'utf8') : Buffer.from(file.content);
      // uploadFrom reads a string as a local file path, so in-memory content is passed as a
      // one-chunk stream.
      await client.uploadFrom(Readable.from([bytes]), base);
    }
    // An .htaccess seen in the earlier listing is kept, as it may hold the host's own settings.
    // The cd is needed because the loop ends in the last file's folder.
    if (!names.includes('.htaccess')) {
      await client.cd(target);
      await client.uploadFrom(Readable.from([Buffer.from(STATIC_HTACCESS, 'utf8')]), '.htaccess');
    }
    log.push(`✓ Đã tải xong ${files.length} file lên hosting.`);
    client.close();
    // Cleared so the finally block does not close the connection a second time.
    client = null;

    const ip = await lookupIp(host, opts);
    let domainAttached = false;
    const token = String(args.cloudflareApiToken ?? '').trim();
    if (!republish) {
      // An A record needs an address, so both token and IP are required. A failed attachment only
      // leaves domainAttached false; the deploy goes on.
      if (token && ip) {
        log.push('Đang tự động gắn tên miền qua Cloudflare...');
        const cf = await attachDomainViaCloudflare(token, domain, ip);
        log.push(...cf.log);
        domainAttached = cf.ok;
      } else if (!token) {
        log.push(`(Chưa có Cloudflare API Token — hãy trỏ bản ghi A của ${domain} và www về IP ${ip ?? host}.)`);
      }
    }

    // The probe affects the log and liveBy, not success: ok stays true once the files are
    // uploaded, even if nothing answers yet.
    const liveBy = await probeLive(domain, ip, siteNameOf(args.siteData), opts);
    if (liveBy === 'domain') log.push(`✓ KIỂM TRA: http://${domain} đang hiển thị website mới.`);
    else if (liveBy === 'ip') {
      log.push(`✓ KIỂM TRA: máy chủ đã phục vụ website cho tên miền ${domain}. DNS chưa lan truyền xong nên truy cập bằng tên miền có thể cần chờ vài phút–vài giờ.`);
    } else {
      log.push(`${WARN}Đã tải file lên nhưng máy chủ chưa phục vụ website cho ${domain}. ` + (isCpanel
        ? `Vào cPanel → Domains, thêm tên miền này với Document Root là /${folder}.`
        : `Kiểm tra hosting đã thêm tên miền này (Add Domain/Addon Domain) và trỏ đúng thư mục /${folder}.`));
    }
    log.push("(HTTPS: hosting thường tự cấp chứng chỉ (AutoSSL/Let's Encrypt) sau khi DNS trỏ đúng — có thể mất vài phút đến vài giờ.)");
    return {
      ok: true, log, mode: 'ftp', url: `http://${domain}`, domainAttached, liveBy, targetDir: folder, isCpanel,
      ftp: { host, port: ftpPortOf(args.port), username, password, remoteDir: folder },
    };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    log.push(`✗ Lỗi: ${message}`);
    return { ok: false, log, error: message };
  } finally {
    // Covers the confirmation and dry-run returns as well as errors.
    client?.close();
  }
}

function siteNameOf(site: StaticSiteInput | null | undefined): string {
  return typeof site?.name === 'string' ? site.name : '';
}

/**
 * The ampersand is replaced first; later, it would escape the entities the other replacements had
 * just written.
 */
const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

// The generator writes the name HTML-escaped, so either form counts as the new site.
function isNewSite(answer: { status: number; body: string } | null, name: string): boolean {
  // No answer or any other status, such as 301, counts as not live.
  if (!answer || answer.status !== 200) return false;
  // Without a site name there is nothing to look for, so any 200 answer is accepted.
  return name === '' || answer.body.includes(name) || answer.body.includes(escapeHtml(name));
}

async function probeLive(domain: string, ip: string | null, name: string, opts: StaticNetOptions): Promise<'domain' | 'ip' | ''> {
  const port = probePortOf(opts);
  if (isNewSite(await httpProbe(domain, port, domain, opts), name)) return 'domain';
  // Asks the server directly for the same domain, which can succeed before DNS points there;
  // skipped when the lookup gave no IP.
  if (ip && isNewSite(await httpProbe(ip, port, domain, opts), name)) return 'ip';
  return '';
}
