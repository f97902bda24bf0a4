// The advertising screens under test: the real back end and page (helpers.ts) against the fake
// Graph API with one VND and one USD ad account, a Page with its token, the campaign creation
// edges and the ad image library; the file dialog answers from a file the test writes. Opens
// the hidden advertising tabs from code, as the assistant's jump and the cold-start button do.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { saveConfig } from '../../app/main/core/config.ts';
import { PAGE_STORAGE_KEYS, savePageStorageValue } from '../../app/main/platform/page-storage.ts';
import { addCampaignEdges, type CampaignEdges } from '../desktop/campaigns/campaign-graph.ts';
import { graphErrorReply, parseForm, startFakeGraph, type FakeAdAccount, type FakeGraph } from '../support/fake-graph.ts';
import { makeTempDir } from '../support/user-data.ts';
import { pollUntil } from '../support/wait.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';

export const TOKEN = 'USER-TOKEN-ads-window';
export const PAGE = { id: '401', name: 'Hoa Việt', accessToken: 'PAGE-TOKEN-401' };

export function account(id: string, currency: string, extra: Partial<FakeAdAccount> = {}): FakeAdAccount {
  return { id, name: `Shop ${currency}`, account_status: 1, currency, amount_spent: '1250000', balance: '0', campaigns: [], ads: [], adSets: [], ...extra };
}

export interface AdsRig {
  rig: WindowRig;
  graph: FakeGraph;
  edges: CampaignEdges;
  /** Images the ad image library received (base64 text as sent). */
  uploads: string[];
  /** The next file dialog answers these paths. */
  dialogAnswers(paths: string[]): void;
  files: string;
  /** Fresh window with the stored ad account (none: no selection), alerts collected and accepted. */
  open(opts?: { adAccountId?: string }): Promise<AdsWindow>;
  close(): Promise<void>;
}

export interface AdsWindow extends WindowPage {
  alerts: string[];
  /** Opens a tab as a click on its (hidden) nav button does. */
  tab(id: string): Promise<void>;
}

export async function startAdsRig(opts: { env?: Record<string, string> } = {}): Promise<AdsRig> {
  const graph = await startFakeGraph();
  graph.knownTokens.add(TOKEN);
  graph.setPage(PAGE);
  const edges = addCampaignEdges(graph);
  const uploads: string[] = [];
  graph.http.on('POST', /^\/v21\.0\/(act_[^/]+)\/adimages$/, (req) => {
    const f = parseForm(req);
    if (!graph.knownTokens.has(f.access_token)) return graphErrorReply({ message: 'Invalid OAuth access token - Cannot parse access token', code: 190 });
    if (!f.bytes || !/^[A-Za-z0-9+/]+=*$/.test(f.bytes)) return graphErrorReply({ message: '(#100) Invalid image bytes', code: 100 });
    uploads.push(f.bytes);
    const hash = `hash${uploads.length}`;
    return { body: { images: { 'bytes': { hash, url: `https://scontent.example/${hash}.jpg` } } } };
  });
  const dir = makeTempDir('tallyra-ads-window-');
  const dialogFile = path.join(dir.dir, 'dialog.json');
  writeFileSync(dialogFile, '[]');
  const saved = { graph: process.env.TALLYRA_GRAPH_URL, dialog: process.env.TALLYRA_OPEN_DIALOG_RESULT };
  process.env.TALLYRA_GRAPH_URL = graph.url;
  process.env.TALLYRA_OPEN_DIALOG_RESULT = dialogFile;
  for (const [k, v] of Object.entries(opts.env ?? {})) process.env[k] = v;
  const rig = await startWindowRig();
  await signInThroughBridge(rig);
  await acceptTermsThroughBridge(rig);
  saveConfig({ accessToken: TOKEN });
  return {
    rig,
    graph,
    edges,
    uploads,
    files: dir.dir,
    dialogAnswers(paths) {
      writeFileSync(dialogFile, JSON.stringify(paths));
    },
    async open(o = {}) {
      // The back end gives a new window what an earlier one kept: each window starts without it.
      for (const key of PAGE_STORAGE_KEYS) savePageStorageValue(key, null);
      const w = await rig.openWindow();
      const alerts: string[] = [];
      w.page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      if (o.adAccountId) {
        await w.page.evaluate((id) => localStorage.setItem('selectedAdAccountId', id), o.adAccountId);
        await w.page.reload();
      }
      return {
        ...w,
        alerts,
        tab: (id: string) => w.page.evaluate((t) => (document.querySelector(`.nav-btn[data-tab="${t}"]`) as HTMLElement).click(), id),
      };
    },
    async close() {
      await rig.close();
      await graph.close();
      dir.cleanup();
      if (saved.graph === undefined) delete process.env.TALLYRA_GRAPH_URL;
      else process.env.TALLYRA_GRAPH_URL = saved.graph;
      if (saved.dialog === undefined) delete process.env.TALLYRA_OPEN_DIALOG_RESULT;
      else process.env.TALLYRA_OPEN_DIALOG_RESULT = saved.dialog;
      for (const k of Object.keys(opts.env ?? {})) delete process.env[k];
    },
  };
}

/** Waits until the element's text is exactly `text` (the last text read is reported on failure). */
export async function waitText(page: Page, selector: string, text: string): Promise<void> {
  try {
    await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [selector, text] as const, { timeout: 10_000 });
  } catch {
    assert.equal(await page.locator(selector).textContent(), text, `${selector} never read the expected text`);
  }
}

/** The table's rows as cell texts (header first). */
export const tableRows = (page: Page, selector: string) =>
  page.locator(`${selector} tr`).evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => (c.textContent ?? '').trim())));

export const optionsOf = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((os) => (os as HTMLOptionElement[]).map((o) => [o.value, o.text]));

export async function alertsUntil(w: AdsWindow, n: number): Promise<string[]> {
  return pollUntil(() => w.alerts.slice(), (a) => a.length >= n, `${n} alert(s)`);
}
