// A copy of the page's own storage in the user-data folder. The page's storage belongs to its
// origin, and the origin changes with the port: whatever the page keeps is also kept here, and
// a page whose storage is empty is given these values before its script runs.
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { isRecord } from '../core/payload.ts';

/** The keys the page keeps; no other key is stored. */
export const PAGE_STORAGE_KEYS = ['defaultPageId', 'wbYeuCauDraft', 'selectedAdAccountId'] as const;
export const PAGE_STORAGE_MAX_CHARS = 200_000;

const storePath = (): string => userDataPath('page-storage.json');

export function loadPageStorage(): Record<string, string> {
  const stored = loadJsonFile<unknown>(storePath, {});
  const out: Record<string, string> = {};
  if (!isRecord(stored)) return out;
  for (const key of PAGE_STORAGE_KEYS) {
    const value = stored[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** Keeps (a text) or forgets (null) one key; false for a key or value that is not taken. */
export function savePageStorageValue(key: unknown, value: unknown): boolean {
  if (typeof key !== 'string' || !(PAGE_STORAGE_KEYS as readonly string[]).includes(key)) return false;
  if (value !== null && (typeof value !== 'string' || value.length > PAGE_STORAGE_MAX_CHARS)) return false;
  const values = loadPageStorage();
  if (value === null) delete values[key];
  else values[key] = value;
  saveJsonFile(storePath, values);
  return true;
}

/** The script that fills the page's empty keys from the copy; it runs before the page's own. */
export function pageStorageSeedScript(values: Record<string, string>): string {
  return `(() => {
  try {
    const values = ${JSON.stringify(values).replace(/</g, '\\u003c')};
    for (const key of Object.keys(values)) if (localStorage.getItem(key) === null) localStorage.setItem(key, values[key]);
  } catch (_) { /* a page without storage keeps the values in memory only */ }
})();
`;
}
