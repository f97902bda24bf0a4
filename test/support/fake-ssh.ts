// An in-process SSH server on 127.0.0.1 standing in for a customer's VPS: password and key
// logins, `exec` that records every command and answers from a script (outputs, exit status,
// or no answer at all), and SFTP into a temp folder that mirrors the server's absolute paths.
// The host key can be swapped on the same port, as after a reinstall or under an attacker.
import { closeSync, fstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmdirSync, rmSync, chmodSync, fchmodSync, statSync, unlinkSync, writeSync, lstatSync, type Stats } from 'node:fs';
import { connect as netConnect, createServer, type Server as NetServer, type Socket } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import ssh2 from 'ssh2';
import type { AuthContext, Connection, ParsedKey, SFTPWrapper } from 'ssh2';

const { OPEN_MODE, STATUS_CODE } = ssh2.utils.sftp;

/**
 * All fields are optional: an empty object means no output and exit status 0.
 */
export interface FakeExecReply {
  stdout?: string;
  stderr?: string;
  code?: number;
  /** Never answer: the command runs until the client gives up. */
  hang?: boolean;
}

export type FakeExecRule = (command: string) => FakeExecReply | undefined;

export interface FakeSshEvent {
  kind: 'exec' | 'upload' | 'mkdir' | 'remove' | 'chmod' | 'tcpip';
  /** The command for exec, the remote path otherwise. */
  what: string;
}

export interface FakeUpload {
  path: string;
  data: Buffer;
  /** Permission bits when the handle was closed. */
  mode: number;
}

/**
 * A login method whose option is left out is refused, so with neither password nor key nobody can
 * log in.
 */
export interface FakeSshOptions {
  username?: string;
  password?: string;
  /** An OpenSSH public key line that may log in. */
  publicKey?: string;
}

