// A private nginx on a free loopback port, for tests that put a real reverse proxy in front of a
// program: the caller gives the `server { … }` blocks, this module wraps them in a main
// configuration of its own (pid, logs and temp folders in a temp folder; no system
// configuration is read) and runs nginx in the foreground in its own process group.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acceptsConnections, freePort, startDaemon } from './daemon.ts';

const NGINX = '/usr/sbin/nginx';
const START_WAIT_MS = 30_000;
/** Another process may take the free port between the look-up and nginx's bind. */
const PORT_TRIES = 5;

export interface NginxOptions {
  /** The `server` blocks (and any other `http`-level lines), for the port nginx is to listen on. */
  servers(port: number): string;
}

export interface NginxServer {
  port: number;
  /** Folder of the configuration, logs and temp files; removed by `stop`. */
  dir: string;
  /** The full configuration nginx runs with. */
  config: string;
  errorLog(): string;
  accessLog(): string;
  stop(): Promise<void>;
}

/** Why nginx cannot run here, or null when it can. */
export function nginxMissing(): string | null {
  return existsSync(NGINX) ? null : 'nginx not installed';
}

function mainConfig(dir: string, servers: string): string {
  const temp = (name: string) => `    ${name}_temp_path ${path.join(dir, 'temp', name)};`;
  return [
    // As root the workers would otherwise run as nobody, who cannot enter the 0700 temp folders.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'worker_processes 1;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} notice;`,
    'events {',
    '    worker_connections 128;',
    '}',
    'http {',
    `    access_log ${path.join(dir, 'access.log')};`,
    '    default_type application/octet-stream;',
    // The distribution's build points these at /var/lib/nginx: every one is set to our folder.
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
    servers,
    '}',
  ].join('\n') + '\n';
}

const readOr = (file: string) => { try { return readFileSync(file, 'utf8'); } catch { return ''; } };

/** One start on one port: the running server, 'port-taken', or an error for anything else. */
async function startOn(dir: string, port: number, servers: string): Promise<NginxServer | 'port-taken'> {
  const confPath = path.join(dir, 'nginx.conf');
  const errorPath = path.join(dir, 'error.log');
  const pidPath = path.join(dir, 'nginx.pid');
  const config = mainConfig(dir, servers);
  writeFileSync(confPath, config);
  rmSync(errorPath, { force: true });
  rmSync(pidPath, { force: true });
  const args = ['-p', `${dir}/`, '-c', confPath, '-e', errorPath];

  // The configuration check names a fault in the caller's lines plainly before anything runs.
  const check = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8', timeout: START_WAIT_MS });
  if (check.status !== 0) {
    const out = `${check.stderr ?? ''}${readOr(errorPath)}`;
    if (/Address already in use/.test(out)) return 'port-taken';
    throw new Error(`nginx refused the configuration:\n${out}\n--- nginx.conf ---\n${config}`);
  }

  // Its own process group, so master and workers are stopped together.
  const daemon = startDaemon(NGINX, [...args, '-g', 'daemon off;']);
  const stop = () => daemon.stop();

  const deadline = Date.now() + START_WAIT_MS;
  // The pid file is written once the listening sockets are bound: a connection before that
  // could reach whoever else holds the port.
  while (!(existsSync(pidPath) && (await acceptsConnections(port)))) {
    if (daemon.ended() !== null || Date.now() > deadline) {
      const out = `${daemon.output()}${readOr(errorPath)}`;
      await stop();
      if (/Address already in use/.test(out)) return 'port-taken';
      throw new Error(`nginx did not start on 127.0.0.1:${port}:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port, dir, config,
    errorLog: () => readOr(errorPath),
    accessLog: () => readOr(path.join(dir, 'access.log')),
    async stop() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startNginx(opts: NginxOptions): Promise<NginxServer> {
  const reason = nginxMissing();
  if (reason) throw new Error(reason);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-nginx-'));
  try {
    mkdirSync(path.join(dir, 'temp'));
    for (let i = 0; i < PORT_TRIES; i++) {
      const port = await freePort();
      const started = await startOn(dir, port, opts.servers(port));
      if (started !== 'port-taken') return started;
    }
    throw new Error(`nginx found no free port in ${PORT_TRIES} tries`);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
