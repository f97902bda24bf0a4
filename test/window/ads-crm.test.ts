// The profit/CRM and catalog screens in the real page against the real back end, the fake Graph
// API, a fake GA4 endpoint and a fake shop on loopback: products, a hand-typed order with its GA4
// purchase and offline conversion, an order source pulled, leads one by one and pasted, the
// profit summary, and a catalog created, chosen, filled by hand and from the shop's feed.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { saveConfig } from '../../app/main/core/config.ts';
import { dayRangeForWindow } from '../../app/main/ads/metrics.ts';
import { parseForm } from '../support/fake-graph.ts';
import { startFakeGoogle, type FakeGoogle } from '../support/fake-google.ts';
import { startHttpFake, type HttpFake } from '../support/http-fake.ts';
import { pollUntil } from '../support/wait.ts';
import { account, alertsUntil, optionsOf, startAdsRig, tableRows, TOKEN, waitText, type AdsRig } from './ads-rig.ts';

/**
 * Shown when an order is stored but its conversion is not sent. It is a notice, not a failure,
 * since the order still appears in the list and in the revenue.
 */
const NOT_SENT = 'Đã lưu đơn, nhưng CHƯA gửi Offline Conversion cho Facebook (cần Pixel ID + email hoặc SĐT khách để thuật toán biết đơn này tới từ đâu).';

