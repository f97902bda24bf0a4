// Courses with their lessons and blog posts in the admin area, over real HTTP as a signed-in
// administrator: the managed site's lists, the forms' rules, uploads and deletes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml } from './helpers/html-check.ts';
import { flashes, mainOf, textOf, titleOf } from './helpers/learner.ts';
import { createUser, signIn } from './helpers/admin.ts';
import type { AdminBrowser } from './helpers/admin.ts';

/**
 * One site, one administrator session and one database serve the whole file. The session also
 * remembers the managed site, so a test that switches to Beta has to switch back.
 */
let site: SiteHarness;
let admin: AdminBrowser;
let alphaId: number;
let betaId: number;
let adminId: number;

/**
 * The common beginning of every test picture. Its length is used later to cut it off and read the
 * marker behind it.
 */
const JPEG_BYTES = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
/**
 * The marker makes each file's content unique, so a stored file can be traced back to its upload.
 * Field and name do not influence the bytes.
 */
const picture = (field: string, name: string, marker: string) => ({ field, name, bytes: Buffer.concat([JPEG_BYTES, Buffer.from(marker)]) });

before(async () => {
  site = await startSite({ NODE_ENV: undefined });
  alphaId = (await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha' })).id;
  betaId = (await site.models.Site.create({ domain: 'beta.test', name: 'Beta' })).id;
  adminId = (await createUser(site, { name: 'Quản Trị', email: 'qt@alpha.test', role: 'admin' })).id;
  admin = await signIn(site, 'alpha.test', 'qt@alpha.test');
});
after(async () => {
  await site.stop();
});

/**
 * A complete form as text values, which the tests spread and override field by field. `isFeatured`
 * is absent, as for an unticked box, and `outcomes` holds an empty line and a padded one on
 * purpose.
 */
const COURSE_FORM = {
  title: 'Học Prompt cơ bản', subtitle: 'Nhanh gọn', description: 'Chi tiết', category: 'Prompt Engineering', level: 'Trung cấp',
  price: '500000', salePrice: '', durationHours: '12', instructorName: '', outcomes: 'Viết prompt\n\n   Đánh giá kết quả   \n',
  requirements: '', isPublished: 'on',
};

describe('courses', () => {
  // Set by the creating test and used by those after it, so these tests cannot run on their own.
  let courseId: number;

  test('the list follows the managed site and starts empty', async () => {
    const r = await admin.go('GET', '/admin/courses');
    assert.equal(titleOf(r.body), 'Quản lý khóa học | Quản trị Alpha');
    assert.ok(textOf(mainOf(r.body)).includes('Tổng số: 0 khóa học'));
    assert.ok(r.body.includes('Chưa có khóa học nào.'));
  });

  test('creating: the form rules, the managed site, the picture, then the edit page', async () => {
    // The upper-case extension is deliberate: the stored name must end in .jpg.
    const r = await admin.upload('/admin/courses', COURSE_FORM, [picture('thumbnail', 'anh.JPG', 'khoa-hoc')]);
    const course = await site.models.Course.findOne({ where: { title: 'Học Prompt cơ bản' } });
    assert.ok(course);
    courseId = course.id;
    assert.equal(r.headers.location, `/admin/courses/${courseId}/edit`);
    const edit = await admin.follow(r);
    assert.deepEqual(flashes(edit.body), ['Đã tạo khóa học mới.']);
    assert.equal(course.SiteId, alphaId);
    assert.equal(course.price, 500000);
    assert.equal(course.salePrice, null, 'an empty sale price is no sale');
    assert.equal(course.instructorName, '');
    // The text area is split into lines, each one trimmed and the blank ones dropped: four pieces
    // become two outcomes.
    assert.deepEqual(course.outcomes, ['Viết prompt', 'Đánh giá kết quả']);
    // An empty text area gives an empty list, not a list with one empty text.
    assert.deepEqual(course.requirements, []);
    assert.equal(course.isPublished, true);
    assert.equal(course.isFeatured, false);
    assert.equal(course.level, 'Trung cấp');
    assert.match(course.thumbnailUrl, /^\/uploads\/\d+-\d+\.jpg$/);
    // Rebuilds the expected bytes from the marker alone, which shows that the server stored the
    // upload unchanged.
    assert.deepEqual(readFileSync(path.join(site.uploadsDir, path.basename(course.thumbnailUrl))), picture('', '', 'khoa-hoc').bytes);

    assert.equal(titleOf(edit.body), 'Sửa khóa học | Quản trị Alpha');
    // The way back: the stored list is written into the text area with one outcome per line, so
    // saving the form again keeps it.
    assert.ok(edit.body.includes('Viết prompt\nĐánh giá kết quả</textarea>'));
    assert.ok(edit.body.includes('Bài học (0)') && edit.body.includes('Chưa có bài học nào.'));
    // The attribute marks the input and the script does the work in the browser; both must be on
    // the page for a picture to be shrunk.
    assert.ok(/<input[^>]*name="thumbnail"[^>]*data-compress/.test(edit.body) && edit.body.includes('/js/image-compress.js'));
    await assertValidHtml(edit.body, 'course edit form');
    await assertValidHtml((await admin.go('GET', '/admin/courses/new')).body, 'new course form');
  });

  test('price rules: a sale price of 0 makes the course free, bad numbers become 0', async () => {
    // Keeps the two empty meanings apart: an empty sale price is null, so the normal price counts,
    // while "0" is a real sale price. An empty or unreadable price or duration becomes 0 instead
    // of an error.
    const cases: Array<[Record<string, string>, { price: number; salePrice: number | null; durationHours: number }]> = [
      [{ price: '300000', salePrice: '0', durationHours: '' }, { price: 300000, salePrice: 0, durationHours: 0 }],
      [{ price: '', salePrice: '199000', durationHours: 'abc' }, { price: 0, salePrice: 199000, durationHours: 0 }],
      [{ price: 'mười', salePrice: '', durationHours: '3' }, { price: 0, salePrice: null, durationHours: 3 }],
    ];
    for (const [fields, expected] of cases) {
      // Sends the whole form each time, without a picture, so the three rounds also test that the
      // thumbnail survives an update.
      const r = await admin.upload(`/admin/courses/${courseId}`, { ...COURSE_FORM, ...fields });
      assert.equal(r.headers.location, `/admin/courses/${courseId}/edit`);
      const course = (await site.models.Course.findByPk(courseId))!;
      assert.deepEqual({ price: course.price, salePrice: course.salePrice, durationHours: course.durationHours }, expected, JSON.stringify(fields));
    }
    const course = (await site.models.Course.findByPk(courseId))!;
    assert.match(course.thumbnailUrl, /^\/uploads\//, 'no new picture: the old one stays');
    assert.equal(course.SiteId, alphaId);
  });

  test('updating: flash, check boxes off unless "on", and the list shows the row', async () => {
    // An empty text for `isPublished` has to count as off, just like a missing field. The price is
    // 500000 again, because COURSE_FORM is sent without the overrides of the previous test.
    const r = await admin.upload(`/admin/courses/${courseId}`, { ...COURSE_FORM, title: 'Học <Prompt>', isPublished: '', isFeatured: 'on' });
    assert.deepEqual(flashes((await admin.follow(r)).body), ['Đã cập nhật khóa học.']);
    const course = (await site.models.Course.findByPk(courseId))!;
    assert.equal(course.isPublished, false);
    assert.equal(course.isFeatured, true);
    const list = await admin.go('GET', '/admin/courses');
    const text = textOf(mainOf(list.body));
    assert.ok(text.includes('Tổng số: 1 khóa học'));
    assert.ok(text.includes('Học <Prompt> Prompt Engineering 500.000đ 0 Bản nháp Sửa Xóa'), text);
    // The text comparison above works on unescaped text, so the escaping needs this look at the
    // raw page.
    assert.ok(list.body.includes('Học &lt;Prompt&gt;'));
    assert.ok(list.body.includes(`onsubmit="return confirm('Xóa khóa học này?')"`));
    await assertValidHtml(list.body, 'course list');
  });

  test('lessons: order from the count, video links, numbering by display order, deletes', async () => {
    // Posts one lesson to the course; fields left out test the defaults.
    const add = (fields: Record<string, string>) => admin.post(`/admin/courses/${courseId}/lessons`, fields);
    // A short link with spaces around it and extra parameters. The spaces and parameters must go
    // and the embed address must remain.
    const r = await add({ title: 'Mở đầu', videoUrl: '  https://youtu.be/dQw4w9WgXcQ?si=abc&t=10 ', durationMinutes: '7', contentText: 'Ghi chú', isPreview: 'on' });
    assert.equal(r.headers.location, `/admin/courses/${courseId}/edit`);
    assert.deepEqual(flashes((await admin.follow(r)).body), ['Đã thêm bài học.']);
    await add({ title: 'Giữa', videoUrl: ' https://vimeo.com/12345 ', durationMinutes: 'x' });
    await add({ title: 'Cuối', videoUrl: '' });
    const { Lesson } = site.models;
    const lessons = await Lesson.findAll({ where: { CourseId: courseId }, order: [['id', 'ASC']] });
    // `order` comes from the number of lessons already there plus one, and the unreadable duration
    // "x" becomes 0. An omitted duration or check box gives 0 and false.
    assert.deepEqual(lessons.map((l) => [l.title, l.order, l.videoUrl, l.durationMinutes, l.isPreview]), [
      ['Mở đầu', 1, 'https://www.youtube.com/embed/dQw4w9WgXcQ', 7, true],
      ['Giữa', 2, 'https://player.vimeo.com/video/12345', 0, false],
      ['Cuối', 3, '', 0, false],
    ]);

    // Removing the second of three leaves the orders 1 and 3, a gap that is not closed.
    const del = await admin.post(`/admin/courses/${courseId}/lessons/${lessons[1].id}/delete`);
    assert.equal(del.headers.location, `/admin/courses/${courseId}/edit`);
    assert.deepEqual(flashes((await admin.follow(del)).body), ['Đã xóa bài học.']);
    // Two lessons remain, so the new one gets 2 + 1 = 3 and shares that order with "Cuối".
    await add({ title: 'Thêm sau' });
    assert.equal((await Lesson.findOne({ where: { title: 'Thêm sau' } }))!.order, 3, 'the count plus one, the same as the remaining third lesson');
    const edit = await admin.go('GET', `/admin/courses/${courseId}/edit`);
    const text = textOf(edit.body);
    assert.ok(text.includes('Bài học (3)'));
    // The numbers on the page count positions, not the stored orders: 1, 3 and 3 are shown as 1, 2
    // and 3. "Cuối" still comes before the later lesson with the same order.
    assert.ok(text.includes('1. Mở đầu (7 phút)') && text.includes('2. Cuối (0 phút)') && text.includes('3. Thêm sau (0 phút)'), text);
    assert.ok(edit.body.includes(`onsubmit="return confirm('Xóa bài học này?')"`));
    assert.ok(text.includes('Cứ copy link video từ YouTube (kể cả link rút gọn) rồi dán vào đây, hệ thống tự nhận diện.'));
    await assertValidHtml(edit.body, 'course edit form with lessons');

    // Deleting an absent lesson is answered like a success, so a form sent twice does no harm. The
    // redirect must take the course from the path, as there is no row to read it from.
    const gone = await admin.post(`/admin/courses/${courseId}/lessons/987654/delete`);
    assert.equal(gone.headers.location, `/admin/courses/${courseId}/edit`, 'a missing lesson: the course in the path');
    assert.deepEqual(flashes((await admin.follow(gone)).body), ['Đã xóa bài học.']);
    // Adding a lesson is stricter: without the course it is a 404, shown in the admin layout.
    const noCourse = await admin.post('/admin/courses/987654/lessons', { title: 'Lạc' });
    assert.equal(noCourse.status, 404);
    assert.equal(titleOf(noCourse.body), 'Không tìm thấy trang | Quản trị Alpha');
  });

  test('a course of the other managed site, refusals, and delete with its lessons', async () => {
    // The switch is remembered by the session, and the course created next belongs to Beta without
    // the form saying so.
    await admin.follow(await admin.post('/admin/switch-site', { siteId: String(betaId) }));
    await admin.upload('/admin/courses', { ...COURSE_FORM, title: 'Khóa của Beta' });
    const beta = (await site.models.Course.findOne({ where: { title: 'Khóa của Beta' } }))!;
    assert.equal(beta.SiteId, betaId);
    assert.equal(beta.thumbnailUrl, '/images/course-placeholder.svg');
    // Both sites own one course at this point, so a list that ignored the managed site would count
    // 2.
    assert.ok(textOf(mainOf((await admin.go('GET', '/admin/courses')).body)).includes('Tổng số: 1 khóa học'));
    // Edits address a row by id, whichever site owns it.
    assert.equal((await admin.go('GET', `/admin/courses/${courseId}/edit`)).status, 200);
    await admin.follow(await admin.post('/admin/switch-site', { siteId: String(alphaId) }));

    const before = await site.models.Course.count();
    // A title of one space must count as missing, and a category outside the known ones is refused
    // even though the form sends it as plain text.
    for (const [label, fields] of [['no title', { title: ' ' }], ['unknown category', { category: 'Nấu ăn' }]] as const) {
      const r = await admin.upload('/admin/courses', { ...COURSE_FORM, ...fields });
      // Any error status will do here; what matters is the admin page around the message and,
      // below, that no row was added.
      assert.ok(r.status >= 400, label);
      assert.ok(titleOf(r.body).endsWith('| Quản trị Alpha'), label);
    }
    assert.equal(await site.models.Course.count(), before);
    // Covers an id that was never given out and the number 0.
    for (const p of ['/admin/courses/987654/edit', '/admin/courses/0/edit']) assert.equal((await admin.go('GET', p)).status, 404, p);

    const r = await admin.post(`/admin/courses/${courseId}/delete`);
    assert.equal(r.headers.location, '/admin/courses');
    assert.deepEqual(flashes((await admin.follow(r)).body), ['Đã xóa khóa học.']);
    assert.equal(await site.models.Course.count({ where: { id: courseId } }), 0);
    // Three lessons belonged to the course, and they must go with it.
    assert.equal(await site.models.Lesson.count({ where: { CourseId: courseId } }), 0);
    // A course that no longer exists is reported as deleted too, the same rule as for lessons.
    assert.deepEqual(flashes((await admin.follow(await admin.post('/admin/courses/987654/delete'))).body), ['Đã xóa khóa học.']);
  });
});

describe('posts', () => {
  // The post created first; the edit, update and delete tests work on it.
  let postId: number;

  test('creating: fields, author, managed site, cover and comment pictures in upload order', async () => {
    // The empty category asks for the default, and the tags contain a blank entry and a trailing
    // comma that must not become tags.
    const r = await admin.upload('/admin/blog', {
      title: 'Tin mới <b>', excerpt: 'Tóm tắt', category: '', content: '<p>Nội dung <strong>HTML</strong></p>', tags: ' ai, , công nghệ ,', isPublished: 'on',
    }, [picture('cover', 'bia.webp', 'bia'), picture('commentImages', 'c1.png', 'c1'), picture('commentImages', 'c2.jpeg', 'c2')]);
    assert.equal(r.headers.location, '/admin/blog');
    const list = await admin.follow(r);
    assert.deepEqual(flashes(list.body), ['Đã đăng bài viết.']);
    const post = (await site.models.BlogPost.findOne({ where: { title: 'Tin mới <b>' } }))!;
    postId = post.id;
    assert.equal(post.SiteId, alphaId);
    // The form sends no author: the signed-in administrator is recorded.
    assert.equal(post.AuthorId, adminId);
    assert.equal(post.category, 'ai-cong-nghe');
    assert.deepEqual(post.tags, ['ai', 'công nghệ']);
    assert.match(post.coverImageUrl, /^\/uploads\/\d+-\d+\.webp$/);
    assert.equal(post.commentImages.length, 2);
    // Cuts off the common beginning and reads the markers, which shows the order of the stored
    // files, not just their number.
    assert.deepEqual(post.commentImages.map((p) => readFileSync(path.join(site.uploadsDir, path.basename(p))).subarray(JPEG_BYTES.length).toString()), ['c1', 'c2']);

    const text = textOf(mainOf(list.body));
    assert.ok(text.includes('Tổng số: 1 bài viết'));
    assert.ok(text.includes('Tin mới <b> 🤖 AI & Công nghệ 0 Đã đăng'), text);
    assert.ok(list.body.includes('Tin mới &lt;b&gt;'), 'the title is escaped');
    await assertValidHtml(list.body, 'post list');
  });

  test('the list: machine-written badge, unknown category, drafts without a date', async () => {
    const { BlogPost } = site.models;
    // Written through the model because the form cannot produce these values: an unknown category
    // and the machine-written mark.
    await BlogPost.create({ SiteId: alphaId, title: 'Bài máy viết', content: 'x', category: 'la-lam', isAutoGenerated: true, isPublished: false });
    const r = await admin.go('GET', '/admin/blog');
    // The lookahead keeps the match within one row. Without it the match could begin at an earlier
    // <tr> and take in that row as well. If nothing is found, the empty text fails the comparison
    // below.
    const row = /<tr[^>]*>(?:(?!<\/tr>)[\s\S])*Bài máy viết[\s\S]*?<\/tr>/.exec(r.body)?.[0] ?? '';
    // The two dashes stand for the unknown category and the missing date.
    assert.equal(textOf(row), 'Bài máy viết 🤖 AI tự động — 0 Bản nháp — Sửa Xóa');
  });

  test('the edit form shows the stored values; content stays HTML in an escaped text area', async () => {
    const r = await admin.go('GET', `/admin/blog/${postId}/edit`);
    assert.equal(titleOf(r.body), 'Sửa bài viết | Quản trị Alpha');
    // Escaped markup shows up as source text in the area, so a stored </textarea> or script could
    // not break out into the page.
    assert.ok(r.body.includes('&lt;p&gt;Nội dung &lt;strong&gt;HTML&lt;/strong&gt;&lt;/p&gt;</textarea>'));
    assert.ok(r.body.includes('value="ai, công nghệ"'));
    assert.match(r.body, /<option value="ai-cong-nghe" selected>🤖 AI &amp; Công nghệ<\/option>/);
    // One removal box for each of the two stored comment pictures.
    assert.equal([...r.body.matchAll(/name="removeCommentImages\[\]"/g)].length, 2);
    assert.ok(r.body.includes('Xoá ảnh này') && r.body.includes('Cập nhật bài viết'));
    await assertValidHtml(r.body, 'post edit form');
    // The empty form already selects the category that an empty value would lead to.
    const blank = await admin.go('GET', '/admin/blog/new');
    assert.match(blank.body, /<option value="ai-cong-nghe" selected>/);
    await assertValidHtml(blank.body, 'new post form');
  });

  test('updating: ticked pictures leave the list, new ones follow, author and date stay', async () => {
    const { BlogPost } = site.models;
    const post = (await BlogPost.findByPk(postId))!;
    // Brings the list to four so that entries from the middle and the end can be removed. The two
    // added ones are just paths; this test writes no files for them.
    await post.update({ commentImages: [...post.commentImages, '/uploads/c3.jpg', '/uploads/c4.jpg'] });
    const [c1, c2, c3, c4] = post.commentImages;
    // Noted before the update, because the reload below overwrites the instance.
    const publishedAt = post.publishedAt?.getTime();
    const cover = post.coverImageUrl;
    // Ticks c2 and c4, which are not neighbours, and uploads one more picture in the same request.
    // The result must be c1, c3 and then the new one.
    const r = await admin.upload(`/admin/blog/${postId}`, {
      title: 'Tin đã sửa', excerpt: '', category: 'kinh-doanh', content: 'Mới', tags: '', 'removeCommentImages[]': [c2, c4], isPublished: 'on',
    }, [picture('commentImages', 'c5.jpg', 'c5')]);
    assert.deepEqual(flashes((await admin.follow(r)).body), ['Đã cập nhật bài viết.']);
    await post.reload();
    assert.deepEqual(post.commentImages.slice(0, 2), [c1, c3]);
    assert.equal(post.commentImages.length, 3);
    assert.match(post.commentImages[2], /^\/uploads\/\d+-\d+\.jpg$/);
    assert.equal(post.coverImageUrl, cover, 'no new cover: kept');
    assert.equal(post.isPublished, true);
    assert.equal(post.AuthorId, adminId);
    // Saving a post that is already published must not move its date.
    assert.equal(post.publishedAt?.getTime(), publishedAt);
    assert.equal(post.category, 'kinh-doanh');
  });

  test('"Xuất bản" unticked: a new post and a withdrawn one stay drafts through a scheduler pass, off the blog', async () => {
    const { BlogPost } = site.models;
    const { publishDuePosts } = await import('../../app/resources/website-builder-template/services/contentScheduler.ts');
    // `isPublished` is left out altogether, which is what a browser does with an unticked box.
    await admin.upload('/admin/blog', { title: 'Nháp chưa đăng', excerpt: '', category: '', content: 'Nháp', tags: '' });
    const draft = (await BlogPost.findOne({ where: { title: 'Nháp chưa đăng' } }))!;
    await admin.upload('/admin/blog', { title: 'Đăng rồi rút', excerpt: '', category: '', content: 'Rút', tags: '', isPublished: 'on' });
    const withdrawn = (await BlogPost.findOne({ where: { title: 'Đăng rồi rút' } }))!;
    // The same post again without the box: this withdraws it.
    await admin.upload(`/admin/blog/${withdrawn.id}`, { title: 'Đăng rồi rút', excerpt: '', category: '', content: 'Rút', tags: '' });
    // Runs one scheduler pass by hand. A draft that still carried a due date could be published
    // here, so the check after it has to find both posts unchanged.
    await publishDuePosts();
    for (const post of [draft, withdrawn]) {
      await post.reload();
      // The withdrawn post had been published, so its null date shows that withdrawing clears it.
      assert.deepEqual([post.title, post.isPublished, post.publishedAt], [post.title, false, null]);
      // Even the administrator's session gets a 404 on the public address of a draft.
      assert.equal((await admin.go('GET', `/blog/${post.slug}`)).status, 404, post.title);
    }
  });

  test('refusals: too many pictures, missing fields, unknown ids; delete', async () => {
    const { BlogPost } = site.models;
    const before = await BlogPost.count();
    // One picture more than ten, all in the same field.
    const eleven = Array.from({ length: 11 }, (_, i) => picture('commentImages', `c${i}.jpg`, String(i)));
    // The first two cases carry valid text fields, so their refusal comes from the number of
    // files; the third has no files and fails for its empty content.
    const cases: Array<[string, Record<string, string>, ReturnType<typeof picture>[]]> = [
      ['two covers', { title: 'T', content: 'C' }, [picture('cover', 'a.jpg', 'a'), picture('cover', 'b.jpg', 'b')]],
      ['eleven comment pictures', { title: 'T', content: 'C' }, eleven],
      ['no content', { title: 'T', content: '' }, []],
    ];
    for (const [label, fields, files] of cases) {
      const r = await admin.upload('/admin/blog', fields, files);
      assert.ok(r.status >= 400, label);
      assert.ok(titleOf(r.body).endsWith('| Quản trị Alpha'), label);
    }
    // A refused upload must not leave a half-made post behind.
    assert.equal(await BlogPost.count(), before);
    assert.equal((await admin.go('GET', '/admin/blog/987654/edit')).status, 404);
    // An update of an unknown id is a 404 and does not create a post.
    assert.equal((await admin.upload('/admin/blog/987654', { title: 'T', content: 'C' })).status, 404);

    const r = await admin.post(`/admin/blog/${postId}/delete`);
    assert.equal(r.headers.location, '/admin/blog');
    assert.deepEqual(flashes((await admin.follow(r)).body), ['Đã xóa bài viết.']);
    assert.equal(await BlogPost.count({ where: { id: postId } }), 0);
  });
});

test('video links: every YouTube and Vimeo form becomes its player address, other hosts stay trimmed', async () => {
  const { normalizeVideoUrl } = await import('../../app/resources/website-builder-template/utils/videoUrl.ts');
  // Pairs of input and expected result. Recognised YouTube ids here have 11 characters, so "short"
  // stays as it was typed. The second path part of a Vimeo link moves into the `h` parameter,
  // since the player address needs it, and a player address that has one already keeps it. A Vimeo
  // page without a number and a direct file link are just trimmed.
  const cases: Array<[string, string]> = [
    ['', ''],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL1&t=42s', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=a_b-c1d2e3F', 'https://www.youtube.com/embed/a_b-c1d2e3F'],
    [' https://youtu.be/dQw4w9WgXcQ?si=xyz ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/AbCdEfGhIjK?feature=share', 'https://www.youtube.com/embed/AbCdEfGhIjK'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=short', 'https://www.youtube.com/watch?v=short'],
    ['  https://vimeo.com/76979871  ', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com/76979871/8a9b7c6d5e?share=copy', 'https://player.vimeo.com/video/76979871?h=8a9b7c6d5e'],
    ['https://vimeo.com/channels/staffpicks/12345', 'https://player.vimeo.com/video/12345'],
    ['https://player.vimeo.com/video/12345?h=ab', 'https://player.vimeo.com/video/12345?h=ab'],
    ['https://vimeo.com/about', 'https://vimeo.com/about'],
    [' https://video.example/bai-1.mp4 ', 'https://video.example/bai-1.mp4'],
  ];
  // The input is the failure message, so a broken pair names itself.
  for (const [input, expected] of cases) assert.equal(normalizeVideoUrl(input), expected, input);
});
