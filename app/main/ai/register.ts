// Channels served by the AI area.
import { registerHandler } from '../contract/channels.ts';
import { getArticleAiConfig, getTokenUsage, saveArticleAiConfig, testArticleAi } from './channels.ts';

/**
 * Binds each channel name to its handler. The names are the contract with the callers, so renaming
 * one here alone breaks its calls.
 */
export function registerAi(): void {
  registerHandler('article-ai:get-config', getArticleAiConfig);
  registerHandler('article-ai:save-config', saveArticleAiConfig);
  registerHandler('article-ai:test', testArticleAi);
  registerHandler('app:get-token-usage', getTokenUsage);
}
