// The registration list: every area registers its channels and engines here, one line each.
import { registerConfigChannels } from './settings/config-channels.ts';
import { registerAppChannels } from './platform/app-channels.ts';
import { registerAccount } from './account/register.ts';
import { registerAi } from './ai/register.ts';
import { registerFacebook } from './facebook/register.ts';
import { registerPublishing } from './publishing/register.ts';
import { registerTelegram } from './telegram/register.ts';
import { registerSettingsImport } from './settings-import/register.ts';
import { registerGroups } from './groups/register.ts';
import { registerAds } from './ads/register.ts';
import { registerSeo } from './seo/register.ts';
import { registerZalo } from './zalo/register.ts';
import { registerAutomation } from './automation/register.ts';
import { registerBuilder } from './builder/register.ts';
import { registerCampaigns } from './campaigns/register.ts';
import { registerCrm } from './crm/register.ts';
import { registerAudiences } from './audiences/register.ts';
import { registerAssistant } from './assistant/register.ts';
import { registerGoogle } from './google/register.ts';
import { registerAnalysis } from './analysis/register.ts';
import { registerHosting } from './hosting/register.ts';

/**
 * Runs the areas' register functions one after another, at most one pass per loaded module. The
 * module-level flag carries that guarantee, so repeated calls to registerAreas do nothing. The
 * calls run in the order written, with the app and config channels ahead of the feature areas, and
 * no result is awaited.
 */
let registered = false;

export function registerAreas(): void {
  if (registered) return;
  // Set before the calls, so a nested call returns at once. If an area throws, those after it stay
  // unregistered, and a later call will not resume the list.
  registered = true;
  registerAppChannels();
  registerConfigChannels();
  registerAccount();
  registerAi();
  registerFacebook();
  // Also sets up the posting engines and queue image serving, not channels alone.
  registerPublishing();
  registerTelegram();
  registerSettingsImport();
  registerGroups();
  registerAds();
  registerSeo();
  registerZalo();
  registerAutomation();
  registerBuilder();
  registerCampaigns();
  registerCrm();
  registerAudiences();
  registerAssistant();
  registerGoogle();
  registerAnalysis();
  registerHosting();
}
