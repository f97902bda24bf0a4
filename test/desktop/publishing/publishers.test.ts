/*
 * Drives the Facebook, website and WordPress publishers and the website search against local fake
 * servers, then checks both the result handed back and the request the server recorded. The fakes
 * are started once, shared by the tests and closed after the last one. Most checks read the newest
 * recorded post straight after an awaited call, so the calls must stay in sequence: a post sent in
 * parallel could be taken for the one under test. Servers that need a special setup are started
 * inside the test that uses them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { publishToTarget } from '../../../app/main/publishing/facebook-publisher.ts';
import { postToWebsite, postToWordPress } from '../../../app/main/publishing/website-publisher.ts';
import { desktopHttp } from '../../../app/main/publishing/ports.ts';
import { postToWordPress as postThrough } from '../../../app/resources/dere-zorazi-redov/shared/posting/website-publisher.ts';
import { imageAsItCame } from '../../../app/resources/dere-zorazi-redov/shared/posting/ports.ts';
import { searchWebsiteContent } from '../../../app/main/publishing/website-search.ts';
import type { PublishResult, WebsiteTarget } from '../../../app/main/publishing/records.ts';
import { startFakeGraph } from '../../support/fake-graph.ts';
import { startFakeGateway } from '../../support/fake-gateway.ts';
import { startFakeWordPress } from '../../support/fake-wordpress.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { makeImage } from '../../support/image-server.ts';
import { useTempUserData } from '../../support/user-data.ts';

const userData = useTempUserData();
const graph = await startFakeGraph();
graph.setPage({ id: 'page1', name: 'Trang 1', accessToken: 'PAGE-TOKEN' });
const gateway = await startFakeGateway({ token: 'gw-token' });
const receiver = await startFakeGateway({ token: 'rcv-token', path: '/vexa-blog/api.php', absoluteUrls: true });
const wp = await startFakeWordPress();
/**
 * A bare server on which tests register their own replies. It is shared, so each test uses paths
 * of its own; reusing one would mix up the replies and the recorded requests.
 */
const odd = await startHttpFake();
// The address is known only once the fake is listening, and by then the imports above have already
// run. The publisher therefore has to read this variable when it posts, not when its module loads.
process.env.TALLYRA_GRAPH_URL = graph.url;
test.after(async () => {
  for (const f of [graph, gateway, receiver, wp, odd]) await f.close();
  userData.cleanup();
});

const bigPhoto = (await makeImage(3200, 2400, { noise: true })).toString('base64');
const tinyPng = (await makeImage(8, 8, { format: 'png' })).toString('base64');
/**
 * The overrides are spread last, so they win over the defaults. No token is set by default: a test
 * that needs one must pass it, and the calls without one go out with no credentials configured.
 */
const target = (t: Partial<WebsiteTarget>): WebsiteTarget => ({ id: 't', name: 'Site', apiUrl: gateway.apiUrl, ...t });

