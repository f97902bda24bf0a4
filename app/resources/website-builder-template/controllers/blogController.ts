// The blog list (category, search, pages) and the post page, which counts each view.
import type { NextFunction, Request, Response } from 'express';
import { Op } from 'sequelize';
import type { WhereOptions } from 'sequelize';
import { BlogPost } from '../models/BlogPost.ts';
import { User } from '../models/User.ts';
import { BLOG_CATEGORIES, getCategory } from '../utils/blogCategories.ts';
import { publishedOfSite } from '../utils/siteScope.ts';
import { cutText, singleText } from '../utils/text.ts';
import { detectTrafficSource } from '../utils/trafficSource.ts';
import { countView, unsavedViews } from '../services/viewCounter.ts';
import { onKeptPageHit } from '../middleware/pageCache.ts';

export const perPage = 9;
const RELATED_CANDIDATES = 20;
const RELATED_SHOWN = 3;
// A page number beyond this is past every last page; the cap keeps the offset a number the
// database accepts.
const MAX_PAGE = 100_000_000;
const NEWEST_FIRST: [string, string][] = [['publishedAt', 'DESC'], ['id', 'DESC']];
const CARD_FIELDS = ['id', 'title', 'slug', 'excerpt', 'coverImageUrl', 'category', 'publishedAt'];

/** The `page` query as a base-10 whole number; unreadable, 0 or below gives 1. */
export function pageNumber(value: unknown): number {
  const n = Number.parseInt(singleText(value), 10);
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, MAX_PAGE);
}

/** A LIKE pattern matching the text literally anywhere: %, _ and \ lose their meaning. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export async function blogList(req: Request, res: Response): Promise<void> {
  const page = pageNumber(req.query.page);
  const activeCategory = getCategory(singleText(req.query.category)) ?? null;
  const q = singleText(req.query.q);
  const where: WhereOptions = { ...publishedOfSite(req) };
  if (activeCategory) Object.assign(where, { category: activeCategory.slug });
  if (q !== '') Object.assign(where, { title: { [Op.like]: containsPattern(q) } });

  const [posts, total] = await Promise.all([
    BlogPost.findAll({ where, attributes: CARD_FIELDS, order: NEWEST_FIRST, offset: (page - 1) * perPage, limit: perPage }),
    BlogPost.count({ where }),
  ]);
  const appName = String(res.locals.appName);
  res.render('blog/index', {
    title: activeCategory ? `${activeCategory.label} — ${appName}` : `Tin tức tổng hợp - ${appName}`,
    description: activeCategory
      ? `Tin tức tổng hợp chuyên mục ${activeCategory.label} — cập nhật thường xuyên bởi ${appName}.`
      : `Tin tức tổng hợp mới nhất — cập nhật thường xuyên bởi ${appName}.`,
    posts,
    page,
    totalPages: Math.ceil(total / perPage),
    categories: BLOG_CATEGORIES,
    activeCategory,
    q,
  });
}

/** The first few of the newest other posts that share at least one tag with the post. */
function relatedTo(post: BlogPost, candidates: BlogPost[]): BlogPost[] {
  const tags = new Set(post.tags);
  return candidates.filter((c) => c.tags.some((t) => tags.has(t))).slice(0, RELATED_SHOWN);
}

export async function blogPost(req: Request, res: Response, next: NextFunction): Promise<void> {
  const slug = String(req.params.slug);
  const published = publishedOfSite(req);
  const post = await BlogPost.findOne({
    where: { ...published, slug },
    include: [{ model: User, as: 'author', attributes: ['name', 'avatarUrl'] }],
  });
  if (!post) return next();

  // The page shows the count before this visit, views of this process not yet written
  // included. Every visit is counted, also those answered with a kept copy of the page.
  const viewCount = post.viewCount + unsavedViews(post.id);
  const count = (visit: Request) => countView(post.id, {
    path: cutText(`/blog/${post.slug}`),
    postSlug: post.slug,
    source: detectTrafficSource(visit),
  });
  count(req);
  onKeptPageHit(res, count);
  const candidates = post.tags.length === 0 ? [] : await BlogPost.findAll({
    where: { ...published, id: { [Op.ne]: post.id } },
    attributes: ['id', 'title', 'slug', 'coverImageUrl', 'category', 'tags'],
    order: NEWEST_FIRST,
    limit: RELATED_CANDIDATES,
  });

  const appName = String(res.locals.appName);
  res.render('blog/show', {
    title: post.title,
    description: post.excerpt,
    ogImage: post.coverImageUrl,
    ogType: 'article',
    structuredData: {
      '@context': 'https://schema.org',
      '@type': 'Article',
      headline: post.title,
      description: post.excerpt,
      datePublished: new Date(post.publishedAt ?? post.createdAt).toISOString(),
      author: { '@type': 'Person', name: post.author?.name || appName },
      publisher: { '@type': 'Organization', name: appName },
    },
    post,
    viewCount,
    relatedPosts: relatedTo(post, candidates),
  });
}
