// Migration for databases made by an older version: lets an account have a phone number and no
// e-mail address (e-mail nullable, empty texts turned into NULL, phone numbers unique).
// It only verifies the connection: it creates no tables.
import './lib/load-env.ts';
import { QueryTypes } from 'sequelize';
import { sharedConnection } from '../config/database.ts';
import { runScript } from './lib/frame.ts';

const INDEX_NAME = 'users_phone_unique';

/**
 * QueryTypes.SELECT makes Sequelize return the rows alone, not a pair of rows and metadata. T is
 * only a cast: nothing checks the columns at run time.
 */
function select<T>(sql: string, replacements: unknown[] = []): Promise<T[]> {
  return sharedConnection.query(sql, { replacements, type: QueryTypes.SELECT }) as Promise<T[]>;
}

/**
 * Looks the column up in the current database's users table; undefined means it does not exist.
 * IS_NULLABLE holds the text 'YES' or 'NO', not a boolean.
 */
async function coCot(column: string): Promise<{ COLUMN_NAME: string; IS_NULLABLE: string } | undefined> {
  const rows = await select<{ COLUMN_NAME: string; IS_NULLABLE: string }>(
    "SELECT COLUMN_NAME, IS_NULLABLE FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'users' AND COLUMN_NAME = ?",
    [column],
  );
  return rows[0];
}

/**
 * Compares the index name only, not its columns or uniqueness.
 */
async function coChiMuc(indexName: string): Promise<boolean> {
  const rows = await select(
    "SELECT INDEX_NAME FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'users' AND INDEX_NAME = ? LIMIT 1",
    [indexName],
  );
  return rows.length > 0;
}

await runScript(
  async () => {
    await sharedConnection.authenticate();
    console.log('Đã nối được cơ sở dữ liệu.');

    const email = await coCot('email');
    // Stops before anything has been changed.
    if (!email) throw new Error('Không thấy cột email, dừng lại cho chắc.');
    if (email.IS_NULLABLE === 'NO') {
      await sharedConnection.query('ALTER TABLE users MODIFY email VARCHAR(255) NULL');
      console.log('email: đã cho phép để trống.');
    } else {
      console.log('email: vốn đã cho phép để trống, bỏ qua.');
    }

    // A unique index admits many NULLs but not two empty texts, so this runs before it.
    await sharedConnection.query("UPDATE users SET email = NULL WHERE email = ''");
    // Must precede the duplicate search: two accounts with an empty phone would otherwise be
    // grouped as one number used twice.
    await sharedConnection.query("UPDATE users SET phone = NULL WHERE phone = ''");
    console.log('Đã dọn chuỗi rỗng thành NULL.');

    if (await coChiMuc(INDEX_NAME)) {
      console.log('phone: chỉ mục duy nhất đã có, bỏ qua.');
    } else {
      // Yields one row per repeated number; a phone held by three accounts comes back once with n
      // = 3.
      const duplicates = await select<{ phone: string; n: number }>(
        'SELECT phone, COUNT(*) AS n FROM users WHERE phone IS NOT NULL GROUP BY phone HAVING COUNT(*) > 1 ORDER BY phone',
      );
      if (duplicates.length > 0) {
        console.log('DỪNG: có số điện thoại bị trùng, phải xử lý tay trước:');
        for (const d of duplicates) console.log(`   ${d.phone} -> ${Number(d.n)} tài khoản`);
        // Leaves before the phone column is altered, while the e-mail changes and the clean-up
        // above stay in place. A later run passes over those steps without harm.
        process.exit(1);
      }
      await sharedConnection.query('ALTER TABLE users MODIFY phone VARCHAR(20) NULL');
      // An identifier cannot be passed as a ? replacement, so the constant name is written into
      // the statement.
      await sharedConnection.query(`ALTER TABLE users ADD UNIQUE INDEX \`${INDEX_NAME}\` (phone)`);
      console.log('phone: đã thêm chỉ mục duy nhất.');
    }

    // COUNT(column) skips NULL: with 10 accounts, 4 of them without a phone, tong is 10 and co_sdt
    // is 6.
    const [counts] = await select<{ tong: number; co_sdt: number; co_email: number }>(
      'SELECT COUNT(*) AS tong, COUNT(phone) AS co_sdt, COUNT(email) AS co_email FROM users',
    );
    console.log('Hiện có:', { tong: Number(counts.tong), co_sdt: Number(counts.co_sdt), co_email: Number(counts.co_email) });
    console.log('Xong.');
  },
  (err) => console.error(`Lỗi: ${err instanceof Error ? err.message : String(err)}`),
);
