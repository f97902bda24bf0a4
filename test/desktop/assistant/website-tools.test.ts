import { before, after, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig, removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { hasHandler } from '../../../app/main/core/channels.ts';
import { registerHandler } from '../../../app/main/contract/channels.ts';
import { loadWebsiteTargets, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import type { WebsiteTarget } from '../../../app/main/publishing/records.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { makeImage } from '../../support/image-server.ts';
import { runTool } from './tool-run.ts';
import { BAD_TARGET_INPUT, UNSAFE_TARGET_ADDRESS } from '../../../app/main/assistant/website-tools.ts';

let desk: Desktop;
let claude: FakeAnthropic;

before(async () => {
  claude = await startFakeAnthropic();
  desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: claude.url } });
  await desk.call('config:save-claude-key', 'sk-ant-test');
});
after(async () => {
  await desk.stop();
  await claude.close();
});

const run = (name: string, input: unknown = {}) => runTool(desk, claude, name, input);
const A: WebsiteTarget = { id: 'a', name: 'shopan.vn', apiUrl: 'https://shopan.vn/api/auto-post', authToken: 'tok-a' };
const B: WebsiteTarget = { id: 'b', name: 'Blog Shop An', apiUrl: 'https://blog.shopan.vn/wp-json/wp/v2/posts', authToken: 'u:p', type: 'wordpress' };
const C: WebsiteTarget = { id: 'c', name: 'Tin Nhà Đất', apiUrl: 'https://nhadat.vn/api.php', authToken: 'tok-c' };

beforeEach(() => {
  saveWebsiteTargets([A, B, C]);
  saveConfig({
    aiAutoPostEnabled: false, aiAutoPostWebsiteTargetIds: ['c'], aiAutoPostWebsiteDailyLimits: { c: 2 }, aiAutoPostTopics: { 'website:c': 'nhà đất' },
    aiAutoPostTopic: '', postFreqPerDay: undefined, postFreqGapMinutes: 90, aiPostImageFolder: '', aiPostImageFolderUsed: [],
  });
});

test('add_website_target: checked address, duplicates by address or name in any case, the kind, and AI auto-post on unless declined', async () => {
  for (const input of [{ name: ' ', apiUrl: 'https://x.vn/api' }, { name: 'x.vn', apiUrl: 'ftp://x.vn/api' }, { name: 'x.vn' }]) {
    const r = await run('add_website_target', input);
    assert.deepEqual(r.out, { error: 'Cần tên Website và địa chỉ API nhận bài hợp lệ (bắt đầu bằng http/https).' }, JSON.stringify(input));
  }
  for (const input of [{ name: 'SHOPAN.VN', apiUrl: 'https://khac.vn/api' }, { name: 'Khác', apiUrl: A.apiUrl }]) {
    const r = await run('add_website_target', input);
    assert.deepEqual(r.out, { ok: false, error: 'Website này đã có trong tool rồi.', website: 'shopan.vn' });
  }
  // the token travels to the address: plain http only to this machine
  for (const apiUrl of ['http://x.vn/api', 'http://192.168.1.5/api']) {
    const r = await run('add_website_target', { name: 'x.vn', apiUrl });
    assert.deepEqual(r.out, { error: UNSAFE_TARGET_ADDRESS }, apiUrl);
  }
  assert.equal(loadWebsiteTargets().length, 3);

  const cases = [
    { input: { name: ' moi.vn ', apiUrl: ' HTTPS://moi.vn/api/auto-post ', authToken: 'sec-1', type: 'bearer' }, stored: { name: 'moi.vn', apiUrl: 'HTTPS://moi.vn/api/auto-post', authToken: 'sec-1' }, autopost: true },
    { input: { name: 'wp.vn', apiUrl: 'https://wp.vn/wp-json/wp/v2/posts', authToken: 'ad:min', type: 'wordpress', enableAutopost: false }, stored: { name: 'wp.vn', apiUrl: 'https://wp.vn/wp-json/wp/v2/posts', authToken: 'ad:min', type: 'wordpress' }, autopost: false },
    { input: { name: 'notoken.vn', apiUrl: 'http://127.0.0.1:8080/api', authToken: '' }, stored: { name: 'notoken.vn', apiUrl: 'http://127.0.0.1:8080/api' }, autopost: true },
  ];
  let count = 3;
  for (const c of cases) {
    const idsBefore = loadConfig().aiAutoPostWebsiteTargetIds;
    const r = await run('add_website_target', c.input);
    const added = loadWebsiteTargets().at(-1)!;
    assert.deepEqual({ ...added, id: '' }, { ...c.stored, id: '' }, c.input.name);
    assert.deepEqual([r.out.ok, r.out.daThem, r.out.tongSoWebsite], [true, c.stored.name, ++count]);
    assert.equal(r.out.luuY.includes('schedule_daily_posts'), c.autopost);
    assert.deepEqual(loadConfig().aiAutoPostWebsiteTargetIds, c.autopost ? [...idsBefore!, added.id] : idsBefore);
  }
  assert.ok(!readFileSync(path.join(desk.userData, 'website-targets.json'), 'utf8').includes('sec-1'), 'tokens stay encrypted at rest');
});

