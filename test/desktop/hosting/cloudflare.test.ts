// attachDomainViaCloudflare against a fake Cloudflare API v4 on loopback that keeps zones and
// DNS records, so the tests see what the calls left behind, not only what was sent.
import { after, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { attachDomainViaCloudflare, cloudflareRequest, NO_TOKEN_LINE, PROPAGATION_LINE } from '../../../app/main/hosting/cloudflare.ts';
import { startHttpFake, type FakeReply, type RecordedRequest } from '../../support/http-fake.ts';

const TOKEN = 'cf-token-secret';
const IP = '203.0.113.7';

interface DnsRecord { id: string; zoneId: string; type: string; name: string; content: string; ttl: number; proxied: boolean }

/**
 * The fake must be listening before its address goes into the environment variable. The module
 * under test has been imported by then, and the transport test points the variable elsewhere
 * between calls and expects the very next call to follow, so these tests rely on the address being
 * read for each call.
 */
const cf = await startHttpFake();
process.env.TALLYRA_CLOUDFLARE_URL = cf.url;
let zones: Array<{ id: string; name: string }> = [];
let records: DnsRecord[] = [];
/**
 * New records are numbered rec-1, rec-2 and so on. The counter goes back to 1 before each test
 * because one expected list names rec-1 literally.
 */
let nextId = 1;
after(() => cf.close());

const envelope = (result: unknown): FakeReply => ({ body: { success: true, errors: [], messages: [], result } });
const refused = (message: string): FakeReply => ({ status: 400, body: { success: false, errors: [{ code: 1004, message }], messages: [], result: null } });
const authorised = (req: RecordedRequest) => req.headers.authorization === `Bearer ${TOKEN}`;

function standingRoutes(): void {
  // A name that matches no zone gets a successful empty list, not an error, which is what lets the
  // search go on to the parent domain. Only a request with the wrong token gets the 403.
  cf.on('GET', '/client/v4/zones', (req) => (authorised(req)
    ? envelope(zones.filter((z) => z.name === req.query.get('name')))
    : { status: 403, body: { success: false, errors: [{ code: 9109, message: 'Invalid access token' }], result: null } }));
  cf.on('GET', /^\/client\/v4\/zones\/[^/]+\/dns_records$/, (req) => {
    // The path starts with a slash, so the split yields an empty first part: for
    // /client/v4/zones/zone-1/dns_records, index 4 is zone-1. In the longer PUT path, index 6 is
    // the record id.
    const zoneId = req.path.split('/')[4];
    return envelope(records.filter((r) => r.zoneId === zoneId && r.type === req.query.get('type') && r.name === req.query.get('name')));
  });
  cf.on('POST', /^\/client\/v4\/zones\/[^/]+\/dns_records$/, (req) => {
    // The id and zone come after the spread, so they win over fields of the same name in the
    // posted body.
    const record: DnsRecord = { ...req.json(), id: `rec-${nextId++}`, zoneId: req.path.split('/')[4] };
    records.push(record);
    return envelope(record);
  });
  cf.on('PUT', /^\/client\/v4\/zones\/[^/]+\/dns_records\/[^/]+$/, (req) => {
    const record = records.find((r) => r.id === req.path.split('/')[6]);
    if (!record) return refused('Record does not exist.');
    // The stored record is changed in place and keeps whatever the body leaves out, here its id
    // and zone. An array that a test put into records therefore shows the update without being
    // fetched again.
    Object.assign(record, req.json());
    return envelope(record);
  });
}

beforeEach(() => {
  // The standing routes are registered again after each reset, so whatever a test scripted does
  // not reach the next one. The environment variable is not restored here; the test that changes
  // it must do so itself.
  cf.reset();
  standingRoutes();
  zones = [{ id: 'zone-1', name: 'example.vn' }];
  records = [];
  nextId = 1;
});

const calls = () => cf.requests.map((r) => `${r.method} ${r.url}`);
const failLine = (message: string) => `⚠️ Lỗi tự động gắn tên miền qua Cloudflare: ${message} — có thể trỏ DNS thủ công thay thế.`;

test('without a token nothing is sent and the settings hint is the only line', async () => {
  // A token of nothing but spaces has to count as missing, just like an empty one.
  for (const token of ['', '   ']) {
    assert.deepEqual(await attachDomainViaCloudflare(token, 'example.vn', IP), { ok: false, log: [NO_TOKEN_LINE] });
  }
  assert.equal(NO_TOKEN_LINE, '(Chưa có Cloudflare API Token trong Cài đặt — bỏ qua bước tự động gắn tên miền, cần trỏ DNS thủ công.)');
  assert.equal(cf.requests.length, 0);
});

test('an existing proxied apex record is updated in place, DNS-only; a missing www record is created', async () => {
  // Two apex records share one name. Only the first one the search returns is updated; the second
  // must keep its old address, TTL and proxying, as the comparison of the whole list below checks.
  records = [
    { id: 'apex-1', zoneId: 'zone-1', type: 'A', name: 'example.vn', content: '198.51.100.1', ttl: 3600, proxied: true },
    { id: 'apex-2', zoneId: 'zone-1', type: 'A', name: 'example.vn', content: '198.51.100.2', ttl: 3600, proxied: true },
  ];
  const result = await attachDomainViaCloudflare(TOKEN, 'example.vn', IP);
  assert.deepEqual(result, {
    ok: true,
    log: [
      `✓ Đã tự động gắn bản ghi DNS: example.vn → ${IP}`,
      `✓ Đã tự động gắn bản ghi DNS: www.example.vn → ${IP}`,
      '(DNS có thể mất vài phút tới vài giờ để lan truyền toàn cầu — nếu chưa vào được ngay thì đợi thêm, không phải lỗi.)',
    ],
  });
  assert.equal(result.log[2], PROPAGATION_LINE);
  // The zone started with no www record, so the third entry is the one the fake created, with the
  // first number of the counter. The apex keeps its id, which shows an update and not a delete
  // followed by a create.
  assert.deepEqual(records, [
    { id: 'apex-1', zoneId: 'zone-1', type: 'A', name: 'example.vn', content: IP, ttl: 1, proxied: false },
    { id: 'apex-2', zoneId: 'zone-1', type: 'A', name: 'example.vn', content: '198.51.100.2', ttl: 3600, proxied: true },
    { id: 'rec-1', zoneId: 'zone-1', type: 'A', name: 'www.example.vn', content: IP, ttl: 1, proxied: false },
  ]);
  assert.deepEqual(calls(), [
    'GET /client/v4/zones?name=example.vn',
    'GET /client/v4/zones/zone-1/dns_records?type=A&name=example.vn',
    'PUT /client/v4/zones/zone-1/dns_records/apex-1',
    'GET /client/v4/zones/zone-1/dns_records?type=A&name=www.example.vn',
    'POST /client/v4/zones/zone-1/dns_records',
  ]);
  for (const req of cf.requests) {
    assert.equal(req.headers.authorization, `Bearer ${TOKEN}`);
    assert.equal(req.headers['content-type'], 'application/json');
    // Only the writes carry a body. The key list is compared in order, so reordering the fields of
    // the sent record fails here even though the JSON would mean the same.
    if (req.method !== 'GET') {
      assert.equal(Number(req.headers['content-length']), req.body.length);
      assert.deepEqual(Object.keys(req.json()), ['type', 'name', 'content', 'ttl', 'proxied']);
    }
  }
});

test('a sub-domain is found in its parent zone by walking up its labels; a domain of no zone touches no record', async () => {
  const result = await attachDomainViaCloudflare(TOKEN, 'blog.shop.example.vn', IP);
  assert.equal(result.ok, true);
  // Each failed search drops the leftmost label: four labels, then three, then example.vn, which
  // is the zone. The record itself is still made under the full name typed, together with its www
  // form.
  assert.deepEqual(calls().filter((c) => c.includes('/zones?')), [
    'GET /client/v4/zones?name=blog.shop.example.vn',
    'GET /client/v4/zones?name=shop.example.vn',
    'GET /client/v4/zones?name=example.vn',
  ]);
  assert.deepEqual(records.map((r) => [r.zoneId, r.name]), [['zone-1', 'blog.shop.example.vn'], ['zone-1', 'www.blog.shop.example.vn']]);

  // The request list is emptied in place and not through reset, which keeps the standing routes
  // while the assertions below see only the second attach.
  cf.requests.length = 0;
  records = [];
  assert.deepEqual(await attachDomainViaCloudflare(TOKEN, 'shop.khac.vn', IP), {
    ok: false,
    log: ['⚠️ Không tìm thấy tên miền "shop.khac.vn" trong tài khoản Cloudflare này — kiểm tra lại đã trỏ nameserver tên miền sang Cloudflare chưa, hoặc tự trỏ DNS thủ công.'],
  });
  assert.deepEqual(calls(), ['GET /client/v4/zones?name=shop.khac.vn', 'GET /client/v4/zones?name=khac.vn'], 'never the bare top-level domain');
  // A refused zone search (a token without the zone permission) ends the same way.
  const refusedSearch = await attachDomainViaCloudflare('other-token', 'example.vn', IP);
  assert.equal(refusedSearch.ok, false);
  assert.match(refusedSearch.log[0], /^⚠️ Không tìm thấy tên miền "example\.vn"/);
  assert.deepEqual(records, []);
});

test('a refused update or create, or an answer that is not JSON, ends with one warning line; an apex already set stays', async () => {
  // A function and not a constant, because the fake's PUT changes the record it finds. In the
  // third case the apex is updated to the new address before the www create fails, and a shared
  // object would carry that into other cases.
  const apex = (): DnsRecord => ({ id: 'apex-1', zoneId: 'zone-1', type: 'A', name: 'example.vn', content: '198.51.100.1', ttl: 1, proxied: false });
  // Each case holds a label, the records that exist beforehand, the one reply to script, the
  // message expected in the warning line, and the addresses left afterwards. Whether an apex
  // exists decides the verb: none leads to a POST, one to a PUT.
  const cases: Array<[string, DnsRecord[], () => void, string, string[]]> = [
    ['apex create refused', [], () => cf.once('POST', /dns_records$/, refused('Record already exists.')), 'Record already exists.', []],
    ['apex update refused, messages joined', [apex()],
      () => cf.once('PUT', /dns_records\/[^/]+$/, { body: { success: false, errors: [{ message: 'A' }, { code: 1, message: 'B' }] } }), 'A; B', ['198.51.100.1']],
    ['www create refused without messages', [apex()], () => cf.once('POST', /dns_records$/, { body: { success: false, errors: [] } }),
      'Tạo bản ghi DNS thất bại.', [IP]],
    ['zone search not JSON', [], () => cf.once('GET', '/client/v4/zones', { status: 502, body: '<html>Bad gateway</html>' }), 'Cloudflare trả về dữ liệu không hợp lệ.', []],
    ['record search JSON that is no envelope', [], () => cf.once('GET', /dns_records$/, { body: 'null' }), 'Cloudflare trả về dữ liệu không hợp lệ.', []],
  ];
  for (const [label, existing, script, message, contents] of cases) {
    // The hook before each test runs once for the whole loop, so every case clears the fake
    // itself. The one-time reply is scripted last, on top of the standing routes, since a reset
    // after it would remove it.
    cf.reset();
    standingRoutes();
    records = existing;
    script();
    assert.deepEqual(await attachDomainViaCloudflare(TOKEN, 'example.vn', IP), { ok: false, log: [failLine(message)] }, label);
    assert.deepEqual(records.map((r) => r.content), contents, `${label}: records left`);
  }
});

test('a failed record search is followed by a create', async () => {
  // Only the first record search, the one for the apex, gets this reply; the www search reaches
  // the standing route. A well-formed failure envelope counts as no record found, unlike the body
  // null in the cases above, which ends the whole attempt.
  cf.once('GET', /dns_records$/, { status: 500, body: { success: false, errors: [{ message: 'Internal' }], result: null } });
  const result = await attachDomainViaCloudflare(TOKEN, 'example.vn', IP);
  assert.equal(result.ok, true);
  assert.deepEqual(records.map((r) => [r.name, r.content]), [['example.vn', IP], ['www.example.vn', IP]]);
});

test('transport failures: refused connection, time-out, and plain http off this machine', async () => {
  // Port 0 makes the system pick a free port. The promise resolves only once the listener has
  // closed, so a connection to that number is then refused instead of hanging.
  const closedPort = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
  try {
    // The variable is process-wide, so the changes sit inside try, and finally points it back at
    // the fake for the test that follows, even when an assertion here fails.
    process.env.TALLYRA_CLOUDFLARE_URL = `http://127.0.0.1:${closedPort}`;
    const down = await attachDomainViaCloudflare(TOKEN, 'example.vn', IP);
    assert.deepEqual(down, { ok: false, log: [failLine('Không gọi được Cloudflare: Không kết nối được tới Cloudflare: máy chủ từ chối kết nối (ECONNREFUSED).')] });

    // The token never goes out over plain http to another machine (refused before any connection).
    process.env.TALLYRA_CLOUDFLARE_URL = 'http://cloudflare.invalid';
    await assert.rejects(cloudflareRequest('GET', '/zones', TOKEN), /^Error: Không gọi được Cloudflare: plain http refused/);

    process.env.TALLYRA_CLOUDFLARE_URL = cf.url;
    cf.once('GET', '/client/v4/zones', { stall: true });
    // The fake leaves the request unanswered, so only the caller's own limit can end it; 200 ms
    // keeps the wait short.
    const slow = await attachDomainViaCloudflare(TOKEN, 'example.vn', IP, { timeoutMs: 200 });
    assert.deepEqual(slow, { ok: false, log: [failLine('Không gọi được Cloudflare: Hết thời gian chờ Cloudflare phản hồi.')] });
  } finally {
    process.env.TALLYRA_CLOUDFLARE_URL = cf.url;
  }
});

test('the envelope comes back whatever the HTTP status', async () => {
  // The call passes /zones?name=x while the route is /client/v4/zones: the client adds the API
  // prefix, and the query plays no part in matching. A 400 with a readable envelope resolves with
  // that envelope and does not reject.
  cf.once('GET', '/client/v4/zones', { status: 400, body: { success: false, errors: [{ message: 'Bad' }], result: null } });
  assert.deepEqual(await cloudflareRequest('GET', '/zones?name=x', TOKEN), { success: false, errors: [{ message: 'Bad' }], result: null });
});
