// The payment step of checkout. The only provider built is the mock gateway: a page of this
// site on which the learner confirms the payment himself. A real provider takes its keys from
// the environment and must confirm an order only from a reply it has verified itself (signed
// return or server-to-server notice), never from what the browser says; until one is written
// here, any other provider refuses to start a payment.
import { randomInt } from 'node:crypto';
import type { Request } from 'express';
import type { Order } from '../models/Order.ts';

export const MOCK_PROVIDER = 'mock';

let provider: string | undefined;

/** `PAYMENT_PROVIDER`, default "mock"; read once, the first time a payment needs it. */
export function paymentProvider(): string {
  provider ??= (process.env.PAYMENT_PROVIDER ?? '').trim() || MOCK_PROVIDER;
  return provider;
}

/** "BVK", the time in milliseconds, and a random 0 to 999 (no leading zeros, no fixed length). */
export function generateTransactionRef(): string {
  return `BVK${Date.now()}${randomInt(1000)}`;
}

export interface PaymentStart {
  redirectUrl: string;
}

export async function createPayment(order: Order, _req: Request): Promise<PaymentStart> {
  const name = paymentProvider();
  if (name === MOCK_PROVIDER) return { redirectUrl: `/checkout/mock-pay/${order.id}` };
  throw new Error(`Cổng thanh toán "${name}" chưa được cấu hình (xem services/paymentService).`);
}
