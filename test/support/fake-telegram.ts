// Fake Telegram Bot API on loopback, built on the recording HTTP fake: GET /bot<token>/getUpdates
// with Telegram's offset rule (updates below the offset are confirmed and dropped) and its long
// poll (with nothing pending and timeout > 0 the poll is held until an update arrives or
// releaseIdle() answers it empty, as Telegram does after its hold), and POST /bot<token>/sendMessage
// with a form body. Unknown tokens get Telegram's 401. Holding uses no timers, so tests may mock them.
// Each bot (token) has its own updates and its own update ids from 1, as on Telegram; updates
// pushed without a token go to the first bot.
import { startHttpFake, type FakeHandler, type FakeReply, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface TelegramUser {
  id?: number;
  first_name?: string;
  last_name?: string;
  username?: string;
}

export interface FakePoll {
  token: string;
  offset: number;
  timeout: number;
}

export interface FakeSend {
  token: string;
  chatId: string;
  text: string;
  contentType: string;
}

export interface FakeTelegram {
  url: string;
  http: HttpFake;
  /** Tokens the fake accepts (add more at will). */
  tokens: Set<string>;
  /** Adds an update for a bot (its update_id is given in order, from 1); its held polls get it at once. */
  pushUpdate(update: Record<string, unknown>, token?: string): number;
  /** A text message from `from` in the private chat `chatId`. */
  pushText(chatId: number, text: string, from?: TelegramUser, token?: string): number;
  /** Updates of a bot still held by the fake (not yet confirmed by an offset). */
  pending(token?: string): Array<Record<string, unknown>>;
  polls(): FakePoll[];
  sends(): FakeSend[];
  /** Polls being held right now. */
  held(): number;
  /** The most polls that were ever held at once. */
  maxHeld(): number;
  /** Answers every held poll with an empty result; returns how many there were. */
  releaseIdle(): number;
  /** One-time replies for the next polls or sends, used before the real behaviour. */
  nextPoll(...replies: FakeHandler[]): FakeTelegram;
  nextSend(...replies: FakeHandler[]): FakeTelegram;
  waitForPolls(count: number, timeoutMs?: number): Promise<FakePoll[]>;
  waitForSends(count: number, timeoutMs?: number): Promise<FakeSend[]>;
  /** Forgets every update, held poll, scripted reply and recorded request (tokens stay). */
  reset(): void;
  close(): Promise<void>;
}

const POLL_ROUTE = /^\/bot[^/]+\/getUpdates$/;
const SEND_ROUTE = /^\/bot[^/]+\/sendMessage$/;

export const telegramReply = {
  /** Telegram's answer to a bad token. */
  unauthorized(): FakeReply {
    return { status: 401, body: { ok: false, error_code: 401, description: 'Unauthorized' } };
  },
  /** A refusal with Telegram's error form. */
  error(status: number, description: string): FakeReply {
    return { status, body: { ok: false, error_code: status, description } };
  },
  raw(status: number, body: string): FakeReply {
    return { status, headers: { 'content-type': 'text/html' }, body };
  },
  stall(): FakeReply {
    return { stall: true };
  },
};

const tokenOf = (req: RecordedRequest): string => decodeURIComponent(req.path.split('/')[1].slice('bot'.length));

export async function startFakeTelegram(opts: { tokens?: string[] } = {}): Promise<FakeTelegram> {
  const http = await startHttpFake();
  const tokens = new Set(opts.tokens ?? []);
  const firstBot = opts.tokens?.[0] ?? '';
  interface Bot { updates: Array<Record<string, unknown>>; nextId: number }
  const bots = new Map<string, Bot>();
  const botOf = (token: string): Bot => {
    let bot = bots.get(token);
    if (!bot) bots.set(token, (bot = { updates: [], nextId: 1 }));
    return bot;
  };
  let messageId = 1;
  const waiting: Array<{ token: string; answer: (list: Array<Record<string, unknown>>) => void }> = [];
  let maxHeld = 0;

  const ok = (result: unknown): FakeReply => ({ status: 200, body: { ok: true, result } });

  const install = () => {
    http.on('GET', POLL_ROUTE, (req, res) => {
      if (!tokens.has(tokenOf(req))) return telegramReply.unauthorized();
      const offset = Number(req.query.get('offset') ?? 0);
      const timeout = Number(req.query.get('timeout') ?? 0);
      const bot = botOf(tokenOf(req));
      bot.updates = bot.updates.filter((u) => (u.update_id as number) >= offset);
      if (bot.updates.length || !(timeout > 0)) return ok(bot.updates);
      return new Promise<FakeReply>((resolve) => {
        const held = { token: tokenOf(req), answer: (list: Array<Record<string, unknown>>) => resolve(ok(list)) };
        waiting.push(held);
        maxHeld = Math.max(maxHeld, waiting.length);
        // A client that gives up (its time limit, a stop) is no longer held.
        res.on('close', () => {
          const i = waiting.indexOf(held);
          if (i >= 0) waiting.splice(i, 1);
        });
      });
    });

    http.on('POST', SEND_ROUTE, (req) => {
      if (!tokens.has(tokenOf(req))) return telegramReply.unauthorized();
      const form = new URLSearchParams(req.text);
      const chatId = Number(form.get('chat_id'));
      const text = form.get('text') ?? '';
      if (!text) return telegramReply.error(400, 'Bad Request: message text is empty');
      return ok({ message_id: messageId++, date: 0, chat: { id: chatId, type: 'private' }, text });
    });
  };
  install();

  // The held polls of one bot (all bots when none is named) answered with that bot's updates.
  const answerHeld = (token?: string): number => {
    const chosen = waiting.filter((w) => token === undefined || w.token === token);
    for (const w of chosen) waiting.splice(waiting.indexOf(w), 1);
    for (const w of chosen) w.answer(token === undefined ? [] : [...botOf(w.token).updates]);
    return chosen.length;
  };

  const onceFor = (method: string, route: RegExp, replies: FakeHandler[]) => {
    for (const r of replies) http.once(method, route, r);
  };

  const polls = (): FakePoll[] => http.requestsTo('GET', POLL_ROUTE).map((r) => ({
    token: tokenOf(r),
    offset: Number(r.query.get('offset') ?? 0),
    timeout: Number(r.query.get('timeout') ?? 0),
  }));
  const sends = (): FakeSend[] => http.requestsTo('POST', SEND_ROUTE).map((r) => {
    const form = new URLSearchParams(r.text);
    return { token: tokenOf(r), chatId: form.get('chat_id') ?? '', text: form.get('text') ?? '', contentType: String(r.headers['content-type'] ?? '') };
  });

  const fake: FakeTelegram = {
    url: http.url,
    http,
    tokens,
    pushUpdate(update, token = firstBot) {
      const bot = botOf(token);
      const id = bot.nextId++;
      bot.updates.push({ update_id: id, ...update });
      answerHeld(token);
      return id;
    },
    pushText(chatId, text, from = {}, token = firstBot) {
      return fake.pushUpdate({
        message: {
          message_id: messageId++,
          date: 0,
          from: { is_bot: false, ...from, id: from.id ?? chatId },
          chat: { type: 'private', first_name: from.first_name, last_name: from.last_name, username: from.username, id: chatId },
          text,
        },
      }, token);
    },
    pending: (token = firstBot) => [...botOf(token).updates],
    polls,
    sends,
    held: () => waiting.length,
    maxHeld: () => maxHeld,
    releaseIdle: () => answerHeld(),
    nextPoll(...replies) {
      onceFor('GET', POLL_ROUTE, replies);
      return fake;
    },
    nextSend(...replies) {
      onceFor('POST', SEND_ROUTE, replies);
      return fake;
    },
    async waitForPolls(count, timeoutMs) {
      await http.waitFor('GET', POLL_ROUTE, count, timeoutMs);
      return polls();
    },
    async waitForSends(count, timeoutMs) {
      await http.waitFor('POST', SEND_ROUTE, count, timeoutMs);
      return sends();
    },
    reset() {
      bots.clear();
      answerHeld();
      http.reset();
      install();
    },
    close() {
      waiting.length = 0;
      return http.close();
    },
  };
  return fake;
}
