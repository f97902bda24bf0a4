// One window under test: the real back end on loopback (fresh user-data folder), the account
// service fake, a Claude fake for the token counter, and headless Chromium showing our page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { startDesktop, type Desktop } from '../support/desktop.ts';
import { startFakeAccountService, type FakeAccountService } from '../support/fake-account-service.ts';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.ts';

export const WINDOW_SIZE = { width: 1200, height: 780 };

export interface WindowRig {
  desktop: Desktop;
  account: FakeAccountService;
  anthropic: FakeAnthropic;
  browser: Browser;
  /** A fresh browser context (own page storage) on the window's page, with its console errors collected. */
  openWindow(opts?: { clock?: boolean }): Promise<WindowPage>;
  close(): Promise<void>;
}

export interface WindowPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page's script. */
  pageErrors: Error[];
  /** Channels the page has called, in the order the requests left. */
  requested: string[];
  /** Resolves once the page has had an answer on the channel (since it was opened). */
  bridgeAnswered(channel: string): Promise<void>;
}

export async function startWindowRig(): Promise<WindowRig> {
  const account = await startFakeAccountService();
  const anthropic = await startFakeAnthropic();
  const desktop = await startDesktop({
    env: { TALLYRA_ACCOUNT_URL: account.url, TALLYRA_ANTHROPIC_URL: anthropic.url },
  });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    desktop,
    account,
    anthropic,
    browser,
    async openWindow(opts = {}) {
      const context = await browser.newContext({ viewport: WINDOW_SIZE, locale: 'vi-VN' });
      contexts.push(context);
      const page = await context.newPage();
      const pageErrors: Error[] = [];
      page.on('pageerror', (err) => pageErrors.push(err));
      const answered = new Map<string, () => void>();
      const seen = new Set<string>();
      const requested: string[] = [];
      const channelOf = (url: string) => /^\/bridge\/([^/?]+)$/.exec(new URL(url).pathname)?.[1];
      page.on('request', (req) => {
        const channel = channelOf(req.url());
        if (channel) requested.push(channel);
      });
      page.on('response', (res) => {
        const channel = channelOf(res.url());
        if (!channel) return;
        seen.add(channel);
        answered.get(channel)?.();
      });
      const bridgeAnswered = (channel: string) =>
        seen.has(channel) ? Promise.resolve() : new Promise<void>((resolve) => answered.set(channel, resolve));
      if (opts.clock) {
        // Frozen from the start: a timer fires only when the test moves the clock, however slow the machine.
        const t0 = Date.now();
        await page.clock.install({ time: t0 });
        await page.clock.pauseAt(t0 + 1000);
      }
      await page.goto(desktop.windowUrl());
      await page.waitForURL(desktop.pageUrl);
      return { page, context, pageErrors, requested, bridgeAnswered };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await desktop.stop();
      await anthropic.close();
      await account.close();
    },
  };
}

/** Signs in through the bridge as the login view would, so a reloaded page starts signed in. */
export async function signInThroughBridge(rig: WindowRig): Promise<void> {
  const res = await rig.desktop.call('auth:login', { email: rig.account.user.email, password: 'matkhau123' });
  if (!res?.ok) throw new Error(`sign-in failed: ${res?.error}`);
}

/** Marks the fake's terms accepted, as an earlier session would have. */
export async function acceptTermsThroughBridge(rig: WindowRig): Promise<void> {
  const res = await rig.desktop.call('terms:accept');
  if (!res?.ok) throw new Error(`terms accept failed: ${res?.error}`);
}

/** A rig whose owner has signed in and accepted the terms, so every window opens past the account gate. */
export async function startSignedInWindowRig(): Promise<WindowRig> {
  const rig = await startWindowRig();
  await signInThroughBridge(rig);
  await acceptTermsThroughBridge(rig);
  return rig;
}
