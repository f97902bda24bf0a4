// The website builder's second half in the real page against the real back end: the agent chat
// over the fake Messages API, the preview it opens, a VPS deploy against the in-process SSH
// server and a static deploy against ftp-srv (each with its log), the code-edit chat writing one
// file on the deployed site, and the static re-upload, asked for by the agent and by the button.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FtpSrv } from 'ftp-srv';
import sharp from 'sharp';
import type { Page, Request } from 'playwright-core';
import { removeConfigSecret, saveConfig } from '../../app/main/core/config.ts';
import { REMOTE_BOOTSTRAP_NAME } from '../../app/main/hosting/vps-deploy.ts';

// The private folder `mktemp -d` makes on the fake server for each deploy.
const TMP_DIR = '/tmp/tallyra-web.Ab12Cd34Ef';
const REMOTE_BOOTSTRAP = `${TMP_DIR}/${REMOTE_BOOTSTRAP_NAME}`;
import { anthropicReply } from '../support/fake-anthropic.ts';
import { startFakeSsh, type FakeSsh } from '../support/fake-ssh.ts';
import { startHttpFake, type HttpFake } from '../support/http-fake.ts';
import type { FakeReply } from '../support/http-fake.ts';
import { waitUntil } from '../support/wait.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowPage, type WindowRig } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ROOT_PASS = 'mat-khau-vps';
const FTP_USER = 'shop';
const FTP_PASS = 'ftp-pass';
const DOMAIN = 'nhakhoasaomai.vn';
const APP_DIR = `/var/www/${DOMAIN}`;
const DEPLOY_LABEL = '🚀 Đưa web lên hosting';
const MISSING_FIELDS = 'Vui lòng nhập đủ Tên miền + địa chỉ máy chủ + tên đăng nhập + mật khẩu hosting.';

const GENERATED = {
  name: 'Nha khoa Sao Mai',
  tagline: 'Nụ cười khỏe',
  description: 'Nha khoa thẩm mỹ tại Quận 3',
  themeColor: '#0ea5e9',
  categories: [{ slug: 'dich-vu', label: 'Dịch vụ', emoji: '🦷' }, { slug: 'hoi-dap', label: 'Hỏi đáp', emoji: '' }],
  posts: [
    { title: 'Niềng răng', category: 'dich-vu', content: 'Niềng răng trong suốt.' },
    { title: 'Hỏi nhanh', category: 'hoi-dap', content: 'Ngắn gọn.' },
  ],
  requirementsCheck: [
    { yeuCau: 'Menu 2 mục', trangThai: 'da-lam', ghiChu: '' },
    { yeuCau: 'Form đặt lịch', trangThai: 'can-sua-code', ghiChu: '' },
    { yeuCau: 'Nút gọi nổi', trangThai: 'can-sua-code', ghiChu: '' },
  ],
};

function held(reply: FakeReply): { handler: () => Promise<FakeReply>; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  return { handler: async () => { await gate; return reply; }, release };
}

async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** Each message of a chat list as [role, text]. */
const chat = (page: Page, list: string) => page.locator(`#${list} .wb-chat-msg`).evaluateAll((els) =>
  els.map((e) => [e.className.replace('wb-chat-msg', '').trim(), e.textContent ?? '']));

