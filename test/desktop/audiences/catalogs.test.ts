/*
 * Checks how product items become Facebook catalog fields, and how catalogs, typed products and
 * feed syncs behave through the desktop api against a fake Graph server and a fake shop. The first
 * test calls the payload builder directly; the later ones call the api and then look at its
 * result, the requests that went out and what the fake catalog now holds. One desktop and one
 * graph serve all the tests without a reset in between, so each api test creates its own catalogs
 * and judges requests by the latest one or by a count taken just before.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildCatalogProductPayload, type ProductFeedItem } from '../../../app/main/audiences/catalogs.ts';
import { startAudienceDesktop, TOKEN } from './audiences-desktop.ts';

const aud = await startAudienceDesktop();
const { graph, shop, api, lastForm } = aud;
test.after(() => aud.stop());

// Added once for all tests: catalogs are created under 601 and 602 below, and an id that is not in
// the graph, such as 60404, is refused.
graph.businesses.push({ id: '601', name: 'Hoa Việt' }, { id: '602', name: 'Quà Tặng' }, { id: '603', name: 'Đại lý' });
const catalogOf = (id: string) => graph.catalogs.get(id)!;
/**
 * Gives undefined when no product carries the code, so a comparison fails with a readable
 * difference. An unknown catalog id still throws, because the assertion in catalogOf only
 * satisfies the type checker.
 */
const fieldsOf = (catalogId: string, retailerId: string) => catalogOf(catalogId).products.find((p) => p.retailer_id === retailerId)?.fields;

test('catalog product fields: code, description, whole price with currency, defaults, and no empty addresses', () => {
  // Expected fields are ordered pairs, and one that must not be sent stays in the list as
  // undefined, so position is checked along with content. Amounts become whole whatever the
  // currency: 299000.5 gives '299001 VND' and '19.99' gives '20 USD'. An empty retailerId falls
  // through to sku, the numeric id 42 wins over sku and becomes '42', and imageUrl and url win
  // over image_url and link.
  const cases: Array<{ item: ProductFeedItem; fields: Array<[string, string | undefined]> }> = [
    { item: { retailerId: 'SKU1', name: 'Áo sơ mi', price: 299000.5 },
      fields: [['retailer_id', 'SKU1'], ['name', 'Áo sơ mi'], ['description', 'Áo sơ mi'], ['price', '299001 VND'], ['availability', 'in stock'], ['condition', 'new'],
        ['image_url', undefined], ['url', undefined], ['access_token', 'T']] },
    { item: { id: 42, sku: 'X', name: 'Khăn', description: 'Lụa', price: '19.99', currency: 'USD', availability: 'out of stock', condition: 'used', image_url: 'https://shop.vn/k.jpg', link: 'https://shop.vn/k' },
      fields: [['retailer_id', '42'], ['name', 'Khăn'], ['description', 'Lụa'], ['price', '20 USD'], ['availability', 'out of stock'], ['condition', 'used'],
        ['image_url', 'https://shop.vn/k.jpg'], ['url', 'https://shop.vn/k'], ['access_token', 'T']] },
    { item: { retailerId: '', sku: 'SKU9', name: 'Nón', price: '150000', imageUrl: 'https://a/1.jpg', image_url: 'https://a/2.jpg', url: 'https://a/p', link: 'https://a/q' },
      fields: [['retailer_id', 'SKU9'], ['name', 'Nón'], ['description', 'Nón'], ['price', '150000 VND'], ['availability', 'in stock'], ['condition', 'new'],
        ['image_url', 'https://a/1.jpg'], ['url', 'https://a/p'], ['access_token', 'T']] },
    // A price that is no number is left out (Facebook refuses the product) instead of "NaN VND".
    { item: { retailerId: 'S', name: 'N', price: 'liên hệ' },
      fields: [['retailer_id', 'S'], ['name', 'N'], ['description', 'N'], ['price', undefined], ['availability', 'in stock'], ['condition', 'new'],
        ['image_url', undefined], ['url', undefined], ['access_token', 'T']] },
    { item: {}, fields: [['retailer_id', ''], ['name', ''], ['description', ''], ['price', undefined], ['availability', 'in stock'], ['condition', 'new'],
      ['image_url', undefined], ['url', undefined], ['access_token', 'T']] },
  ];
  for (const c of cases) assert.deepEqual(buildCatalogProductPayload(c.item, 'T'), c.fields, JSON.stringify(c.item));
});

