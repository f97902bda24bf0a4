// What the auto-reply test files share: the real back end in-process with the scripted Zalo
// client logged in from a saved session, the fake Gemini answering the AI replies, the
// settings form saved through the bridge, and readers of the Zalo log and the stores.
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { saveConfig } from '../../../app/main/core/config.ts';
import { runEngineOnce } from '../../../app/main/core/engines.ts';
import { ZALO_THREAD_DIRECT, ZALO_THREAD_GROUP } from '../../../app/resources/dere-zorazi-redov/shared/zalo/client.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { geminiReply, startFakeGemini, type FakeGemini } from '../../support/fake-gemini.ts';
import { createFakeZalo, createFakeZaloClient, type FakeZaloClient } from '../../support/fake-zalo.ts';
import { makeTempDir } from '../../support/user-data.ts';

export const DIRECT = ZALO_THREAD_DIRECT;
export const GROUP = ZALO_THREAD_GROUP;

/** The settings form as the window sends it: bot on, fixed text, instant, no cooldown, no cap. */
export const FORM = {
  enabled: true,
  mode: 'fixed',
  message: 'Cảm ơn bạn đã nhắn, shop sẽ trả lời ngay!',
  systemPrompt: '',
  friendScope: 'all',
  selectedFriendIds: [] as unknown[],
  groupScope: 'all',
  selectedGroupIds: [] as unknown[],
  cooldownMinutes: 0,
  maxPerDay: 0,
  replyTiming: 'instant',
  silentMinutes: 30,
  welcomeEnabled: false,
  welcomeMessage: '',
};
export type Form = typeof FORM;

export interface Kit {
  desk: Desktop;
  gemini: FakeGemini;
  client: FakeZaloClient;
  /** Saves FORM with the given changes through the bridge. */
  save(changes?: Partial<Record<keyof Form, unknown>>): Promise<void>;
  log(): any[];
  leads(): any[];
  file(name: string): string;
  /** Forgets the log, the count, the leads and the recorded calls (takeover and cooldowns stay: use new thread ids). */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export { waitUntil as until } from '../../support/wait.ts';

/** Lets pending callbacks run (for cases where nothing must happen). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

let threadSeq = 0;
/** A thread id no earlier case used (takeover and cooldowns are kept per thread for the run). */
export const newThread = (prefix = 't'): string => `${prefix}${Date.now() % 100000}${++threadSeq}`;

export async function startKit(opts: { beforeStart?: (userData: string) => void } = {}): Promise<Kit> {
  const fake = createFakeZalo();
  fake.install();
  const gemini = await startFakeGemini();
  const userData = makeTempDir('tallyra-zalo-reply-');
  opts.beforeStart?.(userData.dir);
  const desk = await startDesktop({ userData: userData.dir, env: { TALLYRA_GEMINI_URL: gemini.url } });
  saveConfig({
    articleAiProvider: 'gemini',
    articleAiKey: 'gemini-test-key',
    zaloCredsJson: JSON.stringify({ cookie: [], imei: 'imei-test', userAgent: 'UA/test', language: 'vi' }),
  });
  const client = createFakeZaloClient();
  fake.onSessionLogin = () => client;
  await runEngineOnce('zaloTryAutoLogin');
  assert.ok(client.listening, 'the client is logged in and listening');

  const file = (name: string) => path.join(desk.userData, name);
  const readJson = (name: string): any[] => {
    try {
      return JSON.parse(readFileSync(file(name), 'utf8'));
    } catch {
      return [];
    }
  };
  return {
    desk,
    gemini,
    client,
    async save(changes = {}) {
      assert.deepEqual(await desk.call('zalo:save-config', { ...FORM, ...changes }), { ok: true });
    },
    log: () => readJson('zalo-log.json'),
    leads: () => readJson('leads.json'),
    file,
    async reset() {
      await settle();
      for (const f of ['zalo-log.json', 'zalo-daily-count.json', 'zalo-daily-requests.json', 'leads.json']) rmSync(file(f), { force: true });
      client.sends.length = 0;
      client.calls.length = 0;
      client.failures = {};
      client.echoSends = null;
      gemini.http.requests.length = 0;
      gemini.setDefault(geminiReply.text('Dạ, shop chào bạn ạ!'));
    },
    async stop() {
      await desk.stop();
      await gemini.close();
      userData.cleanup();
    },
  };
}

/** Writes the daily count file as another run of the day left it. */
export function writeDailyCount(kit: Kit, date: string, count: number): void {
  writeFileSync(kit.file('zalo-daily-count.json'), JSON.stringify({ date, count }));
}
