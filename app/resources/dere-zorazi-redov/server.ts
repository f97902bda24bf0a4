// Entry of the hosted automation agent: the access gate, the control page, the HTTP API and the
// start-up of the services. `npm start` runs it; tests call `startAgent` in-process.
import express, { type NextFunction, type Request, type Response } from 'express';
import { realpathSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccessGate, isLoopback } from './accessGate.ts';
import { readAgentEnv, readAgentEnvFile, setAgentEnv } from './agentEnv.ts';
import { isPlainObject, setDataDir, defaultDataDir, finishInterruptedWrites } from './agentStore.ts';
import { setZaloClientFactory, type ZaloClientFactory } from './shared/zalo/client.ts';
import * as posting from './postingAutoService.ts';
import * as telegram from './telegramAutoService.ts';
import * as zalo from './zaloAutoService.ts';
import * as zaloSettings from './zaloSettings.ts';
import { zaloText } from './shared/zalo/contacts.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SYNC_PATH = '/api/sync-automation';
// The push carries the whole queue with its images; every other body is small.
const SYNC_BODY_LIMIT = '50mb';
const BODY_LIMIT = '100kb';

export interface StartAgentOptions {
  /** Overrides `PORT`; 0 picks a free port. */
  port?: number;
  /** Interface to listen on; all interfaces when absent. */
  host?: string;
  /** Overrides `AGENT_DATA_DIR` / `data/` beside this file. */
  dataDir?: string;
  /** Environment settings to read (default: the process environment). */
  env?: NodeJS.ProcessEnv;
  /** The Zalo client to sign in with (tests hand a scripted fake); zca-js when absent. */
  zaloClientFactory?: ZaloClientFactory;
}

export interface RunningAgent {
  url: string;
  port: number;
  stop(): Promise<void>;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export const UNEXPECTED_FAILURE_TEXT = 'Có lỗi ngoài dự kiến trong agent. Vui lòng thử lại; nếu vẫn lỗi, hãy báo cho bộ phận hỗ trợ.';

// An engine error (a property read of undefined, a bad call) or a thrown non-error is a fault of
// ours: the owner never reads its engine message, the console gets the route and the stack.
function isFault(err: unknown): boolean {
  return !(err instanceof Error) || err instanceof TypeError || err instanceof ReferenceError
    || err instanceof RangeError || err instanceof SyntaxError;
}

/** The one answer of a failed route: the expected failure's own text, else the fixed text, logged. */
function answerFailure(req: Request, res: Response, err: unknown): void {
  if (isFault(err)) answerFault(req, res, err);
  else res.status(400).json({ error: errorText(err) });
}

function answerFault(req: Request, res: Response, err: unknown): void {
  const stack = err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err);
  console.error('[dere-zorazi-redov]', `${req.method} ${req.path} failed:`, stack);
  res.status(500).json({ error: UNEXPECTED_FAILURE_TEXT });
}

function hostOf(value: string | undefined): string | null {
  if (!value) return null;
  try {
    return new URL(`http://${value.split(',')[0].trim()}`).host;
  } catch {
    return null;
  }
}

/**
 * Browsers resend cached Basic credentials with cross-site requests, so a POST must be JSON
 * (a form cannot send that without the page's consent) and may not come from another site.
 */
function crossSiteGuard(req: Request, res: Response, next: NextFunction): void {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return next();
  const origin = req.headers.origin;
  if (origin !== undefined) {
    let originHost: string | null = null;
    try {
      const u = new URL(origin);
      if (u.protocol === 'http:' || u.protocol === 'https:') originHost = u.host;
    } catch {
      originHost = null;
    }
    const ownHosts = [hostOf(req.headers.host)];
    if (isLoopback(req.socket.remoteAddress)) ownHosts.push(hostOf(req.headers['x-forwarded-host'] as string | undefined));
    const strip = (h: string | null) => h?.replace(/:(80|443)$/, '') ?? null;
    if (!originHost || !ownHosts.some((h) => h && (h === originHost || strip(h) === strip(originHost)))) {
      res.status(403).json({ error: 'Từ chối yêu cầu gửi từ trang web khác.' });
      return;
    }
  }
  const declared = req.headers['content-type'];
  const hasBody = declared !== undefined || req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
  if (hasBody && !req.is('application/json')) {
    res.status(415).json({ error: 'Chỉ nhận dữ liệu JSON (Content-Type: application/json).' });
    return;
  }
  next();
}

