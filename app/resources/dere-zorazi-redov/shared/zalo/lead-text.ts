// What a customer's message tells about him: a phone number and an e-mail address, and the
// note that tells the AI which of them it already has.
// A Vietnamese mobile number as people write it: 0, +84 or 84 and nine digits, single spaces,
// dots or hyphens allowed between them, standing as a word of its own: not glued to letters or
// digits, nor inside a longer run such as a price ("1.000.000.000").
const PHONE = /(?<![\p{L}\p{N}+]|\d[ .-])(\+84|84|0)((?:[ .-]?\d){9})(?![\p{L}\p{N}]|[.-]\d)/u;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;

/** The first mobile number of the text as written, without its separators; none when there is none. */
export function extractPhone(text: string | null | undefined): string | null {
  if (!text) return null;
  const m = PHONE.exec(text);
  return m ? m[1] + m[2].replace(/[ .-]/g, '') : null;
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
