// The campaigns tab, upper half: the selected ad account's campaigns and ads with their metrics,
// the click-through significance mark of each ad against its campaign's reference ad, row and
// bulk status changes, duplication and CSV export. Names and errors from Facebook go in as text.
import { api } from '../lib/api.ts';
import { errorText, makeElement, mustById, whileBusy } from '../lib/dom.ts';
import { exportToCsv } from '../lib/csv.ts';
import { formatNumberVi } from '../lib/format.ts';
import { boxLine, dataTable, isRecord, listOf, num, smallButton, str } from '../lib/table.ts';
import { selectedAdAccountId } from '../shell/ad-account.ts';

/**
 * The last successful answers, also read by the AI analysis and the CSV export. loadCampaigns and
 * loadAds replace the arrays whole; importers see the new value but cannot assign it.
 */
export let lastLoadedCampaigns: Array<Record<string, any>> = [];
export let lastLoadedAds: Array<Record<string, any>> = [];

/**
 * The keys are field names of the loaded records, so the export takes raw values and not the
 * formatted text of the table.
 */
const CAMPAIGN_COLUMNS = [
  { key: 'name', label: 'Ten' }, { key: 'status', label: 'Trang thai' }, { key: 'spend', label: 'Chi tieu' },
  { key: 'cpc', label: 'CPC' }, { key: 'ctr', label: 'CTR' }, { key: 'cpm', label: 'CPM' },
];
const AD_COLUMNS = [
  { key: 'campaignName', label: 'Chien dich' }, { key: 'name', label: 'Ten Ad' }, { key: 'status', label: 'Trang thai' },
  { key: 'spend', label: 'Chi tieu' }, { key: 'ctr', label: 'CTR' }, { key: 'cpc', label: 'CPC' },
  { key: 'results', label: 'Ket qua' }, { key: 'cpa', label: 'CPA' },
];

/** Pooled two-proportion z-test at about 95 % (two-sided); null when it cannot be computed. */
export function isStatisticallySignificant(clicksA: number, impressionsA: number, clicksB: number, impressionsB: number): boolean | null {
  // Without impressions on either side there is no rate to compare, and the divisions below would
  // not give a usable number.
  if (!impressionsA || !impressionsB) return null;
  const pA = clicksA / impressionsA;
  const pB = clicksB / impressionsB;
  // The shared rate assumes both ads perform alike. For 50 and 30 clicks on 1000 impressions each
  // it is 0.04, the standard error about 0.0088 and the score about 2.28, so true. With 40 and 30
  // clicks the score is about 1.22, so false.
  const p = (clicksA + clicksB) / (impressionsA + impressionsB);
  const se = Math.sqrt(p * (1 - p) * (1 / impressionsA + 1 / impressionsB));
  // The error is 0 when nobody clicked or every impression was clicked. It is NaN when clicks
  // exceed impressions overall. Both are falsy and give null instead of a meaningless verdict.
  if (!se) return null;
  return Math.abs(pA - pB) / se >= 1.96;
}

/**
 * Both lists read this one select at load time, so changing it has no effect until a list is
 * loaded again.
 */
const campWindow = () => Number(mustById<HTMLSelectElement>('campWindow').value);
/**
 * Blank for absent values only; a real 0 is still shown as "0".
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * The value carries the row's id and the class is what bulk searches for, so changing either one
 * breaks the bulk actions.
 */
const checkBox = (id: string) => {
  const box = makeElement('input', { type: 'checkbox', class: 'row-check' });
  box.value = id;
  return box;
};

/**
 * The direction is fixed when the row is drawn: ACTIVE offers pausing, and any other status offers
 * activation. It relies on the reload after success to turn the button round.
 */
