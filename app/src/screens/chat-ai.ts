// The assistant screen: a chat with the application's AI assistant, which also operates the
// application through its tools in the back end. The screen sends the owner's text and images with
// the conversation so far, shows one line per tool that ran and the reply, and follows up on what
// the reply carries: a tab to open, a created campaign, reloads of the lists a tool changed, and a
// prepared group batch for the manual batch runner. Replies, labels and errors go in as text only.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, mustById } from '../lib/dom.ts';
import { setSelectedAdAccount } from '../shell/ad-account.ts';
import { openTab } from '../shell/navigation.ts';
import { loadWebsiteTargets } from './settings-targets.ts';
import { isRecord } from '../../main/core/payload.ts';

export const CHAT_AI_MAX_IMAGES = 4;

/** Names of the tabs that the reply's open-tab button names; any other id is shown as it is. */
export const TAB_NAMES: Readonly<Record<string, string>> = {
  settings: 'Cài đặt',
  webbuilder: '24h ra web',
  autopost: 'Đăng bài tự động',
  manualbatch: 'Đăng tay hàng loạt',
  zalo: 'Zalo Auto',
  seo: 'SEO tự động',
  hosting: 'Kết nối hosting',
};

const EMPTY_NOTE = 'Chưa có tin nhắn nào — hỏi AI bất cứ điều gì, dán (Ctrl+V) hoặc tải ảnh lên cũng được.';
const PENDING_TEXT = 'Nhân viên Tallyra đang xử lý...';
const NO_BATCH_SCREEN = (count: number) =>
  `⚠️ Đã chuẩn bị bài cho ${count} nhóm, nhưng màn hình "Đăng tay hàng loạt" chưa có trong bản này nên chưa mở được nhóm nào để dán bài.`;
const TARGET_TOOLS = new Set(['add_website_target', 'update_website_target', 'remove_website_target', 'install_website_gateway']);
const FIRST_ROW_LOOK_MS = 500;
const ROW_LOOK_EVERY_MS = 400;
const ROW_LOOK_RETRIES = 15;

export type ChatAiRole = 'user' | 'ai' | 'error' | 'pending' | 'tool';
const ROLE_LABELS: Partial<Record<ChatAiRole, string>> = { user: 'Bạn', ai: 'AI', error: 'Lỗi' };

export interface PendingImage {
  dataUrl: string;
  base64: string;
  mediaType: string;
}

export interface ManualBatchItem {
  targetName: string;
  groupUrl: string;
  message: string;
}

/** What the manual group batch screen offers the assistant once that screen is in the window. */
export interface ManualBatchScreen {
  /** Makes these the runner's queue, its index before the first item. */
  setQueue(items: ManualBatchItem[]): void;
  /** Starts the runner at its first group (copies the text and opens the group). */
  start(): void;
  /** Redraws the group library list. */
  renderLibrary(): void;
}

export interface CreatedCampaign {
  campaignId: string;
  adAccountId?: string;
  name?: string;
}

interface ToolCallView {
  name: string;
  label: string;
  failed: boolean;
  error: string;
}

/** The conversation as the back end last returned it, sent back unchanged with the next message. */
let chatAiHistory: unknown[] = [];
let chatAiPendingImages: PendingImage[] = [];
let imagesBeingRead = 0;
// A clear forgets the images whose reading had not finished yet.
let attachGeneration = 0;
let sending = false;
let manualBatch: ManualBatchScreen | null = null;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The manual group batch screen hands itself over here; until it does, batches are only reported. */
export function connectManualBatchScreen(screen: ManualBatchScreen): void {
  manualBatch = screen;
}

// ---------- message list ----------

export function chatAiRenderEmpty(): void {
  mustById('chatAiMessages').replaceChildren(makeElement('div', { class: 'hint chat-ai-empty' }, EMPTY_NOTE));
}

