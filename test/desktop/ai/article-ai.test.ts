import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { useTempUserData, type TempDir } from '../../support/user-data.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { geminiReply, startFakeGemini, type FakeGemini } from '../../support/fake-gemini.ts';
import { openAiReply, startFakeOpenAi, type FakeOpenAi } from '../../support/fake-openai.ts';
import { startFakeAccountService, type FakeAccountService } from '../../support/fake-account-service.ts';
import { removeConfigSecret, saveConfig, type AppConfig } from '../../../app/main/core/config.ts';
import { clearAuthState, saveAuthState } from '../../../app/main/account/auth-state.ts';
import { callArticleAI, callChatAI, ARTICLE_CLAUDE_MODEL } from '../../../app/main/ai/article-ai.ts';
import { callGeminiText, callOpenAiCompatText } from '../../../app/main/ai/providers.ts';
import { httpsJson } from '../../../app/main/ai/http-json.ts';

let data: TempDir;
let claude: FakeAnthropic;
let gemini: FakeGemini;
let openai: FakeOpenAi;
let account: FakeAccountService;

before(async () => {
  data = useTempUserData();
  [claude, gemini, openai, account] = await Promise.all([startFakeAnthropic(), startFakeGemini(), startFakeOpenAi(), startFakeAccountService()]);
  claude.setDefault(anthropicReply.text('Bài của Claude'));
  gemini.setDefault(geminiReply.text('Bài ', 'của Gemini'));
  openai.setDefault(openAiReply.text('  Bài của OpenAI  '));
  process.env.TALLYRA_ANTHROPIC_URL = claude.url;
  process.env.TALLYRA_GEMINI_URL = gemini.url;
  process.env.TALLYRA_ACCOUNT_URL = account.url;
});
after(async () => {
  for (const k of ['TALLYRA_ANTHROPIC_URL', 'TALLYRA_GEMINI_URL', 'TALLYRA_ACCOUNT_URL']) delete process.env[k];
  await Promise.all([claude.close(), gemini.close(), openai.close(), account.close()]);
  data.cleanup();
});

function configure(cfg: Partial<AppConfig>, signedIn: boolean): void {
  removeConfigSecret('articleAiKey');
  removeConfigSecret('claudeKey');
  saveConfig({ articleAiProvider: undefined, articleAiModel: undefined, articleAiBaseUrl: undefined, articleAiFallback: undefined, ...cfg });
  if (signedIn) saveAuthState({ token: account.token, user: null });
  else clearAuthState();
}

const counts = () => ({ shared: account.requestsTo('POST', '/ai/write').length, claude: claude.calls().length, gemini: gemini.calls().length, openai: openai.calls().length });

