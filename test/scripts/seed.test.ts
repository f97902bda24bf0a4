// The first-setup sample seed as its own process on a real MariaDB.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import bcrypt from 'bcryptjs';
import { createTestDatabase, queryTestDatabase as query } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { dbEnv, runSiteScript } from './helpers/run-script.ts';
import { blogSeeds, courseSeeds } from '../../app/resources/website-builder-template/scripts/lib/sample-content.ts';

/**
 * freshDatabase registers each database here as soon as it exists, so the after hook also drops
 * those of tests that failed halfway.
 */
const databases: TestDatabase[] = [];
after(async () => {
  for (const db of databases) await db.drop();
});

/**
 * The whole expected stderr of a run that finds no site, final newline included, because the tests
 * compare it by equality and not by pattern.
 */
const NO_SITE = '[seed] Loi: Chưa có site mặc định: chạy lại với --site=<tên miền>.\n';

/**
 * A database with the site's tables and, unless told otherwise, one default site. The tables
 * come from a first run, which refuses to write anything while there is no site to write for.
 */
async function freshDatabase(options: { site?: boolean } = {}): Promise<TestDatabase> {
  const db = await createTestDatabase('seed_sample');
  // Registered before the first seed run, so a failed assertion below still leaves the database to
  // the after hook.
  databases.push(db);
  // Returned with no tables at all, which lets a caller create a table in its own form before the
  // seed first runs.
  if (options.site === false) return db;
  // This run must come before the INSERT: it creates the sites table, then stops with status 1
  // because the table is still empty.
  const refused = await seed(db);
  assert.deepEqual([refused.code, refused.stderr], [1, NO_SITE]);
  // Plain SQL bypasses the model, so both timestamps have to be given by hand. The row must have
  // isDefault 1, since a run without --site looks for the default site.
  await query(db, "INSERT INTO sites (domain, name, isDefault, isActive, createdAt, updatedAt) VALUES ('mau.vn', 'Mẫu', 1, 1, NOW(), NOW())");
  return db;
}

function jsonList(value: unknown): unknown[] {
  // Accepts a JSON column either as text or as an already parsed value, so the length checks do
  // not depend on how the driver returns it.
  return (typeof value === 'string' ? JSON.parse(value) : value) as unknown[];
}

const PASSWORD = 'Vh3kP9sW2qLm8Xc5';

function seed(db: TestDatabase, env: Record<string, string> = {}, args: string[] = []) {
  // The spread order matters: env comes last, so a test can replace any default. For example {
  // ADMIN_PASSWORD: '' } wins over PASSWORD and gives a run with an empty password.
  return runSiteScript('seed', args, { env: { ...dbEnv(db), ADMIN_PASSWORD: PASSWORD, ...env } });
}

