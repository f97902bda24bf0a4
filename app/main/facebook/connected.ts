// The connected rule: every Facebook channel first needs a stored token, checked before any call.
import { loadConfig } from '../core/config.ts';
import { NOT_CONNECTED_MESSAGE } from './graph.ts';
import { UserError } from '../core/errors.ts';

/** The stored user access token; fails with "Chưa kết nối Facebook." when there is none. */
export function requireAccessToken(): string {
  const token = loadConfig().accessToken;
  if (typeof token !== 'string' || token === '') throw new UserError(NOT_CONNECTED_MESSAGE);
  return token;
}
