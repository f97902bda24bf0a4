// `npm run bench:lighthouse`: Lighthouse's mobile scores (performance, accessibility, best
// practices, SEO) of a seeded site application and of a generated static site, both on loopback.
// The site application is served directly in production mode; the static site by a private
// Apache that honours its .htaccess, as shared hosting does. Photos are 1600-pixel JPEGs, as
// owners upload them. Uses the MariaDB of TALLYRA_TEST_DB_* when set, else starts a private one.
// Each page is measured LIGHTHOUSE_RUNS times (default 3) and the run with the median performance
// score is reported, as Lighthouse advises for its run-to-run variance (a loaded machine mostly
// moves the blocking time). LIGHTHOUSE_REPORTS=<folder> keeps each reported page's JSON report;
// LIGHTHOUSE_ONLY=<fragment> runs the pages whose label contains it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import ConsoleErrors from 'lighthouse/core/audits/errors-in-console.js';
import { startSite } from '../helpers/site-server.ts';
import { startApache } from '../../support/apache-php.ts';
import { generateStaticSite, STATIC_HTACCESS } from '../../../app/main/static-site/index.ts';
import { findChromium } from '../../support/browser.ts';

const CATEGORIES = ['ai-cong-nghe', 'xu-huong', 'kinh-doanh', 'doi-song'];
/**
 * Given to the server as its shared token and sent by seedSite; if the two differed, the first
 * seeded post would be refused and the bench would stop.
 */
const TOKEN = 'bench-lighthouse-token-0123456789';
/**
 * This order is also the column order of the printed table, so the headings in `head` have to
 * follow it.
 */
const CATEGORY_IDS = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// A browser with no network here: the web font's host cannot be reached, which a visitor's
// browser can. Its failed requests are not the page's errors.
const OFFLINE_HOSTS = ['fonts.googleapis.com', 'fonts.gstatic.com'];

/** Console errors, without the failed requests to the hosts this bench cannot reach. */
class ConsoleErrorsOnline extends ConsoleErrors {
  /**
   * Works on a copy of the artifacts, so other audits still see the full list of messages. A
   * message is dropped only if its url is a string starting with one of the offline hosts;
   * messages without a url stay and count as errors.
   */
  static override audit(artifacts: any, context: any): any {
    const offline = (url: unknown) => typeof url === 'string' && OFFLINE_HOSTS.some((h) => url.startsWith(`https://${h}/`));
    return super.audit({ ...artifacts, ConsoleMessages: artifacts.ConsoleMessages.filter((m: any) => !offline(m.url)) }, context);
  }
}

/** A photo as a camera or stock site gives it: 1600 pixels wide, with detail that JPEG must keep. */
async function photo(seed: number, width = 1600, height = 900, quality = 85): Promise<Buffer> {
  // Colours and shapes follow from the seed alone, so a seed gives the same motif in every run.
  // For example, seed 8 gives 376, which wraps to hue 16.
  const hue = (seed * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 80) % 360},60%,30%)"/></linearGradient></defs>`
    + `<rect width="100%" height="100%" fill="url(#g)"/>`
    + Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 137 + seed * 53) % width}" cy="${(i * 89 + seed * 31) % height}" r="${20 + (i * 13) % 90}" fill="hsla(${(hue + i * 9) % 360},80%,70%,0.35)"/>`).join('')
    + `</svg>`;
  // The noise is what makes the file heavy: a smooth gradient with circles would compress to far
  // less than a real photo and flatter the loading times.
  return sharp(Buffer.from(svg))
    .composite([{ input: { create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } }, blend: 'overlay' }])
    .jpeg({ quality })
    .toBuffer();
}

const PARAGRAPHS = [
  'Doanh nghiệp nhỏ đang ứng dụng trí tuệ nhân tạo vào chăm sóc khách hàng, viết nội dung và phân tích số liệu bán hàng mỗi ngày.',
  'Bài viết tổng hợp các bước thực tế: chọn công cụ, chuẩn bị dữ liệu, thử nghiệm trên một quy trình nhỏ rồi mở rộng dần.',
  'Những sai lầm thường gặp là kỳ vọng quá cao ngay từ đầu, thiếu người phụ trách và không đo lường kết quả sau mỗi tuần.',
];

/**
 * Fills the site and returns the slugs of the first post and the first course, the two detail
 * pages that get measured. The site's domain is localhost because the browser later opens it under
 * that name.
 */
