import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startDesktop, type Desktop } from '../../support/desktop.ts';
import { anthropicReply, startFakeAnthropic, type FakeAnthropic } from '../../support/fake-anthropic.ts';
import { removeConfigSecret } from '../../../app/main/core/config.ts';
import { setChannelHandler } from '../../../app/main/core/channels.ts';
import { CLAUDE_MODEL } from '../../../app/main/ai/claude.ts';
import {
  CHAT_AI_HISTORY_MAX_CHARS, OLD_IMAGE_NOTE, REPLY_CUT_NOTE, SECRET_MASK, TOOL_NOT_RUN,
} from '../../../app/main/assistant/history.ts';
import {
  CHAT_AI_STEP_LIMIT_MESSAGE, CHAT_AI_SYSTEM_PROMPT, CHAT_AI_TOOLS, ipcCall, setChatAiToolExecutor, toolsNotReadyExecutor, type ChatAiToolExecutor,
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
    { name: 'six rounds of tool use', replies: Array.from({ length: 6 }, () => always('get_posting_log')), calls: 6, tools: 6, text: CHAT_AI_STEP_LIMIT_MESSAGE },
    { name: 'five rounds, then an answer', replies: [...Array.from({ length: 5 }, () => always('get_posting_log')), anthropicReply.text('Đủ rồi ạ.')], calls: 6, tools: 5, text: 'Đủ rồi ạ.' },
    { name: 'the model fails after a tool ran', replies: [always('get_posting_log'), anthropicReply.error(529, 'Overloaded', 'overloaded_error')], calls: 2, tools: 1, error: 'Overloaded' },
    {
      name: 'a paused turn is continued',
      replies: [
        anthropicReply.pauseTurn([{ type: 'text', text: 'Đang tìm…' }, { type: 'server_tool_use', id: 's1', name: 'web_search', input: {} }]),
        anthropicReply.content([{ type: 'web_search_tool_result', tool_use_id: 's1', content: [] }, { type: 'text', text: 'Tìm xong.' }]),
      ],
      calls: 2, tools: 0, text: 'Tìm xong.',
    },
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
      // the sixth call carried the history joined with the new message and five rounds of tool use and results
      const last = claude.bodies().at(-1).messages;
      assert.equal(last.length, 11, c.name);
      assert.equal(last.at(-1).content[0].type, 'tool_result', c.name);
    }
  }
});

test('the history handed back is always valid for the next call, against the API\'s pairing rule', async () => {
  setChatAiToolExecutor(scripted({ get_posting_log: () => [{ status: 'posted' }] }));
  const cut = [{ type: 'text', text: 'Em xem nhật ký' }, { type: 'tool_use', id: 'cut1', name: 'get_posting_log', input: {} }];
  const openSearch = [{ type: 'server_tool_use', id: 'srv1', name: 'web_search', input: { query: 'x' } }];
  const cases: Array<{ name: string; reply: any; ends: unknown }> = [
    {
      name: 'cut at the token limit after a tool_use: answered as not run',
      reply: anthropicReply.content(cut, 'max_tokens'),
      ends: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'cut1', content: JSON.stringify({ error: TOOL_NOT_RUN }) }] },
    },
    {
      name: 'a refusal with an open server tool: the block goes',
      reply: anthropicReply.content([{ type: 'text', text: 'Không được ạ.' }, ...openSearch], 'refusal'),
      ends: { role: 'assistant', content: [{ type: 'text', text: 'Không được ạ.' }] },
    },
    {
      name: 'an empty reply cut at the limit: a note stands in',
      reply: anthropicReply.content([], 'max_tokens'),
      ends: { role: 'assistant', content: [{ type: 'text', text: REPLY_CUT_NOTE }] },
    },
  ];
  for (const c of cases) {
    ran = [];
    claude.queue(c.reply, anthropicReply.text('Dạ tiếp ạ.'));
    const first = await desk.call('chat-ai:send', { message: 'Xem nhật ký', history: [] });
    assert.deepEqual(first.history.at(-1), c.ends, c.name);
    assert.equal(ran.length, 0, c.name);
    // the fake refuses unpaired blocks with the API's 400, so this only passes with a valid history
    const next = await desk.call('chat-ai:send', { message: 'Tiếp đi', history: first.history });
    assert.equal(next.text, 'Dạ tiếp ạ.', c.name);
  }

  // a history stored before this rule (an unanswered tool_use mid-way, an orphan result) is mended
  const broken = [
    { role: 'user', content: [{ type: 'text', text: 'A' }] },
    { role: 'assistant', content: cut },
    { role: 'user', content: [{ type: 'text', text: 'B' }] },
    { role: 'assistant', content: [{ type: 'text', text: 'Dạ' }] },
    { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'lac', content: '{}' }, { type: 'text', text: 'C' }] },
  ];
  claude.queue(anthropicReply.text('Ổn rồi.'));
  const start = claude.calls().length;
  assert.equal((await desk.call('chat-ai:send', { message: 'D', history: broken })).text, 'Ổn rồi.');
  const sent = claude.bodies()[start].messages;
  assert.deepEqual(sent[2].content.map((b: any) => b.type), ['tool_result', 'text']);
  assert.deepEqual(sent.at(-1), { role: 'user', content: [{ type: 'text', text: 'C' }, { type: 'text', text: 'D' }] });

  // at the step limit the tools' results stay in the history; the next call carries them
  setChatAiToolExecutor(scripted({ get_posting_log: () => [{ status: 'posted' }] }));
  claude.queue(...Array.from({ length: 6 }, () => anthropicReply.toolUse('get_posting_log', {})), anthropicReply.text('Em đã xem 6 lần rồi ạ.'));
  const limited = await desk.call('chat-ai:send', { message: 'Xem mãi', history: [] });
  assert.equal(limited.text, CHAT_AI_STEP_LIMIT_MESSAGE);
  assert.equal(limited.toolCalls.length, 6);
  assert.equal(limited.history.length, 13);
  const after = await desk.call('chat-ai:send', { message: 'Thôi', history: limited.history });
  assert.equal(after.text, 'Em đã xem 6 lần rồi ạ.');
});

