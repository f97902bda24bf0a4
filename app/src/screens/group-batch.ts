// Manual group batch: groups refuse most automatic posts, so for one group after another the window
// copies the text and opens the group in the owner's browser; the owner posts by hand. Fed by the
// group library composer, today's refused auto-posts and the assistant's prepared batches.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, mustById, setText } from '../lib/dom.ts';
import { openExternal } from '../lib/links.ts';
import { connectManualBatchScreen, type ManualBatchItem } from './chat-ai.ts';
import { isRecord, isWebAddress } from '../../main/core/payload.ts';

const GROUP_LINK_INVALID = 'Link nhóm không hợp lệ — cần địa chỉ web bắt đầu bằng http:// hoặc https://.';

const FACEBOOK_WEB = 'https://www.facebook.com';
const AI_WRITE_LABEL = '🤖 AI viết bài theo chủ đề';
const RUNNER_HINT =
  'Đã copy nội dung vào clipboard và mở Group bằng trình duyệt của bạn — dán (Ctrl+V) vào ô đăng bài, xem lại, rồi tự bấm Đăng. Xong thì bấm nút bên dưới để tool tự copy nội dung nhóm kế tiếp + mở tab kế tiếp.';

export interface BatchItem {
  targetName: string;
  message: string;
  groupUrl?: string;
  targetId?: string;
  articleTitle?: string;
  link?: string;
}

export interface GroupLibraryRow {
  id: string;
  link: string;
  name: string;
  tag: string;
  status: string;
}

let manualBatchQueue: BatchItem[] = [];
let manualBatchIndex = -1;
let groupLibraryCache: GroupLibraryRow[] = [];
// Each render of the current item gets a number, so a slow clipboard write of an item already left
// behind does not open its group after the owner has moved on.
let renderSeq = 0;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The text the runner puts on the clipboard for an item. */
export function manualBatchItemText(item: BatchItem): string {
  const message = str(item.message);
  if (!message) return '';
  const link = str(item.link);
  return link ? `${message}\n\n${link}` : message;
}

export const statusLabel = (status: unknown): string => (status === 'approval' ? 'Cần duyệt' : 'Đăng tự do');
const itemName = (item: BatchItem): string => item.targetName || str(item.targetId);

function toRows(list: unknown): GroupLibraryRow[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((g) => ({ id: str(g.id), link: str(g.link), name: str(g.name), tag: str(g.tag), status: str(g.status) }));
}

async function loadLibrary(): Promise<GroupLibraryRow[]> {
  groupLibraryCache = toRows(await api.listGroupLibrary());
  return groupLibraryCache;
}

function groupLabel(g: GroupLibraryRow): HTMLElement[] {
  return [makeElement('span', {}, g.name), makeElement('span', { class: 'hint' }, ` (${g.tag} — ${statusLabel(g.status)})`)];
}

// ---------- library ----------

export async function groupLibraryRender(): Promise<void> {
  const list = mustById('groupLibraryList');
  let groups: GroupLibraryRow[];
  try {
    groups = await loadLibrary();
  } catch (err) {
    console.error('[window] group library read failed:', err);
    return;
  }
  if (groups.length === 0) {
    list.replaceChildren(makeElement('div', { class: 'hint' }, 'Chưa có nhóm nào trong thư viện.'));
    return;
  }
  list.replaceChildren(
    ...groups.map((g) => {
      const row = makeElement('div', { class: 'mb-item' });
      const del = makeElement('button', { type: 'button', class: 'secondary' }, 'Xóa');
      del.addEventListener('click', () => void deleteGroup(del, g.id));
      row.append(...groupLabel(g), del);
      return row;
    }),
  );
}

async function deleteGroup(btn: HTMLButtonElement, id: string): Promise<void> {
  btn.disabled = true;
  try {
    await api.deleteGroupLibraryItem(id);
  } catch (err) {
    console.error('[window] group delete failed:', err);
  }
  await groupLibraryRender();
}

