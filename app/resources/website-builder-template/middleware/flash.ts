// Flash messages kept in the session until the next page reads them.
import type { NextFunction, Request, Response } from 'express';

export type FlashKind = 'success' | 'error';

export function flash(req: Request, _res: Response, next: NextFunction): void {
  function flashFn(kind: FlashKind): string[];
  function flashFn(kind: FlashKind, message: string): void;
  function flashFn(kind: FlashKind, message?: string): string[] | void {
    if (!req.session) throw new Error('flash messages need a session');
    // Touching the store here is what gives a visitor a session on the first page.
    const store = (req.session.flash ??= {});
    if (message === undefined) {
      const pending = store[kind] ?? [];
      delete store[kind];
      return pending;
    }
    (store[kind] ??= []).push(message);
  }
  req.flash = flashFn;
  next();
}
