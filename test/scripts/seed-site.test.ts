// The hand-run site seeder as its own process on a real MariaDB, driven by arguments or by
// answers piped to its prompts.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import bcrypt from 'bcryptjs';
import { createTestDatabase, queryTestDatabase as query } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { closedPort, dbEnv, runSiteScript } from './helpers/run-script.ts';

const databases: TestDatabase[] = [];
after(async () => {
  for (const db of databases) await db.drop();
});

/**
 * Adds the database to the cleanup list before returning it, so it is dropped even if the calling
 * test fails on its next line.
 */
async function freshDatabase(): Promise<TestDatabase> {
  const db = await createTestDatabase('seed_site');
  databases.push(db);
  return db;
}

const PASSWORD = 'Qm4vT8xLp2Nw7Rz3';
const DOMAIN_PROMPT = 'Domain (bare, e.g. example.vn): ';
const NAME_PROMPT = 'Ten site (VD: Selvane): ';

/**
 * Runs the seeder with a complete set of working settings. options.env is spread last, so a test
 * can replace a single one, or blank it with an empty string, and leave the rest valid. Without
 * input, prompts get no answer.
 */
function seedSite(db: TestDatabase, args: string[], options: { env?: Record<string, string>; input?: string } = {}) {
  return runSiteScript('seed-site', args, {
    env: { ...dbEnv(db), ADMIN_EMAIL: 'Quan.Tri@Shop.VN', ADMIN_PASSWORD: PASSWORD, ...options.env },
    input: options.input,
  });
}

describe('sites from arguments', () => {
  // The three tests share this database and run in order: the first needs it empty, the second
  // needs shop.vn and its administrator present, and the third expects shop.vn to have id 1.
  let db: TestDatabase;
  before(async () => {
    db = await freshDatabase();
  });

  test('the first site of an empty database becomes the default, with the administrator', async () => {
    const run = await seedSite(db, ['--domain=HTTPS://WWW.Shop.VN/', '--name=Cửa Hàng Mơ']);
    assert.equal(run.stderr, '');
    assert.equal(run.code, 0);
    // The default marker is printed although --default was not passed: an empty database is enough
    // to make the site the default.
    assert.deepEqual(run.lines, [
      `[db] MySQL connected: ${db.host}/${db.database}`,
      '[seed-site] Da tao Site: Cửa Hàng Mơ (shop.vn) — mac dinh (isDefault)',
      '[seed-site] Da tao tai khoan admin: quan.tri@shop.vn',
      '[seed-site] Hoan tat.',
    ]);
    assert.ok(!run.stdout.includes(PASSWORD));
    const [site] = await query(db, 'SELECT * FROM sites');
    // Values that were not given do not all look the same in the row: the tagline is stored as an
    // empty string, while description, persona prompt and token are null.
    assert.deepEqual(
      [site.domain, site.name, site.appUrl, site.tagline, site.description, site.themeColor, site.logoUrl, site.isActive, site.isDefault, site.chatbotPersonaPrompt, site.autopostToken],
      ['shop.vn', 'Cửa Hàng Mơ', 'https://shop.vn', '', null, '#4f46e5', '/images/logo.jpg', 1, 1, null, null],
    );
    const users = await query(db, 'SELECT name, email, password, role FROM users');
    assert.deepEqual(users.map((u) => [u.name, u.email, u.role]), [['Admin', 'quan.tri@shop.vn', 'admin']]);
    assert.ok(await bcrypt.compare(PASSWORD, users[0].password));
  });

  test('later sites are the default only with the bare --default flag; appUrl and tagline are taken as given', async () => {
    const cases: Array<[string, string[], string, number, string, string]> = [
      ['hai.vn', ['--name=Hai', '--appUrl='], 'Hai (hai.vn)', 0, 'https://hai.vn', ''],
      ['ba.vn', ['--name=Ba', '--default=true', '--tagline'], 'Ba (ba.vn)', 0, 'https://ba.vn', ''],
      ['bon.vn', ['--name=Bốn', '--default', '--appUrl=http://bon.vn:8080', '--tagline= Bốn mùa '], 'Bốn (bon.vn) — mac dinh (isDefault)', 1, 'http://bon.vn:8080', ' Bốn mùa '],
    ];
    for (const [domain, rest, created, isDefault, appUrl, tagline] of cases) {
      const args = [`--domain=${domain}`, ...rest];
      const run = await seedSite(db, args);
      assert.equal(run.code, 0, run.stderr);
      // The administrator was created by the first test and the address is the same in every run,
      // so each of these must report it as existing.
      assert.deepEqual(run.lines.slice(1), [
        `[seed-site] Da tao Site: ${created}`,
        '[seed-site] Tai khoan admin da ton tai: quan.tri@shop.vn',
        '[seed-site] Hoan tat.',
      ], args.join(' '));
      const [site] = await query(db, 'SELECT isDefault, appUrl, tagline FROM sites WHERE domain = ?', [domain]);
      assert.deepEqual([site.isDefault, site.appUrl, site.tagline], [isDefault, appUrl, tagline], args.join(' '));
    }
    // nothing clears the flag on the first site
    assert.deepEqual(await query(db, 'SELECT domain FROM sites WHERE isDefault = 1 ORDER BY id'), [{ domain: 'shop.vn' }, { domain: 'bon.vn' }]);
    assert.equal((await query(db, 'SELECT id FROM users')).length, 1);
  });

  test('a domain that exists is left alone, and a missing administrator is still created', async () => {
    const run = await seedSite(db, ['--domain=www.SHOP.vn', '--name=Tên khác', '--default', '--tagline=mới'], {
      env: { ADMIN_EMAIL: 'Moi@Shop.VN', ADMIN_NAME: 'Chủ Shop' },
    });
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual(run.lines.slice(1), [
      '[seed-site] Site voi domain "shop.vn" da ton tai (id=1), bo qua tao moi.',
      '[seed-site] Da tao tai khoan admin: moi@shop.vn',
      '[seed-site] Hoan tat.',
    ]);
    const [site] = await query(db, 'SELECT name, tagline, isDefault FROM sites WHERE id = 1');
    assert.deepEqual(site, { name: 'Cửa Hàng Mơ', tagline: '', isDefault: 1 });
    // ADMIN_NAME replaces the name "Admin" that an account gets without it.
    assert.deepEqual(await query(db, "SELECT name, role FROM users WHERE email = 'moi@shop.vn'"), [{ name: 'Chủ Shop', role: 'admin' }]);
  });
});

