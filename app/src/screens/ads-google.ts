// The Google Ads tab: credentials and the Google sign-in, the GA4 settings, a paused Search
// campaign, and the keyword table that merges the AI's search intents with Keyword Planner
// figures (one row per keyword whatever its letter case). Secrets never come back to the window.
import { api } from '../lib/api.ts';
import { errorText, mustById, setText } from '../lib/dom.ts';
import { formatNumberVi } from '../lib/format.ts';
import { parseViNumber, unreadableNumberText } from '../lib/number.ts';
import { boxLine, dataTable, isRecord, listOf, str, lockedButton } from '../lib/table.ts';

/**
 * Only the keyword is certain to be there. classify fills the intent and note, ideas fills the
 * figures, and either can run first or not at all.
 */
interface KeywordRow {
  keyword: string;
  intent?: string;
  note?: string;
  avgMonthlySearches?: number;
  competition?: string;
  lowCpc?: number | null;
  highCpc?: number | null;
}

/**
 * Keyed by the trimmed keyword in lower case. Nothing removes entries, so rows from earlier
 * keyword lists stay in the table, in the order in which they were first added.
 */
const keywordDataMap = new Map<string, KeywordRow>();

const value = (id: string) => mustById<HTMLInputElement | HTMLTextAreaElement>(id).value;
/**
 * Trims each line and drops blank ones, so " a ", an empty line and "b" give two entries, "a" and
 * "b".
 */
const lines = (id: string) => value(id).split('\n').map((l) => l.trim()).filter(Boolean);
/**
 * Unlike a plain truth test this lets 0 through, so a keyword with a search volume of 0 shows a
 * number and not a dash.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Puts only the client ID and the customer ID back into the form; the secret and the developer
 * token are known here just as flags. A connected account is reported first, and the prompt to
 * sign in needs both flags.
 */
export async function loadGoogleConfig(): Promise<void> {
  const msg = mustById('googleConnectMsg');
  try {
    const view = await api.googleGetConfig();
    mustById<HTMLInputElement>('googleClientId').value = str(view?.clientId);
    mustById<HTMLInputElement>('googleCustomerId').value = str(view?.customerId);
    if (view?.connected) setText(msg, '✅ Đã kết nối Google Ads.');
    else if (view?.hasClientSecret && view?.hasDeveloperToken) setText(msg, 'Đã lưu thông tin — bấm "Kết nối Google" để đăng nhập.');
    else setText(msg, 'Chưa cấu hình.');
  } catch (err) {
    setText(msg, `Lỗi: ${errorText(err)}`);
  }
}

export async function loadGa4Config(): Promise<void> {
  const msg = mustById('ga4Msg');
  try {
    const view = await api.ga4GetConfig();
    mustById<HTMLInputElement>('ga4MeasurementId').value = str(view?.measurementId);
    // Both parts are needed: a measurement ID without a stored API secret still counts as not
    // configured.
    setText(msg, view?.measurementId && view?.hasApiSecret ? '✅ Đã cấu hình GA4.' : 'Chưa cấu hình.');
  } catch (err) {
    setText(msg, `Lỗi: ${errorText(err)}`);
  }
}

async function saveGoogle(): Promise<void> {
  await api.googleSaveCredentials({
    clientId: value('googleClientId').trim(), clientSecret: value('googleClientSecret').trim(),
    developerToken: value('googleDeveloperToken').trim(), customerId: value('googleCustomerId').trim(),
  });
  // Reached only once the save has resolved. It points to the sign-in because saving does not
  // connect the account by itself.
  setText(mustById('googleConnectMsg'), 'Đã lưu — bấm "Kết nối Google" để đăng nhập.');
}

async function connectGoogle(): Promise<void> {
  const msg = mustById('googleConnectMsg');
  setText(msg, 'Đang mở cửa sổ đăng nhập Google...');
  try {
    await api.googleConnect();
    setText(msg, '✅ Đã kết nối Google Ads.');
  } catch (err) {
    setText(msg, `Lỗi: ${errorText(err)}`);
  }
}

async function saveGa4(): Promise<void> {
  await api.ga4SaveConfig(value('ga4MeasurementId').trim(), value('ga4ApiSecret').trim());
  setText(mustById('ga4Msg'), 'Đã lưu cấu hình GA4.');
}

/**
 * Checks the whole form before any request, stopping at the first problem. The keywords have no
 * minimum, so an empty list is sent as it is.
 */
