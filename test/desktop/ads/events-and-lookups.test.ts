/*
 * Exercises the channels around the ads themselves: conversion events, Ad Library and interest
 * searches, Page and Instagram lookups, and picking and uploading an image. Each test queues Graph
 * replies on the shared fake, calls the channel, then compares the result and the last recorded
 * request. The back end, its token and the request log live for the whole run, so tests count
 * requests from a starting point and put back what they remove.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import { parseForm } from '../../support/fake-graph.ts';
import { startAdsDesktop, TOKEN } from './ads-desktop.ts';

const ads = await startAdsDesktop();
const { graph, api, desk } = ads;
test.after(() => ads.stop());

/**
 * Computes the expected hash apart from the code under test, as lower-case hex over the UTF-8
 * bytes.
 */
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Both helpers look at the newest request only, so they have to be read before the next call goes
 * out.
 */
const lastForm = () => parseForm(graph.http.requests.at(-1)!);
const lastQuery = () => graph.http.requests.at(-1)!.query;

test('Conversions API events: hashed e-mail and phone digits, source address and value only where they apply', async (t) => {
  // The .999 tells rounding down from rounding to nearest: event_time must be 1741597200, not
  // 1741597201.
  const T = Date.parse('2025-03-10T09:00:00.999Z');
  // Only Date is frozen. Real timers keep running, so the HTTP traffic of the test is not held up.
  mock.timers.enable({ apis: ['Date'], now: T });
  t.after(() => mock.timers.reset());
  graph.http.on('POST', '/v21.0/501/events', { body: { events_received: 1, fbtrace_id: 'TRACE' } });
  const base = { event_time: Math.floor(T / 1000) };
  // E-mail is trimmed and lower-cased before hashing; a phone keeps just its digits, so '+84
  // 90-123 4567' becomes 84901234567 while '0901 234 567' keeps its leading 0. A missing or empty
  // contact leaves its key out. An empty currency becomes VND, a value of 0 drops custom_data, and
  // a chat event carries no source address even when one is given.
  const cases: Array<{ params: Record<string, unknown>; event: Record<string, unknown>; testCode?: string }> = [
    { // the pixel screen: text value, no action source
      params: { pixelId: '501', eventName: 'Purchase', email: '  An.Nguyen@Example.COM ', phone: '+84 90-123 4567', value: '250000', currency: '', sourceUrl: 'https://shop.vn/cam-on', testCode: 'TEST123' },
      event: { event_name: 'Purchase', ...base, action_source: 'website', event_source_url: 'https://shop.vn/cam-on',
        user_data: { em: [hex('an.nguyen@example.com')], ph: [hex('84901234567')] }, custom_data: { value: 250000, currency: 'VND' } },
      testCode: 'TEST123',
    },
    { // the order screen: a chat sale with a number value of 0
      params: { pixelId: '501', eventName: 'Purchase', phone: '0901 234 567', value: 0, currency: 'VND', sourceUrl: 'https://shop.vn', testCode: '', actionSource: 'chat' },
      event: { event_name: 'Purchase', ...base, action_source: 'chat', user_data: { ph: [hex('0901234567')] } },
    },
    {
      params: { pixelId: '501', eventName: 'Lead', email: '', value: '199000.5', currency: 'USD', sourceUrl: '', actionSource: 'website' },
      event: { event_name: 'Lead', ...base, action_source: 'website', user_data: {}, custom_data: { value: 199000.5, currency: 'USD' } },
    },
  ];
  for (const c of cases) {
    assert.deepEqual(await api('sendCapiEvent', c.params), { events_received: 1, fbtrace_id: 'TRACE' });
    const form = lastForm();
    // The key list proves that an empty or missing test code adds no field at all, rather than an
    // empty one.
    assert.deepEqual(Object.keys(form), c.testCode ? ['data', 'access_token', 'test_event_code'] : ['data', 'access_token']);
    // The data field is JSON text holding an array, here with a single event.
    assert.deepEqual(JSON.parse(form.data), [c.event]);
    assert.equal(form.test_event_code, c.testCode);
  }

  // A value that is no number is refused before anything is sent, never as NaN.
  const before = graph.http.requests.length;
  // '250k' begins with digits, so it shows that a partly numeric text is not cut down to 250.
  for (const value of ['hai trăm nghìn', '250k', {}]) {
    await assert.rejects(api('sendCapiEvent', { pixelId: '501', eventName: 'Purchase', value }), { message: 'Giá trị sự kiện không hợp lệ — nhập một số.' }, String(value));
  }
  assert.equal(graph.http.requests.length, before);
});

