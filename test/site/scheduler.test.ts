// The hourly scheduler and the Facebook Page posts against a real MariaDB and fakes on loopback
// (Graph API, Messages API, the news feeds), with node:test mock timers for the clock and the tick.
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { openSiteDatabase } from './helpers/site-server.ts';
import { startHttpFake } from '../support/http-fake.ts';
import type { HttpFake } from '../support/http-fake.ts';
import { anthropicReply, startFakeAnthropic } from '../support/fake-anthropic.ts';
import type { FakeAnthropic } from '../support/fake-anthropic.ts';
import { startFakeGraph } from '../support/fake-graph.ts';
import type { FakeGraph } from '../support/fake-graph.ts';

type SchedulerModule = typeof import('../../app/resources/website-builder-template/services/contentScheduler.ts');
type PageModule = typeof import('../../app/resources/website-builder-template/services/facebookPostService.ts');
type Models = Awaited<ReturnType<typeof openSiteDatabase>>['models'];

const API_KEY = 'sk-ant-test-scheduler-0123456789';
const PAGE_ID = '1234567890';
const PAGE_TOKEN = 'EAAB-page-token-secret-987654';
const CAPTION = '🚀 Bạn đã thử AI trong công việc chưa?\n\nXem ngay!';
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
const T0 = Date.parse('2026-03-10T12:00:00+07:00');
const FEED_PATHS = ['/rss/so-hoa.rss', '/rss/tin-moi-nhat.rss', '/rss/giao-duc.rss', '/rss/kinh-doanh.rss', '/rss/doi-song.rss', '/rss/giai-tri.rss'];

let db: Awaited<ReturnType<typeof openSiteDatabase>>['db'];
let models: Models;
let scheduler: SchedulerModule;
let page: PageModule;
let ai: FakeAnthropic;
let graph: FakeGraph;
let feeds: HttpFake;
let lines: string[] = [];
let halcrest: { id: number };

before(async () => {
  ai = await startFakeAnthropic({ requireKey: API_KEY });
  graph = await startFakeGraph();
  graph.setPage({ id: PAGE_ID, name: 'Halcrest', accessToken: PAGE_TOKEN });
  feeds = await startHttpFake();
  ({ db, models } = await openSiteDatabase({
    ANTHROPIC_API_KEY: API_KEY,
    ANTHROPIC_BASE_URL: ai.url,
    ANTHROPIC_MODEL: undefined,
    GRAPH_BASE_URL: graph.url,
    FB_PAGE_ACCESS_TOKEN: PAGE_TOKEN,
    FB_PAGE_ID: PAGE_ID,
    NEWS_FEED_BASE_URL: feeds.url,
    ENABLE_TRENDING_NEWS_FACTORY: undefined,
    TRENDING_POST_TARGET: undefined,
  }));
  scheduler = await import('../../app/resources/website-builder-template/services/contentScheduler.ts');
  page = await import('../../app/resources/website-builder-template/services/facebookPostService.ts');
  halcrest = await models.Site.create({ domain: 'halcrest.test', name: 'Halcrest', appUrl: 'https://halcrest.test/', isDefault: true });
});

after(async () => {
  await models?.sharedConnection.close();
  await db?.drop();
  for (const f of [ai, graph, feeds]) await f?.close();
});

