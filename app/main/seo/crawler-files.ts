// The texts of a robots file and a sitemap for addresses the owner types; they never fail.
import { normalizeUrl } from './fetch.ts';

export function generateRobotsTxt(siteUrl: string): string {
  const completed = normalizeUrl(siteUrl);
  const site = completed.endsWith('/') ? completed.slice(0, -1) : completed;
  return `User-agent: *\nAllow: /\n\nSitemap: ${site}/sitemap.xml\n`;
}

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const xmlEscape = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ENTITIES[c]);

/** One entry per given address, in order; the site address alone when none is given. */
export function generateSitemapXml(siteUrl: string, urls: readonly string[] = []): string {
  const addresses = urls.length ? urls.map(normalizeUrl) : [normalizeUrl(siteUrl)];
  const entries = addresses.map((a) => `  <url>\n    <loc>${xmlEscape(a)}</loc>\n  </url>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries.join('\n')}\n</urlset>\n`;
}
