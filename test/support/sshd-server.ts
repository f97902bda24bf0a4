// A private OpenSSH server and throw-away system users, for tests that run the hosting flows
// against a real Debian server on loopback. The server has its own host key, configuration and
// pid file in a temp folder and listens on a free port of 127.0.0.1 only; the system's sshd is
// never used. A user is made with a random name, logs in by password or key, and is removed with
// its home (and any process it left) when the test ends, also when the test process dies.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startListening } from './daemon.ts';


const SSHD = '/usr/sbin/sshd';
const TOOLS = ['/usr/bin/ssh-keygen', '/usr/sbin/useradd', '/usr/sbin/userdel', '/usr/sbin/chpasswd'];

const asRoot = () => process.getuid?.() === 0;

/** Why throw-away system users cannot be made here, or null when they can. */
export function systemUsersMissing(): string | null {
  if (!asRoot()) return 'not running as root (throw-away system users need it)';
  const tool = TOOLS.find((t) => !existsSync(t));
  return tool ? `${tool} not installed` : null;
}

/** Why a private sshd with throw-away users cannot run here, or null when it can. */
export function sshdMissing(): string | null {
  return systemUsersMissing() ?? (existsSync(SSHD) ? null : 'openssh-server not installed');
}

// ---------------------------------------------------------------------------------------------
// Throw-away users

export interface SystemUser {
  name: string;
  home: string;
  uid: number;
  gid: number;
  password: string;
  /** OpenSSH private key whose public half is in the user's authorized_keys. */
  privateKey: string;
  /** Pids of the user's processes now. */
  processes(): number[];
  /** Ends the user's processes (by pid) and removes the user with its home. */
  remove(): void;
}

const live = new Set<SystemUser>();
let exitHook = false;

function run(cmd: string, args: string[], input?: string): string {
  const r = spawnSync(cmd, args, { input, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}): ${r.stderr}${r.stdout}`);
  return r.stdout;
}

function processesOf(name: string): number[] {
  const r = spawnSync('ps', ['-o', 'pid=', '-u', name], { encoding: 'utf8' });
  return r.stdout.split(/\s+/).filter((s) => s !== '').map(Number).filter((n) => Number.isInteger(n) && n > 0);
}

/** Top-level entries of the shared temp folders owned by this uid (tsx's cache, npm's files). */
function tempFilesOf(uid: number): string[] {
  const out: string[] = [];
  for (const dir of ['/tmp', '/var/tmp', '/dev/shm']) {
    let names: string[] = [];
    try { names = readdirSync(dir); } catch { continue; }
    for (const n of names) {
      try { if (lstatSync(path.join(dir, n)).uid === uid) out.push(path.join(dir, n)); } catch { /* gone */ }
    }
  }
  return out;
}

function removeUser(name: string, uid: number | null): void {
  // userdel refuses a user with running processes: those the tests started as it are ended by pid.
  for (let round = 0; round < 20; round++) {
    const pids = processesOf(name);
    if (pids.length === 0) break;
    for (const pid of pids) {
      try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
    }
    spawnSync('sleep', ['0.1']);
  }
  if (uid !== null) for (const f of tempFilesOf(uid)) rmSync(f, { recursive: true, force: true });
  spawnSync('userdel', ['-r', '-f', name], { encoding: 'utf8' });
}

/**
 * A new system user `tly<random>` with a home in /home, a random password and an ed25519 key
 * allowed to log in. `shell` defaults to bash (FTP daemons check it against /etc/shells).
 */
export function createSystemUser(opts: { shell?: string } = {}): SystemUser {
  const name = `tly${randomBytes(5).toString('hex')}`;
  const home = `/home/${name}`;
  run('useradd', ['-m', '-d', home, '-s', opts.shell ?? '/bin/bash', '-K', 'UMASK=022', name]);
  const password = randomBytes(12).toString('base64url');
  let user: SystemUser;
  let uid: number | null = null;
  try {
    run('chpasswd', [], `${name}:${password}\n`);
    uid = Number(run('id', ['-u', name]).trim());
    const gid = Number(run('id', ['-g', name]).trim());
    const keyDir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-userkey-'));
    let privateKey: string;
    let publicKey: string;
    try {
      run('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-C', name, '-f', path.join(keyDir, 'id')]);
      privateKey = readFileSync(path.join(keyDir, 'id'), 'utf8');
      publicKey = readFileSync(path.join(keyDir, 'id.pub'), 'utf8');
    } finally {
      rmSync(keyDir, { recursive: true, force: true });
    }
    const sshDir = path.join(home, '.ssh');
    mkdirSync(sshDir, { mode: 0o700 });
    writeFileSync(path.join(sshDir, 'authorized_keys'), publicKey, { mode: 0o600 });
    chownSync(sshDir, uid, gid);
    chownSync(path.join(sshDir, 'authorized_keys'), uid, gid);
    let removed = false;
    user = {
      name, home, uid: uid!, gid, password, privateKey,
      processes: () => processesOf(name),
      remove() {
        if (removed) return;
        removed = true;
        live.delete(user);
        removeUser(name, uid);
      },
    };
  } catch (err) {
    removeUser(name, uid);
    throw err;
  }
  live.add(user);
  if (!exitHook) {
    exitHook = true;
    // A test process that dies before its clean-up must not leave a user behind.
    process.once('exit', () => { for (const u of [...live]) u.remove(); });
  }
  return user;
}

// ---------------------------------------------------------------------------------------------
// sshd

export interface SshdServer {
  port: number;
  /** sshd's log so far (LogLevel VERBOSE on stderr). */
  log(): string;
  stop(): Promise<void>;
}

export async function startSshd(opts: { allowUsers: string[] }): Promise<SshdServer> {
  const reason = sshdMissing();
  if (reason) throw new Error(reason);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-sshd-'));
  try {
    run('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', path.join(dir, 'host_ed25519')]);
    // sshd's privilege separation needs this (root-owned) folder; a container may lack it.
    mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
    chmodSync(dir, 0o700);
    const port = await freePort();
    const conf = [
      'ListenAddress 127.0.0.1',
      `HostKey ${dir}/host_ed25519`,
      `PidFile ${dir}/sshd.pid`,
      'UsePAM no',
      'PasswordAuthentication yes',
      'KbdInteractiveAuthentication no',
      'PubkeyAuthentication yes',
      'AuthorizedKeysFile .ssh/authorized_keys',
      'PermitRootLogin no',
      `AllowUsers ${opts.allowUsers.join(' ')}`,
      'AllowTcpForwarding yes',
      'X11Forwarding no',
      'PrintMotd no',
      'Subsystem sftp internal-sftp',
      'LogLevel VERBOSE',
      // Many engineers' runs share the machine: keep login bursts from being refused.
      'MaxStartups 100:30:200',
      'LoginGraceTime 60',
    ].join('\n');
    writeFileSync(path.join(dir, 'sshd_config'), `${conf}\n`);
    const daemon = await startListening(SSHD, ['-D', '-e', '-f', path.join(dir, 'sshd_config'), '-p', String(port)], port, dir);
    return { port, log: daemon.output, stop: daemon.stop };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
