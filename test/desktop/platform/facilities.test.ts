import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { openExternal } from '../../../app/main/platform/external.ts';
import { getLoginItemSettings, setLoginItemSettings } from '../../../app/main/platform/login-item.ts';
import { createTray, TRAY_TOOLTIP } from '../../../app/main/platform/tray.ts';
import { notifyDesktop } from '../../../app/main/platform/notify.ts';
import { showOpenDialog } from '../../../app/main/platform/dialogs.ts';
import { decryptFromBase64, decryptString, encryptString, encryptToBase64 } from '../../../app/main/core/secret-storage.ts';
import { useTempUserData, type TempDir } from '../../support/user-data.ts';

let ud: TempDir;
const saved: Record<string, string | undefined> = {};
const ENV = ['TALLYRA_OPEN_EXTERNAL_LOG', 'TALLYRA_AUTOSTART_DIR', 'TALLYRA_NOTIFY_LOG', 'TALLYRA_OPEN_DIALOG_RESULT', 'PATH'];
const lines = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);

beforeEach(() => {
  ud = useTempUserData();
  for (const k of ENV) saved[k] = process.env[k];
  process.env.TALLYRA_OPEN_EXTERNAL_LOG = path.join(ud.dir, 'opened.jsonl');
  process.env.TALLYRA_AUTOSTART_DIR = path.join(ud.dir, 'autostart');
});
afterEach(() => {
  for (const k of ENV) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  ud.cleanup();
});

test('only http and https addresses are opened in the system browser', () => {
  const cases: Array<[string, boolean]> = [
    ['https://tallyra.vn/huong-dan', true],
    ['http://127.0.0.1:8080/x?a=1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['ftp://example.com/f', false],
    ['vscode://open', false],
    ['không phải địa chỉ', false],
    ['', false],
  ];
  for (const [url, expected] of cases) assert.equal(openExternal(url), expected, url);
  assert.deepEqual(lines(process.env.TALLYRA_OPEN_EXTERNAL_LOG!), ['https://tallyra.vn/huong-dan', 'http://127.0.0.1:8080/x?a=1']);
});

test('login item: an XDG autostart entry carrying --hidden, removed when turned off', () => {
  const entry = path.join(process.env.TALLYRA_AUTOSTART_DIR!, 'tallyra.desktop');
  assert.deepEqual(getLoginItemSettings(), { openAtLogin: false, args: [] });
  setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
  const text = readFileSync(entry, 'utf8');
  assert.match(text, /^\[Desktop Entry\]$/m);
  assert.match(text, /^Exec=.*app\/main\/index\.ts --hidden$/m);
  assert.deepEqual(getLoginItemSettings(), { openAtLogin: true, args: ['--hidden'] });
  setLoginItemSettings({ openAtLogin: true, args: [] });
  assert.deepEqual(getLoginItemSettings(), { openAtLogin: true, args: [] });
  // An entry switched off by the desktop counts as off.
  writeFileSync(entry, readFileSync(entry, 'utf8') + 'Hidden=true\n');
  assert.equal(getLoginItemSettings().openAtLogin, false);
  setLoginItemSettings({ openAtLogin: false });
  assert.equal(existsSync(entry), false);
});

test('tray menu: labels and order per platform, and each action', () => {
  for (const [platform, label] of [['win32', 'Khởi động cùng Windows'], ['darwin', 'Khởi động cùng macOS'], ['linux', 'Khởi động cùng hệ thống']] as const) {
    const calls: string[] = [];
    const tray = createTray({
      showWindow: () => calls.push('show'),
      isOpenAtLogin: () => true,
      setOpenAtLogin: (on) => calls.push(`login:${on}`),
      quit: () => calls.push('quit'),
    }, platform);
    assert.equal(tray.tooltip, TRAY_TOOLTIP);
    assert.equal(path.basename(tray.icon), platform === 'win32' ? 'icon.ico' : 'icon.png');
    assert.ok(statSync(tray.icon).size > 0, 'the icon is shipped');
    assert.equal(TRAY_TOOLTIP, 'Tallyra — đang chạy nền');
    assert.deepEqual(tray.menu.map((i) => (i.type === 'separator' ? '---' : i.label)), ['Mở Tallyra', '---', label, '---', 'Thoát']);
    const box = tray.menu[2];
    if (box.type !== 'checkbox') throw new Error('the third item is the login checkbox');
    assert.equal(box.checked, true, 'checked when the OS opens the app at login');
    for (const item of tray.menu) if (item.type !== 'separator') item.click();
    assert.equal(box.checked, false, 'the box keeps its own new state');
    box.click();
    tray.click();
    assert.deepEqual(calls, ['show', 'login:false', 'quit', 'login:true', 'show'], platform);
  }
});

test('notifications never throw, with or without a notification tool', () => {
  process.env.TALLYRA_NOTIFY_LOG = path.join(ud.dir, 'notify.jsonl');
  notifyDesktop('Đăng bài', 'Đã đăng 2 bài');
  assert.deepEqual(lines(process.env.TALLYRA_NOTIFY_LOG), [{ title: 'Đăng bài', body: 'Đã đăng 2 bài' }]);
  delete process.env.TALLYRA_NOTIFY_LOG;
  process.env.PATH = path.join(ud.dir, 'empty-bin');
  assert.doesNotThrow(() => notifyDesktop('x', 'y'));
  process.env.TALLYRA_NOTIFY_LOG = path.join(ud.dir, 'missing-dir', 'n.jsonl'); // unwritable record file
  assert.doesNotThrow(() => notifyDesktop('x', 'y'));
});

test('open-file dialog answers the test fake, and nothing when no dialog tool exists', async () => {
  process.env.TALLYRA_OPEN_DIALOG_RESULT = JSON.stringify(['/tmp/a.png', '/tmp/b.jpg']);
  assert.deepEqual(await showOpenDialog({ properties: ['openFile', 'multiSelections'] }), ['/tmp/a.png', '/tmp/b.jpg']);
  delete process.env.TALLYRA_OPEN_DIALOG_RESULT;
  mkdirSync(path.join(ud.dir, 'empty-bin'));
  process.env.PATH = path.join(ud.dir, 'empty-bin');
  assert.deepEqual(await showOpenDialog({}), []);
});

test('secret storage: round trip, tampering detected, distinct ciphertexts', () => {
  const box = encryptString('mật khẩu 123');
  assert.equal(decryptString(box), 'mật khẩu 123');
  assert.notDeepEqual(encryptString('mật khẩu 123'), box, 'a fresh IV every time');
  const tampered = Buffer.from(box);
  tampered[tampered.length - 1] ^= 1;
  assert.throws(() => decryptString(tampered));
  assert.throws(() => decryptString(Buffer.from('short')));
  assert.equal(decryptFromBase64(tampered.toString('base64')), null);
  assert.equal(decryptFromBase64(encryptToBase64('x')!), 'x');
});
