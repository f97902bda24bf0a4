// `npm run bench:site`: fills a database with 3 sites and 10,000 posts, starts the site as it is
// deployed (`server.ts`, production mode) in a process of its own, and two ceilings in processes
// of their own (a bare Express 5 + EJS server rendering a page of the home page's size from
// memory, and the same with one indexed MariaDB query per request through mysql2). This process
// only generates the load, with autocannon at 50 connections, and prints one table.
// Uses the MariaDB of TALLYRA_TEST_DB_* when set, else starts a private one.
// BENCH_SECONDS: measuring time per row (default 10). BENCH_CLUSTER=N or "max": also the site
// in node's cluster with N workers, where `/` should scale with the cores.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createTestDatabase } from '../../support/mariadb.ts';
import type { TestDatabase } from '../../support/mariadb.ts';
import { send, SITE_DIR, siteEnv } from '../helpers/site-server.ts';
import { freePort } from '../../support/daemon.ts';

const SITES = 3;
const POSTS = 10_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const WARMUP_SECONDS = 2;
const CLUSTER = process.env.BENCH_CLUSTER === 'max' ? os.availableParallelism() : Number(process.env.BENCH_CLUSTER) || 0;
const HOST = 'site1.bench';
const CATEGORIES = ['ai-cong-nghe', 'xu-huong', 'dao-tao-nghe-nghiep', 'kinh-doanh', 'doi-song', 'giai-tri'];
const TOPICS = ['AI', 'chuyển đổi số', 'marketing', 'học máy', 'bán hàng online', 'kỹ năng mềm', 'mạng xã hội', 'dữ liệu'];

function paragraph(i: number): string {
  return `<p>Đoạn ${i}: bài viết phân tích xu hướng ${TOPICS[i % TOPICS.length]} cho doanh nghiệp nhỏ, với ví dụ thực tế, số liệu và các bước áp dụng cụ thể trong công việc hằng ngày.</p>`;
}

