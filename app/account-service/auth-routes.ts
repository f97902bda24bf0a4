// Registration with an e-mail code, code resend, verification, sign-in and password reset.
import bcrypt from 'bcryptjs';
import {
  CODE_VALID_MINUTES, MAX_CODE_ATTEMPTS, MAX_CODE_SENDS, MAX_CODE_SENDS_PER_EMAIL,
  addPending, findAccountByEmail, findPending, issueSession, loadAccounts, newCode, newId, newRefCode, newToken,
  normalizeEmail, publicUser, recentSends, revokeSessions, saveAccounts, sameHash, sha256, updatePending,
  type Account, type Pending,
} from './accounts.ts';
import { fail, ok, text, type Reply, type RouteHandler } from './http.ts';
import { createLoginLimiter } from './login-limit.ts';
import { sendCodeMail, type CodePurpose } from './mailer.ts';
import type { ServiceContext } from './context.ts';

const BCRYPT_ROUNDS = 10;
const MIN_PASSWORD = 6;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// compared against when the e-mail is unknown, so a wrong address costs as long as a wrong password
let dummyHash: Promise<string> | null = null;
const dummyHashOnce = () => (dummyHash ??= bcrypt.hash('tallyra-dummy-password', BCRYPT_ROUNDS));

const MSG = {
  missing: 'Vui lòng điền đủ thông tin.',
  badEmail: 'Email không hợp lệ.',
  shortPassword: `Mật khẩu cần ít nhất ${MIN_PASSWORD} ký tự.`,
  emailTaken: 'Email này đã được đăng ký — hãy đăng nhập.',
  badRefCode: 'Mã giới thiệu không tồn tại.',
  mailFailed: 'Không gửi được email chứa mã xác nhận — thử lại sau.',
  registerExpired: 'Phiên đăng ký đã hết hạn — vui lòng đăng ký lại.',
  resetExpired: 'Phiên đặt lại mật khẩu đã hết hạn — vui lòng làm lại từ đầu.',
  tooManySends: 'Đã gửi lại mã quá nhiều lần — vui lòng làm lại từ đầu sau ít phút.',
  tooManyForEmail: 'Đã gửi quá nhiều mã xác nhận tới email này — vui lòng thử lại sau.',
  noCode: 'Nhập mã xác nhận đã gửi về email.',
  codeLocked: 'Nhập sai mã quá nhiều lần — bấm "Gửi lại mã" để nhận mã mới.',
  codeExpired: 'Mã xác nhận đã hết hạn — bấm "Gửi lại mã" để nhận mã mới.',
  codeWrong: 'Mã xác nhận không đúng.',
  loginMissing: 'Vui lòng nhập email và mật khẩu.',
  loginWrong: 'Email hoặc mật khẩu không đúng.',
  loginLocked: 'Đăng nhập sai quá nhiều lần — vui lòng thử lại sau 15 phút.',
  noAccount: 'Không tìm thấy tài khoản với email này.',
};

function expiredMessage(kind: Pending['kind']): string {
  return kind === 'register' ? MSG.registerExpired : MSG.resetExpired;
}

/** Puts a fresh code on the pending step and mails it; a failed mail takes the code back. */
async function sendFreshCode(ctx: ServiceContext, p: Pending): Promise<Reply | null> {
  const now = ctx.now();
  const code = newCode();
  updatePending(ctx.dataDir, p.tokenHash, (x) => ({
    ...x, codeHash: sha256(code), codeExpiresAt: now + CODE_VALID_MINUTES * 60_000, attempts: 0, sends: x.sends + 1,
  }), now);
  const purpose: CodePurpose = p.kind;
  try {
    await sendCodeMail(ctx.dataDir, ctx.settings(), { to: p.email, code, purpose, validMinutes: CODE_VALID_MINUTES });
    return null;
  } catch (err) {
    console.error('[accountService] gửi email thất bại:', (err as Error)?.message ?? err);
    updatePending(ctx.dataDir, p.tokenHash, (x) => ({ ...x, codeHash: '' }), ctx.now());
    return fail(502, MSG.mailFailed);
  }
}

async function startPending(ctx: ServiceContext, kind: Pending['kind'], email: string, draft?: Pending['draft']): Promise<Reply> {
  const now = ctx.now();
  if (recentSends(ctx.dataDir, email, kind, now) >= MAX_CODE_SENDS_PER_EMAIL) return fail(429, MSG.tooManyForEmail);
  const token = newToken();
  const p: Pending = { tokenHash: sha256(token), kind, email, draft, codeHash: '', codeExpiresAt: 0, attempts: 0, sends: 0, createdAt: now };
  addPending(ctx.dataDir, p, now);
  const failed = await sendFreshCode(ctx, p);
  if (failed) {
    updatePending(ctx.dataDir, p.tokenHash, () => null, ctx.now());
    return failed;
  }
  return ok({ token, email });
}

async function resend(ctx: ServiceContext, kind: Pending['kind'], body: Record<string, unknown>): Promise<Reply> {
  const p = findPending(ctx.dataDir, text(body.token), kind, ctx.now());
  if (!p) return fail(400, expiredMessage(kind));
  if (p.sends >= MAX_CODE_SENDS) return fail(429, MSG.tooManySends);
  if (recentSends(ctx.dataDir, p.email, kind, ctx.now()) >= MAX_CODE_SENDS_PER_EMAIL) return fail(429, MSG.tooManyForEmail);
  return (await sendFreshCode(ctx, p)) ?? ok({ email: p.email });
}

