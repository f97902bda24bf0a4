/*
 * Drives the posting queue through the desktop bridge and its engine, with fake Facebook and
 * website servers receiving the posts. Items are added over the same channel the window uses, one
 * pass is run by hand, and the outcome is checked in the stored item, the posting log, the
 * notifications and the recorded requests. Date is frozen and moved explicitly, so gaps, quotas
 * and back-off are exact to the millisecond, while real timers and network calls keep running.
 * Several tests act from inside a server's answer to observe or interrupt a pass between two
 * publishes.
 */
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import { saveConfig, removeConfigSecret } from '../../../app/main/core/config.ts';
import { runEngineOnce } from '../../../app/main/core/engines.ts';
import { appendPostingLog, loadPostingLog, loadPostingQueue, savePostingQueue, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import { nextRetryState, retryDelayMs, RETRY_GIVE_UP_AFTER_MS } from '../../../app/main/publishing/retry-backoff.ts';
import type { PostingLogEntry, PostingQueueItem } from '../../../app/main/publishing/records.ts';
import { stopPostingQueue, type QueueTargetResult } from '../../../app/main/publishing/posting-queue.ts';
import { createQueueStore } from '../../../app/main/publishing/queue-store.ts';
import { startDesktop } from '../../support/desktop.ts';
import { startFakeGraph } from '../../support/fake-graph.ts';
import { startFakeGateway } from '../../support/fake-gateway.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { pollUntil } from '../../support/wait.ts';
import { makeImage } from '../../support/image-server.ts';

const MIN = 60_000;
const T0 = Date.parse('2025-03-10T09:00:00+07:00');

const graph = await startFakeGraph();
graph.setPage({ id: 'page1', name: 'Trang Một', accessToken: 'PAGE1-TOKEN' });
graph.knownTokens.add('USER-TOKEN');
const gateway = await startFakeGateway({ token: 'gw-token' });
const desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url } });
test.after(async () => {
  await desk.stop();
  await graph.close();
  await gateway.close();
});

const image = (await makeImage(320, 240, { noise: true })).toString('base64');
const file = (name: string) => path.join(desk.userData, name);
const pass = () => runEngineOnce('processPostingQueue');
/**
 * Moves Date alone; no timer fires because of it, so a pass happens when a test asks for one.
 */
const clock = (ms: number) => mock.timers.setTime(ms);
const SITE = { id: 'site1', name: 'Blog', apiUrl: gateway.apiUrl, authToken: 'gw-token' };
const gatewayRequests = () => gateway.http.requestsTo('POST', '/api/auto-post').length;
/**
 * Queues one-time failures. Once they are used up the gateway answers normally again, which lets a
 * retry succeed.
 */
const sitePostsFail = (times: number) => {
  for (let i = 0; i < times; i++) gateway.http.once('POST', '/api/auto-post', { status: 500, body: 'Lỗi máy chủ' });
};

/**
 * The fields are spread last, so a test can replace any default, even setting the image to
 * undefined for an item without one. What comes back is the reply of the channel, which says
 * whether there is an image but does not contain it.
 */
function item(fields: Partial<PostingQueueItem>): Promise<PostingQueueItem> {
  return desk.call('post:queue-add', { pageId: 'page1', pageName: 'Trang Một', message: 'Khuyến mãi tháng ba cho khách hàng thân thiết của cửa hàng', imageBase64: image, ...fields });
}
/**
 * Accepts an item id or a stored file name, as the tests hold sometimes one and sometimes the
 * other.
 */
const imageFileOf = (name: string) => file(path.join('posting-queue-images', name.endsWith('.img') ? name : `${name}.img`));
/**
 * Looks the item up again on every call, so a value held from before a pass is not mistaken for
 * the current state. For a deleted item the result is undefined despite the type.
 */
const stored = (id: string) => loadPostingQueue().find((i) => i.id === id)! as PostingQueueItem & Record<string, any>;

// The clock is frozen before any file is touched, so items added at the start of a test all carry
// T0. Saving the settings again also restores the token that one test removes.
beforeEach(async () => {
  mock.timers.enable({ apis: ['Date'], now: T0 });
  for (const f of ['posting-queue.json', 'posting-log.json', 'notify.jsonl']) rmSync(file(f), { force: true });
  saveConfig({ accessToken: 'USER-TOKEN', postFreqPerDay: 3, postFreqGapMinutes: 60 });
  saveWebsiteTargets([SITE]);
  graph.posts.length = 0;
  graph.http.requests.length = 0;
  gateway.posts.length = 0;
  gateway.http.requests.length = 0;
});
afterEach(() => mock.timers.reset());

