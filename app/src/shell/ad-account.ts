// The window-wide ad account: the account bar's select, the stored choice and the loaded list.
import { byId, makeOption } from '../lib/dom.ts';
import { storageGet, storageRemove, storageSet } from '../lib/storage.ts';

export interface AdAccountOption {
  id: string;
  name?: string;
  [field: string]: unknown;
}

const STORAGE_KEY = 'selectedAdAccountId';

export let selectedAdAccountId: string | null = null;
export let loadedAdAccounts: AdAccountOption[] = [];

function accountSelect(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>('globalAdAccountSelect');
}

/**
 * Keeps three places in step: the exported variable, the stored key and the bar's select. Null,
 * undefined and '' all clear the choice, leaving null in the variable and no stored key. Assigning
 * select.value from code fires no change event, so the listener added in initAdAccountBar does not
 * call back into here.
 */
export function setSelectedAdAccount(id: string | null | undefined): void {
  const value = id ? String(id) : '';
  selectedAdAccountId = value || null;
  if (value) storageSet(STORAGE_KEY, value);
  else storageRemove(STORAGE_KEY);
  const select = accountSelect();
  if (select && select.value !== value) select.value = value;
}

function fillOptions(select: HTMLSelectElement, accounts: AdAccountOption[]): void {
  const options = accounts.length
    ? accounts.map((a) => makeOption(String(a.id), `${a.name ?? ''} (${a.id})`))
    : [makeOption('', '(chưa có Ad Account nào)')];
  select.replaceChildren(...options);
}

export function populateAccountDropdowns(adAccounts: AdAccountOption[] | null | undefined): void {
  loadedAdAccounts = Array.isArray(adAccounts) ? adAccounts : [];
  const bar = accountSelect();
  if (bar) {
    fillOptions(bar, loadedAdAccounts);
    // Refilling the options dropped the bar's choice, so it is set again here. A remembered id
    // that is not in the list gives way to the first account: with '12' stored and accounts 7 and
    // 9 loaded, '7' is selected and stored. An empty list changes neither the variable nor the
    // storage.
    const listed = loadedAdAccounts.some((a) => String(a.id) === selectedAdAccountId);
    if (listed) bar.value = selectedAdAccountId ?? '';
    else if (loadedAdAccounts.length > 0) setSelectedAdAccount(String(loadedAdAccounts[0].id));
  }
  const ruleSelect = byId<HTMLSelectElement>('ruleAdAccountId');
  if (ruleSelect) fillOptions(ruleSelect, loadedAdAccounts);
}

export function initAdAccountBar(): void {
  selectedAdAccountId = storageGet(STORAGE_KEY) || null;
  accountSelect()?.addEventListener('change', (e) => {
    setSelectedAdAccount((e.currentTarget as HTMLSelectElement).value);
  });
}
