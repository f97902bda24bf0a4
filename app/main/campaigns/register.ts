// Channel of the campaign builder.
import { registerHandler } from '../contract/channels.ts';
import { loadConfig } from '../core/config.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { createCampaignPlan, type CampaignPlanRequest } from './plan.ts';

export function registerCampaigns(): void {
  registerHandler('fb:create-campaign-plan', (params: CampaignPlanRequest | null | undefined) => {
    // Stands first so that a missing Facebook connection is refused before any plan request; the
    // token used is then read from the loaded config.
    requireAccessToken();
    return createCampaignPlan(loadConfig(), params);
  });
}
