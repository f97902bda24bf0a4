/*
 * Pushes settings and queues to a running agent the way the desktop does, then checks the result
 * in the store files and in the status call. The tests share one `agent` and its data folder and
 * build on each other in the order written: the first needs a folder no push has touched, and the
 * one that pushes a queue alone compares against settings left by the test above it. Between them
 * they cover replacing, merging of settled results, file rights, an unparsable store and a push
 * cut in half. The last test puts a second agent in the same variable, which is the one the after
 * hook stops.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startTestAgent, type TestAgent } from './harness.ts';

/**
 * Runs inside the test process, unlike an agent launched as a child: the mocked Date below reaches
 * it, and its temp files carry this process's pid.
 */
let agent: TestAgent;
before(async () => { agent = await startTestAgent(); });
after(async () => { await agent.stop(); });

const status = async () => (await agent.call('/api/automation-status')).json();

test('before any sync the status is empty, and passes and AI runs do nothing and write nothing', async () => {
  assert.deepEqual(await status(), { hasAccessToken: false, hasClaudeApiKey: false, aiAutoPostEnabled: false, queueCount: 0, lastSyncedAt: null });
  assert.deepEqual((await agent.call('/api/posting/run-queue-now', { method: 'POST' })).json(), { ok: true });
  assert.deepEqual((await agent.call('/api/posting/run-ai-autopost-now', { method: 'POST' })).json(), { ok: true });
  assert.deepEqual((await agent.call('/api/posting-log')).json(), []);
  // Neither file may appear: the status call and both passes have to work from defaults without
  // saving them.
  for (const f of ['automation-config.json', 'posting-queue.json']) assert.equal(existsSync(path.join(agent.dataDir, f)), false, f);
});

test('a push stores the settings whole with lastSyncedAt and replaces the queue; the next push replaces both again', async (t) => {
  // Only Date is mocked, so real timers and the HTTP calls go on working while lastSyncedAt
  // becomes an exact number to compare.
  t.mock.timers.enable({ apis: ['Date'], now: 1_780_000_000_000 });
  const config = {
    accessToken: 'EAAB', appId: '1', appSecret: 's', tokenExpiresAt: null, claudeApiKey: 'sk-ant', pexelsApiKey: '',
    postFreqPerDay: 2, aiAutoPostEnabled: true, aiAutoPostTopic: 'Cà phê', websiteTargets: [{ id: 'w1', name: 'Site', apiUrl: 'https://a.example/api/auto-post' }],
  };
  const queue = [
    { id: 'a', status: 'pending', pageId: 'p', message: 'một' },
    { id: 'b', status: 'posted', pageId: 'p', message: 'hai' },
    { id: 'c', status: 'cancelled', pageId: 'p', message: 'ba' },
    { id: 'd', status: 'pending', pageId: 'p', message: 'bốn', scheduledTime: 1_790_000_000_000 },
  ];
  const r = await agent.sync({ config, postingQueue: queue });
  assert.equal(r.status, 200);
  assert.deepEqual(r.json(), { ok: true });
  assert.deepEqual(agent.readStore('automation-config.json'), { ...config, lastSyncedAt: 1_780_000_000_000 });
  // Stored as sent, with the posted and cancelled items still in it.
  assert.deepEqual(agent.readStore('posting-queue.json'), queue);
  // Of the four items `a` and `d` are pending, hence 2. `d` counts although its scheduledTime lies
  // after the mocked now: the count goes by status, not by what is due.
  assert.deepEqual(await status(), { hasAccessToken: true, hasClaudeApiKey: true, aiAutoPostEnabled: true, queueCount: 2, lastSyncedAt: 1_780_000_000_000 });

  // One minute on, 1_780_000_000_000 becomes 1_780_000_060_000, the lastSyncedAt expected of the
  // second push.
  t.mock.timers.tick(60_000);
  // This config has just two keys. Were it merged into the old one, appId and the rest would
  // survive and the comparison below would fail.
  await agent.sync({ config: { accessToken: '', aiAutoPostEnabled: false }, postingQueue: [{ id: 'e', status: 'pending', pageId: 'p' }] });
  assert.deepEqual(agent.readStore('automation-config.json'), { accessToken: '', aiAutoPostEnabled: false, lastSyncedAt: 1_780_000_060_000 });
  assert.deepEqual(agent.readStore('posting-queue.json').map((i: any) => i.id), ['e']);
});

