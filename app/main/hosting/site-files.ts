// The few presentation files of a deployed site that the AI edit tools may read and overwrite
// over SSH, and the CSS rebuild and restart that makes an edit live. The allow list is checked
// here on every call, whatever the caller asks for: the rest of the app folder (code, routes,
// models, the environment file) is never reachable through these functions.
import type { SFTPWrapper } from 'ssh2';
import { connectSsh, execOnClient, shQuote, type SshSession } from './ssh.ts';
import { UserError } from '../core/errors.ts';

/** Paths relative to the site's app folder, in the order the edit tools list them. */
export const EDITABLE_SITE_FILES = [
  'views/home.ejs',
  'views/layouts/main.ejs',
  'views/partials/header.ejs',
  'views/partials/footer.ejs',
  'views/partials/category-navbar.ejs',
  'public/css/input.css',
  'tailwind.config.js',
] as const;

export type EditableSiteFile = (typeof EDITABLE_SITE_FILES)[number];

export interface SiteSshLogin {
  host: string;
  port?: number | string | null;
  username: string;
  password?: string;
  privateKey?: string;
}

export interface SiteRebuildResult {
  buildOk: boolean;
  buildLog: string;
  restartOk: boolean;
  restartLog: string;
}

const BUILD_TIMEOUT_MS = 10 * 60_000;
const RESTART_TIMEOUT_MS = 2 * 60_000;
const BUILD_LOG_CHARS = 800;
const RESTART_LOG_CHARS = 400;

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The list's own entry for a requested path, compared character for character. The entry, never
 * the caller's text, is what goes into the remote path. Callers may check before connecting.
 */
export function allowedEntry(relPath: unknown): EditableSiteFile {
  const found = EDITABLE_SITE_FILES.find((entry) => entry === relPath);
  if (!found) throw new UserError(`File "${String(relPath)}" không nằm trong danh sách được phép đọc/sửa.`);
  return found;
}

const remotePathOf = (appDir: string, entry: EditableSiteFile) => `${appDir}/${entry}`;

function sftpRead(sftp: SFTPWrapper, remotePath: string): Promise<Buffer> {
  return new Promise((resolve, reject) => sftp.readFile(remotePath, (err, data) => (err ? reject(err) : resolve(data))));
}

function sftpWrite(sftp: SFTPWrapper, remotePath: string, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => sftp.writeFile(remotePath, data, (err) => (err ? reject(err) : resolve())));
}

/** Opens SSH with SFTP to the site's server (host key pinned as for the deploy); the caller closes it. */
export function connectSiteSsh(login: SiteSshLogin): Promise<SshSession> {
  const asNumber = typeof login.port === 'number' ? login.port : Number(String(login.port ?? '').trim() || Number.NaN);
  const port = Number.isInteger(asNumber) && asNumber > 0 ? asNumber : 22;
  return connectSsh({
    host: login.host,
    port,
    username: login.username,
    password: login.password,
    privateKey: login.privateKey && login.privateKey.trim() !== '' ? login.privateKey : undefined,
  });
}

/** The file's content as UTF-8 text. */
export async function readSiteFile(session: SshSession, appDir: string, relPath: string): Promise<string> {
  const entry = allowedEntry(relPath);
  const data = await sftpRead(session.sftp, remotePathOf(appDir, entry));
  return data.toString('utf8');
}

/** Keeps the current version as "<file>.bak", then replaces the file whole (or creates it). */
export async function writeSiteFile(session: SshSession, appDir: string, relPath: string, content: string): Promise<void> {
  const entry = allowedEntry(relPath);
  const target = remotePathOf(appDir, entry);
  // The backup is best effort: a missing file has nothing to keep, and a failed copy must not
  // block the edit the owner asked for.
  try {
    const current = await sftpRead(session.sftp, target);
    await sftpWrite(session.sftp, `${target}.bak`, current);
  } catch {
    // no backup this time
  }
  await sftpWrite(session.sftp, target, Buffer.from(String(content), 'utf8'));
}

async function runReported(session: SshSession, command: string, timeoutMs: number, keep: number): Promise<{ ok: boolean; log: string }> {
  try {
    const result = await execOnClient(session, command, { timeoutMs });
    return { ok: result.code === 0, log: (result.stdout + result.stderr).slice(-keep) };
  } catch (err) {
    return { ok: false, log: errorText(err).slice(-keep) };
  }
}

/** Rebuilds the stylesheet, then restarts the site's process whatever the build did; never throws. */
export async function rebuildAndRestartSite(session: SshSession, appDir: string, processName: string): Promise<SiteRebuildResult> {
  const build = await runReported(session, `cd ${shQuote(appDir)} && npm run build:css 2>&1`, BUILD_TIMEOUT_MS, BUILD_LOG_CHARS);
  const restart = await runReported(session, `pm2 restart ${shQuote(processName)} 2>&1`, RESTART_TIMEOUT_MS, RESTART_LOG_CHARS);
  return { buildOk: build.ok, buildLog: build.log, restartOk: restart.ok, restartLog: restart.log };
}
