// The window's frame in the real page: skeleton, navigation and groups, sidebar status (version,
// Claude banner, token meter, connection line), the ad account selector, and a screenshot.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowRig } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const VERSION = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string;

const TAB_IDS = [
  'settings', 'chatai', 'webbuilder', 'intro', 'coldstart', 'fanpage', 'dashboard', 'decisioncenter', 'profitcrm',
  'accounts', 'pixels', 'insights', 'research', 'audiences', 'catalog', 'campaigns', 'googleads', 'automation', 'ai',
  'autopost', 'seo', 'marketing', 'setupguide', 'zalo', 'manualbatch', 'telegram', 'hosting',
];

async function activeTabs(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('.tab')].filter((t) => getComputedStyle(t).display !== 'none').map((t) => t.id));
}

async function classes(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => [...(document.querySelector(sel)?.classList ?? [])], selector);
}

describe('window shell', () => {
  let rig: WindowRig;

  before(async () => {
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
  });
  after(async () => {
    await rig?.close();
  });

  test('the skeleton: 27 tab sections, Settings open, the build\'s hidden entries invisible, both groups collapsed', async () => {
    const { page, pageErrors, requested, bridgeAnswered } = await rig.openWindow();
    await page.locator('#appVersion').filter({ hasText: `v${VERSION}` }).waitFor();
    // The built steps of the fixed start-up order; the terms check follows the shown sign-in, and
    // the auto-post settings read waits for the website-target answer, so it comes after that read.
    await bridgeAnswered('terms:get-status');
    await bridgeAnswered('ai-autopost:get-config');
    const chained = 'ai-autopost:get-config';
    assert.ok(requested.indexOf(chained) > requested.indexOf('website:list-targets'), requested.join(', '));
    assert.deepEqual(requested.filter((c) => c !== chained), [
      'app:get-version', 'auth:get-status', 'app:get-token-usage', 'article-ai:get-config', 'ga4:get-config', 'google:get-config', 'app:get-launch-on-login',
      'app:get-content-protection', 'website:list-targets', 'post:get-frequency', 'group-library:list', 'zalo:get-login-status', 'chatbot:get-config',
      'crm:list-products', 'crm:list-orders', 'crm:list-order-sources', 'crm:list-leads', 'config:get', 'hosting:get-config', 'websiteBlog:get-config', 'terms:get-status',
    ]);
    assert.equal(await page.title(), 'Tallyra');
    assert.equal(await page.locator('html').getAttribute('lang'), 'vi');
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('section.tab')].map((s) => s.id)), TAB_IDS.map((t) => `tab-${t}`));
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('.nav-btn')].map((b) => (b as HTMLElement).dataset.tab)), TAB_IDS);
    assert.deepEqual(await activeTabs(page), ['tab-settings']);
    assert.deepEqual(await classes(page, '.nav-btn[data-tab="settings"]'), ['nav-btn', 'active']);

    const visibleNav = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.nav-btn, .nav-group-toggle')].filter((b) => b.offsetParent !== null).map((b) => b.textContent?.trim()));
    assert.deepEqual(visibleNav, [
      '⚙️Cài đặt', '🤖NHÂN VIÊN Tallyra', '🚀24h ra web', 'ℹ️Giới thiệu', '📄Tải danh sách Fanpage', '📝Đăng bài & Nội dung▾',
      'Zalo Auto', '📋Đăng tay hàng loạt', '🖥️Kết nối hosting',
    ]);
    // The flag sits on exactly these four; the ads group's own buttons are hidden through their container.
    const flagged = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.nav [hidden]')].map((el) => el.dataset.tab ?? el.dataset.group ?? el.id));
    assert.deepEqual(flagged, ['coldstart', 'ads', 'group-ads', 'telegram']);
    assert.deepEqual(await classes(page, '#group-content'), ['nav-group', 'collapsed']);
    assert.equal(await page.locator('#globalAdAccountSelect').inputValue(), '');
    assert.equal(await page.locator('#globalAdAccountSelect option').textContent(), '(chưa tải danh sách — sang tab BM/Ad Account)');
    assert.equal(await page.locator('#connStatus').textContent(), 'Chưa kết nối');
    assert.equal(await page.locator('#connStatus').getAttribute('title'), 'Bấm để tới phần Kết nối Facebook');
    assert.deepEqual(pageErrors, []);
  });

  test('tab switching, group toggles, and a tab opened from code opening its group', async () => {
    const { page } = await rig.openWindow();
    await page.locator('.nav-btn', { hasText: 'Giới thiệu' }).click();
    assert.deepEqual(await activeTabs(page), ['tab-intro']);
    assert.equal(await page.locator('#tab-intro h2').textContent(), 'Tallyra');
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('.nav-btn.active')].map((b) => (b as HTMLElement).dataset.tab)), ['intro']);

    const toggle = page.locator('.nav-group-toggle[data-group="content"]');
    await toggle.click();
    assert.deepEqual(await classes(page, '#group-content'), ['nav-group']);
    assert.deepEqual(await classes(page, '.nav-group-toggle[data-group="content"]'), ['nav-group-toggle', 'expanded']);
    await page.locator('.nav-btn', { hasText: 'Hướng dẫn sử dụng' }).click();
    assert.deepEqual(await activeTabs(page), ['tab-setupguide']);
    assert.equal(await page.locator('#tab-setupguide .oauth-redirect').textContent(), 'http://localhost:53682/callback');
    await toggle.click();
    assert.deepEqual(await classes(page, '#group-content'), ['nav-group', 'collapsed']);
    assert.deepEqual(await classes(page, '.nav-group-toggle[data-group="content"]'), ['nav-group-toggle']);

    // Opening a group's tab from code (as the assistant's buttons do) opens the group again.
    await page.evaluate(() => document.querySelector<HTMLElement>('.nav-btn[data-tab="seo"]')?.click());
    assert.deepEqual(await activeTabs(page), ['tab-seo']);
    assert.deepEqual(await classes(page, '#group-content'), ['nav-group']);
    assert.equal(await toggle.getAttribute('class'), 'nav-group-toggle expanded');

    // A hidden tab opened from code: its group is opened but stays invisible with its toggle.
    await page.evaluate(() => document.querySelector<HTMLElement>('.nav-btn[data-tab="campaigns"]')?.click());
    assert.deepEqual(await activeTabs(page), ['tab-campaigns']);
    assert.deepEqual(await classes(page, '#group-ads'), ['nav-group']);
    assert.deepEqual(await classes(page, '.nav-group-toggle[data-group="ads"]'), ['nav-group-toggle', 'expanded']);
    assert.equal(await page.locator('#group-ads').isVisible(), false);
    assert.equal(await page.locator('.nav-group-toggle[data-group="ads"]').isVisible(), false);

    // The intro tab's link goes to the vendor's site in the system browser.
    await page.locator('.nav-btn', { hasText: 'Giới thiệu' }).click();
    const before = (await rig.desktop.recorded('open-external')).length;
    await page.locator('#introWebsiteLink').click();
    for (let i = 0; i < 50 && (await rig.desktop.recorded('open-external')).length === before; i++) await page.waitForTimeout(50);
    assert.equal((await rig.desktop.recorded('open-external')).at(-1), 'https://korvell.vn/');
    assert.equal(page.url(), rig.desktop.pageUrl);
  });

  test('the connection line opens Settings and flashes the connect button again on every click', async () => {
    const { page } = await rig.openWindow();
    // The connect button is the settings screen's.
    await page.evaluate(() => {
      const b = document.getElementById('connectBtn')!;
      (window as unknown as { flashes: number }).flashes = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          const was = (r.oldValue ?? '').split(' ').includes('jump-target-flash');
          if (!was && b.classList.contains('jump-target-flash')) (window as unknown as { flashes: number }).flashes++;
        }
      }).observe(b, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    });
    await page.locator('.nav-btn', { hasText: 'Kết nối hosting' }).click();
    await page.locator('#connStatus').click();
    await page.locator('#connStatus').click();
    assert.deepEqual(await activeTabs(page), ['tab-settings']);
    assert.equal(await page.evaluate(() => (window as unknown as { flashes: number }).flashes), 2);
    assert.equal(await page.locator('#connectBtn').getAttribute('class'), 'jump-target-flash');
  });

  test('Claude banner and connection line follow the settings summary both ways', async () => {
    await rig.desktop.call('config:save-claude-key', '');
    const { page, bridgeAnswered } = await rig.openWindow();
    const banner = page.locator('#claudeRequiredBanner');
    await bridgeAnswered('config:get');
    assert.equal(await banner.textContent(), '⚠️ Cần kết nối Claude hỗ trợ tool — chưa kết nối thì tool KHÔNG chạy được');
    assert.deepEqual(await classes(page, '#claudeRequiredBanner'), ['claude-required-banner']);
    assert.notEqual(await banner.evaluate((el) => getComputedStyle(el).animationName), 'none');

    await rig.desktop.call('config:save-claude-key', 'sk-ant-test-key');
    await page.reload();
    await page.locator('#claudeRequiredBanner.ok').waitFor();
    assert.equal(await banner.textContent(), '✓ Đã kết nối Claude — Claude đang hỗ trợ tool hoạt động');
    assert.equal(await banner.evaluate((el) => getComputedStyle(el).animationName), 'none');
    assert.equal(await page.locator('#connStatus').textContent(), 'Chưa kết nối');
    assert.deepEqual(await classes(page, '#connStatus'), ['status']);

    // A stored Facebook token (as the connect leaves it): the line turns to its success tone.
    const configFile = path.join(rig.desktop.userData, 'tallyra-config.json');
    const stored = JSON.parse(readFileSync(configFile, 'utf8'));
    writeFileSync(configFile, JSON.stringify({ ...stored, accessToken: 'EAAtest' }));
    try {
      await page.reload();
      await page.locator('#connStatus.connected').waitFor();
      assert.equal(await page.locator('#connStatus').textContent(), 'Đã kết nối Facebook');
    } finally {
      writeFileSync(configFile, JSON.stringify(stored));
    }
  });

  test('the token meter shows the session\'s Claude tokens with Vietnamese grouping after its 4-second tick', async () => {
    await rig.desktop.call('config:save-claude-key', 'sk-ant-test-key');
    await rig.desktop.call('article-ai:save-config', { provider: 'claude' });
    assert.deepEqual(await rig.desktop.call('app:get-token-usage'), { input: 0, output: 0 });
    const { page, bridgeAnswered } = await rig.openWindow({ clock: true });
    await bridgeAnswered('app:get-token-usage');
    assert.equal(await page.locator('#tokenUsageValue').textContent(), '0');

    rig.anthropic.queue(anthropicReply.text('Xin chào quý khách!', { input_tokens: 1234000, output_tokens: 567 }));
    const res = await rig.desktop.call('article-ai:test');
    assert.equal(res.ok, true, res.error);
    assert.deepEqual(await rig.desktop.call('app:get-token-usage'), { input: 1234000, output: 567 });

    await page.clock.runFor(3900);
    assert.equal(await page.locator('#tokenUsageValue').textContent(), '0', 'no read before the tick');
    await page.clock.runFor(100);
    await page.waitForFunction(() => document.getElementById('tokenUsageValue')?.textContent === '1.234.567');
    assert.equal(await page.locator('#tokenUsageBox').textContent(), '🔢 Token đã dùng phiên này: 1.234.567');
  });

  test('ad account selector: stored choice, replacement by the first loaded account, empty list, clearing', async () => {
    // The accounts screen is not built yet: load the selector module itself into the real page.
    const bundle = await build({
      entryPoints: [path.join(ROOT, 'app/src/shell/ad-account.ts')],
      bundle: true, format: 'iife', globalName: 'adAccountModule', write: false, target: 'es2022',
    });
    const { page, context } = await rig.openWindow();
    await context.addInitScript(() => localStorage.setItem('selectedAdAccountId', 'act_999'));
    await page.reload();
    // Evaluated through the driver: the page's own policy lets no inline script run.
    await page.evaluate(`${bundle.outputFiles[0].text}; window.adAccountModule = adAccountModule;`);
    type Mod = {
      initAdAccountBar(): void;
      populateAccountDropdowns(a: unknown): void;
      setSelectedAdAccount(id: string | null): void;
      selectedAdAccountId: string | null;
      loadedAdAccounts: unknown[];
    };
    const run = <T>(fn: (m: Mod) => T) => page.evaluate(`(${fn.toString()})(window.adAccountModule)`) as Promise<T>;
    const options = () => page.evaluate(() => [...document.querySelectorAll('#globalAdAccountSelect option')].map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    const stored = () => page.evaluate(() => localStorage.getItem('selectedAdAccountId'));

    await run((m) => m.initAdAccountBar());
    assert.equal(await run((m) => m.selectedAdAccountId), 'act_999');

    await run((m) => m.populateAccountDropdowns([]));
    assert.deepEqual(await options(), [['', '(chưa có Ad Account nào)']]);
    assert.equal(await run((m) => m.selectedAdAccountId), 'act_999', 'an empty list keeps the stored id');
    assert.equal(await stored(), 'act_999');

    // The automation rule form's select gets the same options, without selection logic.
    await page.evaluate(() => {
      const s = document.createElement('select');
      s.id = 'ruleAdAccountId';
      document.body.append(s);
    });
    await run((m) => m.populateAccountDropdowns([{ id: 'act_1', name: 'Shop A' }, { id: 'act_2', name: '<b>Shop B</b>' }]));
    assert.deepEqual(await options(), [['act_1', 'Shop A (act_1)'], ['act_2', '<b>Shop B</b> (act_2)']]);
    assert.equal(await page.locator('#globalAdAccountSelect b').count(), 0);
    assert.equal(await run((m) => m.selectedAdAccountId), 'act_1', 'an unlisted stored id gives way to the first account');
    assert.equal(await stored(), 'act_1');
    assert.equal(await page.locator('#globalAdAccountSelect').inputValue(), 'act_1');
    assert.equal(await page.locator('#ruleAdAccountId option').count(), 2);
    assert.equal(await run((m) => m.loadedAdAccounts.length), 2);

    await page.locator('#globalAdAccountSelect').selectOption('act_2');
    assert.equal(await stored(), 'act_2');
    await run((m) => m.populateAccountDropdowns([{ id: 'act_1', name: 'Shop A' }, { id: 'act_2', name: 'Shop B' }]));
    assert.equal(await page.locator('#globalAdAccountSelect').inputValue(), 'act_2', 'a listed stored id stays chosen');

    await run((m) => m.setSelectedAdAccount(''));
    assert.equal(await run((m) => m.selectedAdAccountId), null);
    assert.equal(await stored(), null);
    assert.equal(await page.locator('#globalAdAccountSelect').inputValue(), '');
  });

  test('screenshot of the signed-in window at 1200×780', async () => {
    const { page, pageErrors } = await rig.openWindow();
    await page.locator('#accountInfoMsg').filter({ hasText: 'Đang đăng nhập: ' }).waitFor();
    await page.locator('.nav-group-toggle[data-group="content"]').click();
    await page.locator('.nav-btn[data-tab="settings"]').click();
    assert.equal(await page.locator('#authOverlay').isVisible(), false);
    assert.deepEqual(page.viewportSize(), { width: 1200, height: 780 });
    const dir = path.join(ROOT, '.tmp');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'window-signed-in.png');
    await page.screenshot({ path: file, animations: 'disabled' });
    await page.locator('.nav-btn[data-tab="intro"]').click();
    await page.screenshot({ path: path.join(dir, 'window-intro.png'), animations: 'disabled' });
    assert.ok(statSync(file).size > 10_000);
    assert.deepEqual(pageErrors, []);
  });
});
