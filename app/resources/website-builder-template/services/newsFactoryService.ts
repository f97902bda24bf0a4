// The AI news writer: one run takes a fresh item of a category's news feed, has the model write
// a new Vietnamese article around the keyword of the day, illustrates it and stores it as a
// published, machine-written post of the site it writes for (the default site).
import { Op } from 'sequelize';
import { BlogPost, Site } from '../models/index.ts';
import { endpoints } from '../config/endpoints.ts';
import { getCategory } from '../utils/blogCategories.ts';
import { parseRss } from '../utils/rssParser.ts';
import type { FeedItem } from '../utils/rssParser.ts';
import { markdownToHtml } from '../utils/markdownToHtml.ts';
import { readTextLimited } from '../utils/httpBody.ts';
import { cutText } from '../utils/text.ts';
import { anthropicKey, loggable, postMessages, replyText } from './anthropicClient.ts';
import { fetchStockImage, pickCategoryCover } from './newsImageService.ts';

export { fetchStockImage, pickCategoryCover } from './newsImageService.ts';
export type { StockImage } from './newsImageService.ts';

export const CATEGORY_WEIGHT: Record<string, number> = {
  'ai-cong-nghe': 4,
  'xu-huong': 3,
  'dao-tao-nghe-nghiep': 1,
  'kinh-doanh': 1,
  'doi-song': 1,
  'giai-tri': 1,
};

/** Feed paths per category, on the news site's base address (`NEWS_FEED_BASE_URL`). */
export const CATEGORY_FEEDS: Record<string, string[]> = {
  'ai-cong-nghe': ['/rss/so-hoa.rss'],
  'xu-huong': ['/rss/tin-moi-nhat.rss'],
  'dao-tao-nghe-nghiep': ['/rss/giao-duc.rss'],
  'kinh-doanh': ['/rss/kinh-doanh.rss'],
  'doi-song': ['/rss/doi-song.rss'],
  'giai-tri': ['/rss/giai-tri.rss'],
};

export const CATEGORY_KEYWORDS: Record<string, string[]> = {
  'ai-cong-nghe': ['ứng dụng AI trong công việc', 'công cụ AI mới nhất', 'xu hướng AI 2026', 'AI thay đổi cách làm việc', 'tin công nghệ AI mới nhất'],
  'xu-huong': ['tin tức nổi bật hôm nay', 'sự kiện đang được quan tâm', 'tin hot trong ngày', 'điểm tin trong ngày'],
  'dao-tao-nghe-nghiep': ['đào tạo kỹ năng nghề nghiệp', 'xu hướng tuyển dụng', 'kỹ năng cần thiết cho người đi làm', 'đào tạo nhân sự doanh nghiệp'],
  'kinh-doanh': ['chuyển đổi số doanh nghiệp', 'xu hướng kinh doanh 2026', 'ứng dụng công nghệ trong kinh doanh', 'quản trị doanh nghiệp thời AI'],
  'doi-song': ['kỹ năng sống thời đại số', 'mẹo sống hiện đại', 'xu hướng đời sống', 'cân bằng công việc cuộc sống'],
  'giai-tri': ['tin giải trí nổi bật', 'xu hướng mạng xã hội', 'tin tức showbiz'],
};

export const ARTICLE_MAX_TOKENS = 3000;
export const IMAGE_QUERY_MAX_TOKENS = 60;
// Time limits of the writer's own calls (a silent peer would otherwise hold a run for ever).
export const ARTICLE_TIMEOUT_MS = 120_000;
export const IMAGE_QUERY_TIMEOUT_MS = 30_000;
export const FEED_TIMEOUT_MS = 20_000;
export const FEED_MAX_BYTES = 5 * 1024 * 1024;
export const FEED_USER_AGENT = 'Mozilla/5.0';

export const NO_TOPIC_LOG = '[newsFactory] Không tìm được tin mới để tổng hợp (đã dùng hết hoặc feed lỗi).';
export const NO_SITE_LOG = '[newsFactory] Chưa có site mặc định đang hoạt động để đăng bài, bỏ qua lần này.';
export const NO_ARTICLE_LOG = '[newsFactory] Claude không trả về bài viết hợp lệ, bỏ qua lần này.';

