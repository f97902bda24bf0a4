// The post fix-ups as their own processes, from a site copy (covers and uploads land in the
// copy's public folder), on a real MariaDB, with a fake Pixabay on loopback; each run twice.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createTestDatabase, queryTestDatabase } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { dbEnv, runSiteScript } from './helpers/run-script.ts';
import { makeSiteCopy } from './helpers/site-copy.ts';
import type { SiteCopy } from './helpers/site-copy.ts';
import { startFakePixabay } from './helpers/fake-pixabay.ts';
import type { FakePixabay } from './helpers/fake-pixabay.ts';
import { capabilityCovers, coverJobs, photoCover, post3, recategorize, remainingPhotos, svgCover } from '../../app/resources/website-builder-template/scripts/content/post-fixups.ts';
import { imageFixes, newPosts, titleFixes } from '../../app/resources/website-builder-template/scripts/content/selvane-content.ts';
import { posts as capabilityPosts } from '../../app/resources/website-builder-template/scripts/content/claude-capability.ts';
import { withoutDiacritics } from '../../app/resources/website-builder-template/scripts/content/vietnamese-fixes.ts';

/**
 * Assigned in the before hook and shared by every test here; nothing may read these four while the
 * file is still loading.
 */
let db: TestDatabase;
let copy: SiteCopy;
let pixabay: FakePixabay;
let env: Record<string, string>;
/**
 * Reads db at call time, which is why it can be defined before the database exists.
 */
const query = <T = Record<string, any>>(sql: string, values: unknown[] = []) => queryTestDatabase<T>(db, sql, values);
const blogDir = () => path.join(copy.dir, 'public', 'images', 'blog');

/**
 * Runs the script from the copy, which is also its working folder. The "[db] " lines are removed
 * from `lines` alone, so exact comparisons see just the script's own report; stdout keeps them.
 */
async function run(script: string) {
  const result = await runSiteScript(script, [], { env, siteDir: copy.dir });
  return { ...result, lines: result.lines.filter((l) => !l.startsWith('[db] ')) };
}
/**
 * For runs that must succeed. The script's stderr is the assertion message, so a failed run shows
 * its own error; tests that expect a failure call run instead.
 */
async function ok(script: string) {
  const result = await run(script);
  assert.equal(result.code, 0, result.stderr);
  return result;
}

/**
 * Not reset between tests, so default titles and slugs stay unique throughout the file.
 */
let n = 0;
/**
 * Given fields override the defaults or add columns: { slug: 'a', SiteId: 2 } replaces the slug in
 * its place and appends SiteId after coverImageUrl. The five fixed columns follow, so a caller
 * must not pass one of those, or the INSERT would name it twice.
 */
