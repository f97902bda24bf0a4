// The two Claude clients (text and raw content blocks) with the retry rule: a refusal that
// mentions thinking is retried without the thinking field, one that mentions web tools
// without them. Every parsed reply counts its tokens, failed ones too.
import { loadConfig } from '../core/config.ts';
import { anthropicUrl } from '../core/endpoints.ts';
import { httpRequest } from '../core/http.ts';
import { AI_CUT_OFF } from './http-json.ts';
import { DEFAULT_TIMEOUT_MS, hasTools, secondsText, type AiCallOptions } from './options.ts';
import { trackTokenUsage } from './token-usage.ts';
import { UserError } from '../core/errors.ts';

export const CLAUDE_MODEL = 'claude-haiku-5-5';
export const ANTHROPIC_VERSION = '2023-06-01';
export const NO_CLAUDE_KEY = 'Chưa nhập AI API Key trong phần Cài đặt.';

export interface ClaudeReply {
  content?: Array<{ type: string; text?: string; [k: string]: unknown }>;
  stop_reason?: string;
  usage?: { input_tokens?: number; output_tokens?: number };
  error?: { type?: string; message?: string };
  [k: string]: unknown;
}

export function claudeTimeoutMessage(ms: number, raw: boolean): string {
  return raw
    ? `AI phản hồi quá lâu (quá ${secondsText(ms)} giây) — thử lại giúp em nhé.`
    : `AI phản hồi quá lâu (quá ${secondsText(ms)} giây), có thể do mạng chậm/không ổn định — thử lại giúp em nhé.`;
}

const WEB_TOOL_TYPE = /^web_(search|fetch)/;

export function stripWebTools<T extends object>(tools: T[] | undefined): T[] | undefined {
  if (!tools) return tools;
  return tools.filter((t) => {
    const type = (t as { type?: unknown })?.type;
    return !(typeof type === 'string' && WEB_TOOL_TYPE.test(type));
  });
}

async function postMessages(body: Record<string, unknown>, options: AiCallOptions, raw: boolean): Promise<ClaudeReply> {
  const key = loadConfig().claudeKey;
  if (!key) throw new UserError(NO_CLAUDE_KEY);
  if (options.tools !== undefined) body.tools = options._noWebTools ? stripWebTools(options.tools) : options.tools;
  if (!options._noThinking) body.thinking = { type: 'disabled' };
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const answer = await httpRequest(new URL(anthropicUrl() + '/v1/messages'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION },
    body: JSON.stringify(body),
    timeoutMs,
    timeoutKind: 'silence',
    timeoutMessage: claudeTimeoutMessage(timeoutMs, raw),
    cutOffMessage: AI_CUT_OFF,
    refusePlainHttp: true,
  });
  let parsed: ClaudeReply;
  try {
    parsed = JSON.parse(answer.text);
  } catch {
    throw new UserError(`HTTP ${answer.status}: ${answer.text.slice(0, 200)}`);
  }
  trackTokenUsage(parsed);
  if (parsed && typeof parsed.error === 'object' && parsed.error) throw new UserError(String(parsed.error.message ?? `HTTP ${answer.status}`));
  // an error status without an error object is still a failure, not an empty answer
  if (answer.status < 200 || answer.status >= 300) throw new UserError(`HTTP ${answer.status}: ${answer.text.slice(0, 200)}`);
  return parsed;
}

/** How many times a turn that the service paused (a long server-tool run) is continued. */
export const CLAUDE_PAUSE_CONTINUATIONS = 4;

/**
 * One attempt of the text client: the reply's text blocks joined by line feeds. A turn paused
 * by the service's own tools (web search) is sent back as it stands and continued.
 */
export async function callClaudeOnce(system: string, userMessage: string, options: AiCallOptions = {}): Promise<string> {
  const messages = [...(options.history ?? []).map((h) => ({ role: h.role, content: h.content })), { role: 'user', content: userMessage }];
  const base = { model: options.model || CLAUDE_MODEL, max_tokens: options.maxTokens ?? 1500, system };
  let reply = await postMessages({ ...base, messages }, options, false);
  let content = reply.content ?? [];
  for (let n = 0; reply.stop_reason === 'pause_turn' && hasTools(options) && n < CLAUDE_PAUSE_CONTINUATIONS; n++) {
    reply = await postMessages({ ...base, messages: [...messages, { role: 'assistant', content }] }, options, false);
    content = [...content, ...(reply.content ?? [])];
  }
  return content.filter((b) => b?.type === 'text').map((b) => String(b.text ?? '')).join('\n');
}

/** One attempt of the raw client: the whole parsed reply, for tool-use loops. */
export function callClaudeRawOnce(system: string, messages: unknown[], options: AiCallOptions = {}): Promise<ClaudeReply> {
  return postMessages({ model: CLAUDE_MODEL, max_tokens: options.maxTokens ?? 1500, system, messages }, options, true);
}

/** The options of one more attempt after `err`, or undefined when the failure is final. */
export function claudeRetryOptions(err: unknown, options: AiCallOptions): AiCallOptions | undefined {
  const message = String((err as Error)?.message ?? err);
  if (/thinking/i.test(message) && !options._noThinking) return { ...options, _noThinking: true };
  if (/web_search|server tool|tool .*not (supported|available)/i.test(message) && hasTools(options) && !options._noWebTools) {
    return { ...options, _noWebTools: true };
  }
  return undefined;
}

async function withRetry<T>(attempt: (o: AiCallOptions) => Promise<T>, options: AiCallOptions): Promise<T> {
  let current = options;
  for (;;) {
    try {
      return await attempt(current);
    } catch (err) {
      const next = claudeRetryOptions(err, current);
      if (!next) throw err;
      current = next;
    }
  }
}

export function callClaude(system: string, userMessage: string, options: AiCallOptions = {}): Promise<string> {
  return withRetry((o) => callClaudeOnce(system, userMessage, o), options);
}

export function callClaudeRaw(system: string, messages: unknown[], options: AiCallOptions = {}): Promise<ClaudeReply> {
  return withRetry((o) => callClaudeRawOnce(system, messages, o), options);
}
