// The full site application on an owner's VPS in one call: server set-up, upload of the staged
// template, environment file, libraries and CSS build, seed, process manager, then the domain's
// DNS records and a certificate when a Cloudflare token is stored. It never throws: every
// outcome is a result with the owner's log. Secrets go to the server in owner-only files and
// reach the log never; only the result carries what the owner must keep.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../builder/site-content.ts';
import { attachDomainViaCloudflare } from './cloudflare.ts';
import { lookupIp } from './static-deploy-net.ts';
import { closeSsh, connectSsh, execOnClient, removeRemote, shQuote, uploadDir, uploadFile, mkdirRemote, type ExecResult, type SshSession } from './ssh.ts';
import { cleanupStageDir, stageWebsiteTemplate, type StagedTemplate } from './staging.ts';
import { buildBootstrapScript, buildEnvFile, buildSiteData, photoFileName, type SiteData, type VpsSiteInput } from './vps-deploy-files.ts';
import {
  adminEmailFor, deployNamesFor, isDeployHostName, makeDeploySecrets, normaliseDeployDomain, sshPortOf,
} from './vps-deploy-names.ts';
import { UserError } from '../core/errors.ts';

// The helpers the other hosting steps share.
export { execOnClient } from './ssh.ts';
export { genPassword } from './vps-deploy-names.ts';
export type { SiteData } from './vps-deploy-files.ts';

/** The bootstrap's name inside a private folder that `mktemp -d` makes on the server for each deploy. */
export const REMOTE_BOOTSTRAP_NAME = 'tallyra-web-bootstrap.sh';
const MKTEMP_COMMAND = 'mktemp -d /tmp/tallyra-web.XXXXXXXXXX';
/** Tries of the HTTP check, 5 s apart: the site needs a few seconds after its start. */
const HTTP_CHECK_TRIES = 6;
const WARN = '\u26A0\uFE0F ';
const MINUTE = 60_000;
// Generous limits: they only end a command that hangs, never a slow first install.
/** pm2's cluster mode sized to the server's cores, for the site's TypeScript entry. */
export const PM2_CLUSTER = '-i max --interpreter node --node-args="--import tsx"';
const LIMITS = { bootstrap: 30 * MINUTE, install: 20 * MINUTE, build: 10 * MINUTE, seed: 10 * MINUTE, pm2: 5 * MINUTE, certbot: 5 * MINUTE, quick: 2 * MINUTE };

export interface VpsDeployArgs {
  host: string;
  port?: unknown;
  username: string;
  password?: string;
  privateKey?: string;
  domain?: unknown;
  siteData?: VpsSiteInput | null;
  cloudflareApiToken?: string | null;
}

export interface VpsDeploySuccess {
  ok: true;
  log: string[];
  url: string;
  domainAttached: boolean;
  directUrl: string;
  adminEmail: string;
  adminPassword: string;
  dbName: string;
  dbUser: string;
  autopostToken: string;
  autopostApiUrl: string;
  appDir: string;
  processName: string;
}

export interface VpsDeployFailure {
  ok: false;
  log: string[];
  error: string;
}

export type VpsDeployResult = VpsDeploySuccess | VpsDeployFailure;

const tail = (text: string, n: number) => text.slice(-n);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function writePrivate(file: string, text: string): Promise<void> {
  await writeFile(file, text, { encoding: 'utf8', mode: 0o600 });
}

/** Writes the used photos into the staged copy, where the site serves them under /uploads/. */
async function writePhotos(appSrcDir: string, photos: Map<string, Uint8Array>): Promise<void> {
  if (photos.size === 0) return;
  const uploads = path.join(appSrcDir, 'public', 'uploads');
  await mkdir(uploads, { recursive: true });
  for (const [id, bytes] of photos) await writeFile(path.join(uploads, photoFileName(id)), bytes);
}

