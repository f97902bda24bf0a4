// The thirty-article category fill as its own process on a real MariaDB, with a fake Pixabay on
// loopback, run from a copy of the site folder so its photos land in the copy's uploads.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import mysql from 'mysql2/promise';
import sharp from 'sharp';
import { createTestDatabase } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { makeImage } from '../support/image-server.ts';
import { dbEnv, runSiteScript } from './helpers/run-script.ts';
import { makeSiteCopy } from './helpers/site-copy.ts';
import type { SiteCopy } from './helpers/site-copy.ts';
import { startFakePixabay } from './helpers/fake-pixabay.ts';
import type { FakePixabay } from './helpers/fake-pixabay.ts';
import { posts } from '../../app/resources/website-builder-template/scripts/content/thin-categories-2.ts';

/**
 * The cover a post gets when the photo search finds nothing.
 */
const DEFAULT_COVER = '/images/blog/blog-placeholder-photo.jpg';
const PASSWORD = 'Qe7pL2vX9sNw4Hc6';

const databases: TestDatabase[] = [];
const copies: SiteCopy[] = [];
let pixabay: FakePixabay;

// One fake server serves all tests, and its request log and overrides outlive a single test. Tests
// therefore note the number of searches before they start and put back in a finally block what
// they changed.
before(async () => {
  pixabay = await startFakePixabay();
});
after(async () => {
  await pixabay.close();
  for (const db of databases) await db.drop();
  for (const copy of copies) copy.remove();
});

async function query<T = Record<string, any>>(db: TestDatabase, sql: string, values: unknown[] = []): Promise<T[]> {
  // Opens a connection per query and closes it even when the query fails; one left open would keep
  // the test process from ending.
  const conn = await mysql.createConnection({ host: db.host, port: db.port, user: db.user, password: db.password, database: db.database });
  try {
    const [rows] = await conn.query(sql, values);
    return rows as T[];
  } finally {
    await conn.end();
  }
}

/** A database whose site 1 exists (created by the site seeder), and a site copy of its own. */
async function prepared(withSite = true): Promise<{ db: TestDatabase; copy: SiteCopy; env: Record<string, string> }> {
  const db = await createTestDatabase('fill2');
  databases.push(db);
  const copy = makeSiteCopy();
  copies.push(copy);
  // With the site's own key empty, the installation's key is the one in use, and the address sends
  // the searches to the fake server.
  const env = { ...dbEnv(db), PIXABAY_API_KEY: '', PIXABAY_DEFAULT_API_KEY: pixabay.key, PIXABAY_URL: pixabay.url };
  if (withSite) {
    // The administrator password goes to this step alone and is not part of the environment handed
    // back for the fill runs.
    const seeded = await runSiteScript('seed-site', ['--domain=selvane.vn', '--name=Selvane'], { env: { ...env, ADMIN_PASSWORD: PASSWORD } });
    assert.equal(seeded.code, 0, seeded.stderr);
  }
  return { db, copy, env };
}

