// The course catalogue and the course page over real HTTP with Host headers: filters, sorting,
// sections, the syllabus, reviews, the side card's action, structured data and valid HTML.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml, jsonLdBlocks, metaContent } from './helpers/html-check.ts';
import { browserFor, cardSlugs, mainOf, textOf, titleOf } from './helpers/learner.ts';

/**
 * `before` fills two sites once, and the tests then compare what the pages show against that data.
 * Courses go by short keys, which `slugOf` maps to the slugs the model made, so expected orders
 * read as lists of keys. Pages are cut down to their main part or to one section before cards are
 * compared, which keeps menus and other sections out of the result. One test gives the `python`
 * course a subtitle, which the tests after it do not depend on.
 */
let site: SiteHarness;
const slugOf: Record<string, string> = {};
let student: { id: number };
let owner: { id: number };

before(async () => {
  site = await startSite({ PAYMENT_PROVIDER: undefined });
  const { Site, Course, Lesson, Review, User, Enrollment } = site.models;
  // The angle brackets in the name test escaping wherever it is printed: page titles, descriptions
  // and structured data.
  const alpha = await Site.create({ domain: 'alpha.test', name: 'Alpha <Học>', appUrl: 'https://alpha.example.vn' });
  const beta = await Site.create({ domain: 'beta.test', name: 'Beta' });
  // Creation times one day apart, in this order: newest-first is the reverse of the list.
  const rows: Array<[string, Record<string, unknown>]> = [
    ['python', { title: 'Python cho AI', category: 'AI cơ bản', price: 900000, enrollmentCount: 5, level: 'Trung cấp' }],
    ['sale', { title: 'Prompt giảm giá', category: 'Prompt Engineering', price: 500000, salePrice: 350000, enrollmentCount: 40 }],
    ['blender', { title: 'Dựng hình Blender', category: 'Đồ họa & Dựng hình', price: 700000, enrollmentCount: 12 }],
    ['free', { title: 'Nhập môn miễn phí', category: 'AI cơ bản', price: 0, enrollmentCount: 100, level: 'Nâng cao' }],
    ['anim', { title: 'Làm phim hoạt hình 2D', category: 'Làm phim hoạt hình', price: 1200000, enrollmentCount: 1 }],
    ['percent', { title: 'Giảm 100% học phí AI', category: 'Generative AI', price: 100, enrollmentCount: 2 }],
    ['draft', { title: 'Python bản nháp', category: 'AI cơ bản', price: 1, isPublished: false }],
  ];
  let day = 1;
  for (const [key, fields] of rows) {
    // `day++` dates the rows from 1 January for `python` to 7 January for `draft`. `fields` is
    // spread last, so a row could override these defaults.
    const c = await Course.create({ SiteId: alpha.id, description: 'Mô tả', createdAt: new Date(Date.UTC(2026, 0, day++)), ...fields } as any);
    slugOf[key] = c.slug;
  }
  // It shares a word and a category with Alpha's courses, so a query that forgot the site would
  // show it in search results or related courses.
  const other = await Course.create({ SiteId: beta.id, title: 'Python của Beta', description: 'd', category: 'AI cơ bản' });
  slugOf.beta = other.slug;

  // The course page's subject: full details, lessons out of id order, reviews.
  const main = await Course.create({
    SiteId: alpha.id, title: 'Khóa <chính> & "đủ"', subtitle: '', category: 'AI cơ bản', level: 'Trung cấp',
    description: `Dòng một\nDòng hai </script> ${'x'.repeat(200)}`, price: 500000, salePrice: 350000,
    instructorName: 'Cô Hạnh', durationHours: 12, outcomes: ['Viết prompt', 'Dựng chatbot'], requirements: ['Biết dùng máy tính'],
    thumbnailUrl: '/uploads/main.jpg', ratingAverage: 4.5, ratingCount: 2, enrollmentCount: 37, createdAt: new Date(Date.UTC(2025, 0, 1)),
  });
  // This course is inserted after the others but dated a year earlier, so it comes last under
  // newest-first. An order by id would put it elsewhere.
  slugOf.main = main.slug;
  // Inserted as 3, 1, 2, so that only sorting by `order` gives the expected syllabus.
  await Lesson.create({ CourseId: main.id, title: 'Bài cuối', order: 3, durationMinutes: 30 });
  await Lesson.create({ CourseId: main.id, title: 'Bài mở đầu', order: 1, durationMinutes: 10, isPreview: true });
  await Lesson.create({ CourseId: main.id, title: 'Bài giữa', order: 2, durationMinutes: 20 });
  // Lan reviews the course without being enrolled, while Minh is enrolled. The side card test
  // needs both kinds of signed-in user.
  student = await User.create({ name: 'Lan', email: 'lan@example.com', password: 'matkhau1' });
  owner = await User.create({ name: 'Minh', email: 'minh@example.com', password: 'matkhau1' });
  await Review.create({ UserId: student.id, CourseId: main.id, rating: 5, comment: 'Rất <b>hay</b>' });
  // An empty comment checks that a review can show just its stars and the name.
  await Review.create({ UserId: owner.id, CourseId: main.id, rating: 4, comment: '' });
  await Enrollment.create({ UserId: owner.id, CourseId: main.id });
  // Eleven more reviewers on the sale course: the page shows the ten newest.
  for (let i = 0; i < 11; i++) {
    const u = await User.create({ name: `Học viên số ${i}`, email: `hv${i}@example.com`, password: 'matkhau1' });
    // Review dates run from 1 to 11 February, so number 10 is the newest and number 0 the one that
    // falls outside the ten shown.
    await Review.create({ UserId: u.id, CourseId: (await Course.findOne({ where: { slug: slugOf.sale } }))!.id, rating: 3, comment: `Nhận xét ${i}`, createdAt: new Date(Date.UTC(2026, 1, i + 1)) } as any);
  }
});
after(async () => {
  await site.stop();
});

