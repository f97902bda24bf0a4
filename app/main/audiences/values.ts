// Reading the loose records the window sends: fields may be missing, numbers may come as text.
export { isRecord, recordOf } from '../core/payload.ts';

/** A value that counts as given: not missing and not empty text. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A number or its decimal text; anything else is NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The value as a number, or the default when it is missing, 0 or not a number. */
export function numberOr(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}
