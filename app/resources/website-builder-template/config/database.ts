// The connection module: the shared connection, every model with its foreign keys, and
// `connectDB`, which the server start-up and every maintenance script call before touching data.
//
// Raw SQL (analytics, scripts) goes through the same connection with bound values, e.g.
//   sharedConnection.query('SELECT COUNT(*) AS n FROM page_views WHERE createdAt >= ?',
//     { replacements: [since], type: QueryTypes.SELECT })
import { sharedConnection } from './connection.ts';
import { models } from '../models/index.ts';

export * from '../models/index.ts';
export { sharedConnection };

const OWN_MODELS = new Set<unknown>(Object.values(models));

/** Proves the connection, then creates every missing table; existing tables are never altered. */
export async function connectDB(): Promise<void> {
  const { DB_NAME, DB_USER, DB_PASSWORD } = process.env;
  if (!DB_NAME || !DB_USER || !DB_PASSWORD) {
    throw new Error('DB_NAME, DB_USER, DB_PASSWORD must be set in .env');
  }
  await sharedConnection.authenticate();
  console.log(`[db] MySQL connected: ${process.env.DB_HOST || 'localhost'}/${DB_NAME}`);
  await createMissingTables();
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
