import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { existsSync } from 'node:fs';
import { OWNER, startTestService, type TestService } from './helpers.ts';
import { anthropicReply, startFakeAnthropic } from '../support/fake-anthropic.ts';
import { outboxFile } from '../../app/account-service/mailer.ts';

async function signedIn(s: TestService): Promise<string> {
  const reg = (await s.post('/auth/register', OWNER)).body;
  return (await s.post('/auth/verify-otp', { token: reg.token, code: s.lastCode(OWNER.email) })).body.token;
}

test('shared writing service: Claude with the service key, the caller history and a capped length', async () => {
  const claude = await startFakeAnthropic({ requireKey: 'sk-service' });
  const s = await startTestService({ anthropicUrl: () => claude.url, settings: { claudeKey: 'sk-service' } });
  try {
    const token = await signedIn(s);
    claude.queue(anthropicReply.text('Bài viết hay.'));
    const history = [{ role: 'user', content: 'Trước' }, { role: 'assistant', content: 'Sau' }];
    const r = await s.post('/ai/write', { system: 'Viết bài', user: 'Cà phê', maxTokens: 99999, history, kind: 'chat' }, token);
    assert.deepEqual(r.body, { ok: true, text: 'Bài viết hay.' });
    const body = claude.bodies()[0];
    assert.equal(body.system, 'Viết bài');
    assert.equal(body.max_tokens, 8000);
    assert.deepEqual(body.messages, [...history, { role: 'user', content: 'Cà phê' }]);

    claude.queue(anthropicReply.error(529, 'Overloaded', 'overloaded_error'));
    assert.deepEqual((await s.post('/ai/write', { user: 'x' }, token)).body, { ok: false, error: 'AI viết bài dùng chung lỗi: Overloaded' });
    assert.equal((await s.post('/ai/write', { system: 'x' }, token)).status, 400);
  } finally {
    await s.cleanup();
    await claude.close();
  }
});

test('settings import: only the known fields come back; without a service key both AI paths say so', async () => {
  const claude = await startFakeAnthropic();
  const s = await startTestService({ anthropicUrl: () => claude.url, settings: { claudeKey: 'sk-service' } });
  try {
    const token = await signedIn(s);
    claude.queue(anthropicReply.text('Đây là kết quả:\n{"claudeKey":" sk-ant-abc ","hostingPort":2222,"evil":"x","appId":null}'));
    const r = await s.post('/settings/auto-import', { rawText: 'Claude: sk-ant-abc, port 2222' }, token);
    assert.deepEqual(r.body, { ok: true, fields: { claudeKey: 'sk-ant-abc', hostingPort: 2222 } });
    assert.equal(claude.bodies()[0].messages[0].content, 'Claude: sk-ant-abc, port 2222');
    claude.queue(anthropicReply.text('không có JSON'));
    assert.equal((await s.post('/settings/auto-import', { rawText: 'abc' }, token)).status, 502);
  } finally {
    await s.cleanup();
  }
  const bare = await startTestService({ anthropicUrl: () => claude.url });
  try {
    const token = await signedIn(bare);
    const n = claude.calls().length;
    for (const [p, body] of [['/ai/write', { user: 'x' }], ['/settings/auto-import', { rawText: 'x' }]] as const) {
      const r = await bare.post(p, body, token);
      assert.deepEqual([r.status, r.body], [503, { ok: false, error: 'Dịch vụ AI của máy chủ tài khoản chưa được cấu hình khoá Claude.' }]);
    }
    assert.equal(claude.calls().length, n);
  } finally {
    await bare.cleanup();
    await claude.close();
  }
});

/** The text part of a single-part mail, decoded from quoted-printable or base64. */
function mailBody(data: string): string {
  const [head, ...rest] = data.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  if (/content-transfer-encoding:\s*base64/i.test(head)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
    const bytes = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** A minimal SMTP peer on loopback that keeps each message it receives. */
async function startSmtpFake(opts: { reject?: boolean } = {}) {
  const messages: Array<{ from: string; to: string[]; data: string }> = [];
  const sockets = new Set<Socket>();
  const server = createServer((sock) => {
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
    let buf = '';
    let inData = false;
    let cur = { from: '', to: [] as string[], data: '' };
    sock.write('220 fake ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          cur.data = buf.slice(0, end);
          buf = buf.slice(end + 5);
          inData = false;
          messages.push(cur);
          cur = { from: '', to: [], data: '' };
          sock.write(opts.reject ? '554 rejected\r\n' : '250 queued\r\n');
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') sock.write('250 fake\r\n');
        else if (verb === 'MAIL') { cur.from = line; sock.write('250 ok\r\n'); }
        else if (verb === 'RCPT') { cur.to.push(line); sock.write('250 ok\r\n'); }
        else if (verb === 'DATA') { inData = true; sock.write('354 go\r\n'); }
        else if (verb === 'QUIT') { sock.end('221 bye\r\n'); return; }
        else sock.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as { port: number }).port,
    messages,
    close: () => new Promise<void>((r) => { for (const s of sockets) s.destroy(); server.close(() => r()); }),
  };
}

test('codes go by SMTP when the service has an SMTP host; a refused mail fails the step and leaves no outbox', async () => {
  const smtp = await startSmtpFake();
  const s = await startTestService({ settings: { smtp: { host: '127.0.0.1', port: smtp.port }, mailFrom: 'Tallyra <ma@tallyra.test>' } });
  try {
    const reg = await s.post('/auth/register', OWNER);
    assert.equal(reg.body.ok, true);
    assert.equal(smtp.messages.length, 1);
    const msg = smtp.messages[0];
    assert.match(msg.to[0], /an\.nguyen@example\.com/);
    assert.match(msg.from, /ma@tallyra\.test/);
    const code = /là: (\d{6})/.exec(mailBody(msg.data))?.[1];
    assert.ok(code, 'the code is in the mail');
    assert.equal((await s.post('/auth/verify-otp', { token: reg.body.token, code })).body.ok, true);
    assert.equal(existsSync(outboxFile(s.dataDir)), false);
  } finally {
    await s.cleanup();
    await smtp.close();
  }

  const refusing = await startSmtpFake({ reject: true });
  const s2 = await startTestService({ settings: { smtp: { host: '127.0.0.1', port: refusing.port } } });
  try {
    const r = await s2.post('/auth/register', OWNER);
    assert.deepEqual([r.status, r.body], [502, { ok: false, error: 'Không gửi được email chứa mã xác nhận — thử lại sau.' }]);
    assert.equal((await s2.post('/auth/resend-otp', { token: 'x' })).body.ok, false);
  } finally {
    await s2.cleanup();
    await refusing.close();
  }
});
