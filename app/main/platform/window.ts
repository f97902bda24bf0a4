// The one application window: our page on loopback, shown as an app window of a
// Chromium-family browser with its own profile (TALLYRA_BROWSER names one), else in the
// system browser. Tests set TALLYRA_WINDOW_LOG to record each "show" instead.
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { assetPath, userDataPath } from '../core/paths.ts';
import { logError, logInfo } from '../core/log.ts';
import { loadConfig } from '../core/config.ts';
import { findOnPath, hasDisplay, recordTo } from './commands.ts';
import { openLocalPage } from './external.ts';

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 780;

export const IS_WIN = process.platform === 'win32';
export const IS_MAC = process.platform === 'darwin';

/** The window's and tray's icon: the ICO on Windows, the PNG elsewhere. */
export function appIconFor(platform: NodeJS.Platform): string {
  return assetPath(platform === 'win32' ? 'icon.ico' : 'icon.png');
}
export const APP_ICON = appIconFor(process.platform);

interface WindowState {
  /** Hands out a fresh one-time address of the page for each show. */
  address: () => string;
  /** The address the last show used. */
  url: string | null;
  icon: string;
  visible: boolean;
  shows: number;
  contentProtection: boolean;
  browser: ChildProcess | null;
}

let mainWindow: WindowState | null = null;

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

export function findAppBrowser(): string | null {
  const fromSetting = process.env.TALLYRA_BROWSER;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  return findOnPath(BROWSERS);
}

const LAUNCHER_FILE = 'window-open.html';

/**
 * A browser's command line is readable by every local user, so the one-time address goes
 * into an owner-only page in the user-data folder that forwards to it; the browser is
 * given that file. Returns the file's address.
 */
export function writeWindowLauncher(url: string): string {
  const href = new URL(url).href.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const html = `<!doctype html>\n<meta charset="utf-8">\n<meta name="referrer" content="no-referrer">\n`
    + `<meta http-equiv="refresh" content="0;url=${href}">\n<title>Tallyra</title>\n<a href="${href}">Tallyra</a>\n`;
  const file = userDataPath(LAUNCHER_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, html, { mode: 0o600 });
  renameSync(tmp, file);
  return pathToFileURL(file).href;
}

/** Creates the window for the page at the addresses `address` gives; shown at once unless hidden. */
export function createWindow(address: () => string, opts: { hidden: boolean }): void {
  mainWindow = { address, url: null, icon: APP_ICON, visible: false, shows: 0, contentProtection: false, browser: null };
  applyContentProtection(loadConfig().contentProtectionEnabled !== false);
  if (!opts.hidden) showWindow();
}

export function windowExists(): boolean {
  return mainWindow !== null;
}

export function windowInfo(): Readonly<Omit<WindowState, 'browser' | 'address'>> | null {
  if (!mainWindow) return null;
  const { browser: _browser, address: _address, ...info } = mainWindow;
  return info;
}

/** Shows (and focuses) the window; nothing happens while it doesn't exist yet. */
export function showWindow(): boolean {
  const win = mainWindow;
  if (!win) return false;
  win.visible = true;
  win.shows += 1;
  // Each show opens its own one-time address: a key spent by the last window can't open this one.
  const url = win.address();
  win.url = url;
  if (recordTo('TALLYRA_WINDOW_LOG', { show: url })) return true;
  if (!hasDisplay()) {
    logInfo('window', `no graphical display; open ${url} in a browser`);
    return false;
  }
  let launcher: string;
  try {
    launcher = writeWindowLauncher(url);
  } catch (err) {
    logError('window', 'could not write the window launcher', err);
    return false;
  }
  const browser = findAppBrowser();
  if (!browser) return openLocalPage(launcher);
  try {
    // With the same profile a running browser opens (or raises) the app window itself.
    const child = spawn(browser, [
      `--app=${launcher}`,
      `--user-data-dir=${userDataPath('window-profile')}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--class=Tallyra',
    ], { stdio: 'ignore', detached: true });
    child.on('error', () => openLocalPage(launcher));
    child.on('exit', () => {
      if (win.browser === child) win.browser = null;
    });
    child.unref();
    win.browser = child;
    return true;
  } catch {
    return openLocalPage(launcher);
  }
}

/**
 * Screen-capture protection. A browser window offers no way to exclude itself from
 * screenshots, so the setting is kept and has no effect here.
 */
export function applyContentProtection(enabled: boolean): boolean {
  if (mainWindow) mainWindow.contentProtection = enabled;
  return false;
}

/** On quit: the window closes with the application. */
export function destroyWindow(): void {
  const win = mainWindow;
  mainWindow = null;
  if (win?.browser && win.browser.exitCode === null) {
    try { win.browser.kill(); } catch { /* already gone */ }
  }
}
