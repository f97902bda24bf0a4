// A private MariaDB server on a temporary data folder and its own loopback port.
// `npm test` starts one for the whole run; a test file run on its own starts its own.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Listening on port 0 makes the system choose an unused port. Its number is read while the
 * listener is still open, and the promise resolves once the listener has closed, so the port can
 * be bound again.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A failed connection resolves to false instead of rejecting, so the start loop can poll without a
 * try block.
 */
function canConnect(port) {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });
}

/**
 * The order of names outranks the order of folders: mariadbd in /usr/local/sbin is chosen before
 * mysqld in /usr/sbin. Null means no name was found in any folder.
 */
function findBinary(names) {
  for (const n of names) {
    for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/bin', '/usr/local/sbin']) {
      const p = path.join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/**
 * Starts a MariaDB server. Resolves with connection facts and a stop function.
 * @returns {Promise<{host: string, port: number, user: string, password: string, stop: () => Promise<void>}>}
 */
export async function startMariaDbServer() {
  const mariadbd = findBinary(['mariadbd', 'mysqld']);
  const installDb = findBinary(['mariadb-install-db', 'mysql_install_db']);
  if (!mariadbd || !installDb) throw new Error('MariaDB is not installed (apt-get install mariadb-server)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-mariadb-'));
  const datadir = path.join(dir, 'data');
  const socket = path.join(dir, 'mysqld.sock');
  // mariadbd refuses to run as root unless told so with --user=root. The optional call covers
  // platforms without getuid.
  const asRoot = process.getuid?.() === 0;
  const userArgs = asRoot ? ['--user=root'] : [];
  // The "normal" method leaves root without a password, which the -uroot login below relies on.
  const init = spawnSync(installDb, [
    '--no-defaults', `--datadir=${datadir}`, ...userArgs, '--auth-root-authentication-method=normal',
    '--skip-test-db', '--skip-name-resolve',
  ], { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`mariadb-install-db failed: ${init.stderr || init.stdout}`);
  const port = await freePort();
  // Commits do not wait for a log flush, trading durability for speed; the data folder is deleted
  // on stop anyway.
  const child = spawn(mariadbd, [
    '--no-defaults', `--datadir=${datadir}`, `--socket=${socket}`, `--port=${port}`,
    '--bind-address=127.0.0.1', '--skip-name-resolve', ...userArgs,
    '--character-set-server=utf8mb4', '--collation-server=utf8mb4_unicode_ci',
    '--innodb-buffer-pool-size=64M', '--innodb-log-file-size=16M', '--max-connections=500',
    '--innodb-flush-log-at-trx-commit=0', '--sync-binlog=0', '--skip-log-bin',
    `--pid-file=${path.join(dir, 'mysqld.pid')}`, `--log-error=${path.join(dir, 'error.log')}`,
  ], { stdio: 'ignore' });
  // Read by both the start loop and stop.
  let exited = false;
  child.once('exit', () => { exited = true; });
  const deadline = Date.now() + 60_000;
  // Probes about every 200 ms for up to 60 s; an early exit ends the wait at once.
  while (!(await canConnect(port))) {
    if (exited) throw new Error(`mariadbd exited at start; see ${path.join(dir, 'error.log')}`);
    if (Date.now() > deadline) { child.kill('SIGKILL'); throw new Error('mariadbd did not start in 60 s'); }
    await new Promise((r) => setTimeout(r, 200));
  }
  // Root logs in over the socket only; tests get a password user on TCP.
  const password = 'tallyra-test';
  const client = findBinary(['mariadb', 'mysql']);
  const sql = `CREATE USER 'tallyra'@'127.0.0.1' IDENTIFIED BY '${password}';` +
    ` GRANT ALL PRIVILEGES ON *.* TO 'tallyra'@'127.0.0.1' WITH GRANT OPTION; FLUSH PRIVILEGES;`;
  const grant = spawnSync(client, ['--no-defaults', `--socket=${socket}`, '-uroot', '-e', sql], { encoding: 'utf8' });
  if (grant.status !== 0) throw new Error(`could not create the test user: ${grant.stderr}`);
  const stop = () => new Promise((resolve) => {
    const done = () => { rmSync(dir, { recursive: true, force: true }); resolve(); };
    // An exit that has already happened fires no second event, so the clean-up runs directly.
    if (exited) return done();
    child.once('exit', done);
    child.kill('SIGTERM');
    // SIGKILL follows if SIGTERM has not ended the server in 15 s; unref keeps this timer from
    // holding the test process open.
    setTimeout(() => { if (!exited) child.kill('SIGKILL'); }, 15_000).unref();
  });
  return { host: '127.0.0.1', port, user: 'tallyra', password, stop };
}
