import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import type { BridgeMethodName } from '../../../app/main/core/bridge-methods.ts';
import { startAudienceDesktop, TOKEN } from './audiences-desktop.ts';

const aud = await startAudienceDesktop();
const { graph, shop, api, lastForm } = aud;
test.after(() => aud.stop());

const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const newAudience = (subtype = 'CUSTOM') => {
  const id = `src-${graph.audiences.size + 1}`;
  graph.audiences.set(id, { id, accountId: 'act_1', name: `Nguồn ${id}`, subtype, fields: {}, uploads: [] });
  return id;
};

test('without a stored token every channel fails with the connected rule and calls nothing', async () => {
  removeConfigSecret('accessToken');
  try {
    const calls: Array<[BridgeMethodName, ...unknown[]]> = [
      ['listCustomAudiences', 'act_1'],
      ['createCustomerAudience', { adAccountId: 'act_1', name: 'Khách cũ', emails: ['a@b.vn'], phones: [] }],
      ['createWebsiteAudience', { adAccountId: 'act_1', name: 'Khách ghé', pixelId: '501' }],
      ['createLookalikeAudience', { adAccountId: 'act_1', name: 'Giống', sourceAudienceId: 'x' }],
      ['createEngagementAudience', { adAccountId: 'act_1', name: 'Tương tác' }], // no Page either: the token comes first
      ['listPageVideos', '401'],
      ['createVideoViewAudience', { adAccountId: 'act_1', name: 'Xem video', videoId: '701' }],
      ['listCustomConversions', 'act_1'],
      ['createCustomConversion', { adAccountId: 'act_1', name: 'Cảm ơn', pixelId: '501', urlContains: '/cam-on' }],
      ['listCatalogs'],
      ['createCatalog', '601', 'Catalog'],
      ['addCatalogProduct', '101', { retailerId: 'SKU1', name: 'Áo', price: '1000' }],
      ['listCatalogProducts', '101'],
      ['syncCatalogFeed', '101', `${shop.url}/products.json`, ''],
    ];
    for (const [method, ...args] of calls) {
      await assert.rejects(api(method, ...args), { message: 'Chưa kết nối Facebook.' }, method);
    }
    assert.equal(graph.http.requests.length, 0);
    assert.equal(shop.requests.length, 0);
  } finally {
    aud.connect();
  }
});

test('a customer list makes the audience, then one hashed upload per non-empty list: e-mails as typed, phones as digits', async () => {
  const cases = [
    { emails: ['  An.Nguyen@Example.COM ', 'binh@shop.vn'], phones: [], schemas: [['EMAIL']], hashed: [[hex('an.nguyen@example.com'), hex('binh@shop.vn')]] },
    { emails: ['chi@shop.vn'], phones: ['+84 90-123 4567', '0912.345.678'], schemas: [['EMAIL'], ['PHONE']], hashed: [[hex('chi@shop.vn')], [hex('84901234567'), hex('0912345678')]] },
    { emails: [], phones: ['0901 000 111'], schemas: [['PHONE']], hashed: [[hex('0901000111')]] },
    { emails: [], phones: [], schemas: [], hashed: [] },
  ];
  for (const c of cases) {
    const before = graph.http.requests.length;
    const reply = await api('createCustomerAudience', { adAccountId: 'act_1', name: 'Khách đã mua', emails: c.emails, phones: c.phones });
    const made = graph.audiences.get(reply.id)!;
    assert.deepEqual(reply, { id: made.id });
    assert.deepEqual(made.fields, {
      name: 'Khách đã mua', subtype: 'CUSTOM', description: 'Tạo từ Tallyra', customer_file_source: 'USER_PROVIDED_ONLY', access_token: TOKEN,
    });
    assert.deepEqual(made.uploads.map((u) => u.schema), c.schemas);
    assert.deepEqual(made.uploads.map((u) => u.data), c.hashed.map((list) => list.map((h) => [h])));
    const sent = graph.http.requests.slice(before);
    assert.equal(sent.length, 1 + c.schemas.length);
    // Nothing typed by the owner leaves this machine in the clear.
    for (const raw of [...c.emails, ...c.phones, ...c.phones.map((p) => p.replace(/\D/g, ''))]) {
      for (const r of sent) assert.ok(!decodeURIComponent(r.text.replace(/\+/g, ' ')).includes(raw.trim()), raw);
    }
  }
});

