// The site's data model on a real MariaDB: schema, slugs, passwords, validation, cascades.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { QueryTypes } from 'sequelize';
import { openSiteDatabase } from './helpers/site-server.ts';

const { db, models } = await openSiteDatabase();
const { sharedConnection, Site, User, Course, Lesson, Enrollment, Order, BlogPost, Review, ChatMessage, ContactMessage } = models;

// The connection is closed before the database is dropped, so the models no longer hold it open
// when it disappears.
after(async () => {
  await sharedConnection.close();
  await db.drop();
});

/**
 * The SELECT query type makes Sequelize return just the array of rows instead of a pair of results
 * and metadata, so callers can destructure the first row directly. The question marks in the SQL
 * are filled from `replacements` in order. `T` is only a cast: nothing checks that the columns
 * really have that shape.
 */
function rows<T = Record<string, unknown>>(sql: string, replacements: unknown[] = []): Promise<T[]> {
  return sharedConnection.query(sql, { replacements, type: QueryTypes.SELECT }) as Promise<T[]>;
}

/**
 * Keep this list in alphabetical order: the first schema test compares it position by position
 * with a result sorted by TABLE_NAME. A new table belongs at its sorted place, not at the end.
 */
const TABLES = [
  'affiliate_clicks', 'blog_posts', 'chat_messages', 'contact_messages', 'courses', 'enrollments', 'lessons',
  'orders', 'page_views', 'reviews', 'sites', 'social_posts', 'users',
];

/**
 * Returns one CREATE TABLE statement per entry of TABLES, in that order, so two snapshots can be
 * compared directly. It rejects if a table is missing, and the connectDB test relies on that.
 */
async function schemaSnapshot(): Promise<string[]> {
  const out: string[] = [];
  for (const t of TABLES) {
    // The table name is written into the SQL because a replacement would be quoted as a string,
    // which is not valid for an identifier.
    const [r] = await rows<{ 'Create Table': string }>(`SHOW CREATE TABLE \`${t}\``);
    // The AUTO_INCREMENT counter moves with inserted rows, so leaving it in would make two
    // snapshots differ although the schema is the same.
    out.push(r['Create Table'].replace(/ AUTO_INCREMENT=\d+/, ''));
  }
  return out;
}

