// The catalogue at /courses, a course at /courses/<slug>, and its checkout (signed in).
import { Router } from 'express';
import { catalogue, coursePage } from '../controllers/courseController.ts';
import { showCheckout, startPayment } from '../controllers/checkoutController.ts';
import { requireAuth } from '../middleware/auth.ts';

export const coursesRouter = Router();

coursesRouter.get('/', catalogue);
coursesRouter.get('/:slug', coursePage);
coursesRouter.get('/:slug/checkout', requireAuth, showCheckout);
coursesRouter.post('/:slug/checkout', requireAuth, startPayment);
