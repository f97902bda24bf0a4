import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FakeGraph } from '../support/fake-graph.ts';
import { startHttpFake, type HttpFake } from '../support/http-fake.ts';
import { startFakeWordPress } from '../support/fake-wordpress.ts';
import { wordPressSlug } from '../../app/resources/dere-zorazi-redov/shared/posting/website-publisher.ts';
import { makeTempDir } from '../support/user-data.ts';
import { formFields, parseMultipart, pointAt, postsTo, startAgentGraph, startTestAgent, type TestAgent } from './harness.ts';

const MINUTE = 60_000;
const IMAGE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3, 0xff, 0xd9]);

let agent: TestAgent;
let graph: FakeGraph;
let site: HttpFake;

before(async () => {
  graph = await startAgentGraph(['p1', 'p2', 'p3', 'q-same', 'q-gap', 'q-ok', 'q-later', 'q-done', 'p-nt', 'p-wp', 'p-slow', 'p-fresh', 'p-once', 'p-q1', 'p-q2']);
  site = await startHttpFake();
  pointAt({ graph });
  agent = await startTestAgent();
});
after(async () => {
  await agent.stop();
  await Promise.all([graph.close(), site.close()]);
});
beforeEach(() => {
  graph.http.requests.length = 0;
  site.reset();
  site.on('POST', '/api/auto-post', { status: 201, body: '' });
});

function config(extra: object = {}) {
  return {
    accessToken: 'USER-TOKEN',
    websiteTargets: [
      { id: 'w1', name: 'Site A', apiUrl: `${site.url}/api/auto-post`, authToken: 'gw-token' },
      { id: 'w404', name: 'Site B', apiUrl: `${site.url}/missing` },
      { id: 'wp', name: 'Blog WP', apiUrl: `${site.url}/wp-json/wp/v2/posts`, authToken: 'editor:app pass', type: 'wordpress' },
    ],
    ...extra,
  };
}

const runPass = async () => assert.deepEqual((await agent.call('/api/posting/run-queue-now', { method: 'POST' })).json(), { ok: true });
const queueById = () => Object.fromEntries(agent.readStore<any[]>('posting-queue.json').map((i) => [i.id, i]));
const log = () => agent.call('/api/posting-log').then((r) => r.json() as Promise<any[]>);

