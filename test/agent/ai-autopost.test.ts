import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FakeGraph } from '../support/fake-graph.ts';
import { startHttpFake, type HttpFake } from '../support/http-fake.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.ts';
import { parseMultipart, pointAt, postsTo, startAgentGraph, startTestAgent, type TestAgent } from './harness.ts';

const IMAGE = Buffer.from('fake-jpeg-bytes-from-stock');
const MINUTE = 60_000;
const JSON_GUARD_TAIL = ') — đã hủy đăng để tránh đăng nội dung lỗi.';

let agent: TestAgent;
let graph: FakeGraph;
let claude: FakeAnthropic;
let pexels: HttpFake;
let site: HttpFake;

before(async () => {
  [graph, claude, pexels, site] = await Promise.all([startAgentGraph(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']), startFakeAnthropic({ requireKey: 'sk-agent' }), startHttpFake(), startHttpFake()]);
  pexels.on('GET', '/v1/search', { body: { photos: [{ src: { large: `${pexels.url}/photos/1-large.jpg`, medium: `${pexels.url}/nope.jpg` } }] } });
  pexels.on('GET', '/photos/1-large.jpg', { status: 302, headers: { location: `${pexels.url}/img/final.jpg` } });
  pexels.on('GET', '/img/final.jpg', { body: IMAGE });
  site.on('POST', /^\/site\/.+$/, { status: 201, body: '' });
  pointAt({ graph, anthropic: claude, pexels });
  agent = await startTestAgent();
});
after(async () => {
  await agent.stop();
  await Promise.all([graph.close(), claude.close(), pexels.close(), site.close()]);
});
beforeEach(() => {
  for (const f of [graph.http, pexels, site, claude.http]) f.requests.length = 0;
});

function article(title: string, content: string, captions: unknown) {
  return anthropicReply.text(JSON.stringify({ articleTitle: title, articleContent: content, fbCaptions: captions }));
}

function aiConfig(extra: object) {
  return { aiAutoPostEnabled: true, claudeApiKey: 'sk-agent', pexelsApiKey: 'px-key', ...extra };
}

function website(id: string) {
  return { id, name: `Web ${id}`, apiUrl: `${site.url}/site/${id}`, authToken: `tok-${id}` };
}

const run = async () => assert.deepEqual((await agent.call('/api/posting/run-ai-autopost-now', { method: 'POST' })).json(), { ok: true });
const newest = async (n: number) => ((await agent.call('/api/posting-log')).json() as any[]).slice(0, n);

test('a reply that is no usable JSON posts nothing and logs one error; a good reply with prose around it is posted', async () => {
  const topic = 'Cà phê rang xay nguyên chất từ Buôn Ma Thuột';
  await agent.sync({ config: aiConfig({ aiAutoPostTopic: `  ${topic} `, websiteTargets: [website('w-a')], aiAutoPostWebsiteTargetIds: ['w-a'] }) });
  const guard = (raw: string) => `Lỗi AI viết bài: AI không trả về JSON hợp lệ (raw length=${raw.length}, đuôi: ${JSON.stringify(raw.slice(-300))}${JSON_GUARD_TAIL}`;
  const prose = `Xin lỗi, tôi không tìm được thông tin. ${'Thêm lời giải thích "dài". '.repeat(20)}`;
  const noTitle = JSON.stringify({ articleContent: 'Nội dung', fbCaptions: ['a'] });
  const cutOff = '{"articleTitle": "Cà phê", "articleContent": "Bài viết bị cắt giữa ch';
  const cases: Array<[string, ReturnType<typeof anthropicReply.text>, string]> = [
    ['prose without JSON', anthropicReply.text(prose), guard(prose)],
    ['JSON without a title', anthropicReply.text(noTitle), guard(noTitle)],
    ['reply cut off', anthropicReply.text(cutOff), guard(cutOff)],
    ['API error', anthropicReply.error(400, 'Your credit balance is too low'), 'Lỗi AI viết bài: Your credit balance is too low'],
  ];
  for (const [name, reply, error] of cases) {
    claude.queue(reply);
    await run();
    const [entry] = await newest(1);
    assert.deepEqual(entry, {
      time: entry.time, targetId: 'ai-autopost', targetName: `AI tự động đăng bài (${topic.slice(0, 30)})`, status: 'error', error, topic, source: 'ai-autopost',
    }, name);
    assert.equal(site.requests.length, 0, name);
  }

  claude.queue(anthropicReply.text('Đây là bài viết:\n{"articleTitle": "  Cà phê sạch 2027 ", "articleContent": "Đoạn một.\n\nĐoạn hai {có ngoặc}.", "fbCaptions": []}\nChúc bạn bán hàng tốt!'));
  await run();
  const body = claude.bodies().at(-1);
  assert.equal(body.model, 'claude-sonnet-5');
  assert.equal(body.max_tokens, 4250, 'a website needs no caption, at least one is asked for');
  assert.deepEqual(body.tools, [{ type: 'web_search_20250305', name: 'web_search', max_uses: 3 }]);
  assert.deepEqual(body.messages, [{ role: 'user', content: `Chủ đề/sản phẩm/dịch vụ cần quảng bá: ${topic}` }]);
  assert.match(body.system, /đúng 1 caption/);
  const call = claude.calls().at(-1)!;
  assert.equal(call.headers['anthropic-version'], '2023-06-01');

  const [post] = site.requestsTo('POST', '/site/w-a');
  assert.equal(post.headers.authorization, 'Bearer tok-w-a');
  assert.deepEqual(post.json(), { title: 'Cà phê sạch 2027', content: 'Đoạn một.\n\nĐoạn hai {có ngoặc}.', link: null, imageBase64: IMAGE.toString('base64') });
  const search = pexels.requestsTo('GET', '/v1/search')[0];
  assert.deepEqual([search.query.get('query'), search.query.get('per_page'), search.query.get('orientation'), search.headers.authorization], ['Cà phê sạch 2027', '1', 'landscape', 'px-key']);
  const [entry] = await newest(1);
  assert.deepEqual([entry.targetId, entry.targetName, entry.status, entry.message, entry.articleTitle, entry.topic, entry.source],
    ['w-a', 'Web w-a', 'posted', 'Đoạn một.\n\nĐoạn hai {có ngoặc}.', 'Cà phê sạch 2027', topic, 'ai-autopost']);
});

test('captions are dealt over pages and groups in order; each topic gets one call and one image', async () => {
  await agent.sync({ config: aiConfig({
    accessToken: 'USER', aiAutoPostTopic: 'Trà sữa', aiAutoPostTopics: { 'website:w-b': 'Bánh mì' }, aiAutoPostLink: 'https://shop.example',
    aiAutoPostPageIds: ['p1', 'p2', 'p3', 'p4'], aiAutoPostPageNames: ['Trang 1', 'Trang 2'], aiAutoPostGroupIds: ['g1'],
    websiteTargets: [website('w-b')], aiAutoPostWebsiteTargetIds: ['w-b'],
  }) });
  claude.queue(article('Trà sữa mùa hè', 'Bài trà sữa.', ['  Cap 1 ', 'Cap 2']), article('Bánh mì giòn', 'Bài bánh mì.', ['Không dùng']));
  await run();

  const bodies = claude.bodies();
  assert.deepEqual(bodies.map((b) => [b.messages[0].content, b.max_tokens]), [
    ['Chủ đề/sản phẩm/dịch vụ cần quảng bá: Trà sữa', 5250],
    ['Chủ đề/sản phẩm/dịch vụ cần quảng bá: Bánh mì', 4250],
  ]);
  assert.match(bodies[0].system, /đúng 5 caption/);
  assert.equal(pexels.requestsTo('GET', '/v1/search').length, 2);

  const dealt = ['p1', 'p2', 'p3', 'p4', 'g1'].map((id) => {
    const [upload] = postsTo(graph, id);
    const parts = parseMultipart(upload);
    assert.deepEqual(parts.source.data, IMAGE, id);
    return [id, parts.caption.data.toString(), parts.access_token.data.toString()];
  });
  assert.deepEqual(dealt, [
    ['p1', 'Cap 1\n\nhttps://shop.example', 'PT-p1'],
    ['p2', 'Cap 2\n\nhttps://shop.example', 'PT-p2'],
    ['p3', 'Cap 1\n\nhttps://shop.example', 'PT-p3'],
    ['p4', 'Cap 2\n\nhttps://shop.example', 'PT-p4'],
    ['g1', 'Cap 1\n\nhttps://shop.example', 'PT-p1'],
  ]);
  assert.deepEqual(site.requestsTo('POST', '/site/w-b')[0].json().link, 'https://shop.example');

  const entries = await newest(6);
  assert.deepEqual(entries.map((e) => [e.targetId, e.targetName, e.status, e.message, e.articleTitle, e.topic]), [
    ['p1', 'Trang 1', 'posted', 'Cap 1', 'Trà sữa mùa hè', 'Trà sữa'],
    ['p2', 'Trang 2', 'posted', 'Cap 2', 'Trà sữa mùa hè', 'Trà sữa'],
    ['p3', 'Fanpage', 'posted', 'Cap 1', 'Trà sữa mùa hè', 'Trà sữa'],
    ['p4', 'Fanpage', 'posted', 'Cap 2', 'Trà sữa mùa hè', 'Trà sữa'],
    ['g1', 'Group g1', 'posted', 'Cap 1', 'Trà sữa mùa hè', 'Trà sữa'],
    ['w-b', 'Web w-b', 'posted', 'Bài bánh mì.', 'Bánh mì giòn', 'Bánh mì'],
  ]);
});

test('without usable captions pages and groups get the start of the article; recent titles steer the next article', async () => {
  const longArticle = `Mở đầu. ${'Nội dung chi tiết về sản phẩm. '.repeat(20)}`;
  const old = Array.from({ length: 6 }, (_, i) => ({ time: Date.now() - (i + 1) * 1000, targetId: 'old', status: 'posted', source: 'ai-autopost', topic: 'Mật ong', articleTitle: `Cũ ${i + 1}` }));
  writeFileSync(path.join(agent.dataDir, 'posting-log.json'), JSON.stringify(old));
  graph.http.once('GET', '/v21.0/p6', { status: 400, body: { error: { message: 'Page không tồn tại' } } });
  await agent.sync({ config: aiConfig({ accessToken: 'USER', aiAutoPostTopic: 'Mật ong', aiAutoPostPageIds: ['p5', 'p6'], aiAutoPostGroupIds: ['g5'] }) });
  claude.queue(article('Mật ong rừng', longArticle, ['', '   ', null]));
  pexels.once('GET', '/v1/search', { body: { photos: [] } });
  await run();

  assert.equal(claude.bodies()[0].messages[0].content,
    'Chủ đề/sản phẩm/dịch vụ cần quảng bá: Mật ong\n\nCác bài đã viết gần đây cho chủ đề này (viết theo góc độ khác, đừng lặp lại ý/tiêu đề):\n- Cũ 1\n- Cũ 2\n- Cũ 3\n- Cũ 4\n- Cũ 5');
  const start = longArticle.trim().slice(0, 300);
  for (const id of ['p5', 'g5']) {
    const [feed] = postsTo(graph, id);
    assert.equal(feed.path, `/v21.0/${id}/feed`, 'no stock photo found: a feed post');
    assert.equal(new URLSearchParams(feed.text).get('message'), start);
  }
  const entries = await newest(4);
  assert.deepEqual(entries.map((e) => [e.targetId, e.status, e.error, e.source]), [
    ['p5', 'posted', undefined, 'ai-autopost'],
    ['p6', 'error', 'Không lấy được token cho Page này.', 'ai-autopost'],
    ['g5', 'posted', undefined, 'ai-autopost'],
    ['p6', 'error', 'Không lấy được token Page: Page không tồn tại', 'ai-autopost'], // written at once, before the posts
  ]);
});

test('without a Facebook token pages fail, groups need manual posting and are not tried again that day', async () => {
  await agent.sync({ config: aiConfig({ aiAutoPostTopic: 'Giày da', aiAutoPostPageIds: ['p7'], aiAutoPostGroupIds: ['g7'] }) });
  claude.queue(article('Giày da thủ công', 'Bài giày.', ['Cap giày']), article('Giày da lần hai', 'Bài giày 2.', ['Cap 2']));
  await run();
  assert.equal(graph.http.requests.length, 0);
  const first = await newest(2);
  assert.deepEqual(first.map((e) => [e.targetId, e.status, e.error, e.message, e.articleTitle]), [
    ['p7', 'error', 'Không lấy được token cho Page này.', undefined, undefined],
    ['g7', 'needs_manual', 'Không có token Page để đăng chéo Group.', 'Cap giày', 'Giày da thủ công'],
  ]);

  await run();
  assert.equal(claude.bodies()[1].max_tokens, 4250, 'only the page still needs a caption');
  assert.deepEqual((await newest(1)).map((e) => [e.targetId, e.status]), [['p7', 'error']]);
});

test('AI auto-post holds each website to its own daily number, at most 4, else the general quota', async (t) => {
  const noon = new Date(2027, 0, 15, 12, 0, 0).getTime();
  t.mock.timers.enable({ apis: ['Date'], now: noon });
  const today = (n: number) => Array.from({ length: n }, (_, i) => noon - (i + 2) * 10 * MINUTE);
  const yesterday = (n: number) => Array.from({ length: n }, (_, i) => new Date(2027, 0, 14, 23, 0).getTime() - i * MINUTE);
  const posted: Array<[string, number[]]> = [
    ['wA', today(4)], ['wB', today(3)], ['wC', today(4)], ['wD', today(3)], ['wE', today(2)], ['wF', yesterday(4)], ['wG', today(3)],
  ];
  const seeded = posted.flatMap(([id, times]) => times.map((time) => ({ time, targetId: id, status: 'posted' }))).sort((a, b) => b.time - a.time);
  writeFileSync(path.join(agent.dataDir, 'posting-log.json'), JSON.stringify(seeded));
  await agent.sync({ config: aiConfig({
    aiAutoPostTopic: 'Nội thất', postFreqPerDay: 5, postFreqGapMinutes: 1,
    websiteTargets: posted.map(([id]) => website(id)), aiAutoPostWebsiteTargetIds: posted.map(([id]) => id),
    aiAutoPostWebsiteDailyLimits: { wA: 10, wB: 10, wD: 0, wE: 2, wF: 10, wG: 'nhiều' },
  }) });
  claude.queue(article('Nội thất gỗ', 'Bài nội thất.', []));
  await run();
  const cases: Array<[string, boolean, string]> = [
    ['wA', false, 'its 10 is held to 4'],
    ['wB', true, '3 of 4'],
    ['wC', false, 'no number: the smaller of 4 and 5'],
    ['wD', true, '0 means the general quota'],
    ['wE', false, 'its own 2'],
    ['wF', true, 'yesterday does not count'],
    ['wG', true, 'not a number means the general quota'],
  ];
  for (const [id, due, why] of cases) assert.equal(site.requestsTo('POST', `/site/${id}`).length, due ? 1 : 0, `${id}: ${why}`);
  assert.equal(claude.calls().length, 1, 'one topic, one article');
});
