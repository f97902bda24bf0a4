// The audiences tab: customer-list, website, Page-engagement, video-view and lookalike audiences
// of the selected ad account, the Page's videos, and the account's audience list, which also fills
// the lookalike source and the campaign form's audience choice. Facebook's texts go in as text.
import { api } from '../lib/api.ts';
import { errorText, makeOption, mustById, setText, whileBusy } from '../lib/dom.ts';
import { boxLine, dataTable, isRecord, listOf, str } from '../lib/table.ts';
import { selectedAdAccountId } from '../shell/ad-account.ts';

/**
 * Trimmed value of a text field, select or textarea. Blank input therefore becomes '', which the
 * read methods below treat as missing.
 */
const text = (id: string) => mustById<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id).value.trim();
/**
 * Drops the fraction: "30.9" gives 30, and an empty field gives 0 because Number('') is 0.
 */
const whole = (id: string) => Math.trunc(Number(text(id)));
/**
 * One entry per non-blank line, so " a ", an empty line and "b" give ['a', 'b']. Duplicates are
 * kept.
 */
const lines = (id: string) => mustById<HTMLTextAreaElement>(id).value.split('\n').map((l) => l.trim()).filter(Boolean);

/**
 * One create form as data. submit calls read, create, done and after in that order, and stops at
 * the first refusal or failure.
 */
interface AudienceForm {
  button: string;
  msg: string;
  /** The object to send, or the refusal shown for a missing field. */
  read(adAccountId: string): { params: Record<string, unknown>; name: string } | string;
  /**
   * Gets the params exactly as read built them; a rejection ends up as the error text in the
   * form's message element.
   */
  create(params: Record<string, unknown>): Promise<unknown>;
  /**
   * Builds the success text from what was sent, not from the server's answer.
   */
  done(name: string, params: Record<string, unknown>): string;
  /**
   * Runs only once create has resolved, so a failed attempt leaves the typed data in the form for
   * another try.
   */
  after?(): void;
}

/**
 * initAudiences binds one button per entry. A further kind of audience needs an entry here plus
 * elements with the ids it names.
 */
const FORMS: AudienceForm[] = [
  {
    button: 'createCustomerAudienceBtn',
    msg: 'caMsg',
    read(adAccountId) {
      const name = text('caName');
      const emails = lines('caEmails');
      const phones = lines('caPhones');
      // The name is required but one contact list may be empty: a name with a single phone number
      // passes.
      if (!name || (!emails.length && !phones.length)) return 'Vui lòng nhập tên và ít nhất 1 email hoặc SĐT.';
      return { name, params: { adAccountId, name, emails, phones } };
    },
    create: (p) => api.createCustomerAudience(p),
    // The counts are the non-blank lines submitted, not the people Facebook matched.
    done: (name, p) => `Đã tạo Audience "${name}" (${listOf(p.emails).length} email, ${listOf(p.phones).length} SĐT). Facebook cần vài giờ để khớp dữ liệu.`,
    // Clears the pasted contacts but leaves the audience name in place.
    after() {
      mustById<HTMLTextAreaElement>('caEmails').value = '';
      mustById<HTMLTextAreaElement>('caPhones').value = '';
    },
  },
  {
    button: 'createWebsiteAudienceBtn',
    msg: 'waMsg',
    read(adAccountId) {
      const name = text('waName');
      const pixelId = text('waPixelId');
      if (!name || !pixelId) return 'Vui lòng nhập tên và Pixel ID.';
      return { name, params: { adAccountId, name, pixelId, eventType: text('waEventType'), retentionDays: whole('waRetention') } };
    },
    create: (p) => api.createWebsiteAudience(p),
    done: (name) => `Đã tạo Audience "${name}". Facebook cần thời gian để thu thập đủ dữ liệu (audience có thể rỗng ban đầu).`,
  },
  {
    button: 'createEngagementAudienceBtn',
    msg: 'eaMsg',
    read(adAccountId) {
      const name = text('eaName');
      const pageId = text('eaPageId');
      if (!name || !pageId) return 'Vui lòng nhập tên và chọn Fanpage (sang tab Fanpage để tải danh sách nếu chưa có).';
      return { name, params: { adAccountId, name, pageId, retentionDays: whole('eaRetention') } };
    },
    create: (p) => api.createEngagementAudience(p),
    done: (name) => `Đã tạo Audience "${name}". Facebook cần thời gian để thu thập đủ dữ liệu.`,
  },
  {
    button: 'createVideoViewBtn',
    msg: 'vvMsg',
    read(adAccountId) {
      const name = text('vvName');
      const videoId = text('vvVideoId');
      // While videos are loading, missing or failed, the select holds a placeholder with an empty
      // value, and this check turns it down.
      if (!name || !videoId) return 'Vui lòng nhập tên và chọn video (bấm Tải danh sách video nếu chưa có).';
      return { name, params: { adAccountId, name, videoId, percentWatched: whole('vvPercent'), retentionDays: whole('vvRetention') } };
    },
    create: (p) => api.createVideoViewAudience(p),
    done: (name) => `Đã tạo Audience "${name}". Facebook cần thời gian để thu thập đủ dữ liệu.`,
  },
  {
    button: 'createLookalikeBtn',
    msg: 'llMsg',
    read(adAccountId) {
      const name = text('llName');
      const sourceAudienceId = text('llSourceId');
      if (!name || !sourceAudienceId) return 'Vui lòng nhập tên và chọn Audience nguồn (tải danh sách bên dưới trước).';
      // The ratio is read with Number rather than whole, since truncation would turn a fraction
      // such as 0.01 into 0. The country is fixed here and not read from the form.
      return { name, params: { adAccountId, name, sourceAudienceId, country: 'VN', ratio: Number(text('llRatio')) } };
    },
    create: (p) => api.createLookalikeAudience(p),
    done: (name) => `Đã tạo Lookalike "${name}". Facebook cần vài giờ để tính toán xong.`,
  },
];

