// The desktop's queue pass against a real WordPress (Debian's package, Apache with mod_php, its
// own database): what reaches the blog, and what is recorded when the blog answers badly.
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { saveConfig } from '../../../app/main/core/config.ts';
import { runEngineOnce } from '../../../app/main/core/engines.ts';
import { loadPostingQueue, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import type { PostingQueueItem } from '../../../app/main/publishing/records.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeGraph, type FakeGraph } from '../../support/fake-graph.ts';
import { makeImage } from '../../support/image-server.ts';
import { NOTHING_PUBLISHED, startWordPress, wordPressMissing, wordPressTargets, type WordPressSite, type WordPressTargetId } from '../../support/wordpress-server.ts';

const missing = wordPressMissing();
const MIN = 60_000;
const T0 = Date.parse('2026-06-01T09:00:00+07:00');

let wp: WordPressSite;
let graph: FakeGraph;
let desk: Desktop;
let pageNo = 0;

before(async () => {
  if (missing) return;
  wp = await startWordPress();
  graph = await startFakeGraph();
  graph.knownTokens.add('USER-TOKEN');
  desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url } });
});
after(async () => {
  if (missing) return;
  await desk?.stop();
  await graph?.close();
  await wp?.stop();
});
beforeEach(async () => {
  if (missing) return;
  mock.timers.enable({ apis: ['Date'], now: T0 });
  for (const f of ['posting-queue.json', 'posting-log.json', 'notify.jsonl']) rmSync(path.join(desk.userData, f), { force: true });
  saveConfig({ accessToken: 'USER-TOKEN', postFreqPerDay: 50, postFreqGapMinutes: 1 });
  await wp.setFault(null);
  await wp.clearPosts();
});
afterEach(() => mock.timers.reset());

const skip = missing ? `no real WordPress here: ${missing}` : false;
const pass = () => runEngineOnce('processPostingQueue');
const stored = (id: string) => loadPostingQueue().find((i) => i.id === id)! as PostingQueueItem & Record<string, any>;

/** A queue item to its own Facebook page (so page quotas never interfere) and one WordPress target. */
async function queueFor(target: WordPressTargetId, message: string, image?: Buffer): Promise<PostingQueueItem> {
  saveWebsiteTargets(Object.entries(wordPressTargets(wp)).map(([id, t]) => ({ id, name: `WP ${id}`, type: 'wordpress', ...t })));
  const pageId = `page${++pageNo}`;
  graph.setPage({ id: pageId, name: `Trang ${pageNo}`, accessToken: `PT-${pageId}` });
  return desk.call('post:queue-add', {
    pageId, pageName: `Trang ${pageNo}`, message, websiteTargets: [{ id: target, name: `WP ${target}` }],
    ...(image ? { imageBase64: image.toString('base64') } : {}),
  });
}

const posts = () => wp.posts();

test('the normal path: title from the first line, text as paragraphs, the featured image in the uploads, status publish', { skip }, async () => {
  const photo = await makeImage(640, 480, { noise: true });
  const it = await queueFor('author', 'Khai trương chi nhánh mới 🎉\nGiảm 20% cả tuần.\n\nHẹn gặp bạn tại 12 Lê Lợi.', photo);
  await pass();
  assert.equal(stored(it.id).targetResults.author.status, 'posted');
  const [row, ...more] = await posts();
  assert.equal(more.length, 0);
  assert.deepEqual([row.post_title, row.post_status], ['Khai trương chi nhánh mới 🎉', 'publish']);
  assert.equal(row.post_content, '<p>Khai trương chi nhánh mới 🎉<br>\nGiảm 20% cả tuần.</p>\n<p>Hẹn gặp bạn tại 12 Lê Lợi.</p>');
  assert.ok(row.thumbnail, 'a featured image');
  assert.ok(row.thumbnailFile && existsSync(path.join(wp.uploadsDir, row.thumbnailFile)), `its file is in the uploads: ${row.thumbnailFile}`);
  assert.deepEqual((await desk.recorded('notify')).map((n) => n.body), ['Đã đăng lên Trang ' + pageNo, 'Đã đăng lên WP author']);
});

test('a ?rest_route= address gets its featured image too', { skip }, async () => {
  const it = await queueFor('route', 'Bài qua rest_route', await makeImage(320, 240));
  await pass();
  assert.equal(stored(it.id).targetResults.route.status, 'posted');
  const rows = await posts();
  assert.equal(rows.length, 1);
  assert.ok(rows[0].thumbnail, 'the media went to rest_route=/wp/v2/media');
});

