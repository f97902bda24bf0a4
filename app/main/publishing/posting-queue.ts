// The desktop's posting queue pass: the shared pass over the desktop's stores, clock and
// publishers, with a notice for every post. Passes never overlap: callers go through runEngineOnce.
import { loadConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { notifyDesktop } from '../platform/notify.ts';
import { publishFacebookPost, readPageToken as readPageTokenThrough } from '../../resources/dere-zorazi-redov/shared/posting/facebook-publisher.ts';
import { runQueuePass, type QueueItem } from '../../resources/dere-zorazi-redov/shared/posting/queue-pass.ts';
import { postToWebsite as postToWebsiteThrough } from '../../resources/dere-zorazi-redov/shared/posting/website-publisher.ts';
import type { ImagePreparer } from '../../resources/dere-zorazi-redov/shared/posting/ports.ts';
import { desktopGraph, desktopHttp } from './ports.ts';
import { prepareQueueImage, queueImageFormat } from './queue-images.ts';
import { getPostingFreqSettings } from './quotas.ts';
import type { PostingQueueItem, WebsiteTarget } from './records.ts';
import { clearedForNow } from './retry-backoff.ts';
import {
  appendPostingLogSoon,
  deletePostingQueueItems,
  flushPostingLog,
  foldPostingQueueJournal,
  loadPostingLog,
  loadPostingQueue,
  loadPostingQueueItem,
  loadWebsiteTargets,
  postingQueueFolded,
  queueItemImageBase64,
  savePostingQueue,
  updatePostingQueueItems,
  type StoredQueueItem,
} from './stores.ts';
import { logError } from '../core/log.ts';
import { UserError } from '../core/errors.ts';

export {
  PAGE_TOKEN_ERROR_PREFIX,
  allTargetsSettled,
  type PageTokenFailure,
  type QueueTargetResult,
} from '../../resources/dere-zorazi-redov/shared/posting/queue-pass.ts';

export const QUEUE_NOTICE_TITLE = 'Đăng bài tự động';
export const NO_PAGE_TOKEN_IN_REPLY = 'Facebook không trả về token của Page.';

/** The page's own access token, read with the owner's user token. */
export function readPageToken(pageId: string, userToken: string): Promise<string> {
  return readPageTokenThrough(desktopGraph, pageId, userToken, NO_PAGE_TOKEN_IN_REPLY);
}

// Quitting lets the publish in flight finish (so its result is written) and stops the pass
// there, waiting a few seconds at most.
export const QUIT_WAIT_MS = 8_000;
let stopping = false;
let running: Promise<void> | null = null;

export async function stopPostingQueue(): Promise<void> {
  stopping = true;
  try {
    if (running) await Promise.race([running.catch(() => {}), new Promise((r) => setTimeout(r, QUIT_WAIT_MS).unref())]);
  } finally {
    stopping = false;
  }
  // What is still in memory or in the journal goes to the files, so an earlier version reads the queue whole.
  await postingQueueFolded();
  for (const [what, write] of [['the posting log', flushPostingLog], ['the queue journal', foldPostingQueueJournal]] as const) {
    try {
      write();
    } catch (err) {
      logError('postingQueue', `could not write ${what} at quit`, err);
    }
  }
}

// A store that cannot be written stops the pass. The timed pass has no one waiting for its
// answer, so the owner gets a notice with the reason: once, not every five minutes, until a
// pass gets through again.
let failureNoticed = '';

/** One pass over the queue. */
export function processPostingQueue(): Promise<void> {
  const pass = passOverQueue().then(
    () => { failureNoticed = ''; },
    (err: unknown) => {
      if (err instanceof UserError && err.message !== failureNoticed) {
        failureNoticed = err.message;
        notifyDesktop(QUEUE_NOTICE_TITLE, `Hàng chờ đăng bài đã dừng: ${err.message}`);
      }
      throw err;
    },
  );
  running = pass;
  return pass.finally(() => { if (running === pass) running = null; });
}

// Settled items leave the queue after this long; the posting log keeps their record.
export const SETTLED_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** When the item was settled: its last post, else (cancelled, or no time kept) when it was added. */
function settledAt(item: StoredQueueItem): number {
  let at = Number(item.createdAt) || 0;
  for (const r of Object.values(item.targetResults ?? {})) {
    const t = Number((r as { postedAt?: unknown })?.postedAt);
    if (Number.isFinite(t) && t > at) at = t;
  }
  return at;
}

const isSettledItem = (item: StoredQueueItem): boolean => item.status === 'posted' || item.status === 'cancelled';

/**
 * Before a pass: settled items past the retention leave the queue, and images still inline in a
 * queue file of an earlier version move out to their files. Writes only when something changes.
 */
export function tidyPostingQueue(at: number = now()): void {
  const queue = loadPostingQueue();
  const expired = queue.filter((i) => isSettledItem(i) && settledAt(i) < at - SETTLED_RETENTION_MS).map((i) => String(i.id));
  if (expired.length > 0) deletePostingQueueItems(expired);
  if (queue.some((i) => typeof i.imageBase64 === 'string')) savePostingQueue(loadPostingQueue());
}

// Queue images are prepared when added: the publishers send them as they are.
const preparedAlready: ImagePreparer = async (base64) => {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) return null;
  const format = queueImageFormat(bytes);
  return { base64, bytes, ext: format.ext, mime: format.mime };
};

