// Small pieces the Settings screen's modules share: message tones, trimmed field values and the
// guide links that open in the system browser.
import { byId, mustById, showMessage } from '../lib/dom.ts';
import { openExternal } from '../lib/links.ts';

export type Tone = 'info' | 'error' | 'ok';

/** Writes a message line in a neutral, warning or success tone (the text goes in as text). */
export function say(el: Element | null | undefined, text: unknown, tone: Tone = 'info'): void {
  if (!el) return;
  showMessage(el, text, tone === 'error' ? 'error' : 'info');
  el.classList.toggle('msg-ok', tone === 'ok');
}

export function trimmedValue(id: string): string {
  return mustById<HTMLInputElement | HTMLTextAreaElement>(id).value.trim();
}

/** Clicks on the screen's guide links go to the system browser instead of the window. */
export function wireGuideLinks(): void {
  byId('tab-settings')?.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.<HTMLAnchorElement>('a[data-open-url]');
    if (!link) return;
    e.preventDefault();
    openExternal(link.dataset.openUrl);
  });
}
