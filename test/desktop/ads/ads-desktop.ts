// The real back end against a fake Graph API with one ad account, called the way the window's
// `api` calls it (see test/support/graph-desktop.ts).
import { startGraphDesktop, type GraphDesktop } from '../../support/graph-desktop.ts';
import type { FakeAdAccount } from '../../support/fake-graph.ts';

export const TOKEN = 'USER-TOKEN-abc';

export type AdsDesktop = GraphDesktop;

export function emptyAccount(id = 'act_1'): FakeAdAccount {
  return { id, name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '1250000', balance: '0', campaigns: [], ads: [] };
}

export function startAdsDesktop(env: Record<string, string> = {}): Promise<AdsDesktop> {
  return startGraphDesktop({ token: TOKEN, env });
}
