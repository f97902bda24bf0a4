/*
 * Exercises the desktop CRM channels for products, orders, notes and order sources on one started
 * app, with a fake shop server as the remote side, and checks the replies as well as the JSON
 * files on disk. The tests share the app and its user-data directory, so what one test stores is
 * still there for the next. For that reason the order-source test, which expects a list holding
 * just its own entry, has to run before the address test that adds more. Some steps write into the
 * directory themselves to create states that a channel call would not produce.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { INVALID_URL, PLAIN_HTTP_TOKEN_REFUSED } from '../../../app/main/crm/fetch-json.ts';
import { startCrmDesktop } from './crm-desktop.ts';

const crm = await startCrmDesktop();
const { api, shop, storeText } = crm;
test.after(() => crm.stop());

test('products are appended with an id of the back end; a delete removes every product of that id', async () => {
  const rose = await api('addProduct', { name: 'Hoa hồng', cost: 50000, shippingCost: 20000, commissionPercent: 10, id: 'mine' });
  assert.notEqual(rose.id, 'mine');
  // Overwriting the id with 0 lets the strict comparison cover the remaining keys, so an extra or
  // missing field in the reply fails here.
  assert.deepEqual({ ...rose, id: 0 }, { name: 'Hoa hồng', cost: 50000, shippingCost: 20000, commissionPercent: 10, id: 0 });
  await api('addProduct', { name: 'Cúc', cost: 0, shippingCost: 0, commissionPercent: 0 });
  assert.deepEqual((await api('listProducts')).map((p: any) => p.name), ['Hoa hồng', 'Cúc']);

  // A hand-edited file holding one id twice.
  const stored = JSON.parse(storeText('products.json')!);
  // The file is rewritten under the running app, which works because the next call sees what is on
  // disk. It now holds rose, Cúc and a copy under rose's id; deleting that id must leave Cúc
  // alone, not the copy.
  writeFileSync(path.join(crm.desk.userData, 'products.json'), JSON.stringify([...stored, { ...stored[0], name: 'Bản sao' }]));
  assert.deepEqual(await api('deleteProduct', rose.id), { ok: true });
  assert.deepEqual((await api('listProducts')).map((p: any) => p.name), ['Cúc']);
  // Deleting an unknown id counts as success, so a repeated delete is harmless to the caller.
  assert.deepEqual(await api('deleteProduct', 'no-such-id'), { ok: true });
});

test('orders and notes go first with id and createdAt of the back end', async () => {
  const before = Date.now();
  const typed = await api('addOrder', { amount: 300000, productId: null, campaignName: 'Tết', orderChannel: 'chat', customerPhone: '0901', orderDate: '2025-01-02T03:04:05.000Z', createdAt: 1 });
  // The caller sent createdAt 1, so a value between the two clock readings proves that the back
  // end replaced it.
  assert.ok(typed.createdAt >= before && typed.createdAt <= Date.now());
  const second = await api('addOrder', { amount: 100000, orderChannel: 'website' });
  // Newest first: the second order stands before the first, unlike products, which keep the order
  // of adding.
  assert.deepEqual((await api('listOrders')).map((o: any) => o.id), [second.id, typed.id]);
  assert.deepEqual({ ...typed, id: 0, createdAt: 0 }, { amount: 300000, productId: null, campaignName: 'Tết', orderChannel: 'chat', customerPhone: '0901', orderDate: '2025-01-02T03:04:05.000Z', id: 0, createdAt: 0 });
  assert.deepEqual(await api('deleteOrder', typed.id), { ok: true });
  assert.deepEqual((await api('listOrders')).map((o: any) => o.id), [second.id]);

  const n1 = await api('addNote', { campaignName: 'Tết', content: 'Tăng ngân sách sau mùng 5' });
  const n2 = await api('addNote', { campaignName: 'Khai trương', content: 'Đổi ảnh' });
  assert.deepEqual((await api('listNotes')).map((n: any) => n.content), ['Đổi ảnh', 'Tăng ngân sách sau mùng 5']);
  assert.equal(typeof n1.createdAt, 'number');
  assert.deepEqual(await api('deleteNote', n2.id), { ok: true });
  assert.deepEqual(await api('deleteNote', 'no-such-id'), { ok: true });
  assert.deepEqual((await api('listNotes')).map((n: any) => n.id), [n1.id]);
});

test('an order-source token is encrypted at rest, never returned, and sent as Bearer to the shop', async () => {
  const token = 'shop-secret-token-123';
  const added = await api('addOrderSource', { name: 'Shop chính', apiUrl: `${shop.url}/orders`, authToken: token });
  assert.deepEqual(Object.keys(added).sort(), ['apiUrl', 'id', 'name']);
  const listed = await api('listOrderSources');
  // The list equals the reply of the add, whose keys were just checked, so the token is absent
  // from both answers.
  assert.deepEqual(listed, [added]);

  const file = storeText('order-sources.json')!;
  assert.equal(file.includes(token), false);
  const [stored] = JSON.parse(file);
  assert.equal(typeof stored.authTokenEnc, 'string');
  assert.equal('authToken' in stored, false);

  // The reply has to be queued before the sync, because the sync sends its request to the shop
  // straight away.
  shop.once('GET', '/orders', { body: [] });
  assert.deepEqual(await api('syncOrderSource', added.id), { added: 0, total: 0 });
  const req = shop.requestsTo('GET', '/orders').at(-1)!;
  assert.equal(req.headers.authorization, `Bearer ${token}`);

  const open = await api('addOrderSource', { name: 'Không token', apiUrl: `${shop.url}/open` });
  shop.once('GET', '/open', { body: [] });
  await api('syncOrderSource', open.id);
  // Without a token the header must be missing altogether, rather than sent with an empty or
  // "undefined" value.
  assert.equal(shop.requestsTo('GET', '/open')[0].headers.authorization, undefined);

  assert.deepEqual(await api('deleteOrderSource', open.id), { ok: true });
  assert.deepEqual((await api('listOrderSources')).map((s: any) => s.id), [added.id]);
});

test('order-source addresses: http or https only, a token over plain http only to this machine', async () => {
  // The third element is the expected error, and null means the address is accepted. Three rows
  // are accepted: plain http without a token, http to localhost with one, and https with one.
  const cases: Array<[string, string | undefined, string | null]> = [
    ['không phải địa chỉ', undefined, INVALID_URL],
    ['ftp://shop.example/orders.json', undefined, INVALID_URL],
    ['javascript:alert(1)', undefined, INVALID_URL],
    ['http://shop.example/orders', 'tok', PLAIN_HTTP_TOKEN_REFUSED],
    ['http://shop.example/orders', undefined, null],
    ['http://localhost:9/orders', 'tok', null],
    ['https://shop.example/orders', 'tok', null],
  ];
  const before = (await api('listOrderSources')).length;
  let accepted = 0;
  for (const [apiUrl, authToken, error] of cases) {
    const call = api('addOrderSource', { name: 'x', apiUrl, authToken });
    if (error) await assert.rejects(call, { message: error }, apiUrl);
    else {
      await call;
      accepted += 1;
    }
  }
  // Rejected rows must leave nothing in the store, so the list grows by the accepted rows alone.
  assert.equal((await api('listOrderSources')).length, before + accepted);

  // A source written into the file by hand is held to the same rule when it is pulled.
  const file = path.join(crm.desk.userData, 'order-sources.json');
  // This replaces the whole file, with the token under the plain `authToken` key. The refusal
  // below shows that a token in that form is recognised too.
  writeFileSync(file, JSON.stringify([{ id: 'hand', name: 'Sửa tay', apiUrl: `http://shop.example/orders`, authToken: 'tok' }]));
  await assert.rejects(api('syncOrderSource', 'hand'), { message: PLAIN_HTTP_TOKEN_REFUSED });
});

test('a failed store write fails the channel with the write error', async () => {
  const dir = path.join(crm.desk.userData, 'leads.json');
  // A directory in the place of the file makes reading and writing fail alike, without depending
  // on file permissions.
  mkdirSync(dir);
  try {
    assert.deepEqual(await api('listLeads'), []); // an unreadable store reads as empty
    // The error code for writing to a directory differs between platforms, hence the alternatives.
    await assert.rejects(api('addLead', { name: 'x' }), /EISDIR|EPERM|directory/);
  } finally {
    rmSync(dir, { recursive: true });
  }
});