test('without a Facebook token nothing happens, not even the websites, and the stores stay untouched', async () => {
  removeConfigSecret('accessToken');
  await item({ websiteTargets: [{ id: 'site1', name: 'Blog' }] });
  // Text and modification time are both compared: a rewrite with identical content would leave the
  // text equal but change the time.
  const before = [readFileSync(file('posting-queue.json'), 'utf8'), statSync(file('posting-queue.json')).mtimeMs];
  await pass();
  assert.deepEqual([graph.http.requests.length, gatewayRequests()], [0, 0]);
  assert.deepEqual([readFileSync(file('posting-queue.json'), 'utf8'), statSync(file('posting-queue.json')).mtimeMs], before);
  assert.equal(existsSync(file('posting-log.json')), false);
});

test('a page, a group and a website due: posted, needs_manual, posted; the item is settled and drops its image', async () => {
  const added = await item({
    groupTargets: [{ id: 'group1', type: 'group', name: 'Nhóm A' }],
    websiteTargets: [{ id: 'site1', name: 'Blog' }],
    link: 'https://shop.example/uu-dai',
  });
  // Facebook refuses the group with a permission error, which has to end as needs_manual instead
  // of a failure to retry.
  graph.failNext('POST', '/group1/photos', { message: 'Nhóm không cho phép đăng tự động.', code: 200 });
  // The channel reports on the engines, not on the targets, so it answers ok although the group
  // was refused.
  assert.deepEqual(await desk.call('post:run-all-now'), { queue: 'ok', aiAutoPost: 'ok' });

  const pagePost = graph.posts.find((p) => p.targetId === 'page1')!;
  assert.deepEqual([pagePost.kind, pagePost.fields.caption, pagePost.fields.access_token],
    ['photo', `${added.message}\n\nhttps://shop.example/uu-dai`, 'PAGE1-TOKEN']);
  const site = gateway.posts[0];
  assert.deepEqual([site.title, site.content, site.link], [added.message.slice(0, 60), added.message, 'https://shop.example/uu-dai']);
  assert.ok(site.imageBase64, 'the website gets the image');

  const after = stored(added.id);
  assert.equal(after.status, 'posted');
  // The keys themselves must be gone; testing for undefined would let an empty leftover through.
  assert.deepEqual(['imageBase64' in after, 'imageFile' in after], [false, false]);
  assert.equal(existsSync(imageFileOf(added.id)), false, 'its image file is gone');
  // needs_manual counts as settled next to posted, which is why the whole item becomes posted. The
  // log is coarser than the queue and records the same refusal as an error.
  assert.deepEqual(after.targetResults, {
    page1: { status: 'posted', postedAt: T0, postId: pagePost.postId },
    group1: { status: 'needs_manual', error: 'Nhóm không cho phép đăng tự động.' },
    site1: { status: 'posted', postedAt: T0, url: `${gateway.url}/blog/${gateway.posts[0].slug}` },
  });
  // Newest first: each publish is logged as it happens.
  assert.deepEqual(loadPostingLog(), [
    { time: T0, targetId: 'site1', targetName: 'Blog', status: 'posted', message: added.message, url: `${gateway.url}/blog/${gateway.posts[0].slug}` },
    { time: T0, targetId: 'group1', targetName: 'Nhóm A', status: 'error', error: 'Nhóm không cho phép đăng tự động.' },
    { time: T0, targetId: 'page1', targetName: 'Trang Một', status: 'posted', message: added.message },
  ]);
  // Successful publishes notify; the refused group does not.
  assert.deepEqual(await desk.recorded('notify'), [
    { title: 'Đăng bài tự động', body: 'Đã đăng lên Trang Một' },
    { title: 'Đăng bài tự động', body: 'Đã đăng lên Blog' },
  ]);
  // A settled item is never touched again.
  clock(T0 + 6 * 60 * MIN);
  // Six hours are well past the 60 minute gap, so nothing but the settled state holds back a
  // second post.
  await pass();
  assert.equal(graph.posts.length, 1);
});

