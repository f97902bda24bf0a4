/*
 * Runs the posting of one YouTube video from link to log: read the video, get an introduction from
 * the AI, post to the chosen websites and Facebook pages, report each place. YouTube, its
 * thumbnails, Facebook, the website gateway and the AI are local servers, and the tests compare
 * what those received with the returned result and the posting log. The servers live for the whole
 * run, so the hook before each test empties their records, deletes log and config and saves three
 * website targets. Each test must then call configure before it posts.
 */
import { after, afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { removeConfigSecret, saveConfig, type AppConfig } from '../../../app/main/core/config.ts';
import { loadPostingLog, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import { postYoutubeVideo, RESULT_NOTE } from '../../../app/main/youtube/video-post.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeGateway } from '../../support/fake-gateway.ts';
import { startFakeGraph } from '../../support/fake-graph.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { makeImage, startImageServer } from '../../support/image-server.ts';

/**
 * The id contains "_" and "-", which an id pattern of letters and digits alone would miss.
 */
const ID = 'Ab3_-xYz012';
const WATCH = `https://www.youtube.com/watch?v=${ID}`;
/**
 * Longer than 70 characters, so that the cut of the default title shows.
 */
const TITLE = 'Hướng dẫn pha cà phê muối chuẩn vị Huế tại nhà cho người mới bắt đầu, dễ làm';
const T0 = Date.parse('2025-03-10T09:00:00+07:00');

const youtube = await startHttpFake();
const thumbs = await startImageServer();
const graph = await startFakeGraph();
const gateway = await startFakeGateway({ token: 'gw-token' });
const ai = await startFakeAnthropic({ requireKey: 'sk-test' });
const desk = await startDesktop({
  env: { TALLYRA_YOUTUBE_URL: youtube.url, TALLYRA_YOUTUBE_THUMB_URL: thumbs.url, TALLYRA_GRAPH_URL: graph.url, TALLYRA_ANTHROPIC_URL: ai.url },
});
after(async () => {
  await desk.stop();
  for (const f of [youtube, thumbs, graph, gateway, ai]) await f.close();
});

graph.setPage({ id: 'page1', name: 'Trang Một', accessToken: 'PAGE1-TOKEN' });
graph.setPage({ id: 'page2', name: 'Trang Hai', accessToken: 'PAGE2-TOKEN' });
graph.knownTokens.add('USER-TOKEN');
/**
 * The handler below reads this variable at each request, so a test changes the channel name by
 * assigning it, without registering a new handler.
 */
let channel = 'Cà Phê Nhà Làm';
youtube.on('GET', '/oembed', (req) => (req.query.get('url') === WATCH
  ? { body: { title: TITLE, author_name: channel, thumbnail_url: 'ignored' } }
  : { status: 404, body: 'Not Found' }));
const thumbnail = await makeImage(480, 360, { quality: 50 });
// The largest size is missing, so every post with an image here uses the smaller one.
thumbs.fail(`/vi/${ID}/maxresdefault.jpg`, 404).serve(`/vi/${ID}/hqdefault.jpg`, thumbnail);

/**
 * A sentence stands before the JSON, so the object has to be found inside the answer; parsing the
 * whole text would fail.
 */
const intro = (fields: Record<string, unknown>) => anthropicReply.text(`Đây là JSON:\n${JSON.stringify(fields)}`);
/**
 * The blanks around the introduction and the caption are there to be trimmed; the blank line
 * between the two paragraphs must survive.
 */
const AI_TEXTS = { articleTitle: 'Cà phê muối Huế tại nhà', intro: '  Đoạn một.\n\nĐoạn hai.  ', fbCaption: ' Xem ngay nhé ☕ ' };

/**
 * The given fields are spread last and so win over the defaults. Two defaults are uneven on
 * purpose: page2 has no name and is reported by its id, and the sites are listed as site2, site1
 * although results follow the order of the store, site1 first.
 */
function configure(c: Partial<AppConfig> = {}): void {
  saveConfig({
    articleAiProvider: 'claude', claudeKey: 'sk-test', accessToken: 'USER-TOKEN',
    aiAutoPostPageIds: ['page1', 'page2'], aiAutoPostPageNames: ['Trang Một'], aiAutoPostPageId: '', aiAutoPostPageName: '',
    aiAutoPostWebsiteTargetIds: ['site2', 'site1'],
    ...c,
  });
}

// The log's times come from the clock; only Date is mocked, so the sockets keep their timers.
beforeEach(() => {
  mock.timers.enable({ apis: ['Date'], now: T0 });
  rmSync(path.join(desk.userData, 'posting-log.json'), { force: true });
  rmSync(path.join(desk.userData, 'tallyra-config.json'), { force: true });
  saveWebsiteTargets([
    { id: 'site1', name: 'Blog Cà Phê', apiUrl: gateway.apiUrl, authToken: 'gw-token' },
    { id: 'site2', name: 'Tin Tức Cà Phê', apiUrl: gateway.apiUrl, authToken: 'gw-token' },
    { id: 'site3', name: 'Shop Trà', apiUrl: gateway.apiUrl, authToken: 'gw-token' },
  ]);
  channel = 'Cà Phê Nhà Làm';
  // Setting the length to 0 empties the arrays in place, so the servers go on recording into the
  // same arrays the tests read.
  for (const f of [graph, gateway]) f.posts.length = 0;
  for (const h of [graph.http, gateway.http, ai.http, youtube]) h.requests.length = 0;
});
afterEach(() => mock.timers.reset());

test('a video goes to the auto-post websites and pages: AI introduction, thumbnail, shared link, log entries', async () => {
  configure();
  // The title of 120 letters is cut to 90 before it reaches a website or the log.
  ai.queue(intro({ ...AI_TEXTS, articleTitle: 'T'.repeat(120) }));
  const result = await postYoutubeVideo({ url: `Đăng giúp mình: https://youtu.be/${ID}?si=x`, note: 'Nhấn mạnh: ' + 'n'.repeat(600) });

  // The text sent to a website has three parts separated by blank lines: the introduction, the
  // watch address and the channel line. The address is in the text, so the gateway's own link
  // field stays null.
  const content = `Đoạn một.\n\nĐoạn hai.\n\n${WATCH}\n\nVideo thuộc kênh Cà Phê Nhà Làm.`;
  assert.deepEqual(gateway.posts.map((p) => [p.title, p.content, p.link, p.imageBase64]), [
    ['T'.repeat(90), content, null, thumbnail.toString('base64')],
    ['T'.repeat(90), content, null, thumbnail.toString('base64')],
  ]);
  // A page is posted to with its own token, not with the user token from the config. The video
  // goes into the link field, and the message is the caption alone.
  assert.deepEqual(graph.posts.map((p) => [p.kind, p.targetId, p.fields.message, p.fields.link, p.fields.access_token]), [
    ['feed', 'page1', 'Xem ngay nhé ☕', WATCH, 'PAGE1-TOKEN'],
    ['feed', 'page2', 'Xem ngay nhé ☕', WATCH, 'PAGE2-TOKEN'],
  ]);
  // daDang counts the places that succeeded, here 2 websites and 2 pages. Website entries carry
  // the address of the new article; page entries have no url.
  assert.deepEqual(result, {
    ok: true,
    video: { tieuDe: TITLE, kenh: 'Cà Phê Nhà Làm' },
    daDang: 4,
    ketQua: [
      { noi: 'Blog Cà Phê', loai: 'website', ok: true, url: `${gateway.url}/blog/${gateway.posts[0].slug}` },
      { noi: 'Tin Tức Cà Phê', loai: 'website', ok: true, url: `${gateway.url}/blog/${gateway.posts[1].slug}` },
      { noi: 'Trang Một', loai: 'fanpage', ok: true },
      { noi: 'page2', loai: 'fanpage', ok: true },
    ],
    luuY: RESULT_NOTE,
  });
  assert.match(RESULT_NOTE, /^Link bài trên website nằm ở trường url\. .*Group/);
  // Website entries also record the Facebook caption as their message; the article itself is
  // represented by its title.
  const common = { status: 'posted', message: 'Xem ngay nhé ☕', articleTitle: 'T'.repeat(90), topic: 'Video YouTube', source: 'youtube-video' };
  assert.deepEqual(loadPostingLog(), [
    { time: T0, targetId: 'site1', targetName: 'Blog Cà Phê', ...common },
    { time: T0, targetId: 'site2', targetName: 'Tin Tức Cà Phê', ...common },
    { time: T0, targetId: 'page1', targetName: 'Trang Một', ...common },
    { time: T0, targetId: 'page2', targetName: 'page2', ...common },
  ]);

  const [body] = ai.bodies();
  // One AI answer serves all four posts.
  assert.equal(ai.calls().length, 1);
  assert.equal(body.max_tokens, 1200);
  assert.match(body.system, /không bịa/i);
  assert.match(body.system, /80-150 từ/);
  // The note is cut to 500 characters: "Nhấn mạnh: " takes 11, which leaves 489 of the 600
  // letters.
  assert.deepEqual(body.messages.at(-1).content.split('\n'), [
    `Tiêu đề video: ${TITLE}`, 'Kênh: Cà Phê Nhà Làm', `Ghi chú của chủ shop: Nhấn mạnh: ${'n'.repeat(489)}`,
  ]);
});

test('an unusable or failed AI answer gives the defaults; an empty channel leaves the channel parts out', async () => {
  configure({ aiAutoPostPageIds: ['page1'] });
  // Array.from splits by code point, so the cut cannot fall inside a surrogate pair.
  const defaultTitle = Array.from(TITLE).slice(0, 70).join('');
  // The first answer is valid JSON with a title and a caption but no introduction. It is dropped
  // as a whole, and the usable fields are not mixed with defaults.
  const cases: Array<[string, Parameters<typeof ai.queue>[0], string]> = [
    ['no intro', intro({ articleTitle: 'Tiêu đề AI', fbCaption: 'Chú thích AI' }), 'Cà Phê Nhà Làm'],
    ['not JSON', anthropicReply.text('Xin lỗi, tôi không viết được.'), ''],
    ['provider error', anthropicReply.error(500, 'Internal error', 'api_error'), 'Cà Phê Nhà Làm'],
  ];
  for (const [name, reply, author] of cases) {
    channel = author;
    // The three cases share one test, so the hook does not run between them and the posts are
    // cleared here. The AI calls are left to add up for the count after the loop.
    gateway.posts.length = 0;
    graph.posts.length = 0;
    ai.queue(reply);
    // "blog" matches part of "Blog Cà Phê" regardless of case, which narrows the websites to one.
    const result = await postYoutubeVideo({ url: WATCH, websiteNames: ['blog'] });
    assert.equal(result.ok, true, name);
    const defaultIntro = author ? `Mời bạn xem video "${TITLE}" của kênh ${author}.` : `Mời bạn xem video "${TITLE}".`;
    // Without a channel the third part is empty but keeps its place, so the text ends in two line
    // breaks.
    const content = author ? `${defaultIntro}\n\n${WATCH}\n\nVideo thuộc kênh ${author}.` : `${defaultIntro}\n\n${WATCH}\n\n`;
    assert.deepEqual(gateway.posts.map((p) => [p.title, p.content]), [[defaultTitle, content]], name);
    assert.deepEqual(graph.posts.map((p) => p.fields.message), [`🎬 ${TITLE}`], name);
  }
  assert.equal(ai.calls().length, cases.length, 'one AI call per video');
});

test('website names choose among all targets; names that match nothing refuse before any AI call or post', async () => {
  configure({ accessToken: '' });
  removeConfigSecret('accessToken');
  ai.queue(intro(AI_TEXTS));
  // The empty name must be ignored: as a substring it would match every target and bring in "Shop
  // Trà". "CÀ PHÊ" matches two of the three names.
  const chosen = await postYoutubeVideo({ url: WATCH, websiteNames: ['', 'CÀ PHÊ'] });
  // The in check narrows the result type. A refusal has no ketQua, so the expression would be
  // false and the comparison would fail.
  assert.deepEqual('ketQua' in chosen && chosen.ketQua.map((k) => k.noi), ['Blog Cà Phê', 'Tin Tức Cà Phê'], 'one name, two targets, store order');
  // Two page ids are configured, yet without an access token Facebook is not contacted at all.
  assert.equal(graph.http.requests.length, 0, 'no Facebook connection: no page');

  const n = ai.calls().length;
  // Names that match nothing give a returned refusal, not an exception. It lists all stored
  // targets, including site3, which is not among the auto-post choices, so the caller can pick a
  // valid name.
  assert.deepEqual(await postYoutubeVideo({ url: WATCH, websiteNames: ['không có'] }), {
    ok: false, error: 'Không tìm thấy Website nào khớp tên đó.', cacWebsite: ['Blog Cà Phê', 'Tin Tức Cà Phê', 'Shop Trà'],
  });
  assert.equal(ai.calls().length, n);
  // Both posts come from the first call.
  assert.equal(gateway.posts.length, 2);
});

test('nowhere to post, no link, an unreadable video: refused or failed without AI call or post', async () => {
  const nowhere = 'Chưa có nơi nào để đăng: chưa chọn Website nhận bài (Đăng bài tự động) và chưa kết nối Fanpage. Nhờ thêm Website hoặc kết nối Facebook rồi gửi lại link.';
  configure();
  removeConfigSecret('accessToken');
  // The flag rules out the websites and the missing token rules out the pages, which leaves no
  // place. The next case reverses the two reasons.
  assert.deepEqual(await postYoutubeVideo({ url: WATCH, toWebsite: false }), { ok: false, error: nowhere });
  // configure puts the access token back, so here the pages are ruled out by the flag alone.
  configure({ aiAutoPostWebsiteTargetIds: [] });
  assert.deepEqual(await postYoutubeVideo({ url: WATCH, toFanpage: false }), { ok: false, error: nowhere });

  // A text without a video link throws, and so does an unreadable video, while having nowhere to
  // post comes back as a result with ok false.
  await assert.rejects(postYoutubeVideo({ url: 'https://vimeo.com/123' }), /không phải link video YouTube hợp lệ.*youtu\.be.*shorts/);
  // The id is well formed but unknown to the server, which answers 404; the user gets one message
  // for private, deleted and mistyped videos.
  await assert.rejects(postYoutubeVideo({ url: 'https://youtu.be/Zz9_-xYz012' }), { message: 'Không đọc được video này (video riêng tư, đã xoá hoặc sai link).' });
  assert.deepEqual([ai.calls().length, gateway.posts.length, graph.posts.length], [0, 0, 0]);
  assert.deepEqual(loadPostingLog(), []);
});

test('failed posts are reported and logged while the others still post', async () => {
  // Three of the four places fail, each for its own reason: site1 has a wrong token, page1 refuses
  // its next post, and "gone" is a page the server does not know.
  configure({ aiAutoPostPageIds: ['page1', 'gone'], aiAutoPostPageNames: ['Trang Một', 'Trang Cũ'] });
  saveWebsiteTargets([
    { id: 'site1', name: 'Blog Cà Phê', apiUrl: gateway.apiUrl, authToken: 'wrong' },
    { id: 'site2', name: 'Tin Tức Cà Phê', apiUrl: gateway.apiUrl, authToken: 'gw-token' },
  ]);
  graph.failNext('POST', '/page1/feed', { message: '(#200) Không có quyền đăng.' });
  ai.queue(intro(AI_TEXTS));
  const result = await postYoutubeVideo({ url: WATCH });
  const REFUSED = 'HTTP 401: {"error":"Token không hợp lệ."}';
  // Fails on a refusal and also narrows the type, so that ketQua can be read below.
  assert.ok('ketQua' in result);
  // One success out of four is enough for ok to be true.
  assert.deepEqual([result.ok, result.daDang], [true, 1]);
  // The refused website left no record at the gateway, so the first recorded post belongs to
  // site2. A failed website has url null, while pages have no url at all. The last error text
  // comes from the Facebook server and is matched by pattern below.
  assert.deepEqual(result.ketQua.map((k) => [k.noi, k.ok, k.url, k.loi]), [
    ['Blog Cà Phê', false, null, REFUSED],
    ['Tin Tức Cà Phê', true, `${gateway.url}/blog/${gateway.posts[0].slug}`, undefined],
    ['Trang Một', false, undefined, '(#200) Không có quyền đăng.'],
    ['Trang Cũ', false, undefined, result.ketQua[3].loi],
  ]);
  assert.match(result.ketQua[3].loi!, /does not exist/);
  // Failures are logged in the same order as successes, with the error text that was reported to
  // the caller.
  assert.deepEqual(loadPostingLog().map((e) => [e.targetId, e.status, e.error]), [
    ['site1', 'error', REFUSED],
    ['site2', 'posted', undefined],
    ['page1', 'error', '(#200) Không có quyền đăng.'],
    ['gone', 'error', result.ketQua[3].loi],
  ]);

  graph.failNext('POST', '/page1/feed', { message: 'lỗi' });
  ai.queue(intro(AI_TEXTS));
  const none = await postYoutubeVideo({ url: WATCH, toWebsite: false });
  // The websites are left out and both pages fail, page1 by the prepared error and "gone" as
  // before. With 0 places posted, ok turns false, but the list of results is still returned.
  assert.deepEqual('ketQua' in none && [none.ok, none.daDang], [false, 0]);
});
