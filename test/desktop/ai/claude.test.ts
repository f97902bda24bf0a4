import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { useTempUserData, type TempDir } from '../../support/user-data.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { saveConfig, removeConfigSecret } from '../../../app/main/core/config.ts';
import { callClaude, callClaudeRaw, stripWebTools, CLAUDE_MODEL, CLAUDE_PAUSE_CONTINUATIONS } from '../../../app/main/ai/claude.ts';
import { sessionTokenUsage } from '../../../app/main/ai/token-usage.ts';

let data: TempDir;
let fa: FakeAnthropic;
before(async () => {
  data = useTempUserData();
  fa = await startFakeAnthropic({ requireKey: 'sk-ant-test' });
  process.env.TALLYRA_ANTHROPIC_URL = fa.url;
  saveConfig({ claudeKey: 'sk-ant-test' });
});
after(async () => {
  delete process.env.TALLYRA_ANTHROPIC_URL;
  await fa.close();
  data.cleanup();
});

const WEB = { type: 'web_search_20250305', name: 'web_search', max_uses: 3 };
const FETCH = { type: 'web_fetch_20250910', name: 'web_fetch' };
const OWN = { name: 'dang_bai', description: 'Đăng bài', input_schema: { type: 'object', properties: {} } };

async function fresh(): Promise<FakeAnthropic> {
  await fa.close();
  fa = await startFakeAnthropic({ requireKey: 'sk-ant-test' });
  process.env.TALLYRA_ANTHROPIC_URL = fa.url;
  return fa;
}

test('text client: request shape, history before the message, text blocks joined, tool-only reply gives empty text', async () => {
  await fresh();
  fa.queue(anthropicReply.content([{ type: 'text', text: 'Dòng 1' }, { type: 'web_search_tool_result', content: [] }, { type: 'text', text: 'Dòng 2' }]));
  const history = [{ role: 'user', content: 'Chào' }, { role: 'assistant', content: 'Dạ chào anh' }];
  assert.equal(await callClaude('Bạn là trợ lý.', 'Viết bài', { history, maxTokens: 300, tools: [WEB] }), 'Dòng 1\nDòng 2');
  const req = fa.calls()[0];
  assert.equal(req.headers['x-api-key'], 'sk-ant-test');
  assert.equal(req.headers['anthropic-version'], '2023-06-01');
  assert.equal(req.headers['content-type'], 'application/json');
  assert.equal(Number(req.headers['content-length']), req.body.length);
  assert.deepEqual(req.json(), {
    model: CLAUDE_MODEL, max_tokens: 300, system: 'Bạn là trợ lý.',
    messages: [...history, { role: 'user', content: 'Viết bài' }],
    tools: [WEB], thinking: { type: 'disabled' },
  });

  fa.queue(anthropicReply.toolUse('dang_bai', { x: 1 }));
  assert.equal(await callClaude('s', 'u', { model: 'claude-khac' }), '');
  const second = fa.bodies()[1];
  assert.equal(second.model, 'claude-khac');
  assert.equal(second.max_tokens, 1500);
  assert.equal('tools' in second, false);
});

test('text client: a turn paused during a web search is sent back and continued, within a bound', async () => {
  await fresh();
  const search = { type: 'server_tool_use', id: 'srv_1', name: 'web_search', input: { query: 'giá vàng' } };
  const found = { type: 'web_search_tool_result', tool_use_id: 'srv_1', content: [] };
  fa.queue(
    anthropicReply.pauseTurn([{ type: 'text', text: 'Đang tìm.' }, search]),
    anthropicReply.content([found, { type: 'text', text: 'Bài viết xong.' }]),
  );
  assert.equal(await callClaude('s', 'Viết bài', { tools: [WEB] }), 'Đang tìm.\nBài viết xong.');
  const [first, second] = fa.bodies();
  assert.deepEqual(first.messages, [{ role: 'user', content: 'Viết bài' }]);
  assert.deepEqual(second.messages, [{ role: 'user', content: 'Viết bài' }, { role: 'assistant', content: [{ type: 'text', text: 'Đang tìm.' }, search] }]);

  // a service that keeps pausing is not followed for ever
  await fresh();
  fa.setDefault(anthropicReply.pauseTurn([{ type: 'text', text: '…' }]));
  await callClaude('s', 'Viết bài', { tools: [WEB] });
  assert.equal(fa.calls().length, 1 + CLAUDE_PAUSE_CONTINUATIONS);
  // without tools there is nothing to continue
  await fresh();
  fa.setDefault(anthropicReply.pauseTurn([{ type: 'text', text: 'x' }]));
  assert.equal(await callClaude('s', 'u'), 'x');
  assert.equal(fa.calls().length, 1);
});

