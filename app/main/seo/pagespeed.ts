// Mobile scores from PageSpeed Insights. The key travels in the query string, so it must never
// reach a log or an error: the JSON helper keeps addresses out of its errors, and the service's
// own message is scrubbed of it before it goes to the window.
import { loadConfig } from '../core/config.ts';
import { pagespeedUrl } from '../core/endpoints.ts';
import { installationSetting } from '../core/installation.ts';
import { httpsGetJson } from '../telegram/https-get-json.ts';
import { normalizeUrl } from './fetch.ts';
import { UserError } from '../core/errors.ts';

export const PAGESPEED_TIMEOUT_MS = 60_000;
export const PAGESPEED_QUOTA_TEXT =
  'Hết hạn mức đo tốc độ hôm nay (dùng chung với nhiều khách khác) — thử lại vào ngày mai, hoặc vào tab AI hỗ trợ quảng cáo nhập "Google API Key (PageSpeed)" riêng của sếp để có hạn mức tách biệt.';

export interface PageSpeedScores {
  performance: number;
  seo: number;
  accessibility: number;
}

/** The owner's own key, else the installation's default key, else none (empty). */
export function pageSpeedKey(): string {
  const own = loadConfig().googlePageSpeedApiKey;
  if (typeof own === 'string' && own.trim()) return own.trim();
  return installationSetting('defaultPageSpeedApiKey').trim();
}

export function pageSpeedAddress(pageUrl: string, key: string): string {
  const query = [`url=${encodeURIComponent(pageUrl)}`, 'strategy=mobile', 'category=performance', 'category=seo', 'category=accessibility'];
  if (key) query.push(`key=${encodeURIComponent(key)}`);
  return `${pagespeedUrl()}/pagespeedonline/v5/runPagespeed?${query.join('&')}`;
}

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

function scoreOf(categories: unknown, name: string): number {
  const score = isRecord(categories) && isRecord(categories[name]) ? categories[name].score : undefined;
  return typeof score === 'number' && Number.isFinite(score) ? Math.round(score * 100) : 0;
}

function scrub(text: string, key: string): string {
  return key ? text.split(key).join('***').split(encodeURIComponent(key)).join('***') : text;
}

export async function runPageSpeed(address: string): Promise<PageSpeedScores> {
  const key = pageSpeedKey();
  const data = await httpsGetJson(pageSpeedAddress(normalizeUrl(address), key), PAGESPEED_TIMEOUT_MS);
  if (isRecord(data) && isRecord(data.error)) {
    const raw = data.error.message;
    const message = typeof raw === 'string' && raw ? raw : JSON.stringify(data.error);
    if (/quota/i.test(message)) throw new UserError(PAGESPEED_QUOTA_TEXT);
    throw new UserError(scrub(message, key));
  }
  const categories = isRecord(data) && isRecord(data.lighthouseResult) ? data.lighthouseResult.categories : undefined;
  return {
    performance: scoreOf(categories, 'performance'),
    seo: scoreOf(categories, 'seo'),
    accessibility: scoreOf(categories, 'accessibility'),
  };
}
