// The agent's queue pass against a real WordPress (Debian's package, Apache with mod_php, its own
// database): what reaches the blog, and what is recorded when the blog answers badly.
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FakeGraph } from '../support/fake-graph.ts';
import { makeImage } from '../support/image-server.ts';
import { NOTHING_PUBLISHED, startWordPress, wordPressMissing, wordPressTargets, type WordPressSite, type WordPressTargetId } from '../support/wordpress-server.ts';
import { pointAt, startAgentGraph, startTestAgent, type TestAgent } from './harness.ts';

const missing = wordPressMissing();
/**
 * `node:test` shows a string as the reason for skipping, and false runs the test.
 */
const skip = missing ? `no real WordPress here: ${missing}` : false;
const MIN = 60_000;
/**
 * A fixed start makes retry times exact, so a test can compare `nextTryAt` with equality.
 */
const T0 = Date.parse('2026-06-01T09:00:00+07:00');

let wp: WordPressSite;
let graph: FakeGraph;
let agent: TestAgent;
/**
 * Counts on through all tests, so every item gets its own id and page and no result can be
 * mistaken for that of an earlier one.
 */
let itemNo = 0;

before(async () => {
  // Hooks run even when every test is skipped, so each has to check for itself.
  if (missing) return;
  wp = await startWordPress();
  graph = await startAgentGraph();
  pointAt({ graph });
  agent = await startTestAgent();
});
after(async () => {
  if (missing) return;
  // The optional calls cover a `before` that failed halfway: whatever did start is still stopped.
  await agent?.stop();
  await graph?.close();
  await wp?.stop();
});
beforeEach(async () => {
  if (missing) return;
  // Freezes the date alone. Network time-outs keep running on real timers, which the slow-answer
  // test depends on.
  mock.timers.enable({ apis: ['Date'], now: T0 });
  // Every test goes back to the same `T0`, so entries left by the previous one would carry times
  // at or after the present.
  rmSync(path.join(agent.dataDir, 'posting-log.json'), { force: true });
  await wp.setFault(null);
  await wp.clearPosts();
});
afterEach(() => mock.timers.reset());

/** Pushes one item (its own page, one WordPress target) as the desktop does; the queue holds only it. */
async function push(target: WordPressTargetId, message: string, image?: Buffer): Promise<string> {
  const n = ++itemNo;
  const pageId = `page${n}`;
  // The page must be known to the fake Graph before the push, since the item refers to it.
  graph.setPage({ id: pageId, name: `Trang ${n}`, accessToken: `PT-${pageId}` });
  const id = `item-${n}`;
  // The settings list every WordPress target, while the item names just one. A `scheduledTime` of
  // 0 makes it due at once, and the high daily limit and short gap keep posting frequency out of
  // the way.
  const reply = await agent.sync({
    config: {
      accessToken: 'USER-TOKEN', postFreqPerDay: 50, postFreqGapMinutes: 1,
      websiteTargets: Object.entries(wordPressTargets(wp)).map(([tid, t]) => ({ id: tid, name: `WP ${tid}`, type: 'wordpress', ...t })),
    },
    postingQueue: [{
      id, status: 'pending', scheduledTime: 0, pageId, pageName: `Trang ${n}`, message,
      websiteTargets: [{ id: target, name: `WP ${target}` }], targetResults: {},
      ...(image ? { imageBase64: image.toString('base64') } : {}),
    }],
  });
  assert.equal(reply.status, 200, reply.text);
  return id;
}

/**
 * The answer comes when the pass is over, so the tests read results straight afterwards without
 * polling.
 */
const pass = async () => assert.deepEqual((await agent.call('/api/posting/run-queue-now', { method: 'POST' })).json(), { ok: true });
/**
 * Gives undefined when the item or its result for this target is absent, hence the `?.status` in
 * the checks.
 */
const resultOf = (id: string, target: string) => agent.readStore<any[]>('posting-queue.json').find((i) => i.id === id)?.targetResults?.[target];
const posts = () => wp.posts();

test('the normal path: title from the first line, text as paragraphs, the featured image in the uploads, status publish', { skip }, async () => {
  // The text has a single line break and an empty line, to tell the two apart: the first becomes
  // `<br>`, the second starts a new paragraph. The title line also stays in the body.
  const id = await push('author', 'Khai trương chi nhánh mới 🎉\nGiảm 20% cả tuần.\n\nHẹn gặp bạn tại 12 Lê Lợi.', await makeImage(640, 480, { noise: true }));
  await pass();
  assert.equal(resultOf(id, 'author')?.status, 'posted');
  const [row, ...more] = await posts();
  assert.equal(more.length, 0);
  assert.deepEqual([row.post_title, row.post_status], ['Khai trương chi nhánh mới 🎉', 'publish']);
  assert.equal(row.post_content, '<p>Khai trương chi nhánh mới 🎉<br>\nGiảm 20% cả tuần.</p>\n<p>Hẹn gặp bạn tại 12 Lê Lợi.</p>');
  assert.ok(row.thumbnail, 'a featured image');
  // The database row alone would not prove an upload, so the file is looked up on disk too.
  assert.ok(row.thumbnailFile && existsSync(path.join(wp.uploadsDir, row.thumbnailFile)), `its file is in the uploads: ${row.thumbnailFile}`);
});

