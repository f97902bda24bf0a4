// The real back end against a fake Graph API with one ad account, called the way the window's
// `api` calls it: by method name, the arguments packed by the one method table.
import { saveConfig } from '../../../app/main/core/config.ts';
import { findBridgeMethod, packArguments, type BridgeMethodName } from '../../../app/main/core/bridge-methods.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeGraph, type FakeAdAccount, type FakeGraph } from '../../support/fake-graph.ts';

export const TOKEN = 'USER-TOKEN-abc';

export interface AdsDesktop {
  graph: FakeGraph;
  desk: Desktop;
  api(method: BridgeMethodName, ...args: unknown[]): Promise<any>;
  /** Stores the token again (a test may have removed it). */
  connect(): void;
  stop(): Promise<void>;
}

export function emptyAccount(id = 'act_1'): FakeAdAccount {
  return { id, name: 'Shop Hoa', account_status: 1, currency: 'VND', amount_spent: '1250000', balance: '0', campaigns: [], ads: [] };
}

export async function startAdsDesktop(env: Record<string, string> = {}): Promise<AdsDesktop> {
  const graph = await startFakeGraph();
  graph.knownTokens.add(TOKEN);
  const desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url, ...env } });
  const connect = () => { saveConfig({ accessToken: TOKEN }); };
  connect();
  return {
    graph,
    desk,
    connect,
    api(method, ...args) {
      const entry = findBridgeMethod(method);
      if (!entry) throw new Error(`no bridge method ${method}`);
      return desk.call(entry.channel, packArguments(entry, args));
    },
    async stop() {
      await desk.stop();
      await graph.close();
    },
  };
}
