/*
 * Drives the Google Ads channels of the desktop app against a fake Google that serves the token
 * endpoint and the Ads API, and checks the requests sent, the answers to the window and what gets
 * stored. A search campaign is built by five dependent calls, each preceded by its own token
 * refresh, and the tests refuse single steps to see what survives. Before every test the request
 * log, the refusals and the stored credentials are reset, but objects created and tokens issued
 * stay on record in the fake. Console output is captured from the start for the final check on
 * secrets.
 */
import { beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDesktop } from '../../support/desktop.ts';
import { startFakeGoogle } from '../../support/fake-google.ts';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';

// Every console line of this file, to show that no secret is ever written there.
const logged: string[] = [];
// The console is replaced before the app starts and is not restored, so lines from start-up on are
// collected. As a side effect, nothing logged in this process through these four methods is
// printed.
for (const name of ['log', 'error', 'warn', 'info'] as const) {
  mock.method(console, name, (...args: unknown[]) => { logged.push(args.map(String).join(' ')); });
}

const google = await startFakeGoogle();
/**
 * Sign-in, token, Ads and analytics addresses all point at the fake, so no call configured here
 * leaves the machine.
 */
const desktop = await startDesktop({
  env: { TALLYRA_GOOGLE_OAUTH_URL: google.url, TALLYRA_GOOGLE_TOKEN_URL: google.url, TALLYRA_GOOGLE_ADS_URL: google.url, TALLYRA_GA4_URL: google.url },
});
test.after(async () => {
  await desktop.stop();
  await google.close();
});

const { clientId, clientSecret, refreshToken } = google.client;
const developerToken = google.developerToken;
const SECRETS = [clientSecret, developerToken, refreshToken];
/**
 * The customer id has dashes, as people type it; the requests must carry the bare ten digits.
 */
const credentials = { clientId, clientSecret, developerToken, customerId: '123-456-7890' };

/**
 * A complete form that passes validation. Tests spread it and change one or two fields, so a
 * rejection can be traced to that change.
 */
const form = {
  name: 'Hoa tươi Đà Lạt',
  dailyBudgetVnd: 150000,
  finalUrl: 'https://Shop.VN?ref=gg',
  keywords: ['hoa tươi', 'điện hoa'],
  headlines: ['Hoa tươi mỗi ngày', 'Giao trong 2 giờ', 'Giá từ 199k'],
  descriptions: ['Hoa tươi Đà Lạt giao tận nơi.', 'Đặt ngay hôm nay.'],
};
const build = (params: unknown) => desktop.call('google:create-search-campaign', params);

// Tests empty the customer id, remove the refresh token or revoke the client, so a working state
// is written back each time. The log is emptied in place because the fake keeps adding to the same
// array. The refresh token is saved directly, which spares these tests a browser sign-in.
beforeEach(async () => {
  google.http.requests.length = 0;
  google.refuse.clear();
  google.client.revoked = false;
  await desktop.call('google:save-credentials', credentials);
  saveConfig({ googleRefreshToken: refreshToken });
});

test('credentials: secrets kept only when given, encrypted at rest, never shown to the window', async () => {
  // Empty secrets mean "keep what is stored", since the window never gets them back and cannot
  // send them again.
  assert.deepEqual(await desktop.call('google:save-credentials', { ...credentials, clientSecret: '', developerToken: '' }), { ok: true });
  assert.deepEqual(await desktop.call('google:get-config'), { clientId, customerId: '123-456-7890', hasClientSecret: true, hasDeveloperToken: true, connected: true });
  await desktop.call('google:save-credentials', { clientId: '', clientSecret: '', developerToken: '', customerId: '' });
  // The client id and customer id, by contrast, really are cleared by an empty value, while the
  // flags show that both secrets survived the same call.
  assert.deepEqual(await desktop.call('google:get-config'), { clientId: '', customerId: '', hasClientSecret: true, hasDeveloperToken: true, connected: true });
  const file = readFileSync(path.join(desktop.userData, 'tallyra-config.json'), 'utf8');
  for (const secret of SECRETS) assert.ok(!file.includes(secret), 'secret stored encrypted');
});

