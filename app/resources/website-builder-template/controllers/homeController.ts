// Home and about pages.
import type { Request, Response } from 'express';
import { Op, QueryTypes } from 'sequelize';
import { BlogPost } from '../models/BlogPost.ts';
import { Course } from '../models/Course.ts';
import { Review } from '../models/Review.ts';
import { User } from '../models/User.ts';
import { BLOG_CATEGORIES } from '../utils/blogCategories.ts';
import { publishedOfSite } from '../utils/siteScope.ts';

/**
 * Written into the SQL text as it stands, so it may hold only fixed column names. The posts
 * homePosts returns carry just these fields; a card that needs another one must have it added
 * here.
 */
const POST_CARD_COLUMNS = 'id, title, slug, excerpt, coverImageUrl, category, publishedAt';
const LATEST_POSTS = 3;
const POSTS_PER_COLUMN = 4;

/**
 * The latest posts and each category's newest posts in one statement: every part reads its own
 * range of the (site, published, [category,] publishedAt) indexes, newest first.
 */
export async function homePosts(siteId: number | null): Promise<{ latest: BlogPost[]; byCategory: BlogPost[][] }> {
  // In SQL, SiteId = NULL matches no row, so posts without a site need IS NULL. That form has no
  // placeholder, which is why part pushes no site value for it.
  const siteTest = siteId === null ? 'SiteId IS NULL' : 'SiteId = ?';
  const parts: string[] = [];
  const values: unknown[] = [];
  // Placeholders are filled by position, so the values must be pushed in the order their question
  // marks appear: site first, then category. The index and limit go straight into the text and
  // must stay numbers set by this code. The parentheses give each SELECT its own ORDER BY and
  // LIMIT inside the union.
  const part = (index: number, category: string | null, limit: number) => {
    parts.push(`(SELECT ${POST_CARD_COLUMNS}, ${index} AS part FROM blog_posts WHERE ${siteTest} AND isPublished = 1`
      + `${category === null ? '' : ' AND category = ?'} ORDER BY publishedAt DESC, id DESC LIMIT ${limit})`);
    if (siteId !== null) values.push(siteId);
    if (category !== null) values.push(category);
  };
  // Part 0 holds the latest posts and part i + 1 the category at position i. For site 7 the values
  // run 7, then 7 and the first slug, then 7 and the second slug; for a null site they are just
  // the slugs.
  part(0, null, LATEST_POSTS);
  BLOG_CATEGORIES.forEach((category, i) => part(i + 1, category.slug, POSTS_PER_COLUMN));
  // A post may come back twice, once among the latest and once under its category, with a
  // different part number each time.
  const rows = await BlogPost.sequelize!.query<Record<string, unknown> & { part: number }>(parts.join(' UNION ALL '), {
    replacements: values, type: QueryTypes.SELECT,
  });
  // One list per part is made beforehand, so a category without posts yields an empty list and the
  // positions keep matching BLOG_CATEGORIES.
  const grouped: Array<Record<string, unknown>[]> = Array.from({ length: BLOG_CATEGORIES.length + 1 }, () => []);
  // The part number is taken off the row here, so only real post columns reach the model.
  for (const { part: index, ...row } of rows) grouped[Number(index)].push(row);
  // The rows are already in the database: isNewRecord false makes a later save an update instead
  // of an insert. The first list is part 0, the rest follow the category order.
  const [latest, ...byCategory] = grouped.map((list) => BlogPost.bulkBuild(list as never[], { raw: true, isNewRecord: false }));
  return { latest, byCategory };
}

export function homeFaq(siteName: string): Array<{ question: string; answer: string }> {
  return [
    {
      question: `${siteName} là gì?`,
      answer: `${siteName} là trang tin tức công nghệ, cập nhật các xu hướng AI, thiết bị, phần mềm và chuyển đổi số mới nhất mỗi ngày.`,
    },
    {
      question: 'Nội dung trên trang có miễn phí không?',
      answer: 'Có. Toàn bộ bài viết tin tức đều đọc miễn phí, không cần đăng ký tài khoản.',
    },
    {
      question: 'Bao lâu thì trang cập nhật bài viết mới?',
      answer: 'Bài viết được cập nhật thường xuyên theo các xu hướng công nghệ đang được quan tâm.',
    },
  ];
}

function siteDescription(res: Response): string {
  const site = res.locals.site as { description?: string | null } | null;
  // An empty description falls back to the default text too, as does a missing site.
  return site?.description || `${res.locals.appName} - nền tảng đào tạo trực tuyến.`;
}

export async function home(req: Request, res: Response): Promise<void> {
  const published = publishedOfSite(req);
  // Reviews are not filtered by site themselves; the required join to a course matching the
  // published condition does that, so a testimonial appears only if its course does. Ratings below
  // 4 are left out.
  const [featuredCourses, posts, testimonials] = await Promise.all([
    Course.findAll({ where: { ...published, isFeatured: true }, order: [['id', 'ASC']], limit: 6 }),
    homePosts(published.SiteId),
    Review.findAll({
      where: { rating: { [Op.gte]: 4 } },
      include: [
        { model: User, as: 'user', attributes: ['name', 'avatarUrl'] },
        { model: Course, as: 'course', attributes: ['title'], where: published, required: true },
      ],
      order: [['createdAt', 'DESC'], ['id', 'DESC']],
      limit: 6,
    }),
  ]);
  // Categories and posts are paired by position, so this must come before the empty columns are
  // dropped in the render call below.
  const columns = BLOG_CATEGORIES.map((category, i) => ({ category, posts: posts.byCategory[i] }));
  const appName = String(res.locals.appName);
  res.render('home', {
    title: `Trang chủ - ${appName}`,
    description: siteDescription(res),
    structuredData: {
      '@context': 'https://schema.org',
      '@type': 'FAQPage',
      mainEntity: homeFaq(appName).map(({ question, answer }) => ({
        '@type': 'Question', name: question, acceptedAnswer: { '@type': 'Answer', text: answer },
      })),
    },
    featuredCourses,
    latestPosts: posts.latest,
    testimonials,
    categoryColumns: columns.filter((c) => c.posts.length > 0),
  });
}

export function about(_req: Request, res: Response): void {
  const site = res.locals.site as { description?: string | null; facebookUrl?: string } | null;
  const appName = String(res.locals.appName);
  const appUrl = String(res.locals.appUrl);
  // sameAs is added only when the site has a Facebook address; otherwise the key is absent rather
  // than an empty list.
  res.render('about', {
    title: `Về ${appName}`,
    description: site?.description || `Giới thiệu về ${appName}.`,
    structuredData: {
      '@context': 'https://schema.org',
      '@type': 'Organization',
      '@id': `${appUrl}/#organization`,
      name: appName,
      url: appUrl,
      ...(site?.facebookUrl ? { sameAs: [site.facebookUrl] } : {}),
    },
  });
}
