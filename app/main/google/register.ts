// Channels of Google Ads and GA4.
import { registerHandler } from '../contract/channels.ts';
import { startGoogleConsent } from './consent.ts';
import { sendGa4EventFromWindow } from './ga4.ts';
import { getKeywordIdeas } from './keyword-ideas.ts';
import { createSearchCampaign } from './search-campaign.ts';
import { ga4ConfigView, googleConfigView, saveGa4Config, saveGoogleCredentials } from './settings.ts';

/**
 * Binds the window's Google channels to their functions. Handlers that need input are passed
 * directly and take the raw payload, which they check themselves. The three wrapped in arrows
 * ignore it, so on google:connect a payload cannot become the options of startGoogleConsent.
 */
export function registerGoogle(): void {
  registerHandler('google:save-credentials', saveGoogleCredentials);
  registerHandler('google:get-config', () => googleConfigView());
  registerHandler('google:connect', () => startGoogleConsent());
  registerHandler('google:create-search-campaign', createSearchCampaign);
  registerHandler('google:keyword-ideas', getKeywordIdeas);
  registerHandler('ga4:save-config', saveGa4Config);
  registerHandler('ga4:get-config', () => ga4ConfigView());
  registerHandler('ga4:send-event', sendGa4EventFromWindow);
}
