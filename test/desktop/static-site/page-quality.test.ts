// What a visitor's browser gets from a generated site: pictures in the size they are shown,
// with their width and height, the first ones fetched at once; text that reads (4.5:1) in any
// theme colour, checked by axe-core in Chromium; and the hosting rules that keep photos, styles
// and scripts in the browser's cache, checked against a real Apache.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import { generateStaticSite, STATIC_HTACCESS } from '../../../app/main/static-site/index.ts';
import type { StaticSiteFile, StaticSiteInput } from '../../../app/main/static-site/index.ts';
import { imageSize } from '../../../app/main/static-site/image-size.ts';
import { contrastRatio, PAGE_BACKGROUND, themeTokens } from '../../../app/main/static-site/colour.ts';
import { launchBrowser } from '../../support/browser.ts';
import { apacheMissing, startApache } from '../../support/apache-php.ts';

const jpeg = (width: number, height: number, progressive = false) =>
  sharp({ create: { width, height, channels: 3, background: '#2a6f97' } }).jpeg({ quality: 80, progressive }).toBuffer();

async function sample(themeColor = '#0e7490'): Promise<StaticSiteInput> {
  const large = await jpeg(1400, 788);
  const thumb = await jpeg(600, 338);
  return {
    name: 'Nha Khoa An', tagline: 'Nụ cười khỏe', description: 'Phòng khám nha khoa gia đình.', themeColor,
    contactPhone: '0912 345 678', contactEmail: 'a@an.vn', facebookUrl: 'https://facebook.com/an',
    categories: [{ slug: 'kien-thuc', label: 'Kiến thức', emoji: '🦷' }],
    posts: [1, 2, 3].map((i) => ({ title: `Bài số ${i}`, category: 'kien-thuc', image: `img${i}`, content: `Đoạn văn của bài ${i}.` })),
    heroImage: 'img1',
    imageFiles: { img1: { large, thumb }, img2: { large, thumb }, img3: { large, thumb } },
    logoFile: await sharp({ create: { width: 400, height: 200, channels: 4, background: '#0f766e' } }).png().toBuffer(),
  };
}

