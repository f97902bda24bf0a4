// The AI news writer against a real MariaDB and fakes on loopback: a news site's RSS feeds,
// the Anthropic Messages API and Wikimedia Commons (search and image files).
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSiteDatabase } from './helpers/site-server.ts';
import { startHttpFake } from '../support/http-fake.ts';
import type { HttpFake, RecordedRequest } from '../support/http-fake.ts';
import { anthropicReply, startFakeAnthropic } from '../support/fake-anthropic.ts';
import type { FakeAnthropic } from '../support/fake-anthropic.ts';

type NewsModule = typeof import('../../app/resources/website-builder-template/services/newsFactoryService.ts');
type ImageModule = typeof import('../../app/resources/website-builder-template/services/newsImageService.ts');
type RssModule = typeof import('../../app/resources/website-builder-template/utils/rssParser.ts');
type MarkdownModule = typeof import('../../app/resources/website-builder-template/utils/markdownToHtml.ts');
type Models = Awaited<ReturnType<typeof openSiteDatabase>>['models'];

const API_KEY = 'sk-ant-test-news-writer-0123456789';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('anh-jpeg-gia')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('anh-png-gia')]);
const FEED_PATHS = ['/rss/so-hoa.rss', '/rss/tin-moi-nhat.rss', '/rss/giao-duc.rss', '/rss/kinh-doanh.rss', '/rss/doi-song.rss', '/rss/giai-tri.rss'];

let db: Awaited<ReturnType<typeof openSiteDatabase>>['db'];
let models: Models;
let news: NewsModule;
let images: ImageModule;
let rss: RssModule;
let md: MarkdownModule;
let ai: FakeAnthropic;
let feeds: HttpFake;
let commons: HttpFake;
let imageDir: string;
let newsSite: { id: number };
let lines: string[] = [];

before(async () => {
  ai = await startFakeAnthropic({ requireKey: API_KEY });
  feeds = await startHttpFake();
  commons = await startHttpFake();
  ({ db, models } = await openSiteDatabase({
    ANTHROPIC_API_KEY: API_KEY,
    ANTHROPIC_BASE_URL: ai.url,
    ANTHROPIC_MODEL: undefined,
    NEWS_FEED_BASE_URL: feeds.url,
    WIKIMEDIA_URL: commons.url,
  }));
  news = await import('../../app/resources/website-builder-template/services/newsFactoryService.ts');
  images = await import('../../app/resources/website-builder-template/services/newsImageService.ts');
  rss = await import('../../app/resources/website-builder-template/utils/rssParser.ts');
  md = await import('../../app/resources/website-builder-template/utils/markdownToHtml.ts');
  imageDir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-news-images-'));
  images.useAutoImageDir(imageDir);
  await models.Site.create({ domain: 'khac.test', name: 'Site khác' });
  newsSite = await models.Site.create({ domain: 'tin.test', name: 'Tin', isDefault: true });
});

