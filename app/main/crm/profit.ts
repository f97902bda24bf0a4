// The profit summary: the window's orders and their costs against the Facebook spend of the
// account, both over one explicit range of whole days ending today.
import { now } from '../core/clock.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { dayRangeForWindow, listCampaignsWithInsights, type CampaignMetricRow, type DayRange } from '../ads/metrics.ts';
import { slugify } from '../campaigns/utm.ts';
import { isRecord, readDecimal, type CampaignProfit, type CrmOrder, type CrmProduct, type ProfitSummary } from './records.ts';
import { loadOrders, loadProducts } from './stores.ts';

export const UNKNOWN_CAMPAIGN = '(không rõ chiến dịch)';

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

// Its orderDate when present (an unreadable one keeps the order out), else its creation time.
function orderTime(order: CrmOrder): number {
  const date = order.orderDate;
  if (date !== undefined && date !== null && date !== '') return typeof date === 'string' ? Date.parse(date) : NaN;
  return typeof order.createdAt === 'number' ? order.createdAt : NaN;
}

export function ordersInRange(orders: readonly CrmOrder[], range: DayRange): CrmOrder[] {
  return orders.filter((o) => {
    const t = orderTime(o);
    return t >= range.startMs && t < range.endMs;
  });
}

/**
 * The spend of the campaign an order key names: the campaign of that exact name (the later of
 * two with one name), else every campaign whose UTM slug is the key (the builder tags links with it).
 */
export function spendMatcher(campaigns: readonly CampaignMetricRow[]): (key: string) => number {
  const byName = new Map<string, number>();
  const bySlug = new Map<string, number>();
  for (const c of campaigns) {
    byName.set(c.name, c.spend);
    const slug = slugify(c.name);
    bySlug.set(slug, (bySlug.get(slug) ?? 0) + c.spend);
  }
  return (key) => byName.get(key) ?? bySlug.get(key.trim().toLowerCase()) ?? 0;
}

function campaignKey(order: CrmOrder): string {
  const name = order.campaignName;
  return name === undefined || name === null || name === '' ? UNKNOWN_CAMPAIGN : String(name);
}

export async function computeProfitSummary(adAccountId: unknown, windowDays: unknown): Promise<ProfitSummary> {
  const token = requireAccessToken();
  const range = dayRangeForWindow(windowDays, now());
  const campaigns = await listCampaignsWithInsights(String(adAccountId ?? ''), token, range);
  const totalSpend = campaigns.reduce((sum, c) => sum + c.spend, 0);
  const spendOf = spendMatcher(campaigns);

  const products = loadProducts();
  const orders = ordersInRange(loadOrders().filter(isRecord), range);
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
    const spend = spendOf(name);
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