async function seedSite(site: Awaited<ReturnType<typeof startSite>>): Promise<{ post: string; course: string }> {
  const { Site, BlogPost, Course, Lesson, Review, User } = site.models;
  const s = await Site.create({
    domain: 'localhost', name: 'Tin Số Mỗi Ngày', isDefault: true,
    description: 'Tin tức công nghệ, AI và chuyển đổi số cho doanh nghiệp nhỏ, cập nhật mỗi ngày.',
    tagline: 'Kiến thức công nghệ dễ hiểu, dễ áp dụng.',
    contactEmail: 'lienhe@tinso.vn', contactPhone: '0901 234 567',
  });
  const titles = [
    'Cách doanh nghiệp nhỏ dùng AI để trả lời khách hàng', 'Năm xu hướng thương mại điện tử đáng chú ý',
    'Chuyển đổi số cho cửa hàng bán lẻ: bắt đầu từ đâu', 'Kỹ năng quản lý thời gian cho người làm tự do',
    'Công cụ viết nội dung bằng AI: so sánh và lựa chọn', 'Mạng xã hội nào phù hợp để bán hàng năm nay',
    'Dữ liệu khách hàng: thu thập thế nào cho đúng luật', 'Thói quen đọc sách giúp làm việc hiệu quả hơn',
    'Tự động hoá bán hàng online với chatbot', 'Xu hướng video ngắn và cách tận dụng cho thương hiệu',
    'Lập kế hoạch tài chính cho cửa hàng mới mở', 'Sống cân bằng khi làm việc tại nhà',
  ];
  let slug = '';
  for (let i = 0; i < titles.length; i++) {
    // Through the article gateway, as the desktop publishes: the cover arrives as bytes.
    const r = await site.request('POST', '/api/auto-post', {
      headers: { authorization: `Bearer ${TOKEN}` },
      body: { title: titles[i], content: PARAGRAPHS.map((p) => `<p>${p}</p>`).join('\n').repeat(3), imageBase64: (await photo(i)).toString('base64') },
    });
    // Stops at once, so that no scores are reported for a half-filled site.
    if (r.status !== 200) throw new Error(`gateway answered ${r.status}: ${r.body}`);
    const post = await BlogPost.findByPk(r.json().id);
    // The gateway gives each post the same category and the current time. This spreads the twelve
    // posts evenly, three to a category, and dates each one a day before the previous, so the
    // first title is the newest.
    await post!.update({
      category: CATEGORIES[i % CATEGORIES.length],
      tags: ['AI', `chu-de-${i % 3}`],
      excerpt: PARAGRAPHS[i % PARAGRAPHS.length],
      publishedAt: new Date(Date.UTC(2026, 11, 30 - i, 8)),
    });
    if (i === 0) slug = post!.slug;
  }
  const learner = await User.create({ name: 'Nguyễn Thu Hà', email: 'ha@example.vn', password: 'mat-khau-dai-123' } as any);
  let courseSlug = '';
  for (let c = 0; c < 3; c++) {
    const file = `bench-course-${c}.jpg`;
    // Course pictures skip the gateway and go straight into the uploads folder, where thumbnailUrl
    // below points. Seeds from 100 keep them apart from the post covers (0 to 11) and the static
    // site's photos (201 to 206).
    writeFileSync(path.join(site.uploadsDir, file), await photo(100 + c));
    // Only the first course has a sale price, and it is the one measured, so the audited page
    // includes the reduced price in its data.
    const course = await Course.create({
      SiteId: s.id, title: ['Ứng dụng AI trong bán hàng', 'Prompt cho người mới bắt đầu', 'Marketing nội dung bằng AI'][c],
      subtitle: 'Học thực hành từng bước, áp dụng ngay vào công việc.', description: PARAGRAPHS.join(' '),
      category: 'AI cơ bản', price: 1_290_000, salePrice: c === 0 ? 890_000 : null, isFeatured: true,
      thumbnailUrl: `/uploads/${file}`, durationHours: 12, outcomes: ['Viết prompt hiệu quả', 'Tự động hoá việc lặp lại'],
      requirements: ['Máy tính có kết nối mạng'],
    } as any);
    for (let l = 1; l <= 4; l++) await Lesson.create({ CourseId: course.id, title: `Bài ${l}: nội dung chính`, order: l, durationMinutes: 15, isPreview: l === 1 } as any);
    await Review.create({ UserId: learner.id, CourseId: course.id, rating: 5, comment: 'Khóa học rất thực tế, dễ áp dụng.' } as any);
    // No slug is passed to create, so it is read back from the stored course.
    if (c === 0) courseSlug = course.slug;
  }
  return { post: slug, course: courseSlug };
}

