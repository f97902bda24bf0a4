// Reads the window's site record into the values every page shares: defaults for what is
// missing, the menu, each post's slug, category, date and photo, and the photos that are shown.
// Computed once per generation; the pages only format it.
import { now as clockNow } from '../core/clock.ts';
import { asText, isRecord } from '../builder/site-content.ts';
import { FALLBACK_SLUG, plainExcerpt, slugify } from './text.ts';
import { stylesheetVersion, themeColour } from './style.ts';
import { createHash } from 'node:crypto';
import { imageSize } from './image-size.ts';
import type { PixelSize } from './image-size.ts';

export interface StaticPhotoFiles {
  large?: Uint8Array | null;
  thumb?: Uint8Array | null;
}

/** The `SiteContent` fields as the window sends them, plus the photo bytes attached for the deploy. */
export interface StaticSiteInput {
  name?: unknown;
  tagline?: unknown;
  description?: unknown;
  themeColor?: unknown;
  categories?: unknown;
  posts?: unknown;
  heroImage?: unknown;
  contactEmail?: unknown;
  contactPhone?: unknown;
  facebookUrl?: unknown;
  /** Photo id → bytes; a photo counts as present when its large bytes exist. */
  imageFiles?: unknown;
  /** PNG bytes of the logo. */
  logoFile?: unknown;
}

export interface Category {
  slug: string;
  label: string;
  emoji: string;
}

export interface Post {
  title: string;
  content: string;
  slug: string;
  category: Category;
  date: Date;
  /** Id of its photo when that photo is present. */
  photo: string | null;
  url: string;
  excerpt: string;
}

export interface PhotoFile {
  bytes: Uint8Array;
  /** Read from the file's header; null when it cannot be read. */
  size: PixelSize | null;
  /** Content hash: the address's version, so a replaced photo is never shown from a cache. */
  version: string;
}

export interface Photo {
  large: PhotoFile;
  thumb: PhotoFile;
}

export interface Site {
  name: string;
  tagline: string;
  description: string;
  colour: string;
  styleVersion: string;
  phone: string;
  phoneDigits: string;
  email: string;
  /** The Facebook address when it is an http(s) address, else ''. */
  facebook: string;
  categories: Category[];
  posts: Post[];
  photos: Map<string, Photo>;
  hero: string | null;
  /** Photo ids in order of first use: post photos, then the hero. */
  usedPhotos: string[];
  logo: PhotoFile | null;
  now: Date;
  /** "https://" and the domain, or '' without a domain. */
  base: string;
}

export const FALLBACK_CATEGORY: Category = { slug: FALLBACK_SLUG, label: 'Bài viết', emoji: '📰' };
const DAY_MS = 24 * 60 * 60 * 1000;

function isBytes(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array && v.length > 0;
}

// Photo ids become file names on the owner's hosting (img/<id>-l.jpg), so only plain names count;
// the window's ids ("img1", "img2", …) always are.
const SAFE_PHOTO_ID = /^[A-Za-z0-9_-]{1,100}$/;

function photoFile(bytes: Uint8Array): PhotoFile {
  return { bytes, size: imageSize(bytes), version: createHash('md5').update(bytes).digest('hex').slice(0, 8) };
}

function readPhotos(files: unknown): Map<string, Photo> {
  const photos = new Map<string, Photo>();
  if (!isRecord(files)) return photos;
  for (const [id, entry] of Object.entries(files)) {
    if (!SAFE_PHOTO_ID.test(id) || !isRecord(entry) || !isBytes(entry.large)) continue;
    const large = photoFile(entry.large);
    photos.set(id, { large, thumb: isBytes(entry.thumb) ? photoFile(entry.thumb) : large });
  }
  return photos;
}

function readCategories(list: unknown): Category[] {
  const out: Category[] = [];
  const seen = new Set<string>();
  for (const c of Array.isArray(list) ? list : []) {
    if (!isRecord(c)) continue;
    const rawSlug = asText(c.slug);
    const label = asText(c.label);
    if (rawSlug === '' || label === '') continue;
    const slug = slugify(rawSlug);
    // Two entries with one slug would write the same page twice; the first keeps it.
    if (seen.has(slug)) continue;
    seen.add(slug);
    out.push({ slug, label, emoji: asText(c.emoji) || '📰' });
  }
  return out.length > 0 ? out : [FALLBACK_CATEGORY];
}

function uniqueSlug(base: string, position: number, taken: Set<string>): string {
  let slug = base;
  while (taken.has(slug)) slug = `${slug}-${position}`;
  taken.add(slug);
  return slug;
}

/** A bare host name, optionally with a port; anything else would break the addresses it builds. */
function cleanDomain(domain: unknown): string {
  const d = asText(domain).trim();
  return /^[\p{L}\p{N}](?:[\p{L}\p{N}.-]*[\p{L}\p{N}])?(?::\d{1,5})?$/u.test(d) ? d : '';
}

function httpAddress(value: string): string {
  const text = value.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

export function readSite(input: StaticSiteInput | null | undefined, domain: unknown): Site {
  const rec: StaticSiteInput = isRecord(input) ? input : {};
  const colour = themeColour(rec.themeColor);
  const categories = readCategories(rec.categories);
  const photos = readPhotos(rec.imageFiles);
  const now = new Date(clockNow());
  const phone = asText(rec.contactPhone);

  const taken = new Set<string>();
  const posts: Post[] = (Array.isArray(rec.posts) ? rec.posts : []).filter(isRecord).map((p, i) => {
    const title = asText(p.title);
    const slug = uniqueSlug(slugify(title), i + 1, taken);
    const wanted = slugify(p.category);
    const image = asText(p.image);
    return {
      title,
      content: asText(p.content),
      slug,
      category: categories.find((c) => c.slug === wanted) ?? categories[0],
      date: new Date(now.getTime() - 2 * DAY_MS * i),
      photo: photos.has(image) ? image : null,
      url: `/p/${slug}/`,
      excerpt: plainExcerpt(p.content, 140),
    };
  });

  const wantedHero = asText(rec.heroImage);
  const hero = photos.has(wantedHero) ? wantedHero : posts.find((p) => p.photo)?.photo ?? null;
  const usedPhotos = [...new Set([...posts.flatMap((p) => (p.photo ? [p.photo] : [])), ...(hero ? [hero] : [])])];
  const host = cleanDomain(domain);

  return {
    name: asText(rec.name) || 'Website',
    tagline: asText(rec.tagline),
    description: asText(rec.description),
    colour,
    styleVersion: stylesheetVersion(colour),
    phone,
    phoneDigits: phone.replace(/[^0-9+]/g, ''),
    email: asText(rec.contactEmail),
    facebook: httpAddress(asText(rec.facebookUrl)),
    categories,
    posts,
    photos,
    hero,
    usedPhotos,
    logo: isBytes(rec.logoFile) ? photoFile(rec.logoFile) : null,
    now,
    base: host ? `https://${host}` : '',
  };
}