test('catalogs are listed per business with the business beside each; a business that fails is skipped', async () => {
  const first = await api('createCatalog', '601', 'Hoa tươi');
  // The form carries just the name and the token; that the business was respected shows in the
  // listing below, where this catalog stands under 601.
  assert.deepEqual(lastForm(), { name: 'Hoa tươi', access_token: TOKEN });
  const second = await api('createCatalog', '602', 'Quà Tết');
  // Placed directly in the graph so that 603 has a catalog to list. Its presence in the result
  // proves that the walk went on after the failure at 602.
  graph.catalogs.set('c-hidden', { id: 'c-hidden', name: 'Không quyền', businessId: '603', products: [] });
  catalogOf(first.id).products.push({ id: 'x1', retailer_id: 'R1', fields: {} });
  graph.failNext('GET', '/602/owned_product_catalogs', { message: '(#200) Requires business_management permission to manage the object', code: 200 });
  assert.deepEqual(await api('listCatalogs'), [
    { id: first.id, name: 'Hoa tươi', product_count: 1, businessId: '601', businessName: 'Hoa Việt' },
    { id: 'c-hidden', name: 'Không quyền', product_count: 0, businessId: '603', businessName: 'Đại lý' },
  ]);
  assert.equal(Object.fromEntries(graph.http.requestsTo('GET', '/v21.0/me/businesses').at(-1)!.query).fields, 'id,name');
  assert.equal(graph.http.requestsTo('GET', '/v21.0/603/owned_product_catalogs').at(-1)!.query.get('fields'), 'id,name,product_count');
  // The second catalog was really created, so its absence from the list above comes from the
  // failed read of 602 and not from a failed create.
  assert.ok(second.id);

  // Without the list of businesses there is nothing to walk, so this failure rejects the whole
  // call, unlike the failure of a single business.
  graph.failNext('GET', '/me/businesses', { message: 'Invalid OAuth access token', code: 190 });
  await assert.rejects(api('listCatalogs'), { message: 'Invalid OAuth access token' });
  await assert.rejects(api('createCatalog', '60404', 'X'), { message: /Object with ID '60404' does not exist/ });
});

test('a typed product needs a name and its own code; the same code updates it; the list reads every page', async () => {
  const { id: catalogId } = await api('createCatalog', '601', 'Áo');
  // A sku alone is not enough for a typed product, although the payload builder accepts it as the
  // code. An empty name counts as missing. The unchanged request count shows that the refusal
  // happens before Facebook is called.
  for (const product of [undefined, { name: 'Áo', sku: 'SKU-only', price: '1' }, { retailerId: 'A1', price: '1' }, { retailerId: 'A1', name: '', price: '1' }]) {
    const before = graph.http.requests.length;
    await assert.rejects(api('addCatalogProduct', catalogId, product), { message: 'Thiếu tên sản phẩm hoặc mã sản phẩm (retailer_id).' }, JSON.stringify(product));
    assert.equal(graph.http.requests.length, before);
  }
  const added = await api('addCatalogProduct', catalogId, { retailerId: 'SKU001', name: 'Áo sơ mi trắng', price: '299000', imageUrl: '', url: 'https://shop.vn/ao' });
  // The empty imageUrl leaves no image_url key in the form at all, and the key order is that of
  // the payload builder.
  assert.deepEqual(Object.keys(lastForm()), ['retailer_id', 'name', 'description', 'price', 'availability', 'condition', 'url', 'access_token']);
  assert.deepEqual(fieldsOf(catalogId, 'SKU001'), {
    retailer_id: 'SKU001', name: 'Áo sơ mi trắng', description: 'Áo sơ mi trắng', price: '299000 VND', availability: 'in stock', condition: 'new', url: 'https://shop.vn/ao',
  });
  // Here the code arrives as id instead of retailerId. The result equals that of the first call
  // and the price changes in place, so no second product appears; the count of 206 below relies on
  // that.
  assert.deepEqual(await api('addCatalogProduct', catalogId, { id: 'SKU001', name: 'Áo sơ mi trắng', price: '279000' }), added);
  assert.equal(fieldsOf(catalogId, 'SKU001')?.price, '279000 VND');

  // The unreadable price is left out of the form and the refusal comes back from the graph, so
  // this product adds nothing to the catalog.
  await assert.rejects(api('addCatalogProduct', catalogId, { retailerId: 'P', name: 'Giá lạ', price: 'liên hệ' }), { message: '(#100) The parameter price is required' });

  // Pushed straight into the graph to save 205 calls. With SKU001 that makes 206 products, which
  // at 200 a page needs a second page of 6, hence the two requests expected below.
  for (let i = 0; i < 205; i++) catalogOf(catalogId).products.push({ id: `p${i}`, retailer_id: `R${i}`, fields: { retailer_id: `R${i}`, name: `SP ${i}`, price: '1000 VND', availability: 'in stock', condition: 'new' } });
  const from = graph.http.requests.length;
  const listed = await api('listCatalogProducts', catalogId);
  assert.equal(listed.length, 206);
  assert.deepEqual(listed[0], { id: added.id, retailer_id: 'SKU001', name: 'Áo sơ mi trắng', price: '279000 VND', availability: 'in stock' });
  assert.equal(listed[205].retailer_id, 'R204');
  const pages = graph.http.requests.slice(from);
  assert.equal(pages.length, 2);
  assert.deepEqual(Object.fromEntries(pages[0].query), { fields: 'id,retailer_id,name,price,availability,image_url', limit: '200', access_token: TOKEN });
});

