// Posts whose outcome is unknown (a late answer, a reset or a 500 after WordPress stored the post)
// are looked for before they are tried again, so each ends as exactly one post.
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { saveConfig } from '../../../app/main/core/config.ts';
import { runEngineOnce } from '../../../app/main/core/engines.ts';
import { graphRequest } from '../../../app/main/facebook/graph.ts';
import { desktopGraph, desktopHttp } from '../../../app/main/publishing/ports.ts';
import { publishFacebookPost } from '../../../app/resources/dere-zorazi-redov/shared/posting/facebook-publisher.ts';
import { loadPostingLog, loadPostingQueue, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import type { PostingLogEntry, PostingQueueItem, WebsiteTarget } from '../../../app/main/publishing/records.ts';
import { postToWordPress as postThrough, wordPressSlug } from '../../../app/resources/dere-zorazi-redov/shared/posting/website-publisher.ts';
import { runQueuePass, type QueueTargetResult } from '../../../app/resources/dere-zorazi-redov/shared/posting/queue-pass.ts';
import { imageAsItCame, type GraphPort } from '../../../app/resources/dere-zorazi-redov/shared/posting/ports.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeGraph } from '../../support/fake-graph.ts';
import { startFakeWordPress, type AfterStoreFault } from '../../support/fake-wordpress.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { makeImage } from '../../support/image-server.ts';

const MIN = 60_000;
const T0 = Date.parse('2025-03-10T09:00:00+07:00');

const graph = await startFakeGraph();
graph.setPage({ id: 'page1', name: 'Trang Một', accessToken: 'PAGE1-TOKEN' });
graph.knownTokens.add('USER-TOKEN');
const wp = await startFakeWordPress();
const odd = await startHttpFake();
const ai = await startFakeAnthropic({ requireKey: 'sk-test' });
const desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url, TALLYRA_ANTHROPIC_URL: ai.url } });
test.after(async () => {
  await desk.stop();
  for (const f of [graph, wp, odd, ai]) await f.close();
});

const image = (await makeImage(320, 240, { noise: true })).toString('base64');
const WP_SITE: WebsiteTarget = { id: 'wp1', name: 'Blog WP', apiUrl: wp.postsUrl, authToken: `${wp.user}:${wp.appPassword}`, type: 'wordpress' };
const clock = (ms: number) => mock.timers.setTime(ms);
/**
 * Runs a single queue pass on demand, so each test decides by clock() what time it happens at.
 */
const pass = () => runEngineOnce('processPostingQueue');
/**
 * Reads the store again on each call. A result taken after one pass is a copy that the next pass
 * doesn't update.
 */
const stored = (id: string) => loadPostingQueue().find((i) => i.id === id)! as PostingQueueItem & { targetResults: Record<string, QueueTargetResult> };

function resetFakes(): void {
  // The arrays are emptied in place, so the fake and the test keep looking at the same ones.
  wp.posts.length = 0;
  wp.media.length = 0;
  wp.http.requests.length = 0;
  wp.clearFaults();
  graph.posts.length = 0;
  graph.http.requests.length = 0;
  odd.reset();
}

const clearStores = () => {
  for (const f of ['posting-queue.json', 'posting-log.json', 'notify.jsonl']) rmSync(path.join(desk.userData, f), { force: true });
};

beforeEach(() => {
  // Only Date is mocked, so request time limits and delayed replies still run in real time.
  mock.timers.enable({ apis: ['Date'], now: T0 });
  clearStores();
  saveConfig({ accessToken: 'USER-TOKEN', postFreqPerDay: 3, postFreqGapMinutes: 60 });
  // Both targets lead to the same fake site. The second carries the REST route in the query
  // string, as sites without pretty permalinks do, so a lookup has to add its own parameters to an
  // address that already has one.
  saveWebsiteTargets([WP_SITE, { ...WP_SITE, id: 'wp-routed', name: 'Blog không đẹp', apiUrl: wp.restRoutePostsUrl }]);
  resetFakes();
});
afterEach(() => mock.timers.reset());

