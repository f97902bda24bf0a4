// A user's place in a course: one per user and course.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes, NonAttribute } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { flag, foreignKeyColumn, idAliasColumn, idColumn, intDefault, jsonListColumn, timestampColumn } from './columns.ts';
import type { Course } from './Course.ts';
import type { Order } from './Order.ts';
import type { User } from './User.ts';

/**
 * Maps enrollments, which tie a user to a course, and optionally to an order, and hold the
 * progress made. The unique index on UserId and CourseId enforces the single place: a second
 * insert of the same pair fails with a unique constraint error, even when two requests race. MySQL
 * counts nulls as distinct in such an index, so rows with a null user or course are not held to
 * it.
 */
export class Enrollment extends Model<InferAttributes<Enrollment>, InferCreationAttributes<Enrollment>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  declare UserId: number | null;
  declare CourseId: number | null;
  declare OrderId: CreationOptional<number | null>;
  /** Ids of the completed lessons. */
  declare completedLessons: CreationOptional<number[]>;
  /**
   * Stored beside completedLessons and not computed from it: when 3 of 4 lessons are done, the
   * code that saves the list must also write 75. The same goes for completedAt and
   * certificateIssued.
   */
  declare progressPercent: CreationOptional<number>;
  declare completedAt: CreationOptional<Date | null>;
  declare certificateIssued: CreationOptional<boolean>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
  declare user?: NonAttribute<User | null>;
  declare course?: NonAttribute<Course | null>;
  declare order?: NonAttribute<Order | null>;
}

Enrollment.init(
  {
    id: idColumn(),
    _id: idAliasColumn<Enrollment>(),
    UserId: foreignKeyColumn(),
    CourseId: foreignKeyColumn(),
    OrderId: foreignKeyColumn(),
    completedLessons: jsonListColumn<Enrollment>('completedLessons'),
    progressPercent: intDefault(0),
    completedAt: { type: DataTypes.DATE, allowNull: true },
    certificateIssued: flag(false),
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  {
    sequelize: sharedConnection,
    modelName: 'Enrollment',
    tableName: 'enrollments',
    indexes: [{ unique: true, fields: ['UserId', 'CourseId'] }],
  },
);
