// The three publishing stores. Each call reads or writes its file fresh. Website-target tokens
// are kept encrypted at rest (`authTokenEnc`, see core/token-records.ts).
import { randomUUID } from 'node:crypto';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { loadTokenRecords, saveTokenRecords, withoutTokenFields } from '../core/token-records.ts';
import type { PostingLogEntry, PostingQueueItem, PublicWebsiteTarget, WebsiteTarget } from './records.ts';
import { isRecord } from '../core/payload.ts';
import { logError } from '../core/log.ts';
import { createQueueStore } from './queue-store.ts';
import { queueImageFormat, queueImageName, readQueueImage, removeQueueImage, writeQueueImage } from './queue-images.ts';

export const WEBSITE_TARGETS_FILE = 'website-targets.json';
export const POSTING_QUEUE_FILE = 'posting-queue.json';
export const POSTING_LOG_FILE = 'posting-log.json';
export const POSTING_LOG_CAP = 500;

const targetsPath = (): string => userDataPath(WEBSITE_TARGETS_FILE);
const queuePath = (): string => userDataPath(POSTING_QUEUE_FILE);
const logPath = (): string => userDataPath(POSTING_LOG_FILE);

/** Website targets with their tokens in clear (for the publishers only). */
export const loadWebsiteTargets = (): WebsiteTarget[] => loadTokenRecords<WebsiteTarget>(targetsPath);

/** Rewrites the targets, every non-empty token encrypted where the platform allows. */
export const saveWebsiteTargets = (targets: WebsiteTarget[]): void => saveTokenRecords(targetsPath, targets);

export const withoutToken = (target: WebsiteTarget): PublicWebsiteTarget => withoutTokenFields(target);

export function findWebsiteTarget(id: string): WebsiteTarget | undefined {
  return loadWebsiteTargets().find((t) => t.id === id);
}

export interface NewWebsiteTarget {
  name: string;
  apiUrl: string;
  authToken?: string;
  type?: string;
  [key: string]: unknown;
}

/** Appends the targets, each with a fresh id; returns the stored records (tokens in clear). */
export function addWebsiteTargets(entries: NewWebsiteTarget[]): WebsiteTarget[] {
  const added = entries.map((e) => ({ ...e, id: randomUUID() }) as WebsiteTarget);
  saveWebsiteTargets([...loadWebsiteTargets(), ...added]);
  return added;
}

export function deleteWebsiteTarget(id: string): void {
  saveWebsiteTargets(loadWebsiteTargets().filter((t) => t.id !== id));
}

/**
 * A queue record as stored: its image is a file of the images folder (`imageFile`), never inline.
 * `imageUnprepared` marks an image moved out of a queue file of an earlier version as it was.
 */
export type StoredQueueItem = PostingQueueItem & { imageFile?: string; imageUnprepared?: boolean };

export const POSTING_QUEUE_JOURNAL = 'posting-queue.journal';

const queueStore = createQueueStore({ file: queuePath, journal: () => userDataPath(POSTING_QUEUE_JOURNAL) });

/** The queue as stored, newest first; a file of an earlier version is read as it is (images inline). */
export function loadPostingQueue(): StoredQueueItem[] {
  return queueStore.list() as StoredQueueItem[];
}

/** One item as stored, or undefined. */
export function loadPostingQueueItem(id: string): StoredQueueItem | undefined {
  return queueStore.get(id) as StoredQueueItem | undefined;
}

/** The record to store: an inline image moved out to its file, a posted item without its image. */
function storedForm(item: StoredQueueItem): StoredQueueItem {
  const { imageBase64, ...rest } = item;
  const stored = rest as StoredQueueItem;
  if (stored.status === 'posted') {
    delete stored.imageFile;
    delete stored.imageUnprepared;
    return stored;
  }
  if (typeof imageBase64 === 'string' && imageBase64 !== '' && typeof stored.imageFile !== 'string') {
    const bytes = Buffer.from(imageBase64, 'base64');
    if (bytes.length > 0) {
      stored.imageFile = writeQueueImage(String(stored.id), bytes);
      stored.imageUnprepared = true;
    }
  }
  return stored;
}

const imageFilesOf = (items: StoredQueueItem[]): Set<string> =>
  new Set(items.map((i) => i.imageFile).filter((f): f is string => typeof f === 'string'));

// Image files are written before the queue change that names them and removed only after the
// change that no longer does: a change cut short loses nothing.
function removeImagesNoLongerNamed(before: StoredQueueItem[], after: StoredQueueItem[]): void {
  const kept = imageFilesOf(after);
  for (const name of imageFilesOf(before)) if (!kept.has(name)) removeQueueImage(name);
}

/** Rewrites the whole queue (the file, with an empty journal). */
export function savePostingQueue(items: PostingQueueItem[]): void {
  const before = loadPostingQueue();
  const stored = (items as StoredQueueItem[]).map(storedForm);
  queueStore.replaceAll(stored);
  removeImagesNoLongerNamed(before, stored);
}

/** Puts a new item first; its image file (if any) is already written. */
export function addPostingQueueItem(item: StoredQueueItem): void {
  try {
    queueStore.add([storedForm(item)]);
  } catch (err) {
    if (typeof item.imageFile === 'string') removeQueueImage(item.imageFile);
    throw err;
  }
}