test('publishToTarget posts photos (prepared, named by format), text with the link, or the video link', async () => {
  const photo = await publishToTarget('PAGE-TOKEN', 'page1', 'page', { message: 'Ưu đãi', link: 'https://shop.example/sp', imageBase64: bigPhoto });
  assert.deepEqual(photo, { ok: true, postId: graph.posts.at(-1)!.postId });
  let sent = graph.posts.at(-1)!;
  assert.equal(sent.kind, 'photo');
  // A photo post carries the link inside the caption, after a blank line. Comparing the whole
  // fields object also proves that no separate link or message field is sent.
  assert.deepEqual(sent.fields, { caption: 'Ưu đãi\n\nhttps://shop.example/sp', access_token: 'PAGE-TOKEN' });
  assert.deepEqual([sent.file!.filename, sent.file!.contentType], ['image.jpg', 'image/jpeg']);
  // The longer side comes down to 1600 and the ratio is kept: 3200 x 2400 is halved to 1600 x
  // 1200.
  assert.deepEqual(await sharp(sent.file!.data).metadata().then((m) => [m.width, m.height]), [1600, 1200]);

  await publishToTarget('PAGE-TOKEN', 'group9', 'group', { message: 'Nhóm', imageBase64: tinyPng });
  sent = graph.posts.at(-1)!;
  assert.deepEqual([sent.targetId, sent.file!.filename, sent.file!.contentType], ['group9', 'image.png', 'image/png']);
  assert.ok(sent.file!.data.equals(Buffer.from(tinyPng, 'base64')), 'a PNG kept as it was');

  const text = await publishToTarget('PAGE-TOKEN', 'page1', 'page', { message: 'Chỉ chữ', link: 'https://x.example' });
  assert.equal(text.ok, true);
  sent = graph.posts.at(-1)!;
  assert.deepEqual([sent.kind, sent.fields], ['feed', { message: 'Chỉ chữ\n\nhttps://x.example', access_token: 'PAGE-TOKEN' }]);
  assert.equal((text as { postId: string }).postId, sent.postId);

  // A video address takes precedence over the other attachments. The post goes to the feed
  // although an image is given, the link field holds the video, and the ordinary link is dropped
  // rather than added to the message.
  await publishToTarget('PAGE-TOKEN', 'page1', 'page', { message: 'Xem video', link: 'ignored', imageBase64: bigPhoto, videoUrl: 'https://youtu.example/v' });
  sent = graph.posts.at(-1)!;
  assert.deepEqual([sent.kind, sent.fields], ['feed', { message: 'Xem video', link: 'https://youtu.example/v', access_token: 'PAGE-TOKEN' }]);

  // The failure is armed for the next feed request only. When the error holds error_user_msg, that
  // text is reported in place of the technical message. The call after it fails on the photo route
  // instead, because it carries an image.
  graph.failNext('POST', '/page1/feed', { message: '(#200) Permissions error', error_user_msg: 'Bạn không có quyền đăng.' });
  assert.deepEqual(await publishToTarget('PAGE-TOKEN', 'page1', 'page', { message: 'x' }), { ok: false, error: 'Bạn không có quyền đăng.' });
  assert.deepEqual(await publishToTarget('WRONG', 'page1', 'page', { message: 'x', imageBase64: tinyPng }), {
    ok: false, error: 'Invalid OAuth access token - Cannot parse access token',
  });
});

test('postToWebsite sends the AutoPostRequest and resolves the returned url against the gateway origin', async () => {
  // Each 🎉 is one code point but two UTF-16 units, so the expected title of 59 emoji and one
  // letter is 60 code points and 119 units long. A cut at 60 units would leave just 30 emoji. The
  // content is still sent whole.
  const message = '🎉'.repeat(59) + 'ẩ🎉 phần sau bị cắt';
  const r = await postToWebsite(target({ authToken: 'gw-token' }), { message, link: 'https://nguon.example', imageBase64: bigPhoto });
  const post = gateway.posts.at(-1)!;
  assert.deepEqual(r, { ok: true, url: `${gateway.url}/blog/${post.slug}` });
  assert.equal(post.title, '🎉'.repeat(59) + 'ẩ', 'cut at 60 code points');
  assert.equal(post.content, message);
  assert.equal(post.link, 'https://nguon.example');
  assert.equal(post.authorization, 'Bearer gw-token');
  assert.equal(post.request.headers['content-type'], 'application/json');
  assert.deepEqual(await sharp(Buffer.from(post.imageBase64!, 'base64')).metadata().then((m) => [m.format, m.width]), ['jpeg', 1600]);

  // A headline replaces the title otherwise taken from the message. The link and image left out
  // here show as null in the gateway's record.
  await postToWebsite(target({ authToken: 'gw-token' }), { headline: 'Tiêu đề riêng', message: 'Nội dung' });
  assert.deepEqual([gateway.posts.at(-1)!.title, gateway.posts.at(-1)!.link, gateway.posts.at(-1)!.imageBase64], ['Tiêu đề riêng', null, null]);

  // The blog receiver answers an absolute address, used unchanged.
  const abs = await postToWebsite(target({ apiUrl: receiver.apiUrl, authToken: 'rcv-token' }), { message: 'Bài' });
  assert.deepEqual(abs, { ok: true, url: `${receiver.url}/blog/${receiver.posts.at(-1)!.slug}` });
});

