// The seeders' domain rule.

/**
 * Trims, lower-cases, then drops a leading "http://" or "https://", a leading "www." and one
 * trailing "/". A path after the host stays.
 */
export function normalizeDomain(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .replace(/\/$/, '');
}
