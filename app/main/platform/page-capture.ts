// Off-screen capture of a web page as a PNG: a headless system Chromium (never a downloaded
// one, found on PATH or named by TALLYRA_CHROMIUM) renders the address in a view of the asked
// size, and the visible area is captured. Each capture has its own browser, closed in every
// case; the first of capture, load failure or time limit settles the result.
import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { findOnPath } from './commands.ts';

export type PageCaptureFailure = 'timeout' | 'load-failed' | 'bad-address' | 'no-browser';

export interface PageCaptureError extends Error {
  kind: PageCaptureFailure;
}

export interface PageCaptureOptions {
  width: number;
  height: number;
  /** Wait after the load event, for late images and fonts. */
  settleMs: number;
  /** The whole capture, browser start included. */
  timeoutMs: number;
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Keep the headless browser from calling home: only the captured page goes out.
const QUIET_ARGS = [
  '--disable-gpu', '--disable-dev-shm-usage', '--disable-quic', '--no-first-run', '--no-default-browser-check',
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-default-apps',
  '--disable-extensions', '--disable-client-side-phishing-detection', '--disable-domain-reliability',
  '--no-pings', '--mute-audio', '--hide-scrollbars',
];

export function findCaptureBrowser(): string | null {
  const fromSetting = process.env.TALLYRA_CHROMIUM;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  return findOnPath(BROWSER_NAMES);
}

function captureError(kind: PageCaptureFailure, message: string): PageCaptureError {
  return Object.assign(new Error(message), { kind });
}

export function isPageCaptureError(err: unknown): err is PageCaptureError {
  return err instanceof Error && typeof (err as PageCaptureError).kind === 'string';
}

/** The loader's own words: the network error code when there is one, else the first line. */
function loaderText(err: unknown): string {
  const message = String((err as Error)?.message ?? err);
  const code = /net::(ERR_[A-Z0-9_]+)/.exec(message);
  if (code) return code[1];
  return message.split('\n')[0].replace(/^[\w.]+:\s*/, '').trim() || 'lỗi không rõ';
}

/** Only http and https pages are captured. */
export function captureAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function capturePagePng(address: string, opts: PageCaptureOptions): Promise<Buffer> {
  const url = captureAddress(address);
  if (!url) return Promise.reject(captureError('bad-address', 'chỉ mở được địa chỉ http:// hoặc https://'));
  const executablePath = findCaptureBrowser();
  if (!executablePath) {
    return Promise.reject(captureError('no-browser', 'không tìm thấy trình duyệt Chromium trên máy (cài Chromium hoặc đặt TALLYRA_CHROMIUM)'));
  }
  const args = [...QUIET_ARGS];
  // The sandbox cannot start as root; everywhere else it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');

  return new Promise<Buffer>((resolve, reject) => {
    let settled = false;
    let browser: Browser | null = null;
    const closeBrowser = () => {
      const b = browser;
      browser = null;
      b?.close().catch(() => {});
    };
    const settle = (err: Error | null, png?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      closeBrowser();
      if (err) reject(err);
      else resolve(png!);
    };
    const timer = setTimeout(() => settle(captureError('timeout', `quá ${opts.timeoutMs} ms`)), opts.timeoutMs);

    (async () => {
      let launched: Browser;
      try {
        // Loaded on first use: most runs of the back end never capture a page.
        const { chromium } = await import('playwright-core');
        launched = await chromium.launch({ executablePath, headless: true, args, timeout: 0 });
      } catch (err) {
        throw captureError('load-failed', loaderText(err));
      }
      if (settled) {
        launched.close().catch(() => {});
        return;
      }
      browser = launched;
      const context = await launched.newContext({
        viewport: { width: opts.width, height: opts.height },
        deviceScaleFactor: 1,
        acceptDownloads: false,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      try {
        await page.goto(url.href, { waitUntil: 'load', timeout: 0 });
      } catch (err) {
        throw captureError('load-failed', loaderText(err));
      }
      await new Promise((r) => setTimeout(r, opts.settleMs));
      if (settled) return;
      const png = await page.screenshot({ type: 'png', fullPage: false, timeout: 0 });
      settle(null, png);
    })().catch((err) => settle(isPageCaptureError(err) ? err : captureError('load-failed', loaderText(err))));
  });
}