describe('schema', () => {
  test('the thirteen tables exist in utf8mb4_unicode_ci on InnoDB', async () => {
    const tables = await rows<{ TABLE_NAME: string; TABLE_COLLATION: string; ENGINE: string }>(
      'SELECT TABLE_NAME, TABLE_COLLATION, ENGINE FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? ORDER BY TABLE_NAME',
      [db.database],
    );
    // Comparing the full list catches an unexpected extra table as well as a missing one.
    assert.deepEqual(tables.map((t) => t.TABLE_NAME), TABLES);
    for (const t of tables) {
      assert.equal(t.TABLE_COLLATION, 'utf8mb4_unicode_ci', t.TABLE_NAME);
      assert.equal(t.ENGINE, 'InnoDB', t.TABLE_NAME);
    }
  });

  test('foreign keys reference their parents with the delete rule of each link and cascade on update', async () => {
    // REFERENTIAL_CONSTRAINTS holds the delete and update rules but not the column, so the join
    // with KEY_COLUMN_USAGE supplies the column name.
    const fks = await rows<{ TABLE_NAME: string; REFERENCED_TABLE_NAME: string; DELETE_RULE: string; UPDATE_RULE: string; COLUMN_NAME: string }>(
      `SELECT rc.TABLE_NAME, rc.REFERENCED_TABLE_NAME, rc.DELETE_RULE, rc.UPDATE_RULE, k.COLUMN_NAME
         FROM information_schema.REFERENTIAL_CONSTRAINTS rc
         JOIN information_schema.KEY_COLUMN_USAGE k
           ON k.CONSTRAINT_SCHEMA = rc.CONSTRAINT_SCHEMA AND k.CONSTRAINT_NAME = rc.CONSTRAINT_NAME AND k.TABLE_NAME = rc.TABLE_NAME
        WHERE rc.CONSTRAINT_SCHEMA = ?`,
      [db.database],
    );
    // Each key becomes one readable string, such as "orders.CourseId -> courses SET NULL/CASCADE".
    // Sorting makes the result independent of the order in which the server returns the keys, so
    // the expected list below must be kept sorted too.
    const got = fks.map((f) => `${f.TABLE_NAME}.${f.COLUMN_NAME} -> ${f.REFERENCED_TABLE_NAME} ${f.DELETE_RULE}/${f.UPDATE_RULE}`).sort();
    // The list is exhaustive: an added foreign key fails the test just like a lost one. The SET
    // NULL links are those whose row outlives its parent, and the deletes suite exercises them
    // with real rows.
    assert.deepEqual(got, [
      'blog_posts.AuthorId -> users SET NULL/CASCADE',
      'blog_posts.SiteId -> sites CASCADE/CASCADE',
      'chat_messages.SiteId -> sites CASCADE/CASCADE',
      'contact_messages.SiteId -> sites CASCADE/CASCADE',
      'courses.SiteId -> sites CASCADE/CASCADE',
      'enrollments.CourseId -> courses CASCADE/CASCADE',
      'enrollments.OrderId -> orders SET NULL/CASCADE',
      'enrollments.UserId -> users CASCADE/CASCADE',
      'lessons.CourseId -> courses CASCADE/CASCADE',
      'orders.CourseId -> courses SET NULL/CASCADE',
      'orders.UserId -> users CASCADE/CASCADE',
      'reviews.CourseId -> courses CASCADE/CASCADE',
      'reviews.UserId -> users CASCADE/CASCADE',
    ]);
  });

  test('unique and history indexes are in place', async () => {
    // Collapses the per-column rows of STATISTICS into one row per index, with its columns joined
    // in index order. That keeps "UserId,CourseId" distinct from "CourseId,UserId".
    const idx = await rows<{ TABLE_NAME: string; INDEX_NAME: string; NON_UNIQUE: number; cols: string }>(
      `SELECT TABLE_NAME, INDEX_NAME, NON_UNIQUE, GROUP_CONCAT(COLUMN_NAME ORDER BY SEQ_IN_INDEX) AS cols
         FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = ? AND INDEX_NAME <> 'PRIMARY'
        GROUP BY TABLE_NAME, INDEX_NAME, NON_UNIQUE`,
      [db.database],
    );
    // NON_UNIQUE is 0 for a unique index and 1 otherwise, hence the inverted comparison. Number()
    // evens out whichever numeric form the driver delivers.
    const has = (table: string, cols: string, unique: boolean) =>
      idx.some((i) => i.TABLE_NAME === table && i.cols === cols && Number(i.NON_UNIQUE) === (unique ? 0 : 1));
    // Only the presence of these indexes is checked, so further ones, such as those InnoDB needs
    // for foreign keys, do not fail the test.
    for (const [table, cols, unique] of [
      ['sites', 'domain', true], ['users', 'email', true], ['users', 'phone', true], ['courses', 'slug', true],
      ['blog_posts', 'slug', true], ['enrollments', 'UserId,CourseId', true], ['reviews', 'UserId,CourseId', true],
      ['chat_messages', 'channel,sessionId,createdAt', false],
    ] as const) {
      assert.ok(has(table, cols, unique), `${table}(${cols})`);
    }
  });

  // This test leaves chat_messages without its history index, because connectDB does not put it
  // back. The index test above therefore has to run first.
  test('connectDB on existing tables alters none of them and only creates the missing ones', async () => {
    // Gives the sites table at least one row, so the later comparison of its contents has
    // something to lose.
    await Site.create({ domain: 'schema.test', name: 'Schema' });
    // An older database: one table lacks an index, another table is missing.
    await sharedConnection.query('ALTER TABLE chat_messages DROP INDEX chat_messages_channel_session_id_created_at');
    // No foreign key points at page_views, so it can be dropped without touching other tables.
    await sharedConnection.query('DROP TABLE page_views');
    // SHOW CREATE TABLE fails for the dropped table, the snapshot rejects, and the catch turns
    // that into null. Inside this test the name `before` hides the imported hook.
    const before = await schemaSnapshot().catch(() => null);
    assert.equal(before, null, 'page_views is gone');

    await models.connectDB();
    const [chatIndex] = await rows('SHOW INDEX FROM chat_messages WHERE Key_name = ?', ['chat_messages_channel_session_id_created_at']);
    // SHOW INDEX finds no row, so destructuring the empty array yields undefined.
    assert.equal(chatIndex, undefined, 'an existing table gets no index added');
    // Succeeding here also proves that page_views was created again, since the snapshot would
    // reject without it.
    const snapshot = await schemaSnapshot();
    const siteRows = await rows('SELECT * FROM sites');

    // The second call finds all tables present, so neither the schema nor the stored sites may
    // change.
    await models.connectDB();
    assert.deepEqual(await schemaSnapshot(), snapshot);
    assert.deepEqual(await rows('SELECT * FROM sites'), siteRows);
  });

  test('connectDB refuses to start without the three database settings; an empty password counts as missing', async () => {
    for (const key of ['DB_NAME', 'DB_USER', 'DB_PASSWORD']) {
      // One setting is blanked at a time while the other two keep their values, so each is shown
      // to be required by itself. The restore sits in `finally` so that a failed assertion does
      // not leave the setting empty for the next pass.
      const saved = process.env[key];
      process.env[key] = '';
      try {
        await assert.rejects(models.connectDB(), { message: 'DB_NAME, DB_USER, DB_PASSWORD must be set in .env' });
      } finally {
        process.env[key] = saved;
      }
    }
  });
});

