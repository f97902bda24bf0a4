// The connection module: the shared connection, every model with its foreign keys, and
// `connectDB`, which the server start-up and every maintenance script call before touching data.
//
// Raw SQL (analytics, scripts) goes through the same connection with bound values, e.g.
//   sharedConnection.query('SELECT COUNT(*) AS n FROM page_views WHERE createdAt >= ?',
//     { replacements: [since], type: QueryTypes.SELECT })
import { QueryTypes } from 'sequelize';
import { sharedConnection } from './connection.ts';
import { models } from '../models/index.ts';
import { BLOG_POSTS_SITEMAP_INDEX } from '../models/BlogPost.ts';

export * from '../models/index.ts';
export { sharedConnection };

const OWN_MODELS = new Set<unknown>(Object.values(models));

/** Proves the connection, then creates every missing table and adds the later columns. */
export async function connectDB(): Promise<void> {
  const { DB_NAME, DB_USER, DB_PASSWORD } = process.env;
  if (!DB_NAME || !DB_USER || !DB_PASSWORD) {
    throw new Error('DB_NAME, DB_USER, DB_PASSWORD must be set in .env');
  }
  await sharedConnection.authenticate();
  console.log(`[db] MySQL connected: ${process.env.DB_HOST || 'localhost'}/${DB_NAME}`);
  await createMissingTables();
  await addLaterColumns();
  await addLaterIndexes();
}

// Columns that code of this version needs on tables an older version made. Each is added once,
// when missing; everything else about an existing table stays as it is.
const LATER_COLUMNS: ReadonlyArray<{ table: string; column: string; definition: string }> = [
  { table: 'users', column: 'tokenVersion', definition: 'INT NOT NULL DEFAULT 0' },
  { table: 'blog_posts', column: 'autopostKey', definition: 'VARCHAR(191) NULL UNIQUE' },
];

export async function columnExists(table: string, column: string): Promise<boolean> {
  const rows = await sharedConnection.query(
    'SELECT COLUMN_NAME FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND COLUMN_NAME = ?',
    { replacements: [table, column], type: QueryTypes.SELECT },
  );
  return rows.length > 0;
}

export async function addLaterColumns(): Promise<string[]> {
  const added: string[] = [];
  for (const { table, column, definition } of LATER_COLUMNS) {
    if (await columnExists(table, column)) continue;
    await sharedConnection.query(`ALTER TABLE \`${table}\` ADD COLUMN \`${column}\` ${definition}`);
    added.push(`${table}.${column}`);
  }
  return added;
}

// Indexes that code of this version reads through, on tables an older version made.
const LATER_INDEXES: ReadonlyArray<{ table: string; name: string; columns: readonly string[] }> = [
  { table: 'blog_posts', ...BLOG_POSTS_SITEMAP_INDEX },
];

export async function indexExists(table: string, name: string): Promise<boolean> {
  const rows = await sharedConnection.query(
    'SELECT INDEX_NAME FROM INFORMATION_SCHEMA.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND INDEX_NAME = ? LIMIT 1',
    { replacements: [table, name], type: QueryTypes.SELECT },
  );
  return rows.length > 0;
}

export async function addLaterIndexes(): Promise<string[]> {
  const added: string[] = [];
  for (const { table, name, columns } of LATER_INDEXES) {
    if (await indexExists(table, name)) continue;
    await sharedConnection.query(`CREATE INDEX \`${name}\` ON \`${table}\` (${columns.map((c) => `\`${c}\``).join(', ')})`);
    added.push(`${table}.${name}`);
  }
  return added;
}

/**
 * Creates the tables that do not exist yet, parents before children. A table that exists is
 * left exactly as it is (no column or index added); later columns come with the migrations.
 */
export async function createMissingTables(): Promise<string[]> {
  const listed = await sharedConnection.getQueryInterface().showAllTables();
  const existing = new Set(listed.map((t) => String(typeof t === 'string' ? t : (t as { tableName: string }).tableName).toLowerCase()));
  const ordered: Array<(typeof models)[keyof typeof models]> = [];
  // parents first, as their foreign keys require
  const manager = sharedConnection.modelManager as unknown as { forEachModel(fn: (model: unknown) => void): void };
  manager.forEachModel((model) => {
    if (OWN_MODELS.has(model)) ordered.push(model as (typeof models)[keyof typeof models]);
  });
  const created: string[] = [];
  for (const model of ordered) {
    const table = String(model.getTableName());
    if (existing.has(table.toLowerCase())) continue;
    await model.sync();
    created.push(table);
  }
  return created;
}