test('a feed sync sends each item in turn, notes the failing ones and goes on', async () => {
  const { id: catalogId } = await api('createCatalog', '601', 'Feed');
  // Seven entries mix the accepted spellings with unusable ones: F2 gives its code as sku, F3 has
  // no name, the fourth has no code, and the fifth is a bare string.
  shop.on('GET', '/products.json', {
    body: {
      products: [
        { id: 'F1', name: 'Hoa hồng', price: 120000, imageUrl: 'https://shop.vn/1.jpg', url: 'https://shop.vn/1' },
        { sku: 'F2', name: 'Hoa cúc', price: '80000.5', image_url: 'https://shop.vn/2.jpg', link: 'https://shop.vn/2' },
        { id: 'F3', price: 1 },
        { name: 'Không mã', price: 1 },
        'không phải sản phẩm',
        { retailerId: 'F6', name: 'Hoa lan', price: 500000 }, // refused by Facebook below
        { retailerId: 'F7', name: 'Hoa ly', price: 300000 },
      ],
    },
  });
  graph.failNext('POST', `/${catalogId}/products`, { message: 'Product image could not be downloaded' }); // first POST: F1
  const result = await api('syncCatalogFeed', catalogId, `${shop.url}/products.json`, 'SHOP-TOKEN');
  // Added and failed items sum to the total: 3 + 4 = 7. An error is labelled with the name if
  // there is one, else with the id, as for F3, and with null for the string, which has neither.
  assert.deepEqual(result, {
    added: 3,
    total: 7,
    errors: [
      { item: 'Hoa hồng', error: 'Product image could not be downloaded' },
      { item: 'F3', error: 'thiếu id/name' },
      { item: 'Không mã', error: 'thiếu id/name' },
      { item: null, error: 'thiếu id/name' },
    ],
  });
  // Products stand in feed order, and F1 is absent because its refused POST is not tried again
  // within the sync.
  assert.deepEqual(catalogOf(catalogId).products.map((p) => p.retailer_id), ['F2', 'F6', 'F7']);
  assert.deepEqual(fieldsOf(catalogId, 'F2'), {
    retailer_id: 'F2', name: 'Hoa cúc', description: 'Hoa cúc', price: '80001 VND', availability: 'in stock', condition: 'new', image_url: 'https://shop.vn/2.jpg', url: 'https://shop.vn/2',
  });
  assert.equal(shop.requests.at(-1)!.headers.authorization, 'Bearer SHOP-TOKEN');

  // Without a token no Authorization goes out; a bare list is a feed too.
  shop.on('GET', '/list.json', { body: [{ id: 'L1', name: 'Hoa mai', price: 1 }] });
  assert.deepEqual(await api('syncCatalogFeed', catalogId, `${shop.url}/list.json`, ''), { added: 1, total: 1, errors: [] });
  assert.equal(shop.requests.at(-1)!.headers.authorization, undefined);
});

test('a feed that is no list adds nothing; a feed that cannot be read fails the sync with its reason and sends nothing', async () => {
  const { id: catalogId } = await api('createCatalog', '601', 'Feed lỗi');
  // The list sits under items, a key the sync does not read, so even a complete product there
  // counts as zero items and not as an error.
  shop.on('GET', '/record.json', { body: { items: [{ id: 'X', name: 'Y', price: 1 }] } });
  assert.deepEqual(await api('syncCatalogFeed', catalogId, `${shop.url}/record.json`), { added: 0, total: 0, errors: [] });
  shop.on('GET', '/broken.json', { body: '<html>lỗi</html>' });
  const cases = [
    { url: `${shop.url}/broken.json`, message: 'Phản hồi không phải JSON hợp lệ.' },
    { url: 'không phải địa chỉ', message: 'URL không hợp lệ.' },
    { url: 'ftp://shop.vn/feed.json', message: 'URL không hợp lệ.' },
    // A token never travels in the clear to another machine.
    { url: 'http://shop.example/feed.json', token: 'SHOP-TOKEN', message: /chỉ được dùng kèm token/ },
  ];
  // All cases share one catalog. The request count around each call shows that the feed is read
  // and checked before anything goes to Facebook, and the empty product list at the end confirms
  // it.
  for (const c of cases) {
    const before = graph.http.requests.length;
    await assert.rejects(api('syncCatalogFeed', catalogId, c.url, c.token ?? ''), { message: c.message }, c.url);
    assert.equal(graph.http.requests.length, before);
  }
  assert.deepEqual(catalogOf(catalogId).products, []);
});
