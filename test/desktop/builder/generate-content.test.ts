import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { WEBSITE_TYPE_PROMPTS, REQUIREMENTS_RULES } from '../../../app/main/builder/prompts.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';
import { startHttpFake } from '../../support/http-fake.ts';

const CHANNEL = 'website-builder:generate-content';
const INVALID =
  'AI không trả về nội dung hợp lệ (có thể do phản hồi bị cắt giữa chừng vì quá dài) — thử lại, hoặc rút gọn Mô tả ngắn về doanh nghiệp.';
const REQ_START = '=== YÊU CẦU CHI TIẾT CỦA KHÁCH (ưu tiên cao nhất, làm ĐÚNG từng ý) ===';
const REQ_END = '=== HẾT YÊU CẦU ===';

const ai = await startFakeAnthropic();
const site = await startHttpFake(); // a reference address that must never be loaded
const desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: ai.url } });
test.after(async () => {
  await desk.stop();
  await ai.close();
  await site.close();
});
beforeEach(() => {
  ai.http.requests.length = 0;
  site.requests.length = 0;
  saveConfig({ claudeKey: 'sk-ant-builder' });
});

const answer = (obj: unknown) => anthropicReply.text(JSON.stringify(obj));
const minimal = { name: 'Nhà Xanh', posts: [{ title: 'Bài 1', category: 'tin', content: 'Đoạn 1\n\nĐoạn 2' }] };
const photo = (id: string | undefined, caption = '', thumb = `data:image/jpeg;base64,THUMB-${id}`) => ({ id, caption, thumb });
const userBlocks = (body: any): any[] => body.messages[0].content;

test('a plain brief goes as one text request and comes back with the brief\'s contacts and the defaults filled', async () => {
  ai.queue(answer({ ...minimal, categories: [{ slug: 'tin', label: 'Tin', emoji: '📰' }] }));
  const content = await desk.call(CHANNEL, {
    loaiWeb: 'khong-co', tenThuongHieu: 'Nhà Xanh', nganhNghe: 'Nội thất', moTa: 'Cửa hàng nội thất gỗ.',
    email: 'lienhe@nhaxanh.vn', sdt: '0901234567', facebook: 'https://facebook.com/nhaxanh',
  });
  assert.deepEqual(content, {
    name: 'Nhà Xanh', tagline: '', description: '', themeColor: '#4f46e5', designNotes: '', images: [], heroImage: null,
    categories: [{ slug: 'tin', label: 'Tin', emoji: '📰' }],
    posts: [{ title: 'Bài 1', category: 'tin', content: 'Đoạn 1\n\nĐoạn 2' }],
    contactEmail: 'lienhe@nhaxanh.vn', contactPhone: '0901234567', facebookUrl: 'https://facebook.com/nhaxanh',
    requirements: '', requirementsCheck: [],
  });
  const [body] = ai.bodies();
  assert.equal(body.max_tokens, 8192);
  assert.equal(body.model, 'claude-haiku-5-5');
  assert.equal(body.messages.length, 1);
  const user = body.messages[0].content;
  assert.equal(typeof user, 'string', 'no photos and no reference: the text client');
  assert.match(user, /Nhà Xanh/);
  assert.match(user, /Nội thất/);
  assert.match(user, /Cửa hàng nội thất gỗ\./);
  assert.doesNotMatch(user, /YÊU CẦU CHI TIẾT/);
  assert.ok(body.system.includes(WEBSITE_TYPE_PROMPTS['tin-tuc']), 'an unknown type uses the news instruction');
  assert.ok(!body.system.includes(REQUIREMENTS_RULES));
  for (const key of ['"requirementsCheck"', '"designNotes"', '"heroImage"', '"image"']) assert.ok(!body.system.includes(key), key);
  const order = ['"name"', '"tagline"', '"description"', '"themeColor"', '"categories"', '"posts"'].map((k) => body.system.indexOf(k));
  assert.ok(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1])), `format keys in order: ${order}`);
});

test('the type instruction follows the site type; a missing or foreign key falls back to the news site', async () => {
  const cases: Array<[unknown, string]> = [
    ['ban-xe', 'ban-xe'], ['landing-page', 'landing-page'], ['chung', 'chung'],
    [undefined, 'tin-tuc'], ['constructor', 'tin-tuc'], ['BAN-XE', 'tin-tuc'],
  ];
  for (const [loaiWeb, key] of cases) {
    ai.http.requests.length = 0;
    ai.queue(answer(minimal));
    await desk.call(CHANNEL, { loaiWeb, nganhNghe: 'Ô tô' });
    const system: string = ai.bodies()[0].system;
    for (const [k, text] of Object.entries(WEBSITE_TYPE_PROMPTS)) assert.equal(system.includes(text), k === key, `${String(loaiWeb)} → ${k}`);
  }
});

