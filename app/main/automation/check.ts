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
import {
  appendLog, loadMemory, loadRules, saveMemory, type AutomationLogEntry, type AutomationMemory, type AutomationRule, type ItemMemory,
} from './store.ts';
import { isRecord } from '../core/payload.ts';

export const NOTICE_TITLE = 'Tallyra — Tự động hóa';
export const DEFAULT_SCALE_PERCENT = 20;
export const DEFAULT_COOLDOWN_HOURS = 24;
/** Without a ceiling of its own, a rule raises an item to at most this many times the budget it first saw. */
export const DEFAULT_CEILING_FACTOR = 3;
export const OUTCOME_NOTIFY = 'notify';
export const OUTCOME_PAUSED = 'paused';
export const OUTCOME_RAISED = 'tăng ngân sách lên ';
export const OUTCOME_NO_BUDGET = 'bỏ qua (không tìm thấy ngân sách để tăng — có thể đang bật CBO)';
export const OUTCOME_NOT_ACTIVE = 'bỏ qua (đang tạm dừng — không tăng ngân sách)';
export const OUTCOME_COOLDOWN = 'bỏ qua (đã tăng ngân sách trong thời gian chờ của luật)';
export const OUTCOME_RAISED_THIS_PASS = 'bỏ qua (đã được tăng ngân sách trong lượt này)';
export const OUTCOME_AT_CEILING = 'bỏ qua (ngân sách đã chạm mức trần ';
export const CEILING_NOTE = ' (mức trần)';

type Row = CampaignMetricRow | AdMetricRow;
type Scope = 'ad' | 'campaign';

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

