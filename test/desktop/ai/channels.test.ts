import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { startFakeAccountService, type FakeAccountService } from '../../support/fake-account-service.ts';

let desk: Desktop;
let claude: FakeAnthropic;
let account: FakeAccountService;
const DEFAULTS = { gemini: 'gemini-flash-latest', openai: 'gpt-4o-mini' };

before(async () => {
  [claude, account] = await Promise.all([startFakeAnthropic(), startFakeAccountService()]);
  desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: claude.url, TALLYRA_ACCOUNT_URL: account.url } });
});
after(async () => {
  await desk.stop();
  await Promise.all([claude.close(), account.close()]);
});

test('article-ai config: defaults, a save normalises the fields and an empty key keeps the stored one', async () => {
  assert.deepEqual(await desk.call('article-ai:get-config'), { provider: 'auto', hasKey: false, model: '', baseUrl: '', fallback: true, defaults: DEFAULTS });

  assert.deepEqual(await desk.call('article-ai:save-config', { provider: 'gemini', key: '  g-secret-key ', model: ' gemini-pro ', baseUrl: ' https://x.example/v1 ', fallback: false }), { ok: true });
  assert.deepEqual(await desk.call('article-ai:get-config'), { provider: 'gemini', hasKey: true, model: 'gemini-pro', baseUrl: 'https://x.example/v1', fallback: false, defaults: DEFAULTS });
  const file = readFileSync(path.join(desk.userData, 'tallyra-config.json'), 'utf8');
  assert.equal(file.includes('g-secret-key'), false, 'the key is stored encrypted');

  const raw = await desk.callRaw('article-ai:get-config');
  assert.equal(JSON.stringify(raw.body).includes('g-secret-key'), false);

  // a provider outside the four, an empty key, a fallback that is not exactly false, fields left out
  await desk.call('article-ai:save-config', { provider: 'mistral', key: '   ', fallback: 'no' });
  assert.deepEqual(await desk.call('article-ai:get-config'), { provider: 'auto', hasKey: true, model: '', baseUrl: '', fallback: true, defaults: DEFAULTS });
});

test('article-ai test: the greeting through the chosen provider, failures as a record; the token meter counts Claude replies', async () => {
  await desk.call('article-ai:save-config', { provider: 'claude', key: '' });
  assert.deepEqual(await desk.call('article-ai:test'), { ok: false, error: 'Chưa nhập AI API Key trong phần Cài đặt.' });

  await desk.call('config:save-claude-key', 'sk-ant-owner');
  const before = await desk.call('app:get-token-usage');
  claude.queue(anthropicReply.text('Xin chào quý khách! '.repeat(20), { input_tokens: 40, output_tokens: 25 }));
  const ok = await desk.call('article-ai:test');
  assert.equal(ok.ok, true);
  assert.equal(ok.provider, 'claude');
  assert.equal(ok.text.length, 200);
  assert.equal(typeof ok.ms, 'number');
  assert.equal(claude.bodies().at(-1).max_tokens, 80);
  assert.equal(claude.calls().at(-1)!.headers['x-api-key'], 'sk-ant-owner');
  const after = await desk.call('app:get-token-usage');
  assert.deepEqual({ input: after.input - before.input, output: after.output - before.output }, { input: 40, output: 25 });

  // shared writing service while signed out, no fallback: the record carries the reason
  await desk.call('article-ai:save-config', { provider: 'auto', fallback: false });
  assert.deepEqual(await desk.call('article-ai:test'), { ok: false, error: 'Chưa đăng nhập.' });
  await desk.call('auth:login', { email: 'a', password: 'b' });
  const shared = await desk.call('article-ai:test');
  assert.deepEqual({ ...shared, ms: 0 }, { ok: true, text: 'Bài viết từ dịch vụ dùng chung.', ms: 0, provider: 'auto' });
  assert.equal(account.requestsTo('POST', '/ai/write').at(-1)!.json().maxTokens, 80);
});
