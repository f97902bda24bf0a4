// The window's start-up order. Every screen attaches its handlers and starts its first reads once,
// in this fixed order; no read is awaited, so answers are applied whenever the back end replies.
// A screen registers its init function under its slot (app.ts does the registering); a slot that
// no screen has registered yet is skipped.
export const STARTUP_SLOTS = [
  'version', // 1  version text in the sidebar
  'authGate', // 2  account overlay and the stored sign-in
  'settingsImport', // 3  settings screen: import button, requirements panel toggle
  'connStatus', // 3  click on the connection status line
  'introLink', // 3  the intro tab's website link
  'navigation', // 4  nav buttons and group toggles
  'adAccountBar', // 5  stored ad account, account bar
  'tokenMeter', // 6  4-second token meter
  'facebookApp', // 7  settings screen: Facebook app controls
  'fanpageList', // 7  page list button
  'adsScreens', // 7  advertising screens and their tables
  'articleAi', // 8  article-writing AI settings (read at once)
  'apiKeys', // 9  Claude, Pexels and PageSpeed key buttons
  'adsAiTools', // 9  AI copy tools, GA4 and Google Ads settings
  'launchAndProtection', // 10 launch-at-login and screen-capture checkboxes
  'websiteTargets', // 11 loadWebsiteTargets and the website-target form
  'autoPost', // 12 AI auto-post settings, posting frequency, queue and log (after step 11's read)
  'manualBatch', // 13 manual batch runner and group library
  'zalo', // 14 Zalo screen
  'telegramAndAssistant', // 15 Telegram bot settings and the assistant chat
  'webBuilder', // 16 website builder
  'seoTools', // 17 SEO, UTM and notes
  'crmAndCatalog', // 18 CRM lists, decision center, keywords, reports, naming, catalog
  'refreshStatus', // 19 settings summary into the status elements
  'hosting', // 20 hosting and blog gateway forms
] as const;

export type StartupSlot = (typeof STARTUP_SLOTS)[number];

const registered = new Map<StartupSlot, Array<() => void>>();

export function registerStartup(slot: StartupSlot, init: () => void): void {
  const list = registered.get(slot) ?? [];
  list.push(init);
  registered.set(slot, list);
}

/** Runs the registered inits in slot order; returns the slots that ran. One failing init does not stop the rest. */
export function runStartup(): StartupSlot[] {
  const ran: StartupSlot[] = [];
  for (const slot of STARTUP_SLOTS) {
    const inits = registered.get(slot);
    if (!inits || inits.length === 0) continue;
    for (const init of inits) {
      try {
        init();
      } catch (err) {
        console.error(`[window] start-up step ${slot} failed:`, err);
      }
    }
    ran.push(slot);
  }
  return ran;
}

// Step 12 selects among the website-target options that step 11 draws. The bridge answers in the
// order the handlers finish, not the order asked, so step 12 chains its read after step 11's.
let websiteTargetsRead: Promise<unknown> = Promise.resolve();

/** Step 11 hands over its first target read. */
export function setWebsiteTargetsRead(read: Promise<unknown>): void {
  websiteTargetsRead = read.catch(() => undefined);
}

/** Step 12 starts its auto-post settings read after this. */
export function afterWebsiteTargetsRead(): Promise<unknown> {
  return websiteTargetsRead;
}
