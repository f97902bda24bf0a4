import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import { setChannelHandler } from '../../../app/main/core/channels.ts';
import { CLAUDE_MODEL } from '../../../app/main/ai/claude.ts';
import {
  CHAT_AI_SYSTEM_PROMPT, CHAT_AI_TOOLS, ipcCall, setChatAiToolExecutor, toolsNotReadyExecutor, type ChatAiToolExecutor,
} from '../../../app/main/assistant/index.ts';

let desk: Desktop;
let claude: FakeAnthropic;

before(async () => {
  claude = await startFakeAnthropic({ requireKey: 'sk-ant-owner' });
  desk = await startDesktop({ env: { TALLYRA_ANTHROPIC_URL: claude.url } });
  await desk.call('config:save-claude-key', 'sk-ant-owner');
});
after(async () => {
  await desk.stop();
  await claude.close();
});

// A scripted tool runner: answers by name, records each call with when it started and ended.
interface Ran { name: string; input: unknown; events: string[] }
let ran: Ran[] = [];
let events: string[] = [];
function scripted(answers: Record<string, (input: any) => unknown>): ChatAiToolExecutor {
  return async (name, input) => {
    ran.push({ name, input, events });
    events.push(`start ${name}`);
    await new Promise((r) => setTimeout(r, 5));
    try {
      const answer = answers[name];
      if (!answer) throw new Error('Tool không tồn tại: ' + name);
      return await answer(input);
    } finally {
      events.push(`end ${name}`);
    }
  };
}

let firstCall = 0;
beforeEach(() => {
  ran = [];
  events = [];
  firstCall = claude.calls().length;
  setChatAiToolExecutor(toolsNotReadyExecutor);
});
const bodies = () => claude.bodies().slice(firstCall);

const PNG = { base64: 'iVBORw0KGgo=', mediaType: 'image/png' };
const JPG = { base64: '/9j/4AAQ', mediaType: 'image/jpeg' };
const img = (i: { base64: string; mediaType: string }) => ({ type: 'image', source: { type: 'base64', media_type: i.mediaType, data: i.base64 } });

test('a reply without tool use: the request the model gets, and a result with no tools, batch or tab', async () => {
  const history = [{ role: 'user', content: [{ type: 'text', text: 'Chào em' }] }, { role: 'assistant', content: [{ type: 'text', text: 'Dạ chào sếp' }] }];
  claude.queue(anthropicReply.content([{ type: 'text', text: 'Dạ,' }, { type: 'text', text: 'em đây ạ.' }]));
  const result = await desk.call('chat-ai:send', { message: ' Xem ảnh này ', history, images: [PNG, { base64: 'abc' }, { mediaType: 'image/png' }, null, JPG] });

  const [body] = bodies();
  assert.equal(body.model, CLAUDE_MODEL);
  assert.equal(body.system, CHAT_AI_SYSTEM_PROMPT);
  assert.equal(body.max_tokens, 3000);
  assert.deepEqual(body.tools, CHAT_AI_TOOLS);
  const user = { role: 'user', content: [img(PNG), img(JPG), { type: 'text', text: ' Xem ảnh này ' }] };
  assert.deepEqual(body.messages, [...history, user]);
  assert.deepEqual(result, {
    text: 'Dạ,\nem đây ạ.',
    history: [...history, user, { role: 'assistant', content: [{ type: 'text', text: 'Dạ,' }, { type: 'text', text: 'em đây ạ.' }] }],
    toolCalls: [], preparedGroupBatch: null, createdCampaign: null, gotoTab: null, pendingActions: [],
  });

  // the new user turn for other requests; a history that is not a list counts as none
  const cases: Array<{ request: unknown; messages: unknown[] }> = [
    { request: { message: '', images: [JPG] }, messages: [{ role: 'user', content: [img(JPG)] }] },
    { request: { message: 'Chào', history: 'cũ', images: 'không' }, messages: [{ role: 'user', content: [{ type: 'text', text: 'Chào' }] }] },
    { request: { message: ' \n ', images: [PNG], history: [] }, messages: [{ role: 'user', content: [img(PNG)] }] },
  ];
  for (const { request, messages } of cases) {
    const before = claude.calls().length;
    const answer = await desk.call('chat-ai:send', request);
    assert.deepEqual(claude.bodies()[before].messages, messages, JSON.stringify(request));
    assert.equal(answer.text, 'Xin chào!');
  }
});

