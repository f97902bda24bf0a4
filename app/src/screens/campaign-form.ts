// The campaigns tab, lower half: the form that creates a paused campaign with its ad set and ads,
// the AI plan that prefills it, the naming helper, the cold-start mode and the cold-start tab's
// button. The budget goes to Facebook in the account's own units, so the account's currency must
// be known first; a double click never creates two campaigns (the button is locked meanwhile).
import { api } from '../lib/api.ts';
import { byId, errorText, makeOption, mustById, setText, whileBusy } from '../lib/dom.ts';
import { parseViNumber, parseWholeNumber, unreadableNumberText } from '../lib/number.ts';
import { isRecord, listOf, str } from '../lib/table.ts';
import { loadedAdAccounts, selectedAdAccountId } from '../shell/ad-account.ts';
import { openTab } from '../shell/navigation.ts';
import { clearExtraCreatives, extraCreatives, initCreatives, pickedImage } from './campaign-creatives.ts';
import { initInterestSearch, selectedInterests } from './campaign-interests.ts';

/**
 * Amounts in these currencies are passed on unscaled. Entries must be upper case, because the
 * lookup upper-cases the account's code first.
 */
export const ZERO_DECIMAL_CURRENCIES = new Set(['VND', 'JPY', 'KRW', 'CLP', 'PYG', 'XAF', 'XOF', 'XPF', 'BIF', 'DJF', 'GNF', 'KMF', 'MGA', 'RWF', 'UGX', 'VUV']);

/**
 * Turns a typed amount into whole API units: 150000 VND stays 150000, while 12.5 USD becomes 1250.
 * Rounding matters because 19.99 * 100 is slightly below 1999 in floating point; adding 0.5 before
 * the floor gives 1999 rather than 1998.
 */
export function toApiBudgetUnits(amount: number, currency: string): number {
  const scaled = ZERO_DECIMAL_CURRENCIES.has(currency.toUpperCase()) ? amount : amount * 100;
  return Math.floor(scaled + 0.5);
}

const input = (id: string) => mustById<HTMLInputElement>(id);
const value = (id: string) => mustById<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id).value;
const NO_CURRENCY = 'Chưa biết tiền tệ của Ad Account đang chọn — sang tab BM/Ad Account bấm "Tải danh sách" rồi thử lại.';

/**
 * Turning the mode on hides fields and also clears what they held, because createCampaign reads
 * them whether visible or not. Turning it off only shows and enables them again; the cleared
 * choices do not come back.
 */
export function applyColdStartMode(on: boolean): void {
  mustById('pixelFieldsBlock').hidden = on;
  mustById('customAudienceBlock').hidden = on;
  mustById('coldStartInterestBadge').hidden = !on;
  mustById('coldStartObjHint').hidden = !on;
  mustById<HTMLOptionElement>('objLeadsOption').disabled = on;
  mustById<HTMLOptionElement>('objSalesOption').disabled = on;
  if (!on) return;
  const objective = mustById<HTMLSelectElement>('newCampObjective');
  // Disabling an option does not deselect it, so an objective already set to leads or sales has to
  // be moved to traffic here.
  if (objective.value === 'OUTCOME_LEADS' || objective.value === 'OUTCOME_SALES') objective.value = 'OUTCOME_TRAFFIC';
  input('newCampPixelId').value = '';
  // The custom conversion sits in the hidden pixel block: a hidden choice must not shape the ad set.
  mustById<HTMLSelectElement>('newCampCustomConversion').value = '';
  // The audience list allows several selections, so each option is deselected in turn.
  for (const o of mustById<HTMLSelectElement>('newCampAudiences').options) o.selected = false;
}

const coldStartOn = () => input('coldStartToggle').checked;

/**
 * Asks for a plan and writes it over the form fields without creating anything. Input is checked
 * before the request, and a failed request returns before any form field is touched.
 */
