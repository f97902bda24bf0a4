// Flash messages kept in the session until the next page reads them.
import type { NextFunction, Request, Response } from 'express';

export type FlashKind = 'success' | 'error';

export function flash(req: Request, _res: Response, next: NextFunction): void {
  function flashFn(kind: FlashKind): string[];
  function flashFn(kind: FlashKind, message: string): void;
  function flashFn(kind: FlashKind, message?: string): string[] | void {
    if (!req.session) throw new Error('flash messages need a session');
    // Reading stores nothing: a visitor gets a session (a row and a cookie) only once a message
    // is stored for the next page.
    if (message === undefined) {
      const pending = req.session.flash?.[kind];
      if (!pending) return [];
      delete req.session.flash![kind];
      return pending;
    }
    ((req.session.flash ??= {})[kind] ??= []).push(message);
  }
  req.flash = flashFn;
  next();
}