test('update, remove and list website targets: plain containment, first match, exactly one to remove, never a token out', async () => {
  let r = await run('update_website_target', { websiteName: ' SHOPAN ', newName: ' shopan.com.vn ', apiUrl: ' https://shopan.com.vn/api ', authToken: 'moi', type: 'bearer' });
  assert.deepEqual(r.out, { ok: true, daSua: 'shopan.com.vn', apiUrl: 'https://shopan.com.vn/api' });
  assert.deepEqual(loadWebsiteTargets()[0], { id: 'a', name: 'shopan.com.vn', apiUrl: 'https://shopan.com.vn/api', authToken: 'moi' });
  r = await run('update_website_target', { websiteName: 'blog', type: 'bearer', newName: '', authToken: '' });
  assert.deepEqual(loadWebsiteTargets()[1], { id: 'b', name: 'Blog Shop An', apiUrl: B.apiUrl, authToken: 'u:p' }, 'type removed, empty fields kept');
  r = await run('update_website_target', { websiteName: 'nha dat', newName: 'x' });
  assert.equal(r.out.error, 'Không tìm thấy Website tên "nha dat". Các Website hiện có: shopan.com.vn, Blog Shop An, Tin Nhà Đất', 'no accent folding here');

  saveConfig({ aiAutoPostWebsiteTargetIds: ['a', 'c'], aiAutoPostWebsiteDailyLimits: { c: 2 } });
  const names = ['shopan.com.vn', 'Blog Shop An', 'Tin Nhà Đất'];
  for (const [websiteName, error] of [
    ['shop', 'Có nhiều Website khớp tên đó, nói rõ hơn: shopan.com.vn, Blog Shop An'],
    ['  ', 'Không tìm thấy Website nào khớp tên đó.'],
    ['tiki', 'Không tìm thấy Website nào khớp tên đó.'],
  ] as const) {
    r = await run('remove_website_target', { websiteName });
    assert.deepEqual(r.out, { ok: false, cacWebsite: names, error }, websiteName);
  }
  assert.equal(loadWebsiteTargets().length, 3);
  r = await run('remove_website_target', { websiteName: 'NHÀ ĐẤT' });
  assert.deepEqual(r.out, { ok: true, daGo: 'Tin Nhà Đất' });
  assert.deepEqual(loadWebsiteTargets().map((t) => t.id), ['a', 'b']);
  const cfg = loadConfig();
  assert.deepEqual([cfg.aiAutoPostWebsiteTargetIds, cfg.aiAutoPostWebsiteDailyLimits, cfg.aiAutoPostTopics], [['a'], { c: 2 }, { 'website:c': 'nhà đất' }]);

  r = await run('list_website_targets');
  assert.deepEqual(r.out, [{ id: 'a', name: 'shopan.com.vn', apiUrl: 'https://shopan.com.vn/api' }, { id: 'b', name: 'Blog Shop An', apiUrl: B.apiUrl }]);
  saveWebsiteTargets([]);
  r = await run('update_website_target', { websiteName: '' });
  assert.equal(r.out.error, 'Không tìm thấy Website tên "". Các Website hiện có: chưa có');
});

