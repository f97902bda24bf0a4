// The cover fix-ups by title or slug, the recategorisation and the third sample post as their own
// processes; each run twice.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { capabilityCovers, photoCover, post3, recategorize, remainingPhotos, svgCover } from '../../app/resources/website-builder-template/scripts/content/post-fixups.ts';
import { posts as capabilityPosts } from '../../app/resources/website-builder-template/scripts/content/claude-capability.ts';
import { withoutDiacritics } from '../../app/resources/website-builder-template/scripts/content/vietnamese-fixes.ts';
import { SITE_DIR } from './helpers/run-script.ts';
import { ok, post, query, rows, run, usePostFixupsFixture } from './helpers/post-fixups.ts';

// Registered at the top level, so its hooks wrap the tests of both suites. The imported helpers
// read the database and the site copy only when called, and those exist once the fixture's before
// hook has run; calling a helper outside a test or hook would find them undefined.
usePostFixupsFixture();

describe('covers by title or slug', () => {
  test('the capability covers go to five posts by title, then to their photos; post 5 and a retitled post keep theirs', async () => {
    const ids = [];
    // Rows go in by list order, because the later checks compare by position. Index 1 gets a
    // changed title and must not match; index 3 belongs to site 2 and is still expected to be
    // updated, so the match is not limited to site 1.
    for (const [i, p] of capabilityPosts.entries()) ids.push(await post({ title: i === 1 ? `${p.title} (bản mới)` : p.title, SiteId: i === 3 ? 2 : 1 }));
    // Takes the path builder as an argument, so one expectation serves both scripts: svgCover for
    // the drawings, photoCover for the photos.
    const expect = (cover: (name: string) => string) => capabilityCovers.map((c, i) => (i === 1 ? `not found: ${c.title}` : `updated: ${c.title} -> ${cover(c.name)}`));
    for (let round = 0; round < 2; round++) {
      assert.deepEqual((await ok('fix-claude-capability-post-images')).lines, expect(svgCover));
      const covers = (await rows()).map((r) => r.coverImageUrl);
      assert.deepEqual(covers, ['/images/blog/ai-agent.svg', '/images/blog/blog-placeholder-photo.jpg', '/images/blog/roadmap.svg', '/images/blog/trend-2026.svg', '/images/blog/blog-placeholder-photo.jpg', '/images/blog/where-to-learn.svg']);
    }
    const before = await rows();
    for (let round = 0; round < 2; round++) {
      assert.deepEqual((await ok('fix-claude-capability-post-photos')).lines, expect(photoCover));
      const after = await rows();
      // The snapshot still holds the drawings in both rounds, so each round is compared with the
      // same derived list: /images/blog/roadmap.svg becomes /images/blog/roadmap-photo.jpg, while
      // the placeholder cover passes through unchanged.
      assert.deepEqual(after.map((r) => r.coverImageUrl), before.map((r) => r.coverImageUrl.replace(/^(\/images\/blog\/(?!blog-placeholder)[a-z0-9-]+)\.svg$/, '$1-photo.jpg')));
      assert.deepEqual(after.map((r) => [r.title, r.slug, r.category]), before.map((r) => [r.title, r.slug, r.category]));
    }
  });

  test('eleven more photos by slug, the last the default cover written explicitly; an unshipped cover is never set', async () => {
    // Index 2 is left out to get a "not found" line. Index 10 starts from a drawing because the
    // helper's own default is already the cover it should receive, and a write would not show.
    for (const [i, { slug }] of remainingPhotos.entries()) if (i !== 2) await post({ slug, title: `Bài ${slug.slice(0, 12)}`, coverImageUrl: i === 10 ? '/images/blog/ai-agent.svg' : '/images/blog/cat-xu-huong.svg' });
    for (let round = 0; round < 2; round++) {
      const { lines } = await ok('fix-remaining-blog-post-photos');
      assert.deepEqual(lines, remainingPhotos.map(({ slug, name }, i) => {
        if (i === 2) return `not found: ${slug}`;
        const title = `Bài ${slug.slice(0, 12)}`;
        return name === 'free-ai-tools' ? `cover file missing, kept: ${title} (${photoCover(name)})` : `updated: ${title} -> ${photoCover(name)}`;
      }));
      const bySlug = new Map((await rows()).map((r) => [r.slug, r.coverImageUrl]));
      assert.equal(bySlug.get(remainingPhotos[10].slug), '/images/blog/blog-placeholder-photo.jpg');
      assert.equal(bySlug.get(remainingPhotos[9].slug), '/images/blog/cat-xu-huong.svg');
      const set = [...bySlug.values()].filter((c) => c.endsWith('-photo.jpg'));
      // Of 11 targets, one has no post and one has no cover file, which leaves 9. The placeholder
      // path also ends in -photo.jpg and is counted among them.
      assert.equal(set.length, 9);
      assert.equal(new Set(set).size, 9, 'no two targets share a cover');
    }
  });

  test('the car articles are recategorised by slug on any site; a missing one is skipped', async () => {
    for (const [i, { slug }] of recategorize.entries()) if (i !== 1) await post({ slug, SiteId: i === 4 ? 2 : 1 });
    for (let round = 0; round < 2; round++) {
      assert.deepEqual((await ok('recategorize-posts')).lines, [
        ...recategorize.map(({ slug, category }, i) => (i === 1 ? `[skip] not found: ${slug}` : `[ok] ${slug} -> ${category}`)),
        'Done.',
      ]);
      // Four rows remain, for indexes 0, 2, 3 and 4; the last one is on site 2. All of them start
      // as ai-cong-nghe, the helper's default.
      assert.deepEqual((await rows()).map((r) => r.category), ['xu-huong', 'ai-cong-nghe', 'doi-song', 'ai-cong-nghe']);
    }
  });
});