function toggleButton(row: Record<string, any>, kind: 'campaign' | 'ad'): HTMLButtonElement {
  const active = row.status === 'ACTIVE';
  return smallButton(active ? 'Tạm dừng' : 'Kích hoạt', (button) => {
    const status = active ? 'PAUSED' : 'ACTIVE';
    void whileBusy(button, async () => {
      try {
        if (kind === 'campaign') await api.updateCampaign(str(row.id), status);
        else await api.updateAd(str(row.id), status);
      } catch (err) {
        window.alert(`Lỗi: ${errorText(err)}`);
        // After a failure the list is left as it is, still matching the last known status.
        return;
      }
      // Reloads through the list's own button, so the table, the stored array and the next
      // toggle's direction are all renewed.
      mustById(kind === 'campaign' ? 'loadCampaigns' : 'loadAdsBtn').click();
    });
  });
}

/**
 * The copy gets the original name with a suffix. The campaign list is reloaded after the notice is
 * dismissed, so the copy can appear without a further click.
 */
function duplicateButton(row: Record<string, any>): HTMLButtonElement {
  return smallButton('Nhân bản', (button) => {
    void whileBusy(button, async () => {
      try {
        await api.duplicateCampaign(str(row.id), `${str(row.name)} - Bản sao`);
      } catch (err) {
        window.alert(`Lỗi: ${errorText(err)}`);
        return;
      }
      window.alert('Đã nhân bản (tạm dừng) — bấm Tải chiến dịch để xem.');
      mustById('loadCampaigns').click();
    });
  });
}

async function loadCampaigns(): Promise<void> {
  const box = mustById('campaignsResult');
  if (!selectedAdAccountId) return boxLine(box, 'Chưa chọn Ad Account (sang tab BM/Ad Account để chọn).', 'hint');
  boxLine(box, 'Đang tải...');
  let rows: Array<Record<string, any>>;
  try {
    rows = listOf(await api.listCampaigns(selectedAdAccountId, campWindow())).filter(isRecord);
  } catch (err) {
    return boxLine(box, errorText(err), 'error');
  }
  // Stored before the empty check, so an account without campaigns also clears what export and
  // analysis use. A failed load returns earlier and keeps the previous rows.
  lastLoadedCampaigns = rows;
  if (!rows.length) return boxLine(box, 'Không có chiến dịch nào.', 'hint');
  const cells = rows.map((r) => {
    const actions = makeElement('span', { class: 'row-actions' });
    actions.append(toggleButton(r, 'campaign'), duplicateButton(r));
    return [checkBox(str(r.id)), str(r.name), str(r.status), formatNumberVi(num(r.spend)), shown(r.cpc), shown(r.ctr), shown(r.cpm), actions];
  });
  // The last argument supplies one string per row and must stay in the same order as cells.
  box.replaceChildren(dataTable(['', 'Tên', 'Trạng thái', 'Chi tiêu', 'CPC', 'CTR', 'CPM', ''], cells, rows.map((r) => `campaign-row-${str(r.id)}`)));
}

/**
 * Compares an ad's click-through rate with its campaign's reference. null means no badge at all,
 * which differs from the badge saying the data is not yet conclusive.
 */
function badgeFor(ad: Record<string, any>, reference: Record<string, any> | undefined): Node | null {
  // Object identity is enough, because loadAds stores the very same records in its reference map.
  if (!reference || reference === ad) return null;
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // counts.
  if (!(num(ad.impressions) > 0) || !(num(reference.impressions) > 0)) return null;
  const sig = isStatisticallySignificant(num(ad.clicks), num(ad.impressions), num(reference.clicks), num(reference.impressions));
  if (sig === null) return null;
  return makeElement('span', { class: `sig-badge ${sig ? 'sig-yes' : 'sig-no'}` }, sig ? 'Khác biệt rõ rệt' : 'Chưa đủ để kết luận');
}

