// The agent's control page in Chromium against the agent on loopback: Basic auth, the scripted
// Zalo client, a fake Bot API and a fake Anthropic. Assertions are on what the owner sees.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAgent, type RunningAgent } from '../../app/resources/dere-zorazi-redov/server.ts';
import { launchBrowser } from '../support/browser.ts';
import { startFakeAnthropic, anthropicReply, type FakeAnthropic } from '../support/fake-anthropic.ts';
import { startFakeTelegram, type FakeTelegram } from '../support/fake-telegram.ts';
import { createFakeZalo, createFakeZaloClient, type FakeZalo, type FakeZaloClient } from '../support/fake-zalo.ts';
import { makeTempDir } from '../support/user-data.ts';
import { waitUntil as until } from '../support/wait.ts';
import { PASS, USER, request } from './harness.ts';
import { readFileSync } from 'node:fs';

const TOKEN = '7654321:AAbbCCdd_ee-FF';
let browser: Browser;
let agent: RunningAgent;
let zalo: FakeZalo;
let client: FakeZaloClient;
let claude: FakeAnthropic;
let tg: FakeTelegram;
let page: Page;
const tmp = makeTempDir('tallyra-agent-page-');
const dataDir = path.join(tmp.dir, 'data');
const call = (p: string, body?: unknown) => request(agent.url, p, { auth: [USER, PASS], body });
const store = (file: string) => JSON.parse(readFileSync(path.join(dataDir, file), 'utf8'));
const text = (selector: string) => page.locator(selector).innerText();

before(async () => {
  claude = await startFakeAnthropic();
  tg = await startFakeTelegram({ tokens: [TOKEN] });
  process.env.ANTHROPIC_BASE_URL = claude.url;
  process.env.TELEGRAM_API_URL = tg.url;
  zalo = createFakeZalo();
  agent = await startAgent({ port: 0, host: '127.0.0.1', dataDir, env: { ZALO_AGENT_USER: USER, ZALO_AGENT_PASS: PASS }, zaloClientFactory: zalo.factory });
  browser = await launchBrowser();
  const context = await browser.newContext({ httpCredentials: { username: USER, password: PASS }, locale: 'vi-VN' });
  page = await context.newPage();
  page.on('dialog', (d) => { void d.accept(); });
});
after(async () => {
  await browser?.close();
  await agent?.stop();
  await Promise.all([claude?.close(), tg?.close()]);
  tmp.cleanup();
});

test('QR sign-in from the page: the code is shown, then "Đăng nhập thành công."', async () => {
  await page.goto(agent.url);
  assert.equal(await page.title(), 'Zalo Auto — Tallyra');
  assert.ok(await page.locator('#zaLoggedInBox').isHidden());
  await page.click('#zaStartLoginBtn');
  await until(() => zalo.qrLogins.length === 1, 'the QR sign-in');
  const qr = zalo.qrLogins[0];
  qr.generate('iVBORw0KGgo=');
  await page.waitForSelector('#zaQrBox img[src="data:image/png;base64,iVBORw0KGgo="]');
  assert.match(await text('#zaQrBox'), /Quét mã QR bằng app Zalo trên điện thoại/);
  client = qr.succeed(createFakeZaloClient({ ownId: '8490001234' }));
  await page.waitForSelector('#zaLoggedInBox:not(.hidden)');
  assert.equal(await text('#zaLoggedInMsg'), 'Đăng nhập thành công.');
  assert.ok(await page.locator('#zaLoggedOutBox').isHidden());
});

test('settings: saving with an empty key field keeps the stored key; the placeholder says so after a reload', async () => {
  await call('/api/config', { claudeApiKey: 'sk-ant-stored', mode: 'fixed', message: 'x' });
  await page.goto(agent.url);
  await page.waitForFunction(() => (document.getElementById('zaClaudeKey') as HTMLInputElement).placeholder.startsWith('Đã lưu'));
  assert.equal(await page.getAttribute('#zaClaudeKey', 'placeholder'), 'Đã lưu key trước đó — để trống nếu không đổi');
  await page.check('#zaEnabled');
  await page.check('input[name="zaMode"][value="fixed"]');
  await page.fill('#zaFixedMessage', 'Dạ shop nhận tin rồi ạ');
  await page.check('input[name="zaReplyTiming"][value="instant"]');
  await page.fill('#zaMaxPerDay', '40');
  await page.click('#zaSaveConfigBtn');
  await page.waitForFunction(() => document.getElementById('zaConfigMsg')!.textContent === 'Đã lưu.');
  const saved = store('zalo-config.json');
  assert.deepEqual([saved.claudeApiKey, saved.enabled, saved.message, saved.maxPerDay], ['sk-ant-stored', true, 'Dạ shop nhận tin rồi ạ', 40]);
  await page.reload();
  await page.waitForFunction(() => document.getElementById('zaTodayCount')!.textContent !== '');
  assert.equal(await page.getAttribute('#zaClaudeKey', 'placeholder'), 'Đã lưu key trước đó — để trống nếu không đổi');
  assert.equal(await text('#zaTodayCount'), 'Hôm nay đã gửi: 0 tin.');
  assert.equal(await page.inputValue('#zaMaxPerDay'), '40');
});

