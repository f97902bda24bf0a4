// Product catalogs owned by the owner's businesses: listed, created, filled one product at a
// time or from a JSON product feed on the owner's own shop.
import { graphRequest } from '../facebook/graph.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { graphListAll, objectPath, tokenParam } from '../ads/graph-paths.ts';
import { fetchJsonWithAuth } from '../crm/fetch-json.ts';
import { isRecord, numberOf, present, recordOf, textOf } from './values.ts';
import { UserError } from '../core/errors.ts';

export const CATALOG_PRODUCT_LIMIT = 200;
export const MISSING_PRODUCT_KEYS = 'Thiếu tên sản phẩm hoặc mã sản phẩm (retailer_id).';
export const FEED_ITEM_INVALID = 'thiếu id/name';

/** One product of the owner's feed or of the catalog screen. */
export interface ProductFeedItem {
  retailerId?: unknown;
  id?: unknown;
  sku?: unknown;
  name?: unknown;
  description?: unknown;
  price?: unknown;
  currency?: unknown;
  availability?: unknown;
  condition?: unknown;
  imageUrl?: unknown;
  image_url?: unknown;
  url?: unknown;
  link?: unknown;
  [k: string]: unknown;
}

export interface FeedSyncResult {
  added: number;
  total: number;
  errors: Array<{ item: unknown; error: string }>;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** "299000 VND": the price to the nearest whole amount (halves upward), no minor units. */
export function catalogPrice(price: unknown, currency: unknown): string | undefined {
  const n = numberOf(price);
  // A price that is not a number is left out rather than sent as "NaN VND"; Facebook refuses it.
  if (!Number.isFinite(n)) return undefined;
  return `${Math.round(n)} ${textOf(currency) || 'VND'}`;
}

/** The catalog product fields of an item, in Facebook's order; absent picture or page address left out. */
export function buildCatalogProductPayload(item: ProductFeedItem, accessToken: string): Array<[string, string | undefined]> {
  const image = firstPresent(item.imageUrl, item.image_url);
  const page = firstPresent(item.url, item.link);
  return [
    ['retailer_id', textOf(firstPresent(item.retailerId, item.id, item.sku))],
    ['name', textOf(item.name)],
    ['description', textOf(firstPresent(item.description, item.name))],
    ['price', catalogPrice(item.price, item.currency)],
    ['availability', textOf(item.availability) || 'in stock'],
    ['condition', textOf(item.condition) || 'new'],
    ['image_url', image === undefined ? undefined : textOf(image)],
    ['url', page === undefined ? undefined : textOf(page)],
    ['access_token', accessToken],
  ];
}

function postProduct(catalogId: unknown, item: ProductFeedItem, token: string): Promise<unknown> {
  return graphRequest(objectPath(catalogId, '/products'), 'POST', buildCatalogProductPayload(item, token));
}

/** Every catalog of every business, each with its business; a business the token may not read is skipped. */
export async function listCatalogs(): Promise<unknown[]> {
  const token = requireAccessToken();
  const businesses = await graphListAll('/me/businesses', [['fields', 'id,name'], tokenParam(token)]);
  const out: unknown[] = [];
  for (const business of businesses) {
    let catalogs: any[];
    try {
      catalogs = await graphListAll(objectPath(business?.id, '/owned_product_catalogs'), [
        ['fields', 'id,name,product_count'],
        tokenParam(token),
      ]);
    } catch {
      continue; // a business without catalog rights
    }
    for (const catalog of catalogs) out.push({ ...recordOf(catalog), businessId: business?.id, businessName: business?.name });
  }
  return out;
}

export async function createCatalog(args: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const a = recordOf(args);
  return graphRequest(objectPath(a.businessId, '/owned_product_catalogs'), 'POST', [
    ['name', textOf(a.name)],
    ['access_token', token],
  ]);
}

export async function addCatalogProduct(args: unknown): Promise<unknown> {
  const token = requireAccessToken();
  const a = recordOf(args);
  const product = recordOf(a.product) as ProductFeedItem;
  // Typed products need their own code; a bare sku is only taken from a feed.
  if (!present(product.name) || !(present(product.retailerId) || present(product.id))) throw new UserError(MISSING_PRODUCT_KEYS);
  return postProduct(a.catalogId, product, token);
}

export async function listCatalogProducts(catalogId: unknown): Promise<unknown[]> {
  const token = requireAccessToken();
  return graphListAll(objectPath(catalogId, '/products'), [
    ['fields', 'id,retailer_id,name,price,availability,image_url'],
    ['limit', String(CATALOG_PRODUCT_LIMIT)],
    tokenParam(token),
  ]);
}

/** The feed's items: the reply when it is a list, else its `products`, else none. */
export function feedItems(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  const products = isRecord(reply) ? reply.products : undefined;
  return Array.isArray(products) ? products : [];
}

/** Pulls the feed and sends its items one after another; a failing item is noted and the walk goes on. */
export async function syncCatalogFeed(args: unknown): Promise<FeedSyncResult> {
  const token = requireAccessToken();
  const a = recordOf(args);
  const authToken = present(a.authToken) ? textOf(a.authToken) : undefined;
  const items = feedItems(await fetchJsonWithAuth(a.feedUrl, authToken));
  const result: FeedSyncResult = { added: 0, total: items.length, errors: [] };
  for (const raw of items) {
    const item = recordOf(raw) as ProductFeedItem;
    try {
      if (!present(item.name) || !(present(item.id) || present(item.sku) || present(item.retailerId))) throw new UserError(FEED_ITEM_INVALID);
      await postProduct(a.catalogId, item, token);
      result.added++;
    } catch (err) {
      result.errors.push({ item: firstPresent(item.name, item.id) ?? null, error: (err as Error)?.message ?? String(err) });
    }
  }
  return result;
}
