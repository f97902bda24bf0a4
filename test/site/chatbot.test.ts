// The chatbot core and its web endpoint over real HTTP, against a real MariaDB and a fake
// Anthropic Messages API on loopback.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { startSite } from './helpers/site-server.ts';
import type { RequestOptions, SiteHarness } from './helpers/site-server.ts';
import { anthropicReply, startFakeAnthropic } from '../support/fake-anthropic.ts';
import type { FakeAnthropic } from '../support/fake-anthropic.ts';

type ChatService = typeof import('../../app/resources/website-builder-template/services/chatbotService.ts');
type ChatRoutes = typeof import('../../app/resources/website-builder-template/routes/chat.ts');
type SiteRow = InstanceType<SiteHarness['models']['Site']>;

const API_KEY = 'sk-ant-test-chatbot-0123456789';
const DEFAULT_REPLY = 'Dạ em chào anh/chị ạ, anh/chị muốn học về chủ đề gì ạ?';

let site: SiteHarness;
let fake: FakeAnthropic;
let chat: ChatService;
let routes: ChatRoutes;
let alpha: SiteRow;
let beta: SiteRow;
let ipCounter = 0;

before(async () => {
  fake = await startFakeAnthropic({ requireKey: API_KEY });
  fake.setDefault(anthropicReply.text(DEFAULT_REPLY));
  site = await startSite({
    NODE_ENV: undefined,
    ANTHROPIC_API_KEY: API_KEY,
    ANTHROPIC_BASE_URL: fake.url,
    ANTHROPIC_MODEL: undefined,
  });
  chat = await import('../../app/resources/website-builder-template/services/chatbotService.ts');
  routes = await import('../../app/resources/website-builder-template/routes/chat.ts');
  alpha = await site.models.Site.create({ domain: 'alpha.test', name: 'Alpha Academy' });
  beta = await site.models.Site.create({ domain: 'beta.test', name: 'Beta' });
});

after(async () => {
  await site?.stop();
  await fake?.close();
});

/** A browser of its own: cookie jar and client address (each address has its own rate limit). */
function browser(host = 'alpha.test') {
  const jar = new Map<string, string>();
  const clientIp = `10.4.0.${++ipCounter}`;
  return {
    jar,
    go: (method: string, p: string, options: RequestOptions = {}) => site.request(method, p, { host, jar, clientIp, ...options }),
    say: (message: unknown) => site.request('POST', '/api/chat/message', { host, jar, clientIp, body: { message } }),
    /** The server session id behind the jar's signed session cookie. */
    sessionId: () => decodeURIComponent(jar.get('connect.sid') ?? '').replace(/^s:/, '').split('.')[0],
  };
}

function rowsOf(sessionId: string) {
  return site.models.ChatMessage.findAll({ where: { sessionId }, order: [['id', 'ASC']], raw: true });
}

async function lastAssistantRow(sessionId: string) {
  const rows = await rowsOf(sessionId);
  return rows.filter((r) => r.role === 'assistant').at(-1)!;
}

function course(fields: Record<string, unknown>) {
  return site.models.Course.create({ description: 'Mô tả', category: 'AI cơ bản', ...fields } as never);
}

