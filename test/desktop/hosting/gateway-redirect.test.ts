// The desktop's publishers after a deploy moved a site to https: the gateway post follows a
// redirect from http to https on the same host, and no other redirect, against fakes on loopback.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer as createTlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { startHttpFake } from '../../support/http-fake.ts';
import { useTempUserData } from '../../support/user-data.ts';
import { upgradeRedirectOnly } from '../../../app/main/publishing/ports.ts';
import { postToWebsite } from '../../../app/main/publishing/website-publisher.ts';

const userData = useTempUserData();
const site = await startHttpFake();
const elsewhere = await startHttpFake();
// Stands in for the site's https side: records that the post came over TLS (no certificate it could trust).
let tlsHellos = 0;
const tls = createTlsServer({}, () => undefined);
// The server has no certificate, so no handshake can complete and each attempt ends in this event.
// Counting the failures is enough to show that a client came to the https port, although no
// request ever becomes readable.
tls.on('tlsClientError', () => { tlsHellos++; });
await new Promise<void>((ok) => tls.listen(0, '127.0.0.1', ok));
const tlsPort = (tls.address() as AddressInfo).port;
// The TLS server's close takes a callback, so it is wrapped to be awaited; an open listener would
// keep the process running.
after(async () => {
  await site.close();
  await elsewhere.close();
  await new Promise<void>((ok) => tls.close(() => ok()));
  userData.cleanup();
});

test('a redirect is followed only from http to https on the same host', async () => {
  const first = new URL('http://shop.vn/api/auto-post');
  const cases: Array<[string, boolean]> = [
    ['http://shop.vn/api/auto-post', true],
    ['https://shop.vn/api/auto-post', true],
    ['https://shop.vn:8443/api/auto-post', true],
    ['https://evil.example/api/auto-post', false],
    ['http://shop.vn:8080/api/auto-post', false],
    ['https://www.shop.vn/api/auto-post', false],
  ];
  const check = upgradeRedirectOnly(first);
  for (const [to, allowed] of cases) {
    if (allowed) assert.doesNotThrow(() => check(new URL(to)), to);
    else assert.throws(() => check(new URL(to)), /chỉ đi theo chuyển hướng từ http sang https trên cùng tên miền/, to);
  }
  // Same host, but going down from https to http, which has to throw as well.
  assert.throws(() => upgradeRedirectOnly(new URL('https://shop.vn/a'))(new URL('http://shop.vn/a')));
});

test('a gateway post moved to https follows, one moved elsewhere is refused before the token travels', async () => {
  const target = { id: 't1', name: 'Shop', apiUrl: `${site.url}/api/auto-post`, authToken: 'gateway-token' };
  const item = { headline: 'Khai trương', message: 'Mở cửa từ thứ Hai.' };

  site.once('POST', '/api/auto-post', { status: 301, headers: { location: `http://127.0.0.1:${elsewhere.port}/api/auto-post` }, body: '' });
  const refused = await postToWebsite(target as never, item as never);
  assert.equal(refused.ok, false);
  assert.match(String(refused.error), /chỉ đi theo chuyển hướng từ http sang https/);
  assert.equal(elsewhere.requests.length, 0);

  site.once('POST', '/api/auto-post', { status: 301, headers: { location: `https://127.0.0.1:${tlsPort}/api/auto-post` }, body: '' });
  // This post fails too, so the result alone cannot tell it from the refusal above. The handshake
  // counter does: it moves only when the redirect was followed.
  const moved = await postToWebsite(target as never, item as never);
  assert.equal(moved.ok, false, 'the https side has no trusted certificate here');
  assert.equal(tlsHellos, 1, 'the post went on to https');
});
