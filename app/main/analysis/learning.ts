// The learning loop: lasting patterns in the account's daily campaign history and in every
// stored order and lead, summed up here and then read by the model.
import { extractActionCount, extractActionValue } from '../ads/metrics.ts';
import { graphListAll, objectPath, tokenParam } from '../ads/graph-paths.ts';
import { orderCost, orderRevenue, UNKNOWN_CAMPAIGN } from '../crm/profit.ts';
import { readDecimal, type CrmOrder, type Lead } from '../crm/records.ts';
import { loadLeads, loadOrders, loadProducts } from '../crm/stores.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { askJsonObject } from './ask.ts';
import { LEARNING_SYSTEM, learningUserText } from './prompts.ts';

export const UNKNOWN_SOURCE = '(không rõ nguồn)';
export const NO_DATA_MESSAGE =
  'Chưa có đủ dữ liệu chiến dịch trong khoảng thời gian này để tìm quy luật. Chạy quảng cáo thêm vài tuần rồi quay lại xem.';
export const DAILY_ROW_LIMIT = 1000;
const DEFAULT_DAYS = 30;
const HIGH_SCORE = 81;

export interface CampaignTrend {
  name: string;
  activeDays: number;
  totalSpend: number;
  totalRevenue: number;
  roas: number | null;
  totalResults: number;
  cpa: number | null;
  ctrTrendPercent: number | null;
}

export interface LeadSourceQuality {
  source: string;
  count: number;
  avgScore: number;
  highCount: number;
}

export interface CampaignProfitHistory {
  name: string;
  orders: number;
  revenue: number;
  grossProfit: number;
}

export interface LearningInsights {
  periodDays: number;
  daysCaptured: number;
  campaignTrends: CampaignTrend[];
  leadSourceQuality: LeadSourceQuality[];
  profitHistory: CampaignProfitHistory[];
  totalOrdersEverRecorded: number;
  totalLeadsEverRecorded: number;
}

interface DailyRow {
  date: string;
  campaignName: string;
  spend: number;
  ctr: number;
  cpc: number;
  results: number;
  revenue: number;
}

function decimal(value: unknown): number {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Graph's date preset of a learning window: 90 days from 60 days on, else 30. */
export function learningPreset(days: number): string {
  return days >= 60 ? 'last_90d' : 'last_30d';
}

function dailyRow(raw: any): DailyRow {
  return {
    date: text(raw?.date_start),
    campaignName: text(raw?.campaign_name),
    spend: decimal(raw?.spend),
    ctr: decimal(raw?.ctr),
    cpc: decimal(raw?.cpc),
    results: extractActionCount(raw?.actions),
    revenue: extractActionValue(raw?.action_values),
  };
}

/** The rows by their date, oldest first; rows of one date keep their order. */
function byDate(rows: DailyRow[]): DailyRow[] {
  return [...rows].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Entries grouped by key, in the order the keys first appear, each group in the given order. */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);
const mean = (values: number[]): number => (values.length === 0 ? 0 : sum(values) / values.length);
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** Percent change of the mean CTR from the first half of the days to the second; null without a first half. */
export function ctrTrendPercent(ctrs: number[]): number | null {
  const half = Math.floor(ctrs.length / 2);
  const first = mean(ctrs.slice(0, half));
  const second = mean(ctrs.slice(half));
  return first > 0 ? Math.round(((second - first) / first) * 100) : null;
}

function campaignTrend(name: string, rows: DailyRow[]): CampaignTrend {
  const spend = sum(rows.map((r) => r.spend));
  const revenue = sum(rows.map((r) => r.revenue));
  const results = sum(rows.map((r) => r.results));
  return {
    name,
    activeDays: rows.length,
    totalSpend: Math.round(spend),
    totalRevenue: Math.round(revenue),
    roas: spend > 0 ? round2(revenue / spend) : null,
    totalResults: results,
    cpa: results > 0 ? Math.round(spend / results) : null,
    ctrTrendPercent: ctrTrendPercent(rows.map((r) => r.ctr)),
  };
}

// Best ROAS first; campaigns without a ROAS (no spend) or with none earned keep their order at the end.
function byRoas(trends: CampaignTrend[]): CampaignTrend[] {
  const earning = trends.filter((t) => t.roas !== null && t.roas !== 0);
  const rest = trends.filter((t) => t.roas === null || t.roas === 0);
  return [...earning.sort((a, b) => (b.roas as number) - (a.roas as number)), ...rest];
}

function leadSources(leads: Lead[]): LeadSourceQuality[] {
  const groups = groupBy(leads, (l) => text(l.source) || UNKNOWN_SOURCE);
  const out = [...groups].map(([source, list]) => {
    const scores = list.map((l) => readDecimal(l.score));
    return { source, count: list.length, avgScore: Math.round(mean(scores)), highCount: scores.filter((s) => s >= HIGH_SCORE).length };
  });
  return out.sort((a, b) => b.avgScore - a.avgScore);
}

function profitHistory(orders: CrmOrder[]): CampaignProfitHistory[] {
  const products = loadProducts();
  const groups = groupBy(orders, (o) => text(o.campaignName) || UNKNOWN_CAMPAIGN);
  const out = [...groups].map(([name, list]) => {
    const revenue = sum(list.map(orderRevenue));
    const costs = sum(list.map((o) => orderCost(o, products)));
    return { name, orders: list.length, revenue: Math.round(revenue), grossProfit: Math.round(revenue - costs) };
  });
  return out.sort((a, b) => b.grossProfit - a.grossProfit);
}

/** The window in days: the given count, 30 when missing, 0 or not a positive number. */
export function learningDays(days: unknown): number {
  const n = readDecimal(days);
  return n > 0 ? n : DEFAULT_DAYS;
}

export async function computeLearningInsights(adAccountId: unknown, days: number): Promise<LearningInsights> {
  const token = requireAccessToken();
  // Every daily row, 1000 a page: a long history of many campaigns is not cut at the first page.
  const raw = await graphListAll(objectPath(adAccountId, '/insights'), [
    ['level', 'campaign'],
    ['fields', 'campaign_name,spend,ctr,cpc,actions,action_values'],
    ['time_increment', '1'],
    ['date_preset', learningPreset(days)],
    ['limit', String(DAILY_ROW_LIMIT)],
    tokenParam(token),
  ]);
  const rows = raw.map(dailyRow);
  // Graph does not promise the days of a campaign in order; the halves of the CTR trend need them so.
  const trends = [...groupBy(rows, (r) => r.campaignName)].map(([name, list]) => campaignTrend(name, byDate(list)));
  const leads = loadLeads();
  const orders = loadOrders();
  return {
    periodDays: days,
    daysCaptured: new Set(rows.map((r) => r.date).filter((d) => d !== '')).size,
    campaignTrends: byRoas(trends),
    leadSourceQuality: leadSources(leads),
    profitHistory: profitHistory(orders),
    totalOrdersEverRecorded: orders.length,
    totalLeadsEverRecorded: leads.length,
  };
}

export type LearningReply = (Record<string, unknown> & { insights: LearningInsights }) | { noData: true; message: string };

export async function learningInsights(payload: unknown): Promise<LearningReply> {
  const args = payload !== null && typeof payload === 'object' ? payload as { adAccountId?: unknown; days?: unknown } : {};
  const insights = await computeLearningInsights(args.adAccountId, learningDays(args.days));
  if (insights.daysCaptured === 0) return { noData: true, message: NO_DATA_MESSAGE };
  const answer = await askJsonObject(LEARNING_SYSTEM, learningUserText(insights));
  return { ...answer, insights };
}
