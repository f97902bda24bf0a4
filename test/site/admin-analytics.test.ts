// The traffic report over real HTTP and a real database: views by UTC day, month and source,
// the daily chart's finished coordinates, the top posts and the deal-link clicks. The clock is
// fixed so that the windows (30 × 24 hours, 12 months) fall where the seeded rows expect.
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml, unescapeHtml } from './helpers/html-check.ts';
import { browserFor, mainOf, textOf, titleOf } from './helpers/learner.ts';
import { createUser, signIn } from './helpers/admin.ts';
import type { AdminBrowser } from './helpers/admin.ts';

// The report's module opens the site's database connection when it loads: imported once the
// test database is set up.
type ReportModule = typeof import('../../app/resources/website-builder-template/controllers/admin/analyticsController.ts');

// 12:00 in Ho Chi Minh City; the day window opens at 2025-02-08 05:00 UTC, the month window at
// 2024-03-10 05:00 UTC.
const T0 = Date.UTC(2025, 2, 10, 5, 0, 0);
/**
 * The label the report shows for views without a source. Four seeded views store null and one
 * stores this text itself, and the report must count them together as 5.
 */
const DIRECT = 'Trực tiếp / Không xác định';
/**
 * The colour expected for sources ranked sixth or lower, which are listed but not drawn in the
 * chart.
 */
const GREY = '#94a3b8';
/**
 * Expected colours by rank, not by source name: index 0 belongs to the source with the most views.
 * Five entries match the five lines of the chart.
 */
const COLORS = ['#7c3aed', '#db2777', '#f59e0b', '#06b6d4', '#10b981'];

/**
 * Set once by the outer before hook and shared by the suites below. The rows stay in the database
 * between tests, so the tests depend on the order in which they are written.
 */
let site: SiteHarness;
let admin: AdminBrowser;
let alphaId: number;
let betaId: number;

const at = (iso: string) => new Date(iso);
/**
 * Cuts the ISO text down to whole seconds in the database's form: 2025-03-10T04:00:00.000Z becomes
 * "2025-03-10 04:00:00". The value stays in UTC, so the seeded hours mean what they say.
 */
const utcText = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

/**
 * Inserts raw rows through SQL so that createdAt can be any past moment. Table and column names go
 * into the statement as they are, while the values travel as replacements. Each row must list its
 * values in the order of `columns`, because the rows are flattened into one list.
 */
async function insertRows(table: 'page_views' | 'affiliate_clicks', columns: string[], rows: unknown[][]): Promise<void> {
  // One group of question marks per row: two rows of four columns give "(?, ?, ?, ?), (?, ?, ?,
  // ?)" and need eight replacements. An empty `rows` would leave VALUES with nothing behind it, so
  // callers must pass at least one row.
  const marks = rows.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
  await site.models.sharedConnection.query(`INSERT INTO \`${table}\` (${columns.join(', ')}) VALUES ${marks}`, {
    replacements: rows.flat().map((v) => (v instanceof Date ? utcText(v) : v)),
  });
}

/** Seeds `count` views of one source at one moment, dealing slugs from a queue. */
function views(count: number, source: string | null, when: string, slugs: Array<string | null>): unknown[][] {
  // The queue belongs to the caller and shrinks with each view, so the order of the calls decides
  // which source gets which slug. Once it is empty, or when it deals a null, the view is stored
  // for /blog without a slug.
  return Array.from({ length: count }, () => {
    const slug = slugs.shift() ?? null;
    return [slug ? `/blog/${slug}` : '/blog', slug, source, at(when)];
  });
}

/**
 * Fetches the page anew on each call, so a test sees rows written since the last one. On a wrong
 * status the first 300 characters of the body become the failure message.
 */
async function report(b: AdminBrowser = admin): Promise<string> {
  const r = await b.go('GET', '/admin/analytics');
  assert.equal(r.status, 200, r.body.slice(0, 300));
  return r.body;
}

/** The inside of the element marked with `data-report="<name>"`, up to the end of its card (or list). */
function section(html: string, name: string, end = '</section>'): string {
  // The closing quote is part of the search, so a name that is merely the beginning of another one
  // does not match.
  const marker = html.indexOf(`data-report="${name}"`);
  assert.ok(marker >= 0, `section ${name}`);
  // Skips the rest of the opening tag, then cuts at the first `end` after it. A nested element
  // with the same closing tag would cut the section short, which is why the legend is read up to
  // its own </ul>.
  const start = html.indexOf('>', marker) + 1;
  return html.slice(start, html.indexOf(end, start));
}

