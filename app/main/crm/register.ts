// Channels of the CRM: products, order sources and the order pull, orders, leads, the profit
// summary and campaign notes.
import { registerHandler } from '../contract/channels.ts';
import {
  addCampaignNote, addOrder, addOrderSource, addProduct, deleteCampaignNote, deleteOrder, deleteOrderSource, deleteProduct, listOrderSources,
} from './channels.ts';
import { addLead, addLeadsBulk, deleteLead, updateLeadStatus } from './leads.ts';
import { syncOrderSource } from './order-pull.ts';
import { computeProfitSummary } from './profit.ts';
import { isRecord } from './records.ts';
import { loadCampaignNotes, loadLeads, loadOrders, loadProducts } from './stores.ts';

/**
 * Binds each CRM and notes channel name to the function that does its work. Payloads are passed on
 * as unknown, so checking their shape is left to the called functions.
 */
export function registerCrm(): void {
  registerHandler('crm:list-products', () => loadProducts());
  registerHandler('crm:add-product', (p) => addProduct(p));
  registerHandler('crm:delete-product', (id) => deleteProduct(id));
  // Unlike the other lists, this one can't hand out its loader's result directly: loadOrderSources
  // returns tokens in clear.
  registerHandler('crm:list-order-sources', () => listOrderSources());
  registerHandler('crm:add-order-source', (s) => addOrderSource(s));
  registerHandler('crm:delete-order-source', (id) => deleteOrderSource(id));
  // Five feed entries, three already stored, give added 2 and total 5; an unknown id rejects.
  registerHandler('crm:sync-order-source', (id) => syncOrderSource(id));
  registerHandler('crm:list-orders', () => loadOrders());
  registerHandler('crm:add-order', (o) => addOrder(o));
  registerHandler('crm:delete-order', (id) => deleteOrder(id));
  registerHandler('crm:list-leads', () => loadLeads());
  registerHandler('crm:add-lead', (l) => addLead(l));
  // [A, B] is stored as B, A, then the older leads; a payload that isn't an array adds 0.
  registerHandler('crm:add-leads-bulk', (leads) => addLeadsBulk(leads));
  registerHandler('crm:update-lead-status', (args) => updateLeadStatus(args));
  registerHandler('crm:delete-lead', (id) => deleteLead(id));
  // The fallback to {} keeps a null payload from throwing on the field reads below.
  registerHandler('crm:get-profit-summary', (args) => {
    const a = isRecord(args) ? args : {};
    return computeProfitSummary(a.adAccountId, a.windowDays);
  });
  registerHandler('notes:list', () => loadCampaignNotes());
  registerHandler('notes:add', (note) => addCampaignNote(note));
  registerHandler('notes:delete', (id) => deleteCampaignNote(id));
}
