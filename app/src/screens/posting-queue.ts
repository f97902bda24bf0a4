// The auto-post screen's lower half: adding a hand-written post to the posting queue, the queue
// list with every target's result (and the manual way into a group that refused the post), and
// the posting log. Messages, names and errors from anywhere go into the page as text.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, mustById, setText, showMessage, whileBusy } from '../lib/dom.ts';
import { openExternal } from '../lib/links.ts';
import { chosenOptions, nonEmptyLines } from './ai-autopost.ts';
import { isRecord } from '../../main/core/payload.ts';
import { chooseImageInPage, nativeFileDialogAvailable } from '../lib/file-chooser.ts';

/**
 * The shape both image choosers are reduced to. addToQueue sends only base64 to the back end;
 * fileName serves the "Đã chọn" line on the form.
 */
export interface PickedImage {
  fileName: string;
  base64: string;
}

/**
 * One entry of an item's targetResults. Nothing here is checked on arrival, so renderTargetStatus
 * compares status with its two known words, 'posted' and 'needs_manual', and treats every other
 * value as an error.
 */
interface TargetResult {
  status?: unknown;
  error?: unknown;
  /** Posted, but not all of it (an image the website would not take). */
  warning?: unknown;
}

/**
 * A queue entry as the back end sent it. loadQueue's filter proves only that id is a string; each
 * other field is unknown and has to pass through str, Number, isRecord or Array.isArray before it
 * is used.
 */
interface QueueItemView {
  id: string;
  status?: unknown;
  createdAt?: unknown;
  scheduledTime?: unknown;
  pageId?: unknown;
  pageName?: unknown;
  message?: unknown;
  link?: unknown;
  /** The back end keeps the image; the window loads it from its own address. */
  hasImage?: unknown;
  groupTargets?: unknown;
  websiteTargets?: unknown;
  /**
   * Keyed by target id. The page, the groups and the websites share this one key space, and
   * queueCard looks each of them up in it.
   */
  targetResults?: unknown;
}

interface CardTarget {
  id: string;
  name: string;
}

const MISSING_FIELDS = 'Vui lòng chọn Fanpage, nhập nội dung, và chọn ảnh (ảnh là bắt buộc).';
const ADDED =
  'Đã thêm vào hàng chờ. Bài sẽ tự đăng theo tần suất đã đặt (kiểm tra mỗi 5 phút), hoặc bấm "Đăng ngay" trong bảng hàng chờ bên dưới.';
const COPIED = 'Đã copy nội dung bài vào clipboard — dán (Ctrl+V) vào ô đăng bài trong Group vừa mở.';
const PREVIEW_LENGTH = 80;
const FACEBOOK_WEB = 'https://www.facebook.com';

/** The image picked for the next queue item. */
let apPickedImage: PickedImage | null = null;

/**
 * Turns missing values into an empty string, so the page never shows "undefined" or "null" for
 * them. Other falsy values keep their text: 0 becomes "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Date and time in the vi-VN format. */
export function formatTimeVi(ms: unknown): string {
  // Accepts a number or a numeric string. An undefined time becomes NaN here and is shown as empty
  // text.
  const n = Number(ms);
  return Number.isFinite(n) ? new Date(n).toLocaleString('vi-VN') : '';
}

/** The first 80 characters of the message (whole code points), "..." after a longer one. */
export function messagePreview(message: string): string {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units is not cut in half. A
  // message of 80 code points comes back unchanged; one of 81 is cut to 80 plus the dots.
  const chars = Array.from(message);
  return chars.length > PREVIEW_LENGTH ? `${chars.slice(0, PREVIEW_LENGTH).join('')}...` : message;
}

/** What "Mở nhóm & copy bài" puts on the clipboard: the message, and the link after a blank line. */
export function manualPostText(item: QueueItemView): string {
  const message = str(item.message);
  const link = str(item.link);
  return link ? `${message}\n\n${link}` : message;
}

