// Channels of the AI analyses and the learning loop.
import { registerHandler } from '../contract/channels.ts';
import { applyRecommendation, decisionCenter } from './decisions.ts';
import { learningInsights } from './learning.ts';
import {
  analyzeMarket, analyzePerformance, analyzeUrls, classifyKeywords, generateCopy, generatePost, generateReport, suggestCampaignPlan,
} from './text-channels.ts';

/**
 * Ties channel names to the functions that answer them; no analysis runs during registration. The
 * handlers from text-channels.ts accept an unknown payload and reduce it to a record or a list
 * themselves, so nothing is checked at this point. The names are what callers use, so renaming one
 * here means changing its callers too.
 */
export function registerAnalysis(): void {
  registerHandler('ai:generate-copy', generateCopy);
  registerHandler('ai:analyze-performance', analyzePerformance);
  registerHandler('ai:generate-post', generatePost);
  registerHandler('ai:analyze-market', analyzeMarket);
  registerHandler('research:analyze-urls', analyzeUrls);
  registerHandler('ai:suggest-campaign-plan', suggestCampaignPlan);
  registerHandler('ai:decision-center', decisionCenter);
  registerHandler('ai:apply-recommendation', applyRecommendation);
  registerHandler('ai:classify-keywords', classifyKeywords);
  registerHandler('ai:generate-report', generateReport);
  registerHandler('ai:learning-insights', learningInsights);
}
