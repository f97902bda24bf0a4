// How the ad channels write Graph addresses. Ids from the window go into the path only when they
// have the form of a Graph id, so a stray "/", "?" or "../" can never point a call at another
// object; query values that come from people are encoded by the caller, field lists go in as
// they are.
import { UserError } from '../core/errors.ts';
import { graphRequest } from '../facebook/graph.ts';

/** An ad account ("act_" and digits), or an object id: digits, optionally "_" and digits (a Page post). */
const GRAPH_ID = /^(?:act_\d+|\d+(?:_\d+)?)$/;

export const invalidGraphIdMessage = (id: string): string =>
  `Mã Facebook không hợp lệ: "${id.length > 40 ? `${id.slice(0, 40)}…` : id}".`;

/** The id as text when it has the form of a Graph id; anything else is refused before any request. */
export function graphId(id: unknown): string {
  const text = typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!GRAPH_ID.test(text)) throw new UserError(invalidGraphIdMessage(typeof id === 'string' ? id : String(id ?? '')));
  return text;
}

/** "/<id><edge>", the id checked first. */
export function objectPath(id: unknown, edge = ''): string {
  return `/${graphId(id)}${edge}`;
}

/** "?k=v&…" from pairs whose values are already in their final form. */
export function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

export function tokenParam(accessToken: string): readonly [string, string] {
  return ['access_token', encodeURIComponent(accessToken)];
}

/** A list reply's `data`, or an empty list when it has none. */
export function listData(reply: unknown): any[] {
  const data = (reply as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data : [];
}

/** Enough for any owner's lists; a cursor that never ends cannot keep a call going. */
export const GRAPH_MAX_PAGES = 200;

/**
 * Every item of a Graph list: the first page, then each further page by its `after` cursor while
 * Graph announces one (`paging.next`). The next address is built here from the cursor, never
 * taken from the reply, so the token only ever goes to the Graph host it was meant for.
 */
export async function graphListAll(path: string, pairs: ReadonlyArray<readonly [string, string]>): Promise<any[]> {
  const items: any[] = [];
  let after: string | null = null;
  for (let page = 0; page < GRAPH_MAX_PAGES; page++) {
    const reply: any = await graphRequest(path + query(after === null ? pairs : [...pairs, ['after', encodeURIComponent(after)]]));
    items.push(...listData(reply));
    const cursor = reply?.paging?.cursors?.after;
    if (!reply?.paging?.next || typeof cursor !== 'string' || cursor === '' || cursor === after) break;
    after = cursor;
  }
  return items;
}
