// Website targets on the Settings screen: the single and bulk add forms, the list with its
// delete buttons, and loadWebsiteTargets, which redraws every place in the window that shows
// the targets. Tokens never come back from the back end; names and addresses go in as text.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, makeOption, mustById, setText, whileBusy } from '../lib/dom.ts';
import { setWebsiteTargetsRead } from '../startup.ts';
import { say, trimmedValue } from './settings-ui.ts';
import { isWebAddress } from '../../main/core/payload.ts';

const INVALID_API_URL = 'URL API không hợp lệ.';

/**
 * Counted over all non-empty lines, including those that would be skipped. The message in addBulk
 * spells out the number 50 itself, so the two have to change together.
 */
export const BULK_MAX_LINES = 50;

/**
 * Only id is checked at run time, by isTarget. The optional fields are typed on trust, and the
 * drawing code replaces missing ones with empty text.
 */
export interface WebsiteTargetView {
  id: string;
  name?: string;
  apiUrl?: string;
  type?: string;
}

/**
 * What the add calls send. authToken and type are left out when empty, not sent as empty strings.
 */
export interface NewTarget {
  name: string;
  apiUrl: string;
  authToken?: string;
  type?: string;
}

export interface BulkParse {
  /** Non-empty lines, trimmed. */
  lines: string[];
  /**
   * Each line ends up either here or in skipped, so the two lengths add up to lines.length.
   */
  targets: NewTarget[];
  /** Numbers (from 1, among the non-empty lines) of the lines without a name or an address. */
  skipped: number[];
}

/** One target per non-empty line: "name, API address, token"; the token may be missing. */
export function parseBulkTargets(text: string): BulkParse {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  const targets: NewTarget[] = [];
  const skipped: number[] = [];
  lines.forEach((line, i) => {
    // The defaults cover lines with fewer than three fields, and anything after a third comma is
    // ignored. A line "Shop" gives the name "Shop" and an empty address, and is skipped.
    const [name = '', apiUrl = '', token = ''] = line.split(',').map((f) => f.trim());
    // An address other than http(s) would be stored and only fail later: it counts as missing.
    if (!name || !isWebAddress(apiUrl)) {
      // Blank lines were removed before counting. With a good line, a blank one and then "Shop",
      // the number reported is 2, although "Shop" is the third line in the box.
      skipped.push(i + 1);
      return;
    }
    const target: NewTarget = { name, apiUrl };
    if (token) target.authToken = token;
    targets.push(target);
  });
  return { lines, targets, skipped };
}

/**
 * The null test is needed because typeof null is also 'object', and reading id from null would
 * throw.
 */
const isTarget = (v: unknown): v is WebsiteTargetView =>
  v !== null && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'string';

const NO_TARGET_OPTION = '(chưa có Website nào — thêm ở mục trên)';
const wpSuffix = (t: WebsiteTargetView): string => (t.type === 'wordpress' ? ' (WordPress)' : '');

/**
 * Does nothing when the window lacks this select. Replacing the options also drops whatever the
 * user had selected in it.
 */
function drawSelect(id: string, targets: WebsiteTargetView[]): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  const options = targets.map((t) => {
    const opt = makeOption(t.id, t.name ?? '');
    // The posting form's addToQueue reads this data attribute as the name of a website target,
    // before it falls back to the option's text.
    opt.dataset.name = t.name ?? '';
    return opt;
  });
  select.replaceChildren(...(options.length ? options : [makeOption('', NO_TARGET_OPTION)]));
}

function targetCard(t: WebsiteTargetView): HTMLElement {
  const info = makeElement('div', { class: 'target-info' });
  info.append(makeElement('b', {}, t.name ?? ''));
  if (t.type === 'wordpress') info.append(makeElement('span', { class: 'hint' }, ' (WordPress)'));
  info.append(makeElement('div', { class: 'hint target-url' }, t.apiUrl ?? ''));
  const remove = makeElement('button', { type: 'button', class: 'btn-secondary btn-small' }, 'Xóa');
  remove.addEventListener('click', () => {
    void whileBusy(remove, async () => {
      try {
        await api.deleteWebsiteTarget(t.id);
      } catch (err) {
        // The failure is shown and the list is still read again below, so the cards show what the
        // back end really holds.
        say(byId('wtMsg'), `Lỗi: ${errorText(err)}`, 'error');
      }
      await loadWebsiteTargets();
    });
  });
  const card = makeElement('div', { class: 'rule-card' });
  card.append(info, remove);
  return card;
}

function drawList(targets: WebsiteTargetView[]): void {
  const list = byId('websiteTargetsResult');
  if (!list) return;
  if (targets.length === 0) {
    list.replaceChildren(makeElement('div', { class: 'hint' }, 'Chưa có Website nào.'));
    return;
  }
  list.replaceChildren(...targets.map(targetCard));
}