async function post(fields: Record<string, unknown>): Promise<number> {
  n++;
  const row = { title: `Bài ${n}`, slug: `bai-${n}`, content: '<p>x</p>', category: 'ai-cong-nghe', coverImageUrl: '/images/blog/blog-placeholder-photo.jpg', ...fields };
  const names = [...Object.keys(row), 'tags', 'commentImages', 'publishedAt', 'createdAt', 'updatedAt'];
  const now = new Date();
  // Names and values come from the same object in the same order, which keeps each placeholder
  // aligned with its column. The two '[]' texts and the three dates must follow the order of the
  // fixed names above.
  await query(`INSERT INTO blog_posts (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [...Object.values(row), '[]', '[]', now, now, now]);
  // The highest id is the new row's, as long as ids grow and nothing else inserts between the two
  // statements; tests therefore await each post in turn.
  return (await query('SELECT MAX(id) AS id FROM blog_posts'))[0].id;
}
/**
 * Ordered by id, so rows come back in insertion order and tests can compare them by index.
 */
const rows = () => query('SELECT * FROM blog_posts ORDER BY id');

// The order matters: env needs the addresses of the database and the fake, and both seed runs need
// env. The seeds must finish before the first test, since they create the tables that beforeEach
// empties.
before(async () => {
  db = await createTestDatabase('fixups');
  copy = makeSiteCopy();
  pixabay = await startFakePixabay();
  env = { ...dbEnv(db), PIXABAY_URL: pixabay.url, PIXABAY_API_KEY: pixabay.key };
  // every cover the fix-ups set is shipped in the copy, but for one
  mkdirSync(blogDir(), { recursive: true });
  // The copy starts without a public folder, so these stubs are the only covers its scripts can
  // find. Each name gets both a drawing and a photo.
  for (const { name } of [...capabilityCovers, ...remainingPhotos]) {
    writeFileSync(path.join(blogDir(), `${name}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(path.join(blogDir(), `${name}-photo.jpg`), 'jpeg');
  }
  // Must come after the loop, which writes this file too. Without the force option the call throws
  // if the file is absent, so renaming this cover in the lists stops the setup instead of silently
  // losing the missing-file case.
  rmSync(path.join(blogDir(), 'free-ai-tools-photo.jpg'));
  // tables, the default site 1 and a second site
  assert.equal((await runSiteScript('seed-site', ['--domain=selvane.vn', '--name=Selvane', '--default'], { env: { ...env, ADMIN_PASSWORD: 'Vx8kP2qLm7Nd4Rt9' } })).code, 0);
  // No --default here, so site 1 stays the default; the tests address this one as SiteId 2.
  assert.equal((await runSiteScript('seed-site', ['--domain=khac.vn', '--name=Khác'], { env: { ...env, ADMIN_PASSWORD: 'Vx8kP2qLm7Nd4Rt9' } })).code, 0);
});

// The optional calls let the cleanup go through when the setup failed before all three were
// created.
after(async () => {
  await pixabay?.close();
  await db?.drop();
  copy?.remove();
});

// Clears rows, recorded requests and uploads, but not the fake's hitsFor, searchReplies or added
// routes. A test that changes those affects later ones unless it puts them back.
beforeEach(async () => {
  await query('DELETE FROM blog_posts');
  // Empties the existing array rather than replacing it, so the fake goes on recording into the
  // same one.
  pixabay.http.requests.length = 0;
  rmSync(copy.uploadDir, { recursive: true, force: true });
});