test('the pickers search without accents ("dang" finds "Đặng"); names with markup are shown as text', async () => {
  client.friends = [
    { userId: 'u1', displayName: 'Đặng Văn Minh', zaloName: '', phoneNumber: null, avatar: null },
    { userId: 'u2', displayName: 'Lê Thị Hoa', zaloName: '', phoneNumber: null, avatar: null },
    { userId: 'u3', displayName: '<img src=x onerror="window.pwned=1">Tú', zaloName: '', phoneNumber: null, avatar: null },
  ];
  client.groups = { g1: { groupId: 'g1', name: 'Lớp bánh <b>VIP</b>', totalMember: 4, avatar: null, members: [
    { id: 'm1', displayName: 'An', zaloName: '', avatar: null },
    { id: 'm2', displayName: 'Bình', zaloName: '', avatar: null },
    { id: 'm3', displayName: 'Chi', zaloName: '', avatar: null },
  ] } };
  await page.check('input[name="zaFriendScope"][value="selected"]');
  assert.ok(await page.locator('#zaFriendScopeWrap').isVisible());
  await page.click('#zaLoadContactsBtn');
  await page.waitForSelector('#zaFriendList .za-contact-row');
  assert.equal(await page.locator('#zaFriendList .za-contact-row').count(), 3);
  await page.fill('#zaFriendSearch', 'dang');
  const visible = await page.locator('#zaFriendList .za-contact-row:visible').allInnerTexts();
  assert.deepEqual(visible.map((s) => s.trim()), ['Đặng Văn Minh']);
  await page.fill('#zaFriendSearch', '');
  assert.ok((await page.locator('#zaFriendList').innerText()).includes('<img src=x onerror="window.pwned=1">Tú'));
  assert.equal(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned), undefined);
  assert.equal(await page.locator('#zaBackfillGroup option').innerText(), 'Lớp bánh <b>VIP</b>');
});

test('the log is folded by chat and searched without accents; a sender name with markup stays literal', async () => {
  await call('/api/config', { enabled: true, mode: 'fixed', message: 'Dạ', friendScope: 'all', groupScope: 'none' });
  client.emitMessage({ threadId: 'u7', senderName: '<b>Đặng</b> Khoa', content: 'Alo <i>shop</i>' });
  client.emitMessage({ threadId: 'u8', senderName: 'Lê Hoa', content: 'Chào' });
  await until(() => client.sends.length >= 2, 'the replies');
  await page.click('#zaLoadLogBtn');
  await page.waitForSelector('.log-folder');
  await page.fill('#zaLogSearch', 'dang');
  const heads = await page.locator('.log-folder-head').allInnerTexts();
  assert.deepEqual(heads, ['👤 <b>Đặng</b> Khoa (1 mục)']);
  assert.equal(await page.locator('#zaLogResult b').count(), 0, 'no markup was read');
  await page.click('.log-folder-head');
  assert.match(await text('.log-folder-body'), /— \[Cá nhân\] <b>Đặng<\/b> Khoa: "Alo <i>shop<\/i>" → "Dạ"$/);
  await page.fill('#zaLogSearch', 'khong co ai');
  assert.equal(await text('#zaLogResult'), 'Không tìm thấy ai khớp.');
});

test('welcoming three members of whom one fails ends with "Đã chào 2/3 người."', async () => {
  client.failures.sendMessage = ([, , , mentions]) => ((mentions as Array<{ uid: string }> | undefined)?.[0]?.uid === 'm2' ? 'Không gửi được' : null);
  await page.selectOption('#zaBackfillGroup', 'g1');
  await page.click('#zaLoadMembersBtn');
  await page.waitForSelector('#zaBackfillMembers .za-contact-row');
  assert.ok(await page.locator('#zaSendWelcomeBtn').isDisabled());
  for (const id of ['m1', 'm2', 'm3']) await page.check(`#zaBackfillMembers input[value="${id}"]`);
  assert.ok(await page.locator('#zaSendWelcomeBtn').isEnabled());
  await page.click('#zaSendWelcomeBtn');
  assert.equal(await text('#zaBackfillMsg'), 'Đang gửi lời chào cho 3 người...');
  await page.waitForFunction(() => document.getElementById('zaBackfillMsg')!.textContent === 'Đã chào 2/3 người.', null, { timeout: 20_000 });
  assert.equal(client.sends.filter((s) => s.threadId === 'g1').length, 2);
  client.failures = {};
});

test('Telegram cards: save keeps the secrets out of the page, the switch saves at once, the test chat answers', async () => {
  await page.fill('#tgBotToken', `  ${TOKEN} `);
  await page.fill('#tgClaudeKey', 'sk-ant-tg');
  await page.fill('#tgSystemPrompt', 'Bạn là nhân viên tiệm bánh.');
  await page.click('#tgSaveConfigBtn');
  await page.waitForFunction(() => document.getElementById('tgConfigMsg')!.textContent === 'Đã lưu.');
  await page.waitForFunction(() => (document.getElementById('tgBotToken') as HTMLInputElement).placeholder.startsWith('Đã lưu'));
  assert.equal(await page.inputValue('#tgBotToken'), '');
  assert.equal(store('telegram-config.json').botToken, TOKEN);
  assert.ok(!(await page.content()).includes(TOKEN));

  claude.queue(anthropicReply.text('Dạ tiệm mở cửa 7 giờ ạ <3'));
  await page.fill('#tgTestInput', 'Mấy giờ mở cửa?');
  await page.press('#tgTestInput', 'Enter');
  await page.waitForFunction(() => document.getElementById('tgTestChat')!.children.length === 2);
  assert.deepEqual(await page.locator('#tgTestChat > div').allInnerTexts(), ['Khách: Mấy giờ mở cửa?', 'AI: Dạ tiệm mở cửa 7 giờ ạ <3']);

  await page.check('#tgEnabled');
  await until(() => tg.polls().length >= 1, 'the bot polls once switched on');
  assert.equal(store('telegram-config.json').enabled, true);
  await page.uncheck('#tgEnabled');
  await until(() => store('telegram-config.json').enabled === false, 'switched off');
  tg.releaseIdle();
});
