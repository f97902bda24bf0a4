// The generated static site for a sample content: files and their order, the texts of each
// page, dates under a fixed clock, photos, domain-only parts, defaults, and HTML validity.
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { HtmlValidate } from 'html-validate';
import { generateStaticSite } from '../../../app/main/static-site/index.ts';
import type { StaticSiteFile, StaticSiteInput } from '../../../app/main/static-site/index.ts';
import { STYLE_TEMPLATE } from '../../../app/main/static-site/style.ts';

process.env.TZ = 'Asia/Ho_Chi_Minh';
// 01:00 on 1 January 2025 in Hồ Chí Minh City is still 31 December 2024 in UTC.
const NOW = Date.UTC(2024, 11, 31, 18, 0, 0);
before(() => mock.timers.enable({ apis: ['Date'], now: NOW }));
after(() => mock.timers.reset());

const bytes = (s: string) => Buffer.from(s);
/** The version in a photo's address: the start of the MD5 of its bytes. */
const v = (s: string) => createHash('md5').update(s).digest('hex').slice(0, 8);
const SAMPLE: StaticSiteInput = {
  name: 'Nhà Đất Xanh',
  tagline: 'An cư vững bền',
  description: 'Sàn giao dịch bất động sản tại Thủ Đức.',
  themeColor: '#0E7490',
  contactPhone: '+84 (28) 3812.3456',
  contactEmail: 'lienhe@nhadatxanh.vn',
  facebookUrl: 'https://facebook.com/nhadatxanh',
  categories: [
    { slug: 'Căn hộ', label: 'Căn hộ', emoji: '🏢' },
    { slug: 'dat-nen', label: 'Đất nền', emoji: '' },
    { slug: '', label: 'Không có slug', emoji: '❌' },
    { slug: 'tin-thi-truong', label: 'Tin thị trường', emoji: '📈' },
  ],
  posts: [
    { title: 'Căn hộ view sông', category: 'can-ho', image: 'img1', content: '## Vị trí\nNgay bờ sông.\n\n### Tiện ích\n\n- Hồ bơi\n- Công viên\n\nGiá **tốt nhất** khu vực.' },
    { title: 'Căn hộ view sông', category: 'Căn hộ', image: 'khong-co', content: 'Bài thứ hai cùng tên.' },
    { title: 'Đất nền Long An', category: 'dat-nen', image: 'img1', content: 'Đất nền sổ riêng.' },
    { title: 'Pháp lý mua bán', category: 'khong-ton-tai', image: 'img2', content: 'Những giấy tờ cần có.' },
    { title: 'Kinh nghiệm xem nhà', category: 'dat-nen', content: 'Xem nhà buổi sáng.' },
    { title: 'Căn hộ 3 phòng', category: 'can-ho', content: 'Rộng rãi cho gia đình.' },
  ],
  heroImage: 'img4',
  imageFiles: {
    img1: { large: bytes('L1'), thumb: bytes('T1') },
    img2: { large: bytes('L2') },
    img3: { large: bytes('L3'), thumb: bytes('T3') },
    img4: { thumb: bytes('T4') },
  },
  logoFile: bytes('PNG'),
};

const byPath = (files: StaticSiteFile[]) => new Map(files.map((f) => [f.path, f.content]));
const html = (files: StaticSiteFile[], path: string) => {
  const c = byPath(files).get(path);
  assert.equal(typeof c, 'string', path);
  return c as string;
};
const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
const textOf = (s: string) => unescape(s.replace(/<[^>]+>/g, '')).trim();
const titleOf = (page: string) => textOf(/<title>(.*?)<\/title>/.exec(page)![1]);
const meta = (page: string, key: string) => {
  const m = new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)">`).exec(page);
  return m ? unescape(m[1]) : undefined;
};
const headings = (page: string) => [...page.matchAll(/<h([1-3])[^>]*>(.*?)<\/h\1>/g)].map((m) => textOf(m[2]));
const section = (page: string, open: string, close: string) => page.slice(page.indexOf(open), page.indexOf(close, page.indexOf(open)));
const hrefs = (fragment: string, prefix: string) => [...fragment.matchAll(/href="([^"]*)"/g)].map((m) => m[1]).filter((h) => h.startsWith(prefix));

