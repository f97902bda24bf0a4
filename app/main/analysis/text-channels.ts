// The analyses answered in free text (ad copy, posts, performance, market, page research and the
// period report), and the two JSON ones that need no Facebook data (campaign plan, keyword intent).
import { askJsonList, askJsonObject, askText } from './ask.ts';
import { fetchUrlText } from './fetch-url-text.ts';
import {
  COPY_SYSTEM, KEYWORDS_SYSTEM, MARKET_SYSTEM, PERFORMANCE_SYSTEM, PLAN_SYSTEM, POST_SYSTEM, REPORT_SYSTEM, RESEARCH_SYSTEM,
  copyUserText, keywordsUserText, marketUserText, pageBlock, performanceUserText, planUserText, postUserText, reportUserText, researchUserText,
} from './prompts.ts';

export const EMPTY_PAGE = '(trang không có nội dung text)';

type Args = Record<string, unknown>;
const record = (payload: unknown): Args => (payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? payload as Args : {});

export function generateCopy(payload: unknown): Promise<string> {
  return askText(COPY_SYSTEM, copyUserText(record(payload)));
}

export function analyzePerformance(payload: unknown): Promise<string> {
  return askText(PERFORMANCE_SYSTEM, performanceUserText(record(payload).campaigns));
}

export function generatePost(payload: unknown): Promise<string> {
  return askText(POST_SYSTEM, postUserText(record(payload)));
}

export function analyzeMarket(payload: unknown): Promise<string> {
  return askText(MARKET_SYSTEM, marketUserText(record(payload)));
}

export function generateReport(payload: unknown): Promise<string> {
  return askText(REPORT_SYSTEM, reportUserText(record(payload)));
}

/** Pages are read one after another in the given order; a page never stops the analysis. */
export async function analyzeUrls(payload: unknown): Promise<string> {
  const args = record(payload);
  const urls = Array.isArray(args.urls) ? args.urls.map((u) => String(u ?? '')) : [];
  const blocks: string[] = [];
  for (const url of urls) {
    let text: string;
    try {
      text = (await fetchUrlText(url)) || EMPTY_PAGE;
    } catch (err) {
      text = `(Lỗi tải trang: ${(err as Error)?.message ?? String(err)})`;
    }
    blocks.push(pageBlock(url, text));
  }
  return askText(RESEARCH_SYSTEM, researchUserText(args.niche, blocks));
}

/** The parsed plan, unchanged: the window fills the campaign form from it. */
export function suggestCampaignPlan(payload: unknown): Promise<Record<string, unknown>> {
  return askJsonObject(PLAN_SYSTEM, planUserText(record(payload)));
}

// The window sends the list itself, not wrapped in a record.
function keywordList(payload: unknown): string[] {
  return Array.isArray(payload) ? payload.map((k) => String(k ?? '')) : [];
}

export function classifyKeywords(payload: unknown): Promise<unknown[]> {
  return askJsonList(KEYWORDS_SYSTEM, keywordsUserText(keywordList(payload)));
}
