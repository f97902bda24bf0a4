// The three content queues as their own processes on a real MariaDB: posts created unpublished
// at their local slots, recognised by title on a second run, the six general articles moved
// onto the daily cadence, and the author check at its own moment in each script.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import mysql from 'mysql2/promise';
import { createTestDatabase } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { dbEnv, runSiteScript } from './helpers/run-script.ts';
import type { ScriptRun } from './helpers/run-script.ts';
import { daysFromNow, scheduleSlot } from '../../app/resources/website-builder-template/scripts/lib/content-queue.ts';
import { blogSeeds } from '../../app/resources/website-builder-template/scripts/lib/sample-content.ts';
import * as seo from '../../app/resources/website-builder-template/scripts/content/seo-content.ts';
import * as daily from '../../app/resources/website-builder-template/scripts/content/daily-content.ts';
import * as shopping from '../../app/resources/website-builder-template/scripts/content/shopping-productivity.ts';

const ADMIN_PASSWORD = 'Qw7rT2mZx9Lp4Vb8';
const NO_ADMIN = 'No admin user found — aborting.\n';
/**
 * The line a queue script prints once it is connected. Refused runs print it too, so it also opens
 * their expected logs.
 */
const DB_LINE = (db: TestDatabase) => `[db] MySQL connected: ${db.host}/${db.database}`;

/**
 * Filled as soon as a database exists, so the hook below also drops those of tests that failed
 * halfway.
 */
const databases: TestDatabase[] = [];
after(async () => {
  for (const db of databases) await db.drop();
});

async function freshDatabase(name: string): Promise<TestDatabase> {
  const db = await createTestDatabase(name);
  databases.push(db);
  return db;
}

/**
 * Opens a connection per call and closes it even when the query fails. The timezone 'Z' makes the
 * driver read stored times as UTC; without it publishedAt would shift by the local offset and no
 * longer match the ISO times in the logs.
 */
async function query<T = Record<string, any>>(db: TestDatabase, sql: string, values: unknown[] = []): Promise<T[]> {
  const conn = await mysql.createConnection({ host: db.host, port: db.port, user: db.user, password: db.password, database: db.database, timezone: 'Z' });
  try {
    const [rows] = await conn.query(sql, values);
    return rows as T[];
  } finally {
    await conn.end();
  }
}

/** The run with the clock read just before and after it, so a slot may be counted from either. */
async function timedRun(script: string, db: TestDatabase): Promise<ScriptRun & { before: Date; after: Date }> {
  const before = new Date();
  const run = await runSiteScript(script, [], { env: dbEnv(db) });
  return { ...run, before, after: new Date() };
}

/**
 * Gives one ISO time, or two joined by '|' when the clock readings fall on different days.
 * scheduled and assertLines both understand that joined form.
 */
function slotOf(run: { before: Date; after: Date }, dayIndex: number, hour: number): string {
  const early = scheduleSlot(dayIndex, hour, run.before).toISOString();
  const late = scheduleSlot(dayIndex, hour, run.after).toISOString();
  // A run across local midnight counts from whichever day it started on; the test accepts both.
  return early === late ? early : `${early}|${late}`;
}

/**
 * An expected line containing '|' is a list of accepted alternatives; any other line must match
 * exactly. Titles therefore must not contain '|' themselves. The count is compared first and
 * prints the whole output, so a missing line is not reported as a string of shifted mismatches.
 */
function assertLines(actual: string[], expected: string[]): void {
  assert.equal(actual.length, expected.length, actual.join('\n'));
  expected.forEach((line, i) => {
    if (line.includes('|')) assert.ok(line.split('|').includes(actual[i]), actual[i]);
    else assert.equal(actual[i], line);
  });
}

/**
 * Repeats the whole line for each accepted time, because assertLines splits the whole line: title
 * T at 'A|B' becomes '[ok] scheduled -> T @ A|[ok] scheduled -> T @ B'.
 */
