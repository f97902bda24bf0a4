// The website builder's preview panel: the editable name, tagline, description and colour, the
// AI's design remark, its check of the owner's requirements and the written posts, plus the local
// preview. Every text from the AI or the back end goes in as text.
import { api } from '../lib/api.ts';
import { errorText, makeElement, mustById, setText, whileBusy } from '../lib/dom.ts';
import { openExternal } from '../lib/links.ts';
import { wb, wbAssetImages, type SiteContent } from './builder-state.ts';
import { isRecord } from '../../main/core/payload.ts';

/**
 * Null and undefined turn into an empty string and other non-strings go through String(), so a
 * field the AI left out shows as blank instead of the word "undefined".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Redraws the whole box on each call, so the result of an earlier generation can't linger beside
 * the new one.
 */
export function wbRenderRequirementsCheck(content: SiteContent): void {
  const box = mustById('wbReqCheck');
  box.replaceChildren();
  // Entries that aren't records are dropped before anything is counted, so the heading's total and
  // the lines below it come from one array. A value that isn't an array gives no items and hides
  // the box.
  const items = list(content.requirementsCheck).filter(isRecord);
  if (items.length === 0) {
    box.hidden = true;
    return;
  }
  // Only the exact status 'can-sua-code' counts as open; a missing or unknown status counts as
  // done. Five items with two so marked give 3/5. codeEditRequest in builder-deploy.ts selects on
  // the same value, so both must change together.
  const done = items.filter((i) => i.trangThai !== 'can-sua-code').length;
  box.append(makeElement('strong', {}, `📋 AI đối chiếu yêu cầu của sếp: ${done}/${items.length} ý đã thể hiện trong nội dung`));
  for (const item of items) {
    const note = text(item.ghiChu);
    const line = makeElement('div');
    if (item.trangThai === 'can-sua-code') {
      line.className = 'req-code';
      line.append(`🛠 ${text(item.yeuCau)} — `, makeElement('em', {}, 'cần sửa code sau khi tạo web (Bước 4 sẽ tự gợi ý)'));
      if (note) line.append(': ' + note);
    } else {
      line.className = 'req-ok';
      line.append(`✓ ${text(item.yeuCau)}`);
      if (note) line.append(' — ', makeElement('span', { class: 'hint' }, note));
    }
    box.append(line);
  }
  box.hidden = false;
}

export function wbRenderPreviewFields(content: SiteContent): void {
  wbRenderRequirementsCheck(content);
  // Filling the four boxes replaces whatever the owner typed there. wbSiteRenderData later reads
  // the same ids back, so an id renamed here must be renamed there too.
  mustById<HTMLInputElement>('wbPName').value = text(content.name);
  mustById<HTMLInputElement>('wbPTagline').value = text(content.tagline);
  mustById<HTMLTextAreaElement>('wbPDescription').value = text(content.description);
  mustById<HTMLInputElement>('wbPThemeColor').value = text(content.themeColor);
  const notes = mustById('wbPDesignNotes');
  const designNotes = text(content.designNotes);
  setText(notes, designNotes ? `🎨 AI nhận xét từ mẫu: ${designNotes}` : '');
  notes.hidden = !designNotes;

  const posts = list(content.posts).filter(isRecord);
  const categories = list(content.categories).filter(isRecord);
  const box = mustById('wbPPosts');
  box.replaceChildren();
  // With 8 posts and 3 categories the sentence names both numbers; with no categories the middle
  // part is left out.
  const summary = `AI đã viết ${posts.length} bài viết` + (categories.length > 0 ? `, chia vào ${categories.length} danh mục` : '') + ':';
  box.append(makeElement('p', { class: 'hint' }, summary));
  posts.forEach((post, i) => {
    const card = makeElement('div', { class: 'wb-post-card' });
    const head = makeElement('div');
    head.append(makeElement('strong', {}, `${i + 1}. ${text(post.title)}`));
    // A post is tied to its category by slug, and the first match wins. Without a match the card
    // simply has no tag.
    const cat = categories.find((c) => text(c.slug) === text(post.category));
    if (cat) head.append(' ', makeElement('span', { class: 'wb-post-tag' }, `${text(cat.emoji)} ${text(cat.label)}`));
    // Only the card's text is cut; content.posts keeps the full post, which is what preview and
    // deploy send.
    card.append(head, makeElement('div', { class: 'hint' }, text(post.content).slice(0, 150) + '...'));
    box.append(card);
  });
}

/**
 * The ten content fields the sites are built from. Name, tagline, description and colour come
 * from the four editable boxes (trimmed), or from the content as last received when asked.
 */
export function wbSiteRenderData(content: SiteContent, fromBoxes = true): Record<string, unknown> {
  // In box mode only `id` matters and the value is a trimmed string. In content mode only `key`
  // matters, the value passes through untouched, and the DOM isn't read.
  const own = (id: string, key: string) => (fromBoxes ? mustById<HTMLInputElement | HTMLTextAreaElement>(id).value.trim() : content[key]);
  return {
    name: own('wbPName', 'name'),
    tagline: own('wbPTagline', 'tagline'),
    description: own('wbPDescription', 'description'),
    themeColor: own('wbPThemeColor', 'themeColor'),
    contactEmail: content.contactEmail,
    contactPhone: content.contactPhone,
    facebookUrl: content.facebookUrl,
    categories: content.categories,
    posts: content.posts,
    heroImage: content.heroImage,
  };
}

/**
 * Leaves fromBoxes at its default, so the owner's unsaved edits show in the preview, just as
 * wbRunDeploy sends them.
 */
function previewRequest(content: SiteContent): Record<string, unknown> {
  return { ...wbSiteRenderData(content), previewImages: wbAssetImages(), previewLogo: wb.logo };
}

async function runPreview(button: HTMLButtonElement, msg: HTMLElement): Promise<void> {
  // Held in a constant so the null check still applies inside the callback below, even if
  // wb.generatedContent is replaced meanwhile.
  const content = wb.generatedContent;
  if (!content) {
    setText(msg, 'Chưa có nội dung — bấm "Tạo web" trước đã.');
    return;
  }
  await whileBusy(button, async () => {
    setText(msg, 'Đang dựng bản xem trước...');
    try {
      const res: unknown = await api.previewWebsite(previewRequest(content));
      // Anything but a record with ok exactly true is a failure; an answer that isn't a record
      // shows the error prefix without detail.
      if (!isRecord(res) || res.ok !== true) {
        setText(msg, 'Lỗi: ' + text(isRecord(res) ? res.error : ''));
        return;
      }
      const url = text(res.url);
      const link = makeElement('a', { href: '#', class: 'wb-preview-link' }, url);
      // The href is only '#', so the default action is stopped and the address goes to
      // openExternal instead.
      link.addEventListener('click', (ev) => {
        ev.preventDefault();
        openExternal(url);
      });
      msg.replaceChildren('✓ Bản xem trước: ', link);
      // The preview opens at once; the link stays in the message for opening it again.
      openExternal(url);
    } catch (err) {
      setText(msg, 'Lỗi: ' + errorText(err));
    }
  });
}

export function initWbPreview(): void {
  const button = mustById<HTMLButtonElement>('wbPreviewBtn');
  const msg = mustById('wbPreviewMsg');
  button.addEventListener('click', () => void runPreview(button, msg));
}
