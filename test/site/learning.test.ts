// The learning area over real HTTP: dashboard, lesson player (active lesson, video embed),
// lesson completion with progress, and reviews that keep the course's rating.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml, jsonLdBlocks } from './helpers/html-check.ts';
import { browserFor, flashes, mainOf, textOf, titleOf } from './helpers/learner.ts';
import type { Browser } from './helpers/learner.ts';
import { averageToTenth, percentHalfUp } from '../../app/resources/website-builder-template/utils/rounding.ts';

let site: SiteHarness;
let alphaId: number;
let betaId: number;
let userCount = 0;

before(async () => {
  site = await startSite();
  alphaId = (await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha' })).id;
  betaId = (await site.models.Site.create({ domain: 'beta.test', name: 'Beta' })).id;
});
after(async () => {
  await site.stop();
});

async function learner(name = `Học viên ${userCount + 1}`): Promise<{ id: number; browser: Browser }> {
  userCount += 1;
  const user = await site.models.User.create({ name, email: `hv${userCount}@example.com`, password: 'matkhau1' });
  return { id: user.id, browser: browserFor(site, 'alpha.test', user) };
}

/** A course with lessons given as [title, order, videoUrl?]; returns it with its lesson ids in `order` order. */
async function courseWith(lessons: Array<[string, number, string?]>, fields: Record<string, unknown> = {}) {
  const { Course, Lesson } = site.models;
  const course = await Course.create({ SiteId: alphaId, title: `Khóa ${Math.random().toString(36).slice(2, 8)}`, description: 'd', category: 'AI cơ bản', ...fields } as any);
  const made = [];
  for (const [title, order, videoUrl] of lessons) {
    made.push(await Lesson.create({ CourseId: course.id, title, order, contentText: `Nội dung ${title}`, ...(videoUrl !== undefined ? { videoUrl } : {}) }));
  }
  made.sort((a, b) => a.order - b.order);
  return { course, lessonIds: made.map((l) => l.id) };
}

function enroll(userId: number, courseId: number, extra: Record<string, unknown> = {}) {
  return site.models.Enrollment.create({ UserId: userId, CourseId: courseId, ...extra } as any);
}

const enrollmentOf = async (userId: number, courseId: number) => (await site.models.Enrollment.findOne({ where: { UserId: userId, CourseId: courseId } }))!;

describe('dashboard', () => {
  test('without enrollments: the greeting, the empty note and the way to the catalogue; guests sign in first', async () => {
    const { browser } = await learner('Lan <b>');
    const r = await browser.go('GET', '/dashboard');
    assert.equal(r.status, 200);
    assert.equal(titleOf(r.body), 'Khu vực học tập | Alpha');
    const main = mainOf(r.body);
    assert.ok(textOf(main).startsWith('Khu vực học tập Xin chào, Lan <b>! Tiếp tục hành trình học AI của bạn. Khóa học của tôi Bạn chưa đăng ký khóa học nào.'));
    assert.ok(main.includes('Lan &lt;b&gt;'));
    assert.match(main, /<a href="\/courses"[^>]*>Khám phá khóa học<\/a>/);
    assert.ok(!main.includes('Lịch sử thanh toán'));
    await assertValidHtml(r.body, 'empty dashboard');
    const guest = await browserFor(site, 'alpha.test').go('GET', '/dashboard');
    assert.equal(guest.headers.location, '/auth/login?next=%2Fdashboard');
  });

  test('every enrollment of every site, newest first, with progress; the five newest paid orders', async () => {
    const { id, browser } = await learner();
    const { Course, Order } = site.models;
    const first = await Course.create({ SiteId: betaId, title: 'Khóa của Beta', description: 'd', category: 'AI cơ bản' });
    const second = await Course.create({ SiteId: alphaId, title: 'Khóa xong', description: 'd', category: 'AI cơ bản', isPublished: false });
    await enroll(id, first.id, { progressPercent: 33, createdAt: new Date(Date.UTC(2026, 0, 1)) });
    await enroll(id, second.id, { progressPercent: 100, createdAt: new Date(Date.UTC(2026, 0, 2)) });
    for (let i = 1; i <= 6; i++) {
      await Order.create({ UserId: id, CourseId: first.id, amount: 1000 * i, status: 'paid', createdAt: new Date(Date.UTC(2026, 2, i, 3)) } as any);
    }
    await Order.create({ UserId: id, CourseId: second.id, amount: 9999999, status: 'pending', createdAt: new Date(Date.UTC(2026, 3, 1)) } as any);

    const r = await browser.go('GET', '/dashboard');
    const main = mainOf(r.body);
    const text = textOf(main);
    assert.ok(text.includes('Khóa xong Tiến độ 100% Xem lại khóa học Khóa của Beta Tiến độ 33% Tiếp tục học'), text);
    assert.match(main, new RegExp(`<a href="/dashboard/learn/${second.slug}"[^>]*>Xem lại khóa học</a>`));
    assert.match(main, /<progress class="[^"]*" value="33" max="100" aria-label="Tiến độ"><\/progress>/);
    const history = textOf(main.slice(main.indexOf('Lịch sử thanh toán')));
    assert.ok(history.startsWith('Lịch sử thanh toán Khóa học Ngày Số tiền Khóa của Beta 6/3/2026 6.000đ Khóa của Beta 5/3/2026 5.000đ'), history);
    assert.ok(history.includes('2/3/2026 2.000đ') && !history.includes('1.000đ') && !history.includes('9.999.999đ'), 'five newest, paid only');
    await assertValidHtml(r.body, 'dashboard');
  });
});

describe('lesson player', () => {
  test('learners without an enrollment go back to the course page; unknown slugs are 404; unpublished courses still play', async () => {
    const { id, browser } = await learner();
    const { course } = await courseWith([['Một', 1]]);
    const r = await browser.go('GET', `/dashboard/learn/${course.slug}`);
    assert.equal(r.headers.location, `/courses/${course.slug}`);
    assert.deepEqual(flashes((await browser.follow(r)).body), ['Bạn chưa sở hữu khóa học này.']);
    assert.equal((await browser.go('GET', '/dashboard/learn/khong-co')).status, 404);
    const { course: hidden } = await courseWith([['Ẩn', 1]], { isPublished: false, SiteId: betaId });
    await enroll(id, hidden.id);
    const ok = await browser.go('GET', `/dashboard/learn/${hidden.slug}`);
    assert.equal(ok.status, 200);
    assert.equal(titleOf(ok.body), `${hidden.title} | Alpha`);
  });

  test('the active lesson comes from the query, else the first by order; the side list links every lesson', async () => {
    const { id, browser } = await learner();
    const { course, lessonIds } = await courseWith([['Thứ ba', 3], ['Thứ nhất', 1], ['Thứ hai', 2]]);
    const { lessonIds: foreign } = await courseWith([['Lạ', 1]]);
    await enroll(id, course.id);
    const activeOf = async (query: string) => {
      const main = mainOf((await browser.go('GET', `/dashboard/learn/${course.slug}${query}`)).body);
      return /<h2 class="mt-6 text-xl font-bold">([^<]*)<\/h2>/.exec(main)?.[1];
    };
    const cases: Array<[string, string]> = [
      ['', 'Thứ nhất'], [`?lesson=${lessonIds[1]}`, 'Thứ hai'], [`?lesson=${lessonIds[2]}`, 'Thứ ba'],
      [`?lesson=${foreign[0]}`, 'Thứ nhất'], ['?lesson=abc', 'Thứ nhất'], ['?lesson=', 'Thứ nhất'],
    ];
    for (const [query, title] of cases) assert.equal(await activeOf(query), title, query);

    const r = await browser.go('GET', `/dashboard/learn/${course.slug}?lesson=${lessonIds[1]}`);
    const main = mainOf(r.body);
    const text = textOf(main);
    assert.ok(text.startsWith(`← Quay lại khu vực học tập ${course.title}`));
    assert.match(main, /<a href="\/dashboard"[^>]*>← Quay lại khu vực học tập<\/a>/);
    assert.ok(text.includes('Nội dung Thứ hai'));
    assert.ok(text.includes('Tiến độ 0%') && text.includes('Nội dung khóa học ○ 1. Thứ nhất ○ 2. Thứ hai ○ 3. Thứ ba'));
    const links = [...main.matchAll(/<a href="([^"]+\?lesson=\d+)"[^>]*?( aria-current="page")?>/g)].map((m) => `${m[1]}${m[2] ? '*' : ''}`);
    assert.deepEqual(links, lessonIds.map((l, i) => `/dashboard/learn/${course.slug}?lesson=${l}${i === 1 ? '*' : ''}`));
    assert.ok(!text.includes('Đánh giá khóa học'), 'no review form before the course is finished');
    await assertValidHtml(r.body, 'lesson player');

    const { course: empty } = await courseWith([]);
    await enroll(id, empty.id);
    const none = mainOf((await browser.go('GET', `/dashboard/learn/${empty.slug}`)).body);
    assert.ok(textOf(none).includes('Chưa có video cho bài học này Chưa có bài học'));
    assert.ok(!none.includes('Đánh dấu hoàn thành') && !none.includes('Đã hoàn thành'));
  });

  test('video: embedded when http or https, YouTube and Vimeo pages as their players, a YouTube watch link for YouTube embeds, nothing for other schemes', async () => {
    const { id, browser } = await learner();
    const cases: Array<[string, string | null, string | null]> = [
      ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
      ['https://www.youtube-nocookie.com/embed/abc_DEF-12', 'https://www.youtube-nocookie.com/embed/abc_DEF-12', 'https://www.youtube.com/watch?v=abc_DEF-12'],
      ['https://player.vimeo.com/video/123', 'https://player.vimeo.com/video/123', null],
      // stored as typed (imports, older lessons): the page address cannot be framed
      ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871', null],
      ['https://youtu.be/dQw4w9WgXcQ?si=x', 'https://www.youtube.com/embed/dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
      ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc', null],
      ['javascript:alert(1)', null, null],
      ['', null, null],
    ];
    for (const [videoUrl, embedded, watch] of cases) {
      const { course } = await courseWith([['Bài "video"', 1, videoUrl]]);
      await enroll(id, course.id);
      const r = await browser.go('GET', `/dashboard/learn/${course.slug}`);
      const main = mainOf(r.body);
      const iframe = /<iframe src="([^"]*)" title="([^"]*)"[^>]*allowfullscreen><\/iframe>/.exec(main);
      assert.equal(iframe?.[1].replace(/&amp;/g, '&') ?? null, embedded, videoUrl);
      if (iframe) assert.equal(iframe[2], 'Bài &#34;video&#34;');
      else assert.ok(main.includes('Chưa có video cho bài học này'), videoUrl);
      const link = /Video không hiển thị được\? <a href="([^"]*)" target="_blank" rel="noopener noreferrer"[^>]*>Xem trực tiếp trên YouTube<\/a>/.exec(main);
      assert.equal(link?.[1] ?? null, watch, videoUrl);
      if (iframe) await assertValidHtml(r.body, `player ${videoUrl}`);
    }
  });
});

