// The hosting screen in the real page against the real back end: the agent form filled from the
// stored settings, the type toggle, validation, a connection test and an install against the fake
// SSH server, the last-install block and the settings push to an agent fake on loopback.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FtpSrv } from 'ftp-srv';
import type { Page } from 'playwright-core';
import { saveConfig } from '../../app/main/core/config.ts';
import { startFakeSsh, startsListener, type FakeSsh } from '../support/fake-ssh.ts';
import { startHttpFake, type HttpFake } from '../support/http-fake.ts';
import { acceptTermsThroughBridge, signInThroughBridge, startWindowRig, type WindowRig } from './helpers.ts';

const USER = 'deploy';
const PASS = 'mat-khau-vps';

async function waitText(page: Page, selector: string, want: RegExp): Promise<string> {
  try {
    await page.waitForFunction(([sel, src]) => new RegExp(src).test(document.querySelector(sel)?.textContent ?? ''), [selector, want.source] as const, { timeout: 15_000 });
  } catch { /* the assertion below shows what the element held */ }
  const got = (await page.locator(selector).textContent()) ?? '';
  assert.match(got, want, selector);
  return got;
}

describe('hosting screen', () => {
  let rig: WindowRig;
  let ssh: FakeSsh;
  let agent: HttpFake;
  let ftp: InstanceType<typeof FtpSrv>;
  let ftpPort = 0;
  let root = '';

  before(async () => {
    rig = await startWindowRig();
    ssh = await startFakeSsh({ username: USER, password: PASS });
    agent = await startHttpFake();
    agent.on('POST', '/api/sync-automation', { body: { ok: true } });
    const quiet: any = { child: () => quiet, info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {} };
    root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-hosting-window-'));
    ftp = new FtpSrv({ url: 'ftp://127.0.0.1:0', pasv_url: '127.0.0.1', pasv_min: 20000 + Math.floor(Math.random() * 40000), pasv_max: 65000, anonymous: false, log: quiet });
    ftp.on('login', ({ username, password }: { username: string; password: string }, resolve: (v: object) => void, reject: (e: Error) => void) =>
      username === 'shop' && password === 'ftp-pass' ? resolve({ root }) : reject(new Error('Sai mật khẩu')));
    await ftp.listen();
    ftpPort = (ftp as unknown as { server: { address(): AddressInfo } }).server.address().port;
    await signInThroughBridge(rig);
    await acceptTermsThroughBridge(rig);
  });
  after(async () => {
    await rig?.close();
    await ssh?.close();
    await agent?.close();
    await ftp?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  async function openHosting() {
    const w = await rig.openWindow();
    const dialogs: string[] = [];
    const answer = { confirm: true };
    w.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (d.type() === 'confirm' && !answer.confirm ? d.dismiss() : d.accept());
    });
    await w.bridgeAnswered('hosting:get-config');
    await w.page.locator('.nav-btn', { hasText: 'Kết nối hosting' }).click();
    return { ...w, dialogs, answer };
  }

  test('stored FTP settings fill the form, the type choice toggles the key block and port hint, validation sends nothing', async () => {
    saveConfig({ hostingType: 'ftp', hostingHost: 'ftp.example.vn', hostingPort: '2121', hostingUsername: 'u1', hostingPassword: 'secret-ftp' });
    const { page, dialogs, answer, requested, pageErrors } = await openHosting();
    assert.equal(await page.locator('input[name="hostType"][value="ftp"]').isChecked(), true);
    assert.equal(await page.locator('#hostSshOnly').isHidden(), true);
    assert.equal(await page.inputValue('#hostHost'), 'ftp.example.vn');
    assert.equal(await page.inputValue('#hostPort'), '2121');
    assert.equal(await page.inputValue('#hostPassword'), '');
    assert.equal(await page.locator('#hostLastDeployBox').isHidden(), true);
    for (const [type, hidden, hint] of [['ssh', false, 'Mặc định 22'], ['ftp', true, 'Mặc định 21'], ['ssh', false, 'Mặc định 22']] as const) {
      await page.locator(`input[name="hostType"][value="${type}"]`).check();
      assert.equal(await page.locator('#hostSshOnly').isHidden(), hidden, type);
      assert.equal(await page.getAttribute('#hostPort', 'placeholder'), hint);
    }

    await page.fill('#hostHost', '');
    await page.click('#hostDeployBtn');
    await page.fill('#hostAgentUrl', '  ');
    await page.click('#hostSyncAutomationBtn');
    await waitText(page, '#hostSyncMsg', /^Nhập URL trang agent trước đã\.$/);
    await page.click('#wbBlogDeployBtn');
    assert.deepEqual(dialogs, ['Sếp nhập đủ địa chỉ host và tên đăng nhập trước nhé.', 'Sếp nhập đủ địa chỉ FTP host, tên đăng nhập và tên miền website trước nhé.']);
    // A refused confirmation sends nothing either.
    await page.fill('#hostHost', '127.0.0.1');
    answer.confirm = false;
    await page.click('#hostDeployBtn');
    assert.equal(dialogs.at(-1), 'Cài đặt tự động lên hosting này? Việc này sẽ tải file lên và khởi động phần tự động Zalo trên đó.');
    assert.ok(!requested.some((c) => ['hosting:deploy', 'hosting:sync-automation', 'websiteBlog:deploy'].includes(c)), requested.join(', '));
    assert.equal(await page.locator('#hostDeployLog').isHidden(), true);
    assert.deepEqual(pageErrors, []);
  });

  test('SSH: connection test, push before any install, install over the fake server, then the push to the agent', async () => {
    saveConfig({ hostingType: 'ssh', hostingHost: undefined, hostingPort: undefined, hostingUsername: undefined, hostingPassword: undefined });
    const { page, requested, pageErrors } = await openHosting();
    assert.equal(await page.locator('input[name="hostType"][value="ssh"]').isChecked(), true);
    await page.fill('#hostHost', ssh.host);
    await page.fill('#hostPort', String(ssh.port));
    await page.fill('#hostUsername', USER);

    await page.fill('#hostPassword', 'sai-mat-khau');
    await page.click('#hostTestBtn');
    await waitText(page, '#hostTestMsg', /^✗ Lỗi: ./);
    assert.equal(await page.locator('#hostTestMsg.error').count(), 1);
    assert.equal(await page.isEnabled('#hostTestBtn'), true);
    assert.equal(await page.textContent('#hostTestBtn'), 'Kiểm tra kết nối');

    await page.fill('#hostPassword', PASS);
    ssh.onExec(/^node -v/, { stdout: 'v20.11.1\n' });
    await page.click('#hostTestBtn');
    await waitText(page, '#hostTestMsg', /^✓ Kết nối thành công\..*v20\.11\.1/);
    ssh.onExec(/^node -v/, (cmd) => ({ stdout: `sh: 1: node: not found\n${cmd.split('echo ')[1]}\n` }));
    await page.click('#hostTestBtn');
    await waitText(page, '#hostTestMsg', /^✓ Kết nối thành công\. ⚠️/);
    ssh.onExec(/^node -v/, { stdout: 'v20.11.1\n' });

    await page.fill('#hostAgentUrl', agent.url);
    await page.click('#hostSyncAutomationBtn');
    await waitText(page, '#hostSyncMsg', /^✗ Lỗi: Chưa có mật khẩu trang agent - cài đặt hosting trước\.$/);

    // The install: the log shows the back end's lines, the secrets are cleared, the last install is shown.
    await page.fill('#hostPrivateKey', '');
    const agentUp = startsListener(ssh, `/home/${USER}/zezo-roru-derur/data/agent.env`);
    ssh.onExec(/pm2 start/, agentUp.rule);
    await page.click('#hostDeployBtn');
    await waitText(page, '#hostDeployLogText', /✓ HOÀN TẤT\./);
    await waitText(page, '#hostLastDeployText', /Truy cập: http:\/\/127\.0\.0\.1:\d+ — Đăng nhập: admin \/ [A-Za-z0-9]{16}$/);
    await agentUp.close();
    const cfg = await rig.desktop.call('hosting:get-config');
    assert.equal(await page.inputValue('#hostPassword'), '');
    assert.equal(await page.inputValue('#hostPrivateKey'), '');
    assert.deepEqual(await page.locator('#hostLastDeployText b').allTextContents(), ['admin', cfg.lastDeploy.password]);
    assert.equal(await page.textContent('#hostLastDeployText .link-like'), cfg.lastDeploy.url);
    // The typed agent address is kept over the installed one.
    assert.equal(await page.inputValue('#hostAgentUrl'), agent.url);
    assert.equal(await page.isEnabled('#hostDeployBtn'), true);
    assert.equal(await page.textContent('#hostDeployBtn'), '🚀 Cài đặt lên hosting');
    const sent = JSON.stringify(requested);
    assert.ok(!(await page.content()).includes(PASS));
    assert.ok(sent.includes('hosting:deploy'));

    await page.click('#hostSyncAutomationBtn');
    await waitText(page, '#hostSyncMsg', /^✓ Đã đồng bộ lúc .+\.$/);
    const [push] = agent.requestsTo('POST', '/api/sync-automation');
    assert.equal(push.headers.authorization, `Basic ${Buffer.from(`admin:${cfg.lastDeploy.password}`).toString('base64')}`);

    // A fresh window fills the empty agent address from the last install.
    const second = await openHosting();
    await waitText(second.page, '#hostLastDeployText', /Đăng nhập: admin/);
    assert.equal(await second.page.inputValue('#hostAgentUrl'), cfg.lastDeploy.url);
    assert.deepEqual([...pageErrors, ...second.pageErrors], []);
  });

  test('an FTP install shows the cPanel upload line with the manual step and leaves the agent address empty', async () => {
    saveConfig({ hostingType: 'ftp', hostingHost: '127.0.0.1', hostingPort: String(ftpPort), hostingUsername: 'shop', hostingLastDeploy: undefined });
    const { page, pageErrors } = await openHosting();
    assert.equal(await page.locator('#hostSshOnly').isHidden(), true);
    await page.fill('#hostPassword', 'ftp-pass');
    await page.click('#hostDeployBtn');
    const line = await waitText(page, '#hostLastDeployText', /— Đã tải file lên \(cPanel\), tài khoản trang cài đặt: admin \/ [A-Za-z0-9]{16}\. Còn một bước thủ công/);
    assert.ok(line.includes('nhật ký cài đặt lần trước'), line);
    assert.equal(await page.inputValue('#hostPassword'), '');
    assert.equal(await page.inputValue('#hostAgentUrl'), '');
    assert.equal(await page.locator('#hostDeployLog').isHidden(), false);
    assert.deepEqual(pageErrors, []);
  });

  test('blog gateway: FTP connection test, the confirmation names the default folder, a refused login fails the install', async () => {
    const { page, dialogs, pageErrors } = await openHosting();
    await page.fill('#wbHost', '127.0.0.1');
    await page.fill('#wbPort', String(ftpPort));
    await page.fill('#wbUsername', 'shop');
    await page.fill('#wbPassword', 'ftp-pass');
    await page.click('#wbTestBtn');
    await waitText(page, '#wbTestMsg', /^✓ Kết nối FTP thành công\.$/);
    await page.fill('#wbPassword', 'sai');
    await page.click('#wbTestBtn');
    await waitText(page, '#wbTestMsg', /^✗ Lỗi: ./);

    await page.fill('#wbBlogDomain', 'shop.example.vn');
    await page.fill('#wbRemotePath', '');
    await page.click('#wbBlogDeployBtn');
    await waitText(page, '#wbResultMsg', /^✗ Cài đặt thất bại — xem chi tiết trong nhật ký ở trên\.$/);
    assert.equal(dialogs.at(-1), 'Cài "cổng nhận bài" lên website shop.example.vn? Việc này sẽ tải file lên thư mục "vexa-blog" qua FTP và tự đăng ký làm 1 "Website nhận bài" trong AI Auto-Post.');
    assert.equal(await page.locator('#wbBlogDeployLog').isHidden(), false);
    assert.notEqual(await page.textContent('#wbDeployLogText'), 'Đang bắt đầu...');
    // A failed attempt keeps what was typed, so it can be retried.
    assert.equal(await page.inputValue('#wbPassword'), 'sai');
    assert.equal(await page.isEnabled('#wbBlogDeployBtn'), true);
    assert.deepEqual(await rig.desktop.call('website:list-targets'), []);
    assert.deepEqual(pageErrors, []);
  });
});