export async function deployWebsiteViaSsh(args: VpsDeployArgs): Promise<VpsDeployResult> {
  const rawDomain = typeof args?.domain === 'string' ? args.domain : '';
  if (rawDomain.trim() === '') return { ok: false, log: ['✗ Lỗi: chưa có tên miền.'], error: 'Thiếu domain.' };
  const d = normaliseDeployDomain(rawDomain);
  if (!isDeployHostName(d)) return { ok: false, log: ['✗ Lỗi: Tên miền không hợp lệ.'], error: 'Tên miền không hợp lệ.' };

  const log: string[] = [];
  const fail = (message: string): VpsDeployFailure => {
    log.push(`✗ Lỗi: ${message}`);
    return { ok: false, log, error: message };
  };
  const siteInput: VpsSiteInput = isRecord(args.siteData) ? args.siteData : {};
  const host = String(args.host ?? '').trim();
  const sshPort = sshPortOf(args.port);
  const names = deployNamesFor(d);
  const secrets = makeDeploySecrets();
  const adminEmail = adminEmailFor(siteInput.adminEmail, d);

  let staged: StagedTemplate | null = null;
  let session: SshSession | null = null;
  try {
    // Before any connection: a local failure here (unreadable template, full disk) ends the
    // deploy with the same result form as every later failure.
    let siteData: SiteData;
    try {
      staged = await stageWebsiteTemplate(siteInput.themeColor, siteInput.categories);
      const built = buildSiteData(siteInput, d, adminEmail, secrets.adminPassword);
      siteData = built.siteData;
      await writePhotos(staged.appSrcDir, built.photos);
    } catch (err) {
      return fail(`Không chuẩn bị được mã nguồn web trên máy: ${messageOf(err)}`);
    }
    const { workDir, appSrcDir } = staged;
    const appDir = names.appDir;
    const inApp = (command: string) => `cd ${shQuote(appDir)} && ${command}`;
    const run = (command: string, timeoutMs: number) => execOnClient(session as SshSession, command, { timeoutMs });

    log.push('Đang kết nối SSH...');
    session = await connectSsh({ host, port: sshPort, username: args.username, password: args.password, privateKey: args.privateKey });
    log.push('✓ Kết nối SSH thành công.');

    // 5. Server set-up.
    log.push('Đang cài đặt máy chủ (Node.js, MariaDB, PM2, Nginx) — lần đầu có thể mất 3-8 phút...');
    const localScript = path.join(workDir, 'bootstrap.sh');
    await writePrivate(localScript, buildBootstrapScript({
      domain: d, dbName: names.dbName, dbUser: names.dbUser, dbPassword: secrets.dbPassword, appPort: secrets.appPort, sshPort,
    }));
    let boot: ExecResult;
    let remoteDir = '';
    try {
      // A fresh owner-only folder: a fixed name under /tmp could be a link planted by another user.
      const made = await run(MKTEMP_COMMAND, LIMITS.quick);
      remoteDir = made.stdout.trim().split('\n').pop() ?? '';
      if (made.code !== 0 || !/^\/tmp\/tallyra-web\.[A-Za-z0-9]+$/.test(remoteDir)) {
        throw new UserError(`Không tạo được thư mục tạm trên máy chủ: ${tail(made.stdout + made.stderr, 300)}`);
      }
      const remoteScript = `${remoteDir}/${REMOTE_BOOTSTRAP_NAME}`;
      await uploadFile(session, localScript, remoteScript, 0o600);
      try {
        boot = await run(`bash ${shQuote(remoteScript)} 2>&1`, LIMITS.bootstrap);
      } finally {
        await removeRemote(session, remoteScript);
      }
    } finally {
      if (remoteDir !== '') await run(`rm -rf ${shQuote(remoteDir)}`, LIMITS.quick).catch(() => undefined);
      await rm(localScript, { force: true });
    }
    const bootOut = boot.stdout + boot.stderr;
    log.push(tail(bootOut, 3000));
    if (boot.code !== 0 || !bootOut.includes('BOOTSTRAP_DONE')) {
      throw new UserError('Cài đặt máy chủ thất bại — xem chi tiết log ở trên (thường do server không phải Ubuntu/Debian, hoặc không đủ quyền root).');
    }
    log.push('✓ Máy chủ đã sẵn sàng.');

    // 6. Source upload.
    log.push(`Đang tạo thư mục ${appDir} và tải mã nguồn lên (có thể mất 1-2 phút)...`);
    await mkdirRemote(session, appDir);
    await uploadDir(session, appSrcDir, appDir);
    log.push('✓ Đã tải xong mã nguồn.');

    // 7. Environment file, owner-only on both ends.
    log.push('Đang ghi cấu hình (.env)...');
    const localEnv = path.join(workDir, 'site.env');
    try {
      await writePrivate(localEnv, buildEnvFile(names, secrets, adminEmail));
      await uploadFile(session, localEnv, `${appDir}/.env`, 0o600);
    } finally {
      await rm(localEnv, { force: true });
    }
    log.push('✓ Đã ghi .env.');

    // 8. Libraries, development ones included: the CSS build needs them.
    log.push('Đang cài thư viện (gồm cả thư viện phát triển để build CSS) — mất khoảng 1-3 phút...');
    const install = await run(inApp('npm install --include=dev --no-audit --no-fund 2>&1'), LIMITS.install);
    if (install.code !== 0) {
      log.push(`${WARN}Cài thư viện lỗi: ${tail(install.stdout + install.stderr, 1000)}`);
      throw new UserError('Cài thư viện thất bại.');
    }
    log.push('✓ Đã cài xong thư viện.');

    // 9. CSS with the site's colours; the shipped stylesheet stays when this fails.
    log.push('Đang build CSS giao diện theo màu của web...');
    const css = await run(inApp('npm run build:css 2>&1'), LIMITS.build);
    if (css.code !== 0) log.push(`${WARN}build:css lỗi (không chặn, web vẫn chạy nhưng có thể thiếu style): ${tail(css.stdout + css.stderr, 500)}`);
    else log.push('✓ Đã build xong giao diện.');

    // 10. Seed; the seed file holds the administrator password and leaves the server at once.
    log.push('Đang khởi tạo nội dung (AI đã viết sẵn) vào database...');
    const localSeed = path.join(workDir, 'site-data.json');
    const remoteSeed = `${appDir}/site-data.json`;
    let seed: ExecResult;
    try {
      await writePrivate(localSeed, JSON.stringify(siteData, null, 2));
      await uploadFile(session, localSeed, remoteSeed, 0o600);
      seed = await run(inApp('npx tsx scripts/seed-new-site.ts --data=site-data.json 2>&1'), LIMITS.seed);
    } finally {
      await rm(localSeed, { force: true });
      await removeRemote(session, remoteSeed);
    }
    if (seed.code !== 0) {
      log.push(`${WARN}Khởi tạo nội dung lỗi: ${tail(seed.stdout + seed.stderr, 1000)}`);
      throw new UserError('Khởi tạo nội dung/database thất bại — kiểm tra lại thông tin DB.');
    }
    log.push('✓ Đã khởi tạo xong nội dung.');

    // 11. Process manager. A process of this name from an earlier deploy is replaced, so the
    // running site reads the new port and secrets. Cluster mode, one process per core; its
    // workers are plain node processes, so the entry's TypeScript goes through tsx's loader.
    log.push('Đang khởi động website bằng PM2 (tự chạy lại khi lỗi hoặc khởi động lại máy)...');
    const name = shQuote(names.processName);
    const pm2 = await run(inApp(`(pm2 delete ${name} >/dev/null 2>&1 || true) && pm2 start server.ts --name ${name} ${PM2_CLUSTER} 2>&1 && pm2 save 2>&1`), LIMITS.pm2);
    if (pm2.code !== 0) log.push(`${WARN}PM2 khởi động lỗi: ${tail(pm2.stdout + pm2.stderr, 500)}`);
    else log.push('✓ Đã khởi động — tự bật lại nếu tiến trình lỡ dừng.');
    await run('pm2 startup >/dev/null 2>&1 || true', LIMITS.pm2).catch(() => undefined);

    // 12. Live address, and the site answering over HTTP on the server itself.
    const lookup = await run('command -v nginx 2>/dev/null || true', LIMITS.quick);
    const hasNginx = lookup.stdout.trim() !== '';
    const directUrl = `http://${host}:${secrets.appPort}`;
    let url = hasNginx ? `http://${d}` : directUrl;
    const local = hasNginx ? 'http://127.0.0.1/' : `http://127.0.0.1:${secrets.appPort}/`;
    const check = await run(
      `for i in $(seq 1 ${HTTP_CHECK_TRIES}); do code=$(curl -s -o /dev/null -w '%{http_code}' --max-time 15 -H ${shQuote(`Host: ${d}`)} ${shQuote(local)} 2>/dev/null); case "$code" in [23]??) break;; esac; sleep 5; done; echo "HTTP_CODE=\${code:-000}"`,
      LIMITS.pm2,
    );
    const status = /HTTP_CODE=(\d{3})/.exec(check.stdout)?.[1] ?? '000';
    if (!/^[23]/.test(status)) {
      throw new UserError(`Website chưa trả lời qua HTTP (mã ${status}) — xem nhật ký bằng lệnh "pm2 logs ${names.processName}" trên server.`);
    }
    log.push(`✓ Website đã trả lời qua HTTP (mã ${status}).`);

    // 13. DNS records for the server's own address, and a certificate once the name points here.
    let domainAttached = false;
    let httpsOn = false;
    const ip = await lookupIp(host);
    const token = typeof args.cloudflareApiToken === 'string' ? args.cloudflareApiToken.trim() : '';
    if (hasNginx && token !== '') {
      if (!ip) {
        log.push(`${WARN}Không tìm được địa chỉ IPv4 của máy chủ ${host} — không tạo bản ghi DNS; hãy tự trỏ bản ghi A của ${d} về IP của VPS.`);
      } else {
        log.push('Đang tự động gắn tên miền qua Cloudflare...');
        const attached = await attachDomainViaCloudflare(token, d, ip);
        log.push(...attached.log);
        domainAttached = attached.ok;
      }
    }
    // Without records of ours, the name may already point here: the server itself looks it up.
    let pointsHere = domainAttached;
    if (hasNginx && !pointsHere && ip) {
      const resolved = await run(`getent ahostsv4 ${shQuote(d)} 2>/dev/null | awk '{print $1}' | sort -u`, LIMITS.quick);
      pointsHere = resolved.stdout.split('\n').map((l) => l.trim()).includes(ip);
    }
    if (hasNginx && pointsHere) {
      log.push('Đang tự động bật HTTPS (certbot)...');
      const certbot = `certbot --nginx -d ${shQuote(d)} -d ${shQuote(`www.${d}`)} --non-interactive --agree-tos -m ${shQuote(`admin@${d}`)} --redirect 2>&1`;
      const cert = await run(certbot, LIMITS.certbot).catch(() => ({ code: 1, stdout: '', stderr: '' }));
      if (cert.code === 0) {
        httpsOn = true;
        url = `https://${d}`;
        log.push('✓ Đã tự động bật HTTPS — web chạy ở địa chỉ https:// an toàn.');
      } else {
        log.push(`${WARN}Chưa tự bật được HTTPS (thường do DNS chưa lan truyền xong) — đợi vài phút rồi chạy lại certbot trên server. Web vẫn chạy bình thường ở http.`);
      }
    }
    if (hasNginx && !httpsOn) {
      log.push(`${WARN}HTTPS chưa được bật: trang quản trị chỉ đăng nhập được qua https (cookie bảo mật). Khi tên miền ${d} đã trỏ về IP ${ip ?? host}, chạy trên server: certbot --nginx -d ${d} -d www.${d} --redirect`);
    }

    // 14. Closing lines.
    log.push('✓ HOÀN TẤT.');
    log.push(`Địa chỉ website: ${url}`);
    if (domainAttached) {
      log.push(`Tên miền ${d} đã được TỰ ĐỘNG gắn vào web${httpsOn ? ' (có HTTPS)' : ''} — không cần làm gì thêm.`);
    } else if (hasNginx) {
      log.push(httpsOn
        ? `Tên miền ${d} đã trỏ về máy chủ (có HTTPS) — không cần làm gì thêm.`
        : `Trỏ DNS tên miền ${d} về IP ${ip ?? host} (bản ghi A), rồi chạy thêm "certbot --nginx -d ${d} -d www.${d}" trên server để bật HTTPS.`);
    } else {
      log.push(`Nginx chưa cài được — web đang chạy tạm ở ${directUrl} — hãy tự cài reverse proxy (Nginx) hoặc mở cổng ${secrets.appPort} trên firewall để truy cập.`);
    }

    return {
      ok: true,
      log,
      url,
      domainAttached,
      directUrl,
      adminEmail,
      adminPassword: secrets.adminPassword,
      dbName: names.dbName,
      dbUser: names.dbUser,
      autopostToken: secrets.autopostToken,
      autopostApiUrl: `${url}/api/auto-post`,
      appDir,
      processName: names.processName,
    };
  } catch (err) {
    return fail(messageOf(err));
  } finally {
    closeSsh(session);
    if (staged) await cleanupStageDir(staged.workDir);
  }
}
