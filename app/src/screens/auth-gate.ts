// The account gate: an overlay over the whole window until the owner is signed in to the vendor's
// account service and, when the service asks for it, has accepted the current terms of service.
// Account calls never reject by design; a rejected bridge call is shown the same way as an error.
import { api } from '../lib/api.ts';
import { byId, errorText, mustById, setText, showMessage, whileBusy } from '../lib/dom.ts';
import { openExternal } from '../lib/links.ts';
import { VENDOR } from '../vendor.ts';

/**
 * Each name is also the tail of an element id built by viewId, so a new view needs a matching
 * element; showView silently skips a name whose element is absent.
 */
export const AUTH_VIEWS = ['register', 'terms', 'otp', 'login', 'forgot', 'reset'] as const;
export type AuthView = (typeof AUTH_VIEWS)[number];

export interface AccountUser {
  name?: string;
  email?: string;
  refCode?: string;
}

/**
 * One loose shape covers the replies of several account calls, so a field is present only where
 * the call in question returns it. Readers therefore test `ok` first and give the rest fallbacks.
 */
interface AccountResult {
  ok?: boolean;
  error?: string;
  token?: string;
  email?: string;
  user?: AccountUser | null;
  accepted?: boolean;
  /** Where the built-in account service wrote the code (no mail server configured). */
  codeFile?: string;
}

// Pending tokens live in memory only: a reload forgets an unfinished registration or reset.
let pendingRegistrationToken: string | null = null;
/**
 * Null until a forgot-password request succeeds; submitReset and resendResetCode then send it back
 * to say which reset is meant.
 */
let pendingResetToken: string | null = null;

/**
 * Upper-cases the first letter only: 'otp' becomes 'authViewOtp'.
 */
const viewId = (name: AuthView): string => `authView${name[0].toUpperCase()}${name.slice(1)}`;

function overlay(): HTMLElement {
  return mustById('authOverlay');
}

/**
 * Switches views inside the overlay without showing or hiding the overlay itself, which is why the
 * links between views can call it directly.
 */
export function showView(name: AuthView): void {
  for (const v of AUTH_VIEWS) {
    const el = byId(viewId(v));
    if (el) el.hidden = v !== name;
  }
}

/**
 * Making the frame inert keeps focus and clicks out of the app behind the overlay. closeOverlay
 * has to undo both settings together, or the app would stay visible but unusable.
 */
function openOverlay(view: AuthView): void {
  showView(view);
  overlay().hidden = false;
  const frame = byId('appFrame');
  if (frame) frame.inert = true;
}

export function closeOverlay(): void {
  overlay().hidden = true;
  const frame = byId('appFrame');
  if (frame) frame.inert = false;
}

function value(id: string): string {
  return mustById<HTMLInputElement>(id).value.trim();
}

/** Passwords are sent as typed, spaces included. */
function rawValue(id: string): string {
  return mustById<HTMLInputElement>(id).value;
}

/**
 * A missing reply or one without an error text still gives the bare "Lỗi: " prefix.
 */
function failText(res: AccountResult | null | undefined): string {
  return `Lỗi: ${res?.error ?? ''}`;
}

/** One account request: the progress text, the call, then the failure text or the success step. */
async function accountRequest(
  msgId: string,
  progress: string | null,
  call: () => Promise<AccountResult | null | undefined>,
  onOk: (res: AccountResult) => void,
): Promise<void> {
  // A null progress leaves the current message in place until the call ends, which is how the two
  // resend links use it. On success nothing is written here, so onOk must replace the progress
  // text if its view stays in use.
  const msg = byId(msgId);
  if (progress !== null) showMessage(msg, progress);
  let res: AccountResult | null | undefined;
  try {
    res = await call();
  } catch (err) {
    showMessage(msg, `Lỗi: ${errorText(err)}`, 'error');
    return;
  }
  // This runs outside the try, so an exception thrown by onOk is not shown as a failed account
  // call.
  if (res && res.ok) onOk(res);
  else showMessage(msg, failText(res), 'error');
}

/**
 * Both routes into the app, a fresh sign-in and the status read at start-up, pass through here, so
 * this is where the terms check is started for a known user.
 */
