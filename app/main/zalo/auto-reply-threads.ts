// The desktop's thread book: the takeover set in the user-data folder (loaded once per folder,
// that is once per run of the back end) and the tracking of the bot's own sends.
import { userDataPath } from '../core/paths.ts';
import type { ZaloClient, ZaloMention, ZaloThreadType } from '../../resources/dere-zorazi-redov/shared/zalo/client.ts';
import { ZALO_MANUAL_THREADS_FILE } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';
import { createThreadBook, type ZaloThreadBook } from '../../resources/dere-zorazi-redov/shared/zalo/threads.ts';
import { zaloStores } from './store.ts';

export { zaloThreadKey } from '../../resources/dere-zorazi-redov/shared/zalo/threads.ts';
export { ZALO_MANUAL_THREADS_FILE } from '../../resources/dere-zorazi-redov/shared/zalo/stores.ts';

let current: { file: string; book: ZaloThreadBook } | null = null;

export function zaloThreadBook(): ZaloThreadBook {
  const file = userDataPath(ZALO_MANUAL_THREADS_FILE);
  if (!current || current.file !== file) current = { file, book: createThreadBook(zaloStores) };
  return current.book;
}

/** Sends through the client and remembers the message id, so its echo is recognised. */
export function sendZaloTracked(
  client: ZaloClient,
  text: string,
  threadId: string,
  threadType: ZaloThreadType,
  mentions?: ZaloMention[],
): Promise<{ msgId: string | null }> {
  return zaloThreadBook().sendTracked(client, text, threadId, threadType, mentions);
}