async function suggestPlan(): Promise<void> {
  const msg = mustById('planMsg');
  const product = value('planProduct').trim();
  const monthly = value('planBudget').trim();
  if (!product || !monthly) return setText(msg, 'Vui lòng nhập sản phẩm/dịch vụ và tổng ngân sách.');
  const monthlyNumber = parseViNumber(monthly);
  if (monthlyNumber === null) return setText(msg, unreadableNumberText('Tổng ngân sách trong tháng (VND)', monthly));
  const reasoning = mustById('planReasoning');
  setText(msg, 'AI đang phân tích và lập kế hoạch...');
  reasoning.hidden = true;
  let plan: Record<string, any>;
  try {
    const answer = await api.suggestCampaignPlan(product, monthlyNumber, value('planGoal').trim(), value('planAudience').trim());
    // An answer that is not an object becomes an empty plan, so the form is still filled from the
    // fallbacks below.
    plan = isRecord(answer) ? answer : {};
  } catch (err) {
    return setText(msg, `Lỗi: ${errorText(err)}`);
  }
  // Treats undefined, null, an empty string and 0 as absent. With a monthly budget of 9000000 and
  // a plan whose dailyBudget is 0, the daily field gets 9000000 / 30 = 300000.
  const or = <T>(v: unknown, fallback: T): T | string | number => (v === undefined || v === null || v === '' || v === 0 ? fallback : (v as string | number));
  input('newCampName').value = product;
  mustById<HTMLSelectElement>('newCampObjective').value = str(or(plan.objective, 'OUTCOME_TRAFFIC'));
  // A select given a value it has no option for reads back as an empty string, so an unknown
  // objective from the plan ends up as traffic.
  if (mustById<HTMLSelectElement>('newCampObjective').value === '') mustById<HTMLSelectElement>('newCampObjective').value = 'OUTCOME_TRAFFIC';
  // The plan may have chosen leads or sales, which cold-start mode forbids, so the mode is applied
  // again after the objective is written.
  if (coldStartOn()) applyColdStartMode(true);
  input('newCampBudget').value = str(or(plan.dailyBudget, Math.round(monthlyNumber / 30)));
  input('newCampAgeMin').value = str(or(plan.ageMin, 18));
  input('newCampAgeMax').value = str(or(plan.ageMax, 65));
  mustById<HTMLSelectElement>('newCampGender').value = str(or(plan.gender, 'all'));
  mustById<HTMLTextAreaElement>('newCampMessage').value = str(or(plan.primaryText, ''));
  const headlines = listOf(plan.headlines).map(str);
  input('newCampHeadline').value = headlines[0] ?? '';
  setText(reasoning, ['Lý do AI đề xuất:', str(plan.reasoning), '', 'Gợi ý Ad Copy:', `Headline: ${headlines.join(' | ')}`,
    `Primary text: ${str(plan.primaryText)}`, `Description: ${str(plan.description)}`, `CTA: ${str(plan.cta)}`].join('\n'));
  reasoning.hidden = false;
  setText(msg, 'Đã điền sẵn form bên dưới — bạn kiểm tra lại rồi bấm "Tạo chiến dịch".');
}

/**
 * Joins the filled parts, upper-cased and without inner spaces, then adds year and month. Brand
 * "my shop" and country "vn" with the rest blank give MYSHOP_VN_ followed by six digits. Blank
 * parts are dropped, so no double underscore appears.
 */
function generateName(): void {
  const parts = ['ncBrand', 'ncCountry', 'ncProduct', 'ncFunnel', 'ncAudience', 'ncCreative']
    .map((id) => value(id).trim().toUpperCase().replace(/\s+/g, ''))
    .filter(Boolean);
  const now = new Date();
  // getMonth counts from 0, hence the + 1; padding keeps March as 03.
  parts.push(`${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`);
  input('newCampName').value = parts.join('_');
}

/**
 * Rebuilds the Instagram choices for the chosen Fanpage. Each completed outcome replaces the
 * options, so an account of the previous page does not remain selectable.
 */
async function lookUpInstagram(): Promise<void> {
  const select = mustById<HTMLSelectElement>('newCampIgActor');
  const msg = mustById('igActorMsg');
  const pageId = value('newCampPageId');
  if (!pageId) {
    select.replaceChildren(makeOption('', '(không có/không dùng)'));
    return;
  }
  setText(msg, 'Đang kiểm tra Instagram liên kết...');
  try {
    const account = await api.getInstagramAccount(pageId);
    // The linked account comes first, so it is the default choice; the empty option after it lets
    // the user opt out.
    if (isRecord(account) && account.id) select.replaceChildren(makeOption(str(account.id), `@${str(account.username)}`), makeOption('', '(không dùng)'));
    else select.replaceChildren(makeOption('', '(Page này chưa liên kết Instagram)'));
    setText(msg, '');
  } catch (err) {
    // Falls back to the empty choice, which makes createCampaign leave the Instagram id out.
    select.replaceChildren(makeOption('', '(không có/không dùng)'));
    setText(msg, `Lỗi kiểm tra Instagram: ${errorText(err)}`);
  }
}

/** The selected account's currency: from the loaded list, else read once from Facebook; null when unknown. */
async function accountCurrency(accountId: string): Promise<string | null> {
  const known = loadedAdAccounts.find((a) => String(a.id) === accountId)?.currency;
  if (typeof known === 'string' && known) return known;
  const answer = await api.getAccounts();
  const found = listOf(isRecord(answer) ? answer.adAccounts : null).find((a) => isRecord(a) && String(a.id) === accountId);
  // A missing or empty currency gives null, and the caller then stops instead of guessing how to
  // scale the budget.
  return typeof found?.currency === 'string' && found.currency ? found.currency : null;
}

