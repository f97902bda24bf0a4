// The profit summary: the window's orders and their costs against the Facebook spend of the
// account. The order window counts back from now, while the spend window is Facebook's preset.
import { now } from '../core/clock.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { datePresetForWindow, listCampaignsWithInsights } from '../ads/metrics.ts';
import { isRecord, readDecimal, type CampaignProfit, type CrmOrder, type CrmProduct, type ProfitSummary } from './records.ts';
import { loadOrders, loadProducts } from './stores.ts';

export const UNKNOWN_CAMPAIGN = '(không rõ chiến dịch)';
const DAY_MS = 86400000;
const DEFAULT_WINDOW_DAYS = 7;

export function orderRevenue(order: CrmOrder): number {
  return readDecimal(order.amount);
}

/** Cost + shipping + commission, from the order's product when it names a stored one, else from the order itself. */
export function orderCost(order: CrmOrder, products: readonly CrmProduct[]): number {
  const id = order.productId;
  const product = id === undefined || id === null ? undefined : products.find((p) => p.id === id);
  const [cost, shipping, percent] = product
    ? [product.cost, product.shippingCost, product.commissionPercent]
    : [order.cost, order.shipping, order.commissionPercent];
  return readDecimal(cost) + readDecimal(shipping) + (orderRevenue(order) * readDecimal(percent)) / 100;
}

/** The window length in days: the given count, 7 when absent, 0 or not a positive number. */
export function orderWindowDays(windowDays: unknown): number {
  const days = readDecimal(windowDays);
  return days > 0 ? days : DEFAULT_WINDOW_DAYS;
}

// Its orderDate when present (an unreadable one keeps the order out), else its creation time.
function orderTime(order: CrmOrder): number {
  const date = order.orderDate;
  if (date !== undefined && date !== null && date !== '') return typeof date === 'string' ? Date.parse(date) : NaN;
  return typeof order.createdAt === 'number' ? order.createdAt : NaN;
}

export function ordersInWindow(orders: readonly CrmOrder[], windowDays: unknown, at = now()): CrmOrder[] {
  const start = at - orderWindowDays(windowDays) * DAY_MS;
  return orders.filter((o) => orderTime(o) >= start);
}

function campaignKey(order: CrmOrder): string {
  const name = order.campaignName;
  return name === undefined || name === null || name === '' ? UNKNOWN_CAMPAIGN : String(name);
}

export async function computeProfitSummary(adAccountId: unknown, windowDays: unknown): Promise<ProfitSummary> {
  const token = requireAccessToken();
  const campaigns = await listCampaignsWithInsights(String(adAccountId ?? ''), token, datePresetForWindow(windowDays));
  const totalSpend = campaigns.reduce((sum, c) => sum + c.spend, 0);
  const spendByName = new Map<string, number>();
  for (const c of campaigns) spendByName.set(c.name, c.spend);

  const products = loadProducts();
  const orders = ordersInWindow(loadOrders().filter(isRecord), windowDays);
  const byCampaign = new Map<string, { revenue: number; cost: number; orders: number }>();
  let totalRevenue = 0;
  let totalCost = 0;
  for (const order of orders) {
    const revenue = orderRevenue(order);
    const cost = orderCost(order, products);
    totalRevenue += revenue;
    totalCost += cost;
    const key = campaignKey(order);
    const entry = byCampaign.get(key) ?? { revenue: 0, cost: 0, orders: 0 };
    entry.revenue += revenue;
    entry.cost += cost;
    entry.orders += 1;
    byCampaign.set(key, entry);
  }

  const campaignProfits: CampaignProfit[] = [...byCampaign].map(([name, e]) => {
    const spend = spendByName.get(name) ?? 0;
    return { name, revenue: e.revenue, orders: e.orders, spend, profit: e.revenue - e.cost - spend, roas: spend === 0 ? null : e.revenue / spend };
  });
  return {
    totalSpend,
    totalRevenue,
    totalProfit: totalRevenue - totalCost - totalSpend,
    totalOrders: orders.length,
    aov: orders.length > 0 ? totalRevenue / orders.length : 0,
    roas: totalSpend === 0 ? null : totalRevenue / totalSpend,
    campaignProfits,
  };
}