test('a list over Graph\'s 10,000 rows goes in batches of one upload session: 25,000 e-mails in three requests', async () => {
  const emails = Array.from({ length: 25_000 }, (_, i) => `khach${i}@shop.vn`);
  const reply = await api('createCustomerAudience', { adAccountId: 'act_1', name: 'Khách cũ', emails, phones: ['0901 000 111'] });
  const made = graph.audiences.get(reply.id)!;
  assert.deepEqual(made.uploads.map((u) => [u.schema[0], u.data.length]), [['EMAIL', 10_000], ['EMAIL', 10_000], ['EMAIL', 5_000], ['PHONE', 1]]);
  assert.deepEqual(made.uploads.slice(0, 3).flatMap((u) => u.data.map((row) => row[0])), emails.map(hex), 'every e-mail once, in order');
  const sessions = made.uploads.slice(0, 3).map((u) => u.session!);
  assert.deepEqual(sessions.map((s) => [s.batch_seq, s.last_batch_flag, s.estimated_num_total]), [[1, false, 25_000], [2, false, 25_000], [3, true, 25_000]]);
  assert.equal(new Set(sessions.map((s) => s.session_id)).size, 1);
  assert.equal(made.uploads[3].session, undefined, 'a list that fits goes alone');

  // The fake refuses what Graph refuses: more than 10,000 rows in one request.
  const direct = await fetch(`${graph.url}/v21.0/${reply.id}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ payload: JSON.stringify({ schema: ['EMAIL'], data: emails.slice(0, 10_001).map((e) => [hex(e)]) }), access_token: TOKEN }),
  });
  assert.match((await direct.json()).error.message, /at most 10000 rows/);
});

test('a refused upload fails the call with Facebook\'s user message and the empty audience stays', async () => {
  graph.failNext('POST', /^\/[^/]+\/users$/, { message: 'Permissions error', error_user_msg: 'Bạn cần chấp nhận điều khoản đối tượng tùy chỉnh.' });
  const count = graph.audiences.size;
  const uploads = () => graph.http.requestsTo('POST', /\/users$/).length;
  const uploadsBefore = uploads();
  await assert.rejects(
    api('createCustomerAudience', { adAccountId: 'act_1', name: 'Khách VIP', emails: ['vip@shop.vn'], phones: ['0901'] }),
    { message: 'Bạn cần chấp nhận điều khoản đối tượng tùy chỉnh.' },
  );
  const made = [...graph.audiences.values()].at(-1)!;
  assert.equal(graph.audiences.size, count + 1);
  assert.equal(made.name, 'Khách VIP');
  assert.deepEqual(made.uploads, []);
  // The phones were not sent after the e-mails were refused.
  assert.equal(uploads(), uploadsBefore + 1);
});

test('event audiences carry their subtype, one-rule JSON and retention per kind', async () => {
  const pixelRule = (event: string, seconds: number) => ({ inclusions: { operator: 'or', rules: [{
    event_sources: [{ id: '501', type: 'pixel' }], retention_seconds: seconds,
    filter: { operator: 'and', filters: [{ field: 'event', operator: '=', value: event }] } }] } });
  const cases: Array<{ method: BridgeMethodName; params: Record<string, unknown>; subtype: string; rule: unknown; prefill?: true }> = [
    { method: 'createWebsiteAudience', params: { pixelId: '501', eventType: 'ALL_VISITORS' }, subtype: 'WEBSITE', rule: pixelRule('PageView', 2592000), prefill: true },
    { method: 'createWebsiteAudience', params: { pixelId: '501', eventType: 'PURCHASERS', retentionDays: '180' }, subtype: 'WEBSITE', rule: pixelRule('Purchase', 180 * 86400), prefill: true },
    { method: 'createWebsiteAudience', params: { pixelId: '501', eventType: 'LEADS', retentionDays: 90 }, subtype: 'WEBSITE', rule: pixelRule('Lead', 90 * 86400), prefill: true },
    { method: 'createWebsiteAudience', params: { pixelId: '501', eventType: 'ADD_TO_CART', retentionDays: 0 }, subtype: 'WEBSITE', rule: pixelRule('AddToCart', 2592000), prefill: true },
    { method: 'createWebsiteAudience', params: { pixelId: '501', eventType: 'constructor' }, subtype: 'WEBSITE', rule: pixelRule('PageView', 2592000), prefill: true },
    { method: 'createWebsiteAudience', params: { pixelId: '501' }, subtype: 'WEBSITE', rule: pixelRule('PageView', 2592000), prefill: true },
    { method: 'createVideoViewAudience', params: { videoId: '709' }, subtype: 'ENGAGEMENT', rule: { inclusions: { operator: 'or', rules: [{
      event_sources: [{ id: '709', type: 'video' }], retention_seconds: 2592000,
      filter: { operator: 'and', filters: [{ field: 'video_view_time_percentage', operator: '>=', value: 25 }] } }] } } },
    { method: 'createVideoViewAudience', params: { videoId: '709', percentWatched: '75', retentionDays: '90' }, subtype: 'ENGAGEMENT', rule: { inclusions: { operator: 'or', rules: [{
      event_sources: [{ id: '709', type: 'video' }], retention_seconds: 90 * 86400,
      filter: { operator: 'and', filters: [{ field: 'video_view_time_percentage', operator: '>=', value: 75 }] } }] } } },
    { method: 'createEngagementAudience', params: { pageId: '401' }, subtype: 'ENGAGEMENT', rule: { inclusions: { operator: 'or', rules: [{
      event_sources: [{ id: '401', type: 'page' }], retention_seconds: 90 * 86400,
      filter: { operator: 'and', filters: [{ field: 'event', operator: '=', value: 'page_engaged' }] } }] } } },
    { method: 'createEngagementAudience', params: { pageId: '401', retentionDays: 365 }, subtype: 'ENGAGEMENT', rule: { inclusions: { operator: 'or', rules: [{
      event_sources: [{ id: '401', type: 'page' }], retention_seconds: 365 * 86400,
      filter: { operator: 'and', filters: [{ field: 'event', operator: '=', value: 'page_engaged' }] } }] } } },
  ];
  for (const c of cases) {
    const reply = await api(c.method, { adAccountId: 'act_1', name: 'Đối tượng', ...c.params });
    const form = lastForm();
    assert.deepEqual(Object.keys(form), c.prefill ? ['name', 'subtype', 'rule', 'prefill', 'access_token'] : ['name', 'subtype', 'rule', 'access_token'], JSON.stringify(c.params));
    assert.deepEqual({ ...form, rule: JSON.parse(form.rule) }, {
      name: 'Đối tượng', subtype: c.subtype, rule: c.rule, ...(c.prefill ? { prefill: 'true' } : {}), access_token: TOKEN,
    });
    assert.deepEqual(reply, { id: [...graph.audiences.keys()].at(-1) });
  }
});

test('an engagement audience without a Page fails before any call', async () => {
  for (const pageId of [undefined, '', null]) {
    const before = graph.http.requests.length;
    await assert.rejects(api('createEngagementAudience', { adAccountId: 'act_1', name: 'Tương tác', pageId }), { message: 'Chưa chọn Fanpage.' });
    assert.equal(graph.http.requests.length, before);
  }
});

test('a lookalike names its source and a similarity spec, VN and 0.01 when not chosen', async () => {
  const source = newAudience();
  const cases = [
    { params: {}, spec: { type: 'similarity', country: 'VN', ratio: 0.01 } },
    { params: { country: 'TH', ratio: '0.05' }, spec: { type: 'similarity', country: 'TH', ratio: 0.05 } },
    { params: { country: '', ratio: 0.1 }, spec: { type: 'similarity', country: 'VN', ratio: 0.1 } },
  ];
  for (const c of cases) {
    await api('createLookalikeAudience', { adAccountId: 'act_1', name: 'Giống khách mua', sourceAudienceId: source, ...c.params });
    const form = lastForm();
    assert.deepEqual(Object.keys(form), ['name', 'subtype', 'origin_audience_id', 'lookalike_spec', 'access_token']);
    assert.deepEqual({ ...form, lookalike_spec: JSON.parse(form.lookalike_spec) }, {
      name: 'Giống khách mua', subtype: 'LOOKALIKE', origin_audience_id: source, lookalike_spec: c.spec, access_token: TOKEN,
    });
  }
  await assert.rejects(api('createLookalikeAudience', { adAccountId: 'act_1', name: 'X', sourceAudienceId: 'nope' }),
    { message: '(#100) Param origin_audience_id must be a valid audience id' });
});

test('a custom conversion counts addresses containing the text in any case, and is listed back', async () => {
  const reply = await api('createCustomConversion', { adAccountId: 'act_1', name: 'Trang cảm ơn', pixelId: '501', urlContains: '/cam-on?a=1&b=2' });
  const form = lastForm();
  assert.deepEqual(Object.keys(form), ['name', 'pixel_id', 'custom_event_type', 'rule', 'access_token']);
  assert.deepEqual({ ...form, rule: JSON.parse(form.rule) }, {
    name: 'Trang cảm ơn', pixel_id: '501', custom_event_type: 'OTHER', rule: { and: [{ url: { i_contains: '/cam-on?a=1&b=2' } }] }, access_token: TOKEN,
  });
  assert.deepEqual(await api('listCustomConversions', 'act_1'), [{ id: reply.id, name: 'Trang cảm ơn', custom_event_type: 'OTHER' }]);
  assert.deepEqual(Object.fromEntries(graph.http.requests.at(-1)!.query), { fields: 'id,name,custom_event_type', access_token: TOKEN });
});

test('lists ask for their fields and follow every page, answer `data` or nothing, and fail with the Graph text', async () => {
  graph.audiences.clear();
  for (let i = 0; i < 250; i++) graph.audiences.set(String(2000 + i), { id: String(2000 + i), accountId: 'act_1', name: `A${i}`, subtype: 'CUSTOM', fields: {}, uploads: [], approximate_count_lower_bound: 1000 });
  const from = graph.http.requests.length;
  const audiences = await api('listCustomAudiences', 'act_1');
  assert.equal(audiences.length, 250);
  assert.deepEqual(audiences[0], { id: '2000', name: 'A0', subtype: 'CUSTOM', approximate_count_lower_bound: 1000 });
  assert.equal(audiences[249].id, '2249');
  const pages = graph.http.requests.slice(from);
  assert.equal(pages.length, 2);
  assert.deepEqual(Object.fromEntries(pages[0].query), {
    fields: 'id,name,subtype,approximate_count_lower_bound,approximate_count_upper_bound,delivery_status', limit: '200', access_token: TOKEN,
  });

  const videos = Array.from({ length: 60 }, (_, i) => ({ id: String(7000 + i), title: `Video ${i}`, created_time: '2025-03-01T10:00:00+0000' }));
  graph.pageVideos.set('401', videos);
  assert.deepEqual(await api('listPageVideos', '401'), videos);
  assert.deepEqual(Object.fromEntries(graph.http.requests.at(-2)!.query), { fields: 'id,title,created_time', limit: '50', access_token: TOKEN });

  graph.http.once('GET', '/v21.0/act_1/customaudiences', { body: {} });
  assert.deepEqual(await api('listCustomAudiences', 'act_1'), []);
  const before = graph.http.requests.length;
  await assert.rejects(api('listPageVideos', '401/../act_1'), { message: 'Mã Facebook không hợp lệ: "401/../act_1".' });
  await assert.rejects(api('createLookalikeAudience', { adAccountId: 'act_1?x', name: 'Giống', sourceAudienceId: '2000' }), { message: 'Mã Facebook không hợp lệ: "act_1?x".' });
  assert.equal(graph.http.requests.length, before, 'refused ids send nothing');
  await assert.rejects(api('listCustomAudiences', 'act_404'), { message: /Object with ID 'act_404' does not exist/ });
});
