// The three publishing stores. Each call reads or writes its file fresh. Website-target tokens
// are kept encrypted at rest (`authTokenEnc`); a token still stored plain is read as it is and
// encrypted by the next save.
import { randomUUID } from 'node:crypto';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { decryptFromBase64, encryptToBase64, isEncryptionAvailable } from '../platform/secret-storage.ts';
import type { PostingLogEntry, PostingQueueItem, PublicWebsiteTarget, WebsiteTarget } from './records.ts';

export const WEBSITE_TARGETS_FILE = 'website-targets.json';
export const POSTING_QUEUE_FILE = 'posting-queue.json';
export const POSTING_LOG_FILE = 'posting-log.json';
export const POSTING_LOG_CAP = 500;

const targetsPath = (): string => userDataPath(WEBSITE_TARGETS_FILE);
const queuePath = (): string => userDataPath(POSTING_QUEUE_FILE);
const logPath = (): string => userDataPath(POSTING_LOG_FILE);

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Website targets with their tokens in clear (for the publishers only). A token that no longer
 * decrypts reads as absent but stays in the file, so a later save does not destroy it.
 */
export function loadWebsiteTargets(): WebsiteTarget[] {
  const stored = loadJsonFile<unknown[]>(targetsPath, []);
  return stored.filter(isRecord).map((raw) => {
    const target = { ...raw } as WebsiteTarget & { authTokenEnc?: unknown };
    if (typeof target.authTokenEnc === 'string' && target.authTokenEnc !== '') {
      const plain = decryptFromBase64(target.authTokenEnc);
      if (plain !== null) {
        delete target.authTokenEnc;
        if (plain !== '') target.authToken = plain;
        else delete target.authToken;
      } else {
        delete target.authToken;
      }
    } else {
      delete target.authTokenEnc;
    }
    return target;
  });
}

/** Rewrites the targets, every non-empty token encrypted where the platform allows. */
export function saveWebsiteTargets(targets: WebsiteTarget[]): void {
  const available = isEncryptionAvailable();
  const out = targets.map((t) => {
    const { authToken, authTokenEnc, ...rest } = t as WebsiteTarget & { authTokenEnc?: unknown };
    const record: Record<string, unknown> = { ...rest };
    if (typeof authToken === 'string' && authToken !== '') {
      const enc = available ? encryptToBase64(authToken) : null;
      if (enc !== null) record.authTokenEnc = enc;
      else record.authToken = authToken;
    } else if (typeof authTokenEnc === 'string' && authTokenEnc !== '') {
      record.authTokenEnc = authTokenEnc;
    }
    return record;
  });
  saveJsonFile(targetsPath, out);
}

export function withoutToken(target: WebsiteTarget): PublicWebsiteTarget {
  const { authToken: _t, authTokenEnc: _e, ...rest } = target as WebsiteTarget & { authTokenEnc?: unknown };
  return rest;
}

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
