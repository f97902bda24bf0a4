// Courses of the managed site and their lessons. Lists and new rows follow the managed site;
// edits and deletes address a row by id, whichever site owns it.
import type { NextFunction, Request, Response } from 'express';
import { COURSE_CATEGORIES, COURSE_LEVELS, Course } from '../../models/Course.ts';
import type { CourseCategory, CourseLevel } from '../../models/Course.ts';
import { Lesson } from '../../models/Lesson.ts';
import { rowId } from '../../utils/courseAccess.ts';
import { normalizeVideoUrl } from '../../utils/videoUrl.ts';
import { adminScope } from '../../middleware/adminSite.ts';
import { checked, formOf, lines, numberOrNull, numberOrZero, requireTexts, text, uploadedPaths } from './formFields.ts';
import type { FormBody } from './formFields.ts';
import { makeImageSizes } from '../../services/imageSizes.ts';

/**
 * The id settles ties in the order number. Deleting lesson 2 of 3 leaves numbers 1 and 3, and the
 * next lesson is numbered 2 + 1 = 3 as well; the id then keeps the older one first.
 */
const LESSON_ORDER: [string, string][] = [['order', 'ASC'], ['id', 'ASC']];

/**
 * Starting values for the form of a course that has no row yet. One object serves every request,
 * so whatever renders it must not change it.
 */
const BLANK_COURSE = {
  _id: null, title: '', subtitle: '', description: '', category: COURSE_CATEGORIES[0], level: COURSE_LEVELS[0],
  price: 0, salePrice: null, durationHours: 0, instructorName: '', thumbnailUrl: '', outcomes: [] as string[],
  requirements: [] as string[], isPublished: true, isFeatured: false,
};

/**
 * Builds the full column set for both create and update, so an update overwrites every column
 * listed here: an unticked box becomes false and an unreadable price becomes 0. An empty salePrice
 * is stored as null, while "0" is stored as 0. The thumbnail is left out on purpose; callers add
 * it only when a file came.
 */
function courseFields(body: FormBody) {
  const fields = {
    title: text(body, 'title'),
    subtitle: text(body, 'subtitle'),
    description: text(body, 'description'),
    category: text(body, 'category') as CourseCategory,
    level: text(body, 'level') as CourseLevel,
    price: numberOrZero(body, 'price'),
    salePrice: numberOrNull(body, 'salePrice'),
    durationHours: numberOrZero(body, 'durationHours'),
    instructorName: text(body, 'instructorName'),
    outcomes: lines(body, 'outcomes'),
    requirements: lines(body, 'requirements'),
    isPublished: checked(body, 'isPublished'),
    isFeatured: checked(body, 'isFeatured'),
  };
  // Throws an error with status 400 before any caller reaches its database write, so a refused
  // form changes no row.
  requireTexts({ 'Tên khóa học': fields.title, 'Mô tả chi tiết': fields.description, 'Danh mục': fields.category });
  return fields;
}

function editPath(courseId: number): string {
  return `/admin/courses/${courseId}/edit`;
}

/**
 * Gives null both for an id that rowId rejects, without a query, and for an id with no row.
 * Callers pass either case on with next().
 */
async function courseOfPath(req: Request): Promise<Course | null> {
  const id = rowId(req.params.id);
  return id === null ? null : Course.findByPk(id);
}

/**
 * Null lessons mean the course is not stored yet; an existing course passes an array, which may be
 * empty.
 */
function renderForm(res: Response, title: string, course: unknown, lessons: Lesson[] | null): void {
  res.render('admin/courses/form', { title, course, lessons, categories: COURSE_CATEGORIES, levels: COURSE_LEVELS });
}

export async function listCourses(_req: Request, res: Response): Promise<void> {
  const courses = await Course.findAll({ where: adminScope(res), order: [['createdAt', 'DESC'], ['id', 'DESC']] });
  res.render('admin/courses/index', { title: 'Quản lý khóa học', courses });
}

export function newCourse(_req: Request, res: Response): void {
  renderForm(res, 'Thêm khóa học', BLANK_COURSE, null);
}

export async function createCourse(req: Request, res: Response): Promise<void> {
  // Without an upload the list is empty and thumbnail is undefined, so the spread below adds no
  // thumbnailUrl key.
  const [thumbnail] = uploadedPaths(req, 'thumbnail');
  await makeImageSizes(thumbnail);
  const course = await Course.create({
    ...courseFields(formOf(req)),
    SiteId: adminScope(res).SiteId,
    ...(thumbnail ? { thumbnailUrl: thumbnail } : {}),
  });
  req.flash('success', 'Đã tạo khóa học mới.');
  res.redirect(editPath(course.id));
}

export async function editCourse(req: Request, res: Response, next: NextFunction): Promise<void> {
  const course = await courseOfPath(req);
  if (!course) return next();
  const lessons = await Lesson.findAll({ where: { CourseId: course.id }, order: LESSON_ORDER });
  renderForm(res, 'Sửa khóa học', course, lessons);
}

export async function updateCourse(req: Request, res: Response, next: NextFunction): Promise<void> {
  const course = await courseOfPath(req);
  if (!course) return next();
  const [thumbnail] = uploadedPaths(req, 'thumbnail');
  await makeImageSizes(thumbnail);
  // Leaving the thumbnailUrl key out, rather than sending an empty one, keeps the stored picture
  // when no new file is uploaded.
  await course.update({ ...courseFields(formOf(req)), ...(thumbnail ? { thumbnailUrl: thumbnail } : {}) });
  req.flash('success', 'Đã cập nhật khóa học.');
  res.redirect(editPath(course.id));
}

export async function deleteCourse(req: Request, res: Response): Promise<void> {
  const id = rowId(req.params.id);
  if (id !== null) {
    // Lessons go before their course, so a failure between the two deletes leaves a course without
    // lessons, not lessons whose course is gone.
    await Lesson.destroy({ where: { CourseId: id } });
    await Course.destroy({ where: { id } });
  }
  req.flash('success', 'Đã xóa khóa học.');
  res.redirect('/admin/courses');
}

export async function addLesson(req: Request, res: Response, next: NextFunction): Promise<void> {
  const course = await courseOfPath(req);
  if (!course) return next();
  const body = formOf(req);
  const title = text(body, 'title');
  // Checked before the count and the insert, so an empty title uses up no order number.
  requireTexts({ 'Tên bài học': title });
  // Counted without a lock: two lessons added at the same moment may share a number.
  const order = (await Lesson.count({ where: { CourseId: course.id } })) + 1;
  await Lesson.create({
    CourseId: course.id,
    title,
    order,
    videoUrl: normalizeVideoUrl(text(body, 'videoUrl')),
    contentText: text(body, 'contentText'),
    durationMinutes: numberOrZero(body, 'durationMinutes'),
    isPreview: checked(body, 'isPreview'),
  });
  req.flash('success', 'Đã thêm bài học.');
  res.redirect(editPath(course.id));
}

export async function deleteLesson(req: Request, res: Response): Promise<void> {
  const lessonId = rowId(req.params.lessonId);
  const lesson = lessonId === null ? null : await Lesson.findByPk(lessonId);
  if (lesson) await lesson.destroy();
  // The lesson object still holds its CourseId after destroy, and that wins over the id in the
  // path. The path id is used when the lesson was not found, and the course list when neither
  // gives an id.
  const courseId = lesson?.CourseId ?? rowId(req.params.id);
  req.flash('success', 'Đã xóa bài học.');
  res.redirect(courseId ? editPath(courseId) : '/admin/courses');
}