test('a ?rest_route= address gets its featured image too', { skip }, async () => {
  const id = await push('route', 'Bài qua rest_route', await makeImage(320, 240));
  await pass();
  assert.equal(resultOf(id, 'route')?.status, 'posted');
  const rows = await posts();
  assert.equal(rows.length, 1);
  assert.ok(rows[0].thumbnail, 'the media went to rest_route=/wp/v2/media');
});

test('answers that published nothing are failures to retry later, with a short Vietnamese reason; nothing is created', { skip }, async () => {
  for (const c of NOTHING_PUBLISHED) {
    // Each case replaces the fault of the one before, and the push leaves its new item alone in
    // the queue, so failed items from earlier cases are not retried here.
    await wp.setFault(c.fault);
    const id = await push(c.target, `Bài thử: ${c.name}`);
    await pass();
    const result = resultOf(id, c.target);
    assert.equal(result?.status, 'failed', c.name);
    assert.match(result.error, c.error, c.name);
    assert.doesNotMatch(result.error, /<|\{"/, `${c.name}: no HTML or JSON shown`);
    // The first retry is due five minutes after the failure; with the date frozen at `T0` the sum
    // is exact.
    assert.equal(result.nextTryAt, T0 + 5 * MIN, `${c.name}: tried again later`);
  }
  assert.deepEqual(await posts(), [], 'nothing was created');
});

test('a PHP warning printed before the JSON: posted once, and not posted again', { skip }, async () => {
  await wp.setFault({ kind: 'php-warning' });
  const id = await push('author', 'Bài khi plugin in cảnh báo');
  await pass();
  assert.equal(resultOf(id, 'author')?.status, 'posted');
  // Ten minutes is past the five-minute retry, so an item wrongly kept as failed would be posted a
  // second time in the next pass.
  mock.timers.setTime(T0 + 10 * MIN);
  await pass();
  assert.deepEqual((await posts()).map((p) => p.post_title), ['Bài khi plugin in cảnh báo']);
});

test('a <script> in the text reaches the public page as text, even through an administrator', { skip }, async () => {
  // WordPress normally lets an administrator store raw HTML, so its own filter can't be what makes
  // this pass. The agent has to escape the text before sending.
  const id = await push('admin', 'Mẹo hay <script>alert("x")</script> & ưu đãi <b>đậm</b>');
  await pass();
  assert.equal(resultOf(id, 'admin')?.status, 'posted');
  const [row] = await posts();
  const page = await wp.fetchPage(`/${row.post_name}/`);
  assert.equal(page.status, 200);
  // The part inside `alert(…)` is left open because WordPress changes straight quotes into
  // typographic ones when it shows a page.
  assert.match(page.text, /Mẹo hay &lt;script&gt;alert\(.*\)&lt;\/script&gt; &amp; ưu đãi &lt;b&gt;đậm&lt;\/b&gt;/);
  assert.doesNotMatch(page.text, /<script>alert/, 'neither in the content nor in the title');
  assert.doesNotMatch(page.text, /<b>đậm/);
});

test('stored, then answered after the time-out: the retry finds the post, one post in all', { skip }, async () => {
  // The post is saved first and the answer held for 34 s, longer than the agent waits. The delay
  // is real time, so this test is slow.
  await wp.setFault({ kind: 'slow-after-insert', seconds: 34 });
  const id = await push('author', 'Bài trả lời chậm');
  await pass();
  // Checks merely that the item is not taken as posted, without fixing which other state it has.
  assert.notEqual(resultOf(id, 'author')?.status, 'posted', 'no answer: not known to be posted yet');
  await wp.setFault(null);
  mock.timers.setTime(T0 + 10 * MIN);
  await pass();
  assert.equal(resultOf(id, 'author')?.status, 'posted');
  assert.deepEqual((await posts()).map((p) => p.post_title), ['Bài trả lời chậm']);
});

test('stored, then a plugin error (500): the retry finds the post, one post in all', { skip }, async () => {
  await wp.setFault({ kind: 'error-after-insert' });
  const id = await push('author', 'Bài gặp lỗi plugin');
  await pass();
  assert.equal(resultOf(id, 'author')?.status, 'failed');
  // The fault stays on, so every request that creates a post would again store one and answer 500.
  // Two later passes give the agent room to retry; had either created the post anew, the list
  // below would hold more than one.
  mock.timers.setTime(T0 + 10 * MIN);
  await pass();
  mock.timers.setTime(T0 + 30 * MIN);
  await pass();
  assert.equal(resultOf(id, 'author')?.status, 'posted');
  assert.deepEqual((await posts()).map((p) => p.post_title), ['Bài gặp lỗi plugin']);
});

test('a refused image: the post goes out without it, and the result says so', { skip }, async () => {
  // Only the upload is refused; creating the post still works, which separates this case from a
  // blog that fails altogether.
  await wp.setFault({ kind: 'refuse-media' });
  const id = await push('author', 'Bài có ảnh bị từ chối', await makeImage(320, 240));
  await pass();
  const result = resultOf(id, 'author');
  assert.equal(result?.status, 'posted');
  const [row] = await posts();
  assert.equal(row.thumbnail, null);
  // The warning sits beside the status `posted`, so the missing image causes no retry and no
  // duplicate. It quotes the blog's own reason after the HTTP status.
  assert.match(result.warning, /^Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh \(HTTP 500\)\. WordPress báo: "Sorry, you are not allowed to upload this file type\."/);
});
