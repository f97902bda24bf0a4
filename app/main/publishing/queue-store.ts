// The posting queue's records on disk. `posting-queue.json` holds the queue as a JSON array,
// newest first (the form every version reads); beside it `posting-queue.journal` holds the
// changes made since that file was written, one JSON line per change, synced before the change
// returns. A change therefore costs one short line whatever the length of the queue; the journal
// is folded into the file once it outgrows it (off the event loop) and when the program quits.
//
// The journal's first line names the file content it applies to (a digest of its text), so a
// journal left beside a file that something else rewrote is never replayed over it. Folding:
//   1. the new file is written and synced beside the old one (changes go on meanwhile);
//   2. a mark `{snapshot: digest of the new file, after: journal length at 1}` is appended;
//   3. the new file replaces the old one;
//   4. a new journal replaces the old one: its first line names the new file, then the changes
//      made during 1.
// A crash anywhere leaves a file and a journal that together hold every change that returned:
// before 3, the old file and its whole journal (marks are skipped); between 3 and 4, the new
// file and the changes after the mark.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import {
  appendFileDurably,
  assertStoreWritable,
  keepStoreAside,
  loadJsonFile,
  readStoreBytes,
  stageFileWrite,
  stageFileWriteSync,
  writeFileAtomically,
  type StagedFile,
} from '../core/json-store.ts';
import { logError } from '../core/log.ts';

export interface QueueRecord {
  id?: unknown;
  [key: string]: unknown;
}

interface JournalHeader { journal: 'posting-queue'; base: string }
interface SnapshotMark { snapshot: string; after: number }
type Change = { add: QueueRecord[] } | { put: QueueRecord[] } | { del: string[] };

// The journal is folded once it is larger than the file, and never for less than this.
export const JOURNAL_FOLD_MIN_BYTES = 256 * 1024;

interface State {
  file: string;
  journal: string;
  fileKey: string | null;
  journalKey: string | null;
  digest: string;
  fileBytes: number;
  /** The journal on disk applies to the file; else the next change starts a new one. */
  journalLive: boolean;
  journalBytes: number;
  /** Oldest first, so an add is a push; null where a record was deleted. */
  slots: (QueueRecord | null)[];
  holes: number;
  at: Map<string, number>;
  /** Lines appended while a fold writes the file (they go into the new journal). */
  sinceFold: string[] | null;
  /** Bumped by every whole rewrite, so a fold begun before one is dropped. */
  generation: number;
}

const digestOf = (text: string): string => createHash('sha256').update(text).digest('hex');

