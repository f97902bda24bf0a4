// The desktop back end as its own process, interrupted inside a queue pass of 20 items (kill -9,
// an ordinary quit, a full user-data disk) and started again: every item is published once.
// Publishes are counted at the Graph fake, which stores a post when it arrives and answers a
// moment later, as Facebook does.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { saveConfig } from '../../../app/main/core/config.ts';
import { loadPostingQueue, savePostingQueue, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import type { PostingQueueItem } from '../../../app/main/publishing/records.ts';
import { httpRequest, sessionCookie } from '../../support/desktop.ts';
import { startFakeGraph, type FakeGraph } from '../../support/fake-graph.ts';
import { ITEMS, fillUp, holdSeventhAnswer, messageOf, notOnce, onSmallTmpfs, pad, postsOf as postsIn, publishCounts as countsIn, startWatched, tmpfsMissing } from '../../support/queue-fault-kit.ts';
import { makeTempDir, type TempDir } from '../../support/user-data.ts';
import { pollUntil } from '../../support/wait.ts';
import { startWordPress, wordPressMissing } from '../../support/wordpress-server.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

const graph: FakeGraph = await startFakeGraph();
graph.knownTokens.add('USER-TOKEN');
// Long enough that a kill lands while a publish waits for its answer.
graph.postAnswerDelayMs = 150;
const temps: TempDir[] = [];
const children = new Set<ChildProcess>();

after(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await graph.close();
  for (const t of temps) t.cleanup();
});

const postsOf = (run: string) => postsIn(graph, run);
const publishCounts = (run: string) => countsIn(graph, run);

/**
 * A user-data folder with the owner's token and 20 due items, each to its own page (so the
 * page quota never holds one back). Written by this process through the desktop's own stores.
 */
function prepareUserData(dir: string, run: string, opts: { items?: number; wordpress?: { apiUrl: string; authToken: string } } = {}): void {
  const previous = process.env.TALLYRA_USER_DATA;
  process.env.TALLYRA_USER_DATA = dir;
  try {
    saveConfig({ accessToken: 'USER-TOKEN', postFreqPerDay: 10, postFreqGapMinutes: 60 });
    if (opts.wordpress) saveWebsiteTargets([{ id: 'wp', name: 'Blog WP', type: 'wordpress', ...opts.wordpress }]);
    const items: PostingQueueItem[] = [];
    for (let n = 1; n <= (opts.items ?? ITEMS); n++) {
      const pageId = `${run}-page-${pad(n)}`;
      graph.setPage({ id: pageId, name: `Trang ${pad(n)}`, accessToken: `PT-${pageId}` });
      items.push({
        id: `${run}-item-${pad(n)}`, status: 'pending', scheduledTime: 0, createdAt: Date.now(), pageId, pageName: `Trang ${pad(n)}`, message: messageOf(n, run), targetResults: {},
        ...(opts.wordpress ? { websiteTargets: [{ id: 'wp', name: 'Blog WP' }] } : {}),
      } as PostingQueueItem);
    }
    savePostingQueue(items);
  } finally {
    if (previous === undefined) delete process.env.TALLYRA_USER_DATA;
    else process.env.TALLYRA_USER_DATA = previous;
  }
}

function storedQueue(dir: string): PostingQueueItem[] {
  const previous = process.env.TALLYRA_USER_DATA;
  process.env.TALLYRA_USER_DATA = dir;
  try {
    return loadPostingQueue();
  } finally {
    if (previous === undefined) delete process.env.TALLYRA_USER_DATA;
    else process.env.TALLYRA_USER_DATA = previous;
  }
}