/**
 * Shared path of the create buttons. Each outcome, from a missing account to success, overwrites
 * the same message element, so the user sees the latest state only.
 */
async function submit(form: AudienceForm): Promise<void> {
  const msg = mustById(form.msg);
  if (!selectedAdAccountId) return setText(msg, 'Chưa chọn Ad Account.');
  // A string from read is a refusal to show; an object is ready to send. Nothing has gone to
  // Facebook at this point.
  const read = form.read(selectedAdAccountId);
  if (typeof read === 'string') return setText(msg, read);
  setText(msg, 'Đang tạo...');
  try {
    await form.create(read.params);
  } catch (err) {
    // Returning here keeps done and after from running for an audience that was not created.
    return setText(msg, `Lỗi: ${errorText(err)}`);
  }
  setText(msg, form.done(read.name, read.params));
  form.after?.();
}

/**
 * Fills the video select for the chosen Page. Progress, emptiness and errors are shown as a lone
 * option with an empty value, so none of them can be submitted as a video id.
 */
async function loadPageVideos(): Promise<void> {
  const pageId = text('vvPageId');
  if (!pageId) {
    window.alert('Chưa chọn Fanpage.');
    return;
  }
  const select = mustById<HTMLSelectElement>('vvVideoId');
  select.replaceChildren(makeOption('', '(đang tải...)'));
  try {
    const videos = listOf(await api.listPageVideos(pageId)).filter(isRecord);
    // A video without a title is labelled by its id. The first ten characters of an ISO time are
    // its date: "2024-05-01T08:00:00" shows as 2024-05-01.
    select.replaceChildren(...(videos.length
      ? videos.map((v) => makeOption(str(v.id), `${str(v.title) || str(v.id)} (${str(v.created_time).slice(0, 10)})`))
      : [makeOption('', '(Page này chưa có video nào)')]));
  } catch (err) {
    select.replaceChildren(makeOption('', `(Lỗi: ${errorText(err)})`));
  }
}

/**
 * Estimated size as a range. A bound that comes out as empty text is shown as 0, so a missing pair
 * reads "0 - 0".
 */
function sizeOf(a: Record<string, any>): string {
  return `${str(a.approximate_count_lower_bound) || 0} - ${str(a.approximate_count_upper_bound) || 0}`;
}

/**
 * Makes one request and uses the answer three times: for the lookalike source, the campaign form's
 * choice and the visible table.
 */
async function loadAudiences(): Promise<void> {
  const box = mustById('audiencesResult');
  if (!selectedAdAccountId) return boxLine(box, 'Chưa chọn Ad Account.', 'hint');
  boxLine(box, 'Đang tải...');
  let list: Array<Record<string, any>>;
  try {
    list = listOf(await api.listCustomAudiences(selectedAdAccountId)).filter(isRecord);
  } catch (err) {
    // Leaves before the selects are touched, so after a failed reload they still offer the
    // previously loaded audiences.
    return boxLine(box, errorText(err), 'error');
  }
  // Runs before the empty-list return below, so an account without audiences also replaces the
  // options left from another account.
  for (const id of ['llSourceId', 'newCampAudiences']) {
    const select = mustById<HTMLSelectElement>(id);
    select.replaceChildren(...(list.length
      ? list.map((a) => makeOption(str(a.id), `${str(a.name)} (${str(a.subtype)})`))
      : [makeOption('', '(chưa có Audience nào)')]));
    // In a multiple select nothing stays preselected; an audience is used there only after the
    // user picks it. A single select keeps its normal first choice.
    if (select.multiple) for (const o of select.options) o.selected = false;
  }
  if (!list.length) return boxLine(box, 'Chưa có Audience nào — tạo ở các mục trên.', 'hint');
  // The status is a nested object whose description is displayed; when it is not an object the
  // cell shows a dash.
  box.replaceChildren(dataTable(['Tên', 'Loại', 'Kích thước ước tính', 'Trạng thái'], list.map((a) => [
    str(a.name), str(a.subtype), sizeOf(a), isRecord(a.delivery_status) ? str(a.delivery_status.description) : '-',
  ])));
}

/** Start-up step 7 (audiences tab). */
export function initAudiences(): void {
  for (const form of FORMS) {
    // Declared inside the loop, so each click handler keeps its own button and form.
    const button = mustById<HTMLButtonElement>(form.button);
    button.addEventListener('click', () => void whileBusy(button, () => submit(form)));
  }
  mustById('loadPageVideosBtn').addEventListener('click', () => void loadPageVideos());
  mustById('loadAudiencesBtn').addEventListener('click', () => void loadAudiences());
}