test('a search campaign: budget, paused campaign, ad group, phrase keywords and a paused ad, each call with a fresh token', async () => {
  const before = Date.now();
  const result = await build(form);
  const calls = google.adsCalls();
  // The order is fixed by the references: the campaign names its budget, the ad group its
  // campaign, and keywords and ad name the ad group.
  assert.deepEqual(calls.map((c) => c.action), ['campaignBudgets:mutate', 'campaigns:mutate', 'adGroups:mutate', 'adGroupCriteria:mutate', 'adGroupAds:mutate']);
  assert.ok(calls.every((c) => c.customerId === '1234567890'), 'dashes removed from the customer id');

  // One refresh grant right before each call, and no access token used twice.
  const tokens = google.tokenRequests();
  assert.equal(tokens.length, calls.length);
  assert.deepEqual(tokens[0].fields, [['client_id', clientId], ['client_secret', clientSecret], ['refresh_token', refreshToken], ['grant_type', 'refresh_token']]);
  // The fake's list of issued tokens is never reset, so the comparison takes its last five. Equal
  // order shows that each call used the token fetched for it.
  assert.deepEqual(calls.map((c) => c.accessToken), google.issued.slice(-calls.length));
  assert.equal(new Set(calls.map((c) => c.accessToken)).size, calls.length);
  for (const c of calls) {
    assert.equal(c.request.headers['content-type'], 'application/json');
    assert.equal(c.request.headers['developer-token'], developerToken);
    // The length must be in bytes, because the Vietnamese texts take more bytes than characters.
    assert.equal(Number(c.request.headers['content-length']), c.request.body.length);
  }

  // Reduces each call to the objects it creates, in the order of the calls checked above.
  const [budgetCall, campaignCall, adGroupCall, keywordCall, adCall] = calls.map((c) => c.body.operations.map((o: any) => o.create));
  const budgetName = budgetCall[0].name as string;
  // The budget name ends in a millisecond time, cut out here and checked to lie within the
  // duration of the build.
  const stamp = Number(budgetName.slice(`${form.name} - Budget `.length));
  assert.ok(budgetName.startsWith(`${form.name} - Budget `) && stamp >= before && stamp <= Date.now());
  // Amounts travel in millionths of the currency unit and as a string: 150,000 VND becomes
  // "150000000000".
  assert.deepEqual(budgetCall, [{ name: budgetName, amountMicros: '150000000000', deliveryMethod: 'STANDARD' }]);
  // The map keeps insertion order, so its first three keys are budget, campaign and ad group. This
  // holds because no earlier test in the file has created anything in the fake.
  const [budget, campaign, adGroup] = [...google.created.keys()];
  // The campaign starts paused, so it does not run until someone enables it. The strict comparison
  // also fails on added fields, which matters because Google refuses some of them.
  assert.deepEqual(campaignCall, [{
    name: form.name, status: 'PAUSED', advertisingChannelType: 'SEARCH', campaignBudget: budget, maximizeConversions: {},
    networkSettings: { targetGoogleSearch: true, targetSearchNetwork: false, targetContentNetwork: false, targetPartnerSearchNetwork: false },
  }]);
  assert.deepEqual(adGroupCall, [{ name: `${form.name} - Ad Group`, campaign, status: 'ENABLED', type: 'SEARCH_STANDARD' }]);
  // Both keywords travel as two operations of a single request, not as a request each.
  assert.deepEqual(keywordCall, form.keywords.map((text) => ({ adGroup, status: 'ENABLED', keyword: { text, matchType: 'PHRASE' } })));
  assert.deepEqual(adCall, [{
    adGroup,
    status: 'PAUSED',
    ad: {
      finalUrls: ['https://shop.vn/?ref=gg&utm_source=google&utm_medium=cpc&utm_campaign=hoa-tuoi-da-lat'],
      responsiveSearchAd: { headlines: form.headlines.map((text) => ({ text })), descriptions: form.descriptions.map((text) => ({ text })) },
    },
  }]);
  assert.deepEqual(result, {
    campaignResourceName: campaign,
    adGroupResourceName: adGroup,
    adResourceName: [...google.created.keys()].at(-1),
    keywordError: null,
    adError: null,
  });
});

test('a final link the owner tagged himself is sent unchanged', async () => {
  // The capital S in the host shows that the link was not even normalised: one that already has a
  // utm_source is passed on as typed.
  const link = 'https://Shop.vn/sale?utm_source=newsletter&x=1';
  await build({ ...form, finalUrl: link });
  assert.deepEqual(google.adsCalls().at(-1)!.body.operations[0].create.ad.finalUrls, [link]);
});

