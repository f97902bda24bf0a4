// The public pages' own script in Chromium: the mobile menu toggle and the post-cover fallback.
// The browser reaches only the site on loopback; every other request is refused.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';

let site: SiteHarness;
let browser: Browser;
let base: string;

before(async () => {
  site = await startSite();
  base = `http://127.0.0.1:${site.port}`;
  const { Site, BlogPost } = site.models;
  // Chromium sends Host 127.0.0.1, which matches no domain: the default site answers.
  const home = await Site.create({ domain: 'alpha.test', name: 'Alpha', isDefault: true });
  await BlogPost.create({ SiteId: home.id, title: 'Ảnh hỏng có hình thay', content: '<p>x</p>', category: 'xu-huong', coverImageUrl: '/uploads/khong-co-1.jpg', tags: ['t'] });
  await BlogPost.create({ SiteId: home.id, title: 'Ảnh hỏng không có hình thay', content: '<p>x</p>', category: 'chuyen-muc-moi', coverImageUrl: '/uploads/khong-co-2.jpg', tags: ['t'] });
  await BlogPost.create({ SiteId: home.id, title: 'Ảnh tốt', content: '<p>x</p>', category: 'kinh-doanh', tags: ['t'] });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.stop();
});

async function openPage(width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    return url.hostname === '127.0.0.1' ? route.continue() : route.abort();
  });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  (page as Page & { scriptErrors?: string[] }).scriptErrors = errors;
  return page;
}

test('on a small screen the menu button opens and closes the panel and says so', async () => {
  const page = await openPage(375);
  try {
    await page.goto(`${base}/gioi-thieu`, { waitUntil: 'load' });
    const button = page.locator('#mobile-menu-btn');
    const menu = page.locator('#mobile-menu');
    assert.equal(await button.isVisible(), true);
    assert.equal(await page.locator('header form[role="search"]').isVisible(), false, 'the search gives way to the button');
    assert.equal(await menu.isVisible(), false);
    assert.equal(await button.getAttribute('aria-expanded'), 'false');

    await button.click();
    assert.equal(await menu.isVisible(), true);
    assert.equal(await button.getAttribute('aria-expanded'), 'true');
    assert.equal(await menu.getByRole('link', { name: '🔥 Xu hướng - Tin hot' }).isVisible(), true);
    assert.equal(await menu.getByRole('link', { name: 'Liên hệ' }).isVisible(), true);

    await button.click();
    assert.equal(await menu.isVisible(), false);
    assert.equal(await button.getAttribute('aria-expanded'), 'false');
    assert.deepEqual((page as Page & { scriptErrors?: string[] }).scriptErrors, []);
  } finally {
    await page.close();
  }
});

test('on a large screen the search and account links show and the button does not', async () => {
  const page = await openPage(1280);
  try {
    await page.goto(`${base}/`, { waitUntil: 'load' });
    assert.equal(await page.locator('#mobile-menu-btn').isVisible(), false);
    assert.equal(await page.getByPlaceholder('Tìm kiếm').isVisible(), true);
    await page.getByPlaceholder('Tìm kiếm').fill('tốt');
    await page.getByPlaceholder('Tìm kiếm').press('Enter');
    await page.waitForURL(/\/blog\?q=/);
    assert.deepEqual(await page.locator('main a.card span.line-clamp-2').allTextContents(), ['Ảnh tốt']);
  } finally {
    await page.close();
  }
});

test('a broken cover is replaced once by a picture of its category; a missing picture is not retried', async () => {
  const page = await openPage(1280);
  try {
    await page.goto(`${base}/blog`, { waitUntil: 'load' });
    // Card covers carry no text of their own: the title beside them names the link.
    const cover = (title: string) => page.locator('main a.card', { hasText: title }).locator('img');
    await page.waitForFunction(() => [...document.querySelectorAll('img[data-cover-category]')]
      .every((img) => (img as HTMLImageElement).complete));
    const withPicture = cover('Ảnh hỏng có hình thay');
    assert.match(await withPicture.getAttribute('src') ?? '', /^\/images\/blog\/cat-xu-huong(-b|-c)?\.svg$/);
    await page.waitForFunction(() => {
      const card = [...document.querySelectorAll('main a.card')].find((a) => a.textContent!.includes('Ảnh hỏng có hình thay'));
      const img = card!.querySelector('img') as HTMLImageElement;
      return img.complete && img.naturalWidth > 0;
    });

    const without = cover('Ảnh hỏng không có hình thay');
    const firstTry = await without.getAttribute('src');
    assert.match(firstTry ?? '', /^\/images\/blog\/cat-chuyen-muc-moi(-b|-c)?\.svg$/);
    await page.waitForTimeout(300);
    assert.equal(await without.getAttribute('src'), firstTry, 'the failing replacement stays');
    assert.equal(await without.evaluate((img: HTMLImageElement) => img.naturalWidth), 0);

    assert.equal(await cover('Ảnh tốt').getAttribute('src'), '/images/blog/blog-placeholder-photo.jpg', 'a working cover is left alone');

    // The post page: its cover falls back, the related cards' covers do not.
    await page.goto(`${base}/blog`, { waitUntil: 'load' });
    await page.locator('main a.card', { hasText: 'Ảnh tốt' }).click();
    await page.waitForLoadState('load');
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    const related = page.locator('main section', { hasText: 'Bài viết liên quan' }).locator('img');
    const srcs = await related.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    assert.deepEqual(srcs.sort(), ['/uploads/khong-co-1.jpg', '/uploads/khong-co-2.jpg']);
  } finally {
    await page.close();
  }
});
