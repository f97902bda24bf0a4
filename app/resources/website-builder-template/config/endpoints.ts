// Outside base addresses of the site application, read from the environment when used so a
// test can point them at fakes on loopback. Origins only, no trailing slash.

function origin(envName: string, fallback: string): string {
  const value = process.env[envName]?.trim();
  return (value || fallback).replace(/\/+$/, '');
}

export const endpoints = {
  anthropic: () => origin('ANTHROPIC_BASE_URL', 'https://api.anthropic.com'),
  graph: () => origin('GRAPH_BASE_URL', 'https://graph.facebook.com'),
  telegram: () => origin('TELEGRAM_API_URL', 'https://api.telegram.org'),
  wikimedia: () => origin('WIKIMEDIA_URL', 'https://commons.wikimedia.org'),
  /** The news site whose RSS feeds the news writer reads. */
  newsFeed: () => origin('NEWS_FEED_BASE_URL', 'https://vnexpress.net'),
};

/** Graph API version of the Page posts; it changes every year. */
export const GRAPH_API_VERSION = 'v21.0';
/** Graph API version of the Messenger Send API and profile reads. */
export const MESSENGER_GRAPH_VERSION = 'v19.0';

export const ANTHROPIC_VERSION = '2023-06-01';
export const DEFAULT_ANTHROPIC_MODEL = 'claude-haiku-4-5-20251001';

/** Model id of every Claude call of the site. */
export function anthropicModel(): string {
  return process.env.ANTHROPIC_MODEL?.trim() || DEFAULT_ANTHROPIC_MODEL;
}
