// A course of one site, with lessons, orders, enrollments and reviews.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes, NonAttribute } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { makeSlug } from '../utils/slug.ts';
import { emptyText, flag, foreignKeyColumn, idAliasColumn, idColumn, intDefault, jsonListColumn, timestampColumn } from './columns.ts';
import type { Site } from './Site.ts';
import type { Lesson } from './Lesson.ts';

/**
 * Maps the courses table and derives two of its values: hooks fill an empty slug from the title
 * before a row is written, and effectivePrice is worked out from the two price columns at each
 * read. The category and level lists come first because both the types and the ENUM columns are
 * built from them. Changing an entry changes only the code, so the table's ENUM column has to be
 * altered too before rows can hold the new value.
 */
export const COURSE_CATEGORIES = [
  'AI cơ bản',
  'Machine Learning',
  'Deep Learning',
  'Generative AI',
  'AI cho doanh nghiệp',
  'Prompt Engineering',
  'Đồ họa & Dựng hình',
  'Làm phim hoạt hình',
  'Sáng tạo nội dung & Kênh video',
] as const;
export type CourseCategory = (typeof COURSE_CATEGORIES)[number];

export const COURSE_LEVELS = ['Cơ bản', 'Trung cấp', 'Nâng cao'] as const;
export type CourseLevel = (typeof COURSE_LEVELS)[number];

export class Course extends Model<InferAttributes<Course>, InferCreationAttributes<Course>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  declare SiteId: number | null;
  declare title: string;
  /**
   * Unique over the whole table and not per site, so courses of two different sites cannot share a
   * slug.
   */
  declare slug: CreationOptional<string>;
  declare subtitle: CreationOptional<string>;
  declare description: string;
  declare category: CourseCategory;
  declare level: CreationOptional<CourseLevel>;
  declare price: CreationOptional<number>;
  declare salePrice: number | null;
  declare thumbnailUrl: CreationOptional<string>;
  declare instructorName: CreationOptional<string>;
  declare durationHours: CreationOptional<number>;
  declare outcomes: CreationOptional<string[]>;
  declare requirements: CreationOptional<string[]>;
  declare isPublished: CreationOptional<boolean>;
  declare isFeatured: CreationOptional<boolean>;
  /**
   * The rating and enrollment figures are plain stored numbers. Nothing in this model recomputes
   * them, so they are as current as their last write.
   */
  declare ratingAverage: CreationOptional<number>;
  declare ratingCount: CreationOptional<number>;
  declare enrollmentCount: CreationOptional<number>;
  /** The price to pay: the sale price when set (0 makes the course free), else the list price. */
  declare effectivePrice: CreationOptional<number>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
  declare site?: NonAttribute<Site | null>;
  declare Lessons?: NonAttribute<Lesson[]>;
}

Course.init(
  {
    id: idColumn(),
    _id: idAliasColumn<Course>(),
    SiteId: foreignKeyColumn(),
    title: { type: DataTypes.STRING, allowNull: false },
    slug: { type: DataTypes.STRING, unique: true },
    subtitle: emptyText(),
    description: { type: DataTypes.TEXT, allowNull: false },
    category: { type: DataTypes.ENUM(...COURSE_CATEGORIES), allowNull: false },
    level: { type: DataTypes.ENUM(...COURSE_LEVELS), defaultValue: 'Cơ bản' },
    price: { type: DataTypes.INTEGER, allowNull: false, defaultValue: 0 },
    salePrice: { type: DataTypes.INTEGER, allowNull: true },
    thumbnailUrl: { type: DataTypes.STRING, defaultValue: '/images/course-placeholder.svg' },
    instructorName: emptyText(),
    durationHours: intDefault(0),
    outcomes: jsonListColumn<Course>('outcomes'),
    requirements: jsonListColumn<Course>('requirements'),
    isPublished: flag(true),
    isFeatured: flag(false),
    ratingAverage: { type: DataTypes.FLOAT, defaultValue: 0 },
    ratingCount: intDefault(0),
    enrollmentCount: intDefault(0),
    effectivePrice: {
      type: DataTypes.VIRTUAL,
      // With price 500000 and salePrice 300000 this gives 300000; with salePrice null it gives
      // 500000. The test is for null and undefined because a plain truth test would turn a sale
      // price of 0 into the list price. salePrice is also undefined when a query leaves it out of
      // its attributes, so a partial select needs both price columns for a correct result.
      get(this: Course) {
        const sale = this.getDataValue('salePrice');
        return sale !== null && sale !== undefined ? sale : this.getDataValue('price');
      },
      // A VIRTUAL attribute has no column in the table, so there is nowhere to store an assigned
      // price; change price or salePrice instead.
      set() {
        // derived: writes are ignored
      },
    },
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  {
    sequelize: sharedConnection,
    modelName: 'Course',
    tableName: 'courses',
    hooks: {
      // Fills only an empty slug, so a later change of title keeps the old slug and addresses
      // built on it. It makes no look-up for a clash: the unique column rejects a duplicate on
      // write.
      beforeValidate(course) {
        if (course.title && !course.slug) course.slug = makeSlug(course.title);
      },
      // bulkCreate does not validate each row unless asked to, so the hook above cannot be relied
      // on there and the same fill is repeated for every row.
      beforeBulkCreate(courses) {
        for (const course of courses) if (course.title && !course.slug) course.slug = makeSlug(course.title);
      },
    },
  },
);
