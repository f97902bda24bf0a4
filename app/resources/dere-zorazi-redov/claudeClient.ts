// Claude Messages API client of the posting service.
import { ANTHROPIC_VERSION, TIMEOUTS, endpoints, httpRequest, parseJsonBody } from './outbound.ts';
import { agentModel } from './agentEnv.ts';

export interface ClaudeMessage {
  role: 'user' | 'assistant';
  content: unknown;
}

export interface ClaudeOptions {
  /**
   * Left out, the reply is capped at 1500 tokens.
   */
  maxTokens?: number;
  /**
   * Earlier turns, sent in this order ahead of the new user message, which is always last.
   */
  history?: ClaudeMessage[];
  tools?: unknown[];
  /** Ends the call at once when it aborts. */
  signal?: AbortSignal;
}

export const WEB_SEARCH_TOOL = { type: 'web_search_20250305', name: 'web_search', max_uses: 3 };

/** One Messages call; resolves with the text blocks of the reply joined by line feeds. */
export async function callClaudeWithKey(apiKey: string, system: string, userMessage: string, options: ClaudeOptions = {}): Promise<string> {
  const body: Record<string, unknown> = {
    model: agentModel(),
    max_tokens: options.maxTokens ?? 1500,
    system,
    messages: [...(options.history ?? []), { role: 'user', content: userMessage }],
  };
  // An empty list leaves the key out of the request, the same as no list.
  if (options.tools && options.tools.length) body.tools = options.tools;
  const res = await httpRequest(`${endpoints.anthropic()}/v1/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    body: JSON.stringify(body),
    timeoutMs: TIMEOUTS.claude,
    timeoutMessage: 'Hết thời gian chờ Claude phản hồi.',
    signal: options.signal,
  });
  // Parsed before the status is looked at, because httpRequest resolves with any status and an
  // error reply carries its reason in the body. A 502 with an HTML page therefore fails here, with
  // the parser's message.
  const data = parseJsonBody(res);
  if (data && data.error) throw new Error(String(data.error.message ?? data.error));
  if (res.status < 200 || res.status >= 300) throw new Error(`Claude trả lỗi HTTP ${res.status}.`);
  // A reply without a content array resolves to an empty string instead of failing.
  const blocks: unknown[] = Array.isArray(data?.content) ? data.content : [];
  // Web search puts tool blocks between the text ones: text "A", a search block, text "B" gives
  // "A\nB".
  return blocks
    .filter((b): b is { type: string; text: string } => typeof b === 'object' && b !== null && (b as { type?: unknown }).type === 'text')
    .map((b) => String(b.text ?? ''))
    .join('\n');
}