export function renderAccountInfo(user: AccountUser | null | undefined): void {
  const line = byId('accountInfoMsg');
  if (!user) {
    setText(line, '');
    return;
  }
  let text = `Đang đăng nhập: ${user.name ?? ''} (${user.email ?? ''})`;
  if (user.refCode) text += ` — Mã giới thiệu của bạn: ${user.refCode}`;
  setText(line, text);
  checkTermsGate();
}

/**
 * Opens the terms view only on an `ok` reply that does not report acceptance. Any other outcome, a
 * rejected call included, changes nothing on screen.
 */
export function checkTermsGate(): void {
  api.getTermsStatus().then(
    (res: AccountResult | null) => {
      if (!res || !res.ok || res.accepted) return;
      const box = mustById<HTMLInputElement>('termsGateCheck');
      // Setting `checked` from code fires no change event, so the listener from bindConsent does
      // not run and the button has to be disabled by hand on the next line.
      box.checked = false;
      mustById<HTMLButtonElement>('termsGateBtn').disabled = true;
      showMessage(byId('termsGateMsg'), '');
      openOverlay('terms');
    },
    () => {},
  );
}

/**
 * The overlay closes at once, but the terms check started by renderAccountInfo answers later and
 * may open it again on the terms view.
 */
function signedIn(res: AccountResult): void {
  closeOverlay();
  renderAccountInfo(res.user);
}

/**
 * Anchors lose their default navigation while buttons keep theirs. The element is handed to the
 * handler so that it can be passed on to whileBusy.
 */
function onClick(id: string, handler: (el: HTMLElement) => void): void {
  const el = mustById(id);
  el.addEventListener('click', (e) => {
    if (el instanceof HTMLAnchorElement) e.preventDefault();
    handler(el);
  });
}

/**
 * Ties the button to the box from the start, including a box that is already ticked when the page
 * loads.
 */
function bindConsent(checkId: string, buttonId: string): void {
  const box = mustById<HTMLInputElement>(checkId);
  const button = mustById<HTMLButtonElement>(buttonId);
  button.disabled = !box.checked;
  box.addEventListener('change', () => {
    // While the button carries the busy mark, ticking the box must not enable it, or a second
    // request could be started. The submit handlers pass whileBusy a function that reads the box's
    // current state.
    if (button.dataset.busy !== '1') button.disabled = !box.checked;
  });
}

function reloadPage(): void {
  window.location.reload();
}

/**
 * The checks run in the order consent, required fields, password length, and only the first
 * failure is shown. The referral code is sent but not required.
 */
function submitRegister(button: HTMLElement): void {
  const msg = byId('regMsg');
  const consent = mustById<HTMLInputElement>('regAcceptTerms');
  if (!consent.checked) {
    showMessage(msg, 'Bạn cần tích chọn đồng ý Điều khoản dịch vụ và Chính sách bảo mật.', 'error');
    return;
  }
  // The form is read once, before the request, so edits made while it runs do not change what is
  // sent. `acceptTerms` can be a constant because an unticked box has already returned above.
  const fields = {
    name: value('regName'),
    email: value('regEmail'),
    phone: value('regPhone'),
    password: rawValue('regPassword'),
    refCode: value('regRefCode'),
    acceptTerms: true,
  };
  if (!fields.name || !fields.email || !fields.phone || !fields.password) {
    showMessage(msg, 'Vui lòng điền đủ thông tin.', 'error');
    return;
  }
  // The password is not trimmed, so spaces count towards the six: "abc12" has five characters and
  // stops here, while "abc 12" passes.
  if (fields.password.length < 6) {
    showMessage(msg, 'Mật khẩu cần ít nhất 6 ký tự.', 'error');
    return;
  }
  void whileBusy(
    button,
    () =>
      accountRequest('regMsg', 'Đang gửi mã xác nhận về email...', () => api.register(fields), (res) => {
        // The token is stored before the code view appears because both confirming and resending
        // send it. A later registration replaces it.
        pendingRegistrationToken = res.token ?? null;
        setText(byId('otpEmailLabel'), res.email ?? '');
        showCodeFile('otp', res.codeFile);
        showMessage(msg, '');
        showView('otp');
      }),
    () => consent.checked,
  );
}

