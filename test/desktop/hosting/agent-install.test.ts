// Agent install over SSH against the in-process SSH server (files, modes, commands, fallbacks,
// stored settings through the channels) and the settings push against the real agent started
// in-process on loopback with the password the install made.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { startFakeSsh, startsListener, type FakeSsh } from '../../support/fake-ssh.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { startTestAgent, type TestAgent } from '../../agent/harness.ts';
import { AGENT_SRC_DIR } from '../../../app/main/hosting/agent-files.ts';
import { saveConfig } from '../../../app/main/core/config.ts';
import { savePostingQueue, saveWebsiteTargets } from '../../../app/main/publishing/stores.ts';

const USER = 'deploy';
const PASS = "pa ss'word";
const FOLDER = `/home/${USER}/zezo-roru-derur`;
let desktop: Desktop;
let ssh: FakeSsh;
const cleanups: Array<() => Promise<void>> = [];
let runningAgent: TestAgent | null = null;

before(async () => {
  desktop = await startDesktop();
  ssh = await startFakeSsh({ username: USER, password: PASS });
});
after(async () => {
  for (const c of cleanups) await c();
  await ssh.close();
  await desktop.stop();
});

const form = (extra: Record<string, unknown> = {}) => ({ type: 'ssh', host: ssh.host, port: String(ssh.port), username: USER, password: PASS, remotePath: '', ...extra });
// Stands in for the agent the start command launches: something answering on the port the
// install wrote into the agent's settings file.
const standIns: Array<{ close(): Promise<void> }> = [];
const agentComesUp = (folder: string) => {
  const up = startsListener(ssh, `${folder}/data/agent.env`, { stdout: '[PM2] Done.', code: 0 });
  standIns.push(up);
  return up.rule;
};
const stopStandIn = async () => {
  for (const s of standIns) await s.close();
};
cleanups.push(stopStandIn);

const reset = () => {
  ssh.commands.length = 0;
  ssh.events.length = 0;
  ssh.uploads.length = 0;
};

test('a failed dependency install fails the install with its output tail and changes no setting', async () => {
  reset();
  ssh.onExec(/npm install --omit=dev/, { stdout: `${'x'.repeat(900)}npm ERR! boom`, code: 1 });
  const before = await desktop.call('hosting:get-config');
  assert.deepEqual(before, { type: 'ssh', host: '', port: '', username: '', remotePath: '', hasPassword: false, hasPrivateKey: false, lastDeploy: null });
  const r = await desktop.call('hosting:deploy', form());
  ssh.onExec(/npm install --omit=dev/, { code: 0 });
  assert.equal(r.ok, false);
  assert.equal(r.error, 'Cài thư viện thất bại - kiểm tra VPS đã cài Node.js và npm chưa.');
  assert.match(r.log, /⚠️ npm install lỗi \(mã 1\): x{787}npm ERR! boom\n✗ Lỗi: Cài thư viện/);
  assert.ok(!ssh.commands.some((c) => c.includes('pm2 start')));
  assert.deepEqual(await desktop.call('hosting:get-config'), before);
});