test('earlier turns go back lighter: old images become a note, secrets are masked, the oldest turns go past the bound', async () => {
  const history = [
    { role: 'user', content: [img(PNG), { type: 'text', text: 'mật khẩu FTP: Abc@123, key sk-ant-api03-secretsecret' }, { type: 'text', text: 'khoá học: Marketing, pass lại đồ cũ' }] },
    { role: 'assistant', content: [{ type: 'tool_use', id: 'g1', name: 'install_website_gateway', input: { domain: 'shop.vn', password: 'Abc@123' } }] },
    { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'g1', content: '{"ok":true}' }] },
    { role: 'assistant', content: [{ type: 'text', text: 'Xong ạ.' }] },
  ];
  claude.queue(anthropicReply.text('Dạ.'));
  await desk.call('chat-ai:send', { message: 'mật khẩu mới là Xyz@789', images: [JPG], history });
  const sent = bodies()[0].messages;
  assert.deepEqual(sent[0].content, [
    { type: 'text', text: OLD_IMAGE_NOTE },
    { type: 'text', text: `mật khẩu FTP: ${SECRET_MASK}, key ${SECRET_MASK}` },
    { type: 'text', text: 'khoá học: Marketing, pass lại đồ cũ' },
  ]);
  assert.deepEqual(sent[1].content[0].input, { domain: 'shop.vn', password: SECRET_MASK });
  // this turn's image and text reach the model as typed
  assert.deepEqual(sent.at(-1), { role: 'user', content: [img(JPG), { type: 'text', text: 'mật khẩu mới là Xyz@789' }] });

  // past the size bound the oldest owner turns go, and the history still begins with one
  const big = 'x'.repeat(40_000);
  const long = Array.from({ length: 5 }, (_, n) => [
    { role: 'user', content: [{ type: 'text', text: `lượt ${n} ${big}` }] },
    { role: 'assistant', content: [{ type: 'tool_use', id: `t${n}`, name: 'get_posting_log', input: {} }] },
    { role: 'user', content: [{ type: 'tool_result', tool_use_id: `t${n}`, content: '[]' }] },
    { role: 'assistant', content: [{ type: 'text', text: 'ok' }] },
  ]).flat();
  claude.queue(anthropicReply.text('Dạ.'));
  const before = claude.calls().length;
  await desk.call('chat-ai:send', { message: 'Tiếp', history: long });
  const trimmed = claude.bodies()[before].messages;
  assert.ok(JSON.stringify(trimmed).length < CHAT_AI_HISTORY_MAX_CHARS + 1000);
  assert.match(trimmed[0].content[0].text, /^lượt 3 /);
  assert.equal(trimmed.length, 9);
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
