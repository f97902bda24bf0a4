import { test } from 'node:test';
import assert from 'node:assert/strict';
import { registerHandler } from '../../app/main/contract/channels.ts';
import { UserError } from '../../app/main/core/errors.ts';
import { launchBrowser } from '../support/browser.ts';
import { startDesktop } from '../support/desktop.ts';
import { writeWindowLauncher } from '../../app/main/platform/window.ts';

test('the real page in Chromium gets api from the bridge and calls channels through it', async () => {
  const d = await startDesktop();
  const browser = await launchBrowser();
  try {
    registerHandler('fb:get-pixels', (adAccountId) => {
      if (adAccountId !== 'act_1') throw new UserError('Chưa kết nối Facebook.');
      return [{ id: 'px1', name: 'Pixel chính' }];
    });
    const page = await browser.newPage();
    await page.goto(d.url);
    await page.waitForURL(d.pageUrl);
    assert.equal(page.url(), d.pageUrl, 'the key leaves the address bar');
    const [cookie] = await page.context().cookies();
    assert.deepEqual([cookie.httpOnly, cookie.sameSite, cookie.path, cookie.expires], [true, 'Strict', '/', -1]);
    const firstScript = await page.evaluate(() => new URL(document.scripts[0].src).pathname);
    assert.equal(firstScript, '/bridge.js', 'the bridge loads before the page script');
    const result = await page.evaluate(async () => {
      const api = (window as any).api;
      const version = await api.getVersion();
      const pixels = await api.getPixels('act_1');
      const failure = await api.getPixels('act_2').then(() => 'resolved', (e: Error) => e.message);
      let replaced = true;
      try { (window as any).api = {}; } catch { /* strict mode only */ }
      replaced = (window as any).api !== api;
      return { version, pixels, failure, replaced, methods: Object.keys(api).length };
    });
    assert.equal(result.version, '0.48.10');
    assert.deepEqual(result.pixels, [{ id: 'px1', name: 'Pixel chính' }]);
    assert.match(result.failure, /Chưa kết nối Facebook\./);
    assert.equal(result.replaced, false, 'the page cannot swap the bridge object');
    assert.equal(result.methods, 168);

    // Another site in the same browser gets nothing from the bridge.
    const other = await browser.newPage();
    await other.goto('about:blank');
    const status = await other.evaluate(async (url) => {
      try {
        const res = await fetch(url + 'bridge/app:get-version', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
        return res.status;
      } catch {
        return 'blocked';
      }
    }, d.pageUrl);
    assert.notEqual(status, 200);
  } finally {
    await browser.close();
    await d.stop();
  }
});

test('a window opened through the launcher file gets the bridge; one opened without a key or with a spent key does not', async () => {
  const d = await startDesktop();
  const browser = await launchBrowser();
  try {
    const spent = d.windowUrl();
    const launched = await (await browser.newContext()).newPage();
    await launched.goto(writeWindowLauncher(spent));
    await launched.waitForURL(d.pageUrl);
    await launched.waitForFunction(() => 'api' in window);
    assert.equal(await launched.evaluate(() => (window as any).api.getVersion()), '0.48.10');

    for (const address of [d.pageUrl, spent]) {
      const page = await (await browser.newContext()).newPage();
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      const res = await page.goto(address);
      if (address === spent) {
        assert.equal(res?.status(), 403, 'a spent key opens nothing');
        continue;
      }
      // Without a session the window gets the page that says how to open it again, and no bridge.
      assert.equal(res?.status(), 403);
      assert.match(await page.textContent('h1') ?? '', /Phiên làm việc của cửa sổ Tallyra đã kết thúc/);
      assert.deepEqual(asked, ['/'], 'the session page loads nothing else, no bridge');
      assert.equal(await page.evaluate(() => 'api' in window), false);
    }
  } finally {
    await browser.close();
    await d.stop();
  }
});
