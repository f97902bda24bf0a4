// One pass of the posting queue: every due item goes to its page, groups and websites as the
// quotas allow; a group that refuses becomes needs_manual, a page or website that fails (and a
// page token that cannot be read) is tried again later with back-off. The program hands its
// stores, clock and publishers; it keeps passes from overlapping itself.
import { quotaAllows, type PostingFreqSettings } from './quotas.ts';
import { errorText } from './ports.ts';
import type { FacebookPostItem, PostingLogEntry, PostingQueueItem, PostingTargetResult, PublishResult, WebsitePostItem, WebsiteTarget } from './records.ts';
import { mayRetryNow, nextRetryState, type RetryState } from './retry-backoff.ts';

export const PAGE_TOKEN_ERROR_PREFIX = 'Không lấy được token Page: ';

/** A target result with the retry state of a failed page or website. */
export type QueueTargetResult = PostingTargetResult & RetryState;

/** Kept on an item whose page token could not be read, so the lookup backs off as a failed target does. */
export type PageTokenFailure = RetryState & { error: string };

/** The target a publish is under way to, written before it goes out (left behind by a crash). */
export interface SendingMark {
  targetId: string;
  since: number;
}

export type QueueItem = PostingQueueItem & { pageTokenFailure?: PageTokenFailure; sendingTo?: SendingMark; targetResults: Record<string, QueueTargetResult> };

export type TargetKind = 'page' | 'group' | 'website';

export interface QueuePassDeps {
  now(): number;
  /** The owner's Facebook user token; none: the pass does nothing. */
  userToken: string;
  freq: PostingFreqSettings;
  loadQueue(): PostingQueueItem[];
  saveQueue(items: PostingQueueItem[]): void;
  /** One item as stored now (with saveQueueItems, a store that writes items one by one). */
  loadQueueItem?(id: string): PostingQueueItem | undefined;
  /** Writes these items over their stored records; an item no longer stored stays deleted. */
  saveQueueItems?(items: PostingQueueItem[]): void;
  loadLog(): PostingLogEntry[];
  appendLog(entries: PostingLogEntry[]): void;
  /** The stored website target of a queue item's website (address and token). */
  websiteTarget(id: string): WebsiteTarget | undefined;
  readPageToken(pageId: string, userToken: string): Promise<string>;
  publishToFacebook(pageToken: string, targetId: string, kind: 'page' | 'group', item: FacebookPostItem): Promise<PublishResult>;
  postToWebsite(target: WebsiteTarget, item: WebsitePostItem): Promise<PublishResult>;
  /** The item's image as the publishers get it; absent: the item's own `imageBase64`. */
  imageOf?(item: PostingQueueItem): Promise<string | null | undefined>;
  onPosted?(targetName: string): void;
  /** A settled item gives up its image, so the queue file does not grow with every post. */
  dropSettledImages: boolean;
  /** True once the program is quitting: the pass stops before its next publish. */
  shouldStop?(): boolean;
}

interface PassTarget {
  id: string;
  kind: TargetKind;
  name: string;
}

/** What the pass changed on one item, applied to the queue as stored (re-read each time). */
interface ItemChange {
  results: Record<string, QueueTargetResult>;
  /** undefined: unchanged; null: cleared. */
  pageTokenFailure?: PageTokenFailure | null;
  notDone: boolean;
}

const isSettled = (r: QueueTargetResult | undefined): boolean => r?.status === 'posted' || r?.status === 'needs_manual';

export function queueTargetsOf(item: PostingQueueItem): PassTarget[] {
  const list: PassTarget[] = [{ id: String(item.pageId ?? ''), kind: 'page', name: String(item.pageName ?? '') }];
  for (const g of Array.isArray(item.groupTargets) ? item.groupTargets : []) list.push({ id: String(g?.id ?? ''), kind: 'group', name: String(g?.name ?? '') });
  for (const w of Array.isArray(item.websiteTargets) ? item.websiteTargets : []) list.push({ id: String(w?.id ?? ''), kind: 'website', name: String(w?.name ?? '') });
  return list;
}

