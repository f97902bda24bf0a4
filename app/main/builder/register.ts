// The website builder's channels.
import { registerHandler } from '../contract/channels.ts';
import { generateSiteContent } from './generate.ts';
import { pickReferenceImage } from './reference-image.ts';
import { isRecord } from './site-content.ts';

export function registerBuilder(): void {
  registerHandler('website-builder:generate-content', (payload: unknown) => generateSiteContent(isRecord(payload) ? payload : {}));
  registerHandler('website-builder:pick-reference-image', () => pickReferenceImage());
}
