// Channel rows of the advertising group: Facebook ads and audiences, catalogs, automation rules,
// CRM, Google and GA4, and the AI analyses.
import type { CapiEventParams } from '../ads/conversions.ts';
import type { bulkUpdate, duplicateCampaign, updateAd, updateCampaign } from '../ads/edits.ts';
import type { pickImage, uploadImage } from '../ads/images.ts';
import type { getInstagramAccount, listPages, searchAdLibrary, searchInterests } from '../ads/discovery.ts';
import type { AccountsReply, OverviewReply } from '../ads/reports.ts';
import type { AdMetricRow, CampaignMetricRow } from '../ads/metrics.ts';
import type { ApplyResult, decisionCenter } from '../analysis/decisions.ts';
import type { LearningReply } from '../analysis/learning.ts';
import type { classifyKeywords, suggestCampaignPlan } from '../analysis/text-channels.ts';
import type * as audiences from '../audiences/audiences.ts';
import type * as catalogs from '../audiences/catalogs.ts';
import type * as conversions from '../audiences/conversions.ts';
import type { AutomationLogEntry, AutomationRule } from '../automation/store.ts';
import type { CampaignPlanRequest, CampaignPlanResult } from '../campaigns/plan.ts';
import type { CampaignNote, CrmOrder, CrmProduct, Lead, OrderSource, ProfitSummary, PublicOrderSource } from '../crm/records.ts';
import type { startOAuthFlow } from '../facebook/oauth.ts';
import type { startGoogleConsent } from '../google/consent.ts';
import type { sendGa4EventFromWindow } from '../google/ga4.ts';
import type { getKeywordIdeas } from '../google/keyword-ideas.ts';
import type { createSearchCampaign } from '../google/search-campaign.ts';
import type { ga4ConfigView, googleConfigView } from '../google/settings.ts';
import type { Answer, Ok } from './rows-app.ts';

/**
 * An open bag of named values for rows whose one argument is a parameter object, such as the
 * audience builders, the catalog product and the Google credentials. The contract checks only that
 * an object is passed: a misspelt or missing key compiles, and each value arrives as unknown, so
 * the handler has to narrow a field before using it. A value typed by an interface without an
 * index signature is not assignable here, while an object literal or a type alias of a plain
 * object is.
 */
type Fields = Record<string, unknown>;
/**
 * The `string & {}` member keeps the union from collapsing into plain string. Editors go on
 * suggesting ACTIVE and PAUSED, yet every other string is accepted as well, so 'ARCHIVED' compiles
 * just like 'PAUSED'. A handler therefore cannot treat "not ACTIVE" as proof of PAUSED, and a
 * switch over the two literals still needs a branch for the rest. Writing plain `string` for the
 * third member would lose the suggestions without making the check any stricter.
 */
type Status = 'ACTIVE' | 'PAUSED' | (string & {});

/**
 * Each `args` tuple must follow the order of `params` in the channel's line of BRIDGE_METHODS,
 * because packing pairs them by position. The agreement check in channels.ts compares channel
 * names only, so the order is kept by hand. For example, updateLeadStatus('7', 'won') becomes {
 * id: '7', status: 'won' }; with both elements typed as string, swapping them here would still
 * compile. Wrapping is not visible in a row either: 'google:keyword-ideas' delivers { keywords:
 * [...] }, while 'ai:classify-keywords' delivers the bare array, though both rows take one
 * string[].
 */
export interface AdsChannelRows {
  'fb:connect': { args: []; result: Answer<typeof startOAuthFlow> };
  'fb:get-accounts': { args: []; result: AccountsReply };
  'fb:get-pixels': { args: [adAccountId: string]; result: unknown[] };
  'fb:get-insights': { args: [adAccountId: string]; result: unknown[] };
  'fb:send-capi-event': { args: [params: { [K in keyof CapiEventParams]?: string | number }]; result: unknown };
  'fb:search-ad-library': { args: [searchTerms: string, country?: string]; result: Answer<typeof searchAdLibrary> };
  'fb:list-campaigns': { args: [adAccountId: string, windowDays?: number]; result: CampaignMetricRow[] };
  'fb:update-campaign': { args: [campaignId: string, status?: Status, dailyBudget?: number]; result: Answer<typeof updateCampaign> };
  'fb:create-campaign-plan': { args: [params: CampaignPlanRequest]; result: CampaignPlanResult };
  'fb:list-pages': { args: []; result: Answer<typeof listPages> };
  'fb:search-interests': { args: [query: string]; result: Answer<typeof searchInterests> };
  'fb:pick-image': { args: []; result: Answer<typeof pickImage> };
  'fb:upload-image': { args: [adAccountId: string, base64Data: string]; result: Answer<typeof uploadImage> };
  'fb:list-ads': { args: [adAccountId: string, windowDays?: number]; result: AdMetricRow[] };
  'fb:update-ad': { args: [adId: string, status: Status]; result: Answer<typeof updateAd> };
  'fb:bulk-update': { args: [ids: string[], status: Status]; result: Answer<typeof bulkUpdate> };
  'fb:duplicate-campaign': { args: [campaignId: string, newName?: string]; result: Answer<typeof duplicateCampaign> };
  'fb:get-overview': { args: [adAccountId: string, windowDays?: number]; result: OverviewReply };
  'fb:get-instagram-account': { args: [pageId: string]; result: Answer<typeof getInstagramAccount> };
  'fb:list-custom-audiences': { args: [adAccountId: string]; result: Answer<typeof audiences.listCustomAudiences> };
  'fb:create-customer-audience': { args: [params: Fields]; result: Answer<typeof audiences.createCustomerAudience> };
  'fb:create-website-audience': { args: [params: Fields]; result: Answer<typeof audiences.createWebsiteAudience> };
  'fb:create-lookalike-audience': { args: [params: Fields]; result: Answer<typeof audiences.createLookalikeAudience> };
  'fb:create-engagement-audience': { args: [params: Fields]; result: Answer<typeof audiences.createEngagementAudience> };
  'fb:list-page-videos': { args: [pageId: string]; result: Answer<typeof audiences.listPageVideos> };
  'fb:create-video-view-audience': { args: [params: Fields]; result: Answer<typeof audiences.createVideoViewAudience> };
  'fb:list-custom-conversions': { args: [adAccountId: string]; result: Answer<typeof conversions.listCustomConversions> };
  'fb:create-custom-conversion': { args: [params: Fields]; result: Answer<typeof conversions.createCustomConversion> };

