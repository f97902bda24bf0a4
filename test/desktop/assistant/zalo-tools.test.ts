// The assistant's Zalo tools through the real loop and the real Zalo channels, with the scripted
// Zalo client logged in from a saved session: texts the model hears, name resolution, the cap,
// and that nothing leaves before the owner presses "Xác nhận" on the card — once.
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { invokeChannel } from '../../../app/main/core/channels.ts';
import { loadConfig, removeConfigSecret, saveConfig, type AppConfig } from '../../../app/main/core/config.ts';
import { runEngineOnce } from '../../../app/main/core/engines.ts';
import { loadZaloDaily } from '../../../app/main/zalo/store.ts';
import { saveAuthState, clearAuthState } from '../../../app/main/account/auth-state.ts';
import { PENDING_ACTION_GONE } from '../../../app/main/assistant/pending-actions.ts';
import { ZALO_CLAUDE_KEY_WARNING, ZALO_SHARED_AI_WARNING, ZALO_WAITS_FOR_OWNER, zaloAiReplyWarning } from '../../../app/main/assistant/zalo-send-tools.ts';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { createFakeZalo, createFakeZaloClient, type FakeZaloClient } from '../../support/fake-zalo.ts';
import { runTool } from './tool-run.ts';

const zalo = createFakeZalo();
const client: FakeZaloClient = createFakeZaloClient();
let desk: Desktop;
let claude: FakeAnthropic;
let restoreZalo: () => void;

const NEED_LOGIN = { ok: false, chuaDangNhap: true, error: 'Chưa đăng nhập Zalo. Cần quét mã QR ở tab "Zalo Auto" (AI không quét hộ được) — gọi zalo_start_login rồi mời sếp quét mã.' };
const FRESH_ZALO_KEYS = [
  'zaloEnabled', 'zaloMode', 'zaloMessage', 'zaloSystemPrompt', 'zaloFriendScope', 'zaloSelectedFriendIds', 'zaloGroupScope', 'zaloSelectedGroupIds',
  'zaloIncludeGroups', 'zaloCooldownMinutes', 'zaloMaxPerDay', 'zaloReplyTiming', 'zaloSilentMinutes', 'zaloWelcomeEnabled', 'zaloWelcomeMessage',
] as const;

before(async () => {
  restoreZalo = zalo.install();
  claude = await startFakeAnthropic();
  desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: claude.url } });
  await desk.call('config:save-claude-key', 'sk-ant-test');
  zalo.onSessionLogin = () => client;
  await logIn();
});
after(async () => {
  await desk.stop();
  restoreZalo();
  await claude.close();
});
beforeEach(() => {
  for (const f of ['zalo-log.json', 'zalo-daily-count.json', 'zalo-groups-cache.json']) rmSync(path.join(desk.userData, f), { force: true });
  const fresh: Partial<Record<keyof AppConfig, undefined>> = {};
  for (const k of FRESH_ZALO_KEYS) fresh[k] = undefined;
  saveConfig(fresh as Partial<AppConfig>);
  client.sends.length = 0;
  client.failures = {};
  client.friends = [
    { userId: 'u1', displayName: 'An', zaloName: 'an.nguyen', phoneNumber: '0912345678', avatar: '' },
    { userId: 'u2', displayName: 'Lan Anh', zaloName: '', phoneNumber: '', avatar: '' },
    { userId: 'u3', displayName: 'Hoàng An', zaloName: '', phoneNumber: '', avatar: '' },
    { userId: 'u4', displayName: 'Bình', zaloName: '', phoneNumber: '', avatar: '' },
  ] as any;
  client.groups = { g1: { groupId: 'g1', name: 'Khách sỉ', totalMember: 3, avatar: null, members: [
    { id: 'm1', displayName: 'Chị Mai', zaloName: '', avatar: null }, { id: client.ownId, displayName: 'Tôi', zaloName: '', avatar: null },
    { id: 'm2', displayName: '', zaloName: 'tuan.le', avatar: null },
  ] } } as any;
  client.groupIds = null;
});
afterEach(() => mock.timers.reset());

