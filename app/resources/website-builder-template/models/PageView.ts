// One page load, for the traffic report; no update time.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { idColumn, timestampColumn } from './columns.ts';

/**
 * Not linked to any other model in the registry, so deleting a post leaves its views in place.
 */
export class PageView extends Model<InferAttributes<PageView>, InferCreationAttributes<PageView>> {
  declare id: CreationOptional<number>;
  declare path: string;
  /**
   * May be null, so a view can be stored with only its path.
   */
  declare postSlug: CreationOptional<string | null>;
  /** Traffic-source label. */
  declare source: CreationOptional<string | null>;
  declare createdAt: CreationOptional<Date>;
}

// Switching updatedAt off matches the class: without it Sequelize would add that column and write
// it on each save.
PageView.init(
  {
    id: idColumn(),
    path: { type: DataTypes.STRING, allowNull: false },
    postSlug: { type: DataTypes.STRING, allowNull: true },
    source: { type: DataTypes.STRING, allowNull: true },
    createdAt: timestampColumn(),
  },
  { sequelize: sharedConnection, modelName: 'PageView', tableName: 'page_views', updatedAt: false },
);
