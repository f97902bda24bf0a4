// A database of its own for each test file, on the MariaDB server that `npm test` started
// (its address comes in TALLYRA_TEST_DB_*), or on a private server when a file runs alone.
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { startMariaDbServer } from './mariadb-server.mjs';

export interface TestDatabase {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /** Drops the database (and stops a private server started for it). */
  drop(): Promise<void>;
}

export async function createTestDatabase(prefix = 'test'): Promise<TestDatabase> {
  let host = process.env.TALLYRA_TEST_DB_HOST;
  let port = Number(process.env.TALLYRA_TEST_DB_PORT || 0);
  let user = process.env.TALLYRA_TEST_DB_USER ?? '';
  let password = process.env.TALLYRA_TEST_DB_PASSWORD ?? '';
  let stopServer: (() => Promise<void>) | null = null;
  if (!host || !port) {
    const server = await startMariaDbServer();
    ({ host, port, user, password } = server);
    stopServer = server.stop;
  }
  const database = `${prefix.replace(/[^a-z0-9_]/gi, '_')}_${randomBytes(4).toString('hex')}`.slice(0, 60);
  const conn = await mysql.createConnection({ host, port, user, password });
  await conn.query(`CREATE DATABASE \`${database}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await conn.end();
  const h = host;
  return {
    host: h, port, user, password, database,
    async drop() {
      try {
        const c = await mysql.createConnection({ host: h, port, user, password });
        await c.query(`DROP DATABASE IF EXISTS \`${database}\``);
        await c.end();
      } finally {
        if (stopServer) await stopServer();
      }
    },
  };
}

/** One statement with bound values on its own connection; the rows it answers. */
export async function queryTestDatabase<T = Record<string, any>>(db: TestDatabase, sql: string, values: unknown[] = []): Promise<T[]> {
  const conn = await mysql.createConnection({ host: db.host, port: db.port, user: db.user, password: db.password, database: db.database });
  try {
    const [rows] = await conn.query(sql, values);
    return rows as T[];
  } finally {
    await conn.end();
  }
}
