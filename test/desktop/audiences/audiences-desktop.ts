// The real back end against the fake Graph API (one ad account, one Page, one business) and a
// fake shop feed, called the way the window's `api` calls it (see test/support/graph-desktop.ts).
import { parseForm } from '../../support/fake-graph.ts';
import { startShopGraphDesktop, type ShopGraphDesktop } from '../../support/graph-desktop.ts';

export const TOKEN = 'USER-TOKEN-aud';

export interface AudienceDesktop extends ShopGraphDesktop {
  /** The form of the last request the fake Graph API received. */
  lastForm(): Record<string, string>;
}

export async function startAudienceDesktop(): Promise<AudienceDesktop> {
  const rig = await startShopGraphDesktop({
    token: TOKEN,
    prepare(graph) {
      graph.setAdAccount({ id: 'act_1', name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '0', balance: '0', campaigns: [], ads: [] });
      graph.setPage({ id: '401', name: 'Hoa Việt', accessToken: 'PAGE-TOKEN-401' });
    },
  });
  return { ...rig, lastForm: () => parseForm(rig.graph.http.requests.at(-1)!) };
}
