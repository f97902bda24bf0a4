// The website builder's two chats: the agent that edits the content (and asks the window to
// open the preview, fill the domain, republish or deploy), and, after a VPS deploy, the chat
// that edits the deployed site's code. The window only keeps and resends each chat's history.
import { api } from '../lib/api.ts';
import { errorText, mustById } from '../lib/dom.ts';
import { onWbGenerated } from './builder.ts';
import { wbRenderPreviewFields } from './builder-content.ts';
import {
  wbEditAppendMessage, wbRefineAppendMessage, wbSetupChatImages, type ChatAttachment, type ChatImages, type ChatRole,
} from './builder-chat-ui.ts';
import { wbDeploy, wbHostingForm, wbLoginReady, wbRepublishStatic, wbRunDeploy } from './builder-deploy.ts';
import { wb, type SiteContent } from './builder-state.ts';
import { asText as text, isRecord } from '../../main/core/payload.ts';


let refineHistory: unknown[] = [];
let refineImages: ChatImages;
let editImages: ChatImages;

const forModel = (images: ChatAttachment[]) => images.map((a) => ({ base64: a.base64, mediaType: a.mediaType }));

/** The four editable fields go into the content before it is sent. */
function copyEditableFields(content: SiteContent): void {
  const value = (id: string) => mustById<HTMLInputElement | HTMLTextAreaElement>(id).value.trim();
  content.name = value('wbPName') || content.name;
  content.tagline = value('wbPTagline');
  content.description = value('wbPDescription');
  content.themeColor = value('wbPThemeColor') || content.themeColor;
}

function applyActions(actions: Record<string, unknown>): void {
  const domain = text(actions.domain);
  if (domain) mustById<HTMLInputElement>('wbDomain').value = domain;
  if (actions.preview === true) mustById<HTMLButtonElement>('wbPreviewBtn').click();
  if (actions.republish === true) void wbRepublishStatic(true);
  if (actions.deploy === true) {
    wbRefineAppendMessage('ai', '🚀 Trợ lý đề nghị đưa web lên hosting');
    void wbRunDeploy(true);
  }
}

interface ChatTurn {
  prefix: 'wbRefine' | 'wbEdit';
  images: () => ChatImages;
  append: (role: ChatRole, text: string, images?: ChatAttachment[]) => HTMLElement;
  pending: string;
  /** The message sent when only images are attached. */
  imagesOnly: string;
  /** Whether the chat can take a turn at all (content exists, a site is deployed). */
  ready(): boolean;
  send(message: string, images: Array<{ base64: string; mediaType: string }>): Promise<unknown>;
  /** Shows an `ok` reply and keeps what it returns. */
  done(reply: Record<string, unknown>): void;
}

/** One turn of a chat, the same for both: one at a time, every failure an "error" line, history kept on failure. */
function chatSender(turn: ChatTurn): () => Promise<void> {
  let busy = false;
  return async () => {
    const input = mustById<HTMLInputElement>(`${turn.prefix}Input`);
    const typed = input.value.trim();
    if ((!typed && !turn.images().hasImages()) || !turn.ready() || busy) return;
    busy = true;
    const send = mustById<HTMLButtonElement>(`${turn.prefix}SendBtn`);
    input.value = '';
    const images = turn.images().take();
    turn.append('user', typed || '(gửi kèm ảnh)', images);
    const pending = turn.append('pending', turn.pending);
    send.disabled = true;
    try {
      const reply: unknown = await turn.send(typed || turn.imagesOnly, forModel(images));
      pending.remove();
      const r = isRecord(reply) ? reply : {};
      if (r.ok === true) turn.done(r);
      else turn.append('error', text(r.error));
    } catch (err) {
      pending.remove();
      turn.append('error', errorText(err));
    } finally {
      busy = false;
      send.disabled = false;
      input.focus();
    }
  };
}

const wbRefineSend = chatSender({
  prefix: 'wbRefine',
  images: () => refineImages,
  append: wbRefineAppendMessage,
  pending: 'Trợ lý đang xử lý... (có thể 20-90 giây nếu phải viết bài/xem web mẫu)',
  imagesOnly: 'Hãy làm lại nội dung website theo ảnh đính kèm.',
  ready: () => wb.generatedContent !== null,
  send(message, images) {
    const content = wb.generatedContent!;
    copyEditableFields(content);
    const form = wbHostingForm();
    return api.agentChatWebsite({
      content,
      message,
      images,
      history: refineHistory,
      formState: { domain: form.domain, loginReady: wbLoginReady(form) },
      deployedSite: wbDeploy.site,
    });
  },
  done(r) {
    if (isRecord(r.content)) wb.generatedContent = r.content;
    if (Array.isArray(r.history)) refineHistory = r.history;
    if (wb.generatedContent) wbRenderPreviewFields(wb.generatedContent);
    for (const call of Array.isArray(r.toolCalls) ? r.toolCalls.filter(isRecord) : []) {
      const error = text(call.error);
      wbRefineAppendMessage('tool', `🔧 ${text(call.label)} — ${error ? 'lỗi: ' + error : 'xong'}`);
    }
    wbRefineAppendMessage('ai', text(r.text) || '(Đã xong.)');
    applyActions(isRecord(r.actions) ? r.actions : {});
  },
});

const wbEditSend = chatSender({
  prefix: 'wbEdit',
  images: () => editImages,
  append: wbEditAppendMessage,
  pending: 'AI đang đọc và sửa code web của bạn... (30-90 giây)',
  imagesOnly: 'Hãy sửa web theo ảnh đính kèm.',
  ready: () => wbDeploy.site !== null,
  send: (message, images) => api.chatEditWebsite({ ...wbDeploy.site!, message, images, history: wbDeploy.editHistory }),
  done(r) {
    wbEditAppendMessage('ai', text(r.text) || '(Đã sửa xong, không có ghi chú thêm.)');
    if (Array.isArray(r.history)) wbDeploy.editHistory = r.history;
  },
});

function sendOnEnter(inputId: string, send: () => Promise<void>): void {
  mustById(inputId).addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    void send();
  });
}

export function initWbChats(): void {
  refineImages = wbSetupChatImages('wbRefine');
  editImages = wbSetupChatImages('wbEdit');
  mustById('wbRefineSendBtn').addEventListener('click', () => void wbRefineSend());
  mustById('wbEditSendBtn').addEventListener('click', () => void wbEditSend());
  sendOnEnter('wbRefineInput', wbRefineSend);
  sendOnEnter('wbEditInput', wbEditSend);
  // A new generate starts the agent's conversation afresh; the deployed site stays.
  onWbGenerated(() => {
    refineHistory = [];
  });
}
