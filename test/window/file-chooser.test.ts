// A machine without a dialog tool (no zenity, no kdialog on the PATH): "Chọn ảnh..." of the
// queue form opens the browser's own chooser, and the chosen file is checked by its bytes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startSignedInWindowRig, type WindowPage, type WindowRig } from './helpers.ts';

let rig: WindowRig;
let w: WindowPage;

before(async () => {
  rig = await startSignedInWindowRig();
  // The page learns at load whether the back end can open a dialog: none on this PATH.
  const path = process.env.PATH;
  process.env.PATH = '';
  try {
    w = await rig.openWindow();
    await w.page.waitForFunction(() => document.readyState === 'complete' && 'nativeFileDialog' in window);
  } finally {
    process.env.PATH = path;
  }
  await w.page.locator('.nav-group-toggle[data-group="content"]').click();
  await w.page.locator('.nav-btn[data-tab="autopost"]').click();
});
after(() => rig.close());

async function choose(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([w.page.waitForEvent('filechooser'), w.page.locator('#apPickImageBtn').click()]);
  await chooser.setFiles(file);
}

const text = (selector: string) => w.page.locator(selector).textContent();

test('the queue form takes an image through the browser chooser; a file that is not an image is refused by its bytes', async () => {
  assert.equal(await w.page.evaluate(() => window.nativeFileDialog), false);
  // Named like an image, but text inside.
  await choose({ name: 'gia-mao.png', mimeType: 'image/png', buffer: Buffer.from('không phải ảnh') });
  await w.page.locator('#apMsg').filter({ hasText: 'Lỗi: Tệp đã chọn không phải ảnh JPG, PNG, GIF hoặc WEBP.' }).waitFor();
  assert.equal(await text('#apPickedImageName'), '');

  const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer();
  await choose({ name: 'anh-bai.png', mimeType: 'image/png', buffer: png });
  await w.page.locator('#apPickedImageName').filter({ hasText: 'Đã chọn: anh-bai.png' }).waitFor();
  assert.equal(w.requested.includes('fb:pick-image'), false, 'the back end was not asked to open a dialog');

  const tooLarge = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
  await choose({ name: 'lon.png', mimeType: 'image/png', buffer: tooLarge });
  await w.page.locator('#apMsg').filter({ hasText: 'Lỗi: Ảnh quá lớn (tối đa 10 MB).' }).waitFor();
  assert.equal(await text('#apPickedImageName'), 'Đã chọn: anh-bai.png', 'the earlier image stays chosen');
  assert.deepEqual(w.pageErrors, []);
});
