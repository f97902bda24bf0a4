// The account gate in the real page: overlay, its six views, consent boxes, submit checks,
// sign-in, terms, sign-out and the contract, against the real back end and the account fake.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startWindowRig, signInThroughBridge, type WindowRig } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const VIEWS = ['Register', 'Terms', 'Otp', 'Login', 'Forgot', 'Reset'];

async function visibleView(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const v of VIEWS) if (await page.locator(`#authView${v}`).isVisible()) shown.push(v);
  return shown;
}

async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.textContent === want,
    [selector, text] as const,
    { timeout: 5000 },
  ).catch(async () => {
    assert.equal(await page.locator(selector).textContent(), text, `${selector} text`);
  });
}

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('account gate', () => {
  let rig: WindowRig;

  before(async () => {
    rig = await startWindowRig();
  });
  after(async () => {
    await rig?.close();
  });
  beforeEach(async () => {
    await rig.desktop.call('auth:logout');
    rig.account.http.requests.length = 0;
  });

  test('without a sign-in the overlay covers the window on the register view, and the consent box gates "Đăng ký"', async () => {
    const { page, pageErrors } = await rig.openWindow();
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    assert.deepEqual(await visibleView(page), ['Register']);
    assert.equal(await page.locator('#authViewRegister h2').textContent(), 'Tạo tài khoản');
    mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'window-register.png') });

    const box = await page.locator('#authOverlay').boundingBox();
    assert.deepEqual(box, { x: 0, y: 0, width: 1200, height: 780 });
    // A point over the sidebar's navigation hits the overlay, not the button below it.
    assert.equal(await page.evaluate(() => !!document.elementFromPoint(100, 300)?.closest('#authOverlay')), true);
    assert.equal(await page.evaluate(() => (document.getElementById('appFrame') as HTMLElement & { inert: boolean }).inert), true);

    const submit = page.locator('#regSubmitBtn');
    assert.equal(await submit.isDisabled(), true);
    await page.locator('#regAcceptTerms').check();
    assert.equal(await submit.isDisabled(), false);
    await page.locator('#regAcceptTerms').uncheck();
    assert.equal(await submit.isDisabled(), true);

    // The consent label's links open in the system browser and leave the box as it was.
    await page.locator('#authViewRegister .terms-check a', { hasText: 'Điều khoản dịch vụ' }).click();
    await page.locator('#authViewRegister .terms-check a', { hasText: 'Chính sách bảo mật' }).click();
    await waitUntil(async () => (await rig.desktop.recorded('open-external')).length === 2, 'two opened links');
    assert.deepEqual(await rig.desktop.recorded('open-external'), [
      'https://korvell.vn/dieu-khoan-dich-vu',
      'https://korvell.vn/chinh-sach-bao-mat',
    ]);
    assert.equal(await page.locator('#regAcceptTerms').isChecked(), false);
    assert.equal(page.url(), rig.desktop.pageUrl);
    assert.deepEqual(pageErrors, []);
  });

  test('the submit checks refuse in the window with their texts and send nothing', async () => {
    const { page } = await rig.openWindow();
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    const cases: Array<{ view: string; fill: Record<string, string>; button: string; msg: string; text: string }> = [
      { view: 'Register', fill: { regName: '  ', regEmail: 'a@gmail.com' }, button: '#regSubmitBtn', msg: '#regMsg', text: 'Vui lòng điền đủ thông tin.' },
      {
        view: 'Register',
        fill: { regName: 'Lan', regEmail: 'lan@gmail.com', regPhone: '0901234567', regPassword: '12345' },
        button: '#regSubmitBtn', msg: '#regMsg', text: 'Mật khẩu cần ít nhất 6 ký tự.',
      },
      { view: 'Login', fill: { loginEmail: 'lan@gmail.com' }, button: '#loginSubmitBtn', msg: '#loginMsg', text: 'Vui lòng nhập email và mật khẩu.' },
      { view: 'Forgot', fill: { forgotEmail: '   ' }, button: '#forgotSubmitBtn', msg: '#forgotMsg', text: 'Nhập email đã đăng ký.' },
    ];
    await page.locator('#regAcceptTerms').check();
    for (const c of cases) {
      if (c.view === 'Login') await page.locator('#gotoLoginLink').click();
      if (c.view === 'Forgot') await page.locator('#gotoForgotLink').click();
      assert.deepEqual(await visibleView(page), [c.view]);
      for (const [id, value] of Object.entries(c.fill)) await page.locator(`#${id}`).fill(value);
      await page.locator(c.button).click();
      assert.equal(await page.locator(c.msg).textContent(), c.text, c.text);
    }
    assert.equal(rig.account.http.requests.length, 0);
  });

  test('registration: code step, code resend, sign-in, then the terms view until the terms are accepted', async () => {
    const { page, pageErrors } = await rig.openWindow();
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    await page.locator('#regName').fill('  Nguyễn Lan  ');
    await page.locator('#regEmail').fill(' lan@gmail.com ');
    await page.locator('#regPhone').fill('0901234567');
    await page.locator('#regPassword').fill(' abc12 '); // 7 characters, spaces included
    await page.locator('#regRefCode').fill('');
    await page.locator('#regAcceptTerms').check();
    await page.locator('#regSubmitBtn').click();

    await page.locator('#authViewOtp').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#otpEmailLabel').textContent(), 'lan@gmail.com');
    const [reg] = rig.account.requestsTo('POST', '/auth/register');
    assert.deepEqual(reg.json(), {
      name: 'Nguyễn Lan', email: 'lan@gmail.com', phone: '0901234567', password: ' abc12 ', refCode: '', acceptTerms: true,
    });

    await page.locator('#otpSubmitBtn').click();
    assert.equal(await page.locator('#otpMsg').textContent(), 'Nhập mã xác nhận đã gửi về email.');
    assert.equal(rig.account.requestsTo('POST', '/auth/verify-otp').length, 0);

    await page.locator('#otpResendLink').click();
    await waitForText(page, '#otpMsg', 'Đã gửi lại mã.');
    assert.deepEqual(rig.account.requestsTo('POST', '/auth/resend-otp')[0].json(), { token: 'pending-register-token' });

    // The service has no acceptance on record yet: after the sign-in the terms view opens.
    rig.account.on('GET', '/auth/terms/status', { body: { ok: true, accepted: false } });
    await page.locator('#otpCode').fill(' 123456 ');
    await page.locator('#otpSubmitBtn').click();
    await waitForText(page, '#accountInfoMsg', 'Đang đăng nhập: Chủ Shop (chu.shop@example.com) — Mã giới thiệu của bạn: AB12CD');
    assert.deepEqual(rig.account.requestsTo('POST', '/auth/verify-otp')[0].json(), { token: 'pending-register-token', code: '123456' });
    await page.locator('#authViewTerms').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#authOverlay').isVisible(), true);
    assert.equal(await page.locator('#termsGateCheck').isChecked(), false);
    assert.equal(await page.locator('#termsGateBtn').isDisabled(), true);

    // A refused acceptance shows the service's text; the next one closes the overlay.
    rig.account.once('POST', '/auth/terms/accept', { body: { ok: false, error: 'Máy chủ đang bảo trì.' } });
    await page.locator('#termsGateCheck').check();
    await page.locator('#termsGateBtn').click();
    await waitForText(page, '#termsGateMsg', 'Lỗi: Máy chủ đang bảo trì.');
    assert.equal(await page.locator('#authOverlay').isVisible(), true);
    rig.account.on('GET', '/auth/terms/status', { body: { ok: true, accepted: true } });
    await page.locator('#termsGateBtn').click();
    await page.locator('#authOverlay').waitFor({ state: 'hidden' });
    assert.equal(await page.locator('#termsGateMsg').textContent(), '');
    assert.equal(rig.account.requestsTo('POST', '/auth/terms/accept').length, 2);
    assert.deepEqual(pageErrors, []);
  });

  test('a double click on a submit button or a resend link sends one request', async () => {
    const { page } = await rig.openWindow();
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    rig.account.once('POST', '/auth/register', (req) => ({ delayMs: 400, body: { ok: true, token: 'pending-register-token', email: req.json().email } }));
    await page.locator('#regName').fill('Lan');
    await page.locator('#regEmail').fill('lan@gmail.com');
    await page.locator('#regPhone').fill('0901234567');
    await page.locator('#regPassword').fill('abcdef');
    await page.locator('#regAcceptTerms').check();
    await page.locator('#regSubmitBtn').dblclick();
    assert.equal(await page.locator('#regSubmitBtn').isDisabled(), true, 'disabled while the request runs');
    assert.equal(await page.locator('#regMsg').textContent(), 'Đang gửi mã xác nhận về email...');
    await page.locator('#authViewOtp').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#regSubmitBtn').isDisabled(), false, 'enabled again, the box still ticked');

    rig.account.once('POST', '/auth/resend-otp', { delayMs: 400, body: { ok: true } });
    await page.locator('#otpResendLink').dblclick();
    await waitForText(page, '#otpMsg', 'Đã gửi lại mã.');
    assert.equal(rig.account.requestsTo('POST', '/auth/register').length, 1);
    assert.equal(rig.account.requestsTo('POST', '/auth/resend-otp').length, 1);
  });

  test('login: the service\'s refusal after "Lỗi: ", then a sign-in whose texts are shown as text', async () => {
    const { page, pageErrors } = await rig.openWindow();
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    await page.locator('#gotoLoginLink').click();
    await page.locator('#loginEmail').fill(' lan@gmail.com ');
    await page.locator('#loginPassword').fill('sai-mat-khau');
    rig.account.once('POST', '/auth/login', { body: { ok: false, error: 'Email hoặc mật khẩu không đúng.' } });
    await page.locator('#loginSubmitBtn').click();
    await waitForText(page, '#loginMsg', 'Lỗi: Email hoặc mật khẩu không đúng.');
    assert.equal(await page.locator('#authOverlay').isVisible(), true);

    const name = '<img src=x onerror="window.__injected=1">Lan';
    rig.account.once('POST', '/auth/login', {
      body: { ok: true, token: rig.account.token, user: { name, email: 'lan@gmail.com' } },
    });
    rig.account.on('GET', '/auth/terms/status', { body: { ok: true, accepted: true } });
    await page.locator('#loginSubmitBtn').click();
    await page.locator('#authOverlay').waitFor({ state: 'hidden' });
    await waitForText(page, '#accountInfoMsg', `Đang đăng nhập: ${name} (lan@gmail.com)`);
    assert.equal(await page.locator('#accountInfoMsg img').count(), 0);
    assert.equal(await page.evaluate(() => (window as { __injected?: number }).__injected), undefined);
    assert.deepEqual(rig.account.requestsTo('POST', '/auth/login')[1].json(), { email: 'lan@gmail.com', password: 'sai-mat-khau' });
    // Terms were accepted: the overlay stays closed.
    await waitUntil(async () => rig.account.requestsTo('GET', '/auth/terms/status').length === 1, 'the terms check');
    assert.equal(await page.locator('#authOverlay').isVisible(), false);
    assert.deepEqual(pageErrors, []);
  });

  test('a rejected bridge call shows "Lỗi: " and its message, or the view\'s own fallback when it has none', async () => {
    const { page } = await rig.openWindow();
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    // The bridge answers these channels with a failure, as when the back end refuses the call.
    const reject = (channel: string, error: string) =>
      page.route(`**/bridge/${channel}`, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ ok: false, error }) }));
    await reject('auth:login', 'Ứng dụng đang bận.');
    await reject('terms:accept', '');
    await reject('terms:get-contract', '');

    await page.locator('#gotoLoginLink').click();
    await page.locator('#loginEmail').fill('lan@gmail.com');
    await page.locator('#loginPassword').fill('abcdef');
    await page.locator('#loginSubmitBtn').click();
    await waitForText(page, '#loginMsg', 'Lỗi: Ứng dụng đang bận.');
    assert.equal(await page.locator('#loginSubmitBtn').isDisabled(), false, 'usable again after the failure');
    assert.equal(await page.locator('#authOverlay').isVisible(), true);

    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.auth-view')) el.hidden = el.id !== 'authViewTerms';
    });
    await page.locator('#termsGateCheck').check();
    await page.locator('#termsGateBtn').click();
    await waitForText(page, '#termsGateMsg', 'Lỗi: không ghi nhận được, thử lại.');
    assert.equal(await page.locator('#authOverlay').isVisible(), true);

    await page.evaluate(() => { document.getElementById('authOverlay')!.hidden = true; });
    await page.evaluate(() => document.getElementById('viewContractBtn')!.click());
    await waitForText(page, '#viewContractMsg', 'Lỗi: không tải được');
  });

  test('forgotten password: code, resend, the reset checks, then a reset that signs in', async () => {
    const { page } = await rig.openWindow();
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    await page.locator('#gotoLoginLink').click();
    await page.locator('#gotoForgotLink').click();
    await page.locator('#forgotEmail').fill('lan@gmail.com');
    await page.locator('#forgotSubmitBtn').click();
    await page.locator('#authViewReset').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#forgotMsg').textContent(), '');
    assert.deepEqual(rig.account.requestsTo('POST', '/auth/forgot-password')[0].json(), { email: 'lan@gmail.com' });

    await page.locator('#resetResendLink').click();
    await waitForText(page, '#resetMsg', 'Đã gửi lại mã.');
    assert.deepEqual(rig.account.requestsTo('POST', '/auth/forgot-password/resend')[0].json(), { token: 'pending-reset-token' });

    await page.locator('#resetNewPassword').fill('abcdef');
    await page.locator('#resetSubmitBtn').click();
    assert.equal(await page.locator('#resetMsg').textContent(), 'Nhập đủ mã xác nhận và mật khẩu mới.');
    await page.locator('#resetCode').fill('654321');
    await page.locator('#resetNewPassword').fill('abcde');
    await page.locator('#resetSubmitBtn').click();
    assert.equal(await page.locator('#resetMsg').textContent(), 'Mật khẩu mới cần ít nhất 6 ký tự.');
    assert.equal(rig.account.requestsTo('POST', '/auth/reset-password').length, 0);

    rig.account.on('GET', '/auth/terms/status', { body: { ok: true, accepted: true } });
    await page.locator('#resetNewPassword').fill('abcdef ');
    await page.locator('#resetSubmitBtn').click();
    await page.locator('#authOverlay').waitFor({ state: 'hidden' });
    await waitForText(page, '#accountInfoMsg', 'Đang đăng nhập: Chủ Shop (chu.shop@example.com) — Mã giới thiệu của bạn: AB12CD');
    assert.deepEqual(rig.account.requestsTo('POST', '/auth/reset-password')[0].json(), {
      token: 'pending-reset-token', code: '654321', newPassword: 'abcdef ',
    });
  });

  test('sign-out: Settings asks first, the terms view signs out at once; both reload on the register view', async () => {
    rig.account.on('GET', '/auth/terms/status', { body: { ok: true, accepted: true } });
    await signInThroughBridge(rig);
    const { page } = await rig.openWindow();
    await waitForText(page, '#accountInfoMsg', 'Đang đăng nhập: Chủ Shop (chu.shop@example.com) — Mã giới thiệu của bạn: AB12CD');
    assert.equal(await page.locator('#authOverlay').isVisible(), false);

    const asked: string[] = [];
    page.once('dialog', (d) => { asked.push(d.message()); void d.dismiss(); });
    await page.locator('#logoutBtn').click();
    assert.deepEqual(asked, ['Đăng xuất tài khoản hiện tại?']);
    assert.equal((await rig.desktop.call('auth:get-status')).loggedIn, true, 'a refusal keeps the sign-in');

    page.once('dialog', (d) => void d.accept());
    await Promise.all([page.waitForEvent('load'), page.locator('#logoutBtn').click()]);
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    assert.equal((await rig.desktop.call('auth:get-status')).loggedIn, false);

    // Signed in again, with the terms not accepted: "Đăng xuất" of the terms view.
    rig.account.on('GET', '/auth/terms/status', { body: { ok: true, accepted: false } });
    await signInThroughBridge(rig);
    await page.reload();
    await page.locator('#authViewTerms').waitFor({ state: 'visible' });
    await Promise.all([page.waitForEvent('load'), page.locator('#termsGateLogout').click()]);
    await page.locator('#authViewRegister').waitFor({ state: 'visible' });
    assert.equal((await rig.desktop.call('auth:get-status')).loggedIn, false);
  });

  test('a stored sign-in without a user record shows an empty account line and skips the terms check', async () => {
    rig.account.once('POST', '/auth/login', { body: { ok: true, token: rig.account.token } });
    await signInThroughBridge(rig);
    const { page } = await rig.openWindow();
    await page.locator('#appVersion').filter({ hasText: /^v/ }).waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.locator('#authOverlay').isVisible(), false);
    assert.equal(await page.locator('#accountInfoMsg').textContent(), '');
    assert.equal(rig.account.requestsTo('GET', '/auth/terms/status').length, 0);
  });

  test('the contract: "Chưa có hợp đồng" before the terms, then its number and the address opened in the browser', async () => {
    rig.account.on('GET', '/auth/terms/status', { body: { ok: true, accepted: true } });
    await signInThroughBridge(rig);
    const { page } = await rig.openWindow();
    await waitForText(page, '#accountInfoMsg', 'Đang đăng nhập: Chủ Shop (chu.shop@example.com) — Mã giới thiệu của bạn: AB12CD');
    const opened = (await rig.desktop.recorded('open-external')).length;

    rig.account.once('GET', '/auth/terms/contract', { body: { ok: true, has: false } });
    await page.locator('#viewContractBtn').click();
    await waitForText(page, '#viewContractMsg', 'Chưa có hợp đồng — hãy đồng ý Điều khoản dịch vụ trước.');

    rig.account.once('GET', '/auth/terms/contract', { body: { ok: false, error: 'Không tìm thấy hợp đồng.' } });
    await page.locator('#viewContractBtn').click();
    await waitForText(page, '#viewContractMsg', 'Lỗi: Không tìm thấy hợp đồng.');

    const contractUrl = `${rig.account.url}/contract/1`;
    rig.account.once('GET', '/auth/terms/contract', { body: { ok: true, has: true, contractNo: 'TLR-2025-000001', contractUrl } });
    await page.locator('#viewContractBtn').click();
    await waitForText(page, '#viewContractMsg', 'Hợp đồng số TLR-2025-000001 (đã lưu trên korvell.vn). Đang mở trong trình duyệt — bấm Ctrl+P để in/lưu PDF.');
    await waitUntil(async () => (await rig.desktop.recorded('open-external')).length === opened + 1, 'the opened contract');
    assert.equal((await rig.desktop.recorded('open-external')).at(-1), contractUrl);

    // An address that is not http/https is never handed to the shell.
    rig.account.once('GET', '/auth/terms/contract', { body: { ok: true, has: true, contractNo: 'X', contractUrl: 'file:///etc/passwd' } });
    await page.locator('#viewContractBtn').click();
    await waitForText(page, '#viewContractMsg', 'Hợp đồng số X (đã lưu trên korvell.vn). Đang mở trong trình duyệt — bấm Ctrl+P để in/lưu PDF.');
    await page.waitForTimeout(200);
    assert.equal((await rig.desktop.recorded('open-external')).length, opened + 1);
  });
});