describe('prompts', () => {
  test('missing values are asked for in order; piped answers are trimmed', async () => {
    const db = await freshDatabase();
    // The first answer ends in CRLF and the second in LF, both with spaces around them. The spaces
    // have to go before the domain is normalised, or its scheme and closing slash would not sit at
    // the ends of the text.
    const run = await seedSite(db, [], { input: '  WWW.Tiem-Nho.VN/ \r\n   Tiệm Nhỏ  \n' });
    assert.equal(run.code, 0, run.stderr);
    // A prompt ends without a newline and piped answers are not echoed, so both prompts and the
    // first message after them share one output line.
    assert.deepEqual(run.lines, [
      `[db] MySQL connected: ${db.host}/${db.database}`,
      `${DOMAIN_PROMPT}${NAME_PROMPT}[seed-site] Da tao Site: Tiệm Nhỏ (tiem-nho.vn) — mac dinh (isDefault)`,
      '[seed-site] Da tao tai khoan admin: quan.tri@shop.vn',
      '[seed-site] Hoan tat.',
    ]);
    assert.deepEqual(await query(db, 'SELECT domain, name FROM sites'), [{ domain: 'tiem-nho.vn', name: 'Tiệm Nhỏ' }]);
  });

  test('only what the arguments leave out is asked for, and an empty --name counts as missing', async () => {
    const db = await freshDatabase();
    // The input has no newline at its end: a last line closed only by the end of input still has
    // to count as an answer.
    const run = await seedSite(db, ['--domain=mot.vn', '--name='], { input: 'Một' });
    assert.equal(run.code, 0, run.stderr);
    assert.equal(run.lines[1], `${NAME_PROMPT}[seed-site] Da tao Site: Một (mot.vn) — mac dinh (isDefault)`);
    assert.ok(!run.stdout.includes(DOMAIN_PROMPT));
  });

  test('an empty domain or name is refused after connecting and before any write', async () => {
    const db = await freshDatabase();
    const domainLine = '[seed-site] Domain la bat buoc.\n';
    const nameLine = '[seed-site] Ten site la bat buoc.\n';
    const cases: Array<[string, string[], string | undefined, string, string]> = [
      ['domain empty once normalised', ['--domain=https://www./', '--name=X'], undefined, '', domainLine],
      ['no answers at all', [], undefined, DOMAIN_PROMPT, domainLine],
      ['blank domain answer', [], '   \nTên\n', DOMAIN_PROMPT, domainLine],
      ['blank name answer', ['--domain=mot.vn'], '  \n', NAME_PROMPT, nameLine],
      ['name prompt at end of input', [], 'mot.vn\n', DOMAIN_PROMPT + NAME_PROMPT, nameLine],
    ];
    for (const [name, args, input, prompts, line] of cases) {
      const run = await seedSite(db, args, { input });
      assert.deepEqual([run.code, run.stderr], [1, line], name);
      // Comparing stdout exactly shows the order: the connection comes first, then only the
      // prompts reached before the refusal, with nothing after them.
      assert.equal(run.stdout, `[db] MySQL connected: ${db.host}/${db.database}\n${prompts}`, name);
    }
    // The refused runs share one database, so these two checks cover them all. The queries also
    // need the tables to exist, so the schema is already in place when the input is refused.
    assert.deepEqual(await query(db, 'SELECT id FROM sites'), []);
    assert.deepEqual(await query(db, 'SELECT id FROM users'), []);
  });
});