test('a change needs one named target and a safe address: empty names, several matches and script addresses change nothing', async () => {
  const before = JSON.stringify(loadWebsiteTargets());
  const several = 'Có nhiều Website khớp tên đó, nói rõ hơn: shopan.vn, Blog Shop An';
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['empty name', { websiteName: '', newName: 'Đổi', apiUrl: 'https://x.vn/api' }, 'Không tìm thấy Website tên "". Các Website hiện có: shopan.vn, Blog Shop An, Tin Nhà Đất'],
    ['blank name', { websiteName: '   ', apiUrl: 'https://x.vn/api' }, 'Không tìm thấy Website tên "   ". Các Website hiện có: shopan.vn, Blog Shop An, Tin Nhà Đất'],
    ['a part shared by two', { websiteName: 'shop', newName: 'Đổi' }, several],
    ['a script address', { websiteName: 'shopan.vn', apiUrl: 'javascript:alert(1)' }, BAD_TARGET_INPUT],
    ['plain http elsewhere', { websiteName: 'shopan.vn', apiUrl: 'http://shopan.vn/api' }, UNSAFE_TARGET_ADDRESS],
  ];
  for (const [what, input, error] of cases) {
    const r = await run('update_website_target', input);
    assert.deepEqual(r.out, { error }, what);
  }
  assert.equal(JSON.stringify(loadWebsiteTargets()), before);

  // a whole name picks its target even when another name contains it
  saveWebsiteTargets([A, { ...C, id: 'd', name: 'shopan.vn blog' }]);
  let r = await run('update_website_target', { websiteName: 'SHOPAN.VN', apiUrl: 'http://127.0.0.1:9000/api' });
  assert.deepEqual(r.out, { ok: true, daSua: 'shopan.vn', apiUrl: 'http://127.0.0.1:9000/api' });

  // posting and sharing pick their website by the same rule, before any AI work
  saveWebsiteTargets([A, B, C]);
  const calls = claude.calls().length;
  for (const tool of ['post_article_to_website', 'share_existing_article_to_groups']) {
    r = await run(tool, { websiteName: '', topic: 'giày' });
    assert.match(r.out.error, /^Không tìm thấy Website tên ""/, tool);
    r = await run(tool, { websiteName: 'shop', topic: 'giày' });
    assert.deepEqual(r.out, { error: several }, tool);
  }
  assert.equal(claude.calls().length - calls, 8, 'only the four tool calls and their four answers reached the model');
});

