import { afterEach, before, after, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig, removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { loadPostingLog, loadPostingQueue, queueItemImageBase64, savePostingQueue } from '../../../app/main/publishing/stores.ts';
import type { PostingQueueItem } from '../../../app/main/publishing/records.ts';
import { parseWhen } from '../../../app/main/assistant/fb-tools.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeGraph, type FakeGraph } from '../../support/fake-graph.ts';
import { makeImage } from '../../support/image-server.ts';
import { runTool } from './tool-run.ts';

const T0 = Date.parse('2026-10-01T09:00:00+07:00');
const SHOP_AN = { id: 'p1', name: 'Shop An', accessToken: 'TOKEN-P1', fanCount: 120 };
const SHOP_AN_HN = { id: 'p2', name: 'Shop An Hà Nội', accessToken: 'TOKEN-P2', fanCount: 45 };
const DEP = { id: 'p3', name: 'Cửa Hàng Đẹp', accessToken: 'TOKEN-P3' };

let desk: Desktop;
let claude: FakeAnthropic;
let graph: FakeGraph;
let folder: string;
let photo: Buffer;

before(async () => {
  claude = await startFakeAnthropic();
  graph = await startFakeGraph();
  graph.knownTokens.add('USER-TOKEN');
  desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: claude.url, TALLYRA_GRAPH_URL: graph.url } });
  await desk.call('config:save-claude-key', 'sk-ant-test');
  folder = path.join(desk.userData, 'anh-dang-bai');
  mkdirSync(folder);
  photo = await makeImage(2400, 1200, { noise: true });
  writeFileSync(path.join(folder, 'ao-dai-do.jpg'), photo);
  writeFileSync(path.join(folder, 'banh-mi.jpg'), await makeImage(300, 200));
  writeFileSync(path.join(desk.userData, 'ghi-chu.txt'), 'mật khẩu: 123');
});
after(async () => {
  await desk.stop();
  await claude.close();
  await graph.close();
});

function pages(...list: Array<typeof SHOP_AN | typeof DEP>): void {
  graph.pages.clear();
  for (const p of list) graph.setPage(p);
}

beforeEach(() => {
  pages(SHOP_AN, SHOP_AN_HN, DEP);
  saveConfig({ accessToken: 'USER-TOKEN', tokenExpiresAt: Date.parse('2026-12-24T10:00:00+07:00'), aiPostImageFolder: '', aiPostImageFolderUsed: [] });
  rmSync(path.join(desk.userData, 'posting-log.json'), { force: true });
  savePostingQueue([]);
  graph.posts.length = 0;
});
afterEach(() => mock.timers.reset());

const run = (name: string, input: unknown = {}) => runTool(desk, claude, name, input);
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

test('parseWhen: Vietnam wall-clock time in the day-first, year-first and ISO forms; impossible dates and times are no time', () => {
  const vn = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 7, mi);
  const oct20 = vn(2026, 10, 20, 8, 30);
  const cases: Array<[string, number]> = [
    ['20/10/2026 08:30', oct20],
    ['20-10-2026 8:30', oct20],
    ['20.10.2026T08:30', oct20],
    ['20/10-2026 T 08:30', oct20],
    [' 2026-10-20 08:30 ', oct20],
    ['2026-10-20T08:30', oct20],
    ['29/02/2028 23:59', vn(2028, 2, 29, 23, 59)],
    ['2026-10-20T01:30:00Z', Date.UTC(2026, 9, 20, 1, 30)],
    ['2026-10-20T08:30:00+07:00', Date.UTC(2026, 9, 20, 1, 30)],
  ];
  const refused = [
    '31/02/2026 08:30', '29/02/2027 08:30', '20/13/2026 08:30', '00/10/2026 08:30', '20/10/2026 24:00', '20/10/2026 08:60',
    '2026-13-01T08:30', '2026-10-20T25:00Z', '2026-10-20', '20/10/2026',
    '8 giờ sáng mai', '20/10/2026 08:30:15', '20/10/26 08:30', '2030', '', 'Oct 20 2026 8:30',
  ];
  // the computer's own zone plays no part
  const zone = process.env.TZ;
  try {
    for (const tz of ['Asia/Ho_Chi_Minh', 'Europe/Berlin', 'America/New_York']) {
      process.env.TZ = tz;
      for (const [text, ms] of cases) assert.equal(parseWhen(text), ms, `${text} (${tz})`);
      for (const text of refused) assert.ok(Number.isNaN(parseWhen(text)), `${text} (${tz})`);
    }
  } finally {
    process.env.TZ = zone;
  }
  assert.ok(Number.isNaN(parseWhen(undefined)));
});

