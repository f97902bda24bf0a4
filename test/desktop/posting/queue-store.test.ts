/*
 * Drives the queue store against real files in temporary folders and checks that its queue file
 * and journal together give back each change that returned. The first test wraps Node's fs calls
 * while a store works in a folder named live, copies that folder at each wrapped step, then opens
 * a new store on each copy. The other tests cover an old queue file, a journal whose file changed
 * underneath it, an unreadable file, and what put, get and remove promise their callers. Nearly
 * all of them open a second store on the same folder, because only that shows what reached the
 * disk and not what the first store holds in memory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs, { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { createQueueStore, type QueueRecord } from '../../../app/main/publishing/queue-store.ts';
import { makeTempDir } from '../../support/user-data.ts';

const FILE = 'posting-queue.json';
const JOURNAL = 'posting-queue.journal';
const storeIn = (dir: string, foldMinBytes?: number) =>
  createQueueStore({ file: () => path.join(dir, FILE), journal: () => path.join(dir, JOURNAL), foldMinBytes });

/**
 * The given fields are spread last, so they override a default without moving its key: rec('a', {
 * status: 'posted' }) still has status second. The crash test compares JSON text, where key order
 * counts.
 */
const rec = (id: string, fields: Record<string, unknown> = {}): QueueRecord => ({
  id, status: 'pending', pageId: 'page1', message: `Bài ${id}: ưu đãi cuối tuần`, targetResults: {}, ...fields,
});

// The folder as a crash would leave it: copied before a write, rename or removal reaches the disk,
// and for a write also with only its first half there (a write cut short).
interface Snapshot { dir: string; acked: number; inFlight: boolean; what: string }

/**
 * Replaces functions on the shared fs object for the whole process, so stop() has to run even when
 * the test body throws. Each wrapper copies the folder synchronously before it lets the real call
 * through. Paths outside live pass straight on, so the copying itself sets off no further
 * snapshots.
 */
function recordCrashPoints(base: string, state: () => { acked: number; inFlight: boolean }): { snapshots: Snapshot[]; stop(): void } {
  const snapshots: Snapshot[] = [];
  // Writes by descriptor carry no path, so each descriptor opened on a live file is mapped to its
  // path here.
  const fdPath = new Map<number, string>();
  const real = { openSync: fs.openSync, writeSync: fs.writeSync, writeFileSync: fs.writeFileSync, renameSync: fs.renameSync, rmSync: fs.rmSync };
  const snap = (what: string, torn?: { file: string; data: string | Buffer }) => {
    const dir = path.join(base, `crash-${snapshots.length}`);
    mkdirSync(dir);
    for (const name of readdirSync(path.join(base, 'live'))) copyFileSync(path.join(base, 'live', name), path.join(dir, name));
    if (torn) {
      // The cut is made in bytes, not characters: 101 bytes leave 50. It can therefore fall inside
      // a multi-byte letter of the Vietnamese messages, as a real torn write could.
      const bytes = Buffer.from(torn.data);
      fs.appendFileSync(path.join(dir, path.basename(torn.file)), bytes.subarray(0, Math.floor(bytes.length / 2)));
    }
    // state() is read at the moment of the copy, so each snapshot knows how many changes had
    // returned by then and whether one was under way.
    snapshots.push({ dir, ...state(), what });
  };
  const inLive = (p: unknown) => typeof p === 'string' && p.startsWith(path.join(base, 'live'));
  fs.openSync = ((p: string, ...rest: unknown[]) => {
    const fd = (real.openSync as (...a: unknown[]) => number)(p, ...rest);
    // Descriptor numbers come back after a close: only a live folder's own file counts.
    if (inLive(p)) fdPath.set(fd, p);
    else fdPath.delete(fd);
    return fd;
  }) as typeof fs.openSync;
  fs.writeSync = ((fd: number, data: string | Buffer, ...rest: unknown[]) => {
    const file = fdPath.get(fd);
    if (file) {
      snap(`before writing ${path.basename(file)}`);
      snap(`half-way writing ${path.basename(file)}`, { file, data });
    }
    return (real.writeSync as (...a: unknown[]) => number)(fd, data, ...rest);
  }) as typeof fs.writeSync;
  fs.writeFileSync = ((target: unknown, data: string | Buffer, ...rest: unknown[]) => {
    // writeFileSync takes a descriptor or a path. A number is looked up in the map, a path counts
    // only inside live, and anything else is written without a snapshot.
    const file = typeof target === 'number' ? fdPath.get(target) : inLive(target) ? String(target) : undefined;
    if (file) {
      snap(`before writing ${path.basename(file)}`);
      snap(`half-way writing ${path.basename(file)}`, { file, data });
    }
    return (real.writeFileSync as (...a: unknown[]) => void)(target, data, ...rest);
  }) as typeof fs.writeFileSync;
  fs.renameSync = ((from: string, to: string) => {
    // Judged by the target name. The copy still holds the new file under its temporary name and
    // the old file under the final one.
    if (inLive(to)) snap(`before renaming over ${path.basename(to)}`);
    return real.renameSync(from, to);
  }) as typeof fs.renameSync;
  // Named imports of a built-in module don't follow changes to the fs object until this call.
  // Without it, a module that imported openSync by name would go on using the real function and no
  // crash point would be recorded.
  syncBuiltinESMExports();
  return {
    snapshots,
    stop() {
      Object.assign(fs, real);
      syncBuiltinESMExports();
    },
  };
}

