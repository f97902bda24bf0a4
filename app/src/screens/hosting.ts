// Hosting screen: installs the hosted agent over SSH or FTP, pushes the posting settings to it,
// and uploads the article gateway onto a customer's website. The window only reads the forms and
// shows what the back end answers; typed passwords and keys are sent and then cleared, never shown back.
import { api } from '../lib/api.ts';
import { byId, errorText, makeElement, setText, whileBusy } from '../lib/dom.ts';
import { loadWebsiteTargets } from './settings-targets.ts';

type Tone = 'ok' | 'error' | 'warn' | '';

const input = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);
const value = (id: string) => input(id)?.value ?? '';
const setValue = (id: string, v: unknown) => {
  const el = input(id);
  if (el) el.value = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const when = (ms: unknown) => new Date(Number(ms) || 0).toLocaleString('vi-VN');

function say(id: string, message: string, tone: Tone = ''): void {
  const el = byId(id);
  if (!el) return;
  setText(el, message);
  el.classList.toggle('msg-ok', tone === 'ok');
  el.classList.toggle('error', tone === 'error');
  el.classList.toggle('msg-warn', tone === 'warn');
}

function checkedType(): string {
  return document.querySelector<HTMLInputElement>('input[name="hostType"]:checked')?.value === 'ftp' ? 'ftp' : 'ssh';
}

export function hostToggleSshOnly(): void {
  const ssh = checkedType() === 'ssh';
  const block = byId('hostSshOnly');
  if (block) block.hidden = !ssh;
  const port = input('hostPort');
  if (port) port.placeholder = ssh ? 'Mặc định 22' : 'Mặc định 21';
}

export function hostGetFields() {
  return {
    type: checkedType(),
    host: value('hostHost').trim(),
    port: value('hostPort').trim(),
    username: value('hostUsername').trim(),
    password: value('hostPassword'),
    privateKey: value('hostPrivateKey').trim(),
    remotePath: value('hostRemotePath').trim(),
  };
}

/** "<label><b>user</b> / <b>password</b>" built from text nodes. */
function loginLine(box: HTMLElement, parts: Array<string | { bold: string } | { link: string }>): void {
  box.replaceChildren();
  for (const part of parts) {
    if (typeof part === 'string') box.append(document.createTextNode(part));
    else if ('bold' in part) box.append(makeElement('b', {}, part.bold));
    else box.append(makeElement('span', { class: 'link-like' }, part.link));
  }
}

export async function hostLoadConfigIntoForm(): Promise<void> {
  let cfg: Record<string, any>;
  try {
    cfg = (await api.getHostingConfig()) ?? {};
  } catch (err) {
    console.error('[hosting] load failed:', err);
    return;
  }
  const type = cfg.type === 'ftp' ? 'ftp' : 'ssh';
  const choice = document.querySelector<HTMLInputElement>(`input[name="hostType"][value="${type}"]`);
  if (choice) choice.checked = true;
  setValue('hostHost', cfg.host);
  setValue('hostPort', cfg.port);
  setValue('hostUsername', cfg.username);
  setValue('hostRemotePath', cfg.remotePath);
  hostToggleSshOnly();
  const box = byId('hostLastDeployBox');
  const line = byId('hostLastDeployText');
  const last = cfg.lastDeploy && typeof cfg.lastDeploy === 'object' ? cfg.lastDeploy : null;
  if (!box || !line) return;
  box.hidden = !last;
  if (!last) return;
  const user = text(last.username);
  const pass = text(last.password);
  if (last.needsManualStep) {
    loginLine(line, [`${when(last.at)} — Đã tải file lên (cPanel), tài khoản trang cài đặt: `, { bold: user }, ' / ', { bold: pass },
      '. Còn một bước thủ công: tạo ứng dụng Node.js cho agent trong cPanel. Nếu chưa làm, xem hướng dẫn trong nhật ký cài đặt lần trước.']);
    return;
  }
  const url = text(last.url);
  loginLine(line, [`${when(last.at)} — Truy cập: `, { link: url }, ' — Đăng nhập: ', { bold: user }, ' / ', { bold: pass }]);
  const agentUrl = input('hostAgentUrl');
  if (url && agentUrl && agentUrl.value.trim() === '') agentUrl.value = url;
}

async function hostTest(btn: HTMLButtonElement): Promise<void> {
  await whileBusy(btn, async () => {
    setText(btn, 'Đang kiểm tra...');
    say('hostTestMsg', '');
    try {
      const r = (await api.testHostingConnection(hostGetFields())) ?? {};
      if (r.ok) {
        let line = '✓ Kết nối thành công.';
        if ('hasRuntime' in r) {
          line += r.hasRuntime
            ? ` Node.js trên server: ${text(r.runtimeVersion)}.`
            : ' ⚠️ Không tìm thấy Node.js trên server — cần cài Node.js trước khi cài đặt.';
        }
        say('hostTestMsg', line, 'ok');
      } else say('hostTestMsg', `✗ Lỗi: ${text(r.error)}`, 'error');
    } catch (err) {
      say('hostTestMsg', `✗ Lỗi: ${errorText(err)}`, 'error');
    } finally {
      setText(btn, 'Kiểm tra kết nối');
    }
  });
}

function showLog(blockId: string, textId: string, content: string): void {
  const block = byId(blockId);
  if (block) block.hidden = false;
  setText(byId(textId), content);
}

function appendLog(textId: string, line: string): void {
  const el = byId(textId);
  setText(el, el?.textContent ? `${el.textContent}\n${line}` : line);
}

const logText = (log: unknown) => (Array.isArray(log) ? log.map(text).join('\n') : text(log));

async function hostDeploy(btn: HTMLButtonElement): Promise<void> {
  const fields = hostGetFields();
  if (!fields.host || !fields.username) {
    window.alert('Sếp nhập đủ địa chỉ host và tên đăng nhập trước nhé.');
    return;
  }
  if (!window.confirm('Cài đặt tự động lên hosting này? Việc này sẽ tải file lên và khởi động phần tự động Zalo trên đó.')) return;
  await whileBusy(btn, async () => {
    setText(btn, 'Đang cài đặt...');
    showLog('hostDeployLog', 'hostDeployLogText', 'Đang bắt đầu...');
    try {
      const r = (await api.deployHosting(fields)) ?? {};
      showLog('hostDeployLog', 'hostDeployLogText', logText(r.log));
      if (r.ok) {
        setValue('hostPassword', '');
        setValue('hostPrivateKey', '');
        await hostLoadConfigIntoForm();
      }
    } catch (err) {
      appendLog('hostDeployLogText', `✗ Lỗi: ${errorText(err)}`);
    } finally {
      setText(btn, '🚀 Cài đặt lên hosting');
    }
  });
}

async function hostSync(btn: HTMLButtonElement): Promise<void> {
  const agentUrl = value('hostAgentUrl').trim();
  if (!agentUrl) {
    say('hostSyncMsg', 'Nhập URL trang agent trước đã.', 'error');
    return;
  }
  await whileBusy(btn, async () => {
    setText(btn, 'Đang đồng bộ...');
    say('hostSyncMsg', '');
    try {
      await api.syncAutomationToHosting(agentUrl);
      say('hostSyncMsg', `✓ Đã đồng bộ lúc ${when(Date.now())}.`, 'ok');
    } catch (err) {
      say('hostSyncMsg', `✗ Lỗi: ${errorText(err)}`, 'error');
    } finally {
      setText(btn, '🔄 Đồng bộ dữ liệu đăng bài lên hosting');
    }
  });
}

export async function wbLoadConfigIntoForm(): Promise<void> {
  let cfg: Record<string, any>;
  try {
    cfg = (await api.getWebsiteBlogConfig()) ?? {};
  } catch (err) {
    console.error('[hosting] gateway form load failed:', err);
    return;
  }
  setValue('wbHost', cfg.host);
  setValue('wbPort', cfg.port);
  setValue('wbUsername', cfg.username);
  setValue('wbRemotePath', cfg.remotePath);
  setValue('wbBlogDomain', cfg.domain);
}

export function wbGetFields() {
  return {
    host: value('wbHost').trim(),
    port: value('wbPort').trim(),
    username: value('wbUsername').trim(),
    password: value('wbPassword'),
    domain: value('wbBlogDomain').trim(),
    remotePath: value('wbRemotePath').trim() || 'vexa-blog',
    secure: false,
  };
}

async function wbTest(btn: HTMLButtonElement): Promise<void> {
  await whileBusy(btn, async () => {
    setText(btn, 'Đang kiểm tra...');
    say('wbTestMsg', '');
    try {
      const r = (await api.testHostingConnection({ ...wbGetFields(), type: 'ftp' })) ?? {};
      if (r.ok) say('wbTestMsg', '✓ Kết nối FTP thành công.', 'ok');
      else say('wbTestMsg', `✗ Lỗi: ${text(r.error)}`, 'error');
    } catch (err) {
      say('wbTestMsg', `✗ Lỗi: ${errorText(err)}`, 'error');
    } finally {
      setText(btn, 'Kiểm tra kết nối');
    }
  });
}

async function wbDeploy(btn: HTMLButtonElement): Promise<void> {
  const fields = wbGetFields();
  if (!fields.host || !fields.username || !fields.domain) {
    window.alert('Sếp nhập đủ địa chỉ FTP host, tên đăng nhập và tên miền website trước nhé.');
    return;
  }
  const question = `Cài "cổng nhận bài" lên website ${fields.domain}? Việc này sẽ tải file lên thư mục "${fields.remotePath}" qua FTP và tự đăng ký làm 1 "Website nhận bài" trong AI Auto-Post.`;
  if (!window.confirm(question)) return;
  await whileBusy(btn, async () => {
    setText(btn, 'Đang cài đặt...');
    showLog('wbBlogDeployLog', 'wbDeployLogText', 'Đang bắt đầu...');
    say('wbResultMsg', '');
    try {
      const r = (await api.deployWebsiteBlog(fields)) ?? {};
      showLog('wbBlogDeployLog', 'wbDeployLogText', logText(r.log));
      if (!r.ok) {
        say('wbResultMsg', '✗ Cài đặt thất bại — xem chi tiết trong nhật ký ở trên.', 'error');
        return;
      }
      setValue('wbPassword', '');
      await wbLoadConfigIntoForm();
      if (r.alreadyInstalled) {
        say('wbResultMsg', '⚠️ Website này đã cài trước đó rồi — xem chi tiết trong nhật ký ở trên.', 'warn');
      } else if (r.websiteTarget) {
        const name = text(r.websiteTarget.name);
        say('wbResultMsg', `✓ Xong! Đã tự thêm "${name}" vào danh sách "Website nhận bài" (tab Cài đặt). Sang tab AI Auto-Post chọn website này ở mục "Website muốn đăng" rồi Lưu là bắt đầu tự đăng.`, 'ok');
        const msg = byId('wbResultMsg');
        msg?.append('\nTrang tin tức của khách: ', makeElement('span', { class: 'link-like' }, text(r.blogUrl)));
        void loadWebsiteTargets();
      }
    } catch (err) {
      appendLog('wbDeployLogText', `✗ Lỗi: ${errorText(err)}`);
    } finally {
      setText(btn, '🚀 Cài blog cho khách');
    }
  });
}

function onClick(id: string, run: (btn: HTMLButtonElement) => Promise<void>): void {
  const btn = byId<HTMLButtonElement>(id);
  btn?.addEventListener('click', () => void run(btn));
}

export function initHostingScreen(): void {
  for (const choice of document.querySelectorAll<HTMLInputElement>('input[name="hostType"]')) {
    choice.addEventListener('change', hostToggleSshOnly);
  }
  onClick('hostTestBtn', hostTest);
  onClick('hostDeployBtn', hostDeploy);
  onClick('hostSyncAutomationBtn', hostSync);
  onClick('wbTestBtn', wbTest);
  onClick('wbBlogDeployBtn', wbDeploy);
  void hostLoadConfigIntoForm();
  void wbLoadConfigIntoForm();
}
