// Fake OpenAI-compatible chat API on loopback: POST <prefix>/chat/completions (prefix default /v1),
// built on the recording HTTP fake.
import { startHttpFake, type FakeHandler, type FakeReply, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface FakeOpenAi {
  /** Origin of the fake. */
  url: string;
  /** Origin plus prefix: what an owner types as the base address. */
  baseUrl: string;
  http: HttpFake;
  calls(): RecordedRequest[];
  bodies(): any[];
  /**
   * Replies are used up one per request, in the order given, and the standing reply takes over
   * again once the queue is empty.
   */
  queue(...replies: FakeHandler[]): FakeOpenAi;
  setDefault(reply: FakeHandler): FakeOpenAi;
  close(): Promise<void>;
}

export const openAiReply = {
  text(content: string): FakeReply {
    return {
      status: 200,
      body: {
        id: 'chatcmpl-fake', object: 'chat.completion', model: 'gpt-4o-mini',
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
      },
    };
  },
  error(status: number, message: string): FakeReply {
    return { status, body: { error: { message, type: 'invalid_request_error' } } };
  },
  // Sends the string with an HTML content type, so a client can be tested against a page that
  // isn't the JSON it expects.
  raw(status: number, body: string): FakeReply {
    return { status, headers: { 'content-type': 'text/html' }, body };
  },
};

export async function startFakeOpenAi(opts: { prefix?: string } = {}): Promise<FakeOpenAi> {
  const prefix = opts.prefix ?? '/v1';
  const route = `${prefix}/chat/completions`;
  const http = await startHttpFake();
  // Shared by `queue` and the route handler: `queue` appends at the end, each request shifts from
  // the front.
  const onceQueue: FakeHandler[] = [];
  let standing: FakeHandler = openAiReply.text('Xin chào quý khách!');
  http.on('POST', route, async (req, res) => {
    const h = onceQueue.length ? onceQueue.shift()! : standing;
    // A function is called for each request it serves, so it can inspect the request; a plain
    // reply object is returned as it is.
    return typeof h === 'function' ? h(req, res) : h;
  });
  const fo: FakeOpenAi = {
    url: http.url,
    baseUrl: http.url + prefix,
    http,
    calls: () => http.requestsTo('POST', route),
    bodies: () => fo.calls().map((r) => r.json()),
    queue(...replies) {
      onceQueue.push(...replies);
      return fo;
    },
    // Replaces only the standing reply. Anything already queued is still served first.
    setDefault(reply) {
      standing = reply;
      return fo;
    },
    close: () => http.close(),
  };
  return fo;
}
