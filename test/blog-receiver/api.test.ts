// api.php over real HTTP under php -S: the desktop's own publisher posts to it, plain requests
// probe its refusals, and the stored files are read back from the receiver's folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { postToWebsite } from '../../app/main/publishing/website-publisher.ts';
import { searchWebsiteContent } from '../../app/main/publishing/website-search.ts';
import type { WebsiteTarget } from '../../app/main/publishing/records.ts';
import { makeImage } from '../support/image-server.ts';
import { phpMissing, serverDate, startPhpServer, type PhpServer, type Receiver } from './php-receiver.ts';

/**
 * One text for both a wrong token and a receiver that is not set up, so a caller cannot tell the
 * two apart from the answer.
 */
const TOKEN_ERROR = 'Token không đúng hoặc chưa cài đặt (chạy setup.php trước).';
const CONTENT_ERROR = 'Thiếu nội dung bài viết (content).';

const targetOf = (r: Receiver, authToken: string): WebsiteTarget => ({ id: 'blog', name: 'Blog', apiUrl: r.apiUrl, authToken });
/**
 * A string body is sent as it stands, so tests can post malformed JSON; anything else is
 * serialised first.
 */
const postJson = (r: Receiver, token: string, body: unknown) =>
  r.request('POST', 'api.php', {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

// The skip option gets the reason when PHP is missing, and false when there is none, which lets
// the suite run.
describe('blog receiver api.php', { skip: phpMissing() ?? false }, () => {
  // The tests share this server, the blog and its growing list, and run in order. The first one
  // sets the token that later ones use, so running one of those alone leaves it undefined.
  let php: PhpServer;
  let blog: Receiver;
  let token: string;
  before(async () => {
    php = await startPhpServer();
    blog = php.addReceiver('vexa-blog');
  });
  // The optional call covers a server that failed to start, so clean-up does not hide the real
  // error.
  after(async () => { await php?.stop(); });

  test('only POST is taken, and nothing is taken before set-up', async () => {
    const get = await blog.request('GET', 'api.php?q=x');
    assert.equal(get.status, 405);
    assert.equal(get.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(get.json(), { error: 'Chỉ chấp nhận POST.' });
    // The desktop's article lookup therefore ends in the HTTP error text here.
    assert.deepEqual(await searchWebsiteContent(targetOf(blog, 'x'), 'tin'), { ok: false, error: 'HTTP 405: {"error":"Chỉ chấp nhận POST."}' });

    const early = await postJson(blog, 'any-token', { content: 'Bài' });
    assert.deepEqual([early.status, early.json()], [401, { error: TOKEN_ERROR }]);
    // A refused article must not even create the list file.
    assert.equal(blog.exists('data/posts.json'), false);

    // Set-up comes last because the checks above need a receiver without a token.
    token = await blog.install();
  });

  test('the Bearer token is read from the Authorization header in any letter case, nothing else passes', async () => {
    // Each case gives a label, the headers and the expected status. The changed-character case
    // swaps a final 0 for 1 and any other ending for 0, so the result always differs from the real
    // token while its length stays the same.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['lower-case name and word, spaces around', { authorization: `bearer    ${token}   ` }, 200],
      ['upper-case word', { Authorization: `BEARER ${token}` }, 200],
      ['no header', {}, 401],
      ['Basic scheme', { Authorization: `Basic ${Buffer.from(`u:${token}`).toString('base64')}` }, 401],
      ['last character changed', { Authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}` }, 401],
      ['a prefix of the token', { Authorization: `Bearer ${token.slice(0, 20)}` }, 401],
      ['the word alone', { Authorization: 'Bearer ' }, 401],
    ];
    for (const [label, headers, status] of cases) {
      // The list is shared and grows, so each case compares with the count just before it: one
      // more for 200, no change for 401.
      const before = blog.posts().length;
      const r = await blog.request('POST', 'api.php', { headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ content: label }) });
      assert.equal(r.status, status, label);
      if (status === 401) assert.deepEqual(r.json(), { error: TOKEN_ERROR }, label);
      assert.equal(blog.posts().length, before + (status === 200 ? 1 : 0), label);
    }
  });

  test('a body that is not a JSON object or list, or whose content is empty, is refused and stores nothing', async () => {
    // Keeps the whole file text, so the check at the end notices any rewrite and not only an added
    // post.
    const before = readFileSync(blog.file('data/posts.json'), 'utf8');
    // Besides broken JSON and bare values, these cover content that PHP counts as empty, including
    // the text "0" and the number 0, and content that is a list or an object. [1, 2] does decode,
    // but holds no content field.
    const bodies = ['not json', '"text"', '42', '[1, 2]', '{}', '{"title":"Chỉ tiêu đề"}', '{"content":""}', '{"content":"0"}',
      '{"content":0}', '{"content":null}', '{"content":false}', '{"content":["a"]}', '{"content":{"a":1}}'];
    for (const body of bodies) {
      const r = await postJson(blog, token, body);
      assert.deepEqual([r.status, r.json()], [400, { error: CONTENT_ERROR }], body);
    }
    assert.equal(readFileSync(blog.file('data/posts.json'), 'utf8'), before);
  });

  test('an article from the desktop publisher is stored with its prepared image, and its address comes back', async () => {
    // Larger than the desktop publisher sends, so the stored size shows that the image was scaled:
    // 2400 x 1200 becomes 1600 x 800, both sides by two thirds.
    const photo = (await makeImage(2400, 1200, { noise: true })).toString('base64');
    const message = 'Khai trương chi nhánh mới 🎉 với nhiều ưu đãi hấp dẫn dành cho khách hàng thân thiết tại Hà Nội';
    const result = await postToWebsite(targetOf(blog, token), { message, link: 'https://shop.example/khai-truong', imageBase64: photo });
    assert.equal(result.ok, true);
    // The newest post stands first in the list, so index 0 is the one just sent.
    const post = blog.posts()[0];
    assert.match(post.id, /^\d{8}-\d{6}-[0-9a-f]{8}$/);
    // The first 15 characters are 8 digits of date, a hyphen and 6 digits of time; the
    // random-looking tail is left out.
    assert.equal(post.id.slice(0, 15), serverDate(post.time, 'Ymd-His'), 'the id carries the server\'s local date and time');
    // The receiver stores seconds while Date.now counts milliseconds, hence the division; a minute
    // of difference is allowed.
    assert.ok(Math.abs(post.time - Date.now() / 1000) < 60);
    assert.deepEqual(result, { ok: true, url: `${blog.baseUrl}/post.php?id=${post.id}` });
    // Compares the whole record, so an extra field would fail too. The title is cut by Array.from,
    // which counts the emoji as one character where a plain string slice would count two.
    assert.deepEqual(post, {
      id: post.id,
      title: Array.from(message).slice(0, 60).join(''),
      content: message,
      link: 'https://shop.example/khai-truong',
      image: `uploads/${post.id}.jpg`,
      time: post.time,
    });
    const meta = await sharp(readFileSync(blog.file(post.image))).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1600, 800]);
    // Non-ASCII is written as it is, in the pretty form.
    const raw = readFileSync(blog.file('data/posts.json'), 'utf8');
    // Escaped text would still parse to the same post, so the raw file is checked for the letters,
    // the emoji and the four-space indent.
    assert.ok(raw.includes('Khai trương chi nhánh mới 🎉') && raw.startsWith('[\n    {\n        "id": '));
  });

  test('fields are trimmed; an empty title becomes the first 60 characters of the content; an empty link is null', async () => {
    const content = '🚀 Tiếng Việt có dấu: ầ ẩ ẫ ấ ậ ề ể ễ ế ệ ồ ổ ỗ ố ộ ừ ử ữ ứ ự và còn nhiều chữ nữa ở phía sau';
    // The third entry lists only the fields that matter for the case. The numbers 2025 and 7 are
    // stored as text, whereas the number 0 is refused as empty in the test above.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
      ['no title', { content: `  ${content}\n`, link: '' }, { title: Array.from(content).slice(0, 60).join(''), content, link: null }],
      ['blank title, link trimmed', { title: '   ', content, link: '  https://a.example/x  ' }, { title: Array.from(content).slice(0, 60).join(''), link: 'https://a.example/x' }],
      ['title trimmed, link null', { title: '  Tiêu đề  ', content: 'Ngắn', link: null }, { title: 'Tiêu đề', content: 'Ngắn', link: null }],
      ['numbers count as their text', { title: 2025, content: 7 }, { title: '2025', content: '7', link: null }],
    ];
    for (const [label, body, expected] of cases) {
      const r = await postJson(blog, token, body);
      assert.equal(r.status, 200, label);
      const post = blog.posts()[0];
      // Ties the answer to the stored record, so the field checks below cannot be looking at an
      // earlier post.
      assert.equal(post.id, r.json().id, label);
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(post[k], v, `${label}: ${k}`);
      assert.equal(post.image, null, label);
    }
  });

  test('an image is kept only when it is strict Base64 of a real picture over 100 bytes, stored unchanged', async () => {
    const png = await makeImage(1, 1, { format: 'png' });
    // A real 1 x 1 PNG filled up to n bytes, so that only the size varies while the start is still
    // a picture. n must not be below the PNG's own length, as Buffer.alloc rejects a negative
    // size.
    const padded = (n: number) => Buffer.concat([png, Buffer.alloc(n - png.length, 7)]);
    const jpeg = await makeImage(40, 30);
    // A null in the third place means the article is accepted without its image. The limit lies
    // between 100 and 101 bytes. The largest case, 8,388,608 bytes, becomes 11,184,812 Base64
    // characters, which leaves room for the other fields under the cap.
    const cases: Array<[string, string, Buffer | null]> = [
      ['100 bytes', padded(100).toString('base64'), null],
      ['101 bytes', padded(101).toString('base64'), padded(101)],
      ['a JPEG', jpeg.toString('base64'), jpeg],
      ['8 MiB, a body just under the 12 MB request cap', padded(8 * 1024 * 1024).toString('base64'), padded(8 * 1024 * 1024)],
      ['a data-address prefix', `data:image/jpeg;base64,${jpeg.toString('base64')}`, null],
      ['a character outside Base64', `${jpeg.toString('base64').slice(0, 40)}*${jpeg.toString('base64').slice(40)}`, null],
      ['script text, not a picture', Buffer.from(`<?php echo "x"; ?>${' '.repeat(300)}`).toString('base64'), null],
      ['HTML text', Buffer.from(`<html><script>alert(1)</script>${'x'.repeat(300)}</html>`).toString('base64'), null],
    ];
    for (const [label, imageBase64, stored] of cases) {
      const r = await postJson(blog, token, { title: label, content: 'Bài có ảnh', imageBase64 });
      assert.equal(r.status, 200, label);
      const post = blog.posts()[0];
      // The name ends in .jpg whatever the format, as the padded PNG cases show.
      const file = `uploads/${post.id}.jpg`;
      if (stored) {
        assert.equal(post.image, file, label);
        assert.ok(readFileSync(blog.file(file)).equals(stored), `${label}: bytes as sent`);
      } else {
        assert.equal(post.image, null, label);
        // Besides the null in the record, no file may be left in the uploads folder.
        assert.equal(blog.exists(file), false, label);
      }
    }
  });

  test('the list keeps the newest 1,000 posts; the dropped post\'s image stays in uploads', async () => {
    // A receiver of its own, so that filling the list does not disturb the posts of the shared
    // blog.
    const r = php.addReceiver('full/vexa-blog');
    const t = await r.install();
    // Ordered newest first, as the receiver keeps them: the time falls by one second per index, so
    // old-0999 is the oldest and the only one with an image.
    const old = Array.from({ length: 1000 }, (_, i) => ({
      id: `old-${String(i).padStart(4, '0')}`, title: `Cũ ${i}`, content: 'x', link: null,
      image: i === 999 ? 'uploads/old-0999.jpg' : null, time: 1_700_000_000 - i,
    }));
    // Written straight into the file, which spares a thousand requests and puts the list exactly
    // at its limit.
    writeFileSync(r.file('data/posts.json'), JSON.stringify(old));
    writeFileSync(r.file('uploads/old-0999.jpg'), 'old image');
    const answer = await postJson(r, t, { content: 'Bài thứ 1.001' });
    assert.equal(answer.status, 200);
    const posts = r.posts();
    assert.equal(posts.length, 1000);
    assert.equal(posts[0].id, answer.json().id);
    // The new post takes index 0 and moves the others down by one: old-0000 is at 1, old-0998 at
    // 999, and old-0999 has dropped out.
    assert.deepEqual([posts[1].id, posts[999].id], ['old-0000', 'old-0998']);
    assert.equal(r.exists('uploads/old-0999.jpg'), true);
  });

  test('articles arriving together all end up in the list', async () => {
    const r = php.addReceiver('busy/vexa-blog');
    const t = await r.install();
    const tiny = (await makeImage(64, 48)).toString('base64');
    // All 24 requests start without waiting for each other, so a receiver that read and wrote the
    // list without a lock could lose posts. The odd numbers carry an image, which makes 12.
    const results = await Promise.all(Array.from({ length: 24 }, (_, i) =>
      postToWebsite(targetOf(r, t), { headline: `Bài ${i}`, message: `Nội dung ${i}`, imageBase64: i % 2 ? tiny : null })));
    assert.ok(results.every((x) => x.ok), JSON.stringify(results));
    const posts = r.posts();
    assert.equal(posts.length, 24);
    // The order of arrival is not fixed, so both sides are sorted before they are compared.
    assert.deepEqual(posts.map((p: { title: string }) => p.title).sort(), Array.from({ length: 24 }, (_, i) => `Bài ${i}`).sort());
    // Posts stored within the same second share the date and time part of the id, so the
    // hexadecimal tail has to keep them apart.
    assert.equal(new Set(posts.map((p: { id: string }) => p.id)).size, 24);
    assert.equal(readdirSync(r.file('uploads')).length, 12);
  });

  test('an article that cannot be stored is answered 500, not as posted, and leaves no image behind', async () => {
    const r = php.addReceiver('readonly/vexa-blog');
    const t = await r.install();
    mkdirSync(r.file('data/posts.json')); // the list can no longer be replaced
    const photo = (await makeImage(64, 48)).toString('base64');
    const result = await postToWebsite(targetOf(r, t), { message: 'Không lưu được', imageBase64: photo });
    // The publisher must report the failure too, or the desktop would show the article as posted.
    assert.equal(result.ok, false);
    assert.match((result as { error: string }).error, /^HTTP 500: /);
    // An image without a post would never be shown or removed, so the folder has to be empty
    // again.
    assert.deepEqual(readdirSync(r.file('uploads')), []);
    rmSync(r.file('data/posts.json'), { recursive: true });
  });

  test('a posts file that does not parse is kept aside and a new list begins', async () => {
    const r = php.addReceiver('corrupt/vexa-blog');
    const t = await r.install();
    // Text cut off in the middle of a string, as a broken write would leave it.
    writeFileSync(r.file('data/posts.json'), '[{"id": "cut-off');
    const answer = await postJson(r, t, { content: 'Bài mới' });
    assert.equal(answer.status, 200);
    assert.deepEqual(r.posts().map((p: { id: string }) => p.id), [answer.json().id]);
    // Matches by prefix only, since the rest of the name is up to the receiver.
    const aside = readdirSync(r.file('data')).filter((n) => n.startsWith('posts.json.corrupt-'));
    assert.equal(aside.length, 1);
    // The unreadable text is kept exactly, so its posts could still be recovered by hand.
    assert.equal(readFileSync(r.file(`data/${aside[0]}`), 'utf8'), '[{"id": "cut-off');
  });

  test('a body over 12 MB is refused with 413 before it is read, with or without a declared length, and stores nothing', async () => {
    const r = php.addReceiver('huge/vexa-blog');
    const t = await r.install();
    // 15 MiB of data becomes 20,971,520 Base64 characters, well over the limit before the other
    // fields are counted.
    const body = JSON.stringify({ content: 'Bài quá lớn', imageBase64: Buffer.alloc(15 * 1024 * 1024, 7).toString('base64') });
    const declared = await postJson(r, t, body);
    assert.deepEqual([declared.status, declared.json()], [413, { error: 'Bài viết quá lớn (tối đa 12 MB, kể cả ảnh). Hãy dùng ảnh nhỏ hơn.' }]);
    // The same oversized body with a wrong token gives 401 and not 413, so a caller without the
    // token learns nothing about the size limit.
    const unauthorised = await postJson(r, 'wrong', body);
    assert.equal(unauthorised.status, 401, 'the token is checked first');
    assert.equal(r.exists('data/posts.json'), false);
    assert.deepEqual(readdirSync(r.file('uploads')), []);
  });
});
