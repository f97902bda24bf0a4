// A private vsftpd on a free loopback port, for tests that upload to a real Debian FTP server:
// explicit FTPS with a certificate given by the test (or no TLS at all), local users locked into
// their home or not. Configuration, logs and the empty chroot folder live in a temp folder; the
// system's vsftpd is never used. The protocol log (every command, passwords masked by vsftpd)
// lets a test see what the client sent.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startListening } from './daemon.ts';

const VSFTPD = '/usr/sbin/vsftpd';
/** Passive data ports: a small run of ports that were free at start. */
const PASV_PORTS = 6;

/** Why a private vsftpd cannot run here, or null when it can. */
export function vsftpdMissing(): string | null {
  if (process.getuid?.() !== 0) return 'not running as root (vsftpd logs local users in)';
  if (!existsSync(VSFTPD)) return 'vsftpd not installed';
  return null;
}

export interface VsftpdOptions {
  /** PEM files for explicit FTPS; without them the server refuses AUTH TLS. */
  tls?: { certFile: string; keyFile: string };
  /** Local users are locked into their home (chroot_local_user). */
  lockedHome: boolean;
  /** The only users allowed to log in. */
  users: string[];
}

export interface VsftpdServer {
  port: number;
  /** vsftpd's own log so far (logins, every FTP command and answer, transfers). */
  log(): string;
  stop(): Promise<void>;
}

/** Consecutive ports that are free now, starting at a random point. */
async function freeRun(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const start = 20_000 + Math.floor(Math.random() * 30_000);
    const free = await Promise.all(Array.from({ length: count }, (_, i) => isFree(start + i)));
    if (free.every(Boolean)) return start;
  }
  throw new Error('no run of free passive ports found');
}

async function isFree(port: number): Promise<boolean> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export async function startVsftpd(opts: VsftpdOptions): Promise<VsftpdServer> {
  const reason = vsftpdMissing();
  if (reason) throw new Error(reason);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-vsftpd-'));
  try {
    // vsftpd wants its secure chroot folder root-owned and not writable by others.
    const empty = path.join(dir, 'empty');
    mkdirSync(empty, { mode: 0o755 });
    writeFileSync(path.join(dir, 'users'), `${opts.users.join('\n')}\n`);
    const port = await freePort();
    const pasv = await freeRun(PASV_PORTS);
    const logFile = path.join(dir, 'vsftpd.log');
    const conf = [
      'listen=YES',
      'listen_ipv6=NO',
      'listen_address=127.0.0.1',
      `listen_port=${port}`,
      'background=NO',
      // Containers refuse the system calls of the sandbox and the network namespaces.
      'seccomp_sandbox=NO',
      'isolate=NO',
      'isolate_network=NO',
      'anonymous_enable=NO',
      'local_enable=YES',
      'write_enable=YES',
      'local_umask=022',
      `chroot_local_user=${opts.lockedHome ? 'YES' : 'NO'}`,
      'allow_writeable_chroot=YES',
      `secure_chroot_dir=${empty}`,
      'userlist_enable=YES',
      'userlist_deny=NO',
      `userlist_file=${dir}/users`,
      'pam_service_name=vsftpd',
      'pasv_enable=YES',
      'pasv_address=127.0.0.1',
      `pasv_min_port=${pasv}`,
      `pasv_max_port=${pasv + PASV_PORTS - 1}`,
      'connect_from_port_20=NO',
      'dirmessage_enable=NO',
      'utf8_filesystem=YES',
      'xferlog_enable=YES',
      'xferlog_std_format=NO',
      'log_ftp_protocol=YES',
      `vsftpd_log_file=${logFile}`,
      `xferlog_file=${dir}/xferlog`,
      ...(opts.tls
        ? [
          'ssl_enable=YES',
          `rsa_cert_file=${opts.tls.certFile}`,
          `rsa_private_key_file=${opts.tls.keyFile}`,
          'allow_anon_ssl=NO',
          // Plain logins stay allowed, as on many hostings: a client that fell back would get in.
          'force_local_logins_ssl=NO',
          'force_local_data_ssl=NO',
          'ssl_ciphers=HIGH',
        ]
        : ['ssl_enable=NO']),
    ].join('\n');
    writeFileSync(path.join(dir, 'vsftpd.conf'), `${conf}\n`);
    const daemon = await startListening(VSFTPD, [path.join(dir, 'vsftpd.conf')], port, dir);
    const log = () => { try { return readFileSync(logFile, 'utf8'); } catch { return ''; } };
    return { port, log, stop: daemon.stop };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
