// Installs what a fresh clone lacks, so `npm start` and `npm test` work as the first command.
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// fileURLToPath, not URL.pathname: a clone under a folder with a space (%20) must still work.
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

export function ensureNpmPackages() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs;
  if (stale) {
    console.log('[setup] npm install');
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

// Debian packages the tests use; installed only when running as root and missing.
const DEBIAN = [
  { present: () => has('mariadbd'), pkg: 'mariadb-server' },
  { present: () => has('chromium'), pkg: 'chromium' },
  { present: () => has('php'), pkg: 'php-cli' },
  { present: () => has('php') && spawnSync('php', ['-r', 'exit(function_exists("mb_substr") ? 0 : 1);']).status === 0, pkg: 'php-mbstring' },
  // Screenshots show the emoji of the labels as owners see them.
  { present: () => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'), pkg: 'fonts-noto-color-emoji' },
  // Real servers the hosting and publishing tests run on loopback, each started by the test itself
  // on a free port with its own configuration (never the system's service).
  { present: () => existsSync('/usr/sbin/sshd'), pkg: 'openssh-server' },
  { present: () => existsSync('/usr/sbin/vsftpd'), pkg: 'vsftpd' },
  { present: () => existsSync('/usr/sbin/nginx'), pkg: 'nginx' },
  { present: () => existsSync('/usr/sbin/apache2'), pkg: 'apache2' },
  { present: () => phpModuleForApache(), pkg: 'libapache2-mod-php' },
  { present: () => phpHas('mysqli_connect'), pkg: 'php-mysql' },
  { present: () => phpHas('imagecreatetruecolor'), pkg: 'php-gd' },
  { present: () => existsSync('/usr/share/wordpress/wp-settings.php'), pkg: 'wordpress' },
  { present: () => has('openssl'), pkg: 'openssl' },
];

function phpHas(fn) {
  return has('php') && spawnSync('php', ['-r', `exit(function_exists("${fn}") ? 0 : 1);`]).status === 0;
}

function phpModuleForApache() {
  try { return readdirSync('/usr/lib/apache2/modules').some((n) => /^libphp[\d.]*\.so$/.test(n)); } catch { return false; }
}

export function ensureDebianPackages() {
  const missing = DEBIAN.filter((d) => !d.present()).map((d) => d.pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.warn(`[setup] missing ${missing.join(', ')}; install them (apt-get install ${missing.join(' ')})`);
    return;
  }
  console.log(`[setup] apt-get install ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Packages such as nginx and apache2 start their service on port 80 when installed; two of them
  // (or a busy port) make the install fail. The tests start their own instances, so the
  // services are kept from starting for the install, as container images do.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    run('apt-get', ['update', '-q'], { env });
    run('apt-get', ['install', '-y', '-q', '-o', 'DPkg::Lock::Timeout=600', ...missing], { env });
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
}

export function buildWindow() {
  run(process.execPath, [path.join(ROOT, 'scripts', 'build-window.mjs')]);
}
