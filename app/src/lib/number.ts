// Numbers typed by the owner. Vietnamese grouping puts dots between thousands and a comma before
// decimals ("1.200.000 đ", "12,5"); a plain "12.5" still reads as twelve and a half. A text that
// is not a number gives null, so a screen refuses it instead of sending NaN.

const CURRENCY_TAIL = /\s*(đ|₫|vnđ|vnd|d)\.?$/i;

export function parseViNumber(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string') return null;
  let text = raw.trim().replace(CURRENCY_TAIL, '').replace(/[\s\u00a0]+/g, '');
  if (text === '') return null;
  let sign = 1;
  if (text.startsWith('-')) {
    sign = -1;
    text = text.slice(1);
  } else if (text.startsWith('+')) text = text.slice(1);
  let normal: string;
  if (/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(text)) normal = text.replace(/\./g, '').replace(',', '.');
  else if (/^\d{1,3}(,\d{3}){2,}(\.\d+)?$/.test(text)) normal = text.replace(/,/g, '');
  else if (/^\d+(,\d+)?$/.test(text)) normal = text.replace(',', '.');
  else if (/^\d*\.\d+$|^\d+$/.test(text)) normal = text;
  else return null;
  const n = sign * Number(normal);
  return Number.isFinite(n) ? n : null;
}

/** Empty text reads as `empty`; anything else as parseViNumber. */
export function parseViNumberOr(raw: unknown, empty: number): number | null {
  if (typeof raw === 'string' && raw.trim() === '') return empty;
  if (raw === undefined || raw === null) return empty;
  return parseViNumber(raw);
}

/** The refusal shown for a field that does not read as a number. */
export function unreadableNumberText(label: string, raw: string): string {
  return `Không đọc được số ở ô "${label}": "${raw.trim()}". Nhập số, ví dụ 500000 hoặc 500.000.`;
}

/** A whole number typed in a small field (hours, days, ages); null when it is not one. */
export function parseWholeNumber(raw: unknown): number | null {
  const n = parseViNumber(raw);
  return n === null ? null : Math.trunc(n);
}