/** Appends one message and returns its element, so that buttons can be put into it later. */
export function chatAiAppendMessage(role: ChatAiRole, text: string, imageUrls: string[] = []): HTMLElement {
  const list = mustById('chatAiMessages');
  list.querySelector('.chat-ai-empty')?.remove();
  const msg = makeElement('div', { class: `chat-ai-msg ${role}` });
  const label = ROLE_LABELS[role];
  if (label) msg.append(makeElement('span', { class: 'chat-ai-label' }, label));
  if (text !== '') msg.append(makeElement('div', { class: 'chat-ai-text' }, text));
  for (const url of imageUrls) msg.append(makeElement('img', { src: url, alt: '' }));
  list.append(msg);
  list.scrollTop = list.scrollHeight;
  return msg;
}

function actionsOf(msg: HTMLElement): HTMLElement {
  let box = msg.querySelector<HTMLElement>(':scope > .chat-ai-actions');
  if (!box) {
    box = makeElement('div', { class: 'chat-ai-actions' });
    msg.append(box);
  }
  return box;
}

function addButton(msg: HTMLElement, text: string, onClick: () => void): void {
  const button = makeElement('button', { type: 'button', class: 'btn-secondary' }, text);
  button.addEventListener('click', onClick);
  actionsOf(msg).append(button);
}

// ---------- attachments ----------

export function chatAiRenderAttachPreview(): void {
  const strip = mustById('chatAiAttachPreview');
  strip.hidden = chatAiPendingImages.length === 0;
  strip.replaceChildren(
    ...chatAiPendingImages.map((image) => {
      const thumb = makeElement('div', { class: 'chat-ai-thumb' });
      const remove = makeElement('button', { type: 'button', title: 'Bỏ ảnh này', 'aria-label': 'Bỏ ảnh này' }, '×');
      remove.addEventListener('click', () => {
        chatAiPendingImages = chatAiPendingImages.filter((i) => i !== image);
        chatAiRenderAttachPreview();
      });
      thumb.append(makeElement('img', { src: image.dataUrl, alt: '' }), remove);
      return thumb;
    }),
  );
}

/** Attaches one image file as it is; other files, and any beyond the fourth, are ignored silently. */
export function chatAiAddImageFile(file: File | null | undefined): void {
  if (!file || !file.type.startsWith('image/')) return;
  if (chatAiPendingImages.length + imagesBeingRead >= CHAT_AI_MAX_IMAGES) return;
  const generation = attachGeneration;
  imagesBeingRead++;
  const reader = new FileReader();
  reader.addEventListener('loadend', () => {
    if (generation !== attachGeneration) return;
    imagesBeingRead--;
    const dataUrl = typeof reader.result === 'string' ? reader.result : '';
    const comma = dataUrl.indexOf(',');
    if (reader.error || comma < 0) return;
    chatAiPendingImages.push({ dataUrl, base64: dataUrl.slice(comma + 1), mediaType: file.type });
    chatAiRenderAttachPreview();
  });
  reader.readAsDataURL(file);
}

function forgetAttachments(): void {
  attachGeneration++;
  imagesBeingRead = 0;
  chatAiPendingImages = [];
  chatAiRenderAttachPreview();
}

// ---------- follow-ups of a reply ----------

function toolCallsOf(value: unknown): ToolCallView[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((c) => {
    const failed = c.error !== undefined && c.error !== null;
    return { name: str(c.name), label: str(c.label) || str(c.name), failed, error: failed ? str(c.error) : '' };
  });
}

const toolLine = (c: ToolCallView): string => (c.failed ? `🔧 ${c.label} — lỗi: ${c.error}` : `🔧 ${c.label} — xong`);

function flash(el: HTMLElement): void {
  el.classList.remove('jump-target-flash');
  void el.offsetWidth; // recompute the style so that re-adding the class restarts the animation
  el.classList.add('jump-target-flash');
}

/** Opens the campaigns screen on the created campaign's account and looks for its row for a while. */
export function jumpToCampaignRow(campaign: CreatedCampaign): void {
  if (campaign.adAccountId) setSelectedAdAccount(campaign.adAccountId);
  openTab('campaigns');
  byId('loadCampaigns')?.click();
  let retries = 0;
  const look = (): void => {
    const row = byId(`campaign-row-${campaign.campaignId}`);
    if (row) {
      row.scrollIntoView({ behavior: 'smooth', block: 'center' });
      flash(row);
    } else if (retries++ < ROW_LOOK_RETRIES) {
      window.setTimeout(look, ROW_LOOK_EVERY_MS);
    }
  };
  window.setTimeout(look, FIRST_ROW_LOOK_MS);
}

