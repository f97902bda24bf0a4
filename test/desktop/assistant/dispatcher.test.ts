import { before, after, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { hasHandler } from '../../../app/main/core/channels.ts';
import { registerHandler } from '../../../app/main/contract/channels.ts';
import { executeChatAiTool, ZALO_ALREADY_CONNECTED } from '../../../app/main/assistant/dispatcher.ts';
import { ARTICLE_SYSTEM_PROMPT } from '../../../app/main/assistant/posting-tools.ts';
import { appendPostingLog, loadPostingLog, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import type { PostingLogEntry } from '../../../app/main/publishing/records.ts';
import { loadGroupLibrary, saveGroupLibrary, type GroupLibraryItem } from '../../../app/main/groups/library.ts';
import { NOT_A_YOUTUBE_LINK } from '../../../app/main/youtube/video-post.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeGateway, type FakeGateway } from '../../support/fake-gateway.ts';
import { startFakeGraph, type FakeGraph } from '../../support/fake-graph.ts';
import { createFakeZalo } from '../../support/fake-zalo.ts';
import { startHttpFake, type HttpFake } from '../../support/http-fake.ts';
import { runTool } from './tool-run.ts';
import { waitUntil as until } from '../../support/wait.ts';

const zalo = createFakeZalo();
let desk: Desktop;
let claude: FakeAnthropic;
let graph: FakeGraph;
let site: FakeGateway;
let searchable: FakeGateway;
let nothingFound: FakeGateway;
let web: HttpFake;
let restoreZalo: () => void;

before(async () => {
  restoreZalo = zalo.install();
  claude = await startFakeAnthropic();
  graph = await startFakeGraph();
  graph.knownTokens.add('USER-TOKEN');
  graph.setPage({ id: 'p1', name: 'Shop An', accessToken: 'PAGE-SECRET', fanCount: 7 });
  site = await startFakeGateway({ token: 'site-token', absoluteUrls: true });
  searchable = await startFakeGateway({ token: 'search-token', searchPosts: [{ title: 'Cách chọn son môi', url: '/blog/chon-son' }, { title: 'Bài khác', url: '/blog/khac' }] });
  nothingFound = await startFakeGateway({ token: 'empty-token', searchPosts: [] });
  web = await startHttpFake();
  web.on('GET', '/', { headers: { 'content-type': 'text/html' }, body: '<html><head><title>Shop An</title></head><body><h1>Chào</h1></body></html>' });
  web.on('GET', '/pagespeedonline/v5/runPagespeed', { body: { lighthouseResult: { categories: { performance: { score: 0.91 }, seo: { score: 1 }, accessibility: { score: 0.8 } } } } });
  desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: claude.url, TALLYRA_GRAPH_URL: graph.url, TALLYRA_PAGESPEED_URL: web.url } });
  await desk.call('config:save-claude-key', 'sk-ant-test');
  saveConfig({ articleAiProvider: 'claude' });
});
after(async () => {
  zalo.reset();
  await desk.stop();
  restoreZalo();
  for (const s of [claude, graph, site, searchable, nothingFound, web]) await s.close();
});

const SITE = () => ({ id: 's1', name: 'Shop An Blog', apiUrl: site.apiUrl, authToken: 'site-token' });
const SEARCH = () => ({ id: 's2', name: 'Mỹ Phẩm Xinh', apiUrl: searchable.apiUrl, authToken: 'search-token' });
const EMPTY = () => ({ id: 's3', name: 'Tin Vắng', apiUrl: nothingFound.apiUrl, authToken: 'empty-token' });
const NOSEARCH = () => ({ id: 's4', name: 'Web Cũ', apiUrl: site.apiUrl, authToken: 'old-token' });
const group = (i: number, tag: string): GroupLibraryItem => ({ id: `g${i}`, link: `https://www.facebook.com/groups/${i}`, name: `Nhóm ${i}`, tag, status: 'free' });

beforeEach(() => {
  saveWebsiteTargets([SITE(), SEARCH(), EMPTY(), NOSEARCH()]);
  rmSync(path.join(desk.userData, 'posting-log.json'), { force: true });
  saveGroupLibrary([]);
  site.posts.length = 0;
  saveConfig({ accessToken: 'USER-TOKEN' });
});

