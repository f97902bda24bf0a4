// Messenger and Telegram webhooks over real HTTP against a real MariaDB, with the Graph API,
// the Telegram Bot API and the Anthropic Messages API faked on loopback.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { startSite } from './helpers/site-server.ts';
import type { SiteHarness } from './helpers/site-server.ts';
import { anthropicReply, startFakeAnthropic } from '../support/fake-anthropic.ts';
import type { FakeAnthropic } from '../support/fake-anthropic.ts';
import { startHttpFake } from '../support/http-fake.ts';
import type { HttpFake, RecordedRequest } from '../support/http-fake.ts';

type Messenger = typeof import('../../app/resources/website-builder-template/services/facebookMessengerService.ts');
type Telegram = typeof import('../../app/resources/website-builder-template/services/telegramService.ts');
type ChannelText = typeof import('../../app/resources/website-builder-template/services/channelText.ts');

const API_KEY = 'sk-ant-test-channels-0123456789';
const VERIFY_TOKEN = 'verify-token-abc';
const APP_SECRET = 'app-secret-0123456789';
const PAGE_TOKEN = 'EAAPAGE-token-secret';
const BOT_TOKEN = '123456:bot-token-secret';
const TG_SECRET = 'tg-webhook-secret-xyz';

const SEND_ROUTE = '/v19.0/me/messages';
const PROFILE_ROUTE = /^\/v19\.0\/psid-[^/]+$/;
const TG_SEND = `/bot${BOT_TOKEN}/sendMessage`;
const TG_SET_WEBHOOK = `/bot${BOT_TOKEN}/setWebhook`;

let site: SiteHarness;
let anthropic: FakeAnthropic;
let graph: HttpFake;
let telegram: HttpFake;
let messenger: Messenger;
let tg: Telegram;
let channelText: ChannelText;

const PROFILES: Record<string, { first_name: string; last_name: string }> = {
  'psid-lan': { first_name: 'Lan', last_name: 'Nguyễn' },
  'psid-anon': { first_name: '', last_name: '' },
};

function installGraph(): void {
  graph.on('POST', SEND_ROUTE, { status: 200, body: { recipient_id: '1', message_id: 'm' } });
  graph.on('GET', PROFILE_ROUTE, (req) => ({ status: 200, body: { id: req.path.split('/')[2], ...PROFILES[req.path.split('/')[2]] } }));
  graph.on('POST', /^\/v19\.0\/[^/]+\/(private_replies|comments)$/, { status: 200, body: { id: 'c1' } });
}

function installTelegram(): void {
  telegram.on('POST', TG_SEND, { status: 200, body: { ok: true, result: { message_id: 1 } } });
  telegram.on('POST', TG_SET_WEBHOOK, { status: 200, body: { ok: true, result: true, description: 'Webhook was set' } });
}

/** The model answers "Đáp: " and the last customer turn, so replies show which message they answer. */
function echoModel(): void {
  anthropic.setDefault((req: RecordedRequest) => {
    const messages = req.json<{ messages: Array<{ role: string; content: string }> }>().messages;
    return anthropicReply.text(`Đáp: ${messages[messages.length - 1].content}`);
  });
}

before(async () => {
  anthropic = await startFakeAnthropic({ requireKey: API_KEY });
  graph = await startHttpFake();
  telegram = await startHttpFake();
  site = await startSite({
    NODE_ENV: undefined,
    ANTHROPIC_API_KEY: API_KEY,
    ANTHROPIC_BASE_URL: anthropic.url,
    ANTHROPIC_MODEL: undefined,
    GRAPH_BASE_URL: graph.url,
    TELEGRAM_API_URL: telegram.url,
    FB_VERIFY_TOKEN: VERIFY_TOKEN,
    FB_APP_SECRET: APP_SECRET,
    FB_PAGE_ACCESS_TOKEN: PAGE_TOKEN,
    FB_PAGE_ID: undefined,
    FB_APP_ID: undefined,
    TELEGRAM_BOT_TOKEN: BOT_TOKEN,
    TELEGRAM_WEBHOOK_SECRET: TG_SECRET,
  });
  messenger = await import('../../app/resources/website-builder-template/services/facebookMessengerService.ts');
  tg = await import('../../app/resources/website-builder-template/services/telegramService.ts');
  channelText = await import('../../app/resources/website-builder-template/services/channelText.ts');
  await site.models.Site.create({ domain: 'alpha.test', appUrl: 'https://alpha.test/', name: 'Alpha Academy', isDefault: true });
  await site.models.Site.create({ domain: 'beta.test', appUrl: null, name: 'Beta' });
});