/**
 * Reads the chart's lines in document order. The pattern expects points, fill and stroke in this
 * order, with data-series somewhere after them, so reordering the attributes in the page makes it
 * find nothing. Each point stays an "x,y" text, which lets the tests compare the rounding too.
 */
function polylines(html: string): Array<{ name: string; color: string; points: string[] }> {
  return [...html.matchAll(/<polyline points="([^"]*)" fill="none" stroke="([^"]*)"[^>]*data-series="([^"]*)"/g)]
    .map((m) => ({ points: m[1].split(' '), color: m[2], name: unescapeHtml(m[3]) }));
}

/** Rows of a two-column table section, as [first cell, second cell]. */
function tableRows(html: string, heading: string): string[][] {
  // The tables carry their Vietnamese heading as the data-report name, so the heading doubles as
  // the key.
  const body = section(html, heading);
  // Starting at <tbody> leaves the header row out. A row with one cell, such as the message of an
  // empty table, comes back as an array with one element.
  return [...body.slice(body.indexOf('<tbody>')).matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)]
    .map((m) => [...m[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => textOf(c[1])));
}

before(async () => {
  site = await startSite({ NODE_ENV: undefined });
  // Fakes Date alone: setTimeout and the other timers keep running, so code that waits is not
  // frozen. The clock stays at T0 and does not advance, which keeps later views and clicks on 10
  // March too.
  mock.timers.enable({ apis: ['Date'], now: T0 });
  alphaId = (await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha' })).id;
  betaId = (await site.models.Site.create({ domain: 'beta.test', name: 'Beta' })).id;
  await createUser(site, { name: 'Quản Trị', email: 'qt@alpha.test', role: 'admin' });
  admin = await signIn(site, 'alpha.test', 'qt@alpha.test');
});
after(async () => {
  mock.timers.reset();
  await site.stop();
});

describe('the report page', () => {
  // Two different refusals: an anonymous visitor goes to the login form, which remembers the page
  // in `next`, while a signed-in student is sent to the home page.
  test('is for administrators only', async () => {
    const visitor = browserFor(site, 'alpha.test');
    const anon = await visitor.go('GET', '/admin/analytics');
    assert.equal(anon.status, 302);
    assert.equal(anon.headers.location, `/auth/login?next=${encodeURIComponent('/admin/analytics')}`);
    const student = await createUser(site, { name: 'Học Viên', email: 'hv@alpha.test' });
    const asStudent = await browserFor(site, 'alpha.test', { id: student.id }).go('GET', '/admin/analytics');
    assert.equal(asStudent.status, 302);
    assert.equal(asStudent.headers.location, '/');
  });

  // Has to run before the next suite, whose own before hook seeds the views and clicks. That hook
  // starts when its suite starts, so the tables are still empty here.
  test('without any data every card and table says so, and the page is valid HTML', async () => {
    const html = await report();
    assert.equal(titleOf(html), 'Thống kê lượt xem & lượt bấm | Quản trị Alpha');
    assert.match(html, /<a href="\/admin\/analytics" class="[^"]*" aria-current="page">Thống kê<\/a>/);
    const main = mainOf(html);
    // Splitting on the message gives one piece more than there are messages, hence the minus one:
    // eight pieces mean seven empty cards and tables.
    assert.equal(textOf(main).split('Chưa có dữ liệu.').length - 1, 7);
    assert.ok(!main.includes('<svg'), 'no chart without series');
    for (const heading of ['Lượt xem bài viết — theo ngày', 'Lượt bấm link Shopee — theo tháng']) {
      assert.deepEqual(tableRows(html, heading), [['Chưa có dữ liệu.']]);
    }
    await assertValidHtml(html, '/admin/analytics (empty)');
  });
});

describe('with views of two sites and deal clicks', () => {
  // Maps the short keys used in the seeds and expectations to the slugs the model generated, so no
  // test has to know how a slug is built.
  const slugOf: Record<string, string> = {};

  before(async () => {
    const { BlogPost } = site.models;
    const post = async (SiteId: number, title: string) => (await BlogPost.create({ SiteId, title, content: 'c' })).slug;
    slugOf.a = await post(alphaId, 'Bài A <i>đầu</i> & cuối');
    slugOf.b = await post(betaId, 'Bài B của Beta');
    slugOf.c = await post(alphaId, 'Bài C');
    slugOf.d = await post(betaId, 'Bài D');
    slugOf.e = await post(alphaId, 'Bài E');
    slugOf.f = await post(alphaId, 'Bài F');
    slugOf.g = await post(betaId, 'Bài G');
    slugOf.h = await post(alphaId, 'Bài H');
    // This post is deleted after its slug is noted, yet views are seeded for it. The top list must
    // still show it, with the slug standing in for the title that no longer exists.
    const gone = await BlogPost.create({ SiteId: betaId, title: 'Đã xóa', content: 'c' });
    slugOf.gone = gone.slug;
    await gone.destroy();

    // Slug counts in the 30-day window: a 6, b 5, gone 4, c 3, d 3, e 2, f 2, g 2, h 1, one
    // view without a slug: 29 views.
    const counts: Array<[string, number]> = [['a', 6], ['b', 5], ['gone', 4], ['c', 3], ['d', 3], ['e', 2], ['f', 2], ['g', 2], ['h', 1]];
    // Expands the counts into a flat queue: six times the slug of a, then five times b, and so on,
    // 28 entries in all. The null pushed next makes 29, the same as the number of views inside the
    // 30-day window.
    const slugs: Array<string | null> = counts.flatMap(([k, n]) => Array<string>(n).fill(slugOf[k]));
    slugs.push(null);

    // The array is evaluated from top to bottom, which fixes how the slugs are dealt. By source
    // the window holds Google 8, Facebook 6, direct 5, Zalo 4, TikTok 3 and the two UTM labels 2
    // and 1, together 29. The two Google views at 04:00 on 8 February fall an hour before the
    // window and use the slug of h: if they were counted, h would rise from 1 view to 3 and enter
    // the top posts.
    await insertRows('page_views', ['path', 'postSlug', 'source', 'createdAt'], [
      ...views(5, 'Google (tìm kiếm tự nhiên)', '2025-03-10T04:00:00Z', slugs),
      ...views(3, 'Google (tìm kiếm tự nhiên)', '2025-02-09T01:00:00Z', slugs),
      // 03:00 on 10 March in Vietnam, but 9 March in UTC
      ...views(2, 'Facebook', '2025-03-09T20:00:00Z', slugs),
      ...views(4, 'Facebook', '2025-02-24T10:00:00Z', slugs),
      ...views(4, null, '2025-03-01T10:00:00Z', slugs),
      ...views(1, DIRECT, '2025-03-01T11:00:00Z', slugs),
      // only on the oldest, partial date of the window
      ...views(4, 'Zalo', '2025-02-08T06:00:00Z', slugs),
      ...views(3, 'TikTok', '2025-03-03T10:00:00Z', slugs),
      ...views(2, 'UTM: newsletter', '2025-02-16T10:00:00Z', slugs),
      ...views(1, 'UTM: <b>tin</b>', '2025-03-10T03:00:00Z', slugs),
      // outside the day window, inside the month window
      ...views(2, 'Google (tìm kiếm tự nhiên)', '2025-02-08T04:00:00Z', [slugOf.h, slugOf.h]),
      ...views(2, 'Bing', '2024-12-15T10:00:00Z', []),
      ...views(1, 'Bing', '2024-03-10T06:00:00Z', []),
      // outside both windows
      ...views(3, 'Yahoo', '2024-03-10T04:00:00Z', []),
    ]);
    // Guards the seed data itself: changing one view count without the slug counts would leave
    // entries in the queue.
    assert.equal(slugs.length, 0, 'every slug was dealt');

    // Builds one click row in the column order used below. Of the six clicks, four lie in the day
    // window, the one of 8 February counts for the month alone, and the one of March 2024 is an
    // hour too old for either.
    const click = (when: string) => ['Tai nghe', 'https://shopee.vn/tai-nghe', null, at(when)];
    await insertRows('affiliate_clicks', ['productName', 'productUrl', 'sourcePath', 'createdAt'], [
      click('2025-03-10T01:00:00Z'), click('2025-03-10T02:00:00Z'), click('2025-03-10T04:59:00Z'),
      click('2025-03-09T20:00:00Z'),
      click('2025-02-08T04:00:00Z'),
      click('2024-03-10T04:00:00Z'),
    ]);
  });

  test('ranks the sources of 30 days with their shares and colours, five in the legend', async () => {
    const html = await report();
    // The list item's text begins with the label, so the label is removed once to leave the count
    // and share. The attribute holds the escaped label and must be unescaped before the
    // comparison.
    const ranked = [...section(html, 'sources').matchAll(/<li data-source="([^"]*)" data-color="([^"]*)">([\s\S]*?)<\/li>/g)]
      .map((m) => [unescapeHtml(m[1]), m[2], textOf(m[3]).replace(`${unescapeHtml(m[1])} `, '')]);
    // Shares are rounded parts of all 29 views: 8 / 29 is 27.6 and gives 28%, while 1 / 29 is 3.4
    // and gives 3%. The sixth and seventh source turn grey.
    assert.deepEqual(ranked, [
      ['Google (tìm kiếm tự nhiên)', COLORS[0], '8 lượt (28%)'],
      ['Facebook', COLORS[1], '6 lượt (21%)'],
      [DIRECT, COLORS[2], '5 lượt (17%)'],
      ['Zalo', COLORS[3], '4 lượt (14%)'],
      ['TikTok', COLORS[4], '3 lượt (10%)'],
      ['UTM: newsletter', GREY, '2 lượt (7%)'],
      ['UTM: <b>tin</b>', GREY, '1 lượt (3%)'],
    ]);
    // The bar's width is the rounded share itself, 28 for Google, drawn in the colour of the first
    // rank.
    assert.ok(html.includes('<rect width="28" height="8" fill="#7c3aed" data-percent="28"/>'));
    assert.ok(!html.includes('<b>tin</b>'), 'a stored label is text, never markup');

    // Seven sources minus the five named ones leave the "+2" at the end of the legend.
    assert.equal(
      textOf(section(html, 'legend', '</ul>')),
      'Google (tìm kiếm tự nhiên) 8 Facebook 6 Trực tiếp / Không xác định 5 Zalo 4 TikTok 3 +2 nguồn khác',
    );
    await assertValidHtml(html, '/admin/analytics');
  });

  // The points follow from the plot area. x runs from 40 to 688 in 29 steps of about 22.34, so day
  // 15 is at 375.2. y runs from 196 for no views up to 12 for the maximum of 5, so 3 views are at
  // 196 - 3 / 5 × 184 = 85.6. Day 0 is 9 February and day 29 is 10 March.
  test('draws the five lines over 30 UTC days with finished coordinates and ticks', async () => {
    const html = await report();
    const lines = polylines(html);
    assert.deepEqual(lines.map((l) => [l.name, l.color]), [
      ['Google (tìm kiếm tự nhiên)', COLORS[0]], ['Facebook', COLORS[1]], [DIRECT, COLORS[2]], ['Zalo', COLORS[3]], ['TikTok', COLORS[4]],
    ]);
    // A day without views still gets a point, so the lines have the same length and the index is
    // the day number.
    for (const l of lines) assert.equal(l.points.length, 30, l.name);
    const [google, facebook, direct, zalo, tiktok] = lines;
    // maxVal is 5 (Google on 10 March): 3 views at day 0, 5 at day 29
    assert.equal(google.points[0], '40.0,85.6');
    // Google has no views on 10 February, so the line returns to the baseline instead of joining
    // the neighbouring days directly.
    assert.equal(google.points[1], '62.3,196.0');
    assert.equal(google.points[29], '688.0,12.0');
    // the two views of 20:00 UTC on 9 March are on day 28, the four of 24 February on day 15
    assert.equal(facebook.points[28], '665.7,122.4');
    assert.equal(facebook.points[15], '375.2,48.8');
    assert.equal(facebook.points[29], '688.0,196.0');
    // views stored without a source and under the label itself are one series
    assert.equal(direct.points[20], '486.9,12.0');
    assert.equal(tiktok.points[22], '531.6,85.6');
    // counted in the ranking, drawn flat: its only date is the partial 31st
    assert.ok(zalo.points.every((p) => p.endsWith(',196.0')), zalo.points.join(' '));

    const chart = section(html, 'daily-chart');
    // The date labels are recognised by their fixed y of 216. They stand at days 0, 7, 15, 22 and
    // 29, the quarters of the 29 steps rounded to whole days.
    const xTicks = [...chart.matchAll(/<text x="([^"]*)" y="216" text-anchor="middle">([^<]*)<\/text>/g)].map((m) => [m[1], m[2]]);
    assert.deepEqual(xTicks, [['40.0', '09/02'], ['196.4', '16/02'], ['375.2', '24/02'], ['531.6', '03/03'], ['688.0', '10/03']]);
    // Takes each grid line together with the label right behind it, so a label that belongs to
    // another height is noticed.
    const yTicks = [...chart.matchAll(/<line x1="40" y1="([^"]*)" x2="688" y2="([^"]*)"[^>]*\/>\s*<text x="34" y="[^"]*"[^>]*>([^<]*)<\/text>/g)]
      .map((m) => [m[1], m[3]]);
    // The middle line is at the exact half, 104.0, while its label is the half of 5 rounded up to
    // 3.
    assert.deepEqual(yTicks, [['196.0', '0'], ['104.0', '3'], ['12.0', '5']]);
  });

  test('lists the eight most viewed posts of both sites with their titles, in new tabs', async () => {
    const html = await report();
    const rows = [...section(html, 'top-pages').matchAll(/<a href="([^"]*)" target="_blank" rel="noopener"[^>]*>([\s\S]*?)<\/a>/g)]
      .map((m) => [m[1], textOf(m[2]), /data-percent="(\d+)"/.exec(m[2])?.[1]]);
    // ties (c and d; e, f and g) follow the slug order
    const tied = (keys: string[]) => [...keys].sort((x, y) => (slugOf[x] < slugOf[y] ? -1 : 1));
    const expected: Array<[string, string, number]> = [
      ['a', 'Bài A <i>đầu</i> & cuối', 6], ['b', 'Bài B của Beta', 5], ['gone', slugOf.gone, 4],
      ...tied(['c', 'd']).map((k): [string, string, number] => [k, `Bài ${k.toUpperCase()}`, 3]),
      ...tied(['e', 'f', 'g']).map((k): [string, string, number] => [k, `Bài ${k.toUpperCase()}`, 2]),
    ];
    // Bar widths by view count. They are shares of the 27 views of the eight listed posts, not of
    // all 29: 6 / 27 gives 22, where 6 / 29 would give 21.
    const widths: Record<number, string> = { 6: '22', 5: '19', 4: '15', 3: '11', 2: '7' };
    // Compares link, text and bar width at once. The post h with its single view is ninth and must
    // be missing.
    assert.deepEqual(rows, expected.map(([k, title, n]) => [`/blog/${slugOf[k]}`, `${title} ${n} lượt`, widths[n]]));
    assert.ok(html.includes('Bài A &lt;i&gt;đầu&lt;/i&gt; &amp; cuối'));
  });

  test('counts views and clicks per UTC day and month, latest first', async () => {
    const html = await report();
    // The table also keeps 8 February, the partial 31st date which the chart leaves out. Its 4
    // views are those of Zalo at 06:00; the two Google views at 04:00 are too early. The rows add
    // up to 29.
    assert.deepEqual(tableRows(html, 'Lượt xem bài viết — theo ngày'), [
      ['10/3/2025', '6'], ['9/3/2025', '2'], ['3/3/2025', '3'], ['1/3/2025', '5'],
      ['24/2/2025', '4'], ['16/2/2025', '2'], ['9/2/2025', '3'], ['8/2/2025', '4'],
    ]);
    // February has 13 views from the day window plus the two of 8 February at 04:00, which makes
    // 15. March 2024 counts the view at 06:00 but not the three at 04:00, because the month window
    // opens at 05:00.
    assert.deepEqual(tableRows(html, 'Lượt xem bài viết — theo tháng'), [
      ['2025-03', '16'], ['2025-02', '15'], ['2024-12', '2'], ['2024-03', '1'],
    ]);
    assert.deepEqual(tableRows(html, 'Lượt bấm link Shopee — theo ngày'), [['10/3/2025', '3'], ['9/3/2025', '1']]);
    assert.deepEqual(tableRows(html, 'Lượt bấm link Shopee — theo tháng'), [['2025-03', '4'], ['2025-02', '1']]);
    const text = textOf(mainOf(html));
    for (const label of ['30 ngày gần nhất — Google, Facebook, quảng cáo, hay trực tiếp', '12 tháng gần nhất', 'Lượt xem', 'Lượt bấm']) {
      assert.ok(text.includes(label), label);
    }
  });

  test('is the same whichever site is under management', async () => {
    // Compares just the main part, since the page title carries the name of the managed site and
    // changes with the switch.
    const before = mainOf(await report());
    const switched = await admin.post('/admin/switch-site', { siteId: String(betaId) });
    await admin.follow(switched); // shows the switch's flash message
    assert.equal(mainOf(await report()), before);
  });

  test('a post view and a deal click on the site show up in the report', async () => {
    const { BlogPost } = site.models;
    // The post belongs to Beta and is read on Beta's own domain, so this also shows that the
    // report gathers views across sites.
    const fresh = await BlogPost.create({ SiteId: betaId, title: 'Bài mới', content: 'c' });
    const reader = browserFor(site, 'beta.test');
    const view = await reader.go('GET', `/blog/${fresh.slug}`, { headers: { referer: 'https://www.youtube.com/watch?v=x' } });
    assert.equal(view.status, 200);
    const go = await reader.go('GET', `/go/shopee?url=${encodeURIComponent('https://shopee.vn/sp')}&name=SP`);
    assert.equal(go.status, 302);

    // Views are written in batches: the report shows this one once it is written.
    const html = await eventually(async () => {
      // The assertion sits inside the callback because it fails until the view is stored. The page
      // that passes is handed on, so the checks below look at the same response.
      const page = await report();
      assert.deepEqual(tableRows(page, 'Lượt xem bài viết — theo ngày')[0], ['10/3/2025', '7']);
      return page;
    });
    const youtube = polylines(html).find((l) => l.name === 'YouTube');
    // One view cannot reach the first five, where TikTok holds the last place with 3. YouTube
    // becomes the eighth source, which turns the legend's rest from 2 into 3.
    assert.equal(youtube, undefined, 'a sixth source is listed, not drawn');
    assert.ok(textOf(section(html, 'legend', '</ul>')).endsWith('+3 nguồn khác'));
    assert.match(section(html, 'sources'), /data-source="YouTube" data-color="#94a3b8"/);
    assert.deepEqual(tableRows(html, 'Lượt xem bài viết — theo ngày')[0], ['10/3/2025', '7']);
    assert.deepEqual(tableRows(html, 'Lượt bấm link Shopee — theo ngày')[0], ['10/3/2025', '4']);
  });
});

describe('the daily chart without values', () => {
  test('keeps a scale of 1 and puts a single day in the middle', async () => {
    const { buildDailyChart, lastDays }: ReportModule = await import('../../app/resources/website-builder-template/controllers/admin/analyticsController.ts');
    const ranking = [{ source: 'Zalo', total: 2 }];
    // The only row is dated 8 February, the day before the first of the 30 days, so no value lands
    // in the chart although the ranking has a total. The scale must then fall back to 1 instead of
    // dividing by zero.
    const flat = buildDailyChart([{ date: '2025-02-08', source: 'Zalo', total: 2 }], ranking, lastDays(new Date(T0), 30));
    // With a maximum of 1 the middle tick is 0.5 and its label rounds up, so the label 1 appears
    // twice.
    assert.deepEqual(flat.yTicks.map((t) => [t.y, t.label]), [['196.0', '0'], ['104.0', '1'], ['12.0', '1']]);
    assert.ok(flat.series[0].points.split(' ').every((p) => p.endsWith(',196.0')));
    assert.equal(flat.othersCount, 0);

    const single = buildDailyChart([{ date: '2025-03-10', source: 'Zalo', total: 2 }], ranking, ['2025-03-10']);
    // One day leaves no steps to divide the width by, so the point goes to the middle: (40 + 688)
    // / 2 = 364. Its 2 views are also the maximum, hence the top at 12.0.
    assert.equal(single.series[0].points, '364.0,12.0');
    // The five ticks all fall on the one day there is.
    assert.deepEqual(single.xTicks.map((t) => [t.x, t.label]), Array(5).fill(['364.0', '10/03']));
  });
});
