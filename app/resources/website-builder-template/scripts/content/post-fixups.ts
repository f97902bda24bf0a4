// The target lists of the post fix-ups. Titles are taken from the records that wrote the posts,
// so the two cannot drift apart; slugs carry their creation-time suffix and so name the posts of
// one particular database (the site these fix-ups were written for).
import { posts as capabilityPosts } from './claude-capability.ts';
import { blogSeeds } from '../lib/sample-content.ts';
import { withoutDiacritics } from './vietnamese-fixes.ts';

export interface TitleCover {
  title: string;
  /** The illustration's name: "/images/blog/{name}.svg", rendered as "/images/blog/{name}-photo.jpg". */
  name: string;
}

export interface SlugCover {
  slug: string;
  name: string;
}

/** Posts 1, 2, 3, 4 and 6 of the capability series; post 5 keeps the default cover. */
export const capabilityCovers: TitleCover[] = [
  { title: capabilityPosts[0].title, name: 'ai-agent' },
  { title: capabilityPosts[1].title, name: 'sme-ai' },
  { title: capabilityPosts[2].title, name: 'roadmap' },
  { title: capabilityPosts[3].title, name: 'trend-2026' },
  { title: capabilityPosts[5].title, name: 'where-to-learn' },
];

export const svgCover = (name: string) => `/images/blog/${name}.svg`;
export const photoCover = (name: string) => `/images/blog/${name}-photo.jpg`;

/** Eleven more posts, each to its own rendered photo; the last to the model's default cover. */
export const remainingPhotos: SlugCover[] = [
  { slug: 'ai-trong-marketing-noi-dung-san-xuat-bai-dang-nhanh-gap-ba-ma-van-giu-chat-rieng-mga75fk0', name: 'ai-marketing' },
  { slug: 'ai-agent-la-gi-va-vi-sao-nam-nay-ai-cung-nhac-den-tac-tu-ai-mgbot39c', name: 'ai-agent-2' },
  { slug: 'chatgpt-gemini-hay-claude-nen-chon-tro-ly-ai-nao-cho-cong-viec-mgd6gqyo', name: 'compare-ai' },
  { slug: 'lo-trinh-hoc-ai-ung-dung-tu-con-so-0-cho-nguoi-khong-biet-lap-trinh-mgeo4eo0', name: 'roadmap-2' },
  { slug: '5-cach-dung-ai-de-tiet-kiem-hai-gio-lam-viec-moi-ngay-mfrokio0', name: 'trend-2026-2' },
  { slug: 'prompt-la-gi-va-vi-sao-cung-mot-cau-hoi-ai-tra-loi-khac-nhau-mft6zsvt', name: 'prompt-guide' },
  { slug: 'doanh-nghiep-nho-nen-bat-dau-voi-ai-tu-dau-mfupf33m', name: 'ai-jobs' },
  { slug: 'nguoi-di-lam-nen-hoc-ai-o-dau-de-ap-dung-duoc-ngay-vao-cong-viec-mgg5s2dc', name: 'where-to-learn-2' },
  { slug: 'ai-overview-tren-google-la-gi-va-cach-viet-noi-dung-de-duoc-trich-dan-mghnfq2o', name: 'ai-overview-seo' },
  { slug: '7-cong-cu-ai-mien-phi-giup-dan-van-phong-lam-viec-nhanh-gap-doi-mgj53ds0', name: 'free-ai-tools' },
  { slug: 'tu-dong-hoa-viec-van-phong-lap-lai-cung-claude-bot-gio-lam-it-sai-sot-mfw7udbf', name: 'blog-placeholder' },
];

/**
 * The third sample post: found by its slug in the site's database, else by its title as the
 * sample seed or an older seed without diacritics wrote it.
 */
export const post3 = {
  slug: 'doanh-nghiep-nho-nen-bat-dau-voi-ai-tu-dau-mfupf33m',
  titles: [blogSeeds[2].title, withoutDiacritics(blogSeeds[2].title)],
  title: blogSeeds[2].title,
  excerpt: 'Ba bước để một doanh nghiệp nhỏ bắt đầu với AI: chọn đúng một việc lặp lại, thử nhỏ trong vài tuần rồi đo kết quả trước khi mở rộng.',
};

/** The five car articles of site 1, oldest first. */
const CAR_SLUGS = [
  'kinh-nghiem-mua-o-to-cu-lan-dau-khong-bi-ep-gia-mfxq9nj8',
  'bang-gia-xe-o-to-moi-nhat-thang-nay-mfz8oxr1',
  'cach-tiet-kiem-xang-khi-lai-xe-trong-pho-mg0r47yu',
  'nhung-loi-thuong-gap-khi-thi-bang-lai-xe-b2-mg29ji6n',
  'co-nen-mua-xe-dien-cho-gia-dinh-o-thanh-pho-mg3ryseg',
] as const;

/** Spread over three categories, so the home page shows three columns. */
export const recategorize: Array<{ slug: string; category: string }> = [
  { slug: CAR_SLUGS[0], category: 'xu-huong' },
  { slug: CAR_SLUGS[1], category: 'doi-song' },
  { slug: CAR_SLUGS[2], category: 'ai-cong-nghe' },
  { slug: CAR_SLUGS[3], category: 'doi-song' },
  { slug: CAR_SLUGS[4], category: 'ai-cong-nghe' },
];

/** Stock photos saved under each car article's slug. */
export const coverJobs: Array<{ slug: string; query: string }> = [
  { slug: CAR_SLUGS[0], query: 'used car dealership' },
  { slug: CAR_SLUGS[1], query: 'new car showroom' },
  { slug: CAR_SLUGS[2], query: 'city traffic driving' },
  { slug: CAR_SLUGS[3], query: 'driving test instructor' },
  { slug: CAR_SLUGS[4], query: 'electric car charging' },
];