describe('covers by title or slug', () => {
  test('the capability covers go to five posts by title, then to their photos; post 5 and a retitled post keep theirs', async () => {
    const ids = [];
    // One post per capability article, in list order. The title of index 1 is altered so that it
    // cannot match, and index 3 sits on site 2, where it is still expected to get its cover.
    for (const [i, p] of capabilityPosts.entries()) ids.push(await post({ title: i === 1 ? `${p.title} (bản mới)` : p.title, SiteId: i === 3 ? 2 : 1 }));
    const expect = (cover: (name: string) => string) => capabilityCovers.map((c, i) => (i === 1 ? `not found: ${c.title}` : `updated: ${c.title} -> ${cover(c.name)}`));
    // The second round expects the same "updated" lines, so a repeat run reports the write again
    // instead of skipping it.
    for (let round = 0; round < 2; round++) {
      assert.deepEqual((await ok('fix-claude-capability-post-images')).lines, expect(svgCover));
      const covers = (await rows()).map((r) => r.coverImageUrl);
      // Positions 1 and 4 keep the placeholder: the first was retitled, the second has no entry
      // among the capability covers.
      assert.deepEqual(covers, ['/images/blog/ai-agent.svg', '/images/blog/blog-placeholder-photo.jpg', '/images/blog/roadmap.svg', '/images/blog/trend-2026.svg', '/images/blog/blog-placeholder-photo.jpg', '/images/blog/where-to-learn.svg']);
    }
    const before = await rows();
    for (let round = 0; round < 2; round++) {
      assert.deepEqual((await ok('fix-claude-capability-post-photos')).lines, expect(photoCover));
      const after = await rows();
      // Derives the photo paths from the drawings stored by the first script, for example
      // trend-2026.svg to trend-2026-photo.jpg. The snapshot is taken once, so round two is held
      // to the same result.
      assert.deepEqual(after.map((r) => r.coverImageUrl), before.map((r) => r.coverImageUrl.replace(/^(\/images\/blog\/(?!blog-placeholder)[a-z0-9-]+)\.svg$/, '$1-photo.jpg')));
      assert.deepEqual(after.map((r) => [r.title, r.slug, r.category]), before.map((r) => [r.title, r.slug, r.category]));
    }
  });

  test('eleven more photos by slug, the last the default cover written explicitly; an unshipped cover is never set', async () => {
    // Every post starts with a cover other than its target, so a write is visible. This matters
    // most for index 10, whose target is the placeholder that the helper would otherwise have
    // filled in. Index 2 gets no post.
    for (const [i, { slug }] of remainingPhotos.entries()) if (i !== 2) await post({ slug, title: `Bài ${slug.slice(0, 12)}`, coverImageUrl: i === 10 ? '/images/blog/ai-agent.svg' : '/images/blog/cat-xu-huong.svg' });
    for (let round = 0; round < 2; round++) {
      const { lines } = await ok('fix-remaining-blog-post-photos');
      assert.deepEqual(lines, remainingPhotos.map(({ slug, name }, i) => {
        if (i === 2) return `not found: ${slug}`;
        const title = `Bài ${slug.slice(0, 12)}`;
        // The photo of free-ai-tools was removed in the setup, so its post must keep the old cover
        // in both rounds. The script prints titles, hence the title is rebuilt here just as it was
        // inserted.
        return name === 'free-ai-tools' ? `cover file missing, kept: ${title} (${photoCover(name)})` : `updated: ${title} -> ${photoCover(name)}`;
      }));
      const bySlug = new Map((await rows()).map((r) => [r.slug, r.coverImageUrl]));
      assert.equal(bySlug.get(remainingPhotos[10].slug), '/images/blog/blog-placeholder-photo.jpg');
      assert.equal(bySlug.get(remainingPhotos[9].slug), '/images/blog/cat-xu-huong.svg');
      const set = [...bySlug.values()].filter((c) => c.endsWith('-photo.jpg'));
      // 11 targets less the absent post and the missing file make 9; the placeholder path has the
      // same ending and is included.
      assert.equal(set.length, 9);
      assert.equal(new Set(set).size, 9, 'no two targets share a cover');
    }
  });

  test('the car articles are recategorised by slug on any site; a missing one is skipped', async () => {
    // Index 1 has no post, and index 4 lives on site 2 to show that the slug alone selects the
    // row.
    for (const [i, { slug }] of recategorize.entries()) if (i !== 1) await post({ slug, SiteId: i === 4 ? 2 : 1 });
    for (let round = 0; round < 2; round++) {
      assert.deepEqual((await ok('recategorize-posts')).lines, [
        ...recategorize.map(({ slug, category }, i) => (i === 1 ? `[skip] not found: ${slug}` : `[ok] ${slug} -> ${category}`)),
        'Done.',
      ]);
      // These are the categories for indexes 0, 2, 3 and 4, in insertion order.
      assert.deepEqual((await rows()).map((r) => r.category), ['xu-huong', 'ai-cong-nghe', 'doi-song', 'ai-cong-nghe']);
    }
  });
});

describe('the third sample post', () => {
  test('found by slug or by its title with or without diacritics; with none the run fails and writes nothing', async () => {
    // A bystander row: its snapshot serves to show that the failed run writes nothing and that the
    // later successful runs leave other posts alone.
    await post({ title: 'Bài khác', excerpt: 'giữ' });
    const before = await rows();
    const missing = await run('fix-post3');
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /Không tìm thấy bài mẫu thứ ba/);
    assert.deepEqual(await rows(), before);

    // Only the title can match, because the slug is a different one. After round one the row holds
    // the title with its diacritics, so round two exercises the exact match.
    const id = await post({ title: withoutDiacritics(post3.title), excerpt: 'cu', slug: 'doanh-nghiep-nho-khac' });
    for (let round = 0; round < 2; round++) {
      assert.deepEqual((await ok('fix-post3')).lines, [`fixed -> ${post3.title} | ${post3.excerpt}`]);
      const all = await rows();
      assert.deepEqual(all.filter((r) => r.id === id).map((r) => [r.title, r.excerpt, r.slug]), [[post3.title, post3.excerpt, 'doanh-nghiep-nho-khac']]);
      assert.deepEqual(all.filter((r) => r.id !== id), before);
    }

    // the slug of the site's own post wins over a title match
    const bySlug = await post({ title: 'Tiêu đề đã đổi', slug: post3.slug });
    // Both this post, by slug, and the previous one, by title, qualify now.
    await ok('fix-post3');
    assert.equal((await query('SELECT title FROM blog_posts WHERE id = ?', [bySlug]))[0].title, post3.title);
  });
});

