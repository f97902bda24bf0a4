// The public frame and top-level pages over real HTTP with Host headers: layout head and
// structured data, header and footer, home, about, robots, sitemap, static files, HTML validity.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import ejs from 'ejs';
import jwt from 'jsonwebtoken';
import { SITE_DIR, startSite, TEST_SECRETS } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml, jsonLdBlocks, metaContent, unescapeHtml } from './helpers/html-check.ts';
import { assetUrl, WEB_FONT_URL } from '../../app/resources/website-builder-template/utils/assetUrl.ts';
import { imageSrcset } from '../../app/resources/website-builder-template/services/imageSizes.ts';

let site: SiteHarness;

before(async () => {
  // The test of the head expects no verification tag, app id or AdSense script, so these four
  // settings are passed as undefined here. The test of environment values sets them itself and
  // puts them back.
  site = await startSite({ SUPPORT_TELEGRAM_URL: undefined, GOOGLE_SITE_VERIFICATION: undefined, GOOGLE_ADSENSE_CLIENT: undefined, FB_APP_ID: undefined });
});
after(async () => {
  await site.stop();
});

/**
 * The host decides which site answers. The default suits the tests with content; the tests of the
 * empty database name a host of their own.
 */
const get = (p: string, host = 'alpha.test', headers: Record<string, string> = {}) => site.request('GET', p, { host, headers });

function titleOf(html: string): string {
  // Unescaped, so expected titles can be written as plain text. A page without a title element
  // gives an empty string instead of an error.
  return unescapeHtml(/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '');
}
function canonicalOf(html: string): string | undefined {
  // Returned as it stands in the markup, so an ampersand in the address has to be expected as
  // &amp;.
  return /<link rel="canonical" href="([^"]*)">/.exec(html)?.[1];
}
function mainOf(html: string): string {
  // Cuts away header and footer, which repeat the site name and the categories. Checks that
  // something is absent from the page would otherwise trip over them.
  return html.slice(html.indexOf('<main'), html.indexOf('</main>'));
}

// Has to stay the first group: the before hook of the next one adds sites and content, and the
// groups run in the order written.
describe('an empty database', () => {
  test('the home page shows only the call to action, still carries the FAQ, and names no site', async () => {
    const r = await get('/', 'nowhere.test');
    assert.equal(r.status, 200);
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.equal(titleOf(r.body), 'Trang chủ - Site chưa cấu hình | Site chưa cấu hình');
    const main = mainOf(r.body);
    // These are headings and links of sections that need courses, reviews or posts, so with no
    // rows each section must vanish whole, its heading included.
    for (const absent of ['Khóa học nổi bật', 'Học viên nói gì', 'Bài viết &amp; tin tức mới nhất', 'Xem thêm →']) {
      assert.ok(!main.includes(absent), absent);
    }
    for (const present of ['Đừng bỏ lỡ tin tức công nghệ mới nhất', 'Đăng ký để nhận bản tin công nghệ và cập nhật bài viết mới hằng tuần.', 'Đăng ký miễn phí']) {
      assert.ok(main.includes(present), present);
    }
    assert.match(main, /<a href="\/auth\/register"[^>]*>Đăng ký miễn phí<\/a>/);
    // The first structured data block is the site-wide graph from the layout and the second
    // belongs to the page itself. Later tests pick their blocks by the same order.
    const [graph, faq] = jsonLdBlocks(r.body);
    assert.equal(graph['@graph'][0]['@id'], 'http://nowhere.test/#website');
    assert.equal(faq['@type'], 'FAQPage');
    assert.deepEqual(faq.mainEntity.map((q: any) => q.name), [
      'Site chưa cấu hình là gì?', 'Nội dung trên trang có miễn phí không?', 'Bao lâu thì trang cập nhật bài viết mới?',
    ]);
    assert.equal(faq.mainEntity[0].acceptedAnswer.text,
      'Site chưa cấu hình là trang tin tức công nghệ, cập nhật các xu hướng AI, thiết bị, phần mềm và chuyển đổi số mới nhất mỗi ngày.');
    assert.equal(faq.mainEntity[1].acceptedAnswer.text, 'Có. Toàn bộ bài viết tin tức đều đọc miễn phí, không cần đăng ký tài khoản.');
    // The questions do occur in the page, inside the JSON. A question directly followed by a
    // closing tag would mean that it is also shown as visible text.
    assert.ok(!r.body.includes('miễn phí không?</'), 'the FAQ is not shown as a list');
    await assertValidHtml(r.body, 'empty home');
  });

  test('robots, sitemap and about fall back to the request address', async () => {
    // The port is part of the request address and must survive into the sitemap line.
    const robots = await get('/robots.txt', 'nowhere.test:8080');
    assert.ok(robots.body.endsWith('Sitemap: http://nowhere.test:8080/sitemap.xml'));
    const map = await get('/sitemap.xml', 'nowhere.test');
    // With no courses or posts only the fixed addresses remain: the home page and the four list
    // and information pages.
    assert.equal([...map.body.matchAll(/<url>/g)].length, 5);
    const about = await get('/gioi-thieu', 'nowhere.test');
    assert.equal(titleOf(about.body), 'Về Site chưa cấu hình | Site chưa cấu hình');
    assert.ok(about.body.includes('src="/images/about-illustration.svg"'), 'no site, no logo: the illustration');
  });
});