beforeEach(async () => {
  await models.SocialPost.destroy({ where: {} });
  await models.BlogPost.destroy({ where: {} });
  await models.Course.destroy({ where: {} });
  graph.posts.length = 0;
  graph.http.requests.length = 0;
  ai.http.requests.length = 0;
  ai.setDefault(anthropicReply.text(CAPTION));
  feeds.reset();
  for (const p of FEED_PATHS) feeds.on('GET', p, { body: '<rss><channel></channel></rss>' });
  lines = [];
  for (const m of ['log', 'error'] as const) {
    mock.method(console, m, (...args: unknown[]) => { lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')); });
  }
  mock.timers.enable({ apis: ['Date'], now: T0 });
});

afterEach(() => {
  mock.timers.reset();
  mock.restoreAll();
});

function withEnv(values: Record<string, string | undefined>): () => void {
  const saved = Object.fromEntries(Object.keys(values).map((k) => [k, process.env[k]]));
  const apply = (v: Record<string, string | undefined>) => {
    for (const [k, value] of Object.entries(v)) {
      if (value === undefined) delete process.env[k];
      else process.env[k] = value;
    }
  };
  apply(values);
  return () => apply(saved);
}

function blogPost(fields: Record<string, unknown> = {}) {
  return models.BlogPost.create({ title: 'Bài viết', content: 'Nội dung bài viết', SiteId: halcrest.id, ...fields } as never);
}

function course(fields: Record<string, unknown> = {}) {
  return models.Course.create({ title: 'Khoá học', description: 'Mô tả khoá', category: 'AI cơ bản', SiteId: halcrest.id, ...fields } as never);
}

function pagePost(postedAt: number, fields: Record<string, unknown> = {}) {
  return models.SocialPost.create({ sourceType: 'blog', sourceId: 999_999, sourceTitle: 'Cũ', message: 'Cũ', fbPostId: 'x', postedAt: new Date(postedAt), ...fields } as never);
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('choice of item and Page post', () => {
  test('posts and courses of no site or of an inactive site are never promoted (their links open nothing)', async () => {
    const closed = await models.Site.create({ domain: 'dong-cua.test', name: 'Đóng cửa', isActive: false });
    const orphan = await blogPost({ title: 'Bài không có site', SiteId: null });
    await blogPost({ title: 'Bài của site đóng', SiteId: closed.id });
    await course({ title: 'Khoá không có site', SiteId: null });
    await course({ title: 'Khoá của site đóng', SiteId: closed.id });
    assert.equal(await page.pickNextContent(), null);
    // not even once they were promoted before (the cycle)
    await pagePost(T0 - HOUR, { sourceType: 'blog', sourceId: orphan.id });
    assert.equal(await page.pickNextContent(), null);
  });

  test('posts first (newest published, any site, linked on its own site), then courses (featured, then newest), then the cycle oldest first', async () => {
    const other = await models.Site.create({ domain: 'khac.test', name: 'Site khác' });
    const longContent = `<p>${'Nội dung dài '.repeat(40)}</p>`;
    const older = await blogPost({ title: 'Bài của site khác', SiteId: other.id, excerpt: '', content: longContent, publishedAt: new Date(T0 - 48 * HOUR) });
    const newer = await blogPost({ title: 'Bài mới', excerpt: 'Mô tả ngắn', tags: ['AI', 'Học tập'], publishedAt: new Date(T0 - 24 * HOUR) });
    await blogPost({ title: 'Bản nháp', isPublished: false, publishedAt: new Date(T0 + HOUR) });
    const plain = await course({ title: 'Khoá mới', subtitle: '', description: 'Mô tả đầy đủ', createdAt: new Date(T0 - HOUR) });
    const featured = await course({ title: 'Khoá nổi bật', subtitle: 'Phụ đề', isFeatured: true, category: 'Generative AI', createdAt: new Date(T0 - 10 * HOUR) });
    await course({ title: 'Khoá ẩn', isPublished: false, isFeatured: true });

    const picks: Array<Awaited<ReturnType<PageModule['pickNextContent']>>> = [];
    let at = T0;
    const pickAndRecord = async () => {
      const item = await page.pickNextContent();
      picks.push(item);
      if (item) await pagePost((at += MINUTE), { sourceType: item.sourceType, sourceId: item.sourceId, sourceTitle: item.title });
      return item;
    };
    for (let i = 0; i < 7; i++) await pickAndRecord();

    assert.deepEqual(picks[0], {
      sourceType: 'blog', sourceId: newer.id, title: 'Bài mới', description: 'Mô tả ngắn', category: 'AI, Học tập',
      url: `https://halcrest.test/blog/${newer.slug}`,
    });
    assert.deepEqual(picks[1], {
      sourceType: 'blog', sourceId: older.id, title: 'Bài của site khác', description: Array.from(longContent).slice(0, 300).join(''),
      category: '', url: `https://khac.test/blog/${older.slug}`,
    });
    assert.deepEqual(picks[2], {
      sourceType: 'course', sourceId: featured.id, title: 'Khoá nổi bật', description: 'Phụ đề', category: 'Generative AI',
      url: `https://halcrest.test/courses/${featured.slug}`,
    });
    assert.equal(picks[3]?.description, 'Mô tả đầy đủ');
    assert.deepEqual(picks.map((p) => p?.title), ['Bài mới', 'Bài của site khác', 'Khoá nổi bật', 'Khoá mới', 'Bài mới', 'Bài của site khác', 'Khoá nổi bật']);

    // the oldest-promoted source is gone or withdrawn: the cycle goes on with the next one
    await plain.destroy();
    assert.equal((await page.pickNextContent())?.title, 'Bài mới');
    await newer.update({ isPublished: false });
    assert.equal((await page.pickNextContent())?.title, 'Bài của site khác');
  });

  test('a Page post: the model\'s caption posted as JSON to the Page feed, kept in the history', async () => {
    const post = await blogPost({ title: 'Học AI cơ bản', excerpt: 'Tóm tắt', tags: ['AI'] });
    await page.postDailyContent();

    const body = ai.bodies()[0];
    assert.deepEqual([body.model, body.max_tokens], ['claude-haiku-4-5-20251001', 600]);
    assert.match(body.system, /Fanpage Facebook "Halcrest" của Korvell/);
    assert.deepEqual(body.messages, [{ role: 'user', content: `Tiêu đề: Học AI cơ bản\nMô tả: Tóm tắt\nChủ đề/danh mục: AI\nLink: https://halcrest.test/blog/${post.slug}` }]);

    assert.equal(graph.posts.length, 1);
    const sent = graph.posts[0];
    assert.equal(sent.request.path, `/v21.0/${PAGE_ID}/feed`);
    assert.match(String(sent.request.headers['content-type']), /^application\/json/);
    assert.deepEqual(sent.request.json(), { message: CAPTION, link: `https://halcrest.test/blog/${post.slug}`, access_token: PAGE_TOKEN });

    const rows = await models.SocialPost.findAll({ raw: true });
    assert.equal(rows.length, 1);
    assert.deepEqual({ ...rows[0], id: undefined, postedAt: undefined, createdAt: undefined, updatedAt: undefined }, {
      id: undefined, sourceType: 'blog', sourceId: post.id, sourceTitle: 'Học AI cơ bản', message: CAPTION,
      fbPostId: sent.postId, postedAt: undefined, createdAt: undefined, updatedAt: undefined,
    });
    assert.ok(lines.includes(`[facebookPostService] Posted "Học AI cơ bản" to Facebook Page (id ${sent.postId})`));
  });

  test('captions fall back to the fixed text without a key, on an error status, on an empty reply and on a failed request', async () => {
    const item = { sourceType: 'blog' as const, sourceId: 1, title: 'Tiêu đề', description: 'Mô tả', category: '', url: 'https://halcrest.test/blog/a' };
    const fallback = 'Tiêu đề\n\nMô tả\n\nXem chi tiết: https://halcrest.test/blog/a\n\n#Brevik #DaoTaoAI #HocAI #PromptEngineering #AIchoDoanhNghiep';
    const cases: Array<[string, () => (() => void), string | null]> = [
      ['no key', () => withEnv({ ANTHROPIC_API_KEY: '' }), null],
      ['error status', () => { ai.queue(anthropicReply.error(500, 'hỏng')); return () => {}; }, '[facebookPostService] Anthropic API error 500'],
      ['empty reply', () => { ai.queue(anthropicReply.text('  ')); return () => {}; }, null],
      ['refused connection', () => withEnv({ ANTHROPIC_BASE_URL: 'http://127.0.0.1:1' }), '[facebookPostService] Failed to generate caption'],
    ];
    for (const [name, arrange, logged] of cases) {
      lines = [];
      const restore = arrange();
      try {
        assert.equal(await page.generateCaption(item), fallback, name);
      } finally {
        restore();
      }
      if (logged) assert.ok(lines.some((l) => l.startsWith(logged)), `${name}: ${lines.join(' | ')}`);
    }
    assert.ok(lines.every((l) => !l.includes(API_KEY)));
  });

  test('a refused publication stores nothing and the next run tries again; without a page id every run fails the same way', async () => {
    await blogPost({ title: 'Bài cần đăng' });
    graph.failNext('POST', `/${PAGE_ID}/feed`, { message: 'Tạm thời lỗi', code: 2 }, 500);
    await page.postDailyContent();
    assert.equal(await models.SocialPost.count(), 0);
    assert.ok(lines.some((l) => l.startsWith('[facebookPostService] Graph API error 500') && l.includes('Tạm thời lỗi')));
    assert.ok(lines.includes('[facebookPostService] Failed to post "Bài cần đăng" — not recording, will retry next run.'));

    const restore = withEnv({ FB_PAGE_ID: undefined });
    try {
      await page.postDailyContent();
      assert.equal(await models.SocialPost.count(), 0);
    } finally {
      restore();
    }
    await page.postDailyContent();
    assert.equal(await models.SocialPost.count(), 1);
    assert.equal(ai.calls().length, 3, 'each run writes a new caption');
    assert.ok(lines.every((l) => !l.includes(PAGE_TOKEN)));
  });

  test('nothing to promote is logged', async () => {
    await page.postDailyContent();
    assert.ok(lines.includes('[facebookPostService] No published courses or blog posts to promote yet.'));
    assert.equal(graph.posts.length, 0);
  });
});

describe('Page gate', () => {
  const at = (iso: string) => Date.parse(iso);
  const cases: Array<{ name: string; now: number; posted: number[]; token?: string; posts: boolean }> = [
    { name: 'no page token', now: T0, posted: [], token: '', posts: false },
    { name: 'nothing posted yet', now: T0, posted: [], posts: true },
    { name: 'two posts today', now: T0, posted: [T0 - 6 * HOUR, T0 - 5.5 * HOUR], posts: false },
    { name: 'one post 4 h 59 min ago', now: T0, posted: [T0 - 4 * HOUR - 59 * MINUTE], posts: false },
    { name: 'one post 5 h ago', now: T0, posted: [T0 - 5 * HOUR], posts: true },
    { name: 'two yesterday, one 5 h ago', now: at('2026-03-11T08:00:00+07:00'), posted: [T0, at('2026-03-11T03:00:00+07:00')], posts: true },
    { name: 'yesterday 21:00 blocks 01:00 of today', now: at('2026-03-11T01:00:00+07:00'), posted: [at('2026-03-10T21:00:00+07:00')], posts: false },
    { name: 'yesterday 21:00, 02:00 of today', now: at('2026-03-11T02:00:00+07:00'), posted: [at('2026-03-10T21:00:00+07:00')], posts: true },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await blogPost({ title: 'Bài để quảng bá' });
      for (const t of c.posted) await pagePost(t);
      mock.timers.setTime(c.now);
      const restore = withEnv(c.token === undefined ? {} : { FB_PAGE_ACCESS_TOKEN: c.token });
      try {
        await scheduler.postDailySocialContent();
      } finally {
        restore();
      }
      assert.equal(graph.posts.length, c.posts ? 1 : 0);
      assert.equal(await models.SocialPost.count(), c.posted.length + (c.posts ? 1 : 0));
    });
  }
});

describe('publishing and the news writer gate', () => {
  test('due unpublished posts of every site are published, later ones wait', async () => {
    const site = await models.Site.create({ domain: 'xuat-ban.test', name: 'Xuất bản' });
    const due = await blogPost({ title: 'Đến giờ', isPublished: false, publishedAt: new Date(T0 - MINUTE), SiteId: site.id });
    const now = await blogPost({ title: 'Đúng giờ', isPublished: false, publishedAt: new Date(T0) });
    const later = await blogPost({ title: 'Chưa đến giờ', isPublished: false, publishedAt: new Date(T0 + MINUTE) });
    await scheduler.publishDuePosts();
    const state = async (p: { id: number }) => (await models.BlogPost.findByPk(p.id))?.isPublished;
    assert.deepEqual([await state(due), await state(now), await state(later)], [true, true, false]);
    assert.ok(lines.includes('[scheduler] Published 2 scheduled post(s).'));
    lines = [];
    await scheduler.publishDuePosts();
    assert.ok(!lines.some((l) => l.startsWith('[scheduler] Published')));
  });

  test('drafts stay drafts: a post saved unpublished, or withdrawn, carries no time and no run publishes or shares it', async () => {
    const draft = await blogPost({ title: 'Bản nháp', isPublished: false });
    const withdrawn = await blogPost({ title: 'Đã rút lại' });
    await withdrawn.update({ isPublished: false });
    const queued = await blogPost({ title: 'Xếp lịch', isPublished: false, publishedAt: new Date(T0 + HOUR) });
    // a queued post edited without a new time keeps its time
    await queued.update({ title: 'Xếp lịch (sửa)', isPublished: false });
    const stored = async (p: { id: number }) => (await models.BlogPost.findByPk(p.id))!;
    assert.deepEqual([(await stored(draft)).publishedAt, (await stored(withdrawn)).publishedAt], [null, null]);
    assert.equal((await stored(queued)).publishedAt?.getTime(), T0 + HOUR);

    mock.timers.setTime(T0 + 2 * HOUR);
    await scheduler.publishDuePosts();
    await scheduler.postDailySocialContent();
    assert.deepEqual([(await stored(draft)).isPublished, (await stored(withdrawn)).isPublished, (await stored(queued)).isPublished], [false, false, true]);
    assert.deepEqual(graph.posts.map((p) => p.request.json().link), [`https://halcrest.test/blog/${queued.slug}`]);

    // published later, a draft goes live from that moment
    await (await stored(draft)).update({ isPublished: true });
    assert.equal((await stored(draft)).publishedAt?.getTime(), T0 + 2 * HOUR);
  });

  test('the daily target is the number at the start of the setting; 0, empty or no number is 10', () => {
    const cases: Array<[string | undefined, number]> = [[undefined, 10], ['', 10], ['0', 10], ['abc', 10], ['3', 3], [' 4 bài', 4], ['+6', 6], ['-2', -2], ['12.9', 12]];
    for (const [value, target] of cases) assert.equal(scheduler.trendingPostTarget(value), target, String(value));
    assert.equal(scheduler.trendingMinGapMs(10), 2.4 * HOUR);
  });

  const gate: Array<{ name: string; target?: string; autoAgo: number[]; manualAgo?: number[]; runs: boolean }> = [
    { name: 'no machine-written post yet', autoAgo: [], runs: true },
    { name: 'ten today', autoAgo: [11, 10, 9, 8, 7, 6, 5, 4.5, 4, 3].map((h) => h * HOUR), runs: false },
    { name: 'the newest 2 h ago (gap 2.4 h)', autoAgo: [2 * HOUR], runs: false },
    { name: 'the newest 2.5 h ago', autoAgo: [2.5 * HOUR], manualAgo: [MINUTE], runs: true },
    { name: 'target "abc" is 10', target: 'abc', autoAgo: [2 * HOUR], runs: false },
    { name: 'target 3 reached', target: '3', autoAgo: [11 * HOUR, 10 * HOUR, 9 * HOUR], runs: false },
    { name: 'a negative target stops the writer', target: '-1', autoAgo: [], runs: false },
  ];
  for (const c of gate) {
    test(`news writer gate: ${c.name}`, async () => {
      for (const ago of c.autoAgo) await blogPost({ isAutoGenerated: true, createdAt: new Date(T0 - ago) });
      for (const ago of c.manualAgo ?? []) await blogPost({ createdAt: new Date(T0 - ago) });
      const restore = withEnv({ TRENDING_POST_TARGET: c.target });
      try {
        await scheduler.generateTrendingPosts();
      } finally {
        restore();
      }
      assert.equal(feeds.requests.length > 0, c.runs);
      if (c.runs) assert.ok(lines.includes('[newsFactory] Không tìm được tin mới để tổng hợp (đã dùng hết hoặc feed lỗi).'));
    });
  }
});

describe('hourly loop', () => {
  /** A Graph reply that waits until `open()` is called. */
  function heldFeedReply() {
    let open = () => {};
    const held = new Promise<void>((r) => { open = r; });
    graph.http.once('POST', `/v21.0/${PAGE_ID}/feed`, async (req) => {
      await held;
      const postId = `${PAGE_ID}_held`;
      graph.posts.push({ kind: 'feed', targetId: PAGE_ID, fields: req.json(), postId, createdAt: Date.now(), request: req });
      return { body: { id: postId } };
    });
    return open;
  }

  test('runs at start and every 60 minutes; a job still working is not joined; the news writer only with "true"; stop ends it', async () => {
    mock.timers.reset();
    mock.timers.enable({ apis: ['setInterval', 'Date'], now: T0 });
    const restore = withEnv({ ENABLE_TRENDING_NEWS_FACTORY: '1' });
    await blogPost({ title: 'Bài quảng bá' });
    const due = await blogPost({ title: 'Hẹn giờ', isPublished: false, publishedAt: new Date(T0 - MINUTE) });
    const next = await blogPost({ title: 'Hẹn giờ sau', isPublished: false, publishedAt: new Date(T0 + 30 * MINUTE) });
    const published = async (p: { id: number }) => Boolean((await models.BlogPost.findByPk(p.id))?.isPublished);
    const open = heldFeedReply();
    const loop = scheduler.startScheduler();
    try {
      assert.equal(scheduler.startScheduler(), loop, 'a second start gives the running loop');
      await graph.http.waitFor('POST', `/v21.0/${PAGE_ID}/feed`, 1);
      await until(() => published(due), 'the due post');
      assert.equal(await published(next), false);

      mock.timers.tick(60 * MINUTE); // the Page job of the first run is still waiting on Graph
      await until(() => published(next), 'the second run\'s publishing');
      assert.equal(graph.http.requestsTo('POST', `/v21.0/${PAGE_ID}/feed`).length, 1);
      open();
      await loop.idle();
      assert.equal(await models.SocialPost.count(), 1);

      for (const value of ['1', 'TRUE', 'yes']) {
        process.env.ENABLE_TRENDING_NEWS_FACTORY = value;
        mock.timers.tick(60 * MINUTE);
        await loop.idle();
      }
      assert.equal(feeds.requests.length, 0, 'the news writer never ran');
      process.env.ENABLE_TRENDING_NEWS_FACTORY = 'true';
      mock.timers.tick(60 * MINUTE);
      await loop.idle();
      assert.equal(feeds.requests.length, FEED_PATHS.length);
    } finally {
      await loop.stop();
      restore();
    }
    const before = graph.http.requests.length + feeds.requests.length + ai.http.requests.length;
    mock.timers.tick(10 * 60 * MINUTE);
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(graph.http.requests.length + feeds.requests.length + ai.http.requests.length, before, 'nothing runs after stop');
  });

  test('a failing job is logged under its own text and the others go on', async () => {
    mock.timers.reset();
    mock.timers.enable({ apis: ['setInterval', 'Date'], now: T0 });
    const restore = withEnv({ ENABLE_TRENDING_NEWS_FACTORY: 'true' });
    await blogPost({ title: 'Bài quảng bá' });
    graph.http.once('POST', `/v21.0/${PAGE_ID}/feed`, { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>proxy</html>' });
    const loop = scheduler.startScheduler();
    try {
      await loop.idle();
      assert.ok(lines.some((l) => l.startsWith('[scheduler] facebook post error') && l.includes('không phải JSON')), lines.join(' | '));
      assert.equal(await models.SocialPost.count(), 0);
      assert.equal(feeds.requests.length, FEED_PATHS.length, 'the news job ran beside it');

      mock.method(models.BlogPost, 'count', async () => { throw new Error('mất kết nối'); });
      mock.timers.tick(60 * MINUTE);
      await loop.idle();
      assert.ok(lines.some((l) => l === '[scheduler] news factory error mất kết nối'), lines.join(' | '));
      assert.equal(await models.SocialPost.count(), 1, 'the Page job of the next run posted');
    } finally {
      await loop.stop();
      restore();
    }
    assert.ok(lines.every((l) => !l.includes(PAGE_TOKEN) && !l.includes(API_KEY)));
  });
});
