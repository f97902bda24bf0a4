// The code-edit chat through the real channel, against the scripted Claude fake and an
// in-process SSH server standing in for the deployed VPS (password or key login).
import { after, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ssh2 from 'ssh2';
import { removeConfigSecret, saveConfig } from '../../../app/main/core/config.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeSsh } from '../../support/fake-ssh.ts';
import { pollUntil } from '../../support/wait.ts';

const CHANNEL = 'website-builder:chat-edit';
const STEP_LIMIT = 'AI thực hiện quá nhiều bước liên tiếp, dừng lại để an toàn — thử chia nhỏ yêu cầu ra.';
const MISSING = 'Thiếu thông tin site (SSH/thư mục/tiến trình) — deploy lại hoặc mở lại phiên chỉnh sửa.';
const APP_DIR = '/var/www/banhmai.vn';
const PASSWORD = 'vps-pass';
const key = ssh2.utils.generateKeyPairSync('ed25519');

const ai = await startFakeAnthropic();
const ssh = await startFakeSsh({ password: PASSWORD, publicKey: key.public });
const desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: ai.url } });
after(async () => {
  await desk.stop();
  await ai.close();
  await ssh.close();
});
beforeEach(() => {
  ai.http.requests.length = 0;
  ssh.commands.length = 0;
  saveConfig({ claudeKey: 'sk-ant-builder' });
});

const site = (login: Record<string, unknown> = { password: PASSWORD }) => ({
  mode: 'vps', ssh: { host: ssh.host, port: String(ssh.port), username: 'root', ...login },
  appDir: APP_DIR, processName: 'banhmai-vn', requirements: '',
});
const edit = (extra: Record<string, unknown> = {}) => desk.call(CHANNEL, { ...site(), message: 'Thêm nút Đăng ký', images: [], history: [], ...extra });

function seed(rel: string, text: string): string {
  const local = ssh.local(`${APP_DIR}/${rel}`);
  mkdirSync(path.dirname(local), { recursive: true });
  writeFileSync(local, text);
  return local;
}
const lastResults = (n: number) => ai.bodies()[n].messages.at(-1).content as Array<{ content: string; is_error?: boolean }>;
const rebuildCommands = () => ssh.commands.filter((c) => c.includes('npm run build:css') || c.startsWith('pm2 restart'));
const closed = () => pollUntil(() => ssh.openConnections(), (n) => n === 0, 'the SSH session to close');

test('missing key or site data fails before any connection', async () => {
  const logins = ssh.logins.length;
  removeConfigSecret('claudeKey');
  await assert.rejects(edit(), { message: 'Chưa nhập AI API Key trong phần Cài đặt.' });
  saveConfig({ claudeKey: 'sk-ant-builder' });
  for (const gap of [{ processName: '' }, { appDir: undefined }, { ssh: null }]) await assert.rejects(edit(gap), { message: MISSING });
  assert.equal(ssh.logins.length, logins);
  assert.equal(ai.calls().length, 0);
});

test('a failed SSH login rejects with the client\'s error and asks nothing of the model', async () => {
  await assert.rejects(edit({ ssh: { host: ssh.host, port: ssh.port, username: 'root', password: 'sai' } }), /authentication/i);
  assert.equal(ai.calls().length, 0);
});

test('two writes then an answer: one rebuild and one restart, the files and backups on the server, images never come back', async () => {
  const home = seed('views/home.ejs', '<main>cũ</main>\n');
  seed('tailwind.config.js', 'module.exports = {};\n');
  ai.queue(
    anthropicReply.toolUse('read_site_file', { path: 'views/home.ejs' }),
    anthropicReply.content([
      { type: 'tool_use', id: 'a', name: 'write_site_file', input: { path: 'views/home.ejs', content: '<main>mới</main>\n' } },
      { type: 'tool_use', id: 'b', name: 'write_site_file', input: { path: 'tailwind.config.js', content: 'module.exports = { x: 1 };\n' } },
    ], 'tool_use'),
    anthropicReply.text('Đã thêm nút Đăng ký.'),
  );
  const reply = await edit({ images: [{ base64: 'SU1H', mediaType: 'image/jpeg' }] });
  assert.equal(reply.ok, true);
  assert.equal(reply.text, 'Đã thêm nút Đăng ký.');
  assert.equal(readFileSync(home, 'utf8'), '<main>mới</main>\n');
  assert.equal(readFileSync(home + '.bak', 'utf8'), '<main>cũ</main>\n');
  assert.deepEqual(rebuildCommands(), [`cd '${APP_DIR}' && npm run build:css 2>&1`, `pm2 restart 'banhmai-vn' 2>&1`]);
  const first = ai.bodies()[0];
  assert.deepEqual(first.tools.map((t: any) => t.name), ['list_site_files', 'read_site_file', 'write_site_file']);
  assert.equal(first.max_tokens, 8000);
  assert.match(first.messages[0].content[1].text, /^Thêm nút Đăng ký\n\n\(.*1 ảnh mẫu.*HTML và CSS.*\)$/s);
  assert.equal(reply.history.length, 6);
  assert.ok(!JSON.stringify(reply.history).includes('SU1H'));
  await closed();
});