export interface Article {
  title: string;
  excerpt?: unknown;
  content: string;
  tags?: unknown;
  imageQuery?: unknown;
}

export interface Topic {
  category: string;
  item: FeedItem;
}

function errorText(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

function categoryLabel(slug: string): string {
  return getCategory(slug)?.label ?? slug;
}

/**
 * Every category with feeds once, heavier ones more often near the front: each slug goes into
 * a bag as often as its weight, the bag is shuffled (Fisher–Yates), first places are kept.
 */
export function weightedShuffledSlugs(random: () => number = Math.random): string[] {
  const bag: string[] = [];
  for (const slug of Object.keys(CATEGORY_FEEDS)) {
    const weight = CATEGORY_WEIGHT[slug] ?? 1;
    for (let i = 0; i < weight; i++) bag.push(slug);
  }
  for (let i = bag.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [bag[i], bag[j]] = [bag[j], bag[i]];
  }
  return [...new Set(bag)];
}

/** The keyword of the day: day of the year (1 on the first of January) modulo the list's length. */
export function pickKeyword(categorySlug: string, date: Date = new Date()): string {
  const list = CATEGORY_KEYWORDS[categorySlug];
  if (!list?.length) return '';
  const dayNumber = Math.round(
    (Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) - Date.UTC(date.getFullYear(), 0, 0)) / 86_400_000,
  );
  return list[dayNumber % list.length];
}