function keyOf(file: string): string | null {
  try {
    const s = statSync(file, { bigint: true });
    return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch {
    return null;
  }
}

// The JSON of each record as last written, reused when the file is rewritten. Records held here
// are never changed in place (a change replaces the record), so the text stays true.
const jsonOf = new WeakMap<QueueRecord, string>();
function recordJson(record: QueueRecord): string {
  let json = jsonOf.get(record);
  if (json === undefined) {
    json = JSON.stringify(record);
    jsonOf.set(record, json);
  }
  return json;
}

/** A record as kept here: its own parsed copy of its JSON, so nothing the caller holds is shared. */
function kept(record: QueueRecord): { record: QueueRecord; json: string } {
  const json = JSON.stringify(record);
  const own = JSON.parse(json) as QueueRecord;
  jsonOf.set(own, json);
  return { record: own, json };
}

const idOf = (record: QueueRecord): string | null => (typeof record.id === 'string' ? record.id : null);

function place(state: State, records: QueueRecord[]): void {
  state.slots = [];
  state.holes = 0;
  state.at = new Map();
  for (let i = records.length - 1; i >= 0; i--) push(state, records[i]);
}

function push(state: State, record: QueueRecord): void {
  const id = idOf(record);
  // A second record with an id already held stays in the queue but cannot be changed alone.
  if (id !== null && !state.at.has(id)) state.at.set(id, state.slots.length);
  state.slots.push(record);
}

function apply(state: State, change: Change): void {
  if ('add' in change) {
    // Given newest first: the last one is pushed first.
    for (let i = change.add.length - 1; i >= 0; i--) {
      const record = change.add[i];
      const at = idOf(record) === null ? undefined : state.at.get(idOf(record)!);
      if (at === undefined) push(state, record);
      else state.slots[at] = record;
    }
  } else if ('put' in change) {
    for (const record of change.put) {
      const at = idOf(record) === null ? undefined : state.at.get(idOf(record)!);
      if (at !== undefined) state.slots[at] = record;
    }
  } else {
    for (const id of change.del) {
      const at = state.at.get(id);
      if (at === undefined) continue;
      state.slots[at] = null;
      state.at.delete(id);
      state.holes++;
    }
    if (state.holes > 64 && state.holes > state.slots.length / 2) place(state, records(state));
  }
}

/** Newest first. */
function records(state: State): QueueRecord[] {
  const list: QueueRecord[] = [];
  for (let i = state.slots.length - 1; i >= 0; i--) {
    const r = state.slots[i];
    if (r) list.push(r);
  }
  return list;
}

const isRecord = (v: unknown): v is QueueRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

function parseLine(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function asChange(value: unknown): Change | null {
  if (!isRecord(value)) return null;
  if (Array.isArray(value.add)) return { add: value.add.filter(isRecord) };
  if (Array.isArray(value.put)) return { put: value.put.filter(isRecord) };
  if (Array.isArray(value.del)) return { del: value.del.filter((id): id is string => typeof id === 'string') };
  return null;
}

/** The journal's lines with the byte offset where each begins. */
function journalLines(bytes: Buffer): { start: number; value: unknown }[] {
  const lines: { start: number; value: unknown }[] = [];
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(10, start);
    if (end === -1) end = bytes.length;
    const text = bytes.subarray(start, end).toString('utf8');
    if (text.trim() !== '') lines.push({ start, value: parseLine(text) });
    start = end + 1;
  }
  return lines;
}

function readState(file: string, journal: string, generation: number): State {
  let text = '';
  const base = loadJsonFile<unknown[]>(() => file, [], { onText: (t) => { text = t; } }).filter(isRecord);
  const state: State = {
    file, journal, fileKey: keyOf(file), journalKey: null, digest: digestOf(text), fileBytes: Buffer.byteLength(text),
    journalLive: false, journalBytes: 0, slots: [], holes: 0, at: new Map(), sinceFold: null, generation,
  };
  place(state, base);
  // A file that is there but cannot be read: its journal is left as it is (every write is refused).
  if (writeRefused(file)) return state;
  const bytes = readStoreBytes(journal);
  state.journalKey = keyOf(journal);
  if (!bytes || bytes.length === 0) return state;
  const lines = journalLines(bytes);
  const header = lines[0]?.value as Partial<JournalHeader> | undefined;
  if (header?.journal !== 'posting-queue') {
    logError('postingQueue', `${journal} has no journal header; kept aside, not replayed`);
    keepStoreAside(journal);
    state.journalKey = keyOf(journal);
    return state;
  }
  // Replay from the last fold mark that names this file, else from the start when the header does.
  let from = -1;
  for (const line of lines) {
    const mark = line.value as Partial<SnapshotMark>;
    if (isRecord(mark) && mark.snapshot === state.digest && typeof mark.after === 'number') from = mark.after;
  }
  if (from === -1 && header.base === state.digest) from = 0;
  const changes = lines.slice(1).filter((l) => l.start > from);
  if (from === -1) {
    if (changes.some((l) => asChange(l.value))) {
      logError('postingQueue', `${journal} belongs to another version of ${file}; kept aside, not replayed`);
      keepStoreAside(journal);
      state.journalKey = keyOf(journal);
    }
    return state;
  }
  let torn = 0;
  for (const line of changes) {
    if (line.value === undefined) {
      // A line cut short by a crash during its write: that change never returned.
      torn++;
      continue;
    }
    const change = asChange(line.value);
    if (change) apply(state, change);
  }
  if (torn > 0) logError('postingQueue', `${journal}: ${torn} unfinished line(s) skipped`);
  state.journalLive = true;
  state.journalBytes = bytes.length;
  return state;
}

function writeRefused(file: string): boolean {
  try {
    assertStoreWritable(file);
    return false;
  } catch {
    return true;
  }
}

const headerLine = (digest: string): string => JSON.stringify({ journal: 'posting-queue', base: digest } satisfies JournalHeader);
const fileText = (list: QueueRecord[]): string => `[${list.map(recordJson).join(',')}]`;

/** A queue store over a file and its journal (paths read at each use). */
export function createQueueStore(paths: { file(): string; journal(): string; foldMinBytes?: number }) {
  const foldMin = paths.foldMinBytes ?? JOURNAL_FOLD_MIN_BYTES;
  let state: State | null = null;
  let generation = 0;
  let folding: Promise<void> | null = null;

  function now(): State {
    const file = paths.file();
    const journal = paths.journal();
    const s = state;
    if (s && s.file === file && s.journal === journal && s.fileKey === keyOf(file) && s.journalKey === keyOf(journal)) return s;
    state = readState(file, journal, ++generation);
    return state;
  }

  // Steps 2 and 3: the mark (only a journal that applies needs one), then the new file in place.
  function putInPlace(s: State, staged: StagedFile, digest: string, after: number): void {
    if (s.journalLive) {
      try {
        appendFileDurably(s.journal, `\n${JSON.stringify({ snapshot: digest, after } satisfies SnapshotMark)}`);
      } catch (err) {
        staged.discard();
        throw err;
      }
    }
    staged.commit();
  }

  /** Rewrites the file whole with these records and starts an empty journal for it. */
  function rewrite(s: State, list: QueueRecord[]): void {
    assertStoreWritable(s.journal);
    const text = fileText(list);
    const digest = digestOf(text);
    // Were the new journal lost, the old one would be replayed over the new file from its end: nothing.
    putInPlace(s, stageFileWriteSync(s.file, text), digest, s.journalBytes);
    const header = headerLine(digest);
    s.generation = ++generation;
    s.digest = digest;
    s.fileBytes = Buffer.byteLength(text);
    s.fileKey = keyOf(s.file);
    s.sinceFold = null;
    place(s, list);
    writeFileAtomically(s.journal, header);
    s.journalKey = keyOf(s.journal);
    s.journalLive = true;
    s.journalBytes = Buffer.byteLength(header);
  }

  function write(change: Change, line: string): void {
    const s = now();
    assertStoreWritable(s.file);
    if (s.fileKey === null) {
      // No file yet: the first change writes it.
      const next: State = { ...s, slots: [...s.slots], at: new Map(s.at) };
      apply(next, change);
      rewrite(s, records(next));
      return;
    }
    if (s.journalLive) {
      appendFileDurably(s.journal, `\n${line}`);
      s.journalBytes += Buffer.byteLength(line) + 1;
    } else {
      const text = `${headerLine(s.digest)}\n${line}`;
      writeFileAtomically(s.journal, text);
      s.journalLive = true;
      s.journalBytes = Buffer.byteLength(text);
    }
    s.journalKey = keyOf(s.journal);
    s.sinceFold?.push(line);
    apply(s, change);
    if (!folding && s.journalBytes > Math.max(foldMin, s.fileBytes)) {
      const fold = beginFold(s);
      folding = stageFileWrite(s.file, fold.text)
        .then((staged) => finishFold(s, fold, staged), (err) => { s.sinceFold = null; throw err; })
        .catch((err) => {
          state = null;
          logError('postingQueue', 'could not fold the journal into the queue file', err);
        })
        .finally(() => { folding = null; });
    }
  }

  interface Fold { text: string; digest: string; after: number; generation: number }

  // Step 1 of the fold, up to the write of the new file.
  function beginFold(s: State): Fold {
    const text = fileText(records(s));
    s.sinceFold = [];
    return { text, digest: digestOf(text), after: s.journalBytes, generation: s.generation };
  }

  // Steps 2–4, all at once.
  function finishFold(s: State, fold: Fold, staged: StagedFile): void {
    const lines = s.sinceFold ?? [];
    s.sinceFold = null;
    if (state !== s || s.generation !== fold.generation || s.fileKey !== keyOf(s.file) || s.journalKey !== keyOf(s.journal)) {
      // Rewritten whole, or changed from outside, meanwhile: this fold is out of date.
      staged.discard();
      return;
    }
    putInPlace(s, staged, fold.digest, fold.after);
    s.fileKey = keyOf(s.file);
    s.digest = fold.digest;
    s.fileBytes = Buffer.byteLength(fold.text);
    const journalText = [headerLine(fold.digest), ...lines].join('\n');
    writeFileAtomically(s.journal, journalText);
    s.journalKey = keyOf(s.journal);
    s.journalBytes = Buffer.byteLength(journalText);
  }

  return {
    /** Every record, newest first (each the caller's own shallow copy, its results too). */
    list(): QueueRecord[] {
      return records(now()).map(copy);
    },

    /** One record by id (the caller's own deep copy), or undefined. */
    get(id: string): QueueRecord | undefined {
      const s = now();
      const at = s.at.get(id);
      const r = at === undefined ? null : s.slots[at];
      return r ? (JSON.parse(recordJson(r)) as QueueRecord) : undefined;
    },

    /** The queue as it will be stored: the file rewritten whole, the journal emptied. */
    replaceAll(list: QueueRecord[]): void {
      const s = now();
      assertStoreWritable(s.file);
      rewrite(s, list.map((r) => kept(r).record));
    },

    /** Puts the records first, in the given order (a record whose id is already held replaces it where it is). */
    add(list: QueueRecord[]): void {
      if (list.length === 0) return;
      const own = list.map(kept);
      write({ add: own.map((o) => o.record) }, `{"add":[${own.map((o) => o.json).join(',')}]}`);
    },

    /** Writes the records over those with the same id; an id not held is ignored, an unchanged record costs nothing. */
    put(list: QueueRecord[]): void {
      const s = now();
      const own = list
        .filter((r) => idOf(r) !== null && s.at.has(idOf(r)!))
        .map(kept)
        .filter((o) => o.json !== recordJson(s.slots[s.at.get(idOf(o.record)!)!]!));
      if (own.length === 0) return;
      write({ put: own.map((o) => o.record) }, `{"put":[${own.map((o) => o.json).join(',')}]}`);
    },

    /** Removes the records with these ids; answers the removed ones. */
    remove(ids: string[]): QueueRecord[] {
      const s = now();
      const gone = [...new Set(ids)].filter((id) => s.at.has(id));
      if (gone.length === 0) return [];
      const removed = gone.map((id) => copy(s.slots[s.at.get(id)!]!));
      write({ del: gone }, JSON.stringify({ del: gone }));
      return removed;
    },

    /** Folds the journal into the file at once (at quit); a journal with no change is left as it is. */
    foldNow(): void {
      if (folding) return;
      const s = now();
      if (!s.journalLive || s.journalBytes <= Buffer.byteLength(headerLine(s.digest))) return;
      const fold = beginFold(s);
      let staged: StagedFile;
      try {
        staged = stageFileWriteSync(s.file, fold.text);
      } catch (err) {
        s.sinceFold = null;
        throw err;
      }
      finishFold(s, fold, staged);
    },

    /** Resolves once a fold under way has ended. */
    folded(): Promise<void> {
      return folding ?? Promise.resolve();
    },
  };
}

// Callers change what they get (their results, their status) before they write it back.
function copy(record: QueueRecord): QueueRecord {
  const results = record.targetResults;
  return { ...record, targetResults: isRecord(results) ? { ...results } : results };
}
