// What an older sample seed wrote without diacritics, and the texts of today's sample seed that
// replace it. Taken from the seed's own records, so the two can never drift apart.
import { blogSeeds, courseSeeds, SEED_ADMIN_NAME } from '../lib/sample-content.ts';
import type { CourseCategory, CourseLevel } from '../../models/Course.ts';

/** Vietnamese diacritics removed, "đ" written "d", as the older seed wrote its texts. */
export function withoutDiacritics(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/đ/g, 'd').replace(/Đ/g, 'D');
}

export interface CourseUpdate {
  match: string;
  data: {
    title: string;
    subtitle: string;
    description: string;
    category: CourseCategory;
    level: CourseLevel;
    outcomes: string[];
    requirements: string[];
  };
  lessons: string[];
}

export interface BlogUpdate {
  match: string;
  data: { title: string; excerpt: string; content: string };
}

export const courseUpdates: CourseUpdate[] = courseSeeds.map((c) => ({
  match: withoutDiacritics(c.title),
  data: {
    title: c.title,
    subtitle: c.subtitle,
    description: c.description,
    category: c.category,
    level: c.level,
    outcomes: c.outcomes,
    requirements: c.requirements,
  },
  lessons: c.lessons.map((l) => l.title),
}));

export const blogUpdates: BlogUpdate[] = blogSeeds.map((p) => ({
  match: withoutDiacritics(p.title),
  data: { title: p.title, excerpt: p.excerpt, content: p.content },
}));

/** The sample administrator's name as the older seed stored it, and as it should read. */
export const ADMIN_NAME_FIX = { from: withoutDiacritics(SEED_ADMIN_NAME), to: SEED_ADMIN_NAME };
