// The column-adding migrations: each column is looked up in INFORMATION_SCHEMA first and added
// only when missing, so a second run adds nothing and a failed run can be completed.
import { QueryTypes } from 'sequelize';
import { sharedConnection } from '../../config/database.ts';

export interface ColumnToAdd {
  name: string;
  /** The definition after the column name, e.g. "VARCHAR(255) NULL". A constant of the script. */
  definition: string;
}

export async function columnExists(table: string, column: string): Promise<boolean> {
  const rows = await sharedConnection.query(
    'SELECT COLUMN_NAME FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND COLUMN_NAME = ?',
    { replacements: [table, column], type: QueryTypes.SELECT },
  );
  return rows.length > 0;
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