/** Writes these items over the stored ones with the same ids (an item no longer stored stays deleted). */
export function updatePostingQueueItems(items: PostingQueueItem[]): void {
  const before = (items as StoredQueueItem[]).map((i) => loadPostingQueueItem(String(i.id))).filter((i): i is StoredQueueItem => i !== undefined);
  const stored = (items as StoredQueueItem[]).map(storedForm);
  queueStore.put(stored);
  removeImagesNoLongerNamed(before, stored);
}

/** Removes the items with these ids, with their image files; answers how many were stored. */
export function deletePostingQueueItems(ids: string[]): number {
  const removed = queueStore.remove(ids) as StoredQueueItem[];
  removeImagesNoLongerNamed(removed, []);
  return removed.length;
}

/** Folds the queue's journal of changes into its file (at quit, so an earlier version reads it whole). */
export function foldPostingQueueJournal(): void {
  queueStore.foldNow();
}

/** Resolves once a fold of the queue's journal under way has ended. */
export function postingQueueFolded(): Promise<void> {
  return queueStore.folded();
}

/** The item's image as base64 (its file, or inline in a record of an earlier version); '' for none. */
export function queueItemImageBase64(item: StoredQueueItem): string {
  if (typeof item.imageFile === 'string') return readQueueImage(item.imageFile)?.toString('base64') ?? '';
  return typeof item.imageBase64 === 'string' ? item.imageBase64 : '';
}

/** The item as it leaves the desktop (the agent's push): its image inline, as the agent reads it. */
export function queueItemWithImage(item: StoredQueueItem): PostingQueueItem {
  const { imageFile: _file, imageUnprepared: _raw, imageBase64: _inline, ...rest } = item;
  const image = item.status === 'posted' ? '' : queueItemImageBase64(item);
  return (image ? { ...rest, imageBase64: image } : rest) as PostingQueueItem;
}

/** What the window gets of an item: no image bytes, only whether it has one. */
export function queueItemForList(item: StoredQueueItem): PostingQueueItem & { hasImage: boolean } {
  const { imageFile, imageUnprepared: _raw, imageBase64, ...rest } = item;
  const hasImage = typeof imageFile === 'string' || (typeof imageBase64 === 'string' && imageBase64 !== '');
  return { ...(rest as PostingQueueItem), hasImage };
}

/** The image file of an item by its id, for the window's image address. */
export function queueImageOfItem(id: string): { bytes: Buffer; type: string } | null {
  const bytes = readQueueImage(queueImageName(id));
  return bytes ? { bytes, type: queueImageFormat(bytes).mime } : null;
}

// Log lines of a queue pass reach the file in small batches: each result is stored before its
// log line, so a crash loses at most the last second's lines, never a result. Until written,
// this process reads them as if they were.
export const LOG_BATCH_MS = 1_000;
export const LOG_BATCH_ENTRIES = 25;
let pendingLog: { file: string; log: PostingLogEntry[]; entries: number; since: number; timer: ReturnType<typeof setTimeout> | null } | null = null;

/** The posting log, newest first. */
export function loadPostingLog(): PostingLogEntry[] {
  if (pendingLog?.file === logPath()) return pendingLog.log.slice();
  return loadJsonFile<unknown[]>(logPath, []).filter(isRecord) as unknown as PostingLogEntry[];
}

/** Puts the entries first (in the given order), keeps the newest 500 and rewrites the file. */
export function appendPostingLog(entries: PostingLogEntry[]): void {
  const log = [...entries, ...loadPostingLog()].slice(0, POSTING_LOG_CAP);
  const file = logPath();
  saveJsonFile(() => file, log);
  if (pendingLog?.file === file) dropPendingLog();
}

/** appendPostingLog within a second or 25 entries; read back at once by this process. */
export function appendPostingLogSoon(entries: PostingLogEntry[]): void {
  if (entries.length === 0) return;
  const file = logPath();
  if (pendingLog && pendingLog.file !== file) flushPostingLog();
  const log = [...entries, ...loadPostingLog()].slice(0, POSTING_LOG_CAP);
  pendingLog ??= { file, log, entries: 0, since: performance.now(), timer: null };
  pendingLog.log = log;
  pendingLog.entries += entries.length;
  if (pendingLog.entries >= LOG_BATCH_ENTRIES || performance.now() - pendingLog.since >= LOG_BATCH_MS) {
    flushPostingLog();
  } else {
    pendingLog.timer ??= setTimeout(() => {
      try {
        flushPostingLog();
      } catch (err) {
        logError('postingQueue', 'could not write the posting log; tried again with the next lines', err);
      }
    }, LOG_BATCH_MS).unref();
  }
}

function dropPendingLog(): void {
  if (pendingLog?.timer) clearTimeout(pendingLog.timer);
  pendingLog = null;
}

/** Writes log lines still waiting; a failure keeps them waiting and is thrown. */
export function flushPostingLog(): void {
  const pending = pendingLog;
  if (!pending) return;
  if (pending.timer) clearTimeout(pending.timer);
  pending.timer = null;
  saveJsonFile(() => pending.file, pending.log);
  if (pendingLog === pending) pendingLog = null;
}
