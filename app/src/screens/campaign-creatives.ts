// The creatives of the campaign form: the form's own image and the extra creative rows, each with
// its image picked from disk (sent later as the file's own bytes), texts and call to action.
import { api } from '../lib/api.ts';
import { errorText, makeElement, makeOption, mustById, setText, whileBusy } from '../lib/dom.ts';
import { isRecord, str } from '../lib/table.ts';
import { chooseImageInPage, nativeFileDialogAvailable } from '../lib/file-chooser.ts';

export interface PickedImage {
  fileName: string;
  base64: string;
}

/**
 * The row object is the source of truth and its DOM block is disposable: input handlers write into
 * it, and each redraw reads the values back from it.
 */
export interface ExtraCreativeRow {
  rowId: number;
  pickedImage: PickedImage | null;
  message: string;
  headline: string;
  linkUrl: string;
  cta: string;
}

/**
 * Pairs of the value sent and the label shown. New rows start with LEARN_MORE, so that value must
 * stay in the list.
 */
export const CTA_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['LEARN_MORE', 'Tìm hiểu thêm'], ['SIGN_UP', 'Đăng ký'], ['SHOP_NOW', 'Mua ngay'],
  ['CONTACT_US', 'Liên hệ'], ['DOWNLOAD', 'Tải xuống'], ['GET_OFFER', 'Nhận ưu đãi'],
];

/**
 * Importers see the current value through the live binding but cannot assign it; only the pick
 * handler in initCreatives changes it.
 */
export let pickedImage: PickedImage | null = null;
/**
 * Changed only in place, since the campaign form imports this same array.
 */
export const extraCreatives: ExtraCreativeRow[] = [];
/**
 * Never reset, so a row id is not reused: after adding rows 1 and 2 and removing 2, the next row
 * gets 3.
 */
let extraCreativeSeq = 0;

/**
 * A cancelled dialog, a non-object answer and an empty base64 all become null, so a PickedImage
 * always carries image data.
 */
function toPicked(v: unknown): PickedImage | null {
  if (!isRecord(v) || typeof v.base64 !== 'string' || !v.base64) return null;
  return { fileName: str(v.fileName), base64: v.base64 };
}

/** Opens the file dialog; null when it was cancelled (an error is alerted). */
async function pick(): Promise<PickedImage | null> {
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection
    // escape the catch.
    return toPicked(nativeFileDialogAvailable() ? await api.pickImage() : await chooseImageInPage(['image/jpeg', 'image/png']));
  } catch (err) {
    window.alert(`Lỗi: ${errorText(err)}`);
    return null;
  }
}

function field(label: string, input: HTMLElement): HTMLElement[] {
  return [makeElement('label', {}, label), input];
}

/**
 * The position counts from 0 and the form's own image is creative 1, so the first extra row is
 * titled #2, matching the numbers shown during upload.
 */
function rowBlock(row: ExtraCreativeRow, position: number): HTMLElement {
  const block = makeElement('div', { class: 'sub-box extra-creative', 'data-row-id': String(row.rowId) });
  const head = makeElement('div', { class: 'row' });
  const remove = makeElement('button', { type: 'button', class: 'btn-secondary btn-small' }, 'Xoá');
  remove.addEventListener('click', () => {
    // The index is looked up at click time by object identity, because removing an earlier row
    // shifts the ones after it.
    extraCreatives.splice(extraCreatives.indexOf(row), 1);
    renderExtraCreatives();
  });
  head.append(makeElement('b', {}, `Mẫu quảng cáo #${position + 2}`), remove);

  const pickBtn = makeElement('button', { type: 'button', class: 'btn-secondary' }, 'Chọn ảnh...');
  pickBtn.addEventListener('click', () => void whileBusy(pickBtn, async () => {
    const image = await pick();
    if (!image) return;
    row.pickedImage = image;
    // The whole list is rebuilt to show the file name. Text typed so far survives because the
    // input handlers below have already copied it into the row.
    renderExtraCreatives();
  }));
  const imageLine = makeElement('div', { class: 'row' });
  imageLine.append(pickBtn);
  if (row.pickedImage) imageLine.append(makeElement('span', { class: 'hint' }, `Đã chọn: ${row.pickedImage.fileName}`));

  const message = makeElement('textarea', { rows: '2', 'data-field': 'message' });
  message.value = row.message;
  message.addEventListener('input', () => { row.message = message.value; });
  const headline = makeElement('input', { type: 'text', 'data-field': 'headline' });
  headline.value = row.headline;
  headline.addEventListener('input', () => { row.headline = headline.value; });
  const link = makeElement('input', { type: 'text', 'data-field': 'linkUrl', placeholder: 'https://website-cua-ban.vn/san-pham' });
  link.value = row.linkUrl;
  link.addEventListener('input', () => { row.linkUrl = link.value; });
  const cta = makeElement('select', { 'data-field': 'cta' });
  cta.append(...CTA_OPTIONS.map(([v, l]) => makeOption(v, l)));
  // Must follow the append: a select cannot take a value for which it has no option yet.
  cta.value = row.cta;
  cta.addEventListener('change', () => { row.cta = cta.value; });

  block.append(head, ...field('Ảnh quảng cáo', imageLine), ...field('Nội dung chính (primary text)', message),
    ...field('Tiêu đề (headline)', headline), ...field('Link đích', link), ...field('Call to action', cta));
  return block;
}

/**
 * Rebuilds every block, which also renumbers the titles after a removal. Focus and cursor position
 * inside the rows are lost.
 */
export function renderExtraCreatives(): void {
  mustById('extraCreatives').replaceChildren(...extraCreatives.map(rowBlock));
}

export function clearExtraCreatives(): void {
  // Truncating empties the shared array itself, so importers see it empty too.
  extraCreatives.length = 0;
  renderExtraCreatives();
}

export function initCreatives(): void {
  const pickBtn = mustById<HTMLButtonElement>('pickImageBtn');
  pickBtn.addEventListener('click', () => void whileBusy(pickBtn, async () => {
    const image = await pick();
    if (!image) return;
    pickedImage = image;
    setText(mustById('pickedImageName'), `Đã chọn: ${image.fileName}`);
  }));
  mustById('addCreativeBtn').addEventListener('click', () => {
    // The row starts incomplete on purpose of editing; createCampaign refuses to submit until it
    // has an image, a message and a link.
    extraCreatives.push({ rowId: ++extraCreativeSeq, pickedImage: null, message: '', headline: '', linkUrl: '', cta: 'LEARN_MORE' });
    renderExtraCreatives();
  });
}
