// The desktop's posting queue pass: the shared pass over the desktop's stores, clock and
// publishers, with a notice for every post. Passes never overlap: callers go through runEngineOnce.
import { loadConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { notifyDesktop } from '../platform/notify.ts';
import { readPageToken as readPageTokenThrough } from '../../resources/dere-zorazi-redov/shared/posting/facebook-publisher.ts';
import { runQueuePass, type QueueItem } from '../../resources/dere-zorazi-redov/shared/posting/queue-pass.ts';
import { publishToTarget } from './facebook-publisher.ts';
import { desktopGraph } from './ports.ts';
import { getPostingFreqSettings } from './quotas.ts';
import { clearedForNow } from './retry-backoff.ts';
import { appendPostingLog, loadPostingLog, loadPostingQueue, loadWebsiteTargets, savePostingQueue } from './stores.ts';
import { postToWebsite } from './website-publisher.ts';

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
}

/** One pass over the queue. */
export function processPostingQueue(): Promise<void> {
  const pass = passOverQueue();
  running = pass;
  return pass.finally(() => { if (running === pass) running = null; });
}

async function passOverQueue(): Promise<void> {
  const config = loadConfig();
  const websites = new Map(loadWebsiteTargets().map((t) => [t.id, t]));
  await runQueuePass({
    now,
    userToken: typeof config.accessToken === 'string' ? config.accessToken : '',
    freq: getPostingFreqSettings(),
    loadQueue: loadPostingQueue,
    saveQueue: savePostingQueue,
    loadLog: loadPostingLog,
    appendLog: appendPostingLog,
    websiteTarget: (id) => websites.get(id),
    readPageToken,
    publishToFacebook: (token, targetId, kind, item) => publishToTarget(token, targetId, kind, item),
    postToWebsite: (site, item) => postToWebsite(site, item),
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
