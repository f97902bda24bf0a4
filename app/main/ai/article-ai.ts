// Article and chat writing: the provider the owner chose (the shared writing service by default,
// Gemini or an OpenAI-compatible service), with Claude as the fallback. Articles through Claude
// never carry tools: they stay in the cheapest form.
import { loadConfig } from '../core/config.ts';
import { logError } from '../core/log.ts';
import { AI_API_BASE, bearerApiRequest } from '../account/api.ts';
import { callClaude } from './claude.ts';
import type { AiCallOptions } from './options.ts';
import { callGeminiText, callOpenAiCompatText } from './providers.ts';
import { UserError } from '../core/errors.ts';

export const ARTICLE_CLAUDE_MODEL = 'claude-haiku-5-5';
export const SHARED_WRITER_TIMEOUT_MS = 100000;
export const SHARED_WRITER_FAILED = 'AI viết bài dùng chung đang lỗi.';

function viaClaude(system: string, userMessage: string, options: AiCallOptions): Promise<string> {
  // Tools are dropped from a copy, so the caller's options stay intact. The model comes after the
  // spread, so a model set in the options cannot replace it.
  const { tools: _tools, ...rest } = options;
  return callClaude(system, userMessage, { ...rest, model: ARTICLE_CLAUDE_MODEL });
}

async function viaSharedWriter(system: string, userMessage: string, options: AiCallOptions): Promise<{ text: string } | { error?: string }> {
  const body: Record<string, unknown> = { system, user: userMessage };
  // Optional fields are sent only when set. Tools, model and timeout in the options are not passed
  // on; this route has its own time limit.
  if (options.maxTokens !== undefined) body.maxTokens = options.maxTokens;
  if (options.history !== undefined) body.history = options.history;
  if (options.kind !== undefined) body.kind = options.kind;
  const reply = await bearerApiRequest(AI_API_BASE, 'POST', '/write', body, SHARED_WRITER_TIMEOUT_MS);
  // An `ok` reply with empty text counts as a failure, so the caller falls back instead of
  // returning a blank article.
  if (reply.ok === true && typeof reply.text === 'string' && reply.text) return { text: reply.text };
  return { error: typeof reply.error === 'string' ? reply.error : undefined };
}

export async function callArticleAI(system: string, userMessage: string, options: AiCallOptions = {}): Promise<string> {
  const cfg = loadConfig();
  const provider = cfg.articleAiProvider || 'auto';
  // Fallback needs a stored Claude key, and is on unless the setting is exactly false; a config
  // that never saved it counts as on.
  const fallbackOn = Boolean(cfg.claudeKey) && cfg.articleAiFallback !== false;

  if (provider === 'auto') {
    const shared = await viaSharedWriter(system, userMessage, options);
    // The presence of `text` tells success from failure, since the error variant may carry an
    // undefined message.
    if ('text' in shared) return shared.text;
    logError('articleAI', 'dùng chung lỗi:', shared.error);
    if (fallbackOn) return viaClaude(system, userMessage, options);
    throw new UserError(shared.error || SHARED_WRITER_FAILED);
  }

  // A chosen provider without its own key goes straight to Claude, whatever the fallback setting
  // says. Past this line a key for Gemini or the compatible service is present.
  if (provider === 'claude' || !cfg.articleAiKey) return viaClaude(system, userMessage, options);

  try {
    // The `await` matters: returning the bare promise would let a rejection skip the catch below,
    // and with it the log entry and the fallback.
    return provider === 'gemini'
      ? await callGeminiText(cfg, system, userMessage, options)
      : await callOpenAiCompatText(cfg, system, userMessage, options);
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    logError('articleAI', provider, message);
    // If Claude fails as well, its error is the one the caller sees; the provider's own message is
    // then only in the log.
    if (fallbackOn) return viaClaude(system, userMessage, options);
    throw new UserError(`AI viết bài (${provider}) lỗi: ${message}`);
  }
}

/** Bot replies: short by default, and marked as chat for the shared writing service. */
export function callChatAI(system: string, userMessage: string, options: AiCallOptions = {}): Promise<string> {
  // 700 applies only when the caller gave no limit. `kind` follows the spread, so callers cannot
  // override it.
  return callArticleAI(system, userMessage, { ...options, maxTokens: options.maxTokens ?? 700, kind: 'chat' });
}