describe('slugs', () => {
  test('the slug is the title in plain Latin letters, a hyphen and the creation time in base 36', async () => {
    // Each pair is a title and the slug part expected before the time. Đ has no Unicode
    // decomposition into D plus a mark, so stripping accents alone would not turn it into "d".
    // Runs of symbols and spaces collapse into one hyphen, and a title without any Latin letter or
    // digit leaves an empty part, so its slug is just a hyphen and the time.
    const cases: Array<[string, string]> = [
      ['Học AI cơ bản', 'hoc-ai-co-ban'],
      ['Đà Nẵng - Điểm đến MỚI', 'da-nang-diem-den-moi'],
      ['Ứng dụng AI: 10 mẹo hay!', 'ung-dung-ai-10-meo-hay'],
      ['  Nhiều   khoảng\ttrắng  ', 'nhieu-khoang-trang'],
      ['C++ & Python — nhập môn', 'c-python-nhap-mon'],
      ['人工智能 🚀', ''],
    ];
    for (const [title, form] of cases) {
      const startedAt = Date.now();
      const post = await BlogPost.create({ title, content: 'x', SiteId: null });
      // The greedy first group runs to the last hyphen, because the suffix itself cannot contain
      // one. It may be empty, which the last case needs.
      const match = /^(.*)-([0-9a-z]+)$/.exec(post.slug);
      assert.ok(match, post.slug);
      assert.equal(match[1], form, title);
      const time = parseInt(match[2], 36);
      // Both bounds are inclusive, since the row can be created in the same millisecond in which
      // either clock reading is taken.
      assert.ok(time >= startedAt && time <= Date.now(), `suffix ${match[2]} is the creation time`);
    }
  });

  test('the same title a moment later gets another slug, and a slug never follows a title edit', async () => {
    const first = await BlogPost.create({ title: 'Tin nóng', content: 'x', SiteId: null });
    // The suffix has millisecond resolution, so the pause guarantees that the two separate creates
    // see different times.
    await new Promise((r) => setTimeout(r, 5));
    const second = await BlogPost.create({ title: 'Tin nóng', content: 'y', SiteId: null });
    assert.notEqual(first.slug, second.slug);
    // Three rows built in one call can easily share a millisecond, so the clock alone would not
    // keep their slugs apart.
    const bulk = await BlogPost.bulkCreate([1, 2, 3].map((n) => ({ title: 'Tin nóng', content: String(n), SiteId: null })));
    assert.equal(new Set(bulk.map((p) => p.slug)).size, 3, 'one insert with equal titles gets distinct slugs');
    const slug = first.slug;
    await first.update({ title: 'Tiêu đề khác hẳn' });
    // Reloading compares the stored slug, not just the value still held in memory.
    await first.reload();
    assert.equal(first.slug, slug);

    const course = await Course.create({ title: 'Khóa học Prompt', description: 'd', category: 'Prompt Engineering' });
    assert.match(course.slug, /^khoa-hoc-prompt-[0-9a-z]+$/);
  });

  test('a title as long as its column still gets a slug that fits', async () => {
    // The phrase with its trailing space has 17 characters, so 15 repeats make exactly 255. The
    // suffix takes 9 more, a hyphen and 8 digits, so at most 246 characters remain for the title
    // part.
    const title = 'Trí tuệ nhân tạo '.repeat(15).slice(0, 255);
    const post = await BlogPost.create({ title, content: 'x', SiteId: null });
    assert.ok(post.slug.length <= 255, String(post.slug.length));
    // The character before the last hyphen must be a letter or digit, so shortening may not leave
    // a double hyphen. That can happen here: 14 phrases are 238 characters, and 8 more end right
    // after "tri-tue-". Current millisecond times have 8 digits in base 36.
    assert.match(post.slug, /^tri-tue-nhan-tao-.*[a-z0-9]-[0-9a-z]{8}$/);
  });
});

