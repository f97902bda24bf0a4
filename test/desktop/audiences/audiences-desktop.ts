// The real back end against the fake Graph API (one ad account, one Page, one business) and a
// fake shop feed, called the way the window's `api` calls it: by method name, the arguments
// packed by the one method table.
import { saveConfig } from '../../../app/main/core/config.ts';
import { findBridgeMethod, packArguments, type BridgeMethodName } from '../../../app/main/core/bridge-methods.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { parseForm, startFakeGraph, type FakeGraph } from '../../support/fake-graph.ts';
import { startHttpFake, type HttpFake } from '../../support/http-fake.ts';

export const TOKEN = 'USER-TOKEN-aud';

export interface AudienceDesktop {
  graph: FakeGraph;
  shop: HttpFake;
  desk: Desktop;
  api(method: BridgeMethodName, ...args: unknown[]): Promise<any>;
  /** The form of the last request the fake Graph API received. */
  lastForm(): Record<string, string>;
  connect(): void;
  stop(): Promise<void>;
}

export async function startAudienceDesktop(): Promise<AudienceDesktop> {
  const graph = await startFakeGraph();
  graph.knownTokens.add(TOKEN);
  graph.setAdAccount({ id: 'act_1', name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '0', balance: '0', campaigns: [], ads: [] });
  graph.setPage({ id: 'p1', name: 'Hoa Việt', accessToken: 'PAGE-TOKEN-p1' });
  const shop = await startHttpFake();
  const desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url } });
  const connect = () => { saveConfig({ accessToken: TOKEN }); };
  connect();
  return {
    graph,
    shop,
    desk,
    connect,
    api(method, ...args) {
      const entry = findBridgeMethod(method);
      if (!entry) throw new Error(`no bridge method ${method}`);
      return desk.call(entry.channel, packArguments(entry, args));
    },
    lastForm: () => parseForm(graph.http.requests.at(-1)!),
    async stop() {
      await desk.stop();
      await shop.close();
      await graph.close();
    },
  };
}
