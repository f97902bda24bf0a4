// One lesson of a course; `order` is its position (an SQL keyword, quoted by the data layer).
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes, NonAttribute } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { emptyText, flag, foreignKeyColumn, idAliasColumn, idColumn, intDefault, timestampColumn } from './columns.ts';
import type { Course } from './Course.ts';

/**
 * Maps lessons, each tied to its course by CourseId. The table keeps no sequence of its own, so a
 * query that needs lessons in course order has to sort by the position column.
 */
export class Lesson extends Model<InferAttributes<Lesson>, InferCreationAttributes<Lesson>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  declare CourseId: number | null;
  declare title: string;
  /**
   * No unique index covers CourseId and this position, so two lessons of a course may share one,
   * and a sort on it alone leaves their sequence open.
   */
  declare order: CreationOptional<number>;
  declare videoUrl: CreationOptional<string>;
  /**
   * The default is filled in when Sequelize builds the row. MySQL takes no plain literal default
   * on a TEXT column, so a row inserted by raw SQL does not get it.
   */
  declare contentText: CreationOptional<string>;
  declare durationMinutes: CreationOptional<number>;
  declare isPreview: CreationOptional<boolean>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
  declare course?: NonAttribute<Course | null>;
}

Lesson.init(
  {
    id: idColumn(),
    _id: idAliasColumn<Lesson>(),
    CourseId: foreignKeyColumn(),
    title: { type: DataTypes.STRING, allowNull: false },
    order: intDefault(0),
    videoUrl: emptyText(),
    contentText: { type: DataTypes.TEXT, defaultValue: '' },
    durationMinutes: intDefault(0),
    isPreview: flag(false),
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  { sequelize: sharedConnection, modelName: 'Lesson', tableName: 'lessons' },
);