/** Whether every target of the item has a final result. */
export function allTargetsSettled(item: PostingQueueItem): boolean {
  return queueTargetsOf(item).every((t) => isSettled(item.targetResults?.[t.id]));
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function applyChange(item: QueueItem, change: ItemChange, dropImages: boolean): void {
  item.targetResults = { ...(isRecord(item.targetResults) ? item.targetResults : {}), ...change.results };
  if (item.sendingTo && item.sendingTo.targetId in change.results) delete item.sendingTo;
  if (change.pageTokenFailure === null) delete item.pageTokenFailure;
  else if (change.pageTokenFailure) item.pageTokenFailure = change.pageTokenFailure;
  if (item.status !== 'cancelled') {
    if (allTargetsSettled(item)) item.status = 'posted';
    else if (change.notDone) item.status = 'pending';
  }
  if (dropImages && item.status === 'posted') delete item.imageBase64;
}

/** The item as stored now. */
function storedItem(deps: QueuePassDeps, itemId: string): QueueItem | undefined {
  if (deps.loadQueueItem && deps.saveQueueItems) return deps.loadQueueItem(itemId) as QueueItem | undefined;
  return (deps.loadQueue() as QueueItem[]).find((i) => i.id === itemId);
}

/**
 * Whether the item as stored now may still be published to this target at this moment; if so,
 * the publish is marked on it and written before anything goes out. A disk that cannot take the
 * write stops the pass before the publish (so a full disk never publishes the same item pass
 * after pass), and a crash during the publish leaves the mark behind.
 */
function claimForPublish(deps: QueuePassDeps, itemId: string, targetId: string): boolean {
  const queue = deps.loadQueueItem && deps.saveQueueItems ? null : deps.loadQueue() as QueueItem[];
  const stored = queue ? queue.find((i) => i.id === itemId) : storedItem(deps, itemId);
  if (!stored || stored.status === 'posted' || stored.status === 'cancelled') return false;
  const scheduled = Number(stored.scheduledTime);
  if (stored.scheduledTime && Number.isFinite(scheduled) && scheduled > deps.now()) return false;
  if (isSettled(isRecord(stored.targetResults) ? stored.targetResults[targetId] : undefined)) return false;
  const since = stored.sendingTo?.targetId === targetId ? stored.sendingTo.since : deps.now();
  stored.sendingTo = { targetId, since };
  if (queue) deps.saveQueue(queue);
  else deps.saveQueueItems!([stored]);
  return true;
}

/**
 * Writes what the pass did to one item into the queue as it is stored now (a push or an edit may
 * have changed it meanwhile; an item deleted meanwhile stays deleted). Done right after each
 * publish, so a pass cut short by a crash or a quit never publishes the same target again.
 */
function persist(deps: QueuePassDeps, changes: Map<string, ItemChange>): void {
  if (changes.size === 0) return;
  if (deps.loadQueueItem && deps.saveQueueItems) {
    const changed: QueueItem[] = [];
    for (const [id, change] of changes) {
      const item = storedItem(deps, id);
      if (!item) continue;
      applyChange(item, change, deps.dropSettledImages);
      changed.push(item);
    }
    deps.saveQueueItems(changed);
    changes.clear();
    return;
  }
  const fresh = deps.loadQueue() as QueueItem[];
  for (const item of fresh) {
    const change = changes.get(item.id);
    if (change) applyChange(item, change, deps.dropSettledImages);
  }
  deps.saveQueue(fresh);
  changes.clear();
}

export async function runQueuePass(deps: QueuePassDeps): Promise<void> {
  const userToken = deps.userToken;
  if (!userToken) return;
  const queue = deps.loadQueue() as QueueItem[];
  if (queue.length === 0) return;
  // Back-off is counted from the start of the pass, not from the moment a publish gave up
  // (which can be many seconds later): the timer's next pass comes one period after this start,
  // and a 5-minute wait counted from the failure would always miss it.
  const passStart = deps.now();
  const log = deps.loadLog();
  const entries: PostingLogEntry[] = [];
  // Posts of this pass by target, newest first, counted by the quotas as if they were in the log
  // already (by target, so the check stays short however many posts the pass made).
  const postedThisPass = new Map<string, PostingLogEntry[]>();
  const changes = new Map<string, ItemChange>();
  // Log lines go out with the queue write they belong to: the queue first, so a crash in between
  // loses a log line, never the knowledge that a target was posted.
  const flush = () => {
    persist(deps, changes);
    if (entries.length > 0) deps.appendLog(entries.splice(0));
  };

  for (const item of queue) {
    if (deps.shouldStop?.()) break;
    if (item.status === 'posted' || item.status === 'cancelled') {
      if (deps.dropSettledImages && item.status === 'posted' && 'imageBase64' in item) changes.set(item.id, { results: {}, notDone: false });
      continue;
    }
    const scheduled = Number(item.scheduledTime);
    if (item.scheduledTime && Number.isFinite(scheduled) && scheduled > deps.now()) continue;
    if (!mayRetryNow(item.pageTokenFailure, deps.now())) continue;
    const results: Record<string, QueueTargetResult> = isRecord(item.targetResults) ? { ...item.targetResults } : {};
    const change: ItemChange = { results: {}, notDone: false };
    let image: Promise<string | null | undefined> | undefined;

    let pageToken: string;
    try {
      pageToken = await deps.readPageToken(String(item.pageId ?? ''), userToken);
    } catch (err) {
      const error = PAGE_TOKEN_ERROR_PREFIX + errorText(err);
      entries.push({ time: deps.now(), targetId: String(item.pageId ?? ''), targetName: String(item.pageName ?? ''), status: 'error', error });
      changes.set(item.id, { ...change, pageTokenFailure: { ...nextRetryState(item.pageTokenFailure, passStart), error } });
      continue;
    }
    if (item.pageTokenFailure) change.pageTokenFailure = null;

    for (const target of queueTargetsOf(item)) {
      const previous = results[target.id];
      if (isSettled(previous)) continue;
      if (previous?.status === 'failed' && !mayRetryNow(previous, deps.now())) {
        change.notDone = true;
        continue;
      }
      if (!quotaAllows(target.id, deps.freq, [...(postedThisPass.get(target.id) ?? []), ...log], deps.now())) {
        change.notDone = true;
        continue;
      }
      if (deps.shouldStop?.()) break;
      image ??= deps.imageOf ? deps.imageOf(item) : Promise.resolve(item.imageBase64);
      const imageBase64 = await image;
      // Deleted, cancelled, moved later or posted by someone else since the pass began: not now.
      if (!claimForPublish(deps, item.id, target.id)) break;
      // What an earlier try left: whether its outcome is unknown (so the post may be there
      // already) and the image WordPress took. A publish a crash cut off left only its mark.
      const earlier = previous?.status === 'failed' ? previous : undefined;
      const cutOffSince = item.sendingTo?.targetId === target.id ? item.sendingTo.since : undefined;
      const unknownSince = earlier?.unknownSince ?? cutOffSince;
      const post = {
        message: item.message,
        link: item.link,
        imageBase64,
        ...(unknownSince !== undefined ? { unknownSince } : {}),
      };
      const triedAt = deps.now();
      let result: PublishResult;
      if (target.kind === 'website') {
        const site = deps.websiteTarget(target.id) ?? ({ id: target.id, name: target.name, apiUrl: '' } as WebsiteTarget);
        const article = { ...post, idempotencyKey: `${item.id}:${target.id}`, ...(earlier?.mediaId !== undefined ? { mediaId: earlier.mediaId } : {}) };
        result = await deps.postToWebsite(site, typeof item.headline === 'string' ? { ...article, headline: item.headline } : article);
      } else {
        result = await deps.publishToFacebook(pageToken, target.id, target.kind, post);
      }
      const time = deps.now();
      let next: QueueTargetResult;
      if (result.ok) {
        next = { status: 'posted', postedAt: time };
        if (target.kind !== 'website' && result.postId !== undefined) next.postId = result.postId;
        if (target.kind === 'website' && result.url) next.url = result.url;
        if (result.warning) next.warning = result.warning;
        const entry: PostingLogEntry = { time, targetId: target.id, targetName: target.name, status: 'posted', message: item.message };
        if (result.url) entry.url = result.url;
        if (result.warning) entry.warning = result.warning;
        entries.push(entry);
        postedThisPass.set(target.id, [entry, ...(postedThisPass.get(target.id) ?? [])]);
        deps.onPosted?.(target.name || target.id);
      } else if (target.kind === 'group') {
        next = { status: 'needs_manual', error: result.error };
        entries.push({ time, targetId: target.id, targetName: target.name, status: 'error', error: result.error });
      } else {
        next = { status: 'failed', error: result.error, ...nextRetryState(earlier, passStart) };
        // Unknown stays unknown from its first try on, until a try ends clearly.
        if (result.outcomeUnknown) next.unknownSince = unknownSince ?? triedAt;
        if (result.mediaId !== undefined) next.mediaId = result.mediaId;
        change.notDone = true;
        entries.push({ time, targetId: target.id, targetName: target.name, status: 'error', error: result.error });
      }
      results[target.id] = change.results[target.id] = next;
      changes.set(item.id, change);
      flush();
    }
    const touched = Object.keys(change.results).length > 0 || change.pageTokenFailure !== undefined;
    if (touched || change.notDone || allTargetsSettled({ ...item, targetResults: results })) changes.set(item.id, change);
  }

  flush();
}
