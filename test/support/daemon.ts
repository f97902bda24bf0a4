// Server programs for the real-server tests (sshd, vsftpd, Apache, nginx): each runs in the
// foreground in a process group of its own, so stopping it, or the test process ending without
// that, ends the whole group and no worker it forked is left running.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const STOP_WAIT_MS = 10_000;

/** A loopback port free at this moment (another process may take it before it is used). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Whether something accepts a TCP connection on 127.0.0.1:port now. */
export function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });
}

/** Waits until something accepts TCP connections on 127.0.0.1:port, or `gone()` says the daemon ended. */
export async function waitForListen(port: number, gone: () => string | null, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const ended = gone();
    if (ended !== null) throw new Error(ended);
    if (await acceptsConnections(port)) return;
    if (Date.now() > deadline) throw new Error(`nothing listened on 127.0.0.1:${port} within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Daemon {
  child: ChildProcess;
  /** What the daemon wrote on stdout/stderr so far. */
  output(): string;
  /** A message when the daemon has ended, else null. */
  ended(): string | null;
  /** SIGTERM to the group, SIGKILL after 10 s; resolves once it has ended. */
  stop(): Promise<void>;
}

/** Starts a foreground daemon in its own process group; stop() ends the group. */
export function startDaemon(cmd: string, args: string[]): Daemon {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  const keep = (b: Buffer) => { out = (out + String(b)).slice(-20_000); };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: string | null = null;
  child.once('exit', (code, sig) => { exited = `${path.basename(cmd)} ended (${code ?? sig}): ${out}`; });
  child.once('error', (err) => { exited = `${path.basename(cmd)} did not start: ${err.message}`; });
  const killGroup = (sig: NodeJS.Signals) => { try { process.kill(-child.pid!, sig); } catch { /* gone */ } };
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);
  return {
    child,
    output: () => out,
    ended: () => exited,
    async stop() {
      process.off('exit', onExit);
      if (exited === null && child.pid) {
        const gone = new Promise((r) => child.once('exit', r));
        killGroup('SIGTERM');
        const t = setTimeout(() => killGroup('SIGKILL'), STOP_WAIT_MS);
        await gone;
        clearTimeout(t);
      }
      if (child.pid) killGroup('SIGKILL'); // a child it forked that outlived it
    },
  };
}

/**
 * Starts a daemon whose files live in `dir` and waits until it listens on `port`; its stop()
 * also removes `dir`. A daemon that never listens is stopped (and `dir` removed) before the error.
 */
export async function startListening(cmd: string, args: string[], port: number, dir: string): Promise<Daemon> {
  const daemon = startDaemon(cmd, args);
  const stop = async () => {
    await daemon.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForListen(port, daemon.ended);
  } catch (err) {
    await stop();
    throw err;
  }
  return { ...daemon, stop };
}