describe('website builder: agent chat, deploy, code edits and republish', () => {
  let rig: WindowRig;
  let vps: FakeSsh;
  let ftp: InstanceType<typeof FtpSrv>;
  let ftpPort = '';
  let ftpRoot = '';
  let web: HttpFake;
  let noSshPort = '';

  before(async () => {
    ftpRoot = mkdtempSync(path.join(os.tmpdir(), 'tallyra-wb-ftp-'));
    const quiet: any = { child: () => quiet, info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {} };
    ftp = new FtpSrv({ url: 'ftp://127.0.0.1:0', pasv_url: '127.0.0.1', pasv_min: 20000 + Math.floor(Math.random() * 40000), pasv_max: 65000, anonymous: false, log: quiet });
    ftp.on('login', ({ username, password }: { username: string; password: string }, resolve: (v: object) => void, reject: (e: Error) => void) =>
      username === FTP_USER && password === FTP_PASS ? resolve({ root: ftpRoot }) : reject(new Error('530 Login incorrect')));
    await ftp.listen();
    ftpPort = String((ftp as unknown as { server: { address(): AddressInfo } }).server.address().port);

    // The web server of the shared hosting: it shows whatever index.html the upload left.
    web = await startHttpFake();
    web.on('GET', '/', () => {
      const index = path.join(ftpRoot, 'public_html', 'index.html');
      return existsSync(index) ? { body: readFileSync(index, 'utf8'), headers: { 'content-type': 'text/html' } } : { status: 404, body: 'not found' };
    });
    process.env.TALLYRA_PROBE_PORT = String(web.port);
    process.env.TALLYRA_CPANEL_PORT = String(await closedPort());
    noSshPort = String(await closedPort());

    vps = await startFakeSsh({ password: ROOT_PASS });
    vps.onExec('id -u', { stdout: '0\n/usr/bin/apt-get\n' });
    vps.onExec(/^mktemp -d /, () => {
      mkdirSync(vps.local(TMP_DIR), { recursive: true, mode: 0o700 });
      return { stdout: `${TMP_DIR}\n` };
    });
    vps.onExec(REMOTE_BOOTSTRAP, { stdout: '== 1. Node.js 20 (neu chua co) ==\nv20.19.0\n== BOOTSTRAP_DONE ==\n' });
    vps.onExec('command -v nginx', { stdout: '/usr/sbin/nginx\n' });
    // The deploy asks the site over HTTP before it says it is done.
    vps.onExec(/^for i in \$\(seq 1 6\); do code=\$\(curl /, { stdout: 'HTTP_CODE=200\n' });

    rig = await startWindowRig();
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
    saveConfig({ claudeKey: 'sk-test-builder' });
    removeConfigSecret('cloudflareApiToken');
  });
  after(async () => {
    await rig?.close();
    await vps?.close();
    await ftp?.close();
    await web?.close();
    rmSync(ftpRoot, { recursive: true, force: true });
    delete process.env.TALLYRA_PROBE_PORT;
    delete process.env.TALLYRA_CPANEL_PORT;
  });

  type Opened = WindowPage & { dialogs: string[]; answers: boolean[]; payloads: Map<string, any[]> };

  /** A window on the builder with content generated from a short brief. */
  async function openWithContent(): Promise<Opened> {
    const w = await rig.openWindow();
    const dialogs: string[] = [];
    const answers: boolean[] = [];
    w.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (d.type() === 'confirm' && answers.shift() === false ? d.dismiss() : d.accept());
    });
    const payloads = new Map<string, any[]>();
    w.page.on('request', (req: Request) => {
      const channel = /^\/bridge\/([^/?]+)$/.exec(new URL(req.url()).pathname)?.[1];
      if (channel) payloads.set(channel, [...(payloads.get(channel) ?? []), JSON.parse(req.postData() ?? '{}').payload]);
    });
    await w.page.locator('.nav-btn[data-tab="webbuilder"]').click();
    await w.page.locator('#wbNganhNghe').fill('nha khoa');
    await w.page.locator('#wbMoTa').fill('Nha khoa tại Quận 3');
    rig.anthropic.queue(anthropicReply.text(JSON.stringify(GENERATED)));
    await w.page.locator('#wbGenerateBtn').click();
    await w.page.locator('#wbPreview').waitFor({ state: 'visible' });
    return { ...w, dialogs, answers, payloads };
  }

  async function fillLogin(page: Page, f: { user: string; password: string; sshPort: string; domain?: string }) {
    if (f.domain !== undefined) await page.locator('#wbDomain').fill(f.domain);
    await page.locator('#wbSshHost').fill(' 127.0.0.1 ');
    await page.locator('#wbSshUser').fill(f.user);
    await page.locator('#wbSshPassword').fill(f.password);
    await page.locator('#wbAdvanced summary').click();
    await page.locator('#wbSshPort').fill(f.sshPort);
    await page.locator('#wbFtpPort').fill(ftpPort);
    await page.locator('#wbAdvanced summary').click();
  }

  const deployDone = (page: Page) => page.waitForFunction(() => {
    const b = document.getElementById('wbDeployBtn') as HTMLButtonElement;
    return !b.disabled && /✓ XONG|✗/.test(document.getElementById('wbDeployMsg')?.textContent ?? '');
  }, undefined, { timeout: 180_000 });

  test('brief → agent edits a post and opens the preview → VPS deploy → code edit → static deploy → republish', async () => {
    const { page, dialogs, answers, payloads, pageErrors } = await openWithContent();
    assert.equal(await page.locator('#wbDomainCloudflareHint').isVisible(), false, 'no Cloudflare token stored');
    assert.equal(await page.locator('#wbDomainNoCloudflareHint').isVisible(), true);
    assert.equal(await page.locator('#wbEditSection').isVisible(), false, 'step 4 waits for a deploy');

    // Agent turn: read post 2, rewrite it, open the preview.
    const longer = 'Niềng răng mất bao lâu? Thường từ 12 đến 24 tháng.\n\nTuỳ tình trạng răng của từng người.';
    rig.anthropic.queue(
      anthropicReply.toolUse('read_post', { index: 2 }),
      anthropicReply.toolUse('save_post', { index: 2, title: 'Hỏi nhanh về niềng răng', category: 'hoi-dap', content: longer }),
      anthropicReply.toolUse('open_preview', {}),
      anthropicReply.text('Em đã viết lại bài 2 dài hơn và mở bản xem trước cho sếp.'),
    );
    const calls = rig.anthropic.calls().length;
    await page.locator('#wbRefineInput').fill('  Viết lại bài 2 dài hơn  ');
    await page.locator('#wbRefineSendBtn').click();
    await page.locator('#wbRefineMessages .wb-chat-msg.ai').waitFor();
    assert.deepEqual(await chat(page, 'wbRefineMessages'), [
      ['user', 'BạnViết lại bài 2 dài hơn'],
      ['tool', '🔧 Đọc bài viết — xong'],
      ['tool', '🔧 Lưu bài viết — xong'],
      ['tool', '🔧 Mở bản xem trước — xong'],
      ['ai', 'AIEm đã viết lại bài 2 dài hơn và mở bản xem trước cho sếp.'],
    ]);
    assert.equal(await page.locator('#wbRefineInput').inputValue(), '');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'wbRefineInput');
    assert.equal(rig.anthropic.calls().length - calls, 4);
    const readResult = rig.anthropic.bodies()[calls + 1].messages.at(-1).content[0];
    assert.match(readResult.content, /Ngắn gọn\./, 'the model read the post as it stood');
    assert.match((await page.locator('#wbPPosts').textContent()) ?? '', /2\. Hỏi nhanh về niềng răng/);

    // The preview the agent asked for shows the rewritten post.
    await page.locator('#wbPreviewMsg').filter({ hasText: /^✓ Bản xem trước: http:\/\/127\.0\.0\.1:\d+$/ }).waitFor();
    const previewUrl = (await page.locator('#wbPreviewMsg a').textContent())!;
    const home = await (await fetch(previewUrl)).text();
    assert.ok(home.includes('BẢN XEM TRƯỚC') && home.includes('Hỏi nhanh về niềng răng'), 'preview built from the edited content');
    const agentPayload = payloads.get('website-builder:agent-chat')![0];
    assert.equal(agentPayload.message, 'Viết lại bài 2 dài hơn');
    assert.deepEqual(agentPayload.formState, { domain: '', loginReady: false });
    assert.equal(agentPayload.deployedSite, null);

    // VPS deploy, detected from a root login on a system with apt-get.
    await fillLogin(page, { user: 'root', password: ROOT_PASS, sshPort: String(vps.port), domain: ` ${DOMAIN} ` });
    await page.locator('#wbDeployBtn').click();
    await deployDone(page);
    const vpsMsg = (await page.locator('#wbDeployMsg').textContent()) ?? '';
    assert.match(vpsMsg, new RegExp(`^✓ XONG! Web đã sống tại: http://${DOMAIN.replace(/\./g, '\\.')}\n`));
    assert.match(vpsMsg, /⚠️ Tên miền chưa tự động gắn được \(chưa có Cloudflare API Token/);
    assert.match(vpsMsg, new RegExp(`\nĐăng nhập quản trị: admin@${DOMAIN.replace(/\./g, '\\.')} / \\S+\n`));
    assert.match(vpsMsg, /\(Nếu tool đã có Website nhận bài này, có thể chat với NHÂN VIÊN Tallyra để đăng bài lên ngay\.\)$/);
    const vpsLog = (await page.locator('#wbDeployLog').textContent()) ?? '';
    assert.equal(await page.locator('#wbDeployLog').isVisible(), true);
    assert.match(vpsLog, /✓ HOÀN TẤT\./);
    assert.equal(await page.locator('#wbDeployBtn').textContent(), DEPLOY_LABEL);
    const pre = payloads.get('website-builder:preflight')![0];
    assert.deepEqual(pre, { ssh: { host: '127.0.0.1', port: String(vps.port), username: 'root', password: ROOT_PASS }, mode: 'auto', ftpPort, domain: DOMAIN, remoteDir: '' });
    const sent = payloads.get('website-builder:deploy')![0];
    assert.equal(sent.mode, 'vps');
    assert.equal(sent.siteData.name, 'Nha khoa Sao Mai');
    assert.equal(sent.overwriteConfirmed, false);
    assert.equal(await page.locator('#wbSshPassword').inputValue(), '', 'the typed password leaves the box');
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    assert.ok(!storage.includes(ROOT_PASS), 'no hosting password in page storage');

    // The gateway became a website target.
    await waitUntil(async () => (await rig.desktop.call('website:list-targets')).length === 1, 'the site registered as a target');
    const [target] = await rig.desktop.call('website:list-targets');
    assert.equal(target.name, 'Nha khoa Sao Mai');
    assert.equal(target.apiUrl, `http://${DOMAIN}/api/auto-post`);
    const registered = payloads.get('website:add-target')![0];
    const env = readFileSync(vps.local(`${APP_DIR}/.env`), 'utf8');
    assert.ok(registered.authToken && env.includes(`AUTOPOST_API_TOKEN=${registered.authToken}\n`), 'the gateway token of the deployed site');

    // Step 4 for a VPS: the chat, the remaining code requests ready to send, no static note.
    assert.equal(await page.locator('#wbEditChatBlock').isVisible(), true);
    assert.equal(await page.locator('#wbStaticNote').isVisible(), false);
    assert.equal(await page.locator('#wbEditInput').inputValue(), 'Hãy sửa code web để thực hiện các yêu cầu giao diện/chức năng còn lại: (1) Form đặt lịch; (2) Nút gọi nổi');
    await page.locator('#wbEditSection').evaluate((el) => el.scrollIntoView({ behavior: 'instant', block: 'start' }));
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'window-webbuilder-step4.png') });

    // A code edit that writes one file: one rebuild and one restart, the session closed.
    const home0 = readFileSync(vps.local(`${APP_DIR}/views/home.ejs`), 'utf8');
    const edited = home0 + '\n<form id="dat-lich">Đặt lịch</form>\n';
    rig.anthropic.queue(
      anthropicReply.toolUse('read_site_file', { path: 'views/home.ejs' }),
      anthropicReply.toolUse('write_site_file', { path: 'views/home.ejs', content: edited }),
      anthropicReply.text('Đã thêm form đặt lịch ở trang chủ.'),
    );
    const mark = vps.commands.length;
    const editCalls = rig.anthropic.calls().length;
    await page.locator('#wbEditInput').press('Enter');
    await page.locator('#wbEditMessages .wb-chat-msg.ai').waitFor({ timeout: 60_000 });
    assert.deepEqual(await chat(page, 'wbEditMessages'), [
      ['user', 'BạnHãy sửa code web để thực hiện các yêu cầu giao diện/chức năng còn lại: (1) Form đặt lịch; (2) Nút gọi nổi'],
      ['ai', 'AIĐã thêm form đặt lịch ở trang chủ.'],
    ]);
    assert.equal(readFileSync(vps.local(`${APP_DIR}/views/home.ejs`), 'utf8'), edited);
    assert.equal(JSON.parse(rig.anthropic.bodies()[editCalls + 1].messages.at(-1).content[0].content).content, home0, 'the file came from the server');
    await waitUntil(() => vps.openConnections() === 0, 'the SSH session to close');
    assert.deepEqual(vps.commands.slice(mark), [
      `cd '${APP_DIR}' && npm run build:css 2>&1`,
      `pm2 restart 'web-nhakhoasaomai_vn' 2>&1`,
    ]);
    const editPayload = payloads.get('website-builder:chat-edit')![0];
    assert.equal(editPayload.mode, 'vps');
    assert.equal(editPayload.appDir, APP_DIR);
    assert.deepEqual(editPayload.history, []);
    assert.equal(editPayload.ssh.password, ROOT_PASS, 'the password stays in the window memory for edits');

    // The agent chat now offers the code tools of the deployed VPS site.
    rig.anthropic.queue(anthropicReply.text('Web đã lên VPS rồi sếp.'));
    await page.locator('#wbRefineInput').fill('Web lên hosting chưa?');
    await page.locator('#wbRefineInput').press('Enter');
    await page.locator('#wbRefineMessages .wb-chat-msg.ai').nth(1).waitFor();
    const second = payloads.get('website-builder:agent-chat')![1];
    assert.equal(second.deployedSite.mode, 'vps');
    assert.ok(second.history.length >= 8, 'the history of the first turn goes back');
    assert.ok(rig.anthropic.bodies().at(-1).tools.some((t: any) => t.name === 'write_site_file'));

    // Static deploy: no SSH answers, so FTP; the folder holds another site. Refused first, then accepted.
    mkdirSync(path.join(ftpRoot, 'public_html'), { recursive: true });
    writeFileSync(path.join(ftpRoot, 'public_html', 'index.php'), '<?php echo "web cũ";');
    await fillLogin(page, { user: FTP_USER, password: FTP_PASS, sshPort: noSshPort, domain: 'localhost' });
    answers.push(false);
    await page.locator('#wbDeployBtn').click();
    await page.locator('#wbDeployMsg').filter({ hasText: 'Đã dừng' }).waitFor({ timeout: 60_000 });
    assert.equal(dialogs.at(-1), 'Thư mục /public_html trên hosting đang có website khác (index.php).\n\n'
      + 'Tiếp tục sẽ GHI ĐÈ các file trùng tên (VD index.html/.htaccess) trong thư mục đó.\n'
      + 'Chỉ đồng ý nếu đây đúng là chỗ đặt web mới (nếu không, nhập "Thư mục web" khác ở Tuỳ chọn nâng cao). Tiếp tục?');
    assert.equal(payloads.get('website-builder:deploy')!.length, 1, 'nothing deployed after the refusal');
    assert.ok(!existsSync(path.join(ftpRoot, 'public_html', 'index.html')));
    assert.equal(await page.locator('#wbEditChatBlock').isVisible(), true, 'the VPS site is still the deployed one');

    answers.push(true);
    await page.locator('#wbDeployBtn').click();
    await page.waitForFunction(() => (document.getElementById('wbDeployMsg')?.textContent ?? '').startsWith('✓ XONG'), undefined, { timeout: 120_000 });
    const staticMsg = (await page.locator('#wbDeployMsg').textContent()) ?? '';
    assert.equal(staticMsg, '✓ XONG! Website đã được tải lên hosting: http://localhost\n✓ Đã kiểm tra: máy chủ đang phục vụ website mới.\nThư mục web: /public_html');
    assert.equal(await page.locator('#wbDeployMsg strong').textContent(), '✓ Đã kiểm tra: máy chủ đang phục vụ website mới.');
    assert.match((await page.locator('#wbDeployLog').textContent()) ?? '', /KIỂM TRA: http:\/\/localhost đang hiển thị website mới/);
    const staticSent = payloads.get('website-builder:deploy')![1];
    assert.equal(staticSent.mode, 'ftp');
    assert.equal(staticSent.overwriteConfirmed, true);
    assert.match(readFileSync(path.join(ftpRoot, 'public_html', 'index.html'), 'utf8'), /Nha khoa Sao Mai/);

    // Step 4 turns to the static note; the code-edit chat is emptied and hidden.
    assert.equal(await page.locator('#wbStaticNote').isVisible(), true);
    assert.equal(await page.locator('#wbEditChatBlock').isVisible(), false);
    assert.equal(await page.locator('#wbEditMessages .wb-chat-msg').count(), 0);

    // The agent renames the site and asks for the re-upload, which the owner confirms.
    rig.anthropic.queue(
      anthropicReply.toolUse('set_site_info', { name: 'Nha khoa Sao Mai Quận 3' }),
      anthropicReply.toolUse('republish_site', {}),
      anthropicReply.text('Em đã đổi tên và cập nhật web thật.'),
    );
    answers.push(true);
    await page.locator('#wbRefineInput').fill('Đổi tên thành Nha khoa Sao Mai Quận 3 rồi cập nhật web');
    await page.locator('#wbRefineSendBtn').click();
    await page.locator('#wbRepublishMsg').filter({ hasText: '✓ Đã cập nhật web thật.' }).waitFor({ timeout: 60_000 });
    assert.equal(dialogs.at(-1), 'Trợ lý đề nghị cập nhật web thật:\n- Tên miền: localhost\n- Máy chủ: 127.0.0.1\n'
      + '- Kiểu: hosting thường (website tĩnh qua FTP), thư mục /public_html\n\nĐồng ý tải nội dung mới lên?');
    assert.match(readFileSync(path.join(ftpRoot, 'public_html', 'index.html'), 'utf8'), /Nha khoa Sao Mai Quận 3/);
    assert.equal(await page.locator('#wbPName').inputValue(), 'Nha khoa Sao Mai Quận 3');
    const republished = payloads.get('website-builder:republish-static')![0];
    assert.deepEqual(republished.ftp, { host: '127.0.0.1', port: Number(ftpPort), username: FTP_USER, password: FTP_PASS, remoteDir: 'public_html' });
    assert.equal(republished.domain, 'localhost');
    assert.equal(republished.siteData.name, 'Nha khoa Sao Mai Quận 3');

    // The button re-uploads the content as last received: a name typed since then waits for a turn.
    await page.locator('#wbPName').fill('Tên gõ tay');
    await page.locator('#wbRepublishBtn').click();
    await waitUntil(() => (payloads.get('website-builder:republish-static') ?? []).length === 2, 'the second re-upload');
    await page.waitForFunction(() => !(document.getElementById('wbRepublishBtn') as HTMLButtonElement).disabled);
    assert.equal(payloads.get('website-builder:republish-static')![1].siteData.name, 'Nha khoa Sao Mai Quận 3');
    assert.equal(await page.locator('#wbRepublishMsg').textContent(), '✓ Đã cập nhật web thật.');
    await page.locator('#wbDeployCard').evaluate((el) => el.scrollIntoView({ behavior: 'instant', block: 'start' }));
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'window-webbuilder-deployed.png') });
    assert.deepEqual(pageErrors, []);
  });

  test('chat details: images only, the two copied fields, Enter twice, a failed turn, and the agent\'s domain and deploy', async () => {
    const { page, dialogs, answers, payloads, requested, pageErrors } = await openWithContent();
    assert.equal((await page.locator('#wbRepublishMsg').textContent()) ?? '', '');
    await page.evaluate(() => (document.getElementById('wbRepublishBtn') as HTMLButtonElement).click());
    assert.equal(await page.locator('#wbRepublishMsg').textContent(), 'Chưa có web nào đã đưa lên hosting thường.');

    // Six images dropped at once: four wait; one removed, one pasted back in.
    const png = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: { r: 10, g: 200, b: 90 } } }).png().toBuffer();
    await page.locator('#wbRefineDrop').evaluate((row, b64) => {
      const dt = new DataTransfer();
      for (let i = 0; i < 6; i++) dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], `a${i}.png`, { type: 'image/png' }));
      dt.items.add(new File(['chữ'], 'ghi-chu.txt', { type: 'text/plain' }));
      row.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, png.toString('base64'));
    await page.waitForFunction(() => document.querySelectorAll('#wbRefineThumbs img').length === 4);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await page.locator('#wbRefineThumbs img').count(), 4);
    assert.equal(await page.locator('#wbRefineThumbs').isVisible(), true);
    await page.locator('#wbRefineThumbs .wb-chat-thumb-remove').first().click();
    assert.equal(await page.locator('#wbRefineThumbs img').count(), 3);
    await page.locator('#wbRefineInput').evaluate((input, b64) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'dan.png', { type: 'image/png' }));
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, png.toString('base64'));
    await page.waitForFunction(() => document.querySelectorAll('#wbRefineThumbs img').length === 4);
    assert.equal(await page.locator('#wbRefineInput').inputValue(), '', 'a pasted image adds no text');

    // Name emptied and tagline emptied by hand; images only; Enter twice starts one turn.
    await page.locator('#wbPName').fill('  ');
    await page.locator('#wbPTagline').fill('');
    const reply = held(anthropicReply.text('Em đã xem các ảnh.'));
    rig.anthropic.queue(reply.handler);
    await page.locator('#wbRefineInput').press('Enter');
    await page.locator('#wbRefineInput').press('Enter');
    await page.locator('#wbRefineMessages .wb-chat-msg.pending').waitFor();
    assert.equal(await page.locator('#wbRefineMessages .wb-chat-msg.pending').textContent(), 'Trợ lý đang xử lý... (có thể 20-90 giây nếu phải viết bài/xem web mẫu)');
    assert.equal(await page.locator('#wbRefineSendBtn').isDisabled(), true);
    assert.equal(await page.locator('#wbRefineThumbs').isVisible(), false, 'the images were taken');
    reply.release();
    await page.locator('#wbRefineMessages .wb-chat-msg.ai').waitFor();
    assert.equal(requested.filter((c) => c === 'website-builder:agent-chat').length, 1);
    const sent = payloads.get('website-builder:agent-chat')![0];
    assert.equal(sent.message, 'Hãy làm lại nội dung website theo ảnh đính kèm.');
    assert.equal(sent.images.length, 4);
    assert.ok(sent.images.every((i: any) => i.mediaType === 'image/jpeg' && !i.base64.startsWith('data:')));
    const side = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = 'data:image/jpeg;base64,' + b64;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, sent.images[0].base64);
    assert.deepEqual(side, [1568, 523]);
    assert.equal(sent.content.name, 'Nha khoa Sao Mai', 'an emptied name sends the previous one');
    assert.equal(sent.content.tagline, '', 'an emptied tagline is sent empty');
    const [first] = await chat(page, 'wbRefineMessages');
    assert.deepEqual(first, ['user', 'Bạn(gửi kèm ảnh)']);
    assert.equal(await page.locator('#wbRefineMessages .wb-chat-msg.user img').count(), 4);
    const modelTurn = rig.anthropic.bodies().at(-1).messages.at(-1).content;
    assert.equal(modelTurn.filter((b: any) => b.type === 'image').length, 4);

    // A failed turn shows the error and keeps the history as it was.
    removeConfigSecret('claudeKey');
    await page.locator('#wbRefineInput').fill('Đổi màu xanh lá');
    await page.locator('#wbRefineSendBtn').click();
    await page.locator('#wbRefineMessages .wb-chat-msg.error').waitFor();
    assert.equal(await page.locator('#wbRefineMessages .wb-chat-msg.error').textContent(), 'LỗiChưa nhập AI API Key trong phần Cài đặt.');
    assert.equal(await page.locator('#wbRefineMessages .wb-chat-msg.pending').count(), 0);
    assert.equal(await page.locator('#wbRefineInput').inputValue(), '', 'the typed text is not put back');
    saveConfig({ claudeKey: 'sk-test-builder' });
    const historyAfterFirst = payloads.get('website-builder:agent-chat')![1].history;

    // The agent fills the domain and asks for a deploy while the login boxes are empty: no deploy.
    rig.anthropic.queue(
      anthropicReply.content([
        { type: 'tool_use', id: 'toolu_d1', name: 'set_domain', input: { domain: 'https://NhaKhoa.vn/lien-he' } },
        { type: 'tool_use', id: 'toolu_d2', name: 'request_deploy', input: {} },
      ], 'tool_use'),
      anthropicReply.text('Sếp điền thông tin đăng nhập hosting ở Bước 3 giúp em nhé.'),
    );
    await page.locator('#wbRefineInput').fill('Đưa web lên tên miền nhakhoa.vn');
    await page.locator('#wbRefineSendBtn').click();
    await page.locator('#wbRefineMessages .wb-chat-msg.ai').nth(1).waitFor();
    const third = payloads.get('website-builder:agent-chat')![2];
    assert.deepEqual(third.history, historyAfterFirst, 'the failed turn left the history alone');
    assert.equal(await page.locator('#wbDomain').inputValue(), 'nhakhoa.vn');
    assert.deepEqual((await chat(page, 'wbRefineMessages')).slice(-3), [
      ['tool', '🔧 Điền tên miền — xong'],
      ['tool', '🔧 Đề nghị đưa web lên hosting — xong'],
      ['ai', 'AISếp điền thông tin đăng nhập hosting ở Bước 3 giúp em nhé.'],
    ]);
    assert.equal(requested.includes('website-builder:preflight'), false);

    // With the login filled, a new domain and a deploy in one reply: the box is filled first, then
    // the deploy asks the owner, naming domain, host and mode; the owner refuses.
    await fillLogin(page, { user: 'root', password: ROOT_PASS, sshPort: String(vps.port) });
    rig.anthropic.queue(
      anthropicReply.content([
        { type: 'tool_use', id: 'toolu_d3', name: 'set_domain', input: { domain: 'nhakhoa-moi.vn' } },
        { type: 'tool_use', id: 'toolu_d4', name: 'request_deploy', input: {} },
      ], 'tool_use'),
      anthropicReply.text('Em bấm đưa web lên nhé.'),
    );
    answers.push(false);
    await page.locator('#wbRefineInput').fill('Đổi sang tên miền nhakhoa-moi.vn rồi đưa web lên');
    await page.locator('#wbRefineSendBtn').click();
    await page.locator('#wbDeployMsg').filter({ hasText: 'Đã huỷ — chưa đưa web lên hosting.' }).waitFor({ timeout: 60_000 });
    assert.equal(payloads.get('website-builder:agent-chat')![3].formState.loginReady, true);
    assert.equal((await chat(page, 'wbRefineMessages')).at(-1)?.[1], 'AI🚀 Trợ lý đề nghị đưa web lên hosting');
    assert.match(dialogs.at(-1) ?? '', /^Trợ lý đề nghị đưa web lên hosting:\n- Tên miền: nhakhoa-moi\.vn\n- Máy chủ: 127\.0\.0\.1\n- Kiểu: VPS/);
    assert.equal(payloads.get('website-builder:preflight')![0].domain, 'nhakhoa-moi.vn');
    assert.equal(payloads.has('website-builder:deploy'), false, 'nothing deployed without the owner\'s yes');
    assert.equal(await page.locator('#wbDeployBtn').isDisabled(), false);
    assert.equal(await page.locator('#wbEditSection').isVisible(), false);

    // The deploy's own checks.
    await page.locator('#wbDomain').fill('');
    await page.locator('#wbDeployBtn').click();
    assert.equal(await page.locator('#wbDeployMsg').textContent(), MISSING_FIELDS);
    assert.deepEqual(pageErrors, []);
  });
});