describe('an empty database', () => {
  let db: TestDatabase;
  let run: Awaited<ReturnType<typeof seed>>;
  // One seed run serves the whole group. The tests before the last only read its result; the last
  // one seeds the same database again and relies on the rows still being there.
  before(async () => {
    db = await freshDatabase();
    run = await seed(db);
  });

  test('gets the administrator with the seed\'s own defaults, four courses and three posts, in that order', async () => {
    assert.equal(run.stderr, '');
    assert.equal(run.code, 0);
    // Compared as a complete list, so an extra, missing or reordered line fails. With four courses
    // and three posts that makes ten lines: connection, administrator, 4, 3 and the closing line.
    assert.deepEqual(run.lines, [
      `[db] MySQL connected: ${db.host}/${db.database}`,
      '[seed] Da tao tai khoan admin: brevik@example.com',
      ...courseSeeds.map((c) => `[seed] Da tao khoa hoc: ${c.title}`),
      ...blogSeeds.map((p) => `[seed] Da tao bai viet: ${p.title}`),
      '[seed] Hoan tat.',
    ]);
    // The administrator's password must not be echoed in the output.
    assert.ok(!run.stdout.includes(PASSWORD));
    const [admin] = await query(db, 'SELECT name, email, password, role FROM users');
    assert.deepEqual([admin.name, admin.email, admin.role], ['Brevik', 'brevik@example.com', 'admin']);
    // The column holds a bcrypt hash, so the password can only be checked with compare, not by
    // equality.
    assert.ok(await bcrypt.compare(PASSWORD, admin.password));
  });

  test('courses carry the table\'s values, belong to the default site and take the model\'s other defaults', async () => {
    const [site] = await query(db, "SELECT id FROM sites WHERE domain = 'mau.vn'");
    // Ordering by id gives the order of creation, which pairs each row with its line in the table
    // below.
    const courses = await query(db, 'SELECT * FROM courses ORDER BY id');
    // The values are written out here and not taken from courseSeeds, so a change to the sample
    // data has to be made in both places. Booleans come back as 1 or 0, and a course without a
    // sale price has null. The two JSON lists are checked by length only.
    assert.deepEqual(
      courses.map((c) => [c.category, c.level, c.price, c.salePrice, c.durationHours, c.isFeatured, jsonList(c.requirements).length, jsonList(c.outcomes).length]),
      [
        ['AI cơ bản', 'Cơ bản', 990000, 490000, 6, 1, 2, 4],
        ['Prompt Engineering', 'Trung cấp', 1490000, null, 8, 1, 1, 4],
        ['Generative AI', 'Trung cấp', 1990000, 1490000, 10, 1, 1, 4],
        ['AI cho doanh nghiệp', 'Nâng cao', 2990000, null, 12, 1, 1, 4],
      ],
    );
    for (const c of courses) {
      assert.deepEqual([c.SiteId, c.isPublished, c.thumbnailUrl, c.enrollmentCount, c.ratingCount], [site.id, 1, '/images/course-placeholder.svg', 0, 0], c.title);
      // Only lower-case ASCII letters, digits and hyphens may remain, so a Vietnamese letter left
      // in the slug fails. At least one hyphen must precede the last part.
      assert.match(c.slug, /^[a-z0-9-]+-[a-z0-9]+$/, c.title);
    }
  });

  test('each course has its four lessons numbered 1 to 4, the first alone a preview', async () => {
    // The backticks are needed because order is a reserved word in SQL.
    const lessons = await query(db, 'SELECT CourseId, title, `order`, durationMinutes, isPreview FROM lessons ORDER BY CourseId, `order`');
    assert.equal(lessons.length, 16);
    const courseIds = (await query(db, 'SELECT id FROM courses ORDER BY id')).map((c) => c.id);
    // Grouping by the real course ids means a lesson tied to some other id drops out of its group
    // and fails the comparisons below, even though the total is still 16.
    const byCourse = courseIds.map((id) => lessons.filter((l) => l.CourseId === id));
    assert.deepEqual(byCourse.map((ls) => ls.map((l) => l.durationMinutes)), [[18, 22, 30, 25], [20, 28, 32, 26], [20, 35, 30, 25], [30, 40, 35, 22]]);
    for (const [i, ls] of byCourse.entries()) {
      assert.deepEqual(ls.map((l) => [l.order, l.isPreview]), [[1, 1], [2, 0], [3, 0], [4, 0]]);
      // Index i fits only because courses are created in the order of courseSeeds and the ids were
      // read in ascending order.
      assert.deepEqual(ls.map((l) => l.title), courseSeeds[i].lessons.map((l) => l.title));
    }
  });

  test('posts are the administrator\'s, on the default site, in the default category and cover, with two tags', async () => {
    const [admin] = await query(db, 'SELECT id FROM users');
    const [site] = await query(db, "SELECT id FROM sites WHERE domain = 'mau.vn'");
    const posts = await query(db, 'SELECT * FROM blog_posts ORDER BY id');
    assert.deepEqual(posts.map((p) => [p.title, p.excerpt, p.content]), blogSeeds.map((p) => [p.title, p.excerpt, p.content]));
    for (const p of posts) {
      assert.deepEqual(
        [p.AuthorId, p.SiteId, p.category, p.coverImageUrl, p.isPublished, p.isAutoGenerated, jsonList(p.tags).length],
        [admin.id, site.id, 'ai-cong-nghe', '/images/blog/blog-placeholder-photo.jpg', 1, 0, 2],
        p.title,
      );
    }
  });

  test('run again, it finds the administrator and skips both samples', async () => {
    // Name and password differ from the first run on purpose, while the address stays the default.
    // The account is therefore found by its address, and the checks at the end show that neither
    // new value was written to it.
    const again = await seed(db, { ADMIN_NAME: 'Khác', ADMIN_PASSWORD: 'other-password' });
    assert.equal(again.code, 0, again.stderr);
    // slice(1) leaves out the connection line, which the first test already checks.
    assert.deepEqual(again.lines.slice(1), [
      '[seed] Tai khoan admin da ton tai: brevik@example.com',
      '[seed] Da co khoa hoc, bo qua seed khoa hoc.',
      '[seed] Da co bai viet, bo qua seed blog.',
      '[seed] Hoan tat.',
    ]);
    const [counts] = await query(db, 'SELECT (SELECT COUNT(*) FROM courses) AS c, (SELECT COUNT(*) FROM lessons) AS l, (SELECT COUNT(*) FROM blog_posts) AS p, (SELECT COUNT(*) FROM users) AS u');
    // Converted with Number so the comparison does not depend on the type the driver uses for
    // COUNT.
    assert.deepEqual([counts.c, counts.l, counts.p, counts.u].map(Number), [4, 16, 3, 1]);
    const [admin] = await query(db, 'SELECT name, password FROM users');
    assert.equal(admin.name, 'Brevik');
    assert.ok(await bcrypt.compare(PASSWORD, admin.password), 'the existing password is kept');
  });
});