test('queue: a 500 or a reset after WordPress stored the post ends with one post and one upload, its link recorded', async () => {
  const cases: Array<[string, AfterStoreFault, string]> = [
    ['500 after the insert', { status: 500 }, 'wp1'],
    ['reset after the insert', { reset: true }, 'wp1'],
    ['500 after the insert, rest_route address', { status: 500 }, 'wp-routed'],
  ];
  for (const [name, fault, siteId] of cases) {
    resetFakes();
    clearStores();
    clock(T0);
    // The fault strikes after the insert: the site has the post, but the client sees an error or a
    // cut connection.
    wp.afterStore('post', fault);
    const added: PostingQueueItem = await desk.call('post:queue-add', {
      pageId: 'page1', pageName: 'Trang Một', message: `Bài ${name}`, imageBase64: image, websiteTargets: [{ id: siteId, name: 'Blog' }],
    });
    await pass();
    const first = stored(added.id).targetResults[siteId];
    assert.equal(first.status, 'failed', name);
    // Holds the time of the try whose outcome is unknown. It is what tells the next pass to look
    // for the post before sending it.
    assert.equal(first.unknownSince, T0, name);
    // The upload itself succeeded, so its id stays with the result, and another try would not need
    // to send the image again.
    assert.equal(first.mediaId, wp.media[0].id, `${name}: the uploaded image is kept`);
    assert.equal(wp.posts.length, 1, name);

    clock(T0 + 5 * MIN);
    await pass();
    const after = stored(added.id);
    assert.equal(after.status, 'posted', name);
    // Compares the whole object: once the post is found, unknownSince, mediaId and the error must
    // be gone. postedAt is the time of the pass that found it, not of the insert.
    assert.deepEqual(after.targetResults[siteId], { status: 'posted', postedAt: T0 + 5 * MIN, url: `${wp.url}/?p=${wp.posts[0].id}` }, name);
    assert.deepEqual([wp.posts.length, wp.media.length], [1, 1], `${name}: one post, one upload`);
    // The slug comes from the item id and the site id alone, so a retry works out the same one and
    // can ask the site for it.
    assert.equal(wp.posts[0].slug, wordPressSlug(`${added.id}:${siteId}`), name);
    const [lookup] = wp.lookups();
    // WordPress lists only published posts by default. status=any also finds drafts and scheduled
    // ones, and needs the login that goes with the request.
    assert.deepEqual([lookup.query.get('slug'), lookup.query.get('status'), lookup.headers.authorization],
      [wp.posts[0].slug, 'any', `Basic ${Buffer.from(`${wp.user}:${wp.appPassword}`).toString('base64')}`], name);
    if (siteId === 'wp-routed') assert.equal(lookup.query.get('rest_route'), '/wp/v2/posts', name);
    // Newest first: the found post is logged as posted, above the error from the first try.
    assert.deepEqual(loadPostingLog().filter((e) => e.targetId === siteId).map((e) => e.status), ['posted', 'error'], name);
  }
});

/** A queue pass over stores in memory, publishing through the shared publishers with a short time limit. */
function memoryPass(queue: PostingQueueItem[], site: WebsiteTarget, timeoutMs: number, at: number) {
  const log: PostingLogEntry[] = [];
  // Only plain requests get the short limit. Uploads keep the desktop's own function.
  const shortGraph: GraphPort = { request: (p, method, fields) => graphRequest(p, method, fields, { timeoutMs }), upload: desktopGraph.upload };
  return runQueuePass({
    now: () => at,
    userToken: 'USER-TOKEN',
    freq: { postsPerDay: 10, minGapMinutes: 0 },
    // The pass works on a copy, as if read from disk, so only what it hands to saveQueue reaches
    // the caller's array.
    loadQueue: () => structuredClone(queue),
    // Replaces the contents but keeps the array, so the test's own queue variable shows the
    // result.
    saveQueue: (items) => { queue.splice(0, queue.length, ...items); },
    loadLog: () => log,
    // New entries go to the front, the same newest-first order the stored log has.
    appendLog: (entries) => { log.unshift(...entries); },
    websiteTarget: () => site,
    readPageToken: async () => 'PAGE1-TOKEN',
    publishToFacebook: (token, targetId, _kind, item) => publishFacebookPost(shortGraph, imageAsItCame, token, targetId, item),
    postToWebsite: (target, item) => postThrough({ http: desktopHttp, prepareImage: imageAsItCame }, target, item, { timeoutMs }),
    dropSettledImages: false,
  });
}

