// Stock photos under the car articles' slugs and site 1's car corner as their own processes,
// against a fake Pixabay; each run twice.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { coverJobs } from '../../app/resources/website-builder-template/scripts/content/post-fixups.ts';
import { imageFixes, newPosts, titleFixes } from '../../app/resources/website-builder-template/scripts/content/selvane-content.ts';
import { withoutDiacritics } from '../../app/resources/website-builder-template/scripts/content/vietnamese-fixes.ts';
import { copy, ok, pixabay, post, rows, run, usePostFixupsFixture } from './helpers/post-fixups.ts';

// Called before the tests because they share post, rows, copy and pixabay, and they count on
// starting clean: the second test, for one, expects an empty upload folder after the first has
// saved photos.
usePostFixupsFixture();

describe('stock photos for the car corner', () => {
  test('set-post-covers saves the first of five hits under the slug, the web-format one when there is no large one', async () => {
    // Job 4 gets no post, to reach the "not found" branch. Job 0 belongs to site 2 and is still
    // expected to get its cover, so this script finds posts by slug whatever their site.
    for (const [i, { slug }] of coverJobs.entries()) if (i !== 4) await post({ slug, SiteId: i === 0 ? 2 : 1 });
    const standard = pixabay.hitsFor;
    // Job 1 finds nothing and keeps the placeholder. Job 2's first hit has no large photo, so its
    // web-format photo 7 must win over the second hit's large photo 8. The other jobs must take
    // photo 1, not 2 or 3.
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
      // The recorded requests are emptied so the checks below see this round alone. Both rounds
      // expect the same log: a rerun searches and downloads again and overwrites the same file
      // name.
      pixabay.http.requests.length = 0;
      assert.deepEqual((await ok('set-post-covers')).lines, expected);
      // Four searches for five jobs: a missing post is skipped before Pixabay is asked. Query
      // parameters arrive as text, hence '5'.
      assert.deepEqual(pixabay.searches().map((r) => [r.query.get('q'), r.query.get('per_page')]), coverJobs.slice(0, 4).map((j) => [j.query, '5']));
      // Job 1 has nothing to download, so jobs 0, 2 and 3 give the three paths in that order.
      assert.deepEqual(pixabay.http.requests.filter((r) => r.path.startsWith('/photos/')).map((r) => r.path), ['/photos/1.jpg', '/photos/7.jpg', '/photos/1.jpg']);
      assert.deepEqual(readdirSync(copy.uploadDir).sort(), [coverJobs[0].slug, coverJobs[2].slug, coverJobs[3].slug].map((s) => `${s}.jpg`).sort());
      // Decoding the file shows that it holds JPEG data and does not merely carry the extension.
      assert.equal((await sharp(path.join(copy.uploadDir, `${coverJobs[0].slug}.jpg`)).metadata()).format, 'jpeg');
      assert.deepEqual((await rows()).map((r) => r.coverImageUrl), [0, 1, 2, 3].map((i) => (i === 1 ? '/images/blog/blog-placeholder-photo.jpg' : `/uploads/${coverJobs[i].slug}.jpg`)));
    }
    pixabay.hitsFor = standard;
  });

  test('an error page or a Pixabay error ends the run with status 1 and stores no cover', async () => {
    await post({ slug: coverJobs[0].slug });
    // The status is 200 on purpose: a check of the status alone would accept this page as a photo.
    pixabay.http.on('GET', '/broken/page.jpg', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>lỗi</html>' });
    const standard = pixabay.hitsFor;
    pixabay.hitsFor = () => [{ largeImageURL: `${pixabay.url}/broken/page.jpg` }];
    try {
      const result = await run('set-post-covers');
      assert.equal(result.code, 1);
      assert.match(result.stderr, /Tệp tải về không phải là ảnh/);
      assert.deepEqual(readdirSync(copy.uploadDir), []);
      // A reply scripted for this query takes the place of hitsFor, so the second run fails at the
      // search, while the first failed at the download.
      pixabay.searchReplies.set(coverJobs[0].query, { status: 429, body: 'quá nhiều' });
      const refused = await run('set-post-covers');
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /Pixabay error 429/);
      assert.equal((await rows())[0].coverImageUrl, '/images/blog/blog-placeholder-photo.jpg');
    } finally {
      // Both overrides sit on the shared pixabay object and would otherwise reach the next test.
      pixabay.hitsFor = standard;
      pixabay.searchReplies.clear();
    }
  });

  test('site 1 gets its restored car titles, photos for its training posts and four new car articles, once', async () => {
    // Titles go in without diacritics and under another category, so that the restored title and
    // the move to 'oto-xe-co' both show. Index 4 is not created and index 3 belongs to site 2.
    // Both must be logged as not found, because this script looks only within site 1.
    for (const [i, { slug }] of titleFixes.entries()) if (i !== 4) await post({ slug, title: withoutDiacritics(titleFixes[i].title), SiteId: i === 3 ? 2 : 1, category: 'xu-huong' });
    for (const [i, { slug }] of imageFixes.entries()) if (i !== 0) await post({ slug, SiteId: 1 });
    // One existing post and the last new article go without a photo, which covers that outcome in
    // both halves of the script.
    const noPhoto = new Set([imageFixes[2].query, newPosts[3].imageQuery]);
    pixabay.hitsFor = (q) => (noPhoto.has(q) ? [] : [{ largeImageURL: pixabay.photoUrl(1) }, { largeImageURL: pixabay.photoUrl(2) }]);

    const first = await ok('fix-selvane-content');
    const all = await rows();
    const bySlug = new Map(all.map((r) => [r.slug, r]));
    // New articles are picked out by title, since their slugs are known only after the run.
    const created = all.filter((r) => newPosts.some((p) => p.title === r.title));
    const coverOf = (slug: string) => bySlug.get(slug)!.coverImageUrl as string;
    // Cover paths and new slugs are taken from the stored rows because they vary by run. The
    // comparison therefore proves that the log names what was really saved.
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
    assert.match(coverOf(imageFixes[1].slug), new RegExp(`^/uploads/${imageFixes[1].slug}-[0-9a-z]+\\.jpg$`));
    assert.equal(coverOf(imageFixes[2].slug), '/images/blog/blog-placeholder-photo.jpg');
    assert.deepEqual(created.map((r) => r.title), newPosts.map((p) => p.title));
    for (const [i, r] of created.entries()) {
      // The new articles are published at once and have no author, unlike the queued posts of the
      // other scripts.
      assert.deepEqual([r.SiteId, r.category, r.isPublished, r.isAutoGenerated, r.AuthorId, r.excerpt, r.content, r.tags], [1, 'oto-xe-co', 1, 0, null, newPosts[i].excerpt, newPosts[i].content, newPosts[i].tags]);
      if (i < 3) assert.match(r.coverImageUrl, /^\/uploads\/[a-z0-9-]+-[0-9a-z]+\.jpg$/);
      else assert.equal(r.coverImageUrl, '/images/blog/blog-placeholder-photo.jpg');
    }
    // Splitting '/uploads/name.jpg' on the slash gives an empty string, 'uploads' and the file
    // name, so index 2 is the name.
    assert.equal(created[0].coverImageUrl.split('/')[2].slice(0, 20), 'bao-duong-o-to-dinh-');
    for (const r of all.filter((x) => x.coverImageUrl.startsWith('/uploads/'))) {
      // path.join keeps copy.dir although the stored path starts with a slash; path.resolve would
      // drop it.
      assert.ok(readFileSync(path.join(copy.dir, 'public', r.coverImageUrl)).length > 0);
    }

    const files = readdirSync(copy.uploadDir).sort();
    const second = await ok('fix-selvane-content');
    // A post that has its photo is left alone, while one still on the placeholder is searched for
    // again. A new article is skipped by title even when its cover is the default one.
    assert.deepEqual(second.lines.filter((l) => !l.startsWith('[title]')), [
      `[image][skip] not found: ${imageFixes[0].slug}`,
      `[image][skip] already has its photo: ${imageFixes[1].slug}`,
      `[image][no-image] ${imageFixes[2].slug}`,
      `[image][skip] already has its photo: ${imageFixes[3].slug}`,
      ...newPosts.map((p) => `[new][skip] already exists: "${p.title}"`),
      'Done.',
    ]);
    // Comparing ids as well would reveal a row that was deleted and inserted again with the same
    // text.
    assert.deepEqual((await rows()).map((r) => [r.id, r.title, r.category, r.coverImageUrl]), all.map((r) => [r.id, r.title, r.category, r.coverImageUrl]));
    // File names end in a suffix made at run time, so a repeated download would show up as an
    // extra file.
    assert.deepEqual(readdirSync(copy.uploadDir).sort(), files, 'no new photo files');
  });

  test('the new car articles have the drop\'s shape', () => {
    for (const p of newPosts) {
      // Spreading counts code points, while the content length below counts UTF-16 units.
      assert.ok([...p.title].length >= 46 && [...p.title].length <= 51, p.title);
      assert.ok([...p.excerpt].length >= 96 && [...p.excerpt].length <= 125, p.excerpt);
      assert.ok(p.content.length >= 2280 && p.content.length <= 2613 && p.content === p.content.trim(), p.title);
      // One opening paragraph, then exactly five pairs of heading and paragraph. Because [^<]+
      // stops at any tag, no markup can sit inside the text.
      assert.match(p.content, /^<p>[^<]+<\/p>(?:<h2>[^<]+<\/h2><p>[^<]+<\/p>){5}$/);
      assert.equal(p.tags.length, 3);
      assert.ok([4, 5].includes(p.imageQuery.split(' ').length));
    }
  });
});
