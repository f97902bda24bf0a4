// The HTML pages of a static site: home, category, post, about, contact and 404.
import { card, categoryUrl, ctaBox, contactLines, largePhoto, page, sizeAttrs, smallPhoto, versioned } from './frame.ts';
import { esc, plainExcerpt, renderBody } from './text.ts';
import type { Category, Post, Site } from './site.ts';

// Where the menu folds: below it, pages are one column (see the stylesheet).
const NARROW_MAX = 820;

/**
 * The hero photo: the small one on narrow screens, where the band is at most 820 pixels wide
 * and mostly covered by the colour, the large one above that. Fetched first.
 */
function heroPicture(site: Site, id: string): string {
  // The lookup cannot miss, because readSite sets `hero` only to an id that it found in `photos`;
  // an id from elsewhere would fail on the next line.
  const photo = site.photos.get(id)!;
  // The source starts at 821 pixels, one above the stylesheet's 820 limit, so the large photo
  // never overlaps the folded layout. The `img` serves every narrower screen.
  return `<picture><source media="(min-width: ${NARROW_MAX + 1}px)" srcset="${esc(versioned(largePhoto(id), photo.large))}"${sizeAttrs(photo.large)}>`
    + `<img class="hero-bg" src="${esc(versioned(smallPhoto(id), photo.thumb))}" alt=""${sizeAttrs(photo.thumb)} fetchpriority="high"></picture>`;
}

/** A post's cover: both sizes offered for the article's width (722 pixels at most), fetched first. */
function coverPicture(site: Site, post: Post): string {
  const photo = site.photos.get(post.photo!)!;
  const large = versioned(largePhoto(post.photo!), photo.large);
  const small = versioned(smallPhoto(post.photo!), photo.thumb);
  // readPhotos reuses the large object when there is no small photo, so comparing identity tells
  // whether two real sizes exist. The `w` descriptors below also need both widths, so an
  // unreadable header leaves just the large photo.
  const both = photo.thumb !== photo.large && photo.thumb.size && photo.large.size;
  // The widths follow the stylesheet: 94 is the wrap's padding (2 × 18) plus the article's padding
  // (2 × 28) and borders (2 × 1), and 722 is the 780 of `.narrow` minus 56 and 2. Change them
  // together.
  const sources = both
    ? ` src="${esc(small)}" srcset="${esc(small)} ${photo.thumb.size!.width}w, ${esc(large)} ${photo.large.size!.width}w" sizes="(max-width: ${NARROW_MAX}px) calc(100vw - 94px), 722px"`
    : ` src="${esc(large)}"`;
  return `<img class="cover"${sources} alt="${esc(post.title)}"${sizeAttrs(photo.large)} fetchpriority="high">`;
}

const pad = (n: number): string => String(n).padStart(2, '0');
const isoDateUtc = (d: Date): string => d.toISOString().slice(0, 10);
/**
 * getMonth counts from 0, hence the + 1: 5 March gives "05/03/" and the year, in the time zone of
 * the machine that generates the site.
 */
const localDate = (d: Date): string => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

/** Structured data; "<" is written as its JSON escape so no text can close the script. */
function jsonLd(data: unknown): string {
  return `<script type="application/ld+json">${JSON.stringify(data).replace(/</g, '\\u003c')}</script>`;
}

/**
 * Items are inserted as ready HTML, which lets a post pass a link; callers must escape any site
 * text first.
 */
function crumbs(...items: string[]): string {
  return `<nav class="crumbs" aria-label="Đường dẫn"><a href="/">Trang chủ</a> › ${items.join(' › ')}</nav>`;
}

/**
 * Compares objects, not slugs: readSite gives each post an entry of the site's own category list,
 * so a copied Category would match no post.
 */
const postsOf = (site: Site, cat: Category): Post[] => site.posts.filter((p) => p.category === cat);

/** Description of the home and about pages. */
const siteDescription = (site: Site): string => site.description || site.tagline || site.name;

export function homePage(site: Site): string {
  // `phoneDigits` keeps only digits and "+", so "0912 345 678" dials 0912345678. Without any, the
  // button leads to the contact page instead.
  const tel = site.phoneDigits
    ? `<a class="hero-btn" href="tel:${esc(site.phoneDigits)}">📞 Liên hệ tư vấn</a>`
    : '<a class="hero-btn" href="/lien-he/">Liên hệ</a>';
  const lead = site.tagline || site.description;
  // The photo and the `hero-photo` class depend on the same test, because that class draws the
  // colour layer that keeps the white text readable over the photo.
  const heroImg = site.hero ? heroPicture(site, site.hero) : '';
  const parts = [
    `<section class="hero${site.hero ? ' hero-photo' : ''}">${heroImg}<div class="wrap hero-in">`
      + `<h1>${esc(site.name)}</h1>${lead ? `<p>${esc(lead)}</p>` : ''}${tel}</div></section>`,
  ];
  const sections: string[] = [];
  // With no posts `first` is undefined and the featured block is left out.
  const [first, ...more] = site.posts;
  if (first) {
    const side = more.slice(0, 3).map((p) => card(site, p, { level: 3 })).join('');
    // The big card cuts its own excerpt of up to 220 characters from the full content, as
    // `post.excerpt` was already cut at 140.
    sections.push(`<div class="sec-head"><h2>🔥 Nổi bật</h2></div>`
      + `<div class="featured">${card(site, first, { level: 3, big: true, eager: true, excerpt: plainExcerpt(first.content, 220) })}`
      + `<div class="side">${side}</div></div>`);
  }
  // Featured posts appear again under their category, up to four each. A category without posts
  // gets no heading here, though its own page can still say that it is being updated.
  for (const cat of site.categories) {
    const posts = postsOf(site, cat);
    if (posts.length === 0) continue;
    sections.push(`<section><div class="sec-head"><h2>${esc(cat.emoji)} ${esc(cat.label)}</h2>`
      + `<a href="${categoryUrl(cat.slug)}">Xem tất cả →</a></div>`
      + `<div class="grid">${posts.slice(0, 4).map((p) => card(site, p, { level: 3 })).join('')}</div></section>`);
  }
  parts.push(`<main class="wrap">${sections.join('\n')}</main>`);
  return page(site, {
    title: site.tagline ? `${site.name} — ${site.tagline}` : site.name,
    description: siteDescription(site),
    path: '/',
    image: site.hero ? largePhoto(site.hero) : null,
    body: parts.join('\n'),
  });
}

