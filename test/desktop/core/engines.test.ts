import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AI_AUTOPOST_INTERVAL_MS, AUTOMATION_INTERVAL_MS, FB_TOKEN_REFRESH_INTERVAL_MS, POSTING_INTERVAL_MS,
  engineTimers, registerEngine, runEngineOnce, startEngines, type EngineName,
} from '../../../app/main/core/engines.ts';
import { saveConfig } from '../../../app/main/core/config.ts';
import { useTempUserData, type TempDir } from '../../support/user-data.ts';

const NAMES: EngineName[] = [
  'runAutomationCheck', 'processPostingQueue', 'runAiAutoPost', 'refreshFbTokenIfNeeded', 'telegramPollLoop', 'zaloTryAutoLogin',
];
const MIN = 60_000;

interface FakeEngine {
  calls: number;
  /** While set, passes wait for release() before they end. */
  hold: boolean;
  fail: boolean;
  release(): void;
}

let ud: TempDir;
let engines: Record<EngineName, FakeEngine>;
let stop: () => void = () => {};
let errors: string[];

function install(): void {
  engines = {} as Record<EngineName, FakeEngine>;
  for (const name of NAMES) {
    const e: FakeEngine = { calls: 0, hold: false, fail: false, release: () => {} };
    engines[name] = e;
    registerEngine(name, async () => {
      e.calls++;
      if (e.hold) await new Promise<void>((r) => { e.release = r; });
      if (e.fail) throw new Error(`${name} broke`);
      return e.calls;
    });
  }
}

const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
// Moves the clock a minute at a time, letting finished passes settle between ticks.
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= MIN) {
    mock.timers.tick(Math.min(MIN, left));
    await flush();
  }
}
const counts = () => Object.fromEntries(NAMES.map((n) => [n, engines[n].calls]));

before(() => { ud = useTempUserData(); });
after(() => ud.cleanup());
beforeEach(() => {
  mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  errors = [];
  mock.method(console, 'error', (...args: unknown[]) => { errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')); });
  install();
});
afterEach(() => {
  stop();
  mock.timers.reset();
  mock.restoreAll();
});

test('ready sequence: first runs at once, then each timer on its period', async () => {
  saveConfig({ chatbotEnabled: false });
  stop = startEngines();
  await flush();
  assert.deepEqual(counts(), {
    runAutomationCheck: 0, processPostingQueue: 0, runAiAutoPost: 1, refreshFbTokenIfNeeded: 1, telegramPollLoop: 0, zaloTryAutoLogin: 1,
  });
  const steps: Array<[number, Partial<Record<EngineName, number>>]> = [
    [POSTING_INTERVAL_MS, { processPostingQueue: 1, runAutomationCheck: 0 }],
    [AUTOMATION_INTERVAL_MS - POSTING_INTERVAL_MS, { processPostingQueue: 3, runAutomationCheck: 1 }],
    [AI_AUTOPOST_INTERVAL_MS - AUTOMATION_INTERVAL_MS, { processPostingQueue: 12, runAutomationCheck: 4, runAiAutoPost: 2 }],
    [FB_TOKEN_REFRESH_INTERVAL_MS - AI_AUTOPOST_INTERVAL_MS, { runAiAutoPost: 13, refreshFbTokenIfNeeded: 2, zaloTryAutoLogin: 1, telegramPollLoop: 0 }],
  ];
  for (const [ms, expected] of steps) {
    await advance(ms);
    for (const [name, n] of Object.entries(expected)) assert.equal(engines[name as EngineName].calls, n, `${name} after +${ms / MIN} min`);
  }
});

test('the Telegram loop starts at once only when the chatbot is enabled', async () => {
  saveConfig({ chatbotEnabled: true });
  stop = startEngines();
  await flush();
  assert.equal(engines.telegramPollLoop.calls, 1);
  await advance(FB_TOKEN_REFRESH_INTERVAL_MS);
  assert.equal(engines.telegramPollLoop.calls, 1, 'the loop runs on by itself, never restarted by a timer');
  saveConfig({ chatbotEnabled: false });
});

test('a tick that comes while the pass still runs is skipped; passes never overlap', async () => {
  engines.processPostingQueue.hold = true;
  stop = startEngines();
  mock.timers.tick(POSTING_INTERVAL_MS);
  await flush();
  assert.equal(engines.processPostingQueue.calls, 1);
  mock.timers.tick(POSTING_INTERVAL_MS * 3);
  await flush();
  assert.equal(engines.processPostingQueue.calls, 1, 'ticks during the pass are skipped');
  // A run-now call during the pass joins it instead of starting a second one.
  const joined = runEngineOnce('processPostingQueue');
  assert.equal(engines.processPostingQueue.calls, 1);
  engines.processPostingQueue.hold = false;
  engines.processPostingQueue.release();
  assert.equal(await joined, 1);
  mock.timers.tick(POSTING_INTERVAL_MS);
  await flush();
  assert.equal(engines.processPostingQueue.calls, 2, 'the next tick after the pass runs again');
});

test('failures are logged with their tags and never stop a timer', async () => {
  for (const name of NAMES) engines[name].fail = true;
  stop = startEngines();
  await flush();
  for (const line of ['[aiAutoPost] error runAiAutoPost broke', '[fb-token] refresh check error refreshFbTokenIfNeeded broke', '[zalo] auto-login error zaloTryAutoLogin broke']) {
    assert.ok(errors.includes(line), `logged: ${line} (got ${JSON.stringify(errors)})`);
  }
  await advance(FB_TOKEN_REFRESH_INTERVAL_MS * 2);
  assert.equal(engines.refreshFbTokenIfNeeded.calls, 3);
  assert.equal(engines.processPostingQueue.calls, 288);
  assert.ok(errors.some((l) => l.startsWith('[fb-token] refresh check error')));
});