describe('the third sample post', () => {
  test('found by slug or by its title with or without diacritics; with none the run fails and writes nothing', async () => {
    await post({ title: 'Bài khác', excerpt: 'giữ' });
    const before = await rows();
    const missing = await run('fix-post3');
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /Không tìm thấy bài mẫu thứ ba/);
    assert.deepEqual(await rows(), before);

    // The slug differs from the sample's, so only the title can match. Round one matches the title
    // without diacritics; the run then writes the full title, so round two matches that.
    const id = await post({ title: withoutDiacritics(post3.title), excerpt: 'cu', slug: 'doanh-nghiep-nho-khac' });
    for (let round = 0; round < 2; round++) {
      assert.deepEqual((await ok('fix-post3')).lines, [`fixed -> ${post3.title} | ${post3.excerpt}`]);
      const all = await rows();
      assert.deepEqual(all.filter((r) => r.id === id).map((r) => [r.title, r.excerpt, r.slug]), [[post3.title, post3.excerpt, 'doanh-nghiep-nho-khac']]);
      assert.deepEqual(all.filter((r) => r.id !== id), before);
    }

    // the slug of the site's own post wins over a title match
    const bySlug = await post({ title: 'Tiêu đề đã đổi', slug: post3.slug });
    // The earlier row now carries the sample's exact title, so two rows qualify here and the slug
    // has to decide.
    await ok('fix-post3');
    assert.equal((await query('SELECT title FROM blog_posts WHERE id = ?', [bySlug]))[0].title, post3.title);
  });
});

test('the site ships every cover the fix-ups set: the capability drawings and their 1280×720 photos', async () => {
  const publicDir = path.join(SITE_DIR, 'public');
  // Five capability covers in two forms give 10 paths, and the 11 remaining photos bring the total
  // to 21.
  const covers = [...capabilityCovers.flatMap((c) => [svgCover(c.name), photoCover(c.name)]), ...remainingPhotos.map((c) => photoCover(c.name))];
  assert.equal(new Set(covers).size, 21, 'no two targets share a cover');
  for (const cover of covers) {
    // The cover starts with a slash; path.join still places it under the public folder, where
    // path.resolve would take it as an absolute path.
    const file = path.join(publicDir, cover);
    assert.ok(existsSync(file), cover);
    // the model's default cover is the site's own picture; the renderings are 1280×720
    if (cover.endsWith('.jpg') && cover !== '/images/blog/blog-placeholder-photo.jpg') {
      const meta = await sharp(file).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1280, 720], cover);
    }
  }
});
