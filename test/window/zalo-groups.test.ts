// The Zalo screen's group tools and log in the real page against the real back end, with the
// scripted Zalo client recording every send: welcome back-fill up to the daily cap, the member
// viewer from an invite link and from the loaded list (friend marks, search with select-all, one
// friend request, one direct message, a bulk send), joining by link and posting into the group,
// and the log grouped into folders with an accent-free search.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createFakeZalo, createFakeZaloClient, type FakeZaloClient } from '../support/fake-zalo.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';
import { pollUntil as until } from '../support/wait.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const LINK = 'https://zalo.me/g/lop5a';

const fake = createFakeZalo();
fake.install();


const textOf = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.textContent ?? '');
const waitText = (page: Page, sel: string, want: string) => until(() => textOf(page, sel), (t) => t === want, `${sel} = ${want}`);
const visible = (page: Page, sel: string) => page.locator(sel).isVisible();

const member = (id: string, displayName: string) => ({ id, displayName, zaloName: '', avatar: null });

function accountClient(): FakeZaloClient {
  const client = createFakeZaloClient({ ownId: '8490000077' });
  client.friends = [{ userId: 'm1', displayName: 'Đức', zaloName: '', phoneNumber: null, avatar: null }];
  client.groups = {
    g1: {
      groupId: 'g1', name: 'Lớp 5A', totalMember: 6, avatar: null,
      members: [member('8490000077', 'Tôi'), member('m1', 'Đức'), member('m2', '<i>An</i>'), member('m3', 'Bình'), member('m4', 'Bảo'), member('m5', '')],
    },
    g2: { groupId: 'g2', name: 'Trống', totalMember: 1, avatar: null, members: [member('8490000077', 'Tôi')] },
  };
  client.linkPages[LINK] = [
    { groupId: 'g9', name: 'CLB Cờ', avatar: null, fullAvatar: null, members: [member('m1', 'Đức'), member('m7', 'Chi')], hasMoreMembers: false },
  ];
  return client;
}