test('a crash at any write, rename or half-way through a write loses no change that returned, and the store goes on from there', async () => {
  const tmp = makeTempDir('tallyra-queue-store-');
  try {
    const live = path.join(tmp.dir, 'live');
    mkdirSync(live);
    // A fold whenever the journal outgrows the file, so folds (also one under way while changes go on) happen often.
    const store = storeIn(live, 0);
    // An earlier version's file, two-space indented.
    writeFileSync(path.join(live, FILE), JSON.stringify([rec('a'), rec('b')], null, 2));
    // models[n] is the expected queue after n changes have returned, with the starting file as
    // models[0]. That is why the number of returned changes is the length minus one.
    const models: QueueRecord[][] = [[rec('a'), rec('b')]];
    let inFlight = false;
    const crashes = recordCrashPoints(tmp.dir, () => ({ acked: models.length - 1, inFlight }));
    // The expected list is computed by the caller before fn runs, so models.at(-1) in an argument
    // still means the state before this change. It is pushed only after fn returned, which keeps
    // acked from counting a change still being written.
    const change = (fn: () => void, expected: QueueRecord[]) => {
      inFlight = true;
      fn();
      inFlight = false;
      models.push(expected);
    };
    const long = 'x'.repeat(3000);
    try {
      change(() => store.add([rec('c')]), [rec('c'), rec('a'), rec('b')]);
      change(() => store.put([rec('a', { status: 'posted', targetResults: { page1: { status: 'posted', postedAt: 1 } } })]),
        [rec('c'), rec('a', { status: 'posted', targetResults: { page1: { status: 'posted', postedAt: 1 } } }), rec('b')]);
      change(() => store.remove(['b']), [rec('c'), rec('a', { status: 'posted', targetResults: { page1: { status: 'posted', postedAt: 1 } } })]);
      // This change starts a fold; the next two land while its new file is being written.
      change(() => store.add([rec('d', { message: long })]), [rec('d', { message: long }), ...models.at(-1)!]);
      change(() => store.put([rec('c', { scheduledTime: 5 })]), models.at(-1)!.map((r) => (r.id === 'c' ? rec('c', { scheduledTime: 5 }) : r)));
      change(() => store.add([rec('e'), rec('f')]), [rec('e'), rec('f'), ...models.at(-1)!]);
      await store.folded();
      change(() => store.remove(['a', 'd']), models.at(-1)!.filter((r) => r.id !== 'a' && r.id !== 'd'));
      // Called outside change(), so its crash points have inFlight false and must give back
      // exactly the last model.
      store.foldNow();
      change(() => store.replaceAll([rec('g')]), [rec('g')]);
      change(() => store.add([rec('h')]), [rec('h'), rec('g')]);
      await store.folded();
    } finally {
      // The real functions come back before the checks, so reading the copies below adds no
      // snapshots and later tests get a plain fs.
      crashes.stop();
    }
    assert.deepEqual(store.list(), models.at(-1));
    const kinds = new Set(crashes.snapshots.map((s) => s.what));
    // Guards against a hollow pass: if the store stopped going through the wrapped calls, the loop
    // below would have little or nothing to check.
    for (const what of ['before writing posting-queue.journal', 'half-way writing posting-queue.journal', 'before renaming over posting-queue.json', 'before renaming over posting-queue.journal']) {
      assert.ok(kinds.has(what), `crash point "${what}" exercised`);
    }
    assert.ok(crashes.snapshots.some((s) => !s.inFlight && s.what.includes('renaming over posting-queue.json')), 'a fold interrupted');

    for (const [i, crash] of crashes.snapshots.entries()) {
      const label = `crash ${i} (${crash.what}, ${crash.acked} changes returned${crash.inFlight ? ', one under way' : ''})`;
      const got = storeIn(crash.dir).list();
      // A change under way may be there or not, but never in part: with acked 2, either models[2]
      // or models[3] is right. Between changes only models[acked] is, since all of those had
      // returned.
      const allowed = crash.inFlight ? [models[crash.acked], models[crash.acked + 1]] : [models[crash.acked]];
      assert.ok(allowed.some((m) => JSON.stringify(m) === JSON.stringify(got)), `${label}: ${JSON.stringify(got.map((r) => r.id))}`);
      // Started again on what the crash left: a new change is kept, next to everything before it.
      storeIn(crash.dir).add([rec('after-crash')]);
      // A third store reads the folder, so this also shows that the new entry can be read behind
      // whatever a torn write left at the end of the journal.
      assert.deepEqual(storeIn(crash.dir).list(), [rec('after-crash'), ...got], `${label}: a change after the restart`);
    }
  } finally {
    tmp.cleanup();
  }
});

