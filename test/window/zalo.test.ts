// The Zalo screen in the real page against the real back end, with the scripted Zalo client: QR
// login (polling only while a code is shown, a declined login, a fresh poll, success), the start-up
// check, contact lists (search by phone and id, select-all under a search, markup shown as text),
// a bulk send with a failed recipient, the auto-reply settings saved and read back, the AI test,
// and a lost login switching the screen back to the QR box.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { saveConfig } from '../../app/main/core/config.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { createFakeZalo, createFakeZaloClient, type FakeZaloClient } from '../support/fake-zalo.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';
import { pollUntil as until } from '../support/wait.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const EMPTY_HINT = 'Chưa có dữ liệu — bấm "Tải / làm mới danh sách" ở mục 1 trước.';

const fake = createFakeZalo();
fake.install();


const textOf = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.textContent ?? '');
const waitText = (page: Page, sel: string, want: string) => until(() => textOf(page, sel), (t) => t === want, `${sel} = ${want}`);
const visible = (page: Page, sel: string) => page.locator(sel).isVisible();
const count = (list: string[], channel: string) => list.filter((c) => c === channel).length;

/** Rows of a contact list as shown: label, ticked, hidden. */
const rows = (page: Page, listId: string) =>
  page.locator(`#${listId}`).evaluate((box) =>
    [...box.querySelectorAll<HTMLElement>('.zalo-contact-row')].map((r) => ({
      label: r.querySelector('.zalo-contact-name')?.textContent ?? '',
      ticked: r.querySelector<HTMLInputElement>('input')!.checked,
      hidden: r.hidden,
    })));

function accountClient(): FakeZaloClient {
  const client = createFakeZaloClient({ ownId: '8490000042' });
  client.friends = [
    { userId: 'u1', displayName: '<b>Hòa</b>', zaloName: '', phoneNumber: '0912345678', avatar: null },
    { userId: 'u2', displayName: 'Lan', zaloName: '', phoneNumber: '0988000111', avatar: 'http://127.0.0.1:9/missing.png' },
    { userId: 'u3', displayName: '', zaloName: '', phoneNumber: null, avatar: null },
  ];
  client.groups = {
    g1: { groupId: 'g1', name: 'Nhóm Bán Hàng', totalMember: 12, avatar: null, members: [] },
    g2: { groupId: 'g2', name: 'Khách quen', totalMember: 0, avatar: null, members: [] },
  };
  return client;
}