  'catalog:list': { args: []; result: Answer<typeof catalogs.listCatalogs> };
  'catalog:create': { args: [businessId: string, name: string]; result: Answer<typeof catalogs.createCatalog> };
  'catalog:add-product': { args: [catalogId: string, product: Fields]; result: Answer<typeof catalogs.addCatalogProduct> };
  'catalog:list-products': { args: [catalogId: string]; result: Answer<typeof catalogs.listCatalogProducts> };
  'catalog:sync-feed': { args: [catalogId: string, feedUrl: string, authToken?: string]; result: Answer<typeof catalogs.syncCatalogFeed> };

  'automation:get-rules': { args: []; result: AutomationRule[] };
  'automation:save-rule': { args: [rule: Partial<AutomationRule>]; result: AutomationRule };
  'automation:delete-rule': { args: [ruleId: string]; result: Ok };
  'automation:get-log': { args: []; result: AutomationLogEntry[] };
  'automation:run-now': { args: []; result: AutomationLogEntry[] };

  'crm:list-products': { args: []; result: CrmProduct[] };
  'crm:add-product': { args: [p: Partial<CrmProduct>]; result: CrmProduct };
  'crm:delete-product': { args: [id: string]; result: Ok };
  'crm:list-order-sources': { args: []; result: PublicOrderSource[] };
  'crm:add-order-source': { args: [s: Partial<OrderSource>]; result: PublicOrderSource };
  'crm:delete-order-source': { args: [id: string]; result: Ok };
  'crm:sync-order-source': { args: [id: string]; result: { added: number; total: number } };
  'crm:list-orders': { args: []; result: CrmOrder[] };
  'crm:add-order': { args: [o: Partial<CrmOrder>]; result: CrmOrder };
  'crm:delete-order': { args: [id: string]; result: Ok };
  'crm:list-leads': { args: []; result: Lead[] };
  'crm:add-lead': { args: [l: Partial<Lead>]; result: Lead };
  'crm:add-leads-bulk': { args: [leads: Partial<Lead>[]]; result: { added: number } };
  'crm:update-lead-status': { args: [id: string, status: string]; result: Ok };
  'crm:delete-lead': { args: [id: string]; result: Ok };
  'crm:get-profit-summary': { args: [adAccountId: string, windowDays?: number]; result: ProfitSummary };
  'notes:list': { args: []; result: CampaignNote[] };
  'notes:add': { args: [note: Partial<CampaignNote>]; result: CampaignNote };
  'notes:delete': { args: [id: string]; result: Ok };

  'google:keyword-ideas': { args: [keywords: string[]]; result: Answer<typeof getKeywordIdeas> };
  'google:get-config': { args: []; result: Answer<typeof googleConfigView> };
  'google:save-credentials': { args: [params: Fields]; result: Ok };
  'google:connect': { args: []; result: Answer<typeof startGoogleConsent> };
  'google:create-search-campaign': { args: [params: Fields]; result: Answer<typeof createSearchCampaign> };
  'ga4:get-config': { args: []; result: Answer<typeof ga4ConfigView> };
  'ga4:save-config': { args: [measurementId: string, apiSecret: string]; result: Ok };
  'ga4:send-event': { args: [eventName: string, value?: number, currency?: string, campaignName?: string]; result: Answer<typeof sendGa4EventFromWindow> };

  'ai:generate-copy': { args: [product: string, audience: string, tone: string]; result: string };
  'ai:analyze-performance': { args: [campaigns: unknown[]]; result: string };
  'ai:generate-post': { args: [topic: string, platform: string, tone: string]; result: string };
  'ai:analyze-market': { args: [ads: unknown[], niche: string]; result: string };
  'research:analyze-urls': { args: [urls: string[], niche: string]; result: string };
  'ai:suggest-campaign-plan': { args: [product: string, monthlyBudget: number, goal: string, audience: string]; result: Answer<typeof suggestCampaignPlan> };
  'ai:decision-center': { args: [adAccountId: string, windowDays?: number]; result: Answer<typeof decisionCenter> };
  'ai:apply-recommendation': { args: [campaignName: string, campaigns: unknown[], action: string]; result: ApplyResult };
  'ai:classify-keywords': { args: [keywords: string[]]; result: Answer<typeof classifyKeywords> };
  'ai:generate-report': { args: [periodLabel: string, campaigns: unknown[], profitSummary: unknown]; result: string };
  'ai:learning-insights': { args: [adAccountId: string, days?: number]; result: LearningReply };
}