const get = (p: string, host = 'alpha.test') => site.request('GET', p, { host });

/**
 * Returns the markup from the first place the heading occurs up to the next closing section tag.
 * The start of a heading is enough to find it. A missing heading gives an empty string, so an
 * absent section compares as a list without cards.
 */
function sectionOf(html: string, heading: string): string {
  const start = html.indexOf(heading);
  if (start < 0) return '';
  return html.slice(start, html.indexOf('</section>', start));
}

describe('catalogue', () => {
  test('two sections, AI then creative, newest first; only published courses of this site; the filter form', async () => {
    const r = await get('/courses');
    assert.equal(r.status, 200);
    assert.equal(titleOf(r.body), 'Khóa học | Alpha <Học>');
    // `metaContent` returns the attribute as written in the markup, so entities are expected here,
    // while `titleOf` above gives decoded text.
    assert.equal(metaContent(r.body, 'description'), 'Danh sách khóa học tại Alpha &lt;Học&gt;.');
    const main = mainOf(r.body);
    const text = textOf(main);
    for (const t of ['Khóa học', 'Chọn lộ trình phù hợp với mục tiêu của bạn', 'Ứng dụng AI vào công việc: Prompt Engineering, Generative AI, AI cho doanh nghiệp',
      'Photoshop, dựng hình 3D và làm phim hoạt hình chuyên nghiệp']) assert.ok(text.includes(t), t);
    assert.ok(text.indexOf('Khóa học AI') < text.indexOf('Khóa học Đồ họa & Làm phim hoạt hình'));
    // By date: `percent` on the 6th, `free` on the 4th, `sale` on the 2nd, `python` on the 1st,
    // then `main` from the year before.
    assert.deepEqual(cardSlugs(sectionOf(main, 'Khóa học AI')), [slugOf.percent, slugOf.free, slugOf.sale, slugOf.python, slugOf.main]);
    assert.deepEqual(cardSlugs(sectionOf(main, 'Khóa học Đồ họa')), [slugOf.anim, slugOf.blender]);
    // The draft is the newest row of all, so it would head the AI list if unpublished courses were
    // let in.
    assert.ok(!main.includes(slugOf.draft) && !main.includes(slugOf.beta));

    assert.match(main, /<form method="get" action="\/courses"/);
    assert.match(main, /<input class="input" type="search" name="q" value="" placeholder="Tìm khóa học\.\.\."/);
    // Reads one select as a list of "value|label" texts, with a star on the chosen option. The
    // default sort therefore reads `|Mới nhất*`: an empty value, selected.
    const options = (name: string) => {
      const select = new RegExp(`<select[^>]*name="${name}"[^>]*>([\\s\\S]*?)</select>`).exec(main)![1];
      return [...select.matchAll(/<option value="([^"]*)"( selected)?>([^<]*)<\/option>/g)].map((m) => `${m[1]}|${m[3]}${m[2] ? '*' : ''}`);
    };
    const categories = options('category');
    assert.equal(categories[0], '|Tất cả danh mục');
    // Both sides are sorted, so the set of categories is checked and not their order. Repeated
    // categories must collapse: `python`, `free` and `main` share one. Values are raw markup,
    // hence `&amp;`.
    assert.deepEqual(categories.slice(1).sort(), ['AI cơ bản', 'Generative AI', 'Làm phim hoạt hình', 'Prompt Engineering', 'Đồ họa &amp; Dựng hình']
      .map((c) => `${c}|${c}`).sort(), 'distinct categories of published courses of this site');
    assert.deepEqual(options('sort'), ['|Mới nhất*', 'popular|Phổ biến nhất', 'price-asc|Giá tăng dần', 'price-desc|Giá giảm dần']);
    assert.match(main, /<button type="submit"[^>]*>Lọc<\/button>/);
    // The level filter still works from the address, as the query cases below show.
    assert.ok(!/name="level"/.test(main), 'no control sets the level');
    // price blocks on the cards
    const saleCard = main.slice(main.indexOf(`/courses/${slugOf.sale}"`));
    // The slice starts at the card's own link, and the pattern wants the sale price first,
    // followed by the struck-out list price.
    assert.match(saleCard, /350\.000đ<\/span>\s*<s class="[^"]*">500\.000đ<\/s>/);
    assert.match(main.slice(main.indexOf(`/courses/${slugOf.free}"`)), /^[\s\S]*?Miễn phí/);
    await assertValidHtml(r.body, 'catalogue');
  });

  test('queries filter, sort and choose between one grid and the two sections', async () => {
    // A chosen category gives one `grid`; other queries fill `ai` and `creative`, and a list left
    // out means that section must not appear. `sale` and `main` tie at 500,000 and keep the same
    // order in both price directions. Popularity follows the enrolment counts: 100, 40, 37, 5, 2.
    // The searches ignore case, also for Vietnamese letters: `HỌC` finds "học" in the title of
    // `percent`.
    const cases: Array<{ query: string; ai?: string[]; creative?: string[]; grid?: string[]; selected?: string }> = [
      // list price decides, not the sale price: the sale course (350.000đ) sorts at 500.000đ
      { query: 'sort=price-asc', ai: ['free', 'percent', 'sale', 'main', 'python'], creative: ['blender', 'anim'] },
      { query: 'sort=price-desc', ai: ['python', 'sale', 'main', 'percent', 'free'], creative: ['anim', 'blender'] },
      { query: 'sort=popular', ai: ['free', 'sale', 'main', 'python', 'percent'], creative: ['blender', 'anim'] },
      { query: 'sort=bogus', ai: ['percent', 'free', 'sale', 'python', 'main'], creative: ['anim', 'blender'] },
      // keys every object has are no sort of ours either
      { query: 'sort=__proto__', ai: ['percent', 'free', 'sale', 'python', 'main'], creative: ['anim', 'blender'] },
      { query: 'sort=constructor', ai: ['percent', 'free', 'sale', 'python', 'main'], creative: ['anim', 'blender'] },
      { query: 'category=AI%20c%C6%A1%20b%E1%BA%A3n', grid: ['free', 'python', 'main'], selected: 'AI cơ bản' },
      { query: 'category=L%C3%A0m%20phim%20ho%E1%BA%A1t%20h%C3%ACnh&sort=price-asc', grid: ['anim'], selected: 'Làm phim hoạt hình' },
      { query: 'level=N%C3%A2ng%20cao', ai: ['free'] },
      { query: 'q=PYTHON', ai: ['python'] },
      { query: 'q=100%25', ai: ['percent'] },
      { query: `q=${encodeURIComponent('HỌC')}`, ai: ['percent'] },
    ];
    for (const c of cases) {
      const main = mainOf((await get(`/courses?${c.query}`)).body);
      // An omitted list becomes an empty one, which matches what `sectionOf` and `cardSlugs` give
      // for an absent section.
      const slugs = (keys?: string[]) => (keys ?? []).map((k) => slugOf[k]);
      if (c.grid) {
        assert.ok(!main.includes('Khóa học AI') && !main.includes('Khóa học Đồ họa'), `${c.query}: one grid`);
        assert.deepEqual(cardSlugs(main), slugs(c.grid), c.query);
        // The category has to remain selected after the reload, otherwise submitting the form
        // again would silently drop the filter.
        assert.ok(main.includes(`selected>${c.selected}</option>`), `${c.query}: the category stays chosen`);
      } else {
        assert.deepEqual(cardSlugs(sectionOf(main, 'Khóa học AI')), slugs(c.ai), `${c.query} AI`);
        assert.deepEqual(cardSlugs(sectionOf(main, 'Khóa học Đồ họa')), slugs(c.creative), `${c.query} creative`);
        // The `level` and `q` rows list no creative courses, so for them even the heading has to
        // be gone.
        assert.equal(main.includes('Khóa học Đồ họa'), Boolean(c.creative), `${c.query}: an empty section is left out`);
      }
    }
    // The query decodes to `<b>"x`. A quote printed unescaped would end the input's value early.
    const searched = mainOf((await get('/courses?q=%3Cb%3E%22x')).body);
    assert.ok(searched.includes('value="&lt;b&gt;&#34;x"'), 'the search text is refilled, escaped');
    assert.ok(searched.includes('Không tìm thấy khóa học phù hợp.'));
    assert.deepEqual(cardSlugs(searched), []);
    // A category without courses shows the same message as a search without matches.
    const chosenEmpty = mainOf((await get('/courses?category=Deep%20Learning')).body);
    assert.ok(chosenEmpty.includes('Không tìm thấy khóa học phù hợp.'));
    const beta = mainOf((await get('/courses', 'beta.test')).body);
    assert.deepEqual(cardSlugs(beta), [slugOf.beta]);
  });
});

