// The long-poll loop of a Telegram bot: one loop at most; each cycle reads the settings afresh,
// polls getUpdates, answers each text message with the program's AI and logs the exchange, then
// waits before the next. A failing poll (transport, time limit, not JSON, `ok` not true) backs
// off, so a wrong token or an outage does not turn into a request every second. `stop` ends the
// loop at once (the poll or reply under way is aborted) and waits for it. The offset belongs to the
// bot whose token it was read with: a new token (a new bot, whose update ids start again) begins at
// its own stored offset or 0, so its first messages are not confirmed unread.
import { errorMessage } from '../store-port.ts';
import { withoutToken } from './bot-api.ts';
import type { ChatbotLogEntry } from './log-store.ts';

export const NEXT_CYCLE_MS = 1000;

export interface TelegramCycleSettings {
  enabled: boolean;
  token: string;
}

/** The parts of a Bot API message the loop reads. */
export interface TelegramTextMessage {
  chat: { id: number; [field: string]: unknown };
  text: string;
  [field: string]: unknown;
}

export interface TelegramLoopDeps<S extends TelegramCycleSettings> {
  now(): number;
  settings(): S;
  getUpdates(token: string, offset: number, signal: AbortSignal): Promise<any>;
  reply(settings: S, text: string, signal: AbortSignal): Promise<string>;
  send(token: string, chatId: number, text: string, signal: AbortSignal): Promise<void>;
  appendLog(entry: ChatbotLogEntry): void;
  /** Before each answer (the desktop's contact book). */
  onMessage?(message: TelegramTextMessage): void;
  /** The wait after `failures` failed polls in a row; `retryAfterS` is what Telegram asked for. */
  retryDelay(failures: number, retryAfterS: unknown): number;
  /** A failed poll, with its token-free reason (the first of a run, or each: the program decides). */
  onPollFailure?(reason: string, failures: number): void;
  consoleError(message: string, detail: string): void;
  /** Where the offset outlives the run (the desktop); none: it lives in memory. */
  offsetStore?: { load(token: string): number; save(token: string, offset: number): void };
}

export interface TelegramLoopStatus {
  running: boolean;
  offset: number;
  waitingMs: number | null;
}

export interface TelegramLoop {
  /** Starts the loop unless one runs; resolves when the loop (this one or the running one) ends. */
  start(): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
  status(): TelegramLoopStatus;
  /** Forgets the offset in memory: the next cycle reads it again (from the store, else 0). */
  resetOffset(): void;
}

interface LoopRun {
  stopping: boolean;
  abort: AbortController;
  failures: number;
  /** The pause before the next cycle, while it lasts. */
  waitingMs: number | null;
  wake: (() => void) | null;
  done: Promise<void>;
}

export function createTelegramLoop<S extends TelegramCycleSettings>(deps: TelegramLoopDeps<S>): TelegramLoop {
  let current: LoopRun | null = null;
  let offset = 0;
  let offsetToken: string | null = null;

  function offsetFor(token: string): number {
    if (offsetToken !== token) {
      offset = deps.offsetStore ? deps.offsetStore.load(token) : 0;
      offsetToken = token;
    }
    return offset;
  }

  function confirmUpTo(token: string, next: number): void {
    offset = next;
    offsetToken = token;
    try {
      deps.offsetStore?.save(token, next);
    } catch (err) {
      deps.consoleError('lỗi lưu offset:', errorMessage(err));
    }
  }

  function pause(run: LoopRun, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => run.wake?.(), ms);
      run.waitingMs = ms;
      run.wake = () => {
        clearTimeout(timer);
        run.wake = null;
        run.waitingMs = null;
        resolve();
      };
    });
  }

  function logExchange(entry: ChatbotLogEntry): void {
    try {
      deps.appendLog(entry);
    } catch (err) {
      deps.consoleError('lỗi ghi nhật ký chatbot:', errorMessage(err));
    }
  }

  async function answer(run: LoopRun, message: TelegramTextMessage, cfg: S): Promise<void> {
    deps.onMessage?.(message);
    const chatId = message.chat.id;
    let entry: ChatbotLogEntry;
    try {
      const reply = await deps.reply(cfg, message.text, run.abort.signal);
      await deps.send(cfg.token, chatId, reply, run.abort.signal);
      entry = { time: deps.now(), chatId, incoming: message.text, reply };
    } catch (err) {
      // Stopped: unconfirmed on Telegram, it comes again with the next run.
      if (run.abort.signal.aborted) return;
      entry = { time: deps.now(), chatId, incoming: message.text, error: withoutToken(errorMessage(err), cfg.token) };
    }
    logExchange(entry);
  }

  /** One poll and its messages; the wait before the next cycle, or null after a good poll. */
  async function cycle(run: LoopRun, cfg: S): Promise<{ ok: true } | { ok: false; reason: string; retryAfter?: unknown }> {
    let body: any;
    try {
      body = await deps.getUpdates(cfg.token, offsetFor(cfg.token), run.abort.signal);
    } catch (err) {
      return { ok: false, reason: withoutToken(errorMessage(err), cfg.token) };
    }
    if (body?.ok !== true) {
      const description = typeof body?.description === 'string' ? body.description : 'ok=false';
      return { ok: false, reason: withoutToken(description, cfg.token), retryAfter: body?.parameters?.retry_after };
    }
    const updates: unknown[] = Array.isArray(body.result) ? body.result : [];
    for (const update of updates as Array<{ update_id?: unknown; message?: any }>) {
      if (run.stopping) break; // the rest stays unconfirmed and comes again with the next poll
      if (Number.isSafeInteger(update?.update_id)) confirmUpTo(cfg.token, (update.update_id as number) + 1);
      const message = update?.message;
      if (!message || typeof message.text !== 'string' || !message.text || typeof message.chat?.id !== 'number') continue;
      await answer(run, message as TelegramTextMessage, cfg);
    }
    return { ok: true };
  }

  async function loop(run: LoopRun): Promise<void> {
    try {
      while (!run.stopping) {
        const cfg = deps.settings();
        if (cfg.enabled !== true || !cfg.token) break;
        let wait = NEXT_CYCLE_MS;
        try {
          const outcome = await cycle(run, cfg);
          if (run.stopping) break;
          if (outcome.ok) run.failures = 0;
          else {
            run.failures += 1;
            deps.onPollFailure?.(outcome.reason, run.failures);
            wait = deps.retryDelay(run.failures, outcome.retryAfter);
          }
        } catch (err) {
          deps.consoleError('lỗi vòng nhận tin:', withoutToken(errorMessage(err), cfg.token));
          run.failures += 1;
          wait = deps.retryDelay(run.failures, undefined);
        }
        if (run.stopping || deps.settings().enabled !== true) break;
        await pause(run, wait);
      }
    } finally {
      if (current === run) current = null;
    }
  }

  return {
    start() {
      if (current) return current.done;
      // Set before anything is awaited, so two calls never start two loops.
      const run: LoopRun = { stopping: false, abort: new AbortController(), failures: 0, waitingMs: null, wake: null, done: Promise.resolve() };
      current = run;
      run.done = loop(run);
      return run.done;
    },
    async stop() {
      const run = current;
      if (!run) return;
      run.stopping = true;
      run.abort.abort();
      run.wake?.();
      await run.done;
    },
    isRunning: () => current !== null,
    status: () => ({ running: current !== null, offset, waitingMs: current?.waitingMs ?? null }),
    resetOffset() {
      offset = 0;
      offsetToken = null;
    },
  };
}