test('each result is stored the moment its target is published; an item deleted mid-pass gets no further publish', async () => {
  // Both sites share one gateway address and differ by id, so a single request count covers them.
  saveWebsiteTargets([SITE, { ...SITE, id: 'site2', name: 'Blog Hai' }]);
  const kept = await item({ websiteTargets: [{ id: 'site1', name: 'Blog' }] });
  let seenWhilePosting: unknown;
  // The answer is computed while the website request is open, that is, after the page was
  // published and before the website result exists.
  gateway.http.once('POST', '/api/auto-post', () => {
    // A crash here must not post the page again: its result is already on disk.
    seenWhilePosting = stored(kept.id).targetResults?.page1?.status;
    return { status: 201, body: { ok: true, url: '/bai-1' } };
  });
  await pass();
  assert.equal(seenWhilePosting, 'posted');
  assert.equal(stored(kept.id).status, 'posted');
  // The gateway gets a key of item and target, so a retry after a lost answer finds its post.
  assert.equal(gateway.http.requestsTo('POST', '/api/auto-post').at(-1)!.headers['idempotency-key'], `${kept.id}:site1`);

  const doomed = await item({ message: 'Bài sẽ bị xoá giữa chừng', websiteTargets: [{ id: 'site1', name: 'Blog' }, { id: 'site2', name: 'Blog Hai' }] });
  // The delete is finished before the gateway answers, so the pass returns from this publish to
  // find its item gone.
  gateway.http.once('POST', '/api/auto-post', async () => {
    await desk.call('post:queue-delete', doomed.id);
    return { status: 201, body: { ok: true, url: '/bai-2' } };
  });
  const before = gatewayRequests();
  await pass();
  assert.equal(gatewayRequests() - before, 1, 'the second website is not posted after the delete');
  // Storing the late result must not write the deleted item back into the queue.
  assert.equal(loadPostingQueue().some((i) => i.id === doomed.id), false, 'and the item stays deleted');
});

test('on disk: each result in the journal before the next publish, the log by the end of the pass, the queue file whole again at quit', async () => {
  saveWebsiteTargets([SITE, { ...SITE, id: 'site2', name: 'Blog Hai' }]);
  const it = await item({ websiteTargets: [{ id: 'site1', name: 'Blog' }, { id: 'site2', name: 'Blog Hai' }] });
  // Taken after the add and before the pass, as the reference for showing that results do not
  // touch this file.
  const queueText = readFileSync(file('posting-queue.json'), 'utf8');
  // What a start after a crash at this moment would read: the folder through a store of its own.
  const afterCrash = () => createQueueStore({ file: () => file('posting-queue.json'), journal: () => file('posting-queue.journal') }).get(it.id);
  // Filled in during the second website request. By then the page and the first site must be
  // readable from disk, while the second site has no result yet.
  let seen: Record<string, unknown> | undefined;
  gateway.http.once('POST', '/api/auto-post', { status: 201, body: { ok: true, url: '/bai-1' } });
  gateway.http.once('POST', '/api/auto-post', () => {
    seen = Object.fromEntries(Object.entries(afterCrash()!.targetResults as Record<string, { status: string }>).map(([k, r]) => [k, r.status]));
    return { status: 201, body: { ok: true, url: '/bai-2' } };
  });
  await pass();
  assert.deepEqual(seen, { page1: 'posted', site1: 'posted' });
  assert.equal(readFileSync(file('posting-queue.json'), 'utf8'), queueText, 'a change is a journal line, not a rewrite of the queue file');
  // The newest entry comes first, so the order is the reverse of publishing: page, first site,
  // second site.
  assert.deepEqual(JSON.parse(readFileSync(file('posting-log.json'), 'utf8')).map((e: PostingLogEntry) => e.targetId), ['site2', 'site1', 'page1']);
  assert.equal(afterCrash()!.status, 'posted');

  // Stopping folds the journal into the queue file, after which the plain JSON alone equals the
  // queue in memory.
  await stopPostingQueue();
  assert.deepEqual(JSON.parse(readFileSync(file('posting-queue.json'), 'utf8')), loadPostingQueue(), 'an earlier version reads it whole');
});

