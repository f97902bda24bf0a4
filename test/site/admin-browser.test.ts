// The admin pages in Chromium: signing in through the form, the switcher that submits itself,
// the confirmations, the sidebar only on wide screens, and the photo shrinking before upload.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { createUser } from './helpers/admin.ts';

/**
 * The tests share this site and this signed-in page and run in order: the picture test's post is
 * the one deleted later.
 */
let site: SiteHarness;
let browser: Browser;
let page: Page;
let base: string;
let bigPhoto: Buffer;
let smallPhoto: Buffer;
/**
 * Filled from inside the browser through recordLabel. It lives here because the page's own
 * variables are lost when the form leads to the next page.
 */
const labels: string[] = [];

/**
 * Random noise compresses badly, so the JPEG gets as heavy as a real photo; a plain grey area of
 * the same size would be tiny. `sigma` and `quality` steer the weight.
 */
function noisePhoto(width: number, height: number, sigma: number, quality: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } } }).jpeg({ quality }).toBuffer();
}

before(async () => {
  site = await startSite({ NODE_ENV: undefined });
  // Chromium sends Host 127.0.0.1, which matches no domain: the default site answers.
  await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha', isDefault: true });
  await site.models.Site.create({ domain: 'beta.test', name: 'Beta' });
  await createUser(site, { name: 'Quản Trị', email: 'qt@alpha.test', role: 'admin' });
  [bigPhoto, smallPhoto] = await Promise.all([noisePhoto(4000, 3000, 20, 80), noisePhoto(1300, 1000, 40, 90)]);
  // The noise is random, so the sizes are checked before use. This photo must be far above 900
  // KiB, yet below 5 MiB.
  assert.ok(bigPhoto.length > 2_000_000 && bigPhoto.length < 5 * 1024 * 1024, `big photo ${bigPhoto.length}`);
  // Stays just below the limit: 921,600 bytes are 900 KiB, and the lower bound makes it a near
  // case.
  assert.ok(smallPhoto.length > 800 * 1024 && smallPhoto.length <= 921_600, `small photo ${smallPhoto.length}`);

  base = `http://127.0.0.1:${site.port}`;
  browser = await launchBrowser();
  // Wide enough for the sidebar, which the last test compares with a narrow page.
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Only other hosts are intercepted (and refused): the uploads to the site pass untouched.
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  // Registered before the first visit; an exposed function stays available after each navigation.
  await page.exposeFunction('recordLabel', (text: string) => { labels.push(text); });
  await page.goto(`${base}/auth/login?next=/admin`);
  await page.fill('#email', 'qt@alpha.test');
  await page.fill('#password', 'matkhau-quan-tri');
  // The wait starts together with the click, so a fast redirect cannot finish before anyone
  // listens.
  await Promise.all([page.waitForURL(`${base}/admin`), page.click('button[type="submit"]:has-text("Đăng nhập")')]);
});

// The optional calls cover a setup that failed halfway, when the browser or the site may not exist
// yet.
after(async () => {
  await browser?.close();
  await site?.stop();
});

/** Runs an action that submits a form and waits until the page it leads to has loaded. */
async function submitted(action: Promise<unknown>): Promise<void> {
  // The caller's action has already begun when it arrives here, but the wait is registered in the
  // same turn, before the browser can answer. This is needed where the address does not change, as
  // with the switcher, so that waiting for a URL would prove nothing.
  await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), action]);
}

function flashTexts(): Promise<string[]> {
  return page.locator('main [role="status"], main [role="alert"]').allTextContents().then((t) => t.map((s) => s.trim()));
}

test('the switcher submits itself on change and the dashboard then manages the chosen site', async () => {
  assert.equal(await page.title(), 'Bảng điều khiển quản trị | Quản trị Alpha');
  // Nothing is clicked: choosing the option has to submit the form by itself, otherwise the wait
  // for a navigation times out.
  await submitted(page.selectOption('#admin-site-switch', { label: 'Beta (beta.test)' }));
  assert.equal(page.url(), `${base}/admin`);
  assert.deepEqual(await flashTexts(), ['Đang quản trị: Beta']);
  assert.equal(await page.locator('#admin-site-switch option:checked').textContent(), 'Beta (beta.test)');
  // Back to Alpha, so the course and the post below are created there.
  await submitted(page.selectOption('#admin-site-switch', { label: 'Alpha (alpha.test)' }));
});

