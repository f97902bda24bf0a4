// Column pieces shared by several models.
import { DataTypes } from 'sequelize';
import type { Model, ModelAttributeColumnOptions } from 'sequelize';

/** MariaDB hands JSON columns back as text; read them as the list they hold. */
export function parseJsonList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** A JSON list column, default empty, read back as a list. */
export function jsonListColumn<M extends Model>(name: string): ModelAttributeColumnOptions<M> {
  return {
    type: DataTypes.JSON,
    defaultValue: [],
    get(this: M) {
      return parseJsonList(this.getDataValue(name as never));
    },
  };
}

/** `_id`: a read-only alias of `id` for the views, never stored. */
export function idAliasColumn<M extends Model>(): ModelAttributeColumnOptions<M> {
  return {
    type: DataTypes.VIRTUAL,
    get(this: M) {
      return this.getDataValue('id' as never);
    },
    set() {
      // read-only: writes are ignored
    },
  };
}

// Each call gives a fresh record: the data layer writes into the definitions it is given.
export const idColumn = () => ({ type: DataTypes.INTEGER, autoIncrement: true, primaryKey: true, allowNull: false });
export const foreignKeyColumn = () => ({ type: DataTypes.INTEGER, allowNull: true });
export const emptyText = () => ({ type: DataTypes.STRING, defaultValue: '' });
export const flag = (defaultValue: boolean) => ({ type: DataTypes.BOOLEAN, defaultValue });
export const intDefault = (defaultValue: number) => ({ type: DataTypes.INTEGER, defaultValue });
export const timestampColumn = () => ({ type: DataTypes.DATE, allowNull: false });
