// Every tab of the window, shown as the owner opens it, checked by axe-core: no critical or
// serious violation (labels, contrast, keyboard reach), in the real page against the real back end.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { startSignedInWindowRig, type WindowPage, type WindowRig } from './helpers.ts';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let rig: WindowRig;
let w: WindowPage;

before(async () => {
  rig = await startSignedInWindowRig();
  await rig.desktop.call('config:save-claude-key', 'sk-ant-a11y');
  w = await rig.openWindow();
  await w.page.waitForFunction(() => document.readyState === 'complete' && 'api' in window);
  // Evaluated through the debugging protocol: the page's own policy allows no injected script tag.
  await w.page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
});
after(() => rig.close());

interface Finding { tab: string; rule: string; impact: string; targets: string[] }

test('no tab has a critical or serious accessibility violation', async () => {
  const { page } = w;
  const tabs = await page.locator('.nav-btn[data-tab]').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.tab!));
  assert.ok(tabs.length >= 20, `the tabs were found (${tabs.length})`);
  const findings: Finding[] = [];
  for (const tab of tabs) {
    // A tab inside a collapsed group is reached by opening the group first, as the owner does.
    await page.evaluate((t) => (document.querySelector(`.nav-btn[data-tab="${t}"]`) as HTMLElement).click(), tab);
    await page.locator(`#tab-${tab}`).waitFor({ state: 'visible' });
    // Colours are measured once the navigation's transitions have ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    // The Zalo screen's settings sit in its logged-in view: shown for the check as after a login.
    if (tab === 'zalo') await page.evaluate(() => { document.getElementById('zaloLoggedInBox')!.hidden = false; });
    // The assistant's list is checked with a conversation in it, long enough to scroll.
    if (tab === 'chatai') {
      rig.anthropic.queue(anthropicReply.text(Array.from({ length: 60 }, (_, i) => `Dòng ${i + 1} của câu trả lời.`).join('\n')));
      await page.locator('#chatAiInput').fill('Chào em, tuần này nên đăng gì?');
      await page.locator('#chatAiSendBtn').click();
      await page.locator('#chatAiMessages .chat-ai-msg.ai').filter({ hasText: 'Dòng 60' }).waitFor();
    }
    const found = await page.evaluate(async (t) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
      const result = await axe.run({ include: [[`#tab-${t}`], ['nav']] }, { resultTypes: ['violations'] });
      return result.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({ tab: t, rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
    }, tab);
    findings.push(...found);
  }
  assert.deepEqual(findings, []);
  assert.deepEqual(w.pageErrors, []);
});
