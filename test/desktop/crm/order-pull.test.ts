/*
 * Checks how orders are pulled from a shop's feed into the store, using a fake shop on loopback. A
 * test sets the shop's reply, calls syncOrderSource, and compares the added and total counts with
 * the order list. Orders stay in the store between tests, so later tests count from a start value
 * instead of zero. The last test leaves the store aside and calls the JSON fetch underneath
 * directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { fetchJsonWithAuth, NOT_JSON, TIMED_OUT } from '../../../app/main/crm/fetch-json.ts';
import { SOURCE_NOT_FOUND } from '../../../app/main/crm/order-pull.ts';
import { startCrmDesktop } from './crm-desktop.ts';

const crm = await startCrmDesktop();
const { api, shop, storeText } = crm;
test.after(() => crm.stop());

/**
 * Created once, before the tests run; the pulls below share it.
 */
const source = await api('addOrderSource', { name: 'Shop Hoa', apiUrl: `${shop.url}/api/orders`, authToken: 'tok-1' });

test('a pull maps the shop fields, puts each new order first, and adds orders with an id only once', async () => {
  // Some fields are given twice to fix which one wins: utm_campaign goes before campaignName, and
  // customerEmail before email. The second order has revenue in place of amount.
  const feed = {
    orders: [
      { id: 101, amount: 250000, cost: 90000, shipping: 15000, commissionPercent: 5, utm_campaign: 'khai-truong', campaignName: 'Khai trương', productId: '409', customerEmail: 'a@x.vn', email: 'b@x.vn', orderDate: '2025-03-01T10:00:00.000Z' },
      { id: 'A-2', revenue: '180000', campaignName: 'Tết', email: 'c@x.vn' },
      { amount: 5000 },
      { id: null, amount: 7000 },
      { id: 101, amount: 1 }, // listed twice in one reply: one order
    ],
  };
  shop.on('GET', '/api/orders', { body: feed });
  const before = Date.now();
  // total counts the rows of the reply, added the ones stored: five rows, less the second 101.
  assert.deepEqual(await api('syncOrderSource', source.id), { added: 4, total: 5 });
  const orders = await api('listOrders');
  // The row listed last comes first. Ids are stored as text, so 101 becomes '101', and a null id
  // is treated like a missing one.
  assert.deepEqual(orders.map((o: any) => o.externalId), [null, null, 'A-2', '101']);
  const [noId, , a2, o101] = orders;
  assert.deepEqual({ ...o101, id: 0, createdAt: 0 }, {
    id: 0, createdAt: 0, externalId: '101', amount: 250000, cost: 90000, shipping: 15000, commissionPercent: 5,
    campaignName: 'khai-truong', productId: '409', customerEmail: 'a@x.vn', orderDate: '2025-03-01T10:00:00.000Z', source: 'Shop Hoa',
  });
  // The amount stays the text the shop sent; it is not turned into a number on the way in.
  assert.deepEqual([a2.amount, a2.campaignName, a2.customerEmail, a2.productId, a2.source], ['180000', 'Tết', 'c@x.vn', null, 'Shop Hoa']);
  assert.deepEqual([noId.amount, noId.campaignName, noId.customerEmail], [7000, null, null]);
  // An order without a date gets the time of the pull, written as UTC.
  const dated = Date.parse(a2.orderDate);
  assert.ok(dated >= before - 1000 && dated <= Date.now() && a2.orderDate.endsWith('Z'), a2.orderDate);
  assert.ok(a2.createdAt >= before && a2.createdAt <= Date.now());

  // The two orders without an id had no date either and were given the time of the first pull.
  // They are still recognised now, so the match cannot rest on that filled-in date.
  assert.deepEqual(await api('syncOrderSource', source.id), { added: 0, total: 5 }, 'orders without an id are known again by their fields');
  assert.equal((await api('listOrders')).length, 4);
});

test('orders without an id: equal ones in one reply stay apart, a pull again adds only what changed', async () => {
  const start = (await api('listOrders')).length;
  const twin = { amount: 50000, campaignName: 'Tết', orderDate: '2025-03-02T08:00:00.000Z' };
  shop.once('GET', '/api/orders', { body: [twin, { ...twin }, { amount: 60000 }] });
  assert.deepEqual(await api('syncOrderSource', source.id), { added: 3, total: 3 });
  // Equal orders are matched by how many there are. Two twins are stored and three arrive, so one
  // is new; 60000 is known and 60001 is not, which makes two added.
  shop.once('GET', '/api/orders', { body: [twin, { ...twin }, { ...twin }, { amount: 60000 }, { amount: 60001 }] });
  assert.deepEqual(await api('syncOrderSource', source.id), { added: 2, total: 5 }, 'a third twin and a new amount');
  assert.equal((await api('listOrders')).length, start + 5);
});