test('queue: WordPress stores the post and answers after the client gave up; the retry finds it', async () => {
  // This pass is given its time as an argument, so the mocked clock isn't needed.
  mock.timers.reset();
  // page1 is already marked posted, which leaves the website as the only target to publish to.
  const queue: PostingQueueItem[] = [{
    id: 'slow1', status: 'pending', createdAt: T0, pageId: 'page1', pageName: 'Trang Một', message: 'Trả lời chậm',
    imageBase64: image, websiteTargets: [{ id: 'wp1', name: 'Blog' }], targetResults: { page1: { status: 'posted' } },
  }];
  // The answer comes after 1500 ms and the client waits 400, so it gives up while the post is
  // already stored.
  wp.afterStore('post', { lateMs: 1500 });
  await memoryPass(queue, WP_SITE, 400, T0);
  const first = queue[0].targetResults.wp1 as QueueTargetResult;
  assert.equal(first.status, 'failed');
  assert.match(first.error!, /Hết thời gian chờ website phản hồi/);
  assert.equal(first.unknownSince, T0);
  // Runs straight after the first pass. Only the time handed in is five minutes later.
  await memoryPass(queue, WP_SITE, 400, T0 + 5 * MIN);
  assert.equal(queue[0].status, 'posted');
  assert.equal((queue[0].targetResults.wp1 as QueueTargetResult).url, `${wp.url}/?p=${wp.posts[0].id}`);
  // One lookup in two passes: the first try had no unknown outcome and posted without asking.
  assert.deepEqual([wp.posts.length, wp.media.length, wp.lookups().length], [1, 1, 1]);
});

test('the slug lookup: only the exact slug counts, and a site that cannot be asked gets nothing posted', async () => {
  const site = (p: string): WebsiteTarget => ({ id: 's', name: 'S', apiUrl: `${odd.url}${p}`, authToken: 'a:b', type: 'wordpress' });
  // unknownSince makes the publisher look before it posts, and the slug to look for is derived
  // from idempotencyKey.
  const item = { message: 'Bài', idempotencyKey: 'i1:s', unknownSince: T0 };
  const slug = wordPressSlug('i1:s');
  // WordPress adds -2 to a slug that is already taken, so a post with that slug is a different
  // one. Accepting id 7 would record the wrong link and leave this post unsent.
  odd.on('GET', '/renamed', { status: 200, body: [{ id: 7, slug: `${slug}-2`, link: 'https://blog.example/?p=7' }] });
  odd.on('POST', '/renamed', (req) => ({ status: 201, body: { id: 8, link: 'https://blog.example/?p=8', slug: req.json().slug } }));
  odd.on('GET', '/down', { status: 503, body: '<html>Bảo trì</html>' });
  // A post here would succeed, so the zero POST requests checked below show that the publisher
  // held back by itself.
  odd.on('POST', '/down', { status: 201, body: { id: 9 } });
  // The [1] in the warning is a decoy: taking the first bracket as the start of the list would
  // yield no post. The path has no POST reply, so the result can only come from the lookup.
  odd.on('GET', '/warned', { status: 200, body: `<b>Warning</b>: x [1]\n[{"id":5,"slug":"${slug}","link":"/?p=5"}]` });

  const publish = (p: string) => postThrough({ http: desktopHttp, prepareImage: imageAsItCame }, site(p), item);
  assert.deepEqual(await publish('/renamed'), { ok: true, url: 'https://blog.example/?p=8' }, 'a post renamed to -2 is another post');
  assert.equal(odd.requestsTo('POST', '/renamed')[0].json().slug, slug);
  const down = await publish('/down');
  assert.equal(down.ok, false);
  // The outcome stays unknown after a failed lookup, so a later try has to look again.
  assert.deepEqual([(down as { outcomeUnknown?: boolean }).outcomeUnknown, odd.requestsTo('POST', '/down').length], [true, 0]);
  assert.match((down as { error: string }).error, /^Chưa đăng lại vì chưa kiểm tra được .*HTTP 503/);
  // The relative link /?p=5 from the answer is returned as a full address on the site.
  assert.deepEqual(await publish('/warned'), { ok: true, url: `${odd.url}/?p=5` }, 'text before the JSON list is skipped');
  // Without an unknown outcome nobody looks: a first try just posts.
  assert.deepEqual(await postThrough({ http: desktopHttp, prepareImage: imageAsItCame }, site('/renamed'), { message: 'x', idempotencyKey: 'k' }),
    { ok: true, url: 'https://blog.example/?p=8' });
  // Still the one lookup from the first publish above: the call without unknownSince added none.
  assert.equal(odd.requestsTo('GET', '/renamed').length, 1);
});