test('quitting mid-pass lets the publish in flight finish and be stored, then stops the pass', async () => {
  saveWebsiteTargets([SITE, { ...SITE, id: 'site2', name: 'Blog Hai' }]);
  const it = await item({ message: 'Bài khi đang thoát', websiteTargets: [{ id: 'site1', name: 'Blog' }, { id: 'site2', name: 'Blog Hai' }] });
  let quitting: Promise<void> | undefined;
  gateway.http.once('POST', '/api/auto-post', async () => {
    // The promise is kept and not awaited here: stopping waits for the publish in flight, and that
    // publish is waiting for this handler to answer.
    quitting = stopPostingQueue();
    // A real delay, since timers are not mocked; it keeps the request open long enough for the
    // stop to take hold first.
    await new Promise((r) => setTimeout(r, 200));
    return { status: 201, body: { ok: true, url: '/bai-3' } };
  });
  const before = gatewayRequests();
  await pass();
  await quitting;
  assert.equal(gatewayRequests() - before, 1, 'nothing after the publish in flight');
  const results = stored(it.id).targetResults!;
  assert.equal(results.site1.status, 'posted', 'the publish in flight is stored');
  // The second site has no entry at all, not a failure, so it carries no back-off into the next
  // start.
  assert.equal(results.site2, undefined);
  // The next start picks up where it stopped.
  await pass();
  assert.equal(stored(it.id).targetResults!.site2.status, 'posted');
  // Two requests in total over both passes: the site that was stored as posted before the stop is
  // not sent again.
  assert.equal(gatewayRequests() - before, 2);
});

test('a failing website is retried with back-off (5, 10, 20 … minutes) and then posts', async () => {
  const added = await item({ websiteTargets: [{ id: 'site1', name: 'Blog' }] });
  sitePostsFail(3);
  const tried: number[] = [];
  // Passes come every five minutes, as with the timer. Failures at 0, 5 and 15 are followed by
  // waits of 5, 10 and 20 minutes, so the fourth try at 35 succeeds; the pass at 40 shows that
  // nothing follows.
  for (let m = 0; m <= 40; m += 5) {
    clock(T0 + m * MIN);
    const before = gatewayRequests();
    await pass();
    if (gatewayRequests() > before) tried.push(m);
  }
  assert.deepEqual(tried, [0, 5, 15, 35], 'tries after 5, then 10, then 20 minutes');
  const after = stored(added.id);
  assert.equal(after.status, 'posted');
  // The comparison is exact, so the error, attempt count and next try time of the earlier failures
  // must be gone once the site has posted.
  assert.deepEqual(after.targetResults.site1, { status: 'posted', postedAt: T0 + 35 * MIN, url: `${gateway.url}/blog/${gateway.posts[0].slug}` });
  assert.deepEqual(loadPostingLog().filter((e) => e.targetId === 'site1').map((e) => e.status), ['posted', 'error', 'error', 'error']);
  assert.equal(loadPostingLog().find((e) => e.status === 'error')!.error, 'HTTP 500: Lỗi máy chủ');
});

test('a website that answers late is still retried at the next timer pass, counted from the start of the pass', async () => {
  await item({ websiteTargets: [{ id: 'site1', name: 'Blog' }] });
  // The failure comes two minutes after the pass began (a slow site; earlier pages took their time).
  gateway.http.once('POST', '/api/auto-post', () => {
    // Moving the clock inside the answer makes the request appear to take two minutes. Counted
    // from the failure, the next try would fall at minute 7 and the pass at minute 5 would miss
    // it.
    clock(T0 + 2 * MIN);
    return { status: 500, body: 'Lỗi máy chủ' };
  });
  await pass();
  // The timer's next pass starts one period after the first, by the wall clock a moment early.
  clock(T0 + 5 * MIN - 1);
  // This pass is one millisecond short of five minutes, so the due check needs a little tolerance;
  // without it the retry would slip by a whole period.
  await pass();
  assert.equal(gatewayRequests(), 2);
  assert.equal(loadPostingLog()[0].status, 'posted');
});

test('back-off: doubling from 5 minutes to at most 6 hours, retries stop after 3 days of failures', () => {
  // The wait is 5 minutes doubled for each further try: the sixth gives 5 × 32 = 160 and the
  // seventh 320. The eighth would give 640 and is held at 360.
  const cases: Array<[number, number]> = [[1, 5], [2, 10], [3, 20], [6, 160], [7, 320], [8, 360], [40, 360]];
  for (const [attempts, minutes] of cases) assert.equal(retryDelayMs(attempts), minutes * MIN, `after ${attempts} tries`);
  assert.deepEqual(nextRetryState(undefined, T0), { attempts: 1, firstFailedAt: T0, nextTryAt: T0 + 5 * MIN });
  // One millisecond before the limit a further try is still planned. The fifth failure waits 5 ×
  // 16 = 80 minutes, and the time of the first failure is carried along unchanged because the
  // limit is measured from it.
  assert.deepEqual(nextRetryState({ attempts: 4, firstFailedAt: T0 }, T0 + RETRY_GIVE_UP_AFTER_MS - 1), {
    attempts: 5, firstFailedAt: T0, nextTryAt: T0 + RETRY_GIVE_UP_AFTER_MS - 1 + 80 * MIN,
  });
  // At exactly the limit the state has no next try time and is marked as stopped.
  assert.deepEqual(nextRetryState({ attempts: 18, firstFailedAt: T0 }, T0 + RETRY_GIVE_UP_AFTER_MS), {
    attempts: 19, firstFailedAt: T0, retriesStopped: true,
  });
});

