// The profit and CRM tab: products with their costs, orders typed by hand (each reported to GA4
// and, when closed outside the website, to Facebook as an offline conversion) or pulled from
// the owner's order sources, leads with their score, and the profit summary of the selected ad
// account. Amounts typed with grouping dots read as meant; one that cannot be read is refused.
import { api } from '../lib/api.ts';
import { errorText, makeElement, makeOption, mustById, setText, whileBusy } from '../lib/dom.ts';
import { formatNumberVi } from '../lib/format.ts';
import { parseViNumber, unreadableNumberText } from '../lib/number.ts';
import { storageGet, storageSet } from '../lib/storage.ts';
import { boxLine, dataTable, isRecord, listOf, num, smallButton, str, lockedButton, logged, statusLine } from '../lib/table.ts';
import { selectedAdAccountId } from '../shell/ad-account.ts';
import { kpiRow, dashWindowDays } from './ads-data.ts';

/**
 * Storage key for the pixel id typed with an order: addOrder writes it and initCrm puts it back
 * into the field.
 */
const PIXEL_KEY = 'orderOfflinePixelId';
/**
 * Used both as the values sent to the API and as the visible labels in the lead table.
 */
const LEAD_STATUSES = ['LEAD', 'QUALIFIED', 'CUSTOMER'];
/**
 * Two tiers get the positive badge; any other value, including an unknown one, gets the neutral
 * style.
 */
const TIER_BADGE = (tier: string) => (tier === 'HIGH' || tier === 'GOOD' ? 'sig-badge sig-yes' : 'sig-badge sig-no');

const input = (id: string) => mustById<HTMLInputElement>(id);
const trimmed = (id: string) => mustById<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id).value.trim();
/**
 * Turns empty text into undefined, so an optional field left blank counts as not given rather than
 * as an empty value.
 */
const orNone = (text: string) => text || undefined;

/** A typed amount: empty gives `empty`; unreadable gives the refusal text. */
function amountOf(id: string, label: string, empty: number): number | string {
  const text = input(id).value;
  // Checked before parsing, because blank means the caller's default while unreadable text means a
  // refusal. The caller tells them apart by type: a number is usable, a string is a message.
  if (!text.trim()) return empty;
  const n = parseViNumber(text);
  return n === null ? unreadableNumberText(label, text) : n;
}

const line = statusLine;

/**
 * Numbers are taken as milliseconds and anything else is parsed as date text. An unreadable date
 * gives an empty cell instead of "Invalid Date".
 */
const dateVi = (v: unknown) => {
  const d = new Date(typeof v === 'number' ? v : str(v));
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('vi-VN');
};

/**
 * Delete button shared by the tables. The redraw starts after the deletion has resolved, so a
 * failed delete leaves the row visible.
 */
function deleteButton(run: () => Promise<unknown>, redraw: () => Promise<void>): HTMLButtonElement {
  return smallButton('Xóa', (b) => logged(whileBusy(b, async () => {
    await run();
    await redraw();
  })));
}

/**
 * Fills the product choice of the order form and returns the same list, which spares
 * renderProducts a second request.
 */
export async function refreshProductOptions(): Promise<Array<Record<string, any>>> {
  const products = listOf(await api.listProducts()).filter(isRecord);
  mustById<HTMLSelectElement>('orderProductId').replaceChildren(...(products.length
    ? products.map((p) => makeOption(str(p.id), str(p.name)))
    : [makeOption('', '(chưa có sản phẩm nào)')]));
  return products;
}

/**
 * Going through refreshProductOptions keeps the table and the order form in step: adding or
 * deleting a product updates both. A rejected request passes on to the caller.
 */
export async function renderProducts(): Promise<void> {
  const box = mustById('productsResult');
  const products = await refreshProductOptions();
  if (!products.length) return boxLine(box, 'Chưa có sản phẩm nào.', 'hint');
  box.replaceChildren(dataTable(['Tên', 'Giá vốn', 'Ship', 'Hoa hồng', ''], products.map((p) => [
    str(p.name), formatNumberVi(num(p.cost)), formatNumberVi(num(p.shippingCost)), `${num(p.commissionPercent)}%`,
    deleteButton(() => api.deleteProduct(str(p.id)), renderProducts),
  ])));
}

