// The website-target and clipboard channels. Tokens never go back to the window.
import { registerHandler } from '../contract/channels.ts';
import { writeClipboardText } from '../platform/clipboard.ts';
import {
  addWebsiteTargets,
  deleteWebsiteTarget,
  loadWebsiteTargets,
  withoutToken,
  type NewWebsiteTarget,
} from './stores.ts';
import { registerPostingEngines } from './queue-channels.ts';
import { queueImageOfItem } from './stores.ts';
import { serveQueueImages } from '../platform/window-server.ts';
import { UserError } from '../core/errors.ts';
import { isRecord, isWebAddress } from '../core/payload.ts';
import { INVALID_API_URL } from './website-publisher.ts';

/**
 * Connects the window's requests to the target store and the clipboard, after setting up the
 * posting engines and the serving of queue images. Handlers take their arguments as unknown and
 * narrow them first, and an address failing isWebAddress throws a UserError before anything is
 * stored. The store hands back records with tokens in clear, so every reply carrying targets
 * passes through withoutToken.
 */
export const BULK_TARGETS_MAX = 50;

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function registerPublishing(): void {
  registerPostingEngines();
  serveQueueImages(queueImageOfItem);
  registerHandler('website:list-targets', () => loadWebsiteTargets().map(withoutToken));

  registerHandler('website:add-target', (target: unknown) => {
    // The shallow copy keeps the deletes off the caller's object. authTokenEnc belongs to the
    // store's encrypted form, so a caller cannot supply it; other extra fields pass through.
    const given = isRecord(target) ? { ...target } : {};
    delete given.id;
    delete given.authTokenEnc;
    if (!isWebAddress(given.apiUrl)) throw new UserError(INVALID_API_URL);
    const [stored] = addWebsiteTargets([given as NewWebsiteTarget]);
    return withoutToken(stored);
  });

  registerHandler('website:add-targets-bulk', (targets: unknown) => {
    // Entries past the limit are dropped without an error: 60 sent means 50 considered.
    const list = Array.isArray(targets) ? targets.slice(0, BULK_TARGETS_MAX) : [];
    const entries = list.map((raw) => {
      const e = isRecord(raw) ? raw : {};
      // Throwing inside the map, ahead of the single store call, means one bad address adds none
      // of the batch.
      if (!isWebAddress(e.apiUrl)) throw new UserError(INVALID_API_URL);
      const entry: NewWebsiteTarget = { name: e.name as string, apiUrl: e.apiUrl as string };
      if (nonEmpty(e.authToken)) entry.authToken = e.authToken;
      if (nonEmpty(e.type)) entry.type = e.type;
      return entry;
    });
    return addWebsiteTargets(entries).map(withoutToken);
  });

  registerHandler('website:delete-target', (id: unknown) => {
    deleteWebsiteTarget(String(id ?? ''));
    return { ok: true };
  });

  registerHandler('clipboard:write-text', (text: unknown) => {
    writeClipboardText(typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text));
    return { ok: true };
  });
}