test('schedule_daily_posts: capped at four, the default count, view only, switching off, missing topics and names', async () => {
  const before = () => readFileSync(path.join(desk.userData, 'tallyra-config.json'), 'utf8');
  const lichOf = (out: any) => out.lich.map((l: any) => [l.website, l.dangBat, l.baiMoiNgay, l.chuDe]);

  let r = await run('schedule_daily_posts', { postsPerDay: 6, topic: ' mỹ phẩm ', websiteNames: ['SHOP'] });
  let cfg = loadConfig();
  assert.deepEqual([r.out.ok, r.out.daLenLich, r.out.baiMoiNgayMoiWeb, r.out.biHaXuong], [true, true, 4, { khachXin: 6, toiDaMoiWeb: 4 }]);
  assert.deepEqual(lichOf(r.out), [['shopan.vn', true, 4, 'mỹ phẩm'], ['Blog Shop An', true, 4, 'mỹ phẩm']]);
  assert.deepEqual([cfg.aiAutoPostEnabled, cfg.aiAutoPostWebsiteTargetIds, cfg.aiAutoPostWebsiteDailyLimits, cfg.postFreqGapMinutes],
    [true, ['c', 'a', 'b'], { c: 2, a: 4, b: 4 }, 60]);
  assert.deepEqual(cfg.aiAutoPostTopics, { 'website:c': 'nhà đất', 'website:a': 'mỹ phẩm', 'website:b': 'mỹ phẩm' });

  // 0 takes the shared daily count, else 3; a stored gap under an hour stays
  for (const [perDay, expected] of [[2, 2], [undefined, 3]] as const) {
    saveConfig({ postFreqPerDay: perDay, postFreqGapMinutes: 30 });
    r = await run('schedule_daily_posts', { postsPerDay: 0, websiteNames: ['nhà'] });
    assert.deepEqual([r.out.baiMoiNgayMoiWeb, r.out.biHaXuong, loadConfig().aiAutoPostWebsiteDailyLimits!.c, loadConfig().postFreqGapMinutes], [expected, null, expected, 30]);
  }

  const text = before();
  r = await run('schedule_daily_posts', {});
  assert.deepEqual([r.out.ok, r.out.chiXem, r.out.tranMoiWeb, lichOf(r.out)], [true, true, 4,
    [['shopan.vn', true, 4, 'mỹ phẩm'], ['Blog Shop An', true, 4, 'mỹ phẩm'], ['Tin Nhà Đất', true, 3, 'nhà đất']]]);
  assert.equal(before(), text, 'a view saves nothing');

  r = await run('schedule_daily_posts', { enable: false, websiteNames: ['blog', 'nhà'], postsPerDay: 2 });
  cfg = loadConfig();
  assert.deepEqual([r.out.daTat, cfg.aiAutoPostWebsiteTargetIds], [['Blog Shop An', 'Tin Nhà Đất'], ['a']]);
  assert.deepEqual([cfg.aiAutoPostWebsiteDailyLimits, cfg.aiAutoPostTopics!['website:b']], [{ c: 3, a: 4, b: 4 }, 'mỹ phẩm'], 'limits and topics kept');

  saveWebsiteTargets([...loadWebsiteTargets(), { id: 'd', name: 'Mới Toanh', apiUrl: 'https://moi.vn/api' }]);
  const kept = before();
  r = await run('schedule_daily_posts', { postsPerDay: 2 });
  assert.deepEqual(r.out, { ok: false, error: 'Chưa có chủ đề để AI viết bài — hỏi khách muốn đăng về chủ đề gì rồi gọi lại với tham số topic.', thieuChuDe: ['Mới Toanh'] });
  r = await run('schedule_daily_posts', { postsPerDay: 2, websiteNames: ['tiki', ''] });
  assert.deepEqual(r.out, { ok: false, error: 'Không tìm thấy Website nào khớp tên đó.', cacWebsite: ['shopan.vn', 'Blog Shop An', 'Tin Nhà Đất', 'Mới Toanh'] });
  assert.equal(before(), kept);
  saveConfig({ aiAutoPostTopic: 'chung' });
  r = await run('schedule_daily_posts', { postsPerDay: 1, websiteNames: ['mới'] });
  assert.deepEqual(lichOf(r.out), [['Mới Toanh', true, 1, 'chung']], 'the shared topic serves');

  saveWebsiteTargets([]);
  r = await run('schedule_daily_posts', { postsPerDay: 2, topic: 'x' });
  assert.equal(r.out.error, 'Chưa có Website nào được cấu hình trong tool (tab Đăng bài tự động / 24h ra web) — thêm Website trước rồi mới lên lịch được.');
});

test('set_image_folder: shown, set from a quoted path with the rotation restarted, refused paths, and dropped', async () => {
  const folder = path.join(desk.userData, 'Ảnh SP');
  const empty = path.join(desk.userData, 'trong');
  mkdirSync(folder);
  mkdirSync(empty);
  const jpg = await makeImage(40, 30);
  for (const name of ['anh10.jpg', 'anh2.png', 'anh1.jpg', 'b.webp', 'c.bmp', 'd.jpeg', 'ghi-chu.txt']) writeFileSync(path.join(folder, name), jpg);
  writeFileSync(path.join(empty, 'ghi-chu.txt'), 'x');

  let r = await run('set_image_folder');
  assert.deepEqual(r.out, { ok: true, thuMucHienTai: '(chưa đặt — đang dùng ảnh stock)', soAnh: 0 });
  saveConfig({ aiPostImageFolderUsed: ['anh1.jpg'] });
  r = await run('set_image_folder', { path: ` "${folder}" ` });
  assert.deepEqual([r.out.ok, r.out.thuMuc, r.out.soAnh, r.out.vidu], [true, folder, 6, ['anh1.jpg', 'anh2.png', 'anh10.jpg', 'b.webp', 'c.bmp']]);
  assert.deepEqual([loadConfig().aiPostImageFolder, loadConfig().aiPostImageFolderUsed], [folder, []]);
  r = await run('set_image_folder', { path: null });
  assert.deepEqual(r.out, { ok: true, thuMucHienTai: folder, soAnh: 6 });

  const missing = path.join(desk.userData, 'khong-co');
  for (const [p, error] of [
    [missing, `Không tìm thấy đường dẫn này trên máy: ${missing}`],
    [path.join(folder, 'anh1.jpg'), 'Đường dẫn này là 1 file, cần đường dẫn THƯ MỤC chứa ảnh.'],
    [empty, 'Thư mục này chưa có ảnh (.jpg, .jpeg, .png, .webp, .bmp).'],
  ]) {
    r = await run('set_image_folder', { path: p });
    assert.deepEqual(r.out, { ok: false, error }, p);
  }
  assert.equal(loadConfig().aiPostImageFolder, folder, 'a refused path changes nothing');

  saveConfig({ aiPostImageFolderUsed: ['anh1.jpg'] });
  r = await run('set_image_folder', { path: '""' });
  assert.deepEqual([r.out.ok, r.out.daBo, typeof r.out.luuY], [true, true, 'string']);
  assert.deepEqual([loadConfig().aiPostImageFolder, loadConfig().aiPostImageFolderUsed], ['', []]);
});

