// The course catalogue tools as their own processes on a real MariaDB: legacy courses and
// lessons, the lesson rebuild that keeps learners' progress, the diacritics fix, hiding two
// categories and the test enrolment; each run a second time.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestDatabase, queryTestDatabase as query } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { dbEnv, runSiteScript } from './helpers/run-script.ts';
import { legacyCourses } from '../../app/resources/website-builder-template/scripts/content/legacy-courses.ts';
import { correctedLessons, embedUrl, firstImportLessons } from '../../app/resources/website-builder-template/scripts/content/legacy-lessons.ts';
import { ADMIN_NAME_FIX, withoutDiacritics } from '../../app/resources/website-builder-template/scripts/content/vietnamese-fixes.ts';
import { blogSeeds, courseSeeds } from '../../app/resources/website-builder-template/scripts/lib/sample-content.ts';

const PASSWORD = 'Kq7vN2mX8pLs4Wd9';
/**
 * Filled as soon as a database exists, so the hook below drops it even when the test that asked
 * for it fails half-way.
 */
const databases: TestDatabase[] = [];
after(async () => {
  for (const db of databases) await db.drop();
});

async function fresh(): Promise<{ db: TestDatabase; env: Record<string, string> }> {
  const db = await createTestDatabase('catalogue');
  databases.push(db);
  return { db, env: { ...dbEnv(db), ADMIN_PASSWORD: PASSWORD } };
}

/**
 * Drops the connection lines, which differ between databases, so tests can compare the remaining
 * output line by line. The exit code is handed back unchecked, which the tests of refused runs
 * rely on.
 */
async function run(script: string, env: Record<string, string>, args: string[] = []) {
  const result = await runSiteScript(script, args, { env });
  return { ...result, lines: result.lines.filter((l) => !l.startsWith('[db] ')) };
}

async function ok(script: string, env: Record<string, string>, args: string[] = []) {
  const result = await run(script, env, args);
  // The child's error output serves as the assertion message; without it a failure would show just
  // the exit code.
  assert.equal(result.code, 0, result.stderr);
  return result;
}

/**
 * The key order is used as an index throughout: titles[0] is the course with nine lessons,
 * titles[2] the one the rebuild empties, titles[3] the one with fifteen, and titles[4] the last
 * one imported.
 */
const titles = Object.keys(firstImportLessons);

