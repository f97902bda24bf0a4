// One chat turn's access to a deployed site's files: at most one SSH session, opened when
// first needed; a path outside the allow list is refused before anything is sent. The turn
// ends with finish(): one rebuild and restart when a write succeeded, then the session closes.
import { closeSsh, type SshSession } from '../hosting/ssh.ts';
import {
  allowedEntry, connectSiteSsh, EDITABLE_SITE_FILES, readSiteFile, rebuildAndRestartSite, writeSiteFile, type SiteSshLogin,
} from '../hosting/site-files.ts';
import { UserError } from '../core/errors.ts';

export interface VpsSite {
  ssh: SiteSshLogin;
  appDir: string;
  processName: string;
}

export const NO_VPS_SITE = 'Web chưa được đưa lên VPS — chưa có file code nào để đọc hoặc sửa.';

export interface SiteFileSession {
  /** Opens the session now (the code-edit chat connects before its first model call). */
  connect(): Promise<void>;
  read(path: unknown): Promise<string>;
  write(path: unknown, content: unknown): Promise<void>;
  /** Rebuilds and restarts once if anything was written, then closes; never throws. */
  finish(): Promise<void>;
}

export function openSiteFileSession(site: VpsSite | null): SiteFileSession {
  let session: SshSession | null = null;
  let wrote = false;
  const open = async (): Promise<SshSession> => {
    if (!site) throw new UserError(NO_VPS_SITE);
    session ??= await connectSiteSsh(site.ssh);
    return session;
  };
  return {
    async connect() {
      await open();
    },
    async read(path) {
      const entry = allowedEntry(path);
      return readSiteFile(await open(), site!.appDir, entry);
    },
    async write(path, content) {
      const entry = allowedEntry(path);
      await writeSiteFile(await open(), site!.appDir, entry, typeof content === 'string' ? content : String(content ?? ''));
      wrote = true;
    },
    async finish() {
      const s = session;
      session = null;
      if (!s) return;
      try {
        if (wrote && site) await rebuildAndRestartSite(s, site.appDir, site.processName);
      } catch {
        // the outcome of the rebuild is not reported
      } finally {
        wrote = false;
        closeSsh(s);
      }
    },
  };
}

const SITE_FILE_TOOLS = new Set(['list_site_files', 'read_site_file', 'write_site_file']);

export function isSiteFileTool(name: string): boolean {
  return SITE_FILE_TOOLS.has(name);
}

/** What the model gets for one of the three site-file tools; a failure throws. */
export async function runSiteFileTool(files: SiteFileSession, name: string, input: Record<string, unknown>): Promise<unknown> {
  if (name === 'list_site_files') return { files: EDITABLE_SITE_FILES };
  if (name === 'read_site_file') return { path: input.path, content: await files.read(input.path) };
  if (name === 'write_site_file') {
    await files.write(input.path, input.content);
    return { ok: true };
  }
  throw new UserError(INVALID_TOOL);
}

export const INVALID_TOOL = 'Tool không hợp lệ.';
