// A user's rating of a course: one per user and course, 1 to 5 stars.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes, NonAttribute } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { foreignKeyColumn, idAliasColumn, idColumn, timestampColumn } from './columns.ts';
import type { Course } from './Course.ts';
import type { User } from './User.ts';

/**
 * Belongs to a user and a course through two cascading links, so deleting either parent removes
 * the review.
 */
export class Review extends Model<InferAttributes<Review>, InferCreationAttributes<Review>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  /**
   * Nullable like the course key, and SQL unique indexes treat nulls as distinct: one user and
   * course pair fits once, but rows with a null in either key do not collide.
   */
  declare UserId: number | null;
  declare CourseId: number | null;
  declare rating: number;
  declare comment: CreationOptional<string>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
  /**
   * Filled when a query includes the association under this name, which must match the alias given
   * to `link`.
   */
  declare user?: NonAttribute<User | null>;
  declare course?: NonAttribute<Course | null>;
}

Review.init(
  {
    id: idColumn(),
    _id: idAliasColumn<Review>(),
    UserId: foreignKeyColumn(),
    CourseId: foreignKeyColumn(),
    rating: { type: DataTypes.INTEGER, allowNull: false, validate: { min: 1, max: 5 } },
    comment: { type: DataTypes.TEXT, defaultValue: '' },
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  {
    sequelize: sharedConnection,
    modelName: 'Review',
    tableName: 'reviews',
    indexes: [{ unique: true, fields: ['UserId', 'CourseId'] }],
  },
);
