// Interest search of the campaign form and of the research tab: one list of picks shared by both,
// sent with every campaign created. Interest names from Facebook go in as text.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, mustById, setText } from '../lib/dom.ts';
import { boxLine, isRecord, listOf, num, str } from '../lib/table.ts';

export interface PickedInterest {
  id: string;
  name: string;
}

/**
 * Both search panels and the campaign form share this array, so it is changed in place;
 * createCampaign copies the entries when it builds its request.
 */
export const selectedInterests: PickedInterest[] = [];
const PICK_LINES = ['selectedInterests', 'selectedInterestsResearch'];

/**
 * Writes the same text to both pick lines, and clears them when nothing is picked.
 */
export function renderSelectedInterests(): void {
  const text = selectedInterests.length ? `Đã chọn (sẽ dùng khi tạo Ad): ${selectedInterests.map((i) => i.name).join(', ')}` : '';
  for (const id of PICK_LINES) setText(byId(id), text);
}

function chip(interest: Record<string, any>): HTMLElement {
  const id = str(interest.id);
  const name = str(interest.name);
  const bound = interest.audience_size_lower_bound;
  // The lower bound is shown in rounded thousands: 1234567 gives "~1235k+". Only a missing or
  // empty bound drops the suffix; 0 is still shown.
  const label = bound !== undefined && bound !== null && bound !== '' ? `${name} (~${Math.round(num(bound) / 1000)}k+)` : name;
  const el = makeElement('span', { class: 'interest-chip' }, label);
  el.classList.toggle('selected', selectedInterests.some((i) => i.id === id));
  el.addEventListener('click', () => {
    // Looked up by id at click time, because other chips may have changed the list since this one
    // was drawn.
    const at = selectedInterests.findIndex((i) => i.id === id);
    if (at >= 0) selectedInterests.splice(at, 1);
    else selectedInterests.push({ id, name });
    // Here at still holds the position from before the change: -1 means the interest was just
    // added, so the chip lights up.
    el.classList.toggle('selected', at < 0);
    renderSelectedInterests();
  });
  return el;
}

/**
 * A blank query returns at once and leaves the earlier results standing. The element id lets each
 * panel show its own results.
 */
export async function runInterestSearch(query: string, resultsElId: string): Promise<void> {
  const q = query.trim();
  if (!q) return;
  const box = mustById(resultsElId);
  boxLine(box, 'Đang tìm...');
  let found: unknown;
  try {
    found = await api.searchInterests(q);
  } catch (err) {
    return boxLine(box, errorText(err), 'error');
  }
  // Entries that are not objects are dropped, since chip reads fields from each one.
  const list = listOf(found).filter(isRecord);
  if (!list.length) return boxLine(box, 'Không tìm thấy sở thích phù hợp, thử từ khóa khác.', 'hint');
  box.replaceChildren(...list.map(chip));
}

/** Interest search button of the campaign form. */
export function initInterestSearch(): void {
  mustById('searchInterestBtn').addEventListener('click', () => {
    void runInterestSearch(mustById<HTMLInputElement>('interestQuery').value, 'interestResults');
  });
}
