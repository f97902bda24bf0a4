// HTML forms can only post: `POST /x?_method=DELETE` is handled as `DELETE /x`.
import { METHODS } from 'node:http';
import type { NextFunction, Request, Response } from 'express';

export function methodOverride(req: Request, _res: Response, next: NextFunction): void {
  if (req.method === 'POST') {
    const wanted = req.query._method;
    if (typeof wanted === 'string') {
      const method = wanted.toUpperCase();
      if (METHODS.includes(method)) req.method = method;
    }
  }
  next();
}