export function categoryPage(site: Site, cat: Category): string {
  const posts = postsOf(site, cat);
  const list = posts.length > 0
    ? `<div class="grid">${posts.map((p, i) => card(site, p, { level: 2, eager: i === 0 })).join('')}</div>`
    : '<p>Chuyên mục đang được cập nhật.</p>';
  return page(site, {
    title: `${cat.label} — ${site.name}`,
    description: `${cat.label}: các bài viết mới nhất từ ${site.name}.`,
    path: categoryUrl(cat.slug),
    body: `<main class="wrap">${crumbs(esc(cat.label))}<h1 class="page-title">${esc(cat.emoji)} ${esc(cat.label)}</h1>${list}</main>`,
  });
}

/** Same category first, then the rest, each in post order; at most 3. */
function relatedPosts(site: Site, post: Post): Post[] {
  const others = site.posts.filter((p) => p !== post);
  // Example: for A in category x, with B(y), C(x), D(y) and E(y) after it, the result is C, B, D;
  // E falls beyond the limit.
  return [...others.filter((p) => p.category === post.category), ...others.filter((p) => p.category !== post.category)].slice(0, 3);
}

export function postPage(site: Site, post: Post): string {
  const data: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'Article',
    headline: post.title,
    datePublished: isoDateUtc(post.date),
    author: { '@type': 'Organization', name: site.name },
    publisher: { '@type': 'Organization', name: site.name },
  };
  // This needs an absolute address, so it is left out when there is no domain. `base` has no
  // trailing slash and `post.url` starts with one, so they join directly.
  if (site.base) data.mainEntityOfPage = site.base + post.url;
  const cat = post.category;
  const cover = post.photo ? coverPicture(site, post) : '';
  const related = relatedPosts(site, post);
  const relatedBlock = related.length > 0
    ? `\n<section class="related narrow"><h2>Bài viết liên quan</h2><div class="grid">${related.map((p) => card(site, p, { level: 3 })).join('')}</div></section>`
    : '';
  // The title and labels are escaped here, but renderBody returns finished HTML that has already
  // been escaped; escaping it again would show its tags as text.
  const article = `<article class="article narrow">`
    + crumbs(`<a href="${categoryUrl(cat.slug)}">${esc(cat.label)}</a>`)
    + `<span class="tag">${esc(cat.emoji)} ${esc(cat.label)}</span>`
    + `<h1 class="page-title">${esc(post.title)}</h1>`
    + `<p class="meta">Đăng ngày ${localDate(post.date)} · ${esc(site.name)}</p>`
    + cover
    + `<div class="body">\n${renderBody(post.content)}\n</div>`
    + ctaBox(site)
    + `</article>`;
  return page(site, {
    title: `${post.title} — ${site.name}`,
    description: post.excerpt,
    path: post.url,
    ogType: 'article',
    image: post.photo ? largePhoto(post.photo) : null,
    extraHead: jsonLd(data),
    body: `<main class="wrap">${article}${relatedBlock}</main>`,
  });
}

export function aboutPage(site: Site): string {
  const body = `<main class="wrap"><div class="article narrow">${crumbs('Giới thiệu')}`
    + `<h1 class="page-title">Giới thiệu về ${esc(site.name)}</h1>`
    + (site.tagline ? `<p class="lead">${esc(site.tagline)}</p>` : '')
    + `<p>${esc(site.description)}</p>`
    + ctaBox(site)
    + `</div></main>`;
  return page(site, { title: `Giới thiệu — ${site.name}`, description: siteDescription(site), path: '/gioi-thieu/', body });
}

export function contactPage(site: Site): string {
  const lines = contactLines(site);
  // Each line goes in without escaping, so contactLines has to return finished HTML.
  const list = lines.length > 0
    ? `<ul class="contact-list">${lines.map((l) => `<li>${l}</li>`).join('')}</ul>`
    : '<p>Thông tin liên hệ đang được cập nhật.</p>';
  const body = `<main class="wrap"><div class="article narrow">${crumbs('Liên hệ')}`
    + `<h1 class="page-title">Liên hệ ${esc(site.name)}</h1>${list}${ctaBox(site)}</div></main>`;
  return page(site, { title: `Liên hệ — ${site.name}`, description: `Thông tin liên hệ ${site.name}.`, path: '/lien-he/', body });
}

export function notFoundPage(site: Site): string {
  const body = `<main class="wrap notfound"><h1 class="page-title">Không tìm thấy trang</h1>`
    + `<p>Trang bạn tìm không tồn tại hoặc đã được chuyển đi.</p>`
    + `<a class="btn" href="/">← Về trang chủ</a></main>`;
  // The path matches the ErrorDocument rule in STATIC_HTACCESS and the preview's fallback lookup.
  // The home link starts at the root, so it works from whatever missing address the page is shown
  // for.
  return page(site, { title: `Không tìm thấy trang — ${site.name}`, description: 'Trang không tồn tại.', path: '/404.html', body });
}
