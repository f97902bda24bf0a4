// Look-ups shared by checkout and the learning area. Both find a course by its slug alone
// (slugs are unique across sites), since a learner's account serves every site.
import type { WhereOptions } from 'sequelize';
import { Course } from '../models/Course.ts';
import { Enrollment } from '../models/Enrollment.ts';

const MAX_ROW_ID = 2_147_483_647;

/** A path segment as a row id: plain decimal digits within the INT range, else null. */
export function rowId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,9}$/.test(value)) return null;
  const n = Number(value);
  return n <= MAX_ROW_ID ? n : null;
}

/** The course with this slug on any site; `publishedOnly` for checkout. */
export function findCourseBySlug(slug: string, publishedOnly: boolean): Promise<Course | null> {
  const where: WhereOptions = publishedOnly ? { slug, isPublished: true } : { slug };
  return Course.findOne({ where });
}

export function findEnrollment(userId: number, courseId: number): Promise<Enrollment | null> {
  return Enrollment.findOne({ where: { UserId: userId, CourseId: courseId } });
}

export function learnPath(slug: string): string {
  return `/dashboard/learn/${slug}`;
}
