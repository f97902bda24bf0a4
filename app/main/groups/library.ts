// The group library: the owner's own list of Facebook groups in `group-library.json`, entered
// by hand and never gathered from Facebook. Insertion order, no cap.
import { randomUUID } from 'node:crypto';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { UserError } from '../core/errors.ts';
import { isRecord, isWebAddress } from '../core/payload.ts';

export const GROUP_LIBRARY_FILE = 'group-library.json';
export const GROUP_LINK_INVALID = 'Link nhóm không hợp lệ — cần địa chỉ web bắt đầu bằng http:// hoặc https://.';

export interface GroupLibraryItem {
  id: string;
  link: string;
  name: string;
  tag: string;
  /** `free`: members post without approval; `approval`: posts wait for an administrator. */
  status: 'free' | 'approval';
  [key: string]: unknown;
}

const libraryPath = (): string => userDataPath(GROUP_LIBRARY_FILE);

export function loadGroupLibrary(): GroupLibraryItem[] {
  return loadJsonFile<unknown[]>(libraryPath, []).filter(isRecord) as GroupLibraryItem[];
}

export function saveGroupLibrary(items: GroupLibraryItem[]): void {
  saveJsonFile(libraryPath, items);
}

/** Lower case for matching. NFC first, so a topic typed with combining marks still meets a tag
 *  stored precomposed; the marks themselves stay (Spa does not match a tag written "Spá"). */
function folded(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.normalize('NFC').toLowerCase();
}

/** The items whose tag or name contains the topic (trimmed, lower case); a blank topic gives all. */
export function filterGroupLibraryByTopic(topic: unknown, items: GroupLibraryItem[] = loadGroupLibrary()): GroupLibraryItem[] {
  const wanted = folded(topic).trim();
  if (!wanted) return items;
  return items.filter((g) => folded(g.tag).includes(wanted) || folded(g.name).includes(wanted));
}

/** Stores the given record as it is, with a new id, at the end. */
export function addGroupLibraryItem(given: unknown): GroupLibraryItem {
  const { id: _ignored, ...fields } = isRecord(given) ? given : {};
  if (!isWebAddress(fields.link)) throw new UserError(GROUP_LINK_INVALID);
  const item = { ...fields, id: randomUUID() } as GroupLibraryItem;
  saveGroupLibrary([...loadGroupLibrary(), item]);
  return item;
}

/** Merges the given fields into the item with the given id; an unknown id changes nothing. */
export function updateGroupLibraryItem(given: unknown): void {
  if (!isRecord(given)) return;
  if ('link' in given && !isWebAddress(given.link)) throw new UserError(GROUP_LINK_INVALID);
  const items = loadGroupLibrary();
  const i = items.findIndex((g) => g.id === given.id);
  if (i < 0) return;
  items[i] = { ...items[i], ...given, id: items[i].id };
  saveGroupLibrary(items);
}

export function deleteGroupLibraryItem(id: unknown): void {
  const items = loadGroupLibrary();
  const kept = items.filter((g) => g.id !== id);
  if (kept.length !== items.length) saveGroupLibrary(kept);
}