describe('users', () => {
  test('e-mail addresses are unique whatever their letter case; accounts without one coexist', async () => {
    await User.create({ name: 'Lan', email: 'Lan@Example.com', password: 'secret1' });
    // Under the utf8mb4_unicode_ci collation checked in the schema suite, both spellings compare
    // as equal.
    await assert.rejects(User.create({ name: 'Lan 2', email: 'lan@example.COM', password: 'secret1' }), { name: 'SequelizeUniqueConstraintError' });
    // A unique index admits any number of NULLs, so accounts without an e-mail do not collide.
    // Their phone numbers still have to differ, as the next rejection shows.
    await User.create({ name: 'Chỉ có số 1', email: null, password: 'secret1', phone: '0901000001' });
    await User.create({ name: 'Chỉ có số 2', email: null, password: 'secret1', phone: '0901000002' });
    await assert.rejects(User.create({ name: 'Trùng số', email: null, password: 'x', phone: '0901000002' }), { name: 'SequelizeUniqueConstraintError' });
    // These fail in model validation, hence the other error name. An empty string is not treated
    // like null, and "a@b" fails for lack of a top-level domain.
    for (const email of ['khong-phai-email', '', 'a@b']) {
      await assert.rejects(User.create({ name: 'Sai', email, password: 'secret1' }), { name: 'SequelizeValidationError' }, email);
    }
  });

  test('every way of writing a password stores its bcrypt hash', async () => {
    // Reads the column with plain SQL, so the assertion sees what is stored and not what a model
    // might present.
    const stored = async (id: number) => (await rows<{ password: string }>('SELECT password FROM users WHERE id = ?', [id]))[0].password;
    // Asserts that the stored value is a bcrypt hash of cost 10, that the plain password matches
    // it, and that the same password with an extra "x" does not. `how` names the write path in a
    // failure message.
    const check = async (id: number, plain: string, how: string) => {
      const hash = await stored(id);
      assert.match(hash, /^\$2[aby]\$10\$/, how);
      assert.ok(await (await User.findByPk(id))!.comparePassword(plain), how);
      assert.equal(await (await User.findByPk(id))!.comparePassword(plain + 'x'), false, how);
    };

    const created = await User.create({ name: 'P', email: 'p1@example.com', password: 'first-pass' });
    await check(created.id, 'first-pass', 'create');

    created.password = 'second-pass';
    await created.save();
    await check(created.id, 'second-pass', 'save with a changed password');

    // If this save hashed the already hashed value again, the plain password would stop matching.
    await created.update({ name: 'P đổi tên' });
    await check(created.id, 'second-pass', 'save without a password change keeps the hash');

    // A bulk update does not run the per-row save hooks by default, so hashing has to happen on
    // this path as well.
    await User.update({ password: 'bulk-pass' }, { where: { id: created.id } });
    await check(created.id, 'bulk-pass', 'bulk update');

    // With individualHooks the per-row hooks run in addition to the bulk ones. The password must
    // still be hashed only once, or the comparison would fail.
    await User.update({ password: 'hooked-pass' }, { where: { id: created.id }, individualHooks: true });
    await check(created.id, 'hooked-pass', 'bulk update with per-row hooks');

    const [bulk] = await User.bulkCreate([{ name: 'B', email: 'p2@example.com', password: 'bulk-create' }]);
    await check(bulk.id, 'bulk-create', 'bulk create');

    // Id and e-mail are those of the row just created, so this takes the update side of the upsert
    // and replaces its password.
    await User.upsert({ id: bulk.id, name: 'B', email: 'p2@example.com', password: 'upserted' });
    await check(bulk.id, 'upserted', 'upsert');
  });
});