async function addGroup(form: HTMLFormElement): Promise<void> {
  const link = mustById<HTMLInputElement>('glLink').value.trim();
  const name = mustById<HTMLInputElement>('glName').value.trim();
  const tag = mustById<HTMLInputElement>('glTag').value.trim();
  const status = mustById<HTMLSelectElement>('glStatus').value;
  if (!link || !name || !tag) return;
  if (!isWebAddress(link)) {
    setText(byId('glMsg'), GROUP_LINK_INVALID);
    return;
  }
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (submit?.disabled) return;
  if (submit) submit.disabled = true;
  try {
    await api.addGroupLibraryItem({ link, name, tag, status });
  } catch (err) {
    setText(byId('glMsg'), errorText(err));
    return;
  } finally {
    if (submit) submit.disabled = false;
  }
  setText(byId('glMsg'), '');
  form.reset();
  mustById<HTMLSelectElement>('glStatus').value = 'free';
  await groupLibraryRender();
}

// ---------- composer ----------

async function aiWrite(btn: HTMLButtonElement): Promise<void> {
  const topic = mustById<HTMLInputElement>('gpTopic').value.trim();
  if (!topic) {
    window.alert('Nhập chủ đề trước đã.');
    return;
  }
  btn.disabled = true;
  setText(btn, 'Đang viết...');
  try {
    const res = await api.generateGroupPostCaption(topic);
    mustById<HTMLTextAreaElement>('gpComposerText').value = str(isRecord(res) ? res.text : '');
  } catch (err) {
    window.alert(`Lỗi AI viết bài: ${errorText(err)}`);
  } finally {
    btn.disabled = false;
    setText(btn, AI_WRITE_LABEL);
  }
}

async function filterGroups(btn: HTMLButtonElement): Promise<void> {
  const topic = mustById<HTMLInputElement>('gpTopic').value.trim().toLowerCase();
  if (groupLibraryCache.length === 0) {
    btn.disabled = true;
    try {
      await loadLibrary();
    } catch (err) {
      console.error('[window] group library read failed:', err);
    } finally {
      btn.disabled = false;
    }
  }
  const kept = topic
    ? groupLibraryCache.filter((g) => g.tag.toLowerCase().includes(topic) || g.name.toLowerCase().includes(topic))
    : groupLibraryCache.slice();
  const list = mustById('gpGroupCheckList');
  const post = mustById('gpPostSelectedBtn');
  if (kept.length === 0) {
    list.replaceChildren(makeElement('div', { class: 'hint' }, 'Không có nhóm nào khớp chủ đề này trong Thư viện Nhóm.'));
    post.hidden = true;
    return;
  }
  list.replaceChildren(
    ...kept.map((g) => {
      const label = makeElement('label', { class: 'mb-item' });
      const box = makeElement('input', { type: 'checkbox' });
      box.checked = true;
      box.dataset.groupId = g.id;
      label.append(box, ...groupLabel(g));
      return label;
    }),
  );
  post.hidden = false;
}

function postSelected(): void {
  const text = mustById<HTMLTextAreaElement>('gpComposerText').value;
  if (!text.trim()) {
    window.alert('Chưa có nội dung bài viết — viết tay hoặc bấm "AI viết bài" trước đã.');
    return;
  }
  const ticked = new Set(
    [...mustById('gpGroupCheckList').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].filter((b) => b.checked).map((b) => b.dataset.groupId),
  );
  const groups = groupLibraryCache.filter((g) => ticked.has(g.id));
  if (groups.length === 0) {
    window.alert('Chưa chọn nhóm nào.');
    return;
  }
  setQueue(groups.map((g) => ({ targetName: g.name, groupUrl: g.link, message: text })));
  mustById('manualBatchList').replaceChildren(
    makeElement('div', { class: 'hint' }, `Đã đưa ${groups.length} nhóm vào hàng chờ đăng tay bên dưới.`),
  );
  manualBatchStart();
  mustById('manualBatchRunner').scrollIntoView({ behavior: 'smooth' });
}

// ---------- today's refused auto-posts ----------

/** Local midnight of today, in milliseconds. */
function todayStart(): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Log times are epoch milliseconds; a text time is read as a date. */
const timeOf = (t: unknown): number => (typeof t === 'number' ? t : Date.parse(str(t)));