describe('system prompt', () => {
  test('lists the site\'s published courses, featured first then newest, with Vietnamese prices', async () => {
    const own = await site.models.Site.create({ domain: 'prompt.test', name: 'Học Viện Sao' });
    const free = await course({ SiteId: own.id, title: 'Khóa có giá gốc', price: 500000, salePrice: 0, durationHours: 12, subtitle: 'Nhập môn', createdAt: new Date('2026-01-01T00:00:00Z') });
    const same = await course({ SiteId: own.id, title: 'Giảm bằng giá gốc', price: 1990000, salePrice: 1990000, durationHours: 3, level: 'Trung cấp', category: 'Deep Learning', createdAt: new Date('2026-02-01T00:00:00Z') });
    const zero = await course({ SiteId: own.id, title: 'Miễn phí hẳn', price: 0, durationHours: 1, createdAt: new Date('2026-03-01T00:00:00Z') });
    const featured = await course({ SiteId: own.id, title: 'Khóa "nổi bật"', price: 2500000, salePrice: 1990000, durationHours: 40, level: 'Nâng cao', isFeatured: true, subtitle: 'Học với dự án thật', createdAt: new Date('2025-01-01T00:00:00Z') });
    await course({ SiteId: own.id, title: 'Chưa mở', isPublished: false });
    await course({ SiteId: beta.id, title: 'Khóa của site khác' });
    await course({ SiteId: null, title: 'Khóa không thuộc site nào' });

    const prompt = await chat.buildSystemPrompt(own);
    const sections = prompt.split('\n\n');
    assert.equal(sections.length, 4, prompt);
    const [intro, duty, list, rules] = sections;
    assert.ok(intro.includes('"Học Viện Sao"') && intro.includes('một nền tảng đào tạo trực tuyến'), intro);
    assert.ok(duty.startsWith('NHIỆM VỤ:'), duty);
    assert.equal(list, [
      'DANH SÁCH KHÓA HỌC ĐANG MỞ:',
      `- "Khóa "nổi bật"" (đường dẫn: /courses/${featured.slug}) — AI cơ bản, cấp độ Nâng cao, 40h, giá 1.990.000đ (giá gốc 2.500.000đ). Học với dự án thật`,
      `- "Miễn phí hẳn" (đường dẫn: /courses/${zero.slug}) — AI cơ bản, cấp độ Cơ bản, 1h, giá Miễn phí. `,
      `- "Giảm bằng giá gốc" (đường dẫn: /courses/${same.slug}) — Deep Learning, cấp độ Trung cấp, 3h, giá 1.990.000đ. `,
      `- "Khóa có giá gốc" (đường dẫn: /courses/${free.slug}) — AI cơ bản, cấp độ Cơ bản, 12h, giá Miễn phí (giá gốc 500.000đ). Nhập môn`,
    ].join('\n'));
    const ruleLines = rules.split('\n');
    assert.equal(ruleLines[0], 'QUY TẮC TRẢ LỜI:');
    assert.deepEqual(ruleLines.slice(1).map((l) => l.slice(0, 3)), ['1. ', '2. ', '3. ', '4. ', '5. ', '6. ', '7. ']);
    assert.ok(ruleLines[3].includes('"Học Viện Sao"') && ruleLines[3].includes('[[HANDOFF]]') && ruleLines[3].includes('/admin'));
    assert.ok(ruleLines[4].includes('[Liên hệ tư vấn](/lien-he)') && ruleLines[4].includes('[Tên khóa học](/courses/slug)'));
    assert.ok(ruleLines[5].includes('Online') && ruleLines[5].includes('"Học Viện Sao"'));
  });

  test('a persona replaces the default, the list stops at 30, and without a site the siteless courses count', async () => {
    const custom = await site.models.Site.create({ domain: 'persona.test', name: 'Persona', chatbotPersonaPrompt: '  Em là Lan, tư vấn viên của Persona.\n  ' });
    const blank = await site.models.Site.create({ domain: 'blank.test', name: 'Trống', chatbotPersonaPrompt: ' \n ' });
    for (let i = 1; i <= 31; i++) await course({ SiteId: custom.id, title: `Khóa số ${i}` });

    const prompt = await chat.buildSystemPrompt(custom);
    assert.ok(prompt.startsWith('Em là Lan, tư vấn viên của Persona.\n\nDANH SÁCH KHÓA HỌC ĐANG MỞ:\n'), prompt.slice(0, 200));
    assert.equal(prompt.split('\n').filter((l) => l.startsWith('- "Khóa số ')).length, 30);

    const empty = await chat.buildSystemPrompt(blank);
    assert.ok(empty.startsWith(chat.defaultPersonaIntro('Trống')));
    assert.ok(empty.includes(`DANH SÁCH KHÓA HỌC ĐANG MỞ:\n${chat.NO_COURSES_LINE}\n\n`));

    const none = await chat.buildSystemPrompt(null);
    assert.ok(none.startsWith(chat.defaultPersonaIntro('nền tảng đào tạo')));
    const listed = none.split('\n').filter((l) => l.startsWith('- "'));
    assert.deepEqual(listed.map((l) => l.split('"')[1]), ['Khóa không thuộc site nào']);
    assert.ok(none.includes('quản trị viên của "nền tảng đào tạo"'));
  });
});

