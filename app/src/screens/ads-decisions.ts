// The AI decision center (findings and recommendations approved one by one or all together), the
// learning loop over the long history, and the AI period report of the overview tab. An approved
// recommendation is never applied twice: approve-all skips those already applied. AI texts and
// campaign names go in as text.
import { api } from '../lib/api.ts';
import { errorText, makeElement, mustById, setText } from '../lib/dom.ts';
import { boxLine, isRecord, listOf, str, lockedButton } from '../lib/table.ts';
import { selectedAdAccountId } from '../shell/ad-account.ts';
import { dashWindowDays } from './ads-data.ts';

/**
 * The three texts come from the AI's answer; the optional fields are state of this window.
 * recommendationCard sets the button, and apply maintains the two flags.
 */
interface Recommendation {
  campaignName: string;
  action: string;
  reason: string;
  /** Set once the back end reported it applied; approve-all passes over it. */
  applied?: boolean;
  /**
   * True while a request for this entry is under way. It stops a click on the card and a running
   * approve-all from sending the same recommendation twice.
   */
  pending?: boolean;
  button?: HTMLButtonElement;
}

/**
 * Used for display only. An action missing from this table is shown by its raw code, and the back
 * end gets the raw code in either case.
 */
const ACTION_LABELS: Record<string, string> = { scale_up: 'Tăng ngân sách', hold: 'Giữ nguyên', reduce: 'Giảm ngân sách', pause: 'Tạm dừng' };

/**
 * The campaigns from the same answer as the recommendations. They are sent back with each applied
 * recommendation, so both variables have to be replaced together.
 */
let lastDecisionCampaigns: unknown[] = [];
let recommendations: Recommendation[] = [];

/**
 * Returns the heading and the list as separate elements for the caller to spread into its box. An
 * empty list still gets one placeholder line, so the heading doesn't stand alone.
 */
function bulletList(heading: string, items: unknown): HTMLElement[] {
  const list = makeElement('ul');
  const texts = listOf(items).map(str);
  if (texts.length) list.append(...texts.map((t) => makeElement('li', {}, t)));
  else list.append(makeElement('li', { class: 'hint' }, '(chưa có)'));
  return [makeElement('h4', {}, heading), list];
}

/** Applies one recommendation once; its own button shows the outcome and stays disabled. */
async function apply(rec: Recommendation): Promise<boolean> {
  // An entry already applied reports true without a new request. One still pending reports false,
  // so approve-all does not count it.
  if (rec.applied || rec.pending) return !!rec.applied;
  // Set before the first await, so a second call arriving during the request already sees it.
  rec.pending = true;
  // Nothing enables this button again, even after a failure. A failed entry can still be retried
  // with approve-all, since its applied flag stays unset.
  if (rec.button) rec.button.disabled = true;
  try {
    const outcome = await api.applyRecommendation(rec.campaignName, lastDecisionCampaigns, rec.action);
    // Only an ok outcome sets the flag; a refusal or a thrown error leaves the entry open for
    // another attempt.
    if (outcome.ok) rec.applied = true;
    setText(rec.button, outcome.ok ? `✓ Đã áp dụng: ${outcome.applied}` : `Lỗi: ${outcome.error}`);
    return outcome.ok;
  } catch (err) {
    setText(rec.button, `Lỗi: ${errorText(err)}`);
    return false;
  } finally {
    // Cleared on success and failure alike. After a success the applied flag takes over as the
    // guard.
    rec.pending = false;
  }
}

function recommendationCard(rec: Recommendation): HTMLElement {
  const card = makeElement('div', { class: 'rule-card' });
  const info = makeElement('div');
  const title = makeElement('div');
  title.append(makeElement('b', {}, rec.campaignName), ` → ${ACTION_LABELS[rec.action] ?? rec.action}`);
  info.append(title, makeElement('div', { class: 'hint' }, rec.reason));
  const button = makeElement('button', { type: 'button', class: 'btn-secondary btn-small' }, 'Duyệt riêng');
  // Stored on the entry so that apply can show the outcome on this card even when approve-all
  // started it.
  rec.button = button;
  button.addEventListener('click', () => void apply(rec));
  card.append(info, button);
  return card;
}

/**
 * Clears the old cards, asks for a new analysis, and then replaces the campaigns, the
 * recommendations and the cards from one answer.
 */
