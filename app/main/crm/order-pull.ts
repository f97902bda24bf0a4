// The order pull from a shop's JSON address. Orders are pulled, never pushed: a desktop behind
// a home router cannot be called from the internet. orders.json is read only after the fetch,
// and written without waiting in between, so nothing changed during the fetch is lost.
import { createHash, randomUUID } from 'node:crypto';
import { now } from '../core/clock.ts';
import { fetchJsonWithAuth } from './fetch-json.ts';
import { isRecord, type CrmOrder } from './records.ts';
import { loadOrders, loadOrderSources, saveOrders } from './stores.ts';
import { UserError } from '../core/errors.ts';

export const SOURCE_NOT_FOUND = 'Không tìm thấy nguồn đơn hàng.';

const given = (v: unknown): boolean => v !== undefined && v !== null;
const firstGiven = (...values: unknown[]): unknown => values.find(given);

/** The orders of a feed reply: a list, or a record's `orders` list; anything else holds none. */
export function feedOrders(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isRecord(reply) && Array.isArray(reply.orders)) return reply.orders;
  return [];
}

function externalIdOf(id: unknown): string | null {
  if (!given(id)) return null;
  return typeof id === 'object' ? JSON.stringify(id) : String(id);
}

// The shop fields an order is read from; an order without an id is known again by these.
const FINGERPRINT_FIELDS = [
  'amount', 'revenue', 'cost', 'shipping', 'commissionPercent', 'utm_campaign', 'campaignName', 'productId',
  'customerEmail', 'email', 'customerPhone', 'orderDate',
] as const;

/** A hash of an id-less order's fields, so a feed pulled again does not add it again. */
export function orderFingerprint(item: Record<string, unknown>): string {
  const fields = FINGERPRINT_FIELDS.map((f) => item[f] ?? null);
  return createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
}

function orderFrom(item: Record<string, unknown>, externalId: string | null, sourceName: unknown): CrmOrder {
  const orderDate = item.orderDate;
  return {
    id: randomUUID(),
    externalId,
    amount: firstGiven(item.amount, item.revenue) ?? 0,
    cost: item.cost,
    shipping: item.shipping,
    commissionPercent: item.commissionPercent,
    campaignName: (firstGiven(item.utm_campaign, item.campaignName) ?? null) as string | null,
    productId: (firstGiven(item.productId) ?? null) as string | null,
    customerEmail: (firstGiven(item.customerEmail, item.email) ?? null) as string | null,
    orderDate: given(orderDate) && orderDate !== '' ? (orderDate as string) : new Date(now()).toISOString(),
    createdAt: now(),
    source: sourceName as string,
  };
}

/**
 * Pulls the source's orders; those whose shop id, or (without an id) whose fingerprint, is already
 * stored are skipped. Two equal id-less orders in one reply stay two orders: the n-th of them
 * carries the fingerprint with ":n", and is matched by the same on the next pull.
 */
export async function syncOrderSource(sourceId: unknown): Promise<{ added: number; total: number }> {
  const source = loadOrderSources().find((s) => s.id === sourceId);
  if (!source) throw new UserError(SOURCE_NOT_FOUND);
  const incoming = feedOrders(await fetchJsonWithAuth(source.apiUrl, source.authToken));

  const orders = loadOrders();
  const seen = new Set<string>();
  const seenPrints = new Set<string>();
  for (const o of orders) {
    if (typeof o.externalId === 'string') seen.add(o.externalId);
    if (typeof o.fingerprint === 'string') seenPrints.add(o.fingerprint);
  }
  const printCounts = new Map<string, number>();
  let added = 0;
  for (const item of incoming) {
    if (!isRecord(item)) continue; // not an order at all
    const externalId = externalIdOf(item.id);
    let fingerprint: string | undefined;
    if (externalId !== null) {
      if (seen.has(externalId)) continue;
      // An id listed twice in one reply is one order.
      seen.add(externalId);
    } else {
      const print = orderFingerprint(item);
      const n = (printCounts.get(print) ?? 0) + 1;
      printCounts.set(print, n);
      fingerprint = `${print}:${n}`;
      if (seenPrints.has(fingerprint)) continue;
    }
    const order = orderFrom(item, externalId, source.name);
    if (fingerprint !== undefined) order.fingerprint = fingerprint;
    orders.unshift(order);
    added += 1;
  }
  if (added > 0) saveOrders(orders);
  return { added, total: incoming.length };
}