test('AI auto-post: a WordPress post whose answer was lost is found by the next run, not written and posted again', async () => {
  saveConfig({
    aiAutoPostEnabled: true, claudeKey: 'sk-test', articleAiProvider: 'claude', accessToken: 'USER-TOKEN',
    aiAutoPostTopic: 'Cà phê', aiAutoPostTopics: {}, aiAutoPostPageIds: [], aiAutoPostPageNames: [], aiAutoPostGroupIds: [],
    aiAutoPostWebsiteTargetIds: ['wp1'], aiAutoPostWebsiteDailyLimits: {}, aiAutoPostLink: '', aiPostImageFolder: '',
    postFreqPerDay: 3, postFreqGapMinutes: 60,
  });
  // Requests of earlier tests are dropped so that the call count at the end covers only this one.
  ai.http.requests.length = 0;
  const answer = anthropicReply.text(JSON.stringify({ articleTitle: 'Cà phê sạch', articleContent: 'Đoạn một.\n\nĐoạn hai.', fbCaptions: [] }));
  ai.queue(answer);
  wp.afterStore('post', { status: 500 });
  await desk.call('ai-autopost:run-now');
  const [failed] = loadPostingLog();
  // The log entry keeps the time and the title of the lost post, and the run that finds it reports
  // the same title.
  assert.deepEqual([failed.status, failed.unknownSince, failed.articleTitle], ['error', T0, 'Cà phê sạch']);
  assert.equal(wp.posts.length, 1);

  // One minute past the 60-minute gap set above, so the gap doesn't hold the second run back.
  clock(T0 + 61 * MIN);
  // A second article is on offer but must stay unused. If the run did ask for one it would get it,
  // and the call count of 1 would fail.
  ai.queue(answer);
  await desk.call('ai-autopost:run-now');
  const [found] = loadPostingLog();
  assert.deepEqual([found.status, found.targetId, found.articleTitle, found.url], ['posted', 'wp1', 'Cà phê sạch', `${wp.url}/?p=${wp.posts[0].id}`]);
  assert.equal(wp.posts.length, 1, 'one post');
  assert.equal(ai.calls().length, 1, 'the found post counts for the quota: no second article');
});

test('Facebook: a reset after the post was stored, or a reply after the client gave up, ends with one post', async () => {
  // Through the desktop's pass: the photo is stored, then the connection is cut.
  graph.afterStore({ reset: true });
  const added: PostingQueueItem = await desk.call('post:queue-add', { pageId: 'page1', pageName: 'Trang Một', message: 'Ảnh bị ngắt kết nối', imageBase64: image });
  await pass();
  // The photo was stored before the connection was cut, yet the item shows failed with the time of
  // the try, since the client can't tell.
  assert.deepEqual([stored(added.id).targetResults.page1.status, stored(added.id).targetResults.page1.unknownSince], ['failed', T0]);
  clock(T0 + 5 * MIN);
  await pass();
  // postId is that of the photo stored in the first pass, so the retry found it and sent nothing
  // new.
  assert.deepEqual(stored(added.id).targetResults.page1, { status: 'posted', postedAt: T0 + 5 * MIN, postId: graph.posts[0].postId });
  assert.equal(graph.posts.length, 1);

  // The shared pass with a short limit: the text post is stored and answered after the client gave up.
  mock.timers.reset();
  // One reading of the real clock serves as creation time and first try. The retry is handed a
  // time five minutes on and doesn't wait for it.
  const now = Date.now();
  graph.posts.length = 0;
  graph.afterStore({ lateMs: 1500 });
  // The item names no website, so the WP_SITE passed along gets nothing.
  const queue: PostingQueueItem[] = [{ id: 'late1', status: 'pending', createdAt: now, pageId: 'page1', pageName: 'Trang Một', message: 'Trả lời muộn', targetResults: {} }];
  await memoryPass(queue, WP_SITE, 400, now);
  assert.equal((queue[0].targetResults.page1 as QueueTargetResult).unknownSince, now);
  await memoryPass(queue, WP_SITE, 400, now + 5 * MIN);
  assert.deepEqual([queue[0].status, queue[0].targetResults.page1.postId, graph.posts.length], ['posted', graph.posts[0].postId, 1]);
});

