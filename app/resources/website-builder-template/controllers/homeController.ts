// Home and about pages.
import type { Request, Response } from 'express';
import { Op } from 'sequelize';
import { BlogPost } from '../models/BlogPost.ts';
import { Course } from '../models/Course.ts';
import { Review } from '../models/Review.ts';
import { User } from '../models/User.ts';
import { BLOG_CATEGORIES } from '../utils/blogCategories.ts';
import { publishedOfSite } from '../utils/siteScope.ts';

const POST_CARD_FIELDS = ['id', 'title', 'slug', 'excerpt', 'coverImageUrl', 'category', 'publishedAt'];
const NEWEST_FIRST: [string, string][] = [['publishedAt', 'DESC'], ['id', 'DESC']];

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
  return site?.description || `${res.locals.appName} - nền tảng đào tạo trực tuyến.`;
}

export async function home(req: Request, res: Response): Promise<void> {
  const published = publishedOfSite(req);
  const [featuredCourses, latestPosts, testimonials, columns] = await Promise.all([
    Course.findAll({ where: { ...published, isFeatured: true }, order: [['id', 'ASC']], limit: 6 }),
    BlogPost.findAll({ where: published, attributes: POST_CARD_FIELDS, order: NEWEST_FIRST, limit: 3 }),
    Review.findAll({
      where: { rating: { [Op.gte]: 4 } },
      include: [
        { model: User, as: 'user', attributes: ['name', 'avatarUrl'] },
        { model: Course, as: 'course', attributes: ['title'], where: published, required: true },
      ],
      order: [['createdAt', 'DESC'], ['id', 'DESC']],
      limit: 6,
    }),
    Promise.all(BLOG_CATEGORIES.map(async (category) => ({
      category,
      posts: await BlogPost.findAll({
        where: { ...published, category: category.slug }, attributes: POST_CARD_FIELDS, order: NEWEST_FIRST, limit: 4,
      }),
    }))),
  ]);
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
    latestPosts,
    testimonials,
    categoryColumns: columns.filter((c) => c.posts.length > 0),
  });
}

export function about(_req: Request, res: Response): void {
  const site = res.locals.site as { description?: string | null; facebookUrl?: string } | null;
  const appName = String(res.locals.appName);
  const appUrl = String(res.locals.appUrl);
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