describe('legacy catalogue', () => {
  let db: TestDatabase;
  let env: Record<string, string>;
  // The tests of this group share one database and build on each other in order: the first creates
  // the courses, the second their lessons, and the last two work on what is left. Moving or
  // skipping one changes what the later ones find.
  before(async () => ({ db, env } = await fresh()));

  test('the course import needs a target site, keeps an existing course and creates nothing on a second run', async () => {
    // No site exists yet, so there is no default to fall back on and the import has to ask for
    // one.
    const refused = await run('import-legacy-courses', env);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /Chưa có site mặc định: chạy lại với --site=<tên miền>\./);
    await ok('seed-site', env, ['--domain=hoathinh.vn', '--name=Hoạt hình', '--default']);
    await ok('seed-site', env, ['--domain=khac.vn', '--name=Khác']);
    const unknown = await run('import-legacy-courses', env, ['--site=khong-co.vn']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /Không có site nào với tên miền khong-co\.vn\./);
    // Both refusals must come before the first insert.
    assert.equal((await query(db, 'SELECT COUNT(*) AS n FROM courses'))[0].n, 0);

    // an owner's own course of the same title on the target site keeps its fields
    const [target] = await query(db, "SELECT id FROM sites WHERE domain = 'hoathinh.vn'");
    // The price of 123 lies outside the catalogue's own prices, so an import that overwrote the
    // owner's row would show at once. The fixed slug "rieng" likewise reappears in the expected
    // output line.
    await query(db, "INSERT INTO courses (SiteId, title, slug, description, category, price, outcomes, requirements, createdAt, updatedAt) VALUES (?, ?, 'rieng', 'riêng', 'Làm phim hoạt hình', 123, '[]', '[]', NOW(), NOW())", [target.id, legacyCourses[3].title]);

    const first = await ok('import-legacy-courses', env);
    const rows = await query(db, 'SELECT * FROM courses ORDER BY id');
    const byTitle = new Map(rows.map((r) => [r.title, r]));
    // Output follows the order of the table, with the fourth line reporting the owner's course and
    // the slug it already had.
    assert.deepEqual(first.lines, legacyCourses.map((c) => `${c === legacyCourses[3] ? 'already exists' : 'created'}: ${c.title} ${byTitle.get(c.title)!.slug}`));
    assert.equal(byTitle.get(legacyCourses[3].title)!.price, 123);
    for (const c of legacyCourses.filter((x) => x !== legacyCourses[3])) {
      const r = byTitle.get(c.title)!;
      assert.deepEqual(
        [r.SiteId, r.subtitle, r.category, r.level, r.price, r.salePrice, r.thumbnailUrl, r.instructorName, r.isPublished, r.isFeatured],
        [target.id, c.subtitle, c.category, c.level, c.price, c.salePrice, c.thumbnailUrl, 'Brevik', 1, 0],
      );
      assert.match(r.slug, /^[a-z0-9-]+-[0-9a-z]+$/);
    }

    // The domain is given in capitals and still finds khac.vn. All twelve are created, the owner's
    // title included, because an existing course counts just within its own site.
    const again = await ok('import-legacy-courses', env, ['--site=KHAC.vn']);
    assert.equal(again.lines.filter((l) => l.startsWith('created: ')).length, 12, 'another site gets its own copy');
    const third = await ok('import-legacy-courses', env, ['--site=khac.vn']);
    assert.ok(third.lines.every((l) => l.startsWith('already exists: ')) && third.lines.length === 12);
    // 12 on the default site, made of 11 imported and the owner's 1, plus 12 on the second site.
    assert.equal((await query(db, 'SELECT COUNT(*) AS n FROM courses'))[0].n, 24);
    // The following tests look courses up by title alone; a second copy on the other site would
    // make those lookups ambiguous and double the lesson counts.
    await query(db, "DELETE FROM courses WHERE SiteId = (SELECT id FROM sites WHERE domain = 'khac.vn')");
  });

  test('the lesson import skips present videos, the rebuild keeps lessons in place by video, and neither repeats itself', async () => {
    // Stands for a lesson added earlier by hand: it has the address of the table's second video
    // but its own title and position.
    const [first] = await query(db, 'SELECT id FROM courses WHERE title = ?', [titles[0]]);
    // a video already in the course, under another title and order
    await query(db, "INSERT INTO lessons (CourseId, title, `order`, videoUrl, contentText, createdAt, updatedAt) VALUES (?, 'Bài cũ', 7, ?, '', NOW(), NOW())", [first.id, embedUrl(firstImportLessons[titles[0]][1].id)]);
    // Hides the fifth course from the import for one run, to show that an unknown title is
    // reported and skipped without stopping the script.
    await query(db, 'UPDATE courses SET title = ? WHERE title = ?', ['Đã đổi tên', titles[4]]);

    const imported = await ok('import-legacy-lessons', env);
    // The number printed is the place in the table, 2, while the title is that of the stored row,
    // whose own order is 7. The match therefore goes by video address, not by title or order.
    assert.equal(imported.lines[1], `exists: ${titles[0]} -> 2 Bài cũ`);
    assert.equal(imported.lines[2], `created: ${titles[0]} -> 3 ${firstImportLessons[titles[0]][2].title}`);
    assert.equal(imported.lines.at(-1), `course not found, skipped: ${titles[4]}`);
    // With its name back, the fifth course gets its lessons on the next import, so the counts
    // below cover all five.
    await query(db, 'UPDATE courses SET title = ? WHERE title = ?', [titles[4], 'Đã đổi tên']);
    await ok('import-legacy-lessons', env);
    // Returns one array per course in the order of `titles`, each sorted by lesson order. Ids are
    // included, so comparing two results also shows whether rows were kept or replaced.
    const lessonsOf = async () => {
      const rows = await query(db, 'SELECT l.id, c.title AS course, l.title, l.`order`, l.videoUrl, l.isPreview FROM lessons l JOIN courses c ON c.id = l.CourseId ORDER BY c.id, l.`order`, l.id');
      return titles.map((t) => rows.filter((r) => r.course === t));
    };
    // The first course has nine, not ten: the older row took the place of the second table entry.
    assert.deepEqual((await lessonsOf()).map((l) => l.length), [9, 5, 6, 15, 4]);
    const second = await ok('import-legacy-lessons', env);
    assert.ok(second.lines.every((l) => l.startsWith('exists: ')));

    // a learner who completed two lessons of the fourth course, one of which moves nowhere
    const [admin] = await query(db, "SELECT id FROM users WHERE role = 'admin'");
    const before = await lessonsOf();
    // The first and the fifteenth lesson of the fourth course. The corrected table holds fourteen
    // for it, so one of the two ids is expected to survive and the other to go.
    const done = [before[3][0].id, before[3][14].id];
    const [fourth] = await query(db, 'SELECT id FROM courses WHERE title = ?', [titles[3]]);
    await query(db, "INSERT INTO enrollments (UserId, CourseId, completedLessons, progressPercent, createdAt, updatedAt) VALUES (?, ?, ?, 10, NOW(), NOW())", [admin.id, fourth.id, JSON.stringify(done)]);

    const fixed = await ok('fix-legacy-lessons', env);
    // The corrected table has no lessons for the third course, so all six are cleared; the fourth
    // goes from fifteen to fourteen and loses one.
    assert.ok(fixed.lines.includes(`cleared 6 old lessons from ${titles[2]}`));
    assert.ok(fixed.lines.includes(`cleared 1 old lessons from ${titles[3]}`));
    const after = await lessonsOf();
    titles.forEach((t, i) => {
      // Positions are renumbered from 1 without gaps and the first lesson of a course is its
      // preview. This also brings the older row in the first course to its proper title and order.
      assert.deepEqual(after[i].map((l) => [l.title, l.order, l.videoUrl, l.isPreview]), correctedLessons[t].map((e, j) => [e.title, j + 1, embedUrl(e.id), j === 0 ? 1 : 0]), t);
    });
    const videos = after.flat().map((l) => l.videoUrl);
    assert.equal(new Set(videos).size, videos.length, 'every video in one course');
    const ids = new Set(after.flat().map((l) => l.id));
    assert.ok(ids.has(done[0]) && !ids.has(done[1]), 'the staying lesson keeps its id');
    // Ids matter because enrolments refer to completed lessons by id; deleting and inserting the
    // same videos again would detach a learner's progress.
    assert.ok(before[0].every((l) => ids.has(l.id)), 'an unchanged course keeps every lesson');
    // The enrolment row is left as it was, so its list still holds the id of the removed lesson.
    assert.deepEqual((await query(db, 'SELECT completedLessons FROM enrollments'))[0].completedLessons, done);

    const again = await ok('fix-legacy-lessons', env);
    // A repeat clears nothing and reports all lessons as kept; the comparison after it includes
    // the ids, so a silent delete and insert would fail too.
    assert.deepEqual(again.lines.filter((l) => l.startsWith('cleared ')), titles.map((t) => `cleared 0 old lessons from ${t}`));
    assert.ok(again.lines.filter((l) => !l.startsWith('cleared ')).every((l) => l.startsWith('kept: ')));
    assert.deepEqual(await lessonsOf(), after);
  });

  test('the test enrolment takes its address from an argument or the setting, and enrols once', async () => {
    const none = await run('enroll-admin-test', env);
    assert.equal(none.code, 1);
    assert.match(none.stderr, /--email=<địa chỉ> hoặc đặt ENROLL_TEST_EMAIL/);
    const missing = await run('enroll-admin-test', env, ['--email=nobody@example.com']);
    assert.equal(missing.code, 1);
    // The two words tell which lookup failed: the user was not found, the course was.
    assert.match(missing.stderr, /missing user or course false true/);
    const [course] = await query(db, 'SELECT id, slug FROM courses WHERE title = ?', [legacyCourses[0].title]);
    const line = `enrolled: admin@example.com -> ${legacyCourses[0].title} ${course.slug}`;
    // The address is given in mixed case, but the account is found and the line prints it in lower
    // case.
    assert.deepEqual((await ok('enroll-admin-test', env, ['--email=Admin@Example.com'])).lines, [line]);
    // The second run takes the address from the environment instead and prints the same line, so
    // success alone does not tell a new enrolment from an existing one; the row count below does.
    assert.deepEqual((await ok('enroll-admin-test', { ...env, ENROLL_TEST_EMAIL: 'admin@example.com' })).lines, [line]);
    const rows = await query(db, 'SELECT completedLessons, progressPercent, OrderId FROM enrollments WHERE CourseId = ?', [course.id]);
    // A single row after two runs, with nothing completed and no order behind it.
    assert.deepEqual(rows.map((r) => [r.completedLessons, r.progressPercent, r.OrderId]), [[[], 0, null]]);
  });

  test('hiding graphics and animation courses touches every site and counts the hidden ones again', async () => {
    // One course is hidden beforehand, to show that the script lists by category and not by
    // current state.
    await query(db, "UPDATE courses SET isPublished = 0 WHERE title = ?", [legacyCourses[1].title]);
    const hidden = await query(db, "SELECT title FROM courses WHERE category <> 'Sáng tạo nội dung & Kênh video' ORDER BY id");
    // The catalogue has 8 + 2 courses in the two categories to hide and 2 in the one that stays.
    assert.equal(hidden.length, 10);
    // Both rounds expect the same ten lines, since courses hidden by the first are reported again
    // by the second.
    for (let i = 0; i < 2; i++) {
      const result = await ok('unpublish-graphics-animation-courses', env);
      assert.deepEqual(result.lines, [...hidden.map((c) => `unpublished: ${c.title}`), '', 'Done. Unpublished 10 course(s).']);
    }
    const rows = await query(db, 'SELECT category, isPublished FROM courses');
    // Checks the other side as well: courses of the remaining category must still be published.
    assert.ok(rows.every((r) => r.isPublished === (r.category === 'Sáng tạo nội dung & Kênh video' ? 1 : 0)));
  });
});