const run = (name: string, input: unknown = {}) => runTool(desk, claude, name, input);
const setCount = (count: number) => writeFileSync(path.join(desk.userData, 'zalo-daily-count.json'), JSON.stringify({ date: loadZaloDaily().date, count }));
const todayCount = async (): Promise<number> => (await desk.call('zalo:get-config')).todayCount;
const sent = () => client.sends.map((s) => [s.text, s.threadId]);
const answer = (id: string, confirm: boolean) => desk.call('chat-ai:answer-action', { id, confirm });

/** Runs the owner's press while the mocked clock moves on through the pauses between messages. */
async function pressWithClock(id: string): Promise<any> {
  mock.timers.enable({ apis: ['setTimeout'] });
  let done = false;
  const call = invokeChannel('chat-ai:answer-action', { id, confirm: true }).finally(() => { done = true; });
  while (!done) {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    mock.timers.tick(1000);
  }
  return call;
}

async function logIn(): Promise<void> {
  saveConfig({ zaloCredsJson: JSON.stringify({ cookie: [], imei: 'imei-test', userAgent: 'UA/test', language: 'vi' }) });
  await runEngineOnce('zaloTryAutoLogin');
  assert.ok(client.listening, 'logged in from the saved session');
}

async function loggedOut<T>(fn: () => Promise<T>): Promise<T> {
  await desk.call('zalo:logout');
  try {
    return await fn();
  } finally {
    await logIn();
  }
}

test('not logged in: the login-needing tools answer the login record, the status says so, the log still reads', async () => {
  await loggedOut(async () => {
    for (const [name, input] of [['zalo_find_contacts', {}], ['zalo_send_message', { to: 'An', message: 'Chào' }], ['zalo_send_bulk', { to: ['An', 'Bình'], message: 'Chào' }], ['zalo_get_group_members', { groupName: 'Khách sỉ' }]] as const) {
      assert.deepEqual((await run(name, input)).out, NEED_LOGIN, name);
    }
    const status = (await run('zalo_status')).out;
    assert.deepEqual(status, {
      ok: true, dangNhap: false, trangThai: status.trangThai, ghiChu: 'Chưa đăng nhập Zalo — cần quét mã QR ở tab "Zalo Auto".',
      tuDongTraLoi: { bat: false, cheDo: 'tin cố định', banBe: 'all', nhom: 'none', toiDaMoiNgay: 30, daGuiHomNay: 0, chaoThanhVienMoi: false },
    });
    assert.deepEqual((await run('zalo_get_log')).out, { ok: true, nhatKy: [] });
  });
  assert.deepEqual(client.sends, []);
});

