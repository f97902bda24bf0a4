// The assistant and Telegram screens in the real page against the real back end, with the fake
// Messages API and a fake Telegram Bot API on loopback: sending and the conversation sent back,
// tool lines (the shipped dispatcher refuses every tool until the tools exist), failures, image
// attachments, the reply's follow-ups through the back end's tool hook, the Telegram settings,
// test chat, the bot's loop end to end into the log, and screenshots.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setChatAiToolExecutor, toolsNotReadyExecutor, CHAT_AI_STEP_LIMIT_MESSAGE } from '../../app/main/assistant/index.ts';
import { invokeChannel } from '../../app/main/core/channels.ts';
import { loadConfig, removeConfigSecret, saveConfig } from '../../app/main/core/config.ts';
import { saveWebsiteTargets } from '../../app/main/publishing/stores.ts';
import { appendChatbotLog, CHATBOT_LOG_FILE, loadChatbotLog } from '../../app/main/telegram/stores.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { startFakeTelegram, type FakeTelegram } from '../support/fake-telegram.ts';
import { makeImage } from '../support/image-server.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const CLAUDE_KEY = 'sk-ant-chat-telegram';
const BOT_TOKEN = '123456:TEST-bot-token';
const EMPTY_NOTE = 'Chưa có tin nhắn nào — hỏi AI bất cứ điều gì, dán (Ctrl+V) hoặc tải ảnh lên cũng được.';
const STORED_PLACEHOLDER = 'Đã lưu Token trước đó — để trống nếu không đổi';

interface ShownMessage {
  role: string;
  label: string;
  text: string;
  images: number;
  buttons: string[];
  notes: string[];
}

/** The assistant's message list as shown: role, caption, text, images, buttons and notes of each. */
function shownMessages(page: Page): Promise<ShownMessage[]> {
  return page.locator('#chatAiMessages > .chat-ai-msg').evaluateAll((els) =>
    els.map((el) => ({
      role: [...el.classList].filter((c) => c !== 'chat-ai-msg').join(' '),
      label: el.querySelector('.chat-ai-label')?.textContent ?? '',
      text: el.querySelector('.chat-ai-text')?.textContent ?? '',
      images: el.querySelectorAll(':scope > img').length,
      buttons: [...el.querySelectorAll('.chat-ai-actions button')].map((b) => b.textContent ?? ''),
      notes: [...el.querySelectorAll('.chat-ai-note')].map((n) => n.textContent ?? ''),
    })));
}

async function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, what: string): Promise<T> {
  let last!: T;
  for (let i = 0; i < 400; i++) {
    last = await read();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
}

async function waitText(page: Page, selector: string, text: string): Promise<void> {
  try {
    await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [selector, text] as const, { timeout: 10_000 });
  } catch {
    assert.equal(await page.locator(selector).textContent(), text, `${selector} never read the expected text`);
  }
}

/** Waits until the assistant's list has `count` messages and none is pending. */
const settled = (page: Page, count: number) =>
  until(() => shownMessages(page), (m) => m.length === count && !m.some((x) => x.role === 'pending'), `${count} settled messages`);

const activeTab = (page: Page) => page.evaluate(() => document.querySelector('.tab.active')?.id);

