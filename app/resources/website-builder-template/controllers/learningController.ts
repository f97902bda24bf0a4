// The learner's area: the dashboard, the lesson player, lesson completion with progress, and
// course reviews that keep the course's rating.
import type { NextFunction, Request, Response } from 'express';
import { Course } from '../models/Course.ts';
import { Enrollment } from '../models/Enrollment.ts';
import { Lesson } from '../models/Lesson.ts';
import { Order } from '../models/Order.ts';
import { Review } from '../models/Review.ts';
import type { User } from '../models/User.ts';
import { findCourseBySlug, findEnrollment, learnPath, rowId } from '../utils/courseAccess.ts';
import { formatVnd } from '../utils/money.ts';
import { averageToTenth, percentHalfUp } from '../utils/rounding.ts';
import { singleText } from '../utils/text.ts';
import { normalizeVideoUrl } from '../utils/videoUrl.ts';

const PAID_ORDERS_SHOWN = 5;
const LESSON_ORDER: [string, string][] = [['order', 'ASC'], ['id', 'ASC']];
// An embeddable YouTube address: the embed path followed by a video id.
const YOUTUBE_EMBED = /youtube(?:-nocookie)?\.com\/embed\/([A-Za-z0-9_-]+)/;

function learner(req: Request): User {
  // Every route here runs behind requireAuth.
  return req.currentUser as User;
}

function lessonsOf(course: Course, attributes?: string[]): Promise<Lesson[]> {
  return Lesson.findAll({ where: { CourseId: course.id }, order: LESSON_ORDER, ...(attributes ? { attributes } : {}) });
}

/** Completed ids as numbers (stored lists may hold ids written as text). */
function completedIds(enrollment: Enrollment): Set<number> {
  return new Set(enrollment.completedLessons.map(Number));
}

/**
 * A video address the page may embed: http or https only, a YouTube or Vimeo page turned into
 * its player (lessons stored by imports or before the form did so may hold a page address).
 */
function embeddable(url: string): string | null {
  const typed = (url ?? '').trim();
  const player = YOUTUBE_EMBED.test(typed) ? typed : normalizeVideoUrl(typed);
  return /^https?:\/\//i.test(player) ? player : null;
}

export async function dashboard(req: Request, res: Response): Promise<void> {
  const user = learner(req);
  const [enrollments, paidOrders] = await Promise.all([
    Enrollment.findAll({
      where: { UserId: user.id },
      include: [{ model: Course, as: 'course', required: true }],
      order: [['createdAt', 'DESC'], ['id', 'DESC']],
    }),
    Order.findAll({
      where: { UserId: user.id, status: 'paid' },
      include: [{ model: Course, as: 'course', attributes: ['title'] }],
      order: [['createdAt', 'DESC'], ['id', 'DESC']],
      limit: PAID_ORDERS_SHOWN,
    }),
  ]);
  res.render('dashboard/index', {
    title: 'Khu vực học tập',
    learnerName: user.name,
    enrollments,
    paidOrders,
    vnd: formatVnd,
  });
}

export async function learn(req: Request, res: Response, next: NextFunction): Promise<void> {
  const course = await findCourseBySlug(String(req.params.slug), false);
  if (!course) return next();
  const user = learner(req);
  const enrollment = await findEnrollment(user.id, course.id);
  if (!enrollment) {
    req.flash('error', 'Bạn chưa sở hữu khóa học này.');
    return res.redirect(`/courses/${course.slug}`);
  }
  const [lessons, review] = await Promise.all([
    lessonsOf(course),
    Review.findOne({ where: { UserId: user.id, CourseId: course.id } }),
  ]);
  const wanted = rowId(singleText(req.query.lesson));
  const active = lessons.find((l) => l.id === wanted) ?? lessons[0] ?? null;
  const videoUrl = active ? embeddable(active.videoUrl) : null;
  const youtubeId = videoUrl ? YOUTUBE_EMBED.exec(videoUrl)?.[1] ?? null : null;
  res.render('dashboard/learn', {
    title: course.title,
    course,
    lessons,
    active,
    videoUrl,
    youtubeWatchUrl: youtubeId ? `https://www.youtube.com/watch?v=${youtubeId}` : null,
    completed: completedIds(enrollment),
    progress: enrollment.progressPercent,
    review,
    learnPath: learnPath(course.slug),
  });
}

export async function completeLesson(req: Request, res: Response, next: NextFunction): Promise<void> {
  const course = await findCourseBySlug(String(req.params.slug), false);
  if (!course) return next();
  const enrollment = await findEnrollment(learner(req).id, course.id);
  if (!enrollment) return next();
  const lessonId = rowId(req.params.lessonId);
  const lessons = await lessonsOf(course, ['id']);
  if (lessonId === null || !lessons.some((l) => l.id === lessonId)) return next();

  const done = completedIds(enrollment);
  const list = done.has(lessonId) ? enrollment.completedLessons : [...enrollment.completedLessons, lessonId];
  done.add(lessonId);
  // Only lessons the course still has count: ids of deleted lessons stay in the list unseen.
  const progress = percentHalfUp(lessons.filter((l) => done.has(l.id)).length, lessons.length);
  enrollment.set({ completedLessons: list, progressPercent: progress });
  if (progress >= 100 && !enrollment.completedAt) enrollment.completedAt = new Date();
  await enrollment.save();
  res.redirect(`${learnPath(course.slug)}?lesson=${lessonId}`);
}

export const RATING_REFUSED = 'Điểm đánh giá phải là một số nguyên từ 1 đến 5 sao.';

export async function reviewCourse(req: Request, res: Response, next: NextFunction): Promise<void> {
  const course = await findCourseBySlug(String(req.params.slug), false);
  if (!course) return next();
  const user = learner(req);
  const enrollment = await findEnrollment(user.id, course.id);
  // Only a learner who finished the course, as the lesson player offers the form.
  if (!enrollment || enrollment.progressPercent < 100) return next();

  const body: Record<string, unknown> = req.body && typeof req.body === 'object' ? req.body : {};
  // A whole number of stars from 1 to 5, nothing the database would round into range.
  const ratingText = singleText(body.rating).trim();
  if (!/^[1-5]$/.test(ratingText)) {
    return next(Object.assign(new Error(RATING_REFUSED), { status: 400, visitorMessage: true }));
  }
  const rating = Number(ratingText);
  const comment = singleText(body.comment);
  const existing = await Review.findOne({ where: { UserId: user.id, CourseId: course.id } });
  if (existing) await existing.update({ rating, comment });
  else await Review.create({ UserId: user.id, CourseId: course.id, rating, comment });

  const where = { CourseId: course.id };
  const [count, sum] = await Promise.all([Review.count({ where }), Review.sum('rating', { where })]);
  await course.update({ ratingAverage: averageToTenth(Number(sum) || 0, count), ratingCount: count });
  req.flash('success', 'Cảm ơn bạn đã đánh giá khóa học!');
  res.redirect(learnPath(course.slug));
}
