// What the agent's Zalo bot tests share: an agent on loopback signed in from a saved login with
// the scripted Zalo client, a fake Anthropic for its AI replies, the settings form sent through
// the route, and readers of the log and the stores.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startAgent, type RunningAgent } from '../../app/resources/dere-zorazi-redov/server.ts';
import { vietnamDay } from '../../app/resources/dere-zorazi-redov/shared/zalo/stores.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.ts';
import { createFakeZalo, createFakeZaloClient, type FakeZalo, type FakeZaloClient } from '../support/fake-zalo.ts';
import { makeTempDir } from '../support/user-data.ts';
import { waitUntil } from '../support/wait.ts';
import { PASS, USER, request, type Reply, type RequestOptions } from './harness.ts';

export { anthropicReply, waitUntil as until };

export const OWN_ID = '8490000999';
const SESSION = { cookie: [{ key: 'zpw_sek', value: 'stored-secret', domain: 'chat.zalo.me', path: '/' }], imei: 'imei-1', userAgent: 'UA', language: 'vi' };

/** The form as the page sends it: bot on, fixed text, instant, no cooldown, no cap, every chat. */
export const FORM = {
  enabled: true,
  mode: 'fixed',
  message: 'Dạ shop đã nhận tin, sẽ trả lời ngay ạ!',
  systemPrompt: 'Bạn là nhân viên tiệm bánh.',
  claudeApiKey: '',
  friendScope: 'all',
  selectedFriendIds: [] as string[],
  groupScope: 'all',
  selectedGroupIds: [] as string[],
  replyTiming: 'instant',
  silentMinutes: '30',
  welcomeEnabled: false,
  welcomeMessage: '',
  cooldownMinutes: '0',
  maxPerDay: '0',
};

export interface BotRig {
  agent: RunningAgent;
  zalo: FakeZalo;
  client: FakeZaloClient;
  claude: FakeAnthropic;
  dataDir: string;
  call(pathname: string, opts?: RequestOptions): Promise<Reply>;
  save(changes?: Partial<Record<keyof typeof FORM, unknown>>): Promise<Reply>;
  log(): Promise<any[]>;
  store<T = any>(file: string): T;
  write(file: string, value: unknown): void;
  close(): Promise<void>;
}

let threadSeq = 0;
/** A thread id no earlier case used. */
export const newThread = (prefix = 'u'): string => `${prefix}${++threadSeq}`;

/** Lets pending callbacks run (for cases where nothing must happen). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

/** Today's count as the agent keys it. */
export const dailyOf = (count: number) => ({ date: vietnamDay(Date.now()), count });

export async function startBotRig(opts: { env?: Record<string, string>; stores?: Record<string, unknown> } = {}): Promise<BotRig> {
  const claude = await startFakeAnthropic();
  process.env.ANTHROPIC_BASE_URL = claude.url;
  const tmp = makeTempDir('tallyra-agent-zalo-bot-');
  const dataDir = path.join(tmp.dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path.join(dataDir, 'zalo-session.json'), JSON.stringify(SESSION));
  for (const [file, value] of Object.entries(opts.stores ?? {})) writeFileSync(path.join(dataDir, file), JSON.stringify(value));
  const zalo = createFakeZalo();
  const client = createFakeZaloClient({ ownId: OWN_ID });
  zalo.onSessionLogin = () => client;
  const agent = await startAgent({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    env: { ZALO_AGENT_USER: USER, ZALO_AGENT_PASS: PASS, ...(opts.env ?? {}) },
    zaloClientFactory: zalo.factory,
  });
  await waitUntil(() => client.listening, 'the saved-login sign-in');
  const r: BotRig = {
    agent,
    zalo,
    client,
    claude,
    dataDir,
    call: (pathname, o = {}) => request(agent.url, pathname, { auth: [USER, PASS], ...o }),
    save: (changes = {}) => r.call('/api/config', { body: { ...FORM, ...changes } }),
    log: () => r.call('/api/log').then((x) => x.json()),
    store: (file) => JSON.parse(readFileSync(path.join(dataDir, file), 'utf8')),
    write: (file, value) => writeFileSync(path.join(dataDir, file), JSON.stringify(value)),
    async close() {
      await agent.stop();
      await claude.close();
      tmp.cleanup();
    },
  };
  return r;
}