test('find and members: exact match wins, limits and totals, ambiguous names ask back, the account itself is never a member', async () => {
  let r = (await run('zalo_find_contacts', { kind: 'all' })).out;
  assert.deepEqual([r.banBe.length, r.nhom, r.tongBanBe, r.tongNhom], [4, [{ id: 'g1', ten: 'Khách sỉ' }], 4, 1]);
  assert.deepEqual(r.banBe[0], { id: 'u1', ten: 'An', sdt: '0912345678' });
  assert.deepEqual(r.banBe[1], { id: 'u2', ten: 'Lan Anh' }, 'no phone, no sdt');
  r = (await run('zalo_find_contacts', { query: 'an', kind: 'friend', limit: '1abc' })).out;
  assert.deepEqual([r.banBe, r.nhom], [[{ id: 'u1', ten: 'An', sdt: '0912345678' }], undefined]);
  r = (await run('zalo_find_contacts', { query: 'HOANG', kind: 'group' })).out;
  assert.deepEqual([r.banBe, r.nhom, r.tongBanBe], [undefined, [], 4]);

  r = (await run('zalo_get_group_members', { groupName: 'khach si', limit: 0 })).out;
  assert.deepEqual(r, { ok: true, nhom: 'Khách sỉ', tongThanhVien: 2, thanhVien: [{ id: 'm1', ten: 'Chị Mai' }, { id: 'm2', ten: 'tuan.le' }] });
  assert.deepEqual((await run('zalo_get_group_members', { groupName: 'Không có' })).out, { ok: false, error: 'Không tìm thấy nhóm "Không có".' });

  client.friends.push({ userId: 'u5', displayName: 'An', zaloName: '', phoneNumber: '', avatar: '' } as any);
  r = (await run('zalo_send_message', { to: 'an', message: 'Chào' })).out;
  assert.deepEqual(r, { ok: false, canLamRo: true, error: 'Có nhiều kết quả trùng tên, hỏi sếp chọn đúng người/nhóm.', ketQua: ['An (bạn bè)', 'An (bạn bè)'] });
  assert.deepEqual((await run('zalo_send_message', { to: 'Cường', message: 'Chào' })).out, { ok: false, error: 'Không tìm thấy "Cường" trong bạn bè/nhóm Zalo.' });
  const empty = await run('zalo_send_message', { to: 'Bình', message: '   ' });
  assert.deepEqual([empty.out, empty.call.error], [{ error: 'Chưa có nội dung tin nhắn.' }, 'Chưa có nội dung tin nhắn.']);
  assert.deepEqual(client.sends, []);
});

test('one message: a card for the owner, nothing sent until "Xác nhận", sent once and counted; "Huỷ" sends nothing', async () => {
  const r = await run('zalo_send_message', { to: 'an', message: 'Chào An, mai shop giao hàng nhé' });
  assert.deepEqual(r.out, { ok: true, choXacNhan: true, seGuiToi: ['An (bạn bè)'], noiDung: 'Chào An, mai shop giao hàng nhé', huongDan: ZALO_WAITS_FOR_OWNER });
  const [card] = r.result.pendingActions;
  assert.deepEqual({ ...card, id: typeof card.id }, { id: 'string', kind: 'zalo-send', title: 'Gửi tin Zalo', recipients: ['An (bạn bè)'], text: 'Chào An, mai shop giao hàng nhé', changes: [] });
  assert.ok(!JSON.stringify(claude.bodies().at(-1)).includes(card.id), 'the model never sees the card id');
  assert.deepEqual([sent(), await todayCount()], [[], 0]);

  assert.deepEqual(await answer(card.id, true), { ok: true, message: 'Đã gửi tới An (bạn bè).' });
  assert.deepEqual([sent(), await todayCount()], [[['Chào An, mai shop giao hàng nhé', 'u1']], 1]);
  await assert.rejects(answer(card.id, true), { message: PENDING_ACTION_GONE });
  assert.equal(client.sends.length, 1, 'a second press sends nothing');

  const group = (await run('zalo_send_message', { to: 'Khách sỉ', kind: 'group', message: 'Hàng về' })).result.pendingActions[0];
  assert.deepEqual(group.recipients, ['Khách sỉ (nhóm)']);
  assert.deepEqual(await answer(group.id, false), { ok: true, message: 'Đã huỷ — không có gì được gửi hay thay đổi.' });
  await assert.rejects(answer(group.id, true), { message: PENDING_ACTION_GONE });
  assert.deepEqual([client.sends.length, await todayCount()], [1, 1]);
});

