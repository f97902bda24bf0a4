// The import end to end against the embedded account service stand-in (its own AI on a fake
// Anthropic API), as on a fresh machine without a vendor address.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../../app/main/core/config.ts';
import { loadWebsiteTargets } from '../../../app/main/publishing/stores.ts';
import { startDesktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic } from '../../support/fake-anthropic.ts';

test('the embedded service reads the block with its own key and the desktop stores what it found', async () => {
  delete process.env.TALLYRA_ACCOUNT_URL;
  const claude = await startFakeAnthropic({ requireKey: 'sk-service-key' });
  const desk = await startDesktop({
    env: { TALLYRA_INSTALLATION_FILE: '/nonexistent/installation.json', TALLYRA_ANTHROPIC_URL: claude.url, ACCOUNT_SERVICE_CLAUDE_KEY: 'sk-service-key' },
  });
  try {
    const block = 'Claude: sk-ant-owner-1\nVPS 198.51.100.4 cổng 2200, user deploy\nWeb nhận bài https://tin.example.vn/api/auto-post token abc123';
    assert.deepEqual(await desk.call('settings:auto-import', { rawText: block }), {
      ok: false, error: 'Cần đăng nhập tài khoản trước khi dùng Cổng nhận thông tin.',
    });
    assert.equal(claude.calls().length, 0);

    const email = 'nhap.cau.hinh@example.com';
    const reg = await desk.call('auth:register', { name: 'Lê Văn Cường', email, phone: '0987654321', password: 'matkhau1', refCode: '', acceptTerms: true });
    assert.equal(reg.ok, true, reg.error);
    const outbox = readFileSync(path.join(desk.userData, 'account-service', 'outbox.txt'), 'utf8');
    const code = /là: (\d{6})/.exec(outbox)?.[1];
    assert.ok(code);
    assert.equal((await desk.call('auth:verify-otp', { token: reg.token, code })).ok, true);

    claude.queue(anthropicReply.text(JSON.stringify({
      claudeKey: 'sk-ant-owner-1', hostingHost: '198.51.100.4', hostingPort: 2200, hostingUsername: 'deploy',
      websiteTargetApiUrl: 'https://tin.example.vn/api/auto-post', websiteTargetAuthToken: 'abc123',
    })));
    assert.deepEqual(await desk.call('settings:auto-import', { rawText: block }), {
      ok: true,
      applied: ['Claude API Key', 'Hosting Host/IP', 'Hosting Port', 'Hosting Username', 'Website nhận bài (địa chỉ API + token)'],
      fieldsFound: 6,
    });
    assert.equal(claude.bodies()[0].messages[0].content, block);
    const cfg = loadConfig();
    assert.deepEqual([cfg.claudeKey, cfg.hostingHost, cfg.hostingPort, cfg.hostingUsername], ['sk-ant-owner-1', '198.51.100.4', '2200', 'deploy']);
    assert.deepEqual(loadWebsiteTargets().map((t) => [t.name, t.apiUrl, t.authToken]), [
      ['Website (tự động nhận diện)', 'https://tin.example.vn/api/auto-post', 'abc123'],
    ]);
  } finally {
    await desk.stop();
    await claude.close();
  }
});