beforeEach(async () => {
  graph.reset();
  telegram.reset();
  installGraph();
  installTelegram();
  echoModel();
  await site.models.ChatMessage.destroy({ where: {} });
});

after(async () => {
  await site?.stop();
  await anthropic?.close();
  await graph?.close();
  await telegram?.close();
});

function sign(raw: string, secret = APP_SECRET): string {
  return `sha256=${createHmac('sha256', secret).update(raw).digest('hex')}`;
}

function deliver(payload: unknown, opts: { signature?: string | null; host?: string; raw?: string } = {}) {
  const raw = opts.raw ?? JSON.stringify(payload);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const signature = opts.signature === undefined ? sign(raw) : opts.signature;
  if (signature !== null) headers['x-hub-signature-256'] = signature;
  return site.request('POST', '/fb-events/messenger', { host: opts.host ?? 'alpha.test', headers, body: raw });
}

const textEvent = (psid: string, text: string) => ({ sender: { id: psid }, recipient: { id: 'page' }, message: { mid: `m-${text}`, text } });

function messengerSends(): Array<{ to: string; text: string; type: string; token: string | null }> {
  return graph.requestsTo('POST', SEND_ROUTE).map((r) => {
    const body = r.json();
    return { to: body.recipient.id, text: body.message.text, type: body.messaging_type, token: r.query.get('access_token') };
  });
}

function telegramSends(): Array<{ chatId: unknown; text: string }> {
  return telegram.requestsTo('POST', TG_SEND).map((r) => ({ chatId: r.json().chat_id, text: r.json().text }));
}

function tgUpdate(update: unknown, secret: string | null = TG_SECRET, host = 'alpha.test') {
  const headers: Record<string, string> = {};
  if (secret !== null) headers['x-telegram-bot-api-secret-token'] = secret;
  return site.request('POST', '/tg-events/webhook', { host, headers, body: update });
}

