// The deploy-time seeder run as its own process on a real site-data.json and a real MariaDB.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { createTestDatabase, queryTestDatabase as query } from '../support/mariadb.ts';
import type { TestDatabase } from '../support/mariadb.ts';
import { closedPort, dbEnv, runSiteScript } from './helpers/run-script.ts';
import { normalizeDomain } from '../../app/resources/website-builder-template/scripts/lib/domain.ts';
import { parseArgs } from '../../app/resources/website-builder-template/scripts/lib/frame.ts';

/**
 * One folder holds the data files and the app folder of this run. It is made at load time, so
 * helpers can write to it from any hook or test, and a single recursive delete in the after hook
 * clears it.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'seed-new-site-'));
const databases: TestDatabase[] = [];

after(async () => {
  rmSync(tmp, { recursive: true, force: true });
  for (const db of databases) await db.drop();
});

/**
 * Registers the database for the after hook before handing it out, so a caller never has to drop
 * it.
 */
async function freshDatabase(): Promise<TestDatabase> {
  const db = await createTestDatabase('seed_new_site');
  databases.push(db);
  return db;
}

/** JSON columns arrive as text or already parsed, depending on how the server declares them. */
function jsonValue(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/**
 * The counter gives each data file its own name (site-data-1.json, site-data-2.json and so on).
 * Files written while a case table is being built therefore all exist together when the runs
 * start.
 */
let fileCount = 0;
function writeSiteData(data: unknown, dir = tmp): string {
  const file = path.join(dir, `site-data-${++fileCount}.json`);
  writeFileSync(file, JSON.stringify(data, null, 2));
  return file;
}

const ADMIN_PASSWORD = 'Kx7pQ2vN9mLw4Rt8';
const LONG_TITLE = 'Bí quyết '.repeat(40).trim(); // 359 characters
/**
 * The emoji takes two UTF-16 units, at positions 159 and 160 of the text. A cut after 160 units
 * would keep 159 letters and half an emoji, so the excerpt expected below is the 159 letters
 * alone.
 */
const EMOJI_BODY = `<p>${'a'.repeat(159)}😀 và phần còn lại</p>`;

// The deploy's file: keys in its order, bodies already HTML, slugs as the generator left them.
const SITE_DATA = {
  domain: '  HTTPS://WWW.Tiem-Banh.Example.VN/ ',
  name: 'Tiệm Bánh Mơ',
  tagline: 'Bánh ngon mỗi ngày',
  description: 'Tiệm bánh gia đình ở Đà Lạt.',
  themeColor: '',
  contactEmail: 'lienhe@tiem-banh.example.vn',
  contactPhone: '0901234567',
  facebookUrl: '',
  adminEmail: 'Chu.Tiem@Tiem-Banh.Example.VN',
  adminPassword: ADMIN_PASSWORD,
  categories: [
    { slug: 'banh-mi', label: 'Bánh mì', emoji: '🥖' },
    { slug: '', label: 'Không slug', emoji: '' },
    { slug: 'banh-ngot', label: 'Bánh ngọt', emoji: '🍰' },
    { slug: 'Tin-Tuc', label: 'Tin tức', emoji: '📰' },
  ],
  posts: [
    { title: 'Bánh mì mới ra lò', category: 'Tin-Tuc', content: '<p>Mỗi sáng <strong>6 giờ</strong>.</p>\n<p>Đến sớm nhé.</p>', image: 'p1', coverImageUrl: '/uploads/site-p1.jpg' },
    { title: 'Không danh mục', content: '<p>Bài thứ hai.</p>', image: null },
    { title: 'Danh mục lạ', category: 'tin-tuc', content: '<p>Slug khác chữ hoa.</p>', image: null },
    { title: 'Bài thứ tư', content: '<p>Bốn.</p>', image: null },
    { title: '', content: '<p>Không tiêu đề.</p>' },
    { title: 'Không nội dung', content: '' },
    { title: LONG_TITLE, content: EMOJI_BODY },
  ],
};

describe('command line and file checks, before any connection', () => {
  test('parseArgs: key=value, bare keys, later wins, other arguments ignored', () => {
    // The second --data replaces a.json with an empty string, and --q is split at its first equals
    // sign, which leaves "a=b=" as the value. The plain word, the single-dash option and the
    // argument with an empty key leave no entry.
    assert.deepEqual(parseArgs(['--data=a.json', 'x', '-v', '--dry', '--q=a=b=', '--data=', '--=z']), { data: '', dry: true, q: 'a=b=' });
  });

  test('normalizeDomain keeps a path and drops only one trailing slash', () => {
    const cases: Array<[string, string]> = [
      [' HTTPS://WWW.Shop.VN/ ', 'shop.vn'],
      ['http://www.shop.vn', 'shop.vn'],
      ['shop.vn//', 'shop.vn/'],
      ['www.shop.vn/blog/', 'shop.vn/blog'],
      ['https://sub.www.shop.vn', 'sub.www.shop.vn'],
    ];
    for (const [input, expected] of cases) assert.equal(normalizeDomain(input), expected, input);
  });

  test('a missing or empty --data, or a file without domain or name, exits 1 with its line', async () => {
    // The database port is closed: any connection attempt would show as a different failure.
    const env = { ...dbEnv({ host: '127.0.0.1', port: await closedPort(), user: 'u', password: 'p', database: 'd' }) };
    const missingData = '[seed-new-site] Thiếu --data=<file.json>\n';
    const missingField = '[seed-new-site] site-data.json thiếu domain hoặc name.\n';
    // A bare --data parses to true, not to a path, and has to count as missing. The last file is
    // valid JSON, but an array has no domain or name of its own, so it ends at the same check as
    // an object without them.
    const cases: Array<[string[], string]> = [
      [[], missingData],
      [['--data='], missingData],
      [['--data'], missingData],
      [['--file=site-data.json'], missingData],
      [[`--data=${writeSiteData({ ...SITE_DATA, name: '' })}`], missingField],
      [[`--data=${writeSiteData({ name: 'X' })}`], missingField],
      [[`--data=${writeSiteData([SITE_DATA])}`], missingField],
    ];
    for (const [args, line] of cases) {
      const run = await runSiteScript('seed-new-site', args, { env });
      // Code and both streams are compared together. The empty stdout matters as much as the
      // message: not even the connection line may appear before these checks have passed.
      assert.deepEqual([run.code, run.stdout, run.stderr], [1, '', line], args.join(' '));
    }
  });
});

describe('failures after the checks', () => {
  test('an unreachable database, wrong credentials, missing settings or a broken file end with status 1 and the error line', async () => {
    const db = await freshDatabase();
    const file = writeSiteData(SITE_DATA);
    const broken = path.join(tmp, 'broken.json');
    writeFileSync(broken, '{"domain": "a.vn", ');
    // Each case breaks one thing. The first three override a single setting of a working
    // environment by spreading dbEnv first, and the last two keep the settings intact so that the
    // data file is the only possible cause.
    const cases: Array<[string, string[], Record<string, string>, RegExp]> = [
      ['closed port', [`--data=${file}`], { ...dbEnv(db), DB_PORT: String(await closedPort()) }, /ECONNREFUSED|ConnectionRefused/],
      ['wrong password', [`--data=${file}`], { ...dbEnv(db), DB_PASSWORD: 'not-the-password' }, /Access denied/],
      ['no DB_NAME', [`--data=${file}`], { ...dbEnv(db), DB_NAME: '' }, /DB_NAME, DB_USER, DB_PASSWORD must be set in \.env/],
      ['not JSON', [`--data=${broken}`], dbEnv(db), /SyntaxError/],
      ['no such file', [`--data=${path.join(tmp, 'missing.json')}`], dbEnv(db), /ENOENT/],
    ];
    for (const [name, args, env, pattern] of cases) {
      const run = await runSiteScript('seed-new-site', args, { env });
      assert.equal(run.code, 1, name);
      // The anchor at the start means nothing else, such as a driver warning, may reach stderr
      // ahead of the error line.
      assert.match(run.stderr, /^\[seed-new-site\] Lỗi: /, name);
      assert.match(run.stderr, pattern, name);
      assert.match(run.stderr, /\n\s+at /, `${name}: the stack trace is part of the description`);
      assert.ok(!run.stdout.includes('Hoàn tất'), name);
    }
    // All five runs were given this one database, so a single look at the end covers them. No
    // tables at all means that no run got as far as creating the schema, let alone a row.
    assert.deepEqual(await query(db, 'SHOW TABLES'), [], 'nothing was created');
  });
});

describe('seeding a new site and seeding it again', () => {
  // These tests share one database and depend on their order. The checks of the first run's rows
  // must come before the second run, which edits the site, and the count of one user there must
  // come before the next test inserts another account.
  let db: TestDatabase;
  let file: string;
  let firstRun: Awaited<ReturnType<typeof runSiteScript>>;

  before(async () => {
    db = await freshDatabase();
    file = writeSiteData(SITE_DATA);
    // The environment carries a different address and password from the data file, so the later
    // checks can tell which source was used: the file's values have to win over both.
    firstRun = await runSiteScript('seed-new-site', [`--data=${file}`], { env: { ...dbEnv(db), ADMIN_EMAIL: 'env@x.vn', ADMIN_PASSWORD: 'env-password-1' } });
  });

  test('the first run creates the site, the administrator and the posts, and says so in order', () => {
    assert.equal(firstRun.stderr, '');
    assert.equal(firstRun.code, 0);
    // Five of seven: the post with an empty title and the one with empty content are left out
    // without a line of their own. The long title is shortened and still counts as created.
    assert.deepEqual(firstRun.lines, [
      `[db] MySQL connected: ${db.host}/${db.database}`,
      '[seed-new-site] Đã tạo Site: Tiệm Bánh Mơ (tiem-banh.example.vn)',
      '[seed-new-site] Đã tạo tài khoản admin: chu.tiem@tiem-banh.example.vn',
      `[seed-new-site] Cảnh báo: tiêu đề dài hơn 255 ký tự, đã cắt cho vừa: "${LONG_TITLE.slice(0, 60)}…"`,
      '[seed-new-site] Đã tạo 5/7 bài viết mở đầu.',
      '[seed-new-site] Hoàn tất.',
    ]);
    // Both passwords are looked for, the one in use and the one that lost to it.
    assert.ok(!firstRun.stdout.includes(ADMIN_PASSWORD) && !firstRun.stdout.includes('env-password-1'));
  });

  test('the site row is bare, lower case, active and the default', async () => {
    const [site] = await query(db, 'SELECT * FROM sites');
    // An empty string in the file is not treated alike for all columns: themeColor falls back to
    // the default colour, while facebookUrl is stored empty. appUrl is not in the file and is
    // built from the cleaned domain.
    assert.deepEqual(
      { id: site.id, domain: site.domain, name: site.name, appUrl: site.appUrl, tagline: site.tagline, description: site.description,
        themeColor: site.themeColor, contactEmail: site.contactEmail, contactPhone: site.contactPhone, facebookUrl: site.facebookUrl,
        isActive: site.isActive, isDefault: site.isDefault, logoUrl: site.logoUrl, autopostToken: site.autopostToken,
        chatbotPersonaPrompt: site.chatbotPersonaPrompt, aliasDomains: jsonValue(site.aliasDomains) },
      { id: 1, domain: 'tiem-banh.example.vn', name: 'Tiệm Bánh Mơ', appUrl: 'https://tiem-banh.example.vn', tagline: 'Bánh ngon mỗi ngày',
        description: 'Tiệm bánh gia đình ở Đà Lạt.', themeColor: '#4f46e5', contactEmail: 'lienhe@tiem-banh.example.vn',
        contactPhone: '0901234567', facebookUrl: '', isActive: 1, isDefault: 1, logoUrl: '/images/logo.jpg', autopostToken: null,
        chatbotPersonaPrompt: null, aliasDomains: [] },
    );
  });

  test('the administrator takes the file\'s address in lower case and its password as a bcrypt hash', async () => {
    const users = await query(db, 'SELECT name, email, password, role FROM users');
    assert.equal(users.length, 1);
    assert.deepEqual([users[0].name, users[0].email, users[0].role], ['Tiệm Bánh Mơ Admin', 'chu.tiem@tiem-banh.example.vn', 'admin']);
    // The prefix of a bcrypt hash names its variant and cost, so this pins cost 10 while accepting
    // the variants 2a, 2b and 2y.
    assert.match(users[0].password, /^\$2[aby]\$10\$/);
    assert.ok(await bcrypt.compare(ADMIN_PASSWORD, users[0].password));
  });

  test('posts: own category when it is a slug exactly, else the slugs in turn; HTML kept; excerpt without tags', async () => {
    // Ordering by id gives the order of creation, which follows the file. Rows 0 to 3 are its
    // first four posts, and row 4 is the seventh, because the fifth and sixth were skipped.
    const posts = await query(db, 'SELECT * FROM blog_posts ORDER BY id');
    // The turn counts usable posts, not positions in the file. The long title is the fifth usable
    // post, so its index 4 modulo 3 slugs gives 1, banh-ngot; its file index 6 would have given 0,
    // banh-mi.
    const cut = Array.from(LONG_TITLE).slice(0, 255).join('');
    // slugs [banh-mi, banh-ngot, Tin-Tuc]: own, turn 1, turn 2 ("tin-tuc" is no exact match), turn 3, turn 4
    assert.deepEqual(posts.map((p) => [p.title, p.category]), [
      ['Bánh mì mới ra lò', 'Tin-Tuc'],
      ['Không danh mục', 'banh-ngot'],
      ['Danh mục lạ', 'Tin-Tuc'],
      ['Bài thứ tư', 'banh-mi'],
      [cut, 'banh-ngot'],
    ]);
    assert.equal(posts[0].content, SITE_DATA.posts[0].content);
    // Inline tags vanish without leaving a space, so "6 giờ" still touches its full stop, and the
    // line break between the two paragraphs survives.
    assert.equal(posts[0].excerpt, 'Mỗi sáng 6 giờ.\nĐến sớm nhé.');
    assert.equal(posts[4].excerpt, 'a'.repeat(159), 'a cut through an emoji drops its first half');
    // Only the first post has a coverImageUrl, and that is the field stored, not its image value
    // "p1". The other four get the placeholder.
    assert.deepEqual(posts.map((p) => p.coverImageUrl), [
      '/uploads/site-p1.jpg', ...Array(4).fill('/images/blog/blog-placeholder-photo.jpg'),
    ]);
    for (const p of posts) {
      // AuthorId stays null although the same run created an administrator: seeded posts belong to
      // the site and to no account.
      assert.deepEqual([p.SiteId, p.AuthorId, p.isPublished, p.isAutoGenerated, jsonValue(p.tags)], [1, null, 1, 1, []], p.title);
      // The slug ends in a hyphen and a suffix that the test does not predict, so only its
      // alphabet is checked here and the accent-free start made from the title just after.
      assert.match(p.slug, /^[a-z0-9-]+-[a-z0-9]+$/);
    }
    assert.match(posts[0].slug, /^banh-mi-moi-ra-lo-/);
  });

  test('a second run of the same file updates the site and duplicates nothing', async () => {
    // Four columns are changed by hand to separate what a repeat run rewrites from what it leaves.
    // Only the tagline comes back from the file; isDefault, appUrl and isActive keep the edited
    // values.
    await query(db, "UPDATE sites SET tagline = 'sửa tay', isDefault = 0, appUrl = 'https://khac.vn', isActive = 0");
    const run = await runSiteScript('seed-new-site', [`--data=${file}`], { env: dbEnv(db) });
    assert.equal(run.stderr, '');
    assert.equal(run.code, 0);
    // The warning appears again although no post is created, so titles are cut before the
    // duplicate check. They have to be: the stored title has 255 characters, and the uncut 359
    // would never equal it.
    assert.deepEqual(run.lines.slice(1), [
      '[seed-new-site] Site "tiem-banh.example.vn" đã tồn tại (id=1) — cập nhật lại thông tin.',
      '[seed-new-site] Tài khoản admin đã tồn tại: chu.tiem@tiem-banh.example.vn',
      `[seed-new-site] Cảnh báo: tiêu đề dài hơn 255 ký tự, đã cắt cho vừa: "${LONG_TITLE.slice(0, 60)}…"`,
      '[seed-new-site] Đã tạo 0/7 bài viết mở đầu.',
      '[seed-new-site] Hoàn tất.',
    ]);
    const sites = await query(db, 'SELECT tagline, isDefault, appUrl, isActive FROM sites');
    assert.deepEqual(sites, [{ tagline: 'Bánh ngon mỗi ngày', isDefault: 0, appUrl: 'https://khac.vn', isActive: 0 }]);
    assert.equal((await query(db, 'SELECT id FROM blog_posts')).length, 5);
    assert.equal((await query(db, 'SELECT id FROM users')).length, 1);
  });

  test('an existing account keeps its password, name and role; titles match without regard to case and accents', async () => {
    // The stored password is the plain letter "h", which no hashing could produce, so finding it
    // unchanged afterwards proves that the account was not written again.
    await query(db, "INSERT INTO users (name, email, password, role, avatarUrl, isActive, createdAt, updatedAt) VALUES ('Khách', 'khach@x.vn', 'h', 'student', '', 1, NOW(), NOW())");
    // The address differs from the stored one in case alone. The first title is the stored "Bánh
    // mì mới ra lò" in capitals and without accents, so it counts as present and only the second
    // post is created: 1/2.
    const other = writeSiteData({
      domain: 'tiem-banh.example.vn', name: 'Tiệm Bánh Mơ', adminEmail: 'KHACH@x.vn', adminPassword: 'other-password',
      posts: [{ title: 'BANH MI MOI RA LO', content: '<p>x</p>' }, { title: 'Bài mới', content: '<p>y</p>' }],
    });
    const run = await runSiteScript('seed-new-site', [`--data=${other}`], { env: dbEnv(db) });
    assert.equal(run.code, 0, run.stderr);
    assert.ok(run.lines.includes('[seed-new-site] Tài khoản admin đã tồn tại: khach@x.vn'));
    assert.ok(run.lines.includes('[seed-new-site] Đã tạo 1/2 bài viết mở đầu.'));
    assert.deepEqual(await query(db, "SELECT name, password, role FROM users WHERE email = 'khach@x.vn'"), [{ name: 'Khách', password: 'h', role: 'student' }]);
    // no categories in the file: the model's default category
    assert.deepEqual(await query(db, "SELECT category FROM blog_posts WHERE title = 'Bài mới'"), [{ category: 'ai-cong-nghe' }]);
  });

  test('another domain into the same database makes a site that is not the default', async () => {
    // The address belongs to an existing account, so this file needs no adminPassword. It has no
    // posts key either, which counts as an empty list and gives 0/0.
    const run = await runSiteScript('seed-new-site', [`--data=${writeSiteData({ domain: 'WWW.Tiem-Hai.VN', name: 'Tiệm Hai', adminEmail: 'chu.tiem@tiem-banh.example.vn' })}`], { env: dbEnv(db) });
    assert.equal(run.code, 0, run.stderr);
    assert.ok(run.lines.includes('[seed-new-site] Đã tạo Site: Tiệm Hai (tiem-hai.vn)'));
    assert.ok(run.lines.includes('[seed-new-site] Đã tạo 0/0 bài viết mở đầu.'));
    // The first site lost its default flag in an earlier test, so no site holds it at this point,
    // and the new one still gets 0. What decides is whether the database already has a site, not
    // whether it has a default.
    assert.deepEqual(await query(db, "SELECT isDefault, isActive, appUrl FROM sites WHERE domain = 'tiem-hai.vn'"), [{ isDefault: 0, isActive: 1, appUrl: 'https://tiem-hai.vn' }]);
  });
});

describe('administrator settings', () => {
  test('in the deploy\'s form the working folder\'s .env gives the database and ADMIN_EMAIL / ADMIN_PASSWORD', async () => {
    const db = await freshDatabase();
    // Made inside the shared temporary folder, so it is removed together with it.
    const folder = mkdtempSync(path.join(tmp, 'app-'));
    // The empty last element gives the file a closing newline, so the ADMIN_PASSWORD line is
    // properly ended.
    writeFileSync(path.join(folder, '.env'), [
      ...Object.entries(dbEnv(db)).map(([k, v]) => `${k}=${v}`), 'ADMIN_EMAIL=Quan.Tri@Shop.VN', 'ADMIN_PASSWORD=from-dot-env-77', '',
    ].join('\n'));
    // An empty adminEmail and an absent adminPassword both fall back to the settings. A posts
    // value that is not a list must not stop the run, which is expected to end with status 0.
    writeFileSync(path.join(folder, 'site-data.json'), JSON.stringify({ domain: 'shop.vn', name: 'Shop', adminEmail: '', posts: 'none' }));
    // The relative --data path works because the child runs in that folder. The same setting names
    // are listed under unset, so values inherited from the shell running the tests cannot stand in
    // for those of the .env file.
    const run = await runSiteScript('seed-new-site', ['--data=site-data.json'], {
      cwd: folder, unset: ['DB_HOST', 'DB_PORT', 'DB_NAME', 'DB_USER', 'DB_PASSWORD', 'ADMIN_EMAIL', 'ADMIN_PASSWORD'],
    });
    assert.equal(run.code, 0, run.stderr);
    assert.ok(run.lines.includes('[seed-new-site] Đã tạo tài khoản admin: quan.tri@shop.vn'));
    assert.ok(!run.stdout.includes('from-dot-env-77'));
    const [user] = await query(db, 'SELECT password FROM users');
    assert.ok(await bcrypt.compare('from-dot-env-77', user.password));
  });

  test('with no password in the file or the settings no administrator is made and the run fails clearly', async () => {
    const db = await freshDatabase();
    const run = await runSiteScript('seed-new-site', [`--data=${writeSiteData({ domain: 'shop.vn', name: 'Shop', adminPassword: '' })}`], { env: dbEnv(db) });
    assert.equal(run.code, 1);
    // The whole of stderr is compared, so this failure prints its message without a stack trace.
    // The address in it is the fallback used when neither the file nor the settings name one.
    assert.equal(run.stderr,
      '[seed-new-site] Lỗi: Không có mật khẩu cho tài khoản admin admin@example.com: đặt adminPassword trong site-data.json hoặc ADMIN_PASSWORD trong .env. Chưa tạo tài khoản admin.\n');
    // The site is written first and the account second, with no rollback: zero users and one site
    // are what a failed account step leaves behind.
    assert.deepEqual(await query(db, 'SELECT id FROM users'), []);
    assert.equal((await query(db, 'SELECT id FROM sites')).length, 1, 'the site written before the failure stays');
  });

  test('an administrator address the model refuses fails the run with the error line', async () => {
    const db = await freshDatabase();
    // A password is supplied so that the run gets past the missing-password check and the
    // malformed address is what stops it.
    const run = await runSiteScript('seed-new-site', [`--data=${writeSiteData({ domain: 'shop.vn', name: 'Shop', adminEmail: 'khong-phai-email', adminPassword: 'x1' })}`], { env: dbEnv(db) });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /^\[seed-new-site\] Lỗi: SequelizeValidationError: .*Email không hợp lệ\./);
    // This error is printed with its details, so the check makes sure that the password handed
    // over with the refused address is not among them.
    assert.ok(!run.stderr.includes('x1'));
  });
});
