// An administrator's browser for the admin pages: signed in through the real sign-in form, with
// its own cookie jar and client address, and the admin forms' token read from a page.
import assert from 'node:assert/strict';
import type { Reply, RequestOptions, SiteHarness } from './site-server.ts';
import { unescapeHtml } from './html-check.ts';

export interface AdminBrowser {
  jar: Map<string, string>;
  go(method: string, urlPath: string, options?: RequestOptions): Promise<Reply>;
  /** GET of the redirect target. */
  follow(reply: Reply): Promise<Reply>;
  /** The form token of this browser's session (read from the dashboard once). */
  token(): Promise<string>;
  /** URL-encoded POST with the form token added. */
  post(urlPath: string, fields?: Record<string, string | string[]>): Promise<Reply>;
  /** Multipart POST with the form token added. */
  upload(urlPath: string, fields: Record<string, string | string[]>, files?: Array<{ field: string; name: string; bytes: Buffer }>): Promise<Reply>;
}

let addressCounter = 0;

export async function createUser(site: SiteHarness, fields: { name: string; email: string | null; password?: string; role?: 'admin' | 'student'; phone?: string | null }) {
  return site.models.User.create({ password: 'matkhau-quan-tri', role: 'student', ...fields });
}

function formBody(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) params.append(k, one);
  return params.toString();
}

export function browser(site: SiteHarness, host: string): AdminBrowser {
  const jar = new Map<string, string>();
  const clientIp = `10.9.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;
  let cachedToken: string | null = null;
  const go = (method: string, urlPath: string, options: RequestOptions = {}) => site.request(method, urlPath, { host, jar, clientIp, ...options });
  const self: AdminBrowser = {
    jar,
    go,
    follow(reply) {
      const location = reply.headers.location;
      assert.equal(reply.status, 302, `expected a redirect, got ${reply.status}: ${reply.body.slice(0, 300)}`);
      return go('GET', String(location));
    },
    async token() {
      if (cachedToken) return cachedToken;
      const page = await go('GET', '/admin');
      const found = /name="_token" value="([^"]+)"/.exec(page.body)?.[1];
      assert.ok(found, 'the admin page carries a form token');
      cachedToken = unescapeHtml(found);
      return cachedToken;
    },
    async post(urlPath, fields = {}) {
      const body = formBody({ _token: await self.token(), ...fields });
      return go('POST', urlPath, { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    },
    async upload(urlPath, fields, files = []) {
      const form = new FormData();
      form.append('_token', await self.token());
      for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) form.append(k, one);
      for (const f of files) form.append(f.field, new Blob([new Uint8Array(f.bytes)]), f.name);
      const encoded = new Response(form);
      const bytes = Buffer.from(await encoded.arrayBuffer());
      return go('POST', urlPath, { body: bytes, headers: { 'content-type': String(encoded.headers.get('content-type')) } });
    },
  };
  return self;
}

/** Signs in through POST /auth/login and checks that the sign-in worked. */
export async function signIn(site: SiteHarness, host: string, email: string, password = 'matkhau-quan-tri'): Promise<AdminBrowser> {
  const b = browser(site, host);
  const r = await b.go('POST', '/auth/login', { form: { email, password, next: '/admin' } });
  assert.equal(r.status, 302, `sign-in failed: ${r.body.slice(0, 300)}`);
  assert.equal(r.headers.location, '/admin');
  return b;
}