/**
 * Checks the code of a pending step in one read-change-write: a wrong code counts an attempt,
 * the last allowed attempt voids the code, a right one consumes the step.
 */
function consumeCode(ctx: ServiceContext, kind: Pending['kind'], token: string, code: string): { pending: Pending } | { reply: Reply } {
  const now = ctx.now();
  const p = findPending(ctx.dataDir, token, kind, now);
  if (!p) return { reply: fail(400, expiredMessage(kind)) };
  if (!code) return { reply: fail(400, MSG.noCode) };
  if (!p.codeHash || p.attempts >= MAX_CODE_ATTEMPTS) return { reply: fail(429, MSG.codeLocked) };
  if (now > p.codeExpiresAt) return { reply: fail(400, MSG.codeExpired) };
  if (!sameHash(p.codeHash, sha256(code))) {
    const attempts = p.attempts + 1;
    updatePending(ctx.dataDir, p.tokenHash, (x) => ({ ...x, attempts }), now);
    return { reply: fail(400, attempts >= MAX_CODE_ATTEMPTS ? MSG.codeLocked : MSG.codeWrong) };
  }
  updatePending(ctx.dataDir, p.tokenHash, () => null, now);
  return { pending: p };
}

export function authRoutes(ctx: ServiceContext): Record<string, RouteHandler> {
  const loginLimiter = createLoginLimiter();
  return {
    'POST /register': async ({ body }) => {
      const name = text(body.name);
      const email = normalizeEmail(text(body.email));
      const phone = text(body.phone);
      const password = typeof body.password === 'string' ? body.password : '';
      const refCode = text(body.refCode).toUpperCase();
      if (!name || !email || !phone || !password) return fail(400, MSG.missing);
      if (!EMAIL_RE.test(email)) return fail(400, MSG.badEmail);
      if (password.length < MIN_PASSWORD) return fail(400, MSG.shortPassword);
      if (findAccountByEmail(ctx.dataDir, email)) return fail(409, MSG.emailTaken);
      if (refCode && !loadAccounts(ctx.dataDir).some((a) => a.refCode === refCode)) return fail(400, MSG.badRefCode);
      const passwordHash = await bcrypt.hash(password, BCRYPT_ROUNDS);
      return startPending(ctx, 'register', email, { name, phone, passwordHash, referredBy: refCode, acceptTerms: body.acceptTerms === true });
    },

    'POST /resend-otp': ({ body }) => resend(ctx, 'register', body),

    'POST /verify-otp': ({ body }) => {
      const r = consumeCode(ctx, 'register', text(body.token), text(body.code));
      if ('reply' in r) return r.reply;
      const { pending } = r;
      const draft = pending.draft!;
      const now = ctx.now();
      const accounts = loadAccounts(ctx.dataDir);
      if (accounts.some((a) => a.email === pending.email)) return fail(409, MSG.emailTaken);
      const account: Account = {
        id: newId(), name: draft.name, email: pending.email, phone: draft.phone, passwordHash: draft.passwordHash,
        refCode: newRefCode(new Set(accounts.map((a) => a.refCode))), referredBy: draft.referredBy, createdAt: now,
        termsVersion: '', termsAcceptedAt: 0, contractNo: '', contractKey: '',
      };
      accounts.push(account);
      saveAccounts(ctx.dataDir, accounts);
      if (draft.acceptTerms) ctx.recordTermsAcceptance(account.id);
      const token = issueSession(ctx.dataDir, account.id, now);
      return ok({ token, user: publicUser(account) });
    },

    'POST /login': async ({ body, remoteAddress }) => {
      const email = normalizeEmail(text(body.email));
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password) return fail(400, MSG.loginMissing);
      const keys = [`email:${email}`, `addr:${remoteAddress}`];
      if (loginLimiter.blocked(keys, ctx.now())) return fail(429, MSG.loginLocked);
      const account = findAccountByEmail(ctx.dataDir, email);
      const matches = await bcrypt.compare(password, account?.passwordHash ?? await dummyHashOnce());
      if (!account || !matches) {
        loginLimiter.recordFailure(keys, ctx.now());
        return fail(401, MSG.loginWrong);
      }
      loginLimiter.clear(`email:${email}`);
      const token = issueSession(ctx.dataDir, account.id, ctx.now());
      return ok({ token, user: publicUser(account) });
    },

    'POST /forgot-password': ({ body }) => {
      const email = normalizeEmail(text(body.email));
      if (!email) return fail(400, MSG.missing);
      if (!findAccountByEmail(ctx.dataDir, email)) return fail(404, MSG.noAccount);
      return startPending(ctx, 'reset', email);
    },

    'POST /forgot-password/resend': ({ body }) => resend(ctx, 'reset', body),

    'POST /reset-password': async ({ body }) => {
      const newPassword = typeof body.newPassword === 'string' ? body.newPassword : '';
      if (newPassword.length < MIN_PASSWORD) return fail(400, MSG.shortPassword);
      const r = consumeCode(ctx, 'reset', text(body.token), text(body.code));
      if ('reply' in r) return r.reply;
      const passwordHash = await bcrypt.hash(newPassword, BCRYPT_ROUNDS);
      const accounts = loadAccounts(ctx.dataDir);
      const account = accounts.find((a) => a.email === r.pending.email);
      if (!account) return fail(404, MSG.noAccount);
      account.passwordHash = passwordHash;
      saveAccounts(ctx.dataDir, accounts);
      // a new password ends every earlier sign-in
      revokeSessions(ctx.dataDir, account.id);
      const token = issueSession(ctx.dataDir, account.id, ctx.now());
      return ok({ token, user: publicUser(account) });
    },
  };
}