test('a website that never recovers: a handful of entries a day, none after 3 days; publish-now still tries it', async () => {
  // A separate server keeps these failures out of the shared gateway's records, which later must
  // show exactly one post.
  const broken = await startHttpFake();
  broken.on('POST', '/api', { status: 502, body: 'Bad gateway' });
  saveWebsiteTargets([{ ...SITE, apiUrl: `${broken.url}/api` }]);
  const added = await item({ websiteTargets: [{ id: 'site1', name: 'Blog' }] });
  const tries: number[] = [];
  // Four days of five-minute passes, one day beyond the limit, so that a try after giving up would
  // be seen.
  for (let m = 0; m <= 4 * 1440; m += 5) {
    clock(T0 + m * MIN);
    const before = broken.requests.length;
    await pass();
    if (broken.requests.length > before) tries.push(m);
  }
  await broken.close();
  // The waits between these are 5, 10, 20, 40, 80, 160, 320 and then 360 minutes.
  assert.deepEqual(tries.slice(0, 9), [0, 5, 15, 35, 75, 155, 315, 635, 995]);
  // Index i of the slice is try 8 + i, so each is compared with the one just before it; the first
  // is skipped because the list above already fixes it.
  assert.ok(tries.slice(8).every((m, i) => i === 0 || m - tries[8 + i - 1] === 360), 'at most every 6 hours');
  assert.ok(tries.filter((m) => m < 1440).length <= 12, 'first day');
  // A try planned shortly before the three-day limit may still run up to six hours after it. Here
  // the try at minute 4235 is under 4320 and plans one at 4595, which is the last.
  assert.ok(tries.at(-1)! <= 3 * 1440 + 360, 'no try after three days');
  const errors = loadPostingLog().filter((e) => e.targetId === 'site1');
  assert.equal(errors.length, tries.length, 'one error entry per try');
  const result = stored(added.id).targetResults.site1 as QueueTargetResult;
  assert.deepEqual([result.status, result.error, result.retriesStopped, result.attempts], ['failed', 'HTTP 502: Bad gateway', true, tries.length]);
  // Giving up on one target does not settle the item; it stays pending although its page was
  // posted long ago.
  assert.equal(stored(added.id).status, 'pending');

  // The owner can still publish the item now; the image was kept for that.
  saveWebsiteTargets([SITE]);
  // Publishing by hand overrides the stopped state, which a normal pass respects. The site's
  // address was replaced by the working gateway just before.
  const published = await desk.call('post:publish-now', added.id);
  assert.equal(gateway.posts.length, 1);
  assert.equal(published.status, 'posted');
  assert.equal(published.targetResults.site1.status, 'posted');
});

test('two due items for one page within the gap: the newer posts, the older waits an hour', async () => {
  const older = await item({ message: 'Bài cũ hơn' });
  // With Date frozen both items carry the same creation time, so their order in the queue decides
  // which one is newer.
  const newer = await item({ message: 'Bài mới hơn' });
  await pass();
  assert.deepEqual(graph.posts.map((p) => p.fields.caption), ['Bài mới hơn']);
  // Being held back by the gap leaves no result behind, so the older item is neither failed nor
  // backing off.
  assert.deepEqual([stored(newer.id).status, stored(older.id).status, stored(older.id).targetResults], ['posted', 'pending', {}]);
  // One minute short still waits; at exactly 60 minutes the older item goes out.
  clock(T0 + 59 * MIN);
  await pass();
  assert.equal(graph.posts.length, 1);
  clock(T0 + 60 * MIN);
  await pass();
  assert.deepEqual(graph.posts.map((p) => p.fields.caption), ['Bài mới hơn', 'Bài cũ hơn']);
  assert.equal(stored(older.id).status, 'posted');
});

