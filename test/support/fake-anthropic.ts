// Fake Anthropic Messages API on loopback (POST /v1/messages), built on the recording HTTP fake.
// Replies are scripted with the builders below: text, tool_use, pause_turn, API errors, usage counts,
// non-JSON bodies and stalls. Queued replies are used in order, then the standing default.
// Like the real API it refuses a conversation whose tool blocks are not paired (400, before any
// scripted reply is used).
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

const blocksOf = (m: any): any[] => (Array.isArray(m?.content) ? m.content : []);

/**
 * The Messages API's pairing rule: every `tool_use` of an assistant turn is answered by a
 * `tool_result` in the very next (user) turn, every `tool_result` answers a `tool_use` of the turn
 * before, and a `server_tool_use` has its result in its own turn unless that turn is the last one
 * (a paused turn being continued). Returns the API's error text, or null when the conversation holds.
 */
export function pairingError(messages: unknown): string | null {
  const list: any[] = Array.isArray(messages) ? messages : [];
  for (let i = 0; i < list.length; i++) {
    const m = list[i];
    const blocks = blocksOf(m);
    if (m?.role === 'assistant') {
      const uses = blocks.filter((b) => b?.type === 'tool_use').map((b) => String(b.id));
      if (uses.length) {
        const next = list[i + 1];
        const answered = new Set(next?.role === 'user' ? blocksOf(next).filter((b) => b?.type === 'tool_result').map((b) => String(b.tool_use_id)) : []);
        const missing = uses.filter((id) => !answered.has(id));
        if (missing.length) {
          return `messages.${i + 1}: \`tool_use\` ids were found without \`tool_result\` blocks immediately after: ${missing.join(', ')}. Each \`tool_use\` block must have a corresponding \`tool_result\` block in the next message.`;
        }
      }
      if (i < list.length - 1) {
        const results = new Set(blocks.filter((b) => typeof b?.type === 'string' && b.type.endsWith('_tool_result')).map((b) => String(b.tool_use_id)));
        const open = blocks.filter((b) => b?.type === 'server_tool_use' && !results.has(String(b.id))).map((b) => String(b.id));
        if (open.length) return `messages.${i}: \`server_tool_use\` ids were found without corresponding result blocks: ${open.join(', ')}.`;
      }
    }
    if (m?.role === 'user') {
      const prev = list[i - 1];
      const asked = new Set(prev?.role === 'assistant' ? blocksOf(prev).filter((b) => b?.type === 'tool_use').map((b) => String(b.id)) : []);
      for (let j = 0; j < blocks.length; j++) {
        const b = blocks[j];
        if (b?.type === 'tool_result' && !asked.has(String(b.tool_use_id))) {
          return `messages.${i}.content.${j}: unexpected \`tool_use_id\` found in \`tool_result\` blocks: ${b.tool_use_id}. Each \`tool_result\` block must have a corresponding \`tool_use\` block in the previous message.`;
        }
      }
    }
  }
  return null;
}

/** What the service refuses before a model runs: an unknown API version, malformed system blocks. */
function systemRefusal(req: RecordedRequest, body: any): string | null {
  if (req.headers['anthropic-version'] !== '2023-06-01') return 'anthropic-version: unknown or missing version';
  if (!Array.isArray(body?.system)) return null;
  for (const [i, block] of body.system.entries()) {
    if (block?.type !== 'text' || typeof block.text !== 'string' || block.text === '') return `system.${i}: text content blocks must be non-empty`;
    const cache = block.cache_control;
    if (cache !== undefined && (cache?.type !== 'ephemeral' || Object.keys(cache).some((k) => k !== 'type' && k !== 'ttl'))) {
      return `system.${i}.cache_control: Input tag does not match the expected tag 'ephemeral'`;
    }
  }
  return null;
}

export async function startFakeAnthropic(opts: { requireKey?: string } = {}): Promise<FakeAnthropic> {
  const http = await startHttpFake();
  const onceQueue: FakeHandler[] = [];
  let standing: FakeHandler = anthropicReply.text('Xin chào!');
  http.on('POST', '/v1/messages', async (req, res) => {
    if (opts.requireKey !== undefined && req.headers['x-api-key'] !== opts.requireKey) {
      return anthropicReply.error(401, 'invalid x-api-key', 'authentication_error');
    }
    let body: any = null;
    try {
      body = req.json();
    } catch {
      // not JSON: left to the scripted reply, as before
    }
    const refused = systemRefusal(req, body) ?? (body && typeof body === 'object' ? pairingError(body.messages) : null);
    if (refused) return anthropicReply.error(400, refused);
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