const scheduled = (title: string, at: string) => at.split('|').map((t) => `[ok] scheduled -> ${title} @ ${t}`).join('|');

const NO_SITE = 'Chưa có site mặc định: chạy lại với --site=<tên miền>.\n';

/** The README's first setup: the site with its administrator, then the sample content on it. */
const seedSample = async (db: TestDatabase) => {
  // The seeding scripts get the administrator's details on top of the database settings; the queue
  // scripts later run with the database settings alone.
  const env = { ...dbEnv(db), ADMIN_PASSWORD, ADMIN_EMAIL: 'brevik@example.com' };
  const site = await runSiteScript('seed-site', ['--domain=mau.vn', '--name=Mẫu'], { env });
  assert.equal(site.code, 0, site.stderr);
  const run = await runSiteScript('seed', [], { env });
  assert.equal(run.code, 0, run.stderr);
};

const siteId = async (db: TestDatabase) => (await query(db, "SELECT id FROM sites WHERE domain = 'mau.vn'"))[0].id;

describe('publication slots', () => {
  test('the next calendar days at the given local hour, across month and year ends and a clock change', () => {
    const previous = process.env.TZ;
    try {
      // Columns are zone, current time, days ahead, local hour and expected UTC time. In the fifth
      // row it is 00:30 on 26 February locally but still 25 February in UTC: 23 days on from the
      // local date is 21 March, where counting from the UTC date would give the 20th. The second
      // row shows that "one day" means the next calendar date, even a minute before midnight.
      const cases: [string, string, number, number, string][] = [
        ['Asia/Ho_Chi_Minh', '2027-03-10T07:00:00+07:00', 1, 8, '2027-03-11T01:00:00.000Z'],
        ['Asia/Ho_Chi_Minh', '2027-03-10T23:59:00+07:00', 1, 8, '2027-03-11T01:00:00.000Z'],
        ['Asia/Ho_Chi_Minh', '2027-01-31T12:00:00+07:00', 1, 9, '2027-02-01T02:00:00.000Z'],
        ['Asia/Ho_Chi_Minh', '2027-12-30T10:00:00+07:00', 3, 15, '2028-01-02T08:00:00.000Z'],
        ['Asia/Ho_Chi_Minh', '2027-02-26T00:30:00+07:00', 23, 8, '2027-03-21T01:00:00.000Z'],
        // 28 March 2027 moves Berlin from UTC+1 to UTC+2: the wall-clock hour stays
        ['Europe/Berlin', '2027-03-26T20:00:00+01:00', 1, 8, '2027-03-27T07:00:00.000Z'],
        ['Europe/Berlin', '2027-03-26T20:00:00+01:00', 3, 8, '2027-03-29T06:00:00.000Z'],
      ];
      for (const [tz, now, days, hour, expected] of cases) {
        // Node applies a changed TZ to later Date calls in the same process, so a single test can
        // walk through several zones.
        process.env.TZ = tz;
        assert.equal(scheduleSlot(days, hour, new Date(now)).toISOString(), expected, `${tz} ${now} +${days}`);
      }
      process.env.TZ = 'Asia/Ho_Chi_Minh';
      // No hour is passed: 01:00 UTC on 6 June is 08:00 in this zone, so daysFromNow settles on
      // eight o'clock local time.
      assert.equal(daysFromNow(6, new Date('2027-05-31T09:00:00+07:00')).toISOString(), '2027-06-06T01:00:00.000Z');
    } finally {
      process.env.TZ = previous;
    }
  });
});

