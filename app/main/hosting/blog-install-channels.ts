// Channels of the hosting screen's blog form. The receiver's token and the FTP password never go
// back to the window; the stored website target keeps the token.
import { registerHandler } from '../contract/channels.ts';
import { loadConfig, loadConfigRaw, saveConfig } from '../core/config.ts';
import { blogFieldChanges, deployWebsiteBlogFromFields, type BlogInstallFields, type BlogInstallResult, type BlogSetupOptions } from './blog-install.ts';
import { isRecord } from '../core/payload.ts';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function readBlogFields(given: unknown): BlogInstallFields {
  const f = isRecord(given) ? given : {};
  return {
    host: text(f.host), port: text(f.port), username: text(f.username), password: text(f.password),
    secure: f.secure === true, remotePath: text(f.remotePath), domain: text(f.domain),
  };
}

export function getWebsiteBlogConfig() {
  const cfg = loadConfig();
  const raw = loadConfigRaw();
  return {
    host: text(cfg.websiteBlogHost),
    port: text(cfg.websiteBlogPort),
    username: text(cfg.websiteBlogUsername),
    domain: text(cfg.websiteBlogDomain),
    remotePath: text(cfg.websiteBlogRemotePath) || 'vexa-blog',
    secure: cfg.websiteBlogSecure === true,
    // Stored encrypted, or plain where the encryption was not available.
    hasPassword: [raw.websiteBlogPassword, raw.websiteBlogPasswordEnc].some((v) => typeof v === 'string' && v !== ''),
  };
}

/** The install as the window sees it: without the receiver's token. */
export async function deployWebsiteBlogForWindow(given: unknown, opts: BlogSetupOptions = {}): Promise<BlogInstallResult> {
  const { token: _token, ...result } = await deployWebsiteBlogFromFields(readBlogFields(given), opts);
  if (result.websiteTarget) {
    const { authToken: _authToken, ...target } = result.websiteTarget;
    result.websiteTarget = target;
  }
  return result;
}

export function registerWebsiteBlog(): void {
  registerHandler('websiteBlog:get-config', () => getWebsiteBlogConfig());
  registerHandler('websiteBlog:save-fields', (fields) => {
    saveConfig(blogFieldChanges(readBlogFields(fields)));
    return { ok: true };
  });
  registerHandler('websiteBlog:deploy', (fields) => deployWebsiteBlogForWindow(fields));
}
