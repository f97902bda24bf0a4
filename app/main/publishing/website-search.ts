// Read-only lookup of articles already on a gateway target.
import { httpRequest } from '../core/http.ts';
import { WEBSITE_TIMEOUT_MESSAGE, httpErrorText, parseWebAddress, plainHttpRefusal, resolveAgainstOrigin } from '../../resources/dere-zorazi-redov/shared/posting/website-calls.ts';
import type { WebsiteTarget } from './records.ts';
import { INVALID_API_URL, type WebsiteCallOptions } from './website-publisher.ts';

/**
 * Queries a gateway target for matching articles and reduces its JSON reply to titles, links and
 * excerpts. The target's address is parsed and checked before any request goes out, then the
 * status, the body and each link are checked in turn. Failures along the way, thrown ones
 * included, come back as ok: false with a text, so callers branch on ok.
 */
export const WEBSITE_SEARCH_TIMEOUT_MS = 15_000;
export const INVALID_SEARCH_REPLY = 'Website trả dữ liệu không hợp lệ (có thể website này chưa hỗ trợ tra cứu).';

export interface FoundArticle {
  title: string;
  url: string;
  excerpt: string;
}

export type WebsiteSearchResult = { ok: true; posts: FoundArticle[] } | { ok: false; error: string };

export async function searchWebsiteContent(target: WebsiteTarget, query: string, limit = 5, opts: WebsiteCallOptions = {}): Promise<WebsiteSearchResult> {
  try {
    const api = parseWebAddress(target?.apiUrl);
    if (!api) return { ok: false, error: INVALID_API_URL };
    // set replaces a q or limit already present in the saved address and leaves its other
    // parameters alone.
    api.searchParams.set('q', String(query ?? ''));
    api.searchParams.set('limit', String(limit ?? 5));
    const token = typeof target.authToken === 'string' ? target.authToken : '';
    // Must stay ahead of the request: a refusal returns before the token is put into a header.
    const refused = plainHttpRefusal(api, token !== '');
    if (refused) return { ok: false, error: refused };
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const reply = await httpRequest(api, { headers, timeoutMs: opts.timeoutMs ?? WEBSITE_SEARCH_TIMEOUT_MS, timeoutMessage: WEBSITE_TIMEOUT_MESSAGE });
    if (reply.status < 200 || reply.status > 299) return { ok: false, error: httpErrorText(reply.status, reply.text) };
    let data: any;
    try {
      data = JSON.parse(reply.text);
    } catch {
      return { ok: false, error: INVALID_SEARCH_REPLY };
    }
    // A reply with no posts array counts as no matches, not as an error: {"posts": null} gives ok:
    // true with an empty list.
    const list: any[] = Array.isArray(data?.posts) ? data.posts : [];
    const posts: FoundArticle[] = [];
    for (const p of list) {
      const url = resolveAgainstOrigin(p?.url, api);
      // One unusable link fails the whole search; if the third of five is bad, the two already
      // collected are discarded.
      if (!url) return { ok: false, error: INVALID_SEARCH_REPLY };
      posts.push({ title: String(p?.title ?? ''), url, excerpt: typeof p?.excerpt === 'string' ? p.excerpt : '' });
    }
    return { ok: true, posts };
  } catch (err) {
    return { ok: false, error: (err as Error)?.message ?? String(err) };
  }
}
