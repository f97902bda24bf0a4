// One turn of a chatbot conversation on the web, Messenger or Telegram.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes, NonAttribute } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { emptyText, flag, foreignKeyColumn, idAliasColumn, idColumn, timestampColumn } from './columns.ts';
import type { Site } from './Site.ts';

/**
 * Maps chat_messages, where a conversation has no record of its own: it is the set of rows that
 * share a channel and a sessionId, put in sequence by createdAt. The union below types the
 * channel, and the ENUM in the init call repeats its three values, so a new channel has to be
 * added in both and in the table's column. Importing the module runs that init call, which binds
 * the class to the shared connection.
 */
export type ChatChannel = 'web' | 'messenger' | 'telegram';

export class ChatMessage extends Model<InferAttributes<ChatMessage>, InferCreationAttributes<ChatMessage>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  declare SiteId: number | null;
  declare channel: ChatChannel;
  /** The web session id, the Messenger sender id or the Telegram chat id. */
  declare sessionId: string;
  declare customerName: CreationOptional<string>;
  declare role: 'user' | 'assistant';
  declare content: string;
  declare handedOff: CreationOptional<boolean>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
  /**
   * Present only when a query includes the associated site: undefined means it was not loaded, not
   * that there is none. NonAttribute keeps it out of the inferred columns.
   */
  declare site?: NonAttribute<Site | null>;
}

ChatMessage.init(
  {
    id: idColumn(),
    _id: idAliasColumn<ChatMessage>(),
    SiteId: foreignKeyColumn(),
    channel: { type: DataTypes.ENUM('web', 'messenger', 'telegram'), allowNull: false },
    sessionId: { type: DataTypes.STRING, allowNull: false },
    customerName: emptyText(),
    role: { type: DataTypes.ENUM('user', 'assistant'), allowNull: false },
    content: { type: DataTypes.TEXT, allowNull: false },
    handedOff: flag(false),
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  {
    sequelize: sharedConnection,
    modelName: 'ChatMessage',
    tableName: 'chat_messages',
    // History look-ups of one conversation.
    indexes: [{ fields: ['channel', 'sessionId', 'createdAt'] }],
  },
);