describe('POST /api/chat/message', () => {
  test('answers from the model and keeps one conversation per browser session', async () => {
    const before = fake.calls().length;
    const b = browser();
    const first = await b.say('  Cho em hỏi khóa AI cơ bản  ');
    assert.equal(first.status, 200, first.body);
    assert.deepEqual(first.json(), { reply: DEFAULT_REPLY });

    const call = fake.calls()[before];
    assert.equal(call.headers['x-api-key'], API_KEY);
    assert.equal(call.headers['anthropic-version'], '2023-06-01');
    assert.match(String(call.headers['content-type']), /^application\/json/);
    const body = call.json();
    assert.equal(body.model, 'claude-haiku-4-5-20251001');
    assert.equal(body.max_tokens, 512);
    assert.equal(body.system, await chat.buildSystemPrompt(alpha));
    assert.deepEqual(body.messages, [{ role: 'user', content: 'Cho em hỏi khóa AI cơ bản' }]);

    const sessionId = b.sessionId();
    assert.ok(sessionId, 'the first request gave the browser a session');
    const rows = await rowsOf(sessionId);
    assert.deepEqual(rows.map((r) => [r.SiteId, r.channel, r.customerName, r.role, r.content, Boolean(r.handedOff)]), [
      [alpha.id, 'web', '', 'user', 'Cho em hỏi khóa AI cơ bản', false],
      [alpha.id, 'web', '', 'assistant', DEFAULT_REPLY, false],
    ]);

    fake.queue(anthropicReply.text('Dạ anh Minh muốn học Online hay Offline ạ?'));
    const second = await b.say('Anh tên Minh');
    assert.equal(second.json().reply, 'Dạ anh Minh muốn học Online hay Offline ạ?');
    assert.equal(b.sessionId(), sessionId);
    assert.deepEqual(fake.bodies().at(-1).messages, [
      { role: 'user', content: 'Cho em hỏi khóa AI cơ bản' },
      { role: 'assistant', content: DEFAULT_REPLY },
      { role: 'user', content: 'Anh tên Minh' },
    ]);
    assert.equal((await rowsOf(sessionId)).length, 4);

    // Another browser is another conversation.
    const other = browser();
    await other.say('Xin chào');
    assert.notEqual(other.sessionId(), sessionId);
    assert.deepEqual(fake.bodies().at(-1).messages, [{ role: 'user', content: 'Xin chào' }]);
  });

  test('a signed-in visitor is named in the stored turns, and a host without a site stores none', async () => {
    await site.models.User.create({ name: 'Trần Thu Hà', email: 'ha@example.com', password: 'matkhau-ha' });
    const b = browser();
    const login = await b.go('POST', '/auth/login', { form: { email: 'ha@example.com', password: 'matkhau-ha' } });
    assert.equal(login.status, 302);
    assert.equal((await b.say('Chị cần tư vấn')).status, 200);
    const rows = await rowsOf(b.sessionId());
    assert.deepEqual(rows.map((r) => r.customerName), ['Trần Thu Hà', 'Trần Thu Hà']);

    const nowhere = browser('unknown.test');
    assert.equal((await nowhere.say('Có ai không?')).status, 200);
    assert.deepEqual((await rowsOf(nowhere.sessionId())).map((r) => r.SiteId), [null, null]);
    assert.ok(fake.bodies().at(-1).system.includes('"nền tảng đào tạo"'));
  });

  test('an empty message is refused with 400, a long one is cut to 2,000 characters', async () => {
    const calls = fake.calls().length;
    const cases: Array<[string, RequestOptions]> = [
      ['blanks', { body: { message: '   \n ' } }],
      ['no field', { body: {} }],
      ['an object', { body: { message: { text: 'x' } } }],
      ['empty form field', { form: { message: '' } }],
    ];
    for (const [label, options] of cases) {
      const b = browser();
      const r = await b.go('POST', '/api/chat/message', options);
      assert.equal(r.status, 400, label);
      assert.deepEqual(r.json(), { error: 'Vui lòng nhập nội dung.' }, label);
      assert.equal((await rowsOf(b.sessionId())).length, 0, label);
    }
    assert.equal(fake.calls().length, calls, 'no model call for a refused message');

    const long = `${'Ă'.repeat(1999)}BCDEF${'x'.repeat(496)}`;
    const b = browser();
    const r = await b.go('POST', '/api/chat/message', { form: { message: long } });
    assert.equal(r.status, 200);
    const stored = (await rowsOf(b.sessionId()))[0].content;
    assert.equal(stored, `${'Ă'.repeat(1999)}B`);
    assert.equal(fake.bodies().at(-1).messages[0].content, stored);
  });

  test('the handoff marker is hidden from the customer and flags the stored reply', async () => {
    const cases: Array<[string, ReturnType<typeof anthropicReply.text>, string, boolean]> = [
      ['marker at the end', anthropicReply.text('Dạ quản trị viên sẽ hỗ trợ anh trực tiếp ạ 🙏 [[HANDOFF]]'), 'Dạ quản trị viên sẽ hỗ trợ anh trực tiếp ạ 🙏', true],
      ['marker twice', anthropicReply.text('[[HANDOFF]]Dạ em chuyển ạ.[[HANDOFF]]\n'), 'Dạ em chuyển ạ.', true],
      ['no marker', anthropicReply.text('  Dạ khóa này 1.990.000đ ạ.  '), 'Dạ khóa này 1.990.000đ ạ.', false],
      ['several text blocks', anthropicReply.content([{ type: 'text', text: 'Dòng một' }, { type: 'tool_use', id: 't1', name: 'x', input: {} }, { type: 'text', text: 'Dòng hai ' }]), 'Dòng một\nDòng hai', false],
      ['no text block', anthropicReply.content([]), '', false],
    ];
    for (const [label, reply, expected, handedOff] of cases) {
      fake.queue(reply);
      const b = browser();
      const r = await b.say('Em muốn hỏi riêng về học phí');
      assert.equal(r.status, 200, label);
      assert.deepEqual(r.json(), { reply: expected }, label);
      const rows = await rowsOf(b.sessionId());
      assert.deepEqual(rows.map((row) => [row.role, row.content, Boolean(row.handedOff)]), [
        ['user', 'Em muốn hỏi riêng về học phí', false],
        ['assistant', expected, handedOff],
      ], label);
    }
  });

  test('without a key, or on an API error, the fixed texts are stored flagged and no key is logged', async (t) => {
    const errors = t.mock.method(console, 'error', () => {});
    const logs = t.mock.method(console, 'log', () => {});
    const calls = fake.calls().length;

    delete process.env.ANTHROPIC_API_KEY;
    try {
      const b = browser();
      assert.deepEqual((await b.say('Alo')).json(), { reply: chat.NO_KEY_REPLY });
      assert.equal(fake.calls().length, calls, 'no request without a key');
      assert.equal(Boolean((await lastAssistantRow(b.sessionId())).handedOff), true);
    } finally {
      process.env.ANTHROPIC_API_KEY = API_KEY;
    }

    for (const reply of [anthropicReply.error(529, 'Overloaded', 'overloaded_error'), anthropicReply.raw(502, '<html>Bad gateway</html>')]) {
      fake.queue(reply);
      const b = browser();
      const r = await b.say('Alo');
      assert.equal(r.status, 200);
      assert.deepEqual(r.json(), { reply: chat.API_ERROR_REPLY });
      const row = await lastAssistantRow(b.sessionId());
      assert.equal(row.content, chat.API_ERROR_REPLY);
      assert.equal(Boolean(row.handedOff), true);
    }
    const lines = errors.mock.calls.map((c) => c.arguments.map(String).join(' '));
    assert.ok(lines.some((l) => l.startsWith('[chatbotService] Anthropic API error 529') && l.includes('Overloaded')), lines.join('\n'));
    assert.ok(lines.some((l) => l.startsWith('[chatbotService] Anthropic API error 502') && l.includes('Bad gateway')), lines.join('\n'));
    const everything = [...errors.mock.calls, ...logs.mock.calls].map((c) => c.arguments.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' ')).join('\n');
    assert.ok(!everything.includes(API_KEY), 'the key never reaches the log');
  });

  test('an unreadable answer or an unreachable service is answered 500 in JSON with the customer\'s turn kept', async (t) => {
    t.mock.method(console, 'error', () => {});
    fake.queue(anthropicReply.raw(200, '<html>not json</html>'));
    const b = browser();
    const r = await b.say('Alo');
    assert.equal(r.status, 500);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    assert.deepEqual(r.json(), { error: 'Trợ lý đang gặp sự cố, anh/chị vui lòng thử lại sau ít phút.' });
    assert.deepEqual((await rowsOf(b.sessionId())).map((row) => row.role), ['user']);

    // A port that was just free: nothing listens there.
    const closed = await new Promise<number>((resolve) => {
      const srv = createServer();
      srv.listen(0, '127.0.0.1', () => {
        const port = (srv.address() as { port: number }).port;
        srv.close(() => resolve(port));
      });
    });
    process.env.ANTHROPIC_BASE_URL = `http://127.0.0.1:${closed}`;
    try {
      const c = browser();
      const down = await c.say('Alo');
      assert.deepEqual([down.status, down.json()], [500, { error: 'Trợ lý đang gặp sự cố, anh/chị vui lòng thử lại sau ít phút.' }]);
      assert.deepEqual((await rowsOf(c.sessionId())).map((row) => row.role), ['user']);
    } finally {
      process.env.ANTHROPIC_BASE_URL = fake.url;
    }
  });

  test('the 21st message from one address within a minute is refused with 429, other addresses go on', async () => {
    const clientIp = '10.4.200.1';
    const jar = new Map<string, string>();
    for (let i = 1; i <= routes.CHAT_RATE_LIMIT.limit; i++) {
      const r = await site.request('POST', '/api/chat/message', { host: 'alpha.test', jar, clientIp, body: { message: `Tin ${i}` } });
      assert.equal(r.status, 200, `message ${i}`);
    }
    const calls = fake.calls().length;
    const refused = await site.request('POST', '/api/chat/message', { host: 'alpha.test', jar, clientIp, body: { message: 'Tin 21' } });
    assert.equal(refused.status, 429);
    assert.match(String(refused.headers['content-type']), /^text\/plain/);
    assert.equal(refused.body, routes.CHAT_RATE_LIMIT_MESSAGE);
    assert.equal(fake.calls().length, calls);
    assert.equal((await browser().say('Tôi ở địa chỉ khác')).status, 200);
  });
});

