// What the CRM channels do with products, order sources, typed orders and campaign notes. The
// add channels keep the fields as the window sends them and only set `id` (and `createdAt`),
// overwriting any the caller sent; deletes answer ok also when no record had the id.
import { randomUUID } from 'node:crypto';
import { now } from '../core/clock.ts';
import { checkFeedAddress } from './fetch-json.ts';
import { isRecord, type CampaignNote, type CrmOrder, type CrmProduct, type OrderSource, type PublicOrderSource } from './records.ts';
import {
  loadCampaignNotes, loadOrders, loadOrderSources, loadProducts, saveCampaignNotes, saveOrders, saveOrderSources, saveProducts, withoutToken,
} from './stores.ts';

const fieldsOf = (payload: unknown): Record<string, unknown> => (isRecord(payload) ? { ...payload } : {});
const OK = { ok: true } as const;

export function addProduct(fields: unknown): CrmProduct {
  const product = { ...fieldsOf(fields), id: randomUUID() } as CrmProduct;
  saveProducts([...loadProducts(), product]);
  return product;
}

export function deleteProduct(id: unknown): typeof OK {
  saveProducts(loadProducts().filter((p) => p.id !== id));
  return OK;
}

export function listOrderSources(): PublicOrderSource[] {
  return loadOrderSources().map(withoutToken);
}

/** Only http and https addresses; a token travels over plain http only to this machine. */
export function addOrderSource(fields: unknown): PublicOrderSource {
  const given = fieldsOf(fields);
  const token = typeof given.authToken === 'string' && given.authToken !== '' ? given.authToken : undefined;
  delete given.authToken;
  checkFeedAddress(given.apiUrl, token);
  const source = { ...given, id: randomUUID() } as OrderSource;
  if (token !== undefined) source.authToken = token;
  saveOrderSources([...loadOrderSources(), source]);
  return withoutToken(source);
}

export function deleteOrderSource(id: unknown): typeof OK {
  saveOrderSources(loadOrderSources().filter((s) => s.id !== id));
  return OK;
}

export function addOrder(fields: unknown): CrmOrder {
  const order = { ...fieldsOf(fields), id: randomUUID(), createdAt: now() } as CrmOrder;
  saveOrders([order, ...loadOrders()]);
  return order;
}

export function deleteOrder(id: unknown): typeof OK {
  saveOrders(loadOrders().filter((o) => o.id !== id));
  return OK;
}

export function addCampaignNote(fields: unknown): CampaignNote {
  const note = { ...fieldsOf(fields), id: randomUUID(), createdAt: now() } as CampaignNote;
  saveCampaignNotes([note, ...loadCampaignNotes()]);
  return note;
}

export function deleteCampaignNote(id: unknown): typeof OK {
  saveCampaignNotes(loadCampaignNotes().filter((n) => n.id !== id));
  return OK;
}
