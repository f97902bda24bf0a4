// The edits the campaign and ad screens offer: status and daily budget, many statuses at
// once, and a paused deep copy of a campaign.
import { UserError } from '../core/errors.ts';
import { graphRequest } from '../facebook/graph.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { INVALID_BUDGET_MESSAGE, typedNumber } from './budget.ts';
import { objectPath } from './graph-paths.ts';

export const RENAME_FAILED_WARNING = 'Đã tạo bản sao (đang tạm dừng) nhưng chưa đổi được tên: ';

export interface BulkUpdateEntry {
  id: string;
  ok: boolean;
  error?: string;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// The budget goes to Facebook in the smallest unit of the currency, a whole number; 0 leaves it
// unchanged. Anything that is no positive number is refused before the edit is sent.
function budgetField(dailyBudget: unknown): string | undefined {
  if (!given(dailyBudget)) return undefined;
  const n = typedNumber(dailyBudget);
  if (!Number.isFinite(n) || n < 0) throw new UserError(INVALID_BUDGET_MESSAGE);
  const rounded = Math.round(n);
  return rounded === 0 ? undefined : String(rounded);
}

export async function updateCampaign(args: { campaignId?: unknown; status?: unknown; dailyBudget?: unknown } | null | undefined): Promise<unknown> {
  const token = requireAccessToken();
  const path = objectPath(args?.campaignId);
  const budget = budgetField(args?.dailyBudget);
  return graphRequest(path, 'POST', [
    ['access_token', token],
    ['status', given(args?.status) ? String(args!.status) : undefined],
    ['daily_budget', budget],
  ]);
}

export async function updateAd(args: { adId?: unknown; status?: unknown } | null | undefined): Promise<unknown> {
  const token = requireAccessToken();
  return graphRequest(objectPath(args?.adId), 'POST', [
    ['status', given(args?.status) ? String(args!.status) : undefined],
    ['access_token', token],
  ]);
}

/** One id after another; a failure is reported for its id and the walk goes on. */
export async function bulkUpdate(args: { ids?: unknown; status?: unknown } | null | undefined): Promise<BulkUpdateEntry[]> {
  const token = requireAccessToken();
  const ids = Array.isArray(args?.ids) ? args!.ids : [];
  const status = given(args?.status) ? String(args!.status) : undefined;
  const out: BulkUpdateEntry[] = [];
  for (const raw of ids) {
    const id = String(raw);
    try {
      // An id that is no Graph id is refused for itself alone, without a request.
      await graphRequest(objectPath(id), 'POST', [['status', status], ['access_token', token]]);
      out.push({ id, ok: true });
    } catch (err) {
      out.push({ id, ok: false, error: (err as Error)?.message ?? String(err) });
    }
  }
  return out;
}

/**
 * A paused deep copy, renamed when a new name is given. The copy exists once Facebook answered,
 * so a failed rename is told as a `warning` beside the copy's reply, not as a failure.
 */
export async function duplicateCampaign(args: { campaignId?: unknown; newName?: unknown } | null | undefined): Promise<any> {
  const token = requireAccessToken();
  const copy = await graphRequest(objectPath(args?.campaignId, '/copies'), 'POST', [
    ['deep_copy', 'true'],
    ['status_option', 'PAUSED'],
    ['rename_options', JSON.stringify({ rename_strategy: 'NO_RENAME' })],
    ['access_token', token],
  ]);
  const newName = typeof args?.newName === 'string' ? args.newName : given(args?.newName) ? String(args!.newName) : '';
  const copiedId = copy?.copied_campaign_id;
  if (newName !== '' && given(copiedId)) {
    try {
      await graphRequest(objectPath(copiedId), 'POST', [['name', newName], ['access_token', token]]);
    } catch (err) {
      return { ...copy, warning: RENAME_FAILED_WARNING + ((err as Error)?.message ?? String(err)) };
    }
  }
  return copy;
}
