// The website builder's photos and logo. Files are decoded and re-encoded on a canvas in the page
// (never enlarged), so only shrunk JPEG/PNG data URLs ever cross the bridge.
import { makeElement, mustById, setText } from '../lib/dom.ts';
import { wb, WB_MAX_IMAGES } from './builder-state.ts';

/**
 * Applied twice: as the input's maxlength and again when the typed value is stored.
 */
const CAPTION_MAX = 120;

/** Decodes an image file; the caller releases `url` after drawing. */
export function wbLoadImage(file: File): Promise<{ image: HTMLImageElement; url: string }> {
  return new Promise((resolve, reject) => {
    // The object URL keeps the file's data reachable until it is revoked. On failure that happens
    // here; on success the duty passes to the caller.
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => resolve({ image, url });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('Không đọc được ảnh ' + file.name));
    };
    // Set last, once both handlers are in place to receive the outcome.
    image.src = url;
  });
}

/** The target size of an image scaled into `maxSide`, never enlarged. */
export function wbScaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  // The longer side decides and the cap of 1 prevents enlarging. With maxSide 1400, 4000x3000
  // gives 0.35 and thus 1400x1050, while 800x600 keeps factor 1.
  const factor = Math.min(1, maxSide / Math.max(width, height));
  // The lower bound of 1 matters for very thin images: 5000x1 at 1400 would round to a height of
  // 0, and a canvas without height can't be exported as an image.
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export function wbDrawScaled(
  image: HTMLImageElement,
  maxSide: number,
  mediaType: string,
  quality: number,
  whiteBackground: boolean,
): string {
  const size = wbScaledSize(image.naturalWidth || image.width, image.naturalHeight || image.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas unavailable');
  // JPEG has no transparency, so clear areas would turn black without this fill. It must come
  // before drawImage, or it would cover the picture.
  if (whiteBackground) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
  }
  ctx.drawImage(image, 0, 0, size.width, size.height);
  // The browser uses `quality` for lossy types such as JPEG and ignores it for PNG.
  return canvas.toDataURL(mediaType, quality);
}

/** Appends image files one after another; the list is checked at each append, so two batches together still stop at 12. */
export async function wbAddImageFiles(files: Iterable<File>): Promise<void> {
  for (const file of Array.from(files).filter((f) => f.type.startsWith('image/'))) {
    // Checked before decoding to spare the work once the list is full.
    if (wb.images.length >= WB_MAX_IMAGES) break;
    let loaded: { image: HTMLImageElement; url: string };
    try {
      loaded = await wbLoadImage(file);
    } catch {
      continue; // an undecodable photo is skipped silently
    }
    try {
      // Needed a second time because another batch may have appended photos during the await. The
      // break still passes through finally, so the object URL is released.
      if (wb.images.length >= WB_MAX_IMAGES) break;
      const large = wbDrawScaled(loaded.image, 1400, 'image/jpeg', 0.82, true);
      const thumb = wbDrawScaled(loaded.image, 600, 'image/jpeg', 0.78, true);
      // Counted only after both drawings succeeded and not lowered on removal, so an id isn't
      // handed out twice: add three photos, remove img2, and the next one is img4.
      wb.imgCounter += 1;
      wb.images.push({ id: 'img' + wb.imgCounter, caption: '', large, thumb });
    } catch {
      // a canvas that refuses the image: skipped like an undecodable file
    } finally {
      URL.revokeObjectURL(loaded.url);
    }
  }
  // One redraw for the batch, after the loop, also when the limit ended it early.
  wbRenderImages();
}

async function setLogoFromFile(file: File): Promise<void> {
  let loaded: { image: HTMLImageElement; url: string };
  try {
    loaded = await wbLoadImage(file);
  } catch (err) {
    // Unlike a photo in a batch, a logo is a single deliberate choice, so an unreadable file is
    // reported and the current logo stays.
    window.alert(err instanceof Error ? err.message : String(err));
    return;
  }
  try {
    // PNG without the white fill keeps a logo's transparent background. The longer side is held to
    // 400.
    wb.logo = wbDrawScaled(loaded.image, 400, 'image/png', 1, false);
  } finally {
    URL.revokeObjectURL(loaded.url);
  }
  wbRenderImages();
}