describe('queued article records', () => {
  const lists = [
    { name: 'seo', posts: seo.posts, cta: seo.CTA, brandInBody: false },
    { name: 'daily', posts: daily.newPosts, cta: daily.CTA, brandInBody: true },
    { name: 'shopping', posts: shopping.posts, cta: shopping.CTA, brandInBody: true },
  ];

  test('titles, excerpts, tags, covers and bodies keep their form, and titles are unique across the queues', () => {
    // Lower-cased because the scripts recognise an existing post whatever its letter case. Two
    // titles differing only in case would make the later one count as already present and never be
    // queued.
    const titles = lists.flatMap((l) => l.posts.map((p) => p.title.toLowerCase()));
    assert.equal(new Set(titles).size, 6 + 8 + 20);
    for (const { name, posts, cta, brandInBody } of lists) {
      for (const p of posts) {
        const where = `${name}: ${p.title}`;
        // In NFC a Vietnamese letter with its marks is one code unit, which keeps the length
        // limits and plain string comparisons meaningful.
        assert.ok(p.title.length >= 47 && p.title.length <= 90 && p.title === p.title.normalize('NFC'), where);
        assert.ok(p.excerpt.length >= 110 && p.excerpt.length <= 151, where);
        assert.ok(p.tags.length >= 1 && p.tags.length <= 4, where);
        // The lookahead bounds the whole tag to 3 to 19 characters; the rest allows lowercase
        // words joined by single hyphens, without digits.
        for (const tag of p.tags) assert.match(tag, /^(?=.{3,19}$)[a-z]+(-[a-z]+)*$/, where);
        assert.match(p.coverImageUrl, /^\/images\/blog\/[a-z0-9-]+\.(svg|jpg)$/, where);
        assert.ok(p.content.endsWith(cta), where);
        // Cutting by length is right only because the line above has proved that the content ends
        // with this exact block.
        const bodyText = p.content.slice(0, -cta.length);
        assert.ok(bodyText.length >= 934 && bodyText.length <= 1365, `${where}: ${bodyText.length}`);
        // After a leading newline the body is one paragraph or heading per line, with exactly
        // these classes. The text inside may hold only strong tags and the &amp; entity. In
        // mt-[28] the brackets are a character class, so mt-2 and mt-8 both pass.
        assert.match(bodyText, /^\n(<(p class="mb-4"|h2 class="text-xl sm:text-2xl font-bold text-ink mt-[28] mb-3")>[^<>&]*(?:(?:<\/?strong>|&amp;)[^<>&]*)*<\/(p|h2)>\n)+$/, where);
        assert.equal(bodyText.includes('<strong>Brevik</strong>'), brandInBody, where);
        // Splitting yields one piece more than there are mentions, so three pieces mean at most
        // two mentions of the name.
        assert.ok(!bodyText.includes('Brevik') || bodyText.split('Brevik').length <= 3, where);
      }
    }
    assert.equal(daily.newPosts.filter((p) => p.excerpt.includes('Brevik')).length, 7);
    assert.ok(shopping.posts.every((p) => p.excerpt.includes('Brevik') && p.tags.length === 3));
    assert.ok(shopping.posts.slice(0, 10).every((p) => p.tags.includes('mua-hang-ai')));
    // Slots are pairs of day and hour: days 1 to 10 at 9, then days 1 to 10 at 15. The list thus
    // runs through the mornings before the afternoons and is not in order of publication.
    assert.deepEqual(shopping.posts.map((p) => p.slot), [...Array(10).keys()].map((i) => [i + 1, 9]).concat([...Array(10).keys()].map((i) => [i + 1, 15])));
    for (const [cta, button] of [[seo.CTA, 'Khám phá khóa học ngay'], [daily.CTA, 'Khám phá khóa học Brevik ngay'], [shopping.CTA, 'Khám phá khóa học Brevik ngay']]) {
      assert.ok(cta.startsWith('\n<div class="mt-8 rounded-2xl bg-gradient-to-r from-primary-50 to-accent-50 border border-primary-100 p-6">\n<h3 class="text-lg font-bold text-ink mb-2">'));
      assert.ok(cta.endsWith(`<a href="/courses" class="btn-primary inline-flex">${button}</a>\n</div>`));
    }
    // The script finds the sample posts by title, so renaming one in the sample content alone
    // would turn its update into a "not found" line.
    assert.deepEqual(seo.legacyUpdates.map((u) => u.match.title), blogSeeds.map((s) => s.title));
    for (const u of seo.legacyUpdates) assert.ok(u.content.length - seo.CTA.length >= 709 && u.content.length - seo.CTA.length <= 854);
  });
});

