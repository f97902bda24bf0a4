// Result tables and boxes of the advertising screens. Cells are text or ready-made nodes; text
// goes in through setText, never as markup.
import { makeElement, mustById, setText, whileBusy } from './dom.ts';

export type Cell = Node | string | number | null | undefined;

export function dataTable(headers: readonly string[], rows: ReadonlyArray<readonly Cell[]>, rowIds?: ReadonlyArray<string | undefined>): HTMLTableElement {
  const table = makeElement('table', { class: 'data-table' });
  const head = makeElement('tr');
  for (const h of headers) head.append(makeElement('th', {}, h));
  table.append(makeElement('thead'), makeElement('tbody'));
  table.tHead!.append(head);
  rows.forEach((cells, i) => {
    const tr = makeElement('tr');
    const id = rowIds?.[i];
    if (id) tr.id = id;
    for (const cell of cells) {
      const td = makeElement('td');
      if (cell instanceof Node) td.append(cell);
      else td.textContent = cell === null || cell === undefined ? '' : String(cell);
      tr.append(td);
    }
    table.tBodies[0].append(tr);
  });
  return table;
}

/** Replaces the box's content with one line of the given style. */
export function boxLine(box: HTMLElement, text: unknown, kind: 'hint' | 'error' | 'plain' = 'plain'): void {
  box.replaceChildren(kind === 'plain' ? document.createTextNode(String(text ?? '')) : makeElement('div', { class: kind }, text));
}

export function smallButton(label: string, onClick: (button: HTMLButtonElement) => void, cls = 'btn-secondary btn-small'): HTMLButtonElement {
  const button = makeElement('button', { type: 'button', class: cls }, label);
  button.addEventListener('click', () => onClick(button));
  return button;
}

export const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
export const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const listOf = (v: unknown): any[] => (Array.isArray(v) ? v : []);

/**
 * Wires a button that sends: locked while its call runs (a double click sends once); a failure
 * that the screen has no text for is logged, never left unhandled.
 */
export function lockedButton(id: string, run: () => Promise<void>): void {
  const button = mustById<HTMLButtonElement>(id);
  button.addEventListener('click', () => logged(whileBusy(button, run)));
}

/** Lets a started call run on; a failure the screen has no text for goes to the console. */
export function logged(call: Promise<unknown>): void {
  call.catch((err) => console.error('[window]', err));
}

/** A form's message line in the success colour, the error style, or neither. */
export function statusLine(el: HTMLElement, text: string, kind: 'ok' | 'error' | 'plain'): void {
  setText(el, text);
  el.classList.toggle('error', kind === 'error');
  el.classList.toggle('msg-ok', kind === 'ok');
}