describe('failures', () => {
  test('without ADMIN_PASSWORD no administrator is made and the run fails clearly; the site stays', async () => {
    const db = await freshDatabase();
    const run = await seedSite(db, ['--domain=shop.vn', '--name=Shop'], { env: { ADMIN_EMAIL: '', ADMIN_PASSWORD: '' } });
    assert.equal(run.code, 1);
    // An exact match, so this expected failure prints one line and no stack trace, unlike the
    // errors in the next test.
    assert.equal(run.stderr, '[seed-site] Loi: Chua co mat khau cho tai khoan admin admin@example.com: dat ADMIN_PASSWORD trong .env. Chua tao tai khoan admin.\n');
    assert.ok(!run.stdout.includes('Hoan tat'));
    assert.deepEqual(await query(db, 'SELECT id FROM users'), []);
    assert.equal((await query(db, 'SELECT id FROM sites')).length, 1);
    // the second run, with the password set, completes what the first left
    const again = await seedSite(db, ['--domain=shop.vn', '--name=Shop'], { env: { ADMIN_EMAIL: '' } });
    assert.equal(again.code, 0, again.stderr);
    // The slice takes the two lines after the connection line: the site from the failed run is
    // found under id 1 and skipped, and only the missing account is added. Running the same
    // command again is therefore enough to recover.
    assert.deepEqual(again.lines.slice(1, 3), [
      '[seed-site] Site voi domain "shop.vn" da ton tai (id=1), bo qua tao moi.',
      '[seed-site] Da tao tai khoan admin: admin@example.com',
    ]);
  });

  test('an unreachable database or an address the model refuses ends with status 1 and the error line', async () => {
    const db = await freshDatabase();
    // Each entry overrides one setting of seedSite. The last keeps the valid password, so it is
    // the model's check of the address that fails and not the missing-password check.
    const cases: Array<[string, Record<string, string>, RegExp]> = [
      ['closed port', { DB_PORT: String(await closedPort()) }, /ECONNREFUSED|ConnectionRefused/],
      ['no DB_USER', { DB_USER: '' }, /DB_NAME, DB_USER, DB_PASSWORD must be set in \.env/],
      ['bad ADMIN_EMAIL', { ADMIN_EMAIL: 'khong-phai-email' }, /SequelizeValidationError: .*Email không hợp lệ\./],
    ];
    for (const [name, env, pattern] of cases) {
      const run = await seedSite(db, ['--domain=loi.vn', '--name=Lỗi'], { env });
      assert.equal(run.code, 1, name);
      assert.match(run.stderr, /^\[seed-site\] Loi: /, name);
      assert.match(run.stderr, pattern, name);
      assert.match(run.stderr, /\n\s+at /, `${name}: the stack trace is part of the description`);
      // The password is in the environment of each of these runs, and their errors are printed in
      // detail, so both streams are searched for it.
      assert.ok(!run.stderr.includes(PASSWORD) && !run.stdout.includes(PASSWORD), name);
    }
  });
});