test('provider choice and the Claude fallback', async () => {
  const serviceDown = { status: 500, body: { ok: false, error: 'Hết hạn mức dùng chung.' } };
  const geminiDown = geminiReply.error(400, 'API key not valid');
  const cases: Array<{ name: string; cfg: Partial<AppConfig>; signedIn?: boolean; script?: () => void; result: string | RegExp; route: keyof ReturnType<typeof counts> | 'none'; alsoClaude?: boolean }> = [
    { name: 'auto: shared writing service', cfg: {}, signedIn: true, result: 'Bài viết từ dịch vụ dùng chung.', route: 'shared' },
    { name: 'auto fails, Claude key and fallback: Claude', cfg: { claudeKey: 'k' }, signedIn: true, script: () => account.once('POST', '/ai/write', serviceDown), result: 'Bài của Claude', route: 'shared', alsoClaude: true },
    { name: 'auto fails, fallback off: the service error', cfg: { claudeKey: 'k', articleAiFallback: false }, signedIn: true, script: () => account.once('POST', '/ai/write', serviceDown), result: /^Error: Hết hạn mức dùng chung\.$/, route: 'shared' },
    { name: 'auto ok without text, no Claude key', cfg: {}, signedIn: true, script: () => account.once('POST', '/ai/write', { body: { ok: true, text: '' } }), result: /^Error: AI viết bài dùng chung đang lỗi\.$/, route: 'shared' },
    { name: 'auto signed out, no Claude key', cfg: {}, signedIn: false, result: /^Error: Chưa đăng nhập\.$/, route: 'none' },
    { name: 'auto signed out, Claude key: Claude', cfg: { claudeKey: 'k' }, signedIn: false, result: 'Bài của Claude', route: 'claude' },
    { name: 'claude, whatever the article key', cfg: { articleAiProvider: 'claude', articleAiKey: 'g', claudeKey: 'k', articleAiFallback: false }, result: 'Bài của Claude', route: 'claude' },
    { name: 'gemini without key, fallback off: still Claude', cfg: { articleAiProvider: 'gemini', claudeKey: 'k', articleAiFallback: false }, result: 'Bài của Claude', route: 'claude' },
    { name: 'gemini without key nor Claude key', cfg: { articleAiProvider: 'gemini' }, result: /Chưa nhập AI API Key trong phần Cài đặt\./, route: 'none' },
    { name: 'gemini with key', cfg: { articleAiProvider: 'gemini', articleAiKey: 'g', claudeKey: 'k' }, result: 'Bài của Gemini', route: 'gemini' },
    { name: 'gemini fails, fallback: Claude', cfg: { articleAiProvider: 'gemini', articleAiKey: 'g', claudeKey: 'k' }, script: () => gemini.queue(geminiDown, geminiDown), result: 'Bài của Claude', route: 'gemini', alsoClaude: true },
    { name: 'gemini fails, fallback off', cfg: { articleAiProvider: 'gemini', articleAiKey: 'g', claudeKey: 'k', articleAiFallback: false }, script: () => gemini.queue(geminiDown, geminiDown), result: /^Error: AI viết bài \(gemini\) lỗi: HTTP 400: API key not valid$/, route: 'gemini' },
    { name: 'gemini fails, no Claude key', cfg: { articleAiProvider: 'gemini', articleAiKey: 'g' }, script: () => gemini.queue(geminiDown, geminiDown), result: /^Error: AI viết bài \(gemini\) lỗi: HTTP 400/, route: 'gemini' },
    { name: 'openai with key', cfg: { articleAiProvider: 'openai', articleAiKey: 'o', articleAiBaseUrl: openai.baseUrl }, result: 'Bài của OpenAI', route: 'openai' },
    { name: 'openai fails, fallback: Claude', cfg: { articleAiProvider: 'openai', articleAiKey: 'o', articleAiBaseUrl: openai.baseUrl, claudeKey: 'k' }, script: () => openai.queue(openAiReply.error(429, 'Rate limit')), result: 'Bài của Claude', route: 'openai', alsoClaude: true },
  ];
  for (const c of cases) {
    configure(c.cfg, c.signedIn ?? false);
    c.script?.();
    const before = counts();
    const run = callArticleAI('Hệ thống', 'Viết bài về cà phê', { maxTokens: 900, tools: [{ type: 'web_search_20250305', name: 'web_search' }] });
    if (typeof c.result === 'string') assert.equal(await run, c.result, c.name);
    else await assert.rejects(run, c.result, c.name);
    const after = counts();
    const used = Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k as keyof typeof before]]));
    const expected = { shared: 0, claude: 0, gemini: 0, openai: 0 };
    // with tools, Gemini makes a grounded attempt and then a plain one
    if (c.route !== 'none') expected[c.route] = c.route === 'gemini' && c.script ? 2 : 1;
    if (c.alsoClaude) expected.claude = 1;
    assert.deepEqual(used, expected, c.name);
    if (expected.claude) {
      const body = claude.bodies().at(-1);
      assert.equal(body.model, ARTICLE_CLAUDE_MODEL, c.name);
      assert.equal('tools' in body, false, `${c.name}: articles through Claude carry no tools`);
      assert.equal(body.max_tokens, 900);
    }
  }
});

