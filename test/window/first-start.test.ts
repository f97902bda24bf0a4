// A new owner's first start, with the account service built into the desktop and no mail
// server: the code screen names the file the code went to, and that code signs him up. And a
// page opened without the window's session shows what to do instead of a dead window.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { startDesktop, type Desktop } from '../support/desktop.ts';
import { WINDOW_SIZE } from './helpers.ts';

describe('first start with the built-in account service', () => {
  let desktop: Desktop;
  let browser: Browser;
  const previousAccountUrl = process.env.TALLYRA_ACCOUNT_URL;

  before(async () => {
    delete process.env.TALLYRA_ACCOUNT_URL; // no vendor address: the desktop runs its own service
    desktop = await startDesktop();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await desktop?.stop();
    if (previousAccountUrl !== undefined) process.env.TALLYRA_ACCOUNT_URL = previousAccountUrl;
  });

  test('registering shows the code file instead of an e-mail that never leaves, and its code verifies the account', async () => {
    const context = await browser.newContext({ viewport: WINDOW_SIZE, locale: 'vi-VN' });
    try {
      const page = await context.newPage();
      await page.goto(desktop.windowUrl());
      await page.waitForURL(desktop.pageUrl);
      await page.fill('#regName', 'Trần Thị Bình');
      await page.fill('#regEmail', 'binh.tran@example.com');
      await page.fill('#regPhone', '0912345678');
      await page.fill('#regPassword', 'matkhau123');
      await page.check('#regAcceptTerms');
      await page.click('#regSubmitBtn');
      await page.locator('#authViewOtp').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#otpMailHint').isHidden(), true, 'no claim that a mail was sent');
      const hint = await page.locator('#otpFileHint').innerText();
      assert.match(hint, /chưa được cấu hình gửi email/);
      const file = await page.locator('#otpCodeFile').innerText();
      assert.ok(file.startsWith(desktop.userData), file);
      const code = /là: (\d{6})/.exec(readFileSync(file, 'utf8'))?.[1];
      assert.ok(code, 'the file holds the code');
      assert.equal(hint.includes(code!), false, 'the code itself is never shown');
      await page.fill('#otpCode', code!);
      await page.click('#otpSubmitBtn');
      // terms were accepted with the registration: the window opens signed in
      await page.locator('#authOverlay').waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  });

  test('the plain address, or a key already used, shows the session page and how to open the window again', async () => {
    const context = await browser.newContext({ viewport: WINDOW_SIZE, locale: 'vi-VN' });
    try {
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      const spent = desktop.windowUrl();
      await (await browser.newContext()).request.get(spent).catch(() => {});
      for (const address of [desktop.pageUrl, spent]) {
        const res = await page.goto(address);
        assert.equal(res?.status(), 403, address);
        assert.equal(await page.locator('h1').innerText(), 'Phiên làm việc của cửa sổ Tallyra đã kết thúc');
        assert.match(await page.locator('body').innerText(), /npm start/);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
