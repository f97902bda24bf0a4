// Crawler files: robots text and sitemap, per site.
import type { NextFunction, Request, Response } from 'express';
import { BlogPost } from '../models/BlogPost.ts';
import { Course } from '../models/Course.ts';
import { publishedOfSite } from '../utils/siteScope.ts';
import { contentVersion } from '../services/contentVersion.ts';

export const AI_CRAWLER_AGENTS = [
  'GPTBot', 'ChatGPT-User', 'OAI-SearchBot', 'ClaudeBot', 'Claude-Web', 'anthropic-ai', 'PerplexityBot',
  'Perplexity-User', 'Google-Extended', 'Applebot-Extended', 'CCBot', 'Bingbot', 'Amazonbot',
];

export function robotsText(appUrl: string): string {
  const lines = ['User-agent: *', 'Allow: /', 'Disallow: /admin', 'Disallow: /dashboard', 'Disallow: /checkout', ''];
  for (const agent of AI_CRAWLER_AGENTS) lines.push(`User-agent: ${agent}`, 'Allow: /', '');
  lines.push(`Sitemap: ${appUrl}/sitemap.xml`);
  return lines.join('\n');
}

export function robots(_req: Request, res: Response): void {
  res.type('text/plain').send(robotsText(String(res.locals.appUrl)));
}

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ENTITIES[c]);
}

interface SitemapEntry {
  loc: string;
  lastmod?: Date;
  priority: string;
}

/** The sitemap protocol's limit of addresses in one file; a larger site gets a sitemap index. */
export const SITEMAP_MAX_URLS = 50_000;
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>';
const SITEMAP_NS = 'http://www.sitemaps.org/schemas/sitemap/0.9';

export function sitemapXml(entries: SitemapEntry[]): string {
  const urls = entries.map((e) => {
    const lastmod = e.lastmod ? `<lastmod>${e.lastmod.toISOString()}</lastmod>` : '';
    return `  <url><loc>${xmlText(e.loc)}</loc>${lastmod}<priority>${e.priority}</priority></url>`;
  });
  return [XML_HEAD, `<urlset xmlns="${SITEMAP_NS}">`, ...urls, '</urlset>', ''].join('\n');
}

function newest(entries: SitemapEntry[]): Date | undefined {
  let last: Date | undefined;
  for (const e of entries) if (e.lastmod && (!last || e.lastmod > last)) last = e.lastmod;
  return last;
}

/** `/sitemap.xml` of a large site: one `/sitemap-N.xml` per part, with its newest lastmod. */
export function sitemapIndexXml(appUrl: string, parts: SitemapEntry[][]): string {
  const items = parts.map((part, i) => {
    const last = newest(part);
    return `  <sitemap><loc>${xmlText(`${appUrl}/sitemap-${i + 1}.xml`)}</loc>${last ? `<lastmod>${last.toISOString()}</lastmod>` : ''}</sitemap>`;
  });
  return [XML_HEAD, `<sitemapindex xmlns="${SITEMAP_NS}">`, ...items, '</sitemapindex>', ''].join('\n');
}

interface BuiltSitemap {
  /** What `/sitemap.xml` answers: the whole set, or the index of the parts. */
  main: string;
  /** The parts of a large site, `/sitemap-1.xml` first; none for a site that fits one file. */
  parts: string[];
  bytes: number;
  at: number;
  version: number;
}

/**
 * A built sitemap is kept until a post, course or site is written in this process, or for
 * SITEMAP_MAX_AGE_MS at most (writes of other processes: scripts, a second server process).
 */
export const SITEMAP_MAX_AGE_MS = 10 * 60 * 1000;
// Keys come partly from requests (a site without appUrl is named by its Host header).
const SITEMAP_CACHE_LIMIT = 100;
const SITEMAP_CACHE_BYTES = 256 * 1024 * 1024;
const builtSitemaps = new Map<string, BuiltSitemap>();
let builtBytes = 0;

async function keptSitemap(req: Request, appUrl: string): Promise<BuiltSitemap> {
  const key = `${req.site?.id ?? 0} ${appUrl}`;
  const version = contentVersion();
  const kept = builtSitemaps.get(key);
  if (kept && kept.version === version && Date.now() - kept.at < SITEMAP_MAX_AGE_MS) return kept;
  const entries = await sitemapEntries(req, appUrl);
  const built: BuiltSitemap = { main: '', parts: [], bytes: 0, at: Date.now(), version };
  if (entries.length <= SITEMAP_MAX_URLS) {
    built.main = sitemapXml(entries);
  } else {
    const parts: SitemapEntry[][] = [];
    for (let i = 0; i < entries.length; i += SITEMAP_MAX_URLS) parts.push(entries.slice(i, i + SITEMAP_MAX_URLS));
    built.parts = parts.map(sitemapXml);
    built.main = sitemapIndexXml(appUrl, parts);
  }
  built.bytes = built.main.length + built.parts.reduce((n, p) => n + p.length, 0);
  if (kept) {
    builtSitemaps.delete(key);
    builtBytes -= kept.bytes;
  }
  if (builtSitemaps.size >= SITEMAP_CACHE_LIMIT || builtBytes + built.bytes > SITEMAP_CACHE_BYTES) {
    builtSitemaps.clear();
    builtBytes = 0;
  }
  builtSitemaps.set(key, built);
  builtBytes += built.bytes;
  return built;
}

export async function sitemap(req: Request, res: Response): Promise<void> {
  const built = await keptSitemap(req, String(res.locals.appUrl));
  res.type('application/xml').send(built.main);
}

/** `/sitemap-N.xml`: a part of a large site's sitemap; not found when there is no such part. */
export async function sitemapPart(req: Request, res: Response, next: NextFunction): Promise<void> {
  const n = /^[1-9]\d{0,5}$/.test(String(req.params.part)) ? Number(req.params.part) : 0;
  const built = n > 0 ? await keptSitemap(req, String(res.locals.appUrl)) : null;
  const part = built?.parts[n - 1];
  if (part === undefined) return next();
  res.type('application/xml').send(part);
}

async function sitemapEntries(req: Request, appUrl: string): Promise<SitemapEntry[]> {
  const published = publishedOfSite(req);
  const fields = ['slug', 'updatedAt'];
  // Posts in id order straight from the covering (site, published, id, slug, updatedAt) index.
  const [courses, posts] = await Promise.all([
    Course.findAll({ where: published, attributes: fields, order: [['id', 'ASC']], raw: true }),
    BlogPost.findAll({ where: published, attributes: fields, order: [['id', 'ASC']], raw: true }),
  ]);
  return [
    { loc: appUrl, priority: '1.0' },
    ...['/courses', '/blog', '/gioi-thieu', '/lien-he'].map((p) => ({ loc: appUrl + p, priority: '0.8' })),
    ...courses.map((c) => ({ loc: `${appUrl}/courses/${c.slug}`, lastmod: new Date(c.updatedAt), priority: '0.9' })),
    ...posts.map((p) => ({ loc: `${appUrl}/blog/${p.slug}`, lastmod: new Date(p.updatedAt), priority: '0.6' })),
  ];
}
