// Keyword Planner ideas for Vietnamese searches in Vietnam, with real volumes and bid ranges.
import { googleAdsRequest, requireCustomerId } from './ads-api.ts';

/**
 * Asks Google for ideas around the window's seed words and flattens each result into a
 * KeywordIdea. getKeywordIdeas makes the request for the stored customer, and toKeywordIdea reads
 * the metrics through count and bid. These treat absence differently: a missing volume becomes 0,
 * a missing bid becomes null.
 */
export const KEYWORD_IDEAS_LANGUAGE = 'languageConstants/1040';
export const KEYWORD_IDEAS_LOCATION = 'geoTargetConstants/2704';

export interface KeywordIdea {
  keyword: string;
  avgMonthlySearches: number;
  competition: string;
  lowCpc: number | null;
  highCpc: number | null;
}

// The REST API writes 64-bit numbers as decimal texts.
function count(value: unknown): number {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * Converts micros to whole currency units: "4500000000" gives 4500. Zero counts as no bid and
 * gives null, but the test comes before rounding, so 400,000 micros (0.4) gives 0.
 */
function bid(micros: unknown): number | null {
  const n = Number(micros);
  return micros === undefined || micros === null || micros === '' || !Number.isFinite(n) || n === 0 ? null : Math.round(n / 1_000_000);
}

export function toKeywordIdea(result: any): KeywordIdea {
  // Ideas may come without metrics; the empty record then yields 0 searches, 'UNKNOWN' and two
  // null bids.
  const m = result?.keywordIdeaMetrics ?? {};
  return {
    keyword: typeof result?.text === 'string' ? result.text : String(result?.text ?? ''),
    avgMonthlySearches: count(m.avgMonthlySearches),
    competition: typeof m.competition === 'string' && m.competition ? m.competition : 'UNKNOWN',
    lowCpc: bid(m.lowTopOfPageBidMicros),
    highCpc: bid(m.highTopOfPageBidMicros),
  };
}

export async function getKeywordIdeas(payload: unknown): Promise<KeywordIdea[]> {
  const customerId = requireCustomerId();
  const seeds = (payload as { keywords?: unknown } | null)?.keywords;
  const keywords = Array.isArray(seeds) ? seeds.map((k) => String(k ?? '')) : [];
  const answer = await googleAdsRequest(customerId, ':generateKeywordIdeas', 'POST', {
    language: KEYWORD_IDEAS_LANGUAGE,
    geoTargetConstants: [KEYWORD_IDEAS_LOCATION],
    includeAdultKeywords: false,
    keywordPlanNetwork: 'GOOGLE_SEARCH',
    keywordSeed: { keywords },
  });
  // An answer without a results array means no ideas, not a failure.
  const results = Array.isArray(answer?.results) ? answer.results : [];
  return results.map(toKeywordIdea);
}