function readSchedule(): Record<string, unknown> | null {
  if (!input('newCampScheduleEnabled').checked) return null;
  // Uses || rather than ??, so 0 counts as missing just like unreadable text: an end hour of 0
  // becomes 24 and 0 days become 30, while a start hour of 0 stays 0.
  const whole = (id: string, fallback: number) => parseWholeNumber(value(id)) || fallback;
  return { enabled: true, startHour: whole('newCampScheduleStart', 0), endHour: whole('newCampScheduleEnd', 24), lifetimeDays: whole('newCampScheduleDays', 30) };
}

/**
 * Chooses the message by the number of ads returned: several, exactly one, none with an error, or
 * none because no ad was requested.
 */
function reportResult(result: Record<string, any>): string {
  const ads = listOf(result.ads);
  const note = result.adError ? ` Lưu ý: ${str(result.adError)}` : '';
  const tail = 'Tất cả đang TẠM DỪNG — sang bảng phía trên để kiểm tra và tự bấm "Kích hoạt" khi sẵn sàng.';
  if (ads.length > 1) {
    // The extra rows have become ads, so they are emptied to keep the next submit from sending
    // them again. The form's own fields are left as they are.
    clearExtraCreatives();
    return `Đã tạo Campaign + Ad Set + ${ads.length} mẫu quảng cáo! ${tail}${note}`;
  }
  if (ads.length === 1) return `Đã tạo xong Campaign + Ad Set + Ad (Ad ID: ${str(result.adId ?? ads[0]?.adId)})! ${tail}${note}`;
  if (result.adError) return `Đã tạo Campaign ID: ${str(result.campaignId)}. ${str(result.adError)}`;
  return `Đã tạo Campaign ID: ${str(result.campaignId)} (chỉ Campaign + Ad Set, chưa có Ad). Vào Meta Ads Manager để thêm nội dung Ad, hoặc điền mục "Nội dung Ad" ở trên rồi tạo lại.`;
}

/**
 * Works in three stages: read and check the form, upload the images one by one, then send a single
 * request for the whole plan. All form checks come before the first request, so a refusal leaves
 * nothing on Facebook.
 */