test('an SSH install uploads the agent, starts it under the process manager with the password kept off command lines and out of its environment, and stores the login', async () => {
  reset();
  ssh.onExec(/pm2 start/, agentComesUp(FOLDER));
  const r = await desktop.call('hosting:deploy', form());
  assert.equal(r.ok, true, r.log);
  assert.equal(r.username, 'admin');
  assert.match(r.password, /^[A-Za-z0-9]{16}$/);
  const port = Number(new URL(r.url).port);
  assert.equal(r.url, `http://127.0.0.1:${port}`);
  assert.ok(port >= 4321 && port <= 4820);

  // Every file of the agent, byte for byte; nothing of its data or installed packages.
  const uploaded = new Map(ssh.uploads.map((u) => [u.path, u]));
  const expected = ['server.ts', 'zaloAutoService.ts', 'postingAutoService.ts', 'telegramAutoService.ts', 'agentStore.ts', 'accessGate.ts', 'shared/zalo/zca-client.ts', 'shared/zalo/auto-reply.ts', 'package.json', 'README.md', 'public/index.html', 'public/app.js'];
  for (const rel of expected) assert.deepEqual(uploaded.get(`${FOLDER}/${rel}`)?.data, readFileSync(path.join(AGENT_SRC_DIR, rel)), rel);
  assert.deepEqual(uploaded.get(`${FOLDER}/data/.htaccess`)?.data, readFileSync(path.join(AGENT_SRC_DIR, 'data-folder.htaccess')));
  const agentFiles = [...uploaded.keys()].filter((p) => !p.endsWith('/data/agent.env'));
  assert.ok(agentFiles.every((p) => p.startsWith(`${FOLDER}/`) && !p.includes('node_modules') && !p.includes('data-folder.htaccess') && (p === `${FOLDER}/data/.htaccess` || !p.includes('/data/'))), agentFiles.join(' '));
  assert.ok(ssh.events.some((e) => e.kind === 'chmod' && e.what === `${FOLDER}/data`));

  // The password stays in the agent's owner-only settings file, never in a command or the
  // environment pm2 saves; pm2's dump files are made owner-only.
  const env = uploaded.get(`${FOLDER}/data/agent.env`)!;
  assert.equal(env.mode, 0o600);
  assert.equal(env.data.toString(), `PORT=${port}\nZALO_AGENT_USER=admin\nZALO_AGENT_PASS=${r.password}\n`);
  assert.ok(existsSync(ssh.local(`${FOLDER}/data/agent.env`)));
  assert.ok(ssh.commands.every((c) => !c.includes(r.password) && !c.includes(PASS) && !c.includes('agent.env')));
  const start = ssh.commands.find((c) => c.includes('pm2 start'))!;
  assert.equal(start, `cd '${FOLDER}' && { pm2 delete zezo-roru-derur >/dev/null 2>&1; true; } && pm2 start 'server.ts' --name zezo-roru-derur --interpreter '${FOLDER}/node_modules/.bin/tsx' 2>&1 && pm2 save 2>&1 && { chmod 600 "\${PM2_HOME:-$HOME/.pm2}"/dump.pm2* 2>/dev/null; true; }`);
  // Success only once the agent answers on its port, seen from the server itself.
  assert.ok(ssh.events.some((e) => e.kind === 'tcpip' && e.what === `127.0.0.1:${port}`));
  assert.ok(ssh.commands.indexOf(`cd '${FOLDER}' && npm install --omit=dev 2>&1`) >= 0);
  assert.ok(ssh.commands.includes('pm2 startup 2>&1'));
  assert.ok(!ssh.commands.some((c) => c.includes('nohup')));
  const lines = r.log.split('\n');
  assert.deepEqual(lines.slice(0, 2), ['Đang kết nối SSH...', '✓ Kết nối SSH thành công.']);
  assert.ok(lines.includes('✓ Đã bật tự khởi động cùng VPS.'));
  assert.ok(lines.indexOf('✓ Agent đã trả lời.') < lines.indexOf('✓ Đã bật tự khởi động cùng VPS.'));
  assert.equal(lines.at(-2), `✓ HOÀN TẤT. Truy cập: ${r.url}  |  Đăng nhập: admin / ${r.password}`);

  const cfg = await desktop.call('hosting:get-config');
  assert.deepEqual({ ...cfg, lastDeploy: { ...cfg.lastDeploy, at: 0 } }, {
    type: 'ssh', host: ssh.host, port: String(ssh.port), username: USER, remotePath: '', hasPassword: true, hasPrivateKey: false,
    lastDeploy: { at: 0, url: r.url, username: 'admin', needsManualStep: false, password: r.password },
  });
  assert.ok(!JSON.stringify(cfg).includes(PASS));
});

