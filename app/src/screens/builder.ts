// The website builder's brief: the seven website types, the business fields, the reference design,
// the requirements box (kept in page storage), and "🪄 Tạo web", which sends the brief to content
// generation and shows the result in the preview panel.
import { api } from '../lib/api.ts';
import { errorText, mustById, setText } from '../lib/dom.ts';
import { storageGet, storageSet } from '../lib/storage.ts';
import { wbRenderPreviewFields } from './builder-content.ts';
import {
  wb,
  wbBuildRequirementsTemplate,
  wbDefaultReq,
  WB_TYPE_SUGGESTED_NGANH,
  type SiteContent,
} from './builder-state.ts';
import { isRecord } from '../../main/core/payload.ts';
import { chooseImageInPage, nativeFileDialogAvailable } from '../lib/file-chooser.ts';

/**
 * The requirements box is saved under this key by typing, by a type switch and by the template
 * button, and initWbRequirements reads it back. Renaming it would leave drafts already saved
 * unread.
 */
const DRAFT_KEY = 'wbYeuCauDraft';
const GENERATE_LABEL = '🪄 Tạo web';
const GENERATING_LABEL = 'AI đang tạo web theo yêu cầu... (có thể mất 30-90 giây)';

const box = (id: string) => mustById<HTMLInputElement | HTMLTextAreaElement>(id);

/** Called after each successful generate; the agent chat registers its reset here. */
const afterGenerateHooks: Array<() => void> = [];
/**
 * Hooks run in the order they were registered, after the new content is stored and before the
 * preview is drawn. There is no way to unregister, so register each hook once.
 */
export function onWbGenerated(hook: () => void): void {
  afterGenerateHooks.push(hook);
}

/**
 * Setting a box's value from code fires no input event, so code that fills the requirements box
 * has to call this itself or the text is lost on reload.
 */
function saveDraft(value: string): void {
  storageSet(DRAFT_KEY, value);
}

/**
 * Switching type swaps in the new default requirements only if the owner has not written their
 * own: the box must be blank or still hold the previous type's default.
 */
function selectType(type: string): void {
  // Read before wb.selectedType changes; afterwards the old default could no longer be recognised
  // and would be kept as if the owner had typed it.
  const previousDefault = wbDefaultReq(wb.selectedType);
  wb.selectedType = type;
  const req = box('wbYeuCau');
  if (req.value.trim() === '' || req.value.trim() === previousDefault.trim()) {
    req.value = wbDefaultReq(type);
    saveDraft(req.value);
  }
  for (const btn of document.querySelectorAll<HTMLButtonElement>('#wbTypeButtons [data-wb-type]')) {
    btn.classList.toggle('btn-secondary', btn.dataset.wbType !== type);
  }
  const suggested = WB_TYPE_SUGGESTED_NGANH[type];
  const nganh = box('wbNganhNghe');
  // The suggestion fills only a blank field, so text already there survives every later type
  // switch.
  if (suggested && nganh.value.trim() === '') nganh.value = suggested;
}

export function initWbTypes(): void {
  for (const btn of document.querySelectorAll<HTMLButtonElement>('#wbTypeButtons [data-wb-type]')) {
    btn.addEventListener('click', () => selectType(btn.dataset.wbType ?? 'chung'));
  }
}

export function initWbReference(): void {
  const button = mustById<HTMLButtonElement>('wbPickRefImageBtn');
  button.addEventListener('click', async () => {
    let res: unknown;
    try {
      // Both pickers end in one shape: the in-page choice is wrapped with ok set to true, and a
      // cancelled one becomes ok false, so the checks below serve either.
      if (nativeFileDialogAvailable()) res = await api.pickWebsiteReferenceImage();
      else {
        const chosen = await chooseImageInPage(['image/jpeg', 'image/png', 'image/webp']);
        res = chosen ? { ok: true, ...chosen } : { ok: false };
      }
    } catch (err) {
      setText(mustById('wbRefImageName'), 'Lỗi: ' + errorText(err));
      return;
    }
    // Leaving here keeps the reference image and file name from an earlier pick, so cancelling the
    // dialog does not clear them.
    if (!isRecord(res) || res.ok !== true) return;
    const fileName = String(res.fileName ?? '');
    wb.referenceImage = { base64: String(res.base64 ?? ''), mediaType: String(res.mediaType ?? ''), fileName };
    setText(mustById('wbRefImageName'), '✓ Đã chọn: ' + fileName);
  });
}

/**
 * The saved draft goes into the box first, or an empty string when nothing is stored. From then on
 * each edit is written straight to storage.
 */
