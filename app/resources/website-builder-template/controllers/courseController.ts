// The course catalogue (search, category, level, sorting; an AI and a creative section) and
// the course page with its syllabus, reviews and Course structured data.
import type { NextFunction, Request, Response } from 'express';
import { Op, col, fn } from 'sequelize';
import type { Order as SortOrder, WhereOptions } from 'sequelize';
import { COURSE_CATEGORIES, Course } from '../models/Course.ts';
import { Enrollment } from '../models/Enrollment.ts';
import { Lesson } from '../models/Lesson.ts';
import { Review } from '../models/Review.ts';
import { User } from '../models/User.ts';
import { publishedOfSite } from '../utils/siteScope.ts';
import { cutText, singleText } from '../utils/text.ts';
import { containsPattern } from './blogController.ts';

/** The first six categories; the other three make up the creative section. */
export const AI_CATEGORIES: readonly string[] = COURSE_CATEGORIES.slice(0, 6);

/**
 * Each non-empty value must also be a key of SORTS. The empty value has none, so it falls through
 * to NEWEST_FIRST, and so would a choice added here without its entry there.
 */
export const SORT_CHOICES = [
  { value: '', label: 'Mới nhất' },
  { value: 'popular', label: 'Phổ biến nhất' },
  { value: 'price-asc', label: 'Giá tăng dần' },
  { value: 'price-desc', label: 'Giá giảm dần' },
] as const;

// Equal keys keep a fixed order (newest first) so a page never shuffles between loads.
const SORTS: Record<string, SortOrder> = {
  popular: [['enrollmentCount', 'DESC'], ['createdAt', 'DESC'], ['id', 'DESC']],
  'price-asc': [['price', 'ASC'], ['createdAt', 'DESC'], ['id', 'DESC']],
  'price-desc': [['price', 'DESC'], ['createdAt', 'DESC'], ['id', 'DESC']],
};
const NEWEST_FIRST: SortOrder = [['createdAt', 'DESC'], ['id', 'DESC']];
const REVIEWS_SHOWN = 10;
const RELATED_SHOWN = 3;
/**
 * Length given to cutText for the page description of a course that has no subtitle.
 */
const DESCRIPTION_CUT = 155;

export async function catalogue(req: Request, res: Response): Promise<void> {
  const q = singleText(req.query.q);
  const category = singleText(req.query.category);
  const level = singleText(req.query.level);
  const sort = singleText(req.query.sort);
  const published = publishedOfSite(req);
  // A copy, because the filters below are written into it. The category query further down still
  // needs the unfiltered published condition; sharing one object would shrink the category list to
  // the chosen category.
  const where: WhereOptions = { ...published };
  if (category !== '') Object.assign(where, { category });
  if (level !== '') Object.assign(where, { level });
  if (q !== '') Object.assign(where, { title: { [Op.like]: containsPattern(q) } });

  // Object.hasOwn keeps a query text such as "constructor" from picking up a property that SORTS
  // merely inherits; an unknown sort gives newest first. The distinct categories are read without
  // the visitor's filters, so the page can still offer the other categories while one is selected.
  const [courses, categoryRows] = await Promise.all([
    Course.findAll({ where, order: Object.hasOwn(SORTS, sort) ? SORTS[sort] : NEWEST_FIRST }),
    Course.findAll({ where: published, attributes: [[fn('DISTINCT', col('category')), 'category']], raw: true }),
  ]);
  const appName = String(res.locals.appName);
  // Both sections are split from the list already filtered, so every course found lands in exactly
  // one of them. A category outside AI_CATEGORIES, even an unfamiliar one, counts as creative, and
  // filtering by an AI category leaves the creative section empty.
  res.render('courses/index', {
    title: 'Khóa học',
    description: `Danh sách khóa học tại ${appName}.`,
    courses,
    aiCourses: courses.filter((c) => AI_CATEGORIES.includes(c.category)),
    creativeCourses: courses.filter((c) => !AI_CATEGORIES.includes(c.category)),
    categories: categoryRows.map((row) => String((row as { category: unknown }).category)),
    sortChoices: SORT_CHOICES,
    q,
    category,
    sort,
  });
}

export async function coursePage(req: Request, res: Response, next: NextFunction): Promise<void> {
  const published = publishedOfSite(req);
  // The slug is matched together with the published condition, so a course outside it goes to
  // next() exactly like an unknown slug.
  const course = await Course.findOne({ where: { ...published, slug: String(req.params.slug) } });
  if (!course) return next();

  const user = req.currentUser ?? null;
  // These reads need the course's id and category, so they wait for the lookup above and then run
  // together. Without a signed-in user the enrolment read is replaced by null, which makes
  // enrolled false below. Related courses share the category and leave out the course itself.
  const [lessons, reviews, enrollment, related] = await Promise.all([
    Lesson.findAll({ where: { CourseId: course.id }, order: [['order', 'ASC'], ['id', 'ASC']] }),
    Review.findAll({
      where: { CourseId: course.id },
      include: [{ model: User, as: 'user', attributes: ['name', 'avatarUrl'] }],
      order: [['createdAt', 'DESC'], ['id', 'DESC']],
      limit: REVIEWS_SHOWN,
    }),
    user ? Enrollment.findOne({ where: { UserId: user.id, CourseId: course.id } }) : Promise.resolve(null),
    Course.findAll({
      where: { ...published, category: course.category, id: { [Op.ne]: course.id } },
      order: [['id', 'ASC']],
      limit: RELATED_SHOWN,
    }),
  ]);

  const appName = String(res.locals.appName);
  const structuredData: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'Course',
    name: course.title,
    description: course.description,
    provider: { '@type': 'Organization', name: appName },
  };
  // A course nobody has rated gets no aggregateRating at all rather than a rating of zero. Both
  // figures are those stored on the course, which reviewCourse recalculates over all its reviews;
  // the ten reviews loaded above play no part.
  if (course.ratingCount > 0) {
    structuredData.aggregateRating = { '@type': 'AggregateRating', ratingValue: course.ratingAverage, ratingCount: course.ratingCount };
  }
  // An empty subtitle counts as missing here, so the shortened description takes its place.
  res.render('courses/show', {
    title: course.title,
    description: course.subtitle || cutText(course.description, DESCRIPTION_CUT),
    ogImage: course.thumbnailUrl,
    ogType: 'product',
    structuredData,
    course,
    lessons,
    reviews,
    enrolled: enrollment !== null,
    relatedCourses: related,
    checkoutPath: `/courses/${course.slug}/checkout`,
  });
}