test('tool rounds: blocks run one after another, results go back in block order, the batch and tab are collected', async () => {
  const batchA = { text: 'Bài A', groups: [{ targetName: 'Nhóm 1', groupUrl: 'https://facebook.com/groups/1' }] };
  const batchB = { text: 'Bài B', groups: [{ targetName: 'Nhóm 2', groupUrl: 'https://facebook.com/groups/2' }] };
  setChatAiToolExecutor(scripted({
    open_web_builder: () => ({ ok: true, tab: 'webbuilder', note: 'Nút đã sẵn sàng.' }),
    prepare_group_batch_post: (input) => ({ ok: true, topic: input.topic, groupCount: 1, batch: input.topic === 'A' ? batchA : batchB }),
    share_existing_article_to_groups: () => ({ ok: false, error: 'Không tìm thấy bài.', batch: batchA }),
    list_fanpages: () => { throw new Error('Chưa kết nối Facebook.'); },
    open_tab: (input) => ({ ok: true, gotoTab: input.tab, tenTab: 'Zalo Auto' }),
  }));
  const first = [
    { type: 'text', text: 'Em làm ngay ạ.' },
    { type: 'tool_use', id: 't1', name: 'open_web_builder', input: {} },
    { type: 'tool_use', id: 't2', name: 'prepare_group_batch_post', input: { topic: 'A' } },
    { type: 'tool_use', id: 't3', name: 'list_fanpages', input: {} },
  ];
  const second = [
    { type: 'tool_use', id: 't4', name: 'prepare_group_batch_post', input: { topic: 'B' } },
    { type: 'tool_use', id: 't5', name: 'share_existing_article_to_groups', input: { websiteName: 'web', topic: 'C' } },
    { type: 'tool_use', id: 't6', name: 'open_tab', input: { tab: 'zalo' } },
    { type: 'tool_use', id: 't7', name: 'tool_la', input: { x: 1 } },
  ];
  claude.queue(
    anthropicReply.content(first, 'tool_use'),
    anthropicReply.content(second, 'tool_use'),
    anthropicReply.content([{ type: 'text', text: 'Xong rồi sếp.' }]),
  );
  const result = await desk.call('chat-ai:send', { message: 'Làm giúp em', history: [] });

  const names = ['open_web_builder', 'prepare_group_batch_post', 'list_fanpages', 'prepare_group_batch_post', 'share_existing_article_to_groups', 'open_tab', 'tool_la'];
  assert.deepEqual(events, names.flatMap((n) => [`start ${n}`, `end ${n}`]), 'each tool awaited before the next starts');
  assert.deepEqual(ran.map((r) => r.input), [{}, { topic: 'A' }, {}, { topic: 'B' }, { websiteName: 'web', topic: 'C' }, { tab: 'zalo' }, { x: 1 }]);

  const sent = bodies();
  assert.equal(sent.length, 3);
  const results = (ids: string[], contents: unknown[]) => ({ role: 'user', content: ids.map((id, i) => ({ type: 'tool_result', tool_use_id: id, content: JSON.stringify(contents[i]) })) });
  const round1 = results(['t1', 't2', 't3'], [
    { ok: true, tab: 'webbuilder', note: 'Nút đã sẵn sàng.' }, { ok: true, topic: 'A', groupCount: 1, batch: batchA }, { error: 'Chưa kết nối Facebook.' },
  ]);
  const round2 = results(['t4', 't5', 't6', 't7'], [
    { ok: true, topic: 'B', groupCount: 1, batch: batchB }, { ok: false, error: 'Không tìm thấy bài.', batch: batchA },
    { ok: true, gotoTab: 'zalo', tenTab: 'Zalo Auto' }, { error: 'Tool không tồn tại: tool_la' },
  ]);
  const user = { role: 'user', content: [{ type: 'text', text: 'Làm giúp em' }] };
  assert.deepEqual(sent[1].messages, [user, { role: 'assistant', content: first }, round1]);
  assert.deepEqual(sent[2].messages, [user, { role: 'assistant', content: first }, round1, { role: 'assistant', content: second }, round2]);

  assert.equal(result.text, 'Xong rồi sếp.');
  assert.deepEqual(result.history, [...sent[2].messages, { role: 'assistant', content: [{ type: 'text', text: 'Xong rồi sếp.' }] }]);
  assert.deepEqual(result.toolCalls, [
    { name: 'open_web_builder', input: {}, label: 'Đang mở tab 24h ra web' },
    { name: 'prepare_group_batch_post', input: { topic: 'A' }, label: 'AI đang viết bài và xếp sẵn hàng chờ đăng nhóm' },
    { name: 'list_fanpages', input: {}, label: 'Đang lấy danh sách Fanpage', error: 'Chưa kết nối Facebook.' },
    { name: 'prepare_group_batch_post', input: { topic: 'B' }, label: 'AI đang viết bài và xếp sẵn hàng chờ đăng nhóm' },
    { name: 'share_existing_article_to_groups', input: { websiteName: 'web', topic: 'C' }, label: 'AI đang tra cứu bài viết trên web và xếp sẵn hàng chờ đăng nhóm' },
    { name: 'open_tab', input: { tab: 'zalo' }, label: 'Đang mở tab' },
    { name: 'tool_la', input: { x: 1 }, label: 'tool_la', error: 'Tool không tồn tại: tool_la' },
  ]);
  // the later batch wins, a batch with ok false is not taken; open_tab after open_web_builder wins the tab
  assert.deepEqual(result.preparedGroupBatch, { topic: 'B', ...batchB });
  assert.equal(result.gotoTab, 'zalo');
  assert.equal(result.createdCampaign, null);
});

