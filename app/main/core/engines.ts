// The engines that the start-up sequence drives. Each area registers its entry point; every
// pass goes through a single-flight guard, so a timer tick, a run-now channel and an
// assistant tool never run two passes of one engine at the same time.
import { loadConfig } from './config.ts';
import { logError } from './log.ts';
import { UserError } from './errors.ts';

export type EngineName =
  | 'runAutomationCheck'
  | 'processPostingQueue'
  | 'runAiAutoPost'
  | 'refreshFbTokenIfNeeded'
  | 'telegramPollLoop'
  | 'zaloTryAutoLogin';

export type EngineFn = () => Promise<unknown>;

export const AUTOMATION_INTERVAL_MS = 900_000;
export const POSTING_INTERVAL_MS = 300_000;
export const AI_AUTOPOST_INTERVAL_MS = 3_600_000;
export const FB_TOKEN_REFRESH_INTERVAL_MS = 43_200_000;

const engines = new Map<EngineName, EngineFn>();
const running = new Map<EngineName, Promise<unknown>>();

export function registerEngine(name: EngineName, fn: EngineFn): void {
  engines.set(name, fn);
}

const stoppers = new Map<EngineName, () => Promise<void> | void>();

/** An engine that runs on by itself (the Telegram loop) says how to end it; the app's stop() calls stopEngineLoops. */
export function registerEngineStop(name: EngineName, stop: () => Promise<void> | void): void {
  stoppers.set(name, stop);
}

/** Ends every self-running engine and waits until each has stopped; failures are logged. */
export async function stopEngineLoops(): Promise<void> {
  for (const [name, stop] of stoppers) {
    try {
      await stop();
    } catch (err) {
      logError('shell', `could not stop ${name}`, err);
    }
  }
}

export function hasEngine(name: EngineName): boolean {
  return engines.has(name);
}

export function isEngineRunning(name: EngineName): boolean {
  return running.has(name);
}

/** Runs one pass; a call while a pass runs gets that pass's outcome instead of a second pass. */
export function runEngineOnce(name: EngineName): Promise<unknown> {
  const current = running.get(name);
  if (current) return current;
  const fn = engines.get(name);
  if (!fn) return Promise.reject(new UserError(`Chức năng "${name}" chưa có trong bản này.`));
  const pass = (async () => fn())().finally(() => {
    if (running.get(name) === pass) running.delete(name);
  });
  running.set(name, pass);
  return pass;
}

/** A timer tick: skipped while the previous pass still runs; failures are logged, never thrown. */
function tick(name: EngineName, failureTag: string, failureText: string): void {
  if (!engines.has(name) || running.has(name)) return;
  runEngineOnce(name).catch((err) => logError(failureTag, failureText, err));
}

export type TimerName = 'automationTimer' | 'postingTimer' | 'aiAutoPostTimer' | 'fbTokenTimer';

/** The periodic timers, kept under their names while the process runs. */
export const engineTimers: Partial<Record<TimerName, ReturnType<typeof setInterval>>> = {};

/** How the ready sequence starts each engine. */
export const ENGINE_SCHEDULE = [
  { name: 'runAutomationCheck', timer: 'automationTimer', periodMs: AUTOMATION_INTERVAL_MS, runAtStart: false, tag: '[automation]', text: 'check error' },
  { name: 'processPostingQueue', timer: 'postingTimer', periodMs: POSTING_INTERVAL_MS, runAtStart: false, tag: '[postingQueue]', text: 'pass error' },
  { name: 'runAiAutoPost', timer: 'aiAutoPostTimer', periodMs: AI_AUTOPOST_INTERVAL_MS, runAtStart: true, tag: '[aiAutoPost]', text: 'error' },
  { name: 'refreshFbTokenIfNeeded', timer: 'fbTokenTimer', periodMs: FB_TOKEN_REFRESH_INTERVAL_MS, runAtStart: true, tag: '[fb-token]', text: 'refresh check error' },
  { name: 'telegramPollLoop', timer: null, periodMs: null, runAtStart: 'whenChatbotEnabled', tag: '[telegram]', text: 'poll loop error' },
  { name: 'zaloTryAutoLogin', timer: null, periodMs: null, runAtStart: true, tag: '[zalo]', text: 'auto-login error' },
] as const satisfies ReadonlyArray<{
  name: EngineName;
  timer: TimerName | null;
  periodMs: number | null;
  runAtStart: boolean | 'whenChatbotEnabled';
  tag: string;
  text: string;
}>;

/**
 * Steps 4–8 of the ready sequence: periodic timers, then the first runs. Unregistered engines
 * are skipped. Returns a function that clears the timers (the app itself never stops them;
 * tests and a clean shutdown do).
 */
export function startEngines(): () => void {
  const timers: TimerName[] = [];
  for (const e of ENGINE_SCHEDULE) {
    if (e.timer !== null && engines.has(e.name)) {
      engineTimers[e.timer] = setInterval(() => tick(e.name, e.tag, e.text), e.periodMs);
      timers.push(e.timer);
    }
  }
  for (const e of ENGINE_SCHEDULE) {
    if (e.runAtStart === false) continue;
    if (e.runAtStart === 'whenChatbotEnabled' && loadConfig().chatbotEnabled !== true) continue;
    tick(e.name, e.tag, e.text);
  }
  return () => {
    for (const t of timers) {
      clearInterval(engineTimers[t]);
      delete engineTimers[t];
    }
  };
}
