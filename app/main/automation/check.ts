// One pass of the automation rules: every enabled rule is compared with the campaign or ad rows
// of its day window; a match pauses the item, raises a daily budget or is only logged.
import { now } from '../core/clock.ts';
import { loadConfig } from '../core/config.ts';
import { graphRequest } from '../facebook/graph.ts';
import { notifyDesktop } from '../platform/notify.ts';
import { objectPath, query, tokenParam } from '../ads/graph-paths.ts';
import {
  datePresetForWindow,
  listAllAdsWithInsights,
  listCampaignsWithInsights,
  type AdMetricRow,
  type CampaignMetricRow,
} from '../ads/metrics.ts';
import { appendLog, loadRules, type AutomationLogEntry, type AutomationRule } from './store.ts';

export const NOTICE_TITLE = 'Tallyra — Tự động hóa';
export const DEFAULT_SCALE_PERCENT = 20;
export const OUTCOME_NOTIFY = 'notify';
export const OUTCOME_PAUSED = 'paused';
export const OUTCOME_RAISED = 'tăng ngân sách lên ';
export const OUTCOME_NO_BUDGET = 'bỏ qua (không tìm thấy ngân sách để tăng — có thể đang bật CBO)';

type Row = CampaignMetricRow | AdMetricRow;
type Scope = 'ad' | 'campaign';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function scopeOf(rule: AutomationRule): Scope {
  return rule.scope === 'ad' ? 'ad' : 'campaign';
}

/** The row's own numeric field named by the metric; anything else (missing, null, text) skips the row. */
export function metricValue(row: Row, metric: unknown): number | null {
  if (typeof metric !== 'string' || !Object.hasOwn(row, metric)) return null;
  const value = (row as unknown as Record<string, unknown>)[metric];
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

/** ">" is greater than, any other operator less than; equality never matches. */
export function ruleMatches(operator: unknown, value: number, threshold: unknown): boolean {
  const limit = Number(threshold);
  return operator === '>' ? value > limit : value < limit;
}

/** The raised budget: whole number, halves upward. Integer arithmetic first keeps 45 × 110 % at exactly 49.5. */
export function raisedBudget(budget: number, scalePercent: unknown): number {
  const percent = Number(scalePercent) || DEFAULT_SCALE_PERCENT;
  return Math.round((budget * (100 + percent)) / 100);
}

function displayName(scope: Scope, row: Row): string {
  if (scope !== 'ad') return row.name;
  const campaignName = (row as AdMetricRow).campaignName;
  return campaignName ? `${campaignName} / ${row.name}` : row.name;
}

async function raiseBudget(targetId: string, scalePercent: unknown, token: string): Promise<string> {
  const reply = await graphRequest(objectPath(targetId) + query([['fields', 'daily_budget'], tokenParam(token)]));
  const current = reply?.daily_budget;
  if (current === undefined || current === null || current === '') return OUTCOME_NO_BUDGET;
  const next = raisedBudget(parseFloat(String(current)), scalePercent);
  await graphRequest(objectPath(targetId), 'POST', [['daily_budget', String(next)], ['access_token', token]]);
  return OUTCOME_RAISED + String(next);
}

async function actOn(rule: AutomationRule, scope: Scope, row: Row, token: string): Promise<string> {
  if (rule.action === 'pause') {
    if (row.status !== 'ACTIVE') return OUTCOME_NOTIFY;
    await graphRequest(objectPath(row.id), 'POST', [['status', 'PAUSED'], ['access_token', token]]);
    return OUTCOME_PAUSED;
  }
  if (rule.action === 'scale_up') {
    const target = scope === 'ad' ? (row as AdMetricRow).adsetId : row.id;
    if (!target) return OUTCOME_NOTIFY;
    return raiseBudget(target, rule.scalePercent, token);
  }
  return OUTCOME_NOTIFY;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One pass over the enabled rules; writes its entries to the log as one batch. */
export async function runAutomationCheck(): Promise<void> {
  const token = loadConfig().accessToken;
  if (typeof token !== 'string' || token === '') return;
  const rules = loadRules().filter((r): r is AutomationRule => isRecord(r) && r.enabled === true);
  if (rules.length === 0) return;

  // Rows are read once per scope, account and window in a pass; a failed read is not kept.
  const rowCache = new Map<string, Row[]>();
  const entries: AutomationLogEntry[] = [];
  const time = () => new Date(now()).toISOString();

  for (const rule of rules) {
    const ruleName = rule.name;
    try {
      const preset = datePresetForWindow(rule.windowDays);
      const scope = scopeOf(rule);
      const adAccountId = String(rule.adAccountId ?? '');
      const key = `${scope}:${adAccountId}:${preset}`;
      let rows = rowCache.get(key);
      if (!rows) {
        rows = scope === 'ad'
          ? await listAllAdsWithInsights(adAccountId, token, preset)
          : await listCampaignsWithInsights(adAccountId, token, preset);
        rowCache.set(key, rows);
      }
      for (const row of rows) {
        const value = metricValue(row, rule.metric);
        if (value === null || !ruleMatches(rule.operator, value, rule.threshold)) continue;
        const outcome = await actOn(rule, scope, row, token);
        const name = displayName(scope, row);
        entries.push({ time: time(), ruleName, campaignName: name, metric: rule.metric, value, threshold: rule.threshold, action: outcome });
        if (outcome !== OUTCOME_NOTIFY) notifyDesktop(NOTICE_TITLE, `${ruleName}: ${name} → ${outcome}`);
      }
    } catch (err) {
      entries.push({ time: time(), ruleName, error: errorText(err) });
    }
  }

  if (entries.length > 0) appendLog(entries);
}