test('a pass posts a photo to the page and its group, a feed post to another page and the article to the website', async () => {
  await agent.sync({ config: config(), postingQueue: [
    {
      id: 'photo', status: 'pending', scheduledTime: 0, pageId: 'p1', pageName: 'Trang Một', message: 'Khuyến mãi hôm nay', link: 'https://shop.example/km',
      imageBase64: IMAGE.toString('base64'), headline: 'Khuyến mãi lớn', groupTargets: [{ id: 'g1', type: 'group', name: 'Nhóm Một' }],
      websiteTargets: [{ id: 'w1', name: 'Site A (mục)' }], targetResults: {},
    },
    { id: 'text', status: 'pending', pageId: 'p2', pageName: 'Trang Hai', message: 'Chỉ chữ' },
  ] });
  await runPass();

  const tokenCall = graph.http.requestsTo('GET', '/v21.0/p1')[0];
  assert.equal(tokenCall.query.get('fields'), 'access_token');
  assert.equal(tokenCall.query.get('access_token'), 'USER-TOKEN');

  for (const target of ['p1', 'g1']) {
    const [upload] = postsTo(graph, target);
    assert.equal(upload.path, `/v21.0/${target}/photos`);
    assert.match(String(upload.headers['content-type']), /^multipart\/form-data; boundary=----VexaAgentBoundary[0-9a-f]{24}$/);
    assert.equal(Number(upload.headers['content-length']), upload.body.length);
    const parts = parseMultipart(upload);
    assert.deepEqual(Object.keys(parts), ['caption', 'access_token', 'source']);
    assert.equal(parts.caption.data.toString(), 'Khuyến mãi hôm nay\n\nhttps://shop.example/km');
    assert.equal(parts.access_token.data.toString(), 'PT-p1', 'groups are posted with the page token');
    assert.equal(parts.source.filename, 'image.jpg');
    assert.equal(parts.source.contentType, 'application/octet-stream');
    assert.deepEqual(parts.source.data, IMAGE);
  }
  const [feed] = postsTo(graph, 'p2');
  assert.equal(feed.path, '/v21.0/p2/feed');
  assert.equal(feed.headers['content-type'], 'application/x-www-form-urlencoded');
  assert.deepEqual(formFields(feed), { message: 'Chỉ chữ', access_token: 'PT-p2' });

  const [article] = site.requestsTo('POST', '/api/auto-post');
  assert.equal(article.headers.authorization, 'Bearer gw-token');
  assert.deepEqual(article.json(), { title: 'Khuyến mãi lớn', content: 'Khuyến mãi hôm nay', link: 'https://shop.example/km', imageBase64: IMAGE.toString('base64') });

  const q = queueById();
  assert.equal(q.photo.status, 'posted');
  assert.equal(q.text.status, 'posted');
  assert.match(q.photo.targetResults.p1.postId, /^p1_\d+$/);
  assert.match(q.photo.targetResults.g1.postId, /^g1_\d+$/);
  assert.match(q.text.targetResults.p2.postId, /^p2_\d+$/);
  assert.deepEqual(Object.keys(q.photo.targetResults.w1).sort(), ['postedAt', 'status'], 'no post id for a website');
  for (const r of [q.photo.targetResults.p1, q.photo.targetResults.g1, q.photo.targetResults.w1]) assert.equal(r.status, 'posted');

  const entries = await log();
  // Newest first, as the agent's log is kept: each publish is logged as it happens.
  assert.deepEqual(entries.map((e) => [e.targetId, e.targetName, e.status, e.message, e.source]), [
    ['p2', 'Trang Hai', 'posted', 'Chỉ chữ', undefined],
    ['w1', 'Site A (mục)', 'posted', 'Khuyến mãi hôm nay', undefined],
    ['g1', 'Nhóm Một', 'posted', 'Khuyến mãi hôm nay', undefined],
    ['p1', 'Trang Một', 'posted', 'Khuyến mãi hôm nay', undefined],
  ]);
});

test('a failing website stays pending with "HTTP 404: …" and backs off like the desktop queue; a refusing group is needs_manual once', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const notFound = `Not Found ${'x'.repeat(300)}`;
  site.on('POST', '/missing', { status: 404, body: notFound });
  graph.failNext('POST', '/g2/feed', { message: '(#200) Permissions error', error_user_msg: 'Trang không có quyền đăng vào nhóm.', code: 200 });
  await agent.sync({ config: config(), postingQueue: [{
    id: 'mixed', status: 'pending', pageId: 'p3', pageName: 'Trang Ba', message: 'Bài ba', groupTargets: [{ id: 'g2', type: 'group', name: 'Nhóm Hai' }],
    websiteTargets: [{ id: 'w404', name: 'Site B' }, { id: 'gone', name: 'Đã xoá' }],
  }] });
  const httpError = `HTTP 404: ${notFound.slice(0, 200)}`;
  const firstPass = Date.now();

  await runPass();
  let item = queueById().mixed;
  assert.equal(item.status, 'pending');
  assert.equal(item.targetResults.p3.status, 'posted');
  assert.deepEqual(item.targetResults.g2, { status: 'needs_manual', error: 'Trang không có quyền đăng vào nhóm.' });
  const retry = { attempts: 1, firstFailedAt: firstPass, nextTryAt: firstPass + 5 * MINUTE };
  assert.deepEqual(item.targetResults.w404, { status: 'failed', error: httpError, ...retry });
  assert.deepEqual(item.targetResults.gone, { status: 'failed', error: 'URL API không hợp lệ.', ...retry }, 'a website that is not synced has no address');
  assert.deepEqual((await log()).slice(0, 4).map((e) => [e.targetId, e.status, e.error]), [
    ['gone', 'error', 'URL API không hợp lệ.'], ['w404', 'error', httpError], ['g2', 'error', 'Trang không có quyền đăng vào nhóm.'], ['p3', 'posted', undefined],
  ], 'newest first');

  // Within the wait nothing is tried and nothing is logged.
  t.mock.timers.tick(4 * MINUTE);
  const entriesBefore = (await log()).length;
  await runPass();
  assert.equal(site.requestsTo('POST', '/missing').length, 1);
  assert.equal((await log()).length, entriesBefore);

  t.mock.timers.tick(MINUTE);
  site.on('POST', '/missing', { status: 200, body: 'ok' });
  site.on('POST', '/api/auto-post', { status: 500, body: 'never used' });
  await runPass();
  assert.equal(postsTo(graph, 'p3').length, 1, 'the posted page is not posted again');
  assert.equal(graph.http.requestsTo('POST', '/v21.0/g2/feed').length, 1, 'the refusing group is not tried again');
  assert.equal(site.requestsTo('POST', '/missing').length, 2);
  item = queueById().mixed;
  assert.equal(item.targetResults.w404.status, 'posted');
  assert.equal(item.status, 'pending', 'the unknown website still fails');
  assert.deepEqual([item.targetResults.gone.attempts, item.targetResults.gone.nextTryAt], [2, firstPass + 5 * MINUTE + 10 * MINUTE], 'the wait doubles');
  assert.deepEqual((await log()).slice(0, 2).map((e) => [e.targetId, e.status]), [['gone', 'error'], ['w404', 'posted']]);
});

