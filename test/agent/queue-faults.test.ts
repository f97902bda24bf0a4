// The agent as its own process (as the hosting runs it), interrupted inside a queue pass of 20
// items (kill -9, an ordinary quit, a full data disk) and started again: every item is published
// once. Publishes are counted at the Graph fake, which stores a post when it arrives and answers a
// moment later, as Facebook does.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ITEMS, fillUp, holdSeventhAnswer, messageOf, notOnce, onSmallTmpfs, pad, postsOf as postsIn, publishCounts as countsIn, startWatched, tmpfsMissing } from '../support/queue-fault-kit.ts';
import { makeTempDir, type TempDir } from '../support/user-data.ts';
import { pollUntil } from '../support/wait.ts';
import { startWordPress, wordPressMissing } from '../support/wordpress-server.ts';
import { PASS, USER, request, startAgentGraph, type Reply } from './harness.ts';

/**
 * Taken from this file's own location, so the run works from whatever folder it is started in. It
 * becomes the child's working folder, where the relative `server.ts` is found.
 */
const AGENT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/resources/dere-zorazi-redov');

/**
 * One fake serves the whole file and keeps the posts of earlier tests, so each test picks a run
 * name of its own and counts under that name.
 */
const graph = await startAgentGraph();
// Long enough that a kill lands while a publish waits for its answer.
graph.postAnswerDelayMs = 150;
const temps: TempDir[] = [];
/**
 * Handed to startWatched at each launch, so that the after hook can reach an agent whose test
 * failed before stopping it.
 */
const children = new Set<ChildProcess>();
// Children still running have both exitCode and signalCode null; they get their kill before the
// fake closes and before the folders they write to are removed.
after(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await graph.close();
  for (const t of temps) t.cleanup();
});

const postsOf = (run: string) => postsIn(graph, run);
const publishCounts = (run: string) => countsIn(graph, run);

/** The desktop's push: the owner's token and 20 due items, each to its own page. */
function pushOf(run: string, opts: { items?: number; wordpress?: { apiUrl: string; authToken: string } } = {}): unknown {
  const postingQueue = [];
  // The run name leads every page id, item id and message, which keeps the runs apart on the
  // shared fake. One page per item means a post on a page points back to a single item.
  for (let n = 1; n <= (opts.items ?? ITEMS); n++) {
    const pageId = `${run}-page-${pad(n)}`;
    graph.setPage({ id: pageId, name: `Trang ${pad(n)}`, accessToken: `PT-${pageId}` });
    // A scheduledTime of 0 is the epoch, long past, so the item is due in the first pass. The item
    // names its website by id alone; the address and token travel in the config.
    postingQueue.push({
      id: `${run}-item-${pad(n)}`, status: 'pending', scheduledTime: 0, pageId, pageName: `Trang ${pad(n)}`, message: messageOf(n, run), targetResults: {},
      ...(opts.wordpress ? { websiteTargets: [{ id: 'wp', name: 'Blog WP' }] } : {}),
    });
  }
  // The id has to equal the `wp` in each item's websiteTargets, since that is what ties an item to
  // this address and token. The same id later keys the item's targetResults.
  const websiteTargets = opts.wordpress ? [{ id: 'wp', name: 'Blog WP', type: 'wordpress', ...opts.wordpress }] : [];
  return { config: { accessToken: 'USER-TOKEN', postFreqPerDay: 10, postFreqGapMinutes: 60, websiteTargets }, postingQueue };
}