test('a read outside the list is refused as an error result the model can act on; a read-only call does not rebuild', async () => {
  seed('views/partials/header.ejs', '<header></header>\n');
  ai.queue(
    anthropicReply.toolUse('read_site_file', { path: '.env' }),
    anthropicReply.toolUse('list_site_files', {}),
    anthropicReply.toolUse('read_site_file', { path: 'views/partials/header.ejs' }),
    anthropicReply.toolUse('rm_rf', {}),
    anthropicReply.text('Header hiện đơn giản.'),
  );
  const reply = await edit();
  assert.equal(reply.text, 'Header hiện đơn giản.');
  assert.deepEqual(lastResults(1).map((r) => [JSON.parse(r.content), r.is_error]), [[{ error: 'File ".env" không nằm trong danh sách được phép đọc/sửa.' }, true]]);
  assert.equal(JSON.parse(lastResults(2)[0].content).files.length, 7);
  assert.deepEqual(JSON.parse(lastResults(3)[0].content), { path: 'views/partials/header.ejs', content: '<header></header>\n' });
  assert.deepEqual(lastResults(4).map((r) => [JSON.parse(r.content), r.is_error]), [[{ error: 'Tool không hợp lệ.' }, true]]);
  assert.deepEqual(rebuildCommands(), []);
  await closed();
});

test('eight rounds after a write fail with the step-limit message, and the site is still rebuilt and restarted once', async () => {
  seed('public/css/input.css', '@tailwind base;\n');
  ai.queue(anthropicReply.toolUse('write_site_file', { path: 'public/css/input.css', content: '@tailwind base;\n.nut{}\n' }));
  ai.setDefault(anthropicReply.toolUse('read_site_file', { path: 'public/css/input.css' }));
  try {
    await assert.rejects(edit(), { message: STEP_LIMIT });
  } finally {
    ai.setDefault(anthropicReply.text('Xin chào!'));
  }
  assert.equal(ai.calls().length, 8);
  assert.equal(rebuildCommands().length, 2);
  await closed();
});

test('the owner\'s requirements: first 6,000 characters after trimming, under their heading', async () => {
  ai.queue(anthropicReply.text('ok'), anthropicReply.text('ok'));
  await edit({ requirements: '   ' });
  const plain = ai.bodies()[0].system as string;
  await edit({ requirements: `  ${'a'.repeat(6000)}${'b'.repeat(1000)}  ` });
  const withReq = ai.bodies()[1].system as string;
  assert.ok(withReq.startsWith(plain + '\n\n'));
  assert.ok(withReq.endsWith('\n' + 'a'.repeat(6000)));
  assert.ok(!withReq.includes('b'.repeat(10)));
});

test('a key-only login works, and a long conversation is trimmed like the agent chat\'s', async () => {
  const pair = (i: number) => [{ role: 'user', content: `yêu cầu ${i}` }, { role: 'assistant', content: [{ type: 'text', text: `xong ${i}` }] }];
  const history = Array.from({ length: 30 }, (_, i) => pair(i)).flat();
  ai.queue(anthropicReply.text('Đã sửa.'));
  const logins = ssh.logins.length;
  const reply = await desk.call(CHANNEL, { ...site({ password: '', privateKey: key.private }), message: 'Đổi màu nút', history });
  assert.equal(reply.text, 'Đã sửa.');
  assert.deepEqual(ssh.logins.slice(logins), [{ username: 'root', method: 'publickey' }]);
  const sent = ai.bodies()[0].messages;
  assert.equal(sent.length, 41);
  assert.deepEqual(sent[0], { role: 'user', content: 'yêu cầu 10' });
  await closed();
});
