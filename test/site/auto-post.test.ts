// The article gateway over real HTTP: token rule, answers, stored post and cover file.
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';

/**
 * The two tokens must differ, because the 401 cases below send each one to a site that expects the
 * other.
 */
const SHARED = 'shared-gateway-token';
const OWN = 'own-site-token';
let site: SiteHarness;
let ownSiteId: number;

before(async () => {
  // One server and one database serve every test here, so tests compare row counts with a count
  // taken at their own start, not with fixed numbers. The server runs in this process: that is why
  // tests can change its environment, replace console.error or move its clock.
  site = await startSite({ AUTOPOST_API_TOKEN: SHARED });
  ownSiteId = (await site.models.Site.create({ domain: 'own.test', name: 'Own', autopostToken: OWN })).id;
  // This site stands for those that rely on the shared token: SHARED is accepted for it below,
  // while OWN gets 401.
  await site.models.Site.create({ domain: 'plain.test', name: 'Plain', autopostToken: '' });
});

after(async () => {
  await site.stop();
});

/**
 * An undefined authorization leaves the header out altogether, which is a different case from
 * sending one without a token. The argument is set after `extra` is copied, so it wins over an
 * authorization given there. The body is handed on as it is, so callers can pass strings and
 * undefined as well as objects.
 */
function postArticle(host: string, authorization: string | undefined, body: unknown, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra };
  if (authorization !== undefined) headers.authorization = authorization;
  return site.request('POST', '/api/auto-post', { host, headers, body });
}

describe('token check', () => {
  test('without a site token or a shared token the gateway is not configured (503)', async () => {
    // Takes effect without a restart, since the gateway looks at the variable while answering.
    delete process.env.AUTOPOST_API_TOKEN;
    try {
      const r = await postArticle('plain.test', `Bearer ${SHARED}`, { title: 't', content: 'c' });
      assert.equal(r.status, 503);
      assert.deepEqual(r.json(), { error: 'Server chưa cấu hình AUTOPOST_API_TOKEN.' });
      // a site with its own token does not need the shared one
      assert.equal((await postArticle('own.test', `Bearer ${OWN}`, {})).status, 400);
    } finally {
      // Must run even when an assertion above throws; otherwise every later call that relies on
      // the shared token would get 503.
      process.env.AUTOPOST_API_TOKEN = SHARED;
    }
  });

  test('a missing, malformed or wrong token is refused with 401 and stores nothing', async () => {
    // Inside this test the name `before` is the row count and hides the imported hook.
    const before = await site.models.BlogPost.count();
    // Together these pin the exact form: the word Bearer with a capital B, one space, then the
    // token in its own letter case. A second space or a lowercase scheme is already enough for a
    // 401.
    const cases: Array<[string, string | undefined]> = [
      ['plain.test', undefined],
      ['plain.test', SHARED],
      ['plain.test', `bearer ${SHARED}`],
      ['plain.test', `Bearer  ${SHARED}`],
      ['plain.test', `Basic ${SHARED}`],
      ['plain.test', `Bearer ${SHARED.toUpperCase()}`],
      ['plain.test', 'Bearer '],
      ['plain.test', `Bearer ${OWN}`],
      // a site with its own token refuses the shared one
      ['own.test', `Bearer ${SHARED}`],
    ];
    for (const [host, authorization] of cases) {
      // Title and content are valid in every case, so only the token can be the cause of the
      // refusal.
      const r = await postArticle(host, authorization, { title: 'Tiêu đề', content: 'Nội dung' });
      assert.equal(r.status, 401, `${host} ${authorization}`);
      assert.deepEqual(r.json(), { error: 'Token không hợp lệ.' });
    }
    // A single count after the loop covers all nine cases.
    assert.equal(await site.models.BlogPost.count(), before);
  });
});