test('without a usable process manager the agent runs in the background; boot registration needing root is a warning', async () => {
  reset();
  ssh.onExec(/pm2 start/, { stdout: 'pm2: command not found', code: 127 });
  ssh.onExec(/npm install -g pm2/, { stdout: 'EACCES: permission denied', code: 243 });
  ssh.onExec(/nohup/, agentComesUp("/srv/it's agent"));
  const r = await desktop.call('hosting:deploy', form({ remotePath: "/srv/it's agent" }));
  assert.equal(r.ok, true, r.log);
  assert.match(r.log, /⚠️ Không chạy được PM2 \(EACCES: permission denied\)/);
  // Only the process is backgrounded: the shell ends at once and the channel closes.
  const bg = ssh.commands.find((c) => c.includes('nohup'))!;
  assert.equal(bg, `cd '/srv/it'\\''s agent' && { [ -f data/agent.pid ] && kill "$(cat data/agent.pid)" 2>/dev/null; true; } && { nohup ./node_modules/.bin/tsx 'server.ts' > agent.log 2>&1 < /dev/null & } && echo $! > data/agent.pid`);
  assert.ok(r.log.includes('✓ Agent đã trả lời.'));
  assert.ok(!ssh.commands.includes('pm2 startup 2>&1'));

  reset();
  ssh.onExec(/pm2 start/, agentComesUp(FOLDER));
  ssh.onExec('pm2 startup', { stdout: 'sudo env PATH=$PATH pm2 startup systemd -u deploy' });
  const r2 = await desktop.call('hosting:deploy', form());
  assert.equal(r2.ok, true);
  assert.match(r2.log, /⚠️ Cần người có quyền root chạy lệnh "pm2 startup"/);
  assert.ok(!r2.log.includes('✓ Đã bật tự khởi động cùng VPS.'));
  assert.notEqual(r2.password, r.password);
  assert.equal((await desktop.call('hosting:get-config')).lastDeploy.password, r2.password);
});

test('the connection test reports the runtime, falls back to the stored password and reports a refused login', async () => {
  ssh.onExec(/^node -v/, { stdout: 'v20.11.1\n' });
  assert.deepEqual(await desktop.call('hosting:test-connection', form({ password: '' })), { ok: true, hasRuntime: true, runtimeVersion: 'v20.11.1' });
  ssh.onExec(/^node -v/, (cmd) => ({ stdout: `sh: 1: node: not found\n${cmd.split('echo ')[1]}\n` }));
  assert.deepEqual(await desktop.call('hosting:test-connection', form()), { ok: true, hasRuntime: false, runtimeVersion: null });
  const bad = await desktop.call('hosting:test-connection', form({ password: 'wrong' }));
  assert.equal(bad.ok, false);
  assert.equal(typeof bad.error, 'string');
});

test('save-fields stores the form, keeps the stored password when the form has none, and clears missing fields', async () => {
  assert.deepEqual(await desktop.call('hosting:save-fields', { type: 'ftp', host: 'ftp.example.vn', port: '2121', username: 'u', password: '' }), { ok: true });
  const cfg = await desktop.call('hosting:get-config');
  assert.deepEqual({ ...cfg, lastDeploy: null }, { type: 'ftp', host: 'ftp.example.vn', port: '2121', username: 'u', remotePath: '', hasPassword: true, hasPrivateKey: false, lastDeploy: null });
});