describe('rows', () => {
  test('a review rating is accepted from 1 to 5 only', async () => {
    const user = await User.create({ name: 'R', email: 'r@example.com', password: 'secret1' });
    // The values just outside the range are refused and those at its ends accepted. Every rating
    // gets its own course because reviews are unique per user and course: with a shared course,
    // the 5 would be rejected after the 1.
    for (const rating of [0, 6]) {
      const course = await Course.create({ title: `Khóa ${rating}`, description: 'd', category: 'AI cơ bản' });
      await assert.rejects(Review.create({ UserId: user.id, CourseId: course.id, rating }), { name: 'SequelizeValidationError' });
    }
    for (const rating of [1, 5]) {
      const course = await Course.create({ title: `Khóa ${rating}`, description: 'd', category: 'AI cơ bản' });
      assert.equal((await Review.create({ UserId: user.id, CourseId: course.id, rating })).rating, rating);
    }
  });

  test('JSON columns read back as lists, defaults apply, and derived values are offered', async () => {
    const site = await Site.create({ domain: 'json.test', name: 'JSON', aliasDomains: ['shop.json.test'] });
    // Depending on server and driver, JSON columns arrive as text; the getter reads both forms.
    for (const [stored, list] of [['["a.test","b.test"]', ['a.test', 'b.test']], [['c.test'], ['c.test']], ['{broken', []], [null, []]] as const) {
      // A raw build puts the value in place without going through setters, as for a row loaded
      // from the database. Text is parsed, a list passes through, and both broken JSON and null
      // come back as an empty list instead of an error.
      const row = Site.build({ domain: 'x', name: 'x', aliasDomains: stored } as never, { raw: true, isNewRecord: false });
      assert.deepEqual(row.aliasDomains, list);
    }
    // Reading the row again checks the defaults and the list as they come back from the database.
    const reloaded = (await Site.findByPk(site.id))!;
    assert.deepEqual(reloaded.aliasDomains, ['shop.json.test']);
    assert.equal(reloaded._id, site.id);
    assert.equal(reloaded.logoUrl, '/images/logo.jpg');
    assert.equal(reloaded.isActive, true);

    const post = (await BlogPost.findByPk((await BlogPost.create({ title: 'Mặc định', content: 'x', SiteId: site.id })).id))!;
    assert.deepEqual([post.tags, post.commentImages], [[], []]);
    assert.equal(post.category, 'ai-cong-nghe');
    assert.equal(post.coverImageUrl, '/images/blog/blog-placeholder-photo.jpg');
    assert.ok(post.publishedAt instanceof Date);

    // A sale price of 0 is a real price, so 500000 with 0 gives 0, while null means no sale and
    // gives 500000. A plain truthiness test would confuse the two.
    for (const [price, salePrice, effective] of [[500000, null, 500000], [500000, 0, 0], [500000, 299000, 299000]] as const) {
      const course = await Course.create({ title: `Giá ${effective}`, description: 'd', category: 'Deep Learning', price, salePrice });
      const c = (await Course.findByPk(course.id))!;
      assert.equal(c.effectivePrice, effective);
      assert.deepEqual([c.outcomes, c.requirements, c.level], [[], [], 'Cơ bản']);
    }
  });
});

