// Browsers for the learning pages: a cookie jar per browser, signed in by a token cookie made
// with the test secret (the sign-in pages have their own tests), and readers for the page parts.
import jwt from 'jsonwebtoken';
import { TEST_SECRETS } from './site-server.ts';
import type { Reply, RequestOptions, SiteHarness } from './site-server.ts';
import { unescapeHtml } from './html-check.ts';

export interface Browser {
  jar: Map<string, string>;
  go(method: string, urlPath: string, options?: RequestOptions): Promise<Reply>;
  /** Follows one redirect with GET and returns the page it leads to. */
  follow(reply: Reply): Promise<Reply>;
}

export function browserFor(site: SiteHarness, host: string, user?: { id: number; role?: string }): Browser {
  const jar = new Map<string, string>();
  if (user) jar.set('token', jwt.sign({ id: user.id, role: user.role ?? 'student' }, TEST_SECRETS.JWT_SECRET, { algorithm: 'HS256', expiresIn: '1h' }));
  const go = (method: string, urlPath: string, options: RequestOptions = {}) => site.request(method, urlPath, { host, jar, ...options });
  return {
    jar,
    go,
    follow(reply) {
      const location = reply.headers.location;
      if (reply.status !== 302 || !location) throw new Error(`not a redirect: ${reply.status}`);
      return go('GET', location);
    },
  };
}

/** The flash messages shown on a page, in order. */
export function flashes(body: string): string[] {
  return [...body.matchAll(/role="(?:status|alert)">([^<]*)<\/div>/g)].map((m) => unescapeHtml(m[1]));
}

export function mainOf(html: string): string {
  return html.slice(html.indexOf('<main'), html.indexOf('</main>'));
}

export function titleOf(html: string): string {
  return unescapeHtml(/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '');
}

/** The page's visible text, tags dropped and white space folded, for order and wording checks. */
export function textOf(html: string): string {
  return unescapeHtml(html.replace(/<script[\s\S]*?<\/script>/g, ' ').replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ').trim();
}

/** Course slugs of the course cards in a piece of page, in order. */
export function cardSlugs(html: string): string[] {
  return [...html.matchAll(/<a href="\/courses\/([^"]+)" class="card/g)].map((m) => m[1]);
}
