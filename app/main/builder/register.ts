// The website builder's channels.
import { registerHandler } from '../contract/channels.ts';
import { agentChatWebsite } from './agent-chat.ts';
import { deployWebsite, preflightWebsiteDeploy, previewWebsite, republishStaticWebsite } from './deploy-channels.ts';
import { generateSiteContent } from './generate.ts';
import { pickReferenceImage } from './reference-image.ts';
import { chatEditWebsite } from './site-edit-chat.ts';
import { isRecord } from './site-content.ts';

/**
 * Only generate-content narrows its payload here: anything that is not a record becomes {}, so
 * generateSiteContent can read fields without a check. The other channels with a payload hand the
 * raw value on, and chatEditWebsite, for one, does that narrowing itself. The image picker takes
 * no payload, and a dialog closed without a choice resolves to { ok: false } instead of rejecting.
 */
export function registerBuilder(): void {
  registerHandler('website-builder:generate-content', (payload: unknown) => generateSiteContent(isRecord(payload) ? payload : {}));
  registerHandler('website-builder:pick-reference-image', () => pickReferenceImage());
  registerHandler('website-builder:agent-chat', (payload: unknown) => agentChatWebsite(payload));
  registerHandler('website-builder:chat-edit', (payload: unknown) => chatEditWebsite(payload));
  registerHandler('website-builder:preview', (payload: unknown) => previewWebsite(payload));
  registerHandler('website-builder:preflight', (payload: unknown) => preflightWebsiteDeploy(payload));
  registerHandler('website-builder:deploy', (payload: unknown) => deployWebsite(payload));
  registerHandler('website-builder:republish-static', (payload: unknown) => republishStaticWebsite(payload));
}