test('without a brand name the model is asked to choose one; with one it may improve it', async () => {
  ai.queue(answer(minimal), answer(minimal));
  await desk.call(CHANNEL, { tenThuongHieu: '' });
  await desk.call(CHANNEL, { tenThuongHieu: 'Phở Bò Cô Ba' });
  const [without, withName] = ai.bodies().map((b) => b.messages[0].content as string);
  assert.match(without.split('\n')[0], /chưa có — hãy tự đặt một tên phù hợp/);
  assert.match(withName.split('\n')[0], /Phở Bò Cô Ba \(có thể đặt lại tên hay hơn/);
});

test('requirements: trimmed, the first 6,000 characters sent between the markers and returned; rules, check and the larger limit', async () => {
  const long = 'Y'.repeat(5990) + 'ĐÚNG' + 'x'.repeat(3006); // 7,000 characters
  ai.queue(answer({
    ...minimal,
    requirementsCheck: [
      { yeuCau: 'Có hotline cuối bài', trangThai: 'da-lam', ghiChu: 'Bài 1' },
      { yeuCau: 'Nút đặt lịch', trangThai: 'can-sua-code', ghiChu: 'Cần nút riêng' },
      { trangThai: 'da-lam', ghiChu: 'không có yêu cầu' },
      { yeuCau: '', trangThai: 'da-lam' },
      { yeuCau: 'Giọng trẻ trung', trangThai: 'xong' },
      'không phải mục',
    ],
  }));
  const content = await desk.call(CHANNEL, { yeuCau: `\n   ${long}   \n` });
  const expected = long.slice(0, 6000);
  assert.equal(content.requirements, expected);
  assert.deepEqual(content.requirementsCheck, [
    { yeuCau: 'Có hotline cuối bài', trangThai: 'da-lam', ghiChu: 'Bài 1' },
    { yeuCau: 'Nút đặt lịch', trangThai: 'can-sua-code', ghiChu: 'Cần nút riêng' },
    { yeuCau: 'Giọng trẻ trung', trangThai: 'da-lam', ghiChu: '' },
  ]);
  const [body] = ai.bodies();
  assert.equal(body.max_tokens, 12000);
  assert.ok(body.system.includes(REQUIREMENTS_RULES));
  assert.ok(body.system.includes('"requirementsCheck"'));
  assert.ok(body.messages[0].content.endsWith(`\n\n${REQ_START}\n${expected}\n${REQ_END}`));
  assert.ok(!body.messages[0].content.includes('x'.repeat(11)), 'nothing past 6,000 characters');
});

test('photos: of fifteen, those without an id or an image thumbnail are dropped, the first 12 sent in order as JPEG blocks', async () => {
  const longCaption = 'Ảnh 🏠 ' + 'c'.repeat(300);
  const images = [
    photo('p1', longCaption),
    photo(undefined),
    photo('bad', '', 'https://anh.vn/1.jpg'),
    ...Array.from({ length: 11 }, (_, i) => photo(`p${i + 2}`)),
    photo(''),
    photo('p13'),
  ];
  assert.equal(images.length, 16);
  ai.queue(answer({ ...minimal, heroImage: 'p3' }));
  const content = await desk.call(CHANNEL, { images, tenThuongHieu: 'Nhà Xanh' });
  const ids = Array.from({ length: 12 }, (_, i) => `p${i + 1}`);
  assert.deepEqual(content.images.map((i: any) => i.id), ids);
  assert.equal(content.images[0].caption, longCaption, 'the caption is kept whole in the content');
  assert.equal(content.images[1].caption, '');
  assert.equal(content.heroImage, 'p3');

  const [body] = ai.bodies();
  assert.equal(body.max_tokens, 8192);
  assert.match(body.system, /khách đã tải lên 12 ảnh/);
  assert.ok(body.system.includes('"heroImage"') && body.system.includes('"image"'));
  const blocks = userBlocks(body);
  assert.equal(blocks.length, 12 * 2 + 1);
  for (let i = 0; i < 12; i++) {
    const [label, image] = [blocks[2 * i], blocks[2 * i + 1]];
    assert.equal(label.type, 'text');
    assert.ok(label.text.includes(ids[i]));
    assert.deepEqual(image, { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: `THUMB-${ids[i]}` } });
  }
  assert.ok(blocks[0].text.includes(Array.from(longCaption).slice(0, 200).join('')));
  assert.ok(!blocks[0].text.includes(Array.from(longCaption).slice(0, 201).join('')), 'the caption is cut to 200 characters in the request');
  assert.deepEqual(blocks.at(-1).type, 'text');
  assert.match(blocks.at(-1).text, /^Tên thương hiệu: Nhà Xanh/);
  assert.equal(site.requests.length, 0);
});

