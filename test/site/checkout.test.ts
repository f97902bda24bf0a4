// Checkout over real HTTP: the sign-in guard, the confirmation page's price lines, the pending
// order, the mock gateway's page and confirmation, repeated and concurrent confirmations, and
// orders of other learners.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { assertValidHtml } from './helpers/html-check.ts';
import { browserFor, flashes, mainOf, textOf, titleOf } from './helpers/learner.ts';
import type { Browser } from './helpers/learner.ts';

let site: SiteHarness;
let userCount = 0;
const course: Record<string, { id: number; slug: string; title: string }> = {};

before(async () => {
  site = await startSite({ PAYMENT_PROVIDER: undefined });
  const { Site, Course } = site.models;
  const alpha = await Site.create({ domain: 'alpha.test', name: 'Alpha "Học"' });
  const beta = await Site.create({ domain: 'beta.test', name: 'Beta' });
  const make = async (key: string, fields: Record<string, unknown>) => {
    const c = await Course.create({ SiteId: alpha.id, description: 'd', category: 'AI cơ bản', ...fields } as any);
    course[key] = { id: c.id, slug: c.slug, title: c.title };
  };
  await make('sale', { title: 'Prompt <nâng cao>', subtitle: 'Phụ đề', price: 500000, salePrice: 350000 });
  await make('free', { title: 'Nhập môn', price: 0 });
  await make('plain', { title: 'Giá gốc', price: 1250000 });
  await make('race', { title: 'Đua', price: 1000 });
  await make('twice', { title: 'Hai đơn', price: 2000 });
  await make('draft', { title: 'Nháp', price: 1, isPublished: false });
  await make('beta', { title: 'Của Beta', price: 3000, SiteId: beta.id });
});
after(async () => {
  await site.stop();
});

async function learner(): Promise<{ id: number; browser: Browser }> {
  userCount += 1;
  const user = await site.models.User.create({ name: `Học viên ${userCount}`, email: `hv${userCount}@example.com`, password: 'matkhau1' });
  return { id: user.id, browser: browserFor(site, 'alpha.test', user) };
}

/** Posts the checkout and returns the new order's id from the gateway address. */
async function startOrder(b: Browser, slug: string): Promise<number> {
  const r = await b.go('POST', `/courses/${slug}/checkout`);
  assert.equal(r.status, 302, r.body);
  const m = /^\/checkout\/mock-pay\/(\d+)$/.exec(String(r.headers.location));
  assert.ok(m, String(r.headers.location));
  return Number(m[1]);
}

const enrollmentsOf = (userId: number, courseId: number) => site.models.Enrollment.findAll({ where: { UserId: userId, CourseId: courseId } });
const countOf = async (key: string) => (await site.models.Course.findByPk(course[key].id))!.enrollmentCount;

describe('sign-in guard', () => {
  test('guests are sent to sign in with the requested address, for every checkout and gateway address', async () => {
    const paths: Array<[string, string]> = [
      ['GET', `/courses/${course.sale.slug}/checkout`], ['POST', `/courses/${course.sale.slug}/checkout`],
      ['GET', '/checkout/mock-pay/1'], ['POST', '/checkout/mock-pay/1/confirm'],
    ];
    for (const [method, p] of paths) {
      const guest = browserFor(site, 'alpha.test');
      const r = await guest.go(method, p);
      assert.equal(r.status, 302, `${method} ${p}`);
      assert.equal(r.headers.location, `/auth/login?next=${encodeURIComponent(p)}`);
      assert.deepEqual(flashes((await guest.follow(r)).body), ['Vui lòng đăng nhập để tiếp tục.']);
    }
    assert.equal(await site.models.Order.count(), 0);
  });
});

