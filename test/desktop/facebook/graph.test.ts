/*
 * Sends requests through the Graph client to a local HTTP server and checks the exact bytes that
 * arrive and the errors that come back. The server address goes into TALLYRA_GRAPH_URL after the
 * imports have run, so the client has to read the variable at the time of a call; the failure test
 * relies on that again when it swaps the address halfway. Handlers set with `on` stay for later
 * requests, while `once` serves a single reply. The hash test at the end needs no server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { graphMultipartUpload, graphRequest, sha256 } from '../../../app/main/facebook/graph.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { parseMultipart } from '../../support/fake-graph.ts';

const fake = await startHttpFake();
process.env.TALLYRA_GRAPH_URL = fake.url;
test.after(() => fake.close());

test('graphRequest sends form fields in order, space as "+", empty fields left out; GET carries no body', async () => {
  fake.on('POST', '/v21.0/act_1/campaigns', { body: { id: '42' } });
  fake.on('GET', '/v21.0/act_1/campaigns', { body: { data: [{ id: '1' }] } });
  // Fields are a list of pairs, so their order on the wire is the order given here. The undefined
  // value must leave no trace, not even an empty "skipped=".
  assert.deepEqual(await graphRequest('/act_1/campaigns', 'POST', [
    ['name', 'Khuyến mãi & quà'],
    ['skipped', undefined],
    ['status', 'PAUSED'],
    ['access_token', 'TOK'],
  ]), { id: '42' });
  const post = fake.requestsTo('POST', '/v21.0/act_1/campaigns')[0];
  assert.equal(post.text, 'name=Khuy%E1%BA%BFn+m%C3%A3i+%26+qu%C3%A0&status=PAUSED&access_token=TOK');
  assert.equal(post.headers['content-type'], 'application/x-www-form-urlencoded');
  assert.equal(Number(post.headers['content-length']), Buffer.byteLength(post.text));

  // Here the path brings its own query string, and the method defaults to GET.
  assert.deepEqual(await graphRequest('/act_1/campaigns?fields=id&limit=200&access_token=TOK'), { data: [{ id: '1' }] });
  const get = fake.requestsTo('GET', '/v21.0/act_1/campaigns')[0];
  assert.equal(get.query.get('limit'), '200');
  assert.equal(get.headers['content-type'], undefined);
  assert.equal(get.body.length, 0);
});

test('Graph failures give the owner\'s text and never the address or its token', async () => {
  // The two functions choose their text differently. graphRequest prefers `error_user_msg` and
  // falls back to `message` when it is empty; the upload takes `message` and, when that is empty,
  // a fixed text. In the third row the same reply therefore gives two different errors. The fourth
  // row shows that an error object counts as a failure even with status 200.
  const cases: Array<{ reply: object; message: string | RegExp; multipartMessage?: string }> = [
    { reply: { status: 400, body: { error: { message: 'Invalid parameter', error_user_msg: 'Ngân sách quá thấp' } } }, message: 'Ngân sách quá thấp', multipartMessage: 'Invalid parameter' },
    { reply: { status: 400, body: { error: { message: 'Invalid parameter', error_user_msg: '' } } }, message: 'Invalid parameter', multipartMessage: 'Invalid parameter' },
    { reply: { status: 400, body: { error: { message: '', error_user_msg: 'Ảnh quá lớn' } } }, message: 'Ảnh quá lớn', multipartMessage: 'Facebook báo lỗi không rõ.' },
    { reply: { status: 200, body: { error: { message: 'Lỗi trong thân 200' } } }, message: 'Lỗi trong thân 200' },
    { reply: { status: 502, body: '<html>Bad gateway</html>' }, message: /JSON/ },
  ];
  for (const c of cases) {
    fake.once('GET', '/v21.0/me', c.reply);
    await assert.rejects(graphRequest('/me?access_token=SECRET-TOKEN'), (err: Error) => {
      // Expected strings are anchored at both ends, so extra text around the message, such as an
      // address, fails the match.
      assert.match(err.message, typeof c.message === 'string' ? new RegExp(`^${c.message}$`) : c.message);
      assert.doesNotMatch(err.message + String(err.stack), /SECRET-TOKEN/);
      return true;
    });
    if (c.multipartMessage) {
      fake.once('POST', '/v21.0/1/photos', c.reply);
      await assert.rejects(graphMultipartUpload('/1/photos', [], 'source', Buffer.from('x'), 'a.jpg'), { message: c.multipartMessage });
    }
  }
  // The server never answers this path, so the short limit is what ends the request.
  fake.on('GET', '/v21.0/slow', { stall: true });
  await assert.rejects(graphRequest('/slow?access_token=SECRET-TOKEN', 'GET', undefined, { timeoutMs: 150 }), { message: 'Hết thời gian chờ Facebook phản hồi.' });
  // A server that is started and closed at once yields a port where nothing listens, which gives a
  // refused connection.
  const closed = await startHttpFake();
  await closed.close();
  process.env.TALLYRA_GRAPH_URL = closed.url;
  await assert.rejects(graphRequest('/me?access_token=SECRET-TOKEN'), (err: Error) => {
    assert.match(err.message, /ECONNREFUSED/);
    // Spreading copies the enumerable fields of the error, where Node puts details of the
    // connection. `message` is not enumerable and has to be added by hand.
    assert.doesNotMatch(JSON.stringify({ ...err, m: err.message }), /SECRET-TOKEN/);
    return true;
  });
  // Later tests use the first server again, so its address must be put back.
  process.env.TALLYRA_GRAPH_URL = fake.url;
});

test('graphMultipartUpload writes the boundary form a strict parser accepts', async () => {
  fake.on('POST', '/v21.0/page1/photos', { body: { id: '9', post_id: 'page1_9' } });
  // These bytes are not valid UTF-8, so a body assembled as a string would not come back equal in
  // the comparison below.
  const file = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d]);
  const reply = await graphMultipartUpload('/page1/photos', [['caption', 'Chào\r\nbạn'], ['empty', null], ['access_token', 'PT']], 'source', file, 'image.jpg');
  assert.deepEqual(reply, { id: '9', post_id: 'page1_9' });
  const req = fake.requestsTo('POST', '/v21.0/page1/photos').at(-1)!;
  const parsed = parseMultipart(req);
  assert.match(parsed.boundary, /^----TallyraBoundary[0-9a-f]{24}$/);
  // The null field is left out, and the others keep their order.
  assert.deepEqual(parsed.fieldOrder, ['caption', 'access_token']);
  assert.equal(parsed.fields.caption, 'Chào\r\nbạn');
  assert.deepEqual(parsed.files.map((f) => [f.name, f.filename, f.contentType]), [['source', 'image.jpg', 'application/octet-stream']]);
  assert.ok(parsed.files[0].data.equals(file));
  // The length must count bytes: the caption has letters that take more than one byte in UTF-8.
  assert.equal(Number(req.headers['content-length']), req.body.length);
  // A fresh boundary per upload.
  await graphMultipartUpload('/page1/photos', [], 'source', file, 'image.jpg');
  assert.notEqual(parseMultipart(fake.requestsTo('POST', '/v21.0/page1/photos').at(-1)!).boundary, parsed.boundary);
});

test('sha256 hashes the trimmed, lower-cased text', () => {
  assert.equal(sha256('  Khach@Example.COM '), sha256('khach@example.com'));
  // The check above would pass with any hash function; this known digest fixes the algorithm and
  // the lower-case hex output.
  assert.equal(sha256('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
