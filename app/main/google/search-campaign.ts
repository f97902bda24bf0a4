// A Google Ads search campaign from one form: budget, paused campaign, ad group, phrase-match
// keywords and a paused responsive search ad, one mutate after another. The budget, campaign
// and ad group must go through; keyword and ad failures are reported beside the result.
import { now } from '../core/clock.ts';
import { requireDailyBudget } from '../ads/budget.ts';
import { applyAutoUtm } from '../campaigns/utm.ts';
import { googleAdsRequest, requireCustomerId } from './ads-api.ts';
import { UserError } from '../core/errors.ts';

/**
 * Builds the campaign from the top down, because each create refers to its parent by the resource
 * name Google has just returned. readRequest coerces the raw form, the checks run before the first
 * request, and mutate then carries out each step and hands back the name for the next. The keyword
 * and ad steps both hang on the ad group and do not depend on each other.
 */
export const MSG_FEW_HEADLINES = 'Cần ít nhất 3 tiêu đề (headline) cho Responsive Search Ad.';
export const MSG_FEW_DESCRIPTIONS = 'Cần ít nhất 2 mô tả (description) cho Responsive Search Ad.';
export const MSG_NO_KEYWORD = 'Cần ít nhất 1 từ khoá.';
export const MSG_NO_RESOURCE = 'Google không trả về mã của đối tượng vừa tạo.';

export interface SearchCampaignRequest {
  name: string;
  dailyBudgetVnd: number;
  finalUrl: string;
  keywords: string[];
  headlines: string[];
  descriptions: string[];
}

export interface SearchCampaignResult {
  campaignResourceName: string;
  adGroupResourceName: string;
  adResourceName: string | null;
  keywordError: string | null;
  adError: string | null;
}

/**
 * A value that is not an array becomes an empty list, so the minimum counts below reject it with
 * their own message.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v ?? '')) : []);

/**
 * Coerces texts and lists, but the budget is only cast: requireDailyBudget receives whatever the
 * window sent.
 */
function readRequest(raw: unknown): SearchCampaignRequest {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    name: typeof r.name === 'string' ? r.name : String(r.name ?? ''),
    dailyBudgetVnd: r.dailyBudgetVnd as number,
    finalUrl: typeof r.finalUrl === 'string' ? r.finalUrl : String(r.finalUrl ?? ''),
    keywords: texts(r.keywords),
    headlines: texts(r.headlines),
    descriptions: texts(r.descriptions),
  };
}

/**
 * Wraps each item as a create operation and returns the first result's resource name. That
 * suffices for the single creates; the keyword step sends several and ignores the name.
 */
async function mutate(customerId: string, resource: string, creates: unknown[]): Promise<string> {
  const answer = await googleAdsRequest(customerId, `/${resource}:mutate`, 'POST', {
    operations: creates.map((create) => ({ create })),
  });
  const name = answer?.results?.[0]?.resourceName;
  if (typeof name !== 'string' || !name) throw new UserError(MSG_NO_RESOURCE);
  return name;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export async function createSearchCampaign(raw: unknown): Promise<SearchCampaignResult> {
  const customerId = requireCustomerId();
  const req = readRequest(raw);
  if (req.headlines.length < 3) throw new UserError(MSG_FEW_HEADLINES);
  if (req.descriptions.length < 2) throw new UserError(MSG_FEW_DESCRIPTIONS);
  if (req.keywords.length < 1) throw new UserError(MSG_NO_KEYWORD);
  const dailyBudgetVnd = requireDailyBudget(req.dailyBudgetVnd);

  // The time in the name keeps budgets apart when the same campaign name is submitted again.
  // Micros are millionths of a unit, so 50,000 VND is sent as the text "50000000000".
  const budget = await mutate(customerId, 'campaignBudgets', [{
    name: `${req.name} - Budget ${now()}`,
    amountMicros: String(Math.round(dailyBudgetVnd * 1_000_000)),
    deliveryMethod: 'STANDARD',
  }]);
  // Paused, so nothing runs until someone enables the campaign, even though its ad group and
  // keywords are created enabled.
  const campaign = await mutate(customerId, 'campaigns', [{
    name: req.name,
    status: 'PAUSED',
    advertisingChannelType: 'SEARCH',
    campaignBudget: budget,
    // A standard strategy is set by its own field; `biddingStrategyType` is output only and refused.
    maximizeConversions: {},
    networkSettings: {
      targetGoogleSearch: true,
      targetSearchNetwork: false,
      targetContentNetwork: false,
      targetPartnerSearchNetwork: false,
    },
  }]);
  const adGroup = await mutate(customerId, 'adGroups', [{
    name: `${req.name} - Ad Group`,
    campaign,
    status: 'ENABLED',
    type: 'SEARCH_STANDARD',
  }]);

  // A separate try lets the ad still be attempted after a keyword failure. All keywords travel in
  // one request, so there is one error text for the lot.
  let keywordError: string | null = null;
  try {
    await mutate(customerId, 'adGroupCriteria', req.keywords.map((text) => ({
      adGroup,
      status: 'ENABLED',
      keyword: { text, matchType: 'PHRASE' },
    })));
  } catch (err) {
    keywordError = messageOf(err);
  }

  let adResourceName: string | null = null;
  let adError: string | null = null;
  // applyAutoUtm runs inside the try too, so an error while tagging the address also ends up in
  // adError. Afterwards exactly one of adResourceName and adError is null.
  try {
    adResourceName = await mutate(customerId, 'adGroupAds', [{
      adGroup,
      status: 'PAUSED',
      ad: {
        finalUrls: [applyAutoUtm(req.finalUrl, req.name, 'google')],
        responsiveSearchAd: {
          headlines: req.headlines.map((text) => ({ text })),
          descriptions: req.descriptions.map((text) => ({ text })),
        },
      },
    }]);
  } catch (err) {
    adError = messageOf(err);
  }

  // Returning normally proves only the budget, campaign and ad group; callers must read both error
  // fields to learn about the rest.
  return { campaignResourceName: campaign, adGroupResourceName: adGroup, adResourceName, keywordError, adError };
}
