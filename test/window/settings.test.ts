// The Settings screen in the real page against the real back end: settings import, Facebook app
// credentials and connection (fake Graph API and dialog on loopback), the API keys and the sidebar
// banner, the article-writing AI box (fake Anthropic), website targets, the two switches, and a
// screenshot.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { startFakeGraph, type FakeGraph } from '../support/fake-graph.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';
import { pollUntil as until } from '../support/wait.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

async function textOf(locator: Locator): Promise<string> {
  return (await locator.textContent()) ?? '';
}

/** Waits until the message line reads exactly the text. */
async function waitText(page: Page, selector: string, text: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([sel, want]) => document.querySelector(sel)?.textContent === want,
      [selector, text] as const,
      { timeout: 10_000 },
    );
  } catch {
    assert.equal(await textOf(page.locator(selector)), text, `${selector} never read the expected text`);
  }
}


const configPath = (rig: WindowRig) => path.join(rig.desktop.userData, 'tallyra-config.json');

function configFile(rig: WindowRig): Record<string, unknown> {
  return JSON.parse(readFileSync(configPath(rig), 'utf8'));
}

describe('settings screen', () => {
  let rig: WindowRig;
  let graph: FakeGraph;

  before(async () => {
    graph = await startFakeGraph({ app: { appId: 'APP-1', appSecret: 'SECRET-1', code: 'CODE-OK' } });
    // Read when used: the back end started below picks these up.
    process.env.TALLYRA_GRAPH_URL = graph.url;
    process.env.TALLYRA_FACEBOOK_URL = graph.url;
    process.env.TALLYRA_FB_OAUTH_PORT = '0';
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
  });
  after(async () => {
    await rig?.close();
    await graph?.close();
  });

  async function open(): Promise<WindowPage> {
    const w = await rig.openWindow();
    await w.bridgeAnswered('config:get');
    return w;
  }

  test('Facebook app: refusal without a secret, save and secret status, an empty secret keeps the stored one, connect', async () => {
    const { page, requested, pageErrors } = await open();
    assert.equal(await textOf(page.locator('#secretStatusMsg')), 'Chưa lưu App Secret nào — bạn cần dán vào ô trên rồi bấm Lưu.');

    // Nothing stored yet: the connect is refused by the back end, shown after "Lỗi: ".
    await page.locator('#connectBtn').click();
    await waitText(page, '#connectMsg', 'Lỗi: Chưa nhập App ID / App Secret trong phần Cài đặt.');

    await page.locator('#appId').fill('APP-2');
    await page.locator('#saveCreds').click();
    await waitText(page, '#connectMsg', 'Chưa nhập App Secret — dán App Secret vào ô rồi bấm Lưu lại (ô đó đang trống, không phải đã có sẵn).');
    assert.ok(!requested.includes('config:save-app'), 'nothing is saved without a secret');

    await page.locator('#appSecret').fill('  SECRET-1  ');
    await page.locator('#saveCreds').click();
    await waitText(page, '#connectMsg', 'Đã lưu App ID / Secret.');
    await waitText(page, '#secretStatusMsg', '✓ Đã lưu App Secret trước đó (để trống ô trên nếu không muốn đổi).');
    assert.equal(await page.locator('#appSecret').inputValue(), '', 'the typed secret is cleared');
    assert.equal(await page.locator('#appId').inputValue(), 'APP-2');
    const stored = configFile(rig);
    assert.equal(stored.appId, 'APP-2');
    assert.equal(stored.appSecret, undefined, 'the secret is stored encrypted');
    assert.equal(typeof stored.appSecretEnc, 'string');
    assert.ok(!(await page.content()).includes('SECRET-1'), 'the secret is nowhere in the page');

    // A new app id with an empty secret field keeps the stored secret.
    await page.locator('#appId').fill(' APP-1 ');
    await page.locator('#saveCreds').click();
    await until(async () => configFile(rig).appId, (v) => v === 'APP-1', 'the new app id');
    await waitText(page, '#connectMsg', 'Đã lưu App ID / Secret.');
    assert.equal((await rig.desktop.call('config:get')).hasSecret, true);

    // Connect: the dialog goes to the system browser; the button stays disabled until the answer.
    const opened = (await rig.desktop.recorded('open-external')).length;
    await page.locator('#connectBtn').click();
    await waitText(page, '#connectMsg', 'Đang mở cửa sổ đăng nhập Facebook...');
    assert.equal(await page.locator('#connectBtn').isDisabled(), true);
    const all = await until(() => rig.desktop.recorded('open-external'), (l) => l.length > opened, 'the sign-in dialog');
    const dialog = new URL(all.at(-1));
    const redirect = new URL(dialog.searchParams.get('redirect_uri')!);
    const cb = await fetch(`http://127.0.0.1:${redirect.port}/callback?${new URLSearchParams({ code: 'CODE-OK', state: dialog.searchParams.get('state')! })}`);
    assert.equal(cb.status, 200);
    await waitText(page, '#connectMsg', 'Kết nối thành công!');
    await waitText(page, '#connStatus', 'Đã kết nối Facebook');
    assert.equal(await page.locator('#connectBtn').isDisabled(), false);
    assert.deepEqual(pageErrors, []);
    assert.equal(typeof configFile(rig).accessTokenEnc, 'string', 'the token is stored encrypted');
  });

  test('API keys: each sent once and its field cleared; the Claude key flips the sidebar banner', async () => {
    const { page, pageErrors } = await open();
    const banner = page.locator('#claudeRequiredBanner');
    assert.equal(await textOf(banner), '⚠️ Cần kết nối Claude hỗ trợ tool — chưa kết nối thì tool KHÔNG chạy được');

    const cases = [
      { input: '#claudeKey', button: '#saveClaudeKeyBtn', status: '#claudeKeyStatus', key: 'sk-ant-window-key', flag: 'hasClaudeKey' },
      { input: '#pexelsKey', button: '#savePexelsKeyBtn', status: '#pexelsKeyStatus', key: 'pexels-window-key', flag: 'hasPexelsKey' },
      { input: '#pageSpeedKey', button: '#savePageSpeedKeyBtn', status: '#pageSpeedKeyStatus', key: 'psi-window-key', flag: 'hasGooglePageSpeedKey' },
    ];
    for (const c of cases) {
      assert.equal((await rig.desktop.call('config:get'))[c.flag], false, c.flag);
      await page.locator(c.input).fill(`  ${c.key} `);
      await page.locator(c.button).click();
      await waitText(page, c.status, 'Đã lưu.');
      assert.equal(await page.locator(c.input).inputValue(), '', `${c.input} is cleared`);
      assert.equal((await rig.desktop.call('config:get'))[c.flag], true, c.flag);
    }
    await page.locator('#claudeRequiredBanner.ok').waitFor();
    assert.equal(await textOf(banner), '✓ Đã kết nối Claude — Claude đang hỗ trợ tool hoạt động');

    // An empty field says saved and keeps the stored key.
    await page.locator('#claudeKeyStatus').evaluate((el) => { el.textContent = ''; });
    await page.locator('#saveClaudeKeyBtn').click();
    await waitText(page, '#claudeKeyStatus', 'Đã lưu.');
    assert.equal((await rig.desktop.call('config:get')).hasClaudeKey, true);
    const content = await page.content();
    for (const c of cases) assert.ok(!content.includes(c.key), `${c.key} is nowhere in the page`);
    const file = readFileSync(path.join(rig.desktop.userData, 'tallyra-config.json'), 'utf8');
    for (const c of cases) assert.ok(!file.includes(c.key), `${c.key} is stored encrypted`);
    assert.deepEqual(pageErrors, []);
  });

  test('article-writing AI: rows per provider, save keeps an empty key, test runs the stored provider', async () => {
    await rig.desktop.call('config:save-claude-key', 'sk-ant-window-key');
    const { page, pageErrors } = await open();
    const save = page.locator('#saveArticleAiBtn');
    const test_ = page.locator('#testArticleAiBtn');
    await page.waitForFunction(() => !(document.getElementById('saveArticleAiBtn') as HTMLButtonElement).disabled);
    assert.equal(await page.locator('#articleAiBox').getAttribute('open'), '');

    const rows = () => page.evaluate(() =>
      ['articleAiKeyLabel', 'articleAiKey', 'articleAiModelLabel', 'articleAiModel', 'articleAiBaseRow']
        .map((id) => ((document.getElementById(id) as HTMLElement).offsetParent !== null ? '1' : '0'))
        .join(''));
    const placeholder = () => page.locator('#articleAiModel').getAttribute('placeholder');
    const table: Array<[string, string, string]> = [
      ['auto', '00000', ''],
      ['claude', '00000', ''],
      ['gemini', '11110', 'gemini-flash-latest'],
      ['openai', '11111', 'gpt-4o-mini'],
    ];
    assert.equal(await page.locator('#articleAiProvider').inputValue(), 'auto');
    assert.equal(await page.locator('#articleAiFallback').isChecked(), true);
    for (const [provider, visible, ph] of table) {
      await page.locator('#articleAiProvider').selectOption(provider);
      assert.equal(await rows(), visible, provider);
      assert.equal(await placeholder(), ph, provider);
    }
    assert.deepEqual(
      await page.locator('#articleAiProvider option').allTextContents(),
      [
        '✅ AI dùng chung của Korvell — KHÔNG cần nhập khoá (mặc định)',
        'Claude của tôi (khoá riêng — trả phí)',
        'Gemini của tôi (khoá riêng, có gói miễn phí)',
        'OpenAI-tương thích (OpenAI / Groq / OpenRouter…)',
      ],
    );

    // Saved with an empty key box while no key is stored: the hint does not claim a stored key.
    await page.locator('#articleAiProvider').selectOption('gemini');
    await save.click();
    await waitText(page, '#articleAiMsg', 'Đã lưu. Bấm "Thử viết 1 câu" để kiểm tra.');
    assert.equal(await textOf(page.locator('#articleAiKeyHint')), '');
    assert.equal((await rig.desktop.call('article-ai:get-config')).hasKey, false);
    await page.locator('#articleAiMsg').evaluate((el) => { el.textContent = ''; });

    await page.locator('#articleAiKey').fill(' gm-window-key ');
    await page.locator('#articleAiModel').fill(' gemini-x ');
    assert.equal(await textOf(page.locator('#articleAiKeyHint')), '');
    await save.click();
    await waitText(page, '#articleAiMsg', 'Đã lưu. Bấm "Thử viết 1 câu" để kiểm tra.');
    assert.equal(await page.locator('#articleAiKey').inputValue(), '');
    assert.equal(await textOf(page.locator('#articleAiKeyHint')), '(đã lưu — để trống nếu không đổi)');
    let stored = await rig.desktop.call('article-ai:get-config');
    assert.deepEqual([stored.provider, stored.hasKey, stored.model, stored.fallback], ['gemini', true, 'gemini-x', true]);

    // Claude without fallback, key box empty: the stored key stays.
    await page.locator('#articleAiProvider').selectOption('claude');
    await page.locator('#articleAiFallback').uncheck();
    await save.click();
    await until(() => rig.desktop.call('article-ai:get-config'), (s) => s.provider === 'claude', 'the claude provider');
    stored = await rig.desktop.call('article-ai:get-config');
    assert.deepEqual([stored.hasKey, stored.fallback], [true, false]);

    // A reload shows what is stored, never the key.
    await page.reload();
    await page.waitForFunction(() => !(document.getElementById('testArticleAiBtn') as HTMLButtonElement).disabled);
    assert.equal(await page.locator('#articleAiProvider').inputValue(), 'claude');
    assert.equal(await page.locator('#articleAiFallback').isChecked(), false);
    assert.equal(await page.locator('#articleAiModel').inputValue(), 'gemini-x');
    assert.equal(await textOf(page.locator('#articleAiKeyHint')), '(đã lưu — để trống nếu không đổi)');
    assert.ok(!(await page.content()).includes('gm-window-key'));

    // The test uses the stored provider, not the unsaved choice; the button waits for the answer.
    await page.locator('#articleAiProvider').selectOption('openai');
    rig.anthropic.queue({ ...anthropicReply.text('Xin chào quý khách!'), delayMs: 1000 });
    const calls = rig.anthropic.calls().length;
    await test_.click();
    await waitText(page, '#articleAiMsg', 'Đang thử...');
    assert.equal(await test_.isDisabled(), true);
    await page.waitForFunction(() => document.getElementById('articleAiMsg')?.textContent?.startsWith('✓'));
    assert.match(await textOf(page.locator('#articleAiMsg')), /^✓ Chạy tốt \(claude, [\d.]+ms\): Xin chào quý khách!$/);
    assert.equal(await test_.isDisabled(), false);
    assert.equal(rig.anthropic.calls().length, calls + 1);
    assert.equal(rig.anthropic.bodies().at(-1).max_tokens, 80);

    // A failing provider: the error after "Lỗi: " (no fallback, so Claude's own refusal).
    rig.anthropic.queue(anthropicReply.error(401, 'invalid x-api-key', 'authentication_error'));
    await test_.click();
    await page.waitForFunction(() => document.getElementById('articleAiMsg')?.textContent?.startsWith('Lỗi: '));
    assert.match(await textOf(page.locator('#articleAiMsg')), /invalid x-api-key/);
    assert.equal(await page.locator('#articleAiMsg').getAttribute('class'), 'msg error');
    assert.deepEqual(pageErrors, []);
  });

  test('website targets: validation, single adds, every list redrawn, delete, bulk with skipped lines and the 50-line cap', async () => {
    const { page, pageErrors, requested } = await open();
    await page.locator('#websiteTargetsResult').filter({ hasText: 'Chưa có Website nào.' }).waitFor();
    // The posting screen's select and the assistant's line are other screens'; stand in for the missing.
    await page.evaluate(() => {
      for (const [tag, id] of [['select', 'apWebsiteTargets'], ['div', 'chatAiConnectedWebsites']]) {
        if (document.getElementById(id)) continue;
        const el = document.createElement(tag);
        el.id = id;
        document.body.append(el);
      }
    });

    await page.locator('#addWebsiteTargetBtn').click();
    await waitText(page, '#wtMsg', 'Vui lòng nhập tên và địa chỉ API.');
    assert.ok(!requested.includes('website:add-target'));
    // An address that is not http(s) is refused before it is sent.
    await page.locator('#wtName').fill('FTP');
    await page.locator('#wtApiUrl').fill('ftp://a.example/upload');
    await page.locator('#addWebsiteTargetBtn').click();
    await waitText(page, '#wtMsg', 'URL API không hợp lệ.');
    assert.ok(!requested.includes('website:add-target'));

    const hint = page.locator('#wtWordpressHint');
    assert.equal(await hint.isVisible(), false);
    await page.locator('#wtType').selectOption('wordpress');
    assert.equal(await hint.isVisible(), true);
    await page.locator('#wtType').selectOption('');
    assert.equal(await hint.isVisible(), false);

    const sent: any[] = [];
    page.on('request', (req) => {
      if (/\/bridge\/website:add-target(s-bulk)?$/.test(req.url())) sent.push(req.postDataJSON().payload);
    });

    await page.locator('#wtName').fill(' <b>Blog A</b> ');
    await page.locator('#wtApiUrl').fill(' https://a.example/api/auto-post ');
    await page.locator('#wtAuthToken').fill('tok-A');
    await page.locator('#addWebsiteTargetBtn').click();
    await waitText(page, '#wtMsg', 'Đã thêm "<b>Blog A</b>".');
    assert.deepEqual(
      await page.evaluate(() => ['wtName', 'wtApiUrl', 'wtAuthToken'].map((id) => (document.getElementById(id) as HTMLInputElement).value)),
      ['', '', ''],
    );

    await page.locator('#wtType').selectOption('wordpress');
    await page.locator('#wtName').fill('Blog WP');
    await page.locator('#wtApiUrl').fill('https://wp.example/wp-json/wp/v2/posts');
    await page.locator('#addWebsiteTargetBtn').click();
    await waitText(page, '#wtMsg', 'Đã thêm "Blog WP".');
    assert.equal(await page.locator('#wtType').inputValue(), 'wordpress', 'the type stays');
    assert.deepEqual(sent, [
      { name: '<b>Blog A</b>', apiUrl: 'https://a.example/api/auto-post', authToken: 'tok-A' },
      { name: 'Blog WP', apiUrl: 'https://wp.example/wp-json/wp/v2/posts', type: 'wordpress' },
    ]);

    const cards = page.locator('#websiteTargetsResult .rule-card');
    await until(() => cards.count(), (n) => n === 2, 'two cards');
    assert.deepEqual(await cards.allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' ').trim())), [
      '<b>Blog A</b> https://a.example/api/auto-post Xóa',
      'Blog WP (WordPress) https://wp.example/wp-json/wp/v2/posts Xóa',
    ]);
    assert.equal(await page.locator('#websiteTargetsResult b b').count(), 0, 'names go in as text');
    const targets = await rig.desktop.call('website:list-targets');
    assert.deepEqual(targets.map((t: any) => [t.name, t.type]), [['<b>Blog A</b>', undefined], ['Blog WP', 'wordpress']]);
    assert.deepEqual(
      await page.evaluate(() => [...document.querySelectorAll<HTMLOptionElement>('#apWebsiteTargets option')].map((o) => [o.value, o.textContent, o.dataset.name])),
      targets.map((t: any) => [t.id, t.name, t.name]),
    );
    assert.equal(await textOf(page.locator('#chatAiConnectedWebsites')), '🌐 2 website đã kết nối: <b>Blog A</b>, Blog WP (WordPress)');
    assert.equal(await textOf(page.locator('#chatAiConnectedWebsites b')), '2 website đã kết nối:');
    assert.ok(!(await page.content()).includes('tok-A'), 'tokens never come back');

    // Delete at once, no confirmation.
    await cards.first().locator('button', { hasText: 'Xóa' }).click();
    await until(() => cards.count(), (n) => n === 1, 'one card');
    assert.deepEqual((await rig.desktop.call('website:list-targets')).map((t: any) => t.name), ['Blog WP']);

    // Bulk: refusals first, nothing sent.
    const bulk = page.locator('#wtBulkInput');
    await page.locator('#wtBulkMsg').evaluate((el) => el.closest('details')!.setAttribute('open', ''));
    const bulkCases: Array<[string, string]> = [
      ['  \n \n', 'Chưa dán nội dung nào.'],
      [Array.from({ length: 51 }, (_, i) => `Web ${i}, https://w${i}.example/api`).join('\n\n'), 'Chỉ thêm được tối đa 50 website/lần — sếp đang dán 51 dòng, thử chia nhỏ ra nhé.'],
      ['Chỉ có tên\n, https://no-name.example/api', 'Không có dòng nào hợp lệ — mỗi dòng cần ít nhất "Tên, Link API".'],
    ];
    for (const [text, message] of bulkCases) {
      await bulk.fill(text);
      await page.locator('#addWebsiteTargetsBulkBtn').click();
      await waitText(page, '#wtBulkMsg', message);
      assert.equal(await bulk.inputValue(), text, 'a refused paste stays');
    }
    assert.ok(!requested.includes('website:add-targets-bulk'));

    await bulk.fill('A, https://a2.example/api, tok-2, extra\n\nB\nC , https://c.example/api,\nD, ftp://d.example/up\n');
    await page.locator('#addWebsiteTargetsBulkBtn').click();
    await waitText(page, '#wtBulkMsg', 'Đã thêm 2 website. Bỏ qua 2 dòng thiếu tên/link (dòng 2, 4).');
    assert.equal(await bulk.inputValue(), '');
    assert.deepEqual(sent.at(-1), [
      { name: 'A', apiUrl: 'https://a2.example/api', authToken: 'tok-2' },
      { name: 'C', apiUrl: 'https://c.example/api' },
    ]);
    await until(() => cards.count(), (n) => n === 3, 'three cards');
    assert.deepEqual((await rig.desktop.call('website:list-targets')).map((t: any) => [t.name, t.type]), [
      ['Blog WP', 'wordpress'], ['A', undefined], ['C', undefined],
    ]);
    assert.equal(await page.locator('#apWebsiteTargets option').count(), 3);
    assert.deepEqual(pageErrors, []);

    // Clean up for the later tests.
    for (const t of await rig.desktop.call('website:list-targets')) await rig.desktop.call('website:delete-target', t.id);
  });

  test('launch at login and screen-capture protection take the back end\'s value and send each change', async () => {
    const { page, pageErrors, bridgeAnswered } = await open();
    const launch = page.locator('#launchOnLogin');
    const protect = page.locator('#contentProtection');
    await bridgeAnswered('app:get-launch-on-login');
    await bridgeAnswered('app:get-content-protection');
    assert.equal(await launch.isChecked(), false);
    assert.equal(await protect.isChecked(), true);

    const entry = path.join(rig.desktop.autostartDir, 'tallyra.desktop');
    await launch.check();
    await until(() => rig.desktop.call('app:get-launch-on-login'), (v) => v === true, 'launch at login on');
    assert.match(readFileSync(entry, 'utf8'), /^Exec=.* --hidden$/m);
    await launch.uncheck();
    await until(() => rig.desktop.call('app:get-launch-on-login'), (v) => v === false, 'launch at login off');

    await protect.uncheck();
    await until(() => rig.desktop.call('app:get-content-protection'), (v) => v === false, 'protection off');
    assert.equal(configFile(rig).contentProtectionEnabled, false);
    await launch.check();
    await until(() => rig.desktop.call('app:get-launch-on-login'), (v) => v === true, 'launch at login on again');

    // Both boxes follow the back end after a reload.
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('launchOnLogin') as HTMLInputElement).checked);
    await page.waitForFunction(() => !(document.getElementById('contentProtection') as HTMLInputElement).checked);
    await protect.check();
    await until(() => rig.desktop.call('app:get-content-protection'), (v) => v === true, 'protection on');
    assert.deepEqual(pageErrors, []);
  });

  test('settings import: empty refusal, nothing found, fields filled and status refreshed, service and bridge failures as text', async () => {
    const { page, pageErrors, requested } = await open();
    const box = page.locator('#autoImportText');
    const button = page.locator('#autoImportBtn');

    await button.click();
    await waitText(page, '#autoImportMsg', 'Chưa dán thông tin gì cả.');
    assert.ok(!requested.includes('settings:auto-import'));

    await box.fill('chẳng có gì ở đây');
    await button.click();
    await waitText(page, '#autoImportMsg', 'Không nhận diện được thông tin nào trong đoạn văn bản — kiểm tra lại nội dung đã dán.');
    assert.equal(await box.inputValue(), 'chẳng có gì ở đây');

    await rig.desktop.call('config:save-app', { appId: '', appSecret: '' });
    rig.account.once('POST', '/settings/auto-import', {
      delayMs: 1000,
      body: {
        ok: true,
        fields: {
          claudeKey: 'sk-ant-imported',
          appId: 'IMPORTED-APP',
          websiteTargetApiUrl: 'https://imported.example/api/auto-post',
          websiteTargetName: 'Web nhập',
          websiteTargetAuthToken: 'tok-imported',
        },
      },
    });
    await box.fill('Claude: sk-ant-imported\nApp ID IMPORTED-APP\nWeb https://imported.example/api/auto-post tok-imported');
    await button.click();
    await page.waitForFunction(() => document.getElementById('autoImportBtn')?.textContent === 'AI đang đọc và tự động điền...');
    assert.equal(await button.isDisabled(), true);
    assert.equal(await textOf(page.locator('#autoImportMsg')), '');
    await waitText(page, '#autoImportMsg', '✓ Đã tự động điền: Claude API Key, Facebook App ID, Website nhận bài (địa chỉ API + token).');
    assert.equal(await page.locator('#autoImportMsg').getAttribute('class'), 'msg msg-ok');
    assert.equal(await textOf(button), '🤖 Tự động tích hợp');
    assert.equal(await button.isDisabled(), false);
    assert.equal(await box.inputValue(), '');
    await page.waitForFunction(() => (document.getElementById('appId') as HTMLInputElement).value === 'IMPORTED-APP');
    await page.locator('#websiteTargetsResult').filter({ hasText: 'Web nhập' }).waitFor();
    await page.locator('#claudeRequiredBanner.ok').waitFor();

    // The service's refusal, and a rejected bridge call, each after "✗ Lỗi: " as text.
    rig.account.once('POST', '/settings/auto-import', { status: 400, body: { ok: false, error: 'Nội dung quá dài <b>x</b>' } });
    await box.fill('khối văn bản');
    await button.click();
    await page.waitForFunction(() => document.getElementById('autoImportMsg')?.textContent?.startsWith('✗ Lỗi: '));
    assert.match(await textOf(page.locator('#autoImportMsg')), /Nội dung quá dài <b>x<\/b>/);
    assert.equal(await page.locator('#autoImportMsg b').count(), 0);
    assert.equal(await page.locator('#autoImportMsg').getAttribute('class'), 'msg error');

    await page.route('**/bridge/settings:auto-import', (route) =>
      route.fulfill({ json: { ok: false, error: 'Kênh settings:auto-import chưa được xây dựng <img src=x>.' } }));
    await button.click();
    await waitText(page, '#autoImportMsg', '✗ Lỗi: Kênh settings:auto-import chưa được xây dựng <img src=x>.');
    assert.equal(await page.locator('#autoImportMsg img').count(), 0);
    assert.equal(await textOf(button), '🤖 Tự động tích hợp');
    assert.equal(await button.isDisabled(), false);
    await page.unroute('**/bridge/settings:auto-import');

    // Requirements panel: each click flips it and the toggle's state.
    const toggle = page.locator('#requirementsToggleBtn');
    const panel = page.locator('#requirementsPanel');
    assert.equal(await panel.isVisible(), false);
    await toggle.click();
    assert.equal(await panel.isVisible(), true);
    assert.equal(await toggle.getAttribute('class'), 'requirements-toggle-btn open');
    assert.equal(await page.locator('#requirementsPanel .req-item').count(), 9);
    assert.deepEqual(await page.locator('#requirementsPanel .req-item.req-required .req-title').allTextContents(),
      ['App Facebook Bắt buộc', 'Claude API Key Bắt buộc']);
    await toggle.click();
    assert.equal(await panel.isVisible(), false);
    assert.equal(await toggle.getAttribute('class'), 'requirements-toggle-btn');

    // Without a sign-in the back end refuses the import, shown the same way.
    await rig.desktop.call('auth:logout');
    try {
      await box.fill('Claude: sk-ant-other');
      await button.click();
      await waitText(page, '#autoImportMsg', '✗ Lỗi: Cần đăng nhập tài khoản trước khi dùng Cổng nhận thông tin.');
    } finally {
      await signInThroughBridge(rig);
    }
    assert.deepEqual(pageErrors, []);
  });

  test('screenshot of the Settings tab at 1200×780', async () => {
    const { page, pageErrors } = await open();
    await page.locator('#accountInfoMsg').filter({ hasText: 'Đang đăng nhập: ' }).waitFor();
    await rig.desktop.call('website:add-target', { name: 'Blog Shop Hoa Mai', apiUrl: 'https://shophoamai.vn/api/auto-post', authToken: 't' });
    await rig.desktop.call('website:add-target', { name: 'Blog WordPress', apiUrl: 'https://blog.example/wp-json/wp/v2/posts', type: 'wordpress' });
    await page.reload();
    await page.locator('#websiteTargetsResult .rule-card').nth(1).waitFor();
    assert.deepEqual(page.viewportSize(), { width: 1200, height: 780 });
    const dir = path.join(ROOT, '.tmp');
    mkdirSync(dir, { recursive: true });
    const top = path.join(dir, 'settings-top.png');
    await page.screenshot({ path: top, animations: 'disabled' });
    await page.locator('#apiKeysSection').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(dir, 'settings-keys.png'), animations: 'disabled' });
    await page.locator('#websiteTargetsSection').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(dir, 'settings-targets.png'), animations: 'disabled' });
    await page.locator('#facebookAppSection').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(dir, 'settings-facebook.png'), animations: 'disabled' });
    await page.locator('.main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: path.join(dir, 'settings-bottom.png'), animations: 'disabled' });
    assert.ok(statSync(top).size > 10_000);
    assert.deepEqual(pageErrors, []);
  });
});
