// The DUNMERE site seeder as its own process on a real MariaDB.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestDatabase, queryTestDatabase as query } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { closedPort, dbEnv, runSiteScript } from './helpers/run-script.ts';

/**
 * Each database goes into this list right after it is created, before the first assertion on it,
 * so the after hook also drops those of a test that failed halfway.
 */
const databases: TestDatabase[] = [];
after(async () => {
  for (const db of databases) await db.drop();
});

const PASSWORD = 'Rw6nJ3yB8tKd2Fh9';

describe('seed-dunmere', () => {
  test('creates its site as the default beside another default site, then leaves it alone on a second run', async () => {
    const db = await createTestDatabase('seed_dunmere');
    databases.push(db);
    const env = { ...dbEnv(db), ADMIN_PASSWORD: PASSWORD };
    // another site of the same database is already the default
    assert.equal((await runSiteScript('seed-site', ['--domain=khac.vn', '--name=Khác'], { env })).code, 0);

    const run = await runSiteScript('seed-dunmere', [], { env });
    assert.equal(run.stderr, '');
    assert.equal(run.code, 0);
    assert.deepEqual(run.lines, [
      `[db] MySQL connected: ${db.host}/${db.database}`,
      '[seed-dunmere] Created Site: DUNMERE (dunmere.vn)',
      '[seed-dunmere] Admin account already exists: admin@example.com',
      '[seed-dunmere] Done.',
    ]);
    const [site] = await query(db, "SELECT * FROM sites WHERE domain = 'dunmere.vn'");
    assert.deepEqual(
      [site.name, site.appUrl, site.contactEmail, site.isActive, site.isDefault, site.themeColor, site.logoUrl, site.autopostToken],
      ['DUNMERE', 'https://dunmere.vn', 'lienhe@dunmere.vn', 1, 1, '#4f46e5', '/images/logo.jpg', null],
    );
    // The long texts are checked by shape alone, over 20 characters and on one line, so their
    // wording can change without touching this test.
    for (const text of [site.tagline, site.description, site.chatbotPersonaPrompt]) assert.ok(text.length > 20 && !text.includes('\n'), text);
    assert.match(site.chatbotPersonaPrompt, /DUNMERE/);
    // Two sites hold the flag at once: creating the second default does not clear the first.
    // Ordering by id gives the order of creation.
    assert.deepEqual((await query(db, 'SELECT domain FROM sites WHERE isDefault = 1 ORDER BY id')).map((s) => s.domain), ['khac.vn', 'dunmere.vn']);

    // Both columns now differ from what the seeder writes, so a second run that wrote the row
    // again would show in the last site check.
    await query(db, "UPDATE sites SET tagline = 'sửa tay', isDefault = 0 WHERE domain = 'dunmere.vn'");
    // A new ADMIN_EMAIL shows that the account step still runs when the site step is skipped, and
    // that the address is stored in lower case.
    const again = await runSiteScript('seed-dunmere', [], { env: { ...env, ADMIN_EMAIL: 'Bien.Tap@Dunmere.VN', ADMIN_NAME: 'Biên tập' } });
    assert.equal(again.code, 0, again.stderr);
    assert.deepEqual(again.lines.slice(1), [
      `[seed-dunmere] Site "dunmere.vn" already exists (id=${site.id}), skipping create.`,
      '[seed-dunmere] Created admin account: bien.tap@dunmere.vn',
      '[seed-dunmere] Done.',
    ]);
    assert.ok(!again.stdout.includes(PASSWORD));
    assert.deepEqual(await query(db, "SELECT tagline, isDefault FROM sites WHERE domain = 'dunmere.vn'"), [{ tagline: 'sửa tay', isDefault: 0 }]);
    assert.deepEqual(await query(db, "SELECT name, role FROM users WHERE email = 'bien.tap@dunmere.vn'"), [{ name: 'Biên tập', role: 'admin' }]);
  });

  test('failures end with status 1 and the error line', async () => {
    const port = await closedPort();
    const run = await runSiteScript('seed-dunmere', [], { env: dbEnv({ host: '127.0.0.1', port, user: 'u', password: 'p', database: 'd' }) });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /^\[seed-dunmere\] Error: .*(ECONNREFUSED|ConnectionRefused)/);
    // An unexpected error carries its stack trace. The missing password further down is compared
    // as a whole string, message and newline, so it must come without one.
    assert.match(run.stderr, /\n\s+at /);
    assert.equal(run.stdout, '');

    const db = await createTestDatabase('seed_dunmere');
    databases.push(db);
    const noPassword = await runSiteScript('seed-dunmere', [], { env: dbEnv(db) });
    assert.equal(noPassword.code, 1);
    assert.equal(noPassword.stderr, '[seed-dunmere] Error: Chua co mat khau cho tai khoan admin admin@example.com: dat ADMIN_PASSWORD trong .env. Chua tao tai khoan admin.\n');
    // The site is committed before the account step and is not rolled back. As the only row of an
    // empty database it has isDefault 1.
    assert.deepEqual(await query(db, 'SELECT isDefault FROM sites'), [{ isDefault: 1 }], 'the site written before the failure stays');
  });
});
