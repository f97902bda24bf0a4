// Custom conversions on a pixel: a conversion counted when the page address contains a text.
import { graphRequest } from '../facebook/graph.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { graphListAll, objectPath, tokenParam } from '../ads/graph-paths.ts';
import { recordOf, textOf } from './values.ts';

export async function listCustomConversions(adAccountId: unknown): Promise<unknown[]> {
  const token = requireAccessToken();
  return graphListAll(objectPath(adAccountId, '/customconversions'), [
    ['fields', 'id,name,custom_event_type'],
    tokenParam(token),
  ]);
}

export async function createCustomConversion(params: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const p = recordOf(params);
  return graphRequest(objectPath(p.adAccountId, '/customconversions'), 'POST', [
    ['name', textOf(p.name)],
    ['pixel_id', textOf(p.pixelId)],
    ['custom_event_type', 'OTHER'],
    // i_contains: the address contains the text, in any case.
    ['rule', JSON.stringify({ and: [{ url: { i_contains: textOf(p.urlContains) } }] })],
    ['access_token', token],
  ]);
}