test('the cap: a single send refuses at the shown cap (30 while unset); a bulk that would pass it is refused before the first message', async () => {
  setCount(30);
  assert.deepEqual((await run('zalo_send_message', { to: 'Bình', message: 'Chào' })).out, { ok: false, error: 'Hôm nay đã gửi 30/30 tin (giới hạn an toàn) — để mai gửi tiếp.' });
  setCount(28);
  const bulk = await run('zalo_send_bulk', { to: ['An', 'Bình', 'Lan Anh'], message: 'Chào {name}', confirm: true });
  assert.deepEqual([bulk.out, bulk.result.pendingActions], [{ error: 'Đã gửi 28/30 tin hôm nay (tính cả trả lời tự động). Gửi thêm 3 sẽ vượt giới hạn an toàn/ngày.' }, []]);

  // the count rises after the card was shown (auto-replies): the press is refused whole, nothing sent
  setCount(27);
  const card = (await run('zalo_send_bulk', { to: ['An', 'Bình', 'Lan Anh'], message: 'Chào {name}', confirm: true })).result.pendingActions[0];
  setCount(28);
  await assert.rejects(answer(card.id, true), { message: 'Đã gửi 28/30 tin hôm nay (tính cả trả lời tự động). Gửi thêm 3 sẽ vượt giới hạn an toàn/ngày.' });
  assert.deepEqual(client.sends, []);
});

test('bulk: one name, twelve names, unclear names, confirm as a text, then a card whose press sends each once with {name}', async () => {
  assert.deepEqual((await run('zalo_send_bulk', { to: ['An', ' '], message: 'Chào' })).out, { ok: false, error: 'Gửi cho 1 người thì dùng zalo_send_message. Gửi hàng loạt cần danh sách từ 2 tên trở lên (tối đa 10 mỗi lần).' });
  const twelve = Array.from({ length: 12 }, (_, i) => `Khách ${i + 1}`);
  let r = (await run('zalo_send_bulk', { to: twelve, message: 'Chào' })).out;
  assert.deepEqual([r.khongThay.length, r.khongThay.at(-1), r.canLamRo, r.error], [10, 'Khách 10', true, 'Một số tên chưa xác định được — hỏi lại sếp trước khi gửi.']);
  r = (await run('zalo_send_bulk', { to: ['An', 'Hoàng', 'Ai đó'], kind: 'friend', message: 'Chào' })).out;
  assert.deepEqual([r.khongThay, r.trungTen], [['Ai đó'], []]);

  const ask = await run('zalo_send_bulk', { to: ['An', 'Khách sỉ'], message: 'Chào {name}', confirm: 'true' });
  assert.deepEqual([ask.out, ask.result.pendingActions], [{
    ok: false, canXacNhan: true, seGuiToi: ['An', 'Khách sỉ'], noiDung: 'Chào {name}',
    huongDan: 'Báo cho sếp danh sách người nhận và nội dung, CHỈ gọi lại với confirm=true sau khi sếp đồng ý rõ ràng.',
  }, []]);

  const go = await run('zalo_send_bulk', { to: ['An', 'Khách sỉ'], message: 'Chào {name}', confirm: true });
  assert.deepEqual([go.out.choXacNhan, go.out.seGuiToi, client.sends.length], [true, ['An', 'Khách sỉ'], 0]);
  const card = go.result.pendingActions[0];
  assert.deepEqual([card.kind, card.recipients, card.text], ['zalo-bulk', ['An (bạn bè)', 'Khách sỉ (nhóm)'], 'Chào {name}']);
  assert.deepEqual(await pressWithClock(card.id), { ok: true, message: 'Đã gửi 2/2 tin.' });
  assert.deepEqual(sent(), [['Chào An', 'u1'], ['Chào Khách sỉ', 'g1']]);
  assert.equal(await todayCount(), 2);
  const log = (await run('zalo_get_log', { limit: 100 })).out.nhatKy;
  assert.deepEqual(log.map((e: any) => [e.ten, e.nhom, e.kieu, typeof e.luc, e.loi]).sort(), [['An', false, 'sent', 'string', undefined], ['Khách sỉ', true, 'sent', 'string', undefined]]);
});