describe('checkout page', () => {
  test('price lines: list price, the sale discount, the total; without a sale no discount line', async () => {
    const { browser } = await learner();
    const cases: Array<[string, string[], boolean]> = [
      ['sale', ['Học phí 500.000đ', 'Ưu đãi -150.000đ', 'Tổng thanh toán 350.000đ'], true],
      ['plain', ['Học phí 1.250.000đ', 'Tổng thanh toán 1.250.000đ'], false],
      ['free', ['Học phí 0đ', 'Tổng thanh toán 0đ'], false],
    ];
    for (const [key, lines, discounted] of cases) {
      const r = await browser.go('GET', `/courses/${course[key].slug}/checkout`);
      assert.equal(r.status, 200);
      assert.equal(titleOf(r.body), `Thanh toán - ${course[key].title} | Alpha "Học"`);
      const text = textOf(mainOf(r.body));
      assert.ok(text.startsWith('Xác nhận đăng ký khóa học'), text);
      for (const line of lines) assert.ok(text.includes(line), `${key}: ${line}`);
      assert.equal(text.includes('Ưu đãi'), discounted, key);
      assert.ok(text.includes('Bằng việc thanh toán, bạn đồng ý với điều khoản dịch vụ của Alpha "Học".'));
      assert.match(r.body, new RegExp(`<form method="post" action="/courses/${course[key].slug}/checkout"[^>]*>\\s*<button type="submit"[^>]*>Tiến hành thanh toán</button>`));
      await assertValidHtml(r.body, `checkout ${key}`);
    }
    const sale = mainOf((await browser.go('GET', `/courses/${course.sale.slug}/checkout`)).body);
    assert.ok(sale.includes('Prompt &lt;nâng cao&gt;') && sale.includes('Phụ đề'));
  });

  test('a published course of any site can be bought; unknown or unpublished courses are 404', async () => {
    const { browser } = await learner();
    assert.equal((await browser.go('GET', `/courses/${course.beta.slug}/checkout`)).status, 200, 'slugs are unique across sites');
    for (const slug of ['khong-co', course.draft.slug]) {
      assert.equal((await browser.go('GET', `/courses/${slug}/checkout`)).status, 404, slug);
      assert.equal((await browser.go('POST', `/courses/${slug}/checkout`)).status, 404, slug);
    }
    assert.equal(await site.models.Order.count({ where: { CourseId: course.draft.id } }), 0);
  });
});

