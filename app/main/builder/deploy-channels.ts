// The builder's way out to the world: the local preview, the hosting login check that picks
// VPS or static hosting, the deploy on the chosen path, and the re-upload of a static site.
// None of them stores anything; the window keeps what a deploy returns.
import { loadConfig } from '../core/config.ts';
import { testSshConnection } from '../hosting/agent-install.ts';
import { deployStaticSiteViaFtp, detectHostingMode, testFtpLogin } from '../hosting/static-deploy.ts';
import { deployWebsiteViaSsh } from '../hosting/vps-deploy.ts';
import { sshPortOf } from '../hosting/vps-deploy-names.ts';
import { generateStaticSite } from '../static-site/index.ts';
import { startWebsitePreview, type PreviewResult } from '../static-site/preview-server.ts';
import { attachSiteAssets } from './site-assets.ts';
import { asText, isRecord } from './site-content.ts';
import { UserError } from '../core/errors.ts';

export const MISSING_LOGIN = 'Thiếu địa chỉ máy chủ, tên đăng nhập hoặc mật khẩu.';
export const SSH_LOGIN_FAILED = 'Không đăng nhập SSH được: ';
export const MANUAL_MODE_REASON = 'bạn chọn thủ công';
export const NO_STATIC_HOSTING = 'Chưa có thông tin hosting của web này — hãy đưa web lên hosting trước.';

type Rec = Record<string, unknown>;
/**
 * Turns a value that is no record into an empty one, so that the functions below can read fields
 * of an untyped payload without throwing.
 */
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});

/**
 * `port` stays unknown because it is passed on as the window sent it; only the SSH test in
 * preflightWebsiteDeploy converts it here, through sshPortOf.
 */
interface Login {
  host: string;
  port: unknown;
  username: string;
  password: string;
  privateKey: string;
}

/**
 * Only the host is trimmed. Spaces around a user name or password are kept, since they may be part
 * of it.
 */
function loginOf(ssh: unknown): Login {
  const s = rec(ssh);
  return { host: asText(s.host).trim(), port: s.port, username: asText(s.username), password: asText(s.password), privateKey: asText(s.privateKey) };
}

export async function previewWebsite(payload: unknown): Promise<PreviewResult> {
  // The preview's images and logo are split off so that they reach attachSiteAssets as separate
  // arguments and don't stay behind as fields of the site data.
  const { previewImages, previewLogo, ...site } = rec(payload);
  const attached = await attachSiteAssets(site, previewImages, previewLogo);
  // No domain: no canonical addresses and no sitemap in the preview.
  return startWebsitePreview(generateStaticSite(attached));
}

/**
 * `needsConfirm` comes with `ok: true`: the login works, but the owner must first agree to
 * overwrite what `existing` lists in `targetDir`. That consent then goes to deployWebsite as
 * `overwriteConfirmed`.
 */
export type PreflightResult =
  | { ok: true; mode: 'vps' | 'ftp'; reason: string; needsConfirm?: true; targetDir?: string; existing?: string[] }
  | { ok: false; error: string };

/**
 * Checks run from cheap to costly: completeness of the login, choice of mode, a login test, then a
 * dry run for FTP. The first failure ends the check with its message.
 */
export async function preflightWebsiteDeploy(payload: unknown): Promise<PreflightResult> {
  const p = rec(payload);
  const login = loginOf(p.ssh);
  // A private key stands in for the password, as it does for the deploy itself.
  if (!isRecord(p.ssh) || !login.host || !login.username || (!login.password && !login.privateKey.trim())) return { ok: false, error: MISSING_LOGIN };
  let mode: 'vps' | 'ftp';
  let reason = MANUAL_MODE_REASON;
  // A mode picked by hand skips detection and keeps the manual reason; a missing or unknown value
  // leads to detection, which supplies both mode and reason.
  if (p.mode === 'vps' || p.mode === 'ftp') mode = p.mode;
  else {
    const detected = await detectHostingMode({ ...login, sshPort: login.port });
    mode = detected.mode;
    reason = detected.reason;
  }
  // SSH is tested here only for a mode picked by hand. When detection answered 'vps', its verdict
  // is taken as it is and no second login follows.
  if (mode === 'vps' && p.mode === 'vps') {
    const test = await testSshConnection({ ...login, port: sshPortOf(login.port), privateKey: login.privateKey || undefined });
    if (!test.ok) return { ok: false, error: SSH_LOGIN_FAILED + asText(test.error) };
  }
  if (mode === 'ftp') {
    // FTP has its own port field; `login.port` is the SSH port and must not be used here.
    const ftpLogin = { host: login.host, port: p.ftpPort, username: login.username, password: login.password };
    const test = await testFtpLogin(ftpLogin);
    if (!test.ok) return { ok: false, error: test.error };
    // Without a domain the dry run is skipped, and a working FTP login is enough for a positive
    // answer.
    if (asText(p.domain).trim() !== '') {
      const dry = await deployStaticSiteViaFtp({ ...ftpLogin, remoteDir: p.remoteDir, domain: p.domain, siteData: {}, dryRun: true });
      // Tested before `ok`, because an occupied folder is a question for the owner and not an
      // error.
      if ('needsConfirm' in dry) return { ok: true, mode, reason, needsConfirm: true, targetDir: dry.targetDir, existing: dry.existing };
      if (!dry.ok) return { ok: false, error: dry.error };
    }
  }
  return { ok: true, mode, reason };
}

/**
 * Only the exact value 'ftp' takes the static path; any other mode, also a missing one, goes over
 * SSH. The caller should therefore pass on the mode that preflightWebsiteDeploy returned.
 */
export async function deployWebsite(payload: unknown): Promise<unknown> {
  const p = rec(payload);
  // The token comes from the app's configuration, not from the payload, and goes along on both
  // paths.
  const token = asText(loadConfig().cloudflareApiToken).trim();
  const login = loginOf(p.ssh);
  const site = await attachSiteAssets(rec(p.siteData), p.images, p.logo);
  if (p.mode === 'ftp') {
    // Consent must be the boolean true; a string such as 'true' counts as no.
    return deployStaticSiteViaFtp({
      host: login.host, port: p.ftpPort, username: login.username, password: login.password, remoteDir: p.remoteDir,
      domain: p.domain, siteData: site, cloudflareApiToken: token, overwriteConfirmed: p.overwriteConfirmed === true,
    });
  }
  const result = await deployWebsiteViaSsh({
    host: login.host, port: login.port, username: login.username, password: login.password,
    privateKey: login.privateKey || undefined, domain: p.domain, siteData: site, cloudflareApiToken: token,
  });
  // The mode is added so that the receiver of the result can tell which path was taken; the FTP
  // result is returned unchanged.
  return { ...result, mode: 'vps' };
}

export async function republishStaticWebsite(payload: unknown): Promise<unknown> {
  const p = rec(payload);
  const ftp = rec(p.ftp);
  // This throws, whereas preflightWebsiteDeploy returns its errors, so callers have to handle a
  // rejection. It comes before the photos are attached, so no work is done when there is nowhere
  // to upload to.
  if (!isRecord(p.ftp) || asText(ftp.host).trim() === '') throw new UserError(NO_STATIC_HOSTING);
  const site = await attachSiteAssets(rec(p.siteData), p.images, p.logo);
  // The folder of the earlier deploy, as it is: no cPanel, no overwrite question, no DNS.
  return deployStaticSiteViaFtp({
    host: ftp.host, port: ftp.port, username: ftp.username, password: ftp.password, remoteDir: ftp.remoteDir,
    domain: p.domain, siteData: site, republish: true,
  });
}