describe('deletes', () => {
  let siteId: number;
  before(async () => {
    siteId = (await Site.create({ domain: 'cascade.test', name: 'Cascade' })).id;
  });

  // The parameter type asks only for a `count` method, so the loops below can pass different
  // models to it.
  async function count(model: { count(o?: object): Promise<number> }, where: object): Promise<number> {
    return model.count({ where });
  }

  test('deleting an order leaves its enrollment without an order', async () => {
    const user = await User.create({ name: 'O', email: 'o@example.com', password: 'secret1' });
    const course = await Course.create({ SiteId: siteId, title: 'Đơn hàng', description: 'd', category: 'AI cơ bản' });
    const order = await Order.create({ UserId: user.id, CourseId: course.id, amount: 100000 });
    const enrollment = await Enrollment.create({ UserId: user.id, CourseId: course.id, OrderId: order.id });
    await order.destroy();
    // The enrollment is fetched again because the object in memory still carries the old OrderId.
    assert.equal((await Enrollment.findByPk(enrollment.id))!.OrderId, null);
  });

  test('deleting a course keeps its orders without a course; deleting a user removes what is theirs', async () => {
    const user = await User.create({ name: 'U', email: 'u@example.com', password: 'secret1' });
    const course = await Course.create({ SiteId: siteId, title: 'Bị xóa', description: 'd', category: 'AI cơ bản' });
    const order = await Order.create({ UserId: user.id, CourseId: course.id, amount: 1 });
    await course.destroy();
    assert.equal((await Order.findByPk(order.id))!.CourseId, null);

    // The first course is gone by now, so the rows that depend on both user and course need a
    // second one.
    const kept = await Course.create({ SiteId: siteId, title: 'Còn lại', description: 'd', category: 'AI cơ bản' });
    await Enrollment.create({ UserId: user.id, CourseId: kept.id });
    await Order.create({ UserId: user.id, CourseId: kept.id, amount: 2 });
    await Review.create({ UserId: user.id, CourseId: kept.id, rating: 4 });
    const post = await BlogPost.create({ SiteId: siteId, AuthorId: user.id, title: 'Bài của U', content: 'x' });
    await user.destroy();
    // The user has two orders at this point, one whose CourseId was already set to null and one
    // for the kept course. A count of 0 shows that both went with the user.
    for (const model of [Enrollment, Order, Review]) assert.equal(await count(model, { UserId: user.id }), 0, model.name);
    assert.equal((await BlogPost.findByPk(post.id))!.AuthorId, null);
    assert.ok(await Course.findByPk(kept.id));
  });

  test('deleting a site removes its courses with their lessons, enrollments and reviews, its posts, chats and messages', async () => {
    const site = await Site.create({ domain: 'gone.test', name: 'Gone' });
    // The second site is the control: its rows must survive, which shows that the delete is
    // limited to the destroyed site.
    const other = await Site.create({ domain: 'stays.test', name: 'Stays' });
    const user = await User.create({ name: 'S', email: 's@example.com', password: 'secret1' });
    const course = await Course.create({ SiteId: site.id, title: 'Site course', description: 'd', category: 'AI cơ bản' });
    // Lessons, enrollments and reviews have no link to the site itself. They disappear in two
    // steps, from site to course and from course to its dependants.
    await Lesson.create({ CourseId: course.id, title: 'Bài 1' });
    await Enrollment.create({ UserId: user.id, CourseId: course.id });
    await Review.create({ UserId: user.id, CourseId: course.id, rating: 5 });
    for (const s of [site, other]) {
      await BlogPost.create({ SiteId: s.id, title: `Post ${s.domain}`, content: 'x' });
      await ChatMessage.create({ SiteId: s.id, channel: 'web', sessionId: 'sess', role: 'user', content: 'hi' });
      await ContactMessage.create({ SiteId: s.id, name: 'K', email: 'k@example.com', message: 'm' });
    }
    await site.destroy();
    assert.equal(await count(Course, { SiteId: site.id }), 0);
    assert.equal(await count(Lesson, { CourseId: course.id }), 0);
    assert.equal(await count(Enrollment, { CourseId: course.id }), 0);
    assert.equal(await count(Review, { CourseId: course.id }), 0);
    for (const model of [BlogPost, ChatMessage, ContactMessage]) {
      assert.equal(await count(model, { SiteId: site.id }), 0, model.name);
      // Exactly one row per model was created for the other site, so any other count means that
      // the cascade reached too far.
      assert.equal(await count(model, { SiteId: other.id }), 1, model.name);
    }
    assert.ok(await User.findByPk(user.id), 'users are global and stay');
  });
});
