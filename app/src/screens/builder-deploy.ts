// Step 3 and step 4 of the website builder: the hosting login, the login check that picks VPS
// or static hosting, the deploy with its log, the memory of the deployed site (hosting password
// kept in memory only), the gateway registered as a website target, and the static re-upload.
import { api } from '../lib/api.ts';
import { errorText, makeElement, mustById, setText, showMessage } from '../lib/dom.ts';
import { openExternal } from '../lib/links.ts';
import { loadWebsiteTargets } from './settings-targets.ts';
import { wbSiteRenderData } from './builder-content.ts';
import { wb, wbAssetImages, type SiteContent } from './builder-state.ts';
import { asText as text, isRecord } from '../../main/core/payload.ts';

/**
 * `mode` tells the two shapes apart. wbRepublishStatic accepts only 'ftp', whose login record
 * comes from the deploy result, while the 'vps' shape carries the SSH login built from the form.
 */
export type DeployedSite =
  | { mode: 'vps'; ssh: { host: string; port: string; username: string; password: string; privateKey?: string }; appDir: string; processName: string; requirements: string }
  | { mode: 'ftp'; ftp: Record<string, unknown>; domain: string; requirements: string };

/** The window's memory of the last successful deploy, and the code-edit chat's history. */
export const wbDeploy: { site: DeployedSite | null; editHistory: unknown[] } = { site: null, editHistory: [] };

const DEPLOY_LABEL = '🚀 Đưa web lên hosting';
const FTP_LABEL = 'hosting thường (đưa website tĩnh lên qua FTP, mất khoảng 1 phút)';
const VPS_LABEL = 'VPS (cài đầy đủ Node.js, database và HTTPS cho web — mất khoảng 5-10 phút)';
/**
 * Followed by the numbered open items in codeEditRequest, this becomes the suggested first message
 * for the code-edit chat.
 */
const CODE_EDIT_PREFIX = 'Hãy sửa code web để thực hiện các yêu cầu giao diện/chức năng còn lại: ';

/**
 * The union covers the three element kinds that have a `value`, so one helper serves text boxes,
 * the key's text area and the mode list alike.
 */
const box = (id: string) => mustById<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
const trimmed = (id: string) => box(id).value.trim();

export interface HostingForm {
  domain: string;
  host: string;
  username: string;
  password: string;
  privateKey: string;
  /**
   * Both ports stay strings; a blank box has already become '22' here or '21' for FTP, so later
   * code doesn't meet an empty port.
   */
  sshPort: string;
  ftpPort: string;
  remoteDir: string;
  mode: string;
}

/**
 * Takes a snapshot of the boxes. The password is the one typed field read without trimming, since
 * a space can be part of a password; the private key loses only its outer whitespace.
 */
export function wbHostingForm(): HostingForm {
  return {
    domain: trimmed('wbDomain'),
    host: trimmed('wbSshHost'),
    username: trimmed('wbSshUser'),
    password: box('wbSshPassword').value,
    privateKey: box('wbSshPrivateKey').value.trim(),
    sshPort: trimmed('wbSshPort') || '22',
    ftpPort: trimmed('wbFtpPort') || '21',
    remoteDir: trimmed('wbRemoteDir'),
    mode: box('wbHostMode').value || 'auto',
  };
}

/** Host, user name and a password (or a private key) are all filled in. */
export function wbLoginReady(f: HostingForm = wbHostingForm()): boolean {
  // The domain isn't part of this test, so wbRunDeploy checks it separately. A key alone is
  // enough: an empty password with a filled key passes.
  return f.host !== '' && f.username !== '' && (f.password !== '' || f.privateKey !== '');
}

function sshOf(f: HostingForm) {
  // With a blank key the privateKey property is absent rather than an empty string. The password
  // is sent either way, even when it is empty.
  return { host: f.host, port: f.sshPort, username: f.username, password: f.password, ...(f.privateKey ? { privateKey: f.privateKey } : {}) };
}

function linkTo(url: string): HTMLElement {
  const link = makeElement('a', { href: '#' }, url);
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    openExternal(url);
  });
  return link;
}

/**
 * Callers can write optional parts inline, because a null is skipped. Strings become text nodes,
 * so markup in a server's answer shows as plain characters.
 */
function lines(...parts: Array<string | Node | null>): Node[] {
  const out: Node[] = [];
  for (const p of parts) {
    if (p === null) continue;
    out.push(typeof p === 'string' ? document.createTextNode(p) : p);
  }
  return out;
}

/**
 * msg-ok and error must not stand together, so this removes one as it adds the other. showError
 * and showInfo take msg-ok off before they hand over to showMessage.
 */
