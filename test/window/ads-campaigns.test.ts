// The campaigns tab in the real page against the real back end and the fake Graph API: the
// campaign and ad lists with their metrics and CTR marks, row and bulk status changes, the copy,
// the CSV files, and the creation form (its checks, the AI plan, cold-start mode, two ads from
// the form's images, the budget in the account's own units, one campaign per press).
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { removeConfigSecret, saveConfig } from '../../app/main/core/config.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { parseForm, type FakeInsight } from '../support/fake-graph.ts';
import { makeImage } from '../support/image-server.ts';
import { pollUntil } from '../support/wait.ts';
import { account, alertsUntil, optionsOf, PAGE, startAdsRig, TOKEN, waitText, tableRows, type AdsRig, type AdsWindow } from './ads-rig.ts';

/**
 * Builds the insight record for one ad over the last seven days, with numbers as strings. CTR is
 * derived from the counts to one decimal: 18 clicks on 1000 impressions give "1.8", and 0 on 500
 * give "0.0". The cpc and cpm are fixed. Fields in extra are spread last, so they override the
 * defaults. Impressions must not be zero, since 0 / 0 would put "NaN" in the CTR.
 */
const ins = (impressions: number, clicks: number, spend = '0', extra: Partial<FakeInsight> = {}) =>
  ({ last_7d: { impressions: String(impressions), clicks: String(clicks), spend, ctr: String(((clicks / impressions) * 100).toFixed(1)), cpc: '1500.5', cpm: '42000', ...extra } });

/**
 * Sets act_1 up again before each test, because the tests pause, activate and copy these same
 * objects. The first three ads share ad set 301 so that their CTRs can be compared with one
 * another. Ad 601 has no insights at all, while 602 has impressions but no clicks, and both have
 * to be listed with a CTR of 0.
 */
function seedLists(rig: AdsRig): void {
  rig.graph.setAdAccount(account('act_1', 'VND', {
    campaigns: [
      { id: '101', name: 'Hoa <b>Tết</b>', status: 'ACTIVE', daily_budget: '100000', insights: { last_7d: { spend: '1234567', cpc: '1500.5', ctr: '1.8', cpm: '42000' } } },
      { id: '102', name: '=SUM(A1)', status: 'PAUSED' },
      { id: '103', name: 'Cần xem lại', status: 'WITH_ISSUES' },
    ],
    ads: [
      { id: '201', name: 'Mẫu chính', status: 'ACTIVE', campaign_id: '101', adset_id: '301', insights: ins(1000, 18, '300000', { actions: [{ action_type: 'purchase', value: '3' }] }) },
      { id: '202', name: 'Mẫu 32', status: 'ACTIVE', campaign_id: '101', adset_id: '301', insights: ins(1000, 32) },
      { id: '203', name: 'Mẫu 31', status: 'PAUSED', campaign_id: '101', adset_id: '301', insights: ins(1000, 31) },
      { id: '601', name: 'Chưa chạy', status: 'PAUSED', campaign_id: '102', adset_id: '302' },
      { id: '602', name: 'Chưa chạy 2', status: 'PAUSED', campaign_id: '102', adset_id: '302', insights: ins(500, 0) },
    ],
  }));
}

