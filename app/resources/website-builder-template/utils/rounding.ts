// Rounding with halves up, done in integers so that 2 of 3 or an average of 4.45 cannot drift.

/** `part / whole` as a whole percentage; 0 when there is nothing to count. */
export function percentHalfUp(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((200 * part + whole) / (2 * whole));
}

/** The average of whole numbers to one decimal; 0 without any. */
export function averageToTenth(sum: number, count: number): number {
  if (count <= 0) return 0;
  return Math.floor((20 * sum + count) / (2 * count)) / 10;
}