/** The scheduled time of the form: 0 for "now"; for "later" the chosen local time (0 when none is valid). */
export function scheduledTimeOf(type: string, localValue: string): number {
  if (type !== 'later' || localValue === '') return 0;
  // A date and time without a zone is read in the computer's own zone, so 09:00 in the field means
  // 09:00 local time. The result is in milliseconds since the epoch, the unit formatTimeVi also
  // reads.
  const ms = new Date(localValue).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

// ---------- adding a post ----------

async function pickImage(): Promise<void> {
  try {
    // Uses the native dialog where there is one and otherwise an in-page chooser limited to JPEG
    // and PNG. Both answers go through the same shape check below, so either way may give
    // something that is not a picture.
    const picked: unknown = nativeFileDialogAvailable() ? await api.pickImage() : await chooseImageInPage(['image/jpeg', 'image/png']);
    if (!isRecord(picked) || typeof picked.base64 !== 'string') return; // cancelled
    // A fresh object for each pick, even when the same file is chosen again. addToQueue relies on
    // that identity to tell whether the image it sent is still the current one.
    apPickedImage = { fileName: str(picked.fileName), base64: picked.base64 };
    setText(byId('apPickedImageName'), `Đã chọn: ${apPickedImage.fileName}`);
  } catch (err) {
    showMessage(byId('apMsg'), `Lỗi: ${errorText(err)}`, 'error');
  }
}

/**
 * Reads the form, sends one item and resets the form only after the back end has accepted it. The
 * page, the message and the image are all required; groups, websites and the link may be empty.
 */
async function addToQueue(): Promise<void> {
  const msg = byId('apMsg');
  const pagePicker = mustById<HTMLSelectElement>('apPageId');
  const pageId = pagePicker.value;
  const message = mustById<HTMLTextAreaElement>('apMessage').value.trim();
  // Held in a local because the user may pick another image while the request is running. The
  // local is both what is sent and what the later comparison uses.
  const image = apPickedImage;
  if (!pageId || !message || !image) {
    showMessage(msg, MISSING_FIELDS, 'error');
    return;
  }
  const item: Record<string, unknown> = {
    pageId,
    pageName: pagePicker.selectedOptions[0]?.text || pageId,
    message,
    imageBase64: image.base64,
    groupTargets: nonEmptyLines(mustById<HTMLTextAreaElement>('apGroupIds').value).map((id) => ({ id, type: 'group', name: id })),
    websiteTargets: chosenOptions(byId<HTMLSelectElement>('apWebsiteTargets')).map((o) => ({ id: o.value, name: o.dataset.name ?? o.text })),
    scheduledTime: scheduledTimeOf(mustById<HTMLSelectElement>('apScheduleType').value, mustById<HTMLInputElement>('apScheduleTime').value),
  };
  const link = mustById<HTMLInputElement>('apLink').value.trim();
  // The key is left out altogether when the field is empty, instead of being sent as an empty
  // string.
  if (link) item.link = link;

  showMessage(msg, 'Đang thêm vào hàng chờ...');
  try {
    await api.addToPostingQueue(item);
  } catch (err) {
    showMessage(msg, `Lỗi: ${errorText(err)}`, 'error');
    // Leaves the fields and the picked image as they are, so the user can try again without typing
    // everything anew.
    return;
  }
  showMessage(msg, ADDED);
  // Only the texts belonging to this post are emptied. The chosen page, websites and schedule stay
  // set for the next one.
  for (const id of ['apMessage', 'apLink', 'apGroupIds']) mustById<HTMLInputElement | HTMLTextAreaElement>(id).value = '';
  // The image is forgotten only if no other pick replaced it meanwhile.
  if (apPickedImage === image) {
    // Example: image A is being sent and the user picks B. The variable then holds B, the
    // comparison fails, and B with its file name stays ready for the next post.
    apPickedImage = null;
    setText(byId('apPickedImageName'), '');
  }
  // Goes through the button's click listener, which calls loadQueue, so the new item shows up in
  // the list.
  byId('loadQueueBtn')?.click();
}

// ---------- queue list ----------

function cardTargets(item: QueueItemView): CardTarget[] {
  // The page comes first and is added unconditionally, so a card has at least one target. Groups
  // follow, then websites, and the status line keeps this order.
  const list: CardTarget[] = [{ id: str(item.pageId), name: str(item.pageName) }];
  for (const key of ['groupTargets', 'websiteTargets'] as const) {
    const refs = item[key];
    // A field that is not an array counts as an empty list, and entries that are not records are
    // skipped, so one odd item cannot stop the whole queue from being drawn.
    for (const t of Array.isArray(refs) ? refs : []) {
      if (isRecord(t)) list.push({ id: str(t.id), name: str(t.name) });
    }
  }
  return list;
}

async function openGroupAndCopy(item: QueueItemView, groupId: string): Promise<void> {
  try {
    // Written before the browser takes the focus.
    await api.clipboardWriteText(manualPostText(item));
  } catch (err) {
    window.alert(`Lỗi: ${errorText(err)}`);
    // Without the text on the clipboard the group is not opened, since the user would then paste
    // whatever was copied before.
    return;
  }
  // The id can be a line typed by hand into the group box. Encoding keeps a slash or a question
  // mark in it inside this one path segment.
  openExternal(`${FACEBOOK_WEB}/groups/${encodeURIComponent(groupId)}`);
  window.alert(COPIED);
}

/** One target's status fragment of a queue card. */
export function renderTargetStatus(item: QueueItemView, target: CardTarget, result: TargetResult | undefined): HTMLElement {
  const name = target.name || target.id;
  // No result yet means the target is still waiting, which is different from a result with an
  // unknown status; that one ends in the error case at the bottom.
  if (!result) return makeElement('span', { class: 'hint' }, `${name}: chờ đăng`);
  if (result.status === 'posted') {
    const badge = makeElement('span', { class: 'sig-badge sig-yes' }, `${name}: đã đăng`);
    const warning = str(result.warning);
    if (!warning) return badge;
    const wrap = makeElement('span', { class: 'target-warning' });
    wrap.append(badge, ' ', makeElement('span', { class: 'warn-text' }, `⚠ ${warning}`));
    return wrap;
  }
  if (result.status === 'needs_manual') {
    const wrap = makeElement('span', { class: 'target-manual' });
    const link = makeElement('a', { href: '#', class: 'manual-post-link' }, 'Mở nhóm & copy bài');
    link.dataset.targetId = target.id;
    link.addEventListener('click', (e) => {
      // The href is only "#", so without this the click would change the window's address fragment
      // and could scroll the page to the top.
      e.preventDefault();
      void whileBusy(link, () => openGroupAndCopy(item, target.id));
    });
    wrap.append(makeElement('span', { class: 'sig-badge sig-no' }, `${name}: cần đăng tay`), ' ', link);
    return wrap;
  }
  // Reached by every status other than the two above, a missing one included. With no error text
  // the brackets are simply empty.
  return makeElement('span', { class: 'error' }, `${name}: lỗi (${str(result.error)})`);
}

/**
 * Builds a card from one item and keeps that item in its click handlers. Cards are never updated
 * in place: an action asks for a new read, and loadQueue replaces them all.
 */
function queueCard(item: QueueItemView): HTMLElement {
  const card = makeElement('div', { class: 'rule-card queue-card' });
  if (item.hasImage === true) {
    card.append(makeElement('img', { class: 'queue-thumb', src: `/queue-image/${encodeURIComponent(item.id)}`, alt: '', loading: 'lazy' }));
  }
  const info = makeElement('div', { class: 'queue-info' });
  info.append(makeElement('b', { class: 'queue-message' }, messagePreview(str(item.message))));

  let when = `${formatTimeVi(item.createdAt)} — Trạng thái chung: ${str(item.status)}`;
  const scheduled = Number(item.scheduledTime);
  // scheduledTimeOf gives 0 for "now", so the truth test leaves the schedule part out for such
  // items instead of printing a 1970 date.
  if (item.scheduledTime && Number.isFinite(scheduled)) when += ` — hẹn giờ: ${formatTimeVi(scheduled)}`;
  info.append(makeElement('div', { class: 'hint queue-when' }, when));

  // With no usable results the empty object makes every lookup below undefined, and each target is
  // shown as waiting.
  const results = isRecord(item.targetResults) ? item.targetResults : {};
  const statusLine = makeElement('div', { class: 'hint queue-targets' });
  cardTargets(item).forEach((target, i) => {
    if (i > 0) statusLine.append(' · ');
    const r = results[target.id];
    statusLine.append(renderTargetStatus(item, target, isRecord(r) ? r : undefined));
  });
  info.append(statusLine);

  const actions = makeElement('div', { class: 'queue-actions' });
  const publish = makeElement('button', { type: 'button', class: 'btn-small' }, 'Đăng ngay');
  publish.addEventListener('click', () => {
    void whileBusy(publish, async () => {
      setText(publish, 'Đang đăng...');
      try {
        await api.publishQueueItemNow(item.id);
      } catch (err) {
        // The error is reported here and not thrown on, so the label is restored and both lists
        // are read again after a failure too.
        window.alert(`Lỗi: ${errorText(err)}`);
      }
      setText(publish, 'Đăng ngay');
      byId('loadQueueBtn')?.click();
      byId('loadPostingLogBtn')?.click();
    });
  });
  const remove = makeElement('button', { type: 'button', class: 'btn-secondary btn-small' }, 'Xóa');
  remove.addEventListener('click', () => {
    void whileBusy(remove, async () => {
      try {
        await api.deleteFromPostingQueue(item.id);
      } catch (err) {
        window.alert(`Lỗi: ${errorText(err)}`);
      }
      byId('loadQueueBtn')?.click();
    });
  });
  actions.append(publish, remove);
  card.append(info, actions);
  return card;
}

// Only the newest read draws: a reload asked for after an action always wins over an older one.
let queueSeq = 0;
/**
 * Separate from queueSeq, so reading the log does not make a queue read in progress count as
 * outdated.
 */
let logSeq = 0;

async function loadQueue(): Promise<void> {
  const area = mustById('queueResult');
  // Example: two reads take numbers 1 and 2. If the answer to read 1 arrives last, 1 no longer
  // equals queueSeq and it is dropped, whether it is a list or an error.
  const seq = ++queueSeq;
  area.replaceChildren(makeElement('div', { class: 'hint' }, 'Đang tải...'));
  let list: unknown;
  try {
    list = await api.listPostingQueue();
  } catch (err) {
    if (seq === queueSeq) area.replaceChildren(makeElement('div', { class: 'error' }, `Lỗi: ${errorText(err)}`));
    return;
  }
  if (seq !== queueSeq) return;
  // Entries without a string id are dropped, because the image address, publishing and deleting
  // all need it. An answer that is not an array is shown as an empty queue.
  const items = (Array.isArray(list) ? list : []).filter((i): i is QueueItemView => isRecord(i) && typeof i.id === 'string');
  area.replaceChildren(...(items.length ? items.map(queueCard) : [makeElement('div', { class: 'hint' }, 'Hàng chờ trống.')]));
}

function logRow(entry: Record<string, unknown>): HTMLElement {
  const row = makeElement('div', { class: 'log-row' });
  // Falls back to the target's id when the log entry has no name. The text is appended as a
  // string, so it becomes a text node and is not parsed as HTML.
  row.append(`${formatTimeVi(entry.time)} — ${str(entry.targetName) || str(entry.targetId)} → `);
  if (entry.status === 'posted') {
    if (str(entry.warning)) row.append(makeElement('span', { class: 'warn-text' }, `⚠ ${str(entry.warning)}`), ' ');
    row.append(makeElement('b', {}, 'Đã đăng'));
  }
  else row.append(makeElement('span', { class: 'error' }, `Lỗi: ${str(entry.error)}`));
  return row;
}

/**
 * Works like loadQueue with its own counter, but puts up no loading text: the earlier rows stay
 * visible until the answer or an error replaces them.
 */
async function loadLog(): Promise<void> {
  const area = mustById('postingLogResult');
  const seq = ++logSeq;
  let list: unknown;
  try {
    list = await api.getPostingLog();
  } catch (err) {
    if (seq === logSeq) area.replaceChildren(makeElement('div', { class: 'error' }, `Lỗi: ${errorText(err)}`));
    return;
  }
  if (seq !== logSeq) return;
  // Any record will do here, as log rows have no buttons and need no id.
  const entries = (Array.isArray(list) ? list : []).filter(isRecord);
  area.replaceChildren(...(entries.length ? entries.map(logRow) : [makeElement('div', { class: 'hint' }, 'Chưa có nhật ký nào.')]));
}

/** Start-up step 12 (second half): the queue form, the queue list and the log buttons. */
export function initPostingQueue(): void {
  const scheduleType = mustById<HTMLSelectElement>('apScheduleType');
  const scheduleTime = mustById<HTMLInputElement>('apScheduleTime');
  const showTime = () => {
    scheduleTime.hidden = scheduleType.value !== 'later';
  };
  scheduleType.addEventListener('change', showTime);
  // Run once by hand, since setting up the listener fires no change event and the time field has
  // to match the initial choice.
  showTime();

  const pick = mustById<HTMLButtonElement>('apPickImageBtn');
  pick.addEventListener('click', () => void whileBusy(pick, pickImage));
  const add = mustById<HTMLButtonElement>('addToQueueBtn');
  add.addEventListener('click', () => void whileBusy(add, addToQueue));
  // Not wrapped in whileBusy, unlike the form's buttons. Other steps reload by calling click() on
  // these two, and a disabled button would ignore that; overlapping reads are sorted out by the
  // counters.
  mustById('loadQueueBtn').addEventListener('click', () => void loadQueue());
  mustById('loadPostingLogBtn').addEventListener('click', () => void loadLog());
}