test('auto-reply: quiet changes save at once; switching on or widening waits for the owner; defaults on fresh settings; the warning follows the chat provider', async () => {
  // a change that sends nothing more is saved at once
  let r = (await run('zalo_set_auto_reply', { message: 'Shop trả lời sau ạ', cooldownMinutes: 10 })).out;
  assert.deepEqual([r.ok, r.choXacNhan, loadConfig().zaloMessage, loadConfig().zaloCooldownMinutes], [true, undefined, 'Shop trả lời sau ạ', 10]);
  for (const k of FRESH_ZALO_KEYS) saveConfig({ [k]: undefined } as Partial<AppConfig>);

  const on = await run('zalo_set_auto_reply', { enabled: true });
  assert.deepEqual([on.out.ok, on.out.choXacNhan, loadConfig().zaloEnabled], [true, true, undefined]);
  const card = on.result.pendingActions[0];
  assert.deepEqual([card.kind, card.changes], ['zalo-auto-reply', ['Tự động trả lời: tắt → bật', 'Trả lời bạn bè: tất cả', 'Trả lời nhóm: không ai', 'Cách trả lời: tin cố định']]);
  assert.deepEqual(await answer(card.id, true), { ok: true, message: 'Đã lưu cài đặt Zalo tự trả lời.' });
  const c = loadConfig();
  assert.deepEqual(
    [c.zaloEnabled, c.zaloMode, c.zaloMessage, c.zaloFriendScope, c.zaloGroupScope, c.zaloCooldownMinutes, c.zaloMaxPerDay, c.zaloReplyTiming, c.zaloSilentMinutes, c.zaloWelcomeEnabled],
    [true, 'fixed', '', 'all', 'none', 5, 30, 'instant', 30, false],
  );

  // widening the group scope while on waits; narrowing does not
  const wide = await run('zalo_set_auto_reply', { groupScope: 'all', mode: 'ai' });
  assert.deepEqual([wide.out.choXacNhan, wide.result.pendingActions[0].changes[1], loadConfig().zaloGroupScope], [true, 'Trả lời nhóm: không ai → tất cả', 'none']);
  await answer(wide.result.pendingActions[0].id, false);
  assert.equal(loadConfig().zaloGroupScope, 'none');
  r = (await run('zalo_set_auto_reply', { friendScope: 'selected', mode: 'ai' })).out;
  assert.deepEqual([r.choXacNhan, loadConfig().zaloFriendScope, r.tuDongTraLoi.cheDo], [undefined, 'selected', 'AI tự trả lời']);

  // the warning follows the route of the bot's AI replies: the shared writer needs the account
  // sign-in unless Claude may stand in (the assistant itself always has a Claude key)
  saveConfig({ articleAiFallback: false });
  clearAuthState();
  r = (await run('zalo_set_auto_reply', { replyTiming: 'instant' })).out;
  assert.deepEqual([r.canhBao, r.luuY], [ZALO_SHARED_AI_WARNING, 'Zalo phải đang đăng nhập (quét QR ở tab Zalo Auto) thì tự trả lời mới chạy.']);
  saveAuthState({ token: 'account-token', user: null });
  assert.equal((await run('zalo_set_auto_reply', { replyTiming: 'instant' })).out.canhBao, undefined);
  clearAuthState();
  saveConfig({ articleAiFallback: undefined });
});

test('the AI-reply warning follows the provider route of the bot replies', () => {
  const cases: Array<[Partial<AppConfig>, boolean, string | undefined]> = [
    [{ articleAiProvider: 'claude' }, true, ZALO_CLAUDE_KEY_WARNING],
    [{ articleAiProvider: 'claude', claudeKey: 'k' }, false, undefined],
    [{ articleAiProvider: 'gemini', articleAiKey: 'g' }, false, undefined],
    [{ articleAiProvider: 'gemini' }, true, ZALO_CLAUDE_KEY_WARNING],
    [{ articleAiProvider: 'auto' }, true, undefined],
    [{}, false, ZALO_SHARED_AI_WARNING],
    [{ claudeKey: 'k' }, false, undefined],
    [{ claudeKey: 'k', articleAiFallback: false }, false, ZALO_SHARED_AI_WARNING],
  ];
  for (const [cfg, signedIn, want] of cases) assert.equal(zaloAiReplyWarning(cfg as AppConfig, signedIn), want, JSON.stringify([cfg, signedIn]));
});