export async function fetchFeedItems(url: string): Promise<FeedItem[]> {
  try {
    const res = await fetch(url, { headers: { 'user-agent': FEED_USER_AGENT }, signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return [];
    }
    return parseRss(await readTextLimited(res, FEED_MAX_BYTES));
  } catch (err) {
    console.error('[newsFactory] fetch feed failed', url, errorText(err));
    return [];
  }
}

/** Links are stored cut to their column, so they are looked up the same way. */
function storedLink(link: string): string {
  return cutText(link);
}

/** The first category (forced one first) with a feed item that no stored post was written from. */
export async function pickTopic(forcedSlug?: string): Promise<Topic | null> {
  const order = weightedShuffledSlugs().filter((slug) => slug !== forcedSlug);
  if (forcedSlug && CATEGORY_FEEDS[forcedSlug]) order.unshift(forcedSlug);
  for (const category of order) {
    const base = endpoints.newsFeed();
    const lists = await Promise.all(CATEGORY_FEEDS[category].map((feedPath) => fetchFeedItems(base + feedPath)));
    const items = lists.flat().filter((item) => item.title && item.link);
    if (!items.length) continue;
    const used = await BlogPost.findAll({
      where: { sourceUrl: [...new Set(items.map((item) => storedLink(item.link)))] },
      attributes: ['sourceUrl'],
      raw: true,
    });
    // The column compares without letter case; so does this check.
    const usedLinks = new Set(used.map((row) => String(row.sourceUrl).toLowerCase()));
    const fresh = items.find((item) => !usedLinks.has(storedLink(item.link).toLowerCase()));
    if (fresh) return { category, item: fresh };
  }
  return null;
}

/** One leading fence (optionally marked json) and one trailing fence removed. */
export function stripCodeFence(text: string): string {
  return text.replace(/^```(?:json)?\s*/i, '').replace(/```\s*$/, '');
}

export function articleSystemPrompt(categorySlug: string, keyword: string): string {
  const label = categoryLabel(categorySlug);
  return [
    `Bạn là biên tập viên chuyên mục "${label}" của website Korvell — nền tảng đào tạo ứng dụng AI cho người đi làm và doanh nghiệp tại Việt Nam.`,
    'NHIỆM VỤ: Viết MỘT bài viết chuyên sâu bằng tiếng Việt về chủ đề được cung cấp bên dưới. Chủ đề gốc chỉ là điểm khởi đầu: hãy viết lại hoàn toàn bằng lời văn, cấu trúc và góc nhìn của riêng bạn. Tuyệt đối không chép nguyên văn bất kỳ câu nào của bài gốc, và không dịch hay diễn đạt lại từng câu theo đúng thứ tự của bài gốc.',
    `TỪ KHOÁ SEO CẦN NHẮM TỚI: "${keyword}". Dùng từ khoá này (hoặc một biến thể tự nhiên) trong tiêu đề, trong đoạn mở đầu và trong ít nhất hai tiêu đề phụ.`,
    [
      'YÊU CẦU:',
      '1. Dài 800–1.200 từ tiếng Việt, gồm nhiều đoạn dưới các tiêu đề phụ viết dạng "## Tiêu đề phụ"; phân tích bối cảnh, ý nghĩa và ứng dụng thực tế thay vì chỉ tóm tắt.',
      '2. Có thể dùng kiến thức chung để mở rộng góc nhìn, nhưng không đưa ra số liệu, trích dẫn hay sự kiện cụ thể nào ngoài những gì nguồn có.',
      '3. Viết tiếng Việt thuần, không chêm từ tiếng Anh vào câu tiếng Việt (ví dụ KHÔNG viết "trend", "insight", "workflow", "deadline"); chỉ dùng các từ viết tắt quen thuộc như AI, SEO khi thật cần. Chêm tiếng Anh là lỗi nghiêm trọng.',
      `4. Giọng văn chuyên nghiệp, mạch lạc, phù hợp với độc giả Việt Nam của chuyên mục "${label}".`,
      '5. Không lặp lại tiêu đề thành một dòng tiêu đề ở đầu bài (trang đã tự hiển thị tiêu đề), hãy bắt đầu ngay bằng đoạn mở đầu. Không dùng gạch đầu dòng "-" hay danh sách đánh số, chỉ viết các đoạn văn liền mạch.',
      '6. Kết bài bằng một đoạn bắt đầu bằng "**Nguồn tham khảo:**", theo sau là đúng một dòng dạng markdown [tiêu đề bài gốc](link).',
      '7. CHỈ trả về JSON hợp lệ, không giải thích, không bọc trong dấu ```, đúng dạng {"title": "...", "excerpt": "...", "content": "...", "tags": ["..."], "imageQuery": "..."}, trong đó: title là tiêu đề mới, khác tiêu đề gốc và có chứa từ khoá; excerpt là mô tả meta dài 140–160 ký tự có chứa từ khoá; content là toàn bộ bài viết, các đoạn cách nhau một dòng trống; tags là 3–5 từ khoá liên quan; imageQuery là một cụm từ tiếng Anh 3–6 từ mô tả MỘT cảnh có thật, cụ thể, chụp ảnh được, minh hoạ cho bài viết (ví dụ "office workers discussing around a laptop", không viết cụm trừu tượng kiểu "digital transformation concept"), không chứa tên thương hiệu, tên báo hay đài truyền hình, vì những tên đó chỉ tìm ra logo chứ không ra cảnh thật.',
    ].join('\n'),
  ].join('\n\n');
}

export function articleUserMessage(item: FeedItem): string {
  return [`Chủ đề gốc: "${item.title}"`, `Tóm tắt: ${item.description}`, `Link: ${item.link}`].join('\n');
}

/** The model's article about the item, or null (no key, an error, an unusable reply). */
export async function generateArticle(categorySlug: string, keyword: string, item: FeedItem): Promise<Article | null> {
  const apiKey = anthropicKey();
  if (!apiKey) return null;
  try {
    const res = await postMessages(apiKey, {
      max_tokens: ARTICLE_MAX_TOKENS,
      system: articleSystemPrompt(categorySlug, keyword),
      messages: [{ role: 'user', content: articleUserMessage(item) }],
    }, ARTICLE_TIMEOUT_MS);
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      console.error('[newsFactory] Anthropic API error', res.status, loggable(body, apiKey));
      return null;
    }
    const parsed = JSON.parse(stripCodeFence(replyText(await res.json(), '\n'))) as Partial<Article> | null;
    const usable = typeof parsed?.title === 'string' && parsed.title.trim() !== ''
      && typeof parsed?.content === 'string' && parsed.content.trim() !== '';
    return usable ? (parsed as Article) : null;
  } catch (err) {
    console.error('[newsFactory] generateArticle failed', loggable(errorText(err), apiKey));
    return null;
  }
}