test('quotas and schedules decide what a pass posts', async () => {
  const now = Date.now();
  // Page q-gap posted 59 minutes ago (default 60-minute gap), page q-ok 61 minutes ago.
  await agent.sync({ config: config({ postFreqPerDay: 0, postFreqGapMinutes: 0 }), postingQueue: [] });
  const seeded = [
    { time: now - 59 * MINUTE, targetId: 'q-gap', status: 'posted' },
    { time: now - 61 * MINUTE, targetId: 'q-ok', status: 'posted' },
  ];
  writeFileSync(path.join(agent.dataDir, 'posting-log.json'), JSON.stringify(seeded));
  await agent.sync({ postingQueue: [
    { id: 'newer', status: 'pending', pageId: 'q-same', message: 'mới hơn' },
    { id: 'older', status: 'pending', pageId: 'q-same', message: 'cũ hơn' },
    { id: 'gap', status: 'pending', pageId: 'q-gap', message: 'khoảng cách' },
    { id: 'ok', status: 'pending', pageId: 'q-ok', message: 'đủ giờ' },
    { id: 'later', status: 'pending', pageId: 'q-later', message: 'hẹn giờ', scheduledTime: now + 10 * MINUTE },
    { id: 'done', status: 'posted', pageId: 'q-done', message: 'xong' },
  ] });
  await runPass();
  const q = queueById();
  const cases: Array<[string, string, boolean]> = [
    ['newer', 'posted', true],
    ['older', 'pending', false], // posted earlier in the same pass counts for the gap
    ['gap', 'pending', false],
    ['ok', 'posted', true],
    ['later', 'pending', false],
    ['done', 'posted', false],
  ];
  for (const [id, statusWanted, postedNow] of cases) {
    assert.equal(q[id].status, statusWanted, id);
    assert.equal(postsTo(graph, q[id].pageId).filter((r) => formFields(r).message === q[id].message).length, postedNow ? 1 : 0, id);
  }
  assert.deepEqual(q.older.targetResults, {});
  assert.equal(graph.http.requestsTo('GET', '/v21.0/q-later').length, 0, 'a later item is left alone entirely');
});

