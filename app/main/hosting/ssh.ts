// SSH and SFTP to an owner's server: one connection carries both the commands and the file
// transfers. A server's host key is remembered the first time we log in to it and a different
// key is refused afterwards, so a machine in the middle cannot collect the root login.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import ssh2 from 'ssh2';
import type { Client as SshClient, ClientChannel, ConnectConfig, SFTPWrapper } from 'ssh2';
import { now } from '../core/clock.ts';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { UserError } from '../core/errors.ts';

export const SSH_READY_TIMEOUT_MS = 20_000;
/** A command that runs longer than this is ended, so a hung server cannot hold a deploy for ever. */
export const DEFAULT_EXEC_TIMEOUT_MS = 30 * 60_000;
export const HOST_KEYS_FILE = 'ssh-host-keys.json';
const UPLOAD_CONCURRENCY = 8;

export interface SshConnectOptions {
  host: string;
  port?: number;
  username: string;
  password?: string;
  privateKey?: string | Buffer;
  readyTimeoutMs?: number;
}

export interface SshSession {
  client: SshClient;
  sftp: SFTPWrapper;
  host: string;
  port: number;
}

export interface ExecResult {
  /** The exit status; -1 when the command ended without one (killed, connection lost). */
  code: number;
  stdout: string;
  stderr: string;
}

export interface ExecOptions {
  timeoutMs?: number;
}

interface PinnedKey {
  type: string;
  sha256: string;
  firstSeen: number;
}

// ---------------------------------------------------------------------------------------------
// Shell words