/** Console lines of one kind written while `run` runs (the webhook's work continues after its answer). */
async function captureLogs<T>(t: { mock: { method: Function } }, run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => { lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')); };
  for (const name of ['log', 'warn', 'error'] as const) t.mock.method(console, name, keep);
  const result = await run();
  return { result, lines };
}

describe('Messenger subscription handshake', () => {
  test('answers exactly the challenge for subscribe with the right token, 403 otherwise', async () => {
    const cases: Array<[string, number, string?]> = [
      [`hub.mode=subscribe&hub.verify_token=${VERIFY_TOKEN}&hub.challenge=1158201444`, 200, '1158201444'],
      ['hub.mode=subscribe&hub.verify_token=wrong&hub.challenge=1', 403],
      [`hub.mode=unsubscribe&hub.verify_token=${VERIFY_TOKEN}&hub.challenge=1`, 403],
      ['hub.mode=subscribe&hub.verify_token=&hub.challenge=1', 403],
      ['hub.mode=subscribe&hub.challenge=1', 403],
    ];
    for (const [query, status, body] of cases) {
      const r = await site.request('GET', `/fb-events/messenger?${query}`, { host: 'alpha.test' });
      assert.equal(r.status, status, query);
      if (body !== undefined) assert.equal(r.body, body);
    }
  });

  test('with no verify token configured every handshake is refused', async () => {
    delete process.env.FB_VERIFY_TOKEN;
    try {
      const r = await site.request('GET', '/fb-events/messenger?hub.mode=subscribe&hub.verify_token=&hub.challenge=5', { host: 'alpha.test' });
      assert.equal(r.status, 403);
    } finally {
      process.env.FB_VERIFY_TOKEN = VERIFY_TOKEN;
    }
  });
});

describe('Messenger deliveries', () => {
  test('answers each text event in order, skips echoes and events without text, and reads a name only when none is stored', async () => {
    const payload = {
      object: 'page',
      entry: [
        { id: 'page', messaging: [textEvent('psid-lan', 'một'), { sender: { id: 'page' }, message: { text: 'tiếng vọng', is_echo: true } }, textEvent('psid-anon', 'hai')] },
        { id: 'page', messaging: [{ sender: { id: 'psid-lan' }, message: { sticker_id: 369239263222822 } }, { sender: { id: 'psid-lan' }, read: { watermark: 1 } }, textEvent('psid-lan', 'ba'), textEvent('psid-anon', 'bốn')] },
      ],
    };
    const r = await deliver(payload);
    assert.equal(r.status, 200);
    await graph.waitFor('POST', SEND_ROUTE, 4);
    assert.deepEqual(messengerSends(), [
      { to: 'psid-lan', text: 'Đáp: một', type: 'RESPONSE', token: PAGE_TOKEN },
      { to: 'psid-anon', text: 'Đáp: hai', type: 'RESPONSE', token: PAGE_TOKEN },
      { to: 'psid-lan', text: 'Đáp: ba', type: 'RESPONSE', token: PAGE_TOKEN },
      { to: 'psid-anon', text: 'Đáp: bốn', type: 'RESPONSE', token: PAGE_TOKEN },
    ]);
    // Lan's name was stored with her first turn; the empty name of the other sender is asked again.
    const profiles = graph.requestsTo('GET', PROFILE_ROUTE);
    assert.deepEqual(profiles.map((p) => p.path), ['/v19.0/psid-lan', '/v19.0/psid-anon', '/v19.0/psid-anon']);
    assert.equal(profiles[0].query.get('fields'), 'first_name,last_name');
    assert.equal(profiles[0].query.get('access_token'), PAGE_TOKEN);

    const alpha = await site.models.Site.findOne({ where: { domain: 'alpha.test' } });
    const rows = await site.models.ChatMessage.findAll({ order: [['id', 'ASC']], raw: true });
    assert.equal(rows.length, 8);
    assert.ok(rows.every((row) => row.channel === 'messenger' && row.SiteId === alpha!.id));
    assert.deepEqual(rows.filter((row) => row.role === 'user').map((row) => [row.sessionId, row.customerName, row.content]), [
      ['psid-lan', 'Lan Nguyễn', 'một'], ['psid-anon', '', 'hai'], ['psid-lan', 'Lan Nguyễn', 'ba'], ['psid-anon', '', 'bốn'],
    ]);
  });

  test('a changed body, a missing signature or a foreign secret is answered 200 and ignored', async (t) => {
    const raw = JSON.stringify({ object: 'page', entry: [{ messaging: [textEvent('psid-lan', 'xin chào')] }] });
    const tampered = raw.replace('xin chào', 'xin chao');
    const modelCalls = anthropic.calls().length;
    const { lines } = await captureLogs(t, async () => {
      for (const [body, signature] of [[tampered, sign(raw)], [raw, null], [raw, sign(raw, 'other-secret')], [raw, 'sha256=']] as const) {
        const r = await deliver(undefined, { raw: body, signature });
        assert.equal(r.status, 200);
      }
    });
    assert.equal(lines.filter((l) => l === '[webhookController] Invalid Messenger webhook signature, ignoring payload').length, 4);
    assert.equal(anthropic.calls().length, modelCalls);
    assert.equal(await site.models.ChatMessage.count(), 0);
  });

  test('with no app secret every delivery is ignored; a body that is not a page object is ignored', async (t) => {
    const payload = { object: 'page', entry: [{ messaging: [textEvent('psid-lan', 'chào')] }] };
    const modelCalls = anthropic.calls().length;
    delete process.env.FB_APP_SECRET;
    try {
      const { lines } = await captureLogs(t, () => deliver(payload, { signature: sign(JSON.stringify(payload)) }));
      assert.ok(lines.includes('[webhookController] Invalid Messenger webhook signature, ignoring payload'));
    } finally {
      process.env.FB_APP_SECRET = APP_SECRET;
    }
    assert.equal((await deliver({ ...payload, object: 'instagram' })).status, 200);
    assert.equal(anthropic.calls().length, modelCalls);
    assert.equal(await site.models.ChatMessage.count(), 0);
  });

  test('a failed event is logged and the next event of the delivery is still answered', async (t) => {
    anthropic.queue({ status: 200, headers: { 'content-type': 'application/json' }, body: 'không phải JSON' });
    const { lines } = await captureLogs(t, async () => {
      await deliver({ object: 'page', entry: [{ messaging: [textEvent('psid-lan', 'lỗi'), textEvent('psid-lan', 'tiếp')] }] });
      await graph.waitFor('POST', SEND_ROUTE, 1);
    });
    assert.deepEqual(messengerSends().map((s) => s.text), ['Đáp: tiếp']);
    assert.ok(lines.some((l) => l.startsWith('[webhookController] Failed to process Messenger message')));
  });

  test('without a page token the reply is stored but not sent, and no name is looked up', async (t) => {
    delete process.env.FB_PAGE_ACCESS_TOKEN;
    try {
      const missing = '[facebookMessengerService] Missing FB_PAGE_ACCESS_TOKEN, cannot send reply';
      const { lines } = await captureLogs(t, async () => {
        await deliver({ object: 'page', entry: [{ messaging: [textEvent('psid-lan', 'alo')] }] });
      });
      // The send is the last step of the event's work: its log line means the work is over.
      for (let i = 0; i < 500 && !lines.includes(missing); i++) await new Promise((r) => setTimeout(r, 20));
      assert.ok(lines.includes(missing));
    } finally {
      process.env.FB_PAGE_ACCESS_TOKEN = PAGE_TOKEN;
    }
    const rows = await site.models.ChatMessage.findAll({ order: [['id', 'ASC']], raw: true });
    assert.deepEqual(rows.map((r) => [r.role, r.customerName, r.content]), [['user', '', 'alo'], ['assistant', '', 'Đáp: alo']]);
    assert.equal(graph.requests.length, 0);
  });
});

describe('Telegram webhook', () => {
  test('refuses calls without the right secret header and ignores updates that are not text messages', async () => {
    const modelCalls = anthropic.calls().length;
    const text = { update_id: 1, message: { message_id: 1, chat: { id: 42, type: 'private' }, from: { id: 42, first_name: 'Minh' }, text: 'chào' } };
    assert.equal((await tgUpdate(text, 'wrong')).status, 403);
    assert.equal((await tgUpdate(text, null)).status, 403);
    for (const update of [
      { update_id: 2, message: { message_id: 2, chat: { id: 42 }, photo: [{ file_id: 'p' }] } },
      { update_id: 3, edited_message: { message_id: 1, chat: { id: 42 }, text: 'sửa' } },
      { update_id: 4, callback_query: { id: 'q', data: 'x', message: { chat: { id: 42 } } } },
    ]) assert.equal((await tgUpdate(update)).status, 200);
    assert.equal(anthropic.calls().length, modelCalls);
    assert.equal(await site.models.ChatMessage.count(), 0);

    delete process.env.TELEGRAM_WEBHOOK_SECRET;
    try {
      assert.equal((await tgUpdate(text, '')).status, 403);
    } finally {
      process.env.TELEGRAM_WEBHOOK_SECRET = TG_SECRET;
    }
  });

  test('answers a text message in its chat, under the chat id and the sender first name, links written out', async () => {
    anthropic.queue(anthropicReply.text('Xem [Khóa A](/courses/khoa-a) nhé **ngay**'));
    const r = await tgUpdate({ update_id: 9, message: { message_id: 5, chat: { id: -100123, type: 'group' }, from: { id: 7, first_name: 'Minh' }, text: 'học gì' } });
    assert.equal(r.status, 200);
    await telegram.waitFor('POST', TG_SEND, 1);
    assert.deepEqual(telegramSends(), [{ chatId: '-100123', text: 'Xem Khóa A: https://alpha.test/courses/khoa-a nhé ngay' }]);
    const rows = await site.models.ChatMessage.findAll({ order: [['id', 'ASC']], raw: true });
    assert.deepEqual(rows.map((row) => [row.channel, row.sessionId, row.customerName, row.role]), [
      ['telegram', '-100123', 'Minh', 'user'], ['telegram', '-100123', 'Minh', 'assistant'],
    ]);
  });
});

describe('sending', () => {
  test('a long reply goes out in pieces of each service size, and a refused piece does not stop the rest', async (t) => {
    const long = 'a'.repeat(4500);
    graph.once('POST', SEND_ROUTE, { status: 400, body: { error: { message: 'boom', code: 100 } } });
    const { lines } = await captureLogs(t, async () => {
      await messenger.sendTextMessage('psid-lan', long, '');
      await tg.sendMessage('42', long, '');
    });
    assert.deepEqual(messengerSends().map((s) => s.text.length), [1900, 1900, 700]);
    assert.deepEqual(telegramSends().map((s) => s.text.length), [4000, 500]);
    assert.ok(lines.some((l) => l.startsWith('[facebookMessengerService] Send API error 400')));
    assert.ok(lines.every((l) => !l.includes(PAGE_TOKEN) && !l.includes(BOT_TOKEN)));
  });

  test('plain-text form of replies and cutting into pieces', () => {
    const cases: Array<[string, string, string]> = [
      ['Xem [Khóa A](/courses/khoa-a) nhé **ngay**', 'https://alpha.test/', 'Xem Khóa A: https://alpha.test/courses/khoa-a nhé ngay'],
      ['[Liên hệ tư vấn](/lien-he)', 'https://beta.test', 'Liên hệ tư vấn: https://beta.test/lien-he'],
      ['[Ngoài](https://x.test/a)', 'https://alpha.test', 'Ngoài: https://x.test/a'],
      ['[Tương đối](/courses/a)', '', 'Tương đối: /courses/a'],
      ['[Có cách](/a b) và [js](javascript:x) và 2 ** 3', 'https://s.test', '[Có cách](/a b) và [js](javascript:x) và 2 ** 3'],
    ];
    for (const [text, appUrl, expected] of cases) assert.equal(channelText.formatPlainText(text, appUrl), expected, text);
    assert.deepEqual(channelText.splitText('', 10), ['']);
    // An emoji is never cut in half.
    const pieces = channelText.splitText(`${'a'.repeat(9)}😊b`, 10);
    assert.deepEqual(pieces, ['a'.repeat(9), '😊b']);
  });

  test('comment replies answer true on success and false on an error status or without a token', async (t) => {
    graph.once('POST', /^\/v19\.0\/[^/]+\/(private_replies|comments)$/, { status: 400, body: { error: { message: 'x' } } });
    const { lines } = await captureLogs(t, async () => {
      assert.equal(await messenger.sendPrivateReply('111_222', 'Dạ em nhắn riêng ạ'), false);
      assert.equal(await messenger.sendPrivateReply('111_222', 'Dạ em nhắn riêng ạ'), true);
      assert.equal(await messenger.postPublicCommentReply('111_333', 'Cảm ơn ạ'), true);
      delete process.env.FB_PAGE_ACCESS_TOKEN;
      try {
        assert.equal(await messenger.sendPrivateReply('111_222', 'x'), false);
        assert.equal(await messenger.postPublicCommentReply('111_333', 'x'), false);
      } finally {
        process.env.FB_PAGE_ACCESS_TOKEN = PAGE_TOKEN;
      }
    });
    const calls = graph.requestsTo('POST', /^\/v19\.0\/[^/]+\/(private_replies|comments)$/);
    assert.deepEqual(calls.map((c) => [c.path, c.json().message]), [
      ['/v19.0/111_222/private_replies', 'Dạ em nhắn riêng ạ'],
      ['/v19.0/111_222/private_replies', 'Dạ em nhắn riêng ạ'],
      ['/v19.0/111_333/comments', 'Cảm ơn ạ'],
    ]);
    for (const line of ['[facebookMessengerService] Private reply error 400', '[facebookMessengerService] Missing FB_PAGE_ACCESS_TOKEN, cannot send private reply', '[facebookMessengerService] Missing FB_PAGE_ACCESS_TOKEN, cannot post public reply']) {
      assert.ok(lines.some((l) => l.startsWith(line)), line);
    }
  });
});

describe('Telegram webhook registration', () => {
  test('registers the default site address with the secret, logs a refusal, and skips without a default site or token', async (t) => {
    const { lines } = await captureLogs(t, async () => {
      await tg.ensureWebhook();
      telegram.once('POST', TG_SET_WEBHOOK, { status: 401, body: { ok: false, error_code: 401, description: 'Unauthorized' } });
      await tg.ensureWebhook();
      delete process.env.TELEGRAM_BOT_TOKEN;
      try {
        await tg.ensureWebhook();
      } finally {
        process.env.TELEGRAM_BOT_TOKEN = BOT_TOKEN;
      }
      await site.models.Site.update({ isDefault: false }, { where: { domain: 'alpha.test' } });
      try {
        await tg.ensureWebhook();
      } finally {
        await site.models.Site.update({ isDefault: true }, { where: { domain: 'alpha.test' } });
      }
    });
    const calls = telegram.requestsTo('POST', TG_SET_WEBHOOK);
    assert.deepEqual(calls.map((c) => c.json()), [
      { url: 'https://alpha.test/tg-events/webhook', secret_token: TG_SECRET },
      { url: 'https://alpha.test/tg-events/webhook', secret_token: TG_SECRET },
    ]);
    assert.ok(lines.includes('[telegramService] Webhook registered at https://alpha.test/tg-events/webhook'));
    assert.ok(lines.some((l) => l.startsWith('[telegramService] setWebhook failed')));
    assert.ok(lines.includes('[telegramService] No default Site with appUrl/domain yet — skipping webhook registration.'));
    assert.ok(lines.every((l) => !l.includes(BOT_TOKEN) && !l.includes(TG_SECRET)));
  });
});

describe('Page chat plugin', () => {
  test('is on public pages only when a Page id is set, with the app id in the SDK address', async () => {
    const without = await site.request('GET', '/', { host: 'alpha.test' });
    assert.equal(without.status, 200);
    assert.ok(!without.body.includes('fb-customer-chat') && !without.body.includes('connect.facebook.net/vi_VN'));
    process.env.FB_PAGE_ID = '998877';
    process.env.FB_APP_ID = '5544';
    try {
      // another address than the page kept a moment ago without the values
      const page = (await site.request('GET', '/?fb=1', { host: 'alpha.test' })).body;
      assert.ok(page.includes('<div id="fb-root"></div>'));
      assert.match(page, /<div id="fb-customer-chat" class="fb-customerchat" attribution="biz_inbox" page_id="998877" theme_color="#8B5CF6"/);
      assert.ok(page.includes('logged_in_greeting="Chào bạn! Alpha Academy có thể giúp gì cho bạn?"'));
      assert.ok(page.includes('logged_out_greeting="Chào bạn! Alpha Academy có thể giúp gì cho bạn?"'));
      assert.ok(page.includes('src="https://connect.facebook.net/vi_VN/sdk.js#xfbml=1&amp;version=v21.0&amp;appId=5544"'));
    } finally {
      delete process.env.FB_PAGE_ID;
      delete process.env.FB_APP_ID;
    }
  });
});
