// Start-up: the load sequence (single instance, updater, channel registration) and the ready
// sequence (login item, window, tray, engines, update check). The entry calls startApp; tests
// call it too, with { port: 0, hidden: true, timers: false }, and stop it when done.
import { randomBytes } from 'node:crypto';
import { startEngines, stopEngineLoops } from './core/engines.ts';
import { logError } from './core/log.ts';
import { registerAreas } from './register-areas.ts';
import { requestSingleInstanceLock, type InstanceLock } from './platform/single-instance.ts';
import { startWindowServer, type WindowServer } from './platform/window-server.ts';
import { createWindow, destroyWindow, showWindow } from './platform/window.ts';
import { createTray, type TrayModel } from './platform/tray.ts';
import { getLoginItemSettings, setLoginItemSettings } from './platform/login-item.ts';
import { checkForUpdatesAtStart } from './platform/updater.ts';
import { startEmbeddedAccountService } from './account/embedded-service.ts';

export interface StartOptions {
  /** Window server port; 0 picks a free one; absent: the last launch's port when it is free. */
  port?: number;
  /** Start in the tray without showing the window; defaults to `--hidden` among argv. */
  hidden?: boolean;
  argv?: string[];
  /** Start the engines' timers and first runs (default true). */
  timers?: boolean;
  /** Check for an update once at start (default: as `timers`). */
  updateCheck?: boolean;
  /** Called after a quit (tray "Thoát", a signal) has stopped everything. */
  onQuit?: () => void;
}

export interface RunningApp {
  /** A one-time window address (`/?k=<key>`): the browser that opens it gets into the bridge. */
  url: string;
  port: number;
  /** False when another copy was running: it was asked to show its window and nothing started here. */
  primary: boolean;
  /** The per-launch secret that the bridge script carries (tests' own client needs it). */
  bridgeSecret: string;
  tray: TrayModel | null;
  /** Hands out another one-time window address. */
  newWindowUrl(): string;
  /** A real quit: everything stops, then onQuit runs. */
  quit(): Promise<void>;
  stop(): Promise<void>;
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const argv = options.argv ?? process.argv.slice(2);
  const hidden = options.hidden ?? argv.includes('--hidden');
  const timers = options.timers ?? true;
  const updateCheck = options.updateCheck ?? timers;

  // Load sequence.
  const locked = await requestSingleInstanceLock();
  if (!locked.primary) {
    return {
      url: `http://127.0.0.1:${locked.port}/`,
      port: locked.port,
      primary: false,
      bridgeSecret: '',
      tray: null,
      newWindowUrl: () => `http://127.0.0.1:${locked.port}/`,
      quit: async () => {},
      stop: async () => {},
    };
  }
  const lock: InstanceLock = locked.lock;
  const releaseOnExit = () => lock.release();
  process.on('exit', releaseOnExit);
  registerAreas();

  let server: WindowServer;
  const bridgeSecret = randomBytes(32).toString('base64url');
  try {
    server = await startWindowServer({
      port: options.port,
      bridgeSecret,
      instanceSecret: lock.secret,
      onShowRequest: () => showWindow(),
    });
    lock.setPort(server.port);
  } catch (err) {
    lock.release();
    process.off('exit', releaseOnExit);
    throw err;
  }

  // Ready sequence.
  try {
    const item = getLoginItemSettings();
    if (item.openAtLogin) setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
  } catch (err) {
    logError('shell', 'could not update the login item', err);
  }
  const stopAccountService = await startEmbeddedAccountService();
  const windowServer = server;
  const newWindowUrl = (): string => windowServer.issueWindowUrl();
  createWindow(newWindowUrl, { hidden });

  let isQuitting = false;
  let stopEngines: () => void = () => {};
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    stopEngines();
    await stopEngineLoops();
    destroyWindow();
    await server.close();
    await stopAccountService();
    lock.release();
    process.off('exit', releaseOnExit);
  };
  const quit = async (): Promise<void> => {
    if (isQuitting) return;
    isQuitting = true;
    await stop();
    options.onQuit?.();
  };

  const tray = createTray({
    showWindow: () => { showWindow(); },
    isOpenAtLogin: () => {
      try { return getLoginItemSettings().openAtLogin; } catch { return false; }
    },
    setOpenAtLogin: (enabled) => {
      try {
        setLoginItemSettings({ openAtLogin: enabled, args: enabled ? ['--hidden'] : [] });
      } catch (err) {
        logError('shell', 'could not set the login item', err);
      }
    },
    quit: () => { void quit(); },
  });

  if (timers) stopEngines = startEngines();
  if (updateCheck) void checkForUpdatesAtStart();

  return { url: newWindowUrl(), port: server.port, primary: true, bridgeSecret, tray, newWindowUrl, quit, stop };
}
