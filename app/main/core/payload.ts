// Readers of the loose values a channel receives (from the window, the assistant or a stored
// file): a field may be missing or of another kind, and reading one never throws.

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value when it is a plain object, else an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Text as given; anything else is empty. */
export function textOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text as given, a number or other value as its text; missing is empty. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** An absolute http:// or https:// address: the only kind a target or a link may be (an ftp: or
 *  javascript: one would only fail later, out of sight). */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
