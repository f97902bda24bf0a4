// The column-adding migrations: each column is looked up in INFORMATION_SCHEMA first and added
// only when missing, so a second run adds nothing and a failed run can be completed.
import { columnExists, sharedConnection } from '../../config/database.ts';

export { columnExists };

export interface ColumnToAdd {
  name: string;
  /** The definition after the column name, e.g. "VARCHAR(255) NULL". A constant of the script. */
  definition: string;
}

/** Adds the missing columns in the given order; stops at the first one that cannot be added. */
export async function addMissingColumns(table: string, columns: readonly ColumnToAdd[]): Promise<void> {
  for (const column of columns) {
    if (await columnExists(table, column.name)) {
      console.log(`cột ${column.name} đã có sẵn`);
      continue;
    }
    await sharedConnection.query(`ALTER TABLE \`${table}\` ADD COLUMN \`${column.name}\` ${column.definition}`);
    console.log(`đã thêm cột ${column.name}`);
  }
}

/** The failure line of the column-adding scripts. */
export function reportColumnFailure(err: unknown): void {
  console.error(`lỗi: ${err instanceof Error ? err.message : String(err)}`);
}