export const IMAGE_QUERY_SYSTEM_PROMPT = 'Hãy trả về DUY NHẤT một cụm từ tiếng Anh dài 3–6 từ mô tả MỘT cảnh có thật, cụ thể, chụp ảnh được, minh hoạ cho tiêu đề bài viết tiếng Việt được cung cấp; không phải một ý tưởng trừu tượng; không chứa tên thương hiệu, tên báo hay đài truyền hình; không giải thích, không dùng dấu ngoặc kép.';

/** An English scene phrase for a title (the maintenance scripts' cover upgrade), or null. */
export async function suggestImageQuery(title: string): Promise<string | null> {
  const apiKey = anthropicKey();
  if (!apiKey) return null;
  try {
    const res = await postMessages(apiKey, {
      max_tokens: IMAGE_QUERY_MAX_TOKENS,
      system: IMAGE_QUERY_SYSTEM_PROMPT,
      messages: [{ role: 'user', content: title }],
    }, IMAGE_QUERY_TIMEOUT_MS);
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    return replyText(await res.json(), ' ') || null;
  } catch (err) {
    console.error('[newsFactory] suggestImageQuery failed', loggable(errorText(err), apiKey));
    return null;
  }
}

function tagList(tags: unknown): string[] {
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * One run: topic, keyword, article, photograph (else a drawn cover), stored post. Null when
 * there was no fresh topic or no usable article; rejects only when reading or storing posts fails.
 */
export async function createTrendingPost(forcedSlug?: string): Promise<BlogPost | null> {
  // A post of no site is shown by none, so without a site to write for nothing is written.
  const site = await Site.findOne({ where: { isActive: true, isDefault: true }, order: [['id', 'ASC']], attributes: ['id'] });
  if (!site) {
    console.log(NO_SITE_LOG);
    return null;
  }
  const topic = await pickTopic(forcedSlug);
  if (!topic) {
    console.log(NO_TOPIC_LOG);
    return null;
  }
  const { category, item } = topic;
  const keyword = pickKeyword(category);
  const usedRows = await BlogPost.findAll({
    where: { coverImageSourceId: { [Op.ne]: null } },
    attributes: ['coverImageSourceId'],
    group: ['coverImageSourceId'],
    raw: true,
  });
  const usedPageIds = new Set(usedRows.map((row) => String(row.coverImageSourceId)));
  const [article, newest] = await Promise.all([
    generateArticle(category, keyword, item),
    BlogPost.findOne({ where: { category }, order: [['createdAt', 'DESC'], ['id', 'DESC']], attributes: ['id', 'coverImageUrl'] }),
  ]);
  if (!article) {
    console.log(NO_ARTICLE_LOG);
    return null;
  }
  const imageQuery = typeof article.imageQuery === 'string' ? article.imageQuery : undefined;
  const photo = await fetchStockImage(category, usedPageIds, imageQuery);
  let content = markdownToHtml(article.content);
  if (photo) content += `\n<p class="text-xs text-muted italic">${photo.credit}</p>`;
  const title = cutText(article.title.trim());
  const post = await BlogPost.create({
    SiteId: site.id,
    title,
    excerpt: typeof article.excerpt === 'string' ? cutText(article.excerpt) : '',
    content,
    category,
    tags: tagList(article.tags),
    coverImageUrl: photo ? photo.url : pickCategoryCover(category, newest?.coverImageUrl),
    coverImageSourceId: photo ? photo.sourceId : null,
    isPublished: true,
    isAutoGenerated: true,
    sourceUrl: storedLink(item.link),
    seoKeyword: keyword,
  });
  console.log(`[newsFactory] Đã đăng bài tự động "${title}" (chuyên mục ${category}, từ khoá "${keyword}")`);
  return post;
}