test('an earlier version\'s queue file: read as it is, changes go beside it, and once folded the file alone holds the whole queue', () => {
  const tmp = makeTempDir('tallyra-queue-store-');
  try {
    const file = path.join(tmp.dir, FILE);
    const legacy = [rec('old-1', { imageBase64: 'AAAA' }), rec('old-2', { status: 'posted' })];
    const legacyText = JSON.stringify(legacy, null, 2);
    writeFileSync(file, legacyText);
    const store = storeIn(tmp.dir);
    assert.deepEqual(store.list(), legacy);

    store.add([rec('new-1')]);
    store.put([rec('old-2', { status: 'posted', note: 'đã xem' })]);
    // Compares raw text, so even a rewrite with the same records but other spacing would fail.
    assert.equal(readFileSync(file, 'utf8'), legacyText, 'a change does not rewrite the file');
    // Added records go to the front, while put replaces a record where it stands: old-2 stays
    // last.
    const expected = [rec('new-1'), legacy[0], rec('old-2', { status: 'posted', note: 'đã xem' })];
    assert.deepEqual(storeIn(tmp.dir).list(), expected, 'read back from file and journal');

    storeIn(tmp.dir).foldNow();
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), expected, 'the file alone, as an earlier version reads it');
    // Read through a store once more: if the journal were replayed over the folded file, new-1
    // could turn up twice.
    assert.deepEqual(storeIn(tmp.dir).list(), expected);
  } finally {
    tmp.cleanup();
  }
});