test('the Pages are read across Graph\'s pages, so the last of 130 Pages is found by name', async () => {
  const many = Array.from({ length: 130 }, (_, n) => ({ id: `pg${n + 1}`, name: `Trang số ${n + 1}`, accessToken: `T${n + 1}` }));
  pages(...many);
  const before = graph.http.requestsTo('GET', '/v21.0/me/accounts').length;
  const r = await run('fb_status');
  assert.equal(r.out.fanpage.length, 130);
  assert.deepEqual(r.out.fanpage.at(-1), { id: 'pg130', ten: 'Trang số 130' });
  assert.equal(graph.http.requestsTo('GET', '/v21.0/me/accounts').length - before, 2);
  const posted = await run('post_to_fanpage', { pageName: 'Trang số 130', message: 'Chào', withImage: false });
  assert.equal(posted.out.daDangLen, 'Trang số 130');
});

test('fb_status: not connected, a refused token, and the Pages without their tokens', async () => {
  removeConfigSecret('accessToken');
  let r = await run('fb_status');
  assert.deepEqual(r.out, { ok: true, ketNoi: false, ghiChu: 'Chưa kết nối Facebook — vào tab Cài đặt bấm "Kết nối tài khoản Facebook".' });
  assert.equal(r.call.label, 'Đang xem tình trạng Facebook');

  saveConfig({ accessToken: 'EXPIRED' });
  r = await run('fb_status');
  assert.deepEqual(r.out, {
    ok: false, ketNoi: true,
    error: 'Token Facebook lỗi/hết hạn: Invalid OAuth access token - Cannot parse access token — kết nối lại Facebook.',
  });

  saveConfig({ accessToken: 'USER-TOKEN' });
  r = await run('fb_status');
  assert.deepEqual(r.out, {
    ok: true, ketNoi: true, hetHanToken: '24/12/2026',
    fanpage: [
      { id: 'p1', ten: 'Shop An', nguoiTheoDoi: 120 },
      { id: 'p2', ten: 'Shop An Hà Nội', nguoiTheoDoi: 45 },
      { id: 'p3', ten: 'Cửa Hàng Đẹp' },
    ],
  });
  const [req] = graph.http.requestsTo('GET', '/v21.0/me/accounts').slice(-1);
  assert.equal(req.query.get('fields'), 'id,name,fan_count,access_token');
  saveConfig({ tokenExpiresAt: null });
  assert.equal((await run('fb_status')).out.hetHanToken, undefined);
});

test('post_to_fanpage picks the Page by name: exact and accent-free matches, the lone Page, and the refusals', async () => {
  const all = [SHOP_AN, SHOP_AN_HN, DEP];
  const cases: Array<{ pageName?: string; pages?: typeof all; posted?: string; error?: string }> = [
    { pageName: 'shop an', posted: 'p1' },
    { pageName: 'cua hang dep', posted: 'p3' },
    { pageName: '  HÀ NỘI ', posted: 'p2' },
    { pageName: 'shop', error: 'Có nhiều Fanpage trùng tên: Shop An, Shop An Hà Nội — hỏi sếp chọn đúng.' },
    { error: 'Không tìm thấy Fanpage "". Fanpage hiện có: Shop An, Shop An Hà Nội, Cửa Hàng Đẹp' },
    { pageName: 'Tiệm Bánh', error: 'Không tìm thấy Fanpage "Tiệm Bánh". Fanpage hiện có: Shop An, Shop An Hà Nội, Cửa Hàng Đẹp' },
    { pages: [DEP], posted: 'p3' },
    { pages: [DEP], pageName: '', posted: 'p3' },
    { pages: [], pageName: 'Shop An', error: 'Tài khoản Facebook này chưa quản lý Fanpage nào.' },
  ];
  for (const c of cases) {
    pages(...(c.pages ?? all));
    graph.posts.length = 0;
    const r = await run('post_to_fanpage', { pageName: c.pageName, message: 'Chào tuần mới!', withImage: false });
    const label = JSON.stringify(c);
    if (c.error) {
      assert.deepEqual(r.out, { error: c.error }, label);
      assert.equal(r.call.error, c.error, label);
      assert.equal(graph.posts.length, 0, label);
    } else {
      const post = graph.posts[0];
      assert.deepEqual([post.kind, post.targetId, post.fields.message, post.fields.access_token], ['feed', c.posted, 'Chào tuần mới!', `TOKEN-${c.posted!.toUpperCase()}`], label);
      assert.deepEqual(r.out, { ok: true, daDangLen: graph.pages.get(c.posted!)!.name, kemAnh: false, maBai: post.postId }, label);
    }
  }
  removeConfigSecret('accessToken');
  const r = await run('post_to_fanpage', { message: 'x' });
  assert.equal(r.out.error, 'Chưa kết nối Facebook — vào tab Cài đặt bấm "Kết nối tài khoản Facebook" (Facebook bắt buộc đăng nhập tay 1 lần).');
});