test('the diacritics fix brings old sample rows to the sample seed\'s texts, keeping slugs and extra lessons', async () => {
  const { db, env } = await fresh();
  await ok('seed-site', env, ['--domain=mau.vn', '--name=Mẫu', '--default']);
  await ok('seed', env);
  // the first administrator (made with the site) under the older seed's name
  await query(db, "UPDATE users SET name = ? WHERE role = 'admin'", [ADMIN_NAME_FIX.from]);
  const course = courseSeeds[0];
  // Takes three sample courses back to the state the fix looks for: a title without accents and
  // placeholder texts, with the slug untouched.
  for (const c of courseSeeds.slice(0, 3)) await query(db, "UPDATE courses SET title = ?, subtitle = 'cu', outcomes = '[]' WHERE title = ?", [withoutDiacritics(c.title), c.title]);
  // The first post keeps its accented title and is expected among the skipped ones in both runs.
  for (const p of blogSeeds.slice(1)) await query(db, "UPDATE blog_posts SET title = ?, excerpt = 'cu', content = 'cu' WHERE title = ?", [withoutDiacritics(p.title), p.title]);
  const [first] = await query(db, 'SELECT id, slug FROM courses WHERE title = ?', [withoutDiacritics(course.title)]);
  await query(db, "UPDATE lessons SET title = 'bai cu' WHERE CourseId = ?", [first.id]);
  // Two lessons beyond the four of the sample, to see that the fix neither removes them nor runs
  // out of titles for them.
  await query(db, "INSERT INTO lessons (CourseId, title, `order`, videoUrl, contentText, createdAt, updatedAt) VALUES (?, 'bai 5', 5, '', '', NOW(), NOW()), (?, 'bai 6', 6, '', '', NOW(), NOW())", [first.id, first.id]);
  // A course the owner renamed; its sample title is no longer in the table, so the fix must report
  // it as not found.
  await query(db, "UPDATE courses SET title = 'Khóa riêng của chủ site' WHERE title = ?", [courseSeeds[3].title]);

  // The database compares texts without regard to accents but tells "đ" from "d": on a second
  // run only the fixed rows without "đ" are found again.
  const lines = (second: boolean) => {
    const found = (title: string) => !second || !/[đĐ]/.test(title);
    return [
      ...courseSeeds.slice(0, 3).flatMap((c, i) =>
        found(c.title) ? [`[ok] course -> ${c.title}`, `    lessons updated: ${i === 0 ? 6 : 4}`] : [`[skip] course not found: ${withoutDiacritics(c.title)}`]),
      `[skip] course not found: ${withoutDiacritics(courseSeeds[3].title)}`,
      ...blogSeeds.map((p, i) => (i > 0 && found(p.title) ? `[ok] blog -> ${p.title}` : `[skip] blog post not found: ${withoutDiacritics(p.title)}`)),
      ...(second ? [] : ['[ok] admin name -> Brevik']),
      '[done]',
    ];
  };
  const snapshot = () => query(db, 'SELECT c.slug, c.title, c.subtitle, c.outcomes, l.title AS lesson FROM courses c JOIN lessons l ON l.CourseId = c.id ORDER BY c.id, l.`order`');
  assert.deepEqual((await ok('fix-vietnamese-content', env)).lines, lines(false));
  const rows = await snapshot();
  // The slug was read before the fix ran, so finding the rows by it proves that a corrected title
  // does not produce a new slug.
  const firstRows = rows.filter((r) => r.slug === first.slug);
  // The first four titles come from the sample, while the two extra lessons keep their own titles
  // and places.
  assert.deepEqual(firstRows.map((r) => r.lesson), [...course.lessons.map((l) => l.title), 'bai 5', 'bai 6']);
  assert.equal(firstRows[0].title, course.title);
  assert.equal(firstRows[0].subtitle, course.subtitle);
  assert.deepEqual(firstRows[0].outcomes, course.outcomes);
  const posts = await query(db, 'SELECT title, excerpt, content FROM blog_posts ORDER BY id');
  assert.deepEqual(posts, blogSeeds.map((p) => ({ title: p.title, excerpt: p.excerpt, content: p.content })));

  // a second run writes the same values; a name the owner chose stays
  await query(db, "UPDATE users SET name = 'Chủ site' WHERE role = 'admin'");
  const again = await ok('fix-vietnamese-content', env);
  assert.deepEqual(again.lines, lines(true));
  assert.deepEqual(await snapshot(), rows);
  assert.equal((await query(db, "SELECT name FROM users WHERE role = 'admin'"))[0].name, 'Chủ site');
});

