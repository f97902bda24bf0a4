// The sitemap of a site past the protocol's 50,000 addresses is an index of parts; its query reads
// a covering index, which a database made by an older version gets at start.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { QueryTypes } from 'sequelize';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';

/**
 * Checks the sitemap over HTTP for two sites in one database, one just over the limit of a single
 * file and one far below it, then checks the database plan behind it. The setup fills the big site
 * with bulk SQL, and the tests rely on those exact rows for their addresses and dates. The last
 * test drops an index and has it rebuilt, so it changes the shared schema while it runs.
 */
let site: SiteHarness;
let bigId: number;
let smallId: number;
/**
 * Differs from the domain lon.test on purpose: requests are sent to the domain, while the listed
 * addresses must start with appUrl.
 */
const BIG = 'https://lon.example.vn';
/**
 * Sets the range of MariaDB's sequence table in the insert below. Post n gets the slug bai-n and
 * an updatedAt n seconds after 2025-01-01, so a higher number is always newer and each part's date
 * can be calculated.
 */
const POSTS = 50_000;

before(async () => {
  site = await startSite();
  const { Site, sharedConnection } = site.models;
  bigId = (await Site.create({ domain: 'lon.test', name: 'Lớn', appUrl: BIG })).id;
  smallId = (await Site.create({ domain: 'nho.test', name: 'Nhỏ', appUrl: 'https://nho.example.vn' })).id;
  // 50,000 posts plus the five fixed addresses: five addresses over the limit.
  await sharedConnection.query(
    `INSERT INTO blog_posts (SiteId, title, slug, content, category, tags, commentImages, isPublished, publishedAt, createdAt, updatedAt)
     SELECT ?, CONCAT('Bài ', seq), CONCAT('bai-', seq), 'x', 'ai-cong-nghe', '[]', '[]', 1, NOW(), NOW(),
            TIMESTAMP('2025-01-01') + INTERVAL seq SECOND
     FROM seq_1_to_${POSTS}`,
    { replacements: [bigId] },
  );
  // An unpublished post on the big site. It must not be listed; if it were, the second part would
  // hold six addresses instead of five.
  await sharedConnection.query(
    "INSERT INTO blog_posts (SiteId, title, slug, content, category, tags, commentImages, isPublished, publishedAt, createdAt, updatedAt) VALUES (?, 'Nháp', 'nhap-lon', 'x', 'ai-cong-nghe', '[]', '[]', 0, NULL, NOW(), NOW())",
    { replacements: [bigId] },
  );
});
after(async () => {
  await site?.stop();
});

const locs = (xml: string) => [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);

test('a site with more than 50,000 addresses gets a sitemap index of parts of at most 50,000', async () => {
  const get = (p: string) => site.request('GET', p, { host: 'lon.test' });
  const index = await get('/sitemap.xml');
  assert.equal(index.status, 200);
  assert.match(String(index.headers['content-type']), /^application\/xml/);
  assert.ok(index.body.includes('<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">'));
  assert.deepEqual(locs(index.body), [`${BIG}/sitemap-1.xml`, `${BIG}/sitemap-2.xml`]);
  const lastmods = [...index.body.matchAll(/<lastmod>([^<]*)<\/lastmod>/g)].map((m) => m[1]);
  // The five fixed addresses take the first places, leaving 50,000 - 5 = 49,995 for posts in part
  // one. Its newest post is 49,995 seconds after midnight, 13:53:15 UTC; part two ends with post
  // 50,000, at 13:53:20.
  assert.deepEqual(lastmods, [
    new Date(Date.UTC(2025, 0, 1) + 49_995_000).toISOString(), // the newest of the first part (post 49,995)
    new Date(Date.UTC(2025, 0, 1) + POSTS * 1000).toISOString(),
  ]);

  const [one, two, three] = await Promise.all([get('/sitemap-1.xml'), get('/sitemap-2.xml'), get('/sitemap-3.xml')]);
  assert.equal(one.status, 200);
  assert.ok(one.body.includes('<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">'));
  const first = locs(one.body);
  const second = locs(two.body);
  assert.equal(first.length, 50_000);
  assert.equal(second.length, 5);
  assert.deepEqual(first.slice(0, 6), [BIG, `${BIG}/courses`, `${BIG}/blog`, `${BIG}/gioi-thieu`, `${BIG}/lien-he`, `${BIG}/blog/bai-1`]);
  assert.deepEqual(second, [49_996, 49_997, 49_998, 49_999, 50_000].map((n) => `${BIG}/blog/bai-${n}`));
  // Together with the lengths 50,000 and 5, a set of 50,005 proves that no address is repeated
  // within a part or across the boundary.
  assert.equal(new Set([...first, ...second]).size, 50_005, 'every address once');
  assert.ok(![...first, ...second].includes(`${BIG}/blog/nhap-lon`));
  assert.equal(three.status, 404);
  // Part numbers start at 1 and have one spelling: zero, a leading zero and a non-number are all
  // not found.
  for (const p of ['/sitemap-0.xml', '/sitemap-01.xml', '/sitemap-x.xml']) assert.equal((await get(p)).status, 404, p);
});

test('a site that fits one file keeps a single sitemap and has no parts', async () => {
  // Neither a slug nor isPublished is given, yet the post must be listed: five fixed addresses
  // plus this one make the 6 expected below. The big site's rows share the table, so the count
  // also shows that posts are kept apart by site.
  await site.models.BlogPost.create({ SiteId: smallId, title: 'Bài nhỏ', content: 'x' });
  const get = (p: string) => site.request('GET', p, { host: 'nho.test' });
  const whole = await get('/sitemap.xml');
  assert.ok(whole.body.includes('<urlset'));
  assert.equal(locs(whole.body).length, 6);
  assert.equal((await get('/sitemap-1.xml')).status, 404);
});

test('the sitemap query reads only the covering index, which an older database gets at start', async () => {
  const { sharedConnection, addLaterIndexes } = site.models;
  // EXPLAIN runs on a copy of the statement written here, so a change to the sitemap's own query
  // has to be repeated in this text to stay covered.
  const explain = async () => sharedConnection.query<{ key: string | null; Extra: string }>(
    'EXPLAIN SELECT slug, updatedAt FROM blog_posts WHERE SiteId = ? AND isPublished = true ORDER BY id ASC',
    { replacements: [bigId], type: QueryTypes.SELECT },
  );
  const [plan] = await explain();
  assert.equal(plan.key, 'blog_posts_sitemap');
  // "Using index" means that slug and updatedAt come from the index without reading the table
  // rows. No filesort means that the index already yields the rows in id order.
  assert.match(plan.Extra, /Using index/);
  assert.doesNotMatch(plan.Extra, /filesort/);

  // Dropping the index puts the table in the state of an older database. addLaterIndexes must
  // report what it added, and an empty list when nothing is missing, so it can run at every start.
  await sharedConnection.query('DROP INDEX blog_posts_sitemap ON blog_posts');
  assert.deepEqual(await addLaterIndexes(), ['blog_posts.blog_posts_sitemap']);
  assert.deepEqual(await addLaterIndexes(), [], 'nothing the second time');
  assert.equal((await explain())[0].key, 'blog_posts_sitemap');
});
