// The website builder's brief in the real page against the real back end, with the fake Messages
// API on loopback: types and requirements, validation texts, photos shrunk in the page (added,
// capped, removed), the logo, the reference design, generation shown as text, and a screenshot.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page, Request } from 'playwright-core';
import { removeConfigSecret, saveConfig } from '../../app/main/core/config.ts';
import { savePageStorageValue } from '../../app/main/platform/page-storage.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import type { FakeReply } from '../support/http-fake.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

type FilePayload = { name: string; mimeType: string; buffer: Buffer };

async function photo(name: string, width: number, height: number, format: 'jpeg' | 'png' = 'png', alpha = false): Promise<FilePayload> {
  const img = sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? { r: 200, g: 0, b: 0, alpha: 0 } : { r: 30, g: 120, b: 200 } } });
  const buffer = format === 'jpeg' ? await img.jpeg().toBuffer() : await img.png().toBuffer();
  return { name, mimeType: `image/${format}`, buffer };
}

/** Width, height and the alpha of the top-left pixel of a data URL, decoded in the page. */
function measure(page: Page, dataUrl: string): Promise<{ w: number; h: number; alpha: number; red: number }> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, 1, 1).data;
    return { w: img.naturalWidth, h: img.naturalHeight, alpha: px[3], red: px[0] };
  }, dataUrl);
}

