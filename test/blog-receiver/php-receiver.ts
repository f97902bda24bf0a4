// The blog receiver under `php -S` on loopback: a temporary web root holding byte copies of the
// committed receiver folder (the committed folder is never written), served by PHP's own server
// with several workers so that requests really run at the same time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { httpRequest } from '../../app/main/core/http.ts';

export const RECEIVER_SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/website-blog-plugin/vexa-blog');
/** The time zone the PHP server runs in (the pages show server time). */
export const PHP_TZ = 'Asia/Ho_Chi_Minh';

/** Why the receiver cannot be run here, or null when php is present. */
export function phpMissing(): string | null {
  const r = spawnSync('php', ['-v'], { encoding: 'utf8' });
  return r.status === 0 ? null : 'php (php-cli) is not installed: the blog receiver tests need it';
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json<T = any>(): T;
}

export interface Receiver {
  /** The receiver's folder on disk (the copy). */
  dir: string;
  /** Its public base address, e.g. http://127.0.0.1:PORT/vexa-blog */
  baseUrl: string;
  apiUrl: string;
  file(relative: string): string;
  exists(relative: string): boolean;
  readJson<T = any>(relative: string): T;
  /** GET/POST a page of the receiver by its name (query included). */
  request(method: string, page: string, opts?: { headers?: Record<string, string>; body?: string | Buffer }): Promise<Reply>;
  /** Runs setup.php in JSON mode and returns the new token. */
  install(): Promise<string>;
  posts(): any[];
}

export interface PhpServer {
  origin: string;
  /** Copies the receiver into `folder` (a path below the web root) and returns it. */
  addReceiver(folder: string): Receiver;
  stop(): Promise<void>;
}

export async function request(method: string, url: string, opts: { headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Reply> {
  const reply = await httpRequest(url, {
    method,
    headers: opts.headers,
    body: opts.body ?? null,
    timeoutMs: 60_000,
    timeoutMessage: `no answer from ${method} ${url}`,
  });
  const text = reply.text;
  return {
    status: reply.status,
    headers: reply.headers,
    text,
    json: () => JSON.parse(text),
  };
}

export async function startPhpServer(): Promise<PhpServer> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-blog-receiver-'));
  const child: ChildProcess = spawn('php', [
    '-d', 'display_errors=1', '-d', 'error_reporting=-1', // any notice breaks the answers the tests read
    '-d', `date.timezone=${PHP_TZ}`,
    '-d', 'post_max_size=64M', '-d', 'memory_limit=512M', // the host's limits, above the receiver's own
    '-S', '127.0.0.1:0', '-t', root,
  ], {
    cwd: root,
    detached: true, // its own process group: the workers go with it on stop
    env: { ...process.env, PHP_CLI_SERVER_WORKERS: '4' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`php -S did not start:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000); // drained always, so PHP never blocks on its log
      const m = /Development Server \(http:\/\/127\.0\.0\.1:(\d+)\) started/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`php -S exited (${code}):\n${output}`));
    });
  });
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    addReceiver(folder) {
      const dir = path.join(root, folder);
      cpSync(RECEIVER_SRC, dir, { recursive: true });
      const baseUrl = `${origin}/${folder}`;
      const receiver: Receiver = {
        dir,
        baseUrl,
        apiUrl: `${baseUrl}/api.php`,
        file: (relative) => path.join(dir, relative),
        exists: (relative) => existsSync(path.join(dir, relative)),
        readJson: (relative) => JSON.parse(readFileSync(path.join(dir, relative), 'utf8')),
        request: (method, page, opts) => request(method, `${baseUrl}/${page}`, opts),
        async install() {
          const r = await receiver.request('GET', 'setup.php?format=json');
          const answer = r.json();
          if (r.status !== 200 || typeof answer.token !== 'string') throw new Error(`setup failed: ${r.status} ${r.text}`);
          return answer.token;
        },
        posts: () => (existsSync(path.join(dir, 'data/posts.json')) ? receiver.readJson('data/posts.json') : []),
      };
      return receiver;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          // already gone
        }
        const force = setTimeout(() => { try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* gone */ } }, 3000);
        await exited;
        clearTimeout(force);
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A Unix time in the PHP server's zone, as PHP's date() writes `Ymd-His` or `d/m/Y H:i`. */
export function serverDate(unixSeconds: number, format: 'Ymd-His' | 'd/m/Y H:i'): string {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-GB', {
    timeZone: PHP_TZ, year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(unixSeconds * 1000)).map((p) => [p.type, p.value]));
  return format === 'Ymd-His'
    ? `${parts.year}${parts.month}${parts.day}-${parts.hour}${parts.minute}${parts.second}`
    : `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}