export interface FakeSsh {
  host: string;
  port: number;
  /** The temp folder holding the server's file system: remote /a/b is <root>/a/b. */
  root: string;
  /**
   * These arrays are the live ones the server appends to, so a test holding a reference sees later
   * entries too.
   */
  events: FakeSshEvent[];
  commands: string[];
  /** Every file written over SFTP, as it stood when its handle was closed. */
  uploads: FakeUpload[];
  logins: Array<{ username: string; method: string }>;
  /** SSH connections that are open right now (a client that closed its session is gone). */
  openConnections(): number;
  /** Adds a rule; the newest rule that answers a command wins. Unanswered commands exit 0. */
  onExec(match: string | RegExp, reply: FakeExecReply | ((command: string) => FakeExecReply)): void;
  /** The local path of a remote path. */
  local(remotePath: string): string;
  /** Serves a new host key from now on, on the same port. */
  rotateHostKey(): void;
  close(): Promise<void>;
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
const safeEqual = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

/**
 * Translates Node file errors into SFTP status codes. Whatever has no closer match, such as EEXIST
 * or ENOTEMPTY, becomes the general FAILURE.
 */
function statusOf(err: unknown): number {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return STATUS_CODE.NO_SUCH_FILE;
  if (code === 'EACCES' || code === 'EPERM') return STATUS_CODE.PERMISSION_DENIED;
  return STATUS_CODE.FAILURE;
}

/**
 * SFTP carries times as whole seconds while Node gives milliseconds: 1500 ms becomes 1.
 */
function attrsOf(st: Stats) {
  return { mode: st.mode, uid: st.uid, gid: st.gid, size: st.size, atime: Math.floor(st.atimeMs / 1000), mtime: Math.floor(st.mtimeMs / 1000) };
}

/**
 * Turns the SFTP open bits into a Node flag string. Without WRITE the result is `r` whatever else
 * is set; WRITE with CREAT and TRUNC gives `w`, READ added to those gives `w+`, and WRITE alone
 * gives `r+`, which keeps the existing content.
 */
function openFlags(flags: number): string {
  const write = (flags & OPEN_MODE.WRITE) !== 0;
  const read = (flags & OPEN_MODE.READ) !== 0;
  if (!write) return 'r';
  let f = (flags & OPEN_MODE.APPEND) ? 'a' : 'w';
  if (!(flags & OPEN_MODE.TRUNC) && !(flags & OPEN_MODE.APPEND)) f = (flags & OPEN_MODE.CREAT) ? 'w' : 'r+';
  if (flags & OPEN_MODE.EXCL) f += 'x';
  return read && f === 'w' ? 'w+' : f;
}

export async function startFakeSsh(opts: FakeSshOptions = {}): Promise<FakeSsh> {
  const username = opts.username ?? 'root';
  // Null switches public key logins off in `authenticate`.
  const allowedKey = opts.publicKey ? (ssh2.utils.parseKey(opts.publicKey) as ParsedKey) : null;
  const root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-fake-vps-'));
  // The folders every fresh server has.
  for (const dir of ['tmp', 'root', 'etc', 'var']) mkdirSync(path.join(root, dir));
  const events: FakeSshEvent[] = [];
  const commands: string[] = [];
  const uploads: FakeUpload[] = [];
  const logins: Array<{ username: string; method: string }> = [];
  const rules: Array<{ match: string | RegExp; reply: FakeExecReply | ((command: string) => FakeExecReply) }> = [];
  // Raw TCP sockets are tracked apart from SSH connections: `close` needs the sockets to free the
  // port, while `openConnections` counts the SSH side.
  const sockets = new Set<Socket>();
  const connections = new Set<Connection>();

  // Normalizing with a leading slash stops `..` at the root: `/../etc/hosts` becomes
  // <root>/etc/hosts. Relative paths count from the root as well, not from a home folder.
  const local = (remotePath: string): string => {
    const rel = path.posix.normalize(`/${remotePath}`).replace(/^\/+/, '');
    return path.join(root, ...rel.split('/').filter(Boolean));
  };

  function answer(command: string): FakeExecReply {
    // Walks from the newest rule back, so a test can override an earlier rule by adding another. A
    // string matches anywhere in the command, a RegExp by its own pattern.
    for (let i = rules.length - 1; i >= 0; i--) {
      const { match, reply } = rules[i];
      const hit = typeof match === 'string' ? command.includes(match) : match.test(command);
      if (hit) return typeof reply === 'function' ? reply(command) : reply;
    }
    return { code: 0 };
  }

  // Runs for each login attempt. Every path that doesn't accept falls through to the single reject
  // at the end, which tells the client which methods it may try next.
  function authenticate(ctx: AuthContext): void {
    const userOk = safeEqual(Buffer.from(ctx.username), Buffer.from(username));
    if (ctx.method === 'password' && opts.password !== undefined) {
      if (userOk && safeEqual(Buffer.from(ctx.password), Buffer.from(opts.password))) {
        logins.push({ username: ctx.username, method: 'password' });
        return ctx.accept();
      }
    } else if (ctx.method === 'publickey' && allowedKey) {
      // Compares the key type and the public key in SSH wire form, so the comment at the end of
      // the key line plays no part.
      const sameKey = ctx.key.algo === allowedKey.type && safeEqual(ctx.key.data, allowedKey.getPublicSSH());
      if (userOk && sameKey) {
        if (!ctx.signature) return ctx.accept(); // the client asks whether this key would do
        // `verify` can return an Error object, which is truthy, hence the strict comparison with
        // true. Only this signed step records a login; the earlier question about the key does
        // not.
        if (ctx.blob && allowedKey.verify(ctx.blob, ctx.signature, ctx.hashAlgo) === true) {
          logins.push({ username: ctx.username, method: 'publickey' });
          return ctx.accept();
        }
      }
    }
    ctx.reject(['password', 'publickey']);
  }

  // Handles and their counter belong to one SFTP session. Each request has to be answered once
  // under its own `reqid`, or the client keeps waiting for it.
  function serveSftp(sftp: SFTPWrapper): void {
    // An entry has `fd` for an open file or `dir` for a folder listing, and handlers check the one
    // they need, so a folder handle passed to READ is refused.
    const handles = new Map<number, { fd?: number; dir?: string[]; remote: string; writable: boolean }>();
    let nextHandle = 1;
    // The client gets the id as four big-endian bytes: id 1 is 00 00 00 01. Ids aren't reused
    // within a session.
    const newHandle = (entry: { fd?: number; dir?: string[]; remote: string; writable: boolean }) => {
      const id = nextHandle++;
      handles.set(id, entry);
      const buf = Buffer.alloc(4);
      buf.writeUInt32BE(id);
      return buf;
    };
    const handleOf = (buf: Buffer) => (buf.length === 4 ? handles.get(buf.readUInt32BE(0)) : undefined);
    const ok = (reqid: number) => sftp.status(reqid, STATUS_CODE.OK);
    // Turns a thrown file error into a failure status, so a missing file reaches the client as
    // NO_SUCH_FILE instead of escaping the event handler. Code inside `run` must do what can throw
    // before it replies, or the request would be answered twice.
    const guard = (reqid: number, run: () => void) => {
      try {
        run();
      } catch (err) {
        sftp.status(reqid, statusOf(err));
      }
    };

    sftp.on('OPEN', (reqid, filename, flags, attrs) => guard(reqid, () => {
      const flagText = openFlags(flags);
      // The mode matters only when the call creates the file, and the process umask still applies
      // to it.
      const fd = openSync(local(filename), flagText, attrs?.mode ?? 0o644);
      sftp.handle(reqid, newHandle({ fd, remote: path.posix.normalize(filename), writable: flagText !== 'r' }));
    }));
    sftp.on('WRITE', (reqid, handle, offset, data) => guard(reqid, () => {
      const h = handleOf(handle);
      if (h?.fd === undefined) return sftp.status(reqid, STATUS_CODE.FAILURE);
      // Writes at the offset the client names, so chunks sent in parallel land in the right place
      // whatever their order.
      writeSync(h.fd, data, 0, data.length, offset);
      ok(reqid);
    }));
    sftp.on('READ', (reqid, handle, offset, length) => guard(reqid, () => {
      const h = handleOf(handle);
      if (h?.fd === undefined) return sftp.status(reqid, STATUS_CODE.FAILURE);
      const buf = Buffer.alloc(length);
      // A read may return less than asked: for a 10-byte file, asking for 100 bytes at offset 0
      // gives 10, and the next read at offset 10 gives 0, which is reported as EOF.
      const n = readSync(h.fd, buf, 0, length, offset);
      if (n === 0) return sftp.status(reqid, STATUS_CODE.EOF);
      sftp.data(reqid, buf.subarray(0, n));
    }));
    sftp.on('CLOSE', (reqid, handle) => guard(reqid, () => {
      // Ids start at 1, so -1 for a malformed handle finds no entry and is answered with FAILURE.
      const id = handle.length === 4 ? handle.readUInt32BE(0) : -1;
      const h = handles.get(id);
      if (!h) return sftp.status(reqid, STATUS_CODE.FAILURE);
      handles.delete(id);
      if (h.fd !== undefined) {
        // Must be read before `closeSync`, since the descriptor is unusable afterwards. The mask
        // drops the file type bits: 0o100600 becomes 0o600.
        const mode = fstatSync(h.fd).mode & 0o777;
        closeSync(h.fd);
        if (h.writable) {
          // Reads the whole file back from disk after closing, so the record shows the final
          // content rather than single chunks. The file must still be at the path it was opened
          // under.
          uploads.push({ path: h.remote, data: readFileSync(local(h.remote)), mode });
          events.push({ kind: 'upload', what: h.remote });
        }
      }
      ok(reqid);
    }));
    sftp.on('FSTAT', (reqid, handle) => guard(reqid, () => {
      const h = handleOf(handle);
      if (h?.fd === undefined) return sftp.status(reqid, STATUS_CODE.FAILURE);
      sftp.attrs(reqid, attrsOf(fstatSync(h.fd)));
    }));
    sftp.on('STAT', (reqid, p) => guard(reqid, () => sftp.attrs(reqid, attrsOf(statSync(local(p))))));
    sftp.on('LSTAT', (reqid, p) => guard(reqid, () => sftp.attrs(reqid, attrsOf(lstatSync(local(p))))));
    // Only the mode takes effect; times and owners are acknowledged without being changed. The
    // mask 0o7777 keeps the setuid, setgid and sticky bits.
    sftp.on('SETSTAT', (reqid, p, attrs) => guard(reqid, () => {
      if (typeof attrs.mode === 'number') {
        chmodSync(local(p), attrs.mode & 0o7777);
        events.push({ kind: 'chmod', what: path.posix.normalize(p) });
      }
      ok(reqid);
    }));
    // Leaves no `chmod` event, unlike SETSTAT. For a file opened for writing, the new mode shows
    // up in its upload record at CLOSE.
    sftp.on('FSETSTAT', (reqid, handle, attrs) => guard(reqid, () => {
      const h = handleOf(handle);
      if (h?.fd === undefined) return sftp.status(reqid, STATUS_CODE.FAILURE);
      if (typeof attrs.mode === 'number') fchmodSync(h.fd, attrs.mode & 0o7777);
      ok(reqid);
    }));
    // The event follows the call that can throw, so a folder that already exists or lacks its
    // parent gives FAILURE or NO_SUCH_FILE and no event.
    sftp.on('MKDIR', (reqid, p, attrs) => guard(reqid, () => {
      mkdirSync(local(p), { mode: attrs?.mode ?? 0o755 });
      events.push({ kind: 'mkdir', what: path.posix.normalize(p) });
      ok(reqid);
    }));
    sftp.on('REMOVE', (reqid, p) => guard(reqid, () => {
      unlinkSync(local(p));
      events.push({ kind: 'remove', what: path.posix.normalize(p) });
      ok(reqid);
    }));
    sftp.on('RMDIR', (reqid, p) => guard(reqid, () => {
      rmdirSync(local(p));
      ok(reqid);
    }));
    // Earlier upload records keep the old path: a file uploaded under a temporary name and then
    // renamed is listed under the temporary name.
    sftp.on('RENAME', (reqid, from, to) => guard(reqid, () => {
      renameSync(local(from), local(to));
      ok(reqid);
    }));
    // Works on the text alone, so it also answers for paths that don't exist: `.` gives `/` and
    // `/tmp/../etc` gives `/etc`.
    sftp.on('REALPATH', (reqid, p) => {
      const name = path.posix.normalize(`/${p === '.' ? '' : p}`);
      sftp.name(reqid, [{ filename: name, longname: name, attrs: {} as never }]);
    });
    sftp.on('OPENDIR', (reqid, p) => guard(reqid, () => {
      // The names are fixed when the folder is opened; files created later don't appear in this
      // listing.
      const names = readdirSync(local(p));
      sftp.handle(reqid, newHandle({ dir: names, remote: path.posix.normalize(p), writable: false }));
    }));
    sftp.on('READDIR', (reqid, handle) => guard(reqid, () => {
      const h = handleOf(handle);
      if (!h?.dir) return sftp.status(reqid, STATUS_CODE.FAILURE);
      if (h.dir.length === 0) return sftp.status(reqid, STATUS_CODE.EOF);
      // Hands out all names in one batch and empties the list, so the next READDIR gets the EOF
      // that ends the client's loop.
      const batch = h.dir.splice(0, h.dir.length);
      sftp.name(reqid, batch.map((filename) => {
        const st = lstatSync(path.join(local(h.remote), filename));
        // The permission text in `longname` is fixed for display; the real mode is in `attrs`.
        return { filename, longname: `${st.isDirectory() ? 'd' : '-'}rw-r--r-- 1 root root ${st.size} Jan 1 00:00 ${filename}`, attrs: attrsOf(st) as never };
      }));
    }));
  }

  function onConnection(conn: Connection): void {
    connections.add(conn);
    conn.on('close', () => connections.delete(conn));
    // An `error` event without a listener would be thrown and bring down the test process.
    conn.on('error', () => { /* a client that goes away mid-handshake */ });
    conn.on('authentication', authenticate);
    conn.on('ready', () => {
      // Port forwarding (ssh -L) as sshd allows it by default, here only to the server's own
      // loopback: that is all a test server may reach.
      conn.on('tcpip', (accept, reject, info) => {
        if (info.destIP !== '127.0.0.1' && info.destIP !== 'localhost') return reject();
        // Recorded before connecting, so an attempt on a port where nothing listens shows up too.
        events.push({ kind: 'tcpip', what: `${info.destIP}:${info.destPort}` });
        const target = netConnect(info.destPort, '127.0.0.1');
        target.once('error', () => reject());
        // The channel is accepted only once the target has answered, so a refused port reaches the
        // client as a failed open rather than a channel that closes at once.
        target.once('connect', () => {
          const channel = accept();
          channel.pipe(target).pipe(channel);
          channel.on('close', () => target.destroy());
          target.on('close', () => channel.end());
        });
      });
      conn.on('session', (acceptSession) => {
        const session = acceptSession();
        session.on('exec', (accept, _reject, info) => {
          const stream = accept();
          // The command is recorded before the reply is chosen, so hanging commands are listed as
          // well.
          commands.push(info.command);
          events.push({ kind: 'exec', what: info.command });
          const reply = answer(info.command);
          // Leaves the channel open with no output, exit status or end.
          if (reply.hang) return;
          if (reply.stdout) stream.write(reply.stdout);
          if (reply.stderr) stream.stderr.write(reply.stderr);
          // The exit status has to go out before `end`, while the channel is still open.
          stream.exit(reply.code ?? 0);
          stream.end();
        });
        // `accept` is missing when the client asked for no reply to the signal.
        session.on('signal', (accept) => accept?.());
        session.on('sftp', (accept) => serveSftp(accept()));
      });
    });
  }

  // Each call generates a fresh host key. The connection handler is shared, so events, rules and
  // files carry over when the key changes.
  const makeServer = () => new ssh2.Server({ hostKeys: [ssh2.utils.generateKeyPairSync('ed25519').private] }, onConnection);
  let sshServer = makeServer();

  // This plain TCP server owns the port, and the SSH server never listens itself. That is what
  // lets `rotateHostKey` replace it without giving up the port.
  const tcp: NetServer = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Reads the variable for each new socket, so a rotated key applies to later connections while
    // open ones keep the server they started with.
    sshServer.injectSocket(socket);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const port = (tcp.address() as { port: number }).port;

  return {
    host: '127.0.0.1',
    port,
    root,
    events,
    commands,
    uploads,
    logins,
    openConnections: () => connections.size,
    onExec(match, reply) {
      rules.push({ match, reply });
    },
    local,
    rotateHostKey() {
      sshServer = makeServer();
    },
    // The order matters: `tcp.close` finishes only when every socket is gone, so they are
    // destroyed first, and the folder is removed last, when no new client can arrive.
    async close() {
      for (const conn of connections) conn.end();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * A reply for a start command: from then on something answers HTTP on the server's loopback at
 * the port named by the `PORT=` line of a settings file on the fake server, as the started
 * program would. One listener at a time; `close` stops it.
 */
export function startsListener(ssh: FakeSsh, settingsFile: string, reply: FakeExecReply = { code: 0 }): { rule: (command: string) => FakeExecReply; close(): Promise<void> } {
  let server: import('node:http').Server | null = null;
  // Resolves at once when nothing was started.
  const close = () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  // Pass this to `onExec` as the reply. It reads the settings file when the command runs, so the
  // file must be on the fake server by then; a line `PORT=8080` gives 8080.
  const rule = () => {
    const port = Number(/^PORT=(\d+)$/m.exec(readFileSync(ssh.local(settingsFile), 'utf8'))?.[1]);
    // Closes the previous listener first, so a restart can take the same port again. The reply
    // doesn't wait for this: the command may finish before the port answers, so callers should
    // retry their first request.
    void close().then(async () => {
      const { createServer: createHttpServer } = await import('node:http');
      server = createHttpServer((_req, res) => res.writeHead(401).end()).listen(port, '127.0.0.1');
    });
    return reply;
  };
  return { rule, close };
}
