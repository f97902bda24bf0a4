// AI auto-post of the desktop: every hour the shared run over the settings store, the chat AI,
// the image folder or a stock photo, and the desktop's publishers, with a notice for every post.
import { callArticleAI } from '../ai/article-ai.ts';
import { loadConfig } from '../core/config.ts';
import { now } from '../core/clock.ts';
import { logInfo } from '../core/log.ts';
import { pickFolderImageBase64 } from '../images/folder.ts';
import { findStockPhotoBase64 } from '../images/download.ts';
import { notifyDesktop } from '../platform/notify.ts';
import { WEB_SEARCH_TOOL, runAutoPost } from '../../resources/dere-zorazi-redov/shared/posting/ai-auto-post.ts';
import { autoPostPageIds, autoPostPageNames } from './ai-auto-post-config.ts';
import { publishToTarget } from './facebook-publisher.ts';
import { readPageToken } from './posting-queue.ts';
import { getPostingFreqSettings } from './quotas.ts';
import { appendPostingLog, loadPostingLog, loadWebsiteTargets } from './stores.ts';
import { findWordPressPost, postToWebsite } from './website-publisher.ts';

export {
  AI_AUTOPOST_SOURCE,
  MAX_POSTS_PER_WEBSITE_PER_DAY,
  NO_GROUP_TOKEN,
  NO_PAGE_TOKEN,
  WEB_SEARCH_TOOL,
  dealCaptions,
  readArticleAnswer,
  recentTitles,
  websiteQuota,
  type AutoPostArticle,
  type AutoPostTarget,
} from '../../resources/dere-zorazi-redov/shared/posting/ai-auto-post.ts';

/**
 * Builds the Vietnamese prompts for one article with its Facebook captions, and hands the shared
 * run everything it needs from the desktop. Settings, page lists, websites and frequency limits
 * are read once as a run starts, while the posting log is passed as a function that can be read
 * again during the run. The module keeps no state of its own between runs.
 */
export const AUTO_POST_NOTICE_TITLE = 'AI tự động đăng bài';

/**
 * The caption count goes into the text twice, in the field description and in the closing
 * reminder, and both must agree: with 3, each asks for exactly 3 entries. The count is not checked
 * here, so 0 would ask for an empty array.
 */
export function articleSystemPrompt(captionCount: number): string {
  const n = captionCount;
  return [
    'Bạn là người viết nội dung marketing kiêm biên tập viên công nghệ.',
    '1. Dùng công cụ tìm kiếm web để tra cứu những tin tức và bài viết mới nhất, đáng chú ý nhất về chủ đề được giao.',
    '2. Từ những gì tìm được, viết một bài hoàn toàn mới bằng lời văn của riêng bạn; tuyệt đối không sao chép nguyên câu hay nguyên đoạn nào của bất kỳ nguồn nào.',
    '3. Chỉ trả lời bằng MỘT đối tượng JSON hợp lệ, không markdown, không code fence, không giải thích, gồm các trường:',
    '- "articleTitle": tiêu đề bài viết cho website, tối đa 70 ký tự.',
    '- "articleContent": nội dung bài viết cho website, khoảng 400–600 từ, các đoạn cách nhau bằng một dòng trống.',
    `- "fbCaptions": mảng gồm đúng ${n} đoạn tóm tắt ngắn để đăng Facebook, mỗi đoạn 3–5 câu, được dùng 1–2 emoji, tối đa 2–3 hashtag, mỗi đoạn khác rõ các đoạn còn lại.`,
    `QUAN TRỌNG: "fbCaptions" phải có đúng ${n} phần tử, mỗi phần tử khác các phần tử còn lại ở câu mở đầu, góc nhìn và cách diễn đạt, để các bài đăng không bị coi là nội dung trùng lặp.`,
  ].join('\n');
}

export function articleUserMessage(topic: string, recentTitles: string[]): string {
  let message = `Sản phẩm, dịch vụ hoặc chủ đề cần quảng bá: ${topic}`;
  // With no recent titles the message is the topic line alone; two titles add the request for a
  // new angle and two "- " lines.
  if (recentTitles.length > 0) {
    message += '\n\nHãy chọn một góc nhìn khác, đừng lặp lại ý tưởng hay tiêu đề của các bài đã viết gần đây cho chủ đề này:\n';
    message += recentTitles.map((t) => `- ${t}`).join('\n');
  }
  return message;
}

/** One run. */
export async function runAiAutoPost(): Promise<void> {
  const cfg = loadConfig();
  // Only a literal true switches the run on, so a missing value or the string "true" counts as
  // off. Returning here is not an error: the run-now channel still answers ok although nothing was
  // posted.
  if (cfg.aiAutoPostEnabled !== true || !cfg.claudeKey) return;
  await runAutoPost({
    now,
    settings: cfg,
    pageIds: autoPostPageIds(cfg),
    pageNames: autoPostPageNames(cfg),
    websites: loadWebsiteTargets(),
    userToken: typeof cfg.accessToken === 'string' ? cfg.accessToken : '',
    withoutFacebookToken: 'skip',
    onFacebookSkipped: () => logInfo('[aiAutoPost]', 'chưa kết nối Facebook: bỏ qua Page và Group'),
    freq: getPostingFreqSettings(),
    loadLog: loadPostingLog,
    appendLog: appendPostingLog,
    readPageToken,
    // The system prompt's first step relies on this search tool. The spread gives each call its
    // own top-level copy of the shared constant.
    askAi: (system, user, maxTokens) => callArticleAI(system, user, { maxTokens, tools: [{ ...WEB_SEARCH_TOOL }] }),
    systemPrompt: articleSystemPrompt,
    userMessage: articleUserMessage,
    // An empty title falls back to the topic. The stock photo is looked up only when the folder
    // gives null or undefined; if the folder lookup throws, it is not tried.
    findImage: async (title, topic) => (await pickFolderImageBase64(title || topic)) ?? (await findStockPhotoBase64(title || topic)),
    publishToFacebook: publishToTarget,
    postToWebsite: (site, item) => postToWebsite(site, item),
    findWebsitePost: findWordPressPost,
    onPosted: (name) => notifyDesktop(AUTO_POST_NOTICE_TITLE, `Đã đăng lên ${name}`),
  });
}