test('postToWebsite failure forms', async () => {
  // The first two replies have a success status but no usable address, one being plain text and
  // the other a javascript: url. The post still counts as published, with url null, so that such
  // an address does not reach the caller.
  odd.on('POST', '/plain', { status: 201, body: 'đã lưu' });
  odd.on('POST', '/js-url', { body: { url: 'javascript:alert(1)' } });
  odd.on('POST', '/slow', { stall: true });
  // Starting a server and closing it at once gives an address where nothing listens, which makes
  // the connection refused without guessing at a free port.
  const closed = await startHttpFake();
  await closed.close();
  const cases: Array<{ t: Partial<WebsiteTarget>; expect: object; opts?: { timeoutMs: number } }> = [
    { t: { authToken: 'sai' }, expect: { ok: false, error: 'HTTP 401: {"error":"Token không hợp lệ."}' } },
    { t: { apiUrl: 'không phải địa chỉ' }, expect: { ok: false, error: 'URL API không hợp lệ.' } },
    { t: { apiUrl: 'ftp://files.example/api' }, expect: { ok: false, error: 'URL API không hợp lệ.' } },
    { t: { apiUrl: `${odd.url}/plain` }, expect: { ok: true, url: null } },
    { t: { apiUrl: `${odd.url}/js-url` }, expect: { ok: true, url: null } },
    { t: { apiUrl: `${odd.url}/slow` }, expect: { ok: false, error: 'Hết thời gian chờ website phản hồi.' }, opts: { timeoutMs: 200 } },
  ];
  // Only the stalled case passes options, a timeout of 200 ms that keeps the test quick. The other
  // cases hand over undefined and run with the default.
  for (const c of cases) assert.deepEqual(await postToWebsite(target(c.t), { message: 'x' }, c.opts), c.expect, JSON.stringify(c.t));
  const refused = await postToWebsite(target({ apiUrl: `${closed.url}/api/auto-post` }), { message: 'x' });
  assert.equal(refused.ok, false);
  assert.match((refused as { error: string }).error, /ECONNREFUSED/);
  // With no token configured the gateway itself answers 503. The reply body is expected after the
  // status, since it is what tells the user that the server still has to be set up.
  const long = await startFakeGateway({ token: null });
  assert.deepEqual(await postToWebsite(target({ apiUrl: long.apiUrl }), { message: 'x' }), {
    ok: false, error: 'HTTP 503: {"error":"Server chưa cấu hình AUTOPOST_API_TOKEN."}',
  });
  await long.close();
});

