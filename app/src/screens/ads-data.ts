// Ad account data: the overview with its cards, the Business Managers and ad accounts (where the
// owner picks the account every advertising screen works on), the pixels with a Conversions API
// test event and custom conversions, and the 30-day performance. Facebook's texts go in as text.
import { api } from '../lib/api.ts';
import { errorText, makeElement, makeOption, mustById, setText } from '../lib/dom.ts';
import { formatNumberVi } from '../lib/format.ts';
import { parseViNumber, unreadableNumberText } from '../lib/number.ts';
import { boxLine, dataTable, isRecord, listOf, num, smallButton, str, lockedButton } from '../lib/table.ts';
import { populateAccountDropdowns, selectedAdAccountId, setSelectedAdAccount, type AdAccountOption } from '../shell/ad-account.ts';

/** The overview's reporting window in days, also read by the profit summary and the AI report. */
export const dashWindowDays = () => Number(mustById<HTMLSelectElement>('dashWindow').value);

/**
 * Shown by the pixel and performance loaders; the other screens here use a shorter text without
 * the hint about where to choose.
 */
const NO_ACCOUNT_LONG = 'Chưa chọn Ad Account (sang tab BM/Ad Account để chọn).';

function kpiCard(label: string, value: string): HTMLElement {
  const card = makeElement('div', { class: 'kpi-card' });
  card.append(makeElement('div', { class: 'kpi-label' }, label), makeElement('div', { class: 'kpi-value' }, value));
  return card;
}

/**
 * Replaces whatever the box held, so the cards also push out a loading line. Cards appear in the
 * order of the pairs, and an empty list leaves the box empty.
 */
export function kpiRow(box: HTMLElement, cards: ReadonlyArray<readonly [string, string]>): void {
  box.replaceChildren(...cards.map(([l, v]) => kpiCard(l, v)));
}

/**
 * Works with two boxes: the KPI box carries the loading line and then the cards, while the result
 * box carries the hint, the error or the campaign table. The account is read from the imported
 * binding at each click, so a newly chosen account counts from the next load on.
 */
async function loadDashboard(): Promise<void> {
  const kpis = mustById('dashboardKpis');
  const box = mustById('dashboardResult');
  if (!selectedAdAccountId) return boxLine(box, 'Chưa chọn Ad Account.', 'hint');
  boxLine(kpis, 'Đang tải...');
  // Empties the old table before the wait, so campaigns of an earlier account or window don't
  // stand under the loading line.
  box.replaceChildren();
  let overview: Record<string, any>;
  try {
    const answer = await api.getOverview(selectedAdAccountId, dashWindowDays());
    // An answer that is not a record becomes an empty object, so the property reads below can't
    // throw on null.
    overview = isRecord(answer) ? answer : {};
  } catch (err) {
    // The loading line sits in the KPI box but the error goes to the result box, so the KPI box
    // has to be cleared here or it would keep saying that it loads.
    kpis.replaceChildren();
    return boxLine(box, errorText(err), 'error');
  }
  const totals = isRecord(overview.totals) ? overview.totals : {};
  kpiRow(kpis, [
    ['Tổng chi tiêu', formatNumberVi(num(totals.spend))],
    ['Chiến dịch đang chạy', String(num(totals.activeCount))],
    ['Tổng số chiến dịch', String(num(totals.campaignCount))],
  ]);
  // Entries that are not records are dropped first, because the row mapping reads properties of
  // each entry.
  const campaigns = listOf(overview.campaigns).filter(isRecord);
  if (!campaigns.length) return boxLine(box, 'Chưa có chiến dịch nào.', 'hint');
  box.replaceChildren(dataTable(['Tên', 'Trạng thái', 'Chi tiêu', 'CTR', 'CPC'],
    campaigns.map((c) => [str(c.name), str(c.status), formatNumberVi(num(c.spend)), str(c.ctr), str(c.cpc)])));
}

/**
 * Serves two consumers with one answer: the account dropdowns and the table on this tab. When the
 * call fails it returns before either is touched, so the dropdowns keep the options they had.
 */
