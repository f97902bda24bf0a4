// The real back end with a fake Graph API and a fake shop feed on loopback, called the way the
// window's `api` calls it: by method name, the arguments packed by the one method table.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { saveConfig } from '../../../app/main/core/config.ts';
import { findBridgeMethod, packArguments, type BridgeMethodName } from '../../../app/main/core/bridge-methods.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeGraph, type FakeGraph } from '../../support/fake-graph.ts';
import { startHttpFake, type HttpFake } from '../../support/http-fake.ts';

export const FB_TOKEN = 'USER-TOKEN-crm';

export interface CrmDesktop {
  graph: FakeGraph;
  shop: HttpFake;
  desk: Desktop;
  api(method: BridgeMethodName, ...args: unknown[]): Promise<any>;
  /** A store file as it lies on disk (null when missing). */
  storeText(name: string): string | null;
  connect(): void;
  stop(): Promise<void>;
}

export async function startCrmDesktop(): Promise<CrmDesktop> {
  const graph = await startFakeGraph();
  graph.knownTokens.add(FB_TOKEN);
  const shop = await startHttpFake();
  const desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url } });
  const connect = () => { saveConfig({ accessToken: FB_TOKEN }); };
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
    storeText(name) {
      try {
        return readFileSync(path.join(desk.userData, name), 'utf8');
      } catch {
        return null;
      }
    },
    async stop() {
      await desk.stop();
      await shop.close();
      await graph.close();
    },
  };
}
