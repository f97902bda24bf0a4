// Posts to the deployment's one Facebook Page: picks a blog post or course not promoted yet
// (else the one promoted longest ago), has the model write the caption, posts it to the Page
// feed and keeps the post in the Page's history.
import { literal, Op, QueryTypes } from 'sequelize';
import { BlogPost, Course, Site, SocialPost, sharedConnection } from '../models/index.ts';
import { endpoints, GRAPH_API_VERSION } from '../config/endpoints.ts';
import { anthropicKey, loggable, postMessages, replyText } from './anthropicClient.ts';

export const CAPTION_MAX_TOKENS = 600;
export const CAPTION_TIMEOUT_MS = 90_000;
export const GRAPH_TIMEOUT_MS = 30_000;
export const DESCRIPTION_CHARS = 300;
export const FALLBACK_HASHTAGS = '#Brevik #DaoTaoAI #HocAI #PromptEngineering #AIchoDoanhNghiep';

export interface PromotedItem {
  sourceType: 'blog' | 'course';
  sourceId: number;
  title: string;
  description: string;
  category: string;
  url: string;
}

/** A site's public address: its `appUrl`, else https:// and its domain, without a trailing "/". */
export function siteAddress(site: Pick<Site, 'appUrl' | 'domain'>): string {
  return (site.appUrl || `https://${site.domain}`).replace(/\/+$/, '');
}

// Only what a visitor can open is promoted: a post or course of an active site, linked on that
// site's own address (a row of no site, or of another site on this address, is a 404 there).
const onActiveSite = () => ({ model: Site, as: 'site', required: true, where: { isActive: true } });

function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

function blogItem(post: BlogPost): PromotedItem {
  const address = siteAddress(post.site as Site);
  return {
    sourceType: 'blog',
    sourceId: post.id,
    title: post.title,
    description: post.excerpt || firstChars(post.content ?? '', DESCRIPTION_CHARS),
    category: (Array.isArray(post.tags) ? post.tags : []).join(', '),
    url: `${address}/blog/${post.slug}`,
  };
}

function courseItem(course: Course): PromotedItem {
  const address = siteAddress(course.site as Site);
  return {
    sourceType: 'course',
    sourceId: course.id,
    title: course.title,
    description: course.subtitle || course.description,
    category: course.category,
    url: `${address}/courses/${course.slug}`,
  };
}

const notPostedAs = (type: 'blog' | 'course') =>
  literal(`(SELECT sourceId FROM social_posts WHERE sourceType = '${type}')`);

/**
 * The promoted source whose latest Page post is the oldest, among those that still exist, are
 * published and belong to an active site: a deleted or withdrawn source must neither stall the
 * cycle nor be linked.
 */
async function longestAgoPromoted(): Promise<{ sourceType: 'blog' | 'course'; sourceId: number } | null> {
  const rows = await sharedConnection.query<{ sourceType: 'blog' | 'course'; sourceId: number }>(
    `SELECT s.sourceType, s.sourceId, MAX(s.postedAt) AS lastPostedAt, MAX(s.id) AS lastId
       FROM social_posts s
       LEFT JOIN blog_posts b ON s.sourceType = 'blog' AND b.id = s.sourceId AND b.isPublished = 1
       LEFT JOIN courses c ON s.sourceType = 'course' AND c.id = s.sourceId AND c.isPublished = 1
       LEFT JOIN sites t ON t.id = COALESCE(b.SiteId, c.SiteId) AND t.isActive = 1
      WHERE (b.id IS NOT NULL OR c.id IS NOT NULL) AND t.id IS NOT NULL
      GROUP BY s.sourceType, s.sourceId
      ORDER BY lastPostedAt ASC, lastId ASC
      LIMIT 1`,
    { type: QueryTypes.SELECT },
  );
  return rows[0] ?? null;
}

/** What to promote next, across all sites: an unposted post, else an unposted course, else the cycle. */
export async function pickNextContent(): Promise<PromotedItem | null> {
  const post = await BlogPost.findOne({
    where: { isPublished: true, id: { [Op.notIn]: notPostedAs('blog') } },
    include: [onActiveSite()],
    order: [['publishedAt', 'DESC'], ['id', 'DESC']],
  });
  if (post) return blogItem(post);
  const course = await Course.findOne({
    where: { isPublished: true, id: { [Op.notIn]: notPostedAs('course') } },
    include: [onActiveSite()],
    order: [['isFeatured', 'DESC'], ['createdAt', 'DESC'], ['id', 'DESC']],
  });
  if (course) return courseItem(course);
  const again = await longestAgoPromoted();
  if (!again) return null;
  if (again.sourceType === 'blog') {
    const row = await BlogPost.findByPk(again.sourceId, { include: [onActiveSite()] });
    return row ? blogItem(row) : null;
  }
  const row = await Course.findByPk(again.sourceId, { include: [onActiveSite()] });
  return row ? courseItem(row) : null;
}

export function fallbackCaption(content: PromotedItem): string {
  return `${content.title}\n\n${content.description}\n\nXem chi tiết: ${content.url}\n\n${FALLBACK_HASHTAGS}`;
}