test('a token or password goes to a website only over https or to this machine, in any written form of loopback', async () => {
  const far = 'http://shop-an.example/api/auto-post';
  const answers = [
    await postToWebsite(target({ apiUrl: far, authToken: 'gw-token' }), { message: 'x' }),
    await postToWebsite(target({ apiUrl: 'http://[::ffff:10.0.0.9]:8080/api/auto-post', authToken: 'gw-token' }), { message: 'x' }),
    await postToWordPress(target({ type: 'wordpress', apiUrl: 'http://shop-an.example/wp-json/wp/v2/posts', authToken: 'admin:abcd efgh' }), { message: 'x' }),
    await searchWebsiteContent(target({ apiUrl: far, authToken: 'gw-token' }), 'bánh'),
  ];
  for (const a of answers) {
    assert.equal(a.ok, false);
    assert.match((a as { error: string }).error, /^Địa chỉ API của website dùng http:\/\/ thường .*https:\/\//);
  }
  // These hosts all lead to the running gateway. In ::ffff:7f00:1 the hex groups 7f00 and 0001 are
  // the bytes 127.0 and 0.1, hence 127.0.0.1. URL parsing turns the dotted form into this hex
  // form, so a check that looks for the dotted text would miss both.
  const { port, pathname } = new URL(gateway.apiUrl);
  for (const host of ['[::ffff:127.0.0.1]', '[::ffff:7f00:1]', 'localhost']) {
    const r = await postToWebsite(target({ apiUrl: `http://${host}:${port}${pathname}`, authToken: 'gw-token' }), { message: `qua ${host}` });
    assert.equal(r.ok, true, host);
  }
});

test('postToWordPress uploads the featured image, then the post, with Basic authentication', async () => {
  const wpTarget = target({ type: 'wordpress', apiUrl: wp.postsUrl, authToken: `${wp.user}:${wp.appPassword}` });
  // postToWebsite is called on purpose: the target's type must lead it to the WordPress path. The
  // upload has to come first because the post refers to the image by its media id. The link is not
  // part of the body expected below.
  const r = await postToWebsite(wpTarget, { message: 'Bài WordPress', link: 'https://not.sent', imageBase64: bigPhoto });
  const media = wp.media.at(-1)!;
  const post = wp.posts.at(-1)!;
  assert.deepEqual(r, { ok: true, url: `${wp.url}/?p=${post.id}` });
  assert.deepEqual([media.contentType, media.filename], ['image/jpeg', 'ai-cover.jpg']);
  assert.deepEqual(post.body, { title: 'Bài WordPress', content: '<p>Bài WordPress</p>', status: 'publish', featured_media: media.id });

  await postToWordPress(wpTarget, { message: 'PNG', imageBase64: tinyPng });
  assert.deepEqual([wp.media.at(-1)!.contentType, wp.media.at(-1)!.filename], ['image/png', 'ai-cover.png']);

  // A posts address without /posts: the media upload goes to the address itself; its failure only drops the image, with a warning.
  odd.on('POST', '/wp-custom', (req) =>
    req.headers['content-type'] === 'application/json' ? { status: 201, body: { id: 5, link: 'https://blog.example/?p=5' } } : { status: 415, body: 'no' });
  // The one route receives both requests and tells them apart by content type: the PNG upload gets
  // 415, the JSON post gets 201. The result stays ok because the article itself was stored, and
  // the lost image is reported only through the warning.
  assert.deepEqual(await postToWordPress(target({ type: 'wordpress', apiUrl: `${odd.url}/wp-custom`, authToken: 'a:b' }), { message: 'x', imageBase64: tinyPng }), {
    ok: true, url: 'https://blog.example/?p=5', warning: 'Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh (HTTP 415).',
  });
  // Requests are listed in order of arrival, so the last two are the upload and then the post. The
  // post must leave featured_media out, as there is no id to refer to.
  const [mediaTry, postTry] = odd.requestsTo('POST', '/wp-custom').slice(-2);
  assert.equal(mediaTry.headers['content-type'], 'image/png');
  assert.equal(postTry.json().featured_media, undefined);
  assert.equal(postTry.headers.authorization, `Basic ${Buffer.from('a:b').toString('base64')}`);

  const denied = await postToWordPress(target({ type: 'wordpress', apiUrl: wp.postsUrl, authToken: 'editor:sai' }), { message: 'x' });
  assert.equal(denied.ok, false);
  // The message has two parts, our own explanation of the 401 and then the text WordPress gave.
  // The pattern is open at the end, so the rest of the WordPress text may vary.
  assert.match((denied as { error: string }).error, /^WordPress từ chối \(HTTP 401\): sai tên đăng nhập hoặc mật khẩu ứng dụng.* WordPress báo: "Mật khẩu ứng dụng bạn đã nhập/);
  assert.deepEqual(await postToWordPress(target({ type: 'wordpress', apiUrl: 'mailto:a@b.c' }), { message: 'x' }), { ok: false, error: 'URL API không hợp lệ.' });
});

test('WordPress: posted only when the reply holds the new post; failures told briefly, text escaped, first-line titles', async () => {
  const wpAt = (p: string) => target({ type: 'wordpress', apiUrl: `${odd.url}${p}`, authToken: 'a:b' });
  // A 200 status alone does not prove that anything was posted: a home page, a browser challenge
  // or an empty list can answer with it too. The message therefore tells the user what the API
  // address should look like.
  const notAPost = /^WordPress không trả về bài viết vừa đăng \(HTTP 200\) - địa chỉ API phải có dạng https:\/\/ten-mien\/wp-json\/wp\/v2\/posts/;
  odd.on('POST', '/home', { status: 200, body: '<!DOCTYPE html><html><style>body{color:red}</style><p>Trang chủ</p></html>' });
  // The script on this page contains an object with an id. A lenient search for JSON will come
  // across it, and it must still not be taken for the new post.
  odd.on('POST', '/challenge', { status: 200, body: '<html><title>Just a moment...</title><script>var a = {"id": "x"};</script></html>' });
  odd.on('POST', '/rest-off', { status: 200, body: '[]' });
  // Here the opposite holds: PHP printed a warning ahead of the JSON, yet the reply does contain
  // the post. Reporting a failure would invite the user to publish the same article twice.
  odd.on('POST', '/warned', { status: 201, body: '<br />\n<b>Warning</b>: Undefined array key "x" in /var/www/wp-content/plugins/p.php on line 3<br />\n{"id":77,"link":"https://blog.example/?p=77"}' });
  odd.on('POST', '/page404', { status: 404, body: '<!DOCTYPE html><html><body>Không tìm thấy</body></html>' });
  const cases: Array<[string, RegExp | object]> = [
    ['/home', notAPost],
    ['/challenge', notAPost],
    ['/rest-off', notAPost],
    ['/warned', { ok: true, url: 'https://blog.example/?p=77' }],
    ['/page404', /^Không tìm thấy API bài viết của WordPress \(HTTP 404\) - địa chỉ API phải có dạng .*posts\.$/],
  ];
  for (const [p, expected] of cases) {
    const r = await postToWordPress(wpAt(p), { message: 'x' });
    // A pattern stands for a failure whose message must match it, while an object is the complete
    // expected result.
    if (expected instanceof RegExp) {
      assert.equal(r.ok, false, p);
      assert.match((r as { error: string }).error, expected, p);
      assert.doesNotMatch((r as { error: string }).error, /<|DOCTYPE/, 'never a page of HTML');
    } else assert.deepEqual(r, expected, p);
  }

  const wpTarget = target({ type: 'wordpress', apiUrl: wp.postsUrl, authToken: `${wp.user}:${wp.appPassword}` });
  const message = 'Ưu đãi 👩🏽‍🍳 & <b>giảm</b> giá\ndòng hai <script>alert(1)</script>\n\nĐoạn hai';
  assert.equal((await postToWordPress(wpTarget, { message })).ok, true);
  const post = wp.posts.at(-1)!;
  // A single line break becomes <br> and a blank line starts a new <p>. The message's own markup
  // is escaped, so the only tags in the content are those the publisher adds.
  assert.equal(post.content, '<p>Ưu đãi 👩🏽‍🍳 &amp; &lt;b&gt;giảm&lt;/b&gt; giá<br>\ndòng hai &lt;script&gt;alert(1)&lt;/script&gt;</p>\n<p>Đoạn hai</p>');
  assert.equal(post.title, 'Ưu đãi 👩🏽‍🍳 &amp; &lt;b&gt;giảm&lt;/b&gt; giá', 'the title is the first line, as text (WordPress shows it as HTML)');
  // A flag is two code points and this family five, so the expected title has 59 x 2 + 5 = 123
  // code points but 60 visible characters. A cut at 60 code points, the measure used for the
  // gateway title, would keep only 30 flags.
  const long = `${'🇻🇳'.repeat(59)}👨‍👩‍👧 và nữa`;
  assert.equal((await postToWordPress(wpTarget, { message: long })).ok, true);
  assert.equal(wp.posts.at(-1)!.title, `${'🇻🇳'.repeat(59)}👨‍👩‍👧`, 'sixty whole characters, no emoji split');

  // Sites without pretty links: the media upload goes to the rest_route of media.
  odd.on('POST', '/', (req) => {
    // Both calls arrive at the path / here, so only the query tells them apart. An upload address
    // built by changing the path alone would miss the media branch.
    const route = req.query.get('rest_route');
    if (route === '/wp/v2/media') return { status: 201, body: { id: 9 } };
    if (route === '/wp/v2/posts') return { status: 201, body: { id: 10, link: '/?p=10', featured_media: req.json().featured_media } };
    return { status: 404, body: 'no' };
  });
  const routed = await postToWordPress(target({ type: 'wordpress', apiUrl: `${odd.url}/?rest_route=/wp/v2/posts`, authToken: 'a:b' }), { message: 'x', imageBase64: tinyPng });
  // The site answered with the relative link /?p=10, which must be resolved against its address
  // before it is returned.
  assert.deepEqual(routed, { ok: true, url: `${odd.url}/?p=10` });
  const [mediaCall, postCall] = odd.requestsTo('POST', '/').slice(-2);
  assert.deepEqual([mediaCall.query.get('rest_route'), postCall.json().featured_media], ['/wp/v2/media', 9]);
});

test('images to WordPress: sent in a format it takes and labelled by what they are; a refused image leaves a warning, the post still goes out', async () => {
  const wpTarget = target({ type: 'wordpress', apiUrl: wp.postsUrl, authToken: `${wp.user}:${wp.appPassword}` });
  // A flat AVIF is smaller than its JPEG, so keeping the smaller file used to send it as it was.
  const avif = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c33' } }).avif().toBuffer();
  // The header names the format, but the filler after it holds no picture. The format can thus be
  // recognised and named in the warning even though decoding fails.
  const heicLike = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64, 1)]);
  // The HTTP side is the same as on the desktop and only the image step differs, so a different
  // outcome for the same AVIF comes from that step.
  const agentPorts = { http: desktopHttp, prepareImage: imageAsItCame };
  // Each row holds a name, the call, the content type and file name expected at the media route
  // (null when no image is stored) and the warning. The calls are wrapped in functions so that
  // nothing is sent before the loop has noted how many uploads already exist.
  const cases: Array<[string, () => Promise<PublishResult>, [string, string] | null, string | undefined]> = [
    ['AVIF on the desktop: re-encoded to JPEG', () => postToWordPress(wpTarget, { message: 'avif', imageBase64: avif.toString('base64') }), ['image/jpeg', 'ai-cover.jpg'], undefined],
    ['AVIF on the agent (no re-encoding): not sent', () => postThrough(agentPorts, wpTarget, { message: 'avif', imageBase64: avif.toString('base64') }), null,
      'Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh định dạng AVIF. Hãy dùng ảnh JPEG, PNG, GIF hoặc WebP.'],
    ['HEIC on the desktop (does not decode): not sent', () => postToWordPress(wpTarget, { message: 'heic', imageBase64: heicLike.toString('base64') }), null,
      'Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh định dạng HEIC. Hãy dùng ảnh JPEG, PNG, GIF hoặc WebP.'],
    ['PNG on the agent: labelled PNG', () => postThrough(agentPorts, wpTarget, { message: 'png', imageBase64: tinyPng }), ['image/png', 'ai-cover.png'], undefined],
    ['an upload WordPress refuses', () => {
      // The refusal is armed inside the call because it answers a single request; set up any
      // earlier, it would hit the upload of a previous row. The bold tags in the server's message
      // must be gone from the warning.
      wp.http.once('POST', '/wp-json/wp/v2/media', { status: 413, body: { code: 'rest_upload_file_too_big', message: 'Tệp <b>quá lớn</b>.', data: { status: 413 } } });
      return postToWordPress(wpTarget, { message: 'lớn', imageBase64: tinyPng });
    }, null, 'Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh (HTTP 413). WordPress báo: "Tệp quá lớn."'],
  ];
  for (const [name, publish, sent, warning] of cases) {
    const mediaBefore = wp.media.length;
    const r = await publish();
    const post = wp.posts.at(-1)!;
    // Strict comparison tells a missing key from one set to undefined, so the warning is added
    // only when one is expected.
    assert.deepEqual(r, { ok: true, url: `${wp.url}/?p=${post.id}`, ...(warning ? { warning } : {}) }, name);
    // Only the uploads made by this row are looked at. An empty list is thus a real check that no
    // image was stored, whatever the earlier rows have sent.
    const media = wp.media.slice(mediaBefore);
    assert.deepEqual(media.map((m) => [m.contentType, m.filename]), sent ? [sent] : [], name);
    assert.equal(post.featured_media, sent ? media[0].id : undefined, name);
  }
});

