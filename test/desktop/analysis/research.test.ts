import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { startAnalysisDesktop } from './analysis-desktop.ts';

const t = await startAnalysisDesktop();
test.after(() => t.stop());
const { web } = t;

const REFUSED = 'Không hỗ trợ đọc trực tiếp Facebook/Instagram (vi phạm điều khoản nền tảng) — dùng tab Ad Library cho nội dung Facebook.';
const html = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<html><body>${body}</body></html>` });

web.on('GET', '/gia', html('<h1>Bảng giá</h1><script>var x = "<b>đậm</b>";</script><p>Combo 199k &amp; freeship</p>'));
web.on('GET', '/moved', { status: 301, headers: { location: '/gia' } });
web.on('GET', '/vong', { status: 302, headers: { location: 'vong' }, body: 'Chuyển hướng mãi' });
web.on('GET', '/to-insta', { status: 302, headers: { location: 'https://www.Instagram.com/doithu' } });
web.on('GET', '/trong', html('<script>track()</script><style>p{}</style>'));
web.on('GET', '/loi', { status: 500, body: '<p>Máy chủ bận</p>' });
web.on('GET', '/dai', html(`<p>${'chữ '.repeat(3000)}</p>`));
// Just over 2 MB: too large to be read at all.
web.on('GET', '/lon', html(`<p>${'a'.repeat(2 * 1024 * 1024)}</p>`));

// A port that nothing listens on: bound, then closed again.
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

test('research reads the pages one after another; a refused, broken or empty page only leaves a note', async () => {
  const dead = `http://127.0.0.1:${await closedPort()}/x`;
  const pages: Array<[string, string | RegExp]> = [
    [`${web.url}/gia`, 'Bảng giá Combo 199k & freeship'],
    [`${web.url}/moved`, 'Bảng giá Combo 199k & freeship'],
    ['https://m.FaceBook.com/shop.doi.thu', `(Lỗi tải trang: ${REFUSED})`],
    [`${web.url}/to-insta`, `(Lỗi tải trang: ${REFUSED})`],
    [dead, /^\(Lỗi tải trang: Không kết nối được tới máy chủ 127\.0\.0\.1: máy chủ từ chối kết nối \(ECONNREFUSED\)\.\)$/],
    [`${web.url}/trong`, '(trang không có nội dung text)'],
    [`${web.url}/loi`, 'Máy chủ bận'],
    // With no redirect left the redirect itself is the page.
    [`${web.url}/vong`, 'Chuyển hướng mãi'],
    ['không phải địa chỉ', '(Lỗi tải trang: URL không hợp lệ.)'],
    ['ftp://127.0.0.1/tep', '(Lỗi tải trang: URL không hợp lệ.)'],
    [`${web.url}/lon`, '(Lỗi tải trang: Trang quá lớn để đọc (trên 2 MB).)'],
  ];
  const from = web.requests.length;
  t.answer('1) Góc giá rẻ ...');
  assert.equal(await t.api('analyzeUrls', pages.map(([u]) => u), 'Trà sữa'), '1) Góc giá rẻ ...');

  const { user, system } = t.lastPrompt();
  assert.ok(system.includes('đối thủ cạnh tranh'));
  assert.ok(user.startsWith('Ngách: Trà sữa\n'));
  const blocks = user.slice(user.indexOf('--- '), user.lastIndexOf('\nHãy phân tích:')).split('\n\n');
  assert.equal(blocks.length, pages.length);
  pages.forEach(([address, expected], i) => {
    const [head, text, ...rest] = blocks[i].split('\n');
    assert.equal(head, `--- ${address} ---`);
    if (typeof expected === 'string') assert.equal(text, expected, address);
    else assert.match(text, expected, address);
    assert.deepEqual(rest, i === pages.length - 1 ? [''] : [], 'each block ends with a line end');
  });
  assert.ok(!user.includes('đậm'), 'an inline script goes with all it holds');
  assert.ok(user.includes('1) Các góc tiếp cận marketing') && user.includes('4) Hướng đi khác biệt'));

  // In the given order, the browser's User-Agent, redirects followed (three at most), nothing sent to Instagram.
  assert.deepEqual(web.requests.slice(from).map((r) => r.path), ['/gia', '/moved', '/gia', '/to-insta', '/trong', '/loi', '/vong', '/vong', '/vong', '/vong', '/lon']);
  assert.ok(web.requests.slice(from).every((r) => r.headers['user-agent'] === 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)'));
});

test('a page text is cut at 8000 characters; an empty niche is told as unclear', async () => {
  t.answer('Xong.');
  await t.api('analyzeUrls', [`${web.url}/dai`], '');
  const { user } = t.lastPrompt();
  assert.ok(user.startsWith('Ngách: (chưa rõ ngách'));
  const text = user.split('\n')[user.split('\n').findIndex((l) => l.startsWith('--- ')) + 1];
  assert.equal(text.length, 8000);
  assert.ok(text.startsWith('chữ chữ'));
});
