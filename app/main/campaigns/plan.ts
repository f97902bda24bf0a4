// The campaign builder: one form becomes a paused campaign, one paused ad set, and per creative a
// public Page link post, an ad creative on that post and a paused ad. Nothing can spend money
// until the owner switches it on; nothing is rolled back when a later step fails.
import type { AppConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { graphRequest } from '../facebook/graph.ts';
import { requireDailyBudget } from '../ads/budget.ts';
import { graphId, objectPath } from '../ads/graph-paths.ts';
import { publishPageLinkPost } from './page-posts.ts';
import { applyAutoUtm } from './utm.ts';
import { UserError } from '../core/errors.ts';

/**
 * Ad set settings by campaign objective. An objective missing here takes the OUTCOME_TRAFFIC row
 * for the ad set, while the campaign request still sends the objective as it was given.
 */
export const OBJECTIVE_MAP: Readonly<Record<string, { optimization_goal: string; billing_event: string }>> = {
  OUTCOME_AWARENESS: { optimization_goal: 'REACH', billing_event: 'IMPRESSIONS' },
  OUTCOME_TRAFFIC: { optimization_goal: 'LINK_CLICKS', billing_event: 'LINK_CLICKS' },
  OUTCOME_ENGAGEMENT: { optimization_goal: 'POST_ENGAGEMENT', billing_event: 'IMPRESSIONS' },
  OUTCOME_SALES: { optimization_goal: 'OFFSITE_CONVERSIONS', billing_event: 'IMPRESSIONS' },
  OUTCOME_LEADS: { optimization_goal: 'OFFSITE_CONVERSIONS', billing_event: 'IMPRESSIONS' },
};

/** The schedule starts a little ahead, so Facebook never sees its start as past. */
export const SCHEDULE_START_DELAY_MS = 300_000;
const DAY_MS = 86_400_000;
const ALL_WEEKDAYS = [0, 1, 2, 3, 4, 5, 6];

/**
 * An entry counts only when both pageId and linkUrl are filled in; creativeList drops the others
 * without an error.
 */
export interface CampaignCreativeEntry {
  pageId?: string;
  linkUrl?: string;
  message?: string;
  headline?: string;
  cta?: string;
  /** Sent by the screen but not used: the ad shows the Page post. */
  imageHash?: string;
  instagramActorId?: string;
}

/**
 * Read only when enabled is true. Hours are whole-day clock hours turned into minutes; absent or 0
 * values become 0 for the start, 24 for the end and 30 for lifetimeDays.
 */
export interface CampaignSchedule {
  enabled?: boolean;
  startHour?: number;
  endHour?: number;
  days?: number[];
  lifetimeDays?: number;
}

export interface CampaignPlanRequest {
  adAccountId?: string;
  name?: string;
  objective?: string;
  dailyBudget?: number;
  countries?: string[];
  ageMin?: number;
  ageMax?: number;
  gender?: string;
  pixelId?: string;
  customAudienceIds?: string[];
  interests?: Array<{ id: string; name: string }>;
  useCbo?: boolean;
  customConversionId?: string;
  schedule?: CampaignSchedule | null;
  /**
   * A non-empty list here wins over the single creative below, even if none of its entries turns
   * out usable.
   */
  creatives?: CampaignCreativeEntry[];
  creative?: CampaignCreativeEntry | null;
}

export interface CampaignPlanAd {
  postId: string;
  creativeId: string;
  adId: string;
}

/**
 * A result can be a partial success: adError joins the failures of single creatives, while ads
 * holds those that went through. The top-level creativeId and adId are set only when exactly one
 * ad was made.
 */
export interface CampaignPlanResult {
  campaignId: string;
  adSetId: string;
  ads: CampaignPlanAd[];
  adError?: string;
  creativeId?: string;
  adId?: string;
}

/**
 * Keeps null and undefined from being sent as the words "null" and "undefined"; 0 still becomes
 * "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Not the same as truthiness: 0 counts as given, because its text is "0".
 */
function given(value: unknown): boolean {
  return text(value) !== '';
}

/** Budgets go to Facebook as whole numbers in the currency's smallest unit. */
function wholeText(value: number): string {
  return String(Math.round(value));
}

/** A number that is present, readable and not 0; otherwise the fallback. */
function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/**
 * Only the container is checked, not the elements, so callers still guard against null entries
 * where they read fields.
 */
function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Missing countries mean Vietnam, and missing ages mean 18 to 65. Setting advantage_audience to 0
 * keeps Facebook from widening the audience beyond these choices.
 */
export function buildTargeting(req: CampaignPlanRequest): Record<string, unknown> {
  const countries = listOf<string>(req.countries);
  const targeting: Record<string, unknown> = {
    geo_locations: { countries: countries.length > 0 ? countries : ['VN'] },
    age_min: numberOr(req.ageMin, 18),
    age_max: numberOr(req.ageMax, 65),
    targeting_automation: { advantage_audience: 0 },
  };
  // Any other value leaves genders out, which targets everyone.
  if (req.gender === 'male') targeting.genders = [1];
  else if (req.gender === 'female') targeting.genders = [2];
  const audiences = listOf(req.customAudienceIds);
  if (audiences.length > 0) targeting.custom_audiences = audiences.map((id) => ({ id: text(id) }));
  const interests = listOf<{ id?: unknown; name?: unknown }>(req.interests);
  if (interests.length > 0) {
    // All interests share one flexible_spec entry, so a person matching any of them qualifies;
    // separate entries would have to match together.
    targeting.flexible_spec = [{ interests: interests.map((i) => ({ id: text(i?.id), name: text(i?.name) })) }];
  }
  return targeting;
}

type Fields = Array<[string, string | undefined]>;

/** Budget fields of the ad set: none with campaign budget, a day-parted lifetime budget, or a daily one. */
export function adSetBudgetFields(req: CampaignPlanRequest, startMs: number): Fields {
  // With a campaign budget the campaign request carries the amount, so the ad set sends none, and
  // the schedule is not read either.
  if (req.useCbo) return [];
  const dailyBudget = requireDailyBudget(req.dailyBudget);
  const schedule = req.schedule;
  if (!schedule || !schedule.enabled) return [['daily_budget', wholeText(dailyBudget)]];
  const days = listOf<number>(schedule.days);
  const weekdays = days.length > 0 ? days : ALL_WEEKDAYS;
  const startMinute = numberOr(schedule.startHour, 0) * 60;
  // An endHour of 0 also falls back to 24, giving minute 1440, the end of the day. Hours 8 to 22
  // give minutes 480 to 1320.
  const endMinute = numberOr(schedule.endHour, 24) * 60;
  const lifetimeDays = numberOr(schedule.lifetimeDays, 30);
  // Facebook accepts day-parting only with a lifetime budget, which in turn needs an end time. A
  // daily 100000 over 30 days is sent as 3000000, ending 30 × 86400000 ms after the start.
  return [
    ['lifetime_budget', wholeText(dailyBudget * lifetimeDays)],
    ['start_time', new Date(startMs).toISOString()],
    ['end_time', new Date(startMs + lifetimeDays * DAY_MS).toISOString()],
    ['pacing_type', JSON.stringify(['day_parting'])],
    ['adset_schedule', JSON.stringify(weekdays.map((day) => ({
      days: [day],
      start_minute: startMinute,
      end_minute: endMinute,
      timezone_type: 'USER',
    })))],
  ];
}

export function promotedObject(req: CampaignPlanRequest): string | undefined {
  // A custom conversion wins over the pixel, whatever the objective. A pixel alone matters only
  // for sales and leads; otherwise the field stays undefined.
  if (given(req.customConversionId)) return JSON.stringify({ custom_conversion_id: text(req.customConversionId) });
  // A lead campaign optimises for leads; optimising it for purchases would chase the wrong people.
  if (given(req.pixelId) && req.objective === 'OUTCOME_SALES') return JSON.stringify({ pixel_id: text(req.pixelId), custom_event_type: 'PURCHASE' });
  if (given(req.pixelId) && req.objective === 'OUTCOME_LEADS') return JSON.stringify({ pixel_id: text(req.pixelId), custom_event_type: 'LEAD' });
  return undefined;
}

/**
 * Used by both checkRequest and createCampaignPlan, so the Page ids checked up front are exactly
 * those posted to later.
 */
function creativeList(req: CampaignPlanRequest): CampaignCreativeEntry[] {
  const many = listOf<CampaignCreativeEntry>(req.creatives);
  const list = many.length > 0 ? many : req.creative ? [req.creative] : [];
  return list.filter((c) => c && given(c.pageId) && given(c.linkUrl));
}

function errorText(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

/** Everything a plan sends to Facebook that could be refused here, checked before the first request. */
function checkRequest(req: CampaignPlanRequest): void {
  graphId(req.adAccountId);
  requireDailyBudget(req.dailyBudget);
  for (const id of [req.pixelId, req.customConversionId]) if (given(id)) graphId(id);
  for (const id of listOf(req.customAudienceIds)) graphId(id);
  for (const creative of creativeList(req)) graphId(creative.pageId);
}

/**
 * Each step needs the id from the one before, so the order is fixed. A campaign error passes
 * through unchanged, an ad set error is wrapped, and an error in one creative is collected while
 * the loop goes on.
 */
export async function createCampaignPlan(config: AppConfig, request: CampaignPlanRequest | null | undefined): Promise<CampaignPlanResult> {
  const req: CampaignPlanRequest = request ?? {};
  checkRequest(req);
  const token = text(config.accessToken);
  const account = req.adAccountId;
  const name = text(req.name);
  const objective = text(req.objective);
  const useCbo = Boolean(req.useCbo);

  const campaign = await graphRequest(objectPath(account, '/campaigns'), 'POST', [
    ['name', name],
    ['objective', objective],
    ['status', 'PAUSED'],
    ['special_ad_categories', '[]'],
    ['is_adset_budget_sharing_enabled', useCbo ? 'true' : 'false'],
    ['daily_budget', useCbo ? wholeText(requireDailyBudget(req.dailyBudget)) : undefined],
    ['bid_strategy', useCbo ? 'LOWEST_COST_WITHOUT_CAP' : undefined],
    ['access_token', token],
  ]);
  const campaignId = text(campaign?.id);

  const goal = OBJECTIVE_MAP[objective] ?? OBJECTIVE_MAP.OUTCOME_TRAFFIC;
  let adSet: any;
  try {
    adSet = await graphRequest(objectPath(account, '/adsets'), 'POST', [
      ['name', `${name} - Ad Set`],
      ['campaign_id', campaignId],
      ['billing_event', goal.billing_event],
      ['optimization_goal', goal.optimization_goal],
      ['bid_strategy', 'LOWEST_COST_WITHOUT_CAP'],
      ['targeting', JSON.stringify(buildTargeting(req))],
      ['status', 'PAUSED'],
      ['access_token', token],
      ...adSetBudgetFields({ ...req, useCbo }, now() + SCHEDULE_START_DELAY_MS),
      ['promoted_object', promotedObject(req)],
    ]);
  } catch (err) {
    // The campaign already exists at this point, so the message carries its id for the owner to
    // finish the ad set by hand.
    throw new UserError(
      `Tạo Campaign thành công (${campaignId}) nhưng tạo Ad Set lỗi: ${errorText(err)}. Vào Meta Ads Manager để hoàn thiện Ad Set thủ công.`,
    );
  }
  const adSetId = text(adSet?.id);

  // Without a usable creative the plan still succeeds, with an empty ads list and no adError.
  const result: CampaignPlanResult = { campaignId, adSetId, ads: [] };
  const creatives = creativeList(req);
  const failures: string[] = [];
  for (const [i, creative] of creatives.entries()) {
    // Counts usable creatives only: if the first entry of two has no link, the second is number 1.
    const n = i + 1;
    try {
      // The first non-empty of message, headline and campaign name, so the post has text whenever
      // one of them does.
      const postText = text(creative.message) || text(creative.headline) || name;
      // Tagged before publishing, because the ad shows the post and its link. A campaign named
      // "Đồng hồ" gives utm_campaign=dong-ho.
      const link = applyAutoUtm(text(creative.linkUrl), name);
      const postId = await publishPageLinkPost(token, creative.pageId, postText, link);
      const made = await graphRequest(objectPath(account, '/adcreatives'), 'POST', [
        ['object_story_id', postId],
        ['call_to_action', JSON.stringify({ type: text(creative.cta) || 'LEARN_MORE' })],
        ['access_token', token],
      ]);
      const creativeId = text(made?.id);
      const ad = await graphRequest(objectPath(account, '/ads'), 'POST', [
        ['name', `${name} - Ad${creatives.length > 1 ? ` - Mẫu ${n}` : ''}`],
        ['adset_id', adSetId],
        ['creative', JSON.stringify({ creative_id: creativeId })],
        ['status', 'PAUSED'],
        ['access_token', token],
      ]);
      // Reached only after all three steps succeed, so a failed creative never leaves a
      // half-filled entry.
      result.ads.push({ postId: text(postId), creativeId, adId: text(ad?.id) });
    } catch (err) {
      // A Page post already published stays published; the next creative is still tried.
      failures.push(`Mẫu ${n} lỗi: ${errorText(err)}`);
    }
  }
  if (failures.length > 0) result.adError = failures.join(' | ');
  // Tests the ads made, not those asked for: one success out of three creatives fills these fields
  // too.
  if (result.ads.length === 1) {
    result.creativeId = result.ads[0].creativeId;
    result.adId = result.ads[0].adId;
  }
  return result;
}