async function addProduct(): Promise<void> {
  const name = trimmed('prodName');
  if (!name) {
    window.alert('Vui lòng nhập tên sản phẩm.');
    return;
  }
  // The three amounts are read before any is judged. Blank ones count as 0, so only the name is
  // required.
  const numbers = [amountOf('prodCost', 'Giá vốn (VND)', 0), amountOf('prodShipping', 'Phí ship (VND)', 0), amountOf('prodCommission', 'Hoa hồng (%)', 0)];
  // Finds the first refusal in field order: with cost and commission both unreadable, the alert is
  // about the cost. Nothing has been saved yet.
  const refused = numbers.find((n) => typeof n === 'string');
  if (refused !== undefined) {
    window.alert(refused);
    return;
  }
  // The cast holds because the check above returned if a string was left in the array. The names
  // follow the order in which the amounts were read.
  const [cost, shippingCost, commissionPercent] = numbers as number[];
  await api.addProduct({ name, cost, shippingCost, commissionPercent });
  for (const id of ['prodName', 'prodCost', 'prodShipping', 'prodCommission']) input(id).value = '';
  await renderProducts();
}

/**
 * Shows at most the first 50 orders in the order the API returns them; no sorting happens here.
 */
export async function renderOrders(): Promise<void> {
  const box = mustById('ordersResult');
  const orders = listOf(await api.listOrders()).filter(isRecord).slice(0, 50);
  if (!orders.length) return boxLine(box, 'Chưa có đơn hàng nào.', 'hint');
  // The order's own date comes first and the creation time is the fallback. An order without a
  // source is labelled as typed by hand.
  box.replaceChildren(dataTable(['Ngày', 'Giá trị', 'Chiến dịch', 'Nguồn', ''], orders.map((o) => [
    dateVi(o.orderDate || o.createdAt), formatNumberVi(num(o.amount)), str(o.campaignName) || '-', str(o.source) || 'nhập tay',
    deleteButton(() => api.deleteOrder(str(o.id)), renderOrders),
  ])));
}

/**
 * Website orders are not reported as offline conversions, so the pixel fields are hidden for that
 * channel. The values in them are kept.
 */
function showOfflineFields(): void {
  mustById('offlineConversionFields').hidden = mustById<HTMLSelectElement>('orderChannel').value === 'website';
}

/**
 * Saves the order first, then reports it. A failed save rejects and stops everything after it,
 * while a failed report still leaves a stored order, and the message says so.
 */
async function addOrder(): Promise<void> {
  const amountText = input('orderAmount').value;
  const amount = parseViNumber(amountText);
  // Unreadable text gets its own message; the next check handles an empty field and an amount of
  // 0.
  if (amountText.trim() && amount === null) {
    window.alert(unreadableNumberText('Giá trị đơn (VND)', amountText));
    return;
  }
  if (!amount) {
    window.alert('Vui lòng nhập giá trị đơn hàng.');
    return;
  }
  const msg = mustById('offlineConvMsg');
  // Clears the result of the previous order, which could otherwise be read as belonging to this
  // one.
  line(msg, '', 'plain');
  const channel = mustById<HTMLSelectElement>('orderChannel').value;
  const campaignName = trimmed('orderCampaignName');
  const email = trimmed('orderCustomerEmail');
  const phone = trimmed('orderCustomerPhone');
  // The order date is the moment of saving in UTC. Optional fields left blank go out as undefined.
  await api.addOrder({
    amount, productId: orNone(mustById<HTMLSelectElement>('orderProductId').value), campaignName: orNone(campaignName),
    orderChannel: channel, customerEmail: orNone(email), customerPhone: orNone(phone), orderDate: new Date().toISOString(),
  });
  // Not awaited and its failure is dropped on purpose, so analytics can neither delay nor fail an
  // order that is already stored.
  void api.ga4SendEvent('purchase', amount, 'VND', orNone(campaignName)).catch(() => undefined);
  if (channel !== 'website') {
    const pixelId = trimmed('orderPixelId');
    // Remembered even when the contact check below stops the report, so the id need not be typed
    // again for the next order.
    if (pixelId) storageSet(PIXEL_KEY, pixelId);
    // The report needs a pixel id and at least one of email and phone. An order with a phone alone
    // goes out; one with a pixel id but no contact is only saved.
    if (!pixelId || (!email && !phone)) {
      line(msg, 'Đã lưu đơn, nhưng CHƯA gửi Offline Conversion cho Facebook (cần Pixel ID + email hoặc SĐT khách để thuật toán biết đơn này tới từ đâu).', 'error');
    } else {
      try {
        // The selected channel goes out as the action source, so the select's option values are
        // also what Facebook receives.
        await api.sendCapiEvent({ pixelId, eventName: 'Purchase', email, phone, value: amount, currency: 'VND', actionSource: channel });
        line(msg, '✓ Đã gửi Offline Conversion cho Facebook.', 'ok');
      } catch (err) {
        line(msg, `Đã lưu đơn, nhưng gửi Offline Conversion lỗi: ${errorText(err)}`, 'error');
      }
    }
  }
  // Reached after a failed report too, because the order exists by then and a full form would
  // invite saving it twice. Channel, product and pixel id are kept.
  for (const id of ['orderAmount', 'orderCampaignName', 'orderCustomerEmail', 'orderCustomerPhone']) input(id).value = '';
  await renderOrders();
}

