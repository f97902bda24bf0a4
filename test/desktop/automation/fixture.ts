// One ad account for the rule tests: three campaigns (a daily budget, a paused one with a small
// budget, one whose budget sits on its ad sets), three ads and two ad sets, with 3- and 7-day rows.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { FakeAdAccount, FakeInsight } from '../../support/fake-graph.ts';
import { emptyAccount } from '../ads/ads-desktop.ts';

const metrics = (spend: string, cpc: string, ctr: string, cpm: string, more: Partial<FakeInsight> = {}): FakeInsight => ({ spend, cpc, ctr, cpm, ...more });

export function ruleAccount(budgets: { c1?: string; c2?: string; s1?: string } = {}): FakeAdAccount {
  return {
    ...emptyAccount('act_1'),
    campaigns: [
      { id: '101', name: 'Khai trương', status: 'ACTIVE', daily_budget: budgets.c1 ?? '100000', insights: {
        last_3d: metrics('50000', '2000', '1.5', '30000'), last_7d: metrics('120000', '2500', '1.2', '28000') } },
      { id: '102', name: 'Mùa hè', status: 'PAUSED', daily_budget: budgets.c2 ?? '333', insights: {
        last_3d: metrics('80000', '5000', '0.8', '40000') } },
      { id: '103', name: 'Ngân sách nhóm', status: 'ACTIVE', insights: {
        last_3d: metrics('90000', '3000', '2.1', '25000') } },
    ],
    ads: [
      { id: '201', name: 'Hoa hồng', status: 'ACTIVE', campaign_id: '101', adset_id: '301', insights: {
        last_3d: metrics('60000', '2000', '1.5', '30000', { actions: [{ action_type: 'lead', value: '2' }] }) } },
      { id: '202', name: 'Hoa ly', status: 'ACTIVE', campaign_id: '101', adset_id: '301', insights: {
        last_3d: metrics('10000', '1000', '1.0', '20000') } },
      { id: '203', name: 'Lẻ', status: 'ACTIVE', campaign_id: 'c-gone', adset_id: '302', insights: {
        last_3d: metrics('5000', '500', '0.5', '10000') } },
    ],
    adSets: [
      { id: '301', name: 'Nhóm 1', status: 'ACTIVE', campaign_id: '101', daily_budget: budgets.s1 ?? '50000' },
      { id: '302', name: 'Nhóm 2', status: 'ACTIVE', campaign_id: 'c-gone' },
    ],
  };
}

export function rule(fields: Record<string, unknown>): Record<string, unknown> {
  return { name: 'Luật', adAccountId: 'act_1', scope: 'campaign', metric: 'spend', operator: '>', threshold: 0, windowDays: 3, action: 'notify', scalePercent: 20, enabled: true, ...fields };
}

export function removeStores(userData: string): void {
  for (const f of ['automation-rules.json', 'automation-log.json', 'automation-memory.json', 'notify.jsonl']) rmSync(path.join(userData, f), { recursive: true, force: true });
}