async function runDecisionCenter(): Promise<void> {
  const findings = mustById('dcFindings');
  const recBox = mustById('dcRecommendations');
  const approveAll = mustById<HTMLButtonElement>('approveAllBtn');
  if (!selectedAdAccountId) return setText(findings, 'Chưa chọn Ad Account.');
  setText(findings, 'AI đang phân tích...');
  recBox.replaceChildren();
  // The previous recommendations stay in memory until the new answer arrives, so the button is
  // hidden to keep them from being approved meanwhile. After an error it stays hidden.
  approveAll.hidden = true;
  let result: Record<string, any>;
  try {
    const answer = await api.getDecisionCenter(selectedAdAccountId, Number(mustById<HTMLSelectElement>('dcWindow').value));
    result = isRecord(answer) ? answer : {};
  } catch (err) {
    return boxLine(findings, errorText(err), 'error');
  }
  lastDecisionCampaigns = listOf(result.campaigns);
  // Builds fresh objects with no flags, so every entry of a new analysis starts as not applied,
  // even if an earlier run applied the same action.
  recommendations = listOf(result.recommendations).filter(isRecord)
    .map((r) => ({ campaignName: str(r.campaignName), action: str(r.action), reason: str(r.reason) }));
  findings.replaceChildren(...bulletList('AI phát hiện', result.findings));
  recBox.replaceChildren(makeElement('h4', {}, 'AI đề xuất'), ...recommendations.map(recommendationCard));
  approveAll.hidden = recommendations.length === 0;
}

async function approveAll(): Promise<void> {
  // Holds on to the current array, so the loop and the total in the message refer to the same list
  // even if a new analysis replaces the variable.
  const list = recommendations;
  let count = 0;
  // Works through the entries one after another, and a failure does not stop the rest. With three
  // entries, one applied earlier, one succeeding now and one failing, the message reads 2/3.
  for (const rec of list) {
    if (rec.applied || (await apply(rec))) count++;
  }
  setText(mustById('dcMsg'), `Đã áp dụng ${count}/${list.length} đề xuất.`);
}

async function runLearning(): Promise<void> {
  const box = mustById('learningResult');
  if (!selectedAdAccountId) return setText(box, 'Chưa chọn Ad Account.');
  setText(box, 'AI đang phân tích lịch sử...');
  let result: Record<string, any>;
  try {
    const answer = await api.getLearningInsights(selectedAdAccountId, Number(mustById<HTMLSelectElement>('learningWindow').value));
    result = isRecord(answer) ? answer : {};
  } catch (err) {
    return boxLine(box, errorText(err), 'error');
  }
  // Without data the back end's own message is shown, and the sections below are not built.
  if (result.noData) return boxLine(box, str(result.message), 'hint');
  const insights = isRecord(result.insights) ? result.insights : {};
  box.replaceChildren(
    makeElement('p', {}, `Dựa trên ${str(insights.daysCaptured)} ngày dữ liệu quảng cáo, ${str(insights.totalOrdersEverRecorded)} đơn hàng và ${str(insights.totalLeadsEverRecorded)} lead đã lưu trong tool.`),
    ...bulletList('📈 Quy luật phát hiện được', result.patterns),
    ...bulletList('⚠️ Cảnh báo creative fatigue', result.fatigueWarnings),
    ...bulletList('🏆 Nguồn/chiến dịch nên ưu tiên', result.bestSources),
    ...bulletList('💡 Lời khuyên cho chiến dịch tiếp theo', result.nextCampaignAdvice),
  );
}

async function generateReport(): Promise<void> {
  const out = mustById('reportResult');
  if (!selectedAdAccountId) return setText(out, 'Chưa chọn Ad Account.');
  setText(out, 'Đang tạo báo cáo...');
  // Read once, so the overview and the profit summary cover the same number of days even if the
  // select changes between the two calls.
  const window = dashWindowDays();
  const select = mustById<HTMLSelectElement>('dashWindow');
  try {
    const overview = await api.getOverview(selectedAdAccountId, window);
    // The profit summary is optional: if it fails, the report is written with null in its place. A
    // failed overview ends in the catch below and gives no report.
    const profit = await api.getProfitSummary(selectedAdAccountId, window).catch(() => null);
    setText(out, await api.generateReport(select.selectedOptions[0]?.text ?? '', listOf(overview?.campaigns), profit));
  } catch (err) {
    setText(out, `Lỗi: ${errorText(err)}`);
  }
}

/** Start-up step 18 (decision center and report controls). */
export function initDecisionCenter(): void {
  lockedButton('runDecisionCenterBtn', runDecisionCenter);
  lockedButton('approveAllBtn', approveAll);
  lockedButton('runLearningBtn', runLearning);
  lockedButton('generateReportBtn', generateReport);
}