describe('Zalo group tools and log', () => {
  let rig: WindowRig;
  let client: FakeZaloClient;
  const dialogs: string[] = [];

  before(async () => {
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
    await rig.desktop.call('zalo:start-login');
    await until(() => fake.qrLogins.length, (n) => n === 1, 'the QR login');
    fake.qrLogins[0].generate();
    client = fake.qrLogins[0].succeed(accountClient());
    await until(async () => (await rig.desktop.call('zalo:get-login-status')).loggedIn, (v) => v === true, 'logged in');
  });
  after(async () => {
    fake.reset();
    await rig?.close();
  });

  async function open(): Promise<WindowPage> {
    const w = await rig.openWindow();
    w.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await w.page.locator('.nav-btn[data-tab="zalo"]').click();
    await until(() => visible(w.page, '#zaloLoggedInBox'), Boolean, 'the logged-in view');
    return w;
  }

  test('welcome back-fill: saved greeting with a mention, stopped at the daily cap', async () => {
    await rig.desktop.call('zalo:save-config', { welcomeEnabled: false, welcomeMessage: 'Chào mừng {name} nhé', maxPerDay: 2 });
    const { page, pageErrors } = await open();
    await page.locator('.zalo-tool summary').first().click();
    assert.deepEqual(await page.locator('#zaloWelcomeBackfillGroup option').allTextContents(), ['Chưa có nhóm — tải danh sách ở mục 1 trước']);
    await page.locator('#zaloLoadGroupMembersBtn').click();
    await waitText(page, '#zaloWelcomeBackfillMsg', 'Chưa chọn nhóm.');

    await page.locator('#zaloLoadContactsBtn').click();
    await until(() => page.locator('#zaloWelcomeBackfillGroup option').allTextContents(), (o) => o.length === 2, 'groups in the select');
    await page.locator('#zaloLoadGroupMembersBtn').click();
    await until(() => page.locator('#zaloWelcomeBackfillMembers .zalo-contact-row').count(), (n) => n === 5, 'five members');
    assert.deepEqual(await page.locator('#zaloWelcomeBackfillMembers .zalo-contact-name').allTextContents(), ['Đức', '<i>An</i>', 'Bình', 'Bảo', 'm5']);
    const send = page.locator('#zaloWelcomeBackfillSendBtn');
    assert.equal(await send.isDisabled(), true);
    const ticks = page.locator('#zaloWelcomeBackfillMembers input');
    await ticks.nth(0).check();
    assert.equal(await send.isDisabled(), false);
    await ticks.nth(0).uncheck();
    assert.equal(await send.isDisabled(), true);
    for (const i of [0, 1, 2]) await ticks.nth(i).check();

    await send.click();
    assert.equal(await textOf(page, '#zaloWelcomeBackfillMsg'), 'Đang gửi lời chào cho 3 người, xin chờ (mỗi tin cách nhau ~1-2s để tránh spam)...');
    assert.equal(await textOf(page, '#zaloWelcomeBackfillSendBtn'), 'Đang gửi...');
    await waitText(page, '#zaloWelcomeBackfillMsg', '✓ Đã chào 2 người, 1 người lỗi/dừng do đạt giới hạn.');
    assert.equal(await textOf(page, '#zaloWelcomeBackfillSendBtn'), 'Gửi lời chào cho người đã chọn');
    assert.equal(await send.isDisabled(), false);
    assert.deepEqual(client.sends.map((s) => [s.threadId, s.text]), [['g1', 'Chào mừng @Đức nhé'], ['g1', 'Chào mừng @<i>An</i> nhé']]);
    assert.equal(client.sends[0].mentions?.[0]?.uid, 'm1');
    assert.deepEqual(pageErrors, []);
  });

  test('member viewer: from a link before friends are loaded, from the list with friend marks, search and select-all, one-to-one sends, bulk send', async () => {
    await rig.desktop.call('zalo:save-config', { maxPerDay: 100 });
    client.sends.length = 0;
    const { page, pageErrors } = await open();
    await page.locator('.zalo-tool summary').nth(1).click();
    await page.locator('#zaloViewMembersLinkBtn').click();
    await waitText(page, '#zaloViewMembersLinkMsg', 'Chưa dán link nhóm.');
    await page.locator('#zaloViewMembersLinkInput').fill(`  ${LINK}  `);
    await page.locator('#zaloViewMembersLinkBtn').click();
    await waitText(page, '#zaloViewMembersLinkMsg', '✓ Đã tải nhóm "CLB Cờ" từ link.');
    // No friend list loaded yet: nobody counts as a friend.
    assert.equal(await page.locator('#zaloViewMembersList button', { hasText: '➕ Kết bạn' }).count(), 2);
    assert.equal(await textOf(page, '#zaloViewMembersMsg'), 'Tổng cộng: 2 người — trong đó 0 người đã là bạn bè của sếp. Tích chọn người muốn gửi bài tập chung, hoặc dùng "➕ Kết bạn"/"💬 Nhắn tin" riêng từng người.');

    // A group with nobody but the account itself.
    await page.locator('#zaloLoadContactsBtn').click();
    await until(() => page.locator('#zaloViewMembersGroup option').count(), (n) => n === 2, 'groups in the viewer select');
    await page.locator('#zaloViewMembersGroup').selectOption('g2');
    await page.locator('#zaloViewMembersBtn').click();
    await waitText(page, '#zaloViewMembersList', 'Nhóm này không có thành viên nào (ngoài chính tài khoản đang đăng nhập).');
    assert.equal(await visible(page, '#zaloViewMembersSearch'), false);
    assert.equal(await visible(page, '#zaloViewMembersSelectAllWrap'), false);
    assert.match(await textOf(page, '#zaloViewMembersMsg'), /^Tổng cộng: 0 người — trong đó 0 người đã là bạn bè của sếp\./);

    await page.locator('#zaloViewMembersGroup').selectOption('g1');
    await page.locator('#zaloViewMembersBtn').click();
    await until(() => page.locator('#zaloViewMembersList .zalo-member-row').count(), (n) => n === 5, 'five members');
    assert.match(await textOf(page, '#zaloViewMembersMsg'), /^Tổng cộng: 5 người — trong đó 1 người đã là bạn bè/);
    const rowOf = (name: string) => page.locator('#zaloViewMembersList .zalo-member-row', { hasText: name });
    assert.equal(await rowOf('Đức').locator('.zalo-member-status').textContent(), '✓ Đã là bạn bè');
    assert.equal(await page.locator('#zaloViewMembersList i').count(), 0, 'markup in a name stays text');
    assert.equal(await visible(page, '#zaloViewMembersBulkBox'), false);

    // Select-all under a search ticks only the matching rows ("b" has no accent folding: Bình, Bảo).
    await page.locator('#zaloViewMembersSearch').fill(' B ');
    await page.locator('#zaloViewMembersSelectAll').check();
    await page.locator('#zaloViewMembersSearch').fill('');
    assert.deepEqual(await page.locator('#zaloViewMembersList .zalo-member-row > .zalo-member-main input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked)),
      [false, false, true, true, false]);
    await rowOf('An').locator('input[type="checkbox"]').check();
    assert.equal(await visible(page, '#zaloViewMembersBulkBox'), true);
    assert.equal(await textOf(page, '#zaloViewMembersBulkSendBtn'), '📤 Gửi cho 3 người đã chọn');

    // A friend request that fails, then one that goes through.
    client.failures.sendFriendRequest = (args) => (args[1] === 'm3' ? 'Người này chặn lời mời' : null);
    dialogs.length = 0;
    await rowOf('Bình').locator('button', { hasText: 'Kết bạn' }).click();
    await until(() => dialogs.length, (n) => n === 1, 'the alert');
    assert.deepEqual(dialogs, ['Lỗi gửi lời mời kết bạn: Người này chặn lời mời']);
    assert.equal(await rowOf('Bình').locator('button', { hasText: '➕ Kết bạn' }).isDisabled(), false);
    await rowOf('Bảo').locator('button', { hasText: 'Kết bạn' }).click();
    await until(() => rowOf('Bảo').locator('.zalo-member-status').textContent(), (t) => t === '✓ Đã gửi lời mời', 'request sent');
    assert.deepEqual(client.calls.filter((c) => c.op === 'sendFriendRequest').map((c) => c.args), [['', 'm3'], ['', 'm4']]);

    // One direct message from the row's compose block.
    const bao = rowOf('Bảo');
    await bao.locator('button', { hasText: '💬 Nhắn tin' }).click();
    assert.equal(await bao.locator('textarea').getAttribute('placeholder'), 'Soạn tin nhắn riêng cho Bảo...');
    await bao.locator('.zalo-member-compose button').click();
    assert.equal(await bao.locator('.zalo-member-compose .msg').textContent(), 'Chưa gõ nội dung.');
    await bao.locator('textarea').fill('  Em nộp bài nhé  ');
    await bao.locator('.zalo-member-compose button').click();
    await until(() => bao.locator('.zalo-member-compose .msg').textContent(), (t) => t === '✓ Đã gửi.', 'single sent');
    assert.equal(await bao.locator('textarea').inputValue(), '');
    assert.deepEqual(client.sends.map((s) => [s.threadId, s.text]), [['m4', 'Em nộp bài nhé']]);

    // Bulk send to the ticked ones, in the order ticked, each as a direct message.
    await page.locator('#zaloViewMembersBulkSendBtn').click();
    await waitText(page, '#zaloViewMembersBulkMsg', 'Chưa soạn nội dung.');
    await page.locator('#zaloViewMembersBulkText').fill('Chào {name}, bài tập tuần này là trang 12');
    dialogs.length = 0;
    await page.locator('#zaloViewMembersBulkSendBtn').click();
    assert.deepEqual(dialogs, ['Gửi nội dung này cho 3 người đã chọn?']);
    assert.equal(await textOf(page, '#zaloViewMembersBulkMsg'), 'Đang gửi cho 3 người, xin chờ (mỗi tin cách nhau ~1-2s để tránh spam)...');
    await waitText(page, '#zaloViewMembersBulkMsg', '✓ Đã gửi 3/3 người.');
    assert.equal(await textOf(page, '#zaloViewMembersBulkSendBtn'), '📤 Gửi cho 3 người đã chọn');
    assert.equal(await page.locator('#zaloViewMembersBulkSendBtn').isDisabled(), false);
    assert.deepEqual(client.sends.slice(1).map((s) => [s.threadId, s.text]), [
      ['m3', 'Chào Bình, bài tập tuần này là trang 12'],
      ['m4', 'Chào Bảo, bài tập tuần này là trang 12'],
      ['m2', 'Chào <i>An</i>, bài tập tuần này là trang 12'],
    ]);
    mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    await page.locator('#zaloViewMembersGroup').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'zalo-groups-viewer.png') });
    await page.locator('#zaloViewMembersBulkBox').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'zalo-groups.png') });
    assert.deepEqual(pageErrors, []);
  });

  test('join by link and post into the group; a refused join shows the fixed explanation', async () => {
    client.sends.length = 0;
    const { page, pageErrors } = await open();
    await page.locator('.zalo-tool summary').nth(1).click();
    await page.locator('#zaloJoinGroupLinkBtn').click();
    await waitText(page, '#zaloJoinGroupMsg', 'Chưa dán link nhóm.');
    assert.equal(await visible(page, '#zaloGroupBroadcastBox'), false);

    await page.locator('#zaloViewMembersLinkInput').fill(LINK);
    client.failures.joinGroupLink = 'Nhóm cần được duyệt';
    await page.locator('#zaloJoinGroupLinkBtn').click();
    await waitText(page, '#zaloJoinGroupMsg', 'Không vào được nhóm: Nhóm cần được duyệt (nếu nhóm cần admin duyệt thì không có cách nào vào ngay được).');
    assert.equal(await visible(page, '#zaloGroupBroadcastBox'), false);
    assert.equal(await textOf(page, '#zaloJoinGroupLinkBtn'), '➕ Vào nhóm qua link');

    delete client.failures.joinGroupLink;
    await page.locator('#zaloJoinGroupLinkBtn').click();
    await waitText(page, '#zaloJoinGroupMsg', '✓ Đã vào nhóm "CLB Cờ".');
    assert.equal(await visible(page, '#zaloGroupBroadcastBox'), true);
    await page.locator('#zaloGroupBroadcastBtn').click();
    await waitText(page, '#zaloGroupBroadcastMsg', 'Chưa nhập nội dung.');
    await page.locator('#zaloGroupBroadcastText').fill('Chào cả nhóm {name}');
    await page.locator('#zaloGroupBroadcastBtn').click();
    await waitText(page, '#zaloGroupBroadcastMsg', '✓ Đã gửi vào nhóm.');
    assert.deepEqual(client.sends.map((s) => [s.threadId, s.threadType, s.text]), [['g9', 1, 'Chào cả nhóm CLB Cờ']]);

    client.failures.sendMessage = 'Bị giới hạn gửi';
    await page.locator('#zaloGroupBroadcastBtn').click();
    await waitText(page, '#zaloGroupBroadcastMsg', 'Gửi thất bại: Bị giới hạn gửi');
    delete client.failures.sendMessage;
    assert.deepEqual(pageErrors, []);
  });

  test('broadcast before any join is refused in the window', async () => {
    const { page } = await open();
    await page.locator('.zalo-tool summary').nth(1).click();
    await page.evaluate(() => { document.getElementById('zaloGroupBroadcastBox')!.hidden = false; });
    await page.locator('#zaloGroupBroadcastText').fill('xin chào');
    await page.locator('#zaloGroupBroadcastBtn').click();
    await waitText(page, '#zaloGroupBroadcastMsg', 'Chưa vào nhóm nào.');
  });

  test('log: one folder per thread or name, newest first, closed until clicked, accent-free search', async () => {
    const t = Date.UTC(2026, 11, 31, 3, 0, 0);
    const log = [
      { time: t + 5000, name: 'Đức', isGroup: false, threadId: 'm1', mode: 'ai', incoming: 'còn <b>hàng</b>?', reply: 'Dạ còn ạ' },
      { time: t + 4000, name: 'Lớp 5A', isGroup: true, threadId: 'g1', mode: 'welcome', reply: 'Chào mừng @An' },
      { time: t + 3000, error: 'Mất kết nối' },
      { time: t + 2000, name: 'Đức', isGroup: false, threadId: 'm1', manual: true, status: 'failed', error: 'Bị chặn' },
      { time: t + 1500, name: 'Khách cũ', isGroup: false, skip: true, reason: 'đang chờ im lặng' },
      { time: t + 1000, name: 'Khách cũ', isGroup: false, manual: true, status: 'sent' },
      { time: t + 500, debug: true, name: 'Đức', isGroup: false, threadId: 'm1', reason: 'tin dạng ảnh' },
    ];
    writeFileSync(path.join(rig.desktop.userData, 'zalo-log.json'), JSON.stringify(log));
    const { page, pageErrors } = await open();
    assert.equal(await textOf(page, '#zaloLogResult'), '', 'nothing before the button');
    await page.locator('#zaloLoadLogBtn').click();
    await until(() => page.locator('.zalo-log-folder').count(), (n) => n === 4, 'four folders');
    const headers = page.locator('.zalo-log-folder-header');
    assert.deepEqual(await page.locator('.zalo-log-name').allTextContents(), ['Đức', 'Lớp 5A', 'Hệ thống', 'Khách cũ']);
    const firstHeader = await headers.first().textContent();
    assert.ok(firstHeader?.includes('👤') && firstHeader.includes('3 mục · '), firstHeader ?? '');
    assert.ok((await headers.nth(1).textContent())?.includes('👥'));
    assert.ok((await headers.nth(2).textContent())?.includes('⚙️'));
    assert.equal(await page.locator('.zalo-log-folder-body').first().isVisible(), false);

    await headers.first().click();
    assert.equal(await headers.first().getAttribute('class'), 'zalo-log-folder-header open');
    const lines = await page.locator('.zalo-log-folder').first().locator('.zalo-log-entry').allTextContents();
    const stamp = (ms: number) => page.evaluate((v) => new Date(v).toLocaleString('vi-VN'), ms);
    assert.deepEqual(lines, [
      `${await stamp(t + 5000)} — [Cá nhân] Đức: "còn <b>hàng</b>?" → AI/cố định: "Dạ còn ạ"`,
      `${await stamp(t + 2000)} — Lỗi: Bị chặn`,
      `${await stamp(t + 500)} — 🐞 [Cá nhân] Đức: tin dạng ảnh`,
    ]);
    assert.equal(await page.locator('.zalo-log-folder').first().locator('b').count(), 0, 'texts from the log stay text');
    await headers.first().click();
    assert.equal(await page.locator('.zalo-log-folder-body').first().isVisible(), false);

    await headers.nth(3).click();
    assert.deepEqual(await page.locator('.zalo-log-folder').nth(3).locator('.zalo-log-entry').allTextContents(), [
      `${await stamp(t + 1500)} — ⏭️ Bỏ qua [Cá nhân] Khách cũ: đang chờ im lặng`,
      `${await stamp(t + 1000)} — [Cá nhân] Khách cũ → Đã gửi`,
    ]);
    assert.equal(await page.locator('.zalo-log-folder').nth(3).locator('b').textContent(), 'Đã gửi');

    mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    await page.locator('#zaloLogCard').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'zalo-log.png') });
    for (const [query, names] of [['duc', ['Đức']], ['  LOP ', ['Lớp 5A']], ['he thong', ['Hệ thống']], ['xyz', []]] as const) {
      await page.locator('#zaloLogSearch').fill(query);
      assert.deepEqual(await page.locator('.zalo-log-name').allTextContents(), names, `search "${query}"`);
    }
    assert.equal(await textOf(page, '#zaloLogResult'), 'Không tìm thấy ai khớp tên tìm kiếm.');

    writeFileSync(path.join(rig.desktop.userData, 'zalo-log.json'), '[]');
    await page.locator('#zaloLogSearch').fill('');
    assert.equal(await page.locator('.zalo-log-folder').count(), 4, 'typing re-renders the kept list');
    await page.locator('#zaloLoadLogBtn').click();
    await waitText(page, '#zaloLogResult', 'Chưa có nhật ký nào.');
    assert.deepEqual(pageErrors, []);
  });
});