interface BackEnd {
  pid: number;
  /** Calls a channel as the page does; resolves with the handler's value. */
  call(channel: string, payload?: unknown): Promise<any>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

/** Starts `app/main/index.ts` hidden, as the launcher does, and opens a bridge session to it. */
async function launch(userData: string, records: string): Promise<BackEnd> {
  const started = await startWatched([path.join(ROOT, 'app/main/index.ts'), '--hidden'], {
    cwd: ROOT,
    env: {
      ...process.env,
      TALLYRA_USER_DATA: userData,
      TALLYRA_GRAPH_URL: graph.url,
      TALLYRA_ACCOUNT_URL: 'http://127.0.0.1:9',
      TALLYRA_AUTOSTART_DIR: path.join(records, 'autostart'),
      TALLYRA_WINDOW_LOG: path.join(records, 'window.jsonl'),
      TALLYRA_NOTIFY_LOG: path.join(records, 'notify.jsonl'),
      TALLYRA_OPEN_EXTERNAL_LOG: path.join(records, 'opened.jsonl'),
    },
  }, /http:\/\/127\.0\.0\.1:\d+\/\?k=\S+/, children);
  const address = started.ready[0];
  const origin = new URL(address).origin;
  const cookie = await sessionCookie(address);
  const script = await httpRequest(`${origin}/bridge.js`, { method: 'GET', headers: { Cookie: cookie } });
  const secret = /const SECRET = "([^"]+)"/.exec(script.text)?.[1];
  assert.ok(secret, 'the page script carries the bridge secret');
  const call = async (channel: string, payload?: unknown) => {
    const res = await httpRequest(`${origin}/bridge/${channel}`, {
      method: 'POST',
      headers: { Host: new URL(origin).host, Origin: origin, Cookie: cookie, 'X-Tallyra-Bridge': secret, 'Content-Type': 'application/json' },
      body: JSON.stringify(payload === undefined ? {} : { payload }),
    });
    const reply = JSON.parse(res.text);
    if (reply.ok !== true) throw new Error(String(reply.error));
    return reply.value;
  };
  return { pid: started.pid, call, exited: started.exited, output: started.output };
}

function tempDir(prefix: string): string {
  const t = makeTempDir(prefix);
  temps.push(t);
  return t.dir;
}

/** A pass runs in the back end; resolves once `count` posts of the run have reached the fake. */
async function passUntil(desk: BackEnd, run: string, count: number): Promise<void> {
  desk.call('post:run-all-now').catch(() => { /* the back end goes away mid-call */ });
  await pollUntil(() => postsOf(run).length, (n) => n >= count, `${count} posts of ${run}`, 2400);
}

/** Starts the back end again in the same folder, runs one whole pass, and quits it. */
async function restartAndFinish(userData: string, records: string): Promise<void> {
  const again = await launch(userData, records);
  assert.deepEqual(await again.call('post:run-all-now'), { queue: 'ok', aiAutoPost: 'ok' });
  process.kill(again.pid, 'SIGTERM');
  await again.exited;
}

// kill -9 with a publish waiting for its answer: Facebook has the post, the back end never heard.
const killed: { counts?: Record<string, number>; inFlight?: string; settled?: boolean; lookedUp?: boolean } = {};
before(async () => {
  const userData = tempDir('tallyra-kill-');
  const records = tempDir('tallyra-kill-records-');
  prepareUserData(userData, 'kill');
  holdSeventhAnswer(graph);
  const desk = await launch(userData, records);
  await passUntil(desk, 'kill', 7);
  process.kill(desk.pid, 'SIGKILL');
  assert.equal((await desk.exited).signal, 'SIGKILL');
  const inFlight = postsOf('kill').at(-1)!;
  killed.inFlight = inFlight.fields.message;
  assert.ok(postsOf('kill').length < ITEMS, 'killed inside the pass');
  await restartAndFinish(userData, records);
  killed.counts = publishCounts('kill');
  killed.lookedUp = graph.http.requests.some((r) => r.method === 'GET' && r.path.endsWith(`/${inFlight.targetId}/feed`));
  killed.settled = storedQueue(userData).every((i) => i.status === 'posted');
});

