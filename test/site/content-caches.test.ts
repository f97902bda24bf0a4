// The site of a host and the sitemap are kept in the process between requests: a write through
// the models (the admin, the gateway, the scheduler) shows at once; a write the process cannot
// see (another process, plain SQL) shows once the short age has passed.
import { after, afterEach, before, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { titleOf } from './helpers/learner.ts';

/**
 * Pages of one site are fetched before and after writes of two kinds: through the models, which
 * this process notices, and by plain SQL, which it does not. A mocked `Date` jumps past the age
 * limits, ten minutes for the sitemap and five seconds for a host's site, so nothing has to wait.
 * Both tests use the same site row and the same process caches, so the second starts its clock an
 * hour ahead of anything the first left behind.
 */
let site: SiteHarness;
let alphaId: number;

before(async () => {
  site = await startSite({ NODE_ENV: undefined });
  alphaId = (await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha', appUrl: 'https://alpha.example.vn' })).id;
});
after(async () => {
  // `site` is still undefined if `startSite` failed, and the optional call keeps that first error
  // from being hidden by another.
  await site?.stop();
});
// A test that fails midway would otherwise hand its shifted clock to the next one.
afterEach(() => mock.timers.reset());

const get = (p: string) => site.request('GET', p, { host: 'alpha.test' });
/**
 * Plain SQL bypasses the model hooks, so this stands in for another process. The slug must be
 * supplied, and `NOW()` is the database's clock, which the mocked `Date` does not move.
 */
const sqlInsertPost = (slug: string) => site.models.sharedConnection.query(
  "INSERT INTO blog_posts (SiteId, title, slug, content, category, tags, commentImages, isPublished, publishedAt, createdAt, updatedAt) VALUES (?, ?, ?, 'x', 'ai-cong-nghe', '[]', '[]', 1, NOW(), NOW(), NOW())",
  { replacements: [alphaId, `Bài ${slug}`, slug] },
);

test('the sitemap is kept until a post, course or site is written here, or until its age passes', async () => {
  const first = await get('/sitemap.xml');
  assert.equal(first.status, 200);
  await sqlInsertPost('viet-ngoai-tien-trinh');
  assert.equal((await get('/sitemap.xml')).body, first.body, 'a write this process cannot see: the kept sitemap');

  const post = await site.models.BlogPost.create({ SiteId: alphaId, title: 'Bài mới qua model', content: 'x' });
  const rebuilt = (await get('/sitemap.xml')).body;
  assert.ok(rebuilt.includes(`https://alpha.example.vn/blog/${post.slug}`));
  // The earlier SQL row appears too, so the model write discarded the whole kept sitemap and did
  // not just add its own post.
  assert.ok(rebuilt.includes('https://alpha.example.vn/blog/viet-ngoai-tien-trinh'), 'rebuilt from the database');

  await site.models.Course.create({ SiteId: alphaId, title: 'Khóa mới', description: 'd', category: 'AI cơ bản' } as never);
  assert.match((await get('/sitemap.xml')).body, /\/courses\/khoa-moi/);
  // This bulk update by condition has to drop the sitemap too, since every address in it starts
  // with `appUrl`.
  await site.models.Site.update({ appUrl: 'https://alpha.vn' }, { where: { id: alphaId } });
  assert.ok((await get('/sitemap.xml')).body.includes('<loc>https://alpha.vn/blog/viet-ngoai-tien-trinh</loc>'));

  // the age limit covers writes of other processes
  await sqlInsertPost('sau-muoi-phut');
  // The request just above rebuilt and kept the sitemap, so the row inserted after it is not
  // visible yet.
  assert.ok(!(await get('/sitemap.xml')).body.includes('sau-muoi-phut'));
  // The jump is ten minutes plus one millisecond, just past the limit. Only `Date` is mocked;
  // timers stay real, so HTTP and database calls still finish.
  mock.timers.enable({ apis: ['Date'], now: Date.now() + 10 * 60 * 1000 + 1 });
  assert.ok((await get('/sitemap.xml')).body.includes('sau-muoi-phut'));
});

test('a host\'s site is kept for seconds: a model write shows at once, another process\'s after the short age', async () => {
  // a clock of its own, past every time the previous test kept
  const base = Date.now() + 60 * 60 * 1000;
  mock.timers.enable({ apis: ['Date'], now: base });
  await site.models.Site.update({ name: 'Alpha' }, { where: { id: alphaId } });
  assert.equal(titleOf((await get('/gioi-thieu')).body).endsWith('Alpha'), true);
  await site.models.sharedConnection.query('UPDATE sites SET name = ? WHERE id = ?', { replacements: ['Alpha SQL', alphaId] });
  assert.ok(titleOf((await get('/gioi-thieu')).body).endsWith('Alpha'), 'kept');
  // The site was kept at `base`, so 5,001 ms is the first millisecond beyond five seconds.
  mock.timers.setTime(base + 5_001);
  assert.ok(titleOf((await get('/gioi-thieu')).body).endsWith('Alpha SQL'), 'looked up again after 5 s');
  // The real clock is about an hour behind the time of the last lookup, so age cannot explain the
  // next change: the write has to.
  mock.timers.reset();

  const row = (await site.models.Site.findByPk(alphaId))!;
  await row.update({ name: 'Alpha Mới' });
  assert.ok(titleOf((await get('/gioi-thieu')).body).endsWith('Alpha Mới'), 'a write here shows at once');
  await row.update({ isActive: false });
  assert.ok(!titleOf((await get('/gioi-thieu')).body).includes('Alpha'), 'a switched-off site stops answering at once');
});