describe('partly filled databases and failures', () => {
  test('with courses of some site but no posts, only the posts are created, by the account of ADMIN_EMAIL', async () => {
    const db = await freshDatabase();
    assert.equal((await seed(db)).code, 0);
    await query(db, 'DELETE FROM blog_posts');
    // isDefault is left out, so mau.vn stays the site that a run without --site fills.
    await query(db, "INSERT INTO sites (domain, name, createdAt, updatedAt) VALUES ('shop.vn', 'Shop', NOW(), NOW())");
    await query(db, 'UPDATE courses SET SiteId = 1');
    // The mixed-case address is stored and printed in lower case. It matches no existing account,
    // so a second administrator is created next to the default one.
    const run = await seed(db, { ADMIN_EMAIL: 'Chu@Shop.VN', ADMIN_NAME: 'Chủ Shop' });
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual(run.lines.slice(1), [
      '[seed] Da tao tai khoan admin: chu@shop.vn',
      '[seed] Da co khoa hoc, bo qua seed khoa hoc.',
      ...blogSeeds.map((p) => `[seed] Da tao bai viet: ${p.title}`),
      '[seed] Hoan tat.',
    ]);
    const [owner] = await query(db, "SELECT id, name FROM users WHERE email = 'chu@shop.vn'");
    assert.equal(owner.name, 'Chủ Shop');
    // DISTINCT shrinks the posts to one row only if they all have the same author, so this also
    // rules out posts by the first administrator.
    assert.deepEqual((await query(db, 'SELECT DISTINCT AuthorId FROM blog_posts')).map((r) => r.AuthorId), [owner.id]);
    assert.equal((await query(db, 'SELECT id FROM courses')).length, 4);
  });

  test('--site names the site to fill: a second site gets its own sample, an unknown domain is refused', async () => {
    const db = await freshDatabase();
    assert.equal((await seed(db)).code, 0);
    await query(db, "INSERT INTO sites (domain, name, createdAt, updatedAt) VALUES ('shop.vn', 'Shop', NOW(), NOW())");
    const unknown = await seed(db, {}, ['--site=khong-co.vn']);
    assert.deepEqual([unknown.code, unknown.stderr], [1, '[seed] Loi: Không có site nào với tên miền khong-co.vn.\n']);
    const run = await seed(db, {}, ['--site=https://www.Shop.vn/']);
    assert.equal(run.code, 0, run.stderr);
    // Counted per site, because the decision to skip is made per site: the rows of mau.vn do not
    // stop shop.vn from getting its own, and they stay at 4 and 3.
    const rows = await query(db, 'SELECT s.domain, (SELECT COUNT(*) FROM courses c WHERE c.SiteId = s.id) AS c, (SELECT COUNT(*) FROM blog_posts b WHERE b.SiteId = s.id) AS p FROM sites s ORDER BY s.id');
    assert.deepEqual(rows.map((r) => [r.domain, Number(r.c), Number(r.p)]), [['mau.vn', 4, 3], ['shop.vn', 4, 3]]);
  });

  test('without ADMIN_PASSWORD nothing is created and the run fails clearly', async () => {
    const db = await freshDatabase();
    const run = await seed(db, { ADMIN_PASSWORD: '' });
    assert.equal(run.code, 1);
    assert.equal(run.stderr, '[seed] Loi: Chua co mat khau cho tai khoan admin brevik@example.com: dat ADMIN_PASSWORD trong .env. Chua tao tai khoan admin.\n');
    const [counts] = await query(db, 'SELECT (SELECT COUNT(*) FROM courses) AS c, (SELECT COUNT(*) FROM blog_posts) AS p, (SELECT COUNT(*) FROM users) AS u');
    // Zero courses and posts show that the administrator step comes first and that its failure
    // ends the run before any sample is written.
    assert.deepEqual([counts.c, counts.p, counts.u].map(Number), [0, 0, 0]);
  });

  test('a database error ends with status 1 and the error line with its stack', async () => {
    // No site and no tables yet, because the old lessons table has to exist before the first seed
    // run, which then leaves it as it is and creates the others.
    const db = await freshDatabase({ site: false });
    // a lessons table of an old form, without the columns the model writes
    await query(db, 'CREATE TABLE lessons (id INT AUTO_INCREMENT PRIMARY KEY, CourseId INT, title VARCHAR(255) NOT NULL, createdAt DATETIME NOT NULL, updatedAt DATETIME NOT NULL)');
    assert.equal((await seed(db)).stderr, NO_SITE);
    await query(db, "INSERT INTO sites (domain, name, isDefault, isActive, createdAt, updatedAt) VALUES ('mau.vn', 'Mẫu', 1, 1, NOW(), NOW())");
    const run = await seed(db);
    assert.equal(run.code, 1);
    // The error text must open stderr and be followed by a stack frame. The quoted place after
    // "in" is left open, so the test does not depend on the server's wording there.
    assert.match(run.stderr, /^\[seed\] Loi: SequelizeDatabaseError: Unknown column 'order' in '[^']+'\n\s+at /);
    assert.match(run.stderr, /\n\s+at /);
    assert.ok(!run.stdout.includes('Hoan tat'));
    // the first course stays; a second run then skips the sample courses
    assert.equal((await query(db, 'SELECT id FROM courses')).length, 1);
    // The course row was written before its lessons failed. That one row is enough to skip all
    // sample courses, so this run never writes to lessons and ends with 0.
    const again = await seed(db);
    assert.equal(again.code, 0, again.stderr);
    assert.ok(again.lines.includes('[seed] Da co khoa hoc, bo qua seed khoa hoc.'));
    assert.equal((await query(db, 'SELECT id FROM courses')).length, 1);
  });
});
