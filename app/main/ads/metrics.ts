// The day windows and the two metric rows that reports, automation rules, the profit summary
// and the analyses share, with the list calls that build them from the Graph API.
import { graphRequest } from '../facebook/graph.ts';
import { listData, objectPath, query, tokenParam } from './graph-paths.ts';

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

/** The account's campaigns (first 200) with their metrics for the preset, in Facebook's order. */
export async function listCampaignsWithInsights(adAccountId: string, accessToken: string, datePreset: string): Promise<CampaignMetricRow[]> {
  const reply = await graphRequest(objectPath(adAccountId, '/campaigns') + query([
    ['fields', `id,name,status,daily_budget,insights.date_preset(${datePreset}){spend,cpc,ctr,cpm}`],
    ['limit', String(CAMPAIGN_LIST_LIMIT)],
    tokenParam(accessToken),
  ]));
  return listData(reply).map(campaignRowFrom);
}

/** The account's ads (first 500) with their metrics, results, cost per result and ROAS. */
export async function listAllAdsWithInsights(adAccountId: string, accessToken: string, datePreset: string): Promise<AdMetricRow[]> {
  const reply = await graphRequest(objectPath(adAccountId, '/ads') + query([
    ['fields', `id,name,status,campaign_id,campaign{name},adset_id,insights.date_preset(${datePreset}){spend,cpc,ctr,cpm,impressions,clicks,actions,action_values}`],
    ['limit', String(AD_LIST_LIMIT)],
    tokenParam(accessToken),
  ]));
  return listData(reply).map(adRowFrom);
}