test('kill -9 inside a pass, then a restart: every item whose publish was answered is never published again, the rest once', () => {
  assert.equal(killed.settled, true, 'every item is posted in the end');
  const { [killed.inFlight!]: inFlight, ...others } = killed.counts!;
  assert.deepEqual(notOnce(others), [], 'each item published once');
  assert.ok(inFlight >= 1);
});

test('kill -9 inside a pass: the publish in flight at the kill is looked for on the page after the restart, and not published again', () => {
  assert.equal(killed.lookedUp, true, 'the page was asked for the post');
  assert.equal(killed.counts![killed.inFlight!], 1, `"${killed.inFlight}" published once`);
});

test('an ordinary quit (SIGTERM) inside a pass waits for the publish in flight and stops there; an item deleted mid-pass is never published', async () => {
  const userData = tempDir('tallyra-term-');
  const records = tempDir('tallyra-term-records-');
  prepareUserData(userData, 'term');
  const desk = await launch(userData, records);
  await passUntil(desk, 'term', 3);
  // Deleted (and acknowledged) while the pass runs, before the pass reaches it.
  await desk.call('post:queue-delete', 'term-item-15');
  await pollUntil(() => postsOf('term').length, (n) => n >= 7, '7 posts of term', 2400);
  process.kill(desk.pid, 'SIGTERM');
  const ended = await desk.exited;
  assert.deepEqual([ended.code, ended.signal], [0, null], `a clean exit:\n${desk.output()}`);
  const atQuit = postsOf('term').length;
  assert.ok(atQuit < ITEMS - 1, `the pass stopped at the quit (${atQuit} posts)`);
  const queueAtQuit = storedQueue(userData);
  assert.equal(queueAtQuit.filter((i) => i.status === 'posted').length, atQuit, 'every publish made before the quit is stored');

  await restartAndFinish(userData, records);
  const counts = publishCounts('term');
  assert.equal(counts[messageOf(15, 'term')], 0, 'the deleted item is not published');
  delete counts[messageOf(15, 'term')];
  assert.deepEqual(notOnce(counts), [], 'each other item published once');
  assert.equal(storedQueue(userData).some((i) => i.id === 'term-item-15'), false, 'and stays deleted');
});

const noWordPress = wordPressMissing();

test('kill -9 while WordPress stores the post: the restart finds it by its slug, one post in all', {
  skip: noWordPress ? `no real WordPress here: ${noWordPress}` : false,
}, async () => {
  const wp = await startWordPress();
  try {
    const userData = tempDir('tallyra-kill-wp-');
    const records = tempDir('tallyra-kill-wp-records-');
    prepareUserData(userData, 'killwp', { items: 1, wordpress: { apiUrl: wp.postsUrl, authToken: wp.users.author.token } });
    // WordPress has the post and holds its answer: the kill comes before the back end hears of it.
    await wp.setFault({ kind: 'slow-after-insert', seconds: 5 });
    const desk = await launch(userData, records);
    desk.call('post:run-all-now').catch(() => { /* killed mid-call */ });
    await pollUntil(() => wp.posts(), (rows) => rows.length === 1, 'the post stored by WordPress', 2400);
    process.kill(desk.pid, 'SIGKILL');
    await desk.exited;
    await wp.setFault(null);

    await restartAndFinish(userData, records);
    assert.deepEqual((await wp.posts()).map((r) => [r.post_title, r.post_status]), [['killwp: bài số 01', 'publish']], 'one post in all');
    const [item] = storedQueue(userData) as Array<PostingQueueItem & Record<string, any>>;
    assert.equal(item.targetResults.wp.status, 'posted');
    assert.equal(item.status, 'posted');
    assert.equal(publishCounts('killwp')[messageOf(1, 'killwp')], 1, 'the page, answered before the kill, once');
  } finally {
    await wp.stop();
  }
});

