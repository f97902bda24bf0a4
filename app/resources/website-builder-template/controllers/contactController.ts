// The contact form: stores a message for the admin area and thanks the visitor.
import type { Request, Response } from 'express';
import { ContactMessage } from '../models/ContactMessage.ts';
import { cutText } from '../utils/text.ts';

const TITLE = 'Liên hệ tư vấn';
const MISSING_FIELDS = 'Vui lòng điền đầy đủ họ tên, email và nội dung.';
const FIELDS = ['name', 'email', 'phone', 'subject', 'message'] as const;
type Field = (typeof FIELDS)[number];

function emptyValues(): Record<Field, string> {
  return { name: '', email: '', phone: '', subject: '', message: '' };
}

export function showContact(_req: Request, res: Response): void {
  res.render('contact', { title: TITLE, errors: [], values: emptyValues() });
}

export async function submitContact(req: Request, res: Response): Promise<void> {
  const body: Record<string, unknown> = req.body && typeof req.body === 'object' ? req.body : {};
  // Only texts count as given; values are kept as typed (a field of blanks is filled).
  const given: Partial<Record<Field, string>> = {};
  for (const field of FIELDS) if (typeof body[field] === 'string') given[field] = body[field] as string;

  if (!given.name || !given.email || !given.message) {
    res.status(400).render('contact', { title: TITLE, errors: [MISSING_FIELDS], values: { ...emptyValues(), ...given } });
    return;
  }
  // A missing phone or subject takes the model's default; an empty one is stored empty. Name,
  // e-mail, phone and subject live in 255-character columns: a longer text is cut to fit rather
  // than losing the visitor's message to a database error.
  await ContactMessage.create({
    SiteId: req.site?.id ?? null,
    name: cutText(given.name),
    email: cutText(given.email),
    message: given.message,
    ...(given.phone !== undefined ? { phone: cutText(given.phone) } : {}),
    ...(given.subject !== undefined ? { subject: cutText(given.subject) } : {}),
  });
  req.flash('success', `Cảm ơn bạn đã liên hệ! Đội ngũ ${res.locals.appName} sẽ phản hồi trong 24h.`);
  res.redirect('/lien-he');
}
