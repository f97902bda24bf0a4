// `npm run local`: a trial of the site on this computer, in one command. It starts a private
// MariaDB whose data lives in `.local/` of this folder (git-ignored; installing `mariadb-server`
// first when it is missing and this runs as root with apt, as the test setup does; a system
// database is never touched), writes a development `.env` with random secrets when there is
// none, creates the demo site with its administrator (the password is printed once, when the
// account is made) and the sample content on that site, builds the stylesheet and starts the
// server, then prints the address and the sign-in. Ctrl-C stops the server and the database.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = path.dirname(fileURLToPath(import.meta.url));
const LOCAL_DIR = path.join(DIR, '.local');
const DATA_DIR = path.join(LOCAL_DIR, 'mariadb');
const SECRETS_FILE = path.join(LOCAL_DIR, 'database.json');
const ENV_FILE = path.join(DIR, '.env');
const DB_NAME = 'brevik_local';
const DB_USER = 'brevik';
const DEMO_DOMAIN = 'localhost';
const DEMO_NAME = 'Site thử nghiệm';
const ADMIN_EMAIL = 'admin@example.com';
const TAG = '[local]';
const TSX = import.meta.resolve('tsx');

const say = (line: string) => console.log(`${TAG} ${line}`);

let database: ChildProcess | null = null;
let server: ChildProcess | null = null;
let stopping = false;

/** Reports, stops what was started (each stops on its own once told) and ends with status 1. */
function fail(line: string): never {
  console.error(`${TAG} ${line}`);
  for (const child of [server, database]) if (child && child.exitCode === null) child.kill('SIGTERM');
  process.exit(1);
}

function findBinary(names: string[]): string | null {
  for (const name of names) {
    for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin', ...(process.env.PATH ?? '').split(path.delimiter)]) {
      const p = path.join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

/** mariadbd, its installer and client; installs the Debian package when it can. */
function mariadbBinaries(): { server: string; installDb: string; client: string } {
  const find = () => ({
    server: findBinary(['mariadbd', 'mysqld']),
    installDb: findBinary(['mariadb-install-db', 'mysql_install_db']),
    client: findBinary(['mariadb', 'mysql']),
  });
  let found = find();
  if (!found.server || !found.installDb || !found.client) {
    if (process.getuid?.() !== 0 || !findBinary(['apt-get'])) {
      fail('Chưa có MariaDB trên máy này. Cài bằng: sudo apt-get install -y mariadb-server (chỉ cần gói, không cần bật dịch vụ), rồi chạy lại npm run local.');
    }
    say('Đang cài mariadb-server (apt-get), lần đầu mất vài phút...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'mariadb-server'], { stdio: 'inherit', env });
    if (install.status !== 0) fail('Cài mariadb-server không thành công (xem thông báo của apt-get ở trên).');
    found = find();
    if (!found.server || !found.installDb || !found.client) fail('Đã cài mariadb-server nhưng không tìm thấy mariadbd.');
  }
  return found as { server: string; installDb: string; client: string };
}

function freePort(preferred = 0): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => (preferred ? freePort(0).then(resolve) : resolve(0)));
    srv.listen(preferred, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, child: ChildProcess, seconds: number): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (!(await check())) {
    if (child.exitCode !== null) fail(`${what} đã dừng khi đang khởi động.`);
    if (Date.now() > deadline) fail(`${what} không khởi động được trong ${seconds} giây.`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function random(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** The database password of this trial, made once and kept owner-only beside the data. */
function databasePassword(): string {
  if (existsSync(SECRETS_FILE)) {
    const kept = JSON.parse(readFileSync(SECRETS_FILE, 'utf8')) as { password?: string };
    if (kept.password) return kept.password;
  }
  const password = random(16);
  writeFileSync(SECRETS_FILE, `${JSON.stringify({ password }, null, 2)}\n`, { mode: 0o600 });
  return password;
}

function writeDevelopmentEnv(): void {
  if (existsSync(ENV_FILE)) {
    say('Dùng .env có sẵn (cơ sở dữ liệu vẫn là bản riêng của lần chạy thử này).');
    return;
  }
  const lines = [
    '# Written by `npm run local` for a trial on this computer. For a live site start again',
    '# from .env.example (NODE_ENV=production, your database, new secrets).',
    'NODE_ENV=development',
    `SESSION_SECRET=${random(32)}`,
    `JWT_SECRET=${random(32)}`,
    'JWT_EXPIRES_IN=7d',
    'PAYMENT_PROVIDER=mock',
    '# The database of the trial is given by `npm run local` itself (data in .local/).',
    '',
  ];
  writeFileSync(ENV_FILE, lines.join('\n'), { mode: 0o600 });
  say('Đã tạo .env cho chạy thử (khoá bí mật ngẫu nhiên).');
}

/** Runs a script of this folder with the trial's database; its output, or a failure. */
function runScript(file: string, args: string[], env: NodeJS.ProcessEnv): string {
  const run = spawnSync(process.execPath, ['--import', TSX, path.join(DIR, file), ...args], { cwd: DIR, env, encoding: 'utf8' });
  if (run.status !== 0) fail(`${file} không chạy được:\n${run.stderr || run.stdout}`);
  return run.stdout;
}

function stopChild(child: ChildProcess | null, seconds: number): Promise<void> {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), seconds * 1000);
    child.once('exit', () => { clearTimeout(timer); resolve(); });
    child.kill('SIGTERM');
  });
}

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    say('Đang dừng server và cơ sở dữ liệu...');
    await stopChild(server, 10);
    await stopChild(database, 30);
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stopAll(0));

