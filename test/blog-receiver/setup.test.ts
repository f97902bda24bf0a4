// setup.php over real HTTP under php -S: the token made once (JSON and HTML modes, requests
// arriving together), the config file, data/ closed by its .htaccess, and a lost token replaced.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { postToWebsite } from '../../app/main/publishing/website-publisher.ts';
import { phpMissing, startPhpServer, type PhpServer, type Receiver } from './php-receiver.ts';

/**
 * Compared byte for byte with the file setup.php writes. The two blocks deny access in the syntax
 * of Apache with and without mod_authz_core, and the last empty element gives the final newline.
 */
const DATA_HTACCESS = [
  '<IfModule mod_authz_core.c>',
  '  Require all denied',
  '</IfModule>',
  '<IfModule !mod_authz_core.c>',
  '  Order deny,allow',
  '  Deny from all',
  '</IfModule>',
  '',
].join('\n');

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Sends through the app's own publisher instead of a raw request, so these tests also prove that
 * both sides agree on how the token travels. A refusal comes back as `ok: false` with an error
 * text, not as an exception.
 */
const post = (r: Receiver, authToken: string) =>
  postToWebsite({ id: 'b', name: 'Blog', apiUrl: r.apiUrl, authToken }, { message: 'Bài thử' });

// One PHP server serves the whole suite, but each test copies the receiver into a folder of its
// own, so configs, tokens and posts do not mix and the tests can run in any order.
describe('blog receiver setup.php', { skip: phpMissing() ?? false }, () => {
  let php: PhpServer;
  before(async () => { php = await startPhpServer(); });
  after(async () => { await php?.stop(); });

  test('JSON mode makes the token once: the first answer carries it, the second only says installed', async () => {
    // The folder lies several levels below the web root, so the apiUrl check below fails if
    // setup.php builds the address from the last folder name alone.
    const r = php.addReceiver('public/news/vexa-blog');
    const first = await r.request('GET', 'setup.php?format=json');
    assert.equal(first.status, 200);
    assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
    const answer = first.json();
    // Sorted because the order of keys in the answer does not matter here; the config's keys below
    // are compared in the order they were written.
    assert.deepEqual(Object.keys(answer).sort(), ['alreadyInstalled', 'apiUrl', 'ok', 'token']);
    assert.deepEqual([answer.ok, answer.alreadyInstalled], [true, false]);
    assert.equal(answer.apiUrl, `${php.origin}/public/news/vexa-blog/api.php`);
    assert.match(answer.token, /^[0-9a-f]{48}$/);

    const config = r.readJson('data/config.json');
    assert.deepEqual(Object.keys(config), ['apiTokenSha256', 'siteName', 'createdAt']);
    assert.equal(config.apiTokenSha256, sha256(answer.token), 'only the hash is kept');
    // Searching the raw text covers every field and nesting level, not just the ones named above.
    assert.equal(readFileSync(r.file('data/config.json'), 'utf8').includes(answer.token), false);
    assert.equal(config.siteName, new URL(php.origin).host);
    // The offset comes from the time zone the PHP server is started with, whatever the zone of the
    // machine running the tests.
    assert.match(config.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
    assert.ok(Math.abs(Date.parse(config.createdAt) - Date.now()) < 60_000);
    // The mask drops the file type bits that stat adds: 0o100600 becomes 0o600.
    assert.equal(statSync(r.file('data/config.json')).mode & 0o777, 0o600, 'the token file is owner-only');
    assert.equal(readFileSync(r.file('data/.htaccess'), 'utf8'), DATA_HTACCESS);
    assert.equal(statSync(r.file('uploads')).isDirectory(), true);

    const second = await r.request('GET', 'setup.php?format=json');
    assert.deepEqual([second.status, second.json()], [200, { ok: true, alreadyInstalled: true }]);
    // A second run must leave the stored hash alone, or the token already given out would stop
    // working.
    assert.equal(r.readJson('data/config.json').apiTokenSha256, sha256(answer.token));
    assert.equal((await post(r, answer.token)).ok, true);
  });

  test('the HTML page shows the address and token once, then never again', async () => {
    const r = php.addReceiver('html/vexa-blog');
    const page = await r.request('GET', 'setup.php');
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    // Captures 48 hex digits from the secret element; the next line ties what the page showed to
    // the hash on disk.
    const token = (page.text.match(/<code class="secret">([0-9a-f]{48})<\/code>/) ?? [])[1] ?? '';
    assert.equal(r.readJson('data/config.json').apiTokenSha256, sha256(token));
    for (const text of ['<title>Cài đặt Vexa Blog</title>', '🚀 Cài đặt Vexa Blog (nhận bài đăng tự động)', '✓ Cài đặt thành công!',
      '<meta name="robots" content="noindex, nofollow">', `${r.baseUrl}/api.php`, token, '"Website nhận bài"', '"Thêm Website"',
      '"Website muốn đăng"', `${r.baseUrl}/index.php`]) {
      assert.ok(page.text.includes(text), text);
    }

    const again = await r.request('GET', 'setup.php');
    assert.ok(again.text.includes('Đã cài đặt trước đó rồi.'));
    assert.ok(again.text.includes('Vì lý do an toàn, trang này không hiển thị lại API Token nữa.'));
    assert.ok(again.text.includes('data/config.json') && again.text.includes('href="index.php"'));
    assert.equal(again.text.includes(token), false, 'the token is never shown again');
    // Both modes share one config, so an installation made through the HTML page counts in JSON
    // mode too.
    assert.deepEqual((await r.request('GET', 'setup.php?format=json')).json(), { ok: true, alreadyInstalled: true });
  });

  test('first set-up requests arriving together make one token', async () => {
    const r = php.addReceiver('race/vexa-blog');
    // Ten requests meet four PHP workers, so several run at once. If setup.php checked for a
    // config and wrote one without excluding the others, two requests could each hand out a token.
    const answers = await Promise.all(Array.from({ length: 10 }, () => r.request('GET', 'setup.php?format=json').then((x) => x.json())));
    const tokens = answers.filter((a) => a.alreadyInstalled === false).map((a) => a.token);
    assert.equal(tokens.length, 1, JSON.stringify(answers));
    // One new token plus nine "already installed" answers account for all ten requests; an error
    // answer would match neither filter and break a count.
    assert.equal(answers.filter((a) => a.alreadyInstalled === true).length, 9);
    // The one token handed out must also be the one stored, not one overwritten by a later
    // request.
    assert.equal(r.readJson('data/config.json').apiTokenSha256, sha256(tokens[0]));
  });

  test('deleting the config replaces the token: the old one is refused at once, the new one posts', async () => {
    const r = php.addReceiver('lost/vexa-blog');
    const oldToken = await r.install();
    rmSync(r.file('data/config.json'));
    const refused = await r.request('POST', 'api.php', {
      headers: { Authorization: `Bearer ${oldToken}`, 'Content-Type': 'application/json' }, body: '{"content":"x"}',
    });
    assert.equal(refused.status, 401, 'not installed: every article is refused');
    const newToken = await r.install();
    assert.notEqual(newToken, oldToken);
    // The publisher folds the status and the raw body into one error string, which is why the JSON
    // appears inside the text.
    assert.deepEqual(await post(r, oldToken), { ok: false, error: 'HTTP 401: {"error":"Token không đúng hoặc chưa cài đặt (chạy setup.php trước)."}' });
    assert.equal((await post(r, newToken)).ok, true);
    // Three articles were sent, one before the new set-up and one with the old token; just the
    // last may be stored.
    assert.equal(r.posts().length, 1);
  });

  test('a config without a token, or one that does not parse, counts as not installed', async () => {
    const r = php.addReceiver('partial/vexa-blog');
    // The rounds share one receiver: each overwrites the valid config that setup.php wrote in the
    // round before, so each starts from a broken one.
    for (const content of ['{"siteName":"x"}', '{"apiToken":""}', 'not json']) {
      mkdirSync(r.file('data'), { recursive: true });
      writeFileSync(r.file('data/config.json'), content);
      const answer = (await r.request('GET', 'setup.php?format=json')).json();
      assert.equal(answer.alreadyInstalled, false, content);
      assert.equal(r.readJson('data/config.json').apiTokenSha256, sha256(answer.token), content);
    }
  });

  test('a config written with the token in the clear keeps working and is rewritten as its hash on first use', async () => {
    const r = php.addReceiver('plain/vexa-blog');
    const token = 'a'.repeat(48);
    mkdirSync(r.file('data'), { recursive: true });
    writeFileSync(r.file('data/config.json'), JSON.stringify({ apiToken: token, siteName: 'cu.vn', createdAt: '2025-01-01T00:00:00+07:00' }));
    // The wrong token has the same length and alphabet as the right one, so it is refused for its
    // content, not its shape.
    assert.equal((await post(r, 'b'.repeat(48))).ok, false, 'a wrong token is still refused');
    assert.equal(r.readJson('data/config.json').apiToken, token, 'a refused request rewrites nothing');
    assert.equal((await post(r, token)).ok, true);
    // The exact comparison shows that `apiToken` is gone and that the site name and creation time
    // survive the rewrite.
    assert.deepEqual(r.readJson('data/config.json'), { apiTokenSha256: sha256(token), siteName: 'cu.vn', createdAt: '2025-01-01T00:00:00+07:00' });
    // The first accepted post was checked against the clear token; this one goes through the
    // stored hash.
    assert.equal((await post(r, token)).ok, true, 'the same token works against the hash');
    assert.deepEqual((await r.request('GET', 'setup.php?format=json')).json(), { ok: true, alreadyInstalled: true });
    assert.equal(r.posts().length, 2);
  });

  test('a token that cannot be stored is never handed out', async () => {
    const r = php.addReceiver('unwritable/vexa-blog');
    // A directory in the file's place blocks the write even when the tests run as root, for whom
    // permission bits would not.
    mkdirSync(r.file('data/config.json'), { recursive: true }); // the config can never be written
    const json = await r.request('GET', 'setup.php?format=json');
    assert.equal(json.status, 500);
    // The exact comparison also proves that the answer has no `token` key: a token given out
    // without its hash on disk could not be used.
    assert.deepEqual(json.json(), { ok: false, error: 'Không ghi được dữ liệu trên hosting (kiểm tra quyền ghi thư mục data/).' });
    const page = await r.request('GET', 'setup.php');
    assert.equal(page.status, 500);
    assert.ok(page.text.includes('Không ghi được dữ liệu trên hosting'));
    assert.equal(page.text.includes('✓ Cài đặt thành công!'), false);
  });
});
