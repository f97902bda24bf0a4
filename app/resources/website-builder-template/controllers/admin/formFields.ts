// Reading the admin forms: every field as one text (repeated or nested keys never reach a
// column as a list or an object), check boxes, numbers, line and comma lists, uploads.
import type { Request } from 'express';
import { singleText } from '../../utils/text.ts';

export type FormBody = Record<string, unknown>;

export function formOf(req: Request): FormBody {
  return (req.body as FormBody | undefined) ?? {};
}

export function text(body: FormBody, name: string): string {
  return singleText(body[name]);
}

/** The text, or null when empty. */
export function textOrNull(body: FormBody, name: string): string | null {
  const value = text(body, name);
  return value === '' ? null : value;
}

/** A check box is set only when the form sends "on". */
export function checked(body: FormBody, name: string): boolean {
  return text(body, name) === 'on';
}

/** The number sent, or 0 when empty, zero or not a number. */
export function numberOrZero(body: FormBody, name: string): number {
  const n = Number(text(body, name));
  return Number.isFinite(n) ? n : 0;
}

/** The number sent when the field is non-empty (so "0" is 0), else null. */
export function numberOrNull(body: FormBody, name: string): number | null {
  const raw = text(body, name).trim();
  if (raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** One item per non-empty line, trimmed. */
export function lines(body: FormBody, name: string): string[] {
  return text(body, name).split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
}

/** Pieces between commas, trimmed, empty ones dropped. */
export function commaList(value: string): string[] {
  return value.split(',').map((p) => p.trim()).filter((p) => p !== '');
}

/** Every value of a field that may come once or several times. */
export function allTexts(body: FormBody, name: string): string[] {
  const value = body[name];
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  return [];
}

/** Paths of the files stored for one upload field, in upload order. */
export function uploadedPaths(req: Request, field: string): string[] {
  const files: Express.Multer.File[] = [];
  if (req.file && req.file.fieldname === field) files.push(req.file);
  if (req.files && !Array.isArray(req.files)) files.push(...(req.files[field] ?? []));
  else if (Array.isArray(req.files)) files.push(...req.files.filter((f) => f.fieldname === field));
  return files.map((f) => `/uploads/${f.filename}`);
}

/** A required text left empty is a refused form: nothing is saved. */
export function requireTexts(values: Record<string, string>): void {
  const missing = Object.entries(values).filter(([, v]) => v.trim() === '').map(([label]) => label);
  if (missing.length) {
    throw Object.assign(new Error(`Vui lòng nhập: ${missing.join(', ')}.`), { status: 400, visitorMessage: true });
  }
}
