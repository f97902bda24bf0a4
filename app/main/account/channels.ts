// The `auth:*` and `terms:*` channels. None rejects because of the service or the network:
// each answers an AccountReply. A token returned at sign-in is stored and never sent to the window.
import { AUTH_API_BASE, authApiRequest, bearerApiRequest, type AccountReply } from './api.ts';
import { clearAuthState, loadAuthState, saveAuthState } from './auth-state.ts';
import { embeddedCodeFile } from './embedded-service.ts';

type Payload = Record<string, unknown>;

function fieldsOf(payload: unknown): Payload {
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Payload) : {};
}

/** Stores the sign-in of a successful reply; the window gets the reply without its token. */
function signIn(reply: AccountReply): AccountReply {
  const { token, ...rest } = reply;
  if (reply.ok === true && typeof token === 'string' && token) {
    const user = reply.user && typeof reply.user === 'object' ? (reply.user as Record<string, unknown>) : null;
    saveAuthState({ token, user });
  }
  return rest as AccountReply;
}

/** A code was sent: with the built-in service and no mail server, the reply names the file it went to. */
function withCodeFile(reply: AccountReply): AccountReply {
  const codeFile = reply.ok === true ? embeddedCodeFile() : null;
  return codeFile ? { ...reply, codeFile } : reply;
}

export function getAuthStatus(): { loggedIn: boolean; user: Record<string, unknown> | null } {
  const state = loadAuthState();
  return { loggedIn: Boolean(state?.token), user: state?.user ?? null };
}

export async function register(payload: unknown): Promise<AccountReply> {
  const f = fieldsOf(payload);
  return withCodeFile(await authApiRequest('/register', {
    name: f.name, email: f.email, phone: f.phone, password: f.password, refCode: f.refCode, acceptTerms: f.acceptTerms === true,
  }));
}

export async function resendOtp(payload: unknown): Promise<AccountReply> {
  return withCodeFile(await authApiRequest('/resend-otp', { token: fieldsOf(payload).token }));
}

export async function verifyOtp(payload: unknown): Promise<AccountReply> {
  const f = fieldsOf(payload);
  return signIn(await authApiRequest('/verify-otp', { token: f.token, code: f.code }));
}

export async function login(payload: unknown): Promise<AccountReply> {
  const f = fieldsOf(payload);
  return signIn(await authApiRequest('/login', { email: f.email, password: f.password }));
}

export async function forgotPassword(payload: unknown): Promise<AccountReply> {
  return withCodeFile(await authApiRequest('/forgot-password', { email: fieldsOf(payload).email }));
}

export async function forgotPasswordResend(payload: unknown): Promise<AccountReply> {
  return withCodeFile(await authApiRequest('/forgot-password/resend', { token: fieldsOf(payload).token }));
}

export async function resetPassword(payload: unknown): Promise<AccountReply> {
  const f = fieldsOf(payload);
  return signIn(await authApiRequest('/reset-password', { token: f.token, code: f.code, newPassword: f.newPassword }));
}

export function logout(): AccountReply {
  clearAuthState();
  return { ok: true };
}

export const getTermsStatus = () => bearerApiRequest(AUTH_API_BASE, 'GET', '/terms/status');
export const getContract = () => bearerApiRequest(AUTH_API_BASE, 'GET', '/terms/contract');
export const acceptTerms = () => bearerApiRequest(AUTH_API_BASE, 'POST', '/terms/accept', { accept: true });
