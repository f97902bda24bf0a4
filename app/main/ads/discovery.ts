// Searches and look-ups the ad screens use to find material: the Ad Library, ad interests,
// the owner's Pages and a Page's Instagram business account.
import { graphRequest } from '../facebook/graph.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { graphListAll, listData, objectPath, query, tokenParam } from './graph-paths.ts';

export const AD_LIBRARY_LIMIT = 30;
export const INTEREST_LIMIT = 15;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export async function searchAdLibrary(args: { searchTerms?: unknown; country?: unknown } | null | undefined): Promise<unknown[]> {
  const token = requireAccessToken();
  const country = textOf(args?.country) || 'VN';
  const reply = await graphRequest('/ads_archive' + query([
    ['search_terms', encodeURIComponent(textOf(args?.searchTerms))],
    ['ad_reached_countries', encodeURIComponent(JSON.stringify([country]))],
    ['ad_type', 'ALL'],
    ['ad_active_status', 'ACTIVE'],
    ['fields', 'ad_creative_bodies,page_name,ad_delivery_start_time,ad_snapshot_url'],
    ['limit', String(AD_LIBRARY_LIMIT)],
    tokenParam(token),
  ]));
  return listData(reply);
}

export async function searchInterests(queryText: unknown): Promise<unknown[]> {
  const token = requireAccessToken();
  const reply = await graphRequest('/search' + query([
    ['type', 'adinterest'],
    ['q', encodeURIComponent(textOf(queryText))],
    ['limit', String(INTEREST_LIMIT)],
    tokenParam(token),
  ]));
  return listData(reply);
}

/** Every Page of the owner: id, name and fan count only; a Page token in the reply never reaches the window. */
export async function listPages(): Promise<Array<{ id: unknown; name: unknown; fan_count: unknown }>> {
  const token = requireAccessToken();
  const pages = await graphListAll('/me/accounts', [['fields', 'id,name,fan_count'], tokenParam(token)]);
  return pages.map((p) => ({ id: p?.id, name: p?.name, fan_count: p?.fan_count }));
}

export async function getInstagramAccount(pageId: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const reply = await graphRequest(objectPath(pageId) + query([['fields', 'instagram_business_account{id,username}'], tokenParam(token)]));
  return reply?.instagram_business_account ?? null;
}
