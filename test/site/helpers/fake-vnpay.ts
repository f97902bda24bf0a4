// A fake VNPay on loopback, as strict as the gateway's payment page: it takes only a payment
// address signed with the merchant's hash secret (HMAC-SHA512 over the sorted, encoded vnp_*
// parameters) that carries every field of version 2.1.0 in its form, refuses the rest with
// VNPay's codes, and, once the test "pays", sends the learner back to the return address and
// notifies the merchant's IPN address server to server, both signed as VNPay signs them.
import { createHmac } from 'node:crypto';
import { startHttpFake } from '../../support/http-fake.ts';
import type { HttpFake } from '../../support/http-fake.ts';

export const PAY_PATH = '/paymentv2/vpcpay.html';

export interface FakeVnpayOptions {
  tmnCode: string;
  hashSecret: string;
  /** The merchant's IPN address, as registered at VNPay. */
  ipnUrl: string;
}

export interface AcceptedPayment {
  params: Record<string, string>;
}

export interface FakeVnpay {
  url: string;
  http: HttpFake;
  accepted: AcceptedPayment[];
  /** VNPay's error codes of refused payment addresses, in order. */
  refused: string[];
  /**
   * The learner pays (or fails to) at VNPay for an accepted payment: the signed result, the
   * return address the browser is sent to, and the IPN call with the merchant's JSON answer.
   */
  complete(txnRef: string, outcome?: { responseCode?: string; transactionStatus?: string; amount?: string }): {
    result: Record<string, string>;
    returnUrl: string;
    notify(params?: Record<string, string>): Promise<{ status: number; answer: { RspCode: string; Message: string } }>;
  };
  /** The parameters signed with the given secret (a forger's secret in tests). */
  signed(params: Record<string, string>, secret?: string): Record<string, string>;
  close(): Promise<void>;
}

const encode = (v: string) => encodeURIComponent(v).replace(/%20/g, '+');

function hashOf(params: Record<string, string>, secret: string): string {
  const text = Object.keys(params)
    .filter((k) => k.startsWith('vnp_') && k !== 'vnp_SecureHash' && k !== 'vnp_SecureHashType' && params[k] !== '')
    .sort()
    .map((k) => `${encode(k)}=${encode(params[k])}`)
    .join('&');
  return createHmac('sha512', secret).update(text, 'utf8').digest('hex');
}

const TIME = /^\d{14}$/;

/** VNPay's refusal code for a payment address, or null when it is acceptable. */
function refusal(params: Record<string, string>, options: FakeVnpayOptions): string | null {
  if (params.vnp_TmnCode !== options.tmnCode) return '02';
  if (params.vnp_SecureHash !== hashOf(params, options.hashSecret)) return '70';
  const required = ['vnp_Version', 'vnp_Command', 'vnp_Amount', 'vnp_CurrCode', 'vnp_TxnRef', 'vnp_OrderInfo', 'vnp_OrderType', 'vnp_Locale', 'vnp_ReturnUrl', 'vnp_IpAddr', 'vnp_CreateDate', 'vnp_ExpireDate'];
  if (required.some((k) => !params[k])) return '03';
  if (params.vnp_Version !== '2.1.0' || params.vnp_Command !== 'pay' || params.vnp_CurrCode !== 'VND') return '03';
  if (!['vn', 'en'].includes(params.vnp_Locale)) return '03';
  // amounts in hundredths of a đồng, from 5,000 đ to under 1 billion đ
  if (!/^\d+00$/.test(params.vnp_Amount) || Number(params.vnp_Amount) < 500_000 || Number(params.vnp_Amount) >= 100_000_000_000) return '03';
  if (!/^[\x20-\x7e]+$/.test(params.vnp_OrderInfo) || /[#%&]/.test(params.vnp_OrderInfo)) return '03';
  if (!TIME.test(params.vnp_CreateDate) || !TIME.test(params.vnp_ExpireDate) || params.vnp_ExpireDate <= params.vnp_CreateDate) return '03';
  if (!/^https?:\/\//.test(params.vnp_ReturnUrl)) return '03';
  return null;
}

export async function startFakeVnpay(options: FakeVnpayOptions): Promise<FakeVnpay> {
  const http = await startHttpFake();
  const accepted: AcceptedPayment[] = [];
  const refused: string[] = [];
  let transactionNo = 14_000_000;

  http.on('GET', PAY_PATH, (req) => {
    const params = Object.fromEntries(req.query) as Record<string, string>;
    const code = refusal(params, options);
    if (code) {
      refused.push(code);
      return { status: 200, headers: { 'content-type': 'text/html' }, body: `<p>Giao dịch không thành công. Mã lỗi: ${code}</p>` };
    }
    accepted.push({ params });
    return { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>Chọn phương thức thanh toán</p>' };
  });

  const signed = (params: Record<string, string>, secret = options.hashSecret) => {
    const { vnp_SecureHash: _h, ...rest } = params;
    return { ...rest, vnp_SecureHash: hashOf(rest, secret) };
  };

  return {
    url: http.url,
    http,
    accepted,
    refused,
    signed,
    complete(txnRef, outcome = {}) {
      const payment = accepted.find((p) => p.params.vnp_TxnRef === txnRef);
      if (!payment) throw new Error(`no accepted payment ${txnRef}`);
      transactionNo += 1;
      const result = signed({
        vnp_Amount: outcome.amount ?? payment.params.vnp_Amount,
        vnp_BankCode: 'NCB',
        vnp_BankTranNo: `VNP${transactionNo}`,
        vnp_CardType: 'ATM',
        vnp_OrderInfo: payment.params.vnp_OrderInfo,
        vnp_PayDate: payment.params.vnp_CreateDate,
        vnp_ResponseCode: outcome.responseCode ?? '00',
        vnp_TmnCode: options.tmnCode,
        vnp_TransactionNo: String(transactionNo),
        vnp_TransactionStatus: outcome.transactionStatus ?? '00',
        vnp_TxnRef: txnRef,
      });
      const query = Object.entries(result).map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
      return {
        result,
        returnUrl: `${payment.params.vnp_ReturnUrl}?${query}`,
        async notify(params = result) {
          const q = Object.entries(params).map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
          const res = await fetch(`${options.ipnUrl}?${q}`);
          return { status: res.status, answer: await res.json() };
        },
      };
    },
    close: () => http.close(),
  };
}
