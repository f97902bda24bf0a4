// The admin area's frame over real HTTP: the guards, the admin layout and the site switcher,
// the form token on every change, and the Site rows (create, edit, delete, refusals).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml } from './helpers/html-check.ts';
import { flashes, mainOf, textOf, titleOf } from './helpers/learner.ts';
import { browser, createUser, signIn } from './helpers/admin.ts';
import type { AdminBrowser } from './helpers/admin.ts';

/**
 * The server and its database live for the whole run. The tests under "with sites" build on each
 * other: the site created in one is edited in the next, and the site counts include what earlier
 * tests left, so their order must stay.
 */
let site: SiteHarness;
let admin: AdminBrowser;

/**
 * Kept as a Buffer so that the stored file and the served one can be compared with it byte for
 * byte.
 */
const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

before(async () => {
  site = await startSite({ NODE_ENV: undefined });
  // Only users are created here, no site, because the first suite needs a deployment without any.
  // The angle brackets in the name test the escaping in the page header.
  await createUser(site, { name: 'Chủ <Shop>', email: 'chu@alpha.test', role: 'admin' });
  await createUser(site, { name: 'Học Trò', email: 'hoc@alpha.test' });
});
after(async () => {
  await site.stop();
});

/**
 * Cuts out the switcher first, so that a selected option of another list on the page cannot match.
 * An empty string means the empty choice is selected; undefined means there is no switcher or no
 * selected option in it.
 */
function selectedSwitcherOption(html: string): string | undefined {
  const select = /<select id="admin-site-switch"[\s\S]*?<\/select>/.exec(html)?.[0] ?? '';
  return /<option value="([^"]*)"[^>]*selected>/.exec(select)?.[1];
}

/**
 * Takes only options with a numeric value, which leaves out the empty choice.
 */
function switcherLabels(html: string): string[] {
  const select = /<select id="admin-site-switch"[\s\S]*?<\/select>/.exec(html)?.[0] ?? '';
  return [...select.matchAll(/<option value="\d+"[^>]*>([^<]*)<\/option>/g)].map((m) => textOf(m[1]));
}

describe('an empty deployment', () => {
  test('the site list invites the first site, and the dashboard manages the rows without a site', async () => {
    // No row matches this host, or any other yet, so the title carries the placeholder text where
    // a site name would stand.
    const b = await signIn(site, 'localhost', 'chu@alpha.test');
    const list = await b.go('GET', '/admin/sites');
    assert.equal(list.status, 200);
    assert.equal(titleOf(list.body), 'Quản lý site | Quản trị Site chưa cấu hình');
    assert.ok(textOf(mainOf(list.body)).includes('Tổng số: 0 site'));
    assert.ok(textOf(mainOf(list.body)).includes('Chưa có site nào — bấm "+ Thêm site" để tạo site đầu tiên.'));
    const dash = await b.go('GET', '/admin');
    assert.equal(selectedSwitcherOption(dash.body), '', 'no managed site: the empty choice is shown');
    await assertValidHtml(list.body, 'empty site list');
  });
});

