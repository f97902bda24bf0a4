// The ad account data tabs in the real page against the real back end, the fake Graph API, a fake
// Claude and a competitor page on loopback: accounts and the window-wide choice, the overview
// cards, pixels and Conversions API events, custom conversions, the 30-day performance, the Ad
// Library with the browser links, interests and the AI readings, and every audience kind.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { removeConfigSecret, saveConfig } from '../../app/main/core/config.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { parseForm } from '../support/fake-graph.ts';
import { startHttpFake, type HttpFake } from '../support/http-fake.ts';
import { pollUntil } from '../support/wait.ts';
import { account, optionsOf, PAGE, startAdsRig, tableRows, TOKEN, waitText, alertsUntil, type AdsRig } from './ads-rig.ts';

/**
 * waitText compares the whole textContent with ===, so these two texts must match the page
 * character for character, including the dashes and the final full stop.
 */
const LONG_NO_ACCOUNTS = 'Không có Ad Account nào. Nếu bạn quản lý nhiều tài khoản qua nhiều Business Manager khác nhau bằng cùng một Facebook login, tất cả sẽ hiện ở đây — nếu vẫn thiếu, kiểm tra lại quyền truy cập của tài khoản Facebook trong từng BM.';
const NO_ACCOUNT_LONG = 'Chưa chọn Ad Account (sang tab BM/Ad Account để chọn).';

