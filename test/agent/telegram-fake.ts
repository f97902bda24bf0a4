// Fake Telegram Bot API on loopback, built on the recording HTTP fake. It behaves like the real
// long poll: `getUpdates` answers at once with the updates at or above `offset` (lower ones are
// confirmed and dropped), or holds the poll open until an update is pushed or the test releases it.
// `sendMessage` takes the form-encoded body and answers `ok` true unless a refusal is queued.
import type { ServerResponse } from 'node:http';
import { startHttpFake, type FakeReply, type HttpFake, type RecordedRequest } from '../support/http-fake.ts';

export interface FakeTelegram {
  url: string;
  http: HttpFake;
  /** Token that the fake accepts; any other gets 401 `ok` false. */
  token: string;
  /** Queues a text message from a chat; answers a held poll. Returns its update id. */
  pushText(chatId: number, text: string): number;
  /** Queues any update body (sticker, edit, …) under the next update id. */
  pushUpdate(fields: Record<string, unknown>): number;
  /** Answers every held poll with an empty result. */
  releaseHeld(): void;
  /** Polls open right now, and the most that were ever open at once. */
  openPolls(): number;
  maxOpenPolls(): number;
  /** Next getUpdates answers (scripted failures), used before the normal behaviour. */
  failNextPolls(...replies: FakeReply[]): void;
  /** Next sendMessage answers ('drop' cuts the connection), used before the normal `ok` true. */
  refuseNextSends(...replies: Array<FakeReply | 'drop'>): void;
  polls(): RecordedRequest[];
  sends(): Array<{ chatId: string; text: string; contentType: string }>;
  close(): Promise<void>;
}

export async function startFakeTelegram(token = '123456:ABC-def_GHI'): Promise<FakeTelegram> {
  const http = await startHttpFake();
  let nextId = 1000;
  let updates: Array<Record<string, unknown> & { update_id: number }> = [];
  const held: Array<() => void> = [];
  let open = 0;
  let maxOpen = 0;
  const pollFailures: FakeReply[] = [];
  const sendReplies: Array<FakeReply | 'drop'> = [];
  const unauthorized = (): FakeReply => ({ status: 401, body: { ok: false, error_code: 401, description: 'Unauthorized' } });

  const fake: FakeTelegram = {
    url: http.url,
    http,
    token,
    pushText(chatId, text) {
      return fake.pushUpdate({ message: { message_id: nextId, date: 1_780_000_000, chat: { id: chatId, type: 'private' }, from: { id: chatId, first_name: 'Khách' }, text } });
    },
    pushUpdate(fields) {
      const update_id = nextId++;
      updates.push({ update_id, ...fields });
      for (const wake of held.splice(0)) wake();
      return update_id;
    },
    releaseHeld() {
      for (const wake of held.splice(0)) wake();
    },
    openPolls: () => open,
    maxOpenPolls: () => maxOpen,
    failNextPolls(...replies) {
      pollFailures.push(...replies);
    },
    refuseNextSends(...replies) {
      sendReplies.push(...replies);
    },
    polls: () => http.requestsTo('GET', /\/getUpdates$/),
    sends: () => http.requestsTo('POST', /\/sendMessage$/).map((r) => {
      const form = new URLSearchParams(r.text);
      return { chatId: form.get('chat_id') ?? '', text: form.get('text') ?? '', contentType: String(r.headers['content-type']) };
    }),
    close: () => http.close(),
  };

  http.on('GET', /^\/bot[^/]+\/getUpdates$/, async (req: RecordedRequest, res: ServerResponse) => {
    if (pollFailures.length) return pollFailures.shift()!;
    if (req.path !== `/bot${token}/getUpdates`) return unauthorized();
    const offset = Number(req.query.get('offset') ?? 0);
    updates = updates.filter((u) => u.update_id >= offset);
    if (updates.length === 0) {
      open++;
      maxOpen = Math.max(maxOpen, open);
      await new Promise<void>((resolve) => {
        held.push(resolve);
        res.on('close', resolve); // the client gave up (stop, time limit)
      });
      open--;
      if (res.destroyed) return undefined;
    }
    return { body: { ok: true, result: updates.filter((u) => u.update_id >= offset) } };
  });

  http.on('POST', /^\/bot[^/]+\/sendMessage$/, (req: RecordedRequest, res: ServerResponse) => {
    if (req.path !== `/bot${token}/sendMessage`) return unauthorized();
    const scripted = sendReplies.shift();
    if (scripted === 'drop') {
      res.socket?.destroy();
      return undefined;
    }
    if (scripted) return scripted;
    const form = new URLSearchParams(req.text);
    return { body: { ok: true, result: { message_id: nextId++, chat: { id: Number(form.get('chat_id')) }, text: form.get('text') } } };
  });
  return fake;
}
