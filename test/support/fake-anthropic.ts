// Fake Anthropic Messages API on loopback (POST /v1/messages), built on the recording HTTP fake.
// Replies are scripted with the builders below: text, tool_use, pause_turn, API errors, usage counts,
// non-JSON bodies and stalls. Queued replies are used in order, then the standing default.
import { startHttpFake, type FakeHandler, type FakeReply, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface Usage {
  input_tokens?: number;
  output_tokens?: number;
}

export interface ContentBlock {
  type: string;
  [k: string]: unknown;
}

export interface FakeAnthropic {
  url: string;
  http: HttpFake;
  /** Requests to /v1/messages, in order. */
  calls(): RecordedRequest[];
  /** Parsed JSON bodies of those requests. */
  bodies(): any[];
  /** One-time replies, used in order before the standing one. */
  queue(...replies: FakeHandler[]): FakeAnthropic;
  /** Standing reply (default: a short text answer). */
  setDefault(reply: FakeHandler): FakeAnthropic;
  close(): Promise<void>;
}

const DEFAULT_USAGE: Required<Usage> = { input_tokens: 12, output_tokens: 8 };

let nextId = 1;

function message(content: ContentBlock[], stopReason: string, usage: Usage | null): FakeReply {
  const body: Record<string, unknown> = {
    id: `msg_fake_${nextId++}`,
    type: 'message',
    role: 'assistant',
    model: 'claude-haiku-5-5',
    content,
    stop_reason: stopReason,
    stop_sequence: null,
  };
  if (usage) body.usage = usage;
  return { status: 200, body };
}

export const anthropicReply = {
  /** A plain answer; `usage` null leaves the field out. */
  text(text: string, usage: Usage | null = DEFAULT_USAGE): FakeReply {
    return message([{ type: 'text', text }], 'end_turn', usage);
  },
  /** Any content blocks (server tool results, several texts, …). */
  content(blocks: ContentBlock[], stopReason = 'end_turn', usage: Usage | null = DEFAULT_USAGE): FakeReply {
    return message(blocks, stopReason, usage);
  },
  /** The model asks for one of the caller's tools; `text` puts a text block in front. */
  toolUse(name: string, input: unknown, opts: { id?: string; text?: string; usage?: Usage | null } = {}): FakeReply {
    const blocks: ContentBlock[] = [];
    if (opts.text) blocks.push({ type: 'text', text: opts.text });
    blocks.push({ type: 'tool_use', id: opts.id ?? `toolu_fake_${nextId++}`, name, input });
    return message(blocks, 'tool_use', opts.usage === undefined ? DEFAULT_USAGE : opts.usage);
  },
  /** A long server-tool turn paused by the API; the caller sends the content back to continue. */
  pauseTurn(blocks: ContentBlock[] = [{ type: 'server_tool_use', id: `srvtoolu_fake_${nextId++}`, name: 'web_search', input: { query: 'tin tức' } }], usage: Usage | null = DEFAULT_USAGE): FakeReply {
    return message(blocks, 'pause_turn', usage);
  },
  /** An API error reply as Anthropic sends it; `usage` adds counts to it (some errors carry them). */
  error(status: number, messageText: string, type = 'invalid_request_error', usage?: Usage): FakeReply {
    const body: Record<string, unknown> = { type: 'error', error: { type, message: messageText } };
    if (usage) body.usage = usage;
    return { status, body };
  },
  /** A body that is not JSON (a proxy's HTML page, say). */
  raw(status: number, body: string, contentType = 'text/html'): FakeReply {
    return { status, headers: { 'content-type': contentType }, body };
  },
  /** Never answers. */
  stall(): FakeReply {
    return { stall: true };
  },
};

export async function startFakeAnthropic(opts: { requireKey?: string } = {}): Promise<FakeAnthropic> {
  const http = await startHttpFake();
  const onceQueue: FakeHandler[] = [];
  let standing: FakeHandler = anthropicReply.text('Xin chào!');
  http.on('POST', '/v1/messages', async (req, res) => {
    if (opts.requireKey !== undefined && req.headers['x-api-key'] !== opts.requireKey) {
      return anthropicReply.error(401, 'invalid x-api-key', 'authentication_error');
    }
    const h = onceQueue.length ? onceQueue.shift()! : standing;
    return typeof h === 'function' ? h(req, res) : h;
  });
  const fa: FakeAnthropic = {
    url: http.url,
    http,
    calls: () => http.requestsTo('POST', '/v1/messages'),
    bodies: () => fa.calls().map((r) => r.json()),
    queue(...replies) {
      onceQueue.push(...replies);
      return fa;
    },
    setDefault(reply) {
      standing = reply;
      return fa;
    },
    close: () => http.close(),
  };
  return fa;
}
