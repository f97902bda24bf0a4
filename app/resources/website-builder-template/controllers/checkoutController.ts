// Checkout: the confirmation page of a course, the start of a payment (a pending order), the
// mock gateway, whose confirmation marks the order paid and enrolls the learner, and VNPay's
// return page (shows the order's state) and IPN (the one place a VNPay order becomes paid).
import type { NextFunction, Request, Response } from 'express';
import { UniqueConstraintError } from 'sequelize';
import { Course } from '../models/Course.ts';
import { Enrollment } from '../models/Enrollment.ts';
import { Order } from '../models/Order.ts';
import type { User } from '../models/User.ts';
import {
  MOCK_PROVIDER, NO_PROVIDER_MESSAGE, VNPAY_PROVIDER, createPayment, generateTransactionRef, mockConfirms, providerFor,
} from '../services/paymentService.ts';
import { paidAtVnpay, verify, vnpayConfig, vnpParams } from '../services/vnpay.ts';
import { findCourseBySlug, findEnrollment, learnPath, rowId } from '../utils/courseAccess.ts';
import { formatVnd } from '../utils/money.ts';

export const ALREADY_OWNED = 'Bạn đã sở hữu khóa học này.';
const KNOWN_PROVIDERS = new Set(['mock', 'vnpay', 'stripe']);

const paidMessage = (course: Course) => `Thanh toán thành công! Bạn đã có thể học "${course.title}".`;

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
  const amount = course.effectivePrice;
  const provider = providerFor(amount);
  // A paid course on a live site without a payment provider: no order, a clear answer.
  if (provider === MOCK_PROVIDER && !mockConfirms({ provider, amount })) {
    req.flash('error', NO_PROVIDER_MESSAGE);
    return res.redirect(`/courses/${course.slug}`);
  }
  if (!KNOWN_PROVIDERS.has(provider)) throw Object.assign(new Error(`Cổng thanh toán "${provider}" chưa được cấu hình (xem services/paymentService).`), { status: 503, visitorMessage: true });
  // The order is stored first; a provider that cannot start a payment leaves it pending.
  const order = await Order.create({
    UserId: user.id,
    CourseId: course.id,
    amount,
    provider: provider as Order['provider'],
    transactionRef: generateTransactionRef(),
  });
  const payment = await createPayment(order, req);
  res.redirect(payment.redirectUrl);
}

type OrderWithCourse = Order & { course: Course };

/**
 * The learner's own order of the mock gateway, with its course. A paid order is the gateway's
 * only while the mock is the provider outside production (a free one always): with a real
 * provider, or on a live site, no paid order can be marked paid from the browser here.
 */
async function ownMockOrder(req: Request): Promise<OrderWithCourse | null> {
  const id = rowId(req.params.orderId);
  if (id === null) return null;
  const order = await Order.findOne({ where: { id, UserId: learner(req).id }, include: [{ model: Course, as: 'course' }] });
  if (!order || !order.course || order.provider !== MOCK_PROVIDER) return null;
  return order as OrderWithCourse;
}

/** A paid order that the mock may not confirm: a live site without a payment provider. */
function refuseUnpaidMock(req: Request, res: Response, order: OrderWithCourse): boolean {
  if (mockConfirms(order)) return false;
  req.flash('error', NO_PROVIDER_MESSAGE);
  res.redirect(`/courses/${order.course.slug}`);
  return true;
}

export async function showMockPay(req: Request, res: Response, next: NextFunction): Promise<void> {
  const order = await ownMockOrder(req);
  if (!order) return next();
  if (order.status === 'paid') return res.redirect(learnPath(order.course.slug));
  if (order.status !== 'pending') return next();
  if (refuseUnpaidMock(req, res, order)) return;
  // A second order of a course the learner got meanwhile through another one: nothing to pay.
  if (await findEnrollment(order.UserId as number, order.course.id)) return toLessons(req, res, order.course, ALREADY_OWNED);
  res.render('checkout/mock-pay', {
    title: 'Xác nhận thanh toán',
    order,
    amount: formatVnd(order.amount),
  });
}

/**
 * Moves a pending order to paid and enrolls its learner, exactly once: only the request that
 * makes the move enrolls and counts, so a double click, a repeated post or a duplicate notice
 * cannot enroll twice. "owned": the learner got the course meanwhile through another order.
 */
async function payAndEnroll(order: Order, courseId: number, onOwned: 'release' | 'keep'): Promise<'enrolled' | 'owned' | 'not-pending'> {
  const userId = order.UserId as number;
  const [moved] = await Order.update({ status: 'paid', paidAt: new Date() }, { where: { id: order.id, status: 'pending' } });
  if (moved !== 1) return 'not-pending';
  try {
    await Enrollment.create({ UserId: userId, CourseId: courseId, OrderId: order.id });
  } catch (err) {
    if (!(err instanceof UniqueConstraintError)) throw err;
    // The mock took no money, so its order goes back to pending; a gateway's stays paid.
    if (onOwned === 'release') await Order.update({ status: 'pending', paidAt: null }, { where: { id: order.id, status: 'paid' } });
    return 'owned';
  }
  await Course.increment('enrollmentCount', { by: 1, where: { id: courseId } });
  return 'enrolled';
}