test('the settings push sends the stored settings, targets and queue to the agent, which stores them', async (t) => {
  // The agent runs with the password the last install made.
  const { password } = (await desktop.call('hosting:get-config')).lastDeploy;
  // The agent reads the login from the settings file the install left in its data folder.
  const agent: TestAgent = await startTestAgent({ dataDir: ssh.local(`${FOLDER}/data`), env: { ZALO_AGENT_PASS: 'not-from-the-environment' } });
  runningAgent = agent;
  cleanups.push(() => agent.stop());
  saveConfig({ accessToken: 'EAAB-token', appId: '123', claudeKey: 'sk-ant-1', postFreqPerDay: 3, aiAutoPostEnabled: true, aiAutoPostPageIds: ['p1'] });
  const targets = [{ id: 'w1', name: 'Site', apiUrl: 'https://a.example/api/auto-post', token: 'tok-1' }];
  saveWebsiteTargets(targets as never);
  // The desktop keeps the image in a file; the agent still gets it inline, a posted item without one.
  const photo = Buffer.from('ảnh bài đăng của cửa hàng').toString('base64');
  const queue = [
    { id: 'q1', status: 'pending', pageId: 'p1', message: 'Xin chào', image: 'data:image/png;base64,AAAA', imageBase64: photo },
    { id: 'q2', status: 'posted', pageId: 'p1', message: 'Đã đăng', imageBase64: photo },
  ];
  savePostingQueue(queue as never);
  assert.equal(readFileSync(path.join(desktop.userData, 'posting-queue.json'), 'utf8').includes(photo), false);

  assert.deepEqual(await desktop.call('hosting:get-automation-sync-status', { agentUrl: '' }), { lastSyncAt: null });
  t.mock.timers.enable({ apis: ['Date'], now: 1_790_000_000_000 });
  assert.deepEqual(await desktop.call('hosting:sync-automation', { agentUrl: `${agent.url}/` }), { ok: true });
  const stored = agent.readStore('automation-config.json');
  assert.deepEqual(Object.keys(stored), ['accessToken', 'appId', 'appSecret', 'tokenExpiresAt', 'claudeApiKey', 'pexelsApiKey', 'postFreqPerDay', 'aiAutoPostEnabled', 'aiAutoPostPageIds', 'websiteTargets', 'lastSyncedAt']);
  assert.deepEqual(stored, {
    accessToken: 'EAAB-token', appId: '123', appSecret: '', tokenExpiresAt: null, claudeApiKey: 'sk-ant-1', pexelsApiKey: '',
    postFreqPerDay: 3, aiAutoPostEnabled: true, aiAutoPostPageIds: ['p1'], websiteTargets: targets, lastSyncedAt: 1_790_000_000_000,
  });
  assert.deepEqual(agent.readStore('posting-queue.json'), [queue[0], { id: 'q2', status: 'posted', pageId: 'p1', message: 'Đã đăng' }]);
  assert.deepEqual(await desktop.call('hosting:get-automation-sync-status', { agentUrl: '' }), { lastSyncAt: 1_790_000_000_000 });
  t.mock.timers.reset();

  // A wrong password is refused by the agent.
  saveConfig({ hostingLastDeployPassword: 'not-the-password' });
  await assert.rejects(desktop.call('hosting:sync-automation', { agentUrl: agent.url }), { message: 'Sai mật khẩu đăng nhập trang agent (hoặc chưa cài đặt/đổi mật khẩu).' });
  saveConfig({ hostingLastDeployPassword: password });
});

test('an agent on plain http across the network is pushed through an SSH tunnel, or not at all', async () => {
  const agent = runningAgent!; // the agent started above (one per process), with the install's password
  const agentPort = new URL(agent.url).port;
  saveConfig({ claudeKey: 'sk-ant-tunnel', hostingType: 'ssh', hostingHost: ssh.host, hostingPort: String(ssh.port), hostingUsername: USER, hostingPassword: PASS });
  // The address names the server as the network sees it; the push must not go there in the clear.
  const remote = `http://vps.shop-an.example:${agentPort}`;
  ssh.events.length = 0;
  assert.deepEqual(await desktop.call('hosting:sync-automation', { agentUrl: remote }), { ok: true });
  assert.deepEqual(ssh.events.filter((e) => e.kind === 'tcpip').map((e) => e.what), [`127.0.0.1:${agentPort}`], 'through the stored SSH login');
  assert.equal(agent.readStore('automation-config.json').claudeApiKey, 'sk-ant-tunnel');

  // Without an SSH login to tunnel through, a plain-http push is refused before anything is sent.
  const fake = await startHttpFake();
  cleanups.push(() => fake.close());
  saveConfig({ hostingType: 'ftp' });
  for (const address of [remote, 'http://[::ffff:10.0.0.9]:4321']) {
    await assert.rejects(desktop.call('hosting:sync-automation', { agentUrl: address }), { message: /^Địa chỉ agent dùng http:\/\/ thường/ });
  }
  // IPv4-mapped loopback is this machine, as everywhere else.
  fake.once('POST', '/api/sync-automation', { status: 200, body: { ok: true } });
  assert.deepEqual(await desktop.call('hosting:sync-automation', { agentUrl: `http://[::ffff:127.0.0.1]:${new URL(fake.url).port}` }), { ok: true });
  saveConfig({ hostingType: 'ssh' });
});

