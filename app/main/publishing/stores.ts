// The three publishing stores. Each call reads or writes its file fresh. Website-target tokens
// are kept encrypted at rest (`authTokenEnc`, see core/token-records.ts).
import { randomUUID } from 'node:crypto';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { loadTokenRecords, saveTokenRecords, withoutTokenFields } from '../core/token-records.ts';
import type { PostingLogEntry, PostingQueueItem, PublicWebsiteTarget, WebsiteTarget } from './records.ts';
import { isRecord } from '../core/payload.ts';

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

export function loadPostingQueue(): PostingQueueItem[] {
  return loadJsonFile<unknown[]>(queuePath, []).filter(isRecord) as PostingQueueItem[];
}

export function savePostingQueue(items: PostingQueueItem[]): void {
  saveJsonFile(queuePath, items);
}

/** The posting log, newest first. */
export function loadPostingLog(): PostingLogEntry[] {
  return loadJsonFile<unknown[]>(logPath, []).filter(isRecord) as unknown as PostingLogEntry[];
}

/** Puts the entries first (in the given order), keeps the newest 500 and rewrites the file. */
export function appendPostingLog(entries: PostingLogEntry[]): void {
  saveJsonFile(logPath, [...entries, ...loadPostingLog()].slice(0, POSTING_LOG_CAP));
}