describe('campaigns tab', () => {
  // The rig and the image are made once and shared by both tests. What a test can change, such as
  // the saved token, the seeded accounts, the uploads and the dialog answers, is put back in
  // beforeEach.
  let rig: AdsRig;
  let imagePath: string;
  let imageBase64: string;

  before(async () => {
    rig = await startAdsRig();
    const image = await makeImage(40, 30);
    imagePath = path.join(rig.files, 'anh-quang-cao.png');
    writeFileSync(imagePath, image);
    // Kept so that the form test can compare what was uploaded with the exact bytes written to
    // disk.
    imageBase64 = image.toString('base64');
  });
  // The optional call matters when startAdsRig fails: rig is then still undefined, and a plain
  // call would add a second error on top of the real one.
  after(() => rig?.close());
  beforeEach(() => {
    // The list test ends by removing the access token, so it has to be saved again before each
    // test.
    saveConfig({ accessToken: TOKEN });
    seedLists(rig);
    rig.graph.setAdAccount(account('act_2', 'USD'));
    // Empties the rig's own array in place, so uploads from an earlier test cannot count in the
    // later comparison.
    rig.uploads.length = 0;
    rig.dialogAnswers([]);
  });

  // Clicks an export button and returns the suggested file name with the file's text. The wait for
  // the download is listed before the click, so it is already listening when the click starts the
  // download; clicking first could miss the event. Reading as utf8 keeps the byte-order mark,
  // which the callers check.
  async function downloaded(w: AdsWindow, button: string): Promise<{ name: string; text: string }> {
    const [download] = await Promise.all([w.page.waitForEvent('download'), w.page.locator(`#${button}`).click()]);
    const file = await download.path();
    return { name: download.suggestedFilename(), text: readFileSync(file, 'utf8') };
  }

  test('lists: hints without an account, rows with metrics and marks, toggles, copy, bulk, CSV, refusals', async () => {
    // The first window has no ad account chosen. The variable is reassigned further down to a
    // second window that has one, and the requests and alerts checked after that belong to the new
    // window.
    let w = await rig.open();
    await w.tab('campaigns');
    // Compares the whole class attribute, so one additional class on the group would fail the
    // test.
    assert.equal(await w.page.locator('#group-ads').getAttribute('class'), 'nav-group', 'opening the tab from code opens its group');
    assert.equal(await w.page.locator('#group-ads').isVisible(), false, 'the group stays hidden');
    await w.page.locator('#loadCampaigns').click();
    await w.page.locator('#loadAdsBtn').click();
    await waitText(w.page, '#campaignsResult .hint', 'Chưa chọn Ad Account (sang tab BM/Ad Account để chọn).');
    await waitText(w.page, '#adsResult .hint', 'Chưa chọn Ad Account.');
    // Neither list channel was requested, which shows that the page itself stops when no account
    // is chosen instead of letting the back end refuse.
    assert.ok(!w.requested.includes('fb:list-campaigns') && !w.requested.includes('fb:list-ads'));
    await w.page.locator('#exportCampaignsCsvBtn').click();
    assert.deepEqual(await alertsUntil(w, 1), ['Chưa có dữ liệu để xuất.']);

    w = await rig.open({ adAccountId: 'act_1' });
    const { page } = w;
    await w.tab('campaigns');
    await page.locator('#loadCampaigns').click();
    await page.locator('#campaignsResult table').waitFor();
    // The button labels run together because a cell is read as plain text. Spend is grouped the
    // Vietnamese way, so 1234567 becomes 1.234.567, while the other metrics are shown as received.
    // An ACTIVE campaign offers pausing; PAUSED and WITH_ISSUES both offer activating.
    assert.deepEqual(await tableRows(page, '#campaignsResult'), [
      ['', 'Tên', 'Trạng thái', 'Chi tiêu', 'CPC', 'CTR', 'CPM', ''],
      ['', 'Hoa <b>Tết</b>', 'ACTIVE', '1.234.567', '1500.5', '1.8', '42000', 'Tạm dừngNhân bản'],
      ['', '=SUM(A1)', 'PAUSED', '0', '0', '0', '0', 'Kích hoạtNhân bản'],
      ['', 'Cần xem lại', 'WITH_ISSUES', '0', '0', '0', '0', 'Kích hoạtNhân bản'],
    ]);
    assert.equal(await page.locator('#campaignsResult td b').count(), 0, 'names are text');
    // The row ids hold the campaign ids, and the toggle, copy and tick steps below find their rows
    // through them.
    assert.deepEqual(await page.locator('#campaignsResult tbody tr').evaluateAll((rs) => rs.map((r) => r.id)), ['campaign-row-101', 'campaign-row-102', 'campaign-row-103']);

    await page.locator('#loadAdsBtn').click();
    await page.locator('#adsResult table').waitFor();
    const ads = await tableRows(page, '#adsResult');
    // Only the ad name, CTR, results and CPA columns are compared here. CPA is spend divided by
    // results: 300000 / 3 = 100000, and a dash without results. The marks compare with the 1.8 ad:
    // in a pooled two-proportion z-test on 1000 impressions each, 32 clicks against 18 give about
    // 2.01 and 31 against 18 about 1.88, on either side of the usual 1.96.
    assert.deepEqual(ads.map((r) => [r[2], r[5], r[7], r[8]]), [
      ['Ad', 'CTR', 'Kết quả', 'CPA'],
      ['Mẫu chính', '1.8', '3', '100000'],
      ['Mẫu 32', '3.2 Khác biệt rõ rệt', '0', '-'],
      ['Mẫu 31', '3.1 Chưa đủ để kết luận', '0', '-'],
      ['Chưa chạy', '0', '0', '-'],
      ['Chưa chạy 2', '0', '0', '-'],
    ]);
    assert.deepEqual(ads[1].slice(1, 5), ['Hoa <b>Tết</b>', 'Mẫu chính', 'ACTIVE', '300.000']);
    // Just two badges, in row order. The ad with 18 clicks has none, and neither do the two ads of
    // the other ad set, where no clicks exist to compare.
    assert.deepEqual(await page.locator('#adsResult .sig-badge').evaluateAll((bs) => bs.map((b) => b.className)), ['sig-badge sig-yes', 'sig-badge sig-no']);

    // CSV of both lists: byte-order mark, quoted cells, formula guard, no line break at the end.
    const campaignsCsv = await downloaded(w, 'exportCampaignsCsvBtn');
    assert.equal(campaignsCsv.name, 'chien-dich.csv');
    // The file holds the raw spend, 1234567, not the grouped text of the table. The formula guard
    // is an apostrophe placed inside the quotes before the equals sign, so a spreadsheet keeps the
    // name as text. The byte-order mark lets Excel recognise UTF-8 and show the Vietnamese letters
    // properly.
    assert.equal(campaignsCsv.text, '\uFEFFTen,Trang thai,Chi tieu,CPC,CTR,CPM\r\n'
      + '"Hoa <b>Tết</b>","ACTIVE","1234567","1500.5","1.8","42000"\r\n"\'=SUM(A1)","PAUSED","0","0","0","0"\r\n"Cần xem lại","WITH_ISSUES","0","0","0","0"');
    const adsCsv = await downloaded(w, 'exportAdsCsvBtn');
    assert.equal(adsCsv.name, 'ads.csv');
    const adLines = adsCsv.text.split('\r\n');
    assert.equal(adLines[0], '\uFEFFChien dich,Ten Ad,Trang thai,Chi tieu,CTR,CPC,Ket qua,CPA');
    assert.equal(adLines[1], '"Hoa <b>Tết</b>","Mẫu chính","ACTIVE","300000","1.8","1500.5","3","100000"');
    assert.equal(adLines[2], '"Hoa <b>Tết</b>","Mẫu 32","ACTIVE","0","3.2","1500.5","0",""', 'no cost per result: an empty cell');

    // Toggle one campaign: it is paused on Facebook and the list reloads.
    await page.locator('#campaign-row-101').getByRole('button', { name: 'Tạm dừng' }).click();
    // The opposite label appears only once the row is drawn with the new status, so waiting for it
    // makes it sound to read the fake's state on the next line.
    await page.locator('#campaign-row-101').getByRole('button', { name: 'Kích hoạt' }).waitFor();
    assert.equal(rig.graph.adObject('101')!.status, 'PAUSED');
    // Campaign 103 starts as WITH_ISSUES, so this also covers activating from a status that is
    // neither ACTIVE nor PAUSED.
    await page.locator('#campaign-row-103').getByRole('button', { name: 'Kích hoạt' }).click();
    await page.locator('#campaign-row-103').getByRole('button', { name: 'Tạm dừng' }).waitFor();
    assert.equal(rig.graph.adObject('103')!.status, 'ACTIVE');

    // Copy: paused, renamed, the list reloaded with it.
    await page.locator('#campaign-row-102').getByRole('button', { name: 'Nhân bản' }).click();
    // The number passed to alertsUntil is the total of alerts in this window so far, so it rises
    // by one at each step below. It starts from 1 here because the earlier alert about missing
    // data belonged to the first window.
    assert.deepEqual((await alertsUntil(w, 1)).at(-1), 'Đã nhân bản (tạm dừng) — bấm Tải chiến dịch để xem.');
    await page.locator('#campaignsResult tr', { hasText: '=SUM(A1) - Bản sao' }).waitFor();
    // The fake appends a new campaign at the end of the account's list, so the last entry is the
    // copy.
    const copy = rig.graph.adAccounts.get('act_1')!.campaigns.at(-1)!;
    assert.deepEqual([copy.name, copy.status], ['=SUM(A1) - Bản sao', 'PAUSED']);

    // A refused toggle alerts and gives the button back.
    rig.graph.failNext('POST', '/202', { message: 'Quảng cáo đang được xét duyệt.' });
    // A locator is looked up afresh at each use, and this one includes the pause label. The
    // isEnabled check below therefore also shows that the label did not switch to activating after
    // the refusal.
    const a2Toggle = page.locator('#adsResult tr', { hasText: 'Mẫu 32' }).getByRole('button', { name: 'Tạm dừng' });
    await a2Toggle.click();
    assert.equal((await alertsUntil(w, 2)).at(-1), 'Lỗi: Quảng cáo đang được xét duyệt.');
    assert.equal(await a2Toggle.isEnabled(), true);

    // Bulk: nothing ticked; then one campaign and two ads in one call, one refused.
    await page.locator('#bulkPauseBtn').click();
    assert.equal((await alertsUntil(w, 3)).at(-1), 'Chưa chọn dòng nào.');
    await page.locator('#campaign-row-103 input.row-check').check();
    await page.locator('#adsResult tr', { hasText: 'Mẫu 31' }).locator('input.row-check').check();
    // The full name with the 2 is needed: hasText matches substrings, so the shorter name would
    // find both ad 601 and ad 602.
    await page.locator('#adsResult tr', { hasText: 'Chưa chạy 2' }).locator('input.row-check').check();
    rig.graph.failNext('POST', '/602', { message: 'Không sửa được quảng cáo này.' });
    // Counted beforehand so that the later check measures only what this one press adds.
    const bulkBefore = w.requested.filter((c) => c === 'fb:bulk-update').length;
    await page.locator('#bulkActivateBtn').click();
    // A refusal of one item does not stop the others: the alert gives the number of failures and
    // their messages, 103 and 203 end up ACTIVE, and 602 stays PAUSED.
    assert.equal((await alertsUntil(w, 4)).at(-1), 'Xong, nhưng 1 mục lỗi:\nKhông sửa được quảng cáo này.');
    assert.equal(w.requested.filter((c) => c === 'fb:bulk-update').length, bulkBefore + 1, 'one bulk call for the three ids');
    assert.deepEqual(['103', '203', '602'].map((id) => rig.graph.adObject(id)!.status), ['ACTIVE', 'ACTIVE', 'PAUSED']);
    // The reload after a bulk change draws rows without ticks. The test has to wait for it before
    // ticking again, or the late redraw could wipe the new tick and the next press would find
    // nothing selected.
    await pollUntil(() => page.locator('input.row-check:checked').count(), (n) => n === 0, 'both lists reloaded without ticks');
    await page.locator('#adsResult tr', { hasText: 'Mẫu 31' }).locator('input.row-check').check();
    await page.locator('#bulkPauseBtn').click();
    assert.equal((await alertsUntil(w, 5)).at(-1), 'Đã cập nhật xong.');

    // Not connected: the error in the box, the last good rows still exported.
    removeConfigSecret('accessToken');
    await page.locator('#loadCampaigns').click();
    await waitText(page, '#campaignsResult .error', 'Chưa kết nối Facebook.');
    const again = await downloaded(w, 'exportCampaignsCsvBtn');
    // Five lines are the header, the three seeded campaigns and the copy. The file has no line
    // break at its end, so the split adds no empty sixth piece. The failed load replaced the table
    // with an error but left the rows kept for export.
    assert.equal(again.text.split('\r\n').length, 5, 'the rows of the last good load (with the copy)');
    assert.deepEqual(w.pageErrors, []);
  });

  test('form: checks, AI plan in cold-start mode, two paused ads from picked images, one campaign per press', async () => {
    const w = await rig.open({ adAccountId: 'act_1' });
    const { page } = w;
    const msg = '#createCampMsg';

    // The cold-start tab's button opens the form in cold-start mode, clearing the pixel-bound choices.
    await page.evaluate(() => {
      // These values are put straight into the page, because the form has to hold something
      // pixel-bound before the switch can be seen to clear it. Both options are created already
      // selected.
      (document.getElementById('newCampPixelId') as HTMLInputElement).value = 'px1';
      document.getElementById('newCampCustomConversion')!.append(new Option('Cảm ơn', 'cc1', true, true));
      document.getElementById('newCampAudiences')!.append(new Option('Khách cũ', 'ca1', true, true));
    });
    await w.tab('coldstart');
    await page.locator('#goToColdStartCampaignBtn').click();
    assert.equal(await page.locator('#tab-campaigns').getAttribute('class'), 'tab active');
    assert.equal(await page.locator('#coldStartToggle').isChecked(), true);
    assert.deepEqual(await page.evaluate(() => ['objLeadsOption', 'objSalesOption'].map((id) => (document.getElementById(id) as HTMLOptionElement).disabled)), [true, true]);
    // The first two blocks depend on a pixel and must be hidden; the last two belong to cold-start
    // mode and must be shown.
    assert.deepEqual(await page.evaluate(() => ['pixelFieldsBlock', 'customAudienceBlock', 'coldStartInterestBadge', 'coldStartObjHint'].map((id) => document.getElementById(id)!.hidden)), [true, true, false, false]);
    assert.deepEqual(await page.evaluate(() => [(document.getElementById('newCampPixelId') as HTMLInputElement).value, (document.getElementById('newCampCustomConversion') as HTMLSelectElement).value,
      (document.getElementById('newCampAudiences') as HTMLSelectElement).selectedOptions.length]), ['', '', 0]);

    // AI plan: a sales objective stays traffic in cold-start mode; the budget from "3.000.000" a month.
    await page.locator('#planProduct').fill('Hoa cưới');
    await page.locator('#suggestPlanBtn').click();
    await waitText(page, '#planMsg', 'Vui lòng nhập sản phẩm/dịch vụ và tổng ngân sách.');
    await page.locator('#planBudget').fill('ba triệu');
    await page.locator('#suggestPlanBtn').click();
    await waitText(page, '#planMsg', 'Không đọc được số ở ô "Tổng ngân sách trong tháng (VND)": "ba triệu". Nhập số, ví dụ 500000 hoặc 500.000.');
    saveConfig({ claudeKey: 'sk-test-ads' });
    // The reply is awkward on purpose. Prose stands before the JSON, the objective is one that
    // cold-start mode disables, ageMax is 0, and the reasoning carries markup. The plan must still
    // fill the form.
    rig.rig.anthropic.queue(anthropicReply.text('Kế hoạch: {"objective":"OUTCOME_SALES","ageMin":22,"ageMax":0,"gender":"female","reasoning":"Khách <i>nữ</i> 22+","headlines":["Hoa cưới đẹp","Giao nhanh","Giá tốt"],"primaryText":"Hoa cưới tươi mỗi ngày","description":"Đặt ngay","cta":"SHOP_NOW"}'));
    await page.locator('#planBudget').fill('3.000.000');
    await page.locator('#suggestPlanBtn').click();
    await waitText(page, '#planMsg', 'Đã điền sẵn form bên dưới — bạn kiểm tra lại rồi bấm "Tạo chiến dịch".');
    // Each value follows from the reply or the typed plan: the monthly 3000000 over 30 days gives
    // 100000 a day, the ageMax of 0 becomes 65, and the sales objective is replaced by traffic.
    // The campaign takes the product's name.
    assert.deepEqual(await page.evaluate(() => ['newCampName', 'newCampObjective', 'newCampBudget', 'newCampAgeMin', 'newCampAgeMax', 'newCampGender', 'newCampMessage', 'newCampHeadline'].map((id) => (document.getElementById(id) as HTMLInputElement).value)),
      ['Hoa cưới', 'OUTCOME_TRAFFIC', '100000', '22', '65', 'female', 'Hoa cưới tươi mỗi ngày', 'Hoa cưới đẹp']);
    assert.equal(await page.locator('#planReasoning').textContent(), 'Lý do AI đề xuất:\nKhách <i>nữ</i> 22+\n\nGợi ý Ad Copy:\nHeadline: Hoa cưới đẹp | Giao nhanh | Giá tốt\nPrimary text: Hoa cưới tươi mỗi ngày\nDescription: Đặt ngay\nCTA: SHOP_NOW');
    assert.match(JSON.stringify(rig.rig.anthropic.bodies().at(-1).messages), /Tổng ngân sách tháng: 3000000 VND/, 'the monthly budget goes to the AI as the number meant');

    // Checks, in order, before anything is sent.
    await page.locator('#coldStartToggle').uncheck();
    // Each entry changes just enough to get past the previous refusal, so the order matters. A
    // budget of 0 counts as missing. Then 150.000 is accepted but sales lacks a pixel. Back on
    // traffic, the texts left by the AI plan count as a started ad, which then needs its image,
    // Page and link as well.
    const checks: Array<[() => Promise<unknown>, string]> = [
      [() => page.locator('#newCampBudget').fill('một trăm'), 'Không đọc được số ở ô "Ngân sách mỗi ngày (VND)": "một trăm". Nhập số, ví dụ 500000 hoặc 500.000.'],
      [() => page.locator('#newCampBudget').fill('0'), 'Vui lòng nhập tên chiến dịch và ngân sách/ngày.'],
      [async () => { await page.locator('#newCampBudget').fill('150.000'); await page.locator('#newCampObjective').selectOption('OUTCOME_SALES'); }, 'Mục tiêu này cần Pixel ID — bạn dán Pixel ID vào ô bên trên (lấy ở tab Pixel & CAPI).'],
      [() => page.locator('#newCampObjective').selectOption('OUTCOME_TRAFFIC'), 'Muốn tạo Ad thật cần đủ: ảnh, Fanpage, nội dung chính, và link đích. Nếu chỉ muốn tạo khung Campaign/Ad Set, để trống toàn bộ mục "Nội dung Ad".'],
    ];
    for (const [arrange, text] of checks) {
      await arrange();
      await page.locator('#createCampBtn').click();
      await waitText(page, msg, text);
    }

    // The Fanpage list fills the form's Page; its Instagram account is looked up.
    await w.tab('fanpage');
    await page.locator('#loadPagesBtn').click();
    await page.locator('#pagesResult table').waitFor();
    await w.tab('campaigns');
    // The answer has to be in place before the Page is selected, since that selection sets off the
    // lookup.
    rig.graph.http.once('GET', '/v21.0/401', { body: { id: '401', instagram_business_account: { id: '8077', username: 'hoa.viet' } } });
    await page.locator('#newCampPageId').selectOption('401');
    await pollUntil(() => optionsOf(page, 'newCampIgActor'), (o) => o.length === 2, 'the Instagram choices');
    assert.deepEqual(await optionsOf(page, 'newCampIgActor'), [['8077', '@hoa.viet'], ['', '(không dùng)']]);

    // Interests: one picked.
    rig.graph.http.once('GET', '/v21.0/search', { body: { data: [{ id: '6003', name: 'Hoa tươi', audience_size_lower_bound: 1250000 }, { id: '6004', name: 'Đám cưới' }] } });
    await page.locator('#interestQuery').fill('hoa');
    await page.locator('#searchInterestBtn').click();
    await page.locator('#interestResults .interest-chip', { hasText: 'Hoa tươi (~1250k+)' }).click();
    await waitText(page, '#selectedInterests', 'Đã chọn (sẽ dùng khi tạo Ad): Hoa tươi');

    // Images: the form's own, and one extra row with its texts (a second row removed).
    rig.dialogAnswers([imagePath]);
    await page.locator('#pickImageBtn').click();
    await waitText(page, '#pickedImageName', 'Đã chọn: anh-quang-cao.png');
    await page.locator('#newCampLinkUrl').fill('https://hoaviet.vn/hoa-cuoi');
    await page.locator('#addCreativeBtn').click();
    await page.locator('#addCreativeBtn').click();
    // The locator is evaluated at each use, so its indexes follow the rows as they are added,
    // removed and redrawn.
    const rows = page.locator('#extraCreatives .extra-creative');
    await rows.nth(1).locator('[data-field="message"]').fill('Mẫu thứ ba');
    await rows.nth(0).locator('[data-field="message"]').fill('Hoa cưới giảm 10%');
    await rows.nth(0).locator('[data-field="linkUrl"]').fill('https://hoaviet.vn/uu-dai');
    await page.locator('#createCampBtn').click();
    // Both extra rows are still incomplete: the first has its text and link but no image, the
    // second only a text. One incomplete row is enough to hold back the whole creation.
    await waitText(page, msg, 'Mỗi mẫu quảng cáo thêm cần đủ: ảnh, nội dung chính, và link đích (hoặc bấm Xoá nếu chưa muốn dùng mẫu đó).');
    await rows.nth(1).getByRole('button', { name: 'Xoá' }).click();
    await rows.nth(0).getByRole('button', { name: 'Chọn ảnh...' }).click();
    await page.locator('#extraCreatives', { hasText: 'Đã chọn: anh-quang-cao.png' }).waitFor();
    assert.equal(await rows.count(), 1);
    assert.equal(await rows.nth(0).locator('[data-field="message"]').inputValue(), 'Hoa cưới giảm 10%', 'a re-draw keeps the texts');

    // A double click makes one campaign; its ad set and two ads arrive paused.
    await page.locator('#createCampBtn').dblclick();
    await waitText(page, msg, 'Đã tạo Campaign + Ad Set + 2 mẫu quảng cáo! Tất cả đang TẠM DỪNG — sang bảng phía trên để kiểm tra và tự bấm "Kích hoạt" khi sẵn sàng.');
    const act = rig.graph.adAccounts.get('act_1')!;
    const created = act.campaigns.filter((c) => c.name === 'Hoa cưới');
    assert.equal(created.length, 1, 'one campaign for a double click');
    const adSet = act.adSets!.find((s) => s.campaign_id === created[0].id)!;
    // The typed 150.000 reaches the ad set as 150000. VND has no smaller unit, so nothing is
    // multiplied, unlike the USD case further down.
    assert.deepEqual([created[0].status, adSet.status, adSet.daily_budget], ['PAUSED', 'PAUSED', '150000']);
    assert.deepEqual(act.ads.filter((a) => a.adset_id === adSet.id).map((a) => [a.name, a.status]), [['Hoa cưới - Ad - Mẫu 1', 'PAUSED'], ['Hoa cưới - Ad - Mẫu 2', 'PAUSED']]);
    // Two ads mean two uploads, even though both use the same file. Equality with the base64 of
    // the file shows that the image was not resized or re-encoded on the way.
    assert.deepEqual(rig.uploads, [imageBase64, imageBase64], 'each image uploaded as the file\'s own bytes');
    const adSetForm = parseForm(rig.graph.http.requests.filter((r) => r.path === '/v21.0/act_1/adsets').at(-1)!);
    // The targeting travels as a JSON string inside a form field. The ages and gender come from
    // the AI plan, with female sent as 2, and the interest keeps its id and name but drops the
    // audience size.
    assert.deepEqual(JSON.parse(adSetForm.targeting), {
      geo_locations: { countries: ['VN'] }, age_min: 22, age_max: 65, targeting_automation: { advantage_audience: 0 }, genders: [2],
      flexible_spec: [{ interests: [{ id: '6003', name: 'Hoa tươi' }] }],
    });
    assert.equal(await rows.count(), 0, 'the extra rows are removed after a several-ad creation');
    await page.locator('#campaignsResult tr', { hasText: 'Hoa cưới' }).waitFor();

    // USD account, its currency not loaded yet: read before sending; only a link: no ad made.
    await page.evaluate(() => localStorage.setItem('selectedAdAccountId', 'act_2'));
    // The reload throws away what the page held in memory, including the form's texts, the picked
    // image and the account data. The account choice survives because it is in localStorage.
    await page.reload();
    await w.tab('campaigns');
    await page.locator('#newCampName').fill('US test');
    await page.locator('#newCampBudget').fill('20');
    // A link alone does not count as a started ad, so the creation goes through with just a
    // campaign and an ad set.
    await page.locator('#newCampLinkUrl').fill('https://hoaviet.vn');
    await page.locator('#createCampBtn').click();
    // Only the beginning of the report is matched here, because the campaign id is not known until
    // the fake has created it. The full text is compared afterwards.
    await pollUntil(() => page.locator(msg).textContent(), (t) => /^Đã tạo Campaign ID: /.test(t ?? ''), 'the no-ad report');
    const usd = rig.graph.adAccounts.get('act_2')!;
    assert.equal(await page.locator(msg).textContent(), `Đã tạo Campaign ID: ${usd.campaigns[0].id} (chỉ Campaign + Ad Set, chưa có Ad). Vào Meta Ads Manager để thêm nội dung Ad, hoặc điền mục "Nội dung Ad" ở trên rồi tạo lại.`);
    // The budget is sent in the currency's smallest unit: 20 dollars times 100 gives 2000. Sent as
    // 20 it would mean 20 cents.
    assert.equal(usd.adSets![0].daily_budget, '2000', '20 USD in cents');
    assert.ok(w.requested.includes('fb:get-accounts'), 'the currency was read first');

    // An upload refused: nothing is created.
    rig.dialogAnswers([imagePath]);
    await page.locator('#pickImageBtn').click();
    await waitText(page, '#pickedImageName', 'Đã chọn: anh-quang-cao.png');
    await page.locator('#newCampPageId').selectOption({ index: 0 });
    // The reload also emptied the Page choices, so the Fanpage list is loaded again before the
    // Page can be selected.
    await w.tab('fanpage');
    await page.locator('#loadPagesBtn').click();
    await page.locator('#pagesResult table').waitFor();
    await w.tab('campaigns');
    await page.locator('#newCampPageId').selectOption(PAGE.id);
    await page.locator('#newCampMessage').fill('Hoa');
    // Images are uploaded before the campaign is created, so a refusal at this point must leave
    // the campaign count unchanged.
    rig.graph.failNext('POST', '/act_2/adimages', { message: 'Ảnh quá nhỏ.' });
    const before = usd.campaigns.length;
    await page.locator('#createCampBtn').click();
    await waitText(page, msg, 'Lỗi: Ảnh quá nhỏ.');
    assert.equal(usd.campaigns.length, before);
    // The button has to be usable again after the failure, otherwise the user could not retry
    // without reloading the page.
    assert.equal(await page.locator('#createCampBtn').isEnabled(), true);
    assert.deepEqual(w.pageErrors, []);
  });
});
