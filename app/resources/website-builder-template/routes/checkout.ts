// The payment gateways of checkout: the mock gateway and VNPay's return page (signed in), and
// VNPay's server-to-server notice (no sign-in: VNPay's signature is its credential).
import { Router } from 'express';
import { confirmMockPay, showMockPay, vnpayIpn, vnpayReturn } from '../controllers/checkoutController.ts';
import { requireAuth } from '../middleware/auth.ts';

export const checkoutRouter = Router();

checkoutRouter.get('/mock-pay/:orderId', requireAuth, showMockPay);
checkoutRouter.post('/mock-pay/:orderId/confirm', requireAuth, confirmMockPay);
checkoutRouter.get('/vnpay/return', requireAuth, vnpayReturn);
checkoutRouter.get('/vnpay/ipn', vnpayIpn);
