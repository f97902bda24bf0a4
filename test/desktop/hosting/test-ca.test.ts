// The throw-away authority the real-server tests use: what it signs is trusted only by a client
// given its certificate, and only for the names it was issued for.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import tls from 'node:tls';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createTestCa } from '../../support/test-ca.ts';

/**
 * Two unrelated authorities: the server's certificate comes from the first, and the second serves
 * as a root that did not sign it.
 */
const ca = createTestCa();
const other = createTestCa();
after(() => { ca.cleanup(); other.cleanup(); });

/**
 * Resolves in both outcomes, with 'ok' or the error code, so the table can compare plain strings.
 * An error after the handshake changes nothing, since a promise settles once.
 */
function handshake(port: number, options: tls.ConnectionOptions): Promise<string> {
  return new Promise((resolve) => {
    const socket = tls.connect({ host: '127.0.0.1', port, ...options }, () => {
      socket.end();
      resolve('ok');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

test('a server certificate is accepted only with its own authority and for its own names', async () => {
  const issued = ca.issue({ dns: ['shop.test', 'www.shop.test'], ips: ['127.0.0.1'] });
  const server = tls.createServer({ key: issued.key, cert: issued.cert }, (s) => s.end());
  // Clients that refuse the certificate also cause errors on the server side; the result is read
  // from the client, so these are dropped.
  server.on('tlsClientError', () => {});
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  try {
    const cases: Array<[string, tls.ConnectionOptions, string]> = [
      ['own authority, host name', { ca: ca.cert, servername: 'shop.test' }, 'ok'],
      ['own authority, second name', { ca: ca.cert, servername: 'www.shop.test' }, 'ok'],
      ['own authority, the address', { ca: ca.cert }, 'ok'],
      ['own authority, a name not issued', { ca: ca.cert, servername: 'other.test' }, 'ERR_TLS_CERT_ALTNAME_INVALID'],
      ['another authority', { ca: other.cert, servername: 'shop.test' }, 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
      ['system roots only', { servername: 'shop.test' }, 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ];
    for (const [name, options, expected] of cases) {
      assert.equal(await handshake(port, options), expected, name);
    }
  } finally {
    await new Promise((r) => server.close(r));
  }
});

test('cleanup removes the authority folder', () => {
  const temp = createTestCa();
  // Issuing first makes cleanup run on an authority that has been used.
  temp.issue({ dns: ['a.test'] });
  assert.ok(existsSync(temp.dir));
  temp.cleanup();
  assert.equal(existsSync(temp.dir), false);
});