test('a large course picture is shrunk to 1920 pixels as JPEG before upload', async () => {
  await page.goto(`${base}/admin/courses/new`);
  await page.fill('#title', 'Khóa có ảnh lớn');
  await page.fill('#description', 'Mô tả');
  await page.setInputFiles('#thumbnail', { name: 'anh-lon.jpeg', mimeType: 'image/jpeg', buffer: bigPhoto });
  // Watches the submit button from before the click. The busy state lasts for a moment only, so
  // polling from outside could miss it; the observer reports each change of text or attribute as
  // "text|disabled".
  await page.evaluate(() => {
    const button = document.querySelector('form[enctype] button[type="submit"]') as HTMLButtonElement;
    new MutationObserver(() => (window as unknown as { recordLabel(t: string): void }).recordLabel(`${button.textContent}|${button.disabled}`))
      .observe(button, { childList: true, characterData: true, subtree: true, attributes: true });
  });
  await Promise.all([page.waitForURL(/\/admin\/courses\/\d+\/edit$/), page.click('button:has-text("Tạo khóa học")')]);
  assert.deepEqual(await flashTexts(), ['Đã tạo khóa học mới.']);
  // Looks for one entry among the recorded ones, since a single change of state can be reported
  // several times.
  assert.ok(labels.includes('Đang xử lý ảnh...|true'), labels.join(', '));

  const course = (await site.models.Course.findOne({ where: { title: 'Khóa có ảnh lớn' } }))!;
  assert.match(course.thumbnailUrl, /^\/uploads\/\d+-\d+\.jpg$/, 'the file is renamed .jpg');
  const stored = readFileSync(path.join(site.uploadsDir, path.basename(course.thumbnailUrl)));
  const meta = await sharp(stored).metadata();
  // 4000 × 3000 is scaled by 0.48 to 1920 × 1440, which keeps the proportions.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1920, 1440]);
  assert.ok(stored.length < bigPhoto.length);
});

test('a picture under 900 KiB and the comment pictures are uploaded untouched', async () => {
  await page.goto(`${base}/admin/blog/new`);
  await page.fill('#title', 'Bài có ảnh nhỏ');
  await page.fill('#content', '<p>Nội dung</p>');
  await page.setInputFiles('#cover', { name: 'bia.jpg', mimeType: 'image/jpeg', buffer: smallPhoto });
  // This picture is well above the limit that matters for the cover, so it shows that the comment
  // field is left alone whatever the size.
  await page.setInputFiles('#commentImages', [{ name: 'binh-luan.jpg', mimeType: 'image/jpeg', buffer: bigPhoto }]);
  await Promise.all([page.waitForURL(`${base}/admin/blog`), page.click('button:has-text("Đăng bài viết")')]);
  assert.deepEqual(await flashTexts(), ['Đã đăng bài viết.']);
  const post = (await site.models.BlogPost.findOne({ where: { title: 'Bài có ảnh nhỏ' } }))!;
  // Comparing whole files, not just dimensions, proves that no re-encoding took place.
  assert.deepEqual(readFileSync(path.join(site.uploadsDir, path.basename(post.coverImageUrl))), smallPhoto);
  assert.deepEqual(readFileSync(path.join(site.uploadsDir, path.basename(post.commentImages[0]))), bigPhoto);
});

test('delete asks first: dismissing keeps the post, accepting deletes it', async () => {
  await page.goto(`${base}/admin/blog`);
  const asked: string[] = [];
  let accept = false;
  // Reads `accept` at the moment the question appears, so one listener serves both answers.
  const onDialog = (dialog: import('playwright-core').Dialog) => {
    asked.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss());
  };
  page.on('dialog', onDialog);
  try {
    await page.click('button:has-text("Xóa")');
    // The confirmation blocks the page until it is answered, so once the click returns the refusal
    // has taken effect and the row can be counted.
    assert.equal(await site.models.BlogPost.count({ where: { title: 'Bài có ảnh nhỏ' } }), 1);
    accept = true;
    await submitted(page.click('button:has-text("Xóa")'));
    assert.deepEqual(await flashTexts(), ['Đã xóa bài viết.']);
    assert.deepEqual(asked, ['Xóa bài viết này?', 'Xóa bài viết này?']);
    assert.equal(await site.models.BlogPost.count({ where: { title: 'Bài có ảnh nhỏ' } }), 0);
  } finally {
    // The page is shared, so the listener must not stay behind for later tests, even after a
    // failure.
    page.off('dialog', onDialog);
  }
});

test('narrow screens show no sidebar', async () => {
  const narrow = await browser.newPage({ viewport: { width: 375, height: 800 } });
  try {
    // A page opened from the browser gets a context of its own without cookies; copying them signs
    // it in.
    await narrow.context().addCookies(await page.context().cookies());
    await narrow.goto(`${base}/admin`);
    assert.equal(await narrow.locator('h1').textContent(), 'Bảng điều khiển quản trị');
    assert.equal(await narrow.locator('aside').isVisible(), false);
    // The wide page still shows its sidebar in the same session, so the difference comes from the
    // width.
    assert.equal(await page.locator('aside').isVisible(), true);
  } finally {
    await narrow.close();
  }
});