/** A static site as the builder makes it: the window's 1400-pixel photos and 600-pixel thumbnails. */
async function staticInput(): Promise<Record<string, unknown>> {
  // The keys img1 to img6 are the names by which heroImage and the posts refer to their pictures;
  // they have to match.
  const imageFiles: Record<string, { large: Buffer; thumb: Buffer }> = {};
  for (let i = 1; i <= 6; i++) {
    const large = await sharp(await photo(200 + i)).resize({ width: 1400 }).jpeg({ quality: 82 }).toBuffer();
    // Made from the large picture, not from the original photo, so it is JPEG-compressed for the
    // third time.
    const thumb = await sharp(large).resize({ width: 600 }).jpeg({ quality: 78 }).toBuffer();
    imageFiles[`img${i}`] = { large, thumb };
  }
  const logoFile = await sharp({ create: { width: 400, height: 400, channels: 4, background: '#0f766e' } }).png().toBuffer();
  // The first post uses img1, the same picture as the hero. The slug kien-thuc reappears in the
  // list of measured pages, so renaming it here means changing it there.
  return {
    name: 'Nha Khoa Minh An', tagline: 'Nụ cười khỏe, tự tin mỗi ngày',
    description: 'Phòng khám nha khoa gia đình: khám tổng quát, niềng răng, trồng răng implant.',
    themeColor: '#0ea5e9', contactEmail: 'lienhe@minhan.vn', contactPhone: '0912 345 678', facebookUrl: 'https://facebook.com/minhan',
    heroImage: 'img1', logoFile, imageFiles,
    categories: [{ slug: 'kien-thuc', label: 'Kiến thức', emoji: '🦷' }, { slug: 'dich-vu', label: 'Dịch vụ', emoji: '✨' }],
    posts: Array.from({ length: 6 }, (_, i) => ({
      title: ['Chăm sóc răng miệng mỗi ngày', 'Niềng răng mất bao lâu', 'Trồng răng implant là gì', 'Tẩy trắng răng an toàn', 'Khi nào nên nhổ răng khôn', 'Bọc răng sứ cho nụ cười đẹp'][i],
      category: i % 2 === 0 ? 'kien-thuc' : 'dich-vu', image: `img${i + 1}`,
      content: `## Điều cần biết\n${PARAGRAPHS.join('\n')}\n\n- Khám định kỳ sáu tháng một lần\n- Chải răng hai lần mỗi ngày\n\n${PARAGRAPHS.join(' ')}`,
    })),
  };
}

/**
 * Scores run from 0 to 100 and are keyed by the ids in CATEGORY_IDS; `failing` holds
 * ready-to-print lines.
 */
interface Row { label: string; url: string; scores: Record<string, number>; failing: string[] }

/**
 * Measures one page once. `port` is the debugging port of the running Chrome, not that of a web
 * server.
 */
