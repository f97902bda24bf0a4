// DOM helpers of the window. `setText` is the one way text reaches the page: everything that comes
// from the owner, the back end or a service is inserted as text, never parsed as markup.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Like byId, for elements that the page skeleton always holds. */
export function mustById<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

/** Replaces the element's content with the text (null/undefined: empty). */
export function setText(el: Element | null | undefined, text: unknown): void {
  if (!el) return;
  el.textContent = text === null || text === undefined ? '' : String(text);
}

/** Builds an element; `text` goes in through setText. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: unknown,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  if (text !== undefined) setText(el, text);
  return el;
}

export function makeOption(value: string, label: unknown): HTMLOptionElement {
  const opt = makeElement('option', {}, label);
  opt.value = value;
  return opt;
}

/** Writes a message line; `error` gives it the warning tone. */
export function showMessage(el: Element | null | undefined, text: unknown, kind: 'info' | 'error' = 'info'): void {
  if (!el) return;
  setText(el, text);
  el.classList.toggle('error', kind === 'error');
}

/**
 * Runs one request with its control locked: a button is disabled, a link marked busy, and a click
 * while the request runs does nothing. `enabledAfter` decides whether a button is enabled again.
 */
export async function whileBusy<T>(
  control: HTMLElement,
  run: () => Promise<T>,
  enabledAfter: () => boolean = () => true,
): Promise<T | undefined> {
  if (control.dataset.busy === '1') return undefined;
  control.dataset.busy = '1';
  control.setAttribute('aria-busy', 'true');
  if (control instanceof HTMLButtonElement) control.disabled = true;
  try {
    return await run();
  } finally {
    delete control.dataset.busy;
    control.removeAttribute('aria-busy');
    if (control instanceof HTMLButtonElement) control.disabled = !enabledAfter();
  }
}

/** The error's message, for "Lỗi: " lines. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err === null || err === undefined ? '' : String(err);
}
