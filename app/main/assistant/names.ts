// Name matching shared by the assistant's tools: the model types names loosely (no accents,
// other letter case, extra spaces), so names are compared folded.

/** Folds a name for comparison: no Vietnamese marks, đ → d, lower case, single spaces, trimmed. */
export function foldName(text: unknown): string {
  const value = text === undefined || text === null ? '' : String(text);
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Elements whose folded name equals the folded query; when none does, those that contain it.
 * An empty query matches nothing. One element is found, none is not found, several are ambiguous.
 */
export function findByName<T>(list: readonly T[], query: unknown, nameOf: (item: T) => unknown): T[] {
  const q = foldName(query);
  if (!q) return [];
  const folded = list.map((item) => ({ item, name: foldName(nameOf(item)) }));
  const exact = folded.filter((f) => f.name === q);
  if (exact.length) return exact.map((f) => f.item);
  return folded.filter((f) => f.name.includes(q)).map((f) => f.item);
}