function buildApp(gate: ReturnType<typeof createAccessGate>): express.Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', 'loopback');

  app.use(gate.middleware);
  app.use(crossSiteGuard);
  const bigJson = express.json({ limit: SYNC_BODY_LIMIT });
  const smallJson = express.json({ limit: BODY_LIMIT });
  app.use((req, res, next) => (req.path === SYNC_PATH ? bigJson : smallJson)(req, res, next));
  app.use(express.static(path.join(HERE, 'public'), { index: 'index.html', dotfiles: 'ignore' }));

  app.post(SYNC_PATH, (req, res) => {
    const body = isPlainObject(req.body) ? req.body : {};
    try {
      posting.applySyncPush(
        isPlainObject(body.config) ? { ...body.config, lastSyncedAt: Date.now() } : undefined,
        Array.isArray(body.postingQueue) ? body.postingQueue : undefined,
      );
      res.json({ ok: true });
    } catch (err) {
      answerFailure(req, res, err);
    }
  });

  app.get('/api/automation-status', (_req, res) => {
    const config = posting.loadAutomationConfig();
    const queue = posting.loadPostingQueue();
    res.json({
      hasAccessToken: !!config.accessToken,
      hasClaudeApiKey: !!config.claudeApiKey,
      aiAutoPostEnabled: !!config.aiAutoPostEnabled,
      queueCount: queue.filter((i) => i.status !== 'posted' && i.status !== 'cancelled').length,
      lastSyncedAt: config.lastSyncedAt ?? null,
    });
  });

  app.get('/api/posting-log', (_req, res) => {
    res.json(posting.loadPostingLog());
  });

  const runNow = (pass: () => Promise<void>) => async (req: Request, res: Response) => {
    try {
      await pass();
      res.json({ ok: true });
    } catch (err) {
      answerFailure(req, res, err);
    }
  };
  app.post('/api/posting/run-queue-now', runNow(posting.processPostingQueue));
  app.post('/api/posting/run-ai-autopost-now', runNow(posting.runAiAutoPost));

  // Telegram bot: settings without token and key, the switch, a test reply, the log.
  const telegramConfigView = (c: telegram.AgentTelegramConfig) => ({
    enabled: c.enabled,
    systemPrompt: c.systemPrompt,
    hasClaudeApiKey: !!c.claudeApiKey,
    hasBotToken: !!c.botToken,
  });
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  app.get('/api/telegram/config', (_req, res) => {
    res.json(telegramConfigView(telegram.loadConfig()));
  });
  app.post('/api/telegram/config', (req, res) => {
    const body = isPlainObject(req.body) ? req.body : {};
    // Pasted secrets often carry a line break; a blank field keeps the stored one.
    const update: Partial<telegram.AgentTelegramConfig> = { systemPrompt: text(body.systemPrompt) };
    const botToken = text(body.botToken).trim();
    const claudeApiKey = text(body.claudeApiKey).trim();
    if (botToken) update.botToken = botToken;
    if (claudeApiKey) update.claudeApiKey = claudeApiKey;
    try {
      res.json({ ok: true, config: telegramConfigView(telegram.saveConfig(update)) });
    } catch (err) {
      answerFailure(req, res, err);
    }
  });
  app.post('/api/telegram/set-enabled', (req, res) => {
    const body = isPlainObject(req.body) ? req.body : {};
    telegram.setEnabled(Boolean(body.enabled));
    res.json({ ok: true });
  });
  app.post('/api/telegram/test-message', async (req, res) => {
    const body = isPlainObject(req.body) ? req.body : {};
    try {
      res.json({ reply: await telegram.testMessage(text(body.message)) });
    } catch (err) {
      answerFailure(req, res, err);
    }
  });
  app.get('/api/telegram/log', (_req, res) => {
    res.json(telegram.loadLog());
  });

  // Zalo login and its log.
  app.get('/api/status', (_req, res) => {
    res.json(zalo.getLoginStatus());
  });
  app.post('/api/start-login', (_req, res) => {
    zalo.startQrLogin();
    res.json({ ok: true });
  });
  app.post('/api/logout', (_req, res) => {
    zalo.logout();
    res.json({ ok: true });
  });
  app.get('/api/log', (_req, res) => {
    res.json(zalo.loadLog());
  });

  // Zalo auto-reply settings (never the key), leads, contacts, members and welcomes.
  app.get('/api/config', (_req, res) => {
    res.json({ config: zaloSettings.configView(), today: zalo.loadDaily() });
  });
  app.post('/api/config', (req, res) => {
    try {
      const saved = zaloSettings.saveConfig(zaloSettings.configFromForm(req.body));
      res.json({ ok: true, config: zaloSettings.configView(saved) });
    } catch (err) {
      answerFailure(req, res, err);
    }
  });
  app.get('/api/leads', (_req, res) => {
    res.json(zalo.loadLeads());
  });
  const answer400 = (work: (req: Request) => Promise<unknown> | unknown) => async (req: Request, res: Response) => {
    try {
      res.json(await work(req));
    } catch (err) {
      answerFailure(req, res, err);
    }
  };
  app.get('/api/contacts', answer400(() => zalo.getContacts()));
  app.get('/api/groups/:groupId/members', answer400((req) => zalo.getGroupMembers(zaloText(req.params.groupId))));
  // A welcome of many members lasts minutes: it runs as a job that the page polls, so that no
  // proxy's time limit can cut it or hide its result.
  app.post('/api/welcome-members', answer400((req) => {
    const body = isPlainObject(req.body) ? req.body : {};
    const memberIds = Array.isArray(body.memberIds) ? body.memberIds.map(zaloText) : [];
    const job = zalo.startWelcomeJob(zaloText(body.groupId), memberIds);
    return { jobId: job.id, total: job.total };
  }));
  app.get('/api/welcome-members/:jobId', (req, res) => {
    const job = zalo.getWelcomeJob(zaloText(req.params.jobId));
    if (!job) {
      res.status(404).json({ error: 'Không tìm thấy đợt gửi lời chào này.' });
      return;
    }
    res.json({ done: job.done, total: job.total, results: job.results, error: job.error });
  });

  app.use((_req, res) => {
    res.status(404).json({ error: 'Không tìm thấy.' });
  });

  app.use((err: any, req: Request, res: Response, _next: NextFunction) => {
    if (err?.type === 'entity.too.large') {
      res.status(413).json({ error: 'Dữ liệu gửi lên quá lớn.' });
      return;
    }
    if (err?.type === 'entity.parse.failed') {
      res.status(400).json({ error: 'Dữ liệu JSON không hợp lệ.' });
      return;
    }
    const status = Number(err?.status ?? err?.statusCode);
    if (status >= 400 && status < 500) {
      res.status(status).json({ error: errorText(err) });
      return;
    }
    // Whatever no route caught is a fault of ours.
    answerFault(req, res, err);
  });
  return app;
}

