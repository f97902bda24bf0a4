// Crawler files: robots text and sitemap, per site.
import type { Request, Response } from 'express';
import { BlogPost } from '../models/BlogPost.ts';
import { Course } from '../models/Course.ts';
import { publishedOfSite } from '../utils/siteScope.ts';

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

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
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

export async function sitemap(req: Request, res: Response): Promise<void> {
  const appUrl = String(res.locals.appUrl);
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
  res.type('application/xml').send(sitemapXml(entries));
}
