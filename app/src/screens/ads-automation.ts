// The automation tab (rule form, rule list with enable/disable and delete, run-now and the log)
// and the AI tab (ad copy, organic post, analysis of the loaded campaigns). Rule names, campaign
// names and AI texts go in as text; thresholds typed with grouping dots read as meant.
import { api, type ApiReply } from '../lib/api.ts';
import { errorText, makeElement, mustById, setText, whileBusy } from '../lib/dom.ts';
import { parseViNumber, unreadableNumberText } from '../lib/number.ts';
import { boxLine, isRecord, listOf, lockedButton, logged, num, smallButton, str } from '../lib/table.ts';
import { lastLoadedCampaigns } from './ads-campaigns.ts';

/**
 * Element type taken from the API's own reply type, so a change to that reply shows up here at
 * compile time.
 */
type Rule = ApiReply<'getRules'>[number];

/**
 * Returns the raw value without trimming; callers trim where blanks matter, and saveRule quotes
 * the raw text when it refuses a number.
 */
const value = (id: string) => mustById<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id).value;

/**
 * Text for a rule's action. A scale percentage of 0 or none is shown as 20, the same default
 * saveRule sends. An action other than the two named reads as log only.
 */
function actionText(rule: Rule): string {
  if (rule.action === 'pause') return 'tự tạm dừng';
  if (rule.action === 'scale_up') return `tự tăng ngân sách ${num(rule.scalePercent) || 20}%`;
  return 'chỉ ghi log';
}

/**
 * Rebuilds the whole list from the server. The card buttons call it again after a change, so each
 * card's handlers hold the rule as it was last loaded.
 */
export async function renderRules(): Promise<void> {
  const box = mustById('rulesList');
  let rules: Rule[];
  try {
    rules = listOf(await api.getRules()).filter(isRecord) as Rule[];
  } catch (err) {
    return boxLine(box, errorText(err), 'error');
  }
  if (!rules.length) return boxLine(box, 'Chưa có luật nào.', 'hint');
  box.replaceChildren(...rules.map((rule) => {
    const card = makeElement('div', { class: 'rule-card' });
    const info = makeElement('div');
    // Any scope other than 'ad' is labelled as campaign level.
    info.append(makeElement('b', {}, str(rule.name)), makeElement('div', { class: 'hint' },
      `[${rule.scope === 'ad' ? 'Từng Ad' : 'Chiến dịch'}] ${str(rule.metric)} ${str(rule.operator)} ${str(rule.threshold)} (${str(rule.windowDays)} ngày) → ${actionText(rule)} · Ad Account: ${str(rule.adAccountId)}`));
    const actions = makeElement('div', { class: 'row-actions' });
    actions.append(
      smallButton(rule.enabled ? 'Tắt' : 'Bật', (b) => logged(whileBusy(b, async () => {
        // Sends the complete rule with one field flipped, so its threshold, window and action
        // travel along unchanged. A rejection skips the redraw, and the card keeps its old label.
        await api.saveRule({ ...rule, enabled: !rule.enabled });
        await renderRules();
      }))),
      smallButton('Xóa', (b) => logged(whileBusy(b, async () => {
        await api.deleteRule(str(rule.id));
        await renderRules();
      }))),
    );
    card.append(info, actions);
    return card;
  }));
}

/**
 * Redraws the log in the order the server returns it. A failed request replaces the old entries
 * with the error text.
 */
export async function renderAutomationLog(): Promise<void> {
  const box = mustById('automationLog');
  let entries: Array<Record<string, any>>;
  try {
    entries = listOf(await api.getAutomationLog()).filter(isRecord);
  } catch (err) {
    return boxLine(box, errorText(err), 'error');
  }
  if (!entries.length) return boxLine(box, 'Chưa có nhật ký nào.', 'hint');
  box.replaceChildren(...entries.map((e) => {
    const line = makeElement('div', { class: 'log-row' }, `${new Date(str(e.time)).toLocaleString('vi-VN')} — ${str(e.ruleName)} `);
    // An entry that has an error shows it in place of the metric, value and action. The test is
    // against undefined, so even an empty error text counts as a failure.
    if (e.error !== undefined) line.append(makeElement('span', { class: 'error' }, `Lỗi: ${str(e.error)}`));
    else line.append(`${str(e.campaignName)}: ${str(e.metric)}=${str(e.value)} (ngưỡng ${str(e.threshold)}) → `, makeElement('b', {}, str(e.action)));
    return line;
  }));
}

/**
 * Checks the form, saves a new rule that is enabled from the start, then redraws the list. Both
 * numbers are parsed before the request, so an unreadable one saves nothing.
 */