describe('getReply for other channels', () => {
  test('the model gets the newest 20 turns of the one conversation, oldest first, ending with the new message', async () => {
    const { ChatMessage } = site.models;
    const sameSecond = new Date('2026-06-01T03:00:00Z');
    const turns = Array.from({ length: 25 }, (_, i) => ({
      SiteId: alpha.id, channel: 'telegram' as const, sessionId: 'tg-42', role: (i % 2 === 0 ? 'user' : 'assistant') as 'user' | 'assistant',
      content: `lượt ${i + 1}`, createdAt: sameSecond, updatedAt: sameSecond,
    }));
    for (const turn of turns) await ChatMessage.create(turn);
    // Same id on another channel, another site, or another chat: other conversations.
    await ChatMessage.create({ SiteId: alpha.id, channel: 'messenger', sessionId: 'tg-42', role: 'user', content: 'kênh khác' });
    await ChatMessage.create({ SiteId: beta.id, channel: 'telegram', sessionId: 'tg-42', role: 'user', content: 'site khác' });
    await ChatMessage.create({ SiteId: alpha.id, channel: 'telegram', sessionId: 'tg-43', role: 'user', content: 'chat khác' });

    fake.queue(anthropicReply.text('Dạ em nghe ạ [[HANDOFF]]'));
    const reply = await chat.getReply({ site: alpha, channel: 'telegram', sessionId: 'tg-42', customerName: 'Nguyễn Văn An', userMessage: 'lượt mới' });
    assert.equal(reply, 'Dạ em nghe ạ');
    const sent = fake.bodies().at(-1).messages;
    assert.equal(sent.length, 20);
    assert.deepEqual(sent.map((m: { content: string }) => m.content), [...turns.slice(6).map((t) => t.content), 'lượt mới']);
    assert.deepEqual(sent.slice(0, 2).map((m: { role: string }) => m.role), ['user', 'assistant']);

    const stored = await ChatMessage.findAll({ where: { sessionId: 'tg-42', channel: 'telegram', SiteId: alpha.id }, order: [['id', 'DESC']], limit: 2, raw: true });
    assert.deepEqual(stored.map((r) => [r.role, r.content, r.customerName, Boolean(r.handedOff)]), [
      ['assistant', 'Dạ em nghe ạ', 'Nguyễn Văn An', true],
      ['user', 'lượt mới', 'Nguyễn Văn An', false],
    ]);
  });

  test('an earlier empty reply is left out of what the model is sent', async () => {
    fake.queue(anthropicReply.content([]), anthropicReply.text('Dạ có ạ'));
    assert.equal(await chat.getReply({ site: beta, channel: 'messenger', sessionId: 'psid-7', customerName: '', userMessage: 'Câu một' }), '');
    assert.equal(await chat.getReply({ site: beta, channel: 'messenger', sessionId: 'psid-7', customerName: '', userMessage: 'Câu hai' }), 'Dạ có ạ');
    assert.deepEqual(fake.bodies().at(-1).messages, [
      { role: 'user', content: 'Câu một' },
      { role: 'user', content: 'Câu hai' },
    ]);
  });
});