export async function manualBatchLoad(btn: HTMLButtonElement): Promise<void> {
  const list = mustById('manualBatchList');
  setText(list, 'Đang tải...');
  btn.disabled = true;
  let log: unknown;
  try {
    log = await api.getPostingLog();
  } catch (err) {
    console.error('[window] posting log read failed:', err);
    log = [];
  } finally {
    btn.disabled = false;
  }
  const since = todayStart();
  const entries = (Array.isArray(log) ? log : []).filter(
    (e): e is Record<string, unknown> => isRecord(e) && e.status === 'needs_manual' && timeOf(e.time) >= since,
  );
  setQueue(
    entries.map((e) => ({ targetName: str(e.targetName), targetId: str(e.targetId), message: str(e.message), articleTitle: str(e.articleTitle) })),
  );
  if (manualBatchQueue.length === 0) {
    list.replaceChildren(makeElement('div', { class: 'hint' }, 'Không có Group nào cần đăng tay hôm nay. 🎉'));
    return;
  }
  const rows = manualBatchQueue.map((item, i) =>
    makeElement('div', { class: 'mb-item' }, `${i + 1}. ${itemName(item)} — ${(item.articleTitle || item.message || '').slice(0, 60)}`),
  );
  const start = makeElement('button', { type: 'button' }, `▶ Bắt đầu đăng hàng loạt (${manualBatchQueue.length} nhóm)`);
  start.addEventListener('click', () => manualBatchStart());
  list.replaceChildren(...rows, start);
}

// ---------- runner ----------

function setQueue(items: BatchItem[]): void {
  manualBatchQueue = items;
  manualBatchIndex = -1;
  renderSeq++;
  const runner = mustById('manualBatchRunner');
  runner.hidden = true;
  runner.replaceChildren();
}

export function manualBatchStart(): void {
  manualBatchIndex = 0;
  void manualBatchRenderCurrent();
}

export function manualBatchAdvance(): void {
  if (manualBatchIndex < 0) return;
  manualBatchIndex += 1;
  void manualBatchRenderCurrent();
}

async function manualBatchRenderCurrent(): Promise<void> {
  const seq = ++renderSeq;
  const runner = mustById('manualBatchRunner');
  runner.hidden = false;
  const total = manualBatchQueue.length;
  if (manualBatchIndex >= total) {
    runner.replaceChildren(makeElement('div', { class: 'callout ok' }, `✓ Đã xử lý xong toàn bộ ${total} nhóm!`));
    return;
  }
  const item = manualBatchQueue[manualBatchIndex]!;
  const box = makeElement('div', { class: 'callout info' });
  const next = makeElement('button', { type: 'button', id: 'manualBatchNextBtn' }, '📋 Dán 1 loạt (Nhóm tiếp theo)');
  const skip = makeElement('button', { type: 'button', id: 'manualBatchSkipBtn', class: 'secondary' }, '⏭ Bỏ qua nhóm này');
  for (const b of [next, skip]) b.addEventListener('click', () => manualBatchAdvance());
  box.append(
    makeElement('b', {}, `Nhóm ${manualBatchIndex + 1}/${total}: ${itemName(item)}`),
    makeElement('p', { class: 'hint' }, RUNNER_HINT),
    next,
    skip,
  );
  runner.replaceChildren(box);
  const text = manualBatchItemText(item);
  if (!text) {
    window.alert(`Nhóm "${itemName(item)}" không có nội dung bài viết — bỏ qua, kiểm tra lại dữ liệu.`);
  } else {
    // Written before the browser takes the focus, or the write can be lost.
    try {
      await api.clipboardWriteText(text);
    } catch (err) {
      console.error('[window] clipboard write failed:', err);
    }
  }
  if (seq !== renderSeq) return;
  openExternal(item.groupUrl ? item.groupUrl : `${FACEBOOK_WEB}/groups/${encodeURIComponent(str(item.targetId))}`);
}

// ---------- start-up ----------

export function initManualBatch(): void {
  const form = mustById<HTMLFormElement>('groupLibraryForm');
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void addGroup(form);
  });
  const aiBtn = mustById<HTMLButtonElement>('gpAiWriteBtn');
  aiBtn.addEventListener('click', () => void aiWrite(aiBtn));
  const filterBtn = mustById<HTMLButtonElement>('gpFilterGroupsBtn');
  filterBtn.addEventListener('click', () => void filterGroups(filterBtn));
  mustById('gpPostSelectedBtn').addEventListener('click', postSelected);
  const loadBtn = mustById<HTMLButtonElement>('loadManualBatchBtn');
  loadBtn.addEventListener('click', () => void manualBatchLoad(loadBtn));
  connectManualBatchScreen({
    setQueue: (items: ManualBatchItem[]) => setQueue(items.map((i) => ({ ...i }))),
    start: manualBatchStart,
    renderLibrary: () => void groupLibraryRender(),
  });
  void groupLibraryRender();
}