const fileOf = (files: StaticSiteFile[], p: string) => files.find((f) => f.path === p)!.content as string;
const tags = (html: string, name: string) => [...html.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))]
  .map((m) => Object.fromEntries([...m[1].matchAll(/([a-z-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])));

describe('pictures', () => {
  let files: StaticSiteFile[];
  before(async () => {
    files = generateStaticSite(await sample(), 'an.vn');
  });

  test('the hero takes the small photo on narrow screens, the large one on wide ones, both sized and first', () => {
    const hero = fileOf(files, 'index.html').match(/<section class="hero[^]*?<\/section>/)![0];
    const [source] = tags(hero, 'source');
    const [img] = tags(hero, 'img');
    assert.equal(source.media, '(min-width: 821px)');
    assert.match(source.srcset, /^\/img\/img1-l\.jpg\?v=[0-9a-f]{8}$/);
    assert.deepEqual([source.width, source.height], ['1400', '788']);
    assert.match(img.src, /^\/img\/img1-t\.jpg\?v=[0-9a-f]{8}$/);
    assert.deepEqual([img.width, img.height, img.fetchpriority, img.loading], ['600', '338', 'high', undefined]);
  });

  test('cards show the small photo with its size: the first one loaded at once, the others lazily', () => {
    const main = fileOf(files, 'index.html').match(/<main[^]*<\/main>/)![0];
    const cards = tags(main, 'img');
    assert.equal(cards.length, 3 + 3, 'featured block and the category section');
    for (const img of cards) {
      assert.match(img.src, /^\/img\/img\d-t\.jpg\?v=/, 'never the large photo in a card');
      assert.deepEqual([img.width, img.height], ['600', '338']);
    }
    assert.equal(cards[0].loading, undefined, 'the large featured card');
    assert.ok(cards.slice(1).every((img) => img.loading === 'lazy'));
    const category = tags(fileOf(files, 'c/kien-thuc/index.html').match(/<main[^]*<\/main>/)![0], 'img');
    assert.deepEqual(category.map((i) => i.loading), [undefined, 'lazy', 'lazy']);
  });

  test("a post's cover offers both sizes for the article's width, with the large photo's size, fetched first", () => {
    const [cover] = tags(fileOf(files, 'p/bai-so-1/index.html'), 'img').filter((i) => i.class === 'cover');
    assert.match(cover.src, /^\/img\/img1-t\.jpg\?v=/);
    assert.match(cover.srcset, /^\/img\/img1-t\.jpg\?v=[0-9a-f]{8} 600w, \/img\/img1-l\.jpg\?v=[0-9a-f]{8} 1400w$/);
    assert.equal(cover.sizes, '(max-width: 820px) calc(100vw - 94px), 722px');
    assert.deepEqual([cover.width, cover.height, cover.fetchpriority], ['1400', '788', 'high']);
  });

  test('the logo has its size and no text that repeats the name beside it; photo addresses change with the photo', async () => {
    const brand = fileOf(files, 'index.html').match(/<a class="brand"[^]*?<\/a>/)![0];
    assert.match(brand, /^<a class="brand" href="\/"><img src="\/img\/logo\.png\?v=[0-9a-f]{8}" alt="" width="400" height="200">Nha Khoa An<\/a>$/);
    const before = tags(fileOf(files, 'index.html'), 'img').map((i) => i.src);
    const input = await sample();
    (input.imageFiles as Record<string, { thumb: Buffer }>).img2.thumb = await jpeg(600, 400);
    const after = tags(fileOf(generateStaticSite(input, 'an.vn'), 'index.html'), 'img').map((i) => i.src);
    const changed = before.filter((src, i) => src !== after[i]);
    assert.ok(changed.length > 0 && changed.every((src) => src.startsWith('/img/img2-t.jpg?v=')), 'only the replaced photo gets a new address');
  });

  test('sizes are read from the headers of JPEG, PNG, GIF and WebP files; anything else has none', async () => {
    const base = () => sharp({ create: { width: 321, height: 123, channels: 3, background: '#808080' } });
    const cases: Array<[string, Buffer, [number, number] | null]> = [
      ['baseline JPEG', await jpeg(321, 123), [321, 123]],
      ['progressive JPEG', await jpeg(321, 123, true), [321, 123]],
      ['PNG', await base().png().toBuffer(), [321, 123]],
      ['GIF', await base().gif().toBuffer(), [321, 123]],
      ['lossy WebP', await base().webp().toBuffer(), [321, 123]],
      ['lossless WebP', await base().webp({ lossless: true }).toBuffer(), [321, 123]],
      ['WebP with alpha', await sharp({ create: { width: 321, height: 123, channels: 4, background: '#80808080' } }).webp().toBuffer(), [321, 123]],
      ['text', Buffer.from('không phải ảnh'), null],
      ['cut JPEG', (await jpeg(321, 123)).subarray(0, 40), null],
    ];
    for (const [name, bytes, size] of cases) {
      const got = imageSize(bytes);
      assert.deepEqual(got ? [got.width, got.height] : null, size, name);
    }
  });
});

// Theme colours an owner may choose: the default, dark, mid and very light ones, black and white.
const THEME_COLOURS = ['#4f46e5', '#0e7490', '#16a34a', '#dc2626', '#f97316', '#facc15', '#38bdf8', '#a3e635', '#ffffff', '#000000'];

describe('contrast', () => {
  test('the derived colours read at 4.5:1 on the backgrounds they are used on, for every theme colour', () => {
    const rows = THEME_COLOURS.map((colour) => {
      const t = themeTokens(colour);
      return {
        colour,
        linkOnWhite: contrastRatio(t.dark, '#ffffff'),
        linkOnPage: contrastRatio(t.dark, PAGE_BACKGROUND),
        tagOnSoft: contrastRatio(t.dark, t.soft),
        whiteOnButton: contrastRatio('#ffffff', t.strong),
        whiteOnHeroEnd: contrastRatio('#ffffff', t.dark),
      };
    });
    for (const row of rows) {
      for (const [pair, ratio] of Object.entries(row)) if (pair !== 'colour') assert.ok((ratio as number) >= 4.5, `${row.colour} ${pair}: ${(ratio as number).toFixed(2)}`);
    }
    // A colour that already reads keeps itself under white text.
    assert.equal(themeTokens('#0e7490').strong, '#0e7490');
  });

  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('axe finds no contrast, link or alternative-text fault on any page, in any theme colour', async () => {
    const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
    const findings: string[] = [];
    try {
      for (const colour of THEME_COLOURS) {
        const files = new Map(generateStaticSite(await sample(colour), '').map((f) => [`/${f.path}`, f.content]));
        await page.unroute('**/*');
        await page.route('**/*', (route) => {
          const url = new URL(route.request().url());
          const key = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
          const body = files.get(key);
          const type = key.endsWith('.css') ? 'text/css' : key.endsWith('.html') ? 'text/html' : key.endsWith('.png') ? 'image/png' : 'image/jpeg';
          return body === undefined ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ status: 200, contentType: type, body: Buffer.from(body) });
        });
        for (const pagePath of ['/', '/c/kien-thuc/', '/p/bai-so-1/', '/gioi-thieu/', '/lien-he/']) {
          await page.goto(`http://static.test${pagePath}`, { waitUntil: 'load' });
          await page.evaluate(axeSource);
          const violations = await page.evaluate(async () => {
            const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
            const r = await axe.run(document, { runOnly: ['color-contrast', 'link-in-text-block', 'image-alt', 'image-redundant-alt'] });
            return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
          });
          for (const v of violations) findings.push(`${colour} ${pagePath} ${v}`);
        }
      }
    } finally {
      await page.close();
    }
    assert.deepEqual(findings, []);
  });
});

describe('the hosting rules', { skip: apacheMissing() ?? false }, () => {
  test('Apache with the .htaccess keeps photos a month, styles and scripts a week, pages not at all, and compresses text', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-static-htaccess-'));
    const files = generateStaticSite(await sample(), 'an.vn');
    for (const f of [...files, { path: '.htaccess', content: STATIC_HTACCESS }, { path: 'assets/app.js', content: 'console.log(1);\n'.repeat(200) }]) {
      mkdirSync(path.dirname(path.join(root, f.path)), { recursive: true });
      writeFileSync(path.join(root, f.path), f.content);
    }
    const modules = ['filter', 'deflate', 'expires'].map((m) => `LoadModule ${m}_module /usr/lib/apache2/modules/mod_${m}.so`).join('\n');
    const apache = await startApache({ docRoot: root, extraConfig: modules });
    try {
      const WEEK = 7 * 24 * 3600;
      const MONTH = 30 * 24 * 3600;
      const cases: Array<[string, number | null]> = [
        ['/img/img1-l.jpg', MONTH],
        ['/img/logo.png', MONTH],
        ['/favicon.svg', MONTH],
        ['/assets/style.css', WEEK],
        ['/assets/app.js', WEEK],
        ['/', null],
        ['/p/bai-so-1/', null],
      ];
      for (const [url, maxAge] of cases) {
        const r = await fetch(apache.url + url, { headers: { 'accept-encoding': 'gzip' } });
        assert.equal(r.status, 200, url);
        const cache = r.headers.get('cache-control');
        if (maxAge === null) {
          assert.equal(cache, null, `${url}: pages are not kept`);
          assert.equal(r.headers.get('expires'), null, url);
        } else {
          assert.equal(cache, `max-age=${maxAge}`, url);
          const expires = Date.parse(r.headers.get('expires') ?? '');
          assert.ok(Math.abs(expires - Date.now() - maxAge * 1000) < 120_000, `${url}: ${r.headers.get('expires')}`);
        }
        const text = /\.(css|js|svg)$|\/$/.test(url);
        assert.equal(r.headers.get('content-encoding'), text ? 'gzip' : null, url);
        await r.arrayBuffer();
      }
      assert.equal((await fetch(`${apache.url}/khong-co/`)).status, 404);
    } finally {
      await apache.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
