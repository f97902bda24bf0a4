// Texts written to 255-character columns are cut to fit instead of failing the insert.

export const COLUMN_LENGTH = 255;

/** The first `max` characters (code points, as the column counts them) of a text. */
export function cutText(text: string, max: number = COLUMN_LENGTH): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A query or form value as one text: the first of repeated values, empty when absent. */
export function singleText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}
