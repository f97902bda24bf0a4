// The admin area's figures and lists over real HTTP: dashboard, orders and students of the
// whole deployment, and the managed site's contact messages and chatbot conversations.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml } from './helpers/html-check.ts';
import { flashes, mainOf, textOf, titleOf } from './helpers/learner.ts';
import { createUser, signIn } from './helpers/admin.ts';
import type { AdminBrowser } from './helpers/admin.ts';

/**
 * One server, one database and one administrator session serve the whole run, and nothing cleans
 * up between suites. The order of the suites therefore matters: the empty-list checks come first,
 * and the later counts rely on the rows that earlier hooks left behind.
 */
let site: SiteHarness;
let admin: AdminBrowser;
let alphaId: number;
let betaId: number;

/**
 * Used to push rows whole days into the past, so that lists sorted by time and the "today" figure
 * have a known answer.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

// Stored times are UTC: written as UTC text so that no driver time zone shifts them.
async function setCreatedAt(table: string, id: number, when: Date): Promise<void> {
  // Keeps whole seconds only: 2024-05-06T07:08:09.123Z becomes "2024-05-06 07:08:09". Rows whose
  // order matters must therefore lie at least one second apart.
  const utc = when.toISOString().slice(0, 19).replace('T', ' ');
  // A table name cannot be a bound value, so it is written into the statement and callers pass
  // fixed names. The update goes round the model, so an instance already in memory keeps its old
  // createdAt.
  await site.models.sharedConnection.query(`UPDATE \`${table}\` SET createdAt = ? WHERE id = ?`, { replacements: [utc, id] });
}

/**
 * Returns the text right after the tag that carries the label, or undefined when there is none, so
 * a missing figure fails the comparison instead of throwing. The label becomes part of the pattern
 * unescaped and must hold no regular expression characters.
 */
function statOf(html: string, label: string): string | undefined {
  return new RegExp(`data-stat="${label}">([^<]*)<`).exec(html)?.[1];
}

