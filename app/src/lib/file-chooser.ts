// The browser's own file chooser, for a machine where the back end has no dialog tool to open
// (the bridge script says so in `nativeFileDialog`). The chosen image is read in the page and
// checked by its first bytes, not by its name, and its size is capped.
declare global {
  interface Window {
    nativeFileDialog?: boolean;
  }
}

export interface ChosenImage {
  fileName: string;
  base64: string;
  mediaType: string;
}

export const CHOSEN_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const NOT_AN_IMAGE = 'Tệp đã chọn không phải ảnh JPG, PNG, GIF hoặc WEBP.';
export const IMAGE_TOO_LARGE = 'Ảnh quá lớn (tối đa 10 MB).';

/** False only when the back end reported that it cannot open a dialog of its own. */
export function nativeFileDialogAvailable(): boolean {
  return window.nativeFileDialog !== false;
}

/** The media type told by the file's first bytes; null for anything but the four image kinds. */
export function imageTypeOf(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...head.slice(8, 12)) === 'WEBP') return 'image/webp';
  return null;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Opens the browser's chooser; null when cancelled, a rejection with the owner's text for a wrong file. */
export function chooseImageInPage(accepted: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']): Promise<ChosenImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accepted.join(',');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('cancel', () => { done(); resolve(null); }, { once: true });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      if (file.size > CHOSEN_IMAGE_MAX_BYTES) return reject(new Error(IMAGE_TOO_LARGE));
      file.arrayBuffer().then((buffer) => {
        const bytes = new Uint8Array(buffer);
        const mediaType = imageTypeOf(bytes.subarray(0, 12));
        if (!mediaType || !accepted.includes(mediaType)) return reject(new Error(NOT_AN_IMAGE));
        resolve({ fileName: file.name, base64: base64Of(bytes), mediaType });
      }, () => reject(new Error(NOT_AN_IMAGE)));
    }, { once: true });
    document.body.append(input);
    input.click();
  });
}
