// Channels of ad reporting and edits.
import { registerHandler } from '../contract/channels.ts';
import { sendCapiEvent } from './conversions.ts';
import { getInstagramAccount, listPages, searchAdLibrary, searchInterests } from './discovery.ts';
import { bulkUpdate, duplicateCampaign, updateAd, updateCampaign } from './edits.ts';
import { pickImage, uploadImage } from './images.ts';
import { getAccounts, getInsights, getOverview, getPixels, listAds, listCampaigns } from './reports.ts';

/**
 * Binds each channel name to one handler of the ad modules. The names are the contract with the
 * callers, so a renamed string leaves its callers without an answer. Each arrow forwards at most
 * the first argument and hands it over untyped, which is why handlers accept unknown values and
 * check ids themselves. The handler's promise is returned as it is, so its failures reach
 * registerHandler too.
 */
export function registerAds(): void {
  registerHandler('fb:get-accounts', () => getAccounts());
  registerHandler('fb:get-pixels', (adAccountId) => getPixels(adAccountId));
  registerHandler('fb:get-insights', (adAccountId) => getInsights(adAccountId));
  registerHandler('fb:list-campaigns', (args) => listCampaigns(args));
  registerHandler('fb:list-ads', (args) => listAds(args));
  registerHandler('fb:get-overview', (args) => getOverview(args));
  registerHandler('fb:update-campaign', (args) => updateCampaign(args));
  registerHandler('fb:update-ad', (args) => updateAd(args));
  // Bulk edits resolve even when single ids fail, so callers have to read `ok` on each entry.
  registerHandler('fb:bulk-update', (args) => bulkUpdate(args));
  registerHandler('fb:duplicate-campaign', (args) => duplicateCampaign(args));
  registerHandler('fb:send-capi-event', (params) => sendCapiEvent(params));
  registerHandler('fb:search-ad-library', (args) => searchAdLibrary(args));
  registerHandler('fb:list-pages', () => listPages());
  registerHandler('fb:search-interests', (queryText) => searchInterests(queryText));
  registerHandler('fb:get-instagram-account', (pageId) => getInstagramAccount(pageId));
  // No argument is forwarded: the file path can only come from the open dialog, never from the
  // caller.
  registerHandler('fb:pick-image', () => pickImage());
  registerHandler('fb:upload-image', (args) => uploadImage(args));
}