test('forms that cannot be built reject before any network call', async () => {
  // Each row holds a name, the form, the expected message and a setup step that spoils the stored
  // config where needed. The row lacking both headlines and a second description fixes the order
  // of the checks: headlines are reported first. The customer id rows cover too few and too many
  // digits, letters, and characters that would alter the request address.
  const cases: Array<[string, Record<string, unknown>, string, () => void]> = [
    ['no customer id, complete form', form, 'Chưa nhập Customer ID.', () => saveConfig({ googleCustomerId: '' })],
    ['two headlines', { ...form, headlines: ['a', 'b'] }, 'Cần ít nhất 3 tiêu đề (headline) cho Responsive Search Ad.', () => {}],
    ['no headlines at all, one description', { ...form, headlines: undefined, descriptions: ['x'] }, 'Cần ít nhất 3 tiêu đề (headline) cho Responsive Search Ad.', () => {}],
    ['one description', { ...form, descriptions: ['x'] }, 'Cần ít nhất 2 mô tả (description) cho Responsive Search Ad.', () => {}],
    ['no keyword', { ...form, keywords: [] }, 'Cần ít nhất 1 từ khoá.', () => {}],
    ...[undefined, '', 'một trăm nghìn', 0, -150000, Number.NaN].map((dailyBudgetVnd): [string, Record<string, unknown>, string, () => void] =>
      [`budget ${String(dailyBudgetVnd)}`, { ...form, dailyBudgetVnd }, 'Ngân sách hằng ngày không hợp lệ — nhập một số lớn hơn 0.', () => {}]),
    ...['123-456-789', '123-456-78901', 'abc-def-ghij', '1234567890/../x', '12345 67890?'].map((customerId): [string, Record<string, unknown>, string, () => void] =>
      [`customer id ${customerId}`, form, 'Customer ID không hợp lệ — nhập 10 chữ số của tài khoản Google Ads (ví dụ 123-456-7890).', () => saveConfig({ googleCustomerId: customerId })]),
    ['not connected', form, 'Chưa kết nối Google Ads — vào mục Google Ads bấm "Kết nối Google" trước.', () => removeConfigSecret('googleRefreshToken')],
  ];
  for (const [name, params, message, setup] of cases) {
    await desktop.call('google:save-credentials', credentials);
    saveConfig({ googleRefreshToken: refreshToken });
    // Runs after the credentials were written back; the other way round, the reset would undo the
    // change.
    setup();
    await assert.rejects(build(params), { message }, name);
  }
  // No token request may go out either. The log was emptied before this test, so zero covers all
  // the rows together.
  assert.equal(google.http.requests.length, 0);
});

