// Starts the site application in this test process against a database of its own, and speaks
// real HTTP to it with a chosen Host header (fetch cannot set Host, node:http can).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabase } from '../../support/mariadb.ts';
import type { TestDatabase } from '../../support/mariadb.ts';

export const SITE_DIR = path.resolve(import.meta.dirname, '../../../app/resources/website-builder-template');

type DatabaseModule = typeof import('../../../app/resources/website-builder-template/config/database.ts');
type AppModule = typeof import('../../../app/resources/website-builder-template/app.ts');

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
  json(): any;
  /** Set-Cookie values by cookie name. */
  cookies: Record<string, string>;
}

export interface RequestOptions {
  host?: string;
  headers?: Record<string, string>;
  /** Sent as JSON unless a string or Buffer. */
  body?: unknown;
  /** Sent as an URL-encoded form. */
  form?: Record<string, string>;
  /** Cookie jar to send from and store into. */
  jar?: Map<string, string>;
  /** Client address seen through the trusted proxy hop. */
  clientIp?: string;
}

export interface SiteHarness {
  db: TestDatabase;
  models: DatabaseModule;
  appModule: AppModule;
  port: number;
  uploadsDir: string;
  request(method: string, urlPath: string, options?: RequestOptions): Promise<Reply>;
  stop(): Promise<void>;
}

export const TEST_SECRETS = {
  SESSION_SECRET: 'test-session-secret-0123456789abcdef',
  JWT_SECRET: 'test-jwt-secret-0123456789abcdef',
};

/** The environment a site process gets for a test database. */
export function siteEnv(db: TestDatabase): Record<string, string> {
  return {
    DB_HOST: db.host, DB_PORT: String(db.port), DB_USER: db.user, DB_PASSWORD: db.password, DB_NAME: db.database,
    ...TEST_SECRETS,
  };
}

function applyEnv(env: Record<string, string | undefined>): void {
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

/**
 * A test database with the site's tables, and the connection module loaded on it. The module
 * reads the database settings when it loads, so the environment is set before the import.
 */
export async function openSiteDatabase(env: Record<string, string | undefined> = {}): Promise<{ db: TestDatabase; models: DatabaseModule }> {
  const db = await createTestDatabase('site');
  applyEnv({ ...siteEnv(db), ...env });
  const models: DatabaseModule = await import('../../../app/resources/website-builder-template/config/database.ts');
  await models.connectDB();
  return { db, models };
}

export async function startSite(env: Record<string, string | undefined> = {}): Promise<SiteHarness> {
  const db = await createTestDatabase('site');
  applyEnv({ ...siteEnv(db), ...env });
  const models: DatabaseModule = await import('../../../app/resources/website-builder-template/config/database.ts');
  const appModule: AppModule = await import('../../../app/resources/website-builder-template/app.ts');
  const uploadsDir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-site-uploads-'));
  const running = await appModule.startServer({ port: 0, host: '127.0.0.1', uploadsDir, requestLog: false });
  await running.ready;
  const address = running.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    db, models, appModule, port, uploadsDir,
    request: (method, urlPath, options = {}) => send(port, method, urlPath, options),
    async stop() {
      await running.close();
      await models.sharedConnection.close();
      rmSync(uploadsDir, { recursive: true, force: true });
      await db.drop();
    },
  };
}

/**
 * Retries `check` until it stops throwing, for writes the site makes in batches (post views land
 * within about a second); the last failure is thrown after `ms`.
 */
export async function eventually<T>(check: () => Promise<T>, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export function send(port: number, method: string, urlPath: string, options: RequestOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { host: options.host ?? 'localhost', ...options.headers };
  let payload: Buffer | undefined;
  if (options.form) {
    payload = Buffer.from(new URLSearchParams(options.form).toString());
    headers['content-type'] ??= 'application/x-www-form-urlencoded';
  } else if (options.body !== undefined) {
    if (Buffer.isBuffer(options.body) || typeof options.body === 'string') payload = Buffer.from(options.body as string);
    else {
      payload = Buffer.from(JSON.stringify(options.body));
      headers['content-type'] ??= 'application/json';
    }
  }
  if (payload) headers['content-length'] = String(payload.length);
  if (options.clientIp) headers['x-forwarded-for'] = options.clientIp;
  if (options.jar && options.jar.size > 0) {
    headers.cookie = [...options.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const cookies: Record<string, string> = {};
        for (const line of res.headers['set-cookie'] ?? []) {
          const [pair] = line.split(';');
          const eq = pair.indexOf('=');
          const name = pair.slice(0, eq).trim();
          const value = pair.slice(eq + 1);
          cookies[name] = line;
          if (options.jar) {
            if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) options.jar.delete(name);
            else options.jar.set(name, value);
          }
        }
        const body = bytes.toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, bytes, cookies, json: () => JSON.parse(body) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}
