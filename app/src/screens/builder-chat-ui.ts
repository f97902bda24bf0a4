// The two chats of the website builder share their look: message lines by role, and the row of
// images waiting to be sent (button, paste, drop), each shrunk on a canvas before it is kept.
import { makeElement, mustById } from '../lib/dom.ts';
import { wbDrawScaled, wbLoadImage } from './builder-images.ts';

export const WB_CHAT_MAX_IMAGES = 4;
const CHAT_IMAGE_SIDE = 1568;
const CHAT_IMAGE_QUALITY = 0.85;

export type ChatRole = 'user' | 'ai' | 'error' | 'pending' | 'tool';

/**
 * `dataUrl` feeds the `img` elements on screen; `base64` is the same picture without the data URL
 * prefix, ready to be sent.
 */
export interface ChatAttachment {
  dataUrl: string;
  base64: string;
  mediaType: 'image/jpeg';
}

export interface ChatImages {
  hasImages(): boolean;
  /** Hands over the waiting images and empties the list. */
  take(): ChatAttachment[];
}

/**
 * 'pending' and 'tool' have no entry, so their lines show the text without a role heading.
 */
const ROLE_LABELS: Partial<Record<ChatRole, string>> = { user: 'Bạn', ai: 'AI', error: 'Lỗi' };

/** One message at the end of a chat list; the text goes in as text, line breaks kept. */
export function wbAppendMessage(listId: string, role: ChatRole, text: string, images: ChatAttachment[] = []): HTMLElement {
  const list = mustById(listId);
  const item = makeElement('div', { class: `wb-chat-msg ${role}` });
  const label = ROLE_LABELS[role];
  if (label) item.append(makeElement('div', { class: 'wb-chat-role' }, label));
  item.append(makeElement('div', { class: 'wb-chat-text' }, text));
  if (images.length > 0) {
    const row = makeElement('div', { class: 'wb-chat-msg-images' });
    for (const a of images) {
      const img = makeElement('img', { alt: '' });
      img.src = a.dataUrl;
      row.append(img);
    }
    item.append(row);
  }
  list.append(item);
  // Must follow the append, since only then does `scrollHeight` include the new message.
  list.scrollTop = list.scrollHeight;
  // Returned so the caller can take the line away again, as a chat does with its 'pending' line
  // once the reply arrives.
  return item;
}

export const wbRefineAppendMessage = (role: ChatRole, text: string, images?: ChatAttachment[]) => wbAppendMessage('wbRefineMessages', role, text, images);
export const wbEditAppendMessage = (role: ChatRole, text: string, images?: ChatAttachment[]) => wbAppendMessage('wbEditMessages', role, text, images);

/**
 * Resolves to null instead of rejecting when the file cannot be loaded or drawn, so addFiles needs
 * no failure branch.
 */
async function shrink(file: File): Promise<ChatAttachment | null> {
  let loaded: { image: HTMLImageElement; url: string };
  try {
    loaded = await wbLoadImage(file);
  } catch {
    return null;
  }
  try {
    const dataUrl = wbDrawScaled(loaded.image, CHAT_IMAGE_SIDE, 'image/jpeg', CHAT_IMAGE_QUALITY, true);
    // Keeps what follows the first comma: "data:image/jpeg;base64,AAAA" gives "AAAA".
    return { dataUrl, base64: dataUrl.slice(dataUrl.indexOf(',') + 1), mediaType: 'image/jpeg' };
  } catch {
    return null;
  } finally {
    // The object URL is released whether drawing succeeded or failed; otherwise the file's data
    // would stay referenced until the page goes away.
    URL.revokeObjectURL(loaded.url);
  }
}

/** Wires `<prefix>Thumbs`, `Input`, `Drop`, `File` and `AttachBtn` of one chat. */
export function wbSetupChatImages(prefix: string): ChatImages {
  const thumbs = mustById(`${prefix}Thumbs`);
  const input = mustById<HTMLInputElement>(`${prefix}Input`);
  const drop = mustById(`${prefix}Drop`);
  const picker = mustById<HTMLInputElement>(`${prefix}File`);
  let waiting: ChatAttachment[] = [];
  // Images accepted but not yet shrunk. They hold a place under the limit before they appear in
  // `waiting`.
  let preparing = 0;

  const render = () => {
    thumbs.replaceChildren();
    for (const a of waiting) {
      const item = makeElement('div', { class: 'wb-chat-thumb' });
      const img = makeElement('img', { alt: '' });
      img.src = a.dataUrl;
      const remove = makeElement('button', { type: 'button', class: 'wb-chat-thumb-remove', title: 'Bỏ ảnh này' }, '×');
      remove.addEventListener('click', () => {
        // Compares by identity, so removing one of two copies of the same picture leaves the
        // other.
        waiting = waiting.filter((w) => w !== a);
        render();
      });
      item.append(img, remove);
      thumbs.append(item);
    }
    thumbs.hidden = waiting.length === 0;
  };

  const addFiles = (files: Iterable<File>) => {
    for (const file of files) {
      // The picker passes its files on unfiltered, so this test is needed even though paste and
      // drop filter beforehand.
      if (!file.type.startsWith('image/')) continue;
      // Images still being prepared count, so a batch of six stops at four.
      if (waiting.length + preparing >= WB_CHAT_MAX_IMAGES) continue;
      preparing++;
      void shrink(file).then((a) => {
        preparing--;
        // Images are added in the order they finish, which may differ from the order chosen. A
        // null result adds nothing, and its place is already free again.
        if (a && waiting.length < WB_CHAT_MAX_IMAGES) waiting.push(a);
        render();
      });
    }
  };

  mustById(`${prefix}AttachBtn`).addEventListener('click', () => picker.click());
  picker.addEventListener('change', () => {
    // The files are copied before the picker is cleared, as clearing empties its list. Without
    // clearing, choosing the same file again would fire no change event.
    const files = Array.from(picker.files ?? []);
    picker.value = '';
    addFiles(files);
  });
  input.addEventListener('paste', (ev) => {
    const files = Array.from(ev.clipboardData?.items ?? [])
      .filter((i) => i.kind === 'file' && i.type.startsWith('image/'))
      .map((i) => i.getAsFile())
      .filter((f): f is File => f !== null);
    // With no image in the clipboard the event is left alone, so ordinary text still pastes into
    // the input.
    if (files.length === 0) return;
    ev.preventDefault();
    addFiles(files);
  });
  // Without this the browser refuses the element as a drop target and the drop event never
  // arrives.
  drop.addEventListener('dragover', (ev) => ev.preventDefault());
  drop.addEventListener('drop', (ev) => {
    const files = Array.from(ev.dataTransfer?.files ?? []).filter((f) => f.type.startsWith('image/'));
    // Cancelled even when no image was dropped, so the browser does not open the dropped file in
    // place of the app.
    ev.preventDefault();
    if (files.length > 0) addFiles(files);
  });
  render();
  return {
    hasImages: () => waiting.length > 0,
    take() {
      // The old array goes to the caller and a new one takes its place, so later changes cannot
      // reach a message already sent. An image still being shrunk lands in the new list and waits
      // for the next message.
      const taken = waiting;
      waiting = [];
      render();
      return taken;
    },
  };
}