describe('lesson completion', () => {
  test('three lessons go 33, 67, 100; a repeated lesson changes nothing; finishing sets the completion time once', async () => {
    const { id, browser } = await learner();
    const { course, lessonIds } = await courseWith([['A', 1], ['B', 2], ['C', 3]]);
    await enroll(id, course.id);
    const complete = (lessonId: number) => browser.go('POST', `/dashboard/learn/${course.slug}/lesson/${lessonId}/complete`);
    const steps: Array<[number, number[], number]> = [
      [lessonIds[1], [lessonIds[1]], 33],
      [lessonIds[1], [lessonIds[1]], 33],
      [lessonIds[0], [lessonIds[1], lessonIds[0]], 67],
    ];
    for (const [lessonId, list, percent] of steps) {
      const r = await complete(lessonId);
      assert.equal(r.status, 302);
      assert.equal(r.headers.location, `/dashboard/learn/${course.slug}?lesson=${lessonId}`);
      const e = await enrollmentOf(id, course.id);
      assert.deepEqual([e.completedLessons, e.progressPercent, e.completedAt], [list, percent, null]);
    }
    const page = mainOf((await browser.go('GET', `/dashboard/learn/${course.slug}?lesson=${lessonIds[0]}`)).body);
    assert.match(page, /<button type="button" class="btn btn-outline[^"]*" disabled>Đã hoàn thành<\/button>/);
    assert.ok(!page.includes('Đánh dấu hoàn thành'));
    assert.ok(textOf(page).includes('Tiến độ 67%') && textOf(page).includes('✓ 1. A ✓ 2. B ○ 3. C'));
    const open = mainOf((await browser.go('GET', `/dashboard/learn/${course.slug}?lesson=${lessonIds[2]}`)).body);
    assert.match(open, new RegExp(`<form method="post" action="/dashboard/learn/${course.slug}/lesson/${lessonIds[2]}/complete"[^>]*>\\s*<button type="submit"[^>]*>Đánh dấu hoàn thành</button>`));

    await complete(lessonIds[2]);
    const done = await enrollmentOf(id, course.id);
    assert.equal(done.progressPercent, 100);
    assert.ok(done.completedAt instanceof Date);
    const finishedAt = done.completedAt!.getTime();
    await complete(lessonIds[2]);
    assert.equal((await enrollmentOf(id, course.id)).completedAt!.getTime(), finishedAt, 'set once');
  });

  test('only lessons the course still has count; stored ids written as text count as numbers', async () => {
    const { id, browser } = await learner();
    const { course, lessonIds } = await courseWith([['A', 1], ['B', 2], ['C', 3], ['D', 4]]);
    await enroll(id, course.id, { completedLessons: [String(lessonIds[0]), lessonIds[1]] });
    await site.models.Lesson.destroy({ where: { id: lessonIds[1] } });
    await browser.go('POST', `/dashboard/learn/${course.slug}/lesson/${lessonIds[0]}/complete`);
    const e = await enrollmentOf(id, course.id);
    assert.deepEqual(e.completedLessons, [String(lessonIds[0]), lessonIds[1]], 'the known id is not added again');
    assert.equal(e.progressPercent, 33, '1 of the 3 lessons left');
    await browser.go('POST', `/dashboard/learn/${course.slug}/lesson/${lessonIds[2]}/complete`);
    assert.equal((await enrollmentOf(id, course.id)).progressPercent, 67);
  });

  test('a lesson of another course, a deleted lesson, a bad id or no enrollment is 404 and changes nothing', async () => {
    const { id, browser } = await learner();
    const outsider = await learner();
    const { course, lessonIds } = await courseWith([['A', 1], ['B', 2]]);
    const { lessonIds: foreign } = await courseWith([['X', 1]]);
    await enroll(id, course.id);
    const deleted = lessonIds[1];
    await site.models.Lesson.destroy({ where: { id: deleted } });
    for (const bad of [String(foreign[0]), String(deleted), 'abc', '0']) {
      const r = await browser.go('POST', `/dashboard/learn/${course.slug}/lesson/${bad}/complete`);
      assert.equal(r.status, 404, bad);
    }
    assert.equal((await outsider.browser.go('POST', `/dashboard/learn/${course.slug}/lesson/${lessonIds[0]}/complete`)).status, 404);
    assert.equal((await browser.go('POST', `/dashboard/learn/khong-co/lesson/${lessonIds[0]}/complete`)).status, 404);
    assert.deepEqual((await enrollmentOf(id, course.id)).completedLessons, []);
  });

  test('halves round up, in whole numbers and in tenths', () => {
    const percents: Array<[number, number, number]> = [[1, 3, 33], [2, 3, 67], [1, 8, 13], [3, 8, 38], [0, 5, 0], [5, 5, 100], [0, 0, 0]];
    for (const [part, whole, expected] of percents) assert.equal(percentHalfUp(part, whole), expected, `${part}/${whole}`);
    const averages: Array<[number, number, number]> = [[9, 2, 4.5], [17, 4, 4.3], [89, 20, 4.5], [14, 3, 4.7], [10, 3, 3.3], [0, 0, 0]];
    for (const [sum, count, expected] of averages) assert.equal(averageToTenth(sum, count), expected, `${sum}/${count}`);
  });
});

