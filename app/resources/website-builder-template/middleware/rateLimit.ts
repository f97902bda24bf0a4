// Rate limits counted in the site's database, so every server process (one per core under the
// process manager) counts against the same limit for a client address.
import { rateLimit } from 'express-rate-limit';
import type { Options, RateLimitRequestHandler, Store } from 'express-rate-limit';
import { QueryTypes } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';

const TABLE = 'rate_limits';
let tableReady: Promise<void> | null = null;

/** Creates the counters' table when missing (at start, and before the first count). */
export function ensureRateLimitTable(): Promise<void> {
  tableReady ??= sharedConnection.query(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (
       \`key\` VARCHAR(191) NOT NULL PRIMARY KEY,
       hits INT UNSIGNED NOT NULL,
       resetAt BIGINT NOT NULL,
       KEY rate_limits_reset_at (resetAt)
     ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`,
  ).then(() => undefined);
  tableReady.catch(() => { tableReady = null; });
  return tableReady;
}

/**
 * A store of express-rate-limit in the database. A window starts with a client's first request
 * and ends `windowMs` later (time in milliseconds of this machine's clock, which every process
 * of a server shares); expired rows are swept now and then.
 */
export function databaseStore(prefix: string): Store {
  let windowMs = 60_000;
  let sweptAt = 0;
  const sweep = (now: number) => {
    if (now - sweptAt < windowMs) return;
    sweptAt = now;
    sharedConnection.query(`DELETE FROM ${TABLE} WHERE resetAt <= ?`, { replacements: [now] })
      .catch((err: Error) => console.error('[rateLimit] Loi don bo dem:', err.message));
  };
  return {
    prefix,
    localKeys: false,
    init(options: Options) {
      windowMs = options.windowMs;
    },
    async increment(key: string) {
      await ensureRateLimitTable();
      const id = prefix + key;
      const now = Date.now();
      // One atomic statement per hit: a fresh window, or one more hit in the running one. The
      // count read back may include a simultaneous hit of another process, never fewer.
      await sharedConnection.query(
        `INSERT INTO ${TABLE} (\`key\`, hits, resetAt) VALUES (?, 1, ?)
         ON DUPLICATE KEY UPDATE hits = IF(resetAt <= ?, 1, hits + 1), resetAt = IF(resetAt <= ?, VALUES(resetAt), resetAt)`,
        { replacements: [id, now + windowMs, now, now] },
      );
      const [row] = await sharedConnection.query<{ hits: number; resetAt: number | string }>(
        `SELECT hits, resetAt FROM ${TABLE} WHERE \`key\` = ?`,
        { replacements: [id], type: QueryTypes.SELECT },
      );
      sweep(now);
      return { totalHits: Number(row?.hits ?? 1), resetTime: new Date(Number(row?.resetAt ?? now + windowMs)) };
    },
    async decrement(key: string) {
      await sharedConnection.query(`UPDATE ${TABLE} SET hits = GREATEST(CAST(hits AS SIGNED) - 1, 0) WHERE \`key\` = ?`, { replacements: [prefix + key] });
    },
    async resetKey(key: string) {
      await sharedConnection.query(`DELETE FROM ${TABLE} WHERE \`key\` = ?`, { replacements: [prefix + key] });
    },
  };
}

/** express-rate-limit with its counts in the database under `name`. */
export function sharedRateLimit(name: string, options: Partial<Options>): RateLimitRequestHandler {
  return rateLimit({ standardHeaders: 'draft-7', legacyHeaders: false, ...options, store: databaseStore(`${name}:`) });
}
