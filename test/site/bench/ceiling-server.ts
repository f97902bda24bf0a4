// The ceilings the site is compared with: a bare Express 5 + EJS server rendering a page of a
// given size, either from memory or after one indexed MariaDB query per request through mysql2.
// Run by bench-site.ts in a process of its own: CEILING_MODE=memory|query, PORT, PAGE_BYTES,
// and for the query mode DB_* and BENCH_SLUGS (slugs to look up, comma-separated).
import path from 'node:path';
import express from 'express';
import mysql from 'mysql2/promise';

const mode = process.env.CEILING_MODE === 'query' ? 'query' : 'memory';
const pageBytes = Number(process.env.PAGE_BYTES) || 40_000;
const slugs = (process.env.BENCH_SLUGS ?? '').split(',').filter(Boolean);

interface Item { slug: string; cover: string; category: string; title: string; excerpt: string; date: string }
function item(i: number): Item {
  return {
    slug: `tin-${i}-goc-nhin`, cover: `/uploads/anh-${i}.jpg`, category: 'AI & Công nghệ',
    title: `Tin ${i}: góc nhìn về chuyển đổi số năm 2025`, excerpt: `Tóm tắt bài ${i} về xu hướng AI cho doanh nghiệp nhỏ.`,
    date: '1/1/2025',
  };
}

const app = express();
app.set('views', path.join(import.meta.dirname, 'ceiling-views'));
app.set('view engine', 'ejs');
app.set('view cache', true);
app.disable('x-powered-by');
const dateText = new Intl.DateTimeFormat('vi-VN', { weekday: 'long', day: '2-digit', month: '2-digit', year: 'numeric' });
const base = { title: 'Trang chủ - Site 1', siteName: 'Site 1' };

function render(items: Item[], row: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    app.render('page', { ...base, today: dateText.format(new Date()), items, row }, (err, html) => (err ? reject(err) : resolve(html)));
  });
}

// As many cards as make the page about as large as the site's.
const items: Item[] = [];
while (Buffer.byteLength(await render(items, null)) < pageBytes) items.push(item(items.length));

const pool = mode === 'query' ? mysql.createPool({
  host: process.env.DB_HOST, port: Number(process.env.DB_PORT), user: process.env.DB_USER,
  password: process.env.DB_PASSWORD, database: process.env.DB_NAME, connectionLimit: 10,
}) : null;
let next = 0;

app.get('/', async (_req, res, nextFn) => {
  try {
    let row: unknown = null;
    if (pool) {
      const slug = slugs[next++ % slugs.length];
      const [rows] = await pool.query('SELECT id, title, slug, excerpt FROM blog_posts WHERE slug = ?', [slug]);
      row = (rows as unknown[])[0] ?? null;
    }
    res.type('html').send(await render(items, row));
  } catch (err) {
    nextFn(err);
  }
});

app.listen(Number(process.env.PORT), '127.0.0.1', () => {
  console.log(`[ceiling] ${mode} ready, ${items.length} cards`);
});
