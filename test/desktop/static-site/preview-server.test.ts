// The builder's preview through the real channel: a generated site served from memory on
// loopback, fetched over HTTP as the owner's browser would.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { startDesktop } from '../../support/desktop.ts';
import { stopWebsitePreview } from '../../../app/main/static-site/preview-server.ts';

const desk = await startDesktop();
after(async () => {
  await stopWebsitePreview();
  await desk.stop();
});

const BANNER_TEXT = 'BẢN XEM TRƯỚC (chưa đưa lên hosting) — bấm các menu để xem thử từng trang. Web thật trên VPS có thể khác đôi chút về giao diện.';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const site = {
  name: 'Tiệm Bánh Mai', tagline: 'Bánh ngon', themeColor: '#e11d48',
  categories: [{ slug: 'banh-ngot', label: 'Bánh ngọt', emoji: '🍰' }],
  posts: [{ title: 'Bánh kem dâu', category: 'banh-ngot', content: 'Đoạn một.' }],
  previewImages: [],
  previewLogo: `data:image/png;base64,${PNG_1PX}`,
};

function get(url: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    req.end();
  });
}
// Bodies are read as latin1 to keep PNG bytes intact; text is decoded for the checks below.
const utf8 = (latin1: string) => Buffer.from(latin1, 'latin1').toString('utf8');

test('two previews in a row: the first server stops, the second answers on its own port', async () => {
  const first = await desk.call('website-builder:preview', site);
  assert.equal(first.ok, true);
  assert.match(first.url, /^http:\/\/127\.0\.0\.1:\d+$/);
  assert.equal((await get(first.url + '/')).status, 200);
  const second = await desk.call('website-builder:preview', { ...site, name: 'Bánh Mai Mới' });
  assert.notEqual(second.url, first.url);
  await assert.rejects(get(first.url + '/'), /ECONNREFUSED/);
  assert.match(utf8((await get(second.url + '/')).body), /Bánh Mai Mới/);
});

test('paths, content types, the banner right after <body>, and the 404 page', async () => {
  const { url } = await desk.call('website-builder:preview', site);
  const html = 'text/html; charset=utf-8';
  const cases: Array<[string, number, string, boolean, RegExp?]> = [
    ['/', 200, html, true, /Tiệm Bánh Mai/],
    ['/c/banh-ngot/', 200, html, true, /Bánh ngọt/],
    ['/c/banh-ngot', 200, html, true, /Bánh ngọt/],
    ['/p/banh-kem-dau/?utm_source=zalo', 200, html, true, /Bánh kem dâu/],
    ['/assets/style.css', 200, 'text/css; charset=utf-8', false],
    ['/img/logo.png', 200, 'image/png', false],
    ['/robots.txt', 200, 'text/plain; charset=utf-8', false, /User-agent: \*/],
    ['/favicon.svg', 200, 'image/svg+xml', false],
    ['/khong-co-trang-nay', 404, html, true],
    ['/bad%E0%A4%A', 404, html, true],
    ['/sitemap.xml', 404, html, true],
  ];
  const notFound = utf8((await get(url + '/khong-co')).body);
  for (const [path, status, type, banner, content] of cases) {
    const res = await get(url + path);
    const body = utf8(res.body);
    assert.equal(res.status, status, path);
    assert.equal(res.type, type, path);
    assert.equal(body.includes(BANNER_TEXT), banner, path);
    if (banner) {
      assert.match(body, /<body><div style="[^"]*background:#fef3c7;color:#92400e;[^"]*font-size:13px;font-weight:600;">⚠️ BẢN XEM TRƯỚC/, path);
      assert.equal(body.split(BANNER_TEXT).length, 2, `${path}: one banner`);
    }
    if (content) assert.match(body, content, path);
    if (status === 404) assert.equal(body, notFound, `${path}: the site's own 404 page`);
  }
  assert.equal(Buffer.from((await get(url + '/img/logo.png')).body, 'latin1').toString('base64'), PNG_1PX);
  assert.equal((await get(url + '/', 'POST')).status, 200, 'any method');
});