/** The item's image ready to send: its prepared file; an image kept from an earlier version is prepared now. */
async function preparedImageOf(item: PostingQueueItem): Promise<string> {
  const stored = item as StoredQueueItem;
  const base64 = queueItemImageBase64(stored);
  if (!base64 || (typeof stored.imageFile === 'string' && !stored.imageUnprepared)) return base64;
  return (await prepareQueueImage(base64))?.toString('base64') ?? '';
}

async function passOverQueue(): Promise<void> {
  tidyPostingQueue();
  const config = loadConfig();
  const websites = new Map(loadWebsiteTargets().map((t) => [t.id, t]));
  try {
    await runOnePass(typeof config.accessToken === 'string' ? config.accessToken : '', websites);
  } finally {
    flushPostingLog();
  }
}

async function runOnePass(userToken: string, websites: Map<string, WebsiteTarget>): Promise<void> {
  await runQueuePass({
    now,
    userToken,
    freq: getPostingFreqSettings(),
    loadQueue: loadPostingQueue,
    saveQueue: savePostingQueue,
    loadQueueItem: loadPostingQueueItem,
    saveQueueItems: updatePostingQueueItems,
    loadLog: loadPostingLog,
    appendLog: appendPostingLogSoon,
    websiteTarget: (id) => websites.get(id),
    readPageToken,
    publishToFacebook: (token, targetId, _kind, item) => publishFacebookPost(desktopGraph, preparedAlready, token, targetId, item),
    postToWebsite: (site, item) => postToWebsiteThrough({ http: desktopHttp, prepareImage: preparedAlready }, site, item),
    imageOf: preparedImageOf,
    onPosted: (name) => notifyDesktop(QUEUE_NOTICE_TITLE, `Đã đăng lên ${name}`),
    dropSettledImages: true,
    shouldStop: () => stopping,
  });
}

/**
 * Prepares an item for "publish now": due at once, and its failed targets (and a failed page-token
 * lookup) tried in the coming pass whatever their back-off. Returns false when the id is unknown.
 */
export function markItemForPublishNow(id: string): boolean {
  const item = loadPostingQueueItem(id) as QueueItem | undefined;
  if (!item) return false;
  item.scheduledTime = 0;
  if (item.pageTokenFailure) item.pageTokenFailure = clearedForNow(item.pageTokenFailure);
  for (const [key, result] of Object.entries(item.targetResults ?? {})) {
    if (result?.status === 'failed') item.targetResults[key] = clearedForNow(result);
  }
  updatePostingQueueItems([item]);
  return true;
}
