// The five CRM stores, each a JSON list in its own file, read fresh and rewritten whole on every
// change with nothing awaited in between, so the channels, the Zalo bot and an order pull never
// undo each other's changes. Order-source tokens are kept encrypted at rest (`authTokenEnc`),
// plain only where encryption is unavailable; a token still stored plain is encrypted by the next save.
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { decryptFromBase64, encryptToBase64, isEncryptionAvailable } from '../platform/secret-storage.ts';
import { isRecord, type CampaignNote, type CrmOrder, type CrmProduct, type Lead, type OrderSource, type PublicOrderSource } from './records.ts';

export const PRODUCTS_FILE = 'products.json';
export const ORDER_SOURCES_FILE = 'order-sources.json';
export const ORDERS_FILE = 'orders.json';
export const LEADS_FILE = 'leads.json';
export const CAMPAIGN_NOTES_FILE = 'campaign-notes.json';

export const productsPath = (): string => userDataPath(PRODUCTS_FILE);
export const orderSourcesPath = (): string => userDataPath(ORDER_SOURCES_FILE);
export const ordersPath = (): string => userDataPath(ORDERS_FILE);
export const leadsPath = (): string => userDataPath(LEADS_FILE);
export const campaignNotesPath = (): string => userDataPath(CAMPAIGN_NOTES_FILE);

// Entries that are not records (a hand-edited file) are dropped on reading.
function loadList<T>(pathFn: () => string): T[] {
  return loadJsonFile<unknown[]>(pathFn, []).filter(isRecord) as T[];
}

export const loadProducts = (): CrmProduct[] => loadList<CrmProduct>(productsPath);
export const saveProducts = (list: CrmProduct[]): void => saveJsonFile(productsPath, list);
export const loadOrders = (): CrmOrder[] => loadList<CrmOrder>(ordersPath);
export const saveOrders = (list: CrmOrder[]): void => saveJsonFile(ordersPath, list);
export const loadLeads = (): Lead[] => loadList<Lead>(leadsPath);
export const saveLeads = (list: Lead[]): void => saveJsonFile(leadsPath, list);
export const loadCampaignNotes = (): CampaignNote[] => loadList<CampaignNote>(campaignNotesPath);
export const saveCampaignNotes = (list: CampaignNote[]): void => saveJsonFile(campaignNotesPath, list);

/**
 * Order sources with their tokens in clear (for the order pull only). A token that no longer
 * decrypts reads as absent but stays in the file, so a later save does not destroy it.
 */
export function loadOrderSources(): OrderSource[] {
  return loadList<OrderSource & { authTokenEnc?: unknown }>(orderSourcesPath).map((raw) => {
    const source = { ...raw };
    if (typeof source.authTokenEnc === 'string' && source.authTokenEnc !== '') {
      const plain = decryptFromBase64(source.authTokenEnc);
      if (plain === null) {
        delete source.authToken;
        return source;
      }
      delete source.authTokenEnc;
      if (plain !== '') source.authToken = plain;
      else delete source.authToken;
    } else {
      delete source.authTokenEnc;
    }
    return source;
  });
}

/** Rewrites the sources, every non-empty token encrypted where the platform allows. */
export function saveOrderSources(sources: OrderSource[]): void {
  const available = isEncryptionAvailable();
  const out = sources.map((s) => {
    const { authToken, authTokenEnc, ...rest } = s as OrderSource & { authTokenEnc?: unknown };
    const record: Record<string, unknown> = { ...rest };
    if (typeof authToken === 'string' && authToken !== '') {
      const enc = available ? encryptToBase64(authToken) : null;
      if (enc !== null) record.authTokenEnc = enc;
      else record.authToken = authToken;
    } else if (typeof authTokenEnc === 'string' && authTokenEnc !== '') {
      record.authTokenEnc = authTokenEnc;
    }
    return record;
  });
  saveJsonFile(orderSourcesPath, out);
}

export function withoutToken(source: OrderSource): PublicOrderSource {
  const { authToken: _t, authTokenEnc: _e, ...rest } = source as OrderSource & { authTokenEnc?: unknown };
  return rest;
}