describe('profit, CRM and catalog screens', () => {
  let rig: AdsRig;
  let google: FakeGoogle;
  let shop: HttpFake;

  before(async () => {
    google = await startFakeGoogle();
    shop = await startHttpFake();
    // The rig starts last because its environment needs the address of the GA4 fake, which is
    // known only once that server is running.
    rig = await startAdsRig({ env: { TALLYRA_GA4_URL: google.url } });
  });
  // The app closes before the servers it talks to, so it does not lose them while still open. The
  // optional calls cover a setup that failed part of the way.
  after(async () => {
    await rig?.close();
    await google?.close();
    await shop?.close();
  });
  beforeEach(() => {
    saveConfig({ accessToken: TOKEN, ga4MeasurementId: 'G-TEST1', ga4ApiSecret: 'ga4-secret' });
    // Products, orders, leads and sources are kept in files in the user data folder, so deleting
    // them gives each test empty lists. The force option ignores files that do not exist yet.
    for (const f of ['crm-products.json', 'crm-orders.json', 'crm-leads.json', 'crm-order-sources.json']) rmSync(path.join(rig.rig.desktop.userData, f), { force: true });
    rig.graph.catalogs.clear();
    rig.graph.businesses.length = 0;
  });

  test('products, orders with GA4 and offline conversions, an order source, leads and the profit summary', async () => {
    // Uses the app's own helper for the seven-day range, so that the fake's insight key matches
    // the dates the app will ask for. The spend is stored under that since..until key and also
    // under last_7d.
    const range = dayRangeForWindow(7, Date.now());
    rig.graph.setAdAccount(account('act_1', 'VND', {
      campaigns: [{ id: '101', name: 'Tết', status: 'ACTIVE', insights: { [`${range.since}..${range.until}`]: { spend: '300000' }, last_7d: { spend: '300000' } } }],
    }));
    rig.graph.http.on('POST', '/v21.0/779/events', { body: { events_received: 1 } });
    // The shop answers only with the right token, so a successful pull also shows that the stored
    // token was sent. The two orders name their total differently, amount and revenue, and the
    // second has no campaign; both must be accepted.
    shop.on('GET', '/api/don-hang', (req) => (req.headers.authorization === 'Bearer shop-token'
      ? { body: { orders: [{ id: 'S1', amount: 500000, utm_campaign: 'Tết' }, { id: 'S2', revenue: 250000 }] } }
      : { status: 401, body: { error: 'unauthorized' } }));

    const w = await rig.open({ adAccountId: 'act_1' });
    const { page } = w;
    await w.tab('profitcrm');
    for (const [box, hint] of [['productsResult', 'Chưa có sản phẩm nào.'], ['ordersResult', 'Chưa có đơn hàng nào.'], ['orderSourcesResult', 'Chưa có nguồn đồng bộ nào.'], ['leadsResult', 'Chưa có Lead nào.']]) {
      await waitText(page, `#${box} .hint`, hint);
    }
    // With no products the order form shows one placeholder option whose value is empty, so no
    // product id can be picked by accident.
    assert.deepEqual(await optionsOf(page, 'orderProductId'), [['', '(chưa có sản phẩm nào)']]);

    // Products: name required, amounts typed with grouping.
    await page.locator('#addProductBtn').click();
    assert.equal((await alertsUntil(w, 1)).at(-1), 'Vui lòng nhập tên sản phẩm.');
    await page.locator('#prodName').fill('Bó hoa <b>cưới</b>');
    // Covers typed amounts with grouping dots and with a trailing currency sign: 150.000 is read
    // as 150000 and "30.000 đ" as 30000. The table then groups them again.
    await page.locator('#prodCost').fill('150.000');
    await page.locator('#prodShipping').fill('30.000 đ');
    await page.locator('#prodCommission').fill('10');
    await page.locator('#addProductBtn').click();
    await page.locator('#productsResult table').waitFor();
    assert.deepEqual(await tableRows(page, '#productsResult'), [['Tên', 'Giá vốn', 'Ship', 'Hoa hồng', ''], ['Bó hoa <b>cưới</b>', '150.000', '30.000', '10%', 'Xóa']]);
    // The product's id is created by the back end, so the test reads it from there to check the
    // choice offered in the order form.
    const [product] = await rig.rig.desktop.call('crm:list-products');
    assert.deepEqual(await optionsOf(page, 'orderProductId'), [[product.id, 'Bó hoa <b>cưới</b>']]);

    // Orders: refusals, a website order (no offline conversion), chat orders with and without a contact.
    for (const bad of ['', '0', 'năm trăm']) {
      await page.locator('#orderAmount').fill(bad);
      await page.locator('#addOrderBtn').click();
    }
    // Four alerts are one from the product form and three from this loop. The slice drops the
    // first.
    assert.deepEqual((await alertsUntil(w, 4)).slice(1), ['Vui lòng nhập giá trị đơn hàng.', 'Vui lòng nhập giá trị đơn hàng.', 'Không đọc được số ở ô "Giá trị đơn (VND)": "năm trăm". Nhập số, ví dụ 500000 hoặc 500.000.']);
    assert.equal(await page.locator('#offlineConversionFields').isVisible(), false);
    await page.locator('#orderAmount').fill('1.200.000');
    // The spaces around the name are deliberate: the GA4 event below must carry the trimmed
    // campaign, or it would not match the real one.
    await page.locator('#orderCampaignName').fill(' Tết ');
    await page.locator('#addOrderBtn').click();
    await page.locator('#ordersResult table').waitFor();
    // The purchase is polled for because it can reach the GA4 fake after the order has already
    // appeared in the table.
    const hits = await pollUntil(() => google.ga4Hits(), (h) => h.length === 1, 'the GA4 purchase');
    assert.deepEqual(hits[0].json().events, [{ name: 'purchase', params: { value: 1200000, currency: 'VND', campaign: 'Tết' } }]);
    // A website order leaves this message empty. The offline conversion belongs to the chat orders
    // that follow.
    assert.equal(await page.locator('#offlineConvMsg').textContent(), '');

    await page.locator('#orderChannel').selectOption('chat');
    assert.equal(await page.locator('#offlineConversionFields').isVisible(), true);
    await page.locator('#orderPixelId').fill('779');
    // This order has a pixel but neither e-mail nor phone, so it is saved and the conversion is
    // skipped with the notice.
    await page.locator('#orderAmount').fill('400000');
    await page.locator('#addOrderBtn').click();
    await waitText(page, '#offlineConvMsg', NOT_SENT);
    await page.locator('#orderAmount').fill('350000');
    await page.locator('#orderCustomerPhone').fill('0901 234 567');
    await page.locator('#addOrderBtn').click();
    await waitText(page, '#offlineConvMsg', '✓ Đã gửi Offline Conversion cho Facebook.');
    // The events travel as a JSON array inside a form field. The first chat order sent nothing, so
    // the last request is the one for the 350000 order.
    const [event] = JSON.parse(parseForm(rig.graph.http.requestsTo('POST', '/v21.0/779/events').at(-1)!).data);
    assert.deepEqual([event.event_name, event.action_source, event.custom_data], ['Purchase', 'chat', { value: 350000, currency: 'VND' }]);
    // The contact belongs to one customer and is cleared, so the next order cannot be credited to
    // the wrong person. The pixel id is the same for each order, so it stays in the field and is
    // remembered in localStorage.
    assert.equal(await page.locator('#orderCustomerPhone').inputValue(), '', 'contact fields emptied');
    assert.equal(await page.locator('#orderPixelId').inputValue(), '779', 'the pixel id stays');
    assert.equal(await page.evaluate(() => localStorage.getItem('orderOfflinePixelId')), '779');

    // An order source pulled with its token.
    await page.locator('#addOrderSourceBtn').click();
    assert.equal((await alertsUntil(w, 5)).at(-1), 'Vui lòng nhập tên và API URL.');
    await page.locator('#osName').fill('Web <i>shop</i>');
    await page.locator('#osApiUrl').fill(`${shop.url}/api/don-hang`);
    await page.locator('#osAuthToken').fill('shop-token');
    await page.locator('#addOrderSourceBtn').click();
    await page.locator('#orderSourcesResult .rule-card').waitFor();
    // The card's name, address and button labels run together because its text is read as a whole.
    // The markup in the name has to come out as plain characters.
    assert.equal(await page.locator('#orderSourcesResult .rule-card').textContent(), `Web <i>shop</i>${shop.url}/api/don-hangĐồng bộ ngayXóa`);
    await page.locator('#orderSourcesResult').getByRole('button', { name: 'Đồng bộ ngay' }).click();
    assert.equal((await alertsUntil(w, 6)).at(-1), 'Đã thêm 2/2 đơn hàng mới.');
    // Six rows are the header, three typed orders and two pulled ones.
    await pollUntil(() => tableRows(page, '#ordersResult'), (r) => r.length === 6, 'five orders');
    const orders = await tableRows(page, '#ordersResult');
    // Leaves out the date column and sorts the rest, so this comparison does not depend on the
    // order of the rows. The empty first piece in the expected rows stands in for the date.
    const cells = (rs: string[][]) => rs.map((r) => [r[1], r[2], r[3]].join(' | ')).sort();
    assert.deepEqual(cells(orders.slice(1)), cells([
      ['', '500.000', 'Tết', 'Web <i>shop</i>'], ['', '250.000', '-', 'Web <i>shop</i>'], ['', '350.000', '-', 'nhập tay'], ['', '400.000', '-', 'nhập tay'], ['', '1.200.000', 'Tết', 'nhập tay'],
    ]));
    // Skips the header and the two pulled orders, which are listed above the typed ones.
    assert.deepEqual(orders.slice(3).map((r) => r[1]), ['350.000', '400.000', '1.200.000'], 'typed orders newest first');
    assert.match(orders[1][0], /^\d{1,2}\/\d{1,2}\/\d{4}$/);

    // Leads: one typed, three pasted (an empty e-mail piece, a line of commas), a status changed.
    await page.locator('#addLeadBtn').click();
    assert.equal((await alertsUntil(w, 7)).at(-1), 'Vui lòng nhập tên.');
    await page.locator('#leadName').fill('Chị Lan');
    await page.locator('#leadPhone').fill('0912345678');
    await page.locator('#leadSource').selectOption('purchase');
    await page.locator('#leadOrderValue').fill('2.000.000');
    await page.locator('#addLeadBtn').click();
    await page.locator('#leadsResult table').waitFor();
    await page.locator('#addLeadBulkBtn').click();
    await waitText(page, '#leadBulkMsg', 'Chưa dán danh sách nào.');
    // Exercises the splitting of pasted lines. An empty middle piece leaves the e-mail out without
    // shifting the phone, and the blank line is skipped. The line of bare commas still becomes a
    // lead, with a placeholder name, and the fourth piece on the last line is ignored. That makes
    // three leads.
    await page.locator('#leadBulkInput').fill('Anh Minh, , 0987654321\n\n ,, \nCô Hoa, hoa@gmail.com, 0901, thừa');
    await page.locator('#addLeadBulkBtn').click();
    await waitText(page, '#leadBulkMsg', '✓ Đã thêm 3 lead.');
    assert.equal(await page.locator('#leadBulkInput').inputValue(), '');
    const leads = await rig.rig.desktop.call('crm:list-leads');
    const byName = Object.fromEntries(leads.map((l: any) => [l.name, l]));
    assert.deepEqual(Object.keys(byName).sort(), ['(chưa rõ tên)', 'Anh Minh', 'Chị Lan', 'Cô Hoa']);
    // The empty e-mail piece is stored as undefined, not as an empty string. The typed 2.000.000
    // is stored as the number 2000000.
    assert.deepEqual([byName['Anh Minh'].email, byName['Anh Minh'].phone, byName['Chị Lan'].orderValue], [undefined, '0987654321', 2000000]);
    const lanRow = page.locator('#leadsResult tr', { hasText: 'Chị Lan' });
    // The expected class is worked out from the tier the back end stored: HIGH and GOOD get the
    // positive badge, and other tiers the negative one. The test thus checks that the display
    // follows the tier without fixing how the tier is scored.
    assert.match(await lanRow.locator('.sig-badge').getAttribute('class') ?? '', new RegExp(byName['Chị Lan'].tier === 'HIGH' || byName['Chị Lan'].tier === 'GOOD' ? 'sig-yes' : 'sig-no'));
    await lanRow.locator('select').selectOption('CUSTOMER');
    // The status is read from the back end, not from the page, because the select shows the new
    // choice even before it has been saved.
    await pollUntil(async () => (await rig.rig.desktop.call('crm:list-leads')).find((l: any) => l.name === 'Chị Lan').status, (s) => s === 'CUSTOMER', 'the status stored');
    await page.locator('#leadsResult tr', { hasText: '(chưa rõ tên)' }).getByRole('button', { name: 'Xóa' }).click();
    await pollUntil(() => page.locator('#leadsResult tbody tr').count(), (n) => n === 3, 'the lead removed');

    // Profit summary over the overview's window.
    await page.locator('#loadProfitBtn').click();
    // The selector counts from zero, so this waits for the fifth card and the cards are read only
    // when the full set is there.
    await page.locator('#profitKpis .kpi-card >> nth=4').waitFor();
    const cards = await page.locator('#profitKpis .kpi-card').evaluateAll((cs) => cs.map((c) => [c.querySelector('.kpi-label')!.textContent, c.querySelector('.kpi-value')!.textContent]));
    const summary = await rig.rig.desktop.call('crm:get-profit-summary', { adAccountId: 'act_1', windowDays: 7 });
    assert.deepEqual(cards.map((c) => c[0]), ['Doanh thu', 'Chi phí quảng cáo', 'Lợi nhuận', 'Số đơn', 'AOV']);
    // The expected texts are built from the back end's own summary, so the cards must show the
    // same figures. The average order value is rounded before formatting; 2700000 over 5 orders
    // gives 540000.
    assert.deepEqual(cards.map((c) => c[1]), [summary.totalRevenue, summary.totalSpend, summary.totalProfit, summary.totalOrders, Math.round(summary.aov)]
      .map((n: number) => n.toLocaleString('vi-VN').replace(/\u00a0/g, '')));
    // The sum of the five orders: 1200000 + 400000 + 350000 typed and 500000 + 250000 pulled. The
    // value of 2000000 entered with the lead is not part of the revenue.
    assert.equal(summary.totalRevenue, 2700000);
    assert.equal(summary.totalSpend, 300000);
    assert.ok((await tableRows(page, '#profitByCampaign')).some((r) => r[0] === 'Tết'));

    // Order deleted at once.
    await page.locator('#ordersResult tbody tr >> nth=0').getByRole('button', { name: 'Xóa' }).click();
    await pollUntil(() => page.locator('#ordersResult tbody tr').count(), (n) => n === 4, 'the order removed');
    assert.deepEqual(w.pageErrors, []);
  });

  test('catalogs: businesses, a catalog created and chosen, a product by hand, a feed with two bad items, the list', async () => {
    rig.graph.setAdAccount(account('act_1', 'VND'));
    // Ten items, of which eight are complete. The ninth has no id and the tenth no name, and each
    // of these must be rejected without stopping the rest.
    shop.on('GET', '/api/san-pham', { body: { products: [
      ...Array.from({ length: 8 }, (_, i) => ({ id: `SP${i + 1}`, name: `Hoa ${i + 1}`, price: 100000 + i, imageUrl: 'https://shop.vn/a.jpg', url: 'https://shop.vn/sp' })),
      { name: 'Không mã', price: 1 }, { id: 'SP9', price: 2 },
    ] } });
    const w = await rig.open();
    const { page } = w;
    await w.tab('catalog');
    await page.locator('#createCatalogBtn').click();
    await waitText(page, '#catCreateMsg', 'Chọn Business và nhập tên Catalog.');
    await page.locator('#loadCatBusinessesBtn').click();
    await pollUntil(() => optionsOf(page, 'catBusinessId'), (o) => o[0]?.[1] === 'Không có Business Manager nào', 'no business');
    // Added after the first load, so the second press must ask again and replace the placeholder
    // with the real business.
    rig.graph.businesses.push({ id: '301', name: 'BM <i>Hoa</i>' });
    await page.locator('#loadCatBusinessesBtn').click();
    await pollUntil(() => optionsOf(page, 'catBusinessId'), (o) => o[0]?.[0] === '301', 'the business');
    await page.locator('#catName').fill('Hoa <b>tươi</b>');
    await page.locator('#createCatalogBtn').click();
    await waitText(page, '#catCreateMsg', '✓ Đã tạo Catalog. Bấm "Làm mới danh sách" ở mục 2 để chọn dùng.');
    const [catalog] = rig.graph.catalogs.values();

    // Nothing chosen yet: every catalog action asks for a choice.
    await page.locator('#addCatalogProductBtn').click();
    await waitText(page, '#catProdMsg', 'Chưa chọn Catalog ở mục 2.');
    await page.locator('#loadCatalogProductsBtn').click();
    await waitText(page, '#catalogProductsResult .hint', 'Chưa chọn Catalog ở mục 2.');
    await page.locator('#refreshCatalogsBtn').click();
    await pollUntil(() => optionsOf(page, 'catSelect'), (o) => o[0]?.[0] === catalog.id, 'the catalog listed');
    // The label joins the catalog's name, its business and its product count, with markup in both
    // names kept as text.
    assert.deepEqual(await optionsOf(page, 'catSelect'), [[catalog.id, 'Hoa <b>tươi</b> — BM <i>Hoa</i> (0 sản phẩm)']]);
    // The only catalog is already selected once the list is filled, so picking it would change
    // nothing. The event is sent by hand to run the handler that remembers the choice.
    await page.locator('#catSelect').dispatchEvent('change');
    assert.equal(await page.evaluate(() => localStorage.getItem('selectedCatalogId')), catalog.id);

    // One product by hand: code required; the price read as meant.
    await page.locator('#catProdName').fill('Áo sơ mi');
    await page.locator('#catProdPrice').fill('299.000');
    await page.locator('#addCatalogProductBtn').click();
    // Name and price are filled in, so the missing code alone causes this refusal.
    await waitText(page, '#catProdMsg', 'Cần mã sản phẩm, tên và giá.');
    await page.locator('#catProdId').fill('SKU001');
    await page.locator('#addCatalogProductBtn').click();
    await waitText(page, '#catProdMsg', '✓ Đã thêm/cập nhật sản phẩm.');
    // The typed 299.000 is read as 299000, not as 299 with decimals, and is sent with its currency
    // after the number.
    assert.equal(catalog.products[0].fields.price, '299000 VND');
    assert.equal(await page.locator('#catProdId').inputValue(), '');

    // The feed: 8 of 10 added, the two bad items counted.
    await page.locator('#syncCatalogFeedBtn').click();
    await waitText(page, '#catSyncMsg', 'Nhập API URL sản phẩm.');
    await page.locator('#catFeedUrl').fill(`${shop.url}/api/san-pham`);
    await page.locator('#syncCatalogFeedBtn').click();
    await waitText(page, '#catSyncMsg', '✓ Đã đồng bộ 8/10 sản phẩm.\nLỗi 2 sản phẩm (thiếu id/tên hoặc sai định dạng).');

    // After a restart of the page the remembered catalog lists its products.
    await page.reload();
    await w.tab('catalog');
    // The list is loaded without refreshing the catalogs first, so the id can come only from what
    // was remembered in localStorage.
    await w.page.locator('#loadCatalogProductsBtn').click();
    await w.page.locator('#catalogProductsResult table').waitFor();
    const rows = await tableRows(w.page, '#catalogProductsResult');
    assert.deepEqual(rows.slice(0, 2), [['Mã', 'Tên', 'Giá', 'Tình trạng'], ['SKU001', 'Áo sơ mi', '299000 VND', 'in stock']]);
    // The header, the product added by hand and the eight accepted from the feed make ten rows.
    assert.equal(rows.length, 10);
    // Makes the next load fail, to check that the Graph API's own message is shown in the result
    // box.
    rig.graph.failNext('GET', `/${catalog.id}/products`, { message: 'Catalog đã bị xoá.' });
    await w.page.locator('#loadCatalogProductsBtn').click();
    await waitText(w.page, '#catalogProductsResult .error', 'Catalog đã bị xoá.');
    assert.deepEqual(w.pageErrors, []);
  });
});
