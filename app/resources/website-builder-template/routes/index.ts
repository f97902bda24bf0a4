// The routers, in the order they are matched after the pipeline. A mount point whose router
// is not written yet holds null and its paths fall through to the not-found page; a new area
// puts its router in its row, keeping the order.
import type { Express, Router } from 'express';
import { adminRouter } from './admin.ts';
import { authRouter } from './auth.ts';
import { blogRouter } from './blog.ts';
import { chatRouter } from './chat.ts';
import { checkoutRouter } from './checkout.ts';
import { coursesRouter } from './courses.ts';
import { dashboardRouter } from './dashboard.ts';
import { publicRouter } from './public.ts';
import { telegramRouter } from './telegram.ts';
import { webhookRouter } from './webhook.ts';

export interface Mount {
  path: string;
  router: Router | null;
  what: string;
}

export const MOUNTS: Mount[] = [
  { path: '/', router: publicRouter, what: 'home, about, deals, affiliate redirect, contact, robots.txt, sitemap.xml' },
  { path: '/auth', router: authRouter, what: 'register, login, logout' },
  { path: '/courses', router: coursesRouter, what: 'catalogue, course page, checkout' },
  { path: '/checkout', router: checkoutRouter, what: 'mock payment, VNPay return and IPN' },
  { path: '/dashboard', router: dashboardRouter, what: 'learning area' },
  { path: '/blog', router: blogRouter, what: 'blog list and post' },
  { path: '/admin', router: adminRouter, what: 'admin area' },
  { path: '/api/chat', router: chatRouter, what: 'web chatbot' },
  { path: '/fb-events', router: webhookRouter, what: 'Messenger webhook' },
  { path: '/tg-events', router: telegramRouter, what: 'Telegram webhook' },
];

export function mountRouters(app: Express, mounts: Mount[] = MOUNTS): void {
  for (const { path, router } of mounts) if (router) app.use(path, router);
}