before(async () => {
  site = await startSite({ NODE_ENV: undefined });
  // Alpha is the host the administrator signs in on, so it is the managed site until a test
  // switches. Beta exists to prove what is filtered by site and what is not.
  alphaId = (await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha' })).id;
  betaId = (await site.models.Site.create({ domain: 'beta.test', name: 'Beta' })).id;
  await createUser(site, { name: 'Quản Trị', email: 'qt@alpha.test', role: 'admin' });
  admin = await signIn(site, 'alpha.test', 'qt@alpha.test');
});
after(async () => {
  await site.stop();
});

describe('empty lists', () => {
  test('each page says it has nothing yet, and is valid HTML', async () => {
    // Each entry is path, page title and empty text. The last two name a session and a channel
    // that no row has: such a conversation is still a normal 200 page, not a 404.
    const pages: Array<[string, string, string]> = [
      ['/admin', 'Bảng điều khiển quản trị', 'Chưa có đơn hàng nào.'],
      ['/admin/orders', 'Đơn hàng', 'Chưa có đơn hàng nào.'],
      ['/admin/students', 'Học viên', 'Chưa có học viên nào.'],
      ['/admin/messages', 'Tin nhắn liên hệ', 'Chưa có tin nhắn liên hệ nào.'],
      ['/admin/chats', 'Chat AI khách hàng', 'Chưa có hội thoại chat AI nào.'],
      ['/admin/chats/web/khong-co', 'Chi tiết hội thoại', 'Không có tin nhắn.'],
      ['/admin/chats/khac/1', 'Chi tiết hội thoại', 'Không có tin nhắn.'],
    ];
    for (const [p, title, empty] of pages) {
      const r = await admin.go('GET', p);
      assert.equal(r.status, 200, p);
      assert.equal(titleOf(r.body), `${title} | Quản trị Alpha`);
      assert.ok(textOf(mainOf(r.body)).includes(empty), `${p}: ${empty}`);
      await assertValidHtml(r.body, p);
    }
    // With no order at all the revenue must still print as a number, not as a blank.
    assert.equal(statOf((await admin.go('GET', '/admin')).body, 'Doanh thu'), '0đ');
  });
});

describe('orders, students and the dashboard', () => {
  // This hook runs when its suite starts, after the empty-list test has finished. Moved to the top
  // level, its rows would break that test.
  before(async () => {
    const { Course, Order, BlogPost } = site.models;
    // The angle brackets in the name show whether pages escape it. Minh has a phone but no email,
    // which is what the student list shows as an app account.
    const lan = await createUser(site, { name: 'Lan <Anh>', email: 'lan@web.vn' });
    const minh = await createUser(site, { name: 'Minh', email: null, phone: '0901000001' });
    const old = await createUser(site, { name: 'Cũ', email: 'cu@web.vn', phone: '0901000002' });
    // Three days back takes this student out of "today" and puts the row last, although it was
    // created last.
    await setCreatedAt('users', old.id, new Date(Date.now() - 3 * DAY_MS));
    const a1 = await Course.create({ SiteId: alphaId, title: 'Khóa A1', description: 'd', category: 'AI cơ bản' });
    await Course.create({ SiteId: alphaId, title: 'Khóa A2', description: 'd', category: 'AI cơ bản' });
    const b1 = await Course.create({ SiteId: betaId, title: 'Khóa B1', description: 'd', category: 'Deep Learning' });
    await BlogPost.create({ SiteId: alphaId, title: 'Bài A', content: 'c' });
    const gone = await Course.create({ SiteId: betaId, title: 'Sẽ xóa', description: 'd', category: 'AI cơ bản' });
    // Ten paid orders over both sites, oldest first, then one of each other status.
    for (let i = 0; i < 10; i++) {
      // Odd i belongs to Lan and even i to Minh; i = 0, 3, 6 and 9 buy Beta's course and the rest
      // buy Alpha's. So i = 9 is Lan, Khóa B1, 1,000,000, and i = 3 is Lan, Khóa B1, 400,000.
      const o = await Order.create({ UserId: i % 2 ? lan.id : minh.id, CourseId: i % 3 ? a1.id : b1.id, amount: 100000 * (i + 1), status: 'paid', transactionRef: `PAID-${i}` });
      // Order i is dated 20 - i minutes ago: PAID-0 is 20 minutes old and PAID-9 is 11, all older
      // than the orphan at one minute.
      await setCreatedAt('orders', o.id, new Date(Date.now() - (20 - i) * 60_000));
    }
    // The course has to exist while the order is created and is deleted afterwards. The order
    // outlives it, and with no user either, both cells show a dash.
    const orphan = await Order.create({ UserId: null, CourseId: gone.id, amount: 1234000, status: 'paid', transactionRef: 'ORPHAN' });
    await gone.destroy();
    await setCreatedAt('orders', orphan.id, new Date(Date.now() - 60_000));
    // These keep their real creation time, which makes them the three newest orders.
    for (const status of ['pending', 'failed', 'refunded'] as const) {
      await Order.create({ UserId: lan.id, CourseId: a1.id, amount: 50000, status, transactionRef: `REF-${status}` });
    }
  });

  test('dashboard: the managed site counts, deployment-wide students and revenue, 8 latest paid orders', async () => {
    const r = await admin.go('GET', '/admin');
    assert.equal(statOf(r.body, 'Khóa học'), '2');
    assert.equal(statOf(r.body, 'Bài viết'), '1');
    assert.equal(statOf(r.body, 'Học viên'), '3');
    // 100k + … + 1000k = 5,500,000 plus the orphan 1,234,000; other statuses are not revenue.
    assert.equal(statOf(r.body, 'Doanh thu'), '6.734.000đ');
    // Matches only rows whose class starts with border-t. textOf gives the cells as plain text
    // with entities decoded, so the expected strings hold the real "<Anh>".
    const rows = [...mainOf(r.body).matchAll(/<tr class="border-t[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => textOf(m[1]));
    assert.equal(rows.length, 8);
    // The date depends on the day of the run, so only its shape is checked.
    assert.match(rows[0], /^— — 1\.234\.000đ \d{1,2}\/\d{1,2}\/\d{4}$/, 'no student, no course');
    assert.ok(rows[1].startsWith('Lan <Anh> Khóa B1 1.000.000đ'), rows[1]);
    // Eleven orders are paid and eight are shown: the orphan, then i = 9 down to i = 3. Row 7 is
    // therefore i = 3.
    assert.ok(rows[7].startsWith('Lan <Anh> Khóa B1 400.000đ'), rows[7]);

    // The managed site is kept in the session. Courses and posts change with it (Beta has one
    // course left after the deletion, and no post), while revenue stays the same because it covers
    // every site.
    await admin.follow(await admin.post('/admin/switch-site', { siteId: String(betaId) }));
    const beta = await admin.go('GET', '/admin');
    assert.equal(statOf(beta.body, 'Khóa học'), '1');
    assert.equal(statOf(beta.body, 'Bài viết'), '0');
    assert.equal(statOf(beta.body, 'Doanh thu'), '6.734.000đ');
    // Switches back because later suites use the same session and expect Alpha's messages and
    // chats.
    await admin.follow(await admin.post('/admin/switch-site', { siteId: String(alphaId) }));
  });

  test('orders: every order, newest first, with the status labels', async () => {
    const r = await admin.go('GET', '/admin/orders');
    const rows = [...mainOf(r.body).matchAll(/<tr class="border-t[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => textOf(m[1]));
    // Ten numbered paid orders, the orphan, and one each of pending, failed and refunded.
    assert.equal(rows.length, 14);
    // The three newest may fall within the same second, so they are sorted here and only their
    // place at the top is tested, not their order among themselves.
    assert.deepEqual(rows.slice(0, 3).map((row) => row.split(' ')[0]).sort(), ['REF-failed', 'REF-pending', 'REF-refunded']);
    const label = (ref: string) => rows.find((row) => row.startsWith(ref + ' '));
    assert.ok(label('REF-pending')!.includes('Chờ xử lý'));
    assert.ok(label('REF-failed')!.includes('Thất bại'));
    assert.ok(label('REF-refunded')!.includes('Hoàn tiền'));
    assert.ok(label('PAID-9')!.includes('Lan <Anh> Khóa B1 1.000.000đ Đã thanh toán'));
    assert.ok(rows[3].startsWith('ORPHAN — — 1.234.000đ Đã thanh toán'), rows[3]);
    assert.ok(rows[13].startsWith('PAID-0 '));
    // Checked on the raw page, since textOf decodes entities and would hide a missing escape.
    assert.ok(r.body.includes('Lan &lt;Anh&gt;'));
    await assertValidHtml(r.body, 'orders');
  });

  test('students: counts, app accounts, today by the server calendar, newest first', async () => {
    const r = await admin.go('GET', '/admin/students');
    assert.equal(statOf(r.body, 'Tổng học viên'), '3');
    assert.equal(statOf(r.body, 'Đăng ký từ app Lingwell'), '1');
    // Lan and Minh were created during this run; Cũ was moved three days back.
    assert.equal(statOf(r.body, 'Mới hôm nay'), '2');
    const rows = [...mainOf(r.body).matchAll(/<tr class="border-t[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => textOf(m[1]));
    assert.equal(rows.length, 3, 'the administrator is not a student');
    // Creation order was Lan, Minh, Cũ, but Cũ was backdated, so newest first gives Minh, Lan, Cũ.
    // A dash stands for a missing email or phone.
    assert.match(rows[0], /^Minh — 0901000001 App Lingwell /);
    assert.match(rows[1], /^Lan <Anh> lan@web\.vn — Web /);
    assert.match(rows[2], /^Cũ cu@web\.vn 0901000002 Web /);
    await assertValidHtml(r.body, 'students');
  });
});

describe('contact messages', () => {
  test('the managed site only, newest first, unread marked; marking read says nothing', async () => {
    const { ContactMessage } = site.models;
    const older = await ContactMessage.create({ SiteId: alphaId, name: 'Hà', email: 'ha@x.vn', phone: '0912', subject: 'Hỏi giá', message: 'Dòng 1\nDòng <2>' });
    // One day back fixes the order against the next message, which is created almost at the same
    // moment.
    await setCreatedAt('contact_messages', older.id, new Date(Date.now() - DAY_MS));
    const newer = await ContactMessage.create({ SiteId: alphaId, name: 'Tú', email: 'tu@x.vn', message: 'Xin chào', isRead: true });
    await ContactMessage.create({ SiteId: betaId, name: 'Khác', email: 'k@x.vn', message: 'Của Beta' });

    const r = await admin.go('GET', '/admin/messages');
    // The first group is the read mark, the second the inner HTML of the item, which is used both
    // raw and as text.
    const items = [...mainOf(r.body).matchAll(/<li class="card[^"]*" data-read="(yes|no)">([\s\S]*?)<\/li>/g)];
    assert.deepEqual(items.map((m) => m[1]), ['yes', 'no']);
    assert.ok(textOf(items[0][2]).startsWith('Tú <tu@x.vn> Không có SĐT ·'));
    assert.ok(!items[0][2].includes('Đánh dấu đã đọc'));
    const unread = textOf(items[1][2]);
    assert.ok(unread.startsWith('Hà <ha@x.vn> Chưa đọc 0912 ·'), unread);
    // textOf folds the line break into a space, so the break itself has to be checked on the raw
    // HTML below.
    assert.ok(unread.endsWith('Đánh dấu đã đọc Hỏi giá Dòng 1 Dòng <2>'), unread);
    assert.ok(items[1][2].includes('Dòng 1\nDòng &lt;2&gt;') && items[1][2].includes('whitespace-pre-line'), 'line breaks kept, text escaped');
    assert.ok(!r.body.includes('Của Beta'));
    await assertValidHtml(r.body, 'messages');

    const read = await admin.post(`/admin/messages/${older.id}/read`);
    assert.equal(read.headers.location, '/admin/messages');
    // An empty list means the redirect target shows no flash message, unlike switching or saving a
    // site, which do announce themselves.
    assert.deepEqual(flashes((await admin.follow(read)).body), []);
    assert.equal((await ContactMessage.findByPk(older.id))!.isRead, true);
    assert.equal((await ContactMessage.findByPk(newer.id))!.isRead, true);
  });
});

describe('chat conversations', () => {
  before(async () => {
    const { ChatMessage } = site.models;
    // The 500 turns are one second apart and span a little over eight minutes, so even the last of
    // them is almost ten days older than the newer conversations.
    const start = Date.now() - 10 * DAY_MS;
    // An old web conversation of 500 turns, then four turns of two newer conversations: only
    // the 500 newest turns of the site are read, so the old one counts 496, and a name given
    // only in its oldest turns is not seen.
    const bulk = Array.from({ length: 500 }, (_, i) => ({
      SiteId: alphaId, channel: 'web' as const, sessionId: 'phien cu/1', customerName: ({ 2: 'Tên Quá Cũ', 300: 'Khách Cũ', 400: 'Khách Mới' } as Record<number, string>)[i] ?? '',
      role: (i % 2 ? 'assistant' : 'user') as 'user' | 'assistant', content: `cũ ${i}`, createdAt: new Date(start + i * 1000), updatedAt: new Date(start + i * 1000),
    }));
    await ChatMessage.bulkCreate(bulk);
    // The Telegram turns surround the Messenger ones, so grouping has to go by channel and
    // session, not by neighbouring rows. Each conversation also has one turn without a name, to
    // test where the shown name comes from.
    const turns: Array<[string, string, string, 'user' | 'assistant', string, boolean]> = [
      ['telegram', '-1001', '', 'user', 'Chào bot', false],
      ['messenger', '2468', 'Bình', 'user', 'Tôi cần tư vấn', false],
      ['messenger', '2468', '', 'assistant', 'Dạ, thầy sẽ liên hệ', true],
      ['telegram', '-1001', 'Ngọc', 'user', 'Cho hỏi học phí <b>?</b>\ndòng hai', false],
    ];
    let t = Date.now() - 60_000;
    for (const [channel, sessionId, customerName, role, content, handedOff] of turns) {
      // The cast only satisfies the type checker; the row is stored with its real channel.
      const row = await ChatMessage.create({ SiteId: alphaId, channel: channel as 'web', sessionId, customerName, role, content, handedOff });
      // The clock moves on one second per turn, from 59 to 56 seconds ago, which keeps the turns
      // distinct once setCreatedAt has dropped the milliseconds.
      await setCreatedAt('chat_messages', row.id, new Date((t += 1000)));
    }
    await ChatMessage.create({ SiteId: betaId, channel: 'web', sessionId: 'beta-1', role: 'user', content: 'Của Beta' });
  });

  test('the list folds turns into conversations, most recently active first', async () => {
    const r = await admin.go('GET', '/admin/chats');
    const cards = [...mainOf(r.body).matchAll(/<li class="card[^"]*" data-handed-off="(yes|no)">([\s\S]*?)<\/li>/g)];
    assert.equal(cards.length, 3);
    const [telegram, messenger, old] = cards.map((m) => ({ handedOff: m[1], html: m[2], text: textOf(m[2]) }));
    // The preview is the newest turn, with its line break folded by textOf. No handed-off label
    // stands between the channel and the name.
    assert.match(telegram.text, /^Web Ngọc Cho hỏi học phí <b>\?<\/b> dòng hai .* 2 tin nhắn$/, 'Telegram shows as Web');
    // The label says Web, but the link keeps the stored channel, which the detail page needs to
    // find the turns.
    assert.ok(telegram.html.includes(`href="/admin/chats/telegram/-1001"`));
    assert.equal(messenger.handedOff, 'yes');
    // The newest turn has no name, so Bình comes from the turn before it.
    assert.match(messenger.text, /^Messenger Cần thầy trả lời Bình Dạ, thầy sẽ liên hệ .* 2 tin nhắn$/);
    assert.ok(messenger.html.includes('href="https://www.facebook.com/messages/t/2468" target="_blank" rel="noopener noreferrer"'));
    assert.ok(messenger.html.includes('href="/admin/chats/messenger/2468"'));
    // Alpha has 504 turns. The newest 500 are the four new ones and i = 4 to 499 here, which makes
    // 496. The name set at i = 2 is out of reach, and of the two left, the later one (i = 400) is
    // shown.
    assert.match(old.text, /^Web Khách Mới cũ 499 .* 496 tin nhắn$/, 'only the 500 newest turns count');
    // The session id holds a space and a slash; encoded as %20 and %2F it stays one path segment.
    assert.ok(old.html.includes('href="/admin/chats/web/phien%20cu%2F1"'));
    assert.ok(!r.body.includes('Của Beta'));
    await assertValidHtml(r.body, 'chat list');
  });

  test('one conversation: oldest first, sides by role, the first name, handed-off turns marked', async () => {
    const r = await admin.go('GET', '/admin/chats/messenger/2468');
    assert.ok(r.body.includes('← Danh sách hội thoại'));
    assert.match(r.body, /<h2[^>]*><a href="https:\/\/www\.facebook\.com\/messages\/t\/2468" target="_blank" rel="noopener noreferrer"[^>]*>Bình<\/a><\/h2>/);
    const turns = [...mainOf(r.body).matchAll(/<li class="flex (justify-\w+)" data-role="(\w+)">([\s\S]*?)<\/li>/g)];
    // The customer's turns stand on the left and the assistant's on the right, in the order they
    // were written.
    assert.deepEqual(turns.map((m) => [m[1], m[2]]), [['justify-start', 'user'], ['justify-end', 'assistant']]);
    assert.ok(turns[1][3].includes('border-danger') && !turns[0][3].includes('border-danger'));
    await assertValidHtml(r.body, 'chat detail');

    const tg = await admin.go('GET', '/admin/chats/telegram/-1001');
    assert.match(tg.body, /<h2 class="mt-3 text-lg font-bold">Ngọc<\/h2>/, 'the first non-empty name; no Facebook link');
    assert.ok(tg.body.includes('Cho hỏi học phí &lt;b&gt;?&lt;/b&gt;\ndòng hai'));
    const old = await admin.go('GET', '/admin/chats/web/phien%20cu%2F1');
    // Nothing is cut off here: i = 0 to 3, which the list left out, are included.
    assert.equal([...old.body.matchAll(/data-role=/g)].length, 500, 'the detail reads every turn');
    // The list takes the latest name and this page the first, so the same conversation is headed
    // by the name from i = 2 here.
    assert.match(old.body, /<h2 class="mt-3 text-lg font-bold">Tên Quá Cũ<\/h2>/, 'the first name of all its turns');
    const anonymous = await admin.go('GET', '/admin/chats/web/beta-1');
    // The channel and session do exist, but under Beta. While Alpha is managed, the page answers
    // as it does for an unknown conversation.
    assert.ok(anonymous.body.includes('Không có tin nhắn.'), "another site's conversation is not shown");
    assert.ok(anonymous.body.includes('Khách vãng lai'));
  });
});
