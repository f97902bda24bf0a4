// The website builder's records: the owner's brief, and the content of a site that the window
// keeps and sends back with every later step (the back end never stores it).
export { asText, isRecord } from '../core/payload.ts';
import { asText, isRecord } from '../core/payload.ts';

export interface SiteBriefPhoto {
  id?: unknown;
  caption?: unknown;
  /** Data URL of a JPEG thumbnail. */
  thumb?: unknown;
}

/** Written by the window; every field is text unless noted, an absent one counts as empty. */
export interface SiteBrief {
  loaiWeb?: unknown;
  tenThuongHieu?: unknown;
  nganhNghe?: unknown;
  moTa?: unknown;
  email?: unknown;
  sdt?: unknown;
  facebook?: unknown;
  referenceImageBase64?: unknown;
  referenceImageMediaType?: unknown;
  referenceUrl?: unknown;
  yeuCau?: unknown;
  images?: unknown;
}

export interface SiteCategory {
  slug: string;
  label: string;
  emoji: string;
}

export interface SitePost {
  title: string;
  /** A category slug. */
  category: string;
  /** Plain text, paragraphs separated by a blank line. */
  content: string;
  /** A photo id. */
  image?: string | null;
}

export type RequirementStatus = 'da-lam' | 'can-sua-code';

export interface RequirementCheckItem {
  yeuCau: string;
  trangThai: RequirementStatus;
  ghiChu: string;
}

export interface SiteContent {
  name: string;
  tagline: string;
  description: string;
  themeColor: string;
  designNotes: string;
  images: Array<{ id: string; caption: string }>;
  heroImage: string | null;
  categories: SiteCategory[];
  posts: SitePost[];
  contactEmail: string;
  contactPhone: string;
  facebookUrl: string;
  requirements: string;
  requirementsCheck: RequirementCheckItem[];
}

export const DEFAULT_THEME_COLOR = '#4f46e5';

/** First n characters, counted in code points so that no emoji is cut in half. */
export function firstChars(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join('');
}

/** The model's self-check: entries without a requirement dropped, the status one of the two. */
export function normalizeRequirementsCheck(list: unknown): RequirementCheckItem[] {
  if (!Array.isArray(list)) return [];
  const out: RequirementCheckItem[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const yeuCau = asText(entry.yeuCau);
    if (!yeuCau) continue;
    out.push({
      yeuCau,
      trangThai: entry.trangThai === 'can-sua-code' ? 'can-sua-code' : 'da-lam',
      ghiChu: asText(entry.ghiChu),
    });
  }
  return out;
}
