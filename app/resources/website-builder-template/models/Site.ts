// One branded site served by the shared process.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { emptyText, flag, idAliasColumn, idColumn, jsonListColumn, timestampColumn } from './columns.ts';

/**
 * Parent of courses, blog posts, chat messages and contact messages; their links cascade, so
 * deleting a site row deletes those rows too.
 */
export class Site extends Model<InferAttributes<Site>, InferCreationAttributes<Site>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  declare domain: string;
  /**
   * Read through `parseJsonList`: stored text such as '["a.example"]' comes back as a one-item
   * list, and malformed text or a value that is not a list as an empty one.
   */
  declare aliasDomains: CreationOptional<string[]>;
  /**
   * Null stands for unset here, and likewise in the other nullable columns; the optional texts
   * built with `emptyText` default to an empty string instead, so a test for null misses those.
   */
  declare appUrl: string | null;
  declare name: string;
  declare tagline: CreationOptional<string>;
  declare description: string | null;
  declare logoUrl: CreationOptional<string>;
  declare themeColor: CreationOptional<string>;
  declare contactEmail: CreationOptional<string>;
  declare contactPhone: CreationOptional<string>;
  declare facebookUrl: CreationOptional<string>;
  declare chatbotPersonaPrompt: string | null;
  declare autopostToken: string | null;
  declare isActive: CreationOptional<boolean>;
  declare isDefault: CreationOptional<boolean>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
}

// A site can be created from a domain and a name alone: the other columns are nullable, have
// defaults or are filled by Sequelize. A second row with the same domain is refused.
Site.init(
  {
    id: idColumn(),
    _id: idAliasColumn<Site>(),
    domain: { type: DataTypes.STRING, allowNull: false, unique: true },
    aliasDomains: jsonListColumn<Site>('aliasDomains'),
    appUrl: { type: DataTypes.STRING, allowNull: true },
    name: { type: DataTypes.STRING, allowNull: false },
    tagline: emptyText(),
    description: { type: DataTypes.TEXT, allowNull: true },
    logoUrl: { type: DataTypes.STRING, defaultValue: '/images/logo.jpg' },
    themeColor: { type: DataTypes.STRING, defaultValue: '#4f46e5' },
    contactEmail: emptyText(),
    contactPhone: emptyText(),
    facebookUrl: emptyText(),
    chatbotPersonaPrompt: { type: DataTypes.TEXT, allowNull: true },
    autopostToken: { type: DataTypes.STRING, allowNull: true },
    isActive: flag(true),
    isDefault: flag(false),
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  { sequelize: sharedConnection, modelName: 'Site', tableName: 'sites' },
);