let rejectionHandlerInstalled = false;
// The services keep their data folder and timers per process: one agent per process.
let agentRunning = false;

export async function startAgent(options: StartAgentOptions = {}): Promise<RunningAgent> {
  if (agentRunning) throw new Error('Agent đã chạy trong tiến trình này.');
  agentRunning = true;
  let gate: ReturnType<typeof createAccessGate> | null = null;
  try {
    // 1. Environment, lock-out table and its sweep.
    const dataDir = options.dataDir ?? defaultDataDir();
    const env = readAgentEnv({ ...(options.env ?? process.env), ...readAgentEnvFile(dataDir) });
    setAgentEnv(env);
    setDataDir(dataDir);
    // A push cut off by a crash is finished before anything reads the stores.
    finishInterruptedWrites();
    setZaloClientFactory(options.zaloClientFactory ?? null);
    gate = createAccessGate({ user: env.user, pass: env.pass });

    // 2. The server: gate, body parsing, static files, routes.
    const server: Server = createServer(buildApp(gate));

    // 3. Failed asynchronous work that nothing handled is logged; the agent runs on.
    if (!rejectionHandlerInstalled) {
      rejectionHandlerInstalled = true;
      process.on('unhandledRejection', (reason) => console.error('[unhandledRejection]', reason));
    }

    // 4. Zalo service: the data folder, then the saved login; not awaited, a failure is only logged.
    zalo.init().catch((err) => console.error('[zaloAutoService] init lỗi:', errorText(err)));

    // 5. Posting service: its timers and one immediate token check.
    posting.start();

    // 6. Telegram service: the data folder, and its loop when the bot is enabled.
    telegram.init();

    // 7. Listen on all interfaces unless told otherwise.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: options.port ?? env.port, host: options.host }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    console.log(`[dere-zorazi-redov] Đang chạy tại cổng ${port}`);

    const openGate = gate;
    const shownHost = options.host && options.host !== '::' && options.host !== '0.0.0.0' ? options.host : '127.0.0.1';
    return {
      url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
      port,
      async stop() {
        zalo.stop();
        await posting.stopAndWait();
        await telegram.stop();
        openGate.stop();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        agentRunning = false;
      },
    };
  } catch (err) {
    zalo.stop();
    posting.stop();
    await telegram.stop();
    gate?.stop();
    agentRunning = false;
    throw err;
  }
}

/** True when this module is the program being run, also when it was reached through a symlink. */
function isEntryModule(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(path.resolve(script)) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryModule()) {
  startAgent().then((agent) => {
    // A quit (the hosting's stop, Ctrl-C) lets the publish in flight be stored first; a second one ends at once.
    let quitting = false;
    const quit = () => {
      if (quitting) process.exit(1);
      quitting = true;
      agent.stop().catch((err) => console.error('[dere-zorazi-redov]', errorText(err))).finally(() => process.exit(0));
    };
    process.on('SIGTERM', quit);
    process.on('SIGINT', quit);
  }, (err) => {
    console.error('[dere-zorazi-redov] Không khởi động được:', errorText(err));
    process.exit(1);
  });
}
