// The lesson tools of the legacy courses: a course is found by its title, a lesson by its course
// and video address.
import { Course } from '../../config/database.ts';

/** The course of that title, or null after the skip line. */
export async function legacyCourse(title: string): Promise<Course | null> {
  const course = await Course.findOne({ where: { title } });
  if (!course) console.log('course not found, skipped:', title);
  return course;
}

export function lessonLine(verb: string, courseTitle: string, order: number, lessonTitle: string): string {
  return `${verb}: ${courseTitle} -> ${order} ${lessonTitle}`;
}
