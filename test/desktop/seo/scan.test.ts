import { beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startDesktop } from '../../support/desktop.ts';
import { startHttpFake, type FakeReply } from '../../support/http-fake.ts';

const site = await startHttpFake();
const other = await startHttpFake();
const desk = await startDesktop();
test.after(async () => {
  await desk.stop();
  await site.close();
  await other.close();
});
beforeEach(() => {
  site.reset();
  other.reset();
});

const page = (html: string, status = 200): FakeReply => ({ status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html });
const moved = (location: string, status = 301): FakeReply => ({ status, headers: { location }, body: `<title>Chuyển ${location}</title>` });
const scan = (address: string) => desk.call('seo:scan-url', address);
const pick = (report: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, report[k]]));

test('a full page: every fact in the report, in its order; robots and sitemap tested at the origin, a redirect not followed', async () => {
  const html = `<!doctype html><html><head>
<title> Cà phê &amp; Trà </title>
<meta name="description" content="Quán cà phê ngon ở Đà Lạt">
<meta name="robots" content="index, NOINDEX">
<link rel="canonical" href="https://quan.vn/">
<meta name="viewport" content="width=device-width">
<meta property="og:title" content="Cà phê"><meta property="og:description" content="Ngon"><meta property="og:image" content="/a.jpg">
<script type="application/ld+json">{"@type": "CafeOrCoffeeShop", "name": "ẩn"}</script>
<style>.a { color: red }</style>
</head><body>
<h1>Chào</h1><h1 class="big">mừng</h1><h1x>không</h1x><h2>Thực đơn</h2>
<img src="a.jpg" alt="Ly cà phê"><img src="b.jpg"><img src="c.jpg" title="alternative"><img src="d.jpg" alt = "">
<!-- ghi chú ẩn -->
<p>Một hai&nbsp;ba</p>
</body></html>`;
  site.on('GET', '/trang', page(html)).on('GET', '/robots.txt', page('User-agent: *')).on('GET', '/sitemap.xml', moved(`${other.url}/sitemap.xml`));
  const report = await scan(`${site.url}/trang`);
  assert.deepEqual(Object.entries(report), [
    ['url', `${site.url}/trang`],
    ['isHttps', false],
    ['title', ' Cà phê &amp; Trà '],
    ['titleLength', 18],
    ['description', 'Quán cà phê ngon ở Đà Lạt'],
    ['descriptionLength', 25],
    ['noindex', true],
    ['canonical', true],
    ['viewport', true],
    ['ogTitle', true],
    ['ogDescription', true],
    ['ogImage', true],
    ['jsonLd', true],
    ['h1Count', 2],
    ['h2Count', 1],
    ['imgTotal', 4],
    ['imgMissingAlt', 2],
    ['wordCount', 12], // Cà phê & Trà, Chào mừng không, Thực đơn, Một hai ba
    ['robotsTxtExists', true],
    ['sitemapXmlExists', true],
  ]);
  assert.equal(site.requestsTo('GET', '/trang')[0].headers['user-agent'], 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
  assert.deepEqual(site.requestsTo('GET', /^\/(robots\.txt|sitemap\.xml)$/).map((r) => r.headers['user-agent']), ['Mozilla/5.0', 'Mozilla/5.0']);
  assert.equal(other.requests.length, 0, 'the sitemap redirect is not followed');
});

test('pattern edge cases: quoting, attribute order, empty values, tag names, error pages', async () => {
  const cases: Array<{ html: string; status?: number; expect: Record<string, unknown> }> = [
    { html: '<meta content="Mô tả trước" name="description">', expect: { description: 'Mô tả trước', descriptionLength: 11 } },
    { html: `<meta name="description" content="Quán 'Ngon' số 1">`, expect: { description: 'Quán ' } },
    { html: '<meta name="description" id="d" content="chen giữa">', expect: { description: null, descriptionLength: 0 } },
    { html: `<META NAME='robots' CONTENT='NoIndex,follow'><LINK REL='canonical' HREF='/x'>`, expect: { noindex: true, canonical: true } },
    { html: '<link rel="canonical" href=""><meta name="robots" content="index">', expect: { noindex: false, canonical: false } },
    { html: '<title>a<b>c</title><TITLE lang="vi">Hoa</TITLE>', expect: { title: 'Hoa', titleLength: 3 } },
    { html: '<h1>a</h1><h1 id="x">b</h1><h1x>c</h1x><h12>d</h12><H2\n>e</H2><h2-x>', expect: { h1Count: 2, h2Count: 1 } },
    { html: '<imgx src="a"><IMG src="b" ALT="ok"><img src="c"/>', expect: { imgTotal: 2, imgMissingAlt: 1 } },
    { html: '<script src="app.js" type=\'application/ld+json\'></script>', expect: { jsonLd: true, wordCount: 0 } },
    { html: '<meta property="og:image:alt" content="x"><meta  name="viewport">', expect: { ogImage: false, viewport: true } },
    { html: '<h1>Không tìm thấy trang</h1>', status: 404, expect: { title: null, titleLength: 0, h1Count: 1, wordCount: 4 } },
    { html: '', expect: { title: null, description: null, noindex: false, viewport: false, imgTotal: 0, wordCount: 0 } },
  ];
  cases.forEach((c, i) => site.on('GET', `/p${i}`, page(c.html, c.status)));
  for (const [i, c] of cases.entries()) {
    const report = await scan(`${site.url}/p${i}`);
    assert.deepEqual(pick(report, Object.keys(c.expect)), c.expect, c.html);
    assert.deepEqual([report.robotsTxtExists, report.sitemapXmlExists], [false, false], 'the fake answers 404 for both');
  }
});

test('redirects: three are followed (relative and to another site) and reported under the last address; a fourth is read as the page', async () => {
  site.on('GET', '/r1', moved('/r2', 302)).on('GET', '/r2', moved(`${other.url}/r3`));
  other.on('GET', '/r3', moved('final', 307)).on('GET', '/final', page('<title>Cuối</title>'));
  other.on('GET', '/robots.txt', moved('/robots-moi.txt')).on('GET', '/sitemap.xml', page('<urlset/>'));
  const report = await scan(`${site.url}/r1`);
  assert.deepEqual(pick(report, ['url', 'title', 'robotsTxtExists', 'sitemapXmlExists']), { url: `${other.url}/final`, title: 'Cuối', robotsTxtExists: true, sitemapXmlExists: true });
  assert.deepEqual(site.requestsTo('GET', /robots|sitemap/), [], 'the crawler files are tested at the final origin');
  assert.deepEqual(other.requestsTo('GET', '/robots-moi.txt'), []);

  for (const n of [1, 2, 3, 4]) site.on('GET', `/a${n}`, moved(`/a${n + 1}`));
  site.on('GET', '/a5', page('<title>Không tới</title>'));
  const capped = await scan(`${site.url}/a1`);
  assert.deepEqual(pick(capped, ['url', 'title']), { url: `${site.url}/a4`, title: 'Chuyển /a5' });
  assert.deepEqual(site.requestsTo('GET', '/a5'), []);

  site.on('GET', '/to-file', moved('file:///etc/passwd'));
  await assert.rejects(scan(`${site.url}/to-file`), { message: 'URL không hợp lệ.' });
});

test('addresses: completion, a typed scheme kept as typed, invalid and unreachable addresses', async () => {
  site.on('GET', '/plain', page('<title>Thường</title>'));
  const typed = `HTTP://127.0.0.1:${site.port}/plain`;
  assert.deepEqual(pick(await scan(typed), ['url', 'isHttps', 'title']), { url: typed, isHttps: false, title: 'Thường' });

  for (const bad of ['', '   ', 'http://', 'https://quán cà phê']) {
    await assert.rejects(scan(bad), { message: 'URL không hợp lệ.' }, JSON.stringify(bad));
  }

  // Without a scheme the page is asked for over TLS: the first byte a peer sees is a handshake record.
  const firstBytes: number[] = [];
  const tlsPeer = net.createServer((s) => s.once('data', (d: Buffer) => { firstBytes.push(d[0]); s.destroy(); }));
  await new Promise<void>((r) => tlsPeer.listen(0, '127.0.0.1', r));
  const tlsPort = (tlsPeer.address() as net.AddressInfo).port;
  await assert.rejects(scan(`127.0.0.1:${tlsPort}/trang`));
  assert.deepEqual(firstBytes, [0x16]);

  await new Promise<void>((r) => tlsPeer.close(() => r()));
  await assert.rejects(scan(`http://127.0.0.1:${tlsPort}/`), /ECONNREFUSED/);
});

test('time limits: a silent page fails at 15 s; silent crawler files count as absent at 8 s, tested at the same time', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const settled = async (p: Promise<unknown>) => {
      let done = false;
      p.then(() => { done = true; }, () => { done = true; });
      await new Promise((r) => setImmediate(r));
      return done;
    };
    site.on('GET', '/cham', { stall: true });
    const slow = scan(`${site.url}/cham`);
    slow.catch(() => {});
    await site.waitFor('GET', '/cham');
    mock.timers.tick(14_999);
    assert.equal(await settled(slow), false);
    mock.timers.tick(1);
    await assert.rejects(slow, { message: 'Hết thời gian tải trang.' });

    site.on('GET', '/nhanh', page('<h1>Nhanh</h1>')).on('GET', '/robots.txt', { stall: true }).on('GET', '/sitemap.xml', { stall: true });
    const quick = scan(`${site.url}/nhanh`);
    await site.waitFor('GET', /^\/(robots\.txt|sitemap\.xml)$/, 2);
    mock.timers.tick(7_999);
    assert.equal(await settled(quick), false);
    mock.timers.tick(1);
    assert.deepEqual(pick(await quick, ['h1Count', 'robotsTxtExists', 'sitemapXmlExists']), { h1Count: 1, robotsTxtExists: false, sitemapXmlExists: false });
  } finally {
    mock.timers.reset();
  }
});
