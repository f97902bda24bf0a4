// The SEO screen: grades a scanned page against a fixed list of on-page checks, shows its
// PageSpeed scores, and writes a robots file and a sitemap for the owner to copy. Everything the
// page, the back end or the owner gives is put on the screen as text.
import { api } from '../lib/api.ts';
import { errorText, makeElement, mustById, setText, whileBusy } from '../lib/dom.ts';
import { isRecord } from '../../main/core/payload.ts';

/** The report fields the screen reads. */
export interface SeoScanView {
  isHttps?: unknown;
  noindex?: unknown;
  title?: unknown;
  titleLength?: unknown;
  descriptionLength?: unknown;
  h1Count?: unknown;
  h2Count?: unknown;
  imgTotal?: unknown;
  imgMissingAlt?: unknown;
  wordCount?: unknown;
  canonical?: unknown;
  viewport?: unknown;
  ogTitle?: unknown;
  ogDescription?: unknown;
  ogImage?: unknown;
  jsonLd?: unknown;
  robotsTxtExists?: unknown;
  sitemapXmlExists?: unknown;
}

export interface SeoCheck {
  label: string;
  /** Missing when the report gives no verdict. */
  ok: boolean | undefined;
  detail: string;
}

const SCANNING = 'Đang quét...';
const MEASURING = 'Đang lấy điểm PageSpeed (có thể mất 20-30 giây)...';

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const has = (v: unknown): boolean => v === true;

/** The fourteen checks of a scan report, in the order the table shows them. */
export function seoChecks(r: SeoScanView): SeoCheck[] {
  const titleLength = num(r.titleLength);
  const descriptionLength = num(r.descriptionLength);
  const h1 = num(r.h1Count);
  const h2 = num(r.h2Count);
  const missingAlt = num(r.imgMissingAlt);
  const words = num(r.wordCount);
  const title = typeof r.title === 'string' && r.title !== '' ? r.title : '(không có)';
  return [
    { label: 'HTTPS', ok: has(r.isHttps), detail: '' },
    { label: 'Không bị chặn index (noindex)', ok: !has(r.noindex), detail: '' },
    { label: 'Title', ok: titleLength >= 1 && titleLength <= 60, detail: `"${title}" — ${titleLength} ký tự` },
    { label: 'Meta description', ok: descriptionLength >= 50 && descriptionLength <= 160, detail: `${descriptionLength} ký tự` },
    { label: 'Thẻ H1', ok: h1 === 1, detail: `${h1} thẻ H1 (nên có đúng 1)` },
    { label: 'Thẻ H2', ok: h2 >= 1, detail: `${h2} thẻ H2` },
    { label: 'Alt ảnh', ok: missingAlt === 0, detail: `${missingAlt}/${num(r.imgTotal)} ảnh thiếu alt` },
    { label: 'Độ dài nội dung', ok: words >= 300, detail: `~${words} từ` },
    { label: 'Canonical tag', ok: has(r.canonical), detail: '' },
    { label: 'Viewport (responsive)', ok: has(r.viewport), detail: '' },
    { label: 'Open Graph (chia sẻ MXH)', ok: has(r.ogTitle) && has(r.ogDescription) && has(r.ogImage), detail: '' },
    { label: 'Dữ liệu có cấu trúc (JSON-LD)', ok: has(r.jsonLd), detail: '' },
    { label: 'robots.txt', ok: has(r.robotsTxtExists), detail: '' },
    { label: 'sitemap.xml', ok: has(r.sitemapXmlExists), detail: '' },
  ];
}

/** One row of the scan table: the label, a "Tốt" / "Cần sửa" badge (a dimmed "-" without verdict), the detail. */
export function seoCheckRow(label: string, verdict: boolean | undefined, detail: string): HTMLTableRowElement {
  const row = makeElement('tr');
  const status = makeElement('td', { class: 'seo-verdict' });
  if (verdict === true) status.append(makeElement('span', { class: 'sig-badge sig-yes' }, 'Tốt'));
  else if (verdict === false) status.append(makeElement('span', { class: 'sig-badge sig-no' }, 'Cần sửa'));
  else status.append(makeElement('span', { class: 'hint' }, '-'));
  row.append(makeElement('td', {}, label), status, makeElement('td', { class: 'seo-detail' }, detail));
  return row;
}