test('the hook as shipped answers every tool with an error, never a success, and the model goes on', async () => {
  claude.queue(
    anthropicReply.content([
      { type: 'tool_use', id: 'a', name: 'list_website_targets', input: {} },
      { type: 'tool_use', id: 'b', name: 'khong_co', input: {} },
    ], 'tool_use'),
    anthropicReply.text('Dạ chức năng này chưa sẵn sàng ạ.'),
  );
  const result = await desk.call('chat-ai:send', { message: 'Liệt kê website', history: [] });
  assert.deepEqual(bodies()[1].messages.at(-1).content.map((b: any) => JSON.parse(b.content)), [
    { error: 'Công cụ "list_website_targets" chưa có trong bản này.' },
    { error: 'Tool không tồn tại: khong_co' },
  ]);
  assert.deepEqual(result.toolCalls.map((c: any) => [c.label, c.error]), [
    ['Đang lấy danh sách Website nhận bài', 'Công cụ "list_website_targets" chưa có trong bản này.'],
    ['khong_co', 'Tool không tồn tại: khong_co'],
  ]);
  assert.equal(result.text, 'Dạ chức năng này chưa sẵn sàng ạ.');
});

test('ends and failures: step limit after six tool rounds, model errors mid-way, pause_turn, no key', async () => {
  const always = (name: string) => anthropicReply.toolUse(name, { limit: 1 });
  // a seventh call would get the fake's standing text answer and resolve instead
  const cases: Array<{ name: string; replies: any[]; calls: number; tools: number; error?: string; text?: string; noKey?: true }> = [
    { name: 'six rounds of tool use', replies: Array.from({ length: 6 }, () => always('get_posting_log')), calls: 6, tools: 6, error: 'AI thực hiện quá nhiều bước liên tiếp, dừng lại để an toàn — thử chia nhỏ yêu cầu ra.' },
    { name: 'five rounds, then an answer', replies: [...Array.from({ length: 5 }, () => always('get_posting_log')), anthropicReply.text('Đủ rồi ạ.')], calls: 6, tools: 5, text: 'Đủ rồi ạ.' },
    { name: 'the model fails after a tool ran', replies: [always('get_posting_log'), anthropicReply.error(529, 'Overloaded', 'overloaded_error')], calls: 2, tools: 1, error: 'Overloaded' },
    { name: 'a paused turn ends the message', replies: [anthropicReply.pauseTurn([{ type: 'text', text: 'Đang tìm…' }, { type: 'server_tool_use', id: 's1', name: 'web_search', input: {} }])], calls: 1, tools: 0, text: 'Đang tìm…' },
    { name: 'a token-limit stop with a tool block runs no tool', replies: [anthropicReply.content([{ type: 'text', text: 'Dở' }, { type: 'tool_use', id: 'x', name: 'get_posting_log', input: {} }], 'max_tokens')], calls: 1, tools: 0, text: 'Dở' },
    { name: 'no Claude key', replies: [], calls: 0, tools: 0, error: 'Chưa nhập AI API Key trong phần Cài đặt.', noKey: true },
  ];
  for (const c of cases) {
    ran = [];
    const start = claude.calls().length;
    setChatAiToolExecutor(scripted({ get_posting_log: () => [{ status: 'posted' }] }));
    if (c.noKey) removeConfigSecret('claudeKey');
    claude.queue(...c.replies);
    try {
      const send = desk.call('chat-ai:send', { message: 'Chạy đi', history: [{ role: 'user', content: 'cũ' }] });
      if (c.error) await assert.rejects(send, { message: c.error }, c.name);
      else assert.equal((await send).text, c.text, c.name);
    } finally {
      if (c.noKey) await desk.call('config:save-claude-key', 'sk-ant-owner');
    }
    assert.equal(claude.calls().length - start, c.calls, c.name);
    assert.equal(ran.length, c.tools, c.name);
    if (c.calls === 6) {
      // the sixth call carried the history, the new message and five rounds of tool use and results
      const last = claude.bodies().at(-1).messages;
      assert.equal(last.length, 12, c.name);
      assert.equal(last.at(-1).content[0].type, 'tool_result', c.name);
    }
  }
});

test('ipcCall runs the handler the bridge reaches, passes its errors unchanged, and refuses an unknown channel', async () => {
  const seen: unknown[] = [];
  const own = new Error('Lỗi của kênh.');
  setChannelHandler('test-assistant:echo', (payload) => { seen.push(payload); return { nhan: payload }; });
  setChannelHandler('test-assistant:fail', async () => { throw own; });

  assert.deepEqual(await ipcCall('test-assistant:echo' as never, { a: 1 } as never), { nhan: { a: 1 } });
  assert.deepEqual(await desk.call('test-assistant:echo', { a: 2 }), { nhan: { a: 2 } });
  assert.deepEqual(seen, [{ a: 1 }, { a: 2 }]);
  await assert.rejects(ipcCall('test-assistant:fail' as never), (err) => err === own);
  await assert.rejects(ipcCall('zalo:khong-co' as never), { message: 'Chức năng nội bộ chưa sẵn sàng: zalo:khong-co' });
  // a real channel of another area, as a tool would run it
  const usage = await ipcCall('app:get-token-usage');
  assert.ok(usage.input > 0 && usage.output > 0);
});
