// What the page keeps survives a real restart of the back end in the same user-data folder: on
// the port of the last launch, and when that port is taken and the window's origin changes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { startDesktop } from '../support/desktop.ts';
import { makeTempDir } from '../support/user-data.ts';
import { waitUntil } from '../support/wait.ts';

const DRAFT = 'Yêu cầu: 5 chuyên mục, màu xanh lá, có trang liên hệ.';
let browser: Browser;
let context: BrowserContext;
const home = makeTempDir('tallyra-restart-');

before(async () => {
  browser = await launchBrowser();
  // One browser profile across the launches, as the owner's own browser keeps it.
  context = await browser.newContext();
});
after(async () => {
  await context.close();
  await browser.close();
  home.cleanup();
});

async function openPage(url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // Loaded: the start-up steps (run when the page is parsed) have attached their handlers.
  await page.waitForFunction(() => document.readyState === 'complete' && document.getElementById('wbYeuCau') !== null && 'api' in window);
  return page;
}

const draftOf = (page: Page) => page.evaluate(() => (document.getElementById('wbYeuCau') as HTMLTextAreaElement).value);
const keptDraft = (): unknown => {
  const file = path.join(home.dir, 'page-storage.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).wbYeuCauDraft : undefined;
};

test('the requirements draft comes back after a restart on the same port and after a forced port change', async () => {
  const first = await startDesktop({ userData: home.dir, rememberPort: true });
  const firstPort = first.port;
  try {
    const page = await openPage(first.windowUrl());
    // Typed as the owner types: the box's own input handler keeps the draft.
    await page.evaluate((text) => {
      const box = document.getElementById('wbYeuCau') as HTMLTextAreaElement;
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }, DRAFT);
    await waitUntil(() => keptDraft() === DRAFT, 'the back end keeps the draft');
    await page.close();
  } finally {
    await first.stop();
  }

  // Same folder, nothing else on the port: the window comes back on it, with the page's own storage.
  const second = await startDesktop({ userData: home.dir, rememberPort: true });
  try {
    assert.equal(second.port, firstPort);
    const page = await openPage(second.windowUrl());
    assert.equal(await draftOf(page), DRAFT);
    await page.close();
  } finally {
    await second.stop();
  }

  // The port is taken by another program: another port, another origin with empty storage,
  // filled from the back end's copy before the page's script runs.
  const squatter: Server = createServer();
  await new Promise<void>((resolve) => squatter.listen(firstPort, '127.0.0.1', resolve));
  try {
    const third = await startDesktop({ userData: home.dir, rememberPort: true });
    try {
      assert.notEqual(third.port, firstPort);
      assert.deepEqual(JSON.parse(readFileSync(path.join(home.dir, 'window-port.json'), 'utf8')), { port: third.port });
      const page = await openPage(third.windowUrl());
      assert.equal(await page.evaluate(() => location.port), String(third.port));
      assert.equal(await draftOf(page), DRAFT);
      await page.close();
    } finally {
      await third.stop();
    }
  } finally {
    await new Promise<void>((resolve) => squatter.close(() => resolve()));
  }
});

test('the back end keeps only the page keys, text values of bounded size', async () => {
  const { savePageStorageValue, loadPageStorage, PAGE_STORAGE_MAX_CHARS } = await import('../../app/main/platform/page-storage.ts');
  const desk = await startDesktop();
  try {
    const cases: Array<[unknown, unknown, boolean]> = [
      ['defaultPageId', '1234567890', true],
      ['selectedAdAccountId', 'act_42', true],
      ['theme', 'dark', false],
      ['defaultPageId', 42, false],
      ['wbYeuCauDraft', 'x'.repeat(PAGE_STORAGE_MAX_CHARS + 1), false],
      ['selectedAdAccountId', null, true],
    ];
    for (const [key, value, taken] of cases) assert.equal(savePageStorageValue(key, value), taken, String(key));
    assert.deepEqual(loadPageStorage(), { defaultPageId: '1234567890' });
  } finally {
    await desk.stop();
  }
});

test('a back end that stops answering is told in the status line instead of a silent poll', async () => {
  const desk = await startDesktop();
  let stopped = false;
  try {
    const page = await openPage(desk.windowUrl());
    await page.locator('#tokenUsageValue').filter({ hasText: /\d/ }).waitFor();
    await desk.stop();
    stopped = true;
    // The token meter asks every 4 s: its next read finds nobody.
    await page.locator('#connStatus').filter({ hasText: '⚠️ Mất kết nối với ứng dụng Tallyra — kiểm tra ứng dụng còn chạy, rồi mở lại cửa sổ.' }).waitFor({ timeout: 15_000 });
    assert.equal(await page.locator('#connStatus').evaluate((el) => el.classList.contains('offline')), true);
    await page.close();
  } finally {
    if (!stopped) await desk.stop();
  }
});
