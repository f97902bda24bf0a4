// Fake Gemini API on loopback: POST /v1beta/models/<model>:generateContent, built on the recording HTTP fake.
import { startHttpFake, type FakeHandler, type FakeReply, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface FakeGemini {
  url: string;
  http: HttpFake;
  calls(): RecordedRequest[];
  bodies(): any[];
  /** Model ids of the calls, decoded from their paths. */
  models(): string[];
  queue(...replies: FakeHandler[]): FakeGemini;
  setDefault(reply: FakeHandler): FakeGemini;
  close(): Promise<void>;
}

const ROUTE = /^\/v1beta\/models\/[^/]+:generateContent$/;

export const geminiReply = {
  /** One candidate whose text is split over the given parts. */
  text(...parts: string[]): FakeReply {
    return { status: 200, body: { candidates: [{ content: { role: 'model', parts: parts.map((text) => ({ text })) }, finishReason: 'STOP' }] } };
  },
  /** No candidate text; with a block reason in the prompt feedback when given. */
  empty(blockReason?: string): FakeReply {
    return { status: 200, body: blockReason ? { promptFeedback: { blockReason } } : { candidates: [] } };
  },
  error(status: number, message: string): FakeReply {
    return { status, body: { error: { code: status, message, status: 'ERROR' } } };
  },
  raw(status: number, body: string): FakeReply {
    return { status, headers: { 'content-type': 'text/html' }, body };
  },
};

export async function startFakeGemini(): Promise<FakeGemini> {
  const http = await startHttpFake();
  const onceQueue: FakeHandler[] = [];
  let standing: FakeHandler = geminiReply.text('Xin chào quý khách!');
  http.on('POST', ROUTE, async (req, res) => {
    const h = onceQueue.length ? onceQueue.shift()! : standing;
    return typeof h === 'function' ? h(req, res) : h;
  });
  const fg: FakeGemini = {
    url: http.url,
    http,
    calls: () => http.requestsTo('POST', ROUTE),
    bodies: () => fg.calls().map((r) => r.json()),
    models: () => fg.calls().map((r) => decodeURIComponent(r.path.slice('/v1beta/models/'.length, -':generateContent'.length))),
    queue(...replies) {
      onceQueue.push(...replies);
      return fg;
    },
    setDefault(reply) {
      standing = reply;
      return fg;
    },
    close: () => http.close(),
  };
  return fg;
}