test('page quota used up: group and website still post, the page waits for a later day; a deleted website fails every pass', async () => {
  // Posted at 06:00, 04:00 and 02:00 today.
  const earlier: PostingLogEntry[] = [3, 5, 7].map((h) => ({ time: T0 - h * 60 * MIN, targetId: 'page1', targetName: 'Trang Một', status: 'posted' }));
  // Three posts reach the limit of three a day. The latest is three hours old, so the gap is long
  // over and the quota alone holds the page back.
  appendPostingLog(earlier);
  const added = await item({
    groupTargets: [{ id: 'group1', type: 'group', name: 'Nhóm A' }],
    websiteTargets: [{ id: 'site1', name: 'Blog' }, { id: 'deleted-site', name: 'Web đã xoá' }],
  });
  await pass();
  let after = stored(added.id);
  // The page has no entry, because waiting for quota is not an outcome. The other targets are
  // handled regardless of it.
  assert.deepEqual(Object.keys(after.targetResults).sort(), ['deleted-site', 'group1', 'site1']);
  assert.deepEqual([after.targetResults.group1.status, after.targetResults.site1.status], ['posted', 'posted']);
  // The item still names a website that is no longer stored, so there is no address to post to and
  // the target fails without stopping the others.
  assert.deepEqual([after.targetResults['deleted-site'].status, after.targetResults['deleted-site'].error], ['failed', 'URL API không hợp lệ.']);
  assert.equal(after.status, 'pending');
  assert.ok(existsSync(imageFileOf(after.imageFile)), 'an unsettled item keeps its image');

  clock(T0 + 16 * 60 * MIN); // 01:00 the next day
  // A new day empties the page's count, and 16 hours are far beyond the first back-off, so the
  // deleted website is tried again as well.
  await pass();
  after = stored(added.id);
  assert.equal(after.targetResults.page1.status, 'posted');
  // One error entry for each of the two passes.
  assert.deepEqual(loadPostingLog().filter((e) => e.targetId === 'deleted-site').map((e) => e.error), ['URL API không hợp lệ.', 'URL API không hợp lệ.']);
});

test('a page whose token cannot be read: one error entry, the item unchanged, the lookup backs off', async () => {
  const added = await item({ pageId: 'page-unknown', pageName: 'Trang lạ', websiteTargets: [{ id: 'site1', name: 'Blog' }] });
  // Counts the token lookups for the unknown page, which is how the back-off becomes visible,
  // since the item itself records nothing.
  const lookups = () => graph.http.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/page-unknown')).length;
  await pass();
  assert.deepEqual(loadPostingLog().map((e) => [e.targetId, e.targetName, e.status]), [['page-unknown', 'Trang lạ', 'error']]);
  assert.match(loadPostingLog()[0].error!, /^Không lấy được token Page: Unsupported get request\. Object with ID 'page-unknown'/);
  // The website is not posted either: while the page token cannot be read, the whole item is left
  // for a later pass.
  assert.deepEqual([stored(added.id).targetResults, stored(added.id).status, gatewayRequests()], [{}, 'pending', 0]);
  clock(T0 + 4 * MIN);
  await pass();
  clock(T0 + 5 * MIN);
  await pass();
  // The pass after 4 minutes makes no lookup and the one after 5 does, giving two lookups and two
  // error entries with the first pass.
  assert.deepEqual([lookups(), loadPostingLog().length], [2, 2]);
});

