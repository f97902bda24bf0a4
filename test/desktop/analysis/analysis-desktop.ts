// The real back end against a fake Messages API, a fake Graph API and a fake web of competitor
// pages on loopback, called the way the window's `api` calls it: by method name, the arguments
// packed by the one method table.
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { findBridgeMethod, packArguments, type BridgeMethodName } from '../../../app/main/core/bridge-methods.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeGraph, type FakeGraph } from '../../support/fake-graph.ts';
import { startHttpFake, type HttpFake } from '../../support/http-fake.ts';

export const FB_TOKEN = 'USER-TOKEN-analysis';
export const CLAUDE_KEY = 'sk-ant-analysis';

export interface AnalysisDesktop {
  claude: FakeAnthropic;
  graph: FakeGraph;
  web: HttpFake;
  desk: Desktop;
  api(method: BridgeMethodName, ...args: unknown[]): Promise<any>;
  /** The next model answer is this text. */
  answer(text: string): void;
  /** System and user text of the latest model call. */
  lastPrompt(): { system: string; user: string; body: any };
  /** Stores the Facebook token and the Claude key again (a test may have removed them). */
  connect(): void;
  disconnect(what: 'accessToken' | 'claudeKey'): void;
  stop(): Promise<void>;
}

export async function startAnalysisDesktop(): Promise<AnalysisDesktop> {
  const [claude, graph, web] = await Promise.all([startFakeAnthropic(), startFakeGraph(), startHttpFake()]);
  graph.knownTokens.add(FB_TOKEN);
  const desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: claude.url, TALLYRA_GRAPH_URL: graph.url } });
  const connect = () => { saveConfig({ accessToken: FB_TOKEN, claudeKey: CLAUDE_KEY }); };
  connect();
  return {
    claude,
    graph,
    web,
    desk,
    connect,
    disconnect: (what) => { removeConfigSecret(what); },
    api(method, ...args) {
      const entry = findBridgeMethod(method);
      if (!entry) throw new Error(`no bridge method ${method}`);
      return desk.call(entry.channel, packArguments(entry, args));
    },
    answer(text) {
      claude.queue(anthropicReply.text(text));
    },
    lastPrompt() {
      const body = claude.bodies().at(-1);
      if (!body) throw new Error('no model call was made');
      return { system: body.system, user: body.messages.at(-1).content, body };
    },
    async stop() {
      await desk.stop();
      await Promise.all([claude.close(), graph.close(), web.close()]);
    },
  };
}