/** A rule's own positive number setting, else the default. */
function positiveSetting(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function cooldownMsOf(rule: AutomationRule): number {
  return positiveSetting(rule.cooldownHours, DEFAULT_COOLDOWN_HOURS) * 3_600_000;
}

/** The rule's ceiling, else 3 × the first budget seen; whole, never below that first budget. */
export function ceilingOf(rule: AutomationRule, firstBudget: number): number {
  return Math.floor(positiveSetting(rule.maxBudget, firstBudget * DEFAULT_CEILING_FACTOR));
}

const within = (at: number | undefined, t: number, spanMs: number): boolean => at !== undefined && t - at < spanMs;

/** What one pass shares between its rules: the time, the rows read and the budgets raised. */
interface Pass {
  t: number;
  token: string;
  raised: Set<string>;
}

interface Outcome {
  text: string;
  /** Whether Facebook was changed; an unchanged match is logged once per cooldown. */
  changed: boolean;
}

const unchanged = (text: string): Outcome => ({ text, changed: false });

async function raiseBudget(rule: AutomationRule, targetId: string, memory: ItemMemory, pass: Pass): Promise<Outcome> {
  if (within(memory.raisedAt, pass.t, cooldownMsOf(rule))) return unchanged(OUTCOME_COOLDOWN);
  if (pass.raised.has(targetId)) return unchanged(OUTCOME_RAISED_THIS_PASS);
  const reply = await graphRequest(objectPath(targetId) + query([['fields', 'daily_budget,status'], tokenParam(pass.token)]));
  // The ad set of an ad rule may be paused while its ad is not.
  if (typeof reply?.status === 'string' && reply.status !== 'ACTIVE') return unchanged(OUTCOME_NOT_ACTIVE);
  const current = parseFloat(String(reply?.daily_budget ?? ''));
  if (!Number.isFinite(current) || current <= 0) return unchanged(OUTCOME_NO_BUDGET);
  memory.firstBudget ??= current;
  const ceiling = ceilingOf(rule, memory.firstBudget);
  if (current >= ceiling) return unchanged(`${OUTCOME_AT_CEILING}${ceiling})`);
  const wanted = raisedBudget(current, rule.scalePercent);
  const next = Math.min(wanted, ceiling);
  await graphRequest(objectPath(targetId), 'POST', [['daily_budget', String(next)], ['access_token', pass.token]]);
  memory.raisedAt = pass.t;
  pass.raised.add(targetId);
  return { text: OUTCOME_RAISED + String(next) + (next < wanted ? CEILING_NOTE : ''), changed: true };
}

/** The item a rule acts on and remembers: the budget holder for raises (an ad set once for all its ads), else the row. */
function itemOf(rule: AutomationRule, scope: Scope, row: Row): string {
  if (rule.action === 'scale_up' && scope === 'ad') return (row as AdMetricRow).adsetId || row.id;
  return row.id;
}

async function actOn(rule: AutomationRule, scope: Scope, row: Row, item: string, memory: ItemMemory, pass: Pass): Promise<Outcome> {
  if (rule.action === 'pause') {
    if (row.status !== 'ACTIVE') return unchanged(OUTCOME_NOTIFY);
    await graphRequest(objectPath(row.id), 'POST', [['status', 'PAUSED'], ['access_token', pass.token]]);
    return { text: OUTCOME_PAUSED, changed: true };
  }
  if (rule.action === 'scale_up') {
    if (row.status !== 'ACTIVE') return unchanged(OUTCOME_NOT_ACTIVE);
    if (scope === 'ad' && !(row as AdMetricRow).adsetId) return unchanged(OUTCOME_NOTIFY);
    return raiseBudget(rule, item, memory, pass);
  }
  return unchanged(OUTCOME_NOTIFY);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const ruleKey = (rule: AutomationRule): string => String(rule.id ?? rule.name ?? '');

/** Memory of rules that no longer exist is dropped. */
function prune(memory: AutomationMemory): AutomationMemory {
  const ids = new Set(loadRules().filter(isRecord).map((r) => ruleKey(r as AutomationRule)));
  return Object.fromEntries(Object.entries(memory).filter(([id]) => ids.has(id)));
}

/** One pass over the enabled rules; writes the rules' memory, then its entries to the log as one batch. */
export async function runAutomationCheck(): Promise<void> {
  const token = loadConfig().accessToken;
  if (typeof token !== 'string' || token === '') return;
  const rules = loadRules().filter((r): r is AutomationRule => isRecord(r) && r.enabled === true);
  if (rules.length === 0) return;

  // Rows are read once per scope, account and window in a pass; a failed read is not kept.
  const rowCache = new Map<string, Row[]>();
  const entries: AutomationLogEntry[] = [];
  const memory = loadMemory();
  const pass: Pass = { t: now(), token, raised: new Set() };
  const time = () => new Date(now()).toISOString();

  for (const rule of rules) {
    const ruleName = rule.name;
    const ruleMemory = (memory[ruleKey(rule)] ??= {});
    const cooldownMs = cooldownMsOf(rule);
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
      const seen = new Set<string>();
      for (const row of rows) {
        const value = metricValue(row, rule.metric);
        if (value === null || !ruleMatches(rule.operator, value, rule.threshold)) continue;
        const item = itemOf(rule, scope, row);
        // Several matching ads of one ad set are one item of the pass.
        if (seen.has(item)) continue;
        seen.add(item);
        const itemMemory = (ruleMemory[item] ??= {});
        const outcome = await actOn(rule, scope, row, item, itemMemory, pass);
        if (!outcome.changed && within(itemMemory.loggedAt, pass.t, cooldownMs)) continue;
        itemMemory.loggedAt = pass.t;
        const name = displayName(scope, row);
        entries.push({ time: time(), ruleName, campaignName: name, metric: rule.metric, value, threshold: rule.threshold, action: outcome.text });
        if (outcome.text !== OUTCOME_NOTIFY) notifyDesktop(NOTICE_TITLE, `${ruleName}: ${name} → ${outcome.text}`);
      }
    } catch (err) {
      entries.push({ time: time(), ruleName, error: errorText(err) });
    }
  }

  // The memory first: a raise that happened must hold back the next pass even if the log write fails.
  saveMemory(prune(memory));
  if (entries.length > 0) appendLog(entries);
}