/** One word for a POSIX shell: whatever the text holds, the shell reads it back as that text. */
export function shQuote(value: string | number): string {
  return `'${String(value).replace(/'/g, `'\\''`)}'`;
}

// ---------------------------------------------------------------------------------------------
// Host keys, pinned on first use

const hostKeysPath = () => userDataPath(HOST_KEYS_FILE);
const hostKeyId = (host: string, port: number) => `${host.trim().toLowerCase()}:${port}`;

/** The key's algorithm name and its OpenSSH-style SHA-256 fingerprint (base64, no padding). */
export function describeHostKey(blob: Buffer): { type: string; sha256: string } {
  let type = 'unknown';
  if (blob.length >= 4) {
    const len = blob.readUInt32BE(0);
    if (len > 0 && len < 64 && blob.length >= 4 + len) type = blob.subarray(4, 4 + len).toString('latin1');
  }
  return { type, sha256: createHash('sha256').update(blob).digest('base64').replace(/=+$/, '') };
}

function loadPinnedKeys(): Record<string, PinnedKey> {
  const data = loadJsonFile<Record<string, PinnedKey>>(hostKeysPath, {});
  return data && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

/** The key pinned for this server, if we have logged in to it before. */
export function pinnedHostKey(host: string, port: number): PinnedKey | null {
  return loadPinnedKeys()[hostKeyId(host, port)] ?? null;
}

function changedKeyMessage(host: string, port: number): string {
  return `Khóa nhận dạng (host key) của máy chủ SSH ${host}:${port} đã thay đổi so với lần kết nối trước — từ chối kết nối vì có thể đang có kẻ giả mạo máy chủ. Nếu bạn vừa cài lại máy chủ, hãy xoá dòng "${hostKeyId(host, port)}" trong tệp ${HOST_KEYS_FILE} ở thư mục dữ liệu của ứng dụng rồi thử lại.`;
}

const samePin = (a: PinnedKey, b: { type: string; sha256: string }) => a.type === b.type && a.sha256 === b.sha256;

// Written only once the login has succeeded, read fresh: a key seen at a failed login is not
// remembered, and a pin that another connection wrote meanwhile still wins.
function rememberHostKey(host: string, port: number, seen: { type: string; sha256: string }): boolean {
  const keys = loadPinnedKeys();
  const id = hostKeyId(host, port);
  const existing = keys[id];
  if (existing) return samePin(existing, seen);
  keys[id] = { ...seen, firstSeen: now() };
  saveJsonFile(hostKeysPath, keys);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Connection

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Connects, checks the host key against its pin, and opens the SFTP session. */
export function connectSsh(opts: SshConnectOptions): Promise<SshSession> {
  const host = String(opts.host ?? '').trim();
  const port = opts.port ?? 22;
  // The client would quietly take an empty address for this machine.
  if (host === '') return Promise.reject(new UserError('Chưa có địa chỉ máy chủ SSH.'));
  return new Promise((resolve, reject) => {
    const client = new ssh2.Client();
    let settled = false;
    let seenKey: { type: string; sha256: string } | null = null;
    let refusedKey = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      client.end();
      reject(new UserError(message));
    };
    client.on('error', (err) => fail(refusedKey ? changedKeyMessage(host, port) : errorText(err)));
    client.on('close', () => fail(refusedKey ? changedKeyMessage(host, port) : 'Máy chủ SSH đã đóng kết nối.'));
    client.on('ready', () => {
      if (settled) return;
      if (!seenKey || !rememberHostKey(host, port, seenKey)) {
        refusedKey = true;
        fail(changedKeyMessage(host, port));
        return;
      }
      client.sftp((err, sftp) => {
        if (err) return fail(`Không mở được SFTP: ${errorText(err)}`);
        if (settled) return;
        settled = true;
        resolve({ client, sftp, host, port });
      });
    });
    const config: ConnectConfig = {
      host,
      port,
      username: opts.username,
      readyTimeout: opts.readyTimeoutMs ?? SSH_READY_TIMEOUT_MS,
      // A server that disappears mid-command ends the connection instead of hanging it.
      keepaliveInterval: 15_000,
      keepaliveCountMax: 4,
      hostVerifier: (key: Buffer) => {
        seenKey = describeHostKey(key);
        const pinned = pinnedHostKey(host, port);
        if (pinned && !samePin(pinned, seenKey)) {
          refusedKey = true;
          return false;
        }
        return true;
      },
    };
    if (opts.password) config.password = opts.password;
    if (opts.privateKey && String(opts.privateKey).trim() !== '') config.privateKey = opts.privateKey;
    try {
      client.connect(config);
    } catch (err) {
      fail(errorText(err)); // e.g. a private key that cannot be read
    }
  });
}

/** Ends the SFTP session and the connection; errors are ignored. */
export function closeSsh(session: SshSession | null | undefined): void {
  if (!session) return;
  try {
    session.sftp.end();
  } catch {
    // already closed
  }
  try {
    session.client.end();
  } catch {
    // already closed
  }
}

// ---------------------------------------------------------------------------------------------
// Commands

/**
 * Runs one shell command. Standard output and standard error are collected apart; the promise
 * settles when the channel closes, with the exit status. It rejects only when the command cannot
 * be started. A command past its time limit is ended and reported with status 124.
 */
export function execOnClient(session: SshSession | SshClient, command: string, opts: ExecOptions = {}): Promise<ExecResult> {
  const client = 'client' in session ? session.client : session;
  const limit = opts.timeoutMs ?? DEFAULT_EXEC_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const started = (err: Error | undefined, channel: ClientChannel) => {
      if (err) return reject(new UserError(`Không chạy được lệnh trên máy chủ: ${errorText(err)}`));
      const out: Buffer[] = [];
      const errOut: Buffer[] = [];
      let code: number | null = null;
      let timedOut = false;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        client.removeListener('close', finish);
        let stdout = Buffer.concat(out).toString('utf8');
        if (timedOut) stdout += `\n[Lệnh đã chạy quá ${Math.round(limit / 1000)} giây và bị dừng.]`;
        resolve({ code: timedOut ? 124 : code ?? -1, stdout, stderr: Buffer.concat(errOut).toString('utf8') });
      };
      const timer = setTimeout(() => {
        timedOut = true;
        try {
          channel.signal('KILL');
        } catch {
          // the server may not take signals; closing the channel ends the session anyway
        }
        channel.close();
        finish();
      }, limit);
      channel.on('data', (chunk: Buffer) => out.push(chunk));
      channel.stderr.on('data', (chunk: Buffer) => errOut.push(chunk));
      channel.on('exit', (status: number | null) => {
        if (typeof status === 'number') code = status;
      });
      channel.on('close', finish);
      client.once('close', finish); // the connection dropped under the command
    };
    try {
      client.exec(command, started);
    } catch (err) {
      reject(new UserError(`Không chạy được lệnh trên máy chủ: ${errorText(err)}`)); // not connected any more
    }
  });
}

// ---------------------------------------------------------------------------------------------
// SFTP

function sftpCall<T>(run: (cb: (err: Error | null | undefined, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
}

async function remoteIsDir(sftp: SFTPWrapper, remotePath: string): Promise<boolean> {
  try {
    const st = await sftpCall<{ isDirectory(): boolean }>((cb) => sftp.stat(remotePath, cb));
    return st.isDirectory();
  } catch {
    return false;
  }
}

/** Creates a remote folder with any missing parents (an absolute POSIX path). */
export async function mkdirRemote(session: SshSession, remoteDir: string): Promise<void> {
  const parts = path.posix.normalize(remoteDir).split('/').filter((p) => p !== '');
  let current = remoteDir.startsWith('/') ? '' : '.';
  for (const part of parts) {
    current = `${current}/${part}`;
    if (await remoteIsDir(session.sftp, current)) continue;
    try {
      await sftpCall<void>((cb) => session.sftp.mkdir(current, cb));
    } catch (err) {
      if (!(await remoteIsDir(session.sftp, current))) throw new UserError(`Không tạo được thư mục ${current} trên máy chủ: ${errorText(err)}`);
    }
  }
}

/** Writes bytes to a remote file; `mode` is also applied to a file that already existed. */
export async function uploadBytes(session: SshSession, remotePath: string, data: Buffer | string, mode = 0o644): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  try {
    await sftpCall<void>((cb) => session.sftp.writeFile(remotePath, bytes, { mode }, cb));
    await sftpCall<void>((cb) => session.sftp.chmod(remotePath, mode, cb));
  } catch (err) {
    throw new UserError(`Không tải được tệp ${remotePath} lên máy chủ: ${errorText(err)}`);
  }
}

/** Uploads one local file. */
export async function uploadFile(session: SshSession, localPath: string, remotePath: string, mode?: number): Promise<void> {
  const [bytes, st] = await Promise.all([readFile(localPath), stat(localPath)]);
  await uploadBytes(session, remotePath, bytes, mode ?? (st.mode & 0o777));
}

/** Removes a remote file; a missing file and any other error are ignored. */
export async function removeRemote(session: SshSession, remotePath: string): Promise<void> {
  try {
    await sftpCall<void>((cb) => session.sftp.unlink(remotePath, cb));
  } catch {
    // nothing to remove, or the server refused: the caller goes on either way
  }
}

/** Uploads a local folder tree into a remote folder (created when missing), keeping file modes. */
export async function uploadDir(session: SshSession, localDir: string, remoteDir: string): Promise<number> {
  const files: Array<{ local: string; remote: string }> = [];
  const walk = async (local: string, remote: string) => {
    await mkdirRemote(session, remote);
    for (const entry of await readdir(local, { withFileTypes: true })) {
      const from = path.join(local, entry.name);
      const to = path.posix.join(remote, entry.name);
      if (entry.isDirectory()) await walk(from, to);
      else if (entry.isFile()) files.push({ local: from, remote: to });
    }
  };
  await walk(localDir, remoteDir);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++];
      await uploadFile(session, file.local, file.remote);
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOAD_CONCURRENCY, files.length) }, worker));
  return files.length;
}