test('a push with the queue alone keeps the settings; a queue that is no array keeps the stored queue', async () => {
  // Holds lastSyncedAt as well, so the comparison also shows that a push without a config does not
  // move that time.
  const before = agent.readStore('automation-config.json');
  await agent.sync({ postingQueue: [{ id: 'f', status: 'pending', pageId: 'p' }] });
  assert.deepEqual(agent.readStore('automation-config.json'), before);
  // A string and a missing queue are treated alike: item `f` stays, where an empty array would be
  // a queue of its own.
  await agent.sync({ postingQueue: 'nope' });
  await agent.sync({});
  assert.deepEqual(agent.readStore('posting-queue.json').map((i: any) => i.id), ['f']);
});

test('a push keeps the results the agent settled for items it already has, so nothing is posted twice', async () => {
  // Each item has three targets, page `p`, group `g` and website `w`, and targetResults is keyed
  // by those ids. `extra` is spread last, so it can override the status and the empty results.
  const item = (id: string, extra: object = {}) => ({
    id, status: 'pending', pageId: 'p', groupTargets: [{ id: 'g', type: 'group', name: 'G' }], websiteTargets: [{ id: 'w', name: 'W' }], targetResults: {}, ...extra,
  });
  const posted = { status: 'posted', postedAt: 5, postId: 'p_1' };
  const manual = { status: 'needs_manual', error: 'refused' };
  const failed = { status: 'failed', error: 'HTTP 500: x' };
  // Puts the agent in the state its own passes would leave. `p` and `g` are settled, as posted and
  // needs_manual; `w` differs from item to item.
  await agent.sync({ postingQueue: [
    item('partly', { targetResults: { p: posted, g: manual, w: failed } }),
    item('done', { status: 'posted', targetResults: { p: posted, g: manual, w: { status: 'posted', postedAt: 6 } } }),
    item('dropped', { targetResults: { p: posted } }),
    item('cancel', { targetResults: { p: posted, g: manual, w: { status: 'posted', postedAt: 6 } } }),
  ] });

  // The desktop's copy still shows its own (older) view of these items.
  await agent.sync({ postingQueue: [
    item('new'),
    item('partly'),
    item('done', { targetResults: { w: failed } }),
    item('cancel', { status: 'cancelled' }),
  ] });
  // Object.keys gives string keys such as these in insertion order, so the map still shows the
  // order of the stored array.
  const stored = Object.fromEntries(agent.readStore<any[]>('posting-queue.json').map((i) => [i.id, i]));
  assert.deepEqual(Object.keys(stored), ['new', 'partly', 'done', 'cancel'], 'the desktop decides which items exist and their order');
  assert.deepEqual(stored.new.targetResults, {});
  // With its failure dropped, `w` has no result at all, while the empty results in the push do not
  // wipe `p` and `g`.
  assert.deepEqual(stored.partly.targetResults, { p: posted, g: manual }, 'settled kept, a failure is not');
  assert.equal(stored.partly.status, 'pending');
  // The push said `w` had failed, but the agent had it as posted, and the settled result wins.
  assert.deepEqual(stored.done.targetResults, { p: posted, g: manual, w: { status: 'posted', postedAt: 6 } });
  // The push sent this item as pending; with `p`, `g` and `w` settled after the merge, the status
  // follows the results.
  assert.equal(stored.done.status, 'posted', 'every target settled again, so the item is done');
  // Its three targets are settled too, yet the desktop's cancelled is not turned into posted.
  assert.equal(stored.cancel.status, 'cancelled');
});

