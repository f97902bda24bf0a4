// The channels of the posting queue and of AI auto-post, and their two engines. Every pass goes
// through runEngineOnce, so a timer pass, a run-now channel and an assistant tool never run two
// passes of one engine side by side: a call during a pass waits for it.
import { randomUUID } from 'node:crypto';
import { registerHandler } from '../contract/channels.ts';
import { saveConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { isEngineRunning, registerEngine, registerEngineStop, runEngineOnce } from '../core/engines.ts';
import { getAiAutoPostConfig, saveAiAutoPostConfig } from './ai-auto-post-config.ts';
import { runAiAutoPost } from './ai-auto-post.ts';
import { markItemForPublishNow, processPostingQueue, stopPostingQueue } from './posting-queue.ts';
import { canPostToTargetNow, getPostingFreqSettings, minutesSinceLastPost, targetPostCountToday } from './quotas.ts';
import { prepareQueueImage, queueImageName, writeQueueImage } from './queue-images.ts';
import {
  addPostingQueueItem,
  deletePostingQueueItems,
  loadPostingLog,
  loadPostingQueue,
  loadPostingQueueItem,
  queueItemForList,
  savePostingQueue,
  updatePostingQueueItems,
  type StoredQueueItem,
} from './stores.ts';
import { logError } from '../core/log.ts';
import { UserError } from '../core/errors.ts';
import { isRecord } from '../core/payload.ts';

export const QUEUE_ITEM_NOT_FOUND = 'Không tìm thấy bài trong hàng chờ.';

const errorText = (err: unknown): string => (err as Error)?.message ?? String(err);

/** Waits until no queue pass runs (a pass may start again right after the one awaited). */
async function queueIdle(): Promise<void> {
  while (isEngineRunning('processPostingQueue')) {
    await runEngineOnce('processPostingQueue').catch(() => {});
  }
}

/**
 * Publish now: the item's change is made between passes (a running pass would overwrite it),
 * then one whole pass runs with it.
 */
export async function publishQueueItemNow(id: string): Promise<ReturnType<typeof queueItemForList> | undefined> {
  do await queueIdle();
  while (isEngineRunning('processPostingQueue'));
  // No pause from here until the pass has started, so no other pass can come in between.
  if (!markItemForPublishNow(id)) throw new UserError(QUEUE_ITEM_NOT_FOUND);
  await runEngineOnce('processPostingQueue');
  const item = loadPostingQueue().find((i) => i.id === id);
  return item ? queueItemForList(item) : undefined;
}

// Fields of the stored record that only the back end sets.
const OWN_FIELDS = ['imageBase64', 'imageFile', 'imageUnprepared', 'hasImage'];

/** A new item: its image prepared once and written to its file, then the item put first in the queue. */
export async function addQueueItem(given: unknown): Promise<ReturnType<typeof queueItemForList>> {
  const fields: Record<string, unknown> = isRecord(given) ? { ...given } : {};
  const image = typeof fields.imageBase64 === 'string' ? fields.imageBase64 : '';
  for (const key of OWN_FIELDS) delete fields[key];
  const item = { ...fields, id: randomUUID(), status: 'pending', createdAt: now(), targetResults: {} } as StoredQueueItem;
  const raw = image ? Buffer.from(image, 'base64') : null;
  if (raw && raw.length > 0) {
    item.imageFile = writeQueueImage(item.id, raw);
    item.imageUnprepared = true;
  }
  addPostingQueueItem(item);
  if (raw && item.imageUnprepared) void prepareAfterAdd(item.id, raw);
  return queueItemForList(item);
}

// The add answers before its image is prepared: the window waits for the item, not for the
// encoder. The prepared bytes replace the file as given a moment later; a pass that reaches the
// item first prepares the image itself (it is marked unprepared until then).
async function prepareAfterAdd(id: string, raw: Buffer): Promise<void> {
  try {
    const bytes = await prepareQueueImage(raw.toString('base64'));
    const current = loadPostingQueueItem(id);
    // Deleted, posted or replaced meanwhile: nothing of this item to prepare any more.
    if (!bytes || !current || !current.imageUnprepared || current.imageFile !== queueImageName(id)) return;
    writeQueueImage(id, bytes);
    delete current.imageUnprepared;
    updatePostingQueueItems([current]);
  } catch (err) {
    logError('postingQueue', 'could not prepare an added image (the pass prepares it)', err);
  }
}

export async function runAllPostingNow(): Promise<{ queue: string; aiAutoPost: string }> {
  let queue = 'ok';
  let aiAutoPost = 'ok';
  try {
    await runEngineOnce('processPostingQueue');
  } catch (err) {
    queue = `Lỗi hàng chờ: ${errorText(err)}`;
  }
  try {
    await runEngineOnce('runAiAutoPost');
  } catch (err) {
    aiAutoPost = `Lỗi AI tự động: ${errorText(err)}`;
  }
  return { queue, aiAutoPost };
}

export function registerPostingEngines(): void {
  registerEngine('processPostingQueue', processPostingQueue);
  registerEngineStop('processPostingQueue', stopPostingQueue);
  registerEngine('runAiAutoPost', runAiAutoPost);

  registerHandler('post:queue-add', (given: unknown) => addQueueItem(given));

  registerHandler('post:queue-list', () => {
    let queue = loadPostingQueue();
    // A queue file of an earlier version gives its images to their files now, so the window can load them.
    if (queue.some((i) => typeof i.imageBase64 === 'string')) {
      savePostingQueue(queue);
      queue = loadPostingQueue();
    }
    return queue.map(queueItemForList);
  });

  registerHandler('post:queue-delete', (id: unknown) => {
    if (typeof id === 'string') deletePostingQueueItems([id]);
    return { ok: true };
  });

  registerHandler('post:publish-now', (id: unknown) => publishQueueItemNow(String(id ?? '')));

  registerHandler('post:get-frequency', () => getPostingFreqSettings());

  registerHandler('post:save-frequency', (given: unknown) => {
    const f = isRecord(given) ? given : {};
    saveConfig({ postFreqPerDay: f.postsPerDay as number, postFreqGapMinutes: f.minGapMinutes as number });
    return { ok: true };
  });

  registerHandler('post:get-log', () => loadPostingLog());

  registerHandler('post:get-target-status', (targetId: unknown) => {
    const id = String(targetId ?? '');
    const freq = getPostingFreqSettings();
    const log = loadPostingLog();
    return {
      postedToday: targetPostCountToday(id, log),
      limitPerDay: freq.postsPerDay,
      minutesSinceLastPost: minutesSinceLastPost(id, log),
      canPostNow: canPostToTargetNow(id, freq, log),
    };
  });

  registerHandler('post:run-all-now', () => runAllPostingNow());

  registerHandler('ai-autopost:get-config', () => getAiAutoPostConfig());
  registerHandler('ai-autopost:save-config', (cfg: unknown) => {
    saveAiAutoPostConfig(cfg);
    return { ok: true };
  });
  registerHandler('ai-autopost:run-now', async () => {
    await runEngineOnce('runAiAutoPost');
    return { ok: true };
  });
}
