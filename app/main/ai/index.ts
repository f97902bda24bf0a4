// The desktop's only ways to a model, for the areas that use them.
export { CLAUDE_MODEL, callClaude, callClaudeOnce, callClaudeRaw, callClaudeRawOnce, claudeRetryOptions, stripWebTools, type ClaudeReply } from './claude.ts';
export { ARTICLE_CLAUDE_MODEL, callArticleAI, callChatAI } from './article-ai.ts';
export { ARTICLE_AI_DEFAULTS, callGeminiText, callOpenAiCompatText } from './providers.ts';
export { httpsJson } from './http-json.ts';
export { sessionTokenUsage, trackTokenUsage } from './token-usage.ts';
export type { AiCallOptions, HistoryTurn } from './options.ts';
export { AI_API_BASE } from '../account/api.ts';
