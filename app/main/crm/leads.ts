// Lead scoring and completion: the CRM screens and the Zalo bot file leads through the same
// rules. Score and tier are computed when a lead is added (or updated by the bot), never on a
// status change.
import { randomUUID } from 'node:crypto';
import { now } from '../core/clock.ts';
import { isRecord, readDecimal, type Lead } from './records.ts';
import { loadLeads, saveLeads } from './stores.ts';

export const DEFAULT_LEAD_STATUS = 'LEAD';

const SOURCE_POINTS: Readonly<Record<string, number>> = {
  purchase: 40,
  add_to_cart: 25,
  lead_form: 20,
  engagement: 10,
  chat: 10,
};

const notEmpty = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';

function valuePoints(orderValue: number): number {
  if (orderValue > 2000000) return 30;
  if (orderValue > 500000) return 15;
  if (orderValue > 0) return 5;
  return 0;
}

/** Whole number 0 to 100 from contact details, source and value of interest. */
export function computeLeadScore(lead: unknown): number {
  const l = isRecord(lead) ? lead : {};
  let score = 0;
  if (notEmpty(l.email)) score += 15;
  if (notEmpty(l.phone)) score += 15;
  if (typeof l.source === 'string' && Object.hasOwn(SOURCE_POINTS, l.source)) score += SOURCE_POINTS[l.source];
  score += valuePoints(readDecimal(l.orderValue));
  return Math.min(100, score);
}

export function leadTier(score: number): string {
  if (score >= 81) return 'HIGH';
  if (score >= 61) return 'GOOD';
  if (score >= 31) return 'MEDIUM';
  return 'LOW';
}

/** The given fields with a new id, the creation time, the status (default "LEAD"), score and tier. */
export function completeLead(fields: unknown): Lead {
  const given = isRecord(fields) ? fields : {};
  const score = computeLeadScore(given);
  return {
    ...given,
    id: randomUUID(),
    createdAt: now(),
    status: notEmpty(given.status) ? given.status : DEFAULT_LEAD_STATUS,
    score,
    tier: leadTier(score),
  };
}

export function addLead(fields: unknown): Lead {
  const lead = completeLead(fields);
  saveLeads([lead, ...loadLeads()]);
  return lead;
}

/** Stores the leads ahead of the old list, the last given first. */
export function addLeadsBulk(list: unknown): { added: number } {
  const leads = (Array.isArray(list) ? list : []).map(completeLead);
  if (leads.length > 0) saveLeads([...leads.reverse(), ...loadLeads()]);
  return { added: leads.length };
}

export function updateLeadStatus(args: unknown): { ok: true } {
  const { id, status } = isRecord(args) ? args : {};
  const leads = loadLeads();
  let changed = false;
  for (const lead of leads) {
    if (id !== undefined && lead.id === id && status !== undefined) {
      lead.status = status;
      changed = true;
    }
  }
  if (changed) saveLeads(leads);
  return { ok: true };
}

export function deleteLead(id: unknown): { ok: true } {
  saveLeads(loadLeads().filter((l) => l.id !== id));
  return { ok: true };
}