function scanTable(report: SeoScanView): HTMLTableElement {
  const table = makeElement('table', { class: 'data-table seo-table' });
  const head = makeElement('tr');
  for (const title of ['Hạng mục', 'Trạng thái', 'Chi tiết']) head.append(makeElement('th', {}, title));
  table.append(makeElement('thead'), makeElement('tbody'));
  table.tHead!.append(head);
  for (const check of seoChecks(report)) table.tBodies[0].append(seoCheckRow(check.label, check.ok, check.detail));
  return table;
}

const progress = (text: string): HTMLElement => makeElement('div', { class: 'hint' }, text);
const failure = (err: unknown): HTMLElement => makeElement('div', { class: 'error' }, errorText(err));

async function scan(address: string): Promise<void> {
  const area = mustById('seoResult');
  area.replaceChildren(progress(SCANNING));
  try {
    const report: unknown = await api.scanSeoUrl(address);
    area.replaceChildren(scanTable(isRecord(report) ? report : {}));
  } catch (err) {
    area.replaceChildren(failure(err));
  }
}

function scoreCard(label: string, score: unknown): HTMLElement {
  const card = makeElement('div', { class: 'score-card' });
  card.append(makeElement('div', { class: 'score-value' }, num(score)), makeElement('div', { class: 'score-label' }, label));
  return card;
}

async function pageSpeed(address: string): Promise<void> {
  const area = mustById('pageSpeedResult');
  area.replaceChildren(progress(MEASURING));
  try {
    const scores: unknown = await api.getPageSpeed(address);
    const s = isRecord(scores) ? scores : {};
    const cards = makeElement('div', { class: 'score-cards' });
    cards.append(scoreCard('Hiệu suất', s.performance), scoreCard('SEO', s.seo), scoreCard('Trợ năng', s.accessibility));
    area.replaceChildren(cards);
  } catch (err) {
    area.replaceChildren(failure(err));
  }
}

/** The output box takes the file's text (a broken bridge shows its error there instead). */
async function writeTemplate(make: () => Promise<unknown>): Promise<void> {
  const out = mustById('seoTemplateResult');
  try {
    const text = await make();
    out.classList.remove('error');
    setText(out, text);
  } catch (err) {
    out.classList.add('error');
    setText(out, `Lỗi: ${errorText(err)}`);
  }
}

/** The non-empty trimmed lines of a text box. */
export function pageList(text: string): string[] {
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
}

/** Runs `action` with the trimmed value of the field, locking the button; an empty value does nothing. */
function onClickWithValue(buttonId: string, fieldId: string, action: (value: string) => Promise<void>): void {
  const button = mustById<HTMLButtonElement>(buttonId);
  const field = mustById<HTMLInputElement>(fieldId);
  button.addEventListener('click', () => {
    const value = field.value.trim();
    if (!value) return;
    void whileBusy(button, () => action(value));
  });
}

/** Start-up step 17 (SEO part): the scan, PageSpeed, robots and sitemap buttons. Nothing is read at start. */
export function initSeoScreen(): void {
  onClickWithValue('seoScanBtn', 'seoUrl', scan);
  onClickWithValue('seoPageSpeedBtn', 'seoUrl', pageSpeed);
  onClickWithValue('genRobotsBtn', 'seoSiteUrl', (site) => writeTemplate(() => api.generateRobotsTxt(site)));
  onClickWithValue('genSitemapBtn', 'seoSiteUrl', (site) => {
    const urls = pageList(mustById<HTMLTextAreaElement>('seoSitemapUrls').value);
    return writeTemplate(() => api.generateSitemapXml(site, urls));
  });
}