test('reply forms: a list is the orders, a record without orders or anything else holds none', async () => {
  const count = async () => (await api('listOrders')).length;
  const start = await count();
  // A list entry that is not a record still counts in total but is not stored, hence 2 of 3. A
  // list under a name other than orders is not searched for.
  const cases: Array<[unknown, { added: number; total: number }]> = [
    [[{ id: 'L-1', amount: 1 }, 'not an order', { id: 'L-2', amount: 2 }], { added: 2, total: 3 }],
    [{ data: [{ id: 'X', amount: 1 }] }, { added: 0, total: 0 }],
    [{ orders: 'none' }, { added: 0, total: 0 }],
    [42, { added: 0, total: 0 }],
    [null, { added: 0, total: 0 }],
  ];
  for (const [body, expected] of cases) {
    // Serialised here so that 42 and null also go out as JSON text.
    shop.once('GET', '/api/orders', { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    assert.deepEqual(await api('syncOrderSource', source.id), expected, JSON.stringify(body));
  }
  assert.equal(await count(), start + 2);
});

test('failures store nothing: unknown source, a reply that is not JSON, a refused connection', async () => {
  // The raw file text is compared at the end, so even a rewrite with different formatting would
  // show.
  const before = storeText('orders.json');
  await assert.rejects(api('syncOrderSource', 'no-such-source'), { message: SOURCE_NOT_FOUND });
  shop.once('GET', '/api/orders', { status: 200, body: '<html>Bảo trì</html>' });
  await assert.rejects(api('syncOrderSource', source.id), { message: NOT_JSON });

  // Listening on port 0 lets the system pick a free port; once closed again, nothing answers there
  // and the connection is refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as { port: number }).port;
  await new Promise<void>((r) => closed.close(() => r()));
  const gone = await api('addOrderSource', { name: 'Tắt', apiUrl: `http://127.0.0.1:${port}/orders`, authToken: 'secret-xyz' });
  // The error reaches the user, so it must name the cause without carrying the source's token.
  await assert.rejects(api('syncOrderSource', gone.id), (err: Error) => /ECONNREFUSED/.test(err.message) && !err.message.includes('secret-xyz'));
  assert.equal(storeText('orders.json'), before);
});

test('the orders are read after the fetch: an order typed while the shop answers is kept', async () => {
  // The shop holds its reply until release is called, which keeps the pull in flight for as long
  // as the test needs.
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  shop.once('GET', '/api/orders', async () => {
    await gate;
    return { body: [{ id: 'LATE-1', amount: 10 }] };
  });
  const pull = api('syncOrderSource', source.id);
  // Waits for one request more than the shop has seen so far. Without this the order could be
  // typed before the fetch begins, and the test would prove nothing.
  await shop.waitFor('GET', '/api/orders', shop.requestsTo('GET', '/api/orders').length + 1);
  const typed = await api('addOrder', { amount: 99, orderChannel: 'phone_call' });
  release();
  assert.deepEqual(await pull, { added: 1, total: 1 });
  // The typed order has no externalId, so its own id stands in. Had the pull saved a list read
  // before the fetch, that order would be gone.
  const ids = (await api('listOrders')).slice(0, 2).map((o: any) => o.externalId ?? o.id);
  assert.deepEqual(ids, ['LATE-1', typed.id]);
});

test('the JSON fetch: any status is parsed, redirects are not followed, silence times out, only our Bearer header', async () => {
  shop.once('GET', '/status', { status: 500, body: { error: 'hết hạn' } });
  assert.deepEqual(await fetchJsonWithAuth(`${shop.url}/status`, 'T'), { error: 'hết hạn' });
  const req = shop.requestsTo('GET', '/status')[0];
  assert.equal(req.headers.authorization, 'Bearer T');
  // The exact list shows that nothing such as a user agent is sent; connection and host come from
  // Node's HTTP client.
  assert.deepEqual(Object.keys(req.headers).sort(), ['authorization', 'connection', 'host']);

  shop.once('GET', '/moved', { status: 302, headers: { location: '/target' }, body: '' });
  shop.on('GET', '/target', { body: [] });
  // The redirect's own empty body is what gets parsed, and it is not JSON. The request count below
  // confirms the target was never asked.
  await assert.rejects(fetchJsonWithAuth(`${shop.url}/moved`), { message: NOT_JSON });
  assert.equal(shop.requestsTo('GET', '/target').length, 0);

  shop.once('GET', '/stall', { stall: true });
  // The third argument is the limit in milliseconds; null as the second means no token.
  await assert.rejects(fetchJsonWithAuth(`${shop.url}/stall`, null, 300), { message: TIMED_OUT });
  // Silence, not the whole exchange: a reply that keeps trickling within the limit completes.
  shop.once('GET', '/slow', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Seven parts 200 ms apart take about 1400 ms to the end, well over the 800 ms limit, while no
    // single gap comes near it.
    const parts = ['[', '1,', '2,', '3,', '4,', '5', ']'];
    const tick = () => {
      const p = parts.shift();
      if (p === undefined) return void res.end();
      res.write(p);
      setTimeout(tick, 200);
    };
    tick();
  });
  assert.deepEqual(await fetchJsonWithAuth(`${shop.url}/slow`, null, 800), [1, 2, 3, 4, 5]);
});
