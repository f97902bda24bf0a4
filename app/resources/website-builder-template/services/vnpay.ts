// VNPay, the card and bank-transfer gateway of Vietnamese sites (payment address version 2.1.0).
// The site signs the payment address with its hash secret; VNPay sends the learner back to the
// return address and, separately, tells the site the result server to server (IPN). Both carry
// VNPay's signature: HMAC-SHA512 over the vnp_* parameters sorted by name, each name and value
// URL-encoded as VNPay's guide does (spaces as "+"), joined as a query string.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const VNPAY_VERSION = '2.1.0';
/** How long the learner has to pay at VNPay. */
export const VNPAY_EXPIRY_MS = 15 * 60 * 1000;
const VIETNAM_OFFSET_MS = 7 * 60 * 60 * 1000;

export interface VnpayConfig {
  tmnCode: string;
  hashSecret: string;
  /** The gateway's payment page (sandbox or live). */
  payUrl: string;
}

/** The settings, or the names of those missing. Read when used. */
export function vnpayConfig(): VnpayConfig | { missing: string[] } {
  const read = (name: string) => process.env[name]?.trim() ?? '';
  const tmnCode = read('VNPAY_TMN_CODE');
  const hashSecret = read('VNPAY_HASH_SECRET');
  const payUrl = read('VNPAY_URL');
  const missing = [['VNPAY_TMN_CODE', tmnCode], ['VNPAY_HASH_SECRET', hashSecret], ['VNPAY_URL', payUrl]]
    .filter(([, v]) => !v).map(([k]) => k);
  return missing.length ? { missing } : { tmnCode, hashSecret, payUrl };
}

function encode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** The signed text: the vnp_* parameters (hash fields left out) sorted by name, encoded. */
export function signedText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k.startsWith('vnp_') && k !== 'vnp_SecureHash' && k !== 'vnp_SecureHashType' && params[k] !== '')
    .sort()
    .map((k) => `${encode(k)}=${encode(params[k])}`)
    .join('&');
}

export function sign(params: Record<string, string>, hashSecret: string): string {
  return createHmac('sha512', hashSecret).update(signedText(params), 'utf8').digest('hex');
}

/** Whether the parameters carry VNPay's signature made with this secret (compared in constant time). */
export function verify(params: Record<string, string>, hashSecret: string): boolean {
  const sent = String(params.vnp_SecureHash ?? '').toLowerCase();
  const expected = sign(params, hashSecret);
  return sent.length === expected.length && timingSafeEqual(Buffer.from(sent), Buffer.from(expected));
}

/** yyyyMMddHHmmss in Vietnam's time (GMT+7), whatever the server's zone. */
export function vnpayTime(at: Date): string {
  const d = new Date(at.getTime() + VIETNAM_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
}

export interface PaymentRequest {
  transactionRef: string;
  /** Whole đồng. */
  amount: number;
  returnUrl: string;
  clientIp: string;
  now?: Date;
}

/** The signed address at VNPay where the learner pays. */
export function paymentUrl(config: VnpayConfig, request: PaymentRequest): string {
  const now = request.now ?? new Date();
  const params: Record<string, string> = {
    vnp_Version: VNPAY_VERSION,
    vnp_Command: 'pay',
    vnp_TmnCode: config.tmnCode,
    vnp_Amount: String(request.amount * 100),
    vnp_CurrCode: 'VND',
    vnp_TxnRef: request.transactionRef,
    // VNPay takes the order text without diacritics or special characters.
    vnp_OrderInfo: `Thanh toan khoa hoc ${request.transactionRef}`,
    vnp_OrderType: 'other',
    vnp_Locale: 'vn',
    vnp_ReturnUrl: request.returnUrl,
    vnp_IpAddr: request.clientIp,
    vnp_CreateDate: vnpayTime(now),
    vnp_ExpireDate: vnpayTime(new Date(now.getTime() + VNPAY_EXPIRY_MS)),
  };
  return `${config.payUrl}?${signedText(params)}&vnp_SecureHash=${sign(params, config.hashSecret)}`;
}

/** The vnp_* parameters of a return or notification address, as single texts. */
export function vnpParams(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (k.startsWith('vnp_') && typeof v === 'string') out[k] = v;
  return out;
}

/** VNPay's codes for a successful payment: both the response and the transaction status "00". */
export function paidAtVnpay(params: Record<string, string>): boolean {
  return params.vnp_ResponseCode === '00' && params.vnp_TransactionStatus === '00';
}
