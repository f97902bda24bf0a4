// The posting queue pass: every due item goes to its page, groups and websites as the quotas
// allow; a group that refuses becomes needs_manual, a page or website that fails is tried again
// later with back-off. Passes never overlap: callers go through runEngineOnce.
import { loadConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { graphRequest } from '../facebook/graph.ts';
import { notifyDesktop } from '../platform/notify.ts';
import { publishToTarget } from './facebook-publisher.ts';
import { canPostToTargetNow, getPostingFreqSettings } from './quotas.ts';
import type { PostingLogEntry, PostingQueueItem, PostingTargetResult, PublishResult, WebsiteTarget } from './records.ts';
import { clearedForNow, mayRetryNow, nextRetryState, type RetryState } from './retry-backoff.ts';
import { appendPostingLog, loadPostingLog, loadPostingQueue, loadWebsiteTargets, savePostingQueue } from './stores.ts';
import { postToWebsite } from './website-publisher.ts';

export const PAGE_TOKEN_ERROR_PREFIX = 'Không lấy được token Page: ';
export const QUEUE_NOTICE_TITLE = 'Đăng bài tự động';

/** A target result with the retry state of a failed page or website. */
export type QueueTargetResult = PostingTargetResult & RetryState;

/** Kept on an item whose page token could not be read, so the lookup backs off as a failed target does. */
export type PageTokenFailure = RetryState & { error: string };

type QueueItem = PostingQueueItem & { pageTokenFailure?: PageTokenFailure; targetResults: Record<string, QueueTargetResult> };

interface PassTarget {
  id: string;
  kind: 'page' | 'group' | 'website';
  name: string;
}

const isSettled = (r: QueueTargetResult | undefined): boolean => r?.status === 'posted' || r?.status === 'needs_manual';
const errorText = (err: unknown): string => (err as Error)?.message ?? String(err);

function targetsOf(item: QueueItem): PassTarget[] {
  const list: PassTarget[] = [{ id: String(item.pageId ?? ''), kind: 'page', name: String(item.pageName ?? '') }];
  for (const g of Array.isArray(item.groupTargets) ? item.groupTargets : []) list.push({ id: String(g?.id ?? ''), kind: 'group', name: String(g?.name ?? '') });
  for (const w of Array.isArray(item.websiteTargets) ? item.websiteTargets : []) list.push({ id: String(w?.id ?? ''), kind: 'website', name: String(w?.name ?? '') });
  return list;
}

/** Whether every target of the item has a final result. */
export function allTargetsSettled(item: PostingQueueItem): boolean {
  return targetsOf(item as QueueItem).every((t) => isSettled(item.targetResults?.[t.id]));
}

/** A settled item keeps its record but no longer its image, so the queue file does not grow with every post. */
function dropImageWhenSettled(item: QueueItem): boolean {
  if (item.status !== 'posted' || !('imageBase64' in item)) return false;
  delete item.imageBase64;
  return true;
}

/** The page's own access token, read with the owner's user token. */
export async function readPageToken(pageId: string, userToken: string): Promise<string> {
  const reply = await graphRequest(
    `/${encodeURIComponent(pageId)}?fields=access_token&access_token=${encodeURIComponent(userToken)}`,
  );
  const token = reply?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error('Facebook không trả về token của Page.');
  return token;
}

/**
 * Writes the pass's items into the queue as it is now: items added while the pass ran stay,
 * deleted ones stay deleted. Load and save happen without a pause between them.
 */
function saveChangedItems(changed: Map<string, QueueItem>): void {
  const current = loadPostingQueue();
  savePostingQueue(current.map((item) => changed.get(item.id) ?? item));
}

/** One pass over the queue. */
export async function processPostingQueue(): Promise<void> {
  const config = loadConfig();
  const userToken = typeof config.accessToken === 'string' ? config.accessToken : '';
  if (!userToken) return;
  const queue = loadPostingQueue() as QueueItem[];
  if (queue.length === 0) return;
  // Back-off is counted from the start of the pass, not from the moment a publish gave up
  // (which can be many seconds later): the timer's next pass comes one period after this start,
  // and a 5-minute wait counted from the failure would always miss it.
  const passStart = now();
  const freq = getPostingFreqSettings();
  const log = loadPostingLog();
  const websites = new Map<string, WebsiteTarget>(loadWebsiteTargets().map((t) => [t.id, t]));

  const entries: PostingLogEntry[] = [];
  // Posts of this pass, newest first, counted by the quotas as if they were in the log already.
  const postedThisPass: PostingLogEntry[] = [];
  const changed = new Map<string, QueueItem>();

  for (const stored of queue) {
    // The items were read for this pass alone, so they are changed in place.
    const item = stored;
    if (item.status === 'posted') {
      if (dropImageWhenSettled(item)) changed.set(item.id, item);
      continue;
    }
    const scheduled = Number(item.scheduledTime);
    if (item.scheduledTime && Number.isFinite(scheduled) && scheduled > now()) continue;
    if (!mayRetryNow(item.pageTokenFailure, now())) continue;

    if (!item.targetResults || typeof item.targetResults !== 'object') item.targetResults = {};

    let pageToken: string;
    try {
      pageToken = await readPageToken(String(item.pageId ?? ''), userToken);
    } catch (err) {
      const error = PAGE_TOKEN_ERROR_PREFIX + errorText(err);
      entries.push({ time: now(), targetId: String(item.pageId ?? ''), targetName: String(item.pageName ?? ''), status: 'error', error });
      item.pageTokenFailure = { ...nextRetryState(item.pageTokenFailure, passStart), error };
      changed.set(item.id, item);
      continue;
    }
    if (item.pageTokenFailure) {
      delete item.pageTokenFailure;
      changed.set(item.id, item);
    }

    for (const target of targetsOf(item)) {
      const previous = item.targetResults[target.id];
      if (isSettled(previous)) continue;
      if (previous?.status === 'failed' && !mayRetryNow(previous, now())) continue;
      if (!canPostToTargetNow(target.id, freq, [...postedThisPass, ...log])) continue;

      let result: PublishResult;
      if (target.kind === 'website') {
        const site = websites.get(target.id) ?? ({ id: target.id, name: target.name, apiUrl: '' } as WebsiteTarget);
        result = await postToWebsite(site, { message: item.message, link: item.link, imageBase64: item.imageBase64 });
      } else {
        result = await publishToTarget(pageToken, target.id, target.kind, { message: item.message, link: item.link, imageBase64: item.imageBase64 });
      }
      changed.set(item.id, item);
      const time = now();
      if (result.ok) {
        const posted: QueueTargetResult = { status: 'posted', postedAt: time };
        if (target.kind !== 'website' && result.postId !== undefined) posted.postId = result.postId;
        item.targetResults[target.id] = posted;
        const entry: PostingLogEntry = { time, targetId: target.id, targetName: target.name, status: 'posted', message: item.message };
        entries.push(entry);
        postedThisPass.unshift(entry);
        notifyDesktop(QUEUE_NOTICE_TITLE, `Đã đăng lên ${target.name || target.id}`);
      } else {
        item.targetResults[target.id] = target.kind === 'group'
          ? { status: 'needs_manual', error: result.error }
          : { status: 'failed', error: result.error, ...nextRetryState(previous?.status === 'failed' ? previous : undefined, passStart) };
        entries.push({ time, targetId: target.id, targetName: target.name, status: 'error', error: result.error });
      }
    }
    if (allTargetsSettled(item)) {
      item.status = 'posted';
      dropImageWhenSettled(item);
      changed.set(item.id, item);
    }
  }

  if (changed.size > 0) saveChangedItems(changed);
  if (entries.length > 0) appendPostingLog(entries);
}

/**
 * Prepares an item for "publish now": due at once, and its failed targets (and a failed page-token
 * lookup) tried in the coming pass whatever their back-off. Returns false when the id is unknown.
 */
export function markItemForPublishNow(id: string): boolean {
  const queue = loadPostingQueue() as QueueItem[];
  const item = queue.find((i) => i.id === id);
  if (!item) return false;
  item.scheduledTime = 0;
  if (item.pageTokenFailure) item.pageTokenFailure = clearedForNow(item.pageTokenFailure);
  for (const [key, result] of Object.entries(item.targetResults ?? {})) {
    if (result?.status === 'failed') item.targetResults[key] = clearedForNow(result);
  }
  savePostingQueue(queue);
  return true;
}