after(async () => {
  await models?.sharedConnection.close();
  await db?.drop();
  for (const f of [ai, feeds, commons]) await f?.close();
  if (imageDir) rmSync(imageDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await models.BlogPost.destroy({ where: {} });
  feeds.reset();
  commons.reset();
  ai.http.requests.length = 0;
  for (const p of FEED_PATHS) feeds.on('GET', p, { body: rssOf([]) });
  commons.on('GET', '/w/api.php', { body: { batchcomplete: '' } });
  lines = [];
  for (const m of ['log', 'error'] as const) {
    mock.method(console, m, (...args: unknown[]) => { lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')); });
  }
});

afterEach(() => mock.restoreAll());

interface Item { title?: string; link?: string; description?: string }

function rssOf(items: Item[]): string {
  const body = items.map((i) => `<item>${i.title !== undefined ? `<title><![CDATA[${i.title}]]></title>` : ''}`
    + `${i.description !== undefined ? `<description>${i.description}</description>` : ''}`
    + `${i.link !== undefined ? `<link>${i.link}</link>` : ''}<pubDate>Tue, 10 Mar 2026 08:00:00 +0700</pubDate></item>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Tin</title>${body}</channel></rss>`;
}

function article(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    title: 'Ứng dụng AI trong công việc văn phòng',
    excerpt: 'Ứng dụng AI trong công việc giúp người đi làm tiết kiệm thời gian.',
    content: 'Đoạn mở đầu.\n\n## Bối cảnh\n\nĐoạn hai.\n\n**Nguồn tham khảo:** [Bài gốc](https://tin.example/bai-goc)',
    tags: ['AI', 'văn phòng', 'năng suất'],
    imageQuery: 'office workers using laptops',
    ...fields,
  });
}

interface Page { pageid: number | string; title?: string; url?: string; thumb?: string; artist?: string; license?: string }

function commonsAnswer(pages: Page[]) {
  return {
    body: {
      query: {
        pages: Object.fromEntries(pages.map((p) => [String(p.pageid), {
          pageid: p.pageid,
          ns: 6,
          title: p.title ?? `File:Ảnh ${p.pageid}.jpg`,
          imageinfo: [{
            thumburl: p.thumb ?? `${commons.url}/thumb/${p.pageid}.jpg?w=900`,
            url: p.url ?? `${commons.url}/orig/${p.pageid}.jpg`,
            extmetadata: {
              ...(p.artist !== undefined ? { Artist: { value: p.artist } } : {}),
              ...(p.license !== undefined ? { LicenseShortName: { value: p.license } } : {}),
            },
          }],
        }])),
      },
    },
  };
}

function searches(): RecordedRequest[] {
  return commons.requestsTo('GET', '/w/api.php');
}

function autoPost(fields: Record<string, unknown>) {
  return models.BlogPost.create({ title: 'Bài cũ', content: 'Nội dung', SiteId: null, isAutoGenerated: true, ...fields } as never);
}

describe('RSS reading', () => {
  test('items with CDATA, entities, attributes and missing elements; descriptions lose tags and are cut to 500', () => {
    const xml = `<rss><channel><title>Kênh</title>
      <ITEM><Title lang="vi"><![CDATA[Tin <b>nóng</b> & mới]]></Title><link>https://tin.example/a?x=1&amp;y=2</link>
        <description>&lt;img src="https://tin.example/a.jpg"&gt;Mô tả &amp;lt;b&amp;gt;đậm&amp;lt;/b&amp;gt; &quot;đẹp&quot; &#39;nhé&#39;</description><pubDate> Tue, 10 Mar 2026 </pubDate></ITEM>
      <item><title>Không có link</title></item>
      <item><title>Dài</title><link>https://tin.example/b</link><description>${'ạ'.repeat(600)}</description></item>
    </channel></rss>`;
    assert.deepEqual(rss.parseRss(xml), [
      { title: 'Tin <b>nóng</b> & mới', link: 'https://tin.example/a?x=1&y=2', description: 'Mô tả đậm "đẹp" \'nhé\'', pubDate: 'Tue, 10 Mar 2026' },
      { title: 'Không có link', link: '', description: '', pubDate: '' },
      { title: 'Dài', link: 'https://tin.example/b', description: 'ạ'.repeat(500), pubDate: '' },
    ]);
  });
});

describe('markdown to HTML', () => {
  const cases: Array<[string, string, string]> = [
    ['a script tag stays visible text', 'Xem <script>alert("x")</script> nhé', '<p>Xem &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; nhé</p>'],
    ['two hashes and a title make a second-level heading', '## Bối cảnh', '<h2>Bối cảnh</h2>'],
    ['a heading line followed by a line is one paragraph with a break', '# Tiêu đề\ndòng hai', '<p># Tiêu đề<br>dòng hai</p>'],
    ['four hashes stay text', '#### Không phải tiêu đề', '<p>#### Không phải tiêu đề</p>'],
    ['blocks split at blank lines, empty ones dropped', 'Một\n\n\n\n  Hai  \n\n   ', '<p>Một</p>\n<p>Hai</p>'],
    ['web links open in a new tab; bold', '**Nguồn tham khảo:** [Bài "gốc"](https://tin.example/a?x=1&y=2)',
      '<p><strong>Nguồn tham khảo:</strong> <a href="https://tin.example/a?x=1&amp;y=2" target="_blank" rel="noopener noreferrer nofollow">Bài &quot;gốc&quot;</a></p>'],
    ['other link targets stay text', '[bấm](javascript:alert(1)) [x](https://a.example/"onmouseover=1)',
      '<p>[bấm](javascript:alert(1)) <a href="https://a.example/&quot;onmouseover=1" target="_blank" rel="noopener noreferrer nofollow">x</a></p>'],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(md.markdownToHtml(input), expected));
  }
});

describe('keyword of the day and category order', () => {
  test('the day number counts from the last day of the previous year', () => {
    const at = (iso: string) => new Date(iso);
    assert.equal(news.pickKeyword('giai-tri', at('2026-01-01T00:00:00+07:00')), 'xu hướng mạng xã hội');
    assert.equal(news.pickKeyword('giai-tri', at('2026-01-01T23:59:00+07:00')), 'xu hướng mạng xã hội');
    assert.equal(news.pickKeyword('giai-tri', at('2026-01-02T00:00:00+07:00')), 'tin tức showbiz');
    assert.equal(news.pickKeyword('ai-cong-nghe', at('2026-01-05T10:00:00+07:00')), 'ứng dụng AI trong công việc'); // day 5
    assert.equal(news.pickKeyword('ai-cong-nghe', at('2024-12-31T10:00:00+07:00')), 'công cụ AI mới nhất'); // day 366 of a leap year
    assert.equal(news.pickKeyword('khong-co', at('2026-01-01T00:00:00+07:00')), '');
  });

  test('every category once, heavier ones first more often', () => {
    let seed = 42;
    const random = () => { // a fixed pseudo-random sequence (mulberry32) keeps the counts the same on every run
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const firsts: Record<string, number> = {};
    const runs = 11_000;
    for (let i = 0; i < runs; i++) {
      const order = news.weightedShuffledSlugs(random);
      assert.deepEqual([...order].sort(), Object.keys(news.CATEGORY_FEEDS).sort());
      firsts[order[0]] = (firsts[order[0]] ?? 0) + 1;
    }
    // chance of being first = weight / total weight (4, 3, 1, 1, 1, 1 of 11)
    for (const [slug, weight] of Object.entries(news.CATEGORY_WEIGHT)) {
      assert.ok(Math.abs(firsts[slug] - (runs * weight) / 11) < runs * 0.03, `${slug} first ${firsts[slug]} times`);
    }
  });
});

describe('a run', () => {
  test('writes a post from the first fresh item: fenced JSON, escaped content, photograph downloaded and credited', async () => {
    await autoPost({ title: 'Đã viết', sourceUrl: 'https://tin.example/da-dung', coverImageSourceId: '300' });
    feeds.on('GET', '/rss/kinh-doanh.rss', { body: rssOf([
      { title: 'Tin đã dùng', link: 'https://tin.example/da-dung', description: 'x' },
      { title: 'Tin không link', description: 'y' },
      { title: 'Doanh nghiệp số hoá', link: 'https://tin.example/moi', description: '&lt;p&gt;Tóm tắt&lt;/p&gt;' },
    ]) });
    ai.queue(anthropicReply.text('```JSON\n' + article({ content: 'Mở đầu <script>alert(1)</script>\n\n## Phân tích\n\nKết.' }) + '\n```\n'));
    commons.once('GET', '/w/api.php', commonsAnswer([
      { pageid: 100, title: 'File:Coat of arms of Hanoi.png', url: `${commons.url}/orig/100.png`, thumb: `${commons.url}/thumb/100.png` },
      { pageid: 200, title: 'File:Bao cao.pdf', url: `${commons.url}/orig/200.pdf`, thumb: `${commons.url}/thumb/200.jpg` },
      { pageid: 300, title: 'File:Da dung.jpg' },
      { pageid: 400, title: 'File:Van phong.JPG', thumb: `${commons.url}/thumb/400.PNG?lang=vi`, url: `${commons.url}/orig/400.JPEG`,
        artist: '<a href="//commons.example/u">Nguyễn &amp; Cộng sự</a> &#x2014; <i>&lt;Nhóm&gt;</i>', license: 'CC BY-SA 4.0' },
    ]));
    commons.on('GET', '/thumb/400.PNG', { headers: { 'content-type': 'image/png' }, body: PNG });

    const post = await news.createTrendingPost('kinh-doanh');
    assert.ok(post);
    assert.deepEqual(feeds.requests.map((r) => r.path), ['/rss/kinh-doanh.rss'], 'the forced category is tried first');
    assert.equal(feeds.requests[0].headers['user-agent'], 'Mozilla/5.0');

    const stored = await models.BlogPost.findByPk(post.id);
    assert.ok(stored);
    const keyword = news.pickKeyword('kinh-doanh');
    const cover = stored.coverImageUrl;
    assert.match(cover, /^\/images\/blog\/auto\/400-[0-9a-z]+\.png$/);
    assert.deepEqual(readFileSync(path.join(imageDir, path.basename(cover))), PNG);
    assert.equal(stored.content, '<p>Mở đầu &lt;script&gt;alert(1)&lt;/script&gt;</p>\n<h2>Phân tích</h2>\n<p>Kết.</p>'
      + '\n<p class="text-xs text-muted italic">Ảnh: Nguyễn &amp; Cộng sự — &lt;Nhóm&gt; — Wikimedia Commons (CC BY-SA 4.0)</p>');
    assert.deepEqual({
      SiteId: stored.SiteId, AuthorId: stored.AuthorId, title: stored.title, excerpt: stored.excerpt, category: stored.category,
      tags: stored.tags, coverImageSourceId: stored.coverImageSourceId, isPublished: stored.isPublished,
      isAutoGenerated: stored.isAutoGenerated, sourceUrl: stored.sourceUrl, seoKeyword: stored.seoKeyword,
    }, {
      SiteId: newsSite.id, AuthorId: null, title: 'Ứng dụng AI trong công việc văn phòng',
      excerpt: 'Ứng dụng AI trong công việc giúp người đi làm tiết kiệm thời gian.', category: 'kinh-doanh',
      tags: ['AI', 'văn phòng', 'năng suất'], coverImageSourceId: '400', isPublished: true, isAutoGenerated: true,
      sourceUrl: 'https://tin.example/moi', seoKeyword: keyword,
    });
    assert.equal(stored.publishedAt?.getTime(), stored.createdAt.getTime());

    // the model call
    const [call] = ai.calls();
    assert.equal(call.headers['anthropic-version'], '2023-06-01');
    const body = call.json();
    assert.equal(body.model, 'claude-haiku-4-5-20251001');
    assert.equal(body.max_tokens, 3000);
    assert.match(body.system, /chuyên mục "Kinh doanh & Chuyển đổi số"/);
    assert.ok(body.system.includes(`TỪ KHOÁ SEO CẦN NHẮM TỚI: "${keyword}"`));
    assert.deepEqual(body.messages, [{ role: 'user', content: 'Chủ đề gốc: "Doanh nghiệp số hoá"\nTóm tắt: Tóm tắt\nLink: https://tin.example/moi' }]);

    // the article's own scene phrase was searched, and only that one
    assert.equal(searches().length, 1);
    const q = searches()[0].query;
    assert.equal(q.get('gsrsearch'), 'office workers using laptops filetype:bitmap');
    assert.deepEqual(['action', 'generator', 'gsrnamespace', 'gsrlimit', 'prop', 'iiprop', 'iiurlwidth', 'format', 'origin'].map((k) => q.get(k)),
      ['query', 'search', '6', '50', 'imageinfo', 'url|extmetadata', '900', 'json', '*']);
    assert.equal(searches()[0].headers['user-agent'], 'Brevik-NewsFactory/1.0');
    assert.deepEqual(commons.requests.filter((r) => r.path !== '/w/api.php').map((r) => r.path), ['/thumb/400.PNG'],
      'logos, PDF pages and used photographs are never downloaded');
    assert.ok(lines.includes(`[newsFactory] Đã đăng bài tự động "Ứng dụng AI trong công việc văn phòng" (chuyên mục kinh-doanh, từ khoá "${keyword}")`));

    // the same item is not written about twice
    assert.equal(await news.createTrendingPost('kinh-doanh'), null);
  });

  test('with every item used the run gives null and logs it; a failing feed counts as empty; a forced slug without feeds is ignored', async () => {
    for (const [i, p] of FEED_PATHS.entries()) {
      feeds.on('GET', p, { body: rssOf([{ title: `Tin ${i}`, link: `https://tin.example/${i}` }]) });
      await autoPost({ title: `Bài ${i}`, sourceUrl: `https://TIN.example/${i}` }); // the column ignores letter case
    }
    feeds.on('GET', '/rss/giai-tri.rss', { status: 503, body: 'bảo trì' });
    assert.equal(await news.createTrendingPost('khong-co-feed'), null);
    assert.deepEqual([...new Set(feeds.requests.map((r) => r.path))].sort(), [...FEED_PATHS].sort());
    assert.ok(lines.includes('[newsFactory] Không tìm được tin mới để tổng hợp (đã dùng hết hoặc feed lỗi).'));
    assert.equal(ai.calls().length, 0);
  });

  test('unusable replies store nothing and leave the item free for the next run', async () => {
    feeds.on('GET', '/rss/doi-song.rss', { body: rssOf([{ title: 'Sống khoẻ', link: 'https://tin.example/song-khoe', description: 'Tóm tắt' }]) });
    const replies = [
      anthropicReply.text(article({ content: undefined })),
      anthropicReply.text('Xin lỗi, tôi không viết được.'),
      anthropicReply.error(529, 'Overloaded', 'overloaded_error'),
      anthropicReply.raw(502, '<html>Bad gateway</html>'),
    ];
    for (const reply of replies) {
      ai.queue(reply);
      assert.equal(await news.createTrendingPost('doi-song'), null);
    }
    assert.equal(await models.BlogPost.count(), 0);
    assert.equal(lines.filter((l) => l === '[newsFactory] Claude không trả về bài viết hợp lệ, bỏ qua lần này.').length, 4);
    assert.ok(lines.some((l) => l.startsWith('[newsFactory] Anthropic API error 529') && l.includes('Overloaded')));
    assert.equal(lines.filter((l) => l.startsWith('[newsFactory] generateArticle failed')).length, 1);
    assert.ok(lines.every((l) => !l.includes(API_KEY)));

    ai.queue(anthropicReply.text(article()));
    const post = await news.createTrendingPost('doi-song');
    assert.equal(post?.sourceUrl, 'https://tin.example/song-khoe');
  });

  test('without a photograph: a drawn cover other than the newest post\'s, no credit; long texts are cut to their columns', async () => {
    await autoPost({ title: 'Bài mới nhất', category: 'doi-song', coverImageUrl: '/images/blog/cat-doi-song-b.svg' });
    const longLink = `https://tin.example/${'duong-dan-dai-'.repeat(25)}`;
    feeds.on('GET', '/rss/doi-song.rss', { body: rssOf([{ title: 'Tin dài', link: longLink, description: 'x' }]) });
    ai.setDefault(anthropicReply.text(article({ title: 'T'.repeat(300), excerpt: 'E'.repeat(300), tags: 'không phải danh sách', imageQuery: 42 })));
    commons.once('GET', '/w/api.php', commonsAnswer([])); // nothing for the category's query
    const post = await news.createTrendingPost('doi-song');
    assert.ok(post);
    assert.ok(['/images/blog/cat-doi-song.svg', '/images/blog/cat-doi-song-c.svg'].includes(post.coverImageUrl), post.coverImageUrl);
    assert.equal(post.coverImageSourceId, null);
    assert.ok(!post.content.includes('Wikimedia'));
    assert.deepEqual([post.title.length, post.excerpt.length, post.sourceUrl?.length, post.tags], [255, 255, 255, []]);
    assert.deepEqual(searches().map((r) => r.query.get('gsrsearch')), ['healthy lifestyle filetype:bitmap']);
    // the cut link still marks the item as used
    assert.equal(await news.createTrendingPost('doi-song'), null);
    assert.equal(ai.calls().length, 1);
    ai.setDefault(anthropicReply.text('Xin chào!'));
  });

  test('no key: no article and no image phrase, nothing asked', async () => {
    feeds.on('GET', '/rss/so-hoa.rss', { body: rssOf([{ title: 'Tin', link: 'https://tin.example/k' }]) });
    process.env.ANTHROPIC_API_KEY = '';
    try {
      assert.equal(await news.createTrendingPost('ai-cong-nghe'), null);
      assert.equal(await news.suggestImageQuery('Tiêu đề'), null);
    } finally {
      process.env.ANTHROPIC_API_KEY = API_KEY;
    }
    assert.equal(ai.calls().length, 0);
  });

  test('no active default site to write for: nothing is fetched, asked or stored, and the run says why', async () => {
    feeds.on('GET', '/rss/so-hoa.rss', { body: rssOf([{ title: 'Tin', link: 'https://tin.example/s' }]) });
    await models.Site.update({ isDefault: false }, { where: { id: newsSite.id } });
    try {
      assert.equal(await news.createTrendingPost('ai-cong-nghe'), null);
    } finally {
      await models.Site.update({ isDefault: true }, { where: { id: newsSite.id } });
    }
    assert.ok(lines.includes(news.NO_SITE_LOG));
    assert.deepEqual([feeds.requests.length, ai.calls().length, await models.BlogPost.count()], [0, 0, 0]);
  });
});

describe('photographs', () => {
  test('failed downloads are skipped, five at most per query, then the category\'s query', async () => {
    mock.method(Math, 'random', () => 0.999); // keeps the candidates in the order Commons gave them
    const pages = [1, 2, 3, 4, 5, 6].map((n) => ({ pageid: n }));
    commons.once('GET', '/w/api.php', commonsAnswer(pages));
    commons.once('GET', '/w/api.php', commonsAnswer([{ pageid: 7 }]));
    commons.on('GET', '/thumb/1.jpg', { status: 404, body: 'không có' });
    commons.on('GET', '/thumb/2.jpg', { headers: { 'content-type': 'text/html' }, body: '<html><script>x()</script></html>' });
    commons.on('GET', '/thumb/3.jpg', { status: 500, body: 'lỗi' });
    commons.on('GET', '/thumb/7.jpg', { body: JPEG });
    const image = await images.fetchStockImage('kinh-doanh', new Set(), 'people in a meeting');
    assert.ok(image);
    assert.match(image.url, /^\/images\/blog\/auto\/7-[0-9a-z]+\.jpg$/);
    assert.deepEqual([image.credit, image.sourceId], ['Ảnh: Không rõ tác giả — Wikimedia Commons (Wikimedia Commons)', '7']);
    assert.deepEqual(commons.requests.map((r) => (r.path === '/w/api.php' ? r.query.get('gsrsearch') : r.path)), [
      'people in a meeting filetype:bitmap', '/thumb/1.jpg', '/thumb/2.jpg', '/thumb/3.jpg', '/thumb/4.jpg', '/thumb/5.jpg',
      'business digital technology filetype:bitmap', '/thumb/7.jpg',
    ]);
    assert.ok(lines.some((l) => l.startsWith('[newsFactory] downloadImage failed') && l.includes('JPEG/PNG')));
    assert.ok(!readdirSync(imageDir).some((f) => f.startsWith('2-')), 'a page that is not a picture is not stored');
  });

  test('an unreadable search answer ends the search; an error status gives no candidates', async () => {
    commons.once('GET', '/w/api.php', { headers: { 'content-type': 'text/html' }, body: '<html>lỗi</html>' });
    assert.equal(await images.fetchStockImage('kinh-doanh', new Set(), 'scene'), null);
    assert.equal(searches().length, 1);
    assert.ok(lines.some((l) => l.startsWith('[newsFactory] fetchStockImage failed')));
    commons.reset();
    commons.on('GET', '/w/api.php', { status: 429, body: { error: 'chậm lại' } });
    assert.equal(await images.fetchStockImage('khong-co', new Set(), ''), null);
    assert.deepEqual(searches().map((r) => r.query.get('gsrsearch')), ['technology filetype:bitmap']);
  });

  test('image phrase: one short call, text blocks joined with spaces; errors give null', async () => {
    ai.queue(anthropicReply.content([{ type: 'text', text: ' farmers' }, { type: 'text', text: 'harvesting rice ' }]));
    assert.equal(await news.suggestImageQuery('Nông dân thu hoạch lúa'), 'farmers harvesting rice');
    const body = ai.bodies()[0];
    assert.deepEqual([body.max_tokens, body.messages], [60, [{ role: 'user', content: 'Nông dân thu hoạch lúa' }]]);
    ai.queue(anthropicReply.error(500, 'lỗi'), anthropicReply.text('   '));
    assert.equal(await news.suggestImageQuery('A'), null);
    assert.equal(await news.suggestImageQuery('B'), null);
  });

  test('drawn covers: another variant than the one to avoid; unknown slugs use the first category\'s set', () => {
    const seen = new Set<string>();
    for (const r of [0, 0.5, 0.99]) seen.add(images.pickCategoryCover('giai-tri', '/images/blog/cat-giai-tri.svg', () => r));
    assert.deepEqual([...seen].sort(), ['/images/blog/cat-giai-tri-b.svg', '/images/blog/cat-giai-tri-c.svg']);
    assert.equal(images.pickCategoryCover('khong-co', null, () => 0), '/images/blog/cat-ai-cong-nghe.svg');
  });
});
