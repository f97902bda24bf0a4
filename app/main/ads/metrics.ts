// The day windows and the two metric rows that reports, automation rules, the profit summary
// and the analyses share, with the list calls that build them from the Graph API.
import { graphListAll, objectPath, tokenParam } from './graph-paths.ts';

export const DATE_PRESET_BY_WINDOW: Readonly<Record<number, string>> = Object.freeze({
  1: 'yesterday',
  3: 'last_3d',
  7: 'last_7d',
  14: 'last_14d',
  30: 'last_30d',
});

export const DEFAULT_DATE_PRESET = 'last_7d';

/** The preset of a window given as a number or its decimal text; "last_7d" for anything else. */
export function datePresetForWindow(windowDays: unknown): string {
  let days: number;
  if (typeof windowDays === 'number') days = windowDays;
  else if (typeof windowDays === 'string' && /^\s*\d+\s*$/.test(windowDays)) days = Number(windowDays.trim());
  else return DEFAULT_DATE_PRESET;
  return Object.hasOwn(DATE_PRESET_BY_WINDOW, days) ? DATE_PRESET_BY_WINDOW[days] : DEFAULT_DATE_PRESET;
}

/** An explicit span of whole days (local dates, both ends included), as Graph's `time_range` takes it. */
export interface DayRange {
  since: string;
  until: string;
  /** Local midnight at the start of `since` and after `until` (ms): [startMs, endMs). */
  startMs: number;
  endMs: number;
}

export const DEFAULT_WINDOW_DAYS = 7;
const MAX_WINDOW_DAYS = 1095;

const pad = (n: number): string => String(n).padStart(2, '0');
const localDate = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The window's days as a whole count: the given number or its decimal text, else 7. */
export function windowDayCount(windowDays: unknown): number {
  const n = typeof windowDays === 'number' ? windowDays : typeof windowDays === 'string' && windowDays.trim() !== '' ? Number(windowDays) : NaN;
  if (!Number.isFinite(n) || n < 1) return DEFAULT_WINDOW_DAYS;
  return Math.min(Math.floor(n), MAX_WINDOW_DAYS);
}

/** The window's days ending today, today included: the one range that orders and spend share. */
export function dayRangeForWindow(windowDays: unknown, at: number): DayRange {
  const days = windowDayCount(windowDays);
  const today = new Date(at);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  const after = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return { since: localDate(first), until: localDate(today), startMs: first.getTime(), endMs: after.getTime() };
}

/** The insights modifier of a period: a date preset, or an explicit range. */
function insightsPeriod(period: string | DayRange): string {
  if (typeof period === 'string') return `date_preset(${period})`;
  return `time_range(${JSON.stringify({ since: period.since, until: period.until })})`;
}

/** Action types that count as a result, in priority order. */
export const CONVERSION_ACTION_TYPES = [
  'purchase',
  'offsite_conversion.fb_pixel_purchase',
  'onsite_web_purchase',
  'lead',
  'offsite_conversion.fb_pixel_lead',
  'complete_registration',
  'offsite_conversion.fb_pixel_complete_registration',
] as const;

export const CAMPAIGN_LIST_LIMIT = 200;
export const AD_LIST_LIMIT = 500;

export interface CampaignMetricRow {
  id: string;
  name: string;
  status: string;
  /** As Facebook gives it, in the smallest unit of the account's currency; absent when the ad sets hold the budget. */
  daily_budget?: string;
  spend: number;
  cpc: number;
  ctr: number;
  cpm: number;
}

export interface AdMetricRow {
  id: string;
  name: string;
  status: string;
  campaignId: string;
  campaignName: string;
  adsetId: string;
  spend: number;
  cpc: number;
  ctr: number;
  cpm: number;
  impressions: number;
  clicks: number;
  results: number;
  cpa: number | null;
  roas: number | null;
}

function decimal(value: unknown): number {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

function whole(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// The first conversion type present decides, even when its value is 0.
function firstConversion(entries: unknown): number {
  if (!Array.isArray(entries)) return 0;
  for (const type of CONVERSION_ACTION_TYPES) {
    const hit = entries.find((e) => e && typeof e === 'object' && (e as { action_type?: unknown }).action_type === type);
    if (hit) return decimal((hit as { value?: unknown }).value);
  }
  return 0;
}

export function extractActionCount(actions: unknown): number {
  return firstConversion(actions);
}

export function extractActionValue(actionValues: unknown): number {
  return firstConversion(actionValues);
}

function firstInsight(record: any): any {
  const rows = record?.insights?.data;
  return Array.isArray(rows) && rows.length > 0 ? rows[0] : {};
}

function fourMetrics(insight: any): Pick<CampaignMetricRow, 'spend' | 'cpc' | 'ctr' | 'cpm'> {
  return { spend: decimal(insight.spend), cpc: decimal(insight.cpc), ctr: decimal(insight.ctr), cpm: decimal(insight.cpm) };
}

export function campaignRowFrom(campaign: any): CampaignMetricRow {
  const row: CampaignMetricRow = {
    id: text(campaign?.id),
    name: text(campaign?.name),
    status: text(campaign?.status),
    ...fourMetrics(firstInsight(campaign)),
  };
  if (campaign?.daily_budget !== undefined && campaign.daily_budget !== null) row.daily_budget = campaign.daily_budget;
  return row;
}

export function adRowFrom(ad: any): AdMetricRow {
  const insight = firstInsight(ad);
  const metrics = fourMetrics(insight);
  const results = extractActionCount(insight.actions);
  const revenue = extractActionValue(insight.action_values);
  return {
    id: text(ad?.id),
    name: text(ad?.name),
    status: text(ad?.status),
    campaignId: text(ad?.campaign_id),
    campaignName: text(ad?.campaign?.name),
    adsetId: text(ad?.adset_id),
    ...metrics,
    impressions: whole(insight.impressions),
    clicks: whole(insight.clicks),
    results,
    cpa: results > 0 ? metrics.spend / results : null,
    roas: metrics.spend > 0 ? revenue / metrics.spend : null,
  };
}

/** Every campaign of the account (200 a page) with its metrics for the preset or range, in Facebook's order. */
export async function listCampaignsWithInsights(adAccountId: unknown, accessToken: string, period: string | DayRange): Promise<CampaignMetricRow[]> {
  const campaigns = await graphListAll(objectPath(adAccountId, '/campaigns'), [
    ['fields', encodeURIComponent(`id,name,status,daily_budget,insights.${insightsPeriod(period)}{spend,cpc,ctr,cpm}`)],
    ['limit', String(CAMPAIGN_LIST_LIMIT)],
    tokenParam(accessToken),
  ]);
  return campaigns.map(campaignRowFrom);
}

/** Every ad of the account (500 a page) with its metrics, results, cost per result and ROAS. */
export async function listAllAdsWithInsights(adAccountId: unknown, accessToken: string, datePreset: string): Promise<AdMetricRow[]> {
  const ads = await graphListAll(objectPath(adAccountId, '/ads'), [
    ['fields', `id,name,status,campaign_id,campaign{name},adset_id,insights.date_preset(${datePreset}){spend,cpc,ctr,cpm,impressions,clicks,actions,action_values}`],
    ['limit', String(AD_LIST_LIMIT)],
    tokenParam(accessToken),
  ]);
  return ads.map(adRowFrom);
}
