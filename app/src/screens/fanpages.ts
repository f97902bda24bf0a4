// The fanpage screen: loads the Facebook pages the connected user manages, shows them in a table,
// keeps the default page in page storage, and fills every page picker of the window with them.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, makeOption, mustById, setText, whileBusy } from '../lib/dom.ts';
import { formatNumberVi } from '../lib/format.ts';
import { storageGet, storageSet } from '../lib/storage.ts';
import { loadAiAutoPostConfig } from './ai-autopost.ts';

export interface FacebookPage {
  id: string;
  name: string;
  fan_count: number;
}

export const DEFAULT_PAGE_KEY = 'defaultPageId';
const NO_PAGE_OPTION = '(không có Page nào)';
const NO_PAGE_HINT = 'Không tìm thấy Fanpage nào — kiểm tra bạn có quyền Admin/Editor trên Page trong Facebook không.';
/** Single page pickers of other screens and of the auto-post screen (absent ones are skipped). */
const SINGLE_PICKERS = ['newCampPageId', 'eaPageId', 'vvPageId', 'apPageId'] as const;
const MULTI_PICKER = 'aiApPageId';

/** The pages of the last successful load. */
let loadedPages: FacebookPage[] = [];

export function getLoadedPages(): readonly FacebookPage[] {
  return loadedPages;
}

function toPage(raw: unknown): FacebookPage | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (r.id === undefined || r.id === null || String(r.id) === '') return null;
  const fans = Number(r.fan_count);
  return { id: String(r.id), name: typeof r.name === 'string' ? r.name : '', fan_count: Number.isFinite(fans) ? fans : 0 };
}

function pageOptions(pages: FacebookPage[]): HTMLOptionElement[] {
  if (pages.length === 0) return [makeOption('', NO_PAGE_OPTION)];
  return pages.map((p) => makeOption(p.id, p.name || p.id));
}

function fillPickers(pages: FacebookPage[]): void {
  const stored = storageGet(DEFAULT_PAGE_KEY);
  const defaultId = stored && pages.some((p) => p.id === stored) ? stored : null;
  for (const id of SINGLE_PICKERS) {
    const select = byId<HTMLSelectElement>(id);
    if (!select) continue;
    select.replaceChildren(...pageOptions(pages));
    if (defaultId) select.value = defaultId;
  }
  const multi = byId<HTMLSelectElement>(MULTI_PICKER);
  if (multi) {
    multi.replaceChildren(...pageOptions(pages));
    for (const o of multi.options) o.selected = false;
  }
}

function setDefault(page: FacebookPage): void {
  storageSet(DEFAULT_PAGE_KEY, page.id);
  const campaignPicker = byId<HTMLSelectElement>('newCampPageId');
  if (campaignPicker) campaignPicker.value = page.id;
  window.alert('Đã đặt Page mặc định.');
}

function pagesTable(pages: FacebookPage[]): HTMLElement {
  const table = makeElement('table', { class: 'data-table' });
  const head = makeElement('tr');
  for (const title of ['Tên Page', 'ID', 'Người theo dõi', '']) head.append(makeElement('th', {}, title));
  table.append(makeElement('thead'), makeElement('tbody'));
  table.tHead!.append(head);
  for (const page of pages) {
    const row = makeElement('tr');
    const action = makeElement('td');
    const button = makeElement('button', { type: 'button', class: 'btn-secondary btn-small' }, 'Đặt làm mặc định');
    button.addEventListener('click', () => setDefault(page));
    action.append(button);
    row.append(
      makeElement('td', {}, page.name),
      makeElement('td', { class: 'mono' }, page.id),
      makeElement('td', { class: 'num' }, formatNumberVi(page.fan_count)),
      action,
    );
    table.tBodies[0].append(row);
  }
  return table;
}

async function loadPages(): Promise<void> {
  const result = mustById('pagesResult');
  result.classList.remove('error');
  setText(result, 'Đang tải...');
  let answer: unknown;
  try {
    answer = await api.listPages();
  } catch (err) {
    result.replaceChildren(makeElement('div', { class: 'error' }, errorText(err)));
    return;
  }
  const pages = (Array.isArray(answer) ? answer : []).map(toPage).filter((p): p is FacebookPage => p !== null);
  loadedPages = pages;
  fillPickers(pages);
  if (byId(MULTI_PICKER)) void loadAiAutoPostConfig();
  result.replaceChildren(pages.length ? pagesTable(pages) : makeElement('div', { class: 'hint' }, NO_PAGE_HINT));
}

/** Start-up step 7: the page list button (locked while its load runs). */
export function initFanpageList(): void {
  const button = mustById<HTMLButtonElement>('loadPagesBtn');
  button.addEventListener('click', () => void whileBusy(button, loadPages));
}