test('raw client: always the default model, no history, the whole reply back (pause_turn and tool_use)', async () => {
  await fresh();
  const messages = [{ role: 'user', content: 'Tìm tin' }];
  fa.queue(anthropicReply.pauseTurn(), anthropicReply.toolUse('dang_bai', { title: 'A' }, { id: 'toolu_1' }));
  const paused = await callClaudeRaw('s', messages, { model: 'khac', history: [{ role: 'user', content: 'bỏ qua' }], tools: [WEB, OWN] });
  assert.equal(paused.stop_reason, 'pause_turn');
  const used = await callClaudeRaw('s', [...messages, { role: 'assistant', content: paused.content }], { tools: [OWN] });
  assert.equal(used.stop_reason, 'tool_use');
  assert.deepEqual(used.content?.[0], { type: 'tool_use', id: 'toolu_1', name: 'dang_bai', input: { title: 'A' } });
  const body = fa.bodies()[0];
  assert.equal(body.model, CLAUDE_MODEL);
  assert.deepEqual(body.messages, messages);
  assert.deepEqual(fa.bodies()[1].messages[1].content, paused.content);
});

test('retry ladder: thinking first, then without web tools, at most three attempts', async () => {
  const thinking = anthropicReply.error(400, 'thinking: this model does not support Thinking');
  const web = anthropicReply.error(400, 'tools.0: web_search is not enabled for this organization');
  const both = anthropicReply.error(400, 'thinking and web_search unsupported');
  const other = anthropicReply.error(529, 'Overloaded', 'overloaded_error');
  const cases: Array<{ name: string; replies: any[]; tools?: unknown[]; attempts: number; result: string | RegExp }> = [
    { name: 'thinking, then web, then ok', replies: [thinking, web, anthropicReply.text('xong')], tools: [WEB, FETCH, OWN], attempts: 3, result: 'xong' },
    { name: 'both words: thinking goes first', replies: [both, both, anthropicReply.text('ok')], tools: [WEB], attempts: 3, result: 'ok' },
    { name: 'third failure is final', replies: [thinking, web, web], tools: [WEB], attempts: 3, result: /web_search is not enabled/ },
    { name: 'thinking twice is final', replies: [thinking, thinking], tools: [WEB], attempts: 2, result: /Thinking/ },
    { name: 'web message without tools is final', replies: [web], attempts: 1, result: /web_search/ },
    { name: 'server tool message', replies: [anthropicReply.error(400, 'Server tool is not available'), anthropicReply.text('ok')], tools: [WEB], attempts: 2, result: 'ok' },
    { name: 'tool not supported', replies: [anthropicReply.error(400, 'tool type web_fetch is not supported here'), anthropicReply.text('ok')], tools: [FETCH], attempts: 2, result: 'ok' },
    { name: 'unrelated failure is not repeated', replies: [other], tools: [WEB], attempts: 1, result: /: Overloaded$/ },
  ];
  for (const c of cases) {
    await fresh();
    fa.queue(...c.replies);
    const run = callClaude('s', 'u', c.tools ? { tools: c.tools as any } : {});
    if (typeof c.result === 'string') assert.equal(await run, c.result, c.name);
    else await assert.rejects(run, c.result, c.name);
    const bodies = fa.bodies();
    assert.equal(bodies.length, c.attempts, c.name);
    if (c.name === 'thinking, then web, then ok') {
      assert.deepEqual(bodies[0].thinking, { type: 'disabled' });
      assert.equal('thinking' in bodies[1], false);
      assert.deepEqual(bodies[1].tools, [WEB, FETCH, OWN]);
      assert.equal('thinking' in bodies[2], false);
      assert.deepEqual(bodies[2].tools, [OWN]);
    }
  }
  // the raw client follows the same rule
  await fresh();
  fa.queue(thinking, web, anthropicReply.text('raw'));
  const raw = await callClaudeRaw('s', [{ role: 'user', content: 'u' }], { tools: [WEB] });
  assert.equal(raw.content?.[0].text, 'raw');
  assert.deepEqual(fa.bodies()[2].tools, []);
});

