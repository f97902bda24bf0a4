// The Messages API call shared by the news writer and the Page captions: the site's model,
// key and API version, a time limit, and the reply's text blocks joined.
import { ANTHROPIC_VERSION, anthropicModel, endpoints } from '../config/endpoints.ts';
import { cutText } from '../utils/text.ts';

/** How much of an error answer goes into a log line. */
export const LOGGED_BODY_CHARS = 1000;

/** A system text block; the tutor marks its fixed part for the prompt cache. */
export interface SystemTextBlock {
  type: 'text';
  text: string;
  cache_control?: { type: 'ephemeral' };
}

export interface MessagesRequest {
  max_tokens: number;
  system: string | SystemTextBlock[];
  messages: Array<{ role: 'user' | 'assistant'; content: string }>;
}

export function anthropicKey(): string {
  return process.env.ANTHROPIC_API_KEY?.trim() ?? '';
}

/** POST /v1/messages with the key; the caller reads status and body. */
export function postMessages(apiKey: string, request: MessagesRequest, timeoutMs: number): Promise<Response> {
  return fetch(`${endpoints.anthropic()}/v1/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    body: JSON.stringify({ model: anthropicModel(), ...request }),
    signal: AbortSignal.timeout(timeoutMs),
  });
}

/** The texts of the reply's `text` blocks, joined and trimmed. */
export function replyText(data: unknown, separator: string): string {
  const blocks = (data as { content?: unknown } | null)?.content;
  if (!Array.isArray(blocks)) return '';
  return blocks
    .filter((b): b is { type: string; text: unknown } => typeof b === 'object' && b !== null && (b as { type?: unknown }).type === 'text')
    .map((b) => (typeof b.text === 'string' ? b.text : ''))
    .join(separator)
    .trim();
}

/** A text for a log line: cut, and with every given secret blanked out. */
export function loggable(text: string, ...secrets: string[]): string {
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join('***');
  return cutText(out, LOGGED_BODY_CHARS);
}
