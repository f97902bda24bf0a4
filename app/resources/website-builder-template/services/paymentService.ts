// The payment step of checkout. Providers: the mock gateway (a page of this site on which the
// learner confirms the payment himself — for trials, and for free courses) and VNPay. A real
// provider confirms an order only from a notice it has verified itself (VNPay's signed
// server-to-server IPN), never from what the browser says.
import { randomInt } from 'node:crypto';
import type { Request } from 'express';
import { isProduction } from '../config/env.ts';
import type { Order } from '../models/Order.ts';
import { paymentUrl, vnpayConfig } from './vnpay.ts';

export const MOCK_PROVIDER = 'mock';
export const VNPAY_PROVIDER = 'vnpay';
export const VNPAY_RETURN_PATH = '/checkout/vnpay/return';
export const VNPAY_IPN_PATH = '/checkout/vnpay/ipn';
export const NO_PROVIDER_MESSAGE = 'Website chưa cấu hình cổng thanh toán nên chưa thể thanh toán khóa học có phí. Vui lòng liên hệ quản trị viên của website.';

let provider: string | undefined;

/** `PAYMENT_PROVIDER`, default "mock"; read once, the first time a payment needs it. */
export function paymentProvider(): string {
  provider ??= (process.env.PAYMENT_PROVIDER ?? '').trim() || MOCK_PROVIDER;
  return provider;
}

/** The provider an order of this amount is paid through: nothing to pay goes through the mock page. */
export function providerFor(amount: number): string {
  return amount === 0 ? MOCK_PROVIDER : paymentProvider();
}

/**
 * Whether the mock gateway may confirm this order: a free one always; a paid one only while the
 * mock is the configured provider outside production, so a live site never gives courses away.
 */
export function mockConfirms(order: Pick<Order, 'provider' | 'amount'>): boolean {
  if (order.provider !== MOCK_PROVIDER) return false;
  return order.amount === 0 || (paymentProvider() === MOCK_PROVIDER && !isProduction());
}

/** "BVK", the time in milliseconds, and a random 0 to 999 (no leading zeros, no fixed length). */
export function generateTransactionRef(): string {
  return `BVK${Date.now()}${randomInt(1000)}`;
}

export interface PaymentStart {
  redirectUrl: string;
}

/** A refusal whose text the error page shows as it stands (a setting the owner must fix). */
function notConfigured(message: string): Error {
  return Object.assign(new Error(message), { status: 503, visitorMessage: true });
}

function clientIp(req: Request): string {
  const ip = req.ip ?? req.socket.remoteAddress ?? '';
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip || '127.0.0.1';
}

export async function createPayment(order: Order, req: Request): Promise<PaymentStart> {
  const name = order.provider;
  if (name === MOCK_PROVIDER) return { redirectUrl: `/checkout/mock-pay/${order.id}` };
  if (name === VNPAY_PROVIDER) {
    const config = vnpayConfig();
    if ('missing' in config) throw notConfigured(`Cổng thanh toán VNPay chưa được cấu hình: thiếu ${config.missing.join(', ')} trong .env.`);
    const base = String(req.res?.locals.appUrl ?? '').replace(/\/+$/, '');
    const returnUrl = process.env.VNPAY_RETURN_URL?.trim() || `${base}${VNPAY_RETURN_PATH}`;
    return {
      redirectUrl: paymentUrl(config, { transactionRef: order.transactionRef, amount: order.amount, returnUrl, clientIp: clientIp(req) }),
    };
  }
  throw notConfigured(`Cổng thanh toán "${name}" chưa được cấu hình (xem services/paymentService).`);
}
