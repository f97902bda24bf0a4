// A stored hosting password is offered only to the host and user it was typed for.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { secretsFor, STORED_PASSWORD_OTHER_LOGIN } from '../../../app/main/hosting/stored-login.ts';

/**
 * The mixed-case host is deliberate: the first case types it in lower case with a trailing space,
 * so a match needs both case folding and trimming.
 */
const stored = { host: 'VPS.shop-an.vn', username: 'deploy', password: 'mat-khau-luu', privateKey: '' };
const keys = ['password', 'privateKey'] as const;

test('the stored password goes only to the same host and user; a typed one always wins', () => {
  // In the typed key case the expected password is '' although one is stored: as soon as either
  // secret is typed, nothing is filled in from the stored login. A missing host counts as a
  // different host, not as a wildcard.
  const cases: Array<[string, Record<string, string>, Record<string, string> | 'refused']> = [
    ['same login (host in another case)', { host: 'vps.shop-an.vn ', username: 'deploy' }, { password: 'mat-khau-luu', privateKey: '' }],
    ['typed password', { host: 'evil.example', username: 'deploy', password: 'go-vao' }, { password: 'go-vao', privateKey: '' }],
    ['typed key, other host', { host: 'evil.example', username: 'deploy', privateKey: 'KEY' }, { password: '', privateKey: 'KEY' }],
    ['other host', { host: 'evil.example', username: 'deploy' }, 'refused'],
    ['other user', { host: 'vps.shop-an.vn', username: 'root' }, 'refused'],
    ['no host', { username: 'deploy' }, 'refused'],
  ];
  for (const [label, given, expected] of cases) {
    // Matching on the message alone leaves the error class open, and the label names the failing
    // row.
    if (expected === 'refused') assert.throws(() => secretsFor(given, stored, keys), { message: STORED_PASSWORD_OTHER_LOGIN }, label);
    else assert.deepEqual(secretsFor(given, stored, keys), expected, label);
  }
  // Nothing stored: nothing to refuse, the server answers for the empty password.
  assert.deepEqual(secretsFor({ host: 'a.vn', username: 'u' }, { host: 'b.vn', username: 'v' }, keys), { password: '', privateKey: '' });
});
