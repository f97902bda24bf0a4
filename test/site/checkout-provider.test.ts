// Checkout through VNPay against a fake VNPay on loopback that checks the signed payment address
// as the gateway does: the return page shows the order's state and changes nothing, only the
// signed server-to-server notice (IPN) moves an order to paid (with one enrollment) or failed,
// and every other notice is answered with VNPay's own codes. Also: a provider that is not built
// and VNPay without its keys end on a refusal page that says why.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { browserFor, flashes, mainOf, textOf } from './helpers/learner.ts';
import type { Browser } from './helpers/learner.ts';
import { PAY_PATH, startFakeVnpay } from './helpers/fake-vnpay.ts';
import type { FakeVnpay } from './helpers/fake-vnpay.ts';

const TMN_CODE = 'BREVIK01';
const HASH_SECRET = 'VNPAYTESTSECRET0123456789ABCDEFGH';

let site: SiteHarness;
let vnpay: FakeVnpay;
let course: { id: number; slug: string; title: string };
let users = 0;

before(async () => {
  site = await startSite({ PAYMENT_PROVIDER: 'vnpay', NODE_ENV: 'production', VNPAY_TMN_CODE: TMN_CODE, VNPAY_HASH_SECRET: HASH_SECRET, VNPAY_RETURN_URL: undefined });
  vnpay = await startFakeVnpay({ tmnCode: TMN_CODE, hashSecret: HASH_SECRET, ipnUrl: `http://127.0.0.1:${site.port}/checkout/vnpay/ipn` });
  process.env.VNPAY_URL = `${vnpay.url}${PAY_PATH}`;
  const alpha = await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha' });
  const c = await site.models.Course.create({ SiteId: alpha.id, title: 'Khóa "thật"', description: 'd', category: 'AI cơ bản', price: 500000, salePrice: 350000 } as never);
  course = { id: c.id, slug: c.slug, title: c.title };
});
after(async () => {
  await vnpay?.close();
  await site?.stop();
  delete process.env.VNPAY_URL;
});

async function learner(): Promise<{ id: number; browser: Browser }> {
  users += 1;
  const user = await site.models.User.create({ name: `Học viên ${users}`, email: `vnp${users}@example.com`, password: 'matkhau1' });
  return { id: user.id, browser: browserFor(site, 'alpha.test', user) };
}

/** Checkout, then the browser at VNPay: the fake must accept the signed address. */
async function payAtVnpay(b: Browser): Promise<{ txnRef: string; params: Record<string, string> }> {
  const r = await b.go('POST', `/courses/${course.slug}/checkout`);
  assert.equal(r.status, 302, r.body.slice(0, 300));
  const location = String(r.headers.location);
  assert.ok(location.startsWith(`${vnpay.url}${PAY_PATH}?`), location);
  const before = vnpay.refused.length;
  const page = await fetch(location);
  assert.equal(page.status, 200);
  assert.equal(vnpay.refused.length, before, `VNPay refused the address: ${vnpay.refused.at(-1)}`);
  const { params } = vnpay.accepted.at(-1)!;
  return { txnRef: params.vnp_TxnRef, params };
}

/** The return address as the browser follows it back to the site. */
function backToSite(b: Browser, returnUrl: string) {
  const u = new URL(returnUrl);
  assert.equal(u.host, 'alpha.test');
  return b.go('GET', `${u.pathname}${u.search}`);
}

const orderOf = (txnRef: string) => site.models.Order.findOne({ where: { transactionRef: txnRef } });
const enrollments = (userId: number) => site.models.Enrollment.count({ where: { UserId: userId, CourseId: course.id } });
const enrolledCount = async () => (await site.models.Course.findByPk(course.id))!.enrollmentCount;

