// The content queues: ready-written articles created unpublished with a future publication time,
// which the site's hourly scheduler publishes once the time has come. A post is recognised by its
// title (as the database compares texts), so a second run creates nothing twice.
import { BlogPost, User } from '../../config/database.ts';
import type { Site } from '../../config/database.ts';
import { reportFailure, ScriptStop } from './frame.ts';

export interface QueuedPostSeed {
  title: string;
  excerpt: string;
  coverImageUrl: string;
  tags: string[];
  /** HTML: the body, then the script's call-to-action block. */
  content: string;
}

export type Block = readonly ['p' | 'h2', string];

const HEADING_CLASS = 'text-xl sm:text-2xl font-bold text-ink';

/**
 * A body fragment: a line break, one block per line, a closing line break. Block texts may hold
 * `<strong>`; a bare ampersand is written as an entity.
 */
export function body(blocks: readonly Block[]): string {
  const lines = blocks.map(([kind, text], i) => {
    const html = text.replace(/&(?![a-z]+;)/g, '&amp;');
    if (kind === 'p') return `<p class="mb-4">${html}</p>`;
    return `<h2 class="${HEADING_CLASS} ${i === 0 ? 'mt-2' : 'mt-8'} mb-3">${html}</h2>`;
  });
  return `\n${lines.join('\n')}\n`;
}

export interface CtaWords {
  heading: string;
  /** The invitation sentence, brand name included as it should appear. */
  sentence: string;
  button: string;
}

/** The call-to-action block appended to every body a script writes. */
export function cta(words: CtaWords): string {
  return [
    '',
    '<div class="mt-8 rounded-2xl bg-gradient-to-r from-primary-50 to-accent-50 border border-primary-100 p-6">',
    `<h3 class="text-lg font-bold text-ink mb-2">${words.heading}</h3>`,
    `<p class="mb-4">${words.sentence}</p>`,
    `<a href="/courses" class="btn-primary inline-flex">${words.button}</a>`,
    '</div>',
  ].join('\n');
}

/** The current local date plus n days (carrying into the next month or year), at hour:00 local time. */
export function scheduleSlot(dayIndex: number, hour: number, now: Date = new Date()): Date {
  const at = new Date(now.getTime());
  at.setDate(at.getDate() + dayIndex);
  at.setHours(hour, 0, 0, 0);
  return at;
}

export function daysFromNow(n: number, now: Date = new Date()): Date {
  return scheduleSlot(n, 8, now);
}

export const NO_ADMIN = 'No admin user found — aborting.';

/** The author of queued posts: the first admin the database returns, or null. */
export async function findAuthor(): Promise<User | null> {
  return User.findOne({ where: { role: 'admin' } });
}

/**
 * Creates the entry's post on the given site unless a post of any site, in any state, has its
 * title. Without an author the run stops at the first post it would create.
 */
export async function queuePost(seed: QueuedPostSeed, author: User | null, publishedAt: () => Date, site: Site): Promise<void> {
  if (await BlogPost.findOne({ where: { title: seed.title } })) {
    console.log('[skip] already exists:', seed.title);
    return;
  }
  if (!author) throw new ScriptStop(NO_ADMIN);
  const at = publishedAt();
  await BlogPost.create({
    title: seed.title,
    excerpt: seed.excerpt,
    content: seed.content,
    coverImageUrl: seed.coverImageUrl,
    tags: seed.tags,
    isPublished: false,
    publishedAt: at,
    AuthorId: author.id,
    SiteId: site.id,
  });
  console.log('[ok] scheduled ->', seed.title, '@', at.toISOString());
}

/** The abort message alone, any other failure in full. */
export const reportQueueFailure = reportFailure;
