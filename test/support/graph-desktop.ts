// The real back end against the fake Graph API with a user token it knows (and, where a test
// needs one, a fake shop feed), called the way the window's `api` calls it: by method name, the
// arguments packed by the one method table.
import { saveConfig } from '../../app/main/core/config.ts';
import { findBridgeMethod, packArguments, type BridgeMethodName } from '../../app/main/core/bridge-methods.ts';
import { startDesktop, type Desktop } from './desktop.ts';
import { startFakeGraph, type FakeGraph } from './fake-graph.ts';
import { startHttpFake, type HttpFake } from './http-fake.ts';

export type BridgeApiCall = (method: BridgeMethodName, ...args: unknown[]) => Promise<any>;

/** Calls through the bridge by the window's method name, packing the arguments as the window does. */
export function bridgeApi(desk: Desktop): BridgeApiCall {
  return (method, ...args) => {
    const entry = findBridgeMethod(method);
    if (!entry) throw new Error(`no bridge method ${method}`);
    return desk.call(entry.channel, packArguments(entry, args));
  };
}

export interface GraphDesktopOptions {
  /** The user token the fake accepts and the back end is given. */
  token: string;
  /** More environment for the back end. */
  env?: Record<string, string>;
  /** Ad accounts, Pages, edges … set on the fake before the back end starts. */
  prepare?(graph: FakeGraph): void;
}

export interface GraphDesktop {
  graph: FakeGraph;
  desk: Desktop;
  api: BridgeApiCall;
  /** Stores the token again (a test may have removed it). */
  connect(): void;
  stop(): Promise<void>;
}

export interface ShopGraphDesktop extends GraphDesktop {
  shop: HttpFake;
}

export async function startGraphDesktop(opts: GraphDesktopOptions): Promise<GraphDesktop> {
  const graph = await startFakeGraph();
  graph.knownTokens.add(opts.token);
  opts.prepare?.(graph);
  const desk = await startDesktop({ env: { TALLYRA_GRAPH_URL: graph.url, ...opts.env } });
  const connect = () => { saveConfig({ accessToken: opts.token }); };
  connect();
  return {
    graph,
    desk,
    connect,
    api: bridgeApi(desk),
    async stop() {
      await desk.stop();
      await graph.close();
    },
  };
}

/** The same with a fake shop feed beside it (products and orders pulled from a shop's address). */
export async function startShopGraphDesktop(opts: GraphDesktopOptions): Promise<ShopGraphDesktop> {
  const shop = await startHttpFake();
  const rig = await startGraphDesktop(opts);
  return {
    ...rig,
    shop,
    async stop() {
      await rig.stop();
      await shop.close();
    },
  };
}
