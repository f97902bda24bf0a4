// The five CRM stores, each a JSON list in its own file, read fresh and rewritten whole on every
// change with nothing awaited in between, so the channels, the Zalo bot and an order pull never
// undo each other's changes. Order-source tokens are kept encrypted at rest (`authTokenEnc`),
// plain only where encryption is unavailable; a token still stored plain is encrypted by the next save.
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';
import { loadTokenRecords, saveTokenRecords, withoutTokenFields } from '../core/token-records.ts';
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

/** Order sources with their tokens in clear (for the order pull only). */
export const loadOrderSources = (): OrderSource[] => loadTokenRecords<OrderSource>(orderSourcesPath);

/** Rewrites the sources, every non-empty token encrypted where the platform allows. */
export const saveOrderSources = (sources: OrderSource[]): void => saveTokenRecords(orderSourcesPath, sources);

export const withoutToken = (source: OrderSource): PublicOrderSource => withoutTokenFields(source);
