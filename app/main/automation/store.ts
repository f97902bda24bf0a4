// The two stores of the automation rules: the owner's rules, and the log of what the passes did
// (newest first, capped). Both are read whole on every use and rewritten whole.
import { randomUUID } from 'node:crypto';
import { loadJsonFile, saveJsonFile } from '../core/json-store.ts';
import { userDataPath } from '../core/paths.ts';

export const RULES_FILE = 'automation-rules.json';
export const LOG_FILE = 'automation-log.json';
export const MEMORY_FILE = 'automation-memory.json';
export const AUTOMATION_LOG_MAX = 200;

export interface AutomationRule {
  id: string;
  name: string;
  adAccountId: string;
  /** "ad" evaluates ad rows; anything else campaign rows. */
  scope?: string;
  metric: string;
  /** ">" is greater than; anything else less than. */
  operator: string;
  threshold: number;
  windowDays: number;
  /** "pause", "scale_up" or "notify"; anything else acts as "notify". */
  action: string;
  scalePercent?: number;
  /** Hours before a rule raises the same item again or logs an unchanged match again (24 when absent). */
  cooldownHours?: number;
  /** The highest daily budget a raise may set; absent: 3 × the budget the rule first saw for the item. */
  maxBudget?: number;
  enabled: boolean;
  [k: string]: unknown;
}

export interface AutomationOutcomeEntry {
  /** ISO-8601 UTC with milliseconds. */
  time: string;
  ruleName: string;
  campaignName: string;
  metric: string;
  value: number;
  threshold: unknown;
  action: string;
}

export interface AutomationFailureEntry {
  time: string;
  ruleName: string;
  error: string;
}

export type AutomationLogEntry = AutomationOutcomeEntry | AutomationFailureEntry;

/** What a rule remembers of one item (the ad set or campaign it raises, or the row it logs). */
export interface ItemMemory {
  /** The daily budget the rule first read for the item: the base of the default ceiling. */
  firstBudget?: number;
  /** When the rule last raised the item (ms). */
  raisedAt?: number;
  /** When the rule last logged the item (ms). */
  loggedAt?: number;
}

/** Rule id → item key → memory. */
export type AutomationMemory = Record<string, Record<string, ItemMemory>>;

const rulesPath = () => userDataPath(RULES_FILE);
const logPath = () => userDataPath(LOG_FILE);
const memoryPath = () => userDataPath(MEMORY_FILE);

// Kept apart from the rules: the rule screen saves whole rules it read earlier, which must not
// roll the memory back and so open the cooldown again.
export function loadMemory(): AutomationMemory {
  return loadJsonFile<AutomationMemory>(memoryPath, {});
}

export function saveMemory(memory: AutomationMemory): void {
  saveJsonFile(memoryPath, memory);
}

export function loadRules(): AutomationRule[] {
  return loadJsonFile<AutomationRule[]>(rulesPath, []);
}

export function saveRules(rules: AutomationRule[]): void {
  saveJsonFile(rulesPath, rules);
}

export function loadLog(): AutomationLogEntry[] {
  return loadJsonFile<AutomationLogEntry[]>(logPath, []);
}

/** Puts one pass's entries, in their order, before the older ones and drops what passes the cap. */
export function appendLog(entries: AutomationLogEntry[]): AutomationLogEntry[] {
  const log = [...entries, ...loadLog()].slice(0, AUTOMATION_LOG_MAX);
  saveJsonFile(logPath, log);
  return log;
}

const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

/** Replaces the stored rule of the same id in its place, or appends; a rule without id gets a new one. */
export function saveRule(given: unknown): AutomationRule {
  const rule = (given !== null && typeof given === 'object' && !Array.isArray(given) ? { ...given } : {}) as AutomationRule;
  const rules = loadRules();
  if (!hasId(rule.id)) {
    rule.id = randomUUID();
    rules.push(rule);
  } else {
    const at = rules.findIndex((r) => r?.id === rule.id);
    if (at >= 0) rules[at] = rule;
    else rules.push(rule);
  }
  saveRules(rules);
  return rule;
}

export function deleteRule(ruleId: unknown): { ok: true } {
  saveRules(loadRules().filter((r) => r?.id !== ruleId));
  return { ok: true };
}
