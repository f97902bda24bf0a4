// The parts every static page shares: head, header with the menu, footer, the contact lines,
// the call-to-action box and the post card. Every site value goes through `esc`.
import { esc } from './text.ts';
import type { PhotoFile, Post, Site } from './site.ts';

export interface PageSpec {
  title: string;
  description: string;
  /** The page's own address, for the canonical link and og:url. */
  path: string;
  ogType?: 'website' | 'article';
  /** Path of the page's image, for og:image. */
  image?: string | null;
  extraHead?: string;
  body: string;
}

export const largePhoto = (id: string): string => `/img/${id}-l.jpg`;
export const smallPhoto = (id: string): string => `/img/${id}-t.jpg`;
export const categoryUrl = (slug: string): string => `/c/${slug}/`;

/** A photo's address in pages: with its content version, since the hosting keeps photos a month. */
export const versioned = (path: string, file: PhotoFile): string => `${path}?v=${file.version}`;

/** The width and height attributes of a picture whose size is known. */
export const sizeAttrs = (file: PhotoFile): string => (file.size ? ` width="${file.size.width}" height="${file.size.height}"` : '');

const ENVELOPE = '\u2709\uFE0F';

function head(site: Site, page: PageSpec): string {
  const meta = (attr: string, key: string, value: string) => `<meta ${attr}="${key}" content="${esc(value)}">`;
  const lines = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${esc(page.title)}</title>`,
    meta('name', 'description', page.description),
  ];
  if (site.base) lines.push(`<link rel="canonical" href="${esc(site.base + page.path)}">`);
  lines.push(
    meta('property', 'og:type', page.ogType ?? 'website'),
    meta('property', 'og:title', page.title),
    meta('property', 'og:description', page.description),
    meta('property', 'og:site_name', site.name),
  );
  if (site.base) lines.push(meta('property', 'og:url', site.base + page.path));
  lines.push(
    '<meta name="generator" content="Tallyra">',
    meta('name', 'theme-color', site.colour),
    site.logo ? '<link rel="icon" href="/img/logo.png" type="image/png">' : '<link rel="icon" href="/favicon.svg" type="image/svg+xml">',
  );
  if (site.base && page.image) lines.push(meta('property', 'og:image', site.base + page.image));
  lines.push(`<link rel="stylesheet" href="/assets/style.css?v=${site.styleVersion}">`);
  if (page.extraHead) lines.push(page.extraHead);
  return `<head>\n${lines.join('\n')}\n</head>`;
}

function header(site: Site): string {
  // The name follows the logo inside the link, so the logo itself adds nothing to read out.
  const logo = site.logo ? `<img src="${esc(versioned('/img/logo.png', site.logo))}" alt=""${sizeAttrs(site.logo)}>` : '';
  const links = [
    '<a href="/">Trang chủ</a>',
    ...site.categories.map((c) => `<a href="${categoryUrl(c.slug)}">${esc(c.emoji)} ${esc(c.label)}</a>`),
    '<a href="/gioi-thieu/">Giới thiệu</a>',
    '<a href="/lien-he/">Liên hệ</a>',
  ];
  return `<header class="site-header"><div class="wrap bar">`
    + `<a class="brand" href="/">${logo}${esc(site.name)}</a>`
    + `<input type="checkbox" id="nav-toggle" class="nav-toggle"><label for="nav-toggle" class="nav-label">☰ Menu</label>`
    + `<nav class="menu" aria-label="Menu">${links.join('')}</nav>`
    + `</div></header>`;
}

/** Phone, e-mail and Facebook lines, each only when it is set. */
export function contactLines(site: Site): string[] {
  const lines: string[] = [];
  if (site.phone) {
    // A phone without a single digit is still shown, but there is nothing to call.
    lines.push(site.phoneDigits ? `📞 <a href="tel:${esc(site.phoneDigits)}">${esc(site.phone)}</a>` : `📞 ${esc(site.phone)}`);
  }
  if (site.email) lines.push(`${ENVELOPE} <a href="mailto:${esc(site.email)}">${esc(site.email)}</a>`);
  if (site.facebook) lines.push(`👍 <a href="${esc(site.facebook)}" target="_blank" rel="noopener">Facebook</a>`);
  return lines;
}

function footer(site: Site): string {
  const about = site.description || site.tagline;
  const contacts = contactLines(site);
  const contactBlock = contacts.length > 0
    ? `<ul>${contacts.map((l) => `<li>${l}</li>`).join('')}</ul>`
    : '<p><a href="/lien-he/">Trang liên hệ</a></p>';
  const cats = site.categories.map((c) => `<li><a href="${categoryUrl(c.slug)}">${esc(c.emoji)} ${esc(c.label)}</a></li>`).join('');
  const call = site.phoneDigits ? `\n<a class="call-btn" href="tel:${esc(site.phoneDigits)}">📞 Gọi ngay</a>` : '';
  return `<footer class="site-footer"><div class="wrap"><div class="cols">`
    + `<div><h2>${esc(site.name)}</h2>${about ? `<p>${esc(about)}</p>` : ''}</div>`
    + `<div><h2>Chuyên mục</h2><ul>${cats}</ul></div>`
    + `<div><h2>Liên hệ</h2>${contactBlock}</div>`
    + `</div><p class="rights">© ${site.now.getFullYear()} ${esc(site.name)}. Mọi quyền được bảo lưu.</p></div></footer>`
    + call;
}

/** The call-to-action box of the post, about and contact pages. */
export function ctaBox(site: Site): string {
  const buttons: string[] = [];
  if (site.phoneDigits) buttons.push(`<a class="btn" href="tel:${esc(site.phoneDigits)}">📞 ${esc(site.phone)}</a>`);
  if (site.email) buttons.push(`<a class="btn btn-alt" href="mailto:${esc(site.email)}">${ENVELOPE} Gửi email</a>`);
  if (site.facebook) buttons.push(`<a class="btn btn-alt" href="${esc(site.facebook)}" target="_blank" rel="noopener">Facebook</a>`);
  buttons.push('<a class="btn btn-alt" href="/lien-he/">Trang liên hệ</a>');
  return `<section class="cta"><h2>Cần tư vấn thêm?</h2>`
    + `<p>Liên hệ ${esc(site.name)} để được hỗ trợ nhanh nhất.</p>`
    + `<div class="btns">${buttons.join('')}</div></section>`;
}

export interface CardOptions {
  /** Heading level of the title under the surrounding heading. */
  level: 2 | 3;
  /** The large featured card. */
  big?: boolean;
  /** Near the top of the page: loaded at once, not when scrolled to. */
  eager?: boolean;
  excerpt?: string;
}

/** A post in a list: picture (small photo or the category's emoji), tag, linked title, excerpt. */
export function card(site: Site, post: Post, opts: CardOptions): string {
  const big = opts.big === true;
  // The small photo serves every card, the large one too: its picture box is at most 620 pixels wide.
  const thumb = post.photo ? site.photos.get(post.photo)!.thumb : null;
  const pic = post.photo && thumb
    ? `<img src="${esc(versioned(smallPhoto(post.photo), thumb))}" alt="${esc(post.title)}"${sizeAttrs(thumb)}${opts.eager ? '' : ' loading="lazy"'}>`
    : esc(post.category.emoji);
  const excerpt = opts.excerpt ?? post.excerpt;
  const h = `h${opts.level}`;
  return `<article class="card${big ? ' big' : ''}"><div class="pic">${pic}</div><div class="card-body">`
    + `<span class="tag">${esc(post.category.label)}</span>`
    + `<${h}><a href="${esc(post.url)}">${esc(post.title)}</a></${h}>`
    + `<p class="excerpt">${esc(excerpt)}</p></div></article>`;
}

export function page(site: Site, spec: PageSpec): string {
  return `<!doctype html>\n<html lang="vi">\n${head(site, spec)}\n<body>\n${header(site)}\n${spec.body}\n${footer(site)}\n</body></html>\n`;
}