function groupsOf(batch: Record<string, unknown>): Array<{ targetName: string; groupUrl: string }> {
  const groups = Array.isArray(batch.groups) ? batch.groups : [];
  return groups.filter(isRecord).map((g) => ({ targetName: str(g.targetName), groupUrl: str(g.groupUrl) }));
}

function handOverGroupBatch(reply: HTMLElement, batch: Record<string, unknown>): void {
  const groups = groupsOf(batch);
  if (groups.length === 0) return;
  const runner = manualBatch;
  if (!runner) {
    reply.append(makeElement('div', { class: 'callout warn chat-ai-note' }, NO_BATCH_SCREEN(groups.length)));
    return;
  }
  const text = str(batch.text);
  runner.setQueue(groups.map((g) => ({ ...g, message: text })));
  const topic = byId<HTMLInputElement>('gpTopic');
  if (topic) topic.value = str(batch.topic);
  const composer = byId<HTMLTextAreaElement>('gpComposerText');
  if (composer) composer.value = text;
  byId('manualBatchList')?.replaceChildren(
    makeElement('div', { class: 'hint' }, `NHÂN VIÊN Tallyra đã chuẩn bị ${groups.length} nhóm — bấm "Dán 1 loạt" bên dưới để bắt đầu.`),
  );
  openTab('manualbatch');
  runner.start();
}

// ---------- actions waiting for the owner ----------

const CARD_ASK = 'Chỉ khi sếp bấm "Xác nhận" thì việc này mới được thực hiện (một lần).';
const CARD_RUNNING = 'Đang thực hiện...';
const CARD_CANCELLING = 'Đang huỷ...';

/** A send or settings change the assistant prepared: the owner's press alone runs it. Names are text. */
function renderPendingAction(reply: HTMLElement, action: Record<string, unknown>): void {
  const id = str(action.id);
  if (!id) return;
  const card = makeElement('div', { class: 'chat-ai-confirm', 'data-action-id': id });
  card.append(makeElement('div', { class: 'chat-ai-confirm-title' }, str(action.title)));
  const recipients = Array.isArray(action.recipients) ? action.recipients.map(str) : [];
  if (recipients.length) {
    card.append(makeElement('div', { class: 'chat-ai-confirm-label' }, 'Người nhận:'));
    const list = makeElement('ul', { class: 'chat-ai-confirm-recipients' });
    for (const name of recipients) list.append(makeElement('li', {}, name));
    card.append(list);
  }
  const changes = Array.isArray(action.changes) ? action.changes.map(str) : [];
  if (changes.length) {
    const list = makeElement('ul', { class: 'chat-ai-confirm-changes' });
    for (const line of changes) list.append(makeElement('li', {}, line));
    card.append(list);
  }
  const text = str(action.text);
  if (text) {
    card.append(makeElement('div', { class: 'chat-ai-confirm-label' }, 'Nội dung:'));
    card.append(makeElement('div', { class: 'chat-ai-confirm-text' }, text));
  }
  const status = makeElement('div', { class: 'chat-ai-confirm-status hint' }, CARD_ASK);
  const buttons = makeElement('div', { class: 'chat-ai-actions' });
  const yes = makeElement('button', { type: 'button' }, 'Xác nhận');
  const no = makeElement('button', { type: 'button', class: 'btn-secondary' }, 'Huỷ');
  const press = async (confirm: boolean): Promise<void> => {
    yes.disabled = true;
    no.disabled = true;
    status.textContent = confirm ? CARD_RUNNING : CARD_CANCELLING;
    status.className = 'chat-ai-confirm-status hint';
    try {
      const outcome: unknown = await api.answerChatAiAction(id, confirm);
      const o = isRecord(outcome) ? outcome : {};
      status.textContent = str(o.message);
      status.className = `chat-ai-confirm-status ${o.ok === false ? 'error' : 'success'}`;
    } catch (err) {
      status.textContent = errorText(err);
      status.className = 'chat-ai-confirm-status error';
    }
    buttons.remove();
  };
  yes.addEventListener('click', () => void press(true));
  no.addEventListener('click', () => void press(false));
  buttons.append(yes, no);
  card.append(status, buttons);
  reply.append(card);
}

