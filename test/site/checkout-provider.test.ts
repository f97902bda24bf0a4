// Checkout with a payment provider other than the mock gateway: the order is kept pending, the
// payment cannot start (error page naming the provider), and the mock gateway is closed, so no
// order can be marked paid from the browser.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { browserFor } from './helpers/learner.ts';

let site: SiteHarness;

before(async () => {
  site = await startSite({ PAYMENT_PROVIDER: 'vnpay', NODE_ENV: undefined });
});
after(async () => {
  await site.stop();
});

test('a provider that is not built leaves the order pending and ends on the error page; the mock gateway is closed', async () => {
  const { Site, Course, User, Order, Enrollment } = site.models;
  await Site.create({ domain: 'alpha.test', name: 'Alpha' });
  const course = await Course.create({ title: 'Khóa thật', description: 'd', category: 'AI cơ bản', price: 500000 });
  const user = await User.create({ name: 'Lan', email: 'lan@example.com', password: 'matkhau1' });
  const b = browserFor(site, 'alpha.test', user);

  const r = await b.go('POST', `/courses/${course.slug}/checkout`);
  assert.equal(r.status, 500);
  assert.ok(r.body.includes('Đã có lỗi xảy ra'));
  assert.ok(r.body.includes('Cổng thanh toán &#34;vnpay&#34; chưa được cấu hình (xem services/paymentService).'), r.body.slice(0, 300));
  const [order, ...more] = await Order.findAll({ where: { UserId: user.id } });
  assert.equal(more.length, 0);
  assert.deepEqual([order.status, order.provider, order.amount], ['pending', 'vnpay', 500000]);

  // Neither this order nor an old mock order can be confirmed while another provider is set.
  const oldMock = await Order.create({ UserId: user.id, CourseId: course.id, amount: 500000, provider: 'mock' });
  for (const id of [order.id, oldMock.id]) {
    assert.equal((await b.go('GET', `/checkout/mock-pay/${id}`)).status, 404);
    assert.equal((await b.go('POST', `/checkout/mock-pay/${id}/confirm`)).status, 404);
  }
  assert.equal(await Order.count({ where: { status: 'paid' } }), 0);
  assert.equal(await Enrollment.count(), 0);
});
