// The edits the campaign and ad screens offer: status and daily budget, many statuses at
// once, and a paused deep copy of a campaign.
import { graphRequest } from '../facebook/graph.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { objectPath } from './graph-paths.ts';

export interface BulkUpdateEntry {
  id: string;
  ok: boolean;
  error?: string;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// The budget goes to Facebook in the smallest unit of the currency, a whole number. Text that is
// no number goes as typed, so Facebook refuses it instead of the edit silently doing less.
function budgetField(dailyBudget: unknown): string | undefined {
  if (!given(dailyBudget)) return undefined;
  const n = Number(typeof dailyBudget === 'string' ? dailyBudget.trim() : dailyBudget);
  if (!Number.isFinite(n)) return String(dailyBudget);
  const rounded = Math.round(n);
  return rounded === 0 ? undefined : String(rounded);
}

export async function updateCampaign(args: { campaignId?: unknown; status?: unknown; dailyBudget?: unknown } | null | undefined): Promise<unknown> {
  const token = requireAccessToken();
  return graphRequest(objectPath(args?.campaignId), 'POST', [
    ['access_token', token],
    ['status', given(args?.status) ? String(args!.status) : undefined],
    ['daily_budget', budgetField(args?.dailyBudget)],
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
      await graphRequest(objectPath(id), 'POST', [['status', status], ['access_token', token]]);
      out.push({ id, ok: true });
    } catch (err) {
      out.push({ id, ok: false, error: (err as Error)?.message ?? String(err) });
    }
  }
  return out;
}

/** A paused deep copy, renamed when a new name is given; a failed rename fails the call. */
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
    await graphRequest(objectPath(copiedId), 'POST', [['name', newName], ['access_token', token]]);
  }
  return copy;
}