test('push answers and refusals', async () => {
  const fake = await startHttpFake();
  cleanups.push(() => fake.close());
  const push = (agentUrl: string) => desktop.call('hosting:sync-automation', { agentUrl });
  fake.once('POST', '/api/sync-automation', { status: 200, body: 'OK' });
  assert.deepEqual(await push(fake.url), { ok: true });
  const sent = fake.requests.at(-1)!;
  const { password } = (await desktop.call('hosting:get-config')).lastDeploy;
  assert.equal(sent.headers.authorization, `Basic ${Buffer.from(`admin:${password}`).toString('base64')}`);
  assert.equal(sent.headers['content-type'], 'application/json');
  fake.once('POST', '/api/sync-automation', { status: 429, body: 'Sai mật khẩu quá nhiều lần, thử lại sau ít phút.' });
  await assert.rejects(push(fake.url), { message: 'Agent trả lỗi HTTP 429: Sai mật khẩu quá nhiều lần, thử lại sau ít phút.' });
  const count = fake.requests.length;
  await assert.rejects(push('not a url'), { message: 'URL agent không hợp lệ.' });
  await assert.rejects(push('ftp://127.0.0.1:21'), { message: 'URL agent không hợp lệ.' });
  assert.equal(fake.requests.length, count);

  // No address: the stored one is from an install that gave none.
  saveConfig({ hostingLastDeploy: { at: 1, url: null as never, username: 'admin', needsManualStep: true } });
  await assert.rejects(push(''), { message: 'Chưa có địa chỉ trang agent - cài đặt hosting trước, hoặc tự nhập URL nếu cài qua cPanel (FTP).' });
});