describe('with sites', () => {
  let alphaId: number;
  let betaId: number;

  // Runs after the empty-deployment suite. Beta is inactive on purpose, to show that the admin
  // area still lists and manages such a site.
  before(async () => {
    const { Site } = site.models;
    alphaId = (await Site.create({ domain: 'alpha.test', name: 'Alpha', logoUrl: '/images/alpha.jpg' })).id;
    betaId = (await Site.create({ domain: 'beta.test', name: 'Beta', isActive: false })).id;
    await Site.create({ domain: 'gamma.test', name: 'Gamma' });
    // The shared session is opened only now, on Alpha's host, which is why page titles in this
    // suite end in "Quản trị Alpha".
    admin = await signIn(site, 'alpha.test', 'chu@alpha.test');
  });

  test('guards: visitors go to the sign-in page with next, students go home with the refusal', async () => {
    const visitor = browser(site, 'alpha.test');
    // The list mixes a POST and a path with a query, as the guard has to treat them alike and
    // carry the whole address along.
    for (const [method, p] of [['GET', '/admin/blog'], ['GET', '/admin'], ['POST', '/admin/sites'], ['GET', '/admin/chats/web/abc?x=1']]) {
      const r = await visitor.go(method, p);
      assert.equal(r.status, 302, `${method} ${p}`);
      // The address is encoded as one value: /admin/chats/web/abc?x=1 becomes
      // %2Fadmin%2Fchats%2Fweb%2Fabc%3Fx%3D1. Left raw, its own query could mix with that of the
      // sign-in page.
      assert.equal(r.headers.location, `/auth/login?next=${encodeURIComponent(p)}`);
    }
    const login = await visitor.go('GET', '/auth/login?next=%2Fadmin%2Fblog');
    // Four refused visits came before this page, yet exactly one message is expected.
    assert.deepEqual(flashes(login.body), ['Vui lòng đăng nhập để tiếp tục.']);

    const student = await signIn(site, 'alpha.test', 'hoc@alpha.test');
    const refused = await student.go('GET', '/admin/sites');
    assert.equal(refused.status, 302);
    assert.equal(refused.headers.location, '/');
    assert.deepEqual(flashes((await student.follow(refused)).body), ['Bạn không có quyền truy cập trang này.']);
    // The request carries no form token, yet the answer is the redirect home and not a 403, so the
    // role is checked before the token.
    const post = await student.go('POST', '/admin/sites', { form: { domain: 'hack.test', name: 'Hack' } });
    assert.equal(post.headers.location, '/');
    // A redirect alone does not prove that nothing was written, so the rows are counted too.
    assert.equal(await site.models.Site.count({ where: { domain: 'hack.test' } }), 0);
  });

  test('the admin layout: title, request site logo, user name, navigation and the switcher by name', async () => {
    const r = await admin.go('GET', '/admin/sites/new');
    assert.equal(r.status, 200);
    assert.equal(titleOf(r.body), 'Thêm site | Quản trị Alpha');
    // The icon is the logo of the site that the host belongs to, and its type follows the .jpg
    // ending of the address.
    assert.match(r.body, /<link rel="icon" type="image\/jpeg" href="\/images\/alpha.jpg">/);
    assert.match(r.body, /<h1[^>]*>Thêm site<\/h1>\s*<span[^>]*>Chủ &lt;Shop&gt;<\/span>/);
    const nav = /<nav[^>]*aria-label="Điều hướng quản trị">([\s\S]*?)<\/nav>/.exec(r.body)?.[1] ?? '';
    // Label and address are compared as pairs and in order, so adding, moving or renaming a
    // navigation entry means changing this list.
    assert.deepEqual([...nav.matchAll(/<a href="([^"]+)"[^>]*>([^<]+)<\/a>/g)].map((m) => `${m[2]} ${m[1]}`), [
      'Tổng quan /admin', 'Quản lý site /admin/sites', 'Thống kê /admin/analytics', 'Khóa học /admin/courses', 'Bài viết /admin/blog',
      'Đơn hàng /admin/orders', 'Học viên /admin/students', 'Tin nhắn /admin/messages', 'Chat AI /admin/chats',
    ]);
    assert.deepEqual([...nav.matchAll(/aria-current="page">([^<]+)</g)].map((m) => m[1]), ['Quản lý site'], 'sites by prefix');
    // /admin/sites/new also begins with /admin, yet only the sites entry was marked there. The
    // dashboard entry therefore has to match its path exactly, or it would be current on every
    // admin page.
    const dash = await admin.go('GET', '/admin');
    assert.deepEqual([...dash.body.matchAll(/aria-current="page">([^<]+)</g)].map((m) => m[1]), ['Tổng quan']);
    assert.deepEqual(switcherLabels(dash.body), ['Alpha (alpha.test)', 'Beta (beta.test)', 'Gamma (gamma.test)'], 'inactive sites too, by name');
    assert.equal(selectedSwitcherOption(dash.body), String(alphaId), 'the host site is managed at first');
    // The switcher submits itself by script; the button inside noscript keeps it usable without
    // one.
    assert.ok(r.body.includes('onchange="this.form.submit()"') && r.body.includes('<noscript><button type="submit"'));
    assert.ok(r.body.includes('← Về trang chủ') && /<form method="POST" action="\/auth\/logout">/.test(r.body));
    await assertValidHtml(dash.body, 'dashboard');
    await assertValidHtml(r.body, 'new site form');
  });

  test('switching sites: by id only, always back to the dashboard; a deleted managed site falls back silently', async () => {
    // A separate session, so that switching here does not change the managed site of the shared
    // administrator.
    const b = await signIn(site, 'alpha.test', 'chu@alpha.test');
    const r = await b.post('/admin/switch-site', { siteId: String(betaId) });
    assert.equal(r.headers.location, '/admin');
    const page = await b.follow(r);
    assert.deepEqual(flashes(page.body), ['Đang quản trị: Beta']);
    assert.equal(selectedSwitcherOption(page.body), String(betaId), 'an inactive site can be managed');

    // Zero, text, nothing and an unknown number all end the same way: the choice is cleared, with
    // no error page.
    for (const siteId of ['0', 'abc', '', '987654']) {
      const cleared = await b.post('/admin/switch-site', { siteId });
      assert.deepEqual(flashes((await b.follow(cleared)).body), ['Đã bỏ chọn site.'], siteId);
    }
    // Once the choice is cleared, the site of the host is managed again.
    assert.equal(selectedSwitcherOption((await b.go('GET', '/admin')).body), String(alphaId));

    const temp = await site.models.Site.create({ domain: 'temp.test', name: 'Tạm' });
    // Following the redirect uses up the switch message, so the empty list checked after the
    // deletion shows that the fallback itself adds none.
    await b.follow(await b.post('/admin/switch-site', { siteId: String(temp.id) }));
    // The session still names this site after its row is gone; the next page has to cope with
    // that.
    await temp.destroy();
    const after = await b.go('GET', '/admin/courses');
    assert.equal(after.status, 200);
    assert.deepEqual(flashes(after.body), [], 'no message');
    assert.equal(selectedSwitcherOption(after.body), String(alphaId));

    // Another domain of the deployment has its own session: it starts from its own site.
    const onGamma = await signIn(site, 'gamma.test', 'chu@alpha.test');
    const gammaId = (await site.models.Site.findOne({ where: { domain: 'gamma.test' } }))!.id;
    assert.equal(selectedSwitcherOption((await onGamma.go('GET', '/admin')).body), String(gammaId));
  });

  test('every change needs the session form token; a refused upload leaves no file behind', async () => {
    const before = await site.models.Site.count();
    // go sends the form as given, while post and upload bring the session's token along. That
    // makes go the way to test a missing or foreign token.
    const noToken = await admin.go('POST', '/admin/sites', { form: { domain: 'x.test', name: 'X' } });
    assert.equal(noToken.status, 403);
    // The same account in a second session: its token is genuine, but it belongs to that other
    // session.
    const stranger = browser(site, 'alpha.test');
    await signInInto(stranger);
    const otherToken = await stranger.token();
    const wrong = await admin.go('POST', '/admin/switch-site', { form: { _token: otherToken, siteId: String(betaId) } });
    assert.equal(wrong.status, 403, "another session's token is refused");

    // Built by hand because the upload helper would add the token this case has to lack.
    const form = new FormData();
    form.append('domain', 'y.test');
    form.append('name', 'Y');
    form.append('logo', new Blob([new Uint8Array(PNG_1X1)]), 'logo.png');
    // Response encodes the form as multipart and names the boundary in its content type. Body and
    // header must come from the same object, or the server could not split the parts.
    const encoded = new Response(form);
    const upload = await admin.go('POST', '/admin/sites', {
      body: Buffer.from(await encoded.arrayBuffer()), headers: { 'content-type': String(encoded.headers.get('content-type')) },
    });
    assert.equal(upload.status, 403);
    assert.ok(upload.body.includes('Đã có lỗi xảy ra') && upload.body.includes('Quản trị Alpha'), 'the error page in the admin layout');
    // Expects an empty folder, which holds only while no earlier test has stored an upload. The
    // test that creates a site with a logo must stay below this one.
    assert.deepEqual(readdirSync(site.uploadsDir), []);
    assert.equal(await site.models.Site.count(), before);
  });

  test('creating a site normalises the form and stores the logo unchanged', async () => {
    const r = await admin.upload('/admin/sites', {
      domain: '  WWW.Shop-Moi.VN ', aliasDomains: 'Shop2.VN, , www.Shop3.vn ,', appUrl: '', name: 'Shop Mới', tagline: '',
      description: '', themeColor: '', contactEmail: 'lienhe@shop.vn', contactPhone: '', facebookUrl: 'https://facebook.com/shopmoi',
      chatbotPersonaPrompt: '', autopostToken: '', isActive: 'on', isDefault: 'true',
    }, [{ field: 'logo', name: 'Logo.PNG', bytes: PNG_1X1 }]);
    assert.equal(r.headers.location, '/admin/sites');
    const list = await admin.follow(r);
    assert.deepEqual(flashes(list.body), ['Đã tạo site mới.']);
    const row = await site.models.Site.findOne({ where: { domain: 'shop-moi.vn' } });
    assert.ok(row);
    assert.deepEqual(row.aliasDomains, ['shop2.vn', 'www.shop3.vn']);
    // Optional fields left blank are stored as null rather than as empty strings; the theme colour
    // falls back to a default instead.
    assert.equal(row.appUrl, null);
    assert.equal(row.description, null);
    assert.equal(row.chatbotPersonaPrompt, null);
    assert.equal(row.autopostToken, null);
    assert.equal(row.themeColor, '#4f46e5');
    assert.equal(row.isActive, true);
    assert.equal(row.isDefault, false, 'a check box counts only with "on"');
    // The stored name is made of digits and does not reuse the uploaded one. Only the extension is
    // carried over, in lower case: Logo.PNG ends in .png.
    assert.match(row.logoUrl, /^\/uploads\/\d+-\d+\.png$/);
    assert.deepEqual(readFileSync(path.join(site.uploadsDir, path.basename(row.logoUrl))), PNG_1X1);
    const served = await admin.go('GET', row.logoUrl);
    assert.deepEqual(served.bytes, PNG_1X1);

    const text = textOf(mainOf(list.body));
    // Alpha, Beta, Gamma and the new shop. The site made in the switching test was deleted there
    // and does not count.
    assert.match(text, /Tổng số: 4 site/);
    assert.ok(text.includes('Shop Mới shop-moi.vn Đang hoạt động'));
    assert.ok(text.includes('Beta beta.test Tắt'));
    assert.ok(list.body.includes(`onsubmit="return confirm('Xóa site này? Toàn bộ khóa học/bài viết/tin nhắn gắn với site sẽ mất theo.')"`));
    await assertValidHtml(list.body, 'site list');
  });

  test('editing a site: the form is filled, a new logo is optional, the default badge shows', async () => {
    // Depends on the shop created by the test before, including its aliases and logo.
    const row = (await site.models.Site.findOne({ where: { domain: 'shop-moi.vn' } }))!;
    const form = await admin.go('GET', `/admin/sites/${row.id}/edit`);
    assert.equal(titleOf(form.body), 'Sửa site | Quản trị Alpha');
    assert.ok(form.body.includes('value="shop2.vn, www.shop3.vn"'));
    assert.ok(form.body.includes('Cập nhật site'));
    await assertValidHtml(form.body, 'site edit form');

    // isActive is missing on purpose: a browser sends nothing for an unticked box, so absence has
    // to store false. No file is attached either, which must leave the logo alone.
    const r = await admin.upload(`/admin/sites/${row.id}`, {
      domain: 'shop-moi.vn', name: 'Shop Mới <2>', aliasDomains: '', appUrl: 'https://shop-moi.vn/', autopostToken: 'rieng-123',
      isDefault: 'on', themeColor: '#112233',
    });
    assert.deepEqual(flashes((await admin.follow(r)).body), ['Đã cập nhật site.']);
    // The instance still holds the values from before the request, so it has to be read again
    // before each check.
    await row.reload();
    assert.equal(row.name, 'Shop Mới <2>');
    assert.equal(row.isActive, false);
    assert.equal(row.isDefault, true);
    assert.equal(row.appUrl, 'https://shop-moi.vn/');
    assert.equal(row.autopostToken, 'rieng-123');
    assert.deepEqual(row.aliasDomains, []);
    assert.match(row.logoUrl, /^\/uploads\//, 'no file: the logo stays');
    // the stored token never goes into the page; an empty box keeps it, the tick box drops it
    const again = await admin.go('GET', `/admin/sites/${row.id}/edit`);
    assert.ok(!again.body.includes('rieng-123'), 'the gateway token is not in the form');
    assert.match(again.body, /name="autopostToken" value="" placeholder="•+ \(đã lưu — để trống để giữ nguyên\)"/);
    // Sent again with every save because the form replaces the row's values: without isDefault the
    // site would lose its default mark, and the badge check at the end would fail.
    const keep = { domain: 'shop-moi.vn', name: 'Shop Mới <2>', appUrl: 'https://shop-moi.vn/', isDefault: 'on', themeColor: '#112233' };
    await admin.upload(`/admin/sites/${row.id}`, { ...keep, autopostToken: '' });
    await row.reload();
    assert.equal(row.autopostToken, 'rieng-123');
    // The token box is empty in this save as in the one before; only the tick box makes the
    // difference between keeping and dropping.
    await admin.upload(`/admin/sites/${row.id}`, { ...keep, autopostToken: '', clearAutopostToken: 'on' });
    await row.reload();
    assert.equal(row.autopostToken, null);
    await admin.upload(`/admin/sites/${row.id}`, { ...keep, autopostToken: 'rieng-123' });
    await row.reload();
    assert.equal(row.autopostToken, 'rieng-123');
    const list = await admin.go('GET', '/admin/sites');
    assert.ok(list.body.includes('Shop Mới &lt;2&gt;'));
    assert.match(list.body, /<span class="badge[^"]*">Mặc định<\/span>/);
  });

  test('refused site forms save nothing and end on the error page inside the admin layout', async () => {
    const before = await site.models.Site.count();
    const cases: Array<[string, Record<string, string>, Array<{ field: string; name: string; bytes: Buffer }>, number, string]> = [
      ['duplicate domain', { domain: 'www.alpha.test', name: 'Trùng' }, [], 500, 'Đã có lỗi xảy ra'],
      ['no name', { domain: 'moi.test', name: '  ' }, [], 400, 'Tên site'],
      ['script address', { domain: 'moi.test', name: 'Mới', facebookUrl: 'javascript:alert(1)' }, [], 400, 'Địa chỉ phải bắt đầu bằng http:// hoặc https://.'],
      ['wrong picture type', { domain: 'moi.test', name: 'Mới' }, [{ field: 'logo', name: 'logo.gif', bytes: PNG_1X1 }], 400, 'Chỉ cho phép ảnh JPG, PNG hoặc WEBP.'],
    ];
    for (const [label, fields, files, status, text] of cases) {
      const r = await admin.upload('/admin/sites', fields, files);
      assert.equal(r.status, status, label);
      assert.ok(r.body.includes(text), `${label}: ${text}`);
      // The title proves that the error page is drawn inside the admin layout, even when the save
      // itself failed.
      assert.ok(titleOf(r.body).endsWith('| Quản trị Alpha'), label);
    }
    assert.equal(await site.models.Site.count(), before);
  });

  test('unknown ids: edit and update answer 404 in the admin layout, delete still says it was done', async () => {
    for (const [method, p] of [['GET', '/admin/sites/987654/edit'], ['GET', '/admin/sites/abc/edit'], ['POST', '/admin/sites/987654']]) {
      // The update gets a domain and a name that would be acceptable, so the 404 can only come
      // from the id.
      const r = method === 'GET' ? await admin.go(method, p) : await admin.upload(p, { domain: 'z.test', name: 'Z' });
      assert.equal(r.status, 404, p);
      assert.equal(titleOf(r.body), 'Không tìm thấy trang | Quản trị Alpha');
      assert.ok(r.body.includes('Trang bạn tìm kiếm không tồn tại hoặc đã bị di chuyển.'));
    }
    // Deleting a row that is not there ends in the same state as deleting one that is, and the
    // answer is the same message.
    const del = await admin.post('/admin/sites/987654/delete');
    assert.deepEqual(flashes((await admin.follow(del)).body), ['Đã xóa site.']);
  });

  test('deleting a site takes its courses, posts, chats and contact messages with it', async () => {
    const { Site, Course, BlogPost, ChatMessage, ContactMessage, Lesson } = site.models;
    const doomed = await Site.create({ domain: 'xoa.test', name: 'Sẽ xóa' });
    const course = await Course.create({ SiteId: doomed.id, title: 'Khóa', description: 'd', category: 'AI cơ bản' });
    // A lesson points to its course and not to the site, so it can only go by way of the course.
    // That tests the second step of the deletion.
    await Lesson.create({ CourseId: course.id, title: 'Bài 1' });
    await BlogPost.create({ SiteId: doomed.id, title: 'Bài', content: 'c' });
    await ChatMessage.create({ SiteId: doomed.id, channel: 'web', sessionId: 's', role: 'user', content: 'hi' });
    await ContactMessage.create({ SiteId: doomed.id, name: 'A', email: 'a@b.vn', message: 'm' });
    const r = await admin.post(`/admin/sites/${doomed.id}/delete`);
    assert.equal(r.headers.location, '/admin/sites');
    assert.equal(await Site.count({ where: { id: doomed.id } }), 0);
    for (const model of [Course, BlogPost, ChatMessage, ContactMessage]) {
      // The cast is for the type checker only, which cannot call count on the mixed list of
      // models; at run time each model counts its own rows.
      assert.equal(await (model as typeof Course).count({ where: { SiteId: doomed.id } }), 0, model.name);
    }
    assert.equal(await Lesson.count({ where: { CourseId: course.id } }), 0);
    assert.ok(!existsSync(path.join(site.uploadsDir, 'nothing')));
  });
});

async function signInInto(b: AdminBrowser): Promise<void> {
  // Signs in a browser that already exists. The account was created without naming a password, so
  // the one sent here must equal the one the createUser helper sets.
  const r = await b.go('POST', '/auth/login', { form: { email: 'chu@alpha.test', password: 'matkhau-quan-tri' } });
  assert.equal(r.status, 302);
}