test('shared writing service: Bearer POST with only the set fields; callChatAI sends 700 unless told and kind chat', async () => {
  configure({}, true);
  const history = [{ role: 'user', content: 'Trước đó' }];
  await callArticleAI('Hệ thống', 'Viết', { history });
  await callChatAI('Bot', 'Khách hỏi giá', {});
  await callChatAI('Bot', 'Khách hỏi giá', { maxTokens: 300, kind: 'article' });
  const reqs = account.requestsTo('POST', '/ai/write').slice(-3);
  assert.equal(reqs[0].headers.authorization, `Bearer ${account.token}`);
  assert.deepEqual(reqs.map((r) => r.json()), [
    { system: 'Hệ thống', user: 'Viết', history },
    { system: 'Bot', user: 'Khách hỏi giá', maxTokens: 700, kind: 'chat' },
    { system: 'Bot', user: 'Khách hỏi giá', maxTokens: 300, kind: 'chat' },
  ]);
});

test('Gemini: request shape, and the grounded attempt, the 401 stop and the one retry after 500/503', async () => {
  const cfg: AppConfig = { articleAiKey: 'g-key', articleAiModel: 'gemini 2.5/flash' };
  gemini.queue(geminiReply.text('  Một ', 'hai  '));
  const history = [{ role: 'user', content: 'A' }, { role: 'assistant', content: 'B' }, { role: 'system', content: { x: 1 } }];
  assert.equal(await callGeminiText(cfg, 'Sys', 'Msg', { history, maxTokens: 1500 }), 'Một hai');
  const req = gemini.calls().at(-1)!;
  assert.equal(req.path, '/v1beta/models/gemini%202.5%2Fflash:generateContent');
  assert.equal(req.headers['x-goog-api-key'], 'g-key');
  assert.deepEqual(req.json(), {
    systemInstruction: { parts: [{ text: 'Sys' }] },
    contents: [
      { role: 'user', parts: [{ text: 'A' }] }, { role: 'model', parts: [{ text: 'B' }] }, { role: 'user', parts: [{ text: '{"x":1}' }] },
      { role: 'user', parts: [{ text: 'Msg' }] },
    ],
    generationConfig: { maxOutputTokens: 3000, temperature: 0.8 },
  });
  await callGeminiText({ articleAiKey: 'g' }, 's', 'm', { maxTokens: 100 });
  assert.equal(gemini.bodies().at(-1).generationConfig.maxOutputTokens, 2048);
  assert.equal(gemini.models().at(-1), 'gemini-flash-latest');

  const tools = [{ type: 'web_search_20250305', name: 'web_search' }];
  let n = gemini.calls().length;
  gemini.queue(geminiReply.error(429, 'quota'), geminiReply.error(500, 'internal'), geminiReply.text('sau khi thử lại'));
  const t0 = Date.now();
  assert.equal(await callGeminiText(cfg, 's', 'm', { tools }), 'sau khi thử lại');
  assert.ok(Date.now() - t0 >= 1900, 'waits two seconds before the retry');
  const three = gemini.bodies().slice(n);
  assert.deepEqual(three.map((b) => b.tools), [[{ google_search: {} }], undefined, undefined]);

  n = gemini.calls().length;
  gemini.queue(geminiReply.error(401, 'unauthorized'));
  await assert.rejects(callGeminiText(cfg, 's', 'm', { tools }), { message: 'HTTP 401: unauthorized' });
  assert.equal(gemini.calls().length - n, 1);

  n = gemini.calls().length;
  gemini.queue(geminiReply.empty('SAFETY'));
  await assert.rejects(callGeminiText(cfg, 's', 'm'), { message: 'Gemini không trả về nội dung (SAFETY).' });
  gemini.queue(geminiReply.empty(), geminiReply.error(400, 'bad'));
  await assert.rejects(callGeminiText(cfg, 's', 'm', { tools }), { message: 'HTTP 400: bad' });
  assert.equal(gemini.calls().length - n, 3, 'empty grounded answer goes on to the plain attempt; a 400 is final');
});

