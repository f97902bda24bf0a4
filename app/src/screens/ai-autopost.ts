// The auto-post screen's upper half: the run-everything-now button and the AI auto-post settings
// form, which also carries the shared posting frequency and the per-target topics. The saved
// pages can only be shown once the page list is loaded (fanpages.ts); until then a save keeps them.
import { api, type ApiReply } from '../lib/api.ts';
import { byId, errorText, makeElement, mustById, showMessage, whileBusy } from '../lib/dom.ts';
import { afterWebsiteTargetsRead } from '../startup.ts';
import { isRecord } from '../../main/core/payload.ts';

export type AiAutoPostForm = ApiReply<'getAiAutoPostConfig'>;

const TOPIC_PLACEHOLDER = 'Để trống = dùng chủ đề chung ở trên';
const NO_TOPIC_ROWS = '(chọn Fanpage/Website ở trên trước để hiện danh sách đặt chủ đề riêng)';
export const DEFAULT_POSTS_PER_DAY = 3;
export const DEFAULT_MIN_GAP_MINUTES = 60;

/** Per-target topics of the last settings read, by topic key ("page:<id>", "website:<id>"). */
let aiApSavedTopics: Record<string, string> = {};

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x ?? '')) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Chosen options with a value, in option order; the empty-valued placeholder never counts. */
export function chosenOptions(select: HTMLSelectElement | null): HTMLOptionElement[] {
  if (!select) return [];
  return [...select.options].filter((o) => o.selected && o.value !== '');
}

/** Non-empty trimmed lines of a text box. */
export function nonEmptyLines(value: string): string[] {
  return value.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
}