/** With the built-in account service and no mail server, the code is in a file: say which. */
function showCodeFile(view: 'otp' | 'reset', codeFile: unknown): void {
  // Exactly one of the two hints is visible. Without a usable path the mail hint shows, and the
  // path from an earlier request is cleared.
  const file = typeof codeFile === 'string' ? codeFile : '';
  mustById(`${view}MailHint`).hidden = Boolean(file);
  mustById(`${view}FileHint`).hidden = !file;
  setText(mustById(`${view}CodeFile`), file);
}

/**
 * A confirmed code counts as a sign-in: the `ok` reply goes to signedIn, just as a login does.
 */
function submitOtp(button: HTMLElement): void {
  const code = value('otpCode');
  if (!code) {
    showMessage(byId('otpMsg'), 'Nhập mã xác nhận đã gửi về email.', 'error');
    return;
  }
  void whileBusy(button, () =>
    accountRequest('otpMsg', 'Đang xác nhận...', () => api.verifyOtp(pendingRegistrationToken, code), signedIn),
  );
}

/**
 * Only `ok` matters in this reply; the token kept from registration stays in use.
 */
function resendOtp(link: HTMLElement): void {
  void whileBusy(link, () =>
    accountRequest('otpMsg', null, () => api.resendOtp(pendingRegistrationToken), () =>
      showMessage(byId('otpMsg'), 'Đã gửi lại mã.'),
    ),
  );
}

function submitLogin(button: HTMLElement): void {
  const email = value('loginEmail');
  const password = rawValue('loginPassword');
  if (!email || !password) {
    showMessage(byId('loginMsg'), 'Vui lòng nhập email và mật khẩu.', 'error');
    return;
  }
  void whileBusy(button, () =>
    accountRequest('loginMsg', 'Đang đăng nhập...', () => api.login(email, password), signedIn),
  );
}

function submitForgot(button: HTMLElement): void {
  const msg = byId('forgotMsg');
  const email = value('forgotEmail');
  if (!email) {
    showMessage(msg, 'Nhập email đã đăng ký.', 'error');
    return;
  }
  // The email is not kept after this step. From here on the reset is identified by the returned
  // token alone.
  void whileBusy(button, () =>
    accountRequest('forgotMsg', 'Đang gửi mã xác nhận...', () => api.forgotPassword(email), (res) => {
      pendingResetToken = res.token ?? null;
      showCodeFile('reset', res.codeFile);
      showMessage(msg, '');
      showView('reset');
    }),
  );
}

/**
 * Uses the same six-character minimum as registration, and success signs the user in directly
 * instead of returning to the login view.
 */
function submitReset(button: HTMLElement): void {
  const msg = byId('resetMsg');
  const code = value('resetCode');
  const newPassword = rawValue('resetNewPassword');
  if (!code || !newPassword) {
    showMessage(msg, 'Nhập đủ mã xác nhận và mật khẩu mới.', 'error');
    return;
  }
  if (newPassword.length < 6) {
    showMessage(msg, 'Mật khẩu mới cần ít nhất 6 ký tự.', 'error');
    return;
  }
  void whileBusy(button, () =>
    accountRequest('resetMsg', 'Đang xác nhận...', () => api.resetPassword(pendingResetToken, code, newPassword), signedIn),
  );
}

function resendResetCode(link: HTMLElement): void {
  void whileBusy(link, () =>
    accountRequest('resetMsg', null, () => api.forgotPasswordResend(pendingResetToken), () =>
      showMessage(byId('resetMsg'), 'Đã gửi lại mã.'),
    ),
  );
}

/**
 * Handles its own request instead of using accountRequest, because a failure without a text gets a
 * fallback sentence here. The `||` applies that fallback to an empty error string too.
 */