function followUp(reply: HTMLElement, result: Record<string, unknown>, calls: ToolCallView[]): void {
  if (Array.isArray(result.pendingActions)) for (const action of result.pendingActions.filter(isRecord)) renderPendingAction(reply, action);
  const tab = str(result.gotoTab);
  if (tab) {
    addButton(reply, `➡️ Mở tab "${TAB_NAMES[tab] ?? tab}"`, () => openTab(tab));
  }
  const campaign = result.createdCampaign;
  if (isRecord(campaign) && str(campaign.campaignId)) {
    const created: CreatedCampaign = { campaignId: str(campaign.campaignId), adAccountId: str(campaign.adAccountId), name: str(campaign.name) };
    addButton(reply, `📊 Xem chiến dịch: ${created.name}`, () => jumpToCampaignRow(created));
  }
  const succeeded = calls.filter((c) => !c.failed).map((c) => c.name);
  if (succeeded.some((name) => TARGET_TOOLS.has(name))) void loadWebsiteTargets();
  if (succeeded.includes('add_groups_to_library')) manualBatch?.renderLibrary();
  if (isRecord(result.preparedGroupBatch)) handOverGroupBatch(reply, result.preparedGroupBatch);
}

// ---------- sending ----------

async function send(): Promise<void> {
  // One message at a time, from the button and from Enter alike: a second message sent beside the
  // first would carry the same old history, and the later reply would drop the other exchange.
  if (sending) return;
  const input = mustById<HTMLTextAreaElement>('chatAiInput');
  const button = mustById<HTMLButtonElement>('chatAiSendBtn');
  const text = input.value.trim();
  if (text === '' && chatAiPendingImages.length === 0) return;
  const images = chatAiPendingImages;
  chatAiPendingImages = [];
  chatAiRenderAttachPreview();
  input.value = '';

  chatAiAppendMessage('user', text, images.map((i) => i.dataUrl));
  const pending = chatAiAppendMessage('pending', PENDING_TEXT);
  sending = true;
  button.disabled = true;
  try {
    const answer: unknown = await api.sendChatAiMessage(text, chatAiHistory, images.map((i) => ({ base64: i.base64, mediaType: i.mediaType })));
    pending.remove();
    const result = isRecord(answer) ? answer : {};
    const calls = toolCallsOf(result.toolCalls);
    for (const call of calls) chatAiAppendMessage('tool', toolLine(call));
    const reply = chatAiAppendMessage('ai', str(result.text));
    if (Array.isArray(result.history)) chatAiHistory = result.history;
    followUp(reply, result, calls);
  } catch (err) {
    pending.remove();
    chatAiAppendMessage('error', errorText(err));
  } finally {
    sending = false;
    button.disabled = false;
    input.focus();
  }
}

function clearConversation(): void {
  chatAiHistory = [];
  forgetAttachments();
  chatAiRenderEmpty();
}

/** Start-up step 15 (second half): the assistant chat, which shows its empty state. */
export function initChatAssistant(): void {
  const input = mustById<HTMLTextAreaElement>('chatAiInput');
  const fileInput = mustById<HTMLInputElement>('chatAiFileInput');
  mustById('chatAiAttachBtn').addEventListener('click', () => fileInput.click());
  fileInput.addEventListener('change', () => {
    for (const file of Array.from(fileInput.files ?? [])) chatAiAddImageFile(file);
    fileInput.value = ''; // the same file can be chosen again
  });
  input.addEventListener('paste', (e) => {
    const images = Array.from(e.clipboardData?.items ?? []).filter((i) => i.kind === 'file' && i.type.startsWith('image/'));
    if (images.length === 0) return;
    e.preventDefault();
    for (const item of images) chatAiAddImageFile(item.getAsFile());
  });
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    void send();
  });
  mustById('chatAiSendBtn').addEventListener('click', () => void send());
  mustById('chatAiClearBtn').addEventListener('click', clearConversation);
  chatAiRenderAttachPreview();
  chatAiRenderEmpty();
}