describe('stock photos for the car corner', () => {
  test('set-post-covers saves the first of five hits under the slug, the web-format one when there is no large one', async () => {
    // Index 4 has no post, and index 0 is on site 2 yet is expected to be updated.
    for (const [i, { slug }] of coverJobs.entries()) if (i !== 4) await post({ slug, SiteId: i === 0 ? 2 : 1 });
    const standard = pixabay.hitsFor;
    // Job 1 finds nothing. Job 2's first hit has only a web-format address while its second has a
    // large one, so fetching photo 7 and not 8 shows that the first hit wins over a larger image
    // further down. The other jobs offer both sizes in the first hit and must take the large one,
    // photo 1.
    pixabay.hitsFor = (q) => {
      if (q === coverJobs[1].query) return [];
      if (q === coverJobs[2].query) return [{ webformatURL: pixabay.photoUrl(7) }, { largeImageURL: pixabay.photoUrl(8) }];
      return [{ largeImageURL: pixabay.photoUrl(1), webformatURL: pixabay.photoUrl(2) }, { largeImageURL: pixabay.photoUrl(3) }];
    };
    const expected = [
      `[ok] ${coverJobs[0].slug} -> /uploads/${coverJobs[0].slug}.jpg`,
      `[no-image] ${coverJobs[1].slug} (query: ${coverJobs[1].query})`,
      `[ok] ${coverJobs[2].slug} -> /uploads/${coverJobs[2].slug}.jpg`,
      `[ok] ${coverJobs[3].slug} -> /uploads/${coverJobs[3].slug}.jpg`,
      `[skip] not found: ${coverJobs[4].slug}`,
      'Done.',
    ];
    for (let round = 0; round < 2; round++) {
      // Cleared per round, so that the request lists below describe a single run.
      pixabay.http.requests.length = 0;
      assert.deepEqual((await ok('set-post-covers')).lines, expected);
      // Four searches for five jobs: the job without a post is skipped before Pixabay is asked.
      // The page size is compared as text because it comes from the query string.
      assert.deepEqual(pixabay.searches().map((r) => [r.query.get('q'), r.query.get('per_page')]), coverJobs.slice(0, 4).map((j) => [j.query, '5']));
      // Jobs 0, 2 and 3 download one photo each, in job order; job 1 has no hit and so no
      // download.
      assert.deepEqual(pixabay.http.requests.filter((r) => r.path.startsWith('/photos/')).map((r) => r.path), ['/photos/1.jpg', '/photos/7.jpg', '/photos/1.jpg']);
      // File names depend on the slug alone, so round two overwrites the same three files and adds
      // none.
      assert.deepEqual(readdirSync(copy.uploadDir).sort(), [coverJobs[0].slug, coverJobs[2].slug, coverJobs[3].slug].map((s) => `${s}.jpg`).sort());
      assert.equal((await sharp(path.join(copy.uploadDir, `${coverJobs[0].slug}.jpg`)).metadata()).format, 'jpeg');
      assert.deepEqual((await rows()).map((r) => r.coverImageUrl), [0, 1, 2, 3].map((i) => (i === 1 ? '/images/blog/blog-placeholder-photo.jpg' : `/uploads/${coverJobs[i].slug}.jpg`)));
    }
    pixabay.hitsFor = standard;
  });

  test('an error page or a Pixabay error ends the run with status 1 and stores no cover', async () => {
    await post({ slug: coverJobs[0].slug });
    // Answers with status 200, so the status alone cannot reveal that the download is no image.
    pixabay.http.on('GET', '/broken/page.jpg', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>lỗi</html>' });
    const standard = pixabay.hitsFor;
    pixabay.hitsFor = () => [{ largeImageURL: `${pixabay.url}/broken/page.jpg` }];
    try {
      const result = await run('set-post-covers');
      assert.equal(result.code, 1);
      assert.match(result.stderr, /Tệp tải về không phải là ảnh/);
      // The folder was removed before the test and reading a missing one would throw, so this also
      // shows that the run creates the folder before it rejects the file.
      assert.deepEqual(readdirSync(copy.uploadDir), []);
      // The fake looks at its scripted replies before it calls hitsFor, so this 429 takes the
      // place of the broken hit set above.
      pixabay.searchReplies.set(coverJobs[0].query, { status: 429, body: 'quá nhiều' });
      const refused = await run('set-post-covers');
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /Pixabay error 429/);
      assert.equal((await rows())[0].coverImageUrl, '/images/blog/blog-placeholder-photo.jpg');
    } finally {
      // The fake is shared by the whole file, so its answers are restored even when an assertion
      // fails.
      pixabay.hitsFor = standard;
      pixabay.searchReplies.clear();
    }
  });

  test('site 1 gets its restored car titles, photos for its training posts and four new car articles, once', async () => {
    // Titles go in without diacritics and with another category, so both corrections are visible.
    // Index 3 belongs to site 2 and index 4 has no post; the script must report both as not found.
    for (const [i, { slug }] of titleFixes.entries()) if (i !== 4) await post({ slug, title: withoutDiacritics(titleFixes[i].title), SiteId: i === 3 ? 2 : 1, category: 'xu-huong' });
    for (const [i, { slug }] of imageFixes.entries()) if (i !== 0) await post({ slug, SiteId: 1 });
    // One existing post and the fourth new article get no hits, which covers both outcomes of a
    // search without a photo.
    const noPhoto = new Set([imageFixes[2].query, newPosts[3].imageQuery]);
    pixabay.hitsFor = (q) => (noPhoto.has(q) ? [] : [{ largeImageURL: pixabay.photoUrl(1) }, { largeImageURL: pixabay.photoUrl(2) }]);

    const first = await ok('fix-selvane-content');
    const all = await rows();
    const bySlug = new Map(all.map((r) => [r.slug, r]));
    // Picks the new articles by title and keeps id order, which is the order of creation.
    const created = all.filter((r) => newPosts.some((p) => p.title === r.title));
    const coverOf = (slug: string) => bySlug.get(slug)!.coverImageUrl as string;
    // Upload names end in a suffix the test cannot predict, so the expected lines take the cover
    // from the stored rows; the form of those names is checked separately below. The fourth new
    // article found no photo and is reported as "default".
    assert.deepEqual(first.lines, [
      ...titleFixes.map(({ slug, title }, i) => (i === 3 || i === 4 ? `[title][skip] not found: ${slug}` : `[title][ok] ${slug} -> "${title}"`)),
      `[image][skip] not found: ${imageFixes[0].slug}`,
      `[image][ok] ${imageFixes[1].slug} -> ${coverOf(imageFixes[1].slug)}`,
      `[image][no-image] ${imageFixes[2].slug}`,
      `[image][ok] ${imageFixes[3].slug} -> ${coverOf(imageFixes[3].slug)}`,
      ...created.map((r, i) => `[new][ok] "${r.title}" -> /blog/${r.slug} (cover: ${i === 3 ? 'default' : r.coverImageUrl})`),
      'Done.',
    ]);
    for (const i of [0, 1, 2]) {
      const row = bySlug.get(titleFixes[i].slug)!;
      assert.deepEqual([row.title, row.category, row.SiteId], [titleFixes[i].title, 'oto-xe-co', 1]);
    }
    assert.equal(bySlug.get(titleFixes[3].slug)!.title, withoutDiacritics(titleFixes[3].title), 'another site\'s post is not touched');
    // The name is the slug, a hyphen and a suffix of digits or lower-case letters.
    assert.match(coverOf(imageFixes[1].slug), new RegExp(`^/uploads/${imageFixes[1].slug}-[0-9a-z]+\\.jpg$`));
    assert.equal(coverOf(imageFixes[2].slug), '/images/blog/blog-placeholder-photo.jpg');
    assert.deepEqual(created.map((r) => r.title), newPosts.map((p) => p.title));
    for (const [i, r] of created.entries()) {
      assert.deepEqual([r.SiteId, r.category, r.isPublished, r.isAutoGenerated, r.AuthorId, r.excerpt, r.content, r.tags], [1, 'oto-xe-co', 1, 0, null, newPosts[i].excerpt, newPosts[i].content, newPosts[i].tags]);
      if (i < 3) assert.match(r.coverImageUrl, /^\/uploads\/[a-z0-9-]+-[0-9a-z]+\.jpg$/);
      else assert.equal(r.coverImageUrl, '/images/blog/blog-placeholder-photo.jpg');
    }
    // Splitting "/uploads/x.jpg" at the slashes gives an empty text, "uploads" and "x.jpg", so
    // index 2 is the file name. Its first 20 characters are plain unaccented words joined by
    // hyphens.
    assert.equal(created[0].coverImageUrl.split('/')[2].slice(0, 20), 'bao-duong-o-to-dinh-');
    // Every stored upload address must lead to a non-empty file in the copy's public folder.
    for (const r of all.filter((x) => x.coverImageUrl.startsWith('/uploads/'))) {
      assert.ok(readFileSync(path.join(copy.dir, 'public', r.coverImageUrl)).length > 0);
    }

    const files = readdirSync(copy.uploadDir).sort();
    const second = await ok('fix-selvane-content');
    // The title lines are left out of this comparison. The post without a photo is searched again
    // and still finds none, while the fourth new article, stored with the default cover, is
    // skipped because its title already exists.
    assert.deepEqual(second.lines.filter((l) => !l.startsWith('[title]')), [
      `[image][skip] not found: ${imageFixes[0].slug}`,
      `[image][skip] already has its photo: ${imageFixes[1].slug}`,
      `[image][no-image] ${imageFixes[2].slug}`,
      `[image][skip] already has its photo: ${imageFixes[3].slug}`,
      ...newPosts.map((p) => `[new][skip] already exists: "${p.title}"`),
      'Done.',
    ]);
    // Comparing the ids as well shows that no row was added or replaced.
    assert.deepEqual((await rows()).map((r) => [r.id, r.title, r.category, r.coverImageUrl]), all.map((r) => [r.id, r.title, r.category, r.coverImageUrl]));
    assert.deepEqual(readdirSync(copy.uploadDir).sort(), files, 'no new photo files');
  });

  test('the new car articles have the drop\'s shape', () => {
    for (const p of newPosts) {
      // Spreading the text counts code points rather than UTF-16 units; both bounds are inclusive.
      // The content below is measured with plain length instead.
      assert.ok([...p.title].length >= 46 && [...p.title].length <= 51, p.title);
      assert.ok([...p.excerpt].length >= 96 && [...p.excerpt].length <= 125, p.excerpt);
      assert.ok(p.content.length >= 2280 && p.content.length <= 2613 && p.content === p.content.trim(), p.title);
      // One opening paragraph, then exactly five pairs of heading and paragraph. No tag may be
      // nested inside them, and no space or line break may stand between them.
      assert.match(p.content, /^<p>[^<]+<\/p>(?:<h2>[^<]+<\/h2><p>[^<]+<\/p>){5}$/);
      assert.equal(p.tags.length, 3);
      assert.ok([4, 5].includes(p.imageQuery.split(' ').length));
    }
  });
});