function showOk(msg: HTMLElement, nodes: Node[]): void {
  msg.replaceChildren(...nodes);
  msg.classList.remove('error');
  msg.classList.add('msg-ok');
}

function showError(msg: HTMLElement, message: string): void {
  msg.classList.remove('msg-ok');
  showMessage(msg, message, 'error');
}

function showInfo(msg: HTMLElement, message: string): void {
  msg.classList.remove('msg-ok');
  showMessage(msg, message);
}

const bold = (t: string) => makeElement('strong', {}, t);

// Typed secrets leave the boxes once the deploy used them, as the hosting screen does.
function clearSecrets(): void {
  box('wbSshPassword').value = '';
  box('wbSshPrivateKey').value = '';
}

/**
 * The static note and the chat block exclude each other: 'ftp' shows the note, and any other value
 * shows the chat.
 */
export function wbShowEditSection(mode: string): void {
  mustById('wbEditSection').hidden = false;
  mustById('wbStaticNote').hidden = mode !== 'ftp';
  mustById('wbEditChatBlock').hidden = mode === 'ftp';
}

function codeEditRequest(content: SiteContent): string {
  // Non-record entries and finished items drop out before numbering, so the numbers run without
  // gaps. Open items A and B give the prefix followed by "(1) A; (2) B".
  const items = (Array.isArray(content.requirementsCheck) ? content.requirementsCheck : [])
    .filter((i): i is Record<string, unknown> => isRecord(i) && i.trangThai === 'can-sua-code');
  // The empty string tells afterVpsDeploy to leave the chat's input as it is.
  if (items.length === 0) return '';
  return CODE_EDIT_PREFIX + items.map((i, n) => `(${n + 1}) ${text(i.yeuCau)}`).join('; ');
}

function afterStaticDeploy(msg: HTMLElement, r: Record<string, unknown>, f: HostingForm, content: SiteContent): void {
  const url = text(r.url);
  // The optional lines follow the result: without domainAttached the DNS line is missing, and an
  // empty liveBy swaps the confirmation for a warning, though the upload itself still counts as
  // done.
  showOk(msg, lines(
    '✓ XONG! Website đã được tải lên hosting: ', linkTo(url),
    r.domainAttached ? '\n✓ Đã tự động gắn DNS qua Cloudflare.' : null,
    '\n',
    text(r.liveBy) ? bold('✓ Đã kiểm tra: máy chủ đang phục vụ website mới.')
      : '⚠️ Chưa kiểm tra được web hiển thị — xem nhật ký bên dưới (thường do tên miền chưa trỏ DNS hoặc chưa thêm vào hosting).',
    '\nThư mục web: /' + text(r.targetDir),
  ));
  // The FTP record is taken from the result, not from the form, and wbRepublishStatic hands this
  // same record back. That is why a later re-upload works although the password box has been
  // emptied.
  wbDeploy.site = { mode: 'ftp', ftp: isRecord(r.ftp) ? r.ftp : {}, domain: f.domain, requirements: text(content.requirements) };
  // The history and the messages on screen belong to the previous site, so both are cleared
  // together when a new one is remembered.
  wbDeploy.editHistory = [];
  mustById('wbEditMessages').replaceChildren();
  wbShowEditSection('ftp');
}

async function afterVpsDeploy(msg: HTMLElement, r: Record<string, unknown>, f: HostingForm, content: SiteContent, name: unknown): Promise<void> {
  showOk(msg, lines(
    '✓ XONG! Web đã sống tại: ', linkTo(text(r.url)), '\n',
    r.domainAttached ? bold('✓ Đã tự động gắn tên miền qua Cloudflare.')
      : '⚠️ Tên miền chưa tự động gắn được (chưa có Cloudflare API Token, hoặc chưa trỏ nameserver sang Cloudflare) — xem nhật ký bên dưới để trỏ DNS thủ công.',
    `\nĐăng nhập quản trị: ${text(r.adminEmail)} / ${text(r.adminPassword)}`,
    '\n(Nếu tool đã có Website nhận bài này, có thể chat với NHÂN VIÊN Tallyra để đăng bài lên ngay.)',
  ));
  // The SSH login comes from the form snapshot, while the folder and process name come from the
  // result. This must be stored before the edit section is shown for the new site.
  wbDeploy.site = {
    mode: 'vps', ssh: sshOf(f), appDir: text(r.appDir), processName: text(r.processName), requirements: text(content.requirements),
  };
  wbDeploy.editHistory = [];
  const request = codeEditRequest(content);
  // Only a non-empty request replaces the input, so text already typed there survives when no item
  // needs code work.
  if (request) box('wbEditInput').value = request;
  mustById('wbEditMessages').replaceChildren();
  wbShowEditSection('vps');
  const apiUrl = text(r.autopostApiUrl);
  const authToken = text(r.autopostToken);
  // Registering the gateway needs both the address and the token; if either is missing, the deploy
  // still ends as a success without a new target.
  if (!apiUrl || !authToken) return;
  try {
    // The list is reloaded only after the target was added. A failure of either call ends in the
    // empty catch and leaves the success message standing.
    await api.addWebsiteTarget({ name: text(name), apiUrl, authToken });
    await loadWebsiteTargets();
  } catch {
    // the site is live either way; the owner can add the target by hand
  }
}