test('a journal beside a file that something else rewrote is not replayed over it, but kept aside', () => {
  const tmp = makeTempDir('tallyra-queue-store-');
  try {
    const file = path.join(tmp.dir, FILE);
    writeFileSync(file, JSON.stringify([rec('a')]));
    storeIn(tmp.dir).add([rec('b')]);
    // An earlier version, which knows no journal, writes the queue as it reads it.
    writeFileSync(file, JSON.stringify([rec('a', { status: 'cancelled' })], null, 2));
    const store = storeIn(tmp.dir);
    // The record b is gone from the list, since its entry belonged to the file's former content.
    assert.deepEqual(store.list(), [rec('a', { status: 'cancelled' })]);
    assert.equal(existsSync(path.join(tmp.dir, JOURNAL)), false);
    // The set-aside copy has a name of its own, which leaves the journal's name free for the
    // change added next.
    assert.equal(readdirSync(tmp.dir).filter((n) => n.startsWith(`${JOURNAL}.corrupt-`)).length, 1);
    store.add([rec('c')]);
    assert.deepEqual(storeIn(tmp.dir).list(), [rec('c'), rec('a', { status: 'cancelled' })]);
  } finally {
    tmp.cleanup();
  }
});

test('a queue file that cannot be read: its journal is left in place, changes are refused, and all is there once the file reads again', () => {
  const tmp = makeTempDir('tallyra-queue-store-');
  try {
    const file = path.join(tmp.dir, FILE);
    writeFileSync(file, JSON.stringify([rec('a')]));
    storeIn(tmp.dir).add([rec('b')]);
    const journalText = readFileSync(path.join(tmp.dir, JOURNAL), 'utf8');
    // A folder in the file's place fails every read, even for root.
    fs.renameSync(file, `${file}.away`);
    mkdirSync(file);
    const store = storeIn(tmp.dir);
    assert.deepEqual(store.list(), []);
    // The empty list above stands for an unreadable file, not an empty queue, so a change must
    // throw instead of being saved on top of nothing.
    assert.throws(() => store.add([rec('c')]), /Không đọc được tệp posting-queue\.json/);
    assert.equal(readFileSync(path.join(tmp.dir, JOURNAL), 'utf8'), journalText);
    fs.rmdirSync(file);
    fs.renameSync(`${file}.away`, file);
    assert.deepEqual(storeIn(tmp.dir).list(), [rec('b'), rec('a')]);
  } finally {
    tmp.cleanup();
  }
});

test('changes: put ignores ids not stored and costs nothing when unchanged; a record held is never the caller\'s object', () => {
  const tmp = makeTempDir('tallyra-queue-store-');
  try {
    const store = storeIn(tmp.dir);
    const mine = rec('a', { groupTargets: [{ id: 'g1', type: 'group', name: 'Nhóm' }] });
    store.add([mine, rec('b')]);
    const journal = path.join(tmp.dir, JOURNAL);
    // A missing journal counts as 0 bytes, so the comparison holds wherever the first add was
    // written.
    const size = () => (existsSync(journal) ? fs.statSync(journal).size : 0);
    const before = size();
    // Here b equals the stored record and zzz was never added, so neither gives the store anything
    // to write.
    store.put([rec('b'), rec('zzz')]);
    assert.equal(size(), before, 'nothing written');
    assert.deepEqual(store.list().map((r) => r.id), ['a', 'b']);
    // Changes the caller's object after add, and below it one handed out by get. The two checks
    // that follow show that neither reached the disk or the store's memory.
    (mine.groupTargets as { name: string }[])[0].name = 'đổi sau khi lưu';
    const got = store.get('a')!;
    (got.targetResults as Record<string, unknown>).page1 = { status: 'posted' };
    assert.deepEqual(storeIn(tmp.dir).get('a'), rec('a', { groupTargets: [{ id: 'g1', type: 'group', name: 'Nhóm' }] }));
    assert.deepEqual(store.get('a'), rec('a', { groupTargets: [{ id: 'g1', type: 'group', name: 'Nhóm' }] }));
    // remove returns the records it took out: the repeated b comes back once and the unknown id is
    // passed over.
    assert.deepEqual(store.remove(['b', 'b', 'nope']).map((r) => r.id), ['b']);
    assert.deepEqual(storeIn(tmp.dir).list().map((r) => r.id), ['a']);
  } finally {
    tmp.cleanup();
  }
});