describe('assistant and Telegram screens', () => {
  let rig: WindowRig;
  let telegram: FakeTelegram;

  before(async () => {
    telegram = await startFakeTelegram({ tokens: [BOT_TOKEN] });
    process.env.TALLYRA_TELEGRAM_URL = telegram.url; // read when used
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
    await rig.desktop.call('config:save-claude-key', CLAUDE_KEY);
    // The bot's replies and the test chat go to the same fake model as the assistant.
    saveConfig({ articleAiProvider: 'claude', articleAiFallback: false });
    // The screen's tool lines are shown against tools that refuse; the real tools have their own tests.
    setChatAiToolExecutor(toolsNotReadyExecutor);
  });
  after(async () => {
    await rig?.close();
    await telegram?.close();
    delete process.env.TALLYRA_TELEGRAM_URL;
  });
  afterEach(() => {
    setChatAiToolExecutor(toolsNotReadyExecutor);
  });

  async function open(tab: 'chatai' | 'telegram'): Promise<WindowPage> {
    const w = await rig.openWindow();
    await w.bridgeAnswered('chatbot:get-config');
    await w.bridgeAnswered('website:list-targets');
    // The Telegram entry is hidden in this build: opened from code, as only code could.
    await w.page.evaluate((id) => document.querySelector<HTMLElement>(`.nav-btn[data-tab="${id}"]`)?.click(), tab);
    return w;
  }

  test('assistant: send by Enter, the button locked meanwhile, tool lines from the dispatcher, the reply as text, the history sent back, clearing', async () => {
    const { page, pageErrors, requested } = await open('chatai');
    assert.deepEqual(await page.locator('#chatAiMessages').textContent(), EMPTY_NOTE);
    assert.equal(await page.locator('#chatAiAttachPreview').isVisible(), false);
    const input = page.locator('#chatAiInput');
    const send = page.locator('#chatAiSendBtn');

    // Nothing typed, nothing attached: nothing is sent.
    await send.click();
    await input.press('Enter');
    assert.ok(!requested.includes('chat-ai:send'));

    // Shift+Enter is a line break; Enter sends. The model asks for a tool, the shipped dispatcher
    // refuses it, and the model's second round answers.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const firstCall = rig.anthropic.calls().length;
    rig.anthropic.queue(
      anthropicReply.toolUse('add_website_target', { name: 'Blog Hoa', apiUrl: 'https://hoa.example/api' }),
      async () => {
        await gate;
        return anthropicReply.text('Dạ em <b>chưa</b> thêm được <img src=x onerror="document.title=1">\ndòng hai');
      },
    );
    await input.fill('Thêm web');
    await input.press('Shift+Enter');
    await input.pressSequentially('Blog Hoa');
    assert.equal(await input.inputValue(), 'Thêm web\nBlog Hoa');
    const targetReads = requested.filter((c) => c === 'website:list-targets').length;
    await input.press('Enter');
    await until(() => rig.anthropic.calls().length - firstCall, (n) => n === 2, 'the second model round');
    assert.equal(await input.inputValue(), '');
    assert.equal(await send.isDisabled(), true);
    assert.deepEqual((await shownMessages(page)).map((m) => [m.role, m.label, m.text]), [
      ['user', 'Bạn', 'Thêm web\nBlog Hoa'],
      ['pending', '', 'Nhân viên Tallyra đang xử lý...'],
    ]);
    // Enter while the message runs sends nothing either.
    await input.fill('Tin thứ hai');
    await input.press('Enter');
    assert.equal(requested.filter((c) => c === 'chat-ai:send').length, 1);
    release();

    await settled(page, 3);
    assert.deepEqual((await shownMessages(page)).map((m) => [m.role, m.label, m.text]), [
      ['user', 'Bạn', 'Thêm web\nBlog Hoa'],
      ['tool', '', '🔧 Đang thêm Website mới vào tool — lỗi: Công cụ "add_website_target" chưa có trong bản này.'],
      ['ai', 'AI', 'Dạ em <b>chưa</b> thêm được <img src=x onerror="document.title=1">\ndòng hai'],
    ]);
    assert.equal(await page.locator('#chatAiMessages b, #chatAiMessages img').count(), 0, 'the reply is text, not markup');
    assert.equal(await page.title(), 'Tallyra');
    assert.equal(await send.isDisabled(), false);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'chatAiInput');
    assert.equal(await input.inputValue(), 'Tin thứ hai', 'the refused Enter left the text in the box');
    assert.equal(requested.filter((c) => c === 'website:list-targets').length, targetReads, 'a failed tool reloads no list');
    // The reply keeps its line break on screen.
    assert.equal(await page.locator('.chat-ai-msg.ai .chat-ai-text').evaluate((el) => getComputedStyle(el).whiteSpace), 'pre-wrap');

    // The next message carries the conversation as the back end returned it, tool turns included.
    rig.anthropic.queue(anthropicReply.text('Dạ.'));
    await send.click();
    await settled(page, 5);
    const second = rig.anthropic.bodies().at(-1);
    assert.deepEqual(second.messages.map((m: any) => [m.role, m.content.map((b: any) => b.type).join()]), [
      ['user', 'text'], ['assistant', 'tool_use'], ['user', 'tool_result'], ['assistant', 'text'], ['user', 'text'],
    ]);
    assert.deepEqual(second.messages[0].content, [{ type: 'text', text: 'Thêm web\nBlog Hoa' }]);
    assert.deepEqual(second.messages[4].content, [{ type: 'text', text: 'Tin thứ hai' }]);

    // Clearing forgets the conversation and shows the empty note again.
    await page.locator('#chatAiClearBtn').click();
    assert.equal(await page.locator('#chatAiMessages').textContent(), EMPTY_NOTE);
    rig.anthropic.queue(anthropicReply.text('Chào sếp.'));
    await input.fill('  Chào  ');
    await send.click();
    await settled(page, 2);
    assert.deepEqual(rig.anthropic.bodies().at(-1).messages, [{ role: 'user', content: [{ type: 'text', text: 'Chào' }] }]);
    assert.deepEqual(pageErrors, []);
  });

  test('assistant: failures show as error messages and leave the conversation as it was', async () => {
    const { page, pageErrors } = await open('chatai');
    const input = page.locator('#chatAiInput');
    rig.anthropic.queue(anthropicReply.text('Dạ em nghe.'));
    await input.fill('Mở đầu');
    await input.press('Enter');
    await settled(page, 2);
    const history = rig.anthropic.bodies().at(-1).messages.concat([{ role: 'assistant', content: [{ type: 'text', text: 'Dạ em nghe.' }] }]);

    const cases: Array<{ what: string; arrange: () => void; shown: string }> = [
      {
        what: 'no Claude key',
        arrange: () => removeConfigSecret('claudeKey'),
        shown: 'Chưa nhập AI API Key trong phần Cài đặt.',
      },
      {
        what: 'the model service refuses',
        arrange: () => rig.anthropic.queue(anthropicReply.error(400, 'prompt is too long')),
        shown: 'prompt is too long',
      },
    ];
    let count = 2;
    for (const c of cases) {
      c.arrange();
      await input.fill(c.what);
      await input.press('Enter');
      count += 2;
      const shown = await settled(page, count);
      assert.deepEqual([shown.at(-1)?.role, shown.at(-1)?.label, shown.at(-1)?.text], ['error', 'Lỗi', c.shown], c.what);
      await rig.desktop.call('config:save-claude-key', CLAUDE_KEY);
    }
    // The failed messages left no trace in the conversation sent next.
    rig.anthropic.queue(anthropicReply.text('Dạ.'));
    await input.fill('Tiếp');
    await input.press('Enter');
    await settled(page, count + 2);
    assert.deepEqual(rig.anthropic.bodies().at(-1).messages, [...history, { role: 'user', content: [{ type: 'text', text: 'Tiếp' }] }]);

    // At the step limit the AI's answer says so, and what ran stays in the conversation sent next.
    rig.anthropic.queue(...Array.from({ length: 6 }, () => anthropicReply.toolUse('list_posting_log', {})));
    await input.fill('still asking for tools at the sixth call');
    await input.press('Enter');
    count += 2 + 8;
    const limited = await settled(page, count);
    assert.deepEqual([limited.at(-1)?.role, limited.at(-1)?.text], ['ai', CHAT_AI_STEP_LIMIT_MESSAGE]);
    assert.equal(limited.filter((m) => m.role === 'tool').length, 6);
    rig.anthropic.queue(anthropicReply.text('Dạ, em dừng ạ.'));
    await input.fill('Thôi');
    await input.press('Enter');
    await settled(page, count + 2);
    const carried = rig.anthropic.bodies().at(-1).messages;
    assert.equal(carried.flatMap((m: any) => m.content).filter((b: any) => b.type === 'tool_result').length, 6);
    assert.deepEqual(pageErrors, []);
  });

  test('assistant: images from the chooser (four at most, "×" frees a place), pasted screenshots, text pasted as text, images sent without text', async () => {
    const { page, context, pageErrors } = await open('chatai');
    const png = await makeImage(40, 30, { format: 'png' });
    const jpg = await makeImage(48, 32);
    const files = Array.from({ length: 5 }, (_, i) => ({ name: `anh-${i + 1}.png`, mimeType: 'image/png', buffer: png }));
    const chooser = page.locator('#chatAiFileInput');
    const thumbs = page.locator('#chatAiAttachPreview .chat-ai-thumb');

    // A text file among six is ignored; of the five images the first four are taken.
    await chooser.setInputFiles([{ name: 'ghi-chu.txt', mimeType: 'text/plain', buffer: Buffer.from('không phải ảnh') }, ...files]);
    await until(() => thumbs.count(), (n) => n === 4, 'four thumbnails');
    await page.waitForTimeout(100);
    assert.equal(await thumbs.count(), 4);
    assert.equal(await page.locator('#chatAiAttachPreview').isVisible(), true);
    await thumbs.nth(1).locator('button', { hasText: '×' }).click();
    assert.equal(await thumbs.count(), 3);
    // The same file can be chosen again once a place is free.
    await chooser.setInputFiles([files[0]]);
    await until(() => thumbs.count(), (n) => n === 4, 'a fourth thumbnail again');
    await page.locator('#chatAiClearBtn').click();
    assert.equal(await page.locator('#chatAiAttachPreview').isVisible(), false);

    // Pasting through the real clipboard: a screenshot is attached and inserts no text; text pastes as usual.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    const input = page.locator('#chatAiInput');
    await input.focus();
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    }, png.toString('base64'));
    await input.press('Control+V');
    await until(() => thumbs.count(), (n) => n === 1, 'the pasted screenshot');
    assert.equal(await input.inputValue(), '');
    await page.evaluate(() => navigator.clipboard.writeText('chữ dán vào'));
    await input.press('Control+V');
    assert.equal(await input.inputValue(), 'chữ dán vào');
    assert.equal(await thumbs.count(), 1);

    // Images and no text: an empty text with the images, a chosen file as its own bytes and type.
    await input.fill('   ');
    await chooser.setInputFiles([{ name: 'anh.jpg', mimeType: 'image/jpeg', buffer: jpg }]);
    await until(() => thumbs.count(), (n) => n === 2, 'two thumbnails');
    rig.anthropic.queue(anthropicReply.text('Dạ em xem rồi.'));
    const sent = page.waitForRequest((r) => r.url().endsWith('/bridge/chat-ai:send'));
    await page.locator('#chatAiSendBtn').click();
    const payload = (await sent).postDataJSON().payload;
    assert.equal(payload.message, '');
    assert.deepEqual(payload.history, []);
    // The clipboard hands the screenshot over as a PNG of its own encoding.
    assert.deepEqual(payload.images.map((i: any) => i.mediaType), ['image/png', 'image/jpeg']);
    assert.equal(Buffer.from(payload.images[0].base64, 'base64').subarray(1, 4).toString(), 'PNG');
    assert.equal(payload.images[1].base64, jpg.toString('base64'));
    const shown = await settled(page, 2);
    assert.deepEqual(shown.map((m) => [m.role, m.text, m.images]), [['user', '', 2], ['ai', 'Dạ em xem rồi.', 0]]);
    assert.equal(await page.locator('#chatAiAttachPreview').isVisible(), false, 'the attachments went with the message');
    assert.deepEqual(rig.anthropic.bodies().at(-1).messages.at(-1).content.map((b: any) => [b.type, b.source?.media_type]), [['image', 'image/png'], ['image', 'image/jpeg']]);
    assert.deepEqual(pageErrors, []);
  });

  test('assistant: follow-ups of a reply — open-tab buttons, website lists reloaded after a working target tool, a group batch landing on its screen', async () => {
    saveWebsiteTargets([]);
    // Stand-in tools through the back end's tool hook, where the dispatcher will sit.
    setChatAiToolExecutor(async (name) => {
      switch (name) {
        case 'install_website_gateway':
          await invokeChannel('website:add-target', { name: 'Blog <i>Hoa</i>', apiUrl: 'https://hoa.example/vexa-blog/api.php', authToken: 'tok' });
          return { ok: true };
        case 'add_groups_to_library':
          throw new Error('Nhóm đã có trong thư viện.');
        case 'open_web_builder':
          return { ok: true, tab: 'webbuilder' };
        case 'open_tab':
          return { ok: true, gotoTab: 'zalo' };
        case 'prepare_group_batch_post':
          return { ok: true, topic: 'Hoa cưới', batch: { text: 'Bài hoa cưới', groups: [
            { targetName: 'Nhóm A', groupUrl: 'https://www.facebook.com/groups/1' },
            { targetName: 'Nhóm B', groupUrl: 'https://www.facebook.com/groups/2' },
          ] } };
        case 'share_existing_article_to_groups':
          return { ok: true, topic: 'Trống', batch: { text: 'Không nhóm', groups: [] } };
        default:
          return { gotoTab: 'khong-co-tab' };
      }
    });
    const toolRound = (...names: string[]) =>
      anthropicReply.content(names.map((name, i) => ({ type: 'tool_use', id: `toolu_${name}_${i}`, name, input: {} })), 'tool_use');
    const { page, pageErrors } = await open('chatai');
    const input = page.locator('#chatAiInput');
    const say = async (text: string, count: number) => {
      await input.fill(text);
      await input.press('Enter');
      return (await settled(page, count)).at(-1)!;
    };
    await waitText(page, '#chatAiConnectedWebsites', '🌐 Chưa có website nào kết nối — thêm ở tab Cài đặt → "Website nhận bài" để nhờ AI đăng bài được.');

    // Two tools in one round, in order: the working install reloads the lists, the failed library add shows its error.
    rig.anthropic.queue(toolRound('install_website_gateway', 'add_groups_to_library'), anthropicReply.text('Đã cài xong.'));
    await input.fill('Cài cổng');
    await input.press('Enter');
    const shown = await settled(page, 4);
    assert.deepEqual(shown.slice(1).map((m) => [m.role, m.text]), [
      ['tool', '🔧 Đang cài cổng nhận bài lên hosting của web — xong'],
      ['tool', '🔧 Đang thêm nhóm vào Thư viện Nhóm — lỗi: Nhóm đã có trong thư viện.'],
      ['ai', 'Đã cài xong.'],
    ]);
    await waitText(page, '#chatAiConnectedWebsites', '🌐 1 website đã kết nối: Blog <i>Hoa</i>');
    assert.equal(await page.locator('#websiteTargetsResult .rule-card').count(), 1, 'the Settings list is redrawn too');

    // Open-tab buttons: a named tab, an id shown as it is whose button does nothing.
    const cases: Array<{ tool: string; button: string; opens: string }> = [
      { tool: 'open_web_builder', button: '➡️ Mở tab "24h ra web"', opens: 'tab-webbuilder' },
      { tool: 'open_tab', button: '➡️ Mở tab "Zalo Auto"', opens: 'tab-zalo' },
      { tool: 'something_else', button: '➡️ Mở tab "khong-co-tab"', opens: 'tab-chatai' },
    ];
    let count = 4;
    for (const c of cases) {
      rig.anthropic.queue(toolRound(c.tool), anthropicReply.text(`Xong ${c.tool}.`));
      count += 3;
      const reply = await say(c.tool, count);
      assert.deepEqual(reply.buttons, [c.button], c.tool);
      assert.equal(await activeTab(page), 'tab-chatai', 'nothing opens before the click');
      await page.locator('.chat-ai-msg.ai').last().locator('button').click();
      assert.equal(await activeTab(page), c.opens, c.tool);
      await page.evaluate(() => document.querySelector<HTMLElement>('.nav-btn[data-tab="chatai"]')?.click());
    }

    // A prepared batch lands on the manual batch screen, whose runner copies the text and opens the
    // first group at once; an empty group list says nothing and opens nothing.
    const openedBefore = (await rig.desktop.recorded('open-external')).length;
    rig.anthropic.queue(toolRound('share_existing_article_to_groups'), anthropicReply.text('Không có nhóm nào khớp.'));
    count += 3;
    assert.deepEqual((await say('Chia sẻ bài', count)).notes, []);
    assert.equal(await activeTab(page), 'tab-chatai');
    rig.anthropic.queue(toolRound('prepare_group_batch_post'), anthropicReply.text('Em đã xếp 2 nhóm.'));
    count += 3;
    const batchReply = await say('Đăng nhóm', count);
    assert.deepEqual(batchReply.notes, []);
    assert.equal(await activeTab(page), 'tab-manualbatch');
    await waitText(page, '#manualBatchRunner b', 'Nhóm 1/2: Nhóm A');
    assert.equal(await page.locator('#gpTopic').inputValue(), 'Hoa cưới');
    assert.equal(await page.locator('#gpComposerText').inputValue(), 'Bài hoa cưới');
    await waitText(page, '#manualBatchList', 'NHÂN VIÊN Tallyra đã chuẩn bị 2 nhóm — bấm "Dán 1 loạt" bên dưới để bắt đầu.');
    const opened = await until(() => rig.desktop.recorded('open-external'), (l) => l.length > openedBefore, 'the first group opened');
    assert.deepEqual(opened.slice(openedBefore), ['https://www.facebook.com/groups/1']);
    assert.equal((await rig.desktop.recorded('clipboard')).at(-1), 'Bài hoa cưới');
    assert.deepEqual(pageErrors, []);
  });

  test('Telegram: settings at start, token and personality saves, the switch running the bot end to end, test chat, log', async () => {
    removeConfigSecret('telegramBotToken');
    saveConfig({ chatbotSystemPrompt: 'Bạn là nhân viên <b>Hoa Mai</b>.', chatbotEnabled: false });
    rmSync(path.join(rig.desktop.userData, CHATBOT_LOG_FILE), { force: true });
    let w = await open('telegram');
    let { page } = w;
    const token = page.locator('#botTelegramToken');
    assert.equal(await activeTab(page), 'tab-telegram');
    assert.equal(await page.locator('#botSystemPrompt').inputValue(), 'Bạn là nhân viên <b>Hoa Mai</b>.');
    assert.equal(await page.locator('#botEnabledToggle').isChecked(), false);
    assert.equal(await page.locator('#telegramTokenMsg').textContent(), '');
    assert.notEqual(await token.getAttribute('placeholder'), STORED_PLACEHOLDER);

    // A blank token saves nothing, not even the prompt.
    await page.locator('#botSystemPrompt').fill('  Tính cách mới  ');
    await token.fill('   ');
    await page.locator('#saveTelegramTokenBtn').click();
    await waitText(page, '#telegramTokenMsg', 'Vui lòng dán Token.');
    assert.ok(!w.requested.includes('chatbot:save-config'));
    assert.equal(loadConfig().chatbotSystemPrompt, 'Bạn là nhân viên <b>Hoa Mai</b>.');

    // "Lưu tính cách" with a token typed but not saved: the prompt is stored, the token is not.
    await token.fill('999:chua-luu');
    await page.locator('#saveBotConfigBtn').click();
    await waitText(page, '#botConfigMsg', 'Đã lưu.');
    assert.equal(loadConfig().chatbotSystemPrompt, 'Tính cách mới');
    assert.equal((await rig.desktop.call('chatbot:get-config')).hasTelegramToken, false);

    // "Lưu Token" stores the token with the prompt in the box.
    await token.fill(` ${BOT_TOKEN} `);
    await page.locator('#botSystemPrompt').fill('Bạn là nhân viên tư vấn.');
    await page.locator('#saveTelegramTokenBtn').click();
    await waitText(page, '#telegramTokenMsg', '✓ Đã lưu Telegram Token thành công.');
    assert.match(await page.locator('#telegramTokenMsg').getAttribute('class') ?? '', /msg-ok/);
    assert.equal(await token.inputValue(), '');
    assert.equal(await token.getAttribute('placeholder'), STORED_PLACEHOLDER);
    assert.equal(loadConfig().telegramBotToken, BOT_TOKEN);
    assert.equal(loadConfig().chatbotSystemPrompt, 'Bạn là nhân viên tư vấn.');

    // A fresh window shows the stored token's line, never the token.
    w = await open('telegram');
    page = w.page;
    await waitText(page, '#telegramTokenMsg', '✓ Đã lưu Telegram Token trước đó.');
    assert.equal(await page.locator('#botTelegramToken').getAttribute('placeholder'), STORED_PLACEHOLDER);
    assert.equal(await page.locator('#botTelegramToken').inputValue(), '');
    assert.ok(!(await page.content()).includes(BOT_TOKEN));

    // The switch starts the bot: a customer's message is answered through the fake model and Telegram.
    telegram.reset();
    await page.locator('#botEnabledToggle').check();
    await telegram.waitForPolls(1);
    assert.equal(loadConfig().chatbotEnabled, true);
    rig.anthropic.queue(anthropicReply.text('Dạ khoá học khai giảng thứ Hai ạ.'));
    telegram.pushText(4242, 'Khi nào <b>khai giảng</b>?');
    const [sentToTelegram] = await telegram.waitForSends(1);
    assert.equal(sentToTelegram.text, 'Dạ khoá học khai giảng thứ Hai ạ.');
    await page.locator('#botEnabledToggle').uncheck();
    await until(() => loadConfig().chatbotEnabled, (v) => v === false, 'the switch stored off');
    telegram.releaseIdle();

    // Test chat by Enter: the customer line, then the AI's line or the error line; nothing goes to Telegram.
    const lines = () => page.locator('#botTestChat .bot-chat-line').evaluateAll((els) => els.map((e) => [e.querySelector('b')?.textContent, e.textContent, e.classList.contains('error')]));
    rig.anthropic.queue(anthropicReply.text('Dạ <i>chào</i> anh/chị.'), anthropicReply.error(500, 'Overloaded', 'api_error'));
    const input = page.locator('#botTestInput');
    await input.press('Enter');
    assert.deepEqual(await lines(), [], 'an empty text sends nothing');
    await input.fill('  Chào shop  ');
    await input.press('Enter');
    assert.equal(await input.inputValue(), '');
    await until(lines, (l) => l.length === 2, 'the AI line');
    await input.fill('Còn chỗ không?');
    await page.locator('#botTestSendBtn').click();
    const shown = await until(lines, (l) => l.length === 4, 'the error line');
    assert.deepEqual(shown.slice(0, 3), [
      ['Khách:', 'Khách: Chào shop', false],
      ['AI:', 'AI: Dạ <i>chào</i> anh/chị.', false],
      ['Khách:', 'Khách: Còn chỗ không?', false],
    ]);
    assert.equal(shown[3][0], 'Lỗi:');
    assert.match(String(shown[3][1]), /^Lỗi: .*Overloaded/);
    assert.equal(shown[3][2], true);
    assert.equal(await page.locator('#botTestChat i').count(), 0);
    assert.equal(telegram.sends().length, 1, 'the test chat sends nothing to Telegram');

    // The log: the bot's exchange from above and a failed one, newest first, as text.
    appendChatbotLog([{ time: Date.UTC(2026, 0, 2, 3, 4, 5), chatId: 77, incoming: 'Giá <b>bao nhiêu</b>?', error: 'AI hết hạn mức' }]);
    await page.locator('#loadChatbotLogBtn').click();
    const rows = page.locator('#chatbotLogResult .log-row');
    await until(() => rows.count(), (n) => n === 2, 'two log rows');
    const texts = await rows.allTextContents();
    const time = await page.evaluate((ms) => new Date(ms).toLocaleString('vi-VN'), Date.UTC(2026, 0, 2, 3, 4, 5));
    assert.equal(texts[0], `${time} — Khách (77): "Giá <b>bao nhiêu</b>?" → Lỗi: AI hết hạn mức`);
    assert.equal(await rows.first().locator('.error').textContent(), 'Lỗi: AI hết hạn mức');
    const botTime = await page.evaluate((ms) => new Date(ms).toLocaleString('vi-VN'), loadChatbotLog().find((e) => e.chatId === 4242)!.time);
    assert.equal(texts[1], `${botTime} — Khách (4242): "Khi nào <b>khai giảng</b>?" → AI: "Dạ khoá học khai giảng thứ Hai ạ."`);
    assert.equal(await page.locator('#chatbotLogResult b').count(), 0);
    rmSync(path.join(rig.desktop.userData, CHATBOT_LOG_FILE), { force: true });
    await page.locator('#loadChatbotLogBtn').click();
    await waitText(page, '#chatbotLogResult', 'Chưa có hội thoại nào.');
    assert.deepEqual(w.pageErrors, []);
  });

  test('screenshots of both screens at 1200×780', async () => {
    saveWebsiteTargets([{ id: 's1', name: 'Blog Hoa Mai', apiUrl: 'https://hoamai.example/api/auto-post', authToken: 't' }]);
    const { page, pageErrors } = await open('chatai');
    assert.deepEqual(page.viewportSize(), { width: 1200, height: 780 });
    rig.anthropic.queue(
      anthropicReply.toolUse('open_web_builder', {}),
      anthropicReply.text('Dạ, em chưa mở được màn hình làm web vì công cụ này chưa có trong bản này.\nSếp bấm vào "24h ra web" ở menu bên trái để bắt đầu nhé.'),
    );
    await page.locator('#chatAiInput').fill('Làm cho anh một website bán hoa');
    await page.locator('#chatAiInput').press('Enter');
    await settled(page, 3);
    await page.locator('#chatAiFileInput').setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: await makeImage(120, 90, { noise: true }) }]);
    await page.locator('#chatAiAttachPreview .chat-ai-thumb').waitFor();
    const dir = path.join(ROOT, '.tmp');
    mkdirSync(dir, { recursive: true });
    const chat = path.join(dir, 'chat-ai.png');
    await page.screenshot({ path: chat, animations: 'disabled' });

    await page.evaluate(() => document.querySelector<HTMLElement>('.nav-btn[data-tab="telegram"]')?.click());
    await page.locator('#botTestInput').fill('Chào shop');
    rig.anthropic.queue(anthropicReply.text('Dạ chào anh/chị, em có thể giúp gì ạ?'));
    await page.locator('#botTestSendBtn').click();
    await page.locator('#botTestChat .bot-chat-line').nth(1).waitFor();
    const tg = path.join(dir, 'telegram.png');
    await page.locator('.main').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: tg, animations: 'disabled' });
    await page.locator('#telegramTestSection').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(dir, 'telegram-test-chat.png'), animations: 'disabled' });
    for (const file of [chat, tg]) assert.ok(statSync(file).size > 10_000, file);
    assert.deepEqual(pageErrors, []);
  });
});
