// Blog list and post page, contact form, deals page and the affiliate redirect, over real HTTP
// with Host headers against MariaDB.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, startSite } from './helpers/site-server.ts';
import type { RequestOptions, SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml, jsonLdBlocks, metaContent, unescapeHtml } from './helpers/html-check.ts';

/**
 * Set by the top-level before hook, so site and the two ids are undefined while the describe
 * bodies run. Read them inside hooks and tests only. The suites share this one server and
 * database, so rows added by one suite stay for the next.
 */
let site: SiteHarness;
let alphaId: number;
let betaId: number;
/**
 * Alpha has an appUrl that differs from the Host it is requested with. Absolute addresses in its
 * pages are expected to start with this value, so a page that built them from alpha.test would
 * fail.
 */
const ALPHA_URL = 'https://alpha.example.vn';

before(async () => {
  site = await startSite();
  const { Site } = site.models;
  alphaId = (await Site.create({ domain: 'alpha.test', name: 'Alpha', appUrl: ALPHA_URL })).id;
  // Beta gives the isolation checks a second tenant in the same tables: its rows must not show on
  // alpha, and its own Host must still serve them.
  betaId = (await Site.create({ domain: 'beta.test', name: 'Beta' })).id;
});
after(async () => {
  await site.stop();
});

/**
 * The options are spread after the host, so a caller can override it; otherwise the request is for
 * alpha.
 */
const get = (p: string, options: RequestOptions = {}) => site.request('GET', p, { host: 'alpha.test', ...options });
/**
 * Day n is 1 January 2025 at 03:00 UTC plus n times 24 hours, so a larger n is a newer post.
 * day(34), for example, is 4 February. Distinct days leave no ties in the newest-first order.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1, 3) + n * 86_400_000);

/** Post slugs of the blog grid, in order. */
function listed(html: string): string[] {
  // Cut to the main element first, so that post links in the header or footer are not taken for
  // cards.
  const main = html.slice(html.indexOf('<main'), html.indexOf('</main>'));
  // The pattern leaves the class attribute open after "card", so further classes are accepted, but
  // class must follow href directly. A change of attribute order in the template would make this
  // return an empty list.
  return [...main.matchAll(/<a href="\/blog\/([^"]+)" class="card/g)].map((m) => m[1]);
}
/**
 * Gives the pagination links as pairs of address and whether it is the current page. Without a
 * pagination nav the text falls back to an empty string and the result is an empty array, which
 * the past-the-end checks rely on.
 */
function pageLinks(html: string): Array<[string, boolean]> {
  const nav = /<nav [^>]*aria-label="Phân trang">([\s\S]*?)<\/nav>/.exec(html)?.[1] ?? '';
  // The current mark is seen only when aria-current is the last attribute before the closing
  // bracket; placed earlier, the link would still be found but reported as not current.
  return [...nav.matchAll(/<a href="([^"]*)"[^>]*?( aria-current="page")?>/g)].map((m) => [unescapeHtml(m[1]), Boolean(m[2])]);
}