const run = (name: string, input: unknown = {}, during: any[] = []) => runTool(desk, claude, name, input, during);
const article = (title: string, content: string) => anthropicReply.text(JSON.stringify({ articleTitle: title, articleContent: content }));

test('post_article_to_website: the article call, the post, its log entry and notice; the failures the model hears', async () => {
  const content = 'Đoạn một.\n\nĐoạn hai.';
  let r = await run('post_article_to_website', { websiteName: 'shop an', topic: ' son môi mùa hè ' }, [article(' Son môi hè 2026 ', ` ${content} `)]);
  const call = claude.bodies().at(-2);
  assert.deepEqual([call.system, call.max_tokens, call.messages], [ARTICLE_SYSTEM_PROMPT, 4000, [{ role: 'user', content: 'Chủ đề cần viết bài: son môi mùa hè' }]]);
  const [post] = site.posts;
  assert.deepEqual([post.title, post.content, post.link, post.imageBase64, post.authorization], ['Son môi hè 2026', content, null, null, 'Bearer site-token']);
  assert.deepEqual(r.out, { ok: true, articleTitle: 'Son môi hè 2026', websiteName: 'Shop An Blog', url: `${site.url}/blog/${post.slug}` });
  assert.equal(r.call.label, 'AI đang viết bài và đăng lên website');
  const [entry] = loadPostingLog();
  assert.deepEqual({ ...entry, time: 0 }, {
    time: 0, targetId: 's1', targetName: 'Shop An Blog', status: 'posted', message: content, articleTitle: 'Son môi hè 2026', topic: 'son môi mùa hè', source: 'chat-ai', url: `${site.url}/blog/${post.slug}`,
  });
  assert.deepEqual((await desk.recorded('notify')).at(-1), { title: 'AI đăng bài (qua Chat AI)', body: 'Đã đăng "Son môi hè 2026" lên Shop An Blog' });

  site.http.once('POST', '/api/auto-post', { body: { ok: true } });
  r = await run('post_article_to_website', { websiteName: 'Shop An', topic: 'kem' }, [article('Kem chống nắng', 'Bài.')]);
  assert.equal(r.out.url, 'Đăng thành công nhưng website không trả về link — vào thẳng website để kiểm tra.');
  assert.equal(loadPostingLog()[0].url, null);

  const cases: Array<{ input: Record<string, unknown>; reply?: any; error: string; logged?: string }> = [
    { input: { websiteName: 'shop', topic: 'x' }, reply: anthropicReply.text('Xin lỗi, em không viết được.'), error: 'AI không trả về bài viết hợp lệ — thử lại với chủ đề rõ ràng hơn.' },
    { input: { websiteName: 'shop', topic: 'x' }, reply: article('Tiêu đề', '  '), error: 'AI không trả về bài viết hợp lệ — thử lại với chủ đề rõ ràng hơn.' },
    { input: { websiteName: 'tiki', topic: 'x' }, error: 'Không tìm thấy Website tên "tiki" trong danh sách đã cấu hình (Shop An Blog, Mỹ Phẩm Xinh, Tin Vắng, Web Cũ). Gọi list_website_targets để xem đúng tên.' },
    { input: { websiteName: 'web cũ', topic: 'x' }, reply: article('Tin', 'Nội dung.'), error: 'Đăng lên "Web Cũ" thất bại: HTTP 401', logged: 'error' },
  ];
  for (const c of cases) {
    site.posts.length = 0;
    const logged = loadPostingLog().length;
    r = await run('post_article_to_website', c.input, c.reply ? [c.reply] : []);
    assert.ok(r.call.error?.startsWith(c.error), `${r.call.error} / ${c.error}`);
    assert.equal(site.posts.length, 0);
    assert.equal(loadPostingLog().length, logged + (c.logged ? 1 : 0), c.error);
    if (c.logged) assert.deepEqual([loadPostingLog()[0].status, loadPostingLog()[0].source, loadPostingLog()[0].topic], ['error', 'chat-ai', 'x']);
  }
  saveWebsiteTargets([]);
  r = await run('post_article_to_website', { websiteName: 'x', topic: 'y' });
  assert.equal(r.call.error, 'Không tìm thấy Website tên "x" trong danh sách đã cấu hình (chưa có Website nào). Gọi list_website_targets để xem đúng tên.');
});

