// Fake vendor account service on loopback, built on the recording HTTP fake: every path of
// /api/tallyra/auth, /api/tallyra/settings and /api/tallyra/ai with a plausible standing answer,
// and scripted replies (errors, HTML pages, stalls) per path for the client's error mapping.
// Paths are given relative to /api/tallyra, e.g. '/auth/login', '/ai/write'.
import { startHttpFake, type FakeHandler, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface FakeAccountService {
  url: string;
  http: HttpFake;
  /** The sign-in token that the standing sign-in answers hand out and the Bearer routes accept. */
  token: string;
  user: { id: string; name: string; email: string; refCode: string };
  on(method: string, path: string, reply: FakeHandler): FakeAccountService;
  once(method: string, path: string, reply: FakeHandler): FakeAccountService;
  requestsTo(method: string, path: string): RecordedRequest[];
  close(): Promise<void>;
}

const BASE = '/api/tallyra';

export async function startFakeAccountService(): Promise<FakeAccountService> {
  const http = await startHttpFake();
  const token = 'fake-account-token-0123456789';
  const user = { id: 'u-1', name: 'Chủ Shop', email: 'chu.shop@example.com', refCode: 'AB12CD' };
  let termsAccepted = false;
  const signedIn = (req: RecordedRequest) => req.headers.authorization === `Bearer ${token}`;
  const bearer = (fn: (req: RecordedRequest) => unknown): FakeHandler => (req) =>
    signedIn(req) ? { body: fn(req) } : { status: 401, body: { ok: false, error: 'Phiên đăng nhập không hợp lệ.' } };

  const standing: Array<[string, string, FakeHandler]> = [
    ['POST', '/auth/register', (req) => ({ body: { ok: true, token: 'pending-register-token', email: req.json().email } })],
    ['POST', '/auth/resend-otp', { body: { ok: true } }],
    ['POST', '/auth/verify-otp', { body: { ok: true, token, user } }],
    ['POST', '/auth/login', { body: { ok: true, token, user } }],
    ['POST', '/auth/forgot-password', { body: { ok: true, token: 'pending-reset-token' } }],
    ['POST', '/auth/forgot-password/resend', { body: { ok: true } }],
    ['POST', '/auth/reset-password', { body: { ok: true, token, user } }],
    ['GET', '/auth/terms/status', bearer(() => ({ ok: true, accepted: termsAccepted }))],
    ['POST', '/auth/terms/accept', bearer(() => { termsAccepted = true; return { ok: true }; })],
    ['GET', '/auth/terms/contract', bearer(() => (termsAccepted
      ? { ok: true, has: true, contractNo: 'TLR-2025-000001', contractUrl: `${http.url}/contract/1` }
      : { ok: true, has: false }))],
    ['POST', '/ai/write', bearer(() => ({ ok: true, text: 'Bài viết từ dịch vụ dùng chung.' }))],
    ['POST', '/settings/auto-import', bearer(() => ({ ok: true, fields: {} }))],
  ];
  for (const [m, p, h] of standing) http.on(m, BASE + p, h);

  const fa: FakeAccountService = {
    url: http.url,
    http,
    token,
    user,
    on(method, p, reply) {
      http.on(method, BASE + p, reply);
      return fa;
    },
    once(method, p, reply) {
      http.once(method, BASE + p, reply);
      return fa;
    },
    requestsTo: (method, p) => http.requestsTo(method, BASE + p),
    close: () => http.close(),
  };
  return fa;
}