/** JSON columns may come back parsed or as text, depending on the server. */
function jsonValue(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

const run = (copy: SiteCopy, env: Record<string, string>) => runSiteScript('fill-thin-categories-2', [], { env, siteDir: copy.dir });

function files(copy: SiteCopy): string[] {
  // The uploads folder need not exist until a photo is saved, so a missing one counts as no files.
  return existsSync(copy.uploadDir) ? readdirSync(copy.uploadDir).sort() : [];
}

/**
 * Captures category, title, slug and cover, in that order; the tests compare the groups with the
 * stored rows.
 */
const postLine = /^\[ok\] \[([a-z-]+)\] "(.+)" -> \/blog\/(\S+) \(cover: (\S+)\)$/;

describe('fill-thin-categories-2', () => {
  test('posts the thirty articles to site 1 with a photo each, and all thirty again on a second run', async () => {
    const { db, copy, env } = await prepared();
    // Three records get special answers: index 1 finds nothing, index 5 has just the smaller
    // picture, index 6 is offered a PNG. The remaining ones use the fake's normal reply.
    const noHits = posts[1].imageQuery;
    const webOnly = posts[5].imageQuery;
    const png = posts[6].imageQuery;
    // Size and colour set these pictures apart from each other, so a saved file can be traced to
    // the address it came from.
    const pngBytes = await makeImage(40, 30, { format: 'png', color: [10, 200, 90] });
    const webBytes = await makeImage(32, 18, { color: [90, 90, 240] });
    pixabay.http.on('GET', '/photos/web.jpg', { headers: { 'content-type': 'image/jpeg' }, body: webBytes });
    pixabay.http.on('GET', '/photos/drawn.png', { headers: { 'content-type': 'image/png' }, body: pngBytes });
    const standard = pixabay.hitsFor;
    // Replaced on the shared object, hence the finally block that puts the standard function back
    // even when an assertion fails.
    pixabay.hitsFor = (q) => {
      if (q === noHits) return [];
      if (q === webOnly) return [{ largeImageURL: '', webformatURL: `${pixabay.url}/photos/web.jpg` }];
      if (q === png) return [{ largeImageURL: `${pixabay.url}/photos/drawn.png` }];
      return standard(q);
    };
    const searchesBefore = pixabay.searches().length;
    try {
      const first = await run(copy, env);
      assert.equal(first.stderr, '');
      assert.equal(first.code, 0);
      assert.equal(first.lines[0], `[db] MySQL connected: ${db.host}/${db.database}`);
      assert.equal(first.lines.at(-1), 'Done.');
      // One connection line, thirty posts and the closing line.
      assert.equal(first.lines.length, 32);

      const rows = await query(db, 'SELECT * FROM blog_posts ORDER BY id');
      assert.equal(rows.length, 30);
      // Cuts off the first and last line, so line i belongs to post i; rows read by id have the
      // same order because posts are stored one after another.
      const lines = first.lines.slice(1, 31).map((line) => postLine.exec(line));
      rows.forEach((row, i) => {
        const record = posts[i];
        const line = lines[i];
        assert.ok(line, first.lines[i + 1]);
        assert.deepEqual(line.slice(1, 4), [record.category, record.title, row.slug]);
        assert.deepEqual(
          [row.SiteId, row.title, row.excerpt, row.content, row.category, jsonValue(row.tags), row.isPublished, row.isAutoGenerated, row.AuthorId],
          [1, record.title, record.excerpt, record.content, record.category, record.tags, 1, 0, null],
        );
        // For the record without hits the output says "default", while the row holds the
        // placeholder's path, checked below.
        assert.equal(line[4], i === 1 ? 'default' : row.coverImageUrl);
      });
      assert.equal(rows[1].coverImageUrl, DEFAULT_COVER);
      assert.equal(new Set(rows.map((r) => r.slug)).size, 30);

      // one file per photo, named after the title's first twenty characters and the time
      const names = files(copy);
      // Thirty posts less the one on the placeholder, which saves no file.
      assert.equal(names.length, 29);
      for (const row of rows.filter((_, i) => i !== 1)) {
        assert.match(row.coverImageUrl, /^\/uploads\/.+-[0-9a-z]{8}\.jpg$/);
        assert.ok(names.includes(row.coverImageUrl.slice('/uploads/'.length)), row.coverImageUrl);
      }
      // The title is put in lower case and its blanks become hyphens before the time is added:
      // "dùng-ai-soạn-email-c" is exactly twenty characters, so the last word is cut after its
      // first letter.
      assert.match(rows[0].coverImageUrl, /^\/uploads\/dùng-ai-soạn-email-c-[0-9a-z]{8}\.jpg$/);
      // a colon stays, and a cut on a blank leaves two hyphens before the time
      assert.match(rows[2].coverImageUrl, /^\/uploads\/tạo-ảnh-bằng-ai:-dễ--[0-9a-z]{8}\.jpg$/);
      assert.match(rows[4].coverImageUrl, /^\/uploads\/trợ-lý-ảo-trong-nhà:-[0-9a-z]{8}\.jpg$/);
      // Here the twentieth character is itself a hyphen, and the one before the time makes the
      // second.
      assert.match(rows[9].coverImageUrl, /^\/uploads\/thói-quen-tiêu-dùng--[0-9a-z]{8}\.jpg$/);

      const saved = (i: number) => readFileSync(path.join(copy.uploadDir, rows[i].coverImageUrl.slice('/uploads/'.length)));
      // A photo that arrives as a JPEG is stored byte for byte, without being encoded again.
      assert.deepEqual(saved(0), pixabay.photo);
      assert.deepEqual(saved(5), webBytes, 'the web-format address when the large one is empty');
      const converted = await sharp(saved(6)).metadata();
      assert.deepEqual([converted.format, converted.width, converted.height], ['jpeg', 40, 30], 'a PNG is stored as the JPEG its name says');

      const searches = pixabay.searches().slice(searchesBefore);
      // One search per record, in list order, including the one that finds nothing.
      assert.equal(searches.length, 30);
      assert.equal(searches[0].url, `/api/?key=${pixabay.key}&q=writing%20email%20laptop%20office&image_type=photo&orientation=horizontal&safesearch=true&per_page=6`);
      assert.deepEqual(searches.map((s) => s.query.get('q')), posts.map((p) => p.imageQuery));
      // The key is part of the search address, so printing that address would expose it in the
      // output.
      assert.ok(!first.stdout.includes(pixabay.key));

      const second = await run(copy, env);
      assert.equal(second.code, 0, second.stderr);
      const all = await query(db, 'SELECT title, slug FROM blog_posts ORDER BY id');
      // The fill does not look for earlier copies: titles repeat, and the slugs must still all
      // differ.
      assert.equal(all.length, 60);
      assert.deepEqual(all.slice(30).map((r) => r.title), posts.map((p) => p.title));
      assert.equal(new Set(all.map((r) => r.slug)).size, 60);
      // 2 × 29, as the record without hits saves no file in either run.
      assert.equal(files(copy).length, 58);
    } finally {
      pixabay.hitsFor = standard;
    }
  });

  test('a failed search or download stops the run at its record, keeping the posts before it', async () => {
    // `at` is the index of the record that fails and so also the number of posts, and of photos,
    // that must remain: at 2 means records 0 and 1 are kept.
    const cases = [
      { name: 'search status 429', at: 2, reply: { status: 429, body: 'Too many requests' }, error: /Error: Pixabay error 429\n/ },
      { name: 'search body not JSON', at: 1, reply: { status: 200, body: '<html>maintenance</html>' }, error: /SyntaxError/ },
      { name: 'photo answers 404', at: 1, photo: { status: 404, body: 'gone' }, error: /Error: Tải ảnh thất bại: HTTP 404\n/ },
      { name: 'photo is an error page', at: 2, photo: { status: 200, headers: { 'content-type': 'text/html' }, body: '<h1>Error</h1>' }, error: /Error: Tệp tải về không phải là ảnh\n/ },
    ];
    for (const c of cases) {
      const { db, copy, env } = await prepared();
      const query_ = posts[c.at].imageQuery;
      // Search faults are tied to the query text, so the records before the failing one still get
      // normal answers.
      if (c.reply) pixabay.searchReplies.set(query_, c.reply);
      // A photo fault leaves the search working and breaks the download behind the address it
      // returns. In the last case the status is 200, so the status alone cannot reveal that the
      // body is no picture.
      if (c.photo) pixabay.http.on('GET', `/photos/broken-${c.at}.jpg`, c.photo);
      const standard = pixabay.hitsFor;
      if (c.photo) pixabay.hitsFor = (q) => (q === query_ ? [{ largeImageURL: `${pixabay.url}/photos/broken-${c.at}.jpg` }] : standard(q));
      try {
        const result = await run(copy, env);
        assert.equal(result.code, 1, c.name);
        assert.match(result.stderr, c.error, c.name);
        assert.match(result.stderr, /\n\s+at /, `${c.name}: with its stack`);
        assert.ok(!result.stdout.includes('Done.'), c.name);
        assert.deepEqual((await query(db, 'SELECT title FROM blog_posts ORDER BY id')).map((r) => r.title), posts.slice(0, c.at).map((p) => p.title), c.name);
        // The failing record leaves neither a row nor a file behind, so nothing has to be tidied
        // up before another run.
        assert.equal(files(copy).length, c.at, `${c.name}: no file for the failed record`);
      } finally {
        // The next case starts from a new database and site copy but from the same fake server, so
        // its overrides have to go.
        pixabay.searchReplies.delete(query_);
        pixabay.hitsFor = standard;
      }
    }
  });

  test('without database settings, a site 1 or a stock-photo key the run fails before or at its first post', async () => {
    const searchesBefore = pixabay.searches().length;
    const noSettings = makeSiteCopy();
    copies.push(noSettings);
    // Leaves out the database settings while the photo settings are valid, so the failure can come
    // from the database check alone; no search and no folder may precede it.
    const unset = await run(noSettings, { PIXABAY_DEFAULT_API_KEY: pixabay.key, PIXABAY_URL: pixabay.url });
    assert.equal(unset.code, 1);
    assert.match(unset.stderr, /^Error: DB_NAME, DB_USER, DB_PASSWORD must be set in \.env\n/);
    assert.equal(unset.stdout, '');
    assert.ok(!existsSync(path.dirname(noSettings.uploadDir)), 'no uploads folder is made');
    assert.equal(pixabay.searches().length, searchesBefore);

    // tables but no site: the photo is saved, the post is refused
    const empty = await prepared(false);
    const noSite = await run(empty.copy, empty.env);
    assert.equal(noSite.code, 1);
    assert.match(noSite.stderr, /foreign key constraint/i);
    assert.deepEqual(await query(empty.db, 'SELECT id FROM blog_posts'), []);
    // The photo is saved before the post is inserted, so a refused insert leaves one file without
    // a post.
    assert.equal(files(empty.copy).length, 1);

    // no key at all: refused before any search, without a built-in key
    const { db, copy, env } = await prepared();
    const searchesNow = pixabay.searches().length;
    // Both keys are empty here, and the run must stop before it sends a request or writes a row.
    const noKey = await run(copy, { ...env, PIXABAY_DEFAULT_API_KEY: '' });
    assert.equal(noKey.code, 1);
    assert.match(noKey.stderr, /^Error: Chưa có khóa Pixabay: đặt PIXABAY_API_KEY \(hoặc PIXABAY_DEFAULT_API_KEY\) trong \.env\n/);
    assert.equal(pixabay.searches().length, searchesNow);
    assert.deepEqual(await query(db, 'SELECT id FROM blog_posts'), []);

    // the site's own key wins over the installation's
    pixabay.key = 'site-own-key';
    try {
      // An error on the first record ends the run after one search, which is enough to see which
      // key was sent.
      pixabay.searchReplies.set(posts[0].imageQuery, { status: 503, body: 'down' });
      const own = await run(copy, { ...env, PIXABAY_API_KEY: 'site-own-key' });
      assert.match(own.stderr, /Pixabay error 503/);
      // Both keys are set in this run, and the last logged search shows which one took precedence.
      assert.equal(pixabay.searches().at(-1)?.query.get('key'), 'site-own-key');
      // The failure message must not carry the key either, although the failed request had it in
      // its address.
      assert.ok(!own.stderr.includes('site-own-key') && !own.stdout.includes('site-own-key'));
    } finally {
      // The key and the prepared replies live on the shared server, so they are put back whatever
      // the assertions did.
      pixabay.key = 'pixabay-test-key';
      pixabay.searchReplies.clear();
    }
  });
});
