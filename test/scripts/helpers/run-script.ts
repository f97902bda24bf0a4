// Runs a maintenance script of the site application as its own process, as an operator or the
// deploy would, and hands back its exit status and both output streams.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import type { TestDatabase } from '../../support/mariadb.ts';

export const SITE_DIR = path.resolve(import.meta.dirname, '../../../app/resources/website-builder-template');
const TSX_LOADER = import.meta.resolve('tsx');

export interface ScriptRun {
  code: number | null;
  stdout: string;
  stderr: string;
  /** stdout split into lines, without the final empty one. */
  lines: string[];
}

/** Settings the scripts read; the test gives each explicitly so nothing leaks in from outside. */
const SCRIPT_ENV_KEYS = [
  'DB_HOST', 'DB_PORT', 'DB_NAME', 'DB_USER', 'DB_PASSWORD', 'ADMIN_EMAIL', 'ADMIN_PASSWORD', 'ADMIN_NAME',
  'PIXABAY_API_KEY', 'PIXABAY_DEFAULT_API_KEY', 'PIXABAY_URL',
];

export function dbEnv(db: Pick<TestDatabase, 'host' | 'port' | 'user' | 'password' | 'database'>): Record<string, string> {
  return { DB_HOST: db.host, DB_PORT: String(db.port), DB_USER: db.user, DB_PASSWORD: db.password, DB_NAME: db.database };
}

/**
 * `env` entries are set as given; the script settings not given are set to the empty text, which
 * also keeps a `.env` of the application folder from filling them in. `unset` leaves a setting
 * out entirely, so that a `.env` of the working folder can supply it. `input` is piped to the
 * script's standard input, which is then closed (empty without it), as answers typed ahead.
 * `siteDir` runs the script of another site folder (a copy), also its default working folder.
 */
export function runSiteScript(
  script: string,
  args: string[] = [],
  options: { env?: Record<string, string>; cwd?: string; unset?: string[]; input?: string; siteDir?: string } = {},
): Promise<ScriptRun> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of SCRIPT_ENV_KEYS) env[key] = '';
  Object.assign(env, options.env ?? {});
  for (const key of options.unset ?? []) delete env[key];
  const child = spawn(process.execPath, ['--import', TSX_LOADER, path.join(options.siteDir ?? SITE_DIR, 'scripts', `${script}.ts`), ...args], {
    cwd: options.cwd ?? options.siteDir ?? SITE_DIR,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin.on('error', () => {}); // a script that ends before reading its input closes the pipe
  child.stdin.end(options.input ?? '');
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => { stdout += d; });
  child.stderr.setEncoding('utf8').on('data', (d: string) => { stderr += d; });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      const lines = stdout.split('\n');
      if (lines.at(-1) === '') lines.pop();
      resolve({ code, stdout, stderr, lines });
    });
  });
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
