// The last two steps of the pipeline: the not-found page and the error page.
import type { NextFunction, Request, Response } from 'express';
import multer from 'multer';
import { isProduction } from '../config/env.ts';
import { ensureViewDefaults } from './viewValues.ts';

export function notFound(req: Request, res: Response): void {
  ensureViewDefaults(req, res);
  res.status(404).render('errors/404', { title: 'Không tìm thấy trang' });
}

function statusOf(err: unknown): number {
  if (err instanceof multer.MulterError) return err.code === 'LIMIT_FILE_SIZE' ? 413 : 400;
  const e = err as { status?: unknown; statusCode?: unknown } | null;
  const status = Number(e?.status ?? e?.statusCode);
  return Number.isInteger(status) && status >= 400 && status <= 599 ? status : 500;
}

function messageOf(err: unknown): string {
  if (err instanceof multer.MulterError && err.code === 'LIMIT_FILE_SIZE') return 'Ảnh vượt quá 5 MB.';
  return (err as Error | null)?.message || String(err);
}

// A body-parser error carries the raw request body (a password, a whole article): log it without.
function loggable(err: unknown): unknown {
  if (!err || typeof err !== 'object' || !('body' in err)) return err;
  const { body: _body, ...rest } = err as Record<string, unknown>;
  const e = err as unknown as Error;
  return Object.assign(new Error(e.message), { name: e.name, stack: e.stack }, rest);
}

/** Whether the error is a refusal written for the visitor in our own words (any status). */
function forVisitor(err: unknown): boolean {
  return (err as { visitorMessage?: unknown } | null)?.visitorMessage === true;
}

export const BAD_REQUEST_BODY = 'Dữ liệu gửi lên không hợp lệ.';
export const GENERIC_ERROR = 'Vui lòng thử lại sau.';

/**
 * On a live site a refusal of ours keeps its text; the body parser's and the upload store's own
 * texts are English and technical (http-errors' `expose` marks those), so they get ours; every
 * other error hides behind the generic text.
 */
function shownMessage(err: unknown): string {
  if (!isProduction() || forVisitor(err)) return messageOf(err);
  const type = (err as { type?: unknown } | null)?.type;
  if (typeof type === 'string' && /^(entity|encoding|charset|parameters|request)\./.test(type)) {
    return type === 'entity.too.large' ? 'Dữ liệu gửi lên vượt quá giới hạn cho phép.' : BAD_REQUEST_BODY;
  }
  if (err instanceof multer.MulterError) return err.code === 'LIMIT_FILE_SIZE' ? messageOf(err) : 'Tệp tải lên không hợp lệ.';
  return GENERIC_ERROR;
}

export function errorHandler(err: unknown, req: Request, res: Response, next: NextFunction): void {
  const status = statusOf(err);
  // Refusals written for the visitor are no fault of ours: one line, no stack.
  if (forVisitor(err)) console.warn(`[refused] ${status} ${req.method} ${req.path}: ${messageOf(err)}`);
  else console.error('[error]', loggable(err));
  if (res.headersSent) return next(err);
  const message = shownMessage(err);
  ensureViewDefaults(req, res);
  res.status(status).render('errors/500', { title: 'Đã có lỗi xảy ra', message, status }, (renderErr, html) => {
    if (renderErr) {
      console.error('[error]', renderErr);
      res.type('text/plain').send(`${status} - Đã có lỗi xảy ra. ${message}`);
      return;
    }
    res.send(html);
  });
}