describe('Zalo screen', () => {
  let rig: WindowRig;
  let client: FakeZaloClient;
  const dialogs: string[] = [];

  before(async () => {
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
  });
  after(async () => {
    fake.reset();
    await rig?.close();
  });

  async function open(opts: { clock?: boolean } = {}): Promise<WindowPage> {
    const w = await rig.openWindow(opts);
    w.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await w.bridgeAnswered('zalo:get-login-status');
    await w.page.locator('.nav-btn[data-tab="zalo"]').click();
    return w;
  }

  test('QR login: polls only while a code is shown, a decline stops it, a fresh poll signs in', async () => {
    const { page, requested, pageErrors } = await open({ clock: true });
    const statusCalls = () => count(requested, 'zalo:get-login-status');
    /** Moves the page clock one poll period (again, until the poll has been set up after the start answer). */
    const pollOnce = async () => {
      const before = statusCalls();
      for (let i = 0; i < 50; i++) {
        await page.clock.runFor(1500);
        const asked = await until(() => statusCalls(), (n) => n > before, 'a status poll', 8).then(() => true, () => false);
        if (asked) return;
      }
      throw new Error('the login poll never asked');
    };
    assert.equal(await visible(page, '#zaloLoggedOutBox'), true);
    assert.equal(await visible(page, '#zaloLoggedInBox'), false);
    assert.equal(await visible(page, '#zaloQrArea'), false);
    // The start-up check asks once; no poll runs before a code is asked for.
    await page.clock.runFor(6000);
    assert.equal(statusCalls(), 1);

    const loginBtn = page.locator('#zaloStartLoginBtn');
    await loginBtn.click();
    assert.equal(await loginBtn.isDisabled(), true);
    assert.equal(await visible(page, '#zaloQrArea'), true);
    await until(() => fake.qrLogins.length, (n) => n === 1, 'the QR login');
    assert.equal(await textOf(page, '#zaloQrStatus'), 'Đang tạo mã QR...');
    const qr = fake.qrLogins[0];
    qr.generate(PNG_1PX);
    await pollOnce();
    await waitText(page, '#zaloQrStatus', 'Mở app Zalo trên điện thoại, quét mã này.');
    assert.equal(await page.locator('#zaloQrImg').getAttribute('src'), `data:image/png;base64,${PNG_1PX}`);

    // Declined on the phone: the refusal stays the outcome although the aborted login fails right after it.
    qr.decline();
    await until(async () => (await rig.desktop.call('zalo:get-login-status')).status, (s) => s === 'declined', 'declined');
    await pollOnce();
    await waitText(page, '#zaloQrStatus', 'Đã từ chối đăng nhập trên điện thoại.');
    assert.equal(await loginBtn.isDisabled(), false);
    assert.equal(await visible(page, '#zaloQrArea'), true, 'the last code stays in view');
    assert.equal(await page.locator('#zaloQrImg').getAttribute('src'), `data:image/png;base64,${PNG_1PX}`);
    const afterDecline = statusCalls();
    await page.clock.runFor(6000);
    assert.equal(statusCalls(), afterDecline, 'the poll stopped');

    // A second click starts a fresh poll: scanned, then success into the logged-in view.
    await loginBtn.click();
    await until(() => fake.qrLogins.length, (n) => n === 2, 'the second QR login');
    const qr2 = fake.qrLogins[1];
    qr2.generate();
    qr2.scan('Chủ <i>shop</i>');
    await until(async () => (await rig.desktop.call('zalo:get-login-status')).status, (s) => s === 'scanned', 'scanned');
    await pollOnce();
    await waitText(page, '#zaloQrStatus', 'Đã quét (Chủ <i>shop</i>) - xác nhận trên điện thoại để hoàn tất.');
    client = qr2.succeed(accountClient());
    await until(async () => (await rig.desktop.call('zalo:get-login-status')).loggedIn, (v) => v === true, 'logged in');
    await pollOnce();
    await waitText(page, '#zaloLoggedInMsg', 'Đã đăng nhập (uid: 8490000042)');
    assert.equal(await visible(page, '#zaloLoggedOutBox'), false);
    assert.equal(await visible(page, '#zaloQrArea'), false);
    assert.equal(await loginBtn.isDisabled(), false);
    await until(() => count(requested, 'zalo:get-config'), (n) => n >= 1, 'the settings form read');
    const done = statusCalls();
    await page.clock.runFor(6000);
    assert.equal(statusCalls(), done, 'no poll after success');
    assert.deepEqual(pageErrors, []);
  });

  test('contacts: lists as text, search by phone and id, select-all under a search, bulk send with a failure', async () => {
    const { page, pageErrors } = await open();
    // The start-up check finds the held login.
    await waitText(page, '#zaloLoggedInMsg', 'Đã đăng nhập (uid: 8490000042)');
    assert.equal(await textOf(page, '#zaloFriendsList'), EMPTY_HINT);

    dialogs.length = 0;
    await page.locator('#zaloSendBtn').click();
    assert.deepEqual(dialogs, ['Chưa nhập nội dung tin nhắn.']);
    await page.locator('#zaloMessageText').fill('Chào {name}, shop có hàng mới!');
    await page.locator('#zaloSendBtn').click();
    assert.deepEqual(dialogs, ['Chưa nhập nội dung tin nhắn.', 'Chưa chọn người nhận nào.']);

    await page.locator('#zaloLoadContactsBtn').click();
    await until(() => rows(page, 'zaloFriendsList'), (r) => r.length === 3, 'three friends');
    assert.equal(await textOf(page, '#zaloLoadContactsBtn'), 'Tải / làm mới danh sách bạn bè & nhóm');
    assert.deepEqual((await rows(page, 'zaloFriendsList')).map((r) => r.label), ['<b>Hòa</b>', 'Lan', '(chưa rõ tên) u3']);
    assert.equal(await page.locator('#zaloFriendsList b').count(), 0, 'markup in a name stays text');
    assert.deepEqual((await rows(page, 'zaloGroupsList')).map((r) => r.label), ['Nhóm Bán Hàng — 12 thành viên', 'Khách quen']);
    // The missing avatar is replaced by the icon once.
    await until(() => page.locator('#zaloFriendsList img').nth(1).getAttribute('src'), (s) => s === '/img/zalo.svg', 'avatar fallback');
    // Group pickers of the scope section are filled from the same lists.
    assert.deepEqual((await rows(page, 'zaloGroupScopePicker')).map((r) => r.label), ['Nhóm Bán Hàng — 12 thành viên', 'Khách quen']);

    const search = page.locator('#zaloSearchFriends');
    for (const [query, shown] of [['0912', ['<b>Hòa</b>']], ['u3', ['(chưa rõ tên) u3']], ['hoa', []], ['  LAN ', ['Lan']], ['', ['<b>Hòa</b>', 'Lan', '(chưa rõ tên) u3']]] as const) {
      await search.fill(query);
      assert.deepEqual((await rows(page, 'zaloFriendsList')).filter((r) => !r.hidden).map((r) => r.label), shown, `search "${query}"`);
    }
    assert.equal((await textOf(page, '#zaloFriendsList')).includes('0912'), false, 'the phone is never shown');

    // Tick Hòa, then select-all while the search shows only Lan: Hòa stays ticked, u3 stays unticked.
    await page.locator('#zaloFriendsList .zalo-contact-row input').first().check();
    await search.fill('lan');
    await page.locator('#zaloSelectAllFriends').check();
    await search.fill('');
    assert.deepEqual((await rows(page, 'zaloFriendsList')).map((r) => r.ticked), [true, true, false]);
    await page.locator('#zaloGroupsList .zalo-contact-row input').first().check();
    assert.equal(await textOf(page, '#zaloSelectedCount'), 'Đã chọn: 2 cá nhân, 1 nhóm');

    // Lan's send fails; the others go out with the name filled in.
    client.failures.sendMessage = (args) => (args[1] === 'u2' ? 'Người nhận đã chặn tin nhắn' : null);
    await page.locator('#zaloDelayMin').fill('1');
    await page.locator('#zaloDelayMax').fill('1');
    dialogs.length = 0;
    await page.locator('#zaloSendBtn').click();
    assert.deepEqual(dialogs, ['Gửi tin nhắn cho 3 người nhận (2 cá nhân + 1 nhóm)?']);
    assert.equal(await page.locator('#zaloSendBtn').isDisabled(), true);
    assert.equal(await textOf(page, '#zaloSendResult'), 'Đang gửi...');
    await waitText(page, '#zaloSendResult', 'Hoàn tất: 2/3 gửi thành công.\nLỗi (Lan): Người nhận đã chặn tin nhắn');
    assert.equal(await page.locator('#zaloSendBtn').isDisabled(), false);
    assert.deepEqual(client.sends.map((s) => [s.threadId, s.text]), [
      ['u1', 'Chào <b>Hòa</b>, shop có hàng mới!'],
      ['g1', 'Chào Nhóm Bán Hàng, shop có hàng mới!'],
    ]);
    await waitText(page, '#zaloTodayCount', 'Hôm nay đã gửi: 2 tin (tính cả trả lời tự động)');

    // A send over the daily cap is refused by the back end and shown as an error line.
    await page.locator('#zaloMaxPerDay').fill('3');
    await page.locator('#zaloSendBtn').click();
    await waitText(page, '#zaloSendResult', 'Lỗi: Đã gửi 2/3 tin hôm nay (tính cả trả lời tự động). Gửi thêm 3 sẽ vượt giới hạn an toàn/ngày.');

    // Reloading clears only the bulk-send selection.
    await page.locator('#zaloLoadContactsBtn').click();
    await waitText(page, '#zaloSelectedCount', 'Đã chọn: 0 cá nhân, 0 nhóm');
    assert.deepEqual((await rows(page, 'zaloFriendsList')).map((r) => r.ticked), [false, false, false]);
    mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'zalo-screen.png') });
    assert.deepEqual(pageErrors, []);
  });

  test('auto-reply settings: saved with warnings and fallbacks, read back on entry, stored ids kept, AI test', async () => {
    // A saved "selected" scope with ids, read before any contacts are loaded.
    await rig.desktop.call('zalo:save-config', { enabled: false, friendScope: 'selected', selectedFriendIds: ['u9', 'u1'], groupScope: 'none' });
    const { page, pageErrors } = await open();
    await waitText(page, '#zaloLoggedInMsg', 'Đã đăng nhập (uid: 8490000042)');
    await until(() => page.locator('#zaloFriendScopeSelected').isChecked(), Boolean, 'friend scope selected');
    assert.equal(await visible(page, '#zaloFriendScopeWrap'), true);
    assert.equal(await visible(page, '#zaloGroupScopeWrap'), false);
    assert.equal(await textOf(page, '#zaloFriendScopePicker'), EMPTY_HINT);
    assert.equal(await visible(page, '#zaloAiFields'), false);

    await page.locator('#zaloAutoReplyEnabled').check();
    await page.locator('#zaloTimingSilent').check();
    for (const id of ['#zaloCooldown', '#zaloMaxPerDay', '#zaloSilentMinutes']) await page.locator(id).fill('');
    await page.locator('#zaloWelcomeEnabled').check();
    await page.locator('#zaloGroupScopeAll').check();
    await page.locator('#zaloSaveConfigBtn').click();
    await waitText(page, '#zaloConfigMsg', 'Đã lưu (đang bật, chế độ cố định). ⚠️ Lưu ý: chưa nhập nội dung trả lời cố định; chưa nhập nội dung chào thành viên mới — mục đó sẽ chưa hoạt động tới khi sếp điền.');
    const saved = await rig.desktop.call('zalo:get-config');
    assert.equal(saved.enabled, true);
    assert.equal(saved.mode, 'fixed');
    assert.equal(saved.cooldownMinutes, 0);
    assert.equal(saved.maxPerDay, 30);
    assert.equal(saved.silentMinutes, 30);
    assert.equal(saved.replyTiming, 'silent');
    assert.equal(saved.groupScope, 'all');
    assert.deepEqual([...saved.selectedFriendIds].sort(), ['u1', 'u9']);

    // AI mode with a prompt and a welcome text, then the form is read back in a new window.
    await page.locator('#zaloModeAi').check();
    assert.equal(await visible(page, '#zaloAiFields'), true);
    assert.equal(await visible(page, '#zaloFixedFields'), false);
    await page.locator('#zaloSystemPrompt').fill('  Bạn là trợ lý tư vấn của shop hoa.  ');
    await page.locator('#zaloWelcomeMessage').fill('Chào mừng {name} ạ');
    await page.locator('#zaloCooldown').fill('7');
    await page.locator('#zaloMaxPerDay').fill('40');
    await page.locator('#zaloSaveConfigBtn').click();
    await waitText(page, '#zaloConfigMsg', 'Đã lưu (đang bật, chế độ AI).');

    const again = await open();
    const p2 = again.page;
    await until(() => p2.locator('#zaloModeAi').isChecked(), Boolean, 'AI mode read back');
    assert.equal(await p2.locator('#zaloSystemPrompt').inputValue(), 'Bạn là trợ lý tư vấn của shop hoa.');
    assert.equal(await p2.locator('#zaloCooldown').inputValue(), '7');
    assert.equal(await p2.locator('#zaloMaxPerDay').inputValue(), '40');
    assert.equal(await p2.locator('#zaloSilentMinutes').inputValue(), '30');
    assert.equal(await p2.locator('#zaloTimingSilent').isChecked(), true);
    assert.equal(await p2.locator('#zaloWelcomeEnabled').isChecked(), true);
    assert.equal(await p2.locator('#zaloWelcomeMessage').inputValue(), 'Chào mừng {name} ạ');
    assert.equal(await p2.locator('#zaloGroupScopeAll').isChecked(), true);
    assert.equal(await visible(p2, '#zaloAiFields'), true);

    // Loaded contacts show in the picker with the stored tick; the unknown id is saved again.
    await p2.locator('#zaloLoadContactsBtn').click();
    await until(() => rows(p2, 'zaloFriendScopePicker'), (r) => r.length === 3, 'picker rows');
    assert.deepEqual((await rows(p2, 'zaloFriendScopePicker')).map((r) => r.ticked), [true, false, false]);
    await p2.locator('#zaloFriendScopePicker .zalo-contact-row input').nth(1).check();
    await p2.locator('#zaloSaveConfigBtn').click();
    await waitText(p2, '#zaloConfigMsg', 'Đã lưu (đang bật, chế độ AI).');
    assert.deepEqual([...(await rig.desktop.call('zalo:get-config')).selectedFriendIds].sort(), ['u1', 'u2', 'u9']);

    // AI test: Enter sends, the reply is text; a failure shows as an error line.
    await rig.desktop.call('config:save-claude-key', 'sk-ant-zalo-test');
    saveConfig({ articleAiProvider: 'claude', articleAiFallback: false });
    rig.anthropic.queue(anthropicReply.text('Dạ <b>shop</b> còn hàng ạ'));
    await p2.locator('#zaloAiTestInput').fill('  còn hàng không?  ');
    await p2.locator('#zaloAiTestInput').press('Enter');
    await until(() => p2.locator('#zaloAiTestChat > div').count(), (n) => n === 2, 'two chat lines');
    assert.deepEqual(await p2.locator('#zaloAiTestChat > div').allTextContents(), ['Khách: còn hàng không?', 'AI: Dạ <b>shop</b> còn hàng ạ']);
    assert.equal(await p2.locator('#zaloAiTestInput').inputValue(), '');
    assert.equal(await p2.locator('#zaloAiTestChat b').count(), 2, 'only the speakers are bold');
    assert.deepEqual([...pageErrors, ...again.pageErrors], []);
  });

  test('a lost login switches the screen back to the QR box', async () => {
    const { page } = await open();
    await waitText(page, '#zaloLoggedInMsg', 'Đã đăng nhập (uid: 8490000042)');
    await rig.desktop.call('zalo:logout');
    dialogs.length = 0;
    await page.locator('#zaloLoadContactsBtn').click();
    await until(() => visible(page, '#zaloLoggedOutBox'), Boolean, 'the logged-out view');
    assert.equal(await visible(page, '#zaloLoggedInBox'), false);
    assert.deepEqual(dialogs, ['Lỗi tải danh sách: Chưa đăng nhập Zalo.']);
    assert.equal(await page.locator('#zaloLoadContactsBtn').isDisabled(), false);
  });
});