test('Ad Library and interest searches encode the owner\'s text and bound the page', async () => {
  const found = [{ ad_creative_bodies: ['Hoa tươi giao nhanh'], page_name: 'Shop Hoa', ad_delivery_start_time: '2025-03-01', ad_snapshot_url: 'https://fb.example/snap' }];
  // Single-segment reads go to the fake's object lookup unless a one-time reply is queued.
  for (let i = 0; i < 2; i++) graph.http.once('GET', '/v21.0/ads_archive', { body: { data: found } });
  assert.deepEqual(await api('searchAdLibrary', 'hoa tươi & quà', undefined), found);
  // The query is compared after decoding. Without encoding, the '&' in the search text would end
  // search_terms early. The missing country became VN.
  assert.deepEqual(Object.fromEntries(lastQuery()), {
    search_terms: 'hoa tươi & quà', ad_reached_countries: '["VN"]', ad_type: 'ALL', ad_active_status: 'ACTIVE',
    fields: 'ad_creative_bodies,page_name,ad_delivery_start_time,ad_snapshot_url', limit: '30', access_token: TOKEN,
  });
  await api('searchAdLibrary', 'hoa', 'TH');
  assert.equal(lastQuery().get('ad_reached_countries'), '["TH"]');

  const interests = [{ id: '6003', name: 'Cà phê', audience_size_lower_bound: 1000 }];
  graph.http.once('GET', '/v21.0/search', { body: { data: interests } });
  // Queued replies are used in order, so the second search gets a body without data, which has to
  // come out as an empty list.
  graph.http.once('GET', '/v21.0/search', { body: {} });
  assert.deepEqual(await api('searchInterests', 'cà phê #1'), interests);
  // An unencoded '#' would start the address fragment and cut off the rest of the query, token
  // included.
  assert.deepEqual(Object.fromEntries(lastQuery()), { type: 'adinterest', q: 'cà phê #1', limit: '15', access_token: TOKEN });
  assert.deepEqual(await api('searchInterests', 'xyz'), []);
});

test('every Page comes back, past the 25 of one Graph page, without their tokens; the Instagram account or null', async () => {
  // Every Page gets a token of its own, so a leak from any of them would show in the check on the
  // result below.
  for (let i = 1; i <= 30; i++) graph.setPage({ id: String(400 + i), name: `Shop Hoa ${i}`, accessToken: `PAGE-SECRET-${i}`, fanCount: 1500 + i });
  const before = graph.http.requestsTo('GET', '/v21.0/me/accounts').length;
  const pages = await api('listPages');
  assert.equal(pages.length, 30);
  assert.deepEqual(pages[0], { id: '401', name: 'Shop Hoa 1', fan_count: 1501 });
  assert.deepEqual(pages[29], { id: '430', name: 'Shop Hoa 30', fan_count: 1530 });
  assert.ok(!JSON.stringify(pages).includes('PAGE-SECRET'));
  const requests = graph.http.requestsTo('GET', '/v21.0/me/accounts').slice(before);
  // Thirty Pages at 25 a page take two requests: 25, then 5.
  assert.equal(requests.length, 2);
  // The Page tokens are not even asked for, on the first request or on the follow-up.
  assert.ok(requests.every((r) => r.query.get('fields') === 'id,name,fan_count'));

  // Page 401 has a linked account and 402 has none; the missing field must turn into null, not
  // undefined.
  graph.http.once('GET', '/v21.0/401', { body: { id: '401', instagram_business_account: { id: '801', username: 'shophoa' } } });
  graph.http.once('GET', '/v21.0/402', { body: { id: '402' } });
  assert.deepEqual(await api('getInstagramAccount', '401'), { id: '801', username: 'shophoa' });
  assert.equal(lastQuery().get('fields'), 'instagram_business_account{id,username}');
  assert.equal(await api('getInstagramAccount', '402'), null);
});

test('image pick: null when cancelled, else the base name and the file as base64 (no token needed)', async (t) => {
  // Runs even when an assertion fails, so later tests find the token stored again and no preset
  // dialog answer.
  t.after(() => { delete process.env.TALLYRA_OPEN_DIALOG_RESULT; ads.connect(); });
  removeConfigSecret('accessToken');
  // This variable supplies the dialog's answer as a JSON list of paths; an empty list plays a
  // cancelled dialog.
  process.env.TALLYRA_OPEN_DIALOG_RESULT = '[]';
  assert.equal(await api('pickImage'), null);
  // The name holds accents and a space and sits in a folder, so the result shows that only the
  // last path part is kept, unchanged.
  const file = path.join(desk.userData, 'ảnh bìa.png');
  // The bytes 0xfb and 0xff never occur in UTF-8, so reading the file as text on the way to base64
  // would damage them.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]);
  writeFileSync(file, bytes);
  process.env.TALLYRA_OPEN_DIALOG_RESULT = JSON.stringify([file]);
  assert.deepEqual(await api('pickImage'), { fileName: 'ảnh bìa.png', base64: bytes.toString('base64') });
});

test('image upload gives the first image\'s hash and address, or the Part\'s failure', async () => {
  const base64 = Buffer.from([0xfb, 0xff, 0xfe, 0x3e]).toString('base64'); // holds "+" and "/"
  graph.http.once('POST', '/v21.0/act_1/adimages', { body: { images: { 'bytes': { hash: 'h4sh', url: 'https://fb.example/i.jpg' } } } });
  // The second upload is answered without an error but with no image in it, which still has to
  // count as a failure.
  graph.http.once('POST', '/v21.0/act_1/adimages', { body: { images: {} } });
  assert.deepEqual(await api('uploadImage', 'act_1', base64), { hash: 'h4sh', url: 'https://fb.example/i.jpg' });
  // A '+' sent unencoded in a form would be read back as a space, so equality here proves the
  // base64 was escaped.
  assert.deepEqual(lastForm(), { bytes: base64, access_token: TOKEN });
  await assert.rejects(api('uploadImage', 'act_1', base64), { message: 'Không nhận được ảnh từ Facebook.' });
});
