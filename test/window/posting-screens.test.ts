// The fanpage, AI auto-post and posting-queue screens in the real page against the real back end,
// with a fake Graph API, a fake article gateway and a fake Claude on loopback: the page list and its
// pickers, the settings form with its topics and frequency, run-now and run-all, the queue from
// adding through publishing to the manual group post, the log, and a screenshot.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadConfigRaw, removeConfigSecret, saveConfig } from '../../app/main/core/config.ts';
import { appendPostingLog, loadPostingQueue, savePostingQueue, saveWebsiteTargets } from '../../app/main/publishing/stores.ts';
import { anthropicReply } from '../support/fake-anthropic.ts';
import { startFakeGateway, type FakeGateway } from '../support/fake-gateway.ts';
import { startFakeGraph, type FakeGraph } from '../support/fake-graph.ts';
import { startHttpFake, type HttpFake } from '../support/http-fake.ts';
import { makeImage } from '../support/image-server.ts';
import { makeTempDir } from '../support/user-data.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const TOKEN = 'USER-TOKEN-posting';
const PAGE_HOA = { id: '111', name: 'Shop <b>Hoa</b>', accessToken: 'PAGE-111', fanCount: 12345 };
const PAGE_BANH = { id: '222', name: 'Tiệm Bánh', accessToken: 'PAGE-222' };
const MISSING = 'Vui lòng chọn Fanpage, nhập nội dung, và chọn ảnh (ảnh là bắt buộc).';
const ADDED = 'Đã thêm vào hàng chờ. Bài sẽ tự đăng theo tần suất đã đặt (kiểm tra mỗi 5 phút), hoặc bấm "Đăng ngay" trong bảng hàng chờ bên dưới.';
const SAVED = 'Đã lưu cấu hình — tool sẽ tự đăng theo đúng lịch này cho tới khi sếp đổi lại.';

async function waitText(page: Page, selector: string, text: string): Promise<void> {
  try {
    await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [selector, text] as const, { timeout: 10_000 });
  } catch {
    assert.equal(await page.locator(selector).textContent(), text, `${selector} never read the expected text`);
  }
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

const optionsOf = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((os) => (os as HTMLOptionElement[]).map((o) => [o.value, o.text, o.selected]));
const chosen = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((os) => (os as HTMLOptionElement[]).filter((o) => o.selected).map((o) => o.value));
const topicRows = (page: Page) =>
  page.locator('#aiApPerTargetTopics .topic-row').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.topic-label')?.textContent, (r.querySelector('input') as HTMLInputElement).value]));
const topicBox = (page: Page, key: string) => page.locator(`#aiApPerTargetTopics input[data-topic-key="${key}"]`);