describe('content queue scripts', () => {
  test('seo queue rewrites the sample posts and queues six posts every four days; a second run repeats nothing', async () => {
    const db = await freshDatabase('queue_seo');
    await seedSample(db);
    const [admin] = await query(db, "SELECT id FROM users WHERE role = 'admin'");
    // a post of another state under the fourth title, in other letter case
    await query(db, "INSERT INTO blog_posts (title, slug, content, category, tags, commentImages, publishedAt, createdAt, updatedAt) VALUES (?, 'co-san', 'x', 'ai-cong-nghe', '[]', '[]', NOW(), NOW(), NOW())", [seo.posts[3].title.toUpperCase()]);

    const first = await timedRun('seed-seo-content', db);
    assert.equal(first.stderr, '');
    assert.equal(first.code, 0);
    // Post i belongs on day 3 + 4 * i, which gives days 3, 7, 11, 15, 19 and 23. The skipped
    // fourth post leaves day 15 empty; the later ones do not move up.
    assertLines(first.lines, [
      DB_LINE(db),
      ...blogSeeds.map((s) => `[ok] legacy content updated -> ${s.title}`),
      ...seo.posts.map((p, i) => (i === 3 ? `[skip] already exists: ${p.title}` : scheduled(p.title, slotOf(first, 3 + 4 * i, 8)))),
      '[done]',
    ]);
    const legacy = await query(db, 'SELECT title, content, coverImageUrl, isPublished FROM blog_posts WHERE title IN (?) ORDER BY id', [blogSeeds.map((s) => s.title)]);
    assert.deepEqual(legacy, seo.legacyUpdates.map((u) => ({ title: u.match.title, content: u.content, coverImageUrl: u.coverImageUrl, isPublished: 1 })));

    // Ids 1 to 3 are the sample posts and 4 is the row inserted above, so the queue's own posts
    // start at 5.
    const queued = await query(db, 'SELECT * FROM blog_posts WHERE id > 4 ORDER BY id');
    const mauId = await siteId(db);
    const expected = seo.posts.filter((_, i) => i !== 3);
    assert.equal(queued.length, 5);
    queued.forEach((row, i) => {
      const seed = expected[i];
      // The tags column may come back as JSON text or already parsed, depending on how the server
      // reports its type, so both forms are accepted.
      assert.deepEqual(
        [row.title, row.excerpt, row.content, row.coverImageUrl, typeof row.tags === 'string' ? JSON.parse(row.tags) : row.tags, row.isPublished, row.AuthorId, row.SiteId, row.category, row.isAutoGenerated, row.viewCount],
        [seed.title, seed.excerpt, seed.content, seed.coverImageUrl, seed.tags, 0, admin.id, mauId, 'ai-cong-nghe', 0, 0],
      );
      assert.ok(first.stdout.includes(`${seed.title} @ ${row.publishedAt.toISOString()}\n`), 'stored at the logged time');
      assert.match(row.slug, /^[a-z0-9-]+-[0-9a-z]+$/);
    });

    // Only creation is guarded by title. The sample posts are rewritten on each run, which is why
    // their "updated" lines appear again.
    const second = await timedRun('seed-seo-content', db);
    assert.equal(second.code, 0, second.stderr);
    assert.deepEqual(second.lines, [
      DB_LINE(db),
      ...blogSeeds.map((s) => `[ok] legacy content updated -> ${s.title}`),
      ...seo.posts.map((p) => `[skip] already exists: ${p.title}`),
      '[done]',
    ]);
    // Three sample posts, one inserted by hand and five queued.
    assert.equal((await query(db, 'SELECT COUNT(*) AS n FROM blog_posts'))[0].n, 9);
  });

  test('daily queue before the seo queue and without an admin: skips, then stops at the first post it would create', async () => {
    const db = await freshDatabase('queue_daily_noadmin');
    // without a site to write for nothing is touched at all
    const noSite = await timedRun('schedule-daily-content', db);
    assert.deepEqual([noSite.code, noSite.stderr, noSite.lines], [1, NO_SITE, [DB_LINE(db)]]);
    // Inserted directly instead of through the seeding scripts, because those would also create
    // the administrator this test has to do without.
    await query(db, "INSERT INTO sites (domain, name, isDefault, isActive, createdAt, updatedAt) VALUES ('mau.vn', 'Mẫu', 1, 1, NOW(), NOW())");
    const run = await timedRun('schedule-daily-content', db);
    assert.equal(run.code, 1);
    assert.equal(run.stderr, NO_ADMIN);
    // The skip lines come before the abort, so the administrator is looked up only when the first
    // new post is due. The log stops there, without '[done]'.
    assert.deepEqual(run.lines, [DB_LINE(db), ...seo.posts.map((p) => `[skip] not found for reschedule: ${p.title}`)]);
    assert.equal((await query(db, 'SELECT COUNT(*) AS n FROM blog_posts'))[0].n, 0);

    // The same holds for the seo queue: its pass over the sample posts finishes before the missing
    // administrator ends the run.
    const seoRun = await timedRun('seed-seo-content', db);
    assert.equal(seoRun.code, 1);
    assert.equal(seoRun.stderr, NO_ADMIN);
    assert.deepEqual(seoRun.lines, [DB_LINE(db), ...blogSeeds.map((s) => `[skip] legacy post not found: ${s.title}`)]);
  });

  test('daily queue pulls the six general posts back onto days 1 to 6, published or not, and queues eight for days 7 to 14', async () => {
    const db = await freshDatabase('queue_daily');
    await seedSample(db);
    assert.equal((await timedRun('seed-seo-content', db)).code, 0);
    // Two of the six are made to look published already, to show that rescheduling takes them back
    // to unpublished as well.
    await query(db, 'UPDATE blog_posts SET isPublished = 1, publishedAt = NOW() WHERE title IN (?, ?)', [seo.posts[1].title, seo.posts[4].title]);

    const run = await timedRun('schedule-daily-content', db);
    assert.equal(run.stderr, '');
    assert.equal(run.code, 0);
    // Post i moves to day 1 + i at 08:00. The third, queued by the seo script for day 3 + 4 * 2 =
    // 11, comes back to day 3.
    const moved = seo.posts.map((p, i) => slotOf(run, 1 + i, 8));
    assertLines(run.lines, [
      DB_LINE(db),
      ...seo.posts.map((p, i) => moved[i].split('|').map((t) => `[ok] rescheduled -> ${p.title} @ ${t}`).join('|')),
      ...daily.newPosts.map((p, i) => scheduled(p.title, slotOf(run, 7 + i, 8))),
      '[done]',
    ]);
    // Only the three sample posts precede the queues here, so the boundary is 3. The general posts
    // still come first by id because rescheduling updates their rows in place.
    const rows = await query(db, 'SELECT title, isPublished, publishedAt FROM blog_posts WHERE id > 3 ORDER BY id');
    assert.deepEqual(rows.map((r) => r.title), [...seo.posts, ...daily.newPosts].map((p) => p.title));
    for (const row of rows) {
      assert.equal(row.isPublished, 0, row.title);
      assert.ok(run.stdout.includes(`${row.title} @ ${row.publishedAt.toISOString()}\n`), row.title);
    }

    // the six get new times from the new run; the eight keep theirs
    await query(db, "UPDATE blog_posts SET publishedAt = '2030-01-01 00:00:00' WHERE id > 3");
    const again = await timedRun('schedule-daily-content', db);
    assert.equal(again.code, 0, again.stderr);
    // The first seven lines are the connection line and six reschedule lines, whose times differ
    // from run to run.
    assert.deepEqual(again.lines.slice(7), [...daily.newPosts.map((p) => `[skip] already exists: ${p.title}`), '[done]']);
    const times = await query(db, 'SELECT publishedAt FROM blog_posts WHERE id > 3 ORDER BY id');
    // The year 2030 set above is a marker: a row still carrying it was not touched. It has to lie
    // beyond any slot counted from the real clock.
    assert.ok(times.slice(0, 6).every((t) => t.publishedAt.getUTCFullYear() < 2030));
    assert.ok(times.slice(6).every((t) => t.publishedAt.getUTCFullYear() === 2030));
  });

  test('shopping queue: nothing without an admin; with one, twenty posts at 09:00 and 15:00, a title of other case skipped', async () => {
    const db = await freshDatabase('queue_shopping');
    // This database has neither a site nor an administrator, and the script complains about the
    // administrator; the daily queue reports the missing site in the same state.
    const refused = await timedRun('seed-ai-shopping-productivity-posts', db);
    assert.equal(refused.code, 1);
    assert.equal(refused.stderr, NO_ADMIN);
    // No skip lines precede the abort, so this script checks for the administrator before it goes
    // through its list.
    assert.deepEqual(refused.lines, [DB_LINE(db)]);

    await seedSample(db);
    // The row names no SiteId and has its title in lower case, yet the script must still treat the
    // article as present.
    await query(db, "INSERT INTO blog_posts (title, slug, content, category, tags, commentImages, publishedAt, createdAt, updatedAt) VALUES (?, 'co-san', 'x', 'ai-cong-nghe', '[]', '[]', NOW(), NOW(), NOW())", [shopping.posts[12].title.toLowerCase()]);
    const run = await timedRun('seed-ai-shopping-productivity-posts', db);
    assert.equal(run.stderr, '');
    assert.equal(run.code, 0);
    // Times come from the slot stored with the post, not from a running count. Skipping index 12
    // leaves day 3 at 15:00 empty and shifts nothing.
    assertLines(run.lines, [
      DB_LINE(db),
      ...shopping.posts.map((p, i) => (i === 12 ? `[skip] already exists: ${p.title}` : scheduled(p.title, slotOf(run, p.slot[0], p.slot[1])))),
      '[done]',
    ]);
    const rows = await query(db, 'SELECT title, coverImageUrl, isPublished FROM blog_posts WHERE id > 4 ORDER BY id');
    assert.deepEqual(rows, shopping.posts.filter((_, i) => i !== 12).map((p) => ({ title: p.title, coverImageUrl: p.coverImageUrl, isPublished: 0 })));

    const second = await timedRun('seed-ai-shopping-productivity-posts', db);
    assert.equal(second.code, 0, second.stderr);
    // No times are printed when everything is skipped, so the log can be compared exactly, without
    // alternatives.
    assert.deepEqual(second.lines, [DB_LINE(db), ...shopping.posts.map((p) => `[skip] already exists: ${p.title}`), '[done]']);
  });

  test('missing database settings end with status 1 and the error on standard error', async () => {
    for (const script of ['seed-seo-content', 'schedule-daily-content', 'seed-ai-shopping-productivity-posts']) {
      // Started without an env, so the script gets no database settings from the test.
      const run = await runSiteScript(script);
      assert.equal(run.code, 1, script);
      // The pattern is anchored at the start, so the message must come first, but further output
      // such as a stack trace may follow.
      assert.match(run.stderr, /^Error: DB_NAME, DB_USER, DB_PASSWORD must be set in \.env\n/, script);
      // Empty output shows that the run stops before the connection line is printed.
      assert.equal(run.stdout, '', script);
    }
  });
});