const bin = mariadbBinaries();
mkdirSync(LOCAL_DIR, { recursive: true, mode: 0o700 });
writeFileSync(path.join(LOCAL_DIR, '.gitignore'), '*\n');
const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];
if (!existsSync(path.join(DATA_DIR, 'mysql'))) {
  say('Khởi tạo cơ sở dữ liệu riêng trong .local/mariadb ...');
  const init = spawnSync(bin.installDb, ['--no-defaults', `--datadir=${DATA_DIR}`, ...asRoot, '--auth-root-authentication-method=normal', '--skip-test-db', '--skip-name-resolve'], { encoding: 'utf8' });
  if (init.status !== 0) fail(`Không khởi tạo được MariaDB: ${init.stderr || init.stdout}`);
}
// The socket lives in the temp folder: a socket path is limited to about 100 characters.
const socket = path.join(os.tmpdir(), `brevik-local-${random(4)}.sock`);
const dbPort = await freePort();
database = spawn(bin.server, [
  '--no-defaults', `--datadir=${DATA_DIR}`, `--socket=${socket}`, `--port=${dbPort}`, '--bind-address=127.0.0.1',
  '--skip-name-resolve', ...asRoot, '--character-set-server=utf8mb4', '--collation-server=utf8mb4_unicode_ci',
  '--innodb-buffer-pool-size=64M', '--skip-log-bin', `--pid-file=${path.join(LOCAL_DIR, 'mariadb.pid')}`,
  `--log-error=${path.join(LOCAL_DIR, 'mariadb.log')}`,
], { stdio: 'ignore', detached: true }); // own process group: Ctrl-C reaches this process, which stops it
await waitFor(() => listening(dbPort), 'MariaDB', database, 120);

const dbPassword = databasePassword();
const grant = spawnSync(bin.client, ['--no-defaults', `--socket=${socket}`, '-uroot', '-e', [
  `CREATE DATABASE IF NOT EXISTS ${DB_NAME} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;`,
  `CREATE USER IF NOT EXISTS '${DB_USER}'@'127.0.0.1' IDENTIFIED BY '${dbPassword}';`,
  `ALTER USER '${DB_USER}'@'127.0.0.1' IDENTIFIED BY '${dbPassword}';`,
  `GRANT ALL PRIVILEGES ON ${DB_NAME}.* TO '${DB_USER}'@'127.0.0.1';`,
].join(' ')], { encoding: 'utf8' });
if (grant.status !== 0) fail(`Không tạo được database: ${grant.stderr}`);

writeDevelopmentEnv();
const port = await freePort(Number(process.env.PORT) || 3000);
const adminPassword = random(8);
const env: NodeJS.ProcessEnv = {
  ...process.env,
  DB_HOST: '127.0.0.1', DB_PORT: String(dbPort), DB_NAME, DB_USER, DB_PASSWORD: dbPassword,
  PORT: String(port), ADMIN_EMAIL, ADMIN_PASSWORD: adminPassword, ADMIN_NAME: 'Quản trị',
};

// The demo site answers on localhost; its address is the one of this run.
const seeded = runScript('scripts/seed-site.ts', [`--domain=${DEMO_DOMAIN}`, `--name=${DEMO_NAME}`, `--appUrl=http://localhost:${port}`, '--default'], env);
const adminCreated = seeded.includes('Da tao tai khoan admin');
spawnSync(bin.client, ['--no-defaults', `--socket=${socket}`, '-uroot', DB_NAME, '-e',
  `UPDATE sites SET appUrl = 'http://localhost:${port}' WHERE domain = '${DEMO_DOMAIN}';`], { encoding: 'utf8' });
runScript('scripts/seed.ts', [`--site=${DEMO_DOMAIN}`], env);
say('Site thử nghiệm và nội dung mẫu đã sẵn sàng.');

const tailwind = path.join(DIR, 'node_modules', '.bin', 'tailwindcss');
const tailwindRoot = path.resolve(DIR, '../../../node_modules/.bin/tailwindcss');
const tailwindBin = [tailwind, tailwindRoot].find((p) => existsSync(p));
if (tailwindBin) {
  const css = spawnSync(tailwindBin, ['-i', './public/css/input.css', '-o', './public/css/output.css', '--minify'], { cwd: DIR, encoding: 'utf8' });
  say(css.status === 0 ? 'Đã build stylesheet.' : 'Không build được stylesheet, dùng bản có sẵn.');
} else {
  say('Chưa cài tailwindcss (npm install), dùng stylesheet có sẵn.');
}

const { ADMIN_PASSWORD: _p, ADMIN_EMAIL: _e, ADMIN_NAME: _n, ...serverEnv } = env;
server = spawn(process.execPath, ['--import', TSX, path.join(DIR, 'server.ts')], { cwd: DIR, env: serverEnv, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
server.once('exit', (code) => { if (!stopping) { console.error(`${TAG} Server đã dừng (mã ${code}).`); void stopAll(1); } });
await waitFor(() => listening(port), 'Server', server, 120);

say(`Site đang chạy: http://localhost:${port}`);
say(`Đăng nhập quản trị: http://localhost:${port}/auth/login — email ${ADMIN_EMAIL}`);
if (adminCreated) say(`Mật khẩu (chỉ in lần này, hãy lưu lại): ${adminPassword}`);
else say('Tài khoản quản trị đã có từ lần chạy trước: dùng mật khẩu đã in lần đó.');
say('Nhấn Ctrl-C để dừng server và cơ sở dữ liệu.');
