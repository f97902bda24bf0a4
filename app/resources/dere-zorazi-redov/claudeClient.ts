// Claude Messages API client and the lenient reader of JSON inside a model reply.
import { ANTHROPIC_VERSION, TIMEOUTS, endpoints, httpRequest, parseJsonBody } from './outbound.ts';
import { agentModel } from './agentEnv.ts';

export interface ClaudeMessage {
  role: 'user' | 'assistant';
  content: unknown;
}

export interface ClaudeOptions {
  maxTokens?: number;
  history?: ClaudeMessage[];
  tools?: unknown[];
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
  if (options.tools && options.tools.length) body.tools = options.tools;
  const res = await httpRequest(`${endpoints.anthropic()}/v1/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    body: JSON.stringify(body),
    timeoutMs: TIMEOUTS.claude,
    timeoutMessage: 'Hết thời gian chờ Claude phản hồi.',
  });
  const data = parseJsonBody(res);
  if (data && data.error) throw new Error(String(data.error.message ?? data.error));
  if (res.status < 200 || res.status >= 300) throw new Error(`Claude trả lỗi HTTP ${res.status}.`);
  const blocks: unknown[] = Array.isArray(data?.content) ? data.content : [];
  return blocks
    .filter((b): b is { type: string; text: string } => typeof b === 'object' && b !== null && (b as { type?: unknown }).type === 'text')
    .map((b) => String(b.text ?? ''))
    .join('\n');
}

/** The first balanced `{…}` block of the text (braces inside strings do not count), or null. */
export function extractJsonObjectString(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}') {
      depth--;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return null;
}

/** Escapes raw line feeds, carriage returns and tabs inside JSON strings. */
function escapeRawControlsInStrings(block: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < block.length; i++) {
    const ch = block[i];
    if (inString) {
      if (ch === '\\') {
        out += ch + (block[i + 1] ?? '');
        i++;
        continue;
      }
      if (ch === '"') inString = false;
      if (ch === '\n') out += '\\n';
      else if (ch === '\r') out += '\\r';
      else if (ch === '\t') out += '\\t';
      else out += ch;
      continue;
    }
    if (ch === '"') inString = true;
    out += ch;
  }
  return out;
}

/** The first JSON object of a model reply, repaired once for raw line breaks; null when unusable. */
export function parseJsonLoose(text: string): Record<string, unknown> | null {
  const block = extractJsonObjectString(text);
  if (block === null) return null;
  for (const candidate of [block, escapeRawControlsInStrings(block)]) {
    try {
      const v = JSON.parse(candidate);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
    } catch {
      // try the repaired form next
    }
  }
  return null;
}