/** Tables made by the site's own start-up code, then the content, written in this process. */
async function fill(db: TestDatabase): Promise<{ slug: string; slugs: string[] }> {
  Object.assign(process.env, siteEnv(db));
  const models = await import('../../../app/resources/website-builder-template/config/database.ts');
  await models.connectDB();
  const { Site, BlogPost, Course } = models;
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
  const slugs: string[] = [];
  for (let from = 0; from < POSTS; from += BATCH) {
    const rows = [];
    for (let i = from; i < Math.min(POSTS, from + BATCH); i++) {
      const topic = TOPICS[i % TOPICS.length];
      const slug = `tin-${i}-goc-nhin-${i.toString(36)}`;
      slugs.push(slug);
      rows.push({
        SiteId: sites[i % SITES].id,
        title: `Tin ${i}: góc nhìn về ${topic} năm 2025`,
        slug,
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
  await models.sharedConnection.close();
  return { slug: sample!.slug, slugs };
}

interface Started { name: string; child: ChildProcess; port: number; output: () => string }
const started: Started[] = [];

/** A server in a process of its own; ready once `/` answers 200 with the bench's Host. */
async function startProcess(name: string, args: string[], cwd: string, env: Record<string, string>, readyText = ''): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, detached: true, stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The site logs every request, as deployed; only the last lines are kept for a failure.
  let out = '';
  const keep = (c: Buffer) => { out = (out + c.toString()).slice(-4000); };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const proc = { name, child, port, output: () => out };
  started.push(proc);
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited:\n${out}`);
    const ok = out.includes(readyText) && await send(port, 'GET', '/', { host: HOST }).then((r) => r.status === 200, () => false);
    if (ok) return proc;
    if (Date.now() > deadline) throw new Error(`${name} did not answer:\n${out}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function stopAll(): Promise<void> {
  await Promise.all(started.map((p) => new Promise<void>((resolve) => {
    if (p.child.exitCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    try { process.kill(-p.child.pid!, 'SIGTERM'); } catch { resolve(); }
  })));
}

interface Row { label: string; rps: number; p99: number; bad: number; ceiling?: boolean; target?: (r: Row, query: number) => string }

async function measure(label: string, port: number, urlPath: string, headers: Record<string, string> = {}, workers = 0): Promise<Row> {
  const run = (duration: number) => autocannon({
    url: `http://127.0.0.1:${port}${urlPath}`,
    connections: CONNECTIONS,
    duration,
    ...(workers > 1 ? { workers } : {}),
    // as the reverse proxy forwards a visitor's request
    headers: { host: HOST, 'x-forwarded-proto': 'https', ...headers },
  });
  await run(WARMUP_SECONDS);
  const result = await run(SECONDS);
  return { label, rps: result.requests.average, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts };
}

const pageTarget = (r: Row, query: number) => {
  const share = r.rps / query;
  return `${share >= 0.4 && r.p99 < 50 ? 'met' : 'missed'} (≥ 40 % of bare + 1 query, p99 < 50 ms)`;
};

const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');
const db = await createTestDatabase('bench');
try {
  const t0 = Date.now();
  const { slug, slugs } = await fill(db);
  console.log(`[bench] ${SITES} sites, ${POSTS} posts written in ${((Date.now() - t0) / 1000).toFixed(1)} s; ${CONNECTIONS} connections, ${SECONDS} s per row; ${os.availableParallelism()} cores; load average ${load()}`);
  const siteProcessEnv = { ...siteEnv(db), NODE_ENV: 'production' };
  const site = await startProcess('site', ['server.ts'], SITE_DIR, siteProcessEnv);
  const home = await send(site.port, 'GET', '/', { host: HOST });
  const pageBytes = home.bytes.length;
  const ceilingEnv = { ...siteEnv(db), PAGE_BYTES: String(pageBytes), BENCH_SLUGS: slugs.filter((_, i) => i % 97 === 0).join(',') };
  const bench = path.join(import.meta.dirname);
  const memory = await startProcess('bare, memory', ['ceiling-server.ts'], bench, { ...ceilingEnv, CEILING_MODE: 'memory' });
  const query = await startProcess('bare + 1 query', ['ceiling-server.ts'], bench, { ...ceilingEnv, CEILING_MODE: 'query' });

  const rows: Row[] = [];
  rows.push({ ...await measure('bare Express + EJS, memory', memory.port, '/'), ceiling: true });
  rows.push({ ...await measure('bare Express + EJS + 1 MariaDB query', query.port, '/'), ceiling: true });
  rows.push({ ...await measure('/css/output.css (static file)', site.port, '/css/output.css'), ceiling: true });
  for (const [label, urlPath] of [['/', '/'], ['/blog', '/blog'], ['/blog/<slug>', `/blog/${slug}`]]) {
    rows.push({ ...await measure(label, site.port, urlPath), target: pageTarget });
  }
  // Browsers accept gzip: the kept page is compressed once, not on every visit.
  rows.push(await measure('/ (guest accepting gzip)', site.port, '/', { 'accept-encoding': 'gzip' }));
  rows.push({ ...await measure('/sitemap.xml', site.port, '/sitemap.xml'), target: (r) => `${r.rps >= 1000 ? 'met' : 'missed'} (≥ 1,000 req/s)` });
  // A visitor with a cookie never gets a kept page: the full pipeline, sessions and queries.
  rows.push(await measure('/ (visitor with a cookie: built each time)', site.port, '/', { cookie: 'connect.sid=bench-not-a-session' }));
  rows.push(await measure('/blog/<slug> (visitor with a cookie)', site.port, `/blog/${slug}`, { cookie: 'connect.sid=bench-not-a-session' }));
  const loadAfterOne = load();

  if (CLUSTER > 1) {
    const clustered = await startProcess(`cluster of ${CLUSTER}`, ['cluster-site.ts'], bench, { ...siteProcessEnv, BENCH_WORKERS: String(CLUSTER) }, 'workers listening');
    const workers = Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 4)));
    rows.push(await measure(`/ (cluster, ${CLUSTER} processes)`, clustered.port, '/', {}, workers));
    rows.push(await measure(`/ (cluster, ${CLUSTER} processes, visitor with a cookie)`, clustered.port, '/', { cookie: 'connect.sid=bench-not-a-session' }, workers));
  }

  const queryRps = rows[1].rps;
  const pad = (s: string, n: number) => s.padEnd(n);
  const out = [
    `home page ${pageBytes} bytes; load average after the one-process rows ${loadAfterOne}, at the end ${load()}`,
    `| ${pad('page', 52)} | ${'req/s'.padStart(8)} | ${'p99 ms'.padStart(7)} | ${'% of bare+1q'.padStart(12)} | errors | target |`,
    `|${'-'.repeat(54)}|${'-'.repeat(10)}|${'-'.repeat(9)}|${'-'.repeat(14)}|--------|--------|`,
  ];
  for (const r of rows) {
    const share = r.ceiling ? '—' : `${Math.round((r.rps / queryRps) * 100)} %`;
    out.push(`| ${pad(r.label, 52)} | ${r.rps.toFixed(0).padStart(8)} | ${String(r.p99).padStart(7)} | ${share.padStart(12)} | ${String(r.bad).padStart(6)} | ${r.target ? r.target(r, queryRps) : ''} |`);
  }
  console.log(out.join('\n'));
} finally {
  await stopAll();
  await db.drop();
}