/**
 * Rebuilds grid, counter and logo line from `wb`, so code that changes photos or logo must call it
 * for the change to show.
 */
export function wbRenderImages(): void {
  const grid = mustById('wbImgGrid');
  grid.replaceChildren();
  for (const photo of wb.images) {
    const item = makeElement('div', { class: 'wb-img-item', 'data-photo-id': photo.id });
    const img = makeElement('img', { alt: '' });
    img.src = photo.thumb;
    const caption = makeElement('input', { type: 'text', maxlength: String(CAPTION_MAX), placeholder: 'Ghi chú ảnh (tuỳ chọn)' });
    caption.value = photo.caption;
    // Writes straight into the photo object without a redraw; rebuilding the grid on each
    // keystroke would take the focus out of the input.
    caption.addEventListener('input', () => {
      photo.caption = caption.value.slice(0, CAPTION_MAX);
    });
    const remove = makeElement('button', { type: 'button', class: 'wb-img-remove', title: 'Bỏ ảnh này' }, '×');
    remove.addEventListener('click', () => {
      // Compares the object itself, so exactly this photo goes. The array is replaced, not
      // altered, so other code should read wb.images afresh rather than keep a reference.
      wb.images = wb.images.filter((p) => p !== photo);
      wbRenderImages();
    });
    item.append(img, caption, remove);
    grid.append(item);
  }
  setText(mustById('wbImgCount'), wb.images.length > 0 ? `Đã tải ${wb.images.length}/${WB_MAX_IMAGES} ảnh` : '');
  const logoInfo = mustById('wbLogoInfo');
  logoInfo.replaceChildren();
  if (wb.logo) {
    const img = makeElement('img', { alt: '', class: 'wb-logo-thumb' });
    img.src = wb.logo;
    const clear = makeElement('a', { href: '#', class: 'wb-logo-clear' }, '(bỏ)');
    clear.addEventListener('click', (ev) => {
      ev.preventDefault();
      wb.logo = null;
      wbRenderImages();
    });
    logoInfo.append(img, makeElement('span', {}, 'Đã chọn logo'), clear);
  }
}

export function initWbImages(): void {
  const photoInput = mustById<HTMLInputElement>('wbImageInput');
  const logoInput = mustById<HTMLInputElement>('wbLogoInput');
  mustById('wbAddImagesBtn').addEventListener('click', () => photoInput.click());
  photoInput.addEventListener('change', () => {
    // Copied before the input is cleared, since clearing also empties its file list. Clearing in
    // turn lets the same file be picked twice in a row, as an unchanged value fires no change
    // event.
    const files = Array.from(photoInput.files ?? []);
    photoInput.value = '';
    void wbAddImageFiles(files);
  });
  mustById('wbPickLogoBtn').addEventListener('click', () => logoInput.click());
  logoInput.addEventListener('change', () => {
    const file = logoInput.files?.[0];
    logoInput.value = '';
    if (file) void setLogoFromFile(file);
  });
  const box = mustById('wbImgBox');
  box.addEventListener('dragover', (ev) => {
    // Without this the browser refuses the drop and the drop handler doesn't run.
    ev.preventDefault();
    box.classList.add('wb-drop-over');
  });
  box.addEventListener('dragleave', () => box.classList.remove('wb-drop-over'));
  box.addEventListener('drop', (ev) => {
    // Stops the browser from opening the dropped file in place of the page.
    ev.preventDefault();
    box.classList.remove('wb-drop-over');
    const files = Array.from(ev.dataTransfer?.files ?? []).filter((f) => f.type.startsWith('image/'));
    if (files.length > 0) void wbAddImageFiles(files);
  });
  wbRenderImages();
}
