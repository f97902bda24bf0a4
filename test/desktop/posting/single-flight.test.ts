/*
 * Runs one desktop app against local fakes of Facebook, a website gateway and the article AI, and
 * checks that runs started by the timer, at start-up or by hand wait for each other instead of
 * posting twice. Each overlap is forced with a gate: a fake holds its reply, so the engine stands
 * still in the middle of a request while the test makes further calls, then the gate opens and the
 * posts are counted. The fakes live for the whole file, while the stores, the settings and the
 * clock are set anew before each test. The last test swaps the log file for a folder to see how a
 * failed write is reported.
 */
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { saveConfig } from '../../../app/main/core/config.ts';
import { POSTING_INTERVAL_MS, startEngines } from '../../../app/main/core/engines.ts';
import { loadPostingQueue, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeGraph } from '../../support/fake-graph.ts';
import { startFakeGateway } from '../../support/fake-gateway.ts';

const T0 = Date.parse('2025-03-10T09:00:00+07:00');
const graph = await startFakeGraph();
graph.setPage({ id: 'page1', name: 'Trang Một', accessToken: 'PAGE1-TOKEN' });
graph.setPage({ id: 'page2', name: 'Trang Hai', accessToken: 'PAGE2-TOKEN' });
graph.knownTokens.add('USER-TOKEN');
const gateway = await startFakeGateway({ token: 'gw-token' });
const ai = await startFakeAnthropic();
const desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url, TALLYRA_ANTHROPIC_URL: ai.url } });
test.after(async () => {
  await desk.stop();
  for (const f of [graph, gateway, ai]) await f.close();
});
const file = (name: string) => path.join(desk.userData, name);

/** A reply that waits until `open()` is called. */
function gate<T>(reply: T): { handler: () => Promise<T>; open: () => void } {
  // The promise executor runs at once, so open is already the real resolver when the object is
  // returned. After it is called, later uses of the handler answer without waiting.
  let open = () => {};
  const held = new Promise<void>((r) => { open = r; });
  return { handler: async () => { await held; return reply; }, open };
}
const okGatewayReply = { status: 200, body: { ok: true, id: 99, slug: 'bai', url: '/blog/bai' } };
const article = anthropicReply.text(JSON.stringify({ articleTitle: 'Tiêu đề', articleContent: 'Nội dung bài.', fbCaptions: ['c'] }));
const pagePosts = (id: string) => graph.posts.filter((p) => p.targetId === id).length;

/**
 * Does nothing until a test starts the engines, so afterEach can call it regardless.
 */
let stopEngines = () => {};
beforeEach(() => {
  // recursive is needed because the last test puts a folder where the log file belongs.
  for (const f of ['posting-queue.json', 'posting-log.json', 'tallyra-config.json']) rmSync(file(f), { recursive: true, force: true });
  saveWebsiteTargets([{ id: 'site1', name: 'Blog', apiUrl: gateway.apiUrl, authToken: 'gw-token' }]);
  saveConfig({ accessToken: 'USER-TOKEN', claudeKey: 'sk-test', articleAiProvider: 'claude' });
  // Only setInterval and Date are mocked: engine passes come from tick(), while setTimeout and the
  // network run in real time.
  mock.timers.enable({ apis: ['setInterval', 'Date'], now: T0 });
});
afterEach(() => {
  stopEngines();
  mock.timers.reset();
});