describe('posting screens', () => {
  let rig: WindowRig;
  let graph: FakeGraph;
  let gateway: FakeGateway;
  let stock: HttpFake;
  let files: { dir: string; cleanup(): void };
  let dialogFile: string;
  let imagePath: string;
  let imageBase64: string;

  before(async () => {
    graph = await startFakeGraph();
    graph.knownTokens.add(TOKEN);
    gateway = await startFakeGateway({ token: 'gw-token' });
    stock = await startHttpFake(); // answers every stock-photo search with 404
    files = makeTempDir('tallyra-posting-screens-');
    dialogFile = path.join(files.dir, 'dialog.json');
    imagePath = path.join(files.dir, 'anh-bai.png');
    const image = await makeImage(64, 48);
    writeFileSync(imagePath, image);
    imageBase64 = image.toString('base64');
    mkdirSync(path.join(files.dir, 'anh'));
    writeFileSync(path.join(files.dir, 'anh', 'hoa-tuoi.jpg'), await makeImage(320, 200, { noise: true }));
    // Read when used: the back end started below picks these up.
    process.env.TALLYRA_GRAPH_URL = graph.url;
    process.env.TALLYRA_PEXELS_URL = stock.url;
    process.env.TALLYRA_OPEN_DIALOG_RESULT = dialogFile;
    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
  });
  after(async () => {
    await rig?.close();
    for (const fake of [graph, gateway, stock]) await fake?.close();
    files?.cleanup();
    for (const k of ['TALLYRA_GRAPH_URL', 'TALLYRA_PEXELS_URL', 'TALLYRA_OPEN_DIALOG_RESULT']) delete process.env[k];
  });

  beforeEach(async () => {
    for (const f of ['posting-queue.json', 'posting-log.json']) rmSync(path.join(rig.desktop.userData, f), { force: true });
    saveWebsiteTargets([
      { id: 'siteA', name: 'Site A', apiUrl: gateway.apiUrl, authToken: 'gw-token' },
      { id: 'siteB', name: 'Site B', apiUrl: `${gateway.url}/khac/api/auto-post`, authToken: 'gw-token' },
    ]);
    saveConfig({ accessToken: TOKEN, postFreqPerDay: 3, postFreqGapMinutes: 60 });
    await rig.desktop.call('ai-autopost:save-config', {});
    graph.pages.clear();
    graph.setPage(PAGE_HOA).setPage(PAGE_BANH);
    for (const f of [graph, gateway]) f.posts.length = 0;
    writeFileSync(dialogFile, '[]');
  });

  /** A fresh window on a tab, once the start-up reads of the auto-post screen have answered. */
  async function open(tab: 'fanpage' | 'autopost'): Promise<WindowPage & { alerts: string[] }> {
    const w = await rig.openWindow();
    const alerts: string[] = [];
    w.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await w.bridgeAnswered('ai-autopost:get-config');
    await w.bridgeAnswered('post:get-frequency');
    if (tab === 'autopost') await w.page.locator('.nav-group-toggle[data-group="content"]').click();
    await w.page.locator(`.nav-btn[data-tab="${tab}"]`).click();
    return { ...w, alerts };
  }

  async function loadPages(w: WindowPage): Promise<void> {
    await w.page.locator('.nav-btn[data-tab="fanpage"]').click();
    await w.page.locator('#loadPagesBtn').click();
    await w.page.locator('#pagesResult table').waitFor();
    await w.page.locator('.nav-btn[data-tab="autopost"]').click();
  }

  test('fanpage list: the refusal shown as text, no page, the table with followers, pickers, the default page', async () => {
    removeConfigSecret('accessToken');
    const w = await open('fanpage');
    const { page, alerts, pageErrors } = w;
    const placeholder = [['', '(sang tab Fanpage để tải danh sách)', true]];
    assert.deepEqual(await optionsOf(page, 'apPageId'), placeholder);

    await page.locator('#loadPagesBtn').click();
    await waitText(page, '#pagesResult .error', 'Chưa kết nối Facebook.');
    assert.deepEqual(await optionsOf(page, 'apPageId'), placeholder, 'a failed load leaves the pickers');

    saveConfig({ accessToken: TOKEN });
    graph.pages.clear();
    await page.locator('#loadPagesBtn').click();
    await waitText(page, '#pagesResult .hint', 'Không tìm thấy Fanpage nào — kiểm tra bạn có quyền Admin/Editor trên Page trong Facebook không.');
    for (const id of ['apPageId', 'aiApPageId']) assert.deepEqual((await optionsOf(page, id)).map((o) => o.slice(0, 2)), [['', '(không có Page nào)']], id);

    // A stored default among the pages is chosen in the single pickers; the auto-post picker shows the saved auto-post pages.
    graph.setPage(PAGE_HOA).setPage(PAGE_BANH);
    await rig.desktop.call('ai-autopost:save-config', { pageIds: ['222'], pageNames: ['Tiệm Bánh'], topics: { 'page:222': 'Bánh mì' } });
    await page.evaluate(() => localStorage.setItem('defaultPageId', '222'));
    await page.locator('#loadPagesBtn').click();
    await page.locator('#pagesResult table').waitFor();
    assert.deepEqual(await page.locator('#pagesResult tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent))), [
      ['Tên Page', 'ID', 'Người theo dõi', ''],
      ['Shop <b>Hoa</b>', '111', '12.345', 'Đặt làm mặc định'],
      ['Tiệm Bánh', '222', '0', 'Đặt làm mặc định'],
    ]);
    assert.equal(await page.locator('#pagesResult td b').count(), 0, 'a page name is text, not markup');
    assert.deepEqual(await optionsOf(page, 'apPageId'), [['111', 'Shop <b>Hoa</b>', false], ['222', 'Tiệm Bánh', true]]);
    await until(() => chosen(page, 'aiApPageId'), (v) => v.join() === '222', 'the saved auto-post page selected');
    assert.deepEqual(await topicRows(page), [['📘 Tiệm Bánh', 'Bánh mì']]);

    await page.locator('#pagesResult tr', { hasText: '111' }).getByRole('button', { name: 'Đặt làm mặc định' }).click();
    await until(() => alerts, (a) => a.length === 1, 'the alert');
    assert.deepEqual(alerts, ['Đã đặt Page mặc định.']);
    assert.equal(await page.evaluate(() => localStorage.getItem('defaultPageId')), '111');
    assert.deepEqual(await chosen(page, 'apPageId'), ['222'], 'the queue form takes the default at the next load');
    assert.deepEqual(pageErrors, []);
  });

  test('AI auto-post settings: the saved form at start, topic rows, a save before the page list keeps the pages', async () => {
    await rig.desktop.call('ai-autopost:save-config', {
      enabled: true, topic: 'Hoa tươi mỗi ngày', pageIds: ['111'], pageNames: ['Shop Hoa'], link: 'https://shophoa.vn',
      websiteTargetIds: ['siteA'], groupIds: ['g1', 'g2'], topics: { 'page:111': 'Hoa cưới', 'website:siteA': 'Blog hoa' },
    });
    saveConfig({ postFreqPerDay: 4, postFreqGapMinutes: 90, aiAutoPostWebsiteDailyLimits: { siteA: 2 } });
    const { page, pageErrors } = await open('autopost');
    await until(() => topicRows(page), (r) => r.length === 1, 'the topic rows of the saved choice');
    assert.equal(await page.locator('#aiApEnabled').isChecked(), true);
    assert.deepEqual(
      await page.evaluate(() => ['aiApTopic', 'aiApLink', 'aiApGroupIds', 'postFreqPerDay', 'postFreqGap'].map((id) => (document.getElementById(id) as HTMLInputElement).value)),
      ['Hoa tươi mỗi ngày', 'https://shophoa.vn', 'g1\ng2', '4', '90'],
    );
    assert.deepEqual(await chosen(page, 'aiApWebsiteTargets'), ['siteA']);
    assert.deepEqual(await topicRows(page), [['🌐 Site A', 'Blog hoa']], 'no page row while the page list is not loaded');

    // Typed text survives choosing a further website; a row removed and chosen again shows its saved topic.
    await topicBox(page, 'website:siteA').fill('Blog hoa mới');
    await page.locator('#aiApWebsiteTargets').selectOption(['siteA', 'siteB']);
    assert.deepEqual(await topicRows(page), [['🌐 Site A', 'Blog hoa mới'], ['🌐 Site B', '']]);
    await page.locator('#aiApWebsiteTargets').selectOption(['siteB']);
    await page.locator('#aiApWebsiteTargets').selectOption(['siteA', 'siteB']);
    assert.deepEqual(await topicRows(page), [['🌐 Site A', 'Blog hoa'], ['🌐 Site B', '']]);
    await page.locator('#aiApWebsiteTargets').selectOption([]);
    assert.equal(await page.locator('#aiApPerTargetTopics').textContent(), '(chọn Fanpage/Website ở trên trước để hiện danh sách đặt chủ đề riêng)');
    await page.locator('#aiApWebsiteTargets').selectOption(['siteA', 'siteB']);

    // A blank row is not saved (that target uses the common topic); the page and its topic stay as stored.
    await topicBox(page, 'website:siteA').fill('  ');
    await topicBox(page, 'website:siteB').fill('  Bánh ngọt  ');
    await page.locator('#aiApGroupIds').fill(' g3 \n\n g4');
    await page.locator('#aiApTopic').fill('  Hoa sáp  ');
    await page.locator('#aiApEnabled').uncheck();
    await page.locator('#saveAiApBtn').click();
    await waitText(page, '#aiApMsg', SAVED);
    assert.deepEqual(await rig.desktop.call('ai-autopost:get-config'), {
      enabled: false, topic: 'Hoa sáp', pageIds: ['111'], pageNames: ['Shop Hoa'], link: 'https://shophoa.vn',
      websiteTargetIds: ['siteA', 'siteB'], groupIds: ['g3', 'g4'], topics: { 'page:111': 'Hoa cưới', 'website:siteB': 'Bánh ngọt' },
    });
    assert.deepEqual(loadConfigRaw().aiAutoPostWebsiteDailyLimits, { siteA: 2 }, 'the per-website limits are left alone');

    // With the page list loaded, the chosen page options are saved, with the option texts as names.
    await loadPages({ page } as WindowPage);
    await until(() => chosen(page, 'aiApPageId'), (v) => v.join() === '111', 'the saved page selected');
    await page.locator('#aiApPageId').selectOption(['111', '222']);
    await topicBox(page, 'page:222').fill('Bánh kem');
    await page.evaluate(() => { document.getElementById('aiApMsg')!.textContent = ''; });
    await page.locator('#saveAiApBtn').click();
    await waitText(page, '#aiApMsg', SAVED);
    const saved = await rig.desktop.call('ai-autopost:get-config');
    assert.deepEqual([saved.pageIds, saved.pageNames, saved.topics], [
      ['111', '222'], ['Shop <b>Hoa</b>', 'Tiệm Bánh'], { 'page:111': 'Hoa cưới', 'page:222': 'Bánh kem', 'website:siteB': 'Bánh ngọt' },
    ]);
    assert.deepEqual(pageErrors, []);
  });

  test('posting frequency: leading digits are saved, zero, nothing or letters fall back to 3 a day and 60 minutes', async () => {
    const { page } = await open('autopost');
    const cases: Array<[string, string, number, number]> = [
      ['0', '0', 3, 60],
      ['', '', 3, 60],
      ['abc', 'phút', 3, 60],
      ['5 bài', '15 phút', 5, 15],
      ['2', '45', 2, 45],
    ];
    for (const [perDay, gap, wantPerDay, wantGap] of cases) {
      await page.locator('#postFreqPerDay').fill(perDay);
      await page.locator('#postFreqGap').fill(gap);
      await page.evaluate(() => { document.getElementById('aiApMsg')!.textContent = ''; });
      await page.locator('#saveAiApBtn').click();
      await waitText(page, '#aiApMsg', SAVED);
      assert.deepEqual(await rig.desktop.call('post:get-frequency'), { postsPerDay: wantPerDay, minGapMinutes: wantGap }, `${perDay} / ${gap}`);
    }
  });

  test('"Chạy thử ngay" saves the form and runs one pass: the website gets the AI article, the log shows it', async () => {
    saveConfig({ claudeKey: 'sk-test', articleAiProvider: 'claude', aiPostImageFolder: path.join(files.dir, 'anh') });
    const article = { articleTitle: 'Hoa tươi cho ngày mới', articleContent: 'Đoạn một.\n\nĐoạn hai.', fbCaptions: ['Chú thích'] };
    rig.anthropic.setDefault(anthropicReply.text(JSON.stringify(article)));
    try {
      const { page, pageErrors } = await open('autopost');
      await page.locator('#aiApEnabled').check();
      await page.locator('#aiApTopic').fill('Hoa tươi');
      await page.locator('#aiApWebsiteTargets').selectOption(['siteA']);
      await page.locator('#runAiApNowBtn').click();
      await waitText(page, '#aiApMsg', 'Đã chạy xong — vào "Nhật ký hoạt động" bên dưới để xem kết quả.');
      assert.equal((await rig.desktop.call('ai-autopost:get-config')).enabled, true, 'saved before the run');
      assert.deepEqual(gateway.posts.map((p) => [p.title, p.content]), [['Hoa tươi cho ngày mới', 'Đoạn một.\n\nĐoạn hai.']]);
      assert.ok(gateway.posts[0].imageBase64, 'with the folder image');

      await page.locator('#loadPostingLogBtn').click();
      await page.locator('#postingLogResult .log-row').first().waitFor();
      assert.match(await page.locator('#postingLogResult').textContent() ?? '', / — Site A → Đã đăng$/);
      assert.deepEqual(pageErrors, []);
    } finally {
      rig.anthropic.setDefault(anthropicReply.text('Xin chào!'));
      removeConfigSecret('claudeKey');
    }
  });

  test('queue: validation, image pick, add, publish now against the fakes with its button locked, manual group post, delete', async () => {
    const w = await open('autopost');
    const { page, alerts, requested, pageErrors } = w;
    await page.locator('#addToQueueBtn').click();
    await waitText(page, '#apMsg', MISSING);
    await loadPages(w);
    await page.locator('#apPageId').selectOption('111');
    await page.locator('#apMessage').fill('Bài có nội dung nhưng chưa có ảnh');
    await page.evaluate(() => { document.getElementById('apMsg')!.textContent = ''; });
    await page.locator('#addToQueueBtn').click();
    await waitText(page, '#apMsg', MISSING);
    assert.equal(requested.includes('post:queue-add'), false, 'nothing is sent before the checks pass');

    // A cancelled pick changes nothing; a pick shows the file name.
    await page.locator('#apPickImageBtn').click();
    await until(() => requested.filter((c) => c === 'fb:pick-image').length, (n) => n === 1, 'the pick');
    await w.bridgeAnswered('fb:pick-image');
    assert.equal(await page.locator('#apPickedImageName').textContent(), '');
    writeFileSync(dialogFile, JSON.stringify([imagePath]));
    await page.locator('#apPickImageBtn').click();
    await waitText(page, '#apPickedImageName', 'Đã chọn: anh-bai.png');

    const message = `  ${'Ưu đãi hoa tươi '.repeat(6)}cuối tuần  `;
    await page.locator('#apMessage').fill(message);
    await page.locator('#apLink').fill('  https://shophoa.vn/uu-dai ');
    await page.locator('#apGroupIds').fill('g1\n  g2  \n\n');
    await page.locator('#apWebsiteTargets').selectOption(['siteA']);
    await page.locator('#addToQueueBtn').click();
    await waitText(page, '#apMsg', ADDED);
    assert.deepEqual(
      await page.evaluate(() => [
        ...['apMessage', 'apLink', 'apGroupIds'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
        document.getElementById('apPickedImageName')!.textContent,
      ]),
      ['', '', '', ''],
    );
    assert.deepEqual([await chosen(page, 'apPageId'), await chosen(page, 'apWebsiteTargets')], [['111'], ['siteA']], 'page and websites stay');
    const [stored] = loadPostingQueue();
    const { id, createdAt, ...fields } = stored as typeof stored & Record<string, unknown>;
    assert.deepEqual(fields, {
      pageId: '111', pageName: 'Shop <b>Hoa</b>', message: message.trim(), imageFile: `${id}.img`, link: 'https://shophoa.vn/uu-dai',
      groupTargets: [{ id: 'g1', type: 'group', name: 'g1' }, { id: 'g2', type: 'group', name: 'g2' }],
      websiteTargets: [{ id: 'siteA', name: 'Site A' }], scheduledTime: 0, status: 'pending', targetResults: {},
    });

    // The list was reloaded by the add.
    const card = page.locator('#queueResult .queue-card');
    await card.waitFor();
    // Its image comes from the window server, for this window's session only.
    const thumb = card.locator('img.queue-thumb');
    await page.waitForFunction(() => (document.querySelector('#queueResult img.queue-thumb') as HTMLImageElement | null)?.naturalWidth === 64);
    const address = new URL(await thumb.getAttribute('src') ?? '', rig.desktop.pageUrl).toString();
    const seen = await page.evaluate(async (u) => { const r = await fetch(u); return [r.status, r.headers.get('content-type'), (await r.arrayBuffer()).byteLength]; }, address);
    assert.deepEqual(seen, [200, 'image/jpeg', readFileSync(path.join(rig.desktop.userData, 'posting-queue-images', `${id}.img`)).length], 'the prepared image');
    for (const headers of [{}, { Cookie: 'tallyra_session_1=nope' }] as Array<Record<string, string>>) {
      const outside = await fetch(address, { headers });
      assert.deepEqual([outside.status, (await outside.arrayBuffer()).byteLength < 200], [403, true], 'refused without the window session');
    }
    const elsewhere = await page.evaluate(async (u) => (await fetch(u.replace(/[^/]+$/, 'not-an-item'))).status, address);
    assert.equal(elsewhere, 404);
    const trimmed = message.trim();
    assert.equal(await card.locator('.queue-message').textContent(), `${Array.from(trimmed).slice(0, 80).join('')}...`);
    assert.match(await card.locator('.queue-when').textContent() ?? '', / — Trạng thái chung: pending$/);
    assert.equal(await card.locator('.queue-targets').textContent(), 'Shop <b>Hoa</b>: chờ đăng · g1: chờ đăng · g2: chờ đăng · Site A: chờ đăng');

    // Publish now: the website answers only when let go, meanwhile the button is locked.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    gateway.http.once('POST', '/api/auto-post', async () => {
      await held;
      return { status: 500, body: { error: 'Máy chủ đang bảo trì' } };
    });
    for (const g of ['g1', 'g2']) graph.failNext('POST', `/${g}/photos`, { message: `Nhóm ${g} không cho Page đăng bài.`, code: 200 });
    const publish = card.locator('.queue-actions button').first(); // its label changes while it runs
    const sitePostsBefore = gateway.http.requestsTo('POST', '/api/auto-post').length;
    await publish.click();
    await gateway.http.waitFor('POST', '/api/auto-post', sitePostsBefore + 1);
    assert.deepEqual([await publish.isDisabled(), await publish.textContent()], [true, 'Đang đăng...']);
    await publish.click({ force: true });
    assert.equal(requested.filter((c) => c === 'post:publish-now').length, 1, 'a second click sends nothing');
    release();
    await page.locator('#queueResult .sig-yes').waitFor();
    const fragments = await page.locator('#queueResult .queue-targets > *').evaluateAll((els) => els.map((e) => [e.className, e.textContent]));
    assert.deepEqual(fragments.slice(0, 3), [
      ['sig-badge sig-yes', 'Shop <b>Hoa</b>: đã đăng'],
      ['target-manual', 'g1: cần đăng tay Mở nhóm & copy bài'],
      ['target-manual', 'g2: cần đăng tay Mở nhóm & copy bài'],
    ]);
    assert.equal(fragments[3][0], 'error');
    assert.match(String(fragments[3][1]), /^Site A: lỗi \(.*Máy chủ đang bảo trì.*\)$/);
    assert.deepEqual(graph.posts.map((p) => [p.kind, p.targetId, p.fields.caption]), [['photo', '111', `${trimmed}\n\nhttps://shophoa.vn/uu-dai`]]);
    // …and the log was reloaded with it.
    await page.locator('#postingLogResult .log-row').nth(3).waitFor();
    const logRows = (await page.locator('#postingLogResult .log-row').allTextContents()).map((t) => t.replace(/^.* — /, ''));
    // Newest first: the website tried last, the page first.
    assert.deepEqual(logRows.slice(0, 4), [
      'Site A → Lỗi: HTTP 500: {"error":"Máy chủ đang bảo trì"}',
      'g2 → Lỗi: Nhóm g2 không cho Page đăng bài.',
      'g1 → Lỗi: Nhóm g1 không cho Page đăng bài.',
      'Shop <b>Hoa</b> → Đã đăng',
    ]);

    // The manual way into a refusing group: clipboard first, then the group's page, then the alert.
    const openedBefore = (await rig.desktop.recorded('open-external')).length;
    const clippedBefore = (await rig.desktop.recorded('clipboard')).length;
    await page.locator('#queueResult a[data-target-id="g2"]').click();
    await until(() => alerts, (a) => a.length === 1, 'the alert');
    assert.deepEqual(alerts, ['Đã copy nội dung bài vào clipboard — dán (Ctrl+V) vào ô đăng bài trong Group vừa mở.']);
    assert.deepEqual((await rig.desktop.recorded('clipboard')).slice(clippedBefore), [`${trimmed}\n\nhttps://shophoa.vn/uu-dai`]);
    const opened = await until(() => rig.desktop.recorded('open-external'), (l) => l.length > openedBefore, 'the opened group');
    assert.deepEqual(opened.slice(openedBefore), ['https://www.facebook.com/groups/g2']);

    await card.getByRole('button', { name: 'Xóa' }).click();
    await waitText(page, '#queueResult', 'Hàng chờ trống.');
    assert.deepEqual(loadPostingQueue(), []);
    assert.deepEqual(pageErrors, []);
  });

  test('queue cards: the 80-character preview, the schedule part, "Hẹn giờ" without a time, a failed publish in an alert', async () => {
    const w = await open('autopost');
    const { page, alerts } = w;
    const add = (message: string, scheduledTime = 0) =>
      rig.desktop.call('post:queue-add', { pageId: '111', pageName: 'Shop Hoa', message, imageBase64, groupTargets: [], websiteTargets: [], scheduledTime });
    // The local time the page reads from the date-time field.
    const later = await page.evaluate(() => new Date('2030-01-02T08:30').getTime());
    const gone = await add('Bài sẽ bị xóa trước khi đăng');
    await add('b'.repeat(81), later);
    await add('a'.repeat(80));

    // "Hẹn giờ" chosen: the time field shows; left empty, the item is due at once.
    await loadPages(w);
    writeFileSync(dialogFile, JSON.stringify([imagePath]));
    await page.locator('#apPickImageBtn').click();
    await waitText(page, '#apPickedImageName', 'Đã chọn: anh-bai.png');
    assert.equal(await page.locator('#apScheduleTime').isVisible(), false);
    await page.locator('#apScheduleType').selectOption('later');
    assert.equal(await page.locator('#apScheduleTime').isVisible(), true);
    await page.locator('#apMessage').fill('Hẹn giờ mà chưa chọn giờ');
    await page.locator('#addToQueueBtn').click();
    await waitText(page, '#apMsg', ADDED);
    assert.equal(loadPostingQueue()[0].scheduledTime, 0);
    // With a time, it is the local time chosen.
    await page.locator('#apPickImageBtn').click();
    await waitText(page, '#apPickedImageName', 'Đã chọn: anh-bai.png');
    await page.locator('#apMessage').fill('Hẹn giờ sáng mai');
    await page.locator('#apScheduleTime').fill('2030-01-02T08:30');
    await page.evaluate(() => { document.getElementById('apMsg')!.textContent = ''; });
    await page.locator('#addToQueueBtn').click();
    await waitText(page, '#apMsg', ADDED);
    assert.equal(loadPostingQueue()[0].scheduledTime, later);

    await page.locator('#queueResult .queue-card').nth(4).waitFor();
    const cards = await page.locator('#queueResult .queue-card').evaluateAll((cs) =>
      cs.map((c) => [c.querySelector('.queue-message')?.textContent, c.querySelector('.queue-when')?.textContent]));
    const laterText = await page.evaluate((ms) => new Date(ms).toLocaleString('vi-VN'), later);
    assert.deepEqual(cards.map((c) => c[0]), ['Hẹn giờ sáng mai', 'Hẹn giờ mà chưa chọn giờ', 'a'.repeat(80), `${'b'.repeat(80)}...`, 'Bài sẽ bị xóa trước khi đăng']);
    assert.deepEqual(cards.map((c) => String(c[1]).endsWith(` — hẹn giờ: ${laterText}`)), [true, false, false, true, false]);

    // An item gone from the back end: "Đăng ngay" reports it in an alert and the list is reloaded.
    await rig.desktop.call('post:queue-delete', gone.id);
    await page.locator('#queueResult .queue-card').nth(4).getByRole('button', { name: 'Đăng ngay' }).click();
    await until(() => alerts, (a) => a.length === 1, 'the alert');
    assert.deepEqual(alerts, ['Lỗi: Không tìm thấy bài trong hàng chờ.']);
    await until(() => page.locator('#queueResult .queue-card').count(), (n) => n === 4, 'the reloaded list');
  });

  test('run all now: both parts in one line, the lists reloaded; the log shows any non-posted entry as an error', async () => {
    const { page, pageErrors } = await open('autopost');
    await page.locator('#loadPostingLogBtn').click();
    await waitText(page, '#postingLogResult', 'Chưa có nhật ký nào.');
    appendPostingLog([
      { time: Date.parse('2025-03-10T09:00:00+07:00'), targetId: 'g9', targetName: '', status: 'needs_manual', error: 'Nhóm <i>chặn</i> bài' },
      { time: Date.parse('2025-03-10T09:05:00+07:00'), targetId: 'siteA', targetName: 'Site A', status: 'posted' },
    ]);
    await page.locator('#runAllNowBtn').click();
    await waitText(page, '#runAllNowMsg', 'Hàng chờ: đã xử lý xong. AI tự động: đã chạy xong. Xem chi tiết ở Nhật ký bên dưới.');
    await waitText(page, '#queueResult', 'Hàng chờ trống.');
    await page.locator('#postingLogResult .log-row').nth(1).waitFor();
    const rows = await page.locator('#postingLogResult .log-row').evaluateAll((rs) => rs.map((r) => [r.textContent, r.lastElementChild?.tagName, r.lastElementChild?.className]));
    const times = await page.evaluate(() => [Date.parse('2025-03-10T09:00:00+07:00'), Date.parse('2025-03-10T09:05:00+07:00')].map((t) => new Date(t).toLocaleString('vi-VN')));
    assert.deepEqual(rows, [
      [`${times[0]} — g9 → Lỗi: Nhóm <i>chặn</i> bài`, 'SPAN', 'error'],
      [`${times[1]} — Site A → Đã đăng`, 'B', ''],
    ]);
    assert.deepEqual(pageErrors, []);
  });

  test('an image the website would not take: the card and the log say so beside "đã đăng"', async () => {
    const warning = 'Bài đã đăng nhưng không có ảnh: WordPress không nhận ảnh định dạng AVIF. Hãy dùng ảnh JPEG, PNG, GIF hoặc WebP.';
    const at = Date.parse('2025-03-10T09:00:00+07:00');
    savePostingQueue([{
      id: 'warned', status: 'posted', createdAt: Date.now(), pageId: '111', pageName: 'Shop Hoa', message: 'Bài có cảnh báo',
      websiteTargets: [{ id: 'siteA', name: 'Site A' }],
      targetResults: { 111: { status: 'posted', postedAt: at }, siteA: { status: 'posted', postedAt: at, warning } },
    }]);
    appendPostingLog([{ time: at, targetId: 'siteA', targetName: 'Site A', status: 'posted', warning }]);
    const { page, pageErrors } = await open('autopost');
    await page.locator('#loadQueueBtn').click();
    await page.locator('#queueResult .target-warning').waitFor();
    const fragments = await page.locator('#queueResult .queue-targets > *').evaluateAll((els) => els.map((e) => [e.className, e.textContent]));
    assert.deepEqual(fragments, [['sig-badge sig-yes', 'Shop Hoa: đã đăng'], ['target-warning', `Site A: đã đăng ⚠ ${warning}`]]);
    await page.locator('#loadPostingLogBtn').click();
    await page.locator('#postingLogResult .log-row .warn-text').waitFor();
    assert.match(await page.locator('#postingLogResult .log-row').first().textContent() ?? '', new RegExp(`Site A → ⚠ ${warning.replace(/[.()]/g, '\\$&')} Đã đăng$`));
    assert.deepEqual(pageErrors, []);
  });

  test('screenshot of the auto-post tab at 1200×780', async () => {
    await rig.desktop.call('ai-autopost:save-config', {
      enabled: true, topic: 'Hoa tươi mỗi ngày', websiteTargetIds: ['siteA'], groupIds: ['123456789'], topics: { 'website:siteA': 'Blog hoa cưới' },
    });
    await rig.desktop.call('post:queue-add', {
      pageId: '111', pageName: 'Shop Hoa', message: 'Ưu đãi cuối tuần: giảm 20% mọi bó hoa hồng, giao nhanh trong 2 giờ nội thành.', imageBase64,
      groupTargets: [{ id: '123456789', type: 'group', name: '123456789' }], websiteTargets: [{ id: 'siteA', name: 'Site A' }], scheduledTime: 0,
    });
    const w = await open('autopost');
    const { page, pageErrors } = w;
    await loadPages(w);
    await page.locator('#loadQueueBtn').click();
    await page.locator('#queueResult .queue-card').waitFor();
    assert.deepEqual(page.viewportSize(), { width: 1200, height: 780 });
    const dir = path.join(ROOT, '.tmp');
    mkdirSync(dir, { recursive: true });
    const top = path.join(dir, 'autopost-top.png');
    await page.locator('.main').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: top, animations: 'disabled' });
    await page.locator('#addToQueueSection').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(dir, 'autopost-queue-form.png'), animations: 'disabled' });
    await page.locator('#aiApPerTargetTopics').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: path.join(dir, 'autopost-topics.png'), animations: 'disabled' });
    await page.locator('#queueSection').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(dir, 'autopost-queue.png'), animations: 'disabled' });
    await page.locator('.nav-btn[data-tab="fanpage"]').click();
    await page.screenshot({ path: path.join(dir, 'fanpage.png'), animations: 'disabled' });
    assert.ok(statSync(top).size > 10_000);
    assert.deepEqual(pageErrors, []);
  });
});
