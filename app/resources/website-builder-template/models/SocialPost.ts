// Log of the posts made on the Facebook Page.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { idColumn, timestampColumn } from './columns.ts';

export class SocialPost extends Model<InferAttributes<SocialPost>, InferCreationAttributes<SocialPost>> {
  declare id: CreationOptional<number>;
  /**
   * Together with `sourceId` this points at a course or a blog post. One column cannot reference
   * two tables, so no foreign key backs the pair, and a log row outlives its source.
   */
  declare sourceType: 'course' | 'blog';
  declare sourceId: number;
  /**
   * A title kept in the row itself, so the log stays readable without looking up the source.
   */
  declare sourceTitle: string;
  declare message: string;
  declare fbPostId: CreationOptional<string | null>;
  /**
   * Defaults to the moment of creation but can be set separately, unlike `createdAt`, which
   * Sequelize fills.
   */
  declare postedAt: CreationOptional<Date>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
}

SocialPost.init(
  {
    id: idColumn(),
    sourceType: { type: DataTypes.ENUM('course', 'blog'), allowNull: false },
    sourceId: { type: DataTypes.INTEGER, allowNull: false },
    sourceTitle: { type: DataTypes.STRING, allowNull: false },
    message: { type: DataTypes.TEXT, allowNull: false },
    fbPostId: { type: DataTypes.STRING, allowNull: true },
    postedAt: { type: DataTypes.DATE, defaultValue: DataTypes.NOW },
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  { sequelize: sharedConnection, modelName: 'SocialPost', tableName: 'social_posts' },
);
