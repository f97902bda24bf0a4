// index.php and post.php over real HTTP under php -S: the list and the article page show the
// received posts as text, never as markup, with the Part's labels.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { makeImage } from '../support/image-server.ts';
import { phpMissing, serverDate, startPhpServer, type PhpServer, type Receiver } from './php-receiver.ts';

// The tests share one server, one receiver and the `ids` map, and depend on the written order: the
// first needs an empty list, the second posts the articles, the third reads two kinds of them
// back. Run alone, the third finds no posts. `skip` takes the reason text when php is absent, and
// null becomes false when it is present.
describe('blog receiver pages', { skip: phpMissing() ?? false }, () => {
  let php: PhpServer;
  let blog: Receiver;
  let token: string;
  const ids: Record<string, string> = {};
  // The status is asserted before the id is read, so a refused post fails with the server's own
  // answer as its message instead of leaving an undefined id for later tests.
  const send = async (key: string, body: Record<string, unknown>) => {
    const r = await blog.request('POST', 'api.php', {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    assert.equal(r.status, 200, r.text);
    ids[key] = r.json().id;
  };
  // Reads posts.json from disk on each call, so `time` and `image` are the values the receiver
  // stored, not ones the test assumed.
  const postOf = (key: string) => blog.posts().find((p: { id: string }) => p.id === ids[key]);

  before(async () => {
    php = await startPhpServer();
    blog = php.addReceiver('vexa-blog');
    token = await blog.install();
  });
  // If startPhpServer() fails, `php` is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  after(async () => { await php?.stop(); });

  test('an empty list says so, under the site\'s name', async () => {
    const page = await blog.request('GET', 'index.php');
    assert.equal(page.status, 200);
    // `host` keeps the port, as the Host header does; `hostname` would drop it and the title would
    // not match.
    for (const text of ['<html lang="vi">', `<title>Tin tức - ${new URL(php.origin).host}</title>`, 'href="style.css"', '📰 Tin tức',
      'Cập nhật tự động bởi Tallyra', 'Chưa có bài viết nào. Bài mới sẽ tự động xuất hiện ở đây.', 'Vận hành bởi Tallyra']) {
      assert.ok(page.text.includes(text), text);
    }
    // The title follows the Host header of this request, although install() ran under the real
    // host name.
    const named = await blog.request('GET', 'index.php', { headers: { Host: 'tin"<b>.example' } });
    assert.ok(named.text.includes('<title>Tin tức - tin&quot;&lt;b&gt;.example</title>'), 'the host name is escaped');
  });

  test('the list shows every post newest first, titles as text and excerpts without tags', async () => {
    const photo = await makeImage(120, 80);
    await send('html', {
      title: '<script>alert("x")</script> & Co', content: '<p>Đoạn <b>một</b></p>\nDòng hai',
      link: 'https://nguon.example/a?x=1&y=2', imageBase64: photo.toString('base64'),
    });
    // This letter takes three bytes in UTF-8, so 221 of them are 663 bytes. A cut counted in bytes
    // would stop after 73 letters and split the next one.
    await send('long', { title: 'Dài', content: 'ầ'.repeat(221) });
    // With its tags this content is 227 characters long, and without them exactly 220, so it stays
    // uncut only if the tags are removed before the length is measured.
    await send('exact', { title: 'Vừa đủ', content: `<i>${'a'.repeat(220)}</i>` });
    // api.php accepts this post with a 200; it is the article page that leaves the link out.
    await send('script', { title: 'Liên kết lạ', content: 'Nội dung', link: 'javascript:alert(1)' });

    const page = (await blog.request('GET', 'index.php')).text;
    assert.equal(page.includes('Chưa có bài viết nào'), false);
    assert.equal(page.includes('<script>'), false);
    // Each title is searched together with the end of its heading link, so the same words
    // elsewhere in the page cannot match.
    const order = ['Liên kết lạ', 'Vừa đủ', 'Dài', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co'].map((t) => page.indexOf(`">${t}</a></h2>`));
    // indexOf gives -1 for a missing title, which the first check rules out; the second wants each
    // position after the one before it.
    assert.ok(order.every((i) => i > 0) && order.every((i, k) => k === 0 || i > order[k - 1]), `newest first: ${order}`);

    const html = postOf('html');
    const href = `post.php?id=${encodeURIComponent(html.id)}`;
    assert.ok(page.includes(`<a href="${href}"><img class="cover" src="uploads/${html.id}.jpg"`), 'the image links to the article');
    assert.ok(page.includes(`<p class="meta">${serverDate(html.time, 'd/m/Y H:i')}</p>`));
    assert.ok(page.includes('<p class="excerpt">Đoạn một\nDòng hai</p>'));
    assert.ok(page.includes(`<a class="more" href="${href}">Đọc tiếp →</a>`));
    assert.ok(page.includes(`<p class="excerpt">${'ầ'.repeat(220)}...</p>`), 'cut at 220 characters');
    assert.ok(page.includes(`<p class="excerpt">${'a'.repeat(220)}</p>`), 'exactly 220 characters: no dots');

    // The stored image path is relative to the receiver's folder, so it works both as a page name
    // and as a file path. Equal bytes show the upload was stored without re-encoding.
    const image = await blog.request('GET', html.image);
    assert.equal(image.status, 200);
    assert.ok(readFileSync(blog.file(html.image)).equals(photo));
  });

  test('the article page shows its content as text with its line breaks, and only a web link as the button', async () => {
    const html = postOf('html');
    const r = await blog.request('GET', `post.php?id=${encodeURIComponent(html.id)}`);
    assert.equal(r.status, 200);
    const page = r.text;
    assert.equal(page.includes('<script>'), false);
    // Unlike the excerpt, the article keeps the tags of its content as visible, escaped text. The
    // ampersand in the link's query is also written as an entity inside the href.
    for (const text of [
      '<title>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co</title>',
      '<h1>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co</h1>',
      '<a href="index.php">← Quay lại danh sách</a>',
      `<img class="cover" src="uploads/${html.id}.jpg"`,
      `<p class="meta">${serverDate(html.time, 'd/m/Y H:i')}</p>`,
      '<div class="content">&lt;p&gt;Đoạn &lt;b&gt;một&lt;/b&gt;&lt;/p&gt;\nDòng hai</div>',
      '<a class="btn" href="https://nguon.example/a?x=1&amp;y=2" target="_blank" rel="noopener noreferrer">Xem thêm →</a>',
      'Vận hành bởi Tallyra',
    ]) {
      assert.ok(page.includes(text), text);
    }
    // One post has no link at all and the other has a link that is not a web address; both must
    // come out without a button. Neither was sent with an image, so no image element may appear
    // either.
    for (const key of ['long', 'script']) {
      const other = (await blog.request('GET', `post.php?id=${ids[key]}`)).text;
      assert.equal(other.includes('Xem thêm →'), false, key);
      assert.equal(other.includes('javascript:'), false, key);
      assert.equal(other.includes('<img'), false, key);
    }
  });

  test('an unknown or missing id is a 404 page', async () => {
    // The cases are a well-formed id with no post, no parameter, an empty one, and `id[]`, which
    // PHP parses into an array, so the page must also cope with an id that is not a string.
    for (const query of ['post.php?id=20990101-000000-deadbeef', 'post.php', 'post.php?id=', 'post.php?id[]=x']) {
      const r = await blog.request('GET', query);
      assert.equal(r.status, 404, query);
      for (const text of ['<title>Không tìm thấy bài viết</title>', 'Không tìm thấy bài viết này.', '<a href="index.php">← Quay lại danh sách</a>']) {
        assert.ok(r.text.includes(text), `${query}: ${text}`);
      }
    }
  });
});