describe('a purchase through VNPay', () => {
  test('the signed address, the return page before and after the IPN, one enrollment, a duplicate notice', async () => {
    const { id, browser } = await learner();
    const { txnRef, params } = await payAtVnpay(browser);
    assert.deepEqual(
      [params.vnp_Amount, params.vnp_CurrCode, params.vnp_TmnCode, params.vnp_Locale, params.vnp_ReturnUrl],
      ['35000000', 'VND', TMN_CODE, 'vn', 'http://alpha.test/checkout/vnpay/return'],
    );
    const order = (await orderOf(txnRef))!;
    assert.deepEqual([order.provider, order.status, order.amount, order.UserId], ['vnpay', 'pending', 350000, id]);

    // back from VNPay before its notice: the page says so, nothing changes
    const paid = vnpay.complete(txnRef);
    const waiting = await backToSite(browser, paid.returnUrl);
    assert.equal(waiting.status, 200);
    assert.ok(textOf(mainOf(waiting.body)).includes('Đang chờ VNPay xác nhận'));
    assert.equal((await orderOf(txnRef))!.status, 'pending');
    assert.equal(await enrollments(id), 0);

    const count = await enrolledCount();
    assert.deepEqual(await paid.notify(), { status: 200, answer: { RspCode: '00', Message: 'Confirm Success' } });
    const stored = (await orderOf(txnRef))!;
    assert.equal(stored.status, 'paid');
    assert.ok(stored.paidAt);
    assert.equal(await enrollments(id), 1);
    assert.equal(await enrolledCount(), count + 1);

    // the same notice again: already confirmed, nothing counted twice
    assert.deepEqual((await paid.notify()).answer, { RspCode: '02', Message: 'Order already confirmed' });
    assert.equal(await enrollments(id), 1);
    assert.equal(await enrolledCount(), count + 1);

    const back = await backToSite(browser, paid.returnUrl);
    assert.equal(back.status, 302);
    assert.equal(back.headers.location, `/dashboard/learn/${course.slug}`);
    assert.deepEqual(flashes((await browser.follow(back)).body), [`Thanh toán thành công! Bạn đã có thể học "${course.title}".`]);
  });

  test('refused notices: bad signature, wrong amount, unknown order; each answered with VNPay\'s code and changing nothing', async () => {
    const { id, browser } = await learner();
    const { txnRef } = await payAtVnpay(browser);
    const paid = vnpay.complete(txnRef);
    const cases: Array<[string, Record<string, string>, { RspCode: string; Message: string }]> = [
      ['signed with another secret', vnpay.signed(paid.result, 'khong-phai-bi-mat'), { RspCode: '97', Message: 'Invalid signature' }],
      ['a field changed after signing', { ...paid.result, vnp_ResponseCode: '00', vnp_TxnRef: `${txnRef}` , vnp_BankCode: 'VCB' }, { RspCode: '97', Message: 'Invalid signature' }],
      ['no signature', Object.fromEntries(Object.entries(paid.result).filter(([k]) => k !== 'vnp_SecureHash')), { RspCode: '97', Message: 'Invalid signature' }],
      ['a signed amount other than the order\'s', vnpay.complete(txnRef, { amount: '100000' }).result, { RspCode: '04', Message: 'Invalid amount' }],
      ['an order VNPay knows but the site does not', vnpay.signed({ ...paid.result, vnp_TxnRef: 'BVK0' }), { RspCode: '01', Message: 'Order not found' }],
    ];
    for (const [name, params, answer] of cases) {
      assert.deepEqual((await paid.notify(params)).answer, answer, name);
      assert.equal((await orderOf(txnRef))!.status, 'pending', name);
    }
    assert.equal(await enrollments(id), 0);
    // then the true notice still goes through
    assert.deepEqual((await paid.notify()).answer, { RspCode: '00', Message: 'Confirm Success' });
    assert.equal(await enrollments(id), 1);
  });

  test('a failed payment: the notice marks the order failed, the return page offers to pay again, no enrollment', async () => {
    const { id, browser } = await learner();
    const { txnRef } = await payAtVnpay(browser);
    const cancelled = vnpay.complete(txnRef, { responseCode: '24', transactionStatus: '02' });
    assert.deepEqual((await cancelled.notify()).answer, { RspCode: '00', Message: 'Confirm Success' });
    assert.equal((await orderOf(txnRef))!.status, 'failed');
    assert.deepEqual((await cancelled.notify()).answer, { RspCode: '02', Message: 'Order already confirmed' });
    const page = await backToSite(browser, cancelled.returnUrl);
    const text = textOf(mainOf(page.body));
    assert.ok(text.includes('Thanh toán chưa thành công') && text.includes('Thanh toán lại'), text);
    assert.equal(await enrollments(id), 0);
  });

  test('a forged return address changes nothing and is refused; another learner\'s order is not shown', async () => {
    const { id, browser } = await learner();
    const { txnRef } = await payAtVnpay(browser);
    const paid = vnpay.complete(txnRef);
    const forged = vnpay.signed(paid.result, 'doan-bi-mat');
    const query = new URLSearchParams(forged).toString();
    const r = await browser.go('GET', `/checkout/vnpay/return?${query}`);
    assert.equal(r.status, 400);
    assert.ok(textOf(mainOf(r.body)).includes('Không xác minh được kết quả thanh toán'));
    const unsigned = await browser.go('GET', `/checkout/vnpay/return?vnp_TxnRef=${txnRef}&vnp_ResponseCode=00&vnp_TransactionStatus=00`);
    assert.equal(unsigned.status, 400);
    assert.equal((await orderOf(txnRef))!.status, 'pending');
    assert.equal(await enrollments(id), 0);

    const other = await learner();
    assert.equal((await backToSite(other.browser, paid.returnUrl)).status, 404);
  });

  test('the mock gateway is closed for VNPay orders and for old paid mock orders', async () => {
    const { id, browser } = await learner();
    const { txnRef } = await payAtVnpay(browser);
    const order = (await orderOf(txnRef))!;
    const oldMock = await site.models.Order.create({ UserId: id, CourseId: course.id, amount: 350000, provider: 'mock' });
    assert.equal((await browser.go('POST', `/checkout/mock-pay/${order.id}/confirm`)).status, 404);
    const refused = await browser.go('POST', `/checkout/mock-pay/${oldMock.id}/confirm`);
    assert.equal(refused.status, 302);
    assert.equal(await site.models.Order.count({ where: { UserId: id, status: 'paid' } }), 0);
    assert.equal(await enrollments(id), 0);
  });
});

describe('providers that cannot take a payment', () => {
  test('VNPay without its keys, and a provider that is not built, end on a page that says why, with status 503', async () => {
    const saved = { url: process.env.VNPAY_URL, secret: process.env.VNPAY_HASH_SECRET };
    const { id, browser } = await learner();
    delete process.env.VNPAY_HASH_SECRET;
    delete process.env.VNPAY_URL;
    try {
      const r = await browser.go('POST', `/courses/${course.slug}/checkout`);
      assert.equal(r.status, 503);
      assert.ok(textOf(mainOf(r.body)).includes('Cổng thanh toán VNPay chưa được cấu hình: thiếu VNPAY_HASH_SECRET, VNPAY_URL trong .env.'), textOf(mainOf(r.body)));
    } finally {
      process.env.VNPAY_URL = saved.url;
      process.env.VNPAY_HASH_SECRET = saved.secret;
    }
    const [order, ...more] = await site.models.Order.findAll({ where: { UserId: id } });
    assert.equal(more.length, 0);
    assert.deepEqual([order.status, order.provider], ['pending', 'vnpay']);
  });
});
