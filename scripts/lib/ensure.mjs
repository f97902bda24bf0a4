// Installs what a fresh clone lacks, so `npm start` and `npm test` work as the first command.
import { existsSync, statSync } from 'node:fs';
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
];

export function ensureDebianPackages() {
  const missing = DEBIAN.filter((d) => !d.present()).map((d) => d.pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.warn(`[setup] missing ${missing.join(', ')}; install them (apt-get install ${missing.join(' ')})`);
    return;
  }
  console.log(`[setup] apt-get install ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-q'], { env });
  run('apt-get', ['install', '-y', '-q', ...missing], { env });
}

export function buildWindow() {
  run(process.execPath, [path.join(ROOT, 'scripts', 'build-window.mjs')]);
}