describe('course page', () => {
  test('top band, syllabus in lesson order, outcomes, requirements, reviews, related courses and facts', async () => {
    const r = await get(`/courses/${slugOf.main}`);
    assert.equal(r.status, 200);
    assert.equal(titleOf(r.body), 'Khóa <chính> & "đủ" | Alpha <Học>');
    const main = mainOf(r.body);
    // Finding the escaped title is not enough, since a second, raw copy could stand elsewhere; the
    // second half rules that out.
    assert.ok(main.includes('Khóa &lt;chính&gt; &amp; &#34;đủ&#34;') && !main.includes('<chính>'), 'the title is text');
    const text = textOf(main);
    for (const t of ['AI cơ bản · Trung cấp', '4.5 (2 đánh giá)', '37 học viên', 'Giảng viên: Cô Hạnh', 'Thời lượng 12 giờ', 'Cấp độ Trung cấp', 'Bài học 3', 'Chứng chỉ Có']) {
      assert.ok(text.includes(t), t);
    }
    const order = ['Mô tả khóa học', 'Bạn sẽ học được gì', 'Nội dung khóa học (3 bài học)', 'Yêu cầu', 'Đánh giá học viên', 'Khóa học liên quan'];
    const positions = order.map((h) => text.indexOf(h));
    // Each heading must be present and lie after the one before it. A missing one has position -1
    // and fails the first condition.
    assert.ok(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1])), `sections in order: ${positions}`);
    assert.ok(text.includes('1. Bài mở đầu Xem trước 10 phút 2. Bài giữa 20 phút 3. Bài cuối 30 phút'), 'lessons by their order');
    // The line break has to reach the browser as a real newline, because the `whitespace-pre-line`
    // class is what turns it into a visible break.
    assert.match(main, /whitespace-pre-line[^>]*>Dòng một\nDòng hai &lt;\/script&gt;/, 'line breaks kept, markup escaped');
    assert.ok(text.includes('✓ Viết prompt') && text.includes('Biết dùng máy tính'));
    // `textOf` gives decoded text, in which an escaped `<b>` reads as plain characters. The second
    // check looks at the markup itself to prove the comment was escaped there.
    assert.ok(text.includes('★★★★★ 5 sao Rất <b>hay</b> Lan') && main.includes('Rất &lt;b&gt;hay&lt;/b&gt;'));
    assert.ok(text.includes('★★★★☆ 4 sao Minh'));
    // `python` stands before `free`, the reverse of the catalogue's newest-first. The course
    // itself, the draft and Beta's course share the category and are left out.
    assert.deepEqual(cardSlugs(sectionOf(main, 'Khóa học liên quan')), [slugOf.python, slugOf.free], 'same category, this site, published, in storage order');
    assert.match(main, /350\.000đ<\/span>\s*<s class="[^"]*">500\.000đ<\/s>/);
    await assertValidHtml(r.body, 'course page');

    const sale = mainOf((await get(`/courses/${slugOf.sale}`)).body);
    // The number in each reviewer's name gives its age rank, so a single comparison checks both
    // the order and the limit of ten.
    const reviewers = [...sale.matchAll(/Học viên số (\d+)/g)].map((m) => Number(m[1]));
    assert.deepEqual(reviewers, [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], 'the ten newest reviews');
    // `anim` has no lessons, reviews, outcomes or requirements and is alone in its category, so
    // every optional section must vanish, heading included.
    const bare = textOf(mainOf((await get(`/courses/${slugOf.anim}`)).body));
    for (const absent of ['Bạn sẽ học được gì', 'Nội dung khóa học', 'Yêu cầu', 'Đánh giá học viên', 'Khóa học liên quan']) {
      assert.ok(!bare.includes(absent), absent);
    }
    // The facts stay visible with zero values even when their sections are gone.
    assert.ok(bare.includes('0.0 (0 đánh giá)') && bare.includes('Bài học 0'));
  });

  test('page values: description from the subtitle or the description cut at 155 characters; Course data with a rating only once rated', async () => {
    const r = await get(`/courses/${slugOf.main}`);
    const description = `Dòng một\nDòng hai </script> ${'x'.repeat(200)}`;
    // The subtitle is an empty string, which counts as none, so the description is used. It is cut
    // at 155 characters before escaping: counted afterwards, `&lt;` would take four characters and
    // the cut would fall earlier.
    assert.equal(metaContent(r.body, 'description'), description.slice(0, 155).replace('<', '&lt;').replace('>', '&gt;'));
    assert.equal(metaContent(r.body, 'og:type'), 'product');
    // The stored path is relative, and the page completes it with the site's `appUrl`.
    assert.equal(metaContent(r.body, 'og:image'), 'https://alpha.example.vn/uploads/main.jpg');
    assert.ok(!r.body.includes('</script> x'), 'the description cannot close the data block');
    const course = jsonLdBlocks(r.body).find((b) => b['@type'] === 'Course');
    // Structured data carries the whole description, unlike the meta tag. Parsing gives back the
    // original text, closing script tag included, so the escaping loses nothing. The strict
    // comparison also fails on any extra key.
    assert.deepEqual(course, {
      '@context': 'https://schema.org', '@type': 'Course', name: 'Khóa <chính> & "đủ"', description,
      provider: { '@type': 'Organization', name: 'Alpha <Học>' },
      aggregateRating: { '@type': 'AggregateRating', ratingValue: 4.5, ratingCount: 2 },
    });
    const unrated = jsonLdBlocks((await get(`/courses/${slugOf.python}`)).body).find((b) => b['@type'] === 'Course');
    // A course without reviews leaves the rating out altogether, where a zero would tell search
    // engines that it was rated badly.
    assert.equal(unrated.aggregateRating, undefined);
    const { Course } = site.models;
    // A filled subtitle now takes the place of the description in the meta tag.
    await Course.update({ subtitle: 'Phụ đề ngắn' }, { where: { slug: slugOf.python } });
    assert.equal(metaContent((await get(`/courses/${slugOf.python}`)).body, 'description'), 'Phụ đề ngắn');
  });

  test('the side card offers sign-in to guests, checkout to signed-in users and the lessons to enrolled learners', async () => {
    const checkout = `/courses/${slugOf.main}/checkout`;
    // The guest's link carries the checkout path encoded in `next`, so its slashes become `%2F`.
    // Student and owner are both signed in and differ just in enrolment, which decides between
    // buying and learning.
    const cases: Array<[string, { id: number } | undefined, RegExp]> = [
      ['guest', undefined, new RegExp(`<a href="/auth/login\\?next=${encodeURIComponent(checkout)}"[^>]*>Đăng nhập để đăng ký</a>`)],
      ['signed in', student, new RegExp(`<a href="${checkout}"[^>]*>Đăng ký khóa học</a>`)],
      ['enrolled', owner, new RegExp(`<a href="/dashboard/learn/${slugOf.main}"[^>]*>Vào học ngay</a>`)],
    ];
    for (const [who, user, action] of cases) {
      const r = await browserFor(site, 'alpha.test', user).go('GET', `/courses/${slugOf.main}`);
      const main = mainOf(r.body);
      assert.match(main, action, who);
      // Matching the text together with its closing link tag counts real actions. A card that
      // showed both checkout and lessons would pass the pattern above but fail this count.
      const actions = ['Đăng nhập để đăng ký', 'Đăng ký khóa học', 'Vào học ngay'].filter((t) => main.includes(`>${t}</a>`));
      assert.equal(actions.length, 1, `${who}: one action`);
      await assertValidHtml(r.body, `course page, ${who}`);
    }
    // The guest's link works end to end: signing in there leads to the checkout.
    const b = browserFor(site, 'alpha.test');
    const login = await b.go('POST', '/auth/login', { form: { email: 'lan@example.com', password: 'matkhau1', next: checkout } });
    // The redirect goes straight to the checkout path sent in `next`.
    assert.equal(login.headers.location, checkout);
  });

  test('unknown slugs, unpublished courses and courses of another site end on the 404 page', async () => {
    // The last pair asks for a published Alpha course on Beta's host: the slug exists, so the site
    // alone makes it a 404. The draft's pair does the same for publication, on its own site.
    for (const [p, host] of [['/courses/khong-co', 'alpha.test'], [`/courses/${slugOf.draft}`, 'alpha.test'], [`/courses/${slugOf.beta}`, 'alpha.test'], [`/courses/${slugOf.main}`, 'beta.test']]) {
      const r = await get(p, host);
      assert.equal(r.status, 404, `${host}${p}`);
      assert.ok(r.body.includes('Không tìm thấy trang'));
    }
  });
});