test('an FTP install uploads the agent under the FTP root with the folders side by side and leaves the cPanel step to the owner', async () => {
  const { FtpSrv } = await import('ftp-srv');
  const root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-ftp-'));
  // The login starts at the root (a locked-in home) first, then in a home below it.
  let loginCwd = '/';
  // Passive ports are searched upwards from pasv_min (a few tries): a random start keeps this
  // server apart from the FTP servers of other files running at the same time.
  const pasvMin = 20000 + Math.floor(Math.random() * 40000);
  const quiet: any = { child: () => quiet, info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {} };
  const ftp = new FtpSrv({ url: 'ftp://127.0.0.1:0', pasv_url: '127.0.0.1', pasv_min: pasvMin, pasv_max: 65000, anonymous: false, log: quiet });
  ftp.on('login', ({ username, password }: { username: string; password: string }, resolve: (v: object) => void, reject: (e: Error) => void) =>
    username === 'ftpuser' && password === 'ftp-pass' ? resolve({ root, cwd: loginCwd }) : reject(new Error('Sai mật khẩu')));
  await ftp.listen();
  cleanups.push(async () => {
    await ftp.close();
    rmSync(root, { recursive: true, force: true });
  });
  const port = String((ftp as unknown as { server: { address(): { port: number } } }).server.address().port);
  const ftpForm = { type: 'ftp', host: '127.0.0.1', port, username: 'ftpuser', password: 'ftp-pass', remotePath: '' };

  // This server has no FTPS: the plain login is used, with the warning.
  assert.deepEqual(await desktop.call('hosting:test-connection', ftpForm), { ok: true, warning: '⚠️ Kết nối FTP không được mã hoá — mật khẩu và dữ liệu đi qua mạng ở dạng thường.' });
  assert.equal((await desktop.call('hosting:test-connection', { ...ftpForm, password: 'wrong' })).ok, false);

  const r = await desktop.call('hosting:deploy', ftpForm);
  assert.equal(r.ok, true, r.log);
  assert.equal(r.needsManualStep, true);
  assert.equal(r.url, undefined);
  const folder = path.join(root, 'zezo-roru-derur');
  for (const rel of ['server.ts', 'package.json', 'public/index.html', 'public/app.js']) {
    assert.deepEqual(readFileSync(path.join(folder, rel)), readFileSync(path.join(AGENT_SRC_DIR, rel)), rel);
  }
  assert.deepEqual(readFileSync(path.join(folder, 'data/.htaccess')), readFileSync(path.join(AGENT_SRC_DIR, 'data-folder.htaccess')));
  assert.deepEqual(readdirSync(root), ['zezo-roru-derur']);
  assert.ok(!existsSync(path.join(folder, 'public', 'data')) && !existsSync(path.join(folder, 'data', 'agent.env')));
  assert.ok(r.log.includes(`5. Thêm biến môi trường (Environment variables): ZALO_AGENT_USER = admin , ZALO_AGENT_PASS = ${r.password}`));
  assert.ok(r.log.endsWith(`(dạng https://<domain>/zezo-roru-derur hoặc domain riêng) → đăng nhập admin / ${r.password}`));

  assert.ok(r.log.includes('⚠️ Kết nối FTP không được mã hoá — mật khẩu và dữ liệu đi qua mạng ở dạng thường.'));

  // A home that is not locked in: everything goes below the folder the login starts in.
  loginCwd = '/home/ftpuser';
  mkdirSync(path.join(root, 'home', 'ftpuser'), { recursive: true });
  const r2 = await desktop.call('hosting:deploy', ftpForm);
  assert.equal(r2.ok, true, r2.log);
  const inHome = path.join(root, 'home', 'ftpuser', 'zezo-roru-derur');
  for (const rel of ['server.ts', 'shared/zalo/zca-client.ts', 'public/app.js']) {
    assert.deepEqual(readFileSync(path.join(inHome, rel)), readFileSync(path.join(AGENT_SRC_DIR, rel)), rel);
  }
  assert.deepEqual(readFileSync(path.join(inHome, 'data/.htaccess')), readFileSync(path.join(AGENT_SRC_DIR, 'data-folder.htaccess')));
  assert.deepEqual(readdirSync(root).sort(), ['home', 'zezo-roru-derur']);
  assert.deepEqual(readdirSync(path.join(root, 'home', 'ftpuser')), ['zezo-roru-derur']);

  const cfg = await desktop.call('hosting:get-config');
  assert.deepEqual({ ...cfg.lastDeploy, at: 0 }, { at: 0, url: null, username: 'admin', needsManualStep: true, password: r2.password });
  assert.equal(cfg.type, 'ftp');
  await assert.rejects(desktop.call('hosting:sync-automation', { agentUrl: '' }), { message: 'Chưa có địa chỉ trang agent - cài đặt hosting trước, hoặc tự nhập URL nếu cài qua cPanel (FTP).' });
});

test('an agent that never answers on its port fails the install with its log tail, and the started process is stopped', async () => {
  reset();
  await stopStandIn();
  ssh.onExec(/pm2 start/, { stdout: 'pm2: command not found', code: 127 });
  ssh.onExec(/nohup/, { code: 0 });
  ssh.onExec(/tail -n 30 agent\.log/, { stdout: "Error: Cannot find module 'express'\n" });
  const before = (await desktop.call('hosting:get-config')).lastDeploy;
  const r = await desktop.call('hosting:deploy', form());
  assert.equal(r.ok, false, r.log);
  assert.match(r.error, /^Agent không trả lời ở cổng \d+ sau 30 giây - đã dừng tiến trình vừa khởi động\./);
  assert.ok(r.log.includes("Nhật ký agent (cuối):\nError: Cannot find module 'express'\n✗ Lỗi: Agent không trả lời"), r.log);
  const stop = ssh.commands.indexOf(`cd '${FOLDER}' && { kill "$(cat data/agent.pid)" 2>/dev/null; rm -f data/agent.pid; true; }`);
  assert.ok(stop > ssh.commands.findIndex((c) => c.includes('nohup')), ssh.commands.join('\n'));
  assert.ok(ssh.events.filter((e) => e.kind === 'tcpip').length >= 5);
  assert.ok(!r.log.includes('HOÀN TẤT'));
  assert.deepEqual((await desktop.call('hosting:get-config')).lastDeploy, before);
});