async function createCampaign(): Promise<void> {
  const msg = mustById('createCampMsg');
  // Copied once because the selection may change during the awaits below; the currency, the
  // uploads and the campaign must all use the same account.
  const accountId = selectedAdAccountId;
  if (!accountId) return setText(msg, 'Chưa chọn Ad Account (sang tab BM/Ad Account để chọn).');
  const name = value('newCampName').trim();
  const budget = parseViNumber(value('newCampBudget'));
  const objective = value('newCampObjective');
  const pixelId = value('newCampPixelId').trim();
  const pageId = value('newCampPageId');
  const message = value('newCampMessage').trim();
  const headline = value('newCampHeadline').trim();
  const linkUrl = value('newCampLinkUrl').trim();
  const igActor = value('newCampIgActor');
  const image = pickedImage;
  // Has to precede the next check, which would report an unreadable budget as a missing one.
  if (name && budget === null && value('newCampBudget').trim()) return setText(msg, unreadableNumberText('Ngân sách mỗi ngày (VND)', value('newCampBudget')));
  // Zero is refused together with null, since both are falsy.
  if (!name || !budget) return setText(msg, 'Vui lòng nhập tên chiến dịch và ngân sách/ngày.');
  if ((objective === 'OUTCOME_SALES' || objective === 'OUTCOME_LEADS') && !pixelId) {
    return setText(msg, 'Mục tiêu này cần Pixel ID — bạn dán Pixel ID vào ô bên trên (lấy ở tab Pixel & CAPI).');
  }
  // An image, a message or a headline signals that an ad is wanted. A Fanpage or link alone does
  // not, and the result is then a campaign and ad set without the form's own ad.
  const adWanted = !!image || !!message || !!headline;
  if (adWanted && (!image || !pageId || !message || !linkUrl)) {
    return setText(msg, 'Muốn tạo Ad thật cần đủ: ảnh, Fanpage, nội dung chính, và link đích. Nếu chỉ muốn tạo khung Campaign/Ad Set, để trống toàn bộ mục "Nội dung Ad".');
  }
  // Trimmed copies are checked and sent, so text edited in the rows during the uploads does not
  // reach this campaign.
  const extras = extraCreatives.map((r) => ({ ...r, message: r.message.trim(), headline: r.headline.trim(), linkUrl: r.linkUrl.trim() }));
  // Even one incomplete row blocks the submit, including when the form's own ad is left blank.
  if (extras.some((r) => !r.pickedImage || !r.message || !r.linkUrl)) {
    return setText(msg, 'Mỗi mẫu quảng cáo thêm cần đủ: ảnh, nội dung chính, và link đích (hoặc bấm Xoá nếu chưa muốn dùng mẫu đó).');
  }
  const customConversionId = value('newCampCustomConversion');
  // Collected before the first await, so later edits to the form do not mix into this request. The
  // budget and the creatives are added once they are known.
  const params: Record<string, unknown> = {
    adAccountId: accountId,
    name,
    objective,
    countries: value('newCampCountries').split(',').map((c) => c.trim().toUpperCase()).filter(Boolean),
    ageMin: parseWholeNumber(value('newCampAgeMin')) ?? undefined,
    ageMax: parseWholeNumber(value('newCampAgeMax')) ?? undefined,
    gender: value('newCampGender'),
    pixelId,
    customAudienceIds: [...mustById<HTMLSelectElement>('newCampAudiences').selectedOptions].map((o) => o.value).filter(Boolean),
    interests: selectedInterests.map((i) => ({ ...i })),
    useCbo: input('newCampCbo').checked,
    schedule: readSchedule(),
    ...(customConversionId ? { customConversionId } : {}),
  };
  try {
    const currency = await accountCurrency(accountId);
    // Stops before any image is uploaded, as the budget cannot be converted without the currency.
    if (!currency) return setText(msg, NO_CURRENCY);
    params.dailyBudget = toApiBudgetUnits(budget, currency);
    const creatives: Array<Record<string, unknown>> = [];
    // Every creative shares the Fanpage and the Instagram account; the Instagram key is omitted
    // altogether when none is chosen.
    const creative = (hash: unknown, c: { message: string; headline: string; linkUrl: string; cta: string }) => ({
      pageId, imageHash: str(hash), message: c.message, headline: c.headline, linkUrl: c.linkUrl, cta: c.cta, ...(igActor ? { instagramActorId: igActor } : {}),
    });
    if (adWanted && image) {
      setText(msg, 'Đang tải ảnh lên Facebook (mẫu 1)...');
      const uploaded = await api.uploadImage(accountId, image.base64);
      creatives.push(creative(uploaded?.hash, { message, headline, linkUrl, cta: value('newCampCta') }));
    }
    // Rows upload one after another, keeping the creatives in form order: index 0 is shown as
    // creative 2. If an upload rejects, the catch ends the run before createCampaignPlan, so no
    // campaign is made.
    for (const [i, row] of extras.entries()) {
      setText(msg, `Đang tải ảnh lên Facebook (mẫu ${i + 2})...`);
      // The non-null assertion rests on the check of extras above, which refused rows without an
      // image.
      const uploaded = await api.uploadImage(accountId, row.pickedImage!.base64);
      creatives.push(creative(uploaded?.hash, row));
    }
    params.creatives = creatives;
    setText(msg, 'Đang tạo chiến dịch (ở trạng thái tạm dừng)...');
    const result = await api.createCampaignPlan(params);
    setText(msg, reportResult(isRecord(result) ? result : {}));
  } catch (err) {
    return setText(msg, `Lỗi: ${errorText(err)}`);
  }
  // Reached only once the plan request has returned, because refusals and errors return earlier.
  // The click reloads the campaign list.
  byId('loadCampaigns')?.click();
}

/**
 * The tab opens first so that the toggle is on screen when scrolled to.
 */
function goToColdStart(): void {
  openTab('campaigns');
  const toggle = input('coldStartToggle');
  toggle.checked = true;
  // Setting checked from code fires no change event, so the mode must be applied directly.
  applyColdStartMode(true);
  toggle.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/** Start-up step 7 (campaign form, cold-start tab). */
export function initCampaignForm(): void {
  input('coldStartToggle').addEventListener('change', () => applyColdStartMode(coldStartOn()));
  const suggest = mustById<HTMLButtonElement>('suggestPlanBtn');
  suggest.addEventListener('click', () => void whileBusy(suggest, suggestPlan));
  mustById('genCampNameBtn').addEventListener('click', generateName);
  mustById('newCampPageId').addEventListener('change', () => void lookUpInstagram());
  initInterestSearch();
  initCreatives();
  const create = mustById<HTMLButtonElement>('createCampBtn');
  create.addEventListener('click', () => void whileBusy(create, createCampaign));
  mustById('goToColdStartCampaignBtn').addEventListener('click', goToColdStart);
}