describe('paying through the mock gateway', () => {
  test('a sale course: pending order at the effective price, the gateway page, then paid, enrolled and counted', async () => {
    const { id, browser } = await learner();
    const before = await countOf('sale');
    const orderId = await startOrder(browser, course.sale.slug);
    const order = (await site.models.Order.findByPk(orderId))!;
    assert.equal(order.UserId, id);
    assert.deepEqual([order.amount, order.status, order.provider, order.currency, order.couponCode, order.discountAmount, order.paidAt],
      [350000, 'pending', 'mock', 'VND', '', 0, null], 'the sale discount is not stored on the order');
    assert.match(order.transactionRef, /^BVK\d{13}(?:0|[1-9]\d{0,2})$/);

    const page = await browser.go('GET', `/checkout/mock-pay/${orderId}`);
    assert.equal(page.status, 200);
    assert.equal(titleOf(page.body), 'Xác nhận thanh toán | Alpha "Học"');
    const text = textOf(mainOf(page.body));
    for (const t of ['Cổng thanh toán demo',
      'Đây là cổng thanh toán giả lập để kiểm thử luồng mua khóa học. Khi triển khai thật, thay bằng VNPay/Momo/Stripe trong services/paymentService',
      'Khóa học: Prompt <nâng cao>', `Mã đơn hàng: ${order.transactionRef}`, 'Số tiền: 350.000đ']) assert.ok(text.includes(t), t);
    assert.match(page.body, new RegExp(`<form method="post" action="/checkout/mock-pay/${orderId}/confirm"[^>]*>\\s*<button type="submit"[^>]*>Xác nhận đã thanh toán</button>`));
    await assertValidHtml(page.body, 'mock gateway');

    const confirm = await browser.go('POST', `/checkout/mock-pay/${orderId}/confirm`);
    assert.equal(confirm.status, 302);
    assert.equal(confirm.headers.location, `/dashboard/learn/${course.sale.slug}`);
    assert.deepEqual(flashes((await browser.follow(confirm)).body), ['Thanh toán thành công! Bạn đã có thể học "Prompt <nâng cao>".']);
    const paid = (await site.models.Order.findByPk(orderId))!;
    assert.equal(paid.status, 'paid');
    assert.ok(paid.paidAt instanceof Date);
    const [enrollment, ...more] = await enrollmentsOf(id, course.sale.id);
    assert.equal(more.length, 0);
    assert.deepEqual([enrollment.OrderId, enrollment.progressPercent, enrollment.completedLessons, enrollment.completedAt], [orderId, 0, [], null]);
    assert.equal(await countOf('sale'), before + 1);

    // Afterwards: a second confirmation changes nothing, the gateway and the checkout lead to the lessons.
    const again = await browser.go('POST', `/checkout/mock-pay/${orderId}/confirm`);
    assert.equal(again.headers.location, `/dashboard/learn/${course.sale.slug}`);
    assert.deepEqual(flashes((await browser.follow(again)).body), ['Thanh toán thành công! Bạn đã có thể học "Prompt <nâng cao>".']);
    assert.equal((await enrollmentsOf(id, course.sale.id)).length, 1);
    assert.equal(await countOf('sale'), before + 1);
    const gateway = await browser.go('GET', `/checkout/mock-pay/${orderId}`);
    assert.equal(gateway.headers.location, `/dashboard/learn/${course.sale.slug}`);
    for (const method of ['GET', 'POST']) {
      const r = await browser.go(method, `/courses/${course.sale.slug}/checkout`);
      assert.equal(r.headers.location, `/dashboard/learn/${course.sale.slug}`, method);
      assert.deepEqual(flashes((await browser.follow(r)).body), ['Bạn đã sở hữu khóa học này.'], method);
    }
    assert.equal(await site.models.Order.count({ where: { UserId: id } }), 1, 'no new order for an owned course');
  });

  test('a free course still goes through the gateway with amount 0', async () => {
    const { id, browser } = await learner();
    const orderId = await startOrder(browser, course.free.slug);
    assert.equal((await site.models.Order.findByPk(orderId))!.amount, 0);
    assert.ok(textOf(mainOf((await browser.go('GET', `/checkout/mock-pay/${orderId}`)).body)).includes('Số tiền: 0đ'));
    await browser.go('POST', `/checkout/mock-pay/${orderId}/confirm`);
    assert.equal((await enrollmentsOf(id, course.free.id)).length, 1);
  });

  test("another learner's order, and order ids that are no row, end on the 404 page and change nothing", async () => {
    const buyer = await learner();
    const other = await learner();
    const orderId = await startOrder(buyer.browser, course.plain.slug);
    for (const [method, p] of [['GET', `/checkout/mock-pay/${orderId}`], ['POST', `/checkout/mock-pay/${orderId}/confirm`]]) {
      const r = await other.browser.go(method, p);
      assert.equal(r.status, 404, `${method} ${p}`);
    }
    assert.equal((await site.models.Order.findByPk(orderId))!.status, 'pending');
    assert.equal((await enrollmentsOf(other.id, course.plain.id)).length, 0);
    for (const bad of ['abc', '0', '012', '99999999999', `${orderId}.0`, '999999']) {
      assert.equal((await buyer.browser.go('GET', `/checkout/mock-pay/${bad}`)).status, 404, bad);
      assert.equal((await buyer.browser.go('POST', `/checkout/mock-pay/${bad}/confirm`)).status, 404, bad);
    }
    // An order whose course was deleted meanwhile has nothing left to pay for.
    const { Course, Order } = site.models;
    const gone = await Course.create({ SiteId: null, title: 'Sẽ xóa', description: 'd', category: 'AI cơ bản', price: 10 });
    const goneOrder = await startOrder(buyer.browser, gone.slug);
    await gone.destroy();
    assert.equal((await Order.findByPk(goneOrder))!.CourseId, null);
    assert.equal((await buyer.browser.go('GET', `/checkout/mock-pay/${goneOrder}`)).status, 404);
  });

  test('concurrent confirmations of one order enroll and count once', async () => {
    const { id, browser } = await learner();
    const before = await countOf('race');
    const orderId = await startOrder(browser, course.race.slug);
    const replies = await Promise.all([1, 2, 3, 4].map(() => browser.go('POST', `/checkout/mock-pay/${orderId}/confirm`)));
    for (const r of replies) assert.equal(r.headers.location, `/dashboard/learn/${course.race.slug}`);
    assert.equal((await site.models.Order.findByPk(orderId))!.status, 'paid');
    assert.equal((await enrollmentsOf(id, course.race.id)).length, 1);
    assert.equal(await countOf('race'), before + 1);
  });

  test('two orders started before either was paid: the second is not charged and leaves one enrollment', async () => {
    // One after the other: the second gateway page and confirmation send the owner to the lessons.
    const first = await learner();
    const a = await startOrder(first.browser, course.twice.slug);
    const b = await startOrder(first.browser, course.twice.slug);
    const before = await countOf('twice');
    await first.browser.go('POST', `/checkout/mock-pay/${a}/confirm`);
    for (const method of ['GET', 'POST']) {
      const r = await first.browser.go(method, `/checkout/mock-pay/${b}${method === 'POST' ? '/confirm' : ''}`);
      assert.equal(r.headers.location, `/dashboard/learn/${course.twice.slug}`, method);
      assert.deepEqual(flashes((await first.browser.follow(r)).body), ['Bạn đã sở hữu khóa học này.'], method);
    }
    assert.deepEqual([(await site.models.Order.findByPk(a))!.status, (await site.models.Order.findByPk(b))!.status], ['paid', 'pending']);
    assert.equal(await countOf('twice'), before + 1);

    // At the same time: whichever wins, one order is paid, one enrollment exists, one is counted.
    const second = await learner();
    const c = await startOrder(second.browser, course.twice.slug);
    const d = await startOrder(second.browser, course.twice.slug);
    const replies = await Promise.all([c, d].map((o) => second.browser.go('POST', `/checkout/mock-pay/${o}/confirm`)));
    for (const r of replies) assert.equal(r.status, 302);
    const statuses = [(await site.models.Order.findByPk(c))!.status, (await site.models.Order.findByPk(d))!.status].sort();
    assert.deepEqual(statuses, ['paid', 'pending']);
    const enrollments = await enrollmentsOf(second.id, course.twice.id);
    assert.equal(enrollments.length, 1);
    assert.equal((await site.models.Order.findByPk(enrollments[0].OrderId!))!.status, 'paid', 'the enrollment points at the paid order');
    assert.equal(await countOf('twice'), before + 2);
  });
});