test('install_website_gateway: a domain is needed, FTP details fall back to the saved set, the token never reaches the model', async () => {
  removeConfigSecret('websiteBlogPassword');
  saveConfig({ websiteBlogHost: undefined, websiteBlogUsername: undefined, websiteBlogPort: undefined, websiteBlogRemotePath: undefined, websiteBlogSecure: undefined });
  let r = await run('install_website_gateway', { domain: '  ', host: 'ftp.x.vn', username: 'u', password: 'p' });
  assert.deepEqual(r.out, { error: 'Cần tên miền của website.' });
  const missing = { ok: false, thieuThongTin: true, error: 'Chưa đủ thông tin đăng nhập FTP hosting của web này (máy chủ, tên đăng nhập, mật khẩu). Nhờ khách điền ở tab "Kết nối hosting" → "Cài blog cho khách" (mật khẩu nhập tại đó, không cần gõ vào chat), hoặc đưa lại thông tin cho em.' };
  for (const input of [{ domain: 'x.vn', username: 'u', password: 'p' }, { domain: 'x.vn', host: 'ftp.x.vn', password: 'p' }, { domain: 'x.vn', host: 'ftp.x.vn', username: 'u' }]) {
    r = await run('install_website_gateway', input);
    assert.deepEqual(r.out, missing, JSON.stringify(input));
  }
  // while the installer is not in the build: said plainly, nothing pretends to install
  if (!hasHandler('websiteBlog:deploy')) {
    r = await run('install_website_gateway', { domain: 'x.vn', host: 'ftp.x.vn', username: 'u', password: 'p' });
    assert.match(r.call.error!, /^Chức năng cài cổng nhận bài lên hosting chưa có trong bản này/);
  }

  // with an installer behind the hosting tab's channel: the fields it gets and what the model sees
  const got: unknown[] = [];
  registerHandler('websiteBlog:deploy', (fields) => {
    got.push(fields);
    return { ok: true, log: '✓ HOÀN TẤT.', apiUrl: 'https://shop.vn/vexa-blog/api.php', token: 'REAL-TOKEN', blogUrl: 'https://shop.vn/vexa-blog/index.php', domain: 'shop.vn',
      websiteTarget: { id: 't1', name: 'shop.vn', apiUrl: 'https://shop.vn/vexa-blog/api.php', authToken: 'REAL-TOKEN' } };
  });
  saveConfig({ websiteBlogHost: 'ftp.saved.vn', websiteBlogUsername: 'saved', websiteBlogPort: '2121', websiteBlogSecure: true, websiteBlogPassword: 'saved-pass' });
  r = await run('install_website_gateway', { domain: ' shop.vn ' });
  assert.deepEqual(got, [{ host: 'ftp.saved.vn', port: '2121', username: 'saved', password: '', secure: true, remotePath: 'vexa-blog', domain: 'shop.vn' }]);
  assert.equal(r.out.token, '(đã tự lưu vào tool)');
  assert.equal(r.out.websiteTarget.authToken, '(đã tự lưu vào tool)');
  assert.ok(!JSON.stringify(r.result).includes('REAL-TOKEN'), 'neither the model nor the window sees the token');
  r = await run('install_website_gateway', { domain: 'shop.vn', host: 'ftp.khac.vn', port: 21, username: 'khac', password: 'pw', secure: false, remotePath: 'public_html/tin' });
  assert.deepEqual(got[1], { host: 'ftp.khac.vn', port: '21', username: 'khac', password: 'pw', secure: false, remotePath: 'public_html/tin', domain: 'shop.vn' });
});
