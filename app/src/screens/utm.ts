// The tracking-link builder of the marketing screen: works in the window alone; only "Copy link"
// goes to the back end, for the clipboard.
import { api } from '../lib/api.ts';
import { errorText, mustById, whileBusy } from '../lib/dom.ts';

export const UTM_FIELDS = [
  ['utm_source', 'utmSource'],
  ['utm_medium', 'utmMedium'],
  ['utm_campaign', 'utmCampaign'],
  ['utm_content', 'utmContent'],
] as const;

export type UtmName = (typeof UTM_FIELDS)[number][0];

export type UtmOutcome = { ok: true; link: string } | { ok: false; alert: string };

const NO_DESTINATION = 'Vui lòng nhập link đích.';
const BAD_DESTINATION = 'Link đích không hợp lệ.';

/**
 * The destination with each non-empty parameter set: an existing one replaced in its place (later
 * copies dropped), a new one appended. Only absolute http and https addresses are accepted.
 */
export function buildUtmLink(destination: string, values: Partial<Record<UtmName, string>>): UtmOutcome {
  const trimmed = destination.trim();
  if (!trimmed) return { ok: false, alert: NO_DESTINATION };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false, alert: BAD_DESTINATION };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, alert: BAD_DESTINATION };
  for (const [name] of UTM_FIELDS) {
    const value = (values[name] ?? '').trim();
    if (value) url.searchParams.set(name, value);
  }
  return { ok: true, link: url.href };
}

function buildFromForm(): void {
  const values: Partial<Record<UtmName, string>> = {};
  for (const [name, id] of UTM_FIELDS) values[name] = mustById<HTMLInputElement>(id).value;
  const outcome = buildUtmLink(mustById<HTMLInputElement>('utmBaseUrl').value, values);
  if (!outcome.ok) {
    window.alert(outcome.alert);
    return;
  }
  mustById<HTMLInputElement>('utmResult').value = outcome.link;
}

async function copyLink(link: string): Promise<void> {
  try {
    await api.clipboardWriteText(link);
  } catch (err) {
    window.alert(`Lỗi: ${errorText(err)}`);
    return;
  }
  window.alert('Đã copy!');
}

/** Start-up step 17 (UTM part): the build and copy buttons. */
export function initUtmBuilder(): void {
  mustById('buildUtmBtn').addEventListener('click', buildFromForm);
  const copy = mustById<HTMLButtonElement>('copyUtmBtn');
  copy.addEventListener('click', () => {
    const link = mustById<HTMLInputElement>('utmResult').value;
    if (!link) return;
    void whileBusy(copy, () => copyLink(link));
  });
}