describe('reviews', () => {
  test('finished learners rate the course; a second review replaces the first; the course keeps average and count', async () => {
    const { course } = await courseWith([['A', 1]], { SiteId: alphaId, ratingAverage: 0, ratingCount: 0 });
    const first = await learner();
    const second = await learner();
    await enroll(first.id, course.id, { progressPercent: 100 });
    await enroll(second.id, course.id, { progressPercent: 100 });

    const form = mainOf((await first.browser.go('GET', `/dashboard/learn/${course.slug}`)).body);
    const options = [...form.matchAll(/<option value="(\d)"( selected)?>([^<]*)<\/option>/g)].map((m) => `${m[1]}${m[2] ? '*' : ''} ${m[3]}`);
    assert.deepEqual(options, ['5* 5 sao', '4 4 sao', '3 3 sao', '2 2 sao', '1 1 sao']);
    assert.ok(textOf(form).includes('Đánh giá khóa học Số sao') && form.includes('>Nhận xét</label>') && form.includes('>Gửi đánh giá</button>'));

    const steps: Array<[Browser, string, string, number, number]> = [
      [first.browser, '5', 'Tuyệt <vời>', 5, 1],
      [second.browser, '4', '', 4.5, 2],
      [first.browser, '3', 'Đổi ý', 3.5, 2],
    ];
    for (const [b, rating, comment, average, count] of steps) {
      const r = await b.go('POST', `/dashboard/learn/${course.slug}/review`, { form: { rating, comment } });
      assert.equal(r.headers.location, `/dashboard/learn/${course.slug}`);
      assert.deepEqual(flashes((await b.follow(r)).body), ['Cảm ơn bạn đã đánh giá khóa học!']);
      const c = (await site.models.Course.findByPk(course.id))!;
      assert.deepEqual([c.ratingAverage, c.ratingCount], [average, count], `after ${rating}`);
    }
    const again = await first.browser.go('GET', `/dashboard/learn/${course.slug}`);
    const main = mainOf(again.body);
    assert.ok(main.includes('<option value="3" selected>3 sao</option>') && main.includes('>Đổi ý</textarea>') && main.includes('>Cập nhật đánh giá</button>'));
    await assertValidHtml(again.body, 'lesson player with the review form');
    const data = jsonLdBlocks((await site.request('GET', `/courses/${course.slug}`, { host: 'alpha.test' })).body).find((b) => b['@type'] === 'Course');
    assert.deepEqual(data.aggregateRating, { '@type': 'AggregateRating', ratingValue: 3.5, ratingCount: 2 });
  });

  test('unfinished or missing enrollments get 404; ratings outside 1 to 5 are refused with 400 and store nothing', async () => {
    const { course } = await courseWith([['A', 1], ['B', 2]]);
    const halfway = await learner();
    const stranger = await learner();
    const finished = await learner();
    await enroll(halfway.id, course.id, { progressPercent: 50 });
    await enroll(finished.id, course.id, { progressPercent: 100 });
    assert.equal((await halfway.browser.go('POST', `/dashboard/learn/${course.slug}/review`, { form: { rating: '5' } })).status, 404);
    assert.equal((await stranger.browser.go('POST', `/dashboard/learn/${course.slug}/review`, { form: { rating: '5' } })).status, 404);
    assert.equal((await finished.browser.go('POST', '/dashboard/learn/khong-co/review', { form: { rating: '5' } })).status, 404);
    for (const rating of ['0', '6', '99', 'abc', '4.5', '']) {
      const r = await finished.browser.go('POST', `/dashboard/learn/${course.slug}/review`, { form: { rating, comment: 'x' } });
      assert.equal(r.status, 400, rating);
      assert.ok(r.body.includes('Điểm đánh giá phải là một số nguyên từ 1 đến 5 sao.'), rating);
    }
    assert.equal(await site.models.Review.count({ where: { CourseId: course.id } }), 0);
    const c = (await site.models.Course.findByPk(course.id))!;
    assert.deepEqual([c.ratingAverage, c.ratingCount], [0, 0]);
  });
});