/**
 * Draws one card per source with a sync and a delete button, and is called again after adding or
 * deleting one.
 */
export async function renderOrderSources(): Promise<void> {
  const box = mustById('orderSourcesResult');
  const sources = listOf(await api.listOrderSources()).filter(isRecord);
  if (!sources.length) return boxLine(box, 'Chưa có nguồn đồng bộ nào.', 'hint');
  box.replaceChildren(...sources.map((s) => {
    const card = makeElement('div', { class: 'rule-card' });
    const info = makeElement('div');
    info.append(makeElement('b', {}, str(s.name)), makeElement('div', { class: 'hint' }, str(s.apiUrl)));
    const sync = smallButton('Đồng bộ ngay', (b) => void whileBusy(b, async () => {
      setText(b, 'Đang đồng bộ...');
      try {
        const r = await api.syncOrderSource(str(s.id));
        window.alert(`Đã thêm ${num(r?.added)}/${num(r?.total)} đơn hàng mới.`);
        // New orders belong in the order table, so that is redrawn and not the list of sources.
        // Being inside the try, a failed redraw is reported like a failed sync.
        await renderOrders();
      } catch (err) {
        window.alert(`Lỗi: ${errorText(err)}`);
      } finally {
        // Puts the label back on success and failure alike, since the card itself is not rebuilt
        // after a sync.
        setText(b, 'Đồng bộ ngay');
      }
    }));
    const actions = makeElement('div', { class: 'row-actions' });
    actions.append(sync, deleteButton(() => api.deleteOrderSource(str(s.id)), renderOrderSources));
    card.append(info, actions);
    return card;
  }));
}

async function addOrderSource(): Promise<void> {
  const name = trimmed('osName');
  const apiUrl = trimmed('osApiUrl');
  if (!name || !apiUrl) {
    window.alert('Vui lòng nhập tên và API URL.');
    return;
  }
  const authToken = trimmed('osAuthToken');
  // The spread leaves the authToken key out entirely when the field is blank, instead of sending
  // an empty token.
  await api.addOrderSource({ name, apiUrl, ...(authToken ? { authToken } : {}) });
  for (const id of ['osName', 'osApiUrl', 'osAuthToken']) input(id).value = '';
  await renderOrderSources();
}

/**
 * Redraws the leads after an addition or a deletion. Scores and tiers are shown as the API
 * supplies them; none are calculated here.
 */
export async function renderLeads(): Promise<void> {
  const box = mustById('leadsResult');
  const leads = listOf(await api.listLeads()).filter(isRecord);
  if (!leads.length) return boxLine(box, 'Chưa có Lead nào.', 'hint');
  box.replaceChildren(dataTable(['Tên', 'Điểm', 'Mức', 'Trạng thái', ''], leads.map((l) => {
    const status = makeElement('select', { 'aria-label': 'Trạng thái' });
    status.append(...LEAD_STATUSES.map((s) => makeOption(s, s)));
    // Set after the options are appended, because a select accepts only a value it already has an
    // option for. A status outside LEAD_STATUSES leaves nothing selected.
    status.value = str(l.status);
    // Saves as soon as the choice changes. The table is not redrawn, so the score and tier shown
    // stay as loaded until the next redraw.
    status.addEventListener('change', () => logged(api.updateLeadStatus(str(l.id), status.value)));
    return [str(l.name), str(l.score), makeElement('span', { class: TIER_BADGE(str(l.tier)) }, str(l.tier)), status,
      deleteButton(() => api.deleteLead(str(l.id)), renderLeads)];
  })));
}

/** The value typed for the lead form: 0 when empty; a text that cannot be read is refused. */
function leadValue(): number | string {
  // Shared by the single and the bulk form, so both read the same field and refuse the same texts.
  return amountOf('leadOrderValue', 'Giá trị quan tâm (VND, tùy chọn)', 0);
}

async function addLead(): Promise<void> {
  const name = trimmed('leadName');
  if (!name) {
    window.alert('Vui lòng nhập tên.');
    return;
  }
  // Checked before the request, so an amount that cannot be read stores no lead.
  const orderValue = leadValue();
  if (typeof orderValue === 'string') {
    window.alert(orderValue);
    return;
  }
  await api.addLead({ name, email: orNone(trimmed('leadEmail')), phone: orNone(trimmed('leadPhone')), source: trimmed('leadSource'), orderValue });
  // The source is left as it is, handy when several leads come from the same place.
  for (const id of ['leadName', 'leadEmail', 'leadPhone', 'leadOrderValue']) input(id).value = '';
  await renderLeads();
}

