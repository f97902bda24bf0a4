// Crawler files: robots text and sitemap, per site.
import type { Request, Response } from 'express';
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

export function sitemapXml(entries: SitemapEntry[]): string {
  const urls = entries.map((e) => {
    const lastmod = e.lastmod ? `<lastmod>${e.lastmod.toISOString()}</lastmod>` : '';
    return `  <url><loc>${xmlText(e.loc)}</loc>${lastmod}<priority>${e.priority}</priority></url>`;
  });
  return ['<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">', ...urls, '</urlset>', ''].join('\n');
}

/**
 * A built sitemap is kept until a post, course or site is written in this process, or for
 * SITEMAP_MAX_AGE_MS at most (writes of other processes: scripts, a second server process).
 */
export const SITEMAP_MAX_AGE_MS = 10 * 60 * 1000;
const SITEMAP_CACHE_LIMIT = 100;
const builtSitemaps = new Map<string, { xml: string; at: number; version: number }>();

export async function sitemap(req: Request, res: Response): Promise<void> {
  const appUrl = String(res.locals.appUrl);
  const key = `${req.site?.id ?? 0} ${appUrl}`;
  const version = contentVersion();
  const kept = builtSitemaps.get(key);
  if (kept && kept.version === version && Date.now() - kept.at < SITEMAP_MAX_AGE_MS) {
    res.type('application/xml').send(kept.xml);
    return;
  }
  const xml = await buildSitemap(req, appUrl);
  if (builtSitemaps.size >= SITEMAP_CACHE_LIMIT) builtSitemaps.clear();
  builtSitemaps.set(key, { xml, at: Date.now(), version });
  res.type('application/xml').send(xml);
}

async function buildSitemap(req: Request, appUrl: string): Promise<string> {
  const published = publishedOfSite(req);
  const fields = ['slug', 'updatedAt'];
  const [courses, posts] = await Promise.all([
    Course.findAll({ where: published, attributes: fields, order: [['id', 'ASC']], raw: true }),
    BlogPost.findAll({ where: published, attributes: fields, order: [['id', 'ASC']], raw: true }),
  ]);
  const entries: SitemapEntry[] = [
    { loc: appUrl, priority: '1.0' },
    ...['/courses', '/blog', '/gioi-thieu', '/lien-he'].map((p) => ({ loc: appUrl + p, priority: '0.8' })),
    ...courses.map((c) => ({ loc: `${appUrl}/courses/${c.slug}`, lastmod: new Date(c.updatedAt), priority: '0.9' })),
    ...posts.map((p) => ({ loc: `${appUrl}/blog/${p.slug}`, lastmod: new Date(p.updatedAt), priority: '0.6' })),
  ];
  return sitemapXml(entries);
}
