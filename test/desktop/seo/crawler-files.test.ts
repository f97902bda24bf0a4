import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startDesktop } from '../../support/desktop.ts';

const desk = await startDesktop();
test.after(() => desk.stop());

test('robots file: four lines pointing at the completed site address, one trailing slash dropped', async () => {
  const robots = (site: string) => `User-agent: *\nAllow: /\n\nSitemap: ${site}/sitemap.xml\n`;
  const cases: Array<[unknown, string]> = [
    ['quan.vn', robots('https://quan.vn')],
    [' https://quan.vn/ ', robots('https://quan.vn')],
    ['HTTP://Quan.vn//', robots('HTTP://Quan.vn/')],
    ['', robots('')],
    [undefined, robots('')],
  ];
  for (const [site, text] of cases) assert.equal(await desk.call('seo:generate-robots', site), text, String(site));
});

test('sitemap: one escaped entry per completed address in order, else the site address alone', async () => {
  const head = '<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n';
  const entry = (loc: string) => `  <url>\n    <loc>${loc}</loc>\n  </url>`;
  const sitemap = (...locs: string[]) => `${head}${locs.map(entry).join('\n')}\n</urlset>\n`;
  const cases: Array<[unknown, string]> = [
    [{ siteUrl: 'quan.vn', urls: ['quan.vn/menu?loai=tra&gia=<50k>', 'http://quan.vn/"gioi-thieu"', "quan.vn/o'clock"] },
      sitemap('https://quan.vn/menu?loai=tra&amp;gia=&lt;50k&gt;', 'http://quan.vn/&quot;gioi-thieu&quot;', 'https://quan.vn/o&apos;clock')],
    [{ siteUrl: 'quan.vn/', urls: [] }, sitemap('https://quan.vn/')],
    [{ siteUrl: 'https://quan.vn' }, sitemap('https://quan.vn')],
    [{ siteUrl: '', urls: [] }, sitemap('')],
  ];
  for (const [payload, text] of cases) assert.equal(await desk.call('seo:generate-sitemap', payload), text, JSON.stringify(payload));
});