describe('a live site with the mock provider', () => {
  async function inProduction(work: () => Promise<void>): Promise<void> {
    const saved = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await work();
    } finally {
      if (saved === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = saved;
    }
  }
  const NO_PROVIDER = 'Website chưa cấu hình cổng thanh toán nên chưa thể thanh toán khóa học có phí. Vui lòng liên hệ quản trị viên của website.';

  test('a paid course cannot be owned: no order, an old pending order is not confirmed, the learner is told why', async () => {
    const { id, browser } = await learner();
    const old = await startOrder(browser, course.plain.slug);
    await inProduction(async () => {
      const r = await browser.go('POST', `/courses/${course.plain.slug}/checkout`);
      assert.equal(r.status, 302);
      assert.equal(r.headers.location, `/courses/${course.plain.slug}`);
      assert.deepEqual(flashes((await browser.follow(r)).body), [NO_PROVIDER]);
      for (const [method, p] of [['GET', `/checkout/mock-pay/${old}`], ['POST', `/checkout/mock-pay/${old}/confirm`]]) {
        const refused = await browser.go(method, p);
        assert.equal(refused.headers.location, `/courses/${course.plain.slug}`, `${method} ${p}`);
        assert.deepEqual(flashes((await browser.follow(refused)).body), [NO_PROVIDER]);
      }
    });
    assert.equal(await site.models.Order.count({ where: { UserId: id } }), 1);
    assert.equal((await site.models.Order.findByPk(old))!.status, 'pending');
    assert.equal((await enrollmentsOf(id, course.plain.id)).length, 0);
  });

  test('a free course is still taken through the mock page', async () => {
    const { id, browser } = await learner();
    await inProduction(async () => {
      const orderId = await startOrder(browser, course.free.slug);
      const r = await browser.go('POST', `/checkout/mock-pay/${orderId}/confirm`);
      assert.equal(r.headers.location, `/dashboard/learn/${course.free.slug}`);
      assert.equal((await site.models.Order.findByPk(orderId))!.status, 'paid');
    });
    assert.equal((await enrollmentsOf(id, course.free.id)).length, 1);
  });
});