describe('request body', () => {
  test('a missing or empty title or content answers 400, also for bodies that are not JSON', async () => {
    const auth = `Bearer ${SHARED}`;
    // The token is right throughout, so each 400 comes from the body. The array, the form and the
    // text/plain string do carry both fields, yet count as missing them: only a JSON object sent
    // as JSON is read.
    const cases: Array<[unknown, Record<string, string>]> = [
      [{}, {}],
      [{ title: '', content: 'Nội dung' }, {}],
      [{ title: 'Tiêu đề' }, {}],
      [{ title: 'Tiêu đề', content: '' }, {}],
      [{ title: null, content: 'Nội dung' }, {}],
      [[{ title: 'Tiêu đề', content: 'Nội dung' }], {}],
      ['title=Tieu+de&content=Noi+dung', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['{"title":"Tiêu đề","content":"Nội dung"}', { 'content-type': 'text/plain' }],
      [undefined, {}],
    ];
    for (const [body, headers] of cases) {
      const r = await postArticle('plain.test', auth, body, headers);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.deepEqual(r.json(), { error: 'Thiếu title hoặc content.' });
    }
  });

  test('malformed JSON (before any token check) and bodies over 8 MB end on the HTML error page', async () => {
    // No token is sent here, so a 400 instead of a 401 shows that the body is parsed before the
    // token is checked.
    const bad = await postArticle('plain.test', undefined, '{"title": "x",', { 'content-type': 'application/json' });
    assert.equal(bad.status, 400);
    assert.match(String(bad.headers['content-type']), /text\/html/);
    assert.ok(bad.body.includes('Đã có lỗi xảy ra'));

    // The picture field alone holds 8,388,608 characters, so the JSON around it pushes the body
    // over the limit.
    const huge = { title: 'Ảnh lớn', content: 'x', imageBase64: 'A'.repeat(8 * 1024 * 1024) };
    const big = await postArticle('plain.test', `Bearer ${SHARED}`, huge);
    assert.equal(big.status, 413);
    assert.match(String(big.headers['content-type']), /text\/html/);

    // a picture just under the limit passes
    const ok = await postArticle('plain.test', `Bearer ${SHARED}`, { title: 'Ảnh vừa', content: 'x', imageBase64: randomBytes(5 * 1024 * 1024).toString('base64') });
    // 5 MiB is 5,242,880 bytes, which base64 turns into 6,990,508 characters: the limit applies to
    // the encoded size, about a third more than the picture itself.
    assert.equal(ok.status, 200);
  });
});

describe('stored post', () => {
  test('a post with a picture is stored published and machine-written on the host\'s site, its cover on disk', async () => {
    // Random bytes are not a real JPEG, so the comparisons below also show that the gateway stores
    // the picture without decoding or recompressing it.
    const image = randomBytes(200 * 1024);
    const content = `<p>${'Trí tuệ nhân tạo đang thay đổi cách làm việc. '.repeat(12)}</p>`;
    const r = await postArticle('www.own.test', `Bearer ${OWN}`, {
      title: 'Học AI cơ bản', content, link: 'https://nguon.example/bai-goc', imageBase64: image.toString('base64'),
    });
    assert.equal(r.status, 200, r.body);
    const reply = r.json();
    assert.equal(reply.ok, true);
    assert.match(reply.slug, /^hoc-ai-co-ban-[0-9a-z]{8}$/);
    assert.equal(reply.url, `/blog/${reply.slug}`);
    // Compares the complete set of keys, so adding a field to the reply fails here too.
    assert.deepEqual(Object.keys(reply).sort(), ['id', 'ok', 'slug', 'url']);

    const post = (await site.models.BlogPost.findByPk(reply.id))!;
    assert.equal(post.SiteId, ownSiteId);
    assert.equal(post.title, 'Học AI cơ bản');
    assert.equal(post.content, content);
    // The excerpt is cut from the raw HTML, so it begins with the `<p>` tag and those three
    // characters count towards the 160.
    assert.equal(post.excerpt, content.slice(0, 160));
    assert.equal(post.excerpt.length, 160);
    assert.equal(post.sourceUrl, 'https://nguon.example/bai-goc');
    // The request carries none of these values; the gateway sets them itself.
    assert.deepEqual([post.isAutoGenerated, post.isPublished, post.category, post.AuthorId, post.tags], [true, true, 'ai-cong-nghe', null, []]);
    assert.ok(Math.abs(post.publishedAt!.getTime() - Date.now()) < 60_000);

    const name = post.coverImageUrl.replace(/^\/uploads\//, '');
    assert.match(name, /^\d{13}-[0-9a-f]{12}\.jpg$/);
    assert.deepEqual(readFileSync(path.join(site.uploadsDir, name)), image);
    const served = await site.request('GET', post.coverImageUrl, { host: 'own.test' });
    assert.equal(served.status, 200);
    assert.deepEqual(served.bytes, image);
  });

  test('without a picture or link the defaults stay; a short content is its own excerpt; a trailing slash is accepted', async () => {
    // Three ways of giving neither picture nor link have to end in the same stored defaults.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ imageBase64: null, link: null }, '/api/auto-post'],
      [{ imageBase64: '', link: '' }, '/api/auto-post/'],
      [{}, '/api/auto-post'],
    ];
    for (const [extra, urlPath] of cases) {
      // The phrase has 14 characters, so seven of them make 98 and the cut at 100 removes nothing.
      // That is below the 160 of an excerpt, which must then equal the content down to its
      // trailing space.
      const content = 'Nội dung ngắn '.repeat(7).slice(0, 100);
      const r = await site.request('POST', urlPath, {
        host: 'plain.test', headers: { authorization: `Bearer ${SHARED}` }, body: { title: 'Bài không ảnh', content, ...extra },
      });
      assert.equal(r.status, 200, r.body);
      const post = (await site.models.BlogPost.findByPk(r.json().id))!;
      assert.equal(post.coverImageUrl, '/images/blog/blog-placeholder-photo.jpg');
      assert.equal(post.sourceUrl, null);
      assert.equal(post.excerpt, content);
    }
  });

  test('a host that resolves to no site uses the shared token and stores a post without a site', async () => {
    // A token belonging to some other site does not help on an unknown host.
    assert.equal((await postArticle('nobody.test', `Bearer ${OWN}`, { title: 't', content: 'c' })).status, 401);
    const r = await postArticle('nobody.test', `Bearer ${SHARED}`, { title: 'Không site', content: 'c' });
    assert.equal(r.status, 200);
    assert.equal((await site.models.BlogPost.findByPk(r.json().id))!.SiteId, null);
  });

  test('a title filling its column succeeds; one longer than the column answers 500 with the error, never logging the token', async () => {
    const fits = await postArticle('plain.test', `Bearer ${SHARED}`, { title: 'Tiêu đề dài '.repeat(30).slice(0, 255), content: 'c' });
    assert.equal(fits.status, 200, fits.body);
    // With its hyphen and eight-character ending, the slug of a 255-character title would reach
    // 264, so the part made from the title has to be shortened to fit.
    assert.ok(fits.json().slug.length <= 255);

    const logged: string[] = [];
    const original = console.error;
    // Collects what the gateway logs during this one request; the finally block puts the real
    // function back before any assertion can fail.
    console.error = (...args: unknown[]) => { logged.push(args.map(String).join(' ')); };
    let tooLong;
    try {
      tooLong = await postArticle('plain.test', `Bearer ${SHARED}`, { title: 'x'.repeat(300), content: 'c' });
    } finally {
      console.error = original;
    }
    assert.equal(tooLong.status, 500);
    const { error } = tooLong.json();
    assert.equal(typeof error, 'string');
    assert.ok(error.length > 0);
    assert.ok(logged.some((l) => l.startsWith('[autopost] error')));
    // `every` also passes on an empty list, so the check above, that the error was logged at all,
    // is what gives this one its meaning.
    assert.ok(logged.every((l) => !l.includes(SHARED)));
  });
});

describe('retries and outages', () => {
  test('a call repeated with the same idempotency key stores one post and answers it again; another key makes another', async () => {
    const body = { title: 'Bài gửi lại', content: 'Nội dung gửi lại', imageBase64: randomBytes(64).toString('base64') };
    const key = { 'idempotency-key': 'q-123:site1' };
    const before = await site.models.BlogPost.count();
    const first = await postArticle('own.test', `Bearer ${OWN}`, body, key);
    const again = await postArticle('own.test', `Bearer ${OWN}`, body, key);
    assert.equal(first.status, 200);
    assert.deepEqual(again.json(), first.json(), 'the same post, answered again');
    assert.equal(await site.models.BlogPost.count(), before + 1);
    // At once, too: one of the two finds the other's post.
    const both = await Promise.all([1, 2].map(() => postArticle('own.test', `Bearer ${OWN}`, body, { 'idempotency-key': 'q-124:site1' })));
    assert.deepEqual(both.map((r) => r.status), [200, 200]);
    assert.equal(both[0].json().id, both[1].json().id);
    const other = await postArticle('own.test', `Bearer ${OWN}`, body, { 'idempotency-key': 'q-125:site1' });
    // The body is the same in all calls, so the key alone decides whether a post is new.
    assert.notEqual(other.json().id, first.json().id);
    // Five calls, three keys, three posts.
    assert.equal(await site.models.BlogPost.count(), before + 3);
  });

  test('while the site cannot be looked up (database outage) the gateway answers 503 and stores nothing', async () => {
    const db = site.models.sharedConnection;
    // A host not asked for before, so no recent look-up of it is kept.
    await site.models.Site.create({ domain: 'outage.test', name: 'Outage', autopostToken: OWN });
    const before = await site.models.BlogPost.count();
    // Makes the look-up of the site fail while the database server itself keeps answering.
    await db.query('RENAME TABLE sites TO sites_offline');
    // past the few seconds for which the process keeps a host's site from its last look-up
    mock.timers.enable({ apis: ['Date'], now: Date.now() + 60_000 });
    let r;
    try {
      r = await postArticle('outage.test', `Bearer ${OWN}`, { title: 'Lúc sự cố', content: 'Không được lưu' });
    } finally {
      // Both steps sit in finally so that a failed request leaves neither a shifted clock nor a
      // missing table behind.
      mock.timers.reset();
      await db.query('RENAME TABLE sites_offline TO sites');
    }
    assert.equal(r.status, 503);
    assert.match(r.json().error, /^Máy chủ tạm thời không tra được website/);
    assert.equal(await site.models.BlogPost.count(), before);
  });
});