/**
 * Adds one lead per pasted line in a single request. The form's source and value apply to all of
 * them, since a line carries only name, email and phone.
 */
async function addLeadsBulk(): Promise<void> {
  const msg = mustById('leadBulkMsg');
  const rows = mustById<HTMLTextAreaElement>('leadBulkInput').value.split('\n').map((l) => l.trim()).filter(Boolean);
  if (!rows.length) return line(msg, 'Chưa dán danh sách nào.', 'error');
  const orderValue = leadValue();
  // One unreadable value refuses the whole batch, because it would have applied to each lead in
  // it.
  if (typeof orderValue === 'string') return line(msg, orderValue, 'error');
  const source = trimmed('leadSource');
  const leads = rows.map((row) => {
    // Split at commas by position, with '' for parts not given. "An,,123" gives the name An, no
    // email and the phone 123; "An" alone gives just a name. Parts after the third are ignored, so
    // a comma inside a name shifts the rest.
    const [name = '', email = '', phone = ''] = row.split(',').map((p) => p.trim());
    // A line without a name is still added under a placeholder text, so its contact details are
    // not lost.
    return { name: name || '(chưa rõ tên)', email: orNone(email), phone: orNone(phone), source, orderValue };
  });
  line(msg, `Đang thêm ${leads.length} lead...`, 'plain');
  try {
    const r = await api.addLeadsBulk(leads);
    line(msg, `✓ Đã thêm ${num(r?.added)} lead.`, 'ok');
    // Emptied only after the server has accepted the batch; after an error the pasted list is
    // still there to send again.
    mustById<HTMLTextAreaElement>('leadBulkInput').value = '';
    await renderLeads();
  } catch (err) {
    line(msg, `Lỗi: ${errorText(err)}`, 'error');
  }
}

/**
 * Asks for the summary of the selected account over the dashboard's window, then fills the totals
 * and the table per campaign.
 */
async function loadProfit(): Promise<void> {
  const kpis = mustById('profitKpis');
  if (!selectedAdAccountId) return boxLine(kpis, 'Chưa chọn Ad Account.', 'hint');
  boxLine(kpis, 'Đang tính...');
  let summary: Record<string, any>;
  try {
    const answer = await api.getProfitSummary(selectedAdAccountId, dashWindowDays());
    // An answer that is not an object becomes an empty record, so the field reads below give
    // undefined instead of throwing.
    summary = isRecord(answer) ? answer : {};
  } catch (err) {
    return boxLine(kpis, errorText(err), 'error');
  }
  // The average order value is rounded to a whole number first, as a division rarely comes out
  // even; the other figures are formatted as they arrive.
  kpiRow(kpis, [
    ['Doanh thu', formatNumberVi(num(summary.totalRevenue))],
    ['Chi phí quảng cáo', formatNumberVi(num(summary.totalSpend))],
    ['Lợi nhuận', formatNumberVi(num(summary.totalProfit))],
    ['Số đơn', formatNumberVi(num(summary.totalOrders))],
    ['AOV', formatNumberVi(Math.round(num(summary.aov)))],
  ]);
  // Handled after the totals are drawn, so a period without orders tied to a campaign still shows
  // its overall figures.
  const box = mustById('profitByCampaign');
  const rows = listOf(summary.campaignProfits).filter(isRecord);
  if (!rows.length) return boxLine(box, 'Chưa có đơn hàng gắn với chiến dịch nào trong kỳ này.', 'hint');
  box.replaceChildren(dataTable(['Chiến dịch', 'Doanh thu', 'Chi phí QC', 'Lợi nhuận', 'Số đơn'], rows.map((r) => [
    str(r.name), formatNumberVi(num(r.revenue)), formatNumberVi(num(r.spend)), formatNumberVi(num(r.profit)), formatNumberVi(num(r.orders)),
  ])));
}

/** Start-up step 18 (CRM lists, each listed at once; the offline pixel id restored). */
export function initCrm(): void {
  // The four lists load at start-up without waiting for one another, so a slow one does not hold
  // up the others or the binding of the buttons.
  void renderProducts();
  input('orderPixelId').value = storageGet(PIXEL_KEY) ?? '';
  mustById('orderChannel').addEventListener('change', showOfflineFields);
  void renderOrders();
  void renderOrderSources();
  void renderLeads();
  lockedButton('addProductBtn', addProduct);
  lockedButton('addOrderBtn', addOrder);
  lockedButton('addOrderSourceBtn', addOrderSource);
  lockedButton('addLeadBtn', addLead);
  lockedButton('addLeadBulkBtn', addLeadsBulk);
  lockedButton('loadProfitBtn', loadProfit);
}