const ids = (page: Page) => page.locator('#wbImgGrid .wb-img-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.photoId));

function held(reply: FakeReply): { handler: () => Promise<FakeReply>; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  return { handler: async () => { await gate; return reply; }, release };
}

const GENERATED = {
  name: '<b>Nha khoa X</b>',
  tagline: 'Nụ cười khỏe',
  description: 'Nha khoa thẩm mỹ tại Quận 3',
  themeColor: '#0ea5e9',
  designNotes: 'Tông xanh nhạt, bố cục thoáng',
  categories: [{ slug: 'dich-vu', label: 'Dịch vụ', emoji: '🦷' }, { slug: 'hoi-dap', label: 'Hỏi đáp', emoji: '' }],
  posts: [
    { title: 'Niềng răng <script>x</script>', category: 'dich-vu', content: 'A'.repeat(200), image: 'img1' },
    { title: 'Hỏi nhanh', category: 'hoi-dap', content: 'Ngắn gọn.', image: 'img3' },
    { title: 'Không mục', category: 'khac', content: 'Bài lẻ' },
  ],
  heroImage: 'img1',
  requirementsCheck: [
    { yeuCau: 'Menu 2 mục', trangThai: 'da-lam', ghiChu: 'menu đầu trang' },
    { yeuCau: 'Hotline nổi', trangThai: 'da-lam', ghiChu: '' },
    { yeuCau: 'Form đặt lịch', trangThai: 'can-sua-code', ghiChu: 'cần thêm form' },
  ],
};

describe('website builder: brief, photos and content', () => {
  let rig: WindowRig;
  let files: string;

  before(async () => {
    files = mkdtempSync(path.join(tmpdir(), 'wb-ref-'));
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
  });
  after(async () => {
    await rig?.close();
    delete process.env.TALLYRA_OPEN_DIALOG_RESULT;
    rmSync(files, { recursive: true, force: true });
  });

  async function open(): Promise<WindowPage & { dialogs: string[]; payloads: Map<string, any[]>; answer: { confirm: boolean } }> {
    // The back end gives a new window the draft an earlier one kept: each test starts without one.
    savePageStorageValue('wbYeuCauDraft', null);
    const w = await rig.openWindow();
    const dialogs: string[] = [];
    const answer = { confirm: true };
    w.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (d.type() === 'confirm' && !answer.confirm ? d.dismiss() : d.accept());
    });
    const payloads = new Map<string, any[]>();
    w.page.on('request', (req: Request) => {
      const channel = /^\/bridge\/([^/?]+)$/.exec(new URL(req.url()).pathname)?.[1];
      if (!channel) return;
      payloads.set(channel, [...(payloads.get(channel) ?? []), JSON.parse(req.postData() ?? '{}').payload]);
    });
    await w.page.locator('.nav-btn[data-tab="webbuilder"]').click();
    return { ...w, dialogs, payloads, answer };
  }

  test('types fill the requirements only over an empty or untouched box; the template asks first; the text survives a reload', async () => {
    const { page, dialogs, answer, pageErrors } = await open();
    const req = page.locator('#wbYeuCau');
    assert.equal(await req.inputValue(), '', 'no default at start');
    await page.locator('[data-wb-type="bat-dong-san"]').click();
    const bdsDefault = await req.inputValue();
    assert.match(bdsDefault, /^1\. Menu gồm 5 danh mục: Căn hộ, Đất nền, Nhà phố, Tin thị trường, Pháp lý & kinh nghiệm/);
    assert.equal(bdsDefault.split('\n').length, 6);
    assert.equal(await page.locator('#wbNganhNghe').inputValue(), 'bất động sản');
    assert.deepEqual(
      await page.locator('#wbTypeButtons button').evaluateAll((bs) => bs.filter((b) => !b.classList.contains('btn-secondary')).map((b) => b.textContent)),
      ['🏠 Bất động sản'],
    );

    // Untouched default with surrounding spaces still counts as untouched; industry is kept once filled.
    await req.fill(`  ${bdsDefault}\n `);
    await page.locator('[data-wb-type="ban-xe"]').click();
    assert.match(await req.inputValue(), /^1\. Menu gồm 5 danh mục: Xe mới, Xe đã qua sử dụng/);
    assert.equal(await page.locator('#wbNganhNghe').inputValue(), 'bất động sản');

    await req.fill('Chỉ 3 bài thôi');
    await page.locator('[data-wb-type="tin-tuc"]').click();
    assert.equal(await req.inputValue(), 'Chỉ 3 bài thôi', 'an edited box is kept');

    answer.confirm = false;
    await page.locator('#wbInsertReqTemplateBtn').click();
    assert.deepEqual(dialogs, ['Ô yêu cầu đang có chữ — thay bằng mẫu mới? (nội dung cũ sẽ mất)']);
    assert.equal(await req.inputValue(), 'Chỉ 3 bài thôi');
    answer.confirm = true;
    await page.locator('#wbInsertReqTemplateBtn').click();
    const template = (await req.inputValue()).split('\n');
    assert.equal(template.length, 9);
    assert.equal(template[0], '1. Menu/chuyên mục (ghi đúng tên + thứ tự) — các chuyên mục tin (VD: Thời sự, Kinh tế, Công nghệ):');
    assert.equal(template[8], '9. Yêu cầu khác:');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'wbYeuCau');

    await page.reload();
    await page.locator('.nav-btn[data-tab="webbuilder"]').click();
    assert.equal((await req.inputValue()).split('\n')[8], '9. Yêu cầu khác:', 'requirements restored from page storage');
    assert.equal(await page.locator('#wbNganhNghe').inputValue(), '', 'only the requirements survive');
    assert.deepEqual(pageErrors, []);
  });

  test('validation texts focus the missing box and send nothing', async () => {
    const { page, requested } = await open();
    const msg = page.locator('#wbGenerateMsg');
    await page.locator('#wbGenerateBtn').click();
    assert.equal(await msg.textContent(), '⚠️ Chưa nhập "Ngành nghề/lĩnh vực" — điền ô đó rồi bấm lại.');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'wbNganhNghe');
    await page.locator('#wbNganhNghe').fill('  nha khoa ');
    await page.locator('#wbGenerateBtn').click();
    assert.equal(await msg.textContent(), '⚠️ Chưa nhập "Mô tả ngắn về doanh nghiệp" (Ngành nghề đã có rồi) — điền mô tả 1-2 câu, hoặc ghi "Yêu cầu chi tiết" ở khung tím bên dưới.');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'wbMoTa');
    assert.equal(requested.filter((c) => c.startsWith('website-builder')).length, 0);
  });

  test('photos: shrunk in the page, undecodable and non-image files skipped, 12 at most, ids never reused; the logo keeps transparency', async () => {
    const { page, dialogs, pageErrors } = await open();
    const broken: FilePayload = { name: 'hong.png', mimeType: 'image/png', buffer: Buffer.from('không phải ảnh') };
    const text: FilePayload = { name: 'ghi-chu.txt', mimeType: 'text/plain', buffer: Buffer.from('x') };
    await page.setInputFiles('#wbImageInput', [await photo('lon.jpg', 4000, 3000, 'jpeg'), broken, text, await photo('nho.png', 500, 300), await photo('soc.png', 1, 5000, 'png', true)]);
    await page.locator('#wbImgCount').filter({ hasText: 'Đã tải 3/12 ảnh' }).waitFor();
    assert.deepEqual(await ids(page), ['img1', 'img2', 'img3']);
    const thumbs = await page.locator('#wbImgGrid img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    assert.ok(thumbs.every((t) => t.startsWith('data:image/jpeg;base64,')));
    const sizes = await Promise.all(thumbs.map((t) => measure(page, t)));
    assert.deepEqual(sizes.map((s) => [s.w, s.h]), [[600, 450], [500, 300], [1, 600]]);
    assert.ok(sizes[2].red > 240, 'a transparent photo is put on white');
    assert.equal(await page.locator('#wbImgGrid .wb-img-remove').first().getAttribute('title'), 'Bỏ ảnh này');

    await page.locator('[data-photo-id="img2"] .wb-img-remove').click();
    await page.setInputFiles('#wbImageInput', [await photo('moi.png', 40, 40)]);
    await page.locator('#wbImgCount').filter({ hasText: 'Đã tải 3/12 ảnh' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[data-photo-id="img4"]') !== null);
    assert.deepEqual(await ids(page), ['img1', 'img3', 'img4']);

    // Two batches at once still stop at twelve; the rest is dropped silently.
    const batch = await Promise.all(Array.from({ length: 15 }, (_, i) => photo(`b${i}.png`, 20 + i, 20)));
    await page.locator('#wbImgBox').evaluate((box, batches) => {
      for (const list of batches) {
        const dt = new DataTransfer();
        for (const f of list) dt.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, { type: 'image/png' }));
        box.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      }
    }, [batch.slice(0, 8), batch.slice(8)].map((part) => part.map((f) => ({ name: f.name, b64: f.buffer.toString('base64') }))));
    await page.locator('#wbImgCount').filter({ hasText: 'Đã tải 12/12 ảnh' }).waitFor();
    await new Promise((r) => setTimeout(r, 300));
    assert.equal((await ids(page)).length, 12);

    await page.setInputFiles('#wbLogoInput', [broken]);
    for (let i = 0; i < 200 && dialogs.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    await page.setInputFiles('#wbLogoInput', [await photo('logo.png', 800, 200, 'png', true)]);
    await page.locator('#wbLogoInfo').filter({ hasText: 'Đã chọn logo' }).waitFor();
    assert.deepEqual(dialogs, ['Không đọc được ảnh hong.png']);
    const logo = await measure(page, (await page.locator('#wbLogoInfo img').getAttribute('src'))!);
    assert.deepEqual([logo.w, logo.h, logo.alpha], [400, 100, 0]);
    await page.locator('#wbLogoInfo a').click();
    assert.equal(await page.locator('#wbLogoInfo').textContent(), '');
    assert.deepEqual(pageErrors, []);
  });

  test('generate sends the brief, shows the content as text, keeps it on failure; the preview opens with the edited fields', async () => {
    // The dialog stand-in is set before the page loads: the page learns then whether a dialog exists.
    const refFile = path.join(files, 'mau.png');
    writeFileSync(refFile, (await photo('mau.png', 30, 20)).buffer);
    process.env.TALLYRA_OPEN_DIALOG_RESULT = JSON.stringify([refFile]);
    const { page, payloads, pageErrors } = await open();
    await page.locator('#wbPickRefImageBtn').click();
    await page.locator('#wbRefImageName').filter({ hasText: '✓ Đã chọn: mau.png' }).waitFor();

    await page.setInputFiles('#wbImageInput', [await photo('lon.jpg', 4000, 3000, 'jpeg'), await photo('b.png', 50, 50), await photo('c.png', 60, 60)]);
    await page.locator('#wbImgCount').filter({ hasText: 'Đã tải 3/12 ảnh' }).waitFor();
    await page.locator('[data-photo-id="img1"] input').fill('Phòng khám');
    await page.locator('#wbTenThuongHieu').fill(' X ');
    await page.locator('#wbNganhNghe').fill('nha khoa');
    await page.locator('#wbYeuCau').fill('1. Menu 2 mục');
    await page.locator('#wbReferenceUrl').fill('webmau.vn');
    await page.locator('#wbSdt').fill('0901234567');

    await page.locator('#tab-webbuilder h2').evaluate((el) => el.scrollIntoView({ behavior: 'instant', block: 'start' }));
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'window-webbuilder-brief.png') });
    saveConfig({ claudeKey: 'sk-test-builder' });
    const reply = held(anthropicReply.text('```json\n' + JSON.stringify(GENERATED) + '\n```'));
    rig.anthropic.queue(reply.handler);
    await page.locator('#wbGenerateBtn').click();
    const button = page.locator('#wbGenerateBtn');
    await page.waitForFunction(() => (document.getElementById('wbGenerateBtn') as HTMLButtonElement).disabled);
    assert.equal(await button.textContent(), 'AI đang tạo web theo yêu cầu... (có thể mất 30-90 giây)');
    reply.release();
    await page.locator('#wbPreview').waitFor({ state: 'visible' });
    assert.equal(await button.textContent(), '🪄 Tạo web');
    assert.equal(await button.isDisabled(), false);

    const brief = payloads.get('website-builder:generate-content')![0];
    assert.equal(brief.moTa, 'Website nha khoa — X (chi tiết xem phần yêu cầu bên dưới)');
    assert.equal(brief.tenThuongHieu, 'X');
    assert.equal(brief.loaiWeb, 'chung');
    assert.equal(brief.referenceUrl, 'webmau.vn');
    assert.equal(brief.referenceImageMediaType, 'image/png');
    assert.equal(Buffer.from(brief.referenceImageBase64, 'base64').subarray(1, 4).toString(), 'PNG');
    assert.deepEqual(brief.images.map((i: any) => [i.id, i.caption]), [['img1', 'Phòng khám'], ['img2', ''], ['img3', '']]);
    assert.ok(brief.images.every((i: any) => !('large' in i)));
    assert.deepEqual(await measure(page, brief.images[0].thumb).then((s) => [s.w, s.h]), [600, 450]);

    assert.equal(await page.locator('#wbPName').inputValue(), '<b>Nha khoa X</b>');
    assert.equal(await page.locator('#wbPThemeColor').inputValue(), '#0ea5e9');
    assert.equal(await page.locator('#wbPDesignNotes').textContent(), '🎨 AI nhận xét từ mẫu: Tông xanh nhạt, bố cục thoáng');
    const check = await page.locator('#wbReqCheck > *').allTextContents();
    assert.deepEqual(check, [
      '📋 AI đối chiếu yêu cầu của sếp: 2/3 ý đã thể hiện trong nội dung',
      '✓ Menu 2 mục — menu đầu trang',
      '✓ Hotline nổi',
      '🛠 Form đặt lịch — cần sửa code sau khi tạo web (Bước 4 sẽ tự gợi ý): cần thêm form',
    ]);
    assert.deepEqual(await page.locator('#wbReqCheck > div').evaluateAll((els) => els.map((e) => e.className)), ['req-ok', 'req-ok', 'req-code']);
    const posts = await page.locator('#wbPPosts > *').allTextContents();
    assert.deepEqual(posts, [
      'AI đã viết 3 bài viết, chia vào 2 danh mục:',
      `1. Niềng răng <script>x</script> 🦷 Dịch vụ${'A'.repeat(150)}...`,
      '2. Hỏi nhanh  Hỏi đápNgắn gọn....',
      '3. Không mụcBài lẻ...',
    ]);
    await page.locator('#wbPreview').evaluate((el) => el.scrollIntoView({ behavior: 'instant', block: 'start' }));
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'window-webbuilder.png') });

    // Preview takes the edited fields and the large photos, and opens the local address it gets.
    await page.locator('#wbPName').fill('  Nha khoa Y ');
    await page.locator('#wbPreviewBtn').click();
    await page.locator('#wbPreviewMsg').filter({ hasText: /^✓ Bản xem trước: http:\/\/127\.0\.0\.1:\d+$/ }).waitFor();
    assert.equal(await page.locator('#wbPreviewBtn').isDisabled(), false);
    const previewUrl = (await page.locator('#wbPreviewMsg a').textContent())!;
    const served = await (await fetch(previewUrl)).text();
    assert.ok(served.includes('Nha khoa Y') && !served.includes('<b>Nha khoa X</b>'), 'the preview is built from the edited name');
    const preview = payloads.get('website-builder:preview')![0];
    assert.equal(preview.name, 'Nha khoa Y');
    assert.equal(preview.contactPhone, '0901234567');
    assert.deepEqual(preview.previewImages.map((i: any) => i.id), ['img1', 'img2', 'img3']);
    assert.deepEqual(await measure(page, preview.previewImages[0].large).then((s) => [s.w, s.h]), [1400, 1050]);

    // A failing generate shows the back end's text and keeps the content.
    removeConfigSecret('claudeKey');
    await page.locator('#wbGenerateBtn').click();
    await page.locator('#wbGenerateMsg').filter({ hasText: 'Lỗi: Chưa nhập AI API Key trong phần Cài đặt.' }).waitFor();
    assert.equal(await page.locator('#wbPName').inputValue(), '  Nha khoa Y ');
    assert.equal(await page.locator('#wbPreview').isVisible(), true);
    assert.deepEqual(pageErrors, []);
  });
});
