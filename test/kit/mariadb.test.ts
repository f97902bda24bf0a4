/*
 * Exercises the database and browser helpers against the real things: a MariaDB database that is
 * created, used and dropped, and a Chromium page that is rendered and read. Each resource is
 * released in finally, and the database connection ends before the drop.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import mysql from 'mysql2/promise';
import { createTestDatabase } from '../support/mariadb.ts';

test('test database: its own utf8mb4 database that keeps Vietnamese text and is dropped after', async () => {
  const db = await createTestDatabase('kit');
  const conn = await mysql.createConnection({ host: db.host, port: db.port, user: db.user, password: db.password, database: db.database, charset: 'utf8mb4' });
  try {
    await conn.query('CREATE TABLE t (name VARCHAR(50))');
    // The emoji takes four bytes in UTF-8. The table names no charset, so it inherits the database
    // default, and the text survives only if that default is utf8mb4 too.
    await conn.query('INSERT INTO t VALUES (?)', ['Tiếng Việt 🚀']);
    const [rows] = await conn.query('SELECT name FROM t');
    assert.deepEqual(rows, [{ name: 'Tiếng Việt 🚀' }]);
  } finally {
    await conn.end();
    await db.drop();
  }
  const check = await mysql.createConnection({ host: db.host, port: db.port, user: db.user, password: db.password });
  try {
    const [rows] = await check.query('SHOW DATABASES LIKE ?', [db.database]);
    assert.equal((rows as unknown[]).length, 0);
  } catch (err) {
    // a private server (file run alone) is gone after drop: nothing left to check
    if (!/ECONNREFUSED/.test(String(err))) throw err;
  } finally {
    await check.end().catch(() => {});
  }
});

test('browser kit: the system Chromium starts and renders a page', async () => {
  // Imported inside the test, so the database test does not depend on the browser module loading.
  const { launchBrowser } = await import('../support/browser.ts');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<p id="x">Xin chào</p>');
    assert.equal(await page.textContent('#x'), 'Xin chào');
  } finally {
    await browser.close();
  }
});