// The three tests share one rig and one loopback site, while each opens its own windows. Data
// placed in the fake Graph API before a click is what the back end fetches after it, so every
// arrangement comes ahead of the action that reads it.
describe('ad account data tabs', () => {
  let rig: AdsRig;
  let site: HttpFake;

  before(async () => {
    rig = await startAdsRig();
    site = await startHttpFake();
    // The price in this heading is the marker the research test later looks for in the AI request,
    // which shows that the page's text was really fetched and passed on.
    site.on('GET', '/san-pham', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><body><h1>Hoa cưới giá 990.000đ</h1><p>Giao trong 2 giờ</p></body></html>' });
  });
  after(async () => {
    // If before() fails halfway, one of these is still undefined. The optional calls keep the
    // teardown from throwing a second error, and close() on the rig also puts back the environment
    // variables it changed.
    await rig?.close();
    await site?.close();
  });
  beforeEach(() => {
    // The first test removes the access token, so it is written again before each test. The AI key
    // is added here because the rig itself stores just the token.
    saveConfig({ accessToken: TOKEN, claudeKey: 'sk-test-ads' });
    rig.graph.adAccounts.clear();
    // Setting the length to 0 empties the array in place, so whoever holds a reference to it sees
    // it empty too. Routes registered with http.on and the page videos are not reset by this hook.
    rig.graph.businesses.length = 0;
    rig.graph.audiences.clear();
    rig.graph.customConversions.clear();
  });

  test('accounts pick the working account; overview, pixels and performance need one and show its data', async () => {
    // Opening without an account id matters: open() clears the stored page values first, so no
    // selection from an earlier window can satisfy the checks below.
    const w = await rig.open();
    const { page } = w;
    // Without an account: hints, nothing asked.
    await w.tab('pixels');
    await waitText(page, '#pixelsResult .hint', NO_ACCOUNT_LONG);
    await w.tab('insights');
    await waitText(page, '#insightsResult .hint', NO_ACCOUNT_LONG);
    // Unlike pixels and performance, which answer as soon as their tab opens, the overview waits
    // for its button and uses a shorter hint.
    await w.tab('dashboard');
    await page.locator('#loadDashboardBtn').click();
    await waitText(page, '#dashboardResult .hint', 'Chưa chọn Ad Account.');
    // The hints alone could also follow a wasted request. Checking the requested channels proves
    // that the page stopped before asking the back end for data.
    assert.ok(!['fb:get-pixels', 'fb:get-insights', 'fb:get-overview'].some((c) => w.requested.includes(c)));

    // No ad account at all: the long hint, the bar says so.
    await w.tab('accounts');
    await page.locator('#loadAccounts').click();
    await waitText(page, '#accountsResult div.hint:last-child', LONG_NO_ACCOUNTS);
    assert.deepEqual(await optionsOf(page, 'globalAdAccountSelect'), [['', '(chưa có Ad Account nào)']]);

    // Names carry tags on purpose. Shown as text, this one reads back as "BM <i>Hoa</i>"; inserted
    // as markup, its textContent would be "BM Hoa" and the row comparison would fail.
    rig.graph.businesses.push({ id: '301', name: 'BM <i>Hoa</i>' });
    // The two windows hold different spend so that they can't be confused: 7 days give 1500000 +
    // 250000 = 1750000, while 14 days give 10, because the second campaign has no figures for that
    // window.
    rig.graph.setAdAccount(account('act_1', 'VND', {
      name: 'Shop <b>Hoa</b>',
      campaigns: [
        { id: '101', name: 'Tết', status: 'ACTIVE', insights: { last_7d: { spend: '1500000', ctr: '2.5', cpc: '1200' }, last_14d: { spend: '10' } } },
        { id: '102', name: 'Hè', status: 'PAUSED', insights: { last_7d: { spend: '250000', ctr: '1.1', cpc: '900' } } },
      ],
    }));
    rig.graph.setAdAccount(account('act_2', 'USD', { amount_spent: '0' }));
    await page.locator('#loadAccounts').click();
    // nth=1 counts from zero, so this waits for the second table, the ad accounts. The nth-of-type
    // selectors below count from one.
    await page.locator('#accountsResult table >> nth=1').waitFor();
    assert.deepEqual(await tableRows(page, '#accountsResult table:nth-of-type(1)'), [['Tên', 'ID'], ['BM <i>Hoa</i>', '301']]);
    assert.deepEqual(await tableRows(page, '#accountsResult table:nth-of-type(2)'), [
      ['Tên', 'ID', 'Trạng thái', 'Tiền tệ', 'Đã chi', ''],
      ['Shop <b>Hoa</b>', 'act_1', '1', 'VND', '1250000', 'Chọn'],
      ['Shop USD', 'act_2', '1', 'USD', '0', 'Chọn'],
    ]);
    assert.deepEqual(await optionsOf(page, 'globalAdAccountSelect'), [['act_1', 'Shop <b>Hoa</b> (act_1)'], ['act_2', 'Shop USD (act_2)']]);
    // The rule form's account list is filled by the same load, without a visit to its own tab.
    assert.deepEqual(await optionsOf(page, 'ruleAdAccountId'), [['act_1', 'Shop <b>Hoa</b> (act_1)'], ['act_2', 'Shop USD (act_2)']]);
    // Nothing was clicked to choose an account, so the stored id shows that loading the list
    // selects the first one and keeps that choice in localStorage.
    assert.equal(await page.evaluate(() => localStorage.getItem('selectedAdAccountId')), 'act_1', 'the first account taken');
    await page.locator('#accountsResult tr', { hasText: 'act_2' }).getByRole('button', { name: 'Chọn' }).click();
    assert.equal(await page.locator('#globalAdAccountSelect').inputValue(), 'act_2');
    // Goes back to act_1 because the campaigns above and the pixel and performance routes below
    // belong to that account; act_2 has none of them.
    await page.locator('#globalAdAccountSelect').selectOption('act_1');

    // Overview over two windows.
    await w.tab('dashboard');
    await page.locator('#loadDashboardBtn').click();
    await page.locator('#dashboardResult table').waitFor();
    // Kept as a function so that pollUntil can read the cards afresh on each try.
    const cards = () => page.locator('#dashboardKpis .kpi-card').evaluateAll((cs) => cs.map((c) => [c.querySelector('.kpi-label')!.textContent, c.querySelector('.kpi-value')!.textContent]));
    // The middle card counts ACTIVE campaigns, so the paused one adds to the spend and to the
    // total number but not here.
    assert.deepEqual(await cards(), [['Tổng chi tiêu', '1.750.000'], ['Chiến dịch đang chạy', '1'], ['Tổng số chiến dịch', '2']]);
    assert.deepEqual(await tableRows(page, '#dashboardResult'), [['Tên', 'Trạng thái', 'Chi tiêu', 'CTR', 'CPC'], ['Tết', 'ACTIVE', '1.500.000', '2.5', '1200'], ['Hè', 'PAUSED', '250.000', '1.1', '900']]);
    await page.locator('#dashWindow').selectOption('14');
    await page.locator('#loadDashboardBtn').click();
    // The 7-day table is already on the page, so waiting for a table would pass at once with old
    // figures. Polling the first card waits for the new total, and the optional access tolerates a
    // moment without cards.
    await pollUntil(cards, (c) => c[0]?.[1] === '10', 'the 14-day totals');

    // Pixels and 30-day performance load on each click of their nav buttons.
    rig.graph.http.on('GET', '/v21.0/act_1/adspixels', { body: { data: [{ id: '777', name: 'Pixel <b>chính</b>', last_fired_time: '2026-12-30T10:00:00+0700' }, { id: '778', name: 'Cũ' }] } });
    rig.graph.http.on('GET', '/v21.0/act_1/insights', { body: { data: [{ spend: '1750000', impressions: '52000', clicks: '1300', ctr: '2.5', cpc: '1346.15', cpm: '33653.8' }] } });
    await w.tab('pixels');
    await page.locator('#pixelsResult table').waitFor();
    assert.deepEqual(await tableRows(page, '#pixelsResult'), [['Tên', 'ID', 'Lần fire gần nhất'], ['Pixel <b>chính</b>', '777', '2026-12-30T10:00:00+0700'], ['Cũ', '778', '-']]);
    await w.tab('insights');
    await page.locator('#insightsResult table').waitFor();
    // These cells show Facebook's figures as received: 1750000 stays ungrouped here, while the
    // overview writes the same sum as 1.750.000.
    assert.deepEqual(await tableRows(page, '#insightsResult'), [['Chi tiêu', 'Hiển thị', 'Click', 'CTR', 'CPC', 'CPM'], ['1750000', '52000', '1300', '2.5', '1346.15', '33653.8']]);
    rig.graph.http.on('GET', '/v21.0/act_1/insights', { body: { data: [] } });
    // The performance request goes out when the nav button is clicked, so leaving the tab and
    // coming back fetches the empty answer registered just above.
    await w.tab('pixels');
    await w.tab('insights');
    await waitText(page, '#insightsResult .hint', 'Chưa có dữ liệu 30 ngày qua.');

    // Not connected: each box shows the refusal; the overview empties its cards.
    removeConfigSecret('accessToken');
    await w.tab('dashboard');
    await page.locator('#loadDashboardBtn').click();
    await waitText(page, '#dashboardResult .error', 'Chưa kết nối Facebook.');
    // Cards left from the earlier load would show totals beside the error as if they were current.
    assert.equal(await page.locator('#dashboardKpis').textContent(), '');
    await w.tab('pixels');
    await waitText(page, '#pixelsResult .error', 'Chưa kết nối Facebook.');
    assert.deepEqual(w.pageErrors, []);
  });

  test('pixel tab: a test event, custom conversions created and listed into the campaign form', async () => {
    rig.graph.setAdAccount(account('act_1', 'VND'));
    rig.graph.http.on('POST', '/v21.0/777/events', { body: { events_received: 1, fbtrace_id: 'T' } });
    const w = await rig.open({ adAccountId: 'act_1' });
    const { page } = w;
    await w.tab('pixels');
    await page.locator('#sendCapiBtn').click();
    await waitText(page, '#capiMsg', 'Chưa nhập Pixel ID.');
    // The spaces around the id test trimming: the event has to reach the path /777/events for the
    // fake to answer it.
    await page.locator('#capiPixelId').fill(' 777 ');
    await page.locator('#sendCapiBtn').click();
    await waitText(page, '#capiMsg', 'Đã gửi. Events received: 1');
    // The form body carries the events as a JSON string holding an array, so it is decoded twice:
    // first the form, then its data field.
    const [event] = JSON.parse(parseForm(rig.graph.http.requestsTo('POST', '/v21.0/777/events').at(-1)!).data);
    assert.deepEqual([event.event_name, event.action_source, event.user_data, event.custom_data], ['Purchase', 'website', {}, undefined], 'only a pixel id: no e-mail, phone or value');
    // A number followed by a word is refused rather than cut down to 299, which would report a far
    // smaller order value.
    await page.locator('#capiValue').fill('299 nghìn');
    await page.locator('#sendCapiBtn').click();
    await waitText(page, '#capiMsg', 'Không đọc được số ở ô "Giá trị đơn hàng (tùy chọn)": "299 nghìn". Nhập số, ví dụ 500000 hoặc 500.000.');
    await page.locator('#capiValue').fill('299.000');
    await page.locator('#capiEventName').selectOption('Lead');
    await page.locator('#sendCapiBtn').click();
    // The count also covers the refused value. Had that click sent an event, the second request
    // would carry Purchase without a value, and the comparison with Lead below would fail.
    await pollUntil(() => rig.graph.http.requestsTo('POST', '/v21.0/777/events').length, (n) => n === 2, 'the second event');
    const [valued] = JSON.parse(parseForm(rig.graph.http.requestsTo('POST', '/v21.0/777/events').at(-1)!).data);
    assert.deepEqual([valued.event_name, valued.custom_data], ['Lead', { value: 299000, currency: 'VND' }], 'a value typed with grouping reads as meant');

    await page.locator('#createCustomConversionBtn').click();
    await waitText(page, '#ccMsg', 'Vui lòng nhập đủ tên, Pixel ID, và từ khóa URL.');
    await page.locator('#ccName').fill('Cảm ơn');
    await page.locator('#ccPixelId').fill('777');
    await page.locator('#ccUrlContains').fill('/cam-on');
    await page.locator('#createCustomConversionBtn').click();
    await waitText(page, '#ccMsg', 'Đã tạo "Cảm ơn".');
    // The list button is not clicked here: a successful creation reloads the table and the
    // campaign form's choices by itself.
    await page.locator('#customConversionsResult table').waitFor();
    // The fake assigns the id, so it is read back from the map, which beforeEach emptied and which
    // now holds this one conversion.
    const [cc] = rig.graph.customConversions.values();
    assert.deepEqual(await tableRows(page, '#customConversionsResult'), [['Tên', 'ID'], ['Cảm ơn', cc.id]]);
    assert.deepEqual(await optionsOf(page, 'newCampCustomConversion'), [['', '(không dùng)'], [cc.id, 'Cảm ơn']]);
    assert.deepEqual(w.pageErrors, []);
  });

  test('research: Ad Library cards and browser links without the token, competitor interests, AI readings', async () => {
    rig.graph.setAdAccount(account('act_1', 'VND'));
    const w = await rig.open({ adAccountId: 'act_1' });
    const { page } = w;
    await w.tab('research');
    // The desktop record may already hold links from earlier, so its length is noted and the later
    // check looks at what was added after this point.
    const opened = (await rig.rig.desktop.recorded('open-external')).length;

    // An empty query does nothing; the analysis asks for a search first.
    await page.locator('#adLibSearchBtn').click();
    await page.locator('#analyzeMarketBtn').click();
    await waitText(page, '#marketResult', 'Chưa có dữ liệu — bấm "Tìm kiếm" ở trên trước.');
    assert.ok(!w.requested.includes('fb:search-ad-library'));

    // The empty second record drives the fallback for each field, and without a snapshot address
    // its card has no button. The first record's address contains the access token, which must not
    // reach the browser.
    rig.graph.http.once('GET', '/v21.0/ads_archive', { body: { data: [
      { page_name: 'Hoa <b>Xinh</b>', ad_creative_bodies: ['Giảm 20%', 'Giao nhanh'], ad_delivery_start_time: '2026-11-01', ad_snapshot_url: `https://www.facebook.com/ads/archive/render_ad/?id=77&access_token=${TOKEN}` },
      {},
    ] } });
    await page.locator('#adLibQuery').fill(' hoa cưới ');
    await page.locator('#adLibSearchBtn').click();
    await page.locator('#adLibResult .ad-lib-card >> nth=1').waitFor();
    assert.deepEqual(await page.locator('#adLibResult .ad-lib-card').evaluateAll((cs) => cs.map((c) => [...c.children].map((e) => e.textContent))), [
      ['Hoa <b>Xinh</b>', 'Giảm 20% / Giao nhanh', 'Bắt đầu chạy: 2026-11-01', 'Xem mẫu quảng cáo'],
      ['(không rõ Page)', '(không có nội dung text)', 'Bắt đầu chạy: -'],
    ]);
    await page.locator('#adLibResult').getByRole('button', { name: 'Xem mẫu quảng cáo' }).click();
    await page.locator('#adLibOpenWebBtn').click();
    const links = await pollUntil(async () => (await rig.rig.desktop.recorded('open-external')).slice(opened), (l) => l.length === 2, 'two opened links');
    // The token parameter is gone from the first link while id=77 stays. In the second, the query
    // was trimmed before encoding: the inner space becomes "+", and there is none at either end.
    assert.deepEqual(links, ['https://www.facebook.com/ads/archive/render_ad/?id=77', 'https://www.facebook.com/ads/library/?active_status=active&ad_type=all&country=VN&q=hoa+c%C6%B0%E1%BB%9Bi']);

    // The AI reads the found ads, with the niche.
    rig.rig.anthropic.queue(anthropicReply.text('Góc <b>giá rẻ</b>\nKhoảng trống: hậu mãi'));
    await page.locator('#marketNiche').fill('Hoa tươi');
    await page.locator('#analyzeMarketBtn').click();
    await waitText(page, '#marketResult', 'Góc <b>giá rẻ</b>\nKhoảng trống: hậu mãi');
    // Turning the messages into one string lets the matches find the niche and the ad text
    // wherever they sit in the structure. JSON.stringify leaves Vietnamese letters unescaped.
    const asked = JSON.stringify(rig.rig.anthropic.bodies().at(-1).messages);
    assert.match(asked, /Hoa tươi/);
    assert.match(asked, /Giảm 20%/);

    // A failed search empties the found ads.
    rig.graph.failNext('GET', '/ads_archive', { message: 'Application does not have permission for this action', code: 10 });
    await page.locator('#adLibSearchBtn').click();
    await waitText(page, '#adLibResult .error', 'Application does not have permission for this action');
    assert.equal(await page.locator('#adLibResult .hint').textContent(), 'API Ad Library có thể yêu cầu xác minh tài khoản. Dùng nút "Mở trực tiếp trên trình duyệt" thay thế.');
    // The result box still holds the AI reading from before, so the return of the "search first"
    // text shows that the earlier ads were dropped and not analysed again.
    await page.locator('#analyzeMarketBtn').click();
    await waitText(page, '#marketResult', 'Chưa có dữ liệu — bấm "Tìm kiếm" ở trên trước.');

    // Competitor interests: the query replaces the section's box; picks show on both tabs.
    rig.graph.http.once('GET', '/v21.0/search', { body: { data: [{ id: '61', name: 'Hoa <i>cưới</i>', audience_size_lower_bound: 320000 }] } });
    // Text is typed first so that the next check can tell replacing from filling an empty box. The
    // new value comes from the Ad Library query, trimmed.
    await page.locator('#interestQueryResearch').fill('đã gõ');
    await page.locator('#searchInterestFromResearchBtn').click();
    assert.equal(await page.locator('#interestQueryResearch').inputValue(), 'hoa cưới');
    // The lower bound is shown in thousands: 320000 becomes "~320k+".
    await page.locator('#interestResultsResearch .interest-chip', { hasText: 'Hoa <i>cưới</i> (~320k+)' }).click();
    await waitText(page, '#selectedInterestsResearch', 'Đã chọn (sẽ dùng khi tạo Ad): Hoa <i>cưới</i>');
    // This line sits on a tab that is not open. textContent reads hidden elements too, so both
    // tabs can be compared without switching.
    assert.equal(await page.locator('#selectedInterests').textContent(), 'Đã chọn (sẽ dùng khi tạo Ad): Hoa <i>cưới</i>');
    // A second click on the same chip takes the pick back, which empties the line.
    await page.locator('#interestResultsResearch .interest-chip').click();
    await waitText(page, '#selectedInterestsResearch', '');

    // Web pages: none pasted; then a page on loopback is read and analysed.
    await page.locator('#analyzeUrlsBtn').click();
    await waitText(page, '#urlAnalysisResult', 'Vui lòng dán ít nhất 1 link.');
    rig.rig.anthropic.queue(anthropicReply.text('Đối thủ bán 990.000đ'));
    // The blank lines and the indentation must be ignored, leaving one address for the back end to
    // fetch.
    await page.locator('#urlListInput').fill(`\n  ${site.url}/san-pham  \n\n`);
    await page.locator('#analyzeUrlsBtn').click();
    await waitText(page, '#urlAnalysisResult', 'Đối thủ bán 990.000đ');
    assert.match(JSON.stringify(rig.rig.anthropic.bodies().at(-1).messages), /Hoa cưới giá 990\.000đ/);
    assert.deepEqual(w.pageErrors, []);
  });

  test('audiences: each kind created with its fields, the list fills the lookalike source and the campaign form', async () => {
    rig.graph.setAdAccount(account('act_1', 'VND'));
    // The second video has an empty title, so its choice below falls back to the id: "902
    // (2026-11-20)", with the date cut from created_time.
    rig.graph.pageVideos.set(PAGE.id, [{ id: '901', title: 'Cắm hoa', created_time: '2026-10-05T08:00:00+0000' }, { id: '902', title: '', created_time: '2026-11-20T08:00:00+0000' }]);
    const w = await rig.open();
    const { page } = w;
    await w.tab('audiences');
    await page.locator('#createWebsiteAudienceBtn').click();
    await waitText(page, '#waMsg', 'Chưa chọn Ad Account.');
    await page.locator('#loadAudiencesBtn').click();
    await waitText(page, '#audiencesResult .hint', 'Chưa chọn Ad Account.');

    const w2 = await rig.open({ adAccountId: 'act_1' });
    const p = w2.page;
    // Pages are loaded first because the audience forms further down choose PAGE.id from their
    // Fanpage lists.
    await w2.tab('fanpage');
    await p.locator('#loadPagesBtn').click();
    await p.locator('#pagesResult table').waitFor();
    await w2.tab('audiences');

    // Missing fields, one refusal per form.
    const refusals: Array<[string, string, string]> = [
      ['createCustomerAudienceBtn', 'caMsg', 'Vui lòng nhập tên và ít nhất 1 email hoặc SĐT.'],
      ['createWebsiteAudienceBtn', 'waMsg', 'Vui lòng nhập tên và Pixel ID.'],
      ['createVideoViewBtn', 'vvMsg', 'Vui lòng nhập tên và chọn video (bấm Tải danh sách video nếu chưa có).'],
      ['createLookalikeBtn', 'llMsg', 'Vui lòng nhập tên và chọn Audience nguồn (tải danh sách bên dưới trước).'],
    ];
    for (const [button, msg, text] of refusals) {
      await p.locator(`#${button}`).click();
      await waitText(p, `#${msg}`, text);
    }

    await p.locator('#caName').fill(' Khách cũ ');
    // Four lines, one of them empty and one padded, must count as 3 e-mails, both in the message
    // and in the uploaded rows checked later.
    await p.locator('#caEmails').fill('an@gmail.com\n\n b@gmail.com \nc@gmail.com');
    await p.locator('#createCustomerAudienceBtn').click();
    await waitText(p, '#caMsg', 'Đã tạo Audience "Khách cũ" (3 email, 0 SĐT). Facebook cần vài giờ để khớp dữ liệu.');
    // The contacts are cleared after success but the name stays as typed, spaces included,
    // although the audience was created under the trimmed name.
    assert.deepEqual([await p.locator('#caEmails').inputValue(), await p.locator('#caName').inputValue()], ['', ' Khách cũ ']);

    await p.locator('#waName').fill('Ghé web');
    await p.locator('#waPixelId').fill('777');
    await p.locator('#waEventType').selectOption('PURCHASERS');
    await p.locator('#createWebsiteAudienceBtn').click();
    await waitText(p, '#waMsg', 'Đã tạo Audience "Ghé web". Facebook cần thời gian để thu thập đủ dữ liệu (audience có thể rỗng ban đầu).');

    await p.locator('#eaName').fill('Tương tác');
    await p.locator('#eaPageId').selectOption(PAGE.id);
    await p.locator('#createEngagementAudienceBtn').click();
    await waitText(p, '#eaMsg', 'Đã tạo Audience "Tương tác". Facebook cần thời gian để thu thập đủ dữ liệu.');

    await p.locator('#vvPageId').selectOption({ index: 0 });
    // Setting the value from script leaves the list with nothing chosen, the state the alert is
    // meant for. The rig accepts each dialog as it records it, so the page is not left blocked.
    await p.locator('#vvPageId').evaluate((s: HTMLSelectElement) => { s.value = ''; });
    await p.locator('#loadPageVideosBtn').click();
    assert.equal((await alertsUntil(w2, 1)).at(-1), 'Chưa chọn Fanpage.');
    await p.locator('#vvPageId').selectOption(PAGE.id);
    await p.locator('#loadPageVideosBtn').click();
    await pollUntil(() => optionsOf(p, 'vvVideoId'), (o) => o.length === 2, 'the video choices');
    assert.deepEqual(await optionsOf(p, 'vvVideoId'), [['901', 'Cắm hoa (2026-10-05)'], ['902', '902 (2026-11-20)']]);
    await p.locator('#vvName').fill('Xem video');
    await p.locator('#vvVideoId').selectOption('902');
    await p.locator('#vvPercent').selectOption('75');
    await p.locator('#createVideoViewBtn').click();
    await waitText(p, '#vvMsg', 'Đã tạo Audience "Xem video". Facebook cần thời gian để thu thập đủ dữ liệu.');

    // A Map keeps insertion order, so the indexes below follow the order in which the four forms
    // were submitted.
    const made = [...rig.graph.audiences.values()];
    assert.deepEqual(made.map((a) => [a.name, a.subtype]), [['Khách cũ', 'CUSTOM'], ['Ghé web', 'WEBSITE'], ['Tương tác', 'ENGAGEMENT'], ['Xem video', 'ENGAGEMENT']]);
    assert.equal(made[0].uploads[0].data.length, 3);
    assert.match(made[1].fields.rule, /Purchase/);
    // Retention is stored in seconds: 180 × 86400 = 15552000, and for engagement 90 × 86400 =
    // 7776000.
    assert.match(made[1].fields.rule, /15552000/, '180 days by default');
    assert.match(made[2].fields.rule, /7776000/, '90 days by default');
    // The rule is a JSON string inside the form field. Parsing it shows that the percentage is
    // sent as the number 75, not as text.
    const videoRule = JSON.parse(made[3].fields.rule).inclusions.rules[0];
    assert.deepEqual([videoRule.event_sources, videoRule.filter.filters[0].value, videoRule.retention_seconds], [[{ id: '902', type: 'video' }], 75, 90 * 86400]);

    // The list fills the lookalike source and the campaign form's choice, dropping its picks.
    await p.locator('#newCampAudiences').evaluate((s: HTMLSelectElement) => {
      // The last argument marks this stale option as selected. After loading, both the option and
      // its selection must be gone, so an old audience can't slip into a new campaign.
      s.append(new Option('cũ', 'old', true, true));
    });
    await p.locator('#loadAudiencesBtn').click();
    await p.locator('#audiencesResult table').waitFor();
    assert.deepEqual((await tableRows(p, '#audiencesResult')).slice(0, 2), [['Tên', 'Loại', 'Kích thước ước tính', 'Trạng thái'], ['Khách cũ', 'CUSTOM', '0 - 0', '-']]);
    const choices = made.map((a) => [a.id, `${a.name} (${a.subtype})`]);
    assert.deepEqual(await optionsOf(p, 'llSourceId'), choices);
    assert.deepEqual(await optionsOf(p, 'newCampAudiences'), choices);
    assert.equal(await p.locator('#newCampAudiences option:checked').count(), 0);

    await p.locator('#llName').fill('Giống khách cũ');
    // The source is left alone: after loading, the list's first option is the chosen one, which is
    // why origin_audience_id is expected to be made[0].id.
    await p.locator('#llRatio').selectOption('0.05');
    await p.locator('#createLookalikeBtn').click();
    await waitText(p, '#llMsg', 'Đã tạo Lookalike "Giống khách cũ". Facebook cần vài giờ để tính toán xong.');
    const lookalike = [...rig.graph.audiences.values()].at(-1)!;
    assert.deepEqual([lookalike.fields.origin_audience_id, JSON.parse(lookalike.fields.lookalike_spec).ratio, JSON.parse(lookalike.fields.lookalike_spec).country], [made[0].id, 0.05, 'VN']);

    // A refusal from Facebook goes to the form's line.
    rig.graph.failNext('POST', '/act_1/customaudiences', { message: 'Tên Audience đã tồn tại.' });
    await p.locator('#waName').fill('Ghé web');
    await p.locator('#createWebsiteAudienceBtn').click();
    await waitText(p, '#waMsg', 'Lỗi: Tên Audience đã tồn tại.');
    assert.deepEqual(w2.pageErrors, []);
  });
});