test('queue: run-now and publish-now during a timer pass wait for it; nothing posts twice, an item added meanwhile is kept', async () => {
  const first = await desk.call('post:queue-add', { pageId: 'page1', pageName: 'Trang Một', message: 'Bài một', websiteTargets: [{ id: 'site1', name: 'Blog' }] });
  const held = gate(okGatewayReply);
  gateway.http.once('POST', '/api/auto-post', held.handler);
  stopEngines = startEngines();
  mock.timers.tick(POSTING_INTERVAL_MS);
  // Waits until the pass is inside the gateway request. Calls made earlier might start first and
  // there would be no overlap to test.
  await gateway.http.waitFor('POST', '/api/auto-post', 1);

  const runAll = desk.call('post:run-all-now');
  const publishNow = desk.call('post:publish-now', first.id);
  const added = await desk.call('post:queue-add', { pageId: 'page2', pageName: 'Trang Hai', message: 'Bài hai' });
  mock.timers.tick(POSTING_INTERVAL_MS); // a timer tick while the pass runs is skipped
  // Real time in which a wrongly started second pass would get as far as posting.
  await new Promise((r) => setTimeout(r, 50));
  // The running pass has already posted the first item to its page and hangs on the website, so
  // page1 has 1 post and page2 none.
  assert.deepEqual([pagePosts('page1'), pagePosts('page2')], [1, 0], 'no second pass beside the running one');

  held.open();
  assert.deepEqual(await runAll, { queue: 'ok', aiAutoPost: 'ok' });
  const published = await publishNow;
  assert.equal(published.status, 'posted');
  // The second item was added while the first pass ran, and went out in a later one. The first
  // item was not sent again to its page or to the gateway.
  assert.deepEqual([pagePosts('page1'), pagePosts('page2'), gateway.http.requestsTo('POST', '/api/auto-post').length], [1, 1, 1]);
  const queue = loadPostingQueue();
  assert.deepEqual(queue.map((i) => [i.id, i.status]), [[added.id, 'posted'], [first.id, 'posted']]);
});

test('AI auto-post: run-now and run-all-now during the start-up run wait for it; one AI call, one post', async () => {
  saveConfig({ aiAutoPostEnabled: true, aiAutoPostTopic: 'Trà', aiAutoPostWebsiteTargetIds: ['site1'] });
  // Calls are counted from here, since the fake AI keeps its record across tests.
  const before = ai.calls().length;
  const held = gate(article);
  ai.queue(held.handler);
  stopEngines = startEngines(); // the start-up run
  await ai.http.waitFor('POST', '/v1/messages', before + 1);
  const runNow = desk.call('ai-autopost:run-now');
  const runAll = desk.call('post:run-all-now');
  await new Promise((r) => setTimeout(r, 50));
  held.open();
  assert.deepEqual(await runNow, { ok: true });
  assert.deepEqual(await runAll, { queue: 'ok', aiAutoPost: 'ok' });
  assert.equal(ai.calls().length - before, 1);
  assert.equal(gateway.posts.filter((p) => p.title === 'Tiêu đề').length, 1);
});

test('a store that cannot be written: run-all-now reports both failures, run-now fails with the error', async () => {
  mkdirSync(file('posting-log.json'));
  // With a file inside, the folder can't be removed as empty or replaced by a rename. Which error
  // code appears depends on how the log is written, so the patterns below accept three.
  writeFileSync(path.join(file('posting-log.json'), 'x'), '');
  saveConfig({ aiAutoPostEnabled: true, aiAutoPostTopic: 'Trà', aiAutoPostWebsiteTargetIds: ['site1'] });
  await desk.call('post:queue-add', { pageId: 'page1', pageName: 'Trang Một', message: 'Bài' });
  // One article for each of the two runs below, so both get as far as the log.
  ai.queue(article, article);
  const result = await desk.call('post:run-all-now');
  // run-all-now turns each failure into text of its own, so a failing queue doesn't hide the
  // outcome of the AI run. run-now rejects instead.
  assert.match(result.queue, /^Lỗi hàng chờ: .*(EISDIR|ENOTEMPTY|EEXIST)/);
  assert.match(result.aiAutoPost, /^Lỗi AI tự động: .*(EISDIR|ENOTEMPTY|EEXIST)/);
  mock.timers.setTime(T0 + 61 * 60_000); // past the website's gap, so the next run posts (and fails to log) again
  await assert.rejects(desk.call('ai-autopost:run-now'), /EISDIR|ENOTEMPTY|EEXIST/);
});
