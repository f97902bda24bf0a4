// What the pages ask the browser to load, and how it is answered: versioned style sheets and
// scripts kept for a year and sent compressed, covers in the sizes they are shown (made when a
// picture is stored, or on first request for older ones), the first cover loaded at once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { IMAGE_WIDTHS } from '../../app/resources/website-builder-template/services/imageSizes.ts';

const TOKEN = 'page-assets-token-0123456789';
const LONG = 'public, max-age=31536000, immutable';
let site: SiteHarness;

const photo = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3366aa' } }).jpeg({ quality: 90 }).toBuffer();

before(async () => {
  site = await startSite({ AUTOPOST_API_TOKEN: TOKEN });
  await site.models.Site.create({ domain: 'anh.test', name: 'Ảnh', isDefault: true });
});

after(async () => {
  await site.stop();
});

const get = (urlPath: string, headers: Record<string, string> = {}) => site.request('GET', urlPath, { host: 'anh.test', headers });

/** Every `<img ...>` tag of a part of a page, with its attributes. */
function images(html: string): Array<Record<string, string>> {
  return [...html.matchAll(/<img\b([^>]*)>/g)].map((m) => Object.fromEntries([...m[1].matchAll(/([a-z-]+)(?:="([^"]*)")?/g)].map((a) => [a[1], a[2] ?? ''])));
}

async function publish(title: string, image: Buffer | null, publishedAt: Date): Promise<{ slug: string; cover: string }> {
  const r = await site.request('POST', '/api/auto-post', {
    host: 'anh.test',
    headers: { authorization: `Bearer ${TOKEN}` },
    body: { title, content: `<p>${title}</p>`, ...(image ? { imageBase64: image.toString('base64') } : {}) },
  });
  assert.equal(r.status, 200, r.body);
  const post = await site.models.BlogPost.findByPk(r.json().id);
  await post!.update({ publishedAt, category: 'xu-huong', tags: ['chung'] });
  return { slug: post!.slug, cover: post!.coverImageUrl };
}

describe('style sheets and scripts', () => {
  test('the pages link them with their content version; that address is kept a year, any other briefly', async () => {
    const page = await get('/');
    assert.equal(page.status, 200);
    const links = [...page.body.matchAll(/(?:href|src)="(\/(?:css|js)\/[a-z]+\.(?:css|js))\?v=([0-9a-f]{12})"/g)].map((m) => [m[1], m[2]]);
    assert.deepEqual(links.map(([p]) => p).sort(), ['/css/chatbot.css', '/css/output.css', '/js/chatbot.js', '/js/main.js']);
    for (const [file, version] of links) {
      const current = await get(`${file}?v=${version}`);
      assert.equal(current.status, 200, file);
      assert.equal(current.headers['cache-control'], LONG, file);
      for (const other of [file, `${file}?v=000000000000`]) {
        assert.equal((await get(other)).headers['cache-control'], 'public, max-age=600', other);
      }
    }
  });

  test('text files go out compressed as the browser accepts: brotli, else gzip, else plain', async () => {
    const page = await get('/');
    const css = page.body.match(/href="(\/css\/output\.css\?v=[0-9a-f]+)"/)![1];
    const plain = readFileSync(path.resolve(import.meta.dirname, '../../app/resources/website-builder-template/public/css/output.css'));
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await get(css, { 'accept-encoding': accept });
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.equal(r.headers['cache-control'], LONG, accept);
      assert.ok(decode(r.bytes).equals(plain), accept);
      if (encoding) assert.ok(r.bytes.length < plain.length / 3, `${accept}: ${r.bytes.length} of ${plain.length} bytes`);
    }
    const html = await get('/', { 'accept-encoding': 'gzip' });
    assert.equal(html.headers['content-encoding'], 'gzip');
    assert.equal(html.headers['cache-control'], 'no-store', 'pages are still never kept');
  });

  test('the web font is linked with swap display and never holds the first paint', async () => {
    const page = await get('/gioi-thieu');
    assert.ok(page.body.includes('<link rel="preconnect" href="https://fonts.googleapis.com">'));
    assert.ok(page.body.includes('<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin>'));
    assert.match(page.body, /<link rel="stylesheet" href="https:\/\/fonts\.googleapis\.com\/css2\?family=Inter:wght@400;500;600;700;800&amp;display=swap" media="print" onload="this\.media='all'">/);
  });
});

describe('covers', () => {
  let first: { slug: string; cover: string };
  let second: { slug: string; cover: string };

  before(async () => {
    second = await publish('Bài thứ hai có ảnh', await photo(1600, 900), new Date(Date.UTC(2026, 5, 1)));
    await publish('Bài không ảnh', null, new Date(Date.UTC(2026, 5, 2)));
    first = await publish('Bài mới nhất có ảnh', await photo(1600, 900), new Date(Date.UTC(2026, 5, 3)));
  });

  test('a cover stored through the gateway gets its sizes at once, and the original stays as it came', async () => {
    const rel = first.cover.replace('/uploads/', '');
    const original = await sharp(path.join(site.uploadsDir, rel)).metadata();
    assert.equal(original.width, 1600);
    for (const width of IMAGE_WIDTHS) {
      const file = path.join(site.uploadsDir, 'sizes', String(width), `${rel}.webp`);
      assert.ok(existsSync(file), `${width} made when stored`);
      const meta = await sharp(file).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['webp', width, Math.round((width * 9) / 16)]);
    }
  });

  test('the blog list: the first card loads at once and early, the rest lazily; stored covers offer their sizes', async () => {
    const page = await get('/blog');
    const main = page.body.slice(page.body.indexOf('<main'), page.body.indexOf('</main>'));
    const [a, b, c] = images(main);
    assert.equal(a.src, first.cover);
    assert.equal(a.fetchpriority, 'high');
    assert.equal(a.loading, undefined, 'the first cover is not lazy');
    for (const img of [b, c]) assert.equal(img.loading, 'lazy');
    for (const img of [a, b, c]) {
      assert.deepEqual([img.width, img.height], ['800', '450']);
      assert.equal(img.alt, '', 'the title beside it names the link');
    }
    const rel = first.cover.replace('/uploads/', '');
    assert.equal(a.srcset, IMAGE_WIDTHS.map((w) => `/uploads/sizes/${w}/${rel}.webp ${w}w`).join(', '));
    assert.match(a.sizes, /calc\(100vw - 32px\)$/);
    assert.equal(b.srcset, undefined, 'a bundled picture (the default cover) has no stored sizes');
    assert.ok(c.srcset.includes(`/uploads/sizes/480/${second.cover.replace('/uploads/', '')}.webp 480w`));
  });

  test("the post page: its own cover is first, not lazy, high priority and sized; the related cards' are lazy", async () => {
    const page = await get(`/blog/${first.slug}`);
    const article = page.body.slice(page.body.indexOf('<article'), page.body.indexOf('</article>'));
    const [cover] = images(article);
    assert.equal(cover.src, first.cover);
    assert.equal(cover.alt, 'Bài mới nhất có ảnh');
    assert.equal(cover.fetchpriority, 'high');
    assert.equal(cover.loading, undefined);
    assert.deepEqual([cover.width, cover.height], ['800', '450']);
    assert.ok(cover.srcset.includes('960w'));
    const related = images(page.body.slice(page.body.indexOf('Bài viết liên quan')));
    assert.ok(related.length >= 1);
    for (const img of related.filter((i) => 'srcset' in i)) assert.equal(img.loading, 'lazy');
  });

  test('the home page: the first cover of the page is not lazy, every later one is', async () => {
    const page = await get('/');
    const main = page.body.slice(page.body.indexOf('<main'), page.body.indexOf('</main>'));
    const covers = images(main).filter((i) => 'data-cover-category' in i);
    assert.ok(covers.length >= 3);
    assert.equal(covers[0].fetchpriority, 'high');
    assert.equal(covers.filter((i) => i.loading !== 'lazy').length, 1);
    assert.ok(covers.every((i) => i.width && i.height));
  });

  test('an older upload without sizes gets each one on its first request; nothing else is made', async () => {
    writeFileSync(path.join(site.uploadsDir, 'cu.png'), await sharp(await photo(1200, 1200)).png().toBuffer());
    writeFileSync(path.join(site.uploadsDir, 'hong.jpg'), Buffer.from('không phải ảnh'));
    const made = await get('/uploads/sizes/480/cu.png.webp');
    assert.equal(made.status, 200);
    assert.equal(made.headers['content-type'], 'image/webp');
    assert.deepEqual([(await sharp(made.bytes).metadata()).width, (await sharp(made.bytes).metadata()).height], [480, 480]);
    const again = statSync(path.join(site.uploadsDir, 'sizes/480/cu.png.webp')).mtimeMs;
    assert.equal((await get('/uploads/sizes/480/cu.png.webp')).status, 200);
    assert.equal(statSync(path.join(site.uploadsDir, 'sizes/480/cu.png.webp')).mtimeMs, again, 'made once');

    const refused: Array<[string, string]> = [
      ['/uploads/sizes/480/khong-co.jpg.webp', 'no such upload'],
      ['/uploads/sizes/480/hong.jpg.webp', 'an upload that is not a picture'],
      ['/uploads/sizes/500/cu.png.webp', 'a width that is not offered'],
      ['/uploads/sizes/480/sizes/480/cu.png.webp.webp', 'a copy of a copy'],
      ['/uploads/sizes/480/..%2F..%2Fpackage.json.webp', 'a way out of the folder'],
    ];
    for (const [url, why] of refused) assert.equal((await get(url)).status, 404, why);
    assert.ok(!existsSync(path.join(site.uploadsDir, 'sizes/500')), 'no folder for an unoffered width');
    assert.ok(!existsSync(path.join(site.uploadsDir, 'sizes/480/hong.jpg.webp')));
    assert.equal(readFileSync(path.join(site.uploadsDir, 'hong.jpg'), 'utf8'), 'không phải ảnh', 'the original is kept');
  });

  test('twelve requests at once for one missing size all get the picture', async () => {
    writeFileSync(path.join(site.uploadsDir, 'cung-luc.jpg'), await photo(2000, 1000));
    const replies = await Promise.all(Array.from({ length: 12 }, () => get('/uploads/sizes/960/cung-luc.jpg.webp')));
    for (const r of replies) {
      assert.equal(r.status, 200);
      assert.equal((await sharp(r.bytes).metadata()).width, 960);
    }
  });
});