test('OpenAI-compatible: trailing slashes dropped, request shape, empty answer fails', async () => {
  const history = [{ role: 'assistant', content: 'B' }, { role: 'model', content: 'C' }];
  const cfg: AppConfig = { articleAiKey: 'o-key', articleAiBaseUrl: ` ${openai.baseUrl}/// ` };
  assert.equal(await callOpenAiCompatText(cfg, 'Sys', 'Msg', { history, maxTokens: 1000 }), 'Bài của OpenAI');
  const req = openai.calls().at(-1)!;
  assert.equal(req.path, '/v1/chat/completions');
  assert.equal(req.headers.authorization, 'Bearer o-key');
  assert.deepEqual(req.json(), {
    model: 'gpt-4o-mini',
    messages: [{ role: 'system', content: 'Sys' }, { role: 'assistant', content: 'B' }, { role: 'user', content: 'C' }, { role: 'user', content: 'Msg' }],
    max_tokens: 2000,
  });
  openai.queue(openAiReply.text('   '));
  await assert.rejects(callOpenAiCompatText(cfg, 's', 'm'), { message: 'AI không trả về nội dung.' });
});

test('article-AI addresses: plain http only to loopback, unparsable ones refused, error texts of the JSON POST', async () => {
  const n = openai.calls().length;
  for (const base of ['http://0.0.0.0:9/v1', 'http://192.168.1.20:8080/v1']) {
    await assert.rejects(callOpenAiCompatText({ articleAiKey: 'o', articleAiBaseUrl: base }, 's', 'm'), {
      message: 'Địa chỉ AI dùng http:// chỉ được phép với máy chủ chạy trên chính máy này (localhost/127.0.0.1) — hãy dùng https:// để khoá API không bị gửi đi không mã hoá.',
    });
  }
  for (const base of ['khong-phai-dia-chi', 'ftp://127.0.0.1/v1']) {
    await assert.rejects(callOpenAiCompatText({ articleAiKey: 'o', articleAiBaseUrl: base }, 's', 'm'), { message: 'Địa chỉ AI không hợp lệ.' });
  }
  // localhost by name is loopback too
  assert.equal(await callOpenAiCompatText({ articleAiKey: 'o', articleAiBaseUrl: openai.baseUrl.replace('127.0.0.1', 'localhost') }, 's', 'm'), 'Bài của OpenAI');
  assert.equal(openai.calls().length - n, 1);

  const fake = openai.http;
  const url = `${openai.url}/x`;
  const cases: Array<[any, string]> = [
    [{ status: 400, body: { error: { message: 'Bad model' } } }, 'HTTP 400: Bad model'],
    [{ status: 403, body: { error: 'forbidden' } }, 'HTTP 403: forbidden'],
    [{ status: 422, body: { error: { code: 7 } } }, 'HTTP 422: {"code":7}'],
    [{ status: 500, body: { detail: 'x' } }, 'HTTP 500: {"detail":"x"}'],
    [{ status: 502, headers: { 'content-type': 'text/html' }, body: 'x'.repeat(300) }, `HTTP 502: ${'x'.repeat(200)}`],
    [{ status: 200, headers: { 'content-type': 'text/plain' }, body: 'not json' }, 'HTTP 200: not json'],
  ];
  for (const [reply, message] of cases) {
    fake.once('POST', '/x', reply);
    await assert.rejects(httpsJson(url, {}, {}), { message });
  }
  fake.once('POST', '/x', { stall: true });
  await assert.rejects(httpsJson(url, {}, {}, 300), { message: 'AI phản hồi quá lâu.' });
});