describe('blog list', () => {
  // Filled by the hook below, after which the tests address posts by position: 0 is the C:\temp
  // post (day 34), 1 snakeXcase, 2 snake_case, 3 "1000 lần", 4 "100%", and 5 to 24 are bulletins
  // 19 down to 0. Adding a published alpha post here shifts these positions and the page counts.
  const slugs: string[] = []; // alpha's published posts, newest first
  before(async () => {
    const { BlogPost } = site.models;
    const made = [];
    // Twenty bulletins in alternating categories give ten posts in each, one more than a page of
    // nine, so a filtered list has a second page holding a single post.
    for (let i = 0; i < 20; i++) {
      made.push(await BlogPost.create({
        SiteId: alphaId, title: `Bản tin số ${i}`, content: '<p>x</p>', excerpt: `Tóm tắt ${i}`,
        category: i % 2 === 0 ? 'kinh-doanh' : 'giai-tri', publishedAt: day(i),
      }));
    }
    // This title and the next are a pair for the search test. If the percent sign acted as a
    // wildcard, a search for "100%" would match both.
    made.push(await BlogPost.create({ SiteId: alphaId, title: 'Doanh thu tăng 100% nhờ AI', content: 'x', category: 'xu-huong', publishedAt: day(30) }));
    made.push(await BlogPost.create({ SiteId: alphaId, title: 'Doanh thu tăng 1000 lần', content: 'x', category: 'xu-huong', publishedAt: day(31) }));
    // The category is one the site does not list, which serves two tests: the card must have no
    // badge, and filtering by this category must not narrow the list to this post.
    made.push(await BlogPost.create({ SiteId: alphaId, title: 'Biến snake_case', content: 'x', category: 'khong-co-trong-danh-sach', publishedAt: day(32) }));
    // Differs from the title above only where the underscore stands, so it would turn up in a
    // search for snake_case if the underscore matched any character.
    made.push(await BlogPost.create({ SiteId: alphaId, title: 'Biến snakeXcase', content: 'x', category: 'xu-huong', publishedAt: day(33) }));
    made.push(await BlogPost.create({ SiteId: alphaId, title: 'Đường dẫn C:\\temp', content: 'x', category: 'xu-huong', publishedAt: day(34) }));
    // The draft and the beta post below are newer than all of alpha's published posts. If either
    // leaked into a list it would come first, so a look at page 1 is enough to notice it. They are
    // left out of made, and so of slugs.
    await BlogPost.create({ SiteId: alphaId, title: 'Bản tin nháp', content: 'x', category: 'kinh-doanh', isPublished: false, publishedAt: day(40) });
    await BlogPost.create({ SiteId: betaId, title: 'Bản tin của Beta', content: 'x', category: 'kinh-doanh', publishedAt: day(41) });
    // Sorted by descending date, the order the list page must show. The slugs are read back from
    // the created rows, since the site derives them from the titles.
    slugs.push(...made.sort((a, b) => b.publishedAt!.getTime() - a.publishedAt!.getTime()).map((p) => p.slug));
  });

  test('pages of nine, newest first; unreadable or low page numbers give page 1; past the end nothing', async () => {
    const first = await get('/blog');
    assert.equal(first.status, 200);
    // 25 published posts make pages of 9, 9 and 7, hence the three page links below and slice(18)
    // for the last page.
    assert.deepEqual(listed(first.body), slugs.slice(0, 9));
    assert.deepEqual(pageLinks(first.body), [['/blog?page=1', true], ['/blog?page=2', false], ['/blog?page=3', false]]);
    // An empty value counts as unreadable too. None of these may become a negative offset or an
    // error.
    for (const page of ['0', '-3', 'abc', '']) {
      assert.deepEqual(listed((await get(`/blog?page=${page}`)).body), slugs.slice(0, 9), `page=${page}`);
    }
    const third = await get('/blog?page=3');
    assert.deepEqual(listed(third.body), slugs.slice(18));
    assert.equal(pageLinks(third.body).find(([, current]) => current)?.[0], '/blog?page=3');
    // Page 4 is the first one past the end. The long number exceeds even an unsigned 64-bit
    // integer (about 1.8 × 10^19), so an offset computed from it must not reach the database as a
    // failing query: the answer stays 200 with an empty list.
    for (const page of ['4', '99999999999999999999']) {
      const past = await get(`/blog?page=${page}`);
      assert.equal(past.status, 200, `page=${page}`);
      assert.deepEqual(listed(past.body), []);
      assert.ok(past.body.includes('Chưa có bài viết nào.'));
      assert.deepEqual(pageLinks(past.body), []);
    }
    assert.equal(/<title>([^<]*)<\/title>/.exec(first.body)?.[1], 'Tin tức tổng hợp - Alpha | Alpha');
    assert.equal(metaContent(first.body, 'description'), 'Tin tức tổng hợp mới nhất — cập nhật thường xuyên bởi Alpha.');
    assert.ok(first.body.includes('>Tin tức tổng hợp</h1>') && first.body.includes('Cập nhật tin tức công nghệ, xu hướng và nhiều chủ đề khác'));
    // The canonical address keeps the page number, so page 3 does not declare itself a copy of
    // page 1, and it is built on appUrl.
    assert.equal(/<link rel="canonical" href="([^"]*)">/.exec(third.body)?.[1], `${ALPHA_URL}/blog?page=3`);
    await assertValidHtml(first.body, 'blog list');
  });

  test('cards carry the cover with its fallback, the category badge when listed, excerpt and date', async () => {
    const body = (await get('/blog')).body;
    // Returns the markup of a single card, from its link to the next closing tag. Links cannot
    // nest, so that tag is the card's own, and a badge or date of a neighbouring card cannot
    // satisfy a check.
    const card = (slug: string) => {
      const start = body.indexOf(`<a href="/blog/${slug}" class="card`);
      return body.slice(start, body.indexOf('</a>', start));
    };
    const snake = card(slugs[2]);
    assert.ok(snake.includes('Biến snake_case'));
    assert.ok(!snake.includes('class="badge'), 'a category outside the list has no badge');
    // The cover still carries the raw category of the post, listed or not; only the badge depends
    // on the list.
    assert.ok(snake.includes('data-cover-category="khong-co-trong-danh-sach"'));
    const trend = card(slugs[0]);
    assert.ok(trend.includes('🔥 Xu hướng - Tin hot'));
    // The post was created without a cover, so the placeholder picture is expected.
    assert.ok(trend.includes('src="/images/blog/blog-placeholder-photo.jpg"'));
    // The expected text is computed, not written out, because toLocaleDateString depends on the
    // time zone of the machine.
    assert.ok(trend.includes(`>${day(34).toLocaleDateString('vi-VN')}<`));
    const news = card(slugs[5]);
    assert.ok(news.includes('Tóm tắt 19'));
  });

  test('a listed category filters and names the page; an unknown one filters nothing', async () => {
    const r = await get('/blog?category=kinh-doanh');
    // The even bulletins are the kinh-doanh ones. The pattern wants an even last digit before the
    // hyphen: 18 passes, 19 does not. That leaves ten slugs, nine on page 1 and one on page 2; the
    // draft of the same category stays out.
    const expected = slugs.filter((s) => /^ban-tin-so-\d*[02468]-/.test(s));
    assert.deepEqual(listed(r.body), expected.slice(0, 9));
    assert.deepEqual(pageLinks(r.body).map(([href]) => href), ['/blog?page=1&category=kinh-doanh', '/blog?page=2&category=kinh-doanh']);
    assert.equal(unescapeHtml(/<title>([^<]*)<\/title>/.exec(r.body)?.[1] ?? ''), 'Kinh doanh & Chuyển đổi số — Alpha | Alpha');
    assert.equal(unescapeHtml(metaContent(r.body, 'description') ?? ''), 'Tin tức tổng hợp chuyên mục Kinh doanh & Chuyển đổi số — cập nhật thường xuyên bởi Alpha.');
    assert.ok(r.body.includes('>💼 Kinh doanh &amp; Chuyển đổi số</h1>'));
    assert.ok(r.body.includes('Bài viết chuyên mục Kinh doanh &amp; Chuyển đổi số'));

    // One alpha post does have this category, so a filter applied blindly would list that post
    // alone instead of the usual first nine.
    const unknown = await get('/blog?category=khong-co-trong-danh-sach');
    assert.deepEqual(listed(unknown.body), slugs.slice(0, 9));
    assert.ok(unknown.body.includes('>Tin tức tổng hợp</h1>'));
    // The whole list is shown, yet the "Tất cả" link is not marked as the current one, because a
    // category was asked for.
    assert.ok(!unknown.body.includes('aria-current="page">Tất cả'));
  });

  test('search matches titles literally under the case-insensitive collation, and page links keep it', async () => {
    // Reads the first page of results only, so at most nine slugs come back.
    const search = async (q: string) => listed((await get(`/blog?q=${encodeURIComponent(q)}`)).body);
    assert.deepEqual(await search('100%'), [slugs[4]], '"100%" is a literal text, not "100" and anything');
    assert.deepEqual(await search('snake_case'), [slugs[2]], '"_" is not a wildcard');
    // The JavaScript string holds one backslash. The backslash is also the default escape
    // character of LIKE, so it has to be escaped itself to be found as text.
    assert.deepEqual(await search('C:\\temp'), [slugs[0]]);
    // As a wildcard this would match all 25 posts; taken literally it matches the one title that
    // contains a percent sign.
    assert.deepEqual(await search('%'), [slugs[4]]);
    assert.deepEqual(await search('DOANH THU'), [slugs[3], slugs[4]]);
    assert.deepEqual(await search('không có bài nào như vậy'), []);
    // Twenty bulletins match, so this page holds nine of them. The draft and beta's post would
    // still be seen here, as both are newer than the bulletins.
    assert.ok(!(await search('Bản tin')).some((s) => s.includes('nhap') || s.includes('beta')));

    // The query is "bản tin" in lower case and comes before the category in the address. The links
    // must put page, category and q in their own fixed order and encode the space as %20, not as a
    // plus sign.
    const r = await get('/blog?q=b%E1%BA%A3n%20tin&category=giai-tri');
    assert.equal(listed(r.body).length, 9);
    assert.deepEqual(pageLinks(r.body).map(([href]) => href), [
      '/blog?page=1&category=giai-tri&q=b%E1%BA%A3n%20tin', '/blog?page=2&category=giai-tri&q=b%E1%BA%A3n%20tin',
    ]);
    // Follows the second link as printed above: ten odd bulletins match, so one is left. This
    // shows that both filters apply to later pages as well.
    const second = await get('/blog?page=2&category=giai-tri&q=b%E1%BA%A3n%20tin');
    assert.equal(listed(second.body).length, 1);
    await assertValidHtml(second.body, 'blog search');
  });

  test('another site sees only its own posts', async () => {
    const r = await site.request('GET', '/blog', { host: 'beta.test' });
    assert.equal(listed(r.body).length, 1);
    assert.ok(r.body.includes('Bản tin của Beta'));
  });
});