async function createSearchCampaign(): Promise<void> {
  const msg = mustById('gCampMsg');
  const name = value('gCampName').trim();
  const budgetText = value('gCampBudget');
  const budget = parseViNumber(budgetText);
  const finalUrl = value('gCampFinalUrl').trim();
  const headlines = lines('gCampHeadlines');
  const descriptions = lines('gCampDescriptions');
  // Typed text that can't be read gets its own message quoting it. A blank budget skips this test
  // and is left to the general check below, so this one has to come first.
  if (budgetText.trim() && budget === null) return setText(msg, unreadableNumberText('Ngân sách mỗi ngày (VND)', budgetText));
  // The test on the budget refuses 0 as well as null.
  if (!name || !budget || !finalUrl) return setText(msg, 'Vui lòng nhập tên chiến dịch, ngân sách/ngày, và link đích.');
  // Counts what is left after blank lines are dropped: four lines of which two are empty make two
  // headlines and are refused.
  if (headlines.length < 3) return setText(msg, 'Cần ít nhất 3 tiêu đề quảng cáo.');
  if (descriptions.length < 2) return setText(msg, 'Cần ít nhất 2 mô tả quảng cáo.');
  setText(msg, 'Đang tạo chiến dịch (ở trạng thái tạm dừng)...');
  try {
    const r = await api.googleCreateSearchCampaign({ name, dailyBudgetVnd: budget, finalUrl, keywords: lines('gCampKeywords'), headlines, descriptions });
    // The campaign can exist although the ad or the keywords failed, so the message is put
    // together from parts. The note about the ad group and ad appears only if an ad came back, and
    // each error is added after it.
    let text = `Đã tạo Campaign: ${str(r?.campaignResourceName)}`;
    if (r?.adResourceName) text += ' + Ad Group + Ad. Tất cả đang TẠM DỪNG — vào Google Ads để kiểm tra và kích hoạt.';
    if (r?.keywordError) text += ` | Lỗi từ khoá: ${str(r.keywordError)}`;
    if (r?.adError) text += ` | Lỗi tạo Ad: ${str(r.adError)}`;
    setText(msg, text);
  } catch (err) {
    setText(msg, `Lỗi: ${errorText(err)}`);
  }
}

/**
 * Finds the row for a keyword or creates it, which is how both sources end up on one line. The
 * first spelling is kept for display: "Giày Nam" followed by "giày nam" gives one row, shown as
 * "Giày Nam".
 */
function rowFor(keyword: unknown): KeywordRow | null {
  const text = str(keyword).trim();
  // A blank keyword gets no row; both callers skip the entry on null.
  if (!text) return null;
  const key = text.toLowerCase();
  let row = keywordDataMap.get(key);
  if (!row) {
    row = { keyword: text };
    keywordDataMap.set(key, row);
  }
  return row;
}

/**
 * Draws the whole map, not just the keywords of the last request, so a missing intent or figure
 * shows as a dash until its source has filled it.
 */
export function renderKeywordTable(): void {
  const box = mustById('keywordClassifyResult');
  if (!keywordDataMap.size) return boxLine(box, 'Chưa có dữ liệu.', 'hint');
  const dash = (v: unknown) => (present(v) ? str(v) : '-');
  box.replaceChildren(dataTable(['Từ khóa', 'Ý định (AI)', 'Ghi chú AI', 'Search Volume/tháng', 'Cạnh tranh', 'CPC ước tính'],
    [...keywordDataMap.values()].map((r) => [
      r.keyword, dash(r.intent), dash(r.note),
      present(r.avgMonthlySearches) ? formatNumberVi(Number(r.avgMonthlySearches)) : '-',
      dash(r.competition),
      present(r.lowCpc) ? `${formatNumberVi(Number(r.lowCpc))} - ${present(r.highCpc) ? formatNumberVi(Number(r.highCpc)) : ''}` : '-',
    ])));
}

/**
 * The common frame of classify and ideas: it reads the keywords, shows the progress text, lets
 * fill write into the map and then redraws the table.
 */
async function keywordStep(progress: string, fill: (keywords: string[]) => Promise<void>): Promise<void> {
  const box = mustById('keywordClassifyResult');
  const keywords = lines('gCampKeywords');
  if (!keywords.length) return boxLine(box, 'Chưa nhập từ khóa nào.', 'hint');
  boxLine(box, progress);
  try {
    await fill(keywords);
  } catch (err) {
    // Returns without redrawing, so the error stays visible in the box that otherwise holds the
    // table. Rows gathered earlier remain in the map and show again after the next successful
    // step.
    return boxLine(box, errorText(err), 'error');
  }
  renderKeywordTable();
}

/**
 * Writes only the intent and the note, so Keyword Planner figures already in the row survive.
 */
const classify = () => keywordStep('Đang phân loại...', async (keywords) => {
  for (const k of listOf(await api.classifyKeywords(keywords)).filter(isRecord)) {
    const row = rowFor(k.keyword);
    if (!row) continue;
    row.intent = str(k.intent);
    row.note = str(k.note);
  }
});

/**
 * Writes only the figures and leaves the AI's fields alone. A returned keyword that has no row yet
 * gets a new one, so the table can grow beyond the typed list.
 */
const ideas = () => keywordStep('Đang lấy số liệu từ Google Keyword Planner...', async (keywords) => {
  for (const idea of listOf(await api.getKeywordIdeas(keywords)).filter(isRecord)) {
    const row = rowFor(idea.keyword);
    if (!row) continue;
    row.avgMonthlySearches = idea.avgMonthlySearches;
    row.competition = idea.competition;
    row.lowCpc = idea.lowCpc;
    row.highCpc = idea.highCpc;
  }
});

/** Start-up step 9 (GA4 and Google Ads settings, read at once; the search campaign and keywords). */
export function initGoogleAds(): void {
  // Neither read is awaited, so the buttons below are wired without waiting for the stored
  // settings.
  void loadGa4Config();
  void loadGoogleConfig();
  lockedButton('googleSaveCredsBtn', saveGoogle);
  lockedButton('googleConnectBtn', connectGoogle);
  lockedButton('ga4SaveBtn', saveGa4);
  lockedButton('gCampCreateBtn', createSearchCampaign);
  lockedButton('classifyKeywordsBtn', classify);
  lockedButton('loadKeywordIdeasBtn', ideas);
}
