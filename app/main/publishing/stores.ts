// The three publishing stores. Each call reads or writes its file fresh. Website-target tokens
// are kept encrypted at rest (`authTokenEnc`, see core/token-records.ts).
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { loadTokenRecords, saveTokenRecords, withoutTokenFields } from '../core/token-records.ts';
import type { PostingLogEntry, PostingQueueItem, PublicWebsiteTarget, WebsiteTarget } from './records.ts';
import { isRecord } from '../core/payload.ts';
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

// The queue as last read or written, known by the file's identity, size and time: the pass reads
// the queue before and after every publish, and a parse per read would grow with the queue.
let queueCache: { file: string; key: string; items: StoredQueueItem[] } | null = null;

function fileKey(file: string): string | null {
  try {
    const s = statSync(file, { bigint: true });
    return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch {
    return null;
  }
}

// Callers change what they get (their results, their status) before they save: each gets its own.
const copies = (items: StoredQueueItem[]): StoredQueueItem[] =>
  items.map((i) => ({ ...i, targetResults: isRecord(i.targetResults) ? { ...i.targetResults } : i.targetResults }));

/** The queue as stored; a file of an earlier version is read as it is (images inline). */
export function loadPostingQueue(): StoredQueueItem[] {
  const file = queuePath();
  const key = fileKey(file);
  if (key === null) {
    queueCache = null;
    return [];
  }
  if (queueCache?.file === file && queueCache.key === key) return copies(queueCache.items);
  const items = loadJsonFile<unknown[]>(queuePath, []).filter(isRecord) as StoredQueueItem[];
  const readKey = fileKey(file);
  queueCache = readKey === null ? null : { file, key: readKey, items: copies(items) };
  return items;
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

/**
 * Rewrites the small queue file, atomically. Image files are written before the queue that names
 * them and removed only after the queue that no longer does: a save cut short loses nothing.
 */
export function savePostingQueue(items: PostingQueueItem[]): void {
  const before = imageFilesOf(loadPostingQueue());
  const stored = (items as StoredQueueItem[]).map(storedForm);
  saveJsonFile(queuePath, stored, { indent: 0 });
  const file = queuePath();
  const key = fileKey(file);
  queueCache = key === null ? null : { file, key, items: copies(stored) };
  const kept = imageFilesOf(stored);
  for (const name of before) if (!kept.has(name)) removeQueueImage(name);
}

/** Puts a new item first; its image file (if any) is already written. */
export function addPostingQueueItem(item: StoredQueueItem): void {
  try {
    savePostingQueue([item, ...loadPostingQueue()]);
  } catch (err) {
    if (typeof item.imageFile === 'string') removeQueueImage(item.imageFile);
    throw err;
  }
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

/** The posting log, newest first. */
export function loadPostingLog(): PostingLogEntry[] {
  return loadJsonFile<unknown[]>(logPath, []).filter(isRecord) as unknown as PostingLogEntry[];
}

/** Puts the entries first (in the given order), keeps the newest 500 and rewrites the file. */
export function appendPostingLog(entries: PostingLogEntry[]): void {
  saveJsonFile(logPath, [...entries, ...loadPostingLog()].slice(0, POSTING_LOG_CAP));
}