function submitTerms(button: HTMLElement): void {
  const msg = byId('termsGateMsg');
  const box = mustById<HTMLInputElement>('termsGateCheck');
  if (!box.checked) return;
  void whileBusy(
    button,
    async () => {
      showMessage(msg, 'Đang ghi nhận...');
      let res: AccountResult | null | undefined;
      try {
        res = await api.acceptTerms();
      } catch (err) {
        showMessage(msg, `Lỗi: ${errorText(err) || 'không ghi nhận được, thử lại.'}`, 'error');
        return;
      }
      if (res && res.ok) {
        showMessage(msg, '');
        closeOverlay();
      } else {
        showMessage(msg, `Lỗi: ${res?.error || 'không ghi nhận được, thử lại.'}`, 'error');
      }
    },
    () => box.checked,
  );
}

/**
 * Reloads whether or not the call succeeded. The reload drops the pending tokens and lets start-up
 * ask for the sign-in status again.
 */
function logoutNow(): void {
  api.logout().then(reloadPage, reloadPage);
}

/** The consent labels' links go to the vendor's pages, opened in the system browser. */
function wireConsentLinks(): void {
  // A `data-link` other than "privacy" gets the terms page. The address is also copied to
  // `data-open-url`, which the click listener below looks for.
  for (const a of document.querySelectorAll<HTMLAnchorElement>('.terms-check a[data-link]')) {
    const url = a.dataset.link === 'privacy' ? VENDOR.privacyUrl : VENDOR.termsUrl;
    a.href = url;
    a.dataset.openUrl = url;
  }
  document.addEventListener('click', (e) => {
    // One listener on the document serves these links; `closest` also finds the link when the
    // click lands on an element inside it.
    const link = (e.target as Element | null)?.closest?.<HTMLAnchorElement>('.terms-check a[data-open-url]');
    if (!link) return;
    e.preventDefault();
    openExternal(link.dataset.openUrl);
  });
}

export function initAuthGate(): void {
  bindConsent('termsGateCheck', 'termsGateBtn');
  bindConsent('regAcceptTerms', 'regSubmitBtn');
  wireConsentLinks();

  onClick('gotoLoginLink', () => showView('login'));
  onClick('gotoRegisterLink', () => showView('register'));
  onClick('gotoForgotLink', () => showView('forgot'));
  onClick('forgotBackLink', () => showView('login'));

  onClick('regSubmitBtn', submitRegister);
  onClick('otpSubmitBtn', submitOtp);
  onClick('otpResendLink', resendOtp);
  onClick('loginSubmitBtn', submitLogin);
  onClick('forgotSubmitBtn', submitForgot);
  onClick('resetSubmitBtn', submitReset);
  onClick('resetResendLink', resendResetCode);
  onClick('termsGateBtn', submitTerms);
  onClick('termsGateLogout', logoutNow);

  // Asked last, once every control is wired. A signed-out status, an empty reply and a rejected
  // call all lead to the register view.
  api.getAuthStatus().then(
    (status: { loggedIn?: boolean; user?: AccountUser | null } | null) => {
      if (status?.loggedIn) renderAccountInfo(status.user);
      else openOverlay('register');
    },
    () => openOverlay('register'),
  );
}

/** The account section of Settings: sign-out and the contract. */
export function initAccountSection(): void {
  onClick('logoutBtn', () => {
    if (window.confirm('Đăng xuất tài khoản hiện tại?')) logoutNow();
  });
  onClick('viewContractBtn', () => {
    const msg = byId('viewContractMsg');
    showMessage(msg, 'Đang tải hợp đồng...');
    // The outcomes are told apart in order: a failed reply, then an account with no contract yet,
    // and only then is the address opened.
    api.getContract().then(
      (res: { ok?: boolean; error?: string; has?: boolean; contractNo?: string; contractUrl?: string } | null) => {
        if (!res || !res.ok) {
          showMessage(msg, `Lỗi: ${res?.error || 'không tải được'}`, 'error');
          return;
        }
        if (!res.has) {
          showMessage(msg, 'Chưa có hợp đồng — hãy đồng ý Điều khoản dịch vụ trước.');
          return;
        }
        showMessage(
          msg,
          `Hợp đồng số ${res.contractNo ?? ''} (đã lưu trên ${VENDOR.siteName}). Đang mở trong trình duyệt — bấm Ctrl+P để in/lưu PDF.`,
        );
        openExternal(res.contractUrl);
      },
      (err) => showMessage(msg, `Lỗi: ${errorText(err) || 'không tải được'}`, 'error'),
    );
  });
}
