// The campaign notebook of the marketing screen: notes kept by the back end, newest first, so the
// owner can compare runs over time whatever Facebook keeps. Names and notes go in as text.
import { api } from '../lib/api.ts';
import { errorText, makeElement, mustById, whileBusy } from '../lib/dom.ts';
import { formatTimeVi } from './posting-queue.ts';
import { isRecord } from '../../main/core/payload.ts';

interface NoteView {
  id: string;
  campaignName?: unknown;
  content?: unknown;
  createdAt?: unknown;
}

const MISSING = 'Vui lòng nhập tên chiến dịch và ghi chú.';
const EMPTY = 'Chưa có ghi chú nào.';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function noteCard(note: NoteView): HTMLElement {
  const card = makeElement('div', { class: 'rule-card note-card' });
  const info = makeElement('div', { class: 'note-info' });
  info.append(
    makeElement('b', { class: 'note-campaign' }, str(note.campaignName)),
    makeElement('div', { class: 'hint note-time' }, formatTimeVi(note.createdAt)),
    makeElement('div', { class: 'note-content' }, str(note.content)),
  );
  const remove = makeElement('button', { type: 'button', class: 'btn-secondary btn-small' }, 'Xóa');
  remove.addEventListener('click', () => {
    void whileBusy(remove, async () => {
      try {
        await api.deleteNote(note.id);
      } catch (err) {
        window.alert(`Lỗi: ${errorText(err)}`);
      }
      await loadNotes();
    });
  });
  card.append(info, remove);
  return card;
}

// Only the newest read draws: a reload after a save or delete wins over an older one.
let notesSeq = 0;

async function loadNotes(): Promise<void> {
  const area = mustById('notesResult');
  const seq = ++notesSeq;
  let list: unknown;
  try {
    list = await api.listNotes();
  } catch (err) {
    if (seq === notesSeq) area.replaceChildren(makeElement('div', { class: 'error' }, `Lỗi: ${errorText(err)}`));
    return;
  }
  if (seq !== notesSeq) return;
  const notes = (Array.isArray(list) ? list : []).filter((n): n is NoteView => isRecord(n) && typeof n.id === 'string');
  area.replaceChildren(...(notes.length ? notes.map(noteCard) : [makeElement('div', { class: 'hint' }, EMPTY)]));
}

async function saveNote(): Promise<void> {
  const nameField = mustById<HTMLInputElement>('noteCampaignName');
  const contentField = mustById<HTMLTextAreaElement>('noteContent');
  const campaignName = nameField.value.trim();
  const content = contentField.value.trim();
  if (!campaignName || !content) {
    window.alert(MISSING);
    return;
  }
  try {
    await api.addNote({ campaignName, content });
  } catch (err) {
    window.alert(`Lỗi: ${errorText(err)}`);
    return;
  }
  nameField.value = '';
  contentField.value = '';
  await loadNotes();
}

/** Start-up step 17 (notebook part): save and load buttons. The list is read only when asked. */
export function initCampaignNotes(): void {
  const add = mustById<HTMLButtonElement>('addNoteBtn');
  add.addEventListener('click', () => void whileBusy(add, saveNote));
  const load = mustById<HTMLButtonElement>('loadNotesBtn');
  load.addEventListener('click', () => void whileBusy(load, loadNotes));
}