function drawAssistantLine(targets: WebsiteTargetView[]): void {
  const line = byId('chatAiConnectedWebsites');
  if (!line) return;
  if (targets.length === 0) {
    setText(line, '🌐 Chưa có website nào kết nối — thêm ở tab Cài đặt → "Website nhận bài" để nhờ AI đăng bài được.');
    return;
  }
  const names = targets.map((t) => `${t.name ?? ''}${wpSuffix(t)}`).join(', ');
  // The strings become text nodes, so a target's name cannot bring markup into the line.
  line.replaceChildren('🌐 ', makeElement('b', {}, `${targets.length} website đã kết nối:`), ` ${names}`);
}

// Only the newest read draws, so an older answer arriving late cannot bring back a deleted target.
let readSeq = 0;

/** Re-reads the targets and redraws every place that shows them. */
export function loadWebsiteTargets(): Promise<void> {
  const seq = ++readSeq;
  // The second handler takes a failed read without a message: every place keeps what it showed
  // before, and the returned promise still resolves, so callers that await it carry on.
  return api.listWebsiteTargets().then(
    (list: unknown) => {
      if (seq !== readSeq) return;
      const targets = Array.isArray(list) ? list.filter(isTarget) : [];
      drawSelect('apWebsiteTargets', targets);
      drawSelect('aiApWebsiteTargets', targets);
      drawList(targets);
      drawAssistantLine(targets);
    },
    () => {},
  );
}

/**
 * The checks run before whileBusy, so a form with mistakes gets its message at once and no request
 * starts. The values are read here, and later typing does not change what is sent.
 */
function addOne(button: HTMLButtonElement): void {
  const msg = byId('wtMsg');
  const type = mustById<HTMLSelectElement>('wtType').value;
  const name = trimmedValue('wtName');
  const apiUrl = trimmedValue('wtApiUrl');
  const authToken = trimmedValue('wtAuthToken');
  if (!name || !apiUrl) {
    say(msg, 'Vui lòng nhập tên và địa chỉ API.', 'error');
    return;
  }
  if (!isWebAddress(apiUrl)) {
    say(msg, INVALID_API_URL, 'error');
    return;
  }
  const target: NewTarget = { name, apiUrl };
  if (authToken) target.authToken = authToken;
  if (type) target.type = type;
  void whileBusy(button, async () => {
    try {
      await api.addWebsiteTarget(target);
    } catch (err) {
      say(msg, errorText(err), 'error');
      // The fields are kept so the user can correct them and send again.
      return;
    }
    // The type choice is not reset, which helps when several targets of the same kind are added in
    // a row.
    for (const id of ['wtName', 'wtApiUrl', 'wtAuthToken']) mustById<HTMLInputElement>(id).value = '';
    say(msg, `Đã thêm "${name}".`, 'ok');
    await loadWebsiteTargets();
  });
}

/**
 * Refuses in a fixed order: nothing pasted, too many lines, no usable line. Past these checks the
 * usable lines are sent in one call, and the skipped ones are only reported.
 */
function addBulk(button: HTMLButtonElement): void {
  const msg = byId('wtBulkMsg');
  const box = mustById<HTMLTextAreaElement>('wtBulkInput');
  const { lines, targets, skipped } = parseBulkTargets(box.value);
  if (lines.length === 0) {
    say(msg, 'Chưa dán nội dung nào.', 'error');
    return;
  }
  // All or nothing: with 51 lines none is sent, even if one of them would have been skipped
  // anyway.
  if (lines.length > BULK_MAX_LINES) {
    say(msg, `Chỉ thêm được tối đa 50 website/lần — sếp đang dán ${lines.length} dòng, thử chia nhỏ ra nhé.`, 'error');
    return;
  }
  if (targets.length === 0) {
    say(msg, 'Không có dòng nào hợp lệ — mỗi dòng cần ít nhất "Tên, Link API".', 'error');
    return;
  }
  void whileBusy(button, async () => {
    let added: unknown;
    try {
      added = await api.addWebsiteTargetsBulk(targets);
    } catch (err) {
      say(msg, errorText(err), 'error');
      return;
    }
    box.value = '';
    // Counts what the back end returned, not what was sent, so the number can be lower than
    // targets.length. An answer that is not an array counts as 0.
    let text = `Đã thêm ${Array.isArray(added) ? added.length : 0} website.`;
    if (skipped.length) text += ` Bỏ qua ${skipped.length} dòng thiếu tên/link (dòng ${skipped.join(', ')}).`;
    say(msg, text, 'ok');
    await loadWebsiteTargets();
  });
}

export function initWebsiteTargets(): void {
  const type = mustById<HTMLSelectElement>('wtType');
  const hint = mustById('wtWordpressHint');
  const showHint = () => {
    hint.hidden = type.value !== 'wordpress';
  };
  type.addEventListener('change', showHint);
  // Sets the hint for the initial type, as no change event comes before the user's first choice.
  showHint();
  const one = mustById<HTMLButtonElement>('addWebsiteTargetBtn');
  one.addEventListener('click', () => addOne(one));
  const bulk = mustById<HTMLButtonElement>('addWebsiteTargetsBulkBtn');
  bulk.addEventListener('click', () => addBulk(bulk));
  // Starts the first read at once and hands its promise to the start-up module. A failed list call
  // does not reject that promise, so it says the read is over, not that targets were drawn.
  setWebsiteTargetsRead(loadWebsiteTargets());
}
