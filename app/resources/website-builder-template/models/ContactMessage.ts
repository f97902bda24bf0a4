// A message sent through a site's contact form.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes, NonAttribute } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { emptyText, flag, foreignKeyColumn, idAliasColumn, idColumn, timestampColumn } from './columns.ts';
import type { Site } from './Site.ts';

/**
 * Maps contact_messages, with the class giving the types and the init call the columns, so a new
 * field goes in both. The NOT NULL columns turn away null but not blank text, and the model checks
 * no format, for example of the email address.
 */
export class ContactMessage extends Model<InferAttributes<ContactMessage>, InferCreationAttributes<ContactMessage>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  declare SiteId: number | null;
  declare name: string;
  declare email: string;
  declare phone: CreationOptional<string>;
  /**
   * When left out at creation, the init call's default is used. An explicit null is stored as
   * null, because Sequelize applies a default only to undefined and this column does not forbid
   * null.
   */
  declare subject: CreationOptional<string>;
  declare message: string;
  declare isRead: CreationOptional<boolean>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
  declare site?: NonAttribute<Site | null>;
}

ContactMessage.init(
  {
    id: idColumn(),
    _id: idAliasColumn<ContactMessage>(),
    SiteId: foreignKeyColumn(),
    name: { type: DataTypes.STRING, allowNull: false },
    email: { type: DataTypes.STRING, allowNull: false },
    phone: emptyText(),
    subject: { type: DataTypes.STRING, defaultValue: 'Tu van khoa hoc' },
    message: { type: DataTypes.TEXT, allowNull: false },
    isRead: flag(false),
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  { sequelize: sharedConnection, modelName: 'ContactMessage', tableName: 'contact_messages' },
);
