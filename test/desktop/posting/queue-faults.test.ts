// The desktop back end as its own process, interrupted inside a queue pass of 20 items (kill -9,
// an ordinary quit, a full user-data disk) and started again: every item is published once.
// Publishes are counted at the Graph fake, which stores a post when it arrives and answers a
// moment later, as Facebook does.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { saveConfig } from '../../../app/main/core/config.ts';
import { loadPostingQueue, savePostingQueue, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import type { PostingQueueItem } from '../../../app/main/publishing/records.ts';
import { httpRequest, sessionCookie } from '../../support/desktop.ts';
import { startFakeGraph, type FakeGraph } from '../../support/fake-graph.ts';
import { makeTempDir, type TempDir } from '../../support/user-data.ts';
import { pollUntil } from '../../support/wait.ts';
import { startWordPress, wordPressMissing } from '../../support/wordpress-server.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const ITEMS = 20;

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

const pad = (n: number) => String(n).padStart(2, '0');
const messageOf = (n: number, run: string) => `${run}: bài số ${pad(n)}`;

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

/** How many times each item of the run was published (every item listed, 0 included). */
function publishCounts(run: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (let n = 1; n <= ITEMS; n++) counts[messageOf(n, run)] = 0;
  for (const p of graph.posts) if (p.fields.message in counts) counts[p.fields.message]++;
  return counts;
}
const postsOf = (run: string) => graph.posts.filter((p) => p.fields.message?.startsWith(`${run}:`));

interface BackEnd {
  pid: number;
  /** Calls a channel as the page does; resolves with the handler's value. */
  call(channel: string, payload?: unknown): Promise<any>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

/** Starts `app/main/index.ts` hidden, as the launcher does, and opens a bridge session to it. */
async function launch(userData: string, records: string): Promise<BackEnd> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'app/main/index.ts'), '--hidden'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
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
  });
  children.add(child);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => { output += c.toString(); });
  child.stderr!.on('data', (c: Buffer) => { output += c.toString(); });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const address = await pollUntil((): string | null => /http:\/\/127\.0\.0\.1:(\d+)\/\?k=\S+/.exec(output)?.[0] ?? (child.exitCode !== null ? 'exited' : null),
    (v): v is string => v !== null, 'the back end to print its address', 2400) as string;
  if (address === 'exited') throw new Error(`the back end exited:\n${output}`);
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
  return { pid: child.pid!, call, exited, output: () => output };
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

/** The next six posts are answered as usual, the seventh is stored and its answer held for 10 s. */
function holdSeventhAnswer(): void {
  for (let i = 0; i < 6; i++) graph.afterStore({ lateMs: graph.postAnswerDelayMs });
  graph.afterStore({ lateMs: 10_000 });
}

// kill -9 with a publish waiting for its answer: Facebook has the post, the back end never heard.
const killed: { counts?: Record<string, number>; inFlight?: string; settled?: boolean; lookedUp?: boolean } = {};
before(async () => {
  const userData = tempDir('tallyra-kill-');
  const records = tempDir('tallyra-kill-records-');
  prepareUserData(userData, 'kill');
  holdSeventhAnswer();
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
  assert.deepEqual(Object.entries(others).filter(([, n]) => n !== 1), [], 'each item published once');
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
  assert.deepEqual(Object.entries(counts).filter(([, n]) => n !== 1), [], 'each other item published once');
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

const asRoot = process.getuid?.() === 0;

test('a full user-data disk: the pass stops, the owner is told, and nothing is published again', {
  skip: asRoot ? false : 'mounting a small tmpfs for the user-data folder needs root',
}, async () => {
  const userData = tempDir('tallyra-full-');
  const records = tempDir('tallyra-full-records-');
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', userData], { encoding: 'utf8' });
  if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr}`);
  let desk: BackEnd | null = null;
  try {
    prepareUserData(userData, 'full');
    desk = await launch(userData, records);
    // Everything the folder can still hold taken by another file.
    const filler = path.join(userData, 'filler');
    const fd = openSync(filler, 'w');
    const chunk = Buffer.alloc(64 * 1024, 1);
    try {
      for (;;) writeSync(fd, chunk);
    } catch { /* full */ }
    try {
      for (;;) writeSync(fd, chunk, 0, 512);
    } catch { /* full to the last block */ }
    closeSync(fd);

    const answers: string[] = [];
    for (let i = 0; i < 3; i++) answers.push((await desk.call('post:run-all-now')).queue);
    // The queue's small writes may still fit in its file's last block a while; the log's do not.
    for (const a of answers) assert.match(a, /^Lỗi hàng chờ: Không lưu được dữ liệu vào tệp posting-(queue|log)\.(json|journal) \(ENOSPC\)/, 'the owner is told why');
    const whileFull = publishCounts('full');
    assert.deepEqual(Object.entries(whileFull).filter(([, n]) => n > 1), [], 'no item published twice while the disk is full');
    assert.ok(postsOf('full').length < ITEMS, `the passes stopped (${postsOf('full').length} posts)`);

    // Room again: the next pass publishes what is left, each item once.
    rmSync(filler);
    assert.deepEqual(await desk.call('post:run-all-now'), { queue: 'ok', aiAutoPost: 'ok' });
    assert.deepEqual(Object.entries(publishCounts('full')).filter(([, n]) => n !== 1), [], 'each item published once');
    process.kill(desk.pid, 'SIGTERM');
    await desk.exited;
    desk = null;
    const logged = JSON.parse(readFileSync(path.join(userData, 'posting-log.json'), 'utf8')) as Array<{ status: string; targetId: string }>;
    assert.equal(logged.filter((e) => e.status === 'posted' && e.targetId.startsWith('full-')).length, ITEMS, 'every post is in the posting log');
  } finally {
    if (desk) {
      process.kill(desk.pid, 'SIGKILL');
      await desk.exited;
    }
    spawnSync('umount', ['-l', userData]);
  }
});