async function loadAccounts(): Promise<void> {
  const box = mustById('accountsResult');
  boxLine(box, 'Đang tải...');
  let answer: Record<string, any>;
  try {
    const reply = await api.getAccounts();
    answer = isRecord(reply) ? reply : {};
  } catch (err) {
    return boxLine(box, errorText(err), 'error');
  }
  // The cast only tells the compiler the type; at run time the filter checks no more than that
  // each entry is a record. That is why the cells below still pass each field through str.
  const accounts = listOf(answer.adAccounts).filter(isRecord) as AdAccountOption[];
  // Runs before the check for an empty list, so the dropdowns are also told when no account came
  // back.
  populateAccountDropdowns(accounts);
  const businesses = listOf(answer.businesses).filter(isRecord);
  // The sections are collected here and put in by one replaceChildren at the end, which removes
  // the loading line in the same step.
  const parts: Node[] = [makeElement('h3', {}, 'Business Manager')];
  parts.push(businesses.length ? dataTable(['Tên', 'ID'], businesses.map((b) => [str(b.name), str(b.id)])) : makeElement('div', { class: 'hint' }, 'Không có Business Manager nào.'));
  parts.push(makeElement('h3', {}, 'Ad Account'));
  // A spent amount of null or undefined becomes 0 before str, and an empty text after str becomes
  // '0', so that cell is not blank. Each row's button keeps its own account and hands that
  // account's ID to setSelectedAdAccount when clicked.
  parts.push(accounts.length
    ? dataTable(['Tên', 'ID', 'Trạng thái', 'Tiền tệ', 'Đã chi', ''], accounts.map((a) => [
      str(a.name), str(a.id), str(a.account_status), str(a.currency), str(a.amount_spent ?? 0) || '0',
      smallButton('Chọn', () => setSelectedAdAccount(str(a.id))),
    ]))
    : makeElement('div', { class: 'hint' }, 'Không có Ad Account nào. Nếu bạn quản lý nhiều tài khoản qua nhiều Business Manager khác nhau bằng cùng một Facebook login, tất cả sẽ hiện ở đây — nếu vẫn thiếu, kiểm tra lại quyền truy cập của tài khoản Facebook trong từng BM.'));
  box.replaceChildren(...parts);
}

/**
 * Runs on each click of the pixels tab, so the list is fetched again every time the tab is opened
 * that way. The try also covers the drawing, so an error while building the table ends up in the
 * same box as a failed call.
 */
async function loadPixels(): Promise<void> {
  const box = mustById('pixelsResult');
  if (!selectedAdAccountId) return boxLine(box, NO_ACCOUNT_LONG, 'hint');
  boxLine(box, 'Đang tải...');
  try {
    const pixels = listOf(await api.getPixels(selectedAdAccountId)).filter(isRecord);
    if (!pixels.length) return boxLine(box, 'Không có Pixel nào.', 'hint');
    // A pixel without a last fired time gets '-' in that column.
    box.replaceChildren(dataTable(['Tên', 'ID', 'Lần fire gần nhất'], pixels.map((p) => [str(p.name), str(p.id), str(p.last_fired_time) || '-'])));
  } catch (err) {
    boxLine(box, errorText(err), 'error');
  }
}

/**
 * Follows the same steps as loadPixels for the insights tab. The figures are shown as they arrive,
 * without the number formatting the overview applies to its spend.
 */
async function loadInsights(): Promise<void> {
  const box = mustById('insightsResult');
  if (!selectedAdAccountId) return boxLine(box, NO_ACCOUNT_LONG, 'hint');
  boxLine(box, 'Đang tải...');
  try {
    const rows = listOf(await api.getInsights(selectedAdAccountId)).filter(isRecord);
    if (!rows.length) return boxLine(box, 'Chưa có dữ liệu 30 ngày qua.', 'hint');
    box.replaceChildren(dataTable(['Chi tiêu', 'Hiển thị', 'Click', 'CTR', 'CPC', 'CPM'],
      rows.map((r) => [str(r.spend), str(r.impressions), str(r.clicks), str(r.ctr), str(r.cpc), str(r.cpm)])));
  } catch (err) {
    boxLine(box, errorText(err), 'error');
  }
}

/**
 * Collects the form first, then checks it, and sends only after both checks pass. The pixel ID is
 * required; the order value may be left out, but if something is typed it has to be readable.
 */
