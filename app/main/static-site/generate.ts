// Builds a whole static website from a site's content: every page is an index.html in its own
// folder, so the clean addresses /c/<category>/ and /p/<post>/ work on any web server. A pure
// function of its input and the current time; the preview serves the list, the static deploy
// uploads it in this order.
import { esc } from './text.ts';
import { readSite } from './site.ts';
import type { Site, StaticSiteInput } from './site.ts';
import { stylesheet } from './style.ts';
import { categoryUrl } from './frame.ts';
import { aboutPage, categoryPage, contactPage, homePage, notFoundPage, postPage } from './pages.ts';

export interface StaticSiteFile {
  /** Relative, "/"-separated, no leading "/". */
  path: string;
  content: string | Uint8Array;
}

function favicon(site: Site): string {
  const first = Array.from(site.name.trim())[0]?.toUpperCase() || 'W';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">`
    + `<rect width="64" height="64" rx="14" fill="${site.colour}"/>`
    + `<text x="32" y="44" text-anchor="middle" font-family="Arial" font-size="34" font-weight="bold" fill="#fff">${esc(first)}</text>`
    + `</svg>\n`;
}

function sitemap(site: Site): string {
  const today = site.now.toISOString().slice(0, 10);
  const paths = ['/', ...site.categories.map((c) => categoryUrl(c.slug)), ...site.posts.map((p) => p.url), '/gioi-thieu/', '/lien-he/'];
  return '<?xml version="1.0" encoding="UTF-8"?>\n'
    + '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n'
    + paths.map((p) => `<url><loc>${esc(site.base + p)}</loc><lastmod>${today}</lastmod></url>\n`).join('')
    + '</urlset>\n';
}

function robots(site: Site): string {
  return 'User-agent: *\nAllow: /\n' + (site.base ? `Sitemap: ${site.base}/sitemap.xml\n` : '');
}

/**
 * The site's files in upload order. `domain` is the bare domain, or empty for the preview (then
 * no canonical addresses, no og:url/og:image and no sitemap). Never fails on missing fields.
 */
export function generateStaticSite(input: StaticSiteInput | null | undefined, domain?: unknown): StaticSiteFile[] {
  const site = readSite(input, domain);
  const files: StaticSiteFile[] = [
    { path: 'assets/style.css', content: stylesheet(site.colour) },
    { path: 'favicon.svg', content: favicon(site) },
    { path: 'index.html', content: homePage(site) },
    ...site.categories.map((c) => ({ path: `c/${c.slug}/index.html`, content: categoryPage(site, c) })),
    ...site.posts.map((p) => ({ path: `p/${p.slug}/index.html`, content: postPage(site, p) })),
    { path: 'gioi-thieu/index.html', content: aboutPage(site) },
    { path: 'lien-he/index.html', content: contactPage(site) },
    { path: '404.html', content: notFoundPage(site) },
  ];
  if (site.base) files.push({ path: 'sitemap.xml', content: sitemap(site) });
  for (const id of site.usedPhotos) {
    const photo = site.photos.get(id)!;
    files.push({ path: `img/${id}-l.jpg`, content: photo.large.bytes }, { path: `img/${id}-t.jpg`, content: photo.thumb.bytes });
  }
  if (site.logo) files.push({ path: 'img/logo.png', content: site.logo.bytes });
  files.push({ path: 'robots.txt', content: robots(site) });
  return files;
}
