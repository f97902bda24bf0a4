// Register, sign in and sign out. Accounts are shared by every site; the cookie belongs to the
// host it was set on.
import type { Request, Response } from 'express';
import { User } from '../models/User.ts';
import { isEmailAddress } from '../utils/email.ts';
import { clearTokenCookie, safeNextPath, setTokenCookie } from '../middleware/auth.ts';

const LOGIN_TITLE = 'Đăng nhập';
const REGISTER_TITLE = 'Đăng ký tài khoản';
const WRONG_CREDENTIALS = 'Email hoặc mật khẩu không đúng.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A new session (new id, new form token) at every change of who is signed in, so an id or form
 * token seen before the change is worth nothing after it.
 */
function freshSession(req: Request): Promise<void> {
  return new Promise((resolve, reject) => {
    req.session.regenerate((err: unknown) => (err ? reject(err) : resolve()));
  });
}

function formOf(req: Request): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

export function showLogin(req: Request, res: Response): void {
  res.render('auth/login', { title: LOGIN_TITLE, errors: [], email: '', next: text(req.query.next) });
}

export function showRegister(_req: Request, res: Response): void {
  res.render('auth/register', { title: REGISTER_TITLE, errors: [], name: '', email: '' });
}

export async function register(req: Request, res: Response): Promise<void> {
  const form = formOf(req);
  const typedName = text(form.name);
  const name = typedName.trim();
  const email = text(form.email);
  const password = text(form.password);

  const errors: string[] = [];
  if (!name) errors.push('Vui lòng nhập họ tên.');
  if (!isEmailAddress(email)) errors.push('Email không hợp lệ.');
  if (password.length < 6) errors.push('Mật khẩu tối thiểu 6 ký tự.');
  if (errors.length > 0) {
    res.status(400).render('auth/register', { title: REGISTER_TITLE, errors, name: typedName, email });
    return;
  }
  if (await User.findOne({ where: { email: email.toLowerCase() } })) {
    res.status(400).render('auth/register', {
      title: REGISTER_TITLE, errors: ['Email này đã được sử dụng.'], name: typedName, email,
    });
    return;
  }
  const user = await User.create({ name, email, password, role: 'student' });
  await freshSession(req);
  setTokenCookie(res, user);
  req.flash('success', `Chào mừng ${user.name} đã tham gia ${res.locals.appName}!`);
  res.redirect('/dashboard');
}

export async function login(req: Request, res: Response): Promise<void> {
  const form = formOf(req);
  const target = safeNextPath(form.next);
  const email = text(form.email);
  const user = email ? await User.findOne({ where: { email: email.toLowerCase() } }) : null;
  if (!user || !(await user.comparePassword(form.password))) {
    res.status(400).render('auth/login', { title: LOGIN_TITLE, errors: [WRONG_CREDENTIALS], email, next: target });
    return;
  }
  await freshSession(req);
  setTokenCookie(res, user);
  req.flash('success', `Chào mừng trở lại, ${user.name}!`);
  res.redirect(target);
}

export async function logout(req: Request, res: Response): Promise<void> {
  // Every copy of this sign-in's token stops working, not only this browser's cookie.
  if (req.currentUser) await User.increment('tokenVersion', { where: { id: req.currentUser.id } });
  await freshSession(req);
  clearTokenCookie(res);
  req.flash('success', 'Bạn đã đăng xuất.');
  res.redirect('/');
}
