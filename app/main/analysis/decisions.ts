// The decision center (one recommendation per campaign from the window's campaign rows and the
// profit summary) and the approval of one recommendation, which is the only analysis that edits.
import { datePresetForWindow, listCampaignsWithInsights, type CampaignMetricRow } from '../ads/metrics.ts';
import { objectPath, query, tokenParam } from '../ads/graph-paths.ts';
import { computeProfitSummary } from '../crm/profit.ts';
import type { ProfitSummary } from '../crm/records.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { graphRequest } from '../facebook/graph.ts';
import { askJsonObject } from './ask.ts';
import { DECISION_SYSTEM, decisionUserText } from './prompts.ts';
import { UserError } from '../core/errors.ts';

/**
 * DECISION_SYSTEM offers the model these same four words, and applyRecommendation compares with
 * its own literals, so a renamed action must change in all three places.
 */
export const RECOMMENDATION_ACTIONS = ['scale_up', 'hold', 'reduce', 'pause'] as const;
export const CAMPAIGN_NOT_FOUND = 'Không tìm thấy chiến dịch tương ứng (có thể tên đã đổi).';
export const BUDGET_NOT_FOUND = 'Không tìm thấy ngân sách (có thể đang bật CBO ở Ad Set khác).';
export const NO_ACTION = 'không có hành động (hold)';

type Args = Record<string, unknown>;
/**
 * A payload that is null, a list or a primitive becomes {}, so destructuring it yields undefined
 * fields instead of throwing.
 */
const record = (payload: unknown): Args => (payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? payload as Args : {});

export type ApplyResult = { ok: true; applied: string } | { ok: false; error: string };

export async function decisionCenter(payload: unknown): Promise<Record<string, unknown> & { campaigns: CampaignMetricRow[] }> {
  const { adAccountId, windowDays } = record(payload);
  const token = requireAccessToken();
  const campaigns = await listCampaignsWithInsights(String(adAccountId ?? ''), token, datePresetForWindow(windowDays));
  // Without the profit summary the analysis still runs, on the campaign rows alone.
  let profit: ProfitSummary | null = null;
  try {
    profit = await computeProfitSummary(adAccountId, windowDays);
  } catch {
    profit = null;
  }
  const answer = await askJsonObject(DECISION_SYSTEM, decisionUserText(campaigns, profit));
  // `campaigns` comes after the spread, so a key of that name in the model's answer cannot replace
  // the rows read from Facebook.
  return { ...answer, campaigns };
}

// 20 % more, or 20 % less, halves rounded up; the budget is in the smallest currency unit, as Facebook gives it.
export function raisedBudget(current: number): number {
  // Multiplying first keeps whole numbers exact until the single division: 50003 gives 600036 / 10
  // = 60003.6, rounded to 60004.
  return Math.round((current * 12) / 10);
}

export function reducedBudget(current: number): number {
  // 50003 gives 400024 / 10 = 40002.4, rounded to 40002.
  return Math.round((current * 8) / 10);
}

/**
 * Blank text has to be caught before the conversion, since Number('') is 0 and would pass for a
 * real budget. "0" does give 0, which applyRecommendation turns down itself.
 */
function budgetNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Failures take two forms: an unknown campaign, a missing connection or a failed Graph request
 * throws, while a campaign without a usable daily budget resolves to ok: false with a message.
 */
export async function applyRecommendation(payload: unknown): Promise<ApplyResult> {
  const { campaignName, campaigns, action } = record(payload);
  const token = requireAccessToken();
  const list = Array.isArray(campaigns) ? campaigns : [];
  // A recommendation names its campaign and carries no id, so the id is looked up in the rows
  // passed along. The name must match exactly, and the first match is taken.
  const campaign = list.find((c) => record(c).name === campaignName);
  if (!campaign) throw new UserError(CAMPAIGN_NOT_FOUND);
  const id = record(campaign).id;

  if (action === 'pause') {
    await graphRequest(objectPath(id), 'POST', [['status', 'PAUSED'], ['access_token', token]]);
    return { ok: true, applied: 'paused' };
  }
  if (action === 'scale_up' || action === 'reduce') {
    // The budget is read from Facebook at the moment of approval, so the 20 % applies to the
    // present value and not to the one the analysis saw. Approving twice therefore compounds:
    // 100000 becomes 120000, then 144000.
    const current = await graphRequest(objectPath(id) + query([['fields', 'daily_budget'], tokenParam(token)]));
    const budget = budgetNumber(current?.daily_budget);
    // Stops before the POST, so a campaign without its own daily budget is left unchanged.
    if (budget === null || budget <= 0) return { ok: false, error: BUDGET_NOT_FOUND };
    const next = action === 'scale_up' ? raisedBudget(budget) : reducedBudget(budget);
    await graphRequest(objectPath(id), 'POST', [['daily_budget', String(next)], ['access_token', token]]);
    return { ok: true, applied: action === 'scale_up' ? `tăng ngân sách lên ${next}` : `giảm ngân sách xuống ${next}` };
  }
  // "hold" and anything else: nothing is sent.
  return { ok: true, applied: NO_ACTION };
}
