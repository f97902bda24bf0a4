// The automation, AI, Google Ads and decision-center screens in the real page against the real
// back end, the fake Graph API, fake Google services and a fake Claude on loopback: a rule typed
// with grouping dots, run now and logged; the AI generators; Google sign-in through the fake
// consent, a paused Search campaign and the merged keyword table; GA4 settings; the decision
// center approving each recommendation once; the learning loop and the period report.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { saveConfig } from '../../app/main/core/config.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { startFakeGoogle, type FakeGoogle } from '../support/fake-google.ts';
import { pollUntil } from '../support/wait.ts';
import { account, alertsUntil, startAdsRig, tableRows, TOKEN, waitText, type AdsRig } from './ads-rig.ts';

// Drives four screens through a real page while Meta, Google and Claude are played by local fakes,
// so an assertion can look at both the page text and what reached the far side. The rig and the
// fake Google are started once and shared; each test opens its own windows and queues the model's
// replies just before the click that uses them. The stored config, rule files and ad account are
// set again before each test, because tests change them. Within a test the order of steps matters:
// alert counts, filled fields and applied recommendations carry over from one step to the next.
describe('automation, AI, Google Ads and decision screens', () => {
  let rig: AdsRig;
  let google: FakeGoogle;

  // The fake Google must be up first, because its address goes into the environment the rig is
  // started with.
  before(async () => {
    google = await startFakeGoogle();
    rig = await startAdsRig({
      env: {
        TALLYRA_GOOGLE_OAUTH_URL: google.url, TALLYRA_GOOGLE_TOKEN_URL: google.url, TALLYRA_GOOGLE_ADS_URL: google.url,
        TALLYRA_GA4_URL: google.url, TALLYRA_GOOGLE_OAUTH_PORT: '0',
      },
    });
  });
  after(async () => {
    // The optional calls keep teardown from throwing a second error when setup failed before one
    // of the two was assigned.
    await rig?.close();
    await google?.close();
  });
  beforeEach(() => {
    saveConfig({ accessToken: TOKEN, claudeKey: 'sk-test-ads' });
    // The automation test expects an empty rule list and an empty log at its start. With force, a
    // file that was never written is not an error.
    for (const f of ['automation-rules.json', 'automation-log.json']) rmSync(path.join(rig.rig.desktop.userData, f), { force: true });
    // The two campaigns differ on purpose. Tết spent 1000000 and Hè 200000, so a threshold of
    // 500000 catches only the first; Tết has a daily budget and Hè has none, which makes scaling
    // Hè up fail in the decision test. Seeding again also matters because the automation test
    // leaves campaign 101 paused.
    rig.graph.setAdAccount(account('act_1', 'VND', {
      campaigns: [
        { id: '101', name: 'Tết', status: 'ACTIVE', daily_budget: '100000', insights: { last_7d: { spend: '1000000', ctr: '2.5', cpc: '1200', cpm: '30000' } } },
        { id: '102', name: 'Hè', status: 'ACTIVE', insights: { last_7d: { spend: '200000', ctr: '1.1', cpc: '900', cpm: '20000' } } },
      ],
    }));
  });

  test('automation: a rule saved from the form, listed, switched, run now and logged, deleted', async () => {
    const w = await rig.open({ adAccountId: 'act_1' });
    const { page } = w;
    // The accounts are loaded before the rule form is used. The test never picks an account by
    // hand, yet the saved rule must carry act_1.
    await w.tab('accounts');
    await page.locator('#loadAccounts').click();
    await page.locator('#accountsResult table').first().waitFor();
    await w.tab('automation');
    await waitText(page, '#rulesList .hint', 'Chưa có luật nào.');
    await waitText(page, '#automationLog .hint', 'Chưa có nhật ký nào.');

    await page.locator('#saveRuleBtn').click();
    // The alert count is cumulative for the window, so the next refusal waits for 2, and the last
    // entry is the newest one.
    assert.equal((await alertsUntil(w, 1)).at(-1), 'Vui lòng nhập đủ Tên luật, chọn Ad Account và Ngưỡng.');
    await page.locator('#ruleName').fill('Chặn <b>đốt tiền</b>');
    // Words instead of digits must be refused with the field's label and the typed text quoted
    // back, not saved as some number.
    await page.locator('#ruleThreshold').fill('nửa triệu');
    await page.locator('#saveRuleBtn').click();
    assert.equal((await alertsUntil(w, 2)).at(-1), 'Không đọc được số ở ô "Ngưỡng": "nửa triệu". Nhập số, ví dụ 500000 hoặc 500.000.');
    // Dots group thousands here: "500.000" must be stored as 500000, not as 500.
    await page.locator('#ruleThreshold').fill('500.000');
    // A typed 0 does not survive saving: the stored rule below has scalePercent 20.
    await page.locator('#ruleScalePercent').fill('0');
    await page.locator('#saveRuleBtn').click();
    await page.locator('#rulesList .rule-card').waitFor();
    assert.deepEqual(await page.evaluate(() => ['ruleName', 'ruleThreshold'].map((id) => (document.getElementById(id) as HTMLInputElement).value)), ['', '']);
    // The rule is read straight from the back end, so the check covers what was stored and not
    // only what the card shows. The id is not predictable, so it is blanked before the comparison.
    const [saved] = await rig.rig.desktop.call('automation:get-rules');
    assert.deepEqual({ ...saved, id: undefined }, {
      id: undefined, name: 'Chặn <b>đốt tiền</b>', adAccountId: 'act_1', scope: 'campaign', metric: 'spend', operator: '>', threshold: 500000,
      windowDays: 7, action: 'pause', scalePercent: 20, enabled: true,
    });
    // textContent joins the card's text and its two button labels with no space between. The tags
    // in the rule name must appear literally; had they been rendered as markup, they would be
    // missing from this string.
    assert.equal(await page.locator('#rulesList .rule-card').textContent(), 'Chặn <b>đốt tiền</b>[Chiến dịch] spend > 500000 (7 ngày) → tự tạm dừng · Ad Account: act_1TắtXóa');

    // The label names the action on offer, so it flips with the state: switching off shows "Bật",
    // switching on brings "Tắt" back. The rule has to end switched on, since the run below must
    // act on it.
    await page.locator('#rulesList').getByRole('button', { name: 'Tắt' }).click();
    await page.locator('#rulesList').getByRole('button', { name: 'Bật' }).click();
    await page.locator('#rulesList').getByRole('button', { name: 'Tắt' }).waitFor();

    await page.locator('#runNowBtn').click();
    // Locators are strict, so this wait also fails if there is more than one row. Only Tết is over
    // the threshold, so one row is right.
    await page.locator('#automationLog .log-row').waitFor();
    assert.equal(await page.locator('#runNowBtn').textContent(), 'Chạy kiểm tra ngay');
    assert.match(await page.locator('#automationLog .log-row').textContent() ?? '', /^\d{1,2}:\d{2}:\d{2} \d{1,2}\/\d{1,2}\/\d{4} — Chặn <b>đốt tiền<\/b> Tết: spend=1000000 \(ngưỡng 500000\) → paused$/);
    // The row's single bold element is the outcome. If the rule name's own tags had been rendered,
    // two elements would match and this strict lookup would throw.
    assert.equal(await page.locator('#automationLog .log-row b').textContent(), 'paused');
    // The log line alone could be written without acting; the fake Graph's own object shows that
    // the pause arrived.
    assert.equal(rig.graph.adObject('101')!.status, 'PAUSED');

    await page.locator('#rulesList').getByRole('button', { name: 'Xóa' }).click();
    await waitText(page, '#rulesList .hint', 'Chưa có luật nào.');
    assert.deepEqual(w.pageErrors, []);
  });

  test('AI tab: required inputs, answers as text, the analysis of the loaded campaigns', async () => {
    const w = await rig.open({ adAccountId: 'act_1' });
    const { page } = w;
    await w.tab('ai');
    await page.locator('#generateCopyBtn').click();
    assert.equal((await alertsUntil(w, 1)).at(-1), 'Vui lòng nhập sản phẩm/dịch vụ.');
    await page.locator('#generatePostBtn').click();
    assert.equal((await alertsUntil(w, 2)).at(-1), 'Vui lòng nhập chủ đề/sản phẩm.');
    // No campaigns have been loaded in this window yet, so the analysis has to stop at a hint. The
    // check on requested channels shows that the back end was not asked at all.
    await page.locator('#analyzeBtn').click();
    await waitText(page, '#analyzeResult', 'Chưa có dữ liệu chiến dịch — sang tab "Chiến dịch" tải danh sách trước.');
    assert.ok(!w.requested.includes('ai:analyze-performance'));

    rig.rig.anthropic.queue(anthropicReply.text('1. <b>Hoa tươi</b> mỗi sáng\n2. Giao 2 giờ'));
    await page.locator('#copyProduct').fill('Hoa tươi');
    await page.locator('#generateCopyBtn').click();
    await waitText(page, '#copyResult', '1. <b>Hoa tươi</b> mỗi sáng\n2. Giao 2 giờ');

    // Loading the table is what gives the analysis its data; the same button that was refused
    // above now works.
    await w.tab('campaigns');
    await page.locator('#loadCampaigns').click();
    await page.locator('#campaignsResult table').waitFor();
    await w.tab('ai');
    rig.rig.anthropic.queue(anthropicReply.text('Tết hiệu quả nhất.'));
    await page.locator('#analyzeBtn').click();
    await waitText(page, '#analyzeResult', 'Tết hiệu quả nhất.');
    // The queued answer mentions only Tết, so finding Hè in the last request shows that the loaded
    // campaigns were sent to the model.
    assert.match(JSON.stringify(rig.rig.anthropic.bodies().at(-1).messages), /Hè/);

    // An overloaded reply must end as an error line in the result box. Only the prefix is
    // compared, and the button has to be usable again for another try.
    rig.rig.anthropic.queue({ status: 529, body: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } } });
    await page.locator('#postTopic').fill('Khai trương');
    await page.locator('#generatePostBtn').click();
    await pollUntil(() => page.locator('#postResult').textContent(), (t) => (t ?? '').startsWith('Lỗi: '), 'the refusal');
    assert.equal(await page.locator('#generatePostBtn').isEnabled(), true);
    assert.deepEqual(w.pageErrors, []);
  });

  test('Google Ads: settings at start, sign-in through the consent page, a paused Search campaign, one keyword table', async () => {
    let w = await rig.open();
    await w.tab('googleads');
    await waitText(w.page, '#googleConnectMsg', 'Chưa cấu hình.');
    await waitText(w.page, '#ga4Msg', 'Chưa cấu hình.');
    const { page } = w;
    // The spaces around the client id are deliberate: the second window must read it back trimmed.
    await page.locator('#googleClientId').fill(` ${google.client.clientId} `);
    await page.locator('#googleClientSecret').fill(google.client.clientSecret);
    await page.locator('#googleDeveloperToken').fill(google.developerToken);
    await page.locator('#googleCustomerId').fill('123-456-7890');
    await page.locator('#googleSaveCredsBtn').click();
    await waitText(page, '#googleConnectMsg', 'Đã lưu — bấm "Kết nối Google" để đăng nhập.');
    assert.equal(await page.locator('#googleClientSecret').inputValue(), google.client.clientSecret, 'the masked fields are not emptied');

    // Sign-in: the back end hands the consent page to the browser; the browser comes back.
    const opened = (await rig.rig.desktop.recorded('open-external')).length;
    // The number of pages opened so far was taken before this click, so the slice below holds only
    // the address opened by this sign-in.
    await page.locator('#googleConnectBtn').click();
    await waitText(page, '#googleConnectMsg', 'Đang mở cửa sổ đăng nhập Google...');
    const consent = new URL((await pollUntil(async () => (await rig.rig.desktop.recorded('open-external')).slice(opened), (l) => l.length === 1, 'the consent page'))[0]);
    // The return address is known only from the consent link, because the port is not fixed by the
    // test. The fake is told about it before the code is handed back.
    google.client.redirectUri = consent.searchParams.get('redirect_uri')!;
    // This request plays the browser coming back from consent. It repeats the state from the
    // consent link next to the code, as an OAuth callback must.
    await fetch(`${google.client.redirectUri}?${new URLSearchParams({ code: google.client.code, state: consent.searchParams.get('state')! })}`);
    await waitText(page, '#googleConnectMsg', '✅ Đã kết nối Google Ads.');

    await page.locator('#ga4MeasurementId').fill(' G-TEST123 ');
    await page.locator('#ga4ApiSecret').fill('ga4-secret');
    await page.locator('#ga4SaveBtn').click();
    await waitText(page, '#ga4Msg', 'Đã lưu cấu hình GA4.');

    // A new window reads both settings back, without secrets.
    w = await rig.open();
    await w.tab('googleads');
    await waitText(w.page, '#googleConnectMsg', '✅ Đã kết nối Google Ads.');
    await waitText(w.page, '#ga4Msg', '✅ Đã cấu hình GA4.');
    // Both ids come back, with the typed spaces gone, while the client secret, developer token and
    // GA4 secret stay empty. In the first window the secret was still in its field after saving,
    // so the two cases differ.
    assert.deepEqual(await w.page.evaluate(() => ['googleClientId', 'googleCustomerId', 'googleClientSecret', 'googleDeveloperToken', 'ga4MeasurementId', 'ga4ApiSecret'].map((id) => (document.getElementById(id) as HTMLInputElement).value)),
      [google.client.clientId, '123-456-7890', '', '', 'G-TEST123', '']);
    const p = w.page;

    // Keyword table: no keyword; then AI intents and Planner figures merged regardless of case.
    await p.locator('#classifyKeywordsBtn').click();
    await waitText(p, '#keywordClassifyResult .hint', 'Chưa nhập từ khóa nào.');
    // The blank line and the spaces around the second entry must not count: the table below has
    // exactly the rows "Học AI" and "hoa tươi" from this input.
    await p.locator('#gCampKeywords').fill('Học AI\n\n hoa tươi ');
    rig.rig.anthropic.queue(anthropicReply.text('[{"keyword":"Học AI","intent":"INFORMATIONAL","note":"Dùng <b>cụm</b>"},{"keyword":"hoa tươi","intent":"TRANSACTIONAL"}]'));
    await p.locator('#classifyKeywordsBtn').click();
    await p.locator('#keywordClassifyResult table').waitFor();
    google.keywordIdeas = [
      { text: 'học ai', keywordIdeaMetrics: { avgMonthlySearches: '12100', competition: 'HIGH', lowTopOfPageBidMicros: '2512345678', highTopOfPageBidMicros: '9499999999' } },
      { text: 'khóa học ai' },
    ];
    await p.locator('#loadKeywordIdeasBtn').click();
    // The AI table already has three rows, a header and two keywords. Waiting for four means
    // waiting until the Planner's extra keyword has been merged in.
    await pollUntil(() => tableRows(p, '#keywordClassifyResult'), (r) => r.length === 4, 'the merged rows');
    // "học ai" joins the existing "Học AI" row and keeps the typed spelling. Bids arrive in
    // millionths: 2512345678 is 2512.35, shown as 2.512, and 9499999999 rounds to 9.500. A keyword
    // the Planner did not return shows dashes, while one returned without metrics shows 0 and
    // UNKNOWN.
    assert.deepEqual(await tableRows(p, '#keywordClassifyResult'), [
      ['Từ khóa', 'Ý định (AI)', 'Ghi chú AI', 'Search Volume/tháng', 'Cạnh tranh', 'CPC ước tính'],
      ['Học AI', 'INFORMATIONAL', 'Dùng <b>cụm</b>', '12.100', 'HIGH', '2.512 - 9.500'],
      ['hoa tươi', 'TRANSACTIONAL', '-', '-', '-', '-'],
      ['khóa học ai', '-', '-', '0', 'UNKNOWN', '-'],
    ]);
    google.refuse.set('keywordIdeas', () => 'Too many keywords.');
    await p.locator('#loadKeywordIdeasBtn').click();
    await waitText(p, '#keywordClassifyResult .error', 'Too many keywords.');
    // The refusal is lifted again so that it cannot affect later keyword requests.
    google.refuse.delete('keywordIdeas');

    // Search campaign: the checks, then paused objects with the budget read as meant.
    const checks: Array<[string, string, string]> = [
      ['gCampName', 'Hoa tươi - Search', 'Vui lòng nhập tên chiến dịch, ngân sách/ngày, và link đích.'],
      ['gCampBudget', '100.000', 'Vui lòng nhập tên chiến dịch, ngân sách/ngày, và link đích.'],
      ['gCampFinalUrl', 'https://hoaviet.vn', 'Cần ít nhất 3 tiêu đề quảng cáo.'],
      ['gCampHeadlines', 'Hoa tươi\nGiao nhanh\n\nGiá tốt', 'Cần ít nhất 2 mô tả quảng cáo.'],
    ];
    // Fields stay filled between rounds, so each round adds one and the refusal moves on to what
    // is still missing. The headlines hold three texts and a blank line; getting past that check
    // shows the three were accepted.
    for (const [field, text, refusal] of checks) {
      await p.locator(`#${field}`).fill(text);
      await p.locator('#gCampCreateBtn').click();
      await waitText(p, '#gCampMsg', refusal);
    }
    await p.locator('#gCampDescriptions').fill('Hoa tươi mỗi ngày.\nGiao trong 2 giờ.');
    await p.locator('#gCampCreateBtn').click();
    await pollUntil(() => p.locator('#gCampMsg').textContent(), (t) => (t ?? '').startsWith('Đã tạo Campaign: '), 'the result line');
    const created = [...google.created.entries()];
    const campaign = created.find(([, v]) => v.resource === 'campaigns')!;
    const budget = created.find(([, v]) => v.resource === 'campaignBudgets')!;
    // The message must carry the resource name under which the fake stored the campaign, so it
    // cannot be a fixed text.
    assert.equal(await p.locator('#gCampMsg').textContent(), `Đã tạo Campaign: ${campaign[0]} + Ad Group + Ad. Tất cả đang TẠM DỪNG — vào Google Ads để kiểm tra và kích hoạt.`);
    assert.equal(campaign[1].create.status, 'PAUSED');
    // Google Ads takes amounts in micros: "100.000" is read as 100000, times 1000000 gives
    // 100000000000. Read as a decimal 100, it would be a thousand times too small.
    assert.equal(budget[1].create.amountMicros, '100000000000', '100.000 đ a day');
    assert.deepEqual(w.pageErrors, []);
  });

  test('decision center: findings, each recommendation applied once, learning loop and the period report', async () => {
    // This window has no ad account, so both tools must answer with the same hint. No model reply
    // is queued for them.
    const w = await rig.open();
    const { page } = w;
    await w.tab('decisioncenter');
    await page.locator('#runDecisionCenterBtn').click();
    await waitText(page, '#dcFindings', 'Chưa chọn Ad Account.');
    await page.locator('#runLearningBtn').click();
    await waitText(page, '#learningResult', 'Chưa chọn Ad Account.');

    const w2 = await rig.open({ adAccountId: 'act_1' });
    const p = w2.page;
    await w2.tab('decisioncenter');
    rig.rig.anthropic.queue(anthropicReply.text(JSON.stringify({
      findings: ['Tết tốn <b>nhiều</b>'],
      recommendations: [
        { campaignName: 'Tết', action: 'pause', reason: 'Chi tiêu cao' },
        { campaignName: 'Hè', action: 'scale_up', reason: 'Rẻ' },
        { campaignName: 'Tết', action: 'hold', reason: 'Chờ thêm' },
      ],
    })));
    await p.locator('#runDecisionCenterBtn').click();
    // Index 2 is the third card, so the whole list is drawn before it is read.
    await p.locator('#dcRecommendations .rule-card >> nth=2').waitFor();
    assert.equal(await p.locator('#dcFindings').textContent(), 'AI phát hiệnTết tốn <b>nhiều</b>');
    assert.deepEqual(await p.locator('#dcRecommendations .rule-card').evaluateAll((cs) => cs.map((c) => c.textContent)),
      ['Tết → Tạm dừngChi tiêu caoDuyệt riêng', 'Hè → Tăng ngân sáchRẻDuyệt riêng', 'Tết → Giữ nguyênChờ thêmDuyệt riêng']);
    assert.equal(await p.locator('#approveAllBtn').isVisible(), true);

    // The locator is looked up again at each use, so it still finds the button after its label has
    // changed.
    const pauseButton = p.locator('#dcRecommendations .rule-card >> nth=0').getByRole('button');
    await pauseButton.click();
    await waitText(p, '#dcRecommendations .rule-card:nth-of-type(1) button', '✓ Đã áp dụng: paused');
    assert.equal(await pauseButton.isDisabled(), true);
    // The single approval has already sent a request for campaign 101, so the count is taken now
    // and compared after approving all.
    const pausesBefore = rig.graph.http.requestsTo('POST', '/v21.0/101').length;
    await p.locator('#approveAllBtn').click();
    // The two that count are the pause applied earlier and the hold. Scaling Hè up fails because
    // that campaign has no budget, and its button shows the error while the others still go
    // through.
    await waitText(p, '#dcMsg', 'Đã áp dụng 2/3 đề xuất.');
    assert.equal(rig.graph.http.requestsTo('POST', '/v21.0/101').length, pausesBefore, 'the pause already applied is not sent again');
    assert.equal(await p.locator('#dcRecommendations .rule-card >> nth=1').getByRole('button').textContent(), 'Lỗi: Không tìm thấy ngân sách (có thể đang bật CBO ở Ad Set khác).');

    // No recommendations: both headings, no cards, no approve-all.
    rig.rig.anthropic.queue(anthropicReply.text('{"findings":[],"recommendations":[]}'));
    // The second run must replace the first: the cards go away, the approve-all button hides
    // again, and an empty findings list shows a placeholder instead of nothing.
    await p.locator('#runDecisionCenterBtn').click();
    await waitText(p, '#dcRecommendations', 'AI đề xuất');
    assert.equal(await p.locator('#approveAllBtn').isVisible(), false);
    assert.equal(await p.locator('#dcFindings').textContent(), 'AI phát hiện(chưa có)');

    // Learning loop over daily rows.
    rig.graph.http.once('GET', '/v21.0/act_1/insights', { body: { data: [
      { date_start: '2026-12-01', campaign_name: 'Tết', spend: '100000', ctr: '2.1', cpc: '1000' },
      { date_start: '2026-12-02', campaign_name: 'Tết', spend: '120000', ctr: '1.5', cpc: '1300' },
    ] } });
    rig.rig.anthropic.queue(anthropicReply.text('{"patterns":["CTR giảm dần"],"fatigueWarnings":[],"bestSources":["Tết"],"nextCampaignAdvice":["Đổi ảnh"]}'));
    await p.locator('#runLearningBtn').click();
    // The answer has four parts, so the fourth list is the sign that the result is complete.
    await p.locator('#learningResult ul >> nth=3').waitFor();
    // The two rows are one campaign on two dates, hence 2 days. Nothing in this test stores orders
    // or leads, so both of those are 0.
    assert.match(await p.locator('#learningResult p').textContent() ?? '', /^Dựa trên 2 ngày dữ liệu quảng cáo, 0 đơn hàng và 0 lead đã lưu trong tool\.$/);
    // The lists follow the order patterns, fatigue warnings, best sources, advice. The empty
    // warnings still get a list of their own, with the placeholder, so the count stays at four.
    assert.deepEqual(await p.locator('#learningResult ul').evaluateAll((ls) => ls.map((l) => l.textContent)), ['CTR giảm dần', '(chưa có)', 'Tết', 'Đổi ảnh']);
    // With no daily rows there is nothing to learn from, and the hint takes the place of the
    // earlier result.
    rig.graph.http.once('GET', '/v21.0/act_1/insights', { body: { data: [] } });
    await p.locator('#runLearningBtn').click();
    await waitText(p, '#learningResult .hint', 'Chưa có đủ dữ liệu chiến dịch trong khoảng thời gian này để tìm quy luật. Chạy quảng cáo thêm vài tuần rồi quay lại xem.');

    // The period report names the chosen window.
    await w2.tab('dashboard');
    await p.locator('#dashWindow').selectOption('14');
    rig.rig.anthropic.setDefault(anthropicReply.text('Báo cáo: tuần ổn định.'));
    await p.locator('#generateReportBtn').click();
    await waitText(p, '#reportResult', 'Báo cáo: tuần ổn định.');
    // The page shows only the model's text, so the request itself is searched to see that the
    // chosen 14 days reached the prompt.
    assert.match(JSON.stringify(rig.rig.anthropic.bodies().at(-1).messages), /14 ngày/);
    assert.deepEqual(w2.pageErrors, []);
  });
});