test('queue channels: add, list newest first, delete, publish-now, frequency and target status', async () => {
  const first = await item({ message: 'Một' });
  assert.deepEqual([first.status, first.createdAt, first.targetResults, typeof first.id], ['pending', T0, {}, 'string']);
  // The caller's id and status are ignored, so an item cannot enter the queue already settled or
  // under a chosen id. The time a day ahead is kept.
  const future = await item({ message: 'Hai', scheduledTime: T0 + 24 * 60 * MIN, id: 'caller-id', status: 'posted' } as any);
  assert.notEqual(future.id, 'caller-id');
  assert.equal(future.status, 'pending');
  assert.deepEqual((await desk.call('post:queue-list')).map((i: PostingQueueItem) => i.message), ['Hai', 'Một']);

  const mtime = statSync(file('posting-queue.json')).mtimeMs;
  assert.deepEqual(await desk.call('post:queue-delete', 'no-such-id'), { ok: true });
  // Deleting an unknown id succeeds without rewriting the queue file.
  assert.equal(statSync(file('posting-queue.json')).mtimeMs, mtime);
  await assert.rejects(desk.call('post:publish-now', 'no-such-id'), { message: 'Không tìm thấy bài trong hàng chờ.' });

  // Publish-now posts the future item in this pass; the whole queue runs, the gap holds back the other.
  const published = await desk.call('post:publish-now', future.id);
  // Publishing now sets the scheduled time to 0, which makes the item due at once. It was also
  // added last, so it takes the page's place and the other waits for the gap.
  assert.deepEqual([published.scheduledTime, published.status, published.targetResults.page1.status], [0, 'posted', 'posted']);
  assert.equal(stored(first.id).status, 'pending');
  assert.deepEqual(await desk.call('post:queue-delete', first.id), { ok: true });
  assert.deepEqual(loadPostingQueue().map((i) => i.id), [future.id]);

  // Zero posts a day is not accepted as a limit and reads back as 3, while the new gap in the same
  // call is stored.
  assert.deepEqual(await desk.call('post:save-frequency', { postsPerDay: 0, minGapMinutes: 90 }), { ok: true });
  assert.deepEqual(await desk.call('post:get-frequency'), { postsPerDay: 3, minGapMinutes: 90 });
  clock(T0 + 30 * MIN);
  // One of three posts is used, so the 90 minute gap is what forbids another post after 30
  // minutes.
  assert.deepEqual(await desk.call('post:get-target-status', 'page1'), { postedToday: 1, limitPerDay: 3, minutesSinceLastPost: 30, canPostNow: false });
  assert.equal((await desk.call('post:get-log')).length, 1);
});

test('images live in their own files: prepared once when added, the queue file small, the list without bytes, delete removes the file', async () => {
  // Wider than the 1600 pixels checked below, so the file on disk shows whether it was scaled
  // down.
  const big = (await makeImage(2400, 1800, { noise: true, quality: 95 })).toString('base64');
  const added = await item({ imageBase64: big, websiteTargets: [{ id: 'site1', name: 'Blog' }] });
  const plain = await item({ imageBase64: undefined, message: 'Không ảnh' });
  // The add answers before the image is prepared; the prepared bytes replace it a moment later.
  await pollUntil(() => stored(added.id), (r) => r.imageUnprepared === undefined, 'the added image prepared');
  const queueText = readFileSync(file('posting-queue.json'), 'utf8');
  // A bound that two items with their texts stay under, while even a small image in base64 would
  // exceed it.
  assert.ok(queueText.length < 2000, `the queue file holds no image (${queueText.length} bytes)`);
  assert.deepEqual([stored(added.id).imageFile, 'imageBase64' in stored(added.id), 'imageFile' in stored(plain.id)], [`${added.id}.img`, false, false]);
  const onDisk = readFileSync(imageFileOf(added.id));
  assert.deepEqual(await sharp(onDisk).metadata().then((m) => [m.format, m.width]), ['jpeg', 1600], 'prepared when added');
  // The mask keeps the permission bits and drops the file type. The image is readable by its owner
  // alone, and so is its folder.
  assert.equal(statSync(imageFileOf(added.id)).mode & 0o777, 0o600);
  assert.equal(statSync(file('posting-queue-images')).mode & 0o777, 0o700);

  const list = await desk.call('post:queue-list');
  assert.ok(JSON.stringify(list).length < 2000, 'no image bytes in the list');
  assert.deepEqual(list.map((i: Record<string, unknown>) => [i.id, i.hasImage, 'imageBase64' in i, 'imageFile' in i]),
    [[plain.id, false, false, false], [added.id, true, false, false]]);
  assert.deepEqual([added.hasImage, 'imageBase64' in added], [true, false], 'the add answers the same form');

  // The publishers get the prepared bytes as they are.
  await desk.call('post:queue-delete', plain.id);
  // The item without an image was deleted first: being newer, it would have taken the page and
  // left this one waiting for the gap.
  await pass();
  // Byte equality with the file shows that the image is not encoded a second time on its way out.
  assert.ok(Buffer.from(gateway.posts[0].imageBase64!, 'base64').equals(onDisk));
  assert.equal(graph.posts.find((p) => p.targetId === 'page1')?.kind, 'photo');
  const other = await item({ message: 'Sẽ xoá' });
  assert.ok(existsSync(imageFileOf(other.id)));
  await desk.call('post:queue-delete', other.id);
  assert.equal(existsSync(imageFileOf(other.id)), false, 'deleting the item removes its image file');
});