test('answers that published nothing are failures to retry later, with a short Vietnamese reason; nothing is created', { skip }, async () => {
  for (const c of NOTHING_PUBLISHED) {
    await wp.setFault(c.fault);
    const it = await queueFor(c.target, `Bài thử: ${c.name}`);
    await pass();
    const result = stored(it.id).targetResults[c.target] as Record<string, any>;
    assert.equal(result.status, 'failed', c.name);
    assert.match(result.error, c.error, c.name);
    assert.doesNotMatch(result.error, /<|\{"/, `${c.name}: no HTML or JSON shown`);
    assert.equal(result.nextTryAt, T0 + 5 * MIN, `${c.name}: tried again later`);
    assert.equal(stored(it.id).status, 'pending', c.name);
  }
  assert.deepEqual(await posts(), [], 'nothing was created');
  assert.equal((await desk.recorded('notify')).some((n) => /WP /.test(n.body)), false, 'no "posted" notice for a blog');
});

test('a PHP warning printed before the JSON: posted once, and not posted again', { skip }, async () => {
  await wp.setFault({ kind: 'php-warning' });
  const it = await queueFor('author', 'Bài khi plugin in cảnh báo');
  await pass();
  assert.equal(stored(it.id).targetResults.author.status, 'posted');
  mock.timers.setTime(T0 + 10 * MIN);
  await pass();
  assert.deepEqual((await posts()).map((p) => p.post_title), ['Bài khi plugin in cảnh báo']);
});

test('a <script> in the text reaches the public page as text, even through an administrator', { skip }, async () => {
  const it = await queueFor('admin', 'Mẹo hay <script>alert("x")</script> & ưu đãi <b>đậm</b>');
  await pass();
  assert.equal(stored(it.id).targetResults.admin.status, 'posted');
  const [row] = await posts();
  const page = await wp.fetchPage(`/${row.post_name}/`);
  assert.equal(page.status, 200);
  assert.match(page.text, /Mẹo hay &lt;script&gt;alert\(.*\)&lt;\/script&gt; &amp; ưu đãi &lt;b&gt;đậm&lt;\/b&gt;/);
  assert.doesNotMatch(page.text, /<script>alert/, 'neither in the content nor in the title');
  assert.doesNotMatch(page.text, /<b>đậm/);
});

test('stored, then answered after the time-out: the retry finds the post, one post in all', { skip }, async () => {
  await wp.setFault({ kind: 'slow-after-insert', seconds: 34 });
  const it = await queueFor('author', 'Bài trả lời chậm');
  await pass();
  assert.notEqual(stored(it.id).targetResults.author.status, 'posted', 'no answer: not known to be posted yet');
  await wp.setFault(null);
  mock.timers.setTime(T0 + 10 * MIN);
  await pass();
  assert.equal(stored(it.id).targetResults.author.status, 'posted');
  assert.deepEqual((await posts()).map((p) => p.post_title), ['Bài trả lời chậm']);
});

test('stored, then a plugin error (500): the retry finds the post, one post in all', { skip }, async () => {
  await wp.setFault({ kind: 'error-after-insert' });
  const it = await queueFor('author', 'Bài gặp lỗi plugin');
  await pass();
  assert.equal(stored(it.id).targetResults.author.status, 'failed');
  mock.timers.setTime(T0 + 10 * MIN);
  await pass();
  mock.timers.setTime(T0 + 30 * MIN);
  await pass();
  assert.equal(stored(it.id).targetResults.author.status, 'posted');
  assert.deepEqual((await posts()).map((p) => p.post_title), ['Bài gặp lỗi plugin']);
});

test('a refused image: the post goes out without it, and the result says so', { skip }, async () => {
  await wp.setFault({ kind: 'refuse-media' });
  const it = await queueFor('author', 'Bài có ảnh bị từ chối', await makeImage(320, 240));
  await pass();
  const result = stored(it.id).targetResults.author;
  assert.equal(result.status, 'posted');
  const [row] = await posts();
  assert.equal(row.thumbnail, null);
  assert.match(String(result.warning), /^Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh \(HTTP 500\)\. WordPress báo: "Sorry, you are not allowed to upload this file type\."/);
});
