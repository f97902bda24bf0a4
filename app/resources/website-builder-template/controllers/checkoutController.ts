// Checkout: the confirmation page of a course, the start of a payment (a pending order), and
// the mock gateway, whose confirmation marks the order paid and enrolls the learner.
import type { NextFunction, Request, Response } from 'express';
import { UniqueConstraintError } from 'sequelize';
import { Course } from '../models/Course.ts';
import { Enrollment } from '../models/Enrollment.ts';
import { Order } from '../models/Order.ts';
import type { User } from '../models/User.ts';
import { MOCK_PROVIDER, createPayment, generateTransactionRef, paymentProvider } from '../services/paymentService.ts';
import { findCourseBySlug, findEnrollment, learnPath, rowId } from '../utils/courseAccess.ts';
import { formatVnd } from '../utils/money.ts';

export const ALREADY_OWNED = 'Bạn đã sở hữu khóa học này.';

function learner(req: Request): User {
  // Every route here runs behind requireAuth.
  return req.currentUser as User;
}

function toLessons(req: Request, res: Response, course: Course, message: string): void {
  req.flash('success', message);
  res.redirect(learnPath(course.slug));
}

export async function showCheckout(req: Request, res: Response, next: NextFunction): Promise<void> {
  const course = await findCourseBySlug(String(req.params.slug), true);
  if (!course) return next();
  if (await findEnrollment(learner(req).id, course.id)) return toLessons(req, res, course, ALREADY_OWNED);
  const hasSale = course.salePrice !== null && course.salePrice !== undefined;
  res.render('checkout/course', {
    title: `Thanh toán - ${course.title}`,
    course,
    listPrice: formatVnd(course.price),
    discount: hasSale ? `-${formatVnd(course.price - (course.salePrice as number))}` : null,
    total: formatVnd(course.effectivePrice),
  });
}

export async function startPayment(req: Request, res: Response, next: NextFunction): Promise<void> {
  const course = await findCourseBySlug(String(req.params.slug), true);
  if (!course) return next();
  const user = learner(req);
  if (await findEnrollment(user.id, course.id)) return toLessons(req, res, course, ALREADY_OWNED);
  // The order is stored first; a provider that cannot start a payment leaves it pending.
  const order = await Order.create({
    UserId: user.id,
    CourseId: course.id,
    amount: course.effectivePrice,
    provider: paymentProvider() as Order['provider'],
    transactionRef: generateTransactionRef(),
  });
  const payment = await createPayment(order, req);
  res.redirect(payment.redirectUrl);
}

/**
 * The learner's own order of the mock gateway, with its course. The mock gateway exists only
 * while the provider is "mock": with a real provider configured, no order can be marked paid
 * from the browser here.
 */
async function ownMockOrder(req: Request): Promise<(Order & { course: Course }) | null> {
  const id = rowId(req.params.orderId);
  if (id === null || paymentProvider() !== MOCK_PROVIDER) return null;
  const order = await Order.findOne({ where: { id, UserId: learner(req).id }, include: [{ model: Course, as: 'course' }] });
  if (!order || !order.course || order.provider !== MOCK_PROVIDER) return null;
  return order as Order & { course: Course };
}

export async function showMockPay(req: Request, res: Response, next: NextFunction): Promise<void> {
  const order = await ownMockOrder(req);
  if (!order) return next();
  if (order.status === 'paid') return res.redirect(learnPath(order.course.slug));
  if (order.status !== 'pending') return next();
  // A second order of a course the learner got meanwhile through another one: nothing to pay.
  if (await findEnrollment(order.UserId as number, order.course.id)) return toLessons(req, res, order.course, ALREADY_OWNED);
  res.render('checkout/mock-pay', {
    title: 'Xác nhận thanh toán',
    order,
    amount: formatVnd(order.amount),
  });
}

/** Back to pending: the order lost the race for the learner's one enrollment of the course. */
async function releaseOrder(order: Order): Promise<void> {
  await Order.update({ status: 'pending', paidAt: null }, { where: { id: order.id, status: 'paid' } });
}

export async function confirmMockPay(req: Request, res: Response, next: NextFunction): Promise<void> {
  const order = await ownMockOrder(req);
  if (!order) return next();
  const course = order.course;
  const userId = order.UserId as number;
  if (order.status !== 'paid') {
    if (order.status !== 'pending') return next();
    if (await findEnrollment(userId, course.id)) return toLessons(req, res, course, ALREADY_OWNED);
    // Only the request that moves the order from pending to paid enrolls and counts, so a
    // double click or a repeated post cannot enroll twice.
    const [moved] = await Order.update({ status: 'paid', paidAt: new Date() }, { where: { id: order.id, status: 'pending' } });
    if (moved === 1) {
      try {
        await Enrollment.create({ UserId: userId, CourseId: course.id, OrderId: order.id });
      } catch (err) {
        if (!(err instanceof UniqueConstraintError)) throw err;
        await releaseOrder(order);
        return toLessons(req, res, course, ALREADY_OWNED);
      }
      await Course.increment('enrollmentCount', { by: 1, where: { id: course.id } });
    }
  }
  toLessons(req, res, course, `Thanh toán thành công! Bạn đã có thể học "${course.title}".`);
}