test('a queue file of an earlier version with inline images: read as it is, images moved out on the next save, nothing lost if that save fails', async () => {
  // The second id contains a path and could not serve as a file name as it is. That item is
  // already posted, so its image is to be dropped instead of moved.
  const legacy = [
    { id: 'old-1', status: 'pending', createdAt: T0 - MIN, scheduledTime: 0, pageId: 'page1', pageName: 'Trang Một', message: 'Bài cũ', imageBase64: image, targetResults: {} },
    { id: 'old/../2', status: 'posted', createdAt: T0 - 2 * MIN, pageId: 'page1', pageName: 'Trang Một', message: 'Đã đăng', imageBase64: image, targetResults: { page1: { status: 'posted', postedAt: T0 - MIN } } },
  ];
  // Written directly to disk, past the store, so the next read has to take the new content from
  // the file.
  writeFileSync(file('posting-queue.json'), JSON.stringify(legacy, null, 2));
  assert.deepEqual(loadPostingQueue(), legacy, 'read as it is');

  // A save that cannot write the queue leaves the old file (and its images) whole.
  rmSync(file('posting-queue-images'), { recursive: true, force: true });
  // A plain file where the folder belongs makes writing an image fail without relying on
  // permissions.
  writeFileSync(file('posting-queue-images'), 'not a folder');
  assert.throws(() => savePostingQueue(loadPostingQueue()));
  // Images have to be written before the queue file. The other way round, the inline copies would
  // already be gone when writing the images failed.
  assert.deepEqual(JSON.parse(readFileSync(file('posting-queue.json'), 'utf8')), legacy);
  rmSync(file('posting-queue-images'), { force: true });

  // Listing is enough to move the images out: the file still had the inline form just before, and
  // is read in its new form right after.
  const list = await desk.call('post:queue-list');
  assert.deepEqual(list.map((i: Record<string, unknown>) => [i.id, i.hasImage, 'imageBase64' in i]), [['old-1', true, false], ['old/../2', false, false]]);
  const migrated = JSON.parse(readFileSync(file('posting-queue.json'), 'utf8'));
  // JSON leaves out absent keys, so undefined means the inline image is gone. The posted item gets
  // no image file at all.
  assert.deepEqual(migrated.map((i: Record<string, unknown>) => [i.id, i.imageBase64, i.imageFile]), [['old-1', undefined, 'old-1.img'], ['old/../2', undefined, undefined]]);
  // Moving keeps the original bytes; preparing them is left to the pass that sends the item.
  assert.equal(readFileSync(imageFileOf('old-1')).toString('base64'), image, 'the image moved out unchanged');

  // The pass prepares such an image before sending it.
  saveWebsiteTargets([SITE]);
  await pass();
  const sent = graph.posts.find((p) => p.targetId === 'page1');
  assert.equal(sent?.kind, 'photo');
  assert.equal(stored('old-1').status, 'posted');
});

test('settled items leave the queue after 30 days; the log keeps their record; pending ones stay whatever their age', async () => {
  const old = await item({ message: 'Cũ' });
  // Scheduled 60 days ahead, so it is still waiting at both later checks and shows that age alone
  // removes nothing.
  const waiting = await item({ message: 'Hẹn xa', scheduledTime: T0 + 60 * 24 * 60 * MIN });
  await pass();
  assert.equal(stored(old.id).status, 'posted');
  const logged = loadPostingLog().length;
  // Added after the pass and marked cancelled before the next one, so it is never published and
  // still has its image file.
  const cancelled = await item({ message: 'Đã huỷ' });
  const queue = loadPostingQueue().map((i) => (i.id === cancelled.id ? { ...i, status: 'cancelled' as const } : i));
  savePostingQueue(queue);

  clock(T0 + 29 * 24 * 60 * MIN);
  await pass();
  // Both sides are sorted, because what matters here is which items remain and not their order.
  assert.deepEqual(loadPostingQueue().map((i) => i.id).sort(), [old.id, waiting.id, cancelled.id].sort());
  clock(T0 + 31 * 24 * 60 * MIN);
  // At 31 days the posted and the cancelled item are both over the limit, whereas the scheduled
  // one is as old and stays.
  await pass();
  assert.deepEqual(loadPostingQueue().map((i) => i.id), [waiting.id]);
  assert.equal(existsSync(imageFileOf(cancelled.id)), false, 'with its image file');
  // An unchanged count shows that the log entry of the removed item is kept and that neither later
  // pass published anything.
  assert.equal(loadPostingLog().length, logged);
});