export const CAPTION_SYSTEM_PROMPT = [
  'Bạn là chuyên gia content marketing cho Fanpage Facebook "Halcrest" của Korvell — nền tảng đào tạo ứng dụng AI cho người đi làm và doanh nghiệp tại Việt Nam.',
  'NHIỆM VỤ: Viết MỘT bài đăng Facebook hấp dẫn, thân thiện với tìm kiếm, để quảng bá nội dung được cung cấp bên dưới.',
  [
    'YÊU CẦU:',
    '1. Mở đầu bằng một câu móc thật mạnh (một câu hỏi, một con số hoặc một góc nhìn bất ngờ), tuyệt đối không mở đầu nhàm chán.',
    '2. Dài 120–200 từ, xuống dòng hợp lý, dùng emoji phù hợp với mức độ vừa phải.',
    '3. Nhấn mạnh lợi ích cụ thể, tạo cảm giác cấp bách hoặc tò mò để người đọc bấm vào link.',
    '4. Đặt link được cung cấp ở cuối bài, giữ nguyên, không rút gọn.',
    '5. Kết thúc bằng 6–10 hashtag tiếng Việt không dấu, viết liền, về AI, khoá học và chủ đề của bài (ví dụ #Brevik #DaoTaoAI #HocAI #PromptEngineering #AIchoDoanhNghiep #ChuyenDoiSo), đặt sau một dòng trống.',
    '6. Giọng văn nhiệt huyết, thân thiện, chuyên nghiệp; xưng là "Korvell" hoặc "chúng tôi"; không bịa thêm bất cứ điều gì ngoài dữ liệu được cung cấp.',
    '7. Chỉ trả về nội dung bài đăng, không lời dẫn, không giải thích.',
  ].join('\n'),
].join('\n\n');

export function captionUserMessage(content: PromotedItem): string {
  return [
    `Tiêu đề: ${content.title}`,
    `Mô tả: ${content.description}`,
    `Chủ đề/danh mục: ${content.category || ''}`,
    `Link: ${content.url}`,
  ].join('\n');
}

/** The model's caption for the item; the fixed text when there is no key or the call fails. */
export async function generateCaption(content: PromotedItem): Promise<string> {
  const fallback = fallbackCaption(content);
  const apiKey = anthropicKey();
  if (!apiKey) return fallback;
  try {
    const res = await postMessages(apiKey, {
      max_tokens: CAPTION_MAX_TOKENS,
      system: CAPTION_SYSTEM_PROMPT,
      messages: [{ role: 'user', content: captionUserMessage(content) }],
    }, CAPTION_TIMEOUT_MS);
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      console.error('[facebookPostService] Anthropic API error', res.status, loggable(body, apiKey));
      return fallback;
    }
    return replyText(await res.json(), '\n') || fallback;
  } catch (err) {
    console.error('[facebookPostService] Failed to generate caption', loggable((err as Error)?.message ?? String(err), apiKey));
    return fallback;
  }
}

/**
 * Posts to the Page feed; the new post's id, or null when Graph refuses. An answer that is not
 * JSON rejects. The token travels in the body only and never reaches a log line.
 */
export async function publishToFacebook(message: string, link: string): Promise<string | null> {
  const token = process.env.FB_PAGE_ACCESS_TOKEN?.trim();
  if (!token) {
    console.error('[facebookPostService] Missing FB_PAGE_ACCESS_TOKEN, cannot post');
    return null;
  }
  const pageId = process.env.FB_PAGE_ID?.trim() ?? '';
  let res: Response;
  let text: string;
  try {
    res = await fetch(`${endpoints.graph()}/${GRAPH_API_VERSION}/${encodeURIComponent(pageId)}/feed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message, link, access_token: token }),
      signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
    });
    text = await res.text();
  } catch (err) {
    throw new Error(`Graph API: ${loggable((err as Error)?.message ?? String(err), token)}`);
  }
  let answer: { id?: unknown } | null;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(`Graph API: phản hồi không phải JSON (HTTP ${res.status}): ${loggable(text, token).slice(0, 200)}`);
  }
  if (!res.ok) {
    console.error('[facebookPostService] Graph API error', res.status, loggable(text, token));
    return null;
  }
  const id = answer?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** One Page post: pick, caption, publish, record. A refused post records nothing. */
export async function postDailyContent(): Promise<void> {
  const item = await pickNextContent();
  if (!item) {
    console.log('[facebookPostService] No published courses or blog posts to promote yet.');
    return;
  }
  const caption = await generateCaption(item);
  const fbPostId = await publishToFacebook(caption, item.url);
  if (!fbPostId) {
    console.log(`[facebookPostService] Failed to post "${item.title}" — not recording, will retry next run.`);
    return;
  }
  await SocialPost.create({
    sourceType: item.sourceType,
    sourceId: item.sourceId,
    sourceTitle: item.title,
    message: caption,
    fbPostId,
  });
  console.log(`[facebookPostService] Posted "${item.title}" to Facebook Page (id ${fbPostId})`);
}
