// One click through an affiliate link; kept for counting only, so no update time.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { idColumn, timestampColumn } from './columns.ts';

/**
 * Maps rows of affiliate_clicks, each holding the product's name and address as plain text instead
 * of a reference, so clicks can be counted without a join.
 */
export class AffiliateClick extends Model<InferAttributes<AffiliateClick>, InferCreationAttributes<AffiliateClick>> {
  declare id: CreationOptional<number>;
  declare productName: string;
  /**
   * A STRING with no length is VARCHAR(255) in MySQL, so an address longer than 255 characters
   * does not fit the column.
   */
  declare productUrl: string;
  declare sourcePath: CreationOptional<string | null>;
  declare createdAt: CreationOptional<Date>;
}

AffiliateClick.init(
  {
    id: idColumn(),
    productName: { type: DataTypes.STRING, allowNull: false },
    productUrl: { type: DataTypes.STRING, allowNull: false },
    sourcePath: { type: DataTypes.STRING, allowNull: true },
    createdAt: timestampColumn(),
  },
  { sequelize: sharedConnection, modelName: 'AffiliateClick', tableName: 'affiliate_clicks', updatedAt: false },
);
