// The on-page SEO scan: facts read from the page's HTML with plain patterns (no parser, so a
// tag written in an unusual attribute order can go unnoticed), plus the crawler files' presence.
import { checkUrlExists, fetchRawHtml } from './fetch.ts';
import { stripHtml } from './strip-html.ts';

/**
 * Turns one page fetch and two existence checks into a flat report. The page comes first, because
 * the origin used for the robots and sitemap checks is taken from the address reached after
 * redirects. One table of patterns runs over the raw HTML, so tags inside comments count too,
 * while the word count reads stripped text. A failed page fetch rejects the whole scan; a failed
 * check only gives false.
 */
export interface SeoScanReport {
  url: string;
  isHttps: boolean;
  title: string | null;
  titleLength: number;
  description: string | null;
  descriptionLength: number;
  noindex: boolean;
  canonical: boolean;
  viewport: boolean;
  ogTitle: boolean;
  ogDescription: boolean;
  ogImage: boolean;
  jsonLd: boolean;
  h1Count: number;
  h2Count: number;
  imgTotal: number;
  imgMissingAlt: number;
  wordCount: number;
  robotsTxtExists: boolean;
  sitemapXmlExists: boolean;
}

const Q = `["']`;
const VALUE = `${Q}([^"']*)${Q}`;
const metaNameFirst = (name: string) => new RegExp(`<meta\\s+name=${Q}${name}${Q}\\s+content=${VALUE}`, 'i');
/**
 * Patterns used with exec or test carry no g flag: a global RegExp keeps its lastIndex between
 * calls and could start the next page partway through. The h1, h2 and img patterns are global so
 * that match returns every hit.
 */
const PATTERNS = {
  title: /<title(?:\s[^>]*)?>([^<]*)<\/title>/i,
  descriptionNameFirst: metaNameFirst('description'),
  descriptionContentFirst: new RegExp(`<meta\\s+content=${VALUE}\\s+name=${Q}description${Q}`, 'i'),
  robots: metaNameFirst('robots'),
  canonical: new RegExp(`<link\\s+rel=${Q}canonical${Q}\\s+href=${VALUE}`, 'i'),
  viewport: new RegExp(`<meta\\s+name=${Q}viewport${Q}`, 'i'),
  ogTitle: new RegExp(`<meta\\s+property=${Q}og:title${Q}`, 'i'),
  ogDescription: new RegExp(`<meta\\s+property=${Q}og:description${Q}`, 'i'),
  ogImage: new RegExp(`<meta\\s+property=${Q}og:image${Q}`, 'i'),
  jsonLd: new RegExp(`<script\\b[^>]*type=${Q}application/ld\\+json${Q}`, 'i'),
  h1: /<h1[\s>]/gi,
  h2: /<h2[\s>]/gi,
  img: /<img\b[^>]*>/gi,
  alt: /\balt\s*=/i,
};

/** The first capture of the pattern, or null. */
export function extractMeta(html: string, pattern: RegExp): string | null {
  const m = pattern.exec(html);
  return m ? (m[1] ?? null) : null;
}

const count = (html: string, pattern: RegExp): number => html.match(pattern)?.length ?? 0;

export async function runSeoScan(address: string): Promise<SeoScanReport> {
  const page = await fetchRawHtml(address);
  const html = page.html;
  const origin = new URL(page.finalUrl).origin;
  const title = extractMeta(html, PATTERNS.title);
  // The second attribute order is tried only on null: a name-first tag with empty content gives ''
  // and stays the answer, with length 0.
  const description = extractMeta(html, PATTERNS.descriptionNameFirst) ?? extractMeta(html, PATTERNS.descriptionContentFirst);
  const robots = extractMeta(html, PATTERNS.robots) ?? '';
  const imgs = html.match(PATTERNS.img) ?? [];
  const [robotsTxtExists, sitemapXmlExists] = await Promise.all([
    checkUrlExists(`${origin}/robots.txt`),
    checkUrlExists(`${origin}/sitemap.xml`),
  ]);
  // An empty canonical href counts as absent. The word count covers at most the 8000 characters
  // stripHtml keeps, so it levels off on long pages.
  return {
    url: page.finalUrl,
    isHttps: /^https:\/\//i.test(page.finalUrl),
    title,
    titleLength: title?.length ?? 0,
    description,
    descriptionLength: description?.length ?? 0,
    noindex: /noindex/i.test(robots),
    canonical: Boolean(extractMeta(html, PATTERNS.canonical)),
    viewport: PATTERNS.viewport.test(html),
    ogTitle: PATTERNS.ogTitle.test(html),
    ogDescription: PATTERNS.ogDescription.test(html),
    ogImage: PATTERNS.ogImage.test(html),
    jsonLd: PATTERNS.jsonLd.test(html),
    h1Count: count(html, PATTERNS.h1),
    h2Count: count(html, PATTERNS.h2),
    imgTotal: imgs.length,
    imgMissingAlt: imgs.filter((tag) => !PATTERNS.alt.test(tag)).length,
    wordCount: stripHtml(html).split(/\s+/).filter(Boolean).length,
    robotsTxtExists,
    sitemapXmlExists,
  };
}
