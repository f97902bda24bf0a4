// `npm start` in the site folder, as a deployed site runs it: listen first, then connect and
// create the tables; a second start changes nothing; a start without a database exits with 1.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import mysql from 'mysql2/promise';
import { createTestDatabase } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { send, SITE_DIR, siteEnv } from './helpers/site-server.ts';
import { freePort } from '../support/daemon.ts';

/**
 * Runs the site as real child processes against one test database and judges it from outside: by
 * its printed output, exit code, HTTP answers and the tables it leaves. Each run goes through
 * npmStart, then either waitFor and stop, or a plain wait for the process to end by itself. Both
 * tests share the database, and conn is the test process's own connection, so the schema can be
 * read while no site is running. The first test needs that database empty at its start, because it
 * checks the full list of tables.
 */
let db: TestDatabase;
let conn: mysql.Connection;

before(async () => {
  db = await createTestDatabase('site_start');
  conn = await mysql.createConnection({ host: db.host, port: db.port, user: db.user, password: db.password, database: db.database });
});

after(async () => {
  await conn.end();
  await db.drop();
});

/**
 * output is a function because the text keeps growing while the child runs; each call returns
 * everything printed so far. exited settles once and can be awaited repeatedly.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function npmStart(env: Record<string, string>): Started {
  // detached makes the child lead its own process group, which stop relies on to signal npm and
  // the server below it together. The caller's env is spread last, so it wins over the inherited
  // variables and the blank NODE_ENV.
  const child = spawn('npm', ['start'], {
    cwd: SITE_DIR,
    env: { ...process.env, NODE_ENV: '', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string in order of arrival. Searching the whole string also finds a
  // message that came split over two chunks.
  let out = '';
  child.stdout!.on('data', (c) => { out += c; });
  child.stderr!.on('data', (c) => { out += c; });
  // Listening from the moment of the spawn means an early exit is not missed. The code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function waitFor(started: Started, text: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!started.output().includes(text)) {
    // exitCode stays null while the child runs, so a crash at start fails at once with its output
    // instead of using up the full minute.
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.output()}`);
    if (Date.now() > deadline) throw new Error(`no "${text}" in:\n${started.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stop(started: Started): Promise<void> {
  // The negative pid addresses the whole process group; signalling npm alone could leave the
  // server holding the port and the database. A child that has already exited is not signalled.
  if (started.child.exitCode === null) process.kill(-started.child.pid!, 'SIGTERM');
  await started.exited;
}

async function snapshot(): Promise<{ tables: string[]; schema: string[]; sites: unknown[] }> {
  const [list] = await conn.query<mysql.RowDataPacket[]>('SHOW TABLES');
  // The column name of SHOW TABLES contains the database name, so the value is taken by position.
  // The plain sort puts capitals first, which is why 'Sessions' leads the expected list.
  const tables = list.map((r) => String(Object.values(r)[0])).sort();
  const schema: string[] = [];
  for (const t of tables) {
    const [r] = await conn.query<mysql.RowDataPacket[]>(`SHOW CREATE TABLE \`${t}\``);
    // The counter moves with inserted rows and is no change of schema, so it is cut out:
    // "ENGINE=InnoDB AUTO_INCREMENT=2 DEFAULT" becomes "ENGINE=InnoDB DEFAULT".
    schema.push(String(r[0]['Create Table']).replace(/ AUTO_INCREMENT=\d+/, ''));
  }
  const [sites] = await conn.query<mysql.RowDataPacket[]>('SELECT * FROM sites ORDER BY id');
  return { tables, schema, sites };
}

test('npm start serves the site on an empty database, creating its tables; a second start changes nothing', async () => {
  const port = await freePort();
  const first = npmStart({ ...siteEnv(db), PORT: String(port) });
  try {
    await waitFor(first, '[db] MySQL connected');
    const out = first.output();
    const listening = out.indexOf(`[server] Brevik dang chay tai http://localhost:${port}`);
    assert.ok(listening >= 0, out);
    assert.ok(listening < out.indexOf('[db] MySQL connected: 127.0.0.1/'), 'listens before it connects');

    // The tables are being created right after the connect line, the session table last. A
    // page served before that table exists still answers, but its session write fails after
    // the answer and the connection is dropped, so wait for the table first.
    for (let i = 0; i < 100; i++) {
      const [found] = await conn.query<mysql.RowDataPacket[]>("SHOW TABLES LIKE 'Sessions'");
      if (found.length > 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // A dropped connection becomes null and counts as "not yet", like any status other than 200;
    // the loop below then retries up to 100 times, 100 ms apart.
    let page = await send(port, 'GET', '/auth/login', { host: 'localhost' }).catch(() => null);
    for (let i = 0; page?.status !== 200 && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 100));
      page = await send(port, 'GET', '/auth/login', { host: 'localhost' }).catch(() => null);
    }
    assert.equal(page?.status, 200);
    assert.ok(page!.body.includes('Site chưa cấu hình'));
    // The row goes in behind the running server's back. The next request must show the new name
    // without a restart, and under the www form of the stored domain.
    await conn.query("INSERT INTO sites (domain, name, createdAt, updatedAt) VALUES ('start.test', 'Khởi động', UTC_TIMESTAMP(), UTC_TIMESTAMP())");
    const named = await send(port, 'GET', '/auth/login', { host: 'www.start.test' });
    assert.ok(named.body.includes('Chào mừng trở lại Khởi động'));
  } finally {
    await stop(first);
  }
  // Taken after the first process has ended, so nothing it writes can fall between the two
  // snapshots. It includes the row inserted above.
  const afterFirst = await snapshot();
  assert.deepEqual(afterFirst.tables, [
    'Sessions', 'affiliate_clicks', 'blog_posts', 'chat_messages', 'contact_messages', 'courses', 'enrollments',
    'lessons', 'orders', 'page_views', 'rate_limits', 'reviews', 'sites', 'social_posts', 'users',
  ]);

  const second = npmStart({ ...siteEnv(db), PORT: String(port) });
  try {
    await waitFor(second, '[db] MySQL connected');
    // Table work follows the connect line, so the second start gets half a second to make any
    // change before it is stopped.
    await new Promise((r) => setTimeout(r, 500));
  } finally {
    await stop(second);
  }
  assert.deepEqual(await snapshot(), afterFirst);
});

test('a start without usable database settings listens, logs why and exits with status 1', async () => {
  const cases: Array<[Record<string, string>, string]> = [
    [{ DB_PASSWORD: '' }, '[server] Khong the ket noi database: DB_NAME, DB_USER, DB_PASSWORD must be set in .env'],
    [{ DB_PASSWORD: 'sai-mat-khau' }, '[server] Khong the ket noi database: Access denied'],
  ];
  for (const [env, message] of cases) {
    // The port is free when chosen; another test's server may take it before this start listens.
    let port = 0;
    let started: Started;
    // Only a taken port leads to another try, three at most. Any other outcome leaves the loop
    // with started and port from the same attempt, so the checks below match the right process.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      started = npmStart({ ...siteEnv(db), PORT: String(port), ...env });
      await started.exited;
      if (!started.output().includes('EADDRINUSE') || attempt === 3) break;
    }
    const code = await started.exited;
    assert.equal(code, 1, started.output());
    assert.ok(started.output().includes(`[server] Brevik dang chay tai http://localhost:${port}`), started.output());
    assert.ok(started.output().includes(message), started.output());
  }
});
