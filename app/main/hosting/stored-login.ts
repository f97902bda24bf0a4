// A stored hosting password belongs to the server and account it was typed for: it is offered
// again only to that same host and user, never to an address someone else (or the assistant's
// model) put in the form.
import { UserError } from '../core/errors.ts';

export const STORED_PASSWORD_OTHER_LOGIN = 'Máy chủ hoặc tên đăng nhập khác với lần đã lưu nên Tallyra không dùng mật khẩu đã lưu - hãy nhập mật khẩu cho máy chủ này.';

const sameHost = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The stored secret when the form names the stored host and user, else ''. */
export function storedSecretFor(
  given: { host?: string; username?: string },
  stored: { host?: unknown; username?: unknown; secret?: unknown },
): string {
  const secret = typeof stored.secret === 'string' ? stored.secret : '';
  const host = typeof stored.host === 'string' ? stored.host : '';
  const username = typeof stored.username === 'string' ? stored.username : '';
  if (secret === '' || host === '') return '';
  return sameHost(given.host ?? '', host) && (given.username ?? '').trim() === username.trim() ? secret : '';
}

/**
 * The login's secrets: the typed ones, else the stored ones of the same host and user. A form
 * left without any secret because the stored ones belong to another login is refused.
 */
export function secretsFor<K extends string>(
  given: { host?: string; username?: string } & Partial<Record<K, string>>,
  stored: { host?: unknown; username?: unknown } & Partial<Record<K, unknown>>,
  keys: readonly K[],
): Record<K, string> {
  const out = {} as Record<K, string>;
  let storedElsewhere = false;
  for (const k of keys) {
    const typed = given[k] ?? '';
    const kept = typeof stored[k] === 'string' ? (stored[k] as string) : '';
    out[k] = typed || storedSecretFor(given, { host: stored.host, username: stored.username, secret: kept });
    if (!typed && kept !== '' && out[k] === '') storedElsewhere = true;
  }
  if (storedElsewhere && keys.every((k) => out[k] === '')) throw new UserError(STORED_PASSWORD_OTHER_LOGIN);
  return out;
}