test('stripWebTools drops web_search and web_fetch by type and keeps the rest', () => {
  assert.deepEqual(stripWebTools([WEB, FETCH, OWN, { type: 'bash_20250124', name: 'bash' }]), [OWN, { type: 'bash_20250124', name: 'bash' }]);
  assert.equal(stripWebTools(undefined), undefined);
  assert.deepEqual(stripWebTools([WEB]), []);
});

test('failures: no key sends nothing, an answer that is not JSON names the status, an error status without an error object fails', async () => {
  await fresh();
  removeConfigSecret('claudeKey');
  try {
    await assert.rejects(callClaude('s', 'u'), { message: 'Chưa nhập AI API Key trong phần Cài đặt.' });
    await assert.rejects(callClaudeRaw('s', []), { message: 'Chưa nhập AI API Key trong phần Cài đặt.' });
    assert.equal(fa.calls().length, 0);
  } finally {
    saveConfig({ claudeKey: 'sk-ant-test' });
  }
  fa.queue(anthropicReply.raw(502, '<html><head><title>502 Bad Gateway</title></head></html>'));
  await assert.rejects(callClaude('s', 'u'), { message: 'HTTP 502: <html><head><title>502 Bad Gateway</title></head></html>' });
  fa.queue({ status: 500, body: {} });
  await assert.rejects(callClaude('s', 'u'), { message: 'HTTP 500: {}' });
  fa.queue(anthropicReply.error(401, 'invalid x-api-key', 'authentication_error'));
  await assert.rejects(callClaude('s', 'u'), { message: 'invalid x-api-key' });
});

test('time-outs name the real number of seconds of the call', async () => {
  await fresh();
  fa.setDefault(anthropicReply.stall());
  await assert.rejects(callClaude('s', 'u', { timeoutMs: 1000 }), {
    message: 'AI phản hồi quá lâu (quá 1 giây), có thể do mạng chậm/không ổn định — thử lại giúp em nhé.',
  });
  await assert.rejects(callClaudeRaw('s', [], { timeoutMs: 1500 }), { message: 'AI phản hồi quá lâu (quá 1,5 giây) — thử lại giúp em nhé.' });
});

test('token counter: every parsed reply adds its usage, failed ones too; a reply without usage adds nothing', async () => {
  await fresh();
  const start = { ...sessionTokenUsage };
  fa.queue(
    anthropicReply.text('a', { input_tokens: 100, output_tokens: 20 }),
    anthropicReply.text('b', null),
    anthropicReply.text('c', { input_tokens: 7 }),
    anthropicReply.error(400, 'bad request', 'invalid_request_error', { input_tokens: 5, output_tokens: 0 }),
    anthropicReply.toolUse('dang_bai', {}, { usage: { input_tokens: 1000, output_tokens: 300 } }),
  );
  await callClaude('s', 'u');
  await callClaude('s', 'u');
  await callClaude('s', 'u');
  await assert.rejects(callClaude('s', 'u'));
  await callClaudeRaw('s', []);
  assert.deepEqual({ input: sessionTokenUsage.input - start.input, output: sessionTokenUsage.output - start.output }, { input: 1112, output: 320 });
});