test('the data folder is owner-only and so are the stores', () => {
  // The mask drops the file-type bits that stat puts in mode, leaving the permission bits alone to
  // compare.
  assert.equal(statSync(agent.dataDir).mode & 0o777, 0o700);
  for (const f of readdirSync(agent.dataDir)) assert.equal(statSync(path.join(agent.dataDir, f)).mode & 0o777, 0o600, f);
});

test('a store that does not parse reads as its default and is kept aside before it is overwritten', async () => {
  writeFileSync(path.join(agent.dataDir, 'automation-config.json'), '{"accessToken": "EAAB", ');
  assert.equal((await status()).hasAccessToken, false);
  // Looked for before the next push: the status call, a mere read, has already set the broken file
  // aside. The match is by prefix because the rest of the name varies.
  const aside = readdirSync(agent.dataDir).filter((f) => f.startsWith('automation-config.json.corrupt-'));
  assert.equal(aside.length, 1);
  await agent.sync({ config: { accessToken: 'x' } });
  assert.equal((await status()).hasAccessToken, true);
});

test('a push is written as one unit: a failed queue write leaves the old settings and queue; a push cut off by a crash is finished at the next start', async () => {
  const oldPair = { config: { accessToken: 'OLD-PAIR' }, postingQueue: [{ id: 'old', status: 'pending', pageId: 'p', message: 'cũ' }] };
  const newPair = { config: { accessToken: 'NEW-PAIR' }, postingQueue: [{ id: 'new', status: 'pending', pageId: 'p', message: 'mới' }] };
  const pair = () => [agent.readStore('automation-config.json').accessToken, agent.readStore<any[]>('posting-queue.json').map((i) => i.id)];
  assert.equal((await agent.sync(oldPair)).status, 200);
  // The queue's temp file cannot be made (a folder stands in its place): the second of the two writes fails.
  const blocker = path.join(agent.dataDir, `posting-queue.json.tmp-${process.pid}`);
  // Works because the temp name is built from the pid and so can be known beforehand.
  mkdirSync(blocker);
  try {
    // The new settings must not outlive the failed queue write; new settings beside the old queue
    // would be a pair the desktop never sent.
    assert.notEqual((await agent.sync(newPair)).status, 200);
    assert.deepEqual(pair(), ['OLD-PAIR', ['old']], 'both old');
  } finally {
    // Removed even when a check fails, and before the second try, which needs the same temp name
    // for its own file.
    rmSync(blocker, { recursive: true });
  }
  // Left behind, it would make the next start write the pair that was just refused.
  assert.equal(existsSync(path.join(agent.dataDir, 'pending-write.json')), false);
  assert.equal((await agent.sync(newPair)).status, 200);
  assert.deepEqual(pair(), ['NEW-PAIR', ['new']], 'both new');

  // A crash after the new pair was kept, before both stores were written: the next start writes them.
  await agent.stop();
  // Assigned to the shared variable, so `pair`, the checks below and the after hook work on this
  // agent and its folder.
  agent = await startTestAgent({ stores: {
    'automation-config.json': { accessToken: 'NEW-PAIR' },
    'posting-queue.json': newPair.postingQueue,
    'pending-write.json': { 'automation-config.json': { accessToken: 'NEWER' }, 'posting-queue.json': [{ id: 'newer', status: 'pending', pageId: 'p', message: 'mới hơn' }] },
  } });
  // No push has been made since the start, so NEWER can only have come from pending-write.json.
  assert.deepEqual(pair(), ['NEWER', ['newer']]);
  // Gone once applied, otherwise a later start would put this pair back over newer pushes.
  assert.equal(existsSync(path.join(agent.dataDir, 'pending-write.json')), false);
});