test('searchWebsiteContent resolves found articles and reports gateways that do not answer lookups', async () => {
  const searchable = await startFakeGateway({
    token: 's-token',
    searchPosts: [{ title: 'Bài 1', url: '/blog/bai-1', excerpt: 'Tóm tắt' }, { title: 'Bài 2', url: 'https://khac.example/b2' }],
  });
  try {
    // The address already has q and limit in its query. Both must be replaced rather than added
    // to, which is why getAll below expects exactly one value for each.
    const r = await searchWebsiteContent(target({ apiUrl: `${searchable.apiUrl}?q=old&limit=99`, authToken: 's-token' }), 'căn hộ', 2);
    assert.deepEqual(r, { ok: true, posts: [
      { title: 'Bài 1', url: `${searchable.url}/blog/bai-1`, excerpt: 'Tóm tắt' },
      { title: 'Bài 2', url: 'https://khac.example/b2', excerpt: '' },
    ] });
    const q = searchable.searches().at(-1)!;
    assert.deepEqual([q.query.getAll('q'), q.query.getAll('limit'), q.headers.authorization], [['căn hộ'], ['2'], 'Bearer s-token']);
  } finally {
    await searchable.close();
  }
  // The shared gateway was started without articles to search and answers 404. That reply is
  // passed on with its status, unlike the two below, which arrive as a success but hold no usable
  // list.
  const siteAnswer = await searchWebsiteContent(target({ authToken: 'gw-token' }), 'x');
  assert.deepEqual(siteAnswer, { ok: false, error: 'HTTP 404: <!doctype html><h1>Không tìm thấy trang</h1>' });
  odd.on('GET', '/search-html', { body: '<html></html>' });
  odd.on('GET', '/search-bad-url', { body: { posts: [{ title: 'x', url: 'javascript:1' }] } });
  // Neither a page of HTML nor a list whose only article has a javascript: address may come back
  // as an empty search result, since that would read as "nothing found".
  for (const p of ['/search-html', '/search-bad-url']) {
    assert.deepEqual(await searchWebsiteContent(target({ apiUrl: `${odd.url}${p}` }), 'x'), {
      ok: false, error: 'Website trả dữ liệu không hợp lệ (có thể website này chưa hỗ trợ tra cứu).',
    });
  }
  assert.deepEqual(await searchWebsiteContent(target({ apiUrl: '/relative' }), 'x'), { ok: false, error: 'URL API không hợp lệ.' });
});