describe('the sample site with a domain', () => {
  let files: StaticSiteFile[];
  before(() => {
    files = generateStaticSite(SAMPLE, 'nhadatxanh.vn');
  });

  test('files come in the fixed order, with only the photos that are shown', () => {
    assert.deepEqual(files.map((f) => f.path), [
      'assets/style.css', 'favicon.svg', 'index.html',
      'c/can-ho/index.html', 'c/dat-nen/index.html', 'c/tin-thi-truong/index.html',
      'p/can-ho-view-song/index.html', 'p/can-ho-view-song-2/index.html', 'p/dat-nen-long-an/index.html',
      'p/phap-ly-mua-ban/index.html', 'p/kinh-nghiem-xem-nha/index.html', 'p/can-ho-3-phong/index.html',
      'gioi-thieu/index.html', 'lien-he/index.html', '404.html', 'sitemap.xml',
      'img/img1-l.jpg', 'img/img1-t.jpg', 'img/img2-l.jpg', 'img/img2-t.jpg', 'img/logo.png', 'robots.txt',
    ]);
    const map = byPath(files);
    assert.deepEqual(['img/img1-l.jpg', 'img/img1-t.jpg', 'img/img2-l.jpg', 'img/img2-t.jpg', 'img/logo.png'].map((p) => String(map.get(p))),
      ['L1', 'T1', 'L2', 'L2', 'PNG'], 'a photo without a thumbnail uses its large bytes twice');
  });

  test('the stylesheet, icon, sitemap and robots file', () => {
    const css = html(files, 'assets/style.css');
    assert.match(css, /^:root\{--c:#0E7490;--c-soft:#[0-9a-f]{6};--c-dark:#[0-9a-f]{6};--c-strong:#[0-9a-f]{6}\}\n/);
    assert.ok(css.endsWith('}\n' + STYLE_TEMPLATE));
    const version = createHash('md5').update(STYLE_TEMPLATE + '#0E7490').digest('hex').slice(0, 8);
    assert.ok(html(files, 'index.html').includes(`<link rel="stylesheet" href="/assets/style.css?v=${version}">`));
    const other = html(generateStaticSite({ ...SAMPLE, themeColor: '#123456' }, 'nhadatxanh.vn'), 'index.html');
    assert.ok(!other.includes(version), 'another colour, another version');

    const icon = html(files, 'favicon.svg');
    assert.match(icon, /<rect width="64" height="64" rx="14" fill="#0E7490"\/>/);
    assert.match(icon, /<text x="32" y="44" [^>]*font-family="Arial" font-size="34" font-weight="bold" fill="#fff">N<\/text>/);

    const loc = (p: string) => `<url><loc>https://nhadatxanh.vn${p}</loc><lastmod>2024-12-31</lastmod></url>\n`;
    assert.equal(html(files, 'sitemap.xml'), '<?xml version="1.0" encoding="UTF-8"?>\n'
      + '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n'
      + ['/', '/c/can-ho/', '/c/dat-nen/', '/c/tin-thi-truong/', '/p/can-ho-view-song/', '/p/can-ho-view-song-2/', '/p/dat-nen-long-an/',
        '/p/phap-ly-mua-ban/', '/p/kinh-nghiem-xem-nha/', '/p/can-ho-3-phong/', '/gioi-thieu/', '/lien-he/'].map(loc).join('')
      + '</urlset>\n');
    assert.equal(html(files, 'robots.txt'), 'User-agent: *\nAllow: /\nSitemap: https://nhadatxanh.vn/sitemap.xml\n');
  });

  test('every page has the frame: head tags, menu, footer and call button', () => {
    const pages: Array<[string, string, string, string | undefined]> = [
      ['index.html', '/', 'Nhà Đất Xanh — An cư vững bền', 'Sàn giao dịch bất động sản tại Thủ Đức.'],
      ['c/tin-thi-truong/index.html', '/c/tin-thi-truong/', 'Tin thị trường — Nhà Đất Xanh', 'Tin thị trường: các bài viết mới nhất từ Nhà Đất Xanh.'],
      ['p/dat-nen-long-an/index.html', '/p/dat-nen-long-an/', 'Đất nền Long An — Nhà Đất Xanh', 'Đất nền sổ riêng.'],
      ['gioi-thieu/index.html', '/gioi-thieu/', 'Giới thiệu — Nhà Đất Xanh', 'Sàn giao dịch bất động sản tại Thủ Đức.'],
      ['lien-he/index.html', '/lien-he/', 'Liên hệ — Nhà Đất Xanh', 'Thông tin liên hệ Nhà Đất Xanh.'],
      ['404.html', '/404.html', 'Không tìm thấy trang — Nhà Đất Xanh', 'Trang không tồn tại.'],
    ];
    for (const [path, url, title, description] of pages) {
      const page = html(files, path);
      assert.ok(page.startsWith('<!doctype html>\n<html lang="vi">'), path);
      assert.equal(titleOf(page), title, path);
      assert.equal(meta(page, 'description'), description, path);
      assert.equal(meta(page, 'og:title'), title, path);
      assert.equal(meta(page, 'og:description'), description, path);
      assert.equal(meta(page, 'og:site_name'), 'Nhà Đất Xanh', path);
      assert.equal(meta(page, 'og:url'), `https://nhadatxanh.vn${url}`, path);
      assert.equal(meta(page, 'og:type'), path.startsWith('p/') ? 'article' : 'website', path);
      assert.equal(meta(page, 'theme-color'), '#0E7490', path);
      assert.ok(page.includes(`<link rel="canonical" href="https://nhadatxanh.vn${url}">`), path);
      assert.ok(page.includes('<meta name="generator" content="Tallyra">'), path);
      assert.ok(page.includes('<link rel="icon" href="/img/logo.png"'), path);
      assert.equal((page.match(/<body>/g) ?? []).length, 1, path);
      assert.ok(page.endsWith('</body></html>\n'), path);

      const header = section(page, '<header', '</header>');
      assert.ok(header.includes(`<a class="brand" href="/"><img src="/img/logo.png?v=${v('PNG')}" alt="">Nhà Đất Xanh</a>`), path);
      assert.ok(header.includes('☰ Menu</label>'), path);
      assert.deepEqual([...header.matchAll(/<nav[^>]*>(.*?)<\/nav>/g)][0][1].split('</a>').filter(Boolean).map(textOf),
        ['Trang chủ', '🏢 Căn hộ', '📰 Đất nền', '📈 Tin thị trường', 'Giới thiệu', 'Liên hệ'], path);

      const footer = section(page, '<footer', '</footer>');
      assert.deepEqual(headings(footer), ['Nhà Đất Xanh', 'Chuyên mục', 'Liên hệ'], path);
      assert.ok(footer.includes('<p>Sàn giao dịch bất động sản tại Thủ Đức.</p>'), path);
      assert.ok(footer.includes('📞 <a href="tel:+842838123456">+84 (28) 3812.3456</a>'), path);
      assert.ok(footer.includes('✉️ <a href="mailto:lienhe@nhadatxanh.vn">lienhe@nhadatxanh.vn</a>'), path);
      assert.ok(footer.includes('👍 <a href="https://facebook.com/nhadatxanh" target="_blank" rel="noopener">Facebook</a>'), path);
      assert.ok(footer.includes('© 2025 Nhà Đất Xanh. Mọi quyền được bảo lưu.'), path);
      assert.ok(page.includes('</footer>\n<a class="call-btn" href="tel:+842838123456">📞 Gọi ngay</a>'), path);
    }
  });

  test('home: hero with the fallback photo, featured block, one section per category with posts', () => {
    const page = html(files, 'index.html');
    assert.equal(meta(page, 'og:image'), 'https://nhadatxanh.vn/img/img1-l.jpg', 'hero img4 has no large bytes: the first post photo');
    const hero = section(page, '<section class="hero', '</section>');
    assert.ok(hero.includes(`<picture><source media="(min-width: 821px)" srcset="/img/img1-l.jpg?v=${v('L1')}">`
      + `<img class="hero-bg" src="/img/img1-t.jpg?v=${v('T1')}" alt="" fetchpriority="high"></picture>`), 'the small photo unless the screen is wide');
    assert.ok(hero.includes('<h1>Nhà Đất Xanh</h1><p>An cư vững bền</p><a class="hero-btn" href="tel:+842838123456">📞 Liên hệ tư vấn</a>'));
    const main = section(page, '<main', '</main>');
    assert.deepEqual(headings(main), [
      '🔥 Nổi bật', 'Căn hộ view sông', 'Căn hộ view sông', 'Đất nền Long An', 'Pháp lý mua bán',
      '🏢 Căn hộ', 'Căn hộ view sông', 'Căn hộ view sông', 'Pháp lý mua bán', 'Căn hộ 3 phòng',
      '📰 Đất nền', 'Đất nền Long An', 'Kinh nghiệm xem nhà',
    ]);
    const featured = section(main, '<div class="featured">', '<div class="side">');
    assert.ok(featured.includes(`<img src="/img/img1-t.jpg?v=${v('T1')}" alt="Căn hộ view sông">`), 'the large card: small photo, loaded at once');
    assert.ok(main.includes(`<img src="/img/img1-t.jpg?v=${v('T1')}" alt="Đất nền Long An" loading="lazy">`), 'small photo on the other cards');
    assert.ok(main.includes('<div class="pic">🏢</div>'), 'emoji without a photo');
    assert.deepEqual(hrefs(main, '/c/'), ['/c/can-ho/', '/c/dat-nen/']);
    assert.equal((main.match(/Xem tất cả →/g) ?? []).length, 2);
  });

  test('category pages list their posts in order, or say they are being updated', () => {
    const canHo = section(html(files, 'c/can-ho/index.html'), '<main', '</main>');
    assert.ok(canHo.includes('<a href="/">Trang chủ</a> › Căn hộ</nav>'));
    assert.deepEqual(headings(canHo), ['🏢 Căn hộ', 'Căn hộ view sông', 'Căn hộ view sông', 'Pháp lý mua bán', 'Căn hộ 3 phòng']);
    assert.deepEqual(hrefs(canHo, '/p/'), ['/p/can-ho-view-song/', '/p/can-ho-view-song-2/', '/p/phap-ly-mua-ban/', '/p/can-ho-3-phong/']);
    const empty = section(html(files, 'c/tin-thi-truong/index.html'), '<main', '</main>');
    assert.ok(empty.includes('<p>Chuyên mục đang được cập nhật.</p>'));
    assert.deepEqual(hrefs(empty, '/p/'), []);
  });

  test('post pages: breadcrumb, date, cover, body, call to action, related posts, structured data', () => {
    const first = html(files, 'p/can-ho-view-song/index.html');
    const main = section(first, '<main', '</main>');
    assert.ok(main.includes('<a href="/">Trang chủ</a> › <a href="/c/can-ho/">Căn hộ</a></nav><span class="tag">🏢 Căn hộ</span>'));
    assert.ok(main.includes('<h1 class="page-title">Căn hộ view sông</h1><p class="meta">Đăng ngày 01/01/2025 · Nhà Đất Xanh</p>'));
    assert.ok(main.includes(`<img class="cover" src="/img/img1-l.jpg?v=${v('L1')}" alt="Căn hộ view sông" fetchpriority="high">`), 'sizes unknown: the large photo alone');
    assert.ok(main.includes('<h2>Vị trí</h2>\n<p>Ngay bờ sông.</p>\n<h3>Tiện ích</h3>\n<ul><li>Hồ bơi</li><li>Công viên</li></ul>\n<p>Giá <strong>tốt nhất</strong> khu vực.</p>'));
    const cta = section(main, '<section class="cta">', '</section>');
    assert.equal(cta, '<section class="cta"><h2>Cần tư vấn thêm?</h2><p>Liên hệ Nhà Đất Xanh để được hỗ trợ nhanh nhất.</p><div class="btns">'
      + '<a class="btn" href="tel:+842838123456">📞 +84 (28) 3812.3456</a>'
      + '<a class="btn btn-alt" href="mailto:lienhe@nhadatxanh.vn">✉️ Gửi email</a>'
      + '<a class="btn btn-alt" href="https://facebook.com/nhadatxanh" target="_blank" rel="noopener">Facebook</a>'
      + '<a class="btn btn-alt" href="/lien-he/">Trang liên hệ</a></div>');
    assert.deepEqual(hrefs(section(main, 'Bài viết liên quan', '</section>'), '/p/'),
      ['/p/can-ho-view-song-2/', '/p/phap-ly-mua-ban/', '/p/can-ho-3-phong/'], 'same category first');
    const ld = JSON.parse(/<script type="application\/ld\+json">(.*?)<\/script>/.exec(first)![1]);
    assert.deepEqual(ld, {
      '@context': 'https://schema.org', '@type': 'Article', headline: 'Căn hộ view sông', datePublished: '2024-12-31',
      author: { '@type': 'Organization', name: 'Nhà Đất Xanh' }, publisher: { '@type': 'Organization', name: 'Nhà Đất Xanh' },
      mainEntityOfPage: 'https://nhadatxanh.vn/p/can-ho-view-song/',
    });
    assert.equal(meta(first, 'og:image'), 'https://nhadatxanh.vn/img/img1-l.jpg');

    const third = html(files, 'p/dat-nen-long-an/index.html');
    assert.ok(third.includes('Đăng ngày 28/12/2024 · Nhà Đất Xanh'), 'two days apart per position');
    assert.equal(JSON.parse(/ld\+json">(.*?)<\/script>/.exec(third)![1]).datePublished, '2024-12-27');
    assert.deepEqual(hrefs(section(third, 'Bài viết liên quan', '</section>'), '/p/'),
      ['/p/kinh-nghiem-xem-nha/', '/p/can-ho-view-song/', '/p/can-ho-view-song-2/'], 'then the other categories');
    const fourth = html(files, 'p/phap-ly-mua-ban/index.html');
    assert.ok(fourth.includes('› <a href="/c/can-ho/">Căn hộ</a>'), 'an unknown category falls back to the first');
    const second = html(files, 'p/can-ho-view-song-2/index.html');
    assert.equal(meta(second, 'og:image'), undefined, 'a photo id without bytes: no photo');
    assert.ok(!second.includes('class="cover"'));
  });

  test('about, contact and 404 pages', () => {
    const about = section(html(files, 'gioi-thieu/index.html'), '<main', '</main>');
    assert.ok(about.includes('<a href="/">Trang chủ</a> › Giới thiệu</nav><h1 class="page-title">Giới thiệu về Nhà Đất Xanh</h1>'
      + '<p class="lead">An cư vững bền</p><p>Sàn giao dịch bất động sản tại Thủ Đức.</p><section class="cta">'));
    const contact = section(html(files, 'lien-he/index.html'), '<main', '</main>');
    assert.ok(contact.includes('<h1 class="page-title">Liên hệ Nhà Đất Xanh</h1><ul class="contact-list">'
      + '<li>📞 <a href="tel:+842838123456">+84 (28) 3812.3456</a></li>'
      + '<li>✉️ <a href="mailto:lienhe@nhadatxanh.vn">lienhe@nhadatxanh.vn</a></li>'
      + '<li>👍 <a href="https://facebook.com/nhadatxanh" target="_blank" rel="noopener">Facebook</a></li></ul>'));
    const notFound = section(html(files, '404.html'), '<main', '</main>');
    assert.equal(notFound, '<main class="wrap notfound"><h1 class="page-title">Không tìm thấy trang</h1>'
      + '<p>Trang bạn tìm không tồn tại hoặc đã được chuyển đi.</p><a class="btn" href="/">← Về trang chủ</a>');
  });
});

describe('defaults and edge cases', () => {
  test('an empty record without a domain still makes a whole site, without any domain-only part', () => {
    const files = generateStaticSite({}, '');
    assert.deepEqual(files.map((f) => f.path), [
      'assets/style.css', 'favicon.svg', 'index.html', 'c/bai-viet/index.html', 'gioi-thieu/index.html', 'lien-he/index.html', '404.html', 'robots.txt',
    ]);
    const home = html(files, 'index.html');
    assert.equal(titleOf(home), 'Website');
    assert.equal(meta(home, 'description'), 'Website');
    assert.ok(home.includes('<link rel="icon" href="/favicon.svg" type="image/svg+xml">'));
    assert.ok(home.includes('<section class="hero"><div class="wrap hero-in"><h1>Website</h1><a class="hero-btn" href="/lien-he/">Liên hệ</a>'));
    assert.ok(!home.includes('Nổi bật') && !home.includes('call-btn'));
    assert.ok(html(files, 'lien-he/index.html').includes('<p>Thông tin liên hệ đang được cập nhật.</p>'));
    assert.ok(home.includes('<div><h2>Liên hệ</h2><p><a href="/lien-he/">Trang liên hệ</a></p></div>'));
    assert.equal(html(files, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    assert.match(html(files, 'favicon.svg'), />W<\/text>/);

    const post = html(generateStaticSite({ posts: [{ title: 'Một', content: 'x' }], imageFiles: { a: { large: bytes('L') } }, heroImage: 'a' }, ''), 'p/mot/index.html');
    for (const absent of ['rel="canonical"', 'og:url', 'og:image', 'mainEntityOfPage']) assert.ok(!post.includes(absent), absent);
    assert.ok(post.includes('📰 Bài viết'), 'the fallback category');
  });

  test('a domain that is not a host name counts as none; spaces around one are dropped', () => {
    const cases: Array<[string, string]> = [
      [' nhadatxanh.vn ', 'Sitemap: https://nhadatxanh.vn/sitemap.xml\n'],
      ['nhadatxanh.vn:8080', 'Sitemap: https://nhadatxanh.vn:8080/sitemap.xml\n'],
      ['a.vn\nDisallow: /', ''],
      ['a.vn/"><script>', ''],
    ];
    for (const [domain, sitemapLine] of cases) {
      const files = generateStaticSite(SAMPLE, domain);
      assert.equal(html(files, 'robots.txt'), 'User-agent: *\nAllow: /\n' + sitemapLine, domain);
      assert.equal(byPath(files).has('sitemap.xml'), sitemapLine !== '', domain);
    }
  });

  test('slugs are made unique by position, and categories by their slug', () => {
    const slugs = (titles: string[]) => generateStaticSite({ posts: titles.map((title) => ({ title, content: '' })) }, '')
      .map((f) => f.path).filter((p) => p.startsWith('p/')).map((p) => p.split('/')[1]);
    assert.deepEqual(slugs(['X', 'X', 'X']), ['x', 'x-2', 'x-3']);
    assert.deepEqual(slugs(['X', 'X 3', 'X']), ['x', 'x-3', 'x-3-3']);
    assert.deepEqual(slugs(['!!!', 'b'.repeat(100)]), ['bai-viet', 'b'.repeat(70)]);

    const files = generateStaticSite({ categories: [{ slug: 'Tin tức', label: 'Tin tức' }, { slug: 'tin-tuc', label: 'Trùng' }] }, '');
    assert.deepEqual(files.map((f) => f.path).filter((p) => p.startsWith('c/')), ['c/tin-tuc/index.html']);
  });

  test('a bad theme colour gives the default everywhere', () => {
    for (const colour of ['red', '#abc', '0e7490', '#0e74900']) {
      const files = generateStaticSite({ themeColor: colour }, '');
      assert.ok(html(files, 'assets/style.css').startsWith(':root{--c:#4f46e5;'), colour);
      assert.ok(html(files, 'favicon.svg').includes('fill="#4f46e5"'), colour);
      assert.equal(meta(html(files, 'index.html'), 'theme-color'), '#4f46e5', colour);
    }
  });

  test('contact data: a phone without digits is shown but not called; only http(s) Facebook addresses are linked', () => {
    const files = generateStaticSite({ contactPhone: 'gọi Zalo', facebookUrl: 'javascript:alert(1)', contactEmail: 'a@b.vn' }, '');
    const contact = html(files, 'lien-he/index.html');
    assert.ok(contact.includes('<li>📞 gọi Zalo</li>'));
    assert.ok(!contact.includes('tel:') && !contact.includes('call-btn'));
    assert.ok(!contact.includes('javascript:') && !contact.includes('Facebook'));
    assert.ok(html(files, 'index.html').includes('<a class="hero-btn" href="/lien-he/">Liên hệ</a>'));
  });

  test('photos: post photos then the hero, each once; unsafe ids and missing bytes are never written', () => {
    const files = generateStaticSite({
      posts: [{ title: 'A', content: '', image: 'p2' }, { title: 'B', content: '', image: '../evil' }, { title: 'C', content: '', image: 'p2' }],
      heroImage: 'p1',
      imageFiles: { p1: { large: bytes('1') }, p2: { large: bytes('2'), thumb: bytes('2t') }, p3: { large: bytes('3') }, '../evil': { large: bytes('x') } },
    }, 'x.vn');
    assert.deepEqual(files.map((f) => f.path).filter((p) => p.startsWith('img/')), ['img/p2-l.jpg', 'img/p2-t.jpg', 'img/p1-l.jpg', 'img/p1-t.jpg']);
    assert.equal(meta(html(files, 'index.html'), 'og:image'), 'https://x.vn/img/p1-l.jpg');
    assert.ok(!files.some((f) => typeof f.content === 'string' && f.content.includes('evil')));

    const none = html(generateStaticSite({ heroImage: 'p1', posts: [{ title: 'A', content: '' }] }, 'x.vn'), 'index.html');
    assert.ok(none.includes('<section class="hero"><div'), 'no photo: the plain gradient');
    assert.equal(meta(none, 'og:image'), undefined);
  });
});

describe('HTML validity', () => {
  // The Part fixes the lower-case doctype; the telephone rule wants no breakable spaces in any tel:
  // link text, while ours carry labels ("📞 Gọi ngay"); titles are the post title plus the site name.
  const validator = new HtmlValidate({
    extends: ['html-validate:recommended'],
    rules: { 'doctype-style': 'off', 'tel-non-breaking': 'off', 'long-title': 'off' },
  });

  test('every generated page passes the validator', async () => {
    const sites: Array<[string, StaticSiteFile[]]> = [
      ['sample', generateStaticSite(SAMPLE, 'nhadatxanh.vn')],
      ['empty', generateStaticSite({}, '')],
    ];
    for (const [label, files] of sites) {
      for (const f of files.filter((x) => x.path.endsWith('.html'))) {
        const report = await validator.validateString(f.content as string);
        const problems = report.results.flatMap((r) => r.messages.map((m) => `${m.ruleId} ${m.line}:${m.column} ${m.message}`));
        assert.deepEqual(problems, [], `${label} ${f.path}`);
      }
    }
  });
});
