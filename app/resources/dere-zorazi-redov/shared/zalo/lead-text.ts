// What a customer's message tells about him: a phone number and an e-mail address, and the
// note that tells the AI which of them it already has.
const PHONE = /(0|\+84)(\d{9,})/;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;

/** "0" or "+84" and up to ten of the digits after it, once hyphens, dots and spaces are gone. */
export function extractPhone(text: string | null | undefined): string | null {
  if (!text) return null;
  const m = PHONE.exec(text.replace(/[-.\s]/g, ''));
  return m ? m[1] + m[2].slice(0, 10) : null;
}

export function extractEmail(text: string | null | undefined): string | null {
  if (!text) return null;
  const m = EMAIL.exec(text);
  return m ? m[0] : null;
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';

/** The known items between a heading line and a closing line; empty while nothing is known. */
export function knownContactNote(phone: unknown, email: unknown, heading: string, closing: string): string {
  const parts: string[] = [];
  if (filled(phone)) parts.push(`SĐT: ${String(phone)}`);
  if (filled(email)) parts.push(`Gmail: ${String(email)}`);
  if (parts.length === 0) return '';
  return `\n\n${heading}\n${parts.join(' | ')}\n${closing}`;
}