test('Facebook feed check: pages through the feed, only the same message since the first try counts; a refusal is no unknown outcome', async () => {
  const tried = T0;
  // Facebook holds message and link as one text, joined by a blank line. The check has to compare
  // with this joined form, since item.message alone is just the first part.
  const caption = 'Tin mới\n\nhttps://shop.example';
  // Puts a post straight into the fake's list. The id is built from the list's length, so it
  // differs for each post as the list grows.
  const onFeed = (message: string, at: number) => graph.posts.push({
    kind: 'feed', targetId: 'page1', fields: { message }, postId: `page1_${graph.posts.length + 5000}`, createdAt: at, request: undefined as never,
  });
  onFeed(caption, tried - 2 * 86_400_000); // the same text two days before: another post
  onFeed(caption, tried + 1000);
  const ours = graph.posts.at(-1)!.postId;
  // These are all newer than our post, and the feed lists the newest first, so the post is pushed
  // off the first page.
  for (let i = 0; i < 130; i++) onFeed(`bài khác ${i}`, tried + 2000 + i);
  const item = { message: 'Tin mới', link: 'https://shop.example', unknownSince: tried };
  assert.deepEqual(await publishFacebookPost(desktopGraph, imageAsItCame, 'PAGE1-TOKEN', 'page1', item), { ok: true, postId: ours });
  const reads = graph.http.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/page1/feed'));
  assert.equal(reads.length, 2, 'the post is on the second page');
  // The feed is read from ten minutes before the first try, in whole seconds as the Graph API
  // takes them. The two-day-old post with the same text falls outside that window.
  assert.equal(Number(reads[0].query.get('since')), Math.floor((tried - 10 * MIN) / 1000));

  graph.posts.length = 0;
  onFeed(caption, tried - 2 * 86_400_000);
  const posted = await publishFacebookPost(desktopGraph, imageAsItCame, 'PAGE1-TOKEN', 'page1', item);
  assert.equal(posted.ok, true);
  // The old post and the new one. Had the old one been taken for a match, the list would have
  // stayed at 1 and the message would never have gone out.
  assert.equal(graph.posts.length, 2, 'not found since the first try: posted');

  // The last value says whether the outcome counts as unknown. A bad token or a missing permission
  // means nothing was posted, while a transient error may come after the post was stored.
  const cases: Array<[string, object, boolean]> = [
    ['bad token', { message: 'Invalid OAuth access token', code: 190 }, false],
    ['not allowed', { message: '(#200) Không có quyền', code: 200 }, false],
    ['transient', { message: 'An unexpected error has occurred. Please retry your request later.', code: 2, is_transient: true }, true],
  ];
  for (const [name, error, unknown] of cases) {
    // All three errors come with HTTP 500, so the status can't tell them apart and the decision
    // has to rest on the error body.
    graph.failNext('POST', '/page1/feed', error as never, 500);
    const r = await publishFacebookPost(desktopGraph, imageAsItCame, 'PAGE1-TOKEN', 'page1', { message: name });
    // The flag may be missing on a refusal, and comparing with true turns that into false.
    assert.deepEqual([r.ok, (r as { outcomeUnknown?: boolean }).outcomeUnknown === true], [false, unknown], name);
  }
});
