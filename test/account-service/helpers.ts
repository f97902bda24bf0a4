// Shared by the stand-in's tests: a started service in a temp folder and small request helpers.
import { readFileSync } from 'node:fs';
import { makeTempDir } from '../support/user-data.ts';
import { startAccountService, type AccountServiceOptions, type RunningAccountService } from '../../app/account-service/server.ts';
import { outboxFile } from '../../app/account-service/mailer.ts';

export interface TestService extends RunningAccountService {
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  get(path: string, token?: string): Promise<{ status: number; body: any }>;
  /** The last code mailed to an address, read from the outbox file. */
  lastCode(email: string): string;
  cleanup(): Promise<void>;
}

export async function startTestService(opts: Partial<AccountServiceOptions> = {}): Promise<TestService> {
  const tmp = makeTempDir('tallyra-account-service-');
  const service = await startAccountService({ dataDir: tmp.dir, ...opts });
  const call = async (method: string, p: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${service.url}/api/tallyra${p}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    let parsed: any = text;
    try { parsed = JSON.parse(text); } catch { /* an HTML document */ }
    return { status: res.status, body: parsed };
  };
  return {
    ...service,
    post: (p, body = {}, token) => call('POST', p, body, token),
    get: (p, token) => call('GET', p, undefined, token),
    lastCode(email) {
      const entries = readFileSync(outboxFile(service.dataDir), 'utf8').split('---\n').filter((e) => e.includes(`Đến: ${email}\n`));
      const m = /là: (\d{6})/.exec(entries.at(-1) ?? '');
      if (!m) throw new Error(`no code for ${email} in the outbox`);
      return m[1];
    },
    async cleanup() {
      await service.stop();
      tmp.cleanup();
    },
  };
}

export const OWNER = { name: 'Nguyễn Văn An', email: 'an.nguyen@example.com', phone: '0901234567', password: 'matkhau123', refCode: '', acceptTerms: false };
