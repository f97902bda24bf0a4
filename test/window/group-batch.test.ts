// The manual group batch screen in the real page against the real back end: the group library
// (add, list, delete), the AI caption against a fake Claude on loopback, filtering by topic, the
// runner fed by the composer and by today's refused auto-posts (clipboard first, then the group).
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { saveConfig } from '../../app/main/core/config.ts';
import { appendPostingLog } from '../../app/main/publishing/stores.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';
import { pollUntil as until } from '../support/wait.ts';

/**
 * Both fixed texts are compared with the whole textContent of an element, so extra or left-over
 * text in that element fails the match.
 */
const EMPTY_LIBRARY = 'Chưa có nhóm nào trong thư viện.';
const FINISHED = (n: number) => `✓ Đã xử lý xong toàn bộ ${n} nhóm!`;

/**
 * Polls inside the page until the first match of the selector holds exactly this text, untrimmed.
 * After 10 seconds the catch reads the element once more and asserts, so a failure prints the
 * actual text beside the wanted one rather than a bare timeout. If the text arrives just in time
 * for that last read, the wait still passes.
 */
async function waitText(page: Page, selector: string, text: string): Promise<void> {
  try {
    await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [selector, text] as const, { timeout: 10_000 });
  } catch {
    assert.equal(await page.locator(selector).textContent(), text, `${selector} never read the expected text`);
  }
}


/**
 * Reads the rows at once, without waiting for them, so callers first wait for the expected row
 * count. textContent also takes in a button inside the row, which is why library rows end in
 * "Xóa".
 */
const rowTexts = (page: Page, sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => e.textContent));