async function loadAds(): Promise<void> {
  const box = mustById('adsResult');
  if (!selectedAdAccountId) return boxLine(box, 'Chưa chọn Ad Account.', 'hint');
  boxLine(box, 'Đang tải...');
  let ads: Array<Record<string, any>>;
  try {
    ads = listOf(await api.listAds(selectedAdAccountId, campWindow())).filter(isRecord);
  } catch (err) {
    return boxLine(box, errorText(err), 'error');
  }
  lastLoadedAds = ads;
  if (!ads.length) return boxLine(box, 'Không có Ad nào.', 'hint');
  // Maps each campaign id to its ad with the most impressions, the steadiest rate to compare
  // against. It has to be complete before the rows are built, since the reference may come last in
  // the list.
  const reference = new Map<string, Record<string, any>>();
  for (const ad of ads) {
    const current = reference.get(str(ad.campaignId));
    // The strict comparison keeps the first ad on a tie: 500, 800 and 800 impressions select the
    // second one.
    if (!current || num(ad.impressions) > num(current.impressions)) reference.set(str(ad.campaignId), ad);
  }
  const cells = ads.map((ad) => {
    const ctr = makeElement('span', {}, `${shown(ad.ctr)} `);
    const badge = badgeFor(ad, reference.get(str(ad.campaignId)));
    if (badge) ctr.append(badge);
    // A missing or zero cost per result becomes a dash, so it cannot be taken for free results.
    // Otherwise it is rounded: 12345.6 shows as 12346.
    const cpa = ad.cpa === null || ad.cpa === undefined || num(ad.cpa) === 0 ? '-' : String(Math.round(num(ad.cpa)));
    return [checkBox(str(ad.id)), str(ad.campaignName), str(ad.name), str(ad.status), formatNumberVi(num(ad.spend)), ctr, shown(ad.cpc), shown(ad.results), cpa, toggleButton(ad, 'ad')];
  });
  box.replaceChildren(dataTable(['', 'Chiến dịch', 'Ad', 'Trạng thái', 'Chi tiêu', 'CTR', 'CPC', 'Kết quả', 'CPA', ''], cells));
}

/**
 * Applies one status to the ticked rows. The search covers the whole document, so campaign ids and
 * ad ids from both tables go out in a single request.
 */
async function bulk(status: 'PAUSED' | 'ACTIVE'): Promise<void> {
  const ids = [...document.querySelectorAll<HTMLInputElement>('input.row-check:checked')].map((b) => b.value);
  if (!ids.length) {
    window.alert('Chưa chọn dòng nào.');
    return;
  }
  let results: unknown;
  try {
    results = await api.bulkUpdate(ids, status);
  } catch (err) {
    window.alert(`Lỗi: ${errorText(err)}`);
    return;
  }
  // The request can succeed while single items fail. Only an explicit ok of false counts as a
  // failure, and those error texts are listed one per line.
  const failed = listOf(results).filter((r) => isRecord(r) && r.ok === false);
  window.alert(failed.length ? [`Xong, nhưng ${failed.length} mục lỗi:`, ...failed.map((f) => str(f.error))].join('\n') : 'Đã cập nhật xong.');
  // Both lists are reloaded even after partial failure, since some rows may have changed. The
  // rebuilt tables also start without ticks.
  mustById('loadCampaigns').click();
  mustById('loadAdsBtn').click();
}

/** Start-up step 7 (campaign lists). */
export function initCampaignLists(): void {
  mustById('loadCampaigns').addEventListener('click', () => void loadCampaigns());
  mustById('loadAdsBtn').addEventListener('click', () => void loadAds());
  // The arrow reads the array at click time, so the export holds the latest load and not the empty
  // array from start-up.
  mustById('exportCampaignsCsvBtn').addEventListener('click', () => exportToCsv('chien-dich.csv', lastLoadedCampaigns, CAMPAIGN_COLUMNS));
  mustById('exportAdsCsvBtn').addEventListener('click', () => exportToCsv('ads.csv', lastLoadedAds, AD_COLUMNS));
  const pause = mustById<HTMLButtonElement>('bulkPauseBtn');
  const activate = mustById<HTMLButtonElement>('bulkActivateBtn');
  pause.addEventListener('click', () => void whileBusy(pause, () => bulk('PAUSED')));
  activate.addEventListener('click', () => void whileBusy(activate, () => bulk('ACTIVE')));
}