test('the group library: links checked and saved once, listed with their topics; batches prepared, never posted', async () => {
  let r = await run('add_groups_to_library', { groups: [
    { link: ' https://www.facebook.com/groups/spa.hn ', name: ' Spa Hà Nội ', tag: ' spa ' },
    { link: 'https://www.facebook.com/groups/spa.hn', name: 'Lặp lại' },
    { link: 'https://m.facebook.com/groups/123', tag: 'mỹ phẩm' },
    { link: 'https://www.facebook.com/shopan' },
    { link: 'https://facebook.com.evil.vn/groups/1' },
    { name: 'Không link' },
  ] });
  const notGroup = 'Không phải link Group Facebook hợp lệ (cần dạng https://www.facebook.com/groups/<tên hoặc id nhóm>)';
  assert.deepEqual(r.out, {
    ok: true, addedCount: 2,
    added: [{ name: 'Spa Hà Nội', tag: 'spa' }, { name: 'https://m.facebook.com/groups/123', tag: 'mỹ phẩm' }],
    skipped: [
      { link: 'https://www.facebook.com/groups/spa.hn', reason: 'Đã có sẵn trong thư viện' },
      { link: 'https://www.facebook.com/shopan', reason: notGroup },
      { link: 'https://facebook.com.evil.vn/groups/1', reason: notGroup },
      { link: '', reason: notGroup },
    ],
  });
  assert.deepEqual(loadGroupLibrary().map((g) => [g.link, g.name, g.tag, g.status]), [
    ['https://www.facebook.com/groups/spa.hn', 'Spa Hà Nội', 'spa', 'free'], ['https://m.facebook.com/groups/123', 'https://m.facebook.com/groups/123', 'mỹ phẩm', 'free'],
  ]);
  for (const groups of [undefined, [], 'https://www.facebook.com/groups/1']) {
    assert.equal((await run('add_groups_to_library', { groups })).call.error, 'Thiếu danh sách link nhóm.');
  }

  saveGroupLibrary(Array.from({ length: 45 }, (_, i) => group(i, i % 2 ? 'Mỹ phẩm' : 'spa')));
  r = await run('list_group_library');
  assert.deepEqual([r.out.ok, r.out.tong, r.out.nhom.length, r.out.nhom[1]], [true, 45, 40, { ten: 'Nhóm 1', link: 'https://www.facebook.com/groups/1', chuDe: 'Mỹ phẩm' }]);

  r = await run('prepare_group_batch_post', { topic: ' mỹ phẩm ' }, [anthropicReply.text(' Son mới về! '.repeat(30))]);
  const mypham = Array.from({ length: 45 }, (_, i) => i).filter((i) => i % 2);
  assert.equal(claude.bodies().at(-2).messages[0].content, 'Viết bài đăng Group Facebook về chủ đề: mỹ phẩm');
  const text = ' Son mới về! '.repeat(30).trim();
  const batch = { text, groups: mypham.map((i) => ({ targetName: `Nhóm ${i}`, groupUrl: `https://www.facebook.com/groups/${i}` })) };
  assert.deepEqual(r.out, { ok: true, topic: 'mỹ phẩm', groupCount: 22, groupNames: mypham.map((i) => `Nhóm ${i}`), captionPreview: Array.from(text).slice(0, 200).join(''), batch });
  assert.deepEqual(r.result.preparedGroupBatch, { topic: 'mỹ phẩm', ...batch });

  r = await run('share_existing_article_to_groups', { websiteName: 'xinh', topic: 'mỹ phẩm' }, [anthropicReply.text('Đọc ngay nhé 👇')]);
  const [search] = searchable.searches().slice(-1);
  assert.deepEqual([search.query.get('q'), search.query.get('limit'), search.headers.authorization], ['mỹ phẩm', '5', 'Bearer search-token']);
  const url = `${searchable.url}/blog/chon-son`;
  assert.match(claude.bodies().at(-2).messages[0].content, new RegExp(`Cách chọn son môi[\\s\\S]*${url.replace(/[.]/g, '\\.')}`));
  assert.deepEqual({ ...r.out, batch: undefined, groupNames: undefined }, {
    ok: true, topic: 'mỹ phẩm', websiteName: 'Mỹ Phẩm Xinh', articleTitle: 'Cách chọn son môi', articleUrl: url, groupCount: 22, captionPreview: `Đọc ngay nhé 👇\n${url}`, batch: undefined, groupNames: undefined,
  });
  assert.deepEqual(r.result.preparedGroupBatch, { topic: 'mỹ phẩm', text: `Đọc ngay nhé 👇\n${url}`, groups: batch.groups });

  const failures: Array<[string, Record<string, unknown>, string]> = [
    ['prepare_group_batch_post', { topic: '  ' }, 'Thiếu chủ đề bài viết.'],
    ['prepare_group_batch_post', { topic: 'bất động sản' }, 'Không tìm thấy nhóm nào trong "Thư viện Nhóm" khớp chủ đề "bất động sản". Sếp vào tab "Đăng tay hàng loạt" → mục Thư viện Nhóm để thêm nhóm (Tag đúng chủ đề) trước, hoặc thử chủ đề khác.'],
    ['share_existing_article_to_groups', { websiteName: 'xinh', topic: '' }, 'Thiếu chủ đề.'],
    ['share_existing_article_to_groups', { websiteName: 'xinh', topic: 'xe máy' }, 'Không tìm thấy nhóm nào trong "Thư viện Nhóm" khớp chủ đề "xe máy". Sếp vào tab "Đăng tay hàng loạt" → mục Thư viện Nhóm để thêm nhóm trước.'],
    ['share_existing_article_to_groups', { websiteName: 'vắng', topic: 'spa' }, 'Không tìm thấy bài viết nào trên "Tin Vắng" khớp chủ đề "spa". Có thể dùng prepare_group_batch_post để AI viết bài MỚI thay vì lấy bài có sẵn, hoặc post_article_to_website để đăng bài mới lên web trước.'],
    ['share_existing_article_to_groups', { websiteName: 'web cũ', topic: 'spa' }, 'Không tra cứu được nội dung trên "Web Cũ": HTTP 404'],
    ['share_existing_article_to_groups', { websiteName: 'lazada', topic: 'spa' }, 'Không tìm thấy Website tên "lazada"'],
  ];
  for (const [name, input, error] of failures) {
    r = await run(name, input);
    assert.ok(r.call.error?.startsWith(error), `${name}: ${r.call.error}`);
    assert.equal(r.result.preparedGroupBatch, null);
  }
});