describe('manual group batch screen', () => {
  // One back end serves all tests here, and its recorded clipboard writes and opened links pile up
  // across them. Tests that check those lists therefore note the length first and look only at
  // what came after.
  let rig: WindowRig;

  before(async () => {
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
  });
  after(async () => {
    // If startWindowRig fails, rig is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await rig?.close();
  });
  // Both stores are emptied before a test calls open(), so the page never loads groups or log
  // entries of an earlier test. force lets a file that does not exist yet pass.
  beforeEach(() => {
    for (const f of ['group-library.json', 'posting-log.json']) rmSync(path.join(rig.desktop.userData, f), { force: true });
    saveConfig({ claudeKey: 'sk-test', articleAiProvider: 'claude' });
  });

  async function open(): Promise<WindowPage & { alerts: string[] }> {
    const w = await rig.openWindow();
    const alerts: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
    // alert would stall the page and the click that raised it. The array returned by open() is the
    // one filled here, so messages raised later show up in it too.
    w.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    // The first library load must be over before a test acts, or its answer could arrive in the
    // middle of the test's own steps.
    await w.bridgeAnswered('group-library:list');
    await w.page.locator('.nav-btn[data-tab="manualbatch"]').click();
    return { ...w, alerts };
  }

  // Adds a group past the form, directly through the back end. The default link is built from the
  // name with encodeURIComponent, the same expression the later checks of opened links use. Await
  // each call, since the order of adding is the order the list and the runner are checked against.
  const addGroup = (name: string, tag: string, link = `https://www.facebook.com/groups/${encodeURIComponent(name)}`, status = 'free') =>
    rig.desktop.call('group-library:add', { link, name, tag, status });

  test('library: the empty hint, adding (a blank tag adds nothing), names as text, and delete', async () => {
    const { page, pageErrors } = await open();
    await waitText(page, '#groupLibraryList', EMPTY_LIBRARY);

    // A link that is not an http(s) address is refused with its text; nothing is stored.
    await page.fill('#glLink', 'javascript:alert(1)');
    await page.fill('#glName', 'Nhóm lạ');
    await page.fill('#glTag', 'x');
    await page.click('#groupLibraryForm button[type="submit"]');
    // The refusal arrives asynchronously; the store is read only after its text is on screen,
    // otherwise an empty list would prove nothing.
    await waitText(page, '#glMsg', 'Link nhóm không hợp lệ — cần địa chỉ web bắt đầu bằng http:// hoặc https://.');
    assert.deepEqual(await rig.desktop.call('group-library:list'), []);

    await page.fill('#glLink', 'https://www.facebook.com/groups/xe-cu');
    await page.fill('#glName', 'Xe <b>cũ</b>');
    // Three spaces are a value to the input but count as no tag. Link and name stay in the form
    // after this submit: only the tag and status are set again before the second click, and the
    // stored group still carries both.
    await page.fill('#glTag', '   ');
    await page.click('#groupLibraryForm button[type="submit"]');
    await page.fill('#glTag', 'Oto');
    await page.selectOption('#glStatus', 'approval');
    await page.click('#groupLibraryForm button[type="submit"]');
    await page.locator('#groupLibraryList .mb-item').first().waitFor();
    const stored = await rig.desktop.call('group-library:list');
    assert.equal(stored.length, 1, 'the blank-tag submit added nothing');
    // Four fields are picked out, so anything else the stored record holds does not affect the
    // comparison.
    assert.deepEqual(
      { link: stored[0].link, name: stored[0].name, tag: stored[0].tag, status: stored[0].status },
      { link: 'https://www.facebook.com/groups/xe-cu', name: 'Xe <b>cũ</b>', tag: 'Oto', status: 'approval' },
    );
    // The form is reset, status back to the default.
    assert.deepEqual(
      await page.evaluate(() => ['glLink', 'glName', 'glTag', 'glStatus'].map((id) => (document.getElementById(id) as HTMLInputElement).value)),
      ['', '', '', 'free'],
    );
    // The refusal of the first link is gone as well once an add has succeeded.
    assert.equal(await page.locator('#glMsg').textContent(), '');

    // The status "lạ" is not one the form offers; the row below shows it with the same label as
    // "free". This group is added behind the page's back, so the third row is awaited only after
    // the next form submit.
    await addGroup('Mẹ và bé', 'me-be', 'https://www.facebook.com/groups/mevabe', 'lạ');
    await page.fill('#glLink', 'https://www.facebook.com/groups/spa');
    await page.fill('#glName', 'Spa Quận 1');
    await page.fill('#glTag', 'spa');
    await page.click('#groupLibraryForm button[type="submit"]');
    await until(() => page.locator('#groupLibraryList .mb-item').count(), (n) => n === 3, 'three rows');
    assert.deepEqual(await rowTexts(page, '#groupLibraryList .mb-item'), [
      'Xe <b>cũ</b> (Oto — Cần duyệt)Xóa',
      'Mẹ và bé (me-be — Đăng tự do)Xóa',
      'Spa Quận 1 (spa — Đăng tự do)Xóa',
    ]);
    assert.equal(await page.locator('#groupLibraryList b').count(), 0, 'names are never markup');

    // nth counts from 0, so this is the second row, "Mẹ và bé"; the rows on either side must
    // survive.
    await page.locator('#groupLibraryList .mb-item').nth(1).getByRole('button', { name: 'Xóa' }).click();
    await until(() => page.locator('#groupLibraryList .mb-item').count(), (n) => n === 2, 'the row removed');
    assert.deepEqual((await rig.desktop.call('group-library:list')).map((g: any) => g.name), ['Xe <b>cũ</b>', 'Spa Quận 1']);
    assert.deepEqual(pageErrors, []);
  });

  test('composer: AI caption (busy, failure keeps text), topic filter, three of five ticked fill the runner in library order', async () => {
    // The five groups tell name and tag matches apart for the topic "oto": "Chợ xe" matches by its
    // tag alone, "oto 24h" by its name alone, "Hội Oto cũ" by both, and the other two by neither.
    await addGroup('Hội Oto cũ', 'Oto');
    await addGroup('Ô tô Sài Gòn', 'xe ô tô');
    await addGroup('Spa đẹp', 'spa');
    await addGroup('Chợ xe', 'OTO miền Bắc');
    await addGroup('oto 24h', 'xe');
    const { page, alerts, pageErrors } = await open();
    await page.locator('#groupLibraryList .mb-item').nth(4).waitFor();

    await page.click('#gpAiWriteBtn');
    // The topic field is still blank here, so the click must end in an alert; no AI reply has been
    // queued yet.
    await until(() => alerts.length, (n) => n === 1, 'the empty-topic alert');
    assert.deepEqual(alerts, ['Nhập chủ đề trước đã.']);

    // The fake reply is held back until release() is called, so the busy label and the disabled
    // button can be checked without a race. A Promise runs its executor at once, so release is
    // already set when it is needed.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    rig.anthropic.queue(async () => {
      await gate;
      return anthropicReply.text('  Xe đẹp giá tốt <i>#oto</i>  ');
    });
    await page.fill('#gpTopic', 'oto');
    await page.click('#gpAiWriteBtn');
    await waitText(page, '#gpAiWriteBtn', 'Đang viết...');
    assert.equal(await page.locator('#gpAiWriteBtn').isDisabled(), true);
    release();
    await waitText(page, '#gpAiWriteBtn', '🤖 AI viết bài theo chủ đề');
    assert.equal(await page.locator('#gpAiWriteBtn').isDisabled(), false);
    // The spaces around the reply are trimmed, while its tags stay as plain characters in the text
    // field.
    assert.equal(await page.locator('#gpComposerText').inputValue(), 'Xe đẹp giá tốt <i>#oto</i>');
    assert.match(JSON.stringify(rig.anthropic.bodies().at(-1)), /oto/);

    rig.anthropic.queue(anthropicReply.error(400, 'Hết hạn mức'));
    await page.click('#gpAiWriteBtn');
    await until(() => alerts.length, (n) => n === 2, 'the failure alert');
    // Only the prefix is compared; the rest of the message comes from the failed call.
    assert.ok(alerts[1]!.startsWith('Lỗi AI viết bài: '), alerts[1]);
    assert.equal(await page.locator('#gpComposerText').inputValue(), 'Xe đẹp giá tốt <i>#oto</i>', 'the composer keeps its text');
    await waitText(page, '#gpAiWriteBtn', '🤖 AI viết bài theo chủ đề');

    // Case is ignored, accents are not: "Ô tô Sài Gòn" / "xe ô tô" is not found by "oto".
    await page.click('#gpFilterGroupsBtn');
    await until(() => page.locator('#gpGroupCheckList label').count(), (n) => n === 3, 'the kept groups');
    assert.deepEqual(await rowTexts(page, '#gpGroupCheckList label'), [
      'Hội Oto cũ (Oto — Đăng tự do)', 'Chợ xe (OTO miền Bắc — Đăng tự do)', 'oto 24h (xe — Đăng tự do)',
    ]);
    assert.equal(await page.locator('#gpPostSelectedBtn').isVisible(), true);
    await page.fill('#gpTopic', 'không có');
    await page.click('#gpFilterGroupsBtn');
    await waitText(page, '#gpGroupCheckList', 'Không có nhóm nào khớp chủ đề này trong Thư viện Nhóm.');
    assert.equal(await page.locator('#gpPostSelectedBtn').isVisible(), false);

    // Blank topic keeps all five; untick two.
    await page.fill('#gpTopic', '');
    await page.click('#gpFilterGroupsBtn');
    await until(() => page.locator('#gpGroupCheckList label').count(), (n) => n === 5, 'all groups');
    // The boxes start ticked. Of the indexes 0 to 4 in library order, 1 and 2 are "Ô tô Sài Gòn"
    // and "Spa đẹp"; 0, 3 and 4 remain and become items 1 to 3 of the runner.
    for (const i of [1, 2]) await page.locator('#gpGroupCheckList input').nth(i).uncheck();
    const clippedBefore = (await rig.desktop.recorded('clipboard')).length;
    const openedBefore = (await rig.desktop.recorded('open-external')).length;
    await page.click('#gpPostSelectedBtn');
    await waitText(page, '#manualBatchList', 'Đã đưa 3 nhóm vào hàng chờ đăng tay bên dưới.');
    await waitText(page, '#manualBatchRunner b', 'Nhóm 1/3: Hội Oto cũ');
    // Opening happens after the copy, so once the link is recorded the clipboard can be read
    // without a wait of its own. Exactly one link may follow the old ones: the other two groups
    // wait for their turn.
    const opened = await until(() => rig.desktop.recorded('open-external'), (l) => l.length > openedBefore, 'the first group opened');
    assert.deepEqual(opened.slice(openedBefore), [`https://www.facebook.com/groups/${encodeURIComponent('Hội Oto cũ')}`]);
    assert.deepEqual((await rig.desktop.recorded('clipboard')).slice(clippedBefore), ['Xe đẹp giá tốt <i>#oto</i>']);

    await page.click('#manualBatchNextBtn');
    await waitText(page, '#manualBatchRunner b', 'Nhóm 2/3: Chợ xe');
    // Skip moves on just as Next does, and the next item is copied and opened either way. Skipping
    // the last item ends the run.
    await page.click('#manualBatchSkipBtn');
    await waitText(page, '#manualBatchRunner b', 'Nhóm 3/3: oto 24h');
    await until(() => rig.desktop.recorded('open-external'), (l) => l.length === openedBefore + 3, 'three groups opened');
    await page.click('#manualBatchSkipBtn');
    await waitText(page, '#manualBatchRunner', FINISHED(3));
    // Give a stray open the chance to show up before counting.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const all = await rig.desktop.recorded('open-external');
    assert.deepEqual(all.slice(openedBefore), ['Hội Oto cũ', 'Chợ xe', 'oto 24h'].map((n) => `https://www.facebook.com/groups/${encodeURIComponent(n)}`));
    // The same text is copied anew for each of the three groups.
    assert.equal((await rig.desktop.recorded('clipboard')).length, clippedBefore + 3);
    assert.deepEqual(pageErrors, []);
  });

  test('composer guards: no text, no ticked group', async () => {
    await addGroup('Hội Oto cũ', 'Oto');
    const { page, alerts } = await open();
    await page.locator('#groupLibraryList .mb-item').first().waitFor();
    await page.click('#gpFilterGroupsBtn');
    await page.locator('#gpGroupCheckList input').first().waitFor();
    // Each click lacks one thing: first the text is only spaces while a group is ticked, then
    // there is text but no ticked group. That way each alert can be tied to its own guard.
    await page.fill('#gpComposerText', '   ');
    await page.click('#gpPostSelectedBtn');
    await page.fill('#gpComposerText', 'Bài viết');
    await page.locator('#gpGroupCheckList input').first().uncheck();
    await page.click('#gpPostSelectedBtn');
    await until(() => alerts.length, (n) => n === 2, 'two alerts');
    assert.deepEqual(alerts, ['Chưa có nội dung bài viết — viết tay hoặc bấm "AI viết bài" trước đã.', 'Chưa chọn nhóm nào.']);
    assert.equal(await page.locator('#manualBatchRunner').isVisible(), false);
  });

  test("today's refused auto-posts: only needs_manual since local midnight, the runner, an empty text, reloading resets", async () => {
    const { page, alerts, pageErrors } = await open();
    // Midnight is taken in the browser, in the page's own time zone; setHours returns it as a
    // number of milliseconds. The entry 60,000 ms earlier is from 23:59 yesterday and must drop
    // out, while the one exactly at midnight counts as today.
    const midnight = await page.evaluate(() => new Date().setHours(0, 0, 0, 0));
    // Appended one by one as they happen, so the log holds them newest first.
    for (const entry of [
      { time: midnight - 60_000, targetId: 'g-yesterday', targetName: 'Hôm qua', status: 'needs_manual', message: 'cũ' },
      { time: midnight, targetId: 'g1', targetName: 'Nhóm <i>Một</i>', status: 'needs_manual', message: 'Nội dung một', articleTitle: 'T'.repeat(70) },
      { time: midnight + 1000, targetId: 'g-err', targetName: 'Lỗi', status: 'error', message: 'x' },
      { time: midnight + 2000, targetId: 'g2', targetName: '', status: 'needs_manual', message: '' },
      { time: midnight + 3000, targetId: 'g3', targetName: 'Ba', status: 'needs_manual', message: 'Nội dung ba' },
    ] as const) appendPostingLog([{ ...entry }]);
    await page.click('#loadManualBatchBtn');
    await page.locator('#manualBatchList button').waitFor();
    // Five entries leave three: yesterday's and the one with status "error" are dropped. A blank
    // targetName falls back to the targetId, "g2". The title is shown when there is one, cut from
    // 70 to 60 characters; otherwise the message is, which for g2 leaves nothing after the dash.
    assert.deepEqual(await rowTexts(page, '#manualBatchList .mb-item'), [
      '1. Ba — Nội dung ba', '2. g2 — ', `3. Nhóm <i>Một</i> — ${'T'.repeat(60)}`,
    ]);
    assert.equal(await page.locator('#manualBatchList button').textContent(), '▶ Bắt đầu đăng hàng loạt (3 nhóm)');
    assert.equal(await page.locator('#manualBatchRunner').isVisible(), false, 'the log list waits for its start button');

    const clippedBefore = (await rig.desktop.recorded('clipboard')).length;
    const openedBefore = (await rig.desktop.recorded('open-external')).length;
    await page.click('#manualBatchList button');
    await waitText(page, '#manualBatchRunner b', 'Nhóm 1/3: Ba');
    await until(() => rig.desktop.recorded('open-external'), (l) => l.length === openedBefore + 1, 'the first group');
    await page.click('#manualBatchNextBtn');
    await waitText(page, '#manualBatchRunner b', 'Nhóm 2/3: g2');
    // No text: announced, nothing copied, the group opened all the same.
    await until(() => rig.desktop.recorded('open-external'), (l) => l.length === openedBefore + 2, 'the empty item\'s group');
    assert.deepEqual(alerts, ['Nhóm "g2" không có nội dung bài viết — bỏ qua, kiểm tra lại dữ liệu.']);
    // The log entries carry no link, so the address is made from the targetId.
    assert.deepEqual((await rig.desktop.recorded('open-external')).slice(openedBefore), [
      'https://www.facebook.com/groups/g3', 'https://www.facebook.com/groups/g2',
    ]);
    // A single copy for two opened groups: the item without text left the clipboard as it was.
    assert.deepEqual((await rig.desktop.recorded('clipboard')).slice(clippedBefore), ['Nội dung ba']);
    await page.click('#manualBatchNextBtn');
    await waitText(page, '#manualBatchRunner b', 'Nhóm 3/3: Nhóm <i>Một</i>');
    assert.equal(await page.locator('#manualBatchRunner i').count(), 0);

    // Reloading while on item 3 hides and resets the runner.
    await page.click('#loadManualBatchBtn');
    await until(() => page.locator('#manualBatchRunner').isVisible(), (v) => !v, 'the runner hidden');
    await page.locator('#manualBatchList button').waitFor();
    await page.click('#manualBatchList button');
    // The run had reached 3/3, so 1/3 shows that the position was reset and not merely hidden.
    await waitText(page, '#manualBatchRunner b', 'Nhóm 1/3: Ba');

    // With the log file gone, the next load must find nothing, which shows that the button reads
    // the log anew instead of reusing the earlier list.
    rmSync(path.join(rig.desktop.userData, 'posting-log.json'), { force: true });
    await page.click('#loadManualBatchBtn');
    await waitText(page, '#manualBatchList', 'Không có Group nào cần đăng tay hôm nay. 🎉');
    assert.equal(await page.locator('#manualBatchRunner').isVisible(), false);
    assert.deepEqual(pageErrors, []);
  });
});