test('the legacy tables have the catalogue\'s shape: twelve courses, two lesson tables over the same five courses', () => {
  // Tallies equal values: a, b, a becomes { a: 2, b: 1 }. The deep comparison ignores key order,
  // so the expected objects can be written in any order.
  const count = (xs: readonly string[]) => Object.fromEntries([...new Set(xs)].map((x) => [x, xs.filter((y) => y === x).length]));
  assert.deepEqual(count(legacyCourses.map((c) => c.category)), { 'Làm phim hoạt hình': 8, 'Đồ họa & Dựng hình': 2, 'Sáng tạo nội dung & Kênh video': 2 });
  assert.deepEqual(count(legacyCourses.map((c) => c.level)), { 'Cơ bản': 5, 'Trung cấp': 4, 'Nâng cao': 3 });
  const paid = legacyCourses.filter((c) => c.price > 0);
  // Says two things at once: exactly one course is free, and it has no sale price.
  assert.deepEqual(legacyCourses.filter((c) => c.price === 0).map((c) => c.salePrice), [null]);
  assert.ok(paid.every((c) => c.price >= 6_500_000 && c.price <= 28_000_000 && (c.salePrice === null || c.salePrice < c.price)));
  // Of the eleven paid courses two have no sale price, so the other nine have one below their full
  // price.
  assert.equal(paid.filter((c) => c.salePrice === null).length, 2);
  assert.equal(new Set(legacyCourses.map((c) => c.title)).size, 12);

  // Same titles in the same order, which lets the tests above use one index for both tables.
  assert.deepEqual(Object.keys(correctedLessons), titles);
  assert.ok(titles.every((t) => legacyCourses.some((c) => c.title === t)));
  assert.deepEqual(Object.values(firstImportLessons).map((l) => l.length), [9, 5, 6, 15, 4]);
  // Against the first import the second course gains one lesson, the third loses all six and the
  // fourth loses one, so the total goes from 39 to 33.
  assert.deepEqual(Object.values(correctedLessons).map((l) => l.length), [9, 6, 0, 14, 4]);
  const ids = (table: typeof firstImportLessons) => Object.values(table).flat().map((l) => l.id);
  assert.ok([...ids(firstImportLessons), ...ids(correctedLessons)].every((id) => /^[A-Za-z0-9_-]{11}$/.test(id)));
  const first = ids(firstImportLessons);
  // 39 entries with 34 distinct ids leave a difference of 5; the corrected table below must have
  // none.
  assert.equal(first.length - new Set(first).size, 5, 'five videos stood under two courses');
  assert.equal(new Set(ids(correctedLessons)).size, ids(correctedLessons).length);
});