describe('with sites and content', () => {
  // Set in the before hook and used by the tests to reach the rows of each site.
  let alphaId: number;
  let betaId: number;
  const ALPHA_URL = 'https://alpha.example.vn';

  before(async () => {
    const { Site, BlogPost, Course, Review, User } = site.models;
    // The name holds angle brackets, an ampersand and quotes, so each place that prints it shows
    // whether it escapes correctly. appUrl ends in a slash while ALPHA_URL does not, so the
    // expected addresses also prove that the slash is removed.
    const alpha = await Site.create({
      domain: 'alpha.test', name: 'Alpha <Học> & "AI"', appUrl: `${ALPHA_URL}/`, description: 'Mô tả của Alpha',
      tagline: 'Khẩu hiệu Alpha', contactEmail: 'hotro@alpha.vn', contactPhone: '0901 234 567',
      facebookUrl: 'https://facebook.com/alpha', logoUrl: 'https://cdn.alpha.vn/logo.png',
    });
    // Beta has no appUrl, description, tagline or contact data and only a relative logo path,
    // which makes it the site for checking fallbacks.
    const beta = await Site.create({ domain: 'beta.test', name: 'Beta', logoUrl: '/uploads/beta-logo.jpg' });
    alphaId = alpha.id;
    betaId = beta.id;

    // Four categories with posts on alpha; a fifth whose only post is unpublished.
    const day = (n: number) => new Date(Date.UTC(2026, 0, n, 3));
    // Written in an order that differs from the one on the home page, where ai-cong-nghe comes
    // before xu-huong. A page that followed the order of writing would fail.
    const cats = ['xu-huong', 'ai-cong-nghe', 'kinh-doanh', 'giai-tri'];
    let n = 0;
    // n runs from 1 to 20 and is also the day in January: xu-huong gets days 1 to 5, ai-cong-nghe
    // 6 to 10, kinh-doanh 11 to 15 and giai-tri 16 to 20. At 03:00 UTC it is 10:00 in Vietnam, so
    // the calendar day is the same in both.
    for (const category of cats) {
      for (let i = 0; i < 5; i++) {
        n += 1;
        await BlogPost.create({ SiteId: alphaId, title: `Alpha ${category} ${i}`, content: '<p>x</p>', excerpt: `Tóm tắt ${n}`, category, publishedAt: day(n) });
      }
    }
    // Dated the 28th, later than every other post, so it would head the latest posts if
    // unpublished ones were let through.
    await BlogPost.create({ SiteId: alphaId, title: 'Nháp đời sống', content: 'x', category: 'doi-song', isPublished: false, publishedAt: day(28) });
    // The newest published post, in a category that is not on the list: it belongs among the
    // latest posts but gets no category column.
    await BlogPost.create({ SiteId: alphaId, title: 'Chuyên mục lạ', content: 'x', category: 'khong-co', publishedAt: day(27) });
    await BlogPost.create({ SiteId: betaId, title: 'Beta duy nhất', content: 'x', category: 'doi-song', publishedAt: day(2) });

    const student = await User.create({ name: 'Lan <b>', email: 'lan@example.com', password: 'matkhau1' });
    // The model may refuse an empty name. The user is then null and the review that depends on it
    // is skipped further down.
    const nameless = await User.create({ name: '', email: 'an@example.com', password: 'matkhau1' }).catch(() => null);
    // The three published featured courses cover the price forms: reduced, free and plain. The two
    // after them, one not featured and one not published, are there to be left out.
    const c1 = await Course.create({ SiteId: alphaId, title: 'Khóa giảm giá', description: 'd', category: 'AI cơ bản', price: 1500000, salePrice: 990000, isFeatured: true, ratingAverage: 4.56, ratingCount: 12, durationHours: 10 });
    const c2 = await Course.create({ SiteId: alphaId, title: 'Khóa miễn phí', description: 'd', category: 'Generative AI', price: 0, isFeatured: true });
    await Course.create({ SiteId: alphaId, title: 'Khóa giá gốc', description: 'd', category: 'Deep Learning', price: 2500000, isFeatured: true });
    await Course.create({ SiteId: alphaId, title: 'Khóa không nổi bật', description: 'd', category: 'Deep Learning', price: 1 });
    await Course.create({ SiteId: alphaId, title: 'Khóa nổi bật chưa mở', description: 'd', category: 'Deep Learning', isFeatured: true, isPublished: false });
    const cb = await Course.create({ SiteId: betaId, title: 'Khóa của Beta', description: 'd', category: 'AI cơ bản', isFeatured: true });
    // The ratings 5, 4 and 3 lie on both sides of the line for testimonials, and the five-star
    // review of Beta's course must not show up on Alpha.
    await Review.create({ UserId: student.id, CourseId: c1.id, rating: 5, comment: 'Rất hay' });
    await Review.create({ UserId: student.id, CourseId: c2.id, rating: 3, comment: 'Tạm được' });
    if (nameless) await Review.create({ UserId: nameless.id, CourseId: c1.id, rating: 4, comment: 'Ổn áp' });
    await Review.create({ UserId: student.id, CourseId: cb.id, rating: 5, comment: 'Của Beta' });
  });

  test('home: three narrow category columns, further ones as rows, empty and unpublished ones dropped', async () => {
    const r = await get('/');
    assert.equal(r.status, 200);
    const main = mainOf(r.body);
    const narrowStart = main.indexOf('aria-label="Tin theo chuyên mục"');
    // Ends at the first closing section tag after the label, so only the narrow columns are
    // searched and not the rows below them.
    const narrow = main.slice(narrowStart, main.indexOf('</section>', narrowStart));
    // Matches only h2 elements that contain plain text, and unescapes them so the expected
    // headings can be written naturally.
    const heading = (html: string) => [...html.matchAll(/<h2[^>]*>([^<]*)<\/h2>/g)].map((m) => unescapeHtml(m[1]));
    // list order, not the order in which posts were written
    assert.deepEqual(heading(narrow), ['🤖 AI & Công nghệ', '🔥 Xu hướng - Tin hot', '💼 Kinh doanh & Chuyển đổi số']);
    // What follows the narrow section. The fourth category comes first there, because the three
    // before it have taken the columns.
    const rows = main.slice(main.indexOf('</section>', narrowStart));
    assert.equal(heading(rows)[0], '🎬 Giải trí & Mạng xã hội');
    assert.ok(!main.includes('Đời sống &amp; Kỹ năng'), 'a category with only an unpublished post has no column');
    // each column: its 4 newest posts, a "see more" link
    const aiPosts = [...narrow.matchAll(/href="\/blog\/(alpha-ai-cong-nghe-\d)-/g)].map((m) => m[1]);
    // The posts of this category are numbered 0 to 4 by rising date. The newest four are 4, 3, 2
    // and 1, so number 0 falls out.
    assert.deepEqual(aiPosts, ['alpha-ai-cong-nghe-4', 'alpha-ai-cong-nghe-3', 'alpha-ai-cong-nghe-2', 'alpha-ai-cong-nghe-1']);
    assert.ok(narrow.includes('href="/blog?category=ai-cong-nghe"') && narrow.includes('Xem thêm →'));
    // The newest post of the AI column has n = 10 and so reads 10/1/2026, with no leading zero
    // before the month.
    assert.ok(narrow.includes('>20/1/2026<') || narrow.includes('>10/1/2026<'), 'dates are Vietnamese numeric dates');
    assert.ok(!main.includes('Beta duy nhất'));
  });

  test('home: featured courses with price blocks, testimonials of this site only, latest posts', async () => {
    const main = mainOf((await get('/')).body);
    assert.ok(main.includes('Khóa học nổi bật') && main.includes('Được lựa chọn nhiều nhất bởi học viên'));
    assert.match(main, /<a href="\/courses" class="hidden[^"]*md:inline">Xem tất cả →<\/a>/);
    // The pattern takes the slug up to its last dash, so the generated ending need not be known.
    const cards = [...main.matchAll(/<a href="\/courses\/([a-z-]+)-[a-z0-9]+" class="card/g)].map((m) => m[1]);
    assert.deepEqual(cards, ['khoa-giam-gia', 'khoa-mien-phi', 'khoa-gia-goc'], 'published featured courses of this site, in storage order');
    // The reduced price comes first and the original follows struck through: 990000 is printed as
    // 990.000đ and 1500000 as 1.500.000đ.
    assert.match(main, />990\.000đ<\/span>\s*<s class="[^"]*">1\.500\.000đ<\/s>/);
    assert.ok(main.includes('>Miễn phí<') && main.includes('>2.500.000đ<'));
    // The average of 4.56 is rounded to one decimal, 4.6. A course without ratings shows 0.0.
    assert.ok(main.includes('>4.6<') && main.includes('(12)') && main.includes('10h học') && main.includes('>0.0<'));

    assert.ok(main.includes('Học viên nói gì'));
    assert.ok(main.includes('"Rất hay"'));
    // The reviewer's name contains a tag, which must reach the page as text.
    assert.ok(main.includes('Lan &lt;b&gt;</span> · Khóa giảm giá'));
    assert.ok(!main.includes('Tạm được'), 'three stars is not a testimonial');
    assert.ok(!main.includes('Của Beta'), 'another site\'s review never shows');

    const latestStart = main.indexOf('Bài viết &amp; tin tức mới nhất');
    const latest = main.slice(latestStart, main.indexOf('</section>', latestStart));
    const slugs = [...latest.matchAll(/href="\/blog\/([^"]+)-[a-z0-9]{8}"/g)].map((m) => m[1]);
    // By date these are day 27, day 20 and day 19. The unpublished post of day 28 is passed over.
    assert.deepEqual(slugs, ['chuyen-muc-la', 'alpha-giai-tri-4', 'alpha-giai-tri-3']);
    // Three posts are listed but only two belong to a known category.
    assert.equal([...latest.matchAll(/class="badge/g)].length, 2, 'no badge for a category outside the list');
    // The excerpt of the post with n = 20, the second in this list.
    assert.ok(latest.includes('Tóm tắt 20'));
    await assertValidHtml((await get('/')).body, 'home');
  });

  test('the head: title, description, canonical with the query, Open Graph, icon and style sheet', async () => {
    const r = await get('/gioi-thieu?ref=x&a=1');
    assert.equal(titleOf(r.body), 'Về Alpha <Học> & "AI" | Alpha <Học> & "AI"');
    // The host comes from the site's appUrl and not from the request, and the query is kept in the
    // order it was asked for.
    assert.equal(canonicalOf(r.body), `${ALPHA_URL}/gioi-thieu?ref=x&amp;a=1`);
    assert.equal(metaContent(r.body, 'og:url'), `${ALPHA_URL}/gioi-thieu?ref=x&amp;a=1`);
    assert.equal(metaContent(r.body, 'description'), 'Mô tả của Alpha');
    assert.equal(metaContent(r.body, 'og:description'), 'Mô tả của Alpha');
    assert.equal(metaContent(r.body, 'twitter:description'), 'Mô tả của Alpha');
    assert.equal(unescapeHtml(metaContent(r.body, 'og:title') ?? ''), 'Về Alpha <Học> & "AI"');
    assert.equal(metaContent(r.body, 'og:type'), 'website');
    // A full address built from appUrl, since services that read Open Graph tags need an absolute
    // image address.
    assert.equal(metaContent(r.body, 'og:image'), `${ALPHA_URL}/images/og-cover.png`);
    assert.equal(metaContent(r.body, 'twitter:card'), 'summary_large_image');
    assert.equal(metaContent(r.body, 'google-site-verification'), undefined);
    assert.equal(metaContent(r.body, 'fb:app_id'), undefined);
    assert.ok(r.body.includes('<link rel="icon" type="image/jpeg" href="https://cdn.alpha.vn/logo.png">'));
    // The version is matched by its form, 12 hexadecimal digits, because its value may change with
    // the style sheet.
    assert.match(r.body, /<link rel="stylesheet" href="\/css\/output\.css\?v=[0-9a-f]{12}">/);
    assert.ok(r.body.includes('<link rel="alternate" type="text/plain" href="/llms.txt" title="LLM-readable site summary">'));
    assert.ok(!r.body.includes('adsbygoogle'));
    assert.ok(r.body.includes('content="width=device-width, initial-scale=1.0, interactive-widget=resizes-content"'));

    // A page without a title: the site name alone, as title and og:title; the description falls back.
    const beta = await get('/auth/login', 'beta.test');
    assert.equal(titleOf(beta.body), 'Đăng nhập | Beta');
    const notFound = await get('/khong-co', 'beta.test');
    // Beta has no description, so this page gets the sentence built from the site name.
    assert.equal(metaContent(notFound.body, 'description'), 'Beta - nền tảng đào tạo trực tuyến.');
  });

  test('a page without a title shows the site name as title and og:title', async () => {
    // The layout rendered directly, with the shared values and no page values.
    const html = await ejs.renderFile(path.join(SITE_DIR, 'views/layouts/main.ejs'), {
      body: '<p>x</p>', site: null, appName: 'Gamma', appUrl: 'https://gamma.vn', canonicalUrl: 'https://gamma.vn/x',
      currentUser: null, currentPath: '/x', currentCategory: '', flashSuccess: [], flashError: [], blogCategories: [],
      FB_PAGE_ID: '', FB_APP_ID: '', SUPPORT_TELEGRAM_URL: '', GOOGLE_SITE_VERIFICATION: '', GOOGLE_ADSENSE_CLIENT: '',
      assetUrl, imageSrcset, WEB_FONT_URL,
    });
    // With no page title the name stands alone, without the separator used on other pages.
    assert.equal(titleOf(html), 'Gamma');
    assert.equal(metaContent(html, 'og:title'), 'Gamma');
  });

  test('environment values switch on verification, app id, AdSense and the Telegram button', async () => {
    // Spreading makes a copy. Keeping a reference to process.env itself would follow the changes
    // below and leave nothing to restore from.
    const saved = { ...process.env };
    Object.assign(process.env, {
      GOOGLE_SITE_VERIFICATION: 'xac-minh-123', FB_APP_ID: '998877', GOOGLE_ADSENSE_CLIENT: 'ca-pub-1&2', SUPPORT_TELEGRAM_URL: 'https://t.me/hotro_alpha',
    });
    try {
      // Environment values are read at start; a page kept before the change would not show them.
      const r = await get('/?v=1');
      assert.equal(metaContent(r.body, 'google-site-verification'), 'xac-minh-123');
      assert.equal(metaContent(r.body, 'fb:app_id'), '998877');
      // The ampersand in the client id is percent-encoded as %26; left as it is, it would start a
      // second query parameter.
      assert.ok(r.body.includes('<script async src="https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1%262" crossorigin="anonymous"></script>'));
      assert.match(r.body, /<a href="https:\/\/t\.me\/hotro_alpha" target="_blank" rel="noopener noreferrer" aria-label="Nhắn tin qua Telegram" title="Nhắn tin qua Telegram"/);
      await assertValidHtml(r.body, 'home with every environment value');
      // A script address would run code when the button is clicked, so such a value must give no
      // button at all.
      process.env.SUPPORT_TELEGRAM_URL = 'javascript:alert(1)';
      // another address than the page kept a moment ago with the other value
      assert.ok(!(await get('/?v=2')).body.includes('Nhắn tin qua Telegram'), 'only a web address becomes the button');
    } finally {
      // Only the four changed variables are put back. One that was absent is deleted, since
      // assigning undefined would store it as text.
      for (const k of ['GOOGLE_SITE_VERIFICATION', 'FB_APP_ID', 'GOOGLE_ADSENSE_CLIENT', 'SUPPORT_TELEGRAM_URL']) {
        if (saved[k] === undefined) delete process.env[k]; else process.env[k] = saved[k];
      }
    }
  });

  test('site-wide structured data: the two nodes, logo rules, contact point, and no way out of the script block', async () => {
    const { Site, BlogPost } = site.models;
    const r = await get('/');
    const [graph] = jsonLdBlocks(r.body);
    // The nodes are taken by position, so their order inside the graph is part of what is tested.
    const [webSite, org] = graph['@graph'];
    assert.equal(graph['@context'], 'https://schema.org');
    // Compared as a whole, so an added or missing property fails too. The name is expected with
    // its raw characters, because inside the script block it is JSON and not HTML text.
    assert.deepEqual(webSite, {
      '@type': 'WebSite', '@id': `${ALPHA_URL}/#website`, url: ALPHA_URL, name: 'Alpha <Học> & "AI"', description: 'Mô tả của Alpha',
      inLanguage: 'vi-VN', publisher: { '@id': `${ALPHA_URL}/#organization` },
      potentialAction: {
        '@type': 'SearchAction', target: { '@type': 'EntryPoint', urlTemplate: `${ALPHA_URL}/courses?q={search_term_string}` },
        'query-input': 'required name=search_term_string',
      },
    });
    assert.equal(org['@type'], 'EducationalOrganization');
    assert.equal(org.logo, 'https://cdn.alpha.vn/logo.png', 'a full logo address is kept');
    assert.deepEqual(org.sameAs, ['https://facebook.com/alpha']);
    assert.deepEqual(org.areaServed, { '@type': 'Country', name: 'Việt Nam' });
    assert.deepEqual(org.contactPoint, {
      '@type': 'ContactPoint', telephone: '0901 234 567', email: 'hotro@alpha.vn', contactType: 'customer service', areaServed: 'VN', availableLanguage: ['Vietnamese'],
    });

    const [betaGraph] = jsonLdBlocks((await get('/', 'beta.test')).body);
    const betaOrg = betaGraph['@graph'][1];
    assert.equal(betaOrg.logo, 'http://beta.test/uploads/beta-logo.jpg', 'a relative logo is prefixed with the address');
    // In the site-wide node an empty list stays. The about page's own node leaves the property out
    // in the same case.
    assert.deepEqual(betaOrg.sameAs, []);
    // Telephone and email are left out altogether when the site has none, instead of appearing
    // empty.
    assert.deepEqual(Object.keys(betaOrg.contactPoint), ['@type', 'contactType', 'areaServed', 'availableLanguage']);
    assert.equal(betaGraph['@graph'][0].url, 'http://beta.test', 'no appUrl: the request\'s scheme and host');

    // A site name and a post title that try to close the script block.
    const evil = '</script><script>alert(1)</script>';
    // Created on a host of its own, so the hostile name does not reach the pages the other tests
    // look at.
    const gamma = await Site.create({ domain: 'gamma.test', name: `Gamma ${evil}` });
    const post = await BlogPost.create({ SiteId: gamma.id, title: `Tin ${evil}`, content: '<p>ok</p>', excerpt: `Tóm ${evil}` });
    // The home page carries the site name in its structured data; the post page adds a headline
    // taken from the post title, which is read back after the loop.
    for (const p of ['/', `/blog/${post.slug}`]) {
      const page = await get(p, 'gamma.test');
      assert.equal(page.status, 200);
      assert.ok(!page.body.includes('<script>alert(1)'), `${p}: nothing escapes into markup`);
      const blocks = jsonLdBlocks(page.body);
      assert.equal(blocks[0]['@graph'][0].name, `Gamma ${evil}`, 'the JSON still reads back the exact text');
      assert.ok(page.body.includes('\\u003c/script>'));
      await assertValidHtml(page.body, `gamma ${p}`);
    }
    assert.equal(jsonLdBlocks((await get(`/blog/${post.slug}`, 'gamma.test')).body)[1].headline, `Tin ${evil}`);
  });

  test('header, category bar and footer: guest and signed-in links, mobile menu, contact items', async () => {
    const guest = await get('/gioi-thieu');
    // The checks look only between the header tags, so a link in the page body cannot satisfy or
    // spoil them.
    const header = guest.body.slice(guest.body.indexOf('<header'), guest.body.indexOf('</header>'));
    assert.ok(header.includes('src="https://cdn.alpha.vn/logo.png"'));
    assert.ok(header.includes('<form action="/blog" method="get" role="search"'));
    assert.ok(header.includes('name="q" placeholder="Tìm kiếm"'));
    assert.match(header, /<a href="\/auth\/login"[^>]*>Đăng nhập<\/a>/);
    assert.match(header, /<a href="\/auth\/register" class="btn btn-primary[^"]*">Gửi bài<\/a>/);
    assert.ok(!header.includes('Khu vực học tập') && !header.includes('Quản trị'));
    assert.match(header, /<button id="mobile-menu-btn" type="button" [^>]*aria-label="Mở menu" aria-expanded="false" aria-controls="mobile-menu">/);
    // The mobile menu is the last part of the header, so everything from its id onwards belongs to
    // it and the desktop links before it are left out.
    const menu = header.slice(header.indexOf('id="mobile-menu"'));
    // The exact list in its order: all posts, the six categories, the two information pages and
    // then the two guest links.
    assert.deepEqual([...menu.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1]), [
      '/blog', '/blog?category=ai-cong-nghe', '/blog?category=xu-huong', '/blog?category=dao-tao-nghe-nghiep', '/blog?category=kinh-doanh',
      '/blog?category=doi-song', '/blog?category=giai-tri', '/gioi-thieu', '/lien-he', '/auth/login', '/auth/register',
    ]);
    assert.ok(menu.includes('🔥 Xu hướng - Tin hot'));
    // Worked out when the test runs, so it holds on whatever day that is.
    const weekday = new Date().toLocaleDateString('vi-VN', { weekday: 'long' });
    assert.ok(header.includes(weekday), 'today in Vietnamese');

    const { User } = site.models;
    const admin = await User.create({ name: 'Quản trị viên', email: 'admin@alpha.vn', password: 'matkhau1', role: 'admin' });
    const student = await User.create({ name: 'Học viên A', email: 'hv@alpha.vn', password: 'matkhau1' });
    // Signs a token with the test secret instead of going through the sign-in form. It carries
    // only the user id, so the difference between the admin's and the student's header has to come
    // from the stored user.
    const as = async (id: number) => {
      const token = jwt.sign({ id }, TEST_SECRETS.JWT_SECRET, { algorithm: 'HS256' });
      const r = await get('/gioi-thieu', 'alpha.test', { cookie: `token=${token}` });
      return r.body.slice(r.body.indexOf('<header'), r.body.indexOf('</header>'));
    };
    const adminHeader = await as(admin.id);
    assert.ok(adminHeader.includes('<a href="/admin"') && adminHeader.includes('Khu vực học tập') && adminHeader.includes('<form action="/auth/logout" method="post">'));
    // The button for guests gives way to the links for signed-in users.
    assert.ok(!adminHeader.includes('Gửi bài'));
    const studentHeader = await as(student.id);
    assert.ok(!studentHeader.includes('href="/admin"') && studentHeader.includes('href="/dashboard"') && studentHeader.includes('Đăng xuất'));

    const footer = guest.body.slice(guest.body.indexOf('<footer'), guest.body.indexOf('</footer>'));
    assert.ok(footer.includes('Khẩu hiệu Alpha'));
    assert.ok(footer.includes('Email: hotro@alpha.vn') && footer.includes('Hotline: 0901 234 567'));
    assert.ok(footer.includes('<a href="https://facebook.com/alpha" target="_blank"'));
    // Quotes appear as &#34;, the form the page's escaping produces, and the year is taken from
    // the clock.
    assert.ok(footer.includes(`© ${new Date().getFullYear()} Alpha &lt;Học&gt; &amp; &#34;AI&#34;. Bảo lưu mọi quyền.`));
    for (const [href, text] of [['/gioi-thieu', 'Giới thiệu'], ['/blog', 'Tin tức'], ['/lien-he', 'Liên hệ']]) {
      assert.match(footer, new RegExp(`<a href="${href}"[^>]*>${text}</a>`));
    }
    const betaFooter = (await get('/gioi-thieu', 'beta.test')).body;
    const bf = betaFooter.slice(betaFooter.indexOf('<footer'), betaFooter.indexOf('</footer>'));
    // Beta has no tagline, so the footer shows the default sentence.
    assert.ok(bf.includes('Đào tạo AI, đào tạo ứng dụng AI thực chiến — từ nền tảng đến triển khai cho doanh nghiệp.'));
    // A missing contact value removes its whole line, label included.
    assert.ok(!bf.includes('Email:') && !bf.includes('Hotline:') && !bf.includes('>Facebook<'));
    // the layout's pieces, in order
    const order = ['<header', 'aria-label="Chuyên mục"', '<main', '<footer', 'src="/js/main.js?v=', 'src="/js/chatbot.js?v='].map((s) => guest.body.indexOf(s));
    // The positions must already be in rising order, so sorting a copy changes nothing.
    assert.deepEqual([...order].sort((a, b) => a - b), order);
    // Needed besides the order check: a missing piece has position -1, and if the first were
    // missing the list would still be in rising order.
    assert.ok(order.every((i) => i > 0));
    assert.ok(!guest.body.includes('onerror'), 'no inline handlers for the covers');
  });

  test('the category bar highlights "Tất cả" on /blog only and the asked-for category everywhere', async () => {
    // Returns the addresses of the links marked as current, looking only from the bar's label to
    // the end of its nav element, so marks elsewhere do not count.
    const current = async (p: string) => {
      const r = await get(p);
      const bar = r.body.slice(r.body.indexOf('aria-label="Chuyên mục"'));
      return [...bar.slice(0, bar.indexOf('</nav>')).matchAll(/<a href="([^"]*)"[^>]* aria-current="page">/g)].map((m) => m[1]);
    };
    assert.deepEqual(await current('/blog'), ['/blog']);
    assert.deepEqual(await current('/blog?category=kinh-doanh'), ['/blog?category=kinh-doanh']);
    // The category in the query counts on pages other than the blog as well.
    assert.deepEqual(await current('/gioi-thieu?category=xu-huong'), ['/blog?category=xu-huong']);
    // An unknown category marks nothing, not even the link to all posts, although the path is
    // /blog.
    assert.deepEqual(await current('/blog?category=khong-co'), []);
    assert.deepEqual(await current('/'), []);
  });

  test('about page: texts, structured data, logo and fallbacks', async () => {
    const r = await get('/gioi-thieu');
    const main = mainOf(r.body);
    assert.ok(main.includes('>Về chúng tôi<'));
    assert.ok(main.includes('Về Alpha &lt;Học&gt; &amp; &#34;AI&#34;</h1>'));
    assert.ok(main.includes('Mô tả của Alpha'));
    assert.ok(main.includes('Sứ mệnh của chúng tôi là phổ cập kiến thức thực chiến, dễ hiểu, dễ áp dụng, đồng hành cùng học viên từ những bước đầu tiên đến khi tự tin ứng dụng vào thực tế.'));
    assert.match(main, /<a href="\/courses" class="btn btn-primary[^"]*">Khám phá khóa học<\/a>/);
    assert.ok(main.includes('src="https://cdn.alpha.vn/logo.png"'));
    // The first block is the site-wide one and is skipped; the second describes the organisation
    // for this page.
    const [, org] = jsonLdBlocks(r.body);
    assert.deepEqual(org, { '@context': 'https://schema.org', '@type': 'Organization', '@id': `${ALPHA_URL}/#organization`, name: 'Alpha <Học> & "AI"', url: ALPHA_URL, sameAs: ['https://facebook.com/alpha'] });

    const beta = await get('/gioi-thieu', 'beta.test');
    // Without a description of its own, the site gets a sentence made from its name.
    assert.equal(metaContent(beta.body, 'description'), 'Giới thiệu về Beta.');
    assert.ok(mainOf(beta.body).includes('Beta là nền tảng đào tạo trực tuyến, xây dựng các khóa học tập trung vào tính ứng dụng — giúp học viên, dù chưa có nền tảng trước đó, vẫn có thể tiếp thu và áp dụng ngay vào công việc hằng ngày.'));
    // Tests for the key itself, because a property holding an empty list would be a different
    // result from one that is left out.
    assert.equal('sameAs' in jsonLdBlocks(beta.body)[1], false);
    const { Site } = site.models;
    // Clearing the logo for a moment shows the illustration for a site that exists. It is put back
    // in finally because other tests expect Beta's logo.
    await Site.update({ logoUrl: '' }, { where: { id: betaId } });
    try {
      assert.ok(mainOf((await get('/gioi-thieu', 'beta.test')).body).includes('src="/images/about-illustration.svg"'));
    } finally {
      await Site.update({ logoUrl: '/uploads/beta-logo.jpg' }, { where: { id: betaId } });
    }
    await assertValidHtml(r.body, 'about');
  });

  test('robots text is exact, with one group per AI crawler and no final line feed', async () => {
    const r = await get('/robots.txt');
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^text\/plain/);
    const crawlers = ['GPTBot', 'ChatGPT-User', 'OAI-SearchBot', 'ClaudeBot', 'Claude-Web', 'anthropic-ai', 'PerplexityBot',
      'Perplexity-User', 'Google-Extended', 'Applebot-Extended', 'CCBot', 'Bingbot', 'Amazonbot'];
    // The general group comes first and closes with a blank line, as does each crawler's group, so
    // the text can be put together from the list and compared exactly.
    const expected = 'User-agent: *\nAllow: /\nDisallow: /admin\nDisallow: /dashboard\nDisallow: /checkout\n\n'
      + crawlers.map((c) => `User-agent: ${c}\nAllow: /\n\n`).join('')
      + `Sitemap: ${ALPHA_URL}/sitemap.xml`;
    assert.equal(r.body, expected);
    // The last element after splitting is the sitemap line and not an empty string, which again
    // shows that no line feed follows it.
    assert.equal((await get('/robots.txt', 'beta.test')).body.split('\n').at(-1), 'Sitemap: http://beta.test/sitemap.xml');
  });

  test('the sitemap lists each site\'s own published courses and posts with their lastmod', async () => {
    const { BlogPost, Course } = site.models;
    const r = await get('/sitemap.xml');
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^application\/xml/);
    assert.ok(r.body.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">'));
    // The lazy match stops at the first closing tag, so each entry is captured separately.
    const urls = [...r.body.matchAll(/<url>(.*?)<\/url>/g)].map((m) => m[1]);
    assert.deepEqual(urls.slice(0, 5), [
      `<loc>${ALPHA_URL}</loc><priority>1.0</priority>`,
      ...['/courses', '/blog', '/gioi-thieu', '/lien-he'].map((p) => `<loc>${ALPHA_URL}${p}</loc><priority>0.8</priority>`),
    ]);
    // Slugs have generated endings and the update times are not known in advance, so the expected
    // entries are built from the stored rows. Ordering by id gives the order the sitemap must
    // have.
    const courses = await Course.findAll({ where: { SiteId: alphaId, isPublished: true }, order: [['id', 'ASC']] });
    const posts = await BlogPost.findAll({ where: { SiteId: alphaId, isPublished: true }, order: [['id', 'ASC']] });
    // Compares the complete remainder of the list, so an unpublished row or one of another site
    // would show up as an extra entry.
    assert.deepEqual(urls.slice(5), [
      ...courses.map((c) => `<loc>${ALPHA_URL}/courses/${c.slug}</loc><lastmod>${c.updatedAt.toISOString()}</lastmod><priority>0.9</priority>`),
      ...posts.map((p) => `<loc>${ALPHA_URL}/blog/${p.slug}</loc><lastmod>${p.updatedAt.toISOString()}</lastmod><priority>0.6</priority>`),
    ]);
    assert.ok(!r.body.includes('/uu-dai') && !r.body.includes('nhap-doi-song'));

    const beta = await get('/sitemap.xml', 'beta.test');
    assert.ok(beta.body.includes('<loc>http://beta.test/blog/beta-duy-nhat-'));
    assert.ok(beta.body.includes('<loc>http://beta.test/courses/khoa-cua-beta-'));
    // Every address of Alpha contains its name, so its absence rules out entries from the wrong
    // site.
    assert.ok(!beta.body.includes('alpha'));
  });

  test('llms.txt and the privacy page are static files', async () => {
    const llms = await get('/llms.txt');
    assert.equal(llms.status, 200);
    assert.ok(llms.body.startsWith('# [Tên site]\n'));
    assert.ok(llms.body.includes('> Nền tảng đào tạo trực tuyến — khóa học, kiến thức chuyên môn, tư vấn trực tiếp.'));
    for (const link of ['(/gioi-thieu)', '(/lien-he)', '(/courses)', '(/blog)']) assert.ok(llms.body.includes(link), link);
    // The m flag lets the pattern match at the start of each line, which counts the second-level
    // headings.
    assert.equal([...llms.body.matchAll(/^## /gm)].length, 3);
    assert.equal(llms.headers['set-cookie'], undefined, 'answered before sessions');
    const privacy = await get('/privacy-policy.html');
    assert.equal(privacy.status, 200);
    assert.ok(privacy.body.includes('Chính sách quyền riêng tư'));
    await assertValidHtml(privacy.body, 'privacy page');
    const home = await get('/');
    assert.ok(!home.body.includes('privacy-policy.html'), 'no page links to it');
  });

  test('every cover picture the fallback can pick is shipped', async () => {
    // The six slugs are the categories of the menu. With three variants each, 18 pictures are
    // asked for, for example cat-ai-cong-nghe.svg, cat-ai-cong-nghe-b.svg and
    // cat-ai-cong-nghe-c.svg.
    for (const slug of ['ai-cong-nghe', 'xu-huong', 'dao-tao-nghe-nghiep', 'kinh-doanh', 'doi-song', 'giai-tri']) {
      for (const variant of ['', '-b', '-c']) {
        const r = await get(`/images/blog/cat-${slug}${variant}.svg`);
        assert.equal(r.status, 200, `${slug}${variant}`);
        assert.match(String(r.headers['content-type']), /image\/svg\+xml/);
      }
    }
    // Fixed pictures and the main script, asked for by name so that a missing file fails here and
    // not as a broken image on a page.
    for (const p of ['/images/logo.jpg', '/images/og-cover.png', '/images/about-illustration.svg', '/images/course-placeholder.svg', '/images/blog/blog-placeholder-photo.jpg', '/js/main.js']) {
      assert.equal((await get(p)).status, 200, p);
    }
  });
});