test('the fake refuses what Google refuses on a campaign: the output-only strategy type, or no strategy at all', async () => {
  await build(form); // for an access token the fake issued
  // The requests below need the name of an existing budget, so that the bidding strategy is the
  // one thing left to refuse.
  const budgetName = [...google.created].find(([, o]) => o.resource === 'campaignBudgets')![0];
  // The second row has a valid strategy beside the output-only field and is still refused, so
  // adding `maximizeConversions` does not excuse the extra field.
  for (const [extra, detail] of [
    [{ biddingStrategyType: 'MAXIMIZE_CONVERSIONS' }, "The field 'biddingStrategyType' is output only and cannot be set."],
    [{ biddingStrategyType: 'MAXIMIZE_CONVERSIONS', maximizeConversions: {} }, "The field 'biddingStrategyType' is output only and cannot be set."],
    [{}, 'A required field was not specified or was an empty string: bidding strategy.'],
  ] as const) {
    // These requests bypass the app and fetch no token of their own, so they reuse the last one
    // issued.
    const token = google.issued.at(-1)!;
    const res = await fetch(`${google.url}/v17/customers/1234567890/campaigns:mutate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'developer-token': developerToken },
      body: JSON.stringify({ operations: [{ create: { name: 'X', status: 'PAUSED', advertisingChannelType: 'SEARCH', campaignBudget: budgetName, ...extra } }] }),
    });
    assert.equal(res.status, 400);
    assert.equal((await res.json()).error.details[0].errors[0].message, detail);
  }
});

test('the Ads API version can be moved by the installation; the version the service does not serve fails with its message', async () => {
  // A second fake that serves v19, with the same client and developer token, so the stored
  // credentials are valid there too.
  const next = await startFakeGoogle({ version: 'v19', client: google.client, developerToken });
  const urls = { TALLYRA_GOOGLE_TOKEN_URL: next.url, TALLYRA_GOOGLE_ADS_URL: next.url };
  // Remembers the values from before, including the absence of a variable, for the clean-up below.
  const saved = Object.fromEntries(Object.keys(urls).map((k) => [k, process.env[k]]));
  Object.assign(process.env, urls);
  try {
    await assert.rejects(build(form), { message: 'Version v17 of the Google Ads API is not supported.' });
    // Values that are not exactly "v" and a number must be ignored. The second one would otherwise
    // put extra characters into the request path.
    for (const ignored of ['19', 'v19; x', 'latest']) {
      process.env.TALLYRA_GOOGLE_ADS_API_VERSION = ignored;
      await assert.rejects(build(form), { message: 'Version v17 of the Google Ads API is not supported.' }, `"${ignored}" is no version: the built-in one stays`);
    }
    process.env.TALLYRA_GOOGLE_ADS_API_VERSION = 'v19';
    const result = await build(form);
    assert.match(result.campaignResourceName, /^customers\/1234567890\/campaigns\/\d+$/);
    // Five calls are those of the one successful build; the refused v17 attempts do not appear in
    // this list.
    assert.ok(next.adsCalls().length === 5 && next.adsCalls().every((c) => c.request.path.startsWith('/v19/customers/1234567890')));
  } finally {
    delete process.env.TALLYRA_GOOGLE_ADS_API_VERSION;
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was absent has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await next.close();
  }
});

test('refused keywords or ad come back beside the created campaign', async () => {
  // Both rows expect five calls: refused keywords do not stop the ad, and the ad is the last step
  // anyway. The campaign exists by then, so the error comes back in a field of the result and the
  // call does not reject.
  const cases = [
    { refuse: 'adGroupCriteria', field: 'keywordError', steps: 5 },
    { refuse: 'adGroupAds', field: 'adError', steps: 5 },
  ] as const;
  for (const c of cases) {
    google.refuse.clear();
    google.refuse.set(c.refuse, () => 'Keyword text has invalid characters.');
    // The request log is emptied between tests, not between rounds, so the calls are counted as a
    // difference.
    const before = google.adsCalls().length;
    const result = await build(form);
    assert.equal(google.adsCalls().length - before, c.steps, 'the ad is tried after refused keywords');
    assert.equal(result[c.field], 'Keyword text has invalid characters.');
    // Compares two booleans: the ad name must be null when the ad was refused and present when
    // only the keywords were.
    assert.equal(result.adResourceName === null, c.field === 'adError');
    assert.match(result.campaignResourceName, /^customers\/1234567890\/campaigns\/\d+$/);
  }
});

test('a refused budget, campaign or ad group rejects with Google\'s deepest message; earlier objects stay', async () => {
  // The number is how many objects exist when the build stops. A refused ad group leaves two
  // behind, the budget and the campaign, because nothing is rolled back.
  for (const [resource, made] of [['campaignBudgets', 0], ['campaigns', 1], ['adGroups', 2]] as const) {
    google.refuse.clear();
    // The fake keeps objects across builds, so without this the size would include those of
    // earlier rounds.
    google.created.clear();
    google.refuse.set(resource, () => `${resource} refused in detail`);
    await assert.rejects(build(form), { message: `${resource} refused in detail` });
    assert.equal(google.created.size, made);
  }
});

test('Google failures of the token and the Ads answer reach the window as Google\'s text', async () => {
  // The page is longer than 300 characters, to show that the error quotes just its beginning.
  const longPage = `<html>${'x'.repeat(400)}</html>`;
  // The one-time replies match paths ending in ":mutate", so they hit the budget call and leave
  // the token request before it untouched. The revoked token fails a step earlier, at the refresh
  // itself.
  const cases: Array<[string, () => void, string]> = [
    ['revoked refresh token', () => { google.client.revoked = true; }, 'Token has been expired or revoked.'],
    ['error without details', () => { google.http.once('POST', /:mutate$/, { status: 401, body: { error: { code: 401, message: 'Request had invalid authentication credentials.' } } }); },
      'Request had invalid authentication credentials.'],
    ['answer that is not JSON', () => { google.http.once('POST', /:mutate$/, { status: 502, body: longPage }); },
      `Phản hồi không hợp lệ từ Google (HTTP 502): ${longPage.slice(0, 300)}`],
    ['developer token refused', () => saveConfig({ googleDeveloperToken: 'DEV-OTHER' }), 'The developer token is not valid.'],
  ];
  for (const [name, setup, message] of cases) {
    setup();
    await assert.rejects(build(form), { message }, name);
    // Undoes what a setup may have changed, so the next row fails for its own reason.
    google.client.revoked = false;
    saveConfig({ googleDeveloperToken: developerToken });
  }
});

test('keyword ideas: Vietnamese seeds for Vietnam, figures mapped with defaults', async () => {
  // The three ideas cover full figures, partial figures and none at all.
  google.keywordIdeas = [
    { text: 'hoa tươi', keywordIdeaMetrics: { avgMonthlySearches: '12100', competition: 'HIGH', lowTopOfPageBidMicros: '2512345678', highTopOfPageBidMicros: '9499999999' } },
    { text: 'điện hoa', keywordIdeaMetrics: { competition: 'LOW', lowTopOfPageBidMicros: '0' } },
    { text: 'hoa cưới' },
  ];
  const ideas = await desktop.call('google:keyword-ideas', { keywords: ['hoa tươi', 'điện hoa'] });
  const call = google.adsCalls().at(-1)!;
  assert.equal(call.action, 'generateKeywordIdeas');
  assert.equal(call.customerId, '1234567890');
  // Compared as a whole, so a changed language, country or network setting would fail here.
  assert.deepEqual(call.body, {
    language: 'languageConstants/1040',
    geoTargetConstants: ['geoTargetConstants/2704'],
    includeAdultKeywords: false,
    keywordPlanNetwork: 'GOOGLE_SEARCH',
    keywordSeed: { keywords: ['hoa tươi', 'điện hoa'] },
  });
  // Bids come in millionths and are rounded to whole units: 2512345678 gives 2512, and 9499999999
  // gives 9500. A bid of "0" or a missing one becomes null, meaning no figure, while missing
  // searches become 0 and a missing competition "UNKNOWN".
  assert.deepEqual(ideas, [
    { keyword: 'hoa tươi', avgMonthlySearches: 12100, competition: 'HIGH', lowCpc: 2512, highCpc: 9500 },
    { keyword: 'điện hoa', avgMonthlySearches: 0, competition: 'LOW', lowCpc: null, highCpc: null },
    { keyword: 'hoa cưới', avgMonthlySearches: 0, competition: 'UNKNOWN', lowCpc: null, highCpc: null },
  ]);

  // An answer without a result list gives an empty array, not an error.
  google.http.once('POST', /:generateKeywordIdeas$/, { body: {} });
  assert.deepEqual(await desktop.call('google:keyword-ideas', { keywords: ['hoa'] }), []);
  google.refuse.set('keywordIdeas', () => 'Too many keywords.');
  await assert.rejects(desktop.call('google:keyword-ideas', { keywords: ['hoa'] }), { message: 'Too many keywords.' });
  saveConfig({ googleCustomerId: '' });
  const sent = google.http.requests.length;
  await assert.rejects(desktop.call('google:keyword-ideas', { keywords: ['hoa'] }), { message: 'Chưa nhập Customer ID.' });
  // With no customer id the call stops before fetching a token, so the log does not grow.
  assert.equal(google.http.requests.length, sent);
});

// Has to stay the last test, because it judges the lines collected while the others ran, including
// those with failing calls.
test('no secret reached the console or a window answer in any of the above', async () => {
  const view = JSON.stringify(await desktop.call('google:get-config'));
  for (const secret of SECRETS) {
    assert.ok(!view.includes(secret));
    assert.ok(!logged.some((line) => line.includes(secret)), 'secret in a console line');
  }
  // Access tokens change with every call and cannot be listed in advance, so they are looked for
  // by their common prefix.
  assert.ok(!logged.some((line) => /ya29\./.test(line)), 'access token in a console line');
});