test('a full user-data disk: the pass stops, the owner is told, and nothing is published again', { skip: tmpfsMissing() ?? false }, async () => {
  const userData = tempDir('tallyra-full-');
  const records = tempDir('tallyra-full-records-');
  await onSmallTmpfs(userData, async () => {
    prepareUserData(userData, 'full');
    const desk = await launch(userData, records);
    try {
      const filler = fillUp(userData);
      const answers: string[] = [];
      for (let i = 0; i < 3; i++) answers.push((await desk.call('post:run-all-now')).queue);
      // The queue's small writes may still fit in its file's last block a while; the log's do not.
      for (const a of answers) assert.match(a, /^Lỗi hàng chờ: Không lưu được dữ liệu vào tệp posting-(queue|log)\.(json|journal) \(ENOSPC\)/, 'the owner is told why');
      assert.deepEqual(Object.entries(publishCounts('full')).filter(([, n]) => n > 1), [], 'no item published twice while the disk is full');
      assert.ok(postsOf('full').length < ITEMS, `the passes stopped (${postsOf('full').length} posts)`);
      // A timed pass has no one waiting for its answer: the owner gets one notice, not one per pass.
      const notices = readFileSync(path.join(records, 'notify.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
        .filter((n) => !String(n.body).startsWith('Đã đăng lên'));
      assert.equal(notices.length, 1, JSON.stringify(notices));
      assert.equal(notices[0].title, 'Đăng bài tự động');
      assert.match(notices[0].body, /^Hàng chờ đăng bài đã dừng: Không lưu được dữ liệu vào tệp posting-(queue|log)\.(json|journal) \(ENOSPC\)/);

      // Room again: the next pass publishes what is left, each item once.
      rmSync(filler);
      assert.deepEqual(await desk.call('post:run-all-now'), { queue: 'ok', aiAutoPost: 'ok' });
      assert.deepEqual(notOnce(publishCounts('full')), [], 'each item published once');
    } finally {
      process.kill(desk.pid, 'SIGTERM');
      await desk.exited;
    }
    const logged = JSON.parse(readFileSync(path.join(userData, 'posting-log.json'), 'utf8')) as Array<{ status: string; targetId: string }>;
    assert.equal(logged.filter((e) => e.status === 'posted' && e.targetId.startsWith('full-')).length, ITEMS, 'every post is in the posting log');
  });
});

test('a queue file that cannot be read: nothing is published, an added item is refused with the reason, and the file is left as it is', async () => {
  const userData = tempDir('tallyra-unreadable-');
  const records = tempDir('tallyra-unreadable-records-');
  prepareUserData(userData, 'unread', { items: 3 });
  // The queue's place taken by a folder: reading it fails with EISDIR, as a file without rights does for its owner.
  const queueFile = path.join(userData, 'posting-queue.json');
  const saved = readFileSync(queueFile);
  rmSync(queueFile);
  mkdirSync(queueFile);
  writeFileSync(path.join(queueFile, 'inside.json'), saved);
  const desk = await launch(userData, records);
  try {
    const ran = await desk.call('post:run-all-now');
    assert.equal(postsOf('unread').length, 0, `nothing published (${JSON.stringify(ran)})`);
    await assert.rejects(desk.call('post:queue-add', { pageId: 'unread-page-01', pageName: 'Trang 01', message: 'unread: bài mới' }),
      /^Error: Không đọc được tệp posting-queue\.json \(EISDIR\) nên chưa lưu thay đổi/);
    await desk.call('post:run-all-now');
    assert.equal(postsOf('unread').length, 0);
  } finally {
    process.kill(desk.pid, 'SIGTERM');
    await desk.exited;
  }
  assert.deepEqual(readFileSync(path.join(queueFile, 'inside.json')), saved, 'what it held is untouched');
  const beside = readdirSync(userData).filter((n) => n.startsWith('posting-queue.') && n !== 'posting-queue.json');
  for (const n of beside) assert.doesNotMatch(readFileSync(path.join(userData, n), 'utf8'), /bài mới/, `${n} holds nothing of the refused item`);
});