/**
 * Shared by the button and the agent's request. Disabling the button alone wouldn't stop a second
 * call that comes from the agent.
 */
let deploying = false;

/** The deploy (button or the agent's request); the agent's request is confirmed by the owner. */
export async function wbRunDeploy(fromAgent = false): Promise<void> {
  if (deploying) return;
  const button = mustById<HTMLButtonElement>('wbDeployBtn');
  const msg = mustById('wbDeployMsg');
  const logBox = mustById('wbDeployLog');
  // Read once, so edits to the hosting boxes during a deploy of several minutes can't mix two
  // servers. The login check, the upload and the remembered site all use this snapshot.
  const f = wbHostingForm();
  if (!f.domain || !wbLoginReady(f)) {
    showError(msg, 'Vui lòng nhập đủ Tên miền + địa chỉ máy chủ + tên đăng nhập + mật khẩu hosting.');
    return;
  }
  const content = wb.generatedContent;
  if (!content) {
    showError(msg, 'Chưa có nội dung — bấm "Tạo web" trước đã.');
    return;
  }
  // No await stands between the check of this flag and this line, so two calls can't both get past
  // it.
  deploying = true;
  button.disabled = true;
  try {
    setText(button, 'Đang đăng nhập thử vào hosting...');
    showInfo(msg, 'Đang đăng nhập thử và nhận diện loại hosting (vài giây)...');
    const ssh = sshOf(f);
    // A thrown error, an answer that isn't a record and a reported failure all end up as a record
    // whose ok isn't true, so the single test further down handles all three.
    let pre: Record<string, unknown>;
    try {
      const r: unknown = await api.preflightWebsiteDeploy({ ssh, mode: f.mode, ftpPort: f.ftpPort, domain: f.domain, remoteDir: f.remoteDir });
      pre = isRecord(r) ? r : { ok: false, error: '' };
    } catch (err) {
      pre = { ok: false, error: errorText(err) };
    }
    setText(button, DEPLOY_LABEL);
    if (pre.ok !== true) {
      showError(msg, '✗ Không đăng nhập được hosting: ' + text(pre.error));
      return;
    }
    // Goes to the deploy call as it stands here, and turns true only after the owner has agreed to
    // overwrite the files named in the question.
    let overwriteConfirmed = false;
    if (pre.needsConfirm === true) {
      const existing = (Array.isArray(pre.existing) ? pre.existing : []).map(text).join(', ');
      const question = `Thư mục /${text(pre.targetDir)} trên hosting đang có website khác (${existing}).\n\n`
        + 'Tiếp tục sẽ GHI ĐÈ các file trùng tên (VD index.html/.htaccess) trong thư mục đó.\n'
        + 'Chỉ đồng ý nếu đây đúng là chỗ đặt web mới (nếu không, nhập "Thư mục web" khác ở Tuỳ chọn nâng cao). Tiếp tục?';
      // Declining returns before the deploy call, and the finally block still frees the button and
      // the flag.
      if (!window.confirm(question)) {
        showInfo(msg, 'Đã dừng — chưa đưa web lên và không ghi đè file nào trên hosting.');
        return;
      }
      overwriteConfirmed = true;
    }
    // The login check's answer replaces the form's mode, which may be 'auto'. Anything other than
    // 'ftp' is treated as a VPS.
    const mode = pre.mode === 'ftp' ? 'ftp' : 'vps';
    const modeLabel = mode === 'ftp' ? FTP_LABEL : VPS_LABEL;
    // Asked after the login check so the question can name the detected kind of hosting. A click
    // on the button is consent enough and skips it; an agent's request into an occupied folder has
    // to pass both questions.
    if (fromAgent && !window.confirm(`Trợ lý đề nghị đưa web lên hosting:\n- Tên miền: ${f.domain}\n- Máy chủ: ${f.host}\n- Kiểu: ${modeLabel}\n\nĐồng ý đưa web lên ngay?`)) {
      showInfo(msg, 'Đã huỷ — chưa đưa web lên hosting.');
      return;
    }
    showInfo(msg, `Đã nhận diện: ${modeLabel} — ${text(pre.reason)}.`);
    setText(button, mode === 'vps' ? 'Đang triển khai... (khoảng 5-10 phút, đừng tắt tool)' : 'Đang đưa web lên hosting... (khoảng 1 phút)');
    logBox.hidden = false;
    setText(logBox, 'Đang kết nối và triển khai, vui lòng đợi...');
    // Read only now, after the questions, so the upload carries the preview boxes as they stand at
    // this moment.
    const siteData = wbSiteRenderData(content);
    let result: Record<string, unknown>;
    try {
      const r: unknown = await api.deployWebsite({
        ssh, domain: f.domain, siteData, images: wbAssetImages(), logo: wb.logo, mode, ftpPort: f.ftpPort, remoteDir: f.remoteDir, overwriteConfirmed,
      });
      result = isRecord(r) ? r : { ok: false, error: '' };
    } catch (err) {
      // A thrown call brings no log, so the waiting text is removed instead of staying on screen.
      setText(logBox, '');
      showError(msg, '✗ Lỗi: ' + errorText(err));
      return;
    }
    // Written before the result is judged, so a failed deploy shows its log as well.
    setText(logBox, (Array.isArray(result.log) ? result.log : []).map(text).join('\n'));
    if (result.ok !== true) {
      showError(msg, '✗ Lỗi: ' + text(result.error));
      return;
    }
    // Reached only on success; after a failure the login stays in the boxes for another try. `f`
    // still holds the values that afterVpsDeploy stores.
    clearSecrets();
    // The follow-up is chosen by the mode the deploy reports, not by the one the login check
    // suggested.
    if (result.mode === 'ftp') afterStaticDeploy(msg, result, f, content);
    else await afterVpsDeploy(msg, result, f, content, siteData.name);
  } finally {
    // Runs for each early return in the try block too; without it one declined question would
    // block further deploys.
    deploying = false;
    button.disabled = false;
    setText(button, DEPLOY_LABEL);
  }
}