test('post_to_fanpage images: a named file (quoted), the owner folder by topic, none, and what is never sent', async () => {
  saveConfig({ aiPostImageFolder: folder });
  const named = path.join(folder, 'banh-mi.jpg');
  const cases: Array<{ input: Record<string, unknown>; kind?: 'photo' | 'feed'; file?: string; error?: string }> = [
    { input: { imagePath: `"${named}"`, link: 'https://shop.vn/sale' }, kind: 'photo', file: 'banh-mi' },
    { input: { message: 'Áo dài đỏ mới về' }, kind: 'photo', file: 'ao-dai-do' },
    { input: { withImage: false, link: 'https://shop.vn/sale' }, kind: 'feed' },
    { input: { imagePath: path.join(folder, 'khong-co.jpg') }, error: `Không thấy file ảnh: ${path.join(folder, 'khong-co.jpg')}` },
    { input: { imagePath: folder }, error: `Không thấy file ảnh: ${folder}` },
    { input: { imagePath: path.join(desk.userData, 'ghi-chu.txt') }, error: `File này không phải ảnh (.jpg, .jpeg, .png, .webp, .bmp): ${path.join(desk.userData, 'ghi-chu.txt')}` },
    { input: { message: '   ' }, error: 'Chưa có nội dung bài đăng.' },
  ];
  for (const c of cases) {
    graph.posts.length = 0;
    const logBefore = loadPostingLog().length;
    const message = 'Hàng mới về';
    const r = await run('post_to_fanpage', { pageName: 'Shop An', message, ...c.input });
    const label = JSON.stringify(c.input);
    if (c.error) {
      assert.deepEqual(r.out, { error: c.error }, label);
      assert.deepEqual([graph.posts.length, loadPostingLog().length], [0, logBefore], label);
      continue;
    }
    const post = graph.posts[0];
    const text = String(c.input.message ?? message);
    const caption = c.input.link ? `${text}\n\n${c.input.link}` : text;
    assert.equal(post.kind, c.kind, label);
    assert.equal(c.kind === 'photo' ? post.fields.caption : post.fields.message, caption, label);
    assert.equal(r.out.kemAnh, c.kind === 'photo', label);
    if (c.file === 'ao-dai-do') {
      // the big folder image went out shrunk, and the folder remembers it as used
      assert.ok(post.file!.data.length < photo.length, label);
      assert.deepEqual(loadConfig().aiPostImageFolderUsed, ['ao-dai-do.jpg']);
    }
    assert.deepEqual(loadPostingLog()[0], { time: loadPostingLog()[0].time, targetId: 'p1', targetName: 'Shop An', status: 'posted', message: text, source: 'chat-ai' }, label);
  }

  graph.failNext('POST', '/p1/feed', { message: 'Bài viết bị chặn.' });
  const r = await run('post_to_fanpage', { pageName: 'Shop An', message: 'Giảm giá', withImage: false });
  assert.deepEqual(r.out, { ok: false, error: 'Bài viết bị chặn.' });
  assert.equal(r.call.error, undefined, 'a failed post is an answer, not a thrown error');
  const [entry] = loadPostingLog();
  assert.deepEqual([entry.status, entry.error, entry.message, entry.source], ['error', 'Bài viết bị chặn.', 'Giảm giá', 'chat-ai']);
});