export function initWbRequirements(): void {
  const req = box('wbYeuCau');
  req.value = storageGet(DRAFT_KEY) ?? '';
  req.addEventListener('input', () => saveDraft(req.value));
  mustById('wbInsertReqTemplateBtn').addEventListener('click', () => {
    if (req.value.trim() !== '' && !window.confirm('Ô yêu cầu đang có chữ — thay bằng mẫu mới? (nội dung cũ sẽ mất)')) return;
    req.value = wbBuildRequirementsTemplate(wb.selectedType);
    saveDraft(req.value);
    req.focus();
  });
}

/** The brief as content generation takes it, or the refusal text and the box to focus. */
export function wbBuildBrief(): { brief: Record<string, unknown> } | { error: string; focus: string } {
  const nganhNghe = box('wbNganhNghe').value.trim();
  if (!nganhNghe) return { error: '⚠️ Chưa nhập "Ngành nghề/lĩnh vực" — điền ô đó rồi bấm lại.', focus: 'wbNganhNghe' };
  const tenThuongHieu = box('wbTenThuongHieu').value.trim();
  const yeuCauBox = box('wbYeuCau').value.trim();
  let moTa = box('wbMoTa').value.trim();
  // With detailed requirements present, a missing description is composed instead of refused. For
  // example, field "spa" and brand "Lan" give "Website spa — Lan (chi tiết xem phần yêu cầu bên
  // dưới)"; without a brand the dash part is dropped.
  if (!moTa && yeuCauBox) {
    moTa = 'Website ' + nganhNghe + (tenThuongHieu ? ' — ' + tenThuongHieu : '') + ' (chi tiết xem phần yêu cầu bên dưới)';
  }
  if (!moTa) {
    return {
      error: '⚠️ Chưa nhập "Mô tả ngắn về doanh nghiệp" (Ngành nghề đã có rồi) — điền mô tả 1-2 câu, hoặc ghi "Yêu cầu chi tiết" ở khung tím bên dưới.',
      focus: 'wbMoTa',
    };
  }
  const ref = wb.referenceImage;
  return {
    brief: {
      loaiWeb: wb.selectedType,
      tenThuongHieu,
      nganhNghe,
      moTa,
      email: box('wbEmail').value.trim(),
      sdt: box('wbSdt').value.trim(),
      facebook: box('wbFacebook').value.trim(),
      referenceImageBase64: ref ? ref.base64 : '',
      referenceImageMediaType: ref ? ref.mediaType : '',
      referenceUrl: box('wbReferenceUrl').value.trim(),
      yeuCau: yeuCauBox || wbDefaultReq(wb.selectedType).trim(),
      images: wb.images.map((p) => ({ id: p.id, caption: p.caption.trim(), thumb: p.thumb })),
    },
  };
}

/**
 * Validates the brief, locks the button, asks for the content, then stores it, runs the hooks and
 * draws the preview. A refused brief returns before the lock, so the button needs no restoring
 * there.
 */
async function runGenerate(button: HTMLButtonElement, msg: HTMLElement): Promise<void> {
  if (button.disabled) return;
  const built = wbBuildBrief();
  if ('error' in built) {
    setText(msg, built.error);
    box(built.focus).focus();
    return;
  }
  button.disabled = true;
  setText(button, GENERATING_LABEL);
  setText(msg, '');
  try {
    const result: unknown = await api.generateWebsiteContent(built.brief);
    // Thrown into this function's own catch, so an unusable answer is reported like a failed
    // request and the earlier generatedContent stays in place.
    if (!isRecord(result)) throw new Error('AI không trả về nội dung hợp lệ.');
    // The cast checks nothing at run time; only the fact that the answer is an object has been
    // established.
    wb.generatedContent = result as SiteContent;
    // A hook that throws lands in the catch below, so the preview would not be drawn even though
    // the content is already stored.
    for (const hook of afterGenerateHooks) hook();
    wbRenderPreviewFields(wb.generatedContent);
    const panel = mustById('wbPreview');
    // Unhidden before scrolling, because a hidden element has no position to scroll to.
    panel.hidden = false;
    panel.scrollIntoView({ behavior: 'smooth', block: 'start' });
  } catch (err) {
    setText(msg, 'Lỗi: ' + errorText(err));
  } finally {
    // Runs after success and failure alike, so an error cannot leave the button locked with the
    // waiting label.
    button.disabled = false;
    setText(button, GENERATE_LABEL);
  }
}

export function initWbGenerate(): void {
  const button = mustById<HTMLButtonElement>('wbGenerateBtn');
  const msg = mustById('wbGenerateMsg');
  button.addEventListener('click', () => void runGenerate(button, msg));
}