async function sendCapi(): Promise<void> {
  const msg = mustById('capiMsg');
  const v = (id: string) => mustById<HTMLInputElement>(id).value.trim();
  const valueText = v('capiValue');
  // Null has two meanings here: nothing was typed, or the text could not be read. The check
  // further down tells them apart by valueText: an empty field passes and sends no value, while
  // typed text that gave null is refused with a message quoting it.
  const value = valueText ? parseViNumber(valueText) : null;
  // With a null value the spread adds no key at all, so the request has no value field rather than
  // one holding null. The test is for null and not for falsiness, so a typed 0 is still sent as 0.
  const params = {
    pixelId: v('capiPixelId'), eventName: mustById<HTMLSelectElement>('capiEventName').value, email: v('capiEmail'), phone: v('capiPhone'),
    ...(value === null ? {} : { value }), currency: 'VND', sourceUrl: v('capiUrl'), testCode: v('capiTestCode'),
  };
  if (!params.pixelId) return setText(msg, 'Chưa nhập Pixel ID.');
  if (valueText && value === null) return setText(msg, unreadableNumberText('Giá trị đơn hàng (tùy chọn)', valueText));
  setText(msg, 'Đang gửi...');
  try {
    const reply = await api.sendCapiEvent(params);
    // Shows 0 when the reply is not a record or lacks the count, so the message does not print
    // "undefined".
    setText(msg, `Đã gửi. Events received: ${isRecord(reply) && reply.events_received !== undefined ? str(reply.events_received) : 0}`);
  } catch (err) {
    setText(msg, `Lỗi: ${errorText(err)}`);
  }
}

/**
 * Fills both the table on this tab and the custom conversion dropdown of the new campaign form. A
 * failed call returns before the dropdown is reached, so its earlier options remain.
 */
async function loadCustomConversions(): Promise<void> {
  const box = mustById('customConversionsResult');
  if (!selectedAdAccountId) return boxLine(box, 'Chưa chọn Ad Account.', 'hint');
  boxLine(box, 'Đang tải...');
  let list: Array<Record<string, any>>;
  try {
    list = listOf(await api.listCustomConversions(selectedAdAccountId)).filter(isRecord);
  } catch (err) {
    return boxLine(box, errorText(err), 'error');
  }
  // Has to come before the return for an empty list; otherwise the dropdown would still offer the
  // conversions of an account selected earlier. Its first option has an empty value and stands for
  // using none.
  const select = mustById<HTMLSelectElement>('newCampCustomConversion');
  select.replaceChildren(...(list.length
    ? [makeOption('', '(không dùng)'), ...list.map((c) => makeOption(str(c.id), str(c.name)))]
    : [makeOption('', '(chưa có Custom Conversion nào)')]));
  if (!list.length) return boxLine(box, 'Chưa có Custom Conversion nào.', 'hint');
  box.replaceChildren(dataTable(['Tên', 'ID'], list.map((c) => [str(c.name), str(c.id)])));
}

/**
 * All three fields are trimmed before the check, so a field holding only spaces counts as missing
 * and nothing is sent.
 */
async function createCustomConversion(): Promise<void> {
  const msg = mustById('ccMsg');
  if (!selectedAdAccountId) return setText(msg, 'Chưa chọn Ad Account.');
  const name = mustById<HTMLInputElement>('ccName').value.trim();
  const pixelId = mustById<HTMLInputElement>('ccPixelId').value.trim();
  const urlContains = mustById<HTMLInputElement>('ccUrlContains').value.trim();
  if (!name || !pixelId || !urlContains) return setText(msg, 'Vui lòng nhập đủ tên, Pixel ID, và từ khóa URL.');
  setText(msg, 'Đang tạo...');
  try {
    await api.createCustomConversion({ adAccountId: selectedAdAccountId, name, pixelId, urlContains });
  } catch (err) {
    // Returns here so that a failure neither reports success nor reloads the list.
    return setText(msg, `Lỗi: ${errorText(err)}`);
  }
  setText(msg, `Đã tạo "${name}".`);
  // Goes through the button so that its listener runs loadCustomConversions, which brings the new
  // entry into the table and the campaign dropdown. The reload isn't awaited and reports its own
  // errors in its own box.
  mustById('loadCustomConversionsBtn').click();
}

/**
 * Yields null when the page has no such tab button, which is why the callers attach their
 * listeners with optional chaining.
 */
const navButton = (tab: string) => document.querySelector<HTMLElement>(`.nav-btn[data-tab="${tab}"]`);

/** Start-up step 7 (overview, accounts, pixels, performance). */
export function initAdAccountData(): void {
  // The plain loads are started with void because a click listener has no use for their promise.
  // The two actions that send something to the back end are wired through lockedButton instead.
  mustById('loadDashboardBtn').addEventListener('click', () => void loadDashboard());
  mustById('loadAccounts').addEventListener('click', () => void loadAccounts());
  navButton('pixels')?.addEventListener('click', () => void loadPixels());
  navButton('insights')?.addEventListener('click', () => void loadInsights());
  lockedButton('sendCapiBtn', sendCapi);
  lockedButton('createCustomConversionBtn', createCustomConversion);
  mustById('loadCustomConversionsBtn').addEventListener('click', () => void loadCustomConversions());
}
