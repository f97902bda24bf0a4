// The article-writing providers other than Claude: Gemini and any OpenAI-compatible service.
import type { AppConfig } from '../core/config.ts';
import { geminiUrl } from '../core/endpoints.ts';
import { httpsJson } from './http-json.ts';
import { contentText, hasTools, type AiCallOptions } from './options.ts';
import { UserError } from '../core/errors.ts';

export const ARTICLE_AI_DEFAULTS = { gemini: 'gemini-flash-latest', openai: 'gpt-4o-mini' } as const;
export const OPENAI_BASE_URL = 'https://api.openai.com/v1';
export const GEMINI_RETRY_WAIT_MS = 2000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends up to three requests: one with the search tool when tools are given, then a plain one,
 * then the plain one again after a wait if the server failed. History roles are mapped to the two
 * used here: assistant becomes model, anything else user.
 */
export async function callGeminiText(cfg: AppConfig, system: string, userMessage: string, options: AiCallOptions = {}): Promise<string> {
  const model = cfg.articleAiModel || ARTICLE_AI_DEFAULTS.gemini;
  // Encoding keeps a slash or question mark in a configured model name from changing the path.
  const address = `${geminiUrl()}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
  const headers = { 'x-goog-api-key': cfg.articleAiKey ?? '' };
  const contents = [
    ...(options.history ?? []).map((h) => ({ role: h.role === 'assistant' ? 'model' : 'user', parts: [{ text: contentText(h.content) }] })),
    { role: 'user', parts: [{ text: userMessage }] },
  ];
  // The token limit is doubled with a floor of 2048: maxTokens 500 gives 2048, the default 1500
  // gives 3000. This object stays without tools, since the plain attempts send it as it is.
  const body = {
    systemInstruction: { parts: [{ text: system }] },
    contents,
    generationConfig: { maxOutputTokens: Math.max(2048, 2 * (options.maxTokens ?? 1500)), temperature: 0.8 },
  };
  const attempt = async (grounded: boolean): Promise<string> => {
    const reply = await httpsJson(address, headers, grounded ? { ...body, tools: [{ google_search: {} }] } : body, options.timeoutMs);
    const parts: Array<{ text?: unknown }> = reply?.candidates?.[0]?.content?.parts ?? [];
    // An answer may come in several parts; those without a string text count as '' and the rest
    // are joined without a separator.
    const text = parts.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('').trim();
    // This message has no "HTTP 500" or "HTTP 503" in it, so an empty plain answer is not retried.
    if (!text) {
      const reason = reply?.promptFeedback?.blockReason;
      throw new UserError(`Gemini không trả về nội dung${reason ? ` (${reason})` : ''}.`);
    }
    return text;
  };
  if (hasTools(options)) {
    try {
      // The await matters: returning the bare promise would let a rejection skip this catch and
      // the plain attempt below.
      return await attempt(true);
    } catch (err) {
      // The plain request carries the same key, so a 401 is final. Other failures, a time-out or
      // an empty answer included, fall through to the request without search.
      if (/HTTP 401/.test((err as Error).message)) throw err;
    }
  }
  try {
    return await attempt(false);
  } catch (err) {
    // Only a 500 or 503 earns the second try; if that one fails as well, its error goes to the
    // caller.
    if (!/HTTP (503|500)/.test((err as Error).message)) throw err;
    await sleep(GEMINI_RETRY_WAIT_MS);
    return attempt(false);
  }
}

export async function callOpenAiCompatText(cfg: AppConfig, system: string, userMessage: string, options: AiCallOptions = {}): Promise<string> {
  // Trailing slashes go because the path is added with its own: a base ending in /v1// becomes
  // /v1. A blank setting, or one of slashes alone, falls back to the default.
  const base = (cfg.articleAiBaseUrl ?? '').trim().replace(/\/+$/, '') || OPENAI_BASE_URL;
  const messages = [
    { role: 'system', content: system },
    ...(options.history ?? []).map((h) => ({ role: h.role === 'assistant' ? 'assistant' : 'user', content: contentText(h.content) })),
    { role: 'user', content: userMessage },
  ];
  // The limit is doubled with a floor of 1500: maxTokens 500 gives 1500, the default 1500 gives
  // 3000.
  const reply = await httpsJson(`${base}/chat/completions`, { Authorization: `Bearer ${cfg.articleAiKey ?? ''}` }, {
    model: cfg.articleAiModel || ARTICLE_AI_DEFAULTS.openai,
    messages,
    max_tokens: Math.max(1500, 2 * (options.maxTokens ?? 1500)),
  }, options.timeoutMs);
  const content = reply?.choices?.[0]?.message?.content;
  const text = typeof content === 'string' ? content.trim() : '';
  if (!text) throw new UserError('AI không trả về nội dung.');
  return text;
}
