// The research tab: running ads of the Ad Library (and the library itself in the browser, with
// no token in the address), interests related to a competitor, and the AI's reading of the found
// ads or of pasted web pages. Every text from Facebook, the pages or the AI goes in as text.
import { api } from '../lib/api.ts';
import { errorText, makeElement, mustById, setText, whileBusy } from '../lib/dom.ts';
import { openExternal } from '../lib/links.ts';
import { boxLine, isRecord, listOf, str } from '../lib/table.ts';
import { runInterestSearch } from './campaign-interests.ts';

/**
 * The result of the last search, kept as the input for analyzeMarket. A failed search empties it,
 * while a blank query leaves it as it was.
 */
let lastAdLibraryAds: Array<Record<string, any>> = [];

const AD_LIBRARY_PAGE = 'https://www.facebook.com/ads/library/';

const queryText = () => mustById<HTMLInputElement>('adLibQuery').value.trim();

function adCard(ad: Record<string, any>): HTMLElement {
  const card = makeElement('div', { class: 'ad-lib-card' });
  // Empty texts are dropped before joining, so "A", "" and "B" give "A / B" without a stray
  // separator.
  const bodies = listOf(ad.ad_creative_bodies).map(str).filter(Boolean);
  card.append(
    makeElement('b', {}, str(ad.page_name) || '(không rõ Page)'),
    makeElement('div', {}, bodies.length ? bodies.join(' / ') : '(không có nội dung text)'),
    makeElement('div', { class: 'hint' }, `Bắt đầu chạy: ${str(ad.ad_delivery_start_time) || '-'}`),
  );
  const snapshot = str(ad.ad_snapshot_url);
  if (snapshot) {
    const link = makeElement('button', { type: 'button', class: 'link-like' }, 'Xem mẫu quảng cáo');
    // The token is taken out at this point, before the address is handed over to the browser.
    link.addEventListener('click', () => openExternal(snapshotWithoutToken(snapshot)));
    card.append(link);
  }
  return card;
}

/** The Ad Library's snapshot addresses carry the access token; the browser gets the address without it. */
export function snapshotWithoutToken(address: string): string {
  try {
    const url = new URL(address);
    // Removes just this parameter and keeps the others: "?id=5&access_token=x" becomes "?id=5".
    url.searchParams.delete('access_token');
    return url.href;
  } catch {
    // The URL constructor throws on text that is not a full address. An empty string is returned
    // then, rather than the raw text, which could still contain the token.
    return '';
  }
}

/**
 * A blank query does nothing at all, so the earlier results stay on screen.
 */
async function searchAdLibrary(): Promise<void> {
  const q = queryText();
  if (!q) return;
  const box = mustById('adLibResult');
  boxLine(box, 'Đang tìm...');
  let ads: Array<Record<string, any>>;
  try {
    ads = listOf(await api.searchAdLibrary(q, 'VN')).filter(isRecord);
  } catch (err) {
    // Without this, the market analysis would go on using the ads of the previous query although
    // the screen shows an error.
    lastAdLibraryAds = [];
    box.replaceChildren(makeElement('div', { class: 'error' }, errorText(err)),
      makeElement('div', { class: 'hint' }, 'API Ad Library có thể yêu cầu xác minh tài khoản. Dùng nút "Mở trực tiếp trên trình duyệt" thay thế.'));
    return;
  }
  // Stored before the check for an empty list, so a search without hits also clears the way for
  // the "no data" message of the analysis.
  lastAdLibraryAds = ads;
  if (!ads.length) return boxLine(box, 'Không tìm thấy quảng cáo nào. Thử "Mở trực tiếp trên trình duyệt" nếu API bị giới hạn.', 'hint');
  box.replaceChildren(...ads.map(adCard));
}

function openAdLibrary(): void {
  const url = new URL(AD_LIBRARY_PAGE);
  // URLSearchParams encodes the typed text, so a query such as "a&b" stays one value and does not
  // start a second parameter. A blank query still opens the library, with an empty q.
  url.search = new URLSearchParams({ active_status: 'active', ad_type: 'all', country: 'VN', q: queryText() }).toString();
  openExternal(url.href);
}

/**
 * Copies the query into the interest field even when it is blank, which clears that field; the
 * search itself starts only when there is text.
 */
function searchCompetitorInterests(): void {
  const q = queryText();
  mustById<HTMLInputElement>('interestQueryResearch').value = q;
  if (q) void runInterestSearch(q, 'interestResultsResearch');
}

/**
 * Works on the stored ads and not on the query field, so text typed after the last search has no
 * effect until a new search is run.
 */
async function analyzeMarket(): Promise<void> {
  const out = mustById('marketResult');
  if (!lastAdLibraryAds.length) return setText(out, 'Chưa có dữ liệu — bấm "Tìm kiếm" ở trên trước.');
  setText(out, 'Đang phân tích...');
  try {
    setText(out, await api.analyzeMarket(lastAdLibraryAds, mustById<HTMLInputElement>('marketNiche').value.trim()));
  } catch (err) {
    setText(out, `Lỗi: ${errorText(err)}`);
  }
}

/**
 * Independent of the ad search: it needs only the pasted links, one per line. The niche comes from
 * the same field that analyzeMarket reads.
 */
async function analyzeUrls(): Promise<void> {
  const out = mustById('urlAnalysisResult');
  // Blank lines are removed here, so the count in the progress text is the number of links really
  // sent.
  const urls = mustById<HTMLTextAreaElement>('urlListInput').value.split('\n').map((l) => l.trim()).filter(Boolean);
  if (!urls.length) return setText(out, 'Vui lòng dán ít nhất 1 link.');
  setText(out, `Đang tải và phân tích ${urls.length} trang...`);
  try {
    setText(out, await api.analyzeUrls(urls, mustById<HTMLInputElement>('marketNiche').value.trim()));
  } catch (err) {
    setText(out, `Lỗi: ${errorText(err)}`);
  }
}

/** Start-up step 7 (research tab). */
export function initResearch(): void {
  mustById('adLibSearchBtn').addEventListener('click', () => void searchAdLibrary());
  mustById('adLibOpenWebBtn').addEventListener('click', openAdLibrary);
  mustById('searchInterestFromResearchBtn').addEventListener('click', searchCompetitorInterests);
  // The button is looked up once because whileBusy needs the element itself along with the action
  // to run.
  const market = mustById<HTMLButtonElement>('analyzeMarketBtn');
  market.addEventListener('click', () => void whileBusy(market, analyzeMarket));
  const urls = mustById<HTMLButtonElement>('analyzeUrlsBtn');
  urls.addEventListener('click', () => void whileBusy(urls, analyzeUrls));
}