async function audit(port: number, label: string, url: string): Promise<Row & { report: string }> {
  // The subclass inherits the stock audit's meta and thus its id, through which the category finds
  // the result. The ids are copied into a new array because the constant is readonly.
  const config = {
    extends: 'lighthouse:default',
    settings: { onlyCategories: [...CATEGORY_IDS] },
    audits: [{ implementation: ConsoleErrorsOnline }],
  };
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, config as any);
  if (!result) throw new Error(`no result for ${url}`);
  const lhr = result.lhr;
  const scores: Record<string, number> = {};
  const failing: string[] = [];
  for (const id of CATEGORY_IDS) {
    const cat = lhr.categories[id];
    // Lighthouse gives fractions, so 0.93 becomes 93. A category without a score counts as 0,
    // which makes the bench end with a failure instead of passing unnoticed.
    scores[id] = Math.round((cat?.score ?? 0) * 100);
    for (const ref of cat?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      // Audits of weight 0 do not affect the category score and a null score means there was
      // nothing to rate, so both are left out. An audit at 0.89 is listed, one at 0.90 is not.
      if (ref.weight > 0 && a.score !== null && a.score < 0.9) failing.push(`${id}/${ref.id} ${a.score.toFixed(2)}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    }
  }
  return { label, url, scores, failing, report: result.report as string };
}

/** The run with the median performance score of `runs` runs. */
async function medianAudit(port: number, label: string, url: string, runs: number): Promise<Row> {
  const all = [];
  // One run after the other, so that runs do not compete for the processor and distort each
  // other's timings.
  for (let i = 0; i < runs; i++) all.push(await audit(port, label, url));
  all.sort((a, b) => a.scores.performance - b.scores.performance);
  // Three runs give index 1, the middle one; four also give 1, the lower of the two middle ones.
  // All four scores and the failing list come from this single run, so the other categories are
  // not medians of their own. Taking `report` out keeps the large JSON text from staying in the
  // rows.
  const { report, ...row } = all[Math.floor((all.length - 1) / 2)];
  // The label becomes a file name: "site: blog list" is saved as site-blog-list.json.
  if (reports) writeFileSync(path.join(reports, `${label.replace(/[^a-z0-9]+/gi, '-')}.json`), report);
  // The scores are listed in ascending order, not in the order of the runs.
  return { ...row, label: runs > 1 ? `${label} (perf. of ${runs} runs: ${all.map((r) => r.scores.performance).join(', ')})` : label };
}

const reports = process.env.LIGHTHOUSE_REPORTS ? path.resolve(process.env.LIGHTHOUSE_REPORTS) : undefined;
if (reports) mkdirSync(reports, { recursive: true });
const only = process.env.LIGHTHOUSE_ONLY ?? '';
/**
 * Text that is not a number, and 0, fall back to 3; a negative number becomes 1.
 */
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);

const site = await startSite({ NODE_ENV: 'production', AUTOPOST_API_TOKEN: TOKEN });
const staticRoot = mkdtempSync(path.join(os.tmpdir(), 'tallyra-lighthouse-static-'));
/**
 * Apache starts on a folder that is still empty, because the generator needs its port; the pages
 * are written afterwards. mod_filter supplies AddOutputFilterByType, mod_deflate the compression
 * and mod_expires the expiry headers.
 */
const apache = await startApache({
  docRoot: staticRoot,
  extraConfig: ['filter', 'deflate', 'expires'].map((m) => `LoadModule ${m}_module /usr/lib/apache2/modules/mod_${m}.so`).join('\n'),
});
/**
 * Chromium refuses to run its sandbox as root, hence the extra flag for that case only. Where
 * getuid does not exist, as on Windows, the comparison is simply false.
 */
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const { post, course } = await seedSite(site);
  const files = generateStaticSite(await staticInput(), `127.0.0.1:${apache.port}`);
  for (const f of [...files, { path: '.htaccess', content: STATIC_HTACCESS }]) {
    const target = path.join(staticRoot, f.path);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, f.content);
  }
  // Turns "p/<name>/index.html" into the folder address "p/<name>/", as a visitor would open it.
  // Without any generated post this throws, and the finally block still cleans up.
  const firstPost = files.find((f) => f.path.startsWith('p/'))!.path.replace(/index\.html$/, '');
  const origin = `http://localhost:${site.port}`;
  const pages: Array<[string, string]> = [
    ['site: home', `${origin}/`],
    ['site: blog list', `${origin}/blog`],
    ['site: post', `${origin}/blog/${post}`],
    ['site: course', `${origin}/courses/${course}`],
    ['static: home', `${apache.url}/`],
    ['static: category', `${apache.url}/c/kien-thuc/`],
    ['static: post', `${apache.url}/${firstPost}`],
    ['static: about', `${apache.url}/gioi-thieu/`],
    ['static: contact', `${apache.url}/lien-he/`],
  ];
  const rows: Row[] = [];
  // The filter sees the plain labels, before medianAudit adds the scores to them.
  // LIGHTHOUSE_ONLY=static, for instance, leaves five pages.
  for (const [label, url] of pages.filter(([l]) => l.includes(only))) {
    rows.push(await medianAudit(chrome.port, label, url, runs));
    console.log(`[bench] ${label} done`);
  }
  const head = ['page', 'performance', 'accessibility', 'best practices', 'SEO'];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) lines.push(`| ${r.label} | ${CATEGORY_IDS.map((id) => r.scores[id]).join(' | ')} |`);
  console.log(lines.join('\n'));
  // Failing audits are printed even for pages whose scores all reach the limit below.
  for (const r of rows.filter((x) => x.failing.length > 0)) console.log(`\n${r.label} (${r.url}):\n  ${r.failing.join('\n  ')}`);
  // A single category at 94 is enough to fail the bench; 95 passes. Setting exitCode instead of
  // exiting lets the finally block run first.
  const low = rows.filter((r) => CATEGORY_IDS.some((id) => r.scores[id] < 95));
  if (low.length > 0) process.exitCode = 1;
} finally {
  // The browser goes before the servers it visits, and the folder is removed only once Apache no
  // longer serves from it.
  await chrome.kill();
  await apache.stop();
  await site.stop();
  rmSync(staticRoot, { recursive: true, force: true });
}