/** Uploads the content as last received into the folder of the static deploy. */
export async function wbRepublishStatic(fromAgent = false): Promise<void> {
  const button = mustById<HTMLButtonElement>('wbRepublishBtn');
  const msg = mustById('wbRepublishMsg');
  const site = wbDeploy.site;
  const content = wb.generatedContent;
  if (!site || site.mode !== 'ftp' || !content) {
    showError(msg, 'Chưa có web nào đã đưa lên hosting thường.');
    return;
  }
  // The button's disabled state is the lock here. It is set before the first await, so a second
  // click or an agent's request during an upload returns at once.
  if (button.disabled) return;
  if (fromAgent) {
    const question = `Trợ lý đề nghị cập nhật web thật:\n- Tên miền: ${site.domain}\n- Máy chủ: ${text(site.ftp.host)}\n`
      + `- Kiểu: hosting thường (website tĩnh qua FTP), thư mục /${text(site.ftp.remoteDir)}\n\nĐồng ý tải nội dung mới lên?`;
    if (!window.confirm(question)) {
      showInfo(msg, 'Đã huỷ — web thật chưa được cập nhật.');
      return;
    }
  }
  button.disabled = true;
  showInfo(msg, 'Đang tải nội dung mới lên hosting...');
  try {
    // Passing false skips the preview boxes, so edits typed there aren't uploaded. Photos and
    // logo, in contrast, are whatever the screen holds now.
    const r: unknown = await api.republishStaticWebsite({
      ftp: site.ftp, domain: site.domain, siteData: wbSiteRenderData(content, false), images: wbAssetImages(), logo: wb.logo,
    });
    const result = isRecord(r) ? r : { ok: false, error: '' };
    if (result.ok === true) showOk(msg, lines('✓ Đã cập nhật web thật.'));
    else showError(msg, '✗ ' + text(result.error));
  } catch (err) {
    showError(msg, '✗ ' + errorText(err));
  } finally {
    button.disabled = false;
  }
}

export function initWbDeploy(): void {
  // The arrow function keeps the click event from arriving as fromAgent, where it would count as
  // true and bring up the agent's question.
  mustById('wbDeployBtn').addEventListener('click', () => void wbRunDeploy());
  mustById('wbRepublishBtn').addEventListener('click', () => void wbRepublishStatic());
}