async function saveRule(): Promise<void> {
  const name = value('ruleName').trim();
  const adAccountId = value('ruleAdAccountId');
  const thresholdText = value('ruleThreshold');
  const threshold = parseViNumber(thresholdText);
  // null means missing or unreadable, hence the strict comparison: a threshold of 0 is a valid
  // entry.
  if (!name || !adAccountId || threshold === null) {
    // The number is blamed only when it is the sole problem. With "abc" as threshold and a name
    // and account present, the unreadable text is quoted; with the name missing too, the general
    // message appears.
    window.alert(thresholdText.trim() && threshold === null && name && adAccountId
      ? unreadableNumberText('Ngưỡng', thresholdText)
      : 'Vui lòng nhập đủ Tên luật, chọn Ad Account và Ngưỡng.');
    return;
  }
  const percentText = value('ruleScalePercent');
  // Blank becomes 0, which the save below turns into 20 through percent || 20. A typed 0 therefore
  // also gives 20, while null is kept for unreadable text.
  const percent = percentText.trim() ? parseViNumber(percentText) : 0;
  if (percent === null) {
    window.alert(unreadableNumberText('% tăng ngân sách', percentText));
    return;
  }
  await api.saveRule({
    name, adAccountId, scope: value('ruleScope'), metric: value('ruleMetric'), operator: value('ruleOperator'), threshold,
    windowDays: Math.trunc(Number(value('ruleWindow'))), action: value('ruleAction'), scalePercent: percent || 20, enabled: true,
  });
  // Only the name and threshold are cleared; scope, metric, window and action stay for entering a
  // similar rule.
  mustById<HTMLInputElement>('ruleName').value = '';
  mustById<HTMLInputElement>('ruleThreshold').value = '';
  await renderRules();
}

/**
 * Runs the rules on request and shows progress on the button itself, so the label is saved first
 * and put back afterwards.
 */
async function runNow(): Promise<void> {
  const button = mustById('runNowBtn');
  const label = button.textContent;
  setText(button, 'Đang chạy...');
  try {
    await api.runAutomationNow();
  } finally {
    setText(button, label);
    // Placed in finally so the log is refreshed after a failed run too, since some entries may
    // have been written before the failure.
    await renderAutomationLog();
  }
}

/** One AI generator: a required input (else its alert), progress text, the answer as it comes. */
function generator(buttonId: string, outId: string, progress: string, required: [string, string] | null, call: () => Promise<string>, missing?: () => string | null): void {
  const button = mustById<HTMLButtonElement>(buttonId);
  const out = mustById(outId);
  button.addEventListener('click', () => {
    // A missing required input raises an alert and leaves the earlier answer in place.
    if (required && !value(required[0]).trim()) {
      window.alert(required[1]);
      return;
    }
    // Evaluated at click time. A returned text is shown in the output area instead of calling the
    // AI; null lets the call go ahead.
    const hint = missing?.();
    if (hint) {
      setText(out, hint);
      return;
    }
    logged(whileBusy(button, async () => {
      setText(out, progress);
      try {
        // Failures are caught here and written to the same output, so the progress text is
        // replaced either way.
        setText(out, await call());
      } catch (err) {
        setText(out, `Lỗi: ${errorText(err)}`);
      }
    }));
  });
}

/** Start-up step 9 (AI copy tools). */
export function initAiTab(): void {
  const text = (id: string) => value(id).trim();
  generator('generateCopyBtn', 'copyResult', 'Đang tạo...', ['copyProduct', 'Vui lòng nhập sản phẩm/dịch vụ.'],
    () => api.generateAdCopy(text('copyProduct'), text('copyAudience'), text('copyTone')));
  generator('generatePostBtn', 'postResult', 'Đang viết...', ['postTopic', 'Vui lòng nhập chủ đề/sản phẩm.'],
    () => api.generatePost(text('postTopic'), text('postPlatform'), text('postTone')));
  // Both arrows read lastLoadedCampaigns when clicked. Passing the array itself would fix it at
  // the empty list present at start-up, because each load assigns a new one.
  generator('analyzeBtn', 'analyzeResult', 'Đang phân tích...', null, () => api.analyzePerformance(lastLoadedCampaigns),
    () => (lastLoadedCampaigns.length ? null : 'Chưa có dữ liệu chiến dịch — sang tab "Chiến dịch" tải danh sách trước.'));
}

/** Start-up step 7 (automation tab). */
export function initAutomation(): void {
  // The lists load each time the tab button is clicked, not at start-up. The two requests run side
  // by side and fill separate boxes.
  document.querySelector('.nav-btn[data-tab="automation"]')?.addEventListener('click', () => {
    void renderRules();
    void renderAutomationLog();
  });
  lockedButton('saveRuleBtn', saveRule);
  // Locked too: a second pass beside a running one could raise a budget twice.
  lockedButton('runNowBtn', runNow);
}