test('without a Facebook token nothing is posted, not even websites; a failed page token leaves the item as it was and backs off', async () => {
  const item = { id: 'nt', status: 'pending', pageId: 'p-nt', message: 'x', websiteTargets: [{ id: 'w1', name: 'Site A' }] };
  await agent.sync({ config: config({ accessToken: '' }), postingQueue: [item] });
  await runPass();
  assert.equal(site.requests.length + graph.http.requests.length, 0);

  graph.failNext('GET', '/p-nt', { message: 'Invalid OAuth access token.', code: 190 });
  await agent.sync({ config: config() });
  const before = Date.now();
  await runPass();
  const error = 'Không lấy được token Page: Invalid OAuth access token.';
  const { pageTokenFailure, ...rest } = queueById().nt;
  assert.deepEqual(rest, { ...item, targetResults: {} });
  assert.equal(pageTokenFailure.error, error);
  assert.equal(pageTokenFailure.attempts, 1);
  assert.ok(pageTokenFailure.nextTryAt >= before + 5 * MINUTE);
  const [entry] = await log();
  assert.deepEqual([entry.targetId, entry.status, entry.error], ['p-nt', 'error', error]);

  // The next pass within the wait asks Facebook nothing and logs nothing.
  const lookups = graph.http.requestsTo('GET', '/v21.0/p-nt').length;
  await runPass();
  assert.equal(graph.http.requestsTo('GET', '/v21.0/p-nt').length, lookups);
  assert.equal((await log())[0].time, entry.time);
});

test('a WordPress target gets the image as media and the post with Basic auth and the featured image', async () => {
  site.on('POST', '/wp-json/wp/v2/media', { status: 201, body: { id: 77 } });
  site.on('POST', '/wp-json/wp/v2/posts', { status: 201, body: { id: 5, link: 'https://blog.example/?p=5' } });
  await agent.sync({ config: config(), postingQueue: [{
    id: 'wpi', status: 'pending', pageId: 'p-wp', message: 'Nội dung bài WordPress', imageBase64: IMAGE.toString('base64'), link: 'https://x.example',
    websiteTargets: [{ id: 'wp', name: 'Blog WP' }],
  }] });
  await runPass();
  const auth = `Basic ${Buffer.from('editor:app pass').toString('base64')}`;
  const [media] = site.requestsTo('POST', '/wp-json/wp/v2/media');
  assert.equal(media.headers.authorization, auth);
  assert.equal(media.headers['content-type'], 'image/jpeg');
  assert.equal(media.headers['content-disposition'], 'attachment; filename="ai-cover.jpg"');
  assert.deepEqual(media.body, IMAGE);
  const [post] = site.requestsTo('POST', '/wp-json/wp/v2/posts');
  assert.equal(post.headers.authorization, auth);
  assert.deepEqual(post.json(), {
    title: 'Nội dung bài WordPress', content: '<p>Nội dung bài WordPress</p>', status: 'publish', slug: wordPressSlug('wpi:wp'), featured_media: 77,
  });
  assert.equal(site.requestsTo('POST', '/api/auto-post').length, 0, 'no gateway request for a WordPress target');
  assert.equal(queueById().wpi.targetResults.wp.status, 'posted');
});

test('a push that arrives while a pass waits on Facebook is merged with the pass results, and nothing is posted twice', async () => {
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  graph.http.once('POST', '/v21.0/p-slow/feed', async () => { await held; return { body: { id: 'p-slow_1' } }; });
  const item = { id: 'slow', status: 'pending', pageId: 'p-slow', message: 'chậm' };
  await agent.sync({ config: config(), postingQueue: [item] });

  const pass = agent.call('/api/posting/run-queue-now', { method: 'POST' });
  await graph.http.waitFor('POST', '/v21.0/p-slow/feed');
  // The desktop pushes its own copy (without the agent's result) plus a new item meanwhile.
  await agent.sync({ postingQueue: [{ id: 'fresh', status: 'pending', pageId: 'p-fresh', message: 'mới', scheduledTime: Date.now() + 3_600_000 }, item] });
  const second = agent.call('/api/posting/run-queue-now', { method: 'POST' }); // joins the running pass
  release();
  assert.equal((await pass).status, 200);
  assert.equal((await second).status, 200);

  let q = queueById();
  assert.deepEqual(Object.keys(q), ['fresh', 'slow']);
  assert.equal(q.slow.status, 'posted');
  assert.equal(q.slow.targetResults['p-slow'].postId, 'p-slow_1');

  await agent.sync({ postingQueue: [item] }); // the desktop still knows nothing of the result
  await runPass();
  q = queueById();
  assert.equal(q.slow.status, 'posted');
  assert.equal(postsTo(graph, 'p-slow').length, 1);
});