describe('post page', () => {
  let postSlug: string;
  before(async () => {
    const { BlogPost, User } = site.models;
    // The angle brackets in the author's name and in the title below let the tests tell escaped
    // output in HTML from the plain value in the JSON-LD block.
    const author = await User.create({ name: 'Trần <Tác Giả>', email: 'tacgia@alpha.vn', password: 'matkhau1' });
    const post = await BlogPost.create({
      SiteId: alphaId, AuthorId: author.id, title: 'Bài chính <AI>', excerpt: 'Tóm tắt bài chính', content: '<h2>Mục 1</h2><p><strong>Đậm</strong> và <a href="https://vi.wikipedia.org/">liên kết</a></p>',
      coverImageUrl: '/uploads/bia.jpg', category: 'ai-cong-nghe', tags: ['ai', 'gpt'], commentImages: ['/uploads/bl1.jpg'],
      publishedAt: new Date('2025-06-01T02:30:00Z'),
    });
    postSlug = post.slug;
    // 25 newer posts; two share a tag among the 20 newest others, one shares a tag but is older.
    await BlogPost.create({ SiteId: alphaId, title: 'Cũ chung thẻ', content: 'x', tags: ['gpt'], publishedAt: new Date('2025-05-01T00:00:00Z') });
    // These run from 1 July to 25 July 2025, so the 20 newest are Mới 5 to Mới 24. Of those, 10
    // and 20 share a tag with the main post; one common tag is enough, as Mới 10 also has one the
    // main post lacks.
    for (let i = 0; i < 25; i++) {
      await BlogPost.create({
        SiteId: alphaId, title: `Mới ${i}`, content: 'x', publishedAt: new Date(Date.UTC(2025, 6, 1 + i)),
        tags: i === 3 ? ['AI'] : i === 10 ? ['gpt', 'khac'] : i === 20 ? ['ai'] : [],
      });
    }
    // Dated 1 September, so it is newer than the other posts of this hook and shares a tag: it
    // would head the related posts if drafts were considered.
    await BlogPost.create({ SiteId: alphaId, title: 'Nháp chung thẻ', content: 'x', tags: ['ai'], isPublished: false, publishedAt: new Date(Date.UTC(2025, 8, 1)) });
  });

  // Must be the first test to open this post, since it expects a count of exactly 0. The tests
  // after it build on the two views made here.
  test('the first view shows 0 views and counts 1; each view records a labelled page view', async () => {
    const { BlogPost, PageView } = site.models;
    const before = await BlogPost.findOne({ where: { slug: postSlug } });
    // Both a gclid and a utm_source are sent. The recorded source must be the Google ad, so the
    // click id takes precedence, and the recorded path must not include the query string.
    const r = await get(`/blog/${postSlug}?gclid=x&utm_source=newsletter`);
    assert.equal(r.status, 200);
    assert.ok(r.body.includes('Tác giả: Trần &lt;Tác Giả&gt; · 0 lượt xem'));
    const r2 = await get(`/blog/${postSlug}`, { headers: { referer: 'https://www.google.com.vn/' } });
    // Checked at once, without waiting for the batch to be written, so the number shown has to
    // include views that are still pending.
    assert.ok(r2.body.includes(' · 1 lượt xem'));
    // Views are written in batches.
    await eventually(async () => {
      const after = await BlogPost.findOne({ where: { slug: postSlug } });
      assert.equal(after?.viewCount, 2);
      assert.equal(after?.updatedAt.getTime(), before?.updatedAt.getTime(), 'a view is not an edit: lastmod stays');
      const views = await PageView.findAll({ where: { postSlug }, order: [['id', 'ASC']] });
      assert.deepEqual(views.map((v) => [v.path, v.source]), [
        [`/blog/${postSlug}`, 'Quảng cáo Google (Ads)'], [`/blog/${postSlug}`, 'Google (tìm kiếm tự nhiên)'],
      ]);
    });
  });

  test('concurrent views are all counted', async () => {
    const { BlogPost } = site.models;
    // Waits until the two views of the previous test are in the database; otherwise a late batch
    // could be mistaken for part of the twelve.
    const start = await eventually(async () => {
      const post = (await BlogPost.findOne({ where: { slug: postSlug } }))!;
      assert.equal(post.viewCount, 2);
      return post.viewCount;
    });
    // Twelve requests at the same time must bring the count from 2 to 14. Reading the count and
    // writing it back plus one would lose some of them.
    const replies = await Promise.all(Array.from({ length: 12 }, () => get(`/blog/${postSlug}`)));
    assert.ok(replies.every((r) => r.status === 200));
    await eventually(async () => assert.equal((await BlogPost.findOne({ where: { slug: postSlug } }))!.viewCount, start + 12));
  });

  test('the page: raw content, escaped values, tags, course box, comment pictures, comments box, related posts', async () => {
    const r = await get(`/blog/${postSlug}`);
    // Cut to the main element, so that a text found in the page head or the footer does not pass
    // for one in the article.
    const main = r.body.slice(r.body.indexOf('<main'), r.body.indexOf('</main>'));
    assert.ok(main.includes('<h1 class="mt-3 text-3xl font-extrabold leading-tight md:text-4xl">Bài chính &lt;AI&gt;</h1>'));
    assert.ok(main.includes('<h2>Mục 1</h2><p><strong>Đậm</strong> và <a href="https://vi.wikipedia.org/">liên kết</a></p>'), 'content is HTML by design');
    assert.ok(main.includes(`>${new Date('2025-06-01T02:30:00Z').toLocaleDateString('vi-VN')}</span>`));
    assert.ok(main.includes('src="/uploads/bia.jpg"') && main.includes('data-cover-category="ai-cong-nghe"'));
    assert.ok(main.includes('>#ai</li>') && main.includes('>#gpt</li>'));
    for (const text of ['>Khóa học<', 'Khám phá khóa học tại Alpha', 'Xem toàn bộ khóa học đang mở, chọn lộ trình phù hợp với bạn.', 'Phản hồi thực tế từ học viên', 'alt="Ảnh chụp bình luận học viên"', '>Bình luận<']) {
      assert.ok(main.includes(text), text);
    }
    assert.match(main, /<a href="\/courses" class="btn btn-primary[^"]*">Xem khóa học<\/a>/);
    // The comments box is keyed by the absolute address built on appUrl. The query string and the
    // request's Host must not enter it, or one post would have several separate comment threads.
    assert.ok(main.includes(`<div class="fb-comments mt-4" data-href="${ALPHA_URL}/blog/${postSlug}" data-width="100%" data-numposts="10" data-order-by="social"></div>`));
    // From the related heading to the end of main. The article's own cover, which does have
    // data-cover-category, lies before this point and so does not disturb the check below.
    const related = main.slice(main.indexOf('Bài viết liên quan'));
    const titles = [...related.matchAll(/group-hover:text-primary-700">([^<]*)<\/span>/g)].map((m) => m[1]);
    // newest first among the 20 newest others; "AI" differs from "ai"; the older one is out of reach
    assert.deepEqual(titles, ['Mới 20', 'Mới 10']);
    assert.ok(!related.includes('data-cover-category'), 'related covers have no fallback');

    assert.equal(metaContent(r.body, 'og:type'), 'article');
    assert.equal(metaContent(r.body, 'og:image'), `${ALPHA_URL}/uploads/bia.jpg`);
    assert.equal(metaContent(r.body, 'description'), 'Tóm tắt bài chính');
    assert.equal(unescapeHtml(/<title>([^<]*)<\/title>/.exec(r.body)?.[1] ?? ''), 'Bài chính <AI> | Alpha');
    // The second JSON-LD block is the article. Its values are compared after parsing, so the angle
    // brackets must come back as typed and not as HTML entities.
    assert.deepEqual(jsonLdBlocks(r.body)[1], {
      '@context': 'https://schema.org', '@type': 'Article', headline: 'Bài chính <AI>', description: 'Tóm tắt bài chính',
      datePublished: '2025-06-01T02:30:00.000Z', author: { '@type': 'Person', name: 'Trần <Tác Giả>' },
      publisher: { '@type': 'Organization', name: 'Alpha' },
    });
    await assertValidHtml(r.body, 'post page');
  });

  test('no tags or no shared tags: no related section; no author: the site is named', async () => {
    const { BlogPost } = site.models;
    // Two ways to have nothing related: no tags at all, and a tag that no other post has. Neither
    // may leave an empty section with a heading. Both posts also lack comment pictures and an
    // author.
    const lonely = await BlogPost.create({ SiteId: alphaId, title: 'Không thẻ', content: '<p>x</p>' });
    const unique = await BlogPost.create({ SiteId: alphaId, title: 'Thẻ riêng', content: '<p>x</p>', tags: ['chi-minh-toi'] });
    for (const p of [lonely, unique]) {
      const r = await get(`/blog/${p.slug}`);
      assert.ok(!r.body.includes('Bài viết liên quan'), p.title);
      assert.ok(!r.body.includes('Phản hồi thực tế từ học viên'));
      assert.ok(r.body.includes('Tác giả: Alpha · 0 lượt xem'));
      assert.equal(jsonLdBlocks(r.body)[1].author.name, 'Alpha');
    }
  });

  test('a post of another site, an unpublished post or an unknown slug is the not-found page, and nothing is counted', async () => {
    const { BlogPost, PageView } = site.models;
    const betaPost = await BlogPost.create({ SiteId: betaId, title: 'Chỉ của Beta', content: 'x' });
    const draft = await BlogPost.create({ SiteId: alphaId, title: 'Bản nháp', content: 'x', isPublished: false });
    // Three different reasons for a refusal, which the visitor cannot tell apart: the same status
    // and the same page.
    const refused = [betaPost.slug, draft.slug, 'khong-ton-tai'];
    for (const slug of refused) {
      const r = await get(`/blog/${slug}`);
      assert.equal(r.status, 404, slug);
      assert.ok(r.body.includes('Không tìm thấy trang'));
    }
    // One counted view after them: once it is written, anything counted before it is too.
    const marker = await BlogPost.create({ SiteId: alphaId, title: 'Mốc đếm', content: 'x' });
    assert.equal((await get(`/blog/${marker.slug}`)).status, 200);
    await eventually(async () => assert.equal(await PageView.count({ where: { postSlug: marker.slug } }), 1));
    // An array as the condition becomes an IN list in Sequelize, so this one count covers the
    // three refused slugs.
    assert.equal(await PageView.count({ where: { postSlug: refused } }), 0);
    assert.equal((await BlogPost.findByPk(betaPost.id))!.viewCount, 0);
    // The same post answers 200 on its own site, so the 404 above came from the Host and not from
    // the post. This request comes last because it is itself a view and would spoil the count of
    // 0.
    assert.equal((await site.request('GET', `/blog/${betaPost.slug}`, { host: 'beta.test' })).status, 200);
  });
});

describe('contact form', () => {
  // A new cookie jar for a visitor. The flash message lives in the session, so the form post and
  // the page that shows the message have to use the same jar.
  const jarFor = () => new Map<string, string>();

  test('the empty form with its fields and texts', async () => {
    const r = await get('/lien-he');
    assert.equal(r.status, 200);
    assert.ok(r.body.includes('<title>Liên hệ tư vấn | Alpha</title>'));
    assert.ok(r.body.includes('Để lại thông tin, đội ngũ Alpha sẽ liên hệ tư vấn khóa học phù hợp trong 24h.'));
    for (const field of [
      'type="text" id="contact-name" name="name" value="" required', 'type="email" id="contact-email" name="email" value="" required',
      'type="tel" id="contact-phone" name="phone" value=""', 'name="subject" value="" placeholder="Tư vấn khóa học"',
      'name="message" rows="5" required></textarea>',
    ]) assert.ok(r.body.includes(field), field);
    for (const label of ['Họ và tên *', 'Email *', 'Số điện thoại', 'Chủ đề', 'Nội dung *', 'Gửi yêu cầu tư vấn']) assert.ok(r.body.includes(label), label);
    assert.ok(!r.body.includes('role="alert"'));
    await assertValidHtml(r.body, 'contact form');
  });

  test('a missing required field answers 400 with the form refilled and one error; nothing is stored', async () => {
    const { ContactMessage } = site.models;
    // In order: no name, an empty email, no message, nothing at all. However many fields are
    // missing, the visitor gets the same single error.
    const cases: Array<Record<string, string>> = [
      { email: 'a@b.vn', message: 'Xin chào' },
      { name: 'An', email: '', message: 'Xin chào', phone: '09' },
      { name: 'An <b>', email: 'a@b.vn', subject: '"Khóa học"' },
      {},
    ];
    for (const form of cases) {
      const r = await site.request('POST', '/lien-he', { host: 'alpha.test', form });
      assert.equal(r.status, 400, JSON.stringify(form));
      assert.deepEqual([...r.body.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]), ['Vui lòng điền đầy đủ họ tên, email và nội dung.']);
      // Maps a typed value to the attribute expected in the refilled form, with brackets and
      // quotes escaped. A quote left as it is would end the value attribute early.
      const refilled = { 'An <b>': 'value="An &lt;b&gt;"', An: 'value="An"', '"Khóa học"': 'value="&#34;Khóa học&#34;"', '09': 'value="09"' } as Record<string, string>;
      for (const v of [form.name, form.subject, form.phone]) if (v) assert.ok(r.body.includes(refilled[v]), v);
      if (form.email) assert.ok(r.body.includes(`value="${form.email}"`));
      if (form.message) assert.ok(r.body.includes('>Xin chào</textarea>'));
      await assertValidHtml(r.body, 'contact form with error');
    }
    // Counts the whole table, so this test has to run before those that store a message.
    assert.equal(await ContactMessage.count(), 0);
  });

  test('a complete form is stored as typed for this site, thanked by flash, and the form is empty again', async () => {
    const { ContactMessage } = site.models;
    const jar = jarFor();
    await get('/lien-he', { jar });
    // The name is two spaces, which passes the required check because values are not trimmed.
    // Phone and subject are sent but empty, unlike in beta's form below, where they are absent.
    const r = await site.request('POST', '/lien-he', { host: 'alpha.test', jar, form: { name: '  ', email: 'khach@vd.vn', phone: '', subject: '', message: 'Tư vấn giúp tôi' } });
    assert.equal(r.status, 302);
    assert.equal(r.headers.location, '/lien-he');
    const next = await get('/lien-he', { jar });
    assert.ok(next.body.includes('role="status">Cảm ơn bạn đã liên hệ! Đội ngũ Alpha sẽ phản hồi trong 24h.</div>'));
    assert.ok(next.body.includes('name="name" value=""'));
    // The page before this one has already used up the flash message, so a reload must not repeat
    // it.
    assert.ok(!(await get('/lien-he', { jar })).body.includes('Cảm ơn bạn đã liên hệ!'), 'shown once');

    await site.request('POST', '/lien-he', { host: 'beta.test', form: { name: 'Bình', email: 'binh@vd.vn', message: 'Hỏi giá' } });
    const rows = await ContactMessage.findAll({ order: [['id', 'ASC']] });
    // Reads all rows of both sites, which shows that two messages exist in total and that each
    // belongs to the site whose Host received it.
    assert.deepEqual(rows.map((m) => [m.SiteId, m.name, m.email, m.phone, m.subject, m.message, m.isRead]), [
      [alphaId, '  ', 'khach@vd.vn', '', '', 'Tư vấn giúp tôi', false],
      [betaId, 'Bình', 'binh@vd.vn', '', 'Tu van khoa hoc', 'Hỏi giá', false],
    ], 'blanks count as filled; an empty subject stays empty, a missing one takes the default');
  });

  test('texts longer than their 255-character columns are cut, and the message is still stored and thanked', async () => {
    const { ContactMessage } = site.models;
    const long = (word: string) => `${word} `.repeat(80) + '🚀';
    // The four short fields exceed 255 characters; the message is not among those cut. The stored
    // email becomes 255 times "a", its domain gone: keeping the message matters more here than a
    // complete address.
    const form = { name: long('Nguyễn'), email: `${'a'.repeat(300)}@vd.vn`, phone: '0'.repeat(300), subject: long('Tư vấn'), message: 'Nội dung dài vẫn giữ nguyên' };
    const r = await site.request('POST', '/lien-he', { host: 'alpha.test', form });
    assert.equal(r.status, 302);
    assert.equal(r.headers.location, '/lien-he');
    const row = await ContactMessage.findOne({ order: [['id', 'DESC']] });
    // Array.from splits by code point, as the column counts characters; slice on the string itself
    // would count a character such as the rocket as two and could cut it in half.
    const cut = (text: string) => Array.from(text).slice(0, 255).join('');
    assert.deepEqual([row?.name, row?.email, row?.phone, row?.subject, row?.message],
      [cut(form.name), cut(form.email), cut(form.phone), cut(form.subject), form.message]);
  });
});

describe('deals and the affiliate redirect', () => {
  test('the deals page lists every pick, each through the redirect in a new tab as a sponsored link', async () => {
    const { SHOPEE_PICKS } = await import('../../app/resources/website-builder-template/data/shopeePicks.ts');
    assert.equal(SHOPEE_PICKS.length, 15);
    const r = await get('/uu-dai');
    assert.equal(r.status, 200);
    assert.ok(r.body.includes('<title>Ưu đãi mua sắm hôm nay | Alpha</title>'));
    assert.equal(metaContent(r.body, 'description'), 'Gợi ý sản phẩm hay trên Shopee — cập nhật thường xuyên.');
    for (const text of ['>Shopee<', 'Sản phẩm được Brevik tuyển chọn — bấm vào để xem giá và mua trên Shopee.',
      'Đây là liên kết tiếp thị liên kết (affiliate) — Brevik có thể nhận hoa hồng nhỏ từ đơn hàng hợp lệ, không phát sinh thêm chi phí cho bạn.']) {
      assert.ok(r.body.includes(text), text);
    }
    // The addresses stand in an attribute with the ampersand escaped, so they are unescaped before
    // the comparison. The pattern also fixes the attributes: a link without the new tab or the
    // sponsored mark is not collected and the lists differ.
    const links = [...r.body.matchAll(/<a href="(\/go\/shopee[^"]*)" target="_blank" rel="sponsored noopener"/g)].map((m) => unescapeHtml(m[1]));
    assert.deepEqual(links, SHOPEE_PICKS.map((p) => `/go/shopee?url=${encodeURIComponent(p.url)}&name=${encodeURIComponent(p.name)}`));
    assert.equal([...r.body.matchAll(/referrerpolicy="no-referrer"/g)].length, 15);
    assert.equal([...r.body.matchAll(/>Mua trên Shopee</g)].length, 15);
    assert.ok(!(await get('/')).body.includes('/uu-dai'), 'no menu links to it');
    await assertValidHtml(r.body, 'deals page');
  });

  test('allowed hosts are recorded and followed; everything else goes to the deals page unrecorded', async () => {
    const { AffiliateClick } = site.models;
    // null leaves the url parameter out, while an empty string sends it empty; the same holds for
    // name with undefined. The two cases are tested separately.
    const go = (url: string | null, name?: string, headers: Record<string, string> = {}) => {
      const qs = new URLSearchParams();
      if (url !== null) qs.set('url', url);
      if (name !== undefined) qs.set('name', name);
      return get(`/go/shopee?${qs}`, { headers });
    };
    // Covers a missing, empty, unparsable or relative address, then hosts that merely end or begin
    // with an allowed name, then other schemes on an allowed host. A host must therefore equal an
    // allowed name or end in it after a dot, and the scheme must be http or https.
    const refused = [null, '', 'khong phai dia chi', '/uu-dai', 'https://evilshopee.vn/x', 'https://shopee.vn.evil.com/x',
      'https://shp.ee.evil.com/', 'javascript://shopee.vn/%0aalert(1)', 'ftp://shopee.vn/file', 'data://shopee.vn/x'];
    for (const url of refused) {
      const r = await go(url, 'Sản phẩm');
      assert.equal(r.status, 302, String(url));
      assert.equal(r.headers.location, '/uu-dai', String(url));
    }
    // Counts the whole table, so it has to come before the allowed addresses are followed.
    assert.equal(await AffiliateClick.count(), 0);

    // The third value is the address after URL parsing: the host in lower case and a slash for an
    // empty path, while http stays http. This normalised form is used for the redirect and for the
    // record alike.
    const allowed: Array<[string, string | undefined, string]> = [
      ['https://shopee.vn/product/1/2', 'Tai nghe', 'https://shopee.vn/product/1/2'],
      ['https://s.shopee.vn/AbC123', 'Chuột', 'https://s.shopee.vn/AbC123'],
      ['http://SHP.EE/xyz', undefined, 'http://shp.ee/xyz'],
      ['https://shopee.vn', '', 'https://shopee.vn/'],
    ];
    for (const [url, name, target] of allowed) {
      const r = await go(url, name, { referer: 'https://alpha.test/uu-dai' });
      assert.equal(r.status, 302, url);
      assert.equal(r.headers.location, target);
    }
    // Read without waiting, unlike the page views: a click has to be stored by the time its
    // redirect is answered. sourcePath holds the full referrer, not just its path.
    const clicks = await AffiliateClick.findAll({ order: [['id', 'ASC']] });
    assert.deepEqual(clicks.map((c) => [c.productName, c.productUrl, c.sourcePath]), [
      ['Tai nghe', 'https://shopee.vn/product/1/2', 'https://alpha.test/uu-dai'],
      ['Chuột', 'https://s.shopee.vn/AbC123', 'https://alpha.test/uu-dai'],
      ['http://shp.ee/xyz', 'http://shp.ee/xyz', 'https://alpha.test/uu-dai'],
      ['https://shopee.vn/', 'https://shopee.vn/', 'https://alpha.test/uu-dai'],
    ], 'an empty name records the address');
  });

  test('long names, addresses and referrers are cut to their columns; the redirect keeps the whole address', async () => {
    const { AffiliateClick } = site.models;
    // 18 characters up to the path, 400 times "p" and 4 for the query make 422. The record keeps
    // the first 255, but the visitor must be sent to all 422, so the cut may not happen before the
    // redirect is built.
    const longUrl = `https://shopee.vn/${'p'.repeat(400)}?q=1`;
    const longName = `${'Ổ cứng '.repeat(60)}🚀`;
    const referer = `https://alpha.test/blog/${'r'.repeat(300)}`;
    const r = await get(`/go/shopee?url=${encodeURIComponent(longUrl)}&name=${encodeURIComponent(longName)}`, { headers: { referer } });
    assert.equal(r.status, 302);
    assert.equal(r.headers.location, longUrl);
    const click = await AffiliateClick.findOne({ order: [['id', 'DESC']] });
    assert.equal(click?.productName, Array.from(longName).slice(0, 255).join(''));
    // A plain slice will do for the address and the referrer, as they are ASCII; the name above
    // needs the count by code point.
    assert.equal(click?.productUrl, longUrl.slice(0, 255));
    assert.equal(click?.sourcePath, referer.slice(0, 255));
    const noReferrer = await get(`/go/shopee?url=${encodeURIComponent('https://shopee.vn/a')}&name=A`);
    assert.equal(noReferrer.status, 302);
    // Without a Referer header the source is stored as null, not as an empty string.
    assert.equal((await AffiliateClick.findOne({ order: [['id', 'DESC']] }))?.sourcePath, null);
  });
});
