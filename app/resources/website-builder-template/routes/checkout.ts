// The mock payment gateway of checkout (signed in).
import { Router } from 'express';
import { confirmMockPay, showMockPay } from '../controllers/checkoutController.ts';
import { requireAuth } from '../middleware/auth.ts';

export const checkoutRouter = Router();

checkoutRouter.get('/mock-pay/:orderId', requireAuth, showMockPay);
checkoutRouter.post('/mock-pay/:orderId/confirm', requireAuth, confirmMockPay);
