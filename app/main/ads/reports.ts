// Reading channels of the advertising screens: businesses and ad accounts, pixels, the
// account's 30-day insights, campaign and ad rows for a day window, and the overview.
import { requireAccessToken } from '../facebook/connected.ts';
import { graphListAll, objectPath, tokenParam } from './graph-paths.ts';
import { datePresetForWindow, listAllAdsWithInsights, listCampaignsWithInsights, type AdMetricRow, type CampaignMetricRow } from './metrics.ts';

/**
 * Both lists hold Graph's items untouched. The field types mirror the `fields` requested in
 * getAccounts and are not checked at run time, so a new field has to be added in both places.
 */
export interface AccountsReply {
  businesses: Array<{ id: string; name: string }>;
  adAccounts: Array<{ id: string; name: string; account_status: number; currency: string; amount_spent: string; balance: string }>;
}

export interface OverviewReply {
  totals: { spend: number; activeCount: number; campaignCount: number };
  campaigns: CampaignMetricRow[];
}

interface WindowArgs {
  adAccountId?: unknown;
  windowDays?: unknown;
}

export async function getAccounts(): Promise<AccountsReply> {
  // The two lists are read one after the other, each through its further pages; if either fails,
  // the whole call fails and no partial reply is returned.
  const token = requireAccessToken();
  const businesses = await graphListAll('/me/businesses', [['fields', 'id,name'], tokenParam(token)]);
  const adAccounts = await graphListAll('/me/adaccounts', [
    ['fields', 'id,name,account_status,currency,amount_spent,balance'],
    tokenParam(token),
  ]);
  return { businesses, adAccounts };
}

export async function getPixels(adAccountId: unknown): Promise<unknown[]> {
  const token = requireAccessToken();
  // objectPath refuses a malformed account id before any request goes out, so the id needs no
  // check here.
  return graphListAll(objectPath(adAccountId, '/adspixels'), [
    ['fields', 'id,name,last_fired_time,data_use_setting'],
    tokenParam(token),
  ]);
}

/** The account's insight rows for the last 30 days, as Facebook gives them. */
export async function getInsights(adAccountId: unknown): Promise<unknown[]> {
  const token = requireAccessToken();
  return graphListAll(objectPath(adAccountId, '/insights'), [
    ['fields', 'spend,impressions,clicks,ctr,cpc,cpm,actions'],
    ['date_preset', 'last_30d'],
    tokenParam(token),
  ]);
}

export async function listCampaigns(args: WindowArgs | null | undefined): Promise<CampaignMetricRow[]> {
  const token = requireAccessToken();
  // Only windows of 1, 3, 7, 14 and 30 days have a preset: 14 or "14" gives last_14d, while 5 or a
  // missing value falls back to last_7d. Null args pass this step and are then refused for the
  // missing account id.
  return listCampaignsWithInsights(args?.adAccountId, token, datePresetForWindow(args?.windowDays));
}

export async function listAds(args: WindowArgs | null | undefined): Promise<AdMetricRow[]> {
  const token = requireAccessToken();
  return listAllAdsWithInsights(args?.adAccountId, token, datePresetForWindow(args?.windowDays));
}

/**
 * Works on rows already loaded and sends no request. Two rows, ACTIVE with spend 100 and PAUSED
 * with spend 50, give spend 150, activeCount 1 and campaignCount 2; an empty list gives zeros.
 * Spend can be added directly because the row builder has already turned missing or unreadable
 * amounts into 0.
 */
export function overviewOf(campaigns: CampaignMetricRow[]): OverviewReply {
  return {
    totals: {
      spend: campaigns.reduce((sum, c) => sum + c.spend, 0),
      activeCount: campaigns.filter((c) => c.status === 'ACTIVE').length,
      campaignCount: campaigns.length,
    },
    campaigns,
  };
}

export async function getOverview(args: WindowArgs | null | undefined): Promise<OverviewReply> {
  // Going through listCampaigns keeps the totals on the same window and rows as the campaign list.
  return overviewOf(await listCampaigns(args));
}