test('without a Claude key the writing tools refuse before any work', async () => {
  removeConfigSecret('claudeKey');
  try {
    saveGroupLibrary([group(1, 'spa')]);
    const searches = searchable.searches().length;
    for (const [name, input] of [['post_article_to_website', { websiteName: 'shop', topic: 'x' }], ['prepare_group_batch_post', { topic: 'spa' }], ['share_existing_article_to_groups', { websiteName: 'xinh', topic: 'spa' }]] as const) {
      const calls = claude.calls().length;
      await assert.rejects(executeChatAiTool(name, input), { message: 'Chưa nhập AI API Key trong phần Cài đặt.' }, name);
      assert.equal(claude.calls().length, calls, name);
    }
    assert.equal(searchable.searches().length, searches, 'no search was made');
  } finally {
    await desk.call('config:save-claude-key', 'sk-ant-test');
  }
});

test('the small cases: tabs, Pages without tokens, the log, the run-now pass, SEO, video links and unknown tools', async () => {
  const log: PostingLogEntry[] = Array.from({ length: 15 }, (_, i) => ({ time: 1000 - i, targetId: `t${i}`, targetName: `T${i}`, status: 'posted' }));
  appendPostingLog(log);
  const pageUrl = `${web.url}/`;
  const cases: Array<{ name: string; input?: unknown; out?: unknown; error?: string; gotoTab?: string | null }> = [
    { name: 'open_web_builder', out: { ok: true, tab: 'webbuilder', note: 'Đã chuẩn bị sẵn nút chuyển sang tab "24h ra web" — khách bấm nút đó để bắt đầu làm website.' }, gotoTab: 'webbuilder' },
    { name: 'open_tab', input: { tab: 'chatai' }, out: { ok: true, gotoTab: 'chatai', tenTab: 'NHÂN VIÊN Tallyra', luuY: 'Đã mở sẵn nút chuyển tab cho sếp.' }, gotoTab: 'chatai' },
    { name: 'open_tab', input: { tab: 'hosting' }, out: { ok: true, gotoTab: 'hosting', tenTab: 'Kết nối hosting', luuY: 'Đã mở sẵn nút chuyển tab cho sếp.' }, gotoTab: 'hosting' },
    { name: 'open_tab', input: { tab: 'ads' }, error: 'Tab không hợp lệ.', gotoTab: null },
    { name: 'open_tab', input: { tab: 'toString' }, error: 'Tab không hợp lệ.', gotoTab: null },
    { name: 'list_fanpages', out: [{ id: 'p1', name: 'Shop An', fan_count: 7 }] },
    { name: 'get_posting_log', out: log.slice(0, 10) },
    { name: 'get_posting_log', input: { limit: 3 }, out: log.slice(0, 3) },
    { name: 'run_ai_autopost_now', out: { ok: true, note: 'Đã chạy xong một lượt AI tự động đăng bài — gọi get_posting_log để xem kết quả chi tiết.' } },
    { name: 'seo_scan_website', input: { url: pageUrl }, out: await desk.call('seo:scan-url', pageUrl) },
    { name: 'seo_check_speed', input: { url: pageUrl }, out: { performance: 91, seo: 100, accessibility: 80 } },
    { name: 'post_youtube_video', input: { url: 'https://vimeo.com/123' }, error: NOT_A_YOUTUBE_LINK },
    { name: 'xoa_het_du_lieu', input: {}, error: 'Tool không tồn tại: xoa_het_du_lieu' },
  ];
  for (const c of cases) {
    const r = await run(c.name, c.input ?? {});
    const label = `${c.name} ${JSON.stringify(c.input ?? {})}`;
    if (c.error) assert.deepEqual([r.out, r.call.error], [{ error: c.error }, c.error], label);
    else assert.deepEqual(r.out, c.out, label);
    if (c.gotoTab !== undefined) assert.equal(r.result.gotoTab, c.gotoTab, label);
  }
  const [pagesCall] = graph.http.requestsTo('GET', '/v21.0/me/accounts').slice(-1);
  assert.equal(pagesCall.query.get('fields'), 'id,name,fan_count');
  assert.equal(loadPostingLog().length, 15, 'AI auto-post is off: the pass posted nothing');
  removeConfigSecret('accessToken');
  assert.equal((await run('list_fanpages')).call.error, 'Chưa kết nối Facebook.');
});