test('queue_fanpage_post: the item the queue gets, the minute of grace, and times that are refused', async () => {
  mock.timers.enable({ apis: ['Date'], now: T0 });
  saveConfig({ aiPostImageFolder: folder });
  const r = await run('queue_fanpage_post', { pageName: 'cua hang dep', message: ' Ưu đãi áo dài ', scheduleAt: '20/10/2026 08:30', link: 'https://shop.vn/ao-dai' });
  const [item] = loadPostingQueue();
  assert.deepEqual(r.out, { ok: true, maHang: item.id, fanpage: 'Cửa Hàng Đẹp', luc: '08:30:00 20/10/2026', kemAnh: true });
  assert.equal(r.call.label, 'Đang hẹn giờ đăng Fanpage');
  // The image may still be on its way to its prepared form (a mark the queue drops once it is).
  const { imageFile, imageUnprepared: _preparing, ...rest } = item as typeof item & { imageUnprepared?: boolean };
  assert.deepEqual(rest, {
    pageId: 'p3', pageName: 'Cửa Hàng Đẹp', message: 'Ưu đãi áo dài', link: 'https://shop.vn/ao-dai', groupTargets: [], websiteTargets: [],
    scheduledTime: local(2026, 10, 20, 8, 30), id: item.id, status: 'pending', createdAt: T0, targetResults: {},
  });
  assert.ok(queueItemImageBase64(item).length > 0, String(imageFile));
  assert.deepEqual(loadConfig().aiPostImageFolderUsed, ['ao-dai-do.jpg'], 'the folder image is taken when queued');
  assert.equal(graph.posts.length, 0, 'nothing is posted now');

  const at = (ms: number) => new Date(ms).toISOString();
  const cases: Array<{ scheduleAt: string; queued: boolean }> = [
    { scheduleAt: at(T0 - 30_000), queued: true },
    { scheduleAt: at(T0 - 120_000), queued: false },
    { scheduleAt: 'sáng mai lúc 8 giờ', queued: false },
    { scheduleAt: '', queued: false },
  ];
  for (const c of cases) {
    const before = loadPostingQueue().length;
    const out = (await run('queue_fanpage_post', { pageName: 'Shop An', message: 'Tin nhanh', scheduleAt: c.scheduleAt, withImage: false })).out;
    assert.equal(loadPostingQueue().length, before + (c.queued ? 1 : 0), c.scheduleAt);
    if (c.queued) assert.deepEqual([out.ok, out.kemAnh, loadPostingQueue()[0].imageFile, loadPostingQueue()[0].link], [true, false, undefined, undefined], c.scheduleAt);
    else assert.deepEqual(out, { error: 'Giờ hẹn không hợp lệ hoặc đã qua. Dùng dạng "dd/mm/yyyy HH:mm" (giờ Việt Nam), VD 20/10/2026 08:30.' }, c.scheduleAt);
  }
  const none = await run('queue_fanpage_post', { pageName: 'Shop An', scheduleAt: '20/10/2026 08:30' });
  assert.deepEqual(none.out, { error: 'Chưa có nội dung bài đăng.' });
});

test('list_post_queue and cancel_queued_post: the count held to 1–30, immediate items, text starts; cancelling by id only', async () => {
  const items: PostingQueueItem[] = Array.from({ length: 35 }, (_, i) => ({
    id: `q${i}`, status: i % 2 ? 'posted' : 'pending', createdAt: T0 - i, scheduledTime: i === 0 ? 0 : i === 1 ? null : local(2026, 10, 20, 8, i),
    pageId: 'p1', pageName: 'Shop An', message: `${i} ` + 'Nội dung dài '.repeat(10), targetResults: {},
  }));
  savePostingQueue(items);
  const cases: Array<[unknown, number]> = [[undefined, 10], [100, 30], ['5 bài', 5], [0, 10], [-3, 1]];
  for (const [limit, count] of cases) {
    const { out } = await run('list_post_queue', limit === undefined ? {} : { limit });
    assert.equal(out.tong, 35, String(limit));
    assert.deepEqual(out.hang.map((h: any) => h.id), items.slice(0, count).map((i) => i.id), String(limit));
  }
  const { out } = await run('list_post_queue', { limit: 3 });
  assert.deepEqual(out.hang[0], { id: 'q0', fanpage: 'Shop An', trangThai: 'pending', hen: 'ngay', noiDung: Array.from(items[0].message).slice(0, 80).join('') });
  assert.equal(out.hang[1].hen, 'ngay');
  assert.deepEqual([out.hang[2].hen, out.hang[2].trangThai, out.hang[0].noiDung.length], ['08:02:00 20/10/2026', 'pending', 80]);

  let r = await run('cancel_queued_post', { id: 'khong-co' });
  assert.deepEqual(r.out, { ok: false, error: 'Không thấy bài này trong hàng chờ.' });
  assert.equal(loadPostingQueue().length, 35);
  r = await run('cancel_queued_post', { id: 'q1' });
  assert.deepEqual(r.out, { ok: true, daHuy: 'q1' });
  assert.deepEqual(loadPostingQueue().map((i) => i.id), items.filter((i) => i.id !== 'q1').map((i) => i.id), 'a posted item is removed as well, nothing else');
});
