// `npm run bench:site`: fills a database with 3 sites and 10,000 posts, then measures the public
// pages with autocannon at 50 connections, next to a static file of public/ as the ceiling.
// Uses the MariaDB of TALLYRA_TEST_DB_* when set, else starts a private one.
// BENCH_SECONDS sets the measuring time per page (default 10).
import autocannon from 'autocannon';
import { startSite } from '../helpers/site-server.ts';

const SITES = 3;
const POSTS = 10_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const WARMUP_SECONDS = 2;
const CATEGORIES = ['ai-cong-nghe', 'xu-huong', 'dao-tao-nghe-nghiep', 'kinh-doanh', 'doi-song', 'giai-tri'];
const TOPICS = ['AI', 'chuyển đổi số', 'marketing', 'học máy', 'bán hàng online', 'kỹ năng mềm', 'mạng xã hội', 'dữ liệu'];

function paragraph(i: number): string {
  return `<p>Đoạn ${i}: bài viết phân tích xu hướng ${TOPICS[i % TOPICS.length]} cho doanh nghiệp nhỏ, với ví dụ thực tế, số liệu và các bước áp dụng cụ thể trong công việc hằng ngày.</p>`;
}

async function fill(site: Awaited<ReturnType<typeof startSite>>): Promise<{ host: string; slug: string }> {
  const { Site, BlogPost, Course } = site.models;
  const sites = [];
  for (let s = 1; s <= SITES; s++) {
    sites.push(await Site.create({ domain: `site${s}.bench`, name: `Site ${s}`, description: `Trang tin số ${s}` }));
    for (let c = 0; c < 6; c++) {
      await Course.create({ SiteId: sites[s - 1].id, title: `Khóa ${c} site ${s}`, description: 'Mô tả', category: 'AI cơ bản', price: 990000, isFeatured: c < 3 });
    }
  }
  const content = Array.from({ length: 12 }, (_, i) => paragraph(i)).join('\n');
  const start = Date.UTC(2025, 0, 1);
  const BATCH = 500;
  for (let from = 0; from < POSTS; from += BATCH) {
    const rows = [];
    for (let i = from; i < Math.min(POSTS, from + BATCH); i++) {
      const topic = TOPICS[i % TOPICS.length];
      rows.push({
        SiteId: sites[i % SITES].id,
        title: `Tin ${i}: góc nhìn về ${topic} năm 2025`,
        slug: `tin-${i}-goc-nhin-${i.toString(36)}`,
        excerpt: `Tóm tắt bài ${i} về ${topic}.`,
        content,
        category: CATEGORIES[i % CATEGORIES.length],
        tags: [topic, `the-${i % 50}`],
        publishedAt: new Date(start + i * 45 * 60_000),
      });
    }
    await BlogPost.bulkCreate(rows);
  }
  const sample = await BlogPost.findOne({ where: { SiteId: sites[0].id }, order: [['publishedAt', 'DESC']] });
  return { host: 'site1.bench', slug: sample!.slug };
}

interface Row { page: string; rps: number; p99: number; non2xx: number; errors: number }

async function measure(port: number, host: string, path: string, seconds: number): Promise<Row> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    // as the reverse proxy forwards a visitor's request
    headers: { host, 'x-forwarded-proto': 'https' },
  });
  return { page: path, rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

// Production mode, as deployed: compiled templates are cached.
const site = await startSite({ NODE_ENV: 'production' });
try {
  const t0 = Date.now();
  const { host, slug } = await fill(site);
  console.log(`[bench] ${SITES} sites, ${POSTS} posts written in ${((Date.now() - t0) / 1000).toFixed(1)} s; ${CONNECTIONS} connections, ${SECONDS} s per page`);
  const pages = ['/css/output.css', '/', '/blog', `/blog?q=${encodeURIComponent('marketing')}`, `/blog/${slug}`, '/sitemap.xml'];
  const rows: Row[] = [];
  for (const page of pages) {
    await measure(site.port, host, page, WARMUP_SECONDS);
    rows.push(await measure(site.port, host, page, SECONDS));
  }
  const pad = (s: string, n: number) => s.padEnd(n);
  const out = [`| ${pad('page', 40)} | ${'req/s'.padStart(8)} | ${'p99 ms'.padStart(7)} | non-2xx |`, `|${'-'.repeat(42)}|${'-'.repeat(10)}|${'-'.repeat(9)}|---------|`];
  for (const r of rows) {
    const label = r.page === '/css/output.css' ? '/css/output.css (static, ceiling)' : r.page.startsWith('/blog/') ? '/blog/<slug>' : r.page;
    out.push(`| ${pad(label, 40)} | ${r.rps.toFixed(0).padStart(8)} | ${String(r.p99).padStart(7)} | ${String(r.non2xx + r.errors).padStart(7)} |`);
  }
  console.log(out.join('\n'));
  // Let the requests still queued when the tool stopped finish before the database closes.
  await new Promise((resolve) => setTimeout(resolve, 3000));
} finally {
  await site.stop();
}