/** A frequency field as sent: its leading base-10 digits; nothing usable (or not above 0) gives the default. */
export function frequencyValue(raw: string, fallback: number): number {
  const n = Number.parseInt(raw.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const topicBoxes = (): HTMLInputElement[] =>
  [...mustById('aiApPerTargetTopics').querySelectorAll<HTMLInputElement>('input[data-topic-key]')];

/** Rebuilds the per-target topic rows, keeping what is typed in rows that stay. */
export function renderPerTargetTopics(): void {
  const area = mustById('aiApPerTargetTopics');
  const shown = new Map<string, string>();
  for (const box of topicBoxes()) shown.set(box.dataset.topicKey ?? '', box.value);

  const rows: Array<{ key: string; label: string }> = [
    ...chosenOptions(byId<HTMLSelectElement>('aiApPageId')).map((o) => ({ key: `page:${o.value}`, label: `📘 ${o.text}` })),
    ...chosenOptions(byId<HTMLSelectElement>('aiApWebsiteTargets')).map((o) => ({
      key: `website:${o.value}`,
      label: `🌐 ${o.dataset.name ?? o.text}`,
    })),
  ];
  if (rows.length === 0) {
    area.replaceChildren(makeElement('div', { class: 'hint' }, NO_TOPIC_ROWS));
    return;
  }
  area.replaceChildren(
    ...rows.map(({ key, label }) => {
      const row = makeElement('div', { class: 'topic-row' });
      const box = makeElement('input', { type: 'text', placeholder: TOPIC_PLACEHOLDER, autocomplete: 'off' });
      box.dataset.topicKey = key;
      box.value = shown.get(key) ?? aiApSavedTopics[key] ?? '';
      row.append(makeElement('span', { class: 'topic-label' }, label), box);
      return row;
    }),
  );
}

function selectValues(select: HTMLSelectElement | null, values: string[]): void {
  if (!select) return;
  const wanted = new Set(values);
  for (const o of select.options) o.selected = o.value !== '' && wanted.has(o.value);
}

async function readConfig(): Promise<AiAutoPostForm> {
  const c: unknown = await api.getAiAutoPostConfig();
  const r = isRecord(c) ? c : {};
  const topics: Record<string, string> = {};
  if (isRecord(r.topics)) for (const [k, v] of Object.entries(r.topics)) if (typeof v === 'string') topics[k] = v;
  return {
    enabled: r.enabled === true,
    topic: text(r.topic),
    pageIds: textList(r.pageIds),
    pageNames: textList(r.pageNames),
    link: text(r.link),
    websiteTargetIds: textList(r.websiteTargetIds),
    groupIds: textList(r.groupIds),
    topics,
  };
}

// Only the newest read fills the form, so a slow earlier answer cannot undo a later one.
let loadSeq = 0;

/** Fills the settings form from the back end, selecting among the options present now. */
export async function loadAiAutoPostConfig(): Promise<void> {
  const seq = ++loadSeq;
  let cfg: AiAutoPostForm;
  try {
    cfg = await readConfig();
  } catch (err) {
    if (seq === loadSeq) showMessage(byId('aiApMsg'), `Lỗi: ${errorText(err)}`, 'error');
    return;
  }
  if (seq !== loadSeq) return;
  mustById<HTMLInputElement>('aiApEnabled').checked = cfg.enabled;
  mustById<HTMLInputElement>('aiApTopic').value = cfg.topic;
  mustById<HTMLInputElement>('aiApLink').value = cfg.link;
  selectValues(byId<HTMLSelectElement>('aiApPageId'), cfg.pageIds);
  selectValues(byId<HTMLSelectElement>('aiApWebsiteTargets'), cfg.websiteTargetIds);
  mustById<HTMLTextAreaElement>('aiApGroupIds').value = cfg.groupIds.join('\n');
  aiApSavedTopics = cfg.topics;
  renderPerTargetTopics();
}

/** Collects the form and saves it, then the posting frequency; rejects with the first failure. */
export async function saveAiAutoPostConfig(): Promise<void> {
  const pagePicker = byId<HTMLSelectElement>('aiApPageId');
  const pagesLoaded = !!pagePicker && [...pagePicker.options].some((o) => o.value !== '');
  let pageIds: string[];
  let pageNames: string[];
  const topics: Record<string, string> = {};
  if (pagesLoaded) {
    const chosen = chosenOptions(pagePicker);
    pageIds = chosen.map((o) => o.value);
    pageNames = chosen.map((o) => o.text);
  } else {
    // The saved pages cannot be shown yet, so they (and their topics) are kept as stored.
    const stored = await readConfig();
    pageIds = stored.pageIds;
    pageNames = stored.pageNames;
    for (const [k, v] of Object.entries(stored.topics)) if (k.startsWith('page:')) topics[k] = v;
  }
  for (const box of topicBoxes()) {
    const value = box.value.trim();
    if (value !== '') topics[box.dataset.topicKey ?? ''] = value;
  }
  await api.saveAiAutoPostConfig({
    enabled: mustById<HTMLInputElement>('aiApEnabled').checked,
    topic: mustById<HTMLInputElement>('aiApTopic').value.trim(),
    pageIds,
    pageNames,
    link: mustById<HTMLInputElement>('aiApLink').value.trim(),
    websiteTargetIds: chosenOptions(byId<HTMLSelectElement>('aiApWebsiteTargets')).map((o) => o.value),
    groupIds: nonEmptyLines(mustById<HTMLTextAreaElement>('aiApGroupIds').value),
    topics,
  });
  await api.savePostingFrequency(
    frequencyValue(mustById<HTMLInputElement>('postFreqPerDay').value, DEFAULT_POSTS_PER_DAY),
    frequencyValue(mustById<HTMLInputElement>('postFreqGap').value, DEFAULT_MIN_GAP_MINUTES),
  );
}

function loadFrequency(): void {
  api.getPostingFrequency().then(
    (f: unknown) => {
      const r = isRecord(f) ? f : {};
      if (r.postsPerDay !== undefined) mustById<HTMLInputElement>('postFreqPerDay').value = String(r.postsPerDay);
      if (r.minGapMinutes !== undefined) mustById<HTMLInputElement>('postFreqGap').value = String(r.minGapMinutes);
    },
    (err: unknown) => showMessage(byId('aiApMsg'), `Lỗi: ${errorText(err)}`, 'error'),
  );
}

/** What the run-all line says about one engine's part of the result. */
export function runAllLine(result: unknown): string {
  const r = isRecord(result) ? result : {};
  const queue = r.queue === 'ok' ? 'Hàng chờ: đã xử lý xong.' : `Hàng chờ: ${String(r.queue ?? '')}`;
  const ai = r.aiAutoPost === 'ok' ? 'AI tự động: đã chạy xong.' : `AI tự động: ${String(r.aiAutoPost ?? '')}`;
  return `${queue} ${ai} Xem chi tiết ở Nhật ký bên dưới.`;
}

/** Refreshes the queue list and the posting log as their buttons would. */
export function reloadQueueAndLog(): void {
  byId('loadQueueBtn')?.click();
  byId('loadPostingLogBtn')?.click();
}

function onClick(id: string, run: (button: HTMLButtonElement) => Promise<void>): void {
  const button = mustById<HTMLButtonElement>(id);
  button.addEventListener('click', () => void whileBusy(button, () => run(button)));
}

/** Start-up step 12 (first half): the settings form, its reads and the run buttons. */
export function initAiAutoPost(): void {
  const msg = byId('aiApMsg');
  for (const id of ['aiApPageId', 'aiApWebsiteTargets']) mustById(id).addEventListener('change', renderPerTargetTopics);
  renderPerTargetTopics();

  onClick('saveAiApBtn', async () => {
    try {
      await saveAiAutoPostConfig();
      showMessage(msg, 'Đã lưu cấu hình — tool sẽ tự đăng theo đúng lịch này cho tới khi sếp đổi lại.');
    } catch (err) {
      showMessage(msg, `Lỗi: ${errorText(err)}`, 'error');
    }
  });

  onClick('runAiApNowBtn', async () => {
    showMessage(msg, 'Đang lưu cấu hình và chạy thử...');
    try {
      await saveAiAutoPostConfig();
      await api.runAiAutoPostNow();
      showMessage(msg, 'Đã chạy xong — vào "Nhật ký hoạt động" bên dưới để xem kết quả.');
    } catch (err) {
      showMessage(msg, `Lỗi: ${errorText(err)}`, 'error');
    }
  });

  onClick('runAllNowBtn', async () => {
    const line = byId('runAllNowMsg');
    showMessage(line, 'Đang chạy...');
    try {
      const result: unknown = await api.runAllPostingNow();
      showMessage(line, runAllLine(result));
      reloadQueueAndLog();
    } catch (err) {
      showMessage(line, `Lỗi: ${errorText(err)}`, 'error');
    }
  });

  // The website options come from step 11's read; the saved choice is selected among them.
  void afterWebsiteTargetsRead().then(() => loadAiAutoPostConfig());
  loadFrequency();
}