test('Zalo: the QR login starts, and while logged in answers that the account is connected; joins and friend requests need a login', async () => {
  const r = await run('zalo_start_login');
  assert.deepEqual([r.out.ok, r.out.gotoTab, typeof r.out.luuY, r.result.gotoTab], [true, 'zalo', 'string', 'zalo']);
  await until(() => zalo.qrLogins.length === 1, 'the QR login');

  const join = { link: 'https://zalo.me/g/abc123' };
  const friend = { userId: 'u42' };
  const needLogin = { ok: false, chuaDangNhap: true, error: 'Chưa đăng nhập Zalo. Cần quét mã QR ở tab "Zalo Auto" (AI không quét hộ được) — gọi zalo_start_login rồi mời sếp quét mã.' };
  assert.deepEqual((await run('zalo_join_group', join)).out, needLogin);
  assert.deepEqual((await run('zalo_friend_request', friend)).out, needLogin);

  const qr = zalo.qrLogins[0];
  qr.generate();
  const client = qr.succeed();
  await until(async () => (await desk.call('zalo:get-login-status')).loggedIn === true, 'the login');
  // logged in: no second QR login beside the working session, and no tab to scan on
  const again = await run('zalo_start_login');
  assert.deepEqual(again.out, { ok: true, daDangNhap: true, luuY: ZALO_ALREADY_CONNECTED });
  assert.equal(again.result.gotoTab, null);
  assert.equal(zalo.qrLogins.length, 1);

  assert.deepEqual((await run('zalo_join_group', join)).out, { ok: true, luuY: 'Đã gửi yêu cầu vào nhóm. Có nhóm cần quản trị viên duyệt thì mới vào được.' });
  assert.deepEqual((await run('zalo_friend_request', friend)).out, { ok: true, daGuiLoiMoi: 'u42' });
  assert.deepEqual(client.calls.filter((c) => c.op === 'joinGroupLink' || c.op === 'sendFriendRequest').map((c) => [c.op, c.args]),
    [['joinGroupLink', ['https://zalo.me/g/abc123']], ['sendFriendRequest', ['', 'u42']]]);
  await desk.call('zalo:logout');
});