test('outcomes unknown on the agent (a 500 after the WordPress insert, a reset after Facebook stored the photo) end with one post each, across a push', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const wp = await startFakeWordPress();
  t.after(() => wp.close());
  wp.afterStore('post', { status: 500 });
  graph.afterStore({ reset: true });
  const cfg = config({ websiteTargets: [{ id: 'wpx', name: 'WP', apiUrl: wp.postsUrl, authToken: `${wp.user}:${wp.appPassword}`, type: 'wordpress' }] });
  const queued = [{
    id: 'once', status: 'pending', pageId: 'p-once', pageName: 'Trang', message: 'Chỉ một lần', imageBase64: IMAGE.toString('base64'),
    websiteTargets: [{ id: 'wpx', name: 'WP' }],
  }];
  await agent.sync({ config: cfg, postingQueue: queued });
  const firstTry = Date.now();
  await runPass();
  let item = queueById().once;
  assert.deepEqual([item.targetResults['p-once'].unknownSince, item.targetResults.wpx.unknownSince, item.targetResults.wpx.mediaId], [firstTry, firstTry, wp.media[0].id]);
  // The desktop pushes its copy (which knows nothing of these tries) before the retry.
  await agent.sync({ config: cfg, postingQueue: queued });
  t.mock.timers.tick(5 * MINUTE);
  await runPass();
  item = queueById().once;
  assert.equal(item.status, 'posted');
  assert.deepEqual([graph.posts.filter((p) => p.targetId === 'p-once').length, wp.posts.length, wp.media.length], [1, 1, 1]);
  assert.equal(item.targetResults.wpx.url, `${wp.url}/?p=${wp.posts[0].id}`);
});

test('stopping the agent mid-pass lets the publish in flight finish and be stored, then stops the pass', async (t) => {
  // This test stops the agent: it runs its own over a folder of its own, and a fresh one is left for the others.
  await agent.stop();
  const own = makeTempDir('tallyra-agent-quit-');
  t.after(() => own.cleanup());
  const dataDir = path.join(own.dir, 'data');
  agent = await startTestAgent({ dataDir });
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  graph.http.once('POST', '/v21.0/p-q1/feed', async () => { await held; return { body: { id: 'p-q1_1' } }; });
  await agent.sync({ config: config(), postingQueue: [
    { id: 'q1', status: 'pending', pageId: 'p-q1', message: 'một' },
    { id: 'q2', status: 'pending', pageId: 'p-q2', message: 'hai' },
  ] });
  const passing = agent.call('/api/posting/run-queue-now', { method: 'POST' }).catch(() => null);
  await graph.http.waitFor('POST', '/v21.0/p-q1/feed');
  let stopped = false;
  const stopping = agent.agent.stop().then(() => { stopped = true; });
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(stopped, false, 'the stop waits for the publish in flight');
  release();
  await stopping;
  await passing;
  const queue = Object.fromEntries(JSON.parse(readFileSync(path.join(dataDir, 'posting-queue.json'), 'utf8')).map((i: any) => [i.id, i]));
  assert.equal(queue.q1.targetResults['p-q1'].status, 'posted', 'the publish in flight is stored');
  assert.deepEqual([queue.q2.targetResults ?? {}, postsTo(graph, 'p-q2').length], [{}, 0], 'the pass stopped there');
  agent = await startTestAgent();
});
