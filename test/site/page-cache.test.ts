// Pages of anonymous visitors are kept for a few seconds; a signed-in visitor or one with a
// session (a flash message) never gets a kept page and never leaves one; every view of a post is
// counted, also those answered from the kept page.
import { after, afterEach, before, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { eventually, startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { browserFor, flashes, mainOf } from './helpers/learner.ts';

/**
 * All tests share one server and its database, and with them the pages it keeps. Tests therefore
 * use their own query strings or create their own posts, so that a page left by one test does not
 * answer for another.
 */
let site: SiteHarness;
let alphaId: number;
let admin: { id: number; role: string };
let student: { id: number; role: string };

before(async () => {
  site = await startSite();
  alphaId = (await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha' })).id;
  const { User } = site.models;
  admin = await User.create({ name: 'Quản trị viên', email: 'qt@alpha.test', password: 'matkhau-1', role: 'admin' });
  student = await User.create({ name: 'Học viên', email: 'hv@alpha.test', password: 'matkhau-2', role: 'student' });
});
after(async () => {
  await site?.stop();
});
// Runs even when an assertion fails; without it the frozen Date of the test for kept pages would
// stay in force for the tests after it.
afterEach(() => mock.timers.reset());

type Who = 'guest' | 'admin' | 'student';
/**
 * Each call gives a visitor with no history. Hold on to the returned object to carry cookies from
 * one request to the next, as the flash test does with its sender.
 */
function visitor(who: Who) {
  return browserFor(site, 'alpha.test', who === 'admin' ? admin : who === 'student' ? student : undefined);
}
/** Who the header was made for. */
function headerOf(html: string): Who {
  // The admin link is looked for first because the sign-out text only says that somebody is signed
  // in, not which role they have.
  if (html.includes('href="/admin"')) return 'admin';
  return html.includes('Đăng xuất') ? 'student' : 'guest';
}

test('each visitor gets a page made for them, whoever came to the address before', async () => {
  // The orders put a guest before and after each signed-in role and also twice in a row. In the
  // first order the admin comes between two guests, so a page kept for the first guest must not
  // reach the admin, nor the admin's page the second guest.
  const orders: Who[][] = [
    ['guest', 'admin', 'guest', 'student', 'guest'],
    ['admin', 'guest', 'student', 'guest', 'admin'],
    ['student', 'admin', 'guest', 'guest'],
  ];
  for (const [n, order] of orders.entries()) {
    // The index makes the addresses of each order new: order 1 starts with an admin at /?lan=1,
    // which nobody has asked for yet.
    for (const path of [`/?lan=${n}`, `/blog?lan=${n}`, `/gioi-thieu?lan=${n}`]) {
      for (const who of order) {
        const r = await visitor(who).go('GET', path);
        assert.equal(r.status, 200, path);
        assert.equal(headerOf(r.body), who, `${order.join(' → ')} at ${path}`);
        assert.equal(r.headers['cache-control'], 'no-store', 'no edge cache keeps a page either');
        assert.equal(r.headers['set-cookie'], undefined, 'a page view starts no session');
      }
    }
  }
});

test('a kept page is compressed for each visitor as that visitor accepts', async () => {
  const gzip = { 'accept-encoding': 'gzip' };
  // This request builds the page. If the compressed bytes were what is kept, the plain request
  // that follows would receive them.
  const first = await visitor('guest').go('GET', '/?nen=1', { headers: gzip });
  assert.equal(first.headers['content-encoding'], 'gzip');
  const page = gunzipSync(first.bytes).toString('utf8');
  assert.ok(page.includes('</html>'));
  const plain = await visitor('guest').go('GET', '/?nen=1');
  assert.equal(plain.headers['content-encoding'], undefined, 'the kept page carries no encoding of its own');
  assert.equal(plain.body, page);
  const again = await visitor('guest').go('GET', '/?nen=1', { headers: gzip });
  assert.equal(again.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(again.bytes).toString('utf8'), page);
});

test('a guest\'s page is kept a few seconds; a model write drops it at once; a signed-in visitor reads fresh', async () => {
  // The clock starts an hour ahead, so pages kept by earlier tests under the real clock are long
  // out of date. Only Date is replaced; real timers go on running for HTTP and the database.
  const base = Date.now() + 60 * 60 * 1000;
  mock.timers.enable({ apis: ['Date'], now: base });
  const { BlogPost, sharedConnection } = site.models;
  const post = await BlogPost.create({ SiteId: alphaId, title: 'Tin giữ trang', content: 'x' });
  const guest = visitor('guest');
  assert.ok(mainOf((await guest.go('GET', '/blog')).body).includes('Tin giữ trang'));

  // A write this process cannot see (plain SQL, another process): guests get the kept page.
  await sharedConnection.query('UPDATE blog_posts SET title = ? WHERE id = ?', { replacements: ['Tin sửa bằng SQL', post.id] });
  assert.ok(mainOf((await guest.go('GET', '/blog')).body).includes('Tin giữ trang'), 'kept');
  // Asked at the same frozen instant as the guest's read above, so the new title proves that the
  // row had changed and that the guest's old title came from the kept page.
  assert.ok(mainOf((await visitor('student').go('GET', '/blog')).body).includes('Tin sửa bằng SQL'), 'signed in: never kept');
  // One millisecond past five seconds. The mocked Date moves only when set, so the page was kept
  // exactly at base.
  mock.timers.setTime(base + 5_001);
  assert.ok(mainOf((await guest.go('GET', '/blog')).body).includes('Tin sửa bằng SQL'), 'built again after 5 s');

  // A write through the models here shows at once.
  await post.update({ title: 'Tin sửa qua model' });
  // The clock has not moved since the page was built again, so age cannot explain the new title;
  // only the drop caused by the model write can.
  assert.ok(mainOf((await guest.go('GET', '/blog')).body).includes('Tin sửa qua model'));
});

test('a flash message is shown only to its visitor and never kept', async () => {
  const form = { name: 'Lan', email: 'lan@example.vn', message: 'Tư vấn giúp tôi' };
  const thanks = 'Cảm ơn bạn đã liên hệ! Đội ngũ Alpha sẽ phản hồi trong 24h.';
  // With a guest first, a page without the message may already be kept when the sender arrives.
  // With the sender first, the page showing the message is the first one built for that address
  // and must not be left behind.
  for (const guestFirst of [true, false]) {
    const path = `/lien-he?thu=${guestFirst ? 1 : 2}`;
    if (guestFirst) assert.deepEqual(flashes((await visitor('guest').go('GET', path)).body), []);
    const sender = visitor('guest');
    const sent = await sender.go('POST', '/lien-he', { form });
    assert.equal(sent.status, 302);
    assert.ok(sender.jar.has('connect.sid'), 'the message starts a session');
    const own = await sender.go('GET', path);
    assert.deepEqual(flashes(own.body), [thanks], 'the sender sees the message, not a kept page');
    // Two new visitors, because the first may cause a page to be built and the second may be given
    // the kept one.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(flashes((await visitor('guest').go('GET', path)).body), [], 'nobody else sees it');
    }
    assert.deepEqual(flashes((await sender.go('GET', path)).body), [], 'shown once');
  }
});

test('every view of a post is counted with its own source, kept page or not', async () => {
  const { BlogPost, PageView } = site.models;
  const post = await BlogPost.create({ SiteId: alphaId, title: 'Tin được đếm', content: '<p>x</p>' });
  // An empty entry means that no referer header is sent at all. The order matters, since the
  // stored sources are compared in order of id.
  const referers = ['https://www.google.com/', 'https://www.facebook.com/', '', 'https://www.google.com/', 'https://zalo.me/', ''];
  const replies = [];
  for (const referer of referers) {
    replies.push(await visitor('guest').go('GET', `/blog/${post.slug}`, { headers: referer ? { referer } : {} }));
  }
  // Concurrent visits of a page being built wait for it and are counted too.
  replies.push(...await Promise.all(Array.from({ length: 10 }, () => visitor('guest').go('GET', `/blog/${post.slug}?fbclid=abc`))));
  assert.ok(replies.every((r) => r.status === 200));
  // 6 visits in turn and 10 at once make 16, which is the number this page shows. The signed-in
  // visit itself is then counted too, giving the 17 expected below.
  const signedIn = await visitor('student').go('GET', `/blog/${post.slug}`);
  assert.ok(signedIn.body.includes(' · 16 lượt xem'), 'the count includes views not yet written');

  // Counts are written after the answer has gone out, so the check is repeated until the rows are
  // there.
  await eventually(async () => {
    assert.equal((await BlogPost.findByPk(post.id))!.viewCount, 17);
    const sources = (await PageView.findAll({ where: { postSlug: post.slug }, order: [['id', 'ASC']] })).map((v) => v.source);
    assert.equal(sources.length, 17);
    assert.deepEqual(sources.slice(0, 6), [
      'Google (tìm kiếm tự nhiên)', 'Facebook', 'Trực tiếp / Không xác định', 'Google (tìm kiếm tự nhiên)', 'Zalo', 'Trực tiếp / Không xác định',
    ]);
    // Indexes 6 to 15 are the ten concurrent visits, whose fbclid parameter decides the source.
    // Index 16, the signed-in visit, is left out of this check.
    assert.ok(sources.slice(6, 16).every((s) => s === 'Quảng cáo Facebook (Ads)'), sources.join(', '));
  });
});