interface Agent {
  pid: number;
  call(pathname: string, body?: unknown): Promise<Reply>;
  /**
   * A process ended by a signal has a null code and the signal's name; one that exits by itself
   * has a code and a null signal. The tests tell a kill from a clean quit by this pair.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

/** `node --import tsx server.ts` in the agent's folder: one process, so a kill reaches the agent itself. */
async function launch(dataDir: string): Promise<Agent> {
  // Port 0 lets the system choose a free port, and the start-up line matched by the pattern tells
  // which one. Our variables come after the spread of process.env, so they win over values of the
  // same name in the caller's environment.
  const started = await startWatched(['server.ts'], {
    cwd: AGENT_DIR,
    env: { ...process.env, PORT: '0', AGENT_DATA_DIR: dataDir, ZALO_AGENT_USER: USER, ZALO_AGENT_PASS: PASS, GRAPH_BASE_URL: graph.url },
  }, /Đang chạy tại cổng (\d+)/, children);
  const base = `http://127.0.0.1:${started.ready[1]}`;
  return {
    pid: started.pid,
    // An undefined body is left out of the options altogether, so a bare call such as
    // run-queue-now is sent without one.
    call: (pathname, body) => request(base, pathname, { auth: [USER, PASS], method: 'POST', ...(body === undefined ? {} : { body }) }),
    exited: started.exited,
    output: started.output,
  };
}

function tempDir(prefix: string): string {
  // Registered before the path is handed out, so the folder is removed at the end even when the
  // test fails halfway.
  const t = makeTempDir(prefix);
  temps.push(t);
  return t.dir;
}

/**
 * Read from the disk and not asked of the agent, so it works after a kill and shows what a restart
 * will find.
 */
const storedQueue = (dataDir: string): any[] => JSON.parse(readFileSync(path.join(dataDir, 'posting-queue.json'), 'utf8'));

/** Pushes the run's items, starts a pass, and resolves once `count` of its posts reached the fake. */
async function passUntil(agent: Agent, run: string, count: number): Promise<void> {
  assert.equal((await agent.call('/api/sync-automation', pushOf(run))).status, 200);
  // Not awaited, because the callers interrupt the agent while this request is still open. Without
  // the catch, the broken connection would be an unhandled rejection and fail the run.
  agent.call('/api/posting/run-queue-now').catch(() => { /* the agent goes away mid-call */ });
  // At least `count`, not exactly: another post may arrive between two polls.
  await pollUntil(() => postsOf(run).length, (n) => n >= count, `${count} posts of ${run}`, 2400);
}

/** Starts the agent again on the same data, runs one whole pass, and stops it. */
async function restartAndFinish(dataDir: string): Promise<void> {
  const again = await launch(dataDir);
  // The answer is awaited before the kill, and the callers count publishes and read the stored
  // queue on the strength of that: the pass is over by then.
  const reply = await again.call('/api/posting/run-queue-now');
  assert.deepEqual([reply.status, reply.json()], [200, { ok: true }]);
  process.kill(again.pid, 'SIGKILL');
  await again.exited;
}

// kill -9 with a publish waiting for its answer: Facebook has the post, the agent never heard.
const killed: { counts?: Record<string, number>; inFlight?: string; settled?: boolean; lookedUp?: boolean } = {};
// One kill and one restart serve the two tests below, which read what is gathered in `killed`.
before(async () => {
  const dataDir = path.join(tempDir('tallyra-agent-kill-'), 'data');
  // Set before the agent starts, and matched by the 7 given to passUntil: the kill is meant to
  // land while that seventh publish has no answer.
  holdSeventhAnswer(graph);
  const agent = await launch(dataDir);
  await passUntil(agent, 'kill', 7);
  process.kill(agent.pid, 'SIGKILL');
  assert.equal((await agent.exited).signal, 'SIGKILL');
  // Read after the exit, when no further post can come, so the last one to arrive is the one left
  // unanswered. Its message is the key it has in the counts.
  const inFlight = postsOf('kill').at(-1)!;
  killed.inFlight = inFlight.fields.message;
  // With all 20 already posted the restart would have nothing left to do, and the checks after it
  // would prove nothing.
  assert.ok(postsOf('kill').length < ITEMS, 'killed inside the pass');
  await restartAndFinish(dataDir);
  killed.counts = publishCounts('kill');
  // The page id holds the run name, so a feed request from another run on the same fake cannot
  // match.
  killed.lookedUp = graph.http.requests.some((r) => r.method === 'GET' && r.path.endsWith(`/${inFlight.targetId}/feed`));
  killed.settled = storedQueue(dataDir).every((i) => i.status === 'posted');
});

test('kill -9 inside a pass, then a restart: every item whose publish was answered is never published again, the rest once', () => {
  assert.equal(killed.settled, true, 'every item is posted in the end');
  // The computed key takes the unanswered item out of the counts. The others must be at exactly
  // one, while this one is held to at least one here and to exactly one in the next test.
  const { [killed.inFlight!]: inFlight, ...others } = killed.counts!;
  assert.deepEqual(notOnce(others), [], 'each item published once');
  assert.ok(inFlight >= 1);
});

test('kill -9 inside a pass: the publish in flight at the kill is looked for on the page after the restart, and not published again', () => {
  assert.equal(killed.lookedUp, true, 'the page was asked for the post');
  assert.equal(killed.counts![killed.inFlight!], 1, `"${killed.inFlight}" published once`);
});

test('an ordinary quit (SIGTERM) inside a pass waits for the publish in flight and stops there; the restart publishes the rest, each once', async () => {
  const dataDir = path.join(tempDir('tallyra-agent-term-'), 'data');
  const agent = await launch(dataDir);
  await passUntil(agent, 'term', 7);
  process.kill(agent.pid, 'SIGTERM');
  const ended = await agent.exited;
  // Code 0 with a null signal shows that the agent handled SIGTERM and ended by itself; left to
  // the default action it would report null and SIGTERM.
  assert.deepEqual([ended.code, ended.signal], [0, null], `a clean exit:\n${agent.output()}`);
  // Counted after the exit, so a publish that was in flight at the signal is included.
  const atQuit = postsOf('term').length;
  assert.ok(atQuit < ITEMS, `the pass stopped at the quit (${atQuit} posts)`);
  // Had 7 posts reached the fake, exactly 7 items must be stored as posted. One fewer would mean a
  // publish the restart knows nothing of.
  assert.equal(storedQueue(dataDir).filter((i) => i.status === 'posted').length, atQuit, 'every publish made before the quit is stored');
  await restartAndFinish(dataDir);
  assert.deepEqual(notOnce(publishCounts('term')), [], 'each item published once');
  assert.equal(storedQueue(dataDir).every((i) => i.status === 'posted'), true);
});

const noWordPress = wordPressMissing();

test('kill -9 while WordPress stores the post: the restart finds it by its slug, one post in all', {
  skip: noWordPress ? `no real WordPress here: ${noWordPress}` : false,
}, async () => {
  const wp = await startWordPress();
  try {
    const dataDir = path.join(tempDir('tallyra-agent-kill-wp-'), 'data');
    // WordPress has the post and holds its answer: the kill comes before the agent hears of it.
    await wp.setFault({ kind: 'slow-after-insert', seconds: 5 });
    const agent = await launch(dataDir);
    assert.equal((await agent.call('/api/sync-automation', pushOf('killwp', { items: 1, wordpress: { apiUrl: wp.postsUrl, authToken: wp.users.author.token } }))).status, 200);
    agent.call('/api/posting/run-queue-now').catch(() => { /* killed mid-call */ });
    // Asks WordPress for its rows, not the agent for its view: the row exists while the answer is
    // still held back for 5 seconds, and the kill has to fall in that gap.
    await pollUntil(() => wp.posts(), (rows) => rows.length === 1, 'the post stored by WordPress', 2400);
    process.kill(agent.pid, 'SIGKILL');
    await agent.exited;
    // Lifted before the restart, so the second pass gets its answers without the delay.
    await wp.setFault(null);

    await restartAndFinish(dataDir);
    assert.deepEqual((await wp.posts()).map((r) => [r.post_title, r.post_status]), [['killwp: bài số 01', 'publish']], 'one post in all');
    const [item] = storedQueue(dataDir);
    // The website's own result and the item as a whole are checked apart, since the item has a
    // page target as well.
    assert.deepEqual([item.targetResults.wp.status, item.status], ['posted', 'posted']);
    assert.equal(publishCounts('killwp')[messageOf(1, 'killwp')], 1, 'the page, answered before the kill, once');
  } finally {
    await wp.stop();
  }
});

test('a full data disk: the pass stops, the desktop is told why, and nothing is published again', { skip: tmpfsMissing() ?? false }, async () => {
  // The folder itself is the data folder here, without the `data` subfolder of the other tests,
  // because onSmallTmpfs is given this very path.
  const dataDir = tempDir('tallyra-agent-full-');
  await onSmallTmpfs(dataDir, async () => {
    const agent = await launch(dataDir);
    try {
      // Pushed while there is still room, so the 20 items are stored and it is the passes that
      // meet the full disk.
      assert.equal((await agent.call('/api/sync-automation', pushOf('full'))).status, 200);
      const filler = fillUp(dataDir);
      // Three passes, because a repeat shows only on a later try: an item published but not
      // recorded would reach a count of 2 in the second or third.
      for (let i = 0; i < 3; i++) {
        const reply = await agent.call('/api/posting/run-queue-now');
        assert.notEqual(reply.status, 200, 'the pass does not report success');
        assert.match(reply.json().error, /^Không lưu được dữ liệu vào tệp posting-queue\.json \(ENOSPC\) trên hosting/, 'the reason is told');
      }
      // Looks for counts above one and not for exactly one, as items the stopped passes never
      // reached have no publish yet.
      assert.deepEqual(Object.entries(publishCounts('full')).filter(([, n]) => n > 1), [], 'no item published twice while the disk is full');
      assert.deepEqual(readdirSync(dataDir).filter((n) => n.includes('.tmp-')), [], 'no half-written temp file left taking room');

      // The same process goes on once there is room: no restart is needed for the queue to finish.
      rmSync(filler);
      const reply = await agent.call('/api/posting/run-queue-now');
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(notOnce(publishCounts('full')), [], 'each item published once');
    } finally {
      // The agent is gone before the callback returns, so it no longer holds the small disk when
      // onSmallTmpfs carries on.
      process.kill(agent.pid, 'SIGKILL');
      await agent.exited;
    }
  });
});

test('a queue store that cannot be read: a push is refused with the reason, nothing is published, and the store is left as it is', async () => {
  const dataDir = path.join(tempDir('tallyra-agent-unreadable-'), 'data');
  // The queue's place taken by a folder: reading it fails with EISDIR, as a file without rights does for its owner.
  const queueFile = path.join(dataDir, 'posting-queue.json');
  // The recursive option makes the data folder too, which does not exist yet since the agent has
  // not started.
  mkdirSync(queueFile, { recursive: true });
  writeFileSync(path.join(queueFile, 'inside.json'), '[{"id":"kept"}]');
  const agent = await launch(dataDir);
  try {
    const pushed = await agent.call('/api/sync-automation', pushOf('unread', { items: 3 }));
    assert.equal(pushed.status, 400);
    assert.match(pushed.json().error, /^Không đọc được tệp posting-queue\.json \(EISDIR\) nên chưa lưu thay đổi/, 'the desktop is told why');
    // The answer is left unchecked; what matters is the line below, that no post reached the fake.
    await agent.call('/api/posting/run-queue-now');
    assert.equal(postsOf('unread').length, 0, 'nothing published');
  } finally {
    process.kill(agent.pid, 'SIGKILL');
    await agent.exited;
  }
  // Read after the agent has exited, so nothing it might do while running or stopping can come
  // later.
  assert.equal(readFileSync(path.join(queueFile, 'inside.json'), 'utf8'), '[{"id":"kept"}]', 'what it held is untouched');
});
