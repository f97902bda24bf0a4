// The settings screen's article-AI channels and the token meter.
import { loadConfig, saveConfig, type AppConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { callArticleAI } from './article-ai.ts';
import { ARTICLE_AI_DEFAULTS } from './providers.ts';
import { getTokenUsage } from './token-usage.ts';

/**
 * Values accepted when saving; any other provider is stored as 'auto'.
 */
const PROVIDERS = ['auto', 'claude', 'gemini', 'openai'] as const;

/**
 * The key itself is never returned, only whether one is stored. The defaults are copied so that a
 * change to the reply cannot alter the shared object.
 */
export function getArticleAiConfig() {
  const cfg = loadConfig();
  return {
    provider: cfg.articleAiProvider || 'auto',
    hasKey: Boolean(cfg.articleAiKey),
    model: cfg.articleAiModel || '',
    baseUrl: cfg.articleAiBaseUrl || '',
    fallback: cfg.articleAiFallback !== false,
    defaults: { ...ARTICLE_AI_DEFAULTS },
  };
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function saveArticleAiConfig(payload: unknown): { ok: true } {
  const f = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const provider = (PROVIDERS as readonly unknown[]).includes(f.provider) ? (f.provider as AppConfig['articleAiProvider']) : 'auto';
  // Model and base URL are written even when blank, so emptying those inputs clears them.
  const partial: Partial<AppConfig> = {
    articleAiProvider: provider,
    articleAiModel: trimmed(f.model),
    articleAiBaseUrl: trimmed(f.baseUrl),
    articleAiFallback: f.fallback !== false,
  };
  const key = trimmed(f.key);
  // The screen only learns `hasKey` and cannot send the old key back, so a blank key means "not
  // changed" and is left out of the update.
  if (key) partial.articleAiKey = key;
  saveConfig(partial);
  return { ok: true };
}

export async function testArticleAi() {
  // The test runs on the saved settings, so changes must be saved first. `provider` reports the
  // configured choice; with fallback on, the text may have come from Claude, and `ms` then covers
  // both attempts.
  const provider = loadConfig().articleAiProvider || 'auto';
  const started = now();
  try {
    const text = await callArticleAI(
      'Bạn là trợ lý viết nội dung tiếng Việt cho một cửa hàng nhỏ.',
      'Hãy viết đúng một câu chào ngắn bằng tiếng Việt gửi tới khách hàng.',
      { maxTokens: 80 },
    );
    return { ok: true, text: text.slice(0, 200), ms: now() - started, provider };
  } catch (err) {
    // A failed test is a normal reply with `ok: false`, not a rejection.
    return { ok: false, error: (err as Error)?.message ?? String(err) };
  }
}

export { getTokenUsage };
