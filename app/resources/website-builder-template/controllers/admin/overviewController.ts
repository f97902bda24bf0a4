// The dashboard and the deployment-wide lists: orders and students belong to no one site.
import type { Request, Response } from 'express';
import { BlogPost } from '../../models/BlogPost.ts';
import { Course } from '../../models/Course.ts';
import { Order } from '../../models/Order.ts';
import { User } from '../../models/User.ts';
import { adminScope } from '../../middleware/adminSite.ts';

const RECENT_PAID_ORDERS = 8;
/**
 * The id settles the order of rows created at the same moment, so the limited list on the
 * dashboard picks the same rows each time.
 */
const NEWEST_FIRST: [string, string][] = [['createdAt', 'DESC'], ['id', 'DESC']];
/**
 * Loads just the buyer's name and the course title with each order, so the other columns of those
 * rows never reach the views.
 */
const ORDER_PEOPLE = [
  { model: User, as: 'user', attributes: ['name'] },
  { model: Course, as: 'course', attributes: ['title'] },
];

export const ORDER_STATUS_LABELS: Record<string, string> = {
  paid: 'Đã thanh toán',
  pending: 'Chờ xử lý',
  failed: 'Thất bại',
  refunded: 'Hoàn tiền',
};

export async function dashboard(_req: Request, res: Response): Promise<void> {
  const scope = adminScope(res);
  // The five queries run side by side, and one failure rejects them all, so no half-filled
  // dashboard is shown. Only the course and post counts follow the admin's scope; students,
  // revenue and orders cover the whole deployment.
  const [courseCount, postCount, studentCount, revenue, recentOrders] = await Promise.all([
    Course.count({ where: scope }),
    BlogPost.count({ where: scope }),
    User.count({ where: { role: 'student' } }),
    Order.sum('amount', { where: { status: 'paid' } }),
    Order.findAll({ where: { status: 'paid' }, include: ORDER_PEOPLE, order: NEWEST_FIRST, limit: RECENT_PAID_ORDERS }),
  ]);
  // A sum over no paid orders may come back as null, and a database may return a sum as a string;
  // the conversion gives the view a plain number, 0 when there is nothing to add.
  res.render('admin/dashboard', {
    title: 'Bảng điều khiển quản trị',
    courseCount, postCount, studentCount, revenue: Number(revenue) || 0, recentOrders,
  });
}

export async function listOrders(_req: Request, res: Response): Promise<void> {
  // Unlike the dashboard, this reads orders of every status and sets no limit.
  const orders = await Order.findAll({ include: ORDER_PEOPLE, order: NEWEST_FIRST });
  res.render('admin/orders', { title: 'Đơn hàng', orders, statusLabels: ORDER_STATUS_LABELS });
}

/** Local midnight of the server's calendar day. */
function startOfToday(now: Date = new Date()): Date {
  // setHours changes the date it is called on, so the work is done on a copy and the caller's
  // value stays intact. A call at 15:30 gives 00:00 of that same day.
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Accounts with a phone number and no e-mail address come from the Lingwell app. */
export function isLingwellAccount(user: { email: string | null; phone: string | null }): boolean {
  return !!user.phone && !user.email;
}

export async function listStudents(_req: Request, res: Response): Promise<void> {
  const students = await User.findAll({
    where: { role: 'student' },
    attributes: ['id', 'name', 'email', 'phone', 'createdAt'],
    order: NEWEST_FIRST,
  });
  // Taken once, so all students are compared with the same midnight. An account created at exactly
  // 00:00 counts as today's, one from 23:59 the evening before does not. Both counts come from the
  // rows already loaded, without further queries.
  const today = startOfToday();
  res.render('admin/students', {
    title: 'Học viên',
    students,
    lingwellCount: students.filter(isLingwellAccount).length,
    todayCount: students.filter((s) => s.createdAt >= today).length,
    isLingwellAccount,
  });
}

