// The CRM's records as they are stored. Add channels keep whatever fields the window sends, so
// every record also accepts fields of its own.
export { isRecord } from '../core/payload.ts';

export interface CrmProduct {
  id: string;
  name: string;
  /** Cost of goods per order. */
  cost: number;
  /** Shipping per order. */
  shippingCost: number;
  /** Percent of the order amount. */
  commissionPercent: number;
  [k: string]: unknown;
}

/** An order source as the back end holds it, the token in clear; the window never sees `authToken`. */
export interface OrderSource {
  id: string;
  name: string;
  apiUrl: string;
  authToken?: string;
  [k: string]: unknown;
}

export type PublicOrderSource = Omit<OrderSource, 'authToken'>;

export interface CrmOrder {
  id: string;
  createdAt: number;
  amount: unknown;
  productId: string | null;
  campaignName: string | null;
  customerEmail?: string | null;
  customerPhone?: string | null;
  /** ISO-8601 text. */
  orderDate?: string;
  /** Typed orders: "website", "phone_call", "chat" or "physical_store". */
  orderChannel?: string;
  /** Pulled orders: the shop's id as text, or null. */
  externalId?: string | null;
  /** Pulled orders without an id: a hash of their fields and their place among equal ones. */
  fingerprint?: string;
  cost?: unknown;
  shipping?: unknown;
  commissionPercent?: unknown;
  /** Pulled orders: the order source's name. */
  source?: string;
  [k: string]: unknown;
}

export interface Lead {
  id: string;
  createdAt: number;
  status: unknown;
  score: number;
  tier: string;
  name?: unknown;
  email?: unknown;
  phone?: unknown;
  /** "purchase", "add_to_cart", "lead_form", "engagement", or "chat" for leads filed by the Zalo bot. */
  source?: unknown;
  orderValue?: unknown;
  zaloUid?: string;
  lastMessage?: string;
  lastContactAt?: number;
  [k: string]: unknown;
}

export interface CampaignNote {
  id: string;
  createdAt: number;
  campaignName: unknown;
  content: unknown;
  [k: string]: unknown;
}

export interface CampaignProfit {
  name: string;
  revenue: number;
  orders: number;
  spend: number;
  profit: number;
  roas: number | null;
}

export interface ProfitSummary {
  totalSpend: number;
  totalRevenue: number;
  totalProfit: number;
  totalOrders: number;
  aov: number;
  roas: number | null;
  campaignProfits: CampaignProfit[];
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number, or the decimal text of one; anything else is 0. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!DECIMAL_TEXT.test(t)) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
