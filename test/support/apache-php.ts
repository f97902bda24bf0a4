// A private Apache with mod_php on a free loopback port, for tests that need what `php -S`
// does not do: .htaccess files (AllowOverride All), mod_rewrite, Apache's own refusals.
// Its configuration, logs and pid live in a temp folder of its own; the system's Apache is
// never used. As root, Apache's workers run as www-data, so the document root's ancestors are
// made traversable and the folders PHP must write to are handed to that user.
import { spawnSync } from 'node:child_process';
import { acceptsConnections, freePort, startDaemon } from './daemon.ts';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MODULES = '/usr/lib/apache2/modules';
const APACHE = '/usr/sbin/apache2';

export interface ApacheOptions {
  /** Folder served at `/`. */
  docRoot: string;
  /** Folders (under docRoot or elsewhere) PHP writes to: given to the worker user. */
  writable?: string[];
  /** php.ini values (`php_admin_value`), e.g. { upload_max_filesize: '16M' }. */
  php?: Record<string, string>;
  /** Extra lines for the server's configuration. */
  extraConfig?: string;
}

export interface ApacheServer {
  port: number;
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** The error log so far (PHP warnings land here). */
  errorLog(): string;
  stop(): Promise<void>;
}

/** Why Apache with PHP cannot run here, or null when it can. */
export function apacheMissing(): string | null {
  if (!existsSync(APACHE)) return 'apache2 not installed';
  if (!phpModule()) return 'libapache2-mod-php not installed';
  return null;
}

function phpModule(): string | null {
  try {
    const name = readdirSync(MODULES).find((n) => /^libphp[\d.]*\.so$/.test(n));
    return name ? path.join(MODULES, name) : null;
  } catch { return null; }
}

const asRoot = () => process.getuid?.() === 0;

/** Lets the worker user reach `dir`: every ancestor gets o+x (temp folders are 0700). */
function openPathFor(dir: string): void {
  let d = path.resolve(dir);
  while (d !== path.dirname(d)) {
    const mode = statSync(d).mode;
    if ((mode & 0o001) === 0) chmodSync(d, (mode & 0o7777) | 0o001);
    d = path.dirname(d);
  }
}

export async function startApache(opts: ApacheOptions): Promise<ApacheServer> {
  const reason = apacheMissing();
  if (reason) throw new Error(reason);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-apache-'));
  const root = path.resolve(opts.docRoot);
  if (asRoot()) {
    openPathFor(root);
    // The document root itself must be readable by the workers.
    spawnSync('chmod', ['-R', 'o+rX', root]);
    for (const w of opts.writable ?? []) {
      openPathFor(w);
      spawnSync('chown', ['-R', 'www-data:www-data', w]);
    }
  }
  const port = await freePort();
  const mods = ['mpm_prefork', 'authz_core', 'authz_host', 'authn_core', 'access_compat', 'dir', 'mime', 'rewrite', 'env', 'setenvif', 'headers', 'alias']
    .map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`);
  const php = Object.entries(opts.php ?? {}).map(([k, v]) => `php_admin_value ${k} ${v}`);
  const conf = [
    `ServerRoot ${dir}`,
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    `PidFile ${dir}/apache.pid`,
    `DefaultRuntimeDir ${dir}`,
    `Mutex file:${dir} default`,
    `ErrorLog ${dir}/error.log`,
    `LogLevel warn`,
    ...mods,
    `LoadModule php_module ${phpModule()}`,
    ...(asRoot() ? ['User www-data', 'Group www-data'] : []),
    `StartServers 2`,
    `MinSpareServers 1`,
    `MaxSpareServers 4`,
    `MaxRequestWorkers 16`,
    `TypesConfig /etc/mime.types`,
    `DocumentRoot ${root}`,
    `DirectoryIndex index.php index.html`,
    `<Directory />`,
    `  AllowOverride None`,
    `  Require all denied`,
    `</Directory>`,
    `<Directory ${root}>`,
    `  Options FollowSymLinks`,
    `  AllowOverride All`,
    `  Require all granted`,
    `</Directory>`,
    `<FilesMatch "\\.php$">`,
    `  SetHandler application/x-httpd-php`,
    `</FilesMatch>`,
    ...php,
    opts.extraConfig ?? '',
  ].join('\n');
  writeFileSync(path.join(dir, 'apache.conf'), conf + '\n');
  if (asRoot()) openPathFor(dir);

  // Its own process group: Apache signals its whole group when it stops, which would
  // otherwise take the test runner with it.
  const daemon = startDaemon(APACHE, ['-f', path.join(dir, 'apache.conf'), '-DFOREGROUND']);
  const errorLog = () => { try { return readFileSync(path.join(dir, 'error.log'), 'utf8'); } catch { return ''; } };

  const stop = async () => {
    await daemon.stop();
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    const ended = daemon.ended();
    if (ended !== null) {
      const log = errorLog();
      await stop();
      throw new Error(`apache2 did not start: ${ended}${log}`);
    }
    if (await acceptsConnections(port)) break;
    if (Date.now() > deadline) { await stop(); throw new Error(`apache2 did not listen on ${port}: ${daemon.output()}`); }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, url: `http://127.0.0.1:${port}`, errorLog, stop };
}