test('photo choice: unknown ids get the photos no post named, then photos by position; the hero must be a photo', async () => {
  const post = (image?: unknown) => ({ title: 't', category: 'c', content: 'x', ...(image === undefined ? {} : { image }) });
  const cases = [
    {
      name: 'three photos, four posts: wrong id, first, none, first',
      photos: ['a', 'b', 'c'], posts: [post('zzz'), post('a'), post(), post('a')], hero: 'khong-phai-anh',
      images: ['b', 'a', 'c', 'a'], heroImage: 'a',
    },
    {
      name: 'two photos both used, a wrong id at position 5',
      photos: ['a', 'b'], posts: [post('a'), post('b'), post('a'), post('b'), post('a'), post('sai')], hero: 'b',
      images: ['a', 'b', 'a', 'b', 'a', 'b'], heroImage: 'b',
    },
    {
      name: 'null and numbers are no photo ids; no hero given',
      photos: ['1', '2'], posts: [post(null), post(2)], hero: undefined,
      images: ['1', '2'], heroImage: '1',
    },
  ];
  for (const c of cases) {
    ai.queue(answer({ name: 'N', posts: c.posts, ...(c.hero === undefined ? {} : { heroImage: c.hero }) }));
    const content = await desk.call(CHANNEL, { images: c.photos.map((id) => photo(id)) });
    assert.deepEqual(content.posts.map((p: any) => p.image), c.images, c.name);
    assert.equal(content.heroImage, c.heroImage, c.name);
  }
});

test('without photos the posts stay as returned and there is no hero photo', async () => {
  const posts = [{ title: 't', category: 'c', content: 'x', image: 'anh-tu-ai' }];
  ai.queue(answer({ name: 'N', posts, heroImage: 'anh-tu-ai' }));
  const content = await desk.call(CHANNEL, { images: [photo('x', '', 'not-a-data-url')] });
  assert.deepEqual(content.posts, posts);
  assert.equal(content.heroImage, null);
});

test('a reference image wins over a reference address, which is never loaded; the reply\'s colour and notes are kept', async () => {
  ai.queue(answer({ ...minimal, themeColor: 'xanh lá', designNotes: 'Tông xanh, menu ngang.' }));
  const content = await desk.call(CHANNEL, {
    referenceImageBase64: 'UkVGLUlNQUdF', referenceImageMediaType: 'image/webp', referenceUrl: `${site.url}/mau`,
    images: [photo('p1', 'Mặt tiền')],
  });
  assert.equal(content.themeColor, 'xanh lá', 'a colour word stays as returned');
  assert.equal(content.designNotes, 'Tông xanh, menu ngang.');
  assert.equal(site.requests.length, 0);
  const [body] = ai.bodies();
  const blocks = userBlocks(body);
  assert.equal(blocks[0].type, 'text');
  assert.deepEqual(blocks[1], { type: 'image', source: { type: 'base64', media_type: 'image/webp', data: 'UkVGLUlNQUdF' } });
  assert.match(blocks[2].text, /p1.*Mặt tiền/);
  assert.equal(blocks[3].source.data, 'THUMB-p1');
  assert.equal(blocks.length, 5);
  assert.ok(body.system.includes('"designNotes"'));
  assert.match(body.system, /ảnh thiết kế mẫu/);
});

test('a reference image with only one of its two fields is no reference', async () => {
  ai.queue(answer(minimal), answer(minimal));
  await desk.call(CHANNEL, { referenceImageBase64: 'QUJD' });
  await desk.call(CHANNEL, { referenceImageMediaType: 'image/png' });
  for (const body of ai.bodies()) {
    assert.equal(typeof body.messages[0].content, 'string');
    assert.ok(!body.system.includes('"designNotes"'));
  }
});

test('unusable replies fail with the invalid-content message', async () => {
  const full = JSON.stringify({ ...minimal, description: 'Một mô tả dài. '.repeat(20) });
  const replies = [
    anthropicReply.text(full.slice(0, Math.floor(full.length / 2))), // cut off mid-JSON
    anthropicReply.text('Xin lỗi, em không viết được.'),
    answer({ posts: [] }),
    answer({ name: '   ', posts: [] }),
    answer({ name: 'N', posts: 'không phải danh sách' }),
    answer({ name: 'N' }),
  ];
  for (const reply of replies) {
    ai.queue(reply);
    await assert.rejects(desk.call(CHANNEL, { nganhNghe: 'Cà phê' }), { message: INVALID });
  }
  ai.queue(anthropicReply.text('Đây là nội dung:\n```json\n' + JSON.stringify(minimal) + '\n```'));
  assert.equal((await desk.call(CHANNEL, {})).name, 'Nhà Xanh', 'JSON inside a fence is still found');
});

test('errors of the AI client pass through unchanged; without a Claude key nothing is sent', async () => {
  ai.queue(anthropicReply.error(529, 'Overloaded', 'overloaded_error'));
  await assert.rejects(desk.call(CHANNEL, { images: [photo('p1')] }), { message: 'Overloaded' });
  removeConfigSecret('claudeKey');
  ai.http.requests.length = 0;
  await assert.rejects(desk.call(CHANNEL, { referenceUrl: `${site.url}/mau` }), { message: 'Chưa nhập AI API Key trong phần Cài đặt.' });
  assert.equal(ai.calls().length, 0);
  assert.equal(site.requests.length, 0, 'no capture without a key');
});