export async function confirmMockPay(req: Request, res: Response, next: NextFunction): Promise<void> {
  const order = await ownMockOrder(req);
  if (!order) return next();
  const course = order.course;
  if (order.status !== 'paid') {
    if (order.status !== 'pending') return next();
    if (refuseUnpaidMock(req, res, order)) return;
    if (await findEnrollment(order.UserId as number, course.id)) return toLessons(req, res, course, ALREADY_OWNED);
    if ((await payAndEnroll(order, course.id, 'release')) === 'owned') return toLessons(req, res, course, ALREADY_OWNED);
  }
  toLessons(req, res, course, paidMessage(course));
}

// VNPay's answers to its notification, in its own words.
export const IPN_ANSWERS = {
  confirmed: { RspCode: '00', Message: 'Confirm Success' },
  notFound: { RspCode: '01', Message: 'Order not found' },
  alreadyConfirmed: { RspCode: '02', Message: 'Order already confirmed' },
  invalidAmount: { RspCode: '04', Message: 'Invalid amount' },
  invalidSignature: { RspCode: '97', Message: 'Invalid signature' },
  unknown: { RspCode: '99', Message: 'Unknown error' },
} as const;

function vnpayOrder(transactionRef: string): Promise<Order | null> {
  return transactionRef ? Order.findOne({ where: { transactionRef, provider: VNPAY_PROVIDER } }) : Promise.resolve(null);
}

/**
 * VNPay's server-to-server notice (GET with the signed vnp_* parameters): the signature, the
 * order, its amount and its state are checked, then the order becomes paid (with its
 * enrollment) or failed. Always answered in VNPay's JSON form.
 */
export async function vnpayIpn(req: Request, res: Response): Promise<void> {
  try {
    const params = vnpParams(req.query as Record<string, unknown>);
    const config = vnpayConfig();
    if ('missing' in config || !verify(params, config.hashSecret)) {
      res.json(IPN_ANSWERS.invalidSignature);
      return;
    }
    const order = await vnpayOrder(params.vnp_TxnRef ?? '');
    if (!order) {
      res.json(IPN_ANSWERS.notFound);
      return;
    }
    if (params.vnp_Amount !== String(order.amount * 100)) {
      res.json(IPN_ANSWERS.invalidAmount);
      return;
    }
    if (order.status !== 'pending') {
      res.json(IPN_ANSWERS.alreadyConfirmed);
      return;
    }
    if (!paidAtVnpay(params)) {
      const [moved] = await Order.update({ status: 'failed' }, { where: { id: order.id, status: 'pending' } });
      res.json(moved === 1 ? IPN_ANSWERS.confirmed : IPN_ANSWERS.alreadyConfirmed);
      return;
    }
    // The money is taken: the order is paid even when there is nothing left to enroll in.
    let outcome: Awaited<ReturnType<typeof payAndEnroll>>;
    if (order.CourseId === null) {
      const [moved] = await Order.update({ status: 'paid', paidAt: new Date() }, { where: { id: order.id, status: 'pending' } });
      outcome = moved === 1 ? 'owned' : 'not-pending';
    } else {
      outcome = await payAndEnroll(order, order.CourseId, 'keep');
    }
    if (outcome === 'not-pending') {
      res.json(IPN_ANSWERS.alreadyConfirmed);
      return;
    }
    if (outcome === 'owned') console.error(`[vnpay] Don ${order.transactionRef} da thanh toan nhung khong the ghi danh (khoa hoc da so huu hoac da xoa): can hoan tien.`);
    res.json(IPN_ANSWERS.confirmed);
  } catch (err) {
    console.error('[vnpay] IPN error', (err as Error)?.message ?? err);
    res.json(IPN_ANSWERS.unknown);
  }
}

/**
 * Where VNPay sends the learner back. It changes nothing: with a valid signature it shows the
 * state of the learner's own order (paid: on to the lessons), as the IPN left it.
 */
export async function vnpayReturn(req: Request, res: Response, next: NextFunction): Promise<void> {
  const params = vnpParams(req.query as Record<string, unknown>);
  const config = vnpayConfig();
  if ('missing' in config || !verify(params, config.hashSecret)) {
    res.status(400).render('checkout/vnpay-return', { title: 'Kết quả thanh toán', state: 'unsigned', order: null });
    return;
  }
  const order = await vnpayOrder(params.vnp_TxnRef ?? '');
  if (!order || order.UserId !== learner(req).id) return next();
  const course = order.CourseId === null ? null : await Course.findByPk(order.CourseId);
  if (order.status === 'paid' && course) return toLessons(req, res, course, paidMessage(course));
  res.render('checkout/vnpay-return', {
    title: 'Kết quả thanh toán',
    state: order.status,
    order,
    course,
    amount: formatVnd(order.amount),
  });
}
